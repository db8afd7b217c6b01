// The quote → confirmation → receipt flow that the four intervention pages share. A confirmation
// is built once per quote with a fresh key and resent unchanged until its outcome is known;
// the pages differ only in what a final status drops and whether a check clears the error.
import { computed, ref, type Ref } from 'vue'
import { isRefusal, newKey, receiptPrefixOf, receiptStatuses, type AdminApi, type InterventionReceipt, type InterventionRequest, type TrackedPath } from '../api'
import { reasonAccepted } from '../format'
import { segment } from '../../foundation/serverInterface'
import { adminErrorMessage } from '../session'

/** What a final status drops: the retained request only, or the quote with it. */
export type FinalDrop = 'retained' | 'quote'

export interface QuotedInterventionOptions {
  api: Pick<AdminApi, 'get' | 'post'>
  /** The tracked confirmation path ("resources/correct"…). */
  path: TrackedPath
  quotePath: string
  /** After a final answer to the confirmation. */
  finalAfterConfirm: FinalDrop
  /** After a check that reads a final status. */
  finalAfterCheck: FinalDrop
  /** Whether "Vérifier le résultat" clears the error line before reading. */
  checkClearsError: boolean
  newKey?: () => string
}

export interface InterventionQuote {
  id: string
  fingerprint: string
  expiresAt: string
  [field: string]: unknown
}

export interface QuotedIntervention {
  quote: Ref<InterventionQuote | null>
  retained: Ref<InterventionRequest | null>
  receipt: Ref<InterventionReceipt | null>
  busy: Ref<boolean>
  error: Ref<string>
  /** Whether the quote, target and parameters are frozen. */
  frozen: Readonly<Ref<boolean>>
  canConfirm: (reason: string) => boolean
  askQuote: (body: Record<string, unknown>) => Promise<void>
  confirm: (reason: string) => Promise<void>
  check: () => Promise<void>
  /** "Revoir les paramètres": drops the quote (only while nothing is retained or shown). */
  dropQuote: () => void
  /** "Préparer une autre …": drops the receipt, the quote and the retained request. */
  startOver: () => void
  /** A change of target: the quote and receipt go at once. */
  targetChanged: () => void
}

/**
 * A receipt the page can act on: a record with one of the four statuses. Anything else leaves the
 * outcome open, so the request is kept for the same key to be sent or read again.
 */
function readableReceipt(answer: unknown): answer is InterventionReceipt {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return false
  const status = (answer as { status?: unknown }).status
  return typeof status === 'string' && (receiptStatuses as readonly string[]).includes(status)
}

export function useQuotedIntervention(options: QuotedInterventionOptions): QuotedIntervention {
  const makeKey = options.newKey ?? newKey
  const quote = ref<InterventionQuote | null>(null)
  const retained = ref<InterventionRequest | null>(null)
  const receipt = ref<InterventionReceipt | null>(null)
  const busy = ref(false)
  const error = ref('')
  const frozen = computed(() => quote.value !== null || retained.value !== null)

  function applyFinal(drop: FinalDrop): void {
    retained.value = null
    if (drop === 'quote') quote.value = null
  }

  async function askQuote(body: Record<string, unknown>): Promise<void> {
    if (busy.value) return
    busy.value = true
    error.value = ''
    receipt.value = null
    try {
      quote.value = await options.api.post<InterventionQuote>(options.quotePath, body)
      retained.value = null
    } catch (failure) {
      error.value = adminErrorMessage(failure)
    } finally {
      busy.value = false
    }
  }

  function canConfirm(reason: string): boolean {
    return quote.value !== null && !busy.value && receipt.value === null && (retained.value !== null || reasonAccepted(reason))
  }

  async function confirm(reason: string): Promise<void> {
    const held = quote.value
    if (!held || busy.value) return
    if (!retained.value) {
      if (!reasonAccepted(reason)) return
      retained.value = { key: makeKey(), quote: held.id, fingerprint: held.fingerprint, reason: reason.trim() }
    }
    const request = retained.value
    busy.value = true
    error.value = ''
    try {
      const answer = await options.api.post<unknown>(options.path, request)
      if (!readableReceipt(answer)) throw new Error('Unreadable receipt')
      receipt.value = answer
      if (answer.status !== 'PENDING') applyFinal(options.finalAfterConfirm)
    } catch (failure) {
      error.value = adminErrorMessage(failure)
      if (isRefusal(failure)) {
        retained.value = null
        quote.value = null
      }
    } finally {
      busy.value = false
    }
  }

  async function check(): Promise<void> {
    const request = retained.value
    if (!request || busy.value) return
    busy.value = true
    if (options.checkClearsError) error.value = ''
    try {
      const answer = await options.api.get<unknown>(`${receiptPrefixOf(options.path)}${segment(request.key)}`)
      if (!readableReceipt(answer)) throw new Error('Unreadable receipt')
      receipt.value = answer
      if (answer.status !== 'PENDING') applyFinal(options.finalAfterCheck)
    } catch (failure) {
      error.value = adminErrorMessage(failure)
    } finally {
      busy.value = false
    }
  }

  function dropQuote(): void {
    if (retained.value || receipt.value) return
    quote.value = null
  }

  function startOver(): void {
    receipt.value = null
    quote.value = null
    retained.value = null
  }

  function targetChanged(): void {
    quote.value = null
    receipt.value = null
  }

  return { quote, retained, receipt, busy, error, frozen, canConfirm, askQuote, confirm, check, dropQuote, startOver, targetChanged }
}
