/*
 * Checks the composer's pure rules through tables of inputs and results: reading a typed count,
 * adding counts up to a composition, searching ship names and recognising independent ships and
 * flight states. No component or mock is involved, so a failing row points straight at the rule.
 */
import { describe, expect, it } from 'vitest'
import { flightStateLabel, flightStateLabels, isSpecialistShip, matchesSearch, parseComposition, parseShipCount } from './composition'

describe('parseShipCount', () => {
  // Untouched fields (undefined or null) count as 0, while an emptied field is refused. Thirty
  // nines pass the digit pattern but are too large for a safe integer, so they give null as well.
  it.each([
    [undefined, 0], [null, 0], ['0', 0], ['00', 0], ['007', 7], ['100', 100], [42, 42],
    ['101', null], ['', null], ['+5', null], ['5.0', null], [' 5', null], ['-1', null], ['invalid', null],
    [5.5, null], [-1, null], [Number.NaN, null], ['9'.repeat(30), null],
  ] as const)('%j → %j', (raw, count) => {
    expect(parseShipCount(raw)).toBe(count)
  })
})

describe('parseComposition', () => {
  // In the second row 60 and 41 are each allowed, yet the total of 101 makes the whole invalid;
  // composition and total are still reported. Zero counts leave no entry.
  it.each([
    { record: { 'ship.a': '60', 'ship.b': '40' }, composition: { 'ship.a': 60, 'ship.b': 40 }, total: 100, valid: true },
    { record: { 'ship.a': '60', 'ship.b': '41' }, composition: { 'ship.a': 60, 'ship.b': 41 }, total: 101, valid: false },
    { record: { 'ship.a': '0', 'ship.b': 0 }, composition: {}, total: 0, valid: false },
    { record: { 'ship.a': '3', 'ship.b': undefined }, composition: { 'ship.a': 3 }, total: 3, valid: true },
    // An emptied field is not an untouched one; the other entries are still counted.
    { record: { 'ship.a': '3', 'ship.b': '' }, composition: { 'ship.a': 3 }, total: 3, valid: false },
    { record: { 'ship.a': 'invalid', 'ship.b': '2' }, composition: { 'ship.b': 2 }, total: 2, valid: false },
  ])('$record', ({ record, ...expected }) => {
    expect(parseComposition(record)).toEqual(expected)
  })
})

describe('matchesSearch', () => {
  it.each([
    ['Éclaireur', 'eclaireur', true],
    ['Croiseur lourd', '  LOURD ', true],
    ['Croiseur lourd', '', true],
    ['Croiseur lourd', '   ', true],
    // Combining marks outside U+0300–U+036F are stripped too (here U+1DC4 and U+20D7).
    ['Cargo\u1DC4 lourd', 'cargo lourd', true],
    ['Fre\u20D7gate', 'fregate', true],
    ['Chasseur', 'croiseur', false],
  ])('%j ∋ %j: %j', (text, query, expected) => {
    expect(matchesSearch(text, query)).toBe(expected)
  })
})

describe('independent ships and flight states', () => {
  // The comparison is exact, so a trailing space is enough to refuse a code.
  it.each([['ship.scientist', true], ['ship.constructor', true], ['ship.probe', false], ['ship.scientist ', false], [undefined, false]])('%j → %j', (code, expected) => {
    expect(isSpecialistShip(code)).toBe(expected)
  })

  it('labels only the states of its table', () => {
    expect(flightStateLabels.OBSERVING).toBe('Sur place')
    expect(flightStateLabel('WARPING')).toBeNull()
    // Every object inherits toString, so a lookup without the own-key check would return a
    // function here.
    expect(flightStateLabel('toString')).toBeNull()
  })
})
