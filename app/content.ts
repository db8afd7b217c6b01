// The one handler behind the game's origin in the desktop window: packaged files under a
// strict content security policy, and /api/ forwarded to the game server within fixed limits.
import { createHash } from 'node:crypto'
import { close, constants, fstat, open, read, type Stats } from 'node:fs'
import { readFile, realpath } from 'node:fs/promises'
import { extname, isAbsolute, join, normalize, relative } from 'node:path'

// A byte buffer as a fetch body: the same value under the Node and the DOM typings.
type ResponseBody = NonNullable<ConstructorParameters<typeof Response>[0]>

/** One request as the platform hands it over; `url` stays text so credentials in it can be seen. */
export interface ContentRequest {
  url: string
  method: string
  headers: Headers
  body: ReadableStream<Uint8Array> | null
  signal: AbortSignal
}

export type ContentHandler = (request: ContentRequest) => Promise<Response>

export interface DesktopContentOptions {
  origin: string
  publicDir: string
  fetchRemote: typeof fetch
  onError?: (cause: unknown) => void
}

/** The forward's request options; the session's fetch reads `bypassCustomProtocolHandlers`. */
export type ForwardInit = RequestInit & { cache: 'no-store'; bypassCustomProtocolHandlers: true }

export const types: Readonly<Record<string, string>> = Object.freeze({
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.avif': 'image/avif',
  '.gif': 'image/gif',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.wasm': 'application/wasm',
})

export const methods: ReadonlySet<string> = new Set(['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'])
export const requestHeaders: readonly string[] = ['accept', 'content-type', 'x-csrf-token', 'x-xsrf-token', 'x-action-confirmation', 'x-vastoria-player']
export const responseHeaders: readonly string[] = ['content-type', 'retry-after']

export const MAX_REQUEST_BODY = 524288
export const FORWARD_TIMEOUT_MS = 20000
const HTML = 'text/html; charset=utf-8'
// Catalogue codes are dotted ("district.solar"); a segment that starts with a dot is refused earlier.
const ICON_PATH = /^\/api\/game\/catalogue\/[A-Za-z0-9_-][A-Za-z0-9_.-]{0,127}\/icon$/
const ICON_TYPES = new Set(['image/png', 'image/webp', 'image/jpeg', 'image/svg+xml'])
const NULL_BODY = new Set([204, 205, 304])
const ICON_POLICY = "sandbox; default-src 'none'; style-src 'unsafe-inline'"

/** Inline script bodies of a page in document order; scripts with a src are left to 'self'. */
export function inlineScriptBodies(html: string): string[] {
  const bodies: string[] = []
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/(?:^|\s)src\s*=/i.test(match[1] ?? '')) continue
    bodies.push(match[2] ?? '')
  }
  return bodies
}

/**
 * The window's documents run in a sandbox that keeps their origin, scripts, forms and downloads
 * but leaves out popups and modal dialogs: a request to open a new window answers null at once
 * and opens nothing, and no browser dialog (alert, print, leave-page) can show.
 */
const DOCUMENT_SANDBOX = 'sandbox allow-scripts allow-same-origin allow-forms allow-downloads'

export function contentSecurityPolicy(indexHtml: string): string {
  const hashes = inlineScriptBodies(indexHtml)
    .map((body) => `'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`)
    .join(' ')
  return `default-src 'none'; script-src 'self' ${hashes}; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; font-src 'self' data:; connect-src 'self'; worker-src 'self'; frame-src 'none'; object-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'; ${DOCUMENT_SANDBOX}`
}

export function inside(root: string, file: string): boolean {
  const path = relative(root, file)
  return path !== '..' && !path.startsWith('../') && !path.startsWith('..\\') && !isAbsolute(path)
}

function defaultOnError(cause: unknown): void {
  const name = cause instanceof Error ? cause.name : typeof cause
  console.warn('Desktop transport unavailable:', name)
}

function missing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code
  return code === 'ENOENT' || code === 'ENOTDIR'
}

/** Bodies of unacceptable answers are dropped unread; failing to drop them changes nothing. */
async function discard(response: Response): Promise<void> {
  try { await response.body?.cancel() } catch { /* already gone */ }
}

class BodyTooLarge extends Error {}

async function readBounded(body: ReadableStream<Uint8Array>, limit: number): Promise<Buffer> {
  const reader = body.getReader()
  const chunks: Uint8Array[] = []
  let count = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    count += value.byteLength
    if (count > limit) {
      void reader.cancel().catch(() => undefined)
      throw new BodyTooLarge()
    }
    chunks.push(value)
  }
  return Buffer.concat(chunks, count)
}

/** Keeps the forward's time-out running until the answer's body has been read or dropped. */
function untilBodyDone(body: ReadableStream<Uint8Array>, done: () => void): ReadableStream<Uint8Array> {
  const reader = body.getReader()
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      try {
        const { done: finished, value } = await reader.read()
        if (finished) { done(); controller.close() } else controller.enqueue(value)
      } catch (error) {
        done()
        controller.error(error)
      }
    },
    async cancel(reason) {
      done()
      await reader.cancel(reason)
    },
  })
}

// The file-system steps of serving one file, on plain descriptors: each is one call on the
// thread pool, whose round trips, not the copying, bound how many files a second are served.
function openFile(path: string): Promise<number> {
  // Non-blocking, so a named pipe planted in the folder cannot stall the handler.
  return new Promise((resolve, reject) => open(path, constants.O_RDONLY | constants.O_NONBLOCK, (error, fd) => (error ? reject(error) : resolve(fd))))
}

function statFile(fd: number): Promise<Stats> {
  return new Promise((resolve, reject) => fstat(fd, (error, stats) => (error ? reject(error) : resolve(stats))))
}

function readInto(fd: number, buffer: Buffer, offset: number): Promise<number> {
  return new Promise((resolve, reject) => read(fd, buffer, offset, buffer.byteLength - offset, -1, (error, count) => (error ? reject(error) : resolve(count))))
}

/** The whole file as its status gave its size; a file cut short meanwhile yields what is left. */
async function readWhole(fd: number, size: number): Promise<Buffer> {
  const buffer = Buffer.allocUnsafeSlow(size)
  let filled = 0
  while (filled < size) {
    const count = await readInto(fd, buffer, filled)
    if (count === 0) return buffer.subarray(0, filled)
    filled += count
  }
  return buffer
}

function mediaType(header: string | null): string | null {
  if (header === null) return null
  return (header.split(';')[0] ?? '').trim().toLowerCase()
}

export async function desktopContent(options: DesktopContentOptions): Promise<ContentHandler> {
  const { origin, fetchRemote } = options
  const onError = options.onError ?? defaultOnError
  const root = await realpath(options.publicDir)
  const index = await readFile(join(root, 'index.html'), 'utf8')
  const policy = contentSecurityPolicy(index)
  const indexBytes = Buffer.from(index, 'utf8')
  const security: Readonly<Record<string, string>> = Object.freeze({
    'Content-Security-Policy': policy,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Cache-Control': 'no-store',
  })

  const status = (code: number): Response => new Response(null, { status: code, headers: security })
  const unexpected = (cause: unknown): Response => {
    try { onError(cause) } catch { /* a failing reporter must not change the answer */ }
    return status(503)
  }
  // One header list per content type, built once: the answer copies it rather than rebuilding it.
  const pageHeaders = new Map<string, readonly [string, string][]>()
  for (const type of new Set([...Object.values(types), HTML])) {
    pageHeaders.set(type, Object.freeze([...Object.entries(security), ['Content-Type', type] as [string, string]]))
  }
  const page = (body: string | Buffer, type: string, head: boolean): Response =>
    new Response(head ? null : (body as ResponseBody), { status: 200, headers: pageHeaders.get(type) as [string, string][] })

  async function serveFile(path: string, method: string): Promise<Response> {
    if (method !== 'GET' && method !== 'HEAD') return status(405)
    if (path === '/sw.js' || path.endsWith('.map')) return status(404)
    const file = path === '/' ? join(root, 'index.html') : normalize(join(root, '.' + path))
    if (!inside(root, file)) return status(403)
    let real: string
    try {
      real = await realpath(file)
    } catch (error) {
      if (!missing(error)) return unexpected(error)
      const last = path.replace(/\/+$/, '').split('/').pop() ?? ''
      return last.includes('.') ? status(404) : page(indexBytes, HTML, method === 'HEAD')
    }
    if (!inside(root, real)) return status(404)
    const type = types[extname(real).toLowerCase()]
    if (type === undefined) return status(404)
    // One open file answers both questions (regular file? what bytes?), with no window between them.
    let fd: number
    try { fd = await openFile(real) } catch (error) { return missing(error) ? status(404) : unexpected(error) }
    let data: Buffer | null = null
    try {
      const info = await statFile(fd)
      if (!info.isFile()) return status(404)
      if (method !== 'HEAD') data = await readWhole(fd, info.size)
    } catch (error) {
      return unexpected(error)
    } finally {
      // The answer does not wait for the descriptor to be released.
      close(fd, () => undefined)
    }
    return page(data ?? '', type, method === 'HEAD')
  }

  async function forward(request: ContentRequest, path: string): Promise<Response> {
    const method = request.method.toUpperCase()
    if (!methods.has(method)) return status(405)
    const outgoing = new Headers()
    for (const name of requestHeaders) {
      const value = request.headers.get(name)
      if (value !== null) outgoing.set(name, value)
    }
    outgoing.set('origin', origin)

    let body: Buffer | null = null
    if (request.body !== null) {
      try {
        body = await readBounded(request.body, MAX_REQUEST_BODY)
      } catch (error) {
        if (error instanceof BodyTooLarge) return status(413)
        return unexpected(error)
      }
    }

    const timer = new AbortController()
    const timeout = setTimeout(() => timer.abort(new DOMException('The forward timed out', 'TimeoutError')), FORWARD_TIMEOUT_MS)
    const stop = (): void => clearTimeout(timeout)
    const init: ForwardInit = {
      method,
      headers: outgoing,
      credentials: 'include',
      redirect: 'manual',
      cache: 'no-store',
      signal: AbortSignal.any([request.signal, timer.signal]),
      bypassCustomProtocolHandlers: true,
    }
    if (body !== null && body.byteLength > 0) init.body = body as ResponseBody

    let answer: Response
    try {
      answer = await fetchRemote(request.url, init)
    } catch (error) {
      stop()
      return unexpected(error)
    }
    try {
      if (answer.status >= 300 && answer.status <= 399) {
        stop()
        await discard(answer)
        return status(502)
      }
      const type = mediaType(answer.headers.get('content-type'))
      const iconRequest = (method === 'GET' || method === 'HEAD') && ICON_PATH.test(path)
      const icon = iconRequest && type !== null && ICON_TYPES.has(type)
      const acceptable = type !== null && (type === 'application/json' || type.endsWith('+json') || type === 'text/csv' || icon)
      if (answer.body !== null && !acceptable) {
        stop()
        await discard(answer)
        return status(502)
      }
      const headers = new Headers(security)
      if (icon) headers.set('Content-Security-Policy', ICON_POLICY)
      for (const name of responseHeaders) {
        const value = answer.headers.get(name)
        if (value !== null) headers.set(name, value)
      }
      if (answer.body === null || NULL_BODY.has(answer.status)) {
        stop()
        if (answer.body !== null) await discard(answer)
        return new Response(null, { status: answer.status, headers })
      }
      return new Response(untilBodyDone(answer.body, stop), { status: answer.status, headers })
    } catch (error) {
      stop()
      await discard(answer)
      return unexpected(error)
    }
  }

  return async function handle(request: ContentRequest): Promise<Response> {
    try {
      let address: URL
      try { address = new URL(request.url) } catch { return status(403) }
      if (address.origin !== origin || address.username !== '' || address.password !== '') return status(403)
      let path: string
      try { path = decodeURIComponent(address.pathname) } catch { return status(400) }
      if (/[\\\0:%]|(?:^|\/)\./.test(path)) return status(400)
      if (path.startsWith('/api/')) return await forward(request, path)
      return await serveFile(path, request.method.toUpperCase())
    } catch (error) {
      return unexpected(error)
    }
  }
}
