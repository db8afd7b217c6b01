// The resource market's state: the view loaded through the shared back-off (again on live
// changes, every 15 s while visible except on phones, after orders), quotes and orders through
// the shared trade service. A failed load locks the market until a load succeeds.
import { computed, ref, shallowRef, watch } from 'vue'
import { apiFetch, canReadGame, isNativeApp, type ApiFetchOptions } from '../foundation/apiClient'
import { PermanentError } from '../foundation/retryScheduler'
import { useScreenLifecycle } from '../game/live/lifecycle'
import { useLiveRefresh } from '../game/live/liveTopics'
import { useBackoffRefresh, useVisiblePolling, type RetrySchedulerFactory } from '../game/live/refresh'
import { isCommodityMarketView, isCommodityQuote, isCommodityReceipt, type CommodityMarketView, type CommodityQuote, type CommodityReceipt } from './commodity'
import type { TradedResource, TradeSide } from './tradeFormats'
import { TRADE_TIMEOUT_MS, useTradeService, type TradeServiceOptions, type TradeServiceParameters, type TradeServiceProps } from './useTradeService'

export const marketPaths = {
  view: '/api/game/trade/resources',
  quote: '/api/game/trade/resources/quote',
} as const

export const MARKET_POLL_MS = 15000

/**
 * What makes the shared trade service a resource market. Both kinds sent from here are listed, the
 * order sent by confirm and the activation sent by activate.
 */
export const commodityParameters: TradeServiceParameters<CommodityQuote, CommodityReceipt> = {
  quotePath: marketPaths.quote,
  isQuote: isCommodityQuote,
  mismatch: 'Mismatched commodity quote',
  defaultQuoteText: 'Le devis est indisponible. Vérifiez les crédits, la quantité et le stockage.',
  kinds: ['EXECUTE_COMMODITY_ORDER', 'ACTIVATE_STOCK_ACCOUNT'],
  progressText: 'Opération en cours de traitement.',
  unknownText: 'Résultat à vérifier avant une nouvelle opération.',
  activationNotice: 'Dotation unique versée sur votre portefeuille commun.',
  isReceipt: isCommodityReceipt,
  successText: 'Opération exécutée. Le reçu indique le montant appliqué.',
  missingReceiptText: 'Le reçu est indisponible. Vérifiez l’historique avant de recommencer.',
}

export const MARKET_LOAD_ERROR = 'Le marché est temporairement indisponible. Les données affichées restent datées.'

/**
 * Replacements for the network, the clock and the live signals; an option left out falls back to
 * the real one.
 */
export interface CommodityMarketOptions extends TradeServiceOptions {
  get?: (path: string, options: ApiFetchOptions) => Promise<unknown>
  canRead?: () => boolean
  retryScheduler?: RetrySchedulerFactory
  liveRefresh?: (refresh: () => unknown) => void
  /** The 15-second poll; absent on phones. */
  poll?: ((refresh: () => unknown) => void) | null
}

/**
 * Call it inside a component or an effect scope, since it registers watchers and lifecycle hooks.
 * A view flows from load into the computed bounds, while the inputs flow through verify to a quote
 * that confirm then sends.
 */
export function useCommodityMarket(props: TradeServiceProps, options: CommodityMarketOptions = {}) {
  const get = options.get ?? ((path, init) => apiFetch(path, init))
  const canRead = options.canRead ?? canReadGame
  const view = shallowRef<CommodityMarketView | null>(null)
  const loadError = ref('')
  const selected = ref<TradedResource>('metal')
  const side = ref<TradeSide>('BUY')
  const quantity = ref(1)
  const abort = new AbortController()
  let mounted = true

  // Fetches and checks one view. An answer that arrives after unmount, or once isCurrent says a
  // newer load took over, changes nothing.
  async function load(isCurrent: () => boolean): Promise<void> {
    try {
      const answer = await get(marketPaths.view, { method: 'GET', cache: 'no-store', timeout: TRADE_TIMEOUT_MS, signal: abort.signal })
      if (!mounted || !isCurrent()) return
      // Thrown inside the try, so a malformed view takes the same path as a network failure: the
      // message is set and the former view stays in place.
      if (!isCommodityMarketView(answer)) throw new PermanentError('Invalid commodity response')
      view.value = answer
      loadError.value = ''
    } catch (failure) {
      if (mounted && isCurrent()) loadError.value = MARKET_LOAD_ERROR
      // Rethrown so that the back-off learns of the failure; reload is where the rejection ends.
      throw failure
    }
  }

  const backoff: { enabled: () => boolean; retryScheduler?: RetrySchedulerFactory } = { enabled: () => canRead() }
  if (options.retryScheduler) backoff.retryScheduler = options.retryScheduler
  const refresh = useBackoffRefresh(load, () => 'resources', backoff)
  // The rejection can be dropped because load has already put the failure in loadError.
  const reload = () => refresh().catch(() => {})

  // The lock is passed as a function, so the service reads loadError when it needs it and not once
  // at setup.
  const service = useTradeService(props, commodityParameters, { reload, blocked: () => loadError.value !== '' }, options)

  // Applied at once, so that no answer for the old input can land after the change.
  watch([selected, side, quantity], () => service.invalidate(), { flush: 'sync' })

  ;(options.liveRefresh ?? ((run) => useLiveRefresh(run)))(reload)
  // Undefined picks the default for the platform, while an explicit null means no poll at all; the
  // two must not be merged.
  const poll = options.poll === undefined ? (isNativeApp() ? null : (run: () => unknown) => useVisiblePolling(run, MARKET_POLL_MS, { enabled: () => canRead() })) : options.poll
  poll?.(reload)
  useScreenLifecycle(() => {}, () => {
    // Cleared before the abort, so that the failure the abort causes in a running load writes no
    // message.
    mounted = false
    abort.abort()
  })

  // Null before the first view, or when the view has no material with the selected code.
  const current = computed(() => view.value?.materials.find((material) => material.code === selected.value) ?? null)
  // The order bound for the chosen side, 0 without a material. With maximumBuy 0 and maximumSell
  // 100, switching from BUY to SELL moves it from 0 to 100.
  const maximum = computed(() => (current.value ? (side.value === 'BUY' ? current.value.maximumBuy : current.value.maximumSell) : 0))
  // Tells what the loaded view says of the market, apart from locked: an unfunded market is closed
  // although its load succeeded.
  const closed = computed(() => !view.value || !view.value.enabled || !view.value.funded)
  // A quote or order message hides the load message while both are set.
  const error = computed(() => service.error.value || loadError.value)

  return {
    view,
    selected,
    side,
    quantity,
    current,
    maximum,
    closed,
    quote: service.quote,
    receipt: service.receipt,
    error,
    loadError,
    notice: service.notice,
    checking: service.checking,
    locked: service.locked,
    outstanding: service.outstanding,
    unknown: service.unknown,
    refresh: reload,
    verify: () => service.verify({ resource: selected.value, side: side.value, quantity: quantity.value }),
    // Sends the whole quote as the expected terms, so the order refers to what was shown. Without
    // a quote it resolves and sends nothing.
    confirm: () => (service.quote.value ? service.send('EXECUTE_COMMODITY_ORDER', { expected: service.quote.value }) : Promise.resolve()),
    activate: () => service.send('ACTIVATE_STOCK_ACCOUNT', {}),
    resume: service.resume,
  }
}
