// Field rules the snapshot validators are built from. Every rule is a predicate that never
// throws and never touches its value; fields are read as own properties only, so a JSON key
// such as "__proto__" or an inherited member never stands in for a missing field.

export type Rule = (value: unknown) => boolean

export const MAX_TEXT_LENGTH = 16384
export const MAX_LIST_LENGTH = 100000
export const MAX_MAP_KEYS = 100000
const MAX_TIMESTAMP_LENGTH = 64

const hasOwn = Object.prototype.hasOwnProperty

/** The field's own value, or undefined when the key is missing or only inherited. */
export function ownField(record: object, key: string): unknown {
  return hasOwn.call(record, key) ? (record as Record<string, unknown>)[key] : undefined
}

export function hasOwnField(record: object, key: string): boolean {
  return hasOwn.call(record, key)
}

export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function isText(value: unknown): value is string {
  return typeof value === 'string' && value.length <= MAX_TEXT_LENGTH
}

export function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value)
}

export function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0
}

export function isBoolean(value: unknown): value is boolean {
  return value === true || value === false
}

function textRule(pattern: RegExp): (value: unknown) => value is string {
  return (value: unknown): value is string => typeof value === 'string' && pattern.test(value)
}

export const isIntegerString = textRule(/^\d{1,40}$/)
export const isDecimal = textRule(/^\d{1,40}(?:\.\d{1,12})?$/)
export const isSignedDecimal = textRule(/^-?\d{1,40}(?:\.\d{1,12})?$/)
export const isProgressDecimal = textRule(/^\d{1,20}(?:\.\d{1,18})?$/)
export const isSpeedDecimal = textRule(/^\d{1,26}(?:\.\d{1,12})?$/)
export const isUuid = textRule(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i)

export function isPoint(value: unknown): value is { x: number; y: number } {
  return isPlainRecord(value) && isFiniteNumber(ownField(value, 'x')) && isFiniteNumber(ownField(value, 'y'))
}

// Date parsers differ on impossible dates: V8 rolls 30 February over into March and reads
// 24:00 as the next midnight, others refuse them. One rule for every build: a text written
// in the ISO calendar form must name a real day and a time from 00:00:00 to 23:59:59.
const ISO_PREFIX = /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2}))?)?/

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31
}

function isRealCalendarTime(year: number, month: number, day: number, hour: number, minute: number, second: number): boolean {
  return (
    month >= 1 && month <= 12 &&
    day >= 1 && day <= daysInMonth(year, month) &&
    hour <= 23 && minute <= 59 && second <= 59
  )
}

function hasPossibleIsoFields(text: string): boolean {
  const match = ISO_PREFIX.exec(text)
  if (!match) return true
  return isRealCalendarTime(
    Number(match[1]), Number(match[2]), Number(match[3]),
    Number(match[4] ?? 0), Number(match[5] ?? 0), Number(match[6] ?? 0),
  )
}

const STRICT_TIMESTAMP = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?Z$/

function isStrictCalendarTime(match: RegExpExecArray): boolean {
  return isRealCalendarTime(
    Number(match[1]), Number(match[2]), Number(match[3]),
    Number(match[4]), Number(match[5]), Number(match[6]),
  )
}

/** A timestamp in any form the date parser reads (the server sends ISO-8601 UTC). */
export function isTimestamp(value: unknown): value is string {
  if (typeof value !== 'string' || value.length > MAX_TIMESTAMP_LENGTH) return false
  // The server's own form needs no parser: years 0000 to 9999 are all within its range.
  const strict = STRICT_TIMESTAMP.exec(value)
  if (strict) return isStrictCalendarTime(strict)
  return Number.isFinite(Date.parse(value)) && hasPossibleIsoFields(value)
}

/**
 * The instant of "YYYY-MM-DDTHH:MM:SS[.ffffff]Z" in whole microseconds since the epoch, or
 * null for any other form or an impossible date. Exact: the microseconds beyond the
 * milliseconds come from the digits, never from floating point.
 */
export function parseTimestampMicros(text: unknown): bigint | null {
  if (typeof text !== 'string') return null
  const match = STRICT_TIMESTAMP.exec(text)
  if (!match) return null
  if (!isStrictCalendarTime(match)) return null
  const millis = Date.parse(text)
  if (!Number.isFinite(millis)) return null
  const fraction = (match[7] ?? '').padEnd(6, '0')
  return BigInt(millis) * 1000n + BigInt(fraction.slice(3))
}

/** Milliseconds of the date parser, or NaN; for checks made at millisecond precision. */
export function timestampMillis(text: string): number {
  return isTimestamp(text) ? Date.parse(text) : Number.NaN
}

// Rule makers.

export type FieldRules = readonly (readonly [key: string, rule: Rule])[]

/** A plain record whose listed fields pass their rules; unlisted fields are free. */
export function recordOf(fields: FieldRules): (value: unknown) => boolean {
  const keys = fields.map((field) => field[0])
  const rules = fields.map((field) => field[1])
  const count = keys.length
  return (value: unknown): boolean => {
    if (!isPlainRecord(value)) return false
    for (let i = 0; i < count; i += 1) {
      const key = keys[i]!
      const field = hasOwn.call(value, key) ? value[key] : undefined
      if (!rules[i]!(field)) return false
    }
    return true
  }
}

/** A plain record of at most 100000 own keys whose values all pass the rule. */
export function mapOf(rule: Rule): (value: unknown) => boolean {
  return (value: unknown): boolean => {
    if (!isPlainRecord(value)) return false
    const keys = Object.keys(value)
    if (keys.length > MAX_MAP_KEYS) return false
    for (let i = 0; i < keys.length; i += 1) {
      if (!rule(value[keys[i]!])) return false
    }
    return true
  }
}

/** An array of at most 100000 elements that all pass the rule. */
export function listOf(rule: Rule): (value: unknown) => boolean {
  return (value: unknown): boolean => {
    if (!Array.isArray(value) || value.length > MAX_LIST_LENGTH) return false
    for (let i = 0; i < value.length; i += 1) {
      if (!rule(value[i])) return false
    }
    return true
  }
}

export function oneOf<const T extends string>(values: readonly T[]): (value: unknown) => value is T {
  const allowed = new Set<string>(values)
  return (value: unknown): value is T => typeof value === 'string' && allowed.has(value)
}

/** Absent (undefined), or passing the rule; null is not absence. */
export function optional(rule: Rule): Rule {
  return (value: unknown): boolean => value === undefined || rule(value)
}

/** Null, or passing the rule; absence fails. */
export function nullable(rule: Rule): Rule {
  return (value: unknown): boolean => value === null || rule(value)
}

/** Absent, null, or passing the rule. */
export function optionalNullable(rule: Rule): Rule {
  return optional(nullable(rule))
}

export function exactly(expected: string | number | boolean): Rule {
  return (value: unknown): boolean => value === expected
}

/** A finite number strictly above 0. */
export function isPositiveNumber(value: unknown): value is number {
  return isFiniteNumber(value) && value > 0
}

/** Both rules hold. */
export function both(first: Rule, second: Rule): Rule {
  return (value: unknown): boolean => first(value) && second(value)
}
