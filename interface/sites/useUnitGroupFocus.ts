// Keeps the focus on a unit while the unit groups of a tab are recomputed: the card that now
// holds the focused unit (or the first card) takes it back after the update.
import { nextTick, watch, type Ref } from 'vue'
import type { UnitGroup } from '../fleets/fleetGroups'

export interface UnitGroupCard {
  containsUnit: (id: string) => boolean
  focusUnit: (id: string) => void
}

export function useUnitGroupFocus(root: Ref<HTMLElement | null>, groups: () => readonly UnitGroup[], cards: Ref<UnitGroupCard[]>): void {
  watch(() => groups().map((group) => `${group.key}=${group.units.map((unit) => unit.id).join(',')}`).join('\n'), () => {
    const doc = root.value?.ownerDocument
    const active = doc?.activeElement
    if (!active || !root.value?.contains(active)) return
    const holder = active.closest<HTMLElement>('[data-selected-unit]')
    const unit = holder?.dataset.selectedUnit
    if (!unit) return
    void nextTick(() => {
      const list = cards.value.filter(Boolean)
      const card = list.find((entry) => entry.containsUnit(unit)) ?? list[0]
      card?.focusUnit(unit)
    })
  }, { flush: 'pre' })
}
