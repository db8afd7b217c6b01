// The independent ships (scientist, constructor): their rows in their own drawer and the
// missions they are offered on the map.
import type { Atlas } from '../game/snapshot/atlas'
import type { EmpireView, MilitaryUnit } from '../game/snapshot/empireView'
import type { FlightEntry } from './useFleetsOverview'
import { isSpecialistShip } from './composition'
import {
  flightFormationUnits,
  flightIntentKind,
  flightPlanUnits,
  flightProgressState,
  flightSourceSite,
  type MapTarget,
} from './fleetRows'
import type { FleetRow, MissionOption } from './fleetRecords'

/**
 * The flight decides first: a ship with a flight shows its progress whatever its `available` flag
 * says, which counts only when there is none.
 */
function specialistState(flight: FlightEntry | null, unit: MilitaryUnit): string {
  if (!flight) return unit.available ? 'À quai' : 'Indisponible'
  switch (flightProgressState(flight)) {
    case 'OBSERVING': {
      const kind = flightIntentKind(flight)
      // OBSERVING covers the work done at the destination, so the kind of the flight tells what
      // that work is.
      return kind === 'EXPLORE' ? 'Analyse du système' : kind === 'BUILD_OUTPOST' ? 'Construction' : 'À destination'
    }
    case 'RETURNING':
      return 'Retour'
    case 'STATIONED':
      return 'Sur place'
    // Any other state, including one that is not recognised, reads as under way.
    default:
      return 'En route'
  }
}

/** One row per independent ship, those away on a mission included even when the view lost them. */
export function specialistShipRows(units: readonly MilitaryUnit[], flights: readonly FlightEntry[]): FleetRow[] {
  // A Map keeps insertion order, so ships of the view come first and those known only from flights
  // follow. On a duplicate id the first unit is kept.
  const ships = new Map<string, MilitaryUnit>()
  for (const unit of units) if (isSpecialistShip(unit.code) && !ships.has(unit.id)) ships.set(unit.id, unit)
  const flightOf = new Map<string, FlightEntry>()
  for (const flight of flights) {
    // A ship must be in both the plan and the formation; one that is planned but not in the
    // formation gets neither this flight nor a row from it.
    const formation = new Set(flightFormationUnits(flight))
    for (const planned of flightPlanUnits(flight)) {
      if (!isSpecialistShip(planned.code) || !formation.has(planned.id)) continue
      // When several flights hold the same ship, the last one in the list wins.
      flightOf.set(planned.id, flight)
      if (!ships.has(planned.id)) {
        // Built from the plan for a ship the view does not hold. Each value of the wrong type
        // falls back to zero, and `available` is false, so specialistMissions offers it nothing.
        ships.set(planned.id, {
          id: planned.id,
          site: flightSourceSite(flight),
          code: planned.code,
          level: typeof planned.level === 'number' ? planned.level : 0,
          hull: typeof planned.hull === 'string' ? planned.hull : '0',
          shield: typeof planned.shield === 'string' ? planned.shield : '0',
          available: false,
        })
      }
    }
  }
  // A ship is ready only when it has no flight and is available, so one that the view still marks
  // available while a flight holds it is not ready.
  return [...ships.values()].map((unit) => {
    const flight = flightOf.get(unit.id) ?? null
    return {
      id: unit.id,
      name: `${unit.code === 'ship.scientist' ? 'Scientifique' : 'Constructeur'} · ${unit.id.slice(-6)}`,
      state: specialistState(flight, unit),
      posture: 'PASSIVE',
      flight,
      specialist: unit,
      site: unit.site,
      ready: !flight && unit.available,
    }
  })
}

/** The missions of one independent ship for a map target. */
export function specialistMissions(
  target: MapTarget | null | undefined,
  atlas: Atlas | null | undefined,
  view: EmpireView | null | undefined,
  unit: MilitaryUnit | null | undefined,
): MissionOption[] {
  // A missing input gives an empty list rather than an error, and so does a ship that is no
  // specialist or not available.
  if (!target || !atlas || !view || !unit || !isSpecialistShip(unit.code) || !unit.available) return []
  if (target.kind === 'star') {
    const system = atlas.systems.find((entry) => entry.id === target.id)
    if (!system) return []
    // The two star missions exclude each other: the scientist needs an uncharted system, the
    // constructor a charted one.
    if (unit.code === 'ship.scientist' && !system.charted) return [{ label: 'Analyser le système', kind: 'EXPLORE', target: system.id, moon: false }]
    // Only an explicit true blocks the outpost, so a system whose `reserved` is absent still
    // qualifies.
    if (unit.code === 'ship.constructor' && system.charted && !system.starbaseStage && system.reserved !== true) {
      return [{ label: 'Établir un avant-poste', kind: 'BUILD_OUTPOST', target: system.id, moon: false }]
    }
    return []
  }
  if (target.kind === 'planet' || target.kind === 'moon') {
    const moon = target.kind === 'moon'
    // A moon is looked up by the same planet id as its planet, so the id alone could match the
    // wrong site.
    const site = view.sites.find((entry) => entry.planet === target.id && entry.moon === moon)
    // The target becomes the id of the site instead of the body, and `moon` stays false even when
    // a moon was picked.
    if (site && site.id !== unit.site) return [{ label: 'Transférer ici', kind: 'REBASE', target: site.id, moon: false }]
  }
  // Reached for any other kind of target, a body without a site in the view, or the ship's own
  // site.
  return []
}
