// A small fleet world for tests and benchmarks: the snapshot fixtures with armed ships, a
// colonizer and the independent ships, a second planet in the home system and a foreign colony.
import { atlasFixture, catalogueFixture, empireViewFixture } from '../game/snapshot/fixtures'
import type { Atlas } from '../game/snapshot/atlas'
import type { Catalogue, CatalogueItem } from '../game/snapshot/catalogue'
import type { EmpireView, MilitaryUnit } from '../game/snapshot/empireView'
import type { FleetGroup, FlightEntry } from './useFleetsOverview'

/**
 * Ships differ here in code, name and attack alone. An attack of 0 gives an unarmed one.
 */
function ship(code: string, name: string, attack: number): CatalogueItem {
  return {
    code, name, kind: 'SHIP', baseSeconds: 60, location: 'BOTH', costs: { metal: { quantity: 1000, factor: 1 } },
    researchRequirements: {}, structureRequirements: {}, production: {}, operations: null, fighter: { hull: 10, attack },
  }
}

/**
 * Extends the list of the catalogue that catalogueFixture returns, so the fixture's own items stay
 * available beside these four.
 */
export function fleetCatalogue(): Catalogue {
  const catalogue = catalogueFixture()
  catalogue.items.push(
    ship('ship.fighter', 'Chasseur', 5),
    ship('ship.colonizer', 'Colonisateur', 0),
    ship('ship.scientist', 'Scientifique', 0),
    ship('ship.constructor', 'Constructeur', 0),
  )
  return catalogue
}

/**
 * The given fields are spread last and override the defaults, for example { available: false } for
 * a busy ship.
 */
export function fleetUnit(id: string, code: string, fields: Partial<MilitaryUnit> = {}): MilitaryUnit {
  return { id, site: 'site-1', code, level: 0, hull: '10', shield: '0', available: true, ...fields }
}

export function fleetView(): EmpireView {
  const view = empireViewFixture()
  // The fixture's units are replaced, not extended, so a test can rely on exactly these five, all
  // on site-1.
  view.units = [
    fleetUnit('fighter-1', 'ship.fighter'),
    fleetUnit('fighter-2', 'ship.fighter'),
    fleetUnit('probe-1', 'ship.probe'),
    fleetUnit('colonizer-1', 'ship.colonizer'),
    fleetUnit('scientist-1', 'ship.scientist'),
  ]
  return view
}

export function fleetAtlas(): Atlas {
  const atlas = atlasFixture()
  // The first planet is free and has a free moon, in the home system; the second carries a foreign
  // colony in another system and has no moon.
  atlas.planets.push(
    { id: 'planet-1-2', systemId: 'system-1', orbit: 2, x: 3, y: 0, colonyId: null, colonyName: null, truceUntil: null, moon: { size: 2, seed: 'm2', colonyId: null, colonyName: null } },
    { id: 'planet-2-2', systemId: 'system-2', orbit: 2, x: 16, y: -3, colonyId: 'foreign-1', colonyName: 'Rigel', truceUntil: null, moon: null },
  )
  return atlas
}

/**
 * The members are ids of units, which should exist in the view under test if they are to be
 * resolved.
 */
export function fleetGroup(id: string, units: string[], fields: Partial<FleetGroup> = {}): FleetGroup {
  return { id, name: `Escadre ${id}`, revision: 1, site: 'site-1', posture: 'PASSIVE', units, ...fields }
}

/**
 * All fields are optional; fleetFlight fills in those left out.
 */
export interface FlightFields {
  kind?: string
  state?: string
  posture?: string
  units?: Array<{ id: string; code: string }>
  formation?: string[]
  source?: string
  position?: { x: number; y: number }
}

export function fleetFlight(id: string, fields: FlightFields = {}): FlightEntry {
  // The same list feeds the intent, the plan and, unless formation is given, the formation, so
  // they agree by default. Passing a formation makes it differ from the units that set out. An
  // empty list is kept, since ?? replaces only null and undefined.
  const units = fields.units ?? [{ id: 'fighter-1', code: 'ship.fighter' }]
  return {
    flight: {
      id,
      plan: { intent: { kind: fields.kind ?? 'MOVE', units: units.map((unit) => unit.id) }, units, source: { site: fields.source ?? 'site-1' } },
      progress: { state: fields.state ?? 'OUTBOUND', posture: fields.posture ?? 'AGGRESSIVE', generation: 1 },
    },
    formation: { units: fields.formation ?? units.map((unit) => unit.id) },
    position: fields.position ?? { x: 5, y: 5 },
  }
}
