/*
 * Tests the guards that accept or refuse market records, then the two calculations made from price
 * readings: the 24-hour variation and the chart geometry. The guard tests start from a valid
 * record built afresh, change one thing and expect a refusal. The calculation tests place readings
 * by their distance in minutes from a fixed instant, so the real clock plays no part.
 */
import { describe, expect, it } from 'vitest'
import { commodityChartGeometry, commodityVariation24h, isCommodityMarketView, isCommodityQuote, isCommodityReceipt, type PricePoint } from './commodity'

const request = { resource: 'metal', side: 'BUY', quantity: 10 } as const
/**
 * The amounts agree with each other: 24.5 plus a 1 % fee of 0.245 makes 24.745, and dividing by 10
 * units gives the average of 2.4745. The request is copied because a mutation of the shared one
 * would change both sides of the comparison and hide a mismatch.
 */
const quote = () => ({ version: 'commodity-1', revision: '4', at: '2026-12-30T10:00:00Z', request: { ...request }, gross: '24.5', fee: '0.245', total: '24.745', average: '2.4745' })
const receipt = () => ({ id: '0b7f6a1e-3c55-4c8e-9a51-2f0d3b7c9e10', at: '2026-12-30T10:00:01Z', sequence: '1', executed: quote(), approvedLimit: '24.745', balanceAfter: '975.255', stockAfter: '1010', creditsAfter: '5000024.745' })
/**
 * A null sell price with a maximum of 0 is part of a valid view: the material cannot be sold at
 * the moment.
 */
const material = (code: string) => ({ code, available: '1000', room: '9000', buyPrice: '2.4', sellPrice: null, maximumBuy: 100, maximumSell: 0 })
const view = () => ({
  version: 'commodity-1', enabled: true, funded: true, active: true, grantAvailable: false, balance: '1000', feePercent: '1', effectiveAt: '2026-12-30T10:00:00Z',
  materials: ['metal', 'crystal', 'deuterium', 'alloy', 'food'].map(material), history: [receipt()], prices: { metal: [{ at: '2026-12-30T09:00:00Z', price: '2.400000000001' }] },
})

type Mutation = [string, (value: Record<string, any>) => void]

describe('market records', () => {
  it('accept a valid view, quote and receipt', () => {
    expect(isCommodityMarketView(view())).toBe(true)
    expect(isCommodityMarketView({ ...view(), debt: '12.5' })).toBe(true)
    expect(isCommodityQuote(quote(), request)).toBe(true)
    expect(isCommodityReceipt(receipt())).toBe(true)
  })

  // Each row breaks one rule of an otherwise valid view. Several sit just past a limit: the valid
  // view holds a price of 12 decimals and 13 are refused, and a maximum of 1,000,001 is refused.
  // The empty list shows that `prices` must be a keyed record, not merely an object.
  it.each<Mutation>([
    ['four materials', (v) => v.materials.pop()],
    ['six materials', (v) => v.materials.push(material('metal'))],
    ['a repeated code', (v) => { v.materials[1].code = 'metal' }],
    ['energy', (v) => { v.materials[4].code = 'energy' }],
    ['a fee of 1.0', (v) => { v.feePercent = '1.0' }],
    ['a debt of null', (v) => { v.debt = null }],
    ['51 receipts', (v) => { v.history = Array.from({ length: 51 }, receipt) }],
    ['a bad receipt', (v) => { v.history[0].creditsAfter = '0' }],
    ['170 readings', (v) => { v.prices.metal = Array.from({ length: 170 }, () => ({ at: '2026-12-30T09:00:00Z', price: '1' })) }],
    ['a price of 13 decimals', (v) => { v.prices.metal[0].price = '1.0000000000001' }],
    ['a price key that is not traded', (v) => { v.prices.energy = [] }],
    ['a zero buy price', (v) => { v.materials[0].buyPrice = '0.000' }],
    ['a bound above a million', (v) => { v.materials[0].maximumBuy = 1_000_001 }],
    ['a version', (v) => { v.version = 'commodity-2' }],
    ['a list', (v) => { v.prices = [] }],
  ])('refuse a view with %s', (_, mutate) => {
    const value = view()
    mutate(value)
    expect(isCommodityMarketView(value)).toBe(false)
  })

  // The first three rows are well-formed quotes that answer a different request, so a late answer
  // cannot pass for the current one. The others break the format itself.
  it.each<Mutation>([
    ['another resource', (q) => { q.request.resource = 'crystal' }],
    ['another side', (q) => { q.request.side = 'SELL' }],
    ['another quantity', (q) => { q.request.quantity = 11 }],
    ['a zero total', (q) => { q.total = '0' }],
    ['a revision that is a number', (q) => { q.revision = 4 }],
    ['a 7-decimal fee', (q) => { q.fee = '0.2450001' }],
  ])('refuse a quote with %s', (_, mutate) => {
    const value = quote()
    mutate(value)
    expect(isCommodityQuote(value, request)).toBe(false)
  })

  // A receipt has no request to be compared with, so 999 units pass even though the amounts were
  // worked out for 10. The quantity must still be valid by itself, and 0 is not.
  it('checks a receipt\'s quote without a request', () => {
    const value = receipt()
    ;(value.executed.request as { quantity: number }).quantity = 999
    expect(isCommodityReceipt(value)).toBe(true)
    ;(value.executed.request as { quantity: number }).quantity = 0
    expect(isCommodityReceipt(value)).toBe(false)
  })
})

const T = '2026-12-30T12:00:00.000Z'
/**
 * A negative distance gives an instant after `T`.
 */
const at = (minutesBefore: number) => new Date(Date.parse(T) - minutesBefore * 60_000).toISOString()
const points = (...entries: [number, string][]): PricePoint[] => entries.map(([minutes, price]) => ({ at: at(minutes), price }))

describe('commodityVariation24h', () => {
  // The reference price is sought around 1440 minutes before `T`, with an hour's tolerance: 1499
  // is accepted but marked approximate, 1501 gives nothing. A latest reading older than `T` is
  // approximate too. The sign follows the rounded figure: 0.005 % becomes +0,01 %, while 0.001 %
  // becomes 0,00 % without a plus.
  it.each([
    ['exact 24 h', points([1440, '2'], [0, '2.5']), '+25,00 %', false],
    ['59 minutes before the bound', points([1499, '2'], [0, '2.5']), '+25,00 %', true],
    ['61 minutes before the bound', points([1501, '2'], [0, '2.5']), null, false],
    ['a fall', points([1440, '3'], [0, '2']), '−33,33 %', false],
    ['a tiny rise', points([1440, '1'], [0, '1.00005']), '+0,01 %', false],
    ['a rise that rounds to zero', points([1440, '1'], [0, '1.00001']), '0,00 %', false],
    ['no change', points([1440, '1'], [0, '1']), '0,00 %', false],
    ['a zero reference', points([1440, '0'], [0, '1']), null, false],
    ['no reading after the bound', points([1500, '1'], [1440, '1']), null, false],
    ['a latest reading before T', points([1440, '1'], [30, '2']), '+100,00 %', true],
    ['readings after T only', points([-10, '1']), null, false],
  ] as const)('%s', (_, list, label, approximate) => {
    const variation = commodityVariation24h(list, T)
    // A missing variation is compared as null, so the rows can state that none is expected.
    expect(variation?.label ?? null).toBe(label)
    if (variation) expect(variation.approximate).toBe(approximate)
  })
})

describe('commodityChartGeometry', () => {
  it('keeps the readings of the period, oldest first, inside the drawing', () => {
    // The readings are given out of order, and the one 2000 minutes old falls outside the 24
    // hours, or 1440 minutes.
    const geometry = commodityChartGeometry(points([0, '3'], [2000, '9'], [600, '1'], [1200, '2']), T, 24)!
    expect(geometry.points.map((point) => point.price)).toEqual(['2', '1', '3'])
    expect(geometry.path.startsWith('M')).toBe(true)
    // Three points make one move and two line segments, so splitting on `L` gives three pieces.
    expect(geometry.path.split('L')).toHaveLength(3)
    for (const point of geometry.coordinates) {
      expect(point.x).toBeGreaterThanOrEqual(0)
      expect(point.x).toBeLessThanOrEqual(560)
      expect(point.y).toBeGreaterThanOrEqual(20)
      expect(point.y).toBeLessThanOrEqual(150)
    }
    // The vertical axis points down: the highest price, 3, sits at 20 and the lowest, 1, at 150. A
    // reading at `T` touches the right edge.
    expect(geometry.coordinates[2]).toMatchObject({ x: 560, y: 20 })
    expect(geometry.coordinates[1]!.y).toBe(150)
  })

  it('gives none without a reading in the period, and a flat line for equal prices', () => {
    expect(commodityChartGeometry(points([2000, '1']), T, 24)).toBeNull()
    const flat = commodityChartGeometry(points([60, '1'], [0, '1']), T, 24)!
    // Equal prices leave no range to scale by, so the line runs through the middle, (20 + 150) / 2
    // = 85, with a single tick.
    expect(flat.coordinates.map((point) => point.y)).toEqual([85, 85])
    expect(flat.ticks).toHaveLength(1)
  })
})
