// The audited write that a page builds once and resends unchanged until it is answered or
// refused: one busy flag, the last write's error text, the last receipt, and whether the page's
// record is read again after a success or a refusal.
import { ref, type Ref } from 'vue'
import { RECEIPT_PENDING, isRefusal, newKey, receiptOutcome, type AdminApi, type InterventionReceipt, type RetainedRequest } from '../api'
import { adminErrorMessage } from '../session'

export interface RetainedWriteOptions {
  api: Pick<AdminApi, 'post'>
  /** Reads the page's record again. */
  reload?: () => Promise<void>
  /** Reload after a refusal (status 400–499 other than 408) too, not only after a success. */
  reloadAfterRefusal?: boolean
  /**
   * Checks the answer to the request sent; a receipt that does not read is an unknown outcome,
   * so the request stays.
   */
  accept?: (answer: unknown, request: RetainedRequest<RetainedExtra>) => boolean
  /** The internal failure an answer that is not accepted stands for ("Invalid batch receipt"). */
  invalidAnswer?: (request: RetainedRequest<RetainedExtra>) => string
  /**
   * The answer is a receipt whose status decides: only `SUCCEEDED` is a success; `REJECTED` and
   * `CANCELLED` are refusals told with the receipt's text; any other status keeps the request.
   */
  readStatus?: boolean
  /** Takes an accepted answer before the request is dropped (a file to save, for one). */
  deliver?: (answer: unknown, request: RetainedRequest<RetainedExtra>) => void
}

/** What a page keeps with its retained request beside path and body (which write it is). */
export type RetainedExtra = Record<string, unknown>

export interface RetainedWrite<Answer> {
  retained: Ref<RetainedRequest<RetainedExtra> | null>
  busy: Ref<boolean>
  error: Ref<string>
  receipt: Ref<Answer | null>
  /** What the last attempt failed with (cleared when an attempt starts); `error` is its French text. */
  failure: Ref<unknown>
  /**
   * Sends the retained request, building it first with `build` (and keeping `extra` with it) when
   * none is retained; a retained request goes out as it was built, path included.
   */
  submit: (path: string, build: () => Record<string, unknown>, extra?: RetainedExtra) => Promise<Answer | null>
  /** Sends the retained request again, unchanged. */
  retry: () => Promise<Answer | null>
}

/** A receipt carries at least its id. */
export function isReceipt(answer: unknown): answer is InterventionReceipt {
  return typeof answer === 'object' && answer !== null && typeof (answer as { id?: unknown }).id === 'string' && (answer as { id: string }).id !== ''
}

/**
 * The id a receipt names in `field` (`batchId`, `caseId`): inside its `result`, the JSON text a
 * creating write answers, or on the receipt itself; null when it names none.
 */
export function receiptResult(answer: unknown, field: string): string | null {
  if (typeof answer !== 'object' || answer === null) return null
  const named = (record: unknown): string | null => {
    const value = typeof record === 'object' && record !== null ? (record as Record<string, unknown>)[field] : undefined
    return typeof value === 'string' && value !== '' ? value : null
  }
  const result = (answer as { result?: unknown }).result
  if (typeof result === 'string' && result !== '') {
    try {
      const inner = named(JSON.parse(result) as unknown)
      if (inner !== null) return inner
    } catch {
      // Not a JSON text: the receipt itself may still name it.
    }
  }
  return named(answer)
}

export function useRetainedWrite<Answer = InterventionReceipt>(options: RetainedWriteOptions): RetainedWrite<Answer> {
  const accept = options.accept ?? isReceipt
  const retained = ref<RetainedRequest<RetainedExtra> | null>(null) as Ref<RetainedRequest<RetainedExtra> | null>
  const busy = ref(false)
  const error = ref('')
  const receipt = ref<Answer | null>(null) as Ref<Answer | null>
  const failure = ref<unknown>(null)

  async function retry(): Promise<Answer | null> {
    const request = retained.value
    if (busy.value || !request) return null
    busy.value = true
    error.value = ''
    failure.value = null
    try {
      let answer: unknown
      try {
        answer = await options.api.post<unknown>(request.path, request.body)
      } catch (failed) {
        failure.value = failed
        error.value = adminErrorMessage(failed)
        if (isRefusal(failed)) {
          retained.value = null
          if (options.reloadAfterRefusal && options.reload) await options.reload()
        }
        return null
      }
      // A receipt's status is read before what the page needs of a success (the id it names):
      // a refused or unfinished write names nothing yet.
      const outcome = options.readStatus && isReceipt(answer) ? receiptOutcome(answer) : { kind: 'succeeded' as const }
      if (outcome.kind === 'succeeded' && !accept(answer, request)) {
        // An internal failure without a status: its text is the default one, and the request stays.
        failure.value = new Error(options.invalidAnswer?.(request) ?? 'Invalid receipt')
        error.value = adminErrorMessage(failure.value)
        return null
      }
      if (outcome.kind === 'refused') {
        error.value = outcome.message
        retained.value = null
        if (options.reloadAfterRefusal && options.reload) await options.reload()
        return null
      }
      if (outcome.kind === 'pending') {
        error.value = RECEIPT_PENDING
        return null
      }
      options.deliver?.(answer, request)
      receipt.value = answer as Answer
      retained.value = null
      if (options.reload) await options.reload()
      return answer as Answer
    } finally {
      busy.value = false
    }
  }

  async function submit(path: string, build: () => Record<string, unknown>, extra?: RetainedExtra): Promise<Answer | null> {
    if (busy.value) return null
    if (!retained.value) retained.value = extra ? { path, body: { key: newKey(), ...build() }, extra } : { path, body: { key: newKey(), ...build() } }
    return retry()
  }

  return { retained, busy, error, receipt, failure, submit, retry }
}
