/*
 * Runs a table of values through safeDestination: an accepted path comes back unchanged, query and
 * fragment included, and everything else, non-strings too, gives null.
 */
import { describe, expect, it } from 'vitest'
import { safeDestination } from './destination'

describe('safeDestination', () => {
  it.each([
    ['/admin/simulation', '/admin/simulation'],
    ['/admin/support?statut=OPEN', '/admin/support?statut=OPEN'],
    ['/admin/lots/12#fin', '/admin/lots/12#fin'],
    ['//elsewhere.test/admin', null],
    ['/\\elsewhere.test', null],
    ['/admin\\..\\x', null],
    ['https://elsewhere.test/admin', null],
    ['javascript:alert(1)', null],
    [' /admin', null],
    ['/admin\n/x', null],
    ['/admin\u0000', null],
    ['/admin\u0085', null],
    ['/admin\u009b31m', null],
    ['admin/simulation', null],
    ['', null],
    [42, null],
    [null, null],
  ])('%j → %j', (value, expected) => {
    // The comparison is exact, so a value trimmed or normalised instead of refused would fail.
    expect(safeDestination(value)).toBe(expected)
  })
})
