// The research side of a seeded world: a catalogue of researches in every category, their
// levels, a research queue (one running, some waiting, one held by a prerequisite) and the
// server's offers with their estimates (one still for the previous level, one beyond the
// game's limits). Applied once when a player's world is generated.
import type { Catalogue, CatalogueItem, ResearchProgression } from '../../interface/game/snapshot/catalogue.ts'
import type { EmpireView, QueueKind, ResearchOffer, Work } from '../../interface/game/snapshot/empireView.ts'

/**
 * The two halves that seeding works on. `seedResearchWorld` assigns a new object to `catalogue`
 * but changes `empire` in place, so a catalogue reference taken before seeding lacks the added
 * researches, while a reference to the view sees every change.
 */
export interface ResearchWorld {
  catalogue: Catalogue
  empire: EmpireView
}

/**
 * Builds a complete catalogue entry from the parts that differ. `fields` is spread last, so it
 * replaces a default as a whole: a research that passes `costs` gets exactly those costs, and one
 * without `researchRequirements` can start from nothing.
 */
function research(code: string, name: string, fields: Partial<CatalogueItem> = {}): CatalogueItem {
  return {
    code, name, kind: 'RESEARCH', location: 'BOTH', baseSeconds: 1800, costs: {},
    researchRequirements: {}, structureRequirements: {}, production: {}, operations: null, ...fields,
  }
}

/**
 * `quantity` is the price of level 1, and `offerFor` multiplies it by the factor once for each
 * level already reached.
 */
const cost = (quantity: number) => ({ quantity, factor: 1.6 })

/**
 * Entries are added by code, and a code the catalogue already holds is skipped. Some requirements,
 * such as `research.urbanism` and `research.propulsion`, name researches that are not in this
 * list.
 */
export const RESEARCH_ITEMS: readonly CatalogueItem[] = [
  research('research.science', 'Sciences fondamentales', {
    baseSeconds: 1200, costs: { metal: cost(200), crystal: cost(300) }, description: 'Accélère toutes les recherches.',
  }),
  research('research.habitats', 'Habitats', {
    baseSeconds: 1500, costs: { metal: cost(400), food: cost(200) }, maxLevel: 3, description: 'Des colonies plus vastes.',
  }),
  research('research.engineering', 'Ingénierie', {
    baseSeconds: 2400, costs: { metal: cost(600), crystal: cost(400) }, researchRequirements: { 'research.science': 1 },
    description: 'Débloque les niveaux supérieurs des installations.',
  }),
  research('research.terraforming', 'Terraformation', {
    baseSeconds: 43200, costs: { metal: cost(3000), crystal: cost(2000), deuterium: cost(800) },
    researchRequirements: { 'research.engineering': 1, 'research.urbanism': 1 }, description: 'Agrandit le territoire des planètes.',
  }),
  research('research.sensors', 'Capteurs', {
    baseSeconds: 2000, costs: { crystal: cost(500), deuterium: cost(100) }, researchRequirements: { 'research.science': 1 },
    description: 'Portée de détection accrue.',
  }),
  research('research.naval', 'Doctrine navale', {
    baseSeconds: 3600, costs: { metal: cost(1200), crystal: cost(800), deuterium: cost(200) },
    researchRequirements: { 'research.engineering': 2, 'research.propulsion': 1 }, description: 'Coques et équipages plus solides.',
  }),
  research('research.weapons', 'Armement', {
    baseSeconds: 2400, costs: { metal: cost(800), crystal: cost(400) }, researchRequirements: { 'research.engineering': 1 },
    description: 'Des armes plus précises.',
  }),
  research('research.siege', 'Siège', {
    baseSeconds: 7200, costs: { metal: cost(5000), alloy: cost(400) }, researchRequirements: { 'research.weapons': 2, 'research.naval': 1 },
    description: 'L’art d’assiéger une planète.',
  }),
  research('research.fortifications', 'Fortifications', {
    baseSeconds: 3000, costs: { metal: cost(1500), alloy: cost(100) }, researchRequirements: { 'research.engineering': 1 },
    description: 'Des défenses plus résistantes.',
  }),
  research('research.archaeology', 'Archéologie stellaire', {
    baseSeconds: 5400, costs: { crystal: cost(900), deuterium: cost(300) }, researchRequirements: { 'research.sensors': 1 },
    description: 'Les vestiges des civilisations disparues.',
  }),
]

/**
 * These levels decide what the queue can show. Engineering at 1 leaves naval doctrine, which asks
 * for 2, held by its prerequisite; habitats stand at their `maxLevel` of 3; sensors must be above
 * 0 for the outdated offer to appear. Codes left out count as level 0.
 */
export const SEEDED_RESEARCH_LEVELS: Readonly<Record<string, number>> = {
  'research.science': 2,
  'research.habitats': 3,
  'research.engineering': 1,
  'research.urbanism': 1,
  'research.sensors': 1,
  'research.weapons': 1,
}

/** The research whose offer still prices the level below, and the one beyond the limits. */
export const STALE_OFFER_RESEARCH = 'research.sensors'
export const LIMITED_RESEARCH = 'research.siege'

/**
 * Shared by the research and lane filters below. A work in another status stays in `view.works`
 * but counts as neither running nor queued.
 */
export const ACTIVE_STATUSES: ReadonlySet<string> = new Set(['RUNNING', 'WAITING'])

export function stamp(millis: number): string {
  return new Date(millis).toISOString()
}

/**
 * Looks at own properties only, so a code that matches an inherited name such as `constructor`
 * reads as level 0 and not as a function.
 */
export function levelOf(view: EmpireView, code: string): number {
  return Object.hasOwn(view.research, code) ? view.research[code]! : 0
}

/** The server's price of the next level: the catalogue cost grown by its factor per level, rounded up. */
function offerFor(item: CatalogueItem, level: number, work: string | null): ResearchOffer {
  const costs: Record<string, string> = {}
  for (const [code, entry] of Object.entries(item.costs)) {
    // Level 0 gives the plain quantity, as the factor to the power 0 is 1. Engineering at level 1
    // costs 600 * 1.6 = 960 metal and 400 * 1.6 = 640 crystal. Amounts are sent as text.
    costs[code] = String(Math.ceil(entry.quantity * entry.factor ** level))
  }
  // The time grows by half the base for each level, not by a power: engineering's 2400 seconds
  // become 2400 * 1.5 = 3600 at level 1.
  return {
    currentLevel: level,
    targetLevel: level + 1,
    costs,
    work,
    estimatedSeconds: String(Math.round(item.baseSeconds * (1 + level * 0.5))),
    error: null,
  }
}

export function researchWorks(view: EmpireView): Work[] {
  return view.works.filter((work) => work.kind === 'RESEARCH' && ACTIVE_STATUSES.has(work.status))
}

/** Prices every research of the catalogue for the view as it stands, with the two seeded oddities. */
export function refreshResearchOffers(world: ResearchWorld, view: EmpireView = world.empire): void {
  const offers: Record<string, ResearchOffer> = {}
  const works = researchWorks(view)
  for (const item of world.catalogue.items) {
    if (item.kind !== 'RESEARCH') continue
    const level = levelOf(view, item.code)
    // With several active works for one research, the first in the view's order is linked; with
    // none the offer carries null.
    const work = works.find((entry) => entry.code === item.code)?.id ?? null
    // Sensors at level 1 are priced as if at level 0: current level 0, target 1, 500 crystal
    // instead of 800. The level check keeps the offer from going down to level -1. The limited
    // research keeps its costs and work but has an error in place of an estimate.
    if (item.code === STALE_OFFER_RESEARCH && level > 0) offers[item.code] = offerFor(item, level - 1, work)
    else if (item.code === LIMITED_RESEARCH) offers[item.code] = { ...offerFor(item, level, work), estimatedSeconds: null, error: 'LEVEL_OUT_OF_RANGE' }
    else offers[item.code] = offerFor(item, level, work)
  }
  // The whole map is replaced, so an offer for an item that has left the catalogue does not
  // linger.
  view.researchOffers = offers
}

/** Two tiers (the item's own requirements, then a step further), then bonuses per level. */
function progressionOf(item: CatalogueItem): ResearchProgression {
  // Both tiers refer to the item's own cost and requirement objects and differ only in their
  // description, so changing one of those objects in place would show in both tiers and in the
  // item.
  const tier = (description: string) => ({
    baseSeconds: item.baseSeconds, costs: item.costs, researchRequirements: item.researchRequirements, structureRequirements: {}, description,
  })
  return {
    tiers: [tier(item.description ?? ''), tier(`${item.name} avancée.`)],
    costFactor: 1.6,
    timeFactor: 1.4,
    scienceBonusPerLevel: item.code === 'research.science' ? 0.05 : 0.01,
    productionBonusPerLevel: 0.02,
    productionTargets: [],
  }
}

/**
 * The defaults describe a work waiting behind another one, with no progress and no finish time.
 * `research-work-1` overrides them to be the running work.
 */
function researchWork(id: string, code: string, fields: Partial<Work>): Work {
  return {
    id, site: null, kind: 'RESEARCH', code, status: 'WAITING', reason: 'LANE_BUSY',
    finishAt: null, completed: '0', required: '3600', speed: '0', queueKind: 'RESEARCH', ...fields,
  }
}

/**
 * Seeds the research side of a new world at `now`: the catalogue's researches, their levels,
 * a laboratory on the home planet when none stands anywhere, the queue and the offers.
 */
export function seedResearchWorld(world: ResearchWorld, now: number): void {
  // Items already in the catalogue win over the seeded ones. Progressions are likewise built for
  // the added items alone, so existing ones stay as they are.
  const known = new Set(world.catalogue.items.map((item) => item.code))
  const added = RESEARCH_ITEMS.filter((item) => !known.has(item.code))
  world.catalogue = {
    ...world.catalogue,
    items: [...world.catalogue.items, ...added],
    researchProgressions: { ...world.catalogue.researchProgressions, ...Object.fromEntries(added.map((item) => [item.code, progressionOf(item)])) },
  }
  const view = world.empire
  // Seeded levels overwrite those the view already had, even higher ones. This must come before
  // the queue and the offers, which both read the levels.
  view.research = { ...view.research, ...SEEDED_RESEARCH_LEVELS }

  // Read from the merged catalogue: whatever contributes laboratory capacity counts as a
  // laboratory, not just `building.laboratory`.
  const laboratories = new Set(world.catalogue.items.filter((item) => (item.operations?.laboratoryContribution ?? 0) > 0).map((item) => item.code))
  const home = view.sites.find((site) => !site.moon)
  // A laboratory on any site, moons included, is enough to skip this. The building must also be in
  // the catalogue with a positive contribution, otherwise the added structure would not count as a
  // laboratory.
  if (home && laboratories.has('building.laboratory') && !view.sites.some((site) => site.structures.some((structure) => laboratories.has(structure.code)))) {
    home.structures = [...home.structures, { id: `${home.id}-laboratory`, code: 'building.laboratory', size: 1, level: 0, workforce: 120, equipment: null, equipmentTarget: null }]
  }

  // The target is one above the level just seeded: urbanism, engineering and weapons at 1 all aim
  // for 2.
  const level = (code: string) => levelOf(view, code) + 1
  // The running work's figures have to agree: it started 600 seconds ago at speed 1, so 600 of
  // 3600 are done and the remaining 3000 seconds give the finish time.
  const queue: Work[] = [
    researchWork('research-work-1', 'research.urbanism', {
      status: 'RUNNING', reason: null, targetLevel: level('research.urbanism'),
      startedAt: stamp(now - 600_000), measuredAt: stamp(now), finishAt: stamp(now + 3_000_000),
      completed: '600', required: '3600', speed: '1',
    }),
    researchWork('research-work-2', 'research.engineering', { targetLevel: level('research.engineering') }),
    researchWork('research-work-3', 'research.naval', { targetLevel: level('research.naval'), reason: 'MISSING_PREREQUISITE' }),
    researchWork('research-work-4', 'research.weapons', { targetLevel: level('research.weapons') }),
  ]
  // Earlier research works are dropped in every status. Works of other kinds keep their order and
  // come before the new queue.
  view.works = [...view.works.filter((work) => work.kind !== 'RESEARCH'), ...queue]
  // Comes last because the offers link to the queued works and price the seeded levels.
  refreshResearchOffers(world)
}

/** The works of one reorderable lane, in the view's order. */
export function laneWorks(view: EmpireView, kind: QueueKind, site: string | null): Work[] {
  // The site is compared exactly, so the research lane is asked for with null, the value its
  // seeded works carry. Territory works are left out even when their queue kind matches.
  return view.works.filter((work) => work.queueKind === kind && work.site === site && work.kind !== 'TERRITORY' && ACTIVE_STATUSES.has(work.status))
}
