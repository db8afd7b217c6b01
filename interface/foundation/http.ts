// The small HTTP layer under the request clients: the page's outside world (fetch, web locks,
// window) behind one settable platform record, abort-signal helpers that follow the page's
// timers, and the base client with JSON bodies, query encoding, time-outs and an error record
// carrying `statusCode` and the parsed body as `data`.

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>

/** The longest delay a timer honours; longer ones wrap and fire at once. */
export const MAX_TIMER_MS = 2_147_483_647

export interface RequestPlatform {
  fetch: FetchLike
  /** The browser's web locks, or null where the platform has none. */
  locks: LockManager | null
  /** The page's window (events are dispatched on it), or null outside a browsing context. */
  window: EventTarget | null
}

const defaultPlatform: RequestPlatform = {
  fetch: (input, init) => globalThis.fetch(input, init),
  get locks() {
    return typeof navigator !== 'undefined' && navigator.locks ? navigator.locks : null
  },
  get window() {
    return typeof window !== 'undefined' ? window : null
  },
}

let platform: RequestPlatform = defaultPlatform

/** The platform the request clients use right now. */
export function requestPlatform(): RequestPlatform {
  return platform
}

/** Replaces parts of the platform (tests give a fake fetch, locks or window); returns the undo. */
export function setRequestPlatform(overrides: Partial<RequestPlatform>): () => void {
  const previous = platform
  const next: RequestPlatform = {
    fetch: overrides.fetch ?? previous.fetch,
    get locks() {
      return 'locks' in overrides ? (overrides.locks ?? null) : previous.locks
    },
    get window() {
      return 'window' in overrides ? (overrides.window ?? null) : previous.window
    },
  }
  platform = next
  return () => {
    if (platform === next) platform = previous
  }
}

export function timeoutError(): DOMException {
  return new DOMException('The operation timed out.', 'TimeoutError')
}

export function abortError(): DOMException {
  return new DOMException('The operation was aborted.', 'AbortError')
}

/** The reason an aborted signal carries, as an error to throw. */
export function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? abortError()
}

export interface TimedSignal {
  signal: AbortSignal
  /** Stops the timer once the guarded work has finished. */
  clear: () => void
}

/**
 * A signal that aborts with a TimeoutError after `ms`. Built on the page's setTimeout rather
 * than AbortSignal.timeout so that injected or faked timers govern it too.
 */
export function timeoutSignal(ms: number): TimedSignal {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(timeoutError()), ms)
  return { signal: controller.signal, clear: () => clearTimeout(timer) }
}

/** One signal that aborts as soon as any of the given ones does, with that one's reason. */
export function anySignal(signals: readonly (AbortSignal | null | undefined)[]): AbortSignal {
  const present = signals.filter((s): s is AbortSignal => s != null)
  if (present.length === 1) return present[0]!
  // The platform's own join lets go of its sources once nothing listens; the manual one is a fallback.
  if (typeof AbortSignal.any === 'function') return AbortSignal.any(present)
  const controller = new AbortController()
  for (const signal of present) {
    if (signal.aborted) {
      controller.abort(abortReason(signal))
      return controller.signal
    }
  }
  const listeners: [AbortSignal, () => void][] = []
  for (const signal of present) {
    const onAbort = () => {
      for (const [s, l] of listeners) s.removeEventListener('abort', l)
      controller.abort(abortReason(signal))
    }
    listeners.push([signal, onAbort])
    signal.addEventListener('abort', onAbort)
  }
  return controller.signal
}

/** Waits for `promise`, or fails with the signal's reason as soon as the signal aborts. */
export function raceSignal<T>(promise: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return promise
  if (signal.aborted) return Promise.reject(abortReason(signal))
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(abortReason(signal))
    signal.addEventListener('abort', onAbort, { once: true })
    promise.then(
      (value) => {
        signal.removeEventListener('abort', onAbort)
        resolve(value)
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort)
        reject(error)
      },
    )
  })
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A failed answer of the base client: the status and the server's JSON body. */
export class FetchError<T = unknown> extends Error {
  override name = 'FetchError'
  readonly statusCode: number
  readonly data: T | undefined
  readonly response: Response

  constructor(message: string, response: Response, data: T | undefined) {
    super(message)
    this.statusCode = response.status
    this.data = data
    this.response = response
  }
}

export type QueryValue = string | number | boolean | null | undefined
export interface FetchOptions {
  method?: string
  headers?: HeadersInit
  /** A record or list is sent as JSON; any other body (text, form data, bytes) as it is. */
  body?: unknown
  query?: Record<string, QueryValue | readonly QueryValue[]>
  signal?: AbortSignal
  /** Milliseconds before the call fails with a TimeoutError. */
  timeout?: number
  /** Immediate repeats after a network failure or a transient status; none unless asked. */
  retry?: number
  cache?: RequestCache
  responseType?: 'json' | 'text' | 'blob'
}

export type BaseClient = <T = unknown>(path: string, options?: FetchOptions) => Promise<T>

export interface BaseClientSettings {
  /** Prefixed to every path (an origin without a trailing slash); empty for the page's own. */
  baseURL?: string
  credentials?: RequestCredentials
}

const TRANSIENT_STATUSES = new Set([408, 429, 500, 502, 503, 504])

function withQuery(path: string, query: FetchOptions['query']): string {
  if (!query) return path
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(query)) {
    const values = Array.isArray(value) ? value : [value]
    for (const item of values as QueryValue[]) {
      if (item !== undefined && item !== null) params.append(key, String(item))
    }
  }
  const text = params.toString()
  if (!text) return path
  return path + (path.includes('?') ? '&' : '?') + text
}

function isJsonBody(body: unknown): boolean {
  if (Array.isArray(body)) return true
  if (typeof body !== 'object' || body === null) return false
  const proto = Object.getPrototypeOf(body) as unknown
  return proto === Object.prototype || proto === null
}

function isJsonType(contentType: string | null): boolean {
  if (!contentType) return false
  const type = contentType.split(';', 1)[0]!.trim().toLowerCase()
  return type === 'application/json' || type.endsWith('+json')
}

async function readBody(response: Response, responseType: FetchOptions['responseType']): Promise<unknown> {
  if (responseType === 'blob') return response.blob()
  const text = await response.text()
  if (responseType === 'text') return text
  if (response.status === 204 || text === '') return undefined
  return isJsonType(response.headers.get('content-type')) ? (JSON.parse(text) as unknown) : text
}

async function readErrorData(response: Response): Promise<unknown> {
  try {
    const text = await response.text()
    return text === '' ? undefined : (JSON.parse(text) as unknown)
  } catch {
    return undefined
  }
}

/** The base client over the platform's fetch (read at each call, so tests may swap it). */
export function createBaseClient(settings: BaseClientSettings = {}): BaseClient {
  const baseURL = settings.baseURL ?? ''
  return async function baseFetch<T>(path: string, options: FetchOptions = {}): Promise<T> {
    const method = (options.method ?? 'GET').toUpperCase()
    const headers = new Headers(options.headers)
    let body = options.body as BodyInit | null | undefined
    if (options.body !== undefined && isJsonBody(options.body)) {
      body = JSON.stringify(options.body)
      if (!headers.has('content-type')) headers.set('content-type', 'application/json')
    }
    if (!headers.has('accept') && options.responseType !== 'blob') headers.set('accept', 'application/json')
    const url = baseURL + withQuery(path, options.query)
    const repeats = Math.max(0, Math.floor(options.retry ?? 0))

    for (let attempt = 0; ; attempt++) {
      const timer = options.timeout !== undefined ? timeoutSignal(options.timeout) : null
      const signal = anySignal([options.signal, timer?.signal])
      const init: RequestInit = { method, headers, signal: signal ?? null }
      if (body !== undefined) init.body = body
      if (options.cache) init.cache = options.cache
      if (settings.credentials) init.credentials = settings.credentials
      try {
        let response: Response
        try {
          response = await requestPlatform().fetch(url, init)
        } catch (error) {
          // An abort or time-out is final; a plain network failure may be repeated if asked.
          if (signal?.aborted) throw abortReason(signal)
          if (attempt < repeats) continue
          throw error
        }
        if (!response.ok) {
          if (attempt < repeats && TRANSIENT_STATUSES.has(response.status)) continue
          const data = await readErrorData(response)
          throw new FetchError(`[${method}] "${path}": ${response.status} ${response.statusText}`.trim(), response, data)
        }
        return (await readBody(response, options.responseType)) as T
      } finally {
        timer?.clear()
      }
    }
  }
}
