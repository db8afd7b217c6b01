// The road of one order in a real browser against the stand-in server: an order queued, the
// page reloaded while it is pending, and the order completing exactly once under its key; an
// order sent while the server fails, which resolves once the server answers again.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { build } from 'vite'
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { startStandin, type Standin } from '../../standin/server.ts'
import { DEMO_PLAYER, DEMO_PLAYER_ID } from '../../standin/store.ts'
import { commandKeysSeen, commandRecords, setCommandFaults } from '../../standin/game/commands.ts'
import { launchBrowser, root } from './support.ts'
import type { OrdersHarness } from './harness/orders.ts'

const harnessDir = join(root, 'test-results', 'orders-harness')

let standin: Standin
let browser: Browser
let context: BrowserContext

type Harness = { orders: OrdersHarness }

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
  browser = await launchBrowser()
})

beforeEach(async () => {
  standin.store.reset()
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
