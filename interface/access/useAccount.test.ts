/*
 * Drives useAccount against a fake account server and checks both what the player is told and
 * which requests leave. Each test gives accountServer a table of answers keyed by method and path,
 * runs an action, then reads the action's refs and the recorded calls. The sign-in tests follow
 * one path: credentials, then either a pending second-factor step or a session read that fills the
 * account. The logout tests first restore a session, because a logout compares the signed-in owner
 * with the server's. The fake server is shared through one variable and undone after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { IDBFactory } from 'fake-indexeddb'
import { resetApiClientForTests } from '../foundation/apiClient'
import { clearStateForTests } from '../foundation/state'
import { json } from '../foundation/testing/fakeFetch'
import { createOfflineStore } from '../game/offline/offlineStore'
import { accountServer } from '../foundation/testing/accountServer'
import { useAccount, type AccountOptions } from './useAccount'

const orion = { id: '4f1e2c9a-0000-4000-8000-000000000001', username: 'Orion', status: 'ACTIVE' }
const ORIGIN = 'https://vastoria.fr'

let server: ReturnType<typeof accountServer>

function account(options: AccountOptions = {}) {
  // Null turns off the offline store and the tab channel for tests that do not concern them. The
  // options are spread last, so a test can supply its own.
  return useAccount({ indexedDB: null, broadcastChannel: null, ...options })
}

beforeEach(() => {
  clearStateForTests()
  resetApiClientForTests()
})
// The optional call covers a first test that fails before it has set up a server.
afterEach(() => server?.undo())

describe('authenticate', () => {
  // The limits of 15 and 128 count code points, not text units: 128 rockets are 256 units and
  // pass, while 129 are refused. A count by string length would turn away the third row.
  it.each([
    ['14 code points', 'a'.repeat(14), false],
    ['15 precomposed accented letters', 'é'.repeat(15), true],
    ['128 emoji of two text units each', '🚀'.repeat(128), true],
    ['129 emoji', '🚀'.repeat(129), false],
  ])('registration with %s', async (_label, password, sent) => {
    // A newly registered account comes back with the status NAMING, and this has to pass without
    // an error.
    server = accountServer({ 'POST /api/auth/register': () => json({}), 'GET /api/auth/session': () => json({ ...orion, status: 'NAMING' }) })
    const actions = account()
    await actions.authenticate('register', password, 'orion@vastoria.test')
    // A password outside the limits is stopped before any registration request leaves.
    expect(server.callsTo('/api/auth/register')).toHaveLength(sent ? 1 : 0)
    expect(actions.error.value).toBe(sent ? '' : 'Choisissez un mot de passe de 15 à 128 caractères.')
  })

  it('signs in, sends the CSRF header and JSON, and leaves no pending step', async () => {
    server = accountServer({ 'POST /api/auth/login': () => json({ state: 'AUTHENTICATED' }), 'GET /api/auth/session': () => json(orion) })
    const actions = account()
    // The password comes before the address in the arguments. A one-character password is sent
    // here, since the length rule applies to registration and not to signing in.
    await actions.authenticate('login', 'x', 'orion@vastoria.test')
    const [login] = server.callsTo('/api/auth/login')
    expect(login!.headers.get('X-CSRF-TOKEN')).toBe('t0ken')
    expect(login!.headers.get('Content-Type')).toBe('application/json')
    expect(login!.body).toEqual({ email: 'orion@vastoria.test', password: 'x' })
    expect(actions.account.value).toEqual(orion)
    expect(actions.pending.value).toBeNull()
    expect(actions.busy.value).toBe(false)
  })

  it('keeps a pending step and shows no account while it is pending', async () => {
    const step = { state: 'MFA_REQUIRED', challengeId: 'c1', methods: ['totp'], recoveryAvailable: true, expiresInSeconds: 300 }
    // The session route would answer with an account, so the checks below fail if the action reads
    // the session too early.
    server = accountServer({ 'POST /api/auth/login': () => json(step), 'GET /api/auth/session': () => json(orion) })
    const actions = account()
    await actions.authenticate('login', 'x', 'orion@vastoria.test')
    expect(actions.pending.value).toEqual(step)
    expect(actions.account.value).toBeNull()
    // A second-factor step is not yet a sign-in, so the session must not even be asked for.
    expect(server.callsTo('/api/auth/session')).toHaveLength(0)
  })

  // A known error code selects its own text. The last row is a successful response with a state
  // the client does not know; it is treated as a service failure, not as a sign-in.
  it.each([
    ['a wrong password', 'login', json({ code: 'INVALID_CREDENTIALS' }, 401), 'Adresse e-mail ou mot de passe incorrect.'],
    ['an address already used', 'register', json({ code: 'ACCOUNT_EXISTS' }, 409), 'Ces identifiants sont déjà utilisés.'],
    ['too many attempts', 'login', json({ code: 'TOO_MANY_ATTEMPTS' }, 429, { 'Retry-After': '30' }), 'Trop de tentatives. Réessayez dans une minute.'],
    ['an unknown state', 'login', json({ state: 'LOCKED' }), 'Le service est momentanément indisponible. Réessayez dans un instant.'],
  ] as const)('shows the text for %s', async (_label, mode, answer, text) => {
    // A response body can be read only once, so the server hands out a copy and keeps the table's
    // own response unread.
    server = accountServer({ [`POST /api/auth/${mode}`]: () => answer.clone() })
    const actions = account()
    await actions.authenticate(mode, 'une phrase de passe longue', 'orion@vastoria.test')
    expect(actions.error.value).toBe(text)
    expect(actions.pending.value).toBeNull()
  })

  // The server behaves the same in both rows: the credentials are accepted, then the session read
  // gives 401. The text depends on the mode, because a 401 during login reads as wrong credentials
  // and during registration as an expired session.
  it.each([
    ['login', 'Adresse e-mail ou mot de passe incorrect.'],
    ['register', 'Votre session a expiré. Reconnectez-vous.'],
  ] as const)('a signed-in answer without a session afterwards counts as a 401 (%s)', async (mode, text) => {
    server = accountServer({ [`POST /api/auth/${mode}`]: () => json({}), 'GET /api/auth/session': () => json({ code: 'UNAUTHENTICATED' }, 401) })
    const actions = account()
    await actions.authenticate(mode, 'une phrase de passe longue', 'orion@vastoria.test')
    expect(actions.error.value).toBe(text)
  })

  it('drops a second sign-in while the first runs', async () => {
    let release!: () => void
    server = accountServer({
      'POST /api/auth/login': () => new Promise((resolve) => { release = () => resolve(json({})) }),
      'GET /api/auth/session': () => json(orion),
    })
    const actions = account()
    const first = actions.authenticate('login', 'x', 'a@b.c')
    // Waits until the request has arrived, because release is assigned only inside the route.
    await vi.waitFor(() => expect(server.callsTo('/api/auth/login')).toHaveLength(1))
    // Awaited before the release, so a second sign-in that queued behind the first would hang the
    // test instead of passing it.
    await actions.authenticate('login', 'x', 'a@b.c')
    release()
    await first
    expect(server.callsTo('/api/auth/login')).toHaveLength(1)
  })

  it('resets the offline store and tells other tabs before the credentials leave', async () => {
    const factory = new IDBFactory()
    const owner = { id: orion.id, username: 'Orion' }
    const previous = createOfflineStore(factory, ORIGIN)
    // An owner is activated first, so that the null player seen at login shows a reset and not a
    // store that was never used.
    await previous.activate(owner)
    previous.dispose()
    const posted: unknown[] = []
    let seenAtLogin: unknown
    server = accountServer({
      'POST /api/auth/login': async () => {
        // The store is read inside the login route, at the moment the credentials arrive. A read
        // after authenticate would not show that the reset came first. It opens a second store on
        // the same factory and origin, and disposes of it before answering.
        const store = createOfflineStore(factory, ORIGIN)
        seenAtLogin = await store.readControl()
        store.dispose()
        return json({})
      },
      'GET /api/auth/session': () => json(orion),
    })
    // Messages and the closing go into one list, so their order is checked as well: the channel is
    // closed after its message.
    const channel = (name: string) => ({ postMessage: (message: unknown) => posted.push([name, message]), close: () => posted.push('closed') }) as unknown as BroadcastChannel
    const actions = useAccount({ indexedDB: factory, broadcastChannel: channel, pageOrigin: () => ORIGIN })
    await actions.authenticate('login', 'x', 'a@b.c')
    expect(seenAtLogin).toMatchObject({ namespace: ORIGIN, closed: false, player: null })
    expect(posted).toEqual([['vastoria.offline', { namespace: ORIGIN }], 'closed'])
  })

  it('signs in even when the offline store cannot be prepared', async () => {
    const warn = vi.fn()
    // open throws straight away, as a browser that blocks storage might. The failure has to end in
    // a warning and must not stop the sign-in.
    const broken = { open: () => { throw new Error('blocked') } } as unknown as IDBFactory
    server = accountServer({ 'POST /api/auth/login': () => json({}), 'GET /api/auth/session': () => json(orion) })
    const actions = useAccount({ indexedDB: broken, broadcastChannel: null, warn })
    await actions.authenticate('login', 'x', 'a@b.c')
    expect(warn).toHaveBeenCalledWith('Local offline access could not be prepared for sign-in')
    expect(actions.account.value).toEqual(orion)
  })
})

describe('second-factor code, recovery link and naming', () => {
  it('sends the pending challenge with the code and signs in', async () => {
    server = accountServer({
      'POST /api/auth/login': () => json({ state: 'MFA_REQUIRED', challengeId: 'c1', expiresInSeconds: 300 }),
      'POST /api/auth/mfa/verify': () => json({ state: 'AUTHENTICATED' }),
      'GET /api/auth/session': () => json(orion),
    })
    const actions = account()
    // The challenge id comes from this answer and is kept as the pending step, so verifyFactor
    // needs only the code. The answer names no methods or recovery setting, and the step is
    // accepted all the same.
    await actions.authenticate('login', 'x', 'a@b.c')
    await actions.verifyFactor('123456')
    expect(server.callsTo('/api/auth/mfa/verify')[0]!.body).toEqual({ challengeId: 'c1', code: '123456' })
    expect(actions.account.value).toEqual(orion)
    // The step has to be cleared after success, because a pending step hides the account.
    expect(actions.pending.value).toBeNull()
  })

  // A 401 and a successful response with an unknown state give the same text here, unlike at
  // login, where an unknown state reads as a service failure.
  it.each([
    ['a refused code', () => json({ code: 'INVALID_CODE' }, 401)],
    ['an invalid answer', () => json({ state: 'NOPE' })],
  ])('reads the same text for %s and keeps the step', async (_label, answer) => {
    server = accountServer({
      'POST /api/auth/login': () => json({ state: 'MFA_REQUIRED', challengeId: 'c1', expiresInSeconds: 300 }),
      'POST /api/auth/mfa/verify': answer,
    })
    const actions = account()
    await actions.authenticate('login', 'x', 'a@b.c')
    await actions.verifyFactor('000000')
    expect(actions.error.value).toBe('Le code est incorrect ou a expiré. Réessayez ou reconnectez-vous.')
    // The challenge stays pending, so the player can enter another code without signing in again.
    expect(actions.pending.value).toMatchObject({ challengeId: 'c1' })
  })

  it('never says whether the address has an account', async () => {
    // The server answers 202 with no body, so the notice cannot depend on any detail in the
    // response. Its wording stays conditional on purpose: it must not confirm that an account
    // exists.
    server = accountServer({ 'POST /api/auth/password/reset/request': () => new Response(null, { status: 202 }) })
    const actions = account()
    await actions.requestRecovery('inconnu@vastoria.test')
    expect(actions.notice.value).toBe('Si cette adresse correspond à un compte, un lien de récupération vous sera envoyé.')
  })

  // Both requests fail, and the code in the body picks the text: a name already taken or one of
  // the wrong form.
  it.each([
    [json({ code: 'USERNAME_TAKEN' }, 409), 'Ce pseudonyme est utilisé ou réservé. Choisissez-en un autre.'],
    [json({ code: 'INVALID_USERNAME' }, 400), 'Utilisez 3 à 32 lettres, chiffres, tirets ou tirets bas.'],
  ])('names the account or explains why not', async (answer, text) => {
    server = accountServer({ 'POST /api/auth/username': () => answer.clone() })
    const actions = account()
    await actions.chooseUsername('Orion')
    expect(server.callsTo('/api/auth/username')[0]!.body).toEqual({ username: 'Orion' })
    expect(actions.error.value).toBe(text)
  })
})

describe('logout and restore', () => {
  async function signedIn(routes: Parameters<typeof accountServer>[0] = {}) {
    // Extra routes are spread last and replace the defaults. The logout answer has a null body
    // because a 204 response may not carry one.
    server = accountServer({ 'GET /api/auth/session': () => json(orion), 'POST /api/auth/logout': () => new Response(null, { status: 204 }), ...routes })
    const actions = account()
    await actions.restore()
    // Checked in the helper, so a failed restore is not mistaken for a fault in the logout under
    // test.
    expect(actions.account.value).toEqual(orion)
    return actions
  }

  it('checks the owner, posts the logout with the CSRF header, and a later restore loads nothing', async () => {
    const actions = await signedIn()
    await actions.logout()
    const [logout] = server.callsTo('/api/auth/logout')
    expect(logout!.headers.get('X-CSRF-TOKEN')).toBe('t0ken')
    // The logout carries the CSRF header but no JSON body.
    expect(logout!.body).toBeUndefined()
    expect(actions.account.value).toBeNull()
    // Counted after the logout, which reads the session itself to check the owner. The restore
    // that follows must not add to this number.
    const sessionReads = server.callsTo('/api/auth/session').length
    // True means that the restore did not fail, not that somebody is signed in.
    await expect(actions.restore()).resolves.toBe(true)
    expect(server.callsTo('/api/auth/session')).toHaveLength(sessionReads)
    expect(actions.account.value).toBeNull()
  })

  it('sends nothing when another account is signed in on the server meanwhile', async () => {
    const actions = await signedIn()
    // Replaces the route after the sign-in, so the owner check sees another account. The username
    // stays the same, which shows that the id is compared.
    server.routes['GET /api/auth/session'] = () => json({ ...orion, id: 'someone-else' })
    await actions.logout()
    expect(actions.error.value).toBe('Le compte actif a changé. Sa déconnexion n’a pas été envoyée.')
    // Sending it would end the session of an account this page never showed.
    expect(server.callsTo('/api/auth/logout')).toHaveLength(0)
  })

  it('goes on when the clean-up fails, with a notice', async () => {
    const actions = await signedIn()
    // The clean-up runs before the logout request. Its rejection becomes a notice, and the request
    // is still sent.
    await actions.logout({ cleanup: () => Promise.reject(new Error('push')) })
    expect(actions.notice.value).toBe('La désinscription des notifications n’a pas pu être confirmée.')
    expect(server.callsTo('/api/auth/logout')).toHaveLength(1)
  })

  it('stops before sending when a sign-in begins during the clean-up', async () => {
    const actions = await signedIn()
    // The sign-in starts while logout is waiting for the clean-up. Logout has to look again after
    // that wait, since sending now could end the session the new sign-in is about to open.
    await actions.logout({ cleanup: async () => { await actions.beginSignIn() } })
    expect(server.callsTo('/api/auth/logout')).toHaveLength(0)
    // The abandoned logout has to release busy, or later actions would be held up.
    expect(actions.busy.value).toBe(false)
  })

  // A 500 leaves the state unknown, so restore returns false with a text. A 401 is a definite
  // answer that nobody is signed in, so it returns true and shows nothing.
  it.each([
    ['a failed load', () => json({}, 500), false, 'Le service est momentanément indisponible. Réessayez dans un instant.'],
    ['nobody signed in', () => json({}, 401), true, ''],
  ])('restore after %s', async (_label, answer, result, text) => {
    server = accountServer({ 'GET /api/auth/session': answer })
    const actions = account()
    await expect(actions.restore()).resolves.toBe(result)
    expect(actions.error.value).toBe(text)
  })
})
