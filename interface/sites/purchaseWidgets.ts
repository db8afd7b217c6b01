// Tables and small rules of the purchase widgets: what an installation produces and
// consumes, where its scene sits on the packaged sheet, and the texts of the cost block.
import { labelOf } from '../foundation/labels'
import type { PurchaseCheck, PurchaseCost } from './purchaseCheck'
import { sortByResource } from './resourceOrder'

export interface InstallationBenefit {
  /** A `MapIcon` name. */
  icon: string
  label: string
  /** Resource codes, in order. */
  consumes: readonly string[]
}

const benefit = (icon: string, label: string, ...consumes: string[]): InstallationBenefit =>
  Object.freeze({ icon, label, consumes: Object.freeze(consumes) })

export const installationBenefits: Readonly<Record<string, InstallationBenefit>> = Object.freeze({
  'district.metal': benefit('metal', 'Produit du métal', 'energy'),
  'district.crystal': benefit('crystal', 'Produit du cristal', 'energy'),
  'district.deuterium': benefit('deuterium', 'Produit du deutérium', 'energy'),
  'district.solar': benefit('energy', 'Produit de l’énergie'),
  'district.farm': benefit('food', 'Produit de la nourriture', 'energy'),
  'district.housing': benefit('housing', 'Ajoute des logements', 'energy'),
  'district.research': benefit('research', 'Contribue à la recherche', 'energy'),
  'district.refinery': benefit('alloy', 'Produit de l’alliage', 'energy', 'metal'),
  'district.shipyard': benefit('fleet', 'Permet la fabrication de vaisseaux', 'energy'),
  'district.defense': benefit('alliance', 'Permet la fabrication de défenses', 'energy'),
  'district.fusion': benefit('energy', 'Produit de l’énergie', 'deuterium'),
  'building.residence': benefit('housing', 'Ajoute des logements', 'energy'),
  'building.greenhouse': benefit('food', 'Produit de la nourriture', 'energy'),
  'building.laboratory': benefit('research', 'Contribue à la recherche', 'energy'),
  'building.solar': benefit('energy', 'Produit de l’énergie'),
  'building.foundry': benefit('alloy', 'Produit de l’alliage', 'energy', 'metal'),
  'building.shipyard': benefit('fleet', 'Permet la fabrication de vaisseaux', 'energy'),
  'building.defense': benefit('alliance', 'Permet la fabrication de défenses', 'energy'),
  'building.fusion': benefit('energy', 'Produit de l’énergie', 'deuterium'),
  'building.storage': benefit('storage', 'Ajoute de la capacité de stockage', 'energy'),
  'building.archives': benefit('research', 'Accélère la recherche', 'energy'),
  'building.terraformer': benefit('territory', 'Permet l’aménagement de territoires', 'energy'),
})

export const consumptionLabels: Readonly<Record<string, string>> = Object.freeze({
  energy: 'Consomme de l’énergie',
  metal: 'Consomme du métal',
  crystal: 'Consomme du cristal',
  deuterium: 'Consomme du deutérium',
  alloy: 'Consomme de l’alliage',
  food: 'Consomme de la nourriture',
})

export const INSTALLATION_SCENES_PATH = '/images/installation-scenes.webp'
export const SCENE_COLUMNS = 4
export const SCENE_ROWS = 2

/** Cell [column, row] of the scene sheet; both shipyards share one scene. */
export const installationSceneCells: Readonly<Record<string, readonly [number, number]>> = Object.freeze({
  'district.metal': [0, 0],
  'district.solar': [1, 0],
  'district.farm': [2, 0],
  'building.residence': [3, 0],
  'building.greenhouse': [0, 1],
  'building.foundry': [1, 1],
  'building.shipyard': [2, 1],
  'district.shipyard': [2, 1],
  'building.storage': [3, 1],
})

export function installationBenefit(code: string): InstallationBenefit | undefined {
  return Object.hasOwn(installationBenefits, code) ? installationBenefits[code] : undefined
}

export function installationSceneCell(code: string): readonly [number, number] | undefined {
  return Object.hasOwn(installationSceneCells, code) ? installationSceneCells[code] : undefined
}

/** The class that places a cell: positions come from a fixed stylesheet, never from data. */
export function sceneCellClass(cell: readonly [number, number]): string {
  return `scene-cell-${cell[0]}-${cell[1]}`
}

/** What assistive technology reads for an installation's benefits, or empty. */
export function installationBenefitText(code: string): string {
  const entry = installationBenefit(code)
  if (!entry) return ''
  const consumed = entry.consumes.map((resource) => labelOf(consumptionLabels, resource))
  return [entry.label, ...consumed].join('. ') + '.'
}

/** The duration text of `PurchaseCosts`: the owner's text wins, else whole minutes rounded up. */
export function purchaseDurationLabel(duration: string | undefined, estimatedSeconds: number | undefined): string | undefined {
  if (duration !== undefined) return duration
  if (estimatedSeconds === undefined || !Number.isFinite(estimatedSeconds)) return undefined
  return `${Math.ceil(Math.max(0, estimatedSeconds) / 60)} min`
}

/** Cost lines as the display lists them: in the one resource order. */
export function displayedCosts(costs: readonly PurchaseCost[]): PurchaseCost[] {
  return sortByResource(costs)
}

/** Whether the block offers its prerequisites button. */
export function offersPrerequisites(check: Pick<PurchaseCheck, 'conditions'>): boolean {
  return (check.conditions ?? []).some((condition) =>
    (condition.kind === 'research' || condition.kind === 'installation')
    && (condition.required === undefined || condition.required > 0))
}

export const CARD_ACTIONS = ['add', 'upgrade', 'reduce', 'demolish', 'repair', 'prerequisites'] as const
export type CardAction = (typeof CARD_ACTIONS)[number]

/** One choice of `CategoryFilter`. */
export interface CategoryOption {
  id: string
  title: string
}
