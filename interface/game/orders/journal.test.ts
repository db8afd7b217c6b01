/*
 * Checks the journal that keeps one pending command per player as text in a key-value storage. The
 * first group tests the guard on an order's shape; the second saves and loads through an in-memory
 * storage and looks at what was really written. Damaged texts are put into that storage directly,
 * under the key the journal uses, so that load has to refuse them. The size limit is tested on
 * both sides: loading at exactly the limit and one unit above, and saving an order that cannot
 * fit.
 */
import { describe, expect, it } from 'vitest'
import { COMMAND_JOURNAL_LIMIT, commandJournalKey, createCommandJournal, isPendingCommand, type KeyValueStorage } from './journal'

const PLAYER = '6f1c2a4e-8b3d-4c5a-9e7f-0a1b2c3d4e5f'
const OTHER = '0b4d1f3a-2c5e-4f6a-8b7c-9d0e1f2a3b4c'
const KEY = 'a3bb189e-8bf9-3888-9912-ace4e6543002'
/**
 * Upper case on purpose, to show that a server id is accepted in that form.
 */
const ID = 'D6F5C8B2-1A2B-4C3D-8E9F-0A1B2C3D4E5F'

/**
 * Exposes its map so a test can inspect the keys. A missing key gives null, as in the browser's
 * own storage.
 */
function memoryStorage(): KeyValueStorage & { data: Map<string, string> } {
  const data = new Map<string, string>()
  return {
    data,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
  }
}

/**
 * A valid order by default; the given fields replace whole top-level ones, so each row breaks a
 * single rule.
 */
const order = (fields: Record<string, unknown> = {}) => ({ key: KEY, kind: 'QUEUE_RESEARCH', payload: { technology: 'research.urbanism', expectedLevel: 2 }, ...fields })

describe('isPendingCommand', () => {
  it.each([
    ['a complete order', order(), true],
    ['an order with a server id in upper case', order({ id: ID }), true],
    ['a kind of 80 characters', order({ kind: 'A'.repeat(80) }), true],
    ['a kind of 81 characters', order({ kind: 'A'.repeat(81) }), false],
    ['a kind starting with a digit', order({ kind: '1QUEUE' }), false],
    ['a kind with a lower-case letter', order({ kind: 'QUEUE_research' }), false],
    ['a key that is not a UUID', order({ key: 'abc' }), false],
    ['an id that is not a UUID', order({ id: '42' }), false],
    ['an array as payload', order({ payload: [] }), false],
    ['a null payload', order({ payload: null }), false],
    ['an array', [order()], false],
    ['null', null, false],
  ])('%s', (_label, value, expected) => {
    expect(isPendingCommand(value)).toBe(expected)
  })
})

describe('createCommandJournal', () => {
  it('refuses an owner that is not a UUID', () => {
    expect(() => createCommandJournal(memoryStorage(), 'player-aldebaran')).toThrow('Invalid command owner')
  })

  it('survives a reload: a new journal over the same storage reads what the old one saved', () => {
    const storage = memoryStorage()
    createCommandJournal(storage, PLAYER).save(order({ id: ID }))
    expect(createCommandJournal(storage, PLAYER).load()).toEqual(order({ id: ID }))
    // The whole key list is compared, so a stray second entry would fail as well.
    expect([...storage.data.keys()]).toEqual([commandJournalKey(PLAYER)])
    expect(commandJournalKey(PLAYER)).toBe(`vastoria:game:pending:${PLAYER}`)
  })

  it('returns a fresh copy that does not change the stored text', () => {
    const storage = memoryStorage()
    const given = order()
    const saved = createCommandJournal(storage, PLAYER).save(given)!
    expect(saved).not.toBe(given)
    // Changes a nested field, which a shallow copy would still share with its source.
    saved.payload.expectedLevel = 99
    expect(createCommandJournal(storage, PLAYER).load()!.payload.expectedLevel).toBe(2)
  })

  it('removes the entry when saving null', () => {
    const storage = memoryStorage()
    const journal = createCommandJournal(storage, PLAYER)
    journal.save(order())
    // Saving null is how an entry is removed; the load that follows must find nothing instead of
    // failing.
    expect(journal.save(null)).toBeNull()
    expect(journal.load()).toBeNull()
  })

  it.each([
    ['another player', () => JSON.stringify({ player: OTHER, order: order() }), 'Invalid command journal'],
    ['a bad id', () => JSON.stringify({ player: PLAYER, order: order({ id: 'nope' }) }), 'Invalid command journal'],
    ['a text one unit over the limit', () => ' '.repeat(COMMAND_JOURNAL_LIMIT + 1), 'Invalid command journal'],
    ['a text that is not JSON', () => '{', SyntaxError],
  ])('refuses a stored entry with %s', (_label, text, failure) => {
    const storage = memoryStorage()
    storage.setItem(commandJournalKey(PLAYER), text())
    // toThrow takes either a part of the message or an error class, and the rows use both; the
    // cast just satisfies the type checker.
    expect(() => createCommandJournal(storage, PLAYER).load()).toThrow(failure as string)
  })

  it('accepts a stored text of exactly the limit', () => {
    const storage = memoryStorage()
    const base = JSON.stringify({ player: PLAYER, order: order({ payload: { pad: '' } }) })
    // The filler needs no escaping, so each "x" adds one unit. If the base text has 200 units,
    // limit − 200 characters bring it to the limit exactly.
    const padded = JSON.stringify({ player: PLAYER, order: order({ payload: { pad: 'x'.repeat(COMMAND_JOURNAL_LIMIT - base.length) } }) })
    expect(padded.length).toBe(COMMAND_JOURNAL_LIMIT)
    storage.setItem(commandJournalKey(PLAYER), padded)
    expect(createCommandJournal(storage, PLAYER).load()).not.toBeNull()
  })

  it.each([
    ['an invalid order', order({ kind: 'bad' }), 'Invalid pending command'],
    ['an order too large to keep', order({ payload: { pad: 'x'.repeat(COMMAND_JOURNAL_LIMIT) } }), 'Command journal too large'],
    ['a payload that JSON turns into something else', order({ payload: { toJSON: () => [1] } }), 'Invalid serialized command'],
  ])('writes nothing for %s', (_label, value, message) => {
    const storage = memoryStorage()
    // The toJSON row passes as an object but is written as [1], so the journal has to check the
    // serialized form and not just the value given.
    expect(() => createCommandJournal(storage, PLAYER).save(value as never)).toThrow(message)
    // An empty map shows that the refusal came before the write, so an earlier entry would not be
    // lost to a bad one.
    expect(storage.data.size).toBe(0)
  })

  it('lets a storage failure through as its own error', () => {
    const storage = memoryStorage()
    // Replaces the method after creation to imitate a full storage. The caller must see that error
    // and not believe the command was kept.
    storage.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError')
    }
    expect(() => createCommandJournal(storage, PLAYER).save(order())).toThrow('full')
  })
})
