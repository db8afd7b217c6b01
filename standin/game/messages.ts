// Private and alliance messages of the stand-in: conversations between players (seeded for the
// demo player: more than one page of them, some unread, one thread of several pages), the
// alliance channel of the player's alliance, sends stored once per request id, and the live
// topics `conversations`, `alliance` and `private-id:{uuid}` that tell both ends of a message.
// Fault switches make reads or sends fail, stall or lose their answer for a while.
import { randomUUID } from 'node:crypto'
import { fail, json, type Context, type Router } from '../http.ts'
import { DEMO_PLAYER_ID, type StandinStore } from '../store.ts'
import { registerLiveTopicSource } from './live.ts'

export const MESSAGE_PAGE = 50
/**
 * Counted as string length, so 4000 passes and 4001 is refused. The error text in send repeats the
 * number and must change with it.
 */
export const MESSAGE_MAX_LENGTH = 4000
export const DEMO_ALLIANCE_ID = 'alliance-demo'

/**
 * Lower-case hex only, with version and variant digits unchecked, so the seeded ids pass. A match
 * cannot contain "|", the separator of the map keys below.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/

export interface StoredMessage {
  id: string
  /**
   * Drawn from one counter shared by private threads and alliance channels, so it orders messages
   * across threads. Read marks and the paging of conversations compare it.
   */
  sequence: number
  sender: string
  senderName: string
  content: string
  at: string
  requestId: string | null
}

/** A fault of one kind of request: `times` answers fail with `status` (or stall `stallMs` first). */
export interface MessageFault {
  /**
   * Below 400 the request does not fail by status, so 0 with a stallMs only slows it down.
   */
  status: number
  times: number
  stallMs: number
  /** For sends: the message is stored, then the answer is lost (503). */
  dropAnswer: boolean
}

interface MessagesArea {
  sequence: number
  /** Private threads by the sorted pair of player ids, oldest first. */
  threads: Map<string, StoredMessage[]>
  /** Sequence of the last message each player has read in each thread: "reader|peer". */
  readUpTo: Map<string, number>
  alliances: Map<string, StoredMessage[]>
  /**
   * A null value and a missing player both mean no alliance.
   */
  members: Map<string, string | null>
  /** Seeded players who have no account. */
  names: Map<string, string>
  /** "sender|requestId" → the stored message. */
  requests: Map<string, StoredMessage>
  faults: { read: MessageFault; send: MessageFault }
  listeners: Set<(players: ReadonlySet<string>) => void>
}

/**
 * Builds a new object at each call because times is counted down in place; a shared one would mix
 * the read and send faults.
 */
const noFault = (): MessageFault => ({ status: 0, times: 0, stallMs: 0, dropAnswer: false })

function area(store: StandinStore): MessagesArea {
  return store.area<MessagesArea>('game.messages', () => seed(store))
}

/**
 * Both directions give one key: ("b", "a") and ("a", "b") yield "a|b", so two players share a
 * single thread.
 */
const pairKey = (a: string, b: string) => (a < b ? `${a}|${b}` : `${b}|${a}`)

/**
 * An account's username wins over a seeded name. Null means the player is unknown here, and the
 * private routes then answer 404.
 */
function nameOf(store: StandinStore, state: MessagesArea, playerId: string): string | null {
  for (const account of store.accounts.values()) if (account.playerId === playerId && account.username) return account.username
  return state.names.get(playerId) ?? null
}

const SEEDED_NAMES = ['Vega', 'Orion', 'Lyra', 'Cassiopee', 'Altair', 'Deneb', 'Rigel', 'Antares', 'Mira', 'Sirius']

function seed(store: StandinStore): MessagesArea {
  const state: MessagesArea = {
    sequence: 0,
    threads: new Map(),
    readUpTo: new Map(),
    alliances: new Map(),
    // Membership follows the alliances area, which reports each change here.
    members: new Map(),
    names: new Map(),
    requests: new Map(),
    faults: { read: noFault(), send: noFault() },
    listeners: new Set(),
  }
  // Seeded messages are dated one minute apart from 60 days ago. The 295 of them span under five
  // hours, so they are all older than anything sent later.
  const start = store.now() - 60 * 24 * 3600_000
  const stamp = (n: number) => new Date(start + n * 60_000).toISOString()
  const demoName = 'Aldebaran'
  // 56 peers: more than one page of conversations; the latest thread holds three pages.
  for (let index = 55; index >= 0; index -= 1) {
    const id = `00000000-0000-4000-8000-${(0x100 + index).toString(16).padStart(12, '0')}`
    const name = `${SEEDED_NAMES[index % SEEDED_NAMES.length]!.toLowerCase()}-${String(index + 1).padStart(2, '0')}`
    state.names.set(id, name)
    // Index 0 gets 130 messages, pages of 50, 50 and 30. Otherwise indexes 1, 2, 3 and 4 get 3, 3,
    // 4 and 1. The odd count where index % 4 is 1 makes the peer speak last, which the unread mark
    // below needs.
    const count = index === 0 ? 130 : index % 4 === 1 ? 3 : 1 + (index % 4)
    const thread: StoredMessage[] = []
    for (let n = 0; n < count; n += 1) {
      state.sequence += 1
      const fromPeer = n % 2 === 0
      thread.push({
        id: randomUUID(),
        sequence: state.sequence,
        sender: fromPeer ? id : DEMO_PLAYER_ID,
        senderName: fromPeer ? name : demoName,
        content: fromPeer ? `Message ${n + 1} de ${name} : nos flottes se croisent près de la nébuleuse.` : `Réponse ${n + 1} : bien reçu, je surveille le secteur.`,
        at: stamp(state.sequence),
        requestId: null,
      })
    }
    state.threads.set(pairKey(DEMO_PLAYER_ID, id), thread)
    // Every fourth conversation keeps its last message unread.
    const last = thread[thread.length - 1]!
    // With a last sequence of 283 the mark would be 282, leaving exactly one message unread; the
    // other threads are marked up to their end.
    const read = index % 4 === 1 && last.sender === id ? last.sequence - 1 : last.sequence
    state.readUpTo.set(`${DEMO_PLAYER_ID}|${id}`, read)
  }
  const channel: StoredMessage[] = []
  for (let n = 0; n < 12; n += 1) {
    state.sequence += 1
    // The demo player writes entries 0, 3, 6 and 9, seeded peers the rest. Their names are looked
    // up in state.names, so the peers' loop has to run first.
    const sender = n % 3 === 0 ? DEMO_PLAYER_ID : `00000000-0000-4000-8000-${(0x100 + n).toString(16).padStart(12, '0')}`
    channel.push({
      id: randomUUID(), sequence: state.sequence, sender, senderName: sender === DEMO_PLAYER_ID ? demoName : state.names.get(sender)!,
      content: `Point d’alliance ${n + 1} : rassemblement des escadres au portail nord.`, at: stamp(state.sequence), requestId: null,
    })
  }
  state.alliances.set(DEMO_ALLIANCE_ID, channel)
  return state
}

export function setMessageFaults(store: StandinStore, kind: 'read' | 'send', change: Partial<MessageFault>): MessageFault {
  const faults = area(store).faults
  // Fields left out of the change keep their value. The fault is replaced, not edited, so a
  // request already stalling goes on with the settings it started with.
  faults[kind] = { ...faults[kind], ...change }
  return faults[kind]
}

/** Puts a player into an alliance (or none); the alliances area calls it as members come and go. */
export function setAllianceMembership(store: StandinStore, playerId: string, alliance: string | null): void {
  const state = area(store)
  state.members.set(playerId, alliance)
  // A new alliance starts with an empty channel; an existing one keeps its messages.
  if (alliance && !state.alliances.has(alliance)) state.alliances.set(alliance, [])
  // Only the player who moved is told, not the other members.
  notify(state, new Set([playerId]))
}

export function allianceOf(store: StandinStore, playerId: string): string | null {
  return area(store).members.get(playerId) ?? null
}

/** Every stored message of one sender and request id (a sound server keeps exactly one). */
export function storedForRequest(store: StandinStore): Map<string, StoredMessage> {
  return area(store).requests
}

/**
 * Listeners run synchronously and may read the state at once, so callers notify after their
 * changes are complete.
 */
function notify(state: MessagesArea, players: ReadonlySet<string>): void {
  for (const listener of state.listeners) listener(players)
}

async function faultOf(fault: MessageFault): Promise<void> {
  if (fault.times <= 0) return
  // Counted before the stall, so requests arriving during the wait do not use the same turn.
  fault.times -= 1
  if (fault.stallMs > 0) await new Promise((resolve) => setTimeout(resolve, fault.stallMs))
  if (fault.status >= 400 && !fault.dropAnswer) fail(fault.status, 'MESSAGES_UNAVAILABLE', 'Messagerie momentanément indisponible.')
}

/**
 * Keeps sequence and requestId on the server; clients page a thread by message id.
 */
const view = (message: StoredMessage) => ({ id: message.id, sender: message.sender, senderName: message.senderName, content: message.content, at: message.at })

/** A page of a thread, newest first, before the message of that id when given. */
function page(messages: StoredMessage[], before: string | null): Array<ReturnType<typeof view>> {
  let end = messages.length
  if (before) {
    const index = messages.findIndex((message) => message.id === before)
    // An unknown cursor is refused; with index -1 the slice below would return a wrong or empty
    // page.
    if (index < 0) fail(400, 'INVALID_REQUEST', 'Unknown message')
    end = index
  }
  // For 130 messages the first page is indexes 80 to 129, reversed. Passing the id at index 80
  // gives 30 to 79, then the id at 30 gives 0 to 29. The oldest id gives an empty page.
  return messages.slice(Math.max(0, end - MESSAGE_PAGE), end).reverse().map(view)
}

function conversations(store: StandinStore, state: MessagesArea, playerId: string, before: number | null) {
  const list: Array<{ peer: string; username: string; preview: string; unread: number; lastMessage: number }> = []
  for (const [key, thread] of state.threads) {
    const [a, b] = key.split('|') as [string, string]
    if (a !== playerId && b !== playerId) continue
    const peer = a === playerId ? b : a
    const last = thread[thread.length - 1]
    if (!last) continue
    // Sequences start at 1, so a missing mark read as 0 makes every message from the peer count as
    // unread.
    const read = state.readUpTo.get(`${playerId}|${peer}`) ?? 0
    const unread = thread.filter((message) => message.sequence > read && message.sender !== playerId).length
    list.push({ peer, username: nameOf(store, state, peer) ?? 'Inconnu', preview: last.content.slice(0, 80), unread, lastMessage: last.sequence })
  }
  list.sort((x, y) => y.lastMessage - x.lastMessage)
  // The cursor is exclusive, and sequences are unique, so no entry repeats at a page border. A
  // conversation that gets a new message meanwhile moves above the cursor and is not in the next
  // page.
  return list.filter((entry) => before === null || entry.lastMessage < before).slice(0, MESSAGE_PAGE)
}

function privateThread(store: StandinStore, state: MessagesArea, playerId: string, peer: string, before: string | null, markRead: boolean) {
  // A malformed id, the player's own and an unknown player get the same 404. A known peer without
  // a thread gets an empty list.
  if (!UUID.test(peer) || peer === playerId || nameOf(store, state, peer) === null) fail(404, 'PLAYER_NOT_FOUND', 'Joueur introuvable.')
  const thread = state.threads.get(pairKey(playerId, peer)) ?? []
  const answer = page(thread, before)
  const last = thread[thread.length - 1]
  if (markRead && !before && last) {
    const key = `${playerId}|${peer}`
    // Moves the mark forward only, and notifies only when it moved. Live snapshots come through
    // here too: without this test, a listener that answers a notice with a new snapshot would set
    // off the next notice endlessly.
    if ((state.readUpTo.get(key) ?? 0) < last.sequence) {
      state.readUpTo.set(key, last.sequence)
      notify(state, new Set([playerId]))
    }
  }
  return answer
}

function allianceThread(store: StandinStore, state: MessagesArea, playerId: string, before: string | null) {
  // Membership is looked up at each read, so a player who left is refused at once. Alliance
  // channels have no read marks.
  const alliance = allianceOf(store, playerId)
  if (!alliance) fail(403, 'NOT_A_MEMBER', 'Vous n’appartenez à aucune alliance.')
  return page(state.alliances.get(alliance) ?? [], before)
}

function text(body: unknown, field: string): unknown {
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[field] : undefined
}

/**
 * Checks the body, applies the fault, then stores the message or finds the one already stored. A
 * malformed body is refused before it can use up a fault, whereas the recipient and membership
 * checks come after.
 */
async function send(ctx: Context, store: StandinStore, channel: 'private' | 'alliance') {
  const { playerId } = ctx.requirePlayer()
  const state = area(store)
  const requestId = text(ctx.body, 'requestId')
  const content = text(ctx.body, 'content')
  if (typeof requestId !== 'string' || !UUID.test(requestId)) fail(400, 'INVALID_REQUEST', 'requestId must be a UUID')
  if (typeof content !== 'string' || content.trim() === '') fail(400, 'INVALID_REQUEST', 'Le message est vide.')
  if (content.length > MESSAGE_MAX_LENGTH) fail(400, 'MESSAGE_TOO_LONG', 'Le message dépasse 4000 caractères.')
  if (text(ctx.body, 'channel') !== channel) fail(400, 'INVALID_REQUEST', 'channel does not match the path')
  // A send fault fails before storing, or stores and then loses the answer.
  const fault = state.faults.send
  let drop = false
  if (fault.times > 0) {
    fault.times -= 1
    if (fault.stallMs > 0) await new Promise((resolve) => setTimeout(resolve, fault.stallMs))
    // A lost answer takes precedence over a plain failure: the message must be stored first, so
    // failing waits until the end.
    if (fault.dropAnswer) drop = true
    else if (fault.status >= 400) fail(fault.status, 'MESSAGES_UNAVAILABLE', 'Messagerie momentanément indisponible.')
  }
  const key = `${playerId}|${requestId}`
  // Looked up after the stall, with no await from here to the storing, so two simultaneous
  // requests with the same id cannot both store. A repeat answers the first message, without
  // storing or notifying again.
  let stored = state.requests.get(key)
  if (!stored) {
    const senderName = nameOf(store, state, playerId) ?? 'Inconnu'
    let thread: StoredMessage[]
    const reached = new Set([playerId])
    if (channel === 'private') {
      const recipient = text(ctx.body, 'recipient')
      if (typeof recipient !== 'string' || !UUID.test(recipient) || recipient === playerId || nameOf(store, state, recipient) === null) fail(404, 'PLAYER_NOT_FOUND', 'Joueur introuvable.')
      const pair = pairKey(playerId, recipient)
      thread = state.threads.get(pair) ?? []
      // Registers a thread created just above; for an existing one this changes nothing.
      state.threads.set(pair, thread)
      reached.add(recipient)
    } else {
      const alliance = allianceOf(store, playerId)
      if (!alliance) fail(403, 'NOT_A_MEMBER', 'Vous n’appartenez à aucune alliance.')
      thread = state.alliances.get(alliance) ?? []
      state.alliances.set(alliance, thread)
      for (const [member, of] of state.members) if (of === alliance) reached.add(member)
    }
    state.sequence += 1
    stored = { id: randomUUID(), sequence: state.sequence, sender: playerId, senderName, content, at: new Date(store.now()).toISOString(), requestId }
    thread.push(stored)
    state.requests.set(key, stored)
    // Writing counts as reading: the sender's mark moves to the new message, so earlier ones from
    // the peer are no longer unread. The recipient was checked as a string in the private branch.
    if (channel === 'private') state.readUpTo.set(`${playerId}|${text(ctx.body, 'recipient') as string}`, stored.sequence)
    notify(state, reached)
  }
  // Reached for repeats as well, so with times at 2 the first two attempts lose their answer and
  // the third receives the stored message.
  if (drop) fail(fault.status >= 400 ? fault.status : 503, 'MESSAGES_UNAVAILABLE', 'Réponse perdue.')
  return json(view(stored))
}

function beforeParam(ctx: Context): string | null {
  const before = ctx.query.get('before')
  return before === null || before === '' ? null : before
}

export function registerMessages(router: Router, store: StandinStore): void {
  router.get('/api/game/alliances/membership', (ctx) => {
    const { playerId } = ctx.requirePlayer()
    return json({ member: allianceOf(store, playerId) !== null })
  })

  router.get('/api/game/messages/conversations', async (ctx) => {
    const { playerId } = ctx.requirePlayer()
    const state = area(store)
    await faultOf(state.faults.read)
    const raw = beforeParam(ctx)
    const before = raw === null ? null : Number(raw)
    // The cursor here is a sequence number, unlike the message ids used by threads; text such as
    // "abc" becomes NaN and is refused.
    if (before !== null && !Number.isSafeInteger(before)) fail(400, 'INVALID_REQUEST', 'before must be a position')
    return json(conversations(store, state, playerId, before))
  })

  router.get('/api/game/messages/alliance', async (ctx) => {
    const { playerId } = ctx.requirePlayer()
    const state = area(store)
    await faultOf(state.faults.read)
    return json(allianceThread(store, state, playerId, beforeParam(ctx)))
  })

  router.post('/api/game/messages/private/id/:peer/read', async (ctx) => {
    const { playerId } = ctx.requirePlayer()
    const state = area(store)
    await faultOf(state.faults.read)
    return json(privateThread(store, state, playerId, ctx.params.peer ?? '', beforeParam(ctx), true))
  })

  router.post('/api/game/messages/private', (ctx) => send(ctx, store, 'private'))
  router.post('/api/game/messages/alliance', (ctx) => send(ctx, store, 'alliance'))

  registerLiveTopicSource('messages', (topicStore, topic) => {
    // Null leaves the topic to other sources.
    if (topic !== 'conversations' && topic !== 'alliance' && !topic.startsWith('private-id:')) return null
    return {
      snapshot: (playerId: string) => {
        const state = area(topicStore)
        if (topic === 'conversations') return conversations(topicStore, state, playerId, null)
        if (topic === 'alliance') return allianceThread(topicStore, state, playerId, null)
        // Taking this snapshot also marks the thread read, which notifies the reader's own
        // listeners, including those on conversations. Snapshots skip the read faults.
        return privateThread(topicStore, state, playerId, topic.slice('private-id:'.length), null, true)
      },
      subscribe: (playerId: string, changed: () => void) => {
        const state = area(topicStore)
        const listener = (players: ReadonlySet<string>) => {
          // Filtered by player, not by topic: a private message also signals the player's alliance
          // subscription.
          if (players.has(playerId)) changed()
        }
        state.listeners.add(listener)
        return () => state.listeners.delete(listener)
      },
    }
  })
}

/** POST {prefix}/messages/faults {kind, status?, times?, stallMs?, dropAnswer?}; POST {prefix}/messages/membership {playerId?, alliance}. */
export function registerMessagesTesting(router: Router, prefix: string): void {
  router.post(`${prefix}/messages/faults`, (ctx) => {
    const kind = text(ctx.body, 'kind')
    if (kind !== 'read' && kind !== 'send') fail(400, 'INVALID_REQUEST', 'kind must be read or send')
    const change: Partial<MessageFault> = {}
    for (const field of ['status', 'times', 'stallMs'] as const) {
      const value = text(ctx.body, field)
      // An absent field keeps its current value. Zero is accepted, so times 0 switches a fault
      // off.
      if (value === undefined) continue
      if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) fail(400, 'INVALID_REQUEST', `${field} must be a whole number`)
      change[field] = value
    }
    if (text(ctx.body, 'dropAnswer') !== undefined) change.dropAnswer = text(ctx.body, 'dropAnswer') === true
    return json(setMessageFaults(ctx.store, kind, change))
  }, { csrf: false })

  router.post(`${prefix}/messages/membership`, (ctx) => {
    const playerId = text(ctx.body, 'playerId') ?? DEMO_PLAYER_ID
    const alliance = text(ctx.body, 'alliance')
    // The alliance must be given: null takes the player out, while leaving it out is refused. A
    // missing playerId means the demo player.
    if (typeof playerId !== 'string' || (alliance !== null && typeof alliance !== 'string')) fail(400, 'INVALID_REQUEST', 'playerId and alliance expected')
    setAllianceMembership(ctx.store, playerId, alliance)
    return json({ member: alliance !== null })
  }, { csrf: false })
}
