/*
 * Exercises the offline shell functions outside a worker, with caches held in memory, a mocked
 * fetch and the platform's real SHA-256. The fixtures build on one another: digests are computed
 * first, the manifest is derived from them, and a fresh environment is made for each test that
 * needs caches or a network. The cases then follow a shell's life, from reading the manifest
 * through install and activation to routing and answering requests. The last groups cover the
 * status question, push texts and notification clicks, which need no cache apart from the status
 * check.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  activateShell,
  answerAsset,
  answerShellNavigation,
  clickedSite,
  hex,
  installShell,
  isOfflineStatusMessage,
  offlineReady,
  openGameAt,
  pushContent,
  readOfflineManifest,
  readPushPayload,
  routeRequest,
  type OfflineManifest,
  type WorkerEnvironment,
} from './offlineShell'
import { OFFLINE_STATUS_MESSAGE } from '../foundation/platform'

const ORIGIN = 'https://vastoria.test'
/**
 * Filled by the top-level await below before the manifest is built, so that the manifest and the
 * case tables can look digests up without awaiting.
 */
const digests = new Map<string, string>()
async function digest(text: string): Promise<string> {
  return hex(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)))
}
// Digests of every text the tests name, computed once so the fixtures can stay synchronous.
for (const text of ['<!doctype html><title>shell</title>', 'console.log(1)', 'x']) digests.set(text, await digest(text))
/**
 * The assertion hides a missing entry: a text that is not in the loop above gives undefined here,
 * so a new fixture text has to be added there first.
 */
const sha = (text: string) => digests.get(text)!

/** Cache storage in memory, keyed by absolute URL without query when asked to ignore it. */
class MemoryCaches {
  readonly stores = new Map<string, Map<string, Response>>()
  async has(name: string) { return this.stores.has(name) }
  async keys() { return [...this.stores.keys()] }
  async delete(name: string) { return this.stores.delete(name) }
  async open(name: string) {
    // The constant `entries` keeps the narrowed type inside the closures below, which a
    // reassignable variable would lose. Opening the same name twice shares one map, so what
    // install writes is visible to later lookups.
    let store = this.stores.get(name)
    if (!store) { store = new Map(); this.stores.set(name, store) }
    const entries = store
    return {
      // Keys are resolved against the origin, so "/index.html" and its full address reach the same
      // entry.
      put: async (key: string, response: Response) => { entries.set(new URL(key, ORIGIN).href, response) },
      match: async (key: string, options?: { ignoreSearch?: boolean }) => {
        const url = new URL(key, ORIGIN)
        // The query is dropped from the address being looked up, not from stored keys. This
        // suffices because the fixture assets are stored without a query.
        if (options?.ignoreSearch) url.search = ''
        // A response body can be read once, so a copy is handed out and the stored entry stays
        // readable for the next match.
        return entries.get(url.href)?.clone()
      },
    }
  }
}

const files: Record<string, string> = { '/index.html': '<!doctype html><title>shell</title>', '/assets/app.js': 'console.log(1)' }
const manifest: OfflineManifest = {
  version: 'v2',
  shell: '/index.html',
  assets: Object.entries(files).map(([url, body]) => ({ url, hash: sha(body) })),
}

/**
 * Builds an isolated environment per call. In `files` a text is served with status 200, a number
 * becomes a failure with that status, and an absent path gives 404. A given `fetch` replaces this
 * behaviour entirely, and either way the mock records the calls.
 */
function environment(overrides: { files?: Record<string, string | number>; fetch?: WorkerEnvironment['fetch'] } = {}) {
  const caches = new MemoryCaches()
  const served = overrides.files ?? files
  const fetch = vi.fn(
    overrides.fetch ??
      (async (input: RequestInfo | URL) => {
        // The input may be a path, a URL or a Request: install passes paths, while the answer
        // functions pass the Request itself.
        const path = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url, ORIGIN).pathname
        const body = served[path]
        if (typeof body === 'number') return new Response('failure', { status: body })
        return body === undefined ? new Response('missing', { status: 404 }) : new Response(body, { status: 200 })
      }),
  )
  // The 50 ms limit replaces the 5000 ms default, so the case where the server stays silent ends
  // quickly.
  const env: WorkerEnvironment = {
    caches: caches as unknown as CacheStorage,
    fetch,
    digest: (bytes) => crypto.subtle.digest('SHA-256', bytes),
    origin: ORIGIN,
    timeoutMs: 50,
  }
  return { env, caches, fetch }
}

/**
 * The Request constructor refuses the mode 'navigate', so the mode travels beside the request in
 * the plain input object, which is where routing reads it.
 */
function navigation(path: string) {
  const request = new Request(ORIGIN + path)
  return { url: request.url, method: 'GET', mode: 'navigate' as RequestMode, request }
}

describe('readOfflineManifest', () => {
  it('accepts the manifest the build writes', () => {
    expect(readOfflineManifest(manifest)).toEqual(manifest)
  })
  // Each case spoils one rule and leaves the rest of the manifest valid, so the refusal can be
  // pinned to that rule. "//evil.test/x.js" begins with a slash yet names another host, hence the
  // separate check for a double slash. The upper-case digest is refused because `hex` writes lower
  // case and install compares the texts exactly.
  it.each([
    ['null', null],
    ['an empty version', { ...manifest, version: '' }],
    ['a shell outside the assets', { ...manifest, shell: '/other.html' }],
    ['an upper-case digest', { ...manifest, assets: [{ url: '/index.html', hash: sha('x').toUpperCase() }] }],
    ['an asset on another site', { ...manifest, assets: [...manifest.assets, { url: '//evil.test/x.js', hash: sha('x') }] }],
    ['an absolute asset address', { ...manifest, assets: [...manifest.assets, { url: 'https://evil.test/x.js', hash: sha('x') }] }],
  ])('refuses %s', (_label, value) => {
    expect(readOfflineManifest(value)).toBeNull()
  })
})

describe('install', () => {
  it('stores every verified asset without credentials, bypassing the HTTP cache, refusing redirects', async () => {
    const { env, caches, fetch } = environment()
    await installShell(manifest, env)
    // Keys are absolute and in manifest order, because assets are fetched and stored one after the
    // other.
    expect([...caches.stores.get('vastoria.shell.v2')!.keys()]).toEqual([`${ORIGIN}/index.html`, `${ORIGIN}/assets/app.js`])
    expect(fetch).toHaveBeenCalledWith('/index.html', { cache: 'reload', credentials: 'omit', redirect: 'error' })
  })

  // "/index.html" passes and is stored before "/assets/app.js" fails, so a partly filled v2 cache
  // exists at the moment of failure. The final list of names proves that it was removed and that
  // v1 was left alone.
  it.each([
    ['a wrong digest', { ...files, '/assets/app.js': 'console.log(2)' }, 'Offline asset version mismatch'],
    ['a missing asset', { '/index.html': files['/index.html']! }, 'Offline asset unavailable'],
    ['a server failure', { ...files, '/assets/app.js': 503 }, 'Offline asset unavailable'],
  ])('fails on %s, removes the new cache and keeps the old one', async (_label, served, message) => {
    const { env, caches } = environment({ files: served })
    const old = await caches.open('vastoria.shell.v1')
    await old.put('/index.html', new Response('old shell'))
    await expect(installShell(manifest, env)).rejects.toThrow(message)
    expect([...caches.stores.keys()]).toEqual(['vastoria.shell.v1'])
  })

  it('fails when the network itself fails', async () => {
    // Install opens the cache before its first fetch, so a size of zero shows that even an empty
    // new cache is cleaned up.
    const { env, caches } = environment({ fetch: () => Promise.reject(new TypeError('offline')) })
    await expect(installShell(manifest, env)).rejects.toThrow('offline')
    expect(caches.stores.size).toBe(0)
  })
})

describe('activate', () => {
  it('deletes older shell caches only', async () => {
    const { env, caches } = environment()
    // v1 goes because it has the shell prefix without being the current name; "other-cache" lacks
    // the prefix and so is not the shell's to delete.
    for (const name of ['vastoria.shell.v1', 'vastoria.shell.v2', 'other-cache']) await caches.open(name)
    await activateShell(manifest, env)
    expect([...caches.stores.keys()]).toEqual(['vastoria.shell.v2', 'other-cache'])
  })
})

describe('routeRequest', () => {
  // Assets match by pathname in any mode, so "?v=1" changes nothing. Shell pages also need a
  // navigation and an exact path from the list; null leaves the request to the browser.
  it.each([
    ['an asset', { url: `${ORIGIN}/assets/app.js`, method: 'GET', mode: 'cors' }, 'asset'],
    ['an asset with a query', { url: `${ORIGIN}/assets/app.js?v=1`, method: 'GET', mode: 'cors' }, 'asset'],
    ['a navigation to /play', { url: `${ORIGIN}/play?site=x`, method: 'GET', mode: 'navigate' }, 'shell'],
    ['a navigation to /offline-play/', { url: `${ORIGIN}/offline-play/`, method: 'GET', mode: 'navigate' }, 'shell'],
    ['a navigation to /connexion', { url: `${ORIGIN}/connexion`, method: 'GET', mode: 'navigate' }, null],
    ['a fetch of /play that is not a navigation', { url: `${ORIGIN}/play`, method: 'GET', mode: 'cors' }, null],
    ['a POST', { url: `${ORIGIN}/assets/app.js`, method: 'POST', mode: 'cors' }, null],
    ['another origin', { url: 'https://cdn.test/assets/app.js', method: 'GET', mode: 'cors' }, null],
    ['an API call', { url: `${ORIGIN}/api/game/empire`, method: 'GET', mode: 'cors' }, null],
  ] as const)('%s → %s', (_label, input, route) => {
    expect(routeRequest(manifest, input, ORIGIN)).toBe(route)
  })

  it('intercepts nothing without a manifest', () => {
    expect(routeRequest(null, { url: `${ORIGIN}/play`, method: 'GET', mode: 'navigate' }, ORIGIN)).toBeNull()
  })
})

describe('fetch answers', () => {
  it('answers an asset from the cache, from the network when the cache lacks it', async () => {
    const { env, fetch } = environment()
    const request = new Request(`${ORIGIN}/assets/app.js`)
    const input = { url: request.url, method: 'GET', mode: 'cors' as RequestMode, request }
    // No cache exists yet, so the lookup yields nothing and the request goes to the network once.
    expect(await (await answerAsset(manifest, input, env)).text()).toBe('console.log(1)')
    expect(fetch).toHaveBeenCalledTimes(1)
    await installShell(manifest, env)
    // Install fetched both assets through the same mock; without clearing it, the check that the
    // cache alone answered would fail.
    fetch.mockClear()
    expect(await (await answerAsset(manifest, input, env)).text()).toBe('console.log(1)')
    expect(fetch).not.toHaveBeenCalled()
  })

  // Installs with the working network first, then swaps the environment's fetch. The shell is
  // therefore cached before the server starts to misbehave, and calls made after the swap no
  // longer reach the original mock.
  async function installed(serve: WorkerEnvironment['fetch']) {
    const setup = environment()
    await installShell(manifest, setup.env)
    setup.env.fetch = serve
    return setup.env
  }

  // The word 'shell' in the last column means the cached index page; other values are the expected
  // body itself. The boundary is status 500: a 404 is a real answer and passes through, while 500
  // and 503 give way to the shell.
  it.each([
    ['a 503', async () => new Response('down', { status: 503 }), 'shell'],
    ['a 500', async () => new Response('down', { status: 500 }), 'shell'],
    ['a 404', async () => new Response('gone', { status: 404 }), 'gone'],
    ['a 200', async () => new Response('live page', { status: 200 }), 'live page'],
    ['a network failure', () => Promise.reject(new TypeError('offline')), 'shell'],
  ])('navigation to /play on %s', async (_label, serve, body) => {
    const env = await installed(serve)
    const text = await (await answerShellNavigation(manifest, navigation('/play'), env)).text()
    expect(text).toBe(body === 'shell' ? files['/index.html'] : body)
  })

  it('falls back to the shell when the server does not answer in time, aborting the request', async () => {
    let signal: AbortSignal | undefined
    // The promise never settles, so only the timer can end the race. The signal is captured to
    // show that the pending request is also aborted, not merely ignored.
    const env = await installed((_input, init) => { signal = init?.signal ?? undefined; return new Promise(() => {}) })
    const text = await (await answerShellNavigation(manifest, navigation('/offline-play'), env)).text()
    expect(text).toBe(files['/index.html'])
    expect(signal?.aborted).toBe(true)
  })

  // Nothing is installed here. A 503 is still a response and is returned for want of a shell,
  // whereas a rejected fetch leaves nothing to return and the function throws.
  it('without a cached shell passes a server failure through and fails a network failure', async () => {
    const down = environment({ fetch: async () => new Response('down', { status: 503 }) })
    expect((await answerShellNavigation(manifest, navigation('/play'), down.env)).status).toBe(503)
    const offline = environment({ fetch: () => Promise.reject(new TypeError('offline')) })
    await expect(answerShellNavigation(manifest, navigation('/play'), offline.env)).rejects.toThrow()
  })
})

describe('offline status', () => {
  it('is ready only with a manifest whose shell is cached, and creates no cache when asking', async () => {
    const { env, caches } = environment()
    expect(await offlineReady(null, env)).toBe(false)
    expect(await offlineReady(manifest, env)).toBe(false)
    // Opening a cache by name creates it, so the lookup has to ask whether it exists first; an
    // empty store after two questions proves that order.
    expect(caches.stores.size).toBe(0)
    await installShell(manifest, env)
    expect(await offlineReady(manifest, env)).toBe(true)
  })

  it('recognises the page’s question', () => {
    // The page's constant comes from the platform module and the worker compares with its own, so
    // this fails if the two texts drift apart.
    expect(isOfflineStatusMessage({ type: OFFLINE_STATUS_MESSAGE })).toBe(true)
    expect(isOfflineStatusMessage({ type: 'other' })).toBe(false)
    expect(isOfflineStatusMessage(null)).toBe(false)
  })
})

describe('push', () => {
  // The first two payloads go through `readPushPayload` while the table is built, and both become
  // an empty message. Each member falls back on its own: a wrong title gives the default title, a
  // wrong site gives null.
  it.each([
    ['no payload', readPushPayload(null), { title: 'Vastoria', options: { body: 'Des travaux sont terminés.', icon: '/favicon.png', data: { site: null } } }],
    ['an unreadable payload', readPushPayload(() => { throw new SyntaxError('bad json') }), { title: 'Vastoria', options: { body: 'Des travaux sont terminés.', icon: '/favicon.png', data: { site: null } } }],
    ['an empty title', { title: '', body: '' }, { title: 'Vastoria', options: { body: 'Des travaux sont terminés.', icon: '/favicon.png', data: { site: null } } }],
    ['a full message', { title: 'Chantier', tag: 't1', body: 'Mine terminée', site: 's1' }, { title: 'Chantier', options: { tag: 't1', body: 'Mine terminée', icon: '/favicon.png', data: { site: 's1' } } }],
    ['members of the wrong type', { title: 3, tag: {}, site: 7 }, { title: 'Vastoria', options: { body: 'Des travaux sont terminés.', icon: '/favicon.png', data: { site: null } } }],
    ['a list', ['x'], { title: 'Vastoria', options: { body: 'Des travaux sont terminés.', icon: '/favicon.png', data: { site: null } } }],
  ])('%s', (_label, payload, content) => {
    expect(pushContent(payload)).toEqual(content)
  })
})

describe('notification click', () => {
  function windows(urls: string[]) {
    return urls.map((url) => ({ url, focus: vi.fn(async () => undefined), postMessage: vi.fn() }))
  }

  // Only the pathname counts, so "/play?x=1" is a game tab. The search stops there, which is why
  // the third window, also a game tab, receives nothing.
  it('focuses the first open game tab and sends it the site', async () => {
    const open = windows([`${ORIGIN}/connexion`, `${ORIGIN}/play?x=1`, `${ORIGIN}/play`])
    const openWindow = vi.fn()
    await openGameAt('a b', { windows: async () => open, openWindow })
    expect(open[1]!.focus).toHaveBeenCalled()
    expect(open[1]!.postMessage).toHaveBeenCalledWith({ type: 'vastoria:open-site', site: 'a b' })
    expect(open[2]!.postMessage).not.toHaveBeenCalled()
    expect(openWindow).not.toHaveBeenCalled()
  })

  // "/play/autre" is not exactly "/play", so that tab is passed over and a window opens. The site
  // is encoded as a query value: "a/b c" becomes "a%2Fb%20c".
  it.each([
    ['a site', 'a/b c', '/play?site=a%2Fb%20c'],
    ['no site', null, '/play'],
  ])('opens a new game window with %s', async (_label, site, url) => {
    const openWindow = vi.fn()
    await openGameAt(site, { windows: async () => windows([`${ORIGIN}/play/autre`]), openWindow })
    expect(openWindow).toHaveBeenCalledWith(url)
  })

  // The click data may be anything, so a site that is not a text, or data that is null, reads as
  // no site and leads to the plain game page.
  it.each([
    [{ site: 's' }, 's'],
    [{ site: 4 }, null],
    [null, null],
  ])('reads the site of %j', (data, site) => {
    expect(clickedSite(data)).toBe(site)
  })
})
