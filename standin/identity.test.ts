// Second factors, e-mail codes, step-up proofs and rate limits of the stand-in, driven the way a
// browser tab drives them: cookies kept, a CSRF header on every write.
import { Secret, TOTP } from 'otpauth'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startStandin, type Standin } from './server.ts'
import { EMAIL_CODE_DEMO, SENSITIVE_DEMO_PATH, SIGN_IN_FAILURES, TOTP_DEMO } from './identity.ts'
import { DEMO_PLAYER, DEMO_PLAYER_ID } from './store.ts'
import { playerWorld } from './game/world.ts'
import { isEmpireView } from '../interface/game/snapshot/empireView.ts'
import { isAtlas } from '../interface/game/snapshot/atlas.ts'
import { generateWorld } from '../interface/game/snapshot/fixtures.ts'
import { csrfHeader, testClient, type Reply } from './testClient.ts'

let standin: Standin

/** A browser tab whose writes each fetch the CSRF token first, as the client does. */
function tab() {
  // A fresh client per call keeps its own cookies, so two tabs do not share a session.
  const client = testClient(standin)
  // Caller headers are spread last, so a test can add a proof header or replace the CSRF one. The
  // body defaults to an empty object.
  const write = async (path: string, body?: unknown, headers: Record<string, string> = {}): Promise<Reply> =>
    client.send('POST', path, body ?? {}, { ...(await csrfHeader(client)), ...headers })
  return { send: client.send, write }
}

async function totpCode(email = TOTP_DEMO.email): Promise<string> {
  const { body } = await tab().send('GET', `/__standin/identity/totp-secret?email=${encodeURIComponent(email)}`)
  return new TOTP({ secret: Secret.fromBase32(body.secret), digits: 6, period: 30, algorithm: 'SHA1' }).generate()
}

beforeAll(async () => { standin = await startStandin({ testRoutes: true }) })
afterAll(async () => { await standin.close() })
// The server is shared, so what a test leaves in the store must go: two tests below register the
// same address, and the failures counted by the rate limit test would otherwise meet later
// sign-ins of the same account.
beforeEach(() => { standin.store.reset() })

describe('authenticator sign-in', () => {
  it('asks for the code, refuses a wrong one and signs in with the right one', async () => {
    const browser = tab()
    const login = await browser.write('/api/auth/login', { email: TOTP_DEMO.email, password: TOTP_DEMO.password })
    expect(login.body).toMatchObject({ state: 'MFA_REQUIRED', methods: ['totp'], recoveryAvailable: true, expiresInSeconds: 300 })
    expect((await browser.send('GET', '/api/auth/session')).status).toBe(401)
    const code = await totpCode()
    // Adding 500000 modulo 1000000 gives a code that differs from the right one whatever it is:
    // 123456 becomes 623456, and 500042 becomes 42, padded to 000042.
    const wrong = String((Number(code) + 500000) % 1000000).padStart(6, '0')
    expect((await browser.write('/api/auth/mfa/verify', { challengeId: login.body.challengeId, code: wrong })).status).toBe(401)
    expect((await browser.write('/api/auth/mfa/verify', { challengeId: login.body.challengeId, code })).body).toEqual({ state: 'AUTHENTICATED' })
    expect((await browser.send('GET', '/api/auth/session')).body).toMatchObject({ username: TOTP_DEMO.username, status: 'ACTIVE' })
  })

  it('drops the challenge after five wrong codes', async () => {
    const browser = tab()
    const { body } = await browser.write('/api/auth/login', { email: TOTP_DEMO.email, password: TOTP_DEMO.password })
    const statuses = []
    // Letters can never equal a numeric code, so every try is wrong. The requests run one after
    // the other because the order of the answers is the point.
    for (let i = 0; i < 6; i++) statuses.push((await browser.write('/api/auth/mfa/verify', { challengeId: body.challengeId, code: 'abcdef' })).status)
    // The fifth wrong code draws the 429 and ends the challenge; the sixth gets 401 because its
    // challenge no longer exists.
    expect(statuses).toEqual([401, 401, 401, 401, 429, 401])
  })

  it('trades a recovery code once for a new authenticator and fresh codes, without signing in', async () => {
    const browser = tab()
    // Sent without a CSRF header, unlike the writes of the browser flow. The answer holds the
    // plain recovery codes, which the test needs in order to spend one.
    const { body: codes } = await browser.send('POST', '/__standin/identity/recovery-codes', { email: TOTP_DEMO.email })
    const { body: step } = await browser.write('/api/auth/login', { email: TOTP_DEMO.email, password: TOTP_DEMO.password })
    const enrolment = await browser.write('/api/auth/mfa/recovery', { challengeId: step.challengeId, code: codes.recoveryCodes[0] })
    expect(enrolment.body.otpauthUri).toMatch(/^otpauth:\/\/totp\/Vastoria:totp%40vastoria\.test\?/)
    const secret = new URL(enrolment.body.otpauthUri).searchParams.get('secret')!
    // The library's defaults are SHA1, six digits and 30 seconds, the same values totpCode spells
    // out.
    const code = new TOTP({ secret: Secret.fromBase32(secret) }).generate()
    const confirmed = await browser.write('/api/auth/totp/confirm', { challengeId: enrolment.body.challengeId, code })
    expect(confirmed.body.recoveryCodes).toHaveLength(8)
    expect((await browser.send('GET', '/api/auth/session')).status).toBe(401)
    // The used code, and the whole previous set, no longer work.
    const { body: again } = await browser.write('/api/auth/login', { email: TOTP_DEMO.email, password: TOTP_DEMO.password })
    // Code 1 was never spent, so its refusal shows that the new set replaced the old one; code 0
    // would be refused for its use alone.
    expect((await browser.write('/api/auth/mfa/recovery', { challengeId: again.challengeId, code: codes.recoveryCodes[1] })).status).toBe(401)
  })
})

describe('e-mail code sign-in', () => {
  it('mails an eight-digit code, resends only after the wait, and signs in with the latest code', async () => {
    const browser = tab()
    const { body: step } = await browser.write('/api/auth/login', { email: EMAIL_CODE_DEMO.email, password: EMAIL_CODE_DEMO.password })
    expect(step).toMatchObject({ state: 'EMAIL_CODE_REQUIRED', methods: ['email'], recoveryAvailable: false, expiresInSeconds: 300 })
    const early = await browser.write('/api/auth/email-login/resend', { challengeId: step.challengeId })
    expect(early.status).toBe(429)
    // The header arrives as text. Hardly any time has passed since the first mail, so nearly the
    // full wait must remain.
    expect(Number(early.headers['retry-after'])).toBeGreaterThan(50)
    // 61 seconds clears the resend wait yet stays well inside the challenge's 300 seconds, so the
    // same challenge id works below.
    await browser.send('POST', '/__standin/clock', { advanceSeconds: 61 })
    expect((await browser.write('/api/auth/email-login/resend', { challengeId: step.challengeId })).status).toBe(202)
    const outbox = (await browser.send('GET', `/__standin/identity/outbox?email=${EMAIL_CODE_DEMO.email}`)).body
    expect(outbox).toHaveLength(2)
    expect(outbox[1].secret).toMatch(/^[0-9]{8}$/)
    // The outbox lists mails oldest first: entry 0 is the code from the sign-in, which the resend
    // has made void, and entry 1 replaces it.
    expect((await browser.write('/api/auth/email-login/verify', { challengeId: step.challengeId, code: outbox[0].secret })).status).toBe(401)
    expect((await browser.write('/api/auth/email-login/verify', { challengeId: step.challengeId, code: outbox[1].secret })).body).toEqual({ state: 'AUTHENTICATED' })
  })
})

describe('sign-in rate limit', () => {
  it('answers 429 with Retry-After once an address has too many failures, even with the right password', async () => {
    const browser = tab()
    // Each of these tries still gets a plain 401; the limit shows on the next request, whatever
    // its password.
    for (let i = 0; i < SIGN_IN_FAILURES; i++) {
      expect((await browser.write('/api/auth/login', { email: DEMO_PLAYER.email, password: 'faux mot de passe' })).status).toBe(401)
    }
    const refused = await browser.write('/api/auth/login', { email: DEMO_PLAYER.email, password: DEMO_PLAYER.password })
    expect(refused.status).toBe(429)
    expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(1)
    await browser.send('POST', '/__standin/clock', { advanceSeconds: 61 })
    expect((await browser.write('/api/auth/login', { email: DEMO_PLAYER.email, password: DEMO_PLAYER.password })).status).toBe(200)
  })
})

describe('password reset request', () => {
  // The second column is the number of mails expected. The address without an account gets the
  // same 202, so the answer does not tell whether an account exists; the outbox alone shows the
  // difference.
  it.each([[DEMO_PLAYER.email, 1], ['personne@vastoria.test', 0]])('answers alike for %s', async (email, mails) => {
    const browser = tab()
    expect((await browser.write('/api/auth/password/reset/request', { email })).status).toBe(202)
    expect((await browser.send('GET', `/__standin/identity/outbox?email=${email}`)).body).toHaveLength(mails)
  })
})

describe('action confirmation', () => {
  it('refuses the sensitive request until a password proof for that action travels in the header, once', async () => {
    const browser = tab()
    await browser.write('/api/auth/login', { email: DEMO_PLAYER.email, password: DEMO_PLAYER.password })
    const refused = await browser.write(SENSITIVE_DEMO_PATH, { note: 'essai' })
    expect(refused).toMatchObject({ status: 403, body: { code: 'ACTION_CONFIRMATION_REQUIRED' } })
    // The server names the action from the path and body of the request to come; the answer is
    // passed on whole to open the challenge.
    const context = (await browser.write('/api/account/action-context', { path: SENSITIVE_DEMO_PATH, body: { note: 'essai' } })).body
    expect(context).toMatchObject({ action: 'account.sensitive-demo' })
    const challenge = (await browser.write('/api/auth/action-confirmations', context)).body
    expect(challenge.methods).toEqual(['PASSWORD'])
    // A wrong password leaves the challenge open: the same id is verified with the right one
    // below.
    expect((await browser.write('/api/auth/action-confirmations/verify', { challengeId: challenge.challengeId, method: 'PASSWORD', secret: 'pas le bon' })).status).toBe(401)
    // An unconfirmed challenge id is no proof.
    expect((await browser.write(SENSITIVE_DEMO_PATH, { note: 'essai' }, { 'X-Action-Confirmation': challenge.challengeId })).status).toBe(403)
    expect((await browser.write('/api/auth/action-confirmations/verify', { challengeId: challenge.challengeId, method: 'PASSWORD', secret: DEMO_PLAYER.password })).status).toBe(204)
    // Once verified, the challenge id itself is the proof; there is no separate token.
    const done = await browser.write(SENSITIVE_DEMO_PATH, { note: 'essai' }, { 'X-Action-Confirmation': challenge.challengeId })
    expect(done).toMatchObject({ status: 200, body: { done: true, note: 'essai' } })
    // The proof was spent by the request above, so an identical one is refused.
    expect((await browser.write(SENSITIVE_DEMO_PATH, { note: 'essai' }, { 'X-Action-Confirmation': challenge.challengeId })).status).toBe(403)
  })

  it('offers the authenticator code to an account that has one', async () => {
    const browser = tab()
    const { body } = await browser.write('/api/auth/login', { email: TOTP_DEMO.email, password: TOTP_DEMO.password })
    // The password step leaves this account without a session, so the second factor comes before
    // the confirmation calls.
    await browser.write('/api/auth/mfa/verify', { challengeId: body.challengeId, code: await totpCode() })
    const context = (await browser.write('/api/account/action-context', { path: SENSITIVE_DEMO_PATH, body: {} })).body
    expect((await browser.write('/api/auth/action-confirmations', context)).body.methods).toEqual(['TOTP', 'PASSWORD'])
  })
})

describe('account states', () => {
  it('goes from NAMING through PREPARING to ACTIVE, with the player named by the account id', async () => {
    const browser = tab()
    await browser.write('/api/auth/register', { email: 'nouvelle@vastoria.test', password: 'une phrase assez longue pour passer' })
    // Registering signs the tab in: the session answers with no login in between.
    const named = (await browser.send('GET', '/api/auth/session')).body
    expect(named.status).toBe('NAMING')
    expect((await browser.write('/api/auth/username', { username: 'Rigel' })).status).toBe(204)
    expect((await browser.send('GET', '/api/auth/session')).body.status).toBe('PREPARING')
    await browser.send('POST', '/__standin/clock', { advanceSeconds: 3 })
    // An exact match also rejects extra fields, and comparing with the earlier id pins that the
    // one given at registration survives naming.
    expect((await browser.send('GET', '/api/auth/session')).body).toEqual({ id: named.id, username: 'Rigel', status: 'ACTIVE' })
    expect((await browser.send('GET', '/api/account')).body).toMatchObject({ accountId: named.id, playerId: named.id })
  })

  it('gives the new player a home of its own: one colony on a free system, the starting stocks, no works, fleets or payouts', async () => {
    const browser = tab()
    await browser.write('/api/auth/register', { email: 'nouvelle@vastoria.test', password: 'une phrase assez longue pour passer' })
    await browser.write('/api/auth/username', { username: 'Rigel' })
    await browser.send('GET', '/api/auth/session')
    await browser.send('POST', '/__standin/clock', { advanceSeconds: 3 })
    const { id } = (await browser.send('GET', '/api/auth/session')).body
    const header = { 'x-vastoria-player': id }
    const empire = (await browser.send('GET', '/api/game/empire', undefined, header)).body
    const atlas = (await browser.send('GET', '/api/game/map', undefined, header)).body
    // Read straight from the store in this process, since the tab is signed in as the new player
    // and could not ask for the demo player's world.
    const demo = playerWorld(standin.store, DEMO_PLAYER_ID)
    expect(isEmpireView(empire)).toBe(true)
    expect(isAtlas(atlas)).toBe(true)
    expect(empire.sites).toHaveLength(1)
    expect(empire.works).toEqual([])
    expect(empire.units).toEqual([])
    // Nothing waits to be paid, and no fleet (nor its cargo) came with the home.
    expect(empire.recoverable).toEqual({})
    expect(empire.sites[0].population).toBeLessThanOrEqual(empire.sites[0].demography.housing)
    const fleets = (await browser.send('GET', '/api/game/fleets/overview', undefined, header)).body
    expect(fleets).toMatchObject({ groups: [], flights: { flights: [] }, inventories: [], garrisons: { grants: [] } })
    const demoHome = demo.empire.sites.find((site) => !site.moon)!
    expect(empire.sites[0].planet).not.toBe(demoHome.planet)
    const mine = atlas.systems.filter((system: { owned?: boolean }) => system.owned === true)
    expect(mine).toHaveLength(1)
    // The owned flag is optional, so a system not held may have it false or unset; both pass.
    expect(demo.atlas.systems.find((system) => system.id === mine[0].id)?.owned).not.toBe(true)
    expect(atlas.planets.find((planet: { id: string }) => planet.id === empire.sites[0].planet).colonyId).toBe(empire.sites[0].id)
    // The same starting stocks as any seeded world, the demo player's home included.
    const fresh = generateWorld({ systems: 1, planetsPerSystem: 1, sites: 1, seed: 1 }).empire.accountResources.stocks
    // Compares capacities by resource code, not quantities, which production moves with the clock.
    // Building objects makes the order of the codes irrelevant, while a missing or extra code
    // still fails.
    expect(Object.fromEntries(Object.entries(empire.accountResources.stocks).map(([code, stock]) => [code, (stock as { capacity: string }).capacity])))
      .toEqual(Object.fromEntries(Object.entries(fresh).map(([code, stock]) => [code, stock.capacity])))
  })
})
