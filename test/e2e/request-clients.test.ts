// The request clients against the stand-in server in a real browser: a signed-in player whose
// session expires keeps writing without noticing (one refresh, the write repeated with the
// renewed session's token), and two tabs that meet an expired session at once renew it one
// after the other under the browser-wide lock.
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { startStandin, type Standin } from '../../standin/server.ts'
import { DEMO_PLAYER } from '../../standin/store.ts'
import { buildHarness, launchBrowser } from './support.ts'
import type { RequestClients, RequestLogEntry } from './harness/requestClients.ts'

let standin: Standin
let browser: Browser
let context: BrowserContext

async function openTab(): Promise<Page> {
  const page = await context.newPage()
  await page.goto(`${standin.origin}/requetes`)
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' })
  return page
}

type Clients = { requestClients: RequestClients }

function requestLog(page: Page): Promise<RequestLogEntry[]> {
  return page.evaluate(() => (window as unknown as Clients).requestClients.log)
}

beforeAll(async () => {
  const harnessDir = await buildHarness({ name: 'request-clients', entry: 'requestClients.ts', title: 'Requêtes' })
  standin = await startStandin({ staticRoot: harnessDir, testRoutes: true })
  browser = await launchBrowser()
  context = await browser.newContext({ ignoreHTTPSErrors: true, locale: 'fr-FR' })
})

afterAll(async () => {
  await browser?.close()
  await standin?.close()
})

async function signIn(page: Page): Promise<void> {
  await page.evaluate(
    (demo) => (window as unknown as Clients).requestClients.authRequest('login', { email: demo.email, password: demo.password }),
    DEMO_PLAYER,
  )
}

async function expireSessions(page: Page): Promise<void> {
  const status = await page.evaluate(async () => (await fetch('/__standin/expire-sessions', { method: 'POST' })).status)
  expect(status).toBe(204)
}

it('renews an expired session once and repeats the write with a fresh token', async () => {
  const page = await openTab()
  await signIn(page)
  const name = `Orion${Date.now() % 100000}`
  // A first write warms the cached token of the live session.
  await page.evaluate((username) => (window as unknown as Clients).requestClients.csrfFetch('/api/account/username', { method: 'PATCH', body: { username } }), `${name}a`)
  await expireSessions(page)
  const before = (await requestLog(page)).length

  const answer = await page.evaluate(
    (username) => (window as unknown as Clients).requestClients.csrfFetch('/api/account/username', { method: 'PATCH', body: { username } }),
    `${name}b`,
  )
  expect(answer).toMatchObject({ username: `${name}b` })

  const road = (await requestLog(page)).slice(before)
  expect(road.filter((entry) => entry.path === '/api/auth/refresh')).toEqual([expect.objectContaining({ method: 'POST', status: 204 })])
  const writes = road.filter((entry) => entry.path === '/api/account/username')
  expect(writes.at(-1)?.status).toBe(200)
  // The last write follows the refresh and a token fetched after it.
  const refreshEnd = road.find((entry) => entry.path === '/api/auth/refresh')!.end
  const lastToken = road.filter((entry) => entry.path === '/api/auth/csrf').at(-1)!
  expect(lastToken.start).toBeGreaterThanOrEqual(refreshEnd)
  expect(writes.at(-1)!.start).toBeGreaterThanOrEqual(lastToken.end)

  // The account client sees the renewed session too.
  const session = await page.evaluate(async () => (await (window as unknown as Clients).requestClients.accountFetch('/api/auth/session')).json())
  expect(session).toMatchObject({ username: `${name}b`, status: 'ACTIVE' })
  await page.close()
})

it('two tabs meeting an expired session renew it one after the other under the web lock', async () => {
  const first = await openTab()
  const second = await openTab()
  await signIn(first)
  await expireSessions(first)

  const read = (page: Page) => page.evaluate(() => (window as unknown as Clients).requestClients.apiFetch('/api/account'))
  const [a, b] = await Promise.all([read(first), read(second)])
  expect(a).toMatchObject({ email: DEMO_PLAYER.email })
  expect(b).toMatchObject({ email: DEMO_PLAYER.email })

  // Each tab ran its own refresh (CSRF fetch, then the refresh itself); the two never overlapped.
  const windows = await Promise.all(
    [first, second].map(async (page) => {
      const entries = (await requestLog(page)).filter((entry) => entry.path === '/api/auth/refresh')
      expect(entries).toHaveLength(1)
      return entries[0]!
    }),
  )
  expect(windows.every((entry) => entry.status === 204)).toBe(true)
  const [early, late] = windows.sort((x, y) => x.start - y.start)
  expect(late!.start).toBeGreaterThanOrEqual(early!.end)
  await first.close()
  await second.close()
})
