// The two account records the interface keeps, and their validators. Plain TypeScript with
// no platform import, so the stand-in server's tests check its answers with the same rules.

export type AccountStatus = 'NAMING' | 'PREPARING' | 'ACTIVE'
/**
 * The runtime counterpart of the type above. The two must change together: a status missing here
 * is refused by `validateAccount`, and one missing from the type would slip through its cast.
 */
const ACCOUNT_STATUSES: readonly string[] = ['NAMING', 'PREPARING', 'ACTIVE']

export interface Account {
  id: string
  username: string
  status: AccountStatus
}

export interface AccountProfile {
  accountId: string
  playerId: string | null
  username: string | null
  email: string | null
  revision: number
  hasPassword: boolean
  canCreatePassword: boolean
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Answers a new object with the three checked fields, so extra fields of the answer are dropped.
 * Empty strings pass for `id` and `username`.
 */
export function validateAccount(value: unknown): Account {
  if (
    !isRecord(value) ||
    typeof value.id !== 'string' ||
    typeof value.username !== 'string' ||
    typeof value.status !== 'string' ||
    !ACCOUNT_STATUSES.includes(value.status)
  ) {
    throw new Error('Invalid account')
  }
  return { id: value.id, username: value.username, status: value.status as AccountStatus }
}

/**
 * The key must be the record's own: `{ email: null }` passes, `{}` does not, so a field the server
 * left out is told apart from one it declares empty.
 */
function isTextOrNull(record: Record<string, unknown>, key: string): boolean {
  return Object.hasOwn(record, key) && (record[key] === null || typeof record[key] === 'string')
}

/**
 * A revision of 0 passes; -1, 1.5 and 2 ** 53 are refused.
 */
export function validateAccountProfile(value: unknown): AccountProfile {
  if (
    !isRecord(value) ||
    typeof value.accountId !== 'string' ||
    !isTextOrNull(value, 'playerId') ||
    !isTextOrNull(value, 'username') ||
    !isTextOrNull(value, 'email') ||
    typeof value.revision !== 'number' ||
    !Number.isSafeInteger(value.revision) ||
    value.revision < 0 ||
    typeof value.hasPassword !== 'boolean' ||
    typeof value.canCreatePassword !== 'boolean'
  ) {
    throw new Error('Invalid profile')
  }
  // The casts are needed because `isTextOrNull` answers a plain boolean and narrows nothing.
  return {
    accountId: value.accountId,
    playerId: value.playerId as string | null,
    username: value.username as string | null,
    email: value.email as string | null,
    revision: value.revision,
    hasPassword: value.hasPassword,
    canCreatePassword: value.canCreatePassword,
  }
}

/** Code points, not UTF-16 units: a character outside the basic plane counts once. */
export function codePointLength(text: string): number {
  let count = 0
  // A string's iterator joins surrogate pairs: "a" and one emoji give 2, where `length` gives 3.
  for (const _ of text) count++
  return count
}
