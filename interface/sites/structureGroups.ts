// Structure groups of a site (all structures of one code): building groups formed from the
// structures, the values a group card derives, and how many territories of a district group
// can be equipped now.
import type { Catalogue, CatalogueItem } from '../game/snapshot/catalogue'
import type { DistrictGroup, EmpireView, Site, SiteStructure, Work } from '../game/snapshot/empireView'
import { checkSitePurchase, type PurchaseCheck } from './purchaseCheck'

export interface StructureGroup {
  code: string
  quantity: number
  level: number
  equipmentTarget: string | null
}

export type PendingStep = 'expand' | 'upgrade' | 'reduce' | null

export const QUEUE_FULL = 'File de construction pleine ou indisponible.'

/** One group per building code, in the order codes first appear. */
export function buildingGroups(structures: readonly SiteStructure[]): StructureGroup[] {
  const groups = new Map<string, StructureGroup>()
  for (const structure of structures) {
    if (!structure.code.startsWith('building.')) continue
    const group = groups.get(structure.code)
    if (group) group.quantity += 1
    else groups.set(structure.code, { code: structure.code, quantity: 1, level: structure.level, equipmentTarget: null })
  }
  return [...groups.values()]
}

export function districtGroups(site: Site): DistrictGroup[] {
  return site.districtGroups ?? []
}

export interface DistrictEquipmentPlan {
  units: number
  eligible: number
  target: string
  check: PurchaseCheck
}

export type EquipmentOperation = 'INSTALL_EQUIPMENT' | 'UPGRADE_EQUIPMENT'

interface SiteWorkFacts {
  /** Structures under a waiting or running equipment work. */
  busyEquipment: Set<string>
  /** Waiting or running additions (construction builds), by code. */
  additions: Map<string, number>
}

const workFacts = new WeakMap<readonly Work[], Map<string, SiteWorkFacts>>()

// Every card of a panel reads the same works list: it is gone through once per list and site.
function siteWorkFacts(works: readonly Work[], siteId: string): SiteWorkFacts {
  let bySite = workFacts.get(works)
  if (!bySite) workFacts.set(works, (bySite = new Map()))
  let facts = bySite.get(siteId)
  if (!facts) {
    facts = { busyEquipment: new Set(), additions: new Map() }
    for (const work of works) {
      if (work.site !== siteId || (work.status !== 'WAITING' && work.status !== 'RUNNING')) continue
      if ((work.operation === 'INSTALL_EQUIPMENT' || work.operation === 'UPGRADE_EQUIPMENT') && typeof work.target === 'string') facts.busyEquipment.add(work.target)
      if (work.kind === 'CONSTRUCTION' && work.operation === 'BUILD') facts.additions.set(work.code, (facts.additions.get(work.code) ?? 0) + 1)
    }
    bySite.set(siteId, facts)
  }
  return facts
}

/** How many territories of a district group the equipment operation treats now, and at what cost. */
export function planDistrictEquipment(
  group: StructureGroup,
  operation: EquipmentOperation,
  site: Site,
  view: EmpireView,
  catalogue: Catalogue | null | undefined,
): DistrictEquipmentPlan | null {
  const equipment = group.equipmentTarget
  if (!equipment) return null
  const busy = siteWorkFacts(view.works, site.id).busyEquipment
  const eligible = site.structures.filter((structure) => {
    if (structure.code !== group.code || busy.has(structure.id)) return false
    const current = structure.equipment
    return operation === 'INSTALL_EQUIPMENT'
      ? !current || current.code !== equipment
      : !!current && current.code === equipment && current.level === 0
  })
  const first = eligible[0]
  if (!first) return null
  const check = checkSitePurchase({ code: equipment, operation, target: first.id }, site, view, catalogue)
  const queue = site.buildingQueueAvailable
  const units = Math.min(eligible.length, typeof queue === 'number' && queue > 0 ? Math.floor(queue) : 0)
  const factor = BigInt(units)
  const costs = check.costs.map((line) => {
    const required = line.required * factor
    return { ...line, required, missing: required > line.available ? required - line.available : 0n }
  })
  const batch: PurchaseCheck = {
    ...check,
    costs,
    allowed: check.allowed && units > 0,
    reasons: units > 0 ? check.reasons : [...check.reasons, QUEUE_FULL],
  }
  if (check.estimatedSeconds !== undefined) batch.estimatedSeconds = check.estimatedSeconds * units
  else delete batch.estimatedSeconds
  return { units, eligible: eligible.length, target: first.id, check: batch }
}

/** "1 h 2 min 5 s": the duration of a construction, each zero part left out. */
export function constructionDurationText(seconds: number | undefined): string | undefined {
  if (seconds === undefined || !Number.isFinite(seconds)) return undefined
  const whole = Math.max(0, Math.floor(seconds))
  const parts: string[] = []
  const hours = Math.floor(whole / 3600)
  const minutes = Math.floor((whole % 3600) / 60)
  const rest = whole % 60
  if (hours) parts.push(`${hours} h`)
  if (minutes) parts.push(`${minutes} min`)
  if (rest) parts.push(`${rest} s`)
  return parts.join(' ')
}

/** Whether a group of this item has anything that a modernisation improves. */
export function isUpgradeable(item: CatalogueItem | undefined): boolean {
  if (!item) return false
  if (Object.keys(item.production ?? {}).length > 0) return true
  const operations = item.operations
  if (!operations) return false
  return operations.power > 0 || operations.laboratoryContribution > 0 || Object.keys(operations.fabricationPerHour ?? {}).length > 0
}

/** The workforce shared by every structure, or null when they differ (or there are none). */
export function commonActivity(structures: readonly SiteStructure[]): number | null {
  const first = structures[0]
  if (!first) return null
  return structures.every((structure) => structure.workforce === first.workforce) ? first.workforce : null
}

export const ACTIVITY_CHOICES: readonly number[] = [0, 25, 50, 75, 100]

export function researchMet(item: CatalogueItem, research: Record<string, number>): boolean {
  return Object.entries(item.researchRequirements).every(([code, level]) => {
    const current = Object.prototype.hasOwnProperty.call(research, code) ? research[code]! : 0
    return current >= level
  })
}

export interface GroupFacts {
  structures: SiteStructure[]
  item: CatalogueItem | undefined
  name: string
  measure: 'territoire' | 'unité'
  additions: number
  equipmentChoices: CatalogueItem[]
  activity: number | null
  equippedCount: number
  oldEquipment: boolean
  terraformTool: SiteStructure | null
}

/** What a group card derives from the site, the view and the catalogue. */
export function groupFacts(group: StructureGroup, site: Site, view: EmpireView, catalogue: Catalogue | null | undefined): GroupFacts {
  const structures = site.structures.filter((structure) => structure.code === group.code)
  const item = catalogue?.items.find((entry) => entry.code === group.code)
  const target = group.equipmentTarget
  return {
    structures,
    item,
    name: item?.name ?? group.code,
    measure: item?.kind === 'DISTRICT' ? 'territoire' : 'unité',
    additions: siteWorkFacts(view.works, site.id).additions.get(group.code) ?? 0,
    equipmentChoices: (catalogue?.items ?? []).filter((entry) => entry.kind === 'SPECIFIC_BUILDING' && entry.parentDistrict === group.code),
    activity: commonActivity(structures),
    equippedCount: target ? structures.filter((structure) => structure.equipment?.code === target).length : 0,
    oldEquipment: structures.some((structure) => !!structure.equipment && structure.equipment.code !== target),
    terraformTool: group.code === 'building.terraformer' && site.territory < site.potential ? structures[0] ?? null : null,
  }
}

export function upgradeCheck(group: StructureGroup, item: CatalogueItem | undefined, site: Site, view: EmpireView, catalogue: Catalogue | null | undefined): PurchaseCheck | null {
  if (group.quantity <= 0 || group.level >= 2 || !isUpgradeable(item)) return null
  return checkSitePurchase({ code: group.code, operation: 'UPGRADE_GROUP' }, site, view, catalogue)
}

/** True when the check refuses for want of room. */
export function lacksSpace(check: PurchaseCheck | null): boolean {
  return !!check?.conditions?.some((condition) => condition.code === 'NO_SPACE' && !condition.met)
}
