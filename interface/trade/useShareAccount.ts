// The share account of one resource's board: loaded through the shared back-off (keyed by the
// board's pause, so that pausing makes a running load stale), quotes and orders through the
// shared trade service. A failed load shows its text but locks nothing.
import { computed, ref, shallowRef, watch } from 'vue'
import { apiFetch, canReadGame, type ApiFetchOptions } from '../foundation/apiClient'
import { PermanentError } from '../foundation/retryScheduler'
import { useScreenLifecycle } from '../game/live/lifecycle'
import { useLiveRefresh } from '../game/live/liveTopics'
import { useBackoffRefresh, type RetrySchedulerFactory } from '../game/live/refresh'
import { isShareAccount, isShareQuote, isShareReceipt, type ShareAccount, type ShareQuote, type ShareReceipt } from './shares'
import type { TradedResource, TradeSide } from './tradeFormats'
import { TRADE_TIMEOUT_MS, useTradeService, type TradeServiceOptions, type TradeServiceParameters, type TradeServiceProps } from './useTradeService'

export const sharePaths = {
  account: '/api/game/trade/stock-exchange',
  quote: '/api/game/trade/stock-exchange/quote',
} as const

/**
 * There is no activationNotice here, so a succeeded activation is treated like an order: it shows
 * successText with a valid receipt and missingReceiptText without one.
 */
export const shareParameters: TradeServiceParameters<ShareQuote, ShareReceipt> = {
  quotePath: sharePaths.quote,
  isQuote: isShareQuote,
  mismatch: 'Mismatched quote',
  defaultQuoteText: 'Les conditions sont indisponibles. Vérifiez la quantité et votre portefeuille.',
  kinds: ['ACTIVATE_STOCK_ACCOUNT', 'EXECUTE_STOCK_ORDER'],
  progressText: 'Ordre en cours de traitement.',
  unknownText: 'Résultat à vérifier. Reprenez le suivi avant un nouvel ordre.',
  isReceipt: isShareReceipt,
  successText: 'Opération exécutée. Le reçu indique les montants réellement appliqués.',
  missingReceiptText: 'Le reçu est indisponible. Consultez les opérations avant de recommencer.',
}

export const SHARE_LOAD_ERROR = 'Le portefeuille est temporairement indisponible.'

export interface ShareAccountProps extends TradeServiceProps {
  resource: TradedResource
  paused: boolean
  marketAt?: string | null | undefined
}

export interface ShareAccountOptions extends TradeServiceOptions {
  get?: (path: string, options: ApiFetchOptions) => Promise<unknown>
  canRead?: () => boolean
  retryScheduler?: RetrySchedulerFactory
  liveRefresh?: (refresh: () => unknown, options: { enabled: () => boolean }) => void
}

export function useShareAccount(props: ShareAccountProps, options: ShareAccountOptions = {}) {
  const get = options.get ?? ((path, init) => apiFetch(path, init))
  const canRead = options.canRead ?? canReadGame
  const view = shallowRef<ShareAccount | null>(null)
  const loadError = ref('')
  const loading = ref(false)
  const side = ref<TradeSide>('BUY')
  const quantity = ref(1)
  const abort = new AbortController()
  let mounted = true

  // Unlike the rates board's load, this one throws its failure again after setting the text, so
  // the back-off behind request learns of it.
  async function load(isCurrent: () => boolean): Promise<void> {
    loading.value = true
    try {
      // One abort signal serves every load and is fired only when the screen goes. A pause does
      // not cancel the request; its answer is dropped by isCurrent instead.
      const answer = await get(sharePaths.account, { method: 'GET', cache: 'no-store', timeout: TRADE_TIMEOUT_MS, signal: abort.signal })
      if (!mounted || !isCurrent()) return
      // Thrown before view is assigned, so the last accepted account stays in place for position
      // and for the board.
      if (!isShareAccount(answer)) throw new PermanentError('Invalid credit account response')
      view.value = answer
      loadError.value = ''
    } catch (failure) {
      if (mounted && isCurrent()) loadError.value = SHARE_LOAD_ERROR
      throw failure
    } finally {
      // Cleared even after a stale answer, whereas the error text is written only by a current
      // load.
      if (mounted) loading.value = false
    }
  }

  const enabled = () => !props.paused && canRead()
  const backoff: { enabled: () => boolean; retryScheduler?: RetrySchedulerFactory } = { enabled }
  // The property is added only when a factory was given, so the back-off is never handed an
  // explicit undefined.
  if (options.retryScheduler) backoff.retryScheduler = options.retryScheduler
  const request = useBackoffRefresh(load, () => String(props.paused), backoff)
  // The rejection can be dropped here because load has already put its text in loadError. Callers
  // may therefore use void refresh() without leaving an unhandled rejection.
  const refresh = () => request().catch(() => {})

  const service = useTradeService(props, shareParameters, { reload: refresh }, options)
  // The sync flush drops the quote within the assignment itself. If side goes from BUY to SELL and
  // confirm is called in the same tick, the quote is already null and no order leaves with the old
  // terms.
  watch([side, quantity, () => props.resource], () => service.invalidate(), { flush: 'sync' })
  // A new market reading reloads the account. The watcher is not immediate, so the value present
  // at setup triggers nothing.
  watch(() => props.marketAt, () => {
    if (!props.paused) void refresh()
  })
  ;(options.liveRefresh ?? ((run, settings) => useLiveRefresh(run, settings)))(refresh, { enabled: () => !props.paused })
  useScreenLifecycle(() => {}, () => {
    // Set before the abort, so that the cancelled load writes neither its error nor its loading
    // flag.
    mounted = false
    abort.abort()
  })

  // Null has two meanings: no account has been loaded yet, or the account holds no position in
  // this resource.
  const position = computed(() => view.value?.positions[props.resource] ?? null)
  // A quote or order error hides the load error; once the service's text is empty again, the load
  // error shows through.
  const error = computed(() => service.error.value || loadError.value)

  return {
    view,
    side,
    quantity,
    quote: service.quote,
    error,
    notice: service.notice,
    loading,
    checking: service.checking,
    locked: service.locked,
    outstanding: service.outstanding,
    unknown: service.unknown,
    receipt: service.receipt,
    position,
    refresh,
    verify: () => service.verify({ resource: props.resource, side: side.value, quantity: quantity.value }),
    activate: () => service.send('ACTIVATE_STOCK_ACCOUNT', {}),
    // The whole quote is sent as expected, so the order carries the exact terms that were shown.
    // Without a quote this resolves and sends nothing.
    confirm: () => (service.quote.value ? service.send('EXECUTE_STOCK_ORDER', { expected: service.quote.value }) : Promise.resolve()),
    resume: service.resume,
  }
}
