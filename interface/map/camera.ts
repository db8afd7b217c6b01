// Camera arithmetic of the map: screen and world transforms, zoom about a point, fitting
// boxes around the parts of the screen other panels cover, levels of detail with hysteresis.

import type { Atlas, AtlasPlanet, AtlasSystem, Point } from '../game/snapshot/atlas'
import type { MapCamera, MapInsets, MapLevel, MapViewport } from './types'

/**
 * Zoom is in screen pixels per map unit: at 10, a distance of 3 units covers 30 px.
 */
export const MIN_ZOOM = 0.05
export const MAX_ZOOM = 2400
/**
 * The order carries meaning: `mapLevelFor` moves through it by index, and threshold i separates
 * entry i from entry i + 1.
 */
export const mapLevels: readonly MapLevel[] = Object.freeze(['atlas', 'galaxy', 'system', 'planet'])

export function clampZoom(zoom: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom))
}

/**
 * The camera's x and y are the map point at the centre of the viewport. With x 0, zoom 10 and a
 * width of 1000, pixel 700 is map x 20.
 */
export function screenToWorld(c: MapCamera, viewport: MapViewport, p: Point): Point {
  return { x: c.x + (p.x - viewport.width / 2) / c.zoom, y: c.y + (p.y - viewport.height / 2) / c.zoom }
}

export function worldToScreen(c: MapCamera, viewport: MapViewport, p: Point): Point {
  return { x: (p.x - c.x) * c.zoom + viewport.width / 2, y: (p.y - c.y) * c.zoom + viewport.height / 2 }
}

/** Zooms by `factor` so that the map point under `anchor` ends under `destination`. */
export function zoomCameraAt(c: MapCamera, viewport: MapViewport, anchor: Point, factor: number, destination: Point = anchor): MapCamera {
  // Zero, negative, NaN and infinite factors would give a broken zoom, so the same camera object
  // is returned.
  if (!Number.isFinite(factor) || factor <= 0) return c
  const world = screenToWorld(c, viewport, anchor)
  // Clamped before the centre is worked out, so the map point still lands on `destination` at the
  // limits. Zooming in by 2 at 2400 leaves the camera where it was, instead of sliding it towards
  // the anchor.
  const zoom = clampZoom(c.zoom * factor)
  return { x: world.x - (destination.x - viewport.width / 2) / zoom, y: world.y - (destination.y - viewport.height / 2) / zoom, zoom }
}

/**
 * `d` is in screen pixels. The camera moves against it so that the map follows the drag: 60 px to
 * the right at zoom 10 moves the centre by -6 units.
 */
export function panCamera(c: MapCamera, d: Point): MapCamera {
  return { x: c.x - d.x / c.zoom, y: c.y - d.y / c.zoom, zoom: c.zoom }
}

/**
 * Without points the result is infinite on every side, so callers handle an empty list first.
 */
function bounds(points: readonly Point[]): { left: number; right: number; top: number; bottom: number } {
  let left = Infinity
  let right = -Infinity
  let top = Infinity
  let bottom = -Infinity
  for (const p of points) {
    if (p.x < left) left = p.x
    if (p.x > right) right = p.x
    if (p.y < top) top = p.y
    if (p.y > bottom) bottom = p.y
  }
  return { left, right, top, bottom }
}

export function fitCamera(points: readonly Point[], viewport: MapViewport, margin = 60): MapCamera {
  if (points.length === 0) return { x: 0, y: 0, zoom: 1 }
  const b = bounds(points)
  // The smaller of the two axis zooms, so that both axes fit. The floors of 1 avoid a division by
  // zero for a single point and a negative size when the margins exceed the viewport. One point in
  // 1000 × 800 with a margin of 60 gives 680.
  const zoom = Math.min(
    Math.max(1, viewport.width - 2 * margin) / Math.max(1, b.right - b.left),
    Math.max(1, viewport.height - 2 * margin) / Math.max(1, b.bottom - b.top),
  )
  return { x: (b.left + b.right) / 2, y: (b.top + b.bottom) / 2, zoom: clampZoom(zoom) }
}

/** Two corners around the points' centre, each axis at least `minimum` wide. */
export function fitBox(points: readonly Point[], minimum: number): Point[] {
  if (points.length === 0) return []
  const b = bounds(points)
  const cx = (b.left + b.right) / 2
  const cy = (b.top + b.bottom) / 2
  // The 8 adds 4 units of padding on each side before the minimum applies. With a minimum of 40,
  // an extent of 50 becomes 58 and one of 20 becomes 40.
  const hx = Math.max(minimum, b.right - b.left + 8) / 2
  const hy = Math.max(minimum, b.bottom - b.top + 8) / 2
  return [{ x: cx - hx, y: cy - hy }, { x: cx + hx, y: cy + hy }]
}

/**
 * Without a galaxy, systems of every galaxy are taken. The list holds the atlas's own system
 * objects, so callers must not change them.
 */
export function galaxySystems(atlas: Atlas, galaxy?: number): Point[] {
  const points: Point[] = []
  for (const system of atlas.systems) if (galaxy === undefined || system.galaxy === galaxy) points.push(system)
  for (const system of atlas.unexploredSystems ?? []) if (galaxy === undefined || system.galaxy === galaxy) points.push(system)
  return points
}

/** The extent of a system: the larger of 4 and its farthest planet, plus 0.4. */
export function systemRadius(system: Point, planets: readonly AtlasPlanet[] | undefined): number {
  let far = 0
  for (const planet of planets ?? []) far = Math.max(far, Math.hypot(planet.x - system.x, planet.y - system.y))
  return Math.max(4, far) + 0.4
}

export function systemBox(system: Point, planets: readonly AtlasPlanet[] | undefined): Point[] {
  const r = systemRadius(system, planets)
  return [{ x: system.x - r, y: system.y - r }, { x: system.x + r, y: system.y + r }]
}

export function fitCameraWithInsets(points: readonly Point[], viewport: MapViewport, insets: MapInsets, margin = 28): MapCamera {
  const inner = { width: Math.max(1, viewport.width - insets.left - insets.right), height: Math.max(1, viewport.height - insets.top - insets.bottom) }
  const fit = fitCamera(points, inner, margin)
  // The fit centres the box in the uncovered rectangle's own coordinates; this shift moves it to
  // that rectangle's place on screen. A top inset of 200 lowers the camera's y by 100 / zoom,
  // which draws the box 100 px further down.
  return { x: fit.x - (insets.left - insets.right) / (2 * fit.zoom), y: fit.y - (insets.top - insets.bottom) / (2 * fit.zoom), zoom: fit.zoom }
}

export function rescaleCameraOnResize(c: MapCamera, previous: MapViewport, next: MapViewport): MapCamera {
  // A side of zero has no usable ratio, so the camera is left alone.
  if (previous.width <= 0 || previous.height <= 0 || next.width <= 0 || next.height <= 0) return c
  if (Math.abs(next.width - previous.width) < 1) return c
  // The ratio of the shorter sides: going from 1000 × 800 to 500 × 800 gives 500 / 800, so zoom 4
  // becomes 2.5.
  const factor = Math.min(next.width, next.height) / Math.min(previous.width, previous.height)
  return { ...c, zoom: clampZoom(c.zoom * factor) }
}

/** The system nearest the camera centre; the previous one stays while within 1.2 × that distance. */
export function currentSystemFor(atlas: Atlas | null | undefined, point: Point, previous?: AtlasSystem | null): AtlasSystem | null {
  if (!atlas) return null
  let best: AtlasSystem | null = null
  let bestDistance = Infinity
  for (const system of atlas.systems) {
    const d = Math.hypot(system.x - point.x, system.y - point.y)
    // The strict comparison keeps the first system in atlas order when two are equally near.
    if (d < bestDistance) {
      best = system
      bestDistance = d
    }
  }
  if (previous) {
    // Looked up by id, because `previous` may be an object from an earlier snapshot. If its id is
    // gone, the nearest system wins. With the nearest at 10, a previous one at 11.9 is kept and
    // one at 12.1 is not.
    const kept = atlas.systems.find((system) => system.id === previous.id)
    if (kept && Math.hypot(kept.x - point.x, kept.y - point.y) <= 1.2 * bestDistance) return kept
  }
  return best
}

export type LevelThresholds = [number, number, number]

export function planetsOf(atlas: Atlas, systemId: string): AtlasPlanet[] {
  return atlas.planets.filter((planet) => planet.systemId === systemId)
}

/**
 * The three zooms at which the level changes, in rising order. The first is at most half of the
 * second, and the second stays below the third because the radius is at least 4.4.
 */
export function mapLevelThresholds(atlas: Atlas, viewport: MapViewport, system?: AtlasSystem | null, planets?: readonly AtlasPlanet[]): LevelThresholds {
  const m = Math.max(100, Math.min(viewport.width, viewport.height))
  const zg = system ? fitCamera(fitBox(atlas.systems.filter((entry) => entry.galaxy === system.galaxy), 40), viewport, 28).zoom : 1
  // Capped at half the galaxy's zoom, so the two stay apart even when the atlas holds a single
  // galaxy.
  const za = Math.min(fitCamera(fitBox(atlas.systems, 160), viewport, 28).zoom, zg / 2)
  const r = system ? systemRadius(system, planets ?? planetsOf(atlas, system.id)) : 4.4
  // The zoom at which the system's diameter takes 35% of the shorter side. With 800 px and a
  // radius of 4.4 that is 280 / 8.8, about 31.8.
  const zs = (m * 0.35) / (2 * r)
  // The first threshold is the geometric mean of the whole-atlas and galaxy zooms, unless half the
  // system threshold is lower. At the last one, 0.6 map units fill the shorter side.
  return [Math.min(zs / 2, Math.sqrt(za * zg)), zs, m / 0.6]
}

export function mapLevelFor(zoom: number, level: MapLevel, thresholds: LevelThresholds): MapLevel {
  let index = mapLevels.indexOf(level)
  // Loops rather than single steps, so a jump in zoom can cross several levels. The gap between
  // 1.12 and 0.88 keeps a zoom hovering near a threshold from flipping the level, and stops the
  // second loop from undoing the first.
  while (index < 3 && zoom > thresholds[index]! * 1.12) index += 1
  while (index > 0 && zoom < thresholds[index - 1]! * 0.88) index -= 1
  return mapLevels[index]!
}
