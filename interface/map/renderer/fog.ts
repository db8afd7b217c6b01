// The fog veil outside the coverage circles, with their contour, kept on a layer with a margin.

import { createSurface, type Surface2D } from '../procedural/surface'
import type { SceneFog } from '../scene'
import type { MapViewport } from '../types'
import { mapRenderState } from './state'
import { fogStyle } from './styles'

export function validCircle(c: { point: { x: number; y: number }; radius: number }, viewport: MapViewport, zoom: number): { x: number; y: number; r: number } | null {
  const r = c.radius * zoom
  if (!(r > 0) || !Number.isFinite(r) || !Number.isFinite(c.point.x) || !Number.isFinite(c.point.y)) return null
  return { x: c.point.x, y: c.point.y, r }
}

/** The coverage circles on the screen, skipping invalid ones and those wholly off the viewport. */
export function coverageCircles(fog: SceneFog | undefined, viewport: MapViewport): { x: number; y: number; r: number }[] {
  if (!fog) return []
  const { camera } = fog
  const circles: { x: number; y: number; r: number }[] = []
  for (const circle of fog.coverage) {
    const valid = validCircle(circle, viewport, camera.zoom)
    if (!valid) continue
    const x = (valid.x - camera.x) * camera.zoom + viewport.width / 2
    const y = (valid.y - camera.y) * camera.zoom + viewport.height / 2
    if (x + valid.r < 0 || y + valid.r < 0 || x - valid.r > viewport.width || y - valid.r > viewport.height) continue
    circles.push({ x, y, r: valid.r })
  }
  return circles
}

/** The coverage circles on the screen in one path, for clipping the passages to the covered area. */
export function coveragePath(fog: SceneFog | undefined, viewport: MapViewport): Path2D {
  return circlesPath(coverageCircles(fog, viewport))
}

export function circlesPath(circles: readonly { x: number; y: number; r: number }[]): Path2D {
  const path = new Path2D()
  for (const c of circles) {
    path.moveTo(c.x + c.r, c.y)
    path.arc(c.x, c.y, c.r, 0, Math.PI * 2)
  }
  return path
}

export const FOG_MARGIN = 128

/** The coverage circles' contour: their path stroked in the backing, then in the border colour. */
export function strokeCoverageContour(target: Surface2D, path: Path2D): void {
  target.globalAlpha = 1
  target.setLineDash([])
  target.strokeStyle = fogStyle.borderBacking
  target.lineWidth = 5
  target.stroke(path)
  target.strokeStyle = fogStyle.borderColor
  target.lineWidth = 2
  target.stroke(path)
}

/** The coverage circles' contour stroked on a painted veil, then their insides cut out of it. */
export function cutCoverage(target: Surface2D, circles: readonly { x: number; y: number; r: number }[]): void {
  if (circles.length === 0) return
  const path = circlesPath(circles)
  strokeCoverageContour(target, path)
  target.globalCompositeOperation = 'destination-out'
  target.fillStyle = '#000'
  target.fill(path, 'nonzero')
  target.globalCompositeOperation = 'source-over'
}

/** The circles in half-pixel steps of the layer's frame: equal keys paint the same veil. */
export function fogKey(fog: SceneFog, origin: { x: number; y: number }): string {
  const zoom = fog.camera.zoom
  let key = ''
  for (const c of fog.coverage) key += `${Math.round((c.point.x - origin.x) * zoom * 2)},${Math.round((c.point.y - origin.y) * zoom * 2)},${Math.round(c.radius * zoom * 2)};`
  return key
}

/**
 * Whether the viewport lies within one coverage circle, two pixels clear of its edge: the veil
 * and its contours are then all cut away (a system's view inside its own coverage).
 */
export function insideOneCircle(fog: SceneFog, viewport: MapViewport): boolean {
  const { camera } = fog
  for (const circle of fog.coverage) {
    const valid = validCircle(circle, viewport, camera.zoom)
    if (!valid || valid.r <= 2) continue
    const x = (valid.x - camera.x) * camera.zoom + viewport.width / 2
    const y = (valid.y - camera.y) * camera.zoom + viewport.height / 2
    const dx = Math.max(Math.abs(x), Math.abs(x - viewport.width))
    const dy = Math.max(Math.abs(y), Math.abs(y - viewport.height))
    if (dx * dx + dy * dy <= (valid.r - 2) * (valid.r - 2)) return true
  }
  return false
}

/**
 * The veil outside the union of the coverage circles, with the outer half of the circles'
 * strokes as its contour. Painted on a layer with a margin, from which the circles are then
 * cut out (the picture of one clip per circle at the cost of a single cut), and reused while
 * the view pans less than 96 pixels at the same zoom and the circles stay put.
 */
export function drawFogVeil(context: Surface2D, fog: SceneFog | undefined, viewport: MapViewport): void {
  if (!fog || viewport.width <= 0 || viewport.height <= 0 || insideOneCircle(fog, viewport)) return
  const scale = typeof context.getTransform === 'function' ? context.getTransform().a || 1 : 1
  const w = viewport.width + 2 * FOG_MARGIN
  const h = viewport.height + 2 * FOG_MARGIN
  const width = Math.max(1, Math.round(w * scale))
  const height = Math.max(1, Math.round(h * scale))
  const state = mapRenderState(context)
  let layer = state.fog
  if (layer === undefined) {
    const made = createSurface(width, height)
    layer = made ? { ...made, camera: null, key: '', scale } : null
    state.fog = layer
  }
  if (!layer) {
    drawFogVeilClipped(context, coverageCircles(fog, viewport), viewport)
    return
  }
  const camera = fog.camera
  const cached = layer.camera
  const reusable = cached !== null && cached.zoom === camera.zoom && layer.scale === scale
    && layer.surface.width === width && layer.surface.height === height
    && Math.abs(cached.x - camera.x) * camera.zoom <= 0.75 * FOG_MARGIN && Math.abs(cached.y - camera.y) * camera.zoom <= 0.75 * FOG_MARGIN
    && layer.key === fogKey(fog, cached)
  if (!reusable) {
    if (layer.surface.width !== width || layer.surface.height !== height) {
      layer.surface.width = width
      layer.surface.height = height
    }
    const target = layer.context
    const circles = coverageCircles(fog, { width: w, height: h }).map((c) => ({ x: c.x, y: c.y, r: c.r }))
    target.setTransform(scale, 0, 0, scale, 0, 0)
    target.globalCompositeOperation = 'copy'
    target.globalAlpha = fogStyle.opacity
    target.fillStyle = fogStyle.color
    target.fillRect(0, 0, w, h)
    target.globalCompositeOperation = 'source-over'
    cutCoverage(target, circles)
    layer.camera = { x: camera.x, y: camera.y, zoom: camera.zoom }
    layer.key = fogKey(fog, layer.camera)
    layer.scale = scale
  }
  const painted = layer.camera!
  context.save()
  context.globalAlpha = 1
  context.globalCompositeOperation = 'source-over'
  context.drawImage(layer.surface, (painted.x - camera.x) * camera.zoom - FOG_MARGIN, (painted.y - camera.y) * camera.zoom - FOG_MARGIN, w, h)
  context.restore()
}

/** The same veil without an offscreen layer: one even-odd clip per circle. */
export function drawFogVeilClipped(context: Surface2D, circles: { x: number; y: number; r: number }[], viewport: MapViewport): void {
  context.save()
  context.globalAlpha = fogStyle.opacity
  context.globalCompositeOperation = 'source-over'
  for (const c of circles) {
    const outside = new Path2D()
    outside.rect(0, 0, viewport.width, viewport.height)
    outside.moveTo(c.x + c.r, c.y)
    outside.arc(c.x, c.y, c.r, 0, Math.PI * 2)
    context.clip(outside, 'evenodd')
  }
  context.fillStyle = fogStyle.color
  context.fillRect(0, 0, viewport.width, viewport.height)
  if (circles.length > 0) strokeCoverageContour(context, circlesPath(circles))
  context.restore()
}
