// The console's main roads against the stand-in: navigation by permission, a full resource
// correction with its step-up and pending receipt, and a stalled confirmation retried.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { openWebSite, screenshot, type WebSite } from './support.ts'
import { confirmWithPassword, signIn, standinCall } from './admin-support.ts'
import { ROLE_OPERATORS } from '../../standin/admin/interventions.ts'

let site: WebSite
const operator = (role: string) => ROLE_OPERATORS.find((entry) => entry.role === role)!
const ALDEBARAN = '00000000-0000-4000-f000-000000000000'
const ALDEBARAN_PLAYER = '00000000-0000-4000-a000-000000000200'
const OPEN_CASE = '00000000-0000-4000-a100-000000000000'

beforeAll(async () => { site = await openWebSite('web') })
afterAll(async () => { await site?.close() })

async function metal(): Promise<string> {
  const answer = await site.page.evaluate(async (q) => (await fetch(`/api/admin/read/STOCKS?q=${encodeURIComponent(q)}&size=1`)).json(), `${ALDEBARAN_PLAYER}:metal`)
  return answer.items[0].quantity
}

it('shows a READ-only operator the home counters and no interventions', async () => {
  const { page, standin } = site
  await signIn(page, standin.origin, operator('READ'))
  await page.goto(`${standin.origin}/admin`)
  await expect.poll(() => page.getByRole('heading', { name: 'Vue d’ensemble' }).isVisible()).toBe(true)
  await expect.poll(() => page.getByText('Comptes inscrits').isVisible()).toBe(true)
  const groups = await page.locator('nav[aria-label="Administration"] summary').allTextContents()
  expect(groups).toEqual(['Accueil', 'Comptes et support', 'Monde', 'Analyses', 'Catalogue et audit'])
  expect(await page.title()).toBe('Vue d’ensemble — Administration Vastoria')
  await screenshot(page, 'admin-home')
  // A page whose permission is missing fails inside the console's frame.
  await page.getByRole('link', { name: 'Vue d’ensemble' }).click()
  await page.goto(`${standin.origin}/admin/corrections`)
  await expect.poll(() => page.getByTestId('error-page').getAttribute('data-status')).toBe('403')
  expect(await page.getByRole('alert').textContent()).toBe('Permissions Support et Économie requises')
  expect(await page.getByRole('navigation', { name: 'Administration' }).isVisible()).toBe(true)
})

it('corrects a stock once: quote, password step-up, pending receipt, then its check', async () => {
  const { page, standin } = site
  await site.context.clearCookies()
  const economist = operator('ECONOMY')
  await signIn(page, standin.origin, economist)
  const before = await metal()
  await page.goto(`${standin.origin}/admin/corrections?compte=${ALDEBARAN}&dossier=${OPEN_CASE}`)
  await expect.poll(() => page.getByLabel('Astre de référence du dossier').isVisible()).toBe(true)
  const resource = page.getByRole('group', { name: 'Ressource à corriger · requis' })
  await resource.getByLabel('Nom de la ressource').fill('Métal')
  await resource.getByRole('button', { name: 'Rechercher' }).click()
  await resource.getByRole('button', { name: /^Métal/ }).click()
  await page.getByLabel('Variation, négative pour retirer').fill('150')
  await page.getByLabel('Motif détaillé').fill('Compensation d’un incident de stockage')
  await page.getByRole('button', { name: 'Calculer l’aperçu' }).click()
  await expect.poll(() => page.getByRole('heading', { name: 'Vérifier la correction' }).isVisible()).toBe(true)
  await screenshot(page, 'admin-correction-quote')
  await page.getByRole('button', { name: 'Confirmer cette correction' }).click()
  await confirmWithPassword(page, economist.password)
  const card = page.getByTestId('receipt-card')
  await expect.poll(() => card.locator('h2').textContent()).toBe('En attente')
  expect(await metal()).toBe(before)
  await expect.poll(() => page.getByRole('region', { name: 'Suivi des interventions' }).isVisible()).toBe(false)
  await page.waitForTimeout(1600)
  await card.getByRole('button', { name: 'Vérifier le résultat' }).click()
  await expect.poll(() => card.locator('h2').textContent()).toBe('Réussi')
  expect(BigInt(await metal())).toBe(BigInt(before) + 150n)
  expect(await page.getByRole('heading', { name: 'Vérifier la correction' }).count()).toBe(0)
  await screenshot(page, 'admin-correction-receipt')
})

async function quoteCorrection(delta: string, reason: string): Promise<void> {
  const { page, standin } = site
  await page.goto(`${standin.origin}/admin/corrections?compte=${ALDEBARAN}&dossier=${OPEN_CASE}`)
  await expect.poll(() => page.getByLabel('Astre de référence du dossier').isVisible()).toBe(true)
  const resource = page.getByRole('group', { name: 'Ressource à corriger · requis' })
  await resource.getByRole('button', { name: 'Rechercher' }).click()
  await resource.getByRole('button', { name: /^Métal/ }).click()
  await page.getByLabel('Variation, négative pour retirer').fill(delta)
  await page.getByLabel('Motif détaillé').fill(reason)
  await page.getByRole('button', { name: 'Calculer l’aperçu' }).click()
  await page.getByRole('button', { name: 'Confirmer cette correction' }).click()
  await confirmWithPassword(page, operator('ECONOMY').password)
}

it('retries a stalled confirmation with the same key and applies it once', async () => {
  const { page } = site
  const before = await metal()
  await standinCall(page, 'POST', '/__standin/admin/faults', { next: 'stall', apply: true, stallMs: 300, pendingMs: 0 })
  await quoteCorrection('-40', 'Retrait d’un doublon de livraison')
  await expect.poll(() => page.getByRole('alert').first().textContent()).toBe('Le résultat n’a pas été confirmé. Vous pouvez réessayer la même demande.')
  await page.getByRole('button', { name: 'Réessayer la même confirmation' }).click()
  await expect.poll(() => page.getByTestId('receipt-card').locator('h2').textContent()).toBe('Réussi')
  expect(BigInt(await metal())).toBe(BigInt(before) - 40n)
  const effects = await standinCall(page, 'GET', '/__standin/admin/effects')
  expect(Object.values(effects)).toEqual([1, 1])
})

it('keeps the receipt line of a stalled confirmation across a reload, and its check settles it', async () => {
  const { page } = site
  const before = await metal()
  await standinCall(page, 'POST', '/__standin/admin/faults', { next: 'stall', apply: true, stallMs: 300, pendingMs: 0 })
  await quoteCorrection('7', 'Complément d’une livraison perdue')
  await expect.poll(() => page.getByRole('button', { name: 'Réessayer la même confirmation' }).isEnabled()).toBe(true)
  await page.reload()
  const panel = page.getByRole('region', { name: 'Suivi des interventions' })
  await expect.poll(() => panel.isVisible()).toBe(true)
  expect(await panel.textContent()).toContain('Correction de ressources · ')
  await screenshot(page, 'admin-pending-receipts')
  await panel.getByRole('button', { name: 'Vérifier le résultat' }).click()
  await expect.poll(() => panel.getByRole('status').textContent()).toMatch(/^Correction de ressources : Réussi\. Référence : /)
  expect(panel.getByRole('button', { name: 'Vérifier le résultat' })).toBeTruthy()
  expect(await panel.getByRole('listitem').count()).toBe(0)
  expect(BigInt(await metal())).toBe(BigInt(before) + 7n)
})
