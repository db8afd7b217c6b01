/*
 * Runs the share account composable in an effect scope, with the account read, the quote post, the
 * live refresh and the order command replaced by stubs. Nothing loads by itself: a test calls
 * live() to trigger the refresh that the composable registered, and update() to play the
 * pipeline's answer to an order. update() works only after an order was sent, because the observer
 * is captured from that command call.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, reactive } from 'vue'
import type { CommandObserver } from '../game/orders/pipeline'
import { useShareAccount, type ShareAccountProps } from './useShareAccount'

const account = (change: Record<string, unknown> = {}) => ({
  version: 'shares-1', priceScale: '100', feePercent: '1', active: true, balance: '100', realized: '0', grant: '10000', purchasesEnabled: true,
  activationAvailable: false, valuedAt: null, history: [], positions: {}, ...change,
})
/**
 * The amounts agree with the account's 1 percent fee: 1 × 85 is 85 gross, the fee is 0.85, and the
 * buyer pays 85.85, which is also the approved limit.
 */
const receipt = { id: '0b7f6a1e-3c55-4c8e-9a51-2f0d3b7c9e10', at: '2026-12-30T10:00:01Z', sequence: 1, action: 'BUY', resource: 'metal', quantity: 1, unitPrice: '85', gross: '85', fee: '0.85', net: '85.85', realized: '0', version: 'shares-1', priceAt: '2026-12-30T10:00:00Z', approvedLimit: '85.85' }

function setup(answers: (() => unknown)[], paused = false) {
  // Each read takes the next prepared answer; once they run out, a plain valid account is
  // returned.
  const get = vi.fn(async () => (answers.shift() ?? (() => account()))())
  let observer: CommandObserver | undefined
  const command = vi.fn(async (_kind: string, _payload: Record<string, unknown>, given?: CommandObserver) => { observer = given })
  const props = reactive<ShareAccountProps>({ resource: 'metal', disabled: false, paused, marketAt: '2026-12-30T10:00:00Z', command })
  let live: () => unknown = () => {}
  const scope = effectScope()
  const shares = scope.run(() => useShareAccount(props, {
    get, canRead: () => true, liveRefresh: (run) => { live = run }, randomUUID: () => 'key-1',
    // The request is echoed from the posted body, so the quote matches whatever resource, side and
    // quantity the test asked for.
    post: async (_path, init) => ({ version: 'shares-1', at: '2026-12-30T10:00:00Z', request: init.body, unitPrice: '85', gross: '85', fee: '0.85', limit: '85.85' }),
    retryScheduler: () => ({ failed: () => {}, reset: () => {}, pending: () => false, cancel: () => {} }) as never,
  }))!
  return { shares, get, props, live: () => live(), update: (phase: 'succeeded') => observer!.update({ key: 'key-1', kind: 'EXECUTE_STOCK_ORDER', phase, result: { receipt } }) }
}

describe('useShareAccount', () => {
  it('shows a refused account without locking, and keeps quoting on the last accepted one', async () => {
    // The second answer differs only in its price scale, '100.0' instead of '100', which is enough
    // for the account check to refuse it.
    const { shares, live } = setup([() => account(), () => account({ priceScale: '100.0' })])
    await live()
    await live()
    expect(shares.error.value).toBe('Le portefeuille est temporairement indisponible.')
    expect(shares.locked.value).toBe(false)
    await shares.verify()
    expect(shares.quote.value).not.toBeNull()
  })

  it('loads nothing while paused, not even after an executed order, and still shows its receipt', async () => {
    const { shares, get, live, update } = setup([], true)
    await live()
    expect(get).not.toHaveBeenCalled()
    await shares.confirm()
    // Without a quote, confirm resolves without sending, so no order is outstanding.
    expect(shares.outstanding.value).toBe(false)
    ;(shares.quote as { value: unknown }).value = { request: { resource: 'metal', side: 'BUY', quantity: 1 } }
    await shares.confirm()
    // The update carries 'key-1', the key the stubbed randomUUID gave the order, so the service
    // accepts it. Its reload then goes through the paused refresh and reaches no read.
    update('succeeded')
    await nextTick()
    expect(shares.receipt.value).toEqual(receipt)
    expect(get).not.toHaveBeenCalled()
  })

  it('drops the quote when the board changes resource', async () => {
    const { shares, props, live } = setup([])
    await live()
    await shares.verify()
    expect(shares.quote.value).not.toBeNull()
    props.resource = 'crystal'
    // Checked without waiting for a tick, because the watcher that drops the quote is synchronous.
    expect(shares.quote.value).toBeNull()
  })
})
