// French display formats of the game's decimal texts. Amounts travel as decimal strings of
// any length, so grouping works on the digits themselves and never passes through a float;
// only the separators are taken from the platform's fr-FR formatting.

const DECIMAL_TEXT = /^([+-]?)([0-9]+)(?:\.([0-9]+))?$/
const WHOLE_TEXT = /^-?[0-9]+$/

/** U+2212, the sign of the French negative number texts (all but `formatGameDecimal`). */
export const MINUS_SIGN = '\u2212'

let separators: { group: string; decimal: string } | null = null

/** The fr-FR group and decimal separators, as the platform's locale data gives them. */
export function frenchSeparators(): { group: string; decimal: string } {
  if (!separators) {
    const parts = new Intl.NumberFormat('fr-FR', { useGrouping: true }).formatToParts(1234567.5)
    separators = {
      group: parts.find((part) => part.type === 'group')?.value ?? '\u202f',
      decimal: parts.find((part) => part.type === 'decimal')?.value ?? ',',
    }
  }
  return separators
}

/** Groups a run of decimal digits by three with the fr-FR group separator, exactly. */
export function groupDigits(digits: string): string {
  const group = frenchSeparators().group
  const head = digits.length % 3
  const groups: string[] = head ? [digits.slice(0, head)] : []
  for (let index = head; index < digits.length; index += 3) groups.push(digits.slice(index, index + 3))
  return groups.join(group)
}

export interface DecimalParts {
  readonly negative: boolean
  readonly whole: string
  readonly fraction: string
}

/** Canonical parts of a decimal text (no leading zeros, no trailing fraction zeros, no "-0"), or null. */
export function decimalParts(text: unknown): DecimalParts | null {
  if (typeof text !== 'string') return null
  const match = DECIMAL_TEXT.exec(text)
  if (!match) return null
  const whole = match[2]!.replace(/^0+(?=[0-9])/, '')
  const fraction = (match[3] ?? '').replace(/0+$/, '')
  const negative = match[1] === '-' && (whole !== '0' || fraction !== '')
  return { negative, whole, fraction }
}

export function normalizeDecimal(text: string | null | undefined): string | null {
  const parts = decimalParts(text)
  if (!parts) return null
  return `${parts.negative ? '-' : ''}${parts.whole}${parts.fraction ? `.${parts.fraction}` : ''}`
}

/** Game decimals keep the hyphen-minus and their fraction digits as received. */
export function formatGameDecimal(text: string | null | undefined): string {
  const parts = decimalParts(text)
  if (!parts) return 'Non communiqué'
  const fraction = parts.fraction ? `${frenchSeparators().decimal}${parts.fraction}` : ''
  return `${parts.negative ? '-' : ''}${groupDigits(parts.whole)}${fraction}`
}

/** A whole amount (bigint, safe integer or integer text of any size) with French grouping. */
export function formatAmount(value: bigint | number | string): string {
  let text: string
  if (typeof value === 'bigint') text = value.toString()
  else if (typeof value === 'number') {
    if (!Number.isSafeInteger(value)) throw new Error('Invalid whole amount')
    text = String(value)
  } else if (typeof value === 'string' && WHOLE_TEXT.test(value)) text = value
  else throw new Error('Invalid whole amount')
  const negative = text.startsWith('-')
  const digits = (negative ? text.slice(1) : text).replace(/^0+(?=[0-9])/, '')
  return `${negative && digits !== '0' ? MINUS_SIGN : ''}${groupDigits(digits)}`
}

/**
 * The whole part of a decimal ratio times 100, read from its digits (0.29 gives 29, where
 * 0.29 × 100 in floating point gives 28.999…). Null for a malformed text.
 */
export function decimalPercent(text: string | null | undefined): bigint | null {
  const parts = decimalParts(text)
  if (!parts) return null
  const hundredths = BigInt(parts.whole) * 100n + BigInt((parts.fraction + '00').slice(0, 2))
  return parts.negative ? -hundredths : hundredths
}

/** "29 %" for 0.29; a negative percentage takes the French minus sign. */
export function formatPercent(text: string | null | undefined): string {
  const percent = decimalPercent(text)
  if (percent === null) return '—'
  return `${formatAmount(percent)} %`
}

/** Structure and unit levels are stored from 0 and shown from 1. */
export function nextLevel(level: number): number {
  return level + 1
}

/** French plural of a count: a plain "s" above 1; 0 and 1 take the singular. */
export function pluralize(count: number, word: string): string {
  return `${count} ${word}${count > 1 ? 's' : ''}`
}

/**
 * A time in the locale's default date and time form (day/month/year, hours:minutes:seconds),
 * in the device's present time zone; "" when the time is not finite.
 */
export function formatDateTime(time: number): string {
  if (!Number.isFinite(time)) return ''
  return new Intl.DateTimeFormat('fr-FR', { year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric' }).format(time)
}

/** What a figure drawn from a server number shows when the number cannot be drawn. */
export const UNKNOWN_FIGURE = '—'

const HUNDRED_YEARS_MS = 100 * 365.25 * 24 * 3600 * 1000

/** A count, rank, page or measure of time the server sent: whole enough to draw, or null. */
export function drawableCount(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > Number.MAX_SAFE_INTEGER) return null
  return value
}

/** A signed figure (flow, balance, energy) the server sent, or null. */
export function drawableSigned(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) > Number.MAX_SAFE_INTEGER) return null
  return value
}

/**
 * A server count drawn in French grouping, "—" where it is not a drawable count (so never NaN,
 * Infinity or an exponent); `signed` keeps the sign of flows and balances.
 */
export function formatServerCount(value: unknown, options: { signed?: boolean } = {}): string {
  const number = options.signed ? drawableSigned(value) : drawableCount(value)
  if (number === null) return UNKNOWN_FIGURE
  return new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 2 }).format(number)
}

/** A duration in milliseconds the server sent, or null beyond a hundred years or below zero. */
export function drawableDurationMs(value: unknown): number | null {
  const number = drawableCount(value)
  return number === null || number > HUNDRED_YEARS_MS ? null : number
}

/** A duration in seconds the server sent, or null beyond a hundred years or below zero. */
export function drawableDurationSeconds(value: unknown): number | null {
  const number = drawableCount(value)
  return number === null || number * 1000 > HUNDRED_YEARS_MS ? null : number
}

/** "3 membres" for a drawable count, "— membre" where the server's count cannot be drawn. */
export function pluralizeServerCount(value: unknown, word: string): string {
  const count = drawableCount(value)
  return count === null ? `${UNKNOWN_FIGURE} ${word}` : `${formatServerCount(count)} ${word}${count > 1 ? 's' : ''}`
}
