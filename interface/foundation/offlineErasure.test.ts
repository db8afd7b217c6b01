/*
 * Checks how a failed sign-out erasure is remembered and later carried out. The first group feeds
 * raw text to erasureMarks through an in-memory storage and compares what it reads, adds and
 * clears. The second group puts a real record in a fake IndexedDB, then runs the erasure through
 * the start-up step or directly, and looks at both the database and the mark. The two must agree:
 * the mark goes once the database is deleted and stays when the deletion fails. Every start-up
 * test builds its own factory, so no database passes from one to the next.
 */
import { IDBFactory } from 'fake-indexeddb'
import { createApp } from 'vue'
import { describe, expect, it } from 'vitest'
import { MemoryStorage } from './testing/memoryStorage'
import { ERASURE_MARK_KEY, eraseMarkedCopies, erasureMarks, OFFLINE_DATABASE } from './offlineErasure'
import { offlineErasurePlugin, runStartup } from './startup'
import { useRuntimeConfig } from './configuration'

const NS = 'https://vastoria.fr'

/**
 * With null the key stays absent, which is a different case from a key that holds unreadable text.
 */
function storageWith(raw: string | null): MemoryStorage {
  const storage = new MemoryStorage()
  if (raw !== null) storage.items.set(ERASURE_MARK_KEY, raw)
  return storage
}

async function databaseWithData(factory: IDBFactory): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const request = factory.open(OFFLINE_DATABASE, 1)
    // The store has no key path, so put needs the namespace as an explicit key.
    request.onupgradeneeded = () => request.result.createObjectStore('checkpoint').put({ player: 'Aldebaran' }, NS)
    // The connection must be closed here: an open one would hold back the later deleteDatabase,
    // and the test would hang.
    request.onsuccess = () => { request.result.close(); resolve() }
    request.onerror = () => reject(request.error)
  })
}

/**
 * Lists the databases instead of opening one, because open would create the missing database and
 * so hide a deletion.
 */
const exists = async (factory: IDBFactory) => (await factory.databases()).some((entry) => entry.name === OFFLINE_DATABASE)

describe('erasure marks', () => {
  // Columns are the label, the raw mark, the expected owed() and the expected isMarked(NS). The
  // last two rows fail differently, one in JSON.parse and one in the array check, yet both give
  // 'all', which marks every namespace, NS included.
  it.each<[string, string | null, readonly string[] | 'all', boolean]>([
    ['no mark', null, [], false],
    ['a list of namespaces', JSON.stringify([NS]), [NS], true],
    ['another namespace only', JSON.stringify(['https://ailleurs.fr']), ['https://ailleurs.fr'], false],
    ['a mark that is not JSON', '{', 'all', true],
    ['a mark of another shape', JSON.stringify({ namespace: NS }), 'all', true],
  ])('%s', (_label, raw, owed, marked) => {
    const marks = erasureMarks(storageWith(raw))
    expect(marks.owed()).toEqual(owed)
    expect(marks.isMarked(NS)).toBe(marked)
  })

  it('holds the namespace and nothing else, once, and clears it alone', () => {
    const storage = storageWith(JSON.stringify(['https://ailleurs.fr']))
    const marks = erasureMarks(storage)
    expect(marks.mark(NS)).toBe(true)
    // The second call finds the namespace and returns true without writing, so the list below
    // still has two entries.
    expect(marks.mark(NS)).toBe(true)
    expect(storage.getItem(ERASURE_MARK_KEY)).toBe(JSON.stringify(['https://ailleurs.fr', NS]))
    marks.clear([NS])
    expect(storage.getItem(ERASURE_MARK_KEY)).toBe(JSON.stringify(['https://ailleurs.fr']))
    marks.clear(['https://ailleurs.fr'])
    // Clearing the last namespace removes the key instead of storing an empty list.
    expect(storage.items.has(ERASURE_MARK_KEY)).toBe(false)
  })

  it('answers false when the storage refuses the mark or is missing', () => {
    const refusing = new MemoryStorage()
    refusing.refuseWrites = true
    expect(erasureMarks(refusing).mark(NS)).toBe(false)
    expect(erasureMarks(null).mark(NS)).toBe(false)
  })

  it('reads a storage that throws on access as unmarked', () => {
    // A read that throws gives an empty list, unlike unreadable text, which gives 'all'.
    const broken = { getItem: () => { throw new Error('SecurityError') }, setItem: () => {}, removeItem: () => {} }
    expect(erasureMarks(broken).isMarked(NS)).toBe(false)
  })
})

describe('erasure at start-up', () => {
  const config = useRuntimeConfig().public

  it('deletes the database of a marked copy in the background and drops the mark', async () => {
    const factory = new IDBFactory()
    await databaseWithData(factory)
    const storage = storageWith(JSON.stringify([NS]))
    const step = offlineErasurePlugin({ indexedDB: () => factory, marks: () => erasureMarks(storage) })
    await runStartup(createApp({}), [step], { build: 'desktop', config })
    // Start-up does not wait for the deletion, so the assertions must wait for it here.
    await step.settled()
    expect(await exists(factory)).toBe(false)
    expect(storage.items.has(ERASURE_MARK_KEY)).toBe(false)
  })

  it('leaves an unmarked database alone', async () => {
    const factory = new IDBFactory()
    await databaseWithData(factory)
    // With nothing owed the function returns before it reaches deleteDatabase.
    expect(await eraseMarkedCopies(factory, erasureMarks(new MemoryStorage()))).toBe('none')
    expect(await exists(factory)).toBe(true)
  })

  it('keeps the mark when the deletion fails, so the next start tries again', async () => {
    const factory = new IDBFactory()
    await databaseWithData(factory)
    // Inherits everything from the real factory and replaces the deletion alone, so the last
    // assertion can still look at the untouched database through factory.
    const failing = Object.create(factory) as IDBFactory
    failing.deleteDatabase = () => {
      const request = { error: new DOMException('disque en lecture seule', 'UnknownError') } as unknown as IDBOpenDBRequest
      // Fires one microtask later because eraseMarkedCopies sets onerror after deleteDatabase
      // returns. Fired at once, the event would find no handler and the promise would never
      // settle.
      queueMicrotask(() => request.onerror?.(new Event('error')))
      return request
    }
    const storage = storageWith(JSON.stringify([NS]))
    const step = offlineErasurePlugin({ indexedDB: () => failing, marks: () => erasureMarks(storage) })
    await runStartup(createApp({}), [step], { build: 'web', config })
    await step.settled()
    expect(storage.getItem(ERASURE_MARK_KEY)).toBe(JSON.stringify([NS]))
    expect(await exists(factory)).toBe(true)
  })
})
