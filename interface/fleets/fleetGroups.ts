// Unit grouping and the reduction prompt shared by the fleet screens and the site screens:
// like units (same place, model, level, hull, shield and state) show as one card.
import { pluralize } from '../game/display/formats'

export type { FleetGroup } from './useFleetsOverview'

/** The fields of a unit that grouping reads; only `id` and `code` are required. */
export interface GroupableUnit {
  id: string
  code: string
  site?: string | null
  level?: number | null
  hull?: string | null
  shield?: string | null
  available?: boolean | null
  enabled?: boolean | null
  reserveUntil?: string | null
}

export interface UnitGroup<T extends GroupableUnit = GroupableUnit> {
  key: string
  unit: T
  units: T[]
  quantity: number
}

const DECIMAL = /^([+-]?)([0-9]+)(?:\.([0-9]*))?$/

/** A decimal text in one spelling per value ("+01.50" and "1.5" agree), or null. */
export function normalizedUnitDecimal(text: unknown): string | null {
  if (typeof text !== 'string') return null
  const match = DECIMAL.exec(text)
  if (!match) return null
  const whole = match[2]!.replace(/^0+(?=[0-9])/, '')
  const fraction = (match[3] ?? '').replace(/0+$/, '')
  const zero = whole === '0' && fraction === ''
  return `${match[1] === '-' && !zero ? '-' : ''}${whole}${fraction ? `.${fraction}` : ''}`
}

const collator = new Intl.Collator('fr-FR', { numeric: true })

/** Groups like units; a unit of unknown level or malformed hull or shield stays alone. */
export function groupUnits<T extends GroupableUnit>(units: readonly T[], extraKey: (unit: T) => string = () => ''): UnitGroup<T>[] {
  const sorted = [...units].sort((a, b) => collator.compare(a.id, b.id))
  const groups = new Map<string, UnitGroup<T>>()
  for (const unit of sorted) {
    const hull = normalizedUnitDecimal(unit.hull)
    const shield = normalizedUnitDecimal(unit.shield)
    const level = typeof unit.level === 'number' ? unit.level : null
    const alone = level === null || hull === null || shield === null
    const key = JSON.stringify([
      unit.site ?? null, unit.code, level, hull, shield,
      unit.available ?? null, unit.enabled ?? null, unit.reserveUntil ?? null,
      extraKey(unit), alone ? unit.id : null,
    ])
    const group = groups.get(key)
    if (group) {
      group.units.push(unit)
      group.quantity += 1
    } else {
      groups.set(key, { key, unit, units: [unit], quantity: 1 })
    }
  }
  return [...groups.values()]
}

export interface ReductionPrompt {
  action: string
  confirm: string
  message: string
}

/** What removing one structure or unit of a group is called, and asks. */
export function reductionPrompt(name: string, count: number, noun: string): ReductionPrompt {
  if (count > 1) {
    const territory = noun === 'territoire'
    return {
      action: 'Réduire',
      confirm: 'Confirmer la réduction',
      message: `Retirer ${territory ? 'un territoire' : 'une unité'} de ${name} (${pluralize(count, noun)} → ${count - 1}) ? Vous récupérerez 50 % des matériaux investis dans ${territory ? 'ce territoire' : 'cette unité'} ; le groupe garde son niveau.`,
    }
  }
  return { action: 'Démolir', confirm: 'Confirmer la démolition', message: `Démolir ${name} ? Vous récupérerez 50 % des matériaux investis.` }
}
