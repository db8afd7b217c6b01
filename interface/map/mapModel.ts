// Small pure helpers every map component uses to find, place, name and classify map objects,
// and the freshness order of map snapshots.

import type { Atlas, AtlasMoon, AtlasPlanet, AtlasSystem, FleetPresence, MapFleet, Point, TerritoryClaim } from '../game/snapshot/atlas'
import { FLEET_VISIBILITY } from '../game/snapshot/atlas'
import { timestampMillis } from '../game/snapshot/fields'
import { isStarbaseStage } from '../game/display/names'
import type { MapTarget } from './types'

/** The freshness order of map snapshots; an identical snapshot wins (and is saved again). */
export function isFresherAtlas(candidate: Atlas, current: Atlas | null | undefined): boolean {
  if (!current) return true
  // Floored so that fractions of a millisecond can't decide. If either time is NaN, both
  // comparisons below are false and the revisions decide.
  const a = Math.floor(timestampMillis(candidate.at))
  const b = Math.floor(timestampMillis(current.at))
  if (a > b) return true
  if (a < b) return false
  const heldRevision = typeof current.revision === 'number' ? current.revision : null
  // Once the held snapshot has a revision, a candidate without one loses, as does a lower one: 3
  // against 4. An equal or higher one must still pass the observation check below. When the held
  // one has none, the candidate's revision is ignored.
  if (heldRevision !== null && (typeof candidate.revision !== 'number' || candidate.revision < heldRevision)) return false
  if (!current.observation) return true
  return candidate.observation !== undefined && candidate.observation !== null && candidate.observation.revision >= current.observation.revision
}

export function sameTarget(a: MapTarget | null | undefined, b: MapTarget | null | undefined): boolean {
  // Two absent targets are not the same target: null against null is false.
  return !!a && !!b && a.kind === b.kind && a.id === b.id
}

/** The first map fleet whose id or flight id is `id`. */
export function findMapFleet(atlas: Atlas, id: string): MapFleet | undefined {
  // One pass over both ids, so an earlier fleet matching by flight wins over a later one matching
  // by its own id.
  return atlas.mapFleets.find((fleet) => fleet.id === id || (fleet.flight !== null && fleet.flight === id))
}

/** Where a fleet presence is at `time`: along its leg when it has a timed one. */
export function presencePosition(presence: FleetPresence, time: number): Point {
  const leg = presence.leg as (FleetPresence['leg'] & { state?: unknown }) | null
  if (!leg || leg.state === 'PAUSED') return presence.position
  const begins = timestampMillis(leg.beginsAt)
  const duration = timestampMillis(leg.endsAt) - begins
  // Written as `!(duration > 0)` because NaN must fail too; `duration <= 0` would let it through.
  // Reversed and zero-length legs also end here.
  if (!(duration > 0) || !Number.isFinite(duration) || !Number.isFinite(time)) return presence.position
  // Before departure the fleet stands at the start, after arrival at the end; it never runs past
  // either.
  const f = Math.min(1, Math.max(0, (time - begins) / duration))
  return { x: leg.from.x + (leg.to.x - leg.from.x) * f, y: leg.from.y + (leg.to.y - leg.from.y) * f }
}

/**
 * The union has no common tag, so callers tell its members apart by the kind of the target they
 * asked for.
 */
export type MapObject = AtlasSystem | AtlasPlanet | AtlasMoon | MapFleet | Atlas['observedFleets'][number] | Atlas['contacts'][number]

export function findMapTarget(atlas: Atlas | null | undefined, target: MapTarget | null | undefined): MapObject | undefined {
  if (!atlas || !target) return undefined
  switch (target.kind) {
    case 'star': return atlas.systems.find((system) => system.id === target.id)
    case 'planet': return atlas.planets.find((planet) => planet.id === target.id)
    // A moon has no id of its own here: the target holds its planet's, and a planet without a moon
    // gives undefined.
    case 'moon': return atlas.planets.find((planet) => planet.id === target.id)?.moon ?? undefined
    case 'fleet': return findMapFleet(atlas, target.id)
    case 'observedFleet': return atlas.observedFleets.find((fleet) => fleet.id === target.id)
    case 'contact':
      // Under this visibility no contact resolves, so `resolveSelection` also drops a contact
      // selected earlier.
      if (atlas.fleetVisibility === FLEET_VISIBILITY) return undefined
      return atlas.contacts.find((contact) => contact.id === target.id)
    default: return undefined
  }
}

/** The selection as it stands in this snapshot: a fleet named by its flight becomes the fleet. */
export function resolveSelection(atlas: Atlas | null | undefined, target: MapTarget | null | undefined): MapTarget | null {
  // A target gone from the snapshot gives null, which clears the selection. Otherwise the same
  // object is returned, unless a fleet was named by its flight.
  const found = findMapTarget(atlas, target)
  if (!found || !target) return null
  if (target.kind === 'fleet' && (found as MapFleet).id !== target.id) return { kind: 'fleet', id: (found as MapFleet).id }
  return target
}

/**
 * Contacts, observed fleets and fleets without a usable leg return the atlas's own position
 * object, so callers must not change the result.
 */
export function targetPosition(atlas: Atlas | null | undefined, target: MapTarget | null | undefined, time: number): Point | null {
  if (!atlas || !target) return null
  switch (target.kind) {
    case 'star': {
      const system = atlas.systems.find((entry) => entry.id === target.id)
      return system ? { x: system.x, y: system.y } : null
    }
    case 'planet': {
      const planet = atlas.planets.find((entry) => entry.id === target.id)
      return planet ? { x: planet.x, y: planet.y } : null
    }
    case 'moon': {
      const planet = atlas.planets.find((entry) => entry.id === target.id)
      // The moon shares its planet's coordinates; null means the planet is missing or has no moon.
      return planet?.moon ? { x: planet.x, y: planet.y } : null
    }
    case 'fleet': {
      // Only the first presence places a fleet, even when it has several.
      const presence = findMapFleet(atlas, target.id)?.presences[0]
      return presence ? presencePosition(presence, time) : null
    }
    case 'contact': return atlas.contacts.find((entry) => entry.id === target.id)?.position ?? null
    case 'observedFleet': return atlas.observedFleets.find((entry) => entry.id === target.id)?.position ?? null
    default: return null
  }
}

/** "1 vaisseau", "0 vaisseaux", "3 vaisseaux". */
export function shipCountLabel(n: number): string {
  return `${n} ${n === 1 ? 'vaisseau' : 'vaisseaux'}`
}

/**
 * Falls back with `||`, not `??`, so an empty name is replaced like a missing one. A planet that
 * can't be found gives an empty string, the other known kinds a generic label.
 */
export function targetDisplayName(atlas: Atlas | null | undefined, target: MapTarget): string {
  switch (target.kind) {
    case 'star': return atlas?.systems.find((system) => system.id === target.id)?.name || 'Étoile'
    case 'planet': {
      const planet = atlas?.planets.find((entry) => entry.id === target.id)
      return planet ? planet.colonyName || `Orbite ${planet.orbit}` : ''
    }
    case 'moon': return atlas?.planets.find((entry) => entry.id === target.id)?.moon?.colonyName || 'Lune'
    case 'fleet': return (atlas && findMapFleet(atlas, target.id)?.name) || 'Flotte'
    case 'contact': return atlas?.contacts.find((entry) => entry.id === target.id)?.intelligence.ownerName || 'Contact inconnu'
    case 'observedFleet': {
      const fleet = atlas?.observedFleets.find((entry) => entry.id === target.id)
      const owner = fleet?.ownerName ? `Flotte de ${fleet.ownerName}` : 'Flotte d’un autre joueur'
      // A fleet that can't be found reads as another player's, with 0 vaisseaux.
      return `${owner} · ${shipCountLabel(fleet?.blueprints.length ?? 0)}`
    }
    default: return ''
  }
}

export interface OwnedSets {
  colonies: Set<string>
  systems: Set<string>
}

export function hasOwnedId(set: ReadonlySet<string>, id: string | null | undefined): boolean {
  return typeof id === 'string' && id !== '' && set.has(id)
}

/**
 * Works in three steps whose order matters: the colony ids, then the systems those colonies lie
 * in, then each system's own claim or flag, which can add to or overrule the second step.
 */
export function ownedMapSets(atlas: Atlas | null | undefined, ownedSiteIds?: readonly string[] | null): OwnedSets {
  const colonies = new Set<string>()
  const systems = new Set<string>()
  // An empty list is still a list and means no colony is owned; only null or undefined makes every
  // colony in the atlas count, as below.
  if (ownedSiteIds) for (const id of ownedSiteIds) colonies.add(id)
  if (!atlas) return { colonies, systems }
  if (!ownedSiteIds) {
    for (const planet of atlas.planets) {
      if (planet.colonyId) colonies.add(planet.colonyId)
      if (planet.moon?.colonyId) colonies.add(planet.moon.colonyId)
    }
  }
  // A colony in an uncharted system doesn't make that system owned.
  const charted = new Set(atlas.systems.filter((system) => system.charted).map((system) => system.id))
  for (const planet of atlas.planets) {
    if (!charted.has(planet.systemId)) continue
    if (hasOwnedId(colonies, planet.colonyId) || hasOwnedId(colonies, planet.moon?.colonyId)) systems.add(planet.systemId)
  }
  for (const system of atlas.systems) {
    // A claim settles the matter alone: the system stays only if the claim normalizes to OWNED and
    // is flagged as the player's, whatever colonies lie there.
    if (system.territory !== undefined && system.territory !== null) {
      if (normalizeTerritory(system).status === 'OWNED' && system.owned === true) systems.add(system.id)
      else systems.delete(system.id)
    } else if (system.owned === true) {
      if (system.charted) systems.add(system.id)
    } else if (system.owned === false) {
      systems.delete(system.id)
    }
  }
  return { colonies, systems }
}

export function ownedColonyOfTarget(atlas: Atlas | null | undefined, target: MapTarget | null | undefined, ownedSiteIds?: readonly string[] | null): string | null {
  if (!atlas || !target || (target.kind !== 'planet' && target.kind !== 'moon')) return null
  const planet = atlas.planets.find((entry) => entry.id === target.id)
  const colony = target.kind === 'moon' ? planet?.moon?.colonyId : planet?.colonyId
  if (!colony) return null
  // Without a list, any colony on the target is returned.
  if (ownedSiteIds && !ownedSiteIds.includes(colony)) return null
  return colony
}

/**
 * Shared by every system and frozen, so results can be compared by reference and no caller can
 * alter them for the others.
 */
const UNCLAIMED: TerritoryClaim = Object.freeze({ status: 'UNCLAIMED', ownerId: null, ownerName: null })
const UNDISCLOSED: TerritoryClaim = Object.freeze({ status: 'UNDISCLOSED', ownerId: null, ownerName: null })

export function normalizeTerritory(system: AtlasSystem): TerritoryClaim {
  const claim = system.territory
  if (!system.charted || !claim) return UNDISCLOSED
  if (claim.status === 'UNCLAIMED') return UNCLAIMED
  // An OWNED claim counts only with an owner id and a name that isn't blank; a name of two spaces
  // gives UNDISCLOSED. The claim is returned as it is, its name untrimmed.
  if (claim.status === 'OWNED' && typeof claim.ownerId === 'string' && claim.ownerId !== '' && typeof claim.ownerName === 'string' && claim.ownerName.trim() !== '') return claim
  return UNDISCLOSED
}

/**
 * The first match wins: uncharted states, then the claim, then the station stage. `ownedByPlayer`
 * comes from the caller and is not checked against the claim.
 */
export function systemStatusLine(system: AtlasSystem, ownedByPlayer: boolean): string {
  if (!system.charted) {
    if (system.visible === true) return 'Système visible · à reconnaître'
    if (system.discovered === true) return 'Système découvert · hors portée'
    return 'Système à explorer'
  }
  const claim = system.territory
  if (claim) {
    const normal = normalizeTerritory(system)
    if (normal.status === 'OWNED') return ownedByPlayer ? 'Système reconnu · Votre territoire' : `Système reconnu · Territoire de ${normal.ownerName}`
    if (claim.status === 'UNCLAIMED') return system.reserved === true ? 'Système reconnu · Réservé pour un avant-poste' : 'Système reconnu · Sans propriétaire établi'
    // Reached by an OWNED claim without a usable owner, or by any other status.
    return 'Système reconnu · Propriété non confirmée'
  }
  if (isStarbaseStage(system.starbaseStage)) return ownedByPlayer ? 'Système reconnu · Votre territoire' : 'Système reconnu · Territoire d’un autre joueur'
  if (system.reserved === true) return 'Système reconnu · Avant-poste en préparation'
  // Null means no outpost is known to stand there; undefined or an unrecognised stage means nobody
  // can say. For the player's own system the doubt is skipped and the colonies are named instead.
  if (!ownedByPlayer && system.starbaseStage !== null) return 'Système reconnu · Station non confirmée'
  return ownedByPlayer ? 'Système reconnu · Vos colonies' : 'Système reconnu · Sans avant-poste'
}

/** Scene nodes that may be hit, labelled, drawn and marked: any body but unknown stars. */
export function isSelectableNode(node: { target: MapTarget; charted?: boolean; discovered?: boolean; current?: boolean }): boolean {
  if (node.target.kind !== 'star') return true
  // Strict tests, so a star with none of the three flags can't be selected.
  return node.charted === true || node.discovered === true || node.current === true
}
