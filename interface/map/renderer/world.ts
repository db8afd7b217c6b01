// What lies under the bodies, drawn directly: passages, fog veil, territories, orbits, undiscovered systems.

import type { Surface2D } from '../procedural/surface'
import type { MapScene } from '../scene'
import type { MapLevel, MapViewport } from '../types'
import { drawFogVeil } from './fog'
import { BACKING, undiscoveredStyle } from './styles'
import { drawTerritoryLayer } from './territoryLayer'

export function drawUndiscoveredSystems(context: Surface2D, points: readonly { x: number; y: number }[], small: boolean): void {
  if (points.length === 0) return
  const s = small ? 1.5 : 2.5
  context.save()
  context.rotate(Math.PI / 4)
  const passes: [number, string][] = [[s + 1.75, undiscoveredStyle.backing], [s + 0.75, undiscoveredStyle.color], [Math.max(0.25, s - 0.75), undiscoveredStyle.backing]]
  for (const [size, colour] of passes) {
    context.fillStyle = colour
    context.beginPath()
    // A square of half-diagonal `size` in the turned frame is a diamond on the screen.
    const half = size / Math.SQRT2
    for (const p of points) {
      const rx = (p.x + p.y) / Math.SQRT2
      const ry = (p.y - p.x) / Math.SQRT2
      context.rect(rx - half, ry - half, 2 * half, 2 * half)
    }
    context.fill()
  }
  context.restore()
}

export function drawLinks(context: Surface2D, links: MapScene['links'], pick: (link: MapScene['links'][number]) => boolean): Path2D | null {
  let path: Path2D | null = null
  for (const link of links) {
    if (!pick(link)) continue
    path ??= new Path2D()
    path.moveTo(link.from.x, link.from.y)
    path.lineTo(link.to.x, link.to.y)
  }
  void context
  return path
}

/**
 * Passages, fog veil, territories, orbits and undiscovered systems, in their layer order, for
 * a frame drawn without the kept world layer (paintLayerRect paints the same on that layer).
 */
/** The three link strokes and the orbit rings, the same for a whole frame and for one slice of the kept layer. */
export function strokeAllLinks(context: Surface2D, path: Path2D): void {
  context.strokeStyle = '#618fa640'
  context.lineWidth = 1
  context.stroke(path)
}

export function strokeCurrentLinks(context: Surface2D, path: Path2D): void {
  context.strokeStyle = BACKING
  context.lineWidth = 3
  context.stroke(path)
  context.strokeStyle = '#88abbc'
  context.lineWidth = 1
  context.stroke(path)
}

export function strokeRememberedLinks(context: Surface2D, path: Path2D): void {
  context.setLineDash([7, 5])
  context.strokeStyle = BACKING
  context.lineWidth = 4
  context.stroke(path)
  context.strokeStyle = '#b0beca'
  context.lineWidth = 2
  context.stroke(path)
  context.setLineDash([])
}

export function strokeOrbits(context: Surface2D, orbits: MapScene['orbits']): void {
  const path = new Path2D()
  for (const orbit of orbits) {
    path.moveTo(orbit.point.x + orbit.radius, orbit.point.y)
    path.arc(orbit.point.x, orbit.point.y, orbit.radius, 0, Math.PI * 2)
  }
  context.strokeStyle = '#829cab20'
  context.lineWidth = 1
  context.stroke(path)
}

export function drawWorld(context: Surface2D, scene: MapScene, viewport: MapViewport, level: MapLevel): void {
  // The scene's links are already cut to the coverage.
  const clipped = (draw: () => void) => {
    context.save()
    draw()
    context.restore()
  }
  const all = drawLinks(context, scene.links, () => true)
  if (all) {
    clipped(() => strokeAllLinks(context, all))
  }
  drawFogVeil(context, scene.fog, viewport)
  drawTerritoryLayer(context, scene, viewport)
  if (level === 'galaxy' || scene.links.some((link) => link.current)) {
    const current = drawLinks(context, scene.links, (link) => link.current !== false)
    if (current) {
      clipped(() => strokeCurrentLinks(context, current))
    }
  }
  const remembered = drawLinks(context, scene.links, (link) => link.current === false)
  if (remembered) {
    clipped(() => strokeRememberedLinks(context, remembered))
  }
  if (scene.orbits.length > 0) strokeOrbits(context, scene.orbits)
  drawUndiscoveredSystems(context, scene.unexploredSystems, level === 'atlas')
}
