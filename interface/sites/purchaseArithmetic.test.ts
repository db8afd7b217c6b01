/*
 * Pins the exact arithmetic behind purchase costs and durations with tables of inputs and expected
 * results. Amounts are compared as bigints and durations as whole numbers, so a rounding slip of
 * one unit fails a row. An expected `undefined` means the function must refuse the input instead
 * of approximating it. The research and construction suites share the `progression` builder, and
 * the last suite covers the display order of resource codes.
 */
import { describe, expect, it } from 'vitest'
import {
  ceilDiv,
  costDifference,
  groupUpgradeSeconds,
  levelCosts,
  percentDecimal,
  plainDecimal,
  researchAdjustedSeconds,
  scaleDecimal,
  tableAt,
  levelCostPercents,
  weightedConstructionSeconds,
} from './purchaseArithmetic'
import { compareResourceCodes } from './resourceOrder'

/**
 * `levelCosts` reads only the quantity; the factor is there to complete the shape.
 */
const cost = (quantity: number) => ({ quantity, factor: 1 })

describe('scaleDecimal', () => {
  // A value is refused when it has more decimals than the scale: 0.1234567 has seven, against six.
  // 1e-7 at scale 12 gives 10^(12 − 7) = 100000. The 1e-150 rows straddle the limit of 100 on the
  // exponent: −150 is refused, while 200 − 150 = 50 is accepted.
  it.each([
    [0.1, 6, 100000n],
    [0.1234567, 6, undefined],
    [0.0000001, 12, 100000n],
    [-1, 6, undefined],
    [0, 6, 0n],
    [1.5, 0, undefined],
    [1000000, 6, 1000000000000n],
    [Number.MAX_SAFE_INTEGER + 2, 0, undefined],
    [Number.NaN, 6, undefined],
    [Number.POSITIVE_INFINITY, 6, undefined],
    [1e-150, 0, undefined],
    [1e-150, 200, 10n ** 50n],
  ])('%s at scale %s gives %s', (value, scale, expected) => {
    expect(scaleDecimal(value, scale)).toBe(expected)
  })
})

describe('ceilDiv and level costs', () => {
  // The formula is (a + b − 1) / b in integer division: 11 and 5 give 15 / 5 = 3, while 10 and 5
  // give 14 / 5 = 2.
  it.each([
    [0n, 5n, 0n],
    [10n, 5n, 2n],
    [11n, 5n, 3n],
    [1n, 100n, 1n],
  ])('ceilDiv(%s, %s) = %s', (a, b, expected) => {
    expect(ceilDiv(a, b)).toBe(expected)
  })

  it.each([
    [0, 333n],
    [1, 467n], // 466.2 rounded up
    [2, 633n], // 632.7 rounded up
    [5, 633n], // beyond the table: its last entry
  ])('level %s of a cost of 333 is %s', (level, expected) => {
    expect(levelCosts({ costs: { metal: cost(333) } }, level).get('metal')).toBe(expected)
  })

  it('rounds a fractional quantity up at its printed value', () => {
    expect(levelCosts({ costs: { metal: cost(0.1) } }, 0).get('metal')).toBe(1n)
    // 2.5 is read as 25 with one decimal: 25 × 140 / (100 × 10) = 3.5, rounded up to 4.
    expect(levelCosts({ costs: { metal: cost(2.5) } }, 1).get('metal')).toBe(4n)
  })

  it('subtracts per resource of the first map, a missing one counting 0', () => {
    const a = new Map([['metal', 10n], ['crystal', 4n]])
    const b = new Map([['metal', 3n], ['food', 9n]])
    // `food` exists only in the second map, so it is left out instead of appearing as −9.
    // Spreading the map also checks that the first map's order is kept.
    expect([...costDifference(a, b)]).toEqual([['metal', 7n], ['crystal', 4n]])
  })

  it('reads the per-level tables with the last entry beyond level 2', () => {
    expect([0, 1, 2, 3, -1].map((level) => tableAt(levelCostPercents, level))).toEqual([100, 140, 190, 190, 100])
  })
})

describe('groupUpgradeSeconds', () => {
  // The first three rows compute 100 × 3 × 0.75 × 1 = 225 s and land on the floor, 1200 for a
  // district and 600 for other kinds. The last two exceed it: 1000 × 2 × 0.75 is 1500, times 3 at
  // level 1 or 6 at level 2.
  it.each([
    ['DISTRICT', 100, 3, 0, 1200],
    ['BUILDING', 100, 3, 0, 600],
    ['SPECIFIC_BUILDING', 100, 3, 0, 600],
    ['DISTRICT', 1000, 2, 1, 4500],
    ['BUILDING', 1000, 2, 2, 9000],
  ])('%s of %s s, %s structures at level %s: %s s', (kind, baseSeconds, count, level, expected) => {
    expect(groupUpgradeSeconds({ kind, baseSeconds }, count, level)).toBe(expected)
  })
})

/**
 * Builds a research progression. The duration functions read only the number of tiers, so one
 * placeholder tier can be repeated; with the default of none, every research level counts towards
 * the bonus.
 */
function progression(productionTargets: string[], productionBonusPerLevel: number, tiers = 0) {
  const tier = { baseSeconds: 1, costs: {}, researchRequirements: {}, structureRequirements: {}, description: '' }
  return {
    tiers: Array.from({ length: tiers }, () => tier),
    costFactor: 1,
    timeFactor: 1,
    scienceBonusPerLevel: 0,
    productionBonusPerLevel,
    productionTargets,
  }
}

describe('researchAdjustedSeconds', () => {
  const mine = { code: 'building.mine', parentDistrict: 'district.industrial' }
  // Only levels beyond the tiers count: level 5 with 2 tiers leaves 3, so 1000 / 1.3 = 769.2
  // becomes 770. Bonuses are summed before dividing, so two of 50 % halve the time. A bonus of
  // −100 % would make the divisor 0 and yields no duration.
  it.each([
    ['no progression', 330, {}, {}, 330],
    ['one level beyond the tiers at +15 %, exactly', 115, { 'research.a': progression(['building.mine'], 0.15) }, { 'research.a': 1 }, 100],
    ['the district group counts as a target', 1000, { 'research.a': progression(['district.industrial'], 0.1) }, { 'research.a': 1 }, 910],
    ['levels within the tiers add nothing', 1000, { 'research.a': progression(['building.mine'], 0.1, 2) }, { 'research.a': 2 }, 1000],
    ['levels beyond the tiers add up', 1000, { 'research.a': progression(['building.mine'], 0.1, 2) }, { 'research.a': 5 }, 770],
    ['two progressions add', 100, { 'research.a': progression(['building.mine'], 0.5), 'research.b': progression(['building.mine'], 0.5) }, { 'research.a': 1, 'research.b': 1 }, 50],
    ['an untargeted progression is ignored', 100, { 'research.a': progression(['building.other'], 0.5) }, { 'research.a': 3 }, 100],
    ['a bonus of −100 % leaves no duration', 100, { 'research.a': progression(['building.mine'], -1) }, { 'research.a': 1 }, undefined],
    ['a fraction of a second rounds up', 0.25, {}, {}, 1],
    ['a negative duration is absent', -5, {}, {}, undefined],
  ])('%s', (_name, seconds, researchProgressions, research, expected) => {
    expect(researchAdjustedSeconds(seconds, mine, { research }, { researchProgressions })).toBe(expected)
  })
})

describe('weightedConstructionSeconds', () => {
  // With these weights the shared costs come to 1000 × 1 + 500 × 2 = 2000, and 2000 × 0.5 s = 1000
  // s. A 10 % bonus then gives 1000 / 1.1 = 909.09, rounded up to 910.
  const timing = { secondsPerUnit: 0.5, resourceWeights: { metal: 1, crystal: 2 } }
  const item = { code: 'district.industrial' }
  const costs = new Map([['metal', 1000n], ['crystal', 500n]])
  // A resource without a weight voids the result even when its amount is 0, as for `energy`. A
  // negative bonus is refused here because `scaleDecimal` takes no negative value, whereas
  // `researchAdjustedSeconds` accepts one as long as the divisor stays positive.
  it.each([
    ['weighted sum times seconds per unit', costs, { constructionTiming: timing }, {}, 1000],
    [
      'one level beyond the tiers at +10 %',
      costs,
      { constructionTiming: timing, researchProgressions: { 'research.a': progression(['district.industrial'], 0.1) } },
      { 'research.a': 1 },
      910,
    ],
    [
      'the district group of the item is not a target here',
      costs,
      { constructionTiming: timing, researchProgressions: { 'research.a': progression(['district.other'], 0.1) } },
      { 'research.a': 1 },
      1000,
    ],
    ['all-zero costs take one second', new Map([['metal', 0n]]), { constructionTiming: timing }, {}, 1],
    ['no costs at all take one second', new Map(), { constructionTiming: timing }, {}, 1],
    ['a resource without weight', new Map([['metal', 10n], ['energy', 0n]]), { constructionTiming: timing }, {}, undefined],
    ['a negative amount', new Map([['metal', -1n]]), { constructionTiming: timing }, {}, undefined],
    ['no construction timing', costs, { constructionTiming: null }, {}, undefined],
    ['seconds per unit with too many decimals', costs, { constructionTiming: { ...timing, secondsPerUnit: 0.0000001 } }, {}, undefined],
    ['a weight with too many decimals', costs, { constructionTiming: { ...timing, resourceWeights: { metal: 1, crystal: 1e-7 } } }, {}, undefined],
    [
      'a bonus that does not scale',
      costs,
      { constructionTiming: timing, researchProgressions: { 'research.a': progression(['district.industrial'], -0.1) } },
      { 'research.a': 1 },
      undefined,
    ],
    ['beyond 2^53 − 1 seconds', new Map([['metal', 10n ** 20n]]), { constructionTiming: timing }, {}, undefined],
  ])('%s', (_name, amounts, catalogue, research, expected) => {
    expect(weightedConstructionSeconds(amounts, item, { research }, catalogue)).toBe(expected)
  })
})

describe('decimal texts of numbers', () => {
  // The factor 100 is applied to the decimal digits, since 0.07 * 100 in floating point is
  // 7.000000000000001.
  it.each([
    [0.07, '7'],
    [0.035, '3.5'],
    [0.1, '10'],
    [1.2, '120'],
    [0, '0'],
  ])('%s as a percentage is %s', (value, expected) => {
    expect(percentDecimal(value)).toBe(expected)
  })

  // The first two values are ones that JavaScript's own `String` would print with an exponent.
  it.each([
    [1e-7, '0.0000001'],
    [1e21, '1000000000000000000000'],
    [2.5, '2.5'],
  ])('%s written plainly is %s', (value, expected) => {
    expect(plainDecimal(value)).toBe(expected)
  })
})

describe('resource order', () => {
  it('puts the six known resources first, then others in French collation', () => {
    // `éther` must sort among the e's, not after `zinc` as by character code, and `item9` must
    // precede `item10`, so digits compare as numbers.
    const codes = ['zinc', 'energy', 'éther', 'metal', 'food', 'alpha', 'crystal', 'item10', 'item9', 'alloy', 'deuterium']
    expect(codes.sort(compareResourceCodes)).toEqual([
      'metal', 'crystal', 'deuterium', 'alloy', 'food', 'energy', 'alpha', 'éther', 'item9', 'item10', 'zinc',
    ])
  })
})
