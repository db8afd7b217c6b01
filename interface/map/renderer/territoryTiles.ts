// Painted territory outlines kept as world-anchored tiles: a layer repaint copies the tiles its
// regions already had instead of stroking tens of thousands of round-joined vertices again.

import { createSurface, type SpriteSurface, type Surface2D, type SurfaceWithContext } from '../procedural/surface'
import type { TerritoryRegion } from '../worker/protocol'
import { SLICE } from './layerTypes'
import type { TilePainter } from './tilePainter'

/** A tile's side in device pixels: a slice cut along the tiles' lines paints one tile. */
export const TILE = SLICE
/** The device pixels all kept tiles of one context may hold together. */
export const TILE_PIXELS = 2097152

export interface TerritoryTile {
  surface: SpriteSurface | ImageBitmap
  /** Null for a tile a worker painted: its bitmap is closed when dropped, not reused. */
  context: Surface2D | null
  /** The layer that last used it (`TerritoryTiles.layer` then). */
  used: number
}

export interface TerritoryTiles {
  /** By key, least recently used first. */
  tiles: Map<string, TerritoryTile>
  pixels: number
  /** The surfaces of dropped tiles, ready for new ones. */
  pool: SurfaceWithContext[]
  /** The bound on `pixels`. */
  bound: number
  /** Counts the layers painted from the tiles (`beginTileLayer`). */
  layer: number
  /** What the tile workers were last asked for ahead of the view, so that an unchanged ask is not made again. */
  ahead: string
  /** The workers whose tiles come here. */
  painter: TilePainter | null
}

export function newTerritoryTiles(bound = TILE_PIXELS): TerritoryTiles {
  return { tiles: new Map(), pixels: 0, pool: [], bound, layer: 0, ahead: '', painter: null }
}

/** A new layer is about to be painted from the tiles. */
export function beginTileLayer(tiles: TerritoryTiles): void {
  tiles.layer += 1
}

const signatures = new WeakMap<TerritoryRegion, string>()

/**
 * A fingerprint of what a region paints (FNV-1a of its owner, kind and every coordinate): a
 * worker reply brings new records, and the regions it left alone keep their tiles.
 */
export function regionSignature(region: TerritoryRegion): string {
  let sig = signatures.get(region)
  if (sig === undefined) {
    let h = 0x811c9dc5
    const mix = (n: number) => {
      h ^= n & 0xffff
      h = Math.imul(h, 0x01000193)
      h ^= n >>> 16
      h = Math.imul(h, 0x01000193)
    }
    const text = `${region.owned ? 1 : 0}:${region.ownerId}`
    for (let i = 0; i < text.length; i += 1) mix(text.charCodeAt(i))
    const words = new Uint32Array(new Float64Array(1).buffer)
    const number = new Float64Array(words.buffer)
    for (const polygon of region.polygons) {
      mix(0x7fffffff)
      for (const ring of polygon) {
        mix(ring.length)
        for (const [x, y] of ring) {
          number[0] = x
          mix(words[0]!)
          mix(words[1]!)
          number[0] = y
          mix(words[0]!)
          mix(words[1]!)
        }
      }
    }
    sig = (h >>> 0).toString(36)
    signatures.set(region, sig)
  }
  return sig
}

/**
 * The tile kept under the key, or one painted now when none is and `paint` is given: at most
 * `bound` pixels are kept, the least recently used dropped first, but never one the layer being
 * painted used: a layer with more tiles than the bound holds would otherwise drop, one by one,
 * the very tiles its next repaint needs first. Null when no tile is kept or can be made.
 */
export function takeTile(tiles: TerritoryTiles, key: string, paint: ((context: Surface2D) => void) | null): TerritoryTile | null {
  const kept = tiles.tiles.get(key)
  if (kept) {
    tiles.tiles.delete(key)
    tiles.tiles.set(key, kept)
    kept.used = tiles.layer
    return kept
  }
  if (!paint || !makeRoom(tiles)) return null
  const made = tiles.pool.pop() ?? createSurface(TILE, TILE)
  if (!made) return null
  const { context } = made
  const tile: TerritoryTile = { surface: made.surface, context, used: tiles.layer }
  context.save()
  context.setTransform(1, 0, 0, 1, 0, 0)
  context.globalAlpha = 1
  context.globalCompositeOperation = 'source-over'
  context.clearRect(0, 0, TILE, TILE)
  paint(context)
  context.restore()
  tiles.tiles.set(key, tile)
  tiles.pixels += TILE * TILE
  return tile
}

/** Room for one more tile, dropping the least recently used; false when the layer being painted uses them all. */
function makeRoom(tiles: TerritoryTiles): boolean {
  const size = TILE * TILE
  if (size > tiles.bound) return false
  while (tiles.pixels + size > tiles.bound) {
    const [oldest, tile] = tiles.tiles.entries().next().value as [string, TerritoryTile]
    if (tile.used === tiles.layer) return false
    tiles.tiles.delete(oldest)
    tiles.pixels -= size
    if (tile.context) tiles.pool.push({ surface: tile.surface as SpriteSurface, context: tile.context })
    else free(tile)
  }
  return true
}

/**
 * A tile a worker painted, kept as the most recently used but free to go for the layer being
 * painted: it was asked for ahead of need. Closed when the key is kept already or no room is left.
 */
export function putTile(tiles: TerritoryTiles, key: string, bitmap: ImageBitmap): void {
  if (tiles.tiles.has(key) || !makeRoom(tiles)) {
    bitmap.close()
    return
  }
  tiles.tiles.set(key, { surface: bitmap, context: null, used: tiles.layer - 1 })
  tiles.pixels += TILE * TILE
}

function free(tile: { surface: SpriteSurface | ImageBitmap }): void {
  const { surface } = tile
  if ('close' in surface) surface.close()
  else {
    surface.width = 0
    surface.height = 0
  }
}

export function freeTerritoryTiles(tiles: TerritoryTiles): void {
  if (tiles.painter) tiles.painter.onTile = null
  tiles.painter = null
  tiles.ahead = ''
  for (const tile of [...tiles.tiles.values(), ...tiles.pool]) free(tile)
  tiles.tiles.clear()
  tiles.pool.length = 0
  tiles.pixels = 0
}
