// The territories worker in the packaged builds: started from its own same-origin file under
// the desktop window's policy (worker-src 'self') and in the web build, it answers a request
// with regions, and raises (an error event, not a reply) for a request with a broken cell.
// The territory tile worker starts the same way and paints the tile it is asked for.
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStandin, type Standin } from '../../standin/server.ts'
import type { DesktopHost } from '../../app/main.ts'
import { buildHost, display, install, runtimeFor, startWatchedHost, type Display, type Installation } from './desktop-support.ts'
import { openWebSite, root, type WebSite } from './support.ts'

const claim = (owner: string) => ({ status: 'OWNED', ownerId: owner, ownerName: `Maison ${owner}` })
/**
 * Three systems in a row at x 0, 1 and 2: A holds both ends and B the one between them, so A's two
 * systems do not touch. The mixed rows make a value a string or a number to the compiler, hence
 * the cast here and the Number calls below.
 */
const systems = [['a', 0, 0, 'A'], ['b', 1, 0, 'B'], ['c', 2, 0, 'A']].map(([id, x, y, owner]) => ({
  id, name: `Système ${id}`, galaxy: 1, x, y, charted: true, owned: owner === 'A', territory: claim(owner as string),
}))
/**
 * Each ring is a unit square centred on its system, as four corners without the first repeated.
 * Neighbours share an edge: a covers x from -0.5 to 0.5, b from 0.5 to 1.5 and c from 1.5 to 2.5.
 */
const cells = systems.map(({ id, x, y }) => ({
  id, point: { x, y }, radius: 0.8, frame: { x: 0, y: 0, scale: 1 },
  ring: [[Number(x) - 0.5, Number(y) - 0.5], [Number(x) + 0.5, Number(y) - 0.5], [Number(x) + 0.5, Number(y) + 0.5], [Number(x) - 0.5, Number(y) + 0.5]],
}))
/**
 * The link from a to c runs straight through b's square, which belongs to B; expectRegions looks
 * for that as an obstructed connection, and for this same generation.
 */
const good = { generation: 4, systems, links: [{ source: 'a', destination: 'c' }], cells }
/**
 * The cell keeps a's shape, but its id matches none of the systems sent with it.
 */
const broken = { generation: 5, systems, links: [], cells: [{ ...cells[0], id: 'nowhere' }] }

/**
 * The file name carries a suffix that the build chooses, so it is found by pattern. A build
 * without the worker stops here with its own message, before a page tries to load it. The path
 * starts at the site root and resolves against the page's origin.
 */
function workerFile(folder: string): string {
  const [name] = readdirSync(join(folder, 'assets')).filter((file) => /^mapTerritories\.worker-[\w-]+\.js$/.test(file))
  if (!name) throw new Error('No territories worker in the build')
  return `/assets/${name}`
}

/** Runs in the page: one worker per request, the reply or the error event it gives. */
const exchange = (path: string, request: unknown) => `new Promise((resolve) => {
  const worker = new Worker(${JSON.stringify(path)}, { type: 'module' })
  const done = (outcome) => { worker.terminate(); resolve(outcome) }
  worker.onmessage = (event) => done({ reply: event.data })
  worker.onerror = (event) => { event.preventDefault(); done({ error: true }) }
  setTimeout(() => done({ timeout: true }), 10000)
  worker.postMessage(${JSON.stringify(request)})
})`

function tileWorkerFile(folder: string): string {
  const [name] = readdirSync(join(folder, 'assets')).filter((file) => /^territoryTiles\.worker-[\w-]+\.js$/.test(file))
  if (!name) throw new Error('No tile worker in the build')
  return `/assets/${name}`
}

/** Runs in the page: a tile asked of a tile worker, crossed by a square region's outline; the size of the picture it gives back. */
const tileExchange = (path: string) => `new Promise((resolve) => {
  const worker = new Worker(${JSON.stringify(path)}, { type: 'module' })
  const done = (outcome) => { worker.terminate(); resolve(outcome) }
  worker.onmessage = (event) => done({ n: event.data.n, width: event.data.bitmap?.width ?? null })
  worker.onerror = (event) => { event.preventDefault(); done({ error: true }) }
  setTimeout(() => done({ timeout: true }), 10000)
  const region = { id: 1, ownerId: 'A', owned: true, coords: new Float64Array([0, 0, 300, 0, 300, 300, 0, 300, 0, 0]), shape: new Uint32Array([1, 1, 5]) }
  const ask = { key: 'k', n: 7, zoom: 1, scale: 1, dx: 0, dy: 0, left: -12, top: -12, right: 140, bottom: 140, regions: [1] }
  worker.postMessage({ reset: true, regions: [region], tiles: [ask] })
})`

/**
 * One of the three fields is set, by whichever of message, error event or ten-second timer comes
 * first in exchange; a promise settles once, so the later ones change nothing.
 */
type Outcome = { reply?: { generation: number; result: { regions: { id: string; connections: { status: string }[] }[]; error: string | null } }; error?: boolean; timeout?: boolean }

/**
 * An error or a timeout carries no reply, so the first check fails on undefined. A's two separate
 * squares must come back under the single id 1:A, and the order of ids counts because the last
 * check reads the first region.
 */
function expectRegions(outcome: Outcome): void {
  expect(outcome.reply?.generation).toBe(4)
  expect(outcome.reply?.result.error).toBeNull()
  expect(outcome.reply?.result.regions.map((region) => region.id)).toEqual(['1:A', '1:B'])
  expect(outcome.reply?.result.regions[0]!.connections.map((connection) => connection.status)).toEqual(['OBSTRUCTED'])
}

describe('the territories worker in the desktop window', () => {
  let standin: Standin
  let screen: Display
  let installation: Installation
  let host: DesktopHost
  const exits: number[] = []

  beforeAll(async () => {
    buildHost()
    standin = await startStandin({ testRoutes: true })
    screen = await display({ own: true })
    installation = install(runtimeFor(standin.origin))
    host = await startWatchedHost(installation, standin.certificate, screen, exits)
    const until = Date.now() + 15000
    // An evaluation may reject while the window is loading; the catch turns that into another try
    // 100 ms later, until the 15 seconds run out.
    while (!(await host.window.evaluate<boolean>(`Array.isArray(window.__violations) && document.readyState === 'complete'`).catch(() => false))) {
      if (Date.now() > until) throw new Error('The desktop window did not load')
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  })

  // If setup stopped part way, the later variables are still unset; the optional calls let
  // teardown close what did start.
  afterAll(async () => {
    await host?.quit()
    await standin?.close()
    screen?.close()
    installation?.remove()
  })

  it('starts under the window’s policy and answers with regions, or raises for a broken cell', async () => {
    const path = workerFile(join(root, 'app', 'public'))
    expectRegions(await host.window.evaluate<Outcome>(exchange(path, good)))
    // The whole outcome is compared, so a reply or a timeout fails here too.
    expect(await host.window.evaluate<Outcome>(exchange(path, broken))).toEqual({ error: true })
    expect(await host.window.evaluate('window.__violations')).toEqual([])
  })

  it('starts the territory tile worker under the window’s policy, which paints a tile', async () => {
    // The 7 is the n of the request, handed back. The bounds asked for run from -12 to 140, 152 in
    // all, while the picture must be 128 wide, 12 less on each side. A message without a bitmap
    // would give a null width.
    expect(await host.window.evaluate(tileExchange(tileWorkerFile(join(root, 'app', 'public'))))).toEqual({ n: 7, width: 128 })
    expect(await host.window.evaluate('window.__violations')).toEqual([])
  })
})

describe('the territories worker in the web build', () => {
  let site: WebSite

  beforeAll(async () => {
    site = await openWebSite('web')
    // The page has to be on the site's origin before a worker starts, since the worker's path is
    // resolved against it and must be same-origin.
    await site.page.goto(`${site.standin.origin}/`)
  })

  afterAll(async () => { await site?.close() })

  it('starts from its own file and answers with regions', async () => {
    expectRegions(await site.page.evaluate<Outcome>(exchange(workerFile(join(root, 'dist', 'web')), good)))
    expect(await site.page.evaluate(tileExchange(tileWorkerFile(join(root, 'dist', 'web'))))).toEqual({ n: 7, width: 128 })
    expect(site.problems).toEqual([])
  })
})
