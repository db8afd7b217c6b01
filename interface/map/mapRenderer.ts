// Paints one map scene on a 2D surface in a fixed layer order: background, passages, fog
// veil, territories, orbits, undiscovered systems, bodies and fleets, owner tags, ownership
// rings and labels. The territory layer is cached offscreen with a margin while the view pans.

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
    if (circles.length > 0) {
      const path = circlesPath(circles)
      target.globalAlpha = 1
      target.setLineDash([])
      target.strokeStyle = fogStyle.borderBacking
      target.lineWidth = 5
      target.stroke(path)
      target.strokeStyle = fogStyle.borderColor
      target.lineWidth = 2
      target.stroke(path)
      target.globalCompositeOperation = 'destination-out'
      target.fillStyle = '#000'
      target.fill(path, 'nonzero')
      target.globalCompositeOperation = 'source-over'
    }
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
  if (circles.length > 0) {
    const path = circlesPath(circles)
    context.globalAlpha = 1
    context.setLineDash([])
    context.strokeStyle = fogStyle.borderBacking
    context.lineWidth = 5
    context.stroke(path)
    context.strokeStyle = fogStyle.borderColor
    context.lineWidth = 2
    context.stroke(path)
  }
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

/** Passages, fog veil, territories, orbits and undiscovered systems, in their layer order. */
function drawWorld(context: Surface2D, scene: MapScene, viewport: MapViewport, level: MapLevel, layered = false): void {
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
  // On the world layer, painted once per pan, the regions are drawn at its full resolution.
  if (layered) drawTerritoryRegions(context, scene, viewport)
  else drawTerritoryLayer(context, scene, viewport)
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

interface WorldLayer {
  surface: SpriteSurface
  context: Surface2D
  /**
   * The ownership marks of the layer's stars, on a surface of the layer's size: they are
   * drawn above the fleets and their owner tags, so they cannot share the layer under them.
   * Made when some star first has a mark; null when none has or no surface can be had.
   */
  marks: SurfaceWithContext | null
  /** Whether the marks surface holds any mark for the painted scene. */
  marked: boolean
  /** Per star painted on the layer, whether its ownership ring was allowed (`ownershipVisible`). */
  rings: Map<string, boolean>
  camera: MapCamera
  key: readonly unknown[]
  /** The coverage circles painted, in world units. */
  coverage: readonly { x: number; y: number; r: number }[]
  scale: number
  margin: number
  width: number
  height: number
}

const worldLayers = new WeakMap<object, WorldLayer | null>()
const WORLD_MARGIN = 320
const WORLD_LAYER_PIXELS = 16_000_000
/** A coverage circle that moved less than this on the screen leaves the layer as it is. */
const COVERAGE_STEP = 0.25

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

/**
 * Everything under the bodies at the wide levels, painted once on a layer with a margin and
 * copied at a whole-pixel offset while the view pans at one zoom: passages and their strokes,
 * the fog veil, the territories, undiscovered systems and the stars. Repainted when the zoom,
 * the key or the coverage changes or the view leaves the margin. False when no layer can be
 * had, and the frame then draws everything itself.
 */
function drawWorldLayer(context: Surface2D, scene: MapScene, viewport: MapViewport, level: MapLevel, world: MapWorldLayer): WorldLayer | null {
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
  let layer = worldLayers.get(context)
  if (layer === undefined) {
    const made = createSurface(width, height)
    layer = made
      ? { ...made, marks: null, marked: false, rings: new Map(), camera: { x: Number.NaN, y: Number.NaN, zoom: Number.NaN }, key: [], coverage: [], scale, margin, width: 0, height: 0 }
      : null
    worldLayers.set(context, layer)
  }
  if (!layer) return null
  const key = [level, viewport.width, viewport.height, ...world.key]
  const dx = (layer.camera.x - camera.x) * camera.zoom
  const dy = (layer.camera.y - camera.y) * camera.zoom
  const fresh = layer.camera.zoom === camera.zoom && layer.scale === scale && layer.margin === margin
    && layer.width === width && layer.height === height && Math.abs(dx) <= margin && Math.abs(dy) <= margin
    && sameKey(layer.key, key) && !coverageMoved(layer, scene.fog, camera.zoom) && ringsAsPainted(layer, scene.nodes)
  if (!fresh) {
    const layerScene = world.build(margin)
    if (layer.surface.width !== width || layer.surface.height !== height) {
      layer.surface.width = width
      layer.surface.height = height
    }
    const target = layer.context
    target.setTransform(scale, 0, 0, scale, 0, 0)
    target.globalAlpha = 1
    target.globalCompositeOperation = 'source-over'
    target.clearRect(0, 0, w, h)
    drawWorld(target, layerScene, { width: w, height: h }, level, true)
    const stars = layerScene.nodes.filter((node) => isSelectableNode(node) && inWorldLayer(node))
    withSpriteFrame(() => {
      for (const node of stars) drawNode(target, node, 0)
    })
    layer.rings.clear()
    for (const node of stars) layer.rings.set(node.target.id, node.ownershipVisible !== false)
    const marked = stars.filter(hasMarks)
    if (marked.length > 0 && (layer.marks === null || layer.marks.surface.width !== width || layer.marks.surface.height !== height)) {
      if (layer.marks) {
        layer.marks.surface.width = width
        layer.marks.surface.height = height
      } else layer.marks = createSurface(width, height)
    }
    layer.marked = marked.length > 0 && layer.marks !== null
    if (layer.marks) {
      const marks = layer.marks.context
      marks.setTransform(scale, 0, 0, scale, 0, 0)
      marks.globalAlpha = 1
      marks.globalCompositeOperation = 'source-over'
      marks.clearRect(0, 0, w, h)
      if (layer.marked) for (const node of marked) drawOwnershipMarks(marks, node)
    }
    layer.camera = { x: camera.x, y: camera.y, zoom: camera.zoom }
    layer.key = key
    layer.coverage = (scene.fog?.coverage ?? []).map((c) => ({ x: c.point.x, y: c.point.y, r: c.radius }))
    layer.scale = scale
    layer.margin = margin
    layer.width = width
    layer.height = height
  }
  copyLayer(context, layer, layer.surface, camera, viewport)
  return layer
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
  build: (margin: number) => MapScene
}

export function drawMapFrame(context: Surface2D, scene: MapScene, viewport: MapViewport, level: MapLevel, time: number, font: MapFont, labels: readonly MapLabel[], layer?: MapWorldLayer): void {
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
  withSpriteFrame(() => {
    for (const node of drawn) {
      if (layered && inWorldLayer(node)) continue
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
  const camera = scene.territoryCamera ?? scene.fog?.camera
  if (kept?.marked && kept.marks && camera) copyLayer(context, kept, kept.marks.surface, camera, viewport)
  for (const node of drawn) if (!(kept?.marks && inWorldLayer(node))) drawOwnershipMarks(context, node)
  context.textAlign = 'left'
  context.textBaseline = 'middle'
  for (const label of labels) {
    context.fillStyle = '#08121eeb'
    context.fillRect(label.x, label.y, label.width, label.height)
    context.fillStyle = label.selected ? '#d2fff1' : '#c1d0da'
    context.fillText(label.text, label.x + 6, label.y + label.height / 2)
  }
}
