// What the report cards show of a scan or an expedition: tones, icons, times and amounts.
// Reports are shown as received; a field that cannot be read shows "Non communiqué" rather
// than blanking the whole list.
import { drawableDurationSeconds, formatAmount } from '../game/display/formats'
import type { ExpeditionOutcome } from './expedition'

export const NOT_DISCLOSED = 'Non communiqué'

/** One scan of "/api/game/reconnaissance", as received; the cards read each field on its own. */
export interface ScanReport {
  /** The scan flight, unique in the list. */
  flight: string
  at: string
  moon: boolean
  occupied: boolean
  /** Shown only when the body is occupied. */
  name: string
  /** Resource code → whole amount observed, a number or its decimal text. */
  stocks: Record<string, number | string>
  /** Label of the detected ships and defences → count, labels shown as received. */
  signatures: Record<string, number>
}

/** One expedition of "/api/game/expeditions", as received; the cards read each field on its own. */
export interface ExpeditionReport {
  /** The expedition flight, unique in the list. */
  flight: string
  outcome: ExpeditionOutcome
  /** Time spent off the map. */
  holdSeconds: number
  /** Resource code → amount brought back. */
  resources: Record<string, number | string>
  /** Ship code → count brought back. */
  ships: Record<string, number>
  /** Ships lost, 0 when none. */
  lost: number
  /** Delay added to the return, 0 when none. */
  delaySeconds: number
  /** The largest gain the expedition could have brought. */
  maximum: number
  /** Null while the fleet is still on its way. */
  deliveredAt: string | null
  resolvedAt: string
}

export type ReportTone = 'gain' | 'neutral' | 'loss'

export const expeditionOutcomeTones: Readonly<Record<ExpeditionOutcome, ReportTone>> = Object.freeze({
  RESOURCES: 'gain',
  SHIPS: 'gain',
  NOTHING: 'neutral',
  DELAY: 'neutral',
  PIRATES: 'loss',
  PARTIAL_LOSS: 'loss',
  TOTAL_LOSS: 'loss',
})

export function outcomeTone(outcome: unknown): ReportTone {
  return typeof outcome === 'string' && Object.hasOwn(expeditionOutcomeTones, outcome) ? expeditionOutcomeTones[outcome as ExpeditionOutcome] : 'neutral'
}

const RESOURCE_ICONS = ['metal', 'crystal', 'deuterium', 'alloy', 'food', 'energy']

export function reportResourceIcon(code: string): string {
  return RESOURCE_ICONS.includes(code) ? code : 'resource'
}

const relative = new Intl.RelativeTimeFormat('fr', { numeric: 'auto' })
const shortDate = new Intl.DateTimeFormat('fr-FR', { day: 'numeric', month: 'short' })
const longDate = new Intl.DateTimeFormat('fr-FR', { dateStyle: 'long', timeStyle: 'short' })

function parsed(time: unknown): number {
  return typeof time === 'string' ? Date.parse(time) : Number.NaN
}

/** "à l’instant", "il y a 5 minutes", "hier"…, or the day and month beyond a week. */
export function relativeReportTime(time: unknown, now: number = Date.now()): string {
  const at = parsed(time)
  if (!Number.isFinite(at)) return NOT_DISCLOSED
  const d = (at - now) / 1000
  const size = Math.abs(d)
  if (size < 60) return 'à l’instant'
  if (size >= 604800) return shortDate.format(at)
  if (size >= 86400) return relative.format(Math.round(d / 86400), 'day')
  if (size >= 3600) return relative.format(Math.round(d / 3600), 'hour')
  return relative.format(Math.round(d / 60), 'minute')
}

export function reportDateLabel(time: unknown): string {
  const at = parsed(time)
  return Number.isFinite(at) ? longDate.format(at) : NOT_DISCLOSED
}

/** Whole minutes: "1 h 30 min", "2 h", "45 min"; "0 min" under half a minute. */
export function holdDurationLabel(seconds: unknown): string {
  if (typeof seconds !== 'number' || drawableDurationSeconds(seconds) === null) return NOT_DISCLOSED
  const minutes = Math.round(seconds / 60)
  const h = Math.floor(minutes / 60)
  const m = minutes % 60
  if (h !== 0 && m !== 0) return `${h} h ${m} min`
  if (h !== 0) return `${h} h`
  return `${m} min`
}

/** A whole amount (number or decimal text) with French grouping, or "Non communiqué"; the resources of a report are never negative. */
export function reportAmount(value: unknown): string {
  if ((typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) || (typeof value === 'string' && /^[0-9]+$/.test(value))) return formatAmount(value)
  return NOT_DISCLOSED
}

/** The count of a whole amount, or null when it is not one. */
export function reportCount(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return value
  if (typeof value === 'string' && /^[0-9]+$/.test(value) && Number.isSafeInteger(Number(value))) return Number(value)
  return null
}

export function reportEntries(value: unknown): Array<[string, unknown]> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? Object.entries(value as Record<string, unknown>) : []
}

/** The total of the signature counts, those that cannot be read left out. */
export function signatureTotal(signatures: unknown): number {
  return reportEntries(signatures).reduce((sum, [, count]) => sum + (reportCount(count) ?? 0), 0)
}
