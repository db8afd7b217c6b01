// The session's own network stack for forwards: Node's HTTPS client with a cookie jar kept
// by the host, so the game server's cookies live beside the profile and never in the page.
import { Agent, request as httpsRequest } from 'node:https'
import { createSecureContext, rootCertificates } from 'node:tls'
import { chmod, mkdir, readFile, rename, writeFile } from 'node:fs/promises'
import { dirname } from 'node:path'
import { Readable } from 'node:stream'
import { CookieJar } from 'tough-cookie'

export interface SessionNetworkOptions {
  /** Where the jar is kept (owner-only); null keeps it in memory. */
  cookieFile: string | null
  /** Extra certificate authorities (PEM) trusted beside the system's, e.g. a test server's. */
  extraCertificates?: string[]
}

export interface SessionNetwork {
  fetch: typeof fetch
  jar: CookieJar
  /** Resolves once every cookie change so far is on disk. */
  flush(): Promise<void>
  /** Closes the kept-alive connections. */
  close(): void
}

const NULL_BODY = new Set([204, 205, 304])

async function loadJar(file: string | null): Promise<CookieJar> {
  if (file === null) return new CookieJar()
  try {
    return await CookieJar.deserialize(JSON.parse(await readFile(file, 'utf8')))
  } catch (error) {
    // A missing jar is a first run; an unreadable one is started afresh rather than blocking start-up.
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') process.emitWarning('Host cookie jar unreadable; starting with an empty one')
    return new CookieJar()
  }
}

function bodyBytes(body: RequestInit['body']): Buffer | null {
  if (body === undefined || body === null) return null
  if (typeof body === 'string') return Buffer.from(body, 'utf8')
  if (body instanceof ArrayBuffer) return Buffer.from(body)
  if (ArrayBuffer.isView(body)) return Buffer.from(body.buffer, body.byteOffset, body.byteLength)
  throw new TypeError('Unsupported request body')
}

export async function sessionNetwork(options: SessionNetworkOptions): Promise<SessionNetwork> {
  const jar = await loadJar(options.cookieFile)
  // Extra authorities make a trust store of their own. It is built once, here, while Chromium
  // starts: built per connection it would hold up the host for tens of milliseconds each time.
  const secureContext = options.extraCertificates?.length ? createSecureContext({ ca: [...rootCertificates, ...options.extraCertificates] }) : undefined
  // One kept-alive connection pool, so forwards do not pay a TLS handshake each.
  const agent = new Agent({ keepAlive: true, maxSockets: 16, ...(secureContext ? { secureContext } : {}) })
  let saving: Promise<void> = Promise.resolve()

  function save(): void {
    const file = options.cookieFile
    if (file === null) return
    saving = saving.then(async () => {
      const record = await jar.serialize()
      // A cookie the server cleared (signing out) stays in the jar as expired: it is not saved.
      const now = Date.now()
      record.cookies = record.cookies.filter((cookie) => {
        const maxAge = cookie.maxAge as unknown
        if (maxAge === '-Infinity' || (typeof maxAge === 'number' && maxAge <= 0)) return false
        if (typeof maxAge === 'number' && typeof cookie.creation === 'string' && Date.parse(cookie.creation) + maxAge * 1000 <= now) return false
        const expires = typeof cookie.expires === 'string' ? Date.parse(cookie.expires) : NaN
        return !(expires <= now)
      })
      const text = JSON.stringify(record)
      await mkdir(dirname(file), { recursive: true, mode: 0o700 })
      const temporary = `${file}.${process.pid}.tmp`
      await writeFile(temporary, text, { mode: 0o600 })
      await chmod(temporary, 0o600)
      await rename(temporary, file)
    }).catch(() => process.emitWarning('Host cookie jar could not be saved'))
  }

  const sessionFetch = async (input: string | URL | Request, init: RequestInit = {}): Promise<Response> => {
    if (input instanceof Request) throw new TypeError('Pass the address and options separately')
    const url = new URL(input)
    if (url.protocol !== 'https:') throw new TypeError('The session only speaks HTTPS')
    const method = (init.method ?? 'GET').toUpperCase()
    const headers = new Headers(init.headers)
    // The page never chooses cookies: only the host's jar does.
    headers.delete('cookie')
    if (init.credentials !== 'omit') {
      const cookies = await jar.getCookieString(url.href)
      if (cookies) headers.set('cookie', cookies)
    }
    const payload = bodyBytes(init.body)
    if (payload !== null) headers.set('content-length', String(payload.byteLength))
    const signal = init.signal ?? undefined
    signal?.throwIfAborted()

    return new Promise<Response>((resolve, reject) => {
      const outgoing = httpsRequest(url, {
        method,
        headers: Object.fromEntries(headers),
        agent,
        signal,
      }, (incoming) => {
        void (async () => {
          const status = incoming.statusCode ?? 502
          const setCookie = incoming.headers['set-cookie'] ?? []
          if (init.credentials !== 'omit' && setCookie.length > 0) {
            for (const line of setCookie) await jar.setCookie(line, url.href, { ignoreError: true })
            save()
          }
          const answerHeaders = new Headers()
          for (const [name, value] of Object.entries(incoming.headers)) {
            if (name === 'set-cookie' || value === undefined) continue
            for (const item of Array.isArray(value) ? value : [value]) answerHeaders.append(name, item)
          }
          const bodiless = method === 'HEAD' || NULL_BODY.has(status) || incoming.headers['content-length'] === '0'
          if (bodiless) incoming.resume()
          const body = bodiless ? null : (Readable.toWeb(incoming) as ReadableStream<Uint8Array>)
          // Redirects are handed back as they are: following one is the caller's choice, and forwards refuse them.
          resolve(new Response(body, { status, statusText: incoming.statusMessage ?? '', headers: answerHeaders }))
        })().catch(reject)
      })
      outgoing.on('error', reject)
      outgoing.end(payload ?? undefined)
    })
  }

  return { fetch: sessionFetch as typeof fetch, jar, flush: () => saving, close: () => agent.destroy() }
}
