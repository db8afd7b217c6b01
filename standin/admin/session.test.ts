// The administration session endpoint answers per account: 401 without a session, 403 for a
// player, the permissions for the seeded operator.
import { request } from 'node:https'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStandin, type Standin } from '../server.ts'
import { DEMO_PLAYER } from '../store.ts'
import { ADMIN_PERMISSIONS, DEMO_OPERATOR } from './session.ts'

let standin: Standin
beforeAll(async () => { standin = await startStandin({}) })
afterAll(async () => { await standin.close() })

function tab() {
  const jar = new Map<string, string>()
  function send(method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<{ status: number; body: any }> {
    return new Promise((resolve, reject) => {
      const req = request(`${standin.origin}${path}`, {
        method,
        ca: standin.certificate,
        headers: {
          ...(jar.size ? { cookie: [...jar].map(([k, v]) => `${k}=${v}`).join('; ') } : {}),
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          ...headers,
        },
      }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        res.on('end', () => {
          for (const cookie of ([] as string[]).concat(res.headers['set-cookie'] ?? [])) {
            const [name, value] = cookie.split(';')[0]!.split('=')
            jar.set(name!, value ?? '')
          }
          const text = Buffer.concat(chunks).toString('utf8')
          resolve({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : undefined })
        })
      })
      req.on('error', reject)
      req.end(body === undefined ? undefined : JSON.stringify(body))
    })
  }
  return {
    send,
    async signIn(email: string, password: string) {
      const csrf = (await send('GET', '/api/auth/csrf')).body
      return send('POST', '/api/auth/login', { email, password }, { [csrf.headerName]: csrf.token })
    },
  }
}

describe('GET /api/admin/session', () => {
  it('refuses a visitor with 401', async () => {
    expect((await tab().send('GET', '/api/admin/session')).status).toBe(401)
  })

  it('refuses a player without administration access with 403', async () => {
    const player = tab()
    expect((await player.signIn(DEMO_PLAYER.email, DEMO_PLAYER.password)).status).toBe(200)
    expect((await player.send('GET', '/api/admin/session')).status).toBe(403)
  })

  it('answers the operator’s id and permissions', async () => {
    const operator = tab()
    expect((await operator.signIn(DEMO_OPERATOR.email, DEMO_OPERATOR.password)).status).toBe(200)
    const reply = await operator.send('GET', '/api/admin/session')
    expect(reply.status).toBe(200)
    expect(reply.body).toEqual({ accountId: expect.any(String), permissions: [...ADMIN_PERMISSIONS] })
  })
})
