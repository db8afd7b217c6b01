// The statistics page in a real browser: the default period, "7 jours" then "Appliquer", every
// view, and a player link that opens the page for that player.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { openWebSite, screenshot, type WebSite } from './support.ts'
import { signIn, standinCall } from './admin-support.ts'
import { DEMO_OPERATOR } from '../../standin/admin/session.ts'

let site: WebSite

beforeAll(async () => { site = await openWebSite('web') })
afterAll(async () => { await site?.close() })

const query = () => Object.fromEntries(new URL(site.page.url()).searchParams)
const summary = () => site.page.locator('details.filters > summary').textContent()

it('reads the default period, then seven days, and shows every view', async () => {
  const { page, standin } = site
  await signIn(page, standin.origin, DEMO_OPERATOR)
  const now: string = (await standinCall(page, 'POST', '/__standin/clock', { advanceSeconds: 0 })).now
  const today = now.slice(0, 10)
  const first = new Date(Date.parse(`${today}T00:00:00Z`) - 27 * 86_400_000).toISOString().slice(0, 10)
  await page.goto(`${standin.origin}/admin/statistiques`)
  await expect.poll(() => page.getByRole('heading', { name: 'Statistiques des joueurs et du monde' }).isVisible()).toBe(true)
  await expect.poll(summary).toBe(`Filtres · ${first} → ${today} UTC · Tous les joueurs`)
  await expect.poll(() => page.getByText('Joueurs distincts actifs').isVisible()).toBe(true)
  await screenshot(page, 'admin-statistics-synthese')

  await page.locator('details.filters > summary').click()
  await page.getByRole('button', { name: '7 jours' }).click()
  await page.getByRole('button', { name: 'Appliquer' }).click()
  const seven = new Date(Date.parse(`${today}T00:00:00Z`) - 6 * 86_400_000).toISOString().slice(0, 10)
  await expect.poll(query).toEqual({ du: seven, au: today })
  await expect.poll(summary).toBe(`Filtres · ${seven} → ${today} UTC · Tous les joueurs`)

  const views: Array<[string, string, string]> = [
    ['Activité', 'activite', 'Activité quotidienne'],
    ['Arrivée et retour', 'arrivee', 'Rétention au jour exact'],
    ['Économie', 'economie', 'Mouvements des stocks'],
    ['Progression', 'progression', 'Points officiels observés'],
    ['Commandes et refus', 'commandes', 'Commandes et refus'],
  ]
  const before = (await standinCall(page, 'POST', '/__standin/admin/statistics', {})).calls
  const nav = page.getByRole('navigation', { name: 'Analyses statistiques' })
  for (const [label, key, heading] of views) {
    await nav.getByRole('link', { name: label, exact: true }).click()
    await expect.poll(() => query().vue).toBe(key)
    await expect.poll(() => page.getByRole('heading', { name: heading, exact: true }).isVisible()).toBe(true)
    expect(await nav.locator('[aria-current=page]').textContent()).toContain(label)
    await screenshot(page, `admin-statistics-${key}`)
  }
  // Switching views reads nothing again.
  expect((await standinCall(page, 'POST', '/__standin/admin/statistics', {})).calls).toBe(before)
  expect(await page.getByText('Délai de commande, borne supérieure du 95e percentile : 2000 ms.').isVisible()).toBe(true)
})

it('opens the page for one player from the activity table', async () => {
  const { page } = site
  await page.getByRole('navigation', { name: 'Analyses statistiques' }).getByRole('link', { name: 'Activité', exact: true }).click()
  const link = page.getByRole('region', { name: 'Suivi individuel · détail 3' }).locator('tbody tr').first().getByRole('link').first()
  await link.click()
  await expect.poll(() => Object.keys(query())).toEqual(['joueur'])
  await expect.poll(summary).toMatch(/· Un joueur ciblé$/)
  await expect.poll(() => page.getByText('Joueurs distincts actifs').isVisible()).toBe(true)
})
