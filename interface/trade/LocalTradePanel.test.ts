/*
 * Checks the tabs of the local trade panel: one service is mounted at a time, and a service that
 * throws while drawing is replaced by an alert without taking the other tabs down. The services
 * are stubs, so the tests look only at which one is present and what it receives.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import LocalTradePanel from './LocalTradePanel.vue'

const props = { disabled: false, command: vi.fn(async () => {}), resumeCommand: vi.fn(async () => {}), terminalReceipt: null, presentationError: { key: 'k', message: 'm' } }
/**
 * A component stubbed with `true` renders as a tag named after it, such as
 * `commodity-market-panel-stub`, which is what the tests search for.
 */
const stubs = { CommodityMarketPanel: true, ComptoirPanel: true, ResourceMarketPanel: true, MapIcon: true }

describe('LocalTradePanel', () => {
  it('starts on the market and mounts exactly the chosen service, the trading post with the presentation error', async () => {
    const wrapper = mount(LocalTradePanel, { props, global: { stubs } })
    // A function, so that the buttons are read again after each click.
    const pressed = () => wrapper.findAll('.trade-tabs button').map((button) => button.attributes('aria-pressed'))
    expect(wrapper.findAll('.trade-tabs button').map((button) => button.text())).toEqual(['Marché des ressources', 'Comptoir civil', 'Bourse de parts'])
    expect(pressed()).toEqual(['true', 'false', 'false'])
    expect(wrapper.find('commodity-market-panel-stub').exists()).toBe(true)
    await wrapper.findAll('.trade-tabs button')[1]!.trigger('click')
    expect(wrapper.find('commodity-market-panel-stub').exists()).toBe(false)
    expect(wrapper.findComponent({ name: 'ComptoirPanel' }).props('presentationError')).toEqual({ key: 'k', message: 'm' })
    // The third tab, « Bourse de parts », mounts `ResourceMarketPanel`; « Marché des ressources »
    // is the commodity one.
    await wrapper.findAll('.trade-tabs button')[2]!.trigger('click')
    expect(pressed()).toEqual(['false', 'false', 'true'])
    expect(wrapper.find('resource-market-panel-stub').exists()).toBe(true)
  })
})

describe('LocalTradePanel with one service failing to draw', () => {
  it('shows that service’s failure line and keeps the other tabs working', async () => {
    // Throws from the render function, not from setup, so the failure happens while the tab is
    // being drawn.
    const Broken = { name: 'ComptoirPanel', setup: () => () => { throw new Error('bad answer') } }
    // Keeps the expected error out of the test output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const wrapper = mount(LocalTradePanel, { props, global: { stubs: { ...stubs, ComptoirPanel: Broken } } })
    await wrapper.findAll('.trade-tabs button')[1]!.trigger('click')
    expect(wrapper.get('[role=alert]').text()).toBe('Cette partie du panneau n’a pas pu être affichée.')
    await wrapper.findAll('.trade-tabs button')[2]!.trigger('click')
    // The alert belongs to the failed service and must go when another tab is chosen.
    expect(wrapper.find('[role=alert]').exists()).toBe(false)
    expect(wrapper.find('resource-market-panel-stub').exists()).toBe(true)
    await wrapper.findAll('.trade-tabs button')[0]!.trigger('click')
    expect(wrapper.find('commodity-market-panel-stub').exists()).toBe(true)
    errors.mockRestore()
  })
})
