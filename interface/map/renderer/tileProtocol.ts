// What the page and a territory tile worker say to each other: the tiles asked for, most wanted
// first, with the regions the worker lacks, packed; one reply per tile painted, its bitmap moved.

import type { TileSpec } from './tileGeometry'
import type { MultiPolygon, Polygon, Ring, TerritoryRegion } from '../worker/protocol'

/** A region as a tile needs it: owner and outline, the outline flattened into typed arrays. */
export interface PackedTileRegion {
  id: number
  ownerId: string
  owned: boolean
  /** x, y of every point of every ring, in order. */
  coords: Float64Array
  /** The polygons' count, then per polygon its rings' count, then per ring its points' count. */
  shape: Uint32Array
}

/**
 * One territory tile asked for, as the page describes it, its regions by id: `n` tells this ask
 * from an earlier one for the same key.
 */
export type TerritoryAsk = Omit<TileSpec, 'key' | 'regions'> & { key: string; n: number; regions: number[] }

/** One tile of the fog veil asked for: the circles reaching it (x, y, radius from its corner, CSS pixels). */
export interface VeilAsk {
  key: string
  n: number
  scale: number
  veil: number[]
}

export type TileAsk = TerritoryAsk | VeilAsk

export interface TileWorkerRequest {
  /** The regions are new: those the worker holds are forgotten first. */
  reset: boolean
  regions: PackedTileRegion[]
  /** Everything the page wants of this worker now, most wanted first: asks left out are dropped. */
  tiles: TileAsk[]
}

export interface TileWorkerReply {
  key: string
  n: number
  /** Null when the tile could not be painted. */
  bitmap: ImageBitmap | null
}

export function packTileRegion(id: number, region: TerritoryRegion): PackedTileRegion {
  let points = 0
  let rings = 0
  for (const polygon of region.polygons) {
    rings += polygon.length
    for (const ring of polygon) points += ring.length
  }
  const coords = new Float64Array(points * 2)
  const shape = new Uint32Array(1 + region.polygons.length + rings)
  let c = 0
  let k = 0
  shape[k++] = region.polygons.length
  for (const polygon of region.polygons) shape[k++] = polygon.length
  for (const polygon of region.polygons) {
    for (const ring of polygon) {
      shape[k++] = ring.length
      for (const [x, y] of ring) {
        coords[c++] = x
        coords[c++] = y
      }
    }
  }
  return { id, ownerId: region.ownerId, owned: region.owned, coords, shape }
}

/** The region again, with what painting a tile reads of it (its owner, outline and bounds). */
export function unpackTileRegion(packed: PackedTileRegion): TerritoryRegion {
  const { coords, shape } = packed
  const count = shape[0]!
  let k = 1 + count
  let c = 0
  const bounds = { left: Infinity, right: -Infinity, top: Infinity, bottom: -Infinity }
  const polygons: MultiPolygon = []
  for (let p = 0; p < count; p += 1) {
    const polygon: Polygon = []
    for (let r = 0; r < shape[1 + p]!; r += 1) {
      const ring: Ring = []
      for (let i = 0; i < shape[k]!; i += 1) {
        const x = coords[c++]!
        const y = coords[c++]!
        ring.push([x, y])
        bounds.left = Math.min(bounds.left, x)
        bounds.right = Math.max(bounds.right, x)
        bounds.top = Math.min(bounds.top, y)
        bounds.bottom = Math.max(bounds.bottom, y)
      }
      k += 1
      polygon.push(ring)
    }
    polygons.push(polygon)
  }
  return { id: String(packed.id), ownerId: packed.ownerId, ownerName: '', owned: packed.owned, polygons, connections: [], anchor: { x: 0, y: 0 }, bounds }
}
