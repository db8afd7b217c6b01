// Where a kept world layer lies: its size for a viewport, its offset, its place drawn scaled, the whole-pixel camera.

import type { MapCamera, MapViewport } from '../types'
import { WORLD_LAYER_PIXELS, WORLD_MARGIN, type PaintedLayer } from './layerTypes'

/** The layer's margin and size in device pixels for a viewport at a device pixel ratio; null when too large. */
export function worldLayerSize(viewport: MapViewport, scale: number): { margin: number; width: number; height: number } | null {
  let margin = WORLD_MARGIN
  while (margin >= 64 && (viewport.width + 2 * margin) * (viewport.height + 2 * margin) * scale * scale > WORLD_LAYER_PIXELS) margin /= 2
  if (margin < 64) return null
  const w = viewport.width + 2 * margin
  const h = viewport.height + 2 * margin
  const width = Math.round(w * scale)
  const height = Math.round(h * scale)
  if (width > 8192 || height > 8192) return null
  return { margin, width, height }
}

/** How far the camera lies from the layer's centre, in CSS pixels, along the farther axis. */
export function layerOffset(painted: PaintedLayer, camera: MapCamera): number {
  return Math.max(Math.abs((painted.camera.x - camera.x) * camera.zoom), Math.abs((painted.camera.y - camera.y) * camera.zoom))
}

/** Where a layer painted at another zoom lands on the frame when drawn scaled to the frame's zoom, in CSS pixels. */
export function scaledRect(layer: PaintedLayer, camera: MapCamera, viewport: MapViewport): { x: number; y: number; w: number; h: number } {
  const k = camera.zoom / layer.camera.zoom
  // From the layer's own size: after a resize it was painted for another viewport.
  const w = layer.width / layer.scale
  const h = layer.height / layer.scale
  return {
    x: viewport.width / 2 - (k * w) / 2 + (layer.camera.x - camera.x) * camera.zoom,
    y: viewport.height / 2 - (k * h) / 2 + (layer.camera.y - camera.y) * camera.zoom,
    w: k * w,
    h: k * h,
  }
}

/** The share of the viewport a layer drawn scaled covers. */
export function scaledCover(layer: PaintedLayer, camera: MapCamera, viewport: MapViewport): number {
  const r = scaledRect(layer, camera, viewport)
  const w = Math.max(0, Math.min(viewport.width, r.x + r.w) - Math.max(0, r.x))
  const h = Math.max(0, Math.min(viewport.height, r.y + r.h) - Math.max(0, r.y))
  return (w * h) / (viewport.width * viewport.height)
}

/**
 * The camera moved to the nearest whole device pixel at its zoom, so that a kept layer lines
 * up with what the frame would draw (at most half a pixel from the camera asked for).
 */
export function pixelCamera(camera: MapCamera, ratio = 1): MapCamera {
  const step = camera.zoom * ratio
  if (!(step > 0) || !Number.isFinite(step)) return camera
  const x = Math.round(camera.x * step) / step
  const y = Math.round(camera.y * step) / step
  return x === camera.x && y === camera.y ? camera : { ...camera, x, y }
}
