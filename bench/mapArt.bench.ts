// Map art and territories in this machine's Chromium: the frame that draws 30 large planets
// coming into view at once (each first shown from a coarse texture), the frames that follow
// until their finest textures are painted (a budget of work per frame), the same frame once
// they are refined and turned one step, and the region builder at 500 and 5 000 cells.
// Run: npx tsx bench/mapArt.bench.ts

import { join } from 'node:path'
import { bundleForPage } from './pageBundle'
import { generateAtlas } from '../interface/game/snapshot/fixtures'
import { territoryJob } from '../interface/map/territories'
import { launchBrowser } from '../test/e2e/support.ts'

/**
 * Bundles a small page script, loads it into one Chromium page, and calls it from Node through
 * `window.bench`. Each round's seeds contain the round number, so its planets are new to the
 * sprite cache that lives on in the page. Within a round the order matters: first drawing, then
 * refinement, then the cached redraw, each relying on the cache state the previous call left. The
 * territory part builds its jobs in Node and times only the region builder inside the page.
 */
const root = join(import.meta.dirname, '..')

// One browser bundle of what the page measures.
const entry = `
import { drawPlanetSprite, planetSpriteCache, withSpriteFrame } from ${JSON.stringify(join(root, 'interface/map/procedural/planets.ts'))}
import { buildTerritoryRegions } from ${JSON.stringify(join(root, 'interface/map/worker/regions.ts'))}
window.bench = {
  planets(round, count, radius, time) {
    const canvas = document.querySelector('canvas')
    const context = canvas.getContext('2d')
    const start = performance.now()
    withSpriteFrame(() => {
      for (let i = 0; i < count; i += 1) drawPlanetSprite(context, { seed: 'bench-' + round + '-' + i, temperature: (i * 37) % 160 - 60 }, 80 + (i % 10) * 130, 80 + Math.floor(i / 10) * 130, radius, time)
    })
    context.getImageData(0, 0, 1, 1)
    return performance.now() - start
  },
  // Frames 16 ms apart until every picture shows its finest texture: their times.
  refine(round, count, radius, time) {
    const times = []
    const refining = () => [...planetSpriteCache.values()].some((entry) => entry.painting || entry.finer.length > 0)
    while (refining() && times.length < 5000) times.push(this.planets(round, count, radius, time + 16 * (times.length + 1)))
    return times
  },
  regions(job) {
    const start = performance.now()
    const result = buildTerritoryRegions(job.systems, job.links, job.cells)
    if (result.error) throw new Error(result.error)
    return performance.now() - start
  },
}
`
const pageCode = await bundleForPage(entry)
const browser = await launchBrowser()
const page = await browser.newPage({ viewport: { width: 1400, height: 500 } })
// The canvas must exist before the first call, which looks it up by tag. Thirty planets fit: the
// last column is centred at 80 + 9 × 130 = 1250 and the last row at 340, each with a radius of 60.
await page.setContent('<canvas width="1400" height="500"></canvas>')
await page.addScriptTag({ content: pageCode })

/**
 * Sorts a copy, so the caller's order stays. An even count gives the upper of the two middle
 * values: four samples give index 2.
 */
const median = (samples: number[]): number => [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)]!
type Bench = { bench: { planets: (...a: number[]) => number; refine: (...a: number[]) => number[] } }
const fresh: number[] = []
const following: number[] = []
const counts: number[] = []
const cached: number[] = []
for (let round = 0; round < 5; round += 1) {
  fresh.push(await page.evaluate(([r]) => (window as unknown as Bench).bench.planets(r!, 30, 60, 1000), [round]))
  // Uses the same round number as the call above, hence the same seeds. It stops when no cache
  // entry is painting or has finer textures left, or after 5000 frames.
  const frames = await page.evaluate(([r]) => (window as unknown as Bench).bench.refine(r!, 30, 60, 1000), [round])
  following.push(...frames)
  counts.push(frames.length)
  // The time lies beyond any that refinement can reach (1000 + 16 × 5000 = 81000), and differs by
  // round: round 2 draws at 100100.
  cached.push(await page.evaluate(([r]) => (window as unknown as Bench).bench.planets(r!, 30, 60, 100000 + r! * 50), [round]))
}
console.log(`30 new large planets in one frame: worst ${Math.max(...fresh).toFixed(1)} ms, median ${median(fresh).toFixed(1)} ms`)
/**
 * With 200 frames this takes index 190 of the sorted times.
 */
const p95 = [...following].sort((a, b) => a - b)[Math.floor(following.length * 0.95)]!
console.log(`the frames refining them: ${median(counts)} frames (median), worst ${Math.max(...following).toFixed(1)} ms, 95th percentile ${p95.toFixed(1)} ms, median ${median(following).toFixed(1)} ms`)
console.log(`the same 30, refined, turned one step: worst ${Math.max(...cached).toFixed(1)} ms, median ${median(cached).toFixed(1)} ms`)

for (const systems of [2500, 25000]) {
  const job = territoryJob(generateAtlas({ systems, planetsPerSystem: 1, seed: 3 }))!
  // The job is copied into the page once and kept on `window`, so the four rounds don't each
  // transfer it again.
  await page.evaluate((value) => { (window as unknown as { job: unknown }).job = value }, job)
  const times: number[] = []
  for (let round = 0; round < 4; round += 1) times.push(await page.evaluate(() => (window as unknown as { bench: { regions: (job: unknown) => number }; job: unknown }).bench.regions((window as unknown as { job: unknown }).job)))
  // The first build is left out as a warm-up, so the median is the middle of three.
  console.log(`region build in Chromium, ${job.cells.length} cells: median ${median(times.slice(1)).toFixed(1)} ms`)
}
await browser.close()
