// Cost of the game screen's derived state per one-second tick: the fleet rows, the missions
// offered for a selected fleet and a map target, the possessions list under a filter, the
// order flags and the state-driven alerts. A 500-site empire with 2 000 works and 300 fleet
// groups against a 50-site one, measured alternately in the same run so that both see the
// same machine state. Goal: ≤ 4 ms median per tick at 500 sites.
// Run: npx tsx bench/dashboard.bench.ts

import { register } from 'node:module'
import { performance } from 'node:perf_hooks'
import type { FleetEncounter, FleetGroup, FlightEntry } from '../interface/fleets/useFleetsOverview'
import type { MilitaryUnit, Work } from '../interface/game/snapshot'

// The display kit's index also exports its components; their templates play no part here.
register(`data:text/javascript,${encodeURIComponent(
  "export async function load(url, context, next) { return url.endsWith('.vue') ? { format: 'module', source: 'export default {}', shortCircuit: true } : next(url, context) }",
)}`)
/**
 * These modules load through await import because static imports are resolved before any statement
 * runs, which would be before the register call above has put its .vue hook in place. The
 * type-only imports are erased, so they can stay static.
 */
const { dashboardAlerts, gameAccessContext, isCommandsDisabled } = await import('../interface/game/dashboard/dashboardState')
const { fleetCatalogue } = await import('../interface/fleets/fleetFixtures')
const { fleetRows, missionOptions, openEncounterFlights } = await import('../interface/fleets/fleetRows')
const { possessionEntries } = await import('../interface/game/possessions/possessions')
const { FIXTURE_AT, generateWorld } = await import('../interface/game/snapshot/fixtures')

const PLAYER = '6f1c2a4e-8b3d-4c5a-9e7f-0a1b2c3d4e5f'
const at = Date.parse(FIXTURE_AT)

/**
 * Builds one synthetic empire on a generated world, replacing its works and adding fleet units,
 * groups, flights and encounters. Everything derives from loop indexes, so two sizes differ in
 * scale but keep the same mix.
 */
function empire(sites: number, works: number, groups: number) {
  // Leaves room for about ten planets per site plus ten spare systems: 500 sites give ceil(5000 /
  // 12) + 10 = 427 systems, 50 sites give 52.
  const world = generateWorld({ systems: Math.ceil((sites * 10) / 12) + 10, planetsPerSystem: 12, sites, playerId: PLAYER })
  const view = world.empire
  const template = view.works[0]!
  const allWorks: Work[] = []
  for (let i = 0; i < works; i += 1) {
    // The modulo deals works out to the sites in turn, wrapping round when there are more works
    // than sites.
    const site = view.sites[i % view.sites.length]!
    allWorks.push({ ...template, id: `work-${i}`, site: site.id, status: i % 3 === 0 ? 'WAITING' : 'RUNNING' })
  }
  const units: MilitaryUnit[] = []
  const fleetGroups: FleetGroup[] = []
  const flights: FlightEntry[] = []
  for (let g = 0; g < groups; g += 1) {
    const site = view.sites[g % view.sites.length]!.id
    const ids = [0, 1, 2].map((n) => `unit-g${g}-${n}`)
    // Every tenth group has its units unavailable. The same g % 10 test below gives that group a
    // flight, so the two conditions must change together.
    ids.forEach((id, n) => units.push({ id, site, code: n === 2 ? 'ship.probe' : 'ship.fighter', level: 0, hull: '10', shield: '0', available: g % 10 !== 0 }))
    fleetGroups.push({ id: `group-${g}`, name: `Flotte ${g}`, revision: 1, site, posture: 'PASSIVE', units: ids })
    if (g % 10 === 0) {
      flights.push({ flight: { id: `flight-${g}`, plan: { intent: { kind: 'RAID', units: ids }, units: ids.map((id) => ({ id, code: 'ship.fighter' })), source: { site } }, progress: { state: 'TRAVELLING', posture: 'AGGRESSIVE' } } })
    }
  }
  // 300 groups yield 30 flights and 30 groups yield 3, so both sizes end up with three open
  // encounters.
  const encounters: FleetEncounter[] = flights.slice(0, 3).map((entry) => ({ flight: String((entry.flight as { id: string }).id), closedAt: null }))
  // Prefers a planet without a colony as the mission target and falls back to the first planet
  // when all are colonised.
  const target = { kind: 'planet' as const, id: world.atlas.planets.find((planet) => planet.colonyId === null)?.id ?? world.atlas.planets[0]!.id }
  return { world, view: { ...view, works: allWorks, units: [...view.units, ...units], recoverable: { metal: '12' } }, fleetGroups, flights, encounters, target }
}

type Empire = ReturnType<typeof empire>

const catalogue = fleetCatalogue()

/**
 * One tick's derivations, run synchronously so the caller can time them with two clock reads. The
 * summed lengths make the return value depend on the lists built here.
 */
function tick(e: Empire, second: number): number {
  const now = at + second * 1000
  const rows = fleetRows(e.fleetGroups, e.flights, e.view.units, openEncounterFlights(e.encounters))
  const selected = rows.find((row) => row.ready)
  // With no ready row the mission step is skipped and the tick gets cheaper, so the fixture must
  // keep some groups ready for the figure to include it.
  const options = selected ? missionOptions(e.target, e.world.atlas, e.view, catalogue, selected.group?.units ?? [], selected.site, []) : []
  const entries = possessionEntries({ sites: e.view.sites, atlas: e.world.atlas, works: e.view.works, catalogue, now }, 'colonie 1')
  const access = gameAccessContext({ playerId: PLAYER, verified: true, sessionClosed: false, signedInId: PLAYER, generation: 3, fresh: true, readOnly: false })
  const disabled = isCommandsDisabled({ readOnly: false, missionRunning: false, busy: false, pending: false, paused: false })
  const alerts = dashboardAlerts(
    {
      commandError: '', connectionError: '', readOnly: false, hasView: true, verified: access.read, authError: '', paused: disabled,
      maintenanceMessage: '', announcement: null, pendingKey: null, busy: false, recoverable: e.view.recoverable, shouldPrompt: false,
    },
    { resume: async () => {}, openRefunds: () => {}, enableNotifications: async () => {}, dismissPrompt: () => {}, dismissAnnouncement: () => {} },
  )
  return rows.length + options.length + entries.length + alerts.length
}

const large = empire(500, 2000, 300)
const small = empire(50, 200, 30)
// Untimed warm-up on both sizes, so that early compilation and cache filling stay out of the
// samples.
for (let i = 0; i < 30; i += 1) {
  tick(large, i)
  tick(small, i)
}

const samples = { large: [] as number[], small: [] as number[] }
for (let round = 0; round < 400; round += 1) {
  // Swaps which size goes first each round, so neither always runs in the wake of the other.
  for (const [name, e] of (round % 2 === 0 ? [['large', large], ['small', small]] : [['small', small], ['large', large]]) as Array<['large' | 'small', Empire]>) {
    const start = performance.now()
    tick(e, round)
    // The elapsed time is computed before push runs, so growing the array is not part of the
    // sample.
    samples[name].push(performance.now() - start)
  }
}
/**
 * Sorts a copy, leaving the samples in order. With 400 values it takes index 200, the upper of the
 * two middle ones.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
const largeMs = median(samples.large)
const smallMs = median(samples.small)
console.log('game screen derived state per one-second tick (median of 400, alternating)')
console.log(`  ${small.view.sites.length} sites, ${small.view.works.length} works, ${small.fleetGroups.length} groups: ${smallMs.toFixed(3)} ms`)
console.log(`  ${large.view.sites.length} sites, ${large.view.works.length} works, ${large.fleetGroups.length} groups: ${largeMs.toFixed(3)} ms`)
// Sites, works and groups all differ tenfold, so a ratio near 10 suggests linear growth and one
// far above it something steeper.
console.log(`  ratio: ${(largeMs / smallMs).toFixed(2)}`)
// Compares the unrounded median, so 4.0004 ms prints as 4.000 yet counts as missed. The verdict is
// only printed and leaves the exit code alone.
console.log(`  goal ≤ 4 ms per tick at 500 sites: ${largeMs <= 4 ? 'met' : 'missed'}`)
