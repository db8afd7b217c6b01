// A small world for the purchase check tests: one planet with a few structures, a catalogue
// holding one item per rule, and a view built on the validated snapshot fixture. Every call
// returns fresh objects so each case can mutate its own copy.

import type { Catalogue, CatalogueItem } from '../game/snapshot/catalogue'
import type { EmpireView, Site, SiteStructure } from '../game/snapshot/empireView'
import { catalogueFixture, empireViewFixture } from '../game/snapshot/fixtures'

export interface PurchaseWorld {
  catalogue: Catalogue
  view: EmpireView
  site: Site
}

function item(fields: Partial<CatalogueItem> & Pick<CatalogueItem, 'code' | 'name' | 'kind'>): CatalogueItem {
  return {
    baseSeconds: 100,
    location: 'PLANET',
    costs: {},
    researchRequirements: {},
    structureRequirements: {},
    production: {},
    operations: null,
    ...fields,
  }
}

function operations(fields: { laboratoryContribution?: number; fabricationPerHour?: Record<string, number> }) {
  return { power: 0, laboratoryContribution: 0, fabricationPerHour: {}, ...fields }
}

const cost = (quantity: number) => ({ quantity, factor: 1 })

export function purchaseItems(): CatalogueItem[] {
  return [
    item({
      code: 'district.industrial', name: 'District industriel', kind: 'DISTRICT',
      costs: { metal: cost(1000), crystal: cost(500) }, structureType: 'industry', prerequisiteWeight: 1,
    }),
    item({ code: 'district.defense', name: 'District défensif', kind: 'DISTRICT', costs: { metal: cost(100) } }),
    item({
      code: 'building.mine', name: 'Mine', kind: 'BUILDING', baseSeconds: 60,
      costs: { metal: cost(300) }, structureType: 'industry', prerequisiteWeight: 0.1,
    }),
    item({ code: 'building.defense', name: 'Bastion', kind: 'BUILDING', costs: { metal: cost(100) } }),
    item({
      code: 'building.shipyard', name: 'Chantier spatial', kind: 'SPECIFIC_BUILDING', location: 'BOTH',
      costs: { metal: cost(400) }, structureType: 'shipyard', prerequisiteWeight: 0.2,
      operations: operations({ fabricationPerHour: { fleet: 2 } }),
    }),
    item({
      code: 'building.moonyard', name: 'Chantier lunaire', kind: 'SPECIFIC_BUILDING', location: 'MOON',
      structureType: 'shipyard', operations: operations({ fabricationPerHour: { fleet: 1 } }),
    }),
    item({
      code: 'building.workshop', name: 'Atelier', kind: 'BUILDING',
      operations: operations({ fabricationPerHour: { defense: 1 } }),
    }),
    item({
      code: 'building.laboratory', name: 'Laboratoire', kind: 'SPECIFIC_BUILDING',
      structureType: 'science', prerequisiteWeight: 1.5, operations: operations({ laboratoryContribution: 5 }),
    }),
    item({
      code: 'equipment.crane', name: 'Grue', kind: 'EQUIPMENT',
      costs: { metal: cost(200), crystal: cost(50) }, parentDistrict: 'district.industrial',
    }),
    item({ code: 'operation.terraform', name: 'Terraformation', kind: 'OPERATION', costs: { metal: cost(1) } }),
    item({ code: 'research.engineering', name: 'Ingénierie', kind: 'RESEARCH', location: 'BOTH' }),
    item({ code: 'research.terraforming', name: 'Terraformation avancée', kind: 'RESEARCH', location: 'BOTH' }),
    item({ code: 'research.naval', name: 'Doctrine navale', kind: 'RESEARCH', location: 'BOTH' }),
    item({ code: 'research.fortifications', name: 'Fortifications', kind: 'RESEARCH', location: 'BOTH' }),
    item({ code: 'research.amplification', name: 'Amplification', kind: 'RESEARCH', location: 'BOTH' }),
    item({
      code: 'research.optics', name: 'Optique', kind: 'RESEARCH', location: 'BOTH',
      costs: { crystal: cost(300), metal: cost(0) }, researchRequirements: { 'research.engineering': 2 },
      structureRequirements: { science: 1 }, description: 'Lentilles et miroirs.',
    }),
    item({
      code: 'ship.fighter', name: 'Chasseur', kind: 'SHIP', location: 'BOTH',
      costs: { metal: cost(1000) }, fighter: { hull: 100, attack: 10 },
    }),
    item({ code: 'defense.kinetic', name: 'Canon cinétique', kind: 'DEFENSE', costs: { metal: cost(1000) }, fighter: { hull: 7, attack: 4 } }),
    item({ code: 'defense.laser', name: 'Laser', kind: 'DEFENSE', costs: { metal: cost(1000) }, fighter: { hull: 7, attack: 4 } }),
    item({ code: 'defense.plasma', name: 'Plasma', kind: 'DEFENSE', costs: { metal: cost(1000) }, fighter: { hull: 7, attack: 9 } }),
    item({ code: 'defense.small_shield', name: 'Petit bouclier', kind: 'DEFENSE', costs: { metal: cost(1000) }, fighter: { hull: 3, attack: 0 } }),
  ]
}

export function structure(id: string, code: string, fields: Partial<SiteStructure> = {}): SiteStructure {
  return { id, code, size: 1, level: 0, workforce: 0, equipment: null, equipmentTarget: null, ...fields }
}

export function purchaseWorld(): PurchaseWorld {
  const base = catalogueFixture()
  const catalogue: Catalogue = {
    version: base.version,
    resources: base.resources,
    items: purchaseItems(),
    researchProgressions: {},
  }
  const view = empireViewFixture()
  const [site] = view.sites
  const planet: Site = {
    ...site!,
    id: 'site-1',
    moon: false,
    territory: 10,
    potential: 12,
    initialTerritory: 10,
    buildingSlots: 6,
    districtGroups: [{ code: 'district.industrial', quantity: 2, level: 0, equipmentTarget: null }],
    structures: [
      structure('s-ind-1', 'district.industrial', { equipmentTarget: 'equipment.crane' }),
      structure('s-ind-2', 'district.industrial'),
      structure('s-yard', 'building.shipyard', { workforce: 5 }),
      structure('s-shop', 'building.workshop', { workforce: 5 }),
      structure('s-lab', 'building.laboratory', { workforce: 5 }),
    ],
  }
  view.sites = [planet]
  view.research = {}
  view.works = []
  view.units = []
  view.researchOffers = {}
  view.spendable = { metal: '5000', crystal: '300', deuterium: '0', alloy: '0', food: '0' }
  return { catalogue, view, site: planet }
}

/** The catalogue item of a code in a world; throws in a test that names a missing one. */
export function itemOf(world: PurchaseWorld, code: string): CatalogueItem {
  const found = world.catalogue.items.find((entry) => entry.code === code)
  if (!found) throw new Error(`No item ${code}`)
  return found
}
