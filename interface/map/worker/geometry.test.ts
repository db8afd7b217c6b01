/*
 * Checks that `round` agrees with `Math.round` on special values and on the doubles around halves
 * next to powers of two, where adding 0.5 can itself round.
 */
import { describe, expect, it } from 'vitest'
import { round } from './geometry'

/** The next double above x. */
function above(x: number): number {
  if (x === 0) return Number.MIN_VALUE
  const bits = new BigInt64Array(new Float64Array([x]).buffer)
  // Neighbouring doubles have neighbouring bit patterns; for negatives the pattern shrinks towards
  // zero.
  bits[0] = bits[0]! + (x > 0 ? 1n : -1n)
  return new Float64Array(bits.buffer)[0]!
}

describe('round', () => {
  it('gives Math.round’s number, zero’s sign included, where floor(t + 0.5) goes wrong or nearly', () => {
    const cases: number[] = [0, -0, 0.3, -0.3, 0.5, -0.5, 1.5, -1.5, 2.5, -2.5, 0.49999999999999994, -0.49999999999999994,
      NaN, Infinity, -Infinity, 2 ** 52, 2 ** 52 + 1, -(2 ** 52) - 1, 2 ** 53 + 2, 4503599627370495.5, -4503599627370495.5, Number.MIN_VALUE]
    // Around the halves below powers of two, where t + 0.5 rounds up onto the power.
    for (let m = 1; m < 53; m += 1) {
      for (const base of [2 ** m - 0.5, -(2 ** m) + 0.5, 2 ** m + 0.5]) {
        let x = -above(-base)
        // Together with the line above this goes five doubles below the base; the next loop covers
        // nine, up to three above it.
        for (let k = 0; k < 4; k += 1) x = -above(-x)
        for (let k = 0; k < 9; k += 1) { cases.push(x); x = above(x) }
      }
    }
    for (const t of cases) expect(Object.is(round(t), Math.round(t)), `round(${t})`).toBe(true)
  })
})
