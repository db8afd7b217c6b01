// The page's side of the territory tile workers: a few workers paint the tiles a pan will need
// before its slices reach them, so that the page's thread copies them instead of stroking.

import type { TerritoryRegion } from '../worker/protocol'
import { packTileRegion, type PackedTileRegion, type TileAsk, type TileWorkerReply, type TileWorkerRequest } from './tileProtocol'
import type { CoverageCircle } from '../scene'
import type { MapCamera } from '../types'
import type { WorldLayers } from './layerTypes'
import { putTile } from './territoryTiles'
import { isVeilKey, type TileSpec, type VeilSpec } from './tileGeometry'
import { askTilesAhead } from './tilesAhead'

/** What the painter needs of a worker; tests pass a fake. */
export interface TileWorkerPort {
  postMessage(message: TileWorkerRequest, transfer: Transferable[]): void
  terminate(): void
  onmessage: ((event: MessageEvent<TileWorkerReply>) => void) | null
  onerror: ((event: Event) => void) | null
}

export interface TilePainter {
  /**
   * Asks for the tiles (those with a key), territories' or the veil's, most wanted first, in place
   * of all asked before; `territories` holds their regions: a new array means new regions.
   */
  ask(specs: readonly (TileSpec | VeilSpec)[], territories: readonly TerritoryRegion[]): void
  /** Whether the tile under the key is asked for and not back yet. */
  asked(key: string): boolean
  /** Gets each tile painted; it then owns the bitmap. */
  onTile: ((key: string, bitmap: ImageBitmap) => void) | null
  /**
   * A frame's turn: the tiles its pan will need asked for (`askTilesAhead`), those painted going
   * to the layers' caches. Here rather than in the renderer, so that the map's first frame loads none of this.
   */
  ahead(layers: WorldLayers, camera: MapCamera, last: MapCamera | null, territories: readonly TerritoryRegion[], coverage: readonly CoverageCircle[] | null): void
  dispose(): void
}

/** The packaged module worker beside the map's own script (same origin, so `worker-src 'self'`). */
export function startTileWorker(): TileWorkerPort {
  return new Worker(new URL('./territoryTiles.worker.ts', import.meta.url), { type: 'module' }) as unknown as TileWorkerPort
}

/** As many workers as leave a core to the page and one to the territories' worker, three at most. */
export function tileWorkerCount(cores = typeof navigator === 'object' ? navigator.hardwareConcurrency : 0): number {
  return Math.max(1, Math.min(3, (cores || 2) - 2))
}

/** Whether this platform can paint tiles in workers (a worker's canvas and bitmaps). */
export function canPaintTilesInWorkers(): boolean {
  return typeof Worker === 'function' && typeof OffscreenCanvas === 'function' && typeof ImageBitmap === 'function'
    && typeof OffscreenCanvas.prototype.transferToImageBitmap === 'function'
}

interface Lane {
  port: TileWorkerPort
  /** The regions it holds. */
  sent: Set<number>
  /** What it was last asked, in order. */
  asks: TileAsk[]
}

const regionIds = new WeakMap<TerritoryRegion, number>()
let lastRegionId = 0
const idOf = (region: TerritoryRegion) => {
  let id = regionIds.get(region)
  if (id === undefined) {
    id = ++lastRegionId
    regionIds.set(region, id)
  }
  return id
}

/** Null when not one worker starts. A worker that fails is let go; its tiles are painted on the page. */
export function createTilePainter(start: () => TileWorkerPort, count: number): TilePainter | null {
  const lanes: Lane[] = []
  // Asked and not back, by key: which ask and which lane.
  const pending = new Map<string, { n: number; lane: Lane }>()
  let asks = 0
  let territories: readonly TerritoryRegion[] | null = null
  const painter: TilePainter = {
    onTile: null,
    asked: (key) => pending.has(key),
    ahead(layers, camera, last, regions, coverage) {
      if (layers.tiles.painter !== painter) {
        const { tiles, veils } = layers
        tiles.painter = painter
        painter.onTile = (key, bitmap) => putTile(isVeilKey(key) ? veils : tiles, key, bitmap)
      }
      askTilesAhead(layers, camera, last, regions, coverage, painter)
    },
    ask(specs, regions) {
      const reset = regions !== territories
      if (reset) {
        territories = regions
        pending.clear()
        for (const lane of lanes) lane.sent.clear()
      }
      const lists = new Map<Lane, TileAsk[]>(lanes.map((lane) => [lane, []]))
      const wanted = new Set<string>()
      for (const spec of specs) {
        if (spec.key === null || wanted.has(spec.key)) continue
        wanted.add(spec.key)
        let held = pending.get(spec.key)
        if (!held) {
          // The lane with the fewest asks so far in this list.
          let lane = lanes[0]!
          for (const other of lanes) if (lists.get(other)!.length < lists.get(lane)!.length) lane = other
          held = { n: ++asks, lane }
          pending.set(spec.key, held)
        }
        if ('circles' in spec) lists.get(held.lane)!.push({ key: spec.key, n: held.n, scale: spec.scale, veil: spec.circles })
        else {
          const { key, zoom, scale, dx, dy, left, top, right, bottom } = spec
          lists.get(held.lane)!.push({ key: key!, n: held.n, zoom, scale, dx, dy, left, top, right, bottom, regions: spec.regions.map(idOf) })
        }
      }
      for (const key of [...pending.keys()]) if (!wanted.has(key)) pending.delete(key)
      const byId = new Map<number, TerritoryRegion>()
      for (const spec of specs) if ('regions' in spec) for (const region of spec.regions) byId.set(idOf(region), region)
      for (const lane of lanes) {
        const list = lists.get(lane)!
        if (!reset && list.length === lane.asks.length && list.every((ask, i) => ask.n === lane.asks[i]!.n)) continue
        lane.asks = list
        const packed: PackedTileRegion[] = []
        for (const ask of list) {
          if ('veil' in ask) continue
          for (const id of ask.regions) {
            if (lane.sent.has(id)) continue
            lane.sent.add(id)
            packed.push(packTileRegion(id, byId.get(id)!))
          }
        }
        lane.port.postMessage({ reset, regions: packed, tiles: list }, packed.flatMap((region) => [region.coords.buffer, region.shape.buffer]))
      }
    },
    dispose() {
      for (const lane of lanes.splice(0)) lane.port.terminate()
      pending.clear()
      painter.onTile = null
    },
  }
  const drop = (lane: Lane) => {
    const at = lanes.indexOf(lane)
    if (at < 0) return
    lanes.splice(at, 1)
    lane.port.terminate()
    for (const [key, held] of [...pending]) if (held.lane === lane) pending.delete(key)
  }
  for (let i = 0; i < count; i += 1) {
    let port: TileWorkerPort
    try {
      port = start()
    } catch {
      continue
    }
    const lane: Lane = { port, sent: new Set(), asks: [] }
    port.onmessage = (event) => {
      const { key, n, bitmap } = event.data
      const held = pending.get(key)
      lane.asks = lane.asks.filter((ask) => ask.n !== n)
      if (held?.n === n) pending.delete(key)
      if (!bitmap) return
      if (held?.n === n && painter.onTile) painter.onTile(key, bitmap)
      else bitmap.close()
    }
    port.onerror = () => drop(lane)
    lanes.push(lane)
  }
  return lanes.length > 0 ? painter : null
}
