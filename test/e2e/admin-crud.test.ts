// The console's world lists in a real browser: search, page and resize the players list,
// follow a name to its sheet, open an action address over the list and close it again.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { openWebSite, screenshot, type WebSite } from './support.ts'
import { signIn } from './admin-support.ts'
import { DEMO_OPERATOR } from '../../standin/admin/session.ts'

let site: WebSite

beforeAll(async () => { site = await openWebSite('web') })
afterAll(async () => { await site?.close() })

const rows = () => site.page.locator('.crud-table tbody tr')
const path = () => new URL(site.page.url()).pathname

it('searches, pages and resizes the players list', async () => {
  const { page, standin } = site
  await signIn(page, standin.origin, DEMO_OPERATOR)
  await page.goto(`${standin.origin}/admin/joueurs`)
  await expect.poll(() => page.getByRole('heading', { name: 'Joueurs', exact: true }).isVisible()).toBe(true)
  await expect.poll(() => rows().count()).toBe(25)
  expect(await page.locator('.crud-table thead th').allTextContents()).toEqual(['Nom', 'État', 'Inscription', 'Préparation terminée'])
  expect(await page.locator('.crud-table input[type=checkbox]').count()).toBe(0)
  await screenshot(page, 'admin-crud-players')

  await page.getByRole('navigation', { name: 'Pagination', exact: true }).getByRole('button', { name: 'Page suivante' }).click()
  await expect.poll(() => page.getByRole('navigation', { name: 'Pagination', exact: true }).locator('[aria-current=page]').textContent()).toBe('2')
  await page.getByLabel('Éléments par page').selectOption('50')
  await expect.poll(() => page.getByRole('navigation', { name: 'Pagination', exact: true }).locator('[aria-current=page]').textContent()).toBe('1')
  await expect.poll(() => rows().count()).toBeGreaterThan(25)

  await page.getByRole('searchbox', { name: 'Rechercher' }).fill('Recrue 1')
  await expect.poll(() => rows().first().locator('td').first().textContent()).toBe('Recrue 1')
  await page.getByRole('searchbox', { name: 'Rechercher' }).fill('aucun joueur de ce nom')
  await expect.poll(() => page.getByText('Aucun résultat pour cette recherche.').isVisible()).toBe(true)
})

it('follows a name to the account sheet and comes back', async () => {
  const { page, standin } = site
  await page.goto(`${standin.origin}/admin/joueurs`)
  await page.getByRole('searchbox', { name: 'Rechercher' }).fill('Pionnière 2')
  const link = page.locator('.crud-table tbody tr').first().getByRole('link').first()
  await expect.poll(() => link.textContent()).toBe('Pionnière 2')
  await link.click()
  await expect.poll(() => path()).toMatch(/^\/admin\/comptes\/00000000-0000-4000-c900-/)
  await page.goBack()
  await expect.poll(() => path()).toBe('/admin/joueurs')
})

it('opens an action address over the list and closes it by Escape and by history', async () => {
  const { page, standin } = site
  await page.goto(`${standin.origin}/admin/planetes`)
  await expect.poll(() => rows().count()).toBeGreaterThan(0)
  await page.getByRole('searchbox', { name: 'Rechercher' }).fill('Prime')
  await expect.poll(() => rows().count()).toBeGreaterThan(1)
  await page.evaluate(() => { history.pushState(history.state, '', '/admin/planetes/xyz/42'); dispatchEvent(new PopStateEvent('popstate', { state: history.state })) })
  const dialog = page.locator('dialog.crud-dialog')
  await expect.poll(() => dialog.isVisible()).toBe(true)
  expect(await dialog.getByRole('alert').textContent()).toContain("L'action xyz n'existe pas.")
  expect(await dialog.getByText('Action inconnue').isVisible()).toBe(true)
  await screenshot(page, 'admin-crud-unknown-action')
  await page.keyboard.press('Escape')
  await expect.poll(() => path()).toBe('/admin/planetes')
  await expect.poll(() => dialog.isVisible()).toBe(false)
  expect(await page.getByRole('searchbox', { name: 'Rechercher' }).inputValue()).toBe('Prime')

  await page.goto(`${standin.origin}/admin/joueurs/inconnue`)
  await expect.poll(() => dialog.isVisible()).toBe(true)
  await expect.poll(() => rows().count()).toBe(25)
  await dialog.getByRole('button', { name: 'Fermer' }).click()
  await expect.poll(() => path()).toBe('/admin/joueurs')
  await page.goBack()
  await expect.poll(() => dialog.isVisible()).toBe(true)
  await page.goBack()
  await expect.poll(() => dialog.isVisible()).toBe(false)
})
