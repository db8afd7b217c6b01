// The road of one order in a real browser against the stand-in server: an order queued, the
// page reloaded while it is pending, and the order completing exactly once under its key; an
// order sent while the server fails, which resolves once the server answers again; the server
// going down mid-order and coming back; and the device's copy opened read-only while the
// server is down.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { build } from 'vite'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { startStandin, type Standin } from '../../standin/server.ts'
import { DEMO_PLAYER, DEMO_PLAYER_ID } from '../../standin/store.ts'
import { clearWorks, setWorksPace } from '../../standin/game/works.ts'
import { commandKeysSeen, commandRecords, setCommandFaults } from '../../standin/game/commands.ts'
import { launchBrowser, root, screenshot } from './support.ts'
import type { GameHarness, OrdersHarness } from './harness/orders.ts'

const harnessDir = join(root, 'test-results', 'orders-harness')

let standin: Standin
let browser: Browser
let context: BrowserContext

type Harness = { orders: OrdersHarness; game: GameHarness }

async function buildHarness(): Promise<void> {
  rmSync(harnessDir, { recursive: true, force: true })
  await build({
    configFile: false,
    logLevel: 'warn',
    root,
    define: { __VASTORIA_TARGET__: JSON.stringify('web') },
    build: {
      outDir: harnessDir,
      emptyOutDir: true,
      minify: false,
      rollupOptions: { input: join(root, 'test/e2e/harness/orders.ts'), output: { entryFileNames: 'harness.js', format: 'es' } },
    },
  })
  mkdirSync(harnessDir, { recursive: true })
  writeFileSync(
    join(harnessDir, 'index.html'),
    '<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>Ordres</title><script type="module" src="/harness.js"></script></head><body></body></html>',
  )
}

async function open(page: Page): Promise<void> {
  await page.goto(`${standin.origin}/ordres?player=${DEMO_PLAYER_ID}`)
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' })
}

const state = (page: Page) => page.evaluate(() => (window as unknown as Harness).orders.state())

function research(): { technology: string } {
  return { technology: 'research.urbanism' }
}

beforeAll(async () => {
  await buildHarness()
  standin = await startStandin({ staticRoot: harnessDir, testRoutes: true })
  // A page answered from disk has no network address of its own, and the browser's local
  // network checks would then refuse its socket to the loopback server.
  browser = await launchBrowser(['--disable-features=LocalNetworkAccessChecks'])
})

beforeEach(async () => {
  await standin.listenAgain()
  standin.store.reset()
  // These roads are about the order, not its time: the research lane starts free and a work lasts a second.
  clearWorks(standin.store, DEMO_PLAYER_ID, 'RESEARCH')
  setWorksPace(standin.store, 0)
  await context?.close()
  context = await browser.newContext({ ignoreHTTPSErrors: true, locale: 'fr-FR' })
})

afterAll(async () => {
  await browser?.close()
  await standin?.close()
})

async function signedInPage(): Promise<Page> {
  const page = await context.newPage()
  await open(page)
  await page.evaluate((demo) => (window as unknown as Harness).orders.authRequest('login', { email: demo.email, password: demo.password }), DEMO_PLAYER)
  return page
}

it('completes an order exactly once when the page is reloaded while it is pending', async () => {
  setCommandFaults(standin.store, { pendingMs: 60_000 })
  const page = await signedInPage()
  await page.evaluate((payload) => (window as unknown as Harness).orders.command('QUEUE_RESEARCH', payload), research())
  const pending = await state(page)
  expect(pending.pending).toMatchObject({ kind: 'QUEUE_RESEARCH', id: expect.any(String) })
  expect(pending.notice).toBe('Votre ordre attend son exécution.')

  await page.reload()
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' })
  await expect.poll(() => state(page).then((s) => s.pending?.key)).toBe(pending.pending!.key)

  // The server finishes the order; the next confirmed connection reads its outcome.
  standin.store.clockOffsetMs += 61_000
  await page.evaluate(() => (window as unknown as Harness).orders.connected())
  await expect.poll(() => state(page).then((s) => s.pending)).toBeNull()
  const after = await state(page)
  expect(after.notice).toBe('Ordre exécuté.')
  const finished = await page.evaluate(() => (window as unknown as Harness).orders.finished)
  expect(finished).toEqual([expect.objectContaining({ phase: 'succeeded', key: pending.pending!.key })])

  const records = commandRecords(standin.store).filter((record) => record.key === pending.pending!.key)
  expect(records).toHaveLength(1)
  expect(commandKeysSeen(standin.store).get(`${DEMO_PLAYER_ID}:${pending.pending!.key}`)).toBe(1)
  expect(await page.evaluate(() => sessionStorage.length)).toBe(0)
})

it('keeps an order sent while the server fails and settles it once the server answers again', async () => {
  setCommandFaults(standin.store, { pendingMs: 0, failRate: 1, random: () => 0 })
  const page = await signedInPage()
  await page.evaluate((payload) => (window as unknown as Harness).orders.command('QUEUE_RESEARCH', payload), research())
  const waiting = await state(page)
  expect(waiting.error).toBe('Service momentanément indisponible.')
  expect(waiting.pending).toMatchObject({ kind: 'QUEUE_RESEARCH' })
  expect(waiting.pending).not.toHaveProperty('id')

  // A reload while the server is still down changes nothing: the order is kept, not doubled.
  await page.reload()
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' })
  await expect.poll(() => state(page).then((s) => s.busy)).toBe(false)
  expect((await state(page)).pending?.key).toBe(waiting.pending!.key)

  setCommandFaults(standin.store, { failRate: 0 })
  await page.evaluate(() => (window as unknown as Harness).orders.connected())
  await expect.poll(() => state(page).then((s) => s.pending)).toBeNull()
  expect(commandRecords(standin.store).filter((record) => record.key === waiting.pending!.key)).toHaveLength(1)
})

const READ_ONLY_TEXT = 'Mode consultation : reconnectez-vous pour effectuer cette action.'

type GameState = Awaited<ReturnType<GameHarness['state']>>

const game = (page: Page): Promise<GameState> => page.evaluate(() => (window as unknown as Harness).game.state())

async function openGame(page: Page): Promise<void> {
  await page.goto(`${standin.origin}/ordres?screen=game`)
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' })
}

/** The game screen of the signed-in demo player, once access is verified and its view is fresh. */
async function gamePage(): Promise<Page> {
  const page = await signedInPage()
  await openGame(page)
  await expect.poll(() => game(page).then((s) => [s.status, s.fresh, s.live]), { timeout: 15_000 }).toEqual(['verified', true, 'live'])
  return page
}

/** Serves the harness from disk, as a desktop host serves its packaged interface: the page still loads while the server is down. */
async function serveHarnessLocally(): Promise<void> {
  await context.route(`${standin.origin}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname
    if (path.startsWith('/api/') || path.startsWith('/__standin/')) return route.continue()
    const file = path === '/harness.js' ? 'harness.js' : 'index.html'
    await route.fulfill({ body: readFileSync(join(harnessDir, file)), contentType: file.endsWith('.js') ? 'text/javascript' : 'text/html' })
  })
}

describe('the server going down and coming back', () => {
  it.each([
    {
      road: 'its receipt pending',
      faults: { pendingMs: 60_000 },
      sent: (s: GameState) => s.pending?.id !== undefined,
    },
    {
      road: 'its post in flight',
      faults: { pendingMs: 0, stallRate: 1, stallMs: 3_000, random: () => 0 },
      sent: (s: GameState) => s.busy,
    },
  ])('settles an order exactly once after reconnection, with $road when the server stops', async ({ faults, sent }) => {
    const page = await gamePage()
    const before = (await game(page)).research ?? 0
    setCommandFaults(standin.store, faults)
    const posted = page.waitForRequest((request) => request.method() === 'POST' && new URL(request.url()).pathname === '/api/game/commands')
    void page.evaluate((payload) => (window as unknown as Harness).game.command('QUEUE_RESEARCH', payload), research())
    await posted
    await expect.poll(() => game(page).then(sent)).toBe(true)
    const { key, id } = (await game(page)).pending!

    await standin.stopListening()
    await expect.poll(() => game(page).then((s) => [s.live, s.readOnly, s.busy])).toEqual(['offline', true, false])
    // The order stays as it was sent: with its id when the server had answered, without when not.
    expect((await game(page)).pending).toMatchObject({ key, kind: 'QUEUE_RESEARCH' })
    expect((await game(page)).pending?.id).toBe(id)
    // While the server is down the receipt's time there runs out and the stall ends; the page learns nothing yet.
    setCommandFaults(standin.store, { stallRate: 0 })
    standin.store.clockOffsetMs += 61_000
    await page.waitForTimeout(1_500)
    expect((await game(page)).pending).toMatchObject({ key })
    expect((await game(page)).pending?.id).toBe(id)

    await standin.listenAgain()
    await expect.poll(() => game(page).then((s) => s.pending), { timeout: 30_000 }).toBeNull()
    const after = await game(page)
    expect(after.terminal).toMatchObject({ key, phase: 'succeeded' })
    expect(after.notice).toBe('Ordre exécuté.')
    await expect.poll(() => game(page).then((s) => [s.research, s.fresh]), { timeout: 15_000 }).toEqual([before + 1, true])

    expect(commandRecords(standin.store).filter((record) => record.key === key)).toHaveLength(1)
    expect(commandKeysSeen(standin.store).get(`${DEMO_PLAYER_ID}:${key}`)).toBe(1)
    expect(await page.evaluate(() => sessionStorage.length)).toBe(0)
  })
})

describe('the last copy while the server cannot be reached', () => {
  it.each([
    {
      road: 'the server is down',
      status: 'unavailable',
      screenshot: 'orders-server-down-read-only',
      down: () => standin.stopListening(),
      up: () => standin.listenAgain(),
    },
    {
      road: 'the device is offline as well',
      status: 'offline',
      screenshot: 'orders-offline-read-only',
      down: async () => {
        await standin.stopListening()
        await context.setOffline(true)
      },
      up: async () => {
        await standin.listenAgain()
        await context.setOffline(false)
      },
    },
  ])('opens read-only and refuses orders in French when $road', async ({ status, screenshot: name, down, up }) => {
    const page = await gamePage()
    const online = await game(page)
    await expect.poll(() => page.evaluate(() => (window as unknown as Harness).game.storedCopy())).toEqual({ closed: false, player: DEMO_PLAYER.username, revision: online.revision })

    await down()
    await serveHarnessLocally()
    await page.reload()
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' })
    // The session cannot be read: the copy's player is shown, on the copy's view, and nothing may be ordered.
    await expect.poll(() => game(page).then((s) => [s.status, s.player, s.revision, s.readOnly])).toEqual([status, DEMO_PLAYER.username, online.revision, true])

    await page.evaluate((payload) => (window as unknown as Harness).game.command('QUEUE_RESEARCH', payload), research())
    const refused = await game(page)
    expect(refused.error).toBe(READ_ONLY_TEXT)
    expect(refused.pending).toBeNull()
    expect(await page.evaluate(() => (window as unknown as Harness).game.updates)).toEqual([
      expect.objectContaining({ kind: 'QUEUE_RESEARCH', phase: 'unavailable', message: READ_ONLY_TEXT }),
    ])
    expect(await page.evaluate(() => sessionStorage.length)).toBe(0)
    expect(await page.locator('[data-row="Erreur"]').textContent()).toBe(READ_ONLY_TEXT)
    expect(await page.locator('[data-row="Mode"]').textContent()).toBe('consultation')
    await screenshot(page, name)

    // Back up, access is verified again and orders open; the refused order never left.
    await up()
    await expect.poll(() => game(page).then((s) => [s.status, s.readOnly]), { timeout: 30_000 }).toEqual(['verified', false])
    expect(commandRecords(standin.store)).toHaveLength(0)
  })
})
