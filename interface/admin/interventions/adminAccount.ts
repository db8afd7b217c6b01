// An account as the administration interface answers it, used as received.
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
