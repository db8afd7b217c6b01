// The site side of a seeded world: installations with their staffing and equipment, the
// demography and orientation of the home planet, its resource balances (energy short once),
// ships and defences stationed there, a fallback colony and a clean planet that can be
// abandoned. Applied once when a player's world is generated, after the fleet side.
import type { Catalogue, CatalogueItem } from '../../interface/game/snapshot/catalogue.ts'
import type { EmpireView, MilitaryUnit, SiteStructure } from '../../interface/game/snapshot/empireView.ts'

export interface SiteWorld {
  catalogue: Catalogue
  empire: EmpireView
}

/** A blocker code the client has no text for, on the third planet's quote. */
export const UNLISTED_BLOCKER = 'SITE_QUARANTINE'

function item(fields: Partial<CatalogueItem> & Pick<CatalogueItem, 'code' | 'name' | 'kind'>): CatalogueItem {
  return {
    baseSeconds: 300, location: 'PLANET', costs: {}, researchRequirements: {}, structureRequirements: {},
    production: {}, operations: null, ...fields,
  }
}

const SITE_ITEMS: readonly CatalogueItem[] = [
  item({
    code: 'district.metal', name: 'District minier', kind: 'DISTRICT', baseSeconds: 600,
    costs: { metal: { quantity: 300, factor: 1.5 }, crystal: { quantity: 80, factor: 1.5 } },
    production: { metal: 40 }, maxLevel: 3, structureType: 'industry', prerequisiteWeight: 1,
    description: 'Extrait le minerai des couches profondes.',
  }),
  item({
    code: 'district.farm', name: 'District agricole', kind: 'DISTRICT', baseSeconds: 540,
    costs: { metal: { quantity: 200, factor: 1.5 } }, production: { food: 25 }, maxLevel: 3,
    description: 'Cultures hydroponiques sous dôme.',
  }),
  item({
    code: 'equipment.metal-drill', name: 'Foreuse profonde', kind: 'SPECIFIC_BUILDING', baseSeconds: 240,
    costs: { metal: { quantity: 150, factor: 1.4 }, crystal: { quantity: 60, factor: 1.4 } }, parentDistrict: 'district.metal',
  }),
  item({
    code: 'equipment.metal-refiner', name: 'Raffinerie embarquée', kind: 'SPECIFIC_BUILDING', baseSeconds: 360,
    costs: { metal: { quantity: 400, factor: 1.4 } }, parentDistrict: 'district.metal', researchRequirements: { 'research.propulsion': 1 },
  }),
  item({
    code: 'building.residence', name: 'Résidences', kind: 'BUILDING', baseSeconds: 400,
    costs: { metal: { quantity: 180, factor: 1.5 }, crystal: { quantity: 40, factor: 1.5 } },
    operations: { power: 0, laboratoryContribution: 0, fabricationPerHour: {} }, description: 'Logements collectifs.',
  }),
  item({
    code: 'building.terraformer', name: 'Terraformeur', kind: 'BUILDING', baseSeconds: 900,
    costs: { metal: { quantity: 800, factor: 1.8 }, crystal: { quantity: 400, factor: 1.8 } },
    operations: { power: 5, laboratoryContribution: 0, fabricationPerHour: {} },
  }),
  // The shipyard's crane is equipment of a building: listed so that it has a name and an icon.
  item({
    code: 'equipment.crane', name: 'Grue orbitale', kind: 'SPECIFIC_BUILDING', baseSeconds: 300,
    costs: { metal: { quantity: 250, factor: 1.4 }, crystal: { quantity: 50, factor: 1.4 } }, parentDistrict: 'building.shipyard',
  }),
  item({
    code: 'ship.interceptor', name: 'Intercepteur', kind: 'SHIP', baseSeconds: 90, location: 'BOTH',
    costs: { metal: { quantity: 400, factor: 1 }, crystal: { quantity: 150, factor: 1 } },
    structureRequirements: { shipyard: 1 }, fighter: { hull: 10, attack: 5, capacity: 5 }, description: 'Chasseur rapide de défense orbitale.',
  }),
  item({
    code: 'ship.freighter', name: 'Cargo', kind: 'SHIP', baseSeconds: 150, location: 'BOTH',
    costs: { metal: { quantity: 600, factor: 1 }, crystal: { quantity: 300, factor: 1 } },
    structureRequirements: { shipyard: 1 }, fighter: { hull: 20, attack: 0, capacity: 500 },
  }),
  item({
    code: 'defense.kinetic', name: 'Canon cinétique', kind: 'DEFENSE', baseSeconds: 120,
    costs: { metal: { quantity: 500, factor: 1 } }, structureRequirements: { shipyard: 1 }, fighter: { hull: 15, attack: 3 },
  }),
  item({
    code: 'defense.small_shield', name: 'Petit bouclier', kind: 'DEFENSE', baseSeconds: 600,
    costs: { metal: { quantity: 2000, factor: 1 }, crystal: { quantity: 1000, factor: 1 } }, structureRequirements: { shipyard: 1 },
    fighter: { hull: 40, attack: 0 },
  }),
]

const DRILL = 'equipment.metal-drill'

function structure(id: string, code: string, fields: Partial<SiteStructure> = {}): SiteStructure {
  return { id, code, size: 1, level: 0, workforce: 100, equipment: null, equipmentTarget: null, ...fields }
}

function unit(id: string, site: string, code: string, fields: Partial<MilitaryUnit> = {}): MilitaryUnit {
  return { id, site, code, level: 0, hull: '10', shield: '0', available: true, reserveUntil: null, ...fields }
}

export function seedSiteWorld(world: SiteWorld, now: number = Date.now()): void {
  const { catalogue, empire } = world
  // The generated construction works are dated long before the stand-in's clock: a world
  // starts with its site queues empty, and every work in them is one the player queued.
  empire.works = empire.works.filter((work) => work.kind !== 'CONSTRUCTION')
  for (const entry of SITE_ITEMS) if (!catalogue.items.some((existing) => existing.code === entry.code)) catalogue.items.push(structuredClone(entry))
  const planets = empire.sites.filter((site) => !site.moon)
  const home = planets[0]
  if (!home) return

  home.territory = 9
  home.potential = 12
  home.structures.push(
    structure(`${home.id}-district-1`, 'district.industrial', { level: 1, workforce: 100 }),
    structure(`${home.id}-district-2`, 'district.industrial', { level: 1, workforce: 50 }),
    structure(`${home.id}-mine-1`, 'district.metal', { workforce: 75, equipmentTarget: DRILL, equipment: { id: `${home.id}-drill-1`, code: DRILL, level: 0 } }),
    structure(`${home.id}-mine-2`, 'district.metal', { workforce: 75, equipmentTarget: DRILL }),
    structure(`${home.id}-mine-3`, 'district.metal', { workforce: 75, equipmentTarget: DRILL, equipment: { id: `${home.id}-old-1`, code: 'equipment.metal-refiner', level: 0 } }),
    structure(`${home.id}-terraformer-1`, 'building.terraformer', { workforce: 30 }),
  )
  home.districtGroups = [
    { code: 'district.industrial', quantity: 2, level: 1, equipmentTarget: null },
    { code: 'district.metal', quantity: 3, level: 0, equipmentTarget: DRILL },
  ]
  // Enough research for the home planet's groups to grow and its terraformer to work.
  for (const code of ['research.engineering1', 'research.terraforming']) empire.research[code] = Math.max(1, empire.research[code] ?? 0)
  home.buildingQueueAvailable = 2
  home.resourceContributions = {
    metal: { capacity: '50000', production: '130.5', consumption: '0', perHour: '130.5' },
    crystal: { capacity: '20000', production: '45.5', consumption: '0', perHour: '45.5' },
    food: { capacity: '900', production: '10', consumption: '12.25', perHour: '-2.25' },
  }
  home.directResources = { energy: { production: '120', consumption: '150', available: '0', ratio: '0.8' } }
  home.orientation = { mode: 'MANUAL', active: 'EXTRACTION', target: 'RESEARCH', finishAt: new Date(now + 2 * 3600_000).toISOString() }
  if (home.demography) home.demography = { ...home.demography, unemployment: '0.12' }

  // Ships and defences at home; every defence carries its activity.
  for (const entry of empire.units) if (entry.code.startsWith('defense.') && typeof entry.enabled !== 'boolean') entry.enabled = true
  empire.units.push(
    ...[1, 2, 3, 4, 5].map((n) => unit(`${home.id}-interceptor-${n}`, home.id, 'ship.interceptor', { enabled: true })),
    unit(`${home.id}-interceptor-6`, home.id, 'ship.interceptor', { hull: '6.5', enabled: true }),
    ...[1, 2, 3].map((n) => unit(`${home.id}-kinetic-${n}`, home.id, 'defense.kinetic', { hull: '15', enabled: n !== 3 })),
    unit(`${home.id}-shield-1`, home.id, 'defense.small_shield', {
      hull: '40', shield: '25', enabled: true, reserveUntil: new Date(now + 20 * 3600_000).toISOString(),
    }),
  )

  // The second planet is the fallback colony; the last one holds nothing, so it can be abandoned.
  // Every site starts in the automatic orientation except the home planet, which prepares another.
  for (const site of empire.sites) if (site !== home && site.orientation) site.orientation = { mode: 'AUTO', active: 'GENERAL', target: null, finishAt: null }
  const second = planets[1]
  if (second) {
    second.fallback = true
    // A farm district under way there, so the queues show a work that runs and finishes.
    empire.works.push({
      id: `work-${second.id}-farm`, site: second.id, kind: 'CONSTRUCTION', code: 'district.farm', status: 'RUNNING', reason: null,
      finishAt: new Date(now + 1_380_000).toISOString(), completed: '120', required: '1500', speed: '1', operation: 'BUILD', target: null,
      startedAt: new Date(now - 120_000).toISOString(), measuredAt: new Date(now).toISOString(), targetLevel: 0, queueKind: 'DISTRICT',
    })
  }
  const clean = planets.length > 2 ? planets[planets.length - 1] : undefined
  if (clean) {
    empire.works = empire.works.filter((work) => work.site !== clean.id)
    empire.units = empire.units.filter((entry) => entry.site !== clean.id)
  }
}
