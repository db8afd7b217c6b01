// The site panel in the desktop window, against the stand-in server: the demo player opens a
// colony from "Mes astres", reads its flows (settled and still settled after several polls),
// builds, enlarges and demolishes a building, produces twelve ships, renames the colony, and
// abandons a planet after the quote, the typed name and the step-up.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PLAYER, DEMO_PLAYER_ID } from '../../standin/store.ts'
import { setCommandFaults } from '../../standin/game/commands.ts'
import { setSiteFaults, siteReadCounts } from '../../standin/game/sites.ts'
import { changeResources, playerWorld } from '../../standin/game/world.ts'
import { setWorksPace } from '../../standin/game/works.ts'
import { openDesktopGame, type DesktopGame } from './game-support.ts'

/**
 * Page-side source text, not a DOM handle: it is pasted into larger expressions and looked up
 * afresh on each evaluation, so it survives re-renders. Without an open panel it yields null, and
 * a chained `.querySelector` throws. `until` takes that as "not yet", whereas a bare `evaluate`
 * lets the failure through.
 */
const PANEL = `document.querySelector('dialog.panel-dialog .site-panel')`

// The roads share one window, one server and one open panel, and run in order. Each starts from
// what the previous one left: the flows fault road, for instance, needs the "Réglages" tab that
// the renaming road opened. `sites[0]` in the server checks stands for the colony opened in the
// set-up.
describe('site panel in the desktop window', () => {
  let game: DesktopGame

  const evaluate = <T>(expression: string) => game.evaluate<T>(expression)
  // Looks the server's state up again at each call, so the polling loops below see an order
  // settle. Checks made through it do not depend on what the page displays.
  const world = () => playerWorld(game.standin.store, DEMO_PLAYER_ID).empire
  const capture = (name: string) => game.capture(name)
  const until = (expression: string, timeoutMs?: number) => game.until(expression, timeoutMs)
  const fill = (selector: string, value: string, within?: string) => game.fill(selector, value, within)
  /** Clicks the enabled control whose accessible name or text matches, focused first as a press would. */
  const click = (name: RegExp, within?: string) => game.click(name, within)

  // Gives undefined, not null, when no card has that exact label, hence the comparisons with
  // `undefined` below. A building's catalogue entry and its built group carry the same label; the
  // `group-card` class tells them apart.
  const card = (name: string) => `[...${PANEL}.querySelectorAll('article')].find((entry) => entry.getAttribute('aria-label') === ${JSON.stringify(name)})`
  // The label goes into the pattern unescaped, so it must hold no regular expression characters.
  // The anchors keep a longer control name that merely contains it from matching.
  const tab = (label: string) => click(new RegExp(`^${label}$`), PANEL)

  // Needs the dashboard reachable, so an open panel is closed first. The last wait compares the
  // panel's heading with the requested name, which keeps a road from acting on another site's
  // panel. The name also enters a pattern unescaped.
  async function openSite(name: string): Promise<void> {
    await click(/^Mes astres · /)
    await until(`document.querySelector('#dashboard-possessions .possession-manage') !== null`)
    await click(new RegExp(`^Gérer ${name}$`), `document.querySelector('#dashboard-possessions')`)
    await until(`${PANEL} !== null && ${PANEL}.querySelector('.site-name')?.textContent === ${JSON.stringify(name)}`)
  }

  beforeAll(async () => {
    game = await openDesktopGame({
      name: 'game-site',
      prepare: (standin) => {
        // This runs before the window opens, so the first page load already sees the fast orders
        // and the full stocks.
        setCommandFaults(standin.store, { pendingMs: 0 })
        // Most roads here are about the orders, not their time: a work lasts a second, and the
        // stocks start full, since every order is paid at its price.
        setWorksPace(standin.store, 0)
        changeResources(standin.store, DEMO_PLAYER_ID, (view) => {
          for (const stock of Object.values(view.accountResources.stocks)) stock.quantity = stock.capacity
        })
      },
    })
    await game.signIn()
    await openSite('Colonie 1')
  }, 90_000)

  afterAll(async () => {
    // `game` is still undefined if the set-up failed; the optional call then keeps a second error
    // from covering the first one.
    await game?.close()
  })

  it('settles the flows line and keeps it settled across polls', async () => {
    // The empty status is paired with a rendered flow row, because an empty line by itself could
    // also mean that nothing has been read yet.
    await until(`${PANEL}.querySelector('.flows-status').textContent === '' && ${PANEL}.querySelector('.group-flow-row[data-flow]') !== null`)
    // The count is taken once the line has settled. Finding the same number after twelve seconds
    // shows that the polls in between caused no new flows read, which the status text alone could
    // not tell.
    const first = siteReadCounts(game.standin.store).flows
    await capture('game-site-districts')
    await new Promise((resolve) => setTimeout(resolve, 12_000))
    expect(await evaluate(`${PANEL}.querySelector('.flows-status').textContent`)).toBe('')
    expect(siteReadCounts(game.standin.store).flows).toBe(first)
    await click(/^Énergie : afficher le détail$/, PANEL)
    await until(`${PANEL}.querySelector('.site-resource-detail li') !== null`)
    await capture('game-site-energy-detail')
  }, 30_000)

  it('builds, enlarges and demolishes a building, the focus landing on the tab, then modernises the laboratory', async () => {
    await tab('Bâtiments')
    await click(/^\+ Construire$/, PANEL)
    // The card found here is the catalogue entry. The wait after "Construire" asks for
    // `group-card` on the same label, which comes with the built group.
    await until(`${card('Résidences')} !== undefined`)
    await capture('game-site-buildings-catalogue')
    await click(/^Construire$/, card('Résidences'))
    await until(`${card('Résidences')}?.classList.contains('group-card')`)
    await evaluate(`${card('Résidences')}.querySelector('.group-select').click()`)
    // Changes take two presses. The first opens the preparation, the second bears a longer name
    // ending in the confirmation, so the anchored `^Agrandir$` cannot hit the confirming button by
    // mistake.
    await click(/^Agrandir$/, card('Résidences'))
    await until(`${card('Résidences')}.querySelector('.group-prepare') !== null`)
    await capture('game-site-enlarge')
    await click(/^Agrandir — Confirmer l’agrandissement$/, card('Résidences'))
    await until(`${card('Résidences')}.textContent.includes('2 unités')`)
    await click(/^Réduire$/, card('Résidences'))
    await click(/^Réduire — Confirmer la réduction$/, card('Résidences'))
    // The space after "unité" matters: it rejects the plural, so "2 unités" left over from the
    // enlargement cannot satisfy the wait.
    await until(`${card('Résidences')}.textContent.includes('1 unité ')`)
    await click(/^Démolir$/, card('Résidences'))
    await capture('game-site-demolish')
    await click(/^Démolir — Confirmer la démolition$/, card('Résidences'))
    // With the group gone, the label finds either nothing or the catalogue entry, and both count
    // as demolished. The undefined test comes first because reading `classList` of undefined would
    // throw.
    await until(`${card('Résidences')} === undefined || !${card('Résidences')}.classList.contains('group-card')`)
    // The pressed button disappears with its card, so focus has to be moved somewhere. This checks
    // both the role and the text, so landing on another tab does not pass.
    await until(`document.activeElement?.getAttribute('role') === 'tab' && document.activeElement.textContent === 'Bâtiments'`)
    expect(world().sites[0]!.structures.some((structure) => structure.code === 'building.residence')).toBe(false)
    const laboratoryLevel = () => Math.max(...world().sites[0]!.structures.filter((structure) => structure.code === 'building.laboratory').map((structure) => structure.level))
    const before = laboratoryLevel()
    await click(/^Moderniser$/, card('Laboratoire'))
    await until(`${card('Laboratoire')}.querySelector('.group-prepare') !== null`)
    await capture('game-site-modernise')
    await click(/^Moderniser — Confirmer la modernisation$/, card('Laboratoire'))
    // `until` evaluates in the page and cannot see the server's store, so server state is polled
    // here. When the time runs out the loop simply ends, and the assertion after it reports the
    // level actually found.
    const deadline = Date.now() + 15_000
    while (laboratoryLevel() === before && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 100))
    expect(laboratoryLevel()).toBe(before + 1)
  }, 40_000)

  it('produces twelve ships', async () => {
    // Counts relative to the ships already there, so the road does not depend on how many the demo
    // player starts with.
    const before = world().units.filter((unit) => unit.code === 'ship.interceptor').length
    await tab('Vaisseaux')
    await until(`${card('Intercepteur')} !== undefined`)
    await fill('input', '12', card('Intercepteur'))
    await until(`${card('Intercepteur')}.textContent.includes('≈')`)
    await capture('game-site-ships')
    await click(/^Produire$/, card('Intercepteur'))
    await until(`true`)
    const deadline = Date.now() + 10_000
    // The loop ends early on exactly twelve more. With 3 at the start it waits for 15; 14 or 16
    // would run to the deadline and fail the assertion.
    while (world().units.filter((unit) => unit.code === 'ship.interceptor').length !== before + 12 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 100))
    expect(world().units.filter((unit) => unit.code === 'ship.interceptor').length).toBe(before + 12)
    await tab('Flotte locale')
    await until(`${PANEL}.querySelector('.unit-group') !== null`)
    await capture('game-site-fleet')
    await tab('Défense')
    await until(`${PANEL}.querySelector('.unit-group') !== null`)
    await capture('game-site-defense')
  }, 30_000)

  it('queues a building that runs for its time on the server clock, then completes and leaves the queue, the resources bar agreeing', async () => {
    const store = game.standin.store
    // Works now take their time, which leaves the queue long enough to look at. The pace goes back
    // to 0 at the end because the terraforming road gives its work ten seconds at most.
    setWorksPace(store, 1)
    const metal = () => BigInt(world().accountResources.stocks.metal.quantity)
    // Strips whatever is not a digit, so "12 345" with any kind of space becomes 12345n. This
    // relies on the bar showing a whole number in full.
    const barMetal = async () => BigInt((await evaluate<string>(`document.querySelector('.empire-resource-value[data-resource="metal"]').textContent`)).replace(/\D/g, ''))
    const barAgrees = async () => {
      const deadline = Date.now() + 15_000
      let gap = 0n
      do {
        // The bar is read first and the server after that round trip, so metal produced in between
        // shows as a gap of -1, which passes. A gap of -2 is read again after 200 ms. Once time is
        // up, the final assertion is bound to fail, since a gap of 0 would have returned, and its
        // message shows the difference.
        gap = (await barMetal()) - metal()
        if (gap >= -1n && gap <= 1n) return
        await new Promise((resolve) => setTimeout(resolve, 200))
      } while (Date.now() < deadline)
      expect(gap).toBe(0n)
    }
    const residences = () => world().sites[0]!.structures.filter((structure) => structure.code === 'building.residence').length
    const before = residences()
    await tab('Bâtiments')
    await click(/^\+ Construire$/, PANEL)
    await until(`${card('Résidences')} !== undefined`)
    await click(/^Construire$/, card('Résidences'))
    const queued = () => world().works.find((work) => work.site === world().sites[0]!.id && work.code === 'building.residence')
    const deadline = Date.now() + 10_000
    while (!queued() && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 100))
    // If the order never reached the queue, `work` is undefined despite the `!`, and the assertion
    // below fails on it.
    const work = queued()!
    expect(work).toMatchObject({ status: 'RUNNING', required: '120' })
    // The panel's queue shows it running; nothing is built yet.
    await until(`${PANEL}.querySelector('.work-card[data-work-id="${work.id}"]') !== null`)
    await capture('game-site-work-running')
    expect(residences()).toBe(before)
    // The bar shows the stock the server holds once the price is taken (within the unit it produces meanwhile).
    await barAgrees()
    // Two minutes pass on the server clock: the work completes and leaves the queue.
    store.clockOffsetMs += Date.parse(work.finishAt!) - store.now() + 1000
    // The offset lands one second past the finish: with 118 s left, the clock moves by 119 s. It
    // is not taken back, so later roads run on the advanced clock. The page has to learn of the
    // completion by itself, hence the longer wait.
    await until(`${PANEL}.querySelector('.work-card[data-work-id="${work.id}"]') === null`, 20_000)
    expect(residences()).toBe(before + 1)
    await until(`${card('Résidences')}?.classList.contains('group-card')`)
    await capture('game-site-work-done')
    // Compared again because the stock may have moved with the time just skipped.
    await barAgrees()
    setWorksPace(store, 0)
  }, 45_000)

  it('keeps the dialog open when Escape closes a resource tooltip', async () => {
    await evaluate(`${PANEL}.querySelector('[data-resource="metal"]').focus()`)
    await until(`document.querySelector('dialog.panel-dialog .game-tooltip') !== null`)
    await capture('game-site-tooltip')
    // Sent from the focused element and bubbling, so handlers on the resource and on its
    // ancestors, the dialog included, receive it.
    await evaluate(`document.activeElement.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))`)
    await until(`document.querySelector('dialog.panel-dialog .game-tooltip') === null`)
    expect(await evaluate(`document.querySelector('dialog.panel-dialog').open`)).toBe(true)
  })

  it('equips a district group and terraforms a territory', async () => {
    await tab('Districts')
    await evaluate(`${card('District minier')}.querySelector('.group-select').click()`)
    await until(`${card('District minier')}.textContent.includes('installé sur 1 / 3 territoires')`)
    await capture('game-site-equipment')
    // One territory of three is already equipped, so 3 − 1 = 2 remain to be equipped, and the text
    // must then read 3 / 3. The parentheses are escaped because the label contains them literally.
    await click(/^Équiper 2 territoire\(s\) sur 2 — ancien équipement récupéré à 50 %$/, card('District minier'))
    await until(`${card('District minier')}.textContent.includes('installé sur 3 / 3 territoires')`)
    const territory = world().sites[0]!.territory
    await tab('Bâtiments')
    await evaluate(`${card('Terraformeur')}.querySelector('.group-select').click()`)
    await click(/^Aménager un territoire$/, card('Terraformeur'))
    const deadline = Date.now() + 10_000
    // Waits for any change in the territory; the assertion then demands exactly one more.
    while (world().sites[0]!.territory === territory && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 100))
    expect(world().sites[0]!.territory).toBe(territory + 1)
  }, 30_000)

  it('reserves, resumes and dismantles a defence', async () => {
    await tab('Défense')
    // Matches the card by its count, so it stops matching once one of the two cannons leaves the
    // group. The unit's identifier is kept below to find it again while it is in reserve.
    const kinetic = `[...${PANEL}.querySelectorAll('.unit-group')].find((entry) => entry.textContent.includes('Canon cinétique × 2'))`
    await until(`${kinetic} !== undefined`)
    const unit = await evaluate<string>(`${kinetic}.dataset.selectedUnit`)
    // The previous road's order may still be settling under a loaded run, which keeps the actions disabled.
    await until(`[...${kinetic}.querySelectorAll('button')].some((button) => button.textContent.trim() === 'Mettre en réserve 24 h' && !button.disabled)`)
    await click(/^Mettre en réserve 24 h$/, kinetic)
    const reserved = `[...${PANEL}.querySelectorAll('.unit-group')].find((entry) => entry.dataset.selectedUnit === ${JSON.stringify(unit)} && entry.textContent.includes('En réserve jusqu’au'))`
    await until(`${reserved} !== undefined`)
    await click(/^Remettre en service$/, reserved)
    await capture('game-site-defense-resume')
    await click(/^Confirmer le retour$/, reserved)
    // Two outcomes pass: the unit is no longer the selected one of a card, having merged behind
    // its like, or its card has lost the reserve text. Asking for one specific card would fail in
    // the first case.
    await until(`[...${PANEL}.querySelectorAll('.unit-group')].every((entry) => entry.dataset.selectedUnit !== ${JSON.stringify(unit)} || !entry.textContent.includes('En réserve'))`)
    // Back in service, the unit joins its like again: dismantle the card's selected unit.
    await until(`${kinetic} !== undefined`)
    // Read again, since the regrouped card may have selected the other cannon. The server check
    // then follows this identifier.
    const chosen = await evaluate<string>(`${kinetic}.dataset.selectedUnit`)
    await click(/Démanteler$/, kinetic)
    await capture('game-site-defense-dismantle')
    await click(/Confirmer le démantèlement$/, kinetic)
    const deadline = Date.now() + 10_000
    while (world().units.some((entry) => entry.id === chosen) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 100))
    expect(world().units.some((entry) => entry.id === chosen)).toBe(false)
  }, 30_000)

  it('renames the colony', async () => {
    await tab('Réglages')
    await fill('.rename-form input', 'Nouvelle Aube', PANEL)
    await capture('game-site-settings')
    await click(/^Renommer$/, PANEL)
    await until(`${PANEL}.querySelector('.site-name').textContent === 'Nouvelle Aube'`)
    expect(world().sites[0]!.name).toBe('Nouvelle Aube')
    // Setting `value` from script fires no event, so the change event is sent by hand for the page
    // to notice the choice.
    await evaluate(`(() => { const select = ${PANEL}.querySelector('.orientation-field select'); select.value = 'REFINING'; select.dispatchEvent(new Event('change', { bubbles: true })) })()`)
    await until(`${PANEL}.textContent.includes('Raffinage en préparation, jusqu’au ')`)
  }, 20_000)

  it('says when the flows describe another state, and recovers on the back-off', async () => {
    // Set before the orientation changes, so the flows read that follows meets the fault. The new
    // choice differs from the previous road's, which makes it a real change.
    setSiteFaults(game.standin.store, { flows: 'otherAt' })
    await evaluate(`(() => { const select = ${PANEL}.querySelector('.orientation-field select'); select.value = 'AGRICULTURE'; select.dispatchEvent(new Event('change', { bubbles: true })) })()`)
    await until(`${PANEL}.querySelector('.flows-status').textContent === 'Flux économiques indisponibles.'`)
    await capture('game-site-flows-unavailable')
    // Nothing is pressed after the fault is lifted: the line has to clear through the page's own
    // retry, within twenty seconds.
    setSiteFaults(game.standin.store, { flows: null })
    await until(`${PANEL}.querySelector('.flows-status').textContent === ''`, 20_000)
  }, 30_000)

  it('abandons a planet after the quote, the typed name and the step-up', async () => {
    await click(/^Fermer le panneau$/)
    // Holds whether the dialog was closed or removed from the page.
    await until(`document.querySelector('dialog.panel-dialog')?.open !== true`)
    await openSite('Colonie 4')
    await tab('Réglages')
    await click(/^Examiner l’abandon$/, PANEL)
    await until(`${PANEL}.querySelector('.abandon-form') !== null`)
    await capture('game-site-abandon-quote')
    await fill('.abandon-form input', 'Colonie 4', PANEL)
    await click(/^Abandonner cet astre$/, PANEL)
    await until(`document.querySelector('dialog.confirmation')?.open === true`)
    // Filled without `PANEL` because the confirmation is a dialog of its own, outside the site
    // panel.
    await fill('dialog.confirmation input[type=password]', DEMO_PLAYER.password)
    await capture('game-site-abandon-step-up')
    await click(/^Confirmer$/, `document.querySelector('dialog.confirmation')`)
    const deadline = Date.now() + 15_000
    while (world().sites.some((site) => site.name === 'Colonie 4') && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 100))
    expect(world().sites.some((site) => site.name === 'Colonie 4')).toBe(false)
    await until(`document.querySelector('dialog.panel-dialog')?.open !== true`)
    await capture('game-site-abandoned')
    // Placed in the last road, these two cover the whole run: policy violations recorded since the
    // page loaded, and exit codes the host asked for.
    expect(await evaluate('window.__violations')).toEqual([])
    expect(game.exits).toEqual([])
  }, 40_000)
})
