// Federated sign-in through the game server: the start leaves the page for the provider;
// small records in the tab's session storage tell the return page what was started.
import { authRequest } from './accountClient'

export type FederationProvider = 'google' | 'apple' | 'discord'
export type FederationOperation = 'LOGIN' | 'REGISTER' | 'LINK'
export type FederationIntent = 'login' | 'verify' | 'register' | 'link'

export interface FederationContext {
  challengeId: string
  provider: FederationProvider
  operation: FederationOperation
  intent: FederationIntent
  accountId?: string
}

/**
 * `accountId` is absent when the record is bound to no account, which happens only for a mobile
 * hand-off. `expiresAt` is in milliseconds, on the clock given to the save.
 */
export interface FederationContinuation {
  accountId?: string
  mobile: boolean
  expiresAt: number
}

export const FEDERATION_CONTEXT_KEY = 'vastoria-federation-context'
export const FEDERATION_CHALLENGE_KEY = 'vastoria-federation-challenge'
export const FEDERATION_CONTINUATION_KEY = 'vastoria-federation-continuation'
/**
 * Fifteen minutes, in milliseconds.
 */
export const CONTINUATION_LIFETIME_MS = 900_000
export const FEDERATION_PROVIDERS: readonly FederationProvider[] = ['google', 'apple', 'discord']

/**
 * The intents each operation may carry. A verification runs as a LOGIN, so that operation has two,
 * and a stored pair outside this table is refused.
 */
const INTENTS: Record<FederationOperation, readonly FederationIntent[]> = {
  LINK: ['link'],
  REGISTER: ['register'],
  LOGIN: ['login', 'verify'],
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function isAccountId(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= 128
}

export interface FederationNavigation {
  storage: Storage
  assign(url: string): void
}

function defaultNavigation(): FederationNavigation {
  return { storage: sessionStorage, assign: (url) => window.location.assign(url) }
}

/**
 * Asks the server for a challenge, checks the answer, records the context, then leaves the page.
 * It rejects on an unsupported provider, a failed request or a malformed answer, and otherwise
 * never settles, so code awaiting it does not run on while the page unloads.
 */
export async function startFederation(
  provider: string,
  operation: FederationOperation,
  options: { verify?: boolean; accountId?: string } = {},
  navigation: FederationNavigation = defaultNavigation(),
): Promise<never> {
  // The provider becomes part of the request path, so it is checked before the request is built.
  if (!(FEDERATION_PROVIDERS as readonly string[]).includes(provider)) throw new Error('Unsupported provider')
  const answer = await authRequest(`federation/${provider}/start`, { operation })
  if (!isRecord(answer) || typeof answer.challengeId !== 'string' || typeof answer.authorizationUrl !== 'string') throw new Error('Invalid provider response')
  let url: URL
  try { url = new URL(answer.authorizationUrl) } catch { throw new Error('Invalid provider response') }
  if (url.protocol !== 'https:') throw new Error('Invalid provider response')
  // The form must be present and empty: an answer without one is refused just like one with
  // fields, because the page leaves by a plain address change.
  if (!isRecord(answer.form) || Object.keys(answer.form).length > 0) throw new Error('Invalid provider response')
  // `verify` counts only for LOGIN; LINK with `verify: true` still gives 'link'.
  const intent: FederationIntent = operation === 'LINK' ? 'link' : operation === 'REGISTER' ? 'register' : options.verify ? 'verify' : 'login'
  const context: FederationContext = { challengeId: answer.challengeId, provider: provider as FederationProvider, operation, intent }
  if (options.accountId) context.accountId = options.accountId
  // Both records are written before the page leaves, as the return page can rely only on what is
  // stored by then.
  navigation.storage.setItem(FEDERATION_CONTEXT_KEY, JSON.stringify(context))
  navigation.storage.setItem(FEDERATION_CHALLENGE_KEY, answer.challengeId)
  navigation.assign(url.href)
  // The page is leaving; nothing after this point runs for the user.
  return new Promise<never>(() => undefined)
}

export function readFederationContext(storage: Storage, challengeId: string): FederationContext | null {
  let value: unknown
  // An absent key is read as the text 'null', which parses to null and is refused by the next
  // check.
  try { value = JSON.parse(storage.getItem(FEDERATION_CONTEXT_KEY) ?? 'null') } catch { return null }
  // The type test matters when a caller passes undefined at run time: a record without a
  // `challengeId` would then compare equal.
  if (!isRecord(value) || value.challengeId !== challengeId || typeof challengeId !== 'string') return null
  const { provider, operation, intent } = value
  if (!(FEDERATION_PROVIDERS as readonly unknown[]).includes(provider)) return null
  // An own-property test, since 'toString' is found on any plain object through its prototype.
  if (typeof operation !== 'string' || !Object.hasOwn(INTENTS, operation)) return null
  if (!(INTENTS[operation as FederationOperation] as readonly unknown[]).includes(intent)) return null
  // An absent account is fine, but a present one that is null, empty or too long refuses the whole
  // record.
  if ('accountId' in value && value.accountId !== undefined && !isAccountId(value.accountId)) return null
  // Rebuilt from the checked fields, so extra keys in the stored text do not get through.
  const context: FederationContext = { challengeId, provider: provider as FederationProvider, operation: operation as FederationOperation, intent: intent as FederationIntent }
  if (isAccountId(value.accountId)) context.accountId = value.accountId
  return context
}

export function federationReturnPath(context: FederationContext, accountId: string): string {
  return (context.intent === 'link' || context.intent === 'verify') && accountId !== '' && context.accountId === accountId ? '/play?account=1' : '/'
}

export function saveFederationContinuation(storage: Storage, context: FederationContext, mobile = false, now: () => number = Date.now): void {
  const linked = (context.intent === 'link' || context.intent === 'verify') && context.accountId !== undefined
  if (!mobile && !linked) return
  // A record is written only for a mobile hand-off, or for a link or verification whose account is
  // known.
  const record: FederationContinuation = { mobile, expiresAt: now() + CONTINUATION_LIFETIME_MS }
  if (context.accountId !== undefined) record.accountId = context.accountId
  storage.setItem(FEDERATION_CONTINUATION_KEY, JSON.stringify(record))
}

export function takeFederationContinuation(storage: Storage, accountId: string, now: () => number = Date.now): string | null {
  const text = storage.getItem(FEDERATION_CONTINUATION_KEY)
  // Removed before any check, so a malformed, expired or foreign record is used up too and a
  // second take finds nothing.
  storage.removeItem(FEDERATION_CONTINUATION_KEY)
  if (text === null) return null
  let value: unknown
  try { value = JSON.parse(text) } catch { return null }
  if (!isRecord(value) || typeof value.expiresAt !== 'number' || value.expiresAt < now()) return null
  // Comes before the mobile test, so a hand-off bound to an account also needs that account.
  if (value.accountId !== undefined && value.accountId !== accountId) return null
  if (value.mobile === true) return '/mobile-auth'
  return value.accountId === accountId ? '/play?account=1' : null
}
