// The kept world layer's policy: from what the layer was painted for and the frame, the step to take.

import { isSelectableNode } from '../mapModel'
import type { MapScene, SceneFog, SceneNode } from '../scene'
import type { MapCamera, MapViewport } from '../types'
import { layerOffset, scaledCover } from './layerGeometry'
import {
  AHEAD, AHEAD_BUDGET, AHEAD_MOST, CLOSE, COVERAGE_STEP, inWorldLayer, sameKey, ZOOM_BUDGET, ZOOM_FRAME_SHARE, ZOOM_MOST,
  type PaintedLayer, type WorldLayer,
} from './layerTypes'

/**
 * Whether the frame's stars allow their rings as the layer painted them. The ring memory of
 * the map decides `ownershipVisible` with hysteresis; the layer is built with that memory, so
 * this holds until the zoom, the selection or the memory changes.
 */
export function ringsAsPainted(layer: PaintedLayer, nodes: readonly SceneNode[]): boolean {
  for (const node of nodes) {
    if (!isSelectableNode(node) || !inWorldLayer(node)) continue
    if (layer.rings.get(node.target.id) !== (node.ownershipVisible !== false)) return false
  }
  return true
}

/** The coverage circles as a layer keeps them, in world units. */
export function paintedCoverage(fog: SceneFog | undefined): WorldLayer['coverage'] {
  return (fog?.coverage ?? []).map((c) => ({ x: c.point.x, y: c.point.y, r: c.radius }))
}

export function coverageMoved(painted: PaintedLayer, fog: SceneFog | undefined, zoom: number): boolean {
  const coverage = fog?.coverage ?? []
  if (coverage.length !== painted.coverage.length) return true
  for (let i = 0; i < coverage.length; i += 1) {
    const now = coverage[i]!
    const then = painted.coverage[i]!
    if (Math.abs(now.point.x - then.x) * zoom >= COVERAGE_STEP || Math.abs(now.point.y - then.y) * zoom >= COVERAGE_STEP || now.radius !== then.r) return true
  }
  return false
}

/** Whether the scene's stars are selected as the layer painted them. */
export function sameSelection(layer: WorldLayer, scene: MapScene): boolean {
  let count = 0
  for (const node of scene.nodes) {
    if (!node.selected || !isSelectableNode(node) || !inWorldLayer(node)) continue
    if (!layer.selected.has(node.target.id)) return false
    count += 1
  }
  return count === layer.selected.size
}

/** The kept layers as the policy sees them. */
export interface LayerView {
  current: PaintedLayer
  /** The layer being made; `zoom` when it is one for a new zoom, rings or selection. */
  next: { layer: PaintedLayer; zoom?: object; refresh?: boolean } | null
  /** The camera of the frame before. */
  last: MapCamera | null
}

/** What the policy reads of a frame. */
export interface LayerFrame {
  camera: MapCamera
  viewport: MapViewport
  /** The device pixel ratio. */
  scale: number
  /** The layer's margin and size in device pixels for the viewport (`worldLayerSize`). */
  size: { margin: number; width: number; height: number }
  key: readonly unknown[]
  soft: readonly unknown[]
  fog: SceneFog | undefined
  nodes: readonly SceneNode[]
  between: boolean
  budget: number | undefined
  /** After a `check`: whether the layer's stars are selected as the frame's scene has them. */
  selectionKept?: boolean
}

/** How a frame moves the next layer on once the step is taken. */
export interface LayerRun {
  /** The milliseconds the frame gives it. */
  budget: number
  /** The frames left before the view leaves the kept layer, when the budget should follow the pan; else null. */
  pace: number | null
  /** Whether a slice is begun only when the time it took so far still fits. */
  lookahead: boolean
  /** Whether a first slice is painted whatever the budget says. */
  first: boolean
  /** Whether its slices are painted even with no budget (one at least when `first`). */
  always: boolean
  /** Whether a finished layer replaces the kept one only when its rings are still those of the frame. */
  checkRings: boolean
}

/**
 * What a frame does with the kept layer: `check` builds the scene to see whether a new selection
 * changes a star of the layer; `whole` paints it whole; `finish` completes the next layer now;
 * `show` copies it (with `plan`, the next layer is planned between frames); `scale` shows it scaled
 * to a new zoom; `start` makes the next layer, panned or at the new zoom. `drop` forgets the next layer first.
 */
export type LayerStep =
  | { kind: 'check' }
  | { kind: 'whole' }
  | { kind: 'finish' }
  | { kind: 'show'; drop: boolean; plan: boolean; run: LayerRun | null }
  | { kind: 'scale'; drop: boolean; run: LayerRun | null }
  | { kind: 'start'; layer: 'pan' | 'zoom'; drop: boolean; run: LayerRun | null }

/**
 * The step of the kept layer for a frame. At a new zoom (by at most ZOOM_MOST, the viewport half
 * covered) the layer is drawn scaled, and the layer for that zoom is started once the zoom holds
 * for a frame. Rings that came or went, or a new selection, at the layer's own zoom are painted
 * again the same way. Past AHEAD of the margin the next layer is started; past the margin the
 * next one is finished when it fits, else the layer is painted whole.
 */
export function worldLayerStep(layers: LayerView, frame: LayerFrame): LayerStep {
  const { camera, size, soft } = frame
  const { margin } = size
  const layer = layers.current
  const sized = (l: PaintedLayer) => l.scale === frame.scale && l.margin === margin && l.width === size.width && l.height === size.height
  const fresh = (l: PaintedLayer) => sameKey(l.key, frame.key) && !coverageMoved(l, frame.fog, camera.zoom)
  const fits = sized(layer) && fresh(layer)
  const same = fits && layer.camera.zoom === camera.zoom
  const within = same && layerOffset(layer, camera) <= margin
  // The ring memory follows the zoom with hysteresis: rings that came or went are left as painted until repainted.
  const ringsChanged = within && !ringsAsPainted(layer, frame.nodes)
  const softChanged = within && !sameKey(layer.soft, soft)
  const held = layers.last?.zoom === camera.zoom
  const next = layers.next
  // A selection that changes no star of the layer (a fleet, a planet) leaves it as it is; asked once, where the
  // layer for it would be planned, as building a scene moves the ring memory on.
  const asked = frame.selectionKept !== undefined
  if (softChanged && !ringsChanged && !asked && !(next?.zoom && sameKey(next.layer.soft, soft)) && held) return { kind: 'check' }
  const ratio = camera.zoom / layer.camera.zoom
  const shownScaled = ratio <= ZOOM_MOST && ratio >= 1 / ZOOM_MOST && scaledCover(layer, camera, frame.viewport) >= 0.5
  const scaling = layer.camera.zoom !== camera.zoom && shownScaled
  // A new snapshot, level, coverage or size: painted again in slices as at a new zoom, the old layer
  // shown meanwhile (offset or scaled), rather than whole in one frame.
  const painted = layer.key.length > 0
  const stale = painted && !fits && shownScaled && layerOffset(layer, camera) <= margin
  const zooming = ringsChanged || softChanged || scaling || stale
  // A layer painted again for a change of snapshot, coverage or size is finished even when these change
  // again meanwhile (a circle that moves every frame would never get one): the frame after it is stale again.
  const nextFits = (n: NonNullable<LayerView['next']>) => layerOffset(n.layer, camera) <= margin && sameKey(n.layer.soft, soft)
    && (n.refresh === true || (sized(n.layer) && fresh(n.layer)))
  if (zooming) {
    const drop = next !== null && !(next.zoom && next.layer.camera.zoom === camera.zoom && nextFits(next))
    // Painted between frames too, a frame keeps a share of the budget only while the view is scaled.
    const share = !frame.between ? ZOOM_BUDGET : layer.camera.zoom === camera.zoom ? 0 : ZOOM_FRAME_SHARE
    // A layer painted again for a new snapshot, level, coverage or size while the view pans gets the
    // time it needs before the view leaves the kept one.
    const budget = Math.max(frame.budget ?? 0, share)
    const last = layers.last
    const speed = stale && last && last.zoom === camera.zoom ? Math.max(Math.abs(last.x - camera.x), Math.abs(last.y - camera.y)) * camera.zoom : 0
    const pace = speed > 0 ? Math.max(1, (margin - layerOffset(layer, camera)) / speed) : null
    const run = (first: boolean): LayerRun => ({ budget, pace, lookahead: true, first, always: false, checkRings: true })
    if (next && !drop) return { kind: 'scale', drop, run: run(true) }
    if (held || (stale && layer.camera.zoom === camera.zoom)) return { kind: 'start', layer: 'zoom', drop, run: run(false) }
    return { kind: 'scale', drop, run: null }
  }
  const drop = next !== null && (!same || next.zoom !== undefined)
  const kept = drop ? null : next
  if (!within) return same && kept && nextFits(kept) && ringsAsPainted(kept.layer, frame.nodes) ? { kind: 'finish' } : { kind: 'whole' }
  // Painted between frames, the next layer gets frame time only once the view is about to leave the kept one.
  const { between } = frame
  const last = layers.last
  const speed = last && last.zoom === camera.zoom ? Math.max(Math.abs(last.x - camera.x), Math.abs(last.y - camera.y)) * camera.zoom : 0
  const offset = layerOffset(layer, camera)
  const close = speed > 0 && (margin - offset) / speed <= CLOSE
  // A fast pan gives the next layer the time it needs to be done before the view leaves the kept one.
  const pace = speed > 0 && (!between || close) ? Math.max(1, (margin - offset) / speed) : null
  const budget = between ? 0 : frame.budget ?? AHEAD_BUDGET
  const run = (first: boolean): LayerRun => ({ budget, pace, lookahead: false, first, always: !between, checkRings: false })
  if (!kept && offset > AHEAD * margin) {
    if (between && !close) return { kind: 'show', drop, plan: true, run: null }
    return { kind: 'start', layer: 'pan', drop, run: run(false) }
  }
  // A frame that did not start the next layer moves it on by one slice at least, however slow.
  return { kind: 'show', drop, plan: false, run: kept ? run(!between) : null }
}

/** The milliseconds a run gives the next layer, as far as its slices so far tell (half a millisecond each before any). */
export function runBudget(run: LayerRun, next: { jobs: readonly unknown[]; done: number }, jobTime: number | null): number {
  if (run.pace === null) return run.budget
  return Math.min(AHEAD_MOST, Math.max(run.budget, ((jobTime ?? 0.5) * (next.jobs.length - next.done)) / run.pace))
}
