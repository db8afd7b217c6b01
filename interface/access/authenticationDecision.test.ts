/*
 * Checks the parser that turns the server's sign-in answer into a decision for the form. One table
 * pairs accepted answers with the exact result, the other pairs refused answers with the error
 * message. The rows start from two valid sample answers and change one or two fields, so a failure
 * points to a single rule.
 */
import { describe, expect, it } from 'vitest'
import { parseAuthenticationDecision } from './authenticationDecision'

/**
 * Leaves out methods and recoveryAvailable on purpose: the parser fills them in as ['totp'] and
 * true, which the second accepted MFA row relies on.
 */
const mfa = { state: 'MFA_REQUIRED', challengeId: 'c1', expiresInSeconds: 300 }
/**
 * Sits at the upper limit for e-mail codes: 300 seconds pass and 301 are refused, whereas an MFA
 * challenge may last up to 900.
 */
const emailCode = { state: 'EMAIL_CODE_REQUIRED', challengeId: 'c2', methods: ['email'], recoveryAvailable: false, expiresInSeconds: 300 }

describe('parseAuthenticationDecision', () => {
  // An answer without a state gives the same empty result as AUTHENTICATED, and its challenge id
  // is dropped. The order of methods is kept as received. Where a challenge is optional, as in
  // e-mail verification, one of the wrong type is left out instead of refused.
  it.each([
    ['AUTHENTICATED', { state: 'AUTHENTICATED', challengeId: 'ignored' }, {}],
    ['no state at all', {}, {}],
    ['MFA without methods or recovery flag', mfa, { ...mfa, methods: ['totp'], recoveryAvailable: true }],
    ['MFA with both methods in the server order', { ...mfa, methods: ['passkey', 'totp'], recoveryAvailable: false, expiresInSeconds: 900 },
      { ...mfa, methods: ['passkey', 'totp'], recoveryAvailable: false, expiresInSeconds: 900 }],
    ['MFA with a passkey only and no recovery', { ...mfa, methods: ['passkey'], recoveryAvailable: false }, { ...mfa, methods: ['passkey'], recoveryAvailable: false }],
    ['an e-mail code, extra fields dropped', { ...emailCode, extra: 1 }, { state: 'EMAIL_CODE_REQUIRED', challengeId: 'c2', expiresInSeconds: 300 }],
    ['an e-mail verification without challenge', { state: 'EMAIL_VERIFICATION_REQUIRED' }, { state: 'EMAIL_VERIFICATION_REQUIRED' }],
    ['an e-mail verification keeps a text challenge', { state: 'EMAIL_VERIFICATION_REQUIRED', challengeId: 'v' }, { state: 'EMAIL_VERIFICATION_REQUIRED', challengeId: 'v' }],
    ['an e-mail verification drops a challenge that is no text', { state: 'EMAIL_VERIFICATION_REQUIRED', challengeId: 5 }, { state: 'EMAIL_VERIFICATION_REQUIRED' }],
    ['an account completion', { state: 'ACCOUNT_COMPLETION_REQUIRED', challengeId: 'k', methods: ['x'] }, { state: 'ACCOUNT_COMPLETION_REQUIRED', challengeId: 'k' }],
    ['a challenge id of 512 characters', { ...mfa, challengeId: 'x'.repeat(512) }, { ...mfa, challengeId: 'x'.repeat(512), methods: ['totp'], recoveryAvailable: true }],
  ])('accepts %s', (_label, answer, expected) => {
    // The comparison is deep, so an extra field with a value, such as extra: 1, would fail the row
    // if it were passed through.
    expect(parseAuthenticationDecision(answer)).toEqual(expected)
  })

  // Limits are tested just outside the accepted range: 513 characters against 512 for the
  // challenge id, and 0 and 901 against whole seconds up to 900 for MFA. A passkey-only answer
  // that omits the recovery flag is refused because the default of true does not fit it; the same
  // answer with false is accepted above.
  it.each([
    ['null', null, 'Invalid authentication decision'],
    ['a text', 'AUTHENTICATED', 'Invalid authentication decision'],
    ['a list', [], 'Invalid authentication decision'],
    ['an unknown state', { state: 'LOCKED' }, 'Unknown authentication state'],
    ['a state that is no text', { state: 1 }, 'Unknown authentication state'],
    ['MFA without challenge', { ...mfa, challengeId: undefined }, 'Missing authentication challenge'],
    ['MFA with an empty challenge', { ...mfa, challengeId: '' }, 'Missing authentication challenge'],
    ['a challenge id of 513 characters', { ...mfa, challengeId: 'x'.repeat(513) }, 'Missing authentication challenge'],
    ['completion without challenge', { state: 'ACCOUNT_COMPLETION_REQUIRED' }, 'Missing authentication challenge'],
    ['a passkey only with recovery left to default', { ...mfa, methods: ['passkey'] }, 'Invalid recovery availability'],
    ['a repeated method', { ...mfa, methods: ['totp', 'totp'] }, 'Invalid authentication methods'],
    ['no method', { ...mfa, methods: [] }, 'Invalid authentication methods'],
    ['three methods', { ...mfa, methods: ['totp', 'passkey', 'totp'] }, 'Invalid authentication methods'],
    ['an unknown method', { ...mfa, methods: ['sms'] }, 'Invalid authentication methods'],
    ['a recovery flag that is no boolean', { ...mfa, recoveryAvailable: 'yes' }, 'Invalid recovery availability'],
    ['an MFA lifetime of 901', { ...mfa, expiresInSeconds: 901 }, 'Invalid challenge lifetime'],
    ['an MFA lifetime of 0', { ...mfa, expiresInSeconds: 0 }, 'Invalid challenge lifetime'],
    ['an MFA lifetime that is fractional', { ...mfa, expiresInSeconds: 1.5 }, 'Invalid challenge lifetime'],
    ['an MFA without lifetime', { ...mfa, expiresInSeconds: undefined }, 'Invalid challenge lifetime'],
    ['an e-mail code lifetime of 301', { ...emailCode, expiresInSeconds: 301 }, 'Invalid email login challenge'],
    ['an e-mail code with another method', { ...emailCode, methods: ['email', 'totp'] }, 'Invalid email login challenge'],
    ['an e-mail code without recovery flag', { ...emailCode, recoveryAvailable: undefined }, 'Invalid email login challenge'],
    ['an e-mail code with recovery', { ...emailCode, recoveryAvailable: true }, 'Invalid email login challenge'],
  ])('refuses %s', (_label, answer, message) => {
    // Rows write undefined to remove a field from a sample, and this deletes such keys so the
    // parser sees them as absent, as in parsed JSON. For example, { ...mfa, challengeId: undefined
    // } becomes just state and expiresInSeconds. Lists must bypass the rebuild: [] would turn into
    // {}, which is a valid answer, and the row would no longer throw. Null and text pass through
    // unchanged.
    const given = answer && typeof answer === 'object' && !Array.isArray(answer)
      ? Object.fromEntries(Object.entries(answer).filter(([, value]) => value !== undefined))
      : answer
    // The call is wrapped in a function so that expect can catch the error; a text given to
    // toThrow has to occur in the message.
    expect(() => parseAuthenticationDecision(given)).toThrow(message)
  })
})
