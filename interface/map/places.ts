// Place search of the map header: the index of galaxies, systems, planets and moons, folded
// with the display kit's accent-blind French fold, and the fixed ranking of matches.

import type { Atlas } from '../game/snapshot/atlas'
import { galaxyName } from '../game/display/names'
import { foldText as foldPlaceText, type FoldOptions } from '../game/display/textFold'
import { ownedMapSets, systemStatusLine } from './mapModel'

/** The map's name for the one French text fold (decomposed, without diacritics, trimmed). */
export { foldPlaceText, type FoldOptions }

/** The popover filter: the row contains the folded filter text (inner spaces kept). */
export function matchesFilter(row: string, filter: string): boolean {
  // Both sides must be folded with the same options, or spacing alone could prevent a match. An
  // empty filter accepts every row.
  return foldPlaceText(row, { collapseSpaces: false }).includes(foldPlaceText(filter, { collapseSpaces: false }))
}

/**
 * A moon carries the id of its planet, so kind is needed to tell the two apart.
 */
export type PlaceDestination = { kind: 'galaxy'; ordinal: number } | { kind: 'star' | 'planet' | 'moon'; id: string }
export type PlaceGroup = 'Galaxies' | 'Systèmes' | 'Astres'
/**
 * This order is also the order of the groups in search results.
 */
export const placeGroups: readonly PlaceGroup[] = Object.freeze(['Galaxies', 'Systèmes', 'Astres'])

export interface PlaceEntry {
  key: string
  group: PlaceGroup
  name: string
  context: string
  status: string
  destination: PlaceDestination
  /**
   * Used for ranking only; matching reads searchable, which also holds the context and status, so
   * a query can find a planet by its system's name.
   */
  normalizedName: string
  searchable: string
}

export interface PlaceResults {
  groups: { label: PlaceGroup; total: number; entries: PlaceEntry[] }[]
  /**
   * Counts all matches, whereas entries holds just those left after the limit per group.
   */
  total: number
  entries: PlaceEntry[]
}

/**
 * Numeric comparison puts "Orbite 2" before "Orbite 10".
 */
const collator = new Intl.Collator('fr-FR', { numeric: true })

/**
 * Collects galaxies, systems and bodies in turn, then adds the folded texts and sorts once. A
 * missing atlas gives an empty index.
 */
export function buildPlaceIndex(atlas: Atlas | null | undefined, ownedSiteIds?: readonly string[] | null): PlaceEntry[] {
  if (!atlas) return []
  const owned = ownedMapSets(atlas, ownedSiteIds)
  const entries: Omit<PlaceEntry, 'normalizedName' | 'searchable'>[] = []
  const withSystems = new Set(atlas.systems.map((system) => system.galaxy))
  for (const galaxy of atlas.galaxies ?? []) {
    // A galaxy in which the atlas has no system gets no entry.
    if (!withSystems.has(galaxy.ordinal)) continue
    entries.push({ key: `galaxy:${galaxy.ordinal}`, group: 'Galaxies', name: galaxy.name, context: 'Galaxie', status: '', destination: { kind: 'galaxy', ordinal: galaxy.ordinal } })
  }
  const systems = new Map(atlas.systems.map((system) => [system.id, system]))
  for (const system of atlas.systems) {
    entries.push({
      key: `star:${system.id}`, group: 'Systèmes', name: system.name, context: `${galaxyName(atlas, system.galaxy)} · Système`,
      status: systemStatusLine(system, owned.systems.has(system.id)), destination: { kind: 'star', id: system.id },
    })
  }
  for (const planet of atlas.planets) {
    const system = systems.get(planet.systemId)
    // Skips planets whose system is uncharted or absent from the atlas, and their moons with them.
    if (!system?.charted) continue
    const place = `${system.name} · ${galaxyName(atlas, system.galaxy)} · Orbite ${planet.orbit}`
    entries.push({
      key: `planet:${planet.id}`, group: 'Astres', name: planet.colonyName || `Orbite ${planet.orbit}`, context: `Planète · ${place}`,
      status: planet.colonyId && owned.colonies.has(planet.colonyId) ? 'Votre colonie' : 'Présence non confirmée',
      destination: { kind: 'planet', id: planet.id },
    })
    // The moon reuses the planet's id; the key prefix keeps the two entries distinct.
    if (planet.moon) {
      entries.push({
        key: `moon:${planet.id}`, group: 'Astres', name: planet.moon.colonyName || 'Lune', context: `Lune · ${place}`,
        status: planet.moon.colonyId && owned.colonies.has(planet.moon.colonyId) ? 'Votre colonie lunaire' : 'Présence non confirmée',
        destination: { kind: 'moon', id: planet.id },
      })
    }
  }
  // Equal names are common, such as "Lune" for unnamed moons, so the key breaks ties and the order
  // does not depend on the atlas's order.
  return entries
    .map((entry) => ({ ...entry, normalizedName: foldPlaceText(entry.name), searchable: foldPlaceText(`${entry.name} ${entry.context} ${entry.status}`) }))
    .sort((a, b) => collator.compare(a.name, b.name) || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
}

/**
 * Each word of the query must occur somewhere in an entry's searchable text, in any order and also
 * inside longer words.
 */
export function searchPlaces(entries: readonly PlaceEntry[], query: string, perGroup = 6): PlaceResults {
  const q = foldPlaceText(query)
  // Splitting an empty query yields one empty string; once it is dropped there are no tokens and
  // every entry passes.
  const tokens = q.split(' ').filter((token) => token !== '')
  // The whole query is compared, not its words: "etienne saint" finds "Saint-Étienne" but ranks it
  // 2.
  const rank = (entry: PlaceEntry) => (entry.normalizedName === q ? 0 : entry.normalizedName.startsWith(q) ? 1 : 2)
  // Within a rank the position in the index decides, so the alphabetical order from
  // buildPlaceIndex survives.
  const matches = entries
    .filter((entry) => tokens.every((token) => entry.searchable.includes(token)))
    .map((entry, order) => ({ entry, order, rank: rank(entry) }))
    .sort((a, b) => a.rank - b.rank || a.order - b.order)
    .map((item) => item.entry)
  const groups: PlaceResults['groups'] = []
  for (const label of placeGroups) {
    const inGroup = matches.filter((entry) => entry.group === label)
    if (inGroup.length === 0) continue
    // A negative limit is raised to 0, since slice would otherwise count from the end and keep
    // entries.
    groups.push({ label, total: inGroup.length, entries: inGroup.slice(0, Math.max(0, perGroup)) })
  }
  // The flat list follows group order, so a galaxy of rank 2 still precedes a system of rank 0.
  return { groups, total: matches.length, entries: groups.flatMap((group) => group.entries) }
}
