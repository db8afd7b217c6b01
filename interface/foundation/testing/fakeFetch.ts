// A scripted stand-in for the platform fetch in component and unit tests: records every call
// and honours abort signals the way the platform does.

export interface FetchCall {
  url: string
  method: string
  headers: Headers
  body: unknown
  init: RequestInit
}

export type FetchHandler = (call: FetchCall) => Response | Promise<Response>

export interface FakeFetch {
  fetch: (input: string, init: RequestInit) => Promise<Response>
  calls: FetchCall[]
  /** Calls whose URL ends with the given path (query ignored). */
  callsTo: (path: string) => FetchCall[]
}

export function fakeFetch(handler: FetchHandler): FakeFetch {
  const calls: FetchCall[] = []
  const fetch = (input: string, init: RequestInit = {}): Promise<Response> => {
    const call: FetchCall = {
      url: input,
      method: (init.method ?? 'GET').toUpperCase(),
      headers: new Headers(init.headers),
      body: typeof init.body === 'string' ? safeJson(init.body) : init.body,
      init,
    }
    calls.push(call)
    const signal = init.signal
    if (signal?.aborted) return Promise.reject(signal.reason)
    return new Promise<Response>((resolve, reject) => {
      const onAbort = () => reject(signal!.reason)
      signal?.addEventListener('abort', onAbort, { once: true })
      Promise.resolve()
        .then(() => handler(call))
        .then(resolve, reject)
        .finally(() => signal?.removeEventListener('abort', onAbort))
    })
  }
  const callsTo = (path: string) => calls.filter((c) => c.url.split('?', 1)[0]!.endsWith(path))
  return { fetch, calls, callsTo }
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export function json(body: unknown, status = 200, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json', ...headers } })
}

export function empty(status: number, headers: Record<string, string> = {}): Response {
  return new Response(null, { status, headers })
}

/** Resolves after `ms` on the page's timers (faked when the test fakes them). */
export function after(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

/** A lock manager with exclusive, first-come locks shared by every "tab" given it. */
export function fakeLocks(): LockManager & { requested: string[] } {
  const queues = new Map<string, Promise<void>>()
  const requested: string[] = []
  const manager = {
    requested,
    async request<T>(name: string, options: LockOptions, callback: (lock: Lock | null) => T | Promise<T>): Promise<T> {
      requested.push(name)
      const previous = queues.get(name) ?? Promise.resolve()
      let release!: () => void
      const held = new Promise<void>((r) => (release = r))
      const mine = previous.then(() => held)
      queues.set(name, mine)
      const signal = options.signal
      try {
        await new Promise<void>((resolve, reject) => {
          if (signal?.aborted) return reject(signal.reason)
          const onAbort = () => reject(signal!.reason)
          signal?.addEventListener('abort', onAbort, { once: true })
          void previous.then(() => {
            signal?.removeEventListener('abort', onAbort)
            resolve()
          })
        })
      } catch (error) {
        // A request that gave up waiting never holds the lock.
        release()
        throw error
      }
      try {
        return await callback({ name, mode: 'exclusive' } as Lock)
      } finally {
        release()
      }
    },
    query: () => Promise.resolve({ held: [], pending: [] }),
  }
  return manager as unknown as LockManager & { requested: string[] }
}
