/*
 * Drives the map loader inside a mounted component, with the network replaced by hand-settled
 * requests and fake sockets. Snapshots reach it by three ways: an initial offline one, the answer
 * to a request, and a push on the live socket. The tests check which of them is held, saved or
 * refused, and which error line shows. Sockets and requests are collected in shared lists in the
 * order they were created, and are emptied before each test. After settling a request, a test must
 * flush before reading the loader.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { Atlas } from '../game/snapshot/atlas'
import { atlasFixture, FIXTURE_PLAYER_ID } from '../game/snapshot/fixtures'
import type { LiveEnvironment, LiveSocket } from '../game/live/liveTopics'
import { atlasErrors, useAtlas, type AtlasLoader, type AtlasOptions } from './useAtlas'

class FakeSocket implements LiveSocket {
  onmessage: ((event: { data: unknown }) => void) | null = null
  onerror: ((event: unknown) => void) | null = null
  onclose: ((event: unknown) => void) | null = null
  constructor(readonly url: string) {}
  /**
   * The close handler runs in a microtask, after the caller's own code, so a test has to flush
   * before it sees the effect.
   */
  close() { queueMicrotask(() => this.onclose?.({})) }
  /**
   * Data goes through JSON as text, and the handler runs at once, so a pushed snapshot can be
   * checked without a flush.
   */
  push(message: unknown) { this.onmessage?.({ data: JSON.stringify(message) }) }
}

let sockets: FakeSocket[] = []
const live: Partial<LiveEnvironment> = {
  polling: () => false,
  createSocket: (url) => {
    const socket = new FakeSocket(url)
    sockets.push(socket)
    return socket
  },
  location: () => ({ href: 'https://vastoria.fr/play' }),
  visibility: { visible: () => true, onChange: () => () => {} },
  window: new EventTarget(),
  // A constant, so nothing drawn from it can vary between runs.
  random: () => 0,
  canRead: () => true,
  // The session holds by default; the 401 and 403 test replaces this and the check below.
  refreshSession: async () => true,
  checkSession: async () => ({}),
}

const OTHER = '0f0e0d0c-0b0a-4908-8706-050403020100'
/**
 * Moves the snapshot's time, its observation's and each observed fleet's together, so the copy
 * stays consistent with itself.
 */
const later = (atlas: Atlas, seconds: number): Atlas => {
  const at = new Date(Date.parse(atlas.at) + seconds * 1000).toISOString()
  return { ...atlas, at, observation: { ...atlas.observation, at }, observedFleets: atlas.observedFleets.map((fleet) => ({ ...fleet, observedAt: at })) }
}

interface Deferred { resolve: (value: unknown) => void; reject: (error: unknown) => void }
let requests: Deferred[] = []
/**
 * Stays pending until a test settles it. Index 0 is the first load, index 1 the one after a
 * refresh.
 */
const fetch = () => new Promise((resolve, reject) => requests.push({ resolve, reject }))
const failure = (statusCode: number) => Object.assign(new Error('failed'), { statusCode })

let wrapper: VueWrapper | null = null
/**
 * Setup runs during the mount, so `loader` is assigned before the return. The options are spread
 * last and override the defaults, `live` as a whole.
 */
function start(options: AtlasOptions = {}): AtlasLoader {
  let loader!: AtlasLoader
  wrapper = mount(defineComponent({
    setup() {
      loader = useAtlas('/api/game/map', { player: () => FIXTURE_PLAYER_ID, fetch, live, now: () => 1000, ...options })
      return () => h('div')
    },
  }))
  return loader
}
/**
 * Ten microtask turns let chained promises settle, then nextTick lets Vue run its watchers. Timers
 * do not advance here.
 */
const flush = async () => { for (let i = 0; i < 10; i += 1) await Promise.resolve(); await nextTick() }

beforeEach(() => {
  sockets = []
  requests = []
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

describe('the map loader', () => {
  // Nothing is flushed: the other player's snapshot must be refused from the start, with the first
  // request still pending and the socket already open.
  it('does not show another player’s offline map and starts empty, loading', () => {
    const loader = start({ initial: { ...atlasFixture(), playerId: OTHER } })
    expect(loader.atlas.value).toBeNull()
    expect(loader.loading.value).toBe(true)
    expect(sockets[0]!.url).toContain('topic=map-game')
  })

  it('accepts a fresh answer, saves it and is live; a later live snapshot replaces it', async () => {
    const save = vi.fn()
    const loader = start({ save, initial: atlasFixture() })
    expect(loader.readOnly.value).toBe(true)
    requests[0]!.resolve(atlasFixture())
    await flush()
    expect(loader.readOnly.value).toBe(false)
    // One save, for the answer alone: the initial snapshot is not saved again.
    expect(save).toHaveBeenCalledTimes(1)
    const next = later(atlasFixture(), 5)
    sockets[0]!.push({ type: 'snapshot', data: next })
    expect(loader.atlas.value).toEqual(next)
    expect(save).toHaveBeenCalledTimes(2)
  })

  // A missing playerId is accepted, while a different one leaves the atlas null and reports the
  // change once.
  it.each([
    ['without a playerId', (atlas: Atlas) => { delete atlas.playerId; return atlas }, true],
    ['of another player', (atlas: Atlas) => ({ ...atlas, playerId: OTHER }), false],
  ])('handles an answer %s', async (_name, change, accepted) => {
    const identityChanged = vi.fn()
    const loader = start({ identityChanged })
    requests[0]!.resolve(change(atlasFixture()))
    await flush()
    expect(loader.atlas.value !== null).toBe(accepted)
    expect(identityChanged).toHaveBeenCalledTimes(accepted ? 0 : 1)
  })

  it('keeps the held snapshot on an invalid answer and on a failure, with the right line', async () => {
    const loader = start({ initial: atlasFixture() })
    requests[0]!.resolve({ ...atlasFixture(), observation: undefined })
    await flush()
    expect(loader.error.value).toBe(atlasErrors.invalid)
    expect(loader.atlas.value).not.toBeNull()
    // The refresh issues a second request; the flush after it lets that request be made before it
    // is rejected.
    loader.refresh()
    await flush()
    requests[1]!.reject(failure(500))
    await flush()
    expect(loader.error.value).toBe(atlasErrors.interruptedKept)
    expect(loader.atlas.value).not.toBeNull()
  })

  it('says the map is unavailable when a load fails with nothing held', async () => {
    const loader = start()
    requests[0]!.reject(failure(503))
    await flush()
    expect(loader.error.value).toBe(atlasErrors.unavailable)
    expect(loader.readOnly.value).toBe(true)
  })

  // The snapshot arrives while the first load is pending, so the late failure must leave both the
  // atlas and the empty error line alone.
  it('never turns the error on for a load that failed after a live snapshot was accepted', async () => {
    const loader = start()
    sockets[0]!.push({ type: 'snapshot', data: atlasFixture() })
    requests[0]!.reject(failure(500))
    await flush()
    expect(loader.error.value).toBe('')
    expect(loader.atlas.value).not.toBeNull()
  })

  it.each([401, 403])('drops the snapshot when the live topic answers %i', async (status) => {
    const unavailable = vi.fn()
    // The refresh fails and the check throws the same status. Starting from a held snapshot makes
    // the null below prove that it was dropped.
    const loader = start({ unavailable, initial: atlasFixture(), live: { ...live, refreshSession: async () => false, checkSession: async () => { throw failure(status) } } })
    sockets[0]!.push({ type: 'unavailable', status })
    sockets[0]!.close()
    await flush()
    expect(loader.atlas.value).toBeNull()
    expect(unavailable).toHaveBeenCalledWith(status)
  })

  it('loads nothing while not enabled and loads once enabled', async () => {
    const enabled = ref(false)
    start({ enabled: () => enabled.value })
    expect(requests).toHaveLength(0)
    expect(sockets).toHaveLength(0)
    // The loader reads the ref through a getter, so the change takes effect only once the flush
    // has run.
    enabled.value = true
    await flush()
    expect(requests).toHaveLength(1)
  })
})
