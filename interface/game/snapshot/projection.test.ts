/*
 * Checks the stock projection, which advances an empire view's balances to a given clock with
 * exact integer arithmetic. Most cases build a view through `viewWith`, project it to an offset
 * from `AT_MS`, and compare the result with figures worked out by hand. Identity matters as much
 * as value: `toBe` pins that unchanged views and stocks come back as the same objects. The closing
 * property tests recompute the clamped formula independently for generated balances, rates and
 * clocks. Amounts are compared in fine units, that is quantity times `STOCK_DENOMINATOR` plus
 * remainder.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { isEmpireView, STOCK_CODES, STOCK_DENOMINATOR, type EmpireView, type ResourceStock, type StockCode } from './empireView'
import { empireViewFixture, FIXTURE_AT } from './fixtures'
import { parseHourlyRate, projectAccountStocks, projectEmpireView, stockFineUnits } from './projection'

const AT_MS = Date.parse(FIXTURE_AT)
/**
 * The projection window is one hour long; clocks past this point give the same result as this one.
 */
const UNTIL_MS = AT_MS + 3600_000
const MINUTE = 60_000

/**
 * A stock with no movement and a capacity of 10. A test that needs a larger balance must also
 * raise `capacity`, or the stock would clamp or start above its bound.
 */
function flatStock(fields: Partial<ResourceStock>): ResourceStock {
  return { quantity: '0', remainder: '0', capacity: '10', perHour: '0', production: '0', consumption: '0', flights: '0', spendable: '0', ...fields }
}

/** The fixture view with every stock flat, then the given stocks replaced. */
function viewWith(stocks: Partial<Record<StockCode, Partial<ResourceStock>>>): EmpireView {
  const view = empireViewFixture()
  const all = {} as Record<StockCode, ResourceStock>
  for (const code of STOCK_CODES) {
    const fields = stocks[code] ?? {}
    // Spendable follows the given quantity unless the test sets it, because the spread comes last
    // and wins.
    all[code] = flatStock({ spendable: fields.quantity ?? '0', ...fields })
  }
  view.accountResources.stocks = all
  view.spendable = Object.fromEntries(STOCK_CODES.map((code) => [code, all[code].spendable]))
  // Validating here makes a badly built stock fail during setup instead of looking like a
  // projection error. Tests that need an invalid view must break it after this helper returns.
  expect(isEmpireView(view)).toBe(true)
  return view
}

describe('parseHourlyRate', () => {
  // The parsed rate is in units of 10^-12 per hour, so '-0.5' becomes -500_000_000_000n. Twelve
  // decimals is the limit: a thirteenth gives null instead of being rounded. Anything that is not
  // a string also gives null, even the number 1.
  it.each<[unknown, bigint | null]>([
    ['1', 1_000_000_000_000n],
    ['-0.5', -500_000_000_000n],
    ['0.000000000001', 1n],
    ['12345678901234567890123456789012345678901234567890', 12345678901234567890123456789012345678901234567890n * 10n ** 12n],
    ['-0', 0n],
    ['1.0000000000001', null],
    ['1.', null],
    ['.5', null],
    ['+1', null],
    ['', null],
    [1, null],
  ])('%j gives %s', (text, expected) => {
    expect(parseHourlyRate(text)).toBe(expected)
  })
})

describe('projectEmpireView', () => {
  // The last case rounds down to `at` itself, so no time has passed and the input object is
  // returned.
  it.each([
    ['at `at`', AT_MS],
    ['before `at`', AT_MS - 5 * MINUTE],
    ['less than a millisecond after `at`', AT_MS + 0.999],
  ])('returns the same view with the clock %s', (_label, now) => {
    const view = empireViewFixture()
    expect(projectEmpireView(view, now)).toBe(view)
  })

  it.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])('returns the same view for the clock %s', (now) => {
    const view = empireViewFixture()
    expect(projectEmpireView(view, now)).toBe(view)
  })

  // The cast skips the type on purpose: the projection has to cope with a view that has no
  // `accountResources` at all.
  it('returns a view without account resources unchanged', () => {
    const view = { sites: [] } as unknown as EmpireView
    expect(projectEmpireView(view, AT_MS + MINUTE)).toBe(view)
  })

  // `STOCK_DENOMINATOR` is 3.6 * 10^21: the 3.6 * 10^9 microseconds of an hour times the 10^12
  // steps of a rate. One per hour therefore adds 10^12 fine units per microsecond, so 30 minutes
  // give 1.8 * 10^21, exactly half a unit, all of it in the remainder.
  it.each<[string, number, Partial<ResourceStock>]>([
    ['30 minutes', 30 * MINUTE, { quantity: '0', remainder: '1800000000000000000000', spendable: '0' }],
    ['one hour', 60 * MINUTE, { quantity: '1', remainder: '0', spendable: '1' }],
    ['one millisecond', 1, { quantity: '0', remainder: '1000000000000000', spendable: '0' }],
    ['after projectionUntil', 5 * 60 * MINUTE, { quantity: '1', remainder: '0', spendable: '1' }],
  ])('advances a stock of 1 per hour by %s exactly', (_label, elapsed, expected) => {
    const view = viewWith({ metal: { perHour: '1', production: '1' } })
    const projected = projectEmpireView(view, AT_MS + elapsed)
    expect(projected.accountResources.stocks.metal).toEqual({ ...view.accountResources.stocks.metal, ...expected })
    expect(projected.spendable?.metal).toBe(expected.spendable)
  })

  it('stops at projectionUntil', () => {
    const view = viewWith({ crystal: { quantity: '5', perHour: '0.75', capacity: '1000' } })
    const atUntil = projectEmpireView(view, UNTIL_MS)
    expect(projectEmpireView(view, UNTIL_MS + 10 * 60 * MINUTE)).toEqual(atUntil)
    expect(atUntil.accountResources.stocks.crystal.quantity).toBe('5')
    // One full hour at 0.75 adds three quarters of a unit, so the quantity stays 5 and the whole
    // gain sits in the remainder.
    expect(atUntil.accountResources.stocks.crystal.remainder).toBe((STOCK_DENOMINATOR * 3n / 4n).toString())
  })

  // The clock has only milliseconds, so `at` must be read at its full precision. Here 1,000,000
  // minus 250 leaves 999,750 elapsed microseconds; dropping the extra digits of `at` would credit
  // 250 too many.
  it('counts microseconds from an `at` that carries them', () => {
    const view = viewWith({ metal: { perHour: '3600', capacity: '100000' } })
    // 3600 per hour is one unit per second, D / 10^6 fine units per microsecond.
    view.accountResources.at = '2026-01-01T12:00:00.000250Z'
    // The sites' timestamps move together with `at`, and the changed view is validated again
    // before it is projected.
    for (const site of view.sites) site.updatedAt = view.accountResources.at
    expect(isEmpireView(view)).toBe(true)
    const projected = projectEmpireView(view, AT_MS + 1000)
    const stock = projected.accountResources.stocks.metal
    expect(stockFineUnits(stock)).toBe((1_000_000n - 250n) * (STOCK_DENOMINATOR / 1_000_000n))
  })

  // Without the rounding, the extra 0.9 ms would add 900 microseconds of production and the two
  // results would differ.
  it('rounds a fractional clock down to whole milliseconds', () => {
    const view = viewWith({ metal: { perHour: '3600', capacity: '100000' } })
    const a = projectEmpireView(view, AT_MS + 1000.9)
    const b = projectEmpireView(view, AT_MS + 1000)
    expect(a).toEqual(b)
  })

  it('keeps the smallest rate exact', () => {
    const view = viewWith({ metal: { perHour: '0.000000000001' } })
    const projected = projectEmpireView(view, AT_MS + 1)
    // 1 fine unit per microsecond, 1000 microseconds.
    expect(projected.accountResources.stocks.metal.remainder).toBe('1000')
  })

  // The raw results are 2 - 5 = -3, held at 0; one unit plus one fine unit less one unit, leaving
  // a single fine unit; and 9 + 100/60, about 10.67, held at 10. A clamped stock also has its
  // remainder set to 0, so it lies exactly on the bound.
  it.each<[string, Partial<ResourceStock>, number, Partial<ResourceStock>]>([
    ['a negative balance stops at zero', { quantity: '2', perHour: '-10', consumption: '10' }, 30 * MINUTE, { quantity: '0', remainder: '0', spendable: '0' }],
    ['a remainder drains before the quantity', { quantity: '1', remainder: '1', perHour: '-1' }, 60 * MINUTE, { quantity: '0', remainder: '1', spendable: '0' }],
    ['a positive balance stops at capacity', { quantity: '9', perHour: '100', capacity: '10' }, MINUTE, { quantity: '10', remainder: '0', spendable: '10' }],
  ])('clamps: %s', (_label, fields, elapsed, expected) => {
    const view = viewWith({ deuterium: fields })
    const projected = projectEmpireView(view, AT_MS + elapsed)
    expect(projected.accountResources.stocks.deuterium).toMatchObject(expected)
  })

  // Food is full and rising, deuterium is empty and falling, so neither can change and both keep
  // their identity. Metal gains 2 * 0.5 = 1, which forces a new view around them.
  it('keeps a stock already at a bound as the same object while others move', () => {
    const view = viewWith({
      food: { quantity: '10', capacity: '10', perHour: '5' },
      deuterium: { quantity: '0', perHour: '-5' },
      metal: { perHour: '2' },
    })
    const projected = projectEmpireView(view, AT_MS + 30 * MINUTE)
    expect(projected).not.toBe(view)
    const { stocks } = projected.accountResources
    expect(stocks.food).toBe(view.accountResources.stocks.food)
    expect(stocks.deuterium).toBe(view.accountResources.stocks.deuterium)
    expect(stocks.metal.quantity).toBe('1')
    expect(projected.spendable).toEqual({ alloy: '0', crystal: '0', deuterium: '0', food: '10', metal: '1' })
  })

  // With no stock changed, not even the outer view is copied.
  it('returns the same view when every stock is flat or held at a bound', () => {
    const view = viewWith({ food: { quantity: '10', capacity: '10', perHour: '5' }, metal: { quantity: '0', perHour: '-1' } })
    expect(projectEmpireView(view, AT_MS + 30 * MINUTE)).toBe(view)
  })

  it('leaves a stock whose balance does not parse untouched while the others move', () => {
    const view = viewWith({ metal: { perHour: '2' }, crystal: { quantity: '3', perHour: '2' } })
    // Only a view that skipped validation can carry this; the projection must still not fail.
    ;(view.accountResources.stocks.crystal as { perHour: string }).perHour = '2e3'
    // The exponent form '2e3' is not an accepted rate. That stock is passed through as the same
    // object, its spendable stays at 3, and the failure does not stop metal from advancing.
    const projected = projectEmpireView(view, AT_MS + 30 * MINUTE)
    expect(projected.accountResources.stocks.crystal).toBe(view.accountResources.stocks.crystal)
    expect(projected.spendable?.crystal).toBe('3')
    expect(projected.accountResources.stocks.metal.quantity).toBe('1')
  })

  it('shares every unchanged part and leaves the input untouched', () => {
    const view = empireViewFixture()
    const before = JSON.stringify(view)
    const projected = projectEmpireView(view, AT_MS + 10 * MINUTE)
    // Comparing the serialised text catches a write anywhere in the input, including inside nested
    // stocks that identity checks would miss.
    expect(JSON.stringify(view)).toBe(before)
    expect(projected).not.toBe(view)
    expect(projected.sites).toBe(view.sites)
    expect(projected.works).toBe(view.works)
    expect(projected.units).toBe(view.units)
    expect(projected.research).toBe(view.research)
    expect(projected.accountResources).not.toBe(view.accountResources)
    const { at, projectionUntil, revision, denominator, model } = view.accountResources
    expect(projected.accountResources).toMatchObject({ at, projectionUntil, revision, denominator, model })
    // alloy has no balance; food is at capacity.
    expect(projected.accountResources.stocks.alloy).toBe(view.accountResources.stocks.alloy)
    expect(projected.accountResources.stocks.food).toBe(view.accountResources.stocks.food)
    expect(projected.accountResources.stocks.metal).not.toBe(view.accountResources.stocks.metal)
  })

  it('keeps unknown stock fields and drops spendable entries of other codes', () => {
    const view = viewWith({ metal: { perHour: '1' } })
    ;(view.accountResources.stocks.metal as ResourceStock & { note: string }).note = 'kept'
    view.spendable = { ...view.spendable, energy: '99' }
    const projected = projectEmpireView(view, AT_MS + 60 * MINUTE)
    expect((projected.accountResources.stocks.metal as ResourceStock & { note: string }).note).toBe('kept')
    // The projected `spendable` holds the known stock codes only, so `energy` disappears. The
    // comparison also relies on `STOCK_CODES` being in alphabetical order, since only the keys are
    // sorted.
    expect(Object.keys(projected.spendable!).sort()).toEqual([...STOCK_CODES])
  })

  it('produces a view that still passes the validator', () => {
    const view = empireViewFixture()
    // The minutes cover the inside of the window, its exact end at 60 and a clock far beyond it at
    // 600.
    for (const minutes of [1, 17, 59, 60, 600]) {
      expect(isEmpireView(projectEmpireView(view, AT_MS + minutes * MINUTE))).toBe(true)
    }
  })

  it('is the same through projectAccountStocks for a validated view', () => {
    const view = empireViewFixture()
    expect(projectAccountStocks(view, AT_MS + MINUTE)).toEqual(projectEmpireView(view, AT_MS + MINUTE))
  })
})

describe('projection properties', () => {
  const D = STOCK_DENOMINATOR
  // Generates a starting amount between 0 and capacity, with `fill` as millionths of the capacity,
  // so the stock begins within its bounds. `elapsedMs` runs to two hours so that clocks beyond the
  // one-hour window are covered too.
  const arbitraryStock = fc
    .record({
      capacity: fc.bigInt({ min: 0n, max: 10n ** 30n }),
      fill: fc.bigInt({ min: 0n, max: 10n ** 6n }),
      rateUnits: fc.bigInt({ min: -(10n ** 24n), max: 10n ** 24n }),
      elapsedMs: fc.integer({ min: 0, max: 2 * 3600_000 }),
    })
    .map(({ capacity, fill, rateUnits, elapsedMs }) => {
      const amount = (capacity * D * fill) / 10n ** 6n
      const negative = rateUnits < 0n
      // Padding to 13 digits leaves at least one digit before the decimal point. For example, -5n
      // becomes '0000000000005' and then '-0.000000000005'.
      const magnitude = (negative ? -rateUnits : rateUnits).toString().padStart(13, '0')
      const perHour = `${negative ? '-' : ''}${magnitude.slice(0, -12)}.${magnitude.slice(-12)}`
      return { capacity, amount, rateUnits, perHour, elapsedMs }
    })

  it('never leaves [0, capacity], never lowers a rising stock and matches the exact formula', () => {
    fc.assert(
      fc.property(arbitraryStock, ({ capacity, amount, rateUnits, perHour, elapsedMs }) => {
        const quantity = (amount / D).toString()
        const view = viewWith({
          metal: { quantity, remainder: (amount % D).toString(), capacity: capacity.toString(), perHour, spendable: quantity },
        })
        const projected = projectEmpireView(view, AT_MS + elapsedMs)
        const after = stockFineUnits(projected.accountResources.stocks.metal)
        expect(after >= 0n && after <= capacity * D).toBe(true)
        if (rateUnits > 0n) expect(after >= amount).toBe(true)
        if (rateUnits < 0n) expect(after <= amount).toBe(true)
        const elapsed = BigInt(Math.min(elapsedMs, 3600_000)) * 1000n
        // `rateUnits` counts 10^-12 per hour, which equals fine units per microsecond, so the
        // product needs no division and loses nothing. The elapsed time is capped at one hour
        // first, as the projection does.
        const raw = amount + rateUnits * elapsed
        expect(after).toBe(raw < 0n ? 0n : raw > capacity * D ? capacity * D : raw)
        // Spendable is the whole quantity after projection; the remainder is not part of it.
        expect(projected.spendable?.metal).toBe(projected.accountResources.stocks.metal.quantity)
      }),
    )
  })

  // Equality is allowed because both clocks may fall past the end of the window, or the stock may
  // already be full at the first one.
  it('never lowers a rising stock as the clock advances', () => {
    fc.assert(
      fc.property(arbitraryStock.filter((s) => s.rateUnits > 0n), fc.integer({ min: 0, max: 3600_000 }), (stock, later) => {
        const quantity = (stock.amount / D).toString()
        const view = viewWith({
          metal: { quantity, remainder: (stock.amount % D).toString(), capacity: stock.capacity.toString(), perHour: stock.perHour, spendable: quantity },
        })
        const first = stockFineUnits(projectEmpireView(view, AT_MS + stock.elapsedMs).accountResources.stocks.metal)
        const second = stockFineUnits(projectEmpireView(view, AT_MS + stock.elapsedMs + later).accountResources.stocks.metal)
        expect(second >= first).toBe(true)
      }),
    )
  })
})
