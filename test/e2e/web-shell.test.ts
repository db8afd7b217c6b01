// A visitor opens the web build: the router takes them to the sign-in page, which shows what
// the build's configuration allows; the session cookie set by the server stays out of page script.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { openWebSite, screenshot, type WebSite } from './support.ts'
import { DEMO_PLAYER } from '../../standin/store.ts'

let site: WebSite

beforeAll(async () => { site = await openWebSite('web') })
afterAll(async () => { await site?.close() })

it('reaches "/connexion" through the router and reads the configuration', async () => {
  const { page, standin } = site
  // The server answers the address with the index page; the interface's router shows the page.
  await page.goto(`${standin.origin}/connexion`)
  await expect.poll(() => page.locator('h1').first().textContent()).toBe('Se connecter')
  expect(await page.title()).toBe('Se connecter — Vastoria')
  // The web build offers external providers and downloads; the desktop build shows neither.
  await expect.poll(() => page.locator('a[data-provider]').count()).toBe(3)
  expect(await page.getByRole('navigation', { name: 'Navigation principale' }).getByRole('link', { name: 'Télécharger' }).count()).toBe(1)
  expect(await page.getByTestId('desktop-note').count()).toBe(0)
  expect(await page.evaluate(() => window.isSecureContext)).toBe(true)
  await screenshot(page, 'web-connexion')
  expect(site.problems).toEqual([])
})

it('answers an unknown address with the interface, whose router shows the not-found page', async () => {
  const { page, standin } = site
  await page.goto(`${standin.origin}/nulle-part/ici`)
  await expect.poll(() => page.locator('h1').first().textContent()).toBe('Page introuvable')
})

it('keeps the session cookie out of page script', async () => {
  const { page, standin } = site
  await page.goto(`${standin.origin}/connexion`)
  const outcome = await page.evaluate(async (demo) => {
    const csrf = await (await fetch('/api/auth/csrf')).json() as { token: string; headerName: string }
    const login = await fetch('/api/auth/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json', [csrf.headerName]: csrf.token },
      body: JSON.stringify({ email: demo.email, password: demo.password }),
    })
    const session = await fetch('/api/auth/session')
    return { login: login.status, session: session.status, cookie: document.cookie }
  }, DEMO_PLAYER)
  expect(outcome).toEqual({ login: 200, session: 200, cookie: '' })
  const cookies = await site.context.cookies()
  expect(cookies.find((cookie) => cookie.name === 'vastoria_session')).toMatchObject({ httpOnly: true, secure: true })
})
