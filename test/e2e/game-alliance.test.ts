// The alliance road against the stand-in server. In the desktop window the demo player founds
// an alliance (the tag keeps only letters and digits) and invites a second registered player,
// who accepts in the web build after reading the wars he would join; the founder proposes a
// new law, both vote and the law changes. A third player, put into the seeded alliance, reads
// the council's wars and joins the raid coalition after its quote; so does the demo player in a
// desktop window of its own.
import { randomUUID } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_PLAYER, DEMO_PLAYER_ID } from '../../standin/store.ts'
import { setCommandFaults } from '../../standin/game/commands.ts'
import { allianceOfPlayer, alliancesArea, seedDemoAlliance } from '../../standin/game/alliances.ts'
import { openActivityWeb, openDesktopGame, signInWeb, type DesktopGame } from './game-support.ts'
import { openWebSite, screenshot, type WebSite } from './support.ts'

/**
 * An expression kept as text and pasted into larger ones evaluated in the window. It gives null
 * while the panel is not mounted, so callers that may run early add an optional access after it.
 */
const PANEL = `document.querySelector('dialog.panel-dialog section[aria-label="Gestion de l’alliance"]')`
/**
 * Each run draws new player ids. The same id serves as account id and player id below, which lets
 * the tests look the player up in the store.
 */
const SECOND = { email: 'vega@vastoria.test', password: 'une phrase pour vega', username: 'vega_nova', playerId: randomUUID() }
const THIRD = { email: 'orion@vastoria.test', password: 'une phrase pour orion', username: 'orion_iii', playerId: randomUUID() }

describe('alliance road', () => {
  let site: WebSite
  let game: DesktopGame

  const evaluate = <T>(expression: string) => game.evaluate<T>(expression)
  const until = (expression: string, timeoutMs?: number) => game.until(expression, timeoutMs)
  const fill = (selector: string, value: string) => game.fill(selector, value)
  const click = (name: RegExp, within?: string) => game.click(name, within)
  const panelText = () => evaluate<string>(`${PANEL}?.textContent ?? ''`)
  const capture = (name: string) => game.capture(name)

  // Each player signs in from a profile of their own.
  async function newWebPage(): Promise<Page> {
    // A new context has its own cookies and storage, so players do not share a session. The caller
    // closes the context, not just the page, when it is done.
    const context = await site.browser.newContext({ locale: 'fr-FR', viewport: { width: 1280, height: 900 } })
    return context.newPage()
  }

  async function openAlliancesWeb(page: Page, who: { email: string; password: string }): Promise<void> {
    await signInWeb(page, site.standin.origin, who)
    // The panel waits for the empire view, which follows the access check.
    await page.getByText('Métal').first().waitFor({ timeout: 20_000 })
    await openActivityWeb(page, 'Alliances')
  }

  beforeAll(async () => {
    site = await openWebSite('web')
    const { store } = site.standin
    setCommandFaults(store, { pendingMs: 0 })
    // The accounts are created as active, so each player can sign in straight away with only an
    // email and a password.
    for (const who of [SECOND, THIRD]) store.createAccount(who.email, who.password, { id: who.playerId, username: who.username, status: 'ACTIVE', playerId: who.playerId })
    game = await openDesktopGame({ name: 'game-alliance', standin: site.standin })
    await game.signIn()
    await game.openActivity(/^Alliances$/)
    // The directory list appears for a player without an alliance, which is the state the first
    // test starts from.
    await until(`${PANEL}?.textContent.includes('Liste des alliances')`)
  }, 120_000)

  afterAll(async () => {
    await game?.close()
    await site?.close()
  })

  it('founds an alliance and invites a second player, who accepts after the war text', async () => {
    // The label and its value are separate elements whose texts are joined, hence no space before
    // the number.
    expect(await panelText()).toContain('Alliances affichées20+')
    await capture('game-alliance-directory')
    await click(/^Fonder une alliance$/)
    await until(`document.querySelector('input[placeholder="2 à 6 lettres ou chiffres"]')`)
    await fill('input[placeholder="Nom de l’alliance"]', 'Flotte de Tarazed')
    // The hyphen, the space and the exclamation mark are dropped while the case is kept, so this
    // input leaves Tz9, the tag that the panel and the store must show later.
    await fill('input[placeholder="2 à 6 lettres ou chiffres"]', 'T-z 9!')
    expect(await evaluate(`document.querySelector('input[placeholder="2 à 6 lettres ou chiffres"]').value`)).toBe('Tz9')
    await capture('game-alliance-create')
    await click(/^Fonder l’alliance$/)
    await until(`${PANEL}?.textContent.includes('[Tz9]')`)
    expect(await panelText()).toContain('Vous dirigez cette alliance.')
    await fill('input[placeholder="Pseudonyme"]', SECOND.username)
    await click(/^Inviter$/)
    // The revoke control belongs to a pending invitation, so its arrival shows that the invitation
    // was recorded before the second player signs in.
    await until(`${PANEL}?.textContent.includes('Révoquer')`)
    await capture('game-alliance-leader')

    const page = await newWebPage()
    await openAlliancesWeb(page, SECOND)
    const dialog = page.locator('dialog.panel-dialog')
    await dialog.getByText(`Par ${DEMO_PLAYER.username} · expire le`).waitFor()
    await screenshot(page, 'game-alliance-invited')
    // Accepting only opens the confirmation with the list of wars. Nobody joins before the second
    // button, which is why Escape can still back out of it.
    await dialog.getByRole('button', { name: 'Accepter' }).click()
    await expect.poll(() => dialog.locator('section[aria-label="Confirmer l’opération d’alliance"]').textContent())
      .toContain('Vous rejoindrez automatiquement tous ses conflits : aucune guerre en cours.')
    await screenshot(page, 'game-alliance-war-admission')
    // Escape closes the confirmation and leaves the dialog open.
    await page.keyboard.press('Escape')
    expect(await dialog.locator('section[aria-label="Confirmer l’opération d’alliance"]').count()).toBe(0)
    expect(await dialog.evaluate((element) => (element as HTMLDialogElement).open)).toBe(true)
    // After the cancelled attempt the invitation must still be usable, so the same path is taken
    // again, this time to the end.
    await dialog.getByRole('button', { name: 'Accepter' }).click()
    await dialog.getByRole('button', { name: 'Confirmer', exact: true }).click()
    await expect.poll(() => dialog.textContent(), { timeout: 15_000 }).toContain('Alliance dirigée par')
    expect(allianceOfPlayer(site.standin.store, SECOND.playerId)?.tag).toBe('Tz9')
    await page.context().close()
  }, 60_000)

  it('proposes a law and both members vote it in', async () => {
    // This test builds on the alliance left by the previous one. The desktop window learns of the
    // new member by its own refresh, hence the longer limit.
    await until(`${PANEL}?.textContent.includes('${SECOND.username}')`, 20_000)
    await click(/^Conseil$/)
    await until(`document.querySelector('[role="tablist"][aria-label="Conseil d’alliance"]')`)
    await click(/^Lois$/)
    // Hidden tab panels stay in the document with a display style of none, so the selector picks
    // the one that is shown.
    await click(/^Proposer une modification$/, `document.querySelector('[role="tabpanel"]:not([style*="none"])')`)
    // An element that is not displayed has no offset parent, so the filter skips copies of the
    // form in hidden panels. A scripted click also fires the change events that assigning the
    // checked state would not.
    await evaluate(`(() => { const radio = [...document.querySelectorAll('input[type=radio]')].find((input) => input.value === 'UNANIMITY' && input.offsetParent); radio.click() })()`)
    await capture('game-alliance-law-form')
    await click(/^Proposer le changement$/)
    await until(`document.querySelector('section[aria-label="Confirmation de la décision"]')`)
    // Opening the confirmation must move the focus to its heading, so that keyboard and screen
    // reader users land on it.
    expect(await evaluate(`document.activeElement?.textContent`)).toBe('Confirmer la décision')
    await click(/^Confirmer$/, `document.querySelector('section[aria-label="Confirmation de la décision"]')`)
    await until(`document.querySelector('.council .notice')?.textContent === 'Décision enregistrée.'`)
    // The council stays locked until the view that follows the decision arrives.
    await until(`[...document.querySelectorAll('[role=tab]')].some((tab) => tab.textContent.trim() === 'Votes 1' && !tab.disabled)`)
    await click(/^Votes 1$/)
    await until(`${PANEL}?.textContent.includes('Votre vote est attendu')`)
    await click(/^Pour$/)
    await click(/^Confirmer$/, `document.querySelector('section[aria-label="Confirmation de la décision"]')`)
    await until(`document.querySelector('.council .notice')?.textContent === 'Décision enregistrée.'`)
    // The notice has the same wording as after the proposal, so it cannot tell the two decisions
    // apart. This text appears only once the vote itself is in.
    await until(`${PANEL}?.textContent.includes('Vote exprimé')`)
    await capture('game-alliance-council-votes')

    const page = await newWebPage()
    await openAlliancesWeb(page, SECOND)
    const dialog = page.locator('dialog.panel-dialog')
    await dialog.getByRole('button', { name: 'Conseil' }).click()
    await dialog.getByRole('button', { name: 'Pour', exact: true }).click()
    await dialog.getByRole('button', { name: 'Confirmer', exact: true }).click()
    await expect.poll(() => dialog.locator('.council .notice').textContent()).toBe('Décision enregistrée.')
    await page.context().close()
    const alliance = allianceOfPlayer(site.standin.store, DEMO_PLAYER_ID)!
    // With two members and both in favour the proposal is settled, and the alliance itself must
    // have changed its mode, not just the ballot.
    expect(alliance.mode).toBe('UNANIMITY')
    // The refreshed view may show the adopted ballot or already the new law, so either text is
    // enough here; the laws tab is then checked precisely.
    await until(`${PANEL}?.textContent.includes('Adoptée') || ${PANEL}?.textContent.includes('Unanimité')`, 20_000)
    await click(/^Lois$/)
    await until(`document.querySelector('.law__mode')?.textContent === 'Unanimité'`, 20_000)
    await capture('game-alliance-council-laws')
    // The fallback covers a window where the list was never defined, which counts as empty.
    expect(await evaluate('window.__violations ?? []')).toEqual([])
    expect(game.exits).toEqual([])
  }, 90_000)

  it('reads the wars of a seeded alliance and joins its coalition after the quote', async () => {
    // The alliance is seeded before this player signs in, so the first view already contains it
    // and no refresh has to be awaited.
    seedDemoAlliance(site.standin.store, THIRD.playerId)
    const page = await newWebPage()
    await openAlliancesWeb(page, THIRD)
    const dialog = page.locator('dialog.panel-dialog')
    await dialog.getByRole('button', { name: 'Conseil' }).click()
    // A tab label can carry a count after its name, as the votes tab does, so only the start is
    // matched.
    await dialog.getByRole('tab', { name: /^Guerres/ }).click()
    await expect.poll(() => dialog.textContent()).toContain('Guerre de conquête')
    await screenshot(page, 'game-alliance-council-wars')
    await dialog.getByRole('button', { name: 'Opérations' }).click()
    await dialog.getByRole('button', { name: 'Préparer ma participation' }).click()
    await dialog.getByLabel('Votre garnison').selectOption({ index: 1 })
    await dialog.getByRole('button', { name: 'Calculer ma participation' }).click()
    const confirm = dialog.getByRole('button', { name: 'Confirmer ma participation' })
    await confirm.waitFor()
    expect(await confirm.isDisabled()).toBe(true)
    await dialog.getByLabel('J’accepte que mes vaisseaux participent à cette attaque.').check()
    // Two consents are needed. After the first alone the button must stay disabled, because
    // joining an attack also ends the player's truce.
    expect(await confirm.isDisabled()).toBe(true)
    await dialog.getByLabel('J’accepte la fin immédiate de ma trêve.').check()
    await screenshot(page, 'game-alliance-operations')
    await confirm.click()
    await expect.poll(() => dialog.textContent(), { timeout: 15_000 }).toContain('Votre flotte participe à cette opération.')
    const coalition = alliancesArea(site.standin.store).coalitions.find((entry) => entry.participants.includes(THIRD.playerId))
    // Three participants including this player means that the coalition already had two others and
    // that the player was added once.
    expect(coalition?.participants).toHaveLength(3)
    await page.context().close()
  }, 60_000)
})

describe('alliance operations in the desktop window', () => {
  let game: DesktopGame
  const evaluate = <T>(expression: string) => game.evaluate<T>(expression)
  const until = (expression: string, timeoutMs?: number) => game.until(expression, timeoutMs)
  const click = (name: RegExp, within?: string) => game.click(name, within)
  // Builds the expression for the checkbox whose label contains the text. The text is quoted as
  // JSON so that it stays a valid string literal, and the result is undefined when no such label
  // is shown.
  const box = (text: string) => `[...${PANEL}.querySelectorAll('label')].find((label) => label.textContent.includes(${JSON.stringify(text)}))?.querySelector('input')`
  const CONFIRM = `[...${PANEL}.querySelectorAll('button')].find((button) => button.textContent.trim() === 'Confirmer ma participation')`

  beforeAll(async () => {
    game = await openDesktopGame({ name: 'game-alliance-operations', prepare: (standin) => { setCommandFaults(standin.store, { pendingMs: 0 }); seedDemoAlliance(standin.store) } })
    await game.signIn()
    await game.openActivity(/^Alliances$/)
    await until(`${PANEL}?.textContent.includes('[VAS]')`)
  }, 60_000)

  afterAll(async () => {
    await game?.close()
  })

  it('reads the council’s wars and joins the coalition after its quote', async () => {
    await click(/^Conseil$/)
    await until(`document.querySelector('[role="tablist"][aria-label="Conseil d’alliance"]')`)
    await click(/^Guerres/)
    await until(`${PANEL}?.textContent.includes('Guerre de conquête')`)
    await click(/^Opérations$/)
    // The button can be present but still locked, so the wait asks for both its text and its
    // enabled state.
    await until(`[...${PANEL}.querySelectorAll('button')].some((button) => button.textContent.trim() === 'Préparer ma participation' && !button.disabled)`)
    await click(/^Préparer ma participation$/)
    const garrison = `[...${PANEL}.querySelectorAll('label')].find((label) => label.textContent.startsWith('Votre garnison'))?.querySelector('select')`
    // While the list is missing the comparison is undefined > 1, which is false, so one wait
    // covers both the missing field and the missing options.
    await until(`${garrison}?.options.length > 1`)
    // Setting the index from a script fires no event. The bubbling change event is what tells the
    // form that a garrison was chosen.
    await evaluate(`(() => { const field = ${garrison}; field.focus(); field.selectedIndex = 1; field.dispatchEvent(new Event('change', { bubbles: true })) })()`)
    await click(/^Calculer ma participation$/)
    await until(`${CONFIRM} != null`)
    expect(await evaluate<boolean>(`${CONFIRM}.disabled`)).toBe(true)
    await evaluate(`${box('J’accepte que mes vaisseaux participent à cette attaque.')}.click()`)
    // The truce consent is handled only if the quote shows it. When it is there, the first consent
    // alone must not unlock the button.
    if (await evaluate<boolean>(`${box('J’accepte la fin immédiate de ma trêve.')} != null`)) {
      expect(await evaluate<boolean>(`${CONFIRM}.disabled`)).toBe(true)
      await evaluate(`${box('J’accepte la fin immédiate de ma trêve.')}.click()`)
    }
    await game.capture('game-alliance-desktop-operations')
    await click(/^Confirmer ma participation$/)
    await until(`${PANEL}.textContent.includes('Votre flotte participe à cette opération.')`)
    const coalition = alliancesArea(game.standin.store).coalitions.find((entry) => entry.participants.includes(DEMO_PLAYER_ID))
    expect(coalition?.participants).toHaveLength(3)
    expect(await evaluate('window.__violations ?? []')).toEqual([])
    expect(game.exits).toEqual([])
  }, 60_000)
})
