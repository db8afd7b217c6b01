// The fleet side of a seeded world: ship models, ships on the sites (a moon site included),
// the works and refunds the game screen lists, and the fleets overview that agrees with them.
// Applied once when a player's world is generated, so every snapshot sees the same ships.
import type { Catalogue, CatalogueItem } from '../../interface/game/snapshot/catalogue.ts'
import type { EmpireView, MilitaryUnit } from '../../interface/game/snapshot/empireView.ts'
import type { Atlas } from '../../interface/game/snapshot/atlas.ts'

/** The player that hosts a fleet of another player on the demo world. */
export const HOSTED_FLEET_OWNER = '2b9a4c1e-5d6f-4a7b-8c9d-0e1f2a3b4c5d'

export interface FleetWorld {
  catalogue: Catalogue
  empire: EmpireView
  atlas: Atlas
}

function ship(code: string, name: string, attack: number, metal: number): CatalogueItem {
  return {
    code, name, kind: 'SHIP', baseSeconds: 120, location: 'BOTH',
    costs: { metal: { quantity: metal, factor: 1 }, crystal: { quantity: metal / 2, factor: 1 } },
    researchRequirements: {}, structureRequirements: { shipyard: 1 }, production: {}, operations: null,
    fighter: { hull: 12, attack, capacity: 50 },
  }
}

const SHIP_MODELS: readonly CatalogueItem[] = [
  ship('ship.fighter', 'Chasseur', 6, 3000),
  ship('ship.colonizer', 'Colonisateur', 0, 10000),
  ship('ship.scientist', 'Scientifique', 0, 4000),
  ship('ship.constructor', 'Constructeur', 0, 8000),
]

function unit(id: string, site: string, code: string, fields: Partial<MilitaryUnit> = {}): MilitaryUnit {
  return { id, site, code, level: 0, hull: '12', shield: '2', available: true, enabled: true, reserveUntil: null, ...fields }
}

/** Ids of the seeded ships, fixed so tests and the overview can name them. */
export const seededShips = {
  alpha: ['ship-alpha-1', 'ship-alpha-2', 'ship-alpha-3'],
  beta: ['ship-beta-1', 'ship-beta-2'],
  /** A fleet split over two sites: the first ship at home, the second elsewhere. */
  split: ['ship-split-1', 'ship-split-2'],
  moon: ['ship-moon-1'],
  scout: 'ship-scout-1',
  colonizer: 'ship-colonizer-1',
  scientist: 'ship-sci-4f2a91',
  constructor: 'ship-con-7b3e02',
  rally: 'ship-rally-1',
} as const

/** Adds the fleet side to a freshly generated world; a world without sites is left as it is. */
export function seedFleetWorld(world: FleetWorld): void {
  const { catalogue, empire, atlas } = world
  for (const model of SHIP_MODELS) if (!catalogue.items.some((item) => item.code === model.code)) catalogue.items.push(structuredClone(model))
  // The player's own fleets on the map are those of the overview (see ownFleets.ts).
  atlas.mapFleets = []
  const home = empire.sites.find((site) => !site.moon)
  if (!home) return

  // A moon beside the home planet, when the world has none yet.
  let moon = empire.sites.find((site) => site.moon)
  const homePlanet = atlas.planets.find((planet) => planet.id === home.planet)
  if (!moon && homePlanet && !homePlanet.moon?.colonyId) {
    moon = structuredClone(home)
    Object.assign(moon, {
      id: `${home.id}-lune`, name: `Lune de ${home.name}`, moon: true, temperature: -40, population: 0, territory: 1,
      potential: 2, structures: [], buildingSlots: 2, initialTerritory: 1, fallback: false,
    })
    empire.sites.push(moon)
    homePlanet.moon = { size: 2, seed: `${home.id}-lune`, ...homePlanet.moon, colonyId: moon.id, colonyName: moon.name }
  }
  const second = empire.sites.find((site) => !site.moon && site.id !== home.id) ?? home

  empire.units.push(
    ...seededShips.alpha.map((id) => unit(id, home.id, 'ship.fighter')),
    unit(seededShips.scout, home.id, 'ship.probe', { hull: '3', shield: '0' }),
    unit(seededShips.colonizer, home.id, 'ship.colonizer'),
    unit(seededShips.scientist, home.id, 'ship.scientist'),
    unit(seededShips.constructor, second.id, 'ship.constructor'),
    unit(seededShips.rally, second.id, 'ship.fighter'),
    // The ships of Bêta are away: the view holds them as unavailable at their home site.
    ...seededShips.beta.map((id) => unit(id, home.id, 'ship.fighter', { available: false })),
    unit(seededShips.split[0], home.id, 'ship.fighter'),
  )
  const elsewhere = second.id !== home.id ? second : moon
  if (elsewhere) empire.units.push(unit(seededShips.split[1], elsewhere.id, 'ship.fighter'))
  if (moon) empire.units.push(...seededShips.moon.map((id) => unit(id, moon.id, 'ship.fighter')))

  // Works the possessions list shows: one running, one waiting for resources; and a refund.
  const running = empire.works.find((work) => work.site === home.id)
  if (running) {
    empire.works.push({
      ...running, id: `work-${home.id}-waiting`, status: 'WAITING', reason: 'RESOURCES', speed: '0', startedAt: null,
      completed: '0', target: `${home.id}-structure-2`, code: 'building.shipyard', targetLevel: 1,
    })
  }
  // A payout waiting for room: the food stock starts full.
  empire.recoverable = { ...empire.recoverable, food: '150' }
}

function planetPoint(atlas: Atlas, planetId: string | undefined): { x: number; y: number } {
  const planet = atlas.planets.find((entry) => entry.id === planetId)
  return planet ? { x: planet.x, y: planet.y } : { x: 0, y: 0 }
}

/** The fleets overview that agrees with a seeded world. */
export function seededFleetsOverview(world: FleetWorld, playerId: string, now: number): Record<string, unknown> {
  const { empire, atlas } = world
  const home = empire.sites.find((site) => !site.moon)
  const empty = { groups: [], formations: [], flights: { flights: [] }, encounters: [], garrisons: { grants: [] }, inventories: [] }
  // A world without ships (a new player's home) has no fleet, cargo or garrison either.
  if (!home || empire.units.length === 0) return empty
  const moon = empire.sites.find((site) => site.moon)
  const second = empire.sites.find((site) => !site.moon && site.id !== home.id) ?? home
  const start = planetPoint(atlas, home.planet)
  const at = (minutes: number) => new Date(now + minutes * 60_000).toISOString()
  const planned = (ids: readonly string[], code: string) => ids.map((id) => ({ id, code, level: 0, hull: '12', shield: '2' }))
  // A planet of someone else, for the garrison this player holds there.
  const foreign = atlas.planets.find((planet) => planet.colonyId && !empire.sites.some((site) => site.id === planet.colonyId))
    ?? atlas.planets.find((planet) => !planet.colonyId && planet.id !== home.planet)

  const groups: Array<{ id: string; name: string; revision: number; site: string; posture: string; units: string[] }> = [
    { id: `${playerId}-alpha`, name: 'Escadre Alpha', revision: 1, site: home.id, posture: 'PASSIVE', units: [...seededShips.alpha, seededShips.scout] },
    { id: `${playerId}-beta`, name: 'Escadre Bêta', revision: 3, site: home.id, posture: 'AGGRESSIVE', units: [...seededShips.beta] },
  ]
  // Its ships stand on two sites, so it must be recomposed before it can leave.
  if (empire.units.some((entry) => entry.id === seededShips.split[1])) {
    groups.push({ id: `${playerId}-epsilon`, name: 'Escadre Epsilon', revision: 2, site: home.id, posture: 'PASSIVE', units: [...seededShips.split] })
  }
  if (moon) groups.push({ id: `${playerId}-lune`, name: 'Garde lunaire', revision: 1, site: moon.id, posture: 'EVASIVE', units: [...seededShips.moon] })

  const flights = [
    {
      flight: {
        id: `${playerId.slice(0, 8)}-flight-beta`,
        plan: { intent: { kind: 'MOVE', units: [...seededShips.beta] }, units: planned(seededShips.beta, 'ship.fighter'), source: { site: home.id, name: home.name }, destination: {} },
        progress: { state: 'OUTBOUND', returnRequested: false, nextAt: at(25), generation: 1, posture: 'AGGRESSIVE' },
      },
      formation: { units: [...seededShips.beta] },
      position: { x: start.x + 3, y: start.y + 2 },
      legs: [{ status: 'ACTIVE' }],
    },
    {
      // A flight without group: a probe of another player's gift, on its way back.
      flight: {
        id: `${playerId.slice(0, 8)}-flight-7c41d2`,
        plan: { intent: { kind: 'SCAN', units: ['ship-probe-away'] }, units: planned(['ship-probe-away'], 'ship.probe'), source: { site: second.id, name: second.name }, destination: {} },
        progress: { state: 'RETURNING', returnRequested: false, nextAt: at(12), generation: 2, posture: 'PASSIVE' },
      },
      formation: { units: ['ship-probe-away'] },
      position: { x: start.x - 2, y: start.y + 1 },
      legs: [{ status: 'ACTIVE' }],
    },
    {
      // An expedition off the map: no recall, no change of route, back at its next step.
      flight: {
        id: `${playerId.slice(0, 8)}-flight-e91b07`,
        plan: { intent: { kind: 'EXPEDITION', units: ['ship-expedition-1'], holdSeconds: 7200 }, units: planned(['ship-expedition-1'], 'ship.fighter'), source: { site: home.id, name: home.name }, destination: {} },
        progress: { state: 'OBSERVING', returnRequested: false, nextAt: at(95), generation: 1, posture: 'PASSIVE' },
      },
      formation: { units: ['ship-expedition-1'] },
      position: { x: start.x + 6, y: start.y - 4 },
      legs: [{ status: 'ACTIVE' }],
    },
    {
      // A raid waiting for its coalition partners, its leg suspended for lack of fuel.
      flight: {
        id: `${playerId.slice(0, 8)}-flight-c0a1e5`,
        plan: { intent: { kind: 'RAID', units: ['ship-raider-1'] }, units: planned(['ship-raider-1'], 'ship.fighter'), source: { site: second.id, name: second.name }, destination: {} },
        progress: { state: 'OUTBOUND', returnRequested: false, nextAt: at(40), generation: 3, posture: 'AGGRESSIVE', outcome: 'COALITION_WAIT' },
      },
      formation: { units: ['ship-raider-1'] },
      position: { x: start.x - 5, y: start.y - 3 },
      legs: [{ status: 'PAUSED' }],
    },
    {
      // A scientist away analysing a system, which the empire view no longer lists.
      flight: {
        id: `${playerId.slice(0, 8)}-flight-5c1e27`,
        plan: { intent: { kind: 'EXPLORE', units: ['ship-sci-9d01c7'] }, units: [{ id: 'ship-sci-9d01c7', code: 'ship.scientist', level: 1 }], source: { site: home.id, name: home.name }, destination: {} },
        progress: { state: 'OBSERVING', returnRequested: false, nextAt: at(30), generation: 1, posture: 'PASSIVE' },
      },
      formation: { units: ['ship-sci-9d01c7'] },
      position: { x: start.x + 2, y: start.y + 7 },
      legs: [{ status: 'ACTIVE' }],
    },
  ]

  return {
    groups,
    formations: [
      {
        id: `${playerId}-gamma`, name: 'Escadre Gamma', rally: second.id, status: 'ASSEMBLING',
        elements: [
          { id: 'gamma-1', unit: seededShips.rally, state: 'PRESENT' },
          { id: 'gamma-2', state: 'PRODUCING' },
        ],
      },
      {
        // Ships were lost on the way: this fleet will not be complete.
        id: `${playerId}-zeta`, name: 'Escadre Zêta', rally: home.id, status: 'INCOMPLETE',
        elements: [
          { id: 'zeta-1', state: 'IN_TRANSIT' },
          { id: 'zeta-2', state: 'LOST' },
          { id: 'zeta-3', state: 'PRODUCING' },
        ],
      },
    ],
    flights: { flights },
    encounters: [{ id: 'encounter-1', flight: 'flight-gone', openedAt: at(-90), closedAt: at(-60) }],
    garrisons: {
      grants: foreign
        ? [{ grant: { id: `${playerId.slice(0, 8)}-grant-1`, guest: playerId, host: HOSTED_FLEET_OWNER, status: 'ACTIVE', location: { planet: foreign.id, moon: false } } }]
        : [],
    },
    inventories: [
      { id: `${playerId}-alpha`, name: 'Escadre Alpha', owner: playerId, site: home.id, loaded: 120, capacity: 500, cargo: { metal: 100, crystal: 20 }, canTransfer: true },
      { id: 'hosted-rigel', name: 'Flotte de Rigel', owner: HOSTED_FLEET_OWNER, site: home.id, loaded: 40, capacity: 200, cargo: { deuterium: 40 }, canTransfer: false },
    ],
  }
}
