// Reliability of the game screen's fleet missions against the stand-in server: CHANGES rapid
// changes of the selected fleet and of the map target (default 500) while quotes are in flight
// (each quote takes QUOTE_MS, default 12 ms). Prints the orders sent for missions that had been
// superseded before their quote came back, and the notices shown for such missions; both must
// be 0.
import { effectScope, shallowRef } from 'vue'
import { startStandin } from '../standin/server.ts'
import { DEMO_PLAYER, DEMO_PLAYER_ID } from '../standin/store.ts'
import { csrfHeader, signIn, testClient } from '../standin/testClient.ts'
import { setCommandFaults } from '../standin/game/commands.ts'
import { setFleetFaults } from '../standin/game/fleets.ts'
import { changeResources } from '../standin/game/world.ts'
import { useDashboardFleets } from '../interface/fleets/useDashboardFleets.ts'
import type { MapTarget } from '../interface/map/types.ts'
import { playerGarrisons } from '../interface/fleets/useFleetsOverview.ts'
import { seededRandom } from '../interface/game/snapshot/fixtures.ts'

/**
 * An unset variable takes the default, while text that is not a number gives NaN, with which the
 * loop below makes no change at all.
 */
const CHANGES = Number(process.env.CHANGES ?? 500)
const QUOTE_MS = Number(process.env.QUOTE_MS ?? 12)
/**
 * Each change draws three numbers whatever the timing (which kind of change, which entry, how long
 * to pause), so change 40 gets the same draws in every run with this seed.
 */
const random = seededRandom(20261230)
const standin = await startStandin()
const client = testClient(standin)

/**
 * The callbacks below throw this for any reply of status 400 or more, so that the code under test
 * meets a rejection carrying the status and the body, not an ordinary result.
 */
class HttpFailure extends Error {
  constructor(readonly statusCode: number, readonly data: unknown) {
    super(`HTTP ${statusCode}`)
  }
}

if ((await signIn(client, DEMO_PLAYER)).status !== 200) throw new Error('the demo player could not sign in')
const csrf = await csrfHeader(client)
setCommandFaults(standin.store, { pendingMs: 0 })
setFleetFaults(standin.store, { delayMs: QUOTE_MS })

const get = async (path: string) => (await client.send('GET', path)).body
const view = await get('/api/game/empire')
const catalogue = await get('/api/game/catalogue')
const atlas = await get('/api/game/map')
const overview = await get('/api/game/fleets/overview')

// What the client asked and when: the mission generation at each quote, by fingerprint.
let lastSettledGeneration = -1
/**
 * A quote is filed under the generation read when it was asked, not when it was answered, so that
 * the order using it can be traced to its mission.
 */
const quotedAt = new Map<string, number>()
let quotes = 0
let superseded = 0
let orders = 0
let staleOrders = 0
let notices = 0
let staleNotices = 0
let refreshes = 0

const scope = effectScope()
const abort = new AbortController()
const fleets = scope.run(() => {
  // The callbacks read `state`, which has no value until this call returns: one run during the
  // setup would throw a ReferenceError.
  const state = useDashboardFleets({
    view: () => view,
    catalogue: () => catalogue,
    atlas: () => atlas,
    overview: {
      groups: shallowRef(overview.groups),
      flights: shallowRef(overview.flights.flights),
      encounters: shallowRef(overview.encounters),
      garrisons: shallowRef(playerGarrisons(overview.garrisons, DEMO_PLAYER_ID)),
      refresh: async () => void refreshes++,
    },
    commandsDisabled: () => state.missionRunning.value,
    command: async (kind, payload) => {
      orders += 1
      const asked = quotedAt.get(String(payload.fingerprint))
      // Judged before the POST, at the moment of sending: a quote asked at generation 7 and
      // ordered at generation 8 is stale, and so is a fingerprint that no quote returned.
      if (asked === undefined || asked !== state.missionGeneration.value) staleOrders += 1
      const reply = await client.send('POST', '/api/game/commands', { key: crypto.randomUUID(), kind, payload }, csrf)
      if (reply.status >= 400) throw new HttpFailure(reply.status, reply.body)
      // The launched ships come back at once, so that every fleet stays ready for the next mission.
      const sent = new Set(((payload.intent as { units?: string[] }).units ?? []))
      changeResources(standin.store, DEMO_PLAYER_ID, (next) => {
        next.units = next.units.map((unit) => (sent.has(unit.id) ? { ...unit, available: true } : unit))
      })
    },
    showLocalNotice: () => {
      notices += 1
      // A notice is taken to concern the quote that settled last, whether it succeeded or failed;
      // it is stale once the generation has moved on from that quote's.
      if (lastSettledGeneration !== state.missionGeneration.value) staleNotices += 1
    },
    signal: abort.signal,
    post: async (path, body, signal) => {
      quotes += 1
      // Taken before the await, for the generation may move while the server holds the quote.
      const asked = state.missionGeneration.value
      try {
        const reply = await client.send('POST', path, body, csrf, signal)
        if (reply.status >= 400) throw new HttpFailure(reply.status, reply.body)
        if (typeof reply.body?.fingerprint === 'string') quotedAt.set(reply.body.fingerprint, asked)
        if (asked !== state.missionGeneration.value) superseded += 1
        return reply.body
      } catch (failure) {
        // A refused or failed quote lands here without having passed the count above, so each
        // quote counts at most once.
        if (asked !== state.missionGeneration.value) superseded += 1
        throw failure
      } finally {
        // Runs before the caller sees the reply or the failure, so a notice raised in response is
        // compared with this quote.
        lastSettledGeneration = asked
      }
    },
  })
  return state
})!

const rowIds = () => [...fleets.rows.value, ...fleets.specialistRows.value].filter((row) => row.ready).map((row) => row.id)
const targets: MapTarget[] = [
  ...atlas.planets.filter((planet: { colonyId: string | null }) => planet.colonyId !== null).slice(0, 12).map((planet: { id: string }) => ({ kind: 'planet', id: planet.id }) as MapTarget),
  ...atlas.systems.slice(0, 6).map((system: { id: string }) => ({ kind: 'star', id: system.id }) as MapTarget),
]
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!

const started = Date.now()
for (let change = 0; change < CHANGES; change += 1) {
  // With no fleet selected the change is a selection whatever the draw; otherwise about 35 % are
  // selections and the rest targets.
  if (random() < 0.35 || fleets.selectedId.value === null) fleets.selectFleet(pick(rowIds()))
  else fleets.onMapDestination(pick(targets))
  // Start a direct mission when one is offered, then let the clock run a little.
  const direct = fleets.options.value.find((option) => !['EXPEDITION', 'RAID', 'BUILD_OUTPOST'].includes(option.kind))
  // Not awaited, so the next changes can fall while its quote is in flight.
  if (direct && !fleets.missionRunning.value) fleets.chooseOption(direct)
  // Uniform from 0 to three quote times, so 0 to 36 ms and 18 on average at the default: some
  // changes come before the 12 ms quote returns and others after.
  await sleep(random() * QUOTE_MS * 3)
}
// The last mission must end before the scope stops and the totals are printed, or its order and
// notice would be missed.
while (fleets.missionRunning.value) await sleep(10)
scope.stop()

console.log(`changes of selection and target: ${CHANGES}`)
console.log(`quotes asked: ${quotes}, superseded while in flight: ${superseded}`)
console.log(`orders sent: ${orders}, overview refreshes: ${refreshes}`)
console.log(`orders from superseded missions: ${staleOrders}`)
console.log(`notices: ${notices}, stale notices: ${staleNotices}`)
console.log(`wall time: ${((Date.now() - started) / 1000).toFixed(1)} s`)
await standin.close()
process.exit(staleOrders === 0 && staleNotices === 0 ? 0 : 1)
