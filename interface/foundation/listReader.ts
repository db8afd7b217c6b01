// The one reading of a list the server sends for drawing: an item that is not a record (or
// lacks what each row needs) is left out, so one bad item never takes its list down; a value
// that is not a list at all is null, for the caller to treat as a failed load.
import { isRecord } from './http'

/** A key a row is drawn and linked by: a non-empty text or a whole number. */
export function isItemKey(value: unknown): value is string | number {
  return (typeof value === 'string' && value !== '') || Number.isSafeInteger(value)
}

/** The items of a list that are records with a key under each of `keys`; null for what is not a list. */
export function readItems<T = Record<string, unknown>>(value: unknown, keys: readonly string[] = []): T[] | null {
  if (!Array.isArray(value)) return null
  return value.filter((item) => isRecord(item) && keys.every((key) => isItemKey(item[key]))) as T[]
}
