// Player selections by activity, the operators' saved selections, and the batches that revoke the
// sign-in sessions of a frozen list of players. Activity is generated from each account's id over
// the collection window; the world's thirty-odd players are joined by a crowd that only this area
// knows, so a selection can pass the 1000 targets a batch may hold. A started batch treats its
// targets as the stand-in clock moves on; writes are idempotent by key and check revisions.
import { createHash, randomUUID } from 'node:crypto'
import { fail, json, type Context, type Router } from '../http.ts'
import type { StandinStore } from '../store.ts'
import { body, keyOf, reasonOf, requirePermissions, requireStepUp, withFault, withoutCreated } from './interventions.ts'
import { allAccounts, iso } from './world.ts'

const DAY_MS = 86_400_000
/** Days of activity collected before today. */
const COVERAGE_DAYS = 120
const CROWD = 1300
const MAX_TARGETS = 1000
/**
 * One row more than a batch may hold, so a listing can show that the limit is passed; the total
 * still counts every match.
 */
const MAX_ROWS = 1001
/** Targets treated per second of the stand-in clock once a batch runs. */
const TARGETS_PER_SECOND = 20
/**
 * Two hours from preparation. Only starting checks it, so an expired draft can still be cancelled.
 */
const BATCH_VALID_MS = 2 * 3_600_000
const PAGE = 100
/**
 * Checks the shape only; criteriaOf also checks that the day exists.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/

/**
 * Days are UTC in YYYY-MM-DD form. from and until are both included, lastActivityBefore is
 * excluded, and null there means no such limit.
 */
export interface SegmentCriteria { from: string; until: string; minimumActiveDays: number; minimumEngagedSeconds: number; lastActivityBefore: string | null }
/**
 * One face for two kinds of account whose revisions live in different places. The functions read
 * and write the store when called, so a revision is current even if the object was built earlier.
 */
interface Observed { id: string; label: string; revision: () => number; bump: () => void; closeSessions: () => void; pattern: Pattern }
/** When an account plays: every `every` days from `firstDay` to `lastDay` (days since coverage), `seconds` each. */
interface Pattern { firstDay: number; lastDay: number; every: number; phase: number; seconds: number }
/**
 * revision is the account's revision when the batch was prepared and is not updated afterwards.
 * status leaves PENDING once, for SUCCEEDED, REJECTED or CANCELLED.
 */
interface Target { id: string; label: string; revision: number; status: string; result: string | null }
/**
 * Goes from DRAFT to RUNNING to COMPLETED, or to CANCELLED from either of the first two; each
 * change of state raises revision by one. treated is the index of the next target to handle, not a
 * number of successes.
 */
interface Batch {
  id: string; owner: string; state: string; revision: number; createdAt: number; expiresAt: number; reason: string
  query: SegmentCriteria; coverageFrom: number; stopCode: string; startedAt: number | null; treated: number; targets: Target[]
}
/**
 * The query keeps its absolute days, so a saved selection's window does not move with today.
 */
interface View { id: string; owner: string; name: string; query: SegmentCriteria }

interface SegmentsArea {
  /** Crowd accounts' revisions; the world's own accounts keep theirs. */
  crowd: Map<string, number>
  views: View[]
  /**
   * Newest first, which the list route relies on when it cuts to 25.
   */
  batches: Batch[]
  /**
   * Receipts by key, shared by views and batches, so a key spent on one path cannot serve another.
   */
  writes: Map<string, { path: string; actor: string; answer: Record<string, unknown> }>
  /** How many times each key's effect was applied. */
  applied: Map<string, number>
}

function area(store: StandinStore): SegmentsArea {
  return store.area<SegmentsArea>('admin.segments', () => ({
    crowd: new Map(Array.from({ length: CROWD }, (_, index) => [crowdId(index), 1])),
    views: [], batches: [], writes: new Map(), applied: new Map(),
  }))
}

/**
 * The index in hexadecimal fills the last group: index 255 ends in 0000000000ff. Ids must stay the
 * same between calls, since activity is derived from them.
 */
const crowdId = (index: number) => `00000000-0000-4000-c000-${index.toString(16).padStart(12, '0')}`
const dayOf = (time: number) => new Date(time).toISOString().slice(0, 10)
/**
 * UTC midnight: epoch time counts whole UTC days from zero, so rounding down to a multiple of
 * DAY_MS is enough.
 */
const dayStart = (time: number) => Math.floor(time / DAY_MS) * DAY_MS

/**
 * Derives activity from a hash of the id, so nothing is stored and the same account shows the same
 * pattern on every call. Day numbers count from the start of coverage, which makes day 120 today.
 */
function patternOf(id: string): Pattern {
  const hash = createHash('sha256').update(id).digest()
  // About eight accounts in ten last played 0 to 11 days ago; the others 20 to 109 days ago. Both
  // sides of a lastActivityBefore limit thus have accounts.
  const lastBack = hash[0]! % 10 < 8 ? hash[1]! % 12 : 20 + (hash[1]! % 90)
  const lastDay = COVERAGE_DAYS - lastBack
  // Play begins 10 to 119 days before the last day, cut at day 0 where coverage starts. Sessions
  // recur every 1 to 4 days and last 300 to 7380 seconds in steps of 120.
  return { firstDay: Math.max(0, lastDay - 10 - (hash[2]! % 110)), lastDay, every: 1 + (hash[3]! % 4), phase: hash[4]! % 4, seconds: 300 + (hash[5]! % 60) * 120 }
}

/** The accounts whose activity is observed: the world's players and the crowd. */
function observed(store: StandinStore): Observed[] {
  const state = area(store)
  const world: Observed[] = allAccounts(store).filter((account) => account.playerId !== null).map((account) => ({
    id: account.id, label: account.label, pattern: patternOf(account.id),
    // The store's record is preferred, with the listed account as fallback. bump must choose the
    // same way, or a raised revision would not be seen here.
    revision: () => (store.accounts.get(account.id)?.revision ?? account.revision),
    bump: () => { const own = store.accounts.get(account.id); if (own) own.revision += 1; else account.revision += 1 },
    closeSessions: () => store.closeSessionsOf(account.id),
  }))
  // The label comes from the position in the map. Setting an existing key keeps its place, so
  // raising a revision never renumbers the crowd.
  const crowd: Observed[] = [...state.crowd.keys()].map((id, index) => ({
    id, label: `Joueur ${String(index + 1).padStart(4, '0')}`, pattern: patternOf(id),
    // Crowd accounts have only a revision here and no sessions to close, but bump still makes a
    // revocation visible.
    revision: () => state.crowd.get(id)!, bump: () => state.crowd.set(id, state.crowd.get(id)! + 1), closeSessions: () => {},
  }))
  // World accounts come first; this order carries through to listed rows and batch targets.
  return [...world, ...crowd]
}

function criteriaOf(source: Record<string, unknown>, today: string): SegmentCriteria {
  // Parsing and formatting back must give the same text, which refuses days such as 2026-02-30
  // whether the parser rejects them or rolls them into March. The NaN test comes first because
  // formatting an invalid date throws.
  const day = (value: unknown) => typeof value === 'string' && DAY.test(value) && !Number.isNaN(Date.parse(value)) && dayOf(Date.parse(value)) === value
  const whole = (value: unknown, min: number, max: number) => {
    // Thresholds arrive as numbers in a JSON body and as text in a URL. '25' becomes 25, while '',
    // '-1' and '1.5' become NaN and end as null.
    const number = typeof value === 'number' ? value : typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : Number.NaN
    return Number.isInteger(number) && number >= min && number <= max ? number : null
  }
  const { from, until } = source
  const minimumActiveDays = whole(source.minimumActiveDays, 1, 366)
  const minimumEngagedSeconds = whole(source.minimumEngagedSeconds, 0, 31_622_400)
  // A parameter missing from the URL means the same as an explicit null in a body: no limit.
  const last = source.lastActivityBefore ?? null
  // Text order equals date order once both have passed the day check. A single-day period and one
  // ending today are accepted.
  if (!day(from) || !day(until) || (from as string) > (until as string) || (until as string) > today) fail(400, 'INVALID_PERIOD', 'La période est invalide.')
  if (minimumActiveDays === null || minimumEngagedSeconds === null) fail(400, 'INVALID_CRITERIA', 'Les seuils sont invalides.')
  if (last !== null && !day(last)) fail(400, 'INVALID_CRITERIA', 'La dernière journée active est invalide.')
  return { from: from as string, until: until as string, minimumActiveDays, minimumEngagedSeconds, lastActivityBefore: last as string | null }
}

interface Row { account: Observed; active_days: number; engaged_seconds: number; last_activity: string }

function select(store: StandinStore, criteria: SegmentCriteria, exclude: string): { rows: Row[]; coverageFrom: number } {
  // Coverage slides with the clock: day 0 is 120 days before today. A 30-day window ending today
  // runs from day 91 to day 120.
  const coverageFrom = dayStart(store.now()) - COVERAGE_DAYS * DAY_MS
  const first = Math.round((Date.parse(criteria.from) - coverageFrom) / DAY_MS)
  const last = Math.round((Date.parse(criteria.until) - coverageFrom) / DAY_MS)
  const rows: Row[] = []
  for (const account of observed(store)) {
    // Keeps the operator out of the listing and out of any batch, which would otherwise close
    // their own sessions.
    if (account.id === exclude) continue
    const { firstDay, lastDay, every, phase, seconds } = account.pattern
    let days = 0
    // Counts active days where the window and the account's span overlap; a window reaching
    // outside coverage is simply clipped. The last day counts even off the rhythm, so
    // last_activity is a day really played. With days 100 to 110, every 3 and phase 0, it counts
    // 102, 105, 108 and 110: four days.
    for (let day = Math.max(first, firstDay); day <= Math.min(last, lastDay); day += 1) if ((day + phase) % every === 0 || day === lastDay) days += 1
    // Taken from the whole coverage, not the window, so it can be later than until.
    const lastActivity = dayOf(coverageFrom + lastDay * DAY_MS)
    if (days < criteria.minimumActiveDays || days * seconds < criteria.minimumEngagedSeconds) continue
    // Strict limit: an account last active on the given day itself is left out.
    if (criteria.lastActivityBefore !== null && lastActivity >= criteria.lastActivityBefore) continue
    rows.push({ account, active_days: days, engaged_seconds: days * seconds, last_activity: lastActivity })
  }
  return { rows, coverageFrom }
}

/** A running batch treats the targets its time allows: one in nine has changed since it was frozen. */
function advance(store: StandinStore, batch: Batch): void {
  // No timer drives a batch. Progress is worked out when a route looks at it, so every route that
  // reports or checks the state must call this first.
  if (batch.state !== 'RUNNING' || batch.startedAt === null) return
  // Counts from the start, not from the previous call: 2.5 seconds after starting, 50 targets are
  // due, capped at the batch's size.
  const due = Math.min(batch.targets.length, Math.floor(((store.now() - batch.startedAt) / 1000) * TARGETS_PER_SECOND))
  const accounts = new Map(observed(store).map((account) => [account.id, account]))
  // treated is kept on the batch, so a later call resumes where this one stopped and no target is
  // handled twice.
  for (; batch.treated < due; batch.treated += 1) {
    const target = batch.targets[batch.treated]!
    if (target.status !== 'PENDING') continue
    const account = accounts.get(target.id)
    // Plays the part of a change made elsewhere, for indexes 4, 13, 22 and so on. It must come
    // before the comparison below, which then rejects the target.
    if (account && batch.treated % 9 === 4) account.bump()
    // This also rejects accounts already treated by another batch, since a success raises their
    // revision.
    if (!account || account.revision() !== target.revision) {
      Object.assign(target, { status: 'REJECTED', result: 'La révision du compte a changé depuis la préparation.' })
      continue
    }
    account.closeSessions()
    // Makes the revocation visible as a change, so another batch that froze the old revision will
    // reject this account.
    account.bump()
    Object.assign(target, { status: 'SUCCEEDED', result: null })
  }
  // Completion raises the revision too, so a cancel based on the running state is refused as
  // outdated.
  if (batch.treated >= batch.targets.length) Object.assign(batch, { state: 'COMPLETED', stopCode: 'ALL_TARGETS_TREATED', revision: batch.revision + 1 })
}

function batchView(store: StandinStore, batch: Batch, offset: number): Record<string, unknown> {
  // Must precede the counting, so that state, counts and items describe the same moment; a plain
  // read can therefore complete a batch.
  advance(store, batch)
  const counts: Record<string, number> = {}
  for (const target of batch.targets) counts[target.status] = (counts[target.status] ?? 0) + 1
  // Counts cover the whole batch while items hold one page of up to 100; an offset past the end
  // gives an empty page.
  return {
    state: batch.state, revision: String(batch.revision), total: batch.targets.length, created_at: iso(batch.createdAt), expires_at: iso(batch.expiresAt),
    generation: 1, reason: batch.reason, query: batch.query, coverage_from: iso(batch.coverageFrom), counts, stop_code: batch.stopCode,
    items: batch.targets.slice(offset, offset + PAGE).map((target) => ({ ...target })),
  }
}

/** The same key answers the same receipt without applying again, on its own path and for its own operator only. */
function once(ctx: Context, key: string, path: string, stepUp: boolean, apply: () => Record<string, unknown>) {
  const state = area(ctx.store)
  const actor = ctx.account!.id
  // Looked up before the step-up, so resending a request that went through needs no new
  // confirmation.
  const earlier = state.writes.get(key)
  if (earlier) {
    if (earlier.path !== path || earlier.actor !== actor) fail(409, 'KEY_REUSED', 'Cette clé a déjà servi à une autre demande.')
    return Promise.resolve(json(earlier.answer))
  }
  // Asked for this path and key together, and only once the caller's own checks have passed.
  if (stepUp) requireStepUp(ctx, path, key)
  return withFault(ctx, () => {
    // Checked again because another request with the same key may have stored its receipt before
    // this callback runs; apply must not run twice.
    if (state.writes.has(key)) return json(state.writes.get(key)!.answer)
    // apply's fields are spread last so that they replace the defaults: a prepared batch
    // overwrites the empty result with its id.
    const answer = { id: randomUUID(), status: 'SUCCEEDED', result: '', kind: path.startsWith('segments') ? 'SEGMENT_VIEW' : 'SESSION_REVOCATION_BATCH', completedAt: iso(ctx.store.now()), ...apply() }
    // Stored after apply has returned, so an apply that throws leaves the key free to be tried
    // again.
    state.writes.set(key, { path, actor, answer })
    state.applied.set(key, (state.applied.get(key) ?? 0) + 1)
    return json(answer)
  })
}

function findBatch(ctx: Context): Batch {
  const found = area(ctx.store).batches.find((batch) => batch.id === ctx.params.id)
  if (!found) fail(404, 'BATCH_NOT_FOUND', 'Lot introuvable.')
  return found
}

export function registerAdminSegments(router: Router, store: StandinStore): void {
  void store
  router.get('/api/admin/segments', (ctx) => {
    const account = requirePermissions(ctx, 'READ')
    // The URL's values are all text; criteriaOf turns the thresholds into numbers.
    const criteria = criteriaOf(Object.fromEntries(ctx.query), dayOf(ctx.store.now()))
    const { rows, coverageFrom } = select(ctx.store, criteria, account.id)
    return json({
      total: rows.length, coverageFrom: iso(coverageFrom),
      items: rows.slice(0, MAX_ROWS).map((row) => ({ id: row.account.id, label: row.account.label, active_days: row.active_days, engaged_seconds: row.engaged_seconds, last_activity: row.last_activity })),
    })
  })

  router.get('/api/admin/segments/views', (ctx) => {
    const account = requirePermissions(ctx, 'READ')
    return json(area(ctx.store).views.filter((view) => view.owner === account.id).map(({ id, name, query }) => ({ id, name, query })))
  })
  router.post('/api/admin/segments/views', (ctx) => {
    const account = requirePermissions(ctx, 'READ')
    const sent = body(ctx)
    const key = keyOf(sent)
    const state = area(ctx.store)
    // A known key skips validation, so a resend gets its receipt whatever the body now holds. The
    // empty apply never runs, because once finds the receipt first.
    if (state.writes.has(key)) return once(ctx, key, 'segments/views', false, () => ({}))
    const name = typeof sent.name === 'string' ? sent.name.trim() : ''
    if (name.length < 1 || name.length > 120) fail(400, 'INVALID_NAME', 'Le nom compte de 1 à 120 caractères.')
    // Anything but an object becomes empty criteria, which are then refused as an invalid period.
    const query = criteriaOf(typeof sent.query === 'object' && sent.query !== null ? (sent.query as Record<string, unknown>) : {}, dayOf(ctx.store.now()))
    return once(ctx, key, 'segments/views', false, () => {
      state.views.push({ id: randomUUID(), owner: account.id, name, query })
      return {}
    })
  })
  router.post('/api/admin/segments/views/remove', (ctx) => {
    const account = requirePermissions(ctx, 'READ')
    const sent = body(ctx)
    const key = keyOf(sent)
    const state = area(ctx.store)
    // Needed before the lookup: after a successful removal the view is gone, and a resend would
    // get 404 instead of its receipt.
    if (state.writes.has(key)) return once(ctx, key, 'segments/views/remove', false, () => ({}))
    const index = state.views.findIndex((view) => view.id === sent.id && view.owner === account.id)
    if (index < 0) fail(404, 'VIEW_NOT_FOUND', 'Sélection introuvable.')
    return once(ctx, key, 'segments/views/remove', false, () => {
      // The index is looked up again because the list may have changed since the check above, and
      // an old index could remove a different view.
      const at = state.views.findIndex((view) => view.id === sent.id)
      if (at >= 0) state.views.splice(at, 1)
      return {}
    })
  })

  router.get('/api/admin/batches', (ctx) => {
    const account = requirePermissions(ctx, 'SUPPORT')
    const own = area(ctx.store).batches.filter((batch) => batch.owner === account.id)
    // Brings each batch up to date before its state is listed; otherwise one whose time has passed
    // would still show as running.
    for (const batch of own) advance(ctx.store, batch)
    return json({ items: own.slice(0, 25).map((batch) => ({ id: batch.id, state: batch.state })), total: own.length })
  })
  router.post('/api/admin/batches', (ctx) => {
    const account = requirePermissions(ctx, 'SUPPORT')
    const sent = body(ctx)
    const key = keyOf(sent)
    const state = area(ctx.store)
    // A resend must not select again: the activity window or the clock may have moved, and the
    // selection could now be refused.
    if (state.writes.has(key)) return once(ctx, key, 'batches', true, () => ({})).then((answer) => withoutCreated(ctx, answer, 'batchId'))
    const reason = reasonOf(sent)
    const query = criteriaOf(typeof sent.query === 'object' && sent.query !== null ? (sent.query as Record<string, unknown>) : {}, dayOf(ctx.store.now()))
    const { rows, coverageFrom } = select(ctx.store, query, account.id)
    if (rows.length === 0) fail(400, 'EMPTY_SELECTION', 'La sélection ne contient aucun compte.')
    // Exactly 1000 targets are accepted. Both size checks come before once, so a refused selection
    // uses up neither the key nor the confirmation.
    if (rows.length > MAX_TARGETS) fail(400, 'TOO_MANY_TARGETS', 'Un lot contient au plus 1 000 cibles ; affinez la sélection.')
    // Rows are chosen before this callback, but the batch's times and each target's revision are
    // read inside it, when the list is frozen.
    const prepared = once(ctx, key, 'batches', true, () => {
      const now = ctx.store.now()
      const batch: Batch = {
        id: randomUUID(), owner: account.id, state: 'DRAFT', revision: 1, createdAt: now, expiresAt: now + BATCH_VALID_MS, reason, query, coverageFrom,
        stopCode: '', startedAt: null, treated: 0,
        targets: rows.map((row) => ({ id: row.account.id, label: row.account.label, revision: row.account.revision(), status: 'PENDING', result: null })),
      }
      state.batches.unshift(batch)
      return { result: JSON.stringify({ batchId: batch.id }) }
    })
    // The core's switch may answer this receipt without the batch it names; the key keeps it.
    return prepared.then((answer) => withoutCreated(ctx, answer, 'batchId'))
  })
  router.get('/api/admin/batches/:id', (ctx) => {
    requirePermissions(ctx, 'SUPPORT')
    // Missing, unreadable and negative offsets all become 0.
    const offset = Math.max(0, Number.parseInt(ctx.query.get('offset') ?? '0', 10) || 0)
    return json(batchView(ctx.store, findBatch(ctx), offset))
  })
  router.post('/api/admin/batches/:id/:action', (ctx) => {
    requirePermissions(ctx, 'SUPPORT')
    const action = ctx.params.action
    if (action !== 'start' && action !== 'cancel') fail(404, 'NOT_FOUND', 'Unknown action')
    const sent = body(ctx)
    const key = keyOf(sent)
    const batch = findBatch(ctx)
    // The action is part of the path, so a receipt for start cannot answer a cancel sent with the
    // same key.
    const path = `batches/${encodeURIComponent(batch.id)}/${action}`
    // Must come before the revision check: starting raises the revision from 1 to 2, so a resend
    // still carrying 1 would be refused as outdated.
    if (area(ctx.store).writes.has(key)) return once(ctx, key, path, true, () => ({}))
    // Called only for its check; the batch keeps the reason given when it was prepared.
    reasonOf(sent)
    // The batch may have finished since it was last read. Advancing first lets the checks below
    // see the real state and revision.
    advance(ctx.store, batch)
    // Compared as text, because batchView sends the revision as a string.
    if (String(sent.revision) !== String(batch.revision)) fail(409, 'REVISION_CHANGED', 'Le lot a changé depuis sa lecture.')
    if (action === 'start' && batch.state !== 'DRAFT') fail(409, 'BATCH_NOT_DRAFT', 'Seul un lot préparé peut être lancé.')
    if (action === 'cancel' && batch.state !== 'DRAFT' && batch.state !== 'RUNNING') fail(409, 'BATCH_STOPPED', 'Ce lot est déjà arrêté.')
    if (action === 'start' && ctx.store.now() > batch.expiresAt) fail(409, 'BATCH_EXPIRED', 'La préparation a expiré ; préparez un nouveau lot.')
    return once(ctx, key, path, true, () => {
      const now = ctx.store.now()
      // startedAt is the zero point from which advance works out how many targets are due.
      if (action === 'start') Object.assign(batch, { state: 'RUNNING', startedAt: now, revision: batch.revision + 1 })
      else {
        // Targets already treated keep their outcome, so cancelling a running batch does not undo
        // the sessions it closed.
        for (const target of batch.targets) if (target.status === 'PENDING') Object.assign(target, { status: 'CANCELLED', result: 'Arrêté avant traitement.' })
        Object.assign(batch, { state: 'CANCELLED', stopCode: 'CANCELLED_BY_OPERATOR', revision: batch.revision + 1, treated: batch.targets.length })
      }
      return {}
    })
  })
}

/** Test-only: how many times each key's effect was applied. */
export function registerAdminSegmentsTesting(router: Router, prefix: string): void {
  // The map is turned into a plain object because JSON would write a Map as an empty object.
  router.get(`${prefix}/admin/segments/effects`, (ctx) => json({ applied: Object.fromEntries(area(ctx.store).applied) }))
}
