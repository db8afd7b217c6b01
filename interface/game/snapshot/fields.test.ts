/*
 * Feeds the field rules with tables of accepted and refused values, then checks the makers that
 * combine rules and the exact microsecond parser. The first table runs through one generic pair of
 * loops, so a new rule needs just one more row. Many rows sit directly on either side of a limit,
 * such as 40 and 41 digits or 100000 and 100001 elements, so moving a limit in the rules means
 * moving its rows here. The cases share no mutable state and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import {
  isBoolean,
  isCount,
  isDecimal,
  isFiniteNumber,
  isIntegerString,
  isPlainRecord,
  isPoint,
  isProgressDecimal,
  isSignedDecimal,
  isSpeedDecimal,
  isText,
  isTimestamp,
  isUuid,
  listOf,
  mapOf,
  nullable,
  oneOf,
  optional,
  optionalNullable,
  parseTimestampMicros,
  recordOf,
  type Rule,
} from './fields'

/**
 * Gives a run of exactly n digits to hit length limits: digits(40) is the longest whole part
 * isDecimal takes, digits(41) the first it refuses.
 */
const digits = (n: number): string => '1'.repeat(n)

/**
 * The tuple order matters, because describe.each spreads a row into the parameters of its
 * callback.
 */
type RuleCase = [name: string, rule: Rule, accepted: unknown[], refused: unknown[]]

/**
 * Refused values include ones of the wrong type that look right, such as 12 for an integer string
 * or '3' for a count, since the rules must not convert. The count row ends at 2^53 - 1, the last
 * safe integer.
 */
const ruleCases: RuleCase[] = [
  ['isText', isText, ['', 'abc', 'x'.repeat(16384)], ['x'.repeat(16385), 1, null, undefined, ['a']]],
  ['isFiniteNumber', isFiniteNumber, [0, -1.5, 1e308], [Number.NaN, Infinity, -Infinity, '1', null, 10n]],
  ['isCount', isCount, [0, 1, 2 ** 53 - 1], [1.5, -1, 2 ** 53, '3', Number.NaN, null]],
  ['isBoolean', isBoolean, [true, false], [0, 1, 'true', null]],
  ['isIntegerString', isIntegerString, ['0', '007', digits(40)], ['', '-1', '1.0', digits(41), 12, ' 1', '1e3', '١']],
  [
    'isDecimal', isDecimal,
    ['0', '0.000000000001', `${digits(40)}.${digits(12)}`],
    ['1.', '.5', '-1', '0.0000000000001', digits(41), 1.5, '1,5', '+1'],
  ],
  ['isSignedDecimal', isSignedDecimal, ['-0.5', '-0', '12.5', '0'], ['--1', '-', '-.5', '+1', '1.', -1]],
  ['isProgressDecimal', isProgressDecimal, [`1.${digits(18)}`, digits(20)], [digits(21), `1.${digits(19)}`, '-1']],
  ['isSpeedDecimal', isSpeedDecimal, [digits(26), `1.${digits(12)}`], [digits(27), `1.${digits(13)}`, '-1']],
  [
    'isUuid', isUuid,
    ['6f1c2a4e-8b3d-4c5a-9e7f-0a1b2c3d4e5f', '6F1C2A4E-8B3D-4C5A-9E7F-0A1B2C3D4E5F'],
    ['{6f1c2a4e-8b3d-4c5a-9e7f-0a1b2c3d4e5f}', '6f1c2a4e8b3d4c5a9e7f0a1b2c3d4e5f', '6f1c2a4e-8b3d-4c5a-9e7f-0a1b2c3d4e5g', 'x'],
  ],
  [
    'isTimestamp', isTimestamp,
    ['2024-01-01T00:00:00Z', '2024-01-01T00:00:00.123456Z', '2024-01-01T01:00:00+01:00', '2024-02-29T23:59:59Z', '2024-01-01'],
    [
      '', 'tomorrow', 20240101, null, `2024-01-01T00:00:00Z${' '.repeat(60)}`,
      // Impossible calendar fields, refused whatever the engine's parser does with them.
      '2024-02-30T00:00:00Z', '2023-02-29T00:00:00Z', '2024-04-31T00:00:00Z', '2024-01-01T24:00:00Z', '2024-02-30',
    ],
  ],
  ['isPoint', isPoint, [{ x: 0, y: -1.5 }, { x: 1, y: 2, z: 3 }], [{ x: 1 }, { x: '1', y: 2 }, [1, 2], null, { x: 1, y: Infinity }]],
  ['isPlainRecord', isPlainRecord, [{}, { a: 1 }, Object.create(null)], [null, [], 'x', 1]],
]

/**
 * Builds short test titles. Bigints are handled first because JSON.stringify throws on them. The
 * text of 16384 x's becomes 16386 characters with its quotes, and is cut to the first 40 plus that
 * length.
 */
function label(value: unknown): string {
  const text = typeof value === 'bigint' ? `${value}n` : value === undefined ? 'undefined' : JSON.stringify(value) ?? String(value)
  return text.length > 60 ? `${text.slice(0, 40)}… (${text.length} chars)` : text
}

describe.each(ruleCases)('%s', (_name, rule, accepted, refused) => {
  // Each value is wrapped in a row with its label. Passed bare, an array value such as ['a'] would
  // be spread into arguments and the rule would receive 'a' instead.
  it.each(accepted.map((value) => [label(value), value]))('accepts %s', (_label, value) => {
    expect(rule(value)).toBe(true)
  })
  it.each(refused.map((value) => [label(value), value]))('refuses %s', (_label, value) => {
    expect(rule(value)).toBe(false)
  })
})

describe('rule makers', () => {
  // One field per kind of presence, so the table below can tell absence and null apart for each
  // wrapper: `maybe` takes absence but not null, `orNull` the reverse, `either` both.
  const rule = recordOf([
    ['required', isCount],
    ['maybe', optional(isCount)],
    ['orNull', nullable(isCount)],
    ['either', optionalNullable(isCount)],
  ])

  it.each<[string, unknown, boolean]>([
    ['all fields', { required: 1, maybe: 2, orNull: 3, either: 4 }, true],
    ['absent optional fields, null nullable', { required: 1, orNull: null }, true],
    ['an optional field holding null', { required: 1, maybe: null, orNull: 1 }, false],
    ['an absent nullable field', { required: 1 }, false],
    ['an optional and nullable field holding null', { required: 1, orNull: 1, either: null }, true],
    ['a missing required field', { orNull: 1 }, false],
    ['extra fields', { required: 1, orNull: 1, extra: 'kept' }, true],
    ['an array', [1], false],
    ['null', null, false],
  ])('recordOf with %s', (_label, value, expected) => {
    expect(rule(value)).toBe(expected)
  })

  // An empty object inherits toString. A plain lookup would find that function and isText would
  // refuse it, so acceptance shows that the inherited member counts as absent.
  it('reads own fields only', () => {
    const inherited = Object.create({ required: 1, orNull: 1 }) as object
    expect(rule(inherited)).toBe(false)
    // JSON.parse makes "__proto__" an own field: it must not stand in for anything else.
    expect(recordOf([['toString', optional(isText)]])({})).toBe(true)
    expect(recordOf([['constructor', isText]])({})).toBe(false)
    // JSON.parse is needed here: in an object literal, __proto__ sets the prototype instead of
    // creating a field.
    expect(recordOf([['__proto__', isCount]])(JSON.parse('{"__proto__": 5}'))).toBe(true)
    expect(recordOf([['__proto__', isCount]])({})).toBe(false)
  })

  // Test modules run in strict mode, where writing to a frozen object throws, so a rule that
  // changed its input would fail this test.
  it('does not touch the value', () => {
    const value = Object.freeze({ required: 1, orNull: null, nested: Object.freeze({ a: 1 }) })
    expect(rule(value)).toBe(true)
  })

  it.each<[string, unknown, boolean]>([
    ['100000 elements', new Array(100000).fill(1), true],
    ['100001 elements', new Array(100001).fill(1), false],
    ['a failing element', [1, 2, -1], false],
    ['an empty list', [], true],
    ['a record', { 0: 1 }, false],
  ])('listOf with %s', (_label, value, expected) => {
    expect(listOf(isCount)(value)).toBe(expected)
  })

  // The limit counts keys, not their content: the empty key and keys with dots are accepted as
  // long as their values pass.
  it.each<[string, unknown, boolean]>([
    ['100000 keys', Object.fromEntries(Array.from({ length: 100000 }, (_, i) => [`k${i}`, 1])), true],
    ['100001 keys', Object.fromEntries(Array.from({ length: 100001 }, (_, i) => [`k${i}`, 1])), false],
    ['a failing value', { a: 1, b: '1' }, false],
    ['free keys', { '': 1, 'a.b': 2, __proto__x: 3 }, true],
    ['an array', [1], false],
  ])('mapOf with %s', (_label, value, expected) => {
    expect(mapOf(isCount)(value)).toBe(expected)
  })

  it('oneOf matches strings exactly', () => {
    const kind = oneOf(['A', 'B'])
    expect([kind('A'), kind('B'), kind('a'), kind('C'), kind(null)]).toEqual([true, true, false, false, false])
  })
})

// The row just before the epoch shows how the parts add up: the milliseconds are -1, the last
// three digits add 999, and -1 × 1000 + 999 gives -1. Rows expecting null cover other spellings,
// such as an offset, a lower-case letter or seven decimals, as well as impossible dates.
describe('parseTimestampMicros', () => {
  it.each<[string, bigint | null]>([
    ['2024-01-01T00:00:00Z', 1704067200000000n],
    ['2024-01-01T00:00:00.5Z', 1704067200500000n],
    ['2024-01-01T00:00:00.000001Z', 1704067200000001n],
    ['2024-01-01T00:00:00.123456Z', 1704067200123456n],
    ['2024-01-01T00:00:00.999999Z', 1704067200999999n],
    ['1970-01-01T00:00:00Z', 0n],
    ['1969-12-31T23:59:59.999999Z', -1n],
    ['0099-06-01T00:00:00Z', -59029948800000000n],
    ['2024-02-29T12:00:00Z', 1709208000000000n],
    ['2024-01-01T00:00:00+00:00', null],
    ['2024-01-01T00:00:00.1234567Z', null],
    ['2024-13-01T00:00:00Z', null],
    ['2024-01-01T00:00:00z', null],
    ['2024-01-01t00:00:00Z', null],
    ['2024-01-01 00:00:00Z', null],
    ['2024-01-01T00:00Z', null],
    ['2024-01-01T00:00:00.Z', null],
    ['2024-02-30T00:00:00Z', null],
    ['2023-02-29T00:00:00Z', null],
    ['2024-01-01T24:00:00Z', null],
    ['2024-01-01T23:60:00Z', null],
    ['2024-01-01T23:59:60Z', null],
    ['+002024-01-01T00:00:00Z', null],
  ])('%s gives %s', (text, expected) => {
    expect(parseTimestampMicros(text)).toBe(expected)
  })

  it('answers null for non-strings', () => {
    expect(parseTimestampMicros(1704067200000 as unknown as string)).toBeNull()
  })

  // Both instants fall in the same millisecond, so a comparison of Date.parse results would call
  // them equal.
  it('orders instants that differ by one microsecond', () => {
    const a = parseTimestampMicros('2024-01-01T00:00:00.000001Z')!
    const b = parseTimestampMicros('2024-01-01T00:00:00.000002Z')!
    expect(b - a).toBe(1n)
  })
})
