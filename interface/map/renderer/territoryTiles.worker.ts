// The territory tile worker: paints the tiles the page asks for on a canvas of its own and
// moves each picture back as a bitmap, the page's thread left to copy it.
import { TILE } from './territoryTiles'
import type { TileWorkerRequest } from './tileProtocol'
import { createTilePainting } from './tilePainting'

interface WorkerScope {
  onmessage: ((event: MessageEvent<TileWorkerRequest>) => void) | null
  postMessage(message: unknown, transfer: Transferable[]): void
}

const scope = self as unknown as WorkerScope
// A message to itself runs the next tile after any request that came meanwhile, without the
// clamp of nested timeouts.
const channel = new MessageChannel()
const steps: (() => void)[] = []
channel.port1.onmessage = () => steps.shift()?.()

const painting = createTilePainting({
  post: (reply, transfer) => scope.postMessage(reply, transfer),
  later: (step) => {
    steps.push(step)
    channel.port2.postMessage(0)
  },
  canvas: () => {
    const canvas = new OffscreenCanvas(TILE, TILE)
    const context = canvas.getContext('2d')
    return context ? { context, take: () => canvas.transferToImageBitmap() } : null
  },
})

scope.onmessage = (event) => painting.receive(event.data)
