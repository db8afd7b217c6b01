// The interface's code tables, given a code that names an inherited member ("constructor",
// "toString", "__proto__"), answer a text of their own rather than the member.
import { describe, expect, it } from 'vitest'
import { deliveryFailureLabel } from '../../interface/relations/exchanges'
import { connectionLabel } from '../../interface/relations/messages'
import { relationLabel } from '../../interface/relations/diplomacy'
import { ballotStatusLabel, type AllianceBallot } from '../../interface/relations/ballotRules'
import { installationBenefitText } from '../../interface/sites/purchaseWidgets'

const INHERITED = ['constructor', 'toString', '__proto__', 'hasOwnProperty', 'valueOf']

describe.each(INHERITED)('the interface’s code tables given "%s"', (code) => {
  it('answer a text of their own', () => {
    expect(deliveryFailureLabel(code)).toBe('Règlement en attente')
    expect(connectionLabel(code)).toBe('Reconnexion…')
    expect(relationLabel({ pact: false, state: code as never }).label).toBe(code)
    expect(ballotStatusLabel({ decision: code, mode: 'MAJORITY', votes: {}, electorate: [], closesAt: '2026-01-01T00:00:00Z' } as unknown as AllianceBallot, 'p', Date.parse('2026-12-31T00:00:00Z'))).toBe(code)
    expect(typeof installationBenefitText(code)).toBe('string')
  })
})
