import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startStandin, type Standin } from './server.ts'
import { DEMO_PLAYER, DEMO_PLAYER_ID } from './store.ts'
import { csrfHeader, signIn, testClient, type TestClient } from './testClient.ts'
import { validateAccountProfile } from '../interface/foundation/accountRecords.ts'
import { addFederationLink, federationLinks } from './accountSecurity.ts'

let standin: Standin
beforeAll(async () => { standin = await startStandin({}) })
afterAll(async () => { await standin.close() })
// Tests change the demo player's password, links and name. Without the reset, the next sign-in
// with DEMO_PLAYER could fail.
beforeEach(() => { standin.store.reset() })

async function demo(): Promise<TestClient> {
  const client = testClient(standin)
  expect((await signIn(client, DEMO_PLAYER)).status).toBe(200)
  return client
}

/** A step-up proven with the account's password; the header that carries it. */
async function confirmed(client: TestClient, context: { action: string; target: string; version: string }, password = DEMO_PLAYER.password) {
  // Two steps: the first request declares the action, target and version and yields a challenge,
  // the second proves it with the password. The challenge id then serves as the confirmation, and
  // must be used for exactly this context.
  const challenge = await client.send('POST', '/api/auth/action-confirmations', context, await csrfHeader(client))
  expect(challenge.status).toBe(200)
  const verified = await client.send('POST', '/api/auth/action-confirmations/verify', { challengeId: challenge.body.challengeId, method: 'PASSWORD', secret: password }, await csrfHeader(client))
  expect(verified.status).toBe(204)
  return { 'X-Action-Confirmation': challenge.body.challengeId as string }
}

/**
 * The version is blank because a password change is bound to the account alone; any other version
 * is refused when the confirmation is requested.
 */
const changeContext = { action: 'account.password.change', target: DEMO_PLAYER_ID, version: '' }

describe('password change', () => {
  it('asks for a step-up, then changes the password and ends every session', async () => {
    const client = await demo()
    // A second client with its own session, there to show that the change ends sessions other than
    // the one that made it.
    const other = await demo()
    const newPassword = 'une toute nouvelle phrase secrète'
    const unconfirmed = await client.send('POST', '/api/auth/password/change', { newPassword }, await csrfHeader(client))
    expect(unconfirmed).toMatchObject({ status: 403, body: { code: 'ACTION_CONFIRMATION_REQUIRED' } })
    const headers = { ...(await csrfHeader(client)), ...(await confirmed(client, changeContext)) }
    expect((await client.send('POST', '/api/auth/password/change', { newPassword }, headers)).status).toBe(204)
    // Even the client that changed the password is signed out, so the new password is then proven
    // with a new client.
    expect((await client.send('GET', '/api/auth/session')).status).toBe(401)
    expect((await other.send('GET', '/api/auth/session')).status).toBe(401)
    expect((await signIn(testClient(standin), { email: DEMO_PLAYER.email, password: newPassword })).status).toBe(200)
  })

  // The limits of 15 and 128 count code points. Fifteen rocket emoji are 30 UTF-16 units but 15
  // code points, so they sit exactly on the lower limit and pass.
  it.each([
    ['14 code points', 'a'.repeat(14), 400],
    ['129 code points', 'a'.repeat(129), 400],
    ['15 emoji', '🚀'.repeat(15), 204],
  ])('%s: %s', async (_label, newPassword, status) => {
    const client = await demo()
    const headers = { ...(await csrfHeader(client)), ...(await confirmed(client, changeContext)) }
    expect((await client.send('POST', '/api/auth/password/change', { newPassword }, headers)).status).toBe(status)
  })

  it('refuses to create a password for an account that has one', async () => {
    const client = await demo()
    // No step-up is sent, and the answer is still 409 instead of 403: the route compares the
    // account's state before it asks for a confirmation.
    const reply = await client.send('POST', '/api/auth/password/initialize', { newPassword: 'x'.repeat(20) }, await csrfHeader(client))
    expect(reply.status).toBe(409)
  })
})

describe('linked services', () => {
  it('lists links and removes one after a step-up; the last means of sign-in stays', async () => {
    const client = await demo()
    // The link's id is random, so it is read from the store rather than written into the test.
    const [google] = federationLinks(standin.store, DEMO_PLAYER_ID)
    expect((await client.send('GET', '/api/auth/federation/links')).body).toEqual([{ id: google!.id, providerId: 'google' }])
    const path = `/api/auth/federation/links/${encodeURIComponent(google!.id)}`
    expect((await client.send('DELETE', path, undefined, await csrfHeader(client))).body).toMatchObject({ code: 'ACTION_CONFIRMATION_REQUIRED' })
    const headers = { ...(await csrfHeader(client)), ...(await confirmed(client, { action: 'account.federation.unlink', target: google!.id, version: '' })) }
    expect((await client.send('DELETE', path, undefined, headers)).status).toBe(204)
    expect((await client.send('GET', '/api/auth/federation/links')).body).toEqual([])
  })

  it('answers 409 for the last means of sign-in', async () => {
    const client = await demo()
    const account = standin.store.accounts.get(DEMO_PLAYER_ID)!
    const [google] = federationLinks(standin.store, DEMO_PLAYER_ID)
    // Clearing the hash after sign-in keeps the session usable while leaving the Google link as
    // the account's last means.
    account.passwordHash = null
    // One link gives 1 - 1 + 0 passkeys + 0 for the password = 0 other means, hence 409.
    expect((await client.send('DELETE', `/api/auth/federation/links/${google!.id}`, undefined, await csrfHeader(client))).status).toBe(409)
    addFederationLink(standin.store, DEMO_PLAYER_ID, 'discord')
    // With a second link the sum is 2 - 1 = 1, so the request gets past that check and stops at
    // the missing step-up with 403.
    expect((await client.send('DELETE', `/api/auth/federation/links/${google!.id}`, undefined, await csrfHeader(client))).status).toBe(403)
  })
})

describe('rename', () => {
  it('answers the whole profile, and 409 when the name is taken', async () => {
    const client = await demo()
    const profile = (await client.send('GET', '/api/account')).body
    const renamed = await client.send('PATCH', '/api/account/username', { accountId: profile.accountId, revision: profile.revision, username: 'Nouveau_nom' }, await csrfHeader(client))
    expect(validateAccountProfile(renamed.body)).toMatchObject({ username: 'Nouveau_nom', revision: profile.revision + 1 })
    // The other account takes "Pris" and the rename asks for "pris", so the name must count as
    // taken whatever its case.
    standin.store.createAccount('autre@vastoria.test', null, { username: 'Pris' })
    // Sends the revision from the first rename. The original one would also give 409, but for a
    // stale account rather than a taken name.
    const taken = await client.send('PATCH', '/api/account/username', { accountId: profile.accountId, revision: renamed.body.revision, username: 'pris' }, await csrfHeader(client))
    expect(taken.status).toBe(409)
  })
})
