/*
 * Checks the checkpoint rules, the size cap and the store's operations. The rule tests start from
 * one valid checkpoint and spoil a single field, so each refusal can be traced to that field. The
 * store tests only feed the shared cases to an in-memory database factory.
 */
import { IDBFactory } from 'fake-indexeddb'
import { describe, expect, it } from 'vitest'
import { atlasFixture, catalogueFixture, empireViewFixture, FIXTURE_PLAYER_ID } from '../snapshot/fixtures'
import { CHECKPOINT_SIZE_LIMIT, checkCheckpointSize, isOfflineCheckpoint, offlineTexts, type OfflineCheckpoint } from './offlineStore'
import { checkpointOfSize, offlineStoreCases, runStoreCase } from './offlineStoreSuite'

const player = { id: FIXTURE_PLAYER_ID, username: 'Aldebaran' }
const other = { id: '0b7c1a9e-2d3f-4a5b-8c6d-7e8f9a0b1c2d', username: 'Nova' }

function checkpoint(): OfflineCheckpoint {
  // Built anew on each call, with the player copied, so that a mutation in one test does not leak
  // into the next.
  return { format: 3, player: { ...player }, empire: empireViewFixture(), catalogue: catalogueFixture(), receivedAt: 1_767_268_800_000, atlas: atlasFixture(), mapReceivedAt: 0 }
}

describe('isOfflineCheckpoint', () => {
  it('accepts the fixture and a null atlas', () => {
    expect(isOfflineCheckpoint(checkpoint())).toBe(true)
    // Null is a valid atlas, whereas the table below refuses a checkpoint whose atlas field is
    // absent.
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
  // The argument is the number of bytes beyond the cap: 0 must return the limit itself and 1 must
  // throw.
  it('accepts exactly the cap and refuses one byte more', () => {
    expect(checkCheckpointSize(checkpointOfSize(0))).toBe(CHECKPOINT_SIZE_LIMIT)
    expect(() => checkCheckpointSize(checkpointOfSize(1))).toThrow(offlineTexts.tooLarge)
  })
})

// The store's operations run as one suite shared with the real-browser run.
describe('createOfflineStore', () => {
  it.each(offlineStoreCases.map((storeCase) => [storeCase.name, storeCase] as const))('%s', async (_name, storeCase) => {
    // A new factory for each case starts it with no databases, so the order of the cases does not
    // matter.
    await runStoreCase(new IDBFactory(), storeCase)
  })
})
