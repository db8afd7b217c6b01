// Territory outlines cut to a box: each ring in runs with boxes, runs beside the box standing for their chords.

import type { TerritoryRegion } from '../worker/protocol'
import type { Bounds } from './layerTypes'
import { regionPath } from './territoryLayer'

/** A ring in runs of consecutive points, each run with its box: a run wholly beside a box can stand for its chord there. */
export interface RingRuns extends Bounds {
  ring: readonly (readonly [number, number])[]
  /** Per run: its first point's index, then its box. */
  runs: Float64Array
}

export const RUN = 32
export const regionRings = new WeakMap<TerritoryRegion, Bounds & { rings: RingRuns[] }>()

export function misses(b: Bounds, left: number, top: number, right: number, bottom: number): boolean {
  return b.right < left || b.left > right || b.bottom < top || b.top > bottom
}

export function within(b: Bounds, left: number, top: number, right: number, bottom: number): boolean {
  return b.left >= left && b.right <= right && b.top >= top && b.bottom <= bottom
}

/** The rings of a region with their runs and boxes, in world units, once per region. */
export function ringRuns(region: TerritoryRegion): Bounds & { rings: RingRuns[] } {
  let kept = regionRings.get(region)
  if (!kept) {
    kept = { rings: [], left: Infinity, top: Infinity, right: -Infinity, bottom: -Infinity }
    for (const polygon of region.polygons) {
      for (const ring of polygon) {
        const count = Math.ceil(ring.length / RUN)
        const runs = new Float64Array(count * 5)
        const box: RingRuns = { ring, runs, left: Infinity, top: Infinity, right: -Infinity, bottom: -Infinity }
        for (let r = 0; r < count; r += 1) {
          // A run spans its points and the next run's first one, so that its chords join up.
          let l = Infinity, t = Infinity, rt = -Infinity, bm = -Infinity
          const end = Math.min(ring.length, (r + 1) * RUN + 1)
          for (let i = r * RUN; i < end; i += 1) {
            const [x, y] = ring[i % ring.length]!
            l = Math.min(l, x)
            rt = Math.max(rt, x)
            t = Math.min(t, y)
            bm = Math.max(bm, y)
          }
          if (end === ring.length && ring.length > 0) {
            const [x, y] = ring[0]!
            l = Math.min(l, x)
            rt = Math.max(rt, x)
            t = Math.min(t, y)
            bm = Math.max(bm, y)
          }
          runs.set([r * RUN, l, t, rt, bm], r * 5)
          box.left = Math.min(box.left, l)
          box.right = Math.max(box.right, rt)
          box.top = Math.min(box.top, t)
          box.bottom = Math.max(box.bottom, bm)
        }
        kept.rings.push(box)
        kept.left = Math.min(kept.left, box.left)
        kept.right = Math.max(kept.right, box.right)
        kept.top = Math.min(kept.top, box.top)
        kept.bottom = Math.max(kept.bottom, box.bottom)
      }
    }
    regionRings.set(region, kept)
  }
  return kept
}

/**
 * One ring cut to an axis-aligned box, as flat x, y pairs. A run of points wholly beside the
 * box lies in a half-plane clear of it and gives way to its chord, which changes no winding
 * inside the box; the rest is cut side by side (Sutherland–Hodgman).
 */
export function cutRing(rr: RingRuns, left: number, top: number, right: number, bottom: number): number[] {
  const { ring, runs } = rr
  let points: number[] = []
  for (let r = 0; r < runs.length; r += 5) {
    const first = runs[r]!
    if (runs[r + 3]! < left || runs[r + 1]! > right || runs[r + 4]! < top || runs[r + 2]! > bottom) {
      const [x, y] = ring[first]!
      points.push(x, y)
      continue
    }
    const end = Math.min(ring.length, first + RUN)
    for (let i = first; i < end; i += 1) points.push(ring[i]![0], ring[i]![1])
  }
  const sides: [0 | 1, number, 1 | -1][] = [[0, left, 1], [0, right, -1], [1, top, 1], [1, bottom, -1]]
  for (const [axis, bound, sign] of sides) {
    const out: number[] = []
    const n = points.length / 2
    for (let i = 0; i < n; i += 1) {
      const ax = points[2 * i]!, ay = points[2 * i + 1]!
      const j = (i + 1) % n
      const bx = points[2 * j]!, by = points[2 * j + 1]!
      const a = (axis === 0 ? ax : ay) - bound
      const b = (axis === 0 ? bx : by) - bound
      const aIn = a * sign >= 0
      const bIn = b * sign >= 0
      if (aIn) out.push(ax, ay)
      if (aIn !== bIn) {
        const t = a / (a - b)
        out.push(ax + (bx - ax) * t, ay + (by - ay) * t)
      }
    }
    points = out
    if (points.length < 6) return []
  }
  return points
}

/**
 * The region's outline for the part of the world inside the box: the whole outline when it
 * lies inside, else its rings cut to the box. Inside the box the cut rings fill, clip and
 * stroke as the whole ones do (the cuts run along the box's sides, which lie farther from the
 * painted rectangle than any stroke reaches); Skia then walks a slice's edges, not the region's.
 */
export function regionPathIn(region: TerritoryRegion, left: number, top: number, right: number, bottom: number): Path2D | null {
  const rings = ringRuns(region)
  if (misses(rings, left, top, right, bottom)) return null
  if (within(rings, left, top, right, bottom)) return regionPath(region)
  let path: Path2D | null = null
  for (const rr of rings.rings) {
    if (misses(rr, left, top, right, bottom)) continue
    let points: number[]
    if (within(rr, left, top, right, bottom)) {
      points = []
      for (const [x, y] of rr.ring) points.push(x, y)
    } else points = cutRing(rr, left, top, right, bottom)
    if (points.length < 6) continue
    path ??= new Path2D()
    path.moveTo(points[0]!, points[1]!)
    for (let i = 2; i < points.length; i += 2) path.lineTo(points[i]!, points[i + 1]!)
    path.closePath()
  }
  return path
}

export function near(box: Bounds, left: number, top: number, right: number, bottom: number, reach: number): boolean {
  return right >= box.left - reach && left <= box.right + reach && bottom >= box.top - reach && top <= box.bottom + reach
}
