/*
 * Tests `isEmpireView`, the guard that decides whether an unknown value is a usable empire view.
 * Nearly all cases start from the accepted fixture, apply one change and expect a plain true or
 * false. Refusals cover both the form of single fields and rules that link fields, such as site
 * timestamps matching the account's or the spendable map matching the stocks. When a change
 * touches a linked field, its counterparts are changed too, so that the verdict depends on the
 * rule being tested. The last tests check that validation leaves its input alone and reads only
 * the object's own fields.
 */
import { describe, expect, it } from 'vitest'
import { isEmpireView, type EmpireView } from './empireView'
import { empireViewFixture, generateEmpireView } from './fixtures'

/**
 * Untyped on purpose: the changes delete required fields and assign wrong types, which
 * `EmpireView` would not let compile.
 */
type Loose = Record<string, any>

/**
 * The change edits the fixture in place, so the cases stay independent only as long as
 * `empireViewFixture` builds a new object on every call.
 */
function mutated(change: (view: Loose) => void): unknown {
  const view = empireViewFixture() as unknown as Loose
  change(view)
  return view
}

/**
 * Pairs a label, which completes the test name "refuses …", with the change that makes the view
 * invalid. A new entry should break a single rule: if the change also upsets a linked field, the
 * case would still pass after the rule it names had stopped working.
 */
const refusals: [string, (view: Loose) => void][] = [
  // Form of the fields.
  ['accountResources missing', (v) => { delete v.accountResources }],
  ['a model other than ACCOUNT_V2', (v) => { v.accountResources.model = 'ACCOUNT_V1' }],
  ['a denominator written differently', (v) => { v.accountResources.denominator = '3600000000000000000000.0' }],
  ['the denominator as a number', (v) => { v.accountResources.denominator = 3600000000000000000000 }],
  ['a quantity as a number', (v) => { v.accountResources.stocks.metal.quantity = 12000 }],
  ['a negative quantity', (v) => { v.accountResources.stocks.metal.quantity = '-1' }],
  ['a perHour with thirteen decimals', (v) => { v.accountResources.stocks.metal.perHour = '1.0000000000001' }],
  ['a negative production', (v) => { v.accountResources.stocks.metal.production = '-1' }],
  ['a stock without flights', (v) => { delete v.accountResources.stocks.metal.flights }],
  ['sites not a list', (v) => { v.sites = {} }],
  ['a research level of 1.5', (v) => { v.research['research.urbanism'] = 1.5 }],
  ['a recoverable amount with a fraction', (v) => { v.recoverable.metal = '1.5' }],
  ['spendable null', (v) => { v.spendable = null }],
  ['serverTime that does not parse', (v) => { v.serverTime = 'maintenant' }],
  ['a playerId that is not a UUID', (v) => { v.playerId = 'player-aldebaran' }],
  ['catalogueVersion as a number', (v) => { v.catalogueVersion = 2026 }],
  ['researchOffers null', (v) => { v.researchOffers = null }],
  ['finished holding an unknown kind', (v) => { v.finished[0].kind = 'REPAIR' }],
  ['a work of unknown kind', (v) => { v.works[0].kind = 'REPAIR' }],
  ['a work without reason', (v) => { delete v.works[0].reason }],
  ['a work with completed holding 19 decimals', (v) => { v.works[0].completed = '1.0000000000000000001' }],
  ['a work with a 27-digit speed', (v) => { v.works[0].speed = '1'.repeat(27) }],
  ['a work with an unknown queue kind', (v) => { v.works[0].queueKind = 'MOON' }],
  ['a unit with a negative hull', (v) => { v.units[0].hull = '-1' }],
  ['a unit with enabled null', (v) => { v.units[0].enabled = null }],
  ['a site with a textual population', (v) => { v.sites[0].population = '1200' }],
  ['a site with moon as 0', (v) => { v.sites[0].moon = 0 }],
  ['a site structure without workforce', (v) => { delete v.sites[0].structures[0].workforce }],
  ['a structure equipment without level', (v) => { delete v.sites[0].structures[1].equipment.level }],
  ['a demography cause outside the list', (v) => { v.sites[0].demography.causes = ['WAR'] }],
  ['a district group without equipmentTarget', (v) => { delete v.sites[0].districtGroups[0].equipmentTarget }],
  ['a direct resource ratio as a number', (v) => { v.sites[0].directResources.energy.ratio = 1 }],
  ['an orientation without finishAt', (v) => { delete v.sites[0].orientation.finishAt }],
  ['a research offer with a decimal cost', (v) => { v.researchOffers['research.urbanism'].costs.metal = '1.5' }],
  // Cross-checks.
  ['revision 0', (v) => { v.accountResources.revision = '0' }],
  ['revision 000', (v) => { v.accountResources.revision = '000' }],
  ['at equal to projectionUntil', (v) => { v.accountResources.at = v.accountResources.projectionUntil }],
  ['projectionUntil before at', (v) => { v.accountResources.projectionUntil = '2026-01-01T11:00:00Z' }],
  ['projectionUntil one microsecond before at', (v) => {
    // The two instants differ only in the sixth decimal. `Date` keeps milliseconds and would see
    // them as equal, so this case together with its accepted mirror shows that the order is judged
    // at microsecond precision.
    v.accountResources.at = '2026-01-01T12:00:00.000002Z'
    v.accountResources.projectionUntil = '2026-01-01T12:00:00.000001Z'
    // Sites must repeat the account's `at` and `projectionUntil`, so they follow the change;
    // otherwise the view would be refused for the mismatch and not for the order.
    for (const site of v.sites) { site.updatedAt = v.accountResources.at; site.projectionUntil = v.accountResources.projectionUntil }
  }],
  ['an at with an offset instead of Z', (v) => {
    // 13:00 at +01:00 is a valid instant, equal to 12:00 UTC, so what is refused here is the
    // notation.
    v.accountResources.at = '2026-01-01T13:00:00+01:00'
    for (const site of v.sites) site.updatedAt = v.accountResources.at
  }],
  ['an energy stock', (v) => { v.accountResources.stocks.energy = { ...v.accountResources.stocks.metal } }],
  ['a missing food stock', (v) => { delete v.accountResources.stocks.food }],
  ['a site with stocks null', (v) => { v.sites[0].stocks = null }],
  ['a site with stocks', (v) => { v.sites[1].stocks = {} }],
  ['a site updatedAt written with .000', (v) => { v.sites[0].updatedAt = '2026-01-01T12:00:00.000Z' }],
  ['a site without projectionUntil', (v) => { delete v.sites[1].projectionUntil }],
  ['a site with another projectionUntil', (v) => { v.sites[1].projectionUntil = '2026-01-01T14:00:00Z' }],
  ['a remainder equal to the denominator', (v) => { v.accountResources.stocks.alloy.remainder = '3600000000000000000000' }],
  ['a stock at capacity with remainder 1', (v) => { v.accountResources.stocks.food.remainder = '1' }],
  ['a stock above capacity', (v) => {
    // One unit over the alloy capacity of 5000. Quantity and spendable move together, and the map
    // below follows, so the capacity is the only limit crossed.
    Object.assign(v.accountResources.stocks.alloy, { quantity: '5001', spendable: '5001' })
    v.spendable.alloy = '5001'
  }],
  ['a stock spendable above its quantity', (v) => {
    // Both numbers are far below capacity, which leaves spendable 5 against quantity 4 as the only
    // conflict.
    Object.assign(v.accountResources.stocks.alloy, { quantity: '4', spendable: '5' })
    v.spendable.alloy = '5'
  }],
  ['a spendable map without crystal', (v) => { delete v.spendable.crystal }],
  ['a spendable map entry that differs from the stock', (v) => { v.spendable.metal = '11999' }],
  ['a spendable map entry that only agrees in value', (v) => { v.spendable.alloy = '0120' }],
]

describe('isEmpireView', () => {
  it('accepts the fixture and generated views', () => {
    // This is the baseline for the refusals: if the unchanged fixture were refused, every one of
    // them would pass without proving anything.
    expect(isEmpireView(empireViewFixture())).toBe(true)
    expect(isEmpireView(generateEmpireView({ sites: 50, seed: 7 }))).toBe(true)
  })

  it.each(refusals)('refuses %s', (_label, change) => {
    // `toBe(false)` also demands that the guard answers without throwing, even when a whole branch
    // such as `accountResources` has been deleted.
    expect(isEmpireView(mutated(change))).toBe(false)
  })

  it.each<[string, (view: Loose) => void]>([
    ['revision 1', (v) => { v.accountResources.revision = '1' }],
    ['a revision of 40 digits', (v) => { v.accountResources.revision = '9'.repeat(40) }],
    ['a stock exactly at capacity with remainder 0', (v) => {
      // The upper bound is inclusive: 5000 of 5000 passes with remainder 0, while 5001, or a full
      // stock with remainder 1, is refused.
      Object.assign(v.accountResources.stocks.alloy, { quantity: '5000', spendable: '5000' })
      v.spendable.alloy = '5000'
    }],
    ['a remainder one below the denominator', (v) => { v.accountResources.stocks.alloy.remainder = '3599999999999999999999' }],
    ['a quantity written with leading zeros', (v) => { v.accountResources.stocks.alloy.quantity = '0120' }],
    ['no spendable map', (v) => { delete v.spendable }],
    ['extra codes in the spendable map', (v) => { v.spendable.energy = '50' }],
    ['a projectionUntil one microsecond after at', (v) => {
      // Counterpart of the refused one-microsecond case: the smallest step after `at` is enough,
      // but equality is not.
      v.accountResources.projectionUntil = '2026-01-01T12:00:00.000001Z'
      for (const site of v.sites) site.projectionUntil = v.accountResources.projectionUntil
    }],
    ['no sites, works or units', (v) => { v.sites = []; v.works = []; v.units = [] }],
    ['a site with only its required fields', (v) => {
      const site = v.sites[0]
      // Replaces the whole list with one site, showing that orientation, demography, district
      // groups and direct resources may be absent. The timestamps are copied from the fixture's
      // site because they must still match the account's. Temperature may be negative and
      // fractional.
      v.sites = [{
        id: site.id, planet: site.planet, name: site.name, moon: false, temperature: -3.5, population: 0, territory: 0,
        potential: 0, updatedAt: site.updatedAt, projectionUntil: site.projectionUntil, structures: [],
      }]
    }],
    ['a work with every nullable field null', (v) => {
      // These fields accept null, unlike a unit's `enabled`, for which null is refused.
      Object.assign(v.works[0], { finishAt: null, completed: null, required: null, speed: null, operation: null, targetLevel: null, queueKind: null })
    }],
    ['a negative perHour', (v) => { v.accountResources.stocks.metal.perHour = '-0.000000000001' }],
    ['a stocks record written in another order', (v) => {
      const stocks = v.accountResources.stocks
      // Same five stocks with their keys in another order, so the check must go by name and not by
      // position.
      v.accountResources.stocks = { metal: stocks.metal, food: stocks.food, alloy: stocks.alloy, deuterium: stocks.deuterium, crystal: stocks.crystal }
    }],
  ])('accepts %s', (_label, change) => {
    // Leading zeros are fine in a stock's own quantity, yet "0120" in the spendable map is refused
    // although it equals 120: the map has to match the stock's text, not just its value.
    expect(isEmpireView(mutated(change))).toBe(true)
  })

  it('keeps unknown fields and leaves the record untouched', () => {
    const view = mutated((v) => {
      v.futureField = { nested: [1, 2] }
      v.sites[0].futureSiteField = 'x'
      v.accountResources.stocks.metal.futureStockField = true
    }) as EmpireView & { futureField: unknown }
    // The serialised text records values, unknown fields and key order, so comparing it afterwards
    // reveals any edit the guard makes to these JSON-style data.
    const before = JSON.stringify(view)
    expect(isEmpireView(view)).toBe(true)
    expect(JSON.stringify(view)).toBe(before)
    expect(view.futureField).toEqual({ nested: [1, 2] })
  })

  it('validates a frozen view without touching it', () => {
    // `Object.freeze` works on one level only, hence the recursion into children. It assumes a
    // tree: an object that contained itself would recurse without end.
    const deepFreeze = (value: unknown): void => {
      if (value && typeof value === 'object') {
        Object.freeze(value)
        for (const child of Object.values(value)) deepFreeze(child)
      }
    }
    const view = empireViewFixture()
    deepFreeze(view)
    // Modules run in strict mode, where writing to a frozen object throws a TypeError, so a guard
    // that filled in or normalised a field could not do so silently here.
    expect(isEmpireView(view)).toBe(true)
  })

  it.each<[string, unknown]>([
    ['null', null],
    ['an array', [empireViewFixture()]],
    ['a string', 'view'],
    ['an inherited view', Object.create(empireViewFixture())],
  ])('answers false without throwing for %s', (_label, value) => {
    // The inherited view exposes all the right fields through its prototype but owns none of them,
    // so a guard that merely read the properties would accept it.
    expect(isEmpireView(value)).toBe(false)
  })

  it('accepts a parsed JSON view and refuses one whose accountResources only sits behind "__proto__"', () => {
    const text = JSON.stringify(empireViewFixture())
    expect(isEmpireView(JSON.parse(text))).toBe(true)
    // A string pattern replaces the first occurrence only, which renames the key and leaves its
    // contents intact.
    const hidden = text.replace('"accountResources":', '"__proto__":')
    // `JSON.parse` creates "__proto__" as an ordinary own property and does not set the prototype,
    // so the parsed view has no `accountResources` and counts as incomplete.
    expect(isEmpireView(JSON.parse(hidden))).toBe(false)
  })
})
