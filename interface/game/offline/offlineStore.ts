// The device's offline copy of the game: one checkpoint per origin beside a control record
// naming its owner. Every operation is one transaction over both stores, and a generation
// check turns a stale tab's writes into no-ops. A copy marked for erasure (its sign-out could
// not delete it) reads as closed until a committed deletion or the next start removes it.
import { erasureMarks, OFFLINE_DATABASE, type ErasureMarks } from '../../foundation/offlineErasure'
import { isAtlas, type Atlas } from '../snapshot/atlas'
import { isCatalogue, type Catalogue } from '../snapshot/catalogue'
import { isEmpireView, type EmpireView } from '../snapshot/empireView'
import { hasOwnField, isCount, isPlainRecord } from '../snapshot/fields'

export { OFFLINE_DATABASE }
/**
 * The open request's upgrade handler runs just when the database is absent or has a lower version,
 * so a change to the set of object stores needs a higher number here.
 */
export const OFFLINE_DATABASE_VERSION = 1
/**
 * A change here must go along with the literal type of OfflineCheckpoint.format. Copies already
 * stored under the old number are then refused by save instead of being overwritten.
 */
export const OFFLINE_FORMAT = 3
/**
 * Counted in UTF-8 bytes: 12 × 1024 × 1024 = 12,582,912. A checkpoint of exactly this size is
 * accepted.
 */
export const CHECKPOINT_SIZE_LIMIT = 12_582_912
const CONTROL = 'control'
const CHECKPOINT = 'checkpoint'

export const offlineTexts = {
  closed: 'Le stockage local est fermé.',
  unavailable: 'Stockage local indisponible.',
  blocked: 'Fermez les autres onglets Vastoria pour préparer la sauvegarde locale.',
  aborted: 'La sauvegarde locale a été interrompue.',
  incompatibleControl: 'Les paramètres de la sauvegarde locale sont incompatibles.',
  invalidCheckpoint: 'La sauvegarde locale est invalide ou incompatible.',
  invalidPlayer: 'Propriétaire de sauvegarde invalide.',
  invalidData: 'Données de sauvegarde invalides.',
  otherVersion: 'La copie locale d’une autre version a été préservée. Une version compatible de Vastoria est nécessaire pour l’utiliser.',
  tooLarge: 'La sauvegarde locale dépasse la taille disponible pour ce jeu.',
} as const

export interface OfflinePlayer {
  id: string
  username: string
}

export interface OfflineControl {
  namespace: string
  /**
   * Token compared by equality alone, with no order between values. A writer keeps the one it got
   * from activate, and its saves are refused once the stored one differs.
   */
  generation: string
  closed: boolean
  player: OfflinePlayer | null
}

export interface OfflineCheckpoint {
  format: 3
  player: OfflinePlayer
  empire: EmpireView
  catalogue: Catalogue
  receivedAt: number
  atlas: Atlas | null
  mapReceivedAt: number
}

export interface OfflineRead {
  control: OfflineControl
  checkpoint: OfflineCheckpoint | null
}

export interface OfflineStore {
  readControl(): Promise<OfflineControl>
  read(): Promise<OfflineRead>
  /**
   * Resolves to null, writing nothing, when the control is closed and allowClosed is false, or
   * when expectedGeneration is given and no longer matches.
   */
  activate(player: OfflinePlayer, allowClosed?: boolean, expectedGeneration?: string): Promise<OfflineControl | null>
  save(generation: string, checkpoint: OfflineCheckpoint): Promise<boolean>
  close(expectedGeneration?: string): Promise<OfflineControl | null>
  prepareSignIn(): Promise<void>
  dispose(): void
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i
const USERNAME = /^[A-Za-z0-9_-]{3,32}$/

/**
 * The UUID pattern ignores case, but owners are later compared as exact strings, so the same id in
 * another case counts as a different player.
 */
export function isOfflinePlayer(value: unknown): value is OfflinePlayer {
  return isPlainRecord(value) && typeof value.id === 'string' && UUID.test(value.id) && typeof value.username === 'string' && USERNAME.test(value.username)
}

/**
 * Checks the shape alone. That the namespace is the right one is checked by readControlRecord,
 * which knows which one it asked for.
 */
export function isOfflineControl(value: unknown): value is OfflineControl {
  return isPlainRecord(value)
    && typeof value.namespace === 'string'
    && typeof value.generation === 'string'
    && typeof value.closed === 'boolean'
    && (value.player === null || isOfflinePlayer(value.player))
}

/**
 * An open control without owner: save is refused because no player matches, while a first activate
 * passes without allowClosed and replaces the placeholder generation.
 */
export function defaultOfflineControl(namespace: string): OfflineControl {
  return { namespace, generation: 'uninitialized', closed: false, player: null }
}

/**
 * Beyond the shape of each part, the parts must agree: empire and atlas belong to the checkpoint's
 * player, and the catalogue has the version the empire refers to. A mix of two players' data is
 * therefore refused both on save and on read.
 */
export function isOfflineCheckpoint(value: unknown): value is OfflineCheckpoint {
  if (!isPlainRecord(value) || value.format !== OFFLINE_FORMAT || !isOfflinePlayer(value.player)) return false
  const playerId = value.player.id
  if (!isEmpireView(value.empire) || value.empire.playerId !== playerId) return false
  if (!isCatalogue(value.catalogue) || value.catalogue.version !== value.empire.catalogueVersion) return false
  if (!isCount(value.receivedAt) || !isCount(value.mapReceivedAt)) return false
  // The atlas field has to be present; null is the accepted way to say there is no map.
  if (!hasOwnField(value, 'atlas')) return false
  if (value.atlas !== null && !(isAtlas(value.atlas) && value.atlas.playerId === playerId)) return false
  return true
}

/** UTF-8 size of the checkpoint's JSON text, checked against the cap. */
export function checkCheckpointSize(checkpoint: OfflineCheckpoint): number {
  // String length would undercount: "é" is one unit of length but two bytes in UTF-8.
  const size = new TextEncoder().encode(JSON.stringify(checkpoint)).byteLength
  if (size > CHECKPOINT_SIZE_LIMIT) throw new Error(offlineTexts.tooLarge)
  return size
}

/** Namespace of the copy: the page's origin, or the phone build's configured server origin. */
export function offlineNamespace(options: { mobileBuild: boolean; mobileApiOrigin: string; pageOrigin: string }): string {
  return options.mobileBuild ? options.mobileApiOrigin : options.pageOrigin
}

/**
 * Turns whatever was thrown or reported into an Error. The fallback text serves when there is
 * nothing to take a message from, as with the null error of a transaction ended by an explicit
 * abort().
 */
function failure(error: unknown, fallback: string): Error {
  return error instanceof Error ? error : (error && typeof (error as { message?: unknown }).message === 'string' ? new Error((error as { message: string }).message) : new Error(fallback))
}

/**
 * Inside a transaction, a body should await nothing but such requests: IndexedDB commits a
 * transaction by itself once it has no request pending, and the next request on it would then
 * throw.
 */
function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = (event) => {
      // The transaction's own abort reports the failure; keep the event from surfacing twice.
      event.preventDefault?.()
      // Preventing the event's default also stops the automatic abort, so this rejection must
      // travel through the body to transact, which aborts explicitly. A body that swallowed it
      // would let its earlier writes commit.
      reject(failure(request.error, offlineTexts.unavailable))
    }
  })
}

export interface OfflineStoreOptions {
  randomUUID?: () => string
  marks?: ErasureMarks
}

/**
 * Opens nothing by itself; the first operation does. The operations of one store share a single
 * connection, kept in the variables below.
 */
export function createOfflineStore(factory: IDBFactory, namespace: string, options: OfflineStoreOptions = {}): OfflineStore {
  const newGeneration = options.randomUUID ?? (() => crypto.randomUUID())
  const marks = options.marks ?? erasureMarks()
  let disposed = false
  let connection: IDBDatabase | null = null
  let opening: Promise<IDBDatabase> | null = null

  // Callers arriving during an opening get the same promise, so parallel first operations make one
  // open request. A failed opening is forgotten, and the next operation tries again.
  function open(): Promise<IDBDatabase> {
    if (disposed) return Promise.reject(new Error(offlineTexts.closed))
    if (connection) return Promise.resolve(connection)
    if (opening) return opening
    const attempt = new Promise<IDBDatabase>((resolve, reject) => {
      let blocked = false
      let request: IDBOpenDBRequest
      try {
        request = factory.open(OFFLINE_DATABASE, OFFLINE_DATABASE_VERSION)
      } catch (error) {
        reject(failure(error, offlineTexts.unavailable))
        return
      }
      // The stores have no key path, so each put has to pass its key, here the namespace.
      request.onupgradeneeded = () => {
        const db = request.result
        if (!db.objectStoreNames.contains(CONTROL)) db.createObjectStore(CONTROL)
        if (!db.objectStoreNames.contains(CHECKPOINT)) db.createObjectStore(CHECKPOINT)
      }
      // The caller is told at once instead of waiting for other tabs. The request itself stays
      // pending and may still succeed later, which is why the flag is remembered.
      request.onblocked = () => {
        blocked = true
        reject(new Error(offlineTexts.blocked))
      }
      request.onerror = () => reject(failure(request.error, offlineTexts.unavailable))
      request.onsuccess = () => {
        const db = request.result
        // A connection that arrives after the blocked report or after dispose has no user left.
        // Left open, it could hold up another tab's upgrade or deletion.
        if (blocked || disposed) {
          db.close()
          reject(new Error(offlineTexts.closed))
          return
        }
        // Another tab wants to upgrade or delete the database, and it has to wait until this
        // connection is closed. The next operation here opens a new one. The comparison keeps a
        // late event of an old connection from dropping a newer one.
        db.onversionchange = () => {
          db.close()
          if (connection === db) connection = null
        }
        // Fires when the browser ends the connection on its own, not after a call to close().
        db.onclose = () => {
          if (connection === db) connection = null
        }
        connection = db
        resolve(db)
      }
    })
    opening = attempt
    // Both outcomes are handled, so this derived promise never rejects unobserved; callers get the
    // error through the attempt itself.
    attempt.then(
      () => { if (opening === attempt) opening = null },
      () => { if (opening === attempt) opening = null },
    )
    return attempt
  }

  // Resolves after the commit, so a returned value means the writes are in the database. Any
  // failure of the body rolls back both stores together.
  async function transact<T>(mode: IDBTransactionMode, body: (control: IDBObjectStore, checkpoint: IDBObjectStore) => Promise<T>): Promise<T> {
    const db = await open()
    // dispose may have been called while the opening was awaited.
    if (disposed) throw new Error(offlineTexts.closed)
    let transaction: IDBTransaction
    try {
      // Read-write transactions over the same stores run one after another, across tabs too. The
      // generation read in a body thus cannot change before that body's own write.
      transaction = db.transaction([CONTROL, CHECKPOINT], mode)
    } catch (error) {
      // A connection that can no longer start a transaction is dropped: this call fails, the next
      // one reopens.
      if (connection === db) connection = null
      throw failure(error, offlineTexts.unavailable)
    }
    // The listeners are attached before the body runs, so an early end of the transaction is not
    // missed.
    const finished = new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve()
      transaction.onabort = () => reject(failure(transaction.error, offlineTexts.aborted))
    })
    // A failing body aborts the transaction; its end is still awaited before reporting.
    finished.catch(() => undefined)
    let result: T
    try {
      result = await body(transaction.objectStore(CONTROL), transaction.objectStore(CHECKPOINT))
    } catch (error) {
      try { transaction.abort() } catch { /* already finished */ }
      await finished.catch(() => undefined)
      throw error
    }
    // Successful requests are not yet a commit: the transaction can still abort here, for example
    // for lack of space, and the call then fails.
    await finished
    return result
  }

  // Every operation starts here, so a malformed control stops them all before they write. A
  // missing record gives the default, which is not stored by reading it.
  async function readControlRecord(store: IDBObjectStore): Promise<OfflineControl> {
    const stored: unknown = await requestResult(store.get(namespace))
    if (stored !== undefined && (!isOfflineControl(stored) || stored.namespace !== namespace)) throw new Error(offlineTexts.incompatibleControl)
    // For a marked copy the real generation is still returned, so a close or activate that expects
    // it is not taken for stale.
    const current = stored === undefined ? defaultOfflineControl(namespace) : stored
    // The previous player's copy may still be there: nobody reads it or writes beside it.
    if (marks.isMarked(namespace)) return { namespace, generation: current.generation, closed: true, player: null }
    // Copies the known fields one by one, so an extra field in the stored record is not carried
    // into the next write by the spreads in activate, close and prepareSignIn.
    return { namespace: current.namespace, generation: current.generation, closed: current.closed, player: current.player ? { id: current.player.id, username: current.player.username } : null }
  }

  async function write(store: IDBObjectStore, value: unknown): Promise<void> {
    await requestResult(store.put(value, namespace))
  }

  async function remove(store: IDBObjectStore): Promise<void> {
    await requestResult(store.delete(namespace))
  }

  /** A write whose committed deletion of the copy settles an owed erasure. */
  async function erasing<T>(body: (control: IDBObjectStore, checkpoint: IDBObjectStore, erase: () => Promise<void>) => Promise<T>): Promise<T> {
    let erased = false
    // The flag is set when the delete request succeeds, but the mark is cleared after transact has
    // resolved. If the commit fails, transact throws and the mark stays, so the copy keeps reading
    // as closed.
    const result = await transact('readwrite', (control, checkpoint) => body(control, checkpoint, async () => {
      await remove(checkpoint)
      erased = true
    }))
    if (erased && marks.isMarked(namespace)) marks.clear([namespace])
    return result
  }

  return {
    readControl: () => transact('readonly', (control) => readControlRecord(control)),

    read: () => transact('readonly', async (control, checkpoint) => {
      const current = await readControlRecord(control)
      const stored: unknown = await requestResult(checkpoint.get(namespace))
      // A closed control answers without validating the stored value, so an unreadable copy does
      // not make the read fail.
      if (current.closed || stored === undefined) return { control: current, checkpoint: null }
      // A copy without an owner in the control, or with another owner, is an error and not an
      // empty result.
      if (!isOfflineCheckpoint(stored) || !current.player || stored.player.id !== current.player.id) throw new Error(offlineTexts.invalidCheckpoint)
      return { control: current, checkpoint: stored }
    }),

    async activate(player, allowClosed = false, expectedGeneration) {
      if (!isOfflinePlayer(player)) throw new Error(offlineTexts.invalidPlayer)
      const owner = { id: player.id, username: player.username }
      return erasing(async (control, _checkpoint, erase) => {
        const current = await readControlRecord(control)
        if (expectedGeneration !== undefined && expectedGeneration !== current.generation) return null
        if (current.closed && !allowClosed) return null
        let next: OfflineControl
        // With no owner yet, the left side is undefined and this branch is taken too. The new
        // generation and the deletion commit together, so the earlier writer cannot put its copy
        // back.
        if (current.closed || current.player?.id !== owner.id) {
          next = { ...current, generation: newGeneration(), closed: false, player: owner }
          await erase()
        } else {
          // Same player, open copy: the username may change, while generation and checkpoint stay
          // and running writers go on.
          next = { ...current, player: owner }
        }
        await write(control, next)
        return next
      })
    },

    async save(generation, value) {
      // Validation and measuring need no database, so they are done before the transaction and do
      // not keep it waiting.
      if (!isOfflineCheckpoint(value)) throw new Error(offlineTexts.invalidData)
      checkCheckpointSize(value)
      return transact('readwrite', async (control, checkpoint) => {
        const current = await readControlRecord(control)
        // False is the normal answer to a writer that lost its right to save; errors are kept for
        // bad data and storage failures.
        if (current.closed || current.generation !== generation || current.player?.id !== value.player.id) return false
        // Just a numeric format other than the current one counts as another version. A stored
        // value without such a field is replaced.
        const stored: unknown = await requestResult(checkpoint.get(namespace))
        // A copy made by another version is never overwritten.
        if (isPlainRecord(stored) && typeof stored.format === 'number' && stored.format !== OFFLINE_FORMAT) throw new Error(offlineTexts.otherVersion)
        await write(checkpoint, value)
        return true
      })
    },

    // Without expectedGeneration it closes whatever it finds, and closing a closed copy renews the
    // generation again. Control and deletion share a transaction, so neither takes effect alone.
    close: (expectedGeneration) => erasing(async (control, _checkpoint, erase) => {
      const current = await readControlRecord(control)
      if (expectedGeneration !== undefined && expectedGeneration !== current.generation) return null
      const next: OfflineControl = { ...current, generation: newGeneration(), closed: true, player: null }
      await write(control, next)
      await erase()
      return next
    }),

    // Leaves the control open but without owner: saves are refused, and the coming activate needs
    // no allowClosed. It also works from a closed or marked state.
    prepareSignIn: () => erasing(async (control, _checkpoint, erase) => {
      const current = await readControlRecord(control)
      await write(control, { ...current, generation: newGeneration(), closed: false, player: null })
      await erase()
    }),

    // Final for this handle: later operations reject with the closed text. Transactions already
    // begun still finish, and an opening under way closes its connection when it succeeds.
    dispose() {
      disposed = true
      connection?.close()
      connection = null
      opening = null
    },
  }
}
