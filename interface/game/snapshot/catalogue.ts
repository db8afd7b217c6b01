// The game's rules as data ("/api/game/catalogue"): types and `isCatalogue`. A catalogue
// may only be used with an empire view whose `catalogueVersion` equals its `version`.

import {
  isCount,
  isFiniteNumber,
  isPlainRecord,
  isText,
  listOf,
  mapOf,
  MAX_MAP_KEYS,
  nullable,
  oneOf,
  optional,
  optionalNullable,
  ownField,
  recordOf,
} from './fields'

export const RESOURCE_STORAGES = ['STOCKABLE', 'NON_STOCKABLE'] as const
export type ResourceStorage = (typeof RESOURCE_STORAGES)[number]

/** The item kinds the client knows; a catalogue may carry others, which pass. */
export const ITEM_KINDS = ['DISTRICT', 'BUILDING', 'SPECIFIC_BUILDING', 'RESEARCH', 'SHIP', 'DEFENSE'] as const
export type KnownItemKind = (typeof ITEM_KINDS)[number]
export type ItemKind = KnownItemKind | (string & {})

export const ITEM_LOCATIONS = ['PLANET', 'MOON', 'BOTH'] as const
export type KnownItemLocation = (typeof ITEM_LOCATIONS)[number]
export type ItemLocation = KnownItemLocation | (string & {})

export interface CatalogueResource {
  code: string
  name: string
  unitValue: number
  storage: ResourceStorage
}

/** A cost per level as JSON numbers; the purchase check turns them into exact amounts. */
export interface ItemCost {
  quantity: number
  factor: number
}

export interface ItemOperations {
  power: number
  laboratoryContribution: number
  fabricationPerHour: Record<string, number>
}

export interface FighterStats {
  hull: number
  attack: number
  capacity?: number
}

export interface CatalogueItem {
  /** A kind and a name joined by a dot, such as `ship.probe`. */
  code: string
  name: string
  kind: ItemKind
  baseSeconds: number
  location: ItemLocation
  costs: Record<string, ItemCost>
  /** Research code to level required. */
  researchRequirements: Record<string, number>
  /** Structure type to points required. */
  structureRequirements: Record<string, number>
  /** Carried as received. */
  production: Record<string, unknown>
  operations: ItemOperations | null
  maxLevel?: number | null
  parentDistrict?: string | null
  structureType?: string | null
  prerequisiteWeight?: number | null
  description?: string | null
  fighter?: FighterStats | null
}

export interface ResearchTier {
  baseSeconds: number
  costs: Record<string, ItemCost>
  researchRequirements: Record<string, number>
  structureRequirements: Record<string, number>
  description: string
}

export interface ResearchProgression {
  tiers: ResearchTier[]
  costFactor: number
  timeFactor: number
  scienceBonusPerLevel: number
  productionBonusPerLevel: number
  productionTargets: string[]
}

export interface ConstructionTiming {
  secondsPerUnit: number
  /** One weight per stockable resource; metal weighs exactly 1. */
  resourceWeights: Record<string, number>
}

export interface Catalogue {
  version: string
  resources: CatalogueResource[]
  items: CatalogueItem[]
  researchProgressions?: Record<string, ResearchProgression>
  constructionTiming?: ConstructionTiming | null
}

const isItemCost = recordOf([
  ['quantity', isFiniteNumber],
  ['factor', isFiniteNumber],
])

const isCatalogueResource = recordOf([
  ['code', isText],
  ['name', isText],
  ['unitValue', isFiniteNumber],
  ['storage', oneOf(RESOURCE_STORAGES)],
])

const isItemOperations = recordOf([
  ['power', isFiniteNumber],
  ['laboratoryContribution', isFiniteNumber],
  ['fabricationPerHour', mapOf(isFiniteNumber)],
])

const isFighterStats = recordOf([
  ['hull', isFiniteNumber],
  ['attack', isFiniteNumber],
  ['capacity', optional(isFiniteNumber)],
])

const anyValue = (): boolean => true

const isCatalogueItem = recordOf([
  ['code', isText],
  ['name', isText],
  ['kind', isText],
  ['baseSeconds', isFiniteNumber],
  ['location', isText],
  ['costs', mapOf(isItemCost)],
  ['researchRequirements', mapOf(isCount)],
  ['structureRequirements', mapOf(isCount)],
  ['production', mapOf(anyValue)],
  ['operations', nullable(isItemOperations)],
  ['maxLevel', optionalNullable(isCount)],
  ['parentDistrict', optionalNullable(isText)],
  ['structureType', optionalNullable(isText)],
  ['prerequisiteWeight', optionalNullable(isFiniteNumber)],
  ['description', optionalNullable(isText)],
  ['fighter', optionalNullable(isFighterStats)],
])

const isResearchTier = recordOf([
  ['baseSeconds', isFiniteNumber],
  ['costs', mapOf(isItemCost)],
  ['researchRequirements', mapOf(isCount)],
  ['structureRequirements', mapOf(isCount)],
  ['description', isText],
])

const isResearchProgression = recordOf([
  ['tiers', listOf(isResearchTier)],
  ['costFactor', isFiniteNumber],
  ['timeFactor', isFiniteNumber],
  ['scienceBonusPerLevel', isFiniteNumber],
  ['productionBonusPerLevel', isFiniteNumber],
  ['productionTargets', listOf(isText)],
])

const isCatalogueShape = recordOf([
  ['version', isText],
  ['resources', listOf(isCatalogueResource)],
  ['items', listOf(isCatalogueItem)],
  ['researchProgressions', optional(mapOf(isResearchProgression))],
  // Checked by the timing rule below, which also needs the resources.
  ['constructionTiming', () => true],
])

const MAX_WEIGHT = 1000000

function isWeight(value: unknown): boolean {
  return isFiniteNumber(value) && value > 0 && value <= MAX_WEIGHT
}

function hasValidTiming(catalogue: Record<string, unknown>): boolean {
  const timing = ownField(catalogue, 'constructionTiming')
  if (timing === undefined || timing === null) return true
  if (!isPlainRecord(timing)) return false
  const weights = ownField(timing, 'resourceWeights')
  if (!isPlainRecord(weights)) return false
  if (!isWeight(ownField(timing, 'secondsPerUnit'))) return false
  const weightKeys = Object.keys(weights)
  if (weightKeys.length > MAX_MAP_KEYS) return false
  for (const key of weightKeys) if (!isWeight(weights[key])) return false
  if (ownField(weights, 'metal') !== 1) return false

  // Distinct codes: a resource listed twice must not let a weight for another code in.
  const stockable = new Set<string>()
  for (const resource of catalogue.resources as unknown[]) {
    if (!isPlainRecord(resource) || ownField(resource, 'storage') !== 'STOCKABLE') continue
    const code = ownField(resource, 'code')
    if (typeof code !== 'string' || !isWeight(ownField(weights, code))) return false
    stockable.add(code)
  }
  // Each stockable code has a weight, so equal counts leave no room for another code.
  return weightKeys.length === stockable.size
}

/** True when the value is a well-formed catalogue with a consistent construction timing. */
export function isCatalogue(value: unknown): value is Catalogue {
  return isCatalogueShape(value) && hasValidTiming(value as Record<string, unknown>)
}
