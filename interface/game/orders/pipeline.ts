// The single road of the game's orders: journalled before they leave, posted with their key,
// confirmed when the server asks, followed through their phases, resumed after a reload with
// the same key, and never sent twice at once from one tab.
import { shallowRef, type Ref, type ShallowRef } from 'vue'
import { apiFetch, type ApiFetchOptions } from '../../foundation/apiClient'
import { serverPaths } from '../../foundation/serverInterface'
import { useScreenLifecycle } from '../live/lifecycle'
import {
  createCommandJournal,
  isPlainObject,
  isUuidText,
  type CommandJournal,
  type GameCommand,
  type KeyValueStorage,
} from './journal'
import { isConfirmationCancelled, useSensitiveMutation, type MutationPhase } from './sensitiveMutation'

/**
 * PENDING is the only status that leaves an order open; the other two settle it.
 */
export type CommandStatus = 'PENDING' | 'SUCCEEDED' | 'REJECTED'

export interface CommandReceipt {
  id: string
  status: CommandStatus
  result: Record<string, unknown> | null
}

/**
 * Fields are unknown because a notice arrives unchecked; notified() compares the id and status and
 * narrows the result before using them.
 */
export interface CommandNotice {
  commandId: unknown
  status: unknown
  result?: unknown
}

/**
 * The unknown phase is not an end: the order stays held and is tried again. Submitting and
 * confirming are passed on from the mutation while a post is under way.
 */
export type CommandPhase =
  | 'submitting'
  | 'confirming'
  | 'pending'
  | 'unknown'
  | 'succeeded'
  | 'rejected'
  | 'cancelled'
  | 'unavailable'

export interface CommandUpdate {
  key: string
  kind: string
  /**
   * Absent until the server has accepted the order, so a refusal before sending has none.
   */
  id?: string
  phase: CommandPhase
  message?: string
  result?: Record<string, unknown> | null
}

export interface CommandObserver {
  /**
   * Lets the caller choose the order's key. It must be UUID text, or the journal refuses the order
   * before it is sent.
   */
  key?: string
  /**
   * Aborting it stops the updates only; the order itself goes on.
   */
  signal?: AbortSignal
  update: (update: CommandUpdate) => void | Promise<void>
}

/**
 * Called when an order succeeds or is rejected, before the observer hears of it. A failure here is
 * logged and changes nothing about the outcome.
 */
export type CommandReaction = (update: CommandUpdate) => void | Promise<void>

export const unavailableJournalText =
  "L'ordre ne peut pas être conservé dans cet onglet. Vérifiez l'accès au stockage du navigateur puis rechargez la page."
export const commandTexts = {
  readOnly: 'Mode consultation : reconnectez-vous pour effectuer cette action.',
  busy: 'Un autre ordre est en cours ou le journal est indisponible.',
  pending: 'Votre ordre attend son exécution.',
  executed: 'Ordre exécuté.',
  rejected: 'Cet ordre ne peut pas être exécuté.',
  cancelled: 'Ordre annulé.',
  connection: 'La connexion a été interrompue. L’ordre sera vérifié à la reconnexion.',
  mismatch: 'Le résultat reçu ne correspond pas à cet ordre.',
  presentation: 'La présentation de cet ordre a échoué. Consultez son suivi.',
  confirmTitle: 'Confirmer cet ordre sensible',
} as const

export const COMMAND_TIMEOUT_MS = 15000

export interface GameCommandsOptions {
  /** May a new order be sent? (false in read-only mode) */
  submit?: () => boolean
  /** May the journalled order be checked now? */
  resume?: () => boolean
  /** The tab's session storage; a getter, since merely reading it may be refused. */
  storage?: () => KeyValueStorage
  /** Posts the order with step-up confirmation (`useSensitiveMutation().mutate`). */
  mutate?: (path: string, options: ApiFetchOptions, title: string, onPhase?: (phase: MutationPhase) => void) => Promise<unknown>
  /** Reads one order's status. */
  read?: (path: string, options: ApiFetchOptions) => Promise<unknown>
  /**
   * Asked for a key when the observer brings none.
   */
  randomUUID?: () => string
  console?: Pick<Console, 'error'>
}

export interface GameCommands {
  /**
   * Mirrors the journal entry. While it is set, an unknown outcome included, new orders are
   * refused.
   */
  pending: ShallowRef<GameCommand | null>
  /**
   * True while a post or a status read is running, not for the whole time an order is pending.
   */
  busy: Ref<boolean>
  notice: Ref<string>
  confirmation: ShallowRef<{ id: string; text: string } | null>
  error: Ref<string>
  /**
   * The last succeeded or rejected order. Submitting a new order does not clear it.
   */
  terminalReceipt: ShallowRef<Readonly<CommandUpdate> | null>
  presentationError: ShallowRef<{ key: string; message: string } | null>
  /**
   * Resolves after the first attempt to send, which may leave the order pending or unknown.
   */
  command: (kind: string, payload: Record<string, unknown>, observer?: CommandObserver) => Promise<void>
  resume: () => Promise<void>
  connected: () => void
  notified: (notice: CommandNotice) => void
}

const STATUSES: readonly string[] = ['PENDING', 'SUCCEEDED', 'REJECTED']
/**
 * An observer is detached after one of these phases. Unknown is missing because an outcome may
 * still follow.
 */
const TERMINAL: readonly CommandPhase[] = ['succeeded', 'rejected', 'cancelled', 'unavailable']

/** A journal that failed: the user reads the journal text, whatever the storage said. */
class JournalFailure extends Error {
  override name = 'JournalFailure'
}

/**
 * A receipt as the pipeline trusts it, or a failure. A malformed receipt never reaches the
 * journal: its outcome reads as unknown and the order is checked again later.
 */
export function parseCommandReceipt(value: unknown): CommandReceipt {
  // Only id and status can fail a receipt: a status of DONE throws, while a result that is a list
  // is read as null.
  if (!isPlainObject(value) || !isUuidText(value.id) || typeof value.status !== 'string' || !STATUSES.includes(value.status)) {
    throw new Error('Invalid command receipt')
  }
  return { id: value.id, status: value.status as CommandStatus, result: isPlainObject(value.result) ? value.result : null }
}

function statusOf(error: unknown): number | undefined {
  // Judged by shape, not by class. A time-out without a numeric statusCode gives undefined, which
  // never counts as a final refusal.
  const status = typeof error === 'object' && error !== null ? (error as { statusCode?: unknown }).statusCode : undefined
  return typeof status === 'number' ? status : undefined
}

function serverMessage(error: unknown): string | undefined {
  const data = typeof error === 'object' && error !== null ? (error as { data?: unknown }).data : undefined
  const message = isPlainObject(data) ? data.message : undefined
  return typeof message === 'string' ? message : undefined
}

/**
 * A refusal that will not change by asking again: the server did not take the order. 400 and
 * the other client errors end the order; 401 (a session to renew), 408 and 429 stay unknown.
 */
export function isFinalRefusal(status: number | undefined): boolean {
  // So 400, 404, 409 and 422 end the order, while 401, 429, 500 and a failure without a status
  // leave it to be tried again.
  return status !== undefined && status >= 400 && status < 500 && status !== 401 && status !== 408 && status !== 429
}

function frozenCopy<T>(value: T): T {
  // Freezing a clone leaves the update that the reaction and the observer receive untouched.
  const copy = structuredClone(value)
  const freeze = (item: unknown): void => {
    // Each object is frozen before its children are visited, so a cycle stops here instead of
    // recursing without end.
    if (typeof item !== 'object' || item === null || Object.isFrozen(item)) return
    Object.freeze(item)
    for (const child of Object.values(item)) freeze(child)
  }
  freeze(copy)
  return copy
}

function defaultStorage(): KeyValueStorage {
  // Merely reading the property may throw where storage is refused; that refusal is the answer.
  const storage = (globalThis as { sessionStorage?: KeyValueStorage }).sessionStorage
  if (!storage) throw new Error('Session storage unavailable')
  return storage
}

/** What the phases of one tab's orders share: the answers on screen, the journal and the observers. */
interface CommandRoom {
  reaction: CommandReaction
  mayResume: () => boolean
  mutate: NonNullable<GameCommandsOptions['mutate']>
  read: NonNullable<GameCommandsOptions['read']>
  log: Pick<Console, 'error'>
  state: Omit<GameCommands, 'command' | 'resume' | 'connected' | 'notified'>
  journal: CommandJournal | null
  /**
   * Set only after the stored order was read; until then writes throw and new orders are refused.
   */
  isLoaded: boolean
  /**
   * Turns false at teardown and stays so; late answers and callbacks check it before touching the
   * state.
   */
  isAlive: boolean
  /**
   * Asks for one more run when the current one finishes. Several requests during a run collapse
   * into one.
   */
  mustRerun: boolean
  controller: AbortController
  /**
   * At most one observer for each order key.
   */
  observers: Map<string, { observer: CommandObserver; detach: () => void }>
}

/** Following an order: its observers, its journal entry, and how a receipt or a failure ends it. */
function commandFollowUp(room: CommandRoom) {
  const { state, observers, log } = room

  function deliver(observer: CommandObserver, update: CommandUpdate): void {
    // Checked at each delivery, since teardown or an abort may come between two updates.
    if (!room.isAlive || observer.signal?.aborted) return
    const failed = (failure: unknown) => {
      if (!room.isAlive) return
      state.presentationError.value = { key: update.key, message: commandTexts.presentation }
      log.error('Command presentation callback failed', failure)
    }
    try {
      const answer = observer.update(update)
      // The promise is not awaited, so a slow observer cannot hold up the order; its rejection is
      // only reported.
      if (answer && typeof (answer as Promise<void>).then === 'function') (answer as Promise<void>).catch(failed)
    } catch (failure) {
      failed(failure)
    }
  }

  function attach(key: string, observer: CommandObserver): void {
    const onAbort = () => detach()
    const detach = () => {
      observer.signal?.removeEventListener('abort', onAbort)
      // The comparison keeps a replaced observer from removing the one that took its place under
      // the same key.
      if (observers.get(key)?.observer === observer) observers.delete(key)
    }
    observer.signal?.addEventListener('abort', onAbort, { once: true })
    observers.get(key)?.detach()
    observers.set(key, { observer, detach })
  }

  function notify(order: GameCommand, fields: Omit<CommandUpdate, 'key' | 'kind' | 'id'>): void {
    const entry = observers.get(order.key)
    if (!entry) return
    // The id is left out altogether, rather than set to undefined, while the order has none.
    const update: CommandUpdate = { key: order.key, kind: order.kind, ...(order.id ? { id: order.id } : {}), ...fields }
    deliver(entry.observer, update)
    if (TERMINAL.includes(fields.phase)) entry.detach()
  }

  function writeJournal(order: GameCommand | null): GameCommand | null {
    // Thrown as a JournalFailure so that fail() shows the storage text instead of blaming the
    // connection.
    if (!room.journal || !room.isLoaded) throw new JournalFailure('Command journal unavailable')
    try {
      const copy = room.journal.save(order)
      // Reached only when the storage has taken the change, which keeps memory and journal in
      // step. The copy was read back from JSON, so later changes to the caller's payload do not
      // reach it.
      state.pending.value = copy
      return copy
    } catch (failure) {
      throw new JournalFailure('Command journal write failed', { cause: failure })
    }
  }

  function isCurrent(order: GameCommand): boolean {
    const held = state.pending.value
    // Must be asked again after each wait. If a notice settles the order during a read, nothing is
    // held any more and the late answer is dropped. The id counts too: an order without one no
    // longer matches once its accepted copy is held.
    return room.isAlive && held !== null && held.key === order.key && held.id === order.id
  }

  /** Answers whether the order ended. */
  function settle(order: GameCommand, receipt: CommandReceipt): boolean {
    if (receipt.status === 'PENDING') {
      state.notice.value = commandTexts.pending
      notify(order, { phase: 'pending' })
      return false
    }
    // The entry goes first. If the outcome were announced and the removal then failed, a reload
    // would take up an order already shown as finished.
    try {
      writeJournal(null)
    } catch {
      state.error.value = unavailableJournalText
      notify(order, { phase: 'unknown', message: unavailableJournalText })
      return false
    }
    const succeeded = receipt.status === 'SUCCEEDED'
    if (succeeded) {
      state.notice.value = commandTexts.executed
      state.confirmation.value = { id: order.key, text: commandTexts.executed }
      state.error.value = ''
    } else {
      state.notice.value = ''
      // A rejection's text is taken from its result when that holds a string message; otherwise
      // the default text is shown.
      const message = receipt.result?.message
      state.error.value = typeof message === 'string' ? message : commandTexts.rejected
    }
    const update: CommandUpdate = {
      key: order.key,
      kind: order.kind,
      phase: succeeded ? 'succeeded' : 'rejected',
      id: receipt.id,
      result: receipt.result,
    }
    state.terminalReceipt.value = frozenCopy(update)
    try {
      const answer = room.reaction(update)
      if (answer && typeof (answer as Promise<void>).then === 'function') {
        ;(answer as Promise<void>).catch((failure: unknown) => log.error('Command view refresh failed', failure))
      }
    } catch (failure) {
      log.error('Command view refresh failed', failure)
    }
    const entry = observers.get(order.key)
    if (entry) {
      deliver(entry.observer, update)
      entry.detach()
    }
    return true
  }

  function removeAfter(order: GameCommand, phase: 'cancelled' | 'unavailable', message?: string): void {
    try {
      writeJournal(null)
    } catch {
      state.error.value = unavailableJournalText
      notify(order, { phase: 'unknown', message: unavailableJournalText })
      return
    }
    // Only an order that really left the journal may read as cancelled.
    if (phase === 'cancelled') state.notice.value = commandTexts.cancelled
    notify(order, message === undefined ? { phase } : { phase, message })
  }

  function fail(order: GameCommand, failure: unknown): void {
    // Drops failures that no longer concern the held order, such as the abort caused by teardown.
    if (!isCurrent(order)) return
    if (isConfirmationCancelled(failure)) {
      removeAfter(order, 'cancelled')
      return
    }
    state.error.value =
      failure instanceof JournalFailure ? unavailableJournalText : (serverMessage(failure) ?? commandTexts.connection)
    // Journal failures are kept apart because they say nothing about whether the server took the
    // order.
    if (!(failure instanceof JournalFailure) && isFinalRefusal(statusOf(failure))) {
      removeAfter(order, 'unavailable', state.error.value)
      return
    }
    // The order stays in the journal, so a later run can post it again or read its status.
    notify(order, { phase: 'unknown', message: state.error.value })
  }

  return { deliver, attach, notify, writeJournal, isCurrent, settle, fail }
}

type CommandFollowUp = ReturnType<typeof commandFollowUp>

/**
 * Resuming the journalled order: posted once with its key when it has no id yet, else read
 * back by its id; one run at a time, another asked for while one runs comes right after.
 */
function commandResume(room: CommandRoom, followUp: CommandFollowUp): () => Promise<void> {
  const { state } = room
  const { notify, isCurrent, writeJournal, settle, fail } = followUp

  function post(sent: GameCommand): Promise<unknown> {
    return room.mutate(
      serverPaths.game.commands,
      {
        method: 'POST',
        body: { key: sent.key, kind: sent.kind, payload: sent.payload },
        retry: 0,
        timeout: COMMAND_TIMEOUT_MS,
        signal: room.controller.signal,
      },
      commandTexts.confirmTitle,
      (phase) => {
        // A phase reported after the order was settled or replaced is ignored.
        if (isCurrent(sent)) notify(sent, { phase })
      },
    )
  }

  async function run(): Promise<void> {
    // When resuming is not allowed yet, a new order is already journalled at this point and simply
    // waits there for a later run.
    if (!room.isAlive || !room.isLoaded || !state.pending.value || !room.mayResume()) return
    if (state.busy.value) {
      room.mustRerun = true
      return
    }
    room.mustRerun = false
    state.busy.value = true
    let order = state.pending.value
    // Noted now because the order receives its id further down, after which a first send could not
    // be told from a resumed one.
    const firstSend = order.id === undefined
    try {
      let receipt: CommandReceipt
      if (order.id !== undefined) {
        notify(order, { phase: 'pending' })
        const answer = await room.read(serverPaths.game.command(order.id), {
          method: 'GET',
          cache: 'no-store',
          timeout: COMMAND_TIMEOUT_MS,
          signal: room.controller.signal,
        })
        if (!isCurrent(order)) return
        receipt = parseCommandReceipt(answer)
      } else {
        const answer = await post(order)
        if (!isCurrent(order)) return
        receipt = parseCommandReceipt(answer)
        // The id is stored before the receipt is acted on, so a reload from here on reads the
        // order instead of posting it. If this write fails, the entry without an id remains and
        // the same key is posted again.
        order = writeJournal({ ...order, id: receipt.id })!
      }
      if (!isCurrent(order)) return
      // Matters for reads, since a posted order has just taken its id from the receipt. The player
      // sees the connection text, because fail() shows only messages found in a failure's data.
      if (receipt.id !== order.id) throw new Error(commandTexts.mismatch)
      settle(order, receipt)
      // A first PENDING gets one immediate read. That read starts with an id, so firstSend is
      // false and a second PENDING ends the chain instead of polling on.
      if (firstSend && receipt.status === 'PENDING') room.mustRerun = true
    } catch (failure) {
      fail(order, failure)
    } finally {
      // Cleared before the rerun is queued, as a run that finds the flag set only asks for another
      // and returns.
      state.busy.value = false
      if (room.mustRerun && room.isAlive && state.pending.value) {
        room.mustRerun = false
        // Not awaited: command() resolves now, and the follow-up read goes on by itself.
        queueMicrotask(() => void run())
      }
    }
  }

  return run
}

interface SubmitOptions {
  submit: () => boolean
  randomUUID: () => string
  run: () => Promise<void>
}

/** Submitting a new order: refused in read-only mode or while another is held, journalled before it leaves. */
function commandSubmit(room: CommandRoom, followUp: CommandFollowUp, options: SubmitOptions): GameCommands['command'] {
  const { state } = room
  return async function command(kind, payload, observer) {
    if (!room.isAlive || observer?.signal?.aborted) return
    // Chosen before the checks, so that even a refused order can be named in its update.
    const key = observer?.key ?? options.randomUUID()
    if (!options.submit()) {
      state.error.value = commandTexts.readOnly
      if (observer) followUp.deliver(observer, { key, kind, phase: 'unavailable', message: commandTexts.readOnly })
      return
    }
    if (!room.isLoaded || state.pending.value !== null || state.busy.value) {
      // Delivered directly without attaching: under the same key, attaching would push out the
      // observer of the order being held.
      if (observer) followUp.deliver(observer, { key, kind, phase: 'unavailable', message: commandTexts.busy })
      return
    }
    const order: GameCommand = { key, kind, payload }
    // Attached before the journal write, or notify() would find nobody to tell when that write
    // fails.
    if (observer) followUp.attach(key, observer)
    state.notice.value = ''
    state.error.value = ''
    state.presentationError.value = null
    try {
      // Written before anything is sent, so a reload during the post still finds the order and its
      // key.
      followUp.writeJournal(order)
    } catch {
      state.error.value = unavailableJournalText
      followUp.notify(order, { phase: 'unavailable', message: unavailableJournalText })
      return
    }
    await options.run()
  }
}

export function useGameCommands(playerId: string, reaction: CommandReaction, options: GameCommandsOptions = {}): GameCommands {
  const room: CommandRoom = {
    reaction,
    mayResume: options.resume ?? (() => true),
    mutate: options.mutate ?? useSensitiveMutation().mutate,
    read: options.read ?? ((path, request) => apiFetch(path, request)),
    log: options.console ?? console,
    state: {
      pending: shallowRef<GameCommand | null>(null),
      busy: shallowRef(false),
      notice: shallowRef(''),
      confirmation: shallowRef<{ id: string; text: string } | null>(null),
      error: shallowRef(''),
      terminalReceipt: shallowRef<Readonly<CommandUpdate> | null>(null),
      presentationError: shallowRef<{ key: string; message: string } | null>(null),
    },
    journal: null,
    isLoaded: false,
    isAlive: true,
    mustRerun: false,
    controller: new AbortController(),
    observers: new Map(),
  }
  const { state } = room
  const followUp = commandFollowUp(room)
  const run = commandResume(room, followUp)
  const command = commandSubmit(room, followUp, {
    submit: options.submit ?? (() => true),
    randomUUID: options.randomUUID ?? (() => crypto.randomUUID()),
    run,
  })

  function connected(): void {
    if (!room.isLoaded) {
      room.mustRerun = true
      return
    }
    if (state.pending.value) void run()
  }

  function notified(message: CommandNotice): void {
    const order = state.pending.value
    // The check for a missing id is needed: a notice without a commandId would otherwise equal an
    // order without an id, both being undefined.
    if (!room.isAlive || !order || order.id === undefined || order.id !== message.commandId) return
    if (message.status !== 'SUCCEEDED' && message.status !== 'REJECTED') return
    // No request is made. If a read is running at this moment, its answer finds no matching order
    // and is discarded.
    followUp.settle(order, { id: order.id, status: message.status, result: isPlainObject(message.result) ? message.result : null })
  }

  useScreenLifecycle(
    () => {
      try {
        // A refused storage, an owner that is not a UUID and an unreadable entry all end in the
        // same catch, leaving the journal off and new orders refused.
        room.journal = createCommandJournal(options.storage ? options.storage() : defaultStorage(), playerId)
        state.pending.value = room.journal.load()
        room.isLoaded = true
      } catch {
        room.journal = null
        state.error.value = unavailableJournalText
        return
      }
      if (state.pending.value) void run()
    },
    () => {
      // Set before the abort, so the failure it causes is not shown as a lost connection. The
      // journal entry is left in place for the next start.
      room.isAlive = false
      room.controller.abort()
      for (const entry of [...room.observers.values()]) entry.detach()
      room.observers.clear()
    },
  )

  return { ...state, command, resume: run, connected, notified }
}
