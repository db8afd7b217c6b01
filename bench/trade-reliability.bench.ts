// Reliability of the trade follow-ups: 500 orders across the resource market, the share
// exchange and the trading post, with random rejections, unknown outcomes, stalls, answers
// dropped (the outcome reaching the panel only through the pipeline's last terminal order)
// and terminal reports delivered twice. Goals, all 0: outcomes shown twice, services left
// locked after a known outcome, consumed stakes without a result or a retry offered.
// Run: npx tsx bench/trade-reliability.bench.ts

import { effectScope, nextTick, reactive } from 'vue'
import type { CommandObserver, CommandUpdate } from '../interface/game/orders/pipeline'
import type { Timers } from '../interface/game/live/lifecycle'
import type { ComptoirAsset } from '../interface/trade/comptoir'
import { useComptoir, type ComptoirProps } from '../interface/trade/useComptoir'
import { useTradeService, type TradeServiceParameters, type TradeServiceProps } from '../interface/trade/useTradeService'

let seed = 20261230
const random = () => {
  seed = (Math.imul(seed, 1103515245) + 12345) >>> 0
  return seed / 4294967296
}
/**
 * Even 0 ms waits for a timer turn, so promise callbacks already queued run first.
 */
const pause = (ms = 0) => new Promise((resolve) => setTimeout(resolve, ms))
// Every wait of the engines is compressed to the next turn: the order of events is kept.
const fastTimers: Timers = {
  setTimeout: (handler) => setTimeout(handler, 0),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  // Intervals fire about every millisecond whatever period was asked for, so polling goes on
  // without the real waits.
  setInterval: (handler) => setInterval(handler, 1),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
}
/**
 * The page counts as visible throughout; onChange hands back an unsubscribe function that does
 * nothing, since no change is ever announced.
 */
const visible = { visible: () => true, onChange: () => () => {} }

type Ending = 'succeeded' | 'rejected' | 'unknown-then-succeeded' | 'dropped' | 'stalled' | 'twice'
const endings: Ending[] = ['succeeded', 'rejected', 'unknown-then-succeeded', 'dropped', 'stalled', 'twice']
/**
 * random() stays below 1, so the index runs from 0 to 5 and the assertion holds.
 */
const pick = () => endings[Math.floor(random() * endings.length)]!

/**
 * Shared by both scenarios and only ever increased; the exit code at the end is decided from the
 * last three.
 */
const figures = { orders: 0, shownTwice: 0, lockedAfterOutcome: 0, consumedWithoutResult: 0 }

/** Plays one order's events: to the observer, to the pipeline's last terminal order, or both. */
async function play(kind: string, ending: Ending, observer: CommandObserver, terminal: (update: CommandUpdate) => void, result: Record<string, unknown>): Promise<void> {
  // Every event of one order carries this key, whichever route it takes, so a repeated outcome can
  // be recognised as the same order.
  const key = observer.key!
  const send = (phase: CommandUpdate['phase'], extra: Partial<CommandUpdate> = {}) => observer.update({ key, kind, phase, ...extra })
  // The outcome is fixed before the first event. Only 'rejected' fails; 'dropped' and 'stalled'
  // also end in success, and differ in how and when the news arrives.
  const final: CommandUpdate = ending === 'rejected'
    ? { key, kind, phase: 'rejected', result: { code: 'REFUSED', message: 'Refusé.' } }
    : { key, kind, phase: 'succeeded', result }
  await send('submitting')
  // The stall sits between 'submitting' and 'pending'; the events themselves stay complete and in
  // order.
  if (ending === 'stalled') await pause(2)
  // The command returns here after 'submitting' alone, so the caller sees it finish with no
  // outcome; the observer is never told.
  if (ending === 'dropped') {
    // The answer is lost: the outcome arrives later only as the pipeline's terminal order.
    setTimeout(() => terminal(final), 1)
    return
  }
  await send('pending')
  if (ending === 'unknown-then-succeeded') {
    await send('unknown')
    // Neither timer is awaited: the command has already returned when the observer hears the
    // outcome after about 1 ms, and the terminal order repeats it at about 2 ms.
    setTimeout(() => void observer.update(final), 1)
    setTimeout(() => terminal(final), 2)
    return
  }
  await observer.update(final)
  terminal(final)
  // This is the third delivery of the same outcome: observer, terminal order, then observer again.
  if (ending === 'twice') await observer.update(final)
}

const parameters: TradeServiceParameters<{ ok: true }, { id: string }> = {
  quotePath: '/quote', isQuote: (value: unknown): value is { ok: true } => true, mismatch: 'm', defaultQuoteText: 'd',
  kinds: ['EXECUTE_COMMODITY_ORDER', 'EXECUTE_STOCK_ORDER'], progressText: 'p', unknownText: 'u',
  // The optional chaining makes null or undefined answer false instead of throwing.
  isReceipt: (value: unknown): value is { id: string } => typeof (value as { id?: unknown })?.id === 'string',
  successText: 's', missingReceiptText: 'x',
}

/** One service instance per opening of the panel (reopened every 40 orders). */
async function tradeOrders(kind: string, count: number): Promise<void> {
  let scope = effectScope()
  let keys = 0
  // Every presented outcome reloads the view once: the count of presentations per order.
  let presented = 0
  // Stopping the old scope first ends the effects of the previous service, so it cannot react to
  // later orders and add to the count. The first call just stops the empty initial scope.
  const mount = () => {
    scope.stop()
    scope = effectScope()
    const props: TradeServiceProps = reactive<TradeServiceProps>({
      disabled: false,
      terminalReceipt: null,
      command: async (orderKind, _payload, observer) => {
        // Assigning to the reactive props stands in for a parent passing a new terminalReceipt,
        // which is how the service learns of a terminal order.
        await play(orderKind, pick(), observer!, (update) => { props.terminalReceipt = update }, { receipt: { id: `r-${keys}` } })
      },
    })
    // The key counter lives outside mount and the kind is its prefix, so keys stay unique across
    // reopenings and across both services. The scope was just created and is active, so run
    // returns the service.
    return scope.run(() => useTradeService(props, parameters, { reload: async () => { presented += 1 } }, { post: async () => ({ ok: true }), randomUUID: () => `${kind}-${++keys}` }))!
  }
  let service = mount()
  for (let index = 0; index < count; index += 1) {
    if (index > 0 && index % 40 === 0) {
      // With 170 orders the panel is reopened before indexes 40, 80, 120 and 160, which makes five
      // service instances.
      service = mount()
      await nextTick()
    }
    // Reset after a possible reopening, so a reload caused by mounting is not charged to the next
    // order.
    presented = 0
    await service.send(kind, {})
    // Waits at most 20 short pauses for the outcome; an order still open after that goes on to the
    // checks below.
    for (let wait = 0; wait < 20 && (service.outstanding.value || service.unknown.value); wait += 1) await pause(1)
    // The late deliveries in play come up to 2 ms after the command returns; 3 ms more lets a
    // second one arrive before presentations are counted.
    await pause(3)
    await nextTick()
    figures.orders += 1
    if (presented > 1) figures.shownTwice += 1
    if (service.locked.value) figures.lockedAfterOutcome += 1
  }
  scope.stop()
}

const asset = (code: string): ComptoirAsset => ({ code, name: code, category: 'RESOURCE', level: 0, materials: {}, baseSeconds: 0, materialValue: 1, timeValue: 0, unitValue: 1 })
/**
 * One quote serves the estimate, the engagement's expected terms and the contract, so the figures
 * agree wherever the engine compares them.
 */
const quote = { catalogueVersion: 'v1', rulesVersion: 'r', give: asset('metal'), receive: asset('crystal'), giveQuantity: 1500, receiveQuantity: 1687, executionAvailable: false, stakeValue: 1, prizeValue: 1, chance: 0.5, expectedValue: 1, expectedMaterialValue: 1 }

async function comptoirOrders(count: number): Promise<void> {
  const scope = effectScope()
  let orders = 0
  // Counts, per draw key, how many passes of the loop found that draw settling.
  const settled = new Map<string, number>()
  const props = reactive<ComptoirProps>({ disabled: false, terminalReceipt: null })
  props.command = async (kind, _payload, observer) => {
    const ending = pick()
    // Padding to 12 digits gives the last group of a UUID-shaped text: order 7 ends in
    // 000000000007. Each command thus gets its own contract.
    const contract = `5d1c0f9e-2b7a-4c3d-8e6f-${String(++orders).padStart(12, '0')}`
    await play(kind, ending, observer!, (update) => { props.terminalReceipt = update }, { contract })
  }
  const get = async (path: string) => {
    if (path.endsWith('/status')) return { executionAvailable: true, opening: { resources: true, cessions: true, ships: true, defenses: true }, availability: { available: 5, maximumUses: 5, recoveries: [] }, sites: [{ site: 's' }], contracts: [] }
    if (path.includes('/contracts/')) {
      // About one contract read in five is slow and, drawn separately, 35 in 100 fail with a 503.
      // A retry draws again, so it can succeed where the first read failed.
      await pause(random() < 0.2 ? 2 : 0)
      if (random() < 0.35) throw Object.assign(new Error('503'), { statusCode: 503 })
      // The id asked for is echoed back, decoded, so the answer names the contract the engine
      // requested.
      const id = decodeURIComponent(path.split('/').pop()!)
      const won = random() < 0.5
      return { id, site: 's', sourceSite: 's', quote, won, state: won ? 'DELIVERED' : 'LOST', acceptedAt: '2026-12-30T10:00:00Z', cededUnits: [], receivedUnits: [] }
    }
    return { version: 'v1', assets: [asset('metal')], receiveAssets: [asset('crystal')], rules: {} }
  }
  // The spread gives each answer its own top-level object; the nested assets remain shared.
  const post = async (path: string) => (path.endsWith('/estimate') ? { ...quote } : { engagement: { expected: { ...quote } }, supplierAvailable: 5000 })
  let keys = 0
  const engine = scope.run(() => useComptoir(props, { get, post, timers: fastTimers, visibility: visible, liveRefresh: () => {}, randomUUID: () => `post-${++keys}` }))!
  // Gives up silently after the limit, so callers must test the condition again themselves.
  const until = async (condition: () => boolean, limit = 400) => {
    for (let i = 0; i < limit && !condition(); i += 1) await pause(1)
  }
  for (let index = 0; index < count; index += 1) {
    await until(() => engine.canEngage.value)
    // An engine that still cannot engage after 400 polls counts as locked. The pass is then
    // skipped without adding to orders, and a fresh estimate is requested for the next one.
    if (!engine.canEngage.value) {
      figures.lockedAfterOutcome += 1
      await engine.calculate()
      continue
    }
    await engine.engage()
    // 'unavailable' ends the wait only once a retry is offered; until then the result may still be
    // on its way.
    await until(() => {
      const phase = engine.draw.value?.phase
      return phase === 'settling' || phase === 'finished' || phase === 'rejected' || (phase === 'unavailable' && engine.canRetryResult.value)
    })
    const draw = engine.draw.value
    figures.orders += 1
    if (draw?.phase === 'settling') {
      // Counted before finishDraw ends the draw. If the same key were found settling in a later
      // pass, its count would reach 2 and be reported as shown twice.
      settled.set(draw.key, (settled.get(draw.key) ?? 0) + 1)
      engine.finishDraw(draw.key)
    }
    // The draw is read again because finishDraw may have changed it since the copy above. A
    // confirmed stake must now have a finished draw or a retry on offer.
    if (engine.confirmedExecution.value && !(engine.draw.value?.phase === 'finished' || engine.canRetryResult.value)) figures.consumedWithoutResult += 1
    // The next exchange: a new one after a consumed stake, a new estimate after a refusal.
    await until(() => engine.canPrepareNext.value || !engine.confirmedExecution.value)
    // A confirmed stake has to move on through prepareNext, and a refusal there counts as a lock;
    // an unconfirmed one only needs a new estimate.
    if (engine.confirmedExecution.value) {
      if (!(await engine.prepareNext())) figures.lockedAfterOutcome += 1
    } else {
      await engine.calculate()
    }
  }
  // Adds one per repeated draw, however many times it came back.
  for (const times of settled.values()) if (times > 1) figures.shownTwice += 1
  scope.stop()
}

const started = performance.now()
// The three runs follow one another because they share the random sequence and the counters. They
// make 500 attempts; the printed total is lower if the exchange had to skip any.
await tradeOrders('EXECUTE_COMMODITY_ORDER', 170)
await tradeOrders('EXECUTE_STOCK_ORDER', 170)
await comptoirOrders(160)
console.log(`${figures.orders} trade orders in ${((performance.now() - started) / 1000).toFixed(1)} s`)
console.log(`outcomes shown twice: ${figures.shownTwice} (goal 0)`)
console.log(`services left locked after a known outcome: ${figures.lockedAfterOutcome} (goal 0)`)
console.log(`consumed stakes without a result or a retry offered: ${figures.consumedWithoutResult} (goal 0)`)
if (figures.shownTwice || figures.lockedAfterOutcome || figures.consumedWithoutResult) process.exitCode = 1
