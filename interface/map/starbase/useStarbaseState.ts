// Loads the starbase of one system for its panel: through the shared back-off, again on every
// map change, cancelled when the panel goes away; answers for an older system are dropped.
import { ref, shallowRef } from 'vue'
import { apiFetch, canReadGame, type ApiFetchOptions } from '../../foundation/apiClient'
import { serverPaths } from '../../foundation/serverInterface'
import { useScreenLifecycle } from '../../game/live/lifecycle'
import { useLiveRefresh } from '../../game/live/liveTopics'
import { useBackoffRefresh, type RetrySchedulerFactory } from '../../game/live/refresh'
import { parseStarbaseState, type StarbaseState } from './starbase'

export const STARBASE_UNAVAILABLE = 'La base est temporairement indisponible.'
export const STARBASE_TIMEOUT_MS = 15000

export interface StarbaseStateOptions {
  get?: (path: string, options: ApiFetchOptions) => Promise<unknown>
  canRead?: () => boolean
  retryScheduler?: RetrySchedulerFactory
  liveRefresh?: (refresh: () => unknown, options: { mapOnly: boolean }) => void
  /** After each answer that was applied. */
  loaded?: (state: StarbaseState) => void
  /** After each failure that was current, before the back-off takes it. */
  failed?: () => void
}

export function useStarbaseState(system: () => string, options: StarbaseStateOptions = {}) {
  const get = options.get ?? ((path, init) => apiFetch(path, init))
  const canRead = options.canRead ?? canReadGame
  const liveRefresh = options.liveRefresh ?? ((refresh, settings) => useLiveRefresh(refresh, settings))
  const state = shallowRef<StarbaseState | null>(null)
  const error = ref('')
  const abort = new AbortController()

  async function load(isCurrent: () => boolean): Promise<void> {
    try {
      const answer = await get(serverPaths.game.starbase(system()), { method: 'GET', cache: 'no-store', timeout: STARBASE_TIMEOUT_MS, signal: abort.signal })
      if (!isCurrent()) return
      const parsed = parseStarbaseState(answer)
      state.value = parsed
      error.value = ''
      options.loaded?.(parsed)
    } catch (failure) {
      if (isCurrent()) {
        error.value = STARBASE_UNAVAILABLE
        options.failed?.()
      }
      throw failure
    }
  }

  const backoff: { enabled: () => boolean; retryScheduler?: RetrySchedulerFactory } = { enabled: () => canRead() }
  if (options.retryScheduler) backoff.retryScheduler = options.retryScheduler
  const refresh = useBackoffRefresh(load, system, backoff)
  liveRefresh(refresh, { mapOnly: true })
  useScreenLifecycle(() => {}, () => abort.abort())
  return { state, error, refresh }
}
