// Step-up confirmation in a real browser: a sensitive request refused with
// ACTION_CONFIRMATION_REQUIRED is confirmed with the password in the interface's dialog and
// sent once more with X-Action-Confirmation; Escape cancels and the focus goes back to the
// control that asked.
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { startStandin, type Standin } from '../../standin/server.ts'
import { DEMO_PLAYER } from '../../standin/store.ts'
import { buildHarness, launchBrowser, screenshot } from './support.ts'
import type { SentRequest } from './harness/sentRequest.ts'

const SENSITIVE = '/api/account/sensitive-demo'

/**
 * Both tests share this server, page and signed-in session, and run in order. The second therefore
 * starts with the first one's requests already recorded.
 */
let standin: Standin
let browser: Browser
let context: BrowserContext
let page: Page

/**
 * Reads the list the harness page keeps on its `window`. The result is a copy taken at the time of
 * the call, so each check asks again.
 */
function sent(): Promise<SentRequest[]> {
  return page.evaluate(() => (window as unknown as { sentRequests: SentRequest[] }).sentRequests)
}

beforeAll(async () => {
  const harnessDir = await buildHarness({ name: 'sensitive-request', entry: 'sensitiveRequest.ts', title: 'Demande sensible' })
  standin = await startStandin({ staticRoot: harnessDir, testRoutes: true })
  browser = await launchBrowser()
  context = await browser.newContext({ ignoreHTTPSErrors: true, locale: 'fr-FR', viewport: { width: 1000, height: 700 } })
  page = await context.newPage()
  await page.goto(`${standin.origin}/demande`)
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' })
  // The sign-in runs inside the page so that the cookies land in its browser context. The CSRF
  // token has to be fetched first, as the login sends it. The credentials go in as an argument
  // because the function runs in the browser and cannot reach this module's variables.
  const signedIn = await page.evaluate(async (demo) => {
    const csrf = await (await fetch('/api/auth/csrf')).json() as { token: string; headerName: string }
    const reply = await fetch('/api/auth/login', { method: 'POST', headers: { 'content-type': 'application/json', [csrf.headerName]: csrf.token }, body: JSON.stringify({ email: demo.email, password: demo.password }) })
    return reply.status
  }, DEMO_PLAYER)
  expect(signedIn).toBe(200)
})

afterAll(async () => {
  // If `beforeAll` failed partway, some of these were never assigned. The optional calls keep the
  // cleanup from throwing and hiding the first error.
  await browser?.close()
  await standin?.close()
})

it('confirms with the password and sends the same request once more with the proof', async () => {
  await page.getByRole('button', { name: 'Envoyer la demande sensible' }).click()
  const dialog = page.getByRole('dialog', { name: 'Confirmer votre identité' })
  await dialog.waitFor()
  expect(await dialog.getByText('Confirmer la demande de démonstration').count()).toBe(1)
  await screenshot(page, 'access-action-confirmation')

  // An empty password is held back by the dialog itself, with the game's own text: nothing reaches the server.
  await dialog.getByRole('button', { name: 'Confirmer' }).click()
  await expect.poll(() => dialog.getByRole('alert').textContent()).toBe('La preuve n’a pas été validée. Vérifiez votre saisie.')
  // The focus must be in the password field again, so the player can type at once.
  expect(await dialog.getByLabel('Votre mot de passe').evaluate((field) => field === document.activeElement)).toBe(true)
  expect((await sent()).some((request) => request.path === '/api/auth/action-confirmations/verify')).toBe(false)

  // Unlike the empty field, a wrong password is filled in, so the dialog has something to submit.
  // It must stay open, because the next step uses the same dialog to enter the right one.
  await dialog.getByLabel('Votre mot de passe').fill('pas le bon mot de passe')
  await dialog.getByRole('button', { name: 'Confirmer' }).click()
  await expect.poll(() => dialog.getByRole('alert').textContent()).toBe('La preuve n’a pas été validée. Vérifiez votre saisie.')

  await dialog.getByLabel('Votre mot de passe').fill(DEMO_PLAYER.password)
  await dialog.getByRole('button', { name: 'Confirmer' }).click()
  // The outcome is written after several requests, so the text is polled. The dialog is checked
  // only once it has appeared.
  await expect.poll(() => page.locator('#outcome').textContent()).toBe('Demande acceptée : démonstration')
  expect(await dialog.isVisible()).toBe(false)

  const requests = (await sent()).filter((request) => request.path === SENSITIVE)
  // The last sensitive request is the one that carried the proof and was accepted. Those before it
  // must have been refused with 403 and have carried none, which shows that the proof is added
  // only on the repeat.
  expect(requests.at(-1)).toEqual({ method: 'POST', path: SENSITIVE, status: 200, confirmation: expect.stringMatching(/^[A-Za-z0-9_-]+$/) })
  expect(requests.slice(0, -1).every((request) => request.status === 403 && request.confirmation === null)).toBe(true)
  // Checks that the three steps of the confirmation took place, not their order or how often each
  // was sent.
  const paths = (await sent()).map((request) => request.path)
  expect(paths).toContain('/api/account/action-context')
  expect(paths).toContain('/api/auth/action-confirmations')
  expect(paths).toContain('/api/auth/action-confirmations/verify')
})

it('cancels on Escape, sends nothing more, and gives the focus back to the control that asked', async () => {
  // The page still holds the requests of the first test, so counting them lets the checks below
  // look only at what this test adds.
  const before = (await sent()).length
  const control = page.getByRole('button', { name: 'Envoyer la demande sensible' })
  // Opening the dialog from the keyboard fixes which element had the focus beforehand, which the
  // check after Escape relies on.
  await control.focus()
  await page.keyboard.press('Enter')
  const dialog = page.getByRole('dialog', { name: 'Confirmer votre identité' })
  await dialog.waitFor()
  await page.keyboard.press('Escape')
  await expect.poll(() => page.locator('#outcome').textContent()).toBe('Demande annulée.')
  expect(await dialog.isVisible()).toBe(false)
  expect(await control.evaluate((element) => element === document.activeElement)).toBe(true)
  const after = (await sent()).slice(before)
  // The first request, sent without a proof, is expected, since its refusal opens the dialog. Only
  // a repeat that carries a proof would mean the cancel was ignored.
  expect(after.filter((request) => request.path === SENSITIVE && request.confirmation !== null)).toEqual([])
  expect(after.some((request) => request.path === '/api/auth/action-confirmations/verify')).toBe(false)
})
