// The offline store's rules as one suite that runs on any IndexedDB: fake-indexeddb in the unit
// run and the browser's own in the real-browser run, where transactions, aborts, large values
// and database deletion behave as they will for players. A case throws at its first broken rule.
import { erasureMarks, eraseMarkedCopies, ERASURE_MARK_KEY } from '../../foundation/offlineErasure'
import { MemoryStorage } from '../../foundation/testing/memoryStorage'
import { atlasFixture, catalogueFixture, empireViewFixture, FIXTURE_PLAYER_ID } from '../snapshot/fixtures'
import { CHECKPOINT_SIZE_LIMIT, checkCheckpointSize, createOfflineStore, defaultOfflineControl, OFFLINE_DATABASE, offlineTexts, type OfflineCheckpoint, type OfflineStore } from './offlineStore'

export const SUITE_NAMESPACE = 'https://vastoria.fr'
const NS = SUITE_NAMESPACE
/**
 * The id has to be the fixtures' own, since a checkpoint is valid only when its player matches the
 * empire and the atlas.
 */
const player = { id: FIXTURE_PLAYER_ID, username: 'Aldebaran' }
const other = { id: '0b7c1a9e-2d3f-4a5b-8c6d-7e8f9a0b1c2d', username: 'Nova' }

/**
 * Builds a new object on each call, so a case can alter its checkpoint without touching another's.
 */
export function suiteCheckpoint(): OfflineCheckpoint {
  return { format: 3, player: { ...player }, empire: empireViewFixture(), catalogue: catalogueFixture(), receivedAt: 1_767_268_800_000, atlas: atlasFixture(), mapReceivedAt: 0 }
}

/** A checkpoint whose JSON text is the cap plus `extra` UTF-8 bytes. */
export function checkpointOfSize(extra: number): OfflineCheckpoint {
  const base = suiteCheckpoint()
  // The size is measured before padding. This also means the base itself has to be under the cap,
  // or the check throws here.
  const baseSize = checkCheckpointSize(base)
  // Each "x" is one byte, and the empty field itself costs 13. With a base of 1,000 bytes and
  // extra 0, the padding is 12,582,912 − 1,000 − 13 = 12,581,899 characters, and the total is the
  // cap.
  return { ...base, empire: { ...base.empire, padding: 'x'.repeat(CHECKPOINT_SIZE_LIMIT - baseSize - ',"padding":""'.length + extra) } as OfflineCheckpoint['empire'] }
}

export interface SuiteContext {
  factory: IDBFactory
  storage: MemoryStorage
  /** A store of the suite's namespace on a fresh database, sharing the case's marks. */
  store: OfflineStore
  /** Another handle on the same database, as a second tab would have. */
  openStore(): OfflineStore
  /**
   * Writes past the store's checks, so that a case can plant a malformed or foreign record under
   * the suite's namespace.
   */
  rawPut(storeName: 'control' | 'checkpoint', value: unknown): Promise<void>
  /**
   * Gives undefined when there is no record, and shows what is on disk even when the store reads
   * as closed.
   */
  rawGet(storeName: 'control' | 'checkpoint'): Promise<unknown>
  databaseExists(): Promise<boolean>
}

export interface StoreCase {
  name: string
  run(context: SuiteContext): Promise<void>
}

/**
 * Its own class lets a runner tell a broken rule from an unexpected error.
 */
export class SuiteFailure extends Error {}

/**
 * Sorts the keys at every level, so {b: 1, a: 2} and {a: 2, b: 1} give the same text. The order of
 * array items still counts.
 */
function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical)
  if (value && typeof value === 'object') return Object.fromEntries(Object.keys(value).sort().map((key) => [key, canonical((value as Record<string, unknown>)[key])]))
  return value
}

/**
 * Compares JSON texts, which drop fields holding undefined: {a: undefined} equals {}. Two
 * undefined values also agree. The texts are cut to 300 characters in the message because a
 * checkpoint can be large.
 */
export function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(canonical(actual))
  const e = JSON.stringify(canonical(expected))
  if (a !== e) throw new SuiteFailure(`${what}: expected ${e.slice(0, 300)}, got ${a.slice(0, 300)}`)
}

export function holds(condition: boolean, what: string): void {
  if (!condition) throw new SuiteFailure(what)
}

/**
 * The message must match exactly, which tells apart the store's different refusals.
 */
export async function rejects(run: () => Promise<unknown>, message: string, what: string): Promise<void> {
  try {
    await run()
  } catch (error) {
    same(error instanceof Error ? error.message : String(error), message, what)
    return
  }
  // Placed after the try block: thrown inside it, this failure would be caught and compared as if
  // the operation had raised it.
  throw new SuiteFailure(`${what}: expected the failure "${message}", but it succeeded`)
}

/**
 * Takes a function so that an exception thrown while making the request also becomes a rejection.
 */
function request<T>(make: () => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const req = make()
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

/**
 * No case depends on another: runStoreCase gives each one a new database, new marks and a
 * restarted id counter.
 */
export const offlineStoreCases: StoreCase[] = [
  {
    name: 'reads a fresh database as the default control without checkpoint',
    async run({ store }) {
      same(await store.read(), { control: defaultOfflineControl(NS), checkpoint: null }, 'fresh read')
    },
  },
  {
    name: 'refuses to save before any activation',
    async run({ store }) {
      // The generation given is the default control's own, so the refusal comes from the missing
      // owner and not from a mismatch.
      same(await store.save('uninitialized', suiteCheckpoint()), false, 'save before activation')
    },
  },
  {
    name: 'keeps generation and copy when the same player activates again, renews both for another',
    async run({ store }) {
      const owned = await store.activate(player)
      // The leading check passes a null result on to the comparison, which then reports it by name
      // instead of failing on a property access.
      same(owned && { closed: owned.closed, player: owned.player }, { closed: false, player }, 'owned control')
      same(await store.save(owned!.generation, suiteCheckpoint()), true, 'first save')
      // The id alone decides who the player is, so a new username must not cost the player the
      // copy.
      const again = await store.activate({ ...player, username: 'Aldebaran2' })
      same(again!.generation, owned!.generation, 'generation kept for the same player')
      holds((await store.read()).checkpoint !== null, 'copy kept for the same player')
      // The saved copy is still there at this point, which is what makes the later null prove a
      // deletion.
      const changed = await store.activate(other)
      holds(changed!.generation !== owned!.generation, 'generation renewed for another player')
      same((await store.read()).checkpoint, null, 'copy dropped for another player')
    },
  },
  {
    name: 'closes the copy: nothing is read, the old writer is refused, reopening needs allowClosed',
    async run({ store }) {
      const owned = await store.activate(player)
      await store.save(owned!.generation, suiteCheckpoint())
      // The returned control is kept whole, because the next read must show exactly what close
      // reported.
      const closed = await store.close(owned!.generation)
      same(closed && { closed: closed.closed, player: closed.player }, { closed: true, player: null }, 'closed control')
      same(await store.read(), { control: closed, checkpoint: null }, 'read after close')
      same(await store.save(owned!.generation, suiteCheckpoint()), false, 'old writer')
      same(await store.activate(player), null, 'activation without allowClosed')
      const reopened = await store.activate(player, true)
      same(reopened && { closed: reopened.closed, player: reopened.player }, { closed: false, player }, 'reopened control')
      // Without a third generation, a writer from the closed period could match again after
      // reopening.
      holds(reopened!.generation !== closed!.generation, 'reopening renews the generation')
    },
  },
  {
    name: 'refuses stale generations in activate and close',
    async run({ store }) {
      const owned = await store.activate(player)
      // The player is the right one here, so the generation alone causes the refusal.
      same(await store.activate(player, false, 'stale'), null, 'stale activation')
      same(await store.close('stale'), null, 'stale close')
      // A refused call must also write nothing, which a null result alone would not show.
      same((await store.readControl()).generation, owned!.generation, 'generation untouched')
    },
  },
  {
    name: 'a writer of another tab is refused once this tab prepared a sign-in',
    async run({ store, openStore }) {
      const tab = openStore()
      // Both handles draw ids from one counter: this activation gets the one ending in 1, and the
      // preparation below replaces it with the one ending in 2.
      const owned = await tab.activate(player)
      await store.prepareSignIn()
      // The second tab was told nothing; its save is refused by the control it reads inside its
      // own transaction.
      same(await tab.save(owned!.generation, suiteCheckpoint()), false, 'stale tab save')
      tab.dispose()
    },
  },
  {
    name: 'prepares a sign-in by dropping owner and copy under a new generation',
    async run({ store }) {
      const owned = await store.activate(player)
      await store.save(owned!.generation, suiteCheckpoint())
      await store.prepareSignIn()
      const after = await store.read()
      same(after.checkpoint, null, 'copy after preparation')
      same({ closed: after.control.closed, player: after.control.player }, { closed: false, player: null }, 'prepared control')
      holds(after.control.generation !== owned!.generation, 'preparation renews the generation')
    },
  },
  {
    name: 'preserves a copy made by another version and fails every save',
    async run({ store, rawPut, rawGet }) {
      const owned = await store.activate(player)
      // Planted after the activation, because a first activation deletes whatever copy it finds.
      await rawPut('checkpoint', { format: 2, anything: true })
      await rejects(() => store.save(owned!.generation, suiteCheckpoint()), offlineTexts.otherVersion, 'save over another version')
      same(await rawGet('checkpoint'), { format: 2, anything: true }, 'copy of another version')
    },
  },
  {
    name: 'stores a checkpoint of exactly the cap and refuses one byte more before any transaction',
    async run({ store }) {
      const owned = await store.activate(player)
      same(await store.save(owned!.generation, checkpointOfSize(0)), true, 'save at the cap')
      const kept = (await store.read()).checkpoint
      // Measures the copy read back, so a value that lost content in storage would show.
      same(checkCheckpointSize(kept!), CHECKPOINT_SIZE_LIMIT, 'size read back')
      await rejects(() => store.save(owned!.generation, checkpointOfSize(1)), offlineTexts.tooLarge, 'save above the cap')
    },
  },
  {
    name: 'fails every operation on a control of another namespace or a malformed one',
    async run({ store, rawPut }) {
      await store.readControl()
      for (const record of [
        { namespace: 'https://ailleurs.fr', generation: 'g', closed: false, player: null },
        { namespace: NS, generation: 1, closed: false, player: null },
      ]) {
        // One planted record serves all four operations, since each failure aborts its transaction
        // and leaves the record as it was.
        await rawPut('control', record)
        for (const run of [() => store.read(), () => store.activate(player), () => store.close(), () => store.prepareSignIn()]) {
          await rejects(run, offlineTexts.incompatibleControl, `operation on ${JSON.stringify(record)}`)
        }
      }
    },
  },
  {
    name: 'fails a read whose stored copy belongs to another player',
    async run({ store, rawPut }) {
      // The control now belongs to one player and the planted copy to the other. The copy is valid
      // in itself, so the mismatch of owners is what fails the read.
      await store.activate(other)
      await rawPut('checkpoint', suiteCheckpoint())
      await rejects(() => store.read(), offlineTexts.invalidCheckpoint, 'read of another player’s copy')
    },
  },
  {
    name: 'checks the player and the data before opening a transaction',
    async run({ store }) {
      await rejects(() => store.activate({ id: 'pas-un-uuid', username: 'Nova' }), offlineTexts.invalidPlayer, 'invalid player')
      // No activation came first, so a missing check would show as a plain false from the
      // generation test instead of this error.
      await rejects(() => store.save('g', { ...suiteCheckpoint(), format: 4 } as unknown as OfflineCheckpoint), offlineTexts.invalidData, 'invalid data')
    },
  },
  {
    name: 'fails every operation after dispose',
    async run({ store }) {
      // Opens the connection first, so that dispose has a live one to close.
      await store.readControl()
      store.dispose()
      await rejects(() => store.read(), offlineTexts.closed, 'read after dispose')
    },
  },
  {
    name: 'a copy marked for erasure reads as closed and refuses writers until a committed deletion',
    async run({ store, storage, rawGet }) {
      const owned = await store.activate(player)
      await store.save(owned!.generation, suiteCheckpoint())
      // The mark is set through a separate object over the same storage, so the store has to
      // notice it without being told.
      erasureMarks(storage).mark(NS)
      const { control, checkpoint } = await store.read()
      same({ checkpoint, closed: control.closed, player: control.player }, { checkpoint: null, closed: true, player: null }, 'marked read')
      same(await store.save(owned!.generation, suiteCheckpoint()), false, 'save on a marked copy')
      same(await store.activate(player), null, 'activation on a marked copy')
      // The refused calls must not delete anything: activate returns null before it reaches its
      // deletion.
      holds((await rawGet('checkpoint')) !== undefined, 'the copy is still on disk until erased')
      await store.prepareSignIn()
      // Read raw, because the store would answer null for a marked copy whether or not it was
      // deleted.
      same(await rawGet('checkpoint'), undefined, 'copy after the sign-in preparation')
      same(storage.getItem(ERASURE_MARK_KEY), null, 'mark dropped once the copy is gone')
      // With the mark gone, the control shown is again the stored one, which the preparation left
      // open.
      same((await store.readControl()).closed, false, 'prepared control')
    },
  },
  {
    name: 'the start after a failed sign-out deletes the whole database and drops the mark',
    async run({ store, storage, databaseExists, openStore, factory }) {
      const owned = await store.activate(player)
      await store.save(owned!.generation, suiteCheckpoint())
      const marks = erasureMarks(storage)
      marks.mark(NS)
      // Another tab still holds the database open: the deletion asks it to let go.
      const tab = openStore()
      // A handle connects at its first operation; without this read the second tab would hold
      // nothing open.
      await tab.readControl()
      store.dispose()
      same(await eraseMarkedCopies(factory, marks), 'erased', 'erasure outcome')
      same(storage.getItem(ERASURE_MARK_KEY), null, 'mark after the erasure')
      // Succeeds because the tab's connection closes itself on the version change event; otherwise
      // the deletion would wait for it.
      same(await databaseExists(), false, 'database after the erasure')
      same(await eraseMarkedCopies(factory, marks), 'none', 'a second start')
      // The first read recreates the database, so the default control shows that nothing of the
      // old one came back.
      const fresh = openStore()
      same(await fresh.read(), { control: defaultOfflineControl(NS), checkpoint: null }, 'read after the erasure')
      fresh.dispose()
      tab.dispose()
    },
  },
]

/** Runs one case on a freshly deleted database of the given factory. */
export async function runStoreCase(factory: IDBFactory, storeCase: StoreCase): Promise<void> {
  // Also clears what an earlier run may have left behind in a real browser, where databases
  // outlive the page.
  await request(() => factory.deleteDatabase(OFFLINE_DATABASE))
  const storage = new MemoryStorage()
  let counter = 0
  // Predictable ids in valid UUID form: the first is 00000000-0000-4000-8000-000000000001. The
  // counter belongs to the case, so two handles never produce the same generation.
  const randomUUID = () => `00000000-0000-4000-8000-${String(++counter).padStart(12, '0')}`
  const handles: OfflineStore[] = []
  // Each handle gets its own marks object over the one storage and is noted for disposal at the
  // end.
  const openStore = () => {
    const handle = createOfflineStore(factory, NS, { randomUUID, marks: erasureMarks(storage) })
    handles.push(handle)
    return handle
  }
  // Creates the same two stores as the real upgrade. If a raw access came first and left version 1
  // without them, the store's own upgrade would not run and its transactions would fail.
  const openRaw = () => new Promise<IDBDatabase>((resolve, reject) => {
    const req = factory.open(OFFLINE_DATABASE, 1)
    req.onupgradeneeded = () => {
      for (const name of ['control', 'checkpoint']) if (!req.result.objectStoreNames.contains(name)) req.result.createObjectStore(name)
    }
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
  const context: SuiteContext = {
    factory,
    storage,
    store: openStore(),
    openStore,
    async rawPut(storeName, value) {
      const db = await openRaw()
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction(storeName, 'readwrite')
        tx.objectStore(storeName).put(value, NS)
        // Waits for the commit and not just for the request, so the store's next transaction is
        // sure to see the record.
        tx.oncomplete = () => resolve()
        tx.onerror = () => reject(tx.error)
      })
      db.close()
    },
    async rawGet(storeName) {
      const db = await openRaw()
      const value = await request(() => db.transaction(storeName).objectStore(storeName).get(NS))
      // Each raw access closes its own connection; one left open has no handler to let go and
      // would block a later deletion.
      db.close()
      return value
    },
    async databaseExists() {
      const list = await factory.databases()
      return list.some((entry) => entry.name === OFFLINE_DATABASE)
    },
  }
  try {
    await storeCase.run(context)
  } finally {
    // Runs after a failed case too, so its connections do not reach into the next one. Handles the
    // case already disposed can be disposed again without effect.
    for (const handle of handles) handle.dispose()
  }
}
