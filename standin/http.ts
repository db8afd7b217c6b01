// The stand-in server's small router: path patterns, parsed JSON bodies, JSON answers and
// the refusals a real server gives (unknown path, wrong method, bad JSON, missing CSRF).
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { StandinStore, SessionRecord, AccountRecord } from './store.ts'

export type Method = 'GET' | 'HEAD' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'

/**
 * A refusal that carries its whole answer: status, machine-readable code and extra headers.
 * Throwing it lets readBody or fail stop a request from any depth of calls.
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message)
  }
}

/**
 * When several of these are set, sendAnswer takes drop first, then raw, then body. A body with
 * status 204 is not sent.
 */
export interface Answer {
  status: number
  body?: unknown
  headers?: Record<string, string>
  /** Raw bytes answered as they are (icons, CSV). */
  raw?: Buffer | string
  /** No answer at all: the connection is cut, as when a proxy or the network loses it. */
  drop?: boolean
}

export interface Context {
  method: Method
  path: string
  params: Record<string, string>
  query: URLSearchParams
  headers: IncomingMessage['headers']
  body: unknown
  cookies: Record<string, string>
  store: StandinStore
  /** The signed-in session, or null. */
  session: SessionRecord | null
  account: AccountRecord | null
  setCookie(name: string, value: string, options: CookieOptions): void
  clearCookie(name: string, path?: string): void
  /** Fails with 401 when nobody is signed in. */
  requireAccount(): AccountRecord
  /** Fails with 401 without a session and 403 when the account has no player yet. */
  requirePlayer(): { account: AccountRecord; playerId: string }
}

export interface CookieOptions {
  path?: string
  maxAgeSeconds?: number
  sameSite?: 'Strict' | 'Lax'
}

export type Handler = (ctx: Context) => Answer | Promise<Answer>

export interface RouteOptions {
  /** Writes carry the CSRF header unless a route says otherwise. */
  csrf?: boolean
}

/**
 * The keys are the parameter names in the order of the pattern's capture groups; match pairs them
 * by position.
 */
interface Route {
  method: Method
  pattern: RegExp
  keys: string[]
  template: string
  handler: Handler
  csrf: boolean
}

export function json(body: unknown, status = 200, headers: Record<string, string> = {}): Answer {
  return { status, body, headers }
}

export function noContent(): Answer {
  return { status: 204 }
}

/**
 * The return type never tells the compiler that nothing after the call runs, so a caller's null
 * checks narrow without a return.
 */
export function fail(status: number, code: string, message: string, headers: Record<string, string> = {}): never {
  throw new HttpError(status, code, message, headers)
}

export class Router {
  private readonly routes: Route[] = []

  /**
   * Turns a template into an anchored pattern: /sites/:id becomes ^/sites/([^/]+)$ with the key
   * id, so a parameter fills exactly one non-empty segment. Routes are tried in the order they
   * were added, so a literal path that a parameter would also match must be added first.
   */
  add(method: Method, template: string, handler: Handler, options: RouteOptions = {}): this {
    const keys: string[] = []
    const source = template
      .split('/')
      .map((part) => {
        if (part.startsWith(':')) {
          keys.push(part.slice(1))
          return '([^/]+)'
        }
        // Escapes the regex signs, so the dot in a literal part such as list.csv matches a dot and
        // nothing else.
        return part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
      })
      .join('/')
    const csrf = options.csrf ?? (method !== 'GET' && method !== 'HEAD')
    this.routes.push({ method, pattern: new RegExp(`^${source}$`), keys, template, handler, csrf })
    return this
  }

  get(template: string, handler: Handler, options?: RouteOptions): this { return this.add('GET', template, handler, options) }
  post(template: string, handler: Handler, options?: RouteOptions): this { return this.add('POST', template, handler, options) }
  patch(template: string, handler: Handler, options?: RouteOptions): this { return this.add('PATCH', template, handler, options) }
  put(template: string, handler: Handler, options?: RouteOptions): this { return this.add('PUT', template, handler, options) }
  delete(template: string, handler: Handler, options?: RouteOptions): this { return this.add('DELETE', template, handler, options) }

  /** The route for a method and path; `methodMismatch` when the path exists under other methods. */
  match(method: string, path: string): { route: Route; params: Record<string, string> } | 'methodMismatch' | null {
    let pathKnown = false
    for (const route of this.routes) {
      const found = route.pattern.exec(path)
      if (!found) continue
      pathKnown = true
      // HEAD is looked up among the GET routes; sendAnswer then leaves the body out.
      const effective = method === 'HEAD' ? 'GET' : method
      if (route.method !== effective) continue
      const params: Record<string, string> = {}
      route.keys.forEach((key, index) => {
        // Decoding comes after matching, so a%2Fb fills one segment and then becomes a/b. A
        // malformed escape such as %zz makes decodeURIComponent throw; the raw text is kept then.
        try { params[key] = decodeURIComponent(found[index + 1] ?? '') } catch { params[key] = found[index + 1] ?? '' }
      })
      return { route, params }
    }
    return pathKnown ? 'methodMismatch' : null
  }
}

export function parseCookies(header: string | undefined): Record<string, string> {
  const out: Record<string, string> = {}
  if (!header) return out
  for (const part of header.split(';')) {
    // Cuts at the first equals sign, so a value may itself contain one: a=b=c gives a the value
    // b=c.
    const index = part.indexOf('=')
    if (index < 0) continue
    const name = part.slice(0, index).trim()
    const value = part.slice(index + 1).trim()
    // The first cookie of a name wins: a=1; a=2 gives 1.
    if (name && !(name in out)) out[name] = value
  }
  return out
}

export function serializeCookie(name: string, value: string, options: CookieOptions): string {
  const parts = [`${name}=${value}`, `Path=${options.path ?? '/'}`, 'HttpOnly', 'Secure', `SameSite=${options.sameSite ?? 'Lax'}`]
  // Compared with undefined rather than for truth, because Max-Age=0, which expires the cookie at
  // once, has to be written too.
  if (options.maxAgeSeconds !== undefined) parts.push(`Max-Age=${options.maxAgeSeconds}`)
  return parts.join('; ')
}

export const MAX_BODY_BYTES = 1_048_576

export async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = []
  let size = 0
  for await (const chunk of req) {
    const buffer = chunk as Buffer
    size += buffer.length
    // Counts the bytes as they arrive, so an oversized body is refused before it is all in memory;
    // one of exactly 1048576 bytes still passes.
    if (size > MAX_BODY_BYTES) throw new HttpError(413, 'PAYLOAD_TOO_LARGE', 'Request body too large')
    chunks.push(buffer)
  }
  return Buffer.concat(chunks)
}

export function sendAnswer(res: ServerResponse, answer: Answer, method: string): void {
  if (answer.drop) {
    res.socket?.destroy()
    return
  }
  // Object keys are case-sensitive, so a handler must spell cache-control and content-type in
  // lower case to replace the defaults.
  const headers: Record<string, string> = { 'cache-control': 'no-store', ...answer.headers }
  let payload: Buffer | string | undefined
  if (answer.raw !== undefined) payload = answer.raw
  else if (answer.body !== undefined && answer.status !== 204) {
    payload = JSON.stringify(answer.body)
    headers['content-type'] ??= 'application/json; charset=utf-8'
  }
  res.writeHead(answer.status, headers)
  res.end(method === 'HEAD' ? undefined : payload)
}
