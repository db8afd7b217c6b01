// The offline store's suite on Chromium's own IndexedDB: the same cases as the unit run on
// fake-indexeddb (generations, close, sign-in preparation, the size cap with a 12 MiB value,
// erasure of a marked copy with another connection open), each on a freshly deleted database.
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { offlineStoreCases } from '../../interface/game/offline/offlineStoreSuite.ts'
import { buildHarness, launchBrowser, serveHarness } from './support.ts'

const origin = 'https://offline-store.test'

let browser: Browser
let page: Page

beforeAll(async () => {
  const harnessDir = await buildHarness({ name: 'offline-store', entry: 'offlineStore.ts', title: 'Copie locale' })
  browser = await launchBrowser()
  const context = await browser.newContext({ locale: 'fr-FR' })
  // A secure origin of its own, answered from the built folder.
  await serveHarness(context, origin, harnessDir)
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
