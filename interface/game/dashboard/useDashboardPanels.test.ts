/*
 * Exercises the panel navigation with a made-up environment in place of the game screen. Most
 * tests call one navigation method and then read the refs it returns, the collected notices and
 * the mocked map or request functions. State changes are synchronous and can be checked at once,
 * while closing a vanished site and moving the focus happen in watchers and need ticks to pass
 * first. The focus tests add a small page of real elements, because they check which element the
 * document reports as active.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { catalogueFixture, empireViewFixture } from '../snapshot/fixtures'
import type { Catalogue, EmpireView } from '../snapshot'
import { navigationTexts, useDashboardPanels, worksReadOnly, dashboardPanels, type PanelEnvironment } from './useDashboardPanels'

/**
 * Serves as the environment's own player id, the one value that `contact` must ignore.
 */
const PLAYER = '0b7d1c5e-2f3a-4b6c-8d9e-1f2a3b4c5d6e'

/**
 * Builds one navigation with its own notices and abort controller. Omitted arguments take the
 * fixtures, while an explicit null stays null. `change` is spread last, so a test can replace any
 * part of the environment, including `view` itself.
 */
function setup(change: Partial<PanelEnvironment> = {}, view: EmpireView | null = empireViewFixture(), catalogue: Catalogue | null = catalogueFixture()) {
  const notices: Array<{ severity: string; text: string }> = []
  const controller = new AbortController()
  const env: PanelEnvironment = {
    playerId: PLAYER,
    view: () => view,
    catalogue: () => catalogue,
    // Records the optional error flag as a severity, so the tests can tell a plain warning from a
    // failed contact request.
    notice: (text, error = false) => notices.push({ severity: error ? 'error' : 'warning', text }),
    closeOverlays: vi.fn(),
    closePossessions: vi.fn(),
    locatePlanet: vi.fn(() => true),
    // Without elements the focus code finds nothing to act on, so tests using these defaults check
    // state only. The focus tests supply real ones.
    menu: () => null,
    menuSummary: () => null,
    possessionsButton: () => null,
    fleetsButton: () => null,
    dialog: () => null,
    heading: () => null,
    // The same signal is returned at each call. Aborting the controller therefore reaches a
    // contact request already under way, as when the screen is taken down.
    signal: () => controller.signal,
    get: vi.fn(async () => ({ id: 'f3e2d1c0-1111-4222-8333-444455556666' })),
    ...change,
  }
  // The composable registers watchers outside any component, and the scope gives them an owner.
  // `run` is typed as possibly undefined because an inactive scope runs nothing, hence the
  // assertion on its result.
  const scope = effectScope()
  const panels = scope.run(() => useDashboardPanels(env))!
  return { panels, notices, env, controller }
}

describe('openItem', () => {
  it('opens the research panel for a research, keeping its target', () => {
    const { panels } = setup()
    panels.openItem({ code: 'research.urbanism' })
    expect(panels.panel.value).toBe('research')
    // The counter starts at 0 and is raised before the target is built, so the first request
    // carries revision 1. The target survives because `openItem` passes keepTarget to `openPanel`.
    expect(panels.target.value).toEqual({ code: 'research.urbanism', revision: 1 })
  })

  it('opens the proposed site when the item fits it, else the chooser of fitting sites', () => {
    const { panels, env } = setup()
    panels.openItem({ code: 'building.metal-mine', siteId: 'site-1' })
    expect([panels.panel.value, panels.chosenSite.value]).toEqual(['site', 'site-1'])
    // Opening a site also locates its planet on the map. The second argument is the site's moon
    // flag, false for site-1.
    expect(env.locatePlanet).toHaveBeenCalledWith('planet-1-1', false)
    // A planet-only building proposed on the moon: the chooser with the planet alone.
    panels.openItem({ code: 'building.metal-mine', siteId: 'site-2' })
    expect([panels.panel.value, panels.itemToPlace.value]).toEqual(['item-site', 'building.metal-mine'])
    expect(panels.fittingSites(panels.itemToPlace.value).map((site) => site.id)).toEqual(['site-1'])
    // Falling back to the chooser still counts as one request: site-1 took revision 1 and this one
    // takes 2.
    expect(panels.target.value?.revision).toBe(2)
  })

  it('offers no fitting site for an item no held site can take', () => {
    const catalogue = catalogueFixture()
    // Restricting the turret to moons here and removing the moon sites below leaves no match. The
    // chooser must still open, with an empty list, instead of the request being refused.
    catalogue.items.find((item) => item.code === 'defense.turret')!.location = 'MOON'
    const view = empireViewFixture()
    view.sites = view.sites.filter((site) => !site.moon)
    const { panels } = setup({}, view, catalogue)
    panels.openItem({ code: 'defense.turret' })
    expect(panels.panel.value).toBe('item-site')
    expect(panels.fittingSites('defense.turret')).toEqual([])
  })

  // The two cases meet in the same early return: the first code is not in the catalogue, the
  // second has an item whose panel tab is null. It comes before the target is set, so the target
  // stays null.
  it.each([['an unknown item', 'ship.unknown'], ['an item without management tab', 'building.laboratory']])('only warns for %s', (_name, code) => {
    const { panels, notices } = setup()
    panels.openItem({ code })
    expect(panels.panel.value).toBe('none')
    expect(panels.target.value).toBeNull()
    expect(notices).toEqual([{ severity: 'warning', text: navigationTexts.noManagement }])
  })

  // The code alone would look unchanged on a repeated request. The higher revision is what
  // distinguishes the second request from the first.
  it('asks again for the same item with a higher revision', () => {
    const { panels } = setup()
    panels.openItem({ code: 'research.urbanism' })
    panels.openItem({ code: 'research.urbanism' })
    expect(panels.target.value).toEqual({ code: 'research.urbanism', revision: 2 })
  })

  it('drops the target when a panel opens without keeping it', () => {
    const { panels, env } = setup()
    panels.openItem({ code: 'research.urbanism' })
    // `keepTarget` defaults to false, so an ordinary opening clears what an earlier item request
    // pointed at.
    panels.openPanel('trade')
    expect(panels.target.value).toBeNull()
    expect(env.closeOverlays).toHaveBeenCalled()
  })
})

describe('sites and positions', () => {
  // The lookup fails before the chosen site or the panel is touched, so a stale id leaves the
  // current state alone and only produces the notice.
  it('warns about a site that is no longer held and opens nothing', () => {
    const { panels, notices } = setup()
    panels.openSite('site-9')
    expect(panels.panel.value).toBe('none')
    expect(notices).toEqual([{ severity: 'warning', text: navigationTexts.siteGone }])
  })

  it('opens the site even when the map cannot show it, with a notice', () => {
    const { panels, notices, env } = setup({ locatePlanet: vi.fn(() => false) })
    // `openSite` sets the panel before it asks the map to locate the position. A false answer from
    // the map therefore adds a notice but cannot undo the opening.
    panels.openSite('site-2')
    expect(panels.panel.value).toBe('site')
    expect(env.locatePlanet).toHaveBeenCalledWith('planet-1-1', true)
    expect(env.closePossessions).toHaveBeenCalled()
    expect(notices).toEqual([{ severity: 'warning', text: navigationTexts.positionMissing }])
  })
})

describe('contacts', () => {
  it('ignores the player’s own id and opens diplomacy for another', () => {
    const { panels } = setup()
    panels.contact(PLAYER)
    expect(panels.panel.value).toBe('none')
    panels.contact('someone')
    expect([panels.panel.value, panels.diplomacyTarget.value]).toEqual(['diplomacy', 'someone'])
  })

  it('resolves a name from the map through its encoded lower-case segment', async () => {
    const { panels, env } = setup()
    await panels.contactByName('Rigel/../Nova')
    // The name is lowered and then encoded as a single path segment: 'Rigel/../Nova' becomes
    // 'rigel%2F..%2Fnova'. With its slashes encoded, the name cannot split into further segments
    // or climb to another path.
    expect(env.get).toHaveBeenCalledWith('/api/game/messages/resolve/rigel%2F..%2Fnova', expect.objectContaining({ method: 'GET', cache: 'no-store', timeout: 15000 }))
    expect([panels.panel.value, panels.diplomacyTarget.value]).toEqual(['diplomacy', 'f3e2d1c0-1111-4222-8333-444455556666'])
  })

  // Both cases end in the same catch. The first rejects outright; the second resolves with no
  // string id, which the method turns into an error of its own.
  it.each([
    ['a failed request', vi.fn(async () => { throw Object.assign(new Error('x'), { statusCode: 404 }) })],
    ['an answer without id', vi.fn(async () => ({}))],
  ])('reports %s as an unavailable contact', async (_name, get) => {
    const { panels, notices } = setup({ get })
    await panels.contactByName('Rigel')
    expect(panels.panel.value).toBe('none')
    expect(notices).toEqual([{ severity: 'error', text: navigationTexts.contactUnavailable }])
  })

  // Encoding would leave two dots unchanged, and as a whole segment they would mean the parent
  // path. The failure arises while the path is being built, inside the try block, so the request
  // function is never reached yet the notice still appears.
  it('refuses ".." without a request', async () => {
    const { panels, notices, env } = setup()
    await panels.contactByName('..')
    expect(env.get).not.toHaveBeenCalled()
    expect(notices).toEqual([{ severity: 'error', text: navigationTexts.contactUnavailable }])
  })

  it('drops the answer of a screen taken down, without notice', async () => {
    // Aborts before throwing, so the catch block already finds the signal aborted and stays
    // silent. Without that check a screen taken down would still raise an error notice.
    const { panels, notices, controller } = setup({ get: vi.fn(async () => { controller.abort(); throw new DOMException('aborted', 'AbortError') }) })
    await panels.contactByName('Rigel')
    expect(notices).toEqual([])
  })

  it('keeps the message target until another peer replaces it', () => {
    const { panels } = setup()
    panels.message({ id: 'p1', username: 'Rigel', alliance: null })
    // `openPanel` clears the item target only. The message target is separate and changes only
    // through `message`.
    panels.openPanel('trade')
    expect(panels.messageTarget.value?.id).toBe('p1')
  })
})

it('lets only the local panels work on the copy', () => {
  // The filter keeps the registry's order, so this pins both which panels work read-only and the
  // order in which they are registered.
  expect(dashboardPanels.filter(worksReadOnly)).toEqual(['controller', 'item-site', 'site', 'research', 'refunds'])
})

it('closes a site panel whose site left the empire', async () => {
  let view: EmpireView | null = empireViewFixture()
  const { shallowRef } = await import('vue')
  // A shallow ref reacts to replacement of its value, not to changes inside it. That is why the
  // view is copied below with a filtered list instead of being edited in place.
  const held = shallowRef(view)
  const { panels, notices } = setup({ view: () => held.value })
  panels.openSite('site-2')
  view = { ...view!, sites: view!.sites.filter((site) => site.id !== 'site-2') }
  held.value = view
  await Promise.resolve()
  const { nextTick } = await import('vue')
  // The watcher on the view is queued rather than synchronous, so the panel closes only once the
  // pending flush has run.
  await nextTick()
  expect(panels.panel.value).toBe('none')
  expect(notices.at(-1)).toEqual({ severity: 'warning', text: navigationTexts.siteVanished })
})

describe('focus around the panel dialog', () => {
  function screen() {
    document.body.innerHTML = `
      <button id="possessions">Mes astres</button><button id="fleets">Flottes</button><button id="research">Technologies</button>
      <details id="menu" open><summary id="summary">Autres</summary><ul><li><button id="entry">Commerce</button></li></ul></details>
      <dialog id="dialog"><h2 id="heading" tabindex="-1">Titre</h2></dialog>`
    // Looks the element up at each call, so a control removed during a test is reported as null
    // rather than as a stale reference.
    const byId = (id: string) => document.getElementById(id)
    return setup({
      menu: () => byId('menu'),
      menuSummary: () => byId('summary'),
      possessionsButton: () => byId('possessions'),
      fleetsButton: () => byId('fleets'),
      dialog: () => byId('dialog') as HTMLDialogElement,
      heading: () => byId('heading'),
      document,
    }).panels
  }
  // Two ticks are needed. The first lets the watcher on the panel run after the flush; that
  // watcher schedules the focus change with its own nextTick, which the second wait covers.
  const settle = async () => { const { nextTick } = await import('vue'); await nextTick(); await nextTick() }

  // Each row gives a label, the control focused before opening, the one expected to have the focus
  // after closing, and what happens to the page in between. An entry inside the menu is replaced
  // by the menu's summary at opening, since the entry may be hidden once the menu closes.
  it.each<[string, string, string, () => void]>([
    ['an activities entry', 'entry', 'summary', () => {}],
    ['the research button', 'research', 'research', () => {}],
    ['a control that left the page, for the fleets panel', 'entry', 'fleets', () => document.getElementById('menu')!.remove()],
    ['a control now under a hidden region', 'research', 'possessions', () => {
      const region = document.createElement('div')
      // The button stays attached to the document but is no longer rendered, so being connected is
      // not enough to receive the focus. The panel closed here is `trade`, so the fallback is the
      // possessions button.
      region.style.display = 'none'
      document.body.append(region)
      region.append(document.getElementById('research')!)
    }],
  ])('opened from %s (#%s), closing gives the focus to #%s', async (_from, opener, back, meanwhile) => {
    const panels = screen()
    document.getElementById(opener)!.focus()
    // The fallback depends on the panel that was closed: the fleets button after `fleets`, the
    // possessions button after the others. The row expecting `fleets` must therefore open that
    // panel.
    panels.openPanel(back === 'fleets' ? 'fleets' : 'trade')
    await settle()
    expect(document.activeElement?.id).toBe('heading')
    meanwhile()
    panels.closePanel()
    await settle()
    expect(document.activeElement?.id).toBe(back)
  })

  it('lets the research panel place the focus for its target, but focuses the chooser’s heading', async () => {
    const panels = screen()
    document.getElementById('research')!.focus()
    panels.openItem({ code: 'research.urbanism' })
    await settle()
    expect(panels.panel.value).toBe('research')
    // With a target set, the navigation leaves the focus alone so that the research panel can
    // place it. That panel is not rendered here, so the focus remains on the button that had it.
    expect(document.activeElement?.id).toBe('research')
    panels.closePanel()
    await settle()
    // site-2 is a moon and cannot take the mine, so the chooser opens. A target is set here too,
    // but `item-site` is the exception that focuses its heading anyway.
    panels.openItem({ code: 'building.metal-mine', siteId: 'site-2' })
    await settle()
    expect(panels.panel.value).toBe('item-site')
    expect(document.activeElement?.id).toBe('heading')
  })
})
