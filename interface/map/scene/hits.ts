// Hit testing: the targets of a scene under a screen point, nearest first.

import type { Point } from '../../game/snapshot/atlas'
import { isSelectableNode } from '../mapModel'
import type { MapTarget } from '../types'
import type { MapScene } from './types'

/** Whether `at` lies within `reach` of `centre` by Math.hypot; one farther along an axis is passed over without it. */
export function withinReach(centre: Point, at: Point, reach: number): boolean {
  const dx = centre.x - at.x
  const dy = centre.y - at.y
  if (Math.abs(dx) > reach || Math.abs(dy) > reach) return false
  return Math.hypot(dx, dy) <= reach
}

export function hitTestScene(scene: MapScene, point: Point): MapTarget[] {
  // The gamepad cursor's label tests every frame's scene.
  const hits: { target: MapTarget; distance: number }[] = []
  for (const node of scene.nodes) {
    if (!isSelectableNode(node)) continue
    let hit = false
    if (node.glyphs && node.glyphs.length > 0) {
      for (const glyph of node.glyphs) {
        if (!withinReach(glyph.point, point, Math.max(22, glyph.radius + 5))) continue
        hit = true
        break
      }
    } else hit = withinReach(node.point, point, Math.max(22, node.radius + 5))
    if (hit) hits.push({ target: node.target, distance: Math.hypot(node.point.x - point.x, node.point.y - point.y) })
  }
  hits.sort((a, b) => a.distance - b.distance || (a.target.id < b.target.id ? -1 : a.target.id > b.target.id ? 1 : 0))
  const seen = new Set<string>()
  const targets: MapTarget[] = []
  for (const hit of hits) {
    const key = `${hit.target.kind}:${hit.target.id}`
    if (seen.has(key)) continue
    seen.add(key)
    targets.push(hit.target)
  }
  return targets
}
