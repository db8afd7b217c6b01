/*
 * Pins how the slot figures of a site follow from its structures, its territory and its building
 * slot count. Each test takes a site from `purchaseWorld()`, overwrites the fields under test and
 * reads the result of `siteSlotUsage`. The default derived from research is thus checked through
 * that function, not by a direct call.
 */
import { describe, expect, it } from 'vitest'
import { siteSlotUsage } from './siteSlots'
import { purchaseWorld, structure } from './purchaseCheck.fixtures'

describe('siteSlotUsage', () => {
  it.each<[string, Record<string, number>, number]>([
    ['no urbanism', {}, 6],
    ['urbanism 1', { 'research.urbanism': 1 }, 10],
    ['urbanism 2', { 'research.urbanism': 2 }, 14],
    ['urbanism 3', { 'research.urbanism': 3 }, 20],
    ['urbanism 5', { 'research.urbanism': 5 }, 32],
    ['urbanism 0 with the second step research', { 'research.urbanism': 0, 'research.urbanism2': 1 }, 14],
    ['the step researches, highest first', { 'research.urbanism1': 1, 'research.urbanism3': 1 }, 20],
    ['the first step research', { 'research.urbanism1': 2 }, 10],
    ['the levelled research wins over the steps', { 'research.urbanism': 1, 'research.urbanism3': 1 }, 10],
  ])('building slots with %s: %s', (_name, research, slots) => {
    const { site } = purchaseWorld()
    // Only a site without its own count falls back to research: urbanism 5 then gives 20 + 6 × 2 =
    // 32.
    delete site.buildingSlots
    expect(siteSlotUsage(site, research).buildingSlots).toBe(slots)
  })

  it('takes the server’s building slots when given', () => {
    const { site } = purchaseWorld()
    site.buildingSlots = 2
    expect(siteSlotUsage(site, { 'research.urbanism': 5 }).buildingSlots).toBe(2)
  })

  it.each([
    ['room left', 10, 6, { districts: 2, districtFree: 8, districtExcess: 0, buildings: 3, buildingFree: 3, buildingExcess: 0 }],
    ['over both limits', 1, 2, { districts: 2, districtFree: 0, districtExcess: 1, buildings: 3, buildingFree: 0, buildingExcess: 1 }],
  ])('counts slots taken, free and in excess: %s', (_name, territory, buildingSlots, expected) => {
    const { site } = purchaseWorld()
    site.territory = territory
    site.buildingSlots = buildingSlots
    // Free and excess are both clamped at 0: 2 districts on a territory of 1 give excess 1 and
    // free 0, not -1.
    expect(siteSlotUsage(site, {})).toEqual({ ...expected, districtSlots: territory, buildingSlots })
  })

  it('counts district sizes and one slot per building, ignoring other codes', () => {
    const { site } = purchaseWorld()
    site.structures = [
      structure('a', 'district.industrial', { size: 3 }),
      structure('b', 'district.solar', { size: 2 }),
      structure('c', 'building.mine', { size: 4 }),
      structure('d', 'equipment.crane', { size: 5 }),
    ]
    // The district sizes add up to 3 + 2 = 5, while the mine of size 4 takes one slot.
    expect(siteSlotUsage(site, {})).toMatchObject({ districts: 5, buildings: 1 })
  })
})
