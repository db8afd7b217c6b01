import { describe, expect, it } from 'vitest'
import { isAtlas } from '../../interface/game/snapshot/atlas.ts'
import { isCatalogue } from '../../interface/game/snapshot/catalogue.ts'
import { isEmpireView } from '../../interface/game/snapshot/empireView.ts'
import { playerGarrisons, type FleetsOverview } from '../../interface/fleets/useFleetsOverview.ts'
import { fleetRows, flightId, flightIntentKind, flightPosition, flightProgressState, missionOptions, openEncounterFlights, type FleetRow } from '../../interface/fleets/fleetRows.ts'
import { findMapFleet, presencePosition } from '../../interface/map/mapModel.ts'
import type { Atlas, MapFleet } from '../../interface/game/snapshot/atlas.ts'
import { blockedMessage } from '../../interface/fleets/formation.ts'
import { specialistShipRows } from '../../interface/fleets/specialists.ts'
import type { Standin } from '../server.ts'
import { gameStandinPerFile } from './testStandin.ts'
import { DEMO_PLAYER, DEMO_PLAYER_ID } from '../store.ts'
import { signedInTab, testClient } from '../testClient.ts'
import { seededShips } from './fleetWorld.ts'
import { setFleetFaults } from './fleets.ts'
import { truceState } from './truce.ts'
import { playerWorld } from './world.ts'

/**
 * Assigned by the callback below, not at load. Helpers and request bodies that need the store are
 * therefore functions, evaluated once a test is running.
 */
let standin: Standin

gameStandinPerFile((server) => { standin = server })

/**
 * The headers obtained at sign-in go with each POST but not with GET.
 */
async function signedIn() {
  const { client, headers } = await signedInTab(standin, DEMO_PLAYER)
  const post = (path: string, body: unknown) => client.send('POST', path, body, headers)
  return {
    get: (path: string) => client.send('GET', path),
    post,
    // Each call gets a new random key, so sending one payload twice makes two distinct commands,
    // and a second REJECTED comes from the order's own rules rather than from a repeated key. Only
    // the body is returned: a refusal is read from its status field, not from the HTTP status.
    order: async (kind: string, payload: Record<string, unknown>) => (await post('/api/game/commands', { key: crypto.randomUUID(), kind, payload })).body,
  }
}

/**
 * Picks the home site by the same rule as seedFleetWorld, the first site that is not a moon, so
 * its id is the one the Alpha ships were placed on.
 */
function home() {
  return playerWorld(standin.store, DEMO_PLAYER_ID).empire.sites.find((site) => !site.moon)!
}

/**
 * A complete quote body that tests spread and override. It names the three fighters only, although
 * the Alpha group also holds the scout. A test that aims at a planet instead sets targetPoint to
 * null.
 */
const alpha = () => ({ site: home().id, kind: 'MOVE', units: [...seededShips.alpha], posture: 'PASSIVE', targetSystem: null, targetSite: null, grant: null, targetPlanet: null, targetPoint: { x: 3, y: 4 }, moon: false, speed: null, via: [], exclusions: [], holdSeconds: null })

describe('seeded fleets', () => {
  it('agree with the world and read as the game screen reads them', async () => {
    const tab = await signedIn()
    const view = (await tab.get('/api/game/empire')).body
    const catalogue = (await tab.get('/api/game/catalogue')).body
    const atlas = (await tab.get('/api/game/map')).body
    expect(isEmpireView(view)).toBe(true)
    expect(isCatalogue(catalogue)).toBe(true)
    expect(isAtlas(atlas)).toBe(true)
    expect(view.sites.some((site: { moon: boolean }) => site.moon)).toBe(true)
    // The WAITING work is seeded as a copy of a work already present at the home site, so both
    // statuses appear only if the generated world had one there.
    expect(view.works.map((work: { status: string }) => work.status)).toEqual(expect.arrayContaining(['RUNNING', 'WAITING']))
    // The seed owes 150 food, and reading the world pays out whatever fits. With room for 40, the
    // entry would drop to 110; with room for 150 or more it would vanish. A remaining amount thus
    // relies on the food stock being nearly full.
    expect(Object.values(view.recoverable).some((amount) => amount !== '0')).toBe(true)

    const overview = (await tab.get('/api/game/fleets/overview')).body as FleetsOverview
    const unitIds = new Set(view.units.map((unit: { id: string }) => unit.id))
    // Bêta passes although its ships are flying, because the seed keeps them in the view with
    // available set to false. Removing ships from the view at launch would break this link between
    // groups and units.
    for (const group of overview.groups) {
      expect(['PASSIVE', 'AGGRESSIVE', 'EVASIVE']).toContain(group.posture)
      for (const unit of group.units) expect(unitIds.has(unit)).toBe(true)
    }
    expect(playerGarrisons(overview.garrisons, DEMO_PLAYER_ID)).toHaveLength(1)
    expect(overview.inventories.some((inventory) => inventory.owner === DEMO_PLAYER_ID && inventory.site !== null)).toBe(true)
    expect(overview.inventories.some((inventory) => inventory.owner !== DEMO_PLAYER_ID)).toBe(true)

    const rows = fleetRows(overview.groups, overview.flights.flights, view.units, openEncounterFlights(overview.encounters))
    // Groups come first in overview order, then the flights that belong to no group. Of the five
    // seeded flights, Bêta's is folded into its group's row and the scientist's is left to the
    // specialist rows below, which leaves three: the probe, the expedition and the raid.
    expect(rows.map((row) => [row.name, row.state, row.ready])).toEqual([
      ['Escadre Alpha', 'À quai', true],
      ['Escadre Bêta', 'En route', false],
      ['Escadre Epsilon', 'À recomposer', false],
      ['Garde lunaire', 'À quai', true],
      [expect.stringMatching(/^Flotte · /), 'Retour', false],
      [expect.stringMatching(/^Flotte · /), 'Sur place', false],
      [expect.stringMatching(/^Flotte · /), 'En route', false],
    ])
    // The first two ships are found in the empire view. The third is absent from it and is known
    // only through its flight, so its row depends on the flights argument; its label ends with the
    // last part of the id ship-sci-9d01c7.
    expect(specialistShipRows(view.units, overview.flights.flights).map((row) => [row.name, row.state])).toEqual([
      [expect.stringMatching(/^Scientifique/), 'À quai'], [expect.stringMatching(/^Constructeur/), 'À quai'], ['Scientifique · 9d01c7', 'Analyse du système'],
    ])
    expect(overview.formations.map((formation) => formation.status)).toEqual(['ASSEMBLING', 'INCOMPLETE'])

    // The split fleet: its ships stand on two sites, so it offers no mission and cannot be edited.
    const split = rows.find((row) => row.name === 'Escadre Epsilon')!
    // The sites are taken from the ships themselves, since the group record carries a single site.
    // The first ship is at home, the second on another colony or, failing that, on the moon.
    const sites = new Set(view.units.filter((unit: { id: string }) => split.group!.units.includes(unit.id)).map((unit: { site: string }) => unit.site))
    expect(sites.size).toBe(2)
    expect(split.site).toBe(home().id)
    const star = { kind: 'star' as const, id: atlas.systems[0].id }
    const ready = rows.find((row) => row.name === 'Escadre Alpha')!
    // Alpha and Epsilon both give home as their site, so the difference between one option and
    // none comes from the units passed, not from the departure site.
    expect(missionOptions(star, atlas, view, catalogue, ready.group!.units, ready.site, [])).toHaveLength(1)
    expect(missionOptions(star, atlas, view, catalogue, split.group!.units, split.site, [])).toEqual([])
    // The opened revision equals the group's current one, which rules out an outdated edit as the
    // cause of the message.
    expect(blockedMessage({ group: split.group ?? null, openedRevision: split.group!.revision, groups: overview.groups, formations: overview.formations, view }))
      .toBe('Cette flotte est indisponible ou en mission. Sa composition ne peut pas être modifiée.')
  })
})

describe('fleets on the map', () => {
  async function read(tab: Awaited<ReturnType<typeof signedIn>>) {
    const atlas = (await tab.get('/api/game/map')).body as Atlas
    const overview = (await tab.get('/api/game/fleets/overview')).body as FleetsOverview
    const view = (await tab.get('/api/game/empire')).body
    const flights = overview.flights.flights
    // The specialist rows are added because the scientist in flight has a map fleet but no row
    // from fleetRows.
    const rows = [...fleetRows(overview.groups, flights, view.units, openEncounterFlights(overview.encounters)), ...specialistShipRows(view.units, flights)]
    return { atlas, overview, view, rows }
  }

  /** The row a tap on the map fleet selects, as the game screen finds it. */
  const rowOf = (rows: FleetRow[], fleet: MapFleet) => rows.find((row) => row.id === fleet.id) ?? rows.find((row) => row.flight && flightId(row.flight) === fleet.id)
  /** The map fleet of a drawer row, as the game screen locates it. */
  const mapFleetOf = (atlas: Atlas, row: FleetRow) => findMapFleet(atlas, row.id) ?? (row.flight ? findMapFleet(atlas, flightId(row.flight)) : undefined)
  /** Rows the map shows: fleets with ships somewhere, flights other than an expedition beyond the map. */
  const onMap = (row: FleetRow, units: Array<{ id: string }>) => row.flight
    ? !(flightIntentKind(row.flight) === 'EXPEDITION' && flightProgressState(row.flight) === 'OBSERVING')
    : !row.specialist && (row.group?.units ?? []).some((id) => units.some((unit) => unit.id === id))

  // Checks the match in both directions: every map fleet must lead to a row, and every row that
  // onMap accepts must lead to a map fleet. Docked specialists and observing expeditions are
  // exempt from the second check.
  function agree({ atlas, view, rows }: Awaited<ReturnType<typeof read>>) {
    const at = Date.parse(atlas.at)
    for (const fleet of atlas.mapFleets) {
      const row = rowOf(rows, fleet)
      expect(row, fleet.id).toBeDefined()
      expect(fleet.name).toBe(row!.name)
      expect(fleet.flight).toBe(row!.flight ? flightId(row!.flight) : null)
      for (const presence of fleet.presences) {
        // The start of a leg is included and its end excluded, so at the exact moment one leg ends
        // the next must already be the current one. A docked presence has no leg and skips the
        // check.
        if (presence.leg) expect(Date.parse(presence.leg.beginsAt) <= at && at < Date.parse(presence.leg.endsAt)).toBe(true)
      }
      if (row!.flight) {
        // The overview's position is where the map draws the fleet.
        const drawn = presencePosition(fleet.presences[0]!, at)
        // One decimal means a difference below 0.05. The map and the overview come from separate
        // requests, so a moving fleet may have advanced slightly between them.
        expect(drawn.x).toBeCloseTo(flightPosition(row!.flight)!.x, 1)
        expect(drawn.y).toBeCloseTo(flightPosition(row!.flight)!.y, 1)
      } else {
        const site = view.sites.find((entry: { id: string }) => entry.id === row!.site)
        // One matching presence is enough, as a split fleet has two while its row names one site.
        // The moon flag must be compared too: a seeded moon is cloned from home and keeps the same
        // planet id.
        expect(fleet.presences.some((presence) => presence.planet === site.planet && presence.moon === site.moon && presence.leg === null)).toBe(true)
      }
    }
    for (const row of rows.filter((entry) => onMap(entry, view.units))) expect(mapFleetOf(atlas, row), row.name).toBeDefined()
    // Fleets are looked up by id, so a duplicate would make one of them unreachable from its row.
    expect(new Set(atlas.mapFleets.map((fleet) => fleet.id)).size).toBe(atlas.mapFleets.length)
  }

  it('are the overview’s fleets, docked on their sites or on their legs, and stay so as they move', async () => {
    const tab = await signedIn()
    const first = await read(tab)
    agree(first)
    const names = first.atlas.mapFleets.map((fleet) => fleet.name)
    expect(names).toEqual(expect.arrayContaining(['Escadre Alpha', 'Escadre Bêta', 'Escadre Epsilon', 'Garde lunaire', 'Scientifique · 9d01c7']))
    expect(names.some((name) => /^Escadre \d/.test(name))).toBe(false)
    // The split fleet stands on both its sites; the paused raid keeps its place.
    expect(first.atlas.mapFleets.find((fleet) => fleet.name === 'Escadre Epsilon')!.presences).toHaveLength(2)
    expect(first.atlas.mapFleets.some((fleet) => (fleet.presences[0]!.leg as { state?: string } | null)?.state === 'PAUSED')).toBe(true)
    expect(first.atlas.observedFleets.length).toBeGreaterThan(0)

    // Three hours is past every seeded next step, the latest being the expedition's at 95 minutes,
    // so the second comparison covers flights whose steps have fallen due.
    await testClient(standin).send('POST', '/__standin/clock', { advanceSeconds: 3 * 3600 })
    const later = await signedIn()
    agree(await read(later))
  })

  it('follow the orders: a launch takes the fleet onto its leg, a recall turns it home', async () => {
    const tab = await signedIn()
    const quote = await tab.post('/api/game/fleets/quote', alpha())
    expect(await tab.order('LAUNCH_LOCAL_FLEET', { intent: quote.body.plan.intent, fingerprint: quote.body.fingerprint, confirmTruceEnd: false })).toMatchObject({ status: 'SUCCEEDED' })
    const launched = await read(tab)
    agree(launched)
    const alphaFleet = launched.atlas.mapFleets.find((fleet) => fleet.name === 'Escadre Alpha')!
    expect(alphaFleet.flight).not.toBeNull()
    expect(alphaFleet.presences[0]!.leg).toMatchObject({ to: { x: 3, y: 4 }, direction: 'OUTBOUND' })
    expect(await tab.order('RECALL_LOCAL_FLEET', { flight: alphaFleet.flight })).toMatchObject({ status: 'SUCCEEDED' })
    const recalled = await read(tab)
    agree(recalled)
    expect(recalled.atlas.revision).toBeGreaterThan(launched.atlas.revision)
    // The lookup reuses the id read before the recall, so a fleet must keep its map id when it
    // turns round.
    expect(findMapFleet(recalled.atlas, alphaFleet.id)!.presences[0]!.leg).toMatchObject({ direction: 'RETURNING' })
  })
})

describe('fleet quotes and orders', () => {
  it('quotes a move, launches it once, and the overview and the view show the flight', async () => {
    const tab = await signedIn()
    const quote = await tab.post('/api/game/fleets/quote', alpha())
    expect(quote.status).toBe(200)
    expect(quote.body).toMatchObject({ endsTruce: false, plan: { source: { site: home().id } } })
    const payload = { intent: quote.body.plan.intent, fingerprint: quote.body.fingerprint, confirmTruceEnd: false }
    expect(await tab.order('LAUNCH_LOCAL_FLEET', payload)).toMatchObject({ status: 'SUCCEEDED' })
    const overview = (await tab.get('/api/game/fleets/overview')).body as FleetsOverview
    const view = (await tab.get('/api/game/empire')).body
    const rows = fleetRows(overview.groups, overview.flights.flights, view.units, [])
    expect(rows[0]).toMatchObject({ name: 'Escadre Alpha', state: 'En route', ready: false })
    // The same fingerprint never launches twice, and a changed intent is refused.
    expect(await tab.order('LAUNCH_LOCAL_FLEET', payload)).toMatchObject({ status: 'REJECTED', result: { code: 'QUOTE_INVALID' } })
    // Asks for just one of the three ships already launched. Being a smaller set than the flight
    // does not free it: the quote itself is refused.
    const again = await tab.post('/api/game/fleets/quote', { ...alpha(), units: [seededShips.alpha[0]] })
    expect(again.status).toBe(422)
  })

  it.each([
    { name: 'ships of another site', body: () => ({ ...alpha(), site: playerWorld(standin.store, DEMO_PLAYER_ID).empire.sites.find((site) => site.moon)!.id }) },
    { name: 'an unknown planet', body: () => ({ ...alpha(), kind: 'SCAN', units: [seededShips.scout], targetPlanet: 'planet-nowhere', targetPoint: null }) },
    { name: 'a raid without armed ship', body: () => ({ ...alpha(), kind: 'RAID', units: [seededShips.scout], targetPlanet: playerWorld(standin.store, DEMO_PLAYER_ID).atlas.planets[0]!.id }) },
    { name: 'an independent ship with a fleet', body: () => ({ ...alpha(), units: [seededShips.scientist, seededShips.scout] }) },
  ])('answers 422 with a message for $name', async ({ body }) => {
    const tab = await signedIn()
    const reply = await tab.post('/api/game/fleets/quote', body())
    expect(reply.status).toBe(422)
    expect(reply.body).toMatchObject({ code: expect.any(String), message: expect.any(String) })
  })

  it('a raid under an active truce ends it only when the player confirmed', async () => {
    const tab = await signedIn()
    expect(await tab.order('ACTIVATE_LOCAL_TRUCE', {})).toMatchObject({ status: 'SUCCEEDED' })
    const target = playerWorld(standin.store, DEMO_PLAYER_ID).atlas.planets.find((planet) => planet.colonyId === null)!
    const quote = await tab.post('/api/game/fleets/quote', { ...alpha(), kind: 'RAID', targetPlanet: target.id, targetPoint: null })
    expect(quote.body.endsTruce).toBe(true)
    const payload = { intent: quote.body.plan.intent, fingerprint: quote.body.fingerprint }
    // A launch refused for want of confirmation does not use up the quote: the next line sends the
    // same fingerprint and succeeds.
    expect(await tab.order('LAUNCH_LOCAL_FLEET', { ...payload, confirmTruceEnd: false })).toMatchObject({ status: 'REJECTED', result: { code: 'TRUCE_CONFIRMATION_REQUIRED' } })
    expect(await tab.order('LAUNCH_LOCAL_FLEET', { ...payload, confirmTruceEnd: true })).toMatchObject({ status: 'SUCCEEDED' })
    expect(truceState(standin.store, DEMO_PLAYER_ID)).toMatchObject({ until: null, lastResult: 'BROKEN_BY_OFFENSE' })
  })

  it('moves a fleet in flight with a move quote and sets its posture', async () => {
    const tab = await signedIn()
    const overview = (await tab.get('/api/game/fleets/overview')).body as FleetsOverview
    const flight = (overview.flights.flights[0] as { flight: { id: string } }).flight.id
    const intent = { flight, system: null, point: { x: 9, y: 9 }, lane: null, kind: 'MOVE' }
    const quote = await tab.post('/api/game/fleets/move-quote', intent)
    expect(await tab.order('MOVE_LOCAL_FLEET', { intent, fingerprint: quote.body.fingerprint })).toMatchObject({ status: 'SUCCEEDED' })
    expect(await tab.order('MOVE_LOCAL_FLEET', { intent: { ...intent, kind: 'EXPLORE' }, fingerprint: quote.body.fingerprint })).toMatchObject({ status: 'REJECTED' })
    expect(await tab.order('SET_LOCAL_FLEET_POSTURE', { flight, posture: 'EVASIVE' })).toMatchObject({ status: 'SUCCEEDED' })
    const after = (await tab.get('/api/game/fleets/overview')).body as FleetsOverview
    // The first flight is Bêta's, seeded at generation 1. Ending at 2 shows that the two moves and
    // the posture change raised it by one in total.
    expect(after.flights.flights[0]).toMatchObject({ flight: { progress: { posture: 'EVASIVE', generation: 2 } } })
  })

  it('saves a group only at its current revision and removes it', async () => {
    const tab = await signedIn()
    const group = ((await tab.get('/api/game/fleets/overview')).body as FleetsOverview).groups[0]!
    expect(await tab.order('SAVE_LOCAL_FLEET_GROUP', { ...group, posture: 'EVASIVE' })).toMatchObject({ status: 'SUCCEEDED' })
    // The group was read at revision 1 and the first save raised it to 2. This payload still
    // carries 1, so it is refused instead of overwriting the newer state, and the removal below
    // has to name 2.
    expect(await tab.order('SAVE_LOCAL_FLEET_GROUP', { ...group, posture: 'AGGRESSIVE' })).toMatchObject({ status: 'REJECTED', result: { code: 'REVISION_MISMATCH' } })
    expect(await tab.order('REMOVE_LOCAL_FLEET_GROUP', { id: group.id, revision: 2 })).toMatchObject({ status: 'SUCCEEDED' })
    const formation = ((await tab.get('/api/game/fleets/overview')).body as FleetsOverview).formations[0]!
    expect(await tab.order('ABANDON_LOCAL_FLEET_FORMATION', { id: formation.id })).toMatchObject({ status: 'SUCCEEDED' })
    const after = (await tab.get('/api/game/fleets/overview')).body as FleetsOverview
    expect(after.groups.map((entry) => entry.id)).not.toContain(group.id)
    expect(after.formations.map((entry) => entry.id)).not.toContain(formation.id)
  })

  it('recalls a flight once, and moves resources between a landed fleet and the account', async () => {
    const tab = await signedIn()
    const overview = (await tab.get('/api/game/fleets/overview')).body as FleetsOverview
    const flight = (overview.flights.flights[0] as { flight: { id: string } }).flight.id
    expect(await tab.order('RECALL_LOCAL_FLEET', { flight })).toMatchObject({ status: 'SUCCEEDED' })
    expect(await tab.order('RECALL_LOCAL_FLEET', { flight })).toMatchObject({ status: 'REJECTED' })
    const hold = overview.inventories.find((entry) => entry.owner === DEMO_PLAYER_ID)!
    const metal = () => BigInt(playerWorld(standin.store, DEMO_PLAYER_ID).empire.accountResources.stocks.metal.quantity)
    const before = metal()
    // The hold starts with 100 metal and 20 crystal, 120 of 500. Unloading 100 metal leaves 20
    // loaded, so even 1 more metal cannot be unloaded.
    expect(await tab.order('TRANSFER_FLEET_RESOURCES', { fleet: hold.id, site: hold.site, amounts: { metal: 100 }, loading: false })).toMatchObject({ status: 'SUCCEEDED' })
    expect(await tab.order('TRANSFER_FLEET_RESOURCES', { fleet: hold.id, site: hold.site, amounts: { metal: 1 }, loading: false })).toMatchObject({ status: 'REJECTED' })
    // One unit over the limit: 20 loaded plus 481 makes 501 for a capacity of 500.
    expect(await tab.order('TRANSFER_FLEET_RESOURCES', { fleet: hold.id, site: hold.site, amounts: { metal: 481 }, loading: true })).toMatchObject({ status: 'REJECTED' })
    const after = ((await tab.get('/api/game/fleets/overview')).body as FleetsOverview).inventories.find((entry) => entry.id === hold.id)!
    expect(after).toMatchObject({ loaded: 20, cargo: { metal: 0, crystal: 20 } })
    // A minimum rather than an exact gain, so metal credited from elsewhere between the two
    // readings does not fail the test.
    expect(metal() - before).toBeGreaterThanOrEqual(100n)
  })

  it('replans a flight once with the revised route it quoted', async () => {
    const tab = await signedIn()
    const overview = (await tab.get('/api/game/fleets/overview')).body as FleetsOverview
    const flight = (overview.flights.flights[0] as { flight: { id: string } }).flight.id
    const system = playerWorld(standin.store, DEMO_PLAYER_ID).atlas.systems[1]!.id
    // A system cannot be both a stop and an exclusion. Naming the same stop twice, as the next
    // request does, is accepted.
    expect((await tab.post('/api/game/fleets/replan-quote', { flight, via: [system], exclusions: [system] })).status).toBe(422)
    const quote = await tab.post('/api/game/fleets/replan-quote', { flight, via: [system, system], exclusions: [] })
    expect(quote.body).toMatchObject({ fingerprint: expect.any(String), revision: { arrival: expect.any(String), totalFuel: '14' } })
    const payload = { intent: quote.body.revision.intent, fingerprint: quote.body.fingerprint }
    expect(await tab.order('REPLAN_LOCAL_FLEET', payload)).toMatchObject({ status: 'SUCCEEDED' })
    expect(await tab.order('REPLAN_LOCAL_FLEET', payload)).toMatchObject({ status: 'REJECTED' })
  })

  it('quotes fail or stall when switched', async () => {
    const tab = await signedIn()
    setFleetFaults(standin.store, { quote: 'fail' })
    expect((await tab.post('/api/game/fleets/quote', alpha())).status).toBe(503)
    setFleetFaults(standin.store, { quote: 'stall', stallMs: 20 })
    // The same quote switch covers move quotes, and the empty body still gets the 504, so the
    // fault decides the answer before the content does.
    expect((await tab.post('/api/game/fleets/move-quote', {})).status).toBe(504)
  })
})
