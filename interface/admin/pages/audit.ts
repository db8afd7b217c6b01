// One line of the journal of interventions and the French names of the kinds it shows.
import type { ReceiptStatus } from '../api'

export interface AuditEntry {
  id: string
  requestedAt: string
  kind: InterventionKind
  target: string | null
  actor: string
  reason: string
  status: ReceiptStatus | (string & {})
  result: string
}

/** The kinds the console names; the server may send others, shown as their raw code. */
export type InterventionKind =
  | 'REVOKE_SESSIONS' | 'SUSPEND_ACCOUNT' | 'SET_PERMISSIONS' | 'LOCAL_BOOTSTRAP' | 'REBUILD_ANALYTICS'
  | 'RETRY_ANALYTICS' | 'SUPPORT_CREATE' | 'SUPPORT_UPDATE' | 'ADMIN_RESOURCE_ADJUSTMENT' | (string & {})

export const auditKindLabels: Readonly<Record<string, string>> = Object.freeze({
  REVOKE_SESSIONS: 'Révocation des sessions',
  SUSPEND_ACCOUNT: 'Suspension ou rétablissement',
  SET_PERMISSIONS: 'Permissions',
  LOCAL_BOOTSTRAP: 'Premier administrateur',
  REBUILD_ANALYTICS: 'Reconstruction des statistiques',
  RETRY_ANALYTICS: 'Reprise d’un fait analytique',
  SUPPORT_CREATE: 'Ouverture de dossier',
  SUPPORT_UPDATE: 'Suivi de dossier',
  ADMIN_RESOURCE_ADJUSTMENT: 'Correction de ressources',
})
