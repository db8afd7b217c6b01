/*
 * Runs the market state in a bare effect scope, with every outside call replaced: views come from
 * a queue of answers, the live refresh is captured so that a test triggers it by hand, and no poll
 * runs. A test loads a view through that captured refresh, then reads the exposed refs or asks for
 * a quote. The cases cover the lock after a refused view, the bound and quote when the side
 * changes, and a closed market that is still unlocked.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope, reactive } from 'vue'
import type { TradeServiceProps } from './useTradeService'
import { useCommodityMarket } from './useCommodityMarket'

const material = (code: string, maximumBuy = 10) => ({ code, available: '100', room: '50', buyPrice: '2', sellPrice: '1.8', maximumBuy, maximumSell: 100 })
/**
 * Metal gets a maximumBuy of 0 while its maximumSell stays 100, so the two sides give different
 * bounds.
 */
const view = (change: Record<string, unknown> = {}) => ({
  version: 'commodity-1', enabled: true, funded: true, active: true, grantAvailable: false, balance: '100', feePercent: '1', effectiveAt: '2026-12-30T10:00:00Z',
  materials: [material('metal', 0), material('crystal'), material('deuterium'), material('alloy'), material('food')], history: [], prices: {}, ...change,
})
/**
 * Echoes the request it was given, as a quote has to match what was sent.
 */
const quote = (request: unknown) => ({ version: 'commodity-1', revision: '1', at: '2026-12-30T10:00:00Z', request, gross: '2', fee: '0.02', total: '2.02', average: '2.02' })

function setup(answers: (() => unknown)[]) {
  // Answers are used up in order; once the queue is empty, a get gives the default valid view.
  // That is how the second load of the first test succeeds.
  const get = vi.fn(async () => (answers.shift() ?? (() => view()))())
  const post = vi.fn(async (_path: string, init: { body?: unknown }) => quote(init.body))
  let refresh: () => unknown = () => {}
  const props = reactive<TradeServiceProps>({ disabled: false, command: vi.fn(async () => {}) })
  const scope = effectScope()
  const market = scope.run(() => useCommodityMarket(props, {
    get, post, canRead: () => true, poll: null, liveRefresh: (run) => { refresh = run },
    retryScheduler: () => ({ failed: () => {}, reset: () => {}, pending: () => false, cancel: () => {} }) as never,
  }))!
  return { market, get, post, load: () => refresh() }
}

describe('useCommodityMarket', () => {
  it('locks checks and orders after a view that fails its check, until a load succeeds', async () => {
    const { market, post, load } = setup([() => view({ feePercent: '1.0' })])
    await load()
    expect(market.view.value).toBeNull()
    expect(market.error.value).toBe('Le marché est temporairement indisponible. Les données affichées restent datées.')
    expect(market.locked.value).toBe(true)
    await market.verify()
    expect(post).not.toHaveBeenCalled()
    await load()
    expect(market.locked.value).toBe(false)
    expect(market.error.value).toBe('')
  })

  it('gives the bound of the chosen side, and drops the quote when the side changes', async () => {
    const { market, load } = setup([])
    await load()
    expect(market.maximum.value).toBe(0)
    market.side.value = 'SELL'
    expect(market.maximum.value).toBe(100)
    await market.verify()
    expect(market.quote.value?.request).toEqual({ resource: 'metal', side: 'SELL', quantity: 1 })
    market.side.value = 'BUY'
    // No tick is awaited here: the quote must be gone as soon as the side is set.
    expect(market.quote.value).toBeNull()
  })

  it('is closed while the market is not open or not funded', async () => {
    const { market, load } = setup([() => view({ funded: false })])
    await load()
    expect(market.closed.value).toBe(true)
    expect(market.locked.value).toBe(false)
  })
})
