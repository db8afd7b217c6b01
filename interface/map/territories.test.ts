/*
 * Drives the territory worker driver through a fake worker port, so that tests decide when a reply
 * or an error arrives. An Atlas given to sync becomes a job, is packed by the driver, then
 * unpacked by the fake and kept in its posted list; replies sent by hand go back through the
 * handlers the driver installed and show in its result. A fake can reply only after it has been
 * sent a request, because the reply reuses that request's revision. The clock and the task queue
 * are injected, which makes slicing deterministic. The last block checks the job comparison that
 * decides whether an input is sent at all.
 */
import { describe, expect, it } from 'vitest'
import type { Atlas } from '../game/snapshot'
import { atlasFixture, generateAtlas } from '../game/snapshot/fixtures'
import { createTerritoryWorkerDriver, sameJob, territoryJob, type TerritoryJob, type TerritoryWorkerPort } from './territories'
import type { TerritoryResult, TerritoryWorkerRequest } from './worker/protocol'
import { createTerritoryUnpacker, isPackedRequest, type PackedTerritoryRequest, type TerritoryAnswer, type TerritoryMessage } from './worker/transport'

/** Unpacks what it is sent as the worker does; replies plain, or packed like the worker with `packed`. */
class FakeWorker implements TerritoryWorkerPort {
  posted: TerritoryWorkerRequest[] = []
  /**
   * The packed form is kept beside the unpacked one, because the revision and the presence of the
   * string table can be checked only here.
   */
  messages: PackedTerritoryRequest[] = []
  terminated = false
  onmessage: ((event: MessageEvent<TerritoryAnswer>) => void) | null = null
  onerror: ((event: Event) => void) | null = null
  /**
   * One unpacker per fake, used for all its messages: a request without a string table can be read
   * only with the table this worker received earlier.
   */
  private unpacker = createTerritoryUnpacker()
  postMessage(message: TerritoryMessage): void {
    if (!isPackedRequest(message)) throw new Error('The driver sends packed requests')
    this.messages.push(message)
    this.posted.push(this.unpacker.unpack(message))
  }
  terminate(): void { this.terminated = true }
  reply(generation: number, result: TerritoryResult, packed = false): void {
    // The revision comes from the latest message, whatever generation is being answered, so a test
    // must have had a request posted before it replies.
    const revision = this.messages.at(-1)!.revision
    const data = packed ? this.unpacker.pack({ generation, result }, revision) : { generation, result }
    this.onmessage?.({ data } as MessageEvent<TerritoryAnswer>)
  }
  fail(): void { this.onerror?.(new Event('error')) }
}

/**
 * Every start of a worker adds a fake to the list, so its length counts the starts and the index
 * tells a failed worker from its successor.
 */
function setup() {
  const workers: FakeWorker[] = []
  const results: TerritoryResult[] = []
  const driver = createTerritoryWorkerDriver({
    startWorker: () => { const worker = new FakeWorker(); workers.push(worker); return worker },
    onResult: (result) => results.push(result),
    // A clock that stands still: every request is packed and posted in the call that asks for it,
    // however slow the machine (the slices have a test of their own).
    now: () => 0,
  })
  return { driver, workers, results }
}

/**
 * The least a region needs to satisfy its type. The driver passes regions on without looking into
 * them, so tests recognise them by id.
 */
const region = (id: string) => ({ id, ownerId: id, ownerName: id, owned: false, polygons: [], connections: [], anchor: { x: 0, y: 0 }, bounds: { left: 0, right: 0, top: 0, bottom: 0 } })

/**
 * Changes the owner's name on owned systems and nothing else, so the job differs from the previous
 * one in a single compared field and its geometry stays equal.
 */
function renamedAtlas(atlas: Atlas, name: string): Atlas {
  return { ...atlas, systems: atlas.systems.map((system) => (system.territory?.status === 'OWNED' ? { ...system, territory: { ...system.territory, ownerName: name } } : system)) }
}

describe('territory worker driver', () => {
  it('builds the job from the Atlas: normalised claims, owned only when true, cells or none', () => {
    const atlas = atlasFixture()
    const job = territoryJob(atlas)!
    // A system that is not charted, or has no territory, must come out as UNDISCLOSED, and an
    // absent owned flag must come out as false.
    expect(job.systems.map((s) => [s.id, s.owned, s.territory.status])).toEqual(atlas.systems.map((s) => [s.id, s.owned === true, s.charted && s.territory ? s.territory.status : 'UNDISCLOSED']))
    // Identity, not equality: the job takes the Atlas's cell array as it is, without a copy.
    expect(job.cells).toBe(atlas.territoryCells ?? job.cells)
    expect(territoryJob({ ...atlas, territoryCells: undefined })!.cells).toEqual([])
    // All charted and none owned: nothing to outline.
    const plain = { ...atlas, systems: atlas.systems.map((s) => ({ ...s, charted: true, territory: null })) }
    expect(territoryJob(plain)).toBeNull()
  })

  it('keeps one job in flight and one waiting; a reply of an older generation is dropped and frees the worker', () => {
    const { driver, workers } = setup()
    const first = atlasFixture()
    driver.sync(first)
    const [worker] = workers
    expect(worker!.posted.map((job) => job.generation)).toEqual([1])
    driver.sync(renamedAtlas(first, 'Second'))
    // This takes generation 3 and overwrites the waiting generation 2, which is therefore never
    // posted.
    driver.sync(renamedAtlas(first, 'Troisième'))
    expect(worker!.posted).toHaveLength(1)
    worker!.reply(1, { regions: [region('old')], error: null })
    // Generation 1 no longer matches the current 3, so its regions are not shown. The reply still
    // clears the busy flag, and the waiting job goes out in the same call.
    expect(driver.result()).toEqual({ regions: [], error: null })
    expect(worker!.posted.map((job) => job.generation)).toEqual([1, 3])
    expect(worker!.posted[1]!.systems.find((s) => s.territory.status === 'OWNED')!.territory.ownerName).toBe('Troisième')
    worker!.reply(3, { regions: [region('new')], error: null })
    expect(driver.result().regions.map((r) => r.id)).toEqual(['new'])
    expect(workers).toHaveLength(1)
  })

  it('posts nothing for an unchanged input', () => {
    const { driver, workers } = setup()
    driver.sync(atlasFixture())
    workers[0]!.reply(1, { regions: [region('a')], error: null })
    // The driver compares the content with the last job and returns before it raises the
    // generation or clears the result, which is why the region is still there afterwards.
    driver.sync(atlasFixture())
    expect(workers[0]!.posted).toHaveLength(1)
    expect(driver.result().regions).toHaveLength(1)
  })

  it('fails with GEOMETRY_FAILED when the worker errs, keeps the key, and starts a new worker for a new input', () => {
    const { driver, workers } = setup()
    const atlas = atlasFixture()
    driver.sync(atlas)
    workers[0]!.fail()
    expect(workers[0]!.terminated).toBe(true)
    expect(driver.result()).toEqual({ regions: [], error: 'GEOMETRY_FAILED' })
    // The failed job is still remembered as the last one, so an equal Atlas does not start a
    // worker that would fail on it again.
    driver.sync(atlasFixture())
    expect(workers).toHaveLength(1)
    driver.sync(renamedAtlas(atlas, 'Autre'))
    expect(workers).toHaveLength(2)
    expect(workers[1]!.posted).toHaveLength(1)
    // The failed worker's late reply changes nothing.
    workers[0]!.reply(driver.generation(), { regions: [region('late')], error: null })
    // That reply carried the current generation, so the generation check alone would have let it
    // through; it is dropped because its sender is no longer the driver's worker.
    expect(driver.result().regions).toEqual([])
  })

  it('gives GEOMETRY_FAILED, never a blank map, when the worker cannot start', () => {
    const results: TerritoryResult[] = []
    // The throw happens inside sync, before any handler is installed. The driver catches it and
    // reports the failure as a result, so sync itself does not throw.
    const driver = createTerritoryWorkerDriver({ startWorker: () => { throw new DOMException('refused', 'SecurityError') }, onResult: (r) => results.push(r) })
    driver.sync(atlasFixture())
    expect(driver.result()).toEqual({ regions: [], error: 'GEOMETRY_FAILED' })
  })

  it('stops the worker when nothing is left to outline, and ignores replies after unmounting', () => {
    const { driver, workers } = setup()
    const atlas = atlasFixture()
    driver.sync(atlas)
    // With every system charted and none claimed there is no job, and sync resets instead of
    // posting.
    driver.sync({ ...atlas, systems: atlas.systems.map((s) => ({ ...s, charted: true, territory: null })) })
    expect(workers[0]!.terminated).toBe(true)
    // The reset forgot the last job, so the very same Atlas counts as new input and needs a second
    // worker.
    driver.sync(atlas)
    expect(workers).toHaveLength(2)
    driver.dispose()
    expect(workers[1]!.terminated).toBe(true)
    // The generation is again the current one: the reply is ignored because the driver is disposed
    // and has let go of this worker.
    workers[1]!.reply(driver.generation(), { regions: [region('late')], error: null })
    expect(driver.result().regions).toEqual([])
  })
})

describe('packed transport through the driver', () => {
  // Shifts coordinates and leaves every name and id alone, so the new request needs no string that
  // the worker lacks.
  const moved = (atlas: Atlas, dx: number): Atlas => ({ ...atlas, systems: atlas.systems.map((system) => ({ ...system, x: system.x + dx })) })

  it('sends the string table with a revision’s first request and to a restarted worker, not with the ones after', () => {
    const { driver, workers } = setup()
    const atlas = atlasFixture()
    driver.sync(atlas)
    const worker = workers[0]!
    worker.reply(1, { regions: [], error: null })
    driver.sync(moved(atlas, 1))
    worker.reply(2, { regions: [], error: null })
    // Built from the unmoved Atlas: the new owner name calls for a new string table, and x returns
    // to its first value.
    driver.sync(renamedAtlas(atlas, 'Nouvelle maison'))
    expect(worker.messages.map((message) => message.strings !== null)).toEqual([true, false, true])
    expect(worker.posted.map((request) => request.systems[0]!.x)).toEqual([atlas.systems[0]!.x, atlas.systems[0]!.x + 1, atlas.systems[0]!.x])
    // A failed worker's successor has no table: it is sent again for the same revision.
    worker.fail()
    // Moved as well as renamed, because the failed job would be refused as unchanged. The strings
    // are the same, so the revision stays while the table has to travel again.
    driver.sync(moved(renamedAtlas(atlas, 'Nouvelle maison'), 2))
    expect(workers[1]!.messages.map((message) => [message.revision, message.strings !== null])).toEqual([[worker.messages[2]!.revision, true]])
  })

  it('packs a large request in slices between which the page runs, and drops the slices left at a reset', () => {
    const workers: FakeWorker[] = []
    const slices: (() => void)[] = []
    let clock = 0
    const driver = createTerritoryWorkerDriver({
      startWorker: () => { const worker = new FakeWorker(); workers.push(worker); return worker },
      // Each reading advances the clock by 5, so a slice runs out after a few checks however fast
      // the machine is.
      now: () => (clock += 5),
      // Later slices wait in this list until the test runs them, which allows it to look at the
      // driver, or reset it, between two slices.
      later: (run) => slices.push(run),
    })
    const atlas = generateAtlas({ systems: 6000, planetsPerSystem: 1, seed: 3 })
    driver.sync(atlas)
    // The first slice already ran inside sync; nothing is posted until the last one completes the
    // message.
    expect(workers[0]!.posted).toHaveLength(0)
    let ran = 0
    // A slice may queue its successor while it runs, so the length is read again on each turn.
    while (slices.length > 0) { slices.shift()!(); ran += 1 }
    expect(ran).toBeGreaterThan(2)
    expect(workers[0]!.posted).toEqual([{ generation: 1, ...territoryJob(atlas)! }])
    // The reply is unpacked in slices too, and applied once whole.
    const ring = Array.from({ length: 5000 }, (_, i): [number, number] => [Math.cos(i), Math.sin(i)])
    // Four polygons of 5000 points make 20 000 points, enough for the reply to need several slices
    // as well.
    const built = { regions: [{ ...region('1:x'), polygons: [[ring], [ring], [ring], [ring]] }], error: null }
    workers[0]!.reply(1, built, true)
    expect(driver.result().regions).toEqual([])
    ran = 0
    while (slices.length > 0) { slices.shift()!(); ran += 1 }
    expect(ran).toBeGreaterThan(2)
    expect(driver.result()).toEqual(built)
    driver.sync(moved(atlas, 1))
    driver.reset()
    // The reset cleared the current packing, so a slice left in the queue finds that it is no
    // longer the current one and returns without posting or queueing another.
    while (slices.length > 0) slices.shift()!()
    expect(workers[0]!.posted).toHaveLength(1)
    // The next worker gets the whole table again.
    driver.sync(moved(atlas, 2))
    while (slices.length > 0) slices.shift()!()
    expect(workers[1]!.messages.map((message) => message.strings !== null)).toEqual([true])
    expect(workers[1]!.posted[0]!.systems[0]!.x).toBe(atlas.systems[0]!.x + 2)
  })

  it('applies a packed reply as the regions it carries', () => {
    const { driver, workers } = setup()
    const atlas = atlasFixture()
    driver.sync(atlas)
    const [a, b] = atlas.systems
    const built = { ...region('1:x'), polygons: [[[[0, 0], [1, 0], [0, 1]] as [number, number][]]], connections: [{ source: a!.id, destination: b!.id, status: 'CONNECTED' as const }] }
    workers[0]!.reply(1, { regions: [built], error: null }, true)
    expect(driver.result()).toEqual({ regions: [built], error: null })
  })
})

describe('job comparison', () => {
  // Shared by all the cases, so each one must change a clone and never this object.
  const base = territoryJob(atlasFixture())!
  type Change = (job: TerritoryJob) => void
  const owned = (job: TerritoryJob) => job.systems.find((system) => system.territory.status === 'OWNED')!
  // Each row gives a name, a change made to a copy, and whether the copy still counts as the same
  // job. The shifts of 1e-9 show that coordinates are compared exactly, without a tolerance.
  it.each<[string, Change, boolean]>([
    ['a copy', () => {}, true],
    ['a system moved', (job) => { job.systems[0]!.x += 1e-9 }, false],
    ['a system renamed', (job) => { job.systems[1]!.name = 'Autre' }, false],
    ['another galaxy', (job) => { job.systems[0]!.galaxy += 1 }, false],
    ['charted changed', (job) => { job.systems[0]!.charted = !job.systems[0]!.charted }, false],
    ['owned changed', (job) => { job.systems[0]!.owned = !job.systems[0]!.owned }, false],
    ['an owner renamed', (job) => { owned(job).territory = { ...owned(job).territory, ownerName: 'Autre maison' } as typeof job.systems[number]['territory'] }, false],
    ['one system fewer', (job) => { job.systems.pop() }, false],
    ['a link turned round', (job) => { const link = job.links[0]!; job.links[0] = { source: link.destination, destination: link.source } }, false],
    ['a cell point moved', (job) => { const ring = job.cells[0]!.ring; ring[1] = [ring[1]![0], ring[1]![1] + 1e-9] }, false],
    ['a cell with one point more', (job) => { job.cells[0]!.ring.push([0, 0]) }, false],
    ['a cell of another radius', (job) => { job.cells[0]!.radius *= 2 }, false],
    ['a cell in another frame', (job) => { job.cells[0]!.frame = { ...job.cells[0]!.frame, scale: job.cells[0]!.frame.scale * 2 } }, false],
  ])('%s: same %s', (_name, change, same) => {
    // Several rows change the first link or the first cell, so a fixture without them could not
    // run those rows.
    expect(base.links.length).toBeGreaterThan(0)
    expect(base.cells.length).toBeGreaterThan(0)
    const job = structuredClone(base)
    change(job)
    // Checked in both directions, since a job that is one system shorter must differ whether it is
    // the first argument or the second.
    expect(sameJob(job, base)).toBe(same)
    expect(sameJob(base, job)).toBe(same)
  })
})
