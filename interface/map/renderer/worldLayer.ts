// The kept world layer of the wide levels: shown, scaled while zooming, painted whole, or made ahead in slices.

import { createSurface, type SpriteSurface, type Surface2D } from '../procedural/surface'
import type { MapScene, SceneNode } from '../scene'
import type { MapCamera, MapLevel, MapViewport } from '../types'
import { layerOffset, scaledCover, scaledRect, worldLayerSize } from './layerGeometry'
import { planNextLayer, planZoomLayer, paintWholeLayer, spareSurfaces } from './layerPlan'
import { coverageMoved, paintedCoverage, ringsAsPainted, sameSelection } from './layerPolicy'
import {
  AHEAD, AHEAD_BUDGET, AHEAD_MOST, CLOSE, inWorldLayer, sameKey, SLICE, ZOOM_BUDGET, ZOOM_FRAME_SHARE, ZOOM_MOST,
  type MapWorldLayer, type NextLayer, type WorldLayer, type WorldLayers,
} from './layerTypes'
import { findMapRenderState, type MapRenderState } from './state'


/** The next layer becomes the current one; the current one's surfaces are the next spare. */
export function swapLayers(layers: WorldLayers): void {
  const next = layers.next!
  const old = layers.current
  layers.current = next.layer
  layers.spare = { surface: old.surface, context: old.context, marks: old.marks }
  layers.next = null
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
          spare: null, next: null, veil, last: null, waiting: false, plan: null,
        }
      : null
    state.world = layers
  }
  if (!layers) return null
  layers.plan = null
  const key = [level, viewport.width, viewport.height, ...world.key]
  const soft = world.soft ?? []
  const now = world.now ?? defaultNow
  const begin = now()
  const layer = layers.current
  // What the layer depends on besides the camera; the stars' rings are checked on the layer that is shown.
  const fits = layer.scale === scale && layer.margin === margin && layer.width === width && layer.height === height
    && sameKey(layer.key, key) && !coverageMoved(layer, scene.fog, camera.zoom)
  const same = fits && layer.camera.zoom === camera.zoom
  const offset = (painted: WorldLayer) => layerOffset(painted, camera)
  const ratio = camera.zoom / layer.camera.zoom
  // At a new zoom the kept layer is drawn scaled, its stars' rings as they were; the layer for
  // the zoom is painted in slices once the zoom has held for a frame, and shown as they are done.
  // Rings that came or went at the layer's own zoom (the ring memory follows the zoom with
  // hysteresis) are left as painted until a layer with them is painted the same way.
  const within = same && offset(layer) <= margin
  const ringsChanged = within && !ringsAsPainted(layer, scene.nodes)
  // A new selection changes few of the layer's pixels: it is painted again the same way, the
  // slices of the stars whose selection changed first.
  let softChanged = within && !sameKey(layer.soft, soft)
  // A selection that changes no star of the layer (a fleet, a planet) leaves it as it is. Asked
  // once, where the layer for it would be planned: building a scene moves the ring memory on.
  let built: MapScene | null = null
  if (softChanged && !ringsChanged && !(layers.next?.zoom && sameKey(layers.next.layer.soft, soft)) && layers.last?.zoom === camera.zoom) {
    built = world.build(margin)
    if (sameSelection(layer, built)) {
      layer.soft = soft
      softChanged = false
    }
  }
  let zooming = ringsChanged || softChanged || (fits && !same && ratio <= ZOOM_MOST && ratio >= 1 / ZOOM_MOST && scaledCover(layer, camera, viewport) >= 0.5)
  if (same && !ringsChanged && !softChanged && layers.next?.zoom) layers.next = null
  if (zooming && layers.next && !(layers.next.zoom && layers.next.layer.camera.zoom === camera.zoom && offset(layers.next.layer) <= margin && sameKey(layers.next.layer.soft, soft))) layers.next = null
  let started = false
  if (zooming && !layers.next && layers.last?.zoom === camera.zoom) {
    layers.next = planZoomLayer(layers, built ?? world.build(margin), camera, level, viewport, soft)
    started = true
    // No surface for it: the layer is painted whole instead.
    if (!layers.next) zooming = false
  }
  if (!same && !zooming) layers.next = null
  const shown = within && ringsAsPainted(layer, scene.nodes) && sameKey(layer.soft, soft)
  if (zooming) {
    const next = layers.next
    if (next) {
      // The view waits for it: as many slices as fit in the budget, by the time they took so far.
      // Painted between frames too, a frame keeps a share of that only while the view is scaled.
      const share = world.between !== true ? ZOOM_BUDGET : layers.current.camera.zoom === camera.zoom ? 0 : ZOOM_FRAME_SHARE
      const budget = Math.max(world.budget ?? 0, share)
      if (budget > 0) runJobs(next, now, () => now() - begin + (jobTime(next) ?? 0) >= budget, !started)
      if (next.done === next.jobs.length) {
        // Built with the ring memory of its frame: rings that changed since mean painting it again.
        if (ringsAsPainted(next.layer, scene.nodes)) swapLayers(layers)
        else layers.next = null
      }
    }
    layers.waiting = layers.current.camera.zoom !== camera.zoom || !ringsAsPainted(layers.current, scene.nodes) || !sameKey(layers.current.soft, soft)
  } else if (!shown && same && layers.next && offset(layers.next.layer) <= margin && ringsAsPainted(layers.next.layer, scene.nodes) && sameKey(layers.next.layer.soft, soft)) {
    // The view left the layer before the next one was done: finish it now.
    runJobs(layers.next, now, () => false)
    swapLayers(layers)
  } else if (!shown) {
    layers.next = null
    layer.camera = { x: camera.x, y: camera.y, zoom: camera.zoom }
    layer.key = key
    layer.soft = soft
    layer.coverage = paintedCoverage(scene.fog)
    layer.scale = scale
    layer.margin = margin
    layer.width = width
    layer.height = height
    const made = spareSurfaces(layers, width, height)
    if (!made) return null
    paintWholeLayer(layer, world.build(margin), level, made.spare)
  } else {
    // Painted between frames, the next layer gets frame time only once the view is about to
    // leave the kept one; until then it is even planned between frames.
    const between = world.between === true
    const last = layers.last
    const speed = last && last.zoom === camera.zoom ? Math.max(Math.abs(last.x - camera.x), Math.abs(last.y - camera.y)) * camera.zoom : 0
    const close = speed > 0 && (margin - offset(layer)) / speed <= CLOSE
    // A frame that did not start the next layer moves it on by one slice at least, however slow.
    if (!layers.next && offset(layer) > AHEAD * margin) {
      if (between && !close) layers.plan = { build: world.build, margin, camera, level }
      else {
        layers.next = planNextLayer(layers, world.build(margin), camera, level)
        started = true
      }
    }
    const next = layers.next
    if (next) {
      // A fast pan gives the next layer the time it needs to be done before the view leaves the
      // kept one, as far as its jobs so far tell, rather than all of the rest in one frame then.
      let budget = between ? 0 : world.budget ?? AHEAD_BUDGET
      if (speed > 0) {
        const frames = Math.max(1, (margin - offset(layer)) / speed)
        const perJob = jobTime(next) ?? 0.5
        if (!between || close) budget = Math.min(AHEAD_MOST, Math.max(budget, (perJob * (next.jobs.length - next.done)) / frames))
      }
      if (budget > 0 || !between) runJobs(next, now, () => now() - begin >= budget, !started && !between)
      if (next.done === next.jobs.length) swapLayers(layers)
    }
  }
  if (!zooming) layers.waiting = false
  layers.last = camera
  showLayer(context, layers, false, camera, viewport)
  return layers
}

/**
 * The layer's picture (or its marks) on the frame: the current layer copied; at a new zoom, the
 * layer for that zoom once it holds the current one scaled, else the current one drawn scaled.
 */
export function showLayer(context: Surface2D, layers: WorldLayers, marks: boolean, camera: MapCamera, viewport: MapViewport): void {
  const surfaceOf = (layer: WorldLayer) => (marks ? (layer.marked ? layer.marks?.surface ?? null : null) : layer.surface)
  const current = layers.current
  const next = filledNext(layers)
  if (current.camera.zoom === camera.zoom || next) {
    const shown = next?.layer ?? current
    const surface = surfaceOf(shown)
    if (surface) copyLayer(context, shown, surface, camera, viewport)
    return
  }
  const old = surfaceOf(current)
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
 * shows the layer takes it over once it is done.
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
    layers.next = planNextLayer(layers, plan.build(plan.margin), plan.camera, plan.level)
  }
  const next = layers.next
  if (!next) return layers.plan !== null
  runJobs(next, now, () => left() <= (jobTime(next) ?? 0), one)
  return next.done < next.jobs.length
}

/** One of the layer's surfaces on the frame, at a whole-pixel offset when the camera allows. */
export function copyLayer(context: Surface2D, layer: WorldLayer, surface: SpriteSurface, camera: MapCamera, viewport: MapViewport): void {
  const { scale, margin, width, height } = layer
  const left = ((layer.camera.x - camera.x) * camera.zoom - margin) * scale
  const top = ((layer.camera.y - camera.y) * camera.zoom - margin) * scale
  const sx = Math.round(left)
  const sy = Math.round(top)
  context.save()
  context.globalAlpha = 1
  context.globalCompositeOperation = 'source-over'
  if (Math.abs(left - sx) < 1e-3 && Math.abs(top - sy) < 1e-3) {
    // A whole-pixel copy: the picture the layer's content would give drawn here directly.
    const cw = Math.min(width + sx, Math.round(viewport.width * scale))
    const ch = Math.min(height + sy, Math.round(viewport.height * scale))
    if (cw > 0 && ch > 0) context.drawImage(surface, -sx, -sy, cw, ch, 0, 0, cw / scale, ch / scale)
  } else context.drawImage(surface, left / scale, top / scale, viewport.width + 2 * margin, viewport.height + 2 * margin)
  context.restore()
}
