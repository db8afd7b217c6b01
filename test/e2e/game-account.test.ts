// The account panel of the game screen, against the stand-in server. In the desktop window the
// demo player renames the account, activates the empire truce and ends it, sees linked
// services without any linking control, and changes the password after a step-up, which signs
// every session out. In the web build the same panel offers linking and verification.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PLAYER, DEMO_PLAYER_ID, verifyPassword } from '../../standin/store.ts'
import { setCommandFaults } from '../../standin/game/commands.ts'
import { setFederationStartRefused } from '../../standin/accessHandoff.ts'
import { DIALOG_OPEN, openActivityWeb, openDesktopGame, openWebGame, type DesktopGame } from './game-support.ts'
import { screenshot, type WebSite } from './support.ts'

const NEW_PASSWORD = 'une nouvelle phrase pour le bureau'

describe('account panel in the desktop window', () => {
  let game: DesktopGame

  // These wrappers read the game variable when they are called. It is assigned in the setup hook,
  // so taking its methods here directly would fail on undefined while the tests are being
  // collected.
  const evaluate = <T>(expression: string) => game.evaluate<T>(expression)
  const until = (expression: string, timeoutMs?: number) => game.until(expression, timeoutMs)
  const fill = (selector: string, value: string) => game.fill(selector, value)
  const click = (name: RegExp, within?: string) => game.click(name, within)
  const text = (selector: string) => game.text(selector)
  const capture = (name: string) => game.capture(name)
  // A source string, not an element: it is evaluated inside the window and limits a click to the
  // open panel.
  const panel = `document.querySelector('dialog.panel-dialog')`

  beforeAll(async () => {
    game = await openDesktopGame({
      name: 'game-account',
      // Orders settle at once, so the truce follows each order without waiting for the poll.
      prepare: (standin) => setCommandFaults(standin.store, { pendingMs: 0 }),
    })
    await game.signIn()
    await game.openActivity(/^Mon compte$/)
    // An open dialog is not enough, as its content can arrive later; the username field shows that
    // the profile tab is ready.
    await until(`${DIALOG_OPEN} && document.querySelector('#account-username') !== null`)
  })

  afterAll(async () => {
    await game?.close()
  })

  it('renames the account', async () => {
    expect(await evaluate(`document.querySelector('#account-username').value`)).toBe(DEMO_PLAYER.username)
    await capture('game-account-profile')
    await fill('#account-username', 'Aldebaran_II')
    await click(/^Enregistrer le pseudonyme$/)
    await until(`document.querySelector('.account-notice')?.textContent.includes('Votre pseudonyme a été modifié')`)
    // The store proves that the server took the new name, the next line that the field shows it as
    // well.
    expect(game.standin.store.accounts.get(DEMO_PLAYER_ID)!.username).toBe('Aldebaran_II')
    expect(await evaluate(`document.querySelector('#account-username').value`)).toBe('Aldebaran_II')
  })

  /**
   * The truce tab, shown again when the dashboard has replaced the panel in the meantime: it
   * shows its "needs a connection" line while the view after an order loads, which unmounts
   * the account panel.
   */
  async function truceTab(condition: string): Promise<void> {
    // One deadline of 15 seconds covers the whole loop, however often the tab has to be opened
    // again. On expiry the error quotes the condition, since several steps share this helper.
    const deadline = Date.now() + 15_000
    while (!(await evaluate<boolean>(`Boolean(${condition})`))) {
      if (Date.now() > deadline) throw new Error(`Not reached in time: ${condition}`)
      // The tab is clicked only when the account panel is mounted without its truce content. While
      // the panel itself is gone there is nothing to click, so the loop just waits 100 ms and
      // looks again.
      if (await evaluate<boolean>(`document.querySelector('.account-panel') !== null && document.querySelector('.local-truce-panel') === null`)) {
        await click(/^Trêve de l’empire$/, panel)
      }
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  }

  it('activates the truce, then ends it after the confirmation', async () => {
    await click(/^Trêve de l’empire$/, panel)
    await until(`document.querySelector('.truce-status')?.textContent === 'Activation disponible.'`)
    await capture('game-account-truce')
    await click(/^Activer la trêve$/)
    // Only the start of the line is compared because the end date depends on when the test runs.
    await truceTab(`document.querySelector('.truce-status')?.textContent.startsWith('Protection jusqu’au ')`)
    expect(await text('.truce-last')).toBe('Dernier résultat : Trêve activée.')
    await click(/^Terminer la trêve$/)
    await until(`document.querySelector('.truce-confirm') !== null`)
    await capture('game-account-truce-end')
    await click(/^Confirmer la fin$/)
    await truceTab(`document.querySelector('.truce-last')?.textContent === 'Dernier résultat : Fin anticipée.'`)
    // Ending a truce early does not make it available again at once: the status turns to a waiting
    // state and the line below gives the next possible date, checked by its format alone.
    expect(await text('.truce-status')).toBe('Prochaine activation pas encore disponible')
    expect(await text('.truce-next')).toMatch(/^Prochaine activation possible : \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}\.$/)
  })

  it('lists linked services without linking or verification controls', async () => {
    await click(/^Connexions$/, panel)
    await until(`document.querySelector('.social-row') !== null`)
    // Text content joins neighbouring elements without spaces, so the service name, its state and
    // its button read as one word. The one-item array also proves that services not linked yet get
    // no row here.
    expect(await evaluate(`[...document.querySelectorAll('.social-row')].map((row) => row.textContent.trim())`)).toEqual(['GoogleLiéDélier'])
    expect(await evaluate(`document.querySelectorAll('.social-link, .social-verify').length`)).toBe(0)
    expect(await evaluate(`[...document.querySelectorAll('.social-identity-panel [role=status]')].map((line) => line.textContent)`)).toEqual(['La liaison d’un service externe se fait depuis le site web.'])
    await capture('game-account-connections-desktop')
  })

  it('changes the password after the step-up and signs every session out', async () => {
    await click(/^Sécurité$/, panel)
    await until(`document.querySelector('#account-new-password') !== null`)
    await fill('#account-new-password', NEW_PASSWORD)
    await fill('#account-confirmation', NEW_PASSWORD)
    await capture('game-account-security')
    // The button is looked up in the section around the password heading, so a similar control
    // elsewhere in the tab cannot be hit.
    await click(/^Changer le mot de passe$/, `document.querySelector('#account-password-heading').parentElement`)
    await until(`document.querySelector('dialog.confirmation')?.open === true`)
    // The step-up asks for the password still in force, not the one just typed into the form
    // behind it.
    await fill('dialog.confirmation input[type=password]', DEMO_PLAYER.password)
    await capture('game-account-step-up')
    await click(/^Confirmer$/, `document.querySelector('dialog.confirmation')`)
    // Comparing with true accepts both a closed dialog and one removed from the page, where the
    // optional access gives undefined.
    await until(`document.querySelector('dialog.confirmation')?.open !== true`)
    const account = game.standin.store.accounts.get(DEMO_PLAYER_ID)!
    // Once the sessions are gone the window may still show the notice or may already be back at
    // the sign-in form. Either one proves that the answer arrived, so the store is read only after
    // it.
    await until(`document.querySelector('#access-email') !== null || document.querySelector('.account-notice')?.textContent.includes('Toutes les sessions ont été révoquées')`)
    expect(verifyPassword(NEW_PASSWORD, account.passwordHash)).toBe(true)
    // The empty list includes the session that made the change: the player is not kept signed in
    // on this window.
    expect([...game.standin.store.sessions.values()].filter((session) => session.accountId === DEMO_PLAYER_ID)).toEqual([])
    await capture('game-account-after-password')
    expect(await evaluate('window.__violations')).toEqual([])
    expect(game.exits).toEqual([])
  })
})

describe('account panel in the web build', () => {
  let site: WebSite

  beforeAll(async () => {
    site = await openWebGame()
  })

  afterAll(async () => { await site?.close() })

  it('offers linking for each service not linked yet and verification for the linked one', async () => {
    const { page } = site
    await openActivityWeb(page, 'Mon compte')
    const dialog = page.locator('dialog.panel-dialog')
    await dialog.getByRole('button', { name: 'Connexions' }).click()
    await dialog.locator('.social-row').first().waitFor()
    // Line breaks and indentation inside the links are folded to single spaces, so the comparison
    // depends on the words and not on the markup's layout.
    const links = (await dialog.locator('.social-link').allTextContents()).map((label) => label.replace(/\s+/g, ' ').trim())
    // Google is absent because the demo account already has it linked; it gets the verification
    // and unlinking controls checked below instead.
    expect(links).toEqual(['Lier avec Apple →', 'Lier avec Discord →'])
    expect(await dialog.getByRole('link', { name: 'Vérifier ma connexion' }).count()).toBe(1)
    expect(await dialog.getByRole('button', { name: 'Délier Google' }).count()).toBe(1)
    await screenshot(page, 'game-account-connections-web')

    // With the providers down, the start fails and every control is free again.
    setFederationStartRefused(site.standin.store, true)
    await dialog.getByRole('button', { name: /Lier avec Apple/ }).click()
    await expect.poll(() => dialog.locator('.social-error').textContent()).toBe('Impossible de lancer la liaison. Réessayez.')
    expect(await dialog.getByRole('button', { name: /Lier avec Discord/ }).isEnabled()).toBe(true)
    // The refused start is provoked on purpose, so entries that mention an API path are left out.
    // Anything else recorded for the page still fails the test.
    expect(site.problems.filter((problem) => !problem.includes('/api/'))).toEqual([])
  })

  it('keeps the tab bar where it is whatever the height of the tab shown', async () => {
    const { page } = site
    const dialog = page.locator('dialog.panel-dialog')
    // The previous test normally leaves the dialog open, and opening the activity again would be
    // wrong then. If the dialog cannot be evaluated, the catch counts it as closed, so this test
    // can also run alone.
    if (!(await dialog.evaluate((element) => (element as HTMLDialogElement).open).catch(() => false))) await openActivityWeb(page, 'Mon compte')
    const bar = dialog.locator('.account-tabs')
    // The names come from the bar itself, so a tab added later is measured too. The count check
    // below keeps an empty or nearly empty bar from passing.
    const names = (await bar.getByRole('button').allTextContents()).map((name) => name.trim())
    expect(names.length).toBeGreaterThan(2)
    const tops: Array<[string, number, number]> = []
    // The first tab is visited again at the end, so the jump back from the last tab is measured as
    // well.
    for (const name of [...names, names[0]!]) {
      await bar.getByRole('button', { name, exact: true }).click()
      await expect.poll(() => bar.getByRole('button', { name, exact: true }).getAttribute('aria-pressed')).toBe('true')
      // The pressed state can change before the new content is laid out. Waiting for two animation
      // frames lets that layout finish before the positions are read.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
      const box = await bar.boundingBox()
      const height = await dialog.evaluate((element) => element.getBoundingClientRect().height)
      // Rounding to whole pixels ignores fractional differences that nobody would see as movement.
      tops.push([name, Math.round(box!.y), Math.round(height)])
      await screenshot(page, `game-account-tab-${names.indexOf(name)}-web`)
    }
    // The tabs differ in height (the dialog's own height changes), the bar does not move.
    expect(new Set(tops.map(([, , height]) => height)).size).toBeGreaterThan(1)
    // Every top is compared with the first one. Keeping the name in each pair makes a failure tell
    // which tab moved the bar.
    expect(tops.map(([name, top]) => [name, top])).toEqual(tops.map(([name]) => [name, tops[0]![1]]))
  })
})
