/*
 * Checks that purchase views advance the stocks with the clock and are reused within a second,
 * then that a purchase check run on such a view sees the advanced stocks.
 */
import { describe, expect, it } from 'vitest'
import { empireViewFixture, FIXTURE_AT } from '../game/snapshot/fixtures'
import { checkSitePurchase } from './purchaseCheck'
import { purchaseWorld } from './purchaseCheck.fixtures'
import { purchaseView } from './projectedView'

const at = Date.parse(FIXTURE_AT)

describe('purchaseView', () => {
  it('projects the stocks to the second, once per view and second', () => {
    const view = empireViewFixture()
    // The offsets 3 600.2 s and 3 600.9 s share a whole second, so `toBe` expects the very same
    // object; 3 601 s starts the next one.
    const first = purchaseView(view, at + 3_600_200)
    expect(purchaseView(view, at + 3_600_900)).toBe(first)
    expect(purchaseView(view, at + 3_601_000)).not.toBe(first)
    // Metal grows by 90 an hour from 12 000 and a half.
    expect(first.spendable?.metal).toBe('12090')
    // The source view must keep its own stocks, because the projection is a separate object.
    expect(view.spendable?.metal).toBe('12000')
    expect(purchaseView(view, Number.NaN)).toBe(view)
  })

  it('measures a shortage against the projected stocks', () => {
    const { view, catalogue, site } = purchaseWorld()
    view.accountResources = empireViewFixture().accountResources
    view.spendable = { metal: '12000' }
    const request = { code: 'district.industrial', operation: 'BUILD' as const }
    // 12 090 metal an hour later: the 12 050 asked are there, though the snapshot says 12 000.
    const item = catalogue.items.find((entry) => entry.code === 'district.industrial')!
    item.costs = { metal: { quantity: 12050, factor: 1 } }
    // Against the snapshot 12 050 − 12 000 leaves 50 missing; the projected 12 090 covers the
    // cost.
    expect(checkSitePurchase(request, site, view, catalogue).costs[0]!.missing).toBe(50n)
    expect(checkSitePurchase(request, site, purchaseView(view, at + 3_600_000), catalogue).costs[0]!.missing).toBe(0n)
  })
})
