// The alliance's chat-service side in the stand-in: the integration record of each player and
// the thread the alliance shares with its channel (pages of 50 by sequence, sends stored once
// per request id, edits checked against the revision). Test routes play the channel: connect
// it, post from it, bump the connection's revision, or make the feature absent.
import { randomUUID } from 'node:crypto'
import { fail, json, type Router } from '../http.ts'
import { randomInt } from 'node:crypto'
import { DEMO_PLAYER_ID, type StandinStore } from '../store.ts'
import { registerActionContext, registerConfirmableAction, spendConfirmation } from '../identity.ts'
import type { Context } from '../http.ts'
import { allianceOf, DEMO_ALLIANCE_ID } from './messages.ts'
import { allianceOfPlayer } from './alliances.ts'

/**
 * A page with fewer entries than this is the oldest one, while a full page may be followed by an
 * empty one.
 */
export const THREAD_PAGE = 50
/**
 * Compared with the untrimmed string length in UTF-16 units, so an emoji outside the basic plane
 * counts as two. The error texts and the announcement route spell out 1800 themselves and have to
 * change along with it.
 */
export const THREAD_MAX_LENGTH = 1800
/**
 * Accepts lower-case hexadecimal only, and does not look at the version or variant digits.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/

/**
 * The same object sits in the alliance's thread and, for a player's send, in the requests map, so
 * a change made in place shows through both.
 */
interface ThreadMessage {
  id: string
  /**
   * Drawn from one counter shared by all alliances: numbers rise within a thread but may skip, as
   * when another alliance posts in between.
   */
  sequence: number
  senderName: string
  /**
   * Null for channel posts and seeded messages, which therefore belong to no player and cannot be
   * edited or removed.
   */
  senderId: string | null
  origin: 'GAME' | 'DISCORD'
  at: string
  content: string
  removed: boolean
  synchronization: string
  /**
   * Starts at 1 and goes up by one with each edit or removal. An edit has to quote the current
   * value.
   */
  revision: number
  requestId: string | null
}

/**
 * A client quotes id and revision together to activate or consent, so raising the revision or
 * replacing the object makes what it read earlier stale.
 */
interface Connection { id: string; revision: number; active: boolean; channel: string | null; guildName: string; channelName: string; suspended: boolean; incomplete: boolean }

/**
 * Stays inactive until the owner sends back its code. The tests field holds the times, in
 * milliseconds, of recent test requests, and announcements holds the request ids already counted
 * in pending.
 */
interface Webhook { id: string; url: string; guild: string; channel: string; active: boolean; releases: boolean; status: boolean; code: string; pending: number; tests: number[]; announcements: Set<string> }

interface DiscordArea {
  /** Feature switched off: every read answers 404. */
  absent: boolean
  /** The link answer names another host (a server gone wrong). */
  foreignLink: boolean
  /**
   * Player id to the display name shown as the player's identity.
   */
  linked: Map<string, string>
  /**
   * Keyed by the code itself; the entry is deleted when the code is used.
   */
  codes: Map<string, { code: string; alliance: string }>
  /**
   * Keyed by alliance id, so an alliance has at most one destination.
   */
  webhooks: Map<string, Webhook>
  /** Failures of the integration read: status, `times` times. */
  failure: { status: number; times: number }
  /**
   * The last number handed out. It is raised before use, so the first message gets 1.
   */
  sequence: number
  connections: Map<string, Connection>
  /**
   * Keys are alliance and player joined by a bar, so consent given in one alliance does not count
   * in another.
   */
  consents: Set<string>
  /**
   * Each array is in ascending sequence order, because push appends; paging relies on that.
   */
  threads: Map<string, ThreadMessage[]>
  /**
   * Keyed by player and request id, so two players may send the same UUID without sharing a
   * message.
   */
  requests: Map<string, ThreadMessage>
}

function area(store: StandinStore): DiscordArea {
  // The factory just raises this flag, and seeding waits until store.area has returned.
  // connectDiscordChannel calls area again, which has to find the state in place; seeding inside
  // the factory would re-enter it.
  let created = false
  const state = store.area<DiscordArea>('game.discord', () => {
    created = true
    return { absent: false, foreignLink: false, linked: new Map(), codes: new Map(), webhooks: new Map(), failure: { status: 0, times: 0 }, sequence: 0, connections: new Map(), consents: new Set(), threads: new Map(), requests: new Map() }
  })
  // The demo alliance starts with its channel connected and the demo player's consent.
  if (created) connectDiscordChannel(store, DEMO_ALLIANCE_ID, { consentOf: DEMO_PLAYER_ID })
  return state
}

/**
 * Scans the accounts for the player and falls back to a fixed word when no account with a username
 * matches. The result is copied into the message, so a later rename leaves old messages unchanged.
 */
function nameOf(store: StandinStore, playerId: string): string {
  for (const account of store.accounts.values()) if (account.playerId === playerId && account.username) return account.username
  return 'Inconnu'
}

/**
 * Turns a missing membership into a 403, so callers can use the result as a map key without
 * testing it again.
 */
function allianceFor(store: StandinStore, playerId: string): string {
  const alliance = allianceOf(store, playerId)
  if (!alliance) fail(403, 'NOT_A_MEMBER', 'Vous n’appartenez à aucune alliance.')
  return alliance
}

/**
 * A missing connection and one that is not yet activated get the same 409, so callers need not
 * tell them apart.
 */
function activeConnection(store: StandinStore, alliance: string): Connection {
  const connection = area(store).connections.get(alliance)
  if (!connection?.active) fail(409, 'DISCORD_NOT_CONNECTED', 'Aucun salon connecté.')
  return connection
}

/**
 * Every stored message passes through here, which keeps the numbering and the append order
 * consistent. The parameter type leaves out the five fields set here, since the spread comes last
 * and would otherwise override them.
 */
function push(store: StandinStore, alliance: string, message: Omit<ThreadMessage, 'id' | 'sequence' | 'at' | 'revision' | 'removed'>): ThreadMessage {
  const state = area(store)
  state.sequence += 1
  const stored: ThreadMessage = { id: randomUUID(), sequence: state.sequence, at: new Date(store.now()).toISOString(), revision: 1, removed: false, ...message }
  const thread = state.threads.get(alliance) ?? []
  thread.push(stored)
  // Needed for an alliance's first message, when the array was just created; later it puts the
  // same array back.
  state.threads.set(alliance, thread)
  return stored
}

/**
 * Drops the sender and request ids before a message goes out. A field added to ThreadMessage
 * reaches clients unless it is also dropped here.
 */
const view = ({ senderId: _sender, requestId: _request, ...message }: ThreadMessage) => message

/** Connects the alliance's channel, active and with the player's consent when asked; seeds a few messages. */
export function connectDiscordChannel(store: StandinStore, alliance: string, options: { active?: boolean; consentOf?: string } = {}): void {
  const state = area(store)
  const connection: Connection = { id: randomUUID(), revision: 1, active: options.active ?? true, channel: '112233445566778899', guildName: 'Serveur de l’Ordre', channelName: 'fil-alliance', suspended: false, incomplete: false }
  // Replaces any earlier connection with a fresh id and revision 1, so references to the old one
  // are refused from then on.
  state.connections.set(alliance, connection)
  if (options.consentOf) state.consents.add(`${alliance}|${options.consentOf}`)
  // Seeding happens only when the alliance has no thread yet; connecting again keeps the history
  // and adds nothing.
  if (!state.threads.has(alliance)) {
    push(store, alliance, { senderName: 'Sentinelle', senderId: null, origin: 'DISCORD', content: 'Salut depuis le salon Discord !', synchronization: 'SYNCED', requestId: null })
    push(store, alliance, { senderName: 'Orion-02', senderId: null, origin: 'GAME', content: 'Rassemblement demain à 21 h.', synchronization: 'PENDING', requestId: null })
  }
}

export function registerDiscord(router: Router, store: StandinStore): void {
  router.get('/api/game/discord', (ctx) => {
    const { playerId } = ctx.requirePlayer()
    const state = area(store)
    if (state.absent) fail(404, 'NOT_FOUND', 'Discord indisponible.')
    // Both a count and an error status are needed. With status 503 and times 2, two reads fail and
    // the third answers. The count drops before fail, because nothing after fail runs.
    if (state.failure.times > 0 && state.failure.status >= 400) {
      state.failure.times -= 1
      fail(state.failure.status, 'DISCORD_UNAVAILABLE', 'Discord momentanément indisponible.')
    }
    // Uses allianceOf rather than allianceFor, so a player without an alliance gets a null
    // connection instead of a 403.
    const alliance = allianceOf(store, playerId)
    const connection = alliance ? state.connections.get(alliance) ?? null : null
    // An inactive connection is returned too: its id and revision are what the owner needs to
    // activate it.
    return json({
      identity: state.linked.has(playerId) ? { displayName: state.linked.get(playerId) } : null,
      pending: null,
      installUrl: 'https://discord.com/oauth2/authorize?client_id=000000000000000000&scope=bot',
      connection: connection ? { ...connection, consented: state.consents.has(`${alliance}|${playerId}`) } : null,
    })
  })

  router.get('/api/game/messages/discord', (ctx) => {
    const { playerId } = ctx.requirePlayer()
    const state = area(store)
    if (state.absent) fail(404, 'NOT_FOUND', 'Discord indisponible.')
    const alliance = allianceFor(store, playerId)
    // Reading needs an active connection but no consent; consent is asked for when sending.
    activeConnection(store, alliance)
    const raw = ctx.query.get('before')
    // Infinity keeps every message when no cursor is given. Text such as "abc" becomes NaN and is
    // refused, as comparing with it would silently give an empty page.
    const before = raw === null || raw === '' ? Infinity : Number(raw)
    if (Number.isNaN(before)) fail(400, 'INVALID_REQUEST', 'before must be a sequence')
    const thread = (state.threads.get(alliance) ?? []).filter((message) => message.sequence < before)
    // Takes the newest entries below the cursor and returns them newest first. With sequences 1 to
    // 120, the first page runs from 120 down to 71, before=71 gives 70 to 21, and before=21 gives
    // the last 20.
    return json(thread.slice(-THREAD_PAGE).reverse().map(view))
  })

  router.post('/api/game/messages/discord', (ctx) => {
    const { playerId } = ctx.requirePlayer()
    const state = area(store)
    const alliance = allianceFor(store, playerId)
    activeConnection(store, alliance)
    if (!state.consents.has(`${alliance}|${playerId}`)) fail(403, 'DISCORD_CONSENT_REQUIRED', 'Accord de diffusion requis.')
    const body = (ctx.body ?? {}) as { requestId?: unknown; content?: unknown }
    if (typeof body.requestId !== 'string' || !UUID.test(body.requestId)) fail(400, 'INVALID_REQUEST', 'requestId must be a UUID')
    if (typeof body.content !== 'string' || body.content.trim() === '' || body.content.length > THREAD_MAX_LENGTH) fail(400, 'INVALID_REQUEST', 'content must hold 1 to 1800 characters')
    const key = `${playerId}|${body.requestId}`
    // A repeated request id returns the message already stored, even if the new content differs,
    // and push does not run. After an edit, the repeat answers with the edited text and revision.
    const stored = state.requests.get(key) ?? push(store, alliance, { senderName: nameOf(store, playerId), senderId: playerId, origin: 'GAME', content: body.content, synchronization: 'WAITING', requestId: body.requestId })
    state.requests.set(key, stored)
    return json(view(stored))
  })

  // An unknown id, another player's message and a channel post all give the same 404. The search
  // covers the player's current alliance, so messages left in a former alliance are out of reach.
  function own(playerId: string, id: string): ThreadMessage {
    const alliance = allianceFor(store, playerId)
    const message = (area(store).threads.get(alliance) ?? []).find((entry) => entry.id === id)
    if (!message || message.senderId !== playerId) fail(404, 'NOT_FOUND', 'Message introuvable.')
    return message
  }

  router.post('/api/game/messages/discord/:id/edit', (ctx) => {
    const { playerId } = ctx.requirePlayer()
    const message = own(playerId, ctx.params.id ?? '')
    const body = (ctx.body ?? {}) as { revision?: unknown; content?: unknown }
    // Checked before the revision, so a removed message answers NOT_EDITABLE whatever revision the
    // client quotes.
    if (message.origin !== 'GAME' || message.removed) fail(409, 'NOT_EDITABLE', 'Message non modifiable.')
    // If two tabs both hold revision 1, the first edit moves the message to 2 and the second gets
    // a 409 instead of overwriting it. The comparison is strict, so the string "1" is refused.
    if (body.revision !== message.revision) fail(409, 'STALE_REVISION', 'Le message a changé.')
    if (typeof body.content !== 'string' || body.content.trim() === '' || body.content.length > THREAD_MAX_LENGTH) fail(400, 'INVALID_REQUEST', 'content must hold 1 to 1800 characters')
    message.content = body.content
    message.revision += 1
    message.synchronization = 'PENDING'
    return json(view(message))
  })

  registerDiscordActions(router, store)

  router.post('/api/game/messages/discord/:id/remove', (ctx) => {
    const { playerId } = ctx.requirePlayer()
    const message = own(playerId, ctx.params.id ?? '')
    // The entry stays in the thread with its flag set, so sequences and paging do not shift.
    // Unlike an edit, removal asks for no revision.
    message.removed = true
    message.revision += 1
    return json(view(message))
  })
}

/**
 * Each name is both the tail of a route path and part of an action name. A new route that calls
 * confirmed needs its entry here or in the list below, otherwise it has no action to check.
 */
const DISCORD_ACTIONS = ['link/confirm', 'unlink', 'connection/activate', 'consent', 'connection/disconnect'] as const
const WEBHOOK_ACTIONS = ['test', 'confirm', 'announce', 'revoke'] as const
/**
 * Anchored at both ends, so another host, a query string or a trailing slash is refused.
 */
const WEBHOOK_URL = /^https:\/\/discord\.com\/api\/webhooks\/[0-9]{5,30}\/[A-Za-z0-9_-]{10,100}$/

/**
 * Matches whole paths and keeps slashes in the name: /api/game/discord/connection/activate becomes
 * discord.connection/activate.
 */
function actionOf(path: string): string | null {
  for (const name of DISCORD_ACTIONS) if (path === `/api/game/discord/${name}`) return `discord.${name}`
  for (const name of WEBHOOK_ACTIONS) if (path === `/api/game/alliance/webhook/${name}`) return `alliance.webhook.${name}`
  return null
}

// Runs once when the module loads, outside any router. The action, target and empty version built
// here must equal what confirmed passes to spendConfirmation, so change the two together.
registerActionContext((_store, account, path) => {
  const action = actionOf(path)
  return action && account.playerId ? { action, target: `player:${account.playerId}`, version: '' } : null
})
// Accepts a context of these two families only for the account's own player, so one player's
// confirmation cannot name another as its target.
registerConfirmableAction((_store, account, context) => context.action.startsWith('discord.') || context.action.startsWith('alliance.webhook.')
  ? context.target === `player:${account.playerId}` && context.version === '' : false)

/** Each action of these areas needs a confirmed, unused proof of its own. */
function confirmed(ctx: Context): string {
  // Handlers call this before reading the body, so an order refused later for its content has
  // already spent its confirmation.
  const { account, playerId } = ctx.requirePlayer()
  // The assertion holds because the routes calling confirmed are those listed in the two action
  // arrays.
  const action = actionOf(ctx.path)!
  if (!spendConfirmation(ctx, account, { action, target: `player:${playerId}`, version: '' })) fail(403, 'ACTION_CONFIRMATION_REQUIRED', 'Confirm this action first')
  return playerId
}

/**
 * No alliance and not being its owner give the same 403.
 */
function ownerAlliance(store: StandinStore, playerId: string): string {
  const alliance = allianceOfPlayer(store, playerId)
  if (!alliance || alliance.owner !== playerId) fail(403, 'NOT_ALLIANCE_OWNER', 'Réservé au propriétaire de l’alliance.')
  return alliance.id
}

/**
 * Guards against acting on a connection that was replaced or changed since the client read it. A
 * missing connection also counts as stale.
 */
function reference(ctx: Context, connection: Connection | undefined): Connection {
  const body = (ctx.body ?? {}) as { connection?: unknown; revision?: unknown }
  if (!connection || body.connection !== connection.id || body.revision !== connection.revision) fail(409, 'STALE_CONNECTION', 'Le raccordement a changé.')
  return connection
}

export function registerDiscordActions(router: Router, store: StandinStore): void {
  router.post('/api/game/discord/link', (ctx) => {
    ctx.requirePlayer()
    const host = area(store).foreignLink ? 'https://discord.example.net' : 'https://discord.com'
    return json({ url: `${host}/oauth2/authorize?client_id=000000000000000000&response_type=code&scope=identify&state=${randomUUID()}` })
  })
  router.post('/api/game/discord/connection/request', (ctx) => {
    const { playerId } = ctx.requirePlayer()
    const alliance = ownerAlliance(store, playerId)
    // randomInt excludes its upper bound, so codes run from 100000 to 999998 and have six digits
    // without padding.
    const code = String(randomInt(100000, 999999))
    area(store).codes.set(code, { code, alliance })
    return json({ code, expiresAt: new Date(store.now() + 15 * 60_000).toISOString() })
  })
  router.post('/api/game/discord/link/confirm', (ctx) => { confirmed(ctx); return json({}) })
  router.post('/api/game/discord/unlink', (ctx) => {
    const playerId = confirmed(ctx)
    area(store).linked.delete(playerId)
    return json({})
  })
  router.post('/api/game/discord/connection/activate', (ctx) => {
    const playerId = confirmed(ctx)
    const alliance = ownerAlliance(store, playerId)
    const connection = reference(ctx, area(store).connections.get(alliance))
    if (!connection.channel) fail(409, 'NO_CHANNEL', 'Aucun salon choisi.')
    connection.active = true
    // Makes earlier references stale, so a client has to read the connection again before it sends
    // a consent.
    connection.revision += 1
    return json({})
  })
  router.post('/api/game/discord/consent', (ctx) => {
    const playerId = confirmed(ctx)
    const alliance = allianceFor(store, playerId)
    reference(ctx, area(store).connections.get(alliance))
    // The body can be read without a fallback here, since reference has already refused one that
    // lacks the connection's id.
    const accepted = (ctx.body as { accepted?: unknown }).accepted
    if (typeof accepted !== 'boolean') fail(400, 'INVALID_REQUEST', 'accepted must be a boolean')
    if (accepted) area(store).consents.add(`${alliance}|${playerId}`)
    else area(store).consents.delete(`${alliance}|${playerId}`)
    return json({})
  })
  router.post('/api/game/discord/connection/disconnect', (ctx) => {
    const playerId = confirmed(ctx)
    // The owner check runs while the argument is evaluated, before the delete. The thread and the
    // consents are kept, so a new connection finds the old messages.
    area(store).connections.delete(ownerAlliance(store, playerId))
    return json({})
  })

  router.get('/api/game/alliance/webhook', (ctx) => {
    const { playerId } = ctx.requirePlayer()
    const state = area(store)
    if (state.absent) fail(404, 'NOT_FOUND', 'Discord indisponible.')
    const alliance = allianceOfPlayer(store, playerId)
    if (!alliance) fail(404, 'NOT_FOUND', 'Aucune alliance.')
    const hook = state.webhooks.get(alliance.id)
    // The stored address and code are left out on purpose; the rest falls back to inactive
    // defaults when there is no destination.
    return json({
      ...(hook ? { id: hook.id, guild: hook.guild, channel: hook.channel } : {}),
      enabled: true, active: hook?.active ?? false, releases: hook?.releases ?? false, status: hook?.status ?? false,
      pending: hook?.pending ?? 0, owner: alliance.owner === playerId,
    })
  })
  router.post('/api/game/alliance/webhook/test', (ctx) => {
    const playerId = confirmed(ctx)
    const alliance = ownerAlliance(store, playerId)
    const url = (ctx.body as { url?: unknown }).url
    // The address is a secret: it is checked and kept, never echoed back in an answer or error.
    if (typeof url !== 'string' || !WEBHOOK_URL.test(url)) fail(400, 'INVALID_WEBHOOK', 'Adresse de webhook refusée.')
    const state = area(store)
    const previous = state.webhooks.get(alliance)
    // A sliding hour: with tests at 10:00, 10:10 and 10:20, one at 10:30 is refused, while at
    // 11:00 the first is exactly an hour old and drops out. Refused attempts are not recorded.
    const tests = (previous?.tests ?? []).filter((at) => at > store.now() - 3600_000)
    if (tests.length >= 3) fail(429, 'TOO_MANY_TESTS', 'Trois tests par heure au maximum.')
    const [guild, channel] = ['445566778899001122', '998877665544332211']
    // A UUID without dashes has 32 hexadecimal digits, of which 24 are kept in upper case;
    // confirmation compares the exact case.
    const code = randomUUID().replace(/-/g, '').slice(0, 24).toUpperCase()
    // Replaces the whole destination, so a confirmed one becomes inactive again until the new code
    // is returned. Only the test times carry over.
    state.webhooks.set(alliance, { id: randomUUID(), url, guild, channel, active: false, releases: false, status: false, code, pending: 0, tests: [...tests, store.now()], announcements: new Set() })
    return json({})
  })
  router.post('/api/game/alliance/webhook/confirm', (ctx) => {
    const playerId = confirmed(ctx)
    const hook = area(store).webhooks.get(ownerAlliance(store, playerId))
    const body = (ctx.body ?? {}) as { code?: unknown; releases?: unknown; status?: unknown }
    if (!hook || body.code !== hook.code) fail(400, 'INVALID_CODE', 'Code refusé.')
    // Anything but a literal true counts as false, so an omitted choice switches that kind of
    // message off.
    Object.assign(hook, { active: true, releases: body.releases === true, status: body.status === true })
    return json({})
  })
  router.post('/api/game/alliance/webhook/announce', (ctx) => {
    const playerId = confirmed(ctx)
    const hook = area(store).webhooks.get(ownerAlliance(store, playerId))
    const body = (ctx.body ?? {}) as { request?: unknown; text?: unknown }
    if (!hook?.active) fail(409, 'WEBHOOK_INACTIVE', 'Destination non validée.')
    if (typeof body.request !== 'string' || !UUID.test(body.request) || typeof body.text !== 'string' || body.text.trim() === '' || body.text.length > 1800) fail(400, 'INVALID_REQUEST', 'request and text expected')
    // Sending the same request UUID twice answers normally both times but raises pending once.
    if (!hook.announcements.has(body.request)) {
      hook.announcements.add(body.request)
      hook.pending += 1
    }
    return json({})
  })
  router.post('/api/game/alliance/webhook/revoke', (ctx) => {
    const playerId = confirmed(ctx)
    area(store).webhooks.delete(ownerAlliance(store, playerId))
    return json({})
  })
}

/** Test routes under {prefix}/discord: connect {playerId, consent?, active?}, post {playerId, content, name?}, revision {playerId}, faults {absent?, status?, times?}. */
export function registerDiscordTesting(router: Router, prefix: string): void {
  // Turns a missing or non-object body into an empty one, so the routes below can test fields
  // without throwing.
  const body = (value: unknown) => (typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {})
  const alliance = (store: StandinStore, value: unknown) => {
    if (typeof value !== 'string') fail(400, 'INVALID_REQUEST', 'playerId expected')
    return allianceFor(store, value)
  }
  router.post(`${prefix}/discord/connect`, (ctx) => {
    const b = body(ctx.body)
    // The channel is active unless active is exactly false. The cast of playerId holds because the
    // alliance argument is evaluated first and refuses anything but a string.
    connectDiscordChannel(ctx.store, alliance(ctx.store, b.playerId), { active: b.active !== false, ...(b.consent === true ? { consentOf: b.playerId as string } : {}) })
    return json({ connected: true })
  }, { csrf: false })
  router.post(`${prefix}/discord/post`, (ctx) => {
    const b = body(ctx.body)
    const id = alliance(ctx.store, b.playerId)
    activeConnection(ctx.store, id)
    const message = push(ctx.store, id, { senderName: typeof b.name === 'string' ? b.name : 'Sentinelle', senderId: null, origin: 'DISCORD', content: String(b.content ?? ''), synchronization: 'SYNCED', requestId: null })
    return json(view(message))
  }, { csrf: false })
  router.post(`${prefix}/discord/revision`, (ctx) => {
    const connection = area(ctx.store).connections.get(alliance(ctx.store, body(ctx.body).playerId))
    if (!connection) fail(404, 'NOT_FOUND', 'No connection')
    // Lets a test make the client's copy stale: its next activation or consent with the old number
    // gets a 409.
    connection.revision += 1
    return json({ revision: connection.revision })
  }, { csrf: false })
  router.post(`${prefix}/discord/use-code`, (ctx) => {
    const b = body(ctx.body)
    const state = area(ctx.store)
    const entry = typeof b.code === 'string' ? state.codes.get(b.code) : undefined
    if (!entry) fail(404, 'NOT_FOUND', 'Unknown code')
    state.codes.delete(entry.code)
    // Connects the channel inactive, so the owner still has to activate it; posting and reading
    // the thread answer 409 until then.
    connectDiscordChannel(ctx.store, entry.alliance, { active: false })
    return json({ alliance: entry.alliance })
  }, { csrf: false })
  // The webhook test route sends nothing out, so a test fetches here the code that the owner would
  // then enter.
  router.get(`${prefix}/discord/webhook-code`, (ctx) => {
    const hook = area(ctx.store).webhooks.get(ctx.query.get('alliance') ?? '')
    if (!hook) fail(404, 'NOT_FOUND', 'No webhook')
    return json({ code: hook.code })
  })
  router.post(`${prefix}/discord/faults`, (ctx) => {
    const b = body(ctx.body)
    const state = area(ctx.store)
    // Fields that are absent or of the wrong type keep their earlier value, so faults add up over
    // several calls. A status without a positive times has no effect.
    if (typeof b.foreignLink === 'boolean') state.foreignLink = b.foreignLink
    if (typeof b.absent === 'boolean') state.absent = b.absent
    if (typeof b.status === 'number') state.failure.status = b.status
    if (typeof b.times === 'number') state.failure.times = b.times
    return json({ absent: state.absent, failure: state.failure })
  }, { csrf: false })
}
