// The account request client: every call to "/api/auth/" and "/api/account/". It answers the
// raw HTTP response, fails with one error record for any non-success, and gives the whole call
// (a session refresh and its repeat included) 20 seconds. Beside it: a fresh CSRF header per
// write and the French texts of failed account steps; the two account records and their
// validators live in `accountRecords` and are re-exported here.
import { refreshSession } from './apiClient'
import { resolveApiUrl } from './apiOrigin'
import { validateCsrfAnswer } from './csrfAnswer'
import { anySignal, isRecord, requestPlatform, timeoutSignal } from './http'
import { AUTH_PREFIX, serverPaths } from './serverInterface'

export { codePointLength, validateAccount, validateAccountProfile } from './accountRecords'
export type { Account, AccountProfile, AccountStatus } from './accountRecords'

export const ACCOUNT_TIMEOUT_MS = 20000

/** A failed account call: the answer's status, the server's code and its wait, if usable. */
export class AccountRequestError extends Error {
  override name = 'AccountRequestError'
  readonly status: number
  readonly code: string
  declare readonly retryAfterSeconds?: number

  constructor(status: number, code: string, retryAfterSeconds?: number) {
    super('Account request failed')
    this.status = status
    this.code = code
    if (retryAfterSeconds !== undefined) this.retryAfterSeconds = retryAfterSeconds
  }
}

/** A `Retry-After` of one to four digits from 1 to 3600 seconds; anything else is absent. */
export function parseRetryAfterSeconds(value: string | null | undefined): number | undefined {
  if (typeof value !== 'string' || !/^[0-9]{1,4}$/.test(value)) return undefined
  const seconds = Number(value)
  return seconds >= 1 && seconds <= 3600 ? seconds : undefined
}

const NO_REFRESH_PREFIXES = [
  'login',
  'register',
  'csrf',
  'refresh',
  'password/reset',
  'mfa',
  'email-login',
  'action-confirmations/verify',
  'passkeys/options',
  'passkeys/authenticate',
  'federation/finish',
  'mobile/exchange',
]
const NO_REFRESH_EXACT: readonly string[] = [serverPaths.account.mobileConfirmationsVerify, serverPaths.account.mobileConfirmationsRedeem]

/**
 * The steps that establish or prove an identity: a 401 there means wrong credentials, not an
 * expired session, so it never triggers a refresh.
 */
export function isNoRefreshPath(path: string): boolean {
  const bare = path.split(/[?#]/, 1)[0]!
  if (NO_REFRESH_EXACT.includes(bare)) return true
  if (!bare.startsWith(AUTH_PREFIX)) return false
  const rest = bare.slice(AUTH_PREFIX.length)
  return NO_REFRESH_PREFIXES.some((prefix) => rest.startsWith(prefix)) || /^federation\/[^/]+\/start/.test(rest)
}

async function failure(response: Response): Promise<AccountRequestError> {
  let code = ''
  try {
    const body: unknown = await response.json()
    if (isRecord(body) && typeof body.code === 'string') code = body.code
  } catch {
    // A body that is not JSON carries no code.
  }
  return new AccountRequestError(response.status, code, parseRetryAfterSeconds(response.headers.get('retry-after')))
}

/**
 * The raw answer of an account call. Credentials always travel, the cache is never used, and
 * one 20-second signal (joined with the caller's) governs the request, a refresh and a repeat.
 */
export async function accountFetch(path: string, init: RequestInit = {}): Promise<Response> {
  const budget = timeoutSignal(ACCOUNT_TIMEOUT_MS)
  const signal = anySignal([init.signal, budget.signal])
  const request: RequestInit = { ...init, credentials: 'include', cache: 'no-store', signal }
  const url = resolveApiUrl(path)
  const fetch = requestPlatform().fetch
  try {
    let response = await fetch(url, request)
    if (response.status === 401 && !isNoRefreshPath(path) && (await refreshSession(signal))) {
      response = await fetch(url, request)
    }
    // On success the budget keeps running: it also bounds the caller's read of the body.
    if (response.ok) return response
    throw await failure(response)
  } catch (error) {
    budget.clear()
    throw error
  }
}

/** One header, named as the server asks, with a token fetched for this call alone. */
export async function csrfHeaders(signal?: AbortSignal): Promise<Record<string, string>> {
  const response = await accountFetch(serverPaths.auth.csrf, signal ? { method: 'GET', signal } : { method: 'GET' })
  const answer = validateCsrfAnswer(await response.json())
  return { [answer.headerName]: answer.token }
}

/**
 * An account step under "/api/auth/": a fresh CSRF header, then the caller's headers, then a
 * JSON body when one is given. 202 and 204 answers read as an empty record.
 */
export async function authRequest(
  path: string,
  body?: unknown,
  method = 'POST',
  signal?: AbortSignal,
  headers?: Record<string, string>,
): Promise<unknown> {
  const sent: Record<string, string> = { ...(await csrfHeaders(signal)), ...headers }
  const init: RequestInit = { method, headers: sent }
  if (body !== undefined) {
    sent['Content-Type'] = 'application/json'
    init.body = JSON.stringify(body)
  }
  if (signal) init.signal = signal
  const response = await accountFetch(AUTH_PREFIX + path, init)
  if (response.status === 202 || response.status === 204) return {}
  return (await response.json()) as unknown
}

export type AccountErrorContext = 'federation' | 'login' | 'username' | 'password' | 'session'

const FEDERATION_CODES: Readonly<Record<string, string>> = {
  FEDERATED_REGISTRATION_UNAVAILABLE:
    'Ce compte externe ne permet pas de se connecter à Vastoria. Choisissez un compte déjà lié ou créez un compte Vastoria depuis la page d’inscription.',
  FEDERATED_ACCOUNT_CONFLICT:
    'Un compte Vastoria utilise déjà cette adresse e-mail. Connectez-vous avec votre moyen habituel, puis liez ce service dans « Mon compte ».',
  IDENTITY_ALREADY_LINKED: 'Ce compte externe est déjà lié à un autre compte Vastoria. Choisissez un autre compte externe.',
}

const ACCOUNT_CODES: Readonly<Record<string, string>> = {
  COMMON_PASSWORD: 'Ce mot de passe est trop courant. Choisissez une phrase plus personnelle.',
  INVALID_PASSWORD: 'Choisissez un mot de passe de 15 à 128 caractères.',
  CURRENT_PASSWORD_INVALID: 'Le mot de passe actuel est incorrect.',
  ACTION_METHOD_UNAVAILABLE: 'Ajoutez d’abord une clé d’accès depuis une connexion externe récente, puis réessayez.',
  ACTION_CONFIRMATION_REQUIRED: 'Confirmez votre identité avant de poursuivre.',
  ACCOUNT_CHANGED: 'Le compte a changé dans un autre onglet. Actualisez avant de réessayer.',
  REAUTHENTICATION_REQUIRED: 'Reconnectez-vous avec un service lié avant de créer votre mot de passe.',
}

function fieldOf(error: unknown, key: 'status' | 'code'): unknown {
  return typeof error === 'object' && error !== null ? (error as Record<string, unknown>)[key] : undefined
}

/** The French text to show for a failed account step, codes before statuses. */
export function accountErrorMessage(error: unknown, context: string): string {
  if (context === 'federation') {
    const code = fieldOf(error, 'code')
    if (typeof code === 'string' && Object.hasOwn(FEDERATION_CODES, code)) return FEDERATION_CODES[code]!
    const status = fieldOf(error, 'status')
    if (status === 401 || status === 403) return 'Cette connexion a expiré ou ne correspond pas à cet onglet. Recommencez depuis Vastoria.'
  }
  if (error instanceof AccountRequestError) {
    if (Object.hasOwn(ACCOUNT_CODES, error.code)) return ACCOUNT_CODES[error.code]!
    switch (error.status) {
      case 401:
        return context === 'login' ? 'Adresse e-mail ou mot de passe incorrect.' : 'Votre session a expiré. Reconnectez-vous.'
      case 403:
        return 'Votre session a expiré. Actualisez avant de réessayer.'
      case 409:
        return context === 'username' ? 'Ce pseudonyme est utilisé ou réservé. Choisissez-en un autre.' : 'Ces identifiants sont déjà utilisés.'
      case 429:
        return 'Trop de tentatives. Réessayez dans une minute.'
      case 400:
        return context === 'username' ? 'Utilisez 3 à 32 lettres, chiffres, tirets ou tirets bas.' : 'Vérifiez les informations du formulaire.'
    }
  }
  return context === 'password'
    ? 'Le changement n’a pas été confirmé. Reconnectez-vous pour vérifier le mot de passe avant de réessayer.'
    : 'Le service est momentanément indisponible. Réessayez dans un instant.'
}
