// Reliability of message sends against the stand-in server: SENDS messages (default 500) from
// the messaging panel's own state, half of them with the conversations and the thread polled
// (desktop and phone builds) and half followed over the live socket (web build), while reads
// and sends fail at random: 5xx before storing, an answer lost after storing, a stall the
// client gives up on. Each unconfirmed send is repeated as the player would ("Réessayer
// l’envoi"). Prints messages stored more than once and drafts lost; both must be 0.
import { effectScope } from 'vue'
import WebSocket from 'ws'
import { startStandin } from '../standin/server.ts'
import { SESSION_COOKIE } from '../standin/auth.ts'
import { DEMO_PLAYER, DEMO_PLAYER_ID } from '../standin/store.ts'
import { csrfHeader, signIn, testClient, type TestClient } from '../standin/testClient.ts'
import { setMessageFaults } from '../standin/game/messages.ts'
import { setLiveEnvironment, type LiveSocket } from '../interface/game/live/liveTopics.ts'
import { useMessages } from '../interface/relations/useMessages.ts'
import type { ApiFetchOptions } from '../interface/foundation/apiClient.ts'
import { seededRandom } from '../interface/game/snapshot/fixtures.ts'

/**
 * Drives the messaging panel against a local server through injected `get` and `post`, then checks
 * the outcome from the other side of the conversation. `run` goes once per build, and both runs
 * share the accounts, the fault generator and the counters. Every message has its own text, which
 * serves as its identity when the recipient reads everything back. The faults have to be cleared
 * before that reading, since it uses the same server.
 */
const SENDS = Number(process.env.SENDS ?? 500)
/**
 * One seeded stream feeds both the server faults and the client stalls, so an added or removed
 * draw shifts all later ones.
 */
const random = seededRandom(20261231)
const standin = await startStandin()
const a = testClient(standin)
if ((await signIn(a, DEMO_PLAYER)).status !== 200) throw new Error('the demo player could not sign in')
const csrf = await csrfHeader(a)
const demoAccount = standin.store.accountByEmail(DEMO_PLAYER.email)!.id
/**
 * One id serves as both account id and player id, so the panel's target and the stored account
 * agree.
 */
const bId = crypto.randomUUID()
standin.store.createAccount('meissa@vastoria.test', 'mot-de-passe-meissa', { id: bId, username: 'Meissa', status: 'ACTIVE', playerId: bId })

/**
 * Gives the panel the HTTP status as `statusCode`; 0 means that no answer came.
 */
class HttpFailure extends Error {
  constructor(readonly statusCode: number) {
    super(`HTTP ${statusCode}`)
  }
}

/**
 * A missing or empty query leaves the path without a question mark.
 */
function withQuery(path: string, options: ApiFetchOptions): string {
  const query = options.query as Record<string, string> | undefined
  return query && Object.keys(query).length ? `${path}?${new URLSearchParams(query)}` : path
}

/** A request of the client, which gives up on a stall as its time-out would. */
function request(client: TestClient, method: 'GET' | 'POST') {
  return async (path: string, options: ApiFetchOptions): Promise<unknown> => {
    // Reads never stall, and thanks to the short circuit they draw no random number either.
    const stall = method === 'POST' && random() < 0.1
    // The request leaves even when a stall was drawn, so the server may store a message whose
    // sender sees a failure.
    const reply = client.send(method, withQuery(path, options), options.body, method === 'POST' ? csrf : {})
    if (stall) {
      // Nobody awaits the abandoned reply, so a late rejection has to be swallowed here or Node
      // would treat it as unhandled.
      void reply.catch(() => {})
      throw new HttpFailure(0)
    }
    const answer = await reply
    if (answer.status >= 400) throw new HttpFailure(answer.status)
    return answer.body
  }
}

/**
 * Looks the session up when a socket opens, not when the factory is made, and puts its cookie into
 * the handshake by hand.
 */
function socketFor(account: string) {
  return (url: string): LiveSocket => {
    const session = [...standin.store.sessions.values()].find((entry) => entry.accountId === account)
    const cookie = session ? `${SESSION_COOKIE}=${session.id}` : ''
    const ws = new WebSocket(url, { ca: standin.certificate, headers: { origin: standin.origin, cookie } })
    // The handlers start as null and are read again at each event, so the client can attach them
    // after this object is returned.
    const socket: LiveSocket = { onmessage: null, onerror: null, onclose: null, close: () => ws.close() }
    sockets += 1
    ws.on('message', (data) => {
      if (String(data).includes('"snapshot"')) socketSnapshots += 1
      socket.onmessage?.({ data: String(data) })
    })
    ws.on('error', (error) => socket.onerror?.(error))
    ws.on('close', () => socket.onclose?.({}))
    return socket
  }
}

const visibility = { visible: () => true, onChange: () => () => {} }
let draftsLost = 0
let sockets = 0
let socketSnapshots = 0

/**
 * Sends `count` messages one after another through a fresh panel. `offset` keeps the texts of the
 * two runs apart: with 500 sends they cover 0 to 249 and 250 to 499.
 */
async function run(build: 'polling' | 'socket', count: number, offset: number): Promise<void> {
  const get = request(a, 'GET')
  const post = request(a, 'POST')
  const undo = setLiveEnvironment({
    polling: () => build === 'polling', canRead: () => true, visibility, get, post,
    location: () => ({ href: standin.origin }), createSocket: socketFor(demoAccount), window: null,
    checkSession: async () => ({}), refreshSession: async () => true,
  })
  // The scope stands in for a component, so that stopping it disposes of the panel's effects
  // before the live environment is undone.
  const scope = effectScope()
  const panel = scope.run(() => useMessages({ username: () => DEMO_PLAYER.username, playerId: () => DEMO_PLAYER_ID, target: () => ({ id: bId, username: 'Meissa' }), get, post }))!
  for (let index = 0; index < count; index += 1) {
    const content = `message ${offset + index}`
    // Set once per message, not per attempt: a repeat has to work with the text the panel kept.
    panel.draft.value = content
    for (let attempt = 0; attempt < 50; attempt += 1) {
      const roll = random()
      // A roll of 0.1 fails the send before storing, 0.2 loses the answer after storing, and 0.3
      // or more clears any fault left from the previous attempt.
      setMessageFaults(standin.store, 'send', roll < 0.15 ? { status: 503, times: 1, dropAnswer: false } : roll < 0.3 ? { status: 503, times: 1, dropAnswer: true } : { times: 0 })
      setMessageFaults(standin.store, 'read', random() < 0.2 ? { status: 500, times: 1 } : { times: 0 })
      await panel.sendMessage()
      if (!panel.pending.value) break
      // A send waiting for confirmation keeps the player's text.
      if (panel.draft.value !== content || panel.pending.value.content !== content) draftsLost += 1
    }
    // Still pending after 50 attempts counts as lost too.
    if (panel.pending.value) draftsLost += 1
  }
  scope.stop()
  undo()
}

const started = performance.now()
await run('polling', Math.ceil(SENDS / 2), 0)
// An odd total gives the extra message to the first run: 501 splits into 251 and 250, and this run
// then starts at 251.
await run('socket', Math.floor(SENDS / 2), Math.ceil(SENDS / 2))
setMessageFaults(standin.store, 'send', { times: 0 })
setMessageFaults(standin.store, 'read', { times: 0 })

const b = testClient(standin)
await signIn(b, { email: 'meissa@vastoria.test', password: 'mot-de-passe-meissa' })
const bCsrf = await csrfHeader(b)
const stored = new Map<string, number>()
let before = ''
// Walks back through the conversation, using the last id of each page as the next cursor. A page
// of fewer than 50 ends it, so a total that fills its last page exactly costs one more, empty,
// request.
for (;;) {
  const page = (await b.send('POST', `/api/game/messages/private/id/${DEMO_PLAYER_ID}/read${before ? `?before=${before}` : ''}`, undefined, bCsrf)).body as Array<{ id: string; content: string }>
  for (const message of page) stored.set(message.content, (stored.get(message.content) ?? 0) + 1)
  if (page.length < 50) break
  before = page[page.length - 1]!.id
}
/**
 * Counts texts, not copies: a message stored three times adds one.
 */
const duplicates = [...stored.values()].filter((count) => count > 1).length
const missing = Array.from({ length: SENDS }, (_, index) => `message ${index}`).filter((content) => !stored.has(content)).length
console.log(`messages: ${SENDS} sends (polling and socket) with random read and send failures in ${Math.round(performance.now() - started)} ms`)
console.log(`  live sockets opened: ${sockets}, snapshots over them: ${socketSnapshots}`)
console.log(`  stored more than once: ${duplicates} (goal 0)`)
console.log(`  drafts lost: ${draftsLost + missing} (goal 0)`)
await standin.close()
// Sets the exit code without ending the process, so remaining output still gets written.
if (duplicates !== 0 || draftsLost + missing !== 0) process.exitCode = 1
