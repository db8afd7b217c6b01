/*
 * Checks the expedition gain estimate against hand-computed values, by giving one fighter
 * different costs and sending it alone.
 */
import { describe, expect, it } from 'vitest'
import { fleetCatalogue, fleetUnit, fleetView } from './fleetFixtures'
import type { CatalogueItem } from '../game/snapshot/catalogue'
import { estimateExpeditionGain, expeditionOutcomeLabels } from './expedition'

/**
 * Swaps the fighter's costs on a copied item and makes it the view's sole unit, so the gain
 * depends on these costs alone.
 */
function world(costs: Record<string, number>) {
  const catalogue = fleetCatalogue()
  const item: CatalogueItem = { ...catalogue.items.find((entry) => entry.code === 'ship.fighter')!, costs: Object.fromEntries(Object.entries(costs).map(([code, quantity]) => [code, { quantity, factor: 1 }])) }
  catalogue.items = catalogue.items.map((entry) => (entry.code === 'ship.fighter' ? item : entry))
  const view = fleetView()
  view.units = [fleetUnit('a', 'ship.fighter')]
  return { catalogue, view }
}

describe('estimateExpeditionGain', () => {
  // Balanced costs keep the full yield: 300 × 2.5 = 750. With 300 metal alone the mean is 100 and
  // the balance (1/3 + 0 + 0) / 3 = 1/9, so 83.3 rounds to 83. In the third row 25 alloy count as
  // 100 metal.
  it.each([
    { costs: { metal: 100, crystal: 100, deuterium: 100 }, gain: 750 },
    { costs: { metal: 300 }, gain: 83 },
    { costs: { alloy: 25, crystal: 100, deuterium: 100 }, gain: 750 },
    { costs: {}, gain: 0 },
  ] as Array<{ costs: Record<string, number>; gain: number }>)('$costs → $gain', ({ costs, gain }) => {
    const { catalogue, view } = world(costs)
    expect(estimateExpeditionGain(['a'], view, catalogue)).toBe(gain)
  })

  it('counts nothing for units or models it cannot find', () => {
    const { catalogue, view } = world({ metal: 100, crystal: 100, deuterium: 100 })
    expect(estimateExpeditionGain(['gone'], view, catalogue)).toBe(0)
    expect(estimateExpeditionGain(['a'], view, null)).toBe(0)
    expect(expeditionOutcomeLabels.TOTAL_LOSS).toBe('Flotte perdue')
  })
})
