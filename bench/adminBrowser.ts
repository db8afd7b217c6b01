// The start of the console benches that measure in Chromium: the web build on a stand-in of its
// own with the demo operator signed in, the stand-in's day, and the figures they print.
import type { Page } from 'playwright-core'
import { openWebSite, type WebSite } from '../test/e2e/support.ts'
import { DEMO_OPERATOR } from '../standin/admin/session.ts'
import { ensureBuilds } from './builds.ts'

/** The web build with the demo operator signed in, on its sign-in page; closed again if that fails. */
export async function openOperatorSite(): Promise<WebSite> {
  ensureBuilds('web')
  const site = await openWebSite('web')
  const { page, standin } = site
  try {
    await page.goto(`${standin.origin}/connexion`)
    await page.waitForSelector('h1')
    // The page asks for its own CSRF token on arrival, which can replace the one ours was made
    // for: a refused sign-in is tried again.
    for (let attempt = 0; attempt < 5; attempt++) {
      const status = await page.evaluate(async ({ email, password }) => {
        const csrf = await (await fetch('/api/auth/csrf')).json() as { token: string; headerName: string }
        return (await fetch('/api/auth/login', { method: 'POST', headers: { 'content-type': 'application/json', [csrf.headerName]: csrf.token }, body: JSON.stringify({ email, password }) })).status
      }, DEMO_OPERATOR)
      if (status === 200) break
    }
    return site
  } catch (error) {
    await site.close()
    throw error
  }
}

/** The stand-in's current UTC day (yyyy-mm-dd), from its clock. */
export async function standinToday(page: Page): Promise<string> {
  const now: string = await page.evaluate(async () => (await (await fetch('/__standin/clock', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"advanceSeconds":0}' })).json()).now)
  return now.slice(0, 10)
}

export const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
export const range = (values: number[]): string => `${Math.min(...values).toFixed(1)}–${Math.max(...values).toFixed(1)}`
