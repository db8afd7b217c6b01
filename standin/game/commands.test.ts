/*
 * Drives the order endpoints over HTTP and the live socket over a real WebSocket, while reading
 * and steering the same store in process. An order goes in by POST, stays PENDING until its settle
 * time, and is then settled by a read or by its own timer. Tests reach that moment by moving the
 * store's clock, by setting the delay to zero or by waiting for a short timer. The store is shared
 * by the whole file and reset before each test, so faults and clock shifts are set inside the test
 * that needs them.
 */
import { createServer, type Server } from 'node:https'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { certificateFor, startStandin, type Standin } from '../server.ts'
import { DEMO_PLAYER, DEMO_PLAYER_ID } from '../store.ts'
import { signedInTab, testClient } from '../testClient.ts'
import { commandKeysSeen, setCommandFaults } from './commands.ts'
import { createLiveSocketServer } from './live.ts'
import { playerWorld } from './world.ts'

let standin: Standin

/**
 * Posts carry the headers from signedInTab, and `extra` is spread last so a test can add to them
 * or override them. postWithoutCsrf keeps the same session cookies but leaves those headers out.
 */
async function signedIn() {
  const { client, headers } = await signedInTab(standin, DEMO_PLAYER)
  return {
    jar: client.jar,
    get: (path: string) => client.send('GET', path),
    post: (body: unknown, extra: Record<string, string> = {}) => client.send('POST', '/api/game/commands', body, { ...headers, ...extra }),
    postWithoutCsrf: (body: unknown) => client.send('POST', '/api/game/commands', body),
  }
}

/**
 * Lower case only, which is how randomUUID writes the receipt ids; the server's own pattern for
 * order keys also takes upper case.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/

/** A research that can be queued: not in the queue already and below its maximum. */
function research(): string {
  const { catalogue, empire } = playerWorld(standin.store, DEMO_PLAYER_ID)
  // An item without a numeric maxLevel counts as unlimited, and a technology missing from
  // empire.research is at level 0. If nothing qualifies, reading `code` throws and the test stops
  // there.
  return catalogue.items.find((item) => item.kind === 'RESEARCH' && !empire.works.some((work) => work.code === item.code)
    && (typeof item.maxLevel !== 'number' || (empire.research[item.code] ?? 0) < item.maxLevel))!.code
}

const queued = (technology: string) => playerWorld(standin.store, DEMO_PLAYER_ID).empire.works.some((work) => work.kind === 'RESEARCH' && work.code === technology)

/**
 * Builds a valid order with a new key on each call. The spread is shallow, so a `payload` passed
 * in replaces the default one whole, including expectedLevel.
 */
const order = (fields: Record<string, unknown> = {}) => ({
  key: crypto.randomUUID(),
  kind: 'QUEUE_RESEARCH',
  payload: { technology: research(), expectedLevel: playerWorld(standin.store, DEMO_PLAYER_ID).empire.research[research()] ?? 0 },
  ...fields,
})

beforeAll(async () => { standin = await startStandin({ testRoutes: true }) })
afterAll(async () => { await standin.close() })
// Tests leave their faults switched on and their clock shifted, and one of them expects no order
// keys to have been seen, so they rely on this reset.
beforeEach(() => { standin.store.reset() })

describe('commands', () => {
  it('answers PENDING, then settles, changes the world once and moves the cursor', async () => {
    const tab = await signedIn()
    const sent = order()
    const technology = (sent.payload as { technology: string }).technology
    const level = playerWorld(standin.store, DEMO_PLAYER_ID).empire.research[technology] ?? 0
    // Revisions are decimal strings, so they are compared as BigInt.
    const revision = BigInt(playerWorld(standin.store, DEMO_PLAYER_ID).empire.accountResources.revision)
    const first = await tab.post(sent)
    expect(first.status).toBe(200)
    expect(first.body).toMatchObject({ status: 'PENDING', result: null })
    expect(first.body.id).toMatch(UUID)
    expect((await tab.get('/api/game/live/cursor')).body).toEqual({ cursor: 0 })
    // The default delay is 500 ms, so 2000 ms makes the order due without waiting. The GET that
    // follows settles due orders before it answers.
    standin.store.clockOffsetMs += 2000
    const done = await tab.get(`/api/game/commands/${first.body.id}`)
    // The level in the result was fixed when the order was accepted, not when it settled.
    expect(done.body).toEqual({ id: first.body.id, status: 'SUCCEEDED', result: { technology, level: level + 1 } })
    const world = playerWorld(standin.store, DEMO_PLAYER_ID).empire
    expect(queued(technology)).toBe(true)
    expect(BigInt(world.accountResources.revision)).toBe(revision + 1n)
    expect((await tab.get('/api/game/live/cursor')).body).toEqual({ cursor: 1 })
    // The same key again: the same receipt, no second execution.
    expect((await tab.post(sent)).body).toEqual(done.body)
    expect(playerWorld(standin.store, DEMO_PLAYER_ID).empire.works.filter((work) => work.code === technology)).toHaveLength(1)
    // Both posts passed the fault step and the format checks, so both are counted, although the
    // second one made no new record.
    expect(commandKeysSeen(standin.store).get(`${DEMO_PLAYER_ID}:${sent.key}`)).toBe(2)
  })

  it('shows an order whose time has come as done in the empire view read before its receipt', async () => {
    const tab = await signedIn()
    setCommandFaults(standin.store, { pendingMs: 60_000 })
    const sent = order()
    const technology = (sent.payload as { technology: string }).technology
    const level = playerWorld(standin.store, DEMO_PLAYER_ID).empire.research[technology] ?? 0
    await tab.post(sent)
    const inQueue = async () => (await tab.get('/api/game/empire')).body.works.some((work: { code: string }) => work.code === technology)
    expect(await inQueue()).toBe(false)
    // The order's timer runs on real time and is still about a minute away. Moving the store's
    // clock past the 60,000 ms delay leaves it to the empire read to settle the order.
    standin.store.clockOffsetMs += 61_000
    expect(await inQueue()).toBe(true)
    expect((await tab.get('/api/game/empire')).body.research[technology] ?? 0).toBe(level)
  })

  it('settles a construction order by paying for it', async () => {
    const tab = await signedIn()
    // With no delay the order settles inside the POST, so the reply already holds the final
    // status.
    setCommandFaults(standin.store, { pendingMs: 0 })
    const world = playerWorld(standin.store, DEMO_PLAYER_ID)
    const site = world.empire.sites[0]!.id
    const code = world.catalogue.items.find((item) => item.kind === 'BUILDING' || item.kind === 'DISTRICT')!.code
    const reply = await tab.post(order({ kind: 'QUEUE_CONSTRUCTION', payload: { site, code } }))
    expect(reply.body).toMatchObject({ status: 'SUCCEEDED', result: { site, code } })
  })

  // The expected codes follow the order of the checks. A lower-case kind fails the pattern before
  // the lookup of known kinds, so it is INVALID_COMMAND, while SELF_DESTRUCT fits the pattern and
  // fails the lookup. The confirmation is checked last, once the order is well formed.
  it.each([
    ['a key that is not a UUID', { key: 'abc' }, 400, 'INVALID_COMMAND'],
    ['a lower-case kind', { kind: 'queue_research' }, 400, 'INVALID_COMMAND'],
    ['an unknown kind', { kind: 'SELF_DESTRUCT' }, 400, 'UNKNOWN_COMMAND'],
    ['an array payload', { payload: [] }, 400, 'INVALID_COMMAND'],
    ['the sensitive kind without confirmation', { kind: 'ABANDON_LOCAL_SITE', payload: { site: 's', confirmedName: 'x' } }, 403, 'ACTION_CONFIRMATION_REQUIRED'],
  ])('refuses %s', async (_label, fields, status, code) => {
    const tab = await signedIn()
    const reply = await tab.post(order(fields))
    expect(reply.status).toBe(status)
    expect(reply.body.code).toBe(code)
  })

  it('rejects an order it cannot execute, with a message', async () => {
    const tab = await signedIn()
    setCommandFaults(standin.store, { pendingMs: 0 })
    const reply = await tab.post(order({ payload: { technology: 'research.nowhere' } }))
    // A rejection is a settled receipt with a message in its result, not an HTTP error.
    expect(reply.body).toMatchObject({ status: 'REJECTED', result: { message: expect.any(String) } })
  })

  it('accepts the sensitive kind with a confirmation header', async () => {
    const tab = await signedIn()
    const reply = await tab.post(order({ kind: 'ABANDON_LOCAL_SITE', payload: { site: 's', confirmedName: 'x' } }), { 'x-action-confirmation': 'challenge-1' })
    // A 200 means the order was recorded. With the default delay its receipt is still PENDING, so
    // this says nothing about how it ends.
    expect(reply.status).toBe(200)
  })

  it('refuses a key reused for another order, another player’s order id, and orders without CSRF or session', async () => {
    const tab = await signedIn()
    const sent = order()
    await tab.post(sent)
    // Same key, different payload: payloads are compared by their JSON text, and a mismatch is a
    // conflict rather than a replay.
    expect((await tab.post({ ...sent, payload: { technology: 'other' } })).status).toBe(409)
    expect((await tab.get(`/api/game/commands/${crypto.randomUUID()}`)).status).toBe(404)
    expect((await tab.postWithoutCsrf(order())).status).toBe(403)
    tab.jar.clear()
    // The player is required before the id is looked up, so without the session cookie the unknown
    // id gives 401, not 404.
    expect((await tab.get(`/api/game/commands/${crypto.randomUUID()}`)).status).toBe(401)
  })

  it('records an order whose answer is lost, so the resend with the same key finds it', async () => {
    const tab = await signedIn()
    // The loss is drawn after the order is stored, which is why the 503 below still leaves a
    // record behind. A rate of 1 with a draw of 0 always hits.
    setCommandFaults(standin.store, { loseAnswerRate: 1, random: () => 0 })
    const sent = order()
    expect((await tab.post(sent)).status).toBe(503)
    setCommandFaults(standin.store, { loseAnswerRate: 0 })
    const again = await tab.post(sent)
    expect(again.status).toBe(200)
    expect(again.body.status).toBe('PENDING')
  })

  it('switches faults over the test route and refuses rates out of range', async () => {
    const tab = await signedIn()
    // Uses a new client that never signed in: the fault route asks for neither a player nor a CSRF
    // token. It is there because the server was started with testRoutes.
    const set = async (body: unknown) => (await testClient(standin).send('POST', '/__standin/commands/faults', body)).status
    expect(await set({ failRate: 2 })).toBe(400)
    expect(await set({ failRate: 1 })).toBe(200)
    expect((await tab.post(order())).status).toBe(503)
  })

  it('fails or stalls on demand', async () => {
    const tab = await signedIn()
    setCommandFaults(standin.store, { failRate: 1, random: () => 0 })
    expect((await tab.post(order())).status).toBe(503)
    // Changes are merged, so the fixed `random` from above stays in force. failRate must go back
    // to 0 because it is drawn before the stall, and 50 ms replaces a default of 20 seconds.
    setCommandFaults(standin.store, { failRate: 0, stallRate: 1, stallMs: 50 })
    expect((await tab.post(order())).status).toBe(504)
    // Faults strike before the key is counted, so neither post left a trace.
    expect(commandKeysSeen(standin.store).size).toBe(0)
  })
})

describe('live socket', () => {
  let server: Server
  let origin = ''
  let live: ReturnType<typeof createLiveSocketServer>

  beforeAll(async () => {
    const { key, cert } = await certificateFor('localhost')
    server = createServer({ key, cert })
    // The origin is passed as a function because the port, and so the origin, is not known until
    // the server listens.
    live = createLiveSocketServer(standin.store, { origin: () => origin, clockIntervalMs: 100 })
    server.on('upgrade', (req, socket, head) => {
      if (!live.handleUpgrade(req, socket, head)) socket.destroy()
    })
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()))
    origin = `https://localhost:${(server.address() as AddressInfo).port}`
  })
  afterAll(async () => {
    // The live sockets are closed first, since server.close calls back once its open connections
    // have ended.
    live.close()
    await new Promise<void>((resolve) => server.close(() => resolve()))
  })

  // Turns socket events into a queue. next() takes the oldest unread message or, if there is none,
  // waits for the one to come. An error before the socket opens rejects the promise, which the
  // origin test relies on.
  function connect(topic: string, cookie: string, headerOrigin = origin): Promise<{ messages: any[]; ws: WebSocket; next: () => Promise<any> }> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(`${origin.replace('https', 'wss')}/live/game?topic=${topic}`, { ca: standin.certificate, rejectUnauthorized: false, headers: { cookie, origin: headerOrigin } })
      const messages: any[] = []
      const waiters: ((m: any) => void)[] = []
      // Attached before the socket opens, so a snapshot sent at once is not lost. A message goes
      // either to the longest waiting next() or to the queue, never to both.
      ws.on('message', (data) => {
        const message = JSON.parse(String(data))
        const waiter = waiters.shift()
        if (waiter) waiter(message)
        else messages.push(message)
      })
      ws.on('open', () =>
        resolve({ messages, ws, next: () => (messages.length ? Promise.resolve(messages.shift()) : new Promise((r) => waiters.push(r))) }),
      )
      ws.on('error', reject)
    })
  }

  it('sends the empire snapshot, then, once the order finished on its own, its notice and the tagged snapshot', async () => {
    const tab = await signedIn()
    const cookie = [...tab.jar].map(([k, v]) => `${k}=${v}`).join('; ')
    const socket = await connect('empire', cookie)
    const first = await socket.next()
    expect(first).toMatchObject({ type: 'snapshot', commandSnapshots: true, data: { playerId: DEMO_PLAYER_ID } })
    // No request follows the POST, so the order's own timer has to settle it, about 31 ms later.
    setCommandFaults(standin.store, { pendingMs: 30 })
    const receipt = (await tab.post(order())).body
    expect(receipt.status).toBe('PENDING')
    let message = await socket.next()
    // Clock messages are sent on their own interval and may arrive before the notice, so they are
    // skipped.
    while (message.type === 'clock') message = await socket.next()
    expect(message).toEqual({ type: 'notice', data: { commandId: receipt.id, status: 'SUCCEEDED', result: expect.any(Object) } })
    expect(await socket.next()).toMatchObject({ type: 'snapshot', afterCommand: receipt.id })
    socket.ws.close()
  })

  it('answers unavailable 401 without a session and refuses another origin', async () => {
    const socket = await connect('empire', '')
    // A missing session does not stop the socket from opening; the refusal comes as its first
    // message. A wrong origin fails the connection itself, so there connect rejects.
    expect(await socket.next()).toEqual({ type: 'unavailable', status: 401 })
    await expect(connect('empire', '', 'https://evil.example')).rejects.toThrow()
  })
})
