/*
 * Exercises live refreshes and live topics over both transports, sockets and polling, with no
 * network and no real clock. Each test that subscribes installs a fake environment first and keeps
 * the returned undo for `afterEach`. The composables run in a bare effect scope, so `scope.stop()`
 * plays the part of an unmount. Sockets are collected in order of creation, so the length of
 * `sockets` tells how many connections were made. Timers move only when a test advances them,
 * while `flush` settles promises without moving the clock.
 */
import { effectScope, nextTick, ref } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AccountRequestError } from '../../foundation/accountClient'
import type { PageVisibility } from './lifecycle'
import {
  classifyLiveNotice,
  liveSocketUrl,
  resetLiveRegistryForTests,
  setLiveEnvironment,
  topicPollingPath,
  useLiveRefresh,
  useLiveTopic,
  type LiveEnvironment,
  type LiveSocket,
} from './liveTopics'

class FakeSocket implements LiveSocket {
  onmessage: ((event: { data: unknown }) => void) | null = null
  onerror: ((event: unknown) => void) | null = null
  onclose: ((event: unknown) => void) | null = null
  closed = false
  constructor(readonly url: string) {}
  /**
   * Safe to call twice: the second call does nothing, so one socket reports at most one close.
   */
  close() {
    if (this.closed) return
    this.closed = true
    // Reports the close in a later microtask, as a real socket does after `close()` returns. The
    // handler is looked up then, so one set or removed in between is respected.
    queueMicrotask(() => this.onclose?.({}))
  }
  /**
   * Plays the server: the message arrives at the client as JSON text.
   */
  send(message: unknown) {
    this.onmessage?.({ data: JSON.stringify(message) })
  }
}

let sockets: FakeSocket[] = []
let visible = true
let visibilityListeners: (() => void)[] = []
const visibility: PageVisibility = {
  visible: () => visible,
  onChange: (listener) => {
    visibilityListeners.push(listener)
    return () => (visibilityListeners = visibilityListeners.filter((l) => l !== listener))
  },
}
function setVisible(value: boolean) {
  visible = value
  // Iterates over a copy, so a listener subscribed during the loop is not called for the same
  // change.
  for (const listener of [...visibilityListeners]) listener()
}

let win: EventTarget
/**
 * Starts as a no-op because the tests of pure functions install no environment.
 */
let undo: () => void = () => {}

/**
 * A page that uses sockets, with a valid session and empty answers; each test overrides just what
 * it examines.
 */
function environment(overrides: Partial<LiveEnvironment> = {}): Partial<LiveEnvironment> {
  return {
    polling: () => false,
    createSocket: (url) => {
      const socket = new FakeSocket(url)
      sockets.push(socket)
      return socket
    },
    location: () => ({ href: 'https://vastoria.fr/play' }),
    visibility,
    window: win,
    // With random at 0, the reconnection delays come out at the exact figures the tests expect.
    random: () => 0,
    canRead: () => true,
    refreshSession: async () => true,
    checkSession: async () => ({}),
    get: async () => ({}),
    post: async () => ({}),
    ...overrides,
  }
}

/**
 * Lets up to ten chained promise steps settle. Timers do not fire here, so a wait that depends on
 * one also needs the clock advanced.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

beforeEach(() => {
  vi.useFakeTimers()
  sockets = []
  visible = true
  visibilityListeners = []
  // A new target for each test, so window listeners from an earlier one receive nothing.
  win = new EventTarget()
})
afterEach(() => {
  undo()
  resetLiveRegistryForTests()
  // Real timers return last, so the clean-up above still runs on the clock under which the test's
  // timers were made.
  vi.useRealTimers()
})

describe('classifyLiveNotice and polling paths', () => {
  // Null means that no refresh follows. Otherwise the map counts as affected unless the notice
  // says `map: false`.
  it.each([
    ['a snapshot', { type: 'snapshot', data: {} }, { map: true }],
    ['a notice without map', { type: 'notice', data: { kind: 'FLEET' } }, { map: true }],
    ['a notice with map false', { type: 'notice', data: { kind: 'TRADE', map: false } }, { map: false }],
    ['a message notice', { type: 'notice', data: { kind: 'MESSAGE' } }, null],
    ['an order notice', { type: 'notice', data: { commandId: 'x', status: 'SUCCEEDED' } }, null],
    ['a clock', { type: 'clock', serverTime: '2026-01-01T00:00:00Z' }, null],
    ['a notice without data', { type: 'notice' }, null],
  ])('%s', (_label, message, expected) => {
    expect(classifyLiveNotice(message)).toEqual(expected)
  })

  // Capitals and a two-letter name give null, as does a UUID in capitals. The `toString` row
  // guards against a plain object lookup, which would find the inherited method and take it for a
  // topic.
  it.each([
    ['empire', '/api/game/empire'],
    ['map-game', '/api/game/map'],
    ['changes', '/api/auth/session'],
    ['private:aldebaran', '/api/game/messages/private/aldebaran/read'],
    ['private:Aldebaran', null],
    ['private:ab', null],
    ['private-id:6f1c2a4e-8b3d-4c5a-9e7f-0a1b2c3d4e5f', '/api/game/messages/private/id/6f1c2a4e-8b3d-4c5a-9e7f-0a1b2c3d4e5f/read'],
    ['private-id:6F1C2A4E-8B3D-4C5A-9E7F-0A1B2C3D4E5F', null],
    ['toString', null],
    ['weather', null],
  ])('topic %s polls %s', (topic, path) => {
    expect(topicPollingPath(topic)).toBe(path)
  })

  it('addresses the socket on the page origin with the topic', () => {
    // The path and query of the page are dropped, and https becomes wss. In the next case the port
    // is kept and the colon of the topic is percent-encoded.
    expect(liveSocketUrl('empire', 'https://vastoria.fr/play?x=1')).toBe('wss://vastoria.fr/live/game?topic=empire')
    expect(liveSocketUrl('private:abc', 'http://localhost:3000/')).toBe('ws://localhost:3000/live/game?topic=private%3Aabc')
  })
})

describe('useLiveRefresh in the web build', () => {
  it('turns a burst of notices into one call of every refresher, map-only ones included', async () => {
    undo = setLiveEnvironment(environment())
    const plain = vi.fn()
    const mapOnly = vi.fn()
    const scope = effectScope()
    scope.run(() => {
      useLiveRefresh(plain)
      useLiveRefresh(mapOnly, { mapOnly: true })
    })
    // Two refreshers share one socket on the `changes` topic.
    expect(sockets).toHaveLength(1)
    expect(sockets[0]!.url).toBe('wss://vastoria.fr/live/game?topic=changes')
    // Forgets any calls made on subscribing, so the counts below come from notices alone.
    plain.mockClear()
    mapOnly.mockClear()
    sockets[0]!.send({ type: 'notice', data: { kind: 'TRADE', map: false } })
    sockets[0]!.send({ type: 'notice', data: { kind: 'FLEET' } })
    // The first notice leaves the map out and the second includes it. Joined into one burst they
    // affect the map, so the map-only refresher runs too.
    await vi.advanceTimersByTimeAsync(50)
    expect(plain).toHaveBeenCalledTimes(1)
    expect(mapOnly).toHaveBeenCalledTimes(1)
    sockets[0]!.send({ type: 'notice', data: { kind: 'TRADE', map: false } })
    sockets[0]!.send({ type: 'notice', data: { kind: 'MESSAGE' } })
    sockets[0]!.send({ type: 'notice', data: { commandId: 'c', status: 'SUCCEEDED' } })
    await vi.advanceTimersByTimeAsync(50)
    // Of these three notices only the trade one asks for a refresh, and it excludes the map: the
    // plain count rises from 1 to 2 and the map-only count stays at 1.
    expect(plain).toHaveBeenCalledTimes(2)
    expect(mapOnly).toHaveBeenCalledTimes(1)
    scope.stop()
    // Stopping the scope removes both refreshers, and the shared socket goes with them.
    expect(sockets[0]!.closed).toBe(true)
  })

  it('keeps no socket while the page is hidden; on return calls every refresher once and reconnects', async () => {
    undo = setLiveEnvironment(environment())
    const refresh = vi.fn()
    const scope = effectScope()
    scope.run(() => useLiveRefresh(refresh))
    refresh.mockClear()
    setVisible(false)
    await flush()
    expect(sockets[0]!.closed).toBe(true)
    // A full minute would be enough for several back-off attempts; while the page is hidden there
    // are none.
    await vi.advanceTimersByTimeAsync(60000)
    expect(sockets).toHaveLength(1)
    setVisible(true)
    // Checked without advancing the clock: the return itself triggers the refresh and opens the
    // second socket.
    expect(refresh).toHaveBeenCalledTimes(1)
    expect(sockets).toHaveLength(2)
    scope.stop()
  })

  it('closes an idle socket after 20 s and reconnects with back-off', async () => {
    undo = setLiveEnvironment(environment())
    const scope = effectScope()
    scope.run(() => useLiveRefresh(() => {}))
    // One millisecond short of the limit, to pin the boundary at exactly 20 000 ms without a
    // message.
    await vi.advanceTimersByTimeAsync(19999)
    expect(sockets[0]!.closed).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(sockets[0]!.closed).toBe(true)
    // The first back-off step is 1000 ms.
    await vi.advanceTimersByTimeAsync(1000)
    expect(sockets).toHaveLength(2)
    scope.stop()
  })
})

describe('useLiveRefresh in the desktop build', () => {
  it('polls its refresher every 5 seconds while visible and opens no socket', async () => {
    undo = setLiveEnvironment(environment({ polling: () => true }))
    const refresh = vi.fn()
    const enabled = ref(true)
    const scope = effectScope()
    scope.run(() => useLiveRefresh(refresh, { enabled: () => enabled.value }))
    expect(refresh).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(10000)
    // One call on subscribing plus those at 5 and 10 seconds make three.
    expect(refresh).toHaveBeenCalledTimes(3)
    setVisible(false)
    await vi.advanceTimersByTimeAsync(10000)
    expect(refresh).toHaveBeenCalledTimes(3)
    expect(sockets).toHaveLength(0)
    scope.stop()
  })
})

describe('useLiveTopic over a socket', () => {
  it('delivers snapshots with their order tag, notices and clocks', async () => {
    undo = setLiveEnvironment(environment())
    const onSnapshot = vi.fn()
    const onNotice = vi.fn()
    const onFirst = vi.fn()
    const onClock = vi.fn()
    const scope = effectScope()
    // The handlers are positional; `undefined` holds the place of the one for unavailability.
    const live = scope.run(() => useLiveTopic(() => 'empire', onSnapshot, undefined, onNotice, onFirst, onClock))!
    expect(live.status.value).toBe('connecting')
    const socket = sockets[0]!
    expect(socket.url).toBe('wss://vastoria.fr/live/game?topic=empire')
    socket.send({ type: 'snapshot', data: { a: 1 }, commandSnapshots: true, afterCommand: 'cmd-1' })
    socket.send({ type: 'snapshot', data: { a: 2 } })
    socket.send({ type: 'notice', data: { commandId: 'cmd-2' } })
    socket.send({ type: 'clock', serverTime: '2026-01-01T00:00:00Z' })
    // A message of unknown type must be ignored: it calls no handler and does not disturb the
    // status.
    socket.send({ type: 'weather' })
    // The second snapshot has no tag, so its handler gets a single argument rather than a trailing
    // undefined.
    expect(onSnapshot.mock.calls).toEqual([[{ a: 1 }, 'cmd-1'], [{ a: 2 }]])
    // Two snapshots arrived on this socket, but the first-snapshot handler ran once.
    expect(onFirst).toHaveBeenCalledTimes(1)
    expect(onNotice).toHaveBeenCalledWith({ commandId: 'cmd-2' })
    expect(onClock).toHaveBeenCalledWith('2026-01-01T00:00:00Z')
    expect(live.status.value).toBe('live')
    // The flag follows the latest snapshot: the first one set it, and the second, without it,
    // cleared it.
    expect(live.commandSnapshots.value).toBe(false)
    scope.stop()
  })

  it('reports 503 when the server closes at once, and reconnects after 1, 2, 4 … 30 seconds', async () => {
    undo = setLiveEnvironment(environment())
    const onUnavailable = vi.fn()
    const scope = effectScope()
    scope.run(() => useLiveTopic(() => 'empire', () => {}, onUnavailable))
    const delays: number[] = []
    let last = 0
    for (let attempt = 0; attempt < 7; attempt++) {
      const count = sockets.length
      // Closes the newest socket before it has delivered anything, so every round counts as a
      // failed connection.
      sockets.at(-1)!.close()
      // Lets the close event and the session check finish before the start time is taken.
      await flush()
      const started = Date.now()
      // The clock moves in steps of 100 ms. The expected delays are multiples of that, so they are
      // measured exactly.
      while (sockets.length === count) await vi.advanceTimersByTimeAsync(100)
      delays.push(Date.now() - started)
      last = onUnavailable.mock.calls.length
    }
    // The delay doubles from 1 second; the sixth would be 32 seconds and is cut to 30, where it
    // stays.
    expect(delays).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000])
    expect(last).toBe(7)
    expect(onUnavailable).toHaveBeenCalledWith(503)
    scope.stop()
  })

  it.each([
    ['the refresh succeeds: reconnects without a report', async () => true, [], 2],
    ['the refresh fails: reports 401 and stays closed', async () => false, [[401]], 1],
  ])('after an unavailable 401 and the close, %s', async (_label, refreshSession, reports, socketsAfter) => {
    undo = setLiveEnvironment(environment({ refreshSession }))
    const onUnavailable = vi.fn()
    const scope = effectScope()
    scope.run(() => useLiveTopic(() => 'empire', () => {}, onUnavailable))
    // The server gives the reason first and closes afterwards. The result of the session refresh
    // then decides between a new socket and a report.
    sockets[0]!.send({ type: 'unavailable', status: 401 })
    sockets[0]!.close()
    await flush()
    // Long enough for one reconnection, shorter than the next socket's idle close.
    await vi.advanceTimersByTimeAsync(1500)
    expect(onUnavailable.mock.calls).toEqual(reports)
    expect(sockets).toHaveLength(socketsAfter)
    scope.stop()
  })

  it('counts a snapshot whose handler failed as received: closes and reconnects without a report or a session check', async () => {
    const checkSession = vi.fn(async () => ({}))
    undo = setLiveEnvironment(environment({ checkSession }))
    const onUnavailable = vi.fn()
    const scope = effectScope()
    scope.run(() =>
      useLiveTopic(
        () => 'empire',
        () => {
          throw new Error('handler failed')
        },
        onUnavailable,
      ),
    )
    sockets[0]!.send({ type: 'snapshot', data: {} })
    await flush()
    // The test never closes this socket itself; the throwing handler made the client close it.
    expect(sockets[0]!.closed).toBe(true)
    // Past the first back-off of 1000 ms, and well short of the 20 seconds after which the new
    // socket would close as idle.
    await vi.advanceTimersByTimeAsync(1500)
    expect(sockets).toHaveLength(2)
    expect(onUnavailable).not.toHaveBeenCalled()
    expect(checkSession).not.toHaveBeenCalled()
    scope.stop()
  })

  it('stops on a 403 from the session check', async () => {
    undo = setLiveEnvironment(
      environment({
        // The default check resolves, which leads to a 503 report and further attempts. A 403
        // rejection is final instead.
        checkSession: () => Promise.reject(new AccountRequestError(403, 'FORBIDDEN')),
      }),
    )
    const onUnavailable = vi.fn()
    const scope = effectScope()
    scope.run(() => useLiveTopic(() => 'empire', () => {}, onUnavailable))
    sockets[0]!.close()
    await flush()
    // Longer than the largest back-off of 30 seconds, so any planned attempt would have shown up.
    await vi.advanceTimersByTimeAsync(60000)
    expect(onUnavailable.mock.calls).toEqual([[403]])
    expect(sockets).toHaveLength(1)
    scope.stop()
  })

  it('follows a change of topic and closes when it gives none', async () => {
    undo = setLiveEnvironment(environment())
    const topic = ref<string | null>('empire')
    const scope = effectScope()
    scope.run(() => useLiveTopic(() => topic.value, () => {}))
    topic.value = 'map-game'
    // The change of topic is picked up by a watcher, which runs in Vue's next flush.
    await nextTick()
    expect(sockets.map((s) => s.url.split('=')[1])).toEqual(['empire', 'map-game'])
    expect(sockets[0]!.closed).toBe(true)
    topic.value = null
    await nextTick()
    expect(sockets[1]!.closed).toBe(true)
    // A close caused by the topic going away must not start the back-off.
    await vi.advanceTimersByTimeAsync(60000)
    expect(sockets).toHaveLength(2)
    scope.stop()
  })
})

describe('useLiveTopic by polling', () => {
  it('GETs the empire every 5 seconds while visible, and reads "polling"', async () => {
    const get = vi.fn(async () => ({ view: 1 }))
    undo = setLiveEnvironment(environment({ polling: () => true, get }))
    const onSnapshot = vi.fn()
    const onFirst = vi.fn()
    const scope = effectScope()
    const live = scope.run(() => useLiveTopic(() => 'empire', onSnapshot, undefined, undefined, onFirst))!
    // The first poll starts on subscribing; only its promise has to settle, so the clock stays
    // where it is.
    await flush()
    expect(get).toHaveBeenCalledWith('/api/game/empire', expect.objectContaining({ method: 'GET', cache: 'no-store', timeout: 15000, retry: 0 }))
    expect(live.status.value).toBe('polling')
    await vi.advanceTimersByTimeAsync(10000)
    expect(get).toHaveBeenCalledTimes(3)
    // Unlike over a socket, where it ran once for two snapshots, this handler runs for every poll.
    expect(onFirst).toHaveBeenCalledTimes(3)
    setVisible(false)
    await vi.advanceTimersByTimeAsync(20000)
    expect(get).toHaveBeenCalledTimes(3)
    setVisible(true)
    await flush()
    // Becoming visible polls at once, without waiting for the next 5-second mark.
    expect(get).toHaveBeenCalledTimes(4)
    expect(sockets).toHaveLength(0)
    scope.stop()
  })

  it('for map-game reads the cursor each second and fetches the map only when it moved', async () => {
    let cursor = 7
    const paths: string[] = []
    const get = vi.fn(async (path: string) => {
      paths.push(path)
      return path === '/api/game/live/cursor' ? { cursor } : { atlas: cursor }
    })
    undo = setLiveEnvironment(environment({ polling: () => true, get }))
    const onSnapshot = vi.fn()
    const scope = effectScope()
    scope.run(() => useLiveTopic(() => 'map-game', onSnapshot))
    await flush()
    await vi.advanceTimersByTimeAsync(3000)
    // The first round reads the cursor and then the map. The three later reads still find 7, so
    // the map is not fetched again.
    expect(paths).toEqual(['/api/game/live/cursor', '/api/game/map', '/api/game/live/cursor', '/api/game/live/cursor', '/api/game/live/cursor'])
    cursor = 8
    await vi.advanceTimersByTimeAsync(1000)
    expect(paths.slice(-2)).toEqual(['/api/game/live/cursor', '/api/game/map'])
    // Cursor reads deliver nothing themselves: five of them and two map fetches gave two
    // snapshots.
    expect(onSnapshot.mock.calls).toEqual([[{ atlas: 7 }], [{ atlas: 8 }]])
    scope.stop()
  })

  it('on failure reads "offline", reports the status and tries again after 5 seconds', async () => {
    let fail = true
    const get = vi.fn(async (path: string) => {
      // The `statusCode` on the error is what reaches the unavailable handler, here 502.
      if (fail) throw Object.assign(new Error('down'), { statusCode: 502 })
      return path.endsWith('cursor') ? { cursor: 1 } : {}
    })
    undo = setLiveEnvironment(environment({ polling: () => true, get }))
    const onUnavailable = vi.fn()
    const scope = effectScope()
    const live = scope.run(() => useLiveTopic(() => 'map-game', () => {}, onUnavailable))!
    await flush()
    expect(live.status.value).toBe('offline')
    expect(onUnavailable).toHaveBeenCalledWith(502)
    fail = false
    // After a failure the next try waits 5 seconds instead of the usual 1 second of this topic; at
    // 4999 ms there is still just the first request.
    await vi.advanceTimersByTimeAsync(4999)
    expect(get).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(live.status.value).toBe('polling')
    scope.stop()
  })

  it('drops the answer of a poll whose topic changed while it travelled', async () => {
    const topic = ref('conversations')
    let release: (value: unknown) => void = () => {}
    // The first topic's request hangs until `release` is called, while the second topic's answer
    // comes at once.
    const get = vi.fn((path: string) => (path === '/api/game/messages/conversations' ? new Promise((resolve) => (release = resolve)) : Promise.resolve({ alliance: true })))
    undo = setLiveEnvironment(environment({ polling: () => true, get }))
    const onSnapshot = vi.fn()
    const scope = effectScope()
    scope.run(() => useLiveTopic(() => topic.value, onSnapshot))
    await flush()
    topic.value = 'alliance'
    await nextTick()
    await flush()
    // The old answer arrives after the new topic has delivered, and must not overwrite it.
    release({ conversations: true })
    await flush()
    expect(onSnapshot.mock.calls).toEqual([[{ alliance: true }]])
    scope.stop()
  })

  it('reports an invalid cursor as a failure without status', async () => {
    undo = setLiveEnvironment(environment({ polling: () => true, get: async () => ({ cursor: -1 }) }))
    const onUnavailable = vi.fn()
    const scope = effectScope()
    scope.run(() => useLiveTopic(() => 'map-game', () => {}, onUnavailable))
    await flush()
    // The request itself succeeded, so there is no HTTP status to pass on, and 0 stands for that.
    expect(onUnavailable).toHaveBeenCalledWith(0)
    scope.stop()
  })

  it('posts a private topic through the CSRF-carrying client and never polls an unknown topic', async () => {
    const get = vi.fn(async () => ({}))
    const post = vi.fn(async () => ({ messages: [] }))
    undo = setLiveEnvironment(environment({ polling: () => true, get, post }))
    const scope = effectScope()
    scope.run(() => {
      useLiveTopic(() => 'private:aldebaran', () => {})
      // Two capitals do not form a valid name, so there is no path to poll: neither client is
      // called for this topic.
      useLiveTopic(() => 'private:AB', () => {})
    })
    await flush()
    expect(post).toHaveBeenCalledTimes(1)
    expect(post).toHaveBeenCalledWith('/api/game/messages/private/aldebaran/read', expect.objectContaining({ method: 'POST' }))
    expect(get).not.toHaveBeenCalled()
    scope.stop()
  })
})
