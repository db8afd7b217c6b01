// The formation quote of the composer: asked 400 ms after the last change of the composition,
// its key or its lock, one request at a time; an answer for an older input is never shown,
// and a failure is shown once, without retrying by itself.
import { computed, onScopeDispose, ref, shallowRef, watch } from 'vue'
import { csrfFetch } from '../foundation/apiClient'
import { serverPaths } from '../foundation/serverInterface'
import { useBackoffRefresh } from '../game/live/refresh'
import { serverMessageOr } from './fleetQuote'
import type { FormationQuote } from './formation'
import { useQuoteBase } from './quoteBase'

export const FORMATION_QUOTE_DELAY_MS = 400
export const FORMATION_QUOTE_ERROR = 'Cette composition ne peut pas être estimée pour le moment.'

export interface FormationQuoteBody {
  composition: Record<string, number>
  fleet: string | null
}

/**
 * Replacements for the request and the clock, so the delay can be driven without real time.
 */
export interface FormationQuoteOptions {
  post?: (path: string, body: unknown, signal: AbortSignal) => Promise<unknown>
  setTimer?: (run: () => void, ms: number) => unknown
  clearTimer?: (handle: unknown) => void
}

export function useFormationQuote(body: () => FormationQuoteBody | null, key: () => string, enabled: () => boolean, options: FormationQuoteOptions = {}) {
  // Automatic repeats are turned off with retry: 0; another attempt comes from a new input or from
  // retry().
  const post = options.post ?? ((path, payload, signal) => csrfFetch(path, { method: 'POST', body: payload, signal, timeout: 15000, retry: 0 }))
  const setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms))
  const clearTimer = options.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>))
  const quote = shallowRef<FormationQuote | null>(null)
  const error = ref('')
  const loading = ref(false)
  const waiting = ref(false)
  // Covers the delay as well as the request, so the composer is busy from the moment a quote is
  // scheduled.
  const busy = computed(() => loading.value || waiting.value)
  const base = useQuoteBase()
  let timer: unknown = null

  async function run(isCurrent: () => boolean): Promise<void> {
    // Read when the request starts, not when the timer was set, so the newest composition is sent.
    // It may have become null or locked meanwhile, hence the second check.
    const asked = body()
    if (!asked || !enabled() || !base.alive) return
    // Marks the input this request belongs to; invalidate() makes the mark outdated, and applies()
    // then discards both the answer and the error.
    const seen = base.ask()
    loading.value = true
    const applies = () => base.current(seen) && isCurrent() && enabled()
    try {
      const answer = (await post(serverPaths.game.fleetsFormationQuote, asked, base.signal)) as FormationQuote
      if (applies()) quote.value = answer
    } catch (failure) {
      // Shown here and never passed on: the queue would reject its waiters with it.
      if (applies()) error.value = serverMessageOr(failure, FORMATION_QUOTE_ERROR)
    } finally {
      // Cleared for outdated answers too; otherwise busy would stay true and retry() would do
      // nothing.
      loading.value = false
    }
  }
  const request = useBackoffRefresh(run)

  function stopTimer(): void {
    if (timer !== null) clearTimer(timer)
    timer = null
    waiting.value = false
  }

  // Outdates the running request, cancels the waiting one and clears the result before scheduling
  // anew. Changes at 0 and 300 ms thus give one request, at 700 ms. With no body or while
  // disabled, it only clears.
  function invalidate(): void {
    base.invalidate()
    stopTimer()
    quote.value = null
    error.value = ''
    if (!base.alive || !enabled() || body() === null) return
    waiting.value = true
    timer = setTimer(() => {
      timer = null
      waiting.value = false
      // Nobody awaits this call, so a rejection from the queue is swallowed here to avoid an
      // unhandled one.
      request().catch(() => {})
    }, FORMATION_QUOTE_DELAY_MS)
  }

  function retry(): void {
    if (base.alive && enabled() && body() !== null && !busy.value) invalidate()
  }

  // Serialising reads every amount, so a change inside the composition is tracked too. The sync
  // flush clears the old quote in the same step as the change, before anything can read it beside
  // the new input.
  watch(() => [JSON.stringify(body()), key(), enabled()], invalidate, { flush: 'sync' })
  // The watcher does not run at setup, so this schedules the quote for a composition that is
  // already there.
  invalidate()

  onScopeDispose(stopTimer)

  return { quote, busy, error, invalidate, retry }
}
