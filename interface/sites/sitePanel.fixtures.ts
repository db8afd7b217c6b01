// A small site world for the site panel's tests: the fixtures' catalogue and view with one
// district group that can be equipped, a terraformer, ships and defences on the first site.
import { catalogueFixture, empireViewFixture } from '../game/snapshot/fixtures'
import type { Catalogue, CatalogueItem } from '../game/snapshot/catalogue'
import type { EmpireView, MilitaryUnit, Site, SiteStructure } from '../game/snapshot/empireView'

/**
 * `site` is the very object held in `view.sites[0]`, so a test that changes it changes the view
 * too.
 */
export interface SiteWorld {
  catalogue: Catalogue
  view: EmpireView
  site: Site
}

/**
 * The defaults come first and `fields` last, so any default can be overridden: a planet item of 60
 * s costing 100 metal, with no requirements. A record such as `costs` is replaced whole, not
 * merged.
 */
function item(fields: Partial<CatalogueItem> & Pick<CatalogueItem, 'code' | 'name' | 'kind'>): CatalogueItem {
  return { baseSeconds: 60, location: 'PLANET', costs: { metal: { quantity: 100, factor: 1 } }, researchRequirements: {}, structureRequirements: {}, production: {}, operations: null, ...fields }
}

export function structure(id: string, code: string, fields: Partial<SiteStructure> = {}): SiteStructure {
  return { id, code, size: 1, level: 0, workforce: 100, equipment: null, equipmentTarget: null, ...fields }
}

/**
 * Units are placed on 'site-1' unless `fields` names another site.
 */
export function unit(id: string, code: string, fields: Partial<MilitaryUnit> = {}): MilitaryUnit {
  return { id, site: 'site-1', code, level: 0, hull: '10', shield: '0', available: true, reserveUntil: null, ...fields }
}

/**
 * Extends the catalogue and view fixtures in place. The additions depend on one another: the
 * structures, the district group and the units use codes and levels that have to stay consistent
 * for the panel to show them together.
 */
export function siteWorld(): SiteWorld {
  const catalogue = catalogueFixture()
  // The two pieces of equipment share a parent district and differ in one point: the refiner also
  // requires a research, which gives a case that can be blocked beside one that is not. The ship
  // and the shield both ask for a shipyard.
  catalogue.items.push(
    item({ code: 'district.metal', name: 'District minier', kind: 'DISTRICT', production: { metal: 10 }, description: 'Extrait le minerai.' }),
    item({ code: 'equipment.drill', name: 'Foreuse', kind: 'SPECIFIC_BUILDING', parentDistrict: 'district.industrial' }),
    item({ code: 'equipment.refiner', name: 'Raffineur', kind: 'SPECIFIC_BUILDING', parentDistrict: 'district.industrial', researchRequirements: { 'research.propulsion': 1 } }),
    item({ code: 'building.terraformer', name: 'Terraformeur', kind: 'BUILDING', operations: { power: 5, laboratoryContribution: 0, fabricationPerHour: {} } }),
    item({ code: 'building.residence', name: 'Résidences', kind: 'BUILDING' }),
    item({ code: 'ship.interceptor', name: 'Intercepteur', kind: 'SHIP', location: 'BOTH', structureRequirements: { shipyard: 1 }, fighter: { hull: 10, attack: 5 } }),
    item({ code: 'defense.small_shield', name: 'Petit bouclier', kind: 'DEFENSE', structureRequirements: { shipyard: 1 }, fighter: { hull: 40, attack: 0 } }),
  )
  const view = empireViewFixture()
  const site = view.sites[0]!
  site.territory = 8
  site.buildingQueueAvailable = 2
  // Two districts of the same code and level but with different workforces, 50 and 100, make a
  // group whose members are not uniform.
  site.structures.push(
    structure('site-1-district-1', 'district.industrial', { level: 1, workforce: 50 }),
    structure('site-1-district-2', 'district.industrial', { level: 1, workforce: 100 }),
    structure('site-1-terraformer', 'building.terraformer', { workforce: 30 }),
  )
  // Every structure of this district gets the target, including any the fixture already had, so
  // that they agree with the group's target below.
  for (const entry of site.structures) if (entry.code === 'district.industrial') entry.equipmentTarget = 'equipment.drill'
  // Adds the two levels to a copy of the research record and keeps the levels already there.
  view.research = { ...view.research, 'research.engineering1': 1, 'research.terraforming': 1 }
  // Stands for the two districts added above: the quantity of 2, the level and the target must
  // follow them if they change.
  site.districtGroups = [{ code: 'district.industrial', quantity: 2, level: 1, equipmentTarget: 'equipment.drill' }]
  // The units cover different situations: three identical ships, a turret switched off, a shield
  // that is active but in reserve, and a turret whose `enabled` field is absent.
  view.units.push(
    ...[1, 2, 3].map((n) => unit(`site-1-interceptor-${n}`, 'ship.interceptor')),
    unit('site-1-kinetic', 'defense.turret', { enabled: false, hull: '7' }),
    unit('site-1-shield', 'defense.small_shield', { enabled: true, reserveUntil: '2026-01-02T00:00:00Z', hull: '40' }),
    unit('site-1-ghost', 'defense.turret', { hull: '7', level: 0 }),
  )
  return { catalogue, view, site }
}
