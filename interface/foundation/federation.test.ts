/*
 * Checks the records that federated sign-in leaves in session storage: which stored contexts are
 * accepted, where the user goes afterwards, and how often and how long a continuation can be
 * taken. Most cases vary one valid `base` record. Time is passed in as a function where expiry
 * matters, so no test waits.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import {
  CONTINUATION_LIFETIME_MS, FEDERATION_CONTEXT_KEY, federationReturnPath, readFederationContext,
  saveFederationContinuation, takeFederationContinuation, type FederationContext,
} from './federation'

const base: FederationContext = { challengeId: 'c-1', provider: 'discord', operation: 'LINK', intent: 'link', accountId: 'acc-1' }

// The tests share one `sessionStorage`, so a record left by one would otherwise be read by the
// next.
beforeEach(() => sessionStorage.clear())

describe('readFederationContext', () => {
  it('reads back a consistent context', () => {
    sessionStorage.setItem(FEDERATION_CONTEXT_KEY, JSON.stringify(base))
    expect(readFederationContext(sessionStorage, 'c-1')).toEqual(base)
  })

  // Without a third element the challenge defaults to 'c-1', which matches `base`, so the refusal
  // comes from the stored record itself. 129 characters is one over the limit.
  it.each<[string, unknown, string?]>([
    ['LINK with intent login', { ...base, intent: 'login' }],
    ['LOGIN with intent register', { ...base, operation: 'LOGIN', intent: 'register' }],
    ['an accountId of 129 characters', { ...base, accountId: 'a'.repeat(129) }],
    ['another challenge', base, 'c-2'],
    ['an unknown provider', { ...base, provider: 'myspace' }],
    ['an operation named like an inherited property', { ...base, operation: 'toString' }],
    ['text that is not JSON', '{oops'],
  ])('refuses %s', (_name, stored, challenge = 'c-1') => {
    // Strings are stored raw; `JSON.stringify` would turn '{oops' into valid JSON and the parse
    // failure would go untested.
    sessionStorage.setItem(FEDERATION_CONTEXT_KEY, typeof stored === 'string' ? stored : JSON.stringify(stored))
    expect(readFederationContext(sessionStorage, challenge)).toBeNull()
  })
})

describe('return and continuation', () => {
  it.each([
    [{ ...base }, 'acc-1', '/play?account=1'],
    [{ ...base, intent: 'verify' as const, operation: 'LOGIN' as const }, 'acc-1', '/play?account=1'],
    [{ ...base, operation: 'LOGIN' as const, intent: 'login' as const }, 'acc-1', '/'],
    [{ ...base }, 'acc-2', '/'],
    [{ ...base }, '', '/'],
  ])('federationReturnPath(%j, %s) is %s', (context, account, path) => {
    expect(federationReturnPath(context, account)).toBe(path)
  })

  it('gives the continuation once, and nothing after it expired', () => {
    let now = 1_000_000
    saveFederationContinuation(sessionStorage, base, false, () => now)
    expect(takeFederationContinuation(sessionStorage, 'acc-1', () => now)).toBe('/play?account=1')
    expect(takeFederationContinuation(sessionStorage, 'acc-1', () => now)).toBeNull()
    saveFederationContinuation(sessionStorage, base, false, () => now)
    // The record expires at 1_000_000 + 900_000 = 1_900_000; the clock now reads 1_900_001, the
    // first millisecond that is refused.
    now += CONTINUATION_LIFETIME_MS + 1
    expect(takeFederationContinuation(sessionStorage, 'acc-1', () => now)).toBeNull()
  })

  it('continues a phone hand-off on "/mobile-auth" and stores nothing for a plain sign-in', () => {
    // The undefined `accountId` overrides the one in `base`, so the record is bound to nobody and
    // 'anyone' may take it.
    saveFederationContinuation(sessionStorage, { ...base, operation: 'LOGIN', intent: 'login', accountId: undefined as never }, true)
    expect(takeFederationContinuation(sessionStorage, 'anyone')).toBe('/mobile-auth')
    // The previous take already removed its record, so null here shows that this save wrote
    // nothing.
    saveFederationContinuation(sessionStorage, { challengeId: 'c', provider: 'google', operation: 'LOGIN', intent: 'login' })
    expect(takeFederationContinuation(sessionStorage, 'anyone')).toBeNull()
  })

  it('refuses a continuation of another account', () => {
    saveFederationContinuation(sessionStorage, base)
    expect(takeFederationContinuation(sessionStorage, 'acc-2')).toBeNull()
  })
})
