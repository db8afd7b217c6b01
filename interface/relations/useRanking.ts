// The ranking panel's loader: one page per scope, category and page, read through the shared
// back-off and reloaded on live changes; an answer for a page beyond the last moves there.
import { ref, shallowRef, watch, type Ref, type ShallowRef } from 'vue'
import { apiFetch, canReadGame, type ApiFetchOptions } from '../foundation/apiClient'
import { serverPaths } from '../foundation/serverInterface'
import { useScreenLifecycle } from '../game/live/lifecycle'
import { useLiveRefresh } from '../game/live/liveTopics'
import { useBackoffRefresh, type RetrySchedulerFactory } from '../game/live/refresh'
import { readRankingPage, rankingTexts, type RankingCategory, type RankingPage, type RankingScope } from './rankings'

export const RANKING_TIMEOUT_MS = 15000

export interface RankingOptions {
  get?: (path: string, options: ApiFetchOptions) => Promise<unknown>
  canRead?: () => boolean
  retryScheduler?: RetrySchedulerFactory
}

export interface Ranking {
  scope: Ref<RankingScope>
  category: Ref<RankingCategory>
  page: Ref<number>
  answer: ShallowRef<RankingPage | null>
  error: Ref<string>
  setScope: (scope: RankingScope) => void
  setCategory: (category: RankingCategory) => void
  goTo: (page: number) => void
  refresh: () => Promise<void>
}

export function useRanking(options: RankingOptions = {}): Ranking {
  const get = options.get ?? ((path, request) => apiFetch(path, request))
  const canRead = options.canRead ?? canReadGame
  const scope = ref<RankingScope>('PLAYERS')
  const category = ref<RankingCategory>('GENERAL')
  const page = ref(1)
  const answer = shallowRef<RankingPage | null>(null)
  const error = ref('')
  // One controller serves all requests of the panel and is aborted only on unmount. Answers
  // overtaken by another selection are dropped through isCurrent instead.
  const abort = new AbortController()
  let mounted = true

  // Names the selection being read, at first PLAYERS:GENERAL:1. It identifies a load for the
  // back-off and triggers the watcher below when any part changes.
  const key = () => `${scope.value}:${category.value}:${page.value}`

  async function task(isCurrent: () => boolean): Promise<void> {
    if (!mounted) return
    try {
      const query = { scope: scope.value, category: category.value, page: String(page.value) }
      const received = readRankingPage(await get(serverPaths.game.rankings, { method: 'GET', cache: 'no-store', timeout: RANKING_TIMEOUT_MS, signal: abort.signal, query }))
      if (!mounted || !isCurrent()) return
      // Thrown inside the try, so an unreadable page is treated like a failed request: the error
      // is set and the previous answer stays.
      if (!received) throw new Error('Invalid ranking page')
      error.value = ''
      // An empty ranking has no pages at all; its one page is still page 1.
      const last = received.pages
      if (received.page > last) {
        page.value = last
        return
      }
      answer.value = received
    } catch (failure) {
      if (mounted && isCurrent()) error.value = rankingTexts.unavailable
      // Passed on so that the back-off runner learns of the failure; refresh swallows it for its
      // callers, who read error instead.
      throw failure
    }
  }

  const run = useBackoffRefresh(task, key, { enabled: () => mounted && canRead(), retryScheduler: options.retryScheduler })
  const refresh = () => run().catch(() => {})
  useLiveRefresh(refresh)
  watch(key, () => void refresh())

  function setScope(next: RankingScope): void {
    // Choosing the current scope on page 1 would leave the key unchanged and the watcher silent,
    // so the reload is asked for directly. From page 3 the change back to page 1 is enough.
    if (scope.value === next && page.value === 1) return void refresh()
    // Scope and page change in the same tick, so the watcher runs once, with both new values.
    scope.value = next
    page.value = 1
  }

  function setCategory(next: RankingCategory): void {
    if (category.value === next && page.value === 1) return void refresh()
    category.value = next
    page.value = 1
  }

  function goTo(target: number): void {
    const shown = answer.value
    if (!shown) return
    // Drops fractions and keeps the target within the pages last received. With 3 pages, 7.9
    // becomes 3 and -2 becomes 1; with 0 pages the result is 1. Asking for the current page loads
    // nothing.
    page.value = Math.min(Math.max(1, Math.trunc(target)), Math.max(1, shown.pages))
  }

  useScreenLifecycle(() => {}, () => {
    // Cleared before the abort, so the failure that the abort causes no longer sets an error.
    mounted = false
    abort.abort()
  })

  return { scope, category, page, answer, error, setScope, setCategory, goTo, refresh }
}
