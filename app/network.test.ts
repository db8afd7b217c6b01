/*
 * Runs the session network against a local HTTPS server, checking its cookies, certificate trust,
 * HEAD answers, aborts and refusal of plain HTTP. One server and one temporary folder serve the
 * whole file, while each test builds its own network. Only the cookie test gives a jar file; the
 * others pass null.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStandin, type Standin } from '../standin/server.ts'
import { sessionNetwork } from './network.ts'

let standin: Standin
let folder: string

// The server must be up before any test runs, since the tests read its origin and certificate.
beforeAll(async () => {
  standin = await startStandin()
  folder = mkdtempSync(join(tmpdir(), 'vastoria-network-'))
})
afterAll(async () => {
  await standin.close()
  rmSync(folder, { recursive: true, force: true })
})

describe('the session network stack', () => {
  it('keeps server cookies in its own owner-only jar, sends them back and never hands them out', async () => {
    // The test never creates the "profile" folder, so the network has to make it, with the mode
    // checked below.
    const cookieFile = join(folder, 'profile', 'host-cookies.json')
    const network = await sessionNetwork({ cookieFile, extraCertificates: [standin.certificate] })
    const first = await network.fetch(`${standin.origin}/api/auth/csrf`)
    expect(first.status).toBe(200)
    // The cookie is kept from the caller; the equal token further down shows it was stored all the
    // same.
    expect(first.headers.get('set-cookie')).toBeNull()
    const { token, headerName } = await first.json() as { token: string; headerName: string }

    // The same browser cookie comes back, so the server hands out the same token.
    const again = await (await network.fetch(`${standin.origin}/api/auth/csrf`)).json() as { token: string }
    expect(again.token).toBe(token)

    // The login needs the token under the header name the server gave, together with the cookie
    // from the first answer. The caller's own cookie header must not spoil it.
    const login = await network.fetch(`${standin.origin}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [headerName]: token, origin: standin.origin, cookie: 'forged=1' },
      body: new TextEncoder().encode(JSON.stringify({ email: 'demo@vastoria.test', password: 'vastoria-demonstration' })),
    })
    expect(login.status).toBe(200)
    expect((await network.fetch(`${standin.origin}/api/auth/session`)).status).toBe(200)

    // The jar has to be on disk before its mode is read and before a second network loads it.
    await network.flush()
    // The mask drops the file type bits and leaves the permissions: 0o100600 becomes 0o600.
    expect(statSync(cookieFile).mode & 0o777).toBe(0o600)
    expect(statSync(join(folder, 'profile')).mode & 0o777).toBe(0o700)

    // A later run reads the jar back: still signed in.
    const later = await sessionNetwork({ cookieFile, extraCertificates: [standin.certificate] })
    expect((await later.fetch(`${standin.origin}/api/auth/session`)).status).toBe(200)
    // The same request without credentials is refused, which proves that the 200 above came from
    // the stored cookies.
    expect((await later.fetch(`${standin.origin}/api/auth/session`, { credentials: 'omit' })).status).toBe(401)
  })

  it('trusts the test server only when told to', async () => {
    const network = await sessionNetwork({ cookieFile: null })
    // The server's certificate is not passed here, so the address that answers in the other tests
    // must be rejected.
    await expect(network.fetch(`${standin.origin}/api/auth/csrf`)).rejects.toThrow()
  })

  it('gives HEAD answers no body', async () => {
    const network = await sessionNetwork({ cookieFile: null, extraCertificates: [standin.certificate] })
    const head = await network.fetch(`${standin.origin}/api/auth/csrf`, { method: 'HEAD' })
    expect(head.body).toBeNull()
  })

  it('stops at an abort', async () => {
    const network = await sessionNetwork({ cookieFile: null, extraCertificates: [standin.certificate] })
    const controller = new AbortController()
    // The signal is already aborted when the fetch begins, so this covers a request cancelled
    // before it starts.
    controller.abort()
    await expect(network.fetch(`${standin.origin}/api/auth/csrf`, { signal: controller.signal })).rejects.toThrow()
  })

  it('speaks only HTTPS', async () => {
    const network = await sessionNetwork({ cookieFile: null })
    // The error text must contain "HTTPS", which tells this refusal from a plain connection
    // failure.
    await expect(network.fetch('http://localhost:1/')).rejects.toThrow('HTTPS')
  })
})
