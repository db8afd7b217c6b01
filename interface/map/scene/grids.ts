// The snapshot's systems, bodies and passages on grids, and the per-index figures scenes reuse.

import type { Atlas, AtlasPlanet, AtlasSystem, Point } from '../../game/snapshot/atlas'
import { galaxySystems } from '../camera'
import { buildSpatialGrid, type SpatialGrid } from '../spatialGrid'
import type { MapIndex } from '../mapIndex'

export interface SceneGrids {
  systems: SpatialGrid
  /** Systems and undiscovered systems, in that order. */
  bodies: { points: Point[]; grid: SpatialGrid }
  passages: SpatialGrid
}

export const gridsOfAtlas = new WeakMap<Atlas, SceneGrids>()

/** The snapshot's systems, reference bodies and passages on grids, once per snapshot. */
export function sceneGrids(atlas: Atlas): SceneGrids {
  let grids = gridsOfAtlas.get(atlas)
  if (!grids) {
    const systems = atlas.systems
    const points = galaxySystems(atlas)
    const passages = atlas.observation?.passages ?? []
    grids = {
      systems: buildSpatialGrid(systems.length, (i) => [systems[i]!.x, systems[i]!.y, systems[i]!.x, systems[i]!.y]),
      bodies: { points, grid: buildSpatialGrid(points.length, (i) => [points[i]!.x, points[i]!.y, points[i]!.x, points[i]!.y]) },
      passages: buildSpatialGrid(passages.length, (i) => [passages[i]!.from.x, passages[i]!.from.y, passages[i]!.to.x, passages[i]!.to.y]),
    }
    gridsOfAtlas.set(atlas, grids)
  }
  return grids
}

export const planetReaches = new WeakMap<MapIndex, number>()

/** The farthest any planet lies from its star, once per index. */
export function planetReach(index: MapIndex): number {
  let reach = planetReaches.get(index)
  if (reach === undefined) {
    reach = 0
    for (const planet of index.atlas.planets) {
      const star = index.stars.get(planet.systemId)
      if (star) reach = Math.max(reach, Math.hypot(planet.x - star.x, planet.y - star.y))
    }
    planetReaches.set(index, reach)
  }
  return reach
}

export const identities = new Map<number, Int32Array>()

/** 0, 1, … count − 1. */
export function everyIndex(count: number): Int32Array {
  let list = identities.get(count)
  if (!list) {
    list = new Int32Array(count)
    for (let i = 0; i < count; i += 1) list[i] = i
    if (identities.size >= 8) identities.clear()
    identities.set(count, list)
  }
  return list
}

export const NO_PLANETS: readonly AtlasPlanet[] = Object.freeze([])

export const spacingsByIndex = new WeakMap<MapIndex['starSpacing'], { systems: readonly AtlasSystem[]; values: Float64Array }>()

/** Each star's spacing by its place in the snapshot's list (0 when it has none), once per index. */
export function spacingsOf(index: MapIndex): Float64Array {
  const systems = index.atlas.systems
  let kept = spacingsByIndex.get(index.starSpacing)
  if (!kept || kept.systems !== systems) {
    const values = new Float64Array(systems.length)
    for (let i = 0; i < systems.length; i += 1) values[i] = index.starSpacing.get(systems[i]!.id) ?? 0
    kept = { systems, values }
    spacingsByIndex.set(index.starSpacing, kept)
  }
  return kept.values
}

/**
 * The records of a grid near the viewport of a camera at (cx, cy) and `zoom`: in the world
 * rectangle of the viewport grown by m pixels; every record when the camera gives no rectangle
 * (zoom not positive, a coordinate not finite). Callers still apply their exact screen tests.
 */
export function gridNear(grid: SpatialGrid, cx: number, cy: number, zoom: number, width: number, height: number, m: number): Int32Array {
  const dx = (width / 2 + m) / zoom
  const dy = (height / 2 + m) / zoom
  if (!(zoom > 0) || !Number.isFinite(dx) || !Number.isFinite(dy) || !Number.isFinite(cx) || !Number.isFinite(cy)) return everyIndex(grid.count)
  return grid.query(cx - dx, cy - dy, cx + dx, cy + dy)
}
