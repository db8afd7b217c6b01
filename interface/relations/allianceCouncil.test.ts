import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { effectScope, reactive, type EffectScope } from 'vue'
import type { CommandObserver, CommandPhase } from '../game/orders/pipeline'
import type { RetryScheduler } from '../foundation/retryScheduler'
import { councilTexts, useAllianceCouncil } from './allianceCouncil'
import type { AllianceBallot, CouncilView } from './ballotRules'

/**
 * The ballots expire exactly 24 hours after this instant, so they are still running at the view's
 * own time.
 */
const AT = '2026-05-01T12:00:00.000Z'
const ballot = (change: Partial<AllianceBallot> = {}): AllianceBallot => ({
  id: 'b1', purpose: 'GOVERNANCE', subject: '', proposedMode: 'UNANIMITY', mode: 'MAJORITY', electorate: ['me', 'p2'], leader: 'me',
  votes: {}, decision: 'OPEN', expiresAt: '2026-05-02T12:00:00.000Z', proposer: 'p2', ...change,
})
const view = (change: Partial<CouncilView> = {}): CouncilView => ({ at: AT, alliance: 'a1', player: 'me', mode: 'MAJORITY', ballots: [ballot()], wars: [], identities: [], ...change })
/**
 * Carries no alliance: ask fills it in from the loaded view, which the first test checks as "a1".
 */
const vote = { event: new Event('click'), kind: 'VOTE_ALLIANCE' as const, payload: { ballot: 'b1', approve: true }, text: 'Voter pour ?' }
/**
 * A zero timeout fires after the queued promise callbacks, so the load and Vue's watchers have run
 * by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

let scope: EffectScope
/**
 * Used up from the front, one per read; once empty, reads get the default view with its open
 * ballot.
 */
let answers: CouncilView[]
let sent: Array<{ kind: string; observer?: CommandObserver }>
let phase: CommandPhase | 'throw'
let failing = false

const scheduler: RetryScheduler = { failed: () => {}, reset: () => {}, pending: () => false } as unknown as RetryScheduler

/**
 * The getters pass reads through to the reactive props, so replacing props.alliance later triggers
 * the council's watcher.
 */
function start(props = reactive({ alliance: { id: 'a1' } as { id: string }, disabled: false })) {
  const council = scope.run(() => useAllianceCouncil({
    get alliance() { return props.alliance },
    get disabled() { return props.disabled },
    command: async (kind, _payload, observer) => {
      sent.push({ kind, observer })
      if (phase === 'throw') throw new Error('lost')
      // Reports the phase before the command resolves, as send words its notice from the last
      // phase it received.
      await observer?.update({ key: observer.key ?? '', kind, phase })
    },
  }, {
    get: async () => {
      if (failing) throw new Error('unavailable')
      return answers.shift() ?? view()
    },
    canRead: () => true,
    // Evaluated before the command records its entry, so the first decision gets "key-0".
    newKey: () => `key-${sent.length}`,
    liveRefresh: (refresh) => { void refresh() },
    retryScheduler: () => scheduler,
  }))!
  return { council, props }
}

beforeEach(() => {
  scope = effectScope()
  answers = []
  sent = []
  phase = 'succeeded'
  failing = false
})
afterEach(() => scope.stop())

describe('council decisions', () => {
  it.each([
    ['succeeded', councilTexts.recorded],
    ['pending', councilTexts.transmitted],
    ['rejected', councilTexts.notConfirmed],
    ['unavailable', councilTexts.notConfirmed],
    ['throw', councilTexts.notConfirmed],
  ] as const)('words a %s vote by the phase reached', async (reached, notice) => {
    phase = reached
    const { council } = start()
    await flush()
    council.ask(vote)
    expect(council.confirmation.value?.alliance).toBe('a1')
    await council.send()
    expect(council.notice.value).toBe(notice)
    expect(council.confirmation.value).toBeNull()
  })

  it('sends each decision under a new key and stays locked until a new view is applied', async () => {
    const { council } = start()
    await flush()
    council.ask(vote)
    // Set after the first load, so the read that fails is the one send makes after the order.
    failing = true
    await council.send()
    expect(sent.map((entry) => entry.observer?.key)).toEqual(['key-0'])
    expect(council.error.value).toBe(councilTexts.loadFailed)
    expect(council.locked.value).toBe(true)
    failing = false
    await council.refresh()
    expect(council.locked.value).toBe(false)
  })

  it('refuses at asking what the view no longer allows', async () => {
    // The player's own vote is already recorded, so the view refuses a second one.
    answers = [view({ ballots: [ballot({ votes: { me: true } })] })]
    const { council } = start()
    await flush()
    council.ask(vote)
    expect(council.confirmation.value).toBeNull()
    expect(council.notice.value).toBe(councilTexts.unavailable)
  })

  it('cancels an open confirmation when a new view no longer allows it', async () => {
    // The first view answers the initial load, the second the explicit refresh, where the ballot
    // is already decided.
    answers = [view(), view({ ballots: [ballot({ decision: 'APPROVED' })] })]
    const { council } = start()
    await flush()
    council.ask(vote)
    expect(council.locked.value).toBe(true)
    await council.refresh()
    expect(council.confirmation.value).toBeNull()
    expect(council.notice.value).toBe(councilTexts.changed)
    expect(sent).toEqual([])
  })

  it('cancels the confirmation when the alliance changes', async () => {
    const { council, props } = start()
    await flush()
    council.ask(vote)
    props.alliance = { id: 'a2' }
    await flush()
    expect(council.confirmation.value).toBeNull()
    expect(council.notice.value).toBe(councilTexts.allianceChanged)
  })
})
