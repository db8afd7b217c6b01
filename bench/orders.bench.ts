// Soak run of the command pipeline against the stand-in server with random faults: server
// errors, stalls past the client's time-out, answers lost after the order was recorded,
// connections dropped by the client, and page reloads while an order is in flight. Prints
// orders submitted, settled, duplicated and lost. ORDERS sets the count (default 1000).
import { effectScope } from 'vue'
import { startStandin } from '../standin/server.ts'
import { DEMO_PLAYER, DEMO_PLAYER_ID } from '../standin/store.ts'
import { csrfHeader, signIn, testClient } from '../standin/testClient.ts'
import { commandRecords, setCommandFaults } from '../standin/game/commands.ts'
import { playerWorld } from '../standin/game/world.ts'
import { useGameCommands, type GameCommands } from '../interface/game/orders/pipeline.ts'
import type { KeyValueStorage } from '../interface/game/orders/journal.ts'
import { seededRandom } from '../interface/game/snapshot/fixtures.ts'

/**
 * Sends research orders one at a time through the client pipeline, with faults on both the server
 * and the client side, and compares the server's records with the keys submitted. The pipeline
 * runs in a scope that plays the page, while its journal lives in a map outside that scope and so
 * outlasts a reload. Sign-in and the starting research level come before the orders, because the
 * final count is a difference from that level.
 */
const ORDERS = Number(process.env.ORDERS ?? 1000)
/**
 * Shorter than the 400 ms server stall set below, so a stalled request times out on the client
 * first.
 */
const CLIENT_TIMEOUT_MS = 250
const DROP_RATE = 0.03
/**
 * Drawn on every waiting round, not once per order, so a slow order may see several reloads.
 */
const RELOAD_RATE = 0.05

const random = seededRandom(20261230)
const standin = await startStandin()
const playerId = DEMO_PLAYER_ID
const client = testClient(standin)

class HttpFailure extends Error {
  constructor(
    readonly statusCode: number,
    readonly data: unknown,
  ) {
    super(`HTTP ${statusCode}`)
  }
}

async function send(method: string, path: string, body?: unknown, headers: Record<string, string> = {}, signal?: AbortSignal, drop = false): Promise<unknown> {
  // A dropped connection: the request left, its answer never arrives.
  const dropped = drop ? AbortSignal.timeout(5) : undefined
  // Signals are combined only when both exist. The drop fires after 5 ms, so the request may
  // already have taken effect on the server, and an answer faster than that still gets through.
  const reply = await client.send(method, path, body, headers, signal && dropped ? AbortSignal.any([signal, dropped]) : (signal ?? dropped))
  if (reply.status >= 400) throw new HttpFailure(reply.status, reply.body)
  return reply.body
}

if ((await signIn(client, DEMO_PLAYER)).status !== 200) throw new Error('the demo player could not sign in')
const csrf = await csrfHeader(client)

setCommandFaults(standin.store, { failRate: 0.05, stallRate: 0.03, stallMs: 400, loseAnswerRate: 0.05, pendingMs: 20, random })

const technology = playerWorld(standin.store, playerId).catalogue.items.find((item) => item.kind === 'RESEARCH')!.code
/**
 * An unresearched technology has no entry and counts as level 0.
 */
const startLevel = playerWorld(standin.store, playerId).empire.research[technology] ?? 0

/**
 * Shared by every mount. Its size also tells the loop below whether the journal is empty.
 */
const data = new Map<string, string>()
const storage: KeyValueStorage = { getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v), removeItem: (k) => void data.delete(k) }

/**
 * Each call starts a new time limit and keeps the pipeline's own signal, if there is one;
 * whichever fires first aborts the request.
 */
function timed(signal: AbortSignal | undefined): AbortSignal {
  return signal ? AbortSignal.any([signal, AbortSignal.timeout(CLIENT_TIMEOUT_MS)]) : AbortSignal.timeout(CLIENT_TIMEOUT_MS)
}

/**
 * Stands for one page load: a new pipeline over the same storage, whose effects end with `stop`.
 */
function mount(): { commands: GameCommands; stop: () => void } {
  const scope = effectScope()
  const commands = scope.run(() =>
    useGameCommands(playerId, () => {}, {
      storage: () => storage,
      mutate: (path, options) => send('POST', path, options.body, csrf, timed(options.signal), random() < DROP_RATE),
      read: (path, options) => send('GET', path, undefined, {}, timed(options.signal), random() < DROP_RATE),
      console: { error: () => {} },
    }),
  )!
  return { commands, stop: () => scope.stop() }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

let page = mount()
let reloads = 0
let unknowns = 0
const submitted: string[] = []
const started = Date.now()

for (let i = 0; i < ORDERS; i++) {
  // The key is chosen here so that the order can be found again among the server's records.
  const key = crypto.randomUUID()
  submitted.push(key)
  // Not awaited yet, so that reloads can happen while the order is in flight.
  const sending = page.commands.command('QUEUE_RESEARCH', { technology }, { key, update: (update) => void (update.phase === 'unknown' && unknowns++) })
  // Each order waits until the journal is empty, reloading the page now and then on the way.
  for (let round = 0; ; round++) {
    if (random() < RELOAD_RATE) {
      page.stop()
      page = mount()
      reloads++
    }
    await sleep(20)
    // All three must hold: the page shows nothing pending, no exchange is running, and storage
    // holds no entry.
    if (page.commands.pending.value === null && !page.commands.busy.value && data.size === 0) break
    page.commands.connected()
    // At 20 ms a round this gives up after at least 40 seconds instead of hanging.
    if (round > 2000) throw new Error(`order ${i} never settled`)
  }
  await sending
}
page.stop()

const records = commandRecords(standin.store).filter((record) => record.playerId === playerId)
const byKey = new Map(records.map((record) => [record.key, record]))
/**
 * A rejected order counts as settled, since the server gave a final answer; an order without a
 * record doesn't.
 */
const settled = submitted.filter((key) => {
  const status = byKey.get(key)?.receipt.status
  return status === 'SUCCEEDED' || status === 'REJECTED'
}).length
const succeeded = records.filter((record) => record.receipt.status === 'SUCCEEDED').length
/**
 * Levels gained in this run, compared below with the successes at one level each: 999 levels for
 * 998 successes means one execution too many.
 */
const executed = (playerWorld(standin.store, playerId).empire.research[technology] ?? 0) - startLevel
/**
 * Records sharing a key collapse in the set: 1001 records with 1000 distinct keys give 1.
 */
const extraRecords = records.length - new Set(records.map((record) => record.key)).size
const lost = submitted.filter((key) => !byKey.has(key)).length

console.log(`orders submitted: ${submitted.length}`)
console.log(`orders settled: ${settled}`)
console.log(`duplicates (executions beyond one per order): ${executed - succeeded + extraRecords}`)
console.log(`lost orders (never reached the server): ${lost}`)
console.log(`page reloads during orders: ${reloads}`)
console.log(`first exchanges that ended unknown (faults met): ${unknowns}`)
console.log(`wall time: ${((Date.now() - started) / 1000).toFixed(1)} s`)
await standin.close()
// Fewer levels than successes fails the run just as more would.
process.exit(lost === 0 && executed === succeeded ? 0 : 1)
