/*
 * Drives `useEmpireSync` with faked requests, live topic, retry scheduler, clock and order
 * storage, and checks which view it holds and when it turns read-only. `setup` builds that world
 * and returns handles to it; a test then plays the server by calling the captured live handlers,
 * swapping the answer of the empire request or moving the clocks. Promises settle through `flush`
 * and time-outs through Vitest's fake timers, so an assertion made without either proves a change
 * that happens at once.
 */
import { effectScope, ref, shallowRef } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { RetryScheduler } from '../../foundation/retryScheduler'
import type { LiveStatus, LiveTopic } from '../live/liveTopics'
import type { KeyValueStorage } from '../orders/journal'
import { catalogueFixture, empireViewFixture, FIXTURE_PLAYER_ID } from '../snapshot/fixtures'
import type { EmpireView } from '../snapshot'
import { empireSyncTexts, useEmpireSync, type EmpireSyncOptions } from './empireSync'

const ORDER_ID = 'd6f5c8b2-1a2b-4c3d-8e9f-0a1b2c3d4e5f'
const OTHER_PLAYER = '0b4d1f3a-2c5e-4f6a-8b7c-9d0e1f2a3b4c'

/**
 * The revision decides which of two views is newer. `fields` is merged one level deep, so passing
 * `accountResources` would replace the revision set here.
 */
function viewWith(revision: string, fields: Partial<EmpireView> = {}): EmpireView {
  const view = empireViewFixture()
  view.accountResources.revision = revision
  return { ...view, ...fields }
}

/** A view whose list `name` is absent: validation refuses it instead of a screen failing on it later. */
function viewWithout(name: 'sites' | 'works'): Record<string, unknown> {
  const view: Record<string, unknown> = { ...viewWith('8') }
  delete view[name]
  return view
}

function memoryStorage(): KeyValueStorage {
  const data = new Map<string, string>()
  return { getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v), removeItem: (k) => void data.delete(k) }
}

/**
 * Timers are faked, so waiting is done by yielding to the microtask queue 20 times, enough for the
 * chains of awaits here. It moves no timer; a longer chain would need more rounds.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

interface Handlers {
  onSnapshot: (data: unknown, after?: string) => void
  onUnavailable?: (status: number) => void
  onNotice?: (data: unknown) => void
  onFirst?: () => void
  onClock?: (time: string) => void
  topic: () => string | null
}

/**
 * Mounts the composable for FIXTURE_PLAYER_ID with defaults that make loading succeed: revision 7,
 * a live socket that tags snapshots, and orders that succeed at once. Answers are functions, so a
 * test can throw, return a pending promise or change the result between calls.
 */
function setup(opts: { options?: EmpireSyncOptions; empire?: () => unknown; catalogue?: () => unknown; post?: () => unknown; read?: () => unknown; status?: LiveStatus; commandSnapshots?: boolean } = {}) {
  const paths: string[] = []
  let empire = opts.empire ?? (() => viewWith('7'))
  const catalogue = opts.catalogue ?? (() => catalogueFixture())
  const get = vi.fn(async (path: string) => {
    paths.push(path)
    if (path === '/api/game/catalogue') return catalogue()
    if (path === '/api/game/empire') return empire()
    if (path.startsWith('/api/game/commands/')) return opts.read?.() ?? { id: ORDER_ID, status: 'SUCCEEDED', result: null }
    throw new Error(`unexpected ${path}`)
  })
  const live: LiveTopic = { status: shallowRef<LiveStatus>(opts.status ?? 'live'), commandSnapshots: shallowRef(opts.commandSnapshots ?? true), reconnect: () => {} }
  let handlers: Handlers | null = null
  // Only records what was handed over. Nothing is ever scheduled from here, so a second load in a
  // test has another cause.
  const retry: RetryScheduler & { failures: unknown[] } = { failures: [], failed: (e) => void retry.failures.push(e), reset: () => {}, pending: () => false }
  let tick: () => void = () => {}
  let now = 1_000_000
  const save = vi.fn()
  // The scope owns the composable's watchers; `stop` disposes of them as an unmounting component
  // would.
  const scope = effectScope()
  const sync = scope.run(() =>
    useEmpireSync(
      FIXTURE_PLAYER_ID,
      { save, ...opts.options },
      {
        get,
        now: () => now,
        retryScheduler: () => retry,
        liveTopic: ((...args: [Handlers['topic'], Handlers['onSnapshot'], Handlers['onUnavailable'], Handlers['onNotice'], Handlers['onFirst'], Handlers['onClock']]) => {
          // The order of this list must follow the call in `useEmpireSync`; the `never` cast below
          // hides a mismatch from the type checker.
          const [topic, onSnapshot, onUnavailable, onNotice, onFirst, onClock] = args
          handlers = { topic, onSnapshot, onUnavailable, onNotice, onFirst, onClock }
          return live
        }) as never,
        // Keeps the task instead of running it on a timer, so the clock ticks only when a test
        // calls `tick`.
        clockTick: (task) => (tick = task),
        commands: {
          storage: memoryStorage,
          mutate: async () => opts.post?.() ?? { id: ORDER_ID, status: 'SUCCEEDED', result: null },
          // Order reads go through `get`, so they show up in `paths` with the loads.
          read: (path) => get(path),
          randomUUID: () => 'a3bb189e-8bf9-4888-9912-ace4e6543002',
        },
      },
    ),
  )!
  return {
    sync,
    get,
    paths,
    live,
    retry,
    save,
    handlers: () => handlers!,
    // Takes effect on the next request, since `get` reads the variable at call time.
    setEmpire: (next: () => unknown) => (empire = next),
    tick: () => tick(),
    advance: (ms: number) => (now += ms),
    stop: () => scope.stop(),
  }
}

// The wait after an order lasts 1000 ms, so it must run on fake time; real timers come back after
// a test.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('useEmpireSync: loading', () => {
  it('loads the catalogue and the view, accepts it and hands it to the offline copy', async () => {
    const { sync, paths, save } = setup()
    await flush()
    expect(paths).toEqual(['/api/game/catalogue', '/api/game/empire'])
    expect(sync.fresh.value).toBe(true)
    expect(sync.readOnly.value).toBe(false)
    expect(sync.view.value?.accountResources.revision).toBe('7')
    expect(save).toHaveBeenCalledWith(sync.view.value, sync.catalogue.value)
  })

  // The cases are valid views with one defect each. The error still reaches the scheduler, and its
  // name is what tells a permanent refusal from a passing failure.
  it.each([
    ['a view that fails the validator', () => ({ ...viewWith('7'), playerId: 'nope' })],
    ['a view of another catalogue version', () => viewWith('7', { catalogueVersion: '1999.1' })],
    ['a view without its sites list', () => viewWithout('sites')],
    ['a view whose works list is null', () => ({ ...viewWith('7'), works: null })],
  ])('refuses %s with the permanent error, which is never retried', async (_label, empire) => {
    const { sync, retry } = setup({ empire })
    await flush()
    expect(sync.view.value).toBeNull()
    expect(sync.fresh.value).toBe(false)
    expect(sync.connectionError.value).toBe(empireSyncTexts.invalid)
    expect(retry.failures[0]).toMatchObject({ name: 'PermanentError' })
  })

  it('hands a server failure to the back-off with the server message or the default text', async () => {
    // `data` holds no message, so the default text is expected.
    const failure = Object.assign(new Error('x'), { statusCode: 503, data: {} })
    const { sync, retry } = setup({
      empire: () => {
        throw failure
      },
    })
    await flush()
    expect(sync.connectionError.value).toBe(empireSyncTexts.failed)
    expect(retry.failures).toEqual([failure])
  })

  it('never replaces the view with one of another player and calls identityChanged', async () => {
    const identityChanged = vi.fn()
    const { sync } = setup({ empire: () => viewWith('7', { playerId: OTHER_PLAYER }), options: { identityChanged } })
    await flush()
    expect(sync.view.value).toBeNull()
    expect(identityChanged).toHaveBeenCalledTimes(1)
  })

  it('with enabled false sends nothing, is read-only and does not project', async () => {
    const initialView = viewWith('7')
    const { sync, get } = setup({
      options: {
        enabled: () => false,
        initial: { format: 3, player: { id: FIXTURE_PLAYER_ID, username: 'Aldebaran' }, empire: initialView, catalogue: catalogueFixture(), receivedAt: 0, atlas: null, mapReceivedAt: 0 },
      },
    })
    await flush()
    expect(get).not.toHaveBeenCalled()
    expect(sync.readOnly.value).toBe(true)
    // The same object, not an equal one: nothing was projected. The server clock likewise rests on
    // the view's own time.
    expect(sync.projected.value).toBe(initialView)
    expect(sync.serverNow.value).toBe(Date.parse(initialView.serverTime))
  })

  it('ignores an initial checkpoint of another player', () => {
    const { sync } = setup({
      options: {
        enabled: () => false,
        initial: { format: 3, player: { id: OTHER_PLAYER, username: 'Vega' }, empire: viewWith('7'), catalogue: catalogueFixture(), receivedAt: 0, atlas: null, mapReceivedAt: 0 },
      },
    })
    expect(sync.view.value).toBeNull()
    expect(sync.catalogue.value).toBeNull()
  })

  it('moves serverNow only with the one-second tick and clock readings', async () => {
    const { sync, tick, advance, handlers } = setup()
    await flush()
    const first = sync.serverNow.value
    expect(first).toBe(Date.parse('2026-01-01T12:00:00.125Z'))
    advance(2500)
    // Moving the clock alone changes nothing until `tick`, which then adds the full 2500 ms at
    // once. A clock reading needs no tick.
    expect(sync.serverNow.value).toBe(first)
    tick()
    expect(sync.serverNow.value).toBe(first + 2500)
    handlers().onClock?.('2026-01-01T13:00:00Z')
    expect(sync.serverNow.value).toBe(Date.parse('2026-01-01T13:00:00Z'))
  })
})

describe('useEmpireSync: stale answers', () => {
  it('drops a load answer that arrives after tear-down, and writes no offline copy', async () => {
    let answer: (view: unknown) => void = () => {}
    const { sync, save, stop } = setup({ empire: () => new Promise((resolve) => (answer = resolve)) })
    await flush()
    stop()
    answer(viewWith('7'))
    await flush()
    expect(sync.view.value).toBeNull()
    expect(save).not.toHaveBeenCalled()
  })

  it('drops a load answer that a live snapshot overtook while it travelled', async () => {
    let release: (view: EmpireView) => void = () => {}
    const ctx = setup()
    await flush()
    ctx.setEmpire(() => new Promise<EmpireView>((resolve) => (release = resolve)))
    const loading = ctx.sync.refresh()
    // Lets the request go out, so that `release` is its resolver and the snapshot overtakes a load
    // already under way.
    await flush()
    const live = viewWith('8')
    ctx.handlers().onSnapshot(live)
    // Revision 20 is newer than the live 8, so a comparison of revisions alone would take it. It
    // has to be dropped because a snapshot came in while it travelled.
    release(viewWith('20'))
    await loading
    expect(ctx.sync.view.value).toBe(live)
  })

  it('drops a load answer that arrives after the topic became unavailable', async () => {
    let release: (view: EmpireView) => void = () => {}
    const ctx = setup()
    await flush()
    ctx.setEmpire(() => new Promise<EmpireView>((resolve) => (release = resolve)))
    const loading = ctx.sync.refresh()
    await flush()
    ctx.handlers().onUnavailable?.(503)
    release(viewWith('20'))
    await loading
    expect(ctx.sync.view.value?.accountResources.revision).toBe('7')
    expect(ctx.sync.fresh.value).toBe(false)
    expect(ctx.retry.failures).toEqual([])
  })
})

describe('useEmpireSync: live snapshots', () => {
  it.each([
    ['an older revision is ignored, not even clearing the error', '6', '7'],
    ['an equal revision is accepted', '7', '7'],
    ['a newer revision is accepted', '8', '8'],
  ])('%s', async (_label, revision, held) => {
    const { sync, handlers } = setup()
    await flush()
    const before = sync.view.value
    // A planted text shows whether the snapshot was taken: an accepted one clears the error, an
    // ignored one leaves it.
    sync.connectionError.value = 'marker'
    const incoming = viewWith(revision)
    handlers().onSnapshot(incoming)
    expect(sync.view.value?.accountResources.revision).toBe(held)
    if (revision === '6') {
      expect(sync.view.value).toBe(before)
      expect(sync.connectionError.value).toBe('marker')
    } else {
      // Identity matters for the equal revision, where the number alone could not show that the
      // object was replaced.
      expect(sync.view.value).toBe(incoming)
      expect(sync.connectionError.value).toBe('')
    }
  })

  it('loads the new catalogue before taking a snapshot of another catalogue version', async () => {
    // The catalogue answer reads this variable when called, so changing it below switches the
    // server to the new version.
    let version = '2026.1'
    const { sync, handlers, paths, setEmpire } = setup({ catalogue: () => ({ ...catalogueFixture(), version }) })
    await flush()
    version = '2026.2'
    setEmpire(() => viewWith('9', { catalogueVersion: '2026.2' }))
    handlers().onSnapshot(viewWith('8', { catalogueVersion: '2026.2' }))
    // Stale at once, before any answer to the new requests arrives.
    expect(sync.fresh.value).toBe(false)
    await flush()
    expect(paths.slice(2)).toEqual(['/api/game/catalogue', '/api/game/empire'])
    expect(sync.catalogue.value?.version).toBe('2026.2')
    // 9 comes from the load; the snapshot's 8 only set it off.
    expect(sync.view.value?.accountResources.revision).toBe('9')
  })

  it.each([
    ['a record that is no view', { broken: true }],
    ['a view without its sites list', viewWithout('sites')],
    ['a view without its works list', viewWithout('works')],
  ])('marks %s as invalid without applying it', async (_label, snapshot) => {
    const { sync, handlers } = setup()
    await flush()
    handlers().onSnapshot(snapshot)
    expect(sync.fresh.value).toBe(false)
    expect(sync.readOnly.value).toBe(true)
    expect(sync.connectionError.value).toBe(empireSyncTexts.liveInvalid)
    expect(sync.view.value?.accountResources.revision).toBe('7')
  })

  // 401 and 403 share one text, while the callback receives the status itself.
  it.each([
    [401, empireSyncTexts.sessionExpired],
    [403, empireSyncTexts.sessionExpired],
    [503, empireSyncTexts.interrupted],
  ])('turns read-only when the topic becomes unavailable with %i', async (status, text) => {
    const unavailable = vi.fn()
    const { sync, handlers } = setup({ options: { unavailable } })
    await flush()
    handlers().onUnavailable?.(status)
    expect(sync.readOnly.value).toBe(true)
    expect(sync.connectionError.value).toBe(text)
    expect(unavailable).toHaveBeenCalledWith(status)
  })

  it('turns read-only at once when the live status goes offline', async () => {
    const { sync, live } = setup()
    await flush()
    live.status.value = 'offline'
    // No flush in between: a watcher that waited for Vue's next tick would fail here.
    expect(sync.fresh.value).toBe(false)
  })
})

describe('useEmpireSync: after a finished order', () => {
  // Loads, sends an order that by default succeeds, and counts only the empire requests made from
  // the order on, so the first load does not show in `loads`.
  async function orderDone(opts: Parameters<typeof setup>[0] = {}) {
    const ctx = setup(opts)
    await flush()
    const loadsBefore = ctx.paths.filter((p) => p === '/api/game/empire').length
    await ctx.sync.command('QUEUE_RESEARCH', { technology: 'research.urbanism', expectedLevel: 1 })
    await flush()
    const loads = () => ctx.paths.filter((p) => p === '/api/game/empire').length - loadsBefore
    return { ...ctx, loads }
  }

  it('with a socket that tags snapshots: the tagged snapshot within 1000 ms makes a load unnecessary', async () => {
    const { sync, handlers, loads } = await orderDone()
    expect(sync.readOnly.value).toBe(true)
    // Untagged, so nothing says that it already includes the order; the view stays at 7 until a
    // snapshot names the order.
    handlers().onSnapshot(viewWith('8'))
    expect(sync.view.value?.accountResources.revision).toBe('7')
    handlers().onSnapshot(viewWith('9'), ORDER_ID)
    expect(sync.view.value?.accountResources.revision).toBe('9')
    // Well past the 1000 ms limit, to show that the tagged snapshot made the fallback load
    // unnecessary.
    await vi.advanceTimersByTimeAsync(2000)
    expect(loads()).toBe(0)
    expect(sync.fresh.value).toBe(true)
  })

  it('with a socket that tags snapshots: without the tagged snapshot, a load follows after 1000 ms', async () => {
    const { loads, sync } = await orderDone()
    // One millisecond short of the limit and then onto it, which pins the wait to exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(loads()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(loads()).toBe(1)
    expect(sync.fresh.value).toBe(true)
  })

  it('marks the wait for the view that follows an order apart from a lost connection', async () => {
    const { sync, handlers } = await orderDone()
    expect(sync.readOnly.value).toBe(true)
    expect(sync.followingOrder.value).toBe(true)
    handlers().onSnapshot(viewWith('9'), ORDER_ID)
    expect(sync.followingOrder.value).toBe(false)
    // A second, independent world: here the wait ends through a lost connection, which clears
    // `followingOrder` but leaves the view read-only.
    const again = await orderDone()
    expect(again.sync.followingOrder.value).toBe(true)
    again.handlers().onUnavailable?.(503)
    expect(again.sync.followingOrder.value).toBe(false)
    expect(again.sync.readOnly.value).toBe(true)
  })

  it('when polling (no tagged snapshots), every finished order is followed by an immediate load', async () => {
    const { loads } = await orderDone({ status: 'polling', commandSnapshots: false })
    // No timer was advanced, so the load cannot have come from the 1000 ms wait.
    expect(loads()).toBe(1)
  })

  it.each([
    ['a poll', '8', undefined],
    ['the first snapshot of a reconnected socket', '8', ORDER_ID],
  ])('reads a pending order once per confirmation of the connection: %s', async (_label, revision, after) => {
    // Both sending and reading answer PENDING, so the order stays open and can be read again.
    const pending = { id: ORDER_ID, status: 'PENDING', result: null }
    const { sync, handlers, paths } = setup({ post: () => pending, read: () => pending })
    await flush()
    await sync.command('QUEUE_RESEARCH', {})
    await flush()
    const reads = () => paths.filter((p) => p.startsWith('/api/game/commands/')).length
    expect(reads()).toBe(1)
    handlers().onSnapshot(viewWith(revision), after)
    // The snapshot and the first-contact signal arrive together for one confirmation. The count
    // goes from 1 to 2, not 3.
    handlers().onFirst?.()
    await flush()
    expect(reads()).toBe(2)
    expect(sync.pending.value).toMatchObject({ id: ORDER_ID })
  })

  it('refuses new orders while the view is not fresh', async () => {
    const { sync, handlers } = setup()
    await flush()
    handlers().onUnavailable?.(503)
    const updates: string[] = []
    await sync.command('QUEUE_RESEARCH', {}, { update: (u) => void updates.push(u.phase) })
    expect(updates).toEqual(['unavailable'])
  })
})

describe('useEmpireSync: enabled', () => {
  it('loads when enabled turns true and drops to read-only when it turns false', async () => {
    const on = ref(false)
    const { sync, paths } = setup({ options: { enabled: () => on.value } })
    await flush()
    expect(paths).toEqual([])
    on.value = true
    await flush()
    expect(sync.fresh.value).toBe(true)
    on.value = false
    // Checked without a flush, so switching off has to take effect at once, whereas switching on
    // needs a load first.
    expect(sync.readOnly.value).toBe(true)
    expect(sync.fresh.value).toBe(false)
  })
})
