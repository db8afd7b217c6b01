// The jobs that make the next world layer on the spare surfaces: overlap copied, strips or a new zoom painted in slices.

import { isSelectableNode } from '../mapModel'
import { createSurface, type SpriteSurface, type Surface2D, type SurfaceWithContext } from '../procedural/surface'
import type { MapScene, SceneNode } from '../scene'
import type { MapCamera, MapLevel, MapViewport } from '../types'
import { scaledRect } from './layerGeometry'
import { paintedCoverage } from './layerPolicy'
import { inWorldLayer, SLICE, type LayerSurfaces, type NextLayer, type PixelRect, type WorldLayer, type WorldLayers } from './layerTypes'
import { hasMarks } from './marks'
import { copyRows, paintLayerRect, paintMarksRect, settle, settleLayer, sizeSurface, slices, starReach, tileGrid } from './slices'
import { ownershipStyle } from './styles'
import { ringRuns } from './ringClip'
import { beginTileLayer, regionSignature } from './territoryTiles'

/** The layer's stars and those with marks, with its ring memory filled from them. */
export function layerStars(layer: WorldLayer, scene: MapScene): SceneNode[] {
  const stars = scene.nodes.filter((node) => isSelectableNode(node) && inWorldLayer(node))
  layer.rings.clear()
  for (const node of stars) layer.rings.set(node.target.id, node.ownershipVisible !== false)
  layer.selected = new Set(stars.filter((node) => node.selected).map((node) => node.target.id))
  return stars.filter(hasMarks)
}

/** Gives the layer a marks surface of its size when some star has a mark. */
export function prepareMarks(layer: WorldLayer, marked: readonly SceneNode[]): void {
  if (marked.length > 0) {
    if (layer.marks) sizeSurface(layer.marks.surface, layer.width, layer.height)
    else layer.marks = createSurface(layer.width, layer.height)
  }
  layer.marked = marked.length > 0 && layer.marks !== null
}

/** The whole layer painted at once for the scene. */
export function paintWholeLayer(layer: WorldLayer, scene: MapScene, level: MapLevel, veil: SurfaceWithContext): void {
  sizeSurface(layer.surface, layer.width, layer.height)
  const marked = layerStars(layer, scene)
  prepareMarks(layer, marked)
  if (layer.marks && !layer.marked) {
    layer.marks.context.setTransform(1, 0, 0, 1, 0, 0)
    layer.marks.context.clearRect(0, 0, layer.marks.surface.width, layer.marks.surface.height)
  }
  paintLayerRect(layer, scene, level, { x: 0, y: 0, w: layer.width, h: layer.height }, veil, layer.marked ? marked : null)
}

/** The spare surfaces at the given size, made when there are none; `fresh` when made or sized anew. */
export function spareSurfaces(layers: WorldLayers, width: number, height: number): { spare: LayerSurfaces; fresh: boolean } | null {
  let spare = layers.spare
  let fresh = false
  if (!spare) {
    const made = createSurface(width, height)
    if (!made) return null
    spare = { ...made, marks: null }
    layers.spare = spare
    fresh = true
  } else if (spare.surface.width !== width || spare.surface.height !== height) fresh = true
  sizeSurface(spare.surface, width, height)
  return { spare, fresh }
}

/**
 * A layer for `scene` (centred on `camera`, at the current layer's size) on the spare
 * surfaces, made or sized as needed, with its stars and marks surface ready; `fresh` lists the
 * surfaces made or sized anew. Null when no surface can be had.
 */
export function spareLayer(layers: WorldLayers, scene: MapScene, camera: MapCamera, coverage: WorldLayer['coverage'], shape: LayerShape = layers.current): { layer: WorldLayer; marked: SceneNode[]; fresh: Surface2D[] } | null {
  const { key, soft, scale, width, height, margin } = shape
  const made = spareSurfaces(layers, width, height)
  if (!made) return null
  const { spare } = made
  const fresh: Surface2D[] = made.fresh ? [spare.context] : []
  const unmarked = spare.marks === null || spare.marks.surface.width !== width || spare.marks.surface.height !== height
  const layer: WorldLayer = { ...spare, marked: false, rings: new Map(), camera: { ...camera }, key, soft, selected: new Set(), coverage, scale, margin, width, height }
  const marked = layerStars(layer, scene)
  prepareMarks(layer, marked)
  spare.marks = layer.marks
  if (unmarked && layer.marks) fresh.push(layer.marks.context)
  return { layer, marked, fresh }
}

/** What a new layer is painted for: its key, soft key, device pixel ratio, margin and size. */
export type LayerShape = Pick<WorldLayer, 'key' | 'soft' | 'scale' | 'margin' | 'width' | 'height'>

/** A surface made or sized anew gets its pixels the first time it is painted, in a job of its own. */
export function freshJobs(fresh: readonly Surface2D[]): (() => void)[] {
  return fresh.map((context) => () => {
    context.clearRect(0, 0, 1, 1)
    settle(context)
  })
}

/**
 * Jobs that make ready what the slices read of each region they have not met yet (its outline's
 * runs and its fingerprint), a region a job: left to the first slice, all of them took 12 ms of it
 * at 5 000 systems.
 */
export function regionJobs(scene: MapScene): (() => void)[] {
  return scene.territories.map((region) => () => {
    ringRuns(region)
    regionSignature(region)
  })
}

/**
 * The jobs that make the layer for `scene` (centred on its camera) on the spare surfaces from
 * the current one: its overlap copied at whole device pixels, the strips the view uncovers
 * painted slice by slice. Null when the shift is not a whole number of device pixels.
 */
export function planNextLayer(layers: WorldLayers, scene: MapScene, camera: MapCamera, level: MapLevel): NextLayer | null {
  const current = layers.current
  const { scale, width, height } = current
  const fx = (current.camera.x - camera.x) * camera.zoom * scale
  const fy = (current.camera.y - camera.y) * camera.zoom * scale
  const sx = Math.round(fx)
  const sy = Math.round(fy)
  if (Math.abs(fx - sx) > 1e-3 || Math.abs(fy - sy) > 1e-3) return null
  const made = spareLayer(layers, scene, camera, current.coverage)
  if (!made) return null
  beginTileLayer(layers.tiles)
  beginTileLayer(layers.veils)
  const { layer, marked, fresh } = made
  // A star whose ring came or went since the current layer was painted has its marks painted again everywhere.
  let ringsKept = true
  for (const [id, ring] of layer.rings) if (current.rings.has(id) && current.rings.get(id) !== ring) ringsKept = false
  const veil = layers.veil
  const jobs = [...freshJobs(fresh), ...regionJobs(scene)]
  const setup = jobs.length
  const marks = layer.marked ? marked : null
  for (let y = 0; y < height; y += SLICE) {
    const h = Math.min(SLICE, height - y)
    jobs.push(() => {
      copyRows(current.surface, layer.context, width, height, sx, sy, y, h)
      if (layer.marks) copyRows(ringsKept && current.marked ? current.marks?.surface ?? null : null, layer.marks.context, width, height, sx, sy, y, h)
      settleLayer(layer)
    })
  }
  // The strips the current layer does not hold: left or right, then above or below.
  const bx = sx > 0 ? { x: 0, w: Math.min(width, sx) } : { x: Math.max(0, width + sx), w: Math.min(width, -sx) }
  const strips: PixelRect[] = []
  if (bx.w > 0) strips.push({ x: bx.x, y: 0, w: bx.w, h: height })
  const rest = bx.x === 0 ? { x: bx.w, w: width - bx.w } : { x: 0, w: width - bx.w }
  if (sy > 0) strips.push({ x: rest.x, y: 0, w: rest.w, h: Math.min(height, sy) })
  else if (sy < 0) strips.push({ x: rest.x, y: Math.max(0, height + sy), w: rest.w, h: Math.min(height, -sy) })
  const grid = tileGrid(scene, width, height, scale)
  for (const strip of strips) {
    for (const rect of slices(strip, grid)) {
      if (rect.w <= 0 || rect.h <= 0) continue
      jobs.push(() => {
        paintLayerRect(layer, scene, level, rect, veil, marks, layers.tiles, true, layers.veils)
        settleLayer(layer)
      })
    }
  }
  if (!ringsKept && layer.marks) {
    const context = layer.marks.context
    for (const rect of slices({ x: 0, y: 0, w: width, h: height })) {
      jobs.push(() => {
        paintMarksRect(context, { left: rect.x / scale, top: rect.y / scale, right: (rect.x + rect.w) / scale, bottom: (rect.y + rect.h) / scale }, scale, marks ?? [])
        settle(context)
      })
    }
  }
  return { layer, jobs, done: 0, setup, spent: 0 }
}

/**
 * The jobs that paint the layer for a new zoom, centred on `camera`, on the spare surfaces,
 * slice by slice: first the slices of the viewport that the kept layer drawn scaled leaves
 * empty (zooming out), then the rest of the viewport, then the margin, nearest the viewport's
 * centre first in each.
 */
export function planZoomLayer(layers: WorldLayers, scene: MapScene, camera: MapCamera, level: MapLevel, viewport: MapViewport, shape: LayerShape): NextLayer | null {
  const current = layers.current
  const { scale, width, height, margin } = shape
  const made = spareLayer(layers, scene, camera, paintedCoverage(scene.fog), shape)
  if (!made) return null
  beginTileLayer(layers.tiles)
  beginTileLayer(layers.veils)
  const { layer, marked, fresh } = made
  // What the stars whose selection changed reach (their disc, ring and brackets), in device pixels.
  const changed = scene.nodes
    .filter((node) => isSelectableNode(node) && inWorldLayer(node) && current.selected.has(node.target.id) !== layer.selected.has(node.target.id))
    .map((node) => {
      const reach = starReach(node) + ownershipStyle.selectionGap + ownershipStyle.backingStroke
      return { left: (node.point.x - reach) * scale, top: (node.point.y - reach) * scale, right: (node.point.x + reach) * scale, bottom: (node.point.y + reach) * scale }
    })
  const marks = layer.marked ? marked : null
  // The viewport and the kept layer drawn scaled, in the new layer's device pixels.
  const view = { left: margin * scale, top: margin * scale, right: (margin + viewport.width) * scale, bottom: (margin + viewport.height) * scale }
  const r = scaledRect(current, camera, viewport)
  const old = { left: (r.x + margin) * scale, top: (r.y + margin) * scale, right: (r.x + r.w + margin) * scale, bottom: (r.y + r.h + margin) * scale }
  const cx = (view.left + view.right) / 2
  const cy = (view.top + view.bottom) / 2
  const ranked = slices({ x: 0, y: 0, w: width, h: height }, tileGrid(scene, width, height, scale)).map((rect) => {
    const seen = rect.x < view.right && rect.x + rect.w > view.left && rect.y < view.bottom && rect.y + rect.h > view.top
    const covered = rect.x >= old.left && rect.x + rect.w <= old.right && rect.y >= old.top && rect.y + rect.h <= old.bottom
    const first = changed.some((box) => box.left < rect.x + rect.w && box.right > rect.x && box.top < rect.y + rect.h && box.bottom > rect.y)
    return { rect, rank: first ? -1 : !seen ? 2 : covered ? 1 : 0, distance: Math.hypot(rect.x + rect.w / 2 - cx, rect.y + rect.h / 2 - cy) }
  }).sort((a, b) => a.rank - b.rank || a.distance - b.distance)
  const jobs = [...freshJobs(fresh), ...regionJobs(scene)]
  const setup = jobs.length
  // Its device pixels scaled by the zoom ratio; at the same zoom copied at whole pixels, unblurred.
  const k = camera.zoom / current.camera.zoom
  const place = k === 1 ? { x: Math.round(old.left), y: Math.round(old.top) } : { x: old.left, y: old.top }
  // The kept layer scaled, so that the new one can be shown at once, its slices sharpening it;
  // in bands of rows, the scaled copy of a whole layer taking far longer than a slice.
  const fill = (from: SpriteSurface | null, to: Surface2D, y: number, h: number) => {
    to.save()
    to.setTransform(1, 0, 0, 1, 0, 0)
    to.globalAlpha = 1
    to.globalCompositeOperation = 'source-over'
    to.clearRect(0, y, width, h)
    if (from) {
      to.beginPath()
      to.rect(0, y, width, h)
      to.clip()
      to.drawImage(from, place.x, place.y, current.width * k, current.height * k)
    }
    to.restore()
  }
  let bands = 0
  for (let y = 0; y < height; y += SLICE) {
    const h = Math.min(SLICE, height - y)
    bands += 1
    jobs.push(() => {
      fill(current.surface, layer.context, y, h)
      if (layer.marks) fill(current.marked ? current.marks?.surface ?? null : null, layer.marks.context, y, h)
      settleLayer(layer)
    })
  }
  const veil = layers.veil
  for (const { rect } of ranked) {
    jobs.push(() => {
      paintLayerRect(layer, scene, level, rect, veil, marks, layers.tiles)
      settleLayer(layer)
    })
  }
  const filled = setup + bands
  return { layer, jobs, done: 0, setup, spent: 0, zoom: { filled, edges: filled + ranked.filter((slice) => slice.rank <= 0).length } }
}
