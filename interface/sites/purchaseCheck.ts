// Whether the player may order one operation on one site now, what it costs, what stands
// in the way and how long it takes, from the snapshots the client holds. The server stays
// the judge: missing resources are shown as shortages and never refuse the order here.

import type { Catalogue, CatalogueItem } from '../game/snapshot/catalogue'
import type { EmpireView, MilitaryUnit, Site, SiteStructure, Work } from '../game/snapshot/empireView'
import { fromNumber, parseScaled, pow10 } from '../game/snapshot/decimal'
import {
  ceilDiv,
  costDifference,
  groupUpgradeSeconds,
  levelCosts,
  multiplyCosts,
  plainDecimal,
  researchAdjustedSeconds,
  scaledQuantity,
  tableAt,
  weightedConstructionSeconds,
  groupTimeFactors,
  hullPercents,
  levelCostPercents,
  type CostAmounts,
} from './purchaseArithmetic'
import {
  CheckCollector,
  costLines,
  indexCatalogue,
  installationPoints,
  ownEntry,
  pointsNumber,
  pointsReach,
  pointsText,
  type CatalogueIndex,
} from './purchaseRules'
import { siteSlotUsage } from './siteSlots'

export const PURCHASE_OPERATIONS = [
  'BUILD',
  'UPGRADE_GROUP',
  'INSTALL_EQUIPMENT',
  'UPGRADE_EQUIPMENT',
  'TERRAFORM',
  'MODERNIZE',
  'REPAIR',
] as const
export type PurchaseOperation = (typeof PURCHASE_OPERATIONS)[number]

export interface PurchaseRequest {
  /** Catalogue code of the item. */
  code: string
  operation: PurchaseOperation
  /** Id of the structure or unit the operation concerns. */
  target?: string | null
}

export interface PurchaseCost {
  code: string
  required: bigint
  available: bigint
  missing: bigint
}

export type PurchaseConditionKind = 'research' | 'installation' | 'operation'

export interface PurchaseCondition {
  kind: PurchaseConditionKind
  /** Research code, structure type, factory line, or refusal code for `operation`. */
  code: string
  label: string
  /** Always false for `operation`: such a condition is a refusal. */
  met: boolean
  current?: number
  required?: number
  alternatives?: string[]
  /** The text added to the reasons; present only when the condition is not met. */
  reason?: string
}

export interface PurchaseCheck {
  /**
   * True exactly when `reasons` is empty for a site check. A research check may be false
   * with no reason (running, waiting, acquired): never derive this from the reasons.
   */
  allowed: boolean
  costs: PurchaseCost[]
  /** French texts, each once, in the order of first occurrence. */
  reasons: string[]
  /** Absent only for an item that the catalogue does not hold. */
  conditions?: PurchaseCondition[]
  estimatedSeconds?: number
}

/** Refusal codes of the site check, carried by conditions of kind `operation`. */
export type PurchaseRefusal =
  | 'WRONG_LOCATION'
  | 'BUDGET_LOADING'
  | 'NO_SPACE'
  | 'UNIT_UNAVAILABLE'
  | 'MAX_LEVEL'
  | 'UNIT_DAMAGED'
  | 'REPAIR_UNAVAILABLE'
  | 'DEFENSE_CAPACITY'
  | 'SHIELD_EXISTS'
  | 'TERRITORY_LIMIT'
  | 'TERRITORY_LOADING'
  | 'TERRITORY_BUSY'
  | 'UPGRADE_UNAVAILABLE'
  | 'EQUIPMENT_TARGET'
  | 'STRUCTURE_BUSY'

export const CATALOGUE_LOADING = 'Catalogue en cours de chargement.'

/** Weight of a defence against its site's defence capacity; any other code weighs 0. */
export const defenseCapacityWeights: Readonly<Record<string, number>> = Object.freeze({
  'defense.kinetic': 1,
  'defense.laser': 1,
  'defense.railgun': 3,
  'defense.plasma': 5,
  'defense.small_shield': 2,
  'defense.large_shield': 4,
})

/** Cost of the first terraforming step; each step done multiplies it by 1.6. */
export const terraformingBaseCosts: readonly (readonly [string, bigint])[] = [
  ['metal', 2000n],
  ['crystal', 1000n],
  ['deuterium', 400n],
  ['alloy', 100n],
]

/** Share of the level cost that a full repair costs, in percent. */
const REPAIR_SHARE = { fleet: 20n, defense: 5n } as const
/** Installation points count as met within this tolerance, in units of 10^-9. */
const POINT_TOLERANCE_NANOS = 1n
const HULL_SCALE = 18
/** Far beyond any real potential; keeps 8^n within reach of an exact answer. */
const MAX_TERRAFORM_STEPS = 1000

function defenseWeight(code: string): number {
  return ownEntry(defenseCapacityWeights, code) ?? 0
}

function fabricates(item: CatalogueItem | undefined, line: string): boolean {
  const rate = ownEntry(item?.operations?.fabricationPerHour, line)
  return typeof rate === 'number' && rate > 0
}

function siteLocation(site: Pick<Site, 'moon'>): 'MOON' | 'PLANET' {
  return site.moon ? 'MOON' : 'PLANET'
}

function fitsSite(item: CatalogueItem, site: Pick<Site, 'moon'>): boolean {
  return item.location === 'BOTH' || item.location === siteLocation(site)
}

function hasTarget(request: PurchaseRequest): request is PurchaseRequest & { target: string } {
  return typeof request.target === 'string' && request.target !== ''
}

/** Level of the group an item is built into: its district group, else its first structure. */
function groupLevel(site: Site, code: string, same: readonly SiteStructure[]): number {
  const group = site.districtGroups?.find((entry) => entry.code === code)
  return group?.level ?? same[0]?.level ?? 0
}

interface SiteContext {
  readonly request: PurchaseRequest
  readonly item: CatalogueItem
  readonly site: Site
  readonly view: EmpireView
  readonly catalogue: Catalogue
  readonly index: CatalogueIndex
  readonly check: CheckCollector
  readonly works: readonly Work[]
}

/** Result of the operation-specific step: the costs in computed order and a raw duration. */
interface Computed {
  costs: CostAmounts
  seconds?: number
}

function requireEngineering(context: SiteContext, level: number): void {
  if (level <= 0) return
  const { check, view, index } = context
  if (index.byCode.has('research.engineering')) check.requireResearch('research.engineering', level, view, index)
  else check.requireResearch(`research.engineering${level}`, 1, view, index)
}

function spaceCheck(context: SiteContext): void {
  const { site, view, item, check } = context
  const usage = siteSlotUsage(site, view.research)
  if (item.kind === 'DISTRICT') {
    if (usage.districts >= site.territory) check.refuse('NO_SPACE', 'Aucun emplacement de district libre.')
  } else if (usage.buildings >= usage.buildingSlots) {
    check.refuse('NO_SPACE', 'Aucun emplacement de bâtiment libre.')
  }
}

/** A hull text or catalogue number in units of 10^-18, cut (not rounded) beyond 18 digits. */
function hullUnits(value: string | number): bigint {
  if (typeof value === 'number') {
    const exact = fromNumber(value)
    if (!exact) return 0n
    return exact.scale <= HULL_SCALE
      ? exact.units * pow10(HULL_SCALE - exact.scale)
      : exact.units / pow10(exact.scale - HULL_SCALE)
  }
  return parseScaled(value, HULL_SCALE, { rounding: 'trunc' }) ?? 0n
}

// Views are never changed in place: the works and units of each site are found once per list.
const worksBySite = new WeakMap<readonly Work[], Map<string, Work[]>>()
const unitsBySite = new WeakMap<readonly MilitaryUnit[], Map<string, Map<string, MilitaryUnit>>>()

function siteWorks(works: readonly Work[], siteId: string): Work[] {
  let bySite = worksBySite.get(works)
  if (!bySite) worksBySite.set(works, (bySite = new Map()))
  let list = bySite.get(siteId)
  if (!list) bySite.set(siteId, (list = works.filter((work) => work.site === siteId)))
  return list
}

/** The units of one site by id (the first of an id, as a search in order would find). */
function siteUnits(units: readonly MilitaryUnit[], siteId: string): Map<string, MilitaryUnit> {
  let bySite = unitsBySite.get(units)
  if (!bySite) unitsBySite.set(units, (bySite = new Map()))
  let byId = bySite.get(siteId)
  if (!byId) {
    byId = new Map()
    for (const entry of units) if (entry.site === siteId && !byId.has(entry.id)) byId.set(entry.id, entry)
    bySite.set(siteId, byId)
  }
  return byId
}

const holdersByUnits = new WeakMap<readonly MilitaryUnit[], WeakMap<readonly Work[], { load: number; codes: Set<string> }>>()

/**
 * What holds the site's defence capacity: every stationed unit and the running builds (waiting
 * ones do not hold it yet). Once per unit list and the site's works.
 */
function defenseHolders(units: readonly MilitaryUnit[], works: readonly Work[], siteId: string): { load: number; codes: Set<string> } {
  let byWorks = holdersByUnits.get(units)
  if (!byWorks) holdersByUnits.set(units, (byWorks = new WeakMap()))
  let known = byWorks.get(works)
  if (!known) {
    const codes = new Set<string>()
    let load = 0
    for (const entry of units) {
      if (entry.site !== siteId) continue
      codes.add(entry.code)
      load += defenseWeight(entry.code)
    }
    for (const work of works) {
      if (work.kind !== 'INDUSTRY' || work.status !== 'RUNNING' || work.operation !== 'BUILD') continue
      codes.add(work.code)
      load += defenseWeight(work.code)
    }
    known = { load, codes }
    byWorks.set(works, known)
  }
  return known
}

const factories = new WeakMap<readonly SiteStructure[], WeakMap<CatalogueIndex, Map<string, boolean>>>()
const factoryLists = new WeakMap<Catalogue, Map<string, readonly string[]>>()

/** Whether a staffed structure of the site fabricates for the line, once per structure list. */
function hasFactory(structures: readonly SiteStructure[], index: CatalogueIndex, line: string): boolean {
  let byIndex = factories.get(structures)
  if (!byIndex) factories.set(structures, (byIndex = new WeakMap()))
  let byLine = byIndex.get(index)
  if (!byLine) byIndex.set(index, (byLine = new Map()))
  let found = byLine.get(line)
  if (found === undefined) {
    found = structures.some((structure) => structure.workforce > 0 && fabricates(index.byCode.get(structure.code), line))
    byLine.set(line, found)
  }
  return found
}

/** The catalogue items that fabricate for the line on a planet or a moon, in catalogue order. */
function factoryCodes(catalogue: Catalogue, line: string, moon: boolean): readonly string[] {
  let byKey = factoryLists.get(catalogue)
  if (!byKey) factoryLists.set(catalogue, (byKey = new Map()))
  const key = `${line}:${moon}`
  let codes = byKey.get(key)
  if (!codes) {
    codes = catalogue.items.filter((entry) => fabricates(entry, line) && fitsSite(entry, { moon })).map((entry) => entry.code)
    byKey.set(key, codes)
  }
  return codes
}

function militaryStep(context: SiteContext): Computed {
  const { request, item, site, view, index, check } = context
  const ship = item.kind === 'SHIP'
  const line = ship ? 'fleet' : 'defense'
  const operation = request.operation
  const found = hasTarget(request) ? siteUnits(view.units, site.id).get(request.target!) : undefined
  const unit: MilitaryUnit | undefined = found?.code === item.code ? found : undefined

  const factory = hasFactory(site.structures, index, line)
  const factoryCondition = {
    kind: 'installation' as const,
    code: `factory.${line}`,
    label: ship ? 'Installation spatiale avec du personnel' : 'Atelier de défense avec du personnel',
    met: factory,
    alternatives: [...factoryCodes(context.catalogue, line, site.moon)],
  }
  check.addCondition(
    factory
      ? factoryCondition
      : {
          ...factoryCondition,
          reason: ship ? 'Un chantier spatial avec du personnel est requis.' : 'Un atelier de défense avec du personnel est requis.',
        },
  )

  const unitLevel = unit?.level ?? 0
  const level = operation === 'MODERNIZE' ? unitLevel + 1 : unitLevel
  const shield = !ship && item.fighter?.attack === 0
  const family = ship ? 'naval' : shield ? 'amplification' : 'fortifications'
  const familyCode = `research.${family}`
  if (index.byCode.has(familyCode)) {
    if (level > 0) check.requireResearch(familyCode, level, view, index)
  } else {
    for (let step = 1; step <= level; step += 1) check.requireResearch(`${familyCode}${step}`, 1, view, index)
  }

  if (operation !== 'BUILD' && (!unit || !unit.available)) check.refuse('UNIT_UNAVAILABLE', 'Unité indisponible.')
  if (level > 2) check.refuse('MAX_LEVEL', 'Niveau maximal atteint.')

  // Compared in exact fixed point: a unit at exactly 3 × 1.2 is at its maximum hull.
  const hullPercent = BigInt(tableAt(hullPercents, unitLevel))
  const maxHull = (hullUnits(item.fighter?.hull ?? 0) * hullPercent) / 100n
  const hull = unit ? hullUnits(unit.hull) : 0n
  if (operation === 'MODERNIZE' && hull !== maxHull) {
    check.refuse('UNIT_DAMAGED', 'Réparez la coque avant de moderniser.')
  }
  if (operation === 'REPAIR' && (hull <= 0n || hull >= maxHull)) {
    check.refuse('REPAIR_UNAVAILABLE', 'Aucune réparation possible ou nécessaire.')
  }

  let percent = BigInt(tableAt(levelCostPercents, Math.min(2, level)))
  if (operation === 'MODERNIZE') percent -= BigInt(tableAt(levelCostPercents, unitLevel))
  const costs: CostAmounts = new Map()
  const repairByHull = operation === 'REPAIR' && maxHull > 0n
  const lack = maxHull - hull
  const fraction = repairByHull && lack > 0n ? ceilDiv(lack * pow10(HULL_SCALE), maxHull) : 0n
  for (const [code, cost] of Object.entries(item.costs)) {
    costs.set(
      code,
      repairByHull
        ? scaledQuantity(cost.quantity, percent * REPAIR_SHARE[line] * fraction, 10000n * pow10(HULL_SCALE))
        : scaledQuantity(cost.quantity, percent, 100n),
    )
  }

  if (operation === 'BUILD' && !ship) {
    let capacity = 6
    for (const structure of site.structures) {
      if (structure.code === 'building.defense') capacity += 3
      else if (structure.code === 'district.defense') capacity += 12
    }
    const { load, codes } = defenseHolders(view.units, context.works, site.id)
    if (load + defenseWeight(item.code) > capacity) check.refuse('DEFENSE_CAPACITY', 'Capacité défensive insuffisante.')
    if (shield && codes.has(item.code)) {
      check.refuse('SHIELD_EXISTS', 'Ce bouclier existe déjà ou est en cours de construction.')
    }
  }
  return { costs }
}

function terraformStep(context: SiteContext): Computed {
  const { request, site, view, index, check, works } = context
  check.requireResearch('research.terraforming', 1, view, index)
  if (site.moon || site.territory >= site.potential) check.refuse('TERRITORY_LIMIT', 'Potentiel territorial atteint.')
  const initial = site.initialTerritory
  if (initial === undefined || initial === null) check.refuse('TERRITORY_LOADING', 'Capacité initiale en cours de chargement.')
  const steps = initial === undefined || initial === null ? 0 : Math.max(0, site.territory - initial)
  const costs: CostAmounts = new Map()
  if (steps <= MAX_TERRAFORM_STEPS) {
    const growth = 8n ** BigInt(steps)
    const shrink = 5n ** BigInt(steps)
    for (const [code, base] of terraformingBaseCosts) costs.set(code, ceilDiv(base * growth, shrink))
  } else {
    // No exact price is worth computing this far out; the site has no potential left.
    check.refuse('TERRITORY_LIMIT', 'Potentiel territorial atteint.')
  }
  const busy = works.some(
    (work) =>
      work.status === 'RUNNING' &&
      (work.kind === 'TERRITORY' || work.code.startsWith('district.') || (hasTarget(request) && work.target === request.target)),
  )
  if (busy) check.refuse('TERRITORY_BUSY', 'Un chantier utilise déjà le terrain ou le terraformeur.')
  return { costs }
}

function structureStep(context: SiteContext): Computed {
  const { request, item, site, check, works } = context
  const same = site.structures.filter((structure) => structure.code === item.code)
  const level = groupLevel(site, item.code, same)
  let computed: Computed = { costs: new Map() }
  switch (request.operation) {
    case 'BUILD':
      spaceCheck(context)
      requireEngineering(context, level)
      computed = { costs: levelCosts(item, level), seconds: item.baseSeconds * tableAt(groupTimeFactors, level) }
      break
    case 'UPGRADE_GROUP':
      if (level >= 2 || same.length === 0) {
        check.refuse('UPGRADE_UNAVAILABLE', 'Amélioration indisponible.')
        break
      }
      requireEngineering(context, level + 1)
      computed = {
        costs: multiplyCosts(costDifference(levelCosts(item, level + 1), levelCosts(item, level)), same.length),
        seconds: groupUpgradeSeconds(item, same.length, level),
      }
      break
    case 'INSTALL_EQUIPMENT':
    case 'UPGRADE_EQUIPMENT': {
      const target = hasTarget(request) ? site.structures.find((structure) => structure.id === request.target) : undefined
      if (!target || target.code !== item.parentDistrict || target.equipmentTarget !== item.code) {
        check.refuse('EQUIPMENT_TARGET', 'Sélectionnez cet équipement pour le groupe de districts.')
      }
      if (request.operation === 'UPGRADE_EQUIPMENT') {
        requireEngineering(context, 2)
        computed = { costs: costDifference(levelCosts(item, 1), levelCosts(item, 0)) }
      } else {
        computed = { costs: levelCosts(item, 0) }
      }
      break
    }
    default:
      break
  }
  if (hasTarget(request) && works.some((work) => work.status === 'RUNNING' && work.target === request.target)) {
    check.refuse('STRUCTURE_BUSY', 'Cette installation est déjà en travaux.')
  }
  return computed
}

/** The purchase check of one operation on one site. Never throws. */
export function checkSitePurchase(
  request: PurchaseRequest,
  site: Site,
  view: EmpireView,
  catalogue: Catalogue | undefined | null,
): PurchaseCheck {
  const index = indexCatalogue(catalogue)
  const item = index.byCode.get(request.code)
  if (!catalogue || !item) return { allowed: false, costs: [], reasons: [CATALOGUE_LOADING] }

  const check = new CheckCollector()
  for (const [code, level] of Object.entries(item.researchRequirements)) check.requireResearch(code, level, view, index)

  const points = installationPoints(site.structures, index)
  for (const [type, required] of Object.entries(item.structureRequirements)) {
    const alternatives = [...(index.byStructureType.get(type) ?? [])]
    const current = points.get(type) ?? { units: 0n, scale: 0 }
    const met = pointsReach(current, required, POINT_TOLERANCE_NANOS)
    const condition: PurchaseCondition = {
      kind: 'installation',
      code: type,
      label: `Installations · ${type}`,
      met,
      current: pointsNumber(current),
      required,
      alternatives,
    }
    if (!met) {
      const names = alternatives.length > 0 ? alternatives.map((code) => index.byCode.get(code)?.name ?? code).join(' / ') : type
      condition.reason = `Installation requise : ${names} (${pointsText(current)} / ${plainDecimal(required)} points).`
    }
    check.addCondition(condition)
  }

  if (!fitsSite(item, site)) check.refuse('WRONG_LOCATION', 'Indisponible sur cet astre.')
  if (!view.spendable) check.refuse('BUDGET_LOADING', 'Budget disponible en cours de chargement.')

  const context: SiteContext = {
    request,
    item,
    site,
    view,
    catalogue,
    index,
    check,
    works: siteWorks(view.works, site.id),
  }
  const computed =
    item.kind === 'SHIP' || item.kind === 'DEFENSE'
      ? militaryStep(context)
      : request.operation === 'TERRAFORM'
        ? terraformStep(context)
        : structureStep(context)

  const result: PurchaseCheck = {
    allowed: check.reasons.length === 0,
    costs: costLines(computed.costs, view, true),
    reasons: check.reasons,
    conditions: check.conditions,
  }
  if (computed.seconds !== undefined) {
    const seconds =
      catalogue.constructionTiming && (item.kind === 'DISTRICT' || item.kind === 'BUILDING')
        ? weightedConstructionSeconds(computed.costs, item, view, catalogue)
        : researchAdjustedSeconds(computed.seconds, item, view, catalogue)
    if (seconds !== undefined) result.estimatedSeconds = seconds
  }
  return result
}

/** True when every condition other than a refusal is met (and when there are none). */
export function prerequisitesMet(check: PurchaseCheck): boolean {
  return (check.conditions ?? []).every((condition) => condition.kind === 'operation' || condition.met)
}

/**
 * The reasons that no research or installation condition accounts for, in their order:
 * what a purchase block lists beside its prerequisites control.
 */
export function uncoveredReasons(check: PurchaseCheck): string[] {
  const covered = new Set<string>()
  for (const condition of check.conditions ?? []) {
    if (condition.kind !== 'operation' && condition.reason !== undefined) covered.add(condition.reason)
  }
  return check.reasons.filter((reason) => !covered.has(reason))
}

export { checkResearch, researchConditions, type ResearchAvailability, type ResearchState } from './researchCheck'
export { siteSlotUsage, type SiteSlotUsage } from './siteSlots'
export {
  ceilDiv,
  costDifference,
  groupUpgradeSeconds,
  levelCostPercents,
  levelCosts,
  researchAdjustedSeconds,
  scaleDecimal,
  weightedConstructionSeconds,
  type CostAmounts,
} from './purchaseArithmetic'
export { compareResourceCodes, RESOURCE_ORDER } from './resourceOrder'
