import { describe, expect, it } from 'vitest'
import type { Standin } from '../server.ts'
import { gameStandinPerFile } from './testStandin.ts'
import { DEMO_PLAYER, DEMO_PLAYER_ID } from '../store.ts'
import { signedInTab } from '../testClient.ts'
import { allianceOfPlayer, alliancesArea, COALITION_TRAVEL_MS, seedDemoAlliance } from './alliances.ts'
import { seededShips } from './fleetWorld.ts'
import { playerWorld } from './world.ts'

let standin: Standin

/**
 * Signs in and returns three short calls. `order` gives only the body of the answer, while `read`
 * and `post` give the whole answer so that the status can be checked.
 */
async function signedIn() {
  const { client, headers } = await signedInTab(standin, DEMO_PLAYER)
  return {
    // A new key for each call makes two orders with the same content two separate orders, which
    // the tests for a second vote and a second creation need.
    order: async (kind: string, payload: Record<string, unknown>) => (await client.send('POST', '/api/game/commands', { key: crypto.randomUUID(), kind, payload }, headers)).body,
    read: (path: string) => client.send('GET', path),
    post: (path: string, body: unknown) => client.send('POST', path, body, headers),
  }
}

gameStandinPerFile((server) => { standin = server })

describe('stand-in alliances', () => {
  it('pages the directory by 20 and encodes nothing but an alliance id as admission', async () => {
    const tab = await signedIn()
    const first = (await tab.read('/api/game/alliances')).body
    expect(first.mine).toBeNull()
    expect(first.directory).toHaveLength(20)
    const second = (await tab.read(`/api/game/alliances?before=${first.nextCursor}`)).body
    // The first page holds 20 and the second 10 with no further cursor, so the directory has 30
    // alliances at this point.
    expect([second.directory.length, second.nextCursor]).toEqual([10, null])
    // The encoded slash must not let the id climb to the neighbouring `wars` path, which does
    // answer.
    expect((await tab.read('/api/game/wars/admission/..%2Fwars')).status).toBe(404)
  })

  it('decides ballots by their own threshold and refuses what a server would', async () => {
    const tab = await signedIn()
    const alliance = seedDemoAlliance(standin.store)
    const view = async () => (await tab.read('/api/game/wars')).body
    expect((await view()).alliance).toBe(alliance.id)
    // Three different reasons for refusal follow: majority is already in force, a governance
    // ballot is still open, and an owner cannot leave while members remain.
    expect(await tab.order('PROPOSE_GOVERNANCE', { mode: 'MAJORITY' })).toMatchObject({ status: 'REJECTED', result: { code: 'MODE_IN_FORCE' } })
    expect(await tab.order('PROPOSE_GOVERNANCE', { mode: 'LEADER' })).toMatchObject({ status: 'REJECTED', result: { code: 'GOVERNANCE_PENDING' } })
    expect(await tab.order('LEAVE_ALLIANCE', { alliance: alliance.id })).toMatchObject({ status: 'REJECTED', result: { code: 'OWNER_WITH_MEMBERS' } })
    // The seeded war ballot: 4 members, majority 3; two others already approved.
    const war = (await view()).ballots.find((ballot: { purpose: string }) => ballot.purpose === 'WAR')
    // Takes the ballot object from the store, not the copy received over HTTP, so that the votes
    // written next count on the server.
    const stored = allianceOfPlayer(standin.store, DEMO_PLAYER_ID)!.ballots.find((ballot) => ballot.id === war.id)!
    stored.votes[stored.electorate[2]!] = true
    // With these two approvals the player's own vote is the third of four and reaches the majority
    // of 3. The ballot closes on it, which is why the repeated vote gets BALLOT_CLOSED and not
    // ALREADY_VOTED.
    stored.votes[stored.electorate[3]!] = true
    // Counted beforehand so that the check does not depend on how many wars are seeded.
    const before = (await view()).wars.length
    expect(await tab.order('VOTE_ALLIANCE', { ballot: war.id, approve: true })).toMatchObject({ status: 'SUCCEEDED' })
    expect(await tab.order('VOTE_ALLIANCE', { ballot: war.id, approve: true })).toMatchObject({ status: 'REJECTED', result: { code: 'BALLOT_CLOSED' } })
    const after = await view()
    expect(after.ballots.find((ballot: { id: string }) => ballot.id === war.id).decision).toBe('APPROVED')
    expect(after.wars).toHaveLength(before + 1)
    expect(after.wars.at(-1).war).toMatchObject({ stage: 'ANNOUNCED', target: war.subject })
  })

  it('refuses a second vote on an open ballot', async () => {
    const tab = await signedIn()
    seedDemoAlliance(standin.store)
    const governance = (await (await tab.read('/api/game/wars')).body).ballots.find((ballot: { purpose: string; decision: string }) => ballot.purpose === 'GOVERNANCE' && ballot.decision === 'OPEN')
    // One vote against leaves this ballot open, so the next attempt is refused for the earlier
    // vote and not for a closed ballot.
    expect(await tab.order('VOTE_ALLIANCE', { ballot: governance.id, approve: false })).toMatchObject({ status: 'SUCCEEDED' })
    expect(await tab.order('VOTE_ALLIANCE', { ballot: governance.id, approve: true })).toMatchObject({ status: 'REJECTED', result: { code: 'ALREADY_VOTED' } })
  })

  it('quotes a join only for a garrison at the rally site and refuses a stale fingerprint', async () => {
    const tab = await signedIn()
    seedDemoAlliance(standin.store)
    const area = alliancesArea(standin.store)
    const coalition = area.coalitions[0]!
    // Relies on the seeding order: the first flight stands at the rally site, the second somewhere
    // else.
    const [atRally, elsewhere] = area.flights
    expect((await tab.post('/api/game/coalitions/join-quote', { coalition: coalition.id, garrison: elsewhere!.id })).status).toBe(422)
    const quote = (await tab.post('/api/game/coalitions/join-quote', { coalition: coalition.id, garrison: atRally!.id })).body
    const payload = { coalition: coalition.id, garrison: atRally!.id, confirmAttack: true, confirmTruceEnd: true }
    // The same payload is sent twice with different fingerprints. The refusal must leave the
    // coalition unchanged, as the second order then succeeds.
    expect(await tab.order('JOIN_LOCAL_RAID_COALITION', { ...payload, fingerprint: 'stale' })).toMatchObject({ status: 'REJECTED', result: { code: 'STALE_QUOTE' } })
    expect(await tab.order('JOIN_LOCAL_RAID_COALITION', { ...payload, fingerprint: quote.fingerprint })).toMatchObject({ status: 'SUCCEEDED' })
    // `coalition` is the object in the store, so the join shows on it without another read.
    expect(coalition.participants).toContain(DEMO_PLAYER_ID)
  })

  it('refuses the next order of a kind when told to', async () => {
    const tab = await signedIn()
    // Asks for a single refusal: the first creation is rejected, and the identical one after it
    // goes through.
    await tab.post('/__standin/relations/reject-next', { kind: 'CREATE_ALLIANCE' })
    expect(await tab.order('CREATE_ALLIANCE', { name: 'Vigie', tag: 'VIG', admission: 'OPEN' })).toMatchObject({ status: 'REJECTED', result: { code: 'TEST_REJECTED' } })
    expect(await tab.order('CREATE_ALLIANCE', { name: 'Vigie', tag: 'VIG', admission: 'OPEN' })).toMatchObject({ status: 'SUCCEEDED' })
  })
})

describe('garrisons and coalitions on the stand-in clock', () => {
  // Moving the clock ends the session's access, so each step signs in again.
  let tab: Awaited<ReturnType<typeof signedIn>>
  // Takes seconds, while the store's offset is in milliseconds. `tab` is replaced, so helpers must
  // read it at the time of the call and not keep an older one.
  const advance = async (seconds: number) => {
    standin.store.clockOffsetMs += seconds * 1000
    tab = await signedIn()
  }
  // Quantities are sent as text; BigInt compares them without rounding.
  const deuterium = () => BigInt(playerWorld(standin.store, DEMO_PLAYER_ID).empire.accountResources.stocks.deuterium.quantity)

  it('a garrison launched on a grant travels for its quoted time, then is stationed where its grant opens', async () => {
    tab = await signedIn()
    const home = playerWorld(standin.store, DEMO_PLAYER_ID).empire.sites.find((site) => !site.moon)!
    const overview = (await tab.read('/api/game/fleets/overview')).body
    const grant = overview.garrisons.grants[0].grant.id
    const quote = (await tab.post('/api/game/fleets/quote', {
      site: home.id, kind: 'GARRISON', units: [...seededShips.alpha], posture: 'PASSIVE', targetSystem: null, targetSite: null, grant,
      targetPlanet: null, targetPoint: null, moon: false, speed: null, via: [], exclusions: [], holdSeconds: null,
    })).body
    // The intent goes back as the quote returned it, together with the fingerprint of that same
    // quote.
    expect(await tab.order('LAUNCH_LOCAL_FLEET', { intent: quote.plan.intent, fingerprint: quote.fingerprint, confirmTruceEnd: false })).toMatchObject({ status: 'SUCCEEDED' })
    const flightOf = async () => (((await tab.read('/api/game/fleets/overview')).body.flights.flights) as any[]).find((entry) => entry.flight.plan.intent.kind === 'GARRISON')
    const launched = await flightOf()
    // The plan counts in microseconds, so dividing by 1000 gives milliseconds.
    const outwardMs = quote.plan.outwardMicros / 1000
    // The clock runs on while the requests are made, so up to five seconds less than the quoted
    // time is accepted.
    expect(Date.parse(launched.flight.progress.nextAt) - standin.store.now()).toBeGreaterThan(outwardMs - 5000)
    const stationedIds = async () => ((await tab.read('/api/game/fleets')).body.flights as any[]).filter((entry) => entry.flight.progress.state === 'STATIONED').map((entry) => entry.flight.id)
    // Stops ten seconds before the arrival, where the garrison must still be travelling. The next
    // step of 20 seconds ends about ten seconds after it.
    await advance(outwardMs / 1000 - 10)
    expect((await flightOf()).flight.progress.state).toBe('OUTBOUND')
    expect(await stationedIds()).not.toContain(launched.flight.id)
    await advance(20)
    expect((await flightOf()).flight.progress).toMatchObject({ state: 'STATIONED' })
    expect(await stationedIds()).toContain(launched.flight.id)
  })

  it('a joined garrison waits at the rally, leaves at the common departure with its fuel, and reaches the target', async () => {
    tab = await signedIn()
    seedDemoAlliance(standin.store)
    const area = alliancesArea(standin.store)
    const coalition = area.coalitions[0]!
    const garrison = area.flights[0]!
    const quote = (await tab.post('/api/game/coalitions/join-quote', { coalition: coalition.id, garrison: garrison.id })).body
    expect(await tab.order('JOIN_LOCAL_RAID_COALITION', { coalition: coalition.id, garrison: garrison.id, fingerprint: quote.fingerprint, confirmAttack: true, confirmTruceEnd: true })).toMatchObject({ status: 'SUCCEEDED' })
    const read = async () => ({
      operation: ((await tab.read('/api/game/coalitions')).body.operations as any[]).find((entry) => entry.id === coalition.id),
      progress: ((await tab.read('/api/game/fleets')).body.flights as any[]).find((entry) => entry.flight.id === garrison.id).flight.progress,
    })
    // Goes to two seconds before the common departure, and the step of three seconds below passes
    // it by about one.
    await advance((coalition.departureAt - standin.store.now()) / 1000 - 2)
    expect(await read()).toMatchObject({ operation: { state: 'PREPARING', joined: true, members: 3 }, progress: { state: 'STATIONED', outcome: 'COALITION_WAIT' } })
    // Read before the departure, so the difference taken later holds the fuel spent on leaving.
    const before = deuterium()
    await advance(3)
    expect(await read()).toMatchObject({ operation: { state: 'LAUNCHED' }, progress: { state: 'OUTBOUND', nextAt: new Date(coalition.departureAt + COALITION_TRAVEL_MS).toISOString() } })
    // The stock's own consumption over three seconds is less than a unit.
    const burnt = before - deuterium()
    // Allows the quoted fuel and at most one unit more, for what the stock itself uses in those
    // seconds.
    expect(burnt >= BigInt(quote.plan.fuel) && burnt <= BigInt(quote.plan.fuel) + 1n).toBe(true)
    // The clock already stands past the departure, so moving it by the full travel time brings it
    // past the arrival.
    await advance(COALITION_TRAVEL_MS / 1000)
    expect(await read()).toMatchObject({ operation: { state: 'ENGAGED' }, progress: { state: 'ENGAGED' } })
  })
})
