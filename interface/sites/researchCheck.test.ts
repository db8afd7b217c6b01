/*
 * Runs `checkResearch` and `researchConditions` on a prepared purchase world and compares the
 * state, costs, reasons, conditions and effect text they return. A case is mostly a `Mutation`
 * that changes the world in place before the call, and `both` chains several of them. Two sources
 * of prices and requirements compete in these cases, the catalogue item and the server's offer or
 * the progression tiers, so the builders give them different values to show which one was read.
 */
import { describe, expect, it } from 'vitest'
import type { ResearchProgression } from '../game/snapshot/catalogue'
import type { ResearchOffer, Work } from '../game/snapshot/empireView'
import { checkResearch, researchConditions, type ResearchAvailability } from './researchCheck'
import { itemOf, purchaseWorld, structure, type PurchaseWorld } from './purchaseCheck.fixtures'

type Mutation = (world: PurchaseWorld) => void

const OPTICS = 'research.optics'
const QUOTE_PENDING = 'Calcul du coût du prochain niveau en cours.'
const OUT_OF_RANGE = 'Ce niveau dépasse les limites de calcul du jeu.'

/**
 * The item is looked up after the mutation has run, so a mutation may add the very item under
 * test, as the urbanism case does.
 */
function run(mutate: Mutation = () => {}, code = OPTICS): ResearchAvailability {
  const world = purchaseWorld()
  mutate(world)
  return checkResearch(itemOf(world, code), world.view, world.catalogue)
}

/**
 * Kind and code already match the optics research, so the status alone decides unless a case
 * overrides another field.
 */
function researchWork(status: string, fields: Partial<Work> = {}): Work {
  return {
    id: 'w-r', site: null, kind: 'RESEARCH', code: OPTICS, status, reason: null,
    finishAt: null, completed: null, required: null, speed: null, ...fields,
  }
}

/**
 * Describes the step from level 0 to 1, which fits a research not yet started. Its 250 crystal
 * differ from the catalogue's 300, so the price shown reveals its source.
 */
function offer(fields: Partial<ResearchOffer> = {}): ResearchOffer {
  return { currentLevel: 0, targetLevel: 1, costs: { crystal: '250' }, work: null, error: null, ...fields }
}

function tier(description: string, fields: Partial<ResearchProgression['tiers'][number]> = {}) {
  return { baseSeconds: 10, costs: {}, researchRequirements: {}, structureRequirements: {}, description, ...fields }
}

/**
 * Two tiers, so levels 0 and 1 still have a tier for their next level and level 2 is the first
 * beyond them. The bonuses 0.07 and 0.02 are the source of "+7 %" and "+2 %" in the effect texts.
 */
function progression(fields: Partial<ResearchProgression> = {}): ResearchProgression {
  return {
    tiers: [tier('Palier un.'), tier('Palier deux.')],
    costFactor: 1.5,
    timeFactor: 1.2,
    scienceBonusPerLevel: 0.07,
    productionBonusPerLevel: 0.02,
    productionTargets: [],
    ...fields,
  }
}

/**
 * Replaces the whole progression map with a single entry for optics; another code needs its own
 * assignment.
 */
const withProgression = (fields: Partial<ResearchProgression> = {}): Mutation => (world) => {
  world.catalogue.researchProgressions = { [OPTICS]: progression(fields) }
}

/**
 * Mutations run left to right on the same world, so a later one sees and may override what an
 * earlier one set.
 */
const both = (...mutations: Mutation[]): Mutation => (world) => mutations.forEach((mutate) => mutate(world))

describe('checkResearch', () => {
  it('makes a plain research available at its catalogue costs', () => {
    const answer = run()
    expect(answer).toMatchObject({ state: 'available', currentLevel: 0, targetLevel: 1, quoteReady: true, effect: 'Lentilles et miroirs.' })
    // Required equals available here: an exact budget is no shortage.
    expect(answer.check).toMatchObject({
      allowed: true,
      reasons: [],
      // The zero metal line is dropped.
      costs: [{ code: 'crystal', required: 300n, available: 300n, missing: 0n }],
    })
    // Engineering 2 is not reached: shown, but not part of `allowed`.
    expect(answer.requirementsMet).toBe(false)
  })

  // A running or waiting research work sets the state, and the first matching work in the list
  // decides. Other statuses and other kinds of work are ignored. In these rows `allowed` is true
  // exactly when the state is 'available', and only the offer error adds a reason.
  it.each<[string, Mutation, ResearchAvailability['state'], boolean, string[]]>([
    ['a running work', (w) => void (w.view.works = [researchWork('RUNNING')]), 'running', false, []],
    ['a waiting work', (w) => void (w.view.works = [researchWork('WAITING')]), 'waiting', false, []],
    ['the first of two works decides', (w) => void (w.view.works = [researchWork('WAITING'), researchWork('RUNNING')]), 'waiting', false, []],
    ['a work in another status', (w) => void (w.view.works = [researchWork('DONE')]), 'available', true, []],
    ['a construction work of the same code', (w) => void (w.view.works = [researchWork('RUNNING', { kind: 'CONSTRUCTION' })]), 'available', true, []],
    ['the maximum level reached', (w) => {
      // Level 2 of 2 is acquired; the next row keeps the same maximum at level 0 and stays
      // available.
      itemOf(w, OPTICS).maxLevel = 2
      w.view.research = { [OPTICS]: 2 }
    }, 'acquired', false, []],
    ['below the maximum level', (w) => void (itemOf(w, OPTICS).maxLevel = 2), 'available', true, []],
    ['an offer the server cannot price', (w) => void (w.view.researchOffers = { [OPTICS]: offer({ error: 'OVERFLOW' }) }), 'limited', false, [OUT_OF_RANGE]],
    ['a running work before an offer error', (w) => {
      // The work wins over the offer error, so the out-of-range reason must not appear either.
      w.view.researchOffers = { [OPTICS]: offer({ error: 'OVERFLOW' }) }
      w.view.works = [researchWork('RUNNING')]
    }, 'running', false, []],
  ])('%s', (_name, mutate, state, allowed, reasons) => {
    const answer = run(mutate)
    expect(answer.state).toBe(state)
    expect(answer.check.allowed).toBe(allowed)
    expect(answer.check.reasons).toEqual(reasons)
  })

  // The cost tuples hold code, required and missing: 900 crystal against a budget of 300 leaves
  // 600 missing. A shortage alone does not refuse the research. With a progression, the offer must
  // describe the step from the current level; a plain research accepts an offer for another level.
  it.each<[string, Mutation, [string, bigint, bigint][], boolean, string[]]>([
    ['the offer prices the level', (w) => void (w.view.researchOffers = { [OPTICS]: offer() }), [['crystal', 250n, 0n]], true, []],
    ['a progression priced by its offer', both(withProgression(), (w) => void (w.view.researchOffers = { [OPTICS]: offer({ costs: { crystal: '900', metal: '0' } }) })), [['crystal', 900n, 600n]], true, []],
    ['a progression without an offer is not priced locally', withProgression(), [], false, [QUOTE_PENDING]],
    ['an offer that still describes the previous level', both(withProgression(), (w) => {
      // The research has reached level 1 while the offer still describes 0 to 1. Its costs stay on
      // display, but the quote is pending and the research is refused.
      w.view.research = { [OPTICS]: 1 }
      w.view.researchOffers = { [OPTICS]: offer({ currentLevel: 0, targetLevel: 1 }) }
    }), [['crystal', 250n, 0n]], false, [QUOTE_PENDING]],
    ['an offer without a target level', both(withProgression(), (w) => void (w.view.researchOffers = { [OPTICS]: offer({ targetLevel: null }) })), [['crystal', 250n, 0n]], false, [QUOTE_PENDING]],
    ['a plain research whose offer describes another level', (w) => void (w.view.researchOffers = { [OPTICS]: offer({ currentLevel: 5, targetLevel: 6 }) }), [['crystal', 250n, 0n]], true, []],
    ['no budget: nothing shown as missing', (w) => {
      // With no budget known, a shortage cannot be computed, so missing is 0n even for 900
      // crystal.
      delete w.view.spendable
      w.view.researchOffers = { [OPTICS]: offer({ costs: { crystal: '900' } }) }
    }, [['crystal', 900n, 0n]], true, []],
  ])('costs and quote: %s', (_name, mutate, costs, allowed, reasons) => {
    const answer = run(mutate)
    expect(answer.check.costs.map((line) => [line.code, line.required, line.missing])).toEqual(costs)
    expect(answer.check.allowed).toBe(allowed)
    // A pending quote is the only refusal in these rows, so `quoteReady` and `allowed` agree.
    expect(answer.quoteReady).toBe(allowed)
    expect(answer.check.reasons).toEqual(reasons)
    const quotes = answer.check.conditions?.filter((condition) => condition.kind === 'operation')
    // Each reason comes back as an unmet operation condition numbered by its position. Rows
    // without a reason expect an empty list.
    expect(quotes).toEqual(reasons.map((reason, i) => ({ kind: 'operation', code: `quote.${i}`, label: reason, met: false })))
  })

  it('lists offer costs in the offer’s order', () => {
    // The check keeps the key order of the offer; sorting into the resource order is left to the
    // display, in `displayedCosts`.
    const answer = run((w) => void (w.view.researchOffers = { [OPTICS]: offer({ costs: { food: '1', deuterium: '2', metal: '3' } }) }))
    expect(answer.check.costs.map((line) => line.code)).toEqual(['food', 'deuterium', 'metal'])
  })

  it('counts the quote condition in requirementsMet', () => {
    // Engineering 2 is the one requirement the default world leaves unmet, so this level completes
    // the list.
    const ready = run((w) => {
      w.view.research = { 'research.engineering': 2 }
    })
    expect(ready.requirementsMet).toBe(true)
    // Same engineering level, but a progression without an offer adds an unmet quote condition,
    // which is enough to turn the result to false.
    const pending = run(both(withProgression(), (w) => void (w.view.research = { 'research.engineering': 2 })))
    expect(pending.requirementsMet).toBe(false)
  })

  it('allows nothing without a catalogue or for an item that is not a research', () => {
    const world = purchaseWorld()
    // The item is still passed, only the catalogue is absent. The state remains 'available', so a
    // caller has to read `check.allowed` and not the state alone.
    const absent = checkResearch(itemOf(world, OPTICS), world.view, undefined)
    expect(absent.check.allowed).toBe(false)
    expect(absent.requirementsMet).toBe(false)
    expect(absent.state).toBe('available')
    // With no catalogue to name the required research, its label falls back to the code.
    expect(absent.check.conditions?.[0]).toMatchObject({ code: 'research.engineering', label: 'research.engineering' })
    expect(run(() => {}, 'building.mine').check.allowed).toBe(false)
  })

  // The effect describes the next level, so level 0 reads the first tier and level 1 the second.
  // From level 2 on, the bonuses are written instead. In floating point 0.07 * 100 is
  // 7.000000000000001, so "+7 %" shows that the percentage is not printed from the raw product.
  // Without production targets the efficiency part is left out.
  it.each<[string, Mutation, string]>([
    ['within the tiers: the tier of the next level', withProgression(), 'Palier un.'],
    ['at the last tier', both(withProgression(), (w) => void (w.view.research = { [OPTICS]: 1 })), 'Palier deux.'],
    ['beyond the tiers: the bonuses, written exactly', both(withProgression(), (w) => void (w.view.research = { [OPTICS]: 2 })), '+7 % de vitesse de recherche.'],
    [
      'beyond the tiers, with production targets',
      both(withProgression({ productionTargets: ['district.industrial'], productionBonusPerLevel: 0.035 }), (w) => void (w.view.research = { [OPTICS]: 4 })),
      '+7 % de vitesse de recherche ; +3.5 % d’efficacité des nouveaux travaux dans les domaines débloqués.',
    ],
    ['a progression without tiers', withProgression({ tiers: [], scienceBonusPerLevel: 0.1 }), '+10 % de vitesse de recherche.'],
    ['without a progression: the item’s description', () => {}, 'Lentilles et miroirs.'],
    ['without any description', (w) => void (itemOf(w, OPTICS).description = null), ''],
  ])('effect %s', (_name, mutate, effect) => {
    expect(run(mutate).effect).toBe(effect)
  })

  it('adds the building slots to the effect of urbanism', () => {
    const answer = run((w) => {
      // The copy keeps the optics fields under a new code, so the code alone brings in the
      // building slots.
      w.catalogue.items.push({ ...itemOf(w, OPTICS), code: 'research.urbanism', name: 'Urbanisme' })
      // An empty tier list makes even level 0 use the bonuses; the slots then follow the speed and
      // efficiency parts.
      w.catalogue.researchProgressions = { 'research.urbanism': progression({ tiers: [], productionTargets: ['building.mine'] }) }
    }, 'research.urbanism')
    expect(answer.effect).toBe(
      '+7 % de vitesse de recherche ; +2 % d’efficacité des nouveaux travaux dans les domaines débloqués ; +6 emplacements de bâtiment.',
    )
  })
})

describe('researchConditions', () => {
  // Each tier's requirements differ from the other's and from the item's own engineering 2 and
  // science 1, so the expected lists show which source was read.
  const tiered = withProgression({
    tiers: [
      tier('Un.', { researchRequirements: { 'research.naval': 1 }, structureRequirements: { science: 2 } }),
      tier('Deux.', { researchRequirements: { 'research.naval': 3 }, structureRequirements: {} }),
    ],
  })

  // The level is passed in directly and not read from the world; `view.research` only supplies the
  // levels reached in the required researches.
  function conditions(level: number, mutate: Mutation = () => {}) {
    const world = purchaseWorld()
    mutate(world)
    return researchConditions(itemOf(world, OPTICS), level, world.view, world.catalogue)
  }

  it('lists research, installation points on laboratory sites and the laboratory itself', () => {
    // Engineering 1 of 2 is unmet, while 1.5 science points cover the required 1. The laboratory
    // condition carries no `required`, which `offersPrerequisites` counts as a prerequisite.
    expect(conditions(1, (w) => void (w.view.research = { 'research.engineering': 1 }))).toEqual([
      { kind: 'research', code: 'research.engineering', label: 'Ingénierie', current: 1, required: 2, met: false },
      {
        kind: 'installation', code: 'science', label: 'Installations scientifiques · science',
        current: 1.5, required: 1, met: true, alternatives: ['building.laboratory'],
      },
      {
        kind: 'installation', code: 'laboratory', label: 'Au moins un laboratoire disponible dans l’empire',
        met: true, alternatives: ['building.laboratory'],
      },
    ])
  })

  it.each<[string, number, [string, number][]]>([
    ['level 0 reads the item’s own requirements', 0, [['research.engineering', 2], ['science', 1]]],
    ['level 1 reads the first tier', 1, [['research.naval', 1], ['science', 2]]],
    ['a level beyond the tiers reads the last tier', 7, [['research.naval', 3]]],
  ])('%s', (_name, level, expected) => {
    // Here level 1 reads the first tier, one lower than the effect text does. Level 7 is capped to
    // the second tier, whose empty structure requirements leave no science line. The laboratory
    // condition has no required level to compare, so it is filtered out.
    const found = conditions(level, tiered).filter((condition) => condition.code !== 'laboratory')
    expect(found.map((condition) => [condition.code, condition.required])).toEqual(expected)
  })

  // Columns after the mutation are the points counted, whether they suffice, and whether a
  // laboratory exists. A laboratory gives 1.5 points and the added observatory 4, so both on one
  // site make 5.5.
  it.each<[string, Mutation, number, boolean, boolean]>([
    ['points on a site without laboratory do not count', (w) => {
      w.site.structures = w.site.structures.filter((entry) => entry.code !== 'building.laboratory')
      // The second site gets its own structure array, so the observatory pushed next lands only on
      // the first. Its two laboratories give 2 × 1.5 = 3; counting the observatory's 4 points
      // would give 7.
      w.view.sites.push({ ...w.site, id: 'site-2', structures: [structure('l2', 'building.laboratory'), structure('l3', 'building.laboratory')] })
      w.site.structures.push(structure('obs', 'building.observatory'))
    }, 3, true, true],
    ['an observatory on a laboratory site counts', (w) => void w.site.structures.push(structure('obs', 'building.observatory')), 5.5, true, true],
    ['points just under the requirement, without tolerance', (w) => {
      // One laboratory of this weight falls short of the required 1 by 1e-10 and must be refused,
      // so the comparison does no rounding.
      itemOf(w, 'building.laboratory').prerequisiteWeight = 0.9999999999
    }, 0.9999999999, false, true],
    ['no laboratory anywhere', (w) => void (w.site.structures = []), 0, false, false],
  ])('%s', (_name, mutate, current, pointsMet, laboratoryMet) => {
    const found = conditions(0, (world) => {
      // The observatory enters the catalogue before the row's mutation runs, so a row decides only
      // whether one is built and where.
      world.catalogue.items.push({
        ...itemOf(world, 'building.laboratory'),
        code: 'building.observatory',
        name: 'Observatoire',
        prerequisiteWeight: 4,
        operations: null,
      })
      mutate(world)
    })
    // Both installations are named in each row, even when no structure is left, so the
    // alternatives follow the catalogue and not what is built.
    expect(found.find((condition) => condition.code === 'science')).toMatchObject({
      current,
      met: pointsMet,
      alternatives: ['building.laboratory', 'building.observatory'],
    })
    // If the condition were absent this would be undefined, which also fails the comparison with
    // false.
    expect(found.find((condition) => condition.code === 'laboratory')?.met).toBe(laboratoryMet)
  })
})
