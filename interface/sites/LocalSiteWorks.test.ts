/*
 * Mounts LocalSiteWorks on fixture data and checks what it renders and emits for a queue of works.
 * Most tests go through render, which fills in default props, then act on cards found by their
 * data-work-id and read the recorded reorder and cancel events. A new order leaves the component
 * as an event, and the cards change place once new works are passed in. A matchMedia stub that
 * reports a wide layout is installed before each test, and the narrow-screen test replaces it
 * before mounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { Work } from '../game/snapshot/empireView'
import LocalSiteWorks from './LocalSiteWorks.vue'
import { purchaseWorld } from './purchaseCheck.fixtures'
import type { QueueScope } from './worksQueue'

const scope: QueueScope = { kind: 'BUILDING', site: 'site-1' }

/**
 * The overrides are spread last, so a test names only the fields it cares about; the defaults give
 * a waiting construction with no reason on site-1.
 */
function work(id: string, fields: Partial<Work> = {}): Work {
  return {
    id, site: 'site-1', kind: 'CONSTRUCTION', code: 'building.mine', status: 'WAITING', reason: null,
    finishAt: null, completed: null, required: null, speed: null, queueKind: 'BUILDING', ...fields,
  }
}

/**
 * A function rather than a constant, so each call builds new work objects and a later five() can
 * stand for a changed queue.
 */
const five = () => ['a', 'b', 'c', 'd', 'e'].map((id) => work(id))

/**
 * Extra props are spread after the defaults, so passing scope: null really removes the scope. The
 * component is attached to the document because the focus checks read document.activeElement,
 * which a detached element can't become.
 */
function render(works: Work[], props: Record<string, unknown> = {}) {
  const { view, catalogue } = purchaseWorld()
  return mount(LocalSiteWorks, {
    props: { works, view, catalogue, now: Date.parse('2026-01-01T12:00:00Z'), disabled: false, loading: false, emptyMessage: 'Rien.', scope, ...props } as never,
    attachTo: document.body,
  })
}

type Wrapper = ReturnType<typeof render>
const cards = (wrapper: Wrapper) => wrapper.findAll('[data-work-id]')
const card = (wrapper: Wrapper, id: string) => wrapper.find(`[data-work-id="${id}"]`)
/**
 * emitted() gives undefined when the event never fired, and the empty list lets tests compare
 * directly. The nesting is emissions, then arguments, then ids, hence [[expected]] for one event
 * with one argument.
 */
const reorders = (wrapper: Wrapper) => wrapper.emitted('reorder') ?? []

/**
 * The shared pointerId makes separate down, move and up events belong to one gesture; the primary
 * pointer with button 0 stands for an ordinary left press.
 */
function pointer(type: string, x: number, y: number): PointerEvent {
  return new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 1, isPrimary: true, button: 0, clientX: x, clientY: y })
}

// The wide layout, where the list is always shown.
beforeEach(() => {
  // The stub answers true to whatever query is asked, so the tests don't depend on the component's
  // breakpoint.
  vi.spyOn(window, 'matchMedia').mockImplementation((query: string) =>
    ({ matches: true, media: query, addEventListener: () => undefined, removeEventListener: () => undefined }) as unknown as MediaQueryList)
})
afterEach(() => {
  // Restoring the spy comes with emptying the body, since the attached wrappers are not unmounted
  // and their cards would otherwise remain in the document for the next test.
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('LocalSiteWorks reordering', () => {
  // Each row removes one condition for reordering: a second card, a queue made only of
  // constructions, or a scope.
  it.each<[string, Work[], QueueScope | null]>([
    ['a single work', [work('a')], scope],
    ['a territory work', [work('a'), work('b', { kind: 'TERRITORY' })], scope],
    ['no scope', [work('a'), work('b')], null],
  ])('offers nothing to reorder with %s', async (_, works, given) => {
    const wrapper = render(works, { scope: given })
    expect(wrapper.text()).not.toContain('Pour changer l’ordre')
    expect(cards(wrapper).every((entry) => entry.attributes('tabindex') === undefined)).toBe(true)
    // Both ways in are tried, the arrow key that moves a card and the click that selects one,
    // because either could still reach the reorder code without the hint being shown.
    await cards(wrapper)[0]!.trigger('keydown', { key: 'ArrowDown' })
    await cards(wrapper)[0]!.trigger('click')
    expect(wrapper.find('.insert-slot').exists()).toBe(false)
    expect(reorders(wrapper)).toEqual([])
  })

  it.each<[string, number, string[]]>([
    ['before the first card', 0, ['c', 'a', 'b', 'd', 'e']],
    ['before the fifth card', 3, ['a', 'b', 'd', 'c', 'e']],
    ['at the end', 4, ['a', 'b', 'd', 'e', 'c']],
  ])('places the selected third card %s', async (label, _, expected) => {
    const wrapper = render(five())
    await card(wrapper, 'c').trigger('keydown', { key: 'Enter' })
    expect(wrapper.text()).toContain('Carte sélectionnée.')
    // With c selected there are five slots: one before each of a, b, d and e, and one at the end.
    // Slot 3 is therefore the one before e, and using it gives a, b, d, c, e.
    const slots = wrapper.findAll('.insert-slot button')
    expect(slots.map((slot) => slot.text())).toEqual(['Insérer avant building.mine', 'Insérer avant building.mine', 'Insérer avant building.mine', 'Insérer avant building.mine', 'Insérer en fin de file'].map((text) => text.replace('building.mine', 'Mine')))
    const slot = label === 'at the end' ? slots[4]! : label === 'before the first card' ? slots[0]! : slots[3]!
    await slot.trigger('click')
    expect(reorders(wrapper)).toEqual([[expected]])
    expect(wrapper.find('.insert-slot').exists()).toBe(false)
    // The focus has to end on the moved card, because the slot button that was clicked disappears
    // with the selection.
    expect((document.activeElement as HTMLElement).dataset.workId).toBe('c')
  })

  it('moves a card with the arrow keys, never past either end', async () => {
    const wrapper = render(five())
    // The first card can't go up and the last can't go down, so neither key may emit, not even an
    // unchanged order.
    await card(wrapper, 'a').trigger('keydown', { key: 'ArrowUp' })
    await card(wrapper, 'e').trigger('keydown', { key: 'ArrowDown' })
    expect(reorders(wrapper)).toEqual([])
    await card(wrapper, 'b').trigger('keydown', { key: 'ArrowUp' })
    expect(reorders(wrapper)).toEqual([[['b', 'a', 'c', 'd', 'e']]])
    // The label still says position 2 after the move was emitted, because the works prop has not
    // changed: the displayed order follows the prop, not the request.
    expect(card(wrapper, 'b').attributes('aria-label')).toBe('Mine, position 2. Flèches haut et bas pour déplacer.')
  })

  it('takes a pointer that moves under 6 px for a click, which selects the card', async () => {
    const wrapper = render(five())
    const element = card(wrapper, 'b').element
    element.dispatchEvent(pointer('pointerdown', 10, 10))
    // From (10, 10) to (13, 13) the pointer travels about 4.2 px, below the 6 px that would start
    // a drag.
    element.dispatchEvent(pointer('pointermove', 13, 13))
    element.dispatchEvent(pointer('pointerup', 13, 13))
    // Dispatched pointer events don't produce a click by themselves, so the one a browser would
    // send is triggered here.
    await card(wrapper, 'b').trigger('click')
    expect(reorders(wrapper)).toEqual([])
    expect(card(wrapper, 'b').classes()).toContain('selected')
    await card(wrapper, 'b').trigger('keydown', { key: 'Escape' })
    expect(card(wrapper, 'b').classes()).not.toContain('selected')
  })

  it('commits nothing when the queue changes during a drag', async () => {
    const wrapper = render(five())
    const element = card(wrapper, 'a').element
    element.dispatchEvent(pointer('pointerdown', 0, 0))
    // Forty pixels is well past the drag threshold, so a drag is under way when the queue loses
    // its last work. An order computed from the old five cards would no longer match the four that
    // remain.
    element.dispatchEvent(pointer('pointermove', 0, 40))
    await wrapper.setProps({ works: five().slice(0, 4) } as never)
    element.dispatchEvent(pointer('pointerup', 0, 40))
    await card(wrapper, 'a').trigger('click')
    expect(reorders(wrapper)).toEqual([])
  })

  it('says a reorder is asked, then that the order changed, and keeps the focus on the moved card', async () => {
    const wrapper = render(five())
    ;(card(wrapper, 'b').element as HTMLElement).focus()
    await card(wrapper, 'b').trigger('keydown', { key: 'ArrowDown' })
    expect(wrapper.text()).toContain('Réorganisation demandée.')
    // This is the order the request should lead to, b having moved down past c. The focus is then
    // dropped on purpose, so the last check proves that the component puts it back.
    const moved = ['a', 'c', 'b', 'd', 'e'].map((id) => work(id))
    ;(document.activeElement as HTMLElement).blur()
    await wrapper.setProps({ works: moved } as never)
    await flushPromises()
    expect(wrapper.text()).toContain('Ordre de la file actualisé.')
    expect((document.activeElement as HTMLElement).dataset.workId).toBe('b')
  })
})

describe('LocalSiteWorks cards', () => {
  it('cancels a work after its confirmation, and keeps it on "Conserver"', async () => {
    const wrapper = render([work('a', { status: 'RUNNING' }), work('b')])
    await card(wrapper, 'a').find('.work-cancel').trigger('click')
    expect(card(wrapper, 'a').text()).toContain('Annuler ce chantier ? Vous récupérerez 80 % des ressources payées.')
    // The second confirmation button keeps the work, so nothing may have been emitted yet;
    // emitted() returns undefined in that case, not an empty list.
    await card(wrapper, 'a').findAll('.work-confirm button')[1]!.trigger('click')
    expect(wrapper.emitted('cancel')).toBeUndefined()
    await card(wrapper, 'b').find('.work-cancel').trigger('click')
    // A waiting work gets a different question from the running one above, with no mention of a
    // partial refund.
    expect(card(wrapper, 'b').text()).toContain('Retirer ce chantier de la file ?')
    await card(wrapper, 'b').find('.work-confirm .danger').trigger('click')
    expect(wrapper.emitted('cancel')).toEqual([[expect.objectContaining({ id: 'b' })]])
  })

  it('lists the unmet conditions of a waiting research instead of its reason', () => {
    const { view, catalogue } = purchaseWorld()
    // Engineering stands at level 1 while the expected text asks for 2, which leaves one condition
    // unmet. The view must be changed before mounting, so this test doesn't use render, which
    // builds its own.
    view.research = { 'research.engineering': 1 }
    const waiting: Work = { ...work('r', { site: null, kind: 'RESEARCH', code: 'research.optics', queueKind: 'RESEARCH', reason: 'LANE_BUSY', targetLevel: 1 }) }
    const wrapper = mount(LocalSiteWorks, {
      props: { works: [waiting], view, catalogue, now: 0, disabled: false, loading: false, emptyMessage: '', research: true } as never,
    })
    expect(wrapper.find('.work-unmet').text()).toContain('Ingénierie · niveau 2 requis (actuel : 1)')
    // LANE_BUSY would normally give a note, as the table below shows; the unmet condition takes
    // its place.
    expect(wrapper.find('.work-note').exists()).toBe(false)
    expect(card(wrapper as Wrapper, 'r').classes()).toContain('blocked')
  })

  // The same LANE_BUSY reason reads differently for a construction and for a research, and a
  // missing factory uses the blocking style instead of the note.
  it.each<[Partial<Work>, boolean, string, string]>([
    [{ reason: 'FACTORY_REQUIRED' }, false, '.work-blocking', 'Installation de production avec du personnel nécessaire'],
    [{ reason: 'LANE_BUSY' }, false, '.work-note', 'Chantier occupé'],
    [{ reason: 'LANE_BUSY', kind: 'RESEARCH', code: 'research.x', site: null, queueKind: 'RESEARCH' }, true, '.work-note', 'Une autre recherche est en cours'],
  ])('shows reason %o (research %s) as %s', (fields, research, selector, text) => {
    const wrapper = render([work('a', fields)], { research, scope: null })
    expect(wrapper.find(selector).text()).toBe(text)
  })
})

describe('LocalSiteWorks on a narrow screen', () => {
  it('starts folded behind its toggle, with a preview of the running work', async () => {
    // Replaces the answer of the spy set up before each test, and has to run before render so that
    // the component starts in the narrow layout.
    vi.mocked(window.matchMedia).mockImplementation((query: string) =>
      ({ matches: false, media: query, addEventListener: () => undefined, removeEventListener: () => undefined }) as unknown as MediaQueryList)
    const wrapper = render([work('a'), work('b', { status: 'RUNNING', code: 'district.industrial' })])
    const toggle = wrapper.find('.works-toggle')
    expect(toggle.text()).toBe('Travaux sur cet astre · 2')
    expect(toggle.attributes('aria-expanded')).toBe('false')
    expect(cards(wrapper)).toHaveLength(0)
    // The preview shows b although a comes first in the list, because b is the one running.
    expect(wrapper.find('.preview-name').text()).toBe('District industriel')
    await toggle.trigger('click')
    expect(toggle.attributes('aria-expanded')).toBe('true')
    expect(cards(wrapper)).toHaveLength(2)
    expect(wrapper.find('.works-footnote').exists()).toBe(false)
  })
})
