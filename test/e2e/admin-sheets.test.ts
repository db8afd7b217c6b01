// The console's sheets and journals against the stand-in: a suspension from the account sheet,
// a planet sheet opened from it, the audit journal's second page, and a catalogue candidate
// kept, examined and exported as a release file.
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { openWebSite, screenshot, type WebSite } from './support.ts'
import { confirmWithPassword, signIn } from './admin-support.ts'
import { DEMO_OPERATOR } from '../../standin/admin/session.ts'

let site: WebSite
const BELLATRIX = '00000000-0000-4000-f000-000000000001'

beforeAll(async () => { site = await openWebSite('web') })
afterAll(async () => { await site?.close() })

it('suspends an account from its sheet after a step-up, and opens one of its planets', async () => {
  const { page, standin } = site
  await signIn(page, standin.origin, DEMO_OPERATOR)
  await page.goto(`${standin.origin}/admin/comptes/${BELLATRIX}`)
  await expect.poll(() => page.getByRole('heading', { name: 'Compte et progression' }).isVisible()).toBe(true)
  expect(await page.title()).toBe('Fiche compte — Administration Vastoria')
  await page.getByLabel('Action').selectOption({ label: 'Suspendre ou rétablir le compte' })
  expect(await page.getByLabel('Suspendre ce compte').isChecked()).toBe(true)
  await page.getByLabel('Motif').fill('Usurpation signalée par le support')
  await page.getByRole('button', { name: 'Confirmer l’intervention' }).click()
  await confirmWithPassword(page, DEMO_OPERATOR.password)
  await expect.poll(() => page.getByRole('status').last().textContent()).toMatch(/^Intervention confirmée le .+\. Référence : .+\.$/)
  await expect.poll(() => page.locator('dt:text-is("État") + dd').textContent()).toBe('Suspendu')
  await screenshot(page, 'admin-account-sheet')

  await page.getByRole('link', { name: /Prime$/ }).click()
  await expect.poll(() => page.getByRole('heading', { name: 'Situation' }).isVisible()).toBe(true)
  expect(new URL(page.url()).searchParams.get('domaine')).toBe('PLANETS')
  expect(await page.getByRole('link', { name: /^Ouvrir le compte de / }).textContent()).toBe('Ouvrir le compte de bellatrix')
  expect(await page.title()).toBe('Fiche du monde — Administration Vastoria')
  await screenshot(page, 'admin-world-sheet')
})

it('pages the audit journal, the suspension first', async () => {
  const { page, standin } = site
  await page.goto(`${standin.origin}/admin/audit`)
  const rows = page.getByRole('region', { name: 'Journal des interventions' }).locator('tbody tr')
  await expect.poll(() => rows.count()).toBe(25)
  expect(await rows.first().locator('td').nth(1).textContent()).toBe('Suspension ou rétablissement')
  expect(await rows.first().locator('td').nth(4).textContent()).toBe('Usurpation signalée par le support')
  await screenshot(page, 'admin-audit')
  await page.getByRole('button', { name: 'Suivantes' }).click()
  await expect.poll(() => rows.count()).toBe(8)
  expect(await page.getByRole('button', { name: 'Suivantes' }).isDisabled()).toBe(true)
  expect(await page.getByRole('button', { name: 'Précédentes' }).isEnabled()).toBe(true)
})

it('keeps a catalogue candidate, shows its difference and saves its release file', async () => {
  const { page, standin } = site
  await page.goto(`${standin.origin}/admin/publications`)
  await expect.poll(() => page.getByText('Aucun candidat conservé.').isVisible()).toBe(true)
  await page.getByLabel('Nom du candidat').fill('Mines plus rapides')
  await page.getByText('Importer les définitions à valider').click()
  const catalogue = page.getByLabel('Constructions, ressources et recherches')
  await catalogue.fill((await catalogue.inputValue()).replace('"time": 60', '"time": 45'))
  await page.getByLabel('Motif interne').fill('Équilibrage du début de partie')
  await page.getByRole('button', { name: 'Valider et conserver le candidat' }).click()
  const detail = page.getByRole('region', { name: 'Candidats personnels · détail 2' })
  await expect.poll(() => detail.locator('tbody tr').allTextContents()).toEqual(['catalogue.buildings.mine.time6045'])
  expect(await page.getByRole('region', { name: 'Candidats personnels', exact: true }).locator('tbody td').nth(1).textContent()).toBe('1 changements')
  await screenshot(page, 'admin-publications')
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Exporter pour préparer la release' }).click(),
  ])
  expect(download.suggestedFilename()).toBe('vastoria-catalogue-release.json')
  const file = JSON.parse(readFileSync((await download.path())!, 'utf8'))
  expect(file.candidate.name).toBe('Mines plus rapides')
  expect(file.changes).toEqual([{ path: 'catalogue.buildings.mine.time', before: 60, after: 45 }])
})

it('moderates an alliance from its quote, and opens the transfer and reconciliation pages', async () => {
  const { page, standin } = site
  const alliance = '00000000-0000-4000-d000-000000000001'
  await page.goto(`${standin.origin}/admin/moderation?alliance=${alliance}`)
  await expect.poll(() => page.getByLabel('Nom, 3 à 40 caractères').inputValue()).not.toBe('')
  await page.getByLabel('Admission').selectOption({ label: 'Ouverte' })
  await page.getByLabel('Motif interne détaillé').fill('Nom signalé par plusieurs joueurs')
  await page.getByRole('button', { name: 'Préparer la modération' }).click()
  const table = page.getByRole('region', { name: 'Vérifier le changement' })
  await expect.poll(() => table.locator('tbody tr').last().textContent()).toBe('AdmissionSur invitationOuverte')
  await screenshot(page, 'admin-moderation')
  await page.goto(`${standin.origin}/admin/reconciliation?compte=00000000-0000-4000-f000-000000000000`)
  await expect.poll(() => page.getByRole('button', { name: 'Préparer la réconciliation' }).isVisible()).toBe(true)
  await screenshot(page, 'admin-reconciliation')
  await page.goto(`${standin.origin}/admin/transferts`)
  await expect.poll(() => page.getByRole('button', { name: 'Charger les deux joueurs' }).isVisible()).toBe(true)
  await screenshot(page, 'admin-transfers')
})
