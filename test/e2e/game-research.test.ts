// The research screen in a real browser, against the stand-in server: the demo player opens
// "Technologies", moves research works with the arrow keys, by dragging and by selecting an
// insertion point (a press that moves under 6 px is a click), cancels one, queues a level,
// and reads the prerequisites of a research as a drawn graph on a wide screen and as a list on
// a narrow one. The layout library is fetched only when the first graph is drawn. In the
// desktop window the same graph is drawn under the packaged content security policy.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { setCommandFaults } from '../../standin/game/commands.ts'
import { openDesktopGame, openWebGame, type DesktopGame } from './game-support.ts'
import { screenshot, type WebSite } from './support.ts'

/**
 * Declared at module level because the locator helpers below read the page. The desktop suite does
 * not use them and drives its own window.
 */
let site: WebSite
let page: Page
/**
 * Collects the address of each request the page makes from the prepare hook onwards. It is never
 * emptied, so once the layout has been fetched the check stays true; the test expecting false must
 * therefore run before a graph is drawn.
 */
const requested: string[] = []

const panel = () => page.locator('dialog.panel-dialog .research-panel')
const queueCards = () => panel().locator('.site-works [data-work-id]')
/**
 * The ids come back in document order, so comparing the whole array checks the order of the queue
 * as well as its contents.
 */
const queueIds = () => queueCards().evaluateAll((cards) => cards.map((card) => (card as HTMLElement).dataset.workId))
const researchCard = (code: string) => panel().locator(`[data-item-code="${code}"]`)
// The library lives in the layout's worker, fetched when the worker starts.
const layoutRequested = () => requested.some((url) => /\/assets\/progressionLayout\.worker-[^/]*\.js$/.test(url))

// The tests depend on their order. The queue goes from 1, 2, 3, 4 to 1, 3, 2, 4, then 4, 1, 3, 2,
// back to 1, 3, 2, 4, and loses work 4 before a new level is added. Running one alone would start
// from another queue.
describe('in the web build', () => {
  beforeAll(async () => {
    site = await openWebGame({
      prepare: ({ standin, page }) => {
        // Orders settle at once: each step waits only for the view that follows it.
        setCommandFaults(standin.store, { pendingMs: 0 })
        page.on('request', (request) => requested.push(request.url()))
      },
    })
    page = site.page
    await page.getByRole('button', { name: 'Technologies', exact: true }).click()
    await researchCard('research.science').waitFor()
  })

  afterAll(async () => {
    await site?.close()
  })

  // An element without a class attribute gives null; the empty string keeps the "contains" checks
  // working on it.
  const classOf = (locator: Locator) => locator.getAttribute('class').then((value) => value ?? '')

  /** Closes the game's notification cards, so that the screenshots show the panel beneath. */
async function clearNotices(): Promise<void> {
  await page.evaluate(() => { for (const button of document.querySelectorAll<HTMLButtonElement>('.game-notifications .notification-close')) button.click() })
}

// Presses at the centre of the card and moves vertically by dy in equal steps, negative meaning
// up. With dy 4 and 2 steps the pointer goes to +2, then +4. Mouse coordinates are relative to the
// viewport and nothing is scrolled here, so the card must already be in view.
async function dragBy(card: Locator, dy: number, steps = 12): Promise<void> {
    const box = (await card.boundingBox())!
    const x = box.x + box.width / 2
    const y = box.y + box.height / 2
    await page.mouse.move(x, y)
    await page.mouse.down()
    for (let i = 1; i <= steps; i += 1) await page.mouse.move(x, y + (dy * i) / steps)
    await page.mouse.up()
  }

  describe('the research queue', () => {
    it('opens without the layout library and shows the queue and the catalogue', async () => {
      const facts = await panel().locator('.research-facts dd').allTextContents()
      expect(Number(facts[0])).toBeGreaterThan(0)
      expect(facts.slice(1)).toEqual(['1', '3'])
      expect(await queueIds()).toEqual(['research-work-1', 'research-work-2', 'research-work-3', 'research-work-4'])
      // nth counts from zero, so this is the third card. Its research sits in the queue although a
      // requirement is unmet: level 2 is needed and the player has level 1.
      await expect.poll(() => queueCards().nth(2).textContent()).toContain('Ingénierie · niveau 2 requis (actuel : 1)')
      expect(layoutRequested()).toBe(false)
      await clearNotices()
      await screenshot(page, 'game-research-panel')
      await researchCard('research.weapons').scrollIntoViewIfNeeded()
      await clearNotices()
      await screenshot(page, 'game-research-cards')
      expect(site.problems).toEqual([])
    })

    // The card at index 1 is work 2, and one press of the arrow swaps it with work 3. The second
    // check requires the focus to follow the moved work instead of staying at its old place, so
    // that the arrow can be pressed again.
    it('moves a work one place with the arrow keys', async () => {
      await queueCards().nth(1).focus()
      await page.keyboard.press('ArrowDown')
      await expect.poll(queueIds).toEqual(['research-work-1', 'research-work-3', 'research-work-2', 'research-work-4'])
      await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.workId)).toBe('research-work-2')
    })

    it('takes a press that moves under 6 px for a click, and drags a card past it', async () => {
      // A total of 4 px stays under the 6 px threshold, so the card is selected, not dragged.
      // Escape drops the selection, and the order must be unchanged before the real drag begins.
      await dragBy(queueCards().nth(0), 4, 2)
      await expect.poll(() => classOf(queueCards().nth(0))).toContain('selected')
      await page.keyboard.press('Escape')
      await expect.poll(() => classOf(queueCards().nth(0))).not.toContain('selected')
      expect(await queueIds()).toEqual(['research-work-1', 'research-work-3', 'research-work-2', 'research-work-4'])

      const last = queueCards().nth(3)
      const first = (await queueCards().nth(0).boundingBox())!
      const box = (await last.boundingBox())!
      // Brings the pointer from the centre of the last card to 4 px below the top edge of the
      // first. With the first card at y 100 and the last at y 400, 60 high, dy is 104 − 430 =
      // −326. Ending so near that edge places the card before the first one.
      await dragBy(last, first.y + 4 - (box.y + box.height / 2), 16)
      await expect.poll(queueIds).toEqual(['research-work-4', 'research-work-1', 'research-work-3', 'research-work-2'])
    })

    it('inserts a selected card at the end of the queue', async () => {
      // After the drag the first card is work 4. Enter selects the focused card, and the insertion
      // button then puts it last, which restores the order from before the drag.
      await queueCards().nth(0).focus()
      await page.keyboard.press('Enter')
      await panel().getByRole('button', { name: 'Insérer en fin de file' }).click()
      await expect.poll(queueIds).toEqual(['research-work-1', 'research-work-3', 'research-work-2', 'research-work-4'])
    })

    it('cancels a research after its confirmation', async () => {
      // The first button only brings up the question; the work leaves the queue after the second.
      // The cancelled research is work 4, at the end, so the others keep their order.
      await panel().getByRole('button', { name: 'Annuler Armement' }).click()
      await expect.poll(() => panel().getByText('Retirer cette recherche de la file ?').isVisible()).toBe(true)
      await panel().getByRole('button', { name: 'Confirmer l’annulation' }).click()
      await expect.poll(queueIds).toEqual(['research-work-1', 'research-work-3', 'research-work-2'])
      await clearNotices()
      await screenshot(page, 'game-research-queue')
    })

    it('queues the next level of a research', async () => {
      const science = researchCard('research.science')
      await science.getByRole('button', { name: 'Rechercher le niveau 3' }).click()
      // The level is paid and waits its turn behind the running research; it is reached when its work ends.
      await expect.poll(() => science.locator('.research-level').textContent()).toBe('Niveau 2 · En attente')
      // allTextContents returns what is there without waiting, hence the poll. The toggle's text
      // and the cards' text are joined, so the name may appear in either.
      await expect.poll(() => panel().locator('.works-toggle, .work-card').allTextContents().then((texts) => texts.join(' '))).toContain('Science')
    })
  })

  // One dialog is opened, resized and closed across several tests: the wide-screen test leaves it
  // open, the narrow one resizes it, and the Escape test closes it.
  describe('the prerequisites of a research', () => {
    const dialog = () => page.locator('dialog.prerequisites-dialog')

    it('falls back to the list when the requirements go round in a circle', async () => {
      await researchCard('research.naval').getByRole('button', { name: /^Prérequis/ }).click()
      await expect.poll(() => dialog().locator('h2').textContent()).toBe('Prérequis · Doctrine navale')
      // The failure message may take a while, as the drawing is attempted first. The list then
      // takes over: a single issue naming the circle, the details already unfolded, and no drawn
      // links.
      await expect.poll(() => dialog().locator('.graph-failure').textContent(), { timeout: 15_000 })
        .toBe('Le dessin est indisponible. Les éléments et leurs dépendances restent consultables ci-dessous.')
      expect(await dialog().locator('.graph-issues li').allTextContents()).toEqual([expect.stringMatching(/^Dépendance circulaire : .+\.$/)])
      expect(await dialog().locator('.graph-details').evaluate((details) => (details as HTMLDetailsElement).open)).toBe(true)
      expect(await dialog().locator('.graph-links').count()).toBe(0)
      await clearNotices()
      await screenshot(page, 'game-research-prerequisites-cycle')
      await dialog().getByRole('button', { name: 'Fermer', exact: true }).click()
      // A count of zero means that the dialog has left the document, not just that it is hidden,
      // so the next opening starts with a new one.
      await expect.poll(() => dialog().count()).toBe(0)
    })

    it('draws the graph on a wide screen, fetching the layout library then', async () => {
      await researchCard('research.terraforming').getByRole('button', { name: /^Prérequis/ }).click()
      await expect.poll(() => dialog().locator('h2').textContent()).toBe('Prérequis · Terraformation')
      await expect.poll(() => dialog().locator('.graph-links .graph-link').count(), { timeout: 15_000 }).toBe(3)
      // This needs no poll: the three links are already drawn, and drawing them required the
      // worker.
      expect(layoutRequested()).toBe(true)
      expect(await dialog().locator('.graph-card .card-name').allTextContents()).toEqual(['Sciences fondamentales', 'Urbanisme', 'Ingénierie', 'Terraformation'])
      // Every card is placed, requirements left of what they unlock, and no two cards overlap.
      const boxes = await dialog().locator('.graph-card').evaluateAll((cards) => cards.map((card) => card.getBoundingClientRect().toJSON()))
      for (const [i, a] of boxes.entries()) {
        // Two boxes are apart when one ends before the other begins, on either axis; touching
        // edges are accepted. Slicing from i + 1 compares each pair once, so four cards give six
        // comparisons.
        for (const b of boxes.slice(i + 1)) expect(a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top).toBe(true)
      }
      // The indexes follow the names checked above: 0 is Sciences fondamentales, 2 Ingénierie and
      // 3 Terraformation. Each must start further left than the research it leads to.
      expect(boxes[0].x).toBeLessThan(boxes[2].x)
      expect(boxes[2].x).toBeLessThan(boxes[3].x)
      await clearNotices()
      await screenshot(page, 'game-research-prerequisites-wide')
    })

    it('lists the cards with their sentences on a narrow screen', async () => {
      // The dialog stays open while the window shrinks, so the switch from drawing to list happens
      // live. The width is restored at the end and the three links awaited again, which gives the
      // next test a redrawn graph.
      await page.setViewportSize({ width: 560, height: 800 })
      await expect.poll(() => dialog().locator('.graph-links').count()).toBe(0)
      await expect.poll(() => dialog().locator('.card-sentence').first().isVisible()).toBe(true)
      expect(await dialog().locator('.card-sentence').allTextContents()).toContain('Ingénierie nécessite Sciences fondamentales au niveau 1 — acquis.')
      await clearNotices()
      await screenshot(page, 'game-research-prerequisites-narrow')
      await page.setViewportSize({ width: 1280, height: 800 })
      await expect.poll(() => dialog().locator('.graph-links .graph-link').count(), { timeout: 15_000 }).toBe(3)
    })

    it('closes on Escape and leaves the research panel open', async () => {
      // Two dialogs are open at this point, one above the other. A single Escape must close the
      // prerequisites and leave the panel beneath open.
      await page.keyboard.press('Escape')
      await expect.poll(() => dialog().count()).toBe(0)
      expect(await page.locator('dialog.panel-dialog').evaluate((element) => (element as HTMLDialogElement).open)).toBe(true)
      // The one console error is the cycle's drawing, reported on purpose.
      expect(site.problems.filter((problem) => !problem.startsWith('Impossible de dessiner les prérequis.'))).toEqual([])
    })

    it('opens a research chosen in the graph and focuses its card', async () => {
      await researchCard('research.terraforming').getByRole('button', { name: /^Prérequis/ }).click()
      await expect.poll(() => dialog().locator('.graph-links .graph-link').count(), { timeout: 15_000 }).toBe(3)
      // The choice is made inside the graph, but the focus must land on the card in the research
      // panel once the dialog is gone, so the check reads the item code of the active element.
      await dialog().getByRole('button', { name: 'Ouvrir Ingénierie' }).click()
      await expect.poll(() => dialog().count()).toBe(0)
      await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.itemCode)).toBe('research.engineering')
    })

    it('folds the queue behind its toggle on a narrow screen', async () => {
      await page.setViewportSize({ width: 560, height: 800 })
      const toggle = panel().locator('.works-toggle')
      await expect.poll(() => toggle.getAttribute('aria-expanded')).toBe('false')
      // The three seeded works and the level queued above.
      expect(await toggle.textContent()).toContain('File des recherches · 4')
      // While folded, the queue shows one name as a preview; the cards are counted after the
      // toggle has been pressed. The wide viewport is then restored.
      expect(await panel().locator('.works-preview .preview-name').textContent()).toBe('Urbanisme')
      await panel().locator('.research-header').scrollIntoViewIfNeeded()
      await clearNotices()
      await screenshot(page, 'game-research-narrow')
      await toggle.click()
      await expect.poll(() => queueCards().count()).toBe(4)
      await page.setViewportSize({ width: 1280, height: 800 })
    })
  })
})

// Repeats the drawing in the installed window with a game of its own, so nothing done to the queue
// above carries over. Without a timeout argument, until falls back on the game's own setting.
describe('in the desktop window', () => {
  let game: DesktopGame
  const evaluate = <T>(expression: string) => game.evaluate<T>(expression)
  const until = (expression: string, timeoutMs?: number) => game.until(expression, timeoutMs)
  const click = (selector: string) => game.press(selector)

  beforeAll(async () => {
    game = await openDesktopGame({ name: 'game-research-desktop', timeoutMs: 20_000 })
    await game.signIn()
  })

  afterAll(async () => {
    await game?.close()
  })

  it('draws the prerequisites of a research under the packaged policy', async () => {
    await click('button[aria-label="Technologies"]')
    await until(`document.querySelector('.research-panel [data-item-code="research.terraforming"]') !== null`)
    await click('.research-panel [data-item-code="research.terraforming"] .prerequisites-button')
    // The same research gives three links here as in the web build, so the number shows a complete
    // drawing and not just an opened dialog.
    await until(`document.querySelectorAll('dialog.prerequisites-dialog .graph-links .graph-link').length === 3`)
    await game.capture('game-research-desktop-prerequisites')
    expect(await evaluate<string[]>('window.__violations')).toEqual([])
    // The browser's resource timings stand in for the request log of the web suite, and exactly
    // one fetch of the worker is expected. The backslash is doubled because the expression sits in
    // a template string: the page receives a single one, which escapes the dot.
    expect(await evaluate<string[]>(`performance.getEntriesByType('resource').map((entry) => entry.name).filter((name) => /progressionLayout\\.worker-/.test(name))`)).toHaveLength(1)
  })
})
