/*
 * Checks the rules behind a site's screens: population trend, equipment plans, orders, military
 * batches, unit grouping and abandonment. Most cases pass fixture data to a function and compare
 * the returned text, plan or payload, with null standing for a refused order or an absent plan.
 * Equipment cases build their own site of four districts, while the order cases share one state
 * and copy it when they need other values. The quote test injects its own fetcher, so it sends no
 * request and can inspect the exact call.
 */
import { describe, expect, it } from 'vitest'
import { catalogueFixture, empireViewFixture } from '../game/snapshot/fixtures'
import type { CatalogueItem } from '../game/snapshot/catalogue'
import type { EmpireView, Site, SiteStructure } from '../game/snapshot/empireView'
import { batchCheck, batchDurationText, batchQuantity, groupByShipCategory, maximumBatch, siteUnitGroups, stepQuantity } from './military'
import { demographicTrend, unemployment } from './siteHeader'
import { canAbandonSite, fetchAbandonmentQuote, isAbandonmentQuote, blockerText, siteDateTime } from './siteSettings'
import { formatDateTime } from '../game/display/formats'
import { buildingGroups, constructionDurationText, planDistrictEquipment, QUEUE_FULL } from './structureGroups'
import { siteOrder, siteOrders } from './siteOrders'
import type { PurchaseCheck } from './purchaseCheck'

const MINUS = '\u2212'

describe('demographic trend', () => {
  // The last decimal row is non-zero but would become 0 as a JavaScript number; it must read as
  // unavailable, not as stable. Small values that can be read keep their direction: -0.004 is a
  // decline of less than 0,01 and is not shown as zero.
  it.each([
    ['0', 'stable', 'Population stable selon les conditions actuelles : 0 habitant/h'],
    ['0.00', 'stable', 'Population stable selon les conditions actuelles : 0 habitant/h'],
    ['-0.004', 'decline', 'Déclin estimé : moins de 0,01 habitant/h'],
    ['12.3456', 'growth', 'Croissance estimée : +12,35 habitants/h'],
    ['-3', 'decline', `Déclin estimé : ${MINUS}3 habitants/h`],
    ['1e3', 'unavailable', 'Tendance démographique indisponible'],
    ['+2', 'unavailable', 'Tendance démographique indisponible'],
    [`0.${'0'.repeat(400)}1`, 'unavailable', 'Tendance démographique indisponible'],
    [undefined, 'unavailable', 'Tendance démographique indisponible'],
  ])('%s reads %s', (text, state, expected) => {
    expect(demographicTrend(text)).toEqual({ state, text: expected })
  })

  // The limit is exclusive: exactly 20 % is not high, 21 % is.
  it.each([['0.2', '20 %', false], ['0.21', '21 %', true], ['0.1234', '12,3 %', false]])('unemployment %s', (text, shown, high) => {
    expect(unemployment(text)).toEqual({ text: shown, high })
  })
})

function structure(id: string, code: string, fields: Partial<SiteStructure> = {}): SiteStructure {
  return { id, code, size: 1, level: 0, workforce: 100, equipment: null, equipmentTarget: null, ...fields }
}

/**
 * Builds four districts that differ only in equipment. d-1 and d-4 have none, d-3 carries another
 * code, and d-2 already has the drill. With the drill as target, three can take an installation
 * and one an upgrade, against two free queue places.
 */
function equipmentWorld(fields: Partial<Site> = {}) {
  const catalogue = catalogueFixture()
  catalogue.items.push({
    code: 'equipment.drill', name: 'Foreuse', kind: 'SPECIFIC_BUILDING', baseSeconds: 100, location: 'PLANET',
    costs: { metal: { quantity: 100, factor: 1 } }, researchRequirements: {}, structureRequirements: {}, production: {}, operations: null,
    parentDistrict: 'district.industrial',
  } as CatalogueItem)
  const view: EmpireView = empireViewFixture()
  const site: Site = {
    ...view.sites[0]!,
    buildingQueueAvailable: 2,
    structures: [
      structure('d-1', 'district.industrial'),
      structure('d-2', 'district.industrial', { equipment: { id: 'e-1', code: 'equipment.drill', level: 0 } }),
      structure('d-3', 'district.industrial', { equipment: { id: 'e-2', code: 'equipment.old', level: 1 } }),
      structure('d-4', 'district.industrial'),
    ],
    ...fields,
  }
  // The view must hold the same site object that the tests pass separately, otherwise the plan
  // would be given two differing states of one site.
  view.sites[0] = site
  return { catalogue, view, site, group: { code: 'district.industrial', quantity: 4, level: 0, equipmentTarget: 'equipment.drill' } }
}

describe('planDistrictEquipment', () => {
  it('treats the eligible territories up to the free queue places, with batch costs', () => {
    const { catalogue, view, site, group } = equipmentWorld()
    const plan = planDistrictEquipment(group, 'INSTALL_EQUIPMENT', site, view, catalogue)!
    // Three districts are eligible but only two places are free, so units is min(3, 2) = 2 and the
    // target is the first eligible district.
    expect(plan).toMatchObject({ units: 2, eligible: 3, target: 'd-1' })
    // Only the site argument drops to one place; the view still holds two. Comparing both plans
    // checks that costs scale with the units without fixing a price here.
    const single = planDistrictEquipment(group, 'INSTALL_EQUIPMENT', { ...site, buildingQueueAvailable: 1 }, view, catalogue)!
    expect(plan.check.costs[0]!.required).toBe(single.check.costs[0]!.required * 2n)
    expect(planDistrictEquipment(group, 'UPGRADE_EQUIPMENT', site, view, catalogue)).toMatchObject({ units: 1, eligible: 1, target: 'd-2' })
  })

  // A missing, zero or negative number of places counts as zero units. The plan is still returned,
  // with zero costs and the full queue as its last reason, unlike the null given when no district
  // is eligible.
  it.each([[undefined], [0], [-3]])('with a queue of %s is zero and not allowed', (places) => {
    const { catalogue, view, site, group } = equipmentWorld({ buildingQueueAvailable: places })
    const plan = planDistrictEquipment(group, 'INSTALL_EQUIPMENT', site, view, catalogue)!
    expect(plan.units).toBe(0)
    expect(plan.check.allowed).toBe(false)
    expect(plan.check.reasons.at(-1)).toBe(QUEUE_FULL)
    expect(plan.check.costs.every((line) => line.required === 0n)).toBe(true)
  })

  it('skips territories under a waiting or running equipment work, and answers none without target or eligible', () => {
    const { catalogue, view, site, group } = equipmentWorld()
    // Covers all three districts open to installation, d-1 with a waiting work and the others with
    // running ones, so both statuses must exclude a district. d-2 does not count because it
    // already has the drill.
    view.works.push(...['d-1', 'd-3', 'd-4'].map((target, n) => ({
      ...view.works[0]!, id: `w-${n}`, site: site.id, status: n === 0 ? 'WAITING' : 'RUNNING', operation: 'INSTALL_EQUIPMENT', target,
    })))
    expect(planDistrictEquipment(group, 'INSTALL_EQUIPMENT', site, view, catalogue)).toBeNull()
    expect(planDistrictEquipment({ ...group, equipmentTarget: null }, 'UPGRADE_EQUIPMENT', site, view, catalogue)).toBeNull()
  })
})

describe('structure helpers', () => {
  it('group buildings by code in first-seen order, with the first level', () => {
    // The two building.b entries have levels 2 and 0, and the group keeps 2 from the first one
    // met. The district is left out, and building.b stays ahead of building.a because order
    // follows first sight, not the alphabet.
    expect(buildingGroups([structure('a', 'building.b', { level: 2 }), structure('b', 'district.x'), structure('c', 'building.a'), structure('d', 'building.b')]))
      .toEqual([{ code: 'building.b', quantity: 2, level: 2, equipmentTarget: null }, { code: 'building.a', quantity: 1, level: 0, equipmentTarget: null }])
  })

  // 3725 s is 3600 + 2 × 60 + 5; parts equal to zero are dropped, so 3600 reads as hours alone.
  it.each([[3725, '1 h 2 min 5 s'], [3600, '1 h'], [59, '59 s'], [undefined, undefined]])('construction duration %s', (seconds, text) => {
    expect(constructionDurationText(seconds)).toBe(text)
  })
})

describe('siteOrder', () => {
  const catalogue = catalogueFixture()
  const view = empireViewFixture()
  const site = view.sites[0]!
  const state = { site, view, catalogue }

  it('sends one ship without count, twelve with it, and refuses counts outside 1 to 100', () => {
    expect(siteOrder(state, 'ship.probe', 'BUILD')).toEqual({ kind: 'QUEUE_LOCAL_INDUSTRY', payload: { site: site.id, operation: 'BUILD', code: 'ship.probe' } })
    expect(siteOrder(state, 'ship.probe', 'BUILD', null, 12)?.payload).toEqual({ site: site.id, operation: 'BUILD', code: 'ship.probe', count: 12 })
    // A count out of range or not whole gives no order at all; it is not clamped or rounded.
    for (const count of [0, 101, 2.5]) expect(siteOrder(state, 'ship.probe', 'BUILD', null, count)).toBeNull()
    expect(siteOrder(state, 'defense.turret', 'REPAIR', 'unit-2', 3)).toBeNull()
  })

  it('adds the next level to a modernisation of a unit', () => {
    // Copies the view with two researches at 1 and every hull at 8.4. The spreads leave the shared
    // view untouched, which the other order cases rely on.
    const ready = {
      ...view,
      research: { ...view.research, 'research.fortifications1': 1, 'research.fortifications2': 1 },
      units: view.units.map((unit) => ({ ...unit, hull: '8.4' })),
    }
    expect(siteOrder({ ...state, view: ready }, 'defense.turret', 'MODERNIZE', 'unit-2')?.payload)
      .toEqual({ site: site.id, operation: 'MODERNIZE', code: 'defense.turret', target: 'unit-2', level: 2 })
  })

  // The work's kind selects the order kind and is not repeated in the payload, where the work's id
  // travels under the key work.
  it.each([
    [siteOrders.cancelWork({ id: 'w', site: 's', kind: 'TERRITORY' }), 'CANCEL_TERRAFORMING'],
    [siteOrders.cancelWork({ id: 'w', site: 's', kind: 'INDUSTRY' }), 'CANCEL_LOCAL_INDUSTRY'],
    [siteOrders.cancelWork({ id: 'w', site: 's', kind: 'CONSTRUCTION' }), 'CANCEL_CONSTRUCTION'],
  ])('cancels by work kind', (order, kind) => {
    expect(order).toEqual({ kind, payload: { site: 's', work: 'w' } })
  })

  // AUTO is passed in the place of an orientation but becomes the mode; any orientation expected
  // here goes with MANUAL.
  it('orients automatically without orientation, manually with one', () => {
    expect(siteOrders.orientation('s', 'AUTO').payload).toEqual({ site: 's', mode: 'AUTO' })
    expect(siteOrders.orientation('s', 'REFINING').payload).toEqual({ site: 's', mode: 'MANUAL', orientation: 'REFINING' })
  })
})

describe('military batches', () => {
  const shield = { kind: 'DEFENSE', fighter: { hull: 1, attack: 0 } } as CatalogueItem
  const ship = { kind: 'SHIP', fighter: { hull: 1, attack: 3 } } as CatalogueItem

  // The text must be a plain whole number from 1 to the maximum. A leading zero is refused
  // although it would parse, and 2 with a maximum of 1 gives null rather than 1.
  it.each([
    ['1', 100, 1], ['100', 100, 100], ['0', 100, null], ['01', 100, null], ['1.5', 100, null], ['101', 100, null], ['', 100, null], ['2', 1, null],
  ])('quantity %s (max %s)', (text, maximum, expected) => {
    expect(batchQuantity(text, maximum)).toBe(expected)
  })

  it('builds a shield alone and anything else by 100', () => {
    expect(maximumBatch(shield)).toBe(1)
    expect(maximumBatch(ship)).toBe(100)
  })

  // Unreadable text steps as if it were 1, so down stays at 1 and up gives 2. Unlike typed
  // quantities, steps are held within the bounds: 100 plus one stays 100.
  it.each([['abc', -1, '1'], ['abc', 1, '2'], ['100', 1, '100'], ['5', -1, '4']])('steps %s by %s', (text, step, expected) => {
    expect(stepQuantity(text, 100, step as -1 | 1)).toBe(expected)
  })

  // The total is rounded up to whole minutes after multiplying: 45.5 × 3 = 136.5 s, about 2.3 min,
  // reads 3. Rounding each unit first would also give 3 here, but 6000 × 100 shows the large total
  // with its digits grouped.
  it.each([
    ['45.5', 3, '≈ 3 min'], ['0', 3, '—'], ['1.0000000000001', 1, '—'], ['60', 1, '≈ 1 min'], ['61', 1, '≈ 2 min'], [null, 1, '—'], ['60', null, '—'],
    ['6000', 100, `≈ 10\u202f000 min`],
  ])('batch duration of %s × %s', (seconds, quantity, expected) => {
    expect(batchDurationText(seconds, quantity).replace(/\u00a0/g, '\u202f')).toBe(expected)
  })

  // Twelve units need 12 × 100 = 1200 against 1000 available, so the shortage of 200 appears only
  // after multiplying. A null quantity keeps the cost of one unit on show but withdraws
  // permission.
  it('multiplies costs by the quantity and recomputes shortages; one unit while invalid', () => {
    const check: PurchaseCheck = { allowed: true, reasons: [], costs: [{ code: 'metal', required: 100n, available: 1000n, missing: 0n }] }
    expect(batchCheck(check, 12).costs[0]).toEqual({ code: 'metal', required: 1200n, available: 1000n, missing: 200n })
    expect(batchCheck(check, null)).toMatchObject({ allowed: false, costs: [{ required: 100n, missing: 0n }] })
  })
})

describe('unit grouping on a site', () => {
  it('keeps like units apart by fleet group and by open work, and sorts categories', () => {
    const view = empireViewFixture()
    const units = Array.from({ length: 20 }, (_, n) => ({ id: `i-${String(n).padStart(2, '0')}`, site: 'site-1', code: 'ship.interceptor', level: 0, hull: '10', shield: '0', available: true }))
    // Adds a twenty-first unit that differs only by its id, so the waiting work is what sets it
    // apart from the others.
    units.push({ ...units[0]!, id: 'i-repair' })
    view.works.push({ ...view.works[0]!, id: 'repair', target: 'i-repair', status: 'WAITING' })
    const fleets = [{ id: 'f', name: 'F', revision: 1, site: 'site-1', posture: 'PASSIVE', units: units.slice(0, 5).map((unit) => unit.id) }]
    const groups = siteUnitGroups(units, fleets, view)
    // Five units are in the fleet, fifteen are free and one is under work: 5 + 15 + 1 = 21, so no
    // unit is lost or counted twice.
    expect(groups.map((group) => group.quantity)).toEqual([5, 15, 1])
    const sections = groupByShipCategory([{ code: 'ship.new' }, { code: 'ship.probe' }, { code: 'ship.cruiser' }], (entry) => entry.code)
    expect(sections.map((section) => [section.id, section.items.length])).toEqual([['civil', 1], ['combat', 1], ['other', 1]])
  })
})

describe('abandonment', () => {
  it('is impossible for the fallback colony and the last planet, possible for its moon', () => {
    const view = empireViewFixture()
    const [planet, moon] = view.sites as [Site, Site]
    expect(canAbandonSite(planet, view)).toBe(false)
    expect(canAbandonSite(moon, view)).toBe(true)
    // A second planet lifts the last-planet rule, since only entries that are not moons are
    // counted. The fallback flag is tested first and still refuses with two planets.
    const two = { ...view, sites: [...view.sites, { ...planet, id: 'p-2' }] }
    expect(canAbandonSite(planet, two)).toBe(true)
    expect(canAbandonSite({ ...planet, fallback: true }, two)).toBe(false)
  })

  // Each refused record breaks one field. A blocker needs only to be a string, since codes without
  // a known text are accepted.
  it.each([
    [{ site: 's', name: 'N', asOf: '2026-01-01T00:00:00Z', blockers: [] }, true],
    [{ site: 's', name: 42, asOf: '2026-01-01T00:00:00Z', blockers: [] }, false],
    [{ site: 's', name: 'N', asOf: 'hier', blockers: [] }, false],
    [{ site: 's', name: 'N', asOf: '2026-01-01T00:00:00Z', blockers: 'SITE_WORK' }, false],
    [{ site: 's', name: 'N', asOf: '2026-01-01T00:00:00Z', blockers: [7] }, false],
    [null, false],
  ])('accepts a quote %j: %s', (answer, valid) => {
    expect(isAbandonmentQuote(answer)).toBe(valid)
  })

  it('asks for the quote once, without retry, and fails on a malformed answer', async () => {
    const calls: unknown[] = []
    const good = { site: 's', name: 'N', asOf: '2026-01-01T00:00:00Z', blockers: ['SITE_WORK'] }
    const signal = new AbortController().signal
    await expect(fetchAbandonmentQuote('s', signal, async (path, options) => { calls.push([path, options]); return good })).resolves.toEqual(good)
    // Comparing the full list of calls proves a single request and fixes its options, including
    // the caller's signal, which lets the caller cancel it.
    expect(calls).toEqual([['/api/game/abandonment/quote', { method: 'POST', body: { site: 's' }, timeout: 15000, retry: 0, signal }]])
    await expect(fetchAbandonmentQuote('s', signal, async () => ({ ...good, blockers: 'x' }))).rejects.toThrow()
    expect(blockerText('SITE_WORK')).toBe('Terminez ou annulez les chantiers du site.')
    // A code without a French text is shown as received, so a new blocker stays visible.
    expect(blockerText('ODD_CODE')).toBe('ODD_CODE')
  })
  it('writes the quote time in the kit\'s date format, an unreadable one as received', () => {
    // The expected text comes from the same formatter, so the case does not fix an hour; the
    // pattern below checks only the shape.
    expect(siteDateTime('2026-01-01T12:00:00Z')).toBe(formatDateTime(Date.parse('2026-01-01T12:00:00Z')))
    expect(siteDateTime('2026-01-01T12:00:00Z')).toMatch(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}$/)
    expect(siteDateTime('hier')).toBe('hier')
  })
})
