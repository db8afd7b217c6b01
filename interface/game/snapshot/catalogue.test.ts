/*
 * Checks `isCatalogue` with tables of labelled changes to the fixture, one table to refuse and one
 * to accept. Each callback edits in place the object that `mutated` obtained from
 * `catalogueFixture`, so the rows need an independent fixture on each call. Much of the refusing
 * table concerns construction timing, where the weights have to match the stockable resources code
 * for code. The last two cases cover input that is no record and confirm that checking changes
 * nothing.
 */
import { describe, expect, it } from 'vitest'
import { isCatalogue } from './catalogue'
import { catalogueFixture } from './fixtures'

/**
 * Lets a callback delete required fields or store values of the wrong type, which `Catalogue`
 * would not allow.
 */
type Loose = Record<string, any>

/**
 * Returns the edited object, not the callback's result, so a callback needs no return value.
 */
function mutated(change: (catalogue: Loose) => void): unknown {
  const catalogue = catalogueFixture() as unknown as Loose
  change(catalogue)
  return catalogue
}

const firstItem = (c: Loose): Loose => c.items[0]
/**
 * Reaches one progression by its research code. The entry is live, so deleting a field from it
 * damages the catalogue under test.
 */
const progression = (c: Loose): Loose => c.researchProgressions['research.urbanism']

describe('isCatalogue', () => {
  it('accepts the fixture', () => {
    // If the fixture were invalid, the refusals below would succeed without proving anything.
    expect(isCatalogue(catalogueFixture())).toBe(true)
  })

  // The timing rows start from a catalogue that passes the shape rule, which accepts any
  // `constructionTiming`. Their refusal therefore comes from the separate timing check, which also
  // reads the resources.
  it.each<[string, (c: Loose) => void]>([
    ['version as a number', (c) => { c.version = 1 }],
    ['resources missing', (c) => { delete c.resources }],
    ['a resource with an unknown storage', (c) => { c.resources[0].storage = 'LIQUID' }],
    ['a resource unitValue as text', (c) => { c.resources[0].unitValue = '1' }],
    ['an item without operations', (c) => { delete firstItem(c).operations }],
    ['an item cost as a decimal text', (c) => { firstItem(c).costs.metal.quantity = '400' }],
    ['an item cost without factor', (c) => { delete firstItem(c).costs.metal.factor }],
    ['an item baseSeconds of Infinity', (c) => { firstItem(c).baseSeconds = Infinity }],
    ['a research requirement of 1.5', (c) => { c.items[3].researchRequirements['research.urbanism'] = 1.5 }],
    ['a structure requirement below zero', (c) => { c.items[3].structureRequirements.industry = -1 }],
    ['production that is a list', (c) => { firstItem(c).production = [] }],
    ['operations without fabricationPerHour', (c) => { delete c.items[2].operations.fabricationPerHour }],
    ['a fabrication rate as text', (c) => { c.items[4].operations.fabricationPerHour.fleet = '2' }],
    ['a maxLevel of -1', (c) => { firstItem(c).maxLevel = -1 }],
    ['a fighter without attack', (c) => { delete c.items[7].fighter.attack }],
    ['a fighter capacity of null', (c) => { c.items[7].fighter.capacity = null }],
    ['a research tier without description', (c) => { delete progression(c).tiers[0].description }],
    ['a research tier description of null', (c) => { progression(c).tiers[0].description = null }],
    ['a progression without timeFactor', (c) => { delete progression(c).timeFactor }],
    ['productionTargets holding a number', (c) => { progression(c).productionTargets = [1] }],
    ['researchProgressions null', (c) => { c.researchProgressions = null }],
    // Construction timing.
    ['a timing that is a list', (c) => { c.constructionTiming = [] }],
    ['a timing without resourceWeights', (c) => { delete c.constructionTiming.resourceWeights }],
    ['secondsPerUnit of 0', (c) => { c.constructionTiming.secondsPerUnit = 0 }],
    ['secondsPerUnit above 1000000', (c) => { c.constructionTiming.secondsPerUnit = 1000001 }],
    ['a weight of 0', (c) => { c.constructionTiming.resourceWeights.crystal = 0 }],
    ['a negative weight', (c) => { c.constructionTiming.resourceWeights.crystal = -2 }],
    ['a weight of 1000001', (c) => { c.constructionTiming.resourceWeights.crystal = 1000001 }],
    ['a weight as text', (c) => { c.constructionTiming.resourceWeights.crystal = '1.5' }],
    ['a metal weight of 2', (c) => { c.constructionTiming.resourceWeights.metal = 2 }],
    ['a weight for energy too', (c) => { c.constructionTiming.resourceWeights.energy = 1 }],
    ['a missing weight for food', (c) => { delete c.constructionTiming.resourceWeights.food }],
    ['a weight for an unknown code in place of food', (c) => {
      delete c.constructionTiming.resourceWeights.food
      // Swapping one code for another keeps the number of weights unchanged, so a count alone
      // would not notice. The refusal comes from looking up `food` and finding no weight.
      c.constructionTiming.resourceWeights.spice = 1
    }],
    ['a stockable resource listed twice beside a stray weight', (c) => {
      // The copy repeats an existing code, so the list grows while the set of distinct codes does
      // not.
      c.resources.push({ ...c.resources[0] })
      // With, say, four stockable codes there are now five entries and five weights. Comparing
      // those would let `spice` in; comparing five weights with four distinct codes refuses it.
      c.constructionTiming.resourceWeights.spice = 1
    }],
    ['metal not stockable', (c) => {
      c.resources[0].storage = 'NON_STOCKABLE'
      // Removing the weight as well keeps weights and stockable codes in step, which leaves the
      // demand for a metal weight of exactly 1 as the reason for refusal.
      delete c.constructionTiming.resourceWeights.metal
    }],
  ])('refuses %s', (_label, change) => {
    expect(isCatalogue(mutated(change))).toBe(false)
  })

  // Shows what stays open: unknown item kinds and locations, arbitrary `production` values, and
  // fields nobody listed. The upper limit of 1000000 is included in the range. The `1.0` row goes
  // through JSON text because both spellings parse to the same number, so the exact comparison
  // with 1 still holds.
  it.each<[string, (c: Loose) => void]>([
    ['no constructionTiming', (c) => { delete c.constructionTiming }],
    ['constructionTiming null', (c) => { c.constructionTiming = null }],
    ['a weight of exactly 1000000', (c) => { c.constructionTiming.resourceWeights.alloy = 1000000 }],
    ['secondsPerUnit of exactly 1000000', (c) => { c.constructionTiming.secondsPerUnit = 1000000 }],
    ['a metal weight written 1.0', (c) => { c.constructionTiming = JSON.parse(JSON.stringify(c.constructionTiming).replace('"metal":1', '"metal":1.0')) }],
    ['an item of unknown kind', (c) => { firstItem(c).kind = 'STARBASE' }],
    ['an item of unknown location', (c) => { firstItem(c).location = 'ASTEROID' }],
    ['an item without fighter or maxLevel', (c) => { delete c.items[7].fighter; delete firstItem(c).maxLevel }],
    ['an item with operations null', (c) => { c.items[2].operations = null }],
    ['no researchProgressions', (c) => { delete c.researchProgressions }],
    ['no items', (c) => { c.items = [] }],
    ['a stockable resource listed twice', (c) => { c.resources.push({ ...c.resources[1] }) }],
    ['production holding any values', (c) => { firstItem(c).production = { metal: '1', nested: { x: [null] } } }],
    ['extra fields', (c) => { c.releasedAt = '2026-01-01'; firstItem(c).icon = 'x.png' }],
  ])('accepts %s', (_label, change) => {
    expect(isCatalogue(mutated(change))).toBe(true)
  })

  it('answers false for non-records without throwing', () => {
    // An array is an object to `typeof`, so it needs its own place beside null and the primitives.
    for (const value of [null, undefined, [], 'catalogue', 3]) expect(isCatalogue(value)).toBe(false)
  })

  it('leaves the record untouched', () => {
    const catalogue = catalogueFixture()
    // The text taken before the call would differ afterwards if the check had added, removed or
    // reordered a field.
    const before = JSON.stringify(catalogue)
    expect(isCatalogue(catalogue)).toBe(true)
    expect(JSON.stringify(catalogue)).toBe(before)
  })
})
