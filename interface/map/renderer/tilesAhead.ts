// The territory tiles a pan will need next, asked of the tile workers while the view moves: the
// strips of the next layer and a band beyond it, so that its slices and those of the layer after
// it copy tiles instead of stroking the outlines on the page's thread.

import type { CoverageCircle } from '../scene'
import type { TerritoryRegion } from '../worker/protocol'
import type { MapCamera } from '../types'
import { REACH, type WorldLayer, type WorldLayers } from './layerTypes'
import { layerGrid } from './slices'
import { TILE } from './territoryTiles'
import { tileSpec, veilSpec, type TileGrid, type TileSpec, type VeilSpec } from './tileGeometry'
import type { TilePainter } from './tilePainter'

/** How many tiles beyond the layer ahead of the view are asked for, across the pan. */
export const AHEAD_TILES = 2
/**
 * The pan, in CSS pixels a frame, from which tiles are asked for: a slower one leaves the page
 * time to paint its strips, and workers painting meanwhile slow its frames (they share the
 * memory's bandwidth with the frame's copies).
 */
export const FAST_PAN = 16

const territoryIds = new WeakMap<readonly TerritoryRegion[], number>()
// The coverage a layer was painted for: its veil's tiles change with it.
const coverageIds = new WeakMap<object, number>()
let lastTerritoryId = 0

/** Where the world's origin lies in the layer, in its device pixels, as its slices work it out. */
function origin(layer: WorldLayer): { ox: number; oy: number; w: number; h: number; grid: TileGrid } {
  const { scale } = layer
  const { grid, ix, iy } = layerGrid(layer.camera, { width: layer.width / scale, height: layer.height / scale }, scale)
  return { ox: ix + grid.px, oy: iy + grid.py, w: layer.width, h: layer.height, grid }
}

/**
 * The tiles ahead of a view panning at the kept layer's zoom, nearest the kept layer's edge first,
 * and in each column or row nearest the view first, each tile's territories then its fog veil
 * (with `coverage`); those kept already left out.
 */
export function tilesAhead(
  layers: WorldLayers, camera: MapCamera, last: MapCamera, territories: readonly TerritoryRegion[], coverage: readonly CoverageCircle[] | null = null,
): (TileSpec | VeilSpec)[] {
  const current = layers.current
  const lead = layers.next && !layers.next.zoom ? layers.next.layer : current
  const { scale } = current
  const s = camera.zoom * scale
  const ux = Math.sign(Math.round((camera.x - last.x) * s))
  const uy = Math.sign(Math.round((camera.y - last.y) * s))
  const c = origin(current)
  const l = origin(lead)
  const { grid } = l
  const { px, py } = grid
  const band = AHEAD_TILES * TILE
  // Tile indexes of a span of device pixels from the world's origin.
  const first = (from: number, phase: number) => Math.floor((from + phase) / TILE)
  const lastOf = (to: number, phase: number) => Math.ceil((to + phase) / TILE) - 1
  // The view's centre in the same pixels, to rank the tiles across the pan.
  const vx = camera.x * s
  const vy = camera.y * s
  // The circles that may reach a tile asked for: those near both layers grown by the band (the
  // coverage holds every circle of the map).
  const left = Math.min(-c.ox, -l.ox) - band
  const right = Math.max(c.w - c.ox, l.w - l.ox) + band
  const top = Math.min(-c.oy, -l.oy) - band
  const bottom = Math.max(c.h - c.oy, l.h - l.oy) + band
  const circles = coverage?.filter((circle) => {
    const r = (circle.radius * camera.zoom + REACH) * scale
    const x = circle.point.x * s
    const y = circle.point.y * s
    return x + r >= left && x - r <= right && y + r >= top && y - r <= bottom
  }) ?? null
  const specs: (TileSpec | VeilSpec)[] = []
  const seen = new Set<string>()
  const take = (tx: number, ty: number) => {
    const id = `${tx},${ty}`
    if (seen.has(id)) return
    seen.add(id)
    const spec = tileSpec(territories, grid, tx, ty, true)
    if (spec.key !== null && !layers.tiles.tiles.has(spec.key)) specs.push(spec)
    const veil = circles ? veilSpec(circles, grid, tx, ty) : null
    if (veil && !layers.veils.tiles.has(veil.key)) specs.push(veil)
  }
  const across = (from: number, to: number, phase: number, centre: number) => {
    const out: number[] = []
    for (let t = first(from, phase); t <= lastOf(to, phase); t += 1) out.push(t)
    return out.sort((a, b) => Math.abs((a + 0.5) * TILE - phase - centre) - Math.abs((b + 0.5) * TILE - phase - centre))
  }
  // The lines of tiles along one axis from the kept layer's edge to beyond the layer ahead, nearest first.
  const along = (u: number, cOrigin: number, cSide: number, lOrigin: number, lSide: number, phase: number) => {
    const [from, to] = u > 0 ? [Math.min(cSide - cOrigin, lSide - lOrigin), lSide - lOrigin + band] : [-lOrigin - band, Math.max(-cOrigin, -lOrigin)]
    const lines: number[] = []
    for (let t = first(from, phase); t <= lastOf(to, phase); t += 1) lines.push(t)
    return u < 0 ? lines.reverse() : lines
  }
  if (ux !== 0) {
    const rows = across(-l.oy - (uy < 0 ? band : 0), l.h - l.oy + (uy > 0 ? band : 0), py, vy)
    for (const tx of along(ux, c.ox, c.w, l.ox, l.w, px)) for (const ty of rows) take(tx, ty)
  }
  if (uy !== 0) {
    const columns = across(-l.ox - (ux < 0 ? band : 0), l.w - l.ox + (ux > 0 ? band : 0), px, vx)
    for (const ty of along(uy, c.oy, c.h, l.oy, l.h, py)) for (const tx of columns) take(tx, ty)
  }
  return specs
}

/**
 * Asks the painter for the tiles ahead of a view that pans at the kept layer's zoom, when what
 * it would ask changed since the last time (the layer ahead, the way, the regions).
 */
export function askTilesAhead(
  layers: WorldLayers, camera: MapCamera, last: MapCamera | null, territories: readonly TerritoryRegion[], coverage: readonly CoverageCircle[] | null, painter: TilePainter,
): void {
  const current = layers.current
  if (!last || last.zoom !== camera.zoom || current.camera.zoom !== camera.zoom || current.width <= 0) return
  if (layers.next?.zoom) return
  const s = camera.zoom * current.scale
  const ux = Math.sign(Math.round((camera.x - last.x) * s))
  const uy = Math.sign(Math.round((camera.y - last.y) * s))
  if (Math.max(Math.abs(camera.x - last.x), Math.abs(camera.y - last.y)) * camera.zoom < FAST_PAN || (ux === 0 && uy === 0)) return
  let id = territoryIds.get(territories)
  if (id === undefined) {
    id = ++lastTerritoryId
    territoryIds.set(territories, id)
  }
  const lead = layers.next?.layer ?? current
  let circles = coverageIds.get(current.coverage)
  if (circles === undefined) {
    circles = ++lastTerritoryId
    coverageIds.set(current.coverage, circles)
  }
  const memo = `${id}|${coverage ? circles : 0}|${ux},${uy}|${current.camera.x},${current.camera.y},${camera.zoom},${current.scale}|${lead.camera.x},${lead.camera.y}`
  if (memo === layers.tiles.ahead) return
  layers.tiles.ahead = memo
  painter.ask(tilesAhead(layers, camera, last, territories, coverage), territories)
}
