// Fleet missions on the game screen, in the web build against the stand-in server: the demo
// player selects a fleet in the fleets drawer, finds a planet with the map's search, chooses
// it for the fleet, reads the missions offered and launches a reconnaissance, which the fleets
// drawer then shows on its way; a quote that fails is reported, and a quote overtaken by a new
// selection sends nothing and says nothing. The desktop window, under its own content policy,
// walks the same launch.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_PLAYER_ID } from '../../standin/store.ts'
import { commandRecords, setCommandFaults } from '../../standin/game/commands.ts'
import { setFleetFaults } from '../../standin/game/fleets.ts'
import { playerWorld } from '../../standin/game/world.ts'
import { openDesktopGame, openWebGame, type DesktopGame } from './game-support.ts'
import { screenshot, type WebSite } from './support.ts'

// The tests share one page and one server store, and they run in order. The first expects its
// launch to be the sole one on record, while later ones start from the selection, orders and fleet
// states left behind.
describe('fleet missions', () => {
  let site: WebSite
  let page: Page

  // Reads the orders recorded in the server's store rather than what the screen claims. The log
  // keeps growing from test to test, so a later test must compare against a count taken
  // beforehand.
  const launches = () => commandRecords(site.standin.store).filter((record) => record.kind.startsWith('LAUNCH_'))
  const menu = () => page.getByRole('region', { name: 'Actions de la flotte' })
  const drawer = () => page.locator('#dashboard-fleets')
  // Picks the last planet in the atlas that has a colony outside the player's own sites. With own
  // sites {A} and planets colonised by none, A, B and C in that order, it returns the colony name
  // on C. The player's world must contain at least one such colony.
  const foreignColony = () => {
    const world = playerWorld(site.standin.store, DEMO_PLAYER_ID)
    const own = new Set(world.empire.sites.map((entry) => entry.id))
    return world.atlas.planets.filter((planet) => planet.colonyId && !own.has(planet.colonyId)).at(-1)!.colonyName!
  }

  async function openDrawer(): Promise<void> {
    // The same button closes an open drawer, so clicking it without this check would hide the
    // fleet list.
    if (await drawer().isVisible()) return
    await page.getByRole('button', { name: 'Flottes et vaisseaux indépendants' }).click()
    await drawer().getByRole('heading', { name: /^Mes flottes/ }).waitFor()
  }

  async function selectFleet(name: string): Promise<void> {
    await openDrawer()
    // The title is the fleet's name, a separator, then its state, as in "Escadre Alpha · En
    // route…". Matching up to the separator finds the row whatever the state is.
    await drawer().locator(`button[title^="${name} · "]`).click()
    await expect.poll(() => drawer().locator(`button[title^="${name} · "]`).getAttribute('aria-pressed')).toBe('true')
  }

  // A fleet must already be selected, since the last button assigns the place to it. Returning
  // once the actions region is visible lets callers use its buttons straight away.
  async function chooseOnMap(place: string): Promise<void> {
    await page.getByLabel('Rechercher une galaxie, un système ou un astre').fill(place)
    await page.getByRole('option', { name: new RegExp(place) }).first().click()
    await page.getByRole('button', { name: 'Choisir pour ma flotte' }).click()
    await menu().waitFor()
  }

  beforeAll(async () => {
    site = await openWebGame({ viewport: { width: 1440, height: 900 }, prepare: ({ standin }) => setCommandFaults(standin.store, { pendingMs: 0 }) })
    page = site.page
  }, 60_000)

  afterAll(async () => {
    // If opening the site failed, `site` is still undefined; the optional call keeps a second
    // error from being added to the first.
    await site?.close()
  })

  it('selects a fleet, picks a planet, quotes and launches a reconnaissance', async () => {
    await selectFleet('Escadre Alpha')
    await expect.poll(() => drawer().locator('.unit-summary caption').textContent()).toBe('Composition de la flotte par état · Coque et bouclier par unité')
    await screenshot(page, 'game-fleets-drawer')

    await chooseOnMap(foreignColony())
    const actions = await menu().locator('button.fleet-action').allTextContents()
    // The comparison covers order as well as content, so an added, missing or moved action fails
    // here.
    expect(actions.map((label) => label.trim())).toEqual(['Se poser ici', 'Reconnaître', 'Attaquer'])
    await screenshot(page, 'game-fleets-menu')

    await menu().getByRole('button', { name: 'Reconnaître' }).click()
    await menu().waitFor({ state: 'detached' })
    // The record's kind names the order and its intent names the mission: "Reconnaître" must
    // arrive as SCAN. Comparing the whole list also rules out a second launch.
    await expect.poll(() => launches().map((record) => [record.kind, (record.payload.intent as { kind: string }).kind])).toEqual([['LAUNCH_LOCAL_FLEET', 'SCAN']])
    await openDrawer()
    await expect.poll(() => drawer().locator('button[title^="Escadre Alpha · "]').getAttribute('title'), { timeout: 10_000 }).toBe('Escadre Alpha · En route. Double-clic pour modifier.')
    await screenshot(page, 'game-fleets-launched')
  }, 60_000)

  it('follows a fleet in flight, recalls it, and opens the composer from the drawer', async () => {
    await selectFleet('Escadre Bêta')
    // Nothing here launches this fleet: it has to be in flight already when the world is prepared.
    await drawer().getByRole('heading', { name: 'Mission en cours' }).waitFor()
    await drawer().getByRole('button', { name: 'Rappeler la flotte' }).click()
    // Asking for the recall first moves the focus to this warning; the order is looked for after
    // the confirmation below.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('La flotte terminera l’étape en cours avant de rentrer.')
    await screenshot(page, 'game-fleets-flight')
    await drawer().getByRole('button', { name: 'Confirmer le rappel' }).click()
    await expect.poll(() => commandRecords(site.standin.store).some((record) => record.kind === 'RECALL_LOCAL_FLEET'), { timeout: 10_000 }).toBe(true)
    // Once the recall is taken into account, the drawer must stop offering it.
    await expect.poll(() => drawer().getByRole('button', { name: 'Rappeler la flotte' }).count(), { timeout: 10_000 }).toBe(0)

    await drawer().getByRole('button', { name: 'Composer une flotte' }).click()
    const dialog = page.locator('dialog.panel-dialog')
    await dialog.getByRole('heading', { name: 'Composer une flotte' }).waitFor()
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Composer une flotte')
    await screenshot(page, 'game-fleets-composer')
    // Without `exact`, the name would also match any longer label containing this word.
    await dialog.getByRole('button', { name: 'Annuler', exact: true }).click()
    await dialog.waitFor({ state: 'hidden' })
  }, 60_000)

  it('reports a failed quote with the server’s message', async () => {
    // The fault stays in the shared store until it is set back at the end of this test, because
    // the next one needs its quote to go through.
    setFleetFaults(site.standin.store, { quote: 'fail' })
    await selectFleet('Garde lunaire')
    await chooseOnMap(foreignColony())
    await menu().getByRole('button', { name: 'Attaquer' }).click()
    // An attack opens its launch form, which asks for its own quote.
    await menu().getByRole('button', { name: 'Calculer le trajet' }).click()
    await expect.poll(() => menu().getByRole('alert').textContent()).toBe('Le calcul des trajets est momentanément indisponible.')
    await screenshot(page, 'game-fleets-quote-failed')
    await menu().getByRole('button', { name: 'Fermer les actions' }).click()
    setFleetFaults(site.standin.store, { quote: 'none' })
  }, 60_000)

  it('drops a quote overtaken by another selection: no order, no notice', async () => {
    // The delay must outlast the change of selection below, so that the quote is still unanswered
    // when it is overtaken.
    setFleetFaults(site.standin.store, { delayMs: 1500 })
    const before = launches().length
    await selectFleet('Garde lunaire')
    await chooseOnMap(foreignColony())
    await menu().getByRole('button', { name: 'Se poser ici' }).click()
    // Proves the request is under way before the selection changes; otherwise the test could pass
    // with no quote to overtake.
    await expect.poll(() => menu().getAttribute('aria-busy')).toBe('true')
    await selectFleet('Escadre Alpha')
    // Polling for an absence would succeed at the first look. Waiting 2500 ms against a 1500 ms
    // delay leaves a late answer about a second to show its effects.
    await page.waitForTimeout(2500)
    expect(launches().length).toBe(before)
    expect(await page.getByText('Ordre non confirmé').count()).toBe(0)
    setFleetFaults(site.standin.store, { delayMs: 0 })
    expect(site.problems).toEqual([])
  }, 60_000)
})

describe('fleet missions in the desktop window', () => {
  let game: DesktopGame
  // These wrappers look up `game` when called, because it is assigned in `beforeAll`, after they
  // are defined.
  const evaluate = <T>(expression: string) => game.evaluate<T>(expression)
  const until = (expression: string, timeoutMs?: number) => game.until(expression, timeoutMs)
  const fill = (selector: string, value: string) => game.fill(selector, value)
  /** Clicks the first element matching `selector` whose accessible name or text matches. */
  const click = (name: RegExp, selector?: string) => game.click(name, 'document', selector)

  beforeAll(async () => {
    game = await openDesktopGame({ name: 'game-fleets-desktop', prepare: (standin) => setCommandFaults(standin.store, { pendingMs: 0 }) })
    await game.signIn()
  }, 60_000)

  afterAll(async () => {
    await game?.close()
  })

  it('selects a fleet, chooses a planet for it and launches a reconnaissance', async () => {
    const world = playerWorld(game.standin.store, DEMO_PLAYER_ID)
    const own = new Set(world.empire.sites.map((entry) => entry.id))
    // Same choice as `foreignColony` above, read from this window's own store.
    const place = world.atlas.planets.filter((planet) => planet.colonyId && !own.has(planet.colonyId)).at(-1)!.colonyName!
    await click(/^Flottes et vaisseaux indépendants$/)
    // Rows are matched here by `data-title`, where the web tests use `title`.
    await until(`document.querySelector('#dashboard-fleets button[data-title^="Escadre Alpha · "]') !== null`)
    await click(/^Escadre Alpha · /, '#dashboard-fleets button')
    await until(`document.querySelector('#dashboard-fleets button[data-title^="Escadre Alpha · "]').getAttribute('aria-pressed') === 'true'`)
    await fill('input[role="combobox"]', place)
    // The condition is source text run in the window, so `JSON.stringify` turns the name into a
    // quoted literal: L'Aube becomes "L'Aube", and its apostrophe cannot end the string.
    await until(`[...document.querySelectorAll('[role="option"]')].some((option) => option.textContent.includes(${JSON.stringify(place)}))`)
    await click(new RegExp(place), '[role="option"]')
    await until(`[...document.querySelectorAll('button')].some((button) => button.textContent.trim() === 'Choisir pour ma flotte')`)
    await click(/^Choisir pour ma flotte$/)
    await until(`document.querySelector('[aria-label="Actions de la flotte"]') !== null`)
    expect(await evaluate<string[]>(`[...document.querySelectorAll('[aria-label="Actions de la flotte"] button.fleet-action')].map((button) => button.textContent.trim())`)).toEqual(['Se poser ici', 'Reconnaître', 'Attaquer'])
    await game.capture('game-fleets-desktop-menu')
    await click(/^Reconnaître$/, 'button.fleet-action')
    await until(`document.querySelector('[aria-label="Actions de la flotte"]') === null`)
    // This window has its own store, so the launch made in the web tests is not counted and
    // exactly one is expected.
    await expect.poll(() => commandRecords(game.standin.store).filter((record) => record.kind === 'LAUNCH_LOCAL_FLEET').length, { timeout: 10_000 }).toBe(1)
    expect(game.exits).toEqual([])
  }, 60_000)
})
