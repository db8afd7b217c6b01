// What the game screen's fleet missions rest on, computed afresh from the fleets overview, the
// empire view, the catalogue and the atlas: the selectable rows, the missions offered for a
// selection and a map target, how a contact or observed fleet is located, and the unit summary.
// Pure computation over the records the fleet screens declare.
import type { Atlas, AtlasContact, AtlasPlanet, AtlasSystem, MissionKind, ObservedFleet, Point } from '../game/snapshot/atlas'
import type { Catalogue } from '../game/snapshot/catalogue'
import type { EmpireView, MilitaryUnit } from '../game/snapshot/empireView'
import type { FleetEncounter, FleetGroup, FlightEntry, PlayerGarrison } from './useFleetsOverview'
import { flightStateLabel, isSpecialistShip } from './composition'
import { systemRadius } from '../map/camera'
import type { MapTarget } from '../map/types'
import type { FleetRow, MissionOption, MissionOrder } from './fleetRecords'

export type { MissionKind } from '../game/snapshot/atlas'
export type { MapTarget } from '../map/types'
// The records the fleet screens declare; computed here, and re-exported for the dashboard.
export type { FleetRow, MissionOption, MissionOrder } from './fleetRecords'

/**
 * The type below is derived from this list, so a posture added here extends both the run-time
 * values and the type.
 */
export const FLEET_POSTURES = ['PASSIVE', 'AGGRESSIVE', 'EVASIVE'] as const
export type FleetPosture = (typeof FLEET_POSTURES)[number]

/** A unit that left with a flight, as its plan names it. */
export interface PlannedUnit {
  id: string
  code: string
  level?: number
  hull?: string
  shield?: string
  /**
   * Other fields of the plan stay readable, but as unknown they must be narrowed before use.
   */
  [field: string]: unknown
}

// Flight entries are used as received: these readers never fail on a missing field.

function record(value: unknown): Record<string, unknown> | undefined {
  // Null and arrays also have the type 'object', so both are ruled out by hand. Returning
  // undefined lets the readers below nest calls with `?.`, so a gap at any depth ends in their
  // default value.
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined
}

function texts(value: unknown): string[] {
  // A value that is not a list gives an empty one, and entries that are not text are dropped
  // without rejecting the rest.
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []
}

export function flightId(entry: FlightEntry | null | undefined): string {
  const id = record(record(entry)?.flight)?.id
  return typeof id === 'string' ? id : ''
}

/**
 * The plan holds what was fixed in the order (intent, units, source); `progress` below holds the
 * state and posture of the flight.
 */
function plan(entry: FlightEntry | null | undefined): Record<string, unknown> | undefined {
  return record(record(record(entry)?.flight)?.plan)
}

function progress(entry: FlightEntry | null | undefined): Record<string, unknown> | undefined {
  return record(record(record(entry)?.flight)?.progress)
}

export function flightIntentKind(entry: FlightEntry | null | undefined): string {
  const kind = record(plan(entry)?.intent)?.kind
  return typeof kind === 'string' ? kind : ''
}

/**
 * These ids decide which group a flight belongs to in `fleetRows`. The plan units add codes and
 * the departure state, and the formation says who counts in an attack.
 */
export function flightIntentUnits(entry: FlightEntry | null | undefined): string[] {
  return texts(record(plan(entry)?.intent)?.units)
}

export function flightPlanUnits(entry: FlightEntry | null | undefined): PlannedUnit[] {
  const units = plan(entry)?.units
  if (!Array.isArray(units)) return []
  // Only id and code are checked. Level, hull and shield may still have a wrong type at run time,
  // which is why `unitSummary` tests each one before copying it.
  return units.filter((unit): unit is PlannedUnit => typeof record(unit)?.id === 'string' && typeof record(unit)?.code === 'string')
}

export function flightSourceSite(entry: FlightEntry | null | undefined): string {
  const site = record(plan(entry)?.source)?.site
  return typeof site === 'string' ? site : ''
}

export function flightProgressState(entry: FlightEntry | null | undefined): string {
  const state = progress(entry)?.state
  return typeof state === 'string' ? state : ''
}

export function flightPosture(entry: FlightEntry | null | undefined): string {
  const posture = progress(entry)?.posture
  return typeof posture === 'string' ? posture : ''
}

export function flightFormationUnits(entry: FlightEntry | null | undefined): string[] {
  return texts(record(record(entry)?.formation)?.units)
}

export function flightPosition(entry: FlightEntry | null | undefined): Point | null {
  const position = record(record(entry)?.position)
  // Number.isFinite is false for texts, NaN and missing values, so the two casts hold. A
  // half-known position counts as none.
  return position && Number.isFinite(position.x) && Number.isFinite(position.y) ? { x: position.x as number, y: position.y as number } : null
}

/** The ids of the flights engaged in an encounter that is not over. */
export function openEncounterFlights(encounters: readonly FleetEncounter[]): Set<string> {
  const open = new Set<string>()
  for (const encounter of encounters) {
    // An absent `closedAt` and a null one both mean that the encounter still runs.
    if (encounter.closedAt === undefined || encounter.closedAt === null) open.add(encounter.flight)
  }
  return open
}

function flightLabel(entry: FlightEntry): string {
  // A state without a label, including a missing one, reads 'En mission'.
  return flightStateLabel(flightProgressState(entry)) ?? 'En mission'
}

/** Fleet groups, then the flights without group that carry no independent ship. */
export function fleetRows(
  groups: readonly FleetGroup[],
  flights: readonly FlightEntry[],
  units: readonly MilitaryUnit[],
  openEncounters: ReadonlySet<string> | readonly string[],
): FleetRow[] {
  const engaged = openEncounters instanceof Set ? openEncounters : new Set(openEncounters as readonly string[])
  // A unit belongs to the first flight whose intent lists it.
  const flightOfUnit = new Map<string, number>()
  flights.forEach((entry, index) => {
    // The test for an existing entry makes the earliest flight win. The index is stored rather
    // than the entry, so that a group can compare the order of several flights below.
    for (const unit of flightIntentUnits(entry)) if (!flightOfUnit.has(unit)) flightOfUnit.set(unit, index)
  })
  const viewIndex = new Map<string, number>()
  units.forEach((unit, index) => {
    if (!viewIndex.has(unit.id)) viewIndex.set(unit.id, index)
  })

  const rows: FleetRow[] = []
  // Remembers the flights that a group has taken, so the second pass does not list them again.
  const groupFlights = new Set<number>()
  for (const group of groups) {
    const ids = Array.isArray(group.units) ? group.units : []
    let flightIndex = -1
    const presentIndexes: number[] = []
    for (const id of new Set(ids)) {
      const owner = flightOfUnit.get(id)
      // Keeps the lowest flight index among the group's units: with owners 1 and 0 the result is
      // 0, whatever the order of the ids.
      if (owner !== undefined && (flightIndex < 0 || owner < flightIndex)) flightIndex = owner
      const at = viewIndex.get(id)
      if (at !== undefined) presentIndexes.push(at)
    }
    // Sorting by position in the view makes the first unit, and so the site of the row,
    // independent of the order in which the group lists its units.
    const present = presentIndexes.sort((a, b) => a - b).map((index) => units[index]!)
    const first = present[0]
    const site = first?.site ?? group.site ?? ''
    // A unit missing from the view makes the two lengths differ. Otherwise all units must be
    // available and share the site of the first one: two fighters on site-1 and site-2 give 'À
    // recomposer'.
    const ready = present.length === ids.length && present.every((unit) => unit.available && unit.site === first?.site)
    const flight = flightIndex >= 0 ? flights[flightIndex]! : null
    // Only the chosen flight is marked. Another flight that carries units of the same group still
    // gets its own row.
    if (flight) groupFlights.add(flightIndex)
    let state: string
    if (flight) {
      // The order matters: an open encounter hides the progress state, and the expedition test
      // must precede the general label, because other kinds such as a scan also pass through
      // OBSERVING.
      if (engaged.has(flightId(flight))) state = 'Au combat'
      else if (flightIntentKind(flight) === 'EXPEDITION' && flightProgressState(flight) === 'OBSERVING') state = 'En expédition'
      else state = flightLabel(flight)
    } else state = ready ? 'À quai' : 'À recomposer'
    // A flight's posture takes precedence, and an empty one falls back to that of the group.
    rows.push({
      id: group.id,
      name: group.name,
      state,
      posture: (flight && flightPosture(flight)) || group.posture,
      group,
      flight,
      site,
      ready,
    })
  }
  flights.forEach((entry, index) => {
    // This pass must follow the loop over the groups, which fills `groupFlights`.
    if (groupFlights.has(index)) return
    // One independent ship in the plan is enough to leave the whole flight out of these rows.
    if (flightPlanUnits(entry).some((unit) => isSpecialistShip(unit.code))) return
    const id = flightId(entry)
    // A flight without group is never ready, so it cannot be offered as a docked fleet.
    rows.push({
      id,
      name: `Flotte · ${id.slice(-6)}`,
      state: flightLabel(entry),
      posture: flightPosture(entry),
      flight: entry,
      site: flightSourceSite(entry),
      ready: false,
    })
  })
  return rows
}

/** A unit whose catalogue item has a fighter attack above 0. */
export function isArmed(code: string, catalogue: Catalogue | null | undefined): boolean {
  // An unknown code, or an item without fighter data, counts as an attack of 0. `armedCodes`
  // applies the same threshold to the whole catalogue at once, for callers that test several
  // units.
  const item = catalogue?.items.find((entry) => entry.code === code)
  return (item?.fighter?.attack ?? 0) > 0
}

function armedCodes(catalogue: Catalogue | null | undefined): Set<string> {
  const armed = new Set<string>()
  for (const item of catalogue?.items ?? []) if ((item.fighter?.attack ?? 0) > 0) armed.add(item.code)
  return armed
}

/** The missions a fleet group standing on `site` may be sent on, for one map target. */
export function missionOptions(
  target: MapTarget | null | undefined,
  atlas: Atlas | null | undefined,
  view: EmpireView | null | undefined,
  catalogue: Catalogue | null | undefined,
  unitIds: readonly string[],
  site: string,
  garrisons: readonly PlayerGarrison[],
): MissionOption[] {
  if (!target || !atlas || !view) return []
  const wanted = new Set(unitIds)
  const units = view.units.filter((unit) => wanted.has(unit.id))
  // Every requested id must be matched by a unit of the view: two ids with one unit found give no
  // mission, rather than missions for part of the fleet.
  if (units.length === 0 || units.length !== unitIds.length) return []
  // A single unit that is unavailable, on another site or independent blocks the whole selection.
  if (units.some((unit) => !unit.available || unit.site !== site || isSpecialistShip(unit.code))) return []
  const armedSet = armedCodes(catalogue)
  const armed = units.some((unit) => armedSet.has(unit.code))

  // A star needs no planet, so it is answered before the lookup below.
  if (target.kind === 'star') return [{ label: 'Lancer une expédition', kind: 'EXPEDITION', target: target.id, moon: false }]
  if (target.kind !== 'planet' && target.kind !== 'moon') return []
  const moon = target.kind === 'moon'
  const planet = atlas.planets.find((entry) => entry.id === target.id)
  // A moon target carries the id of its planet, so one lookup serves both kinds, and the planet
  // must then have a moon.
  if (!planet || (moon && !planet.moon)) return []

  // A planet and its moon are separate sites under one planet id, hence the comparison of both
  // fields.
  const own = view.sites.find((entry) => entry.planet === planet.id && entry.moon === moon)
  if (own) {
    // An occupied site of the player returns here in both cases, so an unarmed fleet gets nothing
    // and no rebase or scan is offered. The test comes before the one for the current site, so an
    // occupied site offers its liberation even to a fleet standing on it.
    if (own.occupiedBy) return armed ? [{ label: 'Libérer votre planète', kind: 'RAID', target: planet.id, moon }] : []
    if (own.id === site) return []
    // The target is the site's own id, which already tells moon from surface, so the flag stays
    // false.
    return [{ label: 'Transférer ici', kind: 'REBASE', target: own.id, moon: false }]
  }

  // From here on the target is not a site of the player. The missions add up, and the order of the
  // pushes is the order of the result.
  const options: MissionOption[] = []
  const colonised = moon ? Boolean(planet.moon?.colonyId) : Boolean(planet.colonyId)
  if (colonised) options.push({ label: 'Se poser ici', kind: 'LAND', target: planet.id, moon })
  // A garrison with no moon value counts as one on the surface.
  const garrison = garrisons.find((entry) => entry.planet === planet.id && Boolean(entry.moon) === moon)
  if (garrison) options.push({ label: 'Rejoindre la garnison', kind: 'GARRISON', target: garrison.grant, moon: false })
  if (units.some((unit) => unit.code === 'ship.probe')) options.push({ label: 'Reconnaître', kind: 'SCAN', target: planet.id, moon })
  const ownedSystem = atlas.systems.some((system) => system.id === planet.systemId && system.owned === true)
  // A surface needs no prior site, whereas a moon requires that the player already holds a site on
  // the planet below it.
  const planetSite = !moon || view.sites.some((entry) => entry.planet === planet.id && !entry.moon)
  if (!colonised && ownedSystem && planetSite && units.some((unit) => unit.code === 'ship.colonizer')) {
    options.push({ label: 'Coloniser', kind: 'COLONIZE', target: planet.id, moon })
  }
  if (armed) options.push({ label: 'Attaquer', kind: 'RAID', target: planet.id, moon })
  return options
}

// Map coordinates are floats; a hair of tolerance keeps "exactly on the edge" on the edge.
const EDGE = 1e-9

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y)
}

/** The first charted system, in atlas order, whose extent holds the position. */
export function containingSystem(atlas: Atlas, position: Point | null | undefined): AtlasSystem | null {
  if (!position) return null
  // Planets are indexed by system once, so the loop below need not scan the full list for each
  // system. A system without planets passes undefined to `systemRadius`.
  const planetsBySystem = new Map<string, AtlasPlanet[]>()
  for (const planet of atlas.planets) {
    const planets = planetsBySystem.get(planet.systemId)
    if (planets) planets.push(planet)
    else planetsBySystem.set(planet.systemId, [planet])
  }
  for (const system of atlas.systems) {
    if (!system.charted) continue
    // The edge belongs to the system: with its centre at (14, -3) and an extent of 4.4, the point
    // (18.4, -3) is inside and (18.41, -3) is not.
    if (distance(system, position) <= systemRadius(system, planetsBySystem.get(system.id)) + EDGE) return system
  }
  return null
}

export interface TargetResolution {
  observed: ObservedFleet | null
  /** Only a contact marked visible. */
  contact: AtlasContact | null
  /**
   * Taken from the observed fleet first, then from the visible contact, so it can be known while
   * `contact` is null.
   */
  position: Point | null
  system: AtlasSystem | null
}

/** Where an observed fleet or a contact picked on the map stands; null for other targets. */
export function resolveTarget(atlas: Atlas | null | undefined, target: MapTarget | null | undefined): TargetResolution | null {
  if (!atlas || !target || (target.kind !== 'observedFleet' && target.kind !== 'contact')) return null
  const observed = target.kind === 'observedFleet' ? atlas.observedFleets.find((fleet) => fleet.id === target.id) ?? null : null
  // An observed fleet leads to its contact through `tacticalContact`, and may have none.
  const contactId = target.kind === 'contact' ? target.id : observed?.tacticalContact ?? null
  // A hidden contact is treated like an unknown one, so neither its record nor its position
  // reaches the caller.
  const contact = contactId === null ? null : atlas.contacts.find((entry) => entry.id === contactId && entry.visible === true) ?? null
  const position = observed?.position ?? contact?.position ?? null
  return { observed, contact, position, system: containingSystem(atlas, position) }
}

/** Whether the selected row's flight may engage the resolved contact. */
export function attackPossible(row: FleetRow | null | undefined, resolution: TargetResolution | null, catalogue: Catalogue | null | undefined): boolean {
  const flight = row?.flight
  // A known position is not enough: without a visible contact there is nothing to engage.
  if (!flight || !resolution?.contact || !resolution.position) return false
  const at = flightPosition(flight)
  // The reach is 1 map unit, edge included. A flight whose position is unknown cannot attack.
  if (!at || distance(at, resolution.position) > 1 + EDGE) return false
  const formation = new Set(flightFormationUnits(flight))
  const armed = armedCodes(catalogue)
  // The formation gives ids and the plan gives codes, so both are needed: one unit must be in
  // formation and armed. A planned fighter that has left the formation does not count.
  return flightPlanUnits(flight).some((unit) => formation.has(unit.id) && armed.has(unit.code))
}

export interface SummaryUnit {
  id: string
  code: string
  site?: string
  level?: number
  hull?: string
  shield?: string
  /**
   * Set on units taken from the view and absent on those rebuilt from a plan; the choice of
   * caption rests on this difference.
   */
  available?: boolean
}

export interface UnitSummary {
  units: SummaryUnit[]
  names: Record<string, string>
  caption: string
}

/** The units that describe the selected row, and how to caption them. */
export function unitSummary(row: FleetRow | null | undefined, view: EmpireView | null | undefined, catalogue: Catalogue | null | undefined): UnitSummary {
  const names: Record<string, string> = {}
  for (const item of catalogue?.items ?? []) names[item.code] = item.name
  if (!row) return { units: [], names, caption: 'Composition de la flotte par état' }
  const independent = row.specialist !== undefined
  // The ids come from the first source that has some: the formation of the flight, then the group,
  // then the independent ship.
  let ids = flightFormationUnits(row.flight)
  if (ids.length === 0) ids = row.group ? [...row.group.units] : []
  if (ids.length === 0 && row.specialist) ids = [row.specialist.id]
  const wanted = new Set(ids)
  let units: SummaryUnit[] = (view?.units ?? []).filter((unit) => wanted.has(unit.id))
  // When even one id is missing from the view, the whole list is rebuilt from the plan, so current
  // and departure states are never mixed. A row without flight has no plan and keeps the units
  // that were found.
  if (row.flight && !ids.every((id) => units.some((unit) => unit.id === id))) {
    const source = flightSourceSite(row.flight)
    units = flightPlanUnits(row.flight)
      .filter((unit) => wanted.has(unit.id))
      .map((unit) => {
        // The plan describes the units as they left, so each is shown at the source site of the
        // flight.
        const summary: SummaryUnit = { id: unit.id, code: unit.code, site: source }
        // Each value is copied only when its type is right; otherwise the field stays absent.
        if (typeof unit.level === 'number') summary.level = unit.level
        if (typeof unit.hull === 'string') summary.hull = unit.hull
        if (typeof unit.shield === 'string') summary.shield = unit.shield
        return summary
      })
  }
  // A unit without `available` comes from the plan, so the caption must say that its state dates
  // from departure. A flight whose units are all in the view keeps the ordinary caption.
  const departure = Boolean(row.flight) && units.some((unit) => unit.available === undefined)
  const caption = departure
    ? independent ? 'Vaisseau · état au départ' : 'Composition · état au départ des unités encore présentes'
    : independent ? 'État du vaisseau indépendant' : 'Composition de la flotte par état'
  return { units, names, caption }
}
