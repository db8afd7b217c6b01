// The territories worker: one region builder for the worker's lifetime, one reply per request.
// A request with broken cells raises, which the map sees as the worker's error event.
import { createRegionMemory, handleTerritoryRequest } from './regions'
import type { TerritoryWorkerRequest } from './protocol'

interface WorkerScope {
  onmessage: ((event: MessageEvent<TerritoryWorkerRequest>) => void) | null
  postMessage(message: unknown): void
}

const scope = self as unknown as WorkerScope
const memory = createRegionMemory()

scope.onmessage = (event) => {
  scope.postMessage(handleTerritoryRequest(memory, event.data))
}
