// One map frame in this machine's Chromium: the scene, the labels and the drawing on a
// 1400 × 900 2D canvas, with the camera panning at the galaxy level (territories from the
// region builder) and at the system level of the home system, for 5 000 and 500 systems.
// Prints the median, 95th percentile and worst frame per case (goal: ≤ 8 ms at 5 000) and the ratio;
// at the galaxy level of 5 000 systems also a flick (a steady 2 000 px/s pan back and forth) and
// a zoom change every frame and a wheel zoom in and out (the kept layer drawn scaled while the
// zoom changes, the layer of the new zoom painted in slices once it holds). As the map does in
// Chromium, the world layer ahead of a panning view is painted in the idle time left before the
// next display refresh; that painting is printed apart from the frames. Every frame is drawn,
// the stricter case; each wheel is run once more with the still frames drawn once per 50 ms, as
// the map's canvas draws them, for when the sharp layer shows.
// Then four changes of a still view: a snapshot refresh, a level change, a coverage circle moving
// and a viewport resize, with the frames until the layer for the change is shown. Every case
// prints its goal (no frame over 16.7 ms; panning at the galaxy level: 95th percentile ≤ 8 ms).
// The galaxy pan and the flick are run again at the display's pace (the page's event loop turning
// between frames, as for the map's canvas), without and with the territory tile workers (asked
// for a pan of 16 px a frame or more, so not for the galaxy pan), each twice in both orders.
// Last, the time to paint a layer again at the same camera, its territories copied from the
// tiles kept of the last time, against a layer at a new zoom, where none are kept.
// Run: npx tsx bench/map-frame.bench.ts

import { cpus } from 'node:os'
import { join } from 'node:path'
import { bundleForPage } from './pageBundle'
import { generateWorld } from '../interface/game/snapshot/fixtures'
import { territoryJob } from '../interface/map/territories'
import { tileWorkerCount } from '../interface/map/renderer/tilePainter'
import { launchBrowser } from '../test/e2e/support.ts'

const root = join(import.meta.dirname, '..')
const WIDTH = 1400
const HEIGHT = 900
/**
 * The flick moves 2 000 / 60 = 33.3 px a frame over a 4 000 px round trip, so it comes round in
 * 120 frames; 160 frames hold both turns, and more than one full swing of the pan's sine (about
 * 126 frames).
 */
const FRAMES = 160
/**
 * Left out of the pan and flick figures, since every case starts on a new canvas with no layer
 * kept and its first frames pay for that; 140 frames remain for the percentiles.
 */
const WARM_UP = 20

/**
 * The page's program, kept as text and bundled for the browser. Node fills in every ${...} before
 * the page sees it, so the sizes and import paths become literals, and JSON.stringify keeps the
 * backslashes of a Windows path valid; a template of the page's own would need escaping. The rest
 * of the bench reaches it only through window.bench: run times a motion frame by frame, compare
 * counts the pixels that differ between kept and direct drawing, repaint times whole layers. What
 * they take and return must survive serialisation, hence plain records and numbers.
 */
const entry = `
import { buildMapIndex } from ${JSON.stringify(join(root, 'interface/map/mapIndex.ts'))}
import { buildMapScene, layoutMapLabels } from ${JSON.stringify(join(root, 'interface/map/scene.ts'))}
import { drawMapFrame, findMapRenderState, mapFrameWaiting, measureMapText, paintMapLayerAhead, pixelCamera, DEFAULT_MAP_FONT } from ${JSON.stringify(join(root, 'interface/map/mapRenderer.ts'))}
import { createTilePainter } from ${JSON.stringify(join(root, 'interface/map/renderer/tilePainter.ts'))}
import { fitCamera, fitBox, systemBox, mapLevelThresholds, zoomCameraAt } from ${JSON.stringify(join(root, 'interface/map/camera.ts'))}
import { buildTerritoryRegions } from ${JSON.stringify(join(root, 'interface/map/worker/regions.ts'))}
const WHEEL_START = 4
// The galaxy view of the home system's galaxy, zoomed in a little so that stars get rings and labels.
const galaxyStart = (atlas, viewport) => {
  const home = atlas.systems[0]
  const planets = atlas.planets.filter((planet) => planet.systemId === home.id)
  const thresholds = mapLevelThresholds(atlas, viewport, home, planets)
  const start = fitCamera(fitBox(atlas.systems.filter((system) => system.galaxy === home.galaxy), 40), viewport, 28)
  start.zoom = Math.min(thresholds[1] * 0.8, Math.max(start.zoom * 1.6, thresholds[0] * 1.2))
  return start
}
// The territory tile worker, bundled on its own and started from a blob as the page has no files.
let tileWorkerUrl = null
window.bench = {
  setTileWorker(code) {
    tileWorkerUrl = URL.createObjectURL(new Blob([code], { type: 'text/javascript' }))
  },
  async run(atlas, job, level, frames, motion = 'sway', extra = null) {
    // With \`extra.paced\`, each frame begins at the display's next refresh and the page's event
    // loop turns between frames, as it does for the map's canvas; with \`extra.workers\`, the
    // territory tiles ahead of a pan are asked of that many tile workers, whose replies come in then.
    const painter = extra?.workers ? createTilePainter(() => new Worker(tileWorkerUrl), extra.workers) : null
    const viewport = { width: ${WIDTH}, height: ${HEIGHT} }
    const regions = level === 'galaxy' ? buildTerritoryRegions(job.systems, job.links, job.cells) : { regions: [], error: null }
    const index = buildMapIndex(atlas, null, regions)
    // A snapshot refresh: the new snapshot first with the regions of the old one, then, once the
    // worker would reply (about 420 ms on), with its own; both indexes made before, untimed.
    const refreshed = motion === 'refresh'
      ? { early: buildMapIndex(extra.atlas, null, regions), late: buildMapIndex(extra.atlas, null, buildTerritoryRegions(extra.job.systems, extra.job.links, extra.job.cells)) }
      : null
    const home = atlas.systems[0]
    const planets = atlas.planets.filter((planet) => planet.systemId === home.id)
    const start = level === 'galaxy' ? galaxyStart(atlas, viewport) : fitCamera(systemBox(home, planets), viewport, 28)
    // A canvas of its own per case, as a map mounted anew: no layer kept from the case before.
    const canvas = document.createElement('canvas')
    canvas.width = viewport.width
    canvas.height = viewport.height
    // The map before it unmounted: its surfaces freed as the map's canvas frees them, and the
    // garbage of the case before collected, so that no case pays for another's.
    const before = document.querySelector('canvas')
    findMapRenderState(before.getContext('2d'))?.dispose()
    before.replaceWith(canvas)
    if (typeof gc === 'function') gc()
    const context = canvas.getContext('2d')
    const rings = { rings: new Set() }
    const time = Date.parse(atlas.at) + 60000
    // As the map's canvas measures: widths kept per context and font.
    const measure = (text) => measureMapText(context, text)
    const samples = []
    const between = []
    // The wheel: still for WHEEL_START frames, then 12 frames easing (as the map's camera does) to
    // 1.25 or 0.8 times the zoom about a point right of the centre, then still.
    const wheel = (frame, factor) => {
      const s = Math.min(1, Math.max(0, (frame - WHEEL_START + 1) / 12))
      const e = 1 - (1 - s) ** 3
      return zoomCameraAt(start, viewport, { x: viewport.width * 0.7, y: viewport.height * 0.4 }, Math.exp(Math.log(factor) * e))
    }
    // A sensor circle in view moving 150 px over 1 600 ms from the first frame.
    const moving = motion === 'coverage'
      ? (() => {
          const from = { x: start.x - 200 / start.zoom, y: start.y }
          const entry = { from, to: { x: from.x + 150 / start.zoom, y: from.y }, begins: new Date(time).toISOString(), ends: new Date(time + 1600).toISOString(), radius: 90 / start.zoom }
          return { ...atlas, observation: { ...atlas.observation, coverage: [entry, ...(atlas.observation?.coverage ?? [])] } }
        })()
      : null
    const movingIndex = moving ? buildMapIndex(moving, null, regions) : null
    let settled = -1
    // Since when the frames wait for the layer of the last change.
    let changed = -1
    let previous = null
    // Frames since the idle painting last ran.
    let starved = 0
    // With \`extra.spaced\`, as the map's canvas does when the page gives idle time: a still
    // camera is drawn at most once per 50 ms (every third display refresh), the refreshes between
    // left to the idle painting whole.
    const spaced = extra?.spaced === true
    let shown = null
    let shownAt = -1
    let left = 0
    // The display refresh of each frame drawn.
    const drawnAt = []
    for (let frame = 0; frame < frames; frame += 1) {
      const a = refreshed && frame >= WHEEL_START ? extra.atlas : moving ?? atlas
      const ix = refreshed && frame >= 30 ? refreshed.late : refreshed && frame >= WHEEL_START ? refreshed.early : movingIndex ?? index
      const lvl = motion === 'level' && frame >= WHEEL_START && frame < 50 ? 'atlas' : level
      // A window drag: 6 × 4 px smaller each frame for 20 frames, then still.
      const shrink = motion === 'resize' ? Math.max(0, Math.min(frame, 24) - WHEEL_START + 1) : 0
      const vp = shrink > 0 ? { width: viewport.width - 6 * shrink, height: viewport.height - 4 * shrink } : viewport
      const state = [a, ix, lvl, vp.width, vp.height]
      if ((previous && state.some((value, i) => value !== previous[i])) || (moving && frame > 0 && frame * 16 <= 1600)) changed = frame
      previous = state
      // Sway: at most 12 px a frame; flick: 2 000 px/s at 60 frames a second, 1 000 px either side.
      const travel = (frame * 2000 / 60) % 4000
      const flick = travel < 2000 ? travel - 1000 : 3000 - travel
      const panned = motion === 'flick'
        ? { x: start.x + flick / start.zoom, y: start.y, zoom: start.zoom }
        : motion === 'zoom' || motion === 'select'
          ? { ...start, zoom: motion === 'select' ? start.zoom : start.zoom * (frame % 2 === 0 ? 1 : 1.02) }
          : motion === 'refresh' || motion === 'level' || motion === 'coverage' || motion === 'resize'
            ? start
            : motion === 'wheel in' || motion === 'wheel out'
            ? wheel(frame, motion === 'wheel in' ? 1.25 : 0.8)
            : { x: start.x + Math.sin(frame / 20) * 240 / start.zoom, y: start.y + Math.cos(frame / 27) * 160 / start.zoom, zoom: start.zoom }
      if (spaced && shown && panned.x === shown.x && panned.y === shown.y && panned.zoom === shown.zoom && frame - shownAt < 3) {
        const idle = performance.now()
        if (left) left = paintMapLayerAhead(context, () => performance.now(), () => 1000 / 60 - 1 - (performance.now() - idle))
        continue
      }
      shown = panned
      shownAt = frame
      drawnAt.push(frame)
      const begin = performance.now()
      // As the map's canvas does: the camera on whole pixels, and what may be kept across frames.
      const camera = pixelCamera(panned, 1)
      const systemId = level === 'system' ? home.id : null
      const at = time + frame * 16
      // A star selected at the wheel's start, as a tap on it would.
      const selection = motion === 'select' && frame >= WHEEL_START ? { kind: 'star', id: home.id } : null
      const scene = buildMapScene(a, camera, vp, selection, lvl, at, ix, systemId, rings)
      context.font = DEFAULT_MAP_FONT.font
      const labels = layoutMapLabels(scene, vp, lvl, measure, DEFAULT_MAP_FONT.lineHeight)
      const world = { key: [a, ix, systemId, 1], soft: [selection?.kind, selection?.id], build: (margin) => buildMapScene(a, camera, { width: vp.width + 2 * margin, height: vp.height + 2 * margin }, selection, lvl, at, ix, systemId, rings), between: true, painter, territories: ix.territories.regions }
      const pending = drawMapFrame(context, scene, vp, lvl, 1000 + frame * 16, DEFAULT_MAP_FONT, labels, world)
      context.getImageData(0, 0, 1, 1)
      const drawn = performance.now() - begin
      samples.push(drawn)
      // As the map's canvas does in Chromium: the layer ahead of the view painted in the idle
      // time left before the next display refresh, a millisecond spared.
      const idle = performance.now()
      // An idle callback kept waiting by busy frames runs at its 100 ms timeout all the same,
      // for one slice and 3 ms, as the map's canvas asks.
      const remaining = () => 1000 / 60 - drawn - 1 - (performance.now() - idle)
      left = pending
      if (pending && remaining() > 0) {
        left = paintMapLayerAhead(context, () => performance.now(), remaining)
        starved = 0
      } else if (pending && (starved += 1) * 16 >= 100) {
        left = paintMapLayerAhead(context, () => performance.now(), () => 3 - (performance.now() - idle), true)
        starved = 0
      }
      between.push(performance.now() - idle)
      if (extra?.paced) {
        const due = begin + 1000 / 60
        while (performance.now() < due - 0.5) await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - performance.now() - 1)))
      }
      // Frames after the zoom ends (or after the selection) until nothing is left to paint.
      const from = motion === 'select' ? WHEEL_START : WHEEL_START + 11
      if (changed >= 0) {
        // After the last change (snapshot, level, coverage, size): frames until none waits.
        if (pending || mapFrameWaiting(context)) settled = -1
        else if (settled < 0) settled = frame - changed
      } else if (!pending && settled < 0 && frame > from) settled = frame - from
    }
    painter?.dispose()
    return { samples, between, settled, drawnAt }
  },
  // The same frame drawn with kept pictures (the world layer and its marks painted for a camera
  // some pixels away, the arrows of fleets that stayed put) and drawn directly: the count of
  // pixels whose colours differ by more than 2 of 255.
  compare(atlas, job) {
    const viewport = { width: ${WIDTH}, height: ${HEIGHT} }
    const regions = buildTerritoryRegions(job.systems, job.links, job.cells)
    const index = buildMapIndex(atlas, null, regions)
    const start = galaxyStart(atlas, viewport)
    const time = Date.parse(atlas.at) + 60000
    const paint = (camera, layered) => {
      const canvas = document.createElement('canvas')
      canvas.width = viewport.width
      canvas.height = viewport.height
      const context = canvas.getContext('2d', { willReadFrequently: true })
      const scene = buildMapScene(atlas, camera, viewport, null, 'galaxy', time, index, null)
      const world = { key: [atlas, index], build: (margin) => buildMapScene(atlas, camera, { width: viewport.width + 2 * margin, height: viewport.height + 2 * margin }, null, 'galaxy', time, index, null) }
      drawMapFrame(context, scene, viewport, 'galaxy', 1000, DEFAULT_MAP_FONT, [], layered ? world : undefined)
      return { context, world }
    }
    const before = pixelCamera(start, 1)
    const after = pixelCamera({ ...start, x: start.x + 137 / start.zoom, y: start.y - 61 / start.zoom }, 1)
    const kept = paint(before, true).context
    const scene = buildMapScene(atlas, after, viewport, null, 'galaxy', time, index, null)
    const direct = paint(after, false).context
    const b = direct.getImageData(0, 0, viewport.width, viewport.height).data
    // As seen: over the window's background (#08101b), where the canvas's transparency shows it.
    const background = [8, 16, 27]
    const seen = (data, i, k) => (data[i + k] * data[i + 3] + background[k] * (255 - data[i + 3])) / 255
    const differing = () => {
      const a = kept.getImageData(0, 0, viewport.width, viewport.height).data
      let count = 0
      for (let i = 0; i < a.length; i += 4) {
        if ([0, 1, 2].some((k) => Math.abs(seen(a, i, k) - seen(b, i, k)) > 2)) count += 1
      }
      return count
    }
    // The layer painted for the camera before, copied: the view is far enough for the next
    // layer to be started, but with no time given to it the frame shows the kept one.
    let built = 0
    const build = (margin) => {
      built += 1
      return buildMapScene(atlas, after, { width: viewport.width + 2 * margin, height: viewport.height + 2 * margin }, null, 'galaxy', time, index, null)
    }
    // Twice: the second frame draws the fleets that stayed put from their kept arrows.
    for (let frame = 0; frame < 2; frame += 1) drawMapFrame(kept, scene, viewport, 'galaxy', 1000, DEFAULT_MAP_FONT, [], { key: [atlas, index], build, budget: 0 })
    if (built > 1) throw new Error('The kept layer was repainted')
    const copied = differing()
    // Then the next layer, started 200 pixels on and made from the kept one and the strips it
    // lacked, once it took over, seen 300 pixels farther, where the view shows much of those strips.
    const grown = (camera) => (margin) => buildMapScene(atlas, camera, { width: viewport.width + 2 * margin, height: viewport.height + 2 * margin }, null, 'galaxy', time, index, null)
    const mid = pixelCamera({ ...start, x: start.x + 200 / start.zoom, y: start.y - 200 / start.zoom }, 1)
    const midScene = buildMapScene(atlas, mid, viewport, null, 'galaxy', time, index, null)
    let frames = 1
    while (drawMapFrame(kept, midScene, viewport, 'galaxy', 1000, DEFAULT_MAP_FONT, [], { key: [atlas, index], build: grown(mid), budget: 1e9 })) frames += 1
    const farther = pixelCamera({ ...mid, x: mid.x + 300 / mid.zoom, y: mid.y - 300 / mid.zoom }, 1)
    const fartherScene = buildMapScene(atlas, farther, viewport, null, 'galaxy', time, index, null)
    built = 0
    const buildFarther = (margin) => {
      built += 1
      return grown(farther)(margin)
    }
    for (let frame = 0; frame < 2; frame += 1) drawMapFrame(kept, fartherScene, viewport, 'galaxy', 1000, DEFAULT_MAP_FONT, [], { key: [atlas, index], build: buildFarther, budget: 0 })
    if (frames < 2 || built > 1) throw new Error('The layer made ahead was not shown')
    const b2 = paint(farther, false).context.getImageData(0, 0, viewport.width, viewport.height).data
    const a2 = kept.getImageData(0, 0, viewport.width, viewport.height).data
    // The same view from a layer painted whole 67, 29 pixels away (too near its centre to start
    // the next one), for reference.
    const whole = paint(pixelCamera({ ...farther, x: farther.x - 67 / farther.zoom, y: farther.y + 29 / farther.zoom }, 1), true).context
    for (let frame = 0; frame < 2; frame += 1) drawMapFrame(whole, fartherScene, viewport, 'galaxy', 1000, DEFAULT_MAP_FONT, [], { key: [atlas, index], build: () => { throw new Error('The kept layer was repainted') }, budget: 0 })
    const a3 = whole.getImageData(0, 0, viewport.width, viewport.height).data
    let scrolled = 0
    let painted = 0
    for (let i = 0; i < a2.length; i += 4) {
      if ([0, 1, 2].some((k) => Math.abs(seen(a2, i, k) - seen(b2, i, k)) > 2)) scrolled += 1
      if ([0, 1, 2].some((k) => Math.abs(seen(a3, i, k) - seen(b2, i, k)) > 2)) painted += 1
    }
    // A wheel zoom on a kept layer (12 frames easing to 1.25 times the zoom), then a still
    // camera until the layer of the new zoom took over, against a direct frame there.
    const wheeled = paint(before, true).context
    const anchor = { x: viewport.width * 0.7, y: viewport.height * 0.4 }
    let last = before
    for (let frame = 0; frame < 12; frame += 1) {
      const e = 1 - (1 - (frame + 1) / 12) ** 3
      const camera = pixelCamera(zoomCameraAt(before, viewport, anchor, Math.exp(Math.log(1.25) * e)), 1)
      drawMapFrame(wheeled, buildMapScene(atlas, camera, viewport, null, 'galaxy', time, index, null), viewport, 'galaxy', 1000, DEFAULT_MAP_FONT, [], { key: [atlas, index], build: grown(camera) })
      last = camera
    }
    const lastScene = buildMapScene(atlas, last, viewport, null, 'galaxy', time, index, null)
    let held = 1
    while (drawMapFrame(wheeled, lastScene, viewport, 'galaxy', 1000, DEFAULT_MAP_FONT, [], { key: [atlas, index], build: grown(last) }) && held < 1000) held += 1
    const a4 = wheeled.getImageData(0, 0, viewport.width, viewport.height).data
    const b4 = paint(last, false).context.getImageData(0, 0, viewport.width, viewport.height).data
    const a5 = paint(last, true).context.getImageData(0, 0, viewport.width, viewport.height).data
    let zoomed = 0
    let zoomedWhole = 0
    for (let i = 0; i < a4.length; i += 4) {
      if ([0, 1, 2].some((k) => Math.abs(seen(a4, i, k) - seen(b4, i, k)) > 2)) zoomed += 1
      if ([0, 1, 2].some((k) => Math.abs(seen(a5, i, k) - seen(b4, i, k)) > 2)) zoomedWhole += 1
    }
    return { differing: copied, scrolled, painted, zoomed, zoomedWhole, held, pixels: b.length / 4 }
  },
  // The layer painted again at the same camera for new records of the same regions (as a
  // snapshot refresh brings them), all its slices in one go: the first time its territories are
  // stroked into tiles, the next times copied from them; then at a new zoom, where none are kept.
  repaint(atlas, job) {
    const viewport = { width: ${WIDTH}, height: ${HEIGHT} }
    const start = galaxyStart(atlas, viewport)
    const time = Date.parse(atlas.at) + 60000
    const canvas = document.createElement('canvas')
    canvas.width = viewport.width
    canvas.height = viewport.height
    const context = canvas.getContext('2d')
    const paint = (camera) => {
      const index = buildMapIndex(atlas, null, buildTerritoryRegions(job.systems, job.links, job.cells))
      const world = { key: [atlas, index], budget: 1e9, build: (margin) => buildMapScene(atlas, camera, { width: viewport.width + 2 * margin, height: viewport.height + 2 * margin }, null, 'galaxy', time, index, null) }
      const scene = buildMapScene(atlas, camera, viewport, null, 'galaxy', time, index, null)
      const begun = performance.now()
      let frames = 0
      while (drawMapFrame(context, scene, viewport, 'galaxy', 1000, DEFAULT_MAP_FONT, [], world) && frames < 1000) frames += 1
      context.getImageData(0, 0, 1, 1)
      return performance.now() - begun
    }
    const camera = pixelCamera(start, 1)
    paint(camera)
    const times = [0, 1, 2, 3, 4].map(() => paint(camera))
    const zoomed = [1, 2, 3].map((k) => paint(pixelCamera({ ...start, zoom: start.zoom * (1 + 0.01 * k) }, 1)))
    findMapRenderState(context)?.dispose()
    return { first: times[0], again: times.slice(1).sort((a, b) => a - b)[2], zoomed: zoomed.sort((a, b) => a - b)[1] }
  },
}
`
/**
 * The page is made from a string and has no source files to import, so the program and its imports
 * are folded into one script.
 */
const pageCode = await bundleForPage(entry)
/**
 * A worker shares no globals with the page, so its entry is bundled apart and handed over as text.
 */
const tileWorkerCode = await bundleForPage(`import ${JSON.stringify(join(root, 'interface/map/renderer/territoryTiles.worker.ts'))}`)
// `gc` for the page, to start every case on a collected heap.
const browser = await launchBrowser(['--js-flags=--expose-gc'])
/**
 * One canvas pixel per CSS pixel, in step with the factor 1 that the page's code passes to
 * pixelCamera.
 */
const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT }, deviceScaleFactor: 1 })
// run looks for a canvas already in the document, disposes of its render state and replaces it, so
// the first case needs this one in place; without it the lookup gives null and the case throws.
await page.setContent(`<canvas width="${WIDTH}" height="${HEIGHT}"></canvas>`)
// The script goes into the document just set and defines window.bench, so it must come before the
// first call to the bench.
await page.addScriptTag({ content: pageCode })
// Given once, before the first case with workers: the page keeps the blob's URL, and each such
// case starts its own workers from it and disposes of its painter at the end.
await page.evaluate((code) => (window as unknown as { bench: { setTileWorker: (code: string) => void } }).bench.setTileWorker(code), tileWorkerCode)

/**
 * Takes one of the samples, without interpolation. For 140 samples, q = 0.95 takes index 133, with
 * six slower frames above it, and q = 0.5 index 70, the upper of the two middle ones. An empty
 * list gives undefined despite the type, so callers must pass at least one sample.
 */
const quantile = (samples: number[], q: number): number => {
  // Sorted in a copy, because callers go on reading the samples in frame order, for instance to
  // find which zooming frame was the worst.
  const sorted = [...samples].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!
}

/**
 * samples and between hold one entry for each frame drawn, in milliseconds: the frame itself, then
 * the painting done after it. drawnAt holds that frame's number, which differs from the index once
 * refreshes are skipped. settled counts frames until the awaited layer was shown, and is -1 when
 * that did not happen within the case.
 */
type Ran = { samples: number[]; between: number[]; settled: number; drawnAt: number[] }
// Every scenario's goal: no frame over one display refresh.
const goal = (late: number): string => ` (goal: none over 16.7 ms: ${late === 0 ? 'met' : 'missed'})`

// The snapshot a refresh brings: 5 s later, 6 charted systems' territory to another owner, 2 systems renamed.
function refreshAtlas(atlas: ReturnType<typeof generateWorld>['atlas']): typeof atlas {
  // One territory record per owner: the Map keeps the position of an owner's first system but the
  // record of its last, and systems without an owned territory add nothing.
  const owners = [...new Map(atlas.systems.flatMap((system) => (system.territory?.status === 'OWNED' ? [[system.territory.ownerId, system.territory] as const] : []))).values()]
  let moved = 0
  let renamed = 0
  const systems = atlas.systems.map((system, i) => {
    const territory = system.territory
    // System 0 stays as it is, for the page takes it as the home system. The multiples of 97
    // spread the moves over the list: of 5 000 systems 51 are candidates (97 to 4 947), and the
    // first six that are charted and owned change hands.
    if (i > 0 && moved < 6 && system.charted && territory?.status === 'OWNED' && i % 97 === 0) {
      // The first listed owner other than the present one; this needs at least two owners in the
      // atlas.
      const other = owners.find((owner) => owner.ownerId !== territory.ownerId)!
      moved += 1
      // Copied at both levels, so that the atlas used by the other cases stays unmodified.
      return { ...system, territory: { ...other } }
    }
    // Multiples of 131 do not meet those of 97 below 12 707, so with 5 000 systems the renamed
    // ones, 131 and 262, are not among those moved.
    if (i > 0 && renamed < 2 && i % 131 === 0) {
      renamed += 1
      return { ...system, name: `${system.name} II` }
    }
    return system
  })
  // Fewer moves would make the refresh lighter than the six owners its label announces, so the run
  // stops instead of printing a figure for another case.
  if (moved < 6) throw new Error('Too few owned systems to move')
  // Only the snapshot's own time moves: the page derives its frame clock from the first atlas, so
  // the drawing time does not jump at the refresh.
  return { ...atlas, at: new Date(Date.parse(atlas.at) + 5000).toISOString(), systems }
}
// The painting done between frames, when there was some.
const idleLine = (between: number[]): string => {
  // Every drawn frame leaves an entry, even when nothing was painted and it holds little more than
  // the cost of reading the clock; 0.05 ms parts the two.
  const worked = between.filter((ms) => ms >= 0.05)
  return worked.length === 0 ? '' : `; painting ahead between frames in ${worked.length} of them: median ${quantile(worked, 0.5).toFixed(2)} ms, worst ${Math.max(...worked).toFixed(2)} ms`
}

const medians = new Map<string, number>()
for (const systems of [500, 5000]) {
  // The seed and counts are those of the blocks further down, which make the 5 000-system world
  // again, so that all the large cases look at the same map.
  const { atlas } = generateWorld({ systems, planetsPerSystem: 6, sites: 8, seed: 7 })
  // The systems, links and cells from which the page builds the territory regions; run does that
  // before its first frame, outside the timing, and skips it at the system level.
  const job = territoryJob(atlas)
  for (const level of ['galaxy', 'system'] as const) {
    // The atlas and job are serialised into the page on each call, so a case shares no records
    // with the one before. Inside, each sample covers the scene, the labels, the draw and a
    // one-pixel getImageData, which makes the browser finish the queued drawing before the clock
    // is read; without it, much of the painting could fall outside the sample. No motion is given,
    // so run falls back on the sway.
    const { samples, between } = await page.evaluate(([a, j, l, f]) => (window as unknown as { bench: { run: (...args: unknown[]) => Promise<Ran> } }).bench.run(a, j, l, f), [atlas, job, level, FRAMES] as const)
    const kept = samples.slice(WARM_UP)
    const median = quantile(kept, 0.5)
    medians.set(`${level}:${systems}`, median)
    // The worst frame and the frames over one display refresh show stalls the percentiles hide.
    const worst = Math.max(...kept)
    const late = kept.filter((sample) => sample > 1000 / 60).length
    const p95 = quantile(kept, 0.95)
    const panGoal = systems === 5000 && level === 'galaxy' ? ` (goal: 95th percentile ≤ 8 ms: ${p95 <= 8 ? 'met' : 'missed'})` : ''
    console.log(`${systems} systems, ${level} level: median ${median.toFixed(2)} ms, 95th percentile ${p95.toFixed(2)} ms, worst ${worst.toFixed(2)} ms, ${late} over 16.7 ms (${kept.length} frames)${idleLine(between.slice(WARM_UP))}${goal(late)}${panGoal}`)
  }
  // The cases below are for 5 000 systems only, so the pass with 500 ends here.
  if (systems !== 5000) continue
  // Motion, frames, frames left out, label. The motion must match a name tested in run, which
  // treats an unknown one as the pan. The counts follow run's own constants: except for the flick,
  // the four frames left out are its WHEEL_START, so the wheel's 136 are 4 still, 12 easing and
  // 120 still, and a refresh swaps the snapshot at frame 4 and its regions at frame 30, 26 later.
  // Changing one side means changing the other and the label.
  const cases = [
    ['flick', FRAMES, WARM_UP, 'flick of 2 000 px/s'], ['zoom', 30, 4, 'zoom change every frame'],
    ['select', 64, 4, 'a star selected (60 still frames)'], ['wheel in', 136, 4, 'wheel zoom in (12 frames easing to 1.25 ×, then 120 still)'], ['wheel out', 136, 4, 'wheel zoom out (12 frames easing to 0.8 ×, then 120 still)'],
    ['refresh', 96, 4, 'a snapshot refresh (6 owners, 2 names; its regions 26 frames later)'], ['level', 96, 4, 'a level change (to the atlas level and back 46 frames later)'],
    ['coverage', 120, 4, 'a coverage circle moving 150 px over 1 600 ms'], ['resize', 96, 4, 'a viewport resize (20 frames of 6 × 4 px smaller)'],
  ] as const
  const refreshed = refreshAtlas(atlas)
  // The moved owners change the territories, so the new snapshot comes with a job of its own. run
  // builds both of its indexes before the first frame: one with the old regions, for the wait, and
  // one with the new.
  const extra = { atlas: refreshed, job: territoryJob(refreshed) }
  for (const [motion, frames, skip, label] of cases) {
    const { samples, between, settled } = await page.evaluate(([a, j, f, m, x]) => (window as unknown as { bench: { run: (...args: unknown[]) => Promise<Ran> } }).bench.run(a, j, 'galaxy', f, m, x), [atlas, job, frames, motion, motion === 'refresh' ? extra : null] as const)
    const kept = samples.slice(skip)
    const late = kept.filter((sample) => sample > 1000 / 60).length
    // The wheel's frames while the zoom changes, then those while the layer of the new zoom is painted.
    const moving = kept.slice(0, 12)
    // settled has a different start for each motion: frame 4 for the selection, frame 15 for the
    // wheels, and the last change seen for the other four, where a later wait sets it back to -1.
    // A level change back at frame 50 with the layer in at frame 58 prints 8. The flick and the
    // plain zoom keep changing the view, so they get no such figure.
    const sharp = motion === 'select'
      ? `; the layer with the selection in ${settled < 0 ? 'never' : `${settled} frames`}`
      : motion.startsWith('wheel')
      ? `; the 12 zooming frames: median ${quantile(moving, 0.5).toFixed(2)} ms, worst ${Math.max(...moving).toFixed(2)} ms (zooming frame ${moving.indexOf(Math.max(...moving)) + 1}); sharp layer in ${settled < 0 ? 'never' : `${settled} frames after the zoom ends`}`
      : motion === 'refresh' || motion === 'level' || motion === 'coverage' || motion === 'resize'
      ? `; new layer in ${settled < 0 ? 'never' : `${settled} frames after the last change`}`
      : ''
    console.log(`${systems} systems, galaxy level, ${label}: median ${quantile(kept, 0.5).toFixed(2)} ms, 95th percentile ${quantile(kept, 0.95).toFixed(2)} ms, worst ${Math.max(...kept).toFixed(2)} ms, ${late} over 16.7 ms (${kept.length} frames)${sharp}${idleLine(between.slice(skip))}${goal(late)}`)
    // In the spaced mode a skipped refresh gives the layer painting up to 1000 / 60 - 1 = 15.7 ms,
    // where a drawn frame leaves only what its own drawing did not use.
    if (motion.startsWith('wheel')) {
      // The same wheel with the still frames spaced as the map's canvas spaces them: when the sharp layer shows.
      const again = await page.evaluate(([a, j, f, m]) => (window as unknown as { bench: { run: (...args: unknown[]) => Promise<Ran> } }).bench.run(a, j, 'galaxy', f, m, { spaced: true }), [atlas, job, frames, motion] as const)
      // A skipped refresh leaves no sample, so the index is no longer the frame number and
      // slice(skip) would not do: the first frames drawn are 0, 3, 4 and 5, and dropping four
      // entries would lose the first two zooming frames.
      const drawn = again.samples.filter((_, i) => again.drawnAt[i]! >= skip)
      // The wheel changes the camera on frames 4 to 15; after that the still view is drawn at 18,
      // 21 and so on to 135. That makes 12 + 40 = 52 of 132 refreshes drawn. settled still counts
      // refreshes, whether drawn or skipped.
      console.log(`  the same with still frames drawn once per 50 ms, as the map's canvas draws them: sharp layer in ${again.settled < 0 ? 'never' : `${again.settled} display refreshes after the zoom ends`}; ${drawn.length} of ${frames - skip} refreshes drawn, ${drawn.filter((sample) => sample > 1000 / 60).length} over 16.7 ms`)
    }
  }
}
{
  // The pans again at the display's pace, the page's event loop turning between frames as it does
  // for the map's canvas: without tile workers, then with the territory tiles ahead of the pan
  // painted by as many workers as the map's canvas starts on this machine.
  const { atlas } = generateWorld({ systems: 5000, planetsPerSystem: 6, sites: 8, seed: 7 })
  const job = territoryJob(atlas)
  const workers = tileWorkerCount(cpus().length)
  // The order none, workers, workers, none gives both settings the same mean place in time, (1 +
  // 4) / 2 = (2 + 3) / 2, so a steady drift weighs equally on both. sway is the motion that the
  // first loop ran by default.
  for (const [motion, label] of [['sway', 'pan'], ['flick', 'flick of 2 000 px/s']] as const) {
    // Each twice, in both orders, for this machine's speed drifts from one minute to the next.
    for (const count of [0, workers, workers, 0]) {
      // With paced, run awaits timers until 1000 / 60 ms after the frame began, and that pause
      // lets the workers' replies in; it lies outside samples. A frame that overran its refresh is
      // followed by the next at once. A count of 0 is falsy, so no painter is made.
      const { samples } = await page.evaluate(([a, j, f, m, x]) => (window as unknown as { bench: { run: (...args: unknown[]) => Promise<Ran> } }).bench.run(a, j, 'galaxy', f, m, x), [atlas, job, FRAMES, motion, { paced: true, workers: count }] as const)
      const kept = samples.slice(WARM_UP)
      const late = kept.filter((sample) => sample > 1000 / 60).length
      const p95 = quantile(kept, 0.95)
      const panGoal = motion === 'sway' ? ` (goal: 95th percentile ≤ 8 ms: ${p95 <= 8 ? 'met' : 'missed'})` : ''
      console.log(`5000 systems, galaxy level, ${label} at the display's pace, ${count === 0 ? 'no tile workers' : `territory tiles ahead from ${count} workers`}: median ${quantile(kept, 0.5).toFixed(2)} ms, 95th percentile ${p95.toFixed(2)} ms, worst ${Math.max(...kept).toFixed(2)} ms, ${late} over 16.7 ms (${kept.length} frames)${goal(late)}${panGoal}`)
    }
  }
}
{
  const { atlas } = generateWorld({ systems: 5000, planetsPerSystem: 6, sites: 8, seed: 7 })
  // held counts the still draws until the layer of the new zoom was complete, stopping at 1 000;
  // the other fields are pixel counts, with pixels the total.
  type Compared = { differing: number; scrolled: number; painted: number; zoomed: number; zoomedWhole: number; held: number; pixels: number }
  // Pixels are compared as seen over the window's background: a fully transparent one counts as 8,
  // 16, 27 whatever colour it stores. They differ when any of the three channels is off by more
  // than 2, so 100 against 102 passes and 100 against 103 does not. compare also throws when a
  // kept layer was built again or the layer made ahead was not shown, which rejects this call and
  // ends the bench, as the counts would then describe another path than the one named.
  const { differing, scrolled, painted, zoomed, zoomedWhole, held, pixels } = await page.evaluate(([a, j]) => (window as unknown as { bench: { compare: (...args: unknown[]) => Compared } }).bench.compare(a, j), [atlas, territoryJob(atlas)] as const)
  console.log(`kept layers and arrows against a direct frame, 5 000 systems, galaxy level: ${differing} of ${pixels} pixels differ by more than 2/255 over the window's background`)
  // The second figure is the yardstick: a layer painted whole and merely copied may differ too, so
  // only what scrolled has beyond painted points to the joining of the overlap and the strips.
  console.log(`the same 300 px farther on the next layer made ahead from the kept one (overlap copied, strips painted in slices): ${scrolled} of ${pixels} pixels differ (${painted} from a layer painted whole)`)
  // Here too the second figure is a reference, taken from a layer painted whole at the final
  // camera. The first comes from twelve zooming frames, then the same camera until drawMapFrame
  // reports nothing left to paint.
  console.log(`after a wheel zoom to 1.25 × and ${held} still frames, the layer of the new zoom painted in slices: ${zoomed} of ${pixels} pixels differ (${zoomedWhole} from a layer painted whole)`)
}
{
  const { atlas } = generateWorld({ systems: 5000, planetsPerSystem: 6, sites: 8, seed: 7 })
  // Each paint builds a new index first, untimed, so the layer's key does not match the kept one
  // and the layer is made again. The timed loop draws until nothing is pending, with a budget
  // meant to take all the slices at once. again is the third smallest of four times, and zoomed
  // the middle one of three, at 1.01, 1.02 and 1.03 times the zoom.
  const { first, again, zoomed } = await page.evaluate(([a, j]) => (window as unknown as { bench: { repaint: (...args: unknown[]) => { first: number; again: number; zoomed: number } } }).bench.repaint(a, j), [atlas, territoryJob(atlas)] as const)
  console.log(`the layer painted again at the same camera for new records of the same regions, 5 000 systems, all its slices at once: ${first.toFixed(1)} ms the first time (territories painted into tiles), ${again.toFixed(1)} ms the next times (median of 4, territories copied from them); at a new zoom ${zoomed.toFixed(1)} ms (median of 3)`)
}
// The large world has ten times the systems, so a ratio well under 10 means that the frame cost
// grows more slowly than the map. Medians of 2.4 and 1.2 ms would print 2.00 ×. Goals in this
// bench are text only: a missed one is printed and leaves the exit code alone.
for (const level of ['galaxy', 'system']) {
  console.log(`${level} level, 5 000 / 500 systems: ${(medians.get(`${level}:5000`)! / medians.get(`${level}:500`)!).toFixed(2)} × (goal: median ≤ 8 ms at 5 000)`)
}
await browser.close()
