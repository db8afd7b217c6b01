// Tells the server when the player is present on the game screen. Best effort: one request at
// a time, the signals that arrive meanwhile collapse into the latest, and a signal that could
// not be delivered is not retried.
import { toValue, watch, type MaybeRefOrGetter } from 'vue'
import { csrfFetch, type ApiFetchOptions } from '../../foundation/apiClient'
import { useAccountSession } from '../../foundation/accountSession'
import { useRuntimeConfig } from '../../foundation/configuration'
import { serverPaths } from '../../foundation/serverInterface'
import { documentVisibility, listen, pageTimers, pageWindow, useScreenLifecycle, type PageVisibility, type Timers } from '../live/lifecycle'
import { ActivityTracker, type ActivitySignal } from './activityTracker'

export const PULSE_MS = 30000
/**
 * Shorter than PULSE_MS, so a request left without an answer spans at most one pulse tick.
 */
export const ACTIVITY_TIMEOUT_MS = 10000
export const ACTIVITY_WARNING = 'Activity observation could not be delivered'

export type ActivityPlatform = 'WEB' | 'ANDROID' | 'IOS'

/**
 * key is new for each request, while channel stays the same for the life of one heartbeat.
 */
export interface ActivityBody {
  key: string
  channel: string
  signal: ActivitySignal
  platform: ActivityPlatform
  version: string
}

/**
 * Each option has a default. For window and document, undefined picks the page's own object and
 * null is kept as given.
 */
export interface ActivityHeartbeatOptions {
  post?: (path: string, options: ApiFetchOptions) => Promise<unknown>
  /** The signed-in account's id, or null. */
  accountId?: () => string | null | undefined
  now?: () => number
  timers?: Timers
  visibility?: PageVisibility
  /** Receives `vastoria:suspend` and `vastoria:resume`. */
  window?: EventTarget | null
  /** Receives the pointer and key presses. */
  document?: EventTarget | null
  randomUUID?: () => string
  /** The phone bridge's platform name ("android", "ios", "web"), or null off the phone. */
  platformName?: () => string | null | undefined
  clientVersion?: () => string
  warn?: (message: string) => void
}

export interface ActivityHeartbeat {
  gamepadInteraction: () => void
  /** Settles once no signal is waiting or in flight; the screen waits for it after stopping. */
  idle: () => Promise<void>
}

interface CapacitorGlobal {
  Capacitor?: { getPlatform?: () => string }
}

/**
 * A bridge missing at any level gives null, and so does one that throws; activityPlatform then
 * reports WEB.
 */
function nativePlatformName(): string | null {
  try {
    return (globalThis as CapacitorGlobal).Capacitor?.getPlatform?.() ?? null
  } catch {
    return null
  }
}

/**
 * The match is exact and case-sensitive: "ios" gives IOS, while "iOS", null or an unknown name
 * gives WEB.
 */
export function activityPlatform(name: string | null | undefined): ActivityPlatform {
  if (name === 'android') return 'ANDROID'
  if (name === 'ios') return 'IOS'
  return 'WEB'
}

/**
 * The tracker decides which events become signals, send() puts them in a one-place queue and
 * loop() posts them in turn. playerId is fixed for the whole life: once another account is seen by
 * the watcher, this instance stays silent for good.
 */
export function useActivityHeartbeat(
  playerId: string,
  enabled: MaybeRefOrGetter<boolean> = true,
  options: ActivityHeartbeatOptions = {},
): ActivityHeartbeat {
  const post = options.post ?? ((path, init) => csrfFetch(path, init))
  const accountId = options.accountId ?? (() => useAccountSession().account.value?.id ?? null)
  const now = options.now ?? Date.now
  const timers = options.timers ?? pageTimers
  const visibility = options.visibility ?? documentVisibility
  const win = options.window === undefined ? pageWindow() : options.window
  const doc = options.document === undefined ? (typeof document !== 'undefined' ? document : null) : options.document
  const uuid = options.randomUUID ?? (() => crypto.randomUUID())
  const platformName = options.platformName ?? nativePlatformName
  const clientVersion = options.clientVersion ?? (() => useRuntimeConfig().public.clientVersion)
  const warn = options.warn ?? ((message: string) => console.warn(message))
  const isEnabled = () => toValue(enabled) === true

  const channel = uuid()
  // Aborted once and never replaced, so it marks a permanent end as well as cancelling the open
  // request.
  const abort = new AbortController()
  let foreground = true
  // Serves both as the lock that keeps one loop running and as the promise idle() hands out.
  let sending: Promise<void> | null = null
  let closed = false
  let warned = false
  // The one waiting signal; a newer one overwrites it.
  let next: ActivitySignal | null = null

  const tracker = new ActivityTracker(send, now)

  // Asked again before each request, because account, enabled and closed can all change while the
  // previous one is awaited. Comparing the account here also stops the sending after a sign-out,
  // which does not abort.
  function mayContinue(): boolean {
    return (
      isEnabled() &&
      next !== null &&
      !abort.signal.aborted &&
      accountId() === playerId &&
      (!closed || next === 'HIDDEN')
    )
  }

  async function loop(): Promise<void> {
    while (mayContinue()) {
      const signal = next!
      // Emptied before the await, so a signal that arrives during the request is kept for the next
      // pass; clearing it afterwards would erase that signal.
      next = null
      const body: ActivityBody = { key: uuid(), channel, signal, platform: activityPlatform(platformName()), version: String(clientVersion()) }
      try {
        await post(serverPaths.game.activity, { method: 'POST', body, retry: 0, timeout: ACTIVITY_TIMEOUT_MS, signal: abort.signal })
        // A success ends the run of failures, so the next failure warns again.
        warned = false
      } catch {
        // A rejection caused by the abort is the expected result of an account change and gives no
        // warning.
        if (!abort.signal.aborted && !warned) {
          warned = true
          warn(ACTIVITY_WARNING)
        }
      }
    }
  }

  function send(signal: ActivitySignal): void {
    if (!isEnabled()) return
    next = signal
    if (sending) return
    // loop() runs up to its first await at once, so the first signal is posted before send()
    // returns. Failures of post are caught inside the loop, and finally frees the lock.
    sending = loop().finally(() => {
      sending = null
    })
  }

  // Can be called on any event, since the tracker ignores a value equal to the current one.
  function evaluate(): void {
    tracker.visibility(isEnabled() && foreground && visibility.visible())
  }

  // Checked before the tracker is told: it would otherwise restart the 10 second spacing for a
  // press whose signal send() then drops.
  const interact = (event: Event) => {
    if (isEnabled()) tracker.interaction(event.isTrusted === true)
  }

  let pulse: unknown = null
  const removals: Array<() => void> = []

  // A null id does not abort, so a request in flight at sign-out may still finish.
  watch(accountId, (id) => {
    if (typeof id === 'string' && id !== playerId) abort.abort()
  })

  useScreenLifecycle(
    () => {
      // The state is reported once before the listeners are attached, which gives the first
      // VISIBLE on a visible page.
      evaluate()
      // The interval keeps running while the page is hidden; the tracker drops those ticks.
      pulse = timers.setInterval(() => tracker.pulse(), PULSE_MS)
      removals.push(
        visibility.onChange(evaluate),
        watch(isEnabled, evaluate),
        listen(win, 'vastoria:resume', () => {
          foreground = true
          evaluate()
        }),
        listen(win, 'vastoria:suspend', () => {
          foreground = false
          evaluate()
        }),
      )
      if (doc) {
        // Passive tells the browser that the handler never cancels the press, so scrolling need
        // not wait for it.
        doc.addEventListener('pointerdown', interact, { passive: true })
        doc.addEventListener('keydown', interact)
        removals.push(() => {
          doc.removeEventListener('pointerdown', interact)
          doc.removeEventListener('keydown', interact)
        })
      }
    },
    () => {
      if (pulse !== null) timers.clearInterval(pulse)
      pulse = null
      // The last HIDDEN still leaves; the abort signal is kept for a change of account.
      tracker.close()
      // From here mayContinue lets nothing but HIDDEN through.
      closed = true
      for (const remove of removals.splice(0)) remove()
    },
  )

  return {
    // Gamepad input has no DOM event to carry isTrusted, so true is passed in its place; the
    // spacing still applies.
    gamepadInteraction: () => {
      if (isEnabled()) tracker.interaction(true)
    },
    // The loop's promise also covers a signal that is still waiting in next.
    idle: () => sending ?? Promise.resolve(),
  }
}
