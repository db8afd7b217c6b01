// What the advisor tells the player, computed from the empire view and the catalogue:
// population, energy and idle sites, account food and storage, the research queue and the
// next founding milestone. Percentages and durations are computed exactly from the decimal
// digits. `createAdvisor` memoises the parts that do not move with the projected stocks.
import type { EmpireView, Site, Work, ResourceStock, DemographyCause } from '../snapshot/empireView'
import type { Catalogue } from '../snapshot/catalogue'
import { parseDecimal, type Fixed } from '../snapshot/decimal'
import { checkResearch, checkSitePurchase, siteSlotUsage } from '../../sites/purchaseCheck'
import { decimalPercent, formatAmount, MINUS_SIGN } from '../display/formats'
import { resourceName } from '../display/names'

export type AdviceTone = 'alert' | 'watch' | 'tip'
export const adviceToneOrder: Readonly<Record<AdviceTone, number>> = { alert: 0, watch: 1, tip: 2 }

export interface AdviceSiteRef { id: string; name: string }
/**
 * Without a `code` the action leads to the entry's site itself instead of a building or research.
 */
export interface AdviceAction { label: string; code?: string }

export type { ItemNavigation } from '../panel-kit/targets'

export interface Advice {
  /**
   * Built from the subject and the rule, such as `site-1:energy` or `account:food`, so the same
   * situation keeps the same id from one computation to the next.
   */
  id: string
  tone: AdviceTone
  site?: AdviceSiteRef
  title: string
  detail: string
  action?: AdviceAction
}

export interface AdvisorResult {
  advice: Advice[]
  /**
   * Counts the entries of tone `alert`; the milestone in `next` is kept out of `advice` and out of
   * this number.
   */
  alerts: number
  next: Advice | null
  milestones: { done: number; total: number }
}

export interface AdvisorMilestone {
  title: string
  installation: string
  alternatives: readonly string[]
  detail: string
}

export const advisorMilestones: readonly AdvisorMilestone[] = [
  { title: 'Nourrir votre population', installation: 'district.farm', alternatives: ['building.greenhouse'], detail: 'Un district agricole ou une serre soutient la croissance de la population.' },
  { title: 'Alimenter vos activités', installation: 'district.solar', alternatives: ['building.solar'], detail: 'L’énergie fait tourner les mines et les ateliers ; sans elle, tout ralentit.' },
  { title: 'Accélérer les découvertes', installation: 'district.research', alternatives: ['building.laboratory'], detail: 'La recherche débloque installations, vaisseaux et emplacements.' },
  { title: 'Produire du carburant', installation: 'district.deuterium', alternatives: [], detail: 'Le deutérium sert de carburant aux flottes : expéditions, colonisation et raids.' },
  { title: 'Préparer les alliages', installation: 'building.foundry', alternatives: ['district.refinery'], detail: 'L’alliage sert aux coques et aux installations avancées.' },
  { title: 'Construire vos premiers vaisseaux', installation: 'district.shipyard', alternatives: ['building.shipyard'], detail: 'Le chantier spatial fabrique les vaisseaux que vos recherches débloquent.' },
]

/** "62 %" for 0.62: the whole part of the ratio times 100, from its digits. */
export function percentText(ratio: string): string {
  const percent = decimalPercent(ratio)
  return `${percent === null ? '0' : formatAmount(percent)} %`
}

const rateFormat = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 1 })

/** "−3,5 hab. / h": the absolute value is formatted from its decimal text, not a float. */
export function rateText(rate: string): string {
  const negative = rate.startsWith('-')
  const absolute = negative || rate.startsWith('+') ? rate.slice(1) : rate
  const positive = !negative && /[1-9]/.test(absolute)
  return `${positive ? '+' : MINUS_SIGN}${rateFormat.format(absolute as `${number}`)} hab. / h`
}

/** Whole hours or days of a duration given as `numerator / denominator` hours, exactly. */
export function hoursText(numerator: bigint, denominator: bigint): string {
  // Expects a positive denominator. Comparing by multiplication avoids fractions, and the
  // divisions drop the rest: 479/10 gives 47 h, 48/1 gives 2 days and 100/1 gives 4.
  if (numerator < denominator) return 'moins d’une heure'
  if (numerator < 48n * denominator) return `${numerator / denominator} h`
  return `${numerator / (24n * denominator)} jours`
}

function upperFirst(text: string): string {
  return text.charAt(0).toLocaleUpperCase('fr-FR') + text.slice(1)
}

function isActive(work: Work): boolean {
  return work.status === 'RUNNING' || work.status === 'WAITING'
}

interface CauseText { reason: string; remedy: AdviceAction }

/**
 * Gives the reason as a lower-case fragment without a final stop, because callers place it after a
 * colon, join several with " ; " or capitalise the first letter themselves. The site must have a
 * demography; `siteAdvice` calls this inside its own check.
 */
function populationCause(site: Site, cause: DemographyCause): CauseText {
  const demography = site.demography!
  switch (cause) {
    case 'FAMINE':
      return { reason: `la nourriture ne couvre que ${percentText(demography.food)} des besoins`, remedy: { label: 'Construire une ferme', code: 'district.farm' } }
    case 'UNEMPLOYMENT':
      return { reason: `seuls ${percentText(demography.employment)} des habitants trouvent un emploi : de nouvelles installations créeraient des postes`, remedy: { label: 'Gérer cet astre' } }
    case 'OVERCROWDING':
      return { reason: `${formatAmount(site.population - demography.housing)} habitants sont sans logement`, remedy: { label: 'Construire des logements', code: 'district.housing' } }
    case 'HOUSING_FULL':
      return { reason: `les ${formatAmount(demography.housing)} logements sont occupés`, remedy: { label: 'Construire des logements', code: 'district.housing' } }
    default:
      return { reason: 'aucun service ne soutient la croissance', remedy: { label: 'Construire une résidence', code: 'building.residence' } }
  }
}

/**
 * Causes that announce a decline. `HOUSING_FULL` and `NO_SERVICES` are left out: on their own they
 * lead to the tip that growth has stopped.
 */
const PRESSING = new Set<string>(['FAMINE', 'UNEMPLOYMENT', 'OVERCROWDING'])
const NEAR_FULL_ENERGY: Fixed = { units: 999n, scale: 3 }

function lessThan(a: Fixed, b: Fixed): boolean {
  // Both values are brought to the larger scale so that whole numbers can be compared: 0.5 against
  // 0.999 becomes 500 against 999. Taking the maximum also keeps the exponents from going
  // negative, which `**` on bigints rejects.
  const scale = Math.max(a.scale, b.scale)
  return a.units * 10n ** BigInt(scale - a.scale) < b.units * 10n ** BigInt(scale - b.scale)
}

/** Sites with a construction or territory work running or waiting. */
export function sitesUnderConstruction(works: readonly Work[]): Set<string> {
  const busy = new Set<string>()
  for (const work of works) {
    if (work.site !== null && isActive(work) && (work.kind === 'CONSTRUCTION' || work.kind === 'TERRITORY')) busy.add(work.site)
  }
  return busy
}

/**
 * Collects up to three entries for one site, in the order population, energy, idle; the population
 * branches exclude one another. `busy` can be passed in so that a caller going through many sites
 * scans the works once, as `createAdvisor` does.
 */
export function siteAdvice(site: Site, view: EmpireView, busy: ReadonlySet<string> = sitesUnderConstruction(view.works)): Advice[] {
  const ref: AdviceSiteRef = { id: site.id, name: site.name }
  const advice: Advice[] = []
  const demography = site.demography
  if (demography) {
    const rate = parseDecimal(demography.perHour)
    const pressing = demography.causes.filter((cause) => PRESSING.has(cause))
    const id = `${site.id}:population`
    if (rate && rate.units < 0n) {
      // The pressing causes go into the detail in the order of `causes`, and the first one
      // supplies the action; without one, the farm is offered.
      const causes = pressing.map((cause) => populationCause(site, cause))
      advice.push({
        id, tone: 'alert', site: ref,
        title: `Population en déclin (${rateText(demography.perHour)})`,
        detail: upperFirst(`${causes.map((cause) => cause.reason).join(' ; ')}.`),
        action: causes[0]?.remedy ?? populationCause(site, 'FAMINE').remedy,
      })
    } else if (pressing.length > 0) {
      const first = populationCause(site, pressing[0]!)
      advice.push({
        id, tone: 'watch', site: ref, title: 'Population menacée',
        detail: `${upperFirst(first.reason)}. Si la situation persiste, la population commencera à diminuer dans les prochaines heures.`,
        action: first.remedy,
      })
    } else {
      const stalled = demography.causes.find((cause) => cause === 'HOUSING_FULL' || cause === 'NO_SERVICES')
      if (stalled && site.population > 200) {
        const cause = populationCause(site, stalled)
        advice.push({ id, tone: 'tip', site: ref, title: 'Population stable', detail: `Elle n’augmente plus : ${cause.reason}.`, action: cause.remedy })
      }
    }
  }

  const energy = site.directResources && Object.prototype.hasOwnProperty.call(site.directResources, 'energy') ? site.directResources.energy : undefined
  const ratio = energy ? parseDecimal(energy.ratio) : null
  if (energy && ratio && lessThan(ratio, NEAR_FULL_ENERGY)) {
    advice.push({
      id: `${site.id}:energy`, tone: 'alert', site: ref,
      title: `Énergie insuffisante : activités à ${percentText(energy.ratio)}`,
      detail: 'Toutes les installations ralentissent. Développez le solaire ou mettez en pause des installations secondaires.',
      action: { label: 'Construire un district solaire', code: 'district.solar' },
    })
  }

  if (!busy.has(site.id)) {
    const usage = siteSlotUsage(site, view.research)
    // Each kind of room is held at zero on its own, so a surplus of districts does not hide free
    // building slots: territory 2 with 4 districts, plus 3 free slots, gives 3 and not 1.
    const free = Math.max(0, site.territory - usage.districts) + Math.max(0, usage.buildingSlots - usage.buildings)
    if (free > 0) {
      const s = free > 1 ? 's' : ''
      advice.push({
        id: `${site.id}:idle`, tone: 'tip', site: ref, title: 'Aucun chantier en cours',
        detail: `${free} emplacement${s} libre${s} : une construction peut avancer pendant votre absence.`,
        action: { label: 'Gérer cet astre' },
      })
    }
  }
  return advice
}

function accountAdvice(view: EmpireView): Advice[] {
  const resources = view.accountResources as EmpireView['accountResources'] | undefined
  if (!resources || typeof resources !== 'object') return []
  const stocks = resources.stocks as Record<string, ResourceStock>
  // Account advice leads to the fallback site, or else to the first one. With no sites, `site`
  // below is an empty object and the spread adds no key.
  const home = view.sites.find((site) => site.fallback === true) ?? view.sites[0]
  const site = home ? { site: { id: home.id, name: home.name } } : {}
  const advice: Advice[] = []

  const food = Object.prototype.hasOwnProperty.call(stocks, 'food') ? stocks.food : undefined
  const foodRate = food ? parseDecimal(food.perHour) : null
  if (food && foodRate && foodRate.units < 0n) {
    // `BigInt` throws on text that is not a whole number, so quantities and capacities must be
    // integers, unlike rates.
    const quantity = BigInt(food.quantity)
    // The hours left are quantity / (units / 10^scale), kept as a fraction: 100 at -0.5 per hour
    // has units -5 and scale 1, which gives 1000 / 5, or 200 hours. A negative quantity counts as
    // zero.
    const numerator = (quantity > 0n ? quantity : 0n) * 10n ** BigInt(foodRate.scale)
    const denominator = -foodRate.units
    // An alert means less than 12 hours of food: 100 at -10 per hour lasts 10 hours, while at -5
    // it lasts 20 and is a `watch`.
    advice.push({
      id: 'account:food', tone: numerator < 12n * denominator ? 'alert' : 'watch', ...site,
      title: numerator > 0n ? `Nourriture du compte épuisée dans ${hoursText(numerator, denominator)}` : 'Nourriture disponible épuisée',
      detail: 'Les habitants de vos astres consomment plus que la production commune.',
      action: { label: 'Construire une ferme', code: 'district.farm' },
    })
  }

  const filling = Object.keys(stocks).filter((code) => {
    if (code === 'food') return false
    const stock = stocks[code]!
    const rate = parseDecimal(stock.perHour)
    if (!rate || rate.units <= 0n) return false
    const room = BigInt(stock.capacity) - BigInt(stock.quantity)
    // True when the room left fills in under 3 hours. With 300 of room, 100.5 per hour passes
    // (3000 < 3015) and 100 does not (300 < 300). A stock over its capacity has negative room and
    // also passes.
    return room * 10n ** BigInt(rate.scale) < 3n * rate.units
  })
  if (filling.length > 0) {
    advice.push({
      id: 'account:storage', tone: 'watch', ...site,
      title: `Capacité du compte bientôt atteinte : ${filling.map((code) => resourceName(code)).join(', ')}`,
      detail: 'Développez les réservoirs pour augmenter la capacité commune.',
      action: { label: 'Construire un réservoir', code: 'building.storage' },
    })
  }
  return advice
}

function researchAdvice(view: EmpireView, catalogue: Catalogue | null | undefined): Advice | null {
  if (view.works.some((work) => work.kind === 'RESEARCH' && isActive(work))) return null
  const ready = (catalogue?.items ?? []).filter((item) => {
    if (item.kind !== 'RESEARCH') return false
    const answer = checkResearch(item, view, catalogue)
    // Each research is judged alone against the same stocks, so a count of 2 does not mean that
    // both can be paid for together.
    return answer.check.allowed && answer.requirementsMet && !answer.check.costs.some((cost) => cost.missing > 0n)
  })
  const n = ready.length
  const s = n > 1 ? 's' : ''
  const advice: Advice = {
    id: 'research', tone: 'tip', title: 'Aucune recherche en cours',
    detail: n > 0 ? `${n} recherche${s} accessible${s} avec vos stocks.` : 'La file de recherche est vide : programmez la prochaine découverte.',
  }
  if (ready[0]) advice.action = { label: 'Voir les recherches', code: ready[0].code }
  return advice
}

interface MilestoneState { next: Advice | null; done: number }

function milestoneState(view: EmpireView, catalogue: Catalogue | null | undefined): MilestoneState {
  const planets = view.sites.filter((site) => !site.moon)
  const codes = new Set(planets.flatMap((site) => site.structures.map((structure) => structure.code)))
  const reached = (milestone: AdvisorMilestone) => codes.has(milestone.installation) || milestone.alternatives.some((code) => codes.has(code))
  // Counted over the whole list, not up to the first gap: a farm and a foundry give 2 while the
  // solar milestone is still next.
  const done = advisorMilestones.filter(reached).length
  const milestone = advisorMilestones.find((entry) => !reached(entry))
  const home = planets.find((site) => site.fallback === true) ?? planets[0]
  // `done` is still reported when there is nothing to propose, either because no milestone is
  // missing or because there is no planet.
  if (!milestone || !home) return { next: null, done }
  const check = checkSitePurchase({ code: milestone.installation, operation: 'BUILD' }, home, view, catalogue)
  const missing = check.conditions?.find((condition) => condition.kind === 'research' && !condition.met)
  const wanted = new Set([milestone.installation, ...milestone.alternatives])
  const scheduled = view.works.some((work) => isActive(work) && wanted.has(work.code))
  const next: Advice = {
    id: `milestone:${milestone.installation}`, tone: 'tip', title: milestone.title, site: { id: home.id, name: home.name },
    detail: scheduled
      ? `${milestone.detail} Le chantier est déjà programmé.`
      : missing ? `${milestone.detail} Recherche nécessaire : ${missing.label}.` : milestone.detail,
  }
  // A scheduled milestone needs no action. Otherwise an unmet research comes first, since the
  // installation depends on it.
  if (!scheduled) next.action = missing ? { label: 'Voir la recherche', code: missing.code } : { label: 'Voir la construction', code: milestone.installation }
  return { next, done }
}

export type AdvisorCompute = (view: EmpireView, catalogue?: Catalogue | null) => AdvisorResult

/**
 * A memoised `computeAdvice`. Site advice and milestones do not depend on the stocks, so
 * they are kept while the view's sites, works and research levels and the catalogue stay
 * the same objects (the projection shares them); only account and research advice, which
 * read the projected amounts, are computed at every tick.
 */
export function createAdvisor(): AdvisorCompute {
  // The empty key differs in length from the first `nextKey`, so the first call fills the cache.
  // One set of inputs is remembered: an advisor fed two views in turn computes again at each
  // switch.
  let key: readonly unknown[] = []
  let sites: Advice[] = []
  let milestones: MilestoneState = { next: null, done: 0 }
  return (view, catalogue) => {
    // Parts are compared by identity, so sites, works or levels changed in place go unnoticed and
    // must come as new objects. The version is compared by value, which also catches a catalogue
    // whose version changes in place. `?? null` makes a missing catalogue equal to a null one.
    const nextKey = [view.sites, view.works, view.research, view.researchOffers, catalogue ?? null, catalogue?.version]
    if (nextKey.length !== key.length || nextKey.some((part, index) => part !== key[index])) {
      key = nextKey
      const busy = sitesUnderConstruction(view.works)
      sites = view.sites.flatMap((site) => siteAdvice(site, view, busy))
      milestones = milestoneState(view, catalogue)
    }
    // A new array at each call, since the sort below works in place and must not reorder the
    // cached `sites`. The site entries themselves are shared between results, so callers must not
    // change them.
    const advice = [...sites, ...accountAdvice(view)]
    const research = researchAdvice(view, catalogue)
    if (research) advice.push(research)
    // The sort is stable: within a tone the order stays sites, account, research.
    advice.sort((a, b) => adviceToneOrder[a.tone] - adviceToneOrder[b.tone])
    return {
      advice,
      alerts: advice.filter((entry) => entry.tone === 'alert').length,
      next: milestones.next,
      milestones: { done: milestones.done, total: advisorMilestones.length },
    }
  }
}

export function computeAdvice(view: EmpireView, catalogue?: Catalogue | null): AdvisorResult {
  return createAdvisor()(view, catalogue)
}
