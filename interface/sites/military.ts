// Ships and defences of a site: production models by category, batch quantity and duration,
// and stationed units grouped like the fleet screens group them.
import type { Catalogue, CatalogueItem } from '../game/snapshot/catalogue'
import type { EmpireView, MilitaryUnit, Site } from '../game/snapshot/empireView'
import { groupDigits } from '../game/display/formats'
import { itemFitsSite } from '../game/display/items'
import { groupUnits, type FleetGroup, type UnitGroup } from '../fleets/fleetGroups'
import type { PurchaseCheck } from './purchaseCheck'

export interface ShipCategory {
  id: 'civil' | 'combat' | 'other'
  title: string
  codes: readonly string[]
}

export const shipCategories: readonly ShipCategory[] = [
  { id: 'civil', title: 'Civils', codes: ['ship.probe', 'ship.scout', 'ship.freighter', 'ship.heavy_freighter', 'ship.colonizer', 'ship.constructor', 'ship.scientist'] },
  { id: 'combat', title: 'Combat', codes: ['ship.interceptor', 'ship.corvette', 'ship.frigate', 'ship.cruiser', 'ship.bomber', 'ship.destroyer'] },
  { id: 'other', title: 'Autres vaisseaux', codes: [] },
]

export interface CategorySection<T> {
  id: ShipCategory['id']
  title: string
  items: T[]
}

export function shipCategoryOf(code: string): ShipCategory['id'] {
  return shipCategories.find((category) => category.codes.includes(code))?.id ?? 'other'
}

/** Items by ship category, in category order; empty categories left out. */
export function groupByShipCategory<T>(items: readonly T[], codeOf: (item: T) => string): CategorySection<T>[] {
  return shipCategories
    .map((category) => ({ id: category.id, title: category.title, items: items.filter((item) => shipCategoryOf(codeOf(item)) === category.id) }))
    .filter((section) => section.items.length > 0)
}

/** A shield (a defence without attack) is built alone; anything else by up to 100. */
export function maximumBatch(model: Pick<CatalogueItem, 'kind' | 'fighter'>): number {
  return model.kind === 'DEFENSE' && model.fighter?.attack === 0 ? 1 : 100
}

const QUANTITY = /^[1-9][0-9]{0,2}$/

/** The quantity of a batch field, or null when the text is not a whole number in range. */
export function batchQuantity(text: string, maximum: number): number | null {
  if (!QUANTITY.test(text)) return null
  const value = Number(text)
  return value <= maximum ? value : null
}

/** "−" and "+": one less or more than the current quantity (1 while invalid), within range. */
export function stepQuantity(text: string, maximum: number, step: -1 | 1): string {
  const current = batchQuantity(text, maximum) ?? 1
  return String(Math.min(maximum, Math.max(1, current + step)))
}

/** The model's check for the whole batch: costs times the quantity, allowed only for a valid one. */
export function batchCheck(check: PurchaseCheck, quantity: number | null): PurchaseCheck {
  const factor = BigInt(quantity ?? 1)
  return {
    ...check,
    allowed: check.allowed && quantity !== null,
    costs: check.costs.map((line) => {
      const required = line.required * factor
      return { ...line, required, missing: required > line.available ? required - line.available : 0n }
    }),
  }
}

const UNIT_SECONDS = /^([0-9]+)(?:\.([0-9]{1,12}))?$/

/** "≈ N min" for a batch, from the exact seconds of one unit; "—" when unknown or zero. */
export function batchDurationText(unitSeconds: string | null | undefined, quantity: number | null): string {
  if (quantity === null || typeof unitSeconds !== 'string') return '—'
  const match = UNIT_SECONDS.exec(unitSeconds)
  if (!match) return '—'
  const fraction = match[2] ?? ''
  const scale = 10n ** BigInt(fraction.length)
  const total = (BigInt(match[1]!) * scale + BigInt(fraction || '0')) * BigInt(quantity)
  if (total === 0n) return '—'
  const per = 60n * scale
  const minutes = (total + per - 1n) / per
  return `≈ ${groupDigits(minutes.toString())} min`
}

/** The ship or defence models a site can hold, in catalogue order. */
export function productionModels(catalogue: Catalogue | null | undefined, site: Site, kind: 'SHIP' | 'DEFENSE'): CatalogueItem[] {
  return (catalogue?.items ?? []).filter((item) => item.kind === kind && itemFitsSite(site, item))
}

/** Units of the site whose code starts with the prefix ("ship." or "defense."). */
export function stationedUnits(view: EmpireView, siteId: string, prefix: 'ship.' | 'defense.'): MilitaryUnit[] {
  return view.units.filter((unit) => unit.site === siteId && unit.code.startsWith(prefix))
}

/** Like units share a card unless they belong to different fleet groups or works. */
export function siteUnitGroups(units: readonly MilitaryUnit[], fleets: readonly FleetGroup[], view: EmpireView): UnitGroup<MilitaryUnit>[] {
  const fleetOf = new Map<string, string>()
  for (const fleet of fleets) for (const id of fleet.units) if (!fleetOf.has(id)) fleetOf.set(id, fleet.id)
  const workOf = new Map<string, string>()
  for (const work of view.works) {
    if (typeof work.target !== 'string' || work.status === 'COMPLETED' || work.status === 'CANCELLED') continue
    if (!workOf.has(work.target)) workOf.set(work.target, work.id)
  }
  return groupUnits(units, (unit) => JSON.stringify([fleetOf.get(unit.id) ?? null, workOf.get(unit.id) ?? null]))
}
