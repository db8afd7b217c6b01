import { describe, expect, it } from 'vitest'
import type { MilitaryUnit, Work } from '../game/snapshot/empireView'
import {
  checkSitePurchase,
  prerequisitesMet,
  uncoveredReasons,
  type PurchaseCheck,
  type PurchaseRequest,
} from './purchaseCheck'
import { catalogueFixture, empireViewFixture } from '../game/snapshot/fixtures'
import { itemOf, purchaseWorld, structure, type PurchaseWorld } from './purchaseCheck.fixtures'

type Mutation = (world: PurchaseWorld) => void

function run(request: PurchaseRequest, mutate: Mutation = () => {}): PurchaseCheck {
  const world = purchaseWorld()
  mutate(world)
  return checkSitePurchase(request, world.site, world.view, world.catalogue)
}

function unit(fields: Partial<MilitaryUnit> = {}): MilitaryUnit {
  return { id: 'u-1', site: 'site-1', code: 'ship.fighter', level: 0, hull: '100', shield: '0', available: true, ...fields }
}

function work(fields: Partial<Work> = {}): Work {
  return {
    id: 'w-1', site: 'site-1', kind: 'CONSTRUCTION', code: 'building.mine', status: 'RUNNING', reason: null,
    finishAt: null, completed: null, required: null, speed: null, ...fields,
  }
}

const refusals = (check: PurchaseCheck) =>
  (check.conditions ?? []).filter((condition) => condition.kind === 'operation').map((condition) => condition.code)

const costsOf = (check: PurchaseCheck) => check.costs.map((line) => [line.code, line.required])

const build = (code: string, target?: string): PurchaseRequest => ({ code, operation: 'BUILD', ...(target ? { target } : {}) })

describe('checkSitePurchase: the answer', () => {
  it('allows a plain build and lists what it costs, shortages included', () => {
    expect(run(build('district.industrial'))).toEqual({
      allowed: true,
      costs: [
        { code: 'metal', required: 1000n, available: 5000n, missing: 0n },
        { code: 'crystal', required: 500n, available: 300n, missing: 200n },
      ],
      reasons: [],
      conditions: [],
      estimatedSeconds: 100,
    })
  })

  it.each([
    ['an unknown code', 'district.unknown'],
    ['an inherited member as the code', 'toString'],
    ['an empty code', ''],
  ])('answers "catalogue loading" for %s, without conditions', (_name, code) => {
    const check = run(build(code))
    expect(check).toEqual({ allowed: false, costs: [], reasons: ['Catalogue en cours de chargement.'] })
    expect(prerequisitesMet(check)).toBe(true)
    expect(uncoveredReasons(check)).toEqual(['Catalogue en cours de chargement.'])
  })

  it('answers "catalogue loading" without a catalogue', () => {
    const world = purchaseWorld()
    expect(checkSitePurchase(build('district.industrial'), world.site, world.view, undefined)).toEqual({
      allowed: false,
      costs: [],
      reasons: ['Catalogue en cours de chargement.'],
    })
  })

  it('lists costs in the catalogue order, without zero lines (the display sorts them)', () => {
    const check = run(build('district.industrial'), (world) => {
      itemOf(world, 'district.industrial').costs = {
        zinc: { quantity: 5, factor: 1 },
        éther: { quantity: 6, factor: 1 },
        energy: { quantity: 7, factor: 1 },
        deuterium: { quantity: 3, factor: 1 },
        alpha: { quantity: 4, factor: 1 },
        metal: { quantity: 1, factor: 1 },
        food: { quantity: 0, factor: 1 },
      }
    })
    expect(costsOf(check)).toEqual([['zinc', 5n], ['éther', 6n], ['energy', 7n], ['deuterium', 3n], ['alpha', 4n], ['metal', 1n]])
  })

  it('keeps every cost missing without a budget, and refuses until it is loaded', () => {
    const check = run(build('district.industrial'), (world) => void delete world.view.spendable)
    expect(check.costs.map((line) => [line.available, line.missing])).toEqual([[0n, 1000n], [0n, 500n]])
    expect(check.reasons).toEqual(['Budget disponible en cours de chargement.'])
    expect(check.allowed).toBe(false)
  })

  it('never refuses for missing resources', () => {
    const check = run(build('district.industrial'), (world) => void (world.view.spendable = {}))
    expect(check.allowed).toBe(true)
    expect(check.costs.every((line) => line.missing === line.required)).toBe(true)
  })

  it('does not let an inherited member answer for a research level or a spendable amount', () => {
    const check = run(build('district.industrial'), (world) => {
      itemOf(world, 'district.industrial').researchRequirements = { constructor: 1 }
      itemOf(world, 'district.industrial').costs = { toString: { quantity: 5, factor: 1 } }
    })
    expect(check.conditions?.[0]).toMatchObject({ code: 'constructor', met: false, current: 0 })
    expect(check.costs).toEqual([{ code: 'toString', required: 5n, available: 0n, missing: 5n }])
  })
})

describe('checkSitePurchase: refusals', () => {
  const terraform: PurchaseRequest = { code: 'operation.terraform', operation: 'TERRAFORM' }
  const modernize: PurchaseRequest = { code: 'ship.fighter', operation: 'MODERNIZE', target: 'u-1' }
  const repair: PurchaseRequest = { code: 'ship.fighter', operation: 'REPAIR', target: 'u-1' }
  const installCrane: PurchaseRequest = { code: 'equipment.crane', operation: 'INSTALL_EQUIPMENT', target: 's-ind-1' }
  const upgradeGroup: PurchaseRequest = { code: 'district.industrial', operation: 'UPGRADE_GROUP' }
  const withUnits = (...units: MilitaryUnit[]): Mutation => (world) => void (world.view.units = units)
  const withWorks = (...works: Work[]): Mutation => (world) => void (world.view.works = works)

  it.each<[string, PurchaseRequest, Mutation, string, string, boolean]>([
    ['a planet item on a moon', build('district.industrial'), (w) => void (w.site.moon = true), 'WRONG_LOCATION', 'Indisponible sur cet astre.', true],
    ['a moon item on a moon', build('building.moonyard'), (w) => void (w.site.moon = true), 'WRONG_LOCATION', 'Indisponible sur cet astre.', false],
    ['no budget', build('district.industrial'), (w) => void delete w.view.spendable, 'BUDGET_LOADING', 'Budget disponible en cours de chargement.', true],
    ['districts filling the territory', build('district.industrial'), (w) => void (w.site.territory = 2), 'NO_SPACE', 'Aucun emplacement de district libre.', true],
    ['one district slot left', build('district.industrial'), (w) => void (w.site.territory = 3), 'NO_SPACE', 'Aucun emplacement de district libre.', false],
    ['buildings filling the slots', build('building.mine'), (w) => void (w.site.buildingSlots = 3), 'NO_SPACE', 'Aucun emplacement de bâtiment libre.', true],
    ['one building slot left', build('building.mine'), (w) => void (w.site.buildingSlots = 4), 'NO_SPACE', 'Aucun emplacement de bâtiment libre.', false],
    ['a group at level 2', upgradeGroup, (w) => void (w.site.districtGroups![0]!.level = 2), 'UPGRADE_UNAVAILABLE', 'Amélioration indisponible.', true],
    ['a group without structures', { code: 'district.defense', operation: 'UPGRADE_GROUP' }, () => {}, 'UPGRADE_UNAVAILABLE', 'Amélioration indisponible.', true],
    ['equipment not selected on the target', { ...installCrane, target: 's-ind-2' }, () => {}, 'EQUIPMENT_TARGET', 'Sélectionnez cet équipement pour le groupe de districts.', true],
    ['equipment without a target', { code: 'equipment.crane', operation: 'UPGRADE_EQUIPMENT' }, () => {}, 'EQUIPMENT_TARGET', 'Sélectionnez cet équipement pour le groupe de districts.', true],
    ['equipment on a structure of another group', { ...installCrane, target: 's-yard' }, (w) => void (w.site.structures[2]!.equipmentTarget = 'equipment.crane'), 'EQUIPMENT_TARGET', 'Sélectionnez cet équipement pour le groupe de districts.', true],
    ['equipment selected on its district', installCrane, () => {}, 'EQUIPMENT_TARGET', 'Sélectionnez cet équipement pour le groupe de districts.', false],
    ['a running work on the target', installCrane, withWorks(work({ target: 's-ind-1' })), 'STRUCTURE_BUSY', 'Cette installation est déjà en travaux.', true],
    ['a waiting work on the target', installCrane, withWorks(work({ target: 's-ind-1', status: 'WAITING' })), 'STRUCTURE_BUSY', 'Cette installation est déjà en travaux.', false],
    ['a running work on another site', installCrane, withWorks(work({ target: 's-ind-1', site: 'site-9' })), 'STRUCTURE_BUSY', 'Cette installation est déjà en travaux.', false],
    ['a running work without target, for a request without one', build('building.mine'), withWorks(work({ target: null })), 'STRUCTURE_BUSY', 'Cette installation est déjà en travaux.', false],
    ['terraforming a moon', terraform, (w) => void (w.site.moon = true), 'TERRITORY_LIMIT', 'Potentiel territorial atteint.', true],
    ['terraforming at the potential', terraform, (w) => void (w.site.territory = 12), 'TERRITORY_LIMIT', 'Potentiel territorial atteint.', true],
    ['terraforming below the potential', terraform, (w) => void (w.site.territory = 11), 'TERRITORY_LIMIT', 'Potentiel territorial atteint.', false],
    ['terraforming before the initial territory is known', terraform, (w) => void delete w.site.initialTerritory, 'TERRITORY_LOADING', 'Capacité initiale en cours de chargement.', true],
    ['a running territory work', terraform, withWorks(work({ kind: 'TERRITORY', code: 'operation.terraform' })), 'TERRITORY_BUSY', 'Un chantier utilise déjà le terrain ou le terraformeur.', true],
    ['a running district work', terraform, withWorks(work({ code: 'district.defense' })), 'TERRITORY_BUSY', 'Un chantier utilise déjà le terrain ou le terraformeur.', true],
    ['a running work on the terraformer', { ...terraform, target: 's-yard' }, withWorks(work({ target: 's-yard' })), 'TERRITORY_BUSY', 'Un chantier utilise déjà le terrain ou le terraformeur.', true],
    ['a running building work', terraform, withWorks(work({ code: 'building.mine' })), 'TERRITORY_BUSY', 'Un chantier utilise déjà le terrain ou le terraformeur.', false],
    ['a waiting territory work', terraform, withWorks(work({ kind: 'TERRITORY', status: 'WAITING' })), 'TERRITORY_BUSY', 'Un chantier utilise déjà le terrain ou le terraformeur.', false],
    ['modernising without a unit', modernize, () => {}, 'UNIT_UNAVAILABLE', 'Unité indisponible.', true],
    ['modernising an unavailable unit', modernize, withUnits(unit({ available: false })), 'UNIT_UNAVAILABLE', 'Unité indisponible.', true],
    ['modernising a unit of another site', modernize, withUnits(unit({ site: 'site-9' })), 'UNIT_UNAVAILABLE', 'Unité indisponible.', true],
    ['modernising a unit of another model', modernize, withUnits(unit({ code: 'ship.other' })), 'UNIT_UNAVAILABLE', 'Unité indisponible.', true],
    ['modernising an available unit', modernize, withUnits(unit()), 'UNIT_UNAVAILABLE', 'Unité indisponible.', false],
    ['building without a unit', build('ship.fighter'), () => {}, 'UNIT_UNAVAILABLE', 'Unité indisponible.', false],
    ['modernising a unit at level 2', modernize, withUnits(unit({ level: 2, hull: '140' })), 'MAX_LEVEL', 'Niveau maximal atteint.', true],
    ['modernising a unit at level 1', modernize, withUnits(unit({ level: 1, hull: '120' })), 'MAX_LEVEL', 'Niveau maximal atteint.', false],
    ['modernising a damaged unit', modernize, withUnits(unit({ hull: '99.999999999999' })), 'UNIT_DAMAGED', 'Réparez la coque avant de moderniser.', true],
    ['repairing a unit at full hull', repair, withUnits(unit()), 'REPAIR_UNAVAILABLE', 'Aucune réparation possible ou nécessaire.', true],
    ['repairing a destroyed unit', repair, withUnits(unit({ hull: '0' })), 'REPAIR_UNAVAILABLE', 'Aucune réparation possible ou nécessaire.', true],
    ['repairing a damaged unit', repair, withUnits(unit({ hull: '60' })), 'REPAIR_UNAVAILABLE', 'Aucune réparation possible ou nécessaire.', false],
    [
      'a laser beside a plasma and a running kinetic build',
      build('defense.laser'),
      (w) => {
        w.view.units = [unit({ code: 'defense.plasma' })]
        w.view.works = [work({ kind: 'INDUSTRY', operation: 'BUILD', code: 'defense.kinetic' })]
      },
      'DEFENSE_CAPACITY', 'Capacité défensive insuffisante.', true,
    ],
    [
      'a laser beside a plasma and a waiting kinetic build',
      build('defense.laser'),
      (w) => {
        w.view.units = [unit({ code: 'defense.plasma' })]
        w.view.works = [work({ kind: 'INDUSTRY', operation: 'BUILD', code: 'defense.kinetic', status: 'WAITING' })]
      },
      'DEFENSE_CAPACITY', 'Capacité défensive insuffisante.', false,
    ],
    [
      'a laser beside a plasma and a kinetic defence, with a bastion',
      build('defense.laser'),
      (w) => {
        w.view.units = [unit({ code: 'defense.plasma' }), unit({ id: 'u-2', code: 'defense.kinetic', available: false })]
        w.site.structures.push(structure('s-bastion', 'building.defense'))
      },
      'DEFENSE_CAPACITY', 'Capacité défensive insuffisante.', false,
    ],
    [
      'units of other sites',
      build('defense.plasma'),
      withUnits(unit({ code: 'defense.plasma', site: 'site-9' }), unit({ id: 'u-2', code: 'defense.plasma', site: 'site-9' })),
      'DEFENSE_CAPACITY', 'Capacité défensive insuffisante.', false,
    ],
    [
      'a defensive district of any size counting 12',
      build('defense.plasma'),
      (w) => {
        w.view.units = [
          unit({ code: 'defense.plasma' }),
          unit({ id: 'u-2', code: 'defense.plasma' }),
          unit({ id: 'u-3', code: 'defense.railgun' }),
          unit({ id: 'u-4', code: 'defense.kinetic' }),
        ]
        w.site.structures.push(structure('s-def', 'district.defense', { size: 4, level: 2 }))
      },
      'DEFENSE_CAPACITY', 'Capacité défensive insuffisante.', true,
    ],
    ['a second shield', build('defense.small_shield'), withUnits(unit({ code: 'defense.small_shield', available: false })), 'SHIELD_EXISTS', 'Ce bouclier existe déjà ou est en cours de construction.', true],
    [
      'a shield under construction',
      build('defense.small_shield'),
      withWorks(work({ kind: 'INDUSTRY', operation: 'BUILD', code: 'defense.small_shield' })),
      'SHIELD_EXISTS', 'Ce bouclier existe déjà ou est en cours de construction.', true,
    ],
    [
      'a shield queued but waiting',
      build('defense.small_shield'),
      withWorks(work({ kind: 'INDUSTRY', operation: 'BUILD', code: 'defense.small_shield', status: 'WAITING' })),
      'SHIELD_EXISTS', 'Ce bouclier existe déjà ou est en cours de construction.', false,
    ],
    ['a second laser', build('defense.laser'), withUnits(unit({ code: 'defense.laser' })), 'SHIELD_EXISTS', 'Ce bouclier existe déjà ou est en cours de construction.', false],
  ])('%s', (_name, request, mutate, code, text, refused) => {
    const check = run(request, mutate)
    if (refused) {
      expect(refusals(check)).toContain(code)
      expect(check.reasons).toContain(text)
      expect(check.allowed).toBe(false)
      const condition = check.conditions?.find((entry) => entry.code === code)
      expect(condition).toEqual({ kind: 'operation', code, label: text, met: false })
    } else {
      expect(refusals(check)).not.toContain(code)
      expect(check.reasons).not.toContain(text)
    }
  })

  it('refuses a terraforming far beyond any potential without computing an enormous price', () => {
    const check = run(terraform, (world) => {
      world.site.territory = 9_000_000_000_000
      world.site.potential = 9_007_199_254_740_991
      world.site.initialTerritory = 0
    })
    expect(refusals(check)).toContain('TERRITORY_LIMIT')
    expect(check.costs).toEqual([])
  })
})

describe('checkSitePurchase: research and installation conditions', () => {
  it('requires each research of the item, with level and name in the reason', () => {
    const check = run(build('district.industrial'), (world) => {
      itemOf(world, 'district.industrial').researchRequirements = { 'research.engineering': 3, 'research.unknown': 1, 'research.naval': 2 }
      world.view.research = { 'research.naval': 2 }
    })
    expect(check.conditions).toEqual([
      { kind: 'research', code: 'research.engineering', label: 'Ingénierie', met: false, current: 0, required: 3, reason: 'Recherche requise : Ingénierie · niveau 3.' },
      { kind: 'research', code: 'research.unknown', label: 'research.unknown', met: false, current: 0, required: 1, reason: 'Recherche requise : research.unknown.' },
      { kind: 'research', code: 'research.naval', label: 'Doctrine navale', met: true, current: 2, required: 2 },
    ])
    expect(check.reasons).toEqual(['Recherche requise : Ingénierie · niveau 3.', 'Recherche requise : research.unknown.'])
    expect(prerequisitesMet(check)).toBe(false)
    expect(uncoveredReasons(check)).toEqual([])
  })

  it('lists a reason once when two conditions carry it, keeping both conditions', () => {
    const check = run(build('district.industrial'), (world) => {
      itemOf(world, 'district.industrial').researchRequirements = { 'research.engineering': 1 }
      world.site.districtGroups![0]!.level = 1
    })
    expect(check.conditions?.map((condition) => condition.code)).toEqual(['research.engineering', 'research.engineering'])
    expect(check.reasons).toEqual(['Recherche requise : Ingénierie.'])
  })

  it.each<[string, PurchaseRequest, Mutation, [string, number][]]>([
    ['a build into a group at level 1', build('district.industrial'), (w) => void (w.site.districtGroups![0]!.level = 1), [['research.engineering', 1]]],
    ['a group level read from the first structure', build('district.industrial'), (w) => {
      delete w.site.districtGroups
      w.site.structures[0]!.level = 2
    }, [['research.engineering', 2]]],
    ['a build at level 0', build('district.industrial'), () => {}, []],
    ['a group upgrade from level 1', { code: 'district.industrial', operation: 'UPGRADE_GROUP' }, (w) => void (w.site.districtGroups![0]!.level = 1), [['research.engineering', 2]]],
    ['an equipment upgrade', { code: 'equipment.crane', operation: 'UPGRADE_EQUIPMENT', target: 's-ind-1' }, () => {}, [['research.engineering', 2]]],
    ['an equipment install', { code: 'equipment.crane', operation: 'INSTALL_EQUIPMENT', target: 's-ind-1' }, () => {}, []],
    ['engineering split by level', build('district.industrial'), (w) => {
      w.site.districtGroups![0]!.level = 2
      w.catalogue.items = w.catalogue.items.filter((item) => item.code !== 'research.engineering')
    }, [['research.engineering2', 1]]],
    ['terraforming', { code: 'operation.terraform', operation: 'TERRAFORM' }, () => {}, [['research.terraforming', 1]]],
    ['a ship model', build('ship.fighter'), () => {}, []],
    ['modernising a ship from level 0', { code: 'ship.fighter', operation: 'MODERNIZE', target: 'u-1' }, (w) => void (w.view.units = [unit()]), [['research.naval', 1]]],
    ['repairing a ship at level 2', { code: 'ship.fighter', operation: 'REPAIR', target: 'u-1' }, (w) => void (w.view.units = [unit({ level: 2, hull: '1' })]), [['research.naval', 2]]],
    ['modernising a weapon defence', { code: 'defense.laser', operation: 'MODERNIZE', target: 'u-1' }, (w) => void (w.view.units = [unit({ code: 'defense.laser', hull: '7' })]), [['research.fortifications', 1]]],
    ['modernising a shield', { code: 'defense.small_shield', operation: 'MODERNIZE', target: 'u-1' }, (w) => void (w.view.units = [unit({ code: 'defense.small_shield', hull: '3' })]), [['research.amplification', 1]]],
    ['a naval family split by level', { code: 'ship.fighter', operation: 'MODERNIZE', target: 'u-1' }, (w) => {
      w.view.units = [unit({ level: 1, hull: '120' })]
      w.catalogue.items = w.catalogue.items.filter((item) => item.code !== 'research.naval')
    }, [['research.naval1', 1], ['research.naval2', 1]]],
  ])('%s', (_name, request, mutate, expected) => {
    const check = run(request, mutate)
    const research = (check.conditions ?? []).filter((condition) => condition.kind === 'research')
    expect(research.map((condition) => [condition.code, condition.required])).toEqual(expected)
  })

  it.each<[string, Mutation, boolean, string | undefined]>([
    ['two districts and three mines, summed exactly', (w) => {
      w.site.structures.push(structure('m1', 'building.mine'), structure('m2', 'building.mine'), structure('m3', 'building.mine'))
    }, false, 'Installation requise : District industriel / Mine (2.3 / 4 points).'],
    ['within the tolerance', (w) => void (itemOf(w, 'district.industrial').prerequisiteWeight = 1.9999999995), true, undefined],
    ['just outside the tolerance', (w) => void (itemOf(w, 'district.industrial').prerequisiteWeight = 1.999999998), false, 'Installation requise : District industriel / Mine (3.999999996 / 4 points).'],
    ['a structure without weight adds nothing', (w) => void (itemOf(w, 'district.industrial').prerequisiteWeight = null), false, 'Installation requise : District industriel / Mine (0 / 4 points).'],
  ])('installation points: %s', (_name, mutate, met, reason) => {
    const check = run(build('building.defense'), (world) => {
      world.site.buildingSlots = 20
      itemOf(world, 'building.defense').structureRequirements = { industry: 4 }
      mutate(world)
    })
    const condition = check.conditions?.[0]
    expect(condition).toMatchObject({ kind: 'installation', code: 'industry', label: 'Installations · industry', met, required: 4 })
    expect(condition?.alternatives).toEqual(['district.industrial', 'building.mine'])
    expect(condition?.reason).toBe(reason)
    expect(check.reasons).toEqual(reason ? [reason] : [])
  })

  it('names the type itself when no item belongs to it', () => {
    const check = run(build('building.defense'), (world) => void (itemOf(world, 'building.defense').structureRequirements = { ghost: 1 }))
    expect(check.conditions?.[0]).toEqual({
      kind: 'installation', code: 'ghost', label: 'Installations · ghost', met: false, current: 0, required: 1,
      alternatives: [], reason: 'Installation requise : ghost (0 / 1 points).',
    })
  })

  it.each<[string, string, Mutation, boolean, string[]]>([
    ['a staffed shipyard on a planet', 'ship.fighter', () => {}, true, ['building.shipyard']],
    ['an unstaffed shipyard', 'ship.fighter', (w) => void (w.site.structures[2]!.workforce = 0), false, ['building.shipyard']],
    ['shipyards that fit a moon', 'ship.fighter', (w) => void (w.site.moon = true), true, ['building.shipyard', 'building.moonyard']],
    ['a staffed defence workshop', 'defense.laser', () => {}, true, ['building.workshop']],
    ['a shipyard does not build defences', 'defense.laser', (w) => void (w.site.structures[3]!.workforce = 0), false, ['building.workshop']],
  ])('factory: %s', (_name, code, mutate, met, alternatives) => {
    const check = run(build(code), mutate)
    const ship = code.startsWith('ship.')
    const condition = check.conditions?.[0]
    expect(condition).toEqual({
      kind: 'installation',
      code: ship ? 'factory.fleet' : 'factory.defense',
      label: ship ? 'Installation spatiale avec du personnel' : 'Atelier de défense avec du personnel',
      met,
      alternatives,
      ...(met
        ? {}
        : { reason: ship ? 'Un chantier spatial avec du personnel est requis.' : 'Un atelier de défense avec du personnel est requis.' }),
    })
    expect(check.allowed).toBe(met)
  })
})

describe('checkSitePurchase: costs and durations', () => {
  it.each<[string, PurchaseRequest, Mutation, [string, bigint][], number | undefined]>([
    ['a build into a group at level 1: 140 %, rounded up, 3 × baseSeconds', build('district.industrial'), (w) => {
      w.site.districtGroups![0]!.level = 1
      itemOf(w, 'district.industrial').costs.metal = { quantity: 333, factor: 1 }
    }, [['metal', 467n], ['crystal', 700n]], 300],
    ['a build into a group at level 2: 190 %, 6 × baseSeconds', build('district.industrial'), (w) => void (w.site.districtGroups![0]!.level = 2), [['metal', 1900n], ['crystal', 950n]], 600],
    ['a group upgrade from level 0 of two districts', { code: 'district.industrial', operation: 'UPGRADE_GROUP' }, () => {}, [['metal', 800n], ['crystal', 400n]], 1200],
    ['a group upgrade of three districts with a long base', { code: 'district.industrial', operation: 'UPGRADE_GROUP' }, (w) => {
      w.site.structures.push(structure('s-ind-3', 'district.industrial'))
      itemOf(w, 'district.industrial').baseSeconds = 1000
      w.site.districtGroups![0]!.level = 1
    }, [['metal', 1500n], ['crystal', 750n]], 6750],
    ['a group upgrade of three mines', { code: 'building.mine', operation: 'UPGRADE_GROUP' }, (w) => {
      w.site.structures.push(structure('m1', 'building.mine'), structure('m2', 'building.mine'), structure('m3', 'building.mine'))
    }, [['metal', 360n]], 600],
    ['an upgrade refused at level 2 has neither costs nor duration', { code: 'district.industrial', operation: 'UPGRADE_GROUP' }, (w) => void (w.site.districtGroups![0]!.level = 2), [], undefined],
    ['an equipment install costs level 0', { code: 'equipment.crane', operation: 'INSTALL_EQUIPMENT', target: 's-ind-1' }, () => {}, [['metal', 200n], ['crystal', 50n]], undefined],
    ['an equipment upgrade costs the difference of levels 1 and 0', { code: 'equipment.crane', operation: 'UPGRADE_EQUIPMENT', target: 's-ind-1' }, () => {}, [['metal', 80n], ['crystal', 20n]], undefined],
    ['modernising from level 0: 40 %', { code: 'ship.fighter', operation: 'MODERNIZE', target: 'u-1' }, (w) => void (w.view.units = [unit()]), [['metal', 400n]], undefined],
    ['modernising from level 1: 50 %', { code: 'ship.fighter', operation: 'MODERNIZE', target: 'u-1' }, (w) => void (w.view.units = [unit({ level: 1, hull: '120' })]), [['metal', 500n]], undefined],
    ['modernising at level 2: no cost line', { code: 'ship.fighter', operation: 'MODERNIZE', target: 'u-1' }, (w) => void (w.view.units = [unit({ level: 2, hull: '140' })]), [], undefined],
    ['repairing a ship at level 1 with 60 of 120 hull', { code: 'ship.fighter', operation: 'REPAIR', target: 'u-1' }, (w) => void (w.view.units = [unit({ level: 1, hull: '60' })]), [['metal', 140n]], undefined],
    ['repairing a defence at level 0 with half its hull', { code: 'defense.laser', operation: 'REPAIR', target: 'u-1' }, (w) => void (w.view.units = [unit({ code: 'defense.laser', hull: '3.5' })]), [['metal', 25n]], undefined],
    ['repairing a sliver of hull still costs 1', { code: 'ship.fighter', operation: 'REPAIR', target: 'u-1' }, (w) => void (w.view.units = [unit({ hull: '99.999999999999' })]), [['metal', 1n]], undefined],
    ['building a ship: its catalogue cost, no duration', build('ship.fighter'), () => {}, [['metal', 1000n]], undefined],
  ])('%s', (_name, request, mutate, costs, seconds) => {
    const check = run(request, mutate)
    expect(costsOf(check)).toEqual(costs)
    expect(check.estimatedSeconds).toBe(seconds)
  })

  it.each([
    [0, [2000n, 1000n, 400n, 100n]],
    [1, [3200n, 1600n, 640n, 160n]],
    [2, [5120n, 2560n, 1024n, 256n]],
    [3, [8192n, 4096n, 1639n, 410n]],
  ])('terraforming after %s steps costs %s, without duration', (steps, amounts) => {
    const check = run({ code: 'operation.terraform', operation: 'TERRAFORM' }, (world) => {
      world.site.territory = 10 + steps
      world.site.potential = 20
    })
    expect(costsOf(check)).toEqual([['metal', amounts[0]], ['crystal', amounts[1]], ['deuterium', amounts[2]], ['alloy', amounts[3]]])
    expect(check.estimatedSeconds).toBeUndefined()
  })

  it.each([
    ['3 × 1.2', 3, 1, '3.6'],
    ['7 × 1.4', 7, 2, '9.8'],
    ['0.1 × 1.2', 0.1, 1, '0.12'],
  ])('a unit at exactly its maximum hull (%s) can be modernised and is not repairable', (_name, hull, level, unitHull) => {
    const mutate: Mutation = (world) => {
      itemOf(world, 'ship.fighter').fighter = { hull, attack: 1 }
      world.view.units = [unit({ level, hull: unitHull })]
      world.view.research = { 'research.naval': 3 }
    }
    const modernize = run({ code: 'ship.fighter', operation: 'MODERNIZE', target: 'u-1' }, mutate)
    expect(refusals(modernize)).not.toContain('UNIT_DAMAGED')
    const repair = run({ code: 'ship.fighter', operation: 'REPAIR', target: 'u-1' }, mutate)
    expect(refusals(repair)).toEqual(['REPAIR_UNAVAILABLE'])
  })

  it.each<[string, PurchaseRequest, Mutation, number | undefined]>([
    ['construction timing weighs the costs', build('district.industrial'), () => {}, 1000],
    ['a progression targeting the item shortens it', build('district.industrial'), (w) => {
      w.catalogue.researchProgressions = {
        'research.industry': {
          tiers: [], costFactor: 1, timeFactor: 1, scienceBonusPerLevel: 0, productionBonusPerLevel: 0.1,
          productionTargets: ['district.industrial'],
        },
      }
      w.view.research = { 'research.industry': 1 }
    }, 910],
    ['all-zero costs take one second', build('district.industrial'), (w) => void (itemOf(w, 'district.industrial').costs = { metal: { quantity: 0, factor: 1 } }), 1],
    ['a cost in energy leaves no duration', build('district.industrial'), (w) => void (itemOf(w, 'district.industrial').costs.energy = { quantity: 5, factor: 1 }), undefined],
    ['a specific building keeps its base duration', build('building.shipyard'), () => {}, 100],
    ['an upgrade is weighted on the cost difference', { code: 'district.industrial', operation: 'UPGRADE_GROUP' }, () => {}, 800],
  ])('%s', (_name, request, mutate, seconds) => {
    const check = run(request, (world) => {
      world.catalogue.constructionTiming = { secondsPerUnit: 0.5, resourceWeights: { metal: 1, crystal: 2 } }
      mutate(world)
    })
    expect(check.estimatedSeconds).toBe(seconds)
  })

  it('shortens a duration by the research bonus of the item’s district group, exactly', () => {
    const check = run(build('building.mine'), (world) => {
      itemOf(world, 'building.mine').parentDistrict = 'district.industrial'
      itemOf(world, 'building.mine').baseSeconds = 115
      world.catalogue.researchProgressions = {
        'research.industry': {
          tiers: [], costFactor: 1, timeFactor: 1, scienceBonusPerLevel: 0, productionBonusPerLevel: 0.15,
          productionTargets: ['district.industrial'],
        },
      }
      world.view.research = { 'research.industry': 1 }
    })
    expect(check.estimatedSeconds).toBe(100)
  })
})

describe('checkSitePurchase on the shared snapshot fixtures', () => {
  it('finds the staffed shipyard of the home site as a factory of both lines', () => {
    const view = empireViewFixture()
    const catalogue = catalogueFixture()
    const home = view.sites[0]!
    for (const [code, line] of [['ship.probe', 'factory.fleet'], ['defense.turret', 'factory.defense']] as const) {
      const check = checkSitePurchase(build(code), home, view, catalogue)
      expect(check.conditions?.find((condition) => condition.code === line)?.met).toBe(true)
      expect(check.conditions?.find((condition) => condition.code === 'shipyard')).toMatchObject({ met: true, current: 1 })
    }
  })
})

describe('prerequisitesMet and uncoveredReasons', () => {
  it('separates refusals from prerequisites', () => {
    const check = run(build('district.industrial'), (world) => {
      itemOf(world, 'district.industrial').researchRequirements = { 'research.engineering': 1 }
      world.site.moon = true
    })
    expect(prerequisitesMet(check)).toBe(false)
    expect(check.reasons).toEqual(['Recherche requise : Ingénierie.', 'Indisponible sur cet astre.'])
    expect(uncoveredReasons(check)).toEqual(['Indisponible sur cet astre.'])
  })

  it('counts refusals alone as prerequisites met', () => {
    const check = run(build('district.industrial'), (world) => void (world.site.moon = true))
    expect(prerequisitesMet(check)).toBe(true)
    expect(check.allowed).toBe(false)
  })
})
