/*
 * Pins the formatting of decimal texts, the balance left after an order, the value checks and the
 * comparison of an echoed request. Each table pairs an input with its expected output. Expected
 * figures are typed with plain spaces, which g swaps for the platform's group separator before
 * comparing. Some inputs have more digits than a float can hold, so those rows would break if the
 * code under test went through Number.
 */
import { describe, expect, it } from 'vitest'
import { frenchSeparators } from '../game/display/formats'
import { balanceAfterOrder, formatCreditAmount, formatExactDecimal, formatRoundedDecimal, formatSignedCredits, sameRequest, tradeKinds } from './tradeFormats'

// Group separators as the platform writes them for fr-FR.
const g = (text: string) => text.replace(/(?<!≈) /g, frenchSeparators().group)

describe('trade amount formats', () => {
  it.each([
    ['12', '12,00', '12'],
    ['1.2', '1,20', '1,2'],
    ['0.999', '≈ 1,00', '0,999'],
    ['1.005', '≈ 1,01', '1,005'],
    ['0.01', '0,01', '0,01'],
    ['0.005', '0,005', '0,005'],
    ['0.0049', '≈ 0,005', '0,0049'],
    ['0.0096', '≈ 0,010', '0,0096'],
    ['2.0000005', '≈ 2,00', '2,000001'],
    ['0.0000004', '0,0000004', '0'],
    ['1234.5', '1 234,50', '1 234,5'],
    ['0', '0,00', '0'],
    ['0.000', '0,00', '0'],
    ['999.995', '≈ 1 000,00', '999,995'],
    ['9999999.9999999', '≈ 10 000 000,00', '10 000 000'],
    ['123456789012345678901234567890.1234565', '≈ 123 456 789 012 345 678 901 234 567 890,12', '123 456 789 012 345 678 901 234 567 890,123457'],
    ['abc', '—', '—'],
    ['-1', '—', '—'],
    ['', '—', '—'],
    ['1.', '—', '—'],
    ['.5', '—', '—'],
    ['1e5', '—', '—'],
  ])('%s gives %s rounded and %s in credits', (text, rounded, credits) => {
    // Two decimals from 0.01 upwards, one significant digit below that: 0.0049 gives 0,005. The ≈
    // appears only when rounding changed the value, so 1.2 gives 1,20 without it. Halves round up,
    // as 1.005 shows.
    expect(formatRoundedDecimal(text)).toBe(g(rounded))
    // Credits keep at most six decimals, drop trailing zeros and carry no ≈: 2.0000005 gives
    // 2,000001. Signed or malformed texts give a dash in both formats.
    expect(formatCreditAmount(text)).toBe(g(credits))
  })

  it.each([
    ['-12.5', '−12,5'],
    ['12.5', '12,5'],
    ['-1234567.0000004', '−1 234 567'],
  ])('signed credits of %s', (text, expected) => {
    // The expected sign is the typographic minus, not the hyphen of the input.
    expect(formatSignedCredits(text)).toBe(g(expected))
  })

  it.each([
    ['15.100', '15,1'],
    ['20.000', '20'],
    ['0.000000000123', '0,000000000123'],
    ['12345678901234567890.5', '12 345 678 901 234 567 890,5'],
  ])('exact %s', (text, expected) => {
    // Nothing is rounded here: twelve decimals survive and only trailing zeros go.
    expect(formatExactDecimal(text)).toBe(g(expected))
  })
})

describe('balanceAfterOrder', () => {
  it.each([
    ['100', '30.5', 'BUY', undefined, '69.500000'],
    ['10', '30.5', 'BUY', undefined, null],
    ['30.5', '30.5', 'BUY', undefined, '0.000000'],
    ['100', '30.5', 'SELL', '10', '120.500000'],
    ['100', '30.5', 'SELL', '50', '100.000000'],
    ['100', '30.5', 'SELL', undefined, '130.500000'],
    ['99999999999999.999999', '0.000001', 'SELL', '0', '100000000000000.000000'],
    ['100', 'abc', 'BUY', undefined, null],
  ] as const)('balance %s, total %s, %s, debt %s', (balance, total, side, debt, expected) => {
    // A purchase beyond the balance gives null, while one that uses it up gives zero. A sale pays
    // the debt first: 100 + (30.5 − 10) = 120.5, and a debt of 50 absorbs the whole 30.5, leaving
    // 100. The row of nines checks the carry from the sixth decimal into a new whole digit.
    expect(balanceAfterOrder(balance, total, side, debt)).toBe(expected)
  })
})

describe('value kinds', () => {
  it.each([
    ['marketAmount', '12345678901234.123456', true],
    ['marketAmount', '123456789012345', false],
    ['marketAmount', '1.1234567', false],
    ['marketAmount', '1.', false],
    ['positiveMarketAmount', '0.000', false],
    ['positiveMarketAmount', '0.001', true],
    ['countText', '1234567890123456789', true],
    ['countText', '12345678901234567890', false],
    ['priceText', '0.123456789012', true],
    ['priceText', '0.1234567890123', false],
    ['shareAmount', '1'.repeat(60), true],
    ['signedShareAmount', '-1.5', true],
    ['shareAmount', '-1.5', false],
    ['orderQuantity', 0, false],
    ['orderQuantity', 1_000_000, true],
    ['orderQuantity', 1.5, false],
    ['orderBound', 0, true],
    ['tradedResource', 'energy', false],
    ['receiptId', 'ABCDEF01-2345-6789-abcd-ef0123456789', false],
    ['receiptId', 'abcdef01-2345-6789-abcd-ef0123456789', true],
    ['record', [], false],
  ] as const)('%s of %j is %s', (kind, value, expected) => {
    // Several rows sit on either side of a limit: 14 whole digits and 6 decimals for market
    // amounts, 19 digits for counts, 12 decimals for prices.
    expect(tradeKinds[kind](value)).toBe(expected)
  })

  it.each([
    [{ resource: 'metal', side: 'BUY', quantity: 3 }, true],
    [{ resource: 'crystal', side: 'BUY', quantity: 3 }, false],
    [{ resource: 'metal', side: 'SELL', quantity: 3 }, false],
    [{ resource: 'metal', side: 'BUY', quantity: 4 }, false],
    [null, false],
  ])('an echoed request %j matches: %s', (echoed, expected) => {
    // The crystal, SELL and quantity 4 rows each differ from the request in a single field, so
    // every field has to be compared. Null must give false instead of throwing.
    expect(sameRequest(echoed, { resource: 'metal', side: 'BUY', quantity: 3 })).toBe(expected)
  })
})
