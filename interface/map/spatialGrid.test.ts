/*
 * Compares the spatial grid's answers with plain scans over the same generated boxes and points.
 * The seeds are fixed, so data and queries repeat from run to run. Indices are compared, not just
 * counts, which also pins ascending order for `query` and the lowest index on a tie for `nearest`.
 */
import { describe, expect, it } from 'vitest'
import { buildSpatialGrid } from './spatialGrid'

/** A small deterministic generator, so that a failing case can be replayed. */
function random(seed: number): () => number {
  // The seed must not be 0, which would stay 0 for good. Products stay below 2^53, so the
  // remainder is exact.
  let state = seed
  return () => (state = (state * 16807) % 2147483647) / 2147483647
}

type Box = [number, number, number, number]

describe('the spatial grid', () => {
  it.each([
    ['scattered points', 7, 400, 0],
    ['points on one line', 11, 200, 0],
    ['boxes of every size, some across the whole field', 13, 300, 40],
  ])('%s: a query gives every box that meets the rectangle, in order', (_name, seed, count, spread) => {
    const next = random(seed)
    const line = seed === 11
    const boxes: Box[] = Array.from({ length: count }, () => {
      const x = next() * 100
      const y = line ? 5 : next() * 60
      // Cubing favours small boxes with a few wide ones: for a spread of 40, a draw of 0.5 gives 5
      // and one of 0.9 about 29.
      const w = spread * next() ** 3
      const h = line ? 0 : spread * next() ** 3
      return [x, y, x + w, y + h]
    })
    // Edge cases a grid gets wrong: a box exactly on the field's far corner, and points off the
    // field that must never be found.
    boxes.push([100, 60, 100, 60], [Number.NaN, 3, 4, 5], [Infinity, 0, Infinity, 0])
    const grid = buildSpatialGrid(boxes.length, (i) => boxes[i]!)
    for (let k = 0; k < 300; k += 1) {
      // Corners start up to 20 units outside the field, so some rectangles cross its edge or miss
      // it.
      const l = next() * 140 - 20
      const t = next() * 100 - 20
      const r = l + next() * 60
      const b = t + next() * 40
      const expected = boxes.flatMap(([x0, y0, x1, y1], i) => (x0 <= r && x1 >= l && y0 <= b && y1 >= t ? [i] : []))
      expect([...grid.query(l, t, r, b)]).toEqual(expected)
    }
    // The corner box was pushed right after the `count` generated ones, so its index is `count`; a
    // rectangle of no size must still meet it.
    expect([...grid.query(100, 60, 100, 60)]).toContain(count)
  })

  it('finds the nearest point as a scan by distance does, the first on a tie, none for a point not finite', () => {
    const next = random(3)
    const points: Box[] = Array.from({ length: 500 }, () => {
      const x = Math.round(next() * 50)
      const y = Math.round(next() * 20)
      return [x, y, x, y]
    })
    points.push([Number.NaN, 0, Number.NaN, 0])
    const grid = buildSpatialGrid(points.length, (i) => points[i]!)
    const scan = (x: number, y: number) => {
      let best = Infinity
      let found = -1
      points.forEach(([px, py], i) => {
        const d = Math.hypot(px - x, py - y)
        // The strict comparison keeps the first index on a tie and passes over NaN distances.
        if (d < best) {
          best = d
          found = i
        }
      })
      return found
    }
    for (let k = 0; k < 300; k += 1) {
      // Whole coordinates make ties between points common; some queries lie far off the field.
      const x = k % 10 === 0 ? next() * 1000 - 500 : Math.round(next() * 60 - 5)
      const y = k % 10 === 0 ? next() * 1000 - 500 : Math.round(next() * 30 - 5)
      expect(grid.nearest(x, y)).toBe(scan(x, y))
    }
    // A NaN query and an empty grid must both end with -1 instead of searching on.
    expect(grid.nearest(Number.NaN, 0)).toBe(-1)
    expect(buildSpatialGrid(0, () => [0, 0, 0, 0]).nearest(0, 0)).toBe(-1)
  })
})
