// The stand-in game server: HTTPS on loopback with a certificate made at start, one
// in-memory store with a seeded world, and the refusals of the real server.
import { createServer, type Server } from 'node:https'
import type { AddressInfo } from 'node:net'
import { generate } from 'selfsigned'
import { frenchRefusal } from './frenchRefusals.ts'
import { HttpError, parseCookies, readBody, Router, sendAnswer, serializeCookie, type Context, type Method } from './http.ts'
import { StandinStore } from './store.ts'
import { registerAreas } from './routes.ts'
import { registerTesting, TEST_PREFIX } from './testing.ts'
import { BROWSER_COOKIE, SESSION_COOKIE } from './auth.ts'
import { createStaticSite } from './static.ts'
import { createLiveSocketServer } from './game/live.ts'

/**
 * Starts an HTTPS server around one store and one router, and returns the handle that controls it.
 * A request under the API or test prefix is matched to a route, tied to its session, checked for
 * CSRF, read, and then given to the route's handler. An HttpError thrown on that path becomes a
 * JSON refusal, and any other error a 500. Other paths go to the static site if there is one. Live
 * sockets take a separate way in, through the upgrade event. The origin is known once the port is
 * bound, so the code that compares it reads it at request time.
 */
export interface StandinOptions {
  /** 0 picks a free port. */
  port?: number
  host?: string
  /** A built interface folder to serve for every path outside /api/ (the web build). */
  staticRoot?: string
  /** Enables the routes under the test prefix. */
  testRoutes?: boolean
  /** Log each request to stderr. */
  log?: boolean
}

export interface Standin {
  origin: string
  port: number
  /** The server's certificate (PEM), for clients that must trust it. */
  certificate: string
  /**
   * The live store, not a copy: a test that resets it changes what the running server answers.
   */
  store: StandinStore
  /** Stops listening and drops every connection, keeping the store: the server went down. */
  stopListening(): Promise<void>
  /** Listens again on the same port, with the same store, after `stopListening`. */
  listenAgain(): Promise<void>
  close(): Promise<void>
}

/**
 * Any other method, OPTIONS for instance, gets a 405 before the router is asked.
 */
const METHODS = new Set<Method>(['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'])
/**
 * Written in lower case because Node lowers the names of incoming headers.
 */
const CSRF_HEADERS = ['x-csrf-token', 'x-xsrf-token']

export async function certificateFor(host: string): Promise<{ key: string; cert: string }> {
  const notAfter = new Date()
  // setDate carries over into the next month: on the 20th it receives 50 and lands thirty days
  // later.
  notAfter.setDate(notAfter.getDate() + 30)
  const pems = await generate([{ name: 'commonName', value: host }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notAfterDate: notAfter,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: [{ type: 2, value: 'localhost' }, { type: 7, ip: '127.0.0.1' }] },
    ],
  })
  return { key: pems.private, cert: pems.cert }
}

export async function startStandin(options: StandinOptions = {}): Promise<Standin> {
  const host = options.host ?? 'localhost'
  const { key, cert } = await certificateFor(host)
  const store = new StandinStore()
  const router = new Router()
  registerAreas(router, store)
  if (options.testRoutes) registerTesting(router)
  const site = options.staticRoot ? createStaticSite(options.staticRoot) : null
  // Empty until the port is known. The request handler and the live socket read this variable
  // late, so both see the final value.
  let origin = ''

  const server: Server = createServer({ key, cert }, (req, res) => {
    void (async () => {
      const method = (req.method ?? 'GET').toUpperCase()
      // req.url holds just a path and a query, and URL needs a base to parse them; the base's host
      // is never used.
      const url = new URL(req.url ?? '/', 'https://standin.invalid')
      const path = url.pathname
      if (options.log) process.stderr.write(`${method} ${path}\n`)
      const isApi = path.startsWith('/api/') || path === '/api' || path.startsWith(`${TEST_PREFIX}/`)
      if (!isApi) {
        if (site && (method === 'GET' || method === 'HEAD')) return site(path, res, method)
        return sendAnswer(res, { status: 404, body: { code: 'NOT_FOUND', message: 'Adresse inconnue.' } }, method)
      }
      // Declared outside the try so that cookies set before a refusal can still be sent with it.
      const setCookies: string[] = []
      try {
        if (!METHODS.has(method as Method)) throw new HttpError(405, 'METHOD_NOT_ALLOWED', 'Method not allowed')
        const found = router.match(method, path)
        if (found === null) throw new HttpError(404, 'NOT_FOUND', 'Not found')
        if (found === 'methodMismatch') throw new HttpError(405, 'METHOD_NOT_ALLOWED', 'Method not allowed')
        const cookies = parseCookies(req.headers.cookie)
        const session = store.liveSession(cookies[SESSION_COOKIE])
        const account = session ? store.accounts.get(session.accountId) ?? null : null

        if (found.route.csrf) {
          const sent = req.headers.origin
          // A request without an Origin header passes on to the token check; one that names
          // another origin stops here.
          if (sent !== undefined && sent !== origin) throw new HttpError(403, 'ORIGIN_REFUSED', 'Cross-origin write refused')
          const browser = cookies[BROWSER_COOKIE]
          const header = CSRF_HEADERS.map((name) => req.headers[name]).find((value) => typeof value === 'string')
          if (typeof header !== 'string' || header === '') throw new HttpError(403, 'CSRF_REQUIRED', 'Missing CSRF token')
          // The expected token depends on the browser cookie and the session id, or null when
          // signed out, so signing in or out makes an earlier token invalid.
          if (!browser || header !== store.csrfToken(browser, session?.id ?? null)) throw new HttpError(403, 'CSRF_INVALID', 'Invalid CSRF token')
        }

        const raw = await readBody(req)
        let body: unknown = undefined
        if (raw.length > 0) {
          const type = req.headers['content-type'] ?? ''
          // Accepts application/json and suffixed types such as application/problem+json, with or
          // without a charset. An empty body skips this check and leaves `body` undefined.
          if (!/^application\/(?:[\w.+-]+\+)?json\b/i.test(type)) throw new HttpError(415, 'UNSUPPORTED_MEDIA_TYPE', 'Expected JSON')
          try { body = JSON.parse(raw.toString('utf8')) } catch { throw new HttpError(400, 'INVALID_JSON', 'Malformed JSON body') }
        }

        const ctx: Context = {
          method: method as Method,
          path,
          params: found.params,
          query: url.searchParams,
          headers: req.headers,
          body,
          cookies,
          store,
          session,
          account,
          setCookie: (name, value, cookieOptions) => { setCookies.push(serializeCookie(name, value, cookieOptions)) },
          // Browsers tell cookies apart by path as well as name, so a cookie set on a narrower
          // path must be cleared with that same path.
          clearCookie: (name, cookiePath) => { setCookies.push(serializeCookie(name, '', { path: cookiePath ?? '/', maxAgeSeconds: 0 })) },
          requireAccount: () => {
            if (!account) throw new HttpError(401, 'UNAUTHENTICATED', 'Sign-in required')
            return account
          },
          // Refuses in order: 401 without an account, 403 without an active player, 409 when the
          // client names another player than the session's. The header is optional, and its
          // absence is accepted.
          requirePlayer: () => {
            if (!account) throw new HttpError(401, 'UNAUTHENTICATED', 'Sign-in required')
            if (!account.playerId || account.status !== 'ACTIVE') throw new HttpError(403, 'PLAYER_REQUIRED', 'Aucun joueur n’est associé à ce compte.')
            const claimed = req.headers['x-vastoria-player']
            if (typeof claimed === 'string' && claimed !== account.playerId) throw new HttpError(409, 'PLAYER_CONTEXT_CHANGED', 'The player behind this session changed')
            return { account, playerId: account.playerId }
          },
        }
        const answer = await found.route.handler(ctx)
        // Node writes one Set-Cookie line for each array item, and joining them would break the
        // cookies. The cast is there because the header type expects a string. This replaces any
        // set-cookie header the handler put in its answer.
        if (setCookies.length) answer.headers = { ...answer.headers, 'set-cookie': setCookies as unknown as string }
        sendAnswer(res, answer, method)
      } catch (error) {
        if (error instanceof HttpError) {
          const headers: Record<string, string> = { ...error.headers }
          if (setCookies.length) headers['set-cookie'] = setCookies as unknown as string
          sendAnswer(res, { status: error.status, body: { code: error.code, message: frenchRefusal(error.status, error.code, error.message) }, headers }, method)
        } else {
          // The details go to stderr and the client gets a general message. Cookies collected so
          // far are not sent.
          process.stderr.write(`stand-in: ${(error as Error)?.stack ?? String(error)}\n`)
          sendAnswer(res, { status: 500, body: { code: 'INTERNAL_ERROR', message: 'Erreur interne du serveur.' } }, method)
        }
      }
    })()
  })

  // The web build follows live topics over a socket on the same origin.
  const live = createLiveSocketServer(store, { origin: () => origin })
  // Upgrade requests bypass the handler above. When the live server declines one, the socket must
  // be destroyed here, or it would stay open with no answer.
  server.on('upgrade', (req, socket, head) => {
    if (!live.handleUpgrade(req, socket, head)) socket.destroy()
  })

  const address = host === 'localhost' ? '127.0.0.1' : host
  // The error listener turns a failed bind, such as a port in use, into a rejection. It is removed
  // on success so that it does not swallow a later server error.
  const listen = (port: number) => new Promise<void>((resolveListen, reject) => {
    const failed = (error: Error) => reject(error)
    server.once('error', failed)
    server.listen(port, address, () => {
      server.off('error', failed)
      resolveListen()
    })
  })
  // close() refuses new connections but waits for the open ones, so closeAllConnections() must
  // follow for kept-alive clients not to delay it. That call leaves upgraded sockets alone, which
  // is why both callers deal with the live sockets first. A server already stopped resolves at
  // once.
  const stop = () => new Promise<void>((done) => {
    if (!server.listening) return done()
    server.close(() => done())
    server.closeAllConnections()
  })
  await listen(options.port ?? 0)
  const port = (server.address() as AddressInfo).port
  origin = `https://${host}:${port}`
  return {
    origin,
    port,
    certificate: cert,
    store,
    async stopListening() {
      live.disconnectAll()
      await stop()
    },
    // Uses the port really obtained, not the option, which may have been 0. Otherwise the origin
    // and the clients' addresses would no longer hold.
    listenAgain: () => (server.listening ? Promise.resolve() : listen(port)),
    async close() {
      live.close()
      await stop()
    },
  }
}
