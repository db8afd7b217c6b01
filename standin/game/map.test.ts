import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { isAtlas, type Atlas } from '../../interface/game/snapshot/atlas.ts'
import { startStandin, type Standin } from '../server.ts'
import { DEMO_PLAYER, DEMO_PLAYER_ID } from '../store.ts'
import { signIn, testClient, type TestClient } from '../testClient.ts'
import { FOREIGN_PLAYER_ID } from './map.ts'

describe('map area', () => {
  let standin: Standin
  let tab: TestClient

  beforeAll(async () => { standin = await startStandin({ testRoutes: true }) })
  afterAll(async () => { await standin.close() })
  // Faults, clock shifts and cursors live in the server and would otherwise leak into the next
  // test. The sign-in comes after the reset and uses a new client.
  beforeEach(async () => {
    await testClient(standin).send('POST', '/__standin/reset')
    tab = testClient(standin)
    expect((await signIn(tab, DEMO_PLAYER)).status).toBe(200)
  })

  const map = async () => (await tab.send('GET', '/api/game/map')).body as Atlas
  // The value adds the command cursor to the map cursor, so tests compare it with a starting value
  // instead of a fixed number.
  const cursor = async () => (await tab.send('GET', '/api/game/live/cursor')).body.cursor as number

  it('answers the player a valid atlas with its playerId, revision and observation, fleets still moving later on', async () => {
    const atlas = await map()
    expect(isAtlas(atlas)).toBe(true)
    expect(atlas.playerId).toBe(DEMO_PLAYER_ID)
    expect(atlas.observation.at).toBe(atlas.at)
    await testClient(standin).send('POST', '/__standin/clock', { advanceSeconds: 5 * 3600 })
    // Signs in again so that the later read does not depend on the first session lasting five
    // hours.
    expect((await signIn(tab, DEMO_PLAYER)).status).toBe(200)
    const later = await map()
    expect(isAtlas(later)).toBe(true)
    const at = Date.parse(later.at)
    for (const fleet of later.mapFleets) {
      const leg = fleet.presences[0]!.leg
      // A leg includes its start and excludes its end: at `endsAt` the fleet must already be on
      // another leg or parked.
      if (leg) expect(Date.parse(leg.beginsAt) <= at && at < Date.parse(leg.endsAt)).toBe(true)
    }
    // Parked fleets are skipped above, so without this check the loop would also pass if no fleet
    // moved.
    expect(later.mapFleets.some((fleet) => fleet.presences[0]!.leg)).toBe(true)
  })

  it('moves a fleet and renames an owner, bumping the cursor each time', async () => {
    const start = await cursor()
    const moved = await tab.send('POST', '/__standin/map/move-fleet', { x: 3, y: 4 })
    expect(moved.status).toBe(200)
    expect(await cursor()).toBe(start + 1)
    const atlas = await map()
    expect(atlas.mapFleets.find((fleet) => fleet.id === moved.body.fleet)!.presences[0]).toMatchObject({ position: { x: 3, y: 4 }, leg: null })
    const owner = atlas.systems.find((system) => system.territory?.status === 'OWNED' && system.territory.ownerId !== DEMO_PLAYER_ID)!.territory!
    expect((await tab.send('POST', '/__standin/map/rename-owner', { ownerId: owner.ownerId, name: 'Nouveau nom' })).status).toBe(200)
    // One rename bumps the cursor once, however many systems the owner holds.
    expect(await cursor()).toBe(start + 2)
    // `every` would pass on an empty list, but the 200 above means at least one system was
    // renamed.
    expect((await map()).systems.filter((system) => system.territory?.ownerId === owner.ownerId).every((system) => system.territory!.ownerName === 'Nouveau nom')).toBe(true)
  })

  it.each([
    [{ status: 500 }, (reply: { status: number; body: unknown }) => expect(reply.status).toBe(500)],
    [{ invalid: true }, (reply: { status: number; body: unknown }) => expect(isAtlas(reply.body)).toBe(false)],
    [{ otherPlayer: true }, (reply: { status: number; body: unknown }) => expect((reply.body as Atlas).playerId).toBe(FOREIGN_PLAYER_ID)],
  ])('applies the map fault %o', async (fault, check) => {
    await tab.send('POST', '/__standin/map/faults', fault)
    check(await tab.send('GET', '/api/game/map'))
  })

  // The client is signed in, so the refusal comes from the fault and not from a lacking session.
  it.each([401, 403])('answers the live cursor %i under the live fault', async (status) => {
    await tab.send('POST', '/__standin/map/faults', { live: status })
    expect((await tab.send('GET', '/api/game/live/cursor')).status).toBe(status)
  })
})
