// Small polygon helpers of the territories worker. Every coordinate they produce is snapped to
// a 2^-40 grid, so that shared cell edges meet exactly in the polygon booleans.
import type { MultiPolygon, Polygon, Ring } from './protocol'

export const SNAP_STEP = 2 ** -40
export const MIN_CORRIDOR_HALF_WIDTH = 256 * SNAP_STEP
export const AREA_TOLERANCE = 256 * SNAP_STEP * SNAP_STEP
/** Relative part of a tested corridor's area that rounding slivers may leave uncovered. */
export const RELATIVE_AREA_TOLERANCE = 1e-9
export const CIRCLE_POINTS = 64
export const CORRIDOR_WIDTH_FACTOR = 0.55
export const CORRIDOR_TEST_FACTOR = 0.25

const SCALE = 2 ** 40

/**
 * `Math.round`, to the same number (zero's sign included), at a fraction of its cost here: V8
 * branches on the fraction, which the snapped coordinates make unpredictable. floor(t + 0.5)
 * can only come out one too high, where t + 0.5 rounds up onto an integer; zero, and values
 * too large for the test to be exact, take `Math.round` itself.
 */
export function round(t: number): number {
  let r = Math.floor(t + 0.5)
  if (t < r - 0.5) r -= 1
  if (r === 0 || !(Math.abs(t) < 2 ** 52)) r = Math.round(t)
  return r
}

export function snapCoordinate(value: number): number {
  // Times the step rather than over the scale: the same (both are powers of two), without a division.
  return round(value * SCALE) * SNAP_STEP
}

export function snapPoint(x: number, y: number): [number, number] {
  return [snapCoordinate(x), snapCoordinate(y)]
}

export function snapRing(ring: readonly (readonly [number, number])[]): Polygon {
  return [ring.map(([x, y]) => snapPoint(x, y))]
}

/** Unit vectors of the circle polygon's points, and their coordinates apart. */
export const CIRCLE = Array.from({ length: CIRCLE_POINTS }, (_, k) => {
  const angle = (k * 2 * Math.PI) / CIRCLE_POINTS
  return [Math.cos(angle), Math.sin(angle)] as const
})
export const CIRCLE_COS = Float64Array.from(CIRCLE, ([cos]) => cos)
export const CIRCLE_SIN = Float64Array.from(CIRCLE, ([, sin]) => sin)

export function circlePolygon(centre: readonly [number, number], radius: number): Polygon {
  return [CIRCLE.map(([cos, sin]) => snapPoint(centre[0] + radius * cos, centre[1] + radius * sin))]
}

/** The rectangle of half-width w around the segment from a to b. */
export function corridorPolygon(a: readonly [number, number], b: readonly [number, number], w: number): Polygon {
  const dx = b[0] - a[0]
  const dy = b[1] - a[1]
  const length = Math.hypot(dx, dy)
  const nx = length > 0 ? -dy / length : 0
  const ny = length > 0 ? dx / length : 0
  return [[
    snapPoint(a[0] + w * nx, a[1] + w * ny),
    snapPoint(b[0] + w * nx, b[1] + w * ny),
    snapPoint(b[0] - w * nx, b[1] - w * ny),
    snapPoint(a[0] - w * nx, a[1] - w * ny),
  ]]
}

export function ringArea(ring: Ring): number {
  let twice = 0
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i, i += 1) {
    twice += (ring[j]![0] - ring[i]![0]) * (ring[j]![1] + ring[i]![1])
  }
  return Math.abs(twice) / 2
}

export function multipolygonArea(multipolygon: MultiPolygon): number {
  let area = 0
  for (const polygon of multipolygon) {
    polygon.forEach((ring, index) => { area += index === 0 ? ringArea(ring) : -ringArea(ring) })
  }
  return area
}

export interface Box {
  left: number
  right: number
  top: number
  bottom: number
}

export function ringBox(ring: Ring): Box {
  let left = Infinity
  let right = -Infinity
  let top = Infinity
  let bottom = -Infinity
  for (let i = 0; i < ring.length; i += 1) {
    const x = ring[i]![0]
    const y = ring[i]![1]
    if (x < left) left = x
    if (x > right) right = x
    if (y < top) top = y
    if (y > bottom) bottom = y
  }
  return { left, right, top, bottom }
}

export function boxesMeet(a: Box, b: Box): boolean {
  return a.left <= b.right && b.left <= a.right && a.top <= b.bottom && b.top <= a.bottom
}
