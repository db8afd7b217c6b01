// The stand-in's own price list: what an order on a site or a research costs and how long it
// runs, from the catalogue. Written here rather than taken from the client, so that tests can
// hold the client's purchase check against what the server takes. Amounts are bigints and
// always rounded up; durations are whole seconds.
import type { Catalogue, CatalogueItem } from '../../interface/game/snapshot/catalogue.ts'
import type { EmpireView, Site } from '../../interface/game/snapshot/empireView.ts'

export type Costs = Map<string, bigint>

export interface Price {
  costs: Costs
  /** Seconds the work runs; absent for what takes effect at once. */
  seconds?: number
}

/** Cost of a group or a unit at levels 0, 1, 2, in percent of its catalogue cost. */
const LEVEL_PERCENT = [100n, 140n, 190n]
/** A group's build time at levels 0, 1, 2, as a multiple of the item's base seconds. */
const TIME_FACTOR = [1, 3, 6]
const HULL_PERCENT = [100n, 120n, 140n]
/** A full repair costs this share of the unit's level cost, in percent. */
const REPAIR_SHARE = { fleet: 20n, defense: 5n }
const TERRAFORM_BASE: readonly [string, bigint][] = [['metal', 2000n], ['crystal', 1000n], ['deuterium', 400n], ['alloy', 100n]]
const HULL_SCALE = 18

function at<T>(table: readonly T[], level: number): T {
  return table[Math.max(0, Math.min(table.length - 1, Number.isSafeInteger(level) ? level : 0))]!
}

/** A catalogue number as an exact decimal: units × 10^-scale. */
function exact(value: number): { units: bigint; scale: number } {
  if (!Number.isFinite(value) || value < 0) return { units: 0n, scale: 0 }
  let text = String(value)
  if (/e/i.test(text)) text = value.toFixed(20).replace(/0+$/, '')
  const [whole, fraction = ''] = text.split('.')
  return { units: BigInt(`${whole}${fraction}` || '0'), scale: fraction.length }
}

function ceilDiv(a: bigint, b: bigint): bigint {
  return a <= 0n ? 0n : (a + b - 1n) / b
}

/** quantity × numerator / denominator, rounded up. */
function scaled(quantity: number, numerator: bigint, denominator: bigint): bigint {
  const { units, scale } = exact(quantity)
  return ceilDiv(units * numerator, denominator * 10n ** BigInt(scale))
}

function levelCosts(item: CatalogueItem, percent: bigint): Costs {
  const costs: Costs = new Map()
  for (const [code, cost] of Object.entries(item.costs)) costs.set(code, scaled(cost.quantity, percent, 100n))
  return costs
}

function minus(a: Costs, b: Costs): Costs {
  return new Map([...a].map(([code, amount]) => [code, amount - (b.get(code) ?? 0n)]))
}

function times(costs: Costs, factor: number): Costs {
  return new Map([...costs].map(([code, amount]) => [code, amount * BigInt(factor)]))
}

function researchLevel(view: EmpireView, code: string): number {
  const level = Object.hasOwn(view.research, code) ? view.research[code] : 0
  return typeof level === 'number' && Number.isSafeInteger(level) && level > 0 ? level : 0
}

/** 1 + the production bonus of every progression aimed at the item (levels beyond its tiers). */
function speedFactor(item: CatalogueItem, view: EmpireView, catalogue: Catalogue, withParent: boolean): { units: bigint; scale: number } {
  let factor = { units: 1n, scale: 0 }
  for (const [code, progression] of Object.entries(catalogue.researchProgressions ?? {})) {
    const targets = progression.productionTargets
    if (!targets.includes(item.code) && !(withParent && item.parentDistrict && targets.includes(item.parentDistrict))) continue
    const beyond = Math.max(0, researchLevel(view, code) - progression.tiers.length)
    if (beyond === 0) continue
    const bonus = exact(progression.productionBonusPerLevel)
    const scale = Math.max(bonus.scale, factor.scale)
    factor = {
      units: factor.units * 10n ** BigInt(scale - factor.scale) + bonus.units * BigInt(beyond) * 10n ** BigInt(scale - bonus.scale),
      scale,
    }
  }
  return factor
}

function shortened(seconds: number, item: CatalogueItem, view: EmpireView, catalogue: Catalogue): number {
  const base = exact(seconds)
  const factor = speedFactor(item, view, catalogue, true)
  return Number(ceilDiv(base.units * 10n ** BigInt(factor.scale), factor.units * 10n ** BigInt(base.scale)))
}

/** A construction's time from the catalogue's weights: Σ amount × weight × seconds per unit. */
function weightedSeconds(costs: Costs, item: CatalogueItem, view: EmpireView, catalogue: Catalogue): number | undefined {
  const timing = catalogue.constructionTiming
  if (!timing) return undefined
  const perUnit = exact(timing.secondsPerUnit)
  let numerator = 0n
  let scale = 0
  const terms: { units: bigint; scale: number }[] = []
  for (const [code, amount] of costs) {
    const weight = timing.resourceWeights[code]
    if (typeof weight !== 'number') return undefined
    const w = exact(weight)
    terms.push({ units: amount * w.units, scale: w.scale })
    scale = Math.max(scale, w.scale)
  }
  for (const term of terms) numerator += term.units * 10n ** BigInt(scale - term.scale)
  const factor = speedFactor(item, view, catalogue, false)
  const seconds = ceilDiv(numerator * perUnit.units * 10n ** BigInt(factor.scale), factor.units * 10n ** BigInt(scale + perUnit.scale))
  return Number(seconds > 0n ? seconds : 1n)
}

/** The level of the group the item joins on the site: its district group, else its first structure. */
export function groupLevel(site: Site, code: string): number {
  return site.districtGroups?.find((group) => group.code === code)?.level ?? site.structures.find((entry) => entry.code === code)?.level ?? 0
}

/** The price of a construction order (BUILD or UPGRADE_GROUP), or of one equipment. */
export function constructionPrice(item: CatalogueItem, site: Site, view: EmpireView, catalogue: Catalogue, operation: string): Price {
  const level = groupLevel(site, item.code)
  if (operation === 'UPGRADE_GROUP') {
    const count = site.structures.filter((entry) => entry.code === item.code).length
    const costs = times(minus(levelCosts(item, at(LEVEL_PERCENT, level + 1)), levelCosts(item, at(LEVEL_PERCENT, level))), count)
    const floor = item.kind === 'DISTRICT' ? 1200 : 600
    const raw = Math.max(floor, item.baseSeconds * count * 0.75 * at(TIME_FACTOR, level))
    return { costs, seconds: priceSeconds(costs, raw, item, view, catalogue) }
  }
  if (operation === 'INSTALL_EQUIPMENT') return { costs: levelCosts(item, LEVEL_PERCENT[0]!) }
  if (operation === 'UPGRADE_EQUIPMENT') return { costs: minus(levelCosts(item, LEVEL_PERCENT[1]!), levelCosts(item, LEVEL_PERCENT[0]!)) }
  const costs = levelCosts(item, at(LEVEL_PERCENT, level))
  return { costs, seconds: priceSeconds(costs, item.baseSeconds * at(TIME_FACTOR, level), item, view, catalogue) }
}

function priceSeconds(costs: Costs, raw: number, item: CatalogueItem, view: EmpireView, catalogue: Catalogue): number {
  const weighted = catalogue.constructionTiming && (item.kind === 'DISTRICT' || item.kind === 'BUILDING')
    ? weightedSeconds(costs, item, view, catalogue)
    : undefined
  return Math.max(1, weighted ?? shortened(raw, item, view, catalogue))
}

function hullUnits(value: string | number): bigint {
  const text = typeof value === 'number' ? String(value) : value
  const match = /^(\d+)(?:\.(\d*))?$/.exec(text)
  if (!match) return 0n
  const fraction = (match[2] ?? '').slice(0, HULL_SCALE).padEnd(HULL_SCALE, '0')
  return BigInt(match[1]!) * 10n ** BigInt(HULL_SCALE) + BigInt(fraction || '0')
}

/** The price of a ship or defence order: BUILD (× count), MODERNIZE or REPAIR of one unit. */
export function industryPrice(
  item: CatalogueItem,
  operation: string,
  unit: { level: number; hull: string } | undefined,
  count: number,
): Price {
  const line = item.kind === 'SHIP' ? 'fleet' : 'defense'
  const unitLevel = unit?.level ?? 0
  const seconds = Math.max(1, item.baseSeconds * count)
  if (operation === 'MODERNIZE') {
    const percent = at(LEVEL_PERCENT, Math.min(2, unitLevel + 1)) - at(LEVEL_PERCENT, unitLevel)
    return { costs: levelCosts(item, percent), seconds: item.baseSeconds }
  }
  if (operation === 'REPAIR') {
    const maxHull = (hullUnits(item.fighter?.hull ?? 0) * at(HULL_PERCENT, unitLevel)) / 100n
    const lack = maxHull - hullUnits(unit?.hull ?? '0')
    const percent = at(LEVEL_PERCENT, Math.min(2, unitLevel))
    const costs: Costs = new Map()
    if (maxHull > 0n && lack > 0n) {
      const fraction = ceilDiv(lack * 10n ** BigInt(HULL_SCALE), maxHull)
      for (const [code, cost] of Object.entries(item.costs)) {
        costs.set(code, scaled(cost.quantity, percent * REPAIR_SHARE[line] * fraction, 10000n * 10n ** BigInt(HULL_SCALE)))
      }
    }
    return { costs, seconds: Math.max(1, Math.ceil(item.baseSeconds / 5)) }
  }
  return { costs: times(levelCosts(item, LEVEL_PERCENT[0]!), count), seconds }
}

/** A terraforming step: its base cost × 1.6 per step already done. */
export function terraformPrice(site: Site): Price {
  const steps = Math.max(0, site.territory - (site.initialTerritory ?? site.territory))
  return { costs: new Map(TERRAFORM_BASE.map(([code, base]) => [code, ceilDiv(base * 8n ** BigInt(steps), 5n ** BigInt(steps))])) }
}

/** A research level: the offer's price when the server quoted one, else the catalogue's quantities. */
export function researchPrice(item: CatalogueItem, view: EmpireView): Price {
  const offer = view.researchOffers?.[item.code]
  const costs: Costs = new Map()
  if (offer) {
    for (const [code, text] of Object.entries(offer.costs)) if (/^\d+$/.test(text)) costs.set(code, BigInt(text))
  } else {
    for (const [code, cost] of Object.entries(item.costs)) costs.set(code, scaled(cost.quantity, 1n, 1n))
  }
  const quoted = Number(offer?.estimatedSeconds)
  return { costs, seconds: Math.max(1, Number.isSafeInteger(quoted) && quoted > 0 ? quoted : item.baseSeconds) }
}
