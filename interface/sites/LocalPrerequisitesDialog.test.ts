/*
 * Mounts the prerequisite graph and the dialog that shows it, using the purchase fixtures as the
 * game world. The layout step is mocked and rejects by default, so tests see the readable fallback
 * unless they supply a drawing. Screen width is simulated through a flag read by the mocked media
 * query. The graph tests cover when a layout is requested and how its coordinates become styles;
 * the dialog tests cover wording, events and where the focus goes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import LocalPrerequisitesDialog from './LocalPrerequisitesDialog.vue'
import PrerequisiteGraph from './PrerequisiteGraph.vue'
import { buildProgressionGraph } from './progressionGraph'
import { purchaseWorld } from './purchaseCheck.fixtures'

/**
 * Vitest lifts `vi.mock` above the imports, so the mock function must be created with `vi.hoisted`
 * to exist when the factory runs. The rest of the layout module keeps its real exports.
 */
const layout = vi.hoisted(() => vi.fn())
vi.mock('./progressionLayout', async (original) => ({ ...(await original<object>()), layoutProgressionGraph: layout }))

/**
 * Read each time the media query is evaluated, so a test changes it before mounting the component
 * that should see a narrow screen.
 */
let wide = true
beforeEach(() => {
  wide = true
  layout.mockReset()
  // A failed layout is the normal state of these tests; the console is silenced next so that the
  // expected errors do not clutter the output.
  layout.mockRejectedValue(new Error('no drawing in this test'))
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  vi.spyOn(window, 'matchMedia').mockImplementation((query: string) =>
    ({ matches: wide, media: query, addEventListener: () => undefined, removeEventListener: () => undefined }) as unknown as MediaQueryList)
  // happy-dom has no modal dialogs of its own.
  HTMLDialogElement.prototype.showModal ??= function (this: HTMLDialogElement) { this.setAttribute('open', '') }
})
afterEach(() => {
  vi.restoreAllMocks()
  // Dialog tests attach the opener button and the dialog to the body, and the queries search the
  // whole body, so leftovers would be found by the next test.
  document.body.innerHTML = ''
})

describe('PrerequisiteGraph', () => {
  const graphOf = () => {
    const { catalogue } = purchaseWorld()
    // Engineering is held at level 1 while optics asks for level 2, which makes the single link of
    // this graph a missing one.
    return { catalogue, graph: buildProgressionGraph('research.optics', catalogue, { 'research.engineering': 1 }) }
  }

  it('lays the graph out only on a wide screen, and only once for an unchanged key', async () => {
    const { graph, catalogue } = graphOf()
    const wrapper = mount(PrerequisiteGraph, { props: { graph, catalogue, allowed: false } })
    await flushPromises()
    expect(layout).toHaveBeenCalledTimes(1)
    // These props change what the target card says, not the shape of the graph, so the drawing
    // must not be computed again.
    await wrapper.setProps({ allowed: true, targetLabel: '◷ En cours' })
    await flushPromises()
    expect(layout).toHaveBeenCalledTimes(1)
    wide = false
    const narrow = mount(PrerequisiteGraph, { props: { graph, catalogue, allowed: false } })
    await flushPromises()
    expect(layout).toHaveBeenCalledTimes(1)
    // The count is still the one from the wide mount, and no failure text appears because no
    // drawing was attempted.
    expect(narrow.find('.graph-failure').exists()).toBe(false)
  })

  // Relies on the default rejection: the cards remain usable and the list of dependencies opens by
  // itself, so the same information stays available as text.
  it('lists the cards and opens the dependencies after a failed drawing', async () => {
    const { graph, catalogue } = graphOf()
    const wrapper = mount(PrerequisiteGraph, { props: { graph, catalogue, allowed: false } })
    await flushPromises()
    expect(wrapper.find('.graph-failure').text()).toBe('Le dessin est indisponible. Les éléments et leurs dépendances restent consultables ci-dessous.')
    expect((wrapper.find('details').element as HTMLDetailsElement).open).toBe(true)
    expect(wrapper.find('details li').text()).toBe('Optique nécessite Ingénierie au niveau 2 — manquant.')
    const target = wrapper.findAll('.graph-card').at(-1)!
    expect(target.find('.card-status').text()).toBe('◇ Conditions manquantes')
    expect(target.find('button').attributes('aria-label')).toBe('Ouvrir Optique')
    await wrapper.findAll('.graph-card button')[0]!.trigger('click')
    expect(wrapper.emitted('navigate')).toEqual([['research.engineering']])
  })

  it('places the cards of a drawing and styles each link by its state', async () => {
    const { graph, catalogue } = graphOf()
    layout.mockResolvedValue({
      nodes: [{ code: 'research.engineering', x: 16, y: 16, width: 192, height: 96 }, { code: 'research.optics', x: 264, y: 16, width: 192, height: 96 }],
      edges: [{ from: 'research.engineering', to: 'research.optics', points: [{ x: 208, y: 64 }, { x: 264, y: 64 }], path: 'M 208 64 L 264 64', label: { x: 224, y: 40, width: 24, height: 24 } }],
      width: 472, height: 128,
    })
    const wrapper = mount(PrerequisiteGraph, { props: { graph, catalogue, allowed: false } })
    await flushPromises()
    // Layout pixels are divided by 16 to give rem: the canvas width 472 becomes 29.5rem, and the
    // second card's x of 264 becomes 16.5rem.
    expect(wrapper.find('.graph-canvas').attributes('style')).toContain('width: 29.5rem')
    expect(wrapper.findAll('.graph-card')[1]!.attributes('style')).toContain('left: 16.5rem')
    const link = wrapper.find('.graph-link')
    expect(link.classes()).toContain('missing')
    // The second path is the arrowhead. Its tip is the link's last point (264, 64), and its two
    // ends lie 6 back and 6 above or below, at (258, 58) and (258, 70).
    expect(link.findAll('path')[1]!.attributes('d')).toBe('M 258 58 L 264 64 L 258 70')
    expect(link.find('text').text()).toBe('2')
  })
})

describe('LocalPrerequisitesDialog', () => {
  // The opener is focused before mounting, so the dialog has a previously focused element to
  // return to. The given props override the defaults, and attaching to the body is needed for
  // focus to work.
  function open(props: Record<string, unknown> = {}) {
    const world = purchaseWorld()
    const opener = document.createElement('button')
    document.body.append(opener)
    opener.focus()
    const wrapper = mount(LocalPrerequisitesDialog, {
      props: { code: 'district.industrial', catalogue: world.catalogue, game: world.view, site: world.site, ...props } as never,
      attachTo: document.body,
    })
    return { wrapper, opener, world }
  }

  const dialog = () => document.body.querySelector('dialog.prerequisites-dialog')!

  it('reads the operation and a loading budget as waiting, and opens an alternative for the site', async () => {
    const { wrapper, opener, world } = open({ action: { operation: 'UPGRADE_GROUP' } })
    // Without a spendable budget the view counts as still loading. The copy passed next gives the
    // prop a new identity, since setting the same object again would not count as a change.
    delete world.view.spendable
    await wrapper.setProps({ game: { ...world.view } } as never)
    await flushPromises()
    expect(dialog().querySelector('h2')?.textContent).toBe('Prérequis · District industriel')
    expect(document.activeElement).toBe(dialog().querySelector('h2'))
    expect(dialog().textContent).toContain('Amélioration du groupe')
    const budget = [...dialog().querySelectorAll('.condition')].find((item) => item.textContent?.includes('Budget disponible'))
    expect(budget?.querySelector('.condition-state')?.textContent).toBe('? En attente')
    const card = dialog().querySelector<HTMLButtonElement>('.graph-card button')!
    card.click()
    expect(wrapper.emitted('navigate')).toEqual([[{ code: 'research.engineering', siteId: world.site.id }]])
    // Choosing a card navigates and closes in one step. After unmounting, the focus must not jump
    // back to the opener, because the player has moved on to another element.
    expect(wrapper.emitted('close')).toHaveLength(1)
    wrapper.unmount()
    expect(document.activeElement).not.toBe(opener)
  })

  it('gives the focus back when closed, and closes by itself when its target has gone', async () => {
    const { wrapper, opener, world } = open({ action: { operation: 'INSTALL_EQUIPMENT', target: 's-ind-1' }, code: 'equipment.crane' })
    await flushPromises()
    expect(wrapper.emitted('close')).toBeUndefined()
    // Browsers send "cancel" to a modal dialog when Escape is pressed; dispatching it by hand
    // takes the same route to the close event.
    dialog().dispatchEvent(new Event('cancel', { cancelable: true }))
    expect(wrapper.emitted('close')).toHaveLength(1)
    // Removing the targeted structure from the site triggers a second close event. The wrapper
    // stays mounted until the explicit unmount, which is when the focus returns to the opener.
    await wrapper.setProps({ site: { ...world.site, structures: world.site.structures.filter((entry) => entry.id !== 's-ind-1') } } as never)
    expect(wrapper.emitted('close')).toHaveLength(2)
    wrapper.unmount()
    expect(document.activeElement).toBe(opener)
  })

  it('explains a research in research mode, with its level line and conditions', async () => {
    // A research belongs to the empire, so the dialog is opened with no site and must still show
    // its level and conditions.
    const { wrapper } = open({ code: 'research.optics', site: null })
    await flushPromises()
    expect(dialog().textContent).toContain('Progression · Recherche de l’empire')
    expect(dialog().textContent).toContain('Niveau acquis : 0 · Prochain niveau : 1')
    expect(dialog().querySelector('.dialog-conditions h3')?.textContent).toBe('Conditions de recherche')
    const points = [...dialog().querySelectorAll('.condition-points')].map((line) => line.textContent)
    // The total may exceed the requirement: contributions are added up and shown as 1.5 against
    // the 1 point needed, without being capped.
    expect(points).toContain('1.5 / 1 points · les contributions s’additionnent')
    wrapper.unmount()
  })
})
