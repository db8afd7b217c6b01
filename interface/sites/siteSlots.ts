// District and building slots of one site: how many are taken, free and over the limit.

import type { Site } from '../game/snapshot/empireView'
import { researchLevel } from './purchaseArithmetic'

export interface SiteSlotUsage {
  districts: number
  districtSlots: number
  districtFree: number
  districtExcess: number
  buildings: number
  buildingSlots: number
  buildingFree: number
  buildingExcess: number
}

/** Building slots when the server gives none: 6, 10, 14, 20 for urbanism 0 to 3, then 6 more per level. */
export function defaultBuildingSlots(research: Record<string, number>): number {
  const levels = { research }
  const urbanism = researchLevel(levels, 'research.urbanism')
  if (urbanism > 0) {
    if (urbanism === 1) return 10
    if (urbanism === 2) return 14
    return 20 + 6 * (urbanism - 3)
  }
  // Without the levelled research, the one-step urbanism researches stand in for it.
  if (researchLevel(levels, 'research.urbanism3') > 0) return 20
  if (researchLevel(levels, 'research.urbanism2') > 0) return 14
  if (researchLevel(levels, 'research.urbanism1') > 0) return 10
  return 6
}

export function siteSlotUsage(
  site: Pick<Site, 'territory' | 'buildingSlots' | 'structures'>,
  research: Record<string, number>,
): SiteSlotUsage {
  let districts = 0
  let buildings = 0
  for (const structure of site.structures) {
    if (structure.code.startsWith('district.')) districts += structure.size
    else if (structure.code.startsWith('building.')) buildings += 1
  }
  const buildingSlots = site.buildingSlots ?? defaultBuildingSlots(research)
  const territory = site.territory
  return {
    districts,
    districtSlots: territory,
    districtFree: Math.max(0, territory - districts),
    districtExcess: Math.max(0, districts - territory),
    buildings,
    buildingSlots,
    buildingFree: Math.max(0, buildingSlots - buildings),
    buildingExcess: Math.max(0, buildings - buildingSlots),
  }
}
