// The console's sheets and journals in the web build, against the stand-in: a suspension from
// the account sheet, a planet sheet opened from it, the audit journal's second page, a catalogue
// candidate kept, examined and exported as a release file (the desktop host walks these in
// admin-desktop.test.ts), and the alliance moderation quote.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { screenshot, type WebSite } from './support.ts'
import { captureFailures, openWebConsole, type ConsoleWindow } from './admin-support.ts'
import { auditPagesRoad, catalogueRoad, suspensionRoad } from './admin-roads.ts'

let site: WebSite
let window: ConsoleWindow

beforeAll(async () => { ({ site, window } = await openWebConsole()) })
afterAll(async () => { await site?.close() })
captureFailures(() => window)

it('suspends an account from its sheet after a step-up, and opens one of its planets', () => suspensionRoad(window))

it('pages the audit journal, the suspension first', () => auditPagesRoad(window))

it('keeps a catalogue candidate, shows its difference and saves its release file', () => catalogueRoad(window))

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
