/*
 * Tests the three checks of the hand-off module: the token form, the phone sign-in record and the
 * phone return address. Tables pair an input with the expected verdict, and those for the record
 * change a valid base, so a failure points at the rule concerned. A property test then feeds
 * generated queries to the record check and verifies that whatever it accepts obeys the rules.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { checkMobileHandoff, isHandoffToken, ownMobileReturn } from './handoff'

const ORIGIN = 'https://vastoria.test'
/**
 * 43 characters, with both base64url specials; the cases below derive wrong lengths and wrong
 * characters from it.
 */
const TOKEN = 'abcdefghijABCDEFGHIJ0123456789-_abcdefghijk'
const ACCOUNT = '0b8f6c3e-1111-4222-8333-944445555666'
const base = { clientId: 'android', returnUri: `${ORIGIN}/mobile-return`, state: TOKEN, codeChallenge: TOKEN }

describe('isHandoffToken', () => {
  // Cutting one character and adding another keeps the length at 43, so +, / and = are refused for
  // their alphabet alone.
  it.each([
    [TOKEN, true], [TOKEN.slice(1), false], [`${TOKEN}a`, false], [`${TOKEN.slice(1)}+`, false], [`${TOKEN.slice(1)}/`, false], [`${TOKEN.slice(1)}=`, false], [42, false],
  ])('%s → %s', (value, accepted) => expect(isHandoffToken(value)).toBe(accepted))
})

describe('checkMobileHandoff', () => {
  it.each([
    ['the minimal hand-off', {}, true],
    ['iOS with every optional field', { clientId: 'ios', provider: 'apple', operation: 'LINK', accountId: ACCOUNT }, true],
    ['SECURITY with an account', { purpose: 'SECURITY', accountId: ACCOUNT }, true],
    ['empty optional fields', { provider: '', operation: '', purpose: '' }, true],
    ['another client', { clientId: 'web' }, false],
    ['a return on another origin', { returnUri: 'https://ailleurs.test/mobile-return' }, false],
    ['a return on another path', { returnUri: `${ORIGIN}/mobile-return/x` }, false],
    ['a state of 42 characters', { state: TOKEN.slice(1) }, false],
    ['a challenge of 44 characters', { codeChallenge: `${TOKEN}a` }, false],
    ['an unknown provider', { provider: 'github' }, false],
    ['an unknown operation', { operation: 'DELETE' }, false],
    ['another purpose', { purpose: 'PAYMENT', accountId: ACCOUNT }, false],
    ['SECURITY without an account', { purpose: 'SECURITY' }, false],
    ['SECURITY with an upper-case account', { purpose: 'SECURITY', accountId: ACCOUNT.toUpperCase() }, false],
  ])('%s', (_label, change, accepted) => {
    expect(checkMobileHandoff({ ...base, ...change }, ORIGIN) !== null).toBe(accepted)
  })

  it('keeps only the known fields, in a fresh record, and drops empty optional ones', () => {
    // __proto__ in a literal sets the prototype, so polluted is an inherited key, not an own one.
    const given = { ...base, provider: '', operation: 'LOGIN', extra: 'x', __proto__: { polluted: true } }
    const checked = checkMobileHandoff(given, ORIGIN)
    expect(checked).toEqual({ ...base, operation: 'LOGIN' })
    expect(Object.keys(checked!)).not.toContain('extra')
  })

  it('accepts no generated query that breaks a rule, and never carries an unknown field', () => {
    // Purely random text would hardly ever pass, so valid values are mixed in to let some queries
    // reach the checks below.
    const text = fc.oneof(fc.constantFrom('', 'android', 'ios', 'google', 'LOGIN', 'LINK', 'SECURITY', ACCOUNT, TOKEN, `${ORIGIN}/mobile-return`), fc.string({ maxLength: 50 }))
    const known = ['clientId', 'returnUri', 'state', 'codeChallenge', 'provider', 'operation', 'purpose', 'accountId']
    const query = fc.dictionary(fc.oneof(fc.constantFrom(...known), fc.string({ minLength: 1, maxLength: 12 })), text, { maxKeys: 12 })
    fc.assert(fc.property(query, (candidate) => {
      const checked = checkMobileHandoff(candidate, ORIGIN)
      // A refusal is a fine outcome; the rules below are for accepted records.
      if (!checked) return
      expect(Object.keys(checked).every((key) => known.includes(key))).toBe(true)
      expect(['android', 'ios']).toContain(checked.clientId)
      expect(checked.returnUri).toBe(`${ORIGIN}/mobile-return`)
      expect(isHandoffToken(checked.state) && isHandoffToken(checked.codeChallenge)).toBe(true)
      // The account is matched when a purpose is present, because without one its form is not
      // checked.
      if (checked.purpose) expect(checked.accountId).toMatch(/^[0-9a-f-]{36}$/)
    }), { numRuns: 2000 })
  })
})

describe('ownMobileReturn', () => {
  it.each([
    [`${ORIGIN}/mobile-return?state=${TOKEN}&code=${TOKEN}`, TOKEN, true],
    [`${ORIGIN}/mobile-return?state=other`, TOKEN, false],
    [`${ORIGIN}/mobile-returns?state=${TOKEN}`, TOKEN, false],
    [`https://ailleurs.test/mobile-return?state=${TOKEN}`, TOKEN, false],
    [`${ORIGIN}/mobile-return?code=x`, undefined, true],
    ['not an address', undefined, true],
    [42, undefined, false],
  ])('%s', (address, state, accepted) => {
    // A relative text resolves against the origin's root, never onto the return path.
    const expected = accepted && address !== 'not an address'
    // 'not an address' becomes the path /not%20an%20address on the origin: it parses, but the path
    // check refuses it.
    expect(ownMobileReturn(address, ORIGIN, state) !== null).toBe(expected)
  })
})
