// The fleet quote: the request built from a mission draft, and the answer, used as received
// (it is shown and sent back, never checked here).
import { ref, shallowRef, watch } from 'vue'
import { csrfFetch } from '../foundation/apiClient'
import { isRecord } from '../foundation/http'
import { serverPaths } from '../foundation/serverInterface'
import type { MissionKind, Point } from '../game/snapshot/atlas'
import type { MissionOrder } from './fleetRecords'
import { useQuoteBase } from './quoteBase'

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

/** What the launch order carries back unchanged; the client reads only its kind, units and hold. */
export interface FlightIntent {
  kind: MissionKind
  /** The ids of the units sent. */
  units: string[]
  /** For an expedition, the time off the map. */
  holdSeconds?: number | null
  [field: string]: unknown
}

/** The planned flight of a quote. */
export interface FlightPlan {
  /** Duration of the outward flight. */
  outwardMicros: number
  /** Shown as received. */
  speed: number | string
  /** Estimated deuterium out and back, a number or decimal text. */
  fuel: number | string
  /** Resource code → amount carried; for an outpost, the construction materials. */
  cargo: Record<string, number | string>
  intent: FlightIntent
  units: Array<{ id: string; code: string; [field: string]: unknown }>
  source: { site: string; [field: string]: unknown }
  [field: string]: unknown
}

export interface FleetQuote {
  fingerprint: string
  endsTruce?: boolean
  /** For an outpost, the construction time after arrival (absent or 0 when none). */
  constructionSeconds?: number
  plan: FlightPlan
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

export const FLEET_QUOTE_TIMEOUT_MS = 15000
export const fleetQuoteDefaultError = 'Ce trajet ne peut pas être calculé. Vérifiez la destination, le carburant et la disponibilité de la flotte.'

/** The server's own message of a failed request (its JSON `message`) when it is text, else `fallback`. */
export function serverMessageOr(failure: unknown, fallback: string): string {
  const data = typeof failure === 'object' && failure !== null ? (failure as { data?: unknown }).data : undefined
  const message = typeof data === 'object' && data !== null ? (data as { message?: unknown }).message : undefined
  return typeof message === 'string' && message.trim() !== '' ? message : fallback
}

export function fleetQuoteErrorText(failure: unknown): string {
  return serverMessageOr(failure, fleetQuoteDefaultError)
}

export interface FleetQuoteOptions {
  post?: (path: string, body: unknown, signal: AbortSignal) => Promise<unknown>
}

/**
 * The quote of one launch form: one request at a time; a change of the order (in any nested
 * field) clears the quote, and an answer asked for an older order is never shown.
 */
export function useFleetQuote(order: () => MissionOrder, options: FleetQuoteOptions = {}) {
  const post = options.post ?? ((path, body, signal) => csrfFetch(path, { method: 'POST', body, signal, timeout: FLEET_QUOTE_TIMEOUT_MS }))
  const quote = shallowRef<FleetQuote | null>(null)
  const busy = ref(false)
  const error = ref('')
  const base = useQuoteBase()

  watch(order, () => {
    base.invalidate()
    quote.value = null
    error.value = ''
  }, { deep: true, flush: 'sync' })

  async function request(): Promise<void> {
    if (busy.value) return
    const asked = base.ask()
    busy.value = true
    quote.value = null
    error.value = ''
    try {
      const answer = await post(serverPaths.game.fleetsQuote, buildFleetQuoteRequest(order()), base.signal)
      // The quote is sent back as received; an answer that is not one is a failed quote.
      if (!isRecord(answer) || !isRecord(answer.plan)) throw new Error('Invalid fleet quote')
      if (base.current(asked)) quote.value = answer as FleetQuote
    } catch (failure) {
      if (base.current(asked)) error.value = fleetQuoteErrorText(failure)
    } finally {
      busy.value = false
    }
  }

  return { quote, busy, error, request }
}
