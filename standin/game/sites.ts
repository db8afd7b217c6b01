// The site side of the game: group flows and industry estimates read for the state of the
// empire view, the abandonment quote, and every order of the site screens. Fault switches
// make the reads fail, stall or answer for another state, the quote fail, stall or come back
// malformed, and the orders end rejected.
import { randomUUID } from 'node:crypto'
import type { Catalogue } from '../../interface/game/snapshot/catalogue.ts'
import type { EmpireView, MilitaryUnit, Site, Work } from '../../interface/game/snapshot/empireView.ts'
import { fail, json, type Router } from '../http.ts'
import type { StandinStore } from '../store.ts'
import { registerOrderKind, registerSensitiveCheck, settleDue, type OrderOutcome } from './commands.ts'
import { changeResources, playerWorld } from './world.ts'
import { constructionPrice, industryPrice, terraformPrice, type Price } from './costRules.ts'
import { canAfford, credit, INSUFFICIENT_RESOURCES, INSUFFICIENT_TEXT, spend } from './economy.ts'
import { enqueueWork, registerWorkCompletion, setWorksPace, withdrawWork } from './works.ts'
import { UNLISTED_BLOCKER } from './siteWorld.ts'
import { registerActionContext, registerConfirmableAction, spendConfirmation, type ActionContext } from '../identity.ts'

/**
 * The first two values end the read with an error, 'stall' delays it, and 'otherAt' lets it
 * succeed with an older stamp. Null means the read behaves normally.
 */
export type SiteReadFault = 'fail500' | 'fail404' | 'stall' | 'otherAt' | null
export type QuoteFault = 'fail' | 'stall' | 'malformed' | null

export interface SiteFaults {
  flows: SiteReadFault
  estimates: SiteReadFault
  quote: QuoteFault
  rejectOrders: boolean
  /**
   * One delay in milliseconds shared by the flows, the estimates and the quote when any of them is
   * set to stall.
   */
  stallMs: number
}

interface SitesArea {
  faults: SiteFaults
  /** Requests of each read, for tests that count polls. */
  reads: { flows: number; estimates: number; quotes: number }
}

/**
 * Keeps the switches and counters with the store, so two stores never share them. The function
 * passed in gives the starting state: no fault, a stall of 20 seconds and counts at zero.
 */
function area(store: StandinStore): SitesArea {
  return store.area<SitesArea>('game.sites', () => ({
    faults: { flows: null, estimates: null, quote: null, rejectOrders: false, stallMs: 20000 },
    reads: { flows: 0, estimates: 0, quotes: 0 },
  }))
}

/**
 * Merges the given switches over the current ones: { flows: 'otherAt' } leaves an earlier
 * estimates fault on. A switch is cleared by passing null or false, not by leaving it out.
 */
export function setSiteFaults(store: StandinStore, faults: Partial<SiteFaults>): SiteFaults {
  const state = area(store)
  // The faults object is replaced but the area around it stays, so a handler that already holds
  // the area sees the new switches after its next await.
  state.faults = { ...state.faults, ...faults }
  return state.faults
}

/**
 * Hands out the live counters, so a caller comparing before and after has to copy the numbers
 * first.
 */
export function siteReadCounts(store: StandinStore): SitesArea['reads'] {
  return area(store).reads
}

/**
 * Looks at own keys only, so a code such as 'constructor' gives undefined and not something
 * inherited from Object.
 */
function own(record: Record<string, unknown> | undefined | null, key: string): unknown {
  return record && Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined
}

/**
 * Writes at most three decimals and drops the trailing zeros: 0.8 becomes '0.800', then '0.8'. The
 * forced decimals also protect whole numbers, since 150 is cut from '150.000' and never down to
 * '15'.
 */
function decimalText(value: number): string {
  return value.toFixed(3).replace(/\.?0+$/, '') || '0'
}

/**
 * Amounts per resource code are decimal text, so groupEnergy has to turn them back into numbers
 * before adding them.
 */
interface GroupFlow { quantity: number; level: number; production: Record<string, string>; consumption: Record<string, string> }

/** The flows of the site's structure groups, as the empire view shows them. */
export function groupFlowsOf(site: Site, catalogue: Catalogue): Record<string, GroupFlow> {
  // Districts take their quantity and level from districtGroups, while buildings have no such
  // record and are counted from the structures themselves.
  const groups: Record<string, GroupFlow> = {}
  const codes = new Map<string, { quantity: number; level: number }>()
  // A new object is stored for each group, so the counting below never writes into the site.
  for (const group of site.districtGroups ?? []) codes.set(group.code, { quantity: group.quantity, level: group.level })
  for (const structure of site.structures) {
    if (!structure.code.startsWith('building.')) continue
    const known = codes.get(structure.code)
    if (known) known.quantity += 1
    else codes.set(structure.code, { quantity: 1, level: structure.level })
  }
  for (const [code, group] of codes) {
    const entry = catalogue.items.find((candidate) => candidate.code === code)
    const structures = site.structures.filter((structure) => structure.code === code)
    // Activity is the mean workforce as a fraction: three structures at 100, 100 and 50 give 250 /
    // 300, about 0.83. A group without listed structures counts as fully active, which also avoids
    // dividing by zero.
    const activity = structures.length ? structures.reduce((sum, structure) => sum + structure.workforce, 0) / (100 * structures.length) : 1
    const production: Record<string, string> = {}
    for (const [resource, rate] of Object.entries(entry?.production ?? {})) {
      // Each level adds half of the base rate. A rate of 20 with 3 districts at level 1 and full
      // activity gives 20 × 3 × 1.5 = 90, and half the workforce gives 45.
      if (typeof rate === 'number' && rate > 0) production[resource] = decimalText(rate * group.quantity * (1 + group.level / 2) * activity)
    }
    const consumption: Record<string, string> = {}
    // A group that makes no energy uses 4 for each structure, so three of them at full activity
    // use 12. Level raises production only, not this figure.
    if (!own(entry?.production, 'energy')) consumption.energy = decimalText(4 * group.quantity * activity)
    // A positive operating power from the catalogue replaces the default above, and it applies to
    // energy producers too.
    if (entry?.operations && entry.operations.power > 0) consumption.energy = decimalText(entry.operations.power * group.quantity * activity)
    groups[code] = { quantity: group.quantity, level: group.level, production, consumption }
  }
  return groups
}

/**
 * Matches the word anywhere in the code, so every structure whose code contains it counts towards
 * the speed of production.
 */
function shipyards(site: Site): number {
  return site.structures.filter((structure) => structure.code.includes('shipyard')).length
}

/**
 * Under 'otherAt' the stamp is one second before the site's own, enough for a client comparing
 * stamps to see a mismatch while the body stays well formed.
 */
function stampOf(site: Site, fault: SiteReadFault): string {
  return fault === 'otherAt' ? new Date(Date.parse(site.updatedAt) - 1000).toISOString() : site.updatedAt
}

/**
 * Runs before the world is read. The two failures end the request, a stall only delays it and then
 * lets the normal answer through, and 'otherAt' passes untouched because stampOf handles it.
 */
async function readFault(store: StandinStore, fault: SiteReadFault): Promise<void> {
  if (fault === 'fail500') fail(500, 'INTERNAL', 'Erreur interne.')
  if (fault === 'fail404') fail(404, 'SITE_NOT_FOUND', 'Astre introuvable.')
  if (fault === 'stall') await new Promise((resolve) => setTimeout(resolve, area(store).faults.stallMs))
}

function ownedSite(view: EmpireView, id: string | undefined): Site {
  const site = view.sites.find((entry) => entry.id === id)
  // fail does not return, so the site is known to exist on the next line. A missing id and another
  // player's site get the same 404.
  if (!site) fail(404, 'SITE_NOT_FOUND', 'Astre introuvable.')
  return site
}

/** What still prevents abandoning a site, in a fixed order. */
export function abandonmentBlockers(view: EmpireView, site: Site): string[] {
  // Collects every reason instead of stopping at the first, so a quote can show them all. An empty
  // list is the only state in which ABANDON_LOCAL_SITE goes through.
  const blockers: string[] = []
  if (site.fallback === true) blockers.push('FALLBACK_SITE')
  // Moons do not count as planets here: a player with one planet and one moon still cannot give up
  // the planet.
  if (!site.moon && view.sites.filter((entry) => !entry.moon).length <= 1) blockers.push('LAST_PLANET')
  // A planet goes only after its moon: the moon's site would otherwise orbit nothing the player holds.
  if (!site.moon && view.sites.some((entry) => entry.moon && entry.id !== site.id && entry.planet === site.planet)) blockers.push('OCCUPIED_MOON')
  // Any status other than completed or cancelled blocks, so a work still waiting in the queue
  // holds the site as much as a running one.
  if (view.works.some((work) => work.site === site.id && work.status !== 'COMPLETED' && work.status !== 'CANCELLED')) blockers.push('SITE_WORK')
  if (view.units.some((unit) => unit.site === site.id)) blockers.push('SITE_UNITS')
  const planets = view.sites.filter((entry) => !entry.moon)
  // With planets A, B, C and D in view order, C gets this blocker. Once one of the four is gone,
  // only three remain and nobody gets it.
  if (planets.length > 3 && planets[2]?.id === site.id) blockers.push(UNLISTED_BLOCKER)
  return blockers
}

export function registerSites(router: Router, store: StandinStore): void {
  router.get('/api/game/sites/:id/group-flows', async (ctx) => {
    const { playerId } = ctx.requirePlayer()
    const state = area(store)
    // Counted before the fault is applied, so failed and stalled requests show up in the totals
    // too.
    state.reads.flows += 1
    await readFault(store, state.faults.flows)
    // Orders and works that have come due are settled before the world is read, and after any
    // stall, so the groups, the stamp and the revision describe one and the same state.
    settleDue(store, playerId)
    const world = playerWorld(store, playerId)
    const site = ownedSite(world.empire, ctx.params.id)
    return json({
      site: site.id,
      at: stampOf(site, state.faults.flows),
      accountRevision: world.empire.accountResources.revision,
      groups: groupFlowsOf(site, world.catalogue),
    })
  })

  router.get('/api/game/sites/:id/industry-estimates', async (ctx) => {
    const { playerId } = ctx.requirePlayer()
    const state = area(store)
    state.reads.estimates += 1
    await readFault(store, state.faults.estimates)
    settleDue(store, playerId)
    const world = playerWorld(store, playerId)
    const site = ownedSite(world.empire, ctx.params.id)
    // Shipyards share the load: a base of 600 s with three of them gives 200 s. The floor of 1
    // leaves the base time unchanged on a site without any and prevents a division by zero.
    const factor = Math.max(1, shipyards(site))
    const unitSeconds: Record<string, string> = {}
    for (const entry of world.catalogue.items) {
      // Only ships and defenses get an estimate; the other catalogue kinds are left out of the
      // answer.
      if (entry.kind === 'SHIP' || entry.kind === 'DEFENSE') unitSeconds[entry.code] = decimalText(entry.baseSeconds / factor)
    }
    return json({
      site: site.id,
      at: stampOf(site, state.faults.estimates),
      accountRevision: world.empire.accountResources.revision,
      research: { ...world.empire.research },
      unitSeconds,
    })
  })

  router.post('/api/game/abandonment/quote', async (ctx) => {
    const { playerId } = ctx.requirePlayer()
    const state = area(store)
    state.reads.quotes += 1
    // This switch acts before the site is checked, so it gives a 503 even for an unknown site.
    if (state.faults.quote === 'fail') fail(503, 'UNAVAILABLE', 'Service momentanément indisponible.')
    if (state.faults.quote === 'stall') await new Promise((resolve) => setTimeout(resolve, state.faults.stallMs))
    const body = ctx.body as { site?: unknown } | null
    // An id that is not text becomes undefined, matches no site and ends as the same 404 as an
    // unknown one.
    const id = typeof body?.site === 'string' ? body.site : undefined
    settleDue(store, playerId)
    const view = playerWorld(store, playerId).empire
    const site = ownedSite(view, id)
    // Wrong types on purpose: a number for the name, a word for the date and a string for the
    // list. It comes after the ownership check, so a foreign site still gets its 404.
    if (state.faults.quote === 'malformed') return json({ site: site.id, name: 42, asOf: 'hier', blockers: 'SITE_WORK' })
    return json({ site: site.id, name: site.name, asOf: new Date(store.now()).toISOString(), blockers: abandonmentBlockers(view, site) })
  })
}

/**
 * Null belongs to the accepted values, because sending it is how a request switches a fault off
 * again.
 */
const FAULT_READS: readonly (SiteReadFault)[] = ['fail500', 'fail404', 'stall', 'otherAt', null]
const FAULT_QUOTES: readonly QuoteFault[] = ['fail', 'stall', 'malformed', null]

/** POST {prefix}/sites/faults with any of flows, estimates, quote, rejectOrders, stallMs; answers the read counts too. */
export function registerSitesTesting(router: Router, prefix: string): void {
  // Sets the pace of the works for this store. Zero is allowed, and anything that is not a finite
  // number from 0 to 1000 is refused before the pace changes.
  router.post(`${prefix}/works/pace`, (ctx) => {
    const factor = (ctx.body as { factor?: unknown } | null)?.factor
    if (typeof factor !== 'number' || !Number.isFinite(factor) || factor < 0 || factor > 1000) fail(400, 'INVALID_REQUEST', 'Le facteur doit être un nombre de 0 à 1000.')
    setWorksPace(ctx.store, factor)
    return json({ factor })
  }, { csrf: false })
  router.post(`${prefix}/sites/faults`, (ctx) => {
    const body = (typeof ctx.body === 'object' && ctx.body !== null ? ctx.body : {}) as Record<string, unknown>
    const changes: Partial<SiteFaults> = {}
    // Presence is tested with 'in' and not by value, so null clears a fault while a missing field
    // leaves the current one alone.
    if ('flows' in body) {
      if (!FAULT_READS.includes(body.flows as SiteReadFault)) fail(400, 'INVALID_REQUEST', 'flows is not a fault')
      changes.flows = body.flows as SiteReadFault
    }
    if ('estimates' in body) {
      if (!FAULT_READS.includes(body.estimates as SiteReadFault)) fail(400, 'INVALID_REQUEST', 'estimates is not a fault')
      changes.estimates = body.estimates as SiteReadFault
    }
    if ('quote' in body) {
      if (!FAULT_QUOTES.includes(body.quote as QuoteFault)) fail(400, 'INVALID_REQUEST', 'quote is not a fault')
      changes.quote = body.quote as QuoteFault
    }
    // Only a literal true turns the rejection on; any other value sent in this field turns it off.
    if ('rejectOrders' in body) changes.rejectOrders = body.rejectOrders === true
    if ('stallMs' in body) {
      const value = body.stallMs
      // The upper limit of 600000 ms is ten minutes, and 0 makes a stall end almost at once.
      if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > 600000) fail(400, 'INVALID_REQUEST', 'stallMs is out of range')
      changes.stallMs = value
    }
    // Reached only when every given field has passed, so a request with one bad value changes none
    // of the switches.
    const faults = setSiteFaults(ctx.store, changes)
    return json({ ...faults, reads: siteReadCounts(ctx.store) })
  }, { csrf: false })
}

// Orders.

type Payload = Record<string, unknown>

function rejected(message: string): OrderOutcome {
  return { status: 'REJECTED', result: { message } }
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined
}

/** What the site's structure groups produce and use of energy, as their flows say. */
function groupEnergy(site: Site, catalogue: Catalogue): { production: number; consumption: number } {
  // Sums over all groups of the site. Callers take it before and after a change and pass both to
  // followEnergy, which uses nothing but the difference.
  let production = 0
  let consumption = 0
  for (const flow of Object.values(groupFlowsOf(site, catalogue))) {
    production += Number(flow.production.energy ?? 0)
    consumption += Number(flow.consumption.energy ?? 0)
  }
  return { production, consumption }
}

/**
 * A site's energy balance moves with its groups: an order that changes what they produce or use
 * (a solar district built, a group demolished or its workforce changed) changes the balance by
 * as much, so the view that follows the order tells the new figures.
 */
function followEnergy(site: Site, before: { production: number; consumption: number }, after: { production: number; consumption: number }): void {
  const energy = own(site.directResources, 'energy') as { production: string; consumption: string; available: string; ratio: string } | undefined
  // A site without an energy record gets none here, and equal sums leave the record as it is, so
  // orders that do not touch the groups cost nothing.
  if (!energy || (before.production === after.production && before.consumption === after.consumption)) return
  // The difference is added to the stored figure instead of recomputing it, so any part of the
  // balance that does not come from the groups is kept. With 120 stored and a new group making 20,
  // the result is 140.
  const production = Math.max(0, Number(energy.production) + after.production - before.production)
  const consumption = Math.max(0, Number(energy.consumption) + after.consumption - before.consumption)
  // A new record is built with all four texts, so they always fit together. For 140 against 150,
  // available is 0 and the ratio is 0.933; the ratio never exceeds 1, and it is 1 when nothing is
  // used.
  site.directResources = {
    ...site.directResources,
    energy: {
      production: decimalText(production),
      consumption: decimalText(consumption),
      available: decimalText(Math.max(0, production - consumption)),
      ratio: decimalText(consumption === 0 ? 1 : Math.min(1, production / consumption)),
    },
  }
}

/**
 * Null means the order is free of charge, which skips both the test of the stocks and the payment.
 */
type PriceOf = (view: EmpireView, site: Site, payload: Payload, catalogue: Catalogue) => Price | null

/**
 * An order on one of the player's sites: checked now, applied to the world when it settles.
 * A priced order is refused when the stocks do not cover its price, and pays it when it settles.
 */
function siteOrder(
  kind: string,
  check: (view: EmpireView, site: Site, payload: Payload, catalogue: Catalogue, store: StandinStore) => string | null,
  apply: (view: EmpireView, site: Site, payload: Payload, catalogue: Catalogue, store: StandinStore, playerId: string, price: Price | null) => void,
  price?: PriceOf,
): void {
  // Works in two phases. The first part answers the request without changing the world; the apply
  // function in the outcome does the work later, possibly on a world that other orders have
  // changed in between.
  registerOrderKind(kind, (store, playerId, payload) => {
    if (area(store).faults.rejectOrders) return rejected('Ordre refusé par le serveur.')
    const world = playerWorld(store, playerId)
    const site = world.empire.sites.find((entry) => entry.id === payload.site)
    if (!site) return rejected('Cet astre ne vous appartient pas.')
    // A check returns the refusal text, or null to let the order pass. It must not change
    // anything, because it runs once now and again at settlement.
    const refusal = check(world.empire, site, payload, world.catalogue, store)
    if (refusal) return rejected(refusal)
    const quoted = price?.(world.empire, site, payload, world.catalogue) ?? null
    // Nothing is reserved at this point: two orders can both pass on the same stock, and the
    // payment at settlement decides which of them still goes through.
    if (quoted && !canAfford(world.empire, quoted.costs)) return { status: 'REJECTED', result: { code: INSUFFICIENT_RESOURCES, message: INSUFFICIENT_TEXT } }
    return {
      status: 'SUCCEEDED',
      result: { site: site.id, ...(typeof payload.code === 'string' ? { code: payload.code } : {}) },
      apply: () => {
        changeResources(store, playerId, (view) => {
          // The site is looked up again by id, as it may have been abandoned since the order was
          // accepted.
          const current = view.sites.find((entry) => entry.id === site.id)
          // Running the check again is what lets the apply functions use non-null assertions:
          // whatever the check proved still holds on the line after it.
          if (!current || check(view, current, payload, world.catalogue, store) !== null) return
          // Priced again on the world as it stands when the order settles.
          const due = price?.(view, current, payload, world.catalogue) ?? null
          // The payment comes before the effect. If the stocks no longer cover the price, the
          // order ends here and nothing has been applied.
          if (due && !spend(view, due.costs)) return
          // Measured just before the effect and compared just after it, so demolishing or changing
          // the workforce moves the energy balance without those orders handling it themselves.
          const before = groupEnergy(current, world.catalogue)
          apply(view, current, payload, world.catalogue, store, playerId, due)
          followEnergy(current, before, groupEnergy(current, world.catalogue))
        })
      },
    }
  })
}

/**
 * Both the id and the site must match, so an order sent for one site cannot reach a unit stationed
 * on another.
 */
function unitOf(view: EmpireView, site: Site, id: unknown): MilitaryUnit | undefined {
  return view.units.find((unit) => unit.id === id && unit.site === site.id)
}

function itemOf(catalogue: Catalogue, code: unknown) {
  return catalogue.items.find((entry) => entry.code === code)
}

/**
 * The catalogue also lists ships and defenses; those belong to the industry order and are refused
 * as constructions.
 */
const CONSTRUCTION_KINDS = new Set(['DISTRICT', 'BUILDING', 'SPECIFIC_BUILDING'])

siteOrder('QUEUE_CONSTRUCTION', (_view, site, payload, catalogue) => {
  const entry = itemOf(catalogue, payload.code)
  if (!entry || !CONSTRUCTION_KINDS.has(entry.kind)) return 'Cet élément n’existe pas.'
  const operation = payload.operation ?? 'BUILD'
  if (operation === 'UPGRADE_GROUP') {
    const structures = site.structures.filter((structure) => structure.code === entry.code)
    if (structures.length === 0) return 'Ce groupe n’existe pas sur cet astre.'
    // An upgrade raises the whole group, so one structure at level 2 is enough to refuse it. A
    // group can go from 0 to 1 and from 1 to 2.
    if (structures.some((structure) => structure.level >= 2)) return 'Ce groupe est déjà au niveau maximal.'
    return null
  }
  return operation === 'BUILD' ? null : 'Cette opération est inconnue.'
}, (view, site, payload, catalogue, store, _playerId, price) => {
  const entry = itemOf(catalogue, payload.code)!
  const operation = (payload.operation as string | undefined) ?? 'BUILD'
  // The group's own level comes first, then that of any existing structure, then 0 for a code that
  // is new to the site. A build aims at this level and an upgrade at one more, so a group at 1
  // gives 1 or 2.
  const level = site.districtGroups?.find((group) => group.code === entry.code)?.level ?? site.structures.find((structure) => structure.code === entry.code)?.level ?? 0
  // The order only puts a work in the queue. Structures, production and energy stay as they are
  // until the CONSTRUCTION completion runs.
  enqueueWork(store, view, {
    site: site.id, kind: 'CONSTRUCTION', queueKind: entry.kind === 'DISTRICT' ? 'DISTRICT' : 'BUILDING', code: entry.code, operation,
    targetLevel: operation === 'UPGRADE_GROUP' ? level + 1 : level, seconds: price!.seconds ?? entry.baseSeconds, costs: price!.costs, payload,
  }, store.now())
}, (view, site, payload, catalogue) => constructionPrice(itemOf(catalogue, payload.code)!, site, view, catalogue, (payload.operation as string | undefined) ?? 'BUILD'))

/** Adds a whole per-hour amount to a decimal text (production figures may carry decimals). */
function plus(text: string | undefined, amount: number): string {
  // Calculates in whole units of the last decimal, so no rounding creeps in. For '12.5' plus 3 the
  // scale is 10: 125 + 30 = 155, which is written back as '15.5'.
  const raw = text ?? '0'
  const negative = raw.startsWith('-')
  const [whole = '0', fraction = ''] = (negative ? raw.slice(1) : raw).split('.')
  const scale = 10n ** BigInt(fraction.length)
  // The sign covers the fraction as well: '-0.5' plus 1 is -5 + 10 = 5 tenths, so '0.5'. The
  // amount must be a whole number, because BigInt throws on a fraction.
  const units = (negative ? -1n : 1n) * (BigInt(whole || '0') * scale + BigInt(fraction || '0')) + BigInt(amount) * scale
  const sign = units < 0n ? '-' : ''
  const abs = units < 0n ? -units : units
  // Padding restores zeros that the remainder loses: '1.05' plus 2 is 305 hundredths, whose
  // remainder 5 has to read '05' to give '3.05' and not '3.5'.
  const rest = fraction.length > 0 ? (abs % scale).toString().padStart(fraction.length, '0').replace(/0+$/, '') : ''
  return `${sign}${abs / scale}${rest ? `.${rest}` : ''}`
}

/** A finished building produces: its catalogue production joins the site's and the account's figures. */
function addProduction(view: EmpireView, site: Site, production: Record<string, unknown>): void {
  for (const [code, perHour] of Object.entries(production)) {
    // Filters out what plus cannot take, such as fractions and non-numbers, and skips zero because
    // it would change nothing.
    if (typeof perHour !== 'number' || !Number.isSafeInteger(perHour) || perHour === 0) continue
    const contribution = site.resourceContributions?.[code]
    // Only resources the site already lists are raised. The production and the net figure per hour
    // move by the same amount, so the gap between them stays.
    if (contribution) {
      contribution.production = plus(contribution.production, perHour)
      contribution.perHour = plus(contribution.perHour, perHour)
    }
    // The account's stock is updated on its own, even when the site has no contribution entry for
    // the resource. A code that is not a stock of the account is passed over.
    const stock = Object.hasOwn(view.accountResources.stocks, code) ? view.accountResources.stocks[code as keyof typeof view.accountResources.stocks] : undefined
    if (stock) {
      stock.production = plus(stock.production, perHour)
      stock.perHour = plus(stock.perHour, perHour)
    }
  }
}

registerWorkCompletion('CONSTRUCTION', (view, work, payload, store, playerId) => {
  const site = view.sites.find((entry) => entry.id === work.site)
  const catalogue = playerWorld(store, playerId).catalogue
  // The work may outlast its site, for example after an abandonment. It then ends without any
  // effect.
  if (!site || !itemOf(catalogue, work.code)) return
  // A finished district or building changes the site's energy balance by what its group makes or uses.
  const before = groupEnergy(site, catalogue)
  // The two energy sums must enclose this call: taken both before or both after it, they would be
  // equal and the balance would not move.
  completeConstruction(view, site, work, payload, catalogue)
  followEnergy(site, before, groupEnergy(site, catalogue))
})

function completeConstruction(view: EmpireView, site: Site, work: Work, payload: Record<string, unknown>, catalogue: Catalogue): void {
  const entry = itemOf(catalogue, work.code)
  if (!entry) return
  // The operation comes from the order if it named one, then from the work, and a work that names
  // none is a build.
  const operation = (payload.operation as string | undefined) ?? work.operation ?? 'BUILD'
  const group = site.districtGroups?.find((candidate) => candidate.code === entry.code)
  if (operation === 'UPGRADE_GROUP') {
    // Structures and group rise together. The flows take a district's level from its group and a
    // building's from its structures, so raising only one would leave the two apart.
    for (const structure of site.structures) if (structure.code === entry.code) structure.level += 1
    if (group) group.level += 1
    return
  }
  // Read before the new structure is added: it starts at the level its group already has, which
  // keeps all structures of a code at one level.
  const level = site.structures.find((structure) => structure.code === entry.code)?.level ?? 0
  site.structures.push({
    id: `${site.id}-${randomUUID().slice(0, 8)}`, code: entry.code, size: 1, level, workforce: 100, equipment: null, equipmentTarget: group?.equipmentTarget ?? null,
  })
  // Only districts keep a group record. Adding one for a building would make groupFlowsOf count it
  // here and again from the structures.
  if (entry.kind === 'DISTRICT') {
    if (group) group.quantity += 1
    else (site.districtGroups ??= []).push({ code: entry.code, quantity: 1, level, equipmentTarget: null })
  }
  addProduction(view, site, entry.production)
}

siteOrder('QUEUE_LOCAL_INDUSTRY', (view, site, payload, catalogue) => {
  const entry = itemOf(catalogue, payload.code)
  if (!entry || (entry.kind !== 'SHIP' && entry.kind !== 'DEFENSE')) return 'Cet élément n’existe pas.'
  const operation = payload.operation ?? 'BUILD'
  if (operation === 'BUILD') {
    // A missing count means one unit. A batch is a whole number from 1 to 100, so 101, 0 and 2.5
    // are all refused.
    const count = payload.count ?? 1
    return Number.isInteger(count) && (count as number) >= 1 && (count as number) <= 100 ? null : 'La quantité demandée est invalide.'
  }
  const unit = unitOf(view, site, payload.target)
  // Repair and modernization act on a unit that exists, and the unit must be of the code the order
  // names, because price and duration are taken from that code.
  if (!unit || unit.code !== entry.code) return 'Cette unité n’est pas sur cet astre.'
  if (operation === 'REPAIR') return null
  // One level at a time, up to 2: a unit at level 0 can only ask for 1, and a unit at level 2 for
  // nothing more.
  if (operation === 'MODERNIZE') return unit.level < 2 && payload.level === unit.level + 1 ? null : 'Le niveau demandé est invalide.'
  return 'Cette opération est inconnue.'
}, (view, site, payload, catalogue, store, _playerId, price) => {
  const entry = itemOf(catalogue, payload.code)!
  const operation = (payload.operation as string | undefined) ?? 'BUILD'
  const unit = operation === 'BUILD' ? undefined : unitOf(view, site, payload.target)
  // The whole batch becomes one work. A ship waits in the FLEET queue and a defense in its own,
  // while a repair keeps the unit's level as its target.
  enqueueWork(store, view, {
    site: site.id, kind: 'INDUSTRY', queueKind: entry.kind === 'SHIP' ? 'FLEET' : 'DEFENSE', code: entry.code, operation,
    target: unit?.id ?? null, targetLevel: operation === 'MODERNIZE' ? (payload.level as number) : (unit?.level ?? 0),
    seconds: price!.seconds ?? entry.baseSeconds, costs: price!.costs, payload,
  }, store.now())
}, (view, site, payload, catalogue) => {
  const operation = (payload.operation as string | undefined) ?? 'BUILD'
  // The count multiplies the price only for a build; repair and modernization concern a single
  // unit, whatever count the order carries.
  const count = operation === 'BUILD' ? ((payload.count as number | undefined) ?? 1) : 1
  return industryPrice(itemOf(catalogue, payload.code)!, operation, unitOf(view, site, payload.target), count)
})

registerWorkCompletion('INDUSTRY', (view, work, payload, store, playerId) => {
  const site = view.sites.find((entry) => entry.id === work.site)
  const entry = itemOf(playerWorld(store, playerId).catalogue, work.code)
  if (!site || !entry) return
  const operation = (payload.operation as string | undefined) ?? work.operation ?? 'BUILD'
  if (operation === 'BUILD') {
    const count = (payload.count as number | undefined) ?? 1
    for (let n = 0; n < count; n += 1) {
      // Each unit of the batch gets its own entry and id. For 'ship.interceptor' the part after
      // the dot goes between the site id and a random suffix.
      view.units.push({
        id: `${site.id}-${entry.code.split('.')[1]}-${randomUUID().slice(0, 8)}`, site: site.id, code: entry.code, level: 0,
        hull: String(entry.fighter?.hull ?? 1), shield: '0', available: true, enabled: true, reserveUntil: null,
      })
    }
    return
  }
  const unit = unitOf(view, site, payload.target ?? work.target)
  // The unit can have been dismantled while the work was waiting; the work then ends without
  // effect.
  if (!unit) return
  // A repair restores the full hull from the catalogue, or leaves the hull alone if the catalogue
  // has no fighter data for the code.
  if (operation === 'REPAIR') unit.hull = String(entry.fighter?.hull ?? unit.hull)
  else if (typeof payload.level === 'number') unit.level = payload.level
})

siteOrder('DEMOLISH_LOCAL_STRUCTURE', (_view, site, payload) =>
  site.structures.some((structure) => structure.id === payload.structure) ? null : 'Cette installation n’existe plus.',
(_view, site, payload) => {
  // The check has just confirmed the structure, so the index is never -1 here. That matters, since
  // splice(-1, 1) would remove the last structure of the site.
  const index = site.structures.findIndex((structure) => structure.id === payload.structure)
  const [removed] = site.structures.splice(index, 1)
  const group = site.districtGroups?.find((candidate) => candidate.code === removed?.code)
  if (group) {
    group.quantity -= 1
    // A group that reaches zero is removed altogether, so the flows no longer list it and a later
    // build creates a fresh one.
    if (group.quantity <= 0) site.districtGroups = site.districtGroups!.filter((candidate) => candidate !== group)
  }
})

siteOrder('SET_LOCAL_WORKFORCE', (_view, site, payload) => {
  const percent = payload.percent
  // Zero is valid and idles the group; 100 is full activity. Fractions are refused.
  if (typeof percent !== 'number' || !Number.isInteger(percent) || percent < 0 || percent > 100) return 'Ce niveau d’activité est invalide.'
  return site.structures.some((structure) => structure.code === payload.group) ? null : 'Ce groupe n’existe pas sur cet astre.'
}, (_view, site, payload) => {
  // The level is set on every structure of the group, so its mean activity is exactly the given
  // percentage: 50 halves what it makes and uses.
  for (const structure of site.structures) if (structure.code === payload.group) structure.workforce = payload.percent as number
})

siteOrder('SET_LOCAL_EQUIPMENT_TARGET', (view, site, payload, catalogue) => {
  const entry = itemOf(catalogue, payload.equipment)
  if (!entry || entry.kind !== 'SPECIFIC_BUILDING' || entry.parentDistrict !== payload.district) return 'Cet équipement ne convient pas à ce district.'
  if (!site.districtGroups?.some((group) => group.code === payload.district)) return 'Ce groupe n’existe pas sur cet astre.'
  // Research that the player does not have counts as level 0. Equipment without requirements
  // passes, because every is true for an empty list.
  const met = Object.entries(entry.researchRequirements).every(([code, level]) => (view.research[code] ?? 0) >= level)
  return met ? null : 'La recherche requise n’est pas acquise.'
}, (_view, site, payload) => {
  const group = site.districtGroups!.find((candidate) => candidate.code === payload.district)!
  // This only records the choice, on the group and on its structures. The equipment itself is put
  // in place by EQUIP_DISTRICT_GROUP, which requires this target.
  group.equipmentTarget = payload.equipment as string
  for (const structure of site.structures) if (structure.code === group.code) structure.equipmentTarget = group.equipmentTarget
})

siteOrder('EQUIP_DISTRICT_GROUP', (_view, site, payload) => {
  const group = site.districtGroups?.find((candidate) => candidate.code === payload.district)
  if (!group?.equipmentTarget) return 'Choisissez d’abord un équipement.'
  const maximum = payload.maximum
  if (typeof maximum !== 'number' || !Number.isInteger(maximum) || maximum < 1) return 'Le nombre de territoires est invalide.'
  return payload.operation === 'INSTALL_EQUIPMENT' || payload.operation === 'UPGRADE_EQUIPMENT' ? null : 'Cette opération est inconnue.'
}, (_view, site, payload) => {
  const target = site.districtGroups!.find((candidate) => candidate.code === payload.district)!.equipmentTarget!
  // The list is fixed before the loop starts, so equipping one structure does not change which
  // others are reached.
  for (const structure of equippable(site, payload)) {
    // Installing replaces whatever other equipment the structure had and begins at level 0, the
    // level that an upgrade looks for.
    if (payload.operation === 'INSTALL_EQUIPMENT') structure.equipment = { id: `${structure.id}-${randomUUID().slice(0, 6)}`, code: target, level: 0 }
    else if (structure.equipment) structure.equipment.level = 1
  }
}, (view, site, payload, catalogue) => {
  const target = site.districtGroups!.find((candidate) => candidate.code === payload.district)!.equipmentTarget!
  const entry = itemOf(catalogue, target)
  if (!entry) return null
  // One equipment's price for each district it is put on.
  const one = constructionPrice(entry, site, view, catalogue, payload.operation as string)
  // Counts the structures really reached, not the maximum asked for: a price of 250 with 3
  // reachable districts and a maximum of 10 comes to 750. This has to run before the effect, which
  // empties the list.
  const count = BigInt(equippable(site, payload).length)
  return { costs: new Map([...one.costs].map(([code, amount]) => [code, amount * count])) }
})

/** The district structures an equipment order reaches, at most its `maximum`. */
function equippable(site: Site, payload: Payload) {
  const target = site.districtGroups?.find((candidate) => candidate.code === payload.district)?.equipmentTarget
  // An install takes structures that do not carry the target yet, bare or otherwise equipped. An
  // upgrade takes those carrying it at level 0. The first ones in site order are kept, up to the
  // maximum.
  return site.structures.filter((structure) => structure.code === payload.district && (payload.operation === 'INSTALL_EQUIPMENT'
    ? structure.equipment?.code !== target
    : structure.equipment?.code === target && structure.equipment?.level === 0)).slice(0, payload.maximum as number)
}

siteOrder('START_TERRAFORMING', (_view, site, payload) => {
  // The tool must be a terraformer standing on this very site; the id of any other structure is
  // refused.
  if (!site.structures.some((structure) => structure.id === payload.tool && structure.code === 'building.terraformer')) return 'Aucun terraformeur sur cet astre.'
  return site.territory < site.potential ? null : 'Le territoire a atteint son potentiel.'
}, (_view, site) => {
  // Each order adds one territory when it settles, without a work in between. With 9 of 10 the
  // order passes and gives 10, and the next one is refused.
  site.territory += 1
}, (_view, site) => terraformPrice(site))

// The three kinds differ only in name: each withdraws the work it is given by id, whatever kind of
// work that is.
for (const kind of ['CANCEL_CONSTRUCTION', 'CANCEL_LOCAL_INDUSTRY', 'CANCEL_TERRAFORMING']) {
  siteOrder(kind, (view, site, payload) =>
    view.works.some((work) => work.id === payload.work && work.site === site.id) ? null : 'Ce chantier n’existe plus.',
  (view, _site, payload, _catalogue, store) => {
    // A waiting work gives back what it cost; a running one nothing.
    credit(view, withdrawWork(store, view, payload.work as string, store.now()))
  })
}

/**
 * Builds the check shared by the unit orders. With defenseOnly, units whose code does not start
 * with 'defense.' are refused as well.
 */
function unitCheck(defenseOnly: boolean) {
  return (view: EmpireView, site: Site, payload: Payload): string | null => {
    const unit = unitOf(view, site, payload.unit)
    if (!unit) return 'Cette unité n’est pas sur cet astre.'
    if (defenseOnly && !unit.code.startsWith('defense.')) return 'Cette unité n’est pas une défense.'
    return unit.available ? null : 'Cette unité est indisponible.'
  }
}

siteOrder('RESERVE_LOCAL_UNIT', unitCheck(false), (view, site, payload, _catalogue, store) => {
  // The reserve ends 24 hours after settlement on the store's clock, so moving that clock forward
  // in a test shortens the wait. Ordering it again starts a new 24 hours.
  unitOf(view, site, payload.unit)!.reserveUntil = new Date(store.now() + 24 * 3600_000).toISOString()
})

siteOrder('RESUME_LOCAL_UNIT', (view, site, payload) => {
  // Requires a literal true, and asks for it before looking at the unit, so an unconfirmed order
  // gets this message even for an unknown unit.
  if (payload.confirmed !== true) return 'Confirmez le retour en service.'
  const refusal = unitCheck(false)(view, site, payload)
  // A unit counts as being in reserve as long as a date is set, even if that date has passed.
  return refusal ?? (unitOf(view, site, payload.unit)!.reserveUntil ? null : 'Cette unité n’est pas en réserve.')
}, (view, site, payload) => {
  unitOf(view, site, payload.unit)!.reserveUntil = null
})

siteOrder('SET_LOCAL_DEFENSE_ACTIVE', (view, site, payload) =>
  typeof payload.enabled === 'boolean' ? unitCheck(true)(view, site, payload) : 'L’état demandé est invalide.',
(view, site, payload) => {
  unitOf(view, site, payload.unit)!.enabled = payload.enabled as boolean
})

siteOrder('DISMANTLE_LOCAL_DEFENSE', unitCheck(true), (view, _site, payload) => {
  // Filtering by id alone is enough, because the check has already tied the unit to this site.
  view.units = view.units.filter((unit) => unit.id !== payload.unit)
})

export const SITE_NAME_MIN = 2
export const SITE_NAME_MAX = 80

siteOrder('RENAME_LOCAL_SITE', (_view, _site, payload) => {
  const name = typeof payload.name === 'string' ? payload.name.trim() : ''
  // The length is taken after trimming, so spaces around a name neither help it reach 2 characters
  // nor push it over 80. The effect below trims again so that the stored name matches what was
  // measured.
  return name.length >= SITE_NAME_MIN && name.length <= SITE_NAME_MAX ? null : 'Le nom doit compter de 2 à 80 caractères.'
}, (_view, site, payload, _catalogue, store, playerId) => {
  site.name = (payload.name as string).trim()
  const atlas = playerWorld(store, playerId).atlas
  // The atlas holds copies of the colony names, for planets and for moons. Both have to follow, or
  // the map would go on showing the old name.
  for (const planet of atlas.planets) {
    if (planet.colonyId === site.id) planet.colonyName = site.name
    if (planet.moon?.colonyId === site.id) planet.moon.colonyName = site.name
  }
})

siteOrder('SET_LOCAL_FALLBACK', (_view, site) => (site.moon ? 'Une lune ne peut pas être colonie de repli.' : null), (view, site) => {
  // Every site is written, not just the chosen one, which leaves exactly one fallback and takes
  // the mark from the previous holder.
  for (const entry of view.sites) entry.fallback = entry.id === site.id
})

const ORIENTATIONS = ['GENERAL', 'EXTRACTION', 'RESEARCH', 'AGRICULTURE', 'REFINING']

siteOrder('SET_LOCAL_ORIENTATION', (_view, site, payload) => {
  if (!site.orientation) return 'Cet astre n’a pas d’orientation.'
  // Automatic mode must come without an orientation, so an order that mixes both is refused rather
  // than half obeyed.
  if (payload.mode === 'AUTO') return payload.orientation === undefined ? null : 'Le mode automatique ne prend pas d’orientation.'
  return payload.mode === 'MANUAL' && ORIENTATIONS.includes(payload.orientation as string) ? null : 'Cette orientation est inconnue.'
}, (_view, site, payload, _catalogue, store) => {
  const orientation = site.orientation!
  if (payload.mode === 'AUTO') {
    site.orientation = { ...orientation, mode: 'AUTO', target: null, finishAt: null }
    return
  }
  const code = payload.orientation as string
  // Choosing the orientation that is already active cancels a change under way and takes hold at
  // once. Any other becomes the target and is due six hours after settlement, while the active one
  // stays as it is until then.
  site.orientation = code === orientation.active
    ? { ...orientation, mode: 'MANUAL', target: null, finishAt: null }
    : { ...orientation, mode: 'MANUAL', target: code, finishAt: new Date(store.now() + 6 * 3600_000).toISOString() }
})

const ABANDON_ACTION = 'game.site.abandon'

// The step-up of an abandonment names the site; it is confirmed like the account's own actions.
registerActionContext((store, account, path, body): ActionContext | null => {
  // Null says that this request is not an abandonment, or not one this account may confirm. The
  // body is tested field by field because it arrives as unknown.
  if (path !== '/api/game/commands' || typeof body !== 'object' || body === null) return null
  const order = body as { kind?: unknown; payload?: { site?: unknown } }
  if (order.kind !== 'ABANDON_LOCAL_SITE' || typeof order.payload?.site !== 'string' || !account.playerId) return null
  if (!playerWorld(store, account.playerId).empire.sites.some((site) => site.id === order.payload!.site)) return null
  // The target text ties the proof to one site. It must be built in the same way here, in the
  // check that spends the proof and in the confirmable action, or a proof would never match.
  return { action: ABANDON_ACTION, target: `site:${order.payload.site}`, version: '' }
})
// The abandonment of one of the player's sites needs a confirmed, unused proof for that very site.
registerSensitiveCheck('ABANDON_LOCAL_SITE', (ctx, payload) => {
  const account = ctx.requireAccount()
  if (!account.playerId || typeof payload.site !== 'string') return undefined
  // For a site the player does not hold no proof is spent; the order goes on to siteOrder, which
  // rejects it for the missing site.
  if (!playerWorld(ctx.store, account.playerId).empire.sites.some((site) => site.id === payload.site)) return undefined
  return spendConfirmation(ctx, account, { action: ABANDON_ACTION, target: `site:${payload.site}`, version: '' })
})
// The context comes back from the client when the challenge is opened, so ownership is tested
// again here instead of relying on the context issued before.
registerConfirmableAction((store, account, context) => context.action === ABANDON_ACTION && context.version === ''
  && !!account.playerId && playerWorld(store, account.playerId).empire.sites.some((site) => `site:${site.id}` === context.target))

// The step-up is asked by the orders endpoint; here the name and the blockers are checked again.
siteOrder('ABANDON_LOCAL_SITE', (view, site, payload) => {
  // The comparison is exact, with case and spaces, unlike the trimming done in a rename. It runs
  // again at settlement, so a rename in between also stops the abandonment.
  if (text(payload.confirmedName) !== site.name) return 'Le nom confirmé ne correspond pas à cet astre.'
  // Computed afresh and not taken from an earlier quote, so a unit or a work that arrived since
  // then still blocks.
  const blockers = abandonmentBlockers(view, site)
  return blockers.length === 0 ? null : 'L’abandon de cet astre est encore empêché.'
}, (view, site, _payload, _catalogue, store, playerId) => {
  // Site, units and works go together, since units or works left behind would point to a site that
  // no longer exists.
  view.sites = view.sites.filter((entry) => entry.id !== site.id)
  view.units = view.units.filter((unit) => unit.site !== site.id)
  view.works = view.works.filter((work) => work.site !== site.id)
  const atlas = playerWorld(store, playerId).atlas
  for (const planet of atlas.planets) {
    // The planet or moon stays on the map and only loses its colony. Both fields are cleared, so
    // no name remains without an owner.
    if (planet.colonyId === site.id) Object.assign(planet, { colonyId: null, colonyName: null })
    if (planet.moon?.colonyId === site.id) Object.assign(planet.moon, { colonyId: null, colonyName: null })
  }
})

