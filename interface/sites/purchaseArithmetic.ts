// Exact arithmetic of the purchase check: level costs, cost maps, number scaling and the
// three duration rules. Costs always round up; every amount is a bigint, and durations
// are whole seconds or absent when they cannot be stated exactly.

import type { Catalogue, CatalogueItem } from '../game/snapshot/catalogue'
import type { EmpireView } from '../game/snapshot/empireView'
import { ceilDiv as ceilDivExact, formatDecimal, fromNumber, pow10, type Fixed } from '../game/snapshot/decimal'
import { ownField } from '../game/snapshot/fields'

/** Cost of a structure group or unit at levels 0, 1, 2, in percent of the catalogue cost. */
export const levelCostPercents: readonly number[] = [100, 140, 190]
/** Multiplier of `baseSeconds` for a group at levels 0, 1, 2. */
export const groupTimeFactors: readonly number[] = [1, 3, 6]
/** Maximum hull of a unit at levels 0, 1, 2, in percent of the catalogue hull. */
export const hullPercents: readonly number[] = [100, 120, 140]

const MAX_SAFE = Number.MAX_SAFE_INTEGER
const MAX_SAFE_BIG = BigInt(Number.MAX_SAFE_INTEGER)
const SCALE_12 = pow10(12)

/** Resource code to amount, in the order the amounts were computed. */
export type CostAmounts = Map<string, bigint>

/**
 * Entry of a per-level table. The tables stop at level 2; a higher stored level reads the
 * last entry so that a server ahead of this client still gets a finite answer.
 */
export function tableAt(table: readonly number[], level: number): number {
  const index = Number.isSafeInteger(level) && level > 0 ? Math.min(level, table.length - 1) : 0
  return table[index]!
}

/** The quotient rounded up, (a + b − 1) / b for a ≥ 0 and b > 0. */
export const ceilDiv: (a: bigint, b: bigint) => bigint = ceilDivExact

/** Level a research has reached in the view; anything but a whole count reads as 0. */
export function researchLevel(view: Pick<EmpireView, 'research'>, code: string): number {
  const level = ownField(view.research, code)
  return typeof level === 'number' && Number.isSafeInteger(level) && level > 0 ? level : 0
}

/**
 * quantity × percent / 100, rounded up. Quantities are whole numbers in practice; a
 * fractional one is taken at its printed decimal value, so the rounding stays upward.
 */
export function scaledQuantity(quantity: number, numerator: bigint, denominator: bigint): bigint {
  const exact = fromNumber(quantity)
  if (!exact) return 0n
  return ceilDivExact(exact.units * numerator, denominator * pow10(exact.scale))
}

/** For each cost of the item: ceilDiv(quantity × levelCostPercents[level], 100). */
export function levelCosts(item: Pick<CatalogueItem, 'costs'>, level: number): CostAmounts {
  const percent = BigInt(tableAt(levelCostPercents, level))
  const costs: CostAmounts = new Map()
  for (const [code, cost] of Object.entries(item.costs)) {
    costs.set(code, scaledQuantity(cost.quantity, percent, 100n))
  }
  return costs
}

/** For each resource of a: its amount in a minus its amount in b (0 when b lacks it). */
export function costDifference(a: CostAmounts, b: CostAmounts): CostAmounts {
  const result: CostAmounts = new Map()
  for (const [code, amount] of a) result.set(code, amount - (b.get(code) ?? 0n))
  return result
}

/** Every amount of the map multiplied by a whole factor. */
export function multiplyCosts(costs: CostAmounts, factor: number): CostAmounts {
  const by = BigInt(factor)
  const result: CostAmounts = new Map()
  for (const [code, amount] of costs) result.set(code, amount * by)
  return result
}

/**
 * Exactly value × 10^scale as a bigint, from the number's shortest decimal form; absent
 * for a negative, non-finite or unsafe value, or one with more decimals than the scale.
 */
export function scaleDecimal(value: number, scale: number): bigint | undefined {
  if (!Number.isFinite(value) || value < 0 || value > MAX_SAFE) return undefined
  if (!Number.isSafeInteger(scale) || scale < 0) return undefined
  const exact = fromNumber(value)
  if (!exact) return undefined
  const exponent = scale - exact.scale
  if (Math.abs(exponent) > 100) return undefined
  if (exponent >= 0) return exact.units * pow10(exponent)
  const divisor = pow10(-exponent)
  return exact.units % divisor === 0n ? exact.units / divisor : undefined
}

/**
 * The larger of the floor (1200 s for a district, 600 s otherwise) and
 * baseSeconds × count × 0.75 × the time factor of the group's current level.
 */
export function groupUpgradeSeconds(item: Pick<CatalogueItem, 'kind' | 'baseSeconds'>, count: number, level: number): number {
  const floor = item.kind === 'DISTRICT' ? 1200 : 600
  return Math.max(floor, item.baseSeconds * count * 0.75 * tableAt(groupTimeFactors, level))
}

/** Levels of a progression beyond its tiers, each of which adds its production bonus. */
function levelsBeyondTiers(view: Pick<EmpireView, 'research'>, code: string, tierCount: number): number {
  return Math.max(0, researchLevel(view, code) - tierCount)
}

/**
 * seconds / (1 + bonus), rounded up, where bonus sums the production bonus of every
 * progression that targets the item or its district group, per level beyond its tiers.
 * Worked on the exact decimals of the inputs, so 115 s at +15 % is 100 s, where floating point
 * would give 101.
 */
export function researchAdjustedSeconds(
  seconds: number,
  item: Pick<CatalogueItem, 'code' | 'parentDistrict'>,
  view: Pick<EmpireView, 'research'>,
  catalogue: Pick<Catalogue, 'researchProgressions'> | undefined,
): number | undefined {
  const base = fromNumber(seconds)
  if (!base || base.units < 0n) return undefined
  // 1 + bonus as one exact decimal: terms are brought to a common scale as they come.
  let factor: Fixed = { units: 1n, scale: 0 }
  const progressions = catalogue?.researchProgressions
  if (progressions) {
    const parent = item.parentDistrict
    for (const [code, progression] of Object.entries(progressions)) {
      const targets = progression.productionTargets
      if (!targets.includes(item.code) && !(parent && targets.includes(parent))) continue
      const excess = levelsBeyondTiers(view, code, progression.tiers.length)
      if (excess === 0) continue
      const bonus = fromNumber(progression.productionBonusPerLevel)
      if (!bonus) return undefined
      const term = bonus.units * BigInt(excess)
      if (bonus.scale >= factor.scale) {
        factor = { units: factor.units * pow10(bonus.scale - factor.scale) + term, scale: bonus.scale }
      } else {
        factor = { units: factor.units + term * pow10(factor.scale - bonus.scale), scale: factor.scale }
      }
    }
  }
  // A bonus of −100 % or less leaves no meaningful duration.
  if (factor.units <= 0n) return undefined
  const result = ceilDivExact(base.units * pow10(factor.scale), factor.units * pow10(base.scale))
  return result <= MAX_SAFE_BIG ? Number(result) : undefined
}

/**
 * Exact duration from the catalogue's construction timing: the resource-weighted sum of
 * the costs times `secondsPerUnit`, shortened by the production bonus of the progressions
 * that target the item itself. Absent whenever one input cannot be taken exactly.
 */
export function weightedConstructionSeconds(
  costs: CostAmounts,
  item: Pick<CatalogueItem, 'code'>,
  view: Pick<EmpireView, 'research'>,
  catalogue: Pick<Catalogue, 'constructionTiming' | 'researchProgressions'> | undefined,
): number | undefined {
  const timing = catalogue?.constructionTiming
  if (!timing) return undefined
  const perUnit = scaleDecimal(timing.secondsPerUnit, 6)
  if (perUnit === undefined || perUnit <= 0n) return undefined
  let weighted = 0n
  for (const [code, amount] of costs) {
    if (amount < 0n) return undefined
    const weight = ownField(timing.resourceWeights, code)
    if (typeof weight !== 'number') return undefined
    const scaled = scaleDecimal(weight, 6)
    if (scaled === undefined || scaled <= 0n) return undefined
    weighted += amount * scaled
  }
  let divisor = SCALE_12
  for (const [code, progression] of Object.entries(catalogue.researchProgressions ?? {})) {
    if (!progression.productionTargets.includes(item.code)) continue
    const excess = levelsBeyondTiers(view, code, progression.tiers.length)
    if (excess === 0) continue
    const bonus = scaleDecimal(progression.productionBonusPerLevel, 12)
    if (bonus === undefined) return undefined
    divisor += BigInt(excess) * bonus
  }
  let seconds = ceilDivExact(weighted * perUnit, divisor)
  if (seconds === 0n) seconds = 1n
  return seconds <= MAX_SAFE_BIG ? Number(seconds) : undefined
}

/** A number written as a plain decimal with a point (no exponent): 1e-7 is "0.0000001". */
export function plainDecimal(value: number): string {
  const exact = fromNumber(value)
  return exact ? formatDecimal(exact) : String(value)
}

/** value × 100 as a plain decimal, exactly: 0.07 gives "7". */
export function percentDecimal(value: number): string {
  const exact = fromNumber(value)
  if (!exact) return String(value * 100)
  return formatDecimal({ units: exact.units * 100n, scale: exact.scale })
}
