// Paints one map scene on a 2D surface in a fixed layer order: background, passages, fog
// veil, territories, orbits, undiscovered systems, bodies and fleets, owner tags, ownership
// rings and labels. The territory layer is cached offscreen with a margin while the view pans;
// at the wide levels everything under the bodies is kept on a world layer, made ahead of a panning view.

import type { StarbaseStage } from '../game/display/names'
import { createSurface, type SpriteSurface, type Surface2D, type SurfaceWithContext } from './procedural/surface'
import { drawPlanetSprite, withSpriteFrame } from './procedural/planets'
import { drawStar } from './procedural/stars'
import { territoryColor } from './procedural/territoryColor'
import { drawFleetArrow, drawFleetGlyphs, fleetSprite } from './models/fleetSprite'
import { buildStarbaseModel } from './models/starbase'
import { rasterizeModel } from './models/rasterizer'
import { isSelectableNode } from './mapModel'
import type { MapLabel, MapScene, SceneFog, SceneNode } from './scene'
import type { TerritoryRegion } from './worker/protocol'
import type { MapCamera, MapLevel, MapViewport } from './types'

export interface MapFont {
  font: string
  lineHeight: number
}

export const DEFAULT_MAP_FONT: MapFont = Object.freeze({ font: '15px system-ui, sans-serif', lineHeight: 27 })

const textWidths = new WeakMap<object, { font: string; widths: Map<string, number> }>()
const KEPT_WIDTHS = 8192

/**
 * The width of a text in the context's font, kept per context and font: a galaxy view measures
 * hundreds of label candidates per frame, nearly always the same names.
 */
/** Forgets the kept widths: a font that finished loading measures differently under the same name. */
export function forgetMapTextWidths(context: Surface2D): void {
  textWidths.delete(context)
}

export function measureMapText(context: Surface2D, text: string): number {
  const font = context.font
  let kept = textWidths.get(context)
  if (!kept || kept.font !== font) {
    kept = { font, widths: new Map() }
    textWidths.set(context, kept)
  }
  let width = kept.widths.get(text)
  if (width === undefined) {
    width = context.measureText(text).width
    if (kept.widths.size >= KEPT_WIDTHS) kept.widths.clear()
    kept.widths.set(text, width)
  }
  return width
}
export const fogStyle = Object.freeze({ opacity: 0.6, color: '#08121e', borderColor: '#8aa9b8', borderBacking: '#08121e' })
export const ownershipStyle = Object.freeze({ backing: '#08121e', ownership: '#a5e6d6', selection: '#eefcf8', stroke: 2, backingStroke: 7, ownershipGap: 5, selectionGap: 12 })
export const undiscoveredStyle = Object.freeze({ color: '#9caebb', backing: '#08121e' })
const BACKING = '#08121e'
const TERRITORY_MARGIN = 128

function validCircle(c: { point: { x: number; y: number }; radius: number }, viewport: MapViewport, zoom: number): { x: number; y: number; r: number } | null {
  const r = c.radius * zoom
  if (!(r > 0) || !Number.isFinite(r) || !Number.isFinite(c.point.x) || !Number.isFinite(c.point.y)) return null
  return { x: c.point.x, y: c.point.y, r }
}

/** The coverage circles on the screen, skipping invalid ones and those wholly off the viewport. */
function coverageCircles(fog: SceneFog | undefined, viewport: MapViewport): { x: number; y: number; r: number }[] {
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

function circlesPath(circles: readonly { x: number; y: number; r: number }[]): Path2D {
  const path = new Path2D()
  for (const c of circles) {
    path.moveTo(c.x + c.r, c.y)
    path.arc(c.x, c.y, c.r, 0, Math.PI * 2)
  }
  return path
}

interface FogLayer {
  surface: SpriteSurface
  context: Surface2D
  /** What the layer was painted for; null before the first paint. */
  camera: { x: number; y: number; zoom: number } | null
  key: string
  scale: number
}

const fogLayers = new WeakMap<object, FogLayer | null>()
const FOG_MARGIN = 128

/** The coverage circles' contour: their path stroked in the backing, then in the border colour. */
function strokeCoverageContour(target: Surface2D, path: Path2D): void {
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
function cutCoverage(target: Surface2D, circles: readonly { x: number; y: number; r: number }[]): void {
  if (circles.length === 0) return
  const path = circlesPath(circles)
  strokeCoverageContour(target, path)
  target.globalCompositeOperation = 'destination-out'
  target.fillStyle = '#000'
  target.fill(path, 'nonzero')
  target.globalCompositeOperation = 'source-over'
}

/** The circles in half-pixel steps of the layer's frame: equal keys paint the same veil. */
function fogKey(fog: SceneFog, origin: { x: number; y: number }): string {
  const zoom = fog.camera.zoom
  let key = ''
  for (const c of fog.coverage) key += `${Math.round((c.point.x - origin.x) * zoom * 2)},${Math.round((c.point.y - origin.y) * zoom * 2)},${Math.round(c.radius * zoom * 2)};`
  return key
}

/**
 * Whether the viewport lies within one coverage circle, two pixels clear of its edge: the veil
 * and its contours are then all cut away (a system's view inside its own coverage).
 */
function insideOneCircle(fog: SceneFog, viewport: MapViewport): boolean {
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
  let layer = fogLayers.get(context)
  if (layer === undefined) {
    const made = createSurface(width, height)
    layer = made ? { ...made, camera: null, key: '', scale } : null
    fogLayers.set(context, layer)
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
function drawFogVeilClipped(context: Surface2D, circles: { x: number; y: number; r: number }[], viewport: MapViewport): void {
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

const regionPaths = new WeakMap<TerritoryRegion, Path2D>()

function regionPath(region: TerritoryRegion): Path2D {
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

export function drawTerritoryRegions(context: Surface2D, scene: MapScene, viewport: MapViewport): void {
  const camera = scene.territoryCamera
  if (!camera) return
  context.save()
  context.translate(viewport.width / 2, viewport.height / 2)
  context.scale(camera.zoom, camera.zoom)
  context.translate(-camera.x, -camera.y)
  context.lineJoin = 'round'
  for (const region of scene.territories) {
    const path = regionPath(region)
    const { color } = territoryColor(region.ownerId, region.owned)
    context.save()
    context.clip(path, 'evenodd')
    context.globalAlpha = 0.12
    context.fillStyle = color
    context.fill(path, 'evenodd')
    context.globalAlpha = 1
    context.strokeStyle = BACKING
    context.lineWidth = 10 / camera.zoom
    context.stroke(path)
    context.strokeStyle = color
    context.lineWidth = 6 / camera.zoom
    context.stroke(path)
    context.restore()
  }
  context.restore()
}

interface TerritoryCache {
  surface: SpriteSurface
  context: Surface2D
  regions: readonly TerritoryRegion[]
  camera: { x: number; y: number; zoom: number }
  resolution: number
}

const territoryCaches = new WeakMap<object, TerritoryCache>()

export function drawTerritoryLayer(context: Surface2D, scene: MapScene, viewport: MapViewport): void {
  const camera = scene.territoryCamera
  if (scene.territories.length === 0 || !camera) {
    territoryCaches.delete(context)
    return
  }
  const w = viewport.width + 2 * TERRITORY_MARGIN
  const h = viewport.height + 2 * TERRITORY_MARGIN
  const scale = typeof context.getTransform === 'function' ? context.getTransform().a : 1
  const resolution = Math.min(2, scale, Math.sqrt(2097152 / (w * h)), 4096 / w, 4096 / h)
  const pw = Math.max(1, Math.floor(w * resolution))
  const ph = Math.max(1, Math.floor(h * resolution))
  let cache = territoryCaches.get(context)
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
    made.surface.width = pw
    made.surface.height = ph
    made.context.setTransform(resolution, 0, 0, resolution, 0, 0)
    made.context.clearRect(0, 0, w, h)
    drawTerritoryRegions(made.context, scene, { width: w, height: h })
    cache = { surface: made.surface, context: made.context, regions: scene.territories, camera: { ...camera }, resolution }
    territoryCaches.set(context, cache)
  }
  const c = cache!
  context.drawImage(c.surface, (c.camera.x - camera.x) * camera.zoom - TERRITORY_MARGIN, (c.camera.y - camera.y) * camera.zoom - TERRITORY_MARGIN, pw / resolution, ph / resolution)
}

export function drawOwnershipMarks(context: Surface2D, node: SceneNode): void {
  const { x, y } = node.point
  const r = node.radius
  const body = node.target.kind === 'star' || node.target.kind === 'planet' || node.target.kind === 'moon'
  const ring = node.owned && body && node.ownershipVisible !== false
  const ownerRing = node.target.kind === 'star' && node.ownerId !== undefined && node.charted !== false && node.ownershipVisible !== false
  if (!ring && !ownerRing && !node.selected) return
  context.save()
  context.lineJoin = 'round'
  context.lineCap = 'round'
  if (ring || ownerRing) {
    const colour = ownerRing ? territoryColor(node.ownerId!, ring).color : ownershipStyle.ownership
    const path = new Path2D()
    path.arc(x, y, r + ownershipStyle.ownershipGap, 0, Math.PI * 2)
    context.globalAlpha = 0.12
    context.strokeStyle = colour
    context.lineWidth = 6
    context.stroke(path)
    context.globalAlpha = 1
    context.strokeStyle = ownershipStyle.backing
    context.lineWidth = ownershipStyle.backingStroke
    context.stroke(path)
    context.strokeStyle = colour
    context.lineWidth = ownershipStyle.stroke
    context.stroke(path)
  }
  if (node.selected) {
    const d = r + ownershipStyle.selectionGap
    const arm = Math.min(12, Math.max(6, 0.3 * d))
    const path = new Path2D()
    for (const [sx, sy] of [[-1, -1], [1, -1], [1, 1], [-1, 1]] as const) {
      path.moveTo(x + sx * (d - arm), y + sy * d)
      path.lineTo(x + sx * d, y + sy * d)
      path.lineTo(x + sx * d, y + sy * (d - arm))
    }
    context.strokeStyle = ownershipStyle.backing
    context.lineWidth = ownershipStyle.backingStroke
    context.stroke(path)
    context.strokeStyle = ownershipStyle.selection
    context.lineWidth = ownershipStyle.stroke
    context.stroke(path)
  }
  context.restore()
}

export function drawFleetNode(context: Surface2D, node: SceneNode): void {
  if (node.anchor) {
    context.save()
    context.globalAlpha = 0.6
    context.strokeStyle = node.color
    context.lineWidth = 1
    context.setLineDash([3, 5])
    context.beginPath()
    context.moveTo(node.anchor.x, node.anchor.y)
    context.lineTo(node.point.x, node.point.y)
    context.stroke()
    context.restore()
  }
  if (!node.glyphs || node.glyphs.length === 0) {
    drawArrow(context, node.point.x, node.point.y, node.radius, node.heading ?? 0, node.color)
    return
  }
  const sprite = fleetSprite(context, node)
  if (sprite) context.drawImage(sprite.surface, node.point.x + sprite.left, node.point.y + sprite.top, sprite.width, sprite.height)
  else drawFleetGlyphs(context, node)
}

const arrowSprites = new Map<string, { surface: SpriteSurface; left: number; top: number } | null>()
const arrowsSeen = new Map<string, number>()
let arrowFrame = 0
/** Whether the frame being drawn may use kept pictures (its caller gave a world layer). */
let keepArrows = false
const KEPT_ARROWS = 256

/** Whether strokes and fills on the context come out as on a fresh one (a sprite's). */
function plainStrokes(context: Surface2D): boolean {
  const filter = (context as { filter?: string }).filter
  return context.lineJoin === 'miter' && context.miterLimit === 10 && context.globalAlpha === 1 && context.globalCompositeOperation === 'source-over'
    && (filter === undefined || filter === 'none') && (context.shadowBlur === 0 || context.shadowColor === 'rgba(0, 0, 0, 0)')
    && context.shadowOffsetX === 0 && context.shadowOffsetY === 0 && context.getLineDash().length === 0
}

/**
 * A fleet arrow, from a sprite once the same arrow has been drawn at the same place within a
 * device pixel in the frame before: a fleet that stays in its system keeps its fraction of a
 * pixel while the view pans by whole pixels, and its sprite, painted at that very fraction and
 * copied at a whole-pixel offset, gives the picture of the arrow drawn directly. Arrows that
 * move draw directly.
 */
function drawArrow(context: Surface2D, x: number, y: number, r: number, heading: number, color: string): void {
  const transform = typeof context.getTransform === 'function' ? context.getTransform() : null
  if (!keepArrows || !transform || transform.b !== 0 || transform.c !== 0 || !(transform.a > 0) || !(transform.d > 0) || !(r > 0) || r > 64 || !plainStrokes(context)) {
    drawFleetArrow(context, x, y, r, heading, color, false)
    return
  }
  const dx = transform.a * x + transform.e
  const dy = transform.d * y + transform.f
  if (!Number.isFinite(dx) || !Number.isFinite(dy)) {
    drawFleetArrow(context, x, y, r, heading, color, false)
    return
  }
  const ox = Math.floor(dx)
  const oy = Math.floor(dy)
  const key = `${color}|${r}|${heading}|${dx - ox}|${dy - oy}|${transform.a}|${transform.d}`
  let sprite = arrowSprites.get(key)
  if (sprite === undefined) {
    if (arrowsSeen.get(key) !== arrowFrame - 1) {
      if (arrowsSeen.size >= 4 * KEPT_ARROWS) arrowsSeen.clear()
      arrowsSeen.set(key, arrowFrame)
      drawFleetArrow(context, x, y, r, heading, color, false)
      return
    }
    // The arrow's corners lie within 1.07 r of its point; the mitred joins of its 5-pixel
    // backing stroke reach at most 8.1 pixels beyond them (its sharpest corner, of 35.8°).
    const half = Math.ceil((1.07 * r + 10) * Math.max(transform.a, transform.d)) + 2
    const made = createSurface(2 * half, 2 * half)
    sprite = null
    if (made) {
      made.context.setTransform(transform.a, 0, 0, transform.d, dx - transform.a * x - ox + half, dy - transform.d * y - oy + half)
      drawFleetArrow(made.context, x, y, r, heading, color, false)
      sprite = { surface: made.surface, left: half, top: half }
    }
    if (arrowSprites.size >= KEPT_ARROWS) arrowSprites.delete(arrowSprites.keys().next().value!)
    arrowSprites.set(key, sprite)
  } else if (sprite) {
    // Least recently used first out.
    arrowSprites.delete(key)
    arrowSprites.set(key, sprite)
  }
  if (!sprite) {
    drawFleetArrow(context, x, y, r, heading, color, false)
    return
  }
  context.save()
  context.setTransform(1, 0, 0, 1, 0, 0)
  context.drawImage(sprite.surface, ox - sprite.left, oy - sprite.top)
  context.restore()
}

const stationSprites = new Map<StarbaseStage, SpriteSurface | null>()

export function drawStationSprite(context: Surface2D, stage: StarbaseStage, x: number, y: number, radius: number): void {
  let sprite = stationSprites.get(stage)
  if (sprite === undefined) {
    const made = createSurface(128, 128)
    sprite = null
    if (made) {
      const pixels = rasterizeModel(buildStarbaseModel(stage), -0.55, 128)
      const image = made.context.createImageData(128, 128)
      image.data.set(pixels)
      made.context.putImageData(image, 0, 0)
      sprite = made.surface
    }
    stationSprites.set(stage, sprite)
  }
  if (sprite) context.drawImage(sprite, x - radius, y - radius, 2 * radius, 2 * radius)
}

function drawLinks(context: Surface2D, links: MapScene['links'], pick: (link: MapScene['links'][number]) => boolean): Path2D | null {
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
function drawWorld(context: Surface2D, scene: MapScene, viewport: MapViewport, level: MapLevel): void {
  // The scene's links are already cut to the coverage.
  const clipped = (draw: () => void) => {
    context.save()
    draw()
    context.restore()
  }
  const all = drawLinks(context, scene.links, () => true)
  if (all) {
    clipped(() => {
      context.strokeStyle = '#618fa640'
      context.lineWidth = 1
      context.stroke(all)
    })
  }
  drawFogVeil(context, scene.fog, viewport)
  drawTerritoryLayer(context, scene, viewport)
  if (level === 'galaxy' || scene.links.some((link) => link.current)) {
    const current = drawLinks(context, scene.links, (link) => link.current !== false)
    if (current) {
      clipped(() => {
        context.strokeStyle = BACKING
        context.lineWidth = 3
        context.stroke(current)
        context.strokeStyle = '#88abbc'
        context.lineWidth = 1
        context.stroke(current)
      })
    }
  }
  const remembered = drawLinks(context, scene.links, (link) => link.current === false)
  if (remembered) {
    clipped(() => {
      context.setLineDash([7, 5])
      context.strokeStyle = BACKING
      context.lineWidth = 4
      context.stroke(remembered)
      context.strokeStyle = '#b0beca'
      context.lineWidth = 2
      context.stroke(remembered)
      context.setLineDash([])
    })
  }
  if (scene.orbits.length > 0) {
    const path = new Path2D()
    for (const orbit of scene.orbits) {
      path.moveTo(orbit.point.x + orbit.radius, orbit.point.y)
      path.arc(orbit.point.x, orbit.point.y, orbit.radius, 0, Math.PI * 2)
    }
    context.strokeStyle = '#829cab20'
    context.lineWidth = 1
    context.stroke(path)
  }
  drawUndiscoveredSystems(context, scene.unexploredSystems, level === 'atlas')
}

function drawNode(context: Surface2D, node: SceneNode, time: number): void {
  context.lineWidth = 1.5
  context.fillStyle = node.color
  context.strokeStyle = node.color
  const { x, y } = node.point
  const kind = node.target.kind
  if (node.station) drawStationSprite(context, node.station, x, y, node.radius)
  else if ((kind === 'planet' || kind === 'moon') && node.appearance) drawPlanetSprite(context, node.appearance, x, y, node.radius, time)
  else if (kind === 'star') {
    if (node.charted === false || node.current === false) {
      context.beginPath()
      context.arc(x, y, Math.max(3, node.radius), 0, Math.PI * 2)
      context.fillStyle = BACKING
      context.fill()
      context.lineWidth = 2
      context.stroke()
    } else drawStar(context, node.target.id, x, y, node.radius, time)
  } else if (kind === 'fleet' || kind === 'observedFleet') drawFleetNode(context, node)
}

/** Stars small enough to be drawn without texture or time: the wide levels' stars. */
function inWorldLayer(node: SceneNode): boolean {
  return node.target.kind === 'star' && !node.station && node.radius < 9
}

/** The surfaces of one world layer. */
interface LayerSurfaces {
  surface: SpriteSurface
  context: Surface2D
  /**
   * The ownership marks of the layer's stars, on a surface of the layer's size: they are
   * drawn above the fleets and their owner tags, so they cannot share the layer under them.
   * Made when some star first has a mark; null when none has or no surface can be had.
   */
  marks: SurfaceWithContext | null
}

interface WorldLayer extends LayerSurfaces {
  /** Whether the marks surface holds any mark for the painted scene. */
  marked: boolean
  /** Per star painted on the layer, whether its ownership ring was allowed (`ownershipVisible`). */
  rings: Map<string, boolean>
  camera: MapCamera
  key: readonly unknown[]
  /** What it was painted for of `MapWorldLayer.soft`. */
  soft: readonly unknown[]
  /** The stars painted selected. */
  selected: ReadonlySet<string>
  /** The coverage circles painted, in world units. */
  coverage: readonly { x: number; y: number; r: number }[]
  scale: number
  margin: number
  /** The layer's size in device pixels. */
  width: number
  height: number
}

/** A layer centred on a later camera, painted a slice per frame on the spare surfaces while the view pans. */
interface NextLayer {
  layer: WorldLayer
  jobs: (() => void)[]
  done: number
  /**
   * The leading jobs that only make fresh surfaces ready: the first may take a whole paint's
   * time in Chromium, and counted with the slices it would make every later frame think a
   * slice that slow and paint one a frame.
   */
  setup: number
  /** The milliseconds its done jobs after the setup took. */
  spent: number
  /**
   * For a layer at a new zoom, first filled with the kept one scaled, then painted slice by
   * slice: the jobs done when it holds the scaled picture (and is shown from then on), and when
   * it holds the parts of the viewport the scaled picture left empty.
   */
  zoom?: { filled: number; edges: number }
}

interface WorldLayers {
  current: WorldLayer
  spare: LayerSurfaces | null
  next: NextLayer | null
  /**
   * Where the fog veil of a slice is painted before it joins the layer; that of a whole layer
   * is painted on the spare surface, free then. Not one surface for both: painting on a surface
   * that was just copied from copies it first, all of it.
   */
  veil: SurfaceWithContext
  /** The camera of the frame before, for the speed of the view. */
  last: MapCamera | null
  /** Whether the frame showed a layer at another zoom or with other rings than its own, waiting for the right one. */
  waiting: boolean
  /**
   * The next layer the last frame asked for, to be planned between frames (building its scene
   * is the costliest step of a panning frame); every frame drops it or asks anew.
   */
  plan: { build: (margin: number) => MapScene; margin: number; camera: MapCamera; level: MapLevel } | null
}

/** A rectangle of a layer in device pixels. */
interface PixelRect {
  x: number
  y: number
  w: number
  h: number
}

const worldLayers = new WeakMap<object, WorldLayers | null>()
const WORLD_MARGIN = 320
const WORLD_LAYER_PIXELS = 16_000_000
/** A coverage circle that moved less than this on the screen leaves the layer as it is. */
const COVERAGE_STEP = 0.25
/** The next layer is started once the view is this share of the margin away from the layer's centre. */
const AHEAD = 0.3
/** The time a frame gives the next layer by default, in milliseconds. */
const AHEAD_BUDGET = 1
/** The most a fast pan may give it. */
const AHEAD_MOST = 8
/** When painted between frames, the frames left before the view leaves the kept layer at which frames paint it too. */
const CLOSE = 2
/** The time a frame gives the layer of a new zoom while the view shows the kept one scaled. */
const ZOOM_BUDGET = 10
/** The share of it a frame keeps when the layer is painted between frames too. */
const ZOOM_FRAME_SHARE = 4
/** The most the kept layer is scaled by before it is painted again whole. */
const ZOOM_MOST = 4
/** The side of the slices of the next layer, in device pixels. */
const SLICE = 128
/**
 * How far beyond a rectangle the shapes painted in it are looked for, in CSS pixels: the
 * widest stroke reaching into it is the territories' 10-pixel backing.
 */
const REACH = 12

function sameKey(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((value, i) => value === b[i])
}

/** Whether a star of the layer would draw an ownership ring or a selection mark. */
function hasMarks(node: SceneNode): boolean {
  if (node.selected) return true
  if (node.ownershipVisible === false) return false
  return node.owned || (node.ownerId !== undefined && node.charted !== false)
}

/**
 * Whether the frame's stars allow their rings as the layer painted them. The ring memory of
 * the map decides `ownershipVisible` with hysteresis; the layer is built with that memory, so
 * this holds until the zoom, the selection or the memory changes.
 */
function ringsAsPainted(layer: WorldLayer, nodes: readonly SceneNode[]): boolean {
  for (const node of nodes) {
    if (!isSelectableNode(node) || !inWorldLayer(node)) continue
    if (layer.rings.get(node.target.id) !== (node.ownershipVisible !== false)) return false
  }
  return true
}

/** The coverage circles as a layer keeps them, in world units. */
function paintedCoverage(fog: SceneFog | undefined): WorldLayer['coverage'] {
  return (fog?.coverage ?? []).map((c) => ({ x: c.point.x, y: c.point.y, r: c.radius }))
}

function coverageMoved(painted: WorldLayer, fog: SceneFog | undefined, zoom: number): boolean {
  const coverage = fog?.coverage ?? []
  if (coverage.length !== painted.coverage.length) return true
  for (let i = 0; i < coverage.length; i += 1) {
    const now = coverage[i]!
    const then = painted.coverage[i]!
    if (Math.abs(now.point.x - then.x) * zoom >= COVERAGE_STEP || Math.abs(now.point.y - then.y) * zoom >= COVERAGE_STEP || now.radius !== then.r) return true
  }
  return false
}

/** An axis-aligned rectangle: in world units for outlines, in the layer's CSS pixels for slices. */
interface Bounds {
  left: number
  top: number
  right: number
  bottom: number
}

/** A ring in runs of consecutive points, each run with its box: a run wholly beside a box can stand for its chord there. */
interface RingRuns extends Bounds {
  ring: readonly (readonly [number, number])[]
  /** Per run: its first point's index, then its box. */
  runs: Float64Array
}

const RUN = 32
const regionRings = new WeakMap<TerritoryRegion, Bounds & { rings: RingRuns[] }>()

function misses(b: Bounds, left: number, top: number, right: number, bottom: number): boolean {
  return b.right < left || b.left > right || b.bottom < top || b.top > bottom
}

function within(b: Bounds, left: number, top: number, right: number, bottom: number): boolean {
  return b.left >= left && b.right <= right && b.top >= top && b.bottom <= bottom
}

/** The rings of a region with their runs and boxes, in world units, once per region. */
function ringRuns(region: TerritoryRegion): Bounds & { rings: RingRuns[] } {
  let kept = regionRings.get(region)
  if (!kept) {
    kept = { rings: [], left: Infinity, top: Infinity, right: -Infinity, bottom: -Infinity }
    for (const polygon of region.polygons) {
      for (const ring of polygon) {
        const count = Math.ceil(ring.length / RUN)
        const runs = new Float64Array(count * 5)
        const box: RingRuns = { ring, runs, left: Infinity, top: Infinity, right: -Infinity, bottom: -Infinity }
        for (let r = 0; r < count; r += 1) {
          // A run spans its points and the next run's first one, so that its chords join up.
          let l = Infinity, t = Infinity, rt = -Infinity, bm = -Infinity
          const end = Math.min(ring.length, (r + 1) * RUN + 1)
          for (let i = r * RUN; i < end; i += 1) {
            const [x, y] = ring[i % ring.length]!
            l = Math.min(l, x)
            rt = Math.max(rt, x)
            t = Math.min(t, y)
            bm = Math.max(bm, y)
          }
          if (end === ring.length && ring.length > 0) {
            const [x, y] = ring[0]!
            l = Math.min(l, x)
            rt = Math.max(rt, x)
            t = Math.min(t, y)
            bm = Math.max(bm, y)
          }
          runs.set([r * RUN, l, t, rt, bm], r * 5)
          box.left = Math.min(box.left, l)
          box.right = Math.max(box.right, rt)
          box.top = Math.min(box.top, t)
          box.bottom = Math.max(box.bottom, bm)
        }
        kept.rings.push(box)
        kept.left = Math.min(kept.left, box.left)
        kept.right = Math.max(kept.right, box.right)
        kept.top = Math.min(kept.top, box.top)
        kept.bottom = Math.max(kept.bottom, box.bottom)
      }
    }
    regionRings.set(region, kept)
  }
  return kept
}

/**
 * One ring cut to an axis-aligned box, as flat x, y pairs. A run of points wholly beside the
 * box lies in a half-plane clear of it and gives way to its chord, which changes no winding
 * inside the box; the rest is cut side by side (Sutherland–Hodgman).
 */
function cutRing(rr: RingRuns, left: number, top: number, right: number, bottom: number): number[] {
  const { ring, runs } = rr
  let points: number[] = []
  for (let r = 0; r < runs.length; r += 5) {
    const first = runs[r]!
    if (runs[r + 3]! < left || runs[r + 1]! > right || runs[r + 4]! < top || runs[r + 2]! > bottom) {
      const [x, y] = ring[first]!
      points.push(x, y)
      continue
    }
    const end = Math.min(ring.length, first + RUN)
    for (let i = first; i < end; i += 1) points.push(ring[i]![0], ring[i]![1])
  }
  const sides: [0 | 1, number, 1 | -1][] = [[0, left, 1], [0, right, -1], [1, top, 1], [1, bottom, -1]]
  for (const [axis, bound, sign] of sides) {
    const out: number[] = []
    const n = points.length / 2
    for (let i = 0; i < n; i += 1) {
      const ax = points[2 * i]!, ay = points[2 * i + 1]!
      const j = (i + 1) % n
      const bx = points[2 * j]!, by = points[2 * j + 1]!
      const a = (axis === 0 ? ax : ay) - bound
      const b = (axis === 0 ? bx : by) - bound
      const aIn = a * sign >= 0
      const bIn = b * sign >= 0
      if (aIn) out.push(ax, ay)
      if (aIn !== bIn) {
        const t = a / (a - b)
        out.push(ax + (bx - ax) * t, ay + (by - ay) * t)
      }
    }
    points = out
    if (points.length < 6) return []
  }
  return points
}

/**
 * The region's outline for the part of the world inside the box: the whole outline when it
 * lies inside, else its rings cut to the box. Inside the box the cut rings fill, clip and
 * stroke as the whole ones do (the cuts run along the box's sides, which lie farther from the
 * painted rectangle than any stroke reaches); Skia then walks a slice's edges, not the region's.
 */
function regionPathIn(region: TerritoryRegion, left: number, top: number, right: number, bottom: number): Path2D | null {
  const rings = ringRuns(region)
  if (misses(rings, left, top, right, bottom)) return null
  if (within(rings, left, top, right, bottom)) return regionPath(region)
  let path: Path2D | null = null
  for (const rr of rings.rings) {
    if (misses(rr, left, top, right, bottom)) continue
    let points: number[]
    if (within(rr, left, top, right, bottom)) {
      points = []
      for (const [x, y] of rr.ring) points.push(x, y)
    } else points = cutRing(rr, left, top, right, bottom)
    if (points.length < 6) continue
    path ??= new Path2D()
    path.moveTo(points[0]!, points[1]!)
    for (let i = 2; i < points.length; i += 2) path.lineTo(points[i]!, points[i + 1]!)
    path.closePath()
  }
  return path
}

function near(box: Bounds, left: number, top: number, right: number, bottom: number, reach: number): boolean {
  return right >= box.left - reach && left <= box.right + reach && bottom >= box.top - reach && top <= box.bottom + reach
}

/**
 * One rectangle of the layer painted as drawing the whole layer would paint it, clipped to
 * the rectangle: passages, fog veil, territories, undiscovered systems and stars, and the
 * stars' marks on the marks surface. Only what reaches into the rectangle is drawn.
 */
function paintLayerRect(layer: WorldLayer, scene: MapScene, level: MapLevel, rect: PixelRect, veil: SurfaceWithContext, marks: readonly SceneNode[] | null): void {
  const { scale } = layer
  const size = { width: layer.width / scale, height: layer.height / scale }
  const box: Bounds = { left: rect.x / scale, top: rect.y / scale, right: (rect.x + rect.w) / scale, bottom: (rect.y + rect.h) / scale }
  const bw = rect.w / scale
  const bh = rect.h / scale
  const target = layer.context
  target.save()
  target.setTransform(scale, 0, 0, scale, 0, 0)
  target.globalAlpha = 1
  target.globalCompositeOperation = 'source-over'
  target.clearRect(box.left, box.top, bw, bh)
  target.beginPath()
  target.rect(box.left, box.top, bw, bh)
  target.clip()
  // The scene's links are already cut to the coverage.
  const links = scene.links.filter((link) => near(box, Math.min(link.from.x, link.to.x), Math.min(link.from.y, link.to.y), Math.max(link.from.x, link.to.x), Math.max(link.from.y, link.to.y), REACH))
  const stroked = (pick: (link: MapScene['links'][number]) => boolean, draw: (path: Path2D) => void) => {
    const path = drawLinks(target, links, pick)
    if (!path) return
    target.save()
    draw(path)
    target.restore()
  }
  stroked(() => true, (path) => {
    target.strokeStyle = '#618fa640'
    target.lineWidth = 1
    target.stroke(path)
  })
  paintVeilRect(target, scene.fog, size, box, rect, veil, scale)
  paintRegionsRect(target, scene, size, box)
  if (level === 'galaxy' || scene.links.some((link) => link.current)) {
    stroked((link) => link.current !== false, (path) => {
      target.strokeStyle = BACKING
      target.lineWidth = 3
      target.stroke(path)
      target.strokeStyle = '#88abbc'
      target.lineWidth = 1
      target.stroke(path)
    })
  }
  stroked((link) => link.current === false, (path) => {
    target.setLineDash([7, 5])
    target.strokeStyle = BACKING
    target.lineWidth = 4
    target.stroke(path)
    target.strokeStyle = '#b0beca'
    target.lineWidth = 2
    target.stroke(path)
    target.setLineDash([])
  })
  const orbits = scene.orbits.filter((o) => near(box, o.point.x - o.radius, o.point.y - o.radius, o.point.x + o.radius, o.point.y + o.radius, REACH))
  if (orbits.length > 0) {
    const path = new Path2D()
    for (const orbit of orbits) {
      path.moveTo(orbit.point.x + orbit.radius, orbit.point.y)
      path.arc(orbit.point.x, orbit.point.y, orbit.radius, 0, Math.PI * 2)
    }
    target.save()
    target.strokeStyle = '#829cab20'
    target.lineWidth = 1
    target.stroke(path)
    target.restore()
  }
  drawUndiscoveredSystems(target, scene.unexploredSystems.filter((p) => near(box, p.x, p.y, p.x, p.y, REACH)), level === 'atlas')
  const stars = scene.nodes.filter((node) => isSelectableNode(node) && inWorldLayer(node) && near(box, node.point.x, node.point.y, node.point.x, node.point.y, 3 * Math.max(3, node.radius) + 4))
  target.save()
  withSpriteFrame(() => {
    for (const node of stars) drawNode(target, node, 0)
  })
  target.restore()
  target.restore()
  if (layer.marks && marks) paintMarksRect(layer.marks.context, box, scale, marks)
}

/** The marks of the stars reaching into one rectangle of the marks surface, painted anew there. */
function paintMarksRect(context: Surface2D, box: Bounds, scale: number, marks: readonly SceneNode[]): void {
  context.save()
  context.setTransform(scale, 0, 0, scale, 0, 0)
  context.globalAlpha = 1
  context.globalCompositeOperation = 'source-over'
  context.clearRect(box.left, box.top, box.right - box.left, box.bottom - box.top)
  context.beginPath()
  context.rect(box.left, box.top, box.right - box.left, box.bottom - box.top)
  context.clip()
  for (const node of marks) {
    if (near(box, node.point.x, node.point.y, node.point.x, node.point.y, node.radius + ownershipStyle.selectionGap + ownershipStyle.backingStroke)) drawOwnershipMarks(context, node)
  }
  context.restore()
}

/** The fog veil of one rectangle, painted on the veil surface and laid on the layer at whole pixels. */
function paintVeilRect(target: Surface2D, fog: SceneFog | undefined, size: MapViewport, box: Bounds, rect: PixelRect, veil: SurfaceWithContext, scale: number): void {
  if (!fog) return
  const circles = coverageCircles(fog, size).filter((c) => near(box, c.x - c.r, c.y - c.r, c.x + c.r, c.y + c.r, REACH))
  // A rectangle that one circle holds with a pixel to spare is cut out of the veil whole, strokes and all.
  const corners = [[box.left, box.top], [box.right, box.top], [box.left, box.bottom], [box.right, box.bottom]] as const
  if (circles.some((c) => corners.every(([x, y]) => Math.hypot(x - c.x, y - c.y) <= c.r - 2))) return
  if (veil.surface.width < rect.w || veil.surface.height < rect.h) {
    veil.surface.width = Math.max(veil.surface.width, rect.w)
    veil.surface.height = Math.max(veil.surface.height, rect.h)
  }
  const v = veil.context
  v.save()
  v.setTransform(scale, 0, 0, scale, -rect.x, -rect.y)
  v.globalAlpha = 1
  v.globalCompositeOperation = 'source-over'
  v.clearRect(box.left, box.top, box.right - box.left, box.bottom - box.top)
  // Only the rectangle is laid on the layer: circles reaching beyond it are not painted there.
  v.beginPath()
  v.rect(box.left, box.top, box.right - box.left, box.bottom - box.top)
  v.clip()
  v.globalAlpha = fogStyle.opacity
  v.fillStyle = fogStyle.color
  v.fillRect(box.left, box.top, box.right - box.left, box.bottom - box.top)
  cutCoverage(v, circles)
  v.restore()
  target.drawImage(veil.surface, 0, 0, rect.w, rect.h, box.left, box.top, box.right - box.left, box.bottom - box.top)
}

/** The territories of one rectangle, each region's outline cut to the rectangle grown by the strokes' reach. */
function paintRegionsRect(target: Surface2D, scene: MapScene, size: MapViewport, box: Bounds): void {
  const camera = scene.territoryCamera
  if (!camera || scene.territories.length === 0) return
  const z = camera.zoom
  const left = (box.left - REACH - size.width / 2) / z + camera.x
  const right = (box.right + REACH - size.width / 2) / z + camera.x
  const top = (box.top - REACH - size.height / 2) / z + camera.y
  const bottom = (box.bottom + REACH - size.height / 2) / z + camera.y
  target.save()
  target.translate(size.width / 2, size.height / 2)
  target.scale(z, z)
  target.translate(-camera.x, -camera.y)
  target.lineJoin = 'round'
  for (const region of scene.territories) {
    const path = regionPathIn(region, left, top, right, bottom)
    if (!path) continue
    const { color } = territoryColor(region.ownerId, region.owned)
    target.save()
    target.clip(path, 'evenodd')
    target.globalAlpha = 0.12
    target.fillStyle = color
    target.fill(path, 'evenodd')
    target.globalAlpha = 1
    target.strokeStyle = BACKING
    target.lineWidth = 10 / z
    target.stroke(path)
    target.strokeStyle = color
    target.lineWidth = 6 / z
    target.stroke(path)
    target.restore()
  }
  target.restore()
}

/**
 * Makes the painting recorded on a surface happen now: a surface nobody reads paints only
 * when it is first drawn, which would bring every slice's cost back into the frame of the swap.
 */
function settle(context: Surface2D): void {
  context.getImageData(0, 0, 1, 1)
}

/**
 * Settles a layer's surfaces after a job painted them: a marks surface left unsettled keeps its
 * jobs' drawing pending until the layer is first shown, and that frame would pay for all of it.
 */
function settleLayer(layer: WorldLayer): void {
  settle(layer.context)
  if (layer.marks) settle(layer.marks.context)
}

function sizeSurface(surface: SpriteSurface, width: number, height: number): void {
  if (surface.width !== width || surface.height !== height) {
    surface.width = width
    surface.height = height
  }
}

/** The layer's stars and those with marks, with its ring memory filled from them. */
function layerStars(layer: WorldLayer, scene: MapScene): SceneNode[] {
  const stars = scene.nodes.filter((node) => isSelectableNode(node) && inWorldLayer(node))
  layer.rings.clear()
  for (const node of stars) layer.rings.set(node.target.id, node.ownershipVisible !== false)
  layer.selected = new Set(stars.filter((node) => node.selected).map((node) => node.target.id))
  return stars.filter(hasMarks)
}

/** Whether the scene's stars are selected as the layer painted them. */
function sameSelection(layer: WorldLayer, scene: MapScene): boolean {
  let count = 0
  for (const node of scene.nodes) {
    if (!node.selected || !isSelectableNode(node) || !inWorldLayer(node)) continue
    if (!layer.selected.has(node.target.id)) return false
    count += 1
  }
  return count === layer.selected.size
}

/** Gives the layer a marks surface of its size when some star has a mark. */
function prepareMarks(layer: WorldLayer, marked: readonly SceneNode[]): void {
  if (marked.length > 0) {
    if (layer.marks) sizeSurface(layer.marks.surface, layer.width, layer.height)
    else layer.marks = createSurface(layer.width, layer.height)
  }
  layer.marked = marked.length > 0 && layer.marks !== null
}

/** The whole layer painted at once for the scene. */
function paintWholeLayer(layer: WorldLayer, scene: MapScene, level: MapLevel, veil: SurfaceWithContext): void {
  sizeSurface(layer.surface, layer.width, layer.height)
  const marked = layerStars(layer, scene)
  prepareMarks(layer, marked)
  if (layer.marks && !layer.marked) {
    layer.marks.context.setTransform(1, 0, 0, 1, 0, 0)
    layer.marks.context.clearRect(0, 0, layer.marks.surface.width, layer.marks.surface.height)
  }
  paintLayerRect(layer, scene, level, { x: 0, y: 0, w: layer.width, h: layer.height }, veil, layer.marked ? marked : null)
}

/** Rectangles of at most SLICE × SLICE device pixels covering the given one. */
function slices(rect: PixelRect): PixelRect[] {
  const out: PixelRect[] = []
  for (let y = rect.y; y < rect.y + rect.h; y += SLICE) {
    for (let x = rect.x; x < rect.x + rect.w; x += SLICE) out.push({ x, y, w: Math.min(SLICE, rect.x + rect.w - x), h: Math.min(SLICE, rect.y + rect.h - y) })
  }
  return out
}

/** Copies one surface's rows onto another shifted by whole device pixels. */
function copyRows(from: SpriteSurface | null, to: Surface2D, width: number, height: number, sx: number, sy: number, y: number, h: number): void {
  to.save()
  to.setTransform(1, 0, 0, 1, 0, 0)
  to.globalAlpha = 1
  to.globalCompositeOperation = 'source-over'
  to.clearRect(0, y, width, h)
  // The source rows that land on rows y … y + h of the target.
  const top = Math.max(y, sy)
  const bottom = Math.min(y + h, sy + height)
  const left = Math.max(0, sx)
  const right = Math.min(width, sx + width)
  if (from && bottom > top && right > left) to.drawImage(from, left - sx, top - sy, right - left, bottom - top, left, top, right - left, bottom - top)
  to.restore()
}

/** The spare surfaces at the given size, made when there are none; `fresh` when made or sized anew. */
function spareSurfaces(layers: WorldLayers, width: number, height: number): { spare: LayerSurfaces; fresh: boolean } | null {
  let spare = layers.spare
  let fresh = false
  if (!spare) {
    const made = createSurface(width, height)
    if (!made) return null
    spare = { ...made, marks: null }
    layers.spare = spare
    fresh = true
  } else if (spare.surface.width !== width || spare.surface.height !== height) fresh = true
  sizeSurface(spare.surface, width, height)
  return { spare, fresh }
}

/**
 * A layer for `scene` (centred on `camera`, at the current layer's size) on the spare
 * surfaces, made or sized as needed, with its stars and marks surface ready; `fresh` lists the
 * surfaces made or sized anew. Null when no surface can be had.
 */
function spareLayer(layers: WorldLayers, scene: MapScene, camera: MapCamera, coverage: WorldLayer['coverage']): { layer: WorldLayer; marked: SceneNode[]; fresh: Surface2D[] } | null {
  const current = layers.current
  const { scale, width, height, margin } = current
  const made = spareSurfaces(layers, width, height)
  if (!made) return null
  const { spare } = made
  const fresh: Surface2D[] = made.fresh ? [spare.context] : []
  const unmarked = spare.marks === null || spare.marks.surface.width !== width || spare.marks.surface.height !== height
  const layer: WorldLayer = { ...spare, marked: false, rings: new Map(), camera: { ...camera }, key: current.key, soft: current.soft, selected: new Set(), coverage, scale, margin, width, height }
  const marked = layerStars(layer, scene)
  prepareMarks(layer, marked)
  spare.marks = layer.marks
  if (unmarked && layer.marks) fresh.push(layer.marks.context)
  return { layer, marked, fresh }
}

/** A surface made or sized anew gets its pixels the first time it is painted, in a job of its own. */
function freshJobs(fresh: readonly Surface2D[]): (() => void)[] {
  return fresh.map((context) => () => {
    context.clearRect(0, 0, 1, 1)
    settle(context)
  })
}

/**
 * The jobs that make the layer for `scene` (centred on its camera) on the spare surfaces from
 * the current one: its overlap copied at whole device pixels, the strips the view uncovers
 * painted slice by slice. Null when the shift is not a whole number of device pixels.
 */
function planNextLayer(layers: WorldLayers, scene: MapScene, camera: MapCamera, level: MapLevel): NextLayer | null {
  const current = layers.current
  const { scale, width, height } = current
  const fx = (current.camera.x - camera.x) * camera.zoom * scale
  const fy = (current.camera.y - camera.y) * camera.zoom * scale
  const sx = Math.round(fx)
  const sy = Math.round(fy)
  if (Math.abs(fx - sx) > 1e-3 || Math.abs(fy - sy) > 1e-3) return null
  const made = spareLayer(layers, scene, camera, current.coverage)
  if (!made) return null
  const { layer, marked, fresh } = made
  // A star whose ring came or went since the current layer was painted has its marks painted again everywhere.
  let ringsKept = true
  for (const [id, ring] of layer.rings) if (current.rings.has(id) && current.rings.get(id) !== ring) ringsKept = false
  const veil = layers.veil
  const jobs = freshJobs(fresh)
  const marks = layer.marked ? marked : null
  for (let y = 0; y < height; y += SLICE) {
    const h = Math.min(SLICE, height - y)
    jobs.push(() => {
      copyRows(current.surface, layer.context, width, height, sx, sy, y, h)
      if (layer.marks) copyRows(ringsKept && current.marked ? current.marks?.surface ?? null : null, layer.marks.context, width, height, sx, sy, y, h)
      settleLayer(layer)
    })
  }
  // The strips the current layer does not hold: left or right, then above or below.
  const bx = sx > 0 ? { x: 0, w: Math.min(width, sx) } : { x: Math.max(0, width + sx), w: Math.min(width, -sx) }
  const strips: PixelRect[] = []
  if (bx.w > 0) strips.push({ x: bx.x, y: 0, w: bx.w, h: height })
  const rest = bx.x === 0 ? { x: bx.w, w: width - bx.w } : { x: 0, w: width - bx.w }
  if (sy > 0) strips.push({ x: rest.x, y: 0, w: rest.w, h: Math.min(height, sy) })
  else if (sy < 0) strips.push({ x: rest.x, y: Math.max(0, height + sy), w: rest.w, h: Math.min(height, -sy) })
  for (const strip of strips) {
    for (const rect of slices(strip)) {
      if (rect.w <= 0 || rect.h <= 0) continue
      jobs.push(() => {
        paintLayerRect(layer, scene, level, rect, veil, marks)
        settleLayer(layer)
      })
    }
  }
  if (!ringsKept && layer.marks) {
    const context = layer.marks.context
    for (const rect of slices({ x: 0, y: 0, w: width, h: height })) {
      jobs.push(() => {
        paintMarksRect(context, { left: rect.x / scale, top: rect.y / scale, right: (rect.x + rect.w) / scale, bottom: (rect.y + rect.h) / scale }, scale, marks ?? [])
        settle(context)
      })
    }
  }
  return { layer, jobs, done: 0, setup: fresh.length, spent: 0 }
}

/** Where a layer painted at another zoom lands on the frame when drawn scaled to the frame's zoom, in CSS pixels. */
function scaledRect(layer: WorldLayer, camera: MapCamera, viewport: MapViewport): { x: number; y: number; w: number; h: number } {
  const k = camera.zoom / layer.camera.zoom
  const { margin } = layer
  return {
    x: viewport.width / 2 - k * (viewport.width / 2 + margin) + (layer.camera.x - camera.x) * camera.zoom,
    y: viewport.height / 2 - k * (viewport.height / 2 + margin) + (layer.camera.y - camera.y) * camera.zoom,
    w: k * (viewport.width + 2 * margin),
    h: k * (viewport.height + 2 * margin),
  }
}

/** The share of the viewport a layer drawn scaled covers. */
function scaledCover(layer: WorldLayer, camera: MapCamera, viewport: MapViewport): number {
  const r = scaledRect(layer, camera, viewport)
  const w = Math.max(0, Math.min(viewport.width, r.x + r.w) - Math.max(0, r.x))
  const h = Math.max(0, Math.min(viewport.height, r.y + r.h) - Math.max(0, r.y))
  return (w * h) / (viewport.width * viewport.height)
}

/**
 * The jobs that paint the layer for a new zoom, centred on `camera`, on the spare surfaces,
 * slice by slice: first the slices of the viewport that the kept layer drawn scaled leaves
 * empty (zooming out), then the rest of the viewport, then the margin, nearest the viewport's
 * centre first in each.
 */
function planZoomLayer(layers: WorldLayers, scene: MapScene, camera: MapCamera, level: MapLevel, viewport: MapViewport, soft: readonly unknown[]): NextLayer | null {
  const current = layers.current
  const { scale, width, height, margin } = current
  const made = spareLayer(layers, scene, camera, paintedCoverage(scene.fog))
  if (!made) return null
  const { layer, marked, fresh } = made
  layer.soft = soft
  // What the stars whose selection changed reach (their disc, ring and brackets), in device pixels.
  const changed = scene.nodes
    .filter((node) => isSelectableNode(node) && inWorldLayer(node) && current.selected.has(node.target.id) !== layer.selected.has(node.target.id))
    .map((node) => {
      const reach = 3 * Math.max(3, node.radius) + 4 + ownershipStyle.selectionGap + ownershipStyle.backingStroke
      return { left: (node.point.x - reach) * scale, top: (node.point.y - reach) * scale, right: (node.point.x + reach) * scale, bottom: (node.point.y + reach) * scale }
    })
  const marks = layer.marked ? marked : null
  // The viewport and the kept layer drawn scaled, in the new layer's device pixels.
  const view = { left: margin * scale, top: margin * scale, right: (margin + viewport.width) * scale, bottom: (margin + viewport.height) * scale }
  const r = scaledRect(current, camera, viewport)
  const old = { left: (r.x + margin) * scale, top: (r.y + margin) * scale, right: (r.x + r.w + margin) * scale, bottom: (r.y + r.h + margin) * scale }
  const cx = (view.left + view.right) / 2
  const cy = (view.top + view.bottom) / 2
  const ranked = slices({ x: 0, y: 0, w: width, h: height }).map((rect) => {
    const seen = rect.x < view.right && rect.x + rect.w > view.left && rect.y < view.bottom && rect.y + rect.h > view.top
    const covered = rect.x >= old.left && rect.x + rect.w <= old.right && rect.y >= old.top && rect.y + rect.h <= old.bottom
    const first = changed.some((box) => box.left < rect.x + rect.w && box.right > rect.x && box.top < rect.y + rect.h && box.bottom > rect.y)
    return { rect, rank: first ? -1 : !seen ? 2 : covered ? 1 : 0, distance: Math.hypot(rect.x + rect.w / 2 - cx, rect.y + rect.h / 2 - cy) }
  }).sort((a, b) => a.rank - b.rank || a.distance - b.distance)
  const jobs = freshJobs(fresh)
  // Its device pixels scaled by the zoom ratio; at the same zoom copied at whole pixels, unblurred.
  const k = camera.zoom / current.camera.zoom
  const place = k === 1 ? { x: Math.round(old.left), y: Math.round(old.top) } : { x: old.left, y: old.top }
  // The kept layer scaled, so that the new one can be shown at once, its slices sharpening it;
  // in bands of rows, the scaled copy of a whole layer taking far longer than a slice.
  const fill = (from: SpriteSurface | null, to: Surface2D, y: number, h: number) => {
    to.save()
    to.setTransform(1, 0, 0, 1, 0, 0)
    to.globalAlpha = 1
    to.globalCompositeOperation = 'source-over'
    to.clearRect(0, y, width, h)
    if (from) {
      to.beginPath()
      to.rect(0, y, width, h)
      to.clip()
      to.drawImage(from, place.x, place.y, width * k, height * k)
    }
    to.restore()
  }
  let bands = 0
  for (let y = 0; y < height; y += SLICE) {
    const h = Math.min(SLICE, height - y)
    bands += 1
    jobs.push(() => {
      fill(current.surface, layer.context, y, h)
      if (layer.marks) fill(current.marked ? current.marks?.surface ?? null : null, layer.marks.context, y, h)
      settleLayer(layer)
    })
  }
  const veil = layers.veil
  for (const { rect } of ranked) {
    jobs.push(() => {
      paintLayerRect(layer, scene, level, rect, veil, marks)
      settleLayer(layer)
    })
  }
  const filled = fresh.length + bands
  return { layer, jobs, done: 0, setup: fresh.length, spent: 0, zoom: { filled, edges: filled + ranked.filter((slice) => slice.rank <= 0).length } }
}

/** The next layer becomes the current one; the current one's surfaces are the next spare. */
function swapLayers(layers: WorldLayers): void {
  const next = layers.next!
  const old = layers.current
  layers.current = next.layer
  layers.spare = { surface: old.surface, context: old.context, marks: old.marks }
  layers.next = null
}

/** Runs the layer's jobs until `until` says so; with `one`, a first job whatever `until` says. */
function runJobs(next: NextLayer, now: () => number, until: () => boolean, one = false): void {
  while (next.done < next.jobs.length && (one || !until())) {
    one = false
    const begin = now()
    next.jobs[next.done]!()
    if (next.done >= next.setup) next.spent += now() - begin
    next.done += 1
  }
}

/** The time a job of the layer took on average so far, its setup left out; null before any. */
function jobTime(next: NextLayer): number | null {
  const counted = next.done - next.setup
  return counted > 0 ? next.spent / counted : null
}

const defaultNow = () => (typeof performance === 'object' ? performance.now() : Date.now())

/**
 * Everything under the bodies at the wide levels, painted on a layer with a margin and copied
 * at a whole-pixel offset while the view pans at one zoom: passages and their strokes, the fog
 * veil, the territories, undiscovered systems and the stars. Repainted whole when the key or
 * the coverage change; for new rings or a new selection (`soft`) painted again in slices as at
 * a new zoom, the changed stars' first; at a new zoom (by at most ZOOM_MOST, the viewport half
 * covered) drawn scaled instead, until the layer for that zoom, started once the zoom holds
 * for a frame, is painted slice by slice and takes over. Once the view is AHEAD of the margin
 * away from the layer's centre, the layer for the view's camera is made on spare surfaces (the
 * overlap copied, the uncovered strips painted slice by slice) a few milliseconds per frame, or
 * between frames with `between`, and takes over when done, or at once when the view leaves the
 * margin first. Null when no
 * layer can be had, and the frame then draws everything itself.
 */
function drawWorldLayer(context: Surface2D, scene: MapScene, viewport: MapViewport, level: MapLevel, world: MapWorldLayer): WorldLayers | null {
  const camera = scene.territoryCamera ?? scene.fog?.camera
  if (!camera || viewport.width <= 0 || viewport.height <= 0) return null
  const scale = typeof context.getTransform === 'function' ? context.getTransform().a || 1 : 1
  let margin = WORLD_MARGIN
  while (margin >= 64 && (viewport.width + 2 * margin) * (viewport.height + 2 * margin) * scale * scale > WORLD_LAYER_PIXELS) margin /= 2
  if (margin < 64) return null
  const w = viewport.width + 2 * margin
  const h = viewport.height + 2 * margin
  const width = Math.round(w * scale)
  const height = Math.round(h * scale)
  if (width > 8192 || height > 8192) return null
  let layers = worldLayers.get(context)
  if (layers === undefined) {
    const made = createSurface(width, height)
    const veil = made ? createSurface(SLICE, SLICE) : null
    layers = made && veil
      ? {
          current: { ...made, marks: null, marked: false, rings: new Map(), camera: { x: Number.NaN, y: Number.NaN, zoom: Number.NaN }, key: [], soft: [], selected: new Set(), coverage: [], scale, margin, width: 0, height: 0 },
          spare: null, next: null, veil, last: null, waiting: false, plan: null,
        }
      : null
    worldLayers.set(context, layers)
  }
  if (!layers) return null
  layers.plan = null
  const key = [level, viewport.width, viewport.height, ...world.key]
  const soft = world.soft ?? []
  const now = world.now ?? defaultNow
  const begin = now()
  const layer = layers.current
  // What the layer depends on besides the camera; the stars' rings are checked on the layer that is shown.
  const fits = layer.scale === scale && layer.margin === margin && layer.width === width && layer.height === height
    && sameKey(layer.key, key) && !coverageMoved(layer, scene.fog, camera.zoom)
  const same = fits && layer.camera.zoom === camera.zoom
  const offset = (painted: WorldLayer) => Math.max(Math.abs((painted.camera.x - camera.x) * camera.zoom), Math.abs((painted.camera.y - camera.y) * camera.zoom))
  const ratio = camera.zoom / layer.camera.zoom
  // At a new zoom the kept layer is drawn scaled, its stars' rings as they were; the layer for
  // the zoom is painted in slices once the zoom has held for a frame, and shown as they are done.
  // Rings that came or went at the layer's own zoom (the ring memory follows the zoom with
  // hysteresis) are left as painted until a layer with them is painted the same way.
  const within = same && offset(layer) <= margin
  const ringsChanged = within && !ringsAsPainted(layer, scene.nodes)
  // A new selection changes few of the layer's pixels: it is painted again the same way, the
  // slices of the stars whose selection changed first.
  let softChanged = within && !sameKey(layer.soft, soft)
  // A selection that changes no star of the layer (a fleet, a planet) leaves it as it is. Asked
  // once, where the layer for it would be planned: building a scene moves the ring memory on.
  let built: MapScene | null = null
  if (softChanged && !ringsChanged && !(layers.next?.zoom && sameKey(layers.next.layer.soft, soft)) && layers.last?.zoom === camera.zoom) {
    built = world.build(margin)
    if (sameSelection(layer, built)) {
      layer.soft = soft
      softChanged = false
    }
  }
  let zooming = ringsChanged || softChanged || (fits && !same && ratio <= ZOOM_MOST && ratio >= 1 / ZOOM_MOST && scaledCover(layer, camera, viewport) >= 0.5)
  if (same && !ringsChanged && !softChanged && layers.next?.zoom) layers.next = null
  if (zooming && layers.next && !(layers.next.zoom && layers.next.layer.camera.zoom === camera.zoom && offset(layers.next.layer) <= margin && sameKey(layers.next.layer.soft, soft))) layers.next = null
  let started = false
  if (zooming && !layers.next && layers.last?.zoom === camera.zoom) {
    layers.next = planZoomLayer(layers, built ?? world.build(margin), camera, level, viewport, soft)
    started = true
    // No surface for it: the layer is painted whole instead.
    if (!layers.next) zooming = false
  }
  if (!same && !zooming) layers.next = null
  const shown = within && ringsAsPainted(layer, scene.nodes) && sameKey(layer.soft, soft)
  if (zooming) {
    const next = layers.next
    if (next) {
      // The view waits for it: as many slices as fit in the budget, by the time they took so far.
      // Painted between frames too, a frame keeps a share of that only while the view is scaled.
      const share = world.between !== true ? ZOOM_BUDGET : layers.current.camera.zoom === camera.zoom ? 0 : ZOOM_FRAME_SHARE
      const budget = Math.max(world.budget ?? 0, share)
      if (budget > 0) runJobs(next, now, () => now() - begin + (jobTime(next) ?? 0) >= budget, !started)
      if (next.done === next.jobs.length) {
        // Built with the ring memory of its frame: rings that changed since mean painting it again.
        if (ringsAsPainted(next.layer, scene.nodes)) swapLayers(layers)
        else layers.next = null
      }
    }
    layers.waiting = layers.current.camera.zoom !== camera.zoom || !ringsAsPainted(layers.current, scene.nodes) || !sameKey(layers.current.soft, soft)
  } else if (!shown && same && layers.next && offset(layers.next.layer) <= margin && ringsAsPainted(layers.next.layer, scene.nodes) && sameKey(layers.next.layer.soft, soft)) {
    // The view left the layer before the next one was done: finish it now.
    runJobs(layers.next, now, () => false)
    swapLayers(layers)
  } else if (!shown) {
    layers.next = null
    layer.camera = { x: camera.x, y: camera.y, zoom: camera.zoom }
    layer.key = key
    layer.soft = soft
    layer.coverage = paintedCoverage(scene.fog)
    layer.scale = scale
    layer.margin = margin
    layer.width = width
    layer.height = height
    const made = spareSurfaces(layers, width, height)
    if (!made) return null
    paintWholeLayer(layer, world.build(margin), level, made.spare)
  } else {
    // Painted between frames, the next layer gets frame time only once the view is about to
    // leave the kept one; until then it is even planned between frames.
    const between = world.between === true
    const last = layers.last
    const speed = last && last.zoom === camera.zoom ? Math.max(Math.abs(last.x - camera.x), Math.abs(last.y - camera.y)) * camera.zoom : 0
    const close = speed > 0 && (margin - offset(layer)) / speed <= CLOSE
    // A frame that did not start the next layer moves it on by one slice at least, however slow.
    if (!layers.next && offset(layer) > AHEAD * margin) {
      if (between && !close) layers.plan = { build: world.build, margin, camera, level }
      else {
        layers.next = planNextLayer(layers, world.build(margin), camera, level)
        started = true
      }
    }
    const next = layers.next
    if (next) {
      // A fast pan gives the next layer the time it needs to be done before the view leaves the
      // kept one, as far as its jobs so far tell, rather than all of the rest in one frame then.
      let budget = between ? 0 : world.budget ?? AHEAD_BUDGET
      if (speed > 0) {
        const frames = Math.max(1, (margin - offset(layer)) / speed)
        const perJob = jobTime(next) ?? 0.5
        if (!between || close) budget = Math.min(AHEAD_MOST, Math.max(budget, (perJob * (next.jobs.length - next.done)) / frames))
      }
      if (budget > 0 || !between) runJobs(next, now, () => now() - begin >= budget, !started && !between)
      if (next.done === next.jobs.length) swapLayers(layers)
    }
  }
  if (!zooming) layers.waiting = false
  layers.last = camera
  showLayer(context, layers, false, camera, viewport)
  return layers
}

/**
 * The layer's picture (or its marks) on the frame: the current layer copied; at a new zoom, the
 * layer for that zoom once it holds the current one scaled, else the current one drawn scaled.
 */
function showLayer(context: Surface2D, layers: WorldLayers, marks: boolean, camera: MapCamera, viewport: MapViewport): void {
  const surfaceOf = (layer: WorldLayer) => (marks ? (layer.marked ? layer.marks?.surface ?? null : null) : layer.surface)
  const current = layers.current
  const next = filledNext(layers)
  if (current.camera.zoom === camera.zoom || next) {
    const shown = next?.layer ?? current
    const surface = surfaceOf(shown)
    if (surface) copyLayer(context, shown, surface, camera, viewport)
    return
  }
  const old = surfaceOf(current)
  if (!old) return
  // Only the part of the layer the viewport shows, a device pixel more on every side for the filtering.
  const r = scaledRect(current, camera, viewport)
  const k = current.width / r.w
  const sx = Math.max(0, Math.floor(-r.x * k) - 1)
  const sy = Math.max(0, Math.floor(-r.y * k) - 1)
  const sw = Math.min(current.width, Math.ceil((viewport.width - r.x) * k) + 1) - sx
  const sh = Math.min(current.height, Math.ceil((viewport.height - r.y) * k) + 1) - sy
  if (sw <= 0 || sh <= 0) return
  context.save()
  context.globalAlpha = 1
  context.globalCompositeOperation = 'source-over'
  context.drawImage(old, sx, sy, sw, sh, r.x + sx / k, r.y + sy / k, sw / k, sh / k)
  context.restore()
}

/** The layer being painted for a new zoom, rings or selection, once it holds the kept one's picture: from then on it is the one shown. */
function filledNext(layers: WorldLayers): NextLayer | null {
  const next = layers.next
  return next?.zoom && next.done >= next.zoom.filled ? next : null
}

/** The shown layer that holds a star of the frame, or null when the frame draws it itself. */
function layerOf(layers: WorldLayers, node: SceneNode, zoom: number): WorldLayer | null {
  if (!inWorldLayer(node)) return null
  const { current, next } = layers
  // At the same zoom, a layer painted again (for new rings or a new selection) is shown once filled.
  const filled = filledNext(layers)
  if (current.camera.zoom === zoom && filled?.layer.rings.has(node.target.id)) return filled.layer
  if (current.camera.zoom === zoom || current.rings.has(node.target.id)) return current
  if (next?.zoom && next.done >= next.zoom.edges && next.layer.rings.has(node.target.id)) return next.layer
  return null
}

/**
 * Whether the last frame drawn on the context with a world layer showed the kept layer scaled
 * to a new zoom (or with rings since changed): the view waits for the right layer, and its
 * frames should not be spaced out.
 */
export function mapFrameWaiting(context: Surface2D): boolean {
  const layers = worldLayers.get(context)
  return !!layers && layers.waiting
}

/**
 * Paints the next world layer of the context between frames (with `MapWorldLayer.between`),
 * slice by slice while the milliseconds `left` gives hold one more, as long as its slices so far
 * took (with `one`, a first slice whatever it says). True when some is left; the next frame that
 * shows the layer takes it over once it is done.
 */
export function paintMapLayerAhead(context: Surface2D, now: () => number, left: () => number, one = false): boolean {
  const layers = worldLayers.get(context)
  if (!layers) return false
  const plan = layers.plan
  if (!layers.next && plan && (one || left() > 0)) {
    layers.plan = null
    layers.next = planNextLayer(layers, plan.build(plan.margin), plan.camera, plan.level)
  }
  const next = layers.next
  if (!next) return layers.plan !== null
  runJobs(next, now, () => left() <= (jobTime(next) ?? 0), one)
  return next.done < next.jobs.length
}

/** One of the layer's surfaces on the frame, at a whole-pixel offset when the camera allows. */
function copyLayer(context: Surface2D, layer: WorldLayer, surface: SpriteSurface, camera: MapCamera, viewport: MapViewport): void {
  const { scale, margin, width, height } = layer
  const left = ((layer.camera.x - camera.x) * camera.zoom - margin) * scale
  const top = ((layer.camera.y - camera.y) * camera.zoom - margin) * scale
  const sx = Math.round(left)
  const sy = Math.round(top)
  context.save()
  context.globalAlpha = 1
  context.globalCompositeOperation = 'source-over'
  if (Math.abs(left - sx) < 1e-3 && Math.abs(top - sy) < 1e-3) {
    // A whole-pixel copy: the picture the layer's content would give drawn here directly.
    const cw = Math.min(width + sx, Math.round(viewport.width * scale))
    const ch = Math.min(height + sy, Math.round(viewport.height * scale))
    if (cw > 0 && ch > 0) context.drawImage(surface, -sx, -sy, cw, ch, 0, 0, cw / scale, ch / scale)
  } else context.drawImage(surface, left / scale, top / scale, viewport.width + 2 * margin, viewport.height + 2 * margin)
  context.restore()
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

/**
 * What a frame may keep from one paint to the next while only the camera pans: `key` lists
 * what the layer's picture depends on besides the camera and the coverage (compared by
 * identity), `build` gives the scene of the viewport grown by a margin on every side.
 */
export interface MapWorldLayer {
  key: readonly unknown[]
  /**
   * What the layer depends on that changes few of its pixels (the selection), compared like
   * `key`: a change is painted in slices while the frames show the layer as it was.
   */
  soft?: readonly unknown[]
  build: (margin: number) => MapScene
  /** The milliseconds a frame may spend painting the next layer ahead of need (1 by default). */
  budget?: number
  /** The clock that budget is measured with (`performance.now` by default). */
  now?: () => number
  /**
   * Whether the caller paints the next layer between frames with `paintMapLayerAhead`: a frame
   * then gives it time only when the view is about to leave the kept layer.
   */
  between?: boolean
}

/**
 * Paints one frame. True when the kept layer has painting ahead left: the caller should draw
 * another frame soon even if nothing moves, so that it finishes before the view needs it.
 */
export function drawMapFrame(context: Surface2D, scene: MapScene, viewport: MapViewport, level: MapLevel, time: number, font: MapFont, labels: readonly MapLabel[], layer?: MapWorldLayer): boolean {
  const { width, height } = viewport
  arrowFrame += 1
  keepArrows = layer !== undefined
  context.clearRect(0, 0, width, height)
  context.fillStyle = '#aec7d033'
  for (let i = 0; i < 65; i += 1) context.fillRect((i * 137.51) % Math.max(1, width), (i * 193.71) % Math.max(1, height), 1, 1)

  const kept = layer !== undefined && (level === 'galaxy' || level === 'atlas') ? drawWorldLayer(context, scene, viewport, level, layer) : null
  const layered = kept !== null
  if (!layered) drawWorld(context, scene, viewport, level)

  const drawn = scene.nodes.filter(isSelectableNode)
  const camera = scene.territoryCamera ?? scene.fog?.camera
  const holder = (node: SceneNode) => (kept && camera ? layerOf(kept, node, camera.zoom) : null)
  withSpriteFrame(() => {
    for (const node of drawn) {
      if (holder(node)) continue
      drawNode(context, node, time)
    }
  })
  context.font = font.font
  context.textBaseline = 'top'
  for (const node of drawn) {
    if (node.target.kind !== 'fleet' && node.target.kind !== 'observedFleet') continue
    const text = node.own ? 'Vous' : 'Autre joueur'
    const boxWidth = measureMapText(context, text) + 12
    const bx = Math.min(Math.max(0, width - boxWidth), Math.max(0, node.point.x - boxWidth / 2))
    const by = Math.min(Math.max(0, height - font.lineHeight), Math.max(0, node.point.y + node.radius + 4))
    context.fillStyle = BACKING
    context.fillRect(bx, by, boxWidth, font.lineHeight)
    context.fillStyle = '#e4edf5'
    context.textAlign = 'center'
    context.fillText(text, bx + boxWidth / 2, by + 3)
  }
  // The marks of the layer's stars come first in scene order, as the stars do.
  if (kept && camera) showLayer(context, kept, true, camera, viewport)
  for (const node of drawn) if (!holder(node)?.marks) drawOwnershipMarks(context, node)
  context.textAlign = 'left'
  context.textBaseline = 'middle'
  for (const label of labels) {
    context.fillStyle = '#08121eeb'
    context.fillRect(label.x, label.y, label.width, label.height)
    context.fillStyle = label.selected ? '#d2fff1' : '#c1d0da'
    context.fillText(label.text, label.x + 6, label.y + label.height / 2)
  }
  // A frame at a new zoom asks for the next even without painting yet: the zoom may hold there.
  return kept !== null && (kept.next !== null || kept.waiting || kept.plan !== null)
}
