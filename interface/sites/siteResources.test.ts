/*
 * Checks how a site's resource amounts are read, balanced and worded in French. The cases move
 * from single decimal texts, through the balance of one resource and its headline, to the
 * structure groups that produce or use it. Amounts stay decimal strings throughout, so each
 * expectation fixes exact text rather than an approximate number. Sites come from a shared fixture
 * with a few fields replaced, and group flows are accepted only when their site and time match
 * that site.
 */
import { describe, expect, it } from 'vitest'
import { empireViewFixture } from '../game/snapshot/fixtures'
import type { Site } from '../game/snapshot/empireView'
import type { GroupFlows } from './keyedSiteRead'
import {
  balanceHeadline, balanceSmallLine, coverageText, formatConsumption, formatFlowAmount, groupContributions, groupFlowRows,
  isUndercovered, resourceBalance, siteResourceEntries,
} from './siteResources'

const NB = '\u202f'

/**
 * The spread is shallow: a record passed in fields replaces the fixture's whole record and is not
 * merged into it.
 */
function site(fields: Partial<Site> = {}): Site {
  return { ...empireViewFixture().sites[0]!, ...fields }
}

describe('flow amounts', () => {
  // The signed flag only adds a plus to positive amounts; a minus shows either way, as −3.7
  // unsigned gives −3. Exponents and a leading plus fail the accepted pattern and give the dash.
  it.each([
    ['1234.9', true, `+1${NB}234`],
    ['0.4', false, '< 1'],
    ['-0.4', true, '−< 1'],
    ['-3.7', false, '−3'],
    ['0', true, '0'],
    ['-0', true, '0'],
    ['-0.000', false, '0'],
    ['007', false, '7'],
    ['1e3', false, '—'],
    ['+2', true, '—'],
    [undefined, false, '—'],
  ])('%s (signed %s) reads %s', (text, signed, expected) => {
    expect(formatFlowAmount(text, signed).replace(/\u00a0/g, NB)).toBe(expected)
  })

  // The sign of the text is flipped before formatting: 12.5 becomes -12.5 and reads −12, while -3
  // becomes 3 and gains a plus because signing is on by default.
  it.each([['12.5', '−12'], ['0', '0'], ['-3', '+3']])('consumption %s reads %s', (text, expected) => {
    expect(formatConsumption(text)).toBe(expected)
  })

  it('writes coverage with at most one decimal', () => {
    // Coverage is rounded where flow amounts are cut: 0.8567 × 100 = 85.67 gives 85,7.
    expect(coverageText('0.8567')).toBe('85,7')
    expect(coverageText('0.5')).toBe('50')
  })
})

describe('balances', () => {
  it('take the contribution over a direct resource of the same code', () => {
    const entry = site({
      resourceContributions: { energy: { capacity: '0', production: '5', consumption: '1', perHour: '4' } },
      directResources: { energy: { production: '10', consumption: '2', available: '8', ratio: '1' } },
    })
    expect(resourceBalance(entry, 'energy')).toEqual({ hourly: true, production: '5', consumption: '1', net: '4' })
  })

  // The net keeps its decimals and the headline drops them: 10.5 − 12 = −1.5 reads as a deficit of
  // 1. Undercoverage depends on the ratio alone, so that deficit with ratio 1 is not flagged,
  // while a surplus with ratio 0.5 is.
  it.each([
    ['10.5', '12', '1', { net: '-1.5', headline: '1 de déficit', under: false }],
    ['120', '45.500', '0.5', { net: '74.5', headline: '74 d’excédent', under: true }],
    ['5', '5', '2', { net: '0', headline: '0 d’excédent', under: false }],
  ])('of a direct resource %s − %s', (production, consumption, ratio, expected) => {
    const balance = resourceBalance(site({ resourceContributions: {}, directResources: { energy: { production, consumption, available: '0', ratio } } }), 'energy')!
    expect(balance.net).toBe(expected.net)
    expect(balanceHeadline(balance)).toBe(expected.headline)
    expect(isUndercovered(balance)).toBe(expected.under)
  })

  it('refuse a direct resource with more than twelve decimals', () => {
    // Amounts are scaled to integers with twelve decimals; a thirteenth cannot be held exactly, so
    // the whole balance is null instead of being rounded.
    expect(resourceBalance(site({ directResources: { energy: { production: '1.0000000000001', consumption: '0', available: '0', ratio: '1' } } }), 'energy')).toBeNull()
  })

  it('read hourly nets with their sign and deficit', () => {
    const balance = resourceBalance(site({ resourceContributions: { food: { capacity: '9', production: '0', consumption: '0.25', perHour: '-0.25' } } }), 'food')!
    expect(balanceHeadline(balance)).toBe('−< 1 / h · déficit')
    expect(balanceSmallLine(balance)).toBe('0 produits / h · < 1 consommés / h')
  })

  it('list contribution codes as received, then the other direct resources', () => {
    const entries = siteResourceEntries(site({
      resourceContributions: { crystal: { capacity: '1', production: '1', consumption: '0', perHour: '1' }, metal: { capacity: '1', production: '1', consumption: '0', perHour: '1' } },
      directResources: { energy: { production: '1', consumption: '0', available: '1', ratio: '1' }, metal: { production: '1', consumption: '0', available: '1', ratio: '1' } },
    }))
    // Metal is in both records but is listed once, at its contribution place.
    expect(entries.map((entry) => entry.code)).toEqual(['crystal', 'metal', 'energy'])
    expect(entries[0]!.name).toBe('Cristal')
  })
})

describe('group contributions', () => {
  const current = site()
  const flows = (fields: Partial<GroupFlows> = {}): GroupFlows => ({
    site: current.id, at: current.updatedAt, accountRevision: '7',
    groups: {
      'district.solar': { quantity: 2, level: 0, production: { energy: '40' }, consumption: {} },
      'building.metal-mine': { quantity: 1, level: 2, production: { metal: '30.5' }, consumption: { energy: '10' } },
      'district.industrial': { quantity: 2, level: 1, production: {}, consumption: {} },
    },
    ...fields,
  })

  it('keep the groups that produce or use the resource, by French collation', () => {
    expect(groupContributions(current, 'energy', flows())!.map((entry) => entry.code)).toEqual(['building.metal-mine', 'district.solar'])
    expect(groupContributions(current, 'food', flows())).toEqual([])
  })

  // One malformed amount makes the whole result null instead of skipping its group, so a partial
  // list is not mistaken for a full one.
  it.each([
    ['another state', { at: '2026-01-01T12:00:01Z' }],
    ['another site', { site: 'site-2' }],
    ['a malformed amount', { groups: { a: { quantity: 1, level: 0, production: { energy: '-1' }, consumption: {} } } }],
  ])('are unavailable for %s', (_label, fields) => {
    expect(groupContributions(current, 'energy', flows(fields as Partial<GroupFlows>))).toBeNull()
  })

  it('give the flow rows in resource order, without empty rows', () => {
    // The keys are given as energy, crystal, metal, so the expected order must come from the
    // resource comparison and not from insertion.
    expect(groupFlowRows({ quantity: 1, level: 0, production: { energy: '1', crystal: '2', metal: '3' }, consumption: {} }))
      .toEqual([{ kind: 'production', codes: ['metal', 'crystal', 'energy'] }])
  })
})
