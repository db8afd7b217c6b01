// The map's scene and labels alone, without drawing, for the camera path of the frame bench
// (panning at the galaxy level with territories, at the system level of the home system),
// at 5 000 and 500 systems: milliseconds per frame in Node and in this machine's Chromium
// (the scene's links apart: they are made when first read, which a frame drawn from the kept
// world layer never does), and the bytes allocated per frame (measured with a young
// generation large enough that no collection runs during the measured frames). With a zoom
// change every frame, also the scene the renderer then paints its kept layer from.
// Run: npx tsx bench/map-scene.bench.ts

import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { PerformanceObserver } from 'node:perf_hooks'
import { bundleForPage } from './pageBundle'
import { generateWorld } from '../interface/game/snapshot/fixtures'
import { territoryJob, type TerritoryJob } from '../interface/map/territories'
import type { Atlas } from '../interface/game/snapshot/atlas'

const root = join(import.meta.dirname, '..')
const WIDTH = 1400
const HEIGHT = 900
const FRAMES = 160
const WARM_UP = 20

// The frame loop, shared by Node and the page: returns per frame the scene and labels times
// and, when `heap` is given, the heap growth over the measured frames.
const runSource = `
function runScene(modules, atlas, job, level, frames, warmUp, heap, zooming) {
  const { buildMapIndex, buildMapScene, layoutMapLabels, fitCamera, fitBox, systemBox, mapLevelThresholds, buildTerritoryRegions, pixelCamera } = modules
  const viewport = { width: ${WIDTH}, height: ${HEIGHT} }
  const regions = level === 'galaxy' ? buildTerritoryRegions(job.systems, job.links, job.cells) : { regions: [], error: null }
  const index = buildMapIndex(atlas, null, regions)
  const home = atlas.systems[0]
  const planets = atlas.planets.filter((planet) => planet.systemId === home.id)
  const thresholds = mapLevelThresholds(atlas, viewport, home, planets)
  const start = level === 'galaxy'
    ? { ...fitCamera(fitBox(atlas.systems.filter((system) => system.galaxy === home.galaxy), 40), viewport, 28) }
    : fitCamera(systemBox(home, planets), viewport, 28)
  if (level === 'galaxy') start.zoom = Math.min(thresholds[1] * 0.8, Math.max(start.zoom * 1.6, thresholds[0] * 1.2))
  const rings = { rings: new Set() }
  const time = Date.parse(atlas.at) + 60000
  // A fixed-width font stand-in: the label layout, not text measuring, is measured here.
  const measure = (text) => 7 * text.length
  const scene = []
  const links = []
  const labels = []
  const margin = []
  let before = 0
  let count = 0
  for (let frame = 0; frame < frames; frame += 1) {
    if (frame === warmUp && heap) before = heap()
    // Sway as the frame bench does, or its zoom change every frame.
    const panned = zooming
      ? { ...start, zoom: start.zoom * (frame % 2 === 0 ? 1 : 1.02) }
      : { x: start.x + Math.sin(frame / 20) * 240 / start.zoom, y: start.y + Math.cos(frame / 27) * 160 / start.zoom, zoom: start.zoom }
    const begin = performance.now()
    const camera = pixelCamera(panned, 1)
    const built = buildMapScene(atlas, camera, viewport, null, level, time + frame * 16, index, level === 'system' ? home.id : null, rings)
    const middle = performance.now()
    const placed = layoutMapLabels(built, viewport, level, measure, 22)
    const end = performance.now()
    // Read last, as a frame that draws the world itself reads them.
    count += built.links.length
    const read = performance.now()
    count += built.nodes.length + placed.length
    scene.push(middle - begin)
    labels.push(end - middle)
    links.push(read - end)
    // At a new zoom the renderer paints its kept layer whole, from a scene 320 px wider on every side.
    if (zooming) {
      const layer = buildMapScene(atlas, camera, { width: viewport.width + 640, height: viewport.height + 640 }, null, level, time + frame * 16, index, null, rings)
      count += layer.links.length
      margin.push(performance.now() - read)
    }
  }
  return { scene: scene.slice(warmUp), links: links.slice(warmUp), margin: margin.slice(warmUp), labels: labels.slice(warmUp), bytes: heap ? (heap() - before) / (frames - warmUp) : NaN, count }
}
`

const quantile = (samples: number[], q: number): number => {
  const sorted = [...samples].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!
}
const summary = (samples: number[]) => `median ${quantile(samples, 0.5).toFixed(3)} ms, p95 ${quantile(samples, 0.95).toFixed(3)} ms`

interface Result { scene: number[]; links: number[]; margin: number[]; labels: number[]; bytes: number; count: number }
type Run = (modules: unknown, atlas: Atlas, job: TerritoryJob | null, level: string, frames: number, warmUp: number, heap?: () => number, zooming?: boolean) => Result

const cases = [5000, 500].flatMap((systems) => (['galaxy', 'system'] as const).map((level) => ({ systems, level, zooming: false })))
cases.splice(2, 0, { systems: 5000, level: 'galaxy', zooming: true })
const caseName = ({ systems, level, zooming }: typeof cases[number]) => `${systems} systems, ${level} level${zooming ? ', zoom change every frame' : ''}`
const marginLine = (result: Result) => (result.margin.length > 0 ? `; the layer's scene 320 px wider, links read, ${summary(result.margin)}` : '')
const worlds = new Map<number, { atlas: Atlas; job: TerritoryJob | null }>()
const world = (systems: number): { atlas: Atlas; job: TerritoryJob | null } => {
  let made = worlds.get(systems)
  if (!made) {
    const { atlas } = generateWorld({ systems, planetsPerSystem: 6, sites: 8, seed: 7 })
    made = { atlas, job: territoryJob(atlas) }
    worlds.set(systems, made)
  }
  return made
}

if (process.argv.includes('--node')) {
  // The child: Node with a young generation large enough to hold every measured frame.
  const modules = {
    ...(await import('../interface/map/mapIndex')),
    ...(await import('../interface/map/scene')),
    ...(await import('../interface/map/camera')),
    ...(await import('../interface/map/worker/regions')),
    ...(await import('../interface/map/mapRenderer')),
  }
  let collections = 0
  const observer = new PerformanceObserver((list) => { collections += list.getEntries().length })
  observer.observe({ entryTypes: ['gc'] })
  const run = new Function(`${runSource}; return runScene`)() as Run
  for (const entry of cases) {
    const { systems, level, zooming } = entry
    const { atlas, job } = world(systems)
    // A first pass fills the per-snapshot caches and warms the code up.
    run(modules, atlas, job, level, FRAMES, WARM_UP, undefined, zooming)
    ;(globalThis as { gc?: () => void }).gc?.()
    await new Promise((resolve) => setTimeout(resolve, 10))
    collections = 0
    const result = run(modules, atlas, job, level, FRAMES, WARM_UP, () => process.memoryUsage().heapUsed, zooming)
    await new Promise((resolve) => setTimeout(resolve, 10))
    const gcNote = collections > 0 ? ` (${collections} collections ran: bytes undercounted)` : ''
    console.log(`node, ${caseName(entry)}: scene ${summary(result.scene)}; links when read ${summary(result.links)}; labels ${summary(result.labels)}${marginLine(result)}; ${(result.bytes / 1048576).toFixed(3)} MB allocated per frame, links read${gcNote}`)
  }
  observer.disconnect()
} else {
  const child = spawnSync(process.execPath, ['--min-semi-space-size=512', '--max-semi-space-size=512', '--expose-gc', '--import', 'tsx', fileURLToPath(import.meta.url), '--node'], { stdio: 'inherit', cwd: root })
  if (child.status !== 0) process.exitCode = 1

  const entry = `
import { buildMapIndex } from ${JSON.stringify(join(root, 'interface/map/mapIndex.ts'))}
import { buildMapScene, layoutMapLabels } from ${JSON.stringify(join(root, 'interface/map/scene.ts'))}
import { pixelCamera } from ${JSON.stringify(join(root, 'interface/map/mapRenderer.ts'))}
import { fitCamera, fitBox, systemBox, mapLevelThresholds } from ${JSON.stringify(join(root, 'interface/map/camera.ts'))}
import { buildTerritoryRegions } from ${JSON.stringify(join(root, 'interface/map/worker/regions.ts'))}
${runSource}
const modules = { buildMapIndex, buildMapScene, layoutMapLabels, pixelCamera, fitCamera, fitBox, systemBox, mapLevelThresholds, buildTerritoryRegions }
let held = null
window.bench = {
  load: (atlas, job) => { held = { atlas, job } },
  run: (level, frames, warmUp, zooming) => runScene(modules, held.atlas, held.job, level, frames, warmUp, () => performance.memory.usedJSHeapSize, zooming),
  isolated: () => crossOriginIsolated,
}
`
  const pageCode = await bundleForPage(entry)
  const { launchBrowser } = await import('../test/e2e/support.ts')
  // The same large young generation, and heap sizes to the byte.
  const browser = await launchBrowser(['--enable-precise-memory-info', '--js-flags=--min-semi-space-size=512 --max-semi-space-size=512'])
  const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT }, deviceScaleFactor: 1 })
  // A cross-origin isolated page, whose clock is precise to microseconds rather than 0.1 ms.
  await page.route('http://localhost/', (route) => route.fulfill({
    contentType: 'text/html', body: '<body></body>',
    headers: { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' },
  }))
  await page.goto('http://localhost/')
  await page.addScriptTag({ content: pageCode })
  type Bench = { load: (...args: unknown[]) => void; run: (...args: unknown[]) => Result; isolated: () => boolean }
  if (!await page.evaluate(() => (window as unknown as { bench: Bench }).bench.isolated())) console.log('chromium: the page is not cross-origin isolated, times are to 0.1 ms')
  let loaded = 0
  for (const entry of cases) {
    const { systems, level, zooming } = entry
    if (loaded !== systems) {
      const { atlas, job } = world(systems)
      await page.evaluate(([a, j]) => (window as unknown as { bench: Bench }).bench.load(a, j), [atlas, job] as const)
      loaded = systems
    }
    // As in Node: a first pass fills the caches of this snapshot.
    await page.evaluate(([l, f, w, z]) => (window as unknown as { bench: Bench }).bench.run(l, f, w, z), [level, 40, 0, zooming] as const)
    const result = await page.evaluate(([l, f, w, z]) => (window as unknown as { bench: Bench }).bench.run(l, f, w, z), [level, FRAMES, WARM_UP, zooming] as const)
    console.log(`chromium, ${caseName(entry)}: scene only ${summary(result.scene)}; links when read ${summary(result.links)}; labels ${summary(result.labels)}${marginLine(result)}; ${(result.bytes / 1048576).toFixed(3)} MB heap growth per frame, links read`)
  }
  await browser.close()
}
