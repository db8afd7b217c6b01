// The planets and moons of a scene, of the charted stars near enough to the viewport.

import type { Point } from '../../game/snapshot/atlas'
import { worldToScreen } from '../camera'
import { sameTarget } from '../mapModel'
import { moonAppearance, planetAppearance } from '../procedural/planets'
import type { SpatialGrid } from '../spatialGrid'
import { gridNear, NO_PLANETS } from './grids'
import { clamp, sceneColors, type SceneNode } from './types'
import type { SceneView } from './view'

/** Places the bodies; gives their nodes by "planet:" or "moon:" and the planet's id, for the fleets at them. */
export function placeBodies(view: SceneView): Map<string, SceneNode> {
  const { atlas, index: ix, camera, viewport, selection, zoom, cx, cy, width, height, halfWidth, halfHeight } = view
  const { close, planetMargin, grids, scene } = view
  const project = (p: Point) => worldToScreen(camera, viewport, p)
  const inView = (p: Point, m: number) => p.x >= -m && p.y >= -m && p.x <= width + m && p.y <= height + m
  const within = (x: number, y: number, m: number) => x >= -m && y >= -m && x <= width + m && y <= height + m
  const near = (grid: SpatialGrid, m: number): Int32Array => gridNear(grid, cx, cy, zoom, width, height, m)
  const bodyNodes = new Map<string, SceneNode>()
  if (close) {
    // Systems are picked by their star's position, so the margin has to take in planets that lie
    // away from the star: a planet whose star falls outside this reach is not placed, even if its
    // own point would be on screen.
    const reach = planetMargin + 300
    for (const i of near(grids.systems, reach)) {
      const system = atlas.systems[i]!
      if (!system.charted || !within((system.x - cx) * zoom + halfWidth, (system.y - cy) * zoom + halfHeight, reach)) continue
      for (const planet of ix.planetsBySystem.get(system.id) ?? NO_PLANETS) {
        // A size of 20 leaves the radius as it is; 30 gives 1.05, and from 40 up the factor stays
        // at 1.1. A missing or non-finite size counts as 1, which keeps NaN out of the radius.
        const factor = typeof planet.size === 'number' && Number.isFinite(planet.size) ? clamp(1 + (planet.size - 20) * 0.005, 0.9, 1.1) : 1
        // In screen pixels: at zoom 200 and factor 1.1 the radius is 13.2, while at factor 1 any
        // zoom below about 83 gives the minimum of 5.
        const radius = Math.min(125, Math.max(5, 0.06 * zoom * factor))
        const point = project(planet)
        if (inView(point, radius + 16)) {
          const node: SceneNode = {
            target: { kind: 'planet', id: planet.id }, point, radius, label: planet.colonyName || `Orbite ${planet.orbit}`,
            color: sceneColors.planet, selected: sameTarget(selection, { kind: 'planet', id: planet.id }),
            owned: !!planet.colonyId && ix.ownedColonies.has(planet.colonyId), systemId: planet.systemId, appearance: planetAppearance(planet),
          }
          scene.nodes.push(node)
          // The map holds the same object as the scene's list, and only for bodies that passed the
          // view test, so a lookup for a planet off the screen finds nothing.
          bodyNodes.set(`planet:${planet.id}`, node)
        }
        // Outside the planet's own view test, since a moon can be in view when its planet has just
        // left the screen.
        const moon = planet.moon
        if (moon) {
          const moonRadius = Math.max(3, radius * clamp(0.3 + (moon.size - 8) * 0.005, 0.25, 0.4))
          // The gap between the two discs is at least 8 pixels. The direction (0.8, -0.6) has
          // length 1, so the centres are exactly this offset apart, up and to the right: radii 50
          // and 15 give 80, which puts the moon at +64, -48.
          const offset = radius + moonRadius + Math.max(8, 0.3 * radius)
          const moonPoint = { x: point.x + 0.8 * offset, y: point.y - 0.6 * offset }
          if (inView(moonPoint, moonRadius + 16)) {
            // A moon's target carries its planet's id, so only the kind tells the two apart.
            const node: SceneNode = {
              target: { kind: 'moon', id: planet.id }, point: moonPoint, radius: moonRadius, label: moon.colonyName || 'Lune',
              color: sceneColors.moon, selected: sameTarget(selection, { kind: 'moon', id: planet.id }),
              owned: !!moon.colonyId && ix.ownedColonies.has(moon.colonyId), systemId: planet.systemId, appearance: moonAppearance(planet, moon),
            }
            scene.nodes.push(node)
            bodyNodes.set(`moon:${planet.id}`, node)
          }
        }
      }
    }
  }
  return bodyNodes
}
