// The kept world layer of the wide levels: shown, scaled while zooming, painted whole, or made ahead in slices.

import { createSurface, type SpriteSurface, type Surface2D } from '../procedural/surface'
import type { MapScene, SceneNode } from '../scene'
import type { MapCamera, MapLevel, MapViewport } from '../types'
import { scaledRect, worldLayerSize } from './layerGeometry'
import { newTerritoryTiles } from './territoryTiles'
import { planNextLayer, planZoomLayer, paintWholeLayer, spareSurfaces } from './layerPlan'
import { copyAt, settle, sizeSurface } from './slices'
import { coverageMoved, paintedCoverage, ringsAsPainted, runBudget, sameSelection, worldLayerStep, type LayerFrame, type LayerRun } from './layerPolicy'
import {
  inWorldLayer, MERGE_JOBS, sameKey, SLICE, type MapWorldLayer, type MergedLayer, type NextLayer, type WorldLayer, type WorldLayers,
} from './layerTypes'
import { findMapRenderState, type MapRenderState } from './state'

/** The next layer becomes the current one; the current one's surfaces are the next spare. */
export function swapLayers(layers: WorldLayers): void {
  const next = layers.next!
  const old = layers.current
  layers.current = next.layer
  layers.spare = { surface: old.surface, context: old.context, marks: old.marks }
  layers.next = null
  forgetMerged(layers)
}

/** The merged surface no longer holds the kept layer. */
function forgetMerged(layers: WorldLayers): void {
  if (layers.merged) {
    layers.merged.of = null
    layers.merged.done = 0
  }
}

/** Whether the kept layer has marks and no merged surface holding them with it, and nothing else is on the way. */
export function mergeWanted(layers: WorldLayers): boolean {
  const { current, merged } = layers
  // Not while the view pans or the viewport is resized: a next layer will soon want that time. While
  // the zoom changes, no next layer is painted.
  if (merged === false || layers.moved || !current.marked || !current.marks || current.width <= 0 || layers.next !== null || layers.plan !== null) return false
  return mergedSurface(layers) === null
}

/** The surface holding the kept layer with its marks, once whole; else null. */
function mergedSurface(layers: WorldLayers): SpriteSurface | null {
  const { current, merged } = layers
  return merged && merged.of === current && merged.done >= MERGE_JOBS ? merged.surface : null
}

/** Whether the frame shows the kept layer scaled, and from its merged surface. */
export function showsMerged(layers: WorldLayers, camera: MapCamera): boolean {
  return layers.current.camera.zoom !== camera.zoom && !filledNext(layers) && mergedSurface(layers) !== null
}

/**
 * Moves the merged surface on by a job while `left` holds one more as long as the last copy took
 * (with `one`, a first job whatever it says): its surface made ready, the layer copied, its marks.
 */
function runMerge(layers: WorldLayers, now: () => number, left: () => number, one: boolean): void {
  const { current } = layers
  while (mergeWanted(layers)) {
    let merged = layers.merged
    const fresh = !merged || merged.of !== current
    // Making the surface ready is a clearing, not a copy (a fresh surface's first one, a whole paint's time in Chromium, comes with a whole layer).
    if (!one && left() <= (fresh ? 0 : merged ? merged.took : MERGE_GUESS)) return
    one = false
    if (fresh) {
      const made = merged || createSurface(current.width, current.height)
      if (!made) {
        layers.merged = false
        return
      }
      sizeSurface(made.surface, current.width, current.height)
      made.context.setTransform(1, 0, 0, 1, 0, 0)
      made.context.clearRect(0, 0, current.width, current.height)
      settle(made.context)
      layers.merged = { surface: made.surface, context: made.context, of: current, done: 1, took: merged ? merged.took : MERGE_GUESS }
      continue
    }
    merged = merged as MergedLayer
    const begin = now()
    merged.context.drawImage(merged.done === 1 ? current.surface : current.marks!.surface, 0, 0)
    settle(merged.context)
    merged.done += 1
    merged.took = now() - begin
  }
}

/** Runs the layer's jobs until `until` says so; with `one`, a first job whatever `until` says. */
export function runJobs(next: NextLayer, now: () => number, until: () => boolean, one = false): void {
  while (next.done < next.jobs.length && (one || !until())) {
    one = false
    const begin = now()
    next.jobs[next.done]!()
    if (next.done >= next.setup) next.spent += now() - begin
    next.done += 1
  }
}

/** The time a job of the layer took on average so far, its setup left out; null before any. */
export function jobTime(next: NextLayer): number | null {
  const counted = next.done - next.setup
  return counted > 0 ? next.spent / counted : null
}

/** The time a merge job is taken to need before the first one tells: a whole-surface copy. */
const MERGE_GUESS = 2

export const defaultNow = () => (typeof performance === 'object' ? performance.now() : Date.now())

/** A frame's ask of the kept world layer. */
export interface WorldLayerFrame {
  context: Surface2D
  state: MapRenderState
  scene: MapScene
  viewport: MapViewport
  level: MapLevel
  world: MapWorldLayer
}

/**
 * Everything under the bodies at the wide levels, painted on a layer with a margin and copied
 * at a whole-pixel offset while the view pans at one zoom: passages and their strokes, the fog
 * veil, the territories, undiscovered systems and the stars. Repainted whole when the key or
 * the coverage change; for new rings or a new selection (`soft`) painted again in slices as at
 * a new zoom, the changed stars' first; at a new zoom (by at most ZOOM_MOST, the viewport half
 * covered) drawn scaled instead, until the layer for that zoom, started once the zoom holds
 * for a frame, is painted slice by slice and takes over. Once the view is AHEAD of the margin
 * away from the layer's centre, the layer for the view's camera is made on spare surfaces (the
 * overlap copied, the uncovered strips painted slice by slice) a few milliseconds per frame, or
 * between frames with `between`, and takes over when done, or at once when the view leaves the
 * margin first. Null when no layer can be had, and the frame then draws everything itself.
 */
export function drawWorldLayer(options: WorldLayerFrame): WorldLayers | null {
  const { context, state, scene, viewport, level, world } = options
  const camera = scene.territoryCamera ?? scene.fog?.camera
  if (!camera || viewport.width <= 0 || viewport.height <= 0) return null
  const scale = typeof context.getTransform === 'function' ? context.getTransform().a || 1 : 1
  const size = worldLayerSize(viewport, scale)
  if (!size) return null
  const { margin, width, height } = size
  let layers = state.world
  if (layers === undefined) {
    const made = createSurface(width, height)
    const veil = made ? createSurface(SLICE, SLICE) : null
    layers = made && veil
      ? {
          current: { ...made, marks: null, marked: false, rings: new Map(), camera: { x: Number.NaN, y: Number.NaN, zoom: Number.NaN }, key: [], soft: [], selected: new Set(), coverage: [], scale, margin, width: 0, height: 0 },
          spare: null, next: null, veil, tiles: newTerritoryTiles(), veils: newTerritoryTiles(), merged: null, moved: false, last: null, viewport: null, waiting: false, plan: null,
        }
      : null
    state.world = layers
  }
  if (!layers) return null
  // A layer the last frame asked to be planned between frames that was not: no idle time came.
  const unplanned = layers.plan
  layers.plan = null
  const key = [level, viewport.width, viewport.height, ...world.key]
  const soft = world.soft ?? []
  const now = world.now ?? defaultNow
  const begin = now()
  const frame: LayerFrame = {
    camera, viewport, scale, size, key, soft, fog: scene.fog, nodes: scene.nodes, between: world.between === true, budget: world.budget,
  }
  // Whether the kept layer was painted for this snapshot, level, coverage and size.
  const painted = layers.current
  const fitsCurrent = painted.scale === scale && painted.margin === margin && painted.width === width && painted.height === height
    && sameKey(painted.key, key) && !coverageMoved(painted, scene.fog, camera.zoom)
  let step = worldLayerStep(layers, frame)
  let built: MapScene | null = null
  if (step.kind === 'check') {
    built = world.build(margin)
    const selectionKept = sameSelection(layers.current, built)
    if (selectionKept) layers.current.soft = soft
    step = worldLayerStep(layers, { ...frame, selectionKept })
  }
  if ((step.kind === 'show' || step.kind === 'scale' || step.kind === 'start') && step.drop) layers.next = null
  let zooming = step.kind === 'scale' || (step.kind === 'start' && step.layer === 'zoom')
  if (step.kind === 'start' && step.layer === 'zoom' && frame.between && !built && !unplanned?.zoom) {
    // Its scene is built between frames, as a panned layer's is: the frame shows the kept one, scaled at a new zoom.
    layers.plan = { build: world.build, margin, camera, level, zoom: { viewport, shape: { key, soft, scale, ...size }, refresh: !fitsCurrent } }
  } else if (step.kind === 'start') {
    layers.next = step.layer === 'zoom'
      ? planZoomLayer(layers, built ?? world.build(margin), camera, level, viewport, { key, soft, scale, ...size })
      : planNextLayer(layers, world.build(margin), camera, level)
    if (layers.next && step.layer === 'zoom') layers.next.refresh = !fitsCurrent
    // No surface for a zoom's layer: the layer is painted whole instead.
    if (!layers.next && step.layer === 'zoom') {
      zooming = false
      step = { kind: 'whole' }
    }
  }
  if (step.kind === 'finish') {
    // The view left the layer before the next one was done.
    runJobs(layers.next!, now, () => false)
    swapLayers(layers)
  } else if (step.kind === 'whole') {
    if (!paintWhole({ layers, scene, frame, level, build: () => world.build(margin) })) return null
  } else if (step.kind !== 'check') {
    if (step.kind === 'show' && step.plan) layers.plan = { build: world.build, margin, camera, level }
    if (step.run) runNext({ layers, run: step.run, now, begin, nodes: scene.nodes })
  }
  // The view waits for the layer of its zoom, rings or selection.
  const shown = layers.current
  layers.waiting = zooming && (!fitsCurrent || shown.camera.zoom !== camera.zoom || !ringsAsPainted(shown, scene.nodes) || !sameKey(shown.soft, soft))
  const last = layers.last
  const { painter, territories } = world
  if (painter && territories) painter.ahead(layers, camera, last, territories, scene.fog?.coverage ?? null)
  const seen = layers.viewport
  layers.moved = last !== null && ((last.zoom === camera.zoom && (last.x !== camera.x || last.y !== camera.y))
    || seen === null || seen.width !== viewport.width || seen.height !== viewport.height)
  layers.last = camera
  layers.viewport = { width: viewport.width, height: viewport.height }
  return layers
}

interface WholeLayer {
  layers: WorldLayers
  scene: MapScene
  frame: LayerFrame
  level: MapLevel
  build: () => MapScene
}

/** The kept layer painted anew, whole, for the frame; false when no spare surface can be had. */
function paintWhole({ layers, scene, frame, level, build }: WholeLayer): boolean {
  const { camera, size } = frame
  const layer = layers.current
  layers.next = null
  forgetMerged(layers)
  layer.camera = { x: camera.x, y: camera.y, zoom: camera.zoom }
  layer.key = frame.key
  layer.soft = frame.soft
  layer.coverage = paintedCoverage(scene.fog)
  layer.scale = frame.scale
  layer.margin = size.margin
  layer.width = size.width
  layer.height = size.height
  const made = spareSurfaces(layers, size.width, size.height)
  if (!made) return false
  paintWholeLayer(layer, build(), level, made.spare)
  // The next layer's marks surface is made with the whole layer: made later, its first clearing
  // (the time of a whole paint in Chromium) would fall in the frame that starts a zoom or a pan.
  const spare = made.spare
  if (layer.marks && (!spare.marks || spare.marks.surface.width !== size.width || spare.marks.surface.height !== size.height)) {
    if (spare.marks) sizeSurface(spare.marks.surface, size.width, size.height)
    else spare.marks = createSurface(size.width, size.height)
    if (spare.marks) settle(spare.marks.context)
  }
  // So is the surface the layer is merged on with its marks, first made ready between frames.
  if (layer.marks && layers.merged === null) {
    const made = createSurface(size.width, size.height)
    if (made) settle(made.context)
    layers.merged = made ? { ...made, of: null, done: 0, took: MERGE_GUESS } : false
  }
  return true
}

interface NextRun {
  layers: WorldLayers
  run: LayerRun
  now: () => number
  /** When the frame began, by `now`. */
  begin: number
  nodes: readonly SceneNode[]
}

/** Moves the next layer on as the run says; a finished one replaces the kept one. */
function runNext({ layers, run, now, begin, nodes }: NextRun): void {
  const next = layers.next
  if (!next) return
  const budget = runBudget(run, next, jobTime(next))
  const until = run.lookahead ? () => now() - begin + (jobTime(next) ?? 0) >= budget : () => now() - begin >= budget
  if (budget > 0 || run.always) runJobs(next, now, until, run.first)
  if (next.done < next.jobs.length) return
  // Built with the ring memory of its frame: rings that changed since mean painting it again.
  if (!run.checkRings || ringsAsPainted(next.layer, nodes)) swapLayers(layers)
  else layers.next = null
}

/**
 * The layer's picture (or its marks) on the frame: the current layer copied; at a new zoom, the
 * layer for that zoom once it holds the current one scaled, else the current one drawn scaled.
 */
export function showLayer(context: Surface2D, layers: WorldLayers, marks: boolean, camera: MapCamera, viewport: MapViewport, merged = false): void {
  const surfaceOf = (layer: WorldLayer) => (marks ? (layer.marked ? layer.marks?.surface ?? null : null) : layer.surface)
  const current = layers.current
  const next = filledNext(layers)
  if (current.camera.zoom === camera.zoom || next) {
    const shown = next?.layer ?? current
    const surface = surfaceOf(shown)
    if (surface) copyLayer(context, shown, surface, camera, viewport)
    return
  }
  // Scaled, the kept layer with its marks from one surface when the frame asks for it (`showsMerged`).
  const old = (merged && !marks ? mergedSurface(layers) : null) ?? surfaceOf(current)
  if (!old) return
  // Only the part of the layer the viewport shows, a device pixel more on every side for the filtering.
  const r = scaledRect(current, camera, viewport)
  const k = current.width / r.w
  const sx = Math.max(0, Math.floor(-r.x * k) - 1)
  const sy = Math.max(0, Math.floor(-r.y * k) - 1)
  const sw = Math.min(current.width, Math.ceil((viewport.width - r.x) * k) + 1) - sx
  const sh = Math.min(current.height, Math.ceil((viewport.height - r.y) * k) + 1) - sy
  if (sw <= 0 || sh <= 0) return
  context.save()
  context.globalAlpha = 1
  context.globalCompositeOperation = 'source-over'
  context.drawImage(old, sx, sy, sw, sh, r.x + sx / k, r.y + sy / k, sw / k, sh / k)
  context.restore()
}

/** The layer being painted for a new zoom, rings or selection, once it holds the kept one's picture: from then on it is the one shown. */
export function filledNext(layers: WorldLayers): NextLayer | null {
  const next = layers.next
  return next?.zoom && next.done >= next.zoom.filled ? next : null
}

/** The shown layer that holds a star of the frame, or null when the frame draws it itself. */
export function layerOf(layers: WorldLayers, node: SceneNode, zoom: number): WorldLayer | null {
  if (!inWorldLayer(node)) return null
  const { current, next } = layers
  // At the same zoom, a layer painted again (for new rings or a new selection) is shown once filled.
  const filled = filledNext(layers)
  if (current.camera.zoom === zoom && filled?.layer.rings.has(node.target.id)) return filled.layer
  if (current.camera.zoom === zoom || current.rings.has(node.target.id)) return current
  if (next?.zoom && next.done >= next.zoom.edges && next.layer.rings.has(node.target.id)) return next.layer
  return null
}

/**
 * Whether the last frame drawn on the context with a world layer showed the kept layer scaled
 * to a new zoom (or with rings since changed): the view waits for the right layer, and its
 * frames should not be spaced out.
 */
export function mapFrameWaiting(context: Surface2D): boolean {
  return layerWaiting(findMapRenderState(context))
}

/** Whether the last frame drawn with a world layer waits for the layer of its zoom or rings. */
export function layerWaiting(state: MapRenderState | undefined): boolean {
  const layers = state?.world
  return !!layers && layers.waiting
}

/**
 * Paints the next world layer of the context between frames (with `MapWorldLayer.between`),
 * slice by slice while the milliseconds `left` gives hold one more, as long as its slices so far
 * took (with `one`, a first slice whatever it says). True when some is left; the next frame that
 * shows the layer takes it over once it is done. With no next layer on the way, the kept layer
 * and its marks are merged on one surface the same way, for the frames that show it scaled.
 */
export function paintMapLayerAhead(context: Surface2D, now: () => number, left: () => number, one = false): boolean {
  return paintLayerAhead(findMapRenderState(context), now, left, one)
}

/** `paintMapLayerAhead` for a context's state. */
export function paintLayerAhead(state: MapRenderState | undefined, now: () => number, left: () => number, one = false): boolean {
  const layers = state?.world
  if (!layers) return false
  const plan = layers.plan
  if (!layers.next && plan && (one || left() > 0)) {
    layers.plan = null
    const scene = plan.build(plan.margin)
    layers.next = plan.zoom
      ? planZoomLayer(layers, scene, plan.camera, plan.level, plan.zoom.viewport, plan.zoom.shape)
      : planNextLayer(layers, scene, plan.camera, plan.level)
    if (layers.next && plan.zoom) layers.next.refresh = plan.zoom.refresh
  }
  const next = layers.next
  if (!next) {
    if (layers.plan !== null) return true
    runMerge(layers, now, left, one)
    return mergeWanted(layers)
  }
  runJobs(next, now, () => left() <= (jobTime(next) ?? 0), one)
  return next.done < next.jobs.length
}

/** One of the layer's surfaces on the frame, at a whole-pixel offset when the camera allows. */
export function copyLayer(context: Surface2D, layer: WorldLayer, surface: SpriteSurface, camera: MapCamera, viewport: MapViewport): void {
  const { scale, width, height } = layer
  // Centred on the viewport from the layer's own size: after a resize it was painted for another one.
  const left = ((layer.camera.x - camera.x) * camera.zoom + viewport.width / 2) * scale - width / 2
  const top = ((layer.camera.y - camera.y) * camera.zoom + viewport.height / 2) * scale - height / 2
  const sx = Math.round(left)
  const sy = Math.round(top)
  context.save()
  context.globalAlpha = 1
  context.globalCompositeOperation = 'source-over'
  if (Math.abs(left - sx) < 1e-3 && Math.abs(top - sy) < 1e-3) {
    // A whole-pixel copy: the picture the layer's content would give drawn here directly.
    const cw = Math.min(width + sx, Math.round(viewport.width * scale))
    const ch = Math.min(height + sy, Math.round(viewport.height * scale))
    if (cw > 0 && ch > 0) copyAt(context, surface, sx, sy, { x: 0, y: 0, w: cw, h: ch }, scale)
  } else context.drawImage(surface, left / scale, top / scale, width / scale, height / scale)
  context.restore()
}
