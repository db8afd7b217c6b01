// What the trade services share: the traded resources, the value kinds of the trade records,
// and the exact display formats of their amounts. Amounts stay decimal texts: rounding works
// on the digits (with a carry), never through floating point.
import { MINUS_SIGN, frenchSeparators, groupDigits } from '../game/display/formats'
import { formatScaled, parseScaled } from '../game/snapshot/decimal'
import { isPlainRecord, isText, isTimestamp, isUuid } from '../game/snapshot/fields'

/** The resources of the markets, in the share exchange's order; energy is never traded. */
export const tradedResources = ['metal', 'crystal', 'deuterium', 'alloy', 'food'] as const
export type TradedResource = (typeof tradedResources)[number]
export type TradeSide = 'BUY' | 'SELL'

export interface MarketOrderRequest {
  resource: TradedResource
  side: TradeSide
  quantity: number
}

/** Credits carry 6 decimals, commodity prices 12. */
export const CREDIT_SCALE = 6
export const PRICE_SCALE = 12

const textOf = (pattern: RegExp) => (value: unknown): value is string => isText(value) && pattern.test(value)
const notAllZero = (value: string) => /[1-9]/.test(value)

function isWhole(value: unknown, low: number, high: number): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= low && value <= high
}

/** The value kinds of the trade records; every pattern matches the whole text. */
export const tradeKinds = {
  marketAmount: textOf(/^\d{1,14}(?:\.\d{1,6})?$/),
  positiveMarketAmount: (value: unknown): value is string => tradeKinds.marketAmount(value) && notAllZero(value),
  countText: textOf(/^\d{1,19}$/),
  priceText: textOf(/^\d+(?:\.\d{1,12})?$/),
  shareAmount: textOf(/^\d+(?:\.\d{1,6})?$/),
  positiveShareAmount: (value: unknown): value is string => tradeKinds.shareAmount(value) && notAllZero(value),
  signedShareAmount: textOf(/^-?\d+(?:\.\d{1,6})?$/),
  timestampText: (value: unknown): value is string => isTimestamp(value),
  orderQuantity: (value: unknown): value is number => isWhole(value, 1, 1_000_000),
  orderBound: (value: unknown): value is number => isWhole(value, 0, 1_000_000),
  tradedResource: (value: unknown): value is TradedResource => typeof value === 'string' && (tradedResources as readonly string[]).includes(value),
  receiptId: (value: unknown): value is string => isUuid(value) && value === value.toLowerCase(),
  record: (value: unknown): value is Record<string, unknown> => isPlainRecord(value),
} as const

export const isTradeSide = (value: unknown): value is TradeSide => value === 'BUY' || value === 'SELL'

/** The echoed request of a quote equals the one sent, field by field. */
export function sameRequest(echoed: unknown, sent: MarketOrderRequest): boolean {
  return isPlainRecord(echoed) && echoed.resource === sent.resource && echoed.side === sent.side && echoed.quantity === sent.quantity
}

/** The point's position in "digits(.digits)?" (the length when there is none), or -1. */
function plainPoint(text: unknown): number {
  if (typeof text !== 'string' || text.length === 0) return -1
  let point = -1
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index)
    if (code === 46 && point < 0 && index > 0 && index < text.length - 1) point = index
    else if (code < 48 || code > 57) return -1
  }
  return point < 0 ? text.length : point
}

/** Adds one to a run of digits, keeping its length unless the carry overflows it. */
function incrementDigits(digits: string): string {
  let index = digits.length - 1
  while (index >= 0 && digits.charCodeAt(index) === 57) index -= 1
  if (index < 0) return `1${'0'.repeat(digits.length)}`
  return digits.slice(0, index) + String.fromCharCode(digits.charCodeAt(index) + 1) + '0'.repeat(digits.length - index - 1)
}

/** Position of the first digit 1-9 from `from` on, or -1. */
function firstNonZero(digits: string, from = 0): number {
  for (let index = from; index < digits.length; index += 1) {
    if (digits.charCodeAt(index) !== 48) return index
  }
  return -1
}

function trimLeadingZeros(digits: string): string {
  const first = firstNonZero(digits)
  return first < 0 ? '0' : first === 0 ? digits : digits.slice(first)
}

/** Groups by three with the fr-FR separator; a hot path of long amounts, so no arrays. */
function group(digits: string, separator: string): string {
  const length = digits.length
  if (length <= 3) return digits
  let head = length % 3 || 3
  let out = digits.slice(0, head)
  for (; head < length; head += 3) out += separator + digits.slice(head, head + 3)
  return out
}

/** Keeps `k` decimals of whole.fraction, half up; gives the kept digits (whole then k decimals). */
function roundDigits(whole: string, fraction: string, k: number): { whole: string; fraction: string } {
  const padded = fraction.length > k ? fraction : fraction.padEnd(k + 1, '0')
  let digits = whole + padded.slice(0, k)
  if (padded.charCodeAt(k) >= 53) digits = incrementDigits(digits)
  const split = digits.length - k
  return { whole: trimLeadingZeros(digits.slice(0, split)), fraction: digits.slice(split) }
}

/** The exact value of an already validated text, grouped for fr-FR; no rounding, no check. */
export function formatExactDecimal(text: string): string {
  const point = text.indexOf('.')
  const whole = point < 0 ? text : text.slice(0, point)
  const fraction = point < 0 ? '' : text.slice(point + 1).replace(/0+$/, '')
  const grouped = groupDigits(whole === '' ? '0' : whole)
  return fraction ? `${grouped}${frenchSeparators().decimal}${fraction}` : grouped
}

/** A short value with at least two decimals; "≈ " when digits were dropped. */
export function formatRoundedDecimal(text: string): string {
  const point = plainPoint(text)
  if (point < 0) return '—'
  const whole = text.slice(0, point)
  const fraction = text.slice(point + 1)
  const first = firstNonZero(fraction)
  const k = first >= 2 && firstNonZero(whole) < 0 ? first + 1 : 2
  const approximate = firstNonZero(fraction, k) >= 0
  const kept = roundDigits(whole, fraction, k)
  const { group: separator, decimal } = frenchSeparators()
  return `${approximate ? '\u2248 ' : ''}${group(kept.whole, separator)}${decimal}${kept.fraction}`
}

/** The value rounded (half up) to 6 decimals, without trailing zeros. */
export function formatCreditAmount(text: string): string {
  const point = plainPoint(text)
  if (point < 0) return '—'
  const kept = roundDigits(text.slice(0, point), text.slice(point + 1), 6)
  let end = kept.fraction.length
  while (end > 0 && kept.fraction.charCodeAt(end - 1) === 48) end -= 1
  const { group: separator, decimal } = frenchSeparators()
  const grouped = group(kept.whole, separator)
  return end > 0 ? `${grouped}${decimal}${kept.fraction.slice(0, end)}` : grouped
}

/** `formatCreditAmount` that also takes a leading "-", written with the French minus sign. */
export function formatSignedCredits(text: string): string {
  if (typeof text === 'string' && text.startsWith('-')) return `${MINUS_SIGN}${formatCreditAmount(text.slice(1))}`
  return formatCreditAmount(text)
}

/**
 * The wallet after a market order, with exactly 6 decimals; null when it would fall below
 * zero (or an amount is not a credit text). Sale proceeds repay the debt first.
 */
export function balanceAfterOrder(balance: string, total: string, side: TradeSide, debt = '0'): string | null {
  const held = parseScaled(balance, CREDIT_SCALE)
  const amount = parseScaled(total, CREDIT_SCALE)
  const owed = parseScaled(debt, CREDIT_SCALE)
  if (held === null || amount === null || owed === null) return null
  let after: bigint
  if (side === 'BUY') after = held - amount
  else after = held + amount - (amount < owed ? amount : owed)
  if (after < 0n) return null
  return formatScaled(after, CREDIT_SCALE, { minFractionDigits: CREDIT_SCALE, trimZeros: false })
}

/** fr-FR short date and short time, the dates of the markets. */
export function formatTradeDate(text: string): string {
  const time = Date.parse(text)
  if (!Number.isFinite(time)) return '—'
  return new Intl.DateTimeFormat('fr-FR', { dateStyle: 'short', timeStyle: 'short' }).format(time)
}

/** Whole counts (order quantities) in fr-FR digits. */
export function formatCount(value: number): string {
  return new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 0 }).format(value)
}
