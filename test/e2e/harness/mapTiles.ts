// A bare page for the territory tile workers in a real canvas: a fast pan drawn frame by frame,
// the page's event loop turning between frames, with the tiles ahead of it painted by workers
// and without them, each against the same view painted directly.
import { buildMapScene } from '../../../interface/map/scene'
import { drawMapFrame, findMapRenderState, paintMapLayerAhead, pixelCamera, DEFAULT_MAP_FONT } from '../../../interface/map/mapRenderer'
import { createTilePainter, startTileWorker } from '../../../interface/map/renderer/tilePainter'
import { paintTile, tileSpec } from '../../../interface/map/renderer/tileGeometry'
import { TILE } from '../../../interface/map/renderer/territoryTiles'
import type { MapCamera } from '../../../interface/map/types'
import { atlas, index, start, time, viewport } from './mapGalaxy'
const background = [8, 16, 27]

function canvasContext(): CanvasRenderingContext2D {
  const canvas = document.createElement('canvas')
  canvas.width = viewport.width
  canvas.height = viewport.height
  document.body.append(canvas)
  return canvas.getContext('2d', { willReadFrequently: true })!
}

const sceneAt = (camera: MapCamera, margin = 0) =>
  buildMapScene(atlas, camera, { width: viewport.width + 2 * margin, height: viewport.height + 2 * margin }, null, 'galaxy', time, index, null)

/**
 * 40 frames panning left at 2 000 px/s from 1 000 px right of the galaxy's view, over its
 * territories, then the layer work finished: the last frame's pixels, the territory tiles that
 * came from workers, and the fog veil's tiles from workers that a layer copied.
 */
async function pan(workers: boolean): Promise<{ data: Uint8ClampedArray; fromWorkers: number; veilsCopied: number; camera: MapCamera }> {
  const context = canvasContext()
  const painter = workers ? createTilePainter(startTileWorker, 2) : null
  let camera = pixelCamera(start, 1)
  let fromWorkers = 0
  const veilsCopied = new Set<string>()
  for (let frame = 0; frame < 40; frame += 1) {
    camera = pixelCamera({ ...start, x: start.x + (1000 - (frame * 2000) / 60) / start.zoom }, 1)
    const begin = performance.now()
    const frameCamera = camera
    const world = { key: [atlas, index], between: true, painter, territories: index.territories.regions, build: (margin: number) => sceneAt(frameCamera, margin) }
    drawMapFrame(context, sceneAt(camera), viewport, 'galaxy', 1000, DEFAULT_MAP_FONT, [], world)
    paintMapLayerAhead(context, () => performance.now(), () => 15 - (performance.now() - begin))
    const layers = findMapRenderState(context)?.world
    for (const tile of layers?.tiles.tiles.values() ?? []) if (!tile.context) fromWorkers += 1
    // A worker's tile is kept as used by no layer until a slice copies it.
    for (const [key, tile] of layers?.veils.tiles ?? []) if (!tile.context && tile.used === layers!.veils.layer) veilsCopied.add(key)
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, 16 - (performance.now() - begin))))
  }
  const world = { key: [atlas, index], between: true, painter, territories: index.territories.regions, build: (margin: number) => sceneAt(camera, margin) }
  drawMapFrame(context, sceneAt(camera), viewport, 'galaxy', 1000, DEFAULT_MAP_FONT, [], world)
  while (paintMapLayerAhead(context, () => performance.now(), () => Infinity)) { /* until nothing is left */ }
  drawMapFrame(context, sceneAt(camera), viewport, 'galaxy', 1000, DEFAULT_MAP_FONT, [], world)
  const data = context.getImageData(0, 0, viewport.width, viewport.height).data
  findMapRenderState(context)?.dispose()
  painter?.dispose()
  context.canvas.remove()
  return { data, fromWorkers, veilsCopied: veilsCopied.size, camera }
}

/** The pixels whose colours, over the window's background, differ by more than 2/255. */
function differing(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
  const seen = (data: Uint8ClampedArray, i: number, k: number) => (data[i + k]! * data[i + 3]! + background[k]! * (255 - data[i + 3]!)) / 255
  let count = 0
  for (let i = 0; i < a.length; i += 4) if ([0, 1, 2].some((k) => Math.abs(seen(a, i, k) - seen(b, i, k)) > 2)) count += 1
  return count
}

/** Tiles the view's outlines cross, painted on the page and by a worker: the pixels that differ in each. */
async function tiles(): Promise<{ tiles: number; differing: number[] }> {
  const camera = pixelCamera(start, 1)
  const grid = { zoom: camera.zoom, scale: 1, px: 0.375, py: 0.625 }
  const x0 = Math.floor((camera.x * camera.zoom) / TILE)
  const y0 = Math.floor((camera.y * camera.zoom) / TILE)
  const specs = []
  for (let ty = y0 - 3; ty <= y0 + 3; ty += 1) for (let tx = x0 - 5; tx <= x0 + 5; tx += 1) specs.push(tileSpec(index.territories.regions, grid, tx, ty, true))
  const keyed = specs.filter((spec) => spec.key !== null).slice(0, 8)
  const painter = createTilePainter(startTileWorker, 1)!
  const bitmaps = new Map<string, ImageBitmap>()
  const done = new Promise<void>((resolve) => {
    painter.onTile = (key, bitmap) => {
      bitmaps.set(key, bitmap)
      if (bitmaps.size === keyed.length) resolve()
    }
  })
  painter.ask(keyed, index.territories.regions)
  await done
  painter.dispose()
  const pixels = (paint: (context: OffscreenCanvasRenderingContext2D) => void) => {
    const context = new OffscreenCanvas(TILE, TILE).getContext('2d', { willReadFrequently: true })!
    paint(context)
    return context.getImageData(0, 0, TILE, TILE).data
  }
  const differing = keyed.map((spec) => {
    const a = pixels((context) => paintTile(context, spec))
    const b = pixels((context) => context.drawImage(bitmaps.get(spec.key!)!, 0, 0))
    let count = 0
    for (let i = 0; i < a.length; i += 4) if ([0, 1, 2, 3].some((k) => a[i + k] !== b[i + k])) count += 1
    return count
  })
  return { tiles: keyed.length, differing }
}

async function compare() {
  const withWorkers = await pan(true)
  const without = await pan(false)
  const direct = canvasContext()
  drawMapFrame(direct, sceneAt(withWorkers.camera), viewport, 'galaxy', 1000, DEFAULT_MAP_FONT, [])
  const b = direct.getImageData(0, 0, viewport.width, viewport.height).data
  direct.canvas.remove()
  return {
    fromWorkers: withWorkers.fromWorkers, veilsCopied: withWorkers.veilsCopied,
    withWorkers: differing(withWorkers.data, b), without: differing(without.data, b), pixels: viewport.width * viewport.height,
  }
}

;(window as unknown as { mapTiles: unknown }).mapTiles = { compare, tiles }
document.body.dataset.ready = 'true'
