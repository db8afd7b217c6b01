// The administration session endpoint answers per account: 401 without a session, 403 for a
// player, the permissions for the seeded operator.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStandin, type Standin } from '../server.ts'
import { DEMO_PLAYER } from '../store.ts'
import { signIn, testClient } from '../testClient.ts'
import { ADMIN_PERMISSIONS, DEMO_OPERATOR } from './session.ts'

let standin: Standin
beforeAll(async () => { standin = await startStandin({}) })
afterAll(async () => { await standin.close() })

describe('GET /api/admin/session', () => {
  it('refuses a visitor with 401', async () => {
    expect((await testClient(standin).send('GET', '/api/admin/session')).status).toBe(401)
  })

  it('refuses a player without administration access with 403', async () => {
    const player = testClient(standin)
    // The sign-in is checked apart, so a refused sign-in is not mistaken for the 403 expected from
    // the endpoint below.
    expect((await signIn(player, DEMO_PLAYER)).status).toBe(200)
    expect((await player.send('GET', '/api/admin/session')).status).toBe(403)
  })

  it('answers the operator’s id and permissions', async () => {
    const operator = testClient(standin)
    expect((await signIn(operator, DEMO_OPERATOR)).status).toBe(200)
    const reply = await operator.send('GET', '/api/admin/session')
    expect(reply.status).toBe(200)
    // The id is checked for its type alone, while the permissions must match the constant in
    // number and order.
    expect(reply.body).toEqual({ accountId: expect.any(String), permissions: [...ADMIN_PERMISSIONS] })
  })
})
