/*
 * Mounts the two fleet components and reads what they render: which buttons a flight shows for its
 * plan kind and progress state, and where the action menu lands in a window of 1024 by 768. Every
 * test keeps its wrapper in one shared variable. The hook after each test unmounts it and restores
 * the spies, so neither a mounted component nor a faked window size reaches the next case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import FleetActionMenu from './FleetActionMenu.vue'
import LocalFleetFlight from './LocalFleetFlight.vue'

let wrapper: VueWrapper<any> | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.restoreAllMocks()
})

describe('what a flight offers by its state', () => {
  const entry = (kind: string, state: string, returnRequested = false) => ({
    flight: { id: 'f-1', plan: { intent: { kind } }, progress: { state, returnRequested, generation: 2, nextAt: '2026-01-01T12:00:00Z' } },
  })
  // The two booleans are the recall button and the route button. A recall already requested
  // removes both, while a returning fleet loses only the recall.
  it.each([
    ['an outbound fleet', entry('MOVE', 'OUTBOUND'), true, true],
    ['an outbound fleet already recalled', entry('MOVE', 'OUTBOUND', true), false, false],
    ['a returning fleet', entry('MOVE', 'RETURNING'), false, true],
    ['a fleet on site', entry('SCAN', 'OBSERVING'), true, false],
    ['a stationed fleet', entry('GARRISON', 'STATIONED'), true, false],
    ['an expedition under way', entry('EXPEDITION', 'OUTBOUND'), false, false],
    ['an expedition off the map', entry('EXPEDITION', 'OBSERVING'), false, false],
  ])('%s: recall %s, change of route %s', (_name, flight, recall, revision) => {
    wrapper = mount(LocalFleetFlight, { props: { entry: flight, command: vi.fn(async () => {}) } })
    const labels = wrapper.findAll('button').map((button) => button.text())
    expect(labels.includes('Rappeler la flotte')).toBe(recall)
    expect(labels.includes('Modifier le trajet')).toBe(revision)
  })

  it('tells an expedition off the map when it comes back', () => {
    wrapper = mount(LocalFleetFlight, { props: { entry: entry('EXPEDITION', 'OBSERVING') } })
    expect(wrapper.text()).toContain('Expédition en cours : impossible de rappeler la flotte ou de changer son trajet.')
    expect(wrapper.text()).toMatch(/Retour sur la carte : .+\./)
  })
})

describe('FleetActionMenu placement', () => {
  // With a 300 by 200 menu, left 712 is 1024 - 300 - 12, and top 504 leaves 64 px below the menu.
  // An anchor at 0, 0 is pushed to 12 px on both axes.
  it.each([
    ['an anchor near the bottom-right corner', { x: 1015, y: 760 }, { width: 300, height: 200 }, { left: '712px', top: '504px' }],
    ['an anchor near the top-left corner', { x: 0, y: 0 }, { width: 300, height: 200 }, { left: '12px', top: '12px' }],
    ['no anchor', undefined, { width: 300, height: 200 }, { left: '524px', top: '396px' }],
  ])('keeps the menu in the window for %s', async (_name, anchor, size, place) => {
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(1024)
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(768)
    // The spy sits on the prototype, so every element reports this size, not only the menu.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ ...size, x: 0, y: 0, top: 0, left: 0, right: size.width, bottom: size.height, toJSON: () => ({}) } as DOMRect)
    wrapper = mount(FleetActionMenu, { props: { title: 'Rigel', fleet: 'Alpha', ...(anchor ? { anchor } : {}) }, attachTo: document.body })
    await flushPromises()
    window.dispatchEvent(new Event('resize'))
    await flushPromises()
    const style = (wrapper.element as HTMLElement).style
    expect({ left: style.left, top: style.top }).toEqual(place)
  })
})
