// The one lookup of a label by a server's code. Own entries only: a code such as "constructor"
// or "toString" is a code the table does not know, never the object's inherited method.

/** The table's own entry for `code`, else the code itself ("—" without a text code). */
export function labelOf<T>(table: Readonly<Record<string, T>>, code: unknown): T | string
/** The table's own entry for `code`, else `fallback`. */
export function labelOf<T>(table: Readonly<Record<string, T>>, code: unknown, fallback: NoInfer<T>): T
export function labelOf<T>(table: Readonly<Record<string, T>>, code: unknown, fallback?: T): T | string {
  if (typeof code === 'string' && Object.hasOwn(table, code)) return table[code]!
  if (fallback !== undefined) return fallback
  return typeof code === 'string' ? code : '—'
}
