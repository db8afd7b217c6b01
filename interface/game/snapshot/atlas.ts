// The player's map snapshot ("/api/game/map", topics `map` and `map-game`, offline copy):
// types and `isAtlas`. Beyond the form of each field it checks what drawing relies on:
// unique ids, references that resolve, visible within discovered, one instant throughout.

import {
  exactly,
  isBoolean,
  isCount,
  isDecimal,
  isFiniteNumber,
  isPlainRecord,
  isPoint,
  isPositiveNumber,
  isText,
  isTimestamp,
  isUuid,
  listOf,
  mapOf,
  nullable,
  oneOf,
  optional,
  optionalNullable,
  ownField,
  recordOf,
  timestampMillis,
  type Rule,
} from './fields'

/**
 * Compared exactly by `isAtlasShape`, so an atlas carrying another text, even `coverage-fleets-2`,
 * is refused as a whole.
 */
export const FLEET_VISIBILITY = 'coverage-fleets-1'

/**
 * Feeds both the `MissionKind` type and the runtime check in `isAtlasFlight`, so one added entry
 * widens both. Until a mission is listed here, a single flight that uses it makes the entire atlas
 * invalid.
 */
export const MISSION_KINDS = [
  'MOVE', 'EXPLORE', 'REBASE', 'LAND', 'GARRISON', 'SCAN', 'COLONIZE', 'RAID', 'EXPEDITION', 'BUILD_OUTPOST',
] as const
export type MissionKind = (typeof MISSION_KINDS)[number]

/**
 * `isTerritoryClaim` spells these out again in its branches, because the status decides what the
 * owner fields may hold. A new status needs a branch there as well.
 */
export const TERRITORY_STATUSES = ['OWNED', 'UNDISCLOSED', 'UNCLAIMED'] as const
export type TerritoryStatus = (typeof TERRITORY_STATUSES)[number]

export interface Point {
  x: number
  y: number
}

export interface Galaxy {
  ordinal: number
  name: string
  shape: string
  x: number
  y: number
}

/** A system known to exist but not explored: exactly these three fields. */
export interface UnexploredSystem {
  /**
   * At least 1: the check refuses 0 here, a bound that `isAtlasSystem` does not add.
   */
  galaxy: number
  x: number
  y: number
}

/**
 * Testing `status` narrows the owner fields: both are text for OWNED and both are null otherwise.
 */
export type TerritoryClaim =
  | { status: 'OWNED'; ownerId: string; ownerName: string }
  | { status: 'UNDISCLOSED' | 'UNCLAIMED'; ownerId: null; ownerName: null }

export interface AtlasSystem {
  id: string
  name: string
  galaxy: number
  x: number
  y: number
  charted: boolean
  owned?: boolean
  reserved?: boolean
  starbaseStage?: string | null
  /** Always true in a valid atlas. */
  discovered?: boolean
  /**
   * Optional in the type, yet `isAtlas` refuses a system without it. It must be true exactly when
   * the id is listed in `observation.visible`.
   */
  visible?: boolean
  observedAt?: string | null
  territory?: TerritoryClaim | null
}

/**
 * Either end may name a system the atlas does not hold, since `isAtlas` checks only that both are
 * text. Code that follows a link must cope with a failed lookup.
 */
export interface AtlasLink {
  source: string
  destination: string
}

export interface AtlasMoon {
  size: number
  seed: string
  colonyId: string | null
  colonyName: string | null
}

export interface AtlasPlanet {
  id: string
  systemId: string
  orbit: number
  x: number
  y: number
  colonyId: string | null
  colonyName: string | null
  /**
   * The key must be present even when there is no truce; its value is then null.
   */
  truceUntil: string | null
  seed?: string
  orbitalZone?: string
  temperature?: number
  size?: number
  maximumTerritory?: number
  moon?: AtlasMoon | null
}

export interface UnitReference {
  id: string
  blueprint: string
  level: number
}

export interface FlightLeg {
  from: Point
  to: Point
  beginsAt: string
  endsAt: string
  direction: string
  sourceSystem?: string | null
  destinationSystem?: string | null
}

/** One of the player's flights. */
export interface AtlasFlight {
  id: string
  sourceColony: string
  state: string
  posture: string
  mission: MissionKind
  outcome: string | null
  targetSystem: string | null
  targetPlanet: string | null
  position: Point
  currentLeg: FlightLeg | null
  returnsAt: string | null
  /**
   * Kept as decimal text, not a number; a signed figure such as `-1` is refused.
   */
  fuelConsumed: string
  exclusions: string[]
  sharedRoute: boolean
  units: UnitReference[]
}

export interface FleetPresence {
  system: string | null
  planet: string | null
  moon: boolean
  position: Point
  leg: FlightLeg | null
  units: UnitReference[]
}

export interface MapFleet {
  id: string
  name: string
  state: string
  posture: string
  flight: string | null
  presences: FleetPresence[]
}

/**
 * The most tightly bound record of the atlas: unless null, its system and planet must exist and
 * its contact must exist and be visible.
 */
export interface ObservedFleet {
  id: string
  /**
   * Must be the same text as the atlas's `at`, not merely the same moment.
   */
  observedAt: string
  position: Point
  heading: number
  local: boolean
  moon: boolean
  system: string | null
  planet: string | null
  tacticalContact: string | null
  ownerName: string | null
  /** Ship codes; at least one. */
  blueprints: string[]
}

export interface ContactIntelligence {
  level: number
  size?: string | null
  strength?: string | null
  ownerName?: string | null
  signatures?: Record<string, number>
}

export interface AtlasContact {
  id: string
  observedAt: string
  visible: boolean
  position: Point
  intelligence: ContactIntelligence
}

export interface Passage {
  id: string
  from: Point
  to: Point
  /**
   * Null and the empty text both mean that no system is named at this end.
   */
  source: string | null
  destination: string | null
  visible: boolean
}

/** A sensor circle moving from `from` to `to` between `begins` and `ends`. */
export interface CoverageCircle {
  from: Point
  to: Point
  begins: string
  /**
   * Null leaves nothing to compare with `begins`; otherwise it may not be earlier.
   */
  ends: string | null
  radius: number
}

/**
 * `discovered` must name the same ids as the atlas's `systems`, and `visible` a subset of them.
 * Both are compared as sets, so order and repeats do not matter.
 */
export interface Observation {
  at: string
  revision: number
  rules: string
  discovered: string[]
  visible: string[]
  passages: Passage[]
  coverage: CoverageCircle[]
}

export interface TerritoryFrame {
  x: number
  y: number
  scale: number
}

export interface TerritoryCell {
  /** A system id. */
  id: string
  point: Point
  radius: number
  frame: TerritoryFrame
  /** 3 to 10000 points, each [x, y]. */
  ring: [number, number][]
}

export interface Atlas {
  /**
   * The reference stamp: the observation and each observed fleet must repeat this text exactly.
   */
  at: string
  playerId?: string
  revision: number
  fleetVisibility: typeof FLEET_VISIBILITY
  observedFleets: ObservedFleet[]
  galaxies?: Galaxy[]
  unexploredSystems?: UnexploredSystem[]
  systems: AtlasSystem[]
  links: AtlasLink[]
  planets: AtlasPlanet[]
  fleets: AtlasFlight[]
  contacts: AtlasContact[]
  mapFleets: MapFleet[]
  observation: Observation
  /**
   * May be absent. When present, each cell must belong to a charted system whose territory is
   * OWNED.
   */
  territoryCells?: TerritoryCell[]
}

const isGalaxy = recordOf([
  ['ordinal', isCount],
  ['name', isText],
  ['shape', isText],
  ['x', isFiniteNumber],
  ['y', isFiniteNumber],
])

/**
 * Not built with `recordOf`, which lets extra fields pass. Requiring three keys and then reading
 * the three expected names leaves no room for another: `{ galaxy: 1, x: 0, y: 0, name: 'x' }` has
 * four keys and fails.
 */
function isUnexploredSystem(value: unknown): boolean {
  if (!isPlainRecord(value) || Object.keys(value).length !== 3) return false
  const galaxy = ownField(value, 'galaxy')
  return isCount(galaxy) && galaxy >= 1 && isFiniteNumber(ownField(value, 'x')) && isFiniteNumber(ownField(value, 'y'))
}

function isTerritoryClaim(value: unknown): boolean {
  if (!isPlainRecord(value)) return false
  const status = ownField(value, 'status')
  if (status === 'OWNED') return isText(ownField(value, 'ownerId')) && isText(ownField(value, 'ownerName'))
  if (status === 'UNDISCLOSED' || status === 'UNCLAIMED') {
    // Both keys must be there and hold null; leaving them out is refused too.
    return ownField(value, 'ownerId') === null && ownField(value, 'ownerName') === null
  }
  return false
}

/**
 * Looser than the final verdict: `discovered` may be absent or false here, and `isAtlas` turns
 * that down later. `optional` admits an absent field, `optionalNullable` also admits null.
 */
const isAtlasSystem = recordOf([
  ['id', isText],
  ['name', isText],
  ['galaxy', isCount],
  ['x', isFiniteNumber],
  ['y', isFiniteNumber],
  ['charted', isBoolean],
  ['owned', optional(isBoolean)],
  ['reserved', optional(isBoolean)],
  ['starbaseStage', optionalNullable(isText)],
  ['discovered', optional(isBoolean)],
  ['visible', optional(isBoolean)],
  ['observedAt', optionalNullable(isTimestamp)],
  ['territory', optionalNullable(isTerritoryClaim)],
])

const isLink = recordOf([
  ['source', isText],
  ['destination', isText],
])

const isAtlasMoon = recordOf([
  ['size', isFiniteNumber],
  ['seed', isText],
  ['colonyId', nullable(isText)],
  ['colonyName', nullable(isText)],
])

/**
 * `nullable` demands the key and lets its value be null, so a planet without `truceUntil` fails,
 * while `seed` may be left out altogether.
 */
const isAtlasPlanet = recordOf([
  ['id', isText],
  ['systemId', isText],
  ['orbit', isCount],
  ['x', isFiniteNumber],
  ['y', isFiniteNumber],
  ['colonyId', nullable(isText)],
  ['colonyName', nullable(isText)],
  ['truceUntil', nullable(isTimestamp)],
  ['seed', optional(isText)],
  ['orbitalZone', optional(isText)],
  ['temperature', optional(isFiniteNumber)],
  ['size', optional(isFiniteNumber)],
  ['maximumTerritory', optional(isFiniteNumber)],
  ['moon', optionalNullable(isAtlasMoon)],
])

const isUnitReference = recordOf([
  ['id', isText],
  ['blueprint', isText],
  ['level', isCount],
])

const isFlightLeg = recordOf([
  ['from', isPoint],
  ['to', isPoint],
  ['beginsAt', isTimestamp],
  ['endsAt', isTimestamp],
  ['direction', isText],
  ['sourceSystem', optionalNullable(isText)],
  ['destinationSystem', optionalNullable(isText)],
])

const isAtlasFlight = recordOf([
  ['id', isText],
  ['sourceColony', isText],
  ['state', isText],
  ['posture', isText],
  ['mission', oneOf(MISSION_KINDS)],
  ['outcome', nullable(isText)],
  ['targetSystem', nullable(isText)],
  ['targetPlanet', nullable(isText)],
  ['position', isPoint],
  ['currentLeg', nullable(isFlightLeg)],
  ['returnsAt', nullable(isTimestamp)],
  ['fuelConsumed', isDecimal],
  ['exclusions', listOf(isText)],
  ['sharedRoute', isBoolean],
  ['units', listOf(isUnitReference)],
])

const isFleetPresence = recordOf([
  ['system', nullable(isText)],
  ['planet', nullable(isText)],
  ['moon', isBoolean],
  ['position', isPoint],
  ['leg', nullable(isFlightLeg)],
  ['units', listOf(isUnitReference)],
])

const isMapFleet = recordOf([
  ['id', isText],
  ['name', isText],
  ['state', isText],
  ['posture', isText],
  ['flight', nullable(isText)],
  ['presences', listOf(isFleetPresence)],
])

/**
 * An empty `blueprints` list gets through here; `isAtlas` refuses it afterwards.
 */
const isObservedFleet = recordOf([
  ['id', isUuid],
  ['observedAt', isTimestamp],
  ['position', isPoint],
  ['heading', isFiniteNumber],
  ['local', isBoolean],
  ['moon', isBoolean],
  ['system', nullable(isText)],
  ['planet', nullable(isText)],
  ['tacticalContact', nullable(isText)],
  ['ownerName', nullable(isText)],
  ['blueprints', listOf(isText)],
])

const isIntelligence = recordOf([
  ['level', isCount],
  ['size', optionalNullable(isText)],
  ['strength', optionalNullable(isText)],
  ['ownerName', optionalNullable(isText)],
  ['signatures', optional(mapOf(isCount))],
])

const isAtlasContact = recordOf([
  ['id', isText],
  ['observedAt', isTimestamp],
  ['visible', isBoolean],
  ['position', isPoint],
  ['intelligence', isIntelligence],
])

const isPassage = recordOf([
  ['id', isText],
  ['from', isPoint],
  ['to', isPoint],
  ['source', nullable(isText)],
  ['destination', nullable(isText)],
  ['visible', isBoolean],
])

/**
 * Looks at each stamp alone. That `ends` does not come before `begins` is left to `isAtlas`.
 */
const isCoverageCircle = recordOf([
  ['from', isPoint],
  ['to', isPoint],
  ['begins', isTimestamp],
  ['ends', nullable(isTimestamp)],
  ['radius', isPositiveNumber],
])

const isObservation = recordOf([
  ['at', isTimestamp],
  ['revision', isCount],
  ['rules', isText],
  ['discovered', listOf(isText)],
  ['visible', listOf(isText)],
  ['passages', listOf(isPassage)],
  ['coverage', listOf(isCoverageCircle)],
])

const MIN_RING_POINTS = 3
/**
 * Inclusive: a ring of 10000 points passes and one of 10001 is refused.
 */
const MAX_RING_POINTS = 10000

/**
 * The exact length upholds the `[number, number]` tuple type; `[0, 0, 0]` is refused, not cut
 * short.
 */
function isRingPoint(value: unknown): boolean {
  return Array.isArray(value) && value.length === 2 && isFiniteNumber(value[0]) && isFiniteNumber(value[1])
}

function isRing(value: unknown): boolean {
  // Testing the length first means an oversized ring is turned down without visiting its points.
  if (!Array.isArray(value) || value.length < MIN_RING_POINTS || value.length > MAX_RING_POINTS) return false
  // Counting by index also reaches holes in a sparse array, which read as undefined and fail;
  // `every` would skip them.
  for (let i = 0; i < value.length; i += 1) if (!isRingPoint(value[i])) return false
  return true
}

const isTerritoryCell = recordOf([
  ['id', isText],
  ['point', isPoint],
  ['radius', isPositiveNumber],
  ['frame', recordOf([
    ['x', isFiniteNumber],
    ['y', isFiniteNumber],
    ['scale', isPositiveNumber],
  ])],
  ['ring', isRing],
])

/**
 * Has to come after the rules it names: they are constants evaluated when the module loads, and
 * using one before its declaration would throw.
 */
const isAtlasShape: Rule = recordOf([
  ['at', isTimestamp],
  ['playerId', optional(isUuid)],
  ['revision', isCount],
  ['fleetVisibility', exactly(FLEET_VISIBILITY)],
  ['observedFleets', listOf(isObservedFleet)],
  ['galaxies', optional(listOf(isGalaxy))],
  ['unexploredSystems', optional(listOf(isUnexploredSystem))],
  ['systems', listOf(isAtlasSystem)],
  ['links', listOf(isLink)],
  ['planets', listOf(isAtlasPlanet)],
  ['fleets', listOf(isAtlasFlight)],
  ['contacts', listOf(isAtlasContact)],
  ['mapFleets', listOf(isMapFleet)],
  ['observation', isObservation],
  ['territoryCells', optional(listOf(isTerritoryCell))],
])

/** An absent reference: null or the empty text. */
function isNoReference(value: string | null): boolean {
  // Used for passages and the end of a circle. Observed fleets compare with null alone, so an
  // empty text there is looked up like any other id.
  return value === null || value === ''
}

/** True when the value is a well-formed atlas whose ids, references and stamps agree. */
export function isAtlas(value: unknown): value is Atlas {
  // Must run first. The loops below read nested fields and call list methods without guards,
  // relying on the shape having been proved.
  if (!isAtlasShape(value)) return false
  const atlas = value as unknown as Atlas
  const systems = new Map<string, AtlasSystem>()
  // A repeated id overwrites the earlier entry, so the map ends up smaller than the list. The size
  // comparison further down detects this: four systems sharing three ids give 3 against 4.
  for (const system of atlas.systems) systems.set(system.id, system)
  // Only observed fleets name planets: build the index once one of them does.
  let planets: Set<string> | null = null
  const visibleContacts = new Set<string>()
  // Holds visible contacts only, so a fleet that names a hidden contact and one that names an
  // unknown contact fail the same lookup below.
  for (const contact of atlas.contacts) if (contact.visible === true) visibleContacts.add(contact.id)

  const fleetIds = new Set<string>()
  for (const fleet of atlas.observedFleets) {
    if (fleetIds.has(fleet.id)) return false
    fleetIds.add(fleet.id)
  }
  for (const fleet of atlas.observedFleets) {
    // Compares text, so `12:00:00Z` and `12:00:00.000Z` on the same day count as different stamps.
    if (fleet.observedAt !== atlas.at) return false
    if (fleet.blueprints.length === 0) return false
    if (fleet.system !== null && !systems.has(fleet.system)) return false
    if (fleet.planet !== null) {
      // Built for the first fleet that names a planet and reused for the later ones.
      planets ??= new Set(atlas.planets.map((planet) => planet.id))
      if (!planets.has(fleet.planet)) return false
    }
    if (fleet.tacticalContact !== null && !visibleContacts.has(fleet.tacticalContact)) return false
  }

  if (systems.size !== atlas.systems.length) return false

  const observation = atlas.observation
  if (observation.at !== atlas.at) return false

  const discovered = new Set(observation.discovered)
  const visible = new Set(observation.visible)
  for (const system of atlas.systems) {
    // The shape allowed this flag to be absent or false; here each listed system must carry it as
    // true.
    if (ownField(system, 'discovered') !== true) return false
    const isVisible = ownField(system, 'visible')
    if (!isBoolean(isVisible)) return false
    if (!discovered.has(system.id)) return false
    // Works both ways: a system flagged visible but not listed fails, and so does one flagged
    // hidden whose id is listed.
    if (isVisible !== visible.has(system.id)) return false
  }
  // The loop above showed that each system is in `discovered`. This one shows the reverse, so
  // together they make the two sets equal.
  for (const id of discovered) if (!systems.has(id)) return false
  // Since discovered ids are now known to be systems, this also proves that visible ids are.
  for (const id of visible) if (!discovered.has(id)) return false

  for (const passage of observation.passages) {
    // The `!` is needed because `isNoReference` returns a plain boolean and so does not narrow the
    // type, though null is already ruled out here.
    if (!isNoReference(passage.source) && !systems.has(passage.source!)) return false
    if (!isNoReference(passage.destination) && !systems.has(passage.destination!)) return false
  }

  for (const circle of observation.coverage) {
    if (isNoReference(circle.ends)) continue
    // Only identical text is refused at this point. With `begins` at `11:50:00Z`, an `ends` of
    // `11:50:00.000Z` differs as text, and its equal milliseconds then satisfy the `>=` below.
    if (circle.ends === circle.begins) return false
    // Written as a negated `>=` so that a NaN on either side would lead to refusal; a plain `<`
    // would let it through.
    if (!(timestampMillis(circle.ends!) >= timestampMillis(circle.begins))) return false
  }

  const cells = ownField(atlas, 'territoryCells') as TerritoryCell[] | undefined
  if (cells !== undefined) {
    for (const cell of cells) {
      const system = systems.get(cell.id)
      // Covers two cases at once: the id belongs to no system, or the system is not charted.
      if (!system || system.charted !== true) return false
      const territory = ownField(system, 'territory')
      // `isPlainRecord` also turns away an absent or null territory, both of which the shape
      // permits, before `status` is read.
      if (!isPlainRecord(territory) || territory.status !== 'OWNED') return false
    }
  }
  return true
}
