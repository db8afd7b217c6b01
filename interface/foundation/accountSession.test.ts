/*
 * Drives the shared session store with fake request functions and checks which load may change the
 * account, and when. Most of the timing cases hold answers back, start loads or invalidate in
 * between, then release the answers in a chosen order. The store's state is shared by key, so it
 * is cleared before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { AccountRequestError, type Account } from './accountClient'
import { useAccountSession } from './accountSession'
import { clearStateForTests } from './state'
import { json } from './testing/fakeFetch'

const orion: Account = { id: 'a1', username: 'Orion', status: 'ACTIVE' }
const vega: Account = { id: 'a2', username: 'Vega', status: 'NAMING' }

/** A request function whose answers the test releases one by one, in any order. */
function controlledRequests() {
  // Entries stand in call order, so `pending[0]` belongs to the first load whatever order they are
  // settled in.
  const pending: { resolve: (r: Response) => void; reject: (e: unknown) => void; init: RequestInit | undefined }[] = []
  const request = (_path: string, init?: RequestInit) =>
    new Promise<Response>((resolve, reject) => pending.push({ resolve, reject, init }))
  return { request, pending }
}

/**
 * A zero timer runs after the promise steps already queued, which lets one released answer work
 * through the store before the next is released.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => clearStateForTests())

describe('useAccountSession', () => {
  it('shares one state between every user of the store', async () => {
    const first = useAccountSession({ request: async () => json(orion) })
    // Given no request function, this user falls back to the real client, so it may only read here
    // and must not load.
    const second = useAccountSession()
    await first.loadSession()
    expect(second.account.value).toEqual(orion)
    expect(second.ready.value).toBe(true)
    // One load raises the counter once, from 0 to 1.
    expect(second.generation.value).toBe(1)
  })

  it.each([
    ['first answers last', [1, 0]],
    ['first answers first', [0, 1]],
  ])('the older of two overlapping loads never wins (%s)', async (_label, order) => {
    const { request, pending } = controlledRequests()
    const store = useAccountSession({ request })
    // Both loads start before any answer: they hold tickets 1 and 2 and the counter stands at 2.
    // The first load's answer therefore finds 1 against 2 and is dropped in either order.
    const loads = [store.loadSession(), store.loadSession()]
    const answers = [orion, vega]
    for (const index of order) {
      pending[index]!.resolve(json(answers[index]))
      await flush()
    }
    await Promise.all(loads)
    expect(store.account.value).toEqual(vega)
  })

  it.each([401, 403])('a %s means nobody is signed in, not a failure', async (status) => {
    const store = useAccountSession({ request: async () => Promise.reject(new AccountRequestError(status, '')) })
    await expect(store.loadSession()).resolves.toBeUndefined()
    expect(store.account.value).toBeNull()
    expect(store.ready.value).toBe(true)
  })

  it.each([
    ['a 500', () => Promise.reject(new AccountRequestError(500, ''))],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an invalid account', async () => json({ ...orion, status: 'SUSPENDED' })],
  ])('passes %s to the caller and leaves the store as it was', async (_label, request) => {
    // The error leaves `loadSession` before either assignment, so `ready` stays false. "SUSPENDED"
    // arrives as a successful answer and fails in `validateAccount`.
    const store = useAccountSession({ request })
    await expect(store.loadSession()).rejects.toBeTruthy()
    expect(store.ready.value).toBe(false)
    expect(store.account.value).toBeNull()
  })

  it('an abort of the caller’s signal after the answer is a failure', async () => {
    const controller = new AbortController()
    const { request, pending } = controlledRequests()
    const store = useAccountSession({ request })
    const load = store.loadSession({ signal: controller.signal })
    expect(pending[0]!.init?.signal).toBe(controller.signal)
    controller.abort(new DOMException('left', 'AbortError'))
    // The fake ignores the signal and answers anyway, so the rejection comes from the store's own
    // check after validation, which throws the signal's reason.
    pending[0]!.resolve(json(orion))
    await expect(load).rejects.toMatchObject({ name: 'AbortError' })
    expect(store.account.value).toBeNull()
  })

  it('invalidate during a load keeps the account but drops the answer and its failure', async () => {
    const { request, pending } = controlledRequests()
    const store = useAccountSession({ request })
    const first = store.loadSession()
    pending[0]!.resolve(json(orion))
    await first
    const second = store.loadSession()
    const third = store.loadSession()
    // The loads in flight hold tickets 2 and 3, and this raises the counter to 4. Both the good
    // answer and the 500 are then stale, so both promises resolve quietly.
    store.invalidate()
    pending[1]!.resolve(json(vega))
    pending[2]!.reject(new AccountRequestError(500, ''))
    await expect(second).resolves.toBeUndefined()
    await expect(third).resolves.toBeUndefined()
    expect(store.account.value).toEqual(orion)
    store.invalidate(true)
    expect(store.account.value).toBeNull()
  })

  it('a closed store refuses loads until reopened', async () => {
    let calls = 0
    const store = useAccountSession({
      request: async () => {
        calls++
        return json(orion)
      },
    })
    await store.loadSession()
    store.close()
    expect(store.account.value).toBeNull()
    expect(store.ready.value).toBe(true)
    expect(store.closed.value).toBe(true)
    // Read after `close`, which raises the counter itself; a refused load returns before raising
    // it again or sending a request.
    const generation = store.generation.value
    await store.loadSession()
    expect(calls).toBe(1)
    expect(store.generation.value).toBe(generation)
    store.reopen()
    // Reopening lowers the flag and nothing more; the account comes back with the next load.
    expect(store.account.value).toBeNull()
    await store.loadSession()
    expect(store.account.value).toEqual(orion)
  })

  it('a sign-out during a load keeps the old account out', async () => {
    const { request, pending } = controlledRequests()
    const store = useAccountSession({ request })
    const load = store.loadSession()
    // Closing moves the counter from 1 to 2, so the answer released below no longer matches the
    // load's ticket.
    store.close()
    pending[0]!.resolve(json(orion))
    await load
    expect(store.account.value).toBeNull()
  })
})
