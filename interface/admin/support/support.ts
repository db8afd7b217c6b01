// Records of the support case pages, their status labels and the paging rule they share.
import type { SupportCause, SupportOutcome } from '../format'
import { hasNextPage as nextPage } from '../paging/pager'

export type SupportCaseStatus = 'OPEN' | 'WAITING' | 'RESOLVED'
/** The case pages' own status labels, in the order the form offers them. */
export const supportStatusLabels: Readonly<Record<SupportCaseStatus, string>> = Object.freeze({ OPEN: 'Ouvert', WAITING: 'En attente', RESOLVED: 'Résolu' })
export const supportStatuses = Object.keys(supportStatusLabels) as SupportCaseStatus[]

export type { SupportCaseSummary } from '../format'
export interface SupportNote { id: string; createdAt: string; actor: string; body: string }
export interface SupportCase {
  label: string; targetId: string; targetLabel: string | null; createdAt: string; status: SupportCaseStatus
  cause: SupportCause; outcome: SupportOutcome | null; revision: string | number; notes: SupportNote[]; totalNotes: number
}

/** The body of POST `support`; answered by a receipt whose `result` names the new `caseId`. */
export interface SupportCaseOpening { key: string; target: string; subject: string; reason: string; cause: SupportCause }
/** The body of POST `support/{id}`: every update carries a note; `outcome` only with `RESOLVED`. */
export interface SupportCaseUpdate {
  key: string; revision: string | number; status: SupportCaseStatus; note: string; reason: string; cause: SupportCause; outcome: SupportOutcome | null
}

/** The answer of GET `analytics/support`, used as received. */
export interface SupportReport {
  coverageFrom: string
  pendingFacts: number | string
  generatedAt: string
  /** The cases to treat at the time of the report, whatever the period. */
  currentBacklog: Array<{ cause: string; status: string; cases: number | string; oldestSeconds: number }>
  /** The events of the period, one row per cause and outcome (`NONE` for events without one). */
  rows: Array<{ cause: string; outcome: string; opened: number | string; reopened: number | string; resolved: number | string; meanResolutionSeconds: number | null; maxResolutionSeconds: number | null; knownResolution: number | string }>
  resourceCorrections: Array<{ resource: string; increases: string; decreases: string; corrections: number | string; cases: number | string }>
}

export const SUPPORT_PAGE = 25
/** Past this offset the server no longer pages, whatever the total says. */
export const SUPPORT_OFFSET_CAP = 100_000

export function hasNextPage(offset: number, total: number, size = SUPPORT_PAGE): boolean {
  return nextPage(offset, total, size, SUPPORT_OFFSET_CAP)
}

/** A code without a label of its own is shown raw (the console's raw-fallback labels). */
export { labelOf } from '../crud/model'
