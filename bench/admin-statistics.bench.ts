// View switches of the statistics page in Chromium, from a full-size report (366 days, 100
// combinations, 100 players, a year of retention cells) against the 28-day report, measured in
// the page from the click on a view link to the frame that shows its heading ("shown"), and to
// the frame after it, once that one is laid out and painted ("painted"); and the stocks list at
// 100 rows against 25, from the page-size change to the rows drawn. Goal: at most 100 ms per
// view switch on the full-size report. Needs `npm run build` first.
// Run: xvfb-run -a npx tsx bench/admin-statistics.bench.ts  (ROUNDS=5, SETTLE_MS=0 by default)
import { median, openOperatorSite, standinToday } from './adminBrowser.ts'

const ROUNDS = Number(process.env.ROUNDS ?? 5)
const SETTLE_MS = Number(process.env.SETTLE_MS ?? 0)
const VIEWS: Array<[string, string]> = [
  ['Activité', 'Activité quotidienne'], ['Arrivée et retour', 'Rétention au jour exact'], ['Économie', 'Mouvements des stocks'],
  ['Progression', 'Points officiels observés'], ['Commandes et refus', 'Commandes et refus'], ['Synthèse', 'Approfondir une question'],
]
const site = await openOperatorSite()
const { page, standin } = site

try {
  /** Milliseconds from the click on a view link to the first frame showing its heading, and to the next one. */
  const switchTo = (label: string, heading: string) => page.evaluate(async ({ label, heading }) => {
    const link = [...document.querySelectorAll<HTMLAnchorElement>('nav[aria-label="Analyses statistiques"] a')].find((a) => a.textContent?.trim() === label)!
    const start = performance.now()
    link.click()
    for (;;) {
      await new Promise((resolve) => requestAnimationFrame(resolve))
      if ([...document.querySelectorAll('h2')].some((h) => h.textContent?.includes(heading))) {
        const shown = performance.now() - start
        await new Promise((resolve) => requestAnimationFrame(resolve))
        return { shown, painted: performance.now() - start }
      }
    }
  }, { label, heading })

  type Figures = { shown: number[]; painted: number[] }
  async function measure(shape: 'full' | 'large', query: string): Promise<Record<string, Figures>> {
    await page.evaluate((shape) => fetch('/__standin/admin/statistics', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ shape }) }), shape)
    await page.goto(`${standin.origin}/admin/statistiques${query}`)
    await page.waitForSelector('text=Approfondir une question', { timeout: 30_000 })
    const times: Record<string, Figures> = {}
    for (let round = 0; round < ROUNDS; round++) {
      for (const [label, heading] of VIEWS) {
        // SETTLE_MS leaves the previous view idle for a while before the next click.
        if (SETTLE_MS > 0) await page.waitForTimeout(SETTLE_MS)
        const { shown, painted } = await switchTo(label, heading)
        const figures = (times[label] ??= { shown: [], painted: [] })
        figures.shown.push(shown)
        figures.painted.push(painted)
      }
    }
    return times
  }

  const today = await standinToday(page)
  const yearAgo = new Date(Date.parse(`${today}T00:00:00Z`) - 365 * 86_400_000).toISOString().slice(0, 10)
  const small = await measure('full', '')
  const large = await measure('large', `?du=${yearAgo}&au=${today}`)
  const cell = (values: number[]) => `${median(values).toFixed(1)} (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`.padStart(18)
  console.log(`view switch, ${SETTLE_MS > 0 ? `${SETTLE_MS} ms pause` : 'no pause'} between clicks, median (range) of ${ROUNDS} rounds, ms`)
  for (const kind of ['shown', 'painted'] as const) {
    console.log(`  ${kind.padEnd(20)} ${'28-day report'.padStart(18)} ${'full-size report'.padStart(18)}   ratio`)
    for (const [label] of VIEWS) {
      const a = small[label]![kind]
      const b = large[label]![kind]
      console.log(`  ${label.padEnd(20)} ${cell(a)} ${cell(b)} ${(median(b) / median(a)).toFixed(2).padStart(7)}`)
    }
    const worst = Math.max(...Object.values(large).map((figures) => median(figures[kind])))
    console.log(`  worst full-size median (${kind}): ${worst.toFixed(1)} ms (goal ≤ 100 ms): ${worst <= 100 ? 'met' : 'NOT met'}`)
  }

  /** Milliseconds from a page-size change to the list drawn with that many rows. */
  const total: number = await page.evaluate(async () => (await (await fetch('/api/admin/read/STOCKS?page=0&itemsPerPage=1')).json()).total)
  const resize = (size: number) => page.evaluate(async ({ size, rows }) => {
    const select = document.querySelector<HTMLSelectElement>('.crud-size select')!
    const start = performance.now()
    select.value = String(size)
    select.dispatchEvent(new Event('change'))
    for (;;) {
      await new Promise((resolve) => requestAnimationFrame(resolve))
      if (document.querySelectorAll('.crud-table tbody tr').length === rows) return performance.now() - start
    }
  }, { size, rows: Math.min(size, total) })
  await page.goto(`${standin.origin}/admin/stocks`)
  await page.waitForSelector('.crud-table tbody tr')
  const at25: number[] = []
  const at100: number[] = []
  for (let round = 0; round < ROUNDS; round++) {
    at100.push(await resize(100))
    at25.push(await resize(25))
  }
  console.log(`stocks list (${total} rows), page-size change to rows drawn (median ms, stand-in request included): 25 rows ${median(at25).toFixed(1)}, ${Math.min(100, total)} rows ${median(at100).toFixed(1)}, ratio ${(median(at100) / median(at25)).toFixed(2)}`)
} finally {
  await site.close()
}
