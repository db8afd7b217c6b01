// The analytics explorer's result table in Chromium: 500 groups (the most the server answers)
// against 100, side by side in one run, alternating. Two figures per computation, measured in
// the page (the table draws the rows in view of its scroll region and spacers for the others):
// from the explore answer's arrival to the end of the first frame that shows all its
// rows, laid out and painted (the rendering), and from the click on "Calculer" to that moment
// (stand-in request included).
// Goal: at most 100 ms of rendering for each size. Needs `npm run build` first.
// Run: xvfb-run -a npx tsx bench/admin-explorer.bench.ts
import { median, openOperatorSite, range, standinToday } from './adminBrowser.ts'

const ROUNDS = Number(process.env.ROUNDS ?? 9)
const site = await openOperatorSite()
const { page, standin } = site

try {
  await page.goto(`${standin.origin}/admin/explorateur`)
  await page.waitForSelector('#explorer-title')
  await page.getByLabel('Indicateur').selectOption('COMMANDS')
  // Notes when each explore answer arrives, before the page reads its body.
  await page.evaluate(() => {
    const original = window.fetch.bind(window)
    window.fetch = async (...args: Parameters<typeof fetch>) => {
      const answer = await original(...args)
      if (String(args[0] instanceof Request ? args[0].url : args[0]).includes('/api/admin/analytics/explore')) (window as unknown as { answeredAt: number }).answeredAt = performance.now()
      return answer
    }
  })

  const today = await standinToday(page)
  const daysBefore = (days: number) => new Date(Date.parse(`${today}T00:00:00Z`) - days * 86_400_000).toISOString().slice(0, 10)

  /** One computation of `rows` daily groups: [rendering, click to frame] in milliseconds. */
  const compute = (rows: number) => page.evaluate(async ({ from, rows }) => {
    const input = document.querySelector<HTMLInputElement>('#explorer-from')!
    input.value = from
    input.dispatchEvent(new Event('input', { bubbles: true }))
    await new Promise((resolve) => requestAnimationFrame(resolve))
    const state = window as unknown as { answeredAt: number }
    state.answeredAt = 0
    const button = [...document.querySelectorAll('button')].find((element) => element.textContent?.trim() === 'Calculer')!
    const start = performance.now()
    button.click()
    for (;;) {
      await new Promise((resolve) => requestAnimationFrame(resolve))
      // The table holds every group (its row count) and draws those in view of its region.
      const table = document.querySelector('section.result table')
      const drawn = document.querySelectorAll('section.result tbody tr:not(.window-spacer)').length
      const heading = document.querySelector('#explorer-result')?.textContent
      if (state.answeredAt > 0 && table?.getAttribute('aria-rowcount') === String(rows + 1) && drawn > 0 && heading?.startsWith('Commandes finalisées')) {
        // A message posted from the frame's callback runs once that frame's layout and paint are done.
        await new Promise((resolve) => { const channel = new MessageChannel(); channel.port1.onmessage = resolve; channel.port2.postMessage(0) })
        const frame = performance.now()
        return [frame - state.answeredAt, frame - start, drawn]
      }
    }
  }, { from: daysBefore(rows - 1), rows })

  const drawnRows: Record<number, number> = {}
  const render: Record<number, number[]> = { 100: [], 500: [] }
  const total: Record<number, number[]> = { 100: [], 500: [] }
  // A first computation of each size warms the page up and is not counted.
  await compute(100)
  await compute(500)
  for (let round = 0; round < ROUNDS; round++) {
    for (const rows of [100, 500]) {
      const [rendering, overall, drawn] = await compute(rows)
      drawnRows[rows] = drawn!
      render[rows]!.push(rendering!)
      total[rows]!.push(overall!)
    }
  }
  console.log(`explorer result table, ${ROUNDS} rounds alternating (ms): median [range]`)
  for (const rows of [100, 500]) console.log(`  ${String(rows).padStart(3)} rows (${drawnRows[rows]} drawn in view): rendering ${median(render[rows]!).toFixed(1)} [${range(render[rows]!)}], click to frame ${median(total[rows]!).toFixed(1)} [${range(total[rows]!)}]`)
  console.log(`rendering ratio 500/100: ${(median(render[500]!) / median(render[100]!)).toFixed(2)}`)
  const worst = Math.max(median(render[100]!), median(render[500]!))
  console.log(`goal ≤ 100 ms rendering per size: ${worst <= 100 ? 'met' : 'NOT met'} (worst median ${worst.toFixed(1)} ms)`)
} finally {
  await site.close()
}
