// The player's own fleets on the map, derived from the fleets overview so that the map and the
// fleet drawers name the same fleets: a group docked on its sites (one presence per site when
// its ships are split), a group or group-less flight on its leg, an independent ship away.
// Each flight's leg is planned once when first seen and again whenever the flight changes
// (re-planned, recalled, stopped), from wherever it stood; the overview's `position` is kept
// at the map position, so both agree at every read.
import type { StandinStore } from '../store.ts'
import type { Atlas, FlightLeg, FleetPresence, MapFleet, Point, UnitReference } from '../../interface/game/snapshot/atlas.ts'
import { isSpecialistShip } from '../../interface/fleets/composition.ts'
import { presencePosition } from '../../interface/map/mapModel.ts'
import { fleetsOverview, planetPoint } from './fleets.ts'
import { playerWorld, type PlayerWorld } from './world.ts'

/** How long a leg lasts when its flight names no next step. */
const DEFAULT_LEG_MS = 30 * 60_000
const MIN_LEG_MS = 60_000
const MOVING_STATES: readonly string[] = ['OUTBOUND', 'RETURNING']

interface Motion {
  /** What the leg was planned for; a different key plans a new leg. */
  key: string
  position: Point
  leg: (FlightLeg & { state?: string }) | null
}

interface OwnFleetsArea {
  motions: Map<string, Map<string, Motion>>
  /** Docked fleets parked at a point by the test route, by player then fleet id. */
  parked: Map<string, Map<string, Point>>
  /** The last fleets answered, to raise the atlas revision when they change. */
  last: Map<string, string>
}

function area(store: StandinStore): OwnFleetsArea {
  return store.area<OwnFleetsArea>('game.ownFleets', () => ({ motions: new Map(), parked: new Map(), last: new Map() }))
}

function byPlayer<T>(map: Map<string, Map<string, T>>, playerId: string): Map<string, T> {
  let entry = map.get(playerId)
  if (!entry) {
    entry = new Map()
    map.set(playerId, entry)
  }
  return entry
}

type Entry = Record<string, any>

function round(value: number): number {
  return Math.round(value * 1000) / 1000
}

function isPoint(value: unknown): value is Point {
  return typeof value === 'object' && value !== null && Number.isFinite((value as Point).x) && Number.isFinite((value as Point).y)
}

function flightIdOf(entry: Entry): string {
  return typeof entry?.flight?.id === 'string' ? entry.flight.id : ''
}

function intentUnits(entry: Entry): string[] {
  const units = entry?.flight?.plan?.intent?.units
  return Array.isArray(units) ? units.filter((id): id is string => typeof id === 'string') : []
}

function planUnits(entry: Entry): UnitReference[] {
  const units = entry?.flight?.plan?.units
  if (!Array.isArray(units)) return []
  return units
    .filter((unit) => typeof unit?.id === 'string' && typeof unit?.code === 'string')
    .map((unit) => ({ id: unit.id, blueprint: unit.code, level: Number.isSafeInteger(unit.level) ? unit.level : 0 }))
}

interface Place { system: string | null; planet: string | null; moon: boolean; position: Point }

function siteFinder(world: PlayerWorld): (siteId: unknown) => Place | null {
  const { atlas, empire } = world
  return (siteId) => {
    const site = empire.sites.find((entry) => entry.id === siteId)
    const planet = site && atlas.planets.find((entry) => entry.id === site.planet)
    if (!site || !planet) return null
    return { system: planet.systemId, planet: planet.id, moon: site.moon === true, position: { x: planet.x, y: planet.y } }
  }
}

function systemPoint(atlas: Atlas, id: unknown): Point | null {
  const system = atlas.systems.find((entry) => entry.id === id)
  return system ? { x: system.x, y: system.y } : null
}

/** Where the flight is heading: its target, else on past its current point, away from its source. */
function destinationOf(world: PlayerWorld, entry: Entry, from: Point, here: Point, returning: boolean): Point {
  if (returning) return from
  const intent = entry?.flight?.plan?.intent ?? {}
  const place = siteFinder(world)
  const target = [intent.targetPoint, intent.point, intent.destination].find(isPoint)
    ?? systemPoint(world.atlas, intent.targetSystem ?? intent.system)
    ?? planetPoint(world.atlas, intent.targetPlanet)
    ?? place(intent.targetSite ?? entry?.flight?.plan?.destination?.site)?.position
  if (target && Math.hypot(target.x - here.x, target.y - here.y) > 1e-6) return target
  const away = { x: here.x - from.x, y: here.y - from.y }
  if (Math.hypot(away.x, away.y) > 1e-6) return { x: round(here.x + away.x), y: round(here.y + away.y) }
  return { x: round(here.x + 3), y: round(here.y - 2) }
}

/** A new leg from `here` for the flight as it stands now. */
function plan(world: PlayerWorld, entry: Entry, key: string, here: Point, now: number): Motion {
  const progress = entry?.flight?.progress ?? {}
  const state = typeof progress.state === 'string' ? progress.state : ''
  const paused = Array.isArray(entry?.legs) && entry.legs.some((leg: Entry) => leg?.status === 'PAUSED')
  if (!MOVING_STATES.includes(state) && !paused) return { key, position: here, leg: null }
  const source = siteFinder(world)(entry?.flight?.plan?.source?.site)
  const from = source?.position ?? here
  const returning = state === 'RETURNING' || progress.returnRequested === true
  const to = destinationOf(world, entry, from, here, returning)
  const next = Date.parse(progress.nextAt)
  const remaining = Math.max(MIN_LEG_MS, Number.isFinite(next) && next > now ? next - now : DEFAULT_LEG_MS)
  const leg = {
    from: here, to, beginsAt: new Date(now).toISOString(), endsAt: new Date(now + remaining).toISOString(),
    direction: returning ? 'RETURNING' : 'OUTBOUND',
    sourceSystem: returning ? null : source?.system ?? null,
    destinationSystem: returning ? source?.system ?? null : null,
    ...(paused ? { state: 'PAUSED' } : {}),
  }
  return { key, position: here, leg }
}

/**
 * Rolls a finished leg back and forth so that it covers `now`, as the map's other legs do;
 * a suspended leg only has its window moved on, the fleet keeping its place.
 */
function rolled(motion: Motion, now: number): Motion {
  const leg = motion.leg
  if (!leg) return motion
  const begins = Date.parse(leg.beginsAt)
  const duration = Date.parse(leg.endsAt) - begins
  if (!(duration > 0) || now < begins + duration) return motion
  const laps = Math.floor((now - begins) / duration)
  const start = begins + laps * duration
  const back = laps % 2 === 1 && leg.state !== 'PAUSED'
  return {
    ...motion,
    leg: {
      ...leg,
      from: back ? leg.to : leg.from, to: back ? leg.from : leg.to,
      beginsAt: new Date(start).toISOString(), endsAt: new Date(start + duration).toISOString(),
      ...(back ? { sourceSystem: leg.destinationSystem ?? null, destinationSystem: leg.sourceSystem ?? null } : {}),
    },
  }
}

function motionKey(entry: Entry): string {
  const progress = entry?.flight?.progress ?? {}
  const paused = Array.isArray(entry?.legs) && entry.legs.some((leg: Entry) => leg?.status === 'PAUSED')
  return JSON.stringify([progress.state ?? null, progress.generation ?? null, progress.returnRequested === true, paused])
}

/** The flight's presence now, its leg planned or re-planned as needed. */
function flightPresence(world: PlayerWorld, motions: Map<string, Motion>, entry: Entry, now: number): FleetPresence {
  const id = flightIdOf(entry)
  const key = motionKey(entry)
  let motion = motions.get(id)
  if (!motion || motion.key !== key) {
    const here = motion
      ? presencePosition({ system: null, planet: null, moon: false, position: motion.position, leg: motion.leg, units: [] }, now)
      : isPoint(entry.position) ? { x: entry.position.x, y: entry.position.y } : siteFinder(world)(entry?.flight?.plan?.source?.site)?.position ?? { x: 0, y: 0 }
    motion = plan(world, entry, key, { x: round(here.x), y: round(here.y) }, now)
  }
  motion = rolled(motion, now)
  motions.set(id, motion)
  const presence: FleetPresence = { system: null, planet: null, moon: false, position: motion.position, leg: motion.leg, units: planUnits(entry) }
  const at = presencePosition(presence, now)
  presence.position = { x: round(at.x), y: round(at.y) }
  // The overview's position is the fleet's current map position.
  entry.position = { ...presence.position }
  return presence
}

function observingExpedition(entry: Entry): boolean {
  return entry?.flight?.plan?.intent?.kind === 'EXPEDITION' && entry?.flight?.progress?.state === 'OBSERVING'
}

/**
 * The player's fleets as the map shows them, in overview order: groups (id and name of the
 * group, `flight` the id of the flight it travels in), then group-less flights and independent
 * ships away (id the flight's, as the drawers find them). An expedition observing beyond the
 * map and a group with no ship left anywhere are not on the map.
 */
export function ownMapFleets(store: StandinStore, playerId: string): MapFleet[] {
  const world = playerWorld(store, playerId)
  const overview = fleetsOverview(store, playerId)
  const state = area(store)
  const motions = byPlayer(state.motions, playerId)
  const parked = byPlayer(state.parked, playerId)
  const now = store.now()
  const place = siteFinder(world)
  const flights: Entry[] = overview.flights.flights.filter((entry) => flightIdOf(entry) !== '')
  const units = world.empire.units

  // A unit travels in the first flight that lists it, as the drawers count it.
  const flightOfUnit = new Map<string, Entry>()
  for (const entry of flights) for (const id of intentUnits(entry)) if (!flightOfUnit.has(id)) flightOfUnit.set(id, entry)

  const fleets: MapFleet[] = []
  const grouped = new Set<Entry>()
  for (const group of overview.groups) {
    const ids = Array.isArray(group.units) ? group.units : []
    const flight = flights.find((entry) => ids.some((id) => flightOfUnit.get(id) === entry))
    if (flight) {
      grouped.add(flight)
      if (observingExpedition(flight)) continue
      const progress = flight.flight.progress ?? {}
      fleets.push({
        id: group.id, name: group.name, flight: flightIdOf(flight), state: String(progress.state ?? 'OUTBOUND'),
        posture: typeof progress.posture === 'string' ? progress.posture : group.posture,
        presences: [flightPresence(world, motions, flight, now)],
      })
      continue
    }
    // Docked: one presence per site holding some of its ships, in the order of the view.
    const bySite = new Map<string, UnitReference[]>()
    for (const unit of units) {
      if (!ids.includes(unit.id)) continue
      bySite.set(unit.site, [...(bySite.get(unit.site) ?? []), { id: unit.id, blueprint: unit.code, level: unit.level }])
    }
    const presences: FleetPresence[] = []
    for (const [siteId, shipRefs] of bySite) {
      const at = place(siteId)
      if (at) presences.push({ ...at, leg: null, units: shipRefs })
    }
    const point = parked.get(group.id)
    if (point && presences[0]) presences[0] = { ...presences[0], system: null, planet: null, moon: false, position: point }
    if (presences.length === 0) continue
    fleets.push({ id: group.id, name: group.name, flight: null, state: 'STATIONED', posture: group.posture, presences })
  }
  for (const entry of flights) {
    if (grouped.has(entry) || observingExpedition(entry)) continue
    const id = flightIdOf(entry)
    const refs = planUnits(entry)
    const specialist = refs.find((unit) => isSpecialistShip(unit.blueprint))
    const name = specialist
      ? `${specialist.blueprint === 'ship.scientist' ? 'Scientifique' : 'Constructeur'} · ${specialist.id.slice(-6)}`
      : `Flotte · ${id.slice(-6)}`
    const progress = entry.flight.progress ?? {}
    fleets.push({
      id, name, flight: id, state: String(progress.state ?? 'OUTBOUND'),
      posture: typeof progress.posture === 'string' ? progress.posture : 'PASSIVE',
      presences: [flightPresence(world, motions, entry, now)],
    })
  }
  // Motions of flights that ended are dropped.
  const live = new Set(flights.map(flightIdOf))
  for (const id of motions.keys()) if (!live.has(id)) motions.delete(id)
  return fleets
}

/** Sets the atlas's own fleets from the overview; the revision grows when they changed. */
export function syncOwnFleets(store: StandinStore, playerId: string): Atlas {
  const fleets = ownMapFleets(store, playerId)
  // Read after the fleets: reading the world stamps a new atlas record.
  const atlas = playerWorld(store, playerId).atlas
  const state = area(store)
  // A fleet going along its leg is no change: its position follows from the leg.
  const signature = JSON.stringify(fleets.map((fleet) => ({ ...fleet, presences: fleet.presences.map((presence) => (presence.leg ? { ...presence, position: null } : presence)) })))
  const previous = state.last.get(playerId)
  if (previous !== undefined && previous !== signature) atlas.revision += 1
  state.last.set(playerId, signature)
  atlas.mapFleets = fleets
  return atlas
}

/**
 * Parks one of the player's fleets at a point (test route): a docked fleet's first presence
 * stands there, a flight stops there. Answers the fleet's id, or null when there is none.
 */
export function parkOwnFleet(store: StandinStore, playerId: string, fleetId: unknown, point: Point): string | null {
  const fleets = ownMapFleets(store, playerId)
  const fleet = fleets.find((entry) => entry.id === fleetId) ?? (fleetId === undefined ? fleets[0] : undefined)
  if (!fleet || fleet.presences.length === 0) return null
  const state = area(store)
  if (fleet.flight !== null) {
    const motions = byPlayer(state.motions, playerId)
    const motion = motions.get(fleet.flight)
    if (motion) motions.set(fleet.flight, { ...motion, position: { ...point }, leg: null })
  } else {
    byPlayer(state.parked, playerId).set(fleet.id, { ...point })
  }
  return fleet.id
}
