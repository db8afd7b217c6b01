/*
 * Checks the account client against a fake fetch: the session refresh after a 401, the overall
 * deadline, error details, CSRF headers, answer validation and the French error texts. Request
 * tests install a route table in place of the platform, make a call, then inspect both the outcome
 * and the recorded calls. Counting calls per path shows whether a refresh or repeat took place.
 * The remaining tests pass values straight to the validators, the length count and the message
 * lookup. Client state is reset before each test and the platform restored after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  accountErrorMessage,
  accountFetch,
  AccountRequestError,
  authRequest,
  codePointLength,
  csrfHeaders,
  isNoRefreshPath,
  parseRetryAfterSeconds,
  validateAccount,
  validateAccountProfile,
} from './accountClient'
import { resetApiClientForTests } from './apiClient'
import { setRequestPlatform } from './http'
import { after, empty, fakeFetch, json, type FakeFetch, type FetchHandler } from './testing/fakeFetch'
import { csrfAnswer, routes } from './testing/routes'

/**
 * Restores the platform replaced by install(); null while nothing is installed.
 */
let undo: (() => void) | null = null

/**
 * Must run before the call under test. Each install gets its own EventTarget as window, so
 * listeners from one test hear nothing from another.
 */
function install(handler: FetchHandler): FakeFetch {
  const fake = fakeFetch(handler)
  undo = setRequestPlatform({ fetch: fake.fetch, locks: null, window: new EventTarget() })
  return fake
}

// The client module lives across tests; without a reset, state left by one test could change the
// number of requests in the next.
beforeEach(() => resetApiClientForTests())
afterEach(() => {
  undo?.()
  // Cleared so that a test which installs nothing does not run an earlier restore again.
  undo = null
  // Done here rather than in the test that fakes the clock, so real timers return even when that
  // test fails.
  vi.useRealTimers()
})

/** Every path answers 401 until the session is refreshed. */
function expiredSession(path: string, method = 'GET') {
  // Set only by the refresh route. A 200 on the tested path therefore proves that a refresh came
  // before it.
  let renewed = false
  return routes({
    'GET /api/auth/csrf': csrfAnswer(),
    'POST /api/auth/refresh': () => {
      renewed = true
      return empty(204)
    },
    [`${method} ${path}`]: () => (renewed ? json({ ok: true }) : json({ code: 'UNAUTHENTICATED' }, 401)),
  })
}

describe('accountFetch', () => {
  it('includes credentials, never uses the cache and returns the raw answer', async () => {
    const fake = install(routes({ 'GET /api/account': () => json({ accountId: 'a' }) }))
    // The caller asks for the opposite of both settings, to show that the client's own values win.
    const response = await accountFetch('/api/account', { cache: 'default', credentials: 'omit' })
    expect(response).toBeInstanceOf(Response)
    await expect(response.json()).resolves.toEqual({ accountId: 'a' })
    expect(fake.calls[0]!.init).toMatchObject({ credentials: 'include', cache: 'no-store' })
  })

  it('refreshes once and repeats after a 401 on the session', async () => {
    const fake = install(expiredSession('/api/auth/session'))
    const response = await accountFetch('/api/auth/session')
    expect(response.status).toBe(200)
    // The first call gets the 401 and the second, after the single refresh, gets the 200.
    expect(fake.callsTo('/api/auth/session')).toHaveLength(2)
    expect(fake.callsTo('/api/auth/refresh')).toHaveLength(1)
  })

  // On a listed path a 401 is final and starts no refresh. The false rows include near misses: a
  // parent such as /api/auth/passkeys is not covered by its listed children, and a further segment
  // after a listed path, as in verify/extra, is not covered either.
  it.each([
    ['/api/auth/login', true],
    ['/api/auth/register', true],
    ['/api/auth/csrf', true],
    ['/api/auth/refresh', true],
    ['/api/auth/password/reset/confirm', true],
    ['/api/auth/mfa/verify', true],
    ['/api/auth/mfa/recovery', true],
    ['/api/auth/mfa/passkeys/verify', true],
    ['/api/auth/email-login/verify', true],
    ['/api/auth/action-confirmations/verify', true],
    ['/api/auth/passkeys/options', true],
    ['/api/auth/passkeys/authenticate', true],
    ['/api/auth/federation/finish', true],
    ['/api/auth/federation/google/start', true],
    ['/api/auth/mobile/exchange', true],
    ['/api/account/mobile-confirmations/verify', true],
    ['/api/account/mobile-confirmations/redeem', true],
    ['/api/auth/session', false],
    ['/api/auth/logout', false],
    ['/api/auth/passkeys', false],
    ['/api/auth/passkeys/registration', false],
    ['/api/auth/federation/links', false],
    ['/api/auth/federation/providers', false],
    ['/api/auth/action-confirmations', false],
    ['/api/account', false],
    ['/api/account/mobile-confirmations', false],
    ['/api/account/mobile-confirmations/verify/extra', false],
    ['/api/login', false],
  ])('%s is a no-refresh path: %s', (path, listed) => {
    expect(isNoRefreshPath(path)).toBe(listed)
  })

  it.each(['/api/auth/login', '/api/auth/mfa/verify'])('a 401 on %s is the answer itself', async (path) => {
    // These routes would answer 200 after a refresh, so the rejection and the zero refresh calls
    // together show that none was tried.
    const fake = install(expiredSession(path, 'POST'))
    await expect(accountFetch(path, { method: 'POST', body: '{}' })).rejects.toMatchObject({ status: 401, code: 'UNAUTHENTICATED' })
    expect(fake.callsTo('/api/auth/refresh')).toHaveLength(0)
  })

  it('a refresh that finds no session leaves the 401 standing', async () => {
    // The 401 on the CSRF path means there is no session to renew. The call is then not repeated
    // and fails with its own 401.
    const fake = install(routes({ 'GET /api/auth/csrf': () => json({}, 401), 'GET /api/auth/session': () => json({}, 401) }))
    await expect(accountFetch('/api/auth/session')).rejects.toBeInstanceOf(AccountRequestError)
    expect(fake.callsTo('/api/auth/session')).toHaveLength(1)
  })

  it('a refresh that fails makes the call fail with its error', async () => {
    // Here the CSRF path fails with 502, which says nothing about the session. The caller must see
    // that failure rather than a 401 that would read as signed out.
    install(routes({ 'GET /api/auth/csrf': () => json({}, 502), 'GET /api/auth/session': () => json({}, 401) }))
    await expect(accountFetch('/api/auth/session')).rejects.toThrow('Authentication authority unavailable')
  })

  // Four steps of 6 seconds each: the first 401 at 6 s, the CSRF token at 12 s, the refresh at 18
  // s and the repeat due at 24 s. No single step is near 20 s, so only a deadline shared by all of
  // them ends the call during the repeat.
  it('gives the whole call, refresh and repeat included, 20 seconds', async () => {
    vi.useFakeTimers()
    let renewed = false
    const slow = (ms: number, answer: () => Response): FetchHandler => () => after(ms).then(answer)
    install(
      routes({
        'GET /api/auth/csrf': slow(6000, () => json({ token: 't', headerName: 'X-CSRF-TOKEN' })),
        'POST /api/auth/refresh': slow(6000, () => {
          renewed = true
          return empty(204)
        }),
        'GET /api/auth/session': slow(6000, () => (renewed ? json({}) : json({}, 401))),
      }),
    )
    const call = accountFetch('/api/auth/session')
    // Attached before the clock moves, so the rejection already has a handler when it happens.
    const outcome = expect(call).rejects.toMatchObject({ name: 'TimeoutError' })
    await vi.advanceTimersByTimeAsync(19999)
    // Brings the clock to exactly 20000 ms, 4 seconds before the repeat would be answered.
    await vi.advanceTimersByTimeAsync(1)
    await outcome
  })

  it('the caller’s abort ends the call with the abort', async () => {
    install(() => after(1000).then(() => json({})))
    const controller = new AbortController()
    const call = accountFetch('/api/account', { signal: controller.signal })
    // The answer is still 1000 ms away, so the abort alone settles the call, and its reason comes
    // through as the error.
    controller.abort(new DOMException('left', 'AbortError'))
    await expect(call).rejects.toMatchObject({ name: 'AbortError' })
  })

  // Only a text code inside a JSON record is taken. Every other body gives an empty code, while
  // the status is kept and the message stays the same, so an unreadable body never hides the
  // failed request.
  it.each([
    ['a JSON code', json({ code: 'COMMON_PASSWORD', message: 'x' }, 400), 'COMMON_PASSWORD'],
    ['a numeric code', json({ code: 42 }, 400), ''],
    ['a body that is not JSON', new Response('<h1>Bad gateway</h1>', { status: 502 }), ''],
    ['a JSON list', json([{ code: 'X' }], 400), ''],
    ['no body', empty(500), ''],
  ])('reads %s as the error code', async (_label, response, code) => {
    install(() => response)
    const error = await accountFetch('/api/account').catch((e: unknown) => e)
    expect(error).toBeInstanceOf(AccountRequestError)
    expect(error).toMatchObject({ status: response.status, code, message: 'Account request failed' })
  })

  // Accepts plain digits for 1 to 3600 seconds, leading zeros included: 0120 gives 120. Values
  // outside that range, signs, fractions, spaces and the date form give undefined instead of being
  // rounded or clamped.
  it.each([
    ['120', 120],
    ['1', 1],
    ['3600', 3600],
    ['0120', 120],
    ['3601', undefined],
    ['0', undefined],
    ['12000', undefined],
    ['-5', undefined],
    ['1.5', undefined],
    [' 30', undefined],
    ['Wed, 21 Oct 2026 07:28:00 GMT', undefined],
  ])('Retry-After %j gives %s', async (header, seconds) => {
    expect(parseRetryAfterSeconds(header)).toBe(seconds)
    // The same header goes through a real 429 answer, to tie the parser to the error that callers
    // receive.
    install(() => json({ code: 'RATE_LIMITED' }, 429, { 'retry-after': header }))
    const error = (await accountFetch('/api/auth/session').catch((e: unknown) => e)) as AccountRequestError
    expect(error.retryAfterSeconds).toBe(seconds)
    // Without a usable delay the property is absent, not present with the value undefined.
    expect('retryAfterSeconds' in error).toBe(seconds !== undefined)
  })
})

describe('csrfHeaders and authRequest', () => {
  // The counter gives each request its own token, so receiving t1 and then t2 shows that no token
  // is reused between calls. The header name is taken from the answer.
  it('fetches a fresh token for every call, named as the server asks', async () => {
    let n = 0
    const fake = install(routes({ 'GET /api/auth/csrf': () => json({ token: `t${++n}`, headerName: 'X-XSRF-TOKEN' }) }))
    await expect(csrfHeaders()).resolves.toEqual({ 'X-XSRF-TOKEN': 't1' })
    await expect(csrfHeaders()).resolves.toEqual({ 'X-XSRF-TOKEN': 't2' })
    expect(fake.callsTo('/api/auth/csrf')).toHaveLength(2)
  })

  // One fault per row: an unknown header name, a token that is not text, and a list in place of a
  // record. The list sits in one more array because each row is an argument list.
  it.each([
    [{ token: 't', headerName: 'X-Other' }],
    [{ token: null, headerName: 'X-CSRF-TOKEN' }],
    [['t', 'X-CSRF-TOKEN']],
  ])('refuses the CSRF answer %j', async (body) => {
    install(routes({ 'GET /api/auth/csrf': () => json(body) }))
    await expect(csrfHeaders()).rejects.toThrow('Invalid CSRF response')
  })

  it('sends the CSRF header, extra headers and a JSON body', async () => {
    // The login route answers only under POST, and the token tk is checked below to show that it
    // came from the CSRF answer.
    const fake = install(routes({ 'GET /api/auth/csrf': csrfAnswer('tk'), 'POST /api/auth/login': () => json({ status: 'AUTHENTICATED' }) }))
    await expect(authRequest('login', { email: 'a@b.c' }, 'POST', undefined, { 'X-Extra': '1' })).resolves.toEqual({ status: 'AUTHENTICATED' })
    const call = fake.callsTo('/api/auth/login')[0]!
    expect(call.headers.get('X-CSRF-TOKEN')).toBe('tk')
    expect(call.headers.get('X-Extra')).toBe('1')
    expect(call.headers.get('content-type')).toBe('application/json')
    expect(call.body).toEqual({ email: 'a@b.c' })
  })

  // Callers always get a record, even when the server sends no body. The call also leaves out the
  // method, and the route table shows that POST is the default.
  it.each([202, 204])('reads a %s answer as an empty record and sends no content type without a body', async (status) => {
    const fake = install(routes({ 'GET /api/auth/csrf': csrfAnswer(), 'POST /api/auth/logout': () => empty(status) }))
    await expect(authRequest('logout')).resolves.toEqual({})
    const call = fake.callsTo('/api/auth/logout')[0]!
    expect(call.headers.has('content-type')).toBe(false)
    expect(call.init.body).toBeUndefined()
  })

  it('passes account failures through unchanged', async () => {
    // A 401 on login means wrong credentials, so it must reach the caller with its status and code
    // and not as an expired session.
    install(routes({ 'GET /api/auth/csrf': csrfAnswer(), 'POST /api/auth/login': () => json({ code: 'INVALID_CREDENTIALS' }, 401) }))
    await expect(authRequest('login', {})).rejects.toMatchObject({ status: 401, code: 'INVALID_CREDENTIALS' })
  })
})

describe('account validators', () => {
  const account = { id: 'a1', username: 'Orion', status: 'ACTIVE' }
  it('keeps only the known account fields', () => {
    // The extra e-mail is dropped, so the result holds just the id, username and status.
    expect(validateAccount({ ...account, email: 'x@y.z' })).toEqual(account)
  })
  // Each row spoils one thing about a valid account. An unknown status is refused as a whole, not
  // passed on for screens to interpret.
  it.each([
    ['status SUSPENDED', { ...account, status: 'SUSPENDED' }],
    ['a numeric id', { ...account, id: 1 }],
    ['no username', { id: 'a1', status: 'ACTIVE' }],
    ['a list', [account]],
    ['null', null],
  ])('refuses an account with %s', (_label, value) => {
    expect(() => validateAccount(value)).toThrow('Invalid account')
  })

  // The valid starting point for both tables below; each row changes it in one respect.
  const profile = {
    accountId: 'a1',
    playerId: 'p1',
    username: 'Orion',
    email: 'o@vastoria.test',
    revision: 3,
    hasPassword: true,
    canCreatePassword: false,
  }
  it.each([
    ['as given', {}],
    ['with null player, name and e-mail', { playerId: null, username: null, email: null }],
    ['with revision 0', { revision: 0 }],
  ])('accepts a profile %s and drops unknown fields', (_label, change) => {
    // The expected value includes the row's change but not extra, so nulls must survive while
    // unknown fields disappear.
    expect(validateAccountProfile({ ...profile, ...change, extra: 1 })).toEqual({ ...profile, ...change })
  })
  // A missing playerId key is refused although null is allowed: absence means a malformed answer,
  // null means no player. The revision must be a safe integer from 0 up; 2^53 is one above the
  // largest, 2^53 - 1.
  it.each([
    ['no playerId key', (p: Record<string, unknown>) => delete p.playerId],
    ['revision -1', (p: Record<string, unknown>) => (p.revision = -1)],
    ['revision 1.5', (p: Record<string, unknown>) => (p.revision = 1.5)],
    ['revision 2^53', (p: Record<string, unknown>) => (p.revision = 2 ** 53)],
    ['revision as text', (p: Record<string, unknown>) => (p.revision = '3')],
    ['hasPassword as text', (p: Record<string, unknown>) => (p.hasPassword = 'true')],
    ['email as a number', (p: Record<string, unknown>) => (p.email = 5)],
    ['accountId null', (p: Record<string, unknown>) => (p.accountId = null)],
  ])('refuses a profile with %s', (_label, mutate) => {
    // Mutates a shallow copy, because deleting or setting a field on the shared profile would
    // spoil the later rows.
    const value: Record<string, unknown> = { ...profile }
    mutate(value)
    expect(() => validateAccountProfile(value)).toThrow('Invalid profile')
  })
})

describe('codePointLength', () => {
  // Counts characters as code points, not UTF-16 units: the rocket has a length of 2 in JavaScript
  // but counts as 1, so the last row gives 3 where .length gives 4.
  it.each([
    ['', 0],
    ['abc', 3],
    ['🚀', 1],
    ['é🚀x', 3],
  ])('%j has %i code points', (text, length) => {
    expect(codePointLength(text)).toBe(length)
  })
})

describe('accountErrorMessage', () => {
  // An empty code stands for a failure known by its status alone, which selects the fallback text.
  const err = (status: number, code = '') => new AccountRequestError(status, code)
  // The general text for server errors, network failures and anything that is not recognised as an
  // account failure.
  const UNAVAILABLE = 'Le service est momentanément indisponible. Réessayez dans un instant.'
  // A known code is chosen before the status, and the context can change either:
  // FEDERATED_ACCOUNT_CONFLICT has its own text under federation but reads as a plain 409 under
  // login. A 500 or a timeout on a password change says the change is unconfirmed, since it may
  // have gone through. The code constructor must not find the property every object inherits, and
  // a plain object with status 401 is not an AccountRequestError, so it gets the general text.
  it.each([
    [err(400, 'FEDERATED_REGISTRATION_UNAVAILABLE'), 'federation', 'Ce compte externe ne permet pas de se connecter à Vastoria. Choisissez un compte déjà lié ou créez un compte Vastoria depuis la page d’inscription.'],
    [err(409, 'FEDERATED_ACCOUNT_CONFLICT'), 'federation', 'Un compte Vastoria utilise déjà cette adresse e-mail. Connectez-vous avec votre moyen habituel, puis liez ce service dans « Mon compte ».'],
    [err(409, 'IDENTITY_ALREADY_LINKED'), 'federation', 'Ce compte externe est déjà lié à un autre compte Vastoria. Choisissez un autre compte externe.'],
    [err(401), 'federation', 'Cette connexion a expiré ou ne correspond pas à cet onglet. Recommencez depuis Vastoria.'],
    [err(403), 'federation', 'Cette connexion a expiré ou ne correspond pas à cet onglet. Recommencez depuis Vastoria.'],
    [err(409, 'FEDERATED_ACCOUNT_CONFLICT'), 'login', 'Ces identifiants sont déjà utilisés.'],
    [err(409, 'COMMON_PASSWORD'), 'password', 'Ce mot de passe est trop courant. Choisissez une phrase plus personnelle.'],
    [err(400, 'INVALID_PASSWORD'), 'password', 'Choisissez un mot de passe de 15 à 128 caractères.'],
    [err(400, 'CURRENT_PASSWORD_INVALID'), 'password', 'Le mot de passe actuel est incorrect.'],
    [err(400, 'ACTION_METHOD_UNAVAILABLE'), 'session', 'Ajoutez d’abord une clé d’accès depuis une connexion externe récente, puis réessayez.'],
    [err(403, 'ACTION_CONFIRMATION_REQUIRED'), 'session', 'Confirmez votre identité avant de poursuivre.'],
    [err(409, 'ACCOUNT_CHANGED'), 'username', 'Le compte a changé dans un autre onglet. Actualisez avant de réessayer.'],
    [err(403, 'REAUTHENTICATION_REQUIRED'), 'password', 'Reconnectez-vous avec un service lié avant de créer votre mot de passe.'],
    [err(401), 'login', 'Adresse e-mail ou mot de passe incorrect.'],
    [err(401), 'session', 'Votre session a expiré. Reconnectez-vous.'],
    [err(403), 'login', 'Votre session a expiré. Actualisez avant de réessayer.'],
    [err(409), 'username', 'Ce pseudonyme est utilisé ou réservé. Choisissez-en un autre.'],
    [err(409), 'login', 'Ces identifiants sont déjà utilisés.'],
    [err(429), 'login', 'Trop de tentatives. Réessayez dans une minute.'],
    [err(400), 'username', 'Utilisez 3 à 32 lettres, chiffres, tirets ou tirets bas.'],
    [err(400), 'session', 'Vérifiez les informations du formulaire.'],
    [err(500), 'password', 'Le changement n’a pas été confirmé. Reconnectez-vous pour vérifier le mot de passe avant de réessayer.'],
    [err(500), 'session', UNAVAILABLE],
    [new TypeError('Failed to fetch'), 'login', UNAVAILABLE],
    [new DOMException('late', 'TimeoutError'), 'password', 'Le changement n’a pas été confirmé. Reconnectez-vous pour vérifier le mot de passe avant de réessayer.'],
    [new Error('Invalid account'), 'session', UNAVAILABLE],
    [err(401), 'something-else', 'Votre session a expiré. Reconnectez-vous.'],
    [err(400, 'constructor'), 'session', 'Vérifiez les informations du formulaire.'],
    [{ status: 401 }, 'login', UNAVAILABLE],
  ])('%o in context %s reads the right text', (error, context, text) => {
    // Compares the whole sentence, so changing a text in the client means changing its row here
    // too.
    expect(accountErrorMessage(error, context)).toBe(text)
  })
})
