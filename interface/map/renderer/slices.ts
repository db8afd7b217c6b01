// One rectangle of the kept world layer painted as the whole layer would paint it, and the surface helpers of slices.

import { withSpriteFrame } from '../procedural/planets'
import type { SpriteSurface, Surface2D, SurfaceWithContext } from '../procedural/surface'
import { isSelectableNode } from '../mapModel'
import type { MapScene, SceneFog, SceneNode } from '../scene'
import type { TerritoryRegion } from '../worker/protocol'
import type { MapCamera, MapLevel, MapViewport } from '../types'
import { coverageCircles, cutCoverage } from './fog'
import { inWorldLayer, REACH, SLICE, type Bounds, type PixelRect, type WorldLayer } from './layerTypes'
import { drawOwnershipMarks, marksReach } from './marks'
import { misses, near, regionPathIn, ringRuns } from './ringClip'
import { itemsNear } from './sliceIndex'
import { drawNode } from './sprites'
import { paintRegion } from './territoryLayer'
import { takeTile, TILE, type TerritoryTiles } from './territoryTiles'
import { paintTile, tileSpec, veilSpec, type TileGrid } from './tileGeometry'
import { fogStyle } from './styles'
import { drawLinks, drawUndiscoveredSystems, strokeAllLinks, strokeCurrentLinks, strokeOrbits, strokeRememberedLinks } from './world'

/**
 * One rectangle of the layer painted as drawing the whole layer would paint it, clipped to
 * the rectangle: passages, fog veil, territories, undiscovered systems and stars, and the
 * stars' marks on the marks surface. Only what reaches into the rectangle is drawn.
 */
export function paintLayerRect(
  layer: WorldLayer, scene: MapScene, level: MapLevel, rect: PixelRect, veil: SurfaceWithContext, marks: readonly SceneNode[] | null,
  tiles?: TerritoryTiles, wholeTiles = false, veilTiles?: TerritoryTiles,
): void {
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
  const links = itemsNear(scene.links, 'link', linkExtent, size, box)
    .filter((link) => near(box, Math.min(link.from.x, link.to.x), Math.min(link.from.y, link.to.y), Math.max(link.from.x, link.to.x), Math.max(link.from.y, link.to.y), REACH))
  const stroked = (pick: (link: MapScene['links'][number]) => boolean, draw: (path: Path2D) => void) => {
    const path = drawLinks(target, links, pick)
    if (!path) return
    target.save()
    draw(path)
    target.restore()
  }
  stroked(() => true, (path) => strokeAllLinks(target, path))
  paintVeilRect(target, scene.fog, size, box, rect, veil, scale, veilTiles)
  if (!tiles || !paintTerritoryTiles(target, scene, size, box, tiles, wholeTiles)) paintRegionsRect(target, scene, size, box)
  if (level === 'galaxy' || scene.links.some((link) => link.current)) {
    stroked((link) => link.current !== false, (path) => strokeCurrentLinks(target, path))
  }
  stroked((link) => link.current === false, (path) => strokeRememberedLinks(target, path))
  const orbits = scene.orbits.filter((o) => near(box, o.point.x - o.radius, o.point.y - o.radius, o.point.x + o.radius, o.point.y + o.radius, REACH))
  if (orbits.length > 0) {
    target.save()
    strokeOrbits(target, orbits)
    target.restore()
  }
  const undiscovered = itemsNear(scene.unexploredSystems, 'point', pointExtent, size, box).filter((p) => near(box, p.x, p.y, p.x, p.y, REACH))
  drawUndiscoveredSystems(target, undiscovered, level === 'atlas')
  const stars = itemsNear(scene.nodes, 'star', starExtent, size, box)
    .filter((node) => isSelectableNode(node) && inWorldLayer(node) && near(box, node.point.x, node.point.y, node.point.x, node.point.y, starReach(node)))
  target.save()
  withSpriteFrame(() => {
    for (const node of stars) drawNode(target, node, 0)
  })
  target.restore()
  target.restore()
  if (layer.marks && marks) paintMarksRect(layer.marks.context, box, scale, marks)
}

/** How far a star's picture reaches from its centre: its halo, two and a half radii, and its disc. */
export const starReach = (node: SceneNode) => 3 * Math.max(3, node.radius) + 4

const linkExtent = (link: MapScene['links'][number]): Bounds => ({
  left: Math.min(link.from.x, link.to.x) - REACH, top: Math.min(link.from.y, link.to.y) - REACH,
  right: Math.max(link.from.x, link.to.x) + REACH, bottom: Math.max(link.from.y, link.to.y) + REACH,
})
const pointExtent = (p: { x: number; y: number }): Bounds => ({ left: p.x - REACH, top: p.y - REACH, right: p.x + REACH, bottom: p.y + REACH })
const starExtent = (node: SceneNode): Bounds => {
  const reach = starReach(node)
  return { left: node.point.x - reach, top: node.point.y - reach, right: node.point.x + reach, bottom: node.point.y + reach }
}
const circleExtent = (c: { x: number; y: number; r: number }): Bounds => ({ left: c.x - c.r - REACH, top: c.y - c.r - REACH, right: c.x + c.r + REACH, bottom: c.y + c.r + REACH })

/** The coverage circles of a layer's scene, worked out once for all its slices. */
const layerCircles = new WeakMap<SceneFog, { width: number; height: number; circles: ReturnType<typeof coverageCircles> }>()

function circlesOf(fog: SceneFog, size: MapViewport): ReturnType<typeof coverageCircles> {
  const kept = layerCircles.get(fog)
  if (kept && kept.width === size.width && kept.height === size.height) return kept.circles
  const circles = coverageCircles(fog, size)
  layerCircles.set(fog, { width: size.width, height: size.height, circles })
  return circles
}

/** The marks of the stars reaching into one rectangle of the marks surface, painted anew there. */
export function paintMarksRect(context: Surface2D, box: Bounds, scale: number, marks: readonly SceneNode[]): void {
  context.save()
  context.setTransform(scale, 0, 0, scale, 0, 0)
  context.globalAlpha = 1
  context.globalCompositeOperation = 'source-over'
  context.clearRect(box.left, box.top, box.right - box.left, box.bottom - box.top)
  context.beginPath()
  context.rect(box.left, box.top, box.right - box.left, box.bottom - box.top)
  context.clip()
  for (const node of marks) {
    if (near(box, node.point.x, node.point.y, node.point.x, node.point.y, marksReach(node.radius))) drawOwnershipMarks(context, node)
  }
  context.restore()
}

/**
 * The fog veil of one rectangle, painted on the veil surface and laid on the layer at whole pixels;
 * with `tiles`, copied from the veil's tile when a tile worker painted it (the rectangle within one tile).
 */
export function paintVeilRect(
  target: Surface2D, fog: SceneFog | undefined, size: MapViewport, box: Bounds, rect: PixelRect, veil: SurfaceWithContext, scale: number, tiles?: TerritoryTiles,
): void {
  if (!fog) return
  const circles = itemsNear(circlesOf(fog, size), 'circle', circleExtent, size, box).filter((c) => near(box, c.x - c.r, c.y - c.r, c.x + c.r, c.y + c.r, REACH))
  // A rectangle that one circle holds with a pixel to spare is cut out of the veil whole, strokes and all.
  const corners = [[box.left, box.top], [box.right, box.top], [box.left, box.bottom], [box.right, box.bottom]] as const
  if (circles.some((c) => corners.every(([x, y]) => Math.hypot(x - c.x, y - c.y) <= c.r - 2))) return
  if (tiles && tiles.tiles.size > 0 && copyVeilTile(target, fog, size, rect, scale, tiles)) return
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
  copyAt(target, veil.surface, rect.x, rect.y, rect, scale)
}

/** The veil of a rectangle within one tile copied from that tile, when kept; false when it is not. */
function copyVeilTile(target: Surface2D, fog: SceneFog, size: MapViewport, rect: PixelRect, scale: number, tiles: TerritoryTiles): boolean {
  const { grid, ix, iy } = layerGrid(fog.camera, size, scale)
  const tx = Math.floor((rect.x - ix) / TILE)
  const ty = Math.floor((rect.y - iy) / TILE)
  const x = ix + tx * TILE
  const y = iy + ty * TILE
  if (rect.x + rect.w > x + TILE || rect.y + rect.h > y + TILE) return false
  const spec = veilSpec(fog.coverage, grid, tx, ty)
  if (!spec) return false
  const tile = takeTile(tiles, spec.key, null)
  if (!tile) return false
  copyAt(target, tile.surface, x, y, rect, scale)
  return true
}

/**
 * The grid of the tiles in a layer painted for `camera` at the size (CSS pixels) and scale, and
 * where its lines fall in the layer's device pixels: as the tile workers are asked for them.
 */
export function layerGrid(camera: MapCamera, size: MapViewport, scale: number): { grid: TileGrid; ix: number; iy: number } {
  const s = camera.zoom * scale
  const ox = scale * size.width / 2 - camera.x * s
  const oy = scale * size.height / 2 - camera.y * s
  const ix = Math.floor(ox)
  const iy = Math.floor(oy)
  return { grid: { zoom: camera.zoom, scale, px: ox - ix, py: oy - iy }, ix, iy }
}

/** The territories of one rectangle, each region's outline cut to the rectangle grown by the strokes' reach. */
export function paintRegionsRect(target: Surface2D, scene: MapScene, size: MapViewport, box: Bounds): void {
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
    if (path) paintRegion(target, region, path, z)
  }
  target.restore()
}

/**
 * Makes the painting recorded on a surface happen now: a surface nobody reads paints only
 * when it is first drawn, which would bring every slice's cost back into the frame of the swap.
 */
export function settle(context: Surface2D): void {
  context.getImageData(0, 0, 1, 1)
}

/**
 * Settles a layer's surfaces after a job painted them: a marks surface left unsettled keeps its
 * jobs' drawing pending until the layer is first shown, and that frame would pay for all of it.
 */
export function settleLayer(layer: WorldLayer): void {
  settle(layer.context)
  if (layer.marks) settle(layer.marks.context)
}

export function sizeSurface(surface: SpriteSurface, width: number, height: number): void {
  if (surface.width !== width || surface.height !== height) {
    surface.width = width
    surface.height = height
  }
}

/**
 * Rectangles of at most SLICE × SLICE device pixels covering the given one, cut along the lines
 * of a grid through `grid` (by default the rectangle's corner).
 */
export function slices(rect: PixelRect, grid: { x: number; y: number } = rect): PixelRect[] {
  const out: PixelRect[] = []
  const first = (from: number, line: number) => from + SLICE - ((((from - line) % SLICE) + SLICE) % SLICE)
  for (let y = rect.y; y < rect.y + rect.h; y = first(y, grid.y)) {
    const h = Math.min(first(y, grid.y), rect.y + rect.h) - y
    for (let x = rect.x; x < rect.x + rect.w; x = first(x, grid.x)) out.push({ x, y, w: Math.min(first(x, grid.x), rect.x + rect.w) - x, h })
  }
  return out
}

/**
 * Where the lines of the territory tiles fall in a layer painted for the scene, in its device
 * pixels: slices cut along them paint one tile each.
 */
export function tileGrid(scene: MapScene, width: number, height: number, scale: number): { x: number; y: number } {
  const camera = scene.territoryCamera
  if (!camera) return { x: 0, y: 0 }
  const { ix, iy } = layerGrid(camera, { width: width / scale, height: height / scale }, scale)
  return { x: ix, y: iy }
}

/** Copies one surface's rows onto another shifted by whole device pixels. */
export function copyRows(from: SpriteSurface | null, to: Surface2D, width: number, height: number, sx: number, sy: number, y: number, h: number): void {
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
  if (from && bottom > top && right > left) copyAt(to, from, sx, sy, { x: left, y: top, w: right - left, h: bottom - top }, 1)
  to.restore()
}

/**
 * A whole surface drawn with its corner at (x, y) device pixels, clipped to `rect` (device
 * pixels), on a context whose transform is `scale`. The same pixels as copying the rectangle's
 * part of the surface, in half the time in Chromium: a copy of part of an image is drawn
 * through a shader that keeps its samples within that part, a whole image at whole pixels is
 * blitted.
 */
export function copyAt(context: Surface2D, surface: SpriteSurface | ImageBitmap, x: number, y: number, rect: PixelRect, scale: number): void {
  context.save()
  context.beginPath()
  context.rect(rect.x / scale, rect.y / scale, rect.w / scale, rect.h / scale)
  context.clip()
  context.drawImage(surface, x / scale, y / scale, surface.width / scale, surface.height / scale)
  context.restore()
}

/**
 * The territories of one rectangle of a layer, as the direct painting paints them, from tiles
 * anchored to the world in device pixels: a tile an outline crosses is painted once per zoom,
 * scale, phase and content of the regions in it, then copied at whole pixels; a tile no outline
 * crosses is only filled and is painted directly. The target holds the layer's scale and the
 * rectangle's clip. False when its transform is not a plain scale (the caller then paints directly).
 */
export function paintTerritoryTiles(target: Surface2D, scene: MapScene, size: MapViewport, box: Bounds, tiles: TerritoryTiles, wholeTiles = false): boolean {
  const camera = scene.territoryCamera
  if (!camera || scene.territories.length === 0) return true
  if (typeof target.getTransform !== 'function') return false
  const m = target.getTransform()
  if (m.b !== 0 || m.c !== 0 || m.e !== 0 || m.f !== 0 || m.a !== m.d || !(m.a > 0)) return false
  const scale = m.a
  // The tiles' lines on whole pixels near the world's origin: layers a whole pixel apart share
  // tiles, their phase (the fraction left) the same.
  const { grid, ix, iy } = layerGrid(camera, size, scale)
  const tx0 = Math.floor((box.left * scale - ix) / TILE)
  const tx1 = Math.ceil((box.right * scale - ix) / TILE) - 1
  const ty0 = Math.floor((box.top * scale - iy) / TILE)
  const ty1 = Math.ceil((box.bottom * scale - iy) / TILE) - 1
  target.save()
  for (let ty = ty0; ty <= ty1; ty += 1) {
    for (let tx = tx0; tx <= tx1; tx += 1) {
      const x = ix + tx * TILE
      const y = iy + ty * TILE
      const spec = tileSpec(scene.territories, grid, tx, ty)
      if (spec.regions.length === 0) continue
      // A tile the rectangle only partly covers is copied when kept, else painted for the
      // rectangle alone: painting it whole would cost a narrow strip several times its own area.
      // Not so for the strips of a pan (`wholeTiles`): the strips after them copy the rest.
      const whole = wholeTiles || (x >= box.left * scale && y >= box.top * scale && x + TILE <= box.right * scale && y + TILE <= box.bottom * scale)
      const tile = spec.key !== null ? takeTile(tiles, spec.key, whole ? (context) => paintTile(context, spec) : null) : null
      target.setTransform(1, 0, 0, 1, 0, 0)
      if (tile) {
        target.drawImage(tile.surface, 0, 0, TILE, TILE, x, y, TILE, TILE)
        continue
      }
      target.save()
      target.beginPath()
      target.rect(x, y, TILE, TILE)
      target.clip()
      paintTile(target, spec, x, y)
      target.restore()
      target.setTransform(1, 0, 0, 1, 0, 0)
    }
  }
  target.restore()
  return true
}
