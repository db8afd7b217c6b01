// The territories: each region filled and outlined, kept on a layer with a margin while the view pans.

import { createSurface, type Surface2D } from '../procedural/surface'
import { territoryColor } from '../procedural/territoryColor'
import type { MapScene } from '../scene'
import type { TerritoryRegion } from '../worker/protocol'
import type { MapViewport } from '../types'
import { mapRenderState } from './state'
import { BACKING } from './styles'

/**
 * Viewport units added on each side. A pan is absorbed up to three quarters of it, 96 units, so at
 * least 32 painted units remain past the edge being uncovered.
 */
export const TERRITORY_MARGIN = 128

/**
 * Paths are in world units, so zooming keeps them. A region's polygons must not change in place,
 * since the old path would still be found.
 */
export const regionPaths = new WeakMap<TerritoryRegion, Path2D>()

export function regionPath(region: TerritoryRegion): Path2D {
  let path = regionPaths.get(region)
  if (!path) {
    path = new Path2D()
    for (const polygon of region.polygons) {
      for (const ring of polygon) {
        ring.forEach(([x, y], i) => (i === 0 ? path!.moveTo(x, y) : path!.lineTo(x, y)))
        path.closePath()
      }
    }
    regionPaths.set(region, path)
  }
  return path
}

/**
 * Puts the camera's point at the viewport's centre on top of the context's own transform, which
 * lets the same code serve a direct frame and the enlarged layer.
 */
export function drawTerritoryRegions(context: Surface2D, scene: MapScene, viewport: MapViewport): void {
  const camera = scene.territoryCamera
  if (!camera) return
  context.save()
  context.translate(viewport.width / 2, viewport.height / 2)
  context.scale(camera.zoom, camera.zoom)
  context.translate(-camera.x, -camera.y)
  context.lineJoin = 'round'
  for (const region of scene.territories) paintRegion(context, region, regionPath(region), camera.zoom)
  context.restore()
}

/** One region's tint and outline, its strokes kept inside it, for a whole layer or one slice of it. */
export function paintRegion(context: Surface2D, region: TerritoryRegion, path: Path2D, zoom: number): void {
  const { color } = territoryColor(region.ownerId, region.owned)
  context.save()
  // The clip hides the outer half of each stroke: the 10 wide backing shows 5 units inside the
  // edge, and the 6 wide colour covers the outer 3, leaving a 2 unit dark rim. Even-odd keeps
  // holes unpainted.
  context.clip(path, 'evenodd')
  context.globalAlpha = 0.12
  context.fillStyle = color
  context.fill(path, 'evenodd')
  context.globalAlpha = 1
  context.strokeStyle = BACKING
  context.lineWidth = 10 / zoom
  context.stroke(path)
  context.strokeStyle = color
  context.lineWidth = 6 / zoom
  context.stroke(path)
  context.restore()
}

export function drawTerritoryLayer(context: Surface2D, scene: MapScene, viewport: MapViewport): void {
  const camera = scene.territoryCamera
  const state = mapRenderState(context)
  if (scene.territories.length === 0 || !camera) {
    if (state.territories) state.territories.surface.width = state.territories.surface.height = 0
    state.territories = null
    return
  }
  const w = viewport.width + 2 * TERRITORY_MARGIN
  const h = viewport.height + 2 * TERRITORY_MARGIN
  const scale = typeof context.getTransform === 'function' ? context.getTransform().a : 1
  // Caps the layer at 2097152 pixels and 4096 a side. A 1920 × 1080 viewport makes it 2176 × 1336;
  // at scale 1 the area term wins with about 0.849, giving 1848 × 1134.
  const resolution = Math.min(2, scale, Math.sqrt(2097152 / (w * h)), 4096 / w, 4096 / h)
  const pw = Math.max(1, Math.floor(w * resolution))
  const ph = Math.max(1, Math.floor(h * resolution))
  let cache = state.territories
  // Regions are compared by identity and order, so new records with equal content still repaint.
  const stale = !cache || cache.resolution !== resolution || cache.surface.width !== pw || cache.surface.height !== ph
    || cache.camera.zoom !== camera.zoom
    || Math.abs(cache.camera.x - camera.x) * camera.zoom > 0.75 * TERRITORY_MARGIN
    || Math.abs(cache.camera.y - camera.y) * camera.zoom > 0.75 * TERRITORY_MARGIN
    || cache.regions.length !== scene.territories.length || cache.regions.some((region, i) => region !== scene.territories[i])
  if (stale) {
    const made = cache ? { surface: cache.surface, context: cache.context } : createSurface(pw, ph)
    if (!made) {
      drawTerritoryRegions(context, scene, viewport)
      return
    }
    // Setting a size, even the same one, resets the context, so the transform must follow.
    made.surface.width = pw
    made.surface.height = ph
    made.context.setTransform(resolution, 0, 0, resolution, 0, 0)
    made.context.clearRect(0, 0, w, h)
    drawTerritoryRegions(made.context, scene, { width: w, height: h })
    cache = { surface: made.surface, context: made.context, regions: scene.territories, camera: { ...camera }, resolution }
    state.territories = cache
  }
  const c = cache!
  // A camera 10 world units further right at zoom 2 puts the layer at −20 − 128 = −148.
  context.drawImage(c.surface, (c.camera.x - camera.x) * camera.zoom - TERRITORY_MARGIN, (c.camera.y - camera.y) * camera.zoom - TERRITORY_MARGIN, pw / resolution, ph / resolution)
}
