// Records of the player-selection and batch pages (their own fields in snake case, as the server
// sends them), the default criteria, and the rules of consulting, preparing and paging a batch.
import type { AdminQuery } from '../api'
import { isUtcDay, utcDayOf } from '../statistics/period'

export interface SegmentCriteria {
  from: string
  until: string
  minimumActiveDays: number
  minimumEngagedSeconds: number
  lastActivityBefore: string | null
}

export interface SegmentRow { id: string; label: string; active_days: number; engaged_seconds: number; last_activity: string }
export interface SegmentReply { total: number; coverageFrom: string; items: SegmentRow[] }
export interface SegmentView { id: string; name: string; query: SegmentCriteria }
export interface BatchSummary { id: string; state: string }

export interface BatchTarget { id: string; label: string; revision: string | number; status: string; result?: string | null }
export interface RevocationBatch {
  state: string
  revision: string | number
  total: number
  created_at: string
  expires_at: string
  generation: string | number
  reason: string
  query: SegmentCriteria
  coverage_from: string
  counts: Record<string, number>
  stop_code?: string | null
  items: BatchTarget[]
}

/** Twenty-nine days back: the period covers thirty UTC days, today included. */
export const SEGMENT_LOOKBACK_MS = 2_505_600_000
export const MAX_BATCH_TARGETS = 1000
export const BATCH_PAGE = 100
export const MAX_ENGAGED_SECONDS = 31_622_400

export function defaultCriteria(now: number): SegmentCriteria {
  return { from: utcDayOf(now - SEGMENT_LOOKBACK_MS), until: utcDayOf(now), minimumActiveDays: 1, minimumEngagedSeconds: 0, lastActivityBefore: null }
}

/** A copy of the criteria as sent, saved and frozen: an empty last-activity day is null. */
export function criteriaCopy(criteria: SegmentCriteria): SegmentCriteria {
  const last = criteria.lastActivityBefore
  return {
    from: criteria.from, until: criteria.until, minimumActiveDays: criteria.minimumActiveDays, minimumEngagedSeconds: criteria.minimumEngagedSeconds,
    lastActivityBefore: typeof last === 'string' && last !== '' ? last : null,
  }
}

/** The query parameters of a consultation, in the fields' order, without the null ones. */
export function criteriaQuery(criteria: SegmentCriteria): AdminQuery {
  const query: AdminQuery = { from: criteria.from, until: criteria.until, minimumActiveDays: criteria.minimumActiveDays, minimumEngagedSeconds: criteria.minimumEngagedSeconds }
  if (criteria.lastActivityBefore !== null) query.lastActivityBefore = criteria.lastActivityBefore
  return query
}

const wholeIn = (value: unknown, min: number, max: number) => typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max

/** Why the criteria cannot be consulted, in French, or '' when they can. */
export function criteriaProblem(criteria: SegmentCriteria, today: string): string {
  if (!isUtcDay(criteria.from) || !isUtcDay(criteria.until)) return 'Renseignez deux dates valides.'
  if (criteria.from > criteria.until || criteria.until > today) return 'La période doit être ordonnée et se terminer au plus tard aujourd’hui.'
  if (!wholeIn(criteria.minimumActiveDays, 1, 366)) return 'Le nombre minimum de journées actives est un entier de 1 à 366.'
  if (!wholeIn(criteria.minimumEngagedSeconds, 0, MAX_ENGAGED_SECONDS)) return 'L’engagement minimum est un entier de 0 à 31 622 400 secondes.'
  const last = criteria.lastActivityBefore
  if (last !== null && last !== '' && !isUtcDay(last)) return 'La dernière journée active doit être une date valide.'
  return ''
}

/** A batch holds from 1 to 1000 targets. */
export function preparable(total: number): boolean {
  return total >= 1 && total <= MAX_BATCH_TARGETS
}

/** Which actions a batch in `state` offers. */
export function batchActions(state: string): { start: boolean; cancel: boolean } {
  return { start: state === 'DRAFT', cancel: state === 'DRAFT' || state === 'RUNNING' }
}
