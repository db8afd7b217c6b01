/*
 * Checks what a war card derives from a single war: the state of its phases, the deadline label,
 * the resolution text with its button, the camp sizes and the journal labels. The cases move one
 * war through its stages and vary the approvals, the alliance and the right to settle.
 */
import { describe, expect, it } from 'vitest'
import type { ConquestWar } from './ballotRules'
import { campCount, conflictPhases, conflictResolution, deadlineTexts, historyKindLabel } from './conflictCards'

/**
 * One attacker faces two defenders, which gives both a singular and a plural count. The second
 * argument sets fields beside the inner war record, such as canSettle.
 */
const war = (change: Partial<ConquestWar['war']> = {}, extra: Partial<ConquestWar> = {}): ConquestWar => ({
  war: { id: 'w', stage: 'ACTIVE', initiator: 'a', target: 'd', members: { a: 'ATTACKER', d: 'DEFENDER', d2: 'DEFENDER' }, ...change },
  players: [], occupations: [], history: [], ...extra,
})
/**
 * Reduces each phase to one word so that a whole row can be compared at once.
 */
const marks = (stage: string) => conflictPhases(stage).map((phase) => (phase.current ? 'current' : phase.complete ? 'done' : 'todo'))

describe('conquest war cards', () => {
  it.each([
    ['ANNOUNCED', ['current', 'todo', 'todo'], 'Début des hostilités'],
    ['ACTIVE', ['done', 'current', 'todo'], 'Règlement automatique au plus tard'],
    ['CEASEFIRE', ['done', 'done', 'current'], 'Fin du cessez-le-feu'],
    ['ENDED', ['done', 'done', 'done'], 'Fin du cessez-le-feu'],
  ])('%s: phases and deadline', (stage, phases, deadline) => {
    expect(marks(stage)).toEqual(phases)
    expect(deadlineTexts(stage).label).toBe(deadline)
  })

  // The alliance changes only the button, never the text. In the last row the text remains
  // although the button is gone.
  it.each([
    ['a notice with an alliance', war({ stage: 'ANNOUNCED' }), true, 'Seul le camp offensif peut annuler la déclaration.', 'Proposer l’annulation'],
    ['a notice without alliance', war({ stage: 'ANNOUNCED' }), false, 'Seul le camp offensif peut annuler la déclaration.', 'Annuler l’annonce'],
    ['a war approved by the attackers', war({ settlementMandates: ['ATTACKER'] }), true, 'Règlement approuvé : offensive. Accord des deux camps requis.', 'Proposer l’accord du camp'],
    ['the same without alliance', war({ settlementMandates: ['ATTACKER'] }), false, 'Règlement approuvé : offensive. Accord des deux camps requis.', 'Accepter le règlement'],
    ['an active war', war(), false, 'Une clôture anticipée exige l’accord des deux camps.', 'Proposer un règlement'],
    ['a war the player may not settle', war({}, { canSettle: false }), false, 'Une clôture anticipée exige l’accord des deux camps.', null],
  ])('%s', (_, entry, alliance, text, action) => {
    expect(conflictResolution(entry, alliance)).toMatchObject({ text, action })
  })

  it('has no resolution once the war is in ceasefire or ended', () => {
    expect([conflictResolution(war({ stage: 'CEASEFIRE' }), true), conflictResolution(war({ stage: 'ENDED' }), true)]).toEqual([null, null])
  })

  // An empty camp takes the plural, '0 joueurs', and a kind without a label comes back as its raw
  // code.
  it('counts camps in the singular only for one player and keeps unknown journal kinds', () => {
    expect([campCount(war(), 'ATTACKER'), campCount(war(), 'DEFENDER'), campCount(war({ members: {} }), 'ATTACKER')]).toEqual(['1 joueur', '2 joueurs', '0 joueurs'])
    expect([historyKindLabel('ACTIVE'), historyKindLabel('SETTLEMENT_MANDATE')]).toEqual(['En guerre', 'SETTLEMENT_MANDATE'])
  })
})
