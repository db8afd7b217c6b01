// The fleet screens on the game screen, in the web build against the stand-in server: a raid
// launched through the truce confirmation becomes a flight in the drawer; a flight is
// re-routed; a hold is unloaded, and a refused loading says so without claiming success; a
// fleet split over two sites reads as to recompose and cannot be edited; a fleet is composed,
// edited and dissolved; a starbase is upgraded and its upgrade cancelled after confirmation;
// both report tabs are read. The desktop window, under its own content policy, shows the
// starbase panel with its pictures and cancels an upgrade the same way, launches a raid through
// the truce box and recalls it, re-routes a flight, composes, edits and dissolves a fleet, unloads
// a hold and is refused a loading, and reads both reports.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_PLAYER_ID } from '../../standin/store.ts'
import { commandRecords, setCommandFaults } from '../../standin/game/commands.ts'
import { fleetsOverview } from '../../standin/game/fleets.ts'
import { truceState } from '../../standin/game/truce.ts'
import { playerWorld } from '../../standin/game/world.ts'
import { openDesktopGame, openWebGame, type DesktopGame } from './game-support.ts'
import { screenshot, type WebSite } from './support.ts'

// The tests share one page and one store, and run as a sequence. Fleets, the open drawer and the
// recorded orders carry over from one to the next, and several checks compare the complete list of
// orders of a kind, so moving a test or adding an order of the same kind can break another one.
describe('fleet screens', () => {
  let site: WebSite
  let page: Page

  // These are functions because page is only assigned in beforeAll. The locators they return are
  // resolved again at each use, so they survive a redraw of the screen.
  const drawer = () => page.locator('#dashboard-fleets')
  const menu = () => page.getByRole('region', { name: 'Actions de la flotte' })
  const dialog = () => page.locator('dialog.panel-dialog')
  const orders = (kind: string) => commandRecords(site.standin.store).filter((record) => record.kind === kind)
  // world and overview read the store afresh at each call; keep a result in a constant only where
  // an earlier state is wanted.
  const world = () => playerWorld(site.standin.store, DEMO_PLAYER_ID)
  const overview = () => fleetsOverview(site.standin.store, DEMO_PLAYER_ID)

  async function openDrawer(): Promise<void> {
    // isVisible answers at once without waiting, so any test can call this whether or not the
    // previous one left the drawer open.
    if (await drawer().isVisible()) return
    await page.getByRole('button', { name: 'Flottes et vaisseaux indépendants' }).click()
    await drawer().getByRole('heading', { name: /^Mes flottes/ }).waitFor()
  }

  async function selectFleet(name: string): Promise<void> {
    await openDrawer()
    // The title starts with the fleet's name, then " · " and its state. Keeping the separator in
    // the selector stops a name from matching a longer one that begins the same way.
    const row = drawer().locator(`button[title^="${name} · "]`)
    // A row that is already pressed is left alone, so selecting the same fleet twice in a row
    // keeps it selected.
    if ((await row.getAttribute('aria-pressed')) !== 'true') await row.click()
    await expect.poll(() => row.getAttribute('aria-pressed')).toBe('true')
  }

  async function search(place: string): Promise<void> {
    await page.getByLabel('Rechercher une galaxie, un système ou un astre').fill(place)
    // The place becomes a pattern unescaped and the first option offered is taken, so pass a name
    // without regular expression signs.
    await page.getByRole('option', { name: new RegExp(place) }).first().click()
  }

  beforeAll(async () => {
    site = await openWebGame({ viewport: { width: 1440, height: 900 }, prepare: ({ standin }) => setCommandFaults(standin.store, { pendingMs: 0 }) })
    page = site.page
  }, 60_000)

  afterAll(async () => {
    await site?.close()
  })

  it('launches a raid through the truce confirmation, and the flight shows in the drawer', async () => {
    // Puts the end of the truce one hour ahead (3600_000 ms). With a truce running, the attack
    // form asks for the extra box that this test is about.
    truceState(site.standin.store, DEMO_PLAYER_ID).until = Date.now() + 3600_000
    const own = new Set(world().empire.sites.map((entry) => entry.id))
    const target = world().atlas.planets.filter((planet) => planet.colonyId && !own.has(planet.colonyId)).at(-1)!.colonyName!
    await selectFleet('Garde lunaire')
    await search(target)
    await page.getByRole('button', { name: 'Choisir pour ma flotte' }).click()
    await menu().getByRole('button', { name: 'Attaquer' }).click()
    // One locator serves the three stages: disabled without a route, still disabled with a route
    // while the box is unticked, then clickable. Playwright's click waits for the button to become
    // enabled after the tick.
    const launch = menu().getByRole('button', { name: 'Confirmer l’attaque' })
    expect(await launch.isDisabled()).toBe(true)
    await menu().getByRole('button', { name: 'Calculer le trajet' }).click()
    await menu().getByText('Je confirme la fin de ma trêve pour cette mission.').waitFor()
    expect(await launch.isDisabled()).toBe(true)
    await screenshot(page, 'game-fleet-raid-form')
    await menu().getByLabel('Je confirme la fin de ma trêve pour cette mission.').check()
    await launch.click()
    // The menu leaves the page once the launch has gone through, so the recorded order is looked
    // up only after that.
    await menu().waitFor({ state: 'detached' })
    // Exactly one launch, of kind RAID, with the end of the truce confirmed in the payload: the
    // box must reach the server and not merely unlock the button.
    await expect.poll(() => orders('LAUNCH_LOCAL_FLEET').map((record) => [(record.payload.intent as { kind: string }).kind, record.payload.confirmTruceEnd])).toEqual([['RAID', true]])
    await openDrawer()
    // The state in the title changes when the drawer has read the fleets again, hence the longer
    // poll.
    await expect.poll(() => drawer().locator('button[title^="Garde lunaire · "]').getAttribute('title'), { timeout: 10_000 }).toBe('Garde lunaire · En route. Double-clic pour modifier.')
    await selectFleet('Garde lunaire')
    await drawer().getByRole('heading', { name: 'Mission en cours' }).waitFor()
  }, 60_000)

  // Escadre Bêta has to be in flight already, as the drawer offers to change its route. The test
  // picks no system itself: the added step keeps the one the form proposes.
  it('re-routes a flight through a chosen system', async () => {
    await selectFleet('Escadre Bêta')
    await drawer().getByRole('button', { name: 'Modifier le trajet' }).click()
    await drawer().getByRole('button', { name: 'Ajouter une étape' }).click()
    await drawer().getByRole('button', { name: 'Calculer le nouveau trajet' }).click()
    await drawer().getByRole('button', { name: 'Confirmer le changement' }).waitFor()
    await screenshot(page, 'game-fleet-reroute')
    await drawer().getByRole('button', { name: 'Confirmer le changement' }).click()
    // A single order after the whole exchange shows that asking for the new route did not itself
    // send one; only the confirmation did.
    await expect.poll(() => orders('REPLAN_LOCAL_FLEET').length, { timeout: 10_000 }).toBe(1)
    await expect.poll(() => drawer().getByRole('button', { name: 'Confirmer le changement' }).count()).toBe(0)
  }, 60_000)

  it('unloads a hold, and a refused loading shows no success', async () => {
    await selectFleet('Escadre Alpha')
    const hold = drawer().getByRole('region', { name: 'Escadre Alpha · Inventaire' })
    await hold.getByLabel('Direction').selectOption({ label: 'Décharger vers l’astre' })
    await hold.locator('label[data-resource="metal"] input').fill('40')
    await hold.getByRole('button', { name: 'Décharger' }).click()
    await hold.getByText('Transfert effectué.').waitFor({ timeout: 10_000 })
    // 40 unloaded leaves 60, so the hold must start at 100 Métal. Changing that starting cargo
    // means changing this figure.
    await expect.poll(() => hold.locator('tr[data-resource="metal"] td').textContent(), { timeout: 10_000 }).toBe('60')
    await screenshot(page, 'game-fleet-hold')

    // More deuterium than the site holds: the server refuses, and the panel says so.
    const stock = BigInt(world().empire.accountResources.stocks.deuterium.quantity)
    await hold.getByLabel('Direction').selectOption({ label: 'Charger depuis l’astre' })
    // One unit above the stock is the smallest amount that exceeds it: a stock of 5000 would type
    // 5001. BigInt keeps the addition exact for quantities beyond what a number can hold.
    await hold.locator('label[data-resource="deuterium"] input').fill(String(stock + 1n))
    await hold.getByRole('button', { name: 'Charger' }).click()
    await hold.getByRole('alert').waitFor({ timeout: 10_000 })
    // The earlier unloading showed this same sentence in this same region, so a count of zero also
    // proves that the old success was cleared when the new order was refused.
    expect(await hold.getByText('Transfert effectué.').count()).toBe(0)
    // Both orders are recorded, in the order they were sent; the refusal is a receipt with its own
    // status, not a missing record.
    expect(orders('TRANSFER_FLEET_RESOURCES').map((record) => record.receipt.status)).toEqual(['SUCCEEDED', 'REJECTED'])
  }, 60_000)

  it('shows a fleet split over two sites as to recompose, with no posture change and no editing', async () => {
    await selectFleet('Escadre Epsilon')
    expect(await drawer().locator('button[title^="Escadre Epsilon · "]').getAttribute('title')).toBe('Escadre Epsilon · À recomposer. Double-clic pour modifier.')
    const postures = drawer().getByRole('group', { name: 'Posture de la flotte' }).getByRole('button')
    // All three postures must be present and disabled: the comparison with a list of three fails
    // if one is missing as well as if one is enabled.
    expect(await postures.evaluateAll((buttons) => buttons.map((button) => (button as HTMLButtonElement).disabled))).toEqual([true, true, true])
    await screenshot(page, 'game-fleet-split-drawer')
    await drawer().getByRole('button', { name: 'Modifier Escadre Epsilon' }).click()
    await dialog().getByRole('heading', { name: 'Modifier la flotte' }).waitFor()
    // The composer does open for such a fleet, but only to explain itself: saving and dissolving
    // are both off, and cancelling is the way out.
    await dialog().getByText('Cette flotte est indisponible ou en mission. Sa composition ne peut pas être modifiée.').waitFor()
    expect(await dialog().getByRole('button', { name: 'Enregistrer la flotte' }).isDisabled()).toBe(true)
    expect(await dialog().getByRole('button', { name: 'Dissoudre la flotte' }).isDisabled()).toBe(true)
    await screenshot(page, 'game-fleet-split-composer')
    await dialog().getByRole('button', { name: 'Annuler', exact: true }).click()
    await dialog().waitFor({ state: 'hidden', timeout: 10_000 })
    // Holds only while no earlier test saves a fleet; the composing test further down does, so it
    // has to stay after this one.
    expect(orders('SAVE_LOCAL_FLEET_GROUP')).toEqual([])
  }, 60_000)

  it('composes a fleet of free ships, edits it and dissolves it', async () => {
    await openDrawer()
    await drawer().getByRole('button', { name: 'Composer une flotte' }).click()
    await dialog().getByRole('heading', { name: 'Composer une flotte' }).waitFor()
    await dialog().getByLabel('Nom de la flotte').fill('Escadre Delta')
    // Finds a ship model's card by its heading. hasText matches part of the text, so two models
    // whose names contain one another would make the locator ambiguous.
    const row = (name: string) => dialog().locator('article').filter({ has: page.locator('h4', { hasText: name }) })
    // Each click adds one ship; the two Intercepteurs here and the Sonde added later explain the 2
    // and then 3 units expected on the server.
    await row('Intercepteur').getByRole('button', { name: 'Ajouter un Intercepteur' }).click()
    await row('Intercepteur').getByRole('button', { name: 'Ajouter un Intercepteur' }).click()
    await dialog().getByText('Estimation disponible.').waitFor({ timeout: 10_000 })
    await screenshot(page, 'game-fleet-composer')
    await dialog().getByRole('button', { name: 'Créer la flotte' }).click()
    await dialog().waitFor({ state: 'hidden', timeout: 10_000 })
    // Until the group exists the optional chain gives undefined, so the poll covers both the
    // creation and its size.
    await expect.poll(() => overview().groups.find((group) => group.name === 'Escadre Delta')?.units.length).toBe(2)

    await selectFleet('Escadre Delta')
    await drawer().getByRole('button', { name: 'Modifier Escadre Delta' }).click()
    await dialog().getByRole('heading', { name: 'Modifier la flotte' }).waitFor()
    await row('Sonde').getByRole('button', { name: 'Ajouter un Sonde' }).click()
    await dialog().getByText('Estimation disponible.').waitFor({ timeout: 10_000 })
    await dialog().getByRole('button', { name: 'Enregistrer la flotte' }).click()
    await dialog().waitFor({ state: 'hidden', timeout: 10_000 })
    await expect.poll(() => overview().groups.find((group) => group.name === 'Escadre Delta')?.units.length).toBe(3)

    await selectFleet('Escadre Delta')
    await drawer().getByRole('button', { name: 'Modifier Escadre Delta' }).click()
    // Dissolving takes two presses; the first only brings up the confirmation.
    await dialog().getByRole('button', { name: 'Dissoudre la flotte' }).click()
    await dialog().getByRole('button', { name: 'Confirmer la dissolution' }).click()
    await dialog().waitFor({ state: 'hidden', timeout: 10_000 })
    await expect.poll(() => overview().groups.some((group) => group.name === 'Escadre Delta')).toBe(false)
    // The server has dropped the fleet by now; this second wait is for the drawer to follow.
    await expect.poll(() => drawer().locator('button[title^="Escadre Delta · "]').count()).toBe(0)
    await drawer().getByRole('heading', { name: 'En formation' }).waitFor()
    await screenshot(page, 'game-fleet-drawer')
  }, 90_000)

  it('upgrades a starbase, then cancels the upgrade after confirming', async () => {
    // A charted system that the player owns, whose starbase must be at the "Avant-poste" stage for
    // the panel below to be found by that name.
    const home = world().atlas.systems.find((system) => system.charted && system.owned === true)!
    // The previous test ends with the fleets drawer open; Escape clears it before the map search
    // is used.
    await page.keyboard.press('Escape')
    await search(home.name)
    // The region is named after the starbase's stage. The upgrade is cancelled before it
    // completes, so this one locator stays valid through the whole sequence.
    const panel = page.getByRole('region', { name: 'Avant-poste' })
    await panel.getByRole('button', { name: 'Améliorer vers Port stellaire' }).click()
    // The first press only brings the quote; the order leaves with the confirmation.
    await panel.getByRole('button', { name: 'Confirmer l’amélioration' }).waitFor()
    await screenshot(page, 'game-fleet-starbase-quote')
    await panel.getByRole('button', { name: 'Confirmer l’amélioration' }).click()
    await panel.getByText('Construction en cours').waitFor({ timeout: 10_000 })
    await panel.getByRole('button', { name: 'Annuler l’amélioration' }).click()
    await panel.getByText('Annuler l’amélioration ? Récupération de 80 % des ressources.').waitFor()
    await screenshot(page, 'game-fleet-starbase-cancel')
    await panel.getByRole('button', { name: 'Confirmer l’annulation' }).click()
    // The upgrade being offered again is the proof that the cancellation brought the starbase back
    // to its former stage.
    await panel.getByRole('button', { name: 'Améliorer vers Port stellaire' }).waitFor({ timeout: 10_000 })
    expect(orders('UPGRADE_STARBASE').map((record) => record.receipt.status)).toEqual(['SUCCEEDED'])
    expect(orders('CANCEL_STARBASE_UPGRADE').map((record) => record.receipt.status)).toEqual(['SUCCEEDED'])

    const foreign = world().atlas.systems.find((system) => system.territory?.status === 'OWNED' && system.owned !== true && system.starbaseStage)!
    await search(foreign.name)
    await page.getByRole('region', { name: 'Forteresse stellaire' }).getByText('Territoire étranger').waitFor({ timeout: 10_000 })
    await screenshot(page, 'game-fleet-starbase-foreign')
  }, 60_000)

  it('reads both report tabs', async () => {
    await page.keyboard.press('Escape')
    await page.locator('summary[aria-label="Autres activités et compte"]').click()
    await page.getByRole('button', { name: 'Rapports' }).click()
    const reports = dialog().getByRole('region', { name: 'Rapports' })
    await reports.getByRole('heading', { name: 'Reconnaissance' }).waitFor()
    await reports.locator('details').first().waitFor({ timeout: 10_000 })
    await screenshot(page, 'game-fleet-reports-scans')
    await reports.getByRole('button', { name: 'Expéditions' }).click()
    await reports.getByText('Les 20 dernières expéditions. Les gains sont livrés au retour de la flotte.').waitFor()
    await expect.poll(() => reports.locator('.report-list').nth(1).locator('details').count(), { timeout: 10_000 }).toBe(20)
    await screenshot(page, 'game-fleet-reports-expeditions')
    // Covers the whole block, since all its tests share this site. Nothing is filtered here, so
    // even the refused loading must not have left a problem behind.
    expect(site.problems).toEqual([])
  }, 60_000)
})

// The same road through a different tool: conditions are source text evaluated in the window and
// awaited with until, while orders and fleets are still checked in the store. The window has its
// own store, so the order lists start empty again, but its tests also run in sequence on one
// screen.
describe('fleet screens in the desktop window', () => {
  let game: DesktopGame
  const evaluate = <T>(expression: string) => game.evaluate<T>(expression)
  const until = (expression: string, timeoutMs?: number) => game.until(expression, timeoutMs)
  const fill = (selector: string, value: string) => game.fill(selector, value)
  /** Clicks the first element matching `selector` whose accessible name or text matches. */
  const click = (name: RegExp, selector?: string) => game.click(name, 'document', selector)

  // Returns an expression, not an answer: pass it to until or evaluate. With no panel on screen,
  // some() is false, so waiting on it also waits for the panel to appear.
  const panelText = (text: string) => `[...document.querySelectorAll('.starbase-panel')].some((panel) => panel.textContent.includes(${JSON.stringify(text)}))`
  const orders = (kind: string) => commandRecords(game.standin.store).filter((record) => record.kind === kind)
  const world = () => playerWorld(game.standin.store, DEMO_PLAYER_ID)
  const DRAWER = `document.querySelector('#dashboard-fleets')`
  const MENU = `document.querySelector('[aria-label="Actions de la flotte"]')`
  // In this window the row is found by data-title, where the web tests read title. The selector is
  // stringified because it holds double quotes itself. A missing drawer gives undefined and a
  // missing row null, hence the loose comparisons with null by its callers.
  const row = (name: string) => `${DRAWER}?.querySelector(${JSON.stringify(`button[data-title^="${name} · "]`)})`
  // Unlike row, this does not guard against a missing drawer and would throw in the window, so
  // select the fleet first: that opens the drawer.
  const hold = (name: string) => `[...${DRAWER}.querySelectorAll('section.inventory')].find((section) => section.querySelector('h3')?.textContent === ${JSON.stringify(`${name} · Inventaire`)})`
  // Compares the trimmed visible text exactly, not the accessible name, and yields undefined when
  // nothing matches. The container itself must exist.
  const buttonNamed = (within: string, text: string) => `[...${within}.querySelectorAll('button')].find((button) => button.textContent.trim() === ${JSON.stringify(text)})`

  async function openDrawer(): Promise<void> {
    // Being in the document is not enough: checkVisibility is false for a drawer that is there but
    // not displayed, and the button is then pressed.
    if (await evaluate<boolean>(`${DRAWER} != null && ${DRAWER}.checkVisibility()`)) return
    await click(/^Flottes et vaisseaux indépendants$/)
    await until(`${DRAWER}?.checkVisibility() === true`)
  }

  async function selectFleet(name: string): Promise<void> {
    await openDrawer()
    await until(`${row(name)} != null`)
    // As in the web tests, a row already pressed is not clicked again. The selector restricts the
    // click to the drawer's buttons, as the name may match elsewhere.
    if (await evaluate<string | null>(`${row(name)}.getAttribute('aria-pressed')`) !== 'true') await click(new RegExp(`^${name} · `), '#dashboard-fleets button')
    await until(`${row(name)}.getAttribute('aria-pressed') === 'true'`)
  }

  /** Types the place into the map's search until it is offered: typed while the game screen is still settling, the popup can close with the focus moving. */
  async function offered(place: string): Promise<void> {
    const listed = `[...document.querySelectorAll('[role="option"]')].some((option) => option.textContent.includes(${JSON.stringify(place)}))`
    // The loop has no end condition of its own: it leaves by returning or by throwing. Attempts 1
    // to 3 wait 4 s each and then type the place again; the fourth waits for the default time and
    // lets its failure through, so a place that is never offered still fails the test.
    for (let attempt = 1; ; attempt += 1) {
      await fill('input[role="combobox"]', place)
      try {
        await until(listed, attempt < 4 ? 4_000 : undefined)
        return
      } catch (failure) {
        if (attempt >= 4) throw failure
      }
    }
  }

  async function search(place: string): Promise<void> {
    await offered(place)
    await click(new RegExp(place), '[role="option"]')
  }

  beforeAll(async () => {
    game = await openDesktopGame({ name: 'game-fleet-screens-desktop', prepare: (standin) => setCommandFaults(standin.store, { pendingMs: 0 }) })
    await game.signIn()
  }, 60_000)

  afterAll(async () => {
    await game?.close()
  })

  it('shows a starbase with its packaged pictures and cancels an upgrade after confirmation', async () => {
    const home = playerWorld(game.standin.store, DEMO_PLAYER_ID).atlas.systems.find((system) => system.charted && system.owned === true)!
    // The search belongs to the map, which may take longest on a first opening, so up to 20 s are
    // allowed for its camera attribute to appear.
    await until(`document.querySelector('.universe-map[data-map-camera]') !== null`, 20_000)
    await search(home.name)
    await until(panelText('Améliorer vers Port stellaire'))
    // complete is also true for a picture that failed to load; its natural width is then 0, so
    // both conditions are needed to tell a shown picture from a broken one.
    await until(`[...document.querySelectorAll('.starbase-panel img')].every((image) => image.complete && image.naturalWidth > 0)`)
    await click(/^Améliorer vers Port stellaire$/)
    await until(`[...document.querySelectorAll('.starbase-panel button')].some((button) => button.textContent.trim() === 'Confirmer l’amélioration')`)
    await click(/^Confirmer l’amélioration$/)
    await until(panelText('Construction en cours'))
    // The panel stays busy until its reload is over.
    await until(`document.querySelector('.starbase-panel button[aria-label="Annuler l’amélioration"]:not([disabled])') !== null`)
    await click(/^Annuler l’amélioration$/)
    await until(panelText('Annuler l’amélioration ? Récupération de 80 % des ressources.'))
    await game.capture('game-fleet-desktop-starbase')
    await click(/^Confirmer l’annulation$/)
    await until(panelText('Améliorer vers Port stellaire'))
    // The filter takes any kind naming a starbase, so this fixes both the order of the two
    // commands and the absence of a third.
    expect(commandRecords(game.standin.store).filter((record) => record.kind.includes('STARBASE')).map((record) => [record.kind, record.receipt.status])).toEqual([
      ['UPGRADE_STARBASE', 'SUCCEEDED'], ['CANCEL_STARBASE_UPGRADE', 'SUCCEEDED'],
    ])
    expect(game.exits).toEqual([])
  }, 60_000)

  it('launches a raid through the truce confirmation, then recalls its flight from the drawer', async () => {
    // A truce ending in an hour, as in the web test: without it the form would have no box to
    // tick.
    truceState(game.standin.store, DEMO_PLAYER_ID).until = Date.now() + 3600_000
    const own = new Set(world().empire.sites.map((entry) => entry.id))
    const target = world().atlas.planets.filter((planet) => planet.colonyId && !own.has(planet.colonyId)).at(-1)!.colonyName!
    await selectFleet('Garde lunaire')
    await search(target)
    await until(`${buttonNamed('document', 'Choisir pour ma flotte')} != null`)
    await click(/^Choisir pour ma flotte$/)
    await until(`${MENU} != null`)
    await click(/^Attaquer$/, 'button.fleet-action')
    await until(`${buttonNamed(MENU, 'Calculer le trajet')} != null`)
    // There is no optional chain before disabled: if the button were absent the evaluation would
    // fail, so this checks that it is shown as well as held back.
    expect(await evaluate<boolean>(`${buttonNamed(MENU, 'Confirmer l’attaque')}.disabled`)).toBe(true)
    await click(/^Calculer le trajet$/)
    // Goes from the sentence to its label and from there to the input inside; undefined until the
    // route has been calculated and the box appears.
    const truce = `[...${MENU}.querySelectorAll('label')].find((label) => label.textContent.includes('Je confirme la fin de ma trêve pour cette mission.'))?.querySelector('input')`
    await until(`${truce} != null`)
    // The quote is held, but the launch waits for the truce box.
    expect(await evaluate<boolean>(`${buttonNamed(MENU, 'Confirmer l’attaque')}.disabled`)).toBe(true)
    await game.capture('game-fleet-desktop-raid')
    // click() on the box fires the input and change events that the form listens to; setting
    // checked from script would tick it without the form knowing.
    await evaluate(`(() => { const box = ${truce}; box.focus(); box.click() })()`)
    await click(/^Confirmer l’attaque$/)
    await until(`${MENU} == null`)
    await expect.poll(() => orders('LAUNCH_LOCAL_FLEET').map((record) => [(record.payload.intent as { kind: string }).kind, record.payload.confirmTruceEnd])).toEqual([['RAID', true]])
    await openDrawer()
    // The flight has to be in the drawer before it can be selected and recalled.
    await until(`${row('Garde lunaire')}?.getAttribute('data-title') === 'Garde lunaire · En route. Double-clic pour modifier.'`)

    await selectFleet('Garde lunaire')
    await until(`${buttonNamed(DRAWER, 'Rappeler la flotte')} != null`)
    await click(/^Rappeler la flotte$/, '#dashboard-fleets button')
    await until(`${buttonNamed(DRAWER, 'Confirmer le rappel')} != null`)
    await click(/^Confirmer le rappel$/, '#dashboard-fleets button')
    // The receipt proves that the server carried out the recall; the next line waits for the
    // drawer to stop offering it, which happens after its own reload.
    await expect.poll(() => orders('RECALL_LOCAL_FLEET').map((record) => record.receipt.status), { timeout: 10_000 }).toEqual(['SUCCEEDED'])
    await until(`${buttonNamed(DRAWER, 'Rappeler la flotte')} == null`)
    expect(await evaluate<string[]>('window.__violations')).toEqual([])
  }, 60_000)

  it('re-routes a flight through a chosen system', async () => {
    await selectFleet('Escadre Bêta')
    await click(/^Modifier le trajet$/, '#dashboard-fleets button')
    // Strict equality with false asks for a button that exists and is enabled: a missing one gives
    // undefined and the wait goes on.
    await until(`${buttonNamed(DRAWER, 'Ajouter une étape')}?.disabled === false`)
    await click(/^Ajouter une étape$/, '#dashboard-fleets button')
    await click(/^Calculer le nouveau trajet$/, '#dashboard-fleets button')
    await until(`${buttonNamed(DRAWER, 'Confirmer le changement')} != null`)
    await click(/^Confirmer le changement$/, '#dashboard-fleets button')
    await expect.poll(() => orders('REPLAN_LOCAL_FLEET').map((record) => record.receipt.status), { timeout: 10_000 }).toEqual(['SUCCEEDED'])
    await until(`${buttonNamed(DRAWER, 'Confirmer le changement')} == null`)
  }, 60_000)

  it('composes a fleet of free ships, edits it and dissolves it', async () => {
    const DIALOG = `document.querySelector('dialog.panel-dialog')`
    // The anchored pattern and the DIALOG scope keep the click on this model's own button in the
    // composer.
    const add = (model: string) => game.click(new RegExp(`^Ajouter un ${model}$`), DIALOG)
    const estimated = `${DIALOG}?.textContent.includes('Estimation disponible.')`
    const groups = () => fleetsOverview(game.standin.store, DEMO_PLAYER_ID).groups
    await openDrawer()
    // The overview reloaded after the last order keeps the drawer's buttons off until it is in.
    await until(`${DRAWER}?.querySelector('button[aria-label="Composer une flotte"]')?.disabled === false`)
    await click(/^Composer une flotte$/, '#dashboard-fleets button')
    await until(`${DIALOG}?.open === true && ${DIALOG}.querySelector('h2')?.textContent.includes('Composer une flotte')`)
    // The name field is picked out by its autocomplete attribute, so another such input placed
    // before it in the dialog would receive the name instead.
    await game.fill('input[autocomplete="off"]', 'Escadre Delta', DIALOG)
    await add('Intercepteur')
    await add('Intercepteur')
    await until(estimated)
    await game.capture('game-fleet-desktop-composer')
    await game.click(/^Créer la flotte$/, DIALOG)
    // Passes whether the dialog is closed but still in the page or removed altogether.
    await until(`${DIALOG}?.open !== true`)
    await expect.poll(() => groups().find((group) => group.name === 'Escadre Delta')?.units.length).toBe(2)

    await selectFleet('Escadre Delta')
    await click(/^Modifier Escadre Delta$/, '#dashboard-fleets button')
    await until(`${DIALOG}?.open === true && ${DIALOG}.querySelector('h2')?.textContent.includes('Modifier la flotte')`)
    await add('Sonde')
    await until(estimated)
    await game.click(/^Enregistrer la flotte$/, DIALOG)
    await until(`${DIALOG}?.open !== true`)
    await expect.poll(() => groups().find((group) => group.name === 'Escadre Delta')?.units.length).toBe(3)

    await selectFleet('Escadre Delta')
    await click(/^Modifier Escadre Delta$/, '#dashboard-fleets button')
    // Opened before the overview read after the edit comes in, the composer then finds the fleet
    // changed and asks for it to be reloaded, as it would ask a player: the road does so.
    const reload = buttonNamed(DIALOG, 'Recharger la flotte')
    // Waits until either the wanted button or the reload button is enabled. The wanted one ends
    // the wait; otherwise the fleet is reloaded and the wait starts over. At most two reloads are
    // made: if the third pass still offers only the reload, it throws with the button's name, so a
    // fleet that never settles does not loop for ever.
    const ready = async (name: string) => {
      for (let attempt = 1; ; attempt += 1) {
        await until(`${DIALOG}?.open === true && (${buttonNamed(DIALOG, name)}?.disabled === false || ${reload}?.disabled === false)`)
        if (await evaluate<boolean>(`${buttonNamed(DIALOG, name)}?.disabled === false`)) return
        if (attempt === 3) throw new Error(`${name}: the fleet kept changing`)
        await game.click(/^Recharger la flotte$/, DIALOG)
        // The reload button must go first, or the next pass could see the old one still enabled
        // and count a reload that was not needed.
        await until(`${reload} == null`)
      }
    }
    await ready('Dissoudre la flotte')
    await game.click(/^Dissoudre la flotte$/, DIALOG)
    // The overview can also arrive between the two presses. The composer then asks for a reload
    // instead of offering the confirmation, so both outcomes are awaited.
    await until(`${buttonNamed(DIALOG, 'Confirmer la dissolution')}?.disabled === false || ${reload}?.disabled === false`)
    // In that case the first press is lost: the fleet is made ready again and "Dissoudre la
    // flotte" is pressed a second time before the confirmation is awaited.
    if (await evaluate<boolean>(`${reload}?.disabled === false`)) {
      await ready('Dissoudre la flotte')
      await game.click(/^Dissoudre la flotte$/, DIALOG)
    }
    await until(`${buttonNamed(DIALOG, 'Confirmer la dissolution')}?.disabled === false`)
    await game.click(/^Confirmer la dissolution$/, DIALOG)
    await until(`${DIALOG}?.open !== true`)
    // First the server without the fleet, then, on the next line, the drawer without its row.
    await expect.poll(() => groups().some((group) => group.name === 'Escadre Delta')).toBe(false)
    await until(`${row('Escadre Delta')} == null`)
    expect(await evaluate<string[]>('window.__violations')).toEqual([])
  }, 90_000)

  it('unloads a hold, and a refused loading shows no success', async () => {
    await selectFleet('Escadre Alpha')
    // panel is an expression looked up again at each use, so it still points at the right hold
    // after the section is redrawn.
    const panel = hold('Escadre Alpha')
    await until(`${panel} != null`)
    // The direction select is filled by option value: "false" unloads to the site, "true" loads
    // from it. The web test chooses the same options by their labels.
    await game.fill('select', 'false', panel)
    await game.fill('label[data-resource="metal"] input', '40', panel)
    await game.click(/^Décharger$/, panel)
    await until(`${panel}.textContent.includes('Transfert effectué.')`)
    // 100 in the hold less the 40 unloaded; this is awaited apart from the success message because
    // the table changes with the reloaded figures.
    await until(`${panel}.querySelector('tr[data-resource="metal"] td')?.textContent === '60'`)

    // More deuterium than the site holds: the server refuses, and the panel says so.
    const stock = BigInt(world().empire.accountResources.stocks.deuterium.quantity)
    await game.fill('select', 'true', panel)
    await game.fill('label[data-resource="deuterium"] input', String(stock + 1n), panel)
    await game.click(/^Charger$/, panel)
    await until(`${panel}.querySelector('[role="alert"]') != null`)
    // Checked once the alert is there, so the success line of the unloading has had its chance to
    // be cleared; it may not stand beside the refusal.
    expect(await evaluate<boolean>(`${panel}.textContent.includes('Transfert effectué.')`)).toBe(false)
    expect(orders('TRANSFER_FLEET_RESOURCES').map((record) => record.receipt.status)).toEqual(['SUCCEEDED', 'REJECTED'])
    await game.capture('game-fleet-desktop-hold')
  }, 60_000)

  it('reads both report tabs', async () => {
    // The previous test leaves the focus in the hold's form; it is dropped before the activities
    // menu is opened.
    await evaluate(`document.activeElement?.blur()`)
    await game.openActivity(/^Rapports$/)
    await until(`[...document.querySelectorAll('dialog.panel-dialog h3, dialog.panel-dialog h2')].some((heading) => heading.textContent.trim() === 'Reconnaissance')`)
    await until(`document.querySelector('dialog.panel-dialog details') != null`)
    await game.click(/^Expéditions$/, `document.querySelector('dialog.panel-dialog')`)
    await until(`document.querySelector('dialog.panel-dialog').textContent.includes('Les 20 dernières expéditions. Les gains sont livrés au retour de la flotte.')`)
    // Index 1 is the expeditions list, and the optional chain keeps waiting while it is not there
    // yet. The count must be exactly the 20 that the sentence above announces.
    await until(`document.querySelectorAll('dialog.panel-dialog .report-list')[1]?.querySelectorAll('details').length === 20`)
    await game.capture('game-fleet-desktop-reports')
    // No test of this block reloads the window, so the list also answers for the steps before this
    // one, among them those that do not check it themselves.
    expect(await evaluate<string[]>('window.__violations')).toEqual([])
    expect(game.exits).toEqual([])
  }, 60_000)
})
