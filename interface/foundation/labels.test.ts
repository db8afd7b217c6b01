// Labels looked up by a server's code read a table's own entries only: a code that names an
// inherited member ("constructor", "toString", "__proto__") is a code the table does not know.
import { describe, expect, it } from 'vitest'
import { labelOf } from './labels'
import { deliveryFailureLabel } from '../relations/exchanges'
import { connectionLabel } from '../relations/messages'
import { relationLabel } from '../relations/diplomacy'
import { ballotStatusLabel, type AllianceBallot } from '../relations/ballotRules'
import { installationBenefitText } from '../sites/purchaseWidgets'

const INHERITED = ['constructor', 'toString', '__proto__', 'hasOwnProperty', 'valueOf']

describe('labelOf', () => {
  const table = { WAR: 'Guerre active' }
  it.each<[string, unknown, string | undefined, string]>([
    ['a known code', 'WAR', undefined, 'Guerre active'],
    ['an unknown code', 'TRUCE', undefined, 'TRUCE'],
    ['an unknown code with a fallback', 'TRUCE', 'Autre', 'Autre'],
    ['no text code', 7, undefined, '—'],
    ['no text code with a fallback', null, 'Autre', 'Autre'],
    ...INHERITED.map((code): [string, unknown, string | undefined, string] => [`the inherited "${code}"`, code, undefined, code]),
  ])('%s', (_label, code, fallback, expected) => {
    expect(fallback === undefined ? labelOf(table, code) : labelOf(table, code, fallback)).toBe(expected)
  })
})

describe.each(INHERITED)('the interface’s code tables given "%s"', (code) => {
  it('answer a text of their own', () => {
    expect(deliveryFailureLabel(code)).toBe('Règlement en attente')
    expect(connectionLabel(code)).toBe('Reconnexion…')
    expect(relationLabel({ pact: false, state: code as never }).label).toBe(code)
    expect(ballotStatusLabel({ decision: code, mode: 'MAJORITY', votes: {}, electorate: [], closesAt: '2026-01-01T00:00:00Z' } as unknown as AllianceBallot, 'p', Date.parse('2026-12-31T00:00:00Z'))).toBe(code)
    expect(typeof installationBenefitText(code)).toBe('string')
  })
})
