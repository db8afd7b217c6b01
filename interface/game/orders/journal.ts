// The pending-order journal: the one order of a tab whose outcome is not known yet, kept in
// session storage so a reload resumes it with the same key instead of losing or doubling it.

export interface GameCommand {
  key: string
  kind: string
  payload: Record<string, unknown>
  /** The server's id for the order, once it has accepted it. */
  id?: string
}

export interface KeyValueStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

/** The stored value: the owner's player id exactly as given to the journal, and its order. */
export interface CommandJournalEntry {
  player: string
  order: GameCommand
}

export interface CommandJournal {
  load(): GameCommand | null
  save(order: GameCommand | null): GameCommand | null
}

export const COMMAND_JOURNAL_PREFIX = 'vastoria:game:pending:'
export const COMMAND_JOURNAL_LIMIT = 65536

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i
const KIND = /^[A-Z][A-Z0-9_]{0,79}$/

export function isUuidText(value: unknown): value is string {
  return typeof value === 'string' && UUID.test(value)
}

export function isCommandKind(value: unknown): value is string {
  return typeof value === 'string' && KIND.test(value)
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function isPendingCommand(value: unknown): value is GameCommand {
  if (!isPlainObject(value)) return false
  if (!isUuidText(value.key) || !isCommandKind(value.kind) || !isPlainObject(value.payload)) return false
  return value.id === undefined || isUuidText(value.id)
}

export function commandJournalKey(playerId: string): string {
  return COMMAND_JOURNAL_PREFIX + playerId
}

export function createCommandJournal(storage: KeyValueStorage, playerId: string): CommandJournal {
  if (!isUuidText(playerId)) throw new Error('Invalid command owner')
  const key = commandJournalKey(playerId)

  return {
    load() {
      const text = storage.getItem(key)
      if (text === null) return null
      if (text.length > COMMAND_JOURNAL_LIMIT) throw new Error('Invalid command journal')
      const parsed = JSON.parse(text) as unknown
      if (!isPlainObject(parsed) || parsed.player !== playerId || !isPendingCommand(parsed.order)) {
        throw new Error('Invalid command journal')
      }
      return parsed.order
    },
    save(order) {
      if (order === null) {
        storage.removeItem(key)
        return null
      }
      if (!isPendingCommand(order)) throw new Error('Invalid pending command')
      const entry: CommandJournalEntry = { player: playerId, order }
      const text = JSON.stringify(entry)
      if (text.length > COMMAND_JOURNAL_LIMIT) throw new Error('Command journal too large')
      // Reading the text back catches payloads that JSON does not carry faithfully.
      const back = JSON.parse(text) as unknown
      if (!isPlainObject(back) || !isPendingCommand(back.order)) throw new Error('Invalid serialized command')
      storage.setItem(key, text)
      return back.order
    },
  }
}
