// The records the operations pages read, used as received: the run-time state, the simulation's
// first due event, the trading-post setting, the operations alerts and the retention figures.
import type { RuntimeMode } from '../../foundation/announcement'
import type { ComptoirOpening } from './forms'

export interface RuntimeState {
  mode: RuntimeMode
  message: string
  revision: unknown
  updatedAt: string
}

export interface DueEvent {
  event: string
  kind: string
  player: string
  at: string
  category: string
  sequence: string | number
  fingerprint: string
  frontier: { at: string; category: string; sequence: string | number }
}

export interface SimulationDiagnostic {
  mode: RuntimeMode
  dueEvents: number
  next: DueEvent | null
}

export interface ComptoirSetting {
  opening: ComptoirOpening
  revision: unknown
  updatedAt: string
}

export interface OperationsAlert {
  code: string
  label: string
  destination: string
  amount: unknown
  /** `ERROR` for a signal to be dealt with; any other value for one to be checked. */
  severity: string
}

export interface OperationsAlertReport {
  maintenance: string
  generatedAt: string
  items: OperationsAlert[]
}

/** Fields ending in Days are durations in days; the other figures are counts waiting for a purge. */
export interface RetentionState {
  generatedAt: string
  unusedQuoteDays: number
  usedQuoteDays: number
  expiredQuotes: number
  closedSupportDays: number
  oldClosedNotes: number
  auditReasonDays: number
  oldAuditReasons: number
  candidateDays: number
  oldCandidates: number
}
