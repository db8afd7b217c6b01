// Loads one list of reports while its tab is shown: on becoming active, on every change
// notice, and on the shared back-off after a failure. A switch of tab makes the answer in
// flight stale; the list received last stays shown below an error.
import { ref, shallowRef, type Ref } from 'vue'
import { apiFetch, canReadGame, type ApiFetchOptions } from '../foundation/apiClient'
import { useScreenLifecycle } from '../game/live/lifecycle'
import { useLiveRefresh } from '../game/live/liveTopics'
import { useBackoffRefresh } from '../game/live/refresh'

export const REPORTS_TIMEOUT_MS = 15000

export interface ReportListOptions {
  get?: (path: string, options: ApiFetchOptions) => Promise<unknown>
  canRead?: () => boolean
}

/** `T`: the report record of the list, used as received. */
export function useReportList<T extends object>(path: string, failureText: string, active: () => boolean, options: ReportListOptions = {}) {
  const get = options.get ?? ((target, init) => apiFetch(target, init))
  const canRead = options.canRead ?? canReadGame
  const items: Ref<T[] | null> = shallowRef(null)
  const error = ref('')
  const loading = ref(false)
  const abort = new AbortController()
  let alive = true

  async function load(isCurrent: () => boolean): Promise<void> {
    if (!alive || !active() || loading.value) return
    error.value = ''
    loading.value = true
    try {
      const answer = await get(path, { method: 'GET', cache: 'no-store', timeout: REPORTS_TIMEOUT_MS, signal: abort.signal })
      if (alive && isCurrent()) {
        items.value = Array.isArray(answer) ? answer.filter((item): item is T => typeof item === 'object' && item !== null) : []
        error.value = ''
      }
    } catch (failure) {
      if (alive && isCurrent()) error.value = failureText
      throw failure
    } finally {
      loading.value = false
    }
  }

  const refresh = useBackoffRefresh(load, () => String(active()), { enabled: () => active() && canRead() })
  useLiveRefresh(refresh, { enabled: active })
  useScreenLifecycle(() => {}, () => {
    alive = false
    abort.abort()
  })
  return { items, error, loading, refresh }
}
