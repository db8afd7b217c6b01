/*
 * Tests the reducer that holds one trading post order, and the two questions asked of its state.
 * An order starts with sent, takes command updates until a terminal one, then waits for its
 * contract, settles the dial and finishes. Each row of the main table gives a state, an event and
 * the whole expected state, so a field changed by accident fails as well. The sample states build
 * on one another in that same order, and stale or foreign events must leave them alone.
 */
import { describe, expect, it } from 'vitest'
import type { CommandUpdate } from '../game/orders/pipeline'
import type { ComptoirDraw, ComptoirQuote } from './comptoir'
import {
  COMPTOIR_KIND, comptoirOrderReducer, isEngaging, isOutcomeUnknown, noComptoirOrder,
  type ComptoirOrder, type ComptoirOrderEvent,
} from './comptoirOrder'

/**
 * Only the chance is filled in and the cast hides the rest, which is enough because these tests
 * compare quotes by value.
 */
const quote = (chance: number) => ({ chance }) as ComptoirQuote
/**
 * The state right after sending: key and quote are known, but no draw exists until the first
 * event.
 */
const sent: ComptoirOrder = { ...noComptoirOrder, key: 'k1', quote: quote(0.4) }
/**
 * By default the update belongs to order k1, has the right kind and arrives on a visible page. The
 * extra fields are spread last, so a case can replace the key or the kind to imitate another
 * order.
 */
const update = (phase: CommandUpdate['phase'], fields: Partial<CommandUpdate> = {}): ComptoirOrderEvent =>
  ({ type: 'update', isVisible: true, update: { key: 'k1', kind: COMPTOIR_KIND, phase, ...fields } })
/**
 * The command has ended in success, yet the draw still waits: isTerminal and isExecuted speak of
 * the order, while the phase speaks of its contract. suppressMotion records whether the page was
 * hidden when success arrived.
 */
const waitingOn = (suppressMotion: boolean): ComptoirOrder => ({
  ...sent, hasEvents: true, isTerminal: true, isExecuted: true,
  draw: { key: 'k1', chance: 0.4, phase: 'waiting', contractId: 'c1', suppressMotion, message: 'Résultat en cours de récupération…' },
})
/**
 * The chance is now 0.5, in both the quote and the draw, because the contract's quote replaces the
 * one that was engaged at 0.4.
 */
const settling: ComptoirOrder = {
  ...waitingOn(false), quote: quote(0.5),
  draw: { key: 'k1', phase: 'settling', suppressMotion: false, contractId: 'c1', chance: 0.5, won: true },
}
const unavailable: ComptoirOrder = {
  ...waitingOn(false),
  draw: { key: 'k1', phase: 'unavailable', contractId: 'c1', chance: 0.4, suppressMotion: false, message: 'Contrat introuvable.' },
}
/**
 * The reason from the result stands between two fixed sentences. isExecuted stays false, which
 * separates a refusal from an executed order whose contract could not be read.
 */
const rejected: ComptoirOrder = {
  ...sent, hasEvents: true, isTerminal: true,
  draw: { key: 'k1', chance: 0.4, phase: 'rejected', message: 'Ordre refusé. Plafond atteint. Aucune mise engagée.' },
}
/**
 * Its chance differs on purpose from the 0.4 of the sent quote, so the expected state shows which
 * of the two the reducer kept.
 */
const contract = { id: 'c1', quote: quote(0.5), won: true }
const UNKNOWN = 'Résultat à vérifier. Reprenez le suivi de cet ordre.'
/**
 * The state after a first update that ends nothing. Rows for terminal phases spread it and add
 * their own flags.
 */
const seen = (draw: Pick<ComptoirDraw, 'phase' | 'message'>): ComptoirOrder =>
  ({ ...sent, hasEvents: true, draw: { key: 'k1', chance: 0.4, ...draw } })

describe('comptoirOrderReducer', () => {
  // The first row sends over an order that had already ended, to show that old flags and the old
  // draw are cleared. Success needs a contract id to go on waiting; without one the draw is
  // unavailable although the order was executed. A draw marked as hidden skips settling and goes
  // straight to finished. Events with another key, kind or contract, and updates after a terminal
  // one, return the state as it was.
  it.each<[string, ComptoirOrder, ComptoirOrderEvent, ComptoirOrder]>([
    ['sending holds the key and the engaged quote', waitingOn(false), { type: 'sent', key: 'k1', quote: quote(0.4) }, sent],
    ['a confirmation request', sent, update('confirming'), seen({ phase: 'confirming', message: 'Confirmation requise.' })],
    ['a sending order waits', sent, update('submitting'), seen({ phase: 'waiting', message: 'Envoi de l’ordre…' })],
    ['a pending order draws', sent, update('pending'), seen({ phase: 'waiting', message: 'Tirage en cours…' })],
    ['success with a contract waits for it', sent, update('succeeded', { result: { contract: 'c1' } }), waitingOn(false)],
    ['success while hidden suppresses the motion', sent,
      { type: 'update', isVisible: false, update: { key: 'k1', kind: COMPTOIR_KIND, phase: 'succeeded', result: { contract: 'c1' } } },
      waitingOn(true)],
    ['success without a contract', sent, update('succeeded', { result: { contract: '' } }),
      { ...seen({ phase: 'unavailable', message: 'Ordre exécuté, mais l’identifiant du contrat est indisponible.' }),
        isTerminal: true, isExecuted: true }],
    ['a refusal with its message', sent, update('rejected', { result: { message: 'Plafond atteint.' } }), rejected],
    ['a cancellation', sent, update('cancelled'),
      { ...seen({ phase: 'cancelled', message: 'Demande annulée. Aucune mise engagée.' }), isTerminal: true }],
    ['an order that could not be sent reads as refused', sent, update('unavailable', { message: 'Un autre ordre est en cours.' }),
      { ...seen({ phase: 'rejected', message: 'Un autre ordre est en cours.' }), isTerminal: true }],
    ['an unknown outcome is not terminal', sent, update('unknown'), seen({ phase: 'unknown', message: UNKNOWN })],
    ['an update after the terminal one is ignored', rejected,
      update('succeeded', { result: { contract: 'c1' } }), rejected],
    ['another order’s update is ignored', sent, update('pending', { key: 'k2' }), sent],
    ['another kind’s update is ignored', sent, update('pending', { kind: 'BUILD' }), sent],
    ['no update reaches a forgotten order', noComptoirOrder, update('pending', { key: '' }), noComptoirOrder],
    ['a failed command leaves the outcome unknown', sent, { type: 'failed', key: 'k1', chance: 0.4 },
      { ...sent, draw: { key: 'k1', chance: 0.4, phase: 'unknown', message: UNKNOWN } }],
    ['a stale failure is ignored', sent, { type: 'failed', key: 'k0', chance: 0.4 }, sent],
    ['the contract settles the dial', waitingOn(false), { type: 'contract-ready', followed: 'c1', contract }, settling],
    ['a hidden page finishes at once', waitingOn(true), { type: 'contract-ready', followed: 'c1', contract },
      { ...settling, draw: { ...settling.draw!, phase: 'finished', suppressMotion: true } }],
    ['another contract is ignored', waitingOn(false), { type: 'contract-ready', followed: 'c2', contract }, waitingOn(false)],
    ['an unavailable contract', waitingOn(false),
      { type: 'contract-unavailable', followed: 'c1', message: 'Contrat introuvable.' }, unavailable],
    ['the dial finishes', settling, { type: 'finished', key: 'k1' }, { ...settling, draw: { ...settling.draw!, phase: 'finished' } }],
    ['finishing another draw is ignored', settling, { type: 'finished', key: 'k0' }, settling],
    ['a retry waits for the contract again', unavailable, { type: 'retry' }, waitingOn(false)],
    ['forgetting clears everything', settling, { type: 'forget' }, noComptoirOrder],
  ])('%s', (_, state, event, expected) => {
    expect(comptoirOrderReducer(state, event)).toEqual(expected)
  })

  // toBe compares identity, which the table above cannot do: toEqual would also accept an equal
  // copy. Returning the same object lets a holder of the state see by reference that nothing
  // changed.
  it('returns the same value when nothing changes', () => {
    expect(comptoirOrderReducer(noComptoirOrder, { type: 'forget' })).toBe(noComptoirOrder)
    expect(comptoirOrderReducer(rejected, update('pending'))).toBe(rejected)
  })

  // The two flags are engaging and outcome unknown. An order engages from sending until its dial
  // has finished, even before its first event. An executed order whose contract is unavailable
  // still engages, as its result has not been shown, whereas a refused one does not. Only the
  // unknown phase sets both.
  it.each<[string, ComptoirOrder, boolean, boolean]>([
    ['no order', noComptoirOrder, false, false],
    ['sent, no event yet', sent, true, false],
    ['waiting for its contract', waitingOn(false), true, false],
    ['settling', settling, true, false],
    ['finished', { ...settling, draw: { ...settling.draw!, phase: 'finished' } }, false, false],
    ['refused', rejected, false, false],
    ['executed without its result', unavailable, true, false],
    ['unknown', comptoirOrderReducer(sent, update('unknown')), true, true],
  ])('%s: engaging %s, outcome unknown %s', (_, state, engaging, unknown) => {
    // Both answers are compared as one pair, so a failure shows the two values side by side.
    expect([isEngaging(state), isOutcomeUnknown(state)]).toEqual([engaging, unknown])
  })
})
