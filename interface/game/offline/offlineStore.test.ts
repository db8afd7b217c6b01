import { IDBFactory } from 'fake-indexeddb'
import { beforeEach, describe, expect, it } from 'vitest'
import { atlasFixture, catalogueFixture, empireViewFixture, FIXTURE_PLAYER_ID } from '../snapshot/fixtures'
import {
  CHECKPOINT_SIZE_LIMIT, checkCheckpointSize, createOfflineStore, defaultOfflineControl, isOfflineCheckpoint,
  OFFLINE_DATABASE, offlineTexts, type OfflineCheckpoint, type OfflineStore,
} from './offlineStore'

const NS = 'https://vastoria.fr'
const player = { id: FIXTURE_PLAYER_ID, username: 'Aldebaran' }
const other = { id: '0b7c1a9e-2d3f-4a5b-8c6d-7e8f9a0b1c2d', username: 'Nova' }

function checkpoint(): OfflineCheckpoint {
  return { format: 3, player: { ...player }, empire: empireViewFixture(), catalogue: catalogueFixture(), receivedAt: 1_767_268_800_000, atlas: atlasFixture(), mapReceivedAt: 0 }
}

let factory: IDBFactory
let store: OfflineStore
let counter = 0
const uuid = () => `00000000-0000-4000-8000-${String(++counter).padStart(12, '0')}`

beforeEach(() => {
  factory = new IDBFactory()
  counter = 0
  store = createOfflineStore(factory, NS, { randomUUID: uuid })
})

describe('isOfflineCheckpoint', () => {
  it('accepts the fixture and a null atlas', () => {
    expect(isOfflineCheckpoint(checkpoint())).toBe(true)
    expect(isOfflineCheckpoint({ ...checkpoint(), atlas: null })).toBe(true)
  })

  it.each<[string, (c: Record<string, any>) => void]>([
    ['another format', (c) => { c.format = 2 }],
    ['an empire of another player', (c) => { c.player = { ...other } }],
    ['a catalogue of another version', (c) => { c.catalogue.version = 'autre' }],
    ['an atlas of another player', (c) => { c.atlas.playerId = other.id }],
    ['an atlas without player', (c) => { delete c.atlas.playerId }],
    ['an absent atlas field', (c) => { delete c.atlas }],
    ['a negative receivedAt', (c) => { c.receivedAt = -1 }],
    ['a fractional mapReceivedAt', (c) => { c.mapReceivedAt = 1.5 }],
    ['a player name too short', (c) => { c.player.username = 'ab' }],
  ])('refuses %s', (_name, mutate) => {
    const value = checkpoint() as unknown as Record<string, any>
    mutate(value)
    expect(isOfflineCheckpoint(value)).toBe(false)
  })
})

describe('checkCheckpointSize', () => {
  it('accepts exactly the cap and refuses one byte more', () => {
    const base = checkpoint()
    const baseSize = checkCheckpointSize(base)
    const padded = (extra: number) => ({ ...base, empire: { ...base.empire, padding: 'x'.repeat(CHECKPOINT_SIZE_LIMIT - baseSize - ',"padding":""'.length + extra) } })
    expect(checkCheckpointSize(padded(0) as OfflineCheckpoint)).toBe(CHECKPOINT_SIZE_LIMIT)
    expect(() => checkCheckpointSize(padded(1) as OfflineCheckpoint)).toThrow(offlineTexts.tooLarge)
  })
})

describe('createOfflineStore', () => {
  it('reads a fresh database as the default control without checkpoint', async () => {
    expect(await store.read()).toEqual({ control: defaultOfflineControl(NS), checkpoint: null })
  })

  it('refuses to save before any activation', async () => {
    expect(await store.save('uninitialized', checkpoint())).toBe(false)
  })

  it('keeps generation and copy when the same player activates again, renews both for another', async () => {
    const owned = await store.activate(player)
    expect(owned).toMatchObject({ closed: false, player })
    expect(await store.save(owned!.generation, checkpoint())).toBe(true)
    const again = await store.activate({ ...player, username: 'Aldebaran2' })
    expect(again!.generation).toBe(owned!.generation)
    expect((await store.read()).checkpoint).not.toBeNull()
    const changed = await store.activate(other)
    expect(changed!.generation).not.toBe(owned!.generation)
    expect((await store.read()).checkpoint).toBeNull()
  })

  it('closes the copy: nothing is read, the old writer is refused, reopening needs allowClosed', async () => {
    const owned = await store.activate(player)
    await store.save(owned!.generation, checkpoint())
    const closed = await store.close(owned!.generation)
    expect(closed).toMatchObject({ closed: true, player: null })
    expect(await store.read()).toEqual({ control: closed, checkpoint: null })
    expect(await store.save(owned!.generation, checkpoint())).toBe(false)
    expect(await store.activate(player)).toBeNull()
    const reopened = await store.activate(player, true)
    expect(reopened).toMatchObject({ closed: false, player })
    expect(reopened!.generation).not.toBe(closed!.generation)
  })

  it('refuses stale generations in activate and close', async () => {
    const owned = await store.activate(player)
    expect(await store.activate(player, false, 'stale')).toBeNull()
    expect(await store.close('stale')).toBeNull()
    expect((await store.readControl()).generation).toBe(owned!.generation)
  })

  it('prepares a sign-in by dropping owner and copy under a new generation', async () => {
    const owned = await store.activate(player)
    await store.save(owned!.generation, checkpoint())
    await store.prepareSignIn()
    const after = await store.read()
    expect(after.checkpoint).toBeNull()
    expect(after.control).toMatchObject({ closed: false, player: null })
    expect(after.control.generation).not.toBe(owned!.generation)
  })

  it('preserves a copy made by another version and fails every save', async () => {
    const owned = await store.activate(player)
    await rawPut('checkpoint', { format: 2, anything: true })
    await expect(store.save(owned!.generation, checkpoint())).rejects.toThrow(offlineTexts.otherVersion)
    expect(await rawGet('checkpoint')).toEqual({ format: 2, anything: true })
  })

  it.each([
    ['another namespace', { namespace: 'https://ailleurs.fr', generation: 'g', closed: false, player: null }],
    ['a malformed record', { namespace: NS, generation: 1, closed: false, player: null }],
  ])('fails every operation on a control of %s', async (_name, record) => {
    await store.readControl()
    await rawPut('control', record)
    for (const run of [() => store.read(), () => store.activate(player), () => store.close(), () => store.prepareSignIn()]) {
      await expect(run()).rejects.toThrow(offlineTexts.incompatibleControl)
    }
  })

  it('fails a read whose stored copy belongs to another player', async () => {
    await store.activate(other)
    await rawPut('checkpoint', checkpoint())
    await expect(store.read()).rejects.toThrow(offlineTexts.invalidCheckpoint)
  })

  it('checks the player and the data before opening a transaction', async () => {
    await expect(store.activate({ id: 'pas-un-uuid', username: 'Nova' })).rejects.toThrow(offlineTexts.invalidPlayer)
    await expect(store.save('g', { ...checkpoint(), format: 4 } as unknown as OfflineCheckpoint)).rejects.toThrow(offlineTexts.invalidData)
  })

  it('fails every operation after dispose', async () => {
    await store.readControl()
    store.dispose()
    await expect(store.read()).rejects.toThrow(offlineTexts.closed)
  })
})

function openRaw(version = 1): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(OFFLINE_DATABASE, version)
    request.onupgradeneeded = () => {
      const db = request.result
      for (const name of ['control', 'checkpoint']) if (!db.objectStoreNames.contains(name)) db.createObjectStore(name)
    }
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })
}

async function rawPut(storeName: string, value: unknown): Promise<void> {
  const db = await openRaw()
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction(storeName, 'readwrite')
    tx.objectStore(storeName).put(value, NS)
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error)
  })
  db.close()
}

async function rawGet(storeName: string): Promise<unknown> {
  const db = await openRaw()
  const value = await new Promise((resolve, reject) => {
    const request = db.transaction(storeName).objectStore(storeName).get(NS)
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })
  db.close()
  return value
}
