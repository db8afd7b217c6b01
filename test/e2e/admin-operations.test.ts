// The console's operations roads: the game paused with an announcement, read by a player's
// maintenance answer, then a trading-post change sent again after a dropped answer.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { openWebSite, screenshot, type WebSite } from './support.ts'
import { confirmWithPassword, signIn, standinCall } from './admin-support.ts'
import { DEMO_OPERATOR } from '../../standin/admin/session.ts'
import { DEMO_PLAYER } from '../../standin/store.ts'

let site: WebSite

beforeAll(async () => { site = await openWebSite('web') })
afterAll(async () => { await site?.close() })

it('pauses the game and sets an announcement, and the player’s maintenance answer carries both', async () => {
  const { page, standin } = site
  await signIn(page, standin.origin, DEMO_OPERATOR)
  await page.goto(`${standin.origin}/admin/maintenance`)
  await expect.poll(() => page.locator('strong', { hasText: 'Fonctionnement normal' }).count(), { timeout: 10_000 }).toBe(1)
  await page.getByLabel('Mode souhaité').selectOption('SIMULATION_PAUSED')
  await page.getByLabel('Message visible par les joueurs').fill('Mise à jour des serveurs, retour vers 15 h.')
  await page.getByLabel('Motif interne').fill('Migration planifiée')
  await page.getByRole('button', { name: 'Confirmer le changement' }).click()
  await confirmWithPassword(page, DEMO_OPERATOR.password)
  await expect.poll(() => page.getByRole('status').textContent()).toMatch(/^Changement confirmé : [0-9a-f-]{36}\.$/)
  await expect.poll(() => page.locator('strong', { hasText: 'Simulation en pause' }).count()).toBe(1)
  await screenshot(page, 'admin-maintenance')

  await page.goto(`${standin.origin}/admin/simulation`)
  await expect.poll(() => page.getByText('Simulation en pause.', { exact: false }).isVisible()).toBe(true)
  await screenshot(page, 'admin-simulation')

  await page.goto(`${standin.origin}/admin/annonces`)
  await expect.poll(() => page.getByRole('heading', { name: 'Annonces du jeu' }).isVisible()).toBe(true)
  await page.getByLabel('Diffuser une annonce').check()
  await page.getByLabel('Présentation').selectOption('WARNING')
  await page.getByLabel('Titre').fill('Maintenance prolongée')
  await page.getByLabel('Message public').fill('Les flottes reprennent\nà la réouverture.')
  await page.getByLabel('Motif interne').fill('Prévenir les joueurs')
  expect(await page.getByRole('region', { name: 'Aperçu public' }).innerText()).toContain('Les flottes reprennent\nà la réouverture.')
  await page.getByRole('button', { name: 'Confirmer cette diffusion' }).click()
  await expect.poll(() => page.getByRole('status').textContent()).toMatch(/^Changement confirmé : /)
  await screenshot(page, 'admin-annonces')

  const context = await site.browser.newContext({ locale: 'fr-FR', viewport: { width: 1280, height: 900 } })
  try {
    const player = await context.newPage()
    await signIn(player, standin.origin, DEMO_PLAYER)
    await player.goto(`${standin.origin}/play`)
    // What the game's maintenance poll reads, in the player's own session.
    const status = await player.evaluate(async () => (await fetch('/api/game/maintenance', { cache: 'no-store' })).json())
    expect(status).toMatchObject({ mode: 'SIMULATION_PAUSED', message: 'Mise à jour des serveurs, retour vers 15 h.' })
    expect(status.announcement).toMatchObject({ enabled: true, severity: 'WARNING', title: 'Maintenance prolongée', message: 'Les flottes reprennent\nà la réouverture.' })
    expect(Date.parse(status.announcement.startsAt) <= Date.parse(status.generatedAt) && Date.parse(status.generatedAt) < Date.parse(status.announcement.endsAt)).toBe(true)
  } finally {
    await context.close()
  }
})

it('keeps a trading-post change whose answer failed and sends it again with the same key', async () => {
  const { page, standin } = site
  await page.goto(`${standin.origin}/admin/comptoir`)
  await expect.poll(() => page.getByRole('heading', { name: 'Activation du comptoir' }).isVisible()).toBe(true)
  await expect.poll(() => page.getByLabel('Activer le comptoir et les échanges de ressources').isChecked()).toBe(true)
  await page.getByLabel('Autoriser les gains de défenses').check()
  await page.getByLabel('Motif interne').fill('Ouverture des défenses')
  await standinCall(page, 'POST', '/__standin/admin/faults', { next: '502', apply: true })
  await page.getByRole('button', { name: 'Confirmer le réglage du comptoir' }).click()
  await expect.poll(() => page.getByRole('button', { name: 'Réessayer la même demande' }).isEnabled()).toBe(true)
  expect(await page.getByLabel('Activer le comptoir et les échanges de ressources').isDisabled()).toBe(true)
  await screenshot(page, 'admin-comptoir-retained')
  await page.getByRole('button', { name: 'Réessayer la même demande' }).click()
  await expect.poll(() => page.getByRole('status').textContent()).toMatch(/^Réglage confirmé : /)
  const effects = await standinCall(page, 'GET', '/__standin/admin/operations/effects')
  expect(Object.values(effects.applied as Record<string, number>).every((count) => count === 1)).toBe(true)
  await screenshot(page, 'admin-comptoir')
})

it('shows a hostile alert destination as plain text, and the retention figures', async () => {
  const { page, standin } = site
  await standinCall(page, 'POST', '/__standin/admin/operations/hostile-alerts', { on: true })
  await page.goto(`${standin.origin}/admin/alertes`)
  await expect.poll(() => page.getByText('Erreur à traiter').isVisible(), { timeout: 10_000 }).toBe(true)
  expect(await page.getByRole('link', { name: 'Événements en retard' }).getAttribute('href')).toBe('/admin/simulation')
  for (const label of ['Adresse de script', 'Adresse sans schéma', 'Autre origine']) {
    expect(await page.getByRole('link', { name: label }).count()).toBe(0)
    expect(await page.getByText(label).isVisible()).toBe(true)
  }
  await screenshot(page, 'admin-alertes')
  await page.goto(`${standin.origin}/admin/conservation`)
  await expect.poll(() => page.locator('.table-region[aria-label="Conservation des données privées"]').isVisible(), { timeout: 10_000 }).toBe(true)
  expect(await page.getByRole('cell', { name: '1 jour après expiration' }).isVisible()).toBe(true)
  await screenshot(page, 'admin-conservation')
})

it('reads the support results of the last 28 days and the indicators glossary', async () => {
  const { page, standin } = site
  await page.goto(`${standin.origin}/admin/support/statistiques`)
  await expect.poll(() => page.getByRole('heading', { name: 'Causes et résultats du support' }).isVisible(), { timeout: 10_000 }).toBe(true)
  await expect.poll(() => page.locator('.table-region[aria-label="Dossiers actuellement à traiter"]').isVisible()).toBe(true)
  await page.getByRole('button', { name: 'Appliquer' }).click()
  await expect.poll(() => page.getByRole('button', { name: 'Appliquer' }).isEnabled()).toBe(true)
  await screenshot(page, 'admin-support-statistiques')
  await page.goto(`${standin.origin}/admin/indicateurs`)
  await expect.poll(() => page.locator('tbody th').count(), { timeout: 10_000 }).toBe(21)
  await screenshot(page, 'admin-indicateurs')
  await page.goto(`${standin.origin}/admin/exploitation`)
  await expect.poll(() => page.getByText('Ressource inconnue : antimatière').isVisible(), { timeout: 10_000 }).toBe(true)
  await screenshot(page, 'admin-exploitation')
  expect(site.problems).toEqual([])
})
