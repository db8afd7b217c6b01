// Building a map scene: what is visible in the viewport for one camera, level and instant, pass by pass.

import type { Atlas } from '../../game/snapshot/atlas'
import { worldToScreen } from '../camera'
import { buildMapIndex, type MapIndex } from '../mapIndex'
import type { MapCamera, MapLevel, MapTarget, MapViewport } from '../types'
import { placeBodies } from './bodies'
import { sceneCoverage } from './coverage'
import { fleetContext, placeFleets } from './fleets'
import { lazyLinks, sceneLinks } from './passages'
import { placeStars } from './stars'
import { placeStation } from './station'
import type { MapScene, RingMemory } from './types'
import { sceneView, type SceneView } from './view'

/**
 * The passes write into the one scene held by the view, which is returned at the end. A caller
 * that leaves out the index pays for building one on each call.
 */
export function buildMapScene(
  atlas: Atlas,
  camera: MapCamera,
  viewport: MapViewport,
  selection: MapTarget | null,
  level: MapLevel,
  time: number,
  index?: MapIndex,
  systemId?: string | null,
  ringMemory?: RingMemory,
): MapScene {
  const ix = index ?? buildMapIndex(atlas)
  // Compared by identity: an index made from an equal but separate atlas object is refused too,
  // since its lookups would return entries of the other snapshot.
  if (ix.atlas !== atlas) throw new Error('Map indexes belong to another snapshot')
  const view = sceneView({ atlas, index: ix, camera, viewport, selection, level, time })
  const { scene } = view
  placeUndiscovered(view)
  if (level === 'atlas') {
    for (const galaxy of ix.galaxies) scene.galaxies.push({ name: galaxy.name, point: worldToScreen(camera, viewport, galaxy.point) })
  }
  // One array for the links, the fleets and the fog, so all three use the same coverage at the
  // same instant; without an observation it is empty.
  const circles = atlas.observation ? sceneCoverage(atlas, time) : []
  const passages = atlas.observation?.passages ?? []
  if (level !== 'planet' && passages.length > 0) {
    const { grids, cx, cy, zoom, width, height } = view
    lazyLinks(scene, () => sceneLinks(atlas, grids, circles, cx, cy, zoom, width, height))
  }
  placeStars(view, ringMemory)
  const bodies = placeBodies(view)
  // The order matters from here: the fleets need the nodes the bodies pass returns, and the
  // station needs the current fleet found in the fleet context.
  const fleets = fleetContext(view, systemId, bodies)
  placeFleets(view, fleets, circles)
  placeStation(view, fleets.current)
  if (level === 'galaxy') placeTerritories(view)
  scene.fog = { camera, coverage: circles }
  return scene
}

/** The snapshot's undiscovered systems near the viewport, on the screen. */
function placeUndiscovered({ atlas, cx, cy, zoom, width, height, halfWidth, halfHeight, scene }: SceneView): void {
  for (const point of atlas.unexploredSystems ?? []) {
    const x = (point.x - cx) * zoom + halfWidth
    const y = (point.y - cy) * zoom + halfHeight
    // The margin of 5 pixels keeps points just past an edge. With cx 100, zoom 2 and a width of
    // 800, a point at x 150 lands at 500.
    if (x >= -5 && y >= -5 && x <= width + 5 && y <= height + 5) scene.unexploredSystems.push({ x, y })
  }
}

/** The territory regions whose bounds overlap the viewport. */
function placeTerritories({ index, camera, viewport, width, height, scene }: SceneView): void {
  for (const region of index.territories.regions) {
    const tl = worldToScreen(camera, viewport, { x: region.bounds.left, y: region.bounds.top })
    const br = worldToScreen(camera, viewport, { x: region.bounds.right, y: region.bounds.bottom })
    // An overlap test on the projected corners, so a region that surrounds the whole viewport
    // passes although none of its corners is on screen, and one that only touches an edge counts.
    // The region is pushed as the index holds it, not projected.
    if (br.x >= 0 && tl.x <= width && br.y >= 0 && tl.y <= height) scene.territories.push(region)
  }
}
