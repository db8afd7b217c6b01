/*
 * Drives the fleets overview loader with hand-settled requests, a fake retry scheduler and a
 * captured refresh trigger, so each test decides when a load starts and how it ends. A test starts
 * the loader, calls the trigger, flushes, settles a request by its index, then flushes again
 * before reading the lists. The cases cover filtering, malformed answers, failed loads and
 * read-only mode. The shared variables are rebuilt before each test, and stopping the scope
 * afterwards disposes of what the loader registered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, ref, type EffectScope, type Ref } from 'vue'
import type { RetryScheduler } from '../foundation/retryScheduler'
import { useFleetsOverview, type FleetsOverview } from './useFleetsOverview'

/**
 * A complete valid answer with one grant to keep and two to drop: other fails on the guest, ended
 * on the status. Tests replace single top-level fields through the argument.
 */
const overview = (fields: Partial<FleetsOverview> = {}): FleetsOverview => ({
  groups: [{ id: 'g1', name: 'Première escadre', revision: 1, site: 's1', posture: 'DEFEND', units: ['u1'] }],
  formations: [{ id: 'f1' }],
  flights: { flights: [{ id: 'fl1' }] },
  encounters: [{ flight: 'fl1', closedAt: null }],
  garrisons: {
    grants: [
      { grant: { id: 'mine', guest: 'player-1', status: 'ACTIVE', location: { planet: 'p1', moon: null } } },
      { grant: { id: 'other', guest: 'player-2', status: 'ACTIVE', location: { planet: 'p2', moon: null } } },
      { grant: { id: 'ended', guest: 'player-1', status: 'REVOKED', location: { planet: 'p3', moon: 'm3' } } },
    ],
  },
  inventories: [{ id: 'i1', name: 'Soute', owner: 'player-1', site: null }],
  ...fields,
})

interface Deferred { resolve: (value: unknown) => void; reject: (error: unknown) => void }

let scope: EffectScope
let enabled: Ref<boolean>
let requests: Deferred[]
let scheduler: RetryScheduler & { failed: ReturnType<typeof vi.fn>; waiting: boolean }
let trigger: () => unknown

/**
 * Must run inside the scope, so that watchers and cleanup belong to it and end with scope.stop().
 * Set enabled before calling this to test a loader that starts read-only.
 */
function start() {
  return scope.run(() =>
    useFleetsOverview('player-1', enabled, {
      // Stays pending until the test settles it. Requests are kept in sending order, so
      // requests[1] is the second load.
      get: () => new Promise((resolve, reject) => requests.push({ resolve, reject })),
      canRead: () => true,
      retryScheduler: () => scheduler,
      // Takes the place of the live subscription: nothing loads until the test calls trigger or
      // refresh.
      liveRefresh: (refresh) => { trigger = refresh },
    }),
  )!
}

/**
 * A zero timeout runs after the queued promise callbacks, so the loader's awaits have moved on
 * when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

beforeEach(() => {
  scope = effectScope()
  enabled = ref(true)
  requests = []
  // One object holds the flag and the functions, so a failure recorded by failed is seen at once
  // by pending and blocks the next refresh.
  const state = {
    waiting: false,
    failed: vi.fn((error: unknown) => { void error; state.waiting = true }),
    reset: () => { state.waiting = false },
    pending: () => state.waiting,
  }
  scheduler = state
})
afterEach(() => scope.stop())

describe('useFleetsOverview', () => {
  it('replaces every list from the answer and keeps only this player’s active grants', async () => {
    const fleets = start()
    // Loading starts as true, before any request, so a screen does not take the empty initial
    // lists for an answer.
    expect(fleets.loading.value).toBe(true)
    void trigger()
    await flush()
    requests[0]!.resolve(overview())
    await flush()
    expect(fleets.groups.value.map((g) => g.id)).toEqual(['g1'])
    expect(fleets.flights.value).toEqual([{ id: 'fl1' }])
    expect(fleets.garrisons.value).toEqual([{ grant: 'mine', planet: 'p1', moon: null }])
    expect([fleets.loading.value, fleets.error.value]).toEqual([false, ''])
  })

  it('leaves out a fleet that is not one and draws the others', async () => {
    const fleets = start()
    void trigger()
    await flush()
    // Both null and the record without an id are dropped, while the answer as a whole still counts
    // as a successful load.
    requests[0]!.resolve(overview({ groups: [null, { name: 'Sans id' }, ...overview().groups] as never }))
    await flush()
    expect(fleets.groups.value.map((g) => g.id)).toEqual(['g1'])
    expect(fleets.error.value).toBe('')
  })

  // Each inner array is an argument list, so [[]] passes an empty array as the answer. All four
  // lack a groups list on a record and must reach the back-off as errors.
  it.each([[null], [[]], [{ formations: [] }], ['']])('takes %j as a failed load, not a player without fleets', async (answer) => {
    const fleets = start()
    void trigger()
    await flush()
    requests[0]!.resolve(answer)
    await flush()
    expect(fleets.error.value).not.toBe('')
    expect(scheduler.failed).toHaveBeenCalled()
  })

  it('keeps the lists but drops inventories after a failed load, and hands the failure to the back-off', async () => {
    const fleets = start()
    void trigger()
    await flush()
    requests[0]!.resolve(overview())
    await flush()
    void fleets.refresh()
    await flush()
    // The first load filled the lists; this failure of the second must empty only the inventories.
    requests[1]!.reject(Object.assign(new Error('down'), { statusCode: 503 }))
    await flush()
    expect(fleets.groups.value).toHaveLength(1)
    expect(fleets.flights.value).toHaveLength(1)
    expect(fleets.inventories.value).toEqual([])
    expect(fleets.error.value).toBe('Les flottes sont temporairement indisponibles.')
    expect(scheduler.failed).toHaveBeenCalledTimes(1)
    // While the retry waits, a refresh resolves at once without a request.
    await fleets.refresh()
    expect(requests).toHaveLength(2)
  })

  it('drops an answer that arrives after read-only mode started, leaving loading as it was', async () => {
    const fleets = start()
    void trigger()
    await flush()
    enabled.value = false
    // The request was sent while enabled and is answered after the switch, so the answer must be
    // checked again on arrival, not just before sending.
    requests[0]!.resolve(overview())
    await flush()
    expect(fleets.groups.value).toEqual([])
    expect(fleets.loading.value).toBe(true)
  })

  it('sends nothing while read-only', async () => {
    enabled.value = false
    const fleets = start()
    void trigger()
    await fleets.refresh()
    expect(requests).toHaveLength(0)
    expect(fleets.loading.value).toBe(true)
  })
})
