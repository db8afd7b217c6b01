// Garrison grants and raid coalitions: the records the operations tab reads, the grant form's
// bounds and the garrisons that can join a coalition.
import { listOf } from './relationTexts'

export interface GarrisonGrant {
  grant: {
    id: string
    host: string
    location: { name: string; moon: boolean }
    status: string
    maximum: number
    expiresAt: string
  }
  committed: number
}

export const grantStatusLabels: Record<string, string> = {
  ACTIVE: 'Ouverte',
  REVOKED: 'Retirée',
  EXPIRED: 'Expirée',
  MEMBERSHIP_ENDED: 'Alliance quittée',
}

export interface CoalitionOperation {
  id: string
  rallySite: string
  rallyName: string
  targetLabel: string
  members: number
  departureAt: string
  state: string
  joined: boolean
  leader: boolean
}

export const COALITION_MAX_MEMBERS = 5

export interface CoalitionJoinQuote {
  plan: { speed: unknown; fuel: unknown }
  endsTruce: boolean
  fingerprint: string
}

export interface JoinableGarrison { flight: string; units: number; source: string }

/** A whole number in [min, max] typed in a field, or null. */
export function boundedWhole(raw: unknown, min: number, max: number): number | null {
  const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : ''
  if (!/^\d+$/.test(text)) return null
  const value = Number(text)
  return Number.isSafeInteger(value) && value >= min && value <= max ? value : null
}

/** The player's garrisons stationed at the rally site, from the answer of "/api/game/fleets". */
export function joinableGarrisons(flights: unknown, rallySite: string): JoinableGarrison[] {
  const joinable: JoinableGarrison[] = []
  for (const entry of listOf(flights)) {
    const flight = entry.flight as Record<string, any> | undefined
    if (!flight || typeof flight.id !== 'string') continue
    const plan = flight.plan ?? {}
    if (flight.progress?.state !== 'STATIONED' || plan.intent?.kind !== 'GARRISON' || plan.destination?.site !== rallySite) continue
    const units = (entry.formation as { units?: unknown } | undefined)?.units
    joinable.push({ flight: flight.id, units: Array.isArray(units) ? units.length : 0, source: String(plan.source?.name ?? '') })
  }
  return joinable
}

export function readGrants(value: unknown): GarrisonGrant[] {
  return listOf<GarrisonGrant>((value as { grants?: unknown } | null)?.grants).filter((entry) => typeof entry.grant === 'object' && entry.grant !== null)
}

export function readOperations(value: unknown): CoalitionOperation[] {
  return listOf<CoalitionOperation>((value as { operations?: unknown } | null)?.operations)
}
