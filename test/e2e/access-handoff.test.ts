// The hand-off and public roads of the web build against the stand-in: an external sign-in
// round trip through the stand-in provider to "/", the phone's in-app browser signing in on
// "/mobile-auth" and leaving for "/mobile-return" with a code the stand-in exchanges once, a
// phone action confirmed on "/mobile-confirmation" with the password, and the guide and
// download pages at a wide and a narrow width.
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_PLAYER, DEMO_PLAYER_ID } from '../../standin/store.ts'
import { testClient } from '../../standin/testClient.ts'
import { federationLinks } from '../../standin/accountSecurity.ts'
import { openWebSite, screenshot, type WebSite } from './support.ts'

/**
 * One site serves all the tests here, in the order they stand, and nothing in between puts its
 * store back. What a test leaves there, such as the Apple link, is still there for the tests after
 * it.
 */
let site: WebSite
/**
 * A PKCE verifier must have at least 43 characters: 21 pairs make 42, and the last letter makes
 * 43. STATE is built to the same length.
 */
const VERIFIER = 'Vv'.repeat(21) + 'V'
/**
 * The S256 form of PKCE: the 32 bytes of the hash become 43 base64url characters without padding.
 * Only this value goes out at the start; VERIFIER follows at the exchange to prove that both ends
 * belong together.
 */
const CHALLENGE = createHash('sha256').update(VERIFIER).digest('base64url')
const STATE = 'St'.repeat(21) + 'S'

beforeAll(async () => { site = await openWebSite('web') })
// If openWebSite fails, site stays undefined, and the optional call keeps the teardown from adding
// an error of its own.
afterAll(async () => { await site?.close() })

/**
 * Every test shares one browser context, so its cookies are cleared first to drop the session of
 * the test before. The new page also starts with an empty sessionStorage, where the flows keep
 * their state.
 */
async function freshTab(): Promise<Page> {
  await site.context.clearCookies()
  return site.context.newPage()
}

/**
 * Works on whatever page already shows the form, and returns right after the click. The caller has
 * to wait for what the sign-in brings, since that differs from one road to the next.
 */
async function signInForm(page: Page): Promise<void> {
  await page.locator('#access-email').fill(DEMO_PLAYER.email)
  await page.locator('#access-password').fill(DEMO_PLAYER.password)
  await page.getByRole('button', { name: /^Se connecter/ }).click()
}

it('signs in with an external provider and comes back through "/federation-return" to "/"', async () => {
  const page = await freshTab()
  await page.goto(`${site.standin.origin}/connexion`)
  // The wait starts before the click because the page soon leaves this address by itself; a wait
  // begun afterwards could miss the passage and time out.
  const returned = page.waitForURL(`${site.standin.origin}/federation-return`)
  // The provider may be drawn as a link or as a button. Taking the first match avoids Playwright's
  // strict mode error should both exist.
  await page.getByRole('link', { name: /Google/ }).or(page.getByRole('button', { name: /Google/ })).first().click()
  await returned
  await page.waitForURL(`${site.standin.origin}/`)
  // The request runs inside the page so that it carries the browser's cookies, and "no-store"
  // keeps a cached answer from standing in for the current session.
  const session = await page.evaluate(async () => (await fetch('/api/auth/session', { cache: 'no-store' })).json())
  expect(session).toMatchObject({ id: DEMO_PLAYER_ID })
  // getItem gives null for a missing key, so this shows that the finished flow has taken its
  // challenge out of the tab.
  expect(await page.evaluate(() => sessionStorage.getItem('vastoria-federation-challenge'))).toBeNull()
  await page.close()
})

it('links a provider from the account panel through a step-up and returns to "/play?account=1"', async () => {
  const page = await freshTab()
  await page.goto(`${site.standin.origin}/connexion`)
  await signInForm(page)
  // signInForm does not wait for its result; the toolbar is the sign that the game has opened,
  // which may take up to 20 seconds.
  await page.locator('[data-map-toolbar]').waitFor({ timeout: 20_000 })
  await page.locator('summary[aria-label="Autres activités et compte"]').click()
  // Names match by substring unless exact is set, so a longer label containing these words would
  // match as well.
  await page.getByRole('button', { name: 'Mon compte', exact: true }).click()
  const panel = page.locator('dialog.panel-dialog')
  await panel.getByRole('button', { name: 'Connexions' }).click()
  await panel.getByRole('button', { name: /Lier avec Apple/ }).click()
  await page.waitForURL(`${site.standin.origin}/federation-return`)
  // The step-up is asked on the return page, after the provider has answered. Until the password
  // is confirmed here the tab does not go on to the game.
  const confirmation = page.getByRole('dialog', { name: 'Confirmer votre identité' })
  await confirmation.getByLabel('Votre mot de passe').fill(DEMO_PLAYER.password)
  await screenshot(page, 'access-federation-return-link')
  await confirmation.getByRole('button', { name: 'Confirmer' }).click()
  await page.waitForURL(`${site.standin.origin}/play?account=1`)
  // Read straight from the server's store rather than from the panel, so the link is proved to be
  // recorded and not merely displayed.
  expect(federationLinks(site.standin.store, DEMO_PLAYER_ID).map((link) => link.providerId)).toContain('apple')
  await page.close()
})

it('shows the way back when the return opens in a tab without a flow', async () => {
  const page = await freshTab()
  await page.goto(`${site.standin.origin}/federation-return`)
  // The message appears once the page's script has run, so it is polled. The title and link after
  // it can then be read a single time.
  await expect.poll(() => page.getByRole('alert').textContent()).toBe('Ce retour ne correspond à aucune connexion en cours dans cet onglet. Reprenez depuis Vastoria.')
  expect(await page.title()).toBe('Finaliser votre accès · Vastoria')
  expect(await page.getByRole('link', { name: /Recommencer la connexion/ }).count()).toBe(1)
  await screenshot(page, 'access-federation-return-error')
  await page.close()
})

it('signs the phone in on "/mobile-auth" and leaves for "/mobile-return" with a one-time code', async () => {
  const page = await freshTab()
  // "tracker" is a parameter the flow does not know. It is added to check that it reaches neither
  // the saved hand-off nor the authorize request.
  const query = new URLSearchParams({ clientId: 'android', returnUri: `${site.standin.origin}/mobile-return`, codeChallenge: CHALLENGE, state: STATE, operation: 'LOGIN', tracker: 'dehors' })
  await page.goto(`${site.standin.origin}/mobile-auth?${query}`)
  await page.getByRole('heading', { name: 'Connexion à l’application Vastoria' }).waitFor()
  // The page itself removes the query after reading it, hence the poll; from then on the
  // parameters live in sessionStorage, which the next line reads.
  await expect.poll(() => page.url()).toBe(`${site.standin.origin}/mobile-auth`)
  expect(JSON.parse((await page.evaluate(() => sessionStorage.getItem('vastoria-mobile-handoff')))!)).not.toHaveProperty('tracker')
  await screenshot(page, 'access-mobile-auth')
  await signInForm(page)
  // Caught before the click, as the request is followed by a navigation and could not be waited
  // for afterwards.
  const authorize = page.waitForRequest((request) => request.url().endsWith('/api/auth/mobile/authorize'))
  await page.getByRole('button', { name: 'Continuer dans l’application' }).click()
  expect(JSON.parse((await authorize).postData() ?? '{}')).not.toHaveProperty('tracker')
  await page.waitForURL(`${site.standin.origin}/mobile-return`)
  await page.getByRole('heading', { name: 'Retour à Vastoria' }).waitFor()
  await screenshot(page, 'access-mobile-return')
  // The app catches the address before the page bares it; here the request of the redirect holds it.
  const history = await page.evaluate(() => performance.getEntriesByType('navigation').map((entry) => entry.name))
  // The navigation entry keeps the address the document was loaded from, so the code can still be
  // read although the visible address has none.
  const code = new URL(history[0]!).searchParams.get('code')!
  // The exchange is sent by a client outside the browser, as the app would do, with the same
  // clientId and returnUri as at the start and the verifier behind CHALLENGE.
  const phone = testClient(site.standin)
  const csrf = (await phone.send('GET', '/api/auth/csrf')).body
  const exchange = { code, clientId: 'android', returnUri: `${site.standin.origin}/mobile-return`, codeVerifier: VERIFIER }
  expect((await phone.send('POST', '/api/auth/mobile/exchange', exchange, { [csrf.headerName]: csrf.token })).status).toBe(204)
  // A new CSRF token is fetched for the second try, so that the 401 comes from the spent code and
  // not from an old token.
  const again = (await phone.send('GET', '/api/auth/csrf')).body
  expect((await phone.send('POST', '/api/auth/mobile/exchange', exchange, { [again.headerName]: again.token })).status).toBe(401)
  await page.close()
})

it('confirms a phone action on "/mobile-confirmation" with the password and returns to the app', async () => {
  const phone = testClient(site.standin)
  const login = (await phone.send('GET', '/api/auth/csrf')).body
  await phone.send('POST', '/api/auth/login', { email: DEMO_PLAYER.email, password: DEMO_PLAYER.password }, { [login.headerName]: login.token })
  // The token is asked for again after the login instead of reusing the one that was fetched
  // without a session.
  const csrf = (await phone.send('GET', '/api/auth/csrf')).body
  // The action is bound to the account's revision as it stands now, sent as text: a revision of 3
  // becomes "3".
  const revision = site.standin.store.accounts.get(DEMO_PLAYER_ID)!.revision
  const flow = (await phone.send('POST', '/api/account/mobile-confirmations', {
    context: { action: 'account.sensitive-demo', target: `account:${DEMO_PLAYER_ID}`, version: String(revision) }, codeChallenge: CHALLENGE, state: STATE,
  }, { [csrf.headerName]: csrf.token })).body

  const page = await freshTab()
  await page.goto(flow.url)
  await expect.poll(() => page.url()).toBe(`${site.standin.origin}/mobile-confirmation`)
  // The phone's session is not the browser's, and freshTab has cleared the cookies, so the browser
  // signs in for itself before it may confirm.
  await signInForm(page)
  await page.getByRole('button', { name: 'Confirmer l’action' }).click()
  const dialog = page.getByRole('dialog', { name: 'Confirmer votre identité' })
  // The password is asked a second time: having just signed in does not count as confirming the
  // action.
  await dialog.getByLabel('Votre mot de passe').fill(DEMO_PLAYER.password)
  await screenshot(page, 'access-mobile-confirmation')
  await dialog.getByRole('button', { name: 'Confirmer' }).click()
  await page.waitForURL(`${site.standin.origin}/mobile-return`)
  // sessionStorage outlives a navigation within the same tab and origin, so null here means that
  // the flow removed its entry.
  expect(await page.evaluate(() => sessionStorage.getItem('vastoria-mobile-action'))).toBeNull()
  await page.close()
})

// Runs once for each width, and the width also goes into the screenshot names so that the two runs
// do not overwrite each other.
it.each([1280, 600])('shows the guide and the download page at %i pixels', async (width) => {
  const page = await freshTab()
  await page.setViewportSize({ width, height: 900 })
  // The fragment picks a section of the guide; the link marked as the current location must follow
  // it.
  await page.goto(`${site.standin.origin}/guide/debuter#name-guide`)
  await page.getByRole('heading', { name: 'Choisir le nom de votre commandant' }).waitFor()
  expect(await page.locator('a[aria-current="location"]').textContent()).toContain('Choisir un pseudonyme')
  await screenshot(page, `public-guide-${width}`)
  await page.goto(`${site.standin.origin}/telecharger`)
  await page.getByRole('heading', { name: 'Linux' }).waitFor()
  // count() does not wait, so it is polled until both download links are drawn. The notice can
  // then be counted directly.
  await expect.poll(() => page.locator('a.primary[download]').count()).toBe(2)
  expect(await page.getByText('Téléchargement indisponible pour le moment.').count()).toBe(1)
  await screenshot(page, `public-download-${width}`)
  // Measures sideways scrolling on the download page, the one open now. Content 640 pixels wide in
  // a 600 pixel view gives 40 and fails; content that fits gives 0.
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)
  expect(overflow).toBeLessThanOrEqual(0)
  // No page of these roads broke the content security policy or failed to load a file.
  expect(site.problems.filter((problem) => !problem.includes('/api/'))).toEqual([])
  await page.close()
})
