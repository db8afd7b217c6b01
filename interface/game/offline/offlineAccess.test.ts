/*
 * Drives useOfflineAccess through sign-in checks, writes, sign-out and messages from other tabs,
 * with its surroundings replaced by fakes. setup builds a store, a session, a window and a
 * broadcast channel, runs the composable in an effect scope and hands the pieces back for a test
 * to steer or inspect. Most tests use the in-memory store under fake timers, so retry delays are
 * stepped by hand. Work started by the composable runs in the background, which is why flush comes
 * before the assertions. The last test uses the real store on fake-indexeddb and follows a copy
 * that could not be erased until the next start deletes it.
 */
import { effectScope, shallowRef } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Account } from '../../foundation/accountClient'
import type { PageVisibility } from '../live/lifecycle'
import { atlasFixture, catalogueFixture, empireViewFixture, FIXTURE_PLAYER_ID } from '../snapshot/fixtures'
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb'
import { ERASURE_MARK_KEY, erasureMarks, OFFLINE_DATABASE } from '../../foundation/offlineErasure'
import { offlineErasurePlugin } from '../../foundation/startup'
import { MemoryStorage } from '../../foundation/testing/memoryStorage'
import { createOfflineStore } from './offlineStore'
import { offlineAccessTexts, useOfflineAccess, type BroadcastLike, type OfflineAccessEnvironment } from './offlineAccess'
import type { OfflineCheckpoint, OfflineControl, OfflinePlayer, OfflineStore } from './storePort'

const NS = 'https://vastoria.fr'
const OTHER_ID = '0b4d1f3a-2c5e-4f6a-8b7c-9d0e1f2a3b4c'
const ME: OfflinePlayer = { id: FIXTURE_PLAYER_ID, username: 'Aldebaran' }

/**
 * The empire takes the given player's id, so that view and player agree within the checkpoint.
 * receivedAt is 1, which differs from the 5000 of the test clock, so a prepared copy can be told
 * from a written one.
 */
function checkpointOf(player: OfflinePlayer): OfflineCheckpoint {
  const empire = empireViewFixture()
  empire.playerId = player.id
  return { format: 3, player, empire, catalogue: catalogueFixture(), receivedAt: 1, atlas: null, mapReceivedAt: 0 }
}

/** An in-memory store with the generation rules of the real one. */
class MemoryStore implements OfflineStore {
  /**
   * The state before the first activation: no player, but not closed either, so activate works
   * without allowClosed.
   */
  control: OfflineControl = { namespace: NS, generation: 'uninitialized', closed: false, player: null }
  stored: OfflineCheckpoint | null = null
  /**
   * Keeps the accepted saves in order, while stored holds just the latest; tests read it to count
   * writes and to see which were skipped.
   */
  saves: OfflineCheckpoint[] = []
  /**
   * While this is a pending promise, save waits on it, which lets a test hold a write open.
   */
  saveGate: Promise<void> | null = null
  failClose = false
  disposed = false
  private counter = 0
  /**
   * Gives g1, g2 and so on. A new value makes the generations handed out earlier stale.
   */
  private renew() {
    return `g${++this.counter}`
  }
  /**
   * Returns a copy, so a caller holds the control as it was at that moment and cannot change the
   * store through it.
   */
  async readControl() {
    return { ...this.control }
  }
  /**
   * A closed store gives no checkpoint, though its control can still be read.
   */
  async read() {
    return { control: { ...this.control }, checkpoint: this.control.closed ? null : this.stored }
  }
  /**
   * Returns null without changing anything when the expected generation is stale, or when the
   * store is closed and allowClosed is not set. A different player or a closed store gets a new
   * generation and loses the checkpoint. The same player on an open store keeps both, and just the
   * player record is refreshed.
   */
  async activate(player: OfflinePlayer, allowClosed = false, expected?: string) {
    if ((expected !== undefined && expected !== this.control.generation) || (this.control.closed && !allowClosed)) return null
    if (this.control.player?.id !== player.id || this.control.closed) {
      this.control = { ...this.control, generation: this.renew(), closed: false, player }
      this.stored = null
    } else this.control = { ...this.control, player }
    return { ...this.control }
  }
  /**
   * The checks come after the gate, so a close or a change of player during the wait turns the
   * save into a refusal. A save needs an open store, the current generation and a checkpoint of
   * the active player.
   */
  async save(generation: string, checkpoint: OfflineCheckpoint) {
    if (this.saveGate) await this.saveGate
    if (this.control.closed || generation !== this.control.generation || this.control.player?.id !== checkpoint.player.id) return false
    this.saves.push(checkpoint)
    this.stored = checkpoint
    return true
  }
  /**
   * The failure is thrown before anything changes, so the copy stays in place. A stale expected
   * generation gives null; otherwise the generation is renewed, and writes still holding the old
   * one are refused.
   */
  async close(expected?: string) {
    if (this.failClose) throw new Error('Stockage local indisponible.')
    if (expected !== undefined && expected !== this.control.generation) return null
    this.control = { ...this.control, generation: this.renew(), closed: true, player: null }
    this.stored = null
    return { ...this.control }
  }
  dispose() {
    this.disposed = true
  }
}

/**
 * A session made of plain refs. Account null with ready true means that nobody is signed in,
 * whereas ready false means that this is not known yet.
 */
function fakeSession() {
  const account = shallowRef<Account | null>(null)
  const ready = shallowRef(false)
  const generation = shallowRef(0)
  const closed = shallowRef(false)
  return {
    account,
    ready,
    generation,
    closed,
    // Leaves ready true with no account, so the session reads as settled and signed out rather
    // than still loading.
    close: () => {
      closed.value = true
      generation.value++
      account.value = null
      ready.value = true
    },
    invalidate: () => void generation.value++,
  }
}

let visible = true
/**
 * onChange never calls back, so setting visible has an effect only when the flag is next read.
 */
const visibility: PageVisibility = { visible: () => visible, onChange: () => () => {} }

/**
 * Turns the microtask queue thirty times. Fake timers do not affect promises, so this settles
 * pending work without moving the clock or firing a retry.
 */
const flush = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve()
}

/**
 * Builds one complete environment. Without options the device is online and restore signs in ME.
 * Values in opts.env are spread last and therefore replace the defaults, createStore and
 * markErasure included.
 */
function setup(opts: { store?: MemoryStore; online?: boolean; restore?: (session: ReturnType<typeof fakeSession>) => Promise<boolean>; env?: Partial<OfflineAccessEnvironment> } = {}) {
  const store = opts.store ?? new MemoryStore()
  const session = fakeSession()
  const win = new EventTarget()
  let online = opts.online ?? true
  const channels: BroadcastLike[] = []
  const restore = vi.fn((_signal: AbortSignal) =>
    opts.restore
      ? opts.restore(session)
      : (async () => {
          // The account is set before ready, so the session never reads as settled without its
          // player.
          session.account.value = { id: ME.id, username: ME.username, status: 'ACTIVE' }
          session.ready.value = true
          return true
        })(),
  )
  const serverLogout = vi.fn()
  const markErasure = vi.fn((_namespace: string) => true)
  const scope = effectScope()
  const access = scope.run(() =>
    useOfflineAccess(restore, serverLogout, {
      createStore: () => store,
      namespace: () => NS,
      session,
      online: () => online,
      visibility,
      window: win,
      // A fixed time, which shows up as receivedAt and mapReceivedAt in written checkpoints.
      now: () => 5000,
      channel: () => {
        // onmessage starts as null and is filled in by the composable; a test calls it to play a
        // message from another tab.
        const channel: BroadcastLike = { postMessage: vi.fn(), close: vi.fn(), onmessage: null }
        channels.push(channel)
        return channel
      },
      markErasure,
      ...opts.env,
    }),
  )!
  // setOnline changes what online() answers but sends no event, so a test dispatches the window
  // event itself.
  return { access, store, session, win, restore, serverLogout, markErasure, channels, setOnline: (v: boolean) => (online = v), stop: () => scope.stop() }
}

beforeEach(() => {
  vi.useFakeTimers()
  visible = true
})
afterEach(() => vi.useRealTimers())

describe('useOfflineAccess: verification', () => {
  it('verifies the signed-in player, activates the store and writes accepted views', async () => {
    const { access, store } = setup()
    await flush()
    expect(access.initialized.value).toBe(true)
    expect(access.status.value).toBe('verified')
    expect(access.player.value).toEqual(ME)
    expect(store.control.player).toEqual(ME)
    access.saveEmpire(checkpointOf(ME).empire, catalogueFixture())
    await flush()
    expect(store.saves).toHaveLength(1)
    expect(store.saves[0]).toMatchObject({ format: 3, player: ME, receivedAt: 5000, atlas: null, mapReceivedAt: 0 })
  })

  it('offline at opening shows the stored copy read-only and writes nothing', async () => {
    const store = new MemoryStore()
    // Puts a copy in place before the composable starts, as an earlier visit would have left it.
    store.control = { namespace: NS, generation: 'g0', closed: false, player: ME }
    store.stored = checkpointOf(ME)
    const { access } = setup({ store, online: false, restore: async () => false })
    await flush()
    expect(access.status.value).toBe('offline')
    expect(access.player.value).toEqual(ME)
    // Compared by identity: the stored checkpoint is passed on as it is, not rebuilt.
    expect(access.checkpoint.value).toBe(store.stored)
    access.saveEmpire(checkpointOf(ME).empire, catalogueFixture())
    await flush()
    expect(store.saves).toHaveLength(0)
  })

  it('retries a failing verification after 1, 2, 4, 8, 16, 30 and 30 seconds while visible', async () => {
    const { restore } = setup({ restore: async () => false })
    await flush()
    const waits: number[] = []
    for (let i = 0; i < 7; i++) {
      const calls = restore.mock.calls.length
      let waited = 0
      // Steps the clock by half a second until restore is called again, so a wait is measured to
      // the next 500 ms. The delay doubles from 1 s and stops growing at 30 s, where doubling 16
      // would have given 32.
      while (restore.mock.calls.length === calls) {
        await vi.advanceTimersByTimeAsync(500)
        waited += 500
      }
      waits.push(waited)
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000])
  })

  it('closes the copy when nobody is signed in', async () => {
    const store = new MemoryStore()
    store.control = { namespace: NS, generation: 'g0', closed: false, player: ME }
    store.stored = checkpointOf(ME)
    const { access, session } = setup({
      store,
      restore: async (s) => {
        // Restore succeeds and the session is ready with no account: a definite answer that nobody
        // is signed in. A restore that returns false, as in the offline test, leaves the copy on
        // show.
        s.ready.value = true
        return true
      },
    })
    await flush()
    expect(access.status.value).toBe('unavailable')
    expect(access.closed.value).toBe(true)
    expect(access.checkpoint.value).toBeNull()
    expect(session.closed.value).toBe(true)
    expect(store.control.closed).toBe(true)
  })

  it('stays checking and tries again when another tab renewed the generation for the same player', async () => {
    const store = new MemoryStore()
    store.control = { namespace: NS, generation: 'g0', closed: false, player: ME }
    const realActivate = store.activate.bind(store)
    let refuse = true
    // Refuses just the first activation and renews the generation at the same time, as another tab
    // would. Later calls reach the real method, bound beforehand so that it keeps its store.
    store.activate = async (player, allowClosed, expected) => {
      if (refuse) {
        refuse = false
        store.control = { ...store.control, generation: 'renewed' }
        return null
      }
      return realActivate(player, allowClosed, expected)
    }
    const { access, restore } = setup({ store })
    await flush()
    expect(access.status.value).toBe('checking')
    expect(access.closed.value).toBe(false)
    // One second is the first retry delay. The second attempt then activates against the renewed
    // generation.
    await vi.advanceTimersByTimeAsync(1000)
    expect(restore).toHaveBeenCalledTimes(2)
    expect(access.status.value).toBe('verified')
  })

  it('shows a copy of another player until verification confirms a different account, then drops it', async () => {
    const store = new MemoryStore()
    const other = { id: OTHER_ID, username: 'Vega' }
    store.control = { namespace: NS, generation: 'g0', closed: false, player: other }
    store.stored = checkpointOf(other)
    let release: () => void = () => {}
    const { access } = setup({
      store,
      // Holds the verification open until release is called, so the test can look at the state in
      // between.
      restore: (s) =>
        new Promise<boolean>((resolve) => {
          release = () => {
            s.account.value = { id: ME.id, username: ME.username, status: 'ACTIVE' }
            s.ready.value = true
            resolve(true)
          }
        }),
    })
    await flush()
    // Before the answer, the copy of the other player is what is shown. Once ME is confirmed,
    // activation for a different id drops the stored checkpoint.
    expect(access.player.value).toEqual(other)
    release()
    await flush()
    expect(access.checkpoint.value).toBeNull()
    expect(access.player.value).toEqual(ME)
  })
})

describe('useOfflineAccess: writes', () => {
  it('writes nothing while not verified', async () => {
    // Restore never settles, so verification stays open and the write must not reach the store.
    const { access, store } = setup({ restore: () => new Promise(() => {}) })
    await flush()
    access.saveEmpire(checkpointOf(ME).empire, catalogueFixture())
    await flush()
    expect(store.saves).toHaveLength(0)
  })

  it('keeps only the latest of the writes that arrive during a running write', async () => {
    const { access, store } = setup()
    await flush()
    let open: () => void = () => {}
    // Holds the first write open while the other two views arrive.
    store.saveGate = new Promise((resolve) => (open = resolve))
    const views = [1, 2, 3].map((n) => {
      const view = checkpointOf(ME).empire
      view.accountResources.revision = String(10 + n)
      return view
    })
    for (const view of views) access.saveEmpire(view, catalogueFixture())
    open()
    // Later saves go straight through. A save already waiting holds the promise itself, so
    // clearing the field does not strand it.
    store.saveGate = null
    await flush()
    // Revision 11 was being written when 12 and 13 arrived. A single place waits behind a running
    // write, so 13 replaced 12 and revision 12 is never stored.
    expect(store.saves.map((c) => c.empire.accountResources.revision)).toEqual(['11', '13'])
  })

  it('refuses a checkpoint the store would refuse, with the compatibility warning', async () => {
    const { access, store } = setup()
    await flush()
    // The view names another catalogue version than the catalogue passed with it. MemoryStore does
    // not compare versions, so the empty list of saves shows that the refusal came before the
    // store was called.
    access.saveEmpire({ ...checkpointOf(ME).empire, catalogueVersion: 'other' }, catalogueFixture())
    await flush()
    expect(store.saves).toHaveLength(0)
    expect(access.warning.value).toBe(offlineAccessTexts.incompatible)
  })

  it('keeps a new atlas and writes it into the checkpoint, and into later views', async () => {
    const { access, store } = setup()
    await flush()
    access.saveEmpire(checkpointOf(ME).empire, catalogueFixture())
    await flush()
    const atlas = atlasFixture()
    // No new view arrives here, so the atlas is written together with the empire saved just
    // before, giving the second save. The view saved next must carry the same atlas along instead
    // of resetting it to null.
    access.saveMap(atlas)
    await flush()
    expect(store.saves).toHaveLength(2)
    expect(store.saves[1]).toMatchObject({ atlas: { playerId: ME.id }, mapReceivedAt: 5000 })
    access.saveEmpire(checkpointOf(ME).empire, catalogueFixture())
    await flush()
    expect(store.saves[2]!.atlas).toEqual(atlas)
    expect(access.warning.value).toBe('')
  })
})

describe('useOfflineAccess: sign-out and other tabs', () => {
  it('closes the copy first, then signs out on the server with the owner', async () => {
    const { access, store, serverLogout, channels } = setup()
    await flush()
    await access.logout('cleanup-token')
    expect(store.control.closed).toBe(true)
    expect(access.closed.value).toBe(true)
    // Tells other tabs that the copy in this namespace is closed; the message holds nothing about
    // the player.
    expect(channels[0]!.postMessage).toHaveBeenCalledWith({ namespace: NS })
    expect(serverLogout).toHaveBeenCalledWith({ cleanup: 'cleanup-token', owner: ME.id })
  })

  it.each([
    ['marked for erasure at the next start', true, `${offlineAccessTexts.notErased} ${offlineAccessTexts.erasureOwed} Stockage local indisponible.`],
    ['without a mark the storage refused', false, `${offlineAccessTexts.notErased} Stockage local indisponible.`],
  ])('says plainly when the local copy could not be erased (%s), and still signs out on the server', async (_label, marked, text) => {
    const { access, store, serverLogout, markErasure } = setup()
    await flush()
    // Set after verification, so just the close at sign-out fails.
    store.failClose = true
    markErasure.mockReturnValue(marked)
    await access.logout()
    expect(markErasure).toHaveBeenCalledWith(NS)
    // The warning is put together from parts: the copy was not erased, erasure is owed at the next
    // start if the mark was accepted, and then the storage's own message. The copy leaves the
    // screen in either case.
    expect(access.warning.value).toBe(text)
    expect(access.checkpoint.value).toBeNull()
    expect(serverLogout).toHaveBeenCalledTimes(1)
  })

  it('drops its copy and closes when another tab signed out', async () => {
    const { access, store, session, channels } = setup()
    await flush()
    access.saveEmpire(checkpointOf(ME).empire, catalogueFixture())
    await flush()
    // Closes the store directly, as another tab would, without the composable knowing. The message
    // that follows carries just the namespace, so the store has to be closed before it arrives.
    await store.close()
    channels[0]!.onmessage?.({ data: { namespace: NS } })
    await flush()
    expect(access.checkpoint.value).toBeNull()
    expect(access.closed.value).toBe(true)
    expect(session.closed.value).toBe(true)
  })

  it('goes offline on the window offline event and verifies again when online', async () => {
    const { access, win, restore, setOnline } = setup()
    await flush()
    // Flag first, then event, so that online() already gives the new answer when the listener
    // runs.
    setOnline(false)
    win.dispatchEvent(new Event('offline'))
    expect(access.status.value).toBe('offline')
    setOnline(true)
    win.dispatchEvent(new Event('online'))
    await flush()
    // flush moves no timers, so the second call came from the online event itself and not from a
    // retry delay.
    expect(restore).toHaveBeenCalledTimes(2)
    expect(access.status.value).toBe('verified')
  })

  it('disposes the store on tear-down and schedules nothing more', async () => {
    const { store, stop, restore } = setup({ restore: async () => false })
    await flush()
    stop()
    // The failed restore would be retried after 1, 3, 7, 15 and 31 s, so 60 s would show five more
    // calls if tear-down left the retry running.
    await vi.advanceTimersByTimeAsync(60000)
    expect(store.disposed).toBe(true)
    expect(restore).toHaveBeenCalledTimes(1)
  })
})

describe('useOfflineAccess: a copy that could not be erased at sign-out', () => {
  it('is marked, reads as nothing for the next person, and is deleted at the next start', async () => {
    // fake-indexeddb schedules its transactions on timers, which would stand still under the fake
    // ones set before each test.
    vi.useRealTimers()
    const factory = new IDBFactory()
    const storage = new MemoryStorage()
    // One set of marks is shared by both visits and the start-up step, as the storage of one
    // device would be.
    const marks = erasureMarks(storage)
    const env = { createStore: (namespace: string) => createOfflineStore(factory, namespace, { marks }), markErasure: (namespace: string) => marks.mark(namespace) }
    const first = setup({ env })
    await vi.waitFor(() => expect(first.access.status.value).toBe('verified'))
    first.access.saveEmpire(checkpointOf(ME).empire, catalogueFixture())
    // Reads the database through a store whose marks are empty, so it shows what is really on disk
    // whether or not the namespace is marked.
    const unmarkedView = () => createOfflineStore(factory, NS, { marks: erasureMarks(new MemoryStorage()) }).read()
    await vi.waitFor(async () => expect((await unmarkedView()).checkpoint?.player).toEqual(ME))

    // The local close fails on the device's database: its deletion of the copy is refused.
    const refuse = vi.spyOn(IDBObjectStore.prototype, 'delete').mockImplementation(() => { throw new DOMException('Disque en lecture seule.', 'UnknownError') })
    await first.access.logout()
    // The real delete has to be back before the start-up step runs at the end.
    refuse.mockRestore()
    expect(first.access.warning.value).toBe(`${offlineAccessTexts.notErased} ${offlineAccessTexts.erasureOwed} Disque en lecture seule.`)
    expect(storage.getItem(ERASURE_MARK_KEY)).toBe(JSON.stringify([NS]))
    expect(first.serverLogout).toHaveBeenCalledTimes(1)
    // The copy is still on disk; only the mark keeps it from being read.
    expect((await unmarkedView()).checkpoint).not.toBeNull()
    // Ends the first visit and disposes its store before the next one opens the same database.
    first.stop()

    // Restore fails, so no account takes part: anything shown now could come only from the copy on
    // disk, and the mark makes that read as nothing.
    const next = setup({ env, restore: async () => false })
    await vi.waitFor(() => expect(next.access.initialized.value).toBe(true))
    expect(next.access.checkpoint.value).toBeNull()
    expect(next.access.player.value).toBeNull()
    expect(next.access.closed.value).toBe(true)
    next.stop()

    const step = offlineErasurePlugin({ indexedDB: () => factory, marks: () => marks })
    await step.run({} as Parameters<typeof step.run>[0])
    // run may return before the deletion has finished; settled waits for it, so the database list
    // is read afterwards.
    await step.settled()
    expect((await factory.databases()).map((entry) => entry.name)).not.toContain(OFFLINE_DATABASE)
    // The mark goes once the database is deleted. If it stayed, the namespace would still count as
    // owed for erasure.
    expect(storage.getItem(ERASURE_MARK_KEY)).toBeNull()
  })
})
