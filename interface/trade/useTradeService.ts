// The quote check and order follow-up shared by the resource market and the share exchange:
// one quote at a time matched by its generation, one order of the service's own followed
// through the pipeline's phases, and the pipeline's last terminal order counted once.
import { computed, ref, shallowRef, watch, type Ref } from 'vue'
import { csrfFetch, type ApiFetchOptions } from '../foundation/apiClient'
import type { CommandUpdate, GameCommands } from '../game/orders/pipeline'
import { useScreenLifecycle } from '../game/live/lifecycle'
import type { MarketOrderRequest } from './tradeFormats'

export const TRADE_TIMEOUT_MS = 15000

export interface TradeServiceProps {
  disabled: boolean
  command: GameCommands['command']
  resumeCommand?: (() => Promise<void>) | undefined
  terminalReceipt?: Readonly<CommandUpdate> | null | undefined
}

export interface TradeServiceParameters<Q, R> {
  quotePath: string
  /**
   * Receives the request as well, so a check can refuse a well-formed quote that answers another
   * resource, side or quantity.
   */
  isQuote: (value: unknown, request: MarketOrderRequest) => value is Q
  mismatch: string
  defaultQuoteText: string
  kinds: readonly string[]
  progressText: string
  unknownText: string
  isReceipt: (value: unknown) => value is R
  successText: string
  missingReceiptText: string
  /** The market's first terminal case: a succeeded activation only says so. */
  activationNotice?: string
}

export interface TradeServiceOptions {
  post?: (path: string, options: ApiFetchOptions) => Promise<unknown>
  randomUUID?: () => string
}

export const tradeTexts = {
  sending: 'Envoi de l’ordre…',
  cancelled: 'Confirmation annulée.',
  unavailable: 'L’ordre ne peut pas être envoyé.',
  callFailed: 'Résultat à vérifier. Reprenez le suivi de cet ordre.',
} as const

const ACTIVATION = 'ACTIVATE_STOCK_ACCOUNT'

/**
 * Null for a missing, empty or non-text message, so that the caller's ?? falls back to its default
 * text.
 */
function serverMessage(error: unknown): string | null {
  const data = (error as { data?: { message?: unknown } } | null)?.data
  return typeof data?.message === 'string' && data.message !== '' ? data.message : null
}

export function useTradeService<Q, R>(
  props: TradeServiceProps,
  parameters: TradeServiceParameters<Q, R>,
  hooks: { reload: () => Promise<void>; blocked?: () => boolean },
  options: TradeServiceOptions = {},
) {
  const post = options.post ?? ((path, init) => csrfFetch(path, init))
  const randomUUID = options.randomUUID ?? (() => crypto.randomUUID())
  const blocked = hooks.blocked ?? (() => false)
  const abort = new AbortController()
  let mounted = true
  let generation = 0
  // The key of the last order sent from here, empty until the first one. It is never reset, so
  // after a send the updates of other orders are ignored.
  let sentKey = ''
  // The key of the last success or rejection handled. The observer and the terminalReceipt prop
  // can both report the same order, and this makes the second report a no-op.
  let terminalKey = ''

  const quote = shallowRef<Q | null>(null) as Ref<Q | null>
  const receipt = shallowRef<R | null>(null) as Ref<R | null>
  const error = ref('')
  const notice = ref('')
  const checking = ref(false)
  const outstanding = ref(false)
  const unknown = ref(false)
  const locked = computed(() => props.disabled || outstanding.value || unknown.value || blocked())

  /** An input of the order changed: the quote and its answer in flight are forgotten. */
  function invalidate(): void {
    // Leaves checking alone: a new verify is refused until the request in flight has ended,
    // although its answer will be dropped.
    generation += 1
    quote.value = null
    error.value = ''
  }

  async function verify(request: MarketOrderRequest): Promise<void> {
    // Whole quantities from 1 to 1,000,000 pass, both ends included; 0, 1.5 and 1,000,001 return
    // without a request or an error text.
    if (locked.value || checking.value || !Number.isSafeInteger(request.quantity) || request.quantity < 1 || request.quantity > 1_000_000) return
    // A copy, so the answer is checked against exactly what was posted even if the caller changes
    // its object meanwhile.
    const sent = { resource: request.resource, side: request.side, quantity: request.quantity }
    generation += 1
    const seen = generation
    checking.value = true
    quote.value = null
    error.value = ''
    receipt.value = null
    try {
      const answer = await post(parameters.quotePath, { method: 'POST', body: sent, retry: 0, timeout: TRADE_TIMEOUT_MS, signal: abort.signal })
      if (!mounted || seen !== generation) return
      if (!parameters.isQuote(answer, sent)) throw new Error(parameters.mismatch)
      quote.value = answer
    } catch (failure) {
      if (mounted && seen === generation) error.value = serverMessage(failure) ?? parameters.defaultQuoteText
    } finally {
      if (mounted) checking.value = false
    }
  }

  function handle(update: Readonly<CommandUpdate>): void {
    if (!mounted || !parameters.kinds.includes(update.kind)) return
    // Before any send, every key of a known kind is accepted, which lets an order finished before
    // the mount be shown.
    if (sentKey !== '' && update.key !== sentKey) return
    switch (update.phase) {
      case 'submitting':
      case 'confirming':
      case 'pending':
        outstanding.value = true
        notice.value = parameters.progressText
        return
      case 'unknown':
        // The lock passes from outstanding to unknown, so no new order can leave until a success,
        // a rejection or one of the default phases clears it.
        unknown.value = true
        outstanding.value = false
        notice.value = parameters.unknownText
        return
      case 'succeeded':
      case 'rejected': {
        if (update.key === terminalKey) return
        terminalKey = update.key
        outstanding.value = false
        unknown.value = false
        quote.value = null
        const result = update.result ?? null
        // Tested before the receipt, because an activation may succeed without one and would
        // otherwise end as a missing-receipt error.
        if (update.phase === 'succeeded' && update.kind === ACTIVATION && parameters.activationNotice) {
          notice.value = parameters.activationNotice
        } else if (update.phase === 'succeeded' && parameters.isReceipt(result?.receipt)) {
          receipt.value = result!.receipt as R
          notice.value = parameters.successText
        } else {
          const message = result?.message
          // Also covers a rejection without a text message, which shows missingReceiptText.
          error.value = update.phase === 'rejected' && typeof message === 'string' ? message : parameters.missingReceiptText
          notice.value = ''
        }
        // A rejection reloads as well as a success. The call is not awaited, so handle stays
        // synchronous, and a failed reload does not disturb the order's result.
        void hooks.reload().catch(() => {})
        return
      }
      // The order ended without being executed: the lock opens, but the quote stays, nothing
      // reloads and terminalKey is not touched. An empty update message falls back to the general
      // text.
      default:
        outstanding.value = false
        unknown.value = false
        notice.value = update.phase === 'cancelled' ? tradeTexts.cancelled : update.message || tradeTexts.unavailable
    }
  }

  async function send(kind: string, payload: Record<string, unknown>): Promise<void> {
    if (locked.value || checking.value) return
    const key = randomUUID()
    // The key and the outstanding flag are set before the command runs: handle can then match
    // updates that arrive during the call, and a second click is refused at once.
    sentKey = key
    outstanding.value = true
    notice.value = tradeTexts.sending
    error.value = ''
    try {
      await props.command(kind, payload, { key, signal: abort.signal, update: handle })
    } catch {
      if (!mounted) return
      outstanding.value = false
      unknown.value = true
      notice.value = tradeTexts.callFailed
    }
  }

  // It clears no flag itself: the lock opens through the phases that handle receives. A rejection
  // from resumeCommand reaches the caller, while one from the reload is absorbed.
  async function resume(): Promise<void> {
    if (!props.resumeCommand) return
    await props.resumeCommand()
    if (mounted) await hooks.reload().catch(() => {})
  }

  watch(() => props.terminalReceipt, (update) => {
    if (update) handle(update)
  }, { immediate: true })

  useScreenLifecycle(() => {}, () => {
    // Set before the abort, so that the rejections it causes in verify and send write nothing to
    // the refs.
    mounted = false
    abort.abort()
  })

  return { quote, receipt, error, notice, checking, outstanding, unknown, locked, invalidate, verify, send, resume, handle, signal: abort.signal }
}
