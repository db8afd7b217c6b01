// Records of the support case pages, their status labels and the paging rule they share.
import type { SupportCause, SupportOutcome } from '../format'
import { hasNextPage as nextPage } from '../paging/pager'

export type SupportCaseStatus = 'OPEN' | 'WAITING' | 'RESOLVED'
/** The case pages' own status labels, in the order the form offers them. */
export const supportStatusLabels: Readonly<Record<SupportCaseStatus, string>> = Object.freeze({ OPEN: 'Ouvert', WAITING: 'En attente', RESOLVED: 'Résolu' })
export const supportStatuses = Object.keys(supportStatusLabels) as SupportCaseStatus[]

export interface SupportCaseSummary { id: string; label: string; status: SupportCaseStatus; cause: SupportCause; targetId: string; targetLabel: string | null; updatedAt: string; createdAt: string }
export interface SupportNote { id: string; createdAt: string; actor: string; body: string }
export interface SupportCase {
  label: string; targetId: string; targetLabel: string | null; createdAt: string; status: SupportCaseStatus
  cause: SupportCause; outcome: SupportOutcome | null; revision: string | number; notes: SupportNote[]; totalNotes: number
}

export const SUPPORT_PAGE = 25
/** Past this offset the server no longer pages, whatever the total says. */
export const SUPPORT_OFFSET_CAP = 100_000

export function hasNextPage(offset: number, total: number, size = SUPPORT_PAGE): boolean {
  return nextPage(offset, total, size, SUPPORT_OFFSET_CAP)
}

/** A code without a label of its own is shown raw (the console's raw-fallback labels). */
export { labelOf } from '../crud/model'
