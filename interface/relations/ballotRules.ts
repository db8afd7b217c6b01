// The alliance's ballot rules, label tables and records of the wars and council view. Every
// test of openness is made at the view's own instant, so a ballot stays open on screen until a
// newer view says otherwise.
import { labelOf } from '../foundation/labels'
import { formatShortDateTime, listOf } from './relationTexts'

export type GovernanceMode = 'MAJORITY' | 'UNANIMITY' | 'LEADER'
/**
 * The union type does not exist at run time, so code that needs to go through the modes uses this
 * list. A new mode must be added here by hand, as the compiler does not notice a missing entry.
 */
export const governanceModes: readonly GovernanceMode[] = ['MAJORITY', 'UNANIMITY', 'LEADER']

export const governanceModeLabels: Record<GovernanceMode, string> = {
  MAJORITY: 'Majorité absolue',
  UNANIMITY: 'Unanimité',
  LEADER: 'Décision du chef',
}
export const governanceModeDescriptions: Record<GovernanceMode, string> = {
  MAJORITY: 'Plus de la moitié des membres doivent approuver.',
  UNANIMITY: 'Tous les membres doivent approuver.',
  LEADER: 'Le chef accepte ou refuse explicitement.',
}

/**
 * OPEN means that no result is recorded yet, not that voting is still possible: the deadline may
 * already have passed.
 */
export type BallotDecision = 'OPEN' | 'APPROVED' | 'REJECTED' | 'EXPIRED' | 'INVALIDATED'
export const ballotDecisionLabels: Record<BallotDecision, string> = {
  OPEN: 'Vote ouvert',
  APPROVED: 'Adoptée',
  REJECTED: 'Rejetée',
  EXPIRED: 'Expirée',
  INVALIDATED: 'À reformuler après changement des membres',
}

/**
 * The meaning of subject depends on purpose: a player id for WAR, a war id for a settlement. The
 * field mode is the rule this ballot is counted by, while proposedMode is the one a governance
 * ballot would introduce. A player missing from votes has not voted; false is a vote against.
 */
export interface AllianceBallot {
  id: string
  purpose: string
  subject?: string
  proposedMode?: GovernanceMode
  mode: GovernanceMode
  electorate: string[]
  leader: string
  votes: Record<string, boolean>
  decision: BallotDecision
  expiresAt: string
  proposer: string
}

/**
 * For one ballot, yes, no and remaining add up to total.
 */
export interface BallotTally {
  yes: number
  no: number
  remaining: number
  total: number
  threshold: number
}

export type WarStage = 'ANNOUNCED' | 'ACTIVE' | 'CEASEFIRE' | 'ENDED'
export type WarSide = 'ATTACKER' | 'DEFENDER'
export const warStageLabels: Record<WarStage, string> = {
  ANNOUNCED: 'Préavis',
  ACTIVE: 'En guerre',
  CEASEFIRE: 'Cessez-le-feu',
  ENDED: 'Terminée',
}

/**
 * An absent canSettle permits settlement; only an explicit false forbids it. The
 * settlementMandates are the sides that have already approved.
 */
export interface ConquestWar {
  war: {
    id: string
    stage: WarStage
    initiator: string
    target: string
    members: Record<string, WarSide>
    nextAt?: string
    settlementMandates?: WarSide[]
  }
  players: Array<{ id: string; name: string }>
  occupations: Array<{ planet: string; status: string; conqueror: string; reason?: string }>
  history: Array<{ cause: string; kind: string; at: string; actor: string }>
  canSettle?: boolean
}

/**
 * The field at is the clock for request checks, and player is the one whose right to vote is
 * examined.
 */
export interface CouncilView {
  at: string
  alliance?: string
  player: string
  mode: GovernanceMode
  ballots: AllianceBallot[]
  wars: ConquestWar[]
  identities: Array<{ id: string; name: string }>
}

export type CouncilKind = 'VOTE_ALLIANCE' | 'PROPOSE_GOVERNANCE' | 'SETTLE_CONQUEST'

/**
 * The payload key depends on the kind: ballot for a vote, mode for a governance proposal, war for
 * a settlement.
 */
export interface CouncilRequest {
  event: Event
  kind: CouncilKind
  payload: Record<string, unknown>
  text: string
  /** The view's alliance when the request was asked. */
  alliance?: string
}

/** Favourable votes that adopt the ballot. */
export function ballotThreshold(ballot: Pick<AllianceBallot, 'mode' | 'electorate'>): number {
  const size = Array.isArray(ballot.electorate) ? ballot.electorate.length : 0
  if (ballot.mode === 'UNANIMITY') return size
  if (ballot.mode === 'LEADER') return 1
  // A strict majority: 4 voters give 2 + 1 = 3, and 5 voters give 2 + 1 = 3 as well.
  return Math.floor(size / 2) + 1
}

export function isBallotOpen(ballot: AllianceBallot, now: number): boolean {
  const deadline = Date.parse(ballot.expiresAt)
  // The comparison is strict, so a ballot closes at the very instant of its deadline. An
  // unreadable date gives NaN and counts as closed.
  return ballot.decision === 'OPEN' && Number.isFinite(deadline) && deadline > now
}

function hasVoted(ballot: AllianceBallot, player: string): boolean {
  const votes = ballot.votes ?? {}
  // Looking only at own properties keeps an id such as 'constructor' from matching something
  // inherited from Object. Testing the type rather than the truth lets a vote against count as
  // cast.
  return Object.prototype.hasOwnProperty.call(votes, player) && typeof votes[player] === 'boolean'
}

/**
 * Votes are final, so a player who has voted is refused. Under the leader's rule the leader must
 * also belong to the electorate.
 */
export function canVote(ballot: AllianceBallot, player: string, now: number): boolean {
  return isBallotOpen(ballot, now)
    && Array.isArray(ballot.electorate) && ballot.electorate.includes(player)
    && !hasVoted(ballot, player)
    && (ballot.mode !== 'LEADER' || ballot.leader === player)
}

export function tallyBallot(ballot: AllianceBallot): BallotTally {
  // Under the leader's rule the leader is the only voter, so total is 1 and the other members'
  // votes are left out.
  const voters = ballot.mode === 'LEADER' ? [ballot.leader] : Array.isArray(ballot.electorate) ? ballot.electorate : []
  const votes = ballot.votes ?? {}
  let yes = 0
  let no = 0
  for (const voter of voters) {
    // Going through the voters rather than the votes leaves outsiders uncounted. A voter whose
    // stored value is not a boolean stays among the remaining.
    if (!Object.prototype.hasOwnProperty.call(votes, voter)) continue
    if (votes[voter] === true) yes++
    else if (votes[voter] === false) no++
  }
  return { yes, no, remaining: voters.length - yes - no, total: voters.length, threshold: ballotThreshold(ballot) }
}

/**
 * The filter runs first, so each deadline that reaches the sort is a finite number and the
 * subtraction cannot yield NaN. It also makes a new array, leaving the caller's order untouched. A
 * difference of 0 passes to the next criterion, and the id makes ties between equal deadlines
 * stable from one view to the next.
 */
export function openBallotsInOrder(ballots: readonly AllianceBallot[], player: string, now: number): AllianceBallot[] {
  return ballots
    .filter((ballot) => isBallotOpen(ballot, now))
    .map((ballot) => ({ ballot, votable: canVote(ballot, player, now), deadline: Date.parse(ballot.expiresAt) }))
    .sort((a, b) => Number(b.votable) - Number(a.votable) || a.deadline - b.deadline || (a.ballot.id < b.ballot.id ? -1 : a.ballot.id > b.ballot.id ? 1 : 0))
    .map((entry) => entry.ballot)
}

export function ballotTitle(ballot: AllianceBallot, wars: readonly ConquestWar[], name: (id: string | null | undefined) => string): string {
  if (ballot.purpose === 'GOVERNANCE') {
    if (ballot.proposedMode === 'UNANIMITY') return 'Passer à l’unanimité'
    if (ballot.proposedMode === 'LEADER') return 'Confier les décisions au chef'
    return 'Passer à la majorité absolue'
  }
  if (ballot.purpose === 'WAR') return `Guerre de conquête contre ${name(ballot.subject)}`
  // Any purpose other than GOVERNANCE and WAR is treated as a settlement. If the war is not in the
  // list, the title falls back to the first eight characters of its id: 'lost-war-99' gives
  // 'lost-war'.
  const war = wars.find((entry) => entry.war?.id === ballot.subject)
  if (war) return `Règlement de la guerre · ${name(war.war.initiator)} contre ${name(war.war.target)}`
  return `Règlement du conflit ${ballot.subject ? ballot.subject.slice(0, 8) : 'indisponible'}`
}

/** A date and time for the council screens. */
export function formatCouncilDate(timestamp: string | null | undefined): string {
  return formatShortDateTime(timestamp)
}

/** The short status under a ballot's title in the list. */
export function ballotStatusLabel(ballot: AllianceBallot, player: string, now: number): string {
  // Must come first: below it, a voter who is still awaited would get the general 'Vote ouvert'.
  if (canVote(ballot, player, now)) return 'Votre vote est attendu'
  if (ballot.decision === 'OPEN') {
    if (hasVoted(ballot, player)) return 'Vote exprimé'
    return ballot.mode === 'LEADER' ? 'Décision du chef attendue' : 'Vote ouvert'
  }
  // The list uses a shorter wording than the full decision label.
  if (ballot.decision === 'INVALIDATED') return 'À reformuler'
  return labelOf(ballotDecisionLabels, ballot.decision)
}

/** What one ballot says to the player about their own part in it, line by line. */
export function ballotPersonalStatus(ballot: AllianceBallot, player: string, now: number): string[] {
  const voted = hasVoted(ballot, player)
  // The vote is read only when hasVoted is true, which guarantees that the votes map exists.
  const own = voted ? `Votre vote : ${ballot.votes[player] ? 'pour' : 'contre'}.` : ''
  if (isBallotOpen(ballot, now)) {
    if (voted) return [own]
    // Tested before the electorate, so under the leader's rule every other player who has not
    // voted reads that the leader's decision is awaited.
    if (ballot.mode === 'LEADER' && ballot.leader !== player) return ['Décision du chef attendue']
    if (canVote(ballot, player, now)) return ['Votre vote est attendu', 'Votre vote sera définitif après confirmation.']
    // Only a player outside the electorate gets here, the other reasons for refusing a vote having
    // been handled above.
    return ['Vous ne faites pas partie de cet électorat']
  }
  // Still OPEN at this point means the deadline has passed or cannot be read, while no result has
  // arrived yet.
  const result = ballot.decision === 'OPEN'
    ? 'Échéance atteinte · résultat en cours d’actualisation'
    : labelOf(ballotDecisionLabels, ballot.decision)
  return voted ? [result, own] : [result]
}

/** Whether the view still allows the request (made before confirming and again before sending). */
export function councilRequestAllowed(view: CouncilView | null, request: CouncilRequest, allianceProp?: string): boolean {
  if (!view) return false
  const viewAlliance = view.alliance ?? ''
  // A request asked under one alliance is refused once the view belongs to another. A missing
  // alliance and an empty one compare as equal.
  if ((request.alliance ?? '') !== viewAlliance) return false
  // An omitted prop skips this comparison; an empty string does not.
  if (allianceProp !== undefined && viewAlliance !== allianceProp) return false
  // If this instant cannot be read it becomes NaN, no deadline compares as later, and each vote is
  // refused.
  const now = Date.parse(view.at)
  const ballots = listOf<AllianceBallot>(view.ballots)
  const wars = listOf<ConquestWar>(view.wars)
  switch (request.kind) {
    case 'VOTE_ALLIANCE': {
      const ballot = ballots.find((entry) => entry.id === request.payload.ballot)
      return ballot !== undefined && canVote(ballot, view.player, now)
    }
    case 'PROPOSE_GOVERNANCE':
      // An undecided governance ballot blocks a new one even after its deadline, so the test looks
      // at the decision and not at isBallotOpen.
      return viewAlliance !== ''
        && view.mode !== request.payload.mode
        && !ballots.some((entry) => entry.purpose === 'GOVERNANCE' && entry.decision === 'OPEN')
    case 'SETTLE_CONQUEST': {
      const war = wars.find((entry) => entry.war?.id === request.payload.war)
      // ANNOUNCED is accepted too, because cancelling a notice uses the same request as settling
      // an active war.
      return war !== undefined && war.canSettle !== false && (war.war.stage === 'ACTIVE' || war.war.stage === 'ANNOUNCED')
    }
    default:
      return false
  }
}
