// The general request client of the game and administration interfaces: rights check and
// player header on game requests, the identity-change event, one session refresh and repeat
// after a 401, CSRF-carrying writes with a cached token, and the single-flight session refresh
// that the account client shares.
import { resolveApiUrl, validateMobileApiOrigin } from './apiOrigin'
import { validateCsrfAnswer, isCsrfAnswer, type CsrfAnswer } from './csrfAnswer'
import { checkGameRequest, guardGameRequest } from './gameAccess'
import {
  abortReason,
  anySignal,
  createBaseClient,
  raceSignal,
  requestPlatform,
  timeoutSignal,
  type BaseClient,
  type FetchOptions,
  type RequestPlatform,
} from './http'
import { API_PREFIX, AUTH_PREFIX, GAME_PREFIX, serverPaths } from './serverInterface'

export type ApiFetchOptions = FetchOptions

export const PLAYER_HEADER = 'X-Vastoria-Player'
export const IDENTITY_CHANGED_EVENT = 'vastoria:identity-changed'
export const REFRESH_LOCK = 'vastoria-integral-refresh'
export const AUTHORITY_UNAVAILABLE = 'Authentication authority unavailable'

const REFRESH_OVERALL_MS = 30000
const REFRESH_STEP_MS = 15000
const CSRF_TIMEOUT_MS = 15000

let baseClient: BaseClient = createBaseClient()

/** Points `apiFetch` (and so `csrfFetch`) at the phone build's API origin, for every screen. */
export function setApiOrigin(origin: string): void {
  baseClient = createBaseClient({ baseURL: validateMobileApiOrigin(origin), credentials: 'include' })
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
  const proto = Object.getPrototypeOf(value) as unknown
  return proto === Object.prototype || proto === null
}

function normaliseHeaders(headers: unknown): Headers {
  if (headers === undefined) return new Headers()
  if (typeof Headers !== 'undefined' && headers instanceof Headers) return new Headers(headers)
  if (Array.isArray(headers)) {
    for (const entry of headers as unknown[]) {
      if (!Array.isArray(entry) || entry.length !== 2 || typeof entry[0] !== 'string' || typeof entry[1] !== 'string') {
        throw new Error('Invalid fetch headers')
      }
    }
    return new Headers(headers as [string, string][])
  }
  if (!isPlainRecord(headers)) throw new Error('Invalid fetch headers')
  const out = new Headers()
  for (const [name, value] of Object.entries(headers)) {
    if (typeof value !== 'string') throw new Error('Invalid fetch header value')
    out.set(name, value)
  }
  return out
}

/** A copy of the options with one headers object, so the player header can replace any given. */
function normaliseOptions(options: unknown): FetchOptions & { headers: Headers } {
  if (options === undefined) return { headers: new Headers() }
  if (typeof options !== 'object' || options === null || Array.isArray(options)) throw new Error('Invalid fetch options')
  const record = options as FetchOptions
  return { ...record, headers: normaliseHeaders(record.headers) }
}

function statusOf(error: unknown): number | undefined {
  const status = typeof error === 'object' && error !== null ? (error as { statusCode?: unknown }).statusCode : undefined
  return typeof status === 'number' ? status : undefined
}

function announceIdentityChange(error: unknown): void {
  const data = typeof error === 'object' && error !== null ? (error as { data?: unknown }).data : undefined
  if (typeof data === 'object' && data !== null && (data as { code?: unknown }).code === 'PLAYER_CONTEXT_CHANGED') {
    requestPlatform().window?.dispatchEvent(new Event(IDENTITY_CHANGED_EVENT))
  }
}

/** Headers that an attempt obtains just before it is sent (the CSRF header of a write). */
type LateHeaders = () => Promise<Record<string, string>>

async function attempt<T>(path: string, options: ApiFetchOptions | undefined, late?: LateHeaders): Promise<T> {
  const check = checkGameRequest(path, options)
  const sent = normaliseOptions(options)
  if (late) {
    const extra = await late()
    // The wait for these headers may outlast a change of player.
    check.after()
    for (const [name, value] of Object.entries(extra)) sent.headers.set(name, value)
  }
  const player = check.context?.player
  if (path.startsWith(GAME_PREFIX) && typeof player === 'string' && player !== '') sent.headers.set(PLAYER_HEADER, player)
  const result = await baseClient<T>(path, sent)
  check.after()
  return result
}

async function request<T>(path: string, options: ApiFetchOptions | undefined, late?: LateHeaders): Promise<T> {
  try {
    return await attempt<T>(path, options, late)
  } catch (error) {
    announceIdentityChange(error)
    const refreshable = typeof path === 'string' && path.startsWith(API_PREFIX) && !path.startsWith(AUTH_PREFIX)
    if (refreshable && statusOf(error) === 401 && (await refreshSession())) {
      try {
        return await attempt<T>(path, options, late)
      } catch (repeatError) {
        announceIdentityChange(repeatError)
        throw repeatError
      }
    }
    throw error
  }
}

/** The parsed answer of a server call; fails with `statusCode` and `data` for a failed answer. */
export function apiFetch<T = unknown>(path: string, options?: ApiFetchOptions): Promise<T> {
  return request<T>(path, options)
}

// The cached CSRF answer: one request shared by every caller of the page.
let csrfAnswer: Promise<CsrfAnswer> | null = null

function cachedCsrfAnswer(): Promise<CsrfAnswer> {
  if (csrfAnswer) return csrfAnswer
  const request = apiFetch<unknown>(serverPaths.auth.csrf, { method: 'GET', cache: 'no-store', timeout: CSRF_TIMEOUT_MS }).then(
    validateCsrfAnswer,
  )
  csrfAnswer = request
  request.catch(() => {
    if (csrfAnswer === request) csrfAnswer = null
  })
  return request
}

/** The cached CSRF token text, fetched when none is held. */
export async function csrfToken(): Promise<string> {
  return (await cachedCsrfAnswer()).token
}

/** Drops the cached CSRF answer; a new session has a new token. */
export function resetCsrfToken(): void {
  csrfAnswer = null
}

/**
 * A write through `apiFetch` with the CSRF header; after a 403, once more with a fresh token.
 * Each attempt reads the cached token just before it is sent, so the repeat that follows a
 * session refresh carries the renewed session's token rather than the one it replaced.
 */
export async function csrfFetch<T = unknown>(path: string, options: ApiFetchOptions): Promise<T> {
  if (!isPlainRecord(options)) throw new Error('Invalid fetch options')
  if (options.headers !== undefined && !isPlainRecord(options.headers)) throw new Error('Invalid fetch headers')
  let used: Promise<CsrfAnswer> | null = null
  const csrfHeader: LateHeaders = async () => {
    used = cachedCsrfAnswer()
    const answer = await used
    return { [answer.headerName]: answer.token }
  }
  const once = (): Promise<T> => {
    // Refused before any token is fetched when the rights are missing.
    guardGameRequest(path, options)
    return request<T>(path, options, csrfHeader)
  }
  try {
    return await once()
  } catch (error) {
    if (statusOf(error) !== 403) throw error
    // Only the answer this call used: a token that a concurrent caller already renewed stays.
    if (csrfAnswer === used) csrfAnswer = null
    return once()
  }
}

// One refresh in progress per page; across tabs the web lock lets one run at a time.
let refreshing: Promise<boolean> | null = null

/**
 * Renews the session: true when renewed, false when there is none to renew; fails with
 * "Authentication authority unavailable" when the server could not decide. A caller's signal
 * only ends that caller's wait; the shared refresh goes on for the others.
 */
export function refreshSession(signal?: AbortSignal): Promise<boolean> {
  const platform = requestPlatform()
  if (!platform.window) return Promise.resolve(false)
  if (signal?.aborted) return Promise.reject(abortReason(signal))
  if (!refreshing) {
    const run = runRefresh(platform)
    refreshing = run
    const settle = () => {
      if (refreshing === run) refreshing = null
    }
    run.then(settle, settle)
  }
  return raceSignal(refreshing, signal)
}

async function runRefresh(platform: RequestPlatform): Promise<boolean> {
  const overall = timeoutSignal(REFRESH_OVERALL_MS)
  try {
    const locks = platform.locks
    const renewed = locks
      ? await locks.request(REFRESH_LOCK, { mode: 'exclusive', signal: overall.signal }, () => renewSession(platform, overall.signal))
      : await renewSession(platform, overall.signal)
    // The renewed session comes with its own token; the next write fetches it instead of paying a 403.
    if (renewed) resetCsrfToken()
    return renewed
  } finally {
    overall.clear()
  }
}

/** One step of the refresh under the overall budget joined with the step's own 15 seconds. */
async function refreshStep<T>(overall: AbortSignal, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const step = timeoutSignal(REFRESH_STEP_MS)
  const signal = anySignal([overall, step.signal])
  try {
    return await work(signal)
  } catch (error) {
    if (signal.aborted) throw abortReason(signal)
    throw new Error(AUTHORITY_UNAVAILABLE, { cause: error })
  } finally {
    step.clear()
  }
}

// The platform's plain fetch, never apiFetch or accountFetch, so a refresh never triggers itself.
async function renewSession(platform: RequestPlatform, overall: AbortSignal): Promise<boolean> {
  const csrf = await refreshStep(overall, async (signal) => {
    const response = await platform.fetch(resolveApiUrl(serverPaths.auth.csrf), {
      method: 'GET',
      credentials: 'include',
      cache: 'no-store',
      signal,
    })
    if (response.status === 401) return null
    if (!response.ok) throw new Error(`CSRF answer ${response.status}`)
    try {
      const body: unknown = await response.json()
      return isCsrfAnswer(body) ? body : null
    } catch (error) {
      if (signal.aborted) throw error
      return null
    }
  })
  if (!csrf) return false
  return refreshStep(overall, async (signal) => {
    const response = await platform.fetch(resolveApiUrl(serverPaths.auth.refresh), {
      method: 'POST',
      credentials: 'include',
      cache: 'no-store',
      headers: { [csrf.headerName]: csrf.token },
      signal,
    })
    if (response.ok) return true
    if (response.status === 401) return false
    throw new Error(`Refresh answer ${response.status}`)
  })
}

/** Forgets the page's request state (CSRF answer, refresh slot, base client); for tests. */
export function resetApiClientForTests(): void {
  csrfAnswer = null
  refreshing = null
  baseClient = createBaseClient()
}

export { guardGameRequest, registerGameAccessContext, canReadGame, ReadOnlyModeError } from './gameAccess'
export type { GameAccessContext, GameAccessProvider } from './gameAccess'
export { resolveApiUrl, validateMobileApiOrigin, isNativeApp } from './apiOrigin'
