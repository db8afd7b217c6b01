// Territories worker's region builder on the stand-in generator's universes: a full build at
// 500 and 5 000 owned cells' worth of systems, then a rename only and an unchanged input on
// the builder's memory. Checks the traced outlines against the general polygon booleans
// (same passages, same areas, XOR within 1e-9 of each region's area), counts the connected
// corridors whose rounding slivers exceed the fixed 2^-72 floor (they would be obstructed
// without the relative tolerance), and measures what a full build allocates. Then the same
// builds in this machine's Chromium, inside a module worker started in the page as the map
// starts it (times taken in the worker, the fresh worker's first build apart), and the page's
// round trip of a full request both ways the page can send it, in turns: as structured copies
// of the records, and packed in transferred typed arrays as the map sends it (packing and
// unpacking on the page's thread counted).
// Run: npx tsx bench/territories.bench.ts

import { Session } from 'node:inspector/promises'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import polygonClipping from 'polygon-clipping'
import { bundleForPage } from './pageBundle'
import { launchBrowser } from '../test/e2e/support.ts'
import { generateAtlas } from '../interface/game/snapshot/fixtures'
import { territoryJob, type TerritoryJob } from '../interface/map/territories'
import { AREA_TOLERANCE, corridorPolygon, multipolygonArea, snapRing } from '../interface/map/worker/geometry'
import { buildTerritoryRegions, createRegionMemory } from '../interface/map/worker/regions'

function jobOf(systems: number): TerritoryJob {
  const job = territoryJob(generateAtlas({ systems, planetsPerSystem: 1, seed: 3 }))
  if (!job) throw new Error('Generated atlas has no territories')
  return job
}

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]!
}

function range(samples: number[]): string {
  return `${Math.min(...samples).toFixed(1)}–${Math.max(...samples).toFixed(1)} ms`
}

/** The traced regions against the general booleans' ones: largest area and XOR differences. */
function compareWithBooleans(job: TerritoryJob): number {
  const traced = buildTerritoryRegions(job.systems, job.links, job.cells)
  const general = buildTerritoryRegions(job.systems, job.links, job.cells, createRegionMemory(), { trace: false })
  if (traced.error || general.error || traced.regions.length !== general.regions.length) throw new Error('Traced and general builds disagree on the regions')
  let worst = 0
  traced.regions.forEach((region, index) => {
    const other = general.regions[index]!
    const same = region.id === other.id && region.ownerName === other.ownerName && JSON.stringify(region.connections) === JSON.stringify(other.connections)
      && JSON.stringify(region.anchor) === JSON.stringify(other.anchor)
    if (!same) throw new Error(`Region ${region.id} differs from the general build`)
    const area = multipolygonArea(other.polygons)
    const xor = multipolygonArea(polygonClipping.xor(region.polygons, other.polygons))
    const relative = Math.max(Math.abs(multipolygonArea(region.polygons) - area), xor) / area
    if (!(relative <= 1e-9)) throw new Error(`Region ${region.id} outline differs from the general build by ${relative.toExponential(2)} of its area`)
    worst = Math.max(worst, relative)
  })
  return worst
}

function fullBuild(job: TerritoryJob): number {
  const start = performance.now()
  const result = buildTerritoryRegions(job.systems, job.links, job.cells)
  const ms = performance.now() - start
  if (result.error) throw new Error(`Region build failed: ${result.error}`)
  return ms
}

const small = jobOf(2500)
const large = jobOf(25000)
for (const job of [small, large]) console.log(`${job.cells.length} cells: traced outlines match the general booleans within ${compareWithBooleans(job).toExponential(2)} of each region's area`)
for (let i = 0; i < 2; i += 1) { fullBuild(small); fullBuild(large) }
const smallTimes: number[] = []
const largeTimes: number[] = []
for (let round = 0; round < 9; round += 1) {
  smallTimes.push(fullBuild(small))
  largeTimes.push(fullBuild(large))
}
const groups = new Set(large.systems.flatMap((s) => (s.territory.status === 'OWNED' ? [`${s.galaxy}:${s.territory.ownerId}`] : [])))
console.log(`full build, ${small.cells.length} cells: median ${median(smallTimes).toFixed(1)} ms (${range(smallTimes)})`)
console.log(`full build, ${large.cells.length} cells (${groups.size} regions, ${new Set(large.systems.map((s) => s.galaxy)).size} galaxies): median ${median(largeTimes).toFixed(1)} ms (${range(largeTimes)}; goal ≤ 200 ms), ratio ${(median(largeTimes) / median(smallTimes)).toFixed(1)}×`)

// What a full build allocates (collected garbage included), from V8's sampling heap profiler:
// the collector's pauses follow it.
const session = new Session()
session.connect()
await session.post('HeapProfiler.enable')
// (Options newer than Node's type declarations, hence the record apart.)
const sampling = { samplingInterval: 4096, includeObjectsCollectedByMajorGC: true, includeObjectsCollectedByMinorGC: true }
await session.post('HeapProfiler.startSampling', sampling)
for (let round = 0; round < 5; round += 1) fullBuild(large)
const { profile } = await session.post('HeapProfiler.stopSampling')
session.disconnect()
const sampled = (node: { selfSize: number; children: unknown[] }): number => node.children.reduce<number>((sum, child) => sum + sampled(child as typeof node), node.selfSize)
console.log(`allocated per full build, ${large.cells.length} cells: ${(sampled(profile.head) / 5 / 2 ** 20).toFixed(1)} MB`)

const memory = createRegionMemory()
buildTerritoryRegions(large.systems, large.links, large.cells, memory)
const renameTimes: number[] = []
const unchangedTimes: number[] = []
for (let round = 0; round < 9; round += 1) {
  const systems = large.systems.map((s) => (s.territory.status === 'OWNED' ? { ...s, territory: { ...s.territory, ownerName: `${s.territory.ownerName} ${round}` } } : s))
  let start = performance.now()
  buildTerritoryRegions(systems, large.links, large.cells, memory)
  renameTimes.push(performance.now() - start)
  start = performance.now()
  buildTerritoryRegions(systems, large.links, large.cells, memory)
  unchangedTimes.push(performance.now() - start)
}
console.log(`rename only, ${large.cells.length} cells: median ${median(renameTimes).toFixed(1)} ms (${range(renameTimes)}); unchanged input: median ${median(unchangedTimes).toFixed(1)} ms (${range(unchangedTimes)})`)

// Slivers: for every connected corridor, what the test corridor leaves outside the cells.
const result = buildTerritoryRegions(large.systems, large.links, large.cells)
const cells = new Map(large.cells.map((cell) => [cell.id, cell]))
let beyondFloor = 0
let connected = 0
let largestRelative = 0
for (const region of result.regions) {
  for (const connection of region.connections) {
    if (connection.status !== 'CONNECTED') continue
    connected += 1
    const a = cells.get(connection.source)!
    const b = cells.get(connection.destination)!
    const half = 0.25 * 0.55 * Math.min(a.radius, b.radius)
    const corridor = corridorPolygon([a.point.x, a.point.y], [b.point.x, b.point.y], half)
    const near = large.cells.filter((cell) => Math.hypot(cell.point.x - a.point.x, cell.point.y - a.point.y) < 4 * a.radius).map((cell) => snapRing(cell.ring))
    const left = multipolygonArea(polygonClipping.difference(corridor, ...near))
    if (left > AREA_TOLERANCE) beyondFloor += 1
    largestRelative = Math.max(largestRelative, left / multipolygonArea([corridor]))
  }
}
console.log(`connected corridors: ${connected}; slivers above 2^-72: ${beyondFloor}; largest sliver ${largestRelative.toExponential(2)} of its corridor`)

// In Chromium: the builder inside a module worker of the page.
const root = join(import.meta.dirname, '..')
const entry = `
import { buildTerritoryRegions, createRegionMemory, handleTerritoryRequest } from ${JSON.stringify(join(root, 'interface/map/worker/regions.ts'))}
import { answerTerritoryMessage } from ${JSON.stringify(join(root, 'interface/map/worker/answer.ts'))}
import { createTerritoryUnpacker } from ${JSON.stringify(join(root, 'interface/map/worker/transport.ts'))}
const jobs = {}
const memory = createRegionMemory()
const unpacker = createTerritoryUnpacker()
self.onmessage = ({ data }) => {
  if (data.kind === 'store') { jobs[data.name] = data.job; self.postMessage(null); return }
  if (data.kind === 'request') { self.postMessage(handleTerritoryRequest(memory, data.request)); return }
  if (data.kind === 'packed') {
    // As the map's worker answers: the packed reply, its buffers transferred.
    const { answer, transfer } = answerTerritoryMessage(memory, unpacker, data.message)
    self.postMessage(answer, transfer)
    return
  }
  const job = jobs[data.name]
  // The first build of a fresh worker (code not yet optimised) apart: the map's first request pays it.
  const first = performance.now()
  buildTerritoryRegions(job.systems, job.links, job.cells)
  const times = { first: performance.now() - first, full: [], rename: [], unchanged: [] }
  for (let round = 0; round < data.rounds; round += 1) {
    const start = performance.now()
    const result = buildTerritoryRegions(job.systems, job.links, job.cells)
    times.full.push(performance.now() - start)
    if (result.error) throw new Error(result.error)
  }
  const kept = createRegionMemory()
  buildTerritoryRegions(job.systems, job.links, job.cells, kept)
  for (let round = 0; round < data.rounds; round += 1) {
    const systems = job.systems.map((s) => (s.territory.status === 'OWNED' ? { ...s, territory: { ...s.territory, ownerName: s.territory.ownerName + ' ' + round } } : s))
    let start = performance.now()
    buildTerritoryRegions(systems, job.links, job.cells, kept)
    times.rename.push(performance.now() - start)
    start = performance.now()
    buildTerritoryRegions(systems, job.links, job.cells, kept)
    times.unchanged.push(performance.now() - start)
  }
  self.postMessage(times)
}
`
const workerCode = await bundleForPage(entry, 'es')
// The map's own side of the transport, for the page.
const pageCode = await bundleForPage(`
import { createTerritoryPacker, isPackedReply, PACKING_SLICE_MS, requestTransfers } from ${JSON.stringify(join(root, 'interface/map/worker/transport.ts'))}
window.transport = { createTerritoryPacker, isPackedReply, PACKING_SLICE_MS, requestTransfers }
`)
const browser = await launchBrowser()
try {
  const page = await browser.newPage()
  // A same-origin module worker file, as the map starts its own.
  await page.route('http://bench.localhost/**', (route) => route.fulfill(route.request().url().endsWith('/worker.js')
    ? { contentType: 'text/javascript', body: workerCode }
    : { contentType: 'text/html', body: '<p>territories</p>' }))
  await page.goto('http://bench.localhost/')
  await page.addScriptTag({ content: pageCode })
  await page.evaluate(() => {
    const worker = new Worker('/worker.js', { type: 'module' })
    const scope = window as unknown as { ask: (message: unknown, transfer?: Transferable[]) => Promise<unknown>; posting: number }
    scope.ask = (message, transfer = []) => new Promise((resolve, reject) => {
      worker.onmessage = (event) => resolve(event.data)
      worker.onerror = (event) => reject(new Error(event.message))
      const start = performance.now()
      worker.postMessage(message, transfer)
      // What the page's thread spends copying the request.
      scope.posting = performance.now() - start
    })
  })
  const ask = (message: unknown): Promise<unknown> => page.evaluate((m) => (window as unknown as { ask: (message: unknown) => Promise<unknown> }).ask(m), message)
  const chromium: Record<string, { first: number; full: number[]; rename: number[]; unchanged: number[] }> = {}
  for (const [name, job] of [['small', small], ['large', large]] as const) {
    await ask({ kind: 'store', name, job })
    chromium[name] = await ask({ kind: 'time', name, rounds: 9 }) as { first: number; full: number[]; rename: number[]; unchanged: number[] }
  }
  const inWorker = (times: number[]): string => `median ${median(times).toFixed(1)} ms (${range(times)})`
  console.log(`Chromium worker, full build, ${small.cells.length} cells: ${inWorker(chromium.small!.full)}; first build of the fresh worker ${chromium.small!.first.toFixed(1)} ms`)
  console.log(`Chromium worker, full build, ${large.cells.length} cells: ${inWorker(chromium.large!.full)} (goal ≤ 200 ms), ratio ${(median(chromium.large!.full) / median(chromium.small!.full)).toFixed(1)}×; first build at this size ${chromium.large!.first.toFixed(1)} ms`)
  console.log(`Chromium worker, rename only, ${large.cells.length} cells: ${inWorker(chromium.large!.rename)}; unchanged input: ${inWorker(chromium.large!.unchanged)}`)
  // The page's view: a request posted, the reply received (fresh systems each time, so a full
  // build), structured copies and packed transfers in turns. Packed, the page's thread also packs
  // the request, in slices as the map does (the longest slice is what posting holds the thread
  // for), and unpacks the reply; the string table goes with the first request and with the ones
  // renaming the systems (new revisions), the other rounds send indexes only.
  const trips = await page.evaluate(async ([job, rounds]) => {
    type Reply = { result?: { error: string | null }; error?: string | null }
    type Transport = {
      createTerritoryPacker: () => { start: (request: unknown) => { step: (more: () => boolean) => { strings: unknown } | null }; startUnpacking: (reply: unknown) => { step: (more: () => boolean) => { result: { error: string | null } } | null } }
      PACKING_SLICE_MS: number
      isPackedReply: (reply: unknown) => boolean
      requestTransfers: (message: unknown) => Transferable[]
    }
    const scope = window as unknown as { ask: (message: unknown, transfer?: Transferable[]) => Promise<unknown>; posting: number; transport: Transport }
    const packer = scope.transport.createTerritoryPacker()
    const out = {
      copied: { trips: [] as number[], posting: [] as number[] },
      packed: { tripsTable: [] as number[], trips: [] as number[], posting: [] as number[], reading: [] as number[], table: [] as number[], total: [] as number[], totalTable: [] as number[], slices: [] as number[] },
    }
    let names = job.systems.map((s) => s.name)
    for (let round = 0; round < rounds; round += 1) {
      const systems = job.systems.map((s) => ({ ...s, x: s.x + (round + 1) * 1e-9 }))
      let start = performance.now()
      const copied = await scope.ask({ kind: 'request', request: { generation: round, systems, links: job.links, cells: job.cells } }) as Reply
      out.copied.trips.push(performance.now() - start)
      out.copied.posting.push(scope.posting)
      if (copied.result!.error) throw new Error(copied.result!.error)
      // Every third round renames the systems for good: a new revision, whose first request carries the table.
      if (round > 0 && round % 3 === 0) names = systems.map((s) => s.name + ' ' + round)
      const again = systems.map((s, i) => ({ ...s, name: names[i]!, x: s.x + 1e-9 }))
      start = performance.now()
      const run = packer.start({ generation: round, systems: again, links: job.links, cells: job.cells })
      let longest = 0
      let total = 0
      let slices = 0
      let sentTable = false
      // (A loop, not a named function: the page gets no helpers of the bench's compiler.)
      const asked = await (async () => {
        for (;;) {
          const from = performance.now()
          const until = from + scope.transport.PACKING_SLICE_MS
          const message = run.step(() => performance.now() < until)
          slices += 1
          if (!message) {
            const spent = performance.now() - from
            longest = Math.max(longest, spent)
            total += spent
            await (window as unknown as { scheduler: { postTask: (task: () => void) => Promise<void> } }).scheduler.postTask(() => {})
            continue
          }
          const reply = scope.ask({ kind: 'packed', message }, scope.transport.requestTransfers(message))
          const spent = performance.now() - from
          longest = Math.max(longest, spent)
          total += spent
          sentTable = message.strings !== null
          if (message.strings) { out.packed.table.push(longest); out.packed.totalTable.push(total) } else { out.packed.posting.push(longest); out.packed.total.push(total) }
          return reply
        }
      })()
      const answer = await asked
      // Unpacked in slices as the map does: the longest is what the reply holds the thread for.
      const unpacking = packer.startUnpacking(answer)
      let reading = 0
      const reply = await (async () => {
        for (;;) {
          const from = performance.now()
          const until = from + scope.transport.PACKING_SLICE_MS
          const done = unpacking.step(() => performance.now() < until)
          reading = Math.max(reading, performance.now() - from)
          if (done) return done
          await (window as unknown as { scheduler: { postTask: (task: () => void) => Promise<void> } }).scheduler.postTask(() => {})
        }
      })()
      const end = performance.now()
      if (reply.result.error) throw new Error(reply.result.error)
      out.packed.slices.push(slices)
      if (sentTable) out.packed.tripsTable.push(end - start)
      else out.packed.trips.push(end - start)
      out.packed.reading.push(reading)
    }
    return out
  }, [large, 9] as const)
  const verdict = (value: number, goal: number): string => `goal ≤ ${goal} ms, ${value <= goal ? 'met' : 'missed'}`
  const cellCount = large.cells.length
  console.log(`Chromium page, ${cellCount} cells, moved systems (full build), ${trips.copied.trips.length} rounds each, in turns:`)
  console.log(`  structured copies: posting on the page's thread median ${median(trips.copied.posting).toFixed(1)} ms (${range(trips.copied.posting)}; ${verdict(median(trips.copied.posting), 5)}); request to reply median ${median(trips.copied.trips).toFixed(1)} ms (${range(trips.copied.trips)}; ${verdict(median(trips.copied.trips), 200)})`)
  console.log(`  packed transfers: posting on the page's thread (longest packing slice, the post included) median ${median(trips.packed.posting).toFixed(1)} ms (${range(trips.packed.posting)}; ${verdict(median(trips.packed.posting), 5)}), with the string table median ${median(trips.packed.table).toFixed(1)} ms (${range(trips.packed.table)}; ${verdict(median(trips.packed.table), 5)}); packing in all median ${median(trips.packed.total).toFixed(1)} ms, with the table ${median(trips.packed.totalTable).toFixed(1)} ms, over ${median(trips.packed.slices)} slices; request to reply median ${median(trips.packed.trips).toFixed(1)} ms (${range(trips.packed.trips)}; ${verdict(median(trips.packed.trips), 200)}), with the table median ${median(trips.packed.tripsTable).toFixed(1)} ms (${range(trips.packed.tripsTable)}; ${verdict(median(trips.packed.tripsTable), 200)}); longest slice unpacking the reply on the page's thread median ${median(trips.packed.reading).toFixed(1)} ms (${range(trips.packed.reading)})`)
} finally {
  await browser.close()
}
