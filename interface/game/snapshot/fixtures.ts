// Deterministic snapshot data that passes the validators: a small catalogue, an empire view
// consistent with it and an atlas, plus seeded generators of any size. Plain builders with no
// framework import, shared by tests, benchmarks and the stand-in server. Every call returns
// fresh objects, so callers may mutate what they receive.

import type { Atlas, AtlasPlanet } from './atlas'
import type { Catalogue, CatalogueItem } from './catalogue'
import type { EmpireView, MilitaryUnit, ResourceStock, Site, StockCode, Work } from './empireView'
import { STOCK_DENOMINATOR_TEXT } from './empireView'
import { generateUniverse } from './universeFixture'

/**
 * Shared by the view and the atlas so that both name the same player. isEmpireView requires a UUID
 * here.
 */
export const FIXTURE_PLAYER_ID = '6f1c2a4e-8b3d-4c5a-9e7f-0a1b2c3d4e5f'
/**
 * The catalogue and the empire view both carry this text, and the fixture test compares the two.
 */
export const FIXTURE_CATALOGUE_VERSION = '2026.1'
/**
 * Serves as the stocks' `at` and as each site's updatedAt, which the validator wants identical.
 * Keep the form ending in Z, since other spellings are refused for the stocks.
 */
export const FIXTURE_AT = '2026-01-01T12:00:00Z'
/**
 * One hour after FIXTURE_AT; it must stay strictly later or the view no longer validates.
 */
export const FIXTURE_PROJECTION_UNTIL = '2026-01-01T13:00:00Z'

// Catalogue.

function item(fields: Partial<CatalogueItem> & Pick<CatalogueItem, 'code' | 'name' | 'kind'>): CatalogueItem {
  // The defaults come first, so a given field replaces its default whole: passing `costs` swaps
  // the entire record and merges nothing.
  return {
    baseSeconds: 60,
    location: 'PLANET',
    costs: {},
    researchRequirements: {},
    structureRequirements: {},
    production: {},
    operations: null,
    ...fields,
  }
}

export function catalogueItemsFixture(): CatalogueItem[] {
  // Codes in this list are used again by the empire view and the atlas: building.metal-mine and
  // building.shipyard as structures, ship.probe and defense.turret as units, and the two research
  // codes as offers. Renaming one here means renaming it there as well.
  return [
    item({
      code: 'district.industrial', name: 'District industriel', kind: 'DISTRICT', baseSeconds: 600,
      costs: { metal: { quantity: 400, factor: 1.5 }, crystal: { quantity: 120, factor: 1.5 } },
      maxLevel: 10, structureType: 'industry', prerequisiteWeight: 1,
      description: 'Accueille les usines de la colonie.',
    }),
    item({
      code: 'district.solar', name: 'District solaire', kind: 'DISTRICT', baseSeconds: 480, location: 'BOTH',
      costs: { metal: { quantity: 250, factor: 1.4 } },
      production: { energy: 20 }, maxLevel: 10, structureType: 'energy',
    }),
    item({
      code: 'building.metal-mine', name: 'Mine de métal', kind: 'BUILDING', baseSeconds: 300,
      costs: { metal: { quantity: 60, factor: 1.5 }, crystal: { quantity: 15, factor: 1.5 } },
      production: { metal: 30 }, parentDistrict: 'district.industrial', maxLevel: 20,
      operations: { power: 10, laboratoryContribution: 0, fabricationPerHour: {} },
    }),
    item({
      code: 'building.laboratory', name: 'Laboratoire', kind: 'SPECIFIC_BUILDING', baseSeconds: 900,
      costs: { metal: { quantity: 200, factor: 2 }, crystal: { quantity: 400, factor: 2 } },
      researchRequirements: { 'research.urbanism': 1 }, structureRequirements: { industry: 2 },
      operations: { power: 15, laboratoryContribution: 5, fabricationPerHour: {} }, maxLevel: null,
    }),
    item({
      code: 'building.shipyard', name: 'Chantier spatial', kind: 'SPECIFIC_BUILDING', baseSeconds: 1200,
      costs: { metal: { quantity: 400, factor: 2 }, crystal: { quantity: 200, factor: 2 }, alloy: { quantity: 50, factor: 2 } },
      structureRequirements: { industry: 1 }, structureType: 'shipyard', prerequisiteWeight: 1,
      // Fabrication rates are keyed by production line, as the purchase check reads them.
      operations: { power: 20, laboratoryContribution: 0, fabricationPerHour: { fleet: 2, defense: 1 } },
    }),
    item({
      code: 'research.urbanism', name: 'Urbanisme', kind: 'RESEARCH', baseSeconds: 1800, location: 'BOTH',
      costs: { metal: { quantity: 100, factor: 1.6 }, crystal: { quantity: 200, factor: 1.6 } },
      description: 'Densifie l’habitat des colonies.',
    }),
    item({
      code: 'research.propulsion', name: 'Propulsion', kind: 'RESEARCH', baseSeconds: 2400, location: 'BOTH',
      costs: { crystal: { quantity: 300, factor: 1.8 }, deuterium: { quantity: 100, factor: 1.8 } },
      researchRequirements: { 'research.urbanism': 2 },
    }),
    item({
      code: 'ship.probe', name: 'Sonde', kind: 'SHIP', baseSeconds: 30, location: 'BOTH',
      costs: { crystal: { quantity: 1000, factor: 1 }, deuterium: { quantity: 50, factor: 1 } },
      structureRequirements: { shipyard: 1 }, fighter: { hull: 3, attack: 0, capacity: 5 },
    }),
    item({
      code: 'defense.turret', name: 'Tourelle', kind: 'DEFENSE', baseSeconds: 90,
      costs: { metal: { quantity: 2000, factor: 1 } },
      structureRequirements: { shipyard: 1 }, fighter: { hull: 7, attack: 4 },
    }),
  ]
}

export function catalogueFixture(): Catalogue {
  // The first tier of research.urbanism repeats the base seconds and costs of its catalogue item,
  // so change both places together.
  return {
    version: FIXTURE_CATALOGUE_VERSION,
    resources: [
      { code: 'metal', name: 'Métal', unitValue: 1, storage: 'STOCKABLE' },
      { code: 'crystal', name: 'Cristal', unitValue: 1.5, storage: 'STOCKABLE' },
      { code: 'deuterium', name: 'Deutérium', unitValue: 2, storage: 'STOCKABLE' },
      { code: 'alloy', name: 'Alliage', unitValue: 4, storage: 'STOCKABLE' },
      { code: 'food', name: 'Nourriture', unitValue: 0.5, storage: 'STOCKABLE' },
      { code: 'energy', name: 'Énergie', unitValue: 0, storage: 'NON_STOCKABLE' },
    ],
    items: catalogueItemsFixture(),
    researchProgressions: {
      'research.urbanism': {
        tiers: [
          {
            baseSeconds: 1800,
            costs: { metal: { quantity: 100, factor: 1.6 }, crystal: { quantity: 200, factor: 1.6 } },
            researchRequirements: {},
            structureRequirements: {},
            description: 'Premiers quartiers planifiés.',
          },
          {
            baseSeconds: 3600,
            costs: { crystal: { quantity: 800, factor: 1.6 } },
            researchRequirements: { 'research.propulsion': 1 },
            structureRequirements: { industry: 3 },
            description: 'Mégapoles orbitales.',
          },
        ],
        costFactor: 1.6,
        timeFactor: 1.4,
        scienceBonusPerLevel: 0.07,
        productionBonusPerLevel: 0.02,
        productionTargets: ['building.metal-mine'],
      },
    },
    constructionTiming: {
      secondsPerUnit: 0.5,
      resourceWeights: { metal: 1, crystal: 1.5, deuterium: 2, alloy: 4, food: 0.5 },
    },
  }
}

// Empire view.

function stock(quantity: string, capacity: string, perHour: string, fields: Partial<ResourceStock> = {}): ResourceStock {
  // The sign of perHour decides which side of the balance is filled: '90' gives production '90'
  // and consumption '0', while '-12.25' gives production '0' and consumption '12.25'. The minus
  // has to be cut off because the validator takes unsigned decimals for both.
  const negative = perHour.startsWith('-')
  // spendable copies quantity because the validator demands that they be equal. The overrides are
  // spread last and nothing is recomputed, so a caller that overrides one of the two must override
  // the other.
  return {
    quantity,
    remainder: '0',
    capacity,
    perHour,
    production: negative ? '0' : perHour,
    consumption: negative ? perHour.slice(1) : '0',
    flights: '0',
    spendable: quantity,
    ...fields,
  }
}

function fixtureSite(id: string, planet: string, name: string, moon: boolean): Site {
  // Ids of structures and equipment are built from the site id, which keeps them distinct between
  // sites and lets works point at `<id>-structure-1`. A moon gets no structures, no district
  // groups and no demography key at all, which the optional rule accepts. The first structure
  // holds null for both equipment fields, while the second has equipment and leaves
  // equipmentTarget out, so both spellings are exercised. The energy figures balance: 120 - 45.5 =
  // 74.5.
  return {
    id,
    planet,
    name,
    moon,
    temperature: moon ? -40 : 18.5,
    population: moon ? 0 : 1200,
    territory: moon ? 1 : 4,
    potential: moon ? 2 : 12,
    updatedAt: FIXTURE_AT,
    projectionUntil: FIXTURE_PROJECTION_UNTIL,
    structures: moon
      ? []
      : [
          { id: `${id}-structure-1`, code: 'building.metal-mine', size: 1, level: 2, workforce: 150, equipment: null, equipmentTarget: null },
          {
            id: `${id}-structure-2`, code: 'building.shipyard', size: 2, level: 0, workforce: 300,
            equipment: { id: `${id}-equipment-1`, code: 'equipment.crane', level: 1 },
          },
        ],
    fallback: false,
    occupiedBy: null,
    buildingSlots: moon ? 2 : 6,
    buildingQueueAvailable: 1,
    initialTerritory: moon ? 1 : 3,
    resourceContributions: {
      metal: { capacity: '50000', production: '90', consumption: '0', perHour: '90' },
    },
    directResources: {
      energy: { production: '120', consumption: '45.5', available: '74.5', ratio: '1' },
    },
    districtGroups: moon ? [] : [{ code: 'district.industrial', quantity: 2, level: 1, equipmentTarget: null }],
    orientation: { mode: 'BALANCED', active: 'BALANCED', target: null, finishAt: null },
    ...(moon
      ? {}
      : {
          demography: {
            housing: 2000,
            perHour: '3.5',
            causes: [],
            food: '1',
            employment: '0.92',
            services: '0.8',
            jobsOccupied: '450',
            jobsOpen: '40',
            unemployment: null,
          },
        }),
  }
}

/** One construction running on site-1 since FIXTURE_AT: 40 of 100 done at speed 1. */
export function runningWorkFixture(fields: Partial<Work> = {}): Work {
  // Overrides are spread last and taken as they are; a new `completed` or `speed` does not move
  // finishAt, so pass the matching stamp along with it. Fields such as startedAt, targetLevel and
  // queueKind are left absent.
  return {
    id: 'w', site: 'site-1', kind: 'CONSTRUCTION', code: 'building.metal-mine', status: 'RUNNING', reason: null,
    finishAt: '2026-01-01T12:10:00Z', completed: '40', required: '100', speed: '1', measuredAt: FIXTURE_AT,
    ...fields,
  }
}

export function empireViewFixture(): EmpireView {
  // The Record type makes the compiler reject a missing code. The values also reach edge cases of
  // the validator: food is filled exactly to its capacity of 900, deuterium shrinks, and the metal
  // remainder of 1.8 × 10^21 is half the denominator, making 12000.5 units in all.
  const stocks: Record<StockCode, ResourceStock> = {
    alloy: stock('120', '5000', '0'),
    crystal: stock('8000', '20000', '45.5'),
    deuterium: stock('300', '10000', '-12.25'),
    food: stock('900', '900', '10'),
    metal: stock('12000', '50000', '90', { remainder: '1800000000000000000000' }),
  }
  // Keep this order: the generators copy index 0, and generateWorld also copies index 1. The
  // second unit leaves out the optional enabled and reserveUntil.
  const units: MilitaryUnit[] = [
    { id: 'unit-1', site: 'site-1', code: 'ship.probe', level: 0, hull: '3', shield: '0', available: true, enabled: true, reserveUntil: null },
    { id: 'unit-2', site: 'site-1', code: 'defense.turret', level: 1, hull: '5.6', shield: '1.5', available: true },
  ]
  // The order matters here too, as the generators take index 0 as the construction template and
  // generateWorld takes index 1 as the research work. The construction raises structure 1 from its
  // stored level 2 to target level 3. The research has a null site and a stamp with six decimals.
  const works: Work[] = [
    {
      id: 'work-1', site: 'site-1', kind: 'CONSTRUCTION', code: 'building.metal-mine', status: 'RUNNING', reason: null,
      finishAt: '2026-01-01T12:10:00Z', completed: '120.5', required: '300', speed: '1',
      operation: 'UPGRADE', target: 'site-1-structure-1', startedAt: '2026-01-01T11:58:00Z', measuredAt: FIXTURE_AT,
      targetLevel: 3, queueKind: 'BUILDING',
    },
    {
      id: 'work-2', site: null, kind: 'RESEARCH', code: 'research.urbanism', status: 'RUNNING', reason: null,
      finishAt: '2026-01-01T12:30:00.250000Z', completed: '0', required: '1800', speed: '1.25',
      targetLevel: 2, queueKind: 'RESEARCH',
    },
  ]
  // The pieces refer to each other. The offer for research.urbanism names work-2, and its costs
  // are the base costs times the factor: 100 × 1.6 = 160 metal and 200 × 1.6 = 320 crystal.
  // research.propulsion is refused because it needs research.urbanism at level 2 and the view has
  // level 1. The spendable map is derived from the stocks, so its texts match theirs as the
  // validator requires.
  return {
    accountResources: {
      model: 'ACCOUNT_V2',
      revision: '7',
      at: FIXTURE_AT,
      projectionUntil: FIXTURE_PROJECTION_UNTIL,
      denominator: STOCK_DENOMINATOR_TEXT,
      stocks,
    },
    sites: [fixtureSite('site-1', 'planet-1-1', 'Aldébaran Prime', false), fixtureSite('site-2', 'planet-1-1', 'Lune d’Aldébaran', true)],
    research: { 'research.urbanism': 1 },
    works,
    recoverable: { metal: '0' },
    spendable: Object.fromEntries(Object.entries(stocks).map(([code, s]) => [code, s.spendable])),
    serverTime: '2026-01-01T12:00:00.125Z',
    catalogueVersion: FIXTURE_CATALOGUE_VERSION,
    playerId: FIXTURE_PLAYER_ID,
    units,
    researchOffers: {
      'research.urbanism': { currentLevel: 1, targetLevel: 2, costs: { metal: '160', crystal: '320' }, work: 'work-2', estimatedSeconds: '1440', error: null },
      'research.propulsion': { currentLevel: 0, targetLevel: 1, costs: { crystal: '300', deuterium: '100' }, work: null, error: 'REQUIREMENTS' },
    },
    finished: [
      { id: 'work-0', site: 'site-1', kind: 'CONSTRUCTION', code: 'district.industrial', targetLevel: 1, finishedAt: '2026-01-01T11:55:00Z' },
    ],
  }
}

// Atlas.

export function atlasFixture(): Atlas {
  // The colony ids and names on planet-1-1 and its moon repeat those of empireViewFixture, as do
  // the unit ids in the fleets, so a change there has to be carried over here. The flight is a
  // third of the way along its leg at FIXTURE_AT, 10 of 30 minutes: a third of (-9, 11) is about
  // (-3, 3.67), and the position given is (-3, 4). Several nullable fields, such as a passage's
  // destination and a system's territory, appear both filled and null.
  return {
    at: FIXTURE_AT,
    playerId: FIXTURE_PLAYER_ID,
    revision: 3,
    fleetVisibility: 'coverage-fleets-1',
    observedFleets: [
      {
        id: '0b7e9a52-1c2d-4e3f-8a9b-0c1d2e3f4a5b', observedAt: FIXTURE_AT, position: { x: 12, y: -4 }, heading: 1.57,
        local: true, moon: false, system: 'system-2', planet: 'planet-2-1', tacticalContact: 'contact-1',
        ownerName: 'Bételgeuse', blueprints: ['ship.probe'],
      },
    ],
    galaxies: [{ ordinal: 1, name: 'Voie lactée', shape: 'spiral', x: 0, y: 0 }],
    unexploredSystems: [{ galaxy: 1, x: 40, y: 40 }],
    systems: [
      {
        id: 'system-1', name: 'Aldébaran', galaxy: 1, x: 0, y: 0, charted: true, owned: true, reserved: false,
        starbaseStage: null, discovered: true, visible: true, observedAt: FIXTURE_AT,
        territory: { status: 'OWNED', ownerId: FIXTURE_PLAYER_ID, ownerName: 'Aldébaran' },
      },
      {
        id: 'system-2', name: 'Bételgeuse', galaxy: 1, x: 14, y: -3, charted: true, discovered: true, visible: true,
        territory: { status: 'UNDISCLOSED', ownerId: null, ownerName: null },
      },
      {
        id: 'system-3', name: 'Céphée', galaxy: 1, x: -9, y: 11, charted: false, discovered: true, visible: false,
        observedAt: null, territory: null,
      },
    ],
    links: [
      { source: 'system-1', destination: 'system-2' },
      { source: 'system-1', destination: 'system-3' },
    ],
    planets: [
      {
        id: 'planet-1-1', systemId: 'system-1', orbit: 1, x: 1, y: 0, colonyId: 'site-1', colonyName: 'Aldébaran Prime',
        truceUntil: null, seed: 'a1', orbitalZone: 'TEMPERATE', temperature: 18.5, size: 12, maximumTerritory: 6,
        moon: { size: 3, seed: 'm1', colonyId: 'site-2', colonyName: 'Lune d’Aldébaran' },
      },
      { id: 'planet-2-1', systemId: 'system-2', orbit: 1, x: 15, y: -3, colonyId: null, colonyName: null, truceUntil: '2026-01-02T00:00:00Z', moon: null },
    ],
    fleets: [
      {
        id: 'flight-1', sourceColony: 'site-1', state: 'TRAVELLING', posture: 'PASSIVE', mission: 'EXPLORE',
        outcome: null, targetSystem: 'system-3', targetPlanet: null, position: { x: -3, y: 4 },
        currentLeg: {
          from: { x: 0, y: 0 }, to: { x: -9, y: 11 }, beginsAt: '2026-01-01T11:50:00Z', endsAt: '2026-01-01T12:20:00Z',
          direction: 'OUTBOUND', sourceSystem: 'system-1', destinationSystem: 'system-3',
        },
        returnsAt: null, fuelConsumed: '12.5', exclusions: [], sharedRoute: false,
        units: [{ id: 'unit-1', blueprint: 'ship.probe', level: 0 }],
      },
    ],
    contacts: [
      {
        id: 'contact-1', observedAt: FIXTURE_AT, visible: true, position: { x: 12, y: -4 },
        intelligence: { level: 2, size: 'SMALL', strength: null, ownerName: 'Bételgeuse', signatures: { 'ship.probe': 1 } },
      },
    ],
    mapFleets: [
      {
        id: 'fleet-1', name: 'Escadre alpha', state: 'STATIONED', posture: 'DEFENSIVE', flight: null,
        presences: [
          { system: 'system-1', planet: 'planet-1-1', moon: false, position: { x: 1, y: 0 }, leg: null, units: [{ id: 'unit-2', blueprint: 'defense.turret', level: 1 }] },
        ],
      },
    ],
    observation: {
      at: FIXTURE_AT,
      revision: 3,
      rules: 'sensors-1',
      discovered: ['system-1', 'system-2', 'system-3'],
      visible: ['system-1', 'system-2'],
      passages: [
        { id: 'passage-1', from: { x: 0, y: 0 }, to: { x: 14, y: -3 }, source: 'system-1', destination: 'system-2', visible: true },
        { id: 'passage-2', from: { x: 0, y: 0 }, to: { x: 30, y: 30 }, source: 'system-1', destination: null, visible: false },
      ],
      coverage: [
        { from: { x: 0, y: 0 }, to: { x: 0, y: 0 }, begins: '2026-01-01T11:00:00Z', ends: null, radius: 8 },
        { from: { x: 0, y: 0 }, to: { x: -9, y: 11 }, begins: '2026-01-01T11:50:00Z', ends: '2026-01-01T12:20:00Z', radius: 2.5 },
      ],
    },
    territoryCells: [
      { id: 'system-1', point: { x: 0, y: 0 }, radius: 6, frame: { x: 0, y: 0, scale: 1 }, ring: [[-6, 0], [0, 6], [6, 0], [0, -6]] },
    ],
  }
}

// Seeded generators for large worlds.

/** A small fast PRNG (mulberry32): the same seed gives the same world on every run. */
export function seededRandom(seed: number): () => number {
  // Turns the seed into an unsigned 32-bit integer. Fractions are dropped, so 1.5 gives the same
  // sequence as 1, and -1 becomes 4294967295.
  let state = seed >>> 0
  return () => {
    // The step wraps modulo 2^32. Being odd, it takes the state through all 2^32 values before one
    // repeats.
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    // Math.imul keeps the low 32 bits of the product. An ordinary multiplication would round
    // products above 2^53 and lose those bits, changing the sequence. Setting the lowest bit keeps
    // the multiplier odd.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Bitwise operators yield signed numbers, so `>>> 0` makes the result unsigned before the
    // division by 2^32. The largest outcome is 4294967295 / 4294967296, so callers can rely on 0
    // <= value < 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** A UUID-shaped id drawn from the generator. */
export function seededUuid(random: () => number): string {
  // Every id uses up 32 numbers of the generator, so an additional call shifts whatever is drawn
  // from it afterwards.
  let hex = ''
  // Since the generator stays below 1, the floor is between 0 and 15 and gives exactly one hex
  // digit.
  for (let i = 0; i < 32; i += 1) hex += Math.floor(random() * 16).toString(16)
  // The digits at positions 12 and 16 are drawn but replaced by the fixed '4' and 'a'. The groups
  // keep the lengths 8, 4, 4, 4 and 12 that isUuid checks.
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20)}`
}

/**
 * Equal options give equal views. The seed defaults to 1, and a count of 0 sites yields a view
 * with empty sites, works and units.
 */
export interface GeneratedEmpireOptions {
  sites: number
  seed?: number
}

/** An empire view with the given number of sites (half of them with works and units). */
export function generateEmpireView(options: GeneratedEmpireOptions): EmpireView {
  // The order of draws is part of the result: population first, then temperature for each site.
  // Adding or swapping a draw changes the data that a given seed produces.
  const random = seededRandom(options.seed ?? 1)
  const view = empireViewFixture()
  const sites: Site[] = []
  const works: Work[] = []
  const units: MilitaryUnit[] = []
  for (let i = 0; i < options.sites; i += 1) {
    const id = `site-${i + 1}`
    // The remainder 4 makes sites 5, 10, 15 and so on moons. Each site here gets its own planet
    // id, moons included, unlike in generateWorld.
    const site = fixtureSite(id, `planet-${i + 1}`, `Colonie ${i + 1}`, i % 5 === 4)
    site.population = Math.floor(random() * 10000)
    // Rounds to tenths between -40 and 80: a draw of 0.5 gives 600 - 400 = 200, hence 20 degrees.
    site.temperature = Math.round(random() * 1200 - 400) / 10
    sites.push(site)
    // The index counts from 0, so of three sites the first and the third get a work and a unit.
    if (i % 2 === 0) {
      works.push({ ...view.works[0]!, id: `work-${id}`, site: id, target: `${id}-structure-1` })
      units.push({ ...view.units[0]!, id: `unit-${id}`, site: id })
    }
  }
  // The template's own sites, works and units are replaced as a whole, while stocks, research,
  // offers and stamps stay as in the fixture. The new sites carry the fixture stamps too, which
  // keeps the view valid.
  return { ...view, sites, works, units }
}

export interface GeneratedAtlasOptions {
  systems: number
  planetsPerSystem: number
  seed?: number
  /** Owner of the player's claims and the atlas's `playerId`. */
  playerId?: string
}

/**
 * A whole universe of the given size (see `generateUniverse`): several galaxies, every tenth
 * system the player's (the first among them), others claimed by other owners, with territory
 * cells, coverage, passages and fleets.
 */
export function generateAtlas(options: GeneratedAtlasOptions): Atlas {
  // The seed goes in twice, as a number and as a generator already started from it. `??` falls
  // back for a missing seed only, so an explicit 0 is kept.
  return generateUniverse({
    systems: options.systems, planetsPerSystem: options.planetsPerSystem, seed: options.seed ?? 1,
    playerId: options.playerId ?? FIXTURE_PLAYER_ID, at: FIXTURE_AT, random: seededRandom(options.seed ?? 1), uuid: seededUuid,
  })
}

export interface GeneratedWorldOptions {
  /** Star systems of the atlas; every tenth is the player's (at least the first). */
  systems: number
  /**
   * generateWorld raises a value below 1 to 1, and does the same for `systems`.
   */
  planetsPerSystem: number
  /** Colonies of the player, placed on the planets of owned systems; every fifth is a moon. */
  sites: number
  /**
   * Drives the atlas directly and the colony populations through seed + 1; defaults to 1.
   */
  seed?: number
  /** The player the atlas is made for (its `playerId` and the owner of its claims). */
  playerId?: string
}

/**
 * The three parts belong together: colony ids and names in the atlas are written from the sites of
 * the empire, so mixing parts of two worlds breaks the links.
 */
export interface GeneratedWorld {
  catalogue: Catalogue
  empire: EmpireView
  atlas: Atlas
}

/**
 * A catalogue, an empire view and an atlas that agree with each other: each site stands on
 * a planet (or its moon) of an owned system, and that planet names the colony.
 */
export function generateWorld(options: GeneratedWorldOptions): GeneratedWorld {
  const seed = options.seed ?? 1
  const planetsPerSystem = Math.max(1, options.planetsPerSystem)
  const atlas = generateAtlas({ systems: Math.max(1, options.systems), planetsPerSystem, seed, playerId: options.playerId })
  // With 0 sites this supplies just the account part of the view; the sites, works and units are
  // built below, where the planets are known.
  const empire = generateEmpireView({ sites: 0, seed })
  // The map holds the same planet objects as atlas.planets, not copies. The colony data written to
  // them in the loop below therefore ends up in the returned atlas.
  const planetsById = new Map(atlas.planets.map((planet) => [planet.id, planet]))
  const ownedPlanets: AtlasPlanet[] = []
  for (const system of atlas.systems) {
    // `owned` is tested against true because a system may leave the field out, as system-2 of the
    // small atlas does.
    if (system.owned !== true) continue
    for (let orbit = 1; orbit <= planetsPerSystem; orbit += 1) {
      // Relies on the naming of generated ids: 'system-10' gives '10', and orbit 2 then looks up
      // 'planet-10-2'. An id that is not in the map is skipped.
      const planet = planetsById.get(`planet-${system.id.slice('system-'.length)}-${orbit}`)
      if (planet) ownedPlanets.push(planet)
    }
  }
  const template = empireViewFixture()
  // A different seed from the atlas, so the populations do not replay the numbers its generator
  // starts with.
  const random = seededRandom(seed + 1)
  const sites: Site[] = []
  const works: Work[] = []
  const units: MilitaryUnit[] = []
  // Points at the next owned planet without a colony. Moons leave it alone, as they share the
  // planet of the site before them.
  let planetIndex = 0
  for (let i = 0; i < options.sites; i += 1) {
    // Site 5 becomes the moon of the planet that site 4 stands on, site 10 that of site 9. The
    // extra conditions make sure there is a preceding site and that it is a planet.
    const moon = i % 5 === 4 && sites.length > 0 && !sites[sites.length - 1]!.moon
    const planet = moon ? planetsById.get(sites[sites.length - 1]!.planet)! : ownedPlanets[planetIndex]
    // Fewer sites than requested come back once the owned planets run out: ten sites on two
    // planets end after the second.
    if (!planet) break
    if (!moon) planetIndex += 1
    const id = `site-${i + 1}`
    const name = moon ? `Lune ${i + 1}` : `Colonie ${i + 1}`
    const site = fixtureSite(id, planet.id, name, moon)
    // A moon draws no number, so the random sequence advances once per planet colony.
    site.population = moon ? 0 : Math.floor(random() * 10000)
    sites.push(site)
    // Writes the colony into the atlas so both sides name the same id. For a moon the whole moon
    // record is replaced, whatever the generator had put there.
    if (moon) planet.moon = { size: 2, seed: `moon-${i + 1}`, colonyId: id, colonyName: name }
    else Object.assign(planet, { colonyId: id, colonyName: name })
    // Moons are left out because fixtureSite gives them no structures, and the work's target
    // `<id>-structure-1` would not exist. Each planet colony gets one work and two units with
    // distinct ids.
    if (!moon) {
      works.push({ ...template.works[0]!, id: `work-${id}`, site: id, target: `${id}-structure-1` })
      units.push({ ...template.units[0]!, id: `unit-${id}`, site: id }, { ...template.units[1]!, id: `unit-${id}-2`, site: id })
    }
  }
  // A single research work is added for the whole account, since its site is null and it belongs
  // to no colony.
  works.push(template.works[1]!)
  // Undefined when no site was placed, for instance with `sites: 0`; the atlas then gets no
  // fleets, as there is no colony to send them from.
  const firstSite = sites[0]?.id
  // The flights are borrowed from the small atlas, so their source colony and target system are
  // redirected to ids of this world. The leg names systems of the small atlas and is dropped.
  // Reading systems[0] relies on the minimum of one system set above.
  atlas.fleets = firstSite ? atlasFixture().fleets.map((flight) => ({ ...flight, sourceColony: firstSite, targetSystem: atlas.systems[0]!.id, currentLeg: null })) : []
  // The lists built here override the empty ones in `empire`; its account data, stamps and
  // catalogue version stay those of the fixture, which is why catalogueFixture fits beside it.
  return { catalogue: catalogueFixture(), empire: { ...empire, sites, works, units }, atlas }
}
