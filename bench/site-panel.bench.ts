// Every check and derived value of the site panel for one projection tick (the view
// projected to the new second, then every card's checks, plans, flows and unit groups), on a
// site of 40 groups, 60 catalogue items, 400 works and 2 000 units, against a site ten times
// smaller, measured in alternation. Goal: at most 4 ms median for the large site.
// Run: npx tsx bench/site-panel.bench.ts
import { performance } from 'node:perf_hooks'
import { catalogueFixture, empireViewFixture } from '../interface/game/snapshot/fixtures'
import type { Catalogue, CatalogueItem } from '../interface/game/snapshot/catalogue'
import type { EmpireView, MilitaryUnit, Site, SiteStructure, Work } from '../interface/game/snapshot/empireView'
import type { GroupFlows } from '../interface/sites/keyedSiteRead'
import { purchaseView } from '../interface/sites/projectedView'
import { prerequisitesMet } from '../interface/sites/purchaseCheck'
import { siteCheck } from '../interface/sites/siteOrders'
import { groupContributions, siteResourceEntries } from '../interface/sites/siteResources'
import { buildingGroups, groupFacts, lacksSpace, planDistrictEquipment, upgradeCheck } from '../interface/sites/structureGroups'
import { groupByShipCategory, productionModels, siteUnitGroups, stationedUnits } from '../interface/sites/military'
import { itemFitsSite } from '../interface/game/display/items'

/**
 * The input for tick, built once by world outside any timed section. `site` is the same object as
 * the first entry of `view.sites`, so a change to one shows in the other. `flows` and `unitGroups`
 * are prepared here, so their cost is not part of a tick.
 */
interface World { view: EmpireView; catalogue: Catalogue; site: Site; flows: GroupFlows; unitGroups: ReturnType<typeof siteUnitGroups> }

/**
 * `fields` is spread last, so it replaces whole defaults and does not merge into them: passing
 * `production: {}` leaves no metal output, and `operations: null` drops the default object.
 */
function item(code: string, kind: CatalogueItem['kind'], fields: Partial<CatalogueItem> = {}): CatalogueItem {
  return {
    code, name: code, kind, baseSeconds: 120, location: 'BOTH', costs: { metal: { quantity: 100, factor: 1.5 }, crystal: { quantity: 40, factor: 1.5 } },
    researchRequirements: {}, structureRequirements: {}, production: { metal: 5 }, operations: { power: 2, laboratoryContribution: 0, fabricationPerHour: {} }, ...fields,
  }
}

/** A site with `groups` structure groups, `items` catalogue items, `works` works and `units` units. */
function world(groups: number, items: number, works: number, units: number): World {
  const base = catalogueFixture()
  // Copies the item list so that the pushes below do not land in the array `base` holds.
  const catalogue: Catalogue = { ...base, items: [...base.items] }
  // Each pass of the next loop adds four entries, one per kind. With 60 items `quarter` is 15,
  // giving 60 entries, and the equipment loop adds 15 more; with 6 items it is 1. The minimum of 1
  // also keeps the modulo operations below from dividing by zero.
  const quarter = Math.max(1, Math.floor(items / 4))
  for (let i = 0; i < quarter; i += 1) {
    catalogue.items.push(item(`district.d${i}`, 'DISTRICT'), item(`building.b${i}`, 'BUILDING'))
    catalogue.items.push(item(`ship.s${i}`, 'SHIP', { fighter: { hull: 10, attack: 2 }, production: {}, operations: null }))
    catalogue.items.push(item(`defense.t${i}`, 'DEFENSE', { fighter: { hull: 10, attack: i % 3 }, production: {}, operations: null }))
  }
  // Equipment i names district i as its parent, which is what lets the `equipmentTarget` values
  // below pair each district with its own equipment.
  for (let i = 0; i < quarter; i += 1) catalogue.items.push(item(`equipment.e${i}`, 'SPECIFIC_BUILDING', { parentDistrict: `district.d${i}` }))
  const view = empireViewFixture()
  const site = view.sites[0]!
  const structures: SiteStructure[] = []
  const districtGroups: NonNullable<Site['districtGroups']> = []
  for (let g = 0; g < groups; g += 1) {
    const district = g % 2 === 0
    // Even g yields districts and odd g buildings, both wrapping at `quarter`. With a quarter of
    // 15, g = 28 gives district.d14 and g = 30 comes back to district.d0.
    const code = district ? `district.d${(g / 2) % quarter}` : `building.b${((g - 1) / 2) % quarter}`
    // `districtGroups` holds one entry per code, so a wrapped district is skipped along with its
    // structures. Wrapped buildings are kept and add three more structures under the same code.
    if (district && districtGroups.some((group) => group.code === code)) continue
    for (let n = 0; n < 3; n += 1) {
      // The id includes g, so structures of a building code that comes round again still have
      // distinct ids. Workforce runs 50, 75, 100 within each trio.
      structures.push({ id: `${code}-${g}-${n}`, code, size: 1, level: g % 3, workforce: 50 + n * 25, equipment: null, equipmentTarget: district ? `equipment.e${(g / 2) % quarter}` : null })
    }
    // Quantity, level and target must agree with the three structures pushed just above; change
    // them together.
    if (district) districtGroups.push({ code, quantity: 3, level: g % 3, equipmentTarget: `equipment.e${(g / 2) % quarter}` })
  }
  site.structures = structures
  site.districtGroups = districtGroups
  site.territory = 1000
  site.buildingSlots = 1000
  const list: Work[] = []
  for (let i = 0; i < works; i += 1) {
    // The fixture's first work supplies the fields not set here. Indexes 0 and 1 are RUNNING,
    // which makes one INDUSTRY and one CONSTRUCTION work active while the rest wait. `code` and
    // `target` use the same index so that they name the same structure.
    list.push({
      ...view.works[0]!, id: `work-${i}`, site: site.id, kind: i % 2 ? 'CONSTRUCTION' : 'INDUSTRY', status: i < 2 ? 'RUNNING' : 'WAITING',
      code: structures[i % structures.length]!.code, target: structures[i % structures.length]!.id, queueKind: i % 2 ? 'BUILDING' : 'FLEET',
      operation: i % 5 === 0 ? 'INSTALL_EQUIPMENT' : 'BUILD',
    })
  }
  const militaryUnits: MilitaryUnit[] = []
  // Filters the whole catalogue, so ships and defenses from the base fixture take part beside the
  // generated ones.
  const models = catalogue.items.filter((entry) => entry.kind === 'SHIP' || entry.kind === 'DEFENSE')
  for (let i = 0; i < units; i += 1) {
    const model = models[i % models.length]!
    // Levels cycle through 0 to 2 and hull through 5 to 8, below the hull of 10 given to generated
    // models. Every seventh unit, starting with the first, is unavailable.
    militaryUnits.push({ id: `unit-${i}`, site: site.id, code: model.code, level: i % 3, hull: String(5 + (i % 4)), shield: '0', available: i % 7 !== 0, enabled: model.kind === 'DEFENSE' ? true : undefined, reserveUntil: null })
  }
  // Works are appended to the fixture's own, while units replace them. Both must be in place
  // before the unit groups are formed from `view` below.
  view.works = [...view.works, ...list]
  view.units = militaryUnits
  const flows: GroupFlows = {
    site: site.id, at: site.updatedAt, accountRevision: view.accountResources.revision,
    groups: Object.fromEntries([...districtGroups, ...buildingGroups(structures)].map((group) => [group.code, { quantity: group.quantity, level: group.level, production: { metal: '12.5' }, consumption: { energy: '3' } }])),
  }
  // Unit groups follow the validated view, not the clock: the panel forms them once per view.
  const unitGroups = [...siteUnitGroups(stationedUnits(view, site.id, 'ship.'), [], view), ...siteUnitGroups(stationedUnits(view, site.id, 'defense.'), [], view)]
  return { view, catalogue, site, flows, unitGroups }
}

/**
 * What the panel recomputes when the clock crosses a second: everything that reads the projected
 * view, on every tab at once (the panel shows one), plus the resource entries to be safe.
 */
type Tab = 'districts' | 'buildings' | 'defense' | 'ships' | 'fleets'
const ALL_TABS: readonly Tab[] = ['districts', 'buildings', 'defense', 'ships', 'fleets']

/**
 * `tabs` narrows the cards that are worked through, but the projection, the `present` set and the
 * resource entries run for any selection. Single-tab times therefore share that base cost and do
 * not add up to a full tick.
 */
function tick({ view, catalogue, site, flows, unitGroups }: World, now: number, tabs: readonly Tab[] = ALL_TABS): number {
  // One projection serves all the checks of this tick.
  const projected = purchaseView(view, now)
  const state = { site, view: projected, catalogue }
  let count = 0
  const groups = [
    ...(tabs.includes('districts') ? site.districtGroups ?? [] : []),
    ...(tabs.includes('buildings') ? buildingGroups(site.structures) : []),
  ]
  for (const group of groups) {
    const facts = groupFacts(group, site, projected, catalogue)
    const expand = siteCheck(state, group.code, 'BUILD')
    count += lacksSpace(expand) ? 1 : 0
    count += upgradeCheck(group, facts.item, site, projected, catalogue)?.costs.length ?? 0
    count += planDistrictEquipment(group, 'INSTALL_EQUIPMENT', site, projected, catalogue)?.units ?? 0
    count += planDistrictEquipment(group, 'UPGRADE_EQUIPMENT', site, projected, catalogue)?.units ?? 0
  }
  // Built from both group lists whatever the tabs, so the catalogue loop leaves out codes the site
  // already has. With neither districts nor buildings selected, `kinds` is empty and that loop
  // runs no checks.
  const present = new Set([...(site.districtGroups ?? []), ...buildingGroups(site.structures)].map((group) => group.code))
  const kinds = new Set([...(tabs.includes('districts') ? ['DISTRICT'] : []), ...(tabs.includes('buildings') ? ['BUILDING'] : [])])
  for (const entry of catalogue.items) {
    if (kinds.has(entry.kind) && !present.has(entry.code) && itemFitsSite(site, entry)) {
      count += prerequisitesMet(siteCheck(state, entry.code, 'BUILD')) ? 1 : 0
    }
  }
  for (const kind of [...(tabs.includes('ships') ? ['SHIP'] as const : []), ...(tabs.includes('defense') ? ['DEFENSE'] as const : [])]) {
    const models = productionModels(catalogue, site, kind)
    count += groupByShipCategory(models, (model) => model.code).length
    for (const model of models) count += siteCheck(state, model.code, 'BUILD').costs.length
  }
  for (const group of unitGroups) {
    // Stationed ships belong to the fleets tab, whereas the ships tab covers models that can be
    // produced. The defense tab covers both its models and its stationed units.
    if (!tabs.includes(group.unit.code.startsWith('ship.') ? 'fleets' : 'defense')) continue
    count += siteCheck(state, group.unit.code, 'REPAIR', group.unit.id).costs.length
    // Generated levels stop at 2, so groups at that level get only the repair check.
    if (group.unit.level < 2) count += siteCheck(state, group.unit.code, 'MODERNIZE', group.unit.id).costs.length
  }
  for (const entry of siteResourceEntries(site)) count += groupContributions(site, entry.code, flows)?.length ?? 0
  return count
}

const large = world(40, 60, 400, 2000)
const small = world(4, 6, 40, 200)
const start = Date.parse(large.view.accountResources.at)
const rounds = 60
const timesLarge: number[] = []
const timesSmall: number[] = []
const ratios: number[] = []
// Warm-up on seconds 0 to 4. The measured rounds use seconds 10 to 69 and the per-tab rounds 100
// to 159, so neither reuses a time from an earlier loop.
for (let i = 0; i < 5; i += 1) { tick(large, start + i * 1000); tick(small, start + i * 1000) }
for (let round = 0; round < rounds; round += 1) {
  const now = start + (10 + round) * 1000
  let begin = performance.now()
  tick(small, now)
  const one = performance.now() - begin
  begin = performance.now()
  tick(large, now)
  const ten = performance.now() - begin
  timesSmall.push(one)
  timesLarge.push(ten)
  // Both times come from the same round, so a slow spell of the machine tends to affect both sides
  // of the ratio.
  ratios.push(ten / one)
}
const perTab: string[] = []
for (const tab of ALL_TABS) {
  const samples: number[] = []
  for (let round = 0; round < rounds; round += 1) {
    const begin = performance.now()
    tick(large, start + (100 + round) * 1000, [tab])
    samples.push(performance.now() - begin)
  }
  // The median is worked out in place because the `median` constant is declared after this loop
  // and calling it here would throw.
  perTab.push(`${tab} ${[...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)]!.toFixed(3)} ms`)
}
/**
 * Sorts a copy with a numeric comparator, since the default sort compares as text and would put 10
 * before 9. For 60 values it takes index 30, the upper of the two middle ones, without averaging.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
console.log('site panel, one projection tick (every check and derived value of every tab)')
// The sizes in the text are literals and must be edited along with the `world` calls; only the
// card count is read from the data. The goal is printed, not enforced.
console.log(`  large site (40 groups, 60 items, 400 works, 2 000 units in ${large.unitGroups.length} cards): ${median(timesLarge).toFixed(3)} ms median (goal ≤ 4 ms)`)
console.log(`  small site (4 groups, 6 items, 40 works, 200 units): ${median(timesSmall).toFixed(3)} ms median`)
console.log(`  large site, one tab at a time (the panel shows one): ${perTab.join(' · ')}`)
console.log(`  ratio large/small: ${median(ratios).toFixed(2)} median of ${rounds} alternating rounds`)
