/*
 * Checks the guards for share accounts, receipts and quotes, then the arithmetic and chart path
 * built from rate readings. Valid records come from factories that return a fresh object on each
 * call, so a case can damage its own copy without affecting the next. Refusal cases start from a
 * record the guard accepts, mutate it and expect false. Rate histories are listed newest first,
 * the order the chart and variation functions depend on.
 */
import { describe, expect, it } from 'vitest'
import { isShareAccount, isShareQuote, isShareReceipt, rateReadings, readingsFor, shareChartGeometry, shareVariation, type RateReading } from './shares'

/**
 * quote() spreads this into a new object, so changing q.request leaves the request it is compared
 * with intact.
 */
const request = { resource: 'crystal', side: 'BUY', quantity: 4 } as const
/**
 * The figures agree with each other: 4 × 120.5 = 482, a 1 % fee is 4.82, and the net is 486.82.
 */
const buy = () => ({
  id: '0b7f6a1e-3c55-4c8e-9a51-2f0d3b7c9e10', at: '2026-12-30T10:00:01Z', sequence: 2, action: 'BUY', resource: 'crystal', quantity: 4,
  unitPrice: '120.5', gross: '482', fee: '4.82', net: '486.82', realized: '0', version: 'shares-1', priceAt: '2026-12-30T10:00:00Z', approvedLimit: '486.82',
})
/**
 * Overrides just what an activation needs: null resource and priceAt, quantity 0. The net stays
 * positive because the guard demands that of every receipt.
 */
const activation = () => ({ ...buy(), action: 'ACTIVATE', resource: null, quantity: 0, unitPrice: '0', priceAt: null, net: '10000' })
/**
 * The average is 486.82 / 4 = 121.705. Liquidation is 482 less the 1 % fee, 477.18, and latent is
 * 477.18 − 486.82 = −9.64, which is why that field must accept a sign.
 */
const position = () => ({ quantity: 4, cost: '486.82', average: '121.705', value: '482', liquidation: '477.18', latent: '-9.64' })
/**
 * The balance is the grant less the purchase: 10000 − 486.82 = 9513.18.
 */
const account = () => ({
  version: 'shares-1', priceScale: '100', feePercent: '1', active: true, balance: '9513.18', realized: '0', grant: '10000', purchasesEnabled: true,
  activationAvailable: false, valuedAt: '2026-12-30T10:00:00Z', history: [buy(), activation()], positions: { crystal: position() },
})
const quote = () => ({ version: 'shares-1', at: '2026-12-30T10:00:00Z', request: { ...request }, unitPrice: '120.5', gross: '482', fee: '4.82', limit: '486.82' })

/**
 * The loose record type lets a mutation delete fields or write values that the real interfaces
 * forbid.
 */
type Mutation = [string, (value: Record<string, any>) => void]

describe('share records', () => {
  it('accept a valid account, quote and receipts', () => {
    expect(isShareAccount(account())).toBe(true)
    // debt may be absent or an amount, and valuedAt may be null. Deleting valuedAt altogether is
    // refused in the table below.
    expect(isShareAccount({ ...account(), debt: '12', valuedAt: null })).toBe(true)
    expect(isShareQuote(quote(), request)).toBe(true)
    expect(isShareReceipt(activation())).toBe(true)
  })

  it.each<Mutation>([
    ['a price scale of 100.0', (a) => { a.priceScale = '100.0' }],
    ['a fee of 1.00', (a) => { a.feePercent = '1.00' }],
    ['a position of 0 shares', (a) => { a.positions.crystal.quantity = 0 }],
    ['a position without latent', (a) => { delete a.positions.crystal.latent }],
    ['a position key that is not traded', (a) => { a.positions.energy = position() }],
    ['no valuedAt at all', (a) => { delete a.valuedAt }],
    ['a zero grant', (a) => { a.grant = '0' }],
    ['51 movements', (a) => { a.history = Array.from({ length: 51 }, buy) }],
    ['a signed balance', (a) => { a.balance = '-1' }],
  ])('refuse an account with %s', (_, mutate) => {
    const value = account()
    mutate(value)
    expect(isShareAccount(value)).toBe(false)
  })

  it.each<Mutation>([
    ['an activation with a resource', (r) => { r.action = 'ACTIVATE'; r.quantity = 0; r.priceAt = null }],
    ['a purchase without priceAt', (r) => { r.priceAt = null }],
    ['a purchase of 0 shares', (r) => { r.quantity = 0 }],
    ['a zero net', (r) => { r.net = '0.000' }],
    ['an upper-case id', (r) => { r.id = r.id.toUpperCase() }],
    ['a missing resource', (r) => { delete r.resource }],
  ])('refuse a receipt with %s', (_, mutate) => {
    // The activation case also sets quantity and priceAt to what an activation requires, so the
    // remaining resource is the sole reason for refusal.
    const value = buy()
    mutate(value)
    expect(isShareReceipt(value)).toBe(false)
  })

  it.each<Mutation>([
    ['another quantity', (q) => { q.request.quantity = 5 }],
    ['another side', (q) => { q.request.side = 'SELL' }],
    ['a zero limit', (q) => { q.limit = '0' }],
  ])('refuse a quote with %s', (_, mutate) => {
    const value = quote()
    mutate(value)
    // The first two cases fail on the echoed request, the last on the limit having to be above
    // zero.
    expect(isShareQuote(value, request)).toBe(false)
  })
})

/**
 * The rate is unknown and cast, so that cases can pass a text, zero or Infinity where a number is
 * declared.
 */
const reading = (at: string, metal: unknown): RateReading => ({ at, rates: { metal } as RateReading['rates'], stocks: {} })
const newestFirst = (...entries: [string, unknown][]) => entries.map(([at, rate]) => reading(at, rate))

describe('the rates board', () => {
  it.each([
    ['exactly 24 h before', newestFirst(['2026-12-30T10:00:00Z', 1.1], ['2026-12-29T10:00:00Z', 1]), 10],
    ['24 h and one second before', newestFirst(['2026-12-30T10:00:00Z', 1.1], ['2026-12-29T09:59:59Z', 1]), null],
    ['a zero reference', newestFirst(['2026-12-30T10:00:00Z', 1.1], ['2026-12-29T10:00:00Z', 0]), null],
    ['no reading', [], null],
  ])('shareVariation with a reference %s', (_, history, expected) => {
    // For the first row, (1.1 / 1 − 1) × 100 = 10, compared closely because float division is not
    // exact. One second off the 24 hours leaves no reference, hence null.
    const value = shareVariation(history, 'metal', 24)
    if (expected === null) expect(value).toBeNull()
    else expect(value).toBeCloseTo(expected, 9)
  })

  it.each([
    ['a gap after a missing hour', newestFirst(['2026-12-30T13:00:00Z', 3], ['2026-12-30T11:00:00Z', 2], ['2026-12-30T10:00:00Z', 1]), 'M20.00,160.00 L206.67,90.00 M580.00,20.00'],
    ['readings exactly one hour apart', newestFirst(['2026-12-30T11:00:00Z', 2], ['2026-12-30T10:00:00Z', 1]), 'M20.00,160.00 L580.00,20.00'],
    ['one reading', newestFirst(['2026-12-30T11:00:00Z', 2]), 'M300.00,90.00'],
    ['equal rates at one time', newestFirst(['2026-12-30T11:00:00Z', 2], ['2026-12-30T11:00:00Z', 2]), 'M300.00,90.00 L300.00,90.00'],
    ['a reading without a finite rate, left out', newestFirst(['2026-12-30T12:00:00Z', 'NaN'], ['2026-12-30T11:00:00Z', 2], ['2026-12-30T10:00:00Z', 1]), 'M20.00,160.00 L580.00,20.00'],
    ['no reading', [], ''],
  ])('shareChartGeometry: %s', (_, history, path) => {
    // In the gap case the middle reading lies one third along the time span, so x = 20 + 560 / 3 =
    // 206.67, and halfway between the rates, so y = 160 − 70 = 90. The two hours that follow start
    // a new 'M' segment.
    expect(shareChartGeometry(history, 'metal').path).toBe(path)
  })

  it('takes a history that is not a list as a failed load, and skips readings without a time', () => {
    expect(rateReadings({ history: 'soon' })).toBeNull()
    expect(rateReadings(null)).toBeNull()
    // One entry survives: 'never' is not a timestamp and 3 is not a record. The bad entries do not
    // turn the answer into a failed load.
    expect(rateReadings({ history: [reading('2026-12-30T10:00:00Z', 1), { at: 'never', rates: {} }, 3] })).toHaveLength(1)
    expect(readingsFor(newestFirst(['2026-12-30T10:00:00Z', Infinity]), 'metal')).toEqual([])
  })
})
