// The player's fleets: the overview (seeded to agree with the world), fleet quotes and move
// quotes with their fingerprints, and the fleet orders, which check the fingerprint they carry
// and change the overview and the empire view when they settle. Fault switches make quotes
// fail or stall, for tests.
import { randomUUID } from 'node:crypto'
import { fail, json, type Router } from '../http.ts'
import type { StandinStore } from '../store.ts'
import { MISSION_KINDS, type Atlas, type MissionKind } from '../../interface/game/snapshot/atlas.ts'
import { registerOrderKind, type OrderOutcome } from './commands.ts'
import { seededFleetsOverview } from './fleetWorld.ts'
import { confirmFormation, quoteFormation, settleFormations } from './formations.ts'
import { breakTruceByOffense, truceActive } from './truce.ts'
import { stationGarrison } from './alliances.ts'
import { changeResources, playerWorld, type PlayerWorld } from './world.ts'

/** How long a quote's fingerprint may be launched. */
export const QUOTE_LIFETIME_MS = 10 * 60_000
const POSTURES: readonly string[] = ['PASSIVE', 'AGGRESSIVE', 'EVASIVE']
/**
 * Mission kinds that count as an offence. The list is read twice: at quote time to work out
 * `endsTruce`, and again when a launch settles to break the truce. A kind added here changes both.
 */
const HOSTILE: readonly string[] = ['RAID']
/**
 * A ship with one of these codes must be quoted alone, and its launch must come through
 * `LAUNCH_SPECIALIST_SHIP` rather than the ordinary launch order.
 */
const SPECIALISTS: readonly string[] = ['ship.scientist', 'ship.constructor']

/**
 * The live state of one player, not a view of it: orders edit this object in place, and later
 * reads see the result. The seeded value is cast to this type through `unknown`, so the compiler
 * does not check that the two shapes agree.
 */
interface Overview {
  groups: Array<{ id: string; name: string; revision: number; site: string | null; posture: string; units: string[] }>
  formations: Array<{ id: string; [field: string]: unknown }>
  flights: { flights: Array<Record<string, any>> }
  encounters: Array<Record<string, unknown>>
  garrisons: { grants: Array<{ grant: { id: string; guest: string; status: string; location: { planet: string; moon: boolean } } }> }
  inventories: Array<Record<string, unknown>>
}

/**
 * What the server keeps of a quote while the client holds its fingerprint. Orders act on the
 * `intent` stored here; the copy in the payload serves only for comparison.
 */
interface QuoteRecord {
  playerId: string
  kind: 'launch' | 'move' | 'formation' | 'replan'
  intent: unknown
  /**
   * Worked out when the quote is made and not refreshed, so `launch` asks for confirmation
   * according to the truce as it stood at that moment.
   */
  endsTruce: boolean
  /** A launch's outward time as its quote gave it. */
  outwardMs?: number
  /**
   * In milliseconds of the store's clock. A quote whose `expiresAt` equals the current time has
   * already expired.
   */
  expiresAt: number
  /**
   * Set as soon as an order is accepted, before its `apply` runs, so a second order with the same
   * fingerprint is refused even while the first has yet to settle.
   */
  used: boolean
}

export interface FleetFaults {
  /** `fail`: quotes answer 503; `stall`: quotes are held for `stallMs`, then answer 504. */
  quote: 'none' | 'fail' | 'stall'
  /**
   * Waited with `setTimeout`, so it is real time and does not follow the store's clock.
   */
  stallMs: number
  /** Milliseconds every quote takes, so that quotes stay in flight (reliability runs). */
  delayMs: number
}

interface FleetsArea {
  overviews: Map<string, Overview>
  quotes: Map<string, QuoteRecord>
  faults: FleetFaults
}

/**
 * Overviews, quotes and faults are all reached through this one area key, so they belong to the
 * store passed in and not to the module.
 */
function area(store: StandinStore): FleetsArea {
  return store.area<FleetsArea>('game.fleets', () => ({ overviews: new Map(), quotes: new Map(), faults: { quote: 'none', stallMs: 20000, delayMs: 0 } }))
}

/**
 * Merges over the current settings, so fields left out keep their value. The object is replaced,
 * not edited: a quote request that is already waiting goes on with the faults it read at its
 * start.
 */
export function setFleetFaults(store: StandinStore, faults: Partial<FleetFaults>): FleetFaults {
  const state = area(store)
  state.faults = { ...state.faults, ...faults }
  return state.faults
}

/** The player's fleets overview, seeded from the world on first use. */
export function fleetsOverview(store: StandinStore, playerId: string): Overview {
  const state = area(store)
  let overview = state.overviews.get(playerId)
  if (!overview) {
    overview = seededFleetsOverview(playerWorld(store, playerId), playerId, store.now()) as unknown as Overview
    state.overviews.set(playerId, overview)
  }
  // No timer moves fleets along here. What has fallen due by the store's clock is settled on each
  // read, which is why functions should go through `fleetsOverview` and not take the overview from
  // the map directly.
  settleFormations(store, playerId, overview)
  settleGarrisons(store, playerId, overview)
  return overview
}

/** A garrison whose outward time has run is stationed on its partner's site from then on. */
function settleGarrisons(store: StandinStore, playerId: string, overview: Overview): void {
  const now = store.now()
  for (const entry of overview.flights.flights) {
    const progress = entry.flight?.progress
    const intent = entry.flight?.plan?.intent
    // Picks garrisons that are still on their way and not recalled. Setting `STATIONED` below
    // makes the same flight fail this test on the next read, so it is stationed only once. The
    // optional chaining lets flights without a plan or progress pass by.
    if (intent?.kind !== 'GARRISON' || progress?.state !== 'OUTBOUND' || progress.returnRequested) continue
    const arrival = Date.parse(progress.nextAt)
    // `Date.parse` gives NaN for a missing or malformed `nextAt`, and such a flight stays
    // outbound. An arrival exactly at `now` counts as arrived.
    if (!Number.isFinite(arrival) || arrival > now) continue
    // The arrival time is dropped, not kept, because a stationed flight has no next event to wait
    // for.
    const { nextAt: _arrived, ...rest } = progress
    entry.flight.progress = { ...rest, state: 'STATIONED' }
    // The grant may have gone since the launch. The lookup then gives undefined and a fallback is
    // passed on, so that reading the overview does not fail.
    const grant = overview.garrisons.grants.find((item) => item.grant.id === intent.grant)
    const sourceName = playerWorld(store, playerId).empire.sites.find((site) => site.id === intent.site)?.name ?? ''
    stationGarrison(store, playerId, {
      id: entry.flight.id, grant: typeof intent.grant === 'string' ? intent.grant : null, site: grant?.grant.location.planet ?? '',
      sourceName, units: Array.isArray(intent.units) ? intent.units.length : 0,
    })
  }
}

/**
 * Arrays are excluded by hand, since `typeof` reports them as objects too.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * The `never` return type matters: after `if (!x) impossible(...)` the compiler treats `x` as
 * present, and the quote functions rely on that narrowing throughout.
 */
function impossible(message: string, code = 'FLEET_MISSION_IMPOSSIBLE'): never {
  fail(422, code, message)
}

/**
 * Gives null for anything but a string of 1 to 200 characters. `saveGroup` uses that null to keep
 * the old name instead of refusing the order.
 */
function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' && value.length <= 200 ? value : null
}

/**
 * `Number.isFinite` does not convert, so the string "3" is refused along with NaN and infinities.
 * The result is a new object with just `x` and `y`, which keeps extra client fields out of the
 * intent.
 */
function point(value: unknown): { x: number; y: number } | null {
  return isRecord(value) && Number.isFinite(value.x) && Number.isFinite(value.y) ? { x: value.x as number, y: value.y as number } : null
}

/**
 * Null means that the atlas does not hold the planet; callers choose their own fallback.
 */
export function planetPoint(atlas: Atlas, planetId: unknown): { x: number; y: number } | null {
  const planet = atlas.planets.find((entry) => entry.id === planetId)
  return planet ? { x: planet.x, y: planet.y } : null
}

/**
 * The delay comes first and adds to a stall: with `delayMs` 500 and `stallMs` 20000 the 504 comes
 * after 20.5 seconds. The routes await this before they look at the body, so a faulted request
 * gets the fault's answer even when its body is malformed, and leaves no quote behind.
 */
async function quoteFaults(store: StandinStore): Promise<void> {
  const faults = area(store).faults
  if (faults.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, faults.delayMs))
  if (faults.quote === 'fail') fail(503, 'UNAVAILABLE', 'Le calcul des trajets est momentanément indisponible.', { 'Retry-After': '1' })
  if (faults.quote === 'stall') {
    await new Promise((resolve) => setTimeout(resolve, faults.stallMs))
    fail(504, 'TIMEOUT', 'Le serveur n’a pas répondu à temps.')
  }
}

/**
 * The fingerprint is random and not derived from the intent, so it proves nothing about the
 * content by itself; `quoted` has to compare the intents. Quoting the same mission twice gives two
 * independent fingerprints.
 */
export function remember(store: StandinStore, record: Omit<QuoteRecord, 'expiresAt' | 'used'>): string {
  const fingerprint = randomUUID()
  area(store).quotes.set(fingerprint, { ...record, expiresAt: store.now() + QUOTE_LIFETIME_MS, used: false })
  return fingerprint
}

/** The destination of a mission, or a 422 naming what is wrong with it. */
function destination(world: PlayerWorld, overview: Overview, playerId: string, kind: MissionKind, body: Record<string, unknown>, site: string): { x: number; y: number } {
  const { atlas, empire } = world
  const system = (id: unknown) => atlas.systems.find((entry) => entry.id === id)
  switch (kind) {
    case 'MOVE': {
      // A valid point wins over a system. The system's coordinates are used only when the point is
      // missing or malformed.
      const at = point(body.targetPoint) ?? (system(body.targetSystem) ? { x: system(body.targetSystem)!.x, y: system(body.targetSystem)!.y } : null)
      if (!at) impossible('Cette position est hors de la carte connue.')
      return at
    }
    case 'EXPLORE':
    case 'EXPEDITION':
    case 'BUILD_OUTPOST': {
      const found = system(body.targetSystem)
      if (!found) impossible('Ce système est inconnu.')
      // Only an expedition carries a hold time: whole seconds from 3600 to 28800, both ends
      // included. 5400 passes; 3599, 3600.5 and the string "3600" are refused.
      if (kind === 'EXPEDITION' && !(Number.isSafeInteger(body.holdSeconds) && (body.holdSeconds as number) >= 3600 && (body.holdSeconds as number) <= 8 * 3600)) {
        impossible('La durée d’exploration doit être comprise entre 1 et 8 heures.')
      }
      return { x: found.x, y: found.y }
    }
    case 'REBASE': {
      // The target must be another of the player's own sites; rebasing to the departure site is
      // refused.
      const target = empire.sites.find((entry) => entry.id === body.targetSite)
      if (!target || target.id === site) impossible('Cet astre ne peut pas accueillir la flotte.')
      return planetPoint(atlas, target.planet) ?? { x: 0, y: 0 }
    }
    case 'GARRISON': {
      // The grant must name this player as guest and be active. The destination then comes from
      // the grant itself, so a `targetPlanet` in the body has no influence on where a garrison
      // goes.
      const grant = overview.garrisons.grants.find((item) => item.grant.id === body.grant && item.grant.guest === playerId && item.grant.status === 'ACTIVE')
      if (!grant) impossible('Cette garnison ne vous est pas ouverte.')
      return planetPoint(atlas, grant.grant.location.planet) ?? { x: 0, y: 0 }
    }
    // The kinds without a case of their own aim at a planet. A moon has no coordinates of its own:
    // `moon` only requires that the planet has one, and the route ends at the planet's position.
    default: {
      const planet = atlas.planets.find((entry) => entry.id === body.targetPlanet)
      if (!planet || (body.moon === true && !planet.moon)) impossible('Cet astre est introuvable.')
      return { x: planet.x, y: planet.y }
    }
  }
}

function quoteLaunch(store: StandinStore, playerId: string, body: Record<string, unknown>): Record<string, unknown> {
  const world = playerWorld(store, playerId)
  const overview = fleetsOverview(store, playerId)
  const kind = body.kind as MissionKind
  // The cast above checks nothing; this test is what makes `kind` a real mission kind for the code
  // below.
  if (!MISSION_KINDS.includes(kind)) impossible('Cette mission est inconnue.')
  const site = world.empire.sites.find((entry) => entry.id === body.site)
  if (!site) impossible('Cet astre ne vous appartient pas.')
  const ids = Array.isArray(body.units) ? body.units : []
  // Between 1 and 100 distinct string ids. The set comparison catches duplicates, which would
  // otherwise count one ship several times in the fuel and in the plan.
  if (ids.length === 0 || ids.length > 100 || new Set(ids).size !== ids.length || !ids.every((id) => typeof id === 'string')) impossible('Choisissez les vaisseaux de la mission.')
  const units = ids.map((id) => world.empire.units.find((unit) => unit.id === id))
  // One bad unit refuses the whole fleet: unknown, already away, on another site, or not a ship by
  // its code prefix.
  if (units.some((unit) => !unit || !unit.available || unit.site !== site.id || !unit.code.startsWith('ship.'))) {
    impossible('Ces vaisseaux ne sont pas disponibles sur cet astre.')
  }
  // Removes nothing at run time, because the test above has refused undefined entries. It gives
  // the compiler a list without `undefined`.
  const ships = units.filter((unit) => unit !== undefined)
  const specialist = ships.some((unit) => SPECIALISTS.includes(unit.code))
  if (specialist && ships.length > 1) impossible('Un vaisseau indépendant part seul.')
  if (typeof body.posture !== 'string' || !POSTURES.includes(body.posture)) impossible('Cette posture est inconnue.')
  // One armed ship is enough for a raid. A code missing from the catalogue, or an item without
  // fighter data, counts as attack 0.
  const armed = ships.some((unit) => (world.catalogue.items.find((item) => item.code === unit.code)?.fighter?.attack ?? 0) > 0)
  if (kind === 'RAID' && !armed) impossible('Aucun vaisseau armé dans cette flotte.')
  if (kind === 'SCAN' && !ships.some((unit) => unit.code === 'ship.probe')) impossible('Une reconnaissance demande une sonde.')
  if (kind === 'COLONIZE' && !ships.some((unit) => unit.code === 'ship.colonizer')) impossible('Une colonisation demande un colonisateur.')
  const to = destination(world, overview, playerId, kind, body, site.id)
  const from = planetPoint(world.atlas, site.planet) ?? { x: 0, y: 0 }
  const distance = Math.hypot(to.x - from.x, to.y - from.y)
  // The client must send this object back as it is, because `quoted` compares JSON text. Absent
  // values are therefore written as null, `targetLane` is left out altogether when not given, and
  // both the set of keys and their order are part of the contract.
  const intent = {
    kind,
    site: site.id,
    units: [...ids],
    posture: body.posture,
    targetSystem: body.targetSystem ?? null,
    targetSite: body.targetSite ?? null,
    grant: body.grant ?? null,
    targetPlanet: body.targetPlanet ?? null,
    targetPoint: point(body.targetPoint),
    ...(typeof body.targetLane === 'string' ? { targetLane: body.targetLane } : {}),
    moon: body.moon === true,
    holdSeconds: kind === 'EXPEDITION' ? body.holdSeconds : null,
    destination: to,
  }
  const endsTruce = HOSTILE.includes(kind) && truceActive(store, playerId)
  // 90 seconds per unit of distance, never below 60 seconds. From (0, 0) to (3, 4) the distance is
  // 5, giving 450,000,000 µs or 7.5 minutes; a distance of 0.5 would give 45 seconds and is raised
  // to 60. The record keeps the same figure in milliseconds, here 450,000.
  const outwardMicros = Math.max(60_000_000, Math.round(distance * 90_000_000))
  const fingerprint = remember(store, { playerId, kind: 'launch', intent, endsTruce, outwardMs: outwardMicros / 1000 })
  // Fuel is two per ship for each started unit of distance, with at least one unit charged: 3
  // ships over 4.2 units need 3 × 5 × 2 = 30. It is sent as a string.
  return {
    fingerprint,
    endsTruce,
    constructionSeconds: kind === 'BUILD_OUTPOST' ? 1800 : 0,
    plan: {
      outwardMicros,
      speed: '1',
      fuel: String(ships.length * Math.max(1, Math.ceil(distance)) * 2),
      cargo: kind === 'BUILD_OUTPOST' ? { metal: 5000, crystal: 2000 } : {},
      intent,
      units: ships.map((unit) => ({ id: unit.id, code: unit.code, level: unit.level, hull: unit.hull, shield: unit.shield })),
      source: { site: site.id },
    },
  }
}

function quoteReplan(store: StandinStore, playerId: string, body: Record<string, unknown>): Record<string, unknown> {
  const flight = ownFlight(store, playerId, body.flight)
  if (!flight) impossible('Cette flotte n’est pas en mission.')
  const systems = playerWorld(store, playerId).atlas.systems
  const via = Array.isArray(body.via) ? body.via : []
  const exclusions = Array.isArray(body.exclusions) ? body.exclusions : []
  const known = (id: unknown) => systems.some((system) => system.id === id)
  // Up to 16 systems to pass through, and each id in either list must exist in the atlas. Empty
  // lists pass, so a replan may also clear an earlier route.
  if (via.length > 16 || !via.every(known) || !exclusions.every(known)) impossible('Ce trajet passe par des systèmes inconnus.')
  // A system in both lists would be a contradiction, so the quote is refused rather than one list
  // winning.
  if (via.some((id) => exclusions.includes(id))) impossible('Un système à traverser ne peut pas être évité.')
  const intent = { flight: flight.flight.id, via: [...via], exclusions: [...exclusions], generation: flight.flight.progress?.generation ?? null }
  // 20 minutes plus 5 for each system passed through. Two systems give 30 minutes, and a fuel
  // total of 8 + 2 × 3 = 14.
  const arrival = new Date(store.now() + (20 + via.length * 5) * 60_000).toISOString()
  return { fingerprint: remember(store, { playerId, kind: 'replan', intent, endsTruce: false }), revision: { intent, arrival, totalFuel: String(8 + via.length * 3) } }
}

function quoteMove(store: StandinStore, playerId: string, body: Record<string, unknown>): Record<string, unknown> {
  const overview = fleetsOverview(store, playerId)
  const flight = overview.flights.flights.find((entry) => entry.flight?.id === body.flight)
  if (!flight) impossible('Cette flotte n’est pas en mission.')
  if (flight.flight.plan?.intent?.kind === 'EXPEDITION') impossible('Une expédition ne change pas de trajet.')
  // A point is required here even when a system is given, unlike a `MOVE` launch, where either
  // will do.
  if (!point(body.point)) impossible('Cette position est hors de la carte connue.')
  if (body.kind !== 'MOVE' && body.kind !== 'EXPLORE') impossible('Cette mission est inconnue.')
  const intent = { flight: body.flight, system: body.system ?? null, point: point(body.point), lane: body.lane ?? null, kind: body.kind }
  return { fingerprint: remember(store, { playerId, kind: 'move', intent, endsTruce: false }), arrivalMicros: 60_000_000 }
}

// Orders.

function rejected(message: string, code = 'FLEET_ORDER_REJECTED'): OrderOutcome {
  // Orders report a refusal as a returned outcome, whereas quotes throw an HTTP error through
  // `impossible`. Callers must therefore return this value for it to take effect.
  return { status: 'REJECTED', result: { code, message } }
}

/** The quote that an order carries back, when it is this player's, fresh, unused and unchanged. */
export function quoted(store: StandinStore, playerId: string, kind: QuoteRecord['kind'], payload: Record<string, unknown>): QuoteRecord | string {
  // A string result is the reason for refusal, so callers test with `typeof` before using the
  // record. This function does not mark the quote as used; each order does so once its own checks
  // have passed, which leaves the quote usable after a refusal.
  const record = typeof payload.fingerprint === 'string' ? area(store).quotes.get(payload.fingerprint) : undefined
  // Another player's fingerprint, or one for another kind of order, gets the same answer as an
  // unknown one.
  if (!record || record.playerId !== playerId || record.kind !== kind) return 'Ce devis est inconnu. Demandez un nouveau trajet.'
  if (record.used || record.expiresAt <= store.now()) return 'Ce devis a expiré. Demandez un nouveau trajet.'
  // A textual comparison, so the same fields in another key order do not match.
  if (JSON.stringify(record.intent) !== JSON.stringify(payload.intent)) return 'Ce devis ne correspond pas à la mission demandée.'
  return record
}

function launch(store: StandinStore, playerId: string, payload: Record<string, unknown>, specialistOrder: boolean): OrderOutcome {
  const record = quoted(store, playerId, 'launch', payload)
  if (typeof record === 'string') return rejected(record, 'QUOTE_INVALID')
  const intent = record.intent as Record<string, any>
  const world = playerWorld(store, playerId)
  // Looked up again because a quote lives for ten minutes, and another launch may have taken these
  // ships since.
  const units = (intent.units as string[]).map((id) => world.empire.units.find((unit) => unit.id === id))
  if (units.some((unit) => !unit || !unit.available)) return rejected('Ces vaisseaux ne sont plus disponibles.')
  const specialist = units.some((unit) => unit && SPECIALISTS.includes(unit.code))
  if (specialist !== specialistOrder) return rejected('Ce type d’ordre ne convient pas à ces vaisseaux.')
  // Comes before `used` is set, so the player can confirm and send the same fingerprint again.
  if (record.endsTruce && payload.confirmTruceEnd !== true) return rejected('Confirmez la fin de votre trêve pour lancer cette mission.', 'TRUCE_CONFIRMATION_REQUIRED')
  record.used = true
  return {
    status: 'SUCCEEDED',
    result: {},
    // Changes to the flights, the units and the truce wait for this callback. Until it runs, the
    // accepted order has only used up its quote.
    apply: () => {
      const overview = fleetsOverview(store, playerId)
      const flightId = randomUUID()
      const source = playerWorld(store, playerId).atlas.planets.find((planet) => planet.id === world.empire.sites.find((site) => site.id === intent.site)?.planet)
      // The units are copied with the hull and shield they had when the order was accepted. Later
      // code finds the flight by `flight.id` and reads its ships from `plan.intent.units`, so both
      // must be present.
      overview.flights.flights.push({
        flight: {
          id: flightId,
          plan: {
            intent,
            units: units.map((unit) => ({ id: unit!.id, code: unit!.code, level: unit!.level, hull: unit!.hull, shield: unit!.shield })),
            source: { site: intent.site },
            destination: intent.targetSite ? { site: intent.targetSite } : {},
          },
          // A garrison arrives when its quote said; other missions keep the stand-in's quarter hour.
          progress: { state: 'OUTBOUND', returnRequested: false, nextAt: new Date(store.now() + (intent.kind === 'GARRISON' && record.outwardMs ? record.outwardMs : 15 * 60_000)).toISOString(), generation: 1, posture: intent.posture },
        },
        formation: { units: [...intent.units] },
        position: source ? { x: source.x, y: source.y } : { x: 0, y: 0 },
        legs: [{ status: 'ACTIVE' }],
      })
      const leaving = new Set(intent.units as string[])
      // The ships stay in the player's list, marked unavailable, and that mark is what makes later
      // quotes and launches refuse them.
      changeResources(store, playerId, (view) => {
        view.units = view.units.map((unit) => (leaving.has(unit.id) ? { ...unit, available: false } : unit))
      })
      if (HOSTILE.includes(intent.kind)) breakTruceByOffense(store, playerId)
    },
  }
}

/**
 * Finds the live entry, so callers may change it directly. As it reads through `fleetsOverview`,
 * garrisons that are due have been settled before the caller looks at the flight's state.
 */
function ownFlight(store: StandinStore, playerId: string, id: unknown): Record<string, any> | undefined {
  return fleetsOverview(store, playerId).flights.flights.find((entry) => entry.flight?.id === id)
}

function move(store: StandinStore, playerId: string, payload: Record<string, unknown>): OrderOutcome {
  const record = quoted(store, playerId, 'move', payload)
  if (typeof record === 'string') return rejected(record, 'QUOTE_INVALID')
  const intent = record.intent as Record<string, any>
  const flight = ownFlight(store, playerId, intent.flight)
  if (!flight) return rejected('Cette flotte n’est plus en mission.')
  record.used = true
  return {
    status: 'SUCCEEDED',
    result: {},
    apply: () => {
      // Read when the order settles and not when it is accepted, so a posture changed in between
      // is kept.
      const progress = flight.flight.progress
      // A move cancels a recall and puts the flight back on its way. The generation goes up by
      // one, for example from 1 to 2; a flight without one gets 1.
      flight.flight.progress = { ...progress, state: 'OUTBOUND', returnRequested: false, generation: Number(progress.generation ?? 0) + 1 }
      // The old intent is spread first, so its units and site survive. `removeGroup` needs those
      // units to see that the ships are away.
      flight.flight.plan = { ...flight.flight.plan, intent: { ...flight.flight.plan.intent, kind: intent.kind, targetSystem: intent.system, targetPoint: intent.point } }
    },
  }
}

function attack(store: StandinStore, playerId: string, payload: Record<string, unknown>): OrderOutcome {
  const flight = ownFlight(store, playerId, payload.flight)
  if (!flight) return rejected('Cette flotte n’est plus en mission.')
  // No quote is involved here; the contact only has to be in the player's atlas and visible when
  // the order is accepted.
  const contact = playerWorld(store, playerId).atlas.contacts.find((entry) => entry.id === payload.contact && entry.visible)
  if (!contact) return rejected('Ce contact n’est plus visible.')
  return {
    status: 'SUCCEEDED',
    result: {},
    apply: () => {
      fleetsOverview(store, playerId).encounters.push({ id: randomUUID(), flight: flight.flight.id, contact: contact.id, openedAt: new Date(store.now()).toISOString() })
      // Leaving `OUTBOUND` also takes a garrison flight out of reach of `settleGarrisons`, which
      // would otherwise station it at its arrival time.
      flight.flight.progress = { ...flight.flight.progress, state: 'ENGAGED' }
      breakTruceByOffense(store, playerId)
    },
  }
}

function posture(store: StandinStore, playerId: string, payload: Record<string, unknown>): OrderOutcome {
  const flight = ownFlight(store, playerId, payload.flight)
  if (!flight) return rejected('Cette flotte n’est plus en mission.')
  if (typeof payload.posture !== 'string' || !POSTURES.includes(payload.posture)) return rejected('Cette posture est inconnue.')
  // The checked value is put in a constant because the compiler does not carry the narrowing of
  // `payload.posture` into the callback.
  const next = payload.posture
  return { status: 'SUCCEEDED', result: {}, apply: () => { flight.flight.progress = { ...flight.flight.progress, posture: next } } }
}

function saveGroup(store: StandinStore, playerId: string, payload: Record<string, unknown>): OrderOutcome {
  const overview = fleetsOverview(store, playerId)
  const group = overview.groups.find((entry) => entry.id === payload.id)
  if (!group) return rejected('Cette flotte n’existe plus.')
  // The client must name the revision it last saw. Each save raises it by one, so after a save
  // from 5 to 6 an order that still carries 5 is refused instead of overwriting the change.
  if (payload.revision !== group.revision) return rejected('Cette flotte a changé entre-temps.', 'REVISION_MISMATCH')
  if (typeof payload.posture !== 'string' || !POSTURES.includes(payload.posture)) return rejected('Cette posture est inconnue.')
  const name = text(payload.name) ?? group.name
  const next = payload.posture
  return { status: 'SUCCEEDED', result: {}, apply: () => Object.assign(group, { name, posture: next, revision: group.revision + 1 }) }
}

function removeGroup(store: StandinStore, playerId: string, payload: Record<string, unknown>): OrderOutcome {
  const overview = fleetsOverview(store, playerId)
  const group = overview.groups.find((entry) => entry.id === payload.id)
  if (!group) return rejected('Cette flotte n’existe plus.')
  if (payload.revision !== group.revision) return rejected('Cette flotte a changé entre-temps.', 'REVISION_MISMATCH')
  // A single ship of the group on a flight is enough to block removal. Ships are matched by unit
  // id, because flights hold no reference to the group they came from.
  const away = overview.flights.flights.some((entry) => (entry.flight?.plan?.intent?.units ?? []).some((unit: string) => group.units.includes(unit)))
  if (away) return rejected('Une flotte en mission ne peut pas être dissoute.')
  // The array is replaced, but on the overview object held in the map, so later reads see the
  // shorter list.
  return { status: 'SUCCEEDED', result: {}, apply: () => { overview.groups = overview.groups.filter((entry) => entry.id !== group.id) } }
}

function abandonFormation(store: StandinStore, playerId: string, payload: Record<string, unknown>): OrderOutcome {
  const overview = fleetsOverview(store, playerId)
  if (!overview.formations.some((entry) => entry.id === payload.id)) return rejected('Ce regroupement n’existe plus.')
  return { status: 'SUCCEEDED', result: {}, apply: () => { overview.formations = overview.formations.filter((entry) => entry.id !== payload.id) } }
}

function recall(store: StandinStore, playerId: string, payload: Record<string, unknown>): OrderOutcome {
  const flight = ownFlight(store, playerId, payload.flight)
  if (!flight) return rejected('Cette flotte n’est plus en mission.')
  const progress = flight.flight.progress ?? {}
  if (flight.flight.plan?.intent?.kind === 'EXPEDITION') return rejected('Une expédition ne peut pas être rappelée.')
  if (progress.state === 'RETURNING' || progress.returnRequested === true) return rejected('Cette flotte rentre déjà.')
  // Only the request is recorded; the flight's state stays as it was. The flag refuses a second
  // recall and stops a garrison from being stationed, until a move clears it.
  return { status: 'SUCCEEDED', result: {}, apply: () => { flight.flight.progress = { ...flight.flight.progress, returnRequested: true } } }
}

function transfer(store: StandinStore, playerId: string, payload: Record<string, unknown>): OrderOutcome {
  const overview = fleetsOverview(store, playerId)
  const hold = overview.inventories.find((entry) => entry.id === payload.fleet && entry.owner === playerId)
  if (!hold || hold.site !== payload.site || hold.canTransfer !== true) return rejected('Cette flotte n’est pas posée sur cet astre.')
  if (!isRecord(payload.amounts)) return rejected('Indiquez les quantités à transférer.')
  const amounts = Object.entries(payload.amounts)
  // The amounts must be positive whole numbers of known resources. The direction comes from
  // `loading` alone, so a negative amount cannot turn a transfer around, and `BigInt` below never
  // meets a fraction, on which it would throw.
  if (amounts.length === 0 || !amounts.every(([code, amount]) => ['metal', 'crystal', 'deuterium', 'alloy', 'food'].includes(code) && Number.isSafeInteger(amount) && (amount as number) > 0)) {
    return rejected('Indiquez les quantités à transférer.')
  }
  const cargo = (hold.cargo ?? {}) as Record<string, number>
  const total = amounts.reduce((sum, [, amount]) => sum + (amount as number), 0)
  const stocks = playerWorld(store, playerId).empire.accountResources.stocks as Record<string, { quantity: string }>
  if (payload.loading === true) {
    // The limit applies to the sum over all resources: with capacity 100 and 70 loaded, 20 metal
    // and 20 crystal together are refused.
    if (total > (hold.capacity as number) - (hold.loaded as number)) return rejected('Les soutes sont trop petites pour ce chargement.')
    // Stocks are decimal strings and are compared as `BigInt`, so quantities beyond the exact
    // range of a number keep their precision. A resource without a stock counts as zero.
    if (amounts.some(([code, amount]) => BigInt(stocks[code]?.quantity ?? '0') < BigInt(amount as number))) return rejected('Les stocks de l’astre ne suffisent pas.')
  } else if (amounts.some(([code, amount]) => (cargo[code] ?? 0) < (amount as number))) return rejected('La flotte ne transporte pas ces quantités.')
  // Seen from the hold: +1 fills it and -1 empties it, while the stock moves the other way.
  // Unloading 30 metal takes the cargo from 50 to 20 and the stock from 100 to 100 - (-30) = 130.
  const sign = payload.loading === true ? 1 : -1
  return {
    status: 'SUCCEEDED',
    result: {},
    apply: () => {
      const next = { ...cargo }
      for (const [code, amount] of amounts) next[code] = (next[code] ?? 0) + sign * (amount as number)
      // `loaded` must move together with the cargo, since the capacity check relies on it and does
      // not add the cargo up again.
      Object.assign(hold, { cargo: next, loaded: (hold.loaded as number) + sign * total })
      changeResources(store, playerId, (view) => {
        for (const [code, amount] of amounts) {
          const stock = view.accountResources.stocks[code as keyof typeof view.accountResources.stocks]
          if (stock) stock.quantity = (BigInt(stock.quantity) - BigInt(sign * (amount as number))).toString()
        }
      })
    },
  }
}

function replan(store: StandinStore, playerId: string, payload: Record<string, unknown>): OrderOutcome {
  const record = quoted(store, playerId, 'replan', payload)
  if (typeof record === 'string') return rejected(record, 'QUOTE_INVALID')
  const intent = record.intent as { flight: string; via: string[]; exclusions: string[] }
  const flight = ownFlight(store, playerId, intent.flight)
  if (!flight) return rejected('Cette flotte n’est plus en mission.')
  record.used = true
  return {
    status: 'SUCCEEDED',
    result: {},
    apply: () => {
      const progress = flight.flight.progress ?? {}
      // Unlike a move, a replan keeps the flight's state and any recall request, and only raises
      // the generation.
      flight.flight.progress = { ...progress, generation: Number(progress.generation ?? 0) + 1 }
      // The route is stored beside the mission's intent, so the mission's kind, target and units
      // stay as launched.
      flight.flight.plan = { ...flight.flight.plan, via: intent.via, exclusions: intent.exclusions }
    },
  }
}

// These calls run when the module is loaded, so the order kinds exist only once something has
// imported it.
registerOrderKind('RECALL_LOCAL_FLEET', recall)
registerOrderKind('REPLAN_LOCAL_FLEET', replan)
registerOrderKind('TRANSFER_FLEET_RESOURCES', transfer)
// Both launch kinds share one function. The flag says which ships the order is for, and `launch`
// refuses a mismatch in either direction.
registerOrderKind('LAUNCH_LOCAL_FLEET', (store, playerId, payload) => launch(store, playerId, payload, false))
registerOrderKind('LAUNCH_SPECIALIST_SHIP', (store, playerId, payload) => launch(store, playerId, payload, true))
registerOrderKind('MOVE_LOCAL_FLEET', move)
registerOrderKind('ATTACK_LOCAL_CONTACT', attack)
registerOrderKind('SET_LOCAL_FLEET_POSTURE', posture)
registerOrderKind('SAVE_LOCAL_FLEET_GROUP', saveGroup)
registerOrderKind('CONFIRM_LOCAL_FLEET_FORMATION', confirmFormation)
registerOrderKind('REMOVE_LOCAL_FLEET_GROUP', removeGroup)
registerOrderKind('ABANDON_LOCAL_FLEET_FORMATION', abandonFormation)

export function registerFleets(router: Router, store: StandinStore): void {
  router.post('/api/game/fleets/quote', async (ctx) => {
    // The player is asked for before the fault switch is applied, so the wait and the simulated
    // errors come after that step.
    const { playerId } = ctx.requirePlayer()
    await quoteFaults(store)
    if (!isRecord(ctx.body)) impossible('Mission mal formée.')
    return json(quoteLaunch(store, playerId, ctx.body))
  })

  router.post('/api/game/fleets/move-quote', async (ctx) => {
    const { playerId } = ctx.requirePlayer()
    await quoteFaults(store)
    if (!isRecord(ctx.body)) impossible('Déplacement mal formé.')
    return json(quoteMove(store, playerId, ctx.body))
  })

  router.post('/api/game/fleets/replan-quote', async (ctx) => {
    const { playerId } = ctx.requirePlayer()
    await quoteFaults(store)
    if (!isRecord(ctx.body)) impossible('Trajet mal formé.')
    return json(quoteReplan(store, playerId, ctx.body))
  })

  router.post('/api/game/fleets/formations/quote', async (ctx) => {
    const { playerId } = ctx.requirePlayer()
    await quoteFaults(store)
    return json(quoteFormation(store, playerId, ctx.body))
  })
}

/** POST {prefix}/fleets/faults {quote, stallMs, delayMs}: quotes fail, stall or take their time. */
export function registerFleetsTesting(router: Router, prefix: string): void {
  router.post(`${prefix}/fleets/faults`, (ctx) => {
    // A body that is not an object counts as empty: nothing changes, and the answer shows the
    // current settings.
    const body = isRecord(ctx.body) ? ctx.body : {}
    // Changes are gathered first and applied in one go at the end, so a request with one bad field
    // changes nothing.
    const changes: Partial<FleetFaults> = {}
    if (body.quote !== undefined) {
      if (body.quote !== 'none' && body.quote !== 'fail' && body.quote !== 'stall') fail(400, 'INVALID_REQUEST', 'quote must be none, fail or stall')
      changes.quote = body.quote
    }
    for (const field of ['stallMs', 'delayMs'] as const) {
      const value = body[field]
      if (value === undefined) continue
      // From 0 to 600000 milliseconds, that is ten minutes at most, both ends included.
      if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > 600000) fail(400, 'INVALID_REQUEST', `${field} is out of range`)
      changes[field] = value
    }
    return json(setFleetFaults(ctx.store, changes))
  }, { csrf: false })
}
