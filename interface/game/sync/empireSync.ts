// The game screen's copy of the player's empire view and catalogue: loaded and validated,
// followed on the live topic `empire`, read again after every finished order unless the
// server already sent the snapshot that follows it, projected to the server's clock, and
// handed to the offline copy. It holds the command pipeline and decides when the screen is
// read-only.
import { computed, shallowRef, watch, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import { apiFetch, type ApiFetchOptions } from '../../foundation/apiClient'
import { PermanentError, useRetryScheduler } from '../../foundation/retryScheduler'
import { serverPaths } from '../../foundation/serverInterface'
import { useScreenLifecycle, pageTimers, type Timers } from '../live/lifecycle'
import { useLiveTopic, type LiveTopic } from '../live/liveTopics'
import { useVisiblePolling, type RetrySchedulerFactory } from '../live/refresh'
import type { OfflineCheckpoint } from '../offline/storePort'
import { useGameCommands, type CommandNotice, type CommandUpdate, type GameCommands, type GameCommandsOptions } from '../orders/pipeline'
import { isCatalogue, isEmpireView, projectEmpireView, type Catalogue, type EmpireView } from '../snapshot'

/**
 * Player-facing texts: invalid belongs to the HTTP load and liveInvalid to a pushed snapshot,
 * while failed is used when a failed load carries no message from the server.
 */
export const empireSyncTexts = {
  invalid: 'Les données de votre empire sont invalides ou incompatibles.',
  failed: 'L’actualisation de votre empire a échoué.',
  liveInvalid: 'Les données de votre empire sont invalides.',
  sessionExpired: 'Votre session a expiré. Reconnectez-vous pour reprendre.',
  interrupted: 'Les mises à jour en direct sont interrompues. Reconnexion automatique en cours.',
} as const

export const EMPIRE_TIMEOUT_MS = 15000
/**
 * Longest time afterOrder holds back its own HTTP read while it waits for the snapshot tagged with
 * the order's id.
 */
export const TAGGED_SNAPSHOT_WAIT_MS = 1000
export const CLOCK_TICK_MS = 1000

export interface EmpireSyncOptions {
  initial?: OfflineCheckpoint | null
  enabled?: () => boolean
  /**
   * Called with each view that is taken while a catalogue is held. A throw from it is caught and
   * logged, so a full or blocked store can't stop the game screen.
   */
  save?: (view: EmpireView, catalogue: Catalogue) => void
  identityChanged?: () => void
  unavailable?: (status: number) => void
}

/** The outside world of the sync; tests give fakes. */
export interface EmpireSyncEnvironment {
  get: (path: string, options: ApiFetchOptions) => Promise<unknown>
  now: () => number
  timers: Timers
  retryScheduler: RetrySchedulerFactory
  liveTopic: typeof useLiveTopic
  clockTick: (task: () => void) => void
  commands: GameCommandsOptions
}

/**
 * The pipeline's own error is left out because error here joins it with the connection error;
 * connected and notified are left out because the sync makes those calls itself.
 */
export interface EmpireSync extends Omit<GameCommands, 'error' | 'connected' | 'notified'> {
  view: ShallowRef<EmpireView | null>
  catalogue: ShallowRef<Catalogue | null>
  fresh: Ref<boolean>
  /** True from a finished order until the view that follows it arrives or the connection fails. */
  followingOrder: Ref<boolean>
  readOnly: ComputedRef<boolean>
  serverNow: ComputedRef<number>
  projected: ComputedRef<EmpireView | null>
  syncing: Ref<boolean>
  connectionError: Ref<string>
  error: ComputedRef<string>
  commandError: Ref<string>
  live: LiveTopic
  refresh: () => Promise<void>
}

/**
 * Digs the text out of error.data.message, checking each level: { data: { message: 'Maintenance' }
 * } gives 'Maintenance', and a plain Error gives undefined, so refresh falls back to its own text.
 */
function serverMessage(error: unknown): string | undefined {
  const data = typeof error === 'object' && error !== null ? (error as { data?: unknown }).data : undefined
  const message = typeof data === 'object' && data !== null ? (data as { message?: unknown }).message : undefined
  return typeof message === 'string' ? message : undefined
}

/**
 * Its class is what refresh tests in its catch, so that unusable data shows the fixed text instead
 * of a server message.
 */
class InvalidEmpireData extends PermanentError {
  constructor() {
    super(empireSyncTexts.invalid)
  }
}

/**
 * Revisions are compared as integers: 10 is greater than 9, although as text it would sort first,
 * and values past the exact range of a number stay exact. Equal revisions answer false, so accept
 * takes a repeated view.
 */
function isGreaterRevision(held: EmpireView, next: EmpireView): boolean {
  return BigInt(held.accountResources.revision) > BigInt(next.accountResources.revision)
}

export function useEmpireSync(playerId: string, options: EmpireSyncOptions = {}, overrides: Partial<EmpireSyncEnvironment> = {}): EmpireSync {
  const env: EmpireSyncEnvironment = {
    get: (path, request) => apiFetch(path, request),
    now: () => Date.now(),
    timers: pageTimers,
    retryScheduler: (run, enabled) => useRetryScheduler(run, enabled),
    liveTopic: useLiveTopic,
    clockTick: (task) => useVisiblePolling(task, CLOCK_TICK_MS),
    commands: {},
    ...overrides,
  }
  const enabled = options.enabled ?? (() => true)
  // A checkpoint that belongs to another player is dropped whole, so neither its view nor its
  // catalogue is ever shown.
  const initial = options.initial && options.initial.player?.id === playerId ? options.initial : null

  const view = shallowRef<EmpireView | null>(initial ? initial.empire : null)
  const catalogue = shallowRef<Catalogue | null>(initial ? initial.catalogue : null)
  // Starts false even with a checkpoint: the stored view can be displayed, but the screen stays
  // read-only until accept takes a view from the server.
  const fresh = shallowRef(false)
  const followingOrder = shallowRef(false)
  const syncing = shallowRef(false)
  const connectionError = shallowRef('')
  const clockBase = shallowRef(env.now())
  const clockOffset = shallowRef(0)

  const controller = new AbortController()
  let alive = true
  let running = false
  let rerun = false
  // These counters are tickets: an async step notes the value, and a changed value after its await
  // means the result is out of date. viewGeneration moves when a view is taken or a snapshot can't
  // be used with the held player or catalogue, loadGeneration when an order finishes or the
  // connection is lost, clockGeneration with each readable server time.
  let viewGeneration = 0
  let loadGeneration = 0
  let clockGeneration = 0
  // Id of the order whose snapshot is the view now held; awaited, below, is the id of the order
  // whose snapshot is still expected.
  let lastTagged: string | null = null
  let awaited: string | null = null
  let waiter: { release: () => void; timer: unknown } | null = null
  let catalogueRequest: Promise<Catalogue> | null = null

  const readOnly = computed(() => !enabled() || !fresh.value || catalogue.value === null)
  const serverNow = computed(() => {
    // While read-only the clock stands still at the view's own time, so nothing appears to
    // progress on data that may be old. With no view the result is NaN.
    if (readOnly.value) return view.value ? Date.parse(view.value.serverTime) : Number.NaN
    return clockBase.value + clockOffset.value
  })
  const projected = computed(() => {
    const held = view.value
    if (!held) return null
    return readOnly.value ? held : projectEmpireView(held, serverNow.value)
  })

  // Empties the slot before resolving and stops the timer, so a wait ends once, whoever ends it.
  // Does nothing when no order is waiting.
  function releaseWaiter(): void {
    const current = waiter
    waiter = null
    if (!current) return
    env.timers.clearTimeout(current.timer)
    current.release()
  }

  // Used when the topic goes offline or the enabled state changes. Raising loadGeneration makes a
  // load under way drop its answer, and also keeps the released afterOrder from starting a read of
  // its own.
  function interrupt(): void {
    loadGeneration += 1
    fresh.value = false
    followingOrder.value = false
    lastTagged = null
    awaited = null
    releaseWaiter()
  }

  // Stores the distance between server and device clocks. Server 12:00:05 against local 12:00:00
  // gives an offset of 5000; one tick later the base is 12:00:01 and serverNow reads 12:00:06.
  // Unreadable text leaves the previous clock in place.
  function readClock(text: string): void {
    const time = Date.parse(text)
    if (!Number.isFinite(time)) return
    clockGeneration += 1
    const local = env.now()
    clockOffset.value = time - local
    clockBase.value = local
  }

  /** Answers whether the view was taken. */
  function accept(next: EmpireView, withClock: boolean): boolean {
    if (!enabled()) return false
    const held = view.value
    // An answer may arrive after a newer snapshot; taking a lower revision would turn the screen
    // back in time.
    if (held && isGreaterRevision(held, next)) return false
    viewGeneration += 1
    if (withClock) readClock(next.serverTime)
    view.value = next
    // Cleared for every source, because a view read over HTTP carries no order id; onSnapshot sets
    // it again after this call returns.
    lastTagged = null
    clockBase.value = env.now()
    connectionError.value = ''
    fresh.value = true
    followingOrder.value = false
    awaited = null
    // Comes after fresh is set, so the afterOrder that wakes up here sees a fresh view and skips
    // its HTTP read.
    releaseWaiter()
    retry.reset()
    const held2 = catalogue.value
    if (held2 && options.save) {
      try {
        options.save(next, held2)
      } catch (error) {
        console.warn('Offline copy could not be written', error)
      }
    }
    return true
  }

  function requestCatalogue(): Promise<Catalogue> {
    // Callers share a request that is still under way. It is forgotten once settled, so the next
    // refresh asks again and can notice a new catalogue version.
    if (catalogueRequest) return catalogueRequest
    const request = env
      .get(serverPaths.game.catalogue, { method: 'GET', cache: 'no-cache', timeout: EMPIRE_TIMEOUT_MS, signal: controller.signal })
      .then((answer) => {
        if (!isCatalogue(answer)) throw new InvalidEmpireData()
        return answer
      })
    catalogueRequest = request
    const forget = () => {
      if (catalogueRequest === request) catalogueRequest = null
    }
    // Passing forget for both outcomes also handles a rejection on this branch, which would
    // otherwise surface as an unhandled one; the caller still gets the failure through request.
    request.then(forget, forget)
    return request
  }

  // Loads catalogue, then view, one run at a time. A call during a run only sets rerun, and the
  // finally block then starts one more run however many calls came in. While a retry is pending
  // the call does nothing.
  async function refresh(): Promise<void> {
    if (!alive || !enabled() || retry.pending()) return
    if (running) {
      rerun = true
      return
    }
    running = true
    syncing.value = true
    const loadTicket = loadGeneration
    let viewTicket = viewGeneration
    try {
      const loaded = await requestCatalogue()
      if (!alive || !enabled() || loadGeneration !== loadTicket) return
      // Taken again because a snapshot may have moved viewGeneration while the catalogue loaded.
      // Only changes during the view request itself should discard its answer.
      viewTicket = viewGeneration
      const clockTicket = clockGeneration
      const answer = await env.get(serverPaths.game.empire, {
        method: 'GET',
        cache: 'no-store',
        timeout: EMPIRE_TIMEOUT_MS,
        signal: controller.signal,
      })
      if (!alive || loadGeneration !== loadTicket || viewGeneration !== viewTicket) return
      // Both parts must match: a view of catalogue version 8 can't be used with a loaded version
      // 7, so the pair is refused and handled as a failed load.
      if (!isEmpireView(answer) || answer.catalogueVersion !== loaded.version) {
        fresh.value = false
        throw new InvalidEmpireData()
      }
      if (answer.playerId !== playerId) {
        viewGeneration += 1
        fresh.value = false
        options.identityChanged?.()
        return
      }
      if (!enabled()) return
      // Set before accept, which passes this same catalogue to save together with the view.
      catalogue.value = loaded
      // A clock message that arrived during the request is newer than the view's own time.
      accept(answer, clockGeneration === clockTicket)
      commands.connected()
    } catch (error) {
      // A load that was overtaken fails silently: its error must not mark a newer view as stale or
      // schedule a retry.
      if (alive && enabled() && loadGeneration === loadTicket && viewGeneration === viewTicket) {
        fresh.value = false
        followingOrder.value = false
        connectionError.value = error instanceof InvalidEmpireData ? empireSyncTexts.invalid : (serverMessage(error) ?? empireSyncTexts.failed)
        retry.failed(error)
      }
    } finally {
      running = false
      syncing.value = false
      if (rerun && alive && enabled()) {
        rerun = false
        queueMicrotask(() => void refresh())
      }
    }
  }

  // The tagged snapshot can come before or after the order's own result. If it came first,
  // lastTagged already holds the id and nothing is left to do. Otherwise the screen turns
  // read-only, loads already under way are dropped, and the order waits for its snapshot, with an
  // HTTP read as the fallback.
  async function afterOrder(update: CommandUpdate): Promise<void> {
    if (update.id !== undefined && update.id === lastTagged && fresh.value) return
    loadGeneration += 1
    const ticket = loadGeneration
    fresh.value = false
    followingOrder.value = true
    awaited = update.id ?? null
    if (update.id !== undefined && live.status.value === 'live' && live.commandSnapshots.value) {
      await new Promise<void>((resolve) => {
        // A newer order ends the wait of the older one, whose ticket no longer matches, so only
        // the newer one goes on to refresh.
        releaseWaiter()
        const entry = {
          release: resolve,
          timer: env.timers.setTimeout(() => {
            if (waiter === entry) waiter = null
            resolve()
          }, TAGGED_SNAPSHOT_WAIT_MS),
        }
        waiter = entry
      })
    }
    if (alive && enabled() && loadGeneration === ticket && !fresh.value) await refresh()
  }

  const retry = env.retryScheduler(() => refresh(), enabled)

  const commands = useGameCommands(playerId, afterOrder, {
    submit: () => !readOnly.value,
    resume: () => enabled() && fresh.value,
    ...env.commands,
  })

  // Whether the snapshot just delivered already told the pipeline that the connection works:
  // the first-snapshot signal that follows it is the same confirmation, and passing it on
  // again would read a pending order's status twice for one poll or reconnection.
  let snapshotConfirmed = false

  function onSnapshot(data: unknown, afterCommand?: string): void {
    snapshotConfirmed = false
    if (!alive || !enabled()) return
    // While an order's snapshot is expected, others are ignored, since they may show the state
    // before the order and would lift read-only too early.
    if (awaited !== null && afterCommand !== awaited) return
    if (!isEmpireView(data)) {
      fresh.value = false
      connectionError.value = empireSyncTexts.liveInvalid
      return
    }
    if (data.playerId !== playerId) {
      viewGeneration += 1
      fresh.value = false
      options.identityChanged?.()
      return
    }
    // The view can't be read against the held catalogue, so it is dropped and both are loaded
    // together.
    if (!catalogue.value || catalogue.value.version !== data.catalogueVersion) {
      viewGeneration += 1
      fresh.value = false
      void refresh()
      return
    }
    if (accept(data, true) && fresh.value) lastTagged = afterCommand ?? null
    snapshotConfirmed = true
    commands.connected()
  }

  function onFirstSnapshot(): void {
    if (snapshotConfirmed) {
      snapshotConfirmed = false
      return
    }
    commands.connected()
  }

  function onUnavailable(status: number): void {
    if (!alive) return
    loadGeneration += 1
    fresh.value = false
    followingOrder.value = false
    awaited = null
    releaseWaiter()
    options.unavailable?.(status)
    connectionError.value = status === 401 || status === 403 ? empireSyncTexts.sessionExpired : empireSyncTexts.interrupted
  }

  function onNotice(data: unknown): void {
    if (typeof data === 'object' && data !== null) commands.notified(data as CommandNotice)
  }

  const live = env.liveTopic(
    () => (enabled() ? 'empire' : null),
    onSnapshot,
    onUnavailable,
    onNotice,
    onFirstSnapshot,
    (serverTime) => {
      if (alive) readClock(serverTime)
    },
  )

  // The sync flush lowers fresh within the status change itself, so no order can be submitted
  // between the loss and a later flush.
  watch(
    () => live.status.value,
    (status) => {
      if (status === 'offline') interrupt()
    },
    { flush: 'sync' },
  )
  watch(
    enabled,
    (now) => {
      interrupt()
      if (now) void refresh()
      else retry.reset()
    },
    { flush: 'sync' },
  )

  env.clockTick(() => {
    clockBase.value = env.now()
  })

  useScreenLifecycle(
    () => {
      if (enabled()) void refresh()
    },
    () => {
      // Must come first: the woken afterOrder and the aborted requests then find alive false and
      // leave the state alone.
      alive = false
      releaseWaiter()
      controller.abort()
    },
  )

  const error = computed(() => commands.error.value || connectionError.value)

  return {
    view,
    catalogue,
    fresh,
    followingOrder,
    readOnly,
    serverNow,
    projected,
    syncing,
    connectionError,
    error,
    commandError: commands.error,
    confirmation: commands.confirmation,
    notice: commands.notice,
    busy: commands.busy,
    pending: commands.pending,
    terminalReceipt: commands.terminalReceipt,
    presentationError: commands.presentationError,
    command: commands.command,
    resume: commands.resume,
    live,
    refresh,
  }
}
