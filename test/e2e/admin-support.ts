// Sign-in and stand-in helpers of the console's real-browser roads.
import { expect } from 'vitest'
import type { Page } from 'playwright-core'

export async function signIn(page: Page, origin: string, credentials: { email: string; password: string }): Promise<void> {
  await page.goto(`${origin}/connexion`)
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

/** A test switch of the stand-in, from the page (the test routes need no CSRF header). */
export async function standinCall(page: Page, method: 'GET' | 'POST', path: string, body?: unknown): Promise<any> {
  return page.evaluate(async ({ method, path, body }) => {
    const response = await fetch(path, { method, headers: { 'content-type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) })
    return response.headers.get('content-type')?.includes('json') ? response.json() : null
  }, { method, path, body })
}

/** Answers the step-up dialog with the operator's password. */
export async function confirmWithPassword(page: Page, password: string): Promise<void> {
  const dialog = page.locator('dialog.confirmation')
  await expect.poll(() => dialog.isVisible()).toBe(true)
  await dialog.locator('input[type=password]').fill(password)
  await dialog.getByRole('button', { name: 'Confirmer', exact: true }).click()
  await expect.poll(() => dialog.isVisible()).toBe(false)
}
