// A territory tile worker's work: the regions it was sent, the asks it holds, and the tiles
// painted one per turn, so that a new list of asks is read between two tiles.

import type { Surface2D } from '../procedural/surface'
import { paintTile, paintVeilTile } from './tileGeometry'
import { TILE } from './territoryTiles'
import type { TerritoryRegion } from '../worker/protocol'
import { unpackTileRegion, type TileAsk, type TileWorkerReply, type TileWorkerRequest } from './tileProtocol'

export interface TileCanvas {
  context: Surface2D
  /** The picture painted so far, the canvas left blank. */
  take(): ImageBitmap
}

export interface TilePaintingHost {
  post(reply: TileWorkerReply, transfer: Transferable[]): void
  /** Runs `step` in a later turn of the worker's loop. */
  later(step: () => void): void
  /** A TILE × TILE canvas; null when none can be had. */
  canvas(): TileCanvas | null
}

export function createTilePainting(host: TilePaintingHost): { receive(request: TileWorkerRequest): void } {
  const regions = new Map<number, TerritoryRegion>()
  let queue: TileAsk[] = []
  // The asks answered, while the page may still list them (their reply on its way).
  let answered = new Set<number>()
  let waiting = false
  let canvas: TileCanvas | null | undefined
  const step = () => {
    waiting = false
    const ask = queue.shift()
    if (!ask) return
    answered.add(ask.n)
    canvas ??= host.canvas()
    const picked = 'veil' in ask ? [] : ask.regions.map((id) => regions.get(id))
    let bitmap: ImageBitmap | null = null
    if (canvas && picked.every((region) => region !== undefined)) {
      const { context } = canvas
      context.save()
      context.setTransform(1, 0, 0, 1, 0, 0)
      context.globalAlpha = 1
      context.globalCompositeOperation = 'source-over'
      context.clearRect(0, 0, TILE, TILE)
      if ('veil' in ask) paintVeilTile(context, { key: ask.key, scale: ask.scale, circles: ask.veil })
      else paintTile(context, { ...ask, regions: picked as TerritoryRegion[] })
      context.restore()
      bitmap = canvas.take()
    }
    host.post({ key: ask.key, n: ask.n, bitmap }, bitmap ? [bitmap] : [])
    if (queue.length > 0) {
      waiting = true
      host.later(step)
    }
  }
  return {
    receive(request) {
      if (request.reset) regions.clear()
      for (const packed of request.regions) regions.set(packed.id, unpackTileRegion(packed))
      answered = new Set(request.tiles.filter((ask) => answered.has(ask.n)).map((ask) => ask.n))
      queue = request.tiles.filter((ask) => !answered.has(ask.n))
      if (queue.length > 0 && !waiting) {
        waiting = true
        host.later(step)
      }
    },
  }
}
