/*
 * Checks the advice rules on plain view objects, without mounting a component. Most cases start
 * from `quietView`, a fixture stripped of its reasons for advice, then change the few fields that
 * one rule reads, so an entry found afterwards comes from that change. Site rules are tested
 * through `siteAdvice`; account, research and milestone rules go through `computeAdvice`, which
 * keeps nothing between calls, so a view may be changed in place between two of them. The last
 * group uses `createAdvisor`, whose cache depends on object identity, and there the views are
 * copied instead.
 */
import { describe, expect, it } from 'vitest'
import { catalogueFixture, empireViewFixture } from '../snapshot/fixtures'
import type { EmpireView, Site } from '../snapshot/empireView'
import { computeAdvice, createAdvisor, hoursText, percentText, rateText, siteAdvice } from './advice'

/**
 * The French thousands separator is a space character that differs between ICU data sets, so the
 * expected texts take it from the runtime.
 */
const group = new Intl.NumberFormat('fr-FR').formatToParts(1000).find((p) => p.type === 'group')!.value

/** The fixture view with research running, energy supplied and no demography: quiet. */
function quietView(): EmpireView {
  const view = empireViewFixture()
  for (const site of view.sites) {
    // No demography means no population advice, no structures means no milestone reached, and no
    // room, set just below, means no idle tip.
    delete site.demography
    site.structures = []
    site.territory = 0
    site.buildingSlots = 0
  }
  // Food advice needs a negative rate and storage advice a positive one, so 0 turns both off.
  for (const stock of Object.values(view.accountResources.stocks)) stock.perHour = '0'
  return view
}

function withDemography(site: Site, demography: Partial<NonNullable<Site['demography']>>, population = 1000): Site {
  // Changes the site it is given and returns it. The defaults (1000 people for 2000 homes, full
  // ratios, no cause, a rate of 0) give no population advice, so the overrides alone decide the
  // outcome.
  site.population = population
  site.demography = { housing: 2000, perHour: '0', causes: [], food: '1', employment: '1', services: '1', ...demography }
  return site
}

describe('formats', () => {
  // Ratios are cut, not rounded: 0.755 gives 75. The value 0.29 guards against floating point,
  // where 0.29 * 100 is 28.999999999999996 and would be cut to 28.
  it.each([['0.755', '75 %'], ['0.29', '29 %'], ['0.07', '7 %'], ['1', '100 %'], ['0.62', '62 %']])('percent(%s) is %s', (ratio, text) => {
    expect(percentText(ratio)).toBe(text)
  })
  it.each([['-3.5', '\u22123,5 hab. / h'], ['2', '+2 hab. / h'], ['-1234.56', `\u22121${group}234,6 hab. / h`]])('rate(%s)', (rate, text) => {
    expect(rateText(rate)).toBe(text)
  })
  // Covers both sides of the 48-hour limit: 479/10 is 47.9 and reads as 47 hours, while 48
  // switches to 2 days. 100 hours reads as 4 days, the remaining 4 hours being dropped.
  it.each([[1n, 2n, 'moins d’une heure'], [10n, 1n, '10 h'], [479n, 10n, '47 h'], [48n, 1n, '2 jours'], [100n, 1n, '4 jours']])('hours(%d/%d)', (n, d, text) => {
    expect(hoursText(n, d)).toBe(text)
  })
})

describe('site advice', () => {
  // `HOUSING_FULL` is among the causes but not in the expected detail, since it is not a pressing
  // cause. The action comes from `FAMINE`, the first pressing cause in the list.
  it('declining population names every pressing cause and builds a farm', () => {
    const view = quietView()
    const site = withDemography(view.sites[0]!, { perHour: '-3.5', causes: ['FAMINE', 'HOUSING_FULL', 'UNEMPLOYMENT'], food: '0.62', employment: '0.8' })
    const [advice] = siteAdvice(site, view)
    expect(advice).toEqual({
      id: 'site-1:population', tone: 'alert', site: { id: 'site-1', name: 'Aldébaran Prime' },
      title: 'Population en déclin (\u22123,5 hab. / h)',
      detail: 'La nourriture ne couvre que 62 % des besoins ; seuls 80 % des habitants trouvent un emploi : de nouvelles installations créeraient des postes.',
      action: { label: 'Construire une ferme', code: 'district.farm' },
    })
  })

  // Columns: test name, demography overrides, population, tone, title, detail and action code. In
  // the first row, 2500 people less 1000 homes leaves 1500 without housing. The row without
  // services lists `NO_SERVICES` before `HOUSING_FULL`, and the earlier one decides both the text
  // and the remedy.
  it.each([
    ['overcrowding watch', { perHour: '1', causes: ['OVERCROWDING'], housing: 1000 }, 2500, 'watch', 'Population menacée',
      `1${group}500 habitants sont sans logement. Si la situation persiste, la population commencera à diminuer dans les prochaines heures.`, 'district.housing'],
    ['unemployment watch without code', { causes: ['UNEMPLOYMENT'], employment: '0.29' }, 1000, 'watch', 'Population menacée',
      'Seuls 29 % des habitants trouvent un emploi : de nouvelles installations créeraient des postes. Si la situation persiste, la population commencera à diminuer dans les prochaines heures.', undefined],
    ['stable at 201', { causes: ['HOUSING_FULL'], housing: 201 }, 201, 'tip', 'Population stable', 'Elle n’augmente plus : les 201 logements sont occupés.', 'district.housing'],
    ['stable without services', { causes: ['NO_SERVICES', 'HOUSING_FULL'] }, 5000, 'tip', 'Population stable', 'Elle n’augmente plus : aucun service ne soutient la croissance.', 'building.residence'],
    ['decline without a pressing cause falls back to a farm', { perHour: '-1', causes: ['NO_SERVICES'] }, 500, 'alert', 'Population en déclin (\u22121 hab. / h)', '.', 'district.farm'],
  ] as const)('%s', (_, demography, population, tone, title, detail, code) => {
    const view = quietView()
    const site = withDemography(view.sites[0]!, { ...demography, causes: [...demography.causes] }, population)
    const [advice] = siteAdvice(site, view)
    expect(advice).toMatchObject({ tone, title, detail })
    expect(advice!.action?.code).toBe(code)
  })

  it('gives no population advice at 200 inhabitants with full housing', () => {
    const view = quietView()
    expect(siteAdvice(withDemography(view.sites[0]!, { causes: ['HOUSING_FULL'], housing: 200 }, 200), view)).toEqual([])
  })

  // The limit is exclusive: 0.998 raises the alert and 0.999 does not. The percentage is cut, so
  // 0.998 reads 99 %.
  it.each([['0.5', 'Énergie insuffisante : activités à 50 %'], ['0.998', 'Énergie insuffisante : activités à 99 %'], ['0.999', null], ['1', null]])(
    'energy ratio %s', (ratio, title) => {
      const view = quietView()
      view.sites[0]!.directResources!.energy!.ratio = ratio
      const advice = siteAdvice(view.sites[0]!, view).find((entry) => entry.id === 'site-1:energy')
      expect(advice?.title ?? null).toBe(title)
    })

  // Free territory and free building slots add up, so 4 and 2 give 6 on a site without structures.
  // A waiting `TERRITORY` work makes the site busy and hides the tip, while a running `INDUSTRY`
  // work does not.
  it.each([
    [4, 0, 2, [], '6 emplacements libres : une construction peut avancer pendant votre absence.'],
    [1, 0, 0, [], '1 emplacement libre : une construction peut avancer pendant votre absence.'],
    [0, 0, 0, [], null],
    [4, 0, 6, [{ kind: 'TERRITORY', status: 'WAITING' }], null],
    [4, 0, 6, [{ kind: 'INDUSTRY', status: 'RUNNING' }], '10 emplacements libres : une construction peut avancer pendant votre absence.'],
  ] as const)('idle site with territory %d', (territory, _districts, slots, works, detail) => {
    const view = quietView()
    const site = view.sites[0]!
    site.territory = territory
    site.buildingSlots = slots
    view.works = works.map((work, index) => ({ ...empireViewFixture().works[0]!, id: `w${index}`, site: 'site-1', ...work }))
    const advice = siteAdvice(site, view).find((entry) => entry.id === 'site-1:idle')
    expect(advice?.detail ?? null).toBe(detail)
    if (advice) expect(advice.action).toEqual({ label: 'Gérer cet astre' })
  })
})

describe('account and research advice', () => {
  function foodAdvice(quantity: string, perHour: string) {
    const view = quietView()
    view.accountResources.stocks.food = { ...view.accountResources.stocks.food, quantity, perHour }
    return computeAdvice(view, catalogueFixture()).advice.find((entry) => entry.id === 'account:food')
  }

  // Hours left are the quantity divided by the consumption, with an alert below 12: 100 at -10
  // lasts 10 hours, 100 at -5 lasts 20. At -0.5 it lasts 200 hours, shown as 8 days, and 1 at -3
  // lasts a third of an hour.
  it.each([
    ['100', '-10', 'alert', 'Nourriture du compte épuisée dans 10 h'],
    ['100', '-5', 'watch', 'Nourriture du compte épuisée dans 20 h'],
    ['0', '-5', 'alert', 'Nourriture disponible épuisée'],
    ['100', '-0.5', 'watch', 'Nourriture du compte épuisée dans 8 jours'],
    ['1', '-3', 'alert', 'Nourriture du compte épuisée dans moins d’une heure'],
  ])('food %s at %s per hour', (quantity, perHour, tone, title) => {
    expect(foodAdvice(quantity, perHour)).toMatchObject({ tone, title, site: { id: 'site-1' }, action: { code: 'district.farm' } })
  })

  it('no food advice for a non-negative rate', () => expect(foodAdvice('100', '0')).toBeUndefined())

  it('names stocks full or filling within three hours, never one at a rate of 0', () => {
    const view = quietView()
    const stocks = view.accountResources.stocks
    stocks.metal = { ...stocks.metal, quantity: '50000', capacity: '50000', perHour: '1' }
    stocks.crystal = { ...stocks.crystal, quantity: '19700', capacity: '20000', perHour: '100.5' }
    stocks.alloy = { ...stocks.alloy, quantity: '5000', capacity: '5000', perHour: '0' }
    // Deuterium sits exactly on the limit: 300 of room at 100 per hour takes 3 hours, and the rule
    // asks for less. Crystal has the same room at 100.5 per hour and is named. Alloy is full but
    // not growing, so it stays out.
    stocks.deuterium = { ...stocks.deuterium, quantity: '9700', capacity: '10000', perHour: '100' }
    view.sites[1]!.fallback = true
    const advice = computeAdvice(view, catalogueFixture()).advice.find((entry) => entry.id === 'account:storage')
    expect(advice).toMatchObject({ tone: 'watch', site: { id: 'site-2' }, title: 'Capacité du compte bientôt atteinte : Cristal, Métal' })
  })

  it('gives research advice only while no research runs or waits', () => {
    const view = quietView()
    expect(computeAdvice(view, catalogueFixture()).advice.some((entry) => entry.id === 'research')).toBe(false)
    view.works[1]!.status = 'WAITING'
    expect(computeAdvice(view, catalogueFixture()).advice.some((entry) => entry.id === 'research')).toBe(false)
    view.works = []
    const advice = computeAdvice(view, catalogueFixture()).advice.find((entry) => entry.id === 'research')
    expect(advice).toMatchObject({ tone: 'tip', title: 'Aucune recherche en cours' })
    expect(advice!.site).toBeUndefined()
  })

  it('counts the researches ready with the stocks held and leads to the first', () => {
    const view = empireViewFixture()
    view.works = []
    view.research['research.urbanism'] = 2
    view.researchOffers!['research.urbanism'] = { ...view.researchOffers!['research.urbanism']!, currentLevel: 2, targetLevel: 3, work: null }
    view.researchOffers!['research.propulsion'] = { ...view.researchOffers!['research.propulsion']!, error: null }
    view.sites[0]!.structures.push({ id: 'lab', code: 'building.laboratory', size: 1, level: 0, workforce: 10, equipment: null, equipmentTarget: null })
    const ready = () => computeAdvice(view, catalogueFixture()).advice.find((entry) => entry.id === 'research')!
    const before = ready()
    expect(before.detail).toMatch(/^[12] recherches? accessibles? avec vos stocks\.$/)
    expect(before.action?.label).toBe('Voir les recherches')
    // With nothing to spend, no research is ready any more: the detail falls back to the empty
    // queue and the action disappears.
    view.spendable = Object.fromEntries(Object.keys(view.spendable!).map((code) => [code, '0']))
    expect(ready()).toMatchObject({ detail: 'La file de recherche est vide : programmez la prochaine découverte.' })
    expect(ready().action).toBeUndefined()
  })

  it('sorts by tone, keeping the order within a tone', () => {
    const view = quietView()
    view.works = []
    view.sites[0]!.directResources!.energy!.ratio = '0.5'
    view.sites[0]!.territory = 2
    view.accountResources.stocks.food = { ...view.accountResources.stocks.food, quantity: '100', perHour: '-5' }
    const result = computeAdvice(view, catalogueFixture())
    // The two tips keep the order in which they were collected, site before research, because the
    // sort is stable.
    expect(result.advice.map((entry) => `${entry.tone}:${entry.id}`)).toEqual(['alert:site-1:energy', 'watch:account:food', 'tip:site-1:idle', 'tip:research'])
    expect(result.alerts).toBe(1)
  })
})

describe('milestones', () => {
  function planetCodes(view: EmpireView, codes: string[]) {
    view.sites[0]!.structures = codes.map((code, index) => ({ id: `s${index}`, code, size: 1, level: 0, workforce: 0, equipment: null, equipmentTarget: null }))
  }

  it('counts reached milestones over all six and takes the first one missing', () => {
    const view = quietView()
    planetCodes(view, ['district.farm', 'building.foundry'])
    const result = computeAdvice(view, catalogueFixture())
    // The farm belongs to the first milestone and the foundry to the fifth; the gap does not lower
    // the count, and solar, the second, comes next.
    expect(result.milestones).toEqual({ done: 2, total: 6 })
    expect(result.next).toMatchObject({ id: 'milestone:district.solar', title: 'Alimenter vos activités', site: { id: 'site-1' }, action: { label: 'Voir la construction', code: 'district.solar' } })
  })

  it('ignores moons for milestones', () => {
    const view = quietView()
    view.sites[1]!.structures = [{ id: 'm', code: 'district.farm', size: 1, level: 0, workforce: 0, equipment: null, equipmentTarget: null }]
    expect(computeAdvice(view, catalogueFixture()).milestones.done).toBe(0)
  })

  it('a scheduled milestone has no action', () => {
    const view = quietView()
    // The greenhouse is the alternative to the farm in the first milestone, so a waiting
    // greenhouse already counts as scheduled.
    view.works.push({ ...view.works[0]!, id: 'farm', code: 'building.greenhouse', status: 'WAITING' })
    const next = computeAdvice(view, catalogueFixture()).next!
    expect(next.detail).toBe('Un district agricole ou une serre soutient la croissance de la population. Le chantier est déjà programmé.')
    expect(next.action).toBeUndefined()
  })

  it('names a missing research', () => {
    const view = quietView()
    planetCodes(view, ['district.farm'])
    const catalogue = catalogueFixture()
    catalogue.items.find((item) => item.code === 'district.solar')!.researchRequirements = { 'research.propulsion': 1 }
    const next = computeAdvice(view, catalogue).next!
    expect(next.detail).toBe('L’énergie fait tourner les mines et les ateliers ; sans elle, tout ralentit. Recherche nécessaire : Propulsion.')
    expect(next.action).toEqual({ label: 'Voir la recherche', code: 'research.propulsion' })
  })

  it('without planets there is no next milestone', () => {
    const view = quietView()
    // Milestones are still missing here, but with moons alone there is no planet to build on.
    view.sites = view.sites.filter((site) => site.moon)
    expect(computeAdvice(view, catalogueFixture()).next).toBeNull()
  })
})

describe('memoised advisor', () => {
  it('follows projected stocks while keeping site advice for the same sites', () => {
    const advisor = createAdvisor()
    const view = quietView()
    view.sites[0]!.territory = 2
    const first = advisor(view, catalogueFixture())
    // The copy replaces the stocks but shares `sites`, `works` and `research` with the first view,
    // which is what lets the cache hold.
    const projected = { ...view, accountResources: { ...view.accountResources, stocks: { ...view.accountResources.stocks, food: { ...view.accountResources.stocks.food, quantity: '10', perHour: '-100' } } } }
    const second = advisor(projected, catalogueFixture())
    expect(first.advice.some((entry) => entry.id === 'account:food')).toBe(false)
    expect(second.advice.find((entry) => entry.id === 'account:food')?.tone).toBe('alert')
    // `toBe` compares identity: the entry must be the very object made by the first call, not an
    // equal one built again.
    expect(second.advice.find((entry) => entry.id === 'site-1:idle')).toBe(first.advice.find((entry) => entry.id === 'site-1:idle'))
    // A new `sites` array breaks the cache key, so the site advice is computed again and the idle
    // tip is gone.
    const changed = { ...projected, sites: projected.sites.map((site) => ({ ...site, territory: 0 })) }
    expect(advisor(changed, catalogueFixture()).advice.some((entry) => entry.id === 'site-1:idle')).toBe(false)
  })
})
