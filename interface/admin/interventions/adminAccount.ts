// An account as the administration interface answers it, used as received.
import { isRecord } from '../../foundation/http'
import { readItems } from '../../foundation/listReader'
import type { AdminPermission } from '../session'

export interface AdminSite {
  id: string
  stateId: string
  name: string
}

export interface AdminAccount {
  id: string
  label: string
  playerId: string | null
  status: string
  createdAt: string | null
  activatedAt: string | null
  email?: string | null
  suspendedUntil: string | null
  permissions: AdminPermission[]
  colonies: AdminSite[]
  moons?: AdminSite[]
  revision: unknown
}

/**
 * The account as the sheet draws and acts on it, or null for an answer that is not one (no id,
 * no status, permissions or colonies that are not lists): a failed load, never a plausible empty account.
 * Colonies and moons that are not sites are left out.
 */
export function readAdminAccount(value: unknown): AdminAccount | null {
  if (!isRecord(value) || typeof value.id !== 'string' || value.id === '' || typeof value.status !== 'string' || !Array.isArray(value.permissions) || !Array.isArray(value.colonies)) return null
  return {
    ...(value as unknown as AdminAccount),
    permissions: value.permissions.filter((entry): entry is AdminPermission => typeof entry === 'string'),
    colonies: readItems<AdminSite>(value.colonies, ['id']) ?? [],
    moons: readItems<AdminSite>(value.moons, ['id']) ?? [],
  }
}
