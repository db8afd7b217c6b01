// The security roads of the web build against the stand-in: a reset link chooses a new
// password that then signs in, a verification link confirms without signing in, and in the
// game's account panel a player sets up an authenticator through step-up (codes kept, signed
// out, the next sign-in asks for the code) and another adds a passkey held by the browser.
import { Secret, TOTP } from 'otpauth'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_PLAYER } from '../../standin/store.ts'
import { factorsOf } from '../../standin/identity.ts'
import { openWebSite, screenshot, type WebSite } from './support.ts'

/**
 * The store is shared by all the tests here. Two of them change the demo player's way of signing
 * in and end with a reset, which the sign-ins after them rely on; the others use accounts of their
 * own.
 */
let site: WebSite

beforeAll(async () => { site = await openWebSite('web') })
afterAll(async () => { await site?.close() })

/**
 * Clears the cookies of the whole context, not of one tab, so it belongs at the start of a test,
 * before anything signs in.
 */
async function freshTab(): Promise<Page> {
  await site.context.clearCookies()
  return site.context.newPage()
}

/**
 * Sends a request from inside the page, with its cookies and a fresh CSRF token. The paths are
 * relative, so the page must already be on the site: from "about:blank" they would not resolve.
 */
async function call(page: Page, method: string, path: string, body?: unknown): Promise<{ status: number; body: any }> {
  // Playwright sends this function to the browser as text, so it can't see the outer variables and
  // gets them as an argument.
  return page.evaluate(async ({ method, path, body }) => {
    const csrf = await (await fetch('/api/auth/csrf', { cache: 'no-store' })).json() as { token: string; headerName: string }
    // The server names the header as well as the token, so neither is fixed here.
    const init: RequestInit = { method, headers: { 'content-type': 'application/json', [csrf.headerName]: csrf.token }, cache: 'no-store' }
    if (body !== undefined) init.body = JSON.stringify(body)
    // fetch refuses a GET with a body, so a GET leaves init aside and goes without body or token.
    const reply = await fetch(path, method === 'GET' ? { cache: 'no-store' } : init)
    // Read as text first because an empty reply, such as a 204, would make JSON parsing throw; it
    // becomes null.
    const text = await reply.text()
    return { status: reply.status, body: text ? JSON.parse(text) : null }
  }, { method, path, body })
}

/**
 * Rebuilds the link of the last mail to this address. A path "/reset-password" with token "abc"
 * gives the origin followed by "/reset-password#token=abc". The token sits in the fragment, which
 * browsers do not send to the server. The page must be on the site, as for call.
 */
async function lastLink(page: Page, email: string): Promise<string> {
  const reply = await call(page, 'GET', `/__standin/access/last-mail-link?email=${encodeURIComponent(email)}`)
  expect(reply.status).toBe(200)
  return `${site.standin.origin}${reply.body.path}#token=${reply.body.token}`
}

/**
 * Goes to the sign-in page by itself, so it can be called from anywhere, and returns after the
 * click without waiting for the outcome.
 */
async function signInForm(page: Page, email: string, password: string): Promise<void> {
  await page.goto(`${site.standin.origin}/connexion`)
  await page.locator('#access-email').fill(email)
  await page.locator('#access-password').fill(password)
  await page.getByRole('button', { name: /^Se connecter/ }).click()
}

/**
 * Needs a sign-in under way that leads into the game. It returns a locator, which is looked up
 * anew at each use, and waits for a heading inside the panel so that callers find its content
 * loaded.
 */
async function openSecurity(page: Page) {
  await page.locator('[data-map-toolbar]').waitFor({ timeout: 20_000 })
  await page.locator('summary[aria-label="Autres activités et compte"]').click()
  await page.getByRole('button', { name: 'Mon compte', exact: true }).click()
  const dialog = page.locator('dialog.panel-dialog')
  await dialog.getByRole('button', { name: 'Sécurité', exact: true }).click()
  const panel = dialog.getByRole('region', { name: 'Sécurité du compte' })
  await panel.getByRole('heading', { name: 'Double authentification' }).waitFor()
  return panel
}

/**
 * Answers one confirmation dialog and waits for it to close. That last wait suits only a dialog
 * that stays closed: where another proof is asked at once, it could miss the short gap.
 */
async function stepUp(page: Page, password: string): Promise<void> {
  const confirmation = page.getByRole('dialog', { name: 'Confirmer votre identité' })
  await confirmation.getByLabel('Votre mot de passe').fill(password)
  await confirmation.getByRole('button', { name: 'Confirmer' }).click()
  await confirmation.waitFor({ state: 'hidden' })
}

it('chooses a new password from a reset link and signs in with it', async () => {
  const page = await freshTab()
  await page.goto(`${site.standin.origin}/connexion`)
  expect((await call(page, 'POST', '/api/auth/password/reset/request', { email: DEMO_PLAYER.email })).status).toBe(202)
  await page.goto(await lastLink(page, DEMO_PLAYER.email))
  await page.getByRole('heading', { name: 'Choisir un nouveau mot de passe' }).waitFor()
  // The comparison is exact, so it also shows that the token has gone from the address once the
  // page has read it.
  expect(page.url()).toBe(`${site.standin.origin}/reset-password`)
  expect(await page.title()).toBe('Choisir un nouveau mot de passe — Vastoria')
  // The page asks the browser to send no referrer and search engines not to index it, since its
  // address arrives with a token.
  expect(await page.locator('meta[name="referrer"]').getAttribute('content')).toBe('no-referrer')
  expect(await page.locator('meta[name="robots"]').getAttribute('content')).toBe('noindex, nofollow')
  const chosen = 'une phrase toute neuve pour la flotte'
  // Without exact, a longer label that contains these words would match too.
  await page.getByLabel('Nouveau mot de passe', { exact: true }).fill(chosen)
  await page.getByLabel('Confirmer le mot de passe').fill(chosen)
  await screenshot(page, 'access-reset-password')
  await page.getByRole('button', { name: 'Enregistrer mon nouveau mot de passe' }).click()
  await expect.poll(() => page.getByRole('status').first().textContent()).toContain('Votre mot de passe a été modifié.')
  await screenshot(page, 'access-reset-password-done')
  await page.getByRole('link', { name: 'Se connecter' }).click()
  await page.locator('#access-email').fill(DEMO_PLAYER.email)
  // The new password goes through the ordinary form, which proves that it was stored and not only
  // acknowledged.
  await page.locator('#access-password').fill(chosen)
  await page.getByRole('button', { name: /^Se connecter/ }).click()
  await page.waitForURL(/\/play$/)
  // The stand-in's demo password comes back for the roads that follow.
  await page.goto(`${site.standin.origin}/connexion`)
  await call(page, 'POST', '/__standin/reset')
  await page.close()
})

it('confirms a new account’s address without signing in, and refuses the same link twice', async () => {
  const page = await freshTab()
  await page.goto(`${site.standin.origin}/inscription`)
  expect((await call(page, 'POST', '/api/auth/register', { email: 'verif@vastoria.test', password: 'une phrase assez longue ici' })).status).toBe(200)
  const link = await lastLink(page, 'verif@vastoria.test')
  // The cookies are dropped after registering, so the 401 below tells something about the link:
  // confirming the address opens no session.
  await site.context.clearCookies()
  await page.goto(link)
  await page.getByRole('button', { name: 'Confirmer mon adresse e-mail' }).click()
  await expect.poll(() => page.getByRole('status').first().textContent()).toBe('Votre adresse e-mail est confirmée. Connectez-vous pour continuer votre aventure.')
  expect((await call(page, 'GET', '/api/auth/session')).status).toBe(401)
  // From the bare address, the same link would only change the fragment: open it afresh.
  await page.goto('about:blank')
  await page.goto(link)
  await page.getByRole('button', { name: 'Confirmer mon adresse e-mail' }).click()
  // The account is confirmed by now, yet opening the link again must give the refusal, which shows
  // that its token works a single time.
  await expect.poll(() => page.getByRole('alert').textContent()).toBe('Ce lien a expiré, a déjà été utilisé ou n’est plus valide. Demandez un nouveau lien.')
  await screenshot(page, 'access-confirm-email-used')
  await page.close()
})

it('sets up an authenticator through step-up, keeps the codes, signs out and asks the code next time', async () => {
  const page = await freshTab()
  await signInForm(page, DEMO_PLAYER.email, DEMO_PLAYER.password)
  const panel = await openSecurity(page)
  // Waits for the reply with status 200 in particular, since a start that is refused for want of a
  // step-up may come first and holds no secret. It is set up before the click, and awaited after
  // stepUp.
  const started = page.waitForResponse((response) => response.url().endsWith('/api/auth/enrollments/totp/start') && response.status() === 200)
  await panel.getByRole('button', { name: 'Configurer un authentificateur' }).click()
  await stepUp(page, DEMO_PLAYER.password)
  // The URI has the form of a URL, with the shared secret in its query as base32. From it the test
  // computes the code an authenticator app would show.
  const secret = new URL((await (await started).json()).otpauthUri).searchParams.get('secret')!
  const totp = new TOTP({ secret: Secret.fromBase32(secret) })
  await panel.getByLabel('Code de confirmation').fill(totp.generate())
  await screenshot(page, 'access-security-totp')
  await panel.getByRole('button', { name: 'Activer et obtenir les codes de récupération' }).click()
  // Activation asks for its own confirmation; the one given for the start does not cover it.
  await stepUp(page, DEMO_PLAYER.password)
  // count() does not wait, so the first code must be there before the eight are counted.
  await panel.locator('.codes li').first().waitFor()
  expect(await panel.locator('.codes li').count()).toBe(8)
  await screenshot(page, 'access-security-codes')
  await panel.getByRole('button', { name: 'J’ai conservé mes codes' }).click()
  // Saying that the codes are kept ends the session, but not at the instant of the click, so the
  // session is asked for until it answers 401.
  await expect.poll(async () => (await call(page, 'GET', '/api/auth/session')).status).toBe(401)
  await signInForm(page, DEMO_PLAYER.email, DEMO_PLAYER.password)
  await page.getByText('Code', { exact: false }).first().waitFor()
  // Still on the sign-in page: the password alone no longer opens the game, and a field for the
  // code has taken its place.
  expect(page.url()).toContain('/connexion')
  expect(await page.locator('input[autocomplete="one-time-code"]').count()).toBe(1)
  // The demo player now has an authenticator, which would stop the plain password sign-ins of
  // other tests, so the store is reset.
  await call(page, 'POST', '/__standin/reset')
  await page.close()
})

it('adds a passkey with the browser’s virtual authenticator after a step-up', async () => {
  const page = await freshTab()
  await page.goto(`${site.standin.origin}/connexion`)
  // An account made for this test, so the demo player's factors are left alone.
  const email = 'cle@vastoria.test'
  const password = 'une phrase pour la clé d’accès'
  expect((await call(page, 'POST', '/__standin/identity/accounts', { email, password, username: 'Alhena' })).status).toBe(200)
  // The virtual authenticator belongs to this page's DevTools session and must exist before the
  // passkey is asked for. It is set to be present and verified, so it answers without a prompt.
  const cdp = await site.context.newCDPSession(page)
  await cdp.send('WebAuthn.enable', { enableUI: false })
  await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: true, hasUserVerification: true, isUserVerified: true, automaticPresenceSimulation: true },
  })
  await signInForm(page, email, password)
  const panel = await openSecurity(page)
  await panel.getByLabel('Nom de la clé').fill('Portable de bord')
  // The dialog closes and opens again at once for the second proof: each step waits for its challenge.
  const isChallenge = (response: { url(): string }) => response.url().endsWith('/api/auth/action-confirmations')
  // Registered before the click that causes the request. Its reply shows that the first dialog has
  // its challenge.
  const first = page.waitForResponse(isChallenge)
  await panel.getByRole('button', { name: 'Ajouter une clé d’accès' }).click()
  await first
  // Registered only after the first challenge has come and before the password is sent; set up any
  // earlier, it would resolve with the first reply.
  const second = page.waitForResponse(isChallenge)
  const confirmation = page.getByRole('dialog', { name: 'Confirmer votre identité' })
  // Filled by hand instead of through stepUp, whose wait for a hidden dialog does not fit one that
  // opens again at once.
  await confirmation.getByLabel('Votre mot de passe').fill(password)
  await confirmation.getByRole('button', { name: 'Confirmer' }).click()
  await second
  // The emptied field marks the second dialog. Typing before that could put the password into the
  // one that is closing.
  await expect.poll(() => confirmation.getByLabel('Votre mot de passe').inputValue()).toBe('')
  // This is the last proof, so the dialog stays closed and stepUp's wait holds.
  await stepUp(page, password)
  const account = site.standin.store.accountByEmail(email)!
  await expect.poll(() => factorsOf(site.standin.store, account.id).passkeys.length).toBe(1)
  // Once the passkey is recorded no session of this account may remain, the browser's own
  // included: the player has to sign in again.
  expect([...site.standin.store.sessions.values()].some((session) => session.accountId === account.id)).toBe(false)
  expect(site.problems.filter((problem) => !problem.includes('/api/'))).toEqual([])
  await page.close()
})
