// The web build's service worker in a real browser: it keeps a verified copy of the shell,
// answers the game page from it while the server fails, and a deployment whose files do not
// match their digests never replaces the working worker.
import { createServer, type Server } from 'node:http'
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { build } from 'vite'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, root, screenshot } from './support.ts'

/**
 * Keyed by extension with its dot, as extname returns it. The JavaScript type is needed: browsers
 * refuse a module script or a service worker served under another kind of type.
 */
const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json', '.png': 'image/png', '.svg': 'image/svg+xml', '.webmanifest': 'application/manifest+json' }

/**
 * The tests share this page and its browser context and run in order: the second and third rely on
 * the worker that the first one saw take control.
 */
let folder: string
let server: Server
let origin: string
let browser: Browser
let context: BrowserContext
let page: Page
/** What the test server does: fail game pages, or serve another worker script. */
const behaviour: { failNavigation: boolean; worker: string | null } = { failNavigation: false, worker: null }

function serve(path: string, res: import('node:http').ServerResponse): void {
  const file = normalize(join(folder, path))
  if (!file.startsWith(folder) || !existsSync(file) || !statSync(file).isFile()) {
    // A path without an extension is taken for a route of the application and gets index.html, as
    // "/connexion" and "/" do. A missing file with an extension gets a 404, so a lost script is
    // not answered with HTML.
    const page = extname(path) === '' ? join(folder, 'index.html') : null
    if (!page) { res.writeHead(404).end('missing'); return }
    res.writeHead(200, { 'content-type': TYPES['.html']!, 'cache-control': 'no-cache' }).end(readFileSync(page))
    return
  }
  res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' }).end(readFileSync(file))
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'vastoria-web-'))
  // Vite does not empty a folder outside its root unless told to, hence the explicit emptyOutDir.
  await build({ configFile: join(root, 'vite.config.ts'), mode: 'web', logLevel: 'silent', build: { outDir: folder, emptyOutDir: true } })
  server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname
    // Both switches are read at each request, so a test can change the server's answers without
    // restarting it. This one replaces the worker script alone; the assets still come from the
    // build.
    if (path === '/sw.js' && behaviour.worker !== null) {
      res.writeHead(200, { 'content-type': 'text/javascript', 'cache-control': 'no-cache' }).end(behaviour.worker)
      return
    }
    if (behaviour.failNavigation && (path === '/play' || path.startsWith('/offline-play'))) {
      res.writeHead(503, { 'content-type': 'text/plain' }).end('Service indisponible')
      return
    }
    serve(path, res)
  })
  // Port 0 lets the system pick a free port, so the origin is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  // Loopback over plain HTTP is a secure context, where service workers run.
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  browser = await launchBrowser()
  context = await browser.newContext({ locale: 'fr-FR' })
  page = await context.newPage()
})

afterAll(async () => {
  // The browser goes first: the server's close calls back only when its open connections have
  // ended.
  await browser?.close()
  await new Promise((resolve) => server?.close(resolve))
  if (folder) rmSync(folder, { recursive: true, force: true })
})

/**
 * Gathers in one evaluation what the browser holds for the shell. The controlling worker is asked
 * for its status over a message channel and answers on the transferred port; without a controller,
 * ready stays null.
 */
async function shellState() {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration('/')
    const controller = navigator.serviceWorker.controller
    let ready: unknown = null
    if (controller) {
      const channel = new MessageChannel()
      ready = await new Promise((resolve) => {
        channel.port1.onmessage = (event) => resolve(event.data)
        controller.postMessage({ type: 'vastoria:offline-status' }, [channel.port2])
      })
    }
    return {
      caches: (await caches.keys()).filter((name) => name.startsWith('vastoria.shell.')),
      active: registration?.active?.scriptURL ?? null,
      waiting: registration?.waiting !== null && registration?.waiting !== undefined,
      controlled: controller !== null,
      ready,
    }
  })
}

it('installs the worker, takes the page and reports the offline shell as ready', async () => {
  await page.goto(`${origin}/connexion`)
  await expect.poll(() => page.getByRole('heading', { name: 'Se connecter' }).isVisible()).toBe(true)
  // The first load starts without a controller. The page is not reloaded, so control arrives only
  // when the activated worker claims it, which takes time after the installation.
  await expect.poll(async () => (await shellState()).controlled, { timeout: 20_000 }).toBe(true)
  const state = await shellState()
  expect(state.caches).toHaveLength(1)
  expect(state.ready).toEqual({ ready: true })
})

it('opens "/play" from the cached shell while the server answers 503', async () => {
  behaviour.failNavigation = true
  try {
    await page.goto(`${origin}/play`)
    // The game's entry itself comes from the cache and asks who is signed in.
    await expect.poll(() => page.locator('#app h1').first().textContent(), { timeout: 15_000 }).toBe('Se connecter')
    expect(await page.locator('body').textContent()).not.toContain('Service indisponible')
    await screenshot(page, 'web-play-offline-shell')
  } finally {
    // Reset even when a check fails, or the next test would start with a failing server.
    behaviour.failNavigation = false
  }
})

it('keeps the old worker and its cache when a new deployment has an asset with the wrong digest', async () => {
  const before = await shellState()
  const current = readFileSync(join(folder, 'sw.js'), 'utf8')
  // The built script must begin with the manifest's assignment. The text between the first equals
  // sign and the first semicolon with a line break is the JSON: "const M={};" and a line break
  // would give "{}". The code after that mark is kept unchanged below.
  const json = current.slice(current.indexOf('=') + 1, current.indexOf(';\n'))
  const manifest = JSON.parse(json) as { version: string; assets: { url: string; hash: string }[] }
  manifest.version = 'broken-deployment'
  // One wrong digest among the assets has to be enough to refuse the whole deployment.
  manifest.assets[0]!.hash = '0'.repeat(64)
  behaviour.worker = `const VASTORIA_OFFLINE_MANIFEST=${JSON.stringify(manifest)};\n${current.slice(current.indexOf(';\n') + 2)}`
  try {
    const outcome = await page.evaluate(async () => {
      const registration = (await navigator.serviceWorker.getRegistration('/'))!
      // The listener is in place before update is called, since the event could otherwise fire
      // unheard. A failed installation ends as redundant and a successful one passes through
      // installed; settling on both makes a wrongly accepted worker fail the comparison instead of
      // running into the timeout.
      const settled = new Promise<string>((resolve) => {
        registration.addEventListener('updatefound', () => {
          const worker = registration.installing!
          worker.addEventListener('statechange', () => { if (worker.state === 'redundant' || worker.state === 'installed') resolve(worker.state) })
        })
      })
      await registration.update()
      return settled
    })
    expect(outcome).toBe('redundant')
    const after = await shellState()
    // The same names as before mean that the refused installation left no cache of its own behind
    // and removed none of the old ones.
    expect(after.caches).toEqual(before.caches)
    expect(after.active).toBe(before.active)
    expect(after.waiting).toBe(false)
    expect(after.ready).toEqual({ ready: true })
  } finally {
    behaviour.worker = null
  }
})
