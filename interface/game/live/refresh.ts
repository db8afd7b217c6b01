// The shared refresh discipline of game screens: one run at a time with the latest request
// winning, the shared back-off for failed loads, visibility-bound polling, and a single-slot
// request runner whose superseded answers are never reported.
import { watch } from 'vue'
import { useRetryScheduler, type RetryScheduler } from '../../foundation/retryScheduler'
import { documentVisibility, listen, pageTimers, pageWindow, useScreenLifecycle, type PageVisibility, type Timers } from './lifecycle'

export type RefreshTask = (isCurrent: () => boolean) => Promise<unknown>

export interface RefreshQueue {
  request: () => Promise<void>
  dispose: () => void
}

interface Waiter {
  resolve: () => void
  reject: (error: unknown) => void
}

/** One refresh at a time; requests during a run merge into one more run. */
export function createRefreshQueue(task: RefreshTask, key: () => string = () => ''): RefreshQueue {
  let counter = 0
  let running = false
  let disposed = false
  let waiting: Waiter[] = []

  function settleAll(error?: unknown, failed = false): void {
    const list = waiting
    waiting = []
    for (const waiter of list) {
      if (failed) waiter.reject(error)
      else waiter.resolve()
    }
  }

  async function drain(): Promise<void> {
    if (running) return
    running = true
    try {
      while (!disposed) {
        const seen = counter
        const seenKey = key()
        const isCurrent = () => !disposed && counter === seen && key() === seenKey
        try {
          await task(isCurrent)
        } catch (error) {
          if (counter === seen) {
            settleAll(error, true)
            return
          }
        }
        if (counter === seen && key() === seenKey) break
      }
    } finally {
      running = false
      settleAll()
    }
  }

  return {
    request() {
      if (disposed) return Promise.resolve()
      counter += 1
      const promise = new Promise<void>((resolve, reject) => waiting.push({ resolve, reject }))
      void drain()
      return promise
    },
    dispose() {
      disposed = true
      settleAll()
    },
  }
}

export type RetrySchedulerFactory = (run: () => unknown, enabled: () => boolean) => RetryScheduler

export interface BackoffRefreshOptions {
  enabled: () => boolean
  /** The shared back-off; `useRetryScheduler` by default. */
  retryScheduler?: RetrySchedulerFactory
}

/** A screen's serialised refresh; with options, failures go to the shared back-off instead. */
export function useBackoffRefresh(task: RefreshTask, key: () => string = () => '', options?: BackoffRefreshOptions): () => Promise<void> {
  if (!options) {
    const queue = createRefreshQueue(task, key)
    useScreenLifecycle(() => {}, queue.dispose)
    return queue.request
  }
  const { enabled } = options
  let scheduler: RetryScheduler | null = null
  const queue = createRefreshQueue(async (isCurrent) => {
    if (!enabled() || scheduler?.pending()) return
    try {
      await task(isCurrent)
      if (isCurrent()) scheduler?.reset()
    } catch (error) {
      if (isCurrent()) scheduler?.failed(error)
    }
  }, key)
  const factory = options.retryScheduler ?? ((run, condition) => useRetryScheduler(run, condition))
  scheduler = factory(() => queue.request(), enabled)
  useScreenLifecycle(() => {}, queue.dispose)
  return () => (scheduler?.pending() ? Promise.resolve() : queue.request())
}

export interface VisiblePollingOptions {
  enabled?: () => boolean
  visibility?: PageVisibility
  timers?: Timers
  window?: EventTarget | null
}

export const RESUME_EVENT = 'vastoria:resume'

/**
 * Runs `task` on mount, every `intervalMs`, on `vastoria:resume` and when `enabled` turns true,
 * only while mounted, enabled and visible, never twice at once.
 */
export function useVisiblePolling(task: () => unknown, intervalMs: number, options: VisiblePollingOptions | (() => boolean) = {}): void {
  const settings = typeof options === 'function' ? { enabled: options } : options
  const enabled = settings.enabled ?? (() => true)
  const visibility = settings.visibility ?? documentVisibility
  const timers = settings.timers ?? pageTimers
  const target = settings.window === undefined ? pageWindow() : settings.window
  let mounted = false
  let running = false
  let rerun = false
  let interval: unknown = null
  let unlisten: () => void = () => {}

  async function tick(forced: boolean): Promise<void> {
    if (!mounted || !enabled() || !visibility.visible()) return
    if (running) {
      if (forced) rerun = true
      return
    }
    running = true
    try {
      await task()
    } catch {
      // The task reports its own failures; polling goes on.
    } finally {
      running = false
    }
    if (rerun) {
      rerun = false
      await tick(false)
    }
  }

  watch(enabled, (now, before) => {
    if (now && !before) void tick(true)
  })

  useScreenLifecycle(
    () => {
      mounted = true
      void tick(false)
      interval = timers.setInterval(() => void tick(false), intervalMs)
      unlisten = listen(target, RESUME_EVENT, () => void tick(true))
    },
    () => {
      mounted = false
      if (interval !== null) timers.clearInterval(interval)
      interval = null
      unlisten()
    },
  )
}

export interface LatestRequestRunner {
  readonly pending: boolean
  run<T>(request: (signal: AbortSignal) => Promise<T>, onResult: (value: T) => void, onError: (error: unknown) => void): Promise<void>
  dispose(): void
}

/** A single slot: a new request aborts the one in flight, whose outcome is then never reported. */
export function createLatestRequestRunner(): LatestRequestRunner {
  let current: AbortController | null = null
  let disposed = false
  let pending = false
  return {
    get pending() {
      return pending
    },
    async run(request, onResult, onError) {
      if (disposed) return
      current?.abort()
      const controller = new AbortController()
      current = controller
      pending = true
      try {
        const value = await request(controller.signal)
        if (!disposed && current === controller) onResult(value)
      } catch (error) {
        if (!disposed && current === controller) onError(error)
      } finally {
        if (current === controller) pending = false
      }
    },
    dispose() {
      disposed = true
      current?.abort()
      current = null
      pending = false
    },
  }
}
