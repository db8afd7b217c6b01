import { request } from 'node:https'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startStandin, type Standin } from '../server.ts'
import { DEMO_PLAYER, DEMO_PLAYER_ID } from '../store.ts'

let standin: Standin

function send(method: string, path: string, headers: Record<string, string>, body?: unknown): Promise<{ status: number; type: string; text: string; cookies: string[] }> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body)
    const req = request(`${standin.origin}${path}`, { method, ca: standin.certificate, headers: { 'content-type': 'application/json', ...headers } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('end', () => resolve({
        status: res.statusCode ?? 0,
        type: String(res.headers['content-type'] ?? ''),
        text: Buffer.concat(chunks).toString('utf8'),
        cookies: ([] as string[]).concat(res.headers['set-cookie'] ?? []).map((cookie) => cookie.split(';')[0]!),
      }))
    })
    req.on('error', reject)
    req.end(payload)
  })
}

beforeAll(async () => { standin = await startStandin({}) })
afterAll(async () => { await standin.close() })

it('serves an SVG icon for a catalogue item of the player and 404 for an unknown code', async () => {
  const first = await send('GET', '/api/auth/csrf', {})
  let cookie = first.cookies.join('; ')
  const csrf = JSON.parse(first.text) as { headerName: string; token: string }
  const login = await send('POST', '/api/auth/login', { cookie, [csrf.headerName]: csrf.token }, DEMO_PLAYER)
  expect(login.status).toBe(200)
  cookie = [...first.cookies, ...login.cookies].join('; ')
  const headers = { cookie, 'X-Vastoria-Player': DEMO_PLAYER_ID }
  const catalogue = JSON.parse((await send('GET', '/api/game/catalogue', headers)).text) as { items: { code: string }[] }
  const code = catalogue.items[0]!.code
  const icon = await send('GET', `/api/game/catalogue/${encodeURIComponent(code)}/icon`, headers)
  expect(icon).toMatchObject({ status: 200, type: 'image/svg+xml' })
  expect(icon.text).toMatch(/^<svg /)
  expect((await send('GET', `/api/game/catalogue/${encodeURIComponent(code)}/icon`, headers)).text).toBe(icon.text)
  expect((await send('GET', '/api/game/catalogue/ship.unknown/icon', headers)).status).toBe(404)
})
