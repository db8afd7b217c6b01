// Where a world-anchored territory tile lies, which regions reach it, its key, and its painting:
// one description, so that a tile painted on the page and one painted by a tile worker are the same.

import type { Surface2D } from '../procedural/surface'
import type { CoverageCircle } from '../scene'
import type { TerritoryRegion } from '../worker/protocol'
import { cutCoverage } from './fog'
import { fogStyle } from './styles'
import { REACH } from './layerTypes'
import { misses, regionPathIn, ringRuns } from './ringClip'
import { paintRegion } from './territoryLayer'
import { regionSignature, TILE } from './territoryTiles'

/** The grid the tiles of one zoom and scale lie on: a world unit is `zoom × scale` device pixels. */
export interface TileGrid {
  zoom: number
  scale: number
  /** The fraction of a device pixel the world's origin lies past the tiles' lines. */
  px: number
  py: number
}

/** One tile of a grid, described for painting it anywhere. */
export interface TileSpec {
  zoom: number
  scale: number
  /** Where the world's origin lies on the tile, in its device pixels. */
  dx: number
  dy: number
  /** The part of the world whose outlines reach the tile, in world units. */
  left: number
  top: number
  right: number
  bottom: number
  /** The regions reaching it, in the order they are painted. */
  regions: TerritoryRegion[]
  /** Null when no outline crosses it: it is only filled, and painting it directly costs no more than a copy. */
  key: string | null
}

/** Whether some run of the region's outline passes within the box (world units). */
function outlineNear(region: TerritoryRegion, left: number, top: number, right: number, bottom: number): boolean {
  for (const rr of ringRuns(region).rings) {
    if (misses(rr, left, top, right, bottom)) continue
    const runs = rr.runs
    for (let r = 0; r < runs.length; r += 5) {
      if (!(runs[r + 3]! < left || runs[r + 1]! > right || runs[r + 4]! < top || runs[r + 2]! > bottom)) return true
    }
  }
  return false
}

/**
 * Tile (tx, ty) of the grid: it covers device pixels tx × TILE − px … (tx + 1) × TILE − px from
 * the world's origin, whatever layer it is painted for. `territories` is searched for the
 * regions reaching it by their rings; with `boxed`, by their bounds first, which spares making
 * the rings of regions far away (the bounds hold the rings).
 */
export function tileSpec(territories: readonly TerritoryRegion[], grid: TileGrid, tx: number, ty: number, boxed = false): TileSpec {
  const { zoom, scale, px, py } = grid
  const s = zoom * scale
  const reach = REACH * scale
  const left = (tx * TILE - px - reach) / s
  const right = ((tx + 1) * TILE - px + reach) / s
  const top = (ty * TILE - py - reach) / s
  const bottom = ((ty + 1) * TILE - py + reach) / s
  const regions = territories.filter((region) => !(boxed && misses(region.bounds, left, top, right, bottom)) && !misses(ringRuns(region), left, top, right, bottom))
  const outlined = regions.some((region) => outlineNear(region, left, top, right, bottom))
  const key = outlined ? `${zoom}|${scale}|${px},${py}|${tx},${ty}|${regions.map(regionSignature).join(',')}` : null
  return { zoom, scale, dx: px - tx * TILE, dy: py - ty * TILE, left, top, right, bottom, regions, key }
}

/** The tile's regions painted on a context whose device pixels are the tile's, shifted by (x, y). */
export function paintTile(context: Surface2D, spec: TileSpec, x = 0, y = 0): void {
  const s = spec.zoom * spec.scale
  context.setTransform(s, 0, 0, s, spec.dx + x, spec.dy + y)
  context.lineJoin = 'round'
  for (const region of spec.regions) {
    const path = regionPathIn(region, spec.left, spec.top, spec.right, spec.bottom)
    if (path) paintRegion(context, region, path, spec.zoom)
  }
}

export const isVeilKey = (key: string) => key.startsWith('veil|')

/** One tile of the fog veil: the coverage circles reaching it, in its own CSS pixels. */
export interface VeilSpec {
  key: string
  scale: number
  /** x, y and radius of each circle, from the tile's corner. */
  circles: number[]
}

/**
 * The fog veil's tile (tx, ty) of the grid, from the scene's coverage circles (world units), or
 * null when one circle holds the whole tile two pixels clear of its edge (no veil there).
 */
export function veilSpec(coverage: readonly CoverageCircle[], grid: TileGrid, tx: number, ty: number): VeilSpec | null {
  const { zoom, scale, px, py } = grid
  const s = zoom * scale
  const side = TILE / scale
  const circles: number[] = []
  let key = `veil|${zoom}|${scale}|${px},${py}|${tx},${ty}|`
  for (const circle of coverage) {
    const r = circle.radius * zoom
    if (!(r > 0) || !Number.isFinite(r) || !Number.isFinite(circle.point.x) || !Number.isFinite(circle.point.y)) continue
    const x = (circle.point.x * s + px - tx * TILE) / scale
    const y = (circle.point.y * s + py - ty * TILE) / scale
    if (x + r + REACH < 0 || y + r + REACH < 0 || x - r - REACH > side || y - r - REACH > side) continue
    const held = r - 2
    if (held > 0 && [[0, 0], [side, 0], [0, side], [side, side]].every(([cx, cy]) => Math.hypot(cx! - x, cy! - y) <= held)) return null
    circles.push(x, y, r)
    key += `${circle.point.x},${circle.point.y},${circle.radius};`
  }
  return { key, scale, circles }
}

/** The veil of the tile painted on a clear TILE × TILE context: the fog, the circles' contour, the circles cut out. */
export function paintVeilTile(context: Surface2D, spec: VeilSpec): void {
  const { scale } = spec
  const side = TILE / scale
  context.setTransform(scale, 0, 0, scale, 0, 0)
  context.globalAlpha = fogStyle.opacity
  context.fillStyle = fogStyle.color
  context.fillRect(0, 0, side, side)
  const circles: { x: number; y: number; r: number }[] = []
  for (let i = 0; i < spec.circles.length; i += 3) circles.push({ x: spec.circles[i]!, y: spec.circles[i + 1]!, r: spec.circles[i + 2]! })
  cutCoverage(context, circles)
}
