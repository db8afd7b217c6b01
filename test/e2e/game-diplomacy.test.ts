// The diplomacy road in the web build against the stand-in server: the demo player finds a
// second registered player by pseudonym and proposes a pact, which the other accepts from his
// own sheet; the relation reads "Pacte de non-agression" on both sheets. The demo player then
// prepares an exchange and opens the war panel of a seeded contact at conquest war.
import { randomUUID } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_PLAYER } from '../../standin/store.ts'
import { setCommandFaults } from '../../standin/game/commands.ts'
import { openActivityWeb, signInWeb } from './game-support.ts'
import { openWebSite, screenshot, type WebSite } from './support.ts'

const SECOND = { email: 'deneb@vastoria.test', password: 'une phrase pour deneb', username: 'deneb_nord', playerId: randomUUID() }

describe('diplomacy road', () => {
  let site: WebSite

  async function openDiplomacy(page: Page, who: { email: string; password: string }): Promise<void> {
    await signInWeb(page, site.standin.origin, who)
    await page.getByText('Métal').first().waitFor({ timeout: 20_000 })
    await openActivityWeb(page, 'Diplomatie')
  }

  beforeAll(async () => {
    site = await openWebSite('web')
    setCommandFaults(site.standin.store, { pendingMs: 0 })
    site.standin.store.createAccount(SECOND.email, SECOND.password, { id: SECOND.playerId, username: SECOND.username, status: 'ACTIVE', playerId: SECOND.playerId })
  }, 60_000)

  afterAll(async () => { await site?.close() })

  it('proposes a pact that the other player accepts; both sheets show it', async () => {
    const { page } = site
    await openDiplomacy(page, DEMO_PLAYER)
    const dialog = page.locator('dialog.panel-dialog')
    await dialog.getByText('8 contacts sur cette page').waitFor()
    await screenshot(page, 'game-diplomacy-contacts')
    // A malformed pseudonym never leaves the client.
    await dialog.getByLabel('Contacter un joueur').fill('ab')
    await dialog.getByRole('button', { name: 'Rechercher' }).click()
    await expect.poll(() => dialog.locator('#diplomacy-error').textContent()).toContain('Saisissez un pseudonyme valide.')
    await dialog.getByLabel('Contacter un joueur').fill(`  ${SECOND.username.toUpperCase()} `)
    await dialog.getByRole('button', { name: 'Rechercher' }).click()
    await dialog.getByRole('heading', { name: SECOND.username }).waitFor()
    await dialog.getByRole('button', { name: /Proposer un pacte/ }).click()
    const heading = dialog.getByRole('heading', { name: `Confirmer pour ${SECOND.username}` })
    await heading.waitFor()
    expect(await heading.evaluate((element) => element === document.activeElement)).toBe(true)
    await dialog.getByRole('button', { name: 'Confirmer cette action' }).click()
    await dialog.getByText('Votre proposition.').waitFor({ timeout: 15_000 })

    const context = await site.browser.newContext({ locale: 'fr-FR', viewport: { width: 1280, height: 900 } })
    const other = await context.newPage()
    await openDiplomacy(other, SECOND)
    const theirs = other.locator('dialog.panel-dialog')
    await theirs.getByRole('button', { name: new RegExp(DEMO_PLAYER.username) }).first().click()
    await theirs.getByText(`${DEMO_PLAYER.username} propose.`).waitFor()
    await theirs.getByRole('button', { name: 'Accepter', exact: true }).click()
    await expect.poll(() => theirs.locator('section.confirmation').textContent()).toContain('Accepter le pacte de non-agression ?')
    await theirs.getByRole('button', { name: 'Confirmer cette action' }).click()
    await expect.poll(() => theirs.locator('.relation strong').textContent(), { timeout: 15_000 }).toBe('Pacte de non-agression')
    await screenshot(other, 'game-diplomacy-pact-accepted')
    await context.close()

    // The stand-in tells only the acting player of a change: the sheet is opened again.
    await dialog.getByRole('button', { name: /Contacts diplomatiques/ }).click()
    await dialog.getByRole('button', { name: new RegExp(SECOND.username) }).last().click()
    await expect.poll(() => dialog.locator('.relation strong').textContent(), { timeout: 15_000 }).toBe('Pacte de non-agression')
    await screenshot(page, 'game-diplomacy-sheet')
  }, 90_000)

  it('prepares an exchange and opens the war panel of a contact at conquest war', async () => {
    const { page } = site
    const dialog = page.locator('dialog.panel-dialog')
    await dialog.getByRole('textbox', { name: 'Vous donnez Métal par heure' }).fill('100')
    await dialog.getByRole('textbox', { name: 'Vous donnez Métal immédiatement' }).fill('500')
    await dialog.getByRole('textbox', { name: 'Vous recevez Cristal immédiatement' }).fill('20')
    await dialog.getByRole('button', { name: 'Proposer l’accord' }).click()
    await expect.poll(() => dialog.locator('section.confirmation').textContent()).toContain('Total sur 24 h : vous donnez 2\u202f900 Métal et recevez 20 Cristal.')
    await screenshot(page, 'game-diplomacy-exchange')
    await dialog.getByRole('button', { name: 'Annuler', exact: true }).click()

    await dialog.getByRole('button', { name: /Contacts diplomatiques/ }).click()
    await dialog.getByRole('button', { name: /fomalhaut/ }).click()
    const wars = dialog.getByRole('region', { name: 'Guerres de conquête et décisions d’alliance' })
    await wars.getByText('Guerre de conquête').first().waitFor()
    await wars.getByRole('button', { name: 'Proposer un règlement' }).click()
    await wars.getByRole('heading', { name: 'Confirmer la décision' }).waitFor()
    await screenshot(page, 'game-diplomacy-war')
    await page.keyboard.press('Escape')
    expect(await wars.getByRole('heading', { name: 'Confirmer la décision' }).count()).toBe(0)
    expect(await dialog.evaluate((element) => (element as HTMLDialogElement).open)).toBe(true)
    expect(site.problems.filter((problem) => !problem.includes('/api/'))).toEqual([])
  }, 60_000)
})
