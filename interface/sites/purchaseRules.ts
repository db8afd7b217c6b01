// Pieces shared by the site and research checks: one index of the catalogue per call,
// the collector of conditions and reasons, installation points and cost lines.

import type { CatalogueItem, Catalogue } from '../game/snapshot/catalogue'
import type { EmpireView, SiteStructure } from '../game/snapshot/empireView'
import { add, compare, formatDecimal, fromNumber, parseInteger, type Fixed } from '../game/snapshot/decimal'
import { ownField } from '../game/snapshot/fields'
import { researchLevel } from './purchaseArithmetic'
import type { PurchaseCondition, PurchaseCost } from './purchaseCheck'

export interface CatalogueIndex {
  /** First item of each code, as a lookup by code would find it. */
  readonly byCode: ReadonlyMap<string, CatalogueItem>
  /** Codes of the items of each structure type, in catalogue order. */
  readonly byStructureType: ReadonlyMap<string, readonly string[]>
  /** Codes of the items that make a site a laboratory, in catalogue order. */
  readonly laboratories: readonly string[]
}

const EMPTY_INDEX: CatalogueIndex = { byCode: new Map(), byStructureType: new Map(), laboratories: [] }

export function isLaboratory(item: CatalogueItem | undefined): boolean {
  const contribution = item?.operations?.laboratoryContribution
  return typeof contribution === 'number' && contribution > 0
}

// A validated catalogue is never changed in place, so its index is built once per record:
// a panel runs hundreds of checks per projection tick against the same catalogue.
const indexes = new WeakMap<Catalogue, CatalogueIndex>()

export function indexCatalogue(catalogue: Catalogue | undefined | null): CatalogueIndex {
  if (!catalogue) return EMPTY_INDEX
  const known = indexes.get(catalogue)
  if (known) return known
  const index = buildIndex(catalogue)
  indexes.set(catalogue, index)
  return index
}

function buildIndex(catalogue: Catalogue): CatalogueIndex {
  const byCode = new Map<string, CatalogueItem>()
  const byStructureType = new Map<string, string[]>()
  const laboratories: string[] = []
  for (const item of catalogue.items) {
    if (!byCode.has(item.code)) byCode.set(item.code, item)
    const type = item.structureType
    if (typeof type === 'string') {
      const codes = byStructureType.get(type)
      if (codes) codes.push(item.code)
      else byStructureType.set(type, [item.code])
    }
    if (isLaboratory(item)) laboratories.push(item.code)
  }
  return { byCode, byStructureType, laboratories }
}

/** Own entry of a server map; inherited members never answer for a code. */
export function ownEntry<T>(map: Record<string, T> | null | undefined, key: string): T | undefined {
  return map ? (ownField(map, key) as T | undefined) : undefined
}

/** The conditions and reasons of one check, in the order they are appended. */
export class CheckCollector {
  readonly conditions: PurchaseCondition[] = []
  private readonly reasonList: string[] = []
  private readonly seen = new Set<string>()

  /** Each reason is kept once, at its first occurrence. */
  addReason(reason: string): void {
    if (this.seen.has(reason)) return
    this.seen.add(reason)
    this.reasonList.push(reason)
  }

  get reasons(): string[] {
    return this.reasonList
  }

  addCondition(condition: PurchaseCondition): void {
    this.conditions.push(condition)
    if (condition.reason !== undefined) this.addReason(condition.reason)
  }

  /** A refusal: an unmet condition of kind `operation` whose label is also a reason. */
  refuse(code: string, text: string): void {
    this.conditions.push({ kind: 'operation', code, label: text, met: false })
    this.addReason(text)
  }

  /** Research `code` at `level`, with a reason when it is not reached yet. */
  requireResearch(code: string, level: number, view: Pick<EmpireView, 'research'>, index: CatalogueIndex): void {
    const current = researchLevel(view, code)
    const label = index.byCode.get(code)?.name ?? code
    const condition: PurchaseCondition = { kind: 'research', code, label, met: current >= level, current, required: level }
    if (current < level) {
      condition.reason = `Recherche requise : ${label}${level > 1 ? ` · niveau ${level}` : ''}.`
    }
    this.addCondition(condition)
  }
}

/**
 * Installation points by structure type, summed exactly from the printed weights so that
 * 0.1 + 0.2 is 0.3 in both the comparison and the text shown.
 */
const pointsByStructures = new WeakMap<object, WeakMap<CatalogueIndex, Map<string, Fixed>>>()

export function installationPoints(structures: Iterable<SiteStructure>, index: CatalogueIndex): Map<string, Fixed> {
  // A site's structure list is never changed in place: its points are summed once per index.
  const key = structures as object
  let byIndex = pointsByStructures.get(key)
  if (!byIndex) pointsByStructures.set(key, (byIndex = new WeakMap()))
  let points = byIndex.get(index)
  if (!points) byIndex.set(index, (points = sumPoints(structures, index)))
  return points
}

function sumPoints(structures: Iterable<SiteStructure>, index: CatalogueIndex): Map<string, Fixed> {
  const points = new Map<string, Fixed>()
  for (const structure of structures) {
    const item = index.byCode.get(structure.code)
    const type = item?.structureType
    if (typeof type !== 'string') continue
    const weight = typeof item?.prerequisiteWeight === 'number' ? fromNumber(item.prerequisiteWeight) : null
    const value = weight ?? { units: 0n, scale: 0 }
    const sum = points.get(type)
    points.set(type, sum ? add(sum, value) : value)
  }
  return points
}

/** Whether points reach a requirement, with an optional tolerance in units of 10^-9. */
export function pointsReach(current: Fixed, required: number, toleranceNanos: bigint): boolean {
  const target = fromNumber(required)
  if (!target) return false
  return compare(add(current, { units: toleranceNanos, scale: 9 }), target) >= 0
}

export function pointsNumber(points: Fixed): number {
  return Number(formatDecimal(points))
}

export function pointsText(points: Fixed): string {
  return formatDecimal(points)
}

/** The spendable amount of a resource, 0 when the budget or the entry is absent. */
export function spendableAmount(view: Pick<EmpireView, 'spendable'>, code: string): bigint {
  const text = ownEntry(view.spendable, code)
  const amount = typeof text === 'string' ? parseInteger(text) : null
  return amount !== null && amount > 0n ? amount : 0n
}

/**
 * One line per resource with a required amount above 0, in resource order. `countMissing`
 * false leaves every line without a shortage.
 */
export function costLines(
  costs: Iterable<[string, bigint]>,
  view: Pick<EmpireView, 'spendable'>,
  countMissing: boolean,
): PurchaseCost[] {
  const lines: PurchaseCost[] = []
  for (const [code, required] of costs) {
    if (required <= 0n) continue
    const available = spendableAmount(view, code)
    const missing = countMissing && required > available ? required - available : 0n
    lines.push({ code, required, available, missing })
  }
  // Listed as computed (the item's cost order); the display sorts them into the resource order.
  return lines
}
