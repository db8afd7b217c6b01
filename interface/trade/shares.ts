// The records of the share exchange, their checks, and the rates board's arithmetic. Share
// rates are indicative numbers (floats); credit amounts stay decimal texts.
import { drawableCount, UNKNOWN_FIGURE } from '../game/display/formats'
import { isBoolean, isPlainRecord } from '../game/snapshot/fields'
import { sameRequest, tradeKinds as k, tradedResources, type MarketOrderRequest, type TradedResource } from './tradeFormats'

/**
 * rateReadings checks the time and that rates is a record, but not each rate. Read a rate through
 * rateOf, which rejects values that cannot be drawn.
 */
export interface RateReading {
  at: string
  rates: Partial<Record<TradedResource, number>>
  stocks: Partial<Record<TradedResource, string>>
}

export interface RateHistory {
  history: RateReading[]
}

/**
 * The three nullable figures must still be present as keys; isPosition refuses a position that
 * leaves one out.
 */
export interface SharePosition {
  quantity: number
  cost: string
  average: string
  value: string | null
  liquidation: string | null
  latent: string | null
}

/**
 * The fields depend on the action: an activation has a null resource, a null priceAt and quantity
 * 0, while a purchase or sale needs all three filled.
 */
export interface ShareReceipt {
  id: string
  at: string
  sequence: number
  action: 'ACTIVATE' | 'BUY' | 'SELL'
  resource: TradedResource | null
  quantity: number
  unitPrice: string
  gross: string
  fee: string
  net: string
  realized: string
  version: 'shares-1'
  priceAt: string | null
  approvedLimit: string
}

/**
 * The literal fields are compared as exact texts, so a feePercent of '1.00' is refused although it
 * is the same number.
 */
export interface ShareAccount {
  version: 'shares-1'
  priceScale: '100'
  feePercent: '1'
  active: boolean
  balance: string
  debt?: string
  realized: string
  grant: string
  purchasesEnabled: boolean
  activationAvailable: boolean
  valuedAt: string | null
  history: ShareReceipt[]
  positions: Partial<Record<TradedResource, SharePosition>>
}

export interface ShareQuote {
  version: 'shares-1'
  at: string
  request: MarketOrderRequest
  unitPrice: string
  gross: string
  fee: string
  limit: string
}

/**
 * Tells a missing key from one that holds null; inherited names do not count.
 */
const present = (record: Record<string, unknown>, key: string) => Object.prototype.hasOwnProperty.call(record, key)
const nullOr = (rule: (value: unknown) => boolean) => (value: unknown) => value === null || rule(value)
const isWholeCount = (value: unknown) => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0

export function isShareReceipt(value: unknown): value is ShareReceipt {
  if (!isPlainRecord(value)) return false
  if (!present(value, 'resource') || !present(value, 'priceAt')) return false
  // Rules shared by the three actions. The net must be above zero, whereas gross and fee may be
  // zero.
  const base =
    k.receiptId(value.id) && k.timestampText(value.at) && isWholeCount(value.sequence) &&
    (value.action === 'ACTIVATE' || value.action === 'BUY' || value.action === 'SELL') &&
    nullOr(k.tradedResource)(value.resource) && isWholeCount(value.quantity) &&
    k.shareAmount(value.unitPrice) && k.shareAmount(value.gross) && k.shareAmount(value.fee) && k.shareAmount(value.net) && k.shareAmount(value.approvedLimit) &&
    k.signedShareAmount(value.realized) && value.version === 'shares-1' && nullOr(k.timestampText)(value.priceAt) &&
    k.positiveShareAmount(value.net)
  if (!base) return false
  if (value.action === 'ACTIVATE') return value.resource === null && value.quantity === 0 && value.priceAt === null
  // isWholeCount above lets 0 through for activations, so a purchase or sale needs this stricter
  // quantity check, which refuses 0.
  return value.resource !== null && k.orderQuantity(value.quantity) && value.priceAt !== null && k.positiveShareAmount(value.unitPrice)
}

function isPosition(value: unknown): value is SharePosition {
  return (
    isPlainRecord(value) && ['value', 'liquidation', 'latent'].every((key) => present(value, key)) &&
    k.orderQuantity(value.quantity) && k.positiveShareAmount(value.cost) && k.positiveShareAmount(value.average) &&
    nullOr(k.shareAmount)(value.value) && nullOr(k.shareAmount)(value.liquidation) && nullOr(k.signedShareAmount)(value.latent)
  )
}

export function isShareAccount(value: unknown): value is ShareAccount {
  if (!isPlainRecord(value)) return false
  // debt is optional, so it is checked only when it is given.
  if (value.debt !== undefined && !k.shareAmount(value.debt)) return false
  if (
    !isBoolean(value.active) || !k.shareAmount(value.balance) || !k.signedShareAmount(value.realized) ||
    value.version !== 'shares-1' || value.priceScale !== '100' || value.feePercent !== '1' || !k.positiveShareAmount(value.grant) ||
    !isBoolean(value.purchasesEnabled) || !isBoolean(value.activationAvailable) ||
    !present(value, 'valuedAt') || !nullOr(k.timestampText)(value.valuedAt)
  ) return false
  // One malformed receipt, or a 51st entry, refuses the whole account instead of being dropped.
  if (!Array.isArray(value.history) || value.history.length > 50 || !value.history.every(isShareReceipt)) return false
  if (!k.record(value.positions)) return false
  // An empty positions record passes. A single key that is not a traded resource refuses the
  // account.
  return Object.entries(value.positions).every(([code, position]) => k.tradedResource(code) && isPosition(position))
}

/**
 * The quote must echo the very request it is checked against, so an answer for 5 shares is not
 * accepted once the order asks for 4. The fee alone may be zero.
 */
export function isShareQuote(value: unknown, request: MarketOrderRequest): value is ShareQuote {
  return (
    isPlainRecord(value) && sameRequest(value.request, request) && value.version === 'shares-1' && k.timestampText(value.at) &&
    k.positiveShareAmount(value.unitPrice) && k.positiveShareAmount(value.gross) && k.positiveShareAmount(value.limit) && k.shareAmount(value.fee)
  )
}

/** The readings of an answer, or null when it is not a history at all (a failed load). */
export function rateReadings(answer: unknown): RateReading[] | null {
  if (!isPlainRecord(answer) || !Array.isArray(answer.history)) return null
  // Malformed entries are left out one by one, so an empty list means a valid answer without
  // usable readings, which callers can tell from null.
  return answer.history.filter((reading): reading is RateReading => isPlainRecord(reading) && k.timestampText(reading.at) && isPlainRecord(reading.rates)) as RateReading[]
}

/** The rate of a reading for one resource, when it is a price that can be drawn (finite, not negative, not beyond a safe whole). */
export function rateOf(reading: RateReading, resource: TradedResource): number | null {
  return drawableCount(reading.rates[resource])
}

/** The readings that carry a finite rate for the resource: the others are left out. */
export function readingsFor(history: readonly RateReading[], resource: TradedResource): RateReading[] {
  return history.filter((reading) => rateOf(reading, resource) !== null)
}

const HOUR_MS = 3_600_000

/**
 * Percentage change between the newest reading and the one taken exactly that many hours earlier.
 * From 1 to 1.1 it gives about 10.
 */
export function shareVariation(history: readonly RateReading[], resource: TradedResource, hours: number): number | null {
  // The history must come newest first; nothing here sorts it.
  const newest = history[0]
  if (!newest || !Number.isFinite(hours) || hours <= 0) return null
  const target = Date.parse(newest.at) - hours * HOUR_MS
  // The time must match to the millisecond. There is no nearest reading and no interpolation, so a
  // missing hour gives null.
  const reference = history.find((reading) => Date.parse(reading.at) === target)
  const now = rateOf(newest, resource)
  const then = reference ? rateOf(reference, resource) : null
  // A reference of zero is refused, since the ratio would not be finite.
  if (now === null || then === null || !(then > 0)) return null
  return (now / then - 1) * 100
}

export interface ShareChartGeometry {
  path: string
  minimum: number
  maximum: number
  points: { at: string; x: number; y: number }[]
}

/** The curve on 600 × 180 units: oldest on the left, a gap wherever an hour is missing. */
export function shareChartGeometry(history: readonly RateReading[], resource: TradedResource): ShareChartGeometry {
  // Readings arrive newest first. Reversing a copy puts the oldest on the left and leaves the
  // caller's list in its order.
  const readings = readingsFor(history, resource).slice().reverse()
  // Without this return, Math.min and Math.max of nothing would yield infinities and there would
  // be no first time to measure from.
  if (readings.length === 0) return { path: '', minimum: 0, maximum: 0, points: [] }
  const rates = readings.map((reading) => rateOf(reading, resource)!)
  const min = Math.min(...rates)
  const max = Math.max(...rates)
  const times = readings.map((reading) => Date.parse(reading.at))
  const t0 = times[0]!
  const span = times[times.length - 1]! - t0
  // x runs from 20 to 580, and y from 160 for the lowest rate up to 20 for the highest, as SVG y
  // grows downwards. With a single time or equal rates the division would be 0 / 0, so the middle,
  // 300 or 90, is used.
  const points = readings.map((reading, index) => ({
    at: reading.at,
    x: span === 0 ? 300 : 20 + ((times[index]! - t0) / span) * 560,
    y: max === min ? 90 : 160 - ((rates[index]! - min) / (max - min)) * 140,
  }))
  // 'M' lifts the pen and 'L' draws a line. Readings exactly one hour apart are joined; anything
  // longer starts a new segment. Readings without a usable rate were already removed, so they can
  // open a gap too.
  const path = points
    .map((point, index) => `${index === 0 || times[index]! - times[index - 1]! > HOUR_MS ? 'M' : 'L'}${point.x.toFixed(2)},${point.y.toFixed(2)}`)
    .join(' ')
  // minimum and maximum are the rates themselves, not chart units.
  return { path, minimum: min, maximum: max, points }
}

/** The same readings with each rate times 100: the price of a share in credits. */
export function scaledReadings(history: readonly RateReading[]): RateReading[] {
  // Builds new readings and new rates records, so the originals keep their unscaled rates.
  return history.map((reading) => ({
    ...reading,
    rates: Object.fromEntries(tradedResources.flatMap((code) => {
      const rate = rateOf(reading, code)
      // An unusable rate drops its resource from the record instead of becoming NaN. A rate of
      // 1.25 becomes 125.
      return rate === null ? [] : [[code, rate * 100]]
    })),
  }))
}

/** Share prices in fr-FR with 2 to 6 decimals. */
export function formatSharePrice(value: number): string {
  if (drawableCount(value) === null) return UNKNOWN_FIGURE
  // 120.5 shows as 120,50, and 1.1234567 is rounded to 1,123457.
  return new Intl.NumberFormat('fr-FR', { minimumFractionDigits: 2, maximumFractionDigits: 6 }).format(value)
}
