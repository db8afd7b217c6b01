// The support cases behind the console's case pages: one case with its paged notes, opening a
// case and updating one. Cases are the console core's seeded ones; notes, revision and outcome
// are kept here beside them. Writes are idempotent by key and check the case's revision.
import { randomUUID } from 'node:crypto'
import { fail, json, type Context, type Router } from '../http.ts'
import type { StandinStore } from '../store.ts'
import { body, keyOf, reasonOf, requirePermissions, withFault, withoutCreated } from './interventions.ts'
import { consoleArea, type SupportCase } from './world.ts'

const CAUSES = ['UNCLASSIFIED', 'ACCOUNT', 'TECHNICAL', 'ECONOMY', 'MODERATION', 'OTHER']
const OUTCOMES = ['UNSPECIFIED', 'ANSWERED', 'FIXED', 'COMPENSATED', 'DECLINED', 'NOT_REPRODUCED', 'OTHER']
const STATUSES = ['OPEN', 'WAITING', 'RESOLVED']

interface Note { id: string; createdAt: number; actor: string; body: string }
interface CaseDetail { revision: number; outcome: string | null; updatedAt: number; notes: Note[] }
interface SupportArea {
  details: Map<string, CaseDetail>
  /**
   * Held under the key the client sent; path and actor tell a repeat from a different request.
   */
  writes: Map<string, { path: string; actor: string; answer: Record<string, unknown> }>
  /** How many times each key's effect was applied (a soak reads it). */
  applied: Map<string, number>
}

const iso = (time: number) => new Date(time).toISOString()

function area(store: StandinStore): SupportArea {
  return store.area<SupportArea>('admin.support', () => ({ details: new Map(), writes: new Map(), applied: new Map() }))
}

/**
 * Seeded cases have no detail until they are first read or updated; it is then built and kept. The
 * stored object itself is returned, so an update that changes it changes what later reads see.
 */
function detailOf(store: StandinStore, found: SupportCase): CaseDetail {
  const details = area(store).details
  let detail = details.get(found.id)
  if (!detail) {
    // The first case holds more than a page of notes so that paging them can be seen.
    const count = found.id.endsWith('000000000000') ? 31 : 2
    // Index 0 is the newest: with 31 notes it is dated 31 minutes after the opening, and the last
    // one 1 minute after.
    const notes = Array.from({ length: count }, (_, index) => ({
      id: randomUUID(), createdAt: found.createdAt + (count - index) * 60_000, actor: 'Operatrice',
      body: `Note ${count - index} du dossier.\nSuite sur une deuxième ligne.`,
    }))
    detail = { revision: 1, outcome: found.status === 'RESOLVED' ? 'ANSWERED' : null, updatedAt: found.createdAt, notes }
    details.set(found.id, detail)
  }
  return detail
}

function findCase(ctx: Context): SupportCase {
  const found = consoleArea(ctx.store).support.find((entry) => entry.id === ctx.params.id)
  if (!found) fail(404, 'SUPPORT_CASE_NOT_FOUND', 'Dossier introuvable.')
  return found
}

function labelOf(ctx: Context, target: string): string {
  const account = consoleArea(ctx.store).seeded.get(target) as { label?: string } | undefined
  return account?.label ?? ''
}

/**
 * The text is trimmed before it is measured, so five spaces count as empty, and a value that is
 * not a string does too. Both bounds are allowed lengths.
 */
function text(sent: Record<string, unknown>, field: string, min: number, max: number): string {
  const value = typeof sent[field] === 'string' ? (sent[field] as string).trim() : ''
  if (value.length < min || value.length > max) fail(400, 'INVALID_REQUEST', `${field} is invalid`)
  return value
}

/**
 * Runs apply for a new key and records its answer; a known key gets the recorded answer without
 * running it. The callers check permissions first, since the account id is read here. Nothing is
 * recorded if apply throws, so the key stays free.
 */
function once(ctx: Context, key: string, path: string, apply: () => Record<string, unknown>) {
  const writes = area(ctx.store).writes
  const actor = ctx.account!.id
  const earlier = writes.get(key)
  if (earlier) {
    // A key answers again only its own request, sent by the same operator.
    if (earlier.path !== path || earlier.actor !== actor) fail(409, 'KEY_REUSED', 'Cette clé a déjà servi à une autre demande.')
    return Promise.resolve(json(earlier.answer))
  }
  return withFault(ctx, () => {
    // The key is looked up again because another request with it may have finished before this
    // callback runs; applying the effect twice would open a second case or add a second note.
    if (writes.has(key)) return json(writes.get(key)!.answer)
    const answer = { id: randomUUID(), status: 'SUCCEEDED', kind: path === 'support' ? 'SUPPORT_CREATE' : 'SUPPORT_UPDATE', completedAt: iso(ctx.store.now()), ...apply() }
    writes.set(key, { path, actor, answer })
    const applied = area(ctx.store).applied
    applied.set(key, (applied.get(key) ?? 0) + 1)
    return json(answer)
  })
}

/** How many times the effect of each support write's key was applied. */
export function supportEffects(store: StandinStore): Record<string, number> {
  return Object.fromEntries(area(store).applied)
}

export function registerAdminSupport(router: Router, store: StandinStore): void {
  void store
  router.get('/api/admin/support/:id', (ctx) => {
    requirePermissions(ctx, 'SUPPORT')
    const found = findCase(ctx)
    const detail = detailOf(ctx.store, found)
    // Text that is not a number and negative values both give 0, the first page.
    const offset = Math.max(0, Number.parseInt(ctx.query.get('offset') ?? '0', 10) || 0)
    // Sorting a copy leaves the stored notes in place. It is needed because updates append their
    // note at the end, while seeded ones start with the newest.
    const ordered = [...detail.notes].sort((a, b) => b.createdAt - a.createdAt)
    return json({
      label: found.label, targetId: found.target, targetLabel: labelOf(ctx, found.target), createdAt: iso(found.createdAt),
      status: found.status, cause: found.cause, outcome: detail.outcome, revision: String(detail.revision),
      notes: ordered.slice(offset, offset + 25).map((note) => ({ ...note, createdAt: iso(note.createdAt) })), totalNotes: ordered.length,
    })
  })
  router.post('/api/admin/support', (ctx) => {
    requirePermissions(ctx, 'SUPPORT')
    const sent = body(ctx)
    const key = keyOf(sent)
    const subject = text(sent, 'subject', 5, 200)
    const reason = reasonOf(sent)
    const cause = CAUSES.includes(sent.cause as string) ? (sent.cause as string) : fail(400, 'INVALID_REQUEST', 'cause is invalid')
    const target = typeof sent.target === 'string' && consoleArea(ctx.store).seeded.has(sent.target) ? sent.target : fail(400, 'ACCOUNT_UNKNOWN', 'Compte inconnu.')
    const opened = once(ctx, key, 'support', () => {
      const id = randomUUID()
      const now = ctx.store.now()
      const opened: SupportCase = { id, label: subject, status: 'OPEN', createdAt: now, target, cause }
      consoleArea(ctx.store).support.unshift(opened)
      // The detail is stored at once; otherwise detailOf would build seeded notes for the new case
      // and the reason would be lost as its first note.
      area(ctx.store).details.set(id, { revision: 1, outcome: null, updatedAt: now, notes: [{ id: randomUUID(), createdAt: now, actor: ctx.account!.username ?? ctx.account!.email, body: reason }] })
      return { result: JSON.stringify({ caseId: id }) }
    })
    // The reply passes through here after once has recorded the answer, so a repeat of the key can
    // still name the case.
    return opened.then((answer) => withoutCreated(ctx, answer, 'caseId'))
  })
  router.post('/api/admin/support/:id', (ctx) => {
    requirePermissions(ctx, 'SUPPORT')
    const sent = body(ctx)
    const key = keyOf(sent)
    const found = findCase(ctx)
    const path = `support/${found.id}`
    const earlier = area(ctx.store).writes.get(key)
    // A repeat is answered before the fields and revision are checked: if the first write moved
    // the revision from 1 to 2, the same request would otherwise get 409. The empty function is
    // not run, as the key is already known.
    if (earlier) return once(ctx, key, path, () => ({}))
    const note = text(sent, 'note', 5, 2000)
    reasonOf(sent)
    const status = STATUSES.includes(sent.status as string) ? (sent.status as SupportCase['status']) : fail(400, 'INVALID_REQUEST', 'status is invalid')
    const cause = CAUSES.includes(sent.cause as string) ? (sent.cause as string) : fail(400, 'INVALID_REQUEST', 'cause is invalid')
    const outcome = status === 'RESOLVED' ? (OUTCOMES.includes(sent.outcome as string) ? (sent.outcome as string) : fail(400, 'INVALID_REQUEST', 'outcome is required')) : null
    // An absent outcome is refused too, as undefined is not null.
    if (status !== 'RESOLVED' && sent.outcome !== null) fail(400, 'INVALID_REQUEST', 'outcome must be null')
    const detail = detailOf(ctx.store, found)
    // Both sides become text, so 1 and "1" match.
    if (String(sent.revision) !== String(detail.revision)) fail(409, 'REVISION_CONFLICT', 'Le dossier a changé entre-temps.')
    return once(ctx, key, path, () => {
      const now = ctx.store.now()
      detail.notes.push({ id: randomUUID(), createdAt: now, actor: ctx.account!.username ?? ctx.account!.email, body: note })
      // A case already resolved keeps its cause and outcome: the episode stays as it was closed.
      if (!(found.status === 'RESOLVED' && status === 'RESOLVED')) {
        // Reopening a case lands here with a null outcome, which clears the old one.
        found.cause = cause
        detail.outcome = outcome
      }
      // Set after the test above, which needs the former status.
      found.status = status
      found.updatedAt = now
      detail.revision += 1
      detail.updatedAt = now
      return { result: '' }
    })
  })
}
