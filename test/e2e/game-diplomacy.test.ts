// The diplomacy road against the stand-in server: the demo player finds a second registered
// player by pseudonym and proposes a pact, which the other accepts from his own sheet; the
// relation reads "Pacte de non-agression" on both sheets. The demo player then prepares an
// exchange and opens the war panel of a seeded contact at conquest war, whose confirmation
// Escape closes. The road runs in the web build, then with the demo player in the desktop
// window under its own content policy and the other player in the web build.
import { randomUUID } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_PLAYER, DEMO_PLAYER_ID } from '../../standin/store.ts'
import { wallet } from '../../standin/game/trade.ts'
import { setCommandFaults } from '../../standin/game/commands.ts'
import { openActivityWeb, openDesktopGame, signInWeb, type DesktopGame } from './game-support.ts'
import { openWebSite, screenshot, type WebSite } from './support.ts'

/**
 * A fresh playerId on each run. The same value serves as account id and player id when the account
 * is created, and the username is what the demo player searches for.
 */
const SECOND = { email: 'deneb@vastoria.test', password: 'une phrase pour deneb', username: 'deneb_nord', playerId: randomUUID() }

/**
 * Signs in, waits up to 20 s for the word "Métal" as the sign that the game has its figures on
 * screen, and only then opens the panel. acceptPact reuses it for the other player, so it takes
 * any page and any account.
 */
async function openDiplomacy(site: WebSite, page: Page, who: { email: string; password: string }): Promise<void> {
  await signInWeb(page, site.standin.origin, who)
  await page.getByText('Métal').first().waitFor({ timeout: 20_000 })
  await openActivityWeb(page, 'Diplomatie')
}

/** The other player accepts the demo player's pact from his own sheet, in a profile of his own. */
async function acceptPact(site: WebSite, who: { email: string; password: string }, screenshotName: string): Promise<void> {
  // Browser contexts share neither cookies nor storage, so this sign-in leaves the demo player's
  // session in site.page open and the test can go back to it afterwards.
  const context = await site.browser.newContext({ locale: 'fr-FR', viewport: { width: 1280, height: 900 } })
  const other = await context.newPage()
  await openDiplomacy(site, other, who)
  const theirs = other.locator('dialog.panel-dialog')
  // The demo player's username goes into the pattern unescaped, so it has to stay free of regular
  // expression signs.
  await theirs.getByRole('button', { name: new RegExp(DEMO_PLAYER.username) }).first().click()
  // The proposal must have reached this sheet before "Accepter" is pressed, which is why
  // acceptPact only works after a pact has been proposed.
  await theirs.getByText(`${DEMO_PLAYER.username} propose.`).waitFor()
  await theirs.getByRole('button', { name: 'Accepter', exact: true }).click()
  await expect.poll(() => theirs.locator('section.confirmation').textContent()).toContain('Accepter le pacte de non-agression ?')
  await theirs.getByRole('button', { name: 'Confirmer cette action' }).click()
  // Confirming sends an order and the relation changes only once its result is read back, hence a
  // poll with 15 s instead of a single read.
  await expect.poll(() => theirs.locator('.relation strong').textContent(), { timeout: 15_000 }).toBe('Pacte de non-agression')
  await screenshot(other, screenshotName)
  await context.close()
}

/**
 * Worked from the figures both exchange tests type in: 100 Métal per hour × 24 + 500 at once = 2
 * 900, against 20 Cristal at once with no hourly share. The escape is the narrow no-break space
 * that French puts between thousands; a plain space would not match.
 */
const EXCHANGE_TOTALS = 'Total sur 24 h : vous donnez 2\u202f900 Métal et recevez 20 Cristal.'

describe('diplomacy road', () => {
  // One site and one page serve both tests below. The second carries on from the sheet the first
  // leaves open, so neither their order nor that last screen can change freely.
  let site: WebSite

  beforeAll(async () => {
    site = await openWebSite('web')
    setCommandFaults(site.standin.store, { pendingMs: 0 })
    // The player's one wallet, the market's, holds some credits and a coverage debt.
    Object.assign(wallet(site.standin.store, DEMO_PLAYER_ID), { balance: 1_250_500_000n, debt: 40_000_000n })
    // Registered before anyone signs in, because the pact test finds this player by username
    // through the contact search.
    site.standin.store.createAccount(SECOND.email, SECOND.password, { id: SECOND.playerId, username: SECOND.username, status: 'ACTIVE', playerId: SECOND.playerId })
  }, 60_000)

  // The optional call covers a beforeAll that failed before site was assigned, so that its error
  // is not buried under a second one.
  afterAll(async () => { await site?.close() })

  it('proposes a pact that the other player accepts; both sheets show it', async () => {
    const { page } = site
    await openDiplomacy(site, page, DEMO_PLAYER)
    const dialog = page.locator('dialog.panel-dialog')
    await dialog.getByText('8 contacts sur cette page').waitFor()
    await screenshot(page, 'game-diplomacy-contacts')
    // A malformed pseudonym never leaves the client.
    await dialog.getByLabel('Contacter un joueur').fill('ab')
    await dialog.getByRole('button', { name: 'Rechercher' }).click()
    await expect.poll(() => dialog.locator('#diplomacy-error').textContent()).toContain('Saisissez un pseudonyme valide.')
    // Spaces around the name and capitals test the lookup's tolerance: "  DENEB_NORD " has to find
    // deneb_nord, and the heading awaited next shows the registered spelling, not the typed one.
    await dialog.getByLabel('Contacter un joueur').fill(`  ${SECOND.username.toUpperCase()} `)
    await dialog.getByRole('button', { name: 'Rechercher' }).click()
    await dialog.getByRole('heading', { name: SECOND.username }).waitFor()
    await dialog.getByRole('button', { name: /Proposer un pacte/ }).click()
    const heading = dialog.getByRole('heading', { name: `Confirmer pour ${SECOND.username}` })
    await heading.waitFor()
    // Opening the confirmation must move the focus to its heading, so that keyboard and screen
    // reader users land on the question they are asked.
    expect(await heading.evaluate((element) => element === document.activeElement)).toBe(true)
    await dialog.getByRole('button', { name: 'Confirmer cette action' }).click()
    // Wait for the proposal to be registered before the other player signs in: his sheet is
    // expected to show it already.
    await dialog.getByText('Votre proposition.').waitFor({ timeout: 15_000 })

    await acceptPact(site, SECOND, 'game-diplomacy-pact-accepted')

    // The stand-in tells only the acting player of a change: the sheet is opened again.
    await dialog.getByRole('button', { name: /Contacts diplomatiques/ }).click()
    // More than one button may carry this username; last() settles on the final one in document
    // order, where a bare locator would fail on several matches.
    await dialog.getByRole('button', { name: new RegExp(SECOND.username) }).last().click()
    await expect.poll(() => dialog.locator('.relation strong').textContent(), { timeout: 15_000 }).toBe('Pacte de non-agression')
    await screenshot(page, 'game-diplomacy-sheet')
  }, 90_000)

  // Starts on the second player's sheet, still open from the test before; nothing here opens the
  // panel or signs in again.
  it('prepares an exchange and opens the war panel of a contact at conquest war', async () => {
    const { page } = site
    const dialog = page.locator('dialog.panel-dialog')
    // Wallet figures arrive as plain decimals and read in French.
    await expect.poll(() => dialog.getByText('Votre portefeuille').textContent()).toContain('1\u202f250,5 CR disponibles · Dette : 40 CR · Nouvel emprunt réservable : 0 CR.')
    await dialog.getByRole('textbox', { name: 'Vous donnez Métal par heure' }).fill('100')
    await dialog.getByRole('textbox', { name: 'Vous donnez Métal immédiatement' }).fill('500')
    await dialog.getByRole('textbox', { name: 'Vous recevez Cristal immédiatement' }).fill('20')
    await dialog.getByRole('button', { name: 'Proposer l’accord' }).click()
    await expect.poll(() => dialog.locator('section.confirmation').textContent()).toContain(EXCHANGE_TOTALS)
    await screenshot(page, 'game-diplomacy-exchange')
    // Names match by substring unless exact is set, so exact keeps longer labels containing
    // "Annuler" out. Cancelling drops the exchange before it is confirmed.
    await dialog.getByRole('button', { name: 'Annuler', exact: true }).click()

    await dialog.getByRole('button', { name: /Contacts diplomatiques/ }).click()
    await dialog.getByRole('button', { name: /fomalhaut/ }).click()
    const wars = dialog.getByRole('region', { name: 'Guerres de conquête et décisions d’alliance' })
    await wars.getByText('Guerre de conquête').first().waitFor()
    await wars.getByRole('button', { name: 'Proposer un règlement' }).click()
    await wars.getByRole('heading', { name: 'Confirmer la décision' }).waitFor()
    await screenshot(page, 'game-diplomacy-war')
    // Escape would by default close a modal dialog as a whole. The next two checks pin the
    // intended split: the confirmation goes, the panel around it stays open.
    await page.keyboard.press('Escape')
    // count() does not wait, so the heading has to be gone as soon as the key press has been
    // handled.
    expect(await wars.getByRole('heading', { name: 'Confirmer la décision' }).count()).toBe(0)
    expect(await dialog.evaluate((element) => (element as HTMLDialogElement).open)).toBe(true)
    // Entries that mention an /api/ path are left out; whatever else the site gathered over both
    // tests makes this fail.
    expect(site.problems.filter((problem) => !problem.includes('/api/'))).toEqual([])
  }, 60_000)
})

describe('diplomacy road in the desktop window', () => {
  const THIRD = { email: 'altair@vastoria.test', password: 'une phrase pour altair', username: 'altair_sud', playerId: randomUUID() }
  // DIALOG and SHEET are pieces of source text evaluated inside the window, not values held here.
  // SHEET goes through an optional chain, so a condition built on it reads undefined, and keeps
  // waiting, while the dialog is missing.
  const DIALOG = `document.querySelector('dialog.panel-dialog')`
  const SHEET = `${DIALOG}?.querySelector('section.diplomacy')`
  let site: WebSite
  let game: DesktopGame

  // These wrappers look game up when they are called, so they can be declared before beforeAll
  // assigns it.
  const until = (expression: string, timeoutMs?: number) => game.until(expression, timeoutMs)
  const click = (name: RegExp, within = DIALOG) => game.click(name, within)
  const sheetText = () => game.evaluate<string>(`${SHEET}?.textContent ?? ''`)
  const relation = () => game.text('dialog.panel-dialog .relation strong')

  /** Opens the sheet of a listed contact from the contacts drawer. */
  async function openContact(username: string): Promise<void> {
    await click(/^Contacts diplomatiques/)
    await until(`${DIALOG}?.querySelector('aside.drawer')?.offsetParent !== null`)
    // The search is limited to the contact list, since the username may also stand elsewhere in
    // the dialog, such as in the heading of the sheet already open.
    await click(new RegExp(`^${username}`), `${DIALOG}.querySelector('ul.contacts')`)
    // The drawer click alone proves nothing: the sheet counts as open once its profile heading is
    // exactly this username. JSON.stringify turns the name into a quoted literal for the
    // expression.
    await until(`${SHEET}?.querySelector('.profile h3')?.textContent === ${JSON.stringify(username)}`)
  }

  beforeAll(async () => {
    site = await openWebSite('web')
    setCommandFaults(site.standin.store, { pendingMs: 0 })
    site.standin.store.createAccount(THIRD.email, THIRD.password, { id: THIRD.playerId, username: THIRD.username, status: 'ACTIVE', playerId: THIRD.playerId })
    game = await openDesktopGame({ name: 'game-diplomacy-desktop', standin: site.standin })
    await game.signIn()
    await game.openActivity(/^Diplomatie$/)
    await until(`${SHEET}?.textContent.includes('8 contacts sur cette page')`, 20_000)
  }, 120_000)

  afterAll(async () => {
    await game?.close()
    await site?.close()
  })

  it('proposes a pact from the desktop window that the other player accepts in the web build; both sheets show it', async () => {
    await game.capture('game-diplomacy-desktop-contacts')
    await game.fill('dialog.panel-dialog input[aria-label="Contacter un joueur"]', `  ${THIRD.username.toUpperCase()} `)
    await click(/^Rechercher$/)
    await until(`${SHEET}?.querySelector('.profile h3')?.textContent === ${JSON.stringify(THIRD.username)}`)
    await click(/^Proposer un pacte/)
    // One condition checks two things: the confirmation has appeared, and the focus is on its
    // heading.
    await until(`document.activeElement?.textContent === ${JSON.stringify(`Confirmer pour ${THIRD.username}`)}`)
    await click(/^Confirmer cette action$/)
    await until(`${SHEET}?.textContent.includes('Votre proposition.')`, 15_000)

    await acceptPact(site, THIRD, 'game-diplomacy-desktop-pact-accepted')

    // The stand-in tells only the acting player of a change: the sheet is opened again.
    await openContact(THIRD.username)
    await until(`document.querySelector('dialog.panel-dialog .relation strong')?.textContent === 'Pacte de non-agression'`, 15_000)
    expect(await relation()).toBe('Pacte de non-agression')
    await game.capture('game-diplomacy-desktop-sheet')
  }, 90_000)

  it('prepares an exchange with its totals, and Escape closes the war panel’s confirmation only', async () => {
    await game.fill('dialog.panel-dialog input[aria-label="Vous donnez Métal par heure"]', '100')
    await game.fill('dialog.panel-dialog input[aria-label="Vous donnez Métal immédiatement"]', '500')
    await game.fill('dialog.panel-dialog input[aria-label="Vous recevez Cristal immédiatement"]', '20')
    await click(/^Proposer l’accord$/)
    // Stringifying the totals keeps their narrow no-break space intact inside the evaluated
    // expression.
    await until(`${SHEET}?.querySelector('section.confirmation')?.textContent.includes(${JSON.stringify(EXCHANGE_TOTALS)})`)
    await game.capture('game-diplomacy-desktop-exchange')
    await click(/^Annuler$/, `${SHEET}.querySelector('section.confirmation')`)
    // The comparison is strictly with null: a missing sheet gives undefined and does not pass, so
    // the sheet must still be there without its confirmation.
    await until(`${SHEET}?.querySelector('section.confirmation') === null`)

    await openContact('fomalhaut')
    const WARS = `${SHEET}?.querySelector('section[aria-label="Guerres de conquête et décisions d’alliance"]')`
    await until(`${WARS}?.textContent.includes('Guerre de conquête')`)
    await click(/^Proposer un règlement$/, WARS)
    await until(`document.activeElement?.textContent === 'Confirmer la décision'`)
    await game.capture('game-diplomacy-desktop-war')
    // The key goes through the host window because a KeyboardEvent dispatched by script would not
    // set off the browser's own Escape handling of a dialog, which is what could wrongly close the
    // panel here.
    await game.host.window.pressKey('Escape')
    await until(`![...${WARS}.querySelectorAll('h4')].some((heading) => heading.textContent === 'Confirmer la décision')`)
    expect(await game.evaluate<boolean>(`${DIALOG}?.open === true`)).toBe(true)
    expect(await sheetText()).toContain('fomalhaut')
    expect(await game.evaluate('window.__violations ?? []')).toEqual([])
    expect(game.exits).toEqual([])
  }, 60_000)
})
