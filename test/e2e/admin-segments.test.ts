// The selection and batch road in the web build: an operator consults the players active over
// the last thirty days (more than a batch may hold), narrows the criteria, saves them, prepares a
// batch, starts it and follows it on its page to its end as the stand-in clock moves on.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { openWebSite, screenshot, type WebSite } from './support.ts'
import { confirmWithPassword, signIn, standinCall } from './admin-support.ts'
import { DEMO_OPERATOR } from '../../standin/admin/session.ts'

let site: WebSite

beforeAll(async () => { site = await openWebSite('web') })
afterAll(async () => { await site?.close() })

it('prepares a batch from a narrowed selection, starts it and follows it to its end', async () => {
  const { page, standin } = site
  await signIn(page, standin.origin, DEMO_OPERATOR)
  await page.goto(`${standin.origin}/admin/segments`)
  await expect.poll(() => page.getByRole('heading', { name: 'Sélections de joueurs et actions par lot' }).isVisible(), { timeout: 10_000 }).toBe(true)
  expect(await page.getByText('Aucune sélection enregistrée.').isVisible()).toBe(true)

  await page.getByRole('button', { name: 'Consulter la sélection' }).click()
  await expect.poll(() => page.getByRole('heading', { name: /comptes correspondent$/ }).isVisible()).toBe(true)
  const table = page.getByRole('region', { name: 'Sélections de joueurs et actions par lot' })
  await expect.poll(() => table.locator('tbody tr').count()).toBe(1001)
  await page.getByLabel('Motif interne de la révocation groupée des sessions').fill('Sessions exposées par un client tiers')
  // More than 1000 accounts: the operator narrows the criteria first.
  expect(await page.getByRole('button', { name: 'Préparer le lot à vérifier' }).isDisabled()).toBe(true)
  await screenshot(page, 'admin-segments-wide')

  await page.getByLabel('Nombre minimum de journées actives').fill('25')
  await page.getByRole('button', { name: 'Consulter la sélection' }).click()
  await expect.poll(async () => table.locator('tbody tr').count()).toBeLessThan(1000)
  const total = Number((await page.getByRole('heading', { name: /comptes correspondent$/ }).textContent())!.replace(/\D/g, ''))
  expect(total).toBeGreaterThan(100)
  await page.getByLabel('Nom de la sélection personnelle').fill('Très réguliers')
  await page.getByRole('button', { name: 'Enregistrer ces critères' }).click()
  await expect.poll(() => page.getByRole('status').textContent()).toBe('Sélection personnelle mise à jour.')
  await expect.poll(() => page.getByRole('button', { name: 'Très réguliers' }).isVisible()).toBe(true)
  await screenshot(page, 'admin-segments')

  await page.getByRole('button', { name: 'Préparer le lot à vérifier' }).click()
  await confirmWithPassword(page, DEMO_OPERATOR.password)
  await expect.poll(() => new URL(page.url()).pathname).toMatch(/^\/admin\/lots\/[0-9a-f-]{36}$/)
  await expect.poll(() => page.getByRole('heading', { name: 'Révocation groupée des sessions' }).isVisible()).toBe(true)
  await expect.poll(() => page.getByText(/^Lot [0-9a-f-]{36} · DRAFT · révision 1$/).isVisible()).toBe(true)
  const targets = page.getByRole('region', { name: 'Révocation groupée des sessions' })
  expect(await targets.locator('tbody tr').count()).toBe(100)
  await page.getByRole('button', { name: 'Suivants' }).click()
  await expect.poll(() => targets.locator('tbody tr').count()).toBe(total - 100)
  await page.getByRole('button', { name: 'Précédents' }).click()
  await expect.poll(() => targets.locator('tbody tr').count()).toBe(100)

  await page.getByLabel('Motif de confirmation ou d’annulation').fill('Exécution vérifiée')
  await page.getByRole('button', { name: 'Confirmer l’exécution sur cette liste' }).click()
  await confirmWithPassword(page, DEMO_OPERATOR.password)
  await expect.poll(() => page.getByRole('status').textContent()).toMatch(/^Demande confirmée : [0-9a-f-]{36}\.$/)
  await expect.poll(() => page.getByText(/· RUNNING · révision 2$/).isVisible()).toBe(true)
  expect(await page.getByRole('button', { name: 'Confirmer l’exécution sur cette liste' }).count()).toBe(0)

  await standinCall(page, 'POST', '/__standin/clock', { advanceSeconds: 60 })
  await page.getByRole('button', { name: 'Actualiser la progression' }).click()
  await expect.poll(() => page.getByText('Arrêt : ALL_TARGETS_TREATED').isVisible()).toBe(true)
  expect(await page.getByText(/· COMPLETED · révision 3$/).isVisible()).toBe(true)
  expect(await page.locator('form').count()).toBe(0)
  const counts = await page.locator('.counts .card').allTextContents()
  expect(counts.map((text) => text.replace(/\s+\d+$/, ''))).toEqual(['Réussi', 'Refusé'])
  expect(await targets.getByRole('cell', { name: 'Refusé' }).count()).toBeGreaterThan(0)
  await screenshot(page, 'admin-lot')

  await page.getByRole('link', { name: 'Sélections et lots' }).last().click()
  await expect.poll(() => page.getByRole('heading', { name: 'Mes 25 derniers lots' }).isVisible()).toBe(true)
  expect(await page.getByRole('link', { name: / · COMPLETED$/ }).count()).toBe(1)
  expect(site.problems).toEqual([])
})
