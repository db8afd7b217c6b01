// The account sheet's interventions: which the operator may make, and the body each sends.
import type { InterventionRequest } from '../api'
import type { AdminPermission } from '../session'

export type AccountAction = 'revoke' | 'suspension' | 'permissions'

export const accountActions: ReadonlyArray<{ action: AccountAction; label: string; permission: AdminPermission }> = Object.freeze([
  { action: 'revoke', label: 'Révoquer les sessions', permission: 'SUPPORT' },
  { action: 'suspension', label: 'Suspendre ou rétablir le compte', permission: 'MODERATION' },
  { action: 'permissions', label: 'Modifier les permissions', permission: 'ACCESS' },
])

export interface AccountChoices {
  action: AccountAction
  suspended: boolean
  /** The local date and time field's text ("2026-05-01T10:30"), empty when none. */
  until: string
  permissions: readonly AdminPermission[]
  reason: string
}

/** A local date and time of the device as an ISO-8601 UTC instant; null when empty or unreadable. */
export function localDateTimeToInstant(value: string): string | null {
  if (value === '') return null
  const date = new Date(value)
  return Number.isNaN(date.getTime()) ? null : date.toISOString()
}

export function accountInterventionBody(choices: AccountChoices, key: string, revision: unknown): InterventionRequest {
  const body: InterventionRequest = { key, revision, reason: choices.reason.trim() }
  if (choices.action === 'suspension') {
    body.suspended = choices.suspended
    body.until = choices.suspended ? localDateTimeToInstant(choices.until) : null
  } else if (choices.action === 'permissions') {
    body.permissions = [...choices.permissions]
  }
  return body
}
