/*
 * Runs four small wars through the filter for three peer values and compares the ids that remain,
 * in their original order.
 */
import { describe, expect, it } from 'vitest'
import type { ConquestWar, CouncilView } from './ballotRules'
import { warsAgainst } from './warFilter'

const war = (id: string, members: Record<string, 'ATTACKER' | 'DEFENDER'>): ConquestWar => ({ war: { id, stage: 'ACTIVE', initiator: 'x', target: 'y', members }, players: [], occupations: [], history: [] })
const view = (wars: ConquestWar[]): CouncilView => ({ at: '2026-01-01T00:00:00Z', player: 'me', mode: 'MAJORITY', ballots: [], wars, identities: [] })

describe('wars against one contact', () => {
  const wars = [
    war('opposed', { me: 'ATTACKER', peer: 'DEFENDER' }),
    war('same-side', { me: 'DEFENDER', peer: 'DEFENDER' }),
    war('no-side', { peer: 'ATTACKER', other: 'DEFENDER' }),
    war('without-peer', { me: 'ATTACKER', other: 'DEFENDER' }),
  ]
  // For "peer", 'same-side' drops because both sides are DEFENDER, and 'without-peer' because the
  // peer has no entry. "constructor" must match nothing, although every plain object inherits a
  // property of that name.
  it.each([
    ['peer', ['opposed', 'no-side']],
    ['', ['opposed', 'same-side', 'no-side', 'without-peer']],
    ['constructor', []],
  ])('for peer "%s"', (peer, ids) => {
    expect(warsAgainst(view(wars), peer).map((entry) => entry.war.id)).toEqual(ids)
  })
})
