// The roads into the game through the access pages of the web build, against the stand-in
// server: a new account registers and is named, a player answers an authenticator code, and a
// player signs in with a passkey held by the browser's virtual authenticator.
import { generateKeyPairSync, randomBytes } from 'node:crypto'
import { Secret, TOTP } from 'otpauth'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { EMAIL_CODE_DEMO, TOTP_DEMO } from '../../standin/identity.ts'
import { openWebSite, screenshot, type WebSite } from './support.ts'

/**
 * Accounts and factors last from one test to the next. TOTP_DEMO serves twice: the recovery test,
 * which replaces its authenticator, comes after the one that signs in with the first secret.
 */
let site: WebSite

beforeAll(async () => { site = await openWebSite('web') })
afterAll(async () => { await site?.close() })

async function freshTab(): Promise<Page> {
  await site.context.clearCookies()
  return site.context.newPage()
}

/**
 * Reports the status instead of failing on it, so that tests can expect a 401; the body is then
 * null. The page must be on the site, for its cookies and the relative path.
 */
async function session(page: Page): Promise<{ status: number; body: any }> {
  return page.evaluate(async () => {
    const reply = await fetch('/api/auth/session', { cache: 'no-store' })
    return { status: reply.status, body: reply.status === 200 ? await reply.json() : null }
  })
}

it('registers a new account, which lands on "/play", is named, and becomes active', async () => {
  const page = await freshTab()
  await page.goto(`${site.standin.origin}/inscription`)
  await expect.poll(() => page.locator('h1').first().textContent()).toBe('Créer un compte')
  expect(await page.title()).toBe('Créer un compte — Vastoria')
  await screenshot(page, 'access-inscription')

  await page.getByLabel('Adresse e-mail').fill('nova@vastoria.test')
  // Ten characters, under the minimum of 15 named in the message, so the form must refuse it.
  await page.getByLabel('Mot de passe', { exact: true }).fill('trop court')
  await page.getByRole('button', { name: /Créer mon compte/ }).click()
  await expect.poll(() => page.getByRole('alert').textContent()).toBe('Choisissez un mot de passe de 15 à 128 caractères.')
  // Focus moves to the error, so that keyboard and screen reader users are taken to it.
  expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('alert')

  // fill replaces the old text. This phrase has 34 characters, within the 15 to 128 allowed.
  await page.getByLabel('Mot de passe', { exact: true }).fill('une longue phrase de passe étoilée')
  await page.getByRole('button', { name: /Créer mon compte/ }).click()
  await page.waitForURL(/\/play$/)
  const created = await session(page)
  // Landing on "/play" does not mean the account is ready. It goes from NAMING to PREPARING once
  // named, then to ACTIVE once time has passed, and the checks follow it in that order.
  expect(created.body).toMatchObject({ status: 'NAMING' })

  // The naming step belongs to the game's entry screen; its request is the one it sends.
  const named = await page.evaluate(async () => {
    const csrf = await (await fetch('/api/auth/csrf')).json() as { token: string; headerName: string }
    const reply = await fetch('/api/auth/username', { method: 'POST', headers: { 'content-type': 'application/json', [csrf.headerName]: csrf.token }, body: JSON.stringify({ username: 'Nova' }) })
    return reply.status
  })
  expect(named).toBe(204)
  expect((await session(page)).body.status).toBe('PREPARING')
  await page.evaluate(() => fetch('/__standin/clock', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ advanceSeconds: 3 }) }))
  // toEqual wants exactly these three fields, so an extra one in the session reply would fail
  // here, which toMatchObject would let pass.
  expect((await session(page)).body).toEqual({ id: created.body.id, username: 'Nova', status: 'ACTIVE' })
  const profile = await page.evaluate(async () => (await fetch('/api/account')).json())
  expect(profile).toMatchObject({ accountId: created.body.id, playerId: created.body.id })

  // Signed in already: the sign-in page leaves at once for the game, which opens.
  await page.goto(`${site.standin.origin}/connexion`)
  await page.waitForURL(/\/play$/)
  // Matches only the start of the label, because what follows the separator may vary.
  await page.waitForSelector('[data-map-toolbar] button[aria-label^="Mes astres · "]')
  await page.close()
})

it('signs in with the password, then the authenticator code', async () => {
  const page = await freshTab()
  await page.goto(`${site.standin.origin}/connexion`)
  await page.getByLabel('Adresse e-mail').fill(TOTP_DEMO.email)
  await page.getByLabel('Mot de passe', { exact: true }).fill(TOTP_DEMO.password)
  await page.getByRole('button', { name: /^Se connecter/ }).click()
  await expect.poll(() => page.locator('h1').first().textContent()).toBe('Vérifier votre identité')
  const codeField = page.getByLabel('Code de votre application d’authentification')
  // The comparison runs in the page, since a DOM element can't be handed back to the test. It is
  // polled because focus is set after the step is drawn.
  await expect.poll(() => codeField.evaluate((field) => field === document.activeElement)).toBe(true)
  expect(await page.getByRole('button', { name: 'Utiliser un code de récupération' }).count()).toBe(1)
  await screenshot(page, 'access-authenticator-code')

  await codeField.fill('000000')
  await page.getByRole('button', { name: /^Confirmer/ }).click()
  await expect.poll(() => page.getByRole('alert').textContent()).toBe('Le code est incorrect ou a expiré. Réessayez ou reconnectez-vous.')
  // A refused code is cleared, so the player can type the next one without deleting anything.
  expect(await codeField.inputValue()).toBe('')

  const { secret } = await page.evaluate(async (email) => (await fetch(`/__standin/identity/totp-secret?email=${encodeURIComponent(email)}`)).json(), TOTP_DEMO.email)
  await codeField.fill(new TOTP({ secret: Secret.fromBase32(secret) }).generate())
  await page.getByRole('button', { name: /^Confirmer/ }).click()
  await page.waitForURL(/\/play$/)
  expect((await session(page)).body).toMatchObject({ username: TOTP_DEMO.username, status: 'ACTIVE' })
  await page.close()
})

/** A P-256 passkey made here: the browser's authenticator gets the private key, the server the public one. */
function makePasskey() {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' })
  const jwk = publicKey.export({ format: 'jwk' })
  // A JWK pads both coordinates of this curve to the full 32 bytes. The length bytes written into
  // cose are fixed and rely on that.
  const x = Buffer.from(jwk.x!, 'base64url')
  const y = Buffer.from(jwk.y!, 'base64url')
  // COSE key {kty: EC2, alg: ES256, crv: P-256, x, y} in CBOR.
  const cose = Buffer.concat([Buffer.from([0xa5, 0x01, 0x02, 0x03, 0x26, 0x20, 0x01, 0x21, 0x58, 0x20]), x, Buffer.from([0x22, 0x58, 0x20]), y])
  // Both sides must hold the same credential id. It is sent in two spellings: base64url to the
  // server and plain base64 to the DevTools protocol.
  const id = randomBytes(16)
  return { id, cose, pkcs8: privateKey.export({ format: 'der', type: 'pkcs8' }) }
}

it('signs in with a passkey from the browser’s virtual authenticator, tried once on its own', async () => {
  const page = await freshTab()
  const email = 'cle@vastoria.test'
  const password = 'une phrase pour la clé d’accès'
  const passkey = makePasskey()
  await page.goto(`${site.standin.origin}/connexion`)
  // The passkey is attached by e-mail address, so the account has to exist first and the two posts
  // run one after the other. The page is already on the site because their paths are relative.
  const setUp = await page.evaluate(async ({ email, password, credentialId, publicKey }) => {
    const post = (path: string, body: unknown) => fetch(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
    const created = await post('/__standin/identity/accounts', { email, password, username: 'Alnilam' })
    const registered = await post('/__standin/identity/passkeys', { email, credentialId, publicKey })
    return [created.status, registered.status]
  }, { email, password, credentialId: passkey.id.toString('base64url'), publicKey: passkey.cose.toString('base64url') })
  expect(setUp).toEqual([200, 204])

  const cdp = await site.context.newCDPSession(page)
  await cdp.send('WebAuthn.enable', { enableUI: false })
  // The returned id names this authenticator in the later calls, first to load the key and then to
  // read its counter.
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: true, hasUserVerification: true, isUserVerified: true, automaticPresenceSimulation: true },
  })
  // The key is not a resident one, so the authenticator uses it only when the server names its id,
  // which it can do once the e-mail address is known. rpId has to match the host the page is
  // served from.
  await cdp.send('WebAuthn.addCredential', {
    authenticatorId,
    credential: { credentialId: passkey.id.toString('base64'), isResidentCredential: false, rpId: 'localhost', privateKey: passkey.pkcs8.toString('base64'), signCount: 0 },
  })

  await page.getByLabel('Adresse e-mail').fill(email)
  await page.getByLabel('Mot de passe', { exact: true }).fill(password)
  await page.getByRole('button', { name: /^Se connecter/ }).click()
  // Nothing is clicked for the passkey: the page asks for it by itself after the password, and the
  // authenticator answers alone.
  await page.waitForURL(/\/play$/)
  expect((await session(page)).body).toMatchObject({ username: 'Alnilam', status: 'ACTIVE' })
  const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId })
  // The counter was loaded as 0 and rises when the key signs, so a higher value proves that the
  // passkey was used and the password did not suffice.
  expect(credentials[0]!.signCount).toBeGreaterThan(0)
  expect(site.problems).toEqual([])
  await page.close()
})

it('signs in with the code sent by e-mail', async () => {
  const page = await freshTab()
  await page.goto(`${site.standin.origin}/connexion`)
  await page.getByLabel('Adresse e-mail').fill(EMAIL_CODE_DEMO.email)
  await page.getByLabel('Mot de passe', { exact: true }).fill(EMAIL_CODE_DEMO.password)
  await page.getByRole('button', { name: /^Se connecter/ }).click()
  await expect.poll(() => page.locator('h1').first().textContent()).toBe('Confirmer votre connexion')
  const field = page.getByLabel('Code reçu par e-mail')
  await expect.poll(() => field.evaluate((element) => element === document.activeElement)).toBe(true)
  // A new code can't be asked for at once. The label counts down, as in "Renvoyer le code dans 42
  // s", so the pattern accepts any number.
  expect(await page.getByRole('button', { name: /^Renvoyer le code dans \d+ s$/ }).isDisabled()).toBe(true)
  await screenshot(page, 'access-email-code')
  const outbox = await page.evaluate(async (email) => (await fetch(`/__standin/identity/outbox?email=${encodeURIComponent(email)}`)).json(), EMAIL_CODE_DEMO.email) as Array<{ secret: string }>
  // The outbox is a list, and the last entry is taken so that a code from an earlier mail is not
  // used by mistake.
  await field.fill(outbox.at(-1)!.secret)
  await page.getByRole('button', { name: 'Confirmer la connexion' }).click()
  await page.waitForURL(/\/play$/)
  expect((await session(page)).body).toMatchObject({ username: EMAIL_CODE_DEMO.username })
  await page.close()
})

it('shows the public home with its way in', async () => {
  const page = await freshTab()
  await page.goto(`${site.standin.origin}/`)
  await expect.poll(() => page.getByRole('heading', { level: 1 }).first().textContent()).toBe('Votre planète. Votre stratégie. Votre empire.')
  expect(await page.getByRole('link', { name: 'Télécharger pour ordinateur' }).count()).toBe(1)
  // The colony picture is a WebP file that the browser decodes at its stated size.
  const colony = page.getByRole('img', { name: 'Une cité futuriste au bord d’un lac, devant des montagnes enneigées' })
  // Gives false while the image loads, then its width. A broken image counts as complete but has a
  // width of 0, so only a decoded one passes.
  await expect.poll(() => colony.evaluate((image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
  // The screenshot waits for the web fonts; otherwise it could show the text in a fallback font.
  await page.evaluate(() => document.fonts.ready)
  await screenshot(page, 'public-home')
  await page.getByRole('link', { name: /Commencer l’aventure/ }).click()
  await page.waitForURL(/\/inscription$/)
  expect(site.problems).toEqual([])
  await page.close()
})

it('trades a recovery code for a new authenticator drawn as a QR code, and shows the new codes once', async () => {
  const page = await freshTab()
  await page.goto(`${site.standin.origin}/connexion`)
  // Codes are made for the account before the sign-in starts, and the first one is spent below.
  // The e-mail is passed as an argument because the function runs in the browser.
  const { recoveryCodes } = await page.evaluate(async (email) => (await fetch('/__standin/identity/recovery-codes', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email }) })).json(), TOTP_DEMO.email) as { recoveryCodes: string[] }
  await page.getByLabel('Adresse e-mail').fill(TOTP_DEMO.email)
  await page.getByLabel('Mot de passe', { exact: true }).fill(TOTP_DEMO.password)
  await page.getByRole('button', { name: /^Se connecter/ }).click()
  await page.getByRole('button', { name: 'Utiliser un code de récupération' }).click()
  await page.getByLabel('Code de récupération').fill(recoveryCodes[0]!)
  await page.getByRole('button', { name: /^Continuer/ }).click()
  await expect.poll(() => page.locator('h1').first().textContent()).toBe('Configurer votre authentificateur')
  const qr = page.getByRole('img', { name: /^QR code de configuration/ })
  await qr.waitFor()
  expect(await qr.evaluate((canvas) => [(canvas as HTMLCanvasElement).width, (canvas as HTMLCanvasElement).height])).toEqual([expect.any(Number), expect.any(Number)])
  // The drawn width must be a multiple of 6: 270 leaves 0 and passes, 271 leaves 1 and fails.
  expect(await qr.evaluate((canvas) => (canvas as HTMLCanvasElement).width % 6)).toBe(0)
  await page.getByText('Configurer manuellement').click()
  // The secret is taken from the manual setup text, as a player who can't scan would do, so the
  // picture itself is not decoded here.
  const secret = (await page.locator('code.secret').textContent())!
  await screenshot(page, 'access-authenticator-setup')

  await page.getByLabel('Code de votre application d’authentification').fill(new TOTP({ secret: Secret.fromBase32(secret) }).generate())
  await page.getByRole('button', { name: /^Confirmer/ }).click()
  const notice = page.locator('.notice')
  // One code followed by exactly seven more after separators, so eight in all. The text is matched
  // from start to end, which leaves no room for anything else in the notice.
  await expect.poll(() => notice.textContent()).toMatch(/^Conservez ces nouveaux codes de récupération : [0-9A-F-]+( · [0-9A-F-]+){7}\. Reconnectez-vous ensuite\.$/)
  expect(await page.locator('h1').first().textContent()).toBe('Se connecter')
  // Recovery ends at the sign-in form without a session; the new authenticator has to be used in a
  // fresh sign-in.
  expect((await session(page)).status).toBe(401)
  // Spreading turns each storage into a plain object of its entries, so that one string holds both
  // and can be searched at once.
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }))
  // Any text shaped like "1A2B-3C4D-5E6F" would be a recovery code left behind in the browser,
  // where it could be read after the notice is gone.
  expect(stored).not.toMatch(/[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}/)
  expect(site.problems).toEqual([])
  await page.close()
})
