// The fleet quote: the request built from a mission draft, and the answer, used as received
// (it is shown and sent back, never checked here).
import type { MissionKind, Point } from '../game/snapshot/atlas'
import type { MissionOrder } from '../game/dashboard/fleetRows'

export interface FleetQuoteRequest {
  site: string
  kind: MissionKind
  units: string[]
  posture: string
  targetSystem: string | null
  targetSite: string | null
  grant: string | null
  targetPlanet: string | null
  targetPoint: Point | null
  targetLane?: string
  moon: boolean
  speed: null
  via: string[]
  exclusions: string[]
  holdSeconds: number | null
}

export interface FleetQuote {
  fingerprint: string
  endsTruce?: boolean
  constructionSeconds?: number
  plan: {
    intent: Record<string, unknown>
    units: Array<{ id: string; code: string; [field: string]: unknown }>
    source?: { site: string; [field: string]: unknown }
    [field: string]: unknown
  }
  [field: string]: unknown
}

const SYSTEM_KINDS: readonly MissionKind[] = ['MOVE', 'EXPLORE', 'EXPEDITION', 'BUILD_OUTPOST']
const PLANET_KINDS: readonly MissionKind[] = ['SCAN', 'COLONIZE', 'RAID', 'LAND']

/** The body of POST "/api/game/fleets/quote"; the draft's `label` stays out. */
export function buildFleetQuoteRequest(order: MissionOrder): FleetQuoteRequest {
  const lane = typeof order.targetLane === 'string' ? order.targetLane : null
  const planetKind = PLANET_KINDS.includes(order.kind)
  const request: FleetQuoteRequest = {
    site: order.site,
    kind: order.kind,
    units: [...order.units],
    posture: order.posture,
    targetSystem: SYSTEM_KINDS.includes(order.kind) && lane === null ? order.target : null,
    targetSite: order.kind === 'REBASE' ? order.target : null,
    grant: order.kind === 'GARRISON' ? order.target : null,
    targetPlanet: planetKind ? order.target : null,
    targetPoint: order.kind === 'MOVE' && order.targetPoint ? { x: order.targetPoint.x, y: order.targetPoint.y } : null,
    moon: planetKind ? order.moon === true : false,
    speed: null,
    via: [],
    exclusions: [],
    holdSeconds: order.kind === 'EXPEDITION' ? order.holdSeconds ?? null : null,
  }
  if (lane !== null) request.targetLane = lane
  return request
}
