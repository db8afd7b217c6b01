// The administration interface's reads and writes: every endpoint checks its own permission;
// quoted interventions answer a quote bound by its fingerprint to what was quoted, then a
// receipt that stays pending for a while; every write is idempotent by its key and may ask for
// the step-up. Test switches make the next write stall, fail or lose its connection, after
// applying it or not, and the next receipt of a creation name nothing it created.
import { createHmac, randomUUID } from 'node:crypto'
import { fail, json, type Answer, type Context, type Router } from '../http.ts'
import type { StandinStore } from '../store.ts'
import { DEMO_PLAYER_ID } from '../store.ts'
import { registerActionContext, registerConfirmableAction, spendConfirmation } from '../identity.ts'
import { alliancesArea } from '../game/alliances.ts'
import { changeResources } from '../game/world.ts'
import {
  RESOURCE_CODES, accountAnswer, accountById, accountByPlayer, allAlliances, auditPage, consoleArea, iso, overview, readPage,
  stockOf, stocksRevision, supportPage, type AdminAccountRecord,
} from './world.ts'
import { ADMIN_PERMISSIONS } from './session.ts'
import { ensureCrowd } from './crud.ts'

/**
 * Ten minutes, 600,000 ms. The confirmation refuses once `expiresAt <= now`, so a quote taken at 0
 * still holds at 599,999 and has expired at 600,000.
 */
const QUOTE_MS = 10 * 60_000
/**
 * Lower case only, because keys index the receipts map as plain strings: one UUID written in two
 * cases would count as two writes and apply twice.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/

/**
 * Each kind has its own quote route but shares the confirm and receipt routes, built by a loop
 * over confirmPaths. A new kind must fill both records below and be given its permissions in that
 * loop, where the default is SUPPORT with ECONOMY.
 */
type Kind = 'resources' | 'ownership' | 'reconciliation' | 'alliances'
const confirmPaths: Record<Kind, string> = { resources: 'correct', ownership: 'transfer', reconciliation: 'confirm', alliances: 'moderate' }
const auditKinds: Record<Kind, string> = { resources: 'ADMIN_RESOURCE_ADJUSTMENT', ownership: 'OWNERSHIP_TRANSFER', reconciliation: 'QUEUE_RECONCILIATION', alliances: 'ALLIANCE_MODERATION' }

/**
 * Holds closures over the request that asked for it, so the confirmation sends back only an id and
 * a fingerprint and cannot alter the amounts or names that were quoted.
 */
interface Quote {
  id: string
  kind: Kind
  fingerprint: string
  expiresAt: number
  /** What must be unchanged when the confirmation arrives. */
  version: () => string
  quotedAt: string
  /** The effect, applied once when the receipt settles: null when done, else the refusal. */
  apply: () => string | null
  target: string
  answer: Record<string, unknown>
}

/**
 * Starts PENDING and ends as SUCCEEDED or REJECTED through settle, or is created directly as
 * CANCELLED when someone asks for a key that was never received. The ended states are final.
 * Receipts stay in the map, which is what makes a repeated key harmless.
 */
interface Receipt {
  id: string
  key: string
  path: string
  kind: string
  status: 'PENDING' | 'SUCCEEDED' | 'REJECTED' | 'CANCELLED'
  result: string
  completedAt: number | null
  /**
   * The earliest time on the store's clock at which the effect may run. No timer watches it;
   * settle compares it whenever the receipt is looked at.
   */
  settleAt: number
  apply: (() => string | null) | null
  target: string | null
  actor: string
  reason: string
}

export type WriteFault = 'stall' | '408' | '502' | '503' | 'drop' | null
const WRITE_FAULTS: readonly unknown[] = ['stall', '408', '502', '503', 'drop']

interface InterventionsArea {
  quotes: Map<string, Quote>
  receipts: Map<string, Receipt>
  /** How many times the effect of each key was applied (the soak reads it). */
  applied: Map<string, number>
  /**
   * `next` and `bareReceipt` are used up by the answer they change. `apply`, `stallMs` and
   * `pendingMs` keep their value until the testing route sets them again.
   */
  faults: { next: WriteFault; apply: boolean; stallMs: number; pendingMs: number; bareReceipt: boolean }
  catalogue: { documents: { catalogue: string; rules: string; equipment: string }; fingerprint: string; drafts: Map<string, Draft> }
}

/**
 * `changes` is computed once, against the current documents at creation. `documents` keeps the
 * texts exactly as sent, and the export returns them unparsed.
 */
interface Draft { id: string; name: string; createdAt: number; owner: string; changes: Array<{ path: string; before: unknown; after: unknown }>; documents: Record<string, string> }

const documentNames: Record<string, string> = { catalogue: 'Constructions, ressources et recherches', rules: 'Règles du jeu', equipment: 'Équipements' }

/**
 * The documents are JSON texts and not objects, since the editor receives and sends them as text.
 * Their fingerprint is what a new draft must name as its base.
 */
function seedCatalogue(): InterventionsArea['catalogue'] {
  const documents = {
    catalogue: JSON.stringify({ version: 7, buildings: { mine: { cost: { metal: 60, crystal: 15 }, time: 60 }, raffinerie: { cost: { metal: 48, crystal: 24 }, time: 90 } } }, null, 2),
    rules: JSON.stringify({ version: 3, tick: 1, storage: { base: 100000 } }, null, 2),
    equipment: JSON.stringify({ version: 2, modules: { bouclier: { power: 12 } } }, null, 2),
  }
  return { documents, fingerprint: fingerprintOf('catalogue', documents), drafts: new Map() }
}

function area(store: StandinStore): InterventionsArea {
  return store.area<InterventionsArea>('admin.interventions', () => ({
    quotes: new Map(), receipts: new Map(), applied: new Map(),
    faults: { next: null, apply: false, stallMs: 1500, pendingMs: 1500, bareReceipt: false }, catalogue: seedCatalogue(),
  }))
}

/**
 * Drawn when the module loads, so fingerprints differ from one process to the next and must not be
 * written down as fixed values in tests.
 */
const secret = randomUUID()
/**
 * JSON.stringify keeps the order of properties, so equal values built in another order give
 * another fingerprint. Callers compare a stored fingerprint with the one sent and do not compute
 * it again.
 */
function fingerprintOf(kind: string, value: unknown): string {
  return createHmac('sha256', secret).update(kind).update(JSON.stringify(value)).digest('base64url')
}

/**
 * Requires all the listed permissions, not just one of them. A signed-in account that is no
 * operator gets a different code from an operator lacking a permission. Handlers call it first, so
 * a refused caller learns nothing about the validity of the request.
 */
export function requirePermissions(ctx: Context, ...permissions: string[]): NonNullable<Context['account']> {
  const account = ctx.requireAccount()
  if (!account.admin) fail(403, 'ADMIN_ACCESS_DENIED', 'Administration access denied')
  if (!permissions.every((permission) => account.admin!.includes(permission))) fail(403, 'ADMIN_PERMISSION_REQUIRED', 'Permission required')
  return account
}

/**
 * Arrays are refused explicitly because typeof also calls them objects; past this point, fields
 * can be read by name, though each value is still unchecked.
 */
export function body(ctx: Context): Record<string, unknown> {
  const value = ctx.body
  if (typeof value !== 'object' || value === null || Array.isArray(value)) fail(400, 'INVALID_REQUEST', 'A JSON record is expected')
  return value as Record<string, unknown>
}

/**
 * An empty string is refused like a missing field. The text is returned untrimmed, and `max`
 * counts UTF-16 units.
 */
function text(record: Record<string, unknown>, field: string, max = 200): string {
  const value = record[field]
  if (typeof value !== 'string' || value === '' || value.length > max) fail(400, 'INVALID_REQUEST', `${field} is invalid`)
  return value
}

/**
 * The length is measured after trimming, so six spaces count as 0 and are refused, and the trimmed
 * text is what the audit keeps.
 */
export function reasonOf(record: Record<string, unknown>): string {
  const reason = typeof record.reason === 'string' ? record.reason.trim() : ''
  if (reason.length < 5 || reason.length > 1000) fail(400, 'INVALID_REASON', 'Le motif doit compter de 5 à 1000 caractères.')
  return reason
}

/**
 * Needed before anything that touches the receipts map, whose entries are found by this exact
 * string.
 */
export function keyOf(record: Record<string, unknown>): string {
  const key = record.key
  if (typeof key !== 'string' || !UUID.test(key)) fail(400, 'INVALID_KEY', 'key must be a lower-case UUID')
  return key
}

/**
 * The case must exist, target this very account and not be RESOLVED. All three failures share one
 * answer. For an ownership transfer, the account is the present owner and not the recipient.
 */
function openCase(ctx: Context, id: unknown, account: AdminAccountRecord): string {
  const found = consoleArea(ctx.store).support.find((entry) => entry.id === id)
  if (!found || found.target !== account.id || found.status === 'RESOLVED') fail(400, 'SUPPORT_CASE_INVALID', 'Le dossier doit être ouvert et lié à ce compte.')
  return found.id
}

/**
 * A non-string id is treated as an unknown player, so the lookup is only ever given text.
 */
function playerAccount(ctx: Context, playerId: unknown): AdminAccountRecord {
  const account = typeof playerId === 'string' ? accountByPlayer(ctx.store, playerId) : null
  if (!account || !account.playerId) fail(400, 'PLAYER_UNKNOWN', 'Joueur inconnu.')
  return account
}

/**
 * Leaves out the key, actor, reason and settling time, and builds a new object each time, so
 * changing an answer does not touch the stored receipt.
 */
function receiptView(receipt: Receipt): Record<string, unknown> {
  return { id: receipt.id, status: receipt.status, result: receipt.result, kind: receipt.kind, completedAt: iso(receipt.completedAt) }
}

/** A pending receipt whose time has come applies its effect, once. */
function settle(ctx: Context, receipt: Receipt): Receipt {
  // Makes settling repeatable: a finished or cancelled receipt, or one not yet due, comes back
  // untouched. With settleAt at 1500, a call at 1499 changes nothing and a call at 1500 applies.
  if (receipt.status !== 'PENDING' || ctx.store.now() < receipt.settleAt) return receipt
  // The effect checks the state again here, since it may have moved between the confirmation and
  // now. It returns a refusal text instead of throwing; a throw would leave the receipt PENDING
  // and the effect would be tried again on the next look.
  const refusal = receipt.apply ? receipt.apply() : null
  const faults = area(ctx.store)
  // Only effects that really happened are counted, so a rejected key does not appear in the
  // counter at all.
  if (refusal === null) faults.applied.set(receipt.key, (faults.applied.get(receipt.key) ?? 0) + 1)
  receipt.status = refusal === null ? 'SUCCEEDED' : 'REJECTED'
  receipt.result = refusal ?? ''
  receipt.completedAt = ctx.store.now()
  // Added at the front, so the newest entry comes first. Rejected writes are recorded too, while
  // keys closed as CANCELLED never reach this line.
  consoleArea(ctx.store).audit.unshift({ id: randomUUID(), requestedAt: receipt.completedAt, kind: receipt.kind, target: receipt.target, actor: receipt.actor, reason: receipt.reason, status: receipt.status, result: receipt.result })
  return receipt
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

/**
 * The test switch of the next write: it stalls (then answers a gateway time-out), fails with 408,
 * 502 or 503, or loses its connection without any answer, having applied the write or not.
 */
export async function withFault(ctx: Context, write: () => Answer | Promise<Answer>): Promise<Answer> {
  const faults = area(ctx.store).faults
  const fault = faults.next
  if (!fault) return write()
  // Cleared before the write runs, so one switch affects one write even if that write is refused.
  faults.next = null
  // If this write is refused by throwing, its own error reaches the client and the simulated
  // failure below is never answered.
  if (faults.apply) await write()
  switch (fault) {
    case 'stall':
      await delay(faults.stallMs)
      // What a proxy answers when the server behind it never did: no body of the server's own.
      return { status: 504, raw: '' }
    case 'drop': return { status: 0, drop: true }
    case '408': return json({ code: 'REQUEST_TIMEOUT', message: 'Délai dépassé.' }, 408)
    case '503': return json({ code: 'SERVICE_UNAVAILABLE', message: 'Service momentanément indisponible.' }, 503)
    default: return json({ code: 'BAD_GATEWAY', message: 'Passerelle indisponible.' }, 502)
  }
}

/**
 * The test switch of the next creation's receipt: once set, the next successful answer of a
 * creation comes without the id it created (`field` dropped, its `result` text emptied). What
 * the key stored is unchanged, so the same request sent again names it.
 */
export function withoutCreated(ctx: Context, answer: Answer, field: string): Answer {
  const faults = area(ctx.store).faults
  // Any other answer passes through with the switch still set, so a failed creation before the
  // intended one does not use it up.
  if (!faults.bareReceipt || answer.status !== 200 || typeof answer.body !== 'object' || answer.body === null) return answer
  faults.bareReceipt = false
  // Copies every field except the named one; the stored receipt is not involved.
  const { [field]: _named, ...rest } = answer.body as Record<string, unknown>
  return { ...answer, body: { ...rest, result: '' } }
}

/** The step-up's action name for a path ("resources/correct" → "admin.resources.correct"). */
function actionOf(path: string): string {
  // Each run of other characters becomes a single dot, while hyphens stay, so an account UUID
  // remains readable. A suspension path gives 62 characters: 15 for "admin.accounts.", 36 for the
  // UUID and 11 for ".suspension", well below the cut at 128.
  return `admin.${path.toLowerCase().replace(/[^a-z0-9-]+/g, '.')}`.slice(0, 128)
}

/**
 * Action, target and version must be built exactly as in the context registered below, or a
 * confirmation given by the operator would not match. Call it after the cheap validations and
 * after the repeated-key check, so that neither a malformed request nor a repeat asks for a
 * confirmation.
 */
export function requireStepUp(ctx: Context, path: string, key: string): void {
  if (!spendConfirmation(ctx, ctx.account!, { action: actionOf(path), target: key, version: '' })) {
    fail(403, 'ACTION_CONFIRMATION_REQUIRED', 'Confirm this action first')
  }
}

// Every administration write is confirmed under its path and its idempotency key.
registerActionContext((_store, account, path, sent) => {
  // The pattern allows capitals and percent signs after the first segment because account ids are
  // URI-encoded in the path. Returning null means the request has no confirmable administration
  // action.
  if (!account.admin || !/^[a-z]+(\/[A-Za-z0-9%._-]+)*$/.test(path)) return null
  const key = typeof sent === 'object' && sent !== null ? (sent as { key?: unknown }).key : undefined
  return typeof key === 'string' && UUID.test(key) ? { action: actionOf(path), target: key, version: '' } : null
})
// Accepts only the shape produced above: an operator, an "admin." action, a well-formed key as
// target and an empty version.
registerConfirmableAction((_store, account, context) => !!account.admin && context.action.startsWith('admin.') && UUID.test(context.target) && context.version === '')

/**
 * `pending` chooses between the two behaviours. Quoted interventions wait pendingMs, read now, so
 * a later change of the switch does not move existing receipts. Other writes get a settleAt equal
 * to the current time and are settled before the answer leaves.
 */
function newReceipt(ctx: Context, fields: Pick<Receipt, 'key' | 'path' | 'kind' | 'apply' | 'target' | 'reason'>, pending: boolean): Receipt {
  const receipt: Receipt = {
    id: randomUUID(), status: 'PENDING', result: '', completedAt: null, actor: ctx.account?.username ?? ctx.account!.id,
    settleAt: ctx.store.now() + (pending ? area(ctx.store).faults.pendingMs : 0), ...fields,
  }
  // Replaces whatever the key held, so callers must have gone through repeated first.
  area(ctx.store).receipts.set(fields.key, receipt)
  return pending ? receipt : settle(ctx, receipt)
}

/** An earlier write of the same key answers again, and its effect is not repeated. */
function repeated(ctx: Context, key: string, path: string): Answer | null {
  // No receipt means the key is free. Requests that were refused earlier leave none, so the same
  // key can be sent again after correcting the request.
  const existing = area(ctx.store).receipts.get(key)
  if (!existing) return null
  // A key belongs to one path and one operator. Reusing it for a suspension after a correction
  // answers 409 instead of showing the other write's receipt.
  if (existing.path !== path || existing.actor !== (ctx.account?.username ?? ctx.account!.id)) fail(409, 'KEY_REUSED', 'Cette clé a déjà servi à une autre demande.')
  // Settling here means that simply sending the request again moves a due receipt to its final
  // state.
  return json(receiptView(settle(ctx, existing)))
}

/**
 * Keeps `version` as a function to compare later and its present result as `quotedAt`. The effect
 * is only stored; nothing is changed by asking for a quote.
 */
function storeQuote(ctx: Context, kind: Kind, target: string, params: unknown, version: () => string, apply: () => string | null, answer: Record<string, unknown>): Answer {
  const id = randomUUID()
  const expiresAt = ctx.store.now() + QUOTE_MS
  // Includes the random id, so two identical requests still get different fingerprints, and one
  // cannot confirm the other.
  const fingerprint = fingerprintOf(kind, { id, params, version: version(), expiresAt })
  area(ctx.store).quotes.set(id, { id, kind, fingerprint, expiresAt, version, quotedAt: version(), apply, target, answer })
  return json({ id, fingerprint, expiresAt: iso(expiresAt), ...answer })
}

/**
 * The order matters: permission, key, repeat, shape, step-up, then the quote itself. Everything
 * that depends on changing state is checked inside the write, so a simulated failure that does not
 * apply leaves the quote usable for a retry.
 */
function confirmQuoted(ctx: Context, kind: Kind, permissions: string[]): Promise<Answer> | Answer {
  requirePermissions(ctx, ...permissions)
  const sent = body(ctx)
  const key = keyOf(sent)
  const path = `${kind}/${confirmPaths[kind]}`
  // Must come before the quote is looked up: the first confirmation deletes the quote, so a retry
  // after a lost connection would otherwise get QUOTE_STALE instead of its receipt.
  const again = repeated(ctx, key, path)
  if (again) return again
  const quoteId = text(sent, 'quote')
  const fingerprint = text(sent, 'fingerprint', 500)
  const reason = reasonOf(sent)
  requireStepUp(ctx, path, key)
  return withFault(ctx, () => {
    const quotes = area(ctx.store).quotes
    const quote = quotes.get(quoteId)
    // The kind is compared as well, so a quote for a transfer cannot be confirmed on the resources
    // route.
    if (!quote || quote.kind !== kind || quote.fingerprint !== fingerprint) fail(409, 'QUOTE_STALE', 'L’aperçu n’est plus valable.')
    if (quote.expiresAt <= ctx.store.now()) fail(409, 'QUOTE_EXPIRED', 'L’aperçu a expiré.')
    // A quote serves once. It is removed before the state comparison, so after STATE_CHANGED the
    // operator has to ask for a new one.
    quotes.delete(quoteId)
    // Compares the state now with the state at quoting time. Changes made later, while the receipt
    // is pending, are left to the effect's own checks.
    if (quote.quotedAt !== quote.version()) fail(409, 'STATE_CHANGED', 'L’état a changé depuis l’aperçu.')
    return json(receiptView(newReceipt(ctx, { key, path, kind: auditKinds[kind], apply: quote.apply, target: quote.target, reason }, true)))
  })
}

function routes(router: Router): void {
  router.get('/api/admin/overview', (ctx) => { requirePermissions(ctx, 'READ'); ensureCrowd(ctx.store); return json(overview(ctx.store)) })
  router.get('/api/admin/read/:domain', (ctx) => { requirePermissions(ctx, 'READ'); return json(readPage(ctx.store, ctx.params.domain!, ctx.query)) })
  router.get('/api/admin/support', (ctx) => { requirePermissions(ctx, 'SUPPORT'); return json(supportPage(ctx.store, ctx.query)) })
  router.get('/api/admin/audit', (ctx) => { requirePermissions(ctx, 'AUDIT'); return json(auditPage(ctx.store, ctx.query)) })
  router.get('/api/admin/accounts/:id', (ctx) => {
    requirePermissions(ctx, 'READ')
    const account = accountById(ctx.store, ctx.params.id!)
    if (!account) fail(404, 'ACCOUNT_UNKNOWN', 'Compte introuvable.')
    return json(accountAnswer(ctx.store, account))
  })
  router.get('/api/admin/alliances/:id', (ctx) => {
    requirePermissions(ctx, 'READ')
    const alliance = allAlliances(ctx.store).find((entry) => entry.id === ctx.params.id)
    if (!alliance) fail(404, 'ALLIANCE_UNKNOWN', 'Alliance introuvable.')
    return json(alliance)
  })

  router.post('/api/admin/resources/quote', (ctx) => {
    requirePermissions(ctx, 'SUPPORT', 'ECONOMY')
    const sent = body(ctx)
    const account = playerAccount(ctx, sent.player)
    const state = text(sent, 'state')
    // A state may belong to a colony or a moon, but must be one of this player's own.
    if (![...account.colonies, ...account.moons].some((site) => site.stateId === state)) fail(400, 'STATE_UNKNOWN', 'Ce site n’appartient pas au joueur.')
    const resource = text(sent, 'resource', 40)
    if (!(RESOURCE_CODES as readonly string[]).includes(resource)) fail(400, 'RESOURCE_UNKNOWN', 'Ressource inconnue.')
    const delta = sent.delta
    // Kept as a string and later read by BigInt, because up to 19 digits exceed what a number
    // holds exactly. A leading minus is allowed, a plus is not.
    if (typeof delta !== 'string' || !/^-?\d{1,19}$/.test(delta)) fail(400, 'INVALID_DELTA', 'Variation invalide.')
    const supportCase = openCase(ctx, sent.supportCase, account)
    const stock = stockOf(ctx.store, account, resource)!
    // Taken for the whole account, with no resource named, which is broader than the one stock
    // being corrected.
    const version = () => stocksRevision(ctx.store, account)
    const apply = () => {
      // Read again when the receipt settles: `stock` above is the quoted value and would undo
      // changes made since. With 40 in stock and a capacity of 100, a delta of 60 passes, 61 is
      // refused, and so is -41.
      const current = stockOf(ctx.store, account, resource)!
      const next = BigInt(current.quantity) + BigInt(delta)
      if (next < 0n || next > BigInt(current.capacity)) return 'La correction dépasse la capacité disponible ou le stock engagé ; rien n’a été modifié.'
      // The demo player's stocks live in the game world, so the change must go through it to be
      // seen in the game. Other players' stocks exist only in the administration's own records.
      if (account.playerId === DEMO_PLAYER_ID) {
        changeResources(ctx.store, DEMO_PLAYER_ID, (view) => { view.accountResources.stocks[resource as (typeof RESOURCE_CODES)[number]].quantity = next.toString() })
      } else {
        account.stocks[resource]!.quantity = next.toString()
      }
      return null
    }
    // The `capacity` in this answer is the room left, capacity minus quantity, which is the
    // largest delta that can succeed at this moment.
    return storeQuote(ctx, 'resources', account.id, sent, version, apply, {
      delta, resource, stock: stock.quantity, observedAt: iso(ctx.store.now()), minimum: '0',
      capacity: (BigInt(stock.capacity) - BigInt(stock.quantity)).toString(), supportCase,
    })
  })

  router.post('/api/admin/ownership/quote', (ctx) => {
    requirePermissions(ctx, 'SUPPORT', 'ECONOMY')
    const sent = body(ctx)
    const owner = playerAccount(ctx, sent.player)
    const recipient = playerAccount(ctx, sent.recipient)
    const state = text(sent, 'state')
    const index = owner.colonies.findIndex((colony) => colony.stateId === state)
    if (index < 0) fail(400, 'STATE_UNKNOWN', 'Cette colonie n’appartient pas au propriétaire.')
    // The first colony in the list is the home planet, so the order of `colonies` carries meaning
    // and must be kept by whatever edits it.
    if (index === 0) fail(409, 'HOME_PROTECTED', 'La planète d’origine est protégée.')
    const supportCase = openCase(ctx, sent.supportCase, owner)
    const colony = owner.colonies[index]!
    // Covers the owner's ordered colony ids but only the recipient's count. Either side gaining or
    // losing a colony between quote and confirmation gives STATE_CHANGED.
    const version = () => `${owner.colonies.map((entry) => entry.stateId).join(',')}|${recipient.colonies.length}`
    const apply = () => {
      // The position is looked up again because another transfer may have shifted or removed the
      // colony while this one was pending.
      const at = owner.colonies.findIndex((entry) => entry.stateId === state)
      if (at < 0) return 'La colonie a changé de propriétaire.'
      // Moves the same record and appends it, so a recipient's home planet stays first.
      recipient.colonies.push(...owner.colonies.splice(at, 1))
      return null
    }
    return storeQuote(ctx, 'ownership', owner.id, sent, version, apply, {
      name: colony.name, at: iso(ctx.store.now()), population: 1200 + colony.size, supportCase,
    })
  })

  router.post('/api/admin/reconciliation/quote', (ctx) => {
    requirePermissions(ctx, 'SUPPORT', 'OPERATIONS')
    const sent = body(ctx)
    const account = playerAccount(ctx, sent.player)
    const supportCase = openCase(ctx, sent.supportCase, account)
    const frames = Object.fromEntries(account.colonies.map((colony) => [colony.stateId, { at: iso(ctx.store.now()) }]))
    // The version is constant and the effect changes nothing, so this kind never answers
    // STATE_CHANGED. Once confirmed, it leaves only a receipt, a count and an audit entry.
    return storeQuote(ctx, 'reconciliation', account.id, sent, () => '1', () => null, { frames, pendingWorks: 2, supportCase })
  })

  router.post('/api/admin/alliances/quote', (ctx) => {
    requirePermissions(ctx, 'MODERATION')
    const sent = body(ctx)
    const alliance = allAlliances(ctx.store).find((entry) => entry.id === sent.alliance)
    if (!alliance) fail(400, 'ALLIANCE_UNKNOWN', 'Alliance inconnue.')
    if (!alliance.active) fail(409, 'ALLIANCE_DISSOLVED', 'Cette alliance est dissoute.')
    const name = text(sent, 'name', 40)
    const tag = text(sent, 'tag', 6)
    if (name.length < 3 || !/^[A-Za-z0-9]{2,6}$/.test(tag)) fail(400, 'INVALID_IDENTITY', 'Nom ou sigle invalide.')
    const admission = sent.admission
    if (admission !== 'OPEN' && admission !== 'INVITATION_ONLY') fail(400, 'INVALID_ADMISSION', 'Admission invalide.')
    const revisions = consoleArea(ctx.store).allianceRevisions
    // An alliance without a recorded revision counts as 1. Two quotes taken at 1 cannot both be
    // confirmed once the first has settled, since the revision is then 2.
    const version = () => String(revisions.get(alliance.id) ?? 1)
    const apply = () => {
      // Looks in the game's own alliances and not in the administration's listing, because this is
      // the object whose name, tag and admission must change.
      const live = alliancesArea(ctx.store).alliances.find((entry) => entry.id === alliance.id)
      if (!live || live.dissolved) return 'L’alliance a été dissoute.'
      Object.assign(live, { name, tag, admission })
      revisions.set(alliance.id, (revisions.get(alliance.id) ?? 1) + 1)
      return null
    }
    return storeQuote(ctx, 'alliances', alliance.id, sent, version, apply, {
      previousName: alliance.name, name, previousTag: alliance.tag, tag, previousAdmission: alliance.admission, admission, members: alliance.members,
    })
  })

  // The confirm route and the receipts route of a kind share one permission list, so whoever may
  // confirm may also follow the receipt.
  for (const kind of Object.keys(confirmPaths) as Kind[]) {
    const permissions = kind === 'alliances' ? ['MODERATION'] : kind === 'reconciliation' ? ['SUPPORT', 'OPERATIONS'] : ['SUPPORT', 'ECONOMY']
    router.post(`/api/admin/${kind}/${confirmPaths[kind]}`, (ctx) => confirmQuoted(ctx, kind, permissions))
    router.get(`/api/admin/${kind}/receipts/:key`, (ctx) => {
      requirePermissions(ctx, ...permissions)
      const key = ctx.params.key!
      const path = `${kind}/${confirmPaths[kind]}`
      let receipt = area(ctx.store).receipts.get(key)
      // A key used by another kind is reported as unknown and not revealed.
      if (receipt && receipt.path !== path) fail(404, 'RECEIPT_UNKNOWN', 'Reçu inconnu.')
      if (!receipt) {
        // Only a well-formed key is recorded; any other text could never arrive in a write, so it
        // gets a plain 404.
        if (!UUID.test(key)) fail(404, 'RECEIPT_UNKNOWN', 'Reçu inconnu.')
        // A key never received is closed now, so that a late arrival of its request cannot apply.
        receipt = {
          id: randomUUID(), key, path, kind: auditKinds[kind], status: 'CANCELLED', result: 'Aucune demande reçue sous cette référence.',
          completedAt: ctx.store.now(), settleAt: ctx.store.now(), apply: null, target: null, actor: ctx.account?.username ?? ctx.account!.id, reason: '',
        }
        // From now on repeated finds this entry. The late request gets the CANCELLED receipt back,
        // or KEY_REUSED if another operator sends it, and no effect runs.
        area(ctx.store).receipts.set(key, receipt)
      }
      return json(receiptView(settle(ctx, receipt)))
    })
  }

  // Maps the last part of the URL to the permission it needs and the kind written in the audit. An
  // action not listed answers 404 before any permission is checked.
  const accountActions: Record<string, { permission: string; kind: string }> = {
    revoke: { permission: 'SUPPORT', kind: 'REVOKE_SESSIONS' },
    suspension: { permission: 'MODERATION', kind: 'SUSPEND_ACCOUNT' },
    permissions: { permission: 'ACCESS', kind: 'SET_PERMISSIONS' },
  }
  router.post('/api/admin/accounts/:id/:action', (ctx) => {
    const action = accountActions[ctx.params.action!]
    if (!action) fail(404, 'NOT_FOUND', 'Unknown action')
    requirePermissions(ctx, action.permission)
    const sent = body(ctx)
    const key = keyOf(sent)
    // The id is part of the path, so a key used on one account cannot be replayed on another.
    const path = `accounts/${encodeURIComponent(ctx.params.id!)}/${ctx.params.action}`
    const again = repeated(ctx, key, path)
    if (again) return again
    const reason = reasonOf(sent)
    const account = accountById(ctx.store, ctx.params.id!)
    if (!account) fail(404, 'ACCOUNT_UNKNOWN', 'Compte introuvable.')
    // Validation below only prepares the change. It runs inside the receipt's effect, once the
    // step-up and the revision check have passed.
    let change: () => void
    if (ctx.params.action === 'suspension') {
      if (typeof sent.suspended !== 'boolean') fail(400, 'INVALID_REQUEST', 'suspended is invalid')
      // Null or absent means no end date. Unreadable dates parse to NaN and are refused together
      // with dates that are not in the future.
      const until = sent.until === null || sent.until === undefined ? null : Date.parse(String(sent.until))
      if (until !== null && (Number.isNaN(until) || until <= ctx.store.now())) fail(400, 'INVALID_UNTIL', 'L’échéance doit être future.')
      change = () => setSuspension(ctx.store, account, sent.suspended as boolean, until)
    } else if (ctx.params.action === 'permissions') {
      const list = sent.permissions
      if (!Array.isArray(list) || !list.every((entry) => (ADMIN_PERMISSIONS as readonly unknown[]).includes(entry))) fail(400, 'INVALID_PERMISSIONS', 'Permissions invalides.')
      // Any non-empty list also receives READ, while an empty one stays empty and withdraws
      // access. Filtering the reference list removes duplicates and fixes the order: AUDIT sent
      // twice gives READ and AUDIT once each.
      const granted = list.length === 0 ? [] : ADMIN_PERMISSIONS.filter((permission) => permission === 'READ' || list.includes(permission))
      change = () => setPermissions(ctx.store, account, granted)
    } else {
      change = () => ctx.store.closeSessionsOf(account.id)
    }
    requireStepUp(ctx, path, key)
    return withFault(ctx, () => {
      // The client must send the revision it last read, as a number: the comparison is strict, so
      // "3" does not equal 3. It guards against overwriting a change made by another operator in
      // between.
      if (sent.revision !== account.revision) fail(409, 'REVISION_CHANGED', 'Le compte a changé.')
      const receipt = newReceipt(ctx, {
        key, path, kind: action.kind, target: account.id, reason,
        // The revision moves with every applied action, including a session revocation, so two
        // screens opened on the same revision cannot both act.
        apply: () => { change(); bumpRevision(ctx.store, account); return null },
      }, false)
      return json(receiptView(receipt))
    })
  })

  registerCatalogue(router)
}

/**
 * Accounts that can sign in live in store.accounts and carry their own revision; the others exist
 * only as administration records. Exactly one of the two is raised.
 */
function bumpRevision(store: StandinStore, account: AdminAccountRecord): void {
  const own = store.accounts.get(account.id)
  if (own) own.revision += 1
  else account.revision += 1
}

/**
 * For an account known to the store, the suspension is kept in the console's extras and its
 * sessions are closed; a record that exists only for the administration just gets the fields.
 */
function setSuspension(store: StandinStore, account: AdminAccountRecord, suspended: boolean, until: number | null): void {
  const own = store.accounts.get(account.id)
  if (own) {
    const extra = consoleArea(store).extras.get(account.id)!
    extra.suspended = suspended
    // Lifting a suspension clears the end date, even if the request carried one.
    extra.suspendedUntil = suspended ? until : null
    if (suspended) store.closeSessionsOf(account.id)
  } else {
    account.suspended = suspended
    account.suspendedUntil = suspended ? until : null
  }
}

/**
 * The sessions of a store account are closed on each change, whether permissions were added or
 * removed.
 */
function setPermissions(store: StandinStore, account: AdminAccountRecord, permissions: string[]): void {
  const own = store.accounts.get(account.id)
  if (own) {
    // No permissions is stored as null, not as an empty list: requirePermissions treats any list,
    // even an empty one, as an operator's.
    own.admin = permissions.length ? permissions : null
    store.closeSessionsOf(account.id)
  } else {
    account.permissions = permissions
  }
}

/**
 * Flattens nested records into dotted paths, so "catalogue.buildings.mine.cost.metal" maps to 60.
 * An array counts as one value, and an empty record adds no entry.
 */
function leaves(value: unknown, prefix: string, out: Map<string, unknown>): void {
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    for (const [field, inner] of Object.entries(value)) leaves(inner, prefix ? `${prefix}.${field}` : field, out)
  } else {
    out.set(prefix, value)
  }
}

/**
 * Compares the current documents, still JSON texts, with a candidate's already parsed ones.
 * Raising the mine's metal cost from 60 to 80 gives a single change, at the path of that cost,
 * with before 60 and after 80.
 */
function differences(before: Record<string, string>, after: Record<string, unknown>): Draft['changes'] {
  const changes: Draft['changes'] = []
  for (const name of Object.keys(documentNames)) {
    const old = new Map<string, unknown>()
    const next = new Map<string, unknown>()
    leaves(JSON.parse(before[name]!), name, old)
    leaves(after[name], name, next)
    // The union of both sides is needed to notice parameters that were added or removed, not just
    // modified.
    for (const path of new Set([...old.keys(), ...next.keys()])) {
      // Values are compared as JSON so that arrays compare by content. A path missing on one side
      // is reported as null there.
      if (JSON.stringify(old.get(path)) !== JSON.stringify(next.get(path))) changes.push({ path, before: old.get(path) ?? null, after: next.get(path) ?? null })
    }
  }
  return changes
}

/**
 * Drafts are proposals: creating, removing or exporting one leaves the current documents and their
 * fingerprint as they are.
 */
function registerCatalogue(router: Router): void {
  router.get('/api/admin/catalogue/current', (ctx) => {
    requirePermissions(ctx, 'ECONOMY')
    const catalogue = area(ctx.store).catalogue
    return json({ documents: catalogue.documents, base: { fingerprint: catalogue.fingerprint } })
  })
  router.get('/api/admin/catalogue/drafts', (ctx) => {
    const account = requirePermissions(ctx, 'ECONOMY')
    return json([...area(ctx.store).catalogue.drafts.values()].filter((draft) => draft.owner === account.id)
      .map((draft) => ({ id: draft.id, name: draft.name, changes: draft.changes.length, createdAt: iso(draft.createdAt) })))
  })
  // Combines the permission and ownership checks for the routes on one draft. Another operator's
  // draft answers the same 404 as one that does not exist.
  const draftOf = (ctx: Context): Draft => {
    const account = requirePermissions(ctx, 'ECONOMY')
    const draft = area(ctx.store).catalogue.drafts.get(ctx.params.id!)
    if (!draft || draft.owner !== account.id) fail(404, 'DRAFT_UNKNOWN', 'Candidat introuvable.')
    return draft
  }
  router.get('/api/admin/catalogue/drafts/:id', (ctx) => {
    const draft = draftOf(ctx)
    const impact = [`${draft.changes.length} paramètres modifiés`, 'Aucun effet sur le jeu courant avant la release.']
    return json({ id: draft.id, name: draft.name, bundle: { impact, changes: draft.changes } })
  })
  router.post('/api/admin/catalogue/drafts', (ctx) => {
    const account = requirePermissions(ctx, 'ECONOMY')
    const sent = body(ctx)
    const key = keyOf(sent)
    const again = repeated(ctx, key, 'catalogue/drafts')
    if (again) return again
    const reason = reasonOf(sent)
    const name = text(sent, 'name', 120).trim()
    const base = text(sent, 'base', 200)
    // All three documents are required, each up to 500,000 characters. They stay text here;
    // parsing waits for the effect, so invalid JSON gives a REJECTED receipt instead of a 400.
    const docs = Object.fromEntries(Object.keys(documentNames).map((doc) => [doc, text(sent, doc, 500_000)]))
    return withFault(ctx, () => {
      const catalogue = area(ctx.store).catalogue
      // Drawn outside the effect because the receipt's result must name the same id after the
      // effect has run.
      const draftId = randomUUID()
      const apply = (): string | null => {
        // Refuses a draft written against other documents, since its list of changes would be
        // computed from a base its author did not see.
        if (base !== catalogue.fingerprint) return 'Le catalogue de référence a changé ; rechargez la page.'
        const parsed: Record<string, unknown> = {}
        for (const [doc, value] of Object.entries(docs)) {
          // The error becomes a refusal text, since an exception here would escape settle and
          // leave the key with a receipt that never ends.
          try { parsed[doc] = JSON.parse(value) } catch { return `Le document « ${documentNames[doc]} » n’est pas une définition valide.` }
        }
        catalogue.drafts.set(draftId, { id: draftId, name, createdAt: ctx.store.now(), owner: account.id, changes: differences(catalogue.documents, parsed), documents: docs })
        return null
      }
      const receipt = newReceipt(ctx, { key, path: 'catalogue/drafts', kind: 'CATALOGUE_PREPARE', target: null, reason, apply }, false)
      // Set after settling, which empties the result on success. As this is the stored receipt, a
      // repeat of the key names the same draft; the audit entry was written earlier and keeps its
      // empty result.
      if (receipt.status === 'SUCCEEDED') receipt.result = JSON.stringify({ draftId })
      return json(receiptView(receipt))
    })
  })
  router.post('/api/admin/catalogue/drafts/:id/remove', (ctx) => {
    const draft = draftOf(ctx)
    const sent = body(ctx)
    const key = keyOf(sent)
    const path = `catalogue/drafts/${draft.id}/remove`
    const again = repeated(ctx, key, path)
    if (again) return again
    const reason = reasonOf(sent)
    return withFault(ctx, () => json(receiptView(newReceipt(ctx, {
      key, path, kind: 'CATALOGUE_REMOVE', target: null, reason, apply: () => { area(ctx.store).catalogue.drafts.delete(draft.id); return null },
    }, false))))
  })
  router.post('/api/admin/catalogue/drafts/:id/export', (ctx) => {
    requirePermissions(ctx, 'ECONOMY', 'OPERATIONS')
    const draft = draftOf(ctx)
    const sent = body(ctx)
    // Called only for their refusals: the export demands a key and a reason like the other writes,
    // but stores no receipt, so a repeat builds the answer again.
    keyOf(sent)
    reasonOf(sent)
    const catalogue = area(ctx.store).catalogue
    return withFault(ctx, () => json({ format: 'vastoria-catalogue-release', candidate: { id: draft.id, name: draft.name }, base: catalogue.fingerprint, documents: draft.documents, changes: draft.changes }))
  })
}

/** Operators with one role each, beside the all-permissions one; their details are settings. */
export const ROLE_OPERATORS = [
  { role: 'READ', username: 'Lectrice', permissions: ['READ'] },
  { role: 'SUPPORT', username: 'Supportrice', permissions: ['READ', 'SUPPORT'] },
  { role: 'ECONOMY', username: 'Economiste', permissions: ['READ', 'SUPPORT', 'ECONOMY'] },
  { role: 'OPERATIONS', username: 'Exploitante', permissions: ['READ', 'SUPPORT', 'OPERATIONS'] },
  { role: 'MODERATION', username: 'Moderatrice', permissions: ['READ', 'MODERATION'] },
  { role: 'AUDIT', username: 'Auditrice', permissions: ['READ', 'AUDIT'] },
].map((operator) => ({
  ...operator,
  email: process.env[`VASTORIA_ADMIN_${operator.role}_EMAIL`] || `${operator.role.toLowerCase()}@operateurs.vastoria.test`,
  password: process.env.VASTORIA_ADMIN_ROLES_PASSWORD || 'vastoria-operateur',
}))

/**
 * The accounts are created by a seeding callback and the routes are added at once, so registering
 * on its own creates no account here.
 */
export function registerAdminConsole(router: Router, store: StandinStore): void {
  store.onSeed((s) => {
    for (const operator of ROLE_OPERATORS) {
      // Skips an email that already has an account, so seeding again does not duplicate it. The
      // permissions are copied, so the account does not share its list with the constant.
      if (!s.accountByEmail(operator.email)) s.createAccount(operator.email, operator.password, { username: operator.username, status: 'ACTIVE', admin: [...operator.permissions] })
    }
  })
  routes(router)
}

/**
 * Gives tests control over the switches and a view of the state they cannot get from the
 * administration's own routes.
 */
export function registerAdminConsoleTesting(router: Router, prefix: string): void {
  router.post(`${prefix}/admin/faults`, (ctx) => {
    const sent = (ctx.body ?? {}) as Record<string, unknown>
    const faults = area(ctx.store).faults
    // Null disarms the switch. An unknown or absent value is ignored, so a test can change another
    // setting without losing an armed fault.
    if (sent.next === null || WRITE_FAULTS.includes(sent.next)) faults.next = sent.next as WriteFault
    if (typeof sent.apply === 'boolean') faults.apply = sent.apply
    if (typeof sent.bareReceipt === 'boolean') faults.bareReceipt = sent.bareReceipt
    if (typeof sent.stallMs === 'number') faults.stallMs = sent.stallMs
    if (typeof sent.pendingMs === 'number') faults.pendingMs = sent.pendingMs
    return json({ ...faults })
  }, { csrf: false })
  // An object from key to number of applications; a key that never took effect is absent.
  router.get(`${prefix}/admin/effects`, (ctx) => json(Object.fromEntries(area(ctx.store).applied)))
  // Listing also settles: due receipts apply their effect as they are shown, so reading this can
  // change stocks or alliances.
  router.get(`${prefix}/admin/receipts`, (ctx) => json([...area(ctx.store).receipts.values()].map((receipt) => ({ key: receipt.key, ...receiptView(settle(ctx, receipt)) }))))
}

