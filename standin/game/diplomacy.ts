// Diplomacy of the stand-in: the relation between two players (neutral, pact, announced war,
// war, ceasefire), their pending offers, delivery agreements and history, seeded for the demo
// player with the dozen seeded players in every state, and the diplomatic orders.
import { randomUUID } from 'node:crypto'
import { fail, json, type Router } from '../http.ts'
import { DEMO_PLAYER_ID, type StandinStore } from '../store.ts'
import type { OrderOutcome } from './commands.ts'
import { allianceOfPlayer, openBallot, playerName, readFaults, registerRelationKind, seededPlayers } from './alliances.ts'
import { openWar, warsBetween } from './wars.ts'
import { wallet } from './trade.ts'
import { canAfford, costsOf, creditText, credit, INSUFFICIENT_RESOURCES, spend } from './economy.ts'
import { changeResources, notifyWorldChanged, onWorldRead, playerWorld } from './world.ts'

const HOUR = 3600_000
export const CONTACTS_PAGE = 8
const HISTORY_PAGE = 10
/**
 * Accepts upper and lower case and does not look at the version digit. A decoded path such as
 * ../../wars cannot match it.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i

/**
 * A pact is not a state. It is a separate flag on the relation, so two players in a pact are still
 * NEUTRAL here.
 */
type State = 'NEUTRAL' | 'ANNOUNCED' | 'WAR' | 'CEASEFIRE'

/**
 * Give and receive are seen from the sender's side and are set for RESOURCE offers, with amounts
 * as decimal strings. Without terms, both sides move in full on acceptance.
 */
interface OfferRecord {
  id: string
  kind: 'RESOURCE' | 'PACT' | 'PEACE'
  sender: string
  give?: Record<string, string>
  receive?: Record<string, string>
  terms?: Record<string, unknown>
  expiresAt: number
}

/**
 * Give and receive keep the sender's point of view, and for a side in HOURLY mode they are amounts
 * per hour. Delivered counts the hours settled, up to terms.hours. nextAt is the next hour due and
 * is removed on completion; dueAt is the first missed hour and is set while the agreement is
 * suspended.
 */
interface AgreementRecord {
  id: string
  state: string
  sender: string
  give: Record<string, string>
  receive: Record<string, string>
  terms: Record<string, unknown>
  delivered: number
  endsAt: number
  dueAt?: number
  nextAt?: number
  reason?: string
  remainingCover: { spend: string; loan: string }
}

/**
 * One record serves both players, and the order of the pair carries no meaning. nextAt is the
 * moment when the current state, or a pact under notice, runs out; null means that nothing is
 * scheduled. History is kept newest first, which the paging relies on.
 */
interface RelationRecord {
  players: [string, string]
  state: State
  pact: boolean
  nextAt: number | null
  declarant: string | null
  offers: OfferRecord[]
  agreements: AgreementRecord[]
  history: Array<{ id: string; kind: string; at: number; detail?: string }>
}

interface DiplomacyArea { relations: Map<string, RelationRecord>; seeded: boolean }

/**
 * Sorts the two ids so that either order finds the same record: ('b', 'a') and ('a', 'b') both
 * give 'a|b'.
 */
const pairKey = (a: string, b: string) => (a < b ? `${a}|${b}` : `${b}|${a}`)

function area(store: StandinStore): DiplomacyArea {
  const state = store.area<DiplomacyArea>('game.diplomacy', () => ({ relations: new Map(), seeded: false }))
  if (!state.seeded) {
    // Set before seeding starts, so a call that comes back here during the seeding gets the state
    // instead of seeding a second time.
    state.seeded = true
    seed(store, state)
  }
  return state
}

/** Seeds the demo player's relations (and the war they hold) before any read of the wars. */
export function ensureDiplomacySeeded(store: StandinStore): void {
  area(store)
}

function relation(store: StandinStore, a: string, b: string): RelationRecord {
  const relations = area(store).relations
  const key = pairKey(a, b)
  let found = relations.get(key)
  if (!found) {
    found = { players: [a, b], state: 'NEUTRAL', pact: false, nextAt: null, declarant: null, offers: [], agreements: [], history: [] }
    // The new neutral record is stored even when the caller only wanted to look, and from then on
    // the pair appears in both players' contact lists. Callers that must not create one have to
    // check first.
    relations.set(key, found)
  }
  return found
}

function event(store: StandinStore, record: RelationRecord, kind: string, detail?: string, ago = 0): void {
  record.history.unshift({ id: randomUUID(), kind, at: store.now() - ago, ...(detail ? { detail } : {}) })
}

/**
 * Fills the relations by index into seededPlayers, and other code and tests depend on which index
 * holds which state. All times are offsets from the store's clock, so the deadlines lie ahead
 * whenever the seeding happens.
 */
function seed(store: StandinStore, state: DiplomacyArea): void {
  const me = DEMO_PLAYER_ID
  const now = store.now()
  const peers = seededPlayers.map((player) => player.id)
  // The change is spread last, so it overrides the neutral defaults. The record is returned
  // already stored, and offers or history pushed onto it afterwards are kept.
  const make = (index: number, change: Partial<RelationRecord>): RelationRecord => {
    const record: RelationRecord = { players: [me, peers[index]!], state: 'NEUTRAL', pact: false, nextAt: null, declarant: null, offers: [], agreements: [], history: [], ...change }
    state.relations.set(pairKey(me, peers[index]!), record)
    return record
  }
  // Neutral with offers both ways and two pages of history.
  const neutral = make(0, {})
  neutral.offers.push({ id: randomUUID(), kind: 'RESOURCE', sender: peers[0]!, give: { crystal: '4000' }, receive: { metal: '6000' }, expiresAt: now + 20 * HOUR })
  neutral.offers.push({ id: randomUUID(), kind: 'PACT', sender: me, expiresAt: now + 22 * HOUR })
  // Entry 0 is one hour old and entry 13 is fourteen hours old, so pushing in this order keeps the
  // newest first. Fourteen entries make one page of ten and one of four.
  for (let n = 0; n < 14; n += 1) neutral.history.push({ id: randomUUID(), kind: n % 2 ? 'RESOURCE_PROPOSED' : 'DELIVERY_SETTLED', at: now - (n + 1) * HOUR })
  const pact = make(1, { pact: true })
  pact.history.push({ id: randomUUID(), kind: 'PACT_ACCEPTED', at: now - 30 * HOUR })
  pact.offers.push({ id: randomUUID(), kind: 'RESOURCE', sender: me, give: { food: '200' }, receive: { alloy: '50' }, terms: { giveMode: 'HOURLY', receiveMode: 'IMMEDIATE', hours: 12, giveCover: { spend: '25', loan: '5' }, receiveCover: { spend: '0', loan: '0' } }, expiresAt: now + 10 * HOUR })
  // The figures agree with each other: 7 of 24 hours are delivered and 17 remain until endsAt. The
  // missed delivery was due an hour ago, which is where a resumption starts again.
  pact.agreements.push({
    id: randomUUID(), state: 'SUSPENDED', sender: peers[1]!, give: { deuterium: '300' }, receive: { metal: '1000' },
    terms: { giveMode: 'HOURLY', receiveMode: 'IMMEDIATE', hours: 24, giveCover: { spend: '40', loan: '10' }, receiveCover: { spend: '0', loan: '0' } },
    delivered: 7, endsAt: now + 17 * HOUR, dueAt: now - HOUR, nextAt: now + HOUR, reason: 'INSUFFICIENT_RESOURCES', remainingCover: { spend: '12.5', loan: '0' },
  })
  // Both sides are hourly here: 500 metal against 250 crystal, with 2 of 6 hours done and 4 left.
  // The third delivery falls due one hour after seeding.
  pact.agreements.push({
    id: randomUUID(), state: 'RUNNING', sender: me, give: { metal: '500' }, receive: { crystal: '250' },
    terms: { giveMode: 'HOURLY', receiveMode: 'HOURLY', hours: 6, giveCover: { spend: '0', loan: '0' }, receiveCover: { spend: '10', loan: '0' } },
    delivered: 2, endsAt: now + 4 * HOUR, nextAt: now + HOUR, remainingCover: { spend: '0', loan: '0' },
  })
  // A pact under notice: it lasts 24 hours from the denunciation, so a notice given 6 hours ago
  // leaves 18.
  make(2, { pact: true, nextAt: now + 18 * HOUR }).history.push({ id: randomUUID(), kind: 'PACT_NOTICE', at: now - 6 * HOUR })
  make(3, { state: 'ANNOUNCED', declarant: me, nextAt: now + 12 * HOUR }).history.push({ id: randomUUID(), kind: 'WAR_DECLARED', at: now - 12 * HOUR })
  const war = make(4, { state: 'WAR', nextAt: now + 100 * HOUR })
  war.offers.push({ id: randomUUID(), kind: 'PEACE', sender: peers[4]!, expiresAt: now + 8 * HOUR })
  make(5, { state: 'WAR', nextAt: now + 140 * HOUR })
  // Gives this relation an entry among the wars as well. While warsBetween finds one, peace cannot
  // be proposed, unlike with peers 4 and 7.
  openWar(store, me, peers[5]!, 'ACTIVE', false)
  make(6, { state: 'CEASEFIRE', nextAt: now + 20 * HOUR }).history.push({ id: randomUUID(), kind: 'PEACE_ACCEPTED', at: now - 4 * HOUR })
  // A war without conquest in which the player asked for peace.
  make(7, { state: 'WAR', nextAt: now + 60 * HOUR }).offers.push({ id: randomUUID(), kind: 'PEACE', sender: me, expiresAt: now + 16 * HOUR })
  for (let index = 8; index < peers.length; index += 1) make(index, {})
  // A pact offered to the player, beside an offer that cannot be read: one malformed item must
  // not break the sheet.
  const offered = state.relations.get(pairKey(me, peers[10]!))!
  offered.offers.push({ id: randomUUID(), kind: 'PACT', sender: peers[10]!, expiresAt: now + 14 * HOUR })
  offered.offers.push({ id: randomUUID(), kind: 'RESOURCE', sender: peers[10]!, give: { metal: '12.5' }, receive: { crystal: 'beaucoup' }, expiresAt: now + 3 * HOUR })
}

function peerOf(store: StandinStore, id: string) {
  return { id, username: playerName(store, id), alliance: allianceOfPlayer(store, id)?.name ?? '' }
}

function sameAlliance(store: StandinStore, a: string, b: string): boolean {
  const alliance = allianceOfPlayer(store, a)
  return alliance !== null && alliance.members.some((member) => member.player === b)
}

const iso = (ms: number) => new Date(ms).toISOString()

/**
 * Brings a relation up to date with the clock. There is no timer, so callers run it before they
 * show a state or judge an order by it. An offer is dropped at the very moment it expires, and at
 * most one change of state is made per call.
 */
function advance(store: StandinStore, record: RelationRecord): void {
  const now = store.now()
  record.offers = record.offers.filter((offer) => offer.expiresAt > now)
  if (record.nextAt !== null && record.nextAt <= now) {
    // The pact is tested first because its state is still NEUTRAL. When an announced war starts,
    // the early return protects the new deadline from being cleared below. The seven days count
    // from this call, not from the moment the announcement ran out.
    if (record.pact) { record.pact = false; event(store, record, 'PACT_ENDED') }
    else if (record.state === 'ANNOUNCED') { record.state = 'WAR'; record.nextAt = now + 7 * 24 * HOUR; event(store, record, 'WAR_STARTED'); return }
    else if (record.state === 'WAR') { record.state = 'NEUTRAL'; event(store, record, 'WAR_ENDED') }
    else if (record.state === 'CEASEFIRE') { record.state = 'NEUTRAL'; event(store, record, 'CEASEFIRE_ENDED') }
    record.nextAt = null
  }
}

function contactOf(store: StandinStore, player: string, record: RelationRecord) {
  // Must come first: the state, the deadline and canDeclare below are all read from the updated
  // record.
  advance(store, record)
  const peer = record.players[0] === player ? record.players[1] : record.players[0]
  const wars = warsBetween(store, player, peer)
  return {
    peer: peerOf(store, peer),
    state: record.state,
    pact: record.pact,
    ...(record.nextAt !== null ? { nextAt: iso(record.nextAt) } : {}),
    canDeclare: record.state === 'NEUTRAL' && !record.pact && !sameAlliance(store, player, peer),
    ...(wars.length > 0 ? { war: wars[0]!.id } : {}),
    ...(record.declarant ? { declarant: record.declarant } : {}),
  }
}

function contactsOf(store: StandinStore, player: string): RelationRecord[] {
  // A Map keeps insertion order, so the seeded peers come first and later contacts are added at
  // the end. The page cursor depends on that order staying stable.
  return [...area(store).relations.values()].filter((record) => record.players.includes(player))
}

const exported = (offer: OfferRecord | AgreementRecord) => {
  // The cast treats both record types as one, so a single destructuring takes out the millisecond
  // fields of either. Those present return as ISO text, absent ones stay absent, and the remaining
  // fields pass through unchanged.
  const { expiresAt, endsAt, dueAt, nextAt, ...rest } = offer as OfferRecord & AgreementRecord
  return {
    ...rest,
    ...(expiresAt !== undefined ? { expiresAt: iso(expiresAt) } : {}),
    ...(endsAt !== undefined ? { endsAt: iso(endsAt) } : {}),
    ...(dueAt !== undefined ? { dueAt: iso(dueAt) } : {}),
    ...(nextAt !== undefined ? { nextAt: iso(nextAt) } : {}),
  }
}

const refused = (code: string, message: string): OrderOutcome => ({ status: 'REJECTED', result: { code, message } })
/**
 * The change is handed back as a function and not run here. Handlers make their checks first and
 * put the effect of the order in that function.
 */
const done = (apply: () => void): OrderOutcome => ({ status: 'SUCCEEDED', result: {}, apply })

function peerArgument(store: StandinStore, player: string, payload: Record<string, unknown>): string | null {
  const peer = payload.peer
  // Returns null for the player's own id as well as for anything that is not a UUID string. Each
  // caller turns null into its own refusal.
  if (typeof peer !== 'string' || peer === player || !UUID.test(peer)) return null
  return peer
}

/**
 * Rules out zero, signs, leading zeros and decimals, so BigInt can parse whatever matches.
 * Thirteen digits are just enough for 10^12, and the limit passed to validMap does the rest.
 */
const AMOUNT = /^[1-9][0-9]{0,12}$/
function validMap(value: unknown, limit: bigint): value is Record<string, string> {
  if (typeof value !== 'object' || value === null) return false
  const entries = Object.entries(value)
  // An empty object passes, since every() holds on an empty list. Callers that need at least one
  // resource must check for it separately.
  return entries.every(([code, amount]) => ['metal', 'crystal', 'deuterium', 'alloy', 'food'].includes(code) && typeof amount === 'string' && AMOUNT.test(amount) && BigInt(amount) <= limit)
}

/** The server's rules for a resource offer, as the client builds it. */
export function resourceOfferRefusal(payload: Record<string, unknown>): string | null {
  const terms = payload.terms as Record<string, any> | undefined
  const hourly = (mode: unknown) => mode === 'HOURLY'
  // An hourly side is stated per hour and capped at one million per resource, while a side that
  // moves at once may reach 10^12. Each side takes the limit of its own mode.
  const giveLimit = terms && hourly(terms.giveMode) ? 10n ** 6n : 10n ** 12n
  const receiveLimit = terms && hourly(terms.receiveMode) ? 10n ** 6n : 10n ** 12n
  if (!validMap(payload.give, giveLimit) || !validMap(payload.receive, receiveLimit)) return 'INVALID_AMOUNTS'
  if (Object.keys(payload.give as object).length === 0 || Object.keys(payload.receive as object).length === 0) return 'EMPTY_SIDE'
  // Without terms the exchange is immediate and the amounts are all there is to check. From here
  // on, at least one side must be hourly.
  if (terms === undefined) return null
  if (!hourly(terms.giveMode) && !hourly(terms.receiveMode)) return 'TERMS_WITHOUT_HOURS'
  if (!Number.isInteger(terms.hours) || terms.hours < 1 || terms.hours > 48) return 'INVALID_HOURS'
  const cover = /^[0-9]{1,5}(?:\.[0-9]{1,6})?$/
  // Turns a decimal text into whole millionths, so that comparisons are exact. '12.5' gives 12 and
  // '5', padded to '500000', which makes 12500000.
  const millionths = (text: string) => { const [whole, fraction = ''] = text.split('.'); return BigInt(whole!) * 1_000_000n + BigInt(fraction.padEnd(6, '0')) }
  for (const side of ['giveCover', 'receiveCover'] as const) {
    const entry = terms[side]
    if (!entry || typeof entry.spend !== 'string' || typeof entry.loan !== 'string' || !cover.test(entry.spend) || !cover.test(entry.loan)) return 'INVALID_COVER'
    // The pattern alone would let 99999 through, so the ceiling of 10000 is enforced here, written
    // in millionths. The loan may equal the spend but not exceed it: a spend of 25 with a loan of
    // 5 passes, the reverse does not.
    if (millionths(entry.spend) > 10_000_000_000n || millionths(entry.loan) > millionths(entry.spend)) return 'INVALID_COVER'
  }
  for (const [key, mode] of [['giveImmediate', terms.giveMode], ['receiveImmediate', terms.receiveMode]] as const) {
    // An immediate part only makes sense beside an hourly side, because a side that is not hourly
    // already moves in full on acceptance. It has the large limit, not the hourly one.
    if (terms[key] !== undefined && (!hourly(mode) || !validMap(terms[key], 10n ** 12n))) return 'INVALID_IMMEDIATE'
  }
  return null
}

function propose(store: StandinStore, player: string, payload: Record<string, unknown>): OrderOutcome {
  const peer = peerArgument(store, player, payload)
  if (!peer) return refused('INVALID_PEER', 'Ce joueur ne peut pas être contacté.')
  const record = relation(store, player, peer)
  // Drops expired offers and applies a deadline that has passed, so neither can block a new
  // proposal below.
  advance(store, record)
  const kind = payload.kind
  if (kind === 'PACT') {
    // A pending offer of the same kind blocks a new one whichever side sent it, so two players
    // cannot hold crossed pact offers. The PEACE and RESOURCE branches keep the same rule.
    if (record.state !== 'NEUTRAL' || record.pact || record.offers.some((offer) => offer.kind === 'PACT')) return refused('PACT_UNAVAILABLE', 'Un pacte ne peut pas être proposé maintenant.')
  } else if (kind === 'PEACE') {
    if (record.state !== 'WAR' || warsBetween(store, player, peer).length > 0 || record.offers.some((offer) => offer.kind === 'PEACE')) return refused('PEACE_UNAVAILABLE', 'La paix ne peut pas être proposée maintenant.')
  } else if (kind === 'RESOURCE') {
    // Trade is allowed in a ceasefire as well as in peace, and a pact does not prevent it because
    // the state stays NEUTRAL.
    if ((record.state !== 'NEUTRAL' && record.state !== 'CEASEFIRE') || record.offers.some((offer) => offer.kind === 'RESOURCE')) return refused('EXCHANGE_UNAVAILABLE', 'Un échange ne peut pas être proposé maintenant.')
    const refusal = resourceOfferRefusal(payload)
    if (refusal) return refused(refusal, 'Cette proposition d’échange est invalide.')
  } else {
    return refused('INVALID_KIND', 'Proposition inconnue.')
  }
  return done(() => {
    record.offers.push({
      id: randomUUID(), kind, sender: player, expiresAt: store.now() + 24 * HOUR,
      ...(kind === 'RESOURCE' ? { give: payload.give as Record<string, string>, receive: payload.receive as Record<string, string>, ...(payload.terms ? { terms: payload.terms as Record<string, unknown> } : {}) } : {}),
    })
    event(store, record, `${kind}_PROPOSED`)
  })
}

type ExchangeTerms = { giveMode?: string; receiveMode?: string; hours?: number; giveImmediate?: Record<string, string>; receiveImmediate?: Record<string, string> }

/** What each side hands over when the exchange is accepted: a whole side, or the immediate part of an hourly one. */
function immediateParts(offer: { give?: Record<string, string>; receive?: Record<string, string>; terms?: Record<string, unknown> }) {
  const terms = offer.terms as ExchangeTerms | undefined
  // Each side is judged by its own mode. The seeded offer of 200 food an hour for 50 alloy takes
  // the 50 alloy from the acceptor at once, while the food waits for the hourly deliveries.
  return {
    fromSender: costsOf(terms?.giveMode === 'HOURLY' ? terms.giveImmediate : offer.give),
    fromAcceptor: costsOf(terms?.receiveMode === 'HOURLY' ? terms.receiveImmediate : offer.receive),
  }
}

/** Moves resources both ways between two players' stocks; false (nothing moved) when a giver is short. */
function exchange(store: StandinStore, first: string, fromFirst: Map<string, bigint>, second: string, fromSecond: Map<string, bigint>): boolean {
  // Both givers are checked before either stock changes. Checking the second one after the first
  // had paid could leave the exchange half done.
  if (!canAfford(playerWorld(store, first).empire, fromFirst) || !canAfford(playerWorld(store, second).empire, fromSecond)) return false
  changeResources(store, first, (view) => { spend(view, fromFirst); credit(view, fromSecond) })
  changeResources(store, second, (view) => { spend(view, fromSecond); credit(view, fromFirst) })
  return true
}

/** Runs the hourly deliveries due by now; a giver short of stock suspends the agreement, still owed. */
function deliver(store: StandinStore, record: RelationRecord): void {
  const now = store.now()
  for (const agreement of record.agreements) {
    const terms = agreement.terms as ExchangeTerms
    const hours = terms.hours ?? 0
    const receiver = record.players[0] === agreement.sender ? record.players[1] : record.players[0]
    // Catches up on all the hours missed: if the world is read three hours late, the loop settles
    // three deliveries, as long as the stocks last and the agreed hours are not used up.
    while (agreement.state === 'RUNNING' && agreement.nextAt !== undefined && agreement.nextAt <= now && agreement.delivered < hours) {
      // A side that is not hourly contributes nothing here, as it was handed over on acceptance.
      const fromSender = terms.giveMode === 'HOURLY' ? costsOf(agreement.give) : new Map<string, bigint>()
      const fromReceiver = terms.receiveMode === 'HOURLY' ? costsOf(agreement.receive) : new Map<string, bigint>()
      if (!exchange(store, agreement.sender, fromSender, receiver, fromReceiver)) {
        agreement.state = 'SUSPENDED'
        agreement.reason = INSUFFICIENT_RESOURCES
        // Keeps the hour that failed. Neither nextAt nor delivered has moved, so this delivery
        // still counts as owed.
        agreement.dueAt = agreement.nextAt
        event(store, record, 'DELIVERY_SUSPENDED')
        break
      }
      notifyWorldChanged(store, agreement.sender)
      notifyWorldChanged(store, receiver)
      agreement.delivered += 1
      // Steps from the hour that was due and not from the current time, so late reads do not shift
      // the schedule.
      agreement.nextAt += HOUR
      event(store, record, 'DELIVERY_SETTLED')
      if (agreement.delivered >= hours) {
        agreement.state = 'COMPLETED'
        delete agreement.nextAt
        event(store, record, 'DELIVERY_COMPLETED')
      }
    }
  }
}

// Reading the other side's world while delivering must not start the deliveries again.
let delivering = false

// The deliveries of a player's agreements are due whenever their world is read.
onWorldRead((store, playerId) => {
  // Goes to the stored area directly instead of through area(), so reading a world does not set
  // off the seeding. Before that there are no agreements to run.
  const state = store.area<DiplomacyArea>('game.diplomacy', () => ({ relations: new Map(), seeded: false }))
  if (!state.seeded || delivering) return
  delivering = true
  try {
    for (const record of state.relations.values()) {
      if (record.players.includes(playerId) && record.agreements.some((entry) => entry.state === 'RUNNING')) deliver(store, record)
    }
  } finally {
    // Cleared even when a delivery throws. Otherwise the flag would stay set and no later world
    // read would deliver anything.
    delivering = false
  }
})

function answer(store: StandinStore, player: string, payload: Record<string, unknown>): OrderOutcome {
  // Searches only the relations of the answering player, so an offer between two other players is
  // reported as not found.
  const record = contactsOf(store, player).find((entry) => entry.offers.some((offer) => offer.id === payload.offer))
  const offer = record?.offers.find((entry) => entry.id === payload.offer)
  if (!record || !offer) return refused('OFFER_NOT_FOUND', 'Cette proposition n’existe plus.')
  const reply = payload.answer
  const own = offer.sender === player
  // Only the sender may withdraw, and only the other side may accept or decline. The final true
  // refuses any other answer.
  if (reply === 'WITHDRAW' ? !own : reply === 'ACCEPT' || reply === 'DECLINE' ? own : true) return refused('INVALID_ANSWER', 'Réponse impossible sur cette proposition.')
  const parts = offer.kind === 'RESOURCE' && reply === 'ACCEPT' ? immediateParts(offer) : null
  // The offer's give side is paid by its sender and its receive side by the player who answers.
  // Checking both here lets the order be rejected with a reason while the offer stays pending.
  if (parts && (!canAfford(playerWorld(store, offer.sender).empire, parts.fromSender) || !canAfford(playerWorld(store, player).empire, parts.fromAcceptor))) {
    return refused(INSUFFICIENT_RESOURCES, 'Ressources insuffisantes pour cet échange.')
  }
  return done(() => {
    record.offers = record.offers.filter((entry) => entry !== offer)
    if (reply !== 'ACCEPT') { event(store, record, `${offer.kind}_${reply === 'WITHDRAW' ? 'WITHDRAWN' : 'DECLINED'}`); return }
    // Clearing the deadline matters: with a pact set, a leftover nextAt would be taken as a
    // running notice and would end the pact.
    if (offer.kind === 'PACT') { record.pact = true; record.nextAt = null; event(store, record, 'PACT_ACCEPTED') }
    else if (offer.kind === 'PEACE') { record.state = 'CEASEFIRE'; record.nextAt = store.now() + 24 * HOUR; event(store, record, 'PEACE_ACCEPTED') }
    else {
      const terms = offer.terms as { hours?: number } | undefined
      // The immediate part moves now; without it the acceptance is refused above.
      if (parts && !exchange(store, offer.sender, parts.fromSender, player, parts.fromAcceptor)) return
      // The proposer hears of it at once; the one who accepted gets the order's own snapshot.
      if (parts) notifyWorldChanged(store, offer.sender)
      // Opens the hourly part, with its first delivery one hour after acceptance. For 12 hours
      // accepted at 10:00, deliveries run from 11:00 to 22:00, the last one at endsAt.
      if (terms?.hours) {
        record.agreements.unshift({
          id: randomUUID(), state: 'RUNNING', sender: offer.sender, give: offer.give ?? {}, receive: offer.receive ?? {}, terms: offer.terms!,
          delivered: 0, endsAt: store.now() + terms.hours * HOUR, nextAt: store.now() + HOUR, remainingCover: { spend: '0', loan: '0' },
        })
      }
      event(store, record, 'RESOURCE_ACCEPTED')
    }
  })
}

registerRelationKind('PROPOSE_DIPLOMACY', propose)
registerRelationKind('ANSWER_DIPLOMACY', answer)
registerRelationKind('DENOUNCE_PACT', (store, player, payload) => {
  const peer = peerArgument(store, player, payload)
  const record = peer ? relation(store, player, peer) : null
  // A deadline on a pact means that notice was already given, so a second denunciation is refused.
  // The pact itself stays in force for the 24 hours, until advance() ends it.
  if (!record || !record.pact || record.nextAt !== null) return refused('NO_PACT', 'Aucun pacte à dénoncer.')
  return done(() => { record.nextAt = store.now() + 24 * HOUR; event(store, record, 'PACT_NOTICE') })
})
registerRelationKind('DECLARE_WAR', (store, player, payload) => {
  const peer = peerArgument(store, player, payload)
  if (!peer) return refused('INVALID_PEER', 'Ce joueur ne peut pas être visé.')
  if (payload.type !== 'CONQUEST') return refused('INVALID_WAR_TYPE', 'Type de guerre inconnu.')
  if (sameAlliance(store, player, peer)) return refused('SAME_ALLIANCE', 'La déclaration de guerre est indisponible entre membres d’une même alliance.')
  const record = relation(store, player, peer)
  advance(store, record)
  if (record.state !== 'NEUTRAL' || record.pact) return refused('WAR_UNAVAILABLE', 'La guerre ne peut pas être déclarée maintenant.')
  const alliance = allianceOfPlayer(store, player)
  // A member of an alliance does not declare war directly: the order opens a ballot and leaves the
  // relation as it is. One open ballot per target is allowed.
  if (alliance) {
    if (alliance.ballots.some((ballot) => ballot.purpose === 'WAR' && ballot.subject === peer && ballot.decision === 'OPEN')) return refused('BALLOT_OPEN', 'Cette guerre est déjà soumise au vote.')
    return done(() => { openBallot(store, alliance, player, 'WAR', peer) })
  }
  return done(() => { declared(store, player, peer) })
})
registerRelationKind('CANCEL_WAR_DECLARATION', (store, player, payload) => {
  const peer = peerArgument(store, player, payload)
  const record = peer ? relation(store, player, peer) : null
  // Only the player who declared may cancel, and only while the war is still announced. The result
  // is a 24-hour ceasefire and not neutrality, so war cannot be declared again at once.
  if (!record || record.state !== 'ANNOUNCED' || record.declarant !== player || warsBetween(store, player, peer!).length > 0) return refused('NO_DECLARATION', 'Aucune déclaration à annuler.')
  return done(() => { record.state = 'CEASEFIRE'; record.declarant = null; record.nextAt = store.now() + 24 * HOUR; event(store, record, 'WAR_CANCELLED') })
})
registerRelationKind('RESUME_DIPLOMACY_DELIVERY', (store, player, payload) => {
  const record = contactsOf(store, player).find((entry) => entry.agreements.some((agreement) => agreement.id === payload.contract))
  const agreement = record?.agreements.find((entry) => entry.id === payload.contract)
  if (!record || !agreement || agreement.state !== 'SUSPENDED') return refused('NOT_SUSPENDED', 'Ces livraisons ne sont pas suspendues.')
  return done(() => {
    // The deliveries still owed are tried again from the first one missed.
    if (agreement.dueAt !== undefined) agreement.nextAt = agreement.dueAt
    agreement.state = 'RUNNING'; delete agreement.reason; delete agreement.dueAt; event(store, record, 'DELIVERY_RESUMED')
    deliver(store, record)
  })
})

/** A war declared between two players (directly, or once their alliance approved it). */
export function declared(store: StandinStore, player: string, peer: string): void {
  const record = relation(store, player, peer)
  // Sets the announcement without any check of its own; whether war is allowed is decided by the
  // caller. After the 24 hours, the next advance() turns it into WAR.
  record.state = 'ANNOUNCED'
  record.declarant = player
  record.nextAt = store.now() + 24 * HOUR
  event(store, record, 'WAR_DECLARED')
}

/** The player's one wallet, the market's and the shares', as the diplomacy sheet shows it. */
function walletCredit(store: StandinStore, playerId: string): { balance: string; debt: string; availableLoan: string } {
  const purse = wallet(store, playerId)
  return { balance: creditText(purse.balance), debt: creditText(purse.debt), availableLoan: '0' }
}

export function registerDiplomacy(router: Router, store: StandinStore): void {
  router.get('/api/game/diplomacy', async (ctx) => {
    const { playerId } = ctx.requirePlayer()
    await readFaults(ctx, 'diplomacy')
    const all = contactsOf(store, playerId)
    const after = ctx.query.get('after')
    const ids = all.map((record) => (record.players[0] === playerId ? record.players[1] : record.players[0]))
    // An unknown cursor gives index -1, hence start 0 and the first page again. With twelve
    // contacts the first page covers 0 to 7 and returns ids[7]; the second starts at 8 and returns
    // no cursor.
    const start = after ? ids.indexOf(after) + 1 : 0
    const page = all.slice(start, start + CONTACTS_PAGE)
    const more = start + CONTACTS_PAGE < all.length
    return json({ contacts: page.map((record) => contactOf(store, playerId, record)), ...(more && page.length > 0 ? { next: ids[start + page.length - 1] } : {}) })
  })
  router.get('/api/game/diplomacy/:peer', async (ctx) => {
    const { playerId } = ctx.requirePlayer()
    await readFaults(ctx, 'diplomacy')
    const peer = ctx.params.peer ?? ''
    // A peer is known through an existing relation, an account or the seeded list. This must be
    // settled before relation() is called, since that call would create a record for any id.
    const known = UUID.test(peer) && peer !== playerId && (area(store).relations.has(pairKey(playerId, peer)) || [...store.accounts.values()].some((account) => account.playerId === peer) || seededPlayers.some((entry) => entry.id === peer))
    if (!known) fail(404, 'PLAYER_NOT_FOUND', 'Ce joueur est introuvable.')
    const record = relation(store, playerId, peer)
    // Has to run before the offers are listed, because it removes the expired ones from the
    // record.
    const contact = contactOf(store, playerId, record)
    const before = ctx.query.get('before')
    // The cursor is an entry's id and not a position, so events added at the front between two
    // reads do not repeat or skip older entries. An unknown id starts from the newest again.
    const start = before ? record.history.findIndex((entry) => entry.id === before) + 1 : 0
    const history = record.history.slice(start, start + HISTORY_PAGE)
    return json({
      contact,
      offers: record.offers.map(exported),
      agreements: record.agreements.map(exported),
      history: history.map((entry) => ({ ...entry, at: iso(entry.at) })),
      ...(start + HISTORY_PAGE < record.history.length && history.length > 0 ? { before: history[history.length - 1]!.id } : {}),
      credit: walletCredit(store, playerId),
      at: iso(store.now()),
    })
  })
}
