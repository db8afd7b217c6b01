import { describe, expect, it } from 'vitest'
import { circlePolygon } from './geometry'
import { circleConvex, clipSegment, convexOf } from './trace'

/** A deterministic stream of numbers in [0, 1). */
function numbers(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0
    return state / 2 ** 32
  }
}

describe('clipSegment', () => {
  it('cuts segments by a circle polygon as by the same polygon tested edge by edge', () => {
    // The circle shortcut tests only the edges facing the segment; the plain shape tests all 64.
    const random = numbers(11)
    for (const [centre, radius] of [[[0.3, 0.7], 0.008], [[5, -2], 3], [[0, 0], 1e-4]] as const) {
      const fast = circleConvex(centre, radius)
      const plain = convexOf(circlePolygon(centre, radius)[0]!)!
      expect(plain.circle).toBeUndefined()
      for (let i = 0; i < 4000; i += 1) {
        // Endpoints around the circle, many of them near its outline, where the cut is decided.
        const point = (): [number, number] => {
          const angle = random() * 2 * Math.PI
          const distance = radius * (i % 2 === 0 ? 0.97 + 0.06 * random() : 2.5 * random())
          return [centre[0] + distance * Math.cos(angle), centre[1] + distance * Math.sin(angle)]
        }
        const p = point()
        const q = i % 3 === 0 ? [2 * centre[0] - p[0] + radius * 0.01 * random(), 2 * centre[1] - p[1]] as [number, number] : point()
        for (const open of [false, true]) {
          const expected = clipSegment(p, q, plain, open)
          const actual = clipSegment(p, q, fast, open)
          if (expected === null) expect(actual).toBeNull()
          else {
            expect(actual).not.toBeNull()
            expect(actual![0]).toBeCloseTo(expected[0], 12)
            expect(actual![1]).toBeCloseTo(expected[1], 12)
          }
        }
      }
    }
  })
})
