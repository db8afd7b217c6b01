// The account records the stand-in answers pass the client's own validators, for a seeded
// player and for a fresh account that has not chosen its username yet.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStandin, type Standin } from './server.ts'
import { DEMO_PLAYER } from './store.ts'
import { csrfHeader, signIn, testClient, type TestClient } from './testClient.ts'
import { validateAccount, validateAccountProfile } from '../interface/foundation/accountRecords.ts'
import { validateCsrfAnswer } from '../interface/foundation/csrfAnswer.ts'

let standin: Standin
beforeAll(async () => { standin = await startStandin({}) })
afterAll(async () => { await standin.close() })

/**
 * Registers through the public route. The clock value in the address keeps it from clashing with
 * an earlier registration.
 */
async function registered(): Promise<TestClient> {
  const client = testClient(standin)
  const reply = await client.send('POST', '/api/auth/register', { email: `nouveau-${Date.now()}@vastoria.test`, password: 'une phrase assez longue' }, await csrfHeader(client))
  expect(reply.status).toBe(200)
  return client
}

describe('account records', () => {
  it.each([
    ['the demo player', async () => { const c = testClient(standin); expect((await signIn(c, DEMO_PLAYER)).status).toBe(200); return c }, 'ACTIVE'],
    ['a new account', registered, 'NAMING'],
  ])('%s: CSRF answer, session and profile pass the client validators', async (_label, open, status) => {
    const client = await open()
    const csrf = await client.send('GET', '/api/auth/csrf')
    // The validators signal a bad record by throwing. Wrapping the call makes a refusal show up as
    // a failed expectation.
    expect(() => validateCsrfAnswer(csrf.body)).not.toThrow()
    const session = await client.send('GET', '/api/auth/session')
    expect(validateAccount(session.body).status).toBe(status)
    const profile = await client.send('GET', '/api/account')
    expect(profile.status).toBe(200)
    // Ties the two answers together: the profile's accountId must equal the session's id, so both
    // describe the same account.
    expect(validateAccountProfile(profile.body).accountId).toBe(session.body.id)
  })
})
