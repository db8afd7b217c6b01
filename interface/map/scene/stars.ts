// The stars of a scene, with the ring memory that keeps their ownership rings steady while the view moves.

import type { Point } from '../../game/snapshot/atlas'
import type { MapIndex } from '../mapIndex'
import { normalizeTerritory } from '../mapModel'
import type { SpatialGrid } from '../spatialGrid'
import type { MapLevel } from '../types'
import { everyIndex, gridNear, NO_PLANETS, spacingsOf } from './grids'
import { OUT_OF_RANGE, sceneColors, type RingMemory, type SceneNode } from './types'
import type { SceneView } from './view'

/** What the last full pass over every star set a ring memory for. */
export interface RingPass {
  stars: MapIndex['stars']
  spacing: MapIndex['starSpacing']
  zoom: number
  level: MapLevel
  selection: string
  size: number
}

export const ringPasses = new WeakMap<RingMemory, RingPass>()

/**
 * Whether every star's ring state in the memory is what a pass at this zoom, level and
 * selection gives. Such a pass leaves the states as they are when run again (a star in the
 * memory stays while it keeps 0.9 × its threshold, one outside joins only at 1.1 ×), so a
 * scene may then update only the stars near its viewport while the view pans.
 */
export function ringPassHolds(memory: RingMemory, index: MapIndex, zoom: number, level: MapLevel, selection: string): boolean {
  const pass = ringPasses.get(memory)
  return pass !== undefined && pass.stars === index.stars && pass.spacing === index.starSpacing && pass.zoom === zoom
    && pass.level === level && pass.selection === selection && pass.size === memory.rings.size
}

/** The stars near the viewport (every star when the ring memory needs a full pass) and the orbits of the charted ones. */
export function placeStars(view: SceneView, ringMemory: RingMemory | undefined): void {
  const { atlas, index: ix, selection, level, zoom, cx, cy, width, height, halfWidth, halfHeight } = view
  const { wide, close, planetMargin, grids, scene } = view
  const within = (x: number, y: number, m: number) => x >= -m && y >= -m && x <= width + m && y <= height + m
  const near = (grid: SpatialGrid, m: number): Int32Array => gridNear(grid, cx, cy, zoom, width, height, m)
  const selectionKey = selection ? `${selection.kind}:${selection.id}` : ''
  const fullPass = ringMemory !== undefined && !ringPassHolds(ringMemory, ix, zoom, level, selectionKey)
  if (ringMemory && fullPass) for (const id of ringMemory.rings) if (!ix.stars.has(id)) ringMemory.rings.delete(id)
  const spacings = spacingsOf(ix)
  // Stars are at most 90 pixels wide at the close levels and 5 at the wide ones; orbits reach
  // as far as the farthest planet.
  const starIndices = fullPass ? everyIndex(atlas.systems.length) : near(grids.systems, Math.max(close ? 106 : 21, planetMargin))
  for (const i of starIndices) {
    const system = atlas.systems[i]!
    const selected = !!selection && selection.kind === 'star' && selection.id === system.id
    const s = spacings[i]! * zoom
    const radius = system.charted
      ? (wide ? Math.max(selected ? 3 : 1, Math.min(3, 0.12 * s)) : Math.min(90, Math.max(3, 0.12 * zoom)))
      : (wide ? Math.max(2, Math.min(5, 0.12 * s)) : 5)
    const need = 2 * (radius + 5 + 3.5) + 4
    const remembered = ringMemory?.rings.has(system.id) === true
    const ownershipVisible = selected || (level !== 'atlas' && s >= need * (remembered ? 0.9 : 1.1))
    if (ringMemory) {
      if (ownershipVisible) ringMemory.rings.add(system.id)
      else ringMemory.rings.delete(system.id)
    }
    const px = (system.x - cx) * zoom + halfWidth
    const py = (system.y - cy) * zoom + halfHeight
    let point: Point | null = null
    if (close && system.charted) {
      for (const planet of ix.planetsBySystem.get(system.id) ?? NO_PLANETS) {
        const r = Math.hypot(planet.x - system.x, planet.y - system.y) * zoom
        if (within(px, py, r)) scene.orbits.push({ point: (point ??= { x: px, y: py }), radius: r })
      }
    }
    if (!(system.charted || system.discovered === true || system.visible === true) || !within(px, py, radius + 16)) continue
    const out = system.visible === false
    const territory = normalizeTerritory(system)
    const node: SceneNode = {
      target: { kind: 'star', id: system.id }, point: point ?? { x: px, y: py }, radius, label: out ? system.name + OUT_OF_RANGE : system.name,
      color: out ? sceneColors.starOutOfRange : sceneColors.starInRange, selected, owned: ix.ownedSystems.has(system.id),
      charted: system.charted, discovered: system.discovered === true, current: system.visible === true, ownershipVisible,
    }
    if (territory.status === 'OWNED') node.ownerId = territory.ownerId
    scene.nodes.push(node)
  }
  if (ringMemory && fullPass) {
    ringPasses.set(ringMemory, { stars: ix.stars, spacing: ix.starSpacing, zoom, level, selection: selectionKey, size: ringMemory.rings.size })
  } else if (ringMemory) {
    const pass = ringPasses.get(ringMemory)
    if (pass) pass.size = ringMemory.rings.size
  }
}
