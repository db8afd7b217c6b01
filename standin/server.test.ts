// The stand-in must refuse what the real server refuses, so the client's error roads run for real.
import { request } from 'node:https'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startStandin, type Standin } from './server.ts'
import { DEMO_PLAYER, DEMO_PLAYER_ID } from './store.ts'

let standin: Standin

/**
 * `body` is the parsed JSON, or undefined for an empty answer such as a 204. `cookies` keeps the
 * raw Set-Cookie lines, attributes included, which the jar drops.
 */
interface Reply { status: number; body: any; cookies: string[] }

/** A tiny cookie-keeping client, like a browser tab. */
function browser() {
  // Shared by every request of this browser and handed out as `jar`, so a test can copy, empty or
  // refill it between two calls.
  const jar = new Map<string, string>()
  async function send(method: string, path: string, options: { body?: string; headers?: Record<string, string> } = {}): Promise<Reply> {
    return new Promise((resolve, reject) => {
      // `standin` is read when the request is sent, after beforeAll has set it. Passing the
      // generated certificate as `ca` makes Node accept it with verification left on. The caller's
      // headers are spread last and win over the jar's cookie header.
      const req = request(`${standin.origin}${path}`, {
        method,
        ca: standin.certificate,
        headers: { ...(jar.size ? { cookie: [...jar].map(([k, v]) => `${k}=${v}`).join('; ') } : {}), ...options.headers },
      }, (res) => {
        // The chunks stay bytes until the end, so an accented letter split across two of them is
        // still decoded whole.
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        res.on('end', () => {
          // Node gives Set-Cookie as an array, or undefined when there is none; concat turns both
          // into a list.
          const cookies = ([] as string[]).concat(res.headers['set-cookie'] ?? [])
          for (const cookie of cookies) {
            const [pair] = cookie.split(';')
            const [name, value] = pair!.split('=')
            // A cookie cleared by the server arrives with Max-Age=0 and must leave the jar, as it
            // would in a browser. The other attributes are ignored: whatever the jar holds goes
            // with every request, whatever its path.
            if (/Max-Age=0/.test(cookie)) jar.delete(name!)
            else jar.set(name!, value ?? '')
          }
          const text = Buffer.concat(chunks).toString('utf8')
          resolve({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : undefined, cookies })
        })
      })
      // A failed connection rejects the promise with Node's error code, which the restart test
      // below relies on.
      req.on('error', reject)
      req.end(options.body)
    })
  }
  return {
    jar,
    send,
    // The reply's cookies enter the jar before the token is returned, so the next write sends the
    // cookie and the token that belong together. The header name comes from the server, and the
    // result can be passed directly as headers.
    async csrf(): Promise<Record<string, string>> {
      const reply = await send('GET', '/api/auth/csrf')
      return { [reply.body.headerName]: reply.body.token }
    },
    async json(method: string, path: string, body: unknown, headers: Record<string, string> = {}) {
      return send(method, path, { body: JSON.stringify(body), headers: { 'content-type': 'application/json', ...headers } })
    },
  }
}

// The test routes are needed to expire sessions on demand. With no port given, the system picks a
// free one.
beforeAll(async () => { standin = await startStandin({ testRoutes: true }) })
afterAll(async () => { await standin.close() })
beforeEach(() => { standin.store.reset() })

describe('refusals', () => {
  // In the third row the `{}` body is never read: the CSRF check comes before the body, so the
  // missing header decides the answer.
  it.each([
    ['an unknown path', 'GET', '/api/nothing/here', undefined, 404, 'NOT_FOUND'],
    ['a wrong method', 'DELETE', '/api/auth/session', undefined, 405, 'METHOD_NOT_ALLOWED'],
    ['a write without CSRF header', 'POST', '/api/auth/login', '{}', 403, 'CSRF_REQUIRED'],
  ])('%s', async (_name, method, path, body, status, code) => {
    const reply = await browser().send(method, path, { body, headers: { 'content-type': 'application/json' } })
    expect(reply).toMatchObject({ status, body: { code } })
  })

  it('refuses a CSRF token of another browser, and one issued before sign-in', async () => {
    const tab = browser()
    const other = browser()
    const foreign = await other.csrf()
    // The tab has no browser cookie yet, but it does send a token header. That makes the refusal
    // CSRF_INVALID rather than CSRF_REQUIRED.
    expect((await tab.json('POST', '/api/auth/login', DEMO_PLAYER, foreign)).body.code).toBe('CSRF_INVALID')
    const before = await tab.csrf()
    // The token was computed without a session, which is right until this sign-in succeeds. From
    // then on the session's id is part of the expected value, and `before` no longer matches.
    expect((await tab.json('POST', '/api/auth/login', DEMO_PLAYER, before)).status).toBe(200)
    // A new session needs a new token.
    expect((await tab.send('POST', '/api/auth/logout', { headers: before })).body.code).toBe('CSRF_INVALID')
    expect((await tab.send('POST', '/api/auth/logout', { headers: await tab.csrf() })).status).toBe(204)
  })

  it('refuses malformed JSON with 400 and a cross-origin write with 403', async () => {
    const tab = browser()
    const headers = await tab.csrf()
    // The valid token is needed to get as far as the JSON parser; without it the answer would be a
    // 403.
    const bad = await tab.send('POST', '/api/auth/login', { body: '{"email":', headers: { ...headers, 'content-type': 'application/json' } })
    expect(bad).toMatchObject({ status: 400, body: { code: 'INVALID_JSON' } })
    // The token is still good here. The origin is compared first, so it alone causes this refusal.
    const cross = await tab.json('POST', '/api/auth/login', DEMO_PLAYER, { ...headers, origin: 'https://evil.example' })
    expect(cross).toMatchObject({ status: 403, body: { code: 'ORIGIN_REFUSED' } })
  })
})

describe('sign-in and session', () => {
  it('signs the demo player in with HttpOnly Secure cookies and reads the session', async () => {
    const tab = browser()
    expect((await tab.send('GET', '/api/auth/session')).status).toBe(401)
    const reply = await tab.json('POST', '/api/auth/login', { email: DEMO_PLAYER.email, password: DEMO_PLAYER.password }, await tab.csrf())
    expect(reply.body).toEqual({ state: 'AUTHENTICATED' })
    // The raw line is searched because HttpOnly and Secure are lost once a cookie is in the jar.
    const session = reply.cookies.find((cookie) => cookie.startsWith('vastoria_session='))
    expect(session).toMatch(/; HttpOnly/)
    expect(session).toMatch(/; Secure/)
    expect((await tab.send('GET', '/api/auth/session')).body).toEqual({ id: expect.any(String), username: 'Aldebaran', status: 'ACTIVE' })
    const profile = (await tab.send('GET', '/api/account')).body
    expect(profile).toMatchObject({ playerId: DEMO_PLAYER_ID, email: DEMO_PLAYER.email, revision: 0, hasPassword: true, canCreatePassword: false })
  })

  it('answers 401 to a wrong password', async () => {
    const tab = browser()
    const reply = await tab.json('POST', '/api/auth/login', { email: DEMO_PLAYER.email, password: 'wrong-password-123' }, await tab.csrf())
    expect(reply).toMatchObject({ status: 401, body: { code: 'INVALID_CREDENTIALS' } })
  })

  it('registers a new account that must then choose a username', async () => {
    const tab = browser()
    // The same address is registered successfully two lines below, which also shows that a refused
    // password leaves no account behind.
    expect((await tab.json('POST', '/api/auth/register', { email: 'nova@vastoria.test', password: 'court' }, await tab.csrf())).body.code).toBe('INVALID_PASSWORD')
    expect((await tab.json('POST', '/api/auth/register', { email: DEMO_PLAYER.email, password: 'une phrase assez longue' }, await tab.csrf())).status).toBe(409)
    expect((await tab.json('POST', '/api/auth/register', { email: 'nova@vastoria.test', password: 'une phrase assez longue' }, await tab.csrf())).status).toBe(200)
    expect((await tab.send('GET', '/api/auth/session')).body).toMatchObject({ status: 'NAMING' })
    // Registration has already opened a session, so each write asks for a new token. The name is
    // refused because the demo player holds it.
    expect((await tab.json('POST', '/api/auth/username', { username: 'Aldebaran' }, await tab.csrf())).status).toBe(409)
    expect((await tab.json('POST', '/api/auth/username', { username: 'Nova' }, await tab.csrf())).status).toBe(204)
    expect((await tab.send('GET', '/api/auth/session')).body).toMatchObject({ username: 'Nova', status: 'PREPARING' })
  })

  it('renews an expired session once per refresh token', async () => {
    const tab = browser()
    await tab.json('POST', '/api/auth/login', DEMO_PLAYER, await tab.csrf())
    await tab.send('POST', '/__standin/expire-sessions')
    expect((await tab.send('GET', '/api/auth/session')).status).toBe(401)
    // A copy, because the refresh below changes the jar itself.
    const stale = new Map(tab.jar)
    expect((await tab.send('POST', '/api/auth/refresh', { headers: await tab.csrf() })).status).toBe(204)
    expect((await tab.send('GET', '/api/auth/session')).status).toBe(200)
    // The used refresh token is spent.
    tab.jar.clear()
    for (const [k, v] of stale) tab.jar.set(k, v)
    // The token is fetched with the restored cookies, so the request passes the CSRF check and the
    // 401 comes from the spent refresh token.
    expect((await tab.send('POST', '/api/auth/refresh', { headers: await tab.csrf() })).status).toBe(401)
  })
})

describe('live socket', () => {
  it('is served on the same origin and answers a visitor with "unavailable"', async () => {
    const { WebSocket } = await import('ws')
    const socket = new WebSocket(`${standin.origin.replace('https', 'wss')}/live/game?topic=empire`, { ca: standin.certificate, origin: standin.origin })
    // The refusal comes as a first message on an opened socket, not as a failed handshake, so the
    // test waits for a message.
    const first = await new Promise<any>((resolve, reject) => {
      socket.once('message', (data) => resolve(JSON.parse(String(data))))
      socket.once('error', reject)
    })
    socket.close()
    expect(first).toMatchObject({ type: 'unavailable', status: 401 })
  })
})

describe('going down and coming back', () => {
  it('refuses connections while down and comes back on the same port with the same store', async () => {
    const tab = browser()
    await tab.json('POST', '/api/auth/login', DEMO_PLAYER, await tab.csrf())
    const { WebSocket } = await import('ws')
    const cookie = [...tab.jar].map(([k, v]) => `${k}=${v}`).join('; ')
    const socket = new WebSocket(`${standin.origin.replace('https', 'wss')}/live/game?topic=empire`, { ca: standin.certificate, origin: standin.origin, headers: { cookie } })
    // Waiting for the first message makes sure the socket is established before the server goes
    // down.
    await new Promise((resolve, reject) => {
      socket.once('message', resolve)
      socket.once('error', reject)
    })
    // The listener is attached before the stop, or the close event could pass unseen and the test
    // would hang.
    const closed = new Promise((resolve) => socket.once('close', resolve))

    await standin.stopListening()
    await closed
    await expect(tab.send('GET', '/api/auth/session')).rejects.toMatchObject({ code: 'ECONNREFUSED' })

    await standin.listenAgain()
    // The old cookies still open the session, which proves that both the port and the store
    // survived.
    expect((await tab.send('GET', '/api/auth/session')).body).toMatchObject({ username: 'Aldebaran', status: 'ACTIVE' })
  })
})
