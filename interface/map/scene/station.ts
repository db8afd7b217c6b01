// The station of a scene's current system, placed beside its star clear of the other nodes.

import type { AtlasSystem, Point } from '../../game/snapshot/atlas'
import { isStarbaseStage, starbaseStageNames, starbaseStages } from '../../game/display/names'
import { worldToScreen } from '../camera'
import { sameTarget } from '../mapModel'
import { sceneColors } from './types'
import type { SceneView } from './view'

/** At the system level, the current system's station, when it is charted and has one. */
export function placeStation(view: SceneView, current: AtlasSystem | null): void {
  // Call this once the other nodes are in the scene, since the clearance test reads `scene.nodes`
  // as it stands.
  const { index: ix, camera, viewport, selection, level, zoom, width, height, scene } = view
  const project = (p: Point) => worldToScreen(camera, viewport, p)
  const inView = (p: Point, m: number) => p.x >= -m && p.y >= -m && p.x <= width + m && p.y <= height + m
  if (level === 'system' && current?.charted && isStarbaseStage(current.starbaseStage)) {
    const stage = current.starbaseStage
    const star = project(current)
    // Must match the radius `placeStars` gives a charted star at the close levels, or the gap
    // below is wrong; a zoom of 500 gives 60.
    const r = Math.min(90, Math.max(3, 0.12 * zoom))
    // Grows with the stage's place in `starbaseStages`: for a star radius of 60, index 0 gives 18
    // and index 2 gives 22.8.
    const a = r * (0.3 + 0.04 * starbaseStages.indexOf(stage))
    // Leaves 16 pixels between the two edges: 60 + 18 + 16 = 94 from centre to centre.
    const o = r + a + 16
    if (inView(star, o + a)) {
      // Twelve places 30 degrees apart, beginning at -45 degrees; their order is the order of
      // preference.
      const candidates = Array.from({ length: 12 }, (_, k) => ({ x: star.x + o * Math.cos(-Math.PI / 4 + (k * Math.PI) / 6), y: star.y + o * Math.sin(-Math.PI / 4 + (k * Math.PI) / 6) }))
      // The star's own node does not block a place: 94 exceeds 60 + 18 + 6 = 84. The player's
      // fleets are ignored.
      const clear = (c: Point) => scene.nodes.every((node) => node.own === true || Math.hypot(node.point.x - c.x, node.point.y - c.y) > node.radius + a + 6)
      // With no clear place in view, an overlapping one is taken; with none in view, no station is
      // drawn.
      const chosen = candidates.find((c) => inView(c, a) && clear(c)) ?? candidates.find((c) => inView(c, a)) ?? null
      if (chosen) {
        scene.nodes.push({
          target: { kind: 'star', id: current.id }, point: chosen, radius: a, label: starbaseStageNames[stage], color: sceneColors.station,
          selected: sameTarget(selection, { kind: 'star', id: current.id }), owned: ix.ownedSystems.has(current.id), station: stage, charted: true,
        })
      }
    }
  }
}
