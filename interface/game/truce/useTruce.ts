// The truce state of the panel: read on mount, after every order and on every game change,
// on the shared back-off. A read asked for while one runs is followed by one more, so the
// state shown after an order is the state after it.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { apiFetch, canReadGame, type ApiFetchOptions } from '../../foundation/apiClient'
import { serverPaths } from '../../foundation/serverInterface'
import { useBackoffRefresh, type RetrySchedulerFactory } from '../live/refresh'
import { useLiveRefresh, type LiveRefreshOptions } from '../live/liveTopics'
import { useScreenLifecycle } from '../live/lifecycle'
import { truceTexts, type TruceView } from './truce'

export const TRUCE_TIMEOUT_MS = 15000

export interface TruceOptions {
  get?: (path: string, options: ApiFetchOptions) => Promise<unknown>
  canRead?: () => boolean
  liveRefresh?: (refresh: () => unknown, options: LiveRefreshOptions) => void
  retryScheduler?: RetrySchedulerFactory
}

export interface TruceState {
  view: ShallowRef<TruceView | null>
  error: Ref<string>
  loading: Ref<boolean>
  refresh: () => Promise<void>
}

export function useTruce(options: TruceOptions = {}): TruceState {
  const get = options.get ?? ((path, init) => apiFetch(path, init))
  const canRead = options.canRead ?? canReadGame
  const liveRefresh = options.liveRefresh ?? ((refresh, settings) => useLiveRefresh(refresh, settings))
  const view = shallowRef<TruceView | null>(null)
  const error = ref('')
  const loading = ref(false)
  const abort = new AbortController()

  async function read(isCurrent: () => boolean): Promise<void> {
    if (abort.signal.aborted) return
    loading.value = true
    try {
      const answer = await get(serverPaths.game.truce, { method: 'GET', cache: 'no-store', timeout: TRUCE_TIMEOUT_MS, signal: abort.signal })
      if (abort.signal.aborted || !isCurrent()) return
      view.value = answer as TruceView
      error.value = ''
    } catch (failure) {
      if (!abort.signal.aborted && isCurrent()) error.value = truceTexts.unavailable
      // Passed on, so that the shared back-off schedules the next read.
      throw failure
    } finally {
      if (isCurrent()) loading.value = false
    }
  }

  const backoff: { enabled: () => boolean; retryScheduler?: RetrySchedulerFactory } = { enabled: canRead }
  if (options.retryScheduler) backoff.retryScheduler = options.retryScheduler
  const refresh = useBackoffRefresh(read, () => 'truce', backoff)
  liveRefresh(refresh, {})
  useScreenLifecycle(() => {}, () => abort.abort())
  return { view, error, loading, refresh }
}
