// Conquest wars of the stand-in: the wars themselves (notice, hostilities, ceasefire, end), the
// council view answered on GET "/api/game/wars", the wars a newcomer of an alliance joins and
// the settlement order. A seeded open alliance is at war from the start.
import { randomUUID } from 'node:crypto'
import { fail, json, type Router } from '../http.ts'
import type { StandinStore } from '../store.ts'
import type { OrderOutcome } from './commands.ts'
import {
  AT_WAR_ALLIANCE_ID, advanceBallots, allianceById, allianceOfPlayer, alliancesArea, openBallot, playerName, readFaults, registerRelationKind,
} from './alliances.ts'
import { ensureDiplomacySeeded } from './diplomacy.ts'

/**
 * In this module, ANNOUNCED turns into CEASEFIRE when the attacker cancels the notice, and a war
 * becomes ENDED once both sides have given their mandate.
 */
type Stage = 'ANNOUNCED' | 'ACTIVE' | 'CEASEFIRE' | 'ENDED'
type Side = 'ATTACKER' | 'DEFENDER'
const HOUR = 3600_000

export interface WarRecord {
  id: string
  stage: Stage
  initiator: string
  target: string
  /**
   * Keyed by player id, so a player stands on one side at most. Players outside any alliance
   * appear here without an entry in `sides`.
   */
  members: Record<string, Side>
  /** The alliance of each side when the war opened; its newcomers join that side. */
  sides: Partial<Record<Side, string>>
  /**
   * Server milliseconds; null once the war has ended.
   */
  nextAt: number | null
  /**
   * Holds each side at most once, so a length of 2 means both have agreed.
   */
  settlementMandates: Side[]
  occupations: Array<{ planet: string; status: string; conqueror: string; reason?: string }>
  history: Array<{ cause: string; kind: string; at: number; actor: string }>
}

interface WarsArea { wars: WarRecord[]; seeded: boolean }

function area(store: StandinStore): WarsArea {
  const state = store.area<WarsArea>('game.wars', () => ({ wars: [], seeded: false }))
  if (!state.seeded) {
    // Set before the seeding work, so a call that comes back to `area` meanwhile gets the state
    // instead of seeding again.
    state.seeded = true
    // The first seeded alliance (open to all) fights a player outside any alliance.
    const alliance = allianceById(store, AT_WAR_ALLIANCE_ID)!
    const outsider = '00000000-0000-4000-e000-000000000001'
    alliancesArea(store).names.set(outsider, 'nomade_errant')
    const war = openWar(store, alliance.owner, outsider, 'ACTIVE')
    war.occupations.push({ planet: 'a7c1d2e3-planet', status: 'OCCUPIED', conqueror: alliance.owner })
    ensureDiplomacySeeded(store)
  }
  return state
}

/** Opens a war (under notice unless told) with both players' alliances on their sides. */
export function openWar(store: StandinStore, initiator: string, target: string, stage: Stage = 'ANNOUNCED', withAlliances = true): WarRecord {
  // Reads the store directly instead of calling `area`, because the seeding in `area` itself opens
  // a war through this function. Key and initial value must match those used there, as either call
  // may come first.
  const state = store.area<WarsArea>('game.wars', () => ({ wars: [], seeded: false }))
  const now = store.now()
  const members: Record<string, Side> = { [initiator]: 'ATTACKER', [target]: 'DEFENDER' }
  const sides: WarRecord['sides'] = {}
  // The seeded wars of single players keep out of alliances, whenever the world is first read.
  const attackers = withAlliances ? allianceOfPlayer(store, initiator) : null
  const defenders = withAlliances ? allianceOfPlayer(store, target) : null
  if (attackers) { sides.ATTACKER = attackers.id; for (const member of attackers.members) members[member.player] = 'ATTACKER' }
  // `??=` keeps a side already given, so a player listed as attacker is not moved to the defence.
  if (defenders) { sides.DEFENDER = defenders.id; for (const member of defenders.members) members[member.player] ??= 'DEFENDER' }
  // A notice gets 24 h, any other stage 72 h. A war opened as ACTIVE at hour 100 is backdated: its
  // history shows the announcement at hour 76 and hostilities at hour 100, with `nextAt` at hour
  // 172.
  const war: WarRecord = {
    id: randomUUID(), stage, initiator, target, members, sides,
    nextAt: stage === 'ANNOUNCED' ? now + 24 * HOUR : now + 72 * HOUR,
    settlementMandates: [], occupations: [],
    history: [{ cause: 'declaration', kind: 'ANNOUNCED', at: now - (stage === 'ACTIVE' ? 24 * HOUR : 0), actor: initiator }],
  }
  if (stage === 'ACTIVE') war.history.push({ cause: 'notice-over', kind: 'ACTIVE', at: now, actor: initiator })
  state.wars.push(war)
  return war
}

/** A newcomer of an alliance joins every live war of that alliance, on its side. */
export function allianceWarsJoined(store: StandinStore, alliance: string, playerId: string): void {
  for (const war of area(store).wars) {
    // Ended wars keep their members as they were.
    if (war.stage === 'ENDED') continue
    // A player already in the war, on either side, stays where they are.
    for (const side of ['ATTACKER', 'DEFENDER'] as const) if (war.sides[side] === alliance) war.members[playerId] ??= side
  }
}

/**
 * Goes by the alliances recorded when the war opened; null means the alliance is not a party to
 * it.
 */
function sideOf(store: StandinStore, war: WarRecord, alliance: string): Side | null {
  if (war.sides.ATTACKER === alliance) return 'ATTACKER'
  if (war.sides.DEFENDER === alliance) return 'DEFENDER'
  return null
}

/** One side approved the settlement (or the cancellation of a notice). */
function mandate(store: StandinStore, war: WarRecord, side: Side, actor: string): void {
  const now = store.now()
  if (war.stage === 'ANNOUNCED') {
    // Only the attacker can withdraw a notice; a call for the defender changes nothing and leaves
    // no history.
    if (side !== 'ATTACKER') return
    // Cancelling needs one side only and leads to a ceasefire of 24 h. It returns before any
    // mandate is recorded, so `settlementMandates` stays empty.
    war.stage = 'CEASEFIRE'
    war.nextAt = now + 24 * HOUR
    war.history.push({ cause: 'notice-cancelled', kind: 'CEASEFIRE', at: now, actor })
    return
  }
  // The first mandate leaves the stage as it is; the second side's mandate ends the war. A
  // repeated one adds history but cannot count twice.
  if (!war.settlementMandates.includes(side)) war.settlementMandates.push(side)
  war.history.push({ cause: `mandate-${side}`, kind: 'SETTLEMENT_MANDATE', at: now, actor })
  if (war.settlementMandates.length === 2) {
    war.stage = 'ENDED'
    war.nextAt = null
    // Settlement makes standing occupations permanent; entries with another status are left alone.
    for (const occupation of war.occupations) if (occupation.status === 'OCCUPIED') occupation.status = 'ANNEXED'
    war.history.push({ cause: 'settled', kind: 'ENDED', at: now, actor })
  }
}

/** An adopted settlement ballot of an alliance. */
export function settlementDecided(store: StandinStore, warId: string, alliance: string): void {
  const war = area(store).wars.find((entry) => entry.id === warId)
  const side = war ? sideOf(store, war, alliance) : null
  // An unknown war, or an alliance that is no party to it, is ignored silently. History names the
  // alliance's owner as actor, or an empty string when the alliance is no longer found.
  if (war && side) mandate(store, war, side, alliancesArea(store).alliances.find((entry) => entry.id === alliance)?.owner ?? '')
}

/**
 * Matches by personal membership or through the player's present alliance, and includes ended
 * wars.
 */
function warsOf(store: StandinStore, playerId: string): WarRecord[] {
  const alliance = allianceOfPlayer(store, playerId)
  return area(store).wars.filter((war) => war.members[playerId] !== undefined || (alliance && sideOf(store, war, alliance.id) !== null))
}

/** The wars between the player and one peer, for the diplomacy sheet. */
export function warsBetween(store: StandinStore, playerId: string, peer: string): WarRecord[] {
  // Only wars that set the two against each other: being allies in the same war does not count.
  return area(store).wars.filter((war) => war.stage !== 'ENDED' && war.members[playerId] && war.members[peer] && war.members[playerId] !== war.members[peer])
}

const iso = (ms: number) => new Date(ms).toISOString()

function warEntry(store: StandinStore, war: WarRecord, playerId: string) {
  const ids = Object.keys(war.members)
  // Undefined for a viewer who sees the war only through their alliance; `canSettle` is then
  // false.
  const own = war.members[playerId]
  return {
    war: {
      id: war.id, stage: war.stage, initiator: war.initiator, target: war.target, members: war.members,
      ...(war.nextAt !== null ? { nextAt: iso(war.nextAt) } : {}), settlementMandates: war.settlementMandates,
    },
    players: ids.map((id) => ({ id, name: playerName(store, id) })),
    occupations: war.occupations,
    history: war.history.map((entry) => ({ ...entry, at: iso(entry.at) })),
    canSettle: own !== undefined && !war.settlementMandates.includes(own) && (war.stage !== 'ANNOUNCED' || own === 'ATTACKER'),
  }
}

/** The answer of GET "/api/game/wars". */
export function councilView(store: StandinStore, playerId: string) {
  const alliance = allianceOfPlayer(store, playerId)
  // Runs before the wars are collected, so whatever it changes already shows in this answer.
  if (alliance) advanceBallots(store, alliance)
  const wars = warsOf(store, playerId)
  // Gathers the ids of the wars' members and of the ballots' players, without duplicates, so the
  // answer carries a name for each.
  const ids = new Set<string>([playerId])
  for (const war of wars) for (const id of Object.keys(war.members)) ids.add(id)
  for (const ballot of alliance?.ballots ?? []) {
    ids.add(ballot.proposer)
    ids.add(ballot.leader)
    for (const voter of ballot.electorate) ids.add(voter)
    // The subject is a player in a WAR ballot only among the two purposes used here: `settle` puts
    // a war id there for SETTLEMENT.
    if (ballot.purpose === 'WAR') ids.add(ballot.subject)
  }
  // A player without an alliance gets an empty alliance id, MAJORITY as mode and no ballots.
  return {
    at: iso(store.now()),
    alliance: alliance?.id ?? '',
    player: playerId,
    mode: alliance?.mode ?? 'MAJORITY',
    ballots: (alliance?.ballots ?? []).map((ballot) => ({ ...ballot, expiresAt: iso(ballot.expiresAt) })),
    wars: wars.map((war) => warEntry(store, war, playerId)),
    identities: [...ids].map((id) => ({ id, name: playerName(store, id) })),
  }
}

function settle(store: StandinStore, playerId: string, payload: Record<string, unknown>): OrderOutcome {
  // Searches the player's own wars only, so another party's war gets the same refusal as an
  // unknown id.
  const war = warsOf(store, playerId).find((entry) => entry.id === payload.war)
  if (!war || (war.stage !== 'ACTIVE' && war.stage !== 'ANNOUNCED')) return { status: 'REJECTED', result: { code: 'WAR_CLOSED', message: 'Ce conflit ne peut plus être réglé.' } }
  const alliance = allianceOfPlayer(store, playerId)
  // The personal side comes first; the alliance's side only serves a player with no entry of their
  // own.
  const side = war.members[playerId] ?? (alliance ? sideOf(store, war, alliance.id) : null)
  if (!side || war.settlementMandates.includes(side) || (war.stage === 'ANNOUNCED' && side !== 'ATTACKER')) {
    return { status: 'REJECTED', result: { code: 'NOT_ALLOWED', message: 'Votre camp ne peut pas agir sur ce règlement.' } }
  }
  // When the player's alliance stands on that side, the order merely opens a ballot, and the
  // mandate has to come through `settlementDecided`. A player without such an alliance gives the
  // mandate directly.
  if (alliance && sideOf(store, war, alliance.id) === side) {
    // One open ballot per war within the alliance; a decided one does not block a new attempt.
    if (alliance.ballots.some((ballot) => ballot.decision === 'OPEN' && ballot.subject === war.id)) {
      return { status: 'REJECTED', result: { code: 'BALLOT_OPEN', message: 'Un règlement de ce conflit est déjà soumis au vote.' } }
    }
    return { status: 'SUCCEEDED', result: {}, apply: () => { openBallot(store, alliance, playerId, 'SETTLEMENT', war.id) } }
  }
  return { status: 'SUCCEEDED', result: {}, apply: () => mandate(store, war, side, playerId) }
}

// Takes effect on import, like the order registrations of the other areas.
registerRelationKind('SETTLE_CONQUEST', settle)

export function registerWars(router: Router, store: StandinStore): void {
  router.get('/api/game/wars', async (ctx) => {
    const { playerId } = ctx.requirePlayer()
    // Awaited before the view is built, so the answer reflects the wars as they stand after any
    // wait.
    await readFaults(ctx, 'wars')
    return json(councilView(store, playerId))
  })
  // Shows what joining would entail, for any signed-in player and without being a member of that
  // alliance.
  router.get('/api/game/wars/admission/:alliance', async (ctx) => {
    ctx.requirePlayer()
    await readFaults(ctx, 'admission')
    const alliance = allianceById(store, ctx.params.alliance)
    if (!alliance) fail(404, 'ALLIANCE_NOT_FOUND', 'Cette alliance n’existe pas.')
    // Same choice as in `allianceWarsJoined`: live wars in which the alliance was recorded on a
    // side. A war its members fight outside those records is not listed.
    const wars = area(store).wars.filter((war) => war.stage !== 'ENDED' && sideOf(store, war, alliance.id) !== null)
    return json(wars.map((war) => ({
      initiator: playerName(store, war.initiator), target: playerName(store, war.target), side: sideOf(store, war, alliance.id), stage: war.stage,
    })))
  })
}
