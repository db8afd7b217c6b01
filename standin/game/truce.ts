// The empire truce: GET "/api/game/truce" and its four orders. A truce protects for 8 h, a new
// one may start 24 h after the last activation, and a hostile mission ends it. The fleets area
// asks `truceActive` and calls `breakTruceByOffense` when such a mission leaves.
import { fail, json, type Router } from '../http.ts'
import type { StandinStore } from '../store.ts'
import { registerOrderKind, type OrderOutcome } from './commands.ts'

export const TRUCE_PROTECTION_MS = 8 * 3600_000
/**
 * Counted from the activation, not from the end: after a full 8 h truce, 16 h of waiting remain.
 */
export const TRUCE_COOLDOWN_MS = 24 * 3600_000
/**
 * Both plan limits are inclusive and are measured from the moment the order is checked.
 */
export const TRUCE_PLAN_MIN_MS = 60_000
export const TRUCE_PLAN_MAX_MS = 7 * 24 * 3600_000

export type TruceResult =
  | 'MANUAL'
  | 'SCHEDULED_ACTIVATION'
  | 'MANUAL_END'
  | 'BROKEN_BY_OFFENSE'
  | 'PLANNED'
  | 'PLAN_CANCELLED'

export interface TruceRecord {
  /** End of the protection, in server milliseconds; null without an active truce. */
  until: number | null
  /**
   * Survives the end of the truce, since the wait for the next one is computed from it. A
   * scheduled start stores the planned time here, not the time it was noticed.
   */
  lastActivation: number | null
  /**
   * One plan at most. It is cleared once due, even when no truce could start from it.
   */
  plannedAt: number | null
  /**
   * A truce that simply runs out leaves this unchanged, so MANUAL can still show after the
   * protection is gone.
   */
  lastResult: TruceResult | null
}

interface TruceArea {
  players: Map<string, TruceRecord>
  /** Test switch: the next reads of the state fail. */
  failReads: boolean
}

function area(store: StandinStore): TruceArea {
  return store.area<TruceArea>('game.truce', () => ({ players: new Map(), failReads: false }))
}

/**
 * Returns the live record, created on first use, so changes made by callers stay in the map.
 */
function record(store: StandinStore, playerId: string): TruceRecord {
  const players = area(store).players
  let truce = players.get(playerId)
  if (!truce) {
    truce = { until: null, lastActivation: null, plannedAt: null, lastResult: null }
    players.set(playerId, truce)
  }
  return truce
}

/** Brings the record to the server's present: an expired truce ends, a due plan starts one. */
function advance(store: StandinStore, truce: TruceRecord): void {
  const now = store.now()
  if (truce.plannedAt !== null && truce.plannedAt <= now) {
    const at = truce.plannedAt
    // Cleared before the checks, so a due plan is used up once. One that falls within the wait or
    // an active truce is dropped, not retried later.
    truce.plannedAt = null
    // Judged at the planned time, not the present. With a last activation at hour 0, a plan for
    // hour 23 is dropped and one for hour 24 starts.
    const ready = truce.lastActivation === null || at >= truce.lastActivation + TRUCE_COOLDOWN_MS
    const active = truce.until !== null && truce.until > at
    if (ready && !active) {
      // Stamped with the planned time, however late the record is looked at. A plan for hour 1
      // first seen at hour 10 gets an end at hour 9, and the next activation is possible from hour
      // 25.
      truce.lastActivation = at
      truce.until = at + TRUCE_PROTECTION_MS
      truce.lastResult = 'SCHEDULED_ACTIVATION'
    }
  }
  // Must come after the plan step, so that a planned truce which has already run its 8 h is ended
  // in the same pass.
  if (truce.until !== null && truce.until <= now) truce.until = null
}

/**
 * No timer runs: truces start and end when someone asks. Code that needs the current state must
 * come through here, as `record` alone may return a stale one, and even a plain read can change
 * the record.
 */
export function truceState(store: StandinStore, playerId: string): TruceRecord {
  const truce = record(store, playerId)
  advance(store, truce)
  return truce
}

export function truceActive(store: StandinStore, playerId: string): boolean {
  return truceState(store, playerId).until !== null
}

/** A hostile mission of the player left: its truce ends at once. Tells whether one was active. */
export function breakTruceByOffense(store: StandinStore, playerId: string): boolean {
  // Updated first, so an expired truce is not reported as broken, while a plan that has just come
  // due is started and then broken.
  const truce = truceState(store, playerId)
  if (truce.until === null) return false
  // `lastActivation` stays, so breaking a truce does not shorten the wait for the next one.
  truce.until = null
  truce.lastResult = 'BROKEN_BY_OFFENSE'
  return true
}

/**
 * May lie in the past; callers compare it with the clock themselves.
 */
function nextAvailable(truce: TruceRecord): number | null {
  return truce.lastActivation === null ? null : truce.lastActivation + TRUCE_COOLDOWN_MS
}

/**
 * Expects a record already brought up to date by `truceState`. An active truce takes precedence
 * over the wait, and the wait is over at the exact instant `next` equals the present.
 */
function unavailableReason(store: StandinStore, truce: TruceRecord): 'TRUCE_ACTIVE' | 'TRUCE_NOT_READY' | null {
  if (truce.until !== null) return 'TRUCE_ACTIVE'
  const next = nextAvailable(truce)
  return next !== null && next > store.now() ? 'TRUCE_NOT_READY' : null
}

const iso = (ms: number | null): string | undefined => (ms === null ? undefined : new Date(ms).toISOString())

/** The answer of GET "/api/game/truce". */
export function truceView(store: StandinStore, playerId: string): Record<string, unknown> {
  const truce = truceState(store, playerId)
  // Sent only while still ahead, which includes the time under protection: two hours after an
  // activation the view shows an end 6 h away and a next activation 22 h away.
  const next = nextAvailable(truce)
  return {
    active: truce.until !== null,
    unavailableReason: unavailableReason(store, truce),
    state: {
      until: iso(truce.until) ?? null,
      ...(next !== null && next > store.now() ? { nextAvailable: iso(next) } : {}),
      ...(truce.plannedAt !== null ? { plannedAt: iso(truce.plannedAt) } : {}),
      ...(truce.lastResult !== null ? { lastResult: truce.lastResult } : {}),
    },
  }
}

function refused(code: string, message: string, extra: Record<string, unknown> = {}): OrderOutcome {
  return { status: 'REJECTED', result: { code, message, ...extra } }
}

/**
 * The change is deferred to `apply`, which fetches the record again, so the callback sees the
 * state at settlement and not the one the order was checked against.
 */
function succeeded(store: StandinStore, playerId: string, apply: (truce: TruceRecord) => void): OrderOutcome {
  return {
    status: 'SUCCEEDED',
    result: {},
    apply: () => apply(truceState(store, playerId)),
  }
}

function activate(store: StandinStore, playerId: string): OrderOutcome {
  const truce = truceState(store, playerId)
  const reason = unavailableReason(store, truce)
  if (reason === 'TRUCE_ACTIVE') return refused(reason, 'Une trêve protège déjà votre empire.')
  if (reason === 'TRUCE_NOT_READY') {
    return refused(reason, 'La prochaine activation n’est pas encore disponible.', { nextAvailable: iso(nextAvailable(truce)) })
  }
  return succeeded(store, playerId, (current) => {
    // Checked again at settlement: another order may have started one meanwhile.
    if (unavailableReason(store, current) !== null) return
    // A pending plan is left in place; if it comes due within 24 h of this activation, `advance`
    // drops it.
    const now = store.now()
    current.lastActivation = now
    current.until = now + TRUCE_PROTECTION_MS
    current.lastResult = 'MANUAL'
  })
}

function end(store: StandinStore, playerId: string): OrderOutcome {
  if (truceState(store, playerId).until === null) return refused('TRUCE_INACTIVE', 'Aucune trêve n’est active.')
  return succeeded(store, playerId, (current) => {
    // The truce may have expired or been broken since the check; its last result must then not
    // become MANUAL_END.
    if (current.until === null) return
    current.until = null
    current.lastResult = 'MANUAL_END'
  })
}

function plan(store: StandinStore, playerId: string, payload: Record<string, unknown>): OrderOutcome {
  // Accepts only UTC times with at most three decimals, because `Date.parse` alone takes looser
  // forms. Wrong types and impossible values such as month 13 all end up as NaN.
  const at = typeof payload.at === 'string' && /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z$/.test(payload.at) ? Date.parse(payload.at) : NaN
  if (!Number.isFinite(at)) return refused('INVALID_TIME', 'L’heure de la trêve est invalide.')
  // Only the window is checked here. A plan inside the 24 h wait is accepted, and whether it
  // starts is decided when it comes due.
  const ahead = at - store.now()
  if (ahead < TRUCE_PLAN_MIN_MS || ahead > TRUCE_PLAN_MAX_MS) {
    return refused('OUTSIDE_WINDOW', 'Programmez la trêve entre une minute et sept jours à l’avance.')
  }
  return succeeded(store, playerId, (current) => {
    // Replaces any earlier plan.
    current.plannedAt = at
    current.lastResult = 'PLANNED'
  })
}

function cancelPlan(store: StandinStore, playerId: string): OrderOutcome {
  // Reading the state may itself start a due plan, which leaves nothing to cancel.
  if (truceState(store, playerId).plannedAt === null) return refused('NO_PLAN', 'Aucune trêve n’est programmée.')
  return succeeded(store, playerId, (current) => {
    current.plannedAt = null
    current.lastResult = 'PLAN_CANCELLED'
  })
}

// Registration happens when this module is loaded, so it must be imported for these orders to
// exist.
registerOrderKind('ACTIVATE_LOCAL_TRUCE', (store, playerId) => activate(store, playerId))
registerOrderKind('END_LOCAL_TRUCE', (store, playerId) => end(store, playerId))
registerOrderKind('PLAN_LOCAL_TRUCE', plan)
registerOrderKind('CANCEL_LOCAL_TRUCE_PLAN', (store, playerId) => cancelPlan(store, playerId))

export function setTruceReadFailure(store: StandinStore, failing: boolean): void {
  area(store).failReads = failing
}

export function registerTruce(router: Router, store: StandinStore): void {
  router.get('/api/game/truce', (ctx) => {
    const { playerId } = ctx.requirePlayer()
    // Affects this route alone: orders and `truceActive` keep working while the switch is on.
    if (area(store).failReads) fail(503, 'UNAVAILABLE', 'Service momentanément indisponible.', { 'Retry-After': '1' })
    return json(truceView(store, playerId))
  })
}

/** POST {prefix}/truce/faults {failReads}: the truce read fails until switched back. */
export function registerTruceTesting(router: Router, prefix: string): void {
  router.post(`${prefix}/truce/faults`, (ctx) => {
    const body = ctx.body as { failReads?: unknown } | null
    // Strict about the type, so "true" or 1 is refused and the switch keeps its value.
    if (typeof body?.failReads !== 'boolean') fail(400, 'INVALID_REQUEST', 'failReads must be a boolean')
    setTruceReadFailure(ctx.store, body.failReads)
    return json({ failReads: body.failReads })
  }, { csrf: false })
}
