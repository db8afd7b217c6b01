// What the hand-off pages share: the tab's session-storage keys, the 43-character token check,
// the phone return-address check and the phone sign-in hand-off record with its rules.
import { BASE64URL_TOKEN } from '../foundation/base64url'
import { FEDERATION_CHALLENGE_KEY, FEDERATION_CONTEXT_KEY, FEDERATION_CONTINUATION_KEY } from '../foundation/federation'

export { FEDERATION_CHALLENGE_KEY, FEDERATION_CONTEXT_KEY, FEDERATION_CONTINUATION_KEY }
export const MOBILE_HANDOFF_KEY = 'vastoria-mobile-handoff'
export const MOBILE_ACTION_KEY = 'vastoria-mobile-action'
export const MOBILE_RETURN_PATH = '/mobile-return'

/** 32 random bytes as base64url without padding: mail tokens, states, code challenges, flows. */
export function isHandoffToken(value: unknown): value is string {
  return typeof value === 'string' && BASE64URL_TOKEN.test(value)
}

/**
 * The address parsed when it is this origin's "/mobile-return" (with the expected `state`
 * when one is given); null otherwise.
 */
export function ownMobileReturn(address: unknown, origin: string, state?: string): URL | null {
  if (typeof address !== 'string') return null
  let url: URL
  try {
    url = new URL(address, origin)
  } catch {
    return null
  }
  if (url.origin !== origin || url.pathname !== MOBILE_RETURN_PATH) return null
  if (state !== undefined && url.searchParams.get('state') !== state) return null
  return url
}

export type MobileClientId = 'android' | 'ios'
export type MobileOperation = 'LOGIN' | 'REGISTER' | 'LINK'

/** The parameters of one phone sign-in, as the app sent them. */
export interface MobileHandoff {
  clientId: MobileClientId
  returnUri: string
  state: string
  codeChallenge: string
  provider?: 'google' | 'apple' | 'discord'
  operation?: MobileOperation
  purpose?: 'SECURITY'
  accountId?: string
}

const PROVIDERS = ['google', 'apple', 'discord'] as const
const OPERATIONS = ['LOGIN', 'REGISTER', 'LINK'] as const
const ACCOUNT_ID = /^[0-9a-f-]{36}$/

function optional<T extends string>(value: unknown, allowed: readonly T[]): T | undefined | false {
  if (value === undefined || value === null || value === '') return undefined
  return typeof value === 'string' && (allowed as readonly string[]).includes(value) ? (value as T) : false
}

/**
 * The checked hand-off, or null. Only the eight known fields are copied into a fresh record,
 * so parameters the app did not define are neither stored nor sent on.
 */
export function checkMobileHandoff(candidate: unknown, origin: string): MobileHandoff | null {
  if (typeof candidate !== 'object' || candidate === null || Array.isArray(candidate)) return null
  const given = candidate as Record<string, unknown>
  const { clientId, returnUri, state, codeChallenge } = given
  if (clientId !== 'android' && clientId !== 'ios') return null
  if (returnUri !== `${origin}${MOBILE_RETURN_PATH}`) return null
  if (!isHandoffToken(state) || !isHandoffToken(codeChallenge)) return null
  const provider = optional(given.provider, PROVIDERS)
  const operation = optional(given.operation, OPERATIONS)
  const purpose = optional(given.purpose, ['SECURITY'] as const)
  if (provider === false || operation === false || purpose === false) return null
  const accountId = given.accountId === undefined || given.accountId === null || given.accountId === '' ? undefined : given.accountId
  if (accountId !== undefined && typeof accountId !== 'string') return null
  if (purpose && (accountId === undefined || !ACCOUNT_ID.test(accountId))) return null
  const handoff: MobileHandoff = { clientId, returnUri, state, codeChallenge }
  if (provider) handoff.provider = provider
  if (operation) handoff.operation = operation
  if (purpose) handoff.purpose = purpose
  if (accountId !== undefined) handoff.accountId = accountId
  return handoff
}
