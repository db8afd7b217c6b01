import { createHash } from 'node:crypto'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { TOTP, Secret } from 'otpauth'
import { startStandin, type Standin } from './server.ts'
import { DEMO_PLAYER, DEMO_PLAYER_ID } from './store.ts'
import { csrfHeader, signIn, testClient, type TestClient } from './testClient.ts'
import { PASSKEY_DEMO } from './accessPages.ts'
import { factorsOf } from './identity.ts'

let standin: Standin
// testRoutes opens the "/__standin" addresses that the mail, clock and downloads-fault calls below
// depend on.
beforeAll(async () => { standin = await startStandin({ testRoutes: true }) })
afterAll(async () => { await standin.close() })
beforeEach(() => { standin.store.reset() })

/**
 * Gives a fresh client with its own session, so calling it twice yields two independent sessions
 * of the same player. The sign-in is checked here, so a failure shows at its cause and not in a
 * later request.
 */
async function signedIn(credentials: { email: string; password: string } = DEMO_PLAYER): Promise<TestClient> {
  const client = testClient(standin)
  expect((await signIn(client, credentials)).status).toBe(200)
  return client
}

/**
 * The CSRF header is fetched anew for each request, as a sign-in or sign-out may have happened in
 * between. The caller's headers are spread last and win over it.
 */
async function post(client: TestClient, path: string, body?: unknown, headers: Record<string, string> = {}) {
  return client.send('POST', path, body, { ...(await csrfHeader(client)), ...headers })
}

/**
 * Does a full step-up: asks for a challenge on the context, then answers it with the password. The
 * returned challenge id is the confirmation itself, sent either as the X-Action-Confirmation
 * header or as confirmationId. It serves only for the context given here.
 */
async function proof(client: TestClient, context: { action: string; target: string; version: string }, password = DEMO_PLAYER.password): Promise<string> {
  const challenge = await post(client, '/api/auth/action-confirmations', context)
  expect(challenge.status).toBe(200)
  expect((await post(client, '/api/auth/action-confirmations/verify', { challengeId: challenge.body.challengeId, method: 'PASSWORD', secret: password })).status).toBe(204)
  return challenge.body.challengeId as string
}

/**
 * Reads the token from a test route, in place of opening the mail. It returns the latest link for
 * that address, so call it right after the request that sends one.
 */
async function lastLink(client: TestClient, email: string): Promise<string> {
  const reply = await client.send('GET', `/__standin/access/last-mail-link?email=${encodeURIComponent(email)}`)
  expect(reply.status).toBe(200)
  return reply.body.token as string
}

describe('security e-mail links', () => {
  it('resets a password once with a 43-character token and ends every session', async () => {
    // A second session of the same player, opened before the reset, to show that the reset ends
    // it.
    const other = await signedIn()
    const client = testClient(standin)
    expect((await post(client, '/api/auth/password/reset/request', { email: DEMO_PLAYER.email })).status).toBe(202)
    const token = await lastLink(client, DEMO_PLAYER.email)
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    // The refused password must not use up the link: the same token succeeds just below.
    expect(await post(client, '/api/auth/password/reset/confirm', { challengeId: token, newPassword: 'trop court' })).toMatchObject({ status: 400, body: { code: 'PASSWORD_POLICY_VIOLATION' } })
    const newPassword = 'une phrase de passe toute neuve'
    expect((await post(client, '/api/auth/password/reset/confirm', { challengeId: token, newPassword })).status).toBe(204)
    // The same token again, now spent.
    expect((await post(client, '/api/auth/password/reset/confirm', { challengeId: token, newPassword })).status).toBe(401)
    expect((await other.send('GET', '/api/auth/session')).status).toBe(401)
    expect((await signIn(testClient(standin), { email: DEMO_PLAYER.email, password: newPassword })).status).toBe(200)
  })

  it('refuses an expired link and a link of another kind', async () => {
    const client = testClient(standin)
    await post(client, '/api/auth/password/reset/request', { email: DEMO_PLAYER.email })
    const token = await lastLink(client, DEMO_PLAYER.email)
    // A password reset token must not pass as an address confirmation, although both are sent as
    // challengeId.
    expect((await post(client, '/api/auth/email/confirm', { challengeId: token })).status).toBe(401)
    await client.send('POST', '/__standin/clock', { advanceSeconds: 3601 })
    expect((await post(client, '/api/auth/password/reset/confirm', { challengeId: token, newPassword: 'une phrase de passe toute neuve' })).status).toBe(401)
  })

  it('verifies a new account without signing anyone in', async () => {
    const client = testClient(standin)
    expect((await post(client, '/api/auth/register', { email: 'nouveau@vastoria.test', password: 'une phrase assez longue ici' })).status).toBe(200)
    const token = await lastLink(client, 'nouveau@vastoria.test')
    // The link is opened in a client that never registered, as when a mail is read on another
    // device. Its session check must still answer 401 after the confirmation succeeds.
    const visitor = testClient(standin)
    expect((await post(visitor, '/api/auth/email/confirm', { challengeId: token })).status).toBe(204)
    expect((await visitor.send('GET', '/api/auth/session')).status).toBe(401)
  })
})

describe('account security panel', () => {
  it('asks a step-up for each enrolment step, binds the confirmation to the enrolment and ends the sessions', async () => {
    const client = await signedIn()
    const context = { action: 'account.totp.enroll', target: DEMO_PLAYER_ID, version: '' }
    // Without a confirmation, even starting the enrolment is refused.
    expect(await post(client, '/api/auth/enrollments/totp/start')).toMatchObject({ status: 403, body: { code: 'ACTION_CONFIRMATION_REQUIRED' } })
    const started = await post(client, '/api/auth/enrollments/totp/start', undefined, { 'X-Action-Confirmation': await proof(client, context) })
    expect(started.status).toBe(200)
    // Takes the secret from the otpauth address, as an authenticator app would from a QR code, and
    // computes the current code from it.
    const secret = new URL(started.body.otpauthUri as string).searchParams.get('secret')!
    const code = new TOTP({ secret: Secret.fromBase32(secret) }).generate()
    const body = { challengeId: started.body.challengeId as string, code }
    // The code is right here; the 403 comes from the missing confirmation. The refusals leave the
    // enrolment open, since the same body succeeds further down.
    expect((await post(client, '/api/auth/enrollments/totp/confirm', body)).status).toBe(403)
    // A proof for the unbound context does not serve.
    expect((await post(client, '/api/auth/enrollments/totp/confirm', { ...body, confirmationId: await proof(client, context) })).status).toBe(403)
    // The confirming step is bound to this enrolment by the SHA-256 hex of its challenge id, the
    // same binding as for federation links.
    const version = createHash('sha256').update(body.challengeId).digest('hex')
    const confirmed = await post(client, '/api/auth/enrollments/totp/confirm', { ...body, confirmationId: await proof(client, { ...context, version }) })
    expect(confirmed.status).toBe(200)
    expect(confirmed.body.recoveryCodes).toHaveLength(8)
    // Enrolment ends even the session that made it, so the next sign-in goes through the new
    // factor.
    expect((await client.send('GET', '/api/auth/session')).status).toBe(401)
    expect((await signIn(testClient(standin), DEMO_PLAYER)).body).toMatchObject({ state: 'MFA_REQUIRED', methods: ['totp'] })
  })

  it('lists a passkey and removes it by its encoded id after a step-up', async () => {
    const client = await signedIn()
    // Added after the sign-in, which would otherwise ask for it as a second factor.
    factorsOf(standin.store, DEMO_PLAYER_ID).passkeys.push({ id: PASSKEY_DEMO.passkeyId, publicKey: new Uint8Array(65), counter: 0 })
    expect((await client.send('GET', '/api/auth/passkeys')).body).toEqual([{ id: 'seed/cle-1', label: 'Clé de démonstration' }])
    // The id contains a slash, so it is encoded to "seed%2Fcle-1" to stay a single path segment.
    const path = `/api/auth/passkeys/${encodeURIComponent(PASSKEY_DEMO.passkeyId)}`
    const csrf = await csrfHeader(client)
    // The CSRF header is present, so this 403 shows the missing step-up.
    expect((await client.send('DELETE', path, undefined, csrf)).status).toBe(403)
    // The proof names the passkey as its target, so it is tied to deleting this one.
    const confirmation = await proof(client, { action: 'account.passkey.delete', target: PASSKEY_DEMO.passkeyId, version: '' })
    expect((await client.send('DELETE', path, undefined, { ...(await csrfHeader(client)), 'X-Action-Confirmation': confirmation })).status).toBe(204)
    expect(factorsOf(standin.store, DEMO_PLAYER_ID).passkeys).toEqual([])
  })

  it('adds a verified address for the signed-in player', async () => {
    const client = await signedIn()
    expect((await post(client, '/api/auth/email/add/request', { email: 'autre@vastoria.test' })).status).toBe(202)
    const token = await lastLink(client, 'autre@vastoria.test')
    expect((await post(client, '/api/auth/email/add/confirm', { challengeId: token })).status).toBe(204)
    // The added address signs in with the player's existing password, which shows it belongs to
    // the same account.
    expect((await signIn(testClient(standin), { email: 'autre@vastoria.test', password: DEMO_PLAYER.password })).status).toBe(200)
  })
})

describe('hand-offs', () => {
  const verifier = 'v'.repeat(43)
  const challenge = createHash('sha256').update(verifier).digest('base64url')
  const state = 's'.repeat(43)

  it('authorizes a phone sign-in once, ignores unknown fields and exchanges the code with its verifier', async () => {
    const client = await signedIn()
    const returnUri = `${standin.origin}/mobile-return`
    const answer = await post(client, '/api/auth/mobile/authorize', { clientId: 'android', returnUri, state, codeChallenge: challenge, extra: 'ignored' })
    expect(answer.status).toBe(200)
    const code = new URL(answer.body.returnUri).searchParams.get('code')!
    expect(new URL(answer.body.returnUri).searchParams.get('state')).toBe(state)
    const phone = testClient(standin)
    // A wrong verifier is refused and also spends the code, which is why a second authorization
    // follows.
    expect((await post(phone, '/api/auth/mobile/exchange', { code, clientId: 'android', returnUri, codeVerifier: 'w'.repeat(43) })).status).toBe(401)
    const second = await post(client, '/api/auth/mobile/authorize', { clientId: 'android', returnUri, state, codeChallenge: challenge })
    const again = new URL(second.body.returnUri).searchParams.get('code')!
    expect((await post(phone, '/api/auth/mobile/exchange', { code: again, clientId: 'android', returnUri, codeVerifier: verifier })).status).toBe(204)
    expect((await phone.send('GET', '/api/auth/session')).status).toBe(200)
    // A new client with the right verifier is still refused, because the exchange above used the
    // code.
    expect((await post(testClient(standin), '/api/auth/mobile/exchange', { code: again, clientId: 'android', returnUri, codeVerifier: verifier })).status).toBe(401)
  })

  it('confirms a phone action with a password proof and redeems a usable confirmation once', async () => {
    const phone = await signedIn()
    // The version is the account's current revision, read from the store after the sign-in so that
    // it matches when the action is performed.
    const context = { action: 'account.sensitive-demo', target: `account:${DEMO_PLAYER_ID}`, version: String(standin.store.accounts.get(DEMO_PLAYER_ID)!.revision) }
    const flow = await post(phone, '/api/account/mobile-confirmations', { context, codeChallenge: challenge, state })
    expect(flow.body.url).toBe(`${standin.origin}/mobile-confirmation?flow=${flow.body.flow}`)
    // The page opens in a browser with its own session, but of the same player: another account
    // would get a 403.
    const browser = await signedIn()
    const known = await post(browser, '/api/account/mobile-confirmations/context', { flow: flow.body.flow })
    // The player has neither passkey nor authenticator after the reset, so the password is the
    // only method offered.
    expect(known.body).toMatchObject({ accountId: DEMO_PLAYER_ID, challenge: { methods: ['PASSWORD'] } })
    // A wrong password leaves the flow open, and the next call succeeds with the same flow.
    expect((await post(browser, '/api/account/mobile-confirmations/verify', { flow: flow.body.flow, method: 'PASSWORD', secret: 'faux' })).status).toBe(401)
    const verified = await post(browser, '/api/account/mobile-confirmations/verify', { flow: flow.body.flow, method: 'PASSWORD', secret: DEMO_PLAYER.password })
    const back = new URL(verified.body.returnUri)
    expect([back.pathname, back.searchParams.get('state')]).toEqual(['/mobile-return', state])
    // The flow and verifier come from the phone, the code from the address the browser was sent
    // back to; redeeming needs all three.
    const redeem = { flow: flow.body.flow, code: back.searchParams.get('code'), codeVerifier: verifier }
    const redeemed = await post(phone, '/api/account/mobile-confirmations/redeem', redeem)
    expect(redeemed.body.confirmationId).toMatch(/^[A-Za-z0-9_-]{43}$/)
    // An identical second redemption is refused, yet the confirmation already granted still works
    // on the next line.
    expect((await post(phone, '/api/account/mobile-confirmations/redeem', redeem)).status).toBe(401)
    expect((await post(phone, '/api/account/sensitive-demo', {}, { 'X-Action-Confirmation': redeemed.body.confirmationId })).status).toBe(200)
  })

  it('serves the downloads list and files whose digest matches, with its fault switches', async () => {
    const client = testClient(standin)
    const list = await client.send('GET', '/api/desktop-downloads')
    expect(list.body.downloads.map((item: { target: string }) => item.target)).toEqual(['windows-x64', 'linux-x64'])
    const linux = list.body.downloads[1]
    // The Linux file name contains spaces, so the segment has to be encoded.
    const file = await client.send('GET', `/api/desktop-downloads/${encodeURIComponent(`${linux.sha256}-${linux.fileName}`)}`)
    // Hashing the decoded text works because the seeded content is plain ASCII, so decoding loses
    // no bytes.
    expect(createHash('sha256').update(file.text).digest('hex')).toBe(linux.sha256)
    await client.send('POST', '/__standin/access/downloads-fault', { fault: 'unavailable' })
    expect((await client.send('GET', '/api/desktop-downloads')).status).toBe(503)
  })
})
