import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import fc from 'fast-check'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { contentSecurityPolicy, desktopContent, inside, type ContentHandler, type ContentRequest, type ForwardInit } from './content.ts'

const ORIGIN = 'https://vastoria.fr'
const INDEX = [
  '<!doctype html><html><head>',
  '<script type="importmap">{"imports":{}}</script>',
  '<SCRIPT>document.documentElement.classList.add("js")</SCRIPT>',
  '<script type="module" crossorigin src="/assets/index.js"></script>',
  '<script>\nwindow.__VASTORIA_APP__={}\n</script>',
  '</head><body><script type="application/json" id="vastoria-data">{"target":"desktop"}</script></body></html>',
].join('\n')

let folder: string
let outside: string

beforeAll(() => {
  const base = mkdtempSync(join(tmpdir(), 'vastoria-content-'))
  folder = join(base, 'public')
  outside = join(base, 'outside')
  mkdirSync(join(folder, 'images', 'catalogue'), { recursive: true })
  mkdirSync(join(folder, 'assets'), { recursive: true })
  mkdirSync(outside)
  writeFileSync(join(folder, 'index.html'), INDEX)
  writeFileSync(join(folder, 'assets', 'index.js'), 'console.log(1)')
  writeFileSync(join(folder, 'assets', 'index.js.map'), '{}')
  writeFileSync(join(folder, 'assets', 'style.css'), 'body{}')
  writeFileSync(join(folder, 'data.json'), '{"a":1}')
  writeFileSync(join(folder, 'sw.js'), 'self.skipWaiting()')
  writeFileSync(join(folder, 'manifest.webmanifest'), '{}')
  writeFileSync(join(folder, 'README.md'), '# readme')
  writeFileSync(join(folder, 'images', 'LOGO.PNG'), 'png')
  writeFileSync(join(folder, '.hidden'), 'secret')
  writeFileSync(join(outside, 'secret.js'), 'secret')
  symlinkSync(join(outside, 'secret.js'), join(folder, 'assets', 'leak.js'))
  symlinkSync(outside, join(folder, 'linked'))
  symlinkSync(join(folder, 'assets', 'index.js'), join(folder, 'assets', 'alias.js'))
  spawnSync('mkfifo', [join(folder, 'assets', 'pipe.js')])
})

afterAll(() => rmSync(join(folder, '..'), { recursive: true, force: true }))
afterEach(() => vi.useRealTimers())

type Remote = (url: string, init: ForwardInit) => Promise<Response>

function request(path: string, init: { method?: string; headers?: Record<string, string>; body?: Uint8Array | null; signal?: AbortSignal } = {}): ContentRequest {
  const body = init.body ?? null
  return {
    url: path.startsWith('https:') ? path : ORIGIN + path,
    method: init.method ?? 'GET',
    headers: new Headers(init.headers ?? {}),
    body: body === null ? null : new ReadableStream({ start(c) { for (let i = 0; i < body.byteLength; i += 65536) c.enqueue(body.subarray(i, i + 65536)); c.close() } }),
    signal: init.signal ?? new AbortController().signal,
  }
}

async function handler(remote: Remote = async () => Response.json({ ok: true })) {
  const calls: { url: string; init: ForwardInit }[] = []
  const errors: unknown[] = []
  const handle: ContentHandler = await desktopContent({
    origin: ORIGIN,
    publicDir: folder,
    fetchRemote: ((url: string, init: ForwardInit) => { calls.push({ url, init }); return remote(url, init) }) as unknown as typeof fetch,
    onError: (cause) => errors.push(cause),
  })
  return { handle, calls, errors }
}

const SECURITY = ['content-security-policy', 'x-content-type-options', 'referrer-policy', 'cache-control']

function expectSecurity(response: Response): void {
  for (const name of SECURITY) expect(response.headers.get(name), name).not.toBeNull()
  expect(response.headers.get('x-content-type-options')).toBe('nosniff')
  expect(response.headers.get('referrer-policy')).toBe('no-referrer')
  expect(response.headers.get('cache-control')).toBe('no-store')
}

describe('content security policy', () => {
  const hash = (body: string) => `'sha256-${createHash('sha256').update(body).digest('base64')}'`

  it('hashes every inline script of the index page in document order, skipping scripts with src', () => {
    expect(contentSecurityPolicy(INDEX)).toBe(
      `default-src 'none'; script-src 'self' ${hash('{"imports":{}}')} ${hash('document.documentElement.classList.add("js")')} ${hash('\nwindow.__VASTORIA_APP__={}\n')} ${hash('{"target":"desktop"}')}; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; font-src 'self' data:; connect-src 'self'; worker-src 'self'; frame-src 'none'; object-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'; sandbox allow-scripts allow-same-origin allow-forms allow-downloads`,
    )
  })

  it('leaves the blank after self when the page has no inline script', () => {
    expect(contentSecurityPolicy('<p>rien</p><script src=/a.js></script>')).toContain("script-src 'self' ; style-src")
  })

  it('does not take data-src for src, nor <scripts> for a script', () => {
    const policy = contentSecurityPolicy('<scripts>x</scripts><script data-src="/a">run()</script>')
    expect(policy).toContain(hash('run()'))
    expect(policy.match(/sha256-/g)).toHaveLength(1)
  })

  it('is served on every answer, failures included', async () => {
    const { handle } = await handler()
    for (const path of ['/', '/nope.png', '/.hidden']) {
      const response = await handle(request(path))
      expect(response.headers.get('content-security-policy')).toBe(contentSecurityPolicy(INDEX))
    }
  })
})

describe('inside', () => {
  it.each([
    ['/root', '/root', true],
    ['/root', '/root/a/b', true],
    ['/root', '/root/..x', true],
    ['/root', '/rootx/a', false],
    ['/root', '/', false],
    ['/root', '/root/../etc', false],
  ])('%s contains %s: %s', (root, file, expected) => {
    expect(inside(root, file)).toBe(expected)
  })
})

describe('packaged files', () => {
  it.each([
    ['/', 200, 'text/html; charset=utf-8', INDEX],
    ['/index.html', 200, 'text/html; charset=utf-8', INDEX],
    ['/connexion', 200, 'text/html; charset=utf-8', INDEX],
    ['/play', 200, 'text/html; charset=utf-8', INDEX],
    ['/admin/comptes/', 200, 'text/html; charset=utf-8', INDEX],
    ['/connexion?retour=/play', 200, 'text/html; charset=utf-8', INDEX],
    ['/assets/index.js', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/assets/index.js?v=2', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/assets/alias.js', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/assets/style.css', 200, 'text/css; charset=utf-8', 'body{}'],
    ['/data.json', 200, 'application/json; charset=utf-8', '{"a":1}'],
    ['/images/LOGO.PNG', 200, 'image/png', 'png'],
    ['/a/../data.json', 200, 'application/json; charset=utf-8', '{"a":1}'],
    ['/missing.png', 404, null, ''],
    ['/admin/x/1.5', 404, null, ''],
    ['/images', 404, null, ''],
    ['/images/', 404, null, ''],
    ['/sw.js', 404, null, ''],
    ['/assets/index.js.map', 404, null, ''],
    ['/missing.map', 404, null, ''],
    ['/manifest.webmanifest', 404, null, ''],
    ['/README.md', 404, null, ''],
    ['/assets/leak.js', 404, null, ''],
    ['/linked/secret.js', 404, null, ''],
    ['/assets/pipe.js', 404, null, ''],
    ['/data.json/child', 200, 'text/html; charset=utf-8', INDEX],
    ['/.hidden', 400, null, ''],
    ['/%2ehidden', 400, null, ''],
    ['/images/.git/config', 400, null, ''],
    ['/a%5cb', 400, null, ''],
    ['/a%00', 400, null, ''],
    ['/c:/x', 400, null, ''],
    ['/%252e', 400, null, ''],
    ['/%E0%A4%A', 400, null, ''],
    ['/%FF', 400, null, ''],
    ['/%2e%2e/%2e%2e/etc/passwd', 200, 'text/html; charset=utf-8', INDEX],
    ['https://vastoria.fr.evil.test/', 403, null, ''],
    ['https://vastoria.fr:8443/', 403, null, ''],
    ['http://vastoria.fr/', 403, null, ''],
    ['https://joueur@vastoria.fr/', 403, null, ''],
    ['https://joueur:secret@vastoria.fr/', 403, null, ''],
    ['not an address', 403, null, ''],
  ])('GET %s answers %i', async (path, status, type, body) => {
    const { handle, calls } = await handler()
    const response = await handle(request(path))
    expect(response.status).toBe(status)
    expect(response.headers.get('content-type')).toBe(type)
    expect(await response.text()).toBe(body)
    expectSecurity(response)
    expect(calls).toHaveLength(0)
  })

  it.each([['/'], ['/connexion'], ['/assets/index.js']])('HEAD %s answers the same headers with no body', async (path) => {
    const { handle } = await handler()
    const get = await handle(request(path))
    const head = await handle(request(path, { method: 'HEAD' }))
    expect(head.status).toBe(200)
    expect([...head.headers]).toEqual([...get.headers])
    expect(head.body).toBeNull()
  })

  it.each([['POST', '/'], ['PUT', '/connexion'], ['DELETE', '/assets/index.js'], ['OPTIONS', '/'], ['POST', '/api']])('%s %s answers 405', async (method, path) => {
    const { handle } = await handler()
    const response = await handle(request(path, { method }))
    expect(response.status).toBe(405)
    expectSecurity(response)
  })

  it('keeps the index page read at start-up for the fallback while "/" reads the disk', async () => {
    const { handle } = await handler()
    writeFileSync(join(folder, 'index.html'), '<p>changed</p>')
    try {
      expect(await (await handle(request('/'))).text()).toBe('<p>changed</p>')
      expect(await (await handle(request('/connexion'))).text()).toBe(INDEX)
    } finally {
      writeFileSync(join(folder, 'index.html'), INDEX)
    }
  })

  it('fails to build without an index page or a public folder', async () => {
    const empty = mkdtempSync(join(tmpdir(), 'vastoria-empty-'))
    const options = { origin: ORIGIN, fetchRemote: fetch }
    await expect(desktopContent({ ...options, publicDir: empty })).rejects.toThrow()
    await expect(desktopContent({ ...options, publicDir: join(empty, 'absent') })).rejects.toThrow()
    rmSync(empty, { recursive: true })
  })

  it('never serves a file from outside the folder, whatever the path', async () => {
    const { handle } = await handler()
    const piece = fc.oneof(
      fc.constantFrom('..', '.', '%2e%2e', '%2E.', '%252e%252e', '%5c', '%2f', '\\', '%00', 'linked', 'secret.js', 'assets', 'leak.js', 'etc', 'passwd', '%', ':', 'c:', '~', ''),
      fc.string({ maxLength: 4 }),
    )
    await fc.assert(fc.asyncProperty(fc.array(piece, { maxLength: 6 }), async (pieces) => {
      const response = await handle(request('/' + pieces.join('/')))
      const text = await response.text()
      expect(text).not.toContain('secret')
      if (response.status === 200) expect(text === INDEX || ['console.log(1)', 'body{}', '{"a":1}', 'png'].includes(text)).toBe(true)
    }), { numRuns: 400 })
  })
})

describe('forwarding under /api/', () => {
  it('forwards the address unchanged with only the allowed headers and the configured origin', async () => {
    const { handle, calls } = await handler()
    const response = await handle(request('/api/game/empire%20view?x=1&y=%2F', {
      method: 'POST',
      headers: {
        accept: 'application/json', 'content-type': 'application/json', 'x-csrf-token': 'a', 'x-xsrf-token': 'b',
        'x-action-confirmation': 'c', 'x-vastoria-player': 'p', cookie: 'page=1', authorization: 'Bearer t',
        'proxy-authorization': 'x', 'x-forwarded-for': '1.2.3.4', forwarded: 'for=1', origin: 'https://evil.test', referer: 'https://vastoria.fr/play',
      },
      body: new TextEncoder().encode('{"a":1}'),
    }))
    expect(response.status).toBe(200)
    expect(calls).toHaveLength(1)
    const { url, init } = calls[0]!
    expect(url).toBe(`${ORIGIN}/api/game/empire%20view?x=1&y=%2F`)
    expect(Object.fromEntries(new Headers(init.headers))).toEqual({
      accept: 'application/json', 'content-type': 'application/json', 'x-csrf-token': 'a', 'x-xsrf-token': 'b',
      'x-action-confirmation': 'c', 'x-vastoria-player': 'p', origin: ORIGIN,
    })
    expect(init).toMatchObject({ method: 'POST', credentials: 'include', redirect: 'manual', cache: 'no-store', bypassCustomProtocolHandlers: true })
    expect(Buffer.from(init.body as Uint8Array).toString()).toBe('{"a":1}')
  })

  it.each(['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'])('forwards %s', async (method) => {
    const { handle, calls } = await handler(async () => new Response(null, { status: 204 }))
    expect((await handle(request('/api/x', { method }))).status).toBe(204)
    expect(calls[0]!.init.method).toBe(method)
  })

  it.each(['TRACE', 'CONNECT', 'PROPFIND'])('refuses %s with 405 without calling the server', async (method) => {
    const { handle, calls } = await handler()
    const response = await handle(request('/api/x', { method }))
    expect(response.status).toBe(405)
    expectSecurity(response)
    expect(calls).toHaveLength(0)
  })

  it.each([
    [524288, 200, 1],
    [524289, 413, 0],
    [2_000_000, 413, 0],
  ])('a body of %i bytes answers %i', async (size, status, forwarded) => {
    const { handle, calls } = await handler()
    const response = await handle(request('/api/x', { method: 'POST', body: new Uint8Array(size) }))
    expect(response.status).toBe(status)
    expectSecurity(response)
    expect(calls).toHaveLength(forwarded)
    if (forwarded) expect((calls[0]!.init.body as Uint8Array).byteLength).toBe(size)
  })

  it('does not send an empty body', async () => {
    const { handle, calls } = await handler()
    await handle(request('/api/x', { method: 'POST', body: new Uint8Array(0) }))
    expect(calls[0]!.init.body).toBeUndefined()
  })

  it.each([
    ['JSON', 200, 'application/json; charset=utf-8', '{"a":1}', 200],
    ['a +json error', 422, 'application/problem+json', '{"code":"X"}', 422],
    ['CSV', 200, 'text/csv; charset=utf-8', 'a;b', 200],
    ['a server error in JSON', 503, 'application/json', '{"code":"DOWN"}', 503],
    ['an HTML error page', 500, 'text/html', '<h1>500</h1>', 502],
    ['plain text', 200, 'text/plain', 'ok', 502],
    ['no content type', 200, null, 'x', 502],
    ['an image outside the icon rule', 200, 'image/png', 'png', 502],
    ['a redirect', 302, 'application/json', '{}', 502],
    ['a 399', 399, 'application/json', '{}', 502],
    ['a 300', 300, 'application/json', '{}', 502],
  ])('%s answers %i', async (_case, status, type, body, expected) => {
    const headers = new Headers({ 'set-cookie': 'session=s; HttpOnly', 'x-powered-by': 'x', 'retry-after': '5', location: 'https://evil.test/' })
    if (type !== null) headers.set('content-type', type)
    const { handle, errors } = await handler(async () => new Response(body, { status, headers }))
    const response = await handle(request('/api/x'))
    expect(response.status).toBe(expected)
    expectSecurity(response)
    expect(response.headers.get('set-cookie')).toBeNull()
    expect(response.headers.get('location')).toBeNull()
    expect(response.headers.get('x-powered-by')).toBeNull()
    if (expected === status) {
      expect(await response.text()).toBe(body)
      expect(response.headers.get('content-type')).toBe(type)
      expect(response.headers.get('retry-after')).toBe('5')
    } else {
      expect(response.body).toBeNull()
      expect(response.headers.get('retry-after')).toBeNull()
    }
    expect(errors).toHaveLength(0)
  })

  it('passes a bodiless answer whatever its type', async () => {
    const { handle } = await handler(async () => new Response(null, { status: 204, headers: { 'content-type': 'text/html' } }))
    const response = await handle(request('/api/x', { method: 'DELETE' }))
    expect(response.status).toBe(204)
  })

  const code128 = 'a'.repeat(128)
  it.each([
    ['GET', `/api/game/catalogue/ship.probe/icon`, 'image/png', 200],
    ['GET', `/api/game/catalogue/.probe/icon`, 'image/png', 400],
    ['GET', `/api/game/catalogue/ship_probe-2/icon`, 'image/png', 200],
    ['HEAD', `/api/game/catalogue/ship_probe/icon`, 'image/webp', 200],
    ['GET', `/api/game/catalogue/${code128}/icon`, 'image/jpeg', 200],
    ['GET', `/api/game/catalogue/${code128}a/icon`, 'image/png', 502],
    ['GET', `/api/game/catalogue/sonde%C3%A9/icon`, 'image/png', 502],
    ['GET', `/api/game/catalogue/sonde/icon`, 'image/svg+xml; charset=utf-8', 200],
    ['GET', `/api/game/catalogue/sonde/icon`, 'image/gif', 502],
    ['GET', `/api/game/catalogue/sonde/icon/x`, 'image/png', 502],
    ['GET', `/api/game/catalogue//icon`, 'image/png', 502],
    ['POST', `/api/game/catalogue/sonde/icon`, 'image/png', 502],
  ])('%s %s answered %s answers %i', async (method, path, type, expected) => {
    const { handle } = await handler(async () => new Response(method === 'HEAD' ? null : 'img', { status: 200, headers: { 'content-type': type } }))
    const response = await handle(request(path, { method }))
    expect(response.status).toBe(expected)
    if (expected === 200) {
      expect(response.headers.get('content-security-policy')).toBe("sandbox; default-src 'none'; style-src 'unsafe-inline'")
      expect(response.headers.get('content-type')).toBe(type)
    } else {
      expect(response.headers.get('content-security-policy')).toBe(contentSecurityPolicy(INDEX))
    }
  })

  it('keeps the page policy on JSON answers of icon paths', async () => {
    const { handle } = await handler(async () => Response.json({ code: 'NOT_FOUND' }, { status: 404 }))
    const response = await handle(request('/api/game/catalogue/sonde/icon'))
    expect(response.status).toBe(404)
    expect(response.headers.get('content-security-policy')).toBe(contentSecurityPolicy(INDEX))
  })

  it('answers 503 and tells onError once when the server stays silent for 20 seconds', async () => {
    vi.useFakeTimers()
    let seen: AbortSignal | undefined
    const { handle, errors } = await handler((_url, init) => new Promise((_resolve, reject) => {
      seen = init.signal ?? undefined
      init.signal?.addEventListener('abort', () => reject(init.signal?.reason))
    }))
    const answer = handle(request('/api/slow'))
    await vi.advanceTimersByTimeAsync(19_999)
    expect(seen?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    const response = await answer
    expect(response.status).toBe(503)
    expect(response.body).toBeNull()
    expectSecurity(response)
    expect(errors).toHaveLength(1)
  })

  it('keeps the time-out on the answer body while it streams', async () => {
    vi.useFakeTimers()
    const { handle } = await handler(async (_url, init) => new Response(new ReadableStream({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('{"a":'))
        init.signal?.addEventListener('abort', () => controller.error(init.signal?.reason))
      },
    }), { headers: { 'content-type': 'application/json' } }))
    const response = await handle(request('/api/stream'))
    expect(response.status).toBe(200)
    const text = response.text().then(() => 'read', (error: unknown) => error)
    await vi.advanceTimersByTimeAsync(20_000)
    expect(await text).toMatchObject({ name: 'TimeoutError' })
  })

  it('aborts the forward when the page abandons the request', async () => {
    const page = new AbortController()
    const { handle, errors } = await handler((_url, init) => new Promise((_resolve, reject) => {
      init.signal?.addEventListener('abort', () => reject(init.signal?.reason))
    }))
    const answer = handle(request('/api/x', { signal: page.signal }))
    page.abort()
    expect((await answer).status).toBe(503)
    expect(errors).toHaveLength(1)
  })

  it.each([
    ['a network failure', async () => { throw new TypeError('fetch failed') }],
    ['an impossible status', async () => ({ status: 999, headers: new Headers({ 'content-type': 'application/json' }), body: null }) as unknown as Response],
  ])('answers 503 on %s and reports it', async (_case, remote) => {
    const { handle, errors } = await handler(remote)
    const response = await handle(request('/api/x'))
    expect(response.status).toBe(503)
    expectSecurity(response)
    expect(errors).toHaveLength(1)
  })

  it('answers 503 when the request body cannot be read', async () => {
    const { handle, errors, calls } = await handler()
    const broken: ContentRequest = { ...request('/api/x', { method: 'POST' }), body: new ReadableStream({ pull(c) { c.error(new Error('gone')) } }) }
    expect((await handle(broken)).status).toBe(503)
    expect(errors).toHaveLength(1)
    expect(calls).toHaveLength(0)
  })

  it('warns with the error name only by default', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const handle = await desktopContent({ origin: ORIGIN, publicDir: folder, fetchRemote: (async () => { throw new TypeError('secret detail') }) as typeof fetch })
    expect((await handle(request('/api/x'))).status).toBe(503)
    expect(warn).toHaveBeenCalledWith('Desktop transport unavailable:', 'TypeError')
    warn.mockRestore()
  })

  it('treats "/api" itself as a page address', async () => {
    const { handle, calls } = await handler()
    expect((await handle(request('/api'))).status).toBe(200)
    expect(calls).toHaveLength(0)
  })
})
