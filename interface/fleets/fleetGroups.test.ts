/*
 * Pins down how units fall into groups and how the reduction prompt reads. The cases feed small
 * unit lists, decimal texts and counts straight to the functions and compare the exact French
 * wording or the exact ids.
 */
import { describe, expect, it } from 'vitest'
import { groupUnits, normalizedUnitDecimal, reductionPrompt, type GroupableUnit } from './fleetGroups'

/**
 * The defaults describe a unit that can be grouped, so a case overrides just the field whose
 * effect it checks.
 */
const unit = (id: string, fields: Partial<GroupableUnit> = {}): GroupableUnit => ({
  id, code: 'ship.interceptor', site: 'site-1', level: 0, hull: '10', shield: '2', available: true, ...fields,
})

describe('groupUnits', () => {
  it('merges like units, ordered by id, and keeps apart what differs', () => {
    const groups = groupUnits([
      unit('u-10'), unit('u-2'), unit('u-3', { hull: '10.0' }), unit('u-4', { level: 1 }),
      unit('u-5', { hull: 'abc' }), unit('u-6', { hull: 'abc' }), unit('u-7', { level: null }),
    ])
    // Numeric collation puts u-2 before u-10, and '10.0' normalises to '10', so u-3 joins them.
    // u-5 and u-6 share the text 'abc' yet stay apart, because a malformed hull puts the unit's
    // own id in the key.
    expect(groups.map((group) => group.units.map((entry) => entry.id))).toEqual([['u-2', 'u-3', 'u-10'], ['u-4'], ['u-5'], ['u-6'], ['u-7']])
    expect(groups[0]!.quantity).toBe(3)
    expect(groups[0]!.unit.id).toBe('u-2')
  })

  it('splits by the extra key', () => {
    const fleet = new Set(['u-1'])
    const groups = groupUnits([unit('u-1'), unit('u-2')], (entry) => (fleet.has(entry.id) ? 'f' : ''))
    expect(groups).toHaveLength(2)
  })

  it.each([
    ['+01.50', '1.5'], ['-0.00', '0'], ['007', '7'], ['2.', '2'], ['-3.10', '-3.1'], ['x', null], [undefined, null],
  ])('normalises %s', (text, expected) => {
    expect(normalizedUnitDecimal(text)).toBe(expected)
  })
})

describe('reductionPrompt', () => {
  it('reduces above one and demolishes otherwise', () => {
    expect(reductionPrompt('District minier', 2, 'territoire')).toEqual({
      action: 'Réduire',
      confirm: 'Confirmer la réduction',
      message: 'Retirer un territoire de District minier (2 territoires → 1) ? Vous récupérerez 50 % des matériaux investis dans ce territoire ; le groupe garde son niveau.',
    })
    expect(reductionPrompt('Laboratoire', 1, 'unité')).toMatchObject({ action: 'Démolir', confirm: 'Confirmer la démolition' })
  })
})
