// Territories worker's region builder on the stand-in generator's universes: a full build at
// 500 and 5 000 owned cells' worth of systems, then a rename only and an unchanged input on
// the builder's memory. Checks the traced outlines against the general polygon booleans
// (same passages, same areas, XOR within 1e-9 of each region's area), and counts the
// connected corridors whose rounding slivers exceed the fixed 2^-72 floor (they would be
// obstructed without the relative tolerance).
// Run: npx tsx bench/territories.bench.ts

import { performance } from 'node:perf_hooks'
import polygonClipping from 'polygon-clipping'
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
