// The stand-in's trade area: one shared credit wallet (a one-time grant, a coverage debt that
// sale proceeds and the grant repay first) for the resource market and the share exchange,
// exact decimal texts computed on bigint fixed point, hourly prices and rates from a fixed
// seed, the market's orders and the share orders, and fault switches for tests.
import { randomUUID } from 'node:crypto'
import { fail, json, type Router } from '../http.ts'
import type { StandinStore } from '../store.ts'
import { registerOrderKind, type OrderOutcome } from './commands.ts'
import { changeResources, playerWorld } from './world.ts'
import { registerComptoir, registerComptoirTesting } from './comptoir.ts'

/**
 * The order matters: a resource's index seeds its price and rate curves, so reordering or
 * inserting a code changes the generated figures. The list also decides which codes a request may
 * name.
 */
export const TRADED = ['metal', 'crystal', 'deuterium', 'alloy', 'food'] as const
type Traded = (typeof TRADED)[number]
const GRANT = 10_000_000_000n // 10 000 CR in millionths
/**
 * Serves both as the scale of credit amounts and as the denominator of the parts-per-million
 * factors for impact and drift.
 */
const MICRO = 1_000_000n
const HOUR = 3_600_000

/**
 * The object is replaced on a change, not edited, so a reference taken earlier keeps the old
 * values.
 */
export interface TradeFaults {
  /** Status answered by the market view, the quotes or the share account (0: none). */
  status: number
  /** Milliseconds every trade read and quote waits before answering. */
  stallMs: number
  /** The market view carries a fee of "1.0", which the client must refuse. */
  malformedView: boolean
  /** Quotes echo a request with one more unit than asked. */
  quoteMismatch: boolean
  /**
   * Either this or `marketFunded` set to false closes quotes and orders; the market view still
   * answers and reports the two separately.
   */
  marketEnabled: boolean
  marketFunded: boolean
  /**
   * Stops share purchases, both quotes and orders. Sales go on.
   */
  purchasesEnabled: boolean
  activationEnabled: boolean
  /** Status answered by the rates (0: none). */
  ratesStatus: number
}

/**
 * `cost` is what the whole holding cost in millionths, purchase fees included, not a price per
 * share.
 */
interface Position {
  quantity: number
  cost: bigint
}

/**
 * Credit amounts are bigint millionths. `granted` turns true when an activation is accepted,
 * `active` when it is applied. `sequence` numbers market, share and activation receipts in one
 * series, while `revision` moves with market orders alone and is quoted to the client. Both
 * receipt lists run from newest to oldest.
 */
interface Wallet {
  active: boolean
  granted: boolean
  balance: bigint
  debt: bigint
  realized: bigint
  sequence: number
  revision: number
  receipts: Record<string, unknown>[]
  shareHistory: Record<string, unknown>[]
  positions: Partial<Record<Traded, Position>>
  /** Price drift of each resource in millionths: purchases raise it, sales lower it. */
  drift: Record<Traded, bigint>
  merchantCredits: bigint
}

interface TradeArea {
  wallets: Map<string, Wallet>
  faults: TradeFaults
}

function defaultFaults(): TradeFaults {
  return { status: 0, stallMs: 0, malformedView: false, quoteMismatch: false, marketEnabled: true, marketFunded: true, purchasesEnabled: true, activationEnabled: true, ratesStatus: 0 }
}

/**
 * Wallets and switches hang on the store under one key and not on module variables, so they belong
 * to the store they were made for.
 */
function area(store: StandinStore): TradeArea {
  return store.area<TradeArea>('game.trade', () => ({ wallets: new Map(), faults: defaultFaults() }))
}

export function tradeFaults(store: StandinStore): TradeFaults {
  return area(store).faults
}

/**
 * Merges into the current switches: a field left out keeps its value, so a fault stays on until it
 * is set back. A field present but undefined would overwrite the value, which is why the testing
 * route skips such fields.
 */
export function setTradeFaults(store: StandinStore, change: Partial<TradeFaults>): TradeFaults {
  const state = area(store)
  state.faults = { ...state.faults, ...change }
  return state.faults
}

/**
 * Creates the wallet on first access, even when that access is a mere read, and returns the live
 * object: what a caller changes on it is the stored state.
 */
export function wallet(store: StandinStore, playerId: string): Wallet {
  const state = area(store)
  let found = state.wallets.get(playerId)
  if (!found) {
    found = {
      active: false, granted: false, balance: 0n, debt: 0n, realized: 0n, sequence: 0, revision: 1,
      receipts: [], shareHistory: [], positions: {},
      drift: { metal: 0n, crystal: 0n, deuterium: 0n, alloy: 0n, food: 0n },
      merchantCredits: 5_000_000n * MICRO,
    }
    state.wallets.set(playerId, found)
  }
  return found
}

/** Sets the wallet's coverage debt (for tests). */
export function setWalletDebt(store: StandinStore, playerId: string, debt: string): void {
  // Replaces the debt and does not add to it. A text that is not a plain amount throws before the
  // debt changes.
  wallet(store, playerId).debt = parseMicro(debt)
}

// ---- exact texts ----------------------------------------------------------------------------

function parseMicro(text: string): bigint {
  // Signs, exponents, spaces and more than six decimals are refused, so nothing has to be rounded.
  // The fraction is padded on the right: "1.05" gives 1 000 000 + 050000 = 1 050 000 millionths.
  const match = /^(\d+)(?:\.(\d{1,6}))?$/.exec(text)
  if (!match) throw new Error('Invalid credit amount')
  return BigInt(match[1]!) * MICRO + BigInt((match[2] ?? '').padEnd(6, '0'))
}

/**
 * Writes six decimals in every case. Padding to seven digits keeps one digit before the point, so
 * 5n becomes "0.000005"; the sign is taken off first so that it does not count as a digit.
 */
export function micro(units: bigint): string {
  const negative = units < 0n
  const digits = (negative ? -units : units).toString().padStart(7, '0')
  return `${negative ? '-' : ''}${digits.slice(0, -6)}.${digits.slice(-6)}`
}

/**
 * Holds for a non-negative `a` and a positive `b`. Bigint division cuts toward zero, so a negative
 * inexact quotient would come out one too high.
 */
function ceilDiv(a: bigint, b: bigint): bigint {
  return a % b === 0n ? a / b : a / b + 1n
}

/** A float (drawing-grade) to a text of `scale` decimals. */
function fromFloat(value: number, scale: number): string {
  // Rounding comes first because BigInt throws on a fraction. Values must not be negative and
  // `scale` must be at least 1: a sign would upset the padding, and slicing at -0 would lose the
  // whole part.
  const units = BigInt(Math.round(value * 10 ** scale))
  const digits = units.toString().padStart(scale + 1, '0')
  return `${digits.slice(0, -scale)}.${digits.slice(-scale)}`
}

/**
 * Depends on nothing but its arguments, so the same hour gives the same figure on each call and
 * histories agree between requests. The result stays within ±0.08, which keeps the factors built
 * on it positive.
 */
function wave(seed: number, hour: number): number {
  return Math.sin(hour / 7 + seed) * 0.06 + Math.sin(hour / 2.3 + seed * 3) * 0.02
}

function floorHour(time: number): number {
  return Math.floor(time / HOUR) * HOUR
}

// ---- resource market ------------------------------------------------------------------------

const BASE_PRICE: Record<Traded, bigint> = { metal: 2_400_000n, crystal: 3_800_000n, deuterium: 5_600_000n, alloy: 24_000_000n, food: 1_150_000n }
/** Units the merchant holds: none of alloy, so it cannot be bought. */
const MERCHANT_STOCK: Record<Traded, number> = { metal: 500_000, crystal: 400_000, deuterium: 300_000, alloy: 0, food: 800_000 }
/** Food is bought only: the merchant does not buy it back. */
const SELLABLE: Record<Traded, boolean> = { metal: true, crystal: true, deuterium: true, alloy: true, food: false }
/**
 * Impact raises the price within the order itself, drift moves it for later orders. Buying 1 000
 * units costs 1% more per unit than the listed price and leaves that price 2 percentage points of
 * the base higher.
 */
const IMPACT_PPM = 10n
const DRIFT_PPM = 20n

/**
 * Drift is relative to the base price, not compounded: metal with a drift of 4 000 costs 2 400 000
 * × 1.004 = 2 409 600 millionths. The hourly wave of the charts plays no part here.
 */
function unitPrice(purse: Wallet, code: Traded): bigint {
  return (BASE_PRICE[code] * (MICRO + purse.drift[code])) / MICRO
}

function sellUnitPrice(purse: Wallet, code: Traded): bigint {
  return (unitPrice(purse, code) * 9n) / 10n
}

interface Stock {
  available: bigint
  room: bigint
}

/**
 * A resource the player's world does not list counts as nothing to sell and no room to buy. Stock
 * above capacity gives a room of zero, not a negative one.
 */
function stockOf(store: StandinStore, playerId: string, code: Traded): Stock {
  const stocks = playerWorld(store, playerId).empire.accountResources.stocks as Record<string, { quantity: string; capacity: string } | undefined>
  const stock = stocks[code]
  if (!stock) return { available: 0n, room: 0n }
  const available = BigInt(stock.quantity)
  const capacity = BigInt(stock.capacity)
  return { available, room: capacity > available ? capacity - available : 0n }
}

interface Amounts {
  gross: bigint
  fee: bigint
  total: bigint
}

/**
 * Rounding goes against the player: purchases and fees round up, sale proceeds round down. For a
 * purchase `total` is what is paid, for a sale what is received after the 1% fee. Selling 1 000
 * metal at 2.16 with a 1% impact gives 2 138.40 gross, less 21.384, so 2 117.016.
 */
function amounts(purse: Wallet, code: Traded, side: 'BUY' | 'SELL', quantity: number): Amounts {
  const q = BigInt(quantity)
  if (side === 'BUY') {
    const gross = ceilDiv(q * unitPrice(purse, code) * (MICRO + q * IMPACT_PPM), MICRO)
    const fee = ceilDiv(gross, 100n)
    return { gross, fee, total: gross + fee }
  }
  // The impact of a sale stops at 50%, reached at 50 000 units. Without the cap, 100 000 units
  // would fetch nothing and larger sales a negative amount.
  const impact = q * IMPACT_PPM > 500_000n ? 500_000n : q * IMPACT_PPM
  const gross = (q * sellUnitPrice(purse, code) * (MICRO - impact)) / MICRO
  const fee = ceilDiv(gross, 100n)
  return { gross, fee, total: gross - fee }
}

/**
 * Finds the largest affordable quantity by bisection, which works because the total grows with the
 * quantity. Zero when the balance covers not even one unit, or when merchant stock or storage room
 * is exhausted.
 */
function maximumBuy(store: StandinStore, playerId: string, purse: Wallet, code: Traded): number {
  const cap = Math.min(1_000_000, MERCHANT_STOCK[code], Number(stockOf(store, playerId, code).room))
  let low = 0
  let high = cap
  while (low < high) {
    // Rounding up is needed for the loop to end: with low 4 and high 5, rounding down would give 4
    // again and leave `low` where it was.
    const middle = Math.ceil((low + high) / 2)
    if (amounts(purse, code, 'BUY', middle).total <= purse.balance) low = middle
    else high = middle - 1
  }
  return low
}

function maximumSell(store: StandinStore, playerId: string, code: Traded): number {
  if (!SELLABLE[code]) return 0
  return Math.min(1_000_000, Number(stockOf(store, playerId, code).available))
}

function maximumFor(store: StandinStore, playerId: string, purse: Wallet, code: Traded, side: 'BUY' | 'SELL'): number {
  return side === 'BUY' ? maximumBuy(store, playerId, purse, code) : maximumSell(store, playerId, code)
}

/**
 * Past hours are drawn around the base price; the player's drift enters just the last point, taken
 * at `now`. At 14:30 the series runs hourly up to 14:00 and then adds 14:30.
 */
function priceHistory(purse: Wallet, code: Traded, now: number): { at: string; price: string }[] {
  const seed = TRADED.indexOf(code) + 1
  const top = floorHour(now)
  const current = Number(unitPrice(purse, code)) / 1e6
  const points: { at: string; price: string }[] = []
  for (let hours = 167; hours >= 0; hours -= 1) {
    const at = top - hours * HOUR
    const base = Number(BASE_PRICE[code]) / 1e6
    points.push({ at: new Date(at).toISOString(), price: fromFloat(base * (1 + wave(seed, at / HOUR)), 9) })
  }
  points.push({ at: new Date(now).toISOString(), price: fromFloat(current * (1 + wave(seed, now / HOUR)), 9) })
  return points
}

export function commodityView(store: StandinStore, playerId: string): Record<string, unknown> {
  const purse = wallet(store, playerId)
  const faults = area(store).faults
  const now = store.now()
  const materials = TRADED.map((code) => {
    const stock = stockOf(store, playerId, code)
    return {
      code,
      available: stock.available.toString(),
      room: stock.room.toString(),
      buyPrice: micro(unitPrice(purse, code)),
      sellPrice: SELLABLE[code] ? micro(sellUnitPrice(purse, code)) : null,
      maximumBuy: maximumBuy(store, playerId, purse, code),
      maximumSell: maximumSell(store, playerId, code),
    }
  })
  // `feePercent` is a fixed text, not derived from the divisor of 100 in `amounts`, so the two
  // have to be changed together.
  const view: Record<string, unknown> = {
    version: 'commodity-1',
    enabled: faults.marketEnabled,
    funded: faults.marketFunded,
    active: purse.active,
    grantAvailable: !purse.granted && faults.activationEnabled,
    balance: micro(purse.balance),
    feePercent: faults.malformedView ? '1.0' : '1',
    effectiveAt: new Date(now).toISOString(),
    materials,
    history: purse.receipts.slice(0, 50),
    prices: Object.fromEntries(TRADED.map((code) => [code, priceHistory(purse, code, now)])),
  }
  // The field is left out when nothing is owed, not sent as zero.
  if (purse.debt > 0n) view.debt = micro(purse.debt)
  return view
}

interface OrderRequest {
  resource: Traded
  side: 'BUY' | 'SELL'
  quantity: number
}

/**
 * Used for quote bodies and for the request echoed inside an order. It builds a new object from
 * the three known fields, so extra fields sent by a client do not reach quotes or receipts.
 */
function readRequest(value: unknown): OrderRequest | null {
  if (typeof value !== 'object' || value === null) return null
  const { resource, side, quantity } = value as Record<string, unknown>
  if (typeof resource !== 'string' || !(TRADED as readonly string[]).includes(resource)) return null
  if (side !== 'BUY' && side !== 'SELL') return null
  // A whole number of at least 1 is needed further on: BigInt throws on fractions, and the average
  // divides by the quantity.
  if (typeof quantity !== 'number' || !Number.isSafeInteger(quantity) || quantity < 1 || quantity > 1_000_000) return null
  return { resource: resource as Traded, side, quantity }
}

/**
 * The average is taken from the total, so it includes the fee and is cut to the millionth:
 * 485.7696 for 200 metal gives 2.428848.
 */
function commodityQuote(store: StandinStore, playerId: string, request: OrderRequest): Record<string, unknown> {
  const purse = wallet(store, playerId)
  const { gross, fee, total } = amounts(purse, request.resource, request.side, request.quantity)
  return {
    version: 'commodity-1',
    revision: String(purse.revision),
    at: new Date(store.now()).toISOString(),
    request: { ...request },
    gross: micro(gross),
    fee: micro(fee),
    total: micro(total),
    average: micro(total / BigInt(request.quantity)),
  }
}

function rejected(message: string, code = 'TRADE_ORDER_REJECTED'): OrderOutcome {
  return { status: 'REJECTED', result: { code, message } }
}

function marketOpen(store: StandinStore): boolean {
  const faults = area(store).faults
  return faults.marketEnabled && faults.marketFunded
}

/**
 * From the quote sent back, just the request and the total are used; prices are computed afresh
 * and the total serves as the limit. The balance, stock, debt and price changes wait in `apply`,
 * so a rejected order leaves the wallet as it was.
 */
function executeCommodity(store: StandinStore, playerId: string, payload: Record<string, unknown>): OrderOutcome {
  const expected = payload.expected as Record<string, unknown> | undefined
  const request = readRequest(expected?.request)
  if (!expected || !request || typeof expected.total !== 'string') return rejected('Le devis transmis est invalide.', 'INVALID_QUOTE')
  if (!marketOpen(store)) return rejected('Le marché de ressources est fermé.', 'MARKET_CLOSED')
  let limit: bigint
  try {
    limit = parseMicro(expected.total)
  } catch {
    return rejected('Le devis transmis est invalide.', 'INVALID_QUOTE')
  }
  const purse = wallet(store, playerId)
  // Checked again because balance and stock may have changed since the quote. It also stands in
  // for a funds check on purchases and refuses food sales, whose maximum is 0.
  if (request.quantity > maximumFor(store, playerId, purse, request.resource, request.side)) return rejected('La quantité dépasse le maximum disponible.', 'QUANTITY_LIMIT')
  const now = amounts(purse, request.resource, request.side, request.quantity)
  // Only a worse price is refused. An equal total passes, and a better one is executed at the
  // current price, not at the quoted one.
  if (request.side === 'BUY' ? now.total > limit : now.total < limit) return rejected('Le prix a évolué au-delà de votre limite. Aucun montant n’a été appliqué.', 'PRICE_LIMIT')
  // Built before `apply` moves drift and revision, so the receipt shows the terms this order was
  // executed at.
  const quote = commodityQuote(store, playerId, request)
  const stock = stockOf(store, playerId, request.resource)
  // Proceeds of 100 against a debt of 30 repay 30 and add 70 to the balance; against a debt of 150
  // they all go to the debt.
  const repayment = request.side === 'SELL' ? (now.total < purse.debt ? now.total : purse.debt) : 0n
  const balanceAfter = request.side === 'BUY' ? purse.balance - now.total : purse.balance + now.total - repayment
  const stockAfter = request.side === 'BUY' ? stock.available + BigInt(request.quantity) : stock.available - BigInt(request.quantity)
  const merchantAfter = request.side === 'BUY' ? purse.merchantCredits + now.total : purse.merchantCredits - now.total
  purse.sequence += 1
  const receipt = {
    id: randomUUID(),
    at: new Date(store.now()).toISOString(),
    sequence: String(purse.sequence),
    executed: quote,
    approvedLimit: expected.total,
    balanceAfter: micro(balanceAfter),
    stockAfter: stockAfter.toString(),
    creditsAfter: micro(merchantAfter > 0n ? merchantAfter : 1n),
  }
  return {
    status: 'SUCCEEDED',
    result: { receipt },
    apply: () => {
      purse.balance = balanceAfter
      purse.debt -= repayment
      purse.merchantCredits = merchantAfter
      purse.revision += 1
      const move = BigInt(request.quantity) * DRIFT_PPM
      purse.drift[request.resource] += request.side === 'BUY' ? move : -move
      // Keeps the unit price from falling under half the base, however much is sold.
      if (purse.drift[request.resource] < -500_000n) purse.drift[request.resource] = -500_000n
      changeResources(store, playerId, (view) => {
        const entry = (view.accountResources.stocks as Record<string, { quantity: string } | undefined>)[request.resource]
        if (entry) entry.quantity = stockAfter.toString()
      })
      purse.receipts.unshift(receipt)
      // The minimum matters for short lists: setting the length straight to 50 would stretch them
      // with empty slots.
      purse.receipts.length = Math.min(purse.receipts.length, 50)
    },
  }
}

// ---- share exchange -------------------------------------------------------------------------

const BASE_RATE: Record<Traded, number> = { metal: 0.85, crystal: 1.2, deuterium: 1.6, alloy: 3.1, food: 0.45 }
/**
 * Feeds the stock figures of the rate history. It sets no limit on what can be traded.
 */
const BASE_STOCK: Record<Traded, number> = { metal: 48_000_000, crystal: 31_000_000, deuterium: 12_500_000, alloy: 900_000, food: 64_000_000 }
/** The one hour whose reading is missing, counted back from the newest. */
const MISSING_HOUR = 5

/**
 * Newest first, which `latestReading` relies on by taking entry 0; the missing hour must therefore
 * not be 0. Rate and stock use the same wave with opposite signs, so a scarcer resource shows a
 * higher rate.
 */
export function rateHistory(now: number): { history: Record<string, unknown>[] } {
  const top = floorHour(now)
  const history: Record<string, unknown>[] = []
  for (let hours = 0; hours <= 168; hours += 1) {
    if (hours === MISSING_HOUR) continue
    const at = top - hours * HOUR
    const step = at / HOUR
    history.push({
      at: new Date(at).toISOString(),
      rates: Object.fromEntries(TRADED.map((code, index) => [code, Math.round(BASE_RATE[code] * (1 + wave(index + 11, step) * 1.4) * 1e6) / 1e6])),
      stocks: Object.fromEntries(TRADED.map((code, index) => [code, fromFloat(BASE_STOCK[code] * (1 - wave(index + 11, step)), 1)])),
    })
  }
  return { history }
}

function latestReading(store: StandinStore): { at: string; rates: Record<Traded, number> } {
  return rateHistory(store.now()).history[0] as { at: string; rates: Record<Traded, number> }
}

/**
 * A share costs 100 times the rate, in step with the `priceScale` sent with the account: 0.85
 * gives 85 credits, or 85 000 000 millionths. Trades do not move this price; it changes when the
 * hour does.
 */
function sharePrice(store: StandinStore, code: Traded): { price: bigint; at: string } {
  const reading = latestReading(store)
  return { price: BigInt(Math.round(reading.rates[code] * 100 * 1e6)), at: reading.at }
}

function shareAmounts(price: bigint, side: 'BUY' | 'SELL', quantity: number): Amounts {
  const gross = price * BigInt(quantity)
  const fee = ceilDiv(gross, 100n)
  return { gross, fee, total: side === 'BUY' ? gross + fee : gross - fee }
}

export function shareAccount(store: StandinStore, playerId: string): Record<string, unknown> {
  const purse = wallet(store, playerId)
  const faults = area(store).faults
  const reading = latestReading(store)
  const positions: Record<string, unknown> = {}
  for (const code of TRADED) {
    const position = purse.positions[code]
    // A position sold out stays stored with quantity 0. Skipping it hides it from the client and
    // avoids a division by zero in the average.
    if (!position || position.quantity === 0) continue
    const value = sharePrice(store, code).price * BigInt(position.quantity)
    // What a sale would bring after the fee. Ten shares bought at 85 cost 858.50 and would bring
    // 841.50, so `latent` starts at -17 with the price unchanged.
    const liquidation = value - ceilDiv(value, 100n)
    positions[code] = {
      quantity: position.quantity,
      cost: micro(position.cost),
      average: micro(ceilDiv(position.cost, BigInt(position.quantity))),
      value: micro(value),
      liquidation: micro(liquidation),
      latent: micro(liquidation - position.cost),
    }
  }
  const account: Record<string, unknown> = {
    version: 'shares-1',
    priceScale: '100',
    feePercent: '1',
    active: purse.active,
    balance: micro(purse.balance),
    realized: micro(purse.realized),
    grant: micro(GRANT),
    purchasesEnabled: faults.purchasesEnabled,
    activationAvailable: !purse.granted && faults.activationEnabled,
    valuedAt: reading.at,
    history: purse.shareHistory.slice(0, 50),
    positions,
  }
  if (purse.debt > 0n) account.debt = micro(purse.debt)
  return account
}

/**
 * Reports refusals as HTTP failures, where `executeShares` returns rejected orders under the same
 * codes. The total goes out as `limit`, the field the order later reads as its approved bound.
 */
function shareQuote(store: StandinStore, playerId: string, request: OrderRequest): Record<string, unknown> {
  const purse = wallet(store, playerId)
  const faults = area(store).faults
  if (!purse.active) fail(422, 'WALLET_INACTIVE', 'Activez votre portefeuille avant de passer un ordre.')
  if (request.side === 'BUY' && !faults.purchasesEnabled) fail(422, 'PURCHASES_SUSPENDED', 'Les achats de parts sont suspendus.')
  const { price, at } = sharePrice(store, request.resource)
  const { gross, fee, total } = shareAmounts(price, request.side, request.quantity)
  if (request.side === 'BUY' && total > purse.balance) fail(422, 'INSUFFICIENT_CREDITS', 'Crédits insuffisants pour cet achat.')
  if (request.side === 'SELL' && (purse.positions[request.resource]?.quantity ?? 0) < request.quantity) fail(422, 'INSUFFICIENT_SHARES', 'Vous ne détenez pas assez de parts.')
  return { version: 'shares-1', at, request: { ...request }, unitPrice: micro(price), gross: micro(gross), fee: micro(fee), limit: micro(total) }
}

/**
 * Repeats the checks of the quote, since the wallet, the switches or the hourly price may have
 * changed in between.
 */
function executeShares(store: StandinStore, playerId: string, payload: Record<string, unknown>): OrderOutcome {
  const expected = payload.expected as Record<string, unknown> | undefined
  const request = readRequest(expected?.request)
  if (!expected || !request || typeof expected.limit !== 'string') return rejected('Les conditions transmises sont invalides.', 'INVALID_QUOTE')
  const purse = wallet(store, playerId)
  const faults = area(store).faults
  if (!purse.active) return rejected('Activez votre portefeuille avant de passer un ordre.', 'WALLET_INACTIVE')
  if (request.side === 'BUY' && !faults.purchasesEnabled) return rejected('Les achats de parts sont suspendus.', 'PURCHASES_SUSPENDED')
  let limit: bigint
  try {
    limit = parseMicro(expected.limit)
  } catch {
    return rejected('Les conditions transmises sont invalides.', 'INVALID_QUOTE')
  }
  const { price, at } = sharePrice(store, request.resource)
  const now = shareAmounts(price, request.side, request.quantity)
  if (request.side === 'BUY' ? now.total > limit : now.total < limit) return rejected('Les conditions sont devenues moins favorables. Vos avoirs sont inchangés.', 'PRICE_LIMIT')
  const position = purse.positions[request.resource] ?? { quantity: 0, cost: 0n }
  if (request.side === 'BUY' && now.total > purse.balance) return rejected('Crédits insuffisants pour cet achat.', 'INSUFFICIENT_CREDITS')
  // Also protects the division below: past this point a sale has at least one share to divide by.
  if (request.side === 'SELL' && position.quantity < request.quantity) return rejected('Vous ne détenez pas assez de parts.', 'INSUFFICIENT_SHARES')
  // Takes the sold part of the cost at the average. Of 10 shares that cost 858.50, selling 4
  // removes 343.40; at 85 they bring 336.60 after the fee, a realized result of -6.80. Selling
  // everything removes the cost exactly, with no remainder.
  const soldCost = request.side === 'SELL' ? (position.cost * BigInt(request.quantity)) / BigInt(position.quantity) : 0n
  const realized = request.side === 'SELL' ? now.total - soldCost : 0n
  purse.sequence += 1
  const receipt = {
    id: randomUUID(), at: new Date(store.now()).toISOString(), sequence: purse.sequence, action: request.side, resource: request.resource,
    quantity: request.quantity, unitPrice: micro(price), gross: micro(now.gross), fee: micro(now.fee), net: micro(now.total),
    realized: micro(realized), version: 'shares-1', priceAt: at, approvedLimit: expected.limit,
  }
  return {
    status: 'SUCCEEDED',
    result: { receipt },
    apply: () => {
      if (request.side === 'BUY') {
        purse.balance -= now.total
        purse.positions[request.resource] = { quantity: position.quantity + request.quantity, cost: position.cost + now.total }
      } else {
        const repayment = now.total < purse.debt ? now.total : purse.debt
        purse.debt -= repayment
        purse.balance += now.total - repayment
        // The result counts the full net proceeds, including the part that went to repay debt.
        purse.realized += realized
        purse.positions[request.resource] = { quantity: position.quantity - request.quantity, cost: position.cost - soldCost }
      }
      purse.shareHistory.unshift(receipt)
      purse.shareHistory.length = Math.min(purse.shareHistory.length, 50)
    },
  }
}

function activate(store: StandinStore, playerId: string): OrderOutcome {
  const purse = wallet(store, playerId)
  if (purse.granted) return rejected('La dotation unique a déjà été versée.', 'GRANT_USED')
  if (!area(store).faults.activationEnabled) return rejected('Les nouvelles activations sont temporairement indisponibles.', 'ACTIVATION_CLOSED')
  // Set on acceptance and not in `apply`, so a second activation sent before the first is applied
  // is already refused.
  purse.granted = true
  purse.sequence += 1
  const receipt = {
    id: randomUUID(), at: new Date(store.now()).toISOString(), sequence: purse.sequence, action: 'ACTIVATE', resource: null, quantity: 0,
    unitPrice: '0', gross: micro(GRANT), fee: '0', net: micro(GRANT), realized: '0', version: 'shares-1', priceAt: null, approvedLimit: '0',
  }
  return {
    status: 'SUCCEEDED',
    result: { receipt },
    apply: () => {
      // A debt of 1 500 leaves 8 500 of the grant. A debt above the grant takes all of it, and the
      // wallet still becomes active with its balance unchanged.
      const repayment = GRANT < purse.debt ? GRANT : purse.debt
      purse.debt -= repayment
      purse.balance += GRANT - repayment
      purse.active = true
      purse.shareHistory.unshift(receipt)
    },
  }
}

// Registration happens when the module is loaded, so these kinds exist once something has imported
// it.
registerOrderKind('EXECUTE_COMMODITY_ORDER', executeCommodity)
registerOrderKind('EXECUTE_STOCK_ORDER', executeShares)
registerOrderKind('ACTIVATE_STOCK_ACCOUNT', (store, playerId) => activate(store, playerId))

// ---- routes ---------------------------------------------------------------------------------

async function faultsFirst(store: StandinStore, status = area(store).faults.status): Promise<void> {
  // Read once before the wait, as is the default status, so a switch changed during a stall does
  // not affect requests already waiting. The stall comes before the failure, which allows slow
  // errors.
  const faults = area(store).faults
  if (faults.stallMs > 0) await new Promise((resolve) => setTimeout(resolve, faults.stallMs))
  if (status >= 400) fail(status, 'TRADE_UNAVAILABLE', 'Service commercial momentanément indisponible.')
}

/**
 * Returns a copy with the quantity alone changed, 200 becoming 201; the amounts remain those of
 * the real request.
 */
function mismatched(quote: Record<string, unknown>, store: StandinStore): Record<string, unknown> {
  if (!area(store).faults.quoteMismatch) return quote
  const request = quote.request as OrderRequest
  return { ...quote, request: { ...request, quantity: request.quantity + 1 } }
}

/**
 * The player is required before the faults run, so a request without one is turned away without
 * the stall. Bodies are checked after the faults, so a failing status hides an invalid request.
 */
export function registerTrade(router: Router, store: StandinStore): void {
  router.get('/api/game/trade/resources', async (ctx) => {
    const { playerId } = ctx.requirePlayer()
    await faultsFirst(store)
    return json(commodityView(store, playerId))
  })
  router.post('/api/game/trade/resources/quote', async (ctx) => {
    const { playerId } = ctx.requirePlayer()
    await faultsFirst(store)
    const request = readRequest(ctx.body)
    if (!request) fail(400, 'INVALID_REQUEST', 'La demande de devis est invalide.')
    if (!marketOpen(store)) fail(422, 'MARKET_CLOSED', 'Le marché de ressources est fermé.')
    const purse = wallet(store, playerId)
    // Comes before the maximum check, which would also refuse food, but with a less telling code.
    if (request.side === 'SELL' && !SELLABLE[request.resource]) fail(422, 'NOT_BOUGHT', 'Le marchand ne rachète pas cette ressource.')
    if (request.quantity > maximumFor(store, playerId, purse, request.resource, request.side)) fail(422, 'QUANTITY_LIMIT', 'La quantité dépasse le maximum disponible pour cette opération.')
    return json(mismatched(commodityQuote(store, playerId, request), store))
  })
  router.get('/api/game/trade/rates', async () => {
    // Has its own status so that rates can fail while the rest works, or the reverse. The shared
    // stall still applies, and no player is needed.
    await faultsFirst(store, area(store).faults.ratesStatus)
    return json(rateHistory(store.now()))
  })
  router.get('/api/game/trade/stock-exchange', async (ctx) => {
    const { playerId } = ctx.requirePlayer()
    await faultsFirst(store)
    return json(shareAccount(store, playerId))
  })
  router.post('/api/game/trade/stock-exchange/quote', async (ctx) => {
    const { playerId } = ctx.requirePlayer()
    await faultsFirst(store)
    const request = readRequest(ctx.body)
    if (!request) fail(400, 'INVALID_REQUEST', 'La demande de conditions est invalide.')
    return json(mismatched(shareQuote(store, playerId, request), store))
  })
  registerComptoir(router, store)
}

const BOOLEAN_FAULTS = ['malformedView', 'quoteMismatch', 'marketEnabled', 'marketFunded', 'purchasesEnabled', 'activationEnabled'] as const

/** POST {prefix}/trade/faults {status?, ratesStatus?, stallMs?, booleans…, debt?} and the trading post's switches. */
export function registerTradeTesting(router: Router, prefix: string): void {
  router.post(`${prefix}/trade/faults`, (ctx) => {
    // A body that is not an object counts as empty: nothing changes and the current switches are
    // returned.
    const body = typeof ctx.body === 'object' && ctx.body !== null ? (ctx.body as Record<string, unknown>) : {}
    const change: Partial<TradeFaults> = {}
    for (const field of ['status', 'ratesStatus', 'stallMs'] as const) {
      const value = body[field]
      if (value === undefined) continue
      // Switches are collected first and set together at the end, so one invalid number leaves all
      // of them as they were.
      if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) fail(400, 'INVALID_REQUEST', `${field} must be a whole number`)
      change[field] = value
    }
    // Anything present other than the literal true switches the field off, including "true" and 1.
    for (const field of BOOLEAN_FAULTS) if (body[field] !== undefined) change[field] = body[field] === true
    // Needs both `debt` and `player`; one without the other is ignored. A malformed amount throws
    // before the switches are changed.
    if (typeof body.debt === 'string' && typeof body.player === 'string') setWalletDebt(ctx.store, body.player, body.debt)
    return json(setTradeFaults(ctx.store, change))
  }, { csrf: false })
  registerComptoirTesting(router, prefix)
}
