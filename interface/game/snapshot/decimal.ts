// Exact decimal arithmetic on bigint fixed point. Amounts, rates and prices travel as
// decimal strings; everything that computes with them goes through here, never through
// floating point. A value is `units / 10^scale`.

export interface Fixed {
  readonly units: bigint
  readonly scale: number
}

/** How a value that does not fit the target scale is brought to it. */
export type Rounding =
  | 'floor' // towards −∞
  | 'ceil' // towards +∞
  | 'trunc' // towards 0
  | 'halfUp' // nearest, ties away from 0
  | 'halfEven' // nearest, ties to the even neighbour

const DECIMAL_TEXT = /^(-?)(\d+)(?:\.(\d+))?$/
const INTEGER_TEXT = /^(-?)(\d+)$/
const MAX_CACHED_POWER = 128
const powers: bigint[] = [1n]

function checkScale(scale: number): void {
  if (!Number.isSafeInteger(scale) || scale < 0) throw new RangeError('Invalid decimal scale')
}

/** 10^n as a bigint. */
export function pow10(n: number): bigint {
  checkScale(n)
  if (n <= MAX_CACHED_POWER) {
    for (let i = powers.length; i <= n; i += 1) powers.push(powers[i - 1]! * 10n)
    return powers[n]!
  }
  return 10n ** BigInt(n)
}

export function fixed(units: bigint, scale = 0): Fixed {
  checkScale(scale)
  return { units, scale }
}

export const ZERO: Fixed = Object.freeze({ units: 0n, scale: 0 })

/** Quotient rounded towards −∞ (bigint `/` truncates towards 0). */
export function floorDiv(a: bigint, b: bigint): bigint {
  if (b === 0n) throw new RangeError('Division by zero')
  const q = a / b
  return (a % b !== 0n && (a < 0n) !== (b < 0n)) ? q - 1n : q
}

/** Quotient rounded towards +∞: what a cost rounded up needs. */
export function ceilDiv(a: bigint, b: bigint): bigint {
  if (b === 0n) throw new RangeError('Division by zero')
  const q = a / b
  return (a % b !== 0n && (a < 0n) === (b < 0n)) ? q + 1n : q
}

/** Remainder with the sign of the divisor, so that a = floorDiv(a, b) × b + floorMod(a, b). */
export function floorMod(a: bigint, b: bigint): bigint {
  return a - floorDiv(a, b) * b
}

/** a / b rounded to an integer by the given rule. */
export function divideRounded(a: bigint, b: bigint, rounding: Rounding): bigint {
  if (b === 0n) throw new RangeError('Division by zero')
  switch (rounding) {
    case 'floor':
      return floorDiv(a, b)
    case 'ceil':
      return ceilDiv(a, b)
    case 'trunc':
      return a / b
    case 'halfUp':
    case 'halfEven': {
      const negative = (a < 0n) !== (b < 0n)
      const na = a < 0n ? -a : a
      const nb = b < 0n ? -b : b
      let q = na / nb
      const twice = (na % nb) * 2n
      if (twice > nb || (twice === nb && (rounding === 'halfUp' || q % 2n === 1n))) q += 1n
      return negative ? -q : q
    }
  }
}

/**
 * Parses "-?digits(.digits)?" into a value whose scale is the number of fraction digits
 * written. No length limit: the field rules bound lengths where it matters.
 */
export function parseDecimal(text: string): Fixed | null {
  if (typeof text !== 'string') return null
  const match = DECIMAL_TEXT.exec(text)
  if (!match) return null
  const fraction = match[3] ?? ''
  const units = BigInt(match[2]! + fraction)
  return { units: match[1] ? -units : units, scale: fraction.length }
}

/** Parses "-?digits" into a bigint; anything else gives null. */
export function parseInteger(text: string): bigint | null {
  if (typeof text !== 'string') return null
  const match = INTEGER_TEXT.exec(text)
  if (!match) return null
  const value = BigInt(match[2]!)
  return match[1] ? -value : value
}

export interface ParseScaledOptions {
  /** Accept a leading "-" (default false). */
  signed?: boolean
  /** What to do with fraction digits beyond the scale; by default such a text gives null. */
  rounding?: Rounding
}

/**
 * Parses a decimal text straight into integer units of 10^-scale: parseScaled("1.5", 12)
 * is 1500000000000n. More fraction digits than the scale give null unless a rounding is named.
 */
export function parseScaled(text: string, scale: number, options: ParseScaledOptions = {}): bigint | null {
  checkScale(scale)
  const value = parseDecimal(text)
  if (!value) return null
  if (!options.signed && text.startsWith('-')) return null
  if (value.scale > scale && !options.rounding) return null
  return toScale(value, scale, options.rounding ?? 'trunc').units
}

export interface FormatOptions {
  /** Keep at least this many fraction digits (padding with zeros); default 0. */
  minFractionDigits?: number
  /** Drop trailing fraction zeros beyond minFractionDigits (default true). */
  trimZeros?: boolean
}

/** Writes units of 10^-scale as a decimal text: formatScaled(-1500n, 3) is "-1.5". */
export function formatScaled(units: bigint, scale: number, options: FormatOptions = {}): string {
  checkScale(scale)
  const negative = units < 0n
  const digits = (negative ? -units : units).toString()
  let whole: string
  let fraction: string
  if (scale === 0) {
    whole = digits
    fraction = ''
  } else {
    const padded = digits.padStart(scale + 1, '0')
    whole = padded.slice(0, padded.length - scale)
    fraction = padded.slice(padded.length - scale)
  }
  const minDigits = Math.max(0, options.minFractionDigits ?? 0)
  if (options.trimZeros !== false) {
    let end = fraction.length
    while (end > minDigits && fraction.charCodeAt(end - 1) === 48) end -= 1
    fraction = fraction.slice(0, end)
  }
  if (fraction.length < minDigits) fraction = fraction.padEnd(minDigits, '0')
  const body = fraction ? `${whole}.${fraction}` : whole
  return negative && units !== 0n ? `-${body}` : body
}

export function formatDecimal(value: Fixed, options?: FormatOptions): string {
  return formatScaled(value.units, value.scale, options)
}

/** The value at another scale; widening is exact, narrowing rounds by the given rule. */
export function toScale(value: Fixed, scale: number, rounding: Rounding = 'trunc'): Fixed {
  checkScale(scale)
  if (scale === value.scale) return value
  if (scale > value.scale) return { units: value.units * pow10(scale - value.scale), scale }
  return { units: divideRounded(value.units, pow10(value.scale - scale), rounding), scale }
}

/** Drops trailing zero fraction digits: 1.500 becomes 1.5 (scale 1). */
export function normalize(value: Fixed): Fixed {
  let { units, scale } = value
  while (scale > 0 && units % 10n === 0n) {
    units /= 10n
    scale -= 1
  }
  return scale === value.scale ? value : { units, scale }
}

function aligned(a: Fixed, b: Fixed): [bigint, bigint, number] {
  if (a.scale === b.scale) return [a.units, b.units, a.scale]
  if (a.scale > b.scale) return [a.units, b.units * pow10(a.scale - b.scale), a.scale]
  return [a.units * pow10(b.scale - a.scale), b.units, b.scale]
}

export function add(a: Fixed, b: Fixed): Fixed {
  const [x, y, scale] = aligned(a, b)
  return { units: x + y, scale }
}

export function sub(a: Fixed, b: Fixed): Fixed {
  const [x, y, scale] = aligned(a, b)
  return { units: x - y, scale }
}

/** Exact product; its scale is the sum of the scales. */
export function mul(a: Fixed, b: Fixed): Fixed {
  return { units: a.units * b.units, scale: a.scale + b.scale }
}

/** Exact power with a whole exponent ≥ 0; the scale grows with the exponent. */
export function pow(base: Fixed, exponent: number): Fixed {
  if (!Number.isSafeInteger(exponent) || exponent < 0) throw new RangeError('Invalid exponent')
  return { units: base.units ** BigInt(exponent), scale: base.scale * exponent }
}

/** a / b at the given scale, rounded by the given rule. */
export function div(a: Fixed, b: Fixed, scale: number, rounding: Rounding): Fixed {
  checkScale(scale)
  if (b.units === 0n) throw new RangeError('Division by zero')
  // a/b = (a.units / 10^sa) / (b.units / 10^sb); scaled by 10^scale.
  const exponent = scale + b.scale - a.scale
  let numerator = a.units
  let denominator = b.units
  if (exponent >= 0) numerator *= pow10(exponent)
  else denominator *= pow10(-exponent)
  return { units: divideRounded(numerator, denominator, rounding), scale }
}

export function neg(a: Fixed): Fixed {
  return { units: -a.units, scale: a.scale }
}

export function abs(a: Fixed): Fixed {
  return a.units < 0n ? neg(a) : a
}

export function sign(a: Fixed): -1 | 0 | 1 {
  return a.units < 0n ? -1 : a.units > 0n ? 1 : 0
}

export function compare(a: Fixed, b: Fixed): -1 | 0 | 1 {
  const [x, y] = aligned(a, b)
  return x < y ? -1 : x > y ? 1 : 0
}

export function min(a: Fixed, b: Fixed): Fixed {
  return compare(a, b) <= 0 ? a : b
}

export function max(a: Fixed, b: Fixed): Fixed {
  return compare(a, b) >= 0 ? a : b
}

/** Rounds to a whole number by the given rule, as a bigint. */
export function toInteger(value: Fixed, rounding: Rounding): bigint {
  return toScale(value, 0, rounding).units
}

/**
 * The exact decimal that a JavaScript number prints as (its shortest round-trip form), so
 * 0.07 is 7/100 rather than the binary neighbour. Non-finite numbers give null.
 */
export function fromNumber(value: number): Fixed | null {
  if (!Number.isFinite(value)) return null
  if (Number.isSafeInteger(value)) return { units: BigInt(value), scale: 0 }
  const text = String(value)
  const match = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(text)
  if (!match) return null
  const fraction = match[3] ?? ''
  let units = BigInt(match[2]! + fraction)
  if (match[1]) units = -units
  let scale = fraction.length - Number(match[4] ?? 0)
  if (scale < 0) {
    units *= pow10(-scale)
    scale = 0
  }
  return normalize({ units, scale })
}

// Text-level helpers for code that holds decimal strings. Each throws on a malformed text,
// since its callers work on values that a validator already accepted.

function mustParse(text: string): Fixed {
  const value = parseDecimal(text)
  if (!value) throw new TypeError('Invalid decimal text')
  return value
}

/** Parses a decimal text that must be well formed (throws otherwise). */
export function decimal(text: string): Fixed {
  return mustParse(text)
}

export function addDecimalTexts(a: string, b: string): string {
  return formatDecimal(add(mustParse(a), mustParse(b)))
}

export function subDecimalTexts(a: string, b: string): string {
  return formatDecimal(sub(mustParse(a), mustParse(b)))
}

export function mulDecimalTexts(a: string, b: string): string {
  return formatDecimal(mul(mustParse(a), mustParse(b)))
}

export function compareDecimalTexts(a: string, b: string): -1 | 0 | 1 {
  return compare(mustParse(a), mustParse(b))
}
