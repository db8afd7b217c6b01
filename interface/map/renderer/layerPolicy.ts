// What the kept world layer was painted for compared with a frame: rings, coverage, selection.

import { isSelectableNode } from '../mapModel'
import type { MapScene, SceneFog, SceneNode } from '../scene'
import { COVERAGE_STEP, inWorldLayer, type WorldLayer } from './layerTypes'

/**
 * Whether the frame's stars allow their rings as the layer painted them. The ring memory of
 * the map decides `ownershipVisible` with hysteresis; the layer is built with that memory, so
 * this holds until the zoom, the selection or the memory changes.
 */
export function ringsAsPainted(layer: WorldLayer, nodes: readonly SceneNode[]): boolean {
  for (const node of nodes) {
    if (!isSelectableNode(node) || !inWorldLayer(node)) continue
    if (layer.rings.get(node.target.id) !== (node.ownershipVisible !== false)) return false
  }
  return true
}

/** The coverage circles as a layer keeps them, in world units. */
export function paintedCoverage(fog: SceneFog | undefined): WorldLayer['coverage'] {
  return (fog?.coverage ?? []).map((c) => ({ x: c.point.x, y: c.point.y, r: c.radius }))
}

export function coverageMoved(painted: WorldLayer, fog: SceneFog | undefined, zoom: number): boolean {
  const coverage = fog?.coverage ?? []
  if (coverage.length !== painted.coverage.length) return true
  for (let i = 0; i < coverage.length; i += 1) {
    const now = coverage[i]!
    const then = painted.coverage[i]!
    if (Math.abs(now.point.x - then.x) * zoom >= COVERAGE_STEP || Math.abs(now.point.y - then.y) * zoom >= COVERAGE_STEP || now.radius !== then.r) return true
  }
  return false
}

/** Whether the scene's stars are selected as the layer painted them. */
export function sameSelection(layer: WorldLayer, scene: MapScene): boolean {
  let count = 0
  for (const node of scene.nodes) {
    if (!node.selected || !isSelectableNode(node) || !inWorldLayer(node)) continue
    if (!layer.selected.has(node.target.id)) return false
    count += 1
  }
  return count === layer.selected.size
}
