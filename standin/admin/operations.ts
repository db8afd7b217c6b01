// The console's operations area: the run-time mode and public message, the simulation's first due
// event and its single retry, the trading-post switches and the announcement. The mode, message
// and announcement are those the game's maintenance poll answers; the switches are those the
// trading-post status carries. Writes are idempotent by key and check the record's revision.
import { createHash, randomUUID } from 'node:crypto'
import { fail, json, type Answer, type Context, type Router } from '../http.ts'
import type { StandinStore } from '../store.ts'
import { DEMO_PLAYER_ID } from '../store.ts'
import { setMaintenance, type AnnouncementRecord } from '../game/services.ts'
import { body, keyOf, reasonOf, requirePermissions, requireStepUp, withFault } from './interventions.ts'
import { consoleArea } from './world.ts'
import { supportEffects } from './support.ts'

/**
 * Other values are refused with 400. RUNNING is the one mode that may go without a public message,
 * and SIMULATION_PAUSED the one in which an event can be retried.
 */
const MODES = ['RUNNING', 'ADMISSIONS_PAUSED', 'SIMULATION_PAUSED']
/**
 * Used for two separate limits on an announcement: how long it lasts and how far ahead it may
 * start.
 */
const WEEK_MS = 7 * 86_400_000
/**
 * One minute of tolerance on the lead, so that a start chosen exactly seven days ahead is not
 * refused because the two clocks differ slightly.
 */
const SLACK_MS = 60_000

/**
 * The revision starts at 1 and rises by one with an applied write; a writer must send back the one
 * it read. updatedAt is in milliseconds here and becomes an ISO string in replies.
 */
interface Versioned { revision: number; updatedAt: number }
/**
 * resources acts as the main switch: the write handler refuses the other three while it is off.
 */
interface Opening { resources: boolean; ships: boolean; defenses: boolean; cessions: boolean }
/**
 * content stays on the server side: replies carry a fingerprint of it, which is enough to notice
 * that it changed.
 */
interface DueEvent { event: string; kind: string; player: string; at: number; category: string; sequence: number; content: string }

/**
 * The state behind these pages. Handlers change it in place, so a write is visible to the next
 * read without being stored back.
 */
interface OperationsArea {
  runtime: Versioned & { mode: string; message: string }
  comptoir: Versioned & { opening: Opening }
  /**
   * The two fields are left out because the public record holds them as strings, while the numbers
   * kept here are needed to increment and compare.
   */
  announcement: Versioned & Omit<AnnouncementRecord, 'revision' | 'updatedAt'>
  /**
   * Kept oldest first. The diagnostic and the retry both rely on this order, since neither of them
   * sorts.
   */
  events: DueEvent[]
  /**
   * Ids of retried events, in the order they were handled; an event moves here from events and is
   * not in both.
   */
  processed: string[]
  /** The answer of every key already written, with its path. */
  writes: Map<string, { path: string; actor: string; answer: Record<string, unknown> }>
  /** How many times each key's effect was applied (a soak reads it). */
  applied: Map<string, number>
  /** Test switch: the alerts report carries destinations that must never become links. */
  hostileAlerts: boolean
  /**
   * Test switch: the next write of these pages answers a receipt of this status instead of
   * applying. A refusal (`REJECTED`, `CANCELLED`) is kept for its key; any other status is not,
   * so the same request sent again is applied then.
   */
  nextReceipt: { status: string; result: string } | null
  generations: Array<{ id: string; state: string; processedAt: number }>
  /**
   * A null error marks a failure whose retry has been requested; the entry itself stays in the
   * list.
   */
  failures: Array<{ generation: string; fact: string; kind: string; attempts: number; error: string | null }>
  /**
   * Counts of what is waiting to be purged. A retention pass lowers them; no individual records
   * stand behind them here.
   */
  retention: { expiredQuotes: number; oldClosedNotes: number; oldAuditReasons: number; oldCandidates: number }
}

/**
 * Callers depend on getting the same object for a store, because they modify the result directly.
 */
function area(store: StandinStore): OperationsArea {
  return store.area<OperationsArea>('admin.operations', () => {
    // One clock reading dates the whole seed. The three events fall 3, 2 and 1 minutes before it,
    // with sequences 4100 to 4102, so they are due from the start and already in order.
    const now = store.now()
    return {
      runtime: { mode: 'RUNNING', message: '', revision: 1, updatedAt: now },
      comptoir: { opening: { resources: true, ships: true, defenses: false, cessions: true }, revision: 1, updatedAt: now },
      announcement: { enabled: false, severity: 'INFO', title: '', message: '', startsAt: null, endsAt: null, revision: 1, updatedAt: now },
      events: [0, 1, 2].map((index) => ({
        event: `e${String(index + 1).padStart(7, '0')}-0000-4000-8000-000000000000`,
        kind: ['FLEET_ARRIVAL', 'WORK_COMPLETION', 'RESEARCH_COMPLETION'][index]!,
        player: DEMO_PLAYER_ID,
        at: now - (3 - index) * 60_000,
        category: 'FLIGHT',
        sequence: 4100 + index,
        content: `content-${index}`,
      })),
      processed: [],
      writes: new Map(),
      applied: new Map(),
      hostileAlerts: false,
      nextReceipt: null,
      generations: [{ id: 'g1', state: 'ACTIVE', processedAt: now - 600_000 }],
      failures: [{ generation: 'g1', fact: 'f-0001', kind: 'COMMAND_RESULT', attempts: 3, error: 'Ressource inconnue : antimatière' }],
      retention: { expiredQuotes: 1240, oldClosedNotes: 37, oldAuditReasons: 12, oldCandidates: 3 },
    }
  })
}

/**
 * toISOString throws on an invalid date, so a time that comes from a request must be checked
 * first, as timestamp does.
 */
const iso = (time: number) => new Date(time).toISOString()
/**
 * Ties a retry to the content the operator was shown. The first seeded event hashes its id, a
 * colon and 'content-0'; a different content gives a different value, and the retry is refused.
 * The result is 43 URL-friendly characters.
 */
const fingerprint = (event: DueEvent) => createHash('sha256').update(`${event.event}:${event.content}`).digest('base64url')

/** The switches the game's trading-post status carries. */
export function comptoirOpening(store: StandinStore): Opening {
  // A copy, so that a caller changing the result does not alter the stored switches.
  return { ...area(store).comptoir.opening }
}

/**
 * The revision goes out as a number here but as a string in the announcement record; checkRevision
 * accepts either form.
 */
function runtimeView(state: OperationsArea['runtime']): Record<string, unknown> {
  return { mode: state.mode, message: state.message, revision: state.revision, updatedAt: iso(state.updatedAt) }
}

function announcementRecord(state: OperationsArea['announcement']): AnnouncementRecord {
  // The two internal numbers are taken out first, so the spread below cannot carry them into the
  // record in their raw form.
  const { revision, updatedAt, ...fields } = state
  return { ...fields, revision: String(revision), updatedAt: iso(updatedAt) }
}

/**
 * Describes the queue without changing it. The id and fingerprint returned in next are what the
 * retry endpoint expects back.
 */
function diagnostic(store: StandinStore): Record<string, unknown> {
  const state = area(store)
  const now = store.now()
  // An event due exactly now counts as due, the same rule as in the retry handler; if the two
  // differed, the page could offer an event that the retry then refuses.
  const due = state.events.filter((event) => event.at <= now)
  const first = due[0]
  // The frontier lies 5 minutes back with sequence 4099, just before the first seeded event (3
  // minutes back, 4100). It moves with the clock and not with the events processed.
  const frontier = { at: iso(now - 5 * 60_000), category: 'FLIGHT', sequence: 4099 }
  return {
    mode: state.runtime.mode,
    dueEvents: due.length,
    next: first ? { event: first.event, kind: first.kind, player: first.player, at: iso(first.at), category: first.category, sequence: first.sequence, fingerprint: fingerprint(first), frontier } : null,
  }
}

/**
 * Guards against overwriting a change the sender has not seen. Both sides are compared as strings,
 * so 1 and "1" match, while a missing revision becomes "undefined" and is refused. Call it before
 * changing the record, since a refusal must leave the record as it was.
 */
function checkRevision(sent: Record<string, unknown>, current: number): void {
  if (String(sent.revision) !== String(current)) fail(409, 'REVISION_CHANGED', 'L’état a changé depuis sa lecture.')
}

/**
 * One audited write: the same key answers the same receipt without applying again; the step-up
 * is asked where the path wants it; the core's fault switches may stall or fail the write.
 */
async function audited(ctx: Context, path: string, stepUp: boolean, apply: (sent: Record<string, unknown>, reason: string) => void, permissions: string[] = ['OPERATIONS']): Promise<Answer> {
  // Permissions come first, so a replay of a known key is also refused to an operator who lacks
  // them.
  requirePermissions(ctx, ...permissions)
  const sent = body(ctx)
  const key = keyOf(sent)
  const state = area(ctx.store)
  const actor = ctx.account!.id
  // The lookup precedes the reason, step-up and revision checks. A client whose first answer was
  // lost can therefore resend the same request and get its receipt, even though the revision it
  // sends is out of date by then.
  const earlier = state.writes.get(key)
  if (earlier) {
    // A key belongs to one path and one operator; reused elsewhere it is refused, because
    // returning the old receipt would report a write that did not happen.
    if (earlier.path !== path || earlier.actor !== actor) fail(409, 'KEY_REUSED', 'Cette clé a déjà servi à une autre demande.')
    return json(earlier.answer)
  }
  // Read before the step-up, so an operator with an unusable reason is told so before being asked
  // to confirm.
  const reason = reasonOf(sent)
  // The confirmation is checked for this path and this key, not for the session in general.
  if (stepUp) requireStepUp(ctx, path, key)
  return withFault(ctx, () => {
    // Checked again because the write may have been held up: a second request with the same key
    // can have passed the first lookup and been applied in the meantime. Without this line the
    // effect would be applied twice.
    if (state.writes.has(key)) return json(state.writes.get(key)!.answer)
    const forced = state.nextReceipt
    if (forced) {
      // Cleared before answering, so the switch affects a single write. This branch neither calls
      // apply nor touches the applied count.
      state.nextReceipt = null
      const answer = { id: randomUUID(), status: forced.status, result: forced.result, kind: path.toUpperCase().replace(/\W+/g, '_'), completedAt: iso(ctx.store.now()) }
      if (forced.status === 'REJECTED' || forced.status === 'CANCELLED') state.writes.set(key, { path, actor, answer })
      return json(answer)
    }
    // apply refuses by throwing, so a refused write records nothing and its key stays free for a
    // corrected request. It runs without awaiting, so no other request can slip in between the key
    // check above and the recording below.
    apply(sent, reason)
    // The kind is derived from the path: 'simulation/retry' becomes 'SIMULATION_RETRY'.
    const answer = { id: randomUUID(), status: 'SUCCEEDED', result: '', kind: path.toUpperCase().replace(/\W+/g, '_'), completedAt: iso(ctx.store.now()) }
    state.writes.set(key, { path, actor, answer })
    // Kept as a count and not a flag, so that a key applied twice would show as 2.
    state.applied.set(key, (state.applied.get(key) ?? 0) + 1)
    return json(answer)
  })
}

/**
 * Must follow a change to the mode, the message or the announcement, or the game's poll would keep
 * the previous values. The three go together, so changing one carries the current state of the
 * others along. The trading-post switches need no such step, as comptoirOpening reads them
 * directly.
 */
function publish(store: StandinStore): void {
  const state = area(store)
  setMaintenance(store, { mode: state.runtime.mode, message: state.runtime.message, announcement: announcementRecord(state.announcement) })
}

/**
 * Accepts UTC times with seconds and a final Z: '2026-01-01T10:00:00Z' passes, while a time with
 * an offset or without seconds is refused.
 */
function timestamp(value: unknown): number {
  const time = typeof value === 'string' && /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,6})?Z$/.test(value) ? Date.parse(value) : Number.NaN
  // Also catches text of the right shape that is no real date, such as month 13, for which
  // Date.parse gives NaN.
  if (!Number.isFinite(time)) fail(400, 'INVALID_WINDOW', 'La période de diffusion est invalide.')
  return time
}

/**
 * Lengths are measured after trimming and both limits are inclusive: with a minimum of 3, ' ab '
 * counts as 2 and is refused. A missing or non-text value counts as empty. Line breaks inside the
 * text are kept.
 */
function boundedText(sent: Record<string, unknown>, field: string, min: number, max: number): string {
  const value = typeof sent[field] === 'string' ? (sent[field] as string).trim() : ''
  if (value.length < min || value.length > max) fail(400, 'INVALID_REQUEST', `${field} is invalid`)
  return value
}

export function registerAdminOperations(router: Router, store: StandinStore): void {
  // Registers the report routes as well, so a caller needs this one function for both groups.
  registerAdminOperationsReports(router)
  router.get('/api/admin/runtime', (ctx) => { requirePermissions(ctx, 'OPERATIONS'); return json(runtimeView(area(ctx.store).runtime)) })
  router.post('/api/admin/runtime', (ctx) => audited(ctx, 'runtime', true, (sent) => {
    const state = area(ctx.store).runtime
    // Comes before the validation of the fields, so a stale page gets 409 even when its other
    // values are wrong too.
    checkRevision(sent, state.revision)
    if (typeof sent.mode !== 'string' || !MODES.includes(sent.mode)) fail(400, 'INVALID_MODE', 'Mode inconnu.')
    const message = typeof sent.message === 'string' ? sent.message.trim() : ''
    // The minimum of 5 applies to the two paused modes, where players need an explanation; RUNNING
    // accepts an empty message. The limit of 500 holds in the three modes.
    if (message.length > 500 || (sent.mode !== 'RUNNING' && message.length < 5)) fail(400, 'INVALID_MESSAGE', 'Le message public doit compter de 5 à 500 caractères.')
    // Reached once the checks have passed, so a refused request leaves mode, message and revision
    // untouched.
    Object.assign(state, { mode: sent.mode, message, revision: state.revision + 1, updatedAt: ctx.store.now() })
    publish(ctx.store)
  }))

  router.get('/api/admin/simulation', (ctx) => { requirePermissions(ctx, 'OPERATIONS'); return json(diagnostic(ctx.store)) })
  router.post('/api/admin/simulation/retry', (ctx) => audited(ctx, 'simulation/retry', true, (sent) => {
    const state = area(ctx.store)
    // The mode is read at the moment of the write, since it may have changed after the operator
    // opened the page.
    if (state.runtime.mode !== 'SIMULATION_PAUSED') fail(409, 'SIMULATION_RUNNING', 'Mettez la simulation en pause avant la relance.')
    // An event already retried has left the list, so a second request for it gives -1 and a 404.
    const index = state.events.findIndex((event) => event.event === sent.event && event.at <= ctx.store.now())
    if (index < 0) fail(404, 'EVENT_NOT_DUE', 'Cet événement n’est plus dû.')
    // Keeps the processing order: with three events due, asking for the second gives index 1 and a
    // 409 until the first has been handled.
    if (index !== 0) fail(409, 'EVENT_NOT_FIRST', 'Seul le premier événement dû peut être relancé.')
    // Plays the part that the revision has in the other writes, as the queue has none of its own.
    if (sent.fingerprint !== fingerprint(state.events[0]!)) fail(409, 'EVENT_CHANGED', 'Le contenu de l’événement a changé.')
    // Removing the head and recording its id in one step makes the following event the next one
    // that can be retried.
    state.processed.push(state.events.shift()!.event)
  }))

  router.get('/api/admin/comptoir', (ctx) => {
    requirePermissions(ctx, 'OPERATIONS')
    const { opening, revision, updatedAt } = area(ctx.store).comptoir
    return json({ opening, revision, updatedAt: iso(updatedAt) })
  })
  router.post('/api/admin/comptoir', (ctx) => audited(ctx, 'comptoir', false, (sent) => {
    const state = area(ctx.store).comptoir
    checkRevision(sent, state.revision)
    const opening = sent.opening as Record<string, unknown> | undefined
    const flags = ['resources', 'ships', 'defenses', 'cessions'] as const
    // The four flags must be present as booleans. A missing one is refused instead of being read
    // as off, which would close a trade without anyone asking for it.
    if (typeof opening !== 'object' || opening === null || !flags.every((flag) => typeof opening[flag] === 'boolean')) fail(400, 'INVALID_OPENING', 'Réglage invalide.')
    // Rebuilt from the four known names, so extra fields in the request do not end up in the
    // stored state.
    const next = Object.fromEntries(flags.map((flag) => [flag, opening[flag] === true])) as unknown as Opening
    // With resources off the other three must be off as well: resources false with ships true
    // gives 400, the four off is a valid closure.
    if (!next.resources && (next.ships || next.defenses || next.cessions)) fail(400, 'INVALID_OPENING', 'Le comptoir doit être activé pour les autres échanges.')
    Object.assign(state, { opening: next, revision: state.revision + 1, updatedAt: ctx.store.now() })
  }))

  router.get('/api/admin/announcement', (ctx) => { requirePermissions(ctx, 'OPERATIONS'); return json(announcementRecord(area(ctx.store).announcement)) })
  router.post('/api/admin/announcement', (ctx) => audited(ctx, 'announcement', false, (sent) => {
    const state = area(ctx.store).announcement
    checkRevision(sent, state.revision)
    // Anything but a literal true, including the text "true", means disabled.
    const enabled = sent.enabled === true
    const severity = sent.severity === 'WARNING' ? 'WARNING' : sent.severity === 'INFO' ? 'INFO' : fail(400, 'INVALID_SEVERITY', 'Présentation inconnue.')
    // Both stay null for a disabled announcement, even when the request carries dates.
    let startsAt: string | null = null
    let endsAt: string | null = null
    // Text is validated when the announcement is to be shown. When it is disabled, the text is
    // just cut to length, so an unfinished title cannot prevent switching it off.
    const title = enabled ? boundedText(sent, 'title', 3, 80) : String(sent.title ?? '').slice(0, 80)
    const message = enabled ? boundedText(sent, 'message', 5, 1000) : String(sent.message ?? '').slice(0, 1000)
    if (enabled) {
      const start = timestamp(sent.startsAt)
      const end = timestamp(sent.endsAt)
      const now = ctx.store.now()
      // A start already past is accepted; the window and its lead are bounded.
      if (end <= start || end - start > WEEK_MS) fail(400, 'INVALID_WINDOW', 'La période dure au plus 7 jours.')
      // A start 7 days and 30 seconds ahead still passes, one 7 days and 2 minutes ahead does not.
      if (start - now > WEEK_MS + SLACK_MS) fail(400, 'INVALID_WINDOW', 'La période doit commencer dans les 7 prochains jours.')
      // Stored in one normal form with milliseconds: a start sent as '10:00:00Z' is kept as
      // '10:00:00.000Z'.
      startsAt = iso(start)
      endsAt = iso(end)
    }
    Object.assign(state, { enabled, severity, title, message, startsAt, endsAt, revision: state.revision + 1, updatedAt: ctx.store.now() })
    publish(ctx.store)
  }))
}

/**
 * Builds the report from current state at each call, so retrying an event lowers the first amount.
 * The two regular entries are listed even when their amount is 0.
 */
function alerts(store: StandinStore): Record<string, unknown> {
  const state = area(store)
  const items: Array<Record<string, unknown>> = [
    { code: 'LATE_EVENTS', label: 'Événements en retard', destination: '/admin/simulation', amount: state.events.filter((event) => event.at <= store.now()).length, severity: 'ERROR' },
    { code: 'STALE_SUPPORT', label: 'Dossiers sans suivi', destination: '/admin/support?statut=OPEN', amount: 2, severity: 'WARNING' },
  ]
  // Added after the regular entries and without replacing them, so a reader can be tested on a mix
  // of usable and unusable destinations.
  if (state.hostileAlerts) {
    items.push(
      { code: 'HOSTILE_SCRIPT', label: 'Adresse de script', destination: 'javascript:alert(1)', amount: 1, severity: 'WARNING' },
      { code: 'HOSTILE_NETWORK', label: 'Adresse sans schéma', destination: '//elsewhere.test/admin', amount: 1, severity: 'WARNING' },
      { code: 'HOSTILE_ORIGIN', label: 'Autre origine', destination: 'https://elsewhere.test/admin', amount: 1, severity: 'WARNING' },
    )
  }
  const labels: Record<string, string> = { RUNNING: 'fonctionnement normal', ADMISSIONS_PAUSED: 'nouvelles commandes suspendues', SIMULATION_PAUSED: 'simulation en pause' }
  return { maintenance: labels[state.runtime.mode] ?? state.runtime.mode, generatedAt: iso(store.now()), items }
}

/**
 * The day limits are fixed values, while the counts come from the stored state and fall as passes
 * are run.
 */
function retention(store: StandinStore): Record<string, unknown> {
  return {
    generatedAt: iso(store.now()),
    unusedQuoteDays: 1, usedQuoteDays: 30, closedSupportDays: 365, auditReasonDays: 730, candidateDays: 90,
    ...area(store).retention,
  }
}

/**
 * Checks the shape alone; whether the month exists is left to Date.parse. The fixed width is also
 * what lets two days be compared as plain strings.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/

/** The support report of a period of UTC days, `until` included, from the seeded cases. */
function supportReport(store: StandinStore, query: URLSearchParams): Record<string, unknown> {
  const from = query.get('from') ?? ''
  const until = query.get('until') ?? ''
  if (!DAY.test(from) || !DAY.test(until) || from > until || Number.isNaN(Date.parse(from)) || Number.isNaN(Date.parse(until))) fail(400, 'INVALID_PERIOD', 'La période est invalide.')
  const now = store.now()
  const start = Date.parse(`${from}T00:00:00Z`)
  // The end is midnight after the last day and is itself excluded. From 2026-01-01 until
  // 2026-01-28 therefore covers 28 full days, the 28th included.
  const end = Date.parse(`${until}T00:00:00Z`) + 86_400_000
  const cases = consoleArea(store).support
  const backlog = new Map<string, { cause: string; status: string; cases: number; oldestSeconds: number }>()
  // Open cases are counted whatever their date: the backlog tells how things stand now, so the
  // requested period plays no part.
  for (const entry of cases.filter((item) => item.status !== 'RESOLVED')) {
    const key = `${entry.cause}:${entry.status}`
    const row = backlog.get(key) ?? { cause: entry.cause, status: entry.status, cases: 0, oldestSeconds: 0 }
    row.cases += 1
    // Keeps the age of the oldest case in the group, in whole seconds: cases opened 90 and 300
    // seconds ago give 300.
    row.oldestSeconds = Math.max(row.oldestSeconds, Math.round((now - entry.createdAt) / 1000))
    backlog.set(key, row)
  }
  const rows = new Map<string, Record<string, unknown> & { opened: number; resolved: number }>()
  // Cases are placed by the day they were opened, so a resolved case counts in the period of its
  // opening, not of its resolution.
  for (const entry of cases.filter((item) => item.createdAt >= start && item.createdAt < end)) {
    const outcome = entry.status === 'RESOLVED' ? 'ANSWERED' : 'NONE'
    const key = `${entry.cause}:${outcome}`
    const row = rows.get(key) ?? { cause: entry.cause, outcome, opened: 0, reopened: 0, resolved: 0, meanResolutionSeconds: null, maxResolutionSeconds: null, knownResolution: 0 }
    row.opened += 1
    // The durations are fixed sample values, and they stay null in a group with nothing resolved.
    // Both counters are computed before the assignment happens, so they receive the same number.
    if (outcome !== 'NONE') Object.assign(row, { resolved: row.resolved + 1, meanResolutionSeconds: 5400, maxResolutionSeconds: 7200, knownResolution: row.resolved + 1 })
    rows.set(key, row)
  }
  // Including now in the minimum gives a usable date when there are no cases; an empty minimum
  // would be Infinity, which iso cannot convert. Resource corrections are listed only when the
  // period has rows.
  return {
    coverageFrom: iso(Math.min(...cases.map((entry) => entry.createdAt), now)),
    pendingFacts: 0,
    generatedAt: iso(now),
    currentBacklog: [...backlog.values()],
    rows: [...rows.values()],
    resourceCorrections: rows.size ? [{ resource: 'metal', increases: '1500.5', decreases: '200', corrections: 3, cases: 2 }] : [],
  }
}

export function registerAdminOperationsReports(router: Router): void {
  router.get('/api/admin/analytics/operations', (ctx) => {
    requirePermissions(ctx, 'OPERATIONS')
    const state = area(ctx.store)
    // One reading serves the whole reply, so the retained start and the coverage start are the
    // same instant, 30 days back.
    const now = ctx.store.now()
    return json({
      retainedFrom: iso(now - 30 * 86_400_000), rawDays: 30, aggregateDays: 730,
      generations: state.generations.map((generation) => ({ id: generation.id, state: generation.state, coverageFrom: iso(now - 30 * 86_400_000), processedAt: iso(generation.processedAt) })),
      failures: state.failures.slice(0, 100),
    })
  })
  router.post('/api/admin/analytics/rebuild', (ctx) => audited(ctx, 'analytics/rebuild', true, () => {
    const state = area(ctx.store)
    // Ids follow the length of the list: after the seeded g1 the next is g2. They stay distinct as
    // long as entries are added and not removed.
    state.generations.push({ id: `g${state.generations.length + 1}`, state: 'BUILDING', processedAt: ctx.store.now() })
  }))
  router.post('/api/admin/analytics/retry', (ctx) => audited(ctx, 'analytics/retry', false, (sent) => {
    // Both the generation and the fact must match, since the same fact may fail in more than one
    // generation.
    const failure = area(ctx.store).failures.find((entry) => entry.generation === sent.generation && entry.fact === sent.fact)
    if (!failure) fail(404, 'FAILURE_UNKNOWN', 'Ce fait n’est plus en échec.')
    // Applies to a new request for the same failure. Resending the first one with its own key does
    // not get here and receives its original receipt.
    if (failure.error === null) fail(409, 'RETRY_PENDING', 'Une nouvelle tentative est déjà demandée.')
    failure.error = null
  }))
  // Asks for SUPPORT, unlike the neighbouring reports, which ask for OPERATIONS.
  router.get('/api/admin/analytics/support', (ctx) => { requirePermissions(ctx, 'SUPPORT'); return json(supportReport(ctx.store, ctx.query)) })
  router.get('/api/admin/analytics/alerts', (ctx) => { requirePermissions(ctx, 'OPERATIONS'); return json(alerts(ctx.store)) })
  router.get('/api/admin/retention', (ctx) => { requirePermissions(ctx, 'OPERATIONS'); return json(retention(ctx.store)) })
  // One bounded pass treats at most 500 of each kind.
  router.post('/api/admin/retention', (ctx) => audited(ctx, 'retention', true, () => {
    // The counts are lowered in place and stop at 0: 1240 expired quotes need three passes, going
    // to 740, 240 and 0. The list given at the end replaces the default permissions, which is why
    // it repeats OPERATIONS beside AUDIT.
    const counts = area(ctx.store).retention
    for (const name of Object.keys(counts) as Array<keyof typeof counts>) counts[name] = Math.max(0, counts[name] - 500)
  }, ['OPERATIONS', 'AUDIT']))
}

/** Test-only reads: how many times each key's effect was applied (support writes apart), and the processed events. */
export function registerAdminOperationsTesting(router: Router, prefix: string): void {
  router.post(`${prefix}/admin/operations/hostile-alerts`, (ctx) => {
    // A missing body, or anything but a literal true, turns the switch off.
    area(ctx.store).hostileAlerts = (ctx.body as { on?: unknown } | null)?.on === true
    return json({ hostileAlerts: area(ctx.store).hostileAlerts })
  }, { csrf: false })
  router.post(`${prefix}/admin/operations/next-receipt`, (ctx) => {
    const sent = (ctx.body ?? {}) as { status?: unknown; result?: unknown }
    const state = area(ctx.store)
    // A body without a text status clears a receipt that was armed but not yet used.
    state.nextReceipt = typeof sent.status === 'string' ? { status: sent.status, result: typeof sent.result === 'string' ? sent.result : '' } : null
    return json({ nextReceipt: state.nextReceipt })
  }, { csrf: false })
  // The counts are held in a Map, which would come out as an empty object in JSON, hence the
  // conversion.
  router.get(`${prefix}/admin/operations/effects`, (ctx) => json({ applied: Object.fromEntries(area(ctx.store).applied), processed: area(ctx.store).processed, support: supportEffects(ctx.store) }))
}
