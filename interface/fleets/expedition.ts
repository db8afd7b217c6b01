// Expedition rules the launch form and the expedition reports share: the limits, the gain
// estimate (floating point: it is only shown) and the French labels of outcomes.
import type { Catalogue } from '../game/snapshot/catalogue'
import type { EmpireView } from '../game/snapshot/empireView'

export const expeditionLimits = Object.freeze({ minimumHours: 1, maximumHours: 8, yieldFactor: 2.5, alloyInMetal: 4, simultaneous: 2 })

export type ExpeditionOutcome = 'NOTHING' | 'RESOURCES' | 'SHIPS' | 'DELAY' | 'PIRATES' | 'PARTIAL_LOSS' | 'TOTAL_LOSS'

export const expeditionOutcomeLabels: Readonly<Record<ExpeditionOutcome, string>> = Object.freeze({
  NOTHING: 'Rien trouvé',
  RESOURCES: 'Ressources récupérées',
  SHIPS: 'Vaisseaux récupérés',
  DELAY: 'Retour retardé',
  PIRATES: 'Attaque de pirates',
  PARTIAL_LOSS: 'Pertes partielles',
  TOTAL_LOSS: 'Flotte perdue',
})

/** The largest gain an expedition of these units may bring back, a whole number. */
export function estimateExpeditionGain(unitIds: readonly string[], view: EmpireView | null | undefined, catalogue: Catalogue | null | undefined): number {
  if (!view || !catalogue) return 0
  let metal = 0
  let crystal = 0
  let deuterium = 0
  for (const id of unitIds) {
    const code = view.units.find((unit) => unit.id === id)?.code
    const item = code === undefined ? undefined : catalogue.items.find((entry) => entry.code === code)
    if (!item) continue
    const cost = (name: string) => (Object.hasOwn(item.costs, name) ? item.costs[name]!.quantity : 0)
    metal += cost('metal') + expeditionLimits.alloyInMetal * cost('alloy')
    crystal += cost('crystal')
    deuterium += cost('deuterium')
  }
  const total = metal + crystal + deuterium
  if (total === 0) return 0
  const mean = total / 3
  const balance = [metal, crystal, deuterium].reduce((sum, x) => sum + Math.min(x, mean) / Math.max(x, mean), 0) / 3
  return Math.floor(total * expeditionLimits.yieldFactor * balance + 0.5)
}
