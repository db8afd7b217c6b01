// Alliances of the stand-in: the seeded directory (30 alliances, both admissions, pages of 20),
// memberships and invitations, the council's ballots and the garrison grants and raid
// coalitions of the operations tab. The wars themselves live in `wars.ts`.
import { randomUUID, createHash } from 'node:crypto'
import { fail, json, noContent, type Context, type Router } from '../http.ts'
import { DEMO_PLAYER_ID, type StandinStore } from '../store.ts'
import { registerOrderKind, type OrderDecider, type OrderOutcome } from './commands.ts'
import { setAllianceMembership } from './messages.ts'
import { allianceWarsJoined, openWar, settlementDecided } from './wars.ts'
import { declared } from './diplomacy.ts'
import { spend } from './economy.ts'
import { changeResources } from './world.ts'

/**
 * The rule that settles a ballot. Each ballot copies the alliance's mode when it opens, so a later
 * change of mode leaves ballots already under way on their old rule.
 */
export type Mode = 'MAJORITY' | 'UNANIMITY' | 'LEADER'
/**
 * Run-time counterpart of the type: a mode arriving in an order payload is only cast to `Mode`,
 * and this list is what checks it.
 */
const MODES: readonly Mode[] = ['MAJORITY', 'UNANIMITY', 'LEADER']
const HOUR = 3600_000
export const DIRECTORY_PAGE = 20

/**
 * One vote of an alliance's council. `mode`, `electorate` and `leader` are copies taken at
 * opening; counting reads these copies, not the live alliance. Adding or removing a member
 * therefore has to invalidate open ballots, or the count would run on an outdated list of voters.
 */
export interface BallotRecord {
  id: string
  purpose: string
  /**
   * Its meaning depends on `purpose`: for a war it is the player to fight, for a governance change
   * it is unused (the new rule is in `proposedMode`), and for other purposes it is the id handed
   * to `settlementDecided`.
   */
  subject: string
  proposedMode?: Mode
  mode: Mode
  electorate: string[]
  leader: string
  /**
   * Keyed by player id: `true` is for, `false` is against, and a missing key means the player has
   * not voted. A vote against must therefore be told apart from no vote by testing the key, not
   * the value.
   */
  votes: Record<string, boolean>
  /**
   * A ballot leaves `OPEN` once and no code here reopens it. Effects such as a war or a new mode
   * happen only on the way to `APPROVED`.
   */
  decision: 'OPEN' | 'APPROVED' | 'REJECTED' | 'EXPIRED' | 'INVALIDATED'
  expiresAt: number
  proposer: string
}

export interface AllianceRecord {
  id: string
  tag: string
  name: string
  /**
   * Held twice: here and as the `OWNER` role in `members`. Permission checks read this field while
   * the member list shows the role, so both must change together, as `TRANSFER_ALLIANCE` does.
   */
  owner: string
  admission: 'INVITATION_ONLY' | 'OPEN'
  members: Array<{ player: string; role: 'OWNER' | 'MEMBER' }>
  /**
   * Expired invitations are not swept out. Each reader compares `expiresAt` with the store clock,
   * and new code that reads this list has to do the same.
   */
  invitations: Array<{ id: string; recipient: string; sender: string; expiresAt: number }>
  mode: Mode
  ballots: BallotRecord[]
  /**
   * A dissolved alliance stays in the array. The lookups by id and by player skip it, so code that
   * walks the array directly must test this flag itself.
   */
  dissolved: boolean
}

export interface GrantRecord {
  id: string
  host: string
  guest: string
  site: string
  location: { name: string; moon: boolean }
  /**
   * `REVOKED` comes from the host, `MEMBERSHIP_ENDED` from either party leaving the alliance, and
   * `EXPIRED` is written when the garrisons are read after the deadline. Only an `ACTIVE` grant
   * can change status.
   */
  status: 'ACTIVE' | 'REVOKED' | 'EXPIRED' | 'MEMBERSHIP_ENDED'
  maximum: number
  expiresAt: number
  /**
   * Ships already stationed under this grant, raised by `stationGarrison`. It is separate from
   * `maximum`, which is what the limit per site adds up.
   */
  committed: number
}

export interface CoalitionRecord {
  id: string
  alliance: string
  rallySite: string
  rallyName: string
  targetLabel: string
  leader: string
  /**
   * Can hold players without an entry in `garrisons`, as the demo coalition does, so launching
   * walks `garrisons` and not this list.
   */
  participants: string[]
  departureAt: number
  /** `LAUNCHED` from the common departure, `ENGAGED` once the garrisons reach the target. */
  state: 'PREPARING' | 'LAUNCHED' | 'ENGAGED'
  /** The garrison each joined player sends, with the deuterium its quote gave. */
  garrisons?: Record<string, { flight: string; fuel: string }>
  /** Time from the rally site to the target, at the quote's common speed. */
  travelMs?: number
}

/** A garrison: stationed at `site` (the rally site of a coalition it joins) until the raid leaves. */
export interface StationedFlight {
  owner: string
  id: string
  site: string
  sourceName: string
  units: number
  /**
   * Absent means `STATIONED`; readers apply that default before comparing.
   */
  state?: 'STATIONED' | 'OUTBOUND' | 'ENGAGED'
  /** Next step of a garrison on its way (ms), none while it stays. */
  nextAt?: number | null
  /**
   * True from the moment the garrison joins a coalition until that coalition launches or is
   * cancelled. It only affects the progress shown to the player.
   */
  waiting?: boolean
}

/** Rally site to target for every coalition of the stand-in, at its one common speed. */
export const COALITION_TRAVEL_MS = 20 * 60_000

/**
 * The whole mutable state of this area. Functions change it in place, and arrays such as
 * `coalitions` may be replaced, so keep a reference to the area rather than to one of its arrays.
 */
interface AlliancesArea {
  alliances: AllianceRecord[]
  /**
   * Display names of seeded players by id. It is consulted after the accounts, so an account's
   * pseudonym wins over a seeded name.
   */
  names: Map<string, string>
  /**
   * Names and tags share this one set, in lower case, so a new alliance's name cannot equal
   * another's tag either. Entries are never removed.
   */
  reserved: Set<string>
  grants: GrantRecord[]
  coalitions: CoalitionRecord[]
  flights: StationedFlight[]
  /** Quotes answered, by fingerprint: {player, coalition, garrison}. */
  quotes: Map<string, { player: string; coalition: string; garrison: string; fuel: string }>
  /**
   * `failReads` and `stallReads` hold names of reads and last until switched off, `holdQuote`
   * blocks quotes while true, and each entry of `rejectNext` is used up by one order.
   */
  faults: { failReads: Set<string>; stallReads: Set<string>; holdQuote: boolean; rejectNext: Set<string> }
}

/** The dozen seeded players that the relation screens meet (diplomacy contacts, war targets). */
export const seededPlayers: ReadonlyArray<{ id: string; name: string }> = [
  'achernar', 'bellatrix', 'capella', 'deneb', 'electra', 'fomalhaut', 'gienah', 'hadar', 'izar', 'jabbah', 'kochab', 'lesath',
].map((name, index) => ({ id: `00000000-0000-4000-a000-${(0x200 + index).toString(16).padStart(12, '0')}`, name }))

/**
 * Position matters: the index gives the alliance its id, its owner, its tag number, its count of
 * members and its admission. Reordering the list changes all of these.
 */
const ALLIANCE_NAMES = [
  'Ordre de Néréide', 'Flotte d’Orion', 'Compagnie Boréale', 'Veilleurs du Cygne', 'Union Sidérale', 'Ligue de Véga',
  'Hérauts d’Altaïr', 'Marche de Persée', 'Cercle d’Antarès', 'Garde de Sirius', 'Consortium Hélios', 'Pacte de Lyra',
  'Armada Céleste', 'Maison Pléiade', 'Sentinelles de Rigel', 'Confrérie Nova', 'Cartographes Libres', 'Écume Stellaire',
  'Légion de Castor', 'Brigade Polaris', 'Horizon Commun', 'Nef des Sables', 'Vigie Australe', 'Chœur de Mira',
  'Couronne d’Arcturus', 'Rempart de Thuban', 'Essaim de Canopus', 'Phalange Zénith', 'Caravane Astrale', 'Fanal d’Achernar',
]

/**
 * Builds the same id on each run, with the index in hexadecimal padded to twelve digits: index 10
 * ends in `00000000000a`. The prefix keeps the families apart: `b000` for owners, `c000` for
 * members, `d000` for alliances.
 */
const stableId = (prefix: string, index: number) => `00000000-0000-4000-${prefix}-${index.toString(16).padStart(12, '0')}`
/** The first seeded alliance, open to all, is at conquest war from the start. */
export const AT_WAR_ALLIANCE_ID = stableId('d000', 0)

function seed(): AlliancesArea {
  const names = new Map<string, string>(seededPlayers.map((player) => [player.id, player.name]))
  const alliances: AllianceRecord[] = ALLIANCE_NAMES.map((name, index) => {
    // The first twelve alliances are led by the shared seeded players; from index 12 on, an owner
    // is generated.
    const owner = index < seededPlayers.length ? seededPlayers[index]!.id : stableId('b000', index)
    if (!names.has(owner)) names.set(owner, `capitaine_${index}`)
    const members: AllianceRecord['members'] = [{ player: owner, role: 'OWNER' }]
    // Gives one to four plain members besides the owner: index 4 gets one, index 3 gets four.
    for (let n = 0; n < (index % 4) + 1; n += 1) {
      // At most four members per alliance means `index * 10 + n` cannot collide: alliance 2 uses
      // 20 to 22 and alliance 3 uses 30 to 33.
      const member = stableId('c000', index * 10 + n)
      names.set(member, `pilote_${index}_${n}`)
      members.push({ player: member, role: 'MEMBER' })
    }
    // NFD splits an accented letter into a base letter and a mark, which the filter then drops: «
    // Écume Stellaire » at index 17 becomes `ECU17`. The index keeps tags distinct when names
    // start alike, as `CON10` and `CON15` do.
    const tag = name.normalize('NFD').replace(/[^A-Za-z]/g, '').slice(0, 3).toUpperCase() + String(index)
    return {
      id: stableId('d000', index), tag, name, owner, admission: index % 3 === 0 ? 'OPEN' : 'INVITATION_ONLY',
      members, invitations: [], mode: 'MAJORITY', ballots: [], dissolved: false,
    }
  })
  return {
    alliances, names, reserved: new Set(alliances.flatMap((entry) => [entry.name.toLowerCase(), entry.tag.toLowerCase()])),
    grants: [], coalitions: [], flights: [], quotes: new Map(),
    faults: { failReads: new Set(), stallReads: new Set(), holdQuote: false, rejectNext: new Set() },
  }
}

/**
 * The single way to this state, under one key of the store. Callers mutate what they get and never
 * write it back, so the code depends on later calls returning the same object.
 */
export function alliancesArea(store: StandinStore): AlliancesArea {
  return store.area<AlliancesArea>('game.alliances', seed)
}

/** A player's display name: the account's pseudonym, else a seeded name. */
export function playerName(store: StandinStore, playerId: string): string {
  // An account without a username falls through to the seeded names, and an id found in neither
  // still gets a label built from its first eight characters, so the result is never null.
  for (const account of store.accounts.values()) if (account.playerId === playerId && account.username) return account.username
  return alliancesArea(store).names.get(playerId) ?? `joueur_${playerId.slice(0, 8)}`
}

/** The player id behind a pseudonym (accounts first, then the seeded players). */
export function playerByName(store: StandinStore, username: string): string | null {
  const account = store.accountByUsername(username)
  // An account that is not `ACTIVE` does not match here; the search then goes on among the seeded
  // names.
  if (account?.playerId && account.status === 'ACTIVE') return account.playerId
  const wanted = username.toLowerCase()
  for (const [id, name] of alliancesArea(store).names) if (name.toLowerCase() === wanted) return id
  return null
}

export function allianceOfPlayer(store: StandinStore, playerId: string): AllianceRecord | null {
  // Returns the first match, which is enough because a player belongs to at most one alliance.
  // Creating, joining and accepting all refuse a player for whom this is not null.
  return alliancesArea(store).alliances.find((entry) => !entry.dissolved && entry.members.some((member) => member.player === playerId)) ?? null
}

/**
 * Accepts an unchecked payload value: the strict comparison makes a wrong type give null, just
 * like an unknown id or a dissolved alliance.
 */
export function allianceById(store: StandinStore, id: unknown): AllianceRecord | null {
  return alliancesArea(store).alliances.find((entry) => entry.id === id && !entry.dissolved) ?? null
}

const refused = (code: string, message: string): OrderOutcome => ({ status: 'REJECTED', result: { code, message } })
/**
 * Carries the change as the `apply` callback instead of making it, so a decider can finish its
 * checks without having touched what the order is meant to change.
 */
const succeeded = (apply: () => void, result: Record<string, unknown> = {}): OrderOutcome => ({ status: 'SUCCEEDED', result, apply })

function changedMembership(store: StandinStore, playerId: string, alliance: string | null): void {
  setAllianceMembership(store, playerId, alliance)
}

/**
 * Expects a player without an alliance; the deciders check that beforehand. The order also brings
 * the newcomer into the alliance's wars, through `allianceWarsJoined`.
 */
function addMember(store: StandinStore, alliance: AllianceRecord, playerId: string): void {
  alliance.members.push({ player: playerId, role: 'MEMBER' })
  invalidateBallots(alliance)
  changedMembership(store, playerId, alliance.id)
  allianceWarsJoined(store, alliance.id, playerId)
}

/**
 * Shared by leaving and kicking. It neither checks rights nor handles an owner who goes: callers
 * must rule that out or, for a sole member, dissolve the alliance afterwards.
 */
function removeMember(store: StandinStore, alliance: AllianceRecord, playerId: string): void {
  alliance.members = alliance.members.filter((member) => member.player !== playerId)
  invalidateBallots(alliance)
  // A garrison grant holds only between partners, so leaving ends the player's active grants both
  // as host and as guest. Grants already revoked or expired keep their status.
  for (const grant of alliancesArea(store).grants) {
    if (grant.status === 'ACTIVE' && (grant.host === playerId || grant.guest === playerId)) grant.status = 'MEMBERSHIP_ENDED'
  }
  changedMembership(store, playerId, null)
}

/** Open ballots are asked again once the members change. */
function invalidateBallots(alliance: AllianceRecord): void {
  // Closed ballots keep their result, since their effects have already taken place.
  for (const ballot of alliance.ballots) if (ballot.decision === 'OPEN') ballot.decision = 'INVALIDATED'
}

/**
 * Number of yes votes needed. With four voters, majority asks for floor(4 / 2) + 1 = 3 and
 * unanimity for 4; with five voters, majority is still 3. Leader mode needs the one vote of the
 * leader.
 */
function threshold(ballot: BallotRecord): number {
  if (ballot.mode === 'UNANIMITY') return ballot.electorate.length
  if (ballot.mode === 'LEADER') return 1
  return Math.floor(ballot.electorate.length / 2) + 1
}

/** Brings the ballots to now: past their deadline, open ballots expire. */
export function advanceBallots(store: StandinStore, alliance: AllianceRecord): void {
  const now = store.now()
  // The deadline itself is already too late: a ballot expiring exactly now is closed. Callers run
  // this before they look for open ballots, because nothing here closes them on a timer.
  for (const ballot of alliance.ballots) if (ballot.decision === 'OPEN' && ballot.expiresAt <= now) ballot.decision = 'EXPIRED'
  // The server keeps at most 50 closed ballots.
  const closed = alliance.ballots.filter((ballot) => ballot.decision !== 'OPEN')
  if (closed.length > 50) {
    // Ballots are appended as they open, so the front of the list is the oldest. With 53 closed
    // ballots the first 3 go; open ones are neither counted nor dropped.
    const drop = new Set(closed.slice(0, closed.length - 50))
    alliance.ballots = alliance.ballots.filter((ballot) => !drop.has(ballot))
  }
}

/**
 * Called after each recorded vote; it settles the ballot as soon as the result can no longer
 * change, without waiting for the other voters or the deadline.
 */
function decideBallot(store: StandinStore, alliance: AllianceRecord, ballot: BallotRecord): void {
  const voters = ballot.mode === 'LEADER' ? [ballot.leader] : ballot.electorate
  const yes = voters.filter((voter) => ballot.votes[voter] === true).length
  // Comparing strictly with `false` leaves out those who have not voted, whose entry is undefined.
  // They stay possible yes votes in the rejection test below.
  const no = voters.filter((voter) => ballot.votes[voter] === false).length
  const needed = threshold(ballot)
  if (yes >= needed) {
    ballot.decision = 'APPROVED'
    // The new rule applies to ballots opened from now on; those already open carry their own copy
    // of the old one.
    if (ballot.purpose === 'GOVERNANCE' && ballot.proposedMode) alliance.mode = ballot.proposedMode
    else if (ballot.purpose === 'WAR') {
      // The war is opened in the name of the player who proposed the ballot, not of the one whose
      // vote completed it.
      openWar(store, ballot.proposer, ballot.subject)
      declared(store, ballot.proposer, ballot.subject)
    }
    else settlementDecided(store, ballot.subject, alliance.id)
  } else if (voters.length - no < needed) {
    // Reached when even a yes from everyone still to vote would fall short. With four voters and a
    // majority of 3, two votes against leave 4 - 2 = 2 possible, so the ballot is lost at once.
    ballot.decision = 'REJECTED'
  }
}

/** Opens a ballot of the alliance; a governance change is always decided by majority. */
export function openBallot(store: StandinStore, alliance: AllianceRecord, proposer: string, purpose: string, subject: string, proposedMode?: Mode): BallotRecord {
  // Makes no check on the proposer or on similar ballots; callers do that. Voting stays open for
  // 48 hours on the store clock.
  const ballot: BallotRecord = {
    id: randomUUID(), purpose, subject, ...(proposedMode ? { proposedMode } : {}),
    mode: purpose === 'GOVERNANCE' ? 'MAJORITY' : alliance.mode,
    electorate: alliance.members.map((member) => member.player), leader: alliance.owner,
    votes: {}, decision: 'OPEN', expiresAt: store.now() + 48 * HOUR, proposer,
  }
  // Appending keeps the list in order of opening, which the trimming in `advanceBallots` relies on
  // to drop the oldest first.
  alliance.ballots.push(ballot)
  return ballot
}

/**
 * An unknown alliance and one the player does not belong to both give null, so the caller answers
 * the two cases with the same refusal.
 */
function memberOf(store: StandinStore, playerId: string, allianceId: unknown): AllianceRecord | null {
  const alliance = allianceById(store, allianceId)
  return alliance && alliance.members.some((member) => member.player === playerId) ? alliance : null
}

/**
 * Payload fields are unknown values; this yields a string in every case, so that calls such as
 * `trim` cannot throw on a number or a missing field.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '')

/**
 * Each decider validates the payload against the current state and returns either a refusal with a
 * code and a message, or a success whose `apply` makes the change. The keys are the order kinds
 * registered below.
 */
const deciders: Record<string, OrderDecider> = {
  CREATE_ALLIANCE: (store, playerId, payload) => {
    const name = text(payload.name).trim()
    const tag = text(payload.tag)
    if (allianceOfPlayer(store, playerId)) return refused('ALREADY_MEMBER', 'Vous appartenez déjà à une alliance.')
    // Length is measured after trimming. The tag is not trimmed, so one with a space around it
    // fails the pattern that follows.
    if (name.length < 3 || name.length > 40) return refused('INVALID_NAME', 'Le nom doit compter de 3 à 40 caractères.')
    if (!/^[A-Za-z0-9]{2,6}$/.test(tag)) return refused('INVALID_TAG', 'Le sigle doit compter de 2 à 6 lettres ou chiffres.')
    const area = alliancesArea(store)
    if (area.reserved.has(name.toLowerCase()) || area.reserved.has(tag.toLowerCase())) return refused('NAME_TAKEN', 'Ce nom ou ce sigle est déjà réservé.')
    // Anything but an explicit `OPEN` gives the closed admission, so a missing or misspelt value
    // does not refuse the order.
    const admission = payload.admission === 'OPEN' ? 'OPEN' : 'INVITATION_ONLY'
    return succeeded(() => {
      const alliance: AllianceRecord = {
        id: randomUUID(), tag, name, owner: playerId, admission, members: [{ player: playerId, role: 'OWNER' }],
        invitations: [], mode: 'MAJORITY', ballots: [], dissolved: false,
      }
      // Put at the front, so a new alliance comes first in the directory.
      area.alliances.unshift(alliance)
      area.reserved.add(name.toLowerCase())
      area.reserved.add(tag.toLowerCase())
      changedMembership(store, playerId, alliance.id)
    })
  },
  SET_ALLIANCE_ADMISSION: (store, playerId, payload) => {
    const alliance = memberOf(store, playerId, payload.alliance)
    if (!alliance || alliance.owner !== playerId) return refused('NOT_OWNER', 'Seul le dirigeant peut changer l’admission.')
    if (payload.admission !== 'OPEN' && payload.admission !== 'INVITATION_ONLY') return refused('INVALID_ADMISSION', 'Admission inconnue.')
    // Copied once checked, so `apply` uses the very value that passed the test.
    const admission = payload.admission
    return succeeded(() => { alliance.admission = admission })
  },
  INVITE_ALLIANCE: (store, playerId, payload) => {
    const alliance = memberOf(store, playerId, payload.alliance)
    if (!alliance || alliance.owner !== playerId) return refused('NOT_OWNER', 'Seul le dirigeant peut inviter.')
    const username = text(payload.username).trim()
    // A name longer than 64 characters is not looked up at all and ends in the same refusal as an
    // unknown player.
    const recipient = username.length <= 64 ? playerByName(store, username) : null
    if (!recipient) return refused('PLAYER_NOT_FOUND', 'Aucun joueur ne porte ce pseudonyme.')
    if (allianceOfPlayer(store, recipient)) return refused('ALREADY_MEMBER', 'Ce joueur appartient déjà à une alliance.')
    // Only a live invitation blocks another one; after its 24 hours the same player can be invited
    // again.
    if (alliance.invitations.some((entry) => entry.recipient === recipient && entry.expiresAt > store.now())) return refused('ALREADY_INVITED', 'Ce joueur est déjà invité.')
    return succeeded(() => {
      alliance.invitations.push({ id: randomUUID(), recipient, sender: playerId, expiresAt: store.now() + 24 * HOUR })
    })
  },
  REVOKE_ALLIANCE_INVITATION: (store, playerId, payload) => {
    // The order names no alliance: the invitation is searched for in the player's own, so an owner
    // cannot revoke one sent by somebody else's.
    const alliance = allianceOfPlayer(store, playerId)
    const invitation = alliance?.invitations.find((entry) => entry.id === payload.invitation)
    if (!alliance || alliance.owner !== playerId || !invitation) return refused('INVITATION_NOT_FOUND', 'Cette invitation n’existe plus.')
    return succeeded(() => { alliance.invitations = alliance.invitations.filter((entry) => entry !== invitation) })
  },
  ACCEPT_ALLIANCE: (store, playerId, payload) => {
    const found = receivedInvitation(store, playerId, payload.invitation)
    if (!found) return refused('INVITATION_NOT_FOUND', 'Cette invitation n’existe plus.')
    if (allianceOfPlayer(store, playerId)) return refused('ALREADY_MEMBER', 'Vous appartenez déjà à une alliance.')
    return succeeded(() => {
      // Drops every invitation this alliance sent to the player, expired ones included.
      // Invitations from other alliances stay, but the overview hides them from a member and
      // accepting them is refused.
      found.alliance.invitations = found.alliance.invitations.filter((entry) => entry.recipient !== playerId)
      addMember(store, found.alliance, playerId)
    })
  },
  DECLINE_ALLIANCE: (store, playerId, payload) => {
    const found = receivedInvitation(store, playerId, payload.invitation)
    if (!found) return refused('INVITATION_NOT_FOUND', 'Cette invitation n’existe plus.')
    // Removes only the declined invitation, and the alliance stays free to invite the player
    // again.
    return succeeded(() => { found.alliance.invitations = found.alliance.invitations.filter((entry) => entry !== found.invitation) })
  },
  JOIN_PUBLIC_ALLIANCE: (store, playerId, payload) => {
    const alliance = allianceById(store, payload.alliance)
    if (!alliance || alliance.admission !== 'OPEN') return refused('NOT_OPEN', 'Cette alliance n’accepte que les joueurs invités.')
    if (allianceOfPlayer(store, playerId)) return refused('ALREADY_MEMBER', 'Vous appartenez déjà à une alliance.')
    return succeeded(() => addMember(store, alliance, playerId))
  },
  LEAVE_ALLIANCE: (store, playerId, payload) => {
    const alliance = memberOf(store, playerId, payload.alliance)
    if (!alliance) return refused('NOT_A_MEMBER', 'Vous n’appartenez pas à cette alliance.')
    // An owner may leave only when alone; otherwise the alliance would be left with members and no
    // leader. For a sole owner, leaving is what dissolves it.
    if (alliance.owner === playerId && alliance.members.length > 1) return refused('OWNER_WITH_MEMBERS', 'Désignez un autre dirigeant avant de quitter l’alliance.')
    return succeeded(() => {
      removeMember(store, alliance, playerId)
      // A dissolved alliance keeps its name and tag reserved.
      if (alliance.members.length === 0) alliance.dissolved = true
    })
  },
  TRANSFER_ALLIANCE: (store, playerId, payload) => {
    const alliance = memberOf(store, playerId, payload.alliance)
    if (!alliance || alliance.owner !== playerId) return refused('NOT_OWNER', 'Seul le dirigeant peut transférer la propriété.')
    // The heir must be a member other than the current owner, so a transfer to oneself ends in the
    // refusal for non-members.
    const heir = alliance.members.find((member) => member.player === payload.player && member.player !== playerId)
    if (!heir) return refused('NOT_A_MEMBER', 'Ce joueur n’est pas membre de l’alliance.')
    return succeeded(() => {
      // Rewrites every role instead of swapping two, which leaves exactly one `OWNER` whatever the
      // roles were before.
      for (const member of alliance.members) member.role = member === heir ? 'OWNER' : 'MEMBER'
      alliance.owner = heir.player
    })
  },
  KICK_ALLIANCE: (store, playerId, payload) => {
    const alliance = memberOf(store, playerId, payload.alliance)
    if (!alliance || alliance.owner !== playerId) return refused('NOT_OWNER', 'Seul le dirigeant peut exclure un membre.')
    // Excluding the player's own id keeps owners from kicking themselves; they have to transfer
    // the alliance or leave it.
    const member = alliance.members.find((entry) => entry.player === payload.player && entry.player !== playerId)
    if (!member) return refused('NOT_A_MEMBER', 'Ce joueur n’est pas membre de l’alliance.')
    return succeeded(() => removeMember(store, alliance, member.player))
  },
  PROPOSE_GOVERNANCE: (store, playerId, payload) => {
    const alliance = allianceOfPlayer(store, playerId)
    if (!alliance) return refused('NOT_A_MEMBER', 'Vous n’appartenez à aucune alliance.')
    const mode = payload.mode as Mode
    if (!MODES.includes(mode)) return refused('INVALID_MODE', 'Règle inconnue.')
    if (alliance.mode === mode) return refused('MODE_IN_FORCE', 'Cette règle est déjà en vigueur.')
    // Must run before the test for a pending ballot: a governance ballot past its deadline would
    // otherwise still be `OPEN` and block the new proposal.
    advanceBallots(store, alliance)
    if (alliance.ballots.some((ballot) => ballot.purpose === 'GOVERNANCE' && ballot.decision === 'OPEN')) return refused('GOVERNANCE_PENDING', 'Une modification est déjà soumise au vote.')
    return succeeded(() => { openBallot(store, alliance, playerId, 'GOVERNANCE', '', mode) })
  },
  VOTE_ALLIANCE: (store, playerId, payload) => {
    const alliance = allianceOfPlayer(store, playerId)
    if (!alliance) return refused('NOT_A_MEMBER', 'Vous n’appartenez à aucune alliance.')
    advanceBallots(store, alliance)
    const ballot = alliance.ballots.find((entry) => entry.id === payload.ballot)
    if (!ballot || ballot.decision !== 'OPEN') return refused('BALLOT_CLOSED', 'Ce scrutin est clos.')
    // In leader mode the electorate still lists all members, so being on it is not enough: only
    // the leader recorded at opening may vote.
    if (!ballot.electorate.includes(playerId) || (ballot.mode === 'LEADER' && ballot.leader !== playerId)) return refused('NOT_A_VOTER', 'Vous ne votez pas sur ce scrutin.')
    // Tests the key and not the value, because a stored `false` is a vote too.
    if (Object.prototype.hasOwnProperty.call(ballot.votes, playerId)) return refused('ALREADY_VOTED', 'Votre vote est déjà enregistré.')
    if (typeof payload.approve !== 'boolean') return refused('INVALID_VOTE', 'Vote invalide.')
    const approve = payload.approve
    return succeeded(() => {
      // Checked again when the order is applied: the ballot may have closed, or another order of
      // this player may have recorded a vote, since the decision. The late vote is then ignored
      // without an error.
      if (ballot.decision !== 'OPEN' || Object.prototype.hasOwnProperty.call(ballot.votes, playerId)) return
      // The vote must be stored before the count, which reads it from `votes`.
      ballot.votes[playerId] = approve
      decideBallot(store, alliance, ballot)
    })
  },
  CREATE_LOCAL_GARRISON_GRANT: (store, playerId, payload) => {
    const alliance = allianceOfPlayer(store, playerId)
    const guest = text(payload.guest)
    if (!alliance || guest === playerId || !alliance.members.some((member) => member.player === guest)) return refused('NOT_A_PARTNER', 'Ce joueur n’est pas un partenaire de votre alliance.')
    const maximum = payload.maximum
    const hours = payload.hours
    // `Number.isInteger` turns away strings and fractions too, so the casts to number after it
    // hold.
    if (!Number.isInteger(maximum) || (maximum as number) < 1 || (maximum as number) > 100) return refused('INVALID_MAXIMUM', 'Autorisez de 1 à 100 vaisseaux.')
    if (!Number.isInteger(hours) || (hours as number) < 1 || (hours as number) > 24) return refused('INVALID_HOURS', 'Autorisez de 1 à 24 heures.')
    const site = text(payload.site)
    const area = alliancesArea(store)
    // Adds up what was allowed, not what has arrived, so promised places count from the start.
    // With 60 already granted on a site, 40 more pass and 41 are refused.
    const allowed = area.grants.filter((grant) => grant.status === 'ACTIVE' && grant.site === site).reduce((sum, grant) => sum + grant.maximum, 0)
    if (allowed + (maximum as number) > 100) return refused('SITE_LIMIT', 'Cet astre accueille déjà 100 vaisseaux autorisés.')
    return succeeded(() => {
      area.grants.unshift({
        id: randomUUID(), host: playerId, guest, site, location: { name: siteLabel(site), moon: site.includes('moon') },
        status: 'ACTIVE', maximum: maximum as number, expiresAt: store.now() + (hours as number) * HOUR, committed: 0,
      })
    })
  },
  REVOKE_LOCAL_GARRISON_GRANT: (store, playerId, payload) => {
    // Only the host can revoke, and only while the grant is active; a guest gets the same answer
    // as for an unknown grant.
    const grant = alliancesArea(store).grants.find((entry) => entry.id === payload.grant && entry.host === playerId && entry.status === 'ACTIVE')
    if (!grant) return refused('GRANT_NOT_FOUND', 'Cette autorisation n’est plus ouverte.')
    // Affects later arrivals only: garrisons already stationed and the `committed` count are left
    // as they are.
    return succeeded(() => { grant.status = 'REVOKED' })
  },
  JOIN_LOCAL_RAID_COALITION: (store, playerId, payload) => {
    const area = alliancesArea(store)
    const quote = area.quotes.get(text(payload.fingerprint))
    // The fingerprint alone is not enough: the order must come from the quoted player and repeat
    // the same coalition and garrison. An unknown or used fingerprint gets the same refusal.
    if (!quote || quote.player !== playerId || quote.coalition !== payload.coalition || quote.garrison !== payload.garrison) {
      return refused('STALE_QUOTE', 'Cette participation a changé. Calculez-la de nouveau.')
    }
    if (payload.confirmAttack !== true) return refused('ATTACK_NOT_CONFIRMED', 'Confirmez la participation à l’attaque.')
    const coalition = area.coalitions.find((entry) => entry.id === quote.coalition)
    // Brings the coalition up to the clock before its state is tested. The object found just above
    // is updated in place, so there is no need to look it up again.
    advanceCoalitions(store)
    if (!coalition || coalition.state !== 'PREPARING' || coalition.participants.length >= 5) return refused('COALITION_CLOSED', 'Cette offensive n’accepte plus de participants.')
    const flight = area.flights.find((entry) => entry.id === quote.garrison && entry.owner === playerId)
    // The garrison may have left since the quote was given, so its place and state are checked
    // afresh.
    if (!flight || (flight.state ?? 'STATIONED') !== 'STATIONED' || flight.site !== coalition.rallySite) return refused('GARRISON_NOT_AT_RALLY', 'Cette garnison n’est pas stationnée sur le site de ralliement.')
    return succeeded(() => {
      // Makes the quote good for a single order.
      area.quotes.delete(text(payload.fingerprint))
      if (!coalition.participants.includes(playerId)) coalition.participants.push(playerId)
      // Keeps the quoted fuel next to the flight because nothing is charged yet;
      // `advanceCoalitions` takes it at departure. A second order from the same player replaces
      // the entry.
      coalition.garrisons = { ...coalition.garrisons, [playerId]: { flight: flight.id, fuel: quote.fuel } }
      flight.waiting = true
    })
  },
  CANCEL_LOCAL_RAID_COALITION: (store, playerId, payload) => {
    const coalition = alliancesArea(store).coalitions.find((entry) => entry.id === payload.coalition)
    if (!coalition || coalition.leader !== playerId || coalition.state !== 'PREPARING') return refused('NOT_LEADER', 'Seul le chef d’une offensive en préparation peut l’annuler.')
    return succeeded(() => {
      const area = alliancesArea(store)
      // The coalition keeps only flight ids, so the garrisons are found again through this set. No
      // fuel needs giving back, since none is taken before departure.
      const joined = new Set(Object.values(coalition.garrisons ?? {}).map((entry) => entry.flight))
      for (const flight of area.flights) if (joined.has(flight.id)) flight.waiting = false
      area.coalitions = area.coalitions.filter((entry) => entry !== coalition)
    })
  },
}

/** Registers an order kind of a relation area, with the test switch that refuses its next order. */
export function registerRelationKind(kind: string, decider: OrderDecider): void {
  registerOrderKind(kind, (store, playerId, payload) => {
    const reject = alliancesArea(store).faults.rejectNext
    // `delete` returns true only if the kind was armed, so this one call both tests the switch and
    // clears it. It runs before the decider, whose own checks are skipped for that order.
    if (reject.delete(kind)) return refused('TEST_REJECTED', 'Ordre refusé par le serveur de test.')
    return decider(store, playerId, payload)
  })
}

// Runs when the module is loaded, so importing it is enough to make these orders known.
for (const [kind, decider] of Object.entries(deciders)) registerRelationKind(kind, decider)

/**
 * Finds a live invitation addressed to this player. One that has expired or belongs to someone
 * else gives null like an unknown id, so the answer does not tell them apart.
 */
function receivedInvitation(store: StandinStore, playerId: string, id: unknown) {
  for (const alliance of alliancesArea(store).alliances) {
    if (alliance.dissolved) continue
    const invitation = alliance.invitations.find((entry) => entry.id === id && entry.recipient === playerId && entry.expiresAt > store.now())
    if (invitation) return { alliance, invitation }
  }
  return null
}

function siteLabel(site: string): string {
  return `Astre ${site.slice(0, 8)}`
}

const iso = (ms: number) => new Date(ms).toISOString()

/**
 * The short form used both for the directory and for the player's own alliance; here `members` is
 * a count, not a list.
 */
function groupOf(store: StandinStore, alliance: AllianceRecord) {
  return { id: alliance.id, tag: alliance.tag, name: alliance.name, owner: playerName(store, alliance.owner), admission: alliance.admission, members: alliance.members.length }
}

/** The answer of GET "/api/game/alliances". */
export function allianceOverview(store: StandinStore, playerId: string, before: string | null) {
  const area = alliancesArea(store)
  const mine = allianceOfPlayer(store, playerId)
  const listed = area.alliances.filter((entry) => !entry.dissolved)
  // The cursor is the id of the last alliance already seen, and the page starts just after it. An
  // id that is not in the list gives -1 + 1 = 0, so reading starts again from the first page.
  const start = before === null ? 0 : listed.findIndex((entry) => entry.id === before) + 1
  const page = listed.slice(Math.max(0, start), Math.max(0, start) + DIRECTORY_PAGE)
  // With the 30 seeded alliances, the first page has 0 + 20 < 30 and so offers a cursor; the
  // second has 20 + 20 = 40 and ends the list.
  const more = Math.max(0, start) + DIRECTORY_PAGE < listed.length
  const now = store.now()
  const received = area.alliances.flatMap((alliance) => alliance.dissolved ? [] : alliance.invitations
    .filter((entry) => entry.recipient === playerId && entry.expiresAt > now)
    .map((entry) => ({ id: entry.id, alliance: alliance.id, tag: alliance.tag, name: alliance.name, sender: playerName(store, entry.sender), expiresAt: iso(entry.expiresAt) })))
  return {
    mine: mine ? {
      group: groupOf(store, mine),
      role: mine.owner === playerId ? 'OWNER' : 'MEMBER',
      player: playerId,
      members: mine.members.map((member) => ({ player: member.player, username: playerName(store, member.player), role: member.role })),
      sent: mine.invitations.filter((entry) => entry.expiresAt > now).map((entry) => ({ id: entry.id, recipient: playerName(store, entry.recipient), expiresAt: iso(entry.expiresAt) })),
    } : null,
    directory: page.map((entry) => groupOf(store, entry)),
    nextCursor: more && page.length > 0 ? page[page.length - 1]!.id : null,
    received: mine ? [] : received,
  }
}

/** Test switches read by each GET of the relation areas: a 500, or an answer held for 20 s. */
export async function readFaults(ctx: Context, name: string): Promise<void> {
  const faults = alliancesArea(ctx.store).faults
  if (faults.failReads.has(name)) fail(500, 'INTERNAL', 'Lecture indisponible.')
  // The read then goes on and answers normally, only late. When a read is set both to fail and to
  // stall, the failure comes first.
  if (faults.stallReads.has(name)) await new Promise((resolve) => setTimeout(resolve, 20_000))
}

/**
 * The random part makes each quote's fingerprint different, even for the same player, coalition
 * and garrison. It cannot be computed again, only looked up in `quotes`.
 */
export function quoteFingerprint(player: string, coalition: string, garrison: string): string {
  return createHash('sha256').update(`${player}|${coalition}|${garrison}|${randomUUID()}`).digest('hex').slice(0, 32)
}

/**
 * Leaves `nextAt` out when there is no next step, and reports the coalition wait only while the
 * garrison is still stationed.
 */
function flightProgress(entry: StationedFlight) {
  return {
    state: entry.state ?? 'STATIONED',
    ...(entry.nextAt ? { nextAt: iso(entry.nextAt) } : {}),
    ...(entry.waiting && (entry.state ?? 'STATIONED') === 'STATIONED' ? { outcome: 'COALITION_WAIT' } : {}),
  }
}

/**
 * Moves the coalitions on the stand-in clock, read by read: at the common departure the joined
 * garrisons burn the fuel their quotes gave and leave the rally site; they reach the target
 * after the travel time. A garrison whose owner lacks the fuel stays stationed.
 */
export function advanceCoalitions(store: StandinStore): void {
  const area = alliancesArea(store)
  const now = store.now()
  for (const coalition of area.coalitions) {
    const travel = coalition.travelMs ?? COALITION_TRAVEL_MS
    // The two steps are separate tests and not alternatives, so one late read can take both. With
    // a departure at 10:00 and 20 minutes of travel, a first read at 10:25 launches the coalition
    // and engages it in the same pass.
    if (coalition.state === 'PREPARING' && coalition.departureAt <= now) {
      // Set before the garrisons are charged, so later reads do not enter this branch again and
      // the fuel is taken once.
      coalition.state = 'LAUNCHED'
      for (const [player, joined] of Object.entries(coalition.garrisons ?? {})) {
        const flight = area.flights.find((entry) => entry.id === joined.flight)
        if (!flight) continue
        // Cleared before the payment, so a garrison that cannot pay goes back to being plainly
        // stationed.
        flight.waiting = false
        let paid = false
        // The callback reports through `paid`, which is read on the next line, so it has to run
        // before `changeResources` returns.
        changeResources(store, player, (view) => { paid = spend(view, new Map([['deuterium', BigInt(joined.fuel)]])) })
        if (!paid) continue
        // Counted from the planned departure and not from the time of this read, so a late read
        // does not push the arrival back.
        Object.assign(flight, { state: 'OUTBOUND', nextAt: coalition.departureAt + travel })
      }
    }
    if (coalition.state === 'LAUNCHED' && coalition.departureAt + travel <= now) {
      coalition.state = 'ENGAGED'
      const joined = new Set(Object.values(coalition.garrisons ?? {}).map((entry) => entry.flight))
      for (const flight of area.flights) {
        // Only garrisons that really left are moved on; one that could not pay is still in the set
        // but stays `STATIONED`.
        if (joined.has(flight.id) && flight.state === 'OUTBOUND') Object.assign(flight, { state: 'ENGAGED', nextAt: null })
      }
    }
  }
}

/** A garrison that reached a partner's site on a grant: it stays there and takes its places. */
export function stationGarrison(store: StandinStore, owner: string, flight: { id: string; grant: string | null; site: string; sourceName: string; units: number }): void {
  const area = alliancesArea(store)
  // Reporting the same flight twice has no effect; without this its ships would be counted twice
  // in `committed`.
  if (area.flights.some((entry) => entry.id === flight.id)) return
  // The grant counts only if it is active and made out to this owner. Without one the garrison is
  // still stationed, at the site the flight names, and no places are taken.
  const grant = area.grants.find((entry) => entry.id === flight.grant && entry.guest === owner && entry.status === 'ACTIVE')
  if (grant) grant.committed += flight.units
  // The grant's site takes precedence over the one carried by the flight.
  area.flights.push({ owner, id: flight.id, site: grant?.site ?? flight.site, sourceName: flight.sourceName, units: flight.units, state: 'STATIONED' })
}

export function registerAlliances(router: Router, store: StandinStore): void {
  router.get('/api/game/alliances', async (ctx) => {
    const { playerId } = ctx.requirePlayer()
    await readFaults(ctx, 'alliances')
    const before = ctx.query.get('before')
    return json(allianceOverview(store, playerId, before || null))
  })
  router.get('/api/game/garrisons', async (ctx) => {
    const { playerId } = ctx.requirePlayer()
    await readFaults(ctx, 'garrisons')
    const now = store.now()
    const grants = alliancesArea(store).grants.filter((grant) => grant.host === playerId || grant.guest === playerId)
    // Expiry is written here, when host or guest reads the list, and stays in the record
    // afterwards.
    for (const grant of grants) if (grant.status === 'ACTIVE' && grant.expiresAt <= now) grant.status = 'EXPIRED'
    return json({
      grants: grants.map((grant) => ({
        grant: { id: grant.id, host: grant.host, location: grant.location, status: grant.status, maximum: grant.maximum, expiresAt: iso(grant.expiresAt) },
        committed: grant.committed,
      })),
    })
  })
  router.get('/api/game/coalitions', async (ctx) => {
    const { playerId } = ctx.requirePlayer()
    await readFaults(ctx, 'coalitions')
    // Coalitions move only when something asks, so this must come before the list is built or the
    // states shown would lag behind the clock.
    advanceCoalitions(store)
    const alliance = allianceOfPlayer(store, playerId)
    const operations = alliance ? alliancesArea(store).coalitions.filter((entry) => entry.alliance === alliance.id) : []
    return json({
      operations: operations.map((entry) => ({
        id: entry.id, rallySite: entry.rallySite, rallyName: entry.rallyName, targetLabel: entry.targetLabel, members: entry.participants.length,
        departureAt: iso(entry.departureAt), state: entry.state, joined: entry.participants.includes(playerId), leader: entry.leader === playerId,
      })),
    })
  })
  router.get('/api/game/fleets', async (ctx) => {
    const { playerId } = ctx.requirePlayer()
    await readFaults(ctx, 'fleets')
    advanceCoalitions(store)
    const flights = alliancesArea(store).flights.filter((entry) => entry.owner === playerId)
    return json({
      flights: flights.map((entry) => ({
        flight: { id: entry.id, progress: flightProgress(entry), plan: { intent: { kind: 'GARRISON' }, destination: { site: entry.site }, source: { name: entry.sourceName } } },
        formation: { units: Array.from({ length: entry.units }, (_, index) => ({ id: `${entry.id}-${index}` })) },
      })),
    })
  })
  router.post('/api/game/coalitions/join-quote', async (ctx) => {
    const { playerId } = ctx.requirePlayer()
    const body = (ctx.body ?? {}) as Record<string, unknown>
    const area = alliancesArea(store)
    // Polls every 100 ms while the test switch is on. The coalition and the garrison are looked up
    // only after the wait, so the quote reflects the state at the moment it is released.
    while (area.faults.holdQuote) await new Promise((resolve) => setTimeout(resolve, 100))
    const coalition = area.coalitions.find((entry) => entry.id === body.coalition)
    const flight = area.flights.find((entry) => entry.id === body.garrison && entry.owner === playerId)
    if (!coalition || coalition.state !== 'PREPARING') fail(404, 'COALITION_NOT_FOUND', 'Cette offensive n’existe plus.')
    if (!flight || flight.site !== coalition.rallySite) fail(422, 'GARRISON_NOT_AT_RALLY', 'Cette garnison n’est pas stationnée sur le site de ralliement.')
    const fingerprint = quoteFingerprint(playerId, coalition.id, flight.id)
    // 15 per ship, so 12 ships cost `180`. Kept as a decimal string, which `advanceCoalitions`
    // turns into a BigInt when it charges the player.
    const fuel = String(15 * flight.units)
    // Stored on the server so that the joining order is held to this fuel figure and cannot supply
    // its own.
    area.quotes.set(fingerprint, { player: playerId, coalition: coalition.id, garrison: flight.id, fuel })
    return json({ plan: { speed: '4200', fuel }, endsTruce: true, fingerprint })
  })
}

/** Puts the demo player at the head of a seeded alliance with members, ballots, a war and a coalition. */
export function seedDemoAlliance(store: StandinStore, playerId = DEMO_PLAYER_ID): AllianceRecord {
  const area = alliancesArea(store)
  const current = allianceOfPlayer(store, playerId)
  // Makes a second call harmless: a player who already has an alliance, seeded by this function or
  // not, gets that one back and nothing is added.
  if (current) return current
  const id = 'alliance-demo'
  const members: AllianceRecord['members'] = [{ player: playerId, role: 'OWNER' }, ...seededPlayers.slice(9, 12).map((player) => ({ player: player.id, role: 'MEMBER' as const }))]
  // The three seeded companions are taken out of their former alliances first, to keep the rule of
  // one alliance per player on which `allianceOfPlayer` depends.
  for (const entry of area.alliances) entry.members = entry.members.filter((member) => !members.some((other) => other.player === member.player))
  const alliance: AllianceRecord = {
    id, tag: 'VAS', name: 'Vigie d’Astrée', owner: playerId, admission: 'INVITATION_ONLY', members,
    invitations: [{ id: randomUUID(), recipient: seededPlayers[8]!.id, sender: playerId, expiresAt: store.now() + 20 * HOUR }],
    mode: 'MAJORITY', ballots: [], dissolved: false,
  }
  area.alliances.unshift(alliance)
  // The members were written straight into the record, without `addMember`, so the messages area
  // has to be told separately.
  for (const member of members) changedMembership(store, member.player, id)
  const target = seededPlayers[5]!.id
  // Left without votes: with four members under majority, three yes votes are needed before the
  // war opens.
  openBallot(store, alliance, members[1]!.player, 'WAR', target)
  const governance = openBallot(store, alliance, members[2]!.player, 'GOVERNANCE', '', 'UNANIMITY')
  // One yes out of the three needed, written directly and without a count, so the ballot stays
  // open.
  governance.votes[members[2]!.player] = true
  const closed = openBallot(store, alliance, playerId, 'GOVERNANCE', '', 'LEADER')
  // Closed by hand, with values that agree with the counting rule: three votes against out of four
  // leave one possible yes, below the majority of 3. Its deadline is moved into the past to match.
  closed.decision = 'REJECTED'
  closed.expiresAt = store.now() - 6 * HOUR
  Object.assign(closed.votes, { [members[1]!.player]: false, [members[2]!.player]: false, [members[3]!.player]: false })
  openWar(store, members[1]!.player, seededPlayers[4]!.id, 'ACTIVE')
  const rally = 'site-rally-demo'
  // Sets no `travelMs`, so the default travel time applies. The demo player is not a participant
  // and can still join.
  area.coalitions.push({
    id: randomUUID(), alliance: id, rallySite: rally, rallyName: 'Bastion de Jabbah', targetLabel: 'Colonie d’electra', leader: members[1]!.player,
    participants: [members[1]!.player, members[2]!.player], departureAt: store.now() + 5 * HOUR, state: 'PREPARING',
  })
  // Stands at the rally site, so it can be quoted for the coalition; the next one is elsewhere and
  // gets the `GARRISON_NOT_AT_RALLY` refusal.
  area.flights.push({ owner: playerId, id: randomUUID(), site: rally, sourceName: 'Astrée Prime', units: 12 })
  area.flights.push({ owner: playerId, id: randomUUID(), site: 'site-elsewhere', sourceName: 'Astrée Seconde', units: 4 })
  // The 12 committed ships match the garrison placed at the rally site above, which was added
  // directly and not through `stationGarrison`.
  area.grants.push({
    id: randomUUID(), host: members[1]!.player, guest: playerId, site: rally, location: { name: 'Bastion de Jabbah', moon: false },
    status: 'ACTIVE', maximum: 40, expiresAt: store.now() + 6 * HOUR, committed: 12,
  })
  return alliance
}

export function registerAlliancesTesting(router: Router, prefix: string): void {
  router.post(`${prefix}/alliances/demo`, (ctx) => json({ alliance: seedDemoAlliance(ctx.store).id }), { csrf: false })
  // {read, mode: 'fail' | 'stall' | 'off'}: reads of one path (alliances, wars, garrisons, coalitions, fleets, diplomacy).
  router.post(`${prefix}/relations/read-fault`, (ctx) => {
    const body = (ctx.body ?? {}) as { read?: unknown; mode?: unknown }
    const faults = alliancesArea(ctx.store).faults
    if (typeof body.read !== 'string') fail(400, 'INVALID_REQUEST', 'read must be a text')
    // Both switches are cleared first, so a read is never left failing and stalling at once
    // through this route, and `off` needs no branch of its own.
    faults.failReads.delete(body.read)
    faults.stallReads.delete(body.read)
    if (body.mode === 'fail') faults.failReads.add(body.read)
    if (body.mode === 'stall') faults.stallReads.add(body.read)
    return noContent()
  }, { csrf: false })
  router.post(`${prefix}/relations/hold-quote`, (ctx) => {
    // Anything but an explicit `true` releases the quotes; those waiting go on at their next 100
    // ms check.
    alliancesArea(ctx.store).faults.holdQuote = (ctx.body as { on?: unknown } | null)?.on === true
    return noContent()
  }, { csrf: false })
  router.post(`${prefix}/relations/reject-next`, (ctx) => {
    const kind = (ctx.body as { kind?: unknown } | null)?.kind
    if (typeof kind !== 'string') fail(400, 'INVALID_REQUEST', 'kind must be a text')
    // A set holds each kind once, so arming the same kind twice before an order arrives still
    // refuses a single order.
    alliancesArea(ctx.store).faults.rejectNext.add(kind)
    return noContent()
  }, { csrf: false })
}
