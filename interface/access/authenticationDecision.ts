// The outcome of one sign-in step, checked on arrival: signed in, or the step the server
// still asks for. Only the known fields are kept; anything malformed is refused.

export type PendingState = 'MFA_REQUIRED' | 'EMAIL_CODE_REQUIRED' | 'EMAIL_VERIFICATION_REQUIRED' | 'ACCOUNT_COMPLETION_REQUIRED'
export type SecondFactorMethod = 'passkey' | 'totp'

export interface MfaDecision {
  state: 'MFA_REQUIRED'
  challengeId: string
  methods: SecondFactorMethod[]
  recoveryAvailable: boolean
  expiresInSeconds: number
}

export interface EmailCodeDecision {
  state: 'EMAIL_CODE_REQUIRED'
  challengeId: string
  expiresInSeconds: number
}

export interface EmailVerificationDecision {
  state: 'EMAIL_VERIFICATION_REQUIRED'
  challengeId?: string
}

export interface AccountCompletionDecision {
  state: 'ACCOUNT_COMPLETION_REQUIRED'
  challengeId: string
}

export type PendingDecision = MfaDecision | EmailCodeDecision | EmailVerificationDecision | AccountCompletionDecision

/** Signed in: the empty record. */
export type SignedInDecision = Record<string, never>

export type AuthenticationDecision = SignedInDecision | PendingDecision

const PENDING_STATES: readonly string[] = ['MFA_REQUIRED', 'EMAIL_CODE_REQUIRED', 'EMAIL_VERIFICATION_REQUIRED', 'ACCOUNT_COMPLETION_REQUIRED']
const CHALLENGE_MAX = 512

/**
 * Arrays pass this test too, which is why the parser rules them out separately.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null
}

/**
 * A whole number of seconds from 1 to max, both included; 0, 1.5, NaN and the text "300" fail.
 */
function isLifetime(value: unknown, max: number): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1 && value <= max
}

/**
 * The signed-in record is empty, so having a text state is what marks a pending step; null and
 * undefined give false.
 */
export function isPendingDecision(decision: AuthenticationDecision | null | undefined): decision is PendingDecision {
  return !!decision && 'state' in decision && typeof decision.state === 'string'
}

export function parseAuthenticationDecision(answer: unknown): AuthenticationDecision {
  if (!isObject(answer) || Array.isArray(answer)) throw new Error('Invalid authentication decision')
  // A missing state counts as signed in, and so does an inherited one, since the check looks at
  // own properties. Other fields are dropped: { state: 'AUTHENTICATED', id: 7 } gives {}. A state
  // that is present but undefined is refused below.
  if (!Object.hasOwn(answer, 'state') || answer.state === 'AUTHENTICATED') return {}
  const state = answer.state
  if (typeof state !== 'string' || !PENDING_STATES.includes(state)) throw new Error('Unknown authentication state')
  const challengeId = typeof answer.challengeId === 'string' ? answer.challengeId : undefined
  // E-mail verification may come without a challenge; the other states need one of 1 to 512
  // characters. This check is what makes the challengeId! assertions below hold.
  if (state !== 'EMAIL_VERIFICATION_REQUIRED' && (challengeId === undefined || challengeId === '' || challengeId.length > CHALLENGE_MAX)) {
    throw new Error('Missing authentication challenge')
  }
  switch (state) {
    case 'EMAIL_CODE_REQUIRED': {
      const methods = answer.methods
      // Unlike the MFA case, nothing has a default here: methods must be exactly ['email'] and
      // recoveryAvailable must be present and false. Both are checked, then left out of the
      // result.
      const valid = isLifetime(answer.expiresInSeconds, 300)
        && Array.isArray(methods) && methods.length === 1 && methods[0] === 'email'
        && Object.hasOwn(answer, 'recoveryAvailable') && answer.recoveryAvailable === false
      if (!valid) throw new Error('Invalid email login challenge')
      return { state, challengeId: challengeId!, expiresInSeconds: answer.expiresInSeconds as number }
    }
    case 'EMAIL_VERIFICATION_REQUIRED':
      // The key is left out, not set to undefined, when there is no challenge.
      return challengeId === undefined ? { state } : { state, challengeId }
    case 'ACCOUNT_COMPLETION_REQUIRED':
      return { state, challengeId: challengeId! }
    default: {
      // Without methods, totp alone is assumed. The list must hold one or two distinct names, so
      // ['totp', 'totp'] fails because its set has size 1.
      const given = Object.hasOwn(answer, 'methods') ? answer.methods : ['totp']
      if (
        !Array.isArray(given) || given.length < 1 || given.length > 2
        || !given.every((method) => method === 'passkey' || method === 'totp')
        || new Set(given).size !== given.length
      ) {
        throw new Error('Invalid authentication methods')
      }
      const methods = [...given] as SecondFactorMethod[]
      const recoveryAvailable = Object.hasOwn(answer, 'recoveryAvailable') ? answer.recoveryAvailable : true
      // Recovery defaults to true, so ['passkey'] with no recoveryAvailable is refused; a
      // passkey-only answer has to send false.
      if (typeof recoveryAvailable !== 'boolean' || (recoveryAvailable && !methods.includes('totp'))) {
        throw new Error('Invalid recovery availability')
      }
      if (!isLifetime(answer.expiresInSeconds, 900)) throw new Error('Invalid challenge lifetime')
      return { state: 'MFA_REQUIRED', challengeId: challengeId!, methods, recoveryAvailable, expiresInSeconds: answer.expiresInSeconds }
    }
  }
}
