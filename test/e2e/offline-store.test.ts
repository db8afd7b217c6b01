// The offline store's suite on Chromium's own IndexedDB: the same cases as the unit run on
// fake-indexeddb (generations, close, sign-in preparation, the size cap with a 12 MiB value,
// erasure of a marked copy with another connection open), each on a freshly deleted database.
import { readFileSync, rmSync, writeFileSync } from 'node:fs'
import { extname, join } from 'node:path'
import { build } from 'vite'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { offlineStoreCases } from '../../interface/game/offline/offlineStoreSuite.ts'
import { launchBrowser, root } from './support.ts'

const harnessDir = join(root, 'test-results', 'offline-store-harness')
const origin = 'https://offline-store.test'
const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript' }

let browser: Browser
let page: Page

beforeAll(async () => {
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
      rollupOptions: { input: join(root, 'test/e2e/harness/offlineStore.ts'), output: { entryFileNames: 'harness.js', format: 'es' } },
    },
  })
  writeFileSync(join(harnessDir, 'index.html'), '<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>Copie locale</title><script type="module" src="/harness.js"></script></head><body></body></html>')
  browser = await launchBrowser()
  const context = await browser.newContext({ locale: 'fr-FR' })
  // A secure origin of its own, answered from the built folder.
  await context.route(`${origin}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname
    const file = path === '/' ? 'index.html' : path.slice(1)
    try {
      return await route.fulfill({ status: 200, contentType: types[extname(file)] ?? 'application/octet-stream', body: readFileSync(join(harnessDir, file)) })
    } catch {
      return route.fulfill({ status: 404, body: '' })
    }
  })
  page = await context.newPage()
  await page.goto(`${origin}/`)
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' })
})

afterAll(async () => {
  await browser?.close()
})

it('offers the same cases as the unit run', async () => {
  expect(await page.evaluate(() => (window as unknown as { offlineStoreSuite: { names: string[] } }).offlineStoreSuite.names)).toEqual(offlineStoreCases.map((storeCase) => storeCase.name))
})

it.each(offlineStoreCases.map((storeCase) => storeCase.name))('%s', async (name) => {
  const outcome = await page.evaluate((caseName) => (window as unknown as { offlineStoreSuite: { runCase(n: string): Promise<{ ok: boolean; message: string }> } }).offlineStoreSuite.runCase(caseName), name)
  expect(outcome).toEqual({ ok: true, message: '' })
})
