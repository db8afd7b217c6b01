// The statistics page's rules: whole UTC days, the period check, the period read from the
// address, the views, and the texts that are computed (retention rate, mean delay).
import { drawableDurationMs, UNKNOWN_FIGURE } from '../../game/display/formats'

/**
 * UTC has no clock changes, so adding or removing multiples of this from a UTC midnight lands on
 * another midnight.
 */
export const DAY_MS = 86_400_000

export type StatisticsViewKey = 'synthese' | 'activite' | 'arrivee' | 'economie' | 'progression' | 'commandes'

export interface StatisticsView {
  key: StatisticsViewKey
  label: string
  question: string
}

/**
 * The keys here are also the accepted values of the address parameter, which statisticsViewOf
 * checks against this list. The freeze covers the array, not the objects in it.
 */
export const statisticsViews: readonly StatisticsView[] = Object.freeze([
  { key: 'synthese', label: 'Synthèse', question: 'Quelle est la situation générale ?' },
  { key: 'activite', label: 'Activité', question: 'Comment évolue l’usage du jeu ?' },
  { key: 'arrivee', label: 'Arrivée et retour', question: 'Où les nouveaux comptes s’arrêtent-ils et les joueurs reviennent-ils ?' },
  { key: 'economie', label: 'Économie', question: 'Quels mouvements de ressources sont observés ?' },
  { key: 'progression', label: 'Progression', question: 'Comment évoluent les investissements et les points ?' },
  { key: 'commandes', label: 'Commandes et refus', question: 'Quels refus et délais demandent une investigation ?' },
])

export interface StatisticsQuery {
  from: string
  until: string
  player?: string
}

/**
 * The fixed width and zero padding make text order equal to calendar order, which the period
 * checks use when they compare days with < and >.
 */
const DAY_FORM = /^\d{4}-\d{2}-\d{2}$/
const PLAYER_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/

export function isUtcDay(value: unknown): value is string {
  if (typeof value !== 'string' || !DAY_FORM.test(value)) return false
  const moment = Date.parse(`${value}T00:00:00Z`)
  // The round trip catches days that the parser rolls over: 2025-02-30 read as 2 March no longer
  // equals its input. The finite check comes first because toISOString throws on an invalid date.
  return Number.isFinite(moment) && new Date(moment).toISOString().slice(0, 10) === value
}

/**
 * Expects a day that passed isUtcDay; other text can give NaN, which would spread silently through
 * differences.
 */
export function utcDayMs(day: string): number {
  return Date.parse(`${day}T00:00:00Z`)
}

/** The UTC day of a moment. */
export function utcDayOf(moment: number | Date): string {
  return new Date(moment).toISOString().slice(0, 10)
}

/** The day n days before a UTC day. */
export function utcDayMinus(day: string, days: number): string {
  return utcDayOf(utcDayMs(day) - days * DAY_MS)
}

/**
 * Returns the message to show, or undefined when the period is acceptable. Validity is tested
 * first because the comparisons below mean nothing for malformed text.
 */
export function statisticsPeriodError(from: unknown, until: unknown, today: string): string | undefined {
  if (!isUtcDay(from) || !isUtcDay(until)) return 'Renseignez deux dates valides.'
  if (until > today || from > until) return 'La période doit être ordonnée et se terminer au plus tard aujourd’hui.'
  // Both ends belong to the period, so a difference of 365 is 366 days and still passes; 366 is
  // refused.
  if ((utcDayMs(until) - utcDayMs(from)) / DAY_MS >= 366) return 'Choisissez une période de 366 jours maximum.'
  return undefined
}

function single(value: unknown): unknown {
  // A parameter given twice is treated as absent, so no value is picked arbitrarily.
  return Array.isArray(value) ? undefined : value
}

export function statisticsPeriodFromQuery(query: Record<string, unknown>, today: string): { from: string; until: string; player: string } {
  const au = single(query.au)
  const du = single(query.du)
  const joueur = single(query.joueur)
  // The end is settled before the start, since the start is checked against it and its fallback is
  // counted from it.
  const until = isUtcDay(au) && au <= today ? au : today
  // The fallback covers 28 days with both ends included: 2025-03-28 gives 2025-03-01.
  const from = isUtcDay(du) && statisticsPeriodError(du, until, today) === undefined ? du : utcDayMinus(until, 27)
  const player = typeof joueur === 'string' && PLAYER_FORM.test(joueur) ? joueur : ''
  return { from, until, player }
}

export function statisticsViewOf(vue: unknown): StatisticsViewKey {
  return typeof vue === 'string' && statisticsViews.some((view) => view.key === vue) ? (vue as StatisticsViewKey) : 'synthese'
}

export function statisticsQueryOf(period: { from: string; until: string; player: string }): StatisticsQuery {
  return period.player === '' ? { from: period.from, until: period.until } : { from: period.from, until: period.until, player: period.player }
}

function wholeCount(value: unknown): bigint | null {
  // BigInt throws on a fraction, so the integer test must come first. Unsafe integers are refused
  // as they may already have lost digits.
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? BigInt(value) : null
}

/** "42.9 %": retained / size × 100 with one decimal, half up, in integers. */
export function retentionRate(retained: unknown, cohortSize: unknown): string {
  const kept = wholeCount(retained)
  const size = wholeCount(cohortSize)
  if (kept === null || size === null || size === 0n) return '—'
  // Adding half the divisor before the truncating division rounds half up. For 3 of 7, (6000 + 7)
  // / 14 gives 429 tenths, written 42.9.
  const tenths = (kept * 1000n * 2n + size) / (size * 2n)
  return `${tenths / 10n}.${tenths % 10n} %`
}

/** "1235 ms": the mean delay in whole milliseconds, a half rounding up. */
export function meanDelay(ms: unknown): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return '—'
  // Whole part and fraction are exact; adding 0.5 first would round 0.49999999999999994 up
  // and move odd integers beyond 2^52.
  const whole = Math.floor(ms)
  // The increment happens after the conversion to BigInt, so it stays exact for large values. For
  // 1234.5 the fraction is 0.5 and 1234 becomes 1235.
  const rounded = ms - whole >= 0.5 ? BigInt(whole) + 1n : BigInt(whole)
  return `${rounded} ms`
}

/** "> 5 min", "Non mesuré" or the bound in milliseconds. */
export function p95Text(aboveFiveMinutes: unknown, upperBoundMs: unknown): string {
  if (aboveFiveMinutes === true) return '> 5 min'
  if (typeof upperBoundMs !== 'number') return 'Non mesuré'
  // A numeric bound can still be undrawable; it then reads as an unknown figure, distinct from a
  // delay that was not measured.
  const bound = drawableDurationMs(upperBoundMs)
  return bound === null ? UNKNOWN_FIGURE : `${bound} ms`
}
