// Availability of the next level of one research, and the conditions of reaching any level
// of it: shared by the research panel, the prerequisites dialog, the works queue and the
// advisor. Costs come from the server's offer; the client never prices a progression itself.

import type { Catalogue, CatalogueItem, ResearchProgression, ResearchTier } from '../game/snapshot/catalogue'
import type { EmpireView, ResearchOffer } from '../game/snapshot/empireView'
import { parseInteger } from '../game/snapshot/decimal'
import { percentDecimal, researchLevel, scaledQuantity } from './purchaseArithmetic'
import type { PurchaseCheck, PurchaseCondition } from './purchaseCheck'
import {
  costLines,
  indexCatalogue,
  installationPoints,
  isLaboratory,
  ownEntry,
  pointsNumber,
  pointsReach,
  type CatalogueIndex,
} from './purchaseRules'

/**
 * The states exclude one another and are tried in a fixed order in `checkResearch`. 'available'
 * says only that nothing in that order blocks the level: the requirements may still be unmet and
 * the price still pending.
 */
export type ResearchState = 'running' | 'waiting' | 'acquired' | 'limited' | 'available'

export interface ResearchAvailability {
  state: ResearchState
  currentLevel: number
  targetLevel: number
  effect: string
  /** Whether the server's offer already prices exactly the next level. */
  quoteReady: boolean
  /**
   * False without a catalogue. The reason conditions are added to the list before it is tested, so
   * a pending quote or a limited level also makes this false, even when every research and
   * installation requirement is met.
   */
  requirementsMet: boolean
  /** May be not allowed without any reason (running, waiting, acquired). */
  check: Omit<PurchaseCheck, 'estimatedSeconds'>
}

/**
 * Both texts serve twice: as an entry of `reasons` and as the label of the unmet condition built
 * from that entry.
 */
export const QUOTE_PENDING = 'Calcul du coût du prochain niveau en cours.'
export const LEVEL_OUT_OF_RANGE = 'Ce niveau dépasse les limites de calcul du jeu.'

function progressionOf(item: CatalogueItem, catalogue: Catalogue | undefined | null): ResearchProgression | undefined {
  return ownEntry(catalogue?.researchProgressions, item.code)
}

/** Tier min(level, number of tiers), counted from 1; none for level 0 or without tiers. */
function tierAt(progression: ResearchProgression | undefined, level: number): ResearchTier | undefined {
  // Levels beyond the last tier reuse the last one: with 3 tiers, level 2 reads index 1 and level
  // 5 reads index 2. The test on the length matters, as an empty list would otherwise be read at
  // index -1.
  if (!progression || level <= 0 || progression.tiers.length === 0) return undefined
  return progression.tiers[Math.min(level, progression.tiers.length) - 1]
}

/**
 * Takes a ready index so that `checkResearch`, which needs one anyway, does not build a second one
 * for the same catalogue.
 */
function conditionsWithIndex(
  item: CatalogueItem,
  level: number,
  view: EmpireView,
  catalogue: Catalogue | undefined | null,
  index: CatalogueIndex,
): PurchaseCondition[] {
  const tier = tierAt(progressionOf(item, catalogue), level)
  // A site counts as soon as one of its structures is a laboratory. The same list serves the
  // installation points and the final laboratory condition.
  const laboratorySites = view.sites.filter((site) =>
    site.structures.some((structure) => isLaboratory(index.byCode.get(structure.code))),
  )
  const conditions: PurchaseCondition[] = []
  // A tier replaces the item's own requirements as a whole; the two are not merged. A tier with an
  // empty record therefore asks for no research, even if the item lists some.
  for (const [code, required] of Object.entries((tier ?? item).researchRequirements)) {
    const current = researchLevel(view, code)
    // A code the catalogue does not know still gives a readable line, labelled by the code itself.
    const label = index.byCode.get(code)?.name ?? code
    conditions.push({ kind: 'research', code, label, current, required, met: current >= required })
  }
  // Points are pooled over the whole empire, from every structure of the sites that have a
  // laboratory. Structures on a site without one add nothing, whatever their type.
  const points = installationPoints(
    laboratorySites.flatMap((site) => site.structures),
    index,
  )
  for (const [type, required] of Object.entries((tier ?? item).structureRequirements)) {
    // A type that no such structure supplies is counted as zero points, so the condition is still
    // listed.
    const current = points.get(type) ?? { units: 0n, scale: 0 }
    conditions.push({
      kind: 'installation',
      code: type,
      label: `Installations scientifiques · ${type}`,
      current: pointsNumber(current),
      required,
      met: pointsReach(current, required, 0n),
      alternatives: [...(index.byStructureType.get(type) ?? [])],
    })
  }
  // Added whatever the tier asks, so the list is never empty and an empire without a laboratory
  // always has one unmet condition.
  conditions.push({
    kind: 'installation',
    code: 'laboratory',
    label: 'Au moins un laboratoire disponible dans l’empire',
    met: laboratorySites.length > 0,
    alternatives: [...index.laboratories],
  })
  return conditions
}

/** The conditions of reaching `level` of a research (the research's own without a tier). */
export function researchConditions(
  item: CatalogueItem,
  level: number,
  view: EmpireView,
  catalogue: Catalogue | undefined | null,
): PurchaseCondition[] {
  return conditionsWithIndex(item, level, view, catalogue, indexCatalogue(catalogue))
}

function effectText(
  item: CatalogueItem,
  progression: ResearchProgression | undefined,
  tier: ResearchTier | undefined,
  target: number,
): string {
  // Past the written tiers the text is built from the bonuses per level. With 3 tiers, target 3
  // still shows the third description and target 4 shows the bonus text; this test keeps the
  // reused last tier from describing a level it was not written for.
  if (progression && target > progression.tiers.length) {
    let text = `+${percentDecimal(progression.scienceBonusPerLevel)} % de vitesse de recherche`
    if (progression.productionTargets.length > 0) {
      text += ` ; +${percentDecimal(progression.productionBonusPerLevel)} % d’efficacité des nouveaux travaux dans les domaines débloqués`
    }
    if (item.code === 'research.urbanism') text += ' ; +6 emplacements de bâtiment'
    return `${text}.`
  }
  return tier?.description ?? item.description ?? ''
}

function offerCosts(offer: ResearchOffer): [string, bigint][] {
  const costs: [string, bigint][] = []
  for (const [code, text] of Object.entries(offer.costs)) {
    // An amount that is not text or does not parse is left out of the costs rather than shown as
    // zero.
    const amount = typeof text === 'string' ? parseInteger(text) : null
    if (amount !== null) costs.push([code, amount])
  }
  return costs
}

/** The availability of a research's next level. Never throws. */
export function checkResearch(
  item: CatalogueItem,
  view: EmpireView,
  catalogue: Catalogue | undefined | null,
): ResearchAvailability {
  const index = indexCatalogue(catalogue)
  // Only running or waiting work counts. An entry for this research in another status leaves the
  // state to the level and the offer.
  const work = view.works.find(
    (entry) => entry.kind === 'RESEARCH' && entry.code === item.code && (entry.status === 'RUNNING' || entry.status === 'WAITING'),
  )
  const currentLevel = researchLevel(view, item.code)
  const targetLevel = currentLevel + 1
  const offer = ownEntry(view.researchOffers, item.code)
  const progression = progressionOf(item, catalogue)
  const tier = tierAt(progression, targetLevel)

  const maxLevel = item.maxLevel
  // The order decides when several cases hold: work in progress hides a reached maximum, and a
  // reached maximum hides an error in the offer. Without a numeric `maxLevel` the research is
  // never 'acquired'.
  const state: ResearchState =
    work?.status === 'RUNNING'
      ? 'running'
      : work
        ? 'waiting'
        : typeof maxLevel === 'number' && currentLevel >= maxLevel
          ? 'acquired'
          : offer && offer.error !== null && offer.error !== undefined
            ? 'limited'
            : 'available'

  const conditions = conditionsWithIndex(item, targetLevel, view, catalogue, index)

  // The offer prices the level even when it describes another one; a progression is
  // never priced locally, and a plain research costs its catalogue quantities.
  const costs: [string, bigint][] = offer
    ? offerCosts(offer)
    : progression
      ? []
      : Object.entries(item.costs).map(([code, cost]) => [code, scaledQuantity(cost.quantity, 1n, 1n)])

  // Both ends must match, since an offer may date from before a level was gained. At level 3 the
  // offer must read 3 to 4; one reading 2 to 3 is stale. A missing offer fails the first
  // comparison, so the second is not evaluated. A research without progression needs no offer.
  const quoteReady = !progression || (offer?.currentLevel === currentLevel && offer.targetLevel === targetLevel)
  // A limited level gives only its own reason, as waiting for a quote would not help there.
  const reasons = state === 'limited' ? [LEVEL_OUT_OF_RANGE] : quoteReady ? [] : [QUOTE_PENDING]
  reasons.forEach((reason, position) => {
    conditions.push({ kind: 'operation', code: `quote.${position}`, label: reason, met: false })
  })

  // `allowed` looks at the catalogue, kind, state and quote. Unmet conditions and missing
  // resources are reported beside it, so a caller has to read `requirementsMet` and the cost lines
  // as well.
  return {
    state,
    currentLevel,
    targetLevel,
    effect: effectText(item, progression, tier, targetLevel),
    quoteReady,
    requirementsMet: !!catalogue && conditions.every((condition) => condition.met),
    check: {
      allowed: !!catalogue && item.kind === 'RESEARCH' && state === 'available' && quoteReady,
      costs: costLines(costs, view, view.spendable !== undefined),
      reasons,
      conditions,
    },
  }
}
