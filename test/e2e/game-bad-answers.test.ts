// Broken answers on the game screen, in a real browser against the stand-in: one ranking entry
// is null and the trading post's status is an array. The ranking draws the other entries, the
// trading post says its availability is unknown, and the market, the shares and the messages
// keep working.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openWebGame } from './game-support.ts'
import { screenshot, type WebSite } from './support.ts'

let site: WebSite
let page: Page
/**
 * A function, because the page is only assigned in the setup hook; a constant locator would read
 * it too early.
 */
const dialog = () => page.locator('dialog.panel-dialog')
/**
 * Traces of a failed calculation or conversion that could reach the text, including exponent
 * notation such as 1e+21.
 */
const NONSENSE = /NaN|Infinity|undefined|\[object Object\]|\de\+\d/

async function openMenuPanel(label: string): Promise<void> {
  await page.locator('summary[aria-label="Autres activités et compte"]').click()
  await page.locator('.menu-panel button.entry', { hasText: label }).click()
}

async function closePanel(): Promise<void> {
  await page.getByRole('button', { name: 'Fermer le panneau' }).click()
  // Waiting until the dialog is hidden keeps the next menu click from being blocked by a modal
  // that is still closing.
  await dialog().waitFor({ state: 'hidden' })
}

describe('the game screen given broken answers', () => {
  beforeAll(async () => {
    site = await openWebGame()
    page = site.page
    const entry = (rank: number, name: string) => ({ id: `p-${rank}`, rank, name, points: 1000 - rank })
    // The null comes first, so a table that stops at the first bad entry would show no rows. The
    // route is set before the panel is ever opened.
    await page.route((url) => url.pathname === '/api/game/rankings', (route) => route.fulfill({
      json: { scope: 'PLAYERS', category: 'GENERAL', page: 1, pages: 1, pageSize: 20, total: 3, entries: [null, entry(2, 'Bételgeuse'), entry(3, 'Castor')], mine: null, minePage: null },
    }))
    // The answer is valid JSON with a success status; only its shape is wrong, so neither a status
    // check nor the parser catches it.
    await page.route((url) => url.pathname === '/api/game/trade/comptoir/status', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '[]' }))
  })

  afterAll(async () => {
    await site?.close()
  })

  it('skips the broken ranking entry and fails only the trading post, the other panels working', async () => {
    await openMenuPanel('Classement')
    const ranking = dialog().locator('.ranking-panel')
    await expect.poll(() => ranking.locator('tbody tr').count()).toBe(2)
    // The rank shown comes from the entry, not from the row's position: with the null skipped, the
    // first row still reads second.
    expect(await ranking.locator('tbody tr').first().locator('.rank').textContent()).toBe('2e')
    expect(await ranking.textContent()).not.toMatch(NONSENSE)
    await screenshot(page, 'game-bad-answers-ranking')
    await closePanel()

    await page.locator('details.activities > summary').click()
    await page.getByRole('button', { name: 'Commerce', exact: true }).click()
    const trade = dialog().locator('.trade-panel')
    await trade.locator('.commodity-market .trade-wallet').waitFor()
    await trade.getByRole('button', { name: 'Comptoir civil' }).click()
    await expect.poll(() => trade.textContent()).toContain('La disponibilité du comptoir est inconnue. Actualisez avant tout engagement.')
    expect(await trade.textContent()).not.toMatch(NONSENSE)
    await screenshot(page, 'game-bad-answers-comptoir')
    // The other two markets are opened after the failure, in the same panel, to prove that it
    // stays limited to its own tab.
    await trade.getByRole('button', { name: 'Bourse de parts' }).click()
    await trade.locator('.share-board .share-line').first().waitFor()
    await trade.getByRole('button', { name: 'Marché des ressources' }).click()
    await trade.locator('.commodity-market .trade-wallet').waitFor()
    await closePanel()

    await openMenuPanel('Messages')
    await expect.poll(() => dialog().textContent()).toContain('Non lus')
    expect(await dialog().textContent()).not.toContain('Le panneau n’a pas pu être chargé')
    // Both broken answers must be handled without leaving anything in the page's list of problems.
    expect(site.problems).toEqual([])
  })
})
