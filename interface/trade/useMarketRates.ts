// The rates board's polling: one load a minute while the board is shown, visible and not
// paused; a hidden page or a pause aborts the running load. A failed load keeps the readings.
import { computed, ref, shallowRef } from 'vue'
import { apiFetch, type ApiFetchOptions } from '../foundation/apiClient'
import { documentVisibility, pageTimers, useScreenLifecycle, type PageVisibility, type Timers } from '../game/live/lifecycle'
import { useBackoffRefresh } from '../game/live/refresh'
import { rateReadings, type RateHistory } from './shares'
import { TRADE_TIMEOUT_MS } from './useTradeService'

export const RATES_PATH = '/api/game/trade/rates'
export const RATES_POLL_MS = 60000

export const ratesTexts = {
  stale: 'Les cours sont indisponibles. Le dernier relevé reste affiché.',
  unavailable: 'Les cours sont temporairement indisponibles.',
  paused: 'Suivi des cours en pause.',
  resumed: 'Suivi des cours repris.',
} as const

export interface MarketRatesOptions {
  get?: (path: string, options: ApiFetchOptions) => Promise<unknown>
  visibility?: PageVisibility
  timers?: Timers
}

/**
 * The hour is in the runtime's own time zone: 2026-12-30T10:00:00Z reads 11:00 in Paris and 10:00
 * under UTC. A text that Date.parse cannot read gives NaN, on which format throws a RangeError, so
 * calls belong inside a try.
 */
function hourMinute(text: string): string {
  return new Intl.DateTimeFormat('fr-FR', { hour: '2-digit', minute: '2-digit' }).format(Date.parse(text))
}

export function useMarketRates(options: MarketRatesOptions = {}) {
  const get = options.get ?? ((path, init) => apiFetch(path, init))
  const visibility = options.visibility ?? documentVisibility
  const timers = options.timers ?? pageTimers
  const view = shallowRef<RateHistory | null>(null)
  const error = ref('')
  const loading = ref(false)
  const paused = ref(false)
  const announcement = ref('')
  const latest = computed(() => view.value?.history[0] ?? null)
  let mounted = false
  // Raised by stop. A load remembers the value it started with, and may touch the shared refs only
  // while the two still match.
  let generation = 0
  let controller: AbortController | null = null
  let interval: unknown = null

  async function load(isCurrent: () => boolean): Promise<void> {
    // The same conditions as in start, tested again because the back-off decides when this runs,
    // and the board may have been paused or hidden in between.
    if (!mounted || !visibility.visible() || paused.value) return
    const seen = generation
    controller?.abort()
    const own = new AbortController()
    controller = own
    const current = () => mounted && seen === generation && isCurrent()
    loading.value = true
    try {
      const answer = await get(RATES_PATH, { method: 'GET', cache: 'no-store', timeout: TRADE_TIMEOUT_MS, signal: own.signal })
      // A stale answer leaves everything alone, loading included: stop has already cleared that
      // flag, and a newer load may have set it again.
      if (!current()) return
      const history = rateReadings(answer)
      // An unreadable answer takes the same path as a failed request, so view keeps the previous
      // readings.
      if (!history) throw new Error('Invalid rate history')
      // Must be read before view is replaced, since latest is computed from view.
      const before = latest.value?.at
      view.value = { history }
      error.value = ''
      const after = history[0]?.at
      // The first load has no earlier reading and announces nothing, and neither does a poll that
      // brings the same time. Going from a 10:00 reading to a 10:05 one does announce.
      if (before && after && before !== after) announcement.value = `Nouveau relevé disponible : ${hourMinute(after)}.`
    } catch {
      if (current()) error.value = latest.value ? ratesTexts.stale : ratesTexts.unavailable
    } finally {
      if (current()) loading.value = false
    }
  }

  const request = useBackoffRefresh(load)
  // The queue hands a failure to every waiter: the load reports its own, so none is left over.
  const refresh = () => request().catch(() => {})

  // It overwrites interval without clearing it, so a caller must run stop first, as togglePause
  // and the visibility listener do. At mount there is no timer yet.
  function start(): void {
    if (!mounted || paused.value || !visibility.visible()) return
    void refresh()
    interval = timers.setInterval(() => void refresh(), RATES_POLL_MS)
  }

  function stop(): void {
    // With the generation raised, the aborted request's rejection finds itself stale in load's
    // catch and shows no error.
    generation += 1
    controller?.abort()
    controller = null
    loading.value = false
    if (interval !== null) timers.clearInterval(interval)
    interval = null
  }

  function togglePause(): void {
    stop()
    paused.value = !paused.value
    announcement.value = paused.value ? ratesTexts.paused : ratesTexts.resumed
    // Resuming loads at once, then every minute. If the page is hidden, start does nothing and the
    // visibility listener starts the polling later.
    if (!paused.value) start()
  }

  let unlisten = () => {}
  useScreenLifecycle(
    () => {
      // Must precede start, which returns at once while mounted is false.
      mounted = true
      unlisten = visibility.onChange(() => {
        stop()
        if (visibility.visible()) start()
      })
      start()
    },
    () => {
      stop()
      mounted = false
      unlisten()
    },
  )

  return { view, latest, error, loading, paused, announcement, togglePause }
}
