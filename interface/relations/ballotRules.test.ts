/*
 * Exercises the ballot rules and the council request gate with plain objects and a fixed clock, so
 * no result depends on the day the tests run. Three builders produce a valid open ballot, an
 * active war and a council view, and each case overrides only the fields it is about. The first
 * group passes the instant straight to the rule functions. The second puts ballots and wars inside
 * a view and checks whether a request made from it is still allowed, with the instant then coming
 * from the view itself.
 */
import { describe, expect, it } from 'vitest'
import {
  ballotPersonalStatus, ballotStatusLabel, ballotThreshold, ballotTitle, canVote, councilRequestAllowed, isBallotOpen, openBallotsInOrder, tallyBallot,
  type AllianceBallot, type ConquestWar, type CouncilRequest, type CouncilView,
} from './ballotRules'
import { identityNames } from './relationTexts'

const AT = '2026-05-01T12:00:00.000Z'
/**
 * The same instant as AT, in milliseconds. AT also serves as an expiry date, which gives cases
 * whose deadline falls exactly on the current moment.
 */
const NOW = Date.parse(AT)
/**
 * An hour is 3600_000 ms, so later(2) is 14:00 UTC on the same day.
 */
const later = (hours: number) => new Date(NOW + hours * 3600_000).toISOString()

/**
 * By default 'me' is both a voter and the leader, nobody has voted, and the majority of four
 * voters is 3. The change is spread last and shallowly, so passing votes replaces the whole map.
 */
function ballot(change: Partial<AllianceBallot> = {}): AllianceBallot {
  return {
    id: 'b1', purpose: 'GOVERNANCE', subject: '', proposedMode: 'UNANIMITY', mode: 'MAJORITY',
    electorate: ['me', 'p2', 'p3', 'p4'], leader: 'me', votes: {}, decision: 'OPEN', expiresAt: later(2), proposer: 'p2', ...change,
  }
}

/**
 * The first argument alters the inner war record (stage, members), the second the outer entry
 * (canSettle, players). A field passed in the wrong one would leave the default in force.
 */
function war(change: Partial<ConquestWar['war']> = {}, extra: Partial<ConquestWar> = {}): ConquestWar {
  return { war: { id: 'war-12345678-x', stage: 'ACTIVE', initiator: 'p2', target: 'foe', members: { p2: 'ATTACKER', foe: 'DEFENDER' }, ...change }, players: [], occupations: [], history: [], ...extra }
}

/**
 * Only 'p2' and 'foe' have a name here. Any other id shows the fallback name in titles, as
 * 'abcdefghijkl' does with 'Joueur abcdefgh'.
 */
function view(change: Partial<CouncilView> = {}): CouncilView {
  return { at: AT, alliance: 'a1', player: 'me', mode: 'MAJORITY', ballots: [], wars: [], identities: [{ id: 'p2', name: 'Bellatrix' }, { id: 'foe', name: 'Nomade' }], ...change }
}

describe('ballot rules at the view’s instant', () => {
  // Even sizes matter most for the majority: 4 voters need 3, since 2 of 4 is only half. The
  // leader's rule needs 1 whatever the size.
  it.each([
    ['MAJORITY', 1, 1], ['MAJORITY', 2, 2], ['MAJORITY', 4, 3], ['MAJORITY', 5, 3], ['MAJORITY', 7, 4],
    ['UNANIMITY', 5, 5], ['LEADER', 7, 1],
  ] as const)('%s with %i voters needs %i', (mode, size, needed) => {
    expect(ballotThreshold({ mode, electorate: Array.from({ length: size }, (_, i) => `p${i}`) })).toBe(needed)
  })

  // The deadline itself is already too late, and 'demain' parses to NaN, which must count as
  // closed rather than as having no limit.
  it.each([
    ['open before its deadline', {}, true],
    ['closed at its deadline exactly', { expiresAt: AT }, false],
    ['closed once decided', { decision: 'APPROVED' as const }, false],
    ['never open with an unreadable deadline', { expiresAt: 'demain' }, false],
  ])('a ballot is %s', (_, change, open) => {
    expect(isBallotOpen(ballot(change), NOW)).toBe(open)
  })

  // A vote against is stored as false and must still use up the right to vote. The last row
  // changes only the mode because 'me' is already the default leader.
  it.each([
    ['a member who has not voted', {}, 'me', true],
    ['a member who voted against', { votes: { me: false } }, 'me', false],
    ['a player outside the electorate', {}, 'stranger', false],
    ['a member under the leader’s rule', { mode: 'LEADER' as const, leader: 'p2' }, 'me', false],
    ['the leader under the leader’s rule', { mode: 'LEADER' as const }, 'me', true],
  ])('%s may vote: %s', (_, change, player, allowed) => {
    expect(canVote(ballot(change), player, NOW)).toBe(allowed)
  })

  it('tallies only the leader in LEADER mode and ignores outsiders', () => {
    // The leader 'me' has not voted, so the votes of p2 and p3 leave the count at zero with one
    // vote remaining.
    expect(tallyBallot(ballot({ mode: 'LEADER', votes: { p2: true, p3: false } }))).toEqual({ yes: 0, no: 0, remaining: 1, total: 1, threshold: 1 })
    // The stranger's vote is not counted: of four voters two have answered, two remain, and
    // adoption still needs 3.
    expect(tallyBallot(ballot({ votes: { me: true, p2: false, stranger: true } }))).toEqual({ yes: 1, no: 1, remaining: 2, total: 4, threshold: 3 })
  })

  it('orders open ballots: votable first, then earlier deadline, then id', () => {
    // Each rule decides one step: 'gone' is dropped at its deadline, 'a' and 'z' come first
    // because 'me' can still vote, 'z' follows 'a' with its later deadline, and 'b' precedes 'c'
    // by id alone.
    const list = [
      ballot({ id: 'c', expiresAt: later(1), votes: { me: true } }),
      ballot({ id: 'b', expiresAt: later(1), votes: { me: true } }),
      ballot({ id: 'a', expiresAt: later(1) }),
      ballot({ id: 'z', expiresAt: later(5) }),
      ballot({ id: 'gone', expiresAt: AT }),
    ]
    expect(openBallotsInOrder(list, 'me', NOW).map((entry) => entry.id)).toEqual(['a', 'z', 'b', 'c'])
  })

  // The settlement rows cover a subject found among the wars, one that matches no war and is cut
  // to eight characters, and an empty one.
  it.each([
    [ballot({ proposedMode: 'LEADER' }), 'Confier les décisions au chef'],
    [ballot({ proposedMode: 'MAJORITY' }), 'Passer à la majorité absolue'],
    [ballot({ purpose: 'WAR', subject: 'foe' }), 'Guerre de conquête contre Nomade'],
    [ballot({ purpose: 'WAR', subject: 'abcdefghijkl' }), 'Guerre de conquête contre Joueur abcdefgh'],
    [ballot({ purpose: 'SETTLEMENT', subject: 'war-12345678-x' }), 'Règlement de la guerre · Bellatrix contre Nomade'],
    [ballot({ purpose: 'SETTLEMENT', subject: 'lost-war-99' }), 'Règlement du conflit lost-war'],
    [ballot({ purpose: 'SETTLEMENT', subject: '' }), 'Règlement du conflit indisponible'],
  ])('titles %#', (entry, title) => {
    expect(ballotTitle(entry, [war()], identityNames(view().identities))).toBe(title)
  })

  // The row with a passed deadline still reads 'Vote ouvert', because this label follows the
  // recorded decision and not the clock.
  it.each([
    [{}, 'me', 'Votre vote est attendu'],
    [{ votes: { me: true } }, 'me', 'Vote exprimé'],
    [{ mode: 'LEADER' as const, leader: 'p2' }, 'me', 'Décision du chef attendue'],
    [{}, 'stranger', 'Vote ouvert'],
    [{ expiresAt: AT }, 'stranger', 'Vote ouvert'],
    [{ decision: 'INVALIDATED' as const }, 'me', 'À reformuler'],
    [{ decision: 'EXPIRED' as const }, 'me', 'Expirée'],
  ])('status %#', (change, player, label) => {
    expect(ballotStatusLabel(ballot(change), player, NOW)).toBe(label)
  })

  // Unlike the list label, these lines do react to a passed deadline, and they add the player's
  // own vote after the result when there is one.
  it.each([
    ['a voter', {}, 'me', ['Votre vote est attendu', 'Votre vote sera définitif après confirmation.']],
    ['an own vote against', { votes: { me: false } }, 'me', ['Votre vote : contre.']],
    ['a member under the leader’s rule', { mode: 'LEADER' as const, leader: 'p2' }, 'me', ['Décision du chef attendue']],
    ['a player outside the electorate', {}, 'stranger', ['Vous ne faites pas partie de cet électorat']],
    ['a deadline passed while still open', { expiresAt: AT, votes: { me: true } }, 'me', ['Échéance atteinte · résultat en cours d’actualisation', 'Votre vote : pour.']],
    ['an adopted ballot without own vote', { decision: 'APPROVED' as const }, 'me', ['Adoptée']],
    ['a rejected ballot with own vote', { decision: 'REJECTED' as const, votes: { me: false } }, 'me', ['Rejetée', 'Votre vote : contre.']],
  ])('own part: %s', (_, change, player, lines) => {
    expect(ballotPersonalStatus(ballot(change), player, NOW)).toEqual(lines)
  })
})

describe('council requests checked against the view', () => {
  // The event and text only complete the record; the check reads the kind, the payload and the
  // alliance.
  const ask = (kind: CouncilRequest['kind'], payload: Record<string, unknown>, alliance = 'a1'): CouncilRequest => ({ event: new Event('click'), kind, payload, text: '', alliance })

  // The default ballot is an open governance ballot, which is why adding it to the view is enough
  // to block a second proposal.
  it.each([
    ['a vote on an open ballot', view({ ballots: [ballot()] }), ask('VOTE_ALLIANCE', { ballot: 'b1', approve: true }), true],
    ['a second vote', view({ ballots: [ballot({ votes: { me: true } })] }), ask('VOTE_ALLIANCE', { ballot: 'b1', approve: true }), false],
    ['a vote asked for another alliance', view({ ballots: [ballot()] }), ask('VOTE_ALLIANCE', { ballot: 'b1', approve: true }, 'a2'), false],
    ['the mode already in force', view(), ask('PROPOSE_GOVERNANCE', { mode: 'MAJORITY' }), false],
    ['another mode', view(), ask('PROPOSE_GOVERNANCE', { mode: 'LEADER' }), true],
    ['a second governance ballot, even past its deadline', view({ ballots: [ballot({ expiresAt: AT })] }), ask('PROPOSE_GOVERNANCE', { mode: 'LEADER' }), false],
    ['a proposal without alliance', view({ alliance: '' }), ask('PROPOSE_GOVERNANCE', { mode: 'LEADER' }, ''), false],
    ['settling an active war', view({ wars: [war()] }), ask('SETTLE_CONQUEST', { war: 'war-12345678-x' }), true],
    ['cancelling a notice', view({ wars: [war({ stage: 'ANNOUNCED' })] }), ask('SETTLE_CONQUEST', { war: 'war-12345678-x' }), true],
    ['settling a ceasefire', view({ wars: [war({ stage: 'CEASEFIRE' })] }), ask('SETTLE_CONQUEST', { war: 'war-12345678-x' }), false],
    ['settling an ended war', view({ wars: [war({ stage: 'ENDED' })] }), ask('SETTLE_CONQUEST', { war: 'war-12345678-x' }), false],
    ['settling where canSettle is false', view({ wars: [war({}, { canSettle: false })] }), ask('SETTLE_CONQUEST', { war: 'war-12345678-x' }), false],
  ])('%s', (_, current, request, allowed) => {
    expect(councilRequestAllowed(current, request, 'a1')).toBe(allowed)
  })

  // View and request agree on 'a1' here, so the refusal comes from the prop alone. Without any
  // view, nothing is allowed.
  it('refuses when the alliance prop and the view disagree', () => {
    expect(councilRequestAllowed(view(), ask('PROPOSE_GOVERNANCE', { mode: 'LEADER' }), 'a2')).toBe(false)
    expect(councilRequestAllowed(null, ask('PROPOSE_GOVERNANCE', { mode: 'LEADER' }))).toBe(false)
  })
})
