// The shared back-off of failed loads. Screens hand every failure to their scheduler, which
// retries only what may succeed later, waits 1 s doubled per attempt up to 30 s (randomised,
// never sooner than the server's Retry-After), and lets the timer run only while the screen is
// mounted, the retry is wanted and the document is visible.
import { onMounted, onUnmounted, toValue, watch, type MaybeRefOrGetter } from 'vue'
import { MAX_TIMER_MS } from './http'

/** Thrown by a loader to mark a failure as transient, whatever its status. */
export class RetryableError extends Error {
  override name = 'RetryableError'
}

/** Thrown by a loader to mark a failure as final, whatever its status. */
export class PermanentError extends Error {
  override name = 'PermanentError'
}

const RETRIED_STATUSES = new Set([0, 408, 429, 500, 502, 503, 504])
const MAX_DELAY_MS = 30000

function field(error: unknown, key: string): unknown {
  return typeof error === 'object' && error !== null ? (error as Record<string, unknown>)[key] : undefined
}

function errorStatus(error: unknown): number {
  const statusCode = field(error, 'statusCode')
  if (typeof statusCode === 'number') return statusCode
  const status = field(error, 'status')
  return typeof status === 'number' ? status : 0
}

function retryAfterHeader(error: unknown): string | null {
  const headers = field(field(error, 'response'), 'headers')
  if (typeof headers !== 'object' || headers === null || typeof (headers as Headers).get !== 'function') return null
  const value = (headers as Headers).get('retry-after')
  return typeof value === 'string' ? value.trim() : null
}

/** Milliseconds before the next try, or null when the error must not be retried. */
export function retryDelay(error: unknown, attempt: number, now: number = Date.now(), random: number = Math.random()): number | null {
  if (field(error, 'name') === 'AbortError') return null
  if (error instanceof PermanentError || error instanceof SyntaxError) return null
  if (!(error instanceof RetryableError) && !RETRIED_STATUSES.has(errorStatus(error))) return null

  const base = Math.min(MAX_DELAY_MS, 1000 * 2 ** Math.min(Math.max(0, attempt), 5) * (0.75 + 0.5 * random))
  const seconds = field(error, 'retryAfterSeconds')
  if (typeof seconds === 'number' && Number.isFinite(seconds) && seconds >= 0) return Math.max(base, seconds * 1000)
  const header = retryAfterHeader(error)
  if (header !== null && header !== '') {
    const wait = /^[0-9]+$/.test(header) ? Number(header) * 1000 : Date.parse(header) - now
    if (Number.isFinite(wait)) return Math.max(base, wait)
  }
  return base
}

export interface RetrySchedulerOptions {
  now?: () => number
  random?: () => number
  setTimer?: (run: () => void, ms: number) => unknown
  clearTimer?: (timer: unknown) => void
  /** Whether the document is visible now. */
  visible?: () => boolean
  /** Fires "visibilitychange". */
  document?: EventTarget
  /** Fires "online" and "vastoria:resume". */
  window?: EventTarget
}

export interface RetryScheduler {
  failed: (error: unknown) => void
  reset: () => void
  pending: () => boolean
}

/** A screen's retry scheduler; create it while the screen component is being set up. */
export function useRetryScheduler(
  run: () => unknown,
  enabled: MaybeRefOrGetter<boolean>,
  options: RetrySchedulerOptions = {},
): RetryScheduler {
  const now = options.now ?? Date.now
  const random = options.random ?? Math.random
  const setTimer = options.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms))
  const clearTimer = options.clearTimer ?? ((timer: unknown) => clearTimeout(timer as ReturnType<typeof setTimeout>))
  const doc = options.document ?? (typeof document !== 'undefined' ? document : undefined)
  const win = options.window ?? (typeof window !== 'undefined' ? window : undefined)
  const visible =
    options.visible ?? (() => (typeof document === 'undefined' ? true : document.visibilityState === 'visible'))

  let mounted = false
  let attempt = 0
  let isPending = false
  let due = 0
  let timer: unknown = null

  function stop(): void {
    if (timer !== null) clearTimer(timer)
    timer = null
  }

  function arm(): void {
    stop()
    if (!mounted || !isPending || !toValue(enabled) || !visible()) return
    const wait = Math.min(MAX_TIMER_MS, Math.max(0, due - now()))
    timer = setTimer(fire, wait)
  }

  function fire(): void {
    timer = null
    // A clock that ran late: wait for the rest rather than run early.
    if (now() < due) {
      arm()
      return
    }
    isPending = false
    if (toValue(enabled) && visible()) run()
  }

  function failed(error: unknown): void {
    const delay = retryDelay(error, attempt, now(), random())
    stop()
    if (delay === null) {
      isPending = false
      return
    }
    isPending = true
    attempt += 1
    due = now() + delay
    arm()
  }

  function reset(): void {
    stop()
    isPending = false
    attempt = 0
  }

  onMounted(() => {
    mounted = true
    doc?.addEventListener('visibilitychange', arm)
    win?.addEventListener('online', arm)
    win?.addEventListener('vastoria:resume', arm)
    arm()
  })

  onUnmounted(() => {
    mounted = false
    reset()
    doc?.removeEventListener('visibilitychange', arm)
    win?.removeEventListener('online', arm)
    win?.removeEventListener('vastoria:resume', arm)
  })

  watch(() => toValue(enabled), arm)

  return { failed, reset, pending: () => isPending }
}
