// The device's offline copy that could not be erased at sign-out is marked here, so that
// nothing reads it meanwhile and the next start deletes the whole database. The mark names
// namespaces only: nothing of the previous player is kept beside it.

/** The database of the device's offline copy of the game. */
export const OFFLINE_DATABASE = 'vastoria.offline.baseline-1'
export const ERASURE_MARK_KEY = 'vastoria.offline.erase.v1'

export type MarkStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>

export interface ErasureMarks {
  /** The namespaces owed an erasure; `all` when the mark cannot be understood. */
  owed(): readonly string[] | 'all'
  isMarked(namespace: string): boolean
  /** Records the mark; false when the platform's storage refused it. */
  mark(namespace: string): boolean
  /** Drops the marks of these namespaces (`all`: every mark). */
  clear(namespaces: readonly string[] | 'all'): void
}

export function pageStorage(): MarkStorage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage
  } catch {
    // Storage denied by the browser's settings: no mark could have been written either.
    return null
  }
}

export function erasureMarks(storage: MarkStorage | null = pageStorage()): ErasureMarks {
  function owed(): readonly string[] | 'all' {
    let raw: string | null
    try {
      raw = storage?.getItem(ERASURE_MARK_KEY) ?? null
    } catch {
      return []
    }
    if (raw === null) return []
    try {
      const parsed: unknown = JSON.parse(raw)
      if (Array.isArray(parsed) && parsed.every((item) => typeof item === 'string')) return parsed
    } catch {
      // Falls through: a mark that cannot be read still means a copy is owed an erasure.
    }
    return 'all'
  }

  function write(namespaces: readonly string[]): void {
    if (namespaces.length === 0) storage?.removeItem(ERASURE_MARK_KEY)
    else storage?.setItem(ERASURE_MARK_KEY, JSON.stringify(namespaces))
  }

  return {
    owed,
    isMarked(namespace) {
      const current = owed()
      return current === 'all' || current.includes(namespace)
    },
    mark(namespace) {
      if (!storage) return false
      try {
        const current = owed()
        if (current === 'all' || current.includes(namespace)) return true
        write([...current, namespace])
        return true
      } catch {
        return false
      }
    },
    clear(namespaces) {
      try {
        const current = owed()
        if (namespaces === 'all' || current === 'all') write([])
        else write(current.filter((namespace) => !namespaces.includes(namespace)))
      } catch {
        // The mark stays; the next start tries again.
      }
    },
  }
}

/** Deletes the offline database when a copy is owed an erasure, then drops those marks. */
export async function eraseMarkedCopies(factory: IDBFactory, marks: ErasureMarks): Promise<'none' | 'erased'> {
  const owed = marks.owed()
  if (owed !== 'all' && owed.length === 0) return 'none'
  // Another tab's open connection is asked to close (version change) and the deletion waits.
  await new Promise<void>((resolve, reject) => {
    const request = factory.deleteDatabase(OFFLINE_DATABASE)
    request.onsuccess = () => resolve()
    request.onerror = () => reject(request.error ?? new Error('Offline database could not be deleted'))
  })
  marks.clear(owed)
  return 'erased'
}
