// Fetches the contract of one engagement: at most three attempts (the retries 1 s and 2 s
// apart), never while the page is hidden, results of an older start or an aborted request
// dropped. The stake is consumed by then, so a missing contract says so and can be retried.
import { ref, shallowRef } from 'vue'
import { apiFetch, type ApiFetchOptions } from '../foundation/apiClient'
import { documentVisibility, pageTimers, useScreenLifecycle, type PageVisibility, type Timers } from '../game/live/lifecycle'
import { isComptoirContract, UUID_LOWER, type ComptoirContract } from './comptoir'
import { TRADE_TIMEOUT_MS } from './useTradeService'

export const contractPath = (id: string) => `/api/game/trade/comptoir/contracts/${encodeURIComponent(id)}`
/**
 * Indexed by the number of attempts made minus one, so it needs one entry fewer than MAX_ATTEMPTS.
 * After the first failure the wait is 1000 ms, after the second 2000 ms, and a third failure is
 * final.
 */
const RETRY_DELAYS = [1000, 2000]
const MAX_ATTEMPTS = 3

export const contractTexts = {
  invalidId: 'L’identifiant du contrat est invalide.',
  mismatch: 'La réponse du contrat ne correspond pas à cet échange.',
  signIn: 'Reconnectez-vous pour consulter le résultat.',
  missing: 'Le contrat de cet échange est indisponible.',
  failed: 'Le résultat n’a pas pu être récupéré. Vous pouvez réessayer.',
} as const

export type ContractPhase = 'idle' | 'loading' | 'ready' | 'unavailable'

export interface ComptoirContractOptions {
  get?: (path: string, options: ApiFetchOptions) => Promise<unknown>
  visibility?: PageVisibility
  timers?: Timers
  now?: () => number
}

/**
 * An error without a numeric statusCode yields 0, which run counts as transient, so a failure that
 * carries no HTTP status is retried.
 */
function statusOf(error: unknown): number {
  const status = (error as { statusCode?: unknown } | null)?.statusCode
  return typeof status === 'number' ? status : 0
}

export function useComptoirContract(options: ComptoirContractOptions = {}) {
  const get = options.get ?? ((path, init) => apiFetch(path, init))
  const visibility = options.visibility ?? documentVisibility
  const timers = options.timers ?? pageTimers
  const now = options.now ?? (() => Date.now())
  const phase = ref<ContractPhase>('idle')
  const contract = shallowRef<ComptoirContract | null>(null)
  const error = ref('')
  const attempts = ref(0)
  const id = ref('')
  let mounted = true
  // Identifies the current start. cancel raises it, and a run that wakes from its await with an
  // older number must leave the state alone.
  let generation = 0
  let inFlight = false
  // True while an attempt is due but not started. It survives hiding the page, which is how arm
  // knows there is something to resume.
  let wanted = false
  let nextAt = 0
  let controller: AbortController | null = null
  let timer: unknown = null

  function clearTimer(): void {
    if (timer !== null) timers.clearTimeout(timer)
    timer = null
  }

  // Replaces any pending timer. Because nextAt is a point in time and not a remaining delay, time
  // spent hidden counts: a page hidden for 5 s during a 2 s wait gets max(0, -3000) = 0 and tries
  // at once on return.
  function arm(): void {
    clearTimer()
    if (!mounted || !wanted || !visibility.visible()) return
    timer = timers.setTimeout(() => {
      timer = null
      void run()
    }, Math.max(0, nextAt - now()))
  }

  async function run(): Promise<void> {
    if (!mounted || inFlight || phase.value !== 'loading') return
    // The phase stays 'loading' and no attempt is used up; the visibility listener calls arm
    // later, and nextAt has passed by then.
    if (!visibility.visible()) {
      wanted = true
      return
    }
    wanted = false
    const seen = generation
    const asked = id.value
    inFlight = true
    attempts.value += 1
    const own = new AbortController()
    controller = own
    try {
      const answer = await get(contractPath(asked), { method: 'GET', cache: 'no-store', retry: 0, timeout: TRADE_TIMEOUT_MS, signal: own.signal })
      if (seen !== generation || own.signal.aborted) return
      if (isComptoirContract(answer, asked)) {
        contract.value = answer
        phase.value = 'ready'
      } else {
        phase.value = 'unavailable'
        error.value = contractTexts.mismatch
      }
    } catch (failure) {
      if (seen !== generation || own.signal.aborted) return
      const status = statusOf(failure)
      // Other statuses, such as 404 or 401, end the loading on the first answer.
      const transient = status === 0 || status === 408 || status === 429 || status >= 500
      if (transient && attempts.value < MAX_ATTEMPTS) {
        // attempts already includes the call that just failed, so the first failure reads index 0.
        // The finally block then arms the timer.
        nextAt = now() + RETRY_DELAYS[attempts.value - 1]!
        wanted = true
      } else {
        phase.value = 'unavailable'
        error.value = status === 401 || status === 403 ? contractTexts.signIn : status === 404 ? contractTexts.missing : contractTexts.failed
      }
    } finally {
      // An outdated run must not clear inFlight or controller, since they may now belong to a
      // newer request. arm does nothing here unless the catch block set wanted.
      if (seen === generation) {
        inFlight = false
        controller = null
        arm()
      }
    }
  }

  function cancel(): void {
    generation += 1
    clearTimer()
    controller?.abort()
    controller = null
    inFlight = false
    wanted = false
    phase.value = 'idle'
    contract.value = null
    error.value = ''
    id.value = ''
    attempts.value = 0
  }

  // Goes through cancel first, so calling it again with the same id drops the running request and
  // grants three new attempts.
  function start(contractId: string): void {
    if (!mounted) return
    cancel()
    id.value = contractId
    if (!UUID_LOWER.test(contractId)) {
      phase.value = 'unavailable'
      error.value = contractTexts.invalidId
      return
    }
    phase.value = 'loading'
    nextAt = now()
    void run()
  }

  let unlisten = () => {}
  useScreenLifecycle(
    () => {
      // Hiding stops only the pending timer; a request already in flight continues and may still
      // set the result.
      unlisten = visibility.onChange(() => {
        if (visibility.visible()) arm()
        else clearTimer()
      })
    },
    () => {
      cancel()
      mounted = false
      unlisten()
    },
  )

  return { phase, contract, error, attempts, id, start, cancel }
}
