import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startStandin, type Standin } from '../server.ts'
import { DEMO_PLAYER, DEMO_PLAYER_ID } from '../store.ts'
import { csrfHeader, signIn, testClient } from '../testClient.ts'
import { setMessageFaults, setAllianceMembership } from './messages.ts'

let standin: Standin

beforeAll(async () => { standin = await startStandin({ testRoutes: true }) })
afterAll(async () => { await standin.close() })
beforeEach(() => standin.store.reset())

/**
 * The header is fetched after signing in and goes with each post; reads are sent without it. A
 * failed sign-in stops the test here instead of surfacing later as a puzzling status.
 */
async function player(credentials = DEMO_PLAYER) {
  const client = testClient(standin)
  expect((await signIn(client, credentials)).status).toBe(200)
  const headers = await csrfHeader(client)
  return {
    get: (path: string) => client.send('GET', path),
    post: (path: string, body?: unknown) => client.send('POST', path, body, headers),
  }
}

/**
 * The account is made through a test route, so this helper needs the server started with
 * testRoutes. The id is the one other players write to.
 */
async function second() {
  const credentials = { email: 'b@vastoria.test', password: 'mot-de-passe-b', username: 'Bellatrix' }
  const made = await testClient(standin).send('POST', '/__standin/identity/accounts', credentials)
  return { id: (made.body as { id: string }).id, tab: await player(credentials) }
}

describe('messages', () => {
  it('pages conversations and a long thread by 50, and marks a thread read only on its first page', async () => {
    const tab = await player()
    const first = (await tab.get('/api/game/messages/conversations')).body as Array<{ peer: string; lastMessage: number; unread: number }>
    expect(first).toHaveLength(50)
    expect(first.some((entry) => entry.unread > 0)).toBe(true)
    // The seed makes 56 conversations, so 6 remain after the first 50. The cursor is the
    // lastMessage of the last entry received, itself excluded.
    const rest = (await tab.get(`/api/game/messages/conversations?before=${first[49]!.lastMessage}`)).body as unknown[]
    expect(rest).toHaveLength(6)
    // Of the seeded peers only the newest has an id ending in 100; its 130 messages fill two pages
    // and leave 30.
    const long = first.find((entry) => entry.peer.endsWith('100'))!
    const page1 = (await tab.post(`/api/game/messages/private/id/${long.peer}/read`)).body as Array<{ id: string }>
    expect(page1).toHaveLength(50)
    const page2 = (await tab.post(`/api/game/messages/private/id/${long.peer}/read?before=${page1[49]!.id}`)).body as Array<{ id: string }>
    expect(page2).toHaveLength(50)
    expect(page2[0]!.id).not.toBe(page1[49]!.id)
    const unread = first.find((entry) => entry.unread > 0)!
    await tab.post(`/api/game/messages/private/id/${unread.peer}/read`)
    const after = (await tab.get('/api/game/messages/conversations')).body as Array<{ peer: string; unread: number }>
    expect(after.find((entry) => entry.peer === unread.peer)!.unread).toBe(0)
  })

  it('stores one message per request id, even when the answer was lost, and reaches the recipient', async () => {
    const a = await player()
    const b = await second()
    const body = { requestId: crypto.randomUUID(), content: 'Salut', recipient: b.id, channel: 'private' }
    // This one send is stored, then answered 503. It uses the fault up, so the retry goes through
    // and must find the first message.
    setMessageFaults(standin.store, 'send', { status: 503, times: 1, dropAnswer: true })
    expect((await a.post('/api/game/messages/private', body)).status).toBe(503)
    const retried = await a.post('/api/game/messages/private', body)
    expect(retried.status).toBe(200)
    expect(await a.post('/api/game/messages/private', body)).toMatchObject({ body: retried.body })
    const thread = (await b.tab.post(`/api/game/messages/private/id/${DEMO_PLAYER_ID}/read`)).body as Array<{ content: string }>
    expect(thread.map((message) => message.content)).toEqual(['Salut'])
    expect(((await b.tab.get('/api/game/messages/conversations')).body as unknown[]).length).toBe(1)
  })

  it.each([
    ['too long', { content: 'x'.repeat(4001) }, 400],
    ['blank', { content: '   ' }, 400],
    ['to oneself', { recipient: DEMO_PLAYER_ID }, 404],
    ['to nobody', { recipient: crypto.randomUUID() }, 404],
  ])('refuses a private message %s', async (_, change, status) => {
    const tab = await player()
    const peer = '00000000-0000-4000-8000-000000000100'
    // The case's change is spread last, so it replaces one field of an otherwise valid body and
    // the status comes from that field.
    const body = { requestId: crypto.randomUUID(), content: 'ok', recipient: peer, channel: 'private', ...change }
    expect((await tab.post('/api/game/messages/private', body)).status).toBe(status)
  })

  it('keeps the alliance channel to members', async () => {
    const tab = await player()
    expect((await tab.get('/api/game/alliances/membership')).body).toEqual({ member: false })
    setAllianceMembership(standin.store, DEMO_PLAYER_ID, 'alliance-demo')
    expect((await tab.get('/api/game/alliances/membership')).body).toEqual({ member: true })
    expect(((await tab.get('/api/game/messages/alliance')).body as unknown[]).length).toBeGreaterThan(0)
    setAllianceMembership(standin.store, DEMO_PLAYER_ID, null)
    // Leaving closes the channel at once for reading and writing, though its messages stay stored.
    expect((await tab.get('/api/game/messages/alliance')).status).toBe(403)
    expect((await tab.post('/api/game/messages/alliance', { requestId: crypto.randomUUID(), content: 'x', channel: 'alliance' })).status).toBe(403)
  })
})
