// The trade screen in a real browser, against the stand-in server: the demo player opens
// "Commerce", claims the one-time grant, buys then sells metal while the wallet owes a coverage
// debt, and finds the receipt again on reopening; reads exact amounts in tooltips reached by
// hover and keyboard; changes side while a quote is in flight; trades shares and pauses the
// rates; engages the trading post, once won and once lost. In the desktop window the three
// services run under the packaged content security policy: a draw won and one lost, metal bought
// and sold with a debt and its receipt found again on reopening, shares bought, a quote whose side
// changed in flight dropped, and the rates paused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_PLAYER_ID } from '../../standin/store.ts'
import { setCommandFaults } from '../../standin/game/commands.ts'
import { setTradeFaults, setWalletDebt } from '../../standin/game/trade.ts'
import { setComptoirFaults } from '../../standin/game/comptoir.ts'
import { windowInput } from './desktop-support.ts'
import { openDesktopGame, openWebGame, type DesktopGame } from './game-support.ts'
import { screenshot, type WebSite } from './support.ts'

/**
 * Assigned in the web build's set-up and shared by its roads, which run in order on one page. The
 * panel opened by the first road stays in use for the market, the shares and the trading post, so
 * a road cannot be moved without looking at the state it inherits.
 */
let site: WebSite
let page: Page
const playerId = DEMO_PLAYER_ID

/**
 * A function rather than a constant, because `page` has no value until the set-up has run. The
 * locator it returns is resolved at each use, so it follows re-renders and a reopened panel.
 */
const panel = () => page.locator('dialog.panel-dialog .trade-panel')
const market = () => panel().locator('.commodity-market')

/**
 * Dismisses the notices in one go inside the page, so that they do not cover the panel in captures
 * or under the pointer. With none on screen it does nothing.
 */
async function clearNotices(): Promise<void> {
  await page.evaluate(() => { for (const button of document.querySelectorAll<HTMLButtonElement>('.game-notifications .notification-close')) button.click() })
}

/**
 * Waits for the wallet, not just the panel, so callers can read balances straight away. It relies
 * on the panel opening on the resource market.
 */
async function openTrade(): Promise<void> {
  await page.locator('details.activities > summary').click()
  await page.getByRole('button', { name: 'Commerce', exact: true }).click()
  await market().locator('.trade-wallet').waitFor()
}

/**
 * Waits until the panel has left the document. A receipt seen after reopening therefore belongs to
 * a newly rendered panel and is not the old one still on screen.
 */
async function closePanel(): Promise<void> {
  await page.getByRole('button', { name: 'Fermer le panneau' }).click()
  await panel().waitFor({ state: 'detached' })
}

describe('in the web build', () => {
  beforeAll(async () => {
    site = await openWebGame({ prepare: ({ standin }) => setCommandFaults(standin.store, { pendingMs: 0 }) })
    page = site.page
  })

  afterAll(async () => {
    // Optional because `site` is undefined when the set-up failed, and that first error is the one
    // worth reading.
    await site?.close()
  })

  describe('the resource market', () => {
    it('claims the grant, buys then sells metal with a debt, and shows the receipt again on reopening', async () => {
      // Set before the panel opens, so the first wallet read already includes the debt.
      setWalletDebt(site.standin.store, playerId, '1500')
      await openTrade()
      // Stops at the first digit of "1 500", which keeps the match independent of the kind of
      // space used between thousands.
      await expect.poll(() => market().textContent()).toContain('Dette de couverture : 1')
      await market().getByRole('button', { name: 'Recevoir ma dotation' }).click()
      await expect.poll(() => market().textContent()).toContain('Dotation unique versée sur votre portefeuille commun.')
      // The grant repaid the debt first: 10 000 − 1 500.
      await expect.poll(() => market().locator('.trade-wallet strong').textContent()).toMatch(/^8\s500,00 CR$/)

      await market().locator('#commodity-quantity').fill('120')
      await market().getByRole('button', { name: 'Vérifier l’achat' }).click()
      // Trading takes two steps: checking asks for a quote, and the confirm button appears once
      // the quote is in. Waiting for it guarantees that the summary read next describes a quote.
      await market().getByRole('button', { name: 'Confirmer l’achat' }).waitFor()
      expect(await market().locator('.trade-summary').first().textContent()).toContain('Solde après achat')
      await clearNotices()
      await screenshot(page, 'game-trade-market-quote')
      await market().getByRole('button', { name: 'Confirmer l’achat' }).click()
      await expect.poll(() => market().locator('.trade-receipt').textContent()).toContain('Achat exécuté : 120 Métal')

      // The grant cleared the first debt, so a new one is set for the sale to take place while the
      // wallet owes something.
      setWalletDebt(site.standin.store, playerId, '50')
      // The side is chosen before the quantity and the check, because the check button's own label
      // depends on it.
      await market().locator('input[name="commodity-side"][value="SELL"]').check()
      await market().locator('#commodity-quantity').fill('100')
      await market().getByRole('button', { name: 'Vérifier la vente' }).click()
      await market().getByRole('button', { name: 'Confirmer la vente' }).click()
      await expect.poll(() => market().locator('.trade-receipt').textContent()).toContain('Vente exécuté : 100 Métal')
      // One purchase and one sale make two; the grant is not counted among the operations.
      await expect.poll(() => market().textContent()).toContain('Mes dernières opérations · 2')
      await clearNotices()
      await screenshot(page, 'game-trade-market')

      await closePanel()
      await openTrade()
      // The most recent operation is the one shown again: the sale, not the purchase before it.
      await expect.poll(() => market().locator('.trade-receipt').textContent()).toContain('Vente exécuté : 100 Métal')
      expect(site.problems).toEqual([])
    })

    it('shows the exact amounts in tooltips reached by hover or keyboard, which Escape closes without closing the panel', async () => {
      const tip = page.locator('dialog.panel-dialog [role="tooltip"]')
      await clearNotices()
      await market().locator('button[data-resource="crystal"]').hover()
      // The two lines of the tooltip are joined without a separator in `textContent`, which is why
      // "CR/u" runs straight into "Vente" in the pattern.
      await expect.poll(() => tip.textContent()).toMatch(/^Achat dès : [\d\s,]+ CR\/uVente dès : [\d\s,]+ CR\/u$/)
      await screenshot(page, 'game-trade-exact-tooltip')
      await page.keyboard.press('Escape')
      await tip.waitFor({ state: 'detached' })

      // Takes the pointer off the resource row first, so the next tooltip can be put down to
      // keyboard focus and not to a lingering hover.
      await page.mouse.move(0, 0)
      await market().locator('.trade-wallet .trade-exact').focus()
      // Accepts whole and decimal amounts alike, such as "8 500 CR" or "8 500,25 CR".
      await expect.poll(() => tip.textContent()).toMatch(/^[\d\s]+(,\d+)? CR$/)
      // The next stop is the first resource row, whose tooltip opens on keyboard focus.
      await page.keyboard.press('Tab')
      await expect.poll(() => tip.textContent()).toMatch(/^Achat dès : /)
      // Moving the focus must replace the wallet's tooltip: two at once would mean that the first
      // was left open.
      expect(await tip.count()).toBe(1)
      await page.keyboard.press('Escape')
      await tip.waitFor({ state: 'detached' })
      expect(await panel().isVisible()).toBe(true)
      // A `title` attribute would make the browser show its own tooltip on top of the game's.
      expect(await market().locator('[title]').count()).toBe(0)
    })

    it('fits a window 1 000 pixels wide with the drop-down of resources', async () => {
      await page.setViewportSize({ width: 1000, height: 800 })
      // The drop-down belongs to the narrow layout, so its presence shows that the panel has
      // adapted to the new width before anything is selected.
      await market().locator('#commodity-resource').waitFor()
      await market().locator('#commodity-resource').selectOption('crystal')
      await clearNotices()
      await screenshot(page, 'game-trade-market-1000')
      // The figures under the drop-down keep their exact prices.
      await market().locator('.trade-facts .trade-exact').first().focus()
      await expect.poll(() => page.locator('dialog.panel-dialog [role="tooltip"]').textContent()).toMatch(/^[\d\s]+(,\d+)? CR\/u$/)
      await screenshot(page, 'game-trade-market-1000-exact')
      await page.keyboard.press('Escape')
      // The following roads use the same page, so the wider window is put back.
      await page.setViewportSize({ width: 1280, height: 800 })
    })
  })

  // `board` holds the rates and the choice of resource, `account` the order form, the receipt and
  // the position nested inside it. Keeping them apart stops a search for a form button from
  // reaching the rates controls.
  const board = () => panel().locator('.share-board')
  const account = () => board().locator('.stock-exchange')

  describe('the share exchange', () => {
    it('buys shares, drops a quote whose side changed in flight, and pauses the rates', async () => {
      await panel().getByRole('button', { name: 'Bourse de parts' }).click()
      // Seeing the available balance means that the account has loaded, so the form can be used.
      await account().getByText('Disponible :').waitFor()
      await board().getByRole('radio', { name: /Cristal/ }).click()
      await account().locator('#stock-quantity').fill('12')
      await account().getByRole('button', { name: 'Vérifier l’achat' }).click()
      await account().getByRole('button', { name: 'Confirmer l’achat des parts' }).click()
      await expect.poll(() => account().locator('.trade-receipt').textContent()).toContain('Reçu · Achat exécuté · 12 parts Cristal')
      await expect.poll(() => account().locator('.stock-position').textContent()).toContain('12 parts')

      // Slows the quote down so that there is time to change side while it is on its way. The
      // delay is lifted as soon as the button shows the check in progress, so that later requests
      // are not slowed.
      setTradeFaults(site.standin.store, { stallMs: 800 })
      await account().locator('#stock-quantity').fill('3')
      await account().getByRole('button', { name: 'Vérifier l’achat' }).click()
      await account().getByRole('button', { name: 'Vérification…' }).waitFor()
      setTradeFaults(site.standin.store, { stallMs: 0 })
      await account().locator('input[name="stock-side"][value="SELL"]').check()
      // The absence of a button can be checked only after the late answer has had time to arrive:
      // 1200 ms against a delay of 800 ms leaves about 400 ms to spare.
      await page.waitForTimeout(1200)
      // The pattern covers both the purchase and the sale confirmation, so a stale quote offered
      // under either side fails here.
      expect(await account().getByRole('button', { name: /^Confirmer/ }).count()).toBe(0)
      await account().getByRole('button', { name: 'Vérifier la vente' }).waitFor()

      await board().getByRole('button', { name: 'Mettre le suivi des cours en pause' }).click()
      await board().getByText('Suivi en pause · Le relevé affiché est conservé.').waitFor()
      await clearNotices()
      await screenshot(page, 'game-trade-shares')
      await board().locator('.share-chart').scrollIntoViewIfNeeded()
      await screenshot(page, 'game-trade-rates-curve')
      // The missing hour leaves a gap: the curve has two sub-paths.
      expect((await board().locator('.share-line').getAttribute('d'))!.split('M').length - 1).toBe(2)
      expect(site.problems).toEqual([])
    })
  })

  const post = () => panel().locator('.comptoir')

  /** The pointer's turn in degrees, read from its computed transform. */
  async function pointerAngle(): Promise<number> {
    // In a rotation matrix `a` is the cosine and `b` the sine, so atan2 gives an angle from -180
    // to 180. Adding 360 and taking the remainder brings it into 0 to 360: a quarter turn to the
    // left, -90, becomes 270. Full turns are lost, so a pointer that spun three times and a
    // quarter reads 90.
    return post().locator('.dial-pointer').evaluate((element) => {
      const matrix = new DOMMatrixReadOnly(getComputedStyle(element).transform)
      return ((Math.atan2(matrix.b, matrix.a) * 180) / Math.PI + 360) % 360
    })
  }

  describe('the trading post', () => {
    // Both cases use the same dial in turn. The second finds the first one's finished draw on
    // screen, which is why the body starts by bringing the panel to a fresh stake.
    it.each([
      ['won', 'Réussite : lot obtenu.'],
      ['lost', 'Échec : aucun lot obtenu.'],
    ] as const)('engages a stake that is %s and lands the dial on its arc', async (outcome, text) => {
      // The tab is pressed only if the trading post is not already displayed.
      if (await post().count() === 0) await panel().getByRole('button', { name: 'Comptoir civil' }).click()
      const action = post().locator('.comptoir-action')
      if ((await action.textContent()) === 'Nouvel échange') await action.click()
      // The button signals its state through `aria-disabled`, so that attribute is polled here.
      // The label is then checked, because the same button either confirms a stake or starts a new
      // exchange.
      await expect.poll(() => action.getAttribute('aria-disabled'), { timeout: 10_000 }).toBe('false')
      expect(await action.textContent()).toBe('Confirmer la mise')
      if (outcome === 'won') {
        await clearNotices()
        await screenshot(page, 'game-trade-comptoir')
      }
      // The outcome has to be fixed before the stake is confirmed, or the draw would be left to
      // chance.
      setComptoirFaults(site.standin.store, { nextDraw: outcome })
      // Holds the order for a second and a half, long enough to observe the waiting phase. It is
      // set back to 0 only after that phase has been seen.
      setCommandFaults(site.standin.store, { pendingMs: 1500 })
      await action.click()
      await expect.poll(() => post().locator('.comptoir-dial').getAttribute('data-phase')).toBe('waiting')
      if (outcome === 'won') {
        await clearNotices()
        await screenshot(page, 'game-trade-dial-waiting')
      }
      setCommandFaults(site.standin.store, { pendingMs: 0 })
      await expect.poll(() => post().locator('.dial-result').textContent(), { timeout: 15_000 }).toBe(text)
      // The result text may appear while the dial is still turning. The angle is read after the
      // finished phase, since a computed transform taken during the motion gives a position in
      // between.
      await expect.poll(() => post().locator('.comptoir-dial').getAttribute('data-phase'), { timeout: 10_000 }).toBe('finished')
      const angle = await pointerAngle()
      // The winning arc runs clockwise from the top over the chance (50 % here by default).
      if (outcome === 'won') expect(angle).toBeLessThan(180)
      else expect(angle).toBeGreaterThan(180)
      // Leaves the button ready for the next road, which starts from a finished draw.
      await expect.poll(() => action.textContent()).toBe('Nouvel échange')
      if (outcome === 'won') {
        await clearNotices()
        await screenshot(page, 'game-trade-dial-settled')
      }
      expect(site.problems).toEqual([])
    })

    it('shows the outcome at once without motion when reduced motion is asked', async () => {
      // Set before the stake, so the preference already applies when the outcome arrives.
      await page.emulateMedia({ reducedMotion: 'reduce' })
      const action = post().locator('.comptoir-action')
      // This first press only leaves the previous draw; the stake itself is confirmed by the
      // second press, once the button is enabled again.
      await action.click()
      await expect.poll(() => action.getAttribute('aria-disabled'), { timeout: 10_000 }).toBe('false')
      setComptoirFaults(site.standin.store, { nextDraw: 'won' })
      await action.click()
      await expect.poll(() => post().locator('.dial-result').textContent(), { timeout: 15_000 }).toBe('Réussite : lot obtenu.')
      // Read once and not polled, as soon as the result is shown. Polling would also accept a dial
      // that moved for a while and then stopped.
      expect(await post().locator('.comptoir-dial').getAttribute('data-moving')).toBe('false')
      expect(await post().locator('.dial-hide').textContent()).toMatch(/Animation (désactivée|terminée)/)
      // The page is shared, so the emulated preference does not outlast the road.
      await page.emulateMedia({ reducedMotion: 'no-preference' })
    })
  })
})

describe('in the desktop window', () => {
  let game: DesktopGame
  const evaluate = <T>(expression: string) => game.evaluate<T>(expression)
  const until = (expression: string, timeoutMs?: number) => game.until(expression, timeoutMs)
  // Goes by selector and takes the first match in the whole document without waiting for it, so
  // the element must already be there. `clickText` is the one that waits.
  const click = (selector: string) => game.press(selector)
  // Once the button is there and enabled: on a slow machine a side or quantity change re-renders the form after the road's last wait.
  const clickText = async (text: string) => {
    // The trimmed text must match in full, so "Confirmer l’achat" does not catch "Confirmer
    // l’achat des parts". `find` gives undefined when nothing matches, which the loose comparison
    // with null covers.
    const button = `[...document.querySelectorAll('button')].find((button) => button.textContent.trim() === ${JSON.stringify(text)} && !button.disabled)`
    await until(`${button} != null`)
    await evaluate(`${button}.click()`)
  }

  beforeAll(async () => {
    // Raises the default wait to twenty seconds for the roads of this window; a call can still
    // name its own.
    game = await openDesktopGame({ name: 'game-trade-desktop', timeoutMs: 20_000, prepare: (standin) => setCommandFaults(standin.store, { pendingMs: 0 }) })
    await game.signIn()
  })

  afterAll(async () => {
    await game?.close()
  })

  it('runs the market, the share curve and a trading post draw under the packaged policy', async () => {
    await click('details.activities > summary')
    await clickText('Commerce')
    await until(`document.querySelector('.commodity-market .commodity-chart .chart-line') !== null`)
    await clickText('Bourse de parts')
    await until(`document.querySelector('.share-board .share-line') !== null`)
    // The curve's title would open the browser's own tooltip: it is kept for the game's.
    await until(`document.querySelector('.share-board svg.share-svg')?.dataset.title?.startsWith('Évolution du cours') === true`)
    // Titles emptied by the page are filtered out, so what remains is text that the browser would
    // still show as its own tooltip.
    expect(await evaluate<string[]>(`[...document.querySelectorAll('svg title')].map((title) => title.textContent).filter(Boolean)`)).toEqual([])
    await clickText('Comptoir civil')
    await until(`document.querySelector('.comptoir-action')?.getAttribute('aria-disabled') === 'false'`)
    // Fixed before the press, as the draw follows from it. No delay is put on the order here, so
    // the road goes straight to the finished phase.
    setComptoirFaults(game.standin.store, { nextDraw: 'won' })
    await click('.comptoir-action')
    await until(`document.querySelector('.comptoir-dial')?.dataset.phase === 'finished'`)
    expect(await evaluate<string>(`document.querySelector('.dial-result').textContent`)).toBe('Réussite : lot obtenu.')
    await game.capture('game-trade-desktop-comptoir')
    expect(await evaluate<string[]>('window.__violations')).toEqual([])
  })

  // Both constants are page-side source text, evaluated anew at each use. They give null while
  // their tab is not displayed, which `textOf` turns into an empty string.
  const MARKET = `document.querySelector('dialog.panel-dialog .commodity-market')`
  const ACCOUNT = `document.querySelector('dialog.panel-dialog .share-board .stock-exchange')`
  const textOf = (element: string) => evaluate<string>(`${element}?.textContent ?? ''`)
  // A real click on the radio button fires its input and change events, which setting `checked`
  // from script would not do.
  const pick = (selector: string) => evaluate(`(() => { const input = document.querySelector(${JSON.stringify(selector)}); input.focus(); input.click() })()`)

  // Starts on the trading post with the draw won by the previous road, hence the first press on
  // "Nouvel échange". It then passes through the market and the share exchange in the same panel.
  it('loses a draw, buys then sells metal with a debt, finds the receipt on reopening, trades shares and drops a quote whose side changed', async () => {
    await clickText('Nouvel échange')
    await until(`document.querySelector('.comptoir-action')?.getAttribute('aria-disabled') === 'false'`)
    setComptoirFaults(game.standin.store, { nextDraw: 'lost' })
    await click('.comptoir-action')
    await until(`document.querySelector('.comptoir-dial')?.dataset.phase === 'finished'`)
    expect(await textOf(`document.querySelector('.dial-result')`)).toBe('Échec : aucun lot obtenu.')

    // Set while the market is not displayed, so that opening its tab shows the debt.
    setWalletDebt(game.standin.store, DEMO_PLAYER_ID, '1500')
    await clickText('Marché des ressources')
    await until(`${MARKET}?.textContent.includes('Dette de couverture : 1')`)
    await clickText('Recevoir ma dotation')
    await until(`${MARKET}.textContent.includes('Dotation unique versée sur votre portefeuille commun.')`)
    await game.fill('#commodity-quantity', '120')
    await clickText('Vérifier l’achat')
    // Looks inside the market for the confirm button, which appears with the quote.
    await until(`[...${MARKET}.querySelectorAll('button')].some((button) => button.textContent.trim() === 'Confirmer l’achat')`)
    await clickText('Confirmer l’achat')
    await until(`${MARKET}.querySelector('.trade-receipt')?.textContent.includes('Achat exécuté : 120 Métal')`)
    await pick('input[name="commodity-side"][value="SELL"]')
    await game.fill('#commodity-quantity', '100')
    await clickText('Vérifier la vente')
    await until(`[...${MARKET}.querySelectorAll('button')].some((button) => button.textContent.trim() === 'Confirmer la vente')`)
    await clickText('Confirmer la vente')
    await until(`${MARKET}.querySelector('.trade-receipt')?.textContent.includes('Vente exécuté : 100 Métal')`)
    await game.capture('game-trade-desktop-market')

    await click('button[aria-label="Fermer le panneau"]')
    // The panel must be gone before it is reopened; otherwise the receipt found next could be the
    // one already on screen.
    await until(`document.querySelector('dialog.panel-dialog .trade-panel') === null`)
    await click('details.activities > summary')
    await clickText('Commerce')
    await until(`${MARKET}?.querySelector('.trade-receipt')?.textContent.includes('Vente exécuté : 100 Métal')`)

    await clickText('Bourse de parts')
    await until(`${ACCOUNT}?.textContent.includes('Disponible :')`)
    await click('.share-resources button[data-resource="crystal"]')
    await game.fill('#stock-quantity', '12')
    await clickText('Vérifier l’achat')
    await until(`[...${ACCOUNT}.querySelectorAll('button')].some((button) => button.textContent.trim() === 'Confirmer l’achat des parts')`)
    await clickText('Confirmer l’achat des parts')
    await until(`${ACCOUNT}.querySelector('.trade-receipt')?.textContent.includes('Reçu · Achat exécuté · 12 parts Cristal')`)

    // A quote still on its way when the side changes is dropped, not offered for confirmation.
    const buttons = `[...${ACCOUNT}.querySelectorAll('button')].map((button) => button.textContent.trim())`
    // The same sequence as in the web build: slow the quote, see it in progress, lift the delay,
    // change side, then outwait it. `buttons` is an expression and not a list, so each use reads
    // the labels of that moment.
    setTradeFaults(game.standin.store, { stallMs: 800 })
    await game.fill('#stock-quantity', '3')
    await clickText('Vérifier l’achat')
    await until(`${buttons}.includes('Vérification…')`)
    setTradeFaults(game.standin.store, { stallMs: 0 })
    await pick('input[name="stock-side"][value="SELL"]')
    await new Promise((resolve) => setTimeout(resolve, 1200))
    // Compares the names with an empty list, so a failure prints which confirm button was offered.
    expect((await evaluate<string[]>(buttons)).filter((name) => name.startsWith('Confirmer'))).toEqual([])
    await until(`${buttons}.includes('Vérifier la vente')`)

    await click('button[aria-label="Mettre le suivi des cours en pause"]')
    await until(`document.querySelector('dialog.panel-dialog .share-board')?.textContent.includes('Suivi en pause · Le relevé affiché est conservé.')`)
    await game.capture('game-trade-desktop-shares')
    // Checked at the end of the road, so violations raised since the page loaded, in the market,
    // the shares or the trading post, show up here.
    expect(await evaluate<string[]>('window.__violations')).toEqual([])
    expect(game.exits).toEqual([])
  })

  it('shows a draw\'s outcome at once without motion when the system asks for reduced motion', async () => {
    const media = windowInput(game.host.window)
    await media.emulateMedia([{ name: 'prefers-reduced-motion', value: 'reduce' }])
    try {
      // Confirms that the window really reports the preference; without this, a missing emulation
      // would look like a fault in the dial.
      expect(await evaluate<boolean>(`matchMedia('(prefers-reduced-motion: reduce)').matches`)).toBe(true)
      await clickText('Comptoir civil')
      await until(`document.querySelector('.comptoir-action') !== null`)
      // The panel may still show a finished draw. In that case one press returns to the stake, and
      // the press further down confirms it.
      if ((await textOf(`document.querySelector('.comptoir-action')`)).trim() === 'Nouvel échange') await click('.comptoir-action')
      await until(`document.querySelector('.comptoir-action')?.getAttribute('aria-disabled') === 'false'`)
      setComptoirFaults(game.standin.store, { nextDraw: 'won' })
      await click('.comptoir-action')
      await until(`document.querySelector('.dial-result')?.textContent === 'Réussite : lot obtenu.'`, 15_000)
      // Read once, right after the result appears, so a dial still in motion fails at this point.
      expect(await evaluate<string | undefined>(`document.querySelector('.comptoir-dial').dataset.moving`)).toBe('false')
      expect(await textOf(`document.querySelector('.dial-hide')`)).toMatch(/Animation (désactivée|terminée)/)
      expect(await evaluate<string[]>('window.__violations')).toEqual([])
    } finally {
      // An empty list drops the emulated preference, even when an assertion above has failed.
      await media.emulateMedia([])
    }
  })
})
