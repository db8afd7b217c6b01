// The records of the resource market, their checks, the 24-hour variation and the geometry of
// the price curve. Prices are read in fixed point (12 decimals); floats only place the drawing.
import { divideRounded, parseScaled } from '../game/snapshot/decimal'
import { isBoolean, isPlainRecord } from '../game/snapshot/fields'
import { PRICE_SCALE, sameRequest, tradeKinds as k, isTradeSide, type MarketOrderRequest, type TradedResource, type TradeSide } from './tradeFormats'

/**
 * Both prices may be null, which isMaterial lets through nullOrPositive. A price that is present
 * must pass the positive check, so a caller tests for null before reading it as an amount.
 */
export interface CommodityMaterial {
  code: TradedResource
  available: string
  room: string
  buyPrice: string | null
  sellPrice: string | null
  maximumBuy: number
  maximumSell: number
}

export interface PricePoint {
  at: string
  price: string
}

export interface CommodityQuote {
  version: 'commodity-1'
  revision: string
  at: string
  request: MarketOrderRequest
  gross: string
  fee: string
  total: string
  average: string
}

export interface CommodityReceipt {
  id: string
  at: string
  sequence: string
  executed: CommodityQuote
  approvedLimit: string
  balanceAfter: string
  stockAfter: string
  creditsAfter: string
}

export interface CommodityMarketView {
  version: 'commodity-1'
  enabled: boolean
  funded: boolean
  active: boolean
  grantAvailable: boolean
  balance: string
  debt?: string
  feePercent: '1'
  effectiveAt: string
  materials: CommodityMaterial[]
  history: CommodityReceipt[]
  prices: Partial<Record<TradedResource, PricePoint[]>>
}

const nullOrPositive = (value: unknown) => value === null || k.positiveMarketAmount(value)

/**
 * With a request, the quote counts only if it echoes that same resource, side and quantity, so an
 * answer to an earlier order is refused once the form has changed. Without one, or with null, only
 * the shape is checked.
 */
export function isCommodityQuote(value: unknown, request?: MarketOrderRequest | null): value is CommodityQuote {
  if (!isPlainRecord(value) || !isPlainRecord(value.request)) return false
  const echoed = value.request
  // The echoed fields are checked one by one before sameRequest, so the comparison works on a
  // known resource, side and quantity and not on raw input.
  if (!k.tradedResource(echoed.resource) || !isTradeSide(echoed.side) || !k.orderQuantity(echoed.quantity)) return false
  if (request && !sameRequest(echoed, request)) return false
  return (
    value.version === 'commodity-1' &&
    k.countText(value.revision) &&
    k.timestampText(value.at) &&
    k.positiveMarketAmount(value.gross) &&
    k.positiveMarketAmount(value.total) &&
    k.marketAmount(value.fee) &&
    k.marketAmount(value.average)
  )
}

/**
 * The executed quote is checked without a request, since a receipt from the history has no pending
 * order to be compared with.
 */
export function isCommodityReceipt(value: unknown): value is CommodityReceipt {
  return (
    isPlainRecord(value) &&
    k.receiptId(value.id) &&
    k.timestampText(value.at) &&
    k.countText(value.sequence) &&
    isCommodityQuote(value.executed) &&
    k.positiveMarketAmount(value.approvedLimit) &&
    k.positiveMarketAmount(value.creditsAfter) &&
    k.marketAmount(value.balanceAfter) &&
    k.countText(value.stockAfter)
  )
}

function isMaterial(value: unknown): value is CommodityMaterial {
  return (
    isPlainRecord(value) &&
    k.tradedResource(value.code) &&
    k.countText(value.available) &&
    k.countText(value.room) &&
    nullOrPositive(value.buyPrice) &&
    nullOrPositive(value.sellPrice) &&
    k.orderBound(value.maximumBuy) &&
    k.orderBound(value.maximumSell)
  )
}

function isPriceList(value: unknown): value is PricePoint[] {
  // The cap is inclusive: 169 readings pass and 170 do not. An empty list passes too. The order of
  // readings is not part of the check, because timed sorts them before use.
  return Array.isArray(value) && value.length <= 169 && value.every((point) => isPlainRecord(point) && k.timestampText(point.at) && k.priceText(point.price))
}

/**
 * One bad part refuses the whole view: a single malformed receipt, material or price list is
 * enough. Code behind this guard can therefore read nested fields without checking them again.
 */
export function isCommodityMarketView(value: unknown): value is CommodityMarketView {
  if (!isPlainRecord(value)) return false
  // An absent debt is accepted, but null is not the same as undefined and goes on to the amount
  // check like a present value.
  if (value.debt !== undefined && !k.marketAmount(value.debt)) return false
  if (
    value.version !== 'commodity-1' ||
    !isBoolean(value.enabled) || !isBoolean(value.funded) || !isBoolean(value.active) || !isBoolean(value.grantAvailable) ||
    !k.marketAmount(value.balance) ||
    value.feePercent !== '1' ||
    !k.timestampText(value.effectiveAt)
  ) return false
  const { materials, history, prices } = value
  if (!Array.isArray(materials) || materials.length !== 5) return false
  // every also hands the index to its callback. That is harmless for isCommodityReceipt, which
  // takes one parameter, but isCommodityQuote passed this way would receive the index as its
  // request.
  if (!Array.isArray(history) || history.length > 50 || !history.every(isCommodityReceipt)) return false
  if (!k.record(prices)) return false
  // Together with the length of five, this set guarantees five different resources. Two entries
  // for metal would otherwise pass the length test and leave another resource out.
  const seen = new Set<string>()
  for (const material of materials) {
    if (!isMaterial(material) || seen.has(material.code)) return false
    seen.add(material.code)
  }
  // The keys come from outside, so each one is checked along with its list. A resource without a
  // list is allowed, and so is an empty record.
  return Object.entries(prices).every(([code, list]) => k.tradedResource(code) && isPriceList(list))
}

export interface CommodityVariation {
  label: string
  previous: PricePoint
  latest: PricePoint
  approximate: boolean
}

const DAY_MS = 86_400_000
const HOUR_MS = 3_600_000

/**
 * Readings with an unreadable date or later than the limit are dropped. The sort runs on the array
 * made by map and filter, so the caller's list keeps its order; readings with equal times stay in
 * input order.
 */
function timed(points: readonly PricePoint[], until: number): { at: number; point: PricePoint }[] {
  return points
    .map((point) => ({ at: Date.parse(point.at), point }))
    .filter((entry) => Number.isFinite(entry.at) && entry.at <= until)
    .sort((a, b) => a.at - b.at)
}

/**
 * Compares the last reading up to effectiveAt with the last one at least 24 hours older. Null
 * means no honest comparison can be made, not a change of zero.
 */
export function commodityVariation24h(points: readonly PricePoint[], effectiveAt: string): CommodityVariation | null {
  const end = Date.parse(effectiveAt)
  if (!Number.isFinite(end)) return null
  const bound = end - DAY_MS
  const kept = timed(points, end)
  const latest = kept[kept.length - 1]
  const reference = kept.filter((entry) => entry.at <= bound).pop()
  // With effectiveAt at 12:00, the reference must date from 11:00 to 12:00 the day before, and the
  // latest reading from after 12:00 that day. Otherwise one reading could serve as both ends, or
  // an old price could pass for yesterday's.
  if (!latest || !reference || latest.at <= bound || reference.at < bound - HOUR_MS) return null
  const before = parseScaled(reference.point.price, PRICE_SCALE)
  const after = parseScaled(latest.point.price, PRICE_SCALE)
  // A price of zero has to stop here, because dividing a bigint by zero throws.
  if (before === null || after === null || before === 0n) return null
  const change = after - before
  // Both prices carry the same scale, so it cancels out and the result is in hundredths of a
  // percent. From 8 to 9 the change is 1, and 10000 / 8 gives 1250, shown as +12,50 %. The
  // magnitude is rounded without its sign, so rises and falls round alike.
  const hundredths = divideRounded((change < 0n ? -change : change) * 10000n, before, 'halfUp')
  // The sign depends on the rounded figure: a move from 100000 to 100001 rounds to 0 and reads
  // 0,00 % without a plus.
  const sign = hundredths === 0n ? '' : change < 0n ? '\u2212' : '+'
  // The padding keeps the two decimals: 105 hundredths become 1,05 and not 1,5.
  const label = `${sign}${hundredths / 100n},${(hundredths % 100n).toString().padStart(2, '0')} %`
  return { label, previous: reference.point, latest: latest.point, approximate: reference.at !== bound || latest.at !== end }
}

export interface CommodityChartGeometry {
  points: PricePoint[]
  ticks: { y: number; value: number }[]
  times: { at: string; x: number }[]
  path: string
  coordinates: { at: string; x: number; y: number }[]
}

export const CHART_WIDTH = 560
export const CHART_HEIGHT = 170
const PLOT_TOP = 20
const PLOT_BOTTOM = 150
const TIME_MARKS = 4

/**
 * The readings of the period (from effectiveAt less the period to effectiveAt), oldest first,
 * placed on 560 × 170 units: time runs linearly over the whole period, prices between the
 * lowest and highest reading of the period (a flat series sits in the middle). Three value
 * marks (lowest, middle, highest) and five time marks, one at each end and three between.
 */
export function commodityChartGeometry(points: readonly PricePoint[], effectiveAt: string, hours: number): CommodityChartGeometry | null {
  const end = Date.parse(effectiveAt)
  // Written as a negation so that NaN is refused too; hours <= 0 would let it through.
  if (!Number.isFinite(end) || !(hours > 0)) return null
  const start = end - hours * HOUR_MS
  const kept = timed(points, end).filter((entry) => entry.at >= start)
  if (kept.length === 0) return null
  const values = kept.map((entry) => Number(entry.point.price))
  const low = Math.min(...values)
  const high = Math.max(...values)
  const span = high - low
  // Higher prices get smaller y values. Between 10 and 20, a price of 15 lies at 150 - 0.5 × 130 =
  // 85. A flat series also sits at 85, and the branch avoids dividing 0 by 0.
  const y = (value: number) => (span > 0 ? PLOT_BOTTOM - ((value - low) / span) * (PLOT_BOTTOM - PLOT_TOP) : (PLOT_TOP + PLOT_BOTTOM) / 2)
  const x = (at: number) => ((at - start) / (end - start)) * CHART_WIDTH
  const coordinates = kept.map((entry, index) => ({ at: entry.point.at, x: x(entry.at), y: y(values[index]!) }))
  const path = coordinates.map((point, index) => `${index === 0 ? 'M' : 'L'}${point.x.toFixed(2)},${point.y.toFixed(2)}`).join(' ')
  // A flat series gets a single mark, as three would fall on the same height with the same value.
  const ticks = span > 0
    ? [high, (high + low) / 2, low].map((value) => ({ y: y(value), value }))
    : [{ y: y(low), value: low }]
  // TIME_MARKS counts intervals, hence the extra element. Over 24 hours the marks are 6 hours
  // apart, at x 0, 140, 280, 420 and 560.
  const times = Array.from({ length: TIME_MARKS + 1 }, (_, index) => {
    const at = start + ((end - start) * index) / TIME_MARKS
    return { at: new Date(at).toISOString(), x: x(at) }
  })
  return { points: kept.map((entry) => entry.point), ticks, times, path, coordinates }
}

export type { TradeSide }
