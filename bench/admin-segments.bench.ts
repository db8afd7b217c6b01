// The selection page's result table in Chromium: 1001 rows (the most a result shows) against 100,
// side by side in one run. Each measure starts from an empty result and times, in the page, from
// the end of the stand-in's answer (resource timing) to the first frame whose table holds every
// row; the click-to-rows time, request included, is printed beside it. Goal: at most 100 ms from
// answer to rows for 1001 rows. Needs `npm run build` first.
// Run: xvfb-run -a npx tsx bench/admin-segments.bench.ts   (ROUNDS=9 by default)
import { median, openOperatorSite, range } from './adminBrowser.ts'

const ROUNDS = Number(process.env.ROUNDS ?? 9)
const site = await openOperatorSite()
const { page, standin } = site

interface Criteria { minimumActiveDays: number; minimumEngagedSeconds: number }

try {
  await page.goto(`${standin.origin}/admin/segments`)
  await page.waitForSelector('#segments-title')

  // The page's default period: the thirty UTC days up to today.
  const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10)
  const totalOf = (criteria: Criteria) => page.evaluate(async ({ query }) => (await (await fetch(`/api/admin/segments?${query}`)).json()).total as number, {
    query: new URLSearchParams({ from: day(-29), until: day(0), minimumActiveDays: String(criteria.minimumActiveDays), minimumEngagedSeconds: String(criteria.minimumEngagedSeconds) }).toString(),
  })

  // The widest selection shows 1001 rows; a hundred-row one is found by the engagement threshold.
  const wide: Criteria = { minimumActiveDays: 1, minimumEngagedSeconds: 0 }
  let low = 0
  let high = 31_622_400
  while (low < high) {
    const middle = Math.floor((low + high + 1) / 2)
    if ((await totalOf({ minimumActiveDays: 1, minimumEngagedSeconds: middle })) >= 100) low = middle
    else high = middle - 1
  }
  const hundred: Criteria = { minimumActiveDays: 1, minimumEngagedSeconds: low }
  const empty: Criteria = { minimumActiveDays: 366, minimumEngagedSeconds: 0 }
  const hundredRows = Math.min(1001, await totalOf(hundred))

  /** Consults `criteria` from the form; milliseconds from the answer's end (and from the click) to the frame with `rows` rows. */
  const consult = (criteria: Criteria, rows: number) => page.evaluate(async ({ criteria, rows }) => {
    for (const [label, value] of [['Nombre minimum de journées actives', criteria.minimumActiveDays], ['Engagement estimé minimum', criteria.minimumEngagedSeconds]] as const) {
      const input = [...document.querySelectorAll('label')].find((element) => element.textContent?.startsWith(label))!.querySelector('input')!
      input.value = String(value)
      input.dispatchEvent(new Event('input', { bubbles: true }))
    }
    performance.clearResourceTimings()
    const button = [...document.querySelectorAll('button')].find((element) => element.textContent?.trim() === 'Consulter la sélection')!
    const start = performance.now()
    button.click()
    for (;;) {
      await new Promise((resolve) => requestAnimationFrame(resolve))
      const shown = document.querySelector('h2')?.textContent?.endsWith('comptes correspondent') === true
      if (shown && document.querySelectorAll('.table-region tbody tr').length === rows) {
        const now = performance.now()
        const answer = performance.getEntriesByType('resource').find((entry) => entry.name.includes('/api/admin/segments?'))
        return { render: now - (answer as PerformanceResourceTiming).responseEnd, total: now - start }
      }
    }
  }, { criteria, rows })

  const times: Record<'hundred' | 'wide', { render: number[]; total: number[] }> = { hundred: { render: [], total: [] }, wide: { render: [], total: [] } }
  for (let round = 0; round < ROUNDS; round++) {
    for (const [name, criteria, rows] of [['hundred', hundred, hundredRows], ['wide', wide, 1001]] as const) {
      await consult(empty, 0)
      const { render, total } = await consult(criteria, rows)
      times[name].render.push(render)
      times[name].total.push(total)
    }
  }
  console.log(`selection result drawn from an empty result, median of ${ROUNDS} rounds (ms), [range]`)
  console.log(`  rows   answer→rows           click→rows (request included)`)
  for (const [name, rows] of [['hundred', hundredRows], ['wide', 1001]] as const) {
    console.log(`  ${String(rows).padStart(4)}   ${median(times[name].render).toFixed(1).padStart(6)} [${range(times[name].render)}]   ${median(times[name].total).toFixed(1).padStart(6)} [${range(times[name].total)}]`)
  }
  const ratio = median(times.wide.render) / median(times.hundred.render)
  console.log(`ratio 1001 / ${hundredRows} rows (answer→rows): ${ratio.toFixed(2)}`)
  const worst = median(times.wide.render)
  console.log(`1001 rows: ${worst.toFixed(1)} ms (goal ≤ 100 ms): ${worst <= 100 ? 'met' : 'NOT met'}`)
} finally {
  await site.close()
}
