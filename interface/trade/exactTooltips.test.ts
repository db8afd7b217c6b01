import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import CommodityMarketPanel from './CommodityMarketPanel.vue'
import CommodityPriceChart from './CommodityPriceChart.vue'

const server = vi.hoisted(() => ({ get: vi.fn(), post: vi.fn() }))
vi.mock('../foundation/apiClient', async (original) => ({
  ...(await original<typeof import('../foundation/apiClient')>()),
  apiFetch: server.get,
  csrfFetch: server.post,
  canReadGame: () => true,
  isNativeApp: () => true,
}))

enableAutoUnmount(afterEach)
afterEach(() => {
  vi.useRealTimers()
  vi.clearAllMocks()
  document.body.innerHTML = ''
})

const material = (code: string) => ({ code, available: '100', room: '50', buyPrice: '15.100001', sellPrice: code === 'food' ? null : '0.000123', maximumBuy: 100, maximumSell: 100 })
const market = {
  version: 'commodity-1', enabled: true, funded: true, active: true, grantAvailable: false, balance: '1234.567891', feePercent: '1', effectiveAt: '2026-12-30T10:00:00Z',
  materials: ['metal', 'crystal', 'deuterium', 'alloy', 'food'].map(material), history: [], prices: {},
}
const points = [{ at: '2026-12-29T10:00:00Z', price: '2' }, { at: '2026-12-30T10:00:00Z', price: '2.123456789' }]

async function panel(): Promise<VueWrapper> {
  server.get.mockResolvedValue(market)
  const wrapper = mount(CommodityMarketPanel, { props: { disabled: false, command: vi.fn() }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

function chart(): VueWrapper {
  return mount(CommodityPriceChart, { props: { points, name: 'Métal', effectiveAt: '2026-12-30T10:00:00Z', hours: 24 }, attachTo: document.body })
}

const tooltip = () => document.querySelector('[role="tooltip"]')
const escape = (target: Element) => target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))

describe('exact amounts behind rounded figures', () => {
  it.each<[string, () => Promise<VueWrapper>, string, string]>([
    ['the wallet', panel, '.trade-wallet .trade-exact', '1\u202f234,567891 CR'],
    ['a resource row with one price missing', panel, 'button[data-resource="food"]', 'Achat dès : 15,100001 CR/uVente dès : Indisponible'],
    ['a resource row', panel, 'button[data-resource="metal"]', 'Achat dès : 15,100001 CR/uVente dès : 0,000123 CR/u'],
    ['the narrow layout’s purchase price', panel, '.trade-facts .trade-exact', '15,100001 CR/u'],
    ['the current price', async () => chart(), '.trade-price .trade-exact', '2,123456789 CR/u'],
    ['the variation', async () => chart(), '.trade-variation .trade-exact', 'Comparaison du '],
  ])('%s opens its tooltip on keyboard focus, describes the trigger with it, and Escape closes it', async (_name, open, selector, text) => {
    const wrapper = await open()
    expect(wrapper.find('[title]').exists()).toBe(false)
    const trigger = wrapper.get(selector)
    expect(trigger.element.matches('button, [tabindex="0"]')).toBe(true)
    ;(trigger.element as HTMLElement).focus()
    await flushPromises()
    expect(tooltip()?.textContent).toContain(text)
    expect(trigger.attributes('aria-describedby')).toBe(tooltip()!.id)

    const key = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true })
    trigger.element.dispatchEvent(key)
    await flushPromises()
    expect(key.defaultPrevented).toBe(true)
    expect(tooltip()).toBeNull()
    expect(trigger.attributes('aria-describedby')).toBeUndefined()
    expect(document.activeElement).toBe(trigger.element)
  })

  it('opens on hover after the delay, closes when the pointer leaves, and keeps one open at a time', async () => {
    const wrapper = await panel()
    vi.useFakeTimers()
    const anchor = (code: string) => wrapper.get(`button[data-resource="${code}"]`).element.parentElement!
    anchor('metal').dispatchEvent(new PointerEvent('pointerenter', { pointerType: 'mouse' }))
    await vi.advanceTimersByTimeAsync(250)
    expect(tooltip()?.textContent).toContain('Vente dès : 0,000123 CR/u')
    ;(wrapper.get('.trade-wallet .trade-exact').element as HTMLElement).focus()
    await flushPromises()
    expect(document.querySelectorAll('[role="tooltip"]')).toHaveLength(1)
    expect(tooltip()?.textContent).toBe('1\u202f234,567891 CR')
    ;(wrapper.get('.trade-wallet .trade-exact').element as HTMLElement).blur()
    anchor('metal').dispatchEvent(new PointerEvent('pointerleave', { pointerType: 'mouse' }))
    await vi.advanceTimersByTimeAsync(200)
    expect(tooltip()).toBeNull()
  })

  it('a dismissed tooltip stays closed while the pointer rests, and a press on a figure opens it', async () => {
    const wrapper = chart()
    const trigger = wrapper.get('.trade-price .trade-exact')
    await trigger.trigger('click')
    expect(tooltip()?.textContent).toBe('2,123456789 CR/u')
    escape(trigger.element)
    await flushPromises()
    expect(tooltip()).toBeNull()
    await trigger.trigger('click')
    expect(tooltip()).not.toBeNull()
  })
})
