// The territories worker: one region builder for the worker's lifetime, one reply per request.
// A request with broken cells raises, which the map sees as the worker's error event.
import { answerTerritoryMessage } from './answer'
import { createRegionMemory } from './regions'
import { createTerritoryUnpacker, type TerritoryMessage } from './transport'

interface WorkerScope {
  onmessage: ((event: MessageEvent<TerritoryMessage>) => void) | null
  postMessage(message: unknown, transfer: Transferable[]): void
}

const scope = self as unknown as WorkerScope
const memory = createRegionMemory()
const unpacker = createTerritoryUnpacker()

scope.onmessage = (event) => {
  const { answer, transfer } = answerTerritoryMessage(memory, unpacker, event.data)
  scope.postMessage(answer, transfer)
}
