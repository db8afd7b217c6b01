// The administration guard against the stand-in server: a visitor is sent to the sign-in page,
// a player without access gets the 403 page, an operator reaches the console.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { openWebSite, screenshot, type WebSite } from './support.ts'
import { DEMO_PLAYER } from '../../standin/store.ts'
import { DEMO_OPERATOR } from '../../standin/admin/session.ts'

let site: WebSite

beforeAll(async () => { site = await openWebSite('web') })
afterAll(async () => { await site?.close() })

async function signIn(credentials: { email: string; password: string }): Promise<void> {
  const { page, standin } = site
  await page.goto(`${standin.origin}/connexion`)
  await expect.poll(() => page.getByRole('heading', { name: 'Se connecter' }).isVisible()).toBe(true)
  // The page asks for its own CSRF token on arrival; with no browser cookie yet, the cookie set
  // by that answer can replace the one ours was made for, so a 403 is tried again.
  await expect.poll(() => page.evaluate(async ({ email, password }) => {
    const csrf = await (await fetch('/api/auth/csrf')).json() as { token: string; headerName: string }
    const login = await fetch('/api/auth/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json', [csrf.headerName]: csrf.token },
      body: JSON.stringify({ email, password }),
    })
    return login.status
  }, credentials)).toBe(200)
}

it('sends a visitor who is not signed in from "/admin" to "/connexion"', async () => {
  const { page, standin } = site
  await page.goto(`${standin.origin}/admin/audit`)
  await expect.poll(() => new URL(page.url()).pathname).toBe('/connexion')
  await expect.poll(() => page.getByRole('heading', { name: 'Se connecter' }).isVisible()).toBe(true)
})

it('shows the 403 page to a player without administration access', async () => {
  const { page, standin } = site
  await signIn(DEMO_PLAYER)
  await page.goto(`${standin.origin}/admin`)
  await expect.poll(() => page.getByTestId('error-page').getAttribute('data-status')).toBe('403')
  expect(await page.getByRole('alert').textContent()).toBe('Votre compte ne dispose pas d’un accès à l’administration.')
  expect(await page.title()).toBe('Page indisponible — Vastoria')
  await screenshot(page, 'admin-forbidden')
})

it('lets an operator into the console, and leaves "/administration" outside it', async () => {
  const { page, standin } = site
  await site.context.clearCookies()
  await signIn(DEMO_OPERATOR)
  await page.goto(`${standin.origin}/admin/support/statistiques`)
  await expect.poll(() => page.getByRole('heading', { level: 1, name: 'Causes et résultats du support' }).count()).toBe(1)
  await page.goto(`${standin.origin}/administration`)
  await expect.poll(() => page.getByTestId('error-page').getAttribute('data-status')).toBe('404')
})
