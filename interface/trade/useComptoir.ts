// The trading post's engine: the catalogue and status, the estimate 300 ms after the last
// change, the engagement quote once per estimate, the engagement order followed through its
// phases (one value, changed by its reducer), and the contract that tells the dial where to land.
// Stale answers are dropped by generation counters and by the current order key.
import { labelOf } from '../foundation/labels'
import { computed, ref, shallowRef, watch } from 'vue'
import { apiFetch, csrfFetch, type ApiFetchOptions } from '../foundation/apiClient'
import { drawableCount, drawableSigned, UNKNOWN_FIGURE } from '../game/display/formats'
import { resourceNames } from '../game/display/names'
import { isPlainRecord } from '../game/snapshot/fields'
import { documentVisibility, pageTimers, useScreenLifecycle, type PageVisibility, type Timers } from '../game/live/lifecycle'
import { useLiveRefresh } from '../game/live/liveTopics'
import { createRefreshQueue } from '../game/live/refresh'
import type { CommandObserver, CommandUpdate, GameCommands } from '../game/orders/pipeline'
import {
  buildComptoirEstimate, chanceBounds, isComptoirCatalogue, stakeKey,
  type ComptoirAsset, type ComptoirCatalogue, type ComptoirCategory, type ComptoirDraw, type ComptoirEngagement,
  type ComptoirEstimateRequest, type ComptoirQuote, type ComptoirStatus, type SelectionMode,
} from './comptoir'
import {
  COMPTOIR_KIND, comptoirOrderReducer, comptoirOrderTexts, isEngaging, isOutcomeUnknown, noComptoirOrder, type ComptoirOrderEvent,
} from './comptoirOrder'
import { useComptoirContract, type ComptoirContractOptions } from './useComptoirContract'
import { TRADE_TIMEOUT_MS } from './useTradeService'

export const comptoirPaths = {
  catalogue: '/api/game/trade/comptoir',
  status: '/api/game/trade/comptoir/status',
  estimate: '/api/game/trade/comptoir/estimate',
  engagementQuote: '/api/game/trade/comptoir/engagement-quote',
} as const

export const ESTIMATE_DELAY_MS = 300
/**
 * Codes saying that the offered prize has moved. They reload the catalogue in three places: a
 * failed estimate, a failed engagement quote and a rejected order.
 */
const CHANGED_CODES = ['COMPTOIR_GAIN_CHANGED', 'COMPTOIR_ITEM_LOCKED']

/**
 * The order texts are spread last, so a key they share with the list above would take their
 * wording.
 */
export const comptoirTexts = {
  noPrize: 'Choisissez un gain parmi les biens débloqués.',
  estimate: 'Estimation indisponible. Vérifiez les biens, les quantités et les plafonds.',
  gainChanged: 'Vos possibilités de gain ont évolué. Réessayez avec les conditions actualisées.',
  engagement: 'L’échange n’a pas pu être préparé. Modifiez votre sélection ou réessayez.',
  catalogue: 'Les gains possibles sont indisponibles. Réessayez pour actualiser le catalogue.',
  status: 'La disponibilité du comptoir est inconnue. Actualisez avant tout engagement.',
  start: 'Le comptoir est indisponible. Réouvrez cet onglet pour réessayer.',
  unknown: 'Résultat de l’ordre inconnu. Reprenez le suivi avant de préparer une nouvelle mise.',
  ...comptoirOrderTexts,
} as const

/**
 * Without a command nothing can be engaged. An order's end can come through terminalReceipt as
 * well as through the command's observer, and both lead to observe.
 */
export interface ComptoirProps {
  disabled: boolean
  command?: GameCommands['command'] | undefined
  resumeCommand?: (() => Promise<void>) | undefined
  terminalReceipt?: Readonly<CommandUpdate> | null | undefined
  presentationError?: { key: string; message: string } | null | undefined
}

/**
 * Replaceable surroundings: network, ids, clock, page visibility and live signals. Whatever is
 * left out uses the real one.
 */
export interface ComptoirOptions {
  get?: (path: string, options: ApiFetchOptions) => Promise<unknown>
  post?: (path: string, options: ApiFetchOptions) => Promise<unknown>
  randomUUID?: () => string
  timers?: Timers
  visibility?: PageVisibility
  liveRefresh?: (refresh: () => unknown) => void
  contract?: ComptoirContractOptions
}

/**
 * Reads data.code from whatever was thrown; the optional chaining lets null or a plain Error pass
 * without a second failure.
 */
function errorCode(error: unknown): string {
  const code = (error as { data?: { code?: unknown } } | null)?.data?.code
  return typeof code === 'string' ? code : ''
}

/**
 * Gives null for a missing or empty message, so the caller can fall back to its own text with ??.
 */
function errorMessage(error: unknown): string | null {
  const message = (error as { data?: { message?: unknown } } | null)?.data?.message
  return typeof message === 'string' && message !== '' ? message : null
}

/**
 * A selection change goes through changed to calculate, which sets estimate and intent together. A
 * watcher then calls quoteEngagement, whose preview opens canEngage. engage sends that preview,
 * observe applies the order's phases, and a contract id starts the follower that lets the draw
 * settle. Call it inside a component or an effect scope, as it registers watchers and lifecycle
 * hooks.
 */
export function useComptoir(props: ComptoirProps, options: ComptoirOptions = {}) {
  const get = options.get ?? ((path, init) => apiFetch(path, init))
  const post = options.post ?? ((path, init) => csrfFetch(path, init))
  const randomUUID = options.randomUUID ?? (() => crypto.randomUUID())
  const timers = options.timers ?? pageTimers
  const visibility = options.visibility ?? documentVisibility
  // The contract options come last, so they can replace the get, visibility or timers shared with
  // the follower.
  const follow = useComptoirContract({ get, visibility, timers, ...options.contract })
  // One signal for the requests made here and the order command; leaving the screen aborts them
  // together.
  const abort = new AbortController()
  let mounted = true

  const catalogue = shallowRef<ComptoirCatalogue | null>(null)
  const catalogueLoaded = ref(false)
  const status = shallowRef<ComptoirStatus | null>(null)
  // True only after a status answer was accepted and until markStale or a failed load. The status
  // value itself stays for display meanwhile.
  const statusFresh = ref(false)
  const selectionMode = ref<SelectionMode>('chance')
  const giveCategory = ref<ComptoirCategory>('RESOURCE')
  // The stake is selected by its stakeKey, the prize below by its bare code, so the two keys have
  // different forms.
  const giveKey = ref('metal:0')
  const giveQuantity = ref(1500)
  const receiveCategory = ref<ComptoirCategory>('RESOURCE')
  const receiveKey = ref('crystal')
  const receiveQuantity = ref(1800)
  // In ten-thousandths: 5000 stands for a chance of 0.5.
  const chance = ref(5000)
  // The request behind the current estimate. It is set and cleared with the estimate, except that
  // engage clears it alone.
  const intent = shallowRef<ComptoirEstimateRequest | null>(null)
  const preview = shallowRef<ComptoirEngagement | null>(null)
  const order = shallowRef(noComptoirOrder)
  const draw = computed<ComptoirDraw | null>(() => order.value.draw)
  const estimate = shallowRef<ComptoirQuote | null>(null)
  const site = ref('')
  const pending = ref(false)
  const checking = ref(false)
  const refreshing = ref(false)
  const engaging = computed(() => isEngaging(order.value))
  const outcomeUnknown = computed(() => isOutcomeUnknown(order.value))
  const confirmedExecution = computed(() => order.value.isExecuted)
  const error = ref('')
  const statusError = ref('')

  // Each counter numbers its requests. A request notes the number it started with and drops its
  // answer if the number has moved since.
  let estimateGeneration = 0
  let quoteGeneration = 0
  let statusGeneration = 0
  // Set when a catalogue change calls for a new estimate while the selection is locked; the
  // watcher on locked makes up for it.
  let deferred = false
  let timer: unknown = null
  // While the engine itself sets the prize quantity from an answer, the preview is kept.
  let settingFromAnswer = false

  const rules = computed(() => catalogue.value?.rules ?? {})
  const bounds = computed(() => chanceBounds(rules.value))
  const minimum = computed(() => bounds.value.minimum)
  const maximum = computed(() => bounds.value.maximum)
  // What is on display, most binding first: the quote of the order under way, then the engagement
  // quote, then the plain estimate.
  const reviewedQuote = computed(() => order.value.quote ?? preview.value?.engagement.expected ?? estimate.value)
  // No selection change or estimate starts while this holds. An unknown outcome counts too, since
  // the stake may already have been taken.
  const locked = computed(() => props.disabled || engaging.value || outcomeUnknown.value)

  const stakeAsset = computed(() => catalogue.value?.assets.find((entry) => isAsset(entry) && stakeKey(entry) === giveKey.value) ?? null)
  // Found by code alone, so a prize whose level changed stays selected; the catalogue load
  // compares levels to notice it.
  const prizeAsset = computed(() => catalogue.value?.receiveAssets.find((entry) => isAsset(entry) && entry.code === receiveKey.value) ?? null)

  function isAsset(value: unknown): value is ComptoirAsset {
    return typeof value === 'object' && value !== null && typeof (value as ComptoirAsset).code === 'string'
  }

  // Resources must be open for anything to be. A stake that is no resource also needs cessions,
  // and a ship or defense prize needs its own flag. With ships true and defenses false, a SHIP
  // prize passes and a DEFENSE prize does not. A prize of another category stays closed.
  const opened = computed(() => {
    const current = status.value
    const quote = reviewedQuote.value
    if (!current?.executionAvailable || !quote || current.opening?.resources !== true) return false
    const open = current.opening
    const stakeOpen = quote.give.category === 'RESOURCE' || open.cessions === true
    const prizeOpen = quote.receive.category === 'RESOURCE' || (quote.receive.category === 'SHIP' && open.ships === true) || (quote.receive.category === 'DEFENSE' && open.defenses === true)
    return stakeOpen && prizeOpen
  })

  // Everything must hold at once: fresh data, an open post, a preview with its intent, a use left,
  // enough supply and nothing running. With 5000 available from the supplier and a prize of 1687
  // the supply condition holds. A missing availability counts as 0 uses.
  const canEngage = computed(() => {
    const view = preview.value
    return (
      catalogueLoaded.value && statusFresh.value && !!props.command && opened.value && !!view && !!intent.value && site.value !== '' &&
      (status.value?.availability?.available ?? 0) > 0 &&
      view.supplierAvailable >= view.engagement.expected.receiveQuantity &&
      !locked.value && !pending.value && !checking.value && !refreshing.value
    )
  })
  // A retry only follows the contract again and never repeats the order, so it needs an executed
  // order and a known contract id.
  const canRetryResult = computed(() => confirmedExecution.value && draw.value?.phase === 'unavailable' && !!draw.value.contractId)
  // The next round waits until the draw has ended or its result could not be fetched, and until a
  // fresh status is in.
  const canPrepareNext = computed(() =>
    confirmedExecution.value && (draw.value?.phase === 'unavailable' || draw.value?.phase === 'finished') && statusFresh.value && !refreshing.value && !props.disabled)

  // ---- selection ------------------------------------------------------------------------

  function stopTimer(): void {
    if (timer !== null) timers.clearTimeout(timer)
    timer = null
  }

  // Applies an event and tells whether it was accepted. Refusal is read from identity: the reducer
  // has to return the same object for an event it ignores, and callers skip their side effects on
  // false.
  function dispatch(event: ComptoirOrderEvent): boolean {
    const next = comptoirOrderReducer(order.value, event)
    if (next === order.value) return false
    order.value = next
    return true
  }

  function forgetDraw(): void {
    // The follower stops first, so it cannot go on reporting a contract whose draw is forgotten.
    follow.cancel()
    dispatch({ type: 'forget' })
  }

  // Raising the generation matters as much as clearing the value: a quote still on its way for the
  // old selection is then dropped on arrival.
  function clearPreview(): void {
    quoteGeneration += 1
    preview.value = null
  }

  // A preview never outlives the selection it was asked for.
  watch([site, giveKey, receiveKey, giveQuantity, chance, giveCategory, receiveCategory], () => clearPreview(), { flush: 'sync' })
  // Kept apart from the other inputs because the engine writes this one too. The sync flush makes
  // the watcher run during the assignment, while settingFromAnswer still holds.
  watch(receiveQuantity, () => {
    if (!settingFromAnswer) clearPreview()
  }, { flush: 'sync' })

  // Called for a change of input. The old estimate goes at once and pending is set before the
  // delay, so nothing can be engaged on outdated figures while the timer runs. Each call restarts
  // the 300 ms, so quick changes end in one request.
  function changed(mode: SelectionMode = selectionMode.value): void {
    if (locked.value) return
    forgetDraw()
    selectionMode.value = mode
    estimateGeneration += 1
    estimate.value = null
    intent.value = null
    error.value = ''
    clearPreview()
    pending.value = true
    stopTimer()
    timer = timers.setTimeout(() => {
      timer = null
      void calculate(mode)
    }, ESTIMATE_DELAY_MS)
  }

  function step(delta: number): void {
    // Held within the rules: with bounds 2000 and 7000, a step of 500 from 6900 gives 7000.
    chance.value = Math.min(maximum.value, Math.max(minimum.value, chance.value + delta))
    changed('chance')
  }

  // Asks one estimate immediately, replacing any delayed one. The retried flag limits the repeat
  // after a changed prize to a single attempt.
  async function calculate(mode: SelectionMode = selectionMode.value, retried = false): Promise<void> {
    if (!mounted || locked.value) return
    // loadCatalogue swallows its failure, so catalogueLoaded is what tells whether it worked. The
    // lock is checked again because it may have closed during the wait.
    if (!catalogueLoaded.value) {
      await loadCatalogue()
      if (!mounted || locked.value || !catalogueLoaded.value) return
    }
    deferred = false
    forgetDraw()
    // Reloading the catalogue above may have scheduled an estimate through changed; without this
    // there would be two requests.
    stopTimer()
    estimateGeneration += 1
    const seen = estimateGeneration
    clearPreview()
    estimate.value = null
    intent.value = null
    error.value = ''
    pending.value = true
    try {
      const prize = prizeAsset.value
      const stake = stakeAsset.value
      // A missing prize is a choice left to the player, so it gets its own text; a missing stake
      // fails like an estimate. The finally block clears pending on both paths.
      if (!prize) {
        error.value = comptoirTexts.noPrize
        return
      }
      if (!stake) throw new Error('Unknown stake')
      // The mode decides which figure the player fixes: the chance is sent in chance mode, the
      // prize quantity otherwise, and the answer fills in the other.
      const request = buildComptoirEstimate(stake, prize, giveQuantity.value, mode, mode === 'chance' ? chance.value : receiveQuantity.value)
      const received = await post(comptoirPaths.estimate, { method: 'POST', body: { ...request }, retry: 0, timeout: TRADE_TIMEOUT_MS, signal: abort.signal })
      if (!mounted || seen !== estimateGeneration) return
      // The estimate is shown as received, but the quantity it sets must be one.
      if (!isPlainRecord(received) || drawableCount(received.receiveQuantity) === null) throw new Error('Invalid trading post estimate')
      const answer = received as unknown as ComptoirQuote
      estimate.value = answer
      intent.value = request
      // Held only around the assignment, so the sync watcher does not take the engine's own write
      // for an input by the player.
      settingFromAnswer = true
      receiveQuantity.value = answer.receiveQuantity
      settingFromAnswer = false
      if (mode === 'quantity' && typeof answer.chance === 'number') {
        // Fraction to ten-thousandths, rounded half up, then clamped: 0.345678 gives 3456.78, plus
        // 0.5 and floored 3457. Writing the ref does not start another estimate, because only
        // changed does that.
        chance.value = Math.min(maximum.value, Math.max(minimum.value, Math.floor(answer.chance * 10000 + 0.5)))
      }
    } catch (failure) {
      if (!mounted || seen !== estimateGeneration) return
      // The prize moved between the catalogue and the estimate: reload, then try once more with
      // the new assets. If the reload itself began a new estimate, the generation has moved and
      // this retry is dropped.
      if (!retried && CHANGED_CODES.includes(errorCode(failure))) {
        await loadCatalogue()
        if (mounted && seen === estimateGeneration && catalogueLoaded.value) {
          await calculate(mode, true)
          return
        }
      }
      if (seen === estimateGeneration) error.value = comptoirTexts.estimate
    } finally {
      // After a retry the generation belongs to the inner call, which clears pending itself; an
      // overtaken request must not clear it for its successor.
      if (seen === estimateGeneration) pending.value = false
    }
  }

  // ---- loads ----------------------------------------------------------------------------

  const catalogueQueue = createRefreshQueue(async (isCurrent) => {
    try {
      const answer = await get(comptoirPaths.catalogue, { method: 'GET', cache: 'no-store', timeout: TRADE_TIMEOUT_MS, signal: abort.signal })
      if (!mounted || !isCurrent()) return
      if (!isComptoirCatalogue(answer)) throw new Error('Invalid trading post catalogue')
      // An asset that is not one is left out; the rest of the catalogue is offered.
      answer.assets = answer.assets.filter(isAsset)
      answer.receiveAssets = answer.receiveAssets.filter(isAsset)
      // The old catalogue and prize are read before the replacement, as the comparison below needs
      // both sides.
      const before = catalogue.value
      const oldPrize = before?.receiveAssets.find((entry) => isAsset(entry) && entry.code === receiveKey.value) ?? null
      catalogue.value = answer
      catalogueLoaded.value = true
      const newPrize = answer.receiveAssets.find((entry) => isAsset(entry) && entry.code === receiveKey.value) ?? null
      // Keeps the category in step with the prize, in case the new catalogue files the same code
      // elsewhere.
      if (newPrize) receiveCategory.value = newPrize.category
      // Moved means the selected prize appeared, disappeared or changed level.
      const prizeMoved = !!oldPrize !== !!newPrize || (oldPrize && newPrize && oldPrize.level !== newPrize.level)
      // The first load has nothing to compare with. An order under way, an unknown outcome or a
      // draw on screen keeps its figures, whatever the catalogue now says.
      if (before && (before.version !== answer.version || prizeMoved) && !engaging.value && !outcomeUnknown.value && !draw.value) {
        estimateGeneration += 1
        estimate.value = null
        intent.value = null
        clearPreview()
        stopTimer()
        // The request that set pending may just have been overtaken, and then its own finally
        // block leaves the flag alone.
        pending.value = false
        deferred = true
        // The order states were excluded above, so a lock here comes from props.disabled. The new
        // estimate then waits for the watcher on locked.
        if (!locked.value) {
          deferred = false
          changed(selectionMode.value)
        }
      }
    } catch (failure) {
      if (mounted && isCurrent()) {
        // The former catalogue stays readable, but the flag closes engagement and makes the next
        // calculate load again.
        catalogueLoaded.value = false
        clearPreview()
        error.value = comptoirTexts.catalogue
      }
      throw failure
    }
  })
  // The failure is already shown by then, so callers can await this without a catch and read
  // catalogueLoaded.
  const loadCatalogue = () => catalogueQueue.request().catch(() => {})

  const statusQueue = createRefreshQueue(async (isCurrent) => {
    // Noted before the request: if markStale runs meanwhile, the answer describes the state before
    // that event and must not count as fresh.
    const seen = statusGeneration
    refreshing.value = true
    try {
      const received = await get(comptoirPaths.status, { method: 'GET', cache: 'no-store', timeout: TRADE_TIMEOUT_MS, signal: abort.signal })
      if (!mounted || !isCurrent() || seen !== statusGeneration) return
      if (!isPlainRecord(received)) throw new Error('Invalid trading post status')
      const answer = received as unknown as ComptoirStatus
      status.value = answer
      statusError.value = ''
      statusFresh.value = true
      const sites = Array.isArray(answer?.sites) ? answer.sites : []
      // Keeps the chosen site while it is still listed and otherwise takes the first one. A change
      // of site clears the preview through the sync watcher.
      if (!sites.some((entry) => entry?.site === site.value)) site.value = typeof sites[0]?.site === 'string' ? sites[0].site : ''
    } catch (failure) {
      if (mounted && isCurrent()) {
        statusFresh.value = false
        statusError.value = comptoirTexts.status
      }
      throw failure
    } finally {
      if (mounted) refreshing.value = false
    }
  })
  const loadStatus = () => statusQueue.request().catch(() => {})

  // Closes engagement until a new status arrives, and turns away the status answer already on its
  // way.
  function markStale(): void {
    statusFresh.value = false
    statusGeneration += 1
  }

  // ---- engagement quote -----------------------------------------------------------------

  async function quoteEngagement(): Promise<void> {
    quoteGeneration += 1
    const seen = quoteGeneration
    checking.value = true
    preview.value = null
    error.value = ''
    try {
      const answer = (await post(comptoirPaths.engagementQuote, {
        method: 'POST', body: { intent: intent.value, site: site.value, sourceSite: site.value, giveUnits: [] }, retry: 0, timeout: TRADE_TIMEOUT_MS, signal: abort.signal,
      })) as ComptoirEngagement
      if (!mounted || seen !== quoteGeneration) return
      settingFromAnswer = true
      receiveQuantity.value = answer.engagement.expected.receiveQuantity
      settingFromAnswer = false
      preview.value = answer
    } catch (failure) {
      if (!mounted || seen !== quoteGeneration) return
      // When the prize changed, the estimate and intent go with the preview, so the watcher below
      // cannot ask again on the old terms. The player gets a text that invites a new attempt.
      if (CHANGED_CODES.includes(errorCode(failure))) {
        await loadCatalogue()
        if (mounted && seen === quoteGeneration) {
          preview.value = null
          estimate.value = null
          intent.value = null
          error.value = comptoirTexts.gainChanged
        }
      } else {
        // The server's own message comes first, as it can name the precise reason.
        error.value = errorMessage(failure) ?? comptoirTexts.engagement
      }
    } finally {
      if (mounted && seen === quoteGeneration) checking.value = false
    }
  }

  watch([estimate, intent, statusFresh, site, pending, locked, refreshing, opened], () => {
    const mayCheck = catalogueLoaded.value && opened.value && statusFresh.value && !!status.value && !!estimate.value && !!intent.value && site.value !== '' &&
      !locked.value && !pending.value && !checking.value && !refreshing.value
    // An existing preview or error stops the request, so one estimate is quoted once and a failed
    // quote is not repeated in a loop. A selection change clears both.
    if (mayCheck && !preview.value && !error.value) void quoteEngagement()
  })

  // ---- the order ------------------------------------------------------------------------

  function reloadStatusStale(): void {
    // The order changed what the status reports, so the old one is marked stale before the new
    // load starts.
    markStale()
    void loadStatus()
  }

  // What an update of the order does beyond its draw.
  function observe(update: CommandUpdate): void {
    // The reducer decides first. An update it ignores, such as a repeated end of the order,
    // triggers no reload and no second follow.
    if (!mounted || !dispatch({ type: 'update', update, isVisible: visibility.visible() })) return
    const result = update.result ?? null
    switch (update.phase) {
      case 'succeeded': {
        reloadStatusStale()
        // Read from the draw after the dispatch, so the reducer is the one place that extracts the
        // id. Without an id nothing is followed.
        const contractId = order.value.draw?.contractId
        if (contractId !== undefined) {
          error.value = ''
          follow.start(contractId)
        }
        return
      }
      case 'cancelled':
      case 'rejected':
      case 'unavailable':
        reloadStatusStale()
        // A refusal because the prize moved also refreshes the catalogue, so that the next
        // selection starts from current prizes.
        if (update.phase === 'rejected' && CHANGED_CODES.includes(typeof result?.code === 'string' ? result.code : '')) void loadCatalogue()
        return
      case 'unknown':
        error.value = comptoirTexts.unknown
        return
      default:
        error.value = ''
    }
  }

  // For an order without a verdict. It is not shown as refused, because the server may have
  // carried it out.
  function unknownOutcome(key: string, chanceValue: number): void {
    dispatch({ type: 'failed', key, chance: chanceValue })
    error.value = comptoirTexts.unknown
  }

  // Sends the order exactly as previewed. The state is marked as sent before the command is
  // awaited, so the lock is closed when the first update arrives.
  async function engage(): Promise<void> {
    const view = preview.value
    const command = props.command
    if (!mounted || !canEngage.value || !command || !view || !estimate.value || !intent.value) return
    const payload: Record<string, unknown> = { ...view.engagement }
    const expected = view.engagement.expected
    // The key ties updates, receipt and draw to this order; later steps compare it to leave a
    // newer order alone.
    const key = randomUUID()
    dispatch({ type: 'sent', key, quote: expected })
    markStale()
    // A spent intent keeps canEngage false even after the lock lifts, so the same estimate cannot
    // be engaged twice. A new one comes only from calculate.
    intent.value = null
    estimateGeneration += 1
    const update: CommandObserver['update'] = (event) => observe(event)
    try {
      await command(COMPTOIR_KIND, payload, { key, signal: abort.signal, update })
      if (!mounted || order.value.key !== key) return
      // The receipt may be the only report there is, so it is applied before judging whether the
      // order had any events.
      if (props.terminalReceipt?.key === key) observe(props.terminalReceipt as CommandUpdate)
      if (!order.value.hasEvents) unknownOutcome(key, expected.chance)
    } catch {
      // A thrown command proves nothing about the order: it may have failed after the server
      // received it, so the outcome is unknown.
      if (mounted && order.value.key === key) unknownOutcome(key, expected.chance)
    }
  }

  watch(() => props.terminalReceipt, (receipt) => {
    // Receipts of other orders share this prop, so only the key of the current one is let through.
    if (receipt && receipt.key === order.value.key && order.value.key !== '') observe(receipt as CommandUpdate)
  })

  watch([follow.phase, follow.contract], () => {
    // The followed id goes with the event, so the reducer can tell which contract the answer
    // belongs to.
    const followed = follow.id.value
    if (follow.phase.value === 'ready' && follow.contract.value) {
      if (dispatch({ type: 'contract-ready', followed, contract: follow.contract.value })) error.value = ''
    } else if (follow.phase.value === 'unavailable') {
      dispatch({ type: 'contract-unavailable', followed, message: follow.error.value })
    }
  })

  function finishDraw(key: string): void {
    if (mounted) dispatch({ type: 'finished', key })
  }

  // The draw returns to its waiting state before the follower starts, so its answer meets a state
  // that expects it.
  function retryResult(): void {
    const contractId = draw.value?.contractId
    if (!canRetryResult.value || !contractId) return
    dispatch({ type: 'retry' })
    follow.start(contractId)
  }

  // Starts the next round after a finished draw; false means nothing was prepared. True does not
  // promise an estimate, since calculate reports its failure through error.
  async function prepareNext(): Promise<boolean> {
    if (!canPrepareNext.value) return false
    const key = order.value.key
    await loadStatus()
    // Checked again after the load: a failed status leaves canPrepareNext false, and another key
    // means a different order has taken the place.
    if (!mounted || !canPrepareNext.value || order.value.key !== key) return false
    forgetDraw()
    intent.value = null
    clearPreview()
    await calculate(selectionMode.value)
    return true
  }

  async function reconcile(): Promise<void> {
    // Resuming is only useful while the order's end is open. A failure of resumeCommand reaches
    // the caller, and the status is then not reloaded here.
    if ((outcomeUnknown.value || draw.value?.phase === 'waiting') && props.resumeCommand) await props.resumeCommand()
    if (!mounted) return
    await loadStatus()
  }

  watch(locked, (now) => {
    // With a draw on screen the new estimate stays deferred, because changed would forget the
    // draw.
    if (!now && deferred && !draw.value) {
      deferred = false
      changed(selectionMode.value)
    }
  })
  // The status is stale in both directions, but it is loaded again only when the post is enabled.
  watch(() => props.disabled, (now) => {
    markStale()
    if (!now) void loadStatus()
  })

  ;(options.liveRefresh ?? ((run) => useLiveRefresh(run)))(() => Promise.all([loadStatus(), loadCatalogue()]))

  useScreenLifecycle(
    () => {
      void (async () => {
        try {
          // Not awaited, so a slow or failed status does not hold back the catalogue and the first
          // estimate.
          void loadStatus()
          await loadCatalogue()
          // Direct and without the 300 ms delay, as there is no typing to wait for on opening.
          if (mounted) await calculate('chance')
        } catch {
          if (mounted) error.value = comptoirTexts.start
        }
      })()
    },
    () => {
      mounted = false
      // Raised along with mounted, so that answers landing after the screen is left fail the
      // generation checks too.
      estimateGeneration += 1
      quoteGeneration += 1
      stopTimer()
      abort.abort()
      catalogueQueue.dispose()
      statusQueue.dispose()
    },
  )

  const name = (asset: Pick<ComptoirAsset, 'code' | 'name'>) => labelOf(resourceNames, asset.code, asset.name)
  // Figures of the status and estimate are shown as received, but never as NaN, Infinity or an exponent.
  const format = (value: number) => (drawableSigned(value) === null ? UNKNOWN_FIGURE : new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 6 }).format(value))
  const date = (text: string) => {
    // A text that does not parse gives NaN, and formatting NaN would throw; a dash is shown
    // instead.
    const time = Date.parse(text)
    return Number.isFinite(time) ? new Intl.DateTimeFormat('fr-FR', { dateStyle: 'short', timeStyle: 'medium' }).format(time) : '—'
  }

  return {
    catalogue, catalogueLoaded, status, statusFresh, selectionMode, giveCategory, giveKey, giveQuantity, receiveCategory, receiveKey, receiveQuantity, chance,
    intent, preview, draw, estimate, pending, checking, refreshing, engaging, outcomeUnknown, confirmedExecution, error, statusError, site,
    minimum, maximum, reviewedQuote, locked, opened, canEngage, canRetryResult, canPrepareNext,
    name, format, date,
    changed, step, calculate, engage, finishDraw, retryResult, prepareNext, reconcile,
  }
}
