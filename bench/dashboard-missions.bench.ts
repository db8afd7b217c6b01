// Reliability of the game screen's fleet missions under rapid changes: 500 changes of the
// selected fleet and of the map target, each starting a quoted mission against the stand-in
// server while earlier quotes are still in flight (answers delayed at random). Counts the
// launch orders that came from a superseded mission and the notices a superseded mission
// showed; both must be 0. Run: npx tsx bench/dashboard-missions.bench.ts
import { register } from 'node:module'
import { effectScope, shallowRef } from 'vue'
import { startStandin } from '../standin/server.ts'
import { DEMO_PLAYER } from '../standin/store.ts'
import { csrfHeader, signIn, testClient } from '../standin/testClient.ts'

// The fleet modules' display imports reach component files, whose templates play no part here.
register(`data:text/javascript,${encodeURIComponent(
  "export async function load(url, context, next) { return url.endsWith('.vue') ? { format: 'module', source: 'export default {}', shortCircuit: true } : next(url, context) }",
)}`)
const { useDashboardFleets } = await import('../interface/game/dashboard/useDashboardFleets')
const { playerGarrisons } = await import('../interface/game/fleets-overview/useFleetsOverview')
type Overview = import('../interface/game/fleets-overview/useFleetsOverview').FleetsOverview

const CHANGES = 500
const FORM_KINDS = new Set(['EXPEDITION', 'RAID', 'BUILD_OUTPOST'])

const standin = await startStandin({ testRoutes: true })
const tab = testClient(standin)
await signIn(tab, DEMO_PLAYER)
const headers = await csrfHeader(tab)
const read = async (path: string) => (await tab.send('GET', path)).body
const view = await read('/api/game/empire')
const catalogue = await read('/api/game/catalogue')
const atlas = await read('/api/game/map')
const overview = (await read('/api/game/fleets/overview')) as Overview
const playerId = (view as { playerId: string }).playerId

// Which mission each request and order belongs to: the number of missions started so far.
let mission = 0
const fingerprints = new Map<string, number>()
const orders: Array<{ kind: string; mission: number; current: number }> = []
const notices: Array<{ text: string; mission: number; current: number }> = []
let quotes = 0
let overlapping = 0
let inFlight = 0

const abort = new AbortController()
let noticeMission = 0
const scope = effectScope()
const fleets = scope.run(() =>
  useDashboardFleets({
    view: () => view as never,
    catalogue: () => catalogue as never,
    atlas: () => atlas as never,
    overview: {
      groups: shallowRef(overview.groups),
      flights: shallowRef(overview.flights.flights),
      encounters: shallowRef(overview.encounters),
      garrisons: shallowRef(playerGarrisons(overview.garrisons, playerId)),
      refresh: async () => {},
    },
    commandsDisabled: () => false,
    command: async (kind, payload) => {
      const fingerprint = String((payload as { fingerprint?: unknown }).fingerprint)
      orders.push({ kind, mission: fingerprints.get(fingerprint) ?? -1, current: mission })
    },
    showLocalNotice: (text) => notices.push({ text, mission: noticeMission, current: mission }),
    signal: abort.signal,
    setFleetsDrawer: () => {},
    afterRender: (run) => run(),
    post: async (path, body, signal) => {
      const asked = mission
      quotes += 1
      if (inFlight > 0) overlapping += 1
      // The request goes on at the server after an abort, as a real one does.
      inFlight += 1
      const network = new Promise<void>((resolve) => setTimeout(resolve, Math.random() * 25))
        .then(() => tab.send('POST', path, body, headers))
        .finally(() => { inFlight -= 1 })
      // The answer, unless the mission's signal aborts first (the platform's fetch rejects at once).
      const answer = await new Promise<Awaited<typeof network>>((resolve, reject) => {
        const aborted = () => reject(new DOMException('Aborted', 'AbortError'))
        if (signal.aborted) return aborted()
        signal.addEventListener('abort', aborted, { once: true })
        network.then(resolve, reject)
      })
      noticeMission = asked
      if (answer.status >= 400) throw Object.assign(new Error(String(answer.status)), { statusCode: answer.status, data: answer.body })
      const fingerprint = (answer.body as { fingerprint?: unknown }).fingerprint
      if (typeof fingerprint === 'string') {
        // A fresh fingerprint per quote, so an order names the mission it was quoted for.
        const tagged = `${fingerprint}#${asked}`
        fingerprints.set(tagged, asked)
        return { ...(answer.body as object), fingerprint: tagged }
      }
      return answer.body
    },
  }),
)!

const ready = fleets.rows.value.filter((row) => row.ready)
const targets = (atlas as { planets: Array<{ id: string }> }).planets.map((planet) => ({ kind: 'planet' as const, id: planet.id }))
if (ready.length === 0 || targets.length === 0) throw new Error('No ready fleet or no target in the seeded world')

for (let change = 0; change < CHANGES; change += 1) {
  if (change % 2 === 0) fleets.selectFleet(ready[change % ready.length]!.id)
  fleets.onMapDestination(targets[(change * 7) % targets.length]!)
  // The superseded mission lets go of its lock once its aborted quote has settled.
  await new Promise((resolve) => setImmediate(resolve))
  const option = fleets.options.value.find((candidate) => !FORM_KINDS.has(candidate.kind))
  if (option) {
    mission += 1
    fleets.chooseOption(option)
  }
  // The next change comes before the quote answers: a few milliseconds apart.
  await new Promise((resolve) => setTimeout(resolve, Math.random() * 4))
}
await new Promise((resolve) => setTimeout(resolve, 300))
scope.stop()
await standin.close()

// An order is stale when a newer mission had started before it was sent.
const superseded = orders.filter((order) => order.mission !== order.current).length
const staleNotices = notices.filter((notice) => notice.mission !== notice.current).length
console.log(`${CHANGES} changes of fleet and target: ${mission} missions started, ${quotes} quotes, ${overlapping} of them asked while another was in flight`)
console.log(`  launch orders: ${orders.length}, each from a mission still current when its quote came back`)
console.log(`  orders from superseded missions: ${superseded} (goal 0)`)
console.log(`  stale notices: ${staleNotices} of ${notices.length} notices (goal 0)`)
if (superseded > 0 || staleNotices > 0) process.exitCode = 1
