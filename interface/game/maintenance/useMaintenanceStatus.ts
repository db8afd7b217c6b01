// The game's maintenance poll: every 30 seconds while the screen is visible it reads whether
// the operators paused the game, and which public announcement is active at the server's time,
// estimated from the last answer and the monotonic time elapsed since it arrived.
import { computed, ref, shallowRef, toValue, watch, type ComputedRef, type MaybeRefOrGetter, type Ref } from 'vue'
import { activeAnnouncement, type Announcement, type RuntimeMode } from '../../foundation/announcement'
import { apiFetch, type ApiFetchOptions } from '../../foundation/apiClient'
import { useAccountSession } from '../../foundation/accountSession'
import { serverPaths } from '../../foundation/serverInterface'
import { documentVisibility, listen, pageTimers, pageWindow, useScreenLifecycle, type PageVisibility, type Timers } from '../live/lifecycle'

export const MAINTENANCE_POLL_MS = 30000
/**
 * Shorter than the interval, so a read begun on one tick that honours this limit has ended by the
 * next, and `inFlight` does not make that tick skip.
 */
export const MAINTENANCE_TIMEOUT_MS = 10000
export const MAINTENANCE_WARNING = 'Maintenance status could not be refreshed'

/** The answer of the maintenance read, used as received. */
export interface MaintenanceStatus {
  generatedAt: string
  /**
   * Accepts any string while keeping the known names for completion. An unknown mode counts as
   * paused, because only `RUNNING` does not.
   */
  mode: RuntimeMode | (string & {})
  message: string
  announcement: Announcement | null
}

export interface MaintenanceOptions {
  get?: (path: string, options: ApiFetchOptions) => Promise<unknown>
  accountId?: () => string | null | undefined
  /** Monotonic milliseconds. */
  monotonic?: () => number
  timers?: Timers
  visibility?: PageVisibility
  /**
   * Left out, it means the page's own window; `null` is kept as given.
   */
  window?: EventTarget | null
  warn?: (message: string) => void
}

export interface MaintenanceState {
  status: Readonly<Ref<MaintenanceStatus | null>>
  paused: ComputedRef<boolean>
  announcement: ComputedRef<Announcement | null>
}

export function useMaintenanceStatus(
  playerId: string,
  enabled: MaybeRefOrGetter<boolean> = true,
  options: MaintenanceOptions = {},
): MaintenanceState {
  const get = options.get ?? ((path, init) => apiFetch(path, init))
  const accountId = options.accountId ?? (() => useAccountSession().account.value?.id ?? null)
  const monotonic = options.monotonic ?? (() => performance.now())
  const timers = options.timers ?? pageTimers
  const visibility = options.visibility ?? documentVisibility
  const win = options.window === undefined ? pageWindow() : options.window
  const warn = options.warn ?? ((message: string) => console.warn(message))

  const status = shallowRef<MaintenanceStatus | null>(null)
  // The monotonic time as last noted. It is a ref because a computed value cannot notice time
  // passing: `announcement` moves on only when this is written.
  const clockMark = ref(0)
  let serverTimeAtReceipt = Number.NaN
  let monotonicAtReceipt = 0
  // The two values above are not reactive, so this is raised after each accepted answer to make
  // `announcement` recompute.
  const receipt = ref(0)
  let foreground = true
  let inFlight = false
  let warned = false
  // One controller serves the whole life of the composable. Once aborted it is never replaced, so
  // no later poll can start.
  const abort = new AbortController()

  const paused = computed(() => status.value !== null && status.value.mode !== 'RUNNING')
  const announcement = computed(() => {
    void receipt.value
    const held = status.value
    if (!held) return null
    // With a server time of 10:00:00 received at 5,000 ms and a mark of 35,000 ms, this gives
    // 10:00:30. An unparsable server time makes it NaN.
    const estimated = serverTimeAtReceipt + (clockMark.value - monotonicAtReceipt)
    return activeAnnouncement(held.announcement ?? null, estimated)
  })

  async function poll(): Promise<void> {
    if (!toValue(enabled) || inFlight || !foreground || !visibility.visible()) return
    if (accountId() !== playerId || abort.signal.aborted) return
    // Set before the first await, so triggers that come together send one read; the others are
    // dropped, not queued.
    inFlight = true
    try {
      const answer = (await get(serverPaths.game.maintenance, {
        method: 'GET',
        cache: 'no-store',
        retry: 0,
        timeout: MAINTENANCE_TIMEOUT_MS,
        signal: abort.signal,
      })) as MaintenanceStatus
      // A read may still resolve after the abort; its answer must not change the state.
      if (abort.signal.aborted) return
      // An empty or malformed answer is a failed poll: the status in force is never cleared.
      if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) throw new Error('Invalid maintenance status')
      // One reading serves both fields, so the elapsed time is zero on receipt and the estimate
      // starts exactly at `generatedAt`.
      const at = monotonic()
      serverTimeAtReceipt = typeof answer.generatedAt === 'string' ? Date.parse(answer.generatedAt) : Number.NaN
      monotonicAtReceipt = at
      clockMark.value = at
      status.value = answer
      receipt.value += 1
      warned = false
    } catch {
      // One warning covers a whole run of failures, until a success clears `warned`.
      if (!abort.signal.aborted && !warned) {
        warned = true
        warn(MAINTENANCE_WARNING)
      }
    } finally {
      inFlight = false
    }
  }

  const mark = () => {
    clockMark.value = monotonic()
  }

  // Another account's id ends polling for good. A null id, as before sign-in is known, only holds
  // it back through the check in `poll`.
  watch(accountId, (id) => {
    if (typeof id === 'string' && id !== playerId) abort.abort()
  })

  // Access is usually verified and the account known only after the screen opened: read then
  // instead of leaving a pause unseen until the next interval.
  watch(
    () => toValue(enabled) && accountId() === playerId,
    (ready) => {
      // `timer` is null before mounting and after tear-down, so this reads only while mounted. It
      // is declared further down, so making this watcher immediate could read it too early.
      if (ready && timer !== null) void poll()
    },
  )

  let timer: unknown = null
  const removals: Array<() => void> = []

  useScreenLifecycle(
    () => {
      void poll()
      timer = timers.setInterval(() => {
        // Comes before the read and does not depend on it, so announcements start and end on time
        // even when polls fail or are skipped.
        mark()
        void poll()
      }, MAINTENANCE_POLL_MS)
      removals.push(
        visibility.onChange(() => {
          mark()
          if (visibility.visible()) void poll()
        }),
        listen(win, 'vastoria:resume', () => {
          // Must precede `poll`, which returns early while this is false.
          foreground = true
          mark()
          void poll()
        }),
        listen(win, 'vastoria:suspend', () => {
          // Holds back new reads only; one already in flight may still deliver its answer.
          foreground = false
        }),
      )
    },
    () => {
      // Aborting first makes a read in flight end without a warning or a state change.
      abort.abort()
      if (timer !== null) timers.clearInterval(timer)
      timer = null
      // `splice(0)` empties the list as it hands it over, so a listener is not removed twice.
      for (const remove of removals.splice(0)) remove()
    },
  )

  return { status, paused, announcement }
}
