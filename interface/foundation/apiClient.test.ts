/*
 * Drives the request client against a scripted server and asserts on both the outcome and the
 * calls that left the client. A test hands a handler to install, which swaps in a fake fetch and
 * window, may register a rights context, then calls apiFetch, csrfFetch or refreshSession and
 * reads the recorded requests. The client keeps its token cache, refresh slot and base client in
 * module state, so a reset runs before each test and the platform is restored after it. Where
 * timing matters, a handler holds its answer until the test releases it, or fake timers move the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  apiFetch,
  csrfFetch,
  csrfToken,
  refreshSession,
  resetApiClientForTests,
  resetCsrfToken,
  setApiOrigin,
  IDENTITY_CHANGED_EVENT,
  REFRESH_LOCK,
} from './apiClient'
import { canReadGame, registerGameAccessContext, resetGameAccessForTests, ReadOnlyModeError, type GameAccessContext } from './gameAccess'
import { setRequestPlatform } from './http'
import { after, fakeFetch, fakeLocks, json, empty, type FakeFetch, type FetchHandler } from './testing/fakeFetch'
import { csrfAnswer, routes, sequence } from './testing/routes'

/**
 * Text the refusal must show the player; toThrow with a string only asks that the message contain
 * it.
 */
const READ_ONLY = 'Mode consultation : reconnectez-vous pour effectuer cette action.'

/**
 * Restore functions collected by install and run by the afterEach hook, so a failing test still
 * gives the platform back.
 */
let undo: (() => void)[] = []
let win: EventTarget

/**
 * The extra fields are spread last and so win over the defaults. Without them a refresh runs with
 * no browser lock, because locks is null, and identity events go to the current test's window.
 */
function install(handler: FetchHandler, extra: { locks?: LockManager | null; window?: EventTarget | null } = {}): FakeFetch {
  const fake = fakeFetch(handler)
  undo.push(setRequestPlatform({ fetch: fake.fetch, locks: null, window: win, ...extra }))
  return fake
}

/**
 * Grants every right by default, so a test names just the field it wants to take away or change.
 */
function context(overrides: Partial<GameAccessContext> = {}): GameAccessContext {
  return { owner: 'player-1#1', player: 'player-1', read: true, command: true, mutate: true, ...overrides }
}

// Without these resets a cached token, a running refresh, an API origin or a registered rights
// provider would leak into the next test. The fresh window also leaves earlier listeners behind.
beforeEach(() => {
  win = new EventTarget()
  resetApiClientForTests()
  resetGameAccessForTests()
})

afterEach(() => {
  // Newest first, so several replacements made in one test unwind in the opposite order to their
  // installation.
  for (const u of undo.reverse()) u()
  undo = []
  // Tests that switch to fake timers do not switch back themselves.
  vi.useRealTimers()
})

describe('game access check', () => {
  // Each set holds a single right, so a row shows exactly which right a method and path need. POST
  // on /api/game/commands passes with C and fails with M, while /api/game/commands/abc does the
  // reverse: the command right covers the exact path only.
  const R = { read: true, command: false, mutate: false }
  const C = { read: false, command: true, mutate: false }
  const M = { read: false, command: false, mutate: true }
  // Lower-case methods must be judged like upper-case ones. The row with read and command but no
  // mutate shows that two other rights together do not replace the missing one.
  it.each([
    ['GET', '/api/game/empire', R, true],
    ['get', '/api/game/empire', R, true],
    ['HEAD', '/api/game/catalogue', R, true],
    ['GET', '/api/game/empire', C, false],
    ['POST', '/api/game/commands', C, true],
    ['POST', '/api/game/commands', R, false],
    ['POST', '/api/game/commands', M, false],
    ['post', '/api/game/commands', C, true],
    ['POST', '/api/game/commands/abc', C, false],
    ['POST', '/api/game/commands/abc', M, true],
    ['POST', '/api/game/fleets/quote', M, true],
    ['POST', '/api/game/fleets/quote', { read: true, command: true, mutate: false }, false],
    ['DELETE', '/api/game/push/subscriptions', M, true],
    ['PATCH', '/api/game/truce', R, false],
  ])('%s %s with %o: allowed %s', async (method, path, rights, allowed) => {
    const fake = install(() => json({ ok: true }))
    registerGameAccessContext(() => context(rights))
    const call = apiFetch(path, { method })
    if (allowed) {
      await expect(call).resolves.toEqual({ ok: true })
      expect(fake.calls).toHaveLength(1)
    } else {
      // The rights check comes before the base client is called, so a refusal must leave no
      // recorded request.
      await expect(call).rejects.toThrow(ReadOnlyModeError)
      expect(fake.calls).toHaveLength(0)
    }
  })

  // In the first row all three rights are still true: a missing owner is enough to refuse.
  it.each([
    ['no owner', { owner: null }],
    ['an empty-rights context', { read: false, command: false, mutate: false }],
  ])('refuses with %s, showing the read-only text', async (_label, overrides) => {
    const fake = install(() => json({}))
    registerGameAccessContext(() => context(overrides))
    await expect(apiFetch('/api/game/empire')).rejects.toThrow(READ_ONLY)
    expect(fake.calls).toHaveLength(0)
  })

  it('sends game requests unchecked and without player header before any registration, refuses all once removed', async () => {
    const fake = install(() => json({ id: 'c1' }))
    // Having had no registration at all counts as permission, unlike a registration that was
    // removed, which is asserted further down.
    expect(canReadGame()).toBe(true)
    await apiFetch('/api/game/commands', { method: 'POST', body: { kind: 'X' } })
    // With no context there is no player name to put in the header.
    expect(fake.calls[0]!.headers.has('X-Vastoria-Player')).toBe(false)

    const remove = registerGameAccessContext(() => context())
    await apiFetch('/api/game/empire')
    expect(fake.calls[1]!.headers.get('X-Vastoria-Player')).toBe('player-1')
    remove()

    // Removal does not return to the unchecked state from the start: reads and commands are now
    // both refused.
    expect(canReadGame()).toBe(false)
    await expect(apiFetch('/api/game/empire')).rejects.toThrow(ReadOnlyModeError)
    await expect(apiFetch('/api/game/commands', { method: 'POST' })).rejects.toThrow(ReadOnlyModeError)
    // Still the two requests sent earlier, so neither refusal reached fetch.
    expect(fake.calls).toHaveLength(2)
    // Paths outside the game interface are never checked.
    await apiFetch('/api/admin/session')
    expect(fake.calls).toHaveLength(3)
  })

  it('a stale removal leaves the newer registration in place', async () => {
    install(() => json({}))
    const removeFirst = registerGameAccessContext(() => context({ owner: 'a' }))
    registerGameAccessContext(() => context({ owner: 'b', read: false }))
    removeFirst()
    expect(canReadGame()).toBe(false)
    // A new registration replaces the current one, and canReadGame follows its read right at once:
    // false under owner b, true under owner c.
    registerGameAccessContext(() => context({ owner: 'c' }))
    expect(canReadGame()).toBe(true)
  })

  // Each change gets the removal function and the mutable owner holder and uses what it needs. All
  // three must invalidate the check that was taken when the request started.
  it.each([
    ['the provider is replaced', () => registerGameAccessContext(() => context())],
    ['the provider is removed', (remove: () => void) => remove()],
    ['the owner changes', (_remove: () => void, ctx: { owner: string }) => (ctx.owner = 'player-2#5')],
  ])('drops a successful answer when %s while it travels', async (_label, change) => {
    const ctx = { owner: 'player-1#1' }
    let release!: () => void
    install(() => new Promise<Response>((resolve) => (release = () => resolve(json({ fresh: true })))))
    // The context is built from ctx on every call of the provider, so a later write to ctx.owner
    // is visible to the check made after the answer.
    const remove = registerGameAccessContext(() => context({ owner: ctx.owner }))
    const call = apiFetch('/api/game/empire')
    // The handler sets release when fetch is called. Waiting for it places the change after the
    // first rights check and before the answer, the gap under test.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'))
    change(remove, ctx)
    release()
    // The server answered with success, yet the caller gets a refusal: data fetched for one player
    // must not reach the screen of another.
    await expect(call).rejects.toThrow(ReadOnlyModeError)
  })
})

describe('player header and header forms', () => {
  // All three forms are turned into one Headers object before the player header is set, so the set
  // overwrites the caller's value instead of adding a second one. Unrelated headers must survive
  // the conversion.
  it.each([
    ['a record', { 'X-Vastoria-Player': 'intruder', 'X-Extra': 'e' }],
    ['a list of pairs', [['X-Vastoria-Player', 'intruder'], ['X-Extra', 'e']]],
    ['a headers object', new Headers({ 'X-Vastoria-Player': 'intruder', 'X-Extra': 'e' })],
  ])('replaces the caller’s player header given as %s', async (_label, headers) => {
    const fake = install(() => json({}))
    registerGameAccessContext(() => context())
    await apiFetch('/api/game/empire', { headers: headers as HeadersInit })
    expect(fake.calls[0]!.headers.get('X-Vastoria-Player')).toBe('player-1')
    expect(fake.calls[0]!.headers.get('X-Extra')).toBe('e')
  })

  // Bad input fails before anything is sent. A number inside a pair spoils the whole list and
  // gives the headers message, while a number in a record gives the separate header value message.
  it.each([
    ['options that are a list', [], 'Invalid fetch options'],
    ['options that are a text', 'GET', 'Invalid fetch options'],
    ['headers that are a text', { headers: 'X-A: 1' }, 'Invalid fetch headers'],
    ['a header list entry that is not a pair', { headers: [['X-A']] }, 'Invalid fetch headers'],
    ['a header list entry with a number', { headers: [['X-A', 1]] }, 'Invalid fetch headers'],
    ['a header record value that is a number', { headers: { 'X-A': 1 } }, 'Invalid fetch header value'],
  ])('fails on %s', async (_label, options, message) => {
    const fake = install(() => json({}))
    registerGameAccessContext(() => context())
    // The cast lets values through that the parameter type forbids.
    await expect(apiFetch('/api/game/empire', options as never)).rejects.toThrow(message)
    expect(fake.calls).toHaveLength(0)
  })
})

describe('base client behaviour', () => {
  it('sends record bodies as JSON, encodes the query and fails with statusCode and data', async () => {
    const fake = install(
      routes({
        'POST /api/game/fleets/quote': (call) => json({ echoed: call.body }),
        'GET /api/game/map': () => json({ code: 'MAP_UNAVAILABLE', message: 'Carte indisponible' }, 503),
      }),
    )
    await expect(apiFetch('/api/game/fleets/quote', { method: 'POST', body: { ships: 3 }, query: { a: 'x y', b: [1, 2] } })).resolves.toEqual({
      echoed: { ships: 3 },
    })
    // A space becomes a plus sign and an array repeats its key, so b with 1 and 2 turns into
    // b=1&b=2.
    expect(fake.calls[0]!.url).toBe('/api/game/fleets/quote?a=x+y&b=1&b=2')
    expect(fake.calls[0]!.headers.get('content-type')).toBe('application/json')
    await expect(apiFetch('/api/game/map')).rejects.toMatchObject({
      statusCode: 503,
      data: { code: 'MAP_UNAVAILABLE', message: 'Carte indisponible' },
    })
  })

  it('repeats nothing on its own and times out with a TimeoutError carrying no status', async () => {
    vi.useFakeTimers()
    // The answer is due after 60 seconds, well past the 15 second limit of the call.
    const fake = install(() => after(60000).then(() => json({})))
    const call = apiFetch('/api/game/empire', { timeout: 15000 })
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler and be reported as an unhandled rejection.
    const outcome = expect(call).rejects.toMatchObject({ name: 'TimeoutError' })
    await vi.advanceTimersByTimeAsync(15000)
    await outcome
    expect(fake.calls).toHaveLength(1)
    // A time-out must carry no statusCode, since the client reads that field to decide on a
    // refresh after 401 or a new token after 403.
    await expect(call.catch((e: { statusCode?: number }) => e.statusCode)).resolves.toBeUndefined()
  })
})

describe('player context change', () => {
  it('dispatches the identity event and passes the failure on', async () => {
    install(() => json({ code: 'PLAYER_CONTEXT_CHANGED', message: 'Autre joueur' }, 409))
    const seen = vi.fn()
    // The client dispatches on the platform's window, which install set to this same target.
    win.addEventListener(IDENTITY_CHANGED_EVENT, seen)
    await expect(apiFetch('/api/game/empire')).rejects.toMatchObject({ statusCode: 409, data: { code: 'PLAYER_CONTEXT_CHANGED' } })
    // One failed attempt gives one event; a 409 leads to no refresh and so to no second attempt.
    expect(seen).toHaveBeenCalledTimes(1)
  })

  it('does not dispatch it for other failures', async () => {
    // Same status as in the test above but another code: the code in the body triggers the event,
    // not the 409.
    install(() => json({ code: 'OTHER' }, 409))
    const seen = vi.fn()
    win.addEventListener(IDENTITY_CHANGED_EVENT, seen)
    await expect(apiFetch('/api/game/empire')).rejects.toMatchObject({ statusCode: 409 })
    expect(seen).not.toHaveBeenCalled()
  })
})

/** A server with an expired session that one refresh renews. */
function expiringServer(extra: Record<string, FetchHandler> = {}) {
  // Shared by the routes below: they answer 401 until the refresh route sets it. Routes given in
  // extra replace the defaults, and a replaced refresh route leaves it false.
  let renewed = false
  const handler = routes({
    'GET /api/auth/csrf': csrfAnswer(),
    'POST /api/auth/refresh': (call) => {
      // A refresh without the expected token gets 403, which the client reports as an unavailable
      // authority. A successful renewal therefore also proves that the token was sent.
      if (call.headers.get('X-CSRF-TOKEN') !== 'token-1') return json({ code: 'CSRF' }, 403)
      renewed = true
      return empty(204)
    },
    'GET /api/admin/session': () => (renewed ? json({ accountId: 'a1', permissions: ['READ'] }) : json({ code: 'UNAUTHENTICATED' }, 401)),
    'GET /api/game/empire': () => (renewed ? json({ player: 'p' }) : json({}, 401)),
    'GET /api/auth/session': () => json({}, 401),
    ...extra,
  })
  return handler
}

describe('one refresh after a 401', () => {
  it('renews once and repeats the request', async () => {
    const fake = install(expiringServer())
    await expect(apiFetch('/api/admin/session')).resolves.toEqual({ accountId: 'a1', permissions: ['READ'] })
    expect(fake.callsTo('/api/auth/refresh')).toHaveLength(1)
    // The first call got the 401, the second is the repeat after the renewal.
    expect(fake.callsTo('/api/admin/session')).toHaveLength(2)
    const refresh = fake.callsTo('/api/auth/refresh')[0]!
    // The refresh goes straight to the platform's fetch, so it has to ask for credentials and
    // bypass the cache itself.
    expect(refresh.init).toMatchObject({ credentials: 'include', cache: 'no-store' })
    expect(refresh.body).toBeUndefined()
  })

  // This server would renew if asked, so the standing 401 comes from the path rule alone. The
  // client's own token request lies under the same prefix and must not start a refresh either.
  it('never refreshes for paths under /api/auth/', async () => {
    const fake = install(expiringServer())
    await expect(apiFetch('/api/auth/session')).rejects.toMatchObject({ statusCode: 401 })
    expect(fake.callsTo('/api/auth/refresh')).toHaveLength(0)
  })

  it('treats a second 401 as final', async () => {
    // Stays at 401 even after the renewal, which would loop if the repeated attempt could start
    // another refresh.
    const fake = install(expiringServer({ 'GET /api/game/empire': () => json({}, 401) }))
    await expect(apiFetch('/api/game/empire')).rejects.toMatchObject({ statusCode: 401 })
    expect(fake.callsTo('/api/game/empire')).toHaveLength(2)
    expect(fake.callsTo('/api/auth/refresh')).toHaveLength(1)
  })

  // In each row the refresh ends with false instead of an error: an unusable token answer counts
  // as no session, just like a 401. The caller then gets its original 401, and nothing is
  // repeated.
  it.each([
    ['the CSRF answer is 401', { 'GET /api/auth/csrf': () => json({}, 401) }],
    ['the CSRF answer is malformed', { 'GET /api/auth/csrf': () => json({ token: 'x', headerName: 'X-Other' }) }],
    ['the CSRF answer is not JSON', { 'GET /api/auth/csrf': () => new Response('<html>', { status: 200 }) }],
    ['the refresh answers 401', { 'POST /api/auth/refresh': () => json({}, 401) }],
  ])('leaves the 401 standing when %s (no session to renew)', async (_label, extra) => {
    const fake = install(expiringServer(extra))
    await expect(apiFetch('/api/game/empire')).rejects.toMatchObject({ statusCode: 401 })
    expect(fake.callsTo('/api/game/empire')).toHaveLength(1)
  })

  // Here the server could not decide, so the refresh error replaces the 401. Callers can thus tell
  // a missing session from an outage.
  it.each([
    ['the CSRF answer is 500', { 'GET /api/auth/csrf': () => json({}, 500) }],
    ['the refresh answers 503', { 'POST /api/auth/refresh': () => json({}, 503) }],
    [
      'the network fails',
      {
        'POST /api/auth/refresh': () => {
          // Stands for the rejection that fetch gives when no answer arrives at all.
          throw new TypeError('Failed to fetch')
        },
      },
    ],
  ])('fails with the refresh error when %s', async (_label, extra) => {
    install(expiringServer(extra))
    await expect(apiFetch('/api/game/empire')).rejects.toThrow('Authentication authority unavailable')
  })

  it('shares one refresh between concurrent 401s of the page', async () => {
    const fake = install(expiringServer())
    // The first 401 starts the refresh and the others wait on the same promise, so three failures
    // cost one token request and one refresh.
    const results = await Promise.all([apiFetch('/api/game/empire'), apiFetch('/api/admin/session'), apiFetch('/api/game/empire')])
    expect(results[0]).toEqual({ player: 'p' })
    expect(fake.callsTo('/api/auth/csrf')).toHaveLength(1)
    expect(fake.callsTo('/api/auth/refresh')).toHaveLength(1)
  })

  it('answers false outside a browsing context without any request', async () => {
    // A null window makes refreshSession return before it starts any work.
    const fake = install(expiringServer(), { window: null })
    await expect(refreshSession()).resolves.toBe(false)
    expect(fake.calls).toHaveLength(0)
  })

  it('lets a caller stop waiting while the shared refresh goes on', async () => {
    let release!: () => void
    const fake = install(
      expiringServer({ 'POST /api/auth/refresh': () => new Promise<Response>((r) => (release = () => r(empty(204)))) }),
    )
    const controller = new AbortController()
    const mine = refreshSession(controller.signal)
    const other = refreshSession()
    // Once release is set, the token step is over and the refresh request is under way with both
    // callers waiting on it.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'))
    // Aborting ends only the first caller's wait; the signal is not handed to the shared requests.
    controller.abort(new DOMException('stop', 'AbortError'))
    await expect(mine).rejects.toMatchObject({ name: 'AbortError' })
    release()
    await expect(other).resolves.toBe(true)
    expect(fake.callsTo('/api/auth/refresh')).toHaveLength(1)
    // A signal aborted beforehand is rejected with its own reason before a refresh starts.
    const aborted = new AbortController()
    aborted.abort(new DOMException('gone', 'AbortError'))
    await expect(refreshSession(aborted.signal)).rejects.toMatchObject({ message: 'gone' })
  })

  it('drops the cached CSRF token when the session is renewed', async () => {
    // Numbers each token so that the cached one can be told from one fetched later.
    let token = 0
    const fake = install(
      expiringServer({
        'GET /api/auth/csrf': () => json({ token: `token-${++token}`, headerName: 'X-CSRF-TOKEN' }),
        'POST /api/auth/refresh': () => empty(204),
      }),
    )
    await expect(csrfToken()).resolves.toBe('token-1')
    await expect(refreshSession()).resolves.toBe(true)
    // The page took token-1, the refresh fetched token-2 for itself, and the renewal emptied the
    // cache, so this call has to fetch token-3.
    await expect(csrfToken()).resolves.toBe('token-3')
    expect(fake.callsTo('/api/auth/csrf')).toHaveLength(3)
  })
})

describe('refresh across tabs', () => {
  it('asks for the browser-wide lock and lets two tabs refresh one after the other', async () => {
    const locks = fakeLocks()
    const log: string[] = []
    // Counts refreshes in progress; overlapping ones would log start:2.
    let active = 0
    const handler = routes({
      'GET /api/auth/csrf': csrfAnswer(),
      'POST /api/auth/refresh': async () => {
        active++
        log.push(`start:${active}`)
        // Keeps the first refresh open long enough for a second one to overlap if the lock did not
        // hold it back.
        await after(10)
        active--
        return empty(204)
      },
    })
    install(handler, { locks })
    // A second tab is a second instance of the module graph sharing the browser's locks.
    vi.resetModules()
    // Imported after the reset, this copy has its own refresh slot. The two calls cannot share a
    // promise, and only the lock can order them.
    const otherTab = (await import('./apiClient')) as typeof import('./apiClient')
    const otherHttp = (await import('./http')) as typeof import('./http')
    const otherFake = fakeFetch(handler)
    // The second copy also has its own platform setting, which the install above did not touch.
    const restoreOther = otherHttp.setRequestPlatform({ fetch: otherFake.fetch, locks, window: win })
    try {
      await expect(Promise.all([refreshSession(), otherTab.refreshSession()])).resolves.toEqual([true, true])
    } finally {
      restoreOther()
    }
    expect(locks.requested).toEqual([REFRESH_LOCK, REFRESH_LOCK])
    expect(log).toEqual(['start:1', 'start:1'])
  })

  it('fails with the time-out when the lock wait exceeds 30 seconds', async () => {
    vi.useFakeTimers()
    const locks = fakeLocks()
    let unblock!: () => void
    // Takes the lock first and holds it until unblock is called. The promise is not awaited, as it
    // would not settle before then.
    void locks.request(REFRESH_LOCK, {}, () => new Promise<void>((r) => (unblock = r)))
    const fake = install(expiringServer(), { locks })
    const outcome = refreshSession()
    // Attached before the clock moves, so the rejection finds a handler.
    const check = expect(outcome).rejects.toMatchObject({ name: 'TimeoutError' })
    await vi.advanceTimersByTimeAsync(30000)
    await check
    // The token request is made inside the lock, so a refresh that never gets the lock sends
    // nothing.
    expect(fake.calls).toHaveLength(0)
    unblock()
  })
})

describe('csrfFetch', () => {
  it('shares one CSRF request between concurrent writes and sends the header the server names', async () => {
    const fake = install(
      routes({
        'GET /api/auth/csrf': csrfAnswer('t-9', 'X-XSRF-TOKEN'),
        'POST /api/game/commands': () => json({ id: 'c', status: 'PENDING' }),
      }),
    )
    // Both writes start before a token has arrived; the second finds the pending request in the
    // cache and waits for it.
    await Promise.all([
      csrfFetch('/api/game/commands', { method: 'POST', body: {} }),
      csrfFetch('/api/game/commands', { method: 'POST', body: {}, headers: { 'X-Action-Confirmation': 'ch-1' } }),
    ])
    expect(fake.callsTo('/api/auth/csrf')).toHaveLength(1)
    const writes = fake.callsTo('/api/game/commands')
    // The header name comes from the token answer, here X-XSRF-TOKEN, and is not fixed in the
    // client.
    expect(writes.map((w) => w.headers.get('X-XSRF-TOKEN'))).toEqual(['t-9', 't-9'])
    expect(writes[1]!.headers.get('X-Action-Confirmation')).toBe('ch-1')
    expect(fake.callsTo('/api/auth/csrf')[0]!.init.cache).toBe('no-store')
  })

  it('after a 403 fetches exactly one new token and repeats once', async () => {
    let token = 0
    const fake = install(
      routes({
        'GET /api/auth/csrf': () => json({ token: `t-${++token}`, headerName: 'X-CSRF-TOKEN' }),
        'POST /api/game/activity': (call) => (call.headers.get('X-CSRF-TOKEN') === 't-2' ? empty(204) : json({ code: 'CSRF' }, 403)),
      }),
    )
    await expect(csrfFetch('/api/game/activity', { method: 'POST' })).resolves.toBeUndefined()
    expect(fake.callsTo('/api/auth/csrf')).toHaveLength(2)
    expect(fake.callsTo('/api/game/activity')).toHaveLength(2)
    // The fresh token is now the cached one.
    await csrfFetch('/api/game/activity', { method: 'POST' })
    expect(fake.callsTo('/api/auth/csrf')).toHaveLength(2)
  })

  it('gives up after the second 403 and passes other failures on at once', async () => {
    const fake = install(
      routes({
        'GET /api/auth/csrf': csrfAnswer(),
        'POST /api/game/activity': () => json({ code: 'FORBIDDEN' }, 403),
        'POST /api/game/truce': () => json({ code: 'CONFLICT' }, 409),
      }),
    )
    await expect(csrfFetch('/api/game/activity', { method: 'POST' })).rejects.toMatchObject({ statusCode: 403 })
    // The second attempt runs outside the catch that handles a 403, so its failure goes straight
    // to the caller.
    expect(fake.callsTo('/api/game/activity')).toHaveLength(2)
    await expect(csrfFetch('/api/game/truce', { method: 'POST' })).rejects.toMatchObject({ statusCode: 409 })
    expect(fake.callsTo('/api/game/truce')).toHaveLength(1)
  })

  // The first answer has a number as its token and fails validation, the second is well formed.
  it('refuses a malformed CSRF answer and does not keep it', async () => {
    const answers = sequence(
      () => json({ token: 1, headerName: 'X-CSRF-TOKEN' }),
      () => json({ token: 'ok', headerName: 'X-CSRF-TOKEN' }),
    )
    const fake = install(routes({ 'GET /api/auth/csrf': answers, 'POST /api/game/activity': () => empty(204) }))
    await expect(csrfFetch('/api/game/activity', { method: 'POST' })).rejects.toThrow('Invalid CSRF response')
    // The token is obtained before the write is sent, so a bad token answer stops the write.
    expect(fake.callsTo('/api/game/activity')).toHaveLength(0)
    // A failed token request is removed from the cache; if it stayed, this call would fail with
    // the same error.
    await expect(csrfToken()).resolves.toBe('ok')
  })

  it('refuses the write when the player changed during the wait for a token', async () => {
    let release!: () => void
    const fake = install(
      routes({
        'GET /api/auth/csrf': () => new Promise<Response>((r) => (release = () => r(json({ token: 't', headerName: 'X-CSRF-TOKEN' })))),
        'POST /api/game/commands': () => json({}),
      }),
    )
    const ctx = { owner: 'player-1#1' }
    registerGameAccessContext(() => context({ owner: ctx.owner }))
    const write = csrfFetch('/api/game/commands', { method: 'POST', body: {} })
    // The write has passed its first rights check and is now waiting for the token.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'))
    ctx.owner = 'player-2#2'
    release()
    await expect(write).rejects.toThrow(ReadOnlyModeError)
    // Rights are checked again once the token is there, so the command of player-1 is not sent
    // under player-2.
    expect(fake.callsTo('/api/game/commands')).toHaveLength(0)
  })

  // Stricter than apiFetch: options are required and headers must be a plain record, so forms that
  // apiFetch accepts fail here.
  it.each([
    ['no options', undefined, 'Invalid fetch options'],
    ['headers as a list', { headers: [['a', 'b']] }, 'Invalid fetch headers'],
    ['headers as an object', { headers: new Headers() }, 'Invalid fetch headers'],
  ])('fails with %s', async (_label, options, message) => {
    install(() => json({}))
    await expect(csrfFetch('/api/game/activity', options as never)).rejects.toThrow(message)
  })

  it('resetCsrfToken makes the next write fetch a new token', async () => {
    const fake = install(routes({ 'GET /api/auth/csrf': csrfAnswer(), 'POST /api/game/activity': () => empty(204) }))
    await csrfFetch('/api/game/activity', { method: 'POST' })
    resetCsrfToken()
    await csrfFetch('/api/game/activity', { method: 'POST' })
    // Without the reset the second write would reuse the cached token and the count would stay at
    // one.
    expect(fake.callsTo('/api/auth/csrf')).toHaveLength(2)
  })

  // With the token checked first: token-of-s1 gets 403, the fresh token-of-nobody gets 401, the
  // session is renewed, and token-of-s2 succeeds, three writes. With the session checked first,
  // the 401 comes at once and the second write succeeds.
  it.each([
    ['checks the CSRF token before the session', true, 3],
    ['checks the session before the CSRF token', false, 2],
  ])('an expired session is renewed once and the write repeated with a fresh token (server %s)', async (_label, csrfFirst, writes) => {
    // Tokens are bound to the session: an expired session has none, a renewed one a new one.
    let session: string | null = 's1'
    const tokenOf = (id: string | null) => `token-of-${id ?? 'nobody'}`
    const fake = install(
      routes({
        'GET /api/auth/csrf': () => json({ token: tokenOf(session), headerName: 'X-CSRF-TOKEN' }),
        'POST /api/auth/refresh': (call) => {
          // With no session the valid token is token-of-nobody, so the refresh must fetch its own
          // token; the page's token-of-s1 would be refused.
          if (call.headers.get('X-CSRF-TOKEN') !== tokenOf(session)) return json({ code: 'CSRF_INVALID' }, 403)
          session = 's2'
          return empty(204)
        },
        'POST /api/game/commands': (call) => {
          const csrfOk = call.headers.get('X-CSRF-TOKEN') === tokenOf(session)
          // Runs ahead of the session check only for the first kind of server; the other kind
          // reaches the same token check after it.
          if (csrfFirst && !csrfOk) return json({ code: 'CSRF_INVALID' }, 403)
          if (session === null) return json({ code: 'UNAUTHENTICATED' }, 401)
          if (!csrfOk) return json({ code: 'CSRF_INVALID' }, 403)
          return json({ id: 'c1', status: 'PENDING' })
        },
      }),
    )
    // Fills the cache with token-of-s1 before the session ends, so the first write goes out with
    // an outdated token.
    await csrfToken()
    session = null // the session expires while the page holds its token
    await expect(csrfFetch('/api/game/commands', { method: 'POST', body: {} })).resolves.toEqual({ id: 'c1', status: 'PENDING' })
    expect(fake.callsTo('/api/auth/refresh')).toHaveLength(1)
    const sent = fake.callsTo('/api/game/commands')
    expect(sent).toHaveLength(writes)
    // The repeat reads the cache again just before sending, and the renewal has emptied it, hence
    // the token of the new session.
    expect(sent.at(-1)!.headers.get('X-CSRF-TOKEN')).toBe('token-of-s2')
  })
})

describe('phone API origin', () => {
  it('sends every later apiFetch to the API origin with credentials', async () => {
    const fake = install(() => json({}))
    // Replaces the base client for later calls, so it must come before the request. The trailing
    // slash is accepted and does not double in the final address.
    setApiOrigin('https://api.vastoria.test/')
    await apiFetch('/api/game/empire')
    expect(fake.calls[0]!.url).toBe('https://api.vastoria.test/api/game/empire')
    expect(fake.calls[0]!.init.credentials).toBe('include')
    // An origin with a path is refused. The error is thrown synchronously, so the call is wrapped
    // in a function for expect to catch it.
    expect(() => setApiOrigin('https://api.vastoria.test/v1')).toThrow('The mobile API origin must be an HTTPS origin')
  })
})
