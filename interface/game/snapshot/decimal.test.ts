/*
 * Checks the exact decimal module from text parsing up through division, powers and conversion
 * from JavaScript numbers. Most cases are tables of inputs with hand-written results, while three
 * fast-check style concerns (round trips, bracketing quotients and remainder signs) are tested
 * over random bigints. Results are often compared as formatted text, which drops trailing fraction
 * zeros, so tests that care about the stored scale compare `units` and `scale` directly. No state
 * passes between the tests, and they can run in any order.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import {
  add,
  addDecimalTexts,
  ceilDiv,
  compare,
  compareDecimalTexts,
  decimal,
  div,
  divideRounded,
  fixed,
  floorDiv,
  floorMod,
  formatDecimal,
  formatScaled,
  fromNumber,
  max,
  min,
  mul,
  mulDecimalTexts,
  normalize,
  parseDecimal,
  parseInteger,
  parseScaled,
  pow,
  pow10,
  sub,
  subDecimalTexts,
  toInteger,
  toScale,
  type Rounding,
} from './decimal'

describe('parsing and formatting', () => {
  it.each([
    ['0', 0n, 0],
    ['007', 7n, 0],
    ['1.50', 150n, 2],
    ['-0.5', -5n, 1],
    ['-0', 0n, 0],
    ['123456789012345678901234567890123456789012345', 123456789012345678901234567890123456789012345n, 0],
  ])('parseDecimal(%j)', (text, units, scale) => {
    // The scale counts the fraction digits as written, so "1.50" must stay 150 at scale 2 and not
    // shrink to 15 at scale 1. "-0" gives plain 0n because bigint has no negative zero.
    expect(parseDecimal(text)).toEqual({ units, scale })
  })

  it.each(['', '-', '1.', '.5', '+1', '1e3', ' 1', '1 ', '1,5', '--1', '0x10'])('parseDecimal refuses %j', (text) => {
    expect(parseDecimal(text)).toBeNull()
  })

  it('refuses non-strings without throwing', () => {
    // Without the `typeof` guard the regex would coerce 12 to "12" and accept it, so a number
    // could slip in where decimal text is required.
    expect(parseDecimal(12 as unknown as string)).toBeNull()
    expect(parseInteger(null as unknown as string)).toBeNull()
  })

  it.each([
    ['42', 42n],
    ['-42', -42n],
    ['0042', 42n],
    ['4.2', null],
    ['', null],
  ])('parseInteger(%j)', (text, expected) => {
    expect(parseInteger(text)).toBe(expected)
  })

  it.each<[string, number, { signed?: boolean; rounding?: Rounding } | undefined, bigint | null]>([
    ['1.5', 12, undefined, 1500000000000n],
    ['1', 12, undefined, 1000000000000n],
    ['0.000000000001', 12, undefined, 1n],
    ['0.0000000000001', 12, undefined, null],
    ['0.0000000000001', 12, { rounding: 'ceil' }, 1n],
    ['-2.25', 1, { signed: true, rounding: 'floor' }, -23n],
    ['-2.25', 1, { signed: true, rounding: 'halfEven' }, -22n],
    ['-1', 0, undefined, null],
    ['-1', 0, { signed: true }, -1n],
  ])('parseScaled(%j, %i, %j)', (text, scale, options, expected) => {
    // "-2.25" at scale 1 is -225 / 10, an exact tie between -22 and -23: floor takes -23, halfEven
    // keeps the even 22. The sign is refused before any rounding unless `signed` is set, and
    // excess digits give null unless a rounding is named.
    expect(parseScaled(text, scale, options)).toBe(expected)
  })

  it.each<[bigint, number, Parameters<typeof formatScaled>[2], string]>([
    [0n, 0, undefined, '0'],
    [0n, 3, undefined, '0'],
    [-1500n, 3, undefined, '-1.5'],
    [5n, 3, undefined, '0.005'],
    [-5n, 3, undefined, '-0.005'],
    [1500n, 3, { trimZeros: false }, '1.500'],
    [1500n, 3, { minFractionDigits: 2 }, '1.50'],
    [1n, 0, { minFractionDigits: 2 }, '1.00'],
    [123456789012345678901234567890n, 12, undefined, '123456789012345678.90123456789'],
  ])('formatScaled(%s, %i, %j)', (units, scale, options, expected) => {
    // Digits are left-padded to scale + 1 so that a whole part exists: 5n at scale 3 becomes
    // "0005", split into "0" and "005". `minFractionDigits` stops the trimming early and also
    // pads, which is how 1n at scale 0 becomes "1.00".
    expect(formatScaled(units, scale, options)).toBe(expected)
  })

  it('round-trips any decimal text written without superfluous zeros', () => {
    fc.assert(
      fc.property(fc.bigInt({ min: -(10n ** 45n), max: 10n ** 45n }), fc.integer({ min: 0, max: 20 }), (units, scale) => {
        const text = formatScaled(units, scale)
        const back = parseDecimal(text)!
        // The comparison is by value because formatting trims zeros: 1500n at scale 3 prints
        // "1.5", which parses back as 15n at scale 1.
        expect(compare(back, fixed(units, scale))).toBe(0)
        expect(formatDecimal(back)).toBe(text)
      }),
    )
  })

  it('refuses invalid scales', () => {
    expect(() => fixed(1n, -1)).toThrow(RangeError)
    expect(() => pow10(1.5)).toThrow(RangeError)
  })
})

describe('integer division', () => {
  it.each([
    [7n, 2n, 3n, 4n],
    [-7n, 2n, -4n, -3n],
    [7n, -2n, -4n, -3n],
    [-7n, -2n, 3n, 4n],
    [6n, 3n, 2n, 2n],
    [-6n, 3n, -2n, -2n],
    [0n, 5n, 0n, 0n],
  ])('%s / %s: floor %s, ceil %s', (a, b, floor, ceil) => {
    expect(floorDiv(a, b)).toBe(floor)
    expect(ceilDiv(a, b)).toBe(ceil)
    // Ties the remainder to the floored quotient: for -7 and 2 the quotient is -4, so the
    // remainder is -7 + 8 = 1, not the -1 that bigint `%` gives.
    expect(a - floorDiv(a, b) * b).toBe(floorMod(a, b))
  })

  it('refuses a zero divisor', () => {
    expect(() => floorDiv(1n, 0n)).toThrow(RangeError)
    expect(() => ceilDiv(1n, 0n)).toThrow(RangeError)
    expect(() => divideRounded(1n, 0n, 'halfUp')).toThrow(RangeError)
  })

  it.each<[bigint, bigint, Record<Rounding, bigint>]>([
    [5n, 2n, { floor: 2n, ceil: 3n, trunc: 2n, halfUp: 3n, halfEven: 2n }],
    [7n, 2n, { floor: 3n, ceil: 4n, trunc: 3n, halfUp: 4n, halfEven: 4n }],
    [-5n, 2n, { floor: -3n, ceil: -2n, trunc: -2n, halfUp: -3n, halfEven: -2n }],
    [5n, -2n, { floor: -3n, ceil: -2n, trunc: -2n, halfUp: -3n, halfEven: -2n }],
    [7n, 3n, { floor: 2n, ceil: 3n, trunc: 2n, halfUp: 2n, halfEven: 2n }],
    [8n, 3n, { floor: 2n, ceil: 3n, trunc: 2n, halfUp: 3n, halfEven: 3n }],
  ])('divideRounded(%s, %s)', (a, b, expected) => {
    for (const [rounding, value] of Object.entries(expected)) {
      // The second argument to `expect` names the rounding rule when a case fails. For -5 / 2 the
      // half rules work on magnitudes: 5 / 2 is 2 with a tie, so halfUp goes to 3 and halfEven
      // stays at 2, and the sign is put back afterwards.
      expect(divideRounded(a, b, rounding as Rounding), rounding).toBe(value)
    }
  })

  it('floor and ceil bracket the exact quotient', () => {
    fc.assert(
      fc.property(fc.bigInt(), fc.bigInt().filter((b) => b !== 0n), (a, b) => {
        const f = floorDiv(a, b)
        const c = ceilDiv(a, b)
        // An exact division gives the same floor and ceil; otherwise they are neighbours exactly
        // one apart.
        expect(c - f).toBe(a % b === 0n ? 0n : 1n)
        expect(ceilDiv(a, b)).toBe(-floorDiv(-a, b))
        const m = floorMod(a, b)
        // A nonzero remainder takes the divisor's sign: 7 and -2 give floor -4 and remainder 7 - 8
        // = -1.
        expect(m === 0n || (m < 0n) === (b < 0n)).toBe(true)
      }),
    )
  })
})

describe('arithmetic', () => {
  it.each([
    ['1.5', '2.25', '3.75', '-0.75', '3.375'],
    ['0.1', '0.2', '0.3', '-0.1', '0.02'],
    ['-3', '1.2', '-1.8', '-4.2', '-3.6'],
    ['99999999999999999999999999999999999999.999999999999', '0.000000000001', '100000000000000000000000000000000000000', '99999999999999999999999999999999999999.999999999998', '99999999999999999999999999.999999999999999999999999'],
  ])('%s and %s', (a, b, sum, difference, product) => {
    expect(addDecimalTexts(a, b)).toBe(sum)
    expect(subDecimalTexts(a, b)).toBe(difference)
    expect(mulDecimalTexts(a, b)).toBe(product)
  })

  it.each([
    ['1.5', '1.50', 0],
    ['1.5', '1.49999', 1],
    ['-2', '1', -1],
    ['-0.001', '-0.0001', -1],
    ['0', '-0', 0],
  ])('compare(%s, %s) is %i', (a, b, expected) => {
    expect(compareDecimalTexts(a, b)).toBe(expected)
    // Swapping the operands must flip the sign. `|| 0` turns the -0 that negating 0 produces into
    // 0, since `toBe` tells the two apart.
    expect(compareDecimalTexts(b, a)).toBe(-expected || 0)
  })

  it('keeps min, max and normalize exact across scales', () => {
    expect(formatDecimal(min(decimal('1.50'), decimal('1.6')))).toBe('1.5')
    expect(formatDecimal(max(decimal('-1'), decimal('-1.000001')))).toBe('-1')
    expect(normalize(decimal('1.500'))).toEqual({ units: 15n, scale: 1 })
    // Only fraction zeros may go. Dropping the zeros of 100 would need a negative scale, which the
    // module refuses.
    expect(normalize(decimal('100'))).toEqual({ units: 100n, scale: 0 })
  })

  it('throws on malformed texts in the text helpers', () => {
    expect(() => addDecimalTexts('1', 'x')).toThrow(TypeError)
  })

  it.each<[string, number, Rounding, string]>([
    ['1.005', 2, 'halfUp', '1.01'],
    ['1.005', 2, 'halfEven', '1'],
    ['1.015', 2, 'halfEven', '1.02'],
    ['-1.005', 2, 'ceil', '-1'],
    ['-1.005', 2, 'floor', '-1.01'],
    ['2', 4, 'trunc', '2'],
  ])('toScale(%s, %i, %s)', (text, scale, rounding, expected) => {
    const value = toScale(decimal(text), scale, rounding)
    // The requested scale is kept even when the text looks shorter: "1.005" under halfEven is
    // stored as 100 at scale 2 but prints as "1".
    expect(value.scale).toBe(scale)
    expect(formatDecimal(value)).toBe(expected)
  })

  it.each<[string, string, number, Rounding, string]>([
    ['1', '3', 4, 'floor', '0.3333'],
    ['1', '3', 4, 'ceil', '0.3334'],
    ['-1', '3', 4, 'floor', '-0.3334'],
    ['10', '0.25', 0, 'trunc', '40'],
    ['0.07', '0.001', 0, 'trunc', '70'],
    ['2.5', '2', 0, 'halfEven', '1'],
  ])('div(%s, %s) at scale %i, %s', (a, b, scale, rounding, expected) => {
    // The operands' scales are folded into one integer division. 0.07 / 0.001 at scale 0 has
    // exponent 0 + 3 - 2 = 1, so it computes 7 × 10 / 1 = 70. For 2.5 / 2 the exponent is -1, so
    // the divisor grows instead: 25 / 20 rounds to 1.
    expect(formatDecimal(div(decimal(a), decimal(b), scale, rounding))).toBe(expected)
  })

  it('refuses division by zero', () => {
    // "0.0" has scale 1 but zero units, so the zero check must look at the units alone.
    expect(() => div(decimal('1'), decimal('0.0'), 2, 'floor')).toThrow(RangeError)
  })

  it('raises to whole powers exactly', () => {
    expect(formatDecimal(pow(decimal('1.5'), 3))).toBe('3.375')
    expect(formatDecimal(pow(decimal('1.2'), 0))).toBe('1')
    // 1.5^5 is 7.59375, and times 400 gives 3037.5. Rounding happens once, at the end, and ceil
    // makes it 3038.
    expect(toInteger(mul(decimal('400'), pow(decimal('1.5'), 5)), 'ceil')).toBe(3038n)
    expect(() => pow(decimal('2'), -1)).toThrow(RangeError)
  })

  it('adds and subtracts with the larger scale', () => {
    expect(add(decimal('1.25'), decimal('2'))).toEqual({ units: 325n, scale: 2 })
    expect(sub(decimal('1'), decimal('0.001'))).toEqual({ units: 999n, scale: 3 })
  })
})

describe('fromNumber', () => {
  it.each<[number, string | null]>([
    [0.07, '0.07'],
    [1.2, '1.2'],
    [1.4, '1.4'],
    [-0.1, '-0.1'],
    [3, '3'],
    [1e-7, '0.0000001'],
    [1.5e21, '1500000000000000000000'],
    [2 ** 53 + 2, '9007199254740994'],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
  ])('%s reads as %s', (value, expected) => {
    const result = fromNumber(value)
    // Exponent notation shifts the scale: "1e-7" becomes 1 at scale 7, while "1.5e+21" would have
    // scale 1 - 21 = -20, so 15 is multiplied by 10^20 and the scale set to 0. 2 ** 53 + 2 is
    // beyond the safe integers and is read from its printed text.
    expect(result === null ? null : formatDecimal(result)).toBe(expected)
  })

  it('makes hull products exact where floating point is not', () => {
    // 3 × 1.2 is 3.5999999999999996 in floating point.
    expect(formatDecimal(mul(fromNumber(3)!, fromNumber(1.2)!))).toBe('3.6')
    expect(formatDecimal(mul(fromNumber(7)!, fromNumber(1.4)!))).toBe('9.8')
    expect(formatDecimal(mul(fromNumber(0.07)!, decimal('100')))).toBe('7')
  })
})
