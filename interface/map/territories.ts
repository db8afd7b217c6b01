// The map's side of the territories worker: the job built from an Atlas, one worker per map
// canvas with at most one job in flight and one waiting, and generations so that only the
// latest job's reply is applied. A worker that cannot start or fails gives GEOMETRY_FAILED.
// Requests and replies travel packed (see the worker's transport), the string table once per
// revision and worker; a large request is packed in slices of a few milliseconds between which
// the page gets its thread back.
import type { Atlas } from '../game/snapshot'
import { normalizeTerritory } from './mapModel'
import type { TerritoryResult, TerritoryWorkerReply, TerritoryWorkerRequest } from './worker/protocol'
import { sameCells } from './worker/sameData'
import { createTerritoryPacker, isPackedReply, requestTransfers, type TerritoryAnswer, type TerritoryMessage, type TerritoryPacking, type TerritoryUnpacking, PACKING_SLICE_MS } from './worker/transport'

export type {
  GeometryError, MultiPolygon, Polygon, Ring, TerritoryConnection, TerritoryLink, TerritoryRegion, TerritoryResult,
  TerritorySystem, TerritoryWorkerReply, TerritoryWorkerRequest,
} from './worker/protocol'

/** What the driver needs of a worker; tests pass a fake. */
export interface TerritoryWorkerPort {
  postMessage(message: TerritoryMessage, transfer: Transferable[]): void
  terminate(): void
  onmessage: ((event: MessageEvent<TerritoryAnswer>) => void) | null
  onerror: ((event: Event) => void) | null
  onmessageerror?: ((event: MessageEvent) => void) | null
}

/** The packaged module worker beside the map's own script (same origin, so `worker-src 'self'`). */
export function startTerritoryWorker(): TerritoryWorkerPort {
  return new Worker(new URL('./worker/mapTerritories.worker.ts', import.meta.url), { type: 'module' }) as unknown as TerritoryWorkerPort
}

export type TerritoryJob = Omit<TerritoryWorkerRequest, 'generation'>

export const NO_TERRITORIES: TerritoryResult = Object.freeze({ regions: Object.freeze([]) as unknown as TerritoryResult['regions'], error: null })
export const TERRITORIES_FAILED: TerritoryResult = Object.freeze({ regions: Object.freeze([]) as unknown as TerritoryResult['regions'], error: 'GEOMETRY_FAILED' })

/** The job of an Atlas, or null when it has nothing to outline (all charted, none owned). */
export function territoryJob(atlas: Atlas | null | undefined): TerritoryJob | null {
  if (!atlas) return null
  const claims = atlas.systems.map((system) => normalizeTerritory(system))
  if (!atlas.systems.some((system, index) => system.charted !== true || claims[index]!.status === 'OWNED')) return null
  return {
    systems: atlas.systems.map((system, index) => ({
      id: system.id, name: system.name, galaxy: system.galaxy, x: system.x, y: system.y,
      charted: system.charted, owned: system.owned === true, territory: claims[index]!,
    })),
    links: (atlas.links ?? []).map((link) => ({ source: link.source, destination: link.destination })),
    cells: atlas.territoryCells ?? [],
  }
}

/**
 * Two jobs ask for the same regions: what `territoryJob` puts in them, field by field, stopping
 * at the first difference (a new Atlas at 25 000 systems costs a walk, not a serialised copy).
 */
export function sameJob(a: TerritoryJob, b: TerritoryJob): boolean {
  if (!sameCells(a.cells, b.cells) || a.links.length !== b.links.length || a.systems.length !== b.systems.length) return false
  for (let i = 0; i < a.links.length; i += 1) {
    const x = a.links[i]!
    const y = b.links[i]!
    if (x.source !== y.source || x.destination !== y.destination) return false
  }
  for (let i = 0; i < a.systems.length; i += 1) {
    const x = a.systems[i]!
    const y = b.systems[i]!
    if (x.id !== y.id || x.name !== y.name || x.galaxy !== y.galaxy || x.x !== y.x || x.y !== y.y || x.charted !== y.charted || x.owned !== y.owned) return false
    const p = x.territory
    const q = y.territory
    if (p !== q && (p.status !== q.status || p.ownerId !== q.ownerId || p.ownerName !== q.ownerName)) return false
  }
  return true
}

export interface TerritoryWorkerDriverOptions {
  startWorker?: () => TerritoryWorkerPort
  /** Called whenever the regions result changes. */
  onResult?: (result: TerritoryResult) => void
  /** Called on each reset, so that state kept beside the territories (the ring memory) starts over too. */
  onReset?: () => void
  /** The clock of the packing slices, and how the next slice is run (tests pass their own). */
  now?: () => number
  later?: (run: () => void) => void
}


export interface TerritoryWorkerDriver {
  /** Runs after mounting and whenever the Atlas's systems, links or cells change. */
  sync(atlas: Atlas | null | undefined): void
  reset(): void
  /** Unmounting: resets, and later replies are ignored. */
  dispose(): void
  result(): TerritoryResult
  generation(): number
}

/** A task of its own soon: the browser's scheduler where there is one (no clamping of nested timers). */
function nextTask(run: () => void): void {
  const scheduler = (globalThis as { scheduler?: { postTask?: (task: () => void) => Promise<void> } }).scheduler
  if (typeof scheduler?.postTask === 'function') void scheduler.postTask(run).catch(() => {})
  else setTimeout(run, 0)
}

export function createTerritoryWorkerDriver(options: TerritoryWorkerDriverOptions = {}): TerritoryWorkerDriver {
  const start = options.startWorker ?? startTerritoryWorker
  let worker: TerritoryWorkerPort | null = null
  let busy = false
  let pending: TerritoryWorkerRequest | null = null
  /** The last job sent (or failed); the same input is not sent again. */
  let last: TerritoryJob | null = null
  let generation = 0
  let result: TerritoryResult = NO_TERRITORIES
  let disposed = false
  const packer = createTerritoryPacker()
  const now = options.now ?? (() => performance.now())
  const later = options.later ?? nextTask
  /** The request being packed for the worker (it counts as in flight meanwhile). */
  let packing: { run: TerritoryPacking; worker: TerritoryWorkerPort } | null = null
  /** The reply being unpacked, in slices too (the job stays in flight until it is done). */
  let unpacking: { run: TerritoryUnpacking; worker: TerritoryWorkerPort; generation: number } | null = null

  function setResult(next: TerritoryResult): void {
    result = next
    options.onResult?.(next)
  }

  function postTerritoryJob(): void {
    if (!worker || busy || !pending) return
    busy = true
    const job = pending
    pending = null
    let run: TerritoryPacking
    try {
      run = packer.start(job)
    } catch {
      fail(worker)
      return
    }
    packing = { run, worker }
    packSlice(packing)
  }

  function packSlice(current: NonNullable<typeof packing>): void {
    if (current !== packing || current.worker !== worker || disposed) return
    const until = now() + PACKING_SLICE_MS
    try {
      const message = current.run.step(() => now() < until)
      if (!message) {
        later(() => packSlice(current))
        return
      }
      packing = null
      current.worker.postMessage(message, requestTransfers(message))
    } catch {
      packing = null
      fail(current.worker)
    }
  }

  function unpackSlice(current: NonNullable<typeof unpacking>): void {
    if (current !== unpacking || current.worker !== worker || disposed) return
    const until = now() + PACKING_SLICE_MS
    let reply: TerritoryWorkerReply | null
    try {
      reply = current.run.step(() => now() < until)
    } catch {
      unpacking = null
      fail(current.worker)
      return
    }
    if (!reply) {
      later(() => unpackSlice(current))
      return
    }
    unpacking = null
    busy = false
    if (current.generation === generation) setResult(reply.result)
    postTerritoryJob()
  }

  function fail(failing: TerritoryWorkerPort): void {
    if (failing !== worker) return
    failing.terminate()
    worker = null
    packing = null
    unpacking = null
    busy = false
    pending = null
    // The last job stays: the same input is not tried again, a different one starts a new worker.
    setResult(TERRITORIES_FAILED)
  }

  function launch(): boolean {
    let started: TerritoryWorkerPort
    try {
      started = start()
    } catch {
      return false
    }
    started.onmessage = (event) => {
      if (disposed || started !== worker) return
      const answer = event.data
      if (!answer || answer.generation !== generation || !isPackedReply(answer)) {
        busy = false
        if (answer && answer.generation === generation && !isPackedReply(answer)) setResult(answer.result)
        postTerritoryJob()
        return
      }
      let run: TerritoryUnpacking
      try {
        run = packer.startUnpacking(answer)
      } catch {
        fail(started)
        return
      }
      unpacking = { run, worker: started, generation: answer.generation }
      unpackSlice(unpacking)
    }
    started.onerror = (event) => {
      event.preventDefault?.()
      fail(started)
    }
    started.onmessageerror = () => fail(started)
    worker = started
    packer.restarted()
    return true
  }

  function resetTerritoryWorker(): void {
    generation += 1
    worker?.terminate()
    worker = null
    packing = null
    unpacking = null
    pending = null
    busy = false
    last = null
    if (result !== NO_TERRITORIES) setResult(NO_TERRITORIES)
    options.onReset?.()
  }

  function syncTerritoryWorker(atlas: Atlas | null | undefined): void {
    if (disposed) return
    const job = territoryJob(atlas)
    if (!job) {
      resetTerritoryWorker()
      return
    }
    if (last && sameJob(job, last)) return
    last = job
    generation += 1
    setResult(NO_TERRITORIES)
    pending = { generation, ...job }
    if (!worker && !launch()) {
      pending = null
      setResult(TERRITORIES_FAILED)
      return
    }
    postTerritoryJob()
  }

  return {
    sync: syncTerritoryWorker,
    reset: resetTerritoryWorker,
    dispose() {
      resetTerritoryWorker()
      disposed = true
    },
    result: () => result,
    generation: () => generation,
  }
}
