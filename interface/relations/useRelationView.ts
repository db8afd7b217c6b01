// The one loader of the relation screens: a server view read through the shared back-off and
// the live refresh, applied only while the screen is mounted and the load is current; a failed
// load keeps the last view and says so with the screen's text.
import { ref, shallowRef, watch, type Ref, type ShallowRef } from 'vue'
import { canReadGame } from '../foundation/apiClient'
import { useScreenLifecycle } from '../game/live/lifecycle'
import { useLiveRefresh } from '../game/live/liveTopics'
import { useBackoffRefresh, type RetrySchedulerFactory } from '../game/live/refresh'

export const RELATION_TIMEOUT_MS = 15000

export interface RelationViewOptions<T> {
  /** Reads the view; the signal aborts when the screen unmounts. */
  load: (signal: AbortSignal) => Promise<T>
  key?: () => string
  failureText: string
  canRead?: () => boolean
  /** Called after each applied view. */
  applied?: (view: T) => void
  retryScheduler?: RetrySchedulerFactory
  /** Registers the refresh with the game's live changes; `useLiveRefresh` by default. */
  liveRefresh?: (refresh: () => unknown) => void
}

export interface RelationView<T> {
  data: ShallowRef<T | null>
  error: Ref<string>
  loading: Ref<boolean>
  refresh: () => Promise<void>
  signal: AbortSignal
  alive: () => boolean
}

export function useRelationView<T>(options: RelationViewOptions<T>): RelationView<T> {
  const data = shallowRef<T | null>(null) as ShallowRef<T | null>
  const error = ref('')
  const loading = ref(false)
  const abort = new AbortController()
  const canRead = options.canRead ?? canReadGame
  let alive = true

  async function task(isCurrent: () => boolean): Promise<void> {
    if (!alive) return
    loading.value = true
    try {
      const answer = await options.load(abort.signal)
      if (!alive || !isCurrent()) return
      data.value = answer
      error.value = ''
      options.applied?.(answer)
    } catch (failure) {
      if (alive && isCurrent()) error.value = options.failureText
      throw failure
    } finally {
      if (alive) loading.value = false
    }
  }

  const run = useBackoffRefresh(task, options.key ?? (() => ''), { enabled: () => alive && canRead(), retryScheduler: options.retryScheduler })
  async function refresh(): Promise<void> {
    try {
      await run()
    } catch {
      if (alive) error.value = options.failureText
    }
  }
  const register = options.liveRefresh ?? ((run: () => unknown) => useLiveRefresh(run))
  register(refresh)
  // A new key (another page, another contact) makes the running load stale and loads again.
  if (options.key) watch(options.key, () => void refresh())
  useScreenLifecycle(() => {}, () => {
    alive = false
    abort.abort()
  })
  return { data, error, loading, refresh, signal: abort.signal, alive: () => alive }
}
