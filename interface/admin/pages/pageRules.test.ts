/*
 * Checks four pure functions of the console's pages, with no component mounted and no request
 * sent: the body of an account intervention, the reading of a local date field, the meaning of a
 * candidate write's receipt, and the text of a world sheet value. The suspension case with an end
 * builds its expected instant with the date function itself, so that function is also checked on
 * its own against the platform's Date.
 */
import { describe, expect, it } from 'vitest'
import { accountInterventionBody, localDateTimeToInstant } from './accountSheet'
import { candidateOutcome } from './publications'
import { ficheValue } from './worldSheet'

describe('account intervention bodies', () => {
  // The reason carries outer spaces so that each body built from it also proves the trimming.
  const base = { action: 'suspension' as const, suspended: true, until: '', permissions: ['READ', 'AUDIT'] as const, reason: '  motif du support ' }

  it.each([
    ['a suspension without end', {}, { suspended: true, until: null }],
    ['a suspension with an end', { until: '2026-05-01T10:30' }, { suspended: true, until: localDateTimeToInstant('2026-05-01T10:30') }],
    ['a restoration, its end ignored', { suspended: false, until: '2026-05-01T10:30' }, { suspended: false, until: null }],
  ])('%s', (_label, change, expected) => {
    // The null end has to be present in the body: `toEqual` would let an undefined key pass as
    // absent, but it does not take undefined for null.
    expect(accountInterventionBody({ ...base, ...change }, 'k', 7)).toEqual({ key: 'k', revision: 7, reason: 'motif du support', ...expected })
  })

  it('sends the ticked permissions, and nothing more for a revocation', () => {
    expect(accountInterventionBody({ ...base, action: 'permissions' }, 'k', 3)).toEqual({ key: 'k', revision: 3, reason: 'motif du support', permissions: ['READ', 'AUDIT'] })
    expect(accountInterventionBody({ ...base, action: 'revoke' }, 'k', 3)).toEqual({ key: 'k', revision: 3, reason: 'motif du support' })
  })

  it('reads the local field in the device time zone', () => {
    // Months count from 0 in Date, so 4 is May. Building the expected instant from local parts
    // keeps the test true in whatever time zone it runs.
    expect(localDateTimeToInstant('2026-05-01T10:30')).toBe(new Date(2026, 4, 1, 10, 30).toISOString())
    expect(localDateTimeToInstant('')).toBeNull()
  })
})

describe('a candidate write answer', () => {
  it.each([
    ['refused with its reason', { id: 'r', status: 'REJECTED', result: 'Le document « Règles du jeu » n’est pas une définition valide.' }, { kind: 'refused', message: 'Le document « Règles du jeu » n’est pas une définition valide.' }],
    ['still pending', { id: 'r', status: 'PENDING', result: '' }, { kind: 'pending' }],
    ['without status', { id: 'r' }, { kind: 'pending' }],
    ['kept, with its candidate', { id: 'r', status: 'SUCCEEDED', kind: 'CATALOGUE_PREPARE', result: '{"draftId":"d1"}' }, { kind: 'done', draftId: 'd1' }],
    ['kept, its result unreadable', { id: 'r', status: 'SUCCEEDED', kind: 'CATALOGUE_PREPARE', result: 'pas du JSON' }, { kind: 'unreadable' }],
    ['cancelled without a text', { id: 'r', status: 'CANCELLED' }, { kind: 'refused', message: 'La demande a été refusée.' }],
    ['of an unknown status', { id: 'r', status: 'DONE', kind: 'CATALOGUE_PREPARE', result: '{"draftId":"d1"}' }, { kind: 'pending' }],
    ['a removal', { id: 'r', status: 'SUCCEEDED', kind: 'CATALOGUE_REMOVE', result: '' }, { kind: 'done', draftId: null }],
  ])('%s', (_label, receipt, expected) => {
    // The status decides before the result is read: the DONE row holds a readable draftId and
    // still gives pending. The receipts are partial, hence the cast.
    expect(candidateOutcome(receipt as never)).toEqual(expected)
  })
})

it.each([
  ['quantity', '1234567.5', '1234567.5'],
  ['revision', 4, '4'],
  ['restriction', 'INVITATION_ONLY', 'INVITATION_ONLY'],
  ['size', null, '—'],
])('the world sheet shows %s %j as %j', (field, value, expected) => {
  // None of these fields ends in `At`, so no value takes the date format.
  expect(ficheValue(field, value)).toBe(expected)
})
