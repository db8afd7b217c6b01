// A support operator's road: the case list, one case whose notes run over several pages, and
// its resolution with an outcome.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { openWebSite, screenshot, type WebSite } from './support.ts'
import { signIn } from './admin-support.ts'
import { ROLE_OPERATORS } from '../../standin/admin/interventions.ts'

let site: WebSite
const OPEN_CASE = '00000000-0000-4000-a100-000000000000'

beforeAll(async () => { site = await openWebSite('web') })
afterAll(async () => { await site?.close() })

it('lists the cases, pages a case’s notes and resolves it', async () => {
  const { page, standin } = site
  await signIn(page, standin.origin, ROLE_OPERATORS.find((entry) => entry.role === 'SUPPORT')!)
  await page.goto(`${standin.origin}/admin/support`)
  await expect.poll(() => page.getByRole('heading', { name: 'Dossiers de support', level: 1 }).isVisible()).toBe(true)
  const table = page.getByRole('table', { name: 'Dossiers de support' })
  await expect.poll(() => table.locator('tbody tr').count()).toBeGreaterThan(0)
  await screenshot(page, 'admin-support-list')
  await table.getByRole('link', { name: /^Dossier 1 ·/ }).click()
  await expect.poll(() => page.url()).toBe(`${standin.origin}/admin/support/${OPEN_CASE}`)
  await expect.poll(() => page.getByRole('heading', { name: 'Notes internes' }).isVisible()).toBe(true)
  const first = await page.locator('.note').first().textContent()
  await page.getByRole('button', { name: 'Notes antérieures' }).click()
  await expect.poll(() => page.locator('.note').first().textContent()).not.toBe(first)
  await page.getByLabel('État').selectOption('RESOLVED')
  await page.getByLabel('Conclusion').selectOption('ANSWERED')
  await page.getByLabel('Note interne').fill('Réponse envoyée au joueur.\nDeuxième ligne.')
  await page.getByLabel('Motif de la modification').fill('Clôture du suivi')
  await screenshot(page, 'admin-support-case')
  await page.getByRole('button', { name: 'Enregistrer la note et l’état' }).click()
  // Confirmed: the notes show again from the most recent, which is the one just written.
  await expect.poll(() => page.locator('.note').first().textContent()).toContain('Réponse envoyée au joueur.')
  expect(await page.getByLabel('Conclusion').isDisabled()).toBe(true)
  expect(await page.getByRole('button', { name: 'Notes récentes' }).isDisabled()).toBe(true)
  await screenshot(page, 'admin-support-resolved')
})
