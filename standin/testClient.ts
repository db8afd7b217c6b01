// A browser tab against the stand-in for tests and benchmarks, never shipped: it keeps the
// cookies the server sets (and forgets the ones it clears) and speaks JSON.
import type { IncomingHttpHeaders } from 'node:http'
import { request, type RequestOptions } from 'node:https'
import { DEMO_OPERATOR } from './admin/session.ts'

export interface Reply {
  status: number
  headers: IncomingHttpHeaders
  /** The answer as text, for the few that are not JSON. */
  text: string
  /** The parsed JSON answer; undefined when the answer is empty or not JSON. */
  body: any
}

export interface TestClient {
  jar: Map<string, string>
  send(method: string, path: string, body?: unknown, headers?: Record<string, string>, signal?: AbortSignal): Promise<Reply>
}

export interface Credentials {
  email: string
  password: string
}

export function testClient(server: { origin: string; certificate: string | Buffer }): TestClient {
  const jar = new Map<string, string>()
  const send: TestClient['send'] = (method, path, body, headers = {}, signal) =>
    new Promise((resolve, reject) => {
      const payload = body === undefined ? undefined : JSON.stringify(body)
      const sent: Record<string, string> = {}
      if (jar.size) sent.cookie = [...jar].map(([k, v]) => `${k}=${v}`).join('; ')
      if (payload !== undefined) {
        sent['content-type'] = 'application/json'
        sent['content-length'] = String(Buffer.byteLength(payload))
      }
      const options: RequestOptions = { method, ca: server.certificate, headers: { ...sent, ...headers } }
      if (signal) options.signal = signal
      const req = request(`${server.origin}${path}`, options, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        res.on('error', reject)
        res.on('end', () => {
          for (const cookie of ([] as string[]).concat(res.headers['set-cookie'] ?? [])) {
            const [name, value] = cookie.split(';')[0]!.split('=')
            if (/;\s*Max-Age=0(?:;|$)/i.test(cookie)) jar.delete(name!)
            else jar.set(name!, value ?? '')
          }
          const text = Buffer.concat(chunks).toString('utf8')
          const json = /json/i.test(String(res.headers['content-type'] ?? ''))
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text, body: text && json ? JSON.parse(text) : undefined })
        })
      })
      req.on('error', reject)
      req.end(payload)
    })
  return { jar, send }
}

/** The CSRF header of the client's current session, to send with a write. */
export async function csrfHeader(client: TestClient): Promise<Record<string, string>> {
  const { body } = await client.send('GET', '/api/auth/csrf')
  return { [body.headerName]: body.token }
}

/** Signs in with a password the way the sign-in form does; the reply is the login answer. */
export async function signIn(client: TestClient, credentials: Credentials): Promise<Reply> {
  return client.send('POST', '/api/auth/login', { email: credentials.email, password: credentials.password }, await csrfHeader(client))
}

/** A tab signed in with the password, and the CSRF header its writes send; fails unless the sign-in succeeded. */
export async function signedInTab(server: { origin: string; certificate: string | Buffer }, credentials: Credentials): Promise<{ client: TestClient; headers: Record<string, string> }> {
  const client = testClient(server)
  const answer = await signIn(client, credentials)
  if (answer.status !== 200) throw new Error(`Sign-in of ${credentials.email} answered ${answer.status}`)
  return { client, headers: await csrfHeader(client) }
}

/** A console write: a POST under /api/admin/ with the session's CSRF header. */
export async function adminWrite(client: TestClient, path: string, body: unknown, headers: Record<string, string> = {}): Promise<Reply> {
  return client.send('POST', `/api/admin/${path}`, body, { ...(await csrfHeader(client)), ...headers })
}

/** A console write behind a step-up: confirmed with the operator's password, then sent with its proof. */
export async function confirmedAdminWrite(client: TestClient, path: string, body: Record<string, unknown>, password = DEMO_OPERATOR.password): Promise<Reply> {
  const context = (await client.send('POST', '/api/account/action-context', { path, body }, await csrfHeader(client))).body
  const challenge = (await client.send('POST', '/api/auth/action-confirmations', context, await csrfHeader(client))).body
  await client.send('POST', '/api/auth/action-confirmations/verify', { challengeId: challenge.challengeId, method: 'PASSWORD', secret: password }, await csrfHeader(client))
  return adminWrite(client, path, body, { 'X-Action-Confirmation': challenge.challengeId })
}
