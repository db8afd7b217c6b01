// The kept world layer's types and constants: its surfaces, what it was painted for, the layer made ahead.

import type { SpriteSurface, Surface2D, SurfaceWithContext } from '../procedural/surface'
import type { MapScene, SceneNode } from '../scene'
import type { MapCamera, MapLevel, MapViewport } from '../types'
import type { TerritoryTiles } from './territoryTiles'
import type { TilePainter } from './tilePainter'
import type { TerritoryRegion } from '../worker/protocol'

/** Stars small enough to be drawn without texture or time: the wide levels' stars. */
export function inWorldLayer(node: SceneNode): boolean {
  return node.target.kind === 'star' && !node.station && node.radius < 9
}

/** The surfaces of one world layer. */
export interface LayerSurfaces {
  surface: SpriteSurface
  context: Surface2D
  /**
   * The ownership marks of the layer's stars, on a surface of the layer's size: they are
   * drawn above the fleets and their owner tags, so they cannot share the layer under them.
   * Made when some star first has a mark; null when none has or no surface can be had.
   */
  marks: SurfaceWithContext | null
}

export interface WorldLayer extends LayerSurfaces {
  /** Whether the marks surface holds any mark for the painted scene. */
  marked: boolean
  /** Per star painted on the layer, whether its ownership ring was allowed (`ownershipVisible`). */
  rings: Map<string, boolean>
  camera: MapCamera
  key: readonly unknown[]
  /** What it was painted for of `MapWorldLayer.soft`. */
  soft: readonly unknown[]
  /** The stars painted selected. */
  selected: ReadonlySet<string>
  /** The coverage circles painted, in world units. */
  coverage: readonly { x: number; y: number; r: number }[]
  scale: number
  margin: number
  /** The layer's size in device pixels. */
  width: number
  height: number
}

/** What a layer was painted for: all the policy of the kept layer reads of it. */
export type PaintedLayer = Pick<WorldLayer, 'rings' | 'camera' | 'key' | 'soft' | 'coverage' | 'scale' | 'margin' | 'width' | 'height'>

/** A layer centred on a later camera, painted a slice per frame on the spare surfaces while the view pans. */
export interface NextLayer {
  layer: WorldLayer
  jobs: (() => void)[]
  done: number
  /**
   * The leading jobs that only make things ready: fresh surfaces (the first may take a whole
   * paint's time in Chromium) and what the slices read of the regions. Counted with the slices,
   * they would make every later frame think a slice that slow and paint one a frame.
   */
  setup: number
  /** The milliseconds its done jobs after the setup took. */
  spent: number
  /**
   * For a layer at a new zoom, first filled with the kept one scaled, then painted slice by
   * slice: the jobs done when it holds the scaled picture (and is shown from then on), and when
   * it holds the parts of the viewport the scaled picture left empty.
   */
  zoom?: { filled: number; edges: number }
  /** Painted for a new snapshot, level, coverage or size: finished even when these change again meanwhile. */
  refresh?: boolean
}

export interface WorldLayers {
  current: WorldLayer
  spare: LayerSurfaces | null
  next: NextLayer | null
  /**
   * Where the fog veil of a slice is painted before it joins the layer; that of a whole layer
   * is painted on the spare surface, free then. Not one surface for both: painting on a surface
   * that was just copied from copies it first, all of it.
   */
  veil: SurfaceWithContext
  /** The territories of slices as world-anchored tiles, for the slices of later layers to copy. */
  tiles: TerritoryTiles
  /** The fog veil's tiles the tile workers painted ahead of a pan, kept as the territories' are. */
  veils: TerritoryTiles
  /**
   * The kept layer with its marks drawn over it, for the frames that show it scaled: a filtered
   * copy costs as much for an empty pixel as for a painted one, and one copy is half of two.
   * Made between frames once no next layer is on the way; null until first made, false when no
   * surface could be had.
   */
  merged: MergedLayer | null | false
  /** Whether the frame before panned the view at its zoom or resized it, since the one before. */
  moved: boolean
  /** The camera of the frame before, for the speed of the view. */
  last: MapCamera | null
  /** The viewport of the frame before. */
  viewport: MapViewport | null
  /** Whether the frame showed a layer at another zoom or with other rings than its own, waiting for the right one. */
  waiting: boolean
  /**
   * The next layer the last frame asked for, to be planned between frames (building its scene
   * is the costliest step of a panning frame); every frame drops it or asks anew.
   */
  plan: {
    build: (margin: number) => MapScene; margin: number; camera: MapCamera; level: MapLevel
    /**
     * A layer for a new zoom, or painted again for a new snapshot, level, coverage or size (`refresh`):
     * its viewport and what it is painted for.
     */
    zoom?: { viewport: MapViewport; shape: Pick<WorldLayer, 'key' | 'soft' | 'scale' | 'margin' | 'width' | 'height'>; refresh: boolean }
  } | null
}

/** The kept layer and its marks on one surface. */
export interface MergedLayer extends SurfaceWithContext {
  /** The layer it holds; null once that layer was painted again or replaced. */
  of: WorldLayer | null
  /** Its jobs done: its surface made ready, the layer copied, then its marks over it; whole at MERGE_JOBS. */
  done: number
  /** The milliseconds its last job took, for the next to be begun only when it fits. */
  took: number
}

export const MERGE_JOBS = 3

/** A rectangle of a layer in device pixels. */
export interface PixelRect {
  x: number
  y: number
  w: number
  h: number
}

export const WORLD_MARGIN = 320
export const WORLD_LAYER_PIXELS = 16_000_000
/** A coverage circle that moved less than this on the screen leaves the layer as it is. */
export const COVERAGE_STEP = 0.25
/** The next layer is started once the view is this share of the margin away from the layer's centre. */
export const AHEAD = 0.3
/** The time a frame gives the next layer by default, in milliseconds. */
export const AHEAD_BUDGET = 1
/** The most a fast pan may give it. */
export const AHEAD_MOST = 8
/** When painted between frames, the frames left before the view leaves the kept layer at which frames paint it too. */
export const CLOSE = 2
/** The time a frame gives the layer of a new zoom while the view shows the kept one scaled. */
export const ZOOM_BUDGET = 10
/** The share of it a frame keeps when the layer is painted between frames too. */
export const ZOOM_FRAME_SHARE = 4
/** The most the kept layer is scaled by before it is painted again whole. */
export const ZOOM_MOST = 4
/** The side of the slices of the next layer, in device pixels. */
export const SLICE = 128
/**
 * How far beyond a rectangle the shapes painted in it are looked for, in CSS pixels: the
 * widest stroke reaching into it is the territories' 10-pixel backing.
 */
export const REACH = 12

export function sameKey(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((value, i) => value === b[i])
}

/** An axis-aligned rectangle: in world units for outlines, in the layer's CSS pixels for slices. */
export interface Bounds {
  left: number
  top: number
  right: number
  bottom: number
}

/**
 * What a frame may keep from one paint to the next while only the camera pans: `key` lists
 * what the layer's picture depends on besides the camera and the coverage (compared by
 * identity), `build` gives the scene of the viewport grown by a margin on every side.
 */
export interface MapWorldLayer {
  key: readonly unknown[]
  /**
   * What the layer depends on that changes few of its pixels (the selection), compared like
   * `key`: a change is painted in slices while the frames show the layer as it was.
   */
  soft?: readonly unknown[]
  build: (margin: number) => MapScene
  /** The milliseconds a frame may spend painting the next layer ahead of need (1 by default). */
  budget?: number
  /** The clock that budget is measured with (`performance.now` by default). */
  now?: () => number
  /**
   * Whether the caller paints the next layer between frames with `paintMapLayerAhead`: a frame
   * then gives it time only when the view is about to leave the kept layer.
   */
  between?: boolean
  /**
   * All the regions of the map, and the workers that paint territory tiles from them: tiles a pan
   * will need are asked of them ahead of its slices (the scene only holds the regions in its view).
   */
  territories?: readonly TerritoryRegion[]
  painter?: TilePainter | null
}
