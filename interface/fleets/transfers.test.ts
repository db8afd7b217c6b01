/*
 * Runs a table of typed amounts against one fixed hold, so that loading is judged by its free room
 * and unloading by its cargo.
 */
import { describe, expect, it } from 'vitest'
import type { FleetInventory } from './useFleetsOverview'
import { parseTransferAmounts } from './transfers'

/**
 * Room is 100 - 90 = 10: loading 6 metal and 4 crystal just fits, 11 metal does not. Unloading is
 * capped per resource, so 5 crystal fails against the 4 held.
 */
const hold: FleetInventory = { id: 'f', name: 'Alpha', owner: 'p', site: 's', loaded: 90, capacity: 100, cargo: { crystal: 4, metal: 50 } }

describe('parseTransferAmounts', () => {
  it.each([
    { raw: { metal: '6', crystal: ' 4 ', deuterium: '' }, loading: true, result: { metal: 6, crystal: 4 } },
    { raw: { metal: '11' }, loading: true, result: null },
    { raw: { metal: '1.5' }, loading: true, result: null },
    { raw: { metal: '-3' }, loading: true, result: null },
    { raw: { metal: '1e3' }, loading: true, result: null },
    { raw: { metal: '', crystal: '0' }, loading: true, result: null },
    { raw: { metal: '9'.repeat(20) }, loading: false, result: null },
    { raw: { crystal: '5' }, loading: false, result: null },
    { raw: { crystal: '4', metal: '50' }, loading: false, result: { crystal: 4, metal: 50 } },
  ] as Array<{ raw: Record<string, string>; loading: boolean; result: Record<string, number> | null }>)('$raw (loading $loading) → $result', ({ raw, loading, result }) => {
    expect(parseTransferAmounts(raw, hold, loading)).toEqual(result)
  })
})
