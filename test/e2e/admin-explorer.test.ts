// The analytics explorer in the web build against the stand-in: an operator computes a measure,
// saves the selection as a personal view, opens it again and downloads the audited CSV file;
// an export answered by something other than the file is kept for a retry and saves nothing.
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openWebSite, screenshot, type WebSite } from './support.ts'
import { confirmWithPassword, signIn, standinCall } from './admin-support.ts'
import { DEMO_OPERATOR } from '../../standin/admin/session.ts'

/**
 * One browser page serves the three tests in turn. Only the first signs in and opens the explorer;
 * the next two carry on from the page it leaves, so neither can run alone or be moved ahead of it.
 */
let site: WebSite

beforeAll(async () => { site = await openWebSite('web') })
// If opening the site failed, there is nothing to close, hence the optional call.
afterAll(async () => { await site?.close() })

/** Records every object address the page makes: the type and text of its data. */
function recordBlobs(page: Page): Promise<void> {
  // The replacement lives in the loaded document, so a page load drops it. A second call without a
  // load wraps the first wrapper and puts a new empty array on the window, so counting starts
  // again from zero.
  return page.evaluate(() => {
    const made: Array<{ type: string; bytes: number[] }> = []
    ;(window as unknown as { madeBlobs: typeof made }).madeBlobs = made
    const original = URL.createObjectURL.bind(URL)
    URL.createObjectURL = (blob: Blob | MediaSource) => {
      // Reading the bytes is asynchronous: the entry arrives some time after the address has been
      // returned, which is why callers poll for it. A MediaSource passes through unrecorded.
      if (blob instanceof Blob) void blob.arrayBuffer().then((buffer) => made.push({ type: blob.type, bytes: [...new Uint8Array(buffer)] }))
      return original(blob)
    }
  })
}

const madeBlobs = (page: Page) => page.evaluate(() => (window as unknown as { madeBlobs: Array<{ type: string; bytes: number[] }> }).madeBlobs)

it('computes, saves and reopens a view, then downloads the audited CSV file', async () => {
  const { page, standin } = site
  await signIn(page, standin.origin, DEMO_OPERATOR)
  await page.goto(`${standin.origin}/admin/explorateur`)
  await expect.poll(() => page.getByRole('heading', { name: 'Explorateur des statistiques' }).isVisible(), { timeout: 10_000 }).toBe(true)
  await expect.poll(() => page.getByText('Aucune vue enregistrée.').isVisible()).toBe(true)

  await page.getByLabel('Indicateur').selectOption('ACTIVE_PLAYERS')
  await page.getByLabel('Regroupement').selectOption('VERSION')
  await page.getByRole('button', { name: 'Calculer' }).click()
  await expect.poll(() => page.getByRole('heading', { name: 'Joueurs distincts actifs · Version du client' }).isVisible()).toBe(true)
  const region = page.locator('div.table-region[role=region][aria-label="Explorateur des statistiques"]')
  await expect.poll(() => region.locator('tbody tr').count()).toBeGreaterThan(0)
  // Reading all the texts does not wait for rows, so the row count is polled first. The names are
  // kept to be looked for in the CSV file.
  const groups = await region.locator('tbody tr td:first-child').allInnerTexts()

  // Typed with spaces on both sides; the saved view is then looked up by the name without them.
  await page.getByLabel('Nom de la vue personnelle').fill('  Versions de la semaine  ')
  await page.getByRole('button', { name: 'Enregistrer cette sélection' }).click()
  await expect.poll(() => page.getByRole('status').textContent()).toBe('Demande confirmée.')
  await expect.poll(() => page.getByRole('button', { name: 'Versions de la semaine', exact: true }).isVisible()).toBe(true)

  // The selection changes, then the view brings all of it back and computes at once.
  await page.getByLabel('Indicateur').selectOption('PRODUCTION')
  await page.getByRole('button', { name: 'Calculer' }).click()
  // Only the measure was changed, yet the grouping moved to Ressource with it. The VERSION read
  // further down must therefore come from the reopened view.
  await expect.poll(() => page.getByRole('heading', { name: 'Production régulière · Ressource' }).isVisible()).toBe(true)
  await page.getByRole('button', { name: 'Versions de la semaine', exact: true }).click()
  await expect.poll(() => page.getByRole('heading', { name: 'Joueurs distincts actifs · Version du client' }).isVisible()).toBe(true)
  expect(await page.getByLabel('Regroupement').inputValue()).toBe('VERSION')

  await recordBlobs(page)
  await page.getByLabel('Motif de l’export').fill('Bilan hebdomadaire des versions')
  // The wait starts before the press so that the event cannot be missed, and is awaited only after
  // the password step, which comes before the file.
  const download = page.waitForEvent('download')
  await page.getByRole('button', { name: 'Télécharger en CSV' }).click()
  await confirmWithPassword(page, DEMO_OPERATOR.password)
  const file = await download
  expect(file.suggestedFilename()).toBe('vastoria-statistiques.csv')
  const bytes = readFileSync((await file.path())!)
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
  // Node keeps a byte-order mark as a character when decoding, so the three bytes are cut off
  // before the first line is compared.
  const text = bytes.subarray(3).toString('utf8')
  expect(text.split('\r\n')[0]).toBe('Groupe,Valeur (joueurs),Dénominateur,Couverture')
  for (const group of groups) expect(text).toContain(group.startsWith('@') ? `'${group},` : `${group},`)
  await expect.poll(() => madeBlobs(page).then((blobs) => blobs.length)).toBe(1)
  const [blob] = await madeBlobs(page)
  expect(blob!.type).toBe('text/csv;charset=utf-8')
  // The saved file must match what the page made byte for byte, the mark included.
  expect(blob!.bytes).toEqual([...bytes])
  await expect.poll(() => page.getByRole('status').textContent()).toBe('Demande confirmée.')
  await screenshot(page, 'admin-explorateur')
})

it('keeps an export answered as a record instead of its file, saves nothing, and the retry gets the file', async () => {
  const { page } = site
  // Set before the press, and not switched back by the test: it counts on the retry being answered
  // with the file.
  await standinCall(page, 'POST', '/__standin/admin/explorer', { exportAsJson: true })
  // The fresh array leaves out the file made in the first test, so an empty list means this export
  // made none.
  await recordBlobs(page)
  await page.getByLabel('Motif de l’export').fill('Deuxième export de contrôle')
  await page.getByRole('button', { name: 'Télécharger en CSV' }).click()
  await expect.poll(() => page.getByRole('alert').first().textContent()).toBe('Le résultat n’a pas été confirmé. Vous pouvez réessayer la même demande.')
  expect(await madeBlobs(page)).toEqual([])
  // While the request is kept for a retry, a new computation is blocked.
  expect(await page.getByRole('button', { name: 'Calculer' }).isDisabled()).toBe(true)
  await screenshot(page, 'admin-explorateur-retained')
  const download = page.waitForEvent('download')
  await page.getByRole('button', { name: 'Réessayer la même demande' }).click()
  await confirmWithPassword(page, DEMO_OPERATOR.password)
  expect((await download).suggestedFilename()).toBe('vastoria-statistiques.csv')
  await expect.poll(() => page.getByRole('status').textContent()).toBe('Demande confirmée.')
})

it('shows a result of more than 500 groups in its scrolling table and refuses to export it', async () => {
  const { page } = site
  // The day is read from the field's own limit, not the test's clock, so that test and page agree
  // on it.
  const today = await page.locator('#explorer-until').getAttribute('max')
  // Going back 500 days and counting today as well gives 501 days, one more than the table shows.
  // Working from midnight UTC keeps every day at 86,400,000 ms, so the subtraction lands on the
  // exact date.
  const from = new Date(Date.parse(`${today}T00:00:00Z`) - 500 * 86_400_000).toISOString().slice(0, 10)
  // No grouping is chosen after the measure; the test counts on one group per day.
  await page.getByLabel('Indicateur').selectOption('COMMANDS')
  await page.locator('#explorer-from').fill(from)
  await page.getByRole('button', { name: 'Calculer' }).click()
  await expect.poll(() => page.getByText('501 groupes : les 500 premiers sont affichés. Affinez les filtres.').isVisible()).toBe(true)
  // The page's own section bears the same name as its table's region.
  const region = page.locator('div.table-region[role=region][aria-label="Explorateur des statistiques"]')
  // This 501 is not the number of groups: it is the header row plus the 500 rows shown. The header
  // has index 1, so the 500th group has index 501.
  expect(await region.locator('table').getAttribute('aria-rowcount')).toBe('501')
  // Scrolling to the end first, then polling, gives a table that draws only the rows in view time
  // to show its last one.
  await region.evaluate((element) => { element.scrollTop = element.scrollHeight })
  // The 500th group shown is the day before today: today is the 501st, left out.
  const yesterday = new Date(Date.parse(`${today}T00:00:00Z`) - 86_400_000).toISOString().slice(0, 10)
  await expect.poll(() => region.locator('tbody tr[aria-rowindex="501"] td').first().textContent()).toBe(yesterday)
  // With a reason filled in, an empty reason cannot be what keeps the button disabled.
  await page.getByLabel('Motif de l’export').fill('Export trop large')
  expect(await page.getByRole('button', { name: 'Télécharger en CSV' }).isDisabled()).toBe(true)
  await screenshot(page, 'admin-explorateur-500')
})
