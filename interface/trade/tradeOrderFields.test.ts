import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import CommodityMarketPanel from './CommodityMarketPanel.vue'
import StockExchangePanel from './StockExchangePanel.vue'

const server = vi.hoisted(() => ({ get: vi.fn(), post: vi.fn() }))
vi.mock('../foundation/apiClient', async (original) => ({
  ...(await original<typeof import('../foundation/apiClient')>()),
  apiFetch: server.get,
  csrfFetch: server.post,
  canReadGame: () => true,
  isNativeApp: () => true,
}))

const material = (code: string) => ({ code, available: '100', room: '50', buyPrice: '2', sellPrice: '1.8', maximumBuy: 1_000_000, maximumSell: 100 })
const market = {
  version: 'commodity-1', enabled: true, funded: true, active: true, grantAvailable: false, balance: '100', feePercent: '1', effectiveAt: '2026-12-30T10:00:00Z',
  materials: ['metal', 'crystal', 'deuterium', 'alloy', 'food'].map(material), history: [], prices: {},
}
const shares = {
  version: 'shares-1', priceScale: '100', feePercent: '1', active: true, balance: '100', realized: '0', grant: '10000', purchasesEnabled: true,
  activationAvailable: false, valuedAt: null, history: [], positions: {},
}

afterEach(() => { vi.clearAllMocks() })

describe('order quantity fields', () => {
  const panels = {
    market: { mount: () => mount(CommodityMarketPanel, { props: { disabled: false, command: vi.fn() } }), view: market, field: '#commodity-quantity', text: 'Saisissez une quantité entière entre 1 et 1\u202f000\u202f000.' },
    shares: { mount: () => mount(StockExchangePanel, { props: { resource: 'metal', disabled: false, paused: false, marketAt: '2026-12-30T10:00:00Z', command: vi.fn() } }), view: shares, field: '#stock-quantity', text: 'Saisissez un nombre entier de parts entre 1 et 1\u202f000\u202f000.' },
  } as const
  it.each([
    ['market', ''], ['market', '0'], ['market', '2.5'], ['market', '1000001'],
    ['shares', ''], ['shares', '-3'], ['shares', '0.5'], ['shares', '1000001'],
  ] as const)('%s holds back the quantity %j and asks no quote', async (panel, value) => {
    const { mount: open, view, field, text } = panels[panel]
    server.get.mockResolvedValue(view)
    const wrapper = open()
    await flushPromises()
    await wrapper.get(field).setValue(value)
    await wrapper.get(field).element.closest('form')!.dispatchEvent(new Event('submit'))
    await flushPromises()
    expect(server.post).not.toHaveBeenCalled()
    expect(wrapper.findAll('[role="alert"]').map((line) => line.text())).toEqual([text])
    wrapper.unmount()
  })
})
