// The per-snapshot index the scene is built from: lookups, owned sets, galaxy label points,
// sorted fleets, territories and each star's spacing to its nearest neighbour in its galaxy.

import { Delaunay } from 'd3-delaunay'
import type { Atlas, AtlasPlanet, AtlasSystem, MapFleet, Point } from '../game/snapshot/atlas'
import { galaxyName } from '../game/display/names'
import { ownedMapSets } from './mapModel'
import { NO_TERRITORIES, type TerritoryResult } from './territories'

/**
 * Where a galaxy's name goes: the mean x of its systems and the smallest y among them, so one
 * distant system pulls the label sideways.
 */
export interface GalaxyLabelPoint {
  name: string
  point: Point
}

export interface MapIndex {
  atlas: Atlas
  stars: Map<string, AtlasSystem>
  /**
   * A system without planets has no entry, so a lookup can come back undefined.
   */
  planetsBySystem: Map<string, AtlasPlanet[]>
  ownedSystems: Set<string>
  ownedColonies: Set<string>
  galaxies: GalaxyLabelPoint[]
  fleets: MapFleet[]
  territories: TerritoryResult
  /**
   * Holds Infinity for a star alone in its galaxy and no entry for a star whose coordinates are
   * not finite.
   */
  starSpacing: Map<string, number>
}

/**
 * Compares by code unit rather than by locale, so the order is the same on every machine. A result
 * of 0 lets callers go on to a second key with `||`.
 */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0
}

/**
 * Distance from each star to its nearest neighbour in its galaxy. Two stars, or stars on one
 * line, have no triangles: they take their neighbours along the line. A star alone is infinitely far.
 */
export function starSpacings(systems: readonly AtlasSystem[]): Map<string, number> {
  const groups = new Map<number, AtlasSystem[]>()
  for (const system of systems) {
    // One NaN or infinite coordinate would spoil the triangulation of the whole galaxy, so such a
    // star is left out.
    if (!Number.isFinite(system.x) || !Number.isFinite(system.y)) continue
    const group = groups.get(system.galaxy)
    if (group) group.push(system)
    else groups.set(system.galaxy, [system])
  }
  const spacing = new Map<string, number>()
  for (const group of groups.values()) {
    // Flat x, y pairs in the order of `group`, so the indices the triangulation returns lead
    // straight back to the systems.
    const coords = new Float64Array(group.length * 2)
    group.forEach((system, i) => { coords[2 * i] = system.x; coords[2 * i + 1] = system.y })
    const delaunay = group.length > 1 ? new Delaunay(coords) : null
    group.forEach((system, i) => {
      let best = Infinity
      if (delaunay) {
        // A point's nearest neighbour is also one of its Delaunay neighbours, so checking these
        // few replaces measuring every pair. For stars at x 0, 2 and 7 on one line, the spacings
        // are 2, 2 and 5.
        for (const j of delaunay.neighbors(i)) {
          const other = group[j]!
          const d = Math.hypot(other.x - system.x, other.y - system.y)
          if (d < best) best = d
        }
      }
      spacing.set(system.id, best)
    })
  }
  return spacing
}

export function buildMapIndex(atlas: Atlas, ownedSiteIds?: readonly string[] | null, territories: TerritoryResult = NO_TERRITORIES): MapIndex {
  const stars = new Map<string, AtlasSystem>()
  for (const system of atlas.systems) stars.set(system.id, system)
  const planetsBySystem = new Map<string, AtlasPlanet[]>()
  for (const planet of atlas.planets) {
    const list = planetsBySystem.get(planet.systemId)
    if (list) list.push(planet)
    else planetsBySystem.set(planet.systemId, [planet])
  }
  const owned = ownedMapSets(atlas, ownedSiteIds)
  // Gathers the sum of x, the count and the smallest y per galaxy in one pass. Each box starts
  // from a real system, so the count is at least 1 when the mean is taken.
  const boxes = new Map<number, { sum: number; count: number; top: number }>()
  for (const system of atlas.systems) {
    const box = boxes.get(system.galaxy)
    if (box) {
      box.sum += system.x
      box.count += 1
      box.top = Math.min(box.top, system.y)
    } else boxes.set(system.galaxy, { sum: system.x, count: 1, top: system.y })
  }
  // Sorted by galaxy number, so the labels do not depend on the order of the systems. Systems at x
  // 0, 14 and -9 put the label at 5 / 3.
  const galaxies = [...boxes.entries()].sort((a, b) => a[0] - b[0]).map(([ordinal, box]) => ({
    name: galaxyName(atlas, ordinal), point: { x: box.sum / box.count, y: box.top },
  }))
  // Sorting works in place, so the fleets and units are copied first and the snapshot keeps its
  // own order. Units sort by blueprint, then by id; presences stay as they came.
  const fleets = [...atlas.mapFleets].sort((a, b) => compareText(a.id, b.id)).map((fleet) => ({
    ...fleet,
    presences: fleet.presences.map((presence) => ({
      ...presence,
      units: [...presence.units].sort((a, b) => compareText(a.blueprint, b.blueprint) || compareText(a.id, b.id)),
    })),
  }))
  return {
    atlas, stars, planetsBySystem, ownedSystems: owned.systems, ownedColonies: owned.colonies,
    galaxies, fleets, territories, starSpacing: starSpacings(atlas.systems),
  }
}
