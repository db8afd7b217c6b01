/*
 * Checks, from plain data and with no canvas, which step a kept world layer takes for a frame, how
 * much time a paced run gets, and the layer's size and scaled place. Each step case states just
 * what differs from a still view at the origin; `step` fills in the rest, calls `worldLayerStep`
 * and hands back its answer. The expected answers are built from `show`, `pan` and `zoom` in the
 * same way, so a row spells out the fields that matter to it. The defaults agree with one another
 * (400 × 300 view, margin 320, star a ringed), and changing one alone turns the still view into
 * another case.
 */
import { describe, expect, it } from 'vitest'
import type { MapCamera } from '../types'
import type { SceneNode } from '../scene'
import { scaledRect, worldLayerSize } from './layerGeometry'
import { runBudget, worldLayerStep, type LayerFrame, type LayerRun, type LayerView } from './layerPolicy'
import type { PaintedLayer } from './layerTypes'

/**
 * Its id is the one in the ring memory of `painted`, which holds true. Passing false makes the
 * frame's ring disagree with the painted one, and that alone starts a repaint.
 */
const star = (ring = true): SceneNode => ({
  target: { kind: 'star', id: 'a' }, point: { x: 200, y: 150 }, radius: 3, label: 'a', color: '#fff', selected: false, owned: true,
  charted: true, discovered: true, current: true, ownershipVisible: ring,
})

/** A layer painted at `camera` for a 400 × 300 viewport at ratio 1 (margin 320), star a ringed. */
function painted(camera: MapCamera, fields: Partial<PaintedLayer> = {}): PaintedLayer {
  // The size follows from the view and the margin on both sides: 400 + 2 × 320 = 1040 and 300 + 2
  // × 320 = 940. The key equals the frame's default key in `step`, so the layer counts as current
  // until a case changes either.
  return { rings: new Map([['a', true]]), camera, key: ['galaxy', 400, 300, 'a'], soft: [], coverage: [], scale: 1, margin: 320, width: 1040, height: 940, ...fields }
}

/**
 * Cameras given here are partial and laid over x 0, y 0, zoom 1.
 */
interface Case {
  camera?: Partial<MapCamera>
  /**
   * The camera of the frame before. Left out, it equals `camera`, so the view counts as held
   * still; a moving case has to give it.
   */
  last?: Partial<MapCamera>
  /**
   * The layer being painted ahead. `refresh` decides what a further snapshot does to it: with it
   * the run goes on even for an older key, without it the layer is dropped and a new one started.
   */
  next?: { camera: Partial<MapCamera>; zoom?: boolean; soft?: unknown[]; refresh?: boolean; key?: unknown[] }
  /**
   * Replaces whole fields, not parts of them: a case giving `fog` must bring its camera too, and a
   * resize must change viewport, size and key together.
   */
  frame?: Partial<LayerFrame>
  /**
   * Overrides for the current layer; an empty key stands for one that holds no painting yet, which
   * has to be painted whole.
   */
  layer?: Partial<PaintedLayer>
}

function step({ camera = {}, last, next, frame = {}, layer = {} }: Case) {
  const at = { x: 0, y: 0, zoom: 1 }
  // `filled` and `edges` are job counts as `planZoomLayer` returns them, here small fixed numbers.
  const view: LayerView = {
    current: painted(at, layer),
    next: next
      ? { layer: painted({ ...at, ...next.camera }, { soft: next.soft ?? [], ...(next.key ? { key: next.key } : {}) }), zoom: next.zoom ? { filled: 2, edges: 4 } : undefined, refresh: next.refresh }
      : null,
    last: { ...at, ...(last ?? camera) },
  }
  const cam = { ...at, ...camera }
  return worldLayerStep(view, {
    camera: cam, viewport: { width: 400, height: 300 }, scale: 1, size: { margin: 320, width: 1040, height: 940 }, key: ['galaxy', 400, 300, 'a'],
    soft: [], fog: { camera: cam, coverage: [] }, nodes: [star()], between: false, budget: undefined, ...frame,
  })
}

/**
 * A pan's pace is the frames left before the view leaves the margin: at x 120, moving 10 a frame,
 * 320 − 120 = 200 pixels last 20 frames. With 20 pixels left at 100 a frame it is 1, not a
 * fraction.
 */
const pan = (fields: Partial<LayerRun>): LayerRun => ({ budget: 1, pace: null, lookahead: false, first: false, always: true, checkRings: false, ...fields })
/**
 * Also the run for a new selection, ring, snapshot or size at the same zoom. Painted between
 * frames, the budget falls to 4 for a held zoom and to 0 for a new snapshot.
 */
const zoom = (fields: Partial<LayerRun>): LayerRun => ({ budget: 10, pace: null, lookahead: true, first: false, always: false, checkRings: true, ...fields })
/**
 * The layer shown as it is, with nothing dropped, planned or painted.
 */
const show = { kind: 'show', drop: false, plan: false, run: null }

describe('the kept world layer’s step for a frame', () => {
  it.each<[string, Case, unknown]>([
    ['a still view', {}, show],
    ['a pan within the margin', { camera: { x: 50 }, last: { x: 40 } }, show],
    ['a pan past 0.3 of the margin', { camera: { x: 120 }, last: { x: 110 } }, { kind: 'start', layer: 'pan', drop: false, run: pan({ pace: 20 }) }],
    ['the same, painted between frames', { camera: { x: 120 }, last: { x: 110 }, frame: { between: true } }, { ...show, plan: true }],
    ['about to leave the layer, painted between frames', { camera: { x: 300 }, last: { x: 200 }, frame: { between: true } },
      { kind: 'start', layer: 'pan', drop: false, run: pan({ budget: 0, pace: 1, always: false }) }],
    ['the next layer moved on while panning', { camera: { x: 120 }, last: { x: 110 }, next: { camera: { x: 110 } } }, { ...show, run: pan({ pace: 20, first: true }) }],
    ['a pan past the margin', { camera: { x: 400 } }, { kind: 'whole' }],
    ['past the margin, inside the next layer', { camera: { x: 400 }, next: { camera: { x: 300 } } }, { kind: 'finish' }],
    ['past the margin, the next layer of another selection', { camera: { x: 400 }, next: { camera: { x: 300 }, soft: ['f'] } }, { kind: 'whole' }],
    ['a zoom, its first frame', { camera: { zoom: 1.25 }, last: { zoom: 1 } }, { kind: 'scale', drop: false, run: null }],
    ['a zoom held for a frame', { camera: { zoom: 1.25 } }, { kind: 'start', layer: 'zoom', drop: false, run: zoom({}) }],
    ['a held zoom with its layer started', { camera: { zoom: 1.25 }, next: { camera: { zoom: 1.25 }, zoom: true } }, { kind: 'scale', drop: false, run: zoom({ first: true }) }],
    ['a zoom moved on from the started one', { camera: { zoom: 1.5 }, last: { zoom: 1.25 }, next: { camera: { zoom: 1.25 }, zoom: true } },
      { kind: 'scale', drop: true, run: null }],
    ['a zoom by 5', { camera: { zoom: 5 } }, { kind: 'whole' }],
    ['a zoom out with the view off the layer', { camera: { zoom: 0.5, x: 2000 } }, { kind: 'whole' }],
    ['a held zoom painted between frames', { camera: { zoom: 1.25 }, frame: { between: true } }, { kind: 'start', layer: 'zoom', drop: false, run: zoom({ budget: 4 }) }],
    ['a panned next layer at a zoom', { camera: { zoom: 1.25 }, next: { camera: { x: 110 } } }, { kind: 'start', layer: 'zoom', drop: true, run: zoom({}) }],
    ['a selection change', { frame: { soft: ['star', 'a'] } }, { kind: 'check' }],
    ['a selection that changes no star of the layer', { frame: { soft: ['fleet', 'f'], selectionKept: true }, layer: { soft: ['fleet', 'f'] } }, show],
    ['a selection that changes a star of the layer', { frame: { soft: ['star', 'a'], selectionKept: false } }, { kind: 'start', layer: 'zoom', drop: false, run: zoom({}) }],
    ['a ring that came or went', { frame: { nodes: [star(false)] } }, { kind: 'start', layer: 'zoom', drop: false, run: zoom({}) }],
    ['a new snapshot', { frame: { key: ['galaxy', 400, 300, 'b'] } }, { kind: 'start', layer: 'zoom', drop: false, run: zoom({}) }],
    ['a new level', { frame: { key: ['atlas', 400, 300, 'a'] } }, { kind: 'start', layer: 'zoom', drop: false, run: zoom({}) }],
    ['a new snapshot, painted between frames', { frame: { key: ['galaxy', 400, 300, 'b'], between: true } },
      { kind: 'start', layer: 'zoom', drop: false, run: zoom({ budget: 0 }) }],
    ['a new snapshot while panning', { camera: { x: 120 }, last: { x: 110 }, frame: { key: ['galaxy', 400, 300, 'b'] } },
      { kind: 'start', layer: 'zoom', drop: false, run: zoom({ pace: 20 }) }],
    ['a new snapshot with its layer started', { frame: { key: ['galaxy', 400, 300, 'b'] }, next: { camera: {}, zoom: true, refresh: true, key: ['galaxy', 400, 300, 'b'] } },
      { kind: 'scale', drop: false, run: zoom({ first: true }) }],
    ['another snapshot while the layer of the last one is painted', { frame: { key: ['galaxy', 400, 300, 'c'] }, next: { camera: {}, zoom: true, refresh: true, key: ['galaxy', 400, 300, 'b'] } },
      { kind: 'scale', drop: false, run: zoom({ first: true }) }],
    ['a new snapshot while a layer for a new selection is painted', { frame: { key: ['galaxy', 400, 300, 'b'] }, next: { camera: {}, zoom: true } },
      { kind: 'start', layer: 'zoom', drop: true, run: zoom({}) }],
    ['a new snapshot during a zoom', { camera: { zoom: 1.25 }, last: { zoom: 1.2 }, frame: { key: ['galaxy', 400, 300, 'b'] } }, { kind: 'scale', drop: false, run: null }],
    ['a new snapshot before anything was painted', { frame: { key: ['galaxy', 400, 300, 'b'] }, layer: { key: [] } }, { kind: 'whole' }],
    ['a new snapshot with the view past the margin', { camera: { x: 400 }, frame: { key: ['galaxy', 400, 300, 'b'] } }, { kind: 'whole' }],
    ['a coverage circle moved by a pixel', {
      layer: { coverage: [{ x: 0, y: 0, r: 50 }] }, frame: { fog: { camera: { x: 0, y: 0, zoom: 1 }, coverage: [{ point: { x: 1, y: 0 }, radius: 50 }] } },
    }, { kind: 'start', layer: 'zoom', drop: false, run: zoom({}) }],
    ['a coverage circle moved by a tenth of a pixel', {
      layer: { coverage: [{ x: 0, y: 0, r: 50 }] }, frame: { fog: { camera: { x: 0, y: 0, zoom: 1 }, coverage: [{ point: { x: 0.1, y: 0 }, radius: 50 }] } },
    }, show],
    ['a resize', { frame: { viewport: { width: 500, height: 300 }, size: { margin: 320, width: 1140, height: 940 }, key: ['galaxy', 500, 300, 'a'] } },
      { kind: 'start', layer: 'zoom', drop: false, run: zoom({}) }],
  ])('%s', (_, given, expected) => {
    // The whole answer is compared, so a field set without being expected fails the row.
    expect(step(given)).toEqual(expected)
  })

  it('gives a paced run the time its slices left need, at most 8 ms', () => {
    // 80 jobs are left; the slots are empty, as just their number matters here.
    const next = { jobs: new Array(100), done: 20 }
    // 80 jobs over 20 frames are 4 a frame, at 0.5 ms each 2 ms.
    expect(runBudget(pan({ pace: 20 }), next, 0.5)).toBe(2)
    // All 80 in one frame would take 40 ms, so the cap of 8 applies.
    expect(runBudget(pan({ pace: 1 }), next, 0.5)).toBe(8)
    expect(runBudget(pan({ pace: 80 }), next, null)).toBe(1)
    // Without a pace the run's own budget stands, whatever a slice costs.
    expect(runBudget(pan({ budget: 3 }), next, 5)).toBe(3)
  })
})

describe('the kept world layer’s size', () => {
  // The margin is halved until the pixels fit: 1920 × 1080 at ratio 2 fits at 160. 2560 × 1440 is
  // still too large at 80, and 40 is below the least margin of 64, hence null. 8000 × 100 has few
  // pixels, but 8000 + 640 passes the 8192 limit on a side.
  it.each([
    [1920, 1080, 2, { margin: 160, width: 4480, height: 2800 }],
    [2560, 1440, 2, null],
    [8000, 100, 1, null],
    [400, 300, 1, { margin: 320, width: 1040, height: 940 }],
  ])('%i × %i at ratio %i', (width, height, ratio, expected) => {
    expect(worldLayerSize({ width, height }, ratio)).toEqual(expected)
  })
})

describe('where a layer painted for another viewport lands', () => {
  // Painted for 400 × 300 (1040 × 940 with its margin), shown in 300 × 200 after a resize: centred on the view.
  it.each([
    [{ x: 0, y: 0, zoom: 1 }, { x: -370, y: -370, w: 1040, h: 940 }],
    [{ x: 0, y: 0, zoom: 2 }, { x: -890, y: -840, w: 2080, h: 1880 }],
    [{ x: 10, y: 0, zoom: 1 }, { x: -380, y: -370, w: 1040, h: 940 }],
  ])('at %o', (camera, expected) => {
    // At zoom 1, x is 300 / 2 − 1040 / 2 = −370; at zoom 2 the layer is 2080 wide, giving 150 −
    // 1040 = −890. Moving the camera right by 10 shifts the layer left by 10.
    expect(scaledRect(painted({ x: 0, y: 0, zoom: 1 }), camera, { width: 300, height: 200 })).toEqual(expected)
  })
})
