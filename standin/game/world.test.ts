/*
 * Checks the generated game worlds at three levels: the generator called directly, the per-player
 * worlds kept in a StandinStore, and the snapshot endpoints of a running server. The store tests
 * replace the store's clock with a fixed start plus clockOffsetMs, so they move time by raising
 * the offset and reading the world again, which is when stocks are brought forward. Resource edits
 * go through changeResources and are read back through playerWorld. The endpoint tests share one
 * server but use separate clients.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { isAtlas } from '../../interface/game/snapshot/atlas.ts'
import { isCatalogue } from '../../interface/game/snapshot/catalogue.ts'
import { isEmpireView, STOCK_DENOMINATOR } from '../../interface/game/snapshot/empireView.ts'
import { generateWorld } from '../../interface/game/snapshot/fixtures.ts'
import { startStandin, type Standin } from '../server.ts'
import { DEMO_PLAYER, DEMO_PLAYER_ID, StandinStore } from '../store.ts'
import { signIn, testClient } from '../testClient.ts'
import { changeResources, playerWorld, seedOf, setWorldSize } from './world.ts'

const OTHER_PLAYER = '0f0e0d0c-0b0a-4908-8706-050403020100'

describe('generated worlds', () => {
  it.each([
    { systems: 1, planetsPerSystem: 1, sites: 1 },
    { systems: 3, planetsPerSystem: 4, sites: 6 },
    { systems: 200, planetsPerSystem: 8, sites: 40 },
  ])('pass the validators and agree with each other: %o', (size) => {
    const world = generateWorld({ ...size, seed: 11 })
    expect(isCatalogue(world.catalogue)).toBe(true)
    expect(isEmpireView(world.empire)).toBe(true)
    expect(isAtlas(world.atlas)).toBe(true)
    expect(world.empire.catalogueVersion).toBe(world.catalogue.version)
    const planets = new Map(world.atlas.planets.map((planet) => [planet.id, planet]))
    for (const site of world.empire.sites) {
      const planet = planets.get(site.planet)!
      // A site on a moon is recorded under the planet's moon, so the atlas link to check depends
      // on site.moon; both sides must name the same colony.
      expect(site.moon ? planet.moon?.colonyId : planet.colonyId).toBe(site.id)
    }
  })

  it('are the same for the same seed', () => {
    expect(generateWorld({ systems: 50, planetsPerSystem: 3, sites: 5, seed: 4 })).toEqual(generateWorld({ systems: 50, planetsPerSystem: 3, sites: 5, seed: 4 }))
    expect(seedOf(DEMO_PLAYER_ID)).toBe(seedOf(DEMO_PLAYER_ID))
    // The seed is a 32-bit hash, so distinct ids can in principle collide; this pins that these
    // two do not.
    expect(seedOf(DEMO_PLAYER_ID)).not.toBe(seedOf(OTHER_PLAYER))
  })

  it('reach 100000 planets', () => {
    const world = generateWorld({ systems: 10000, planetsPerSystem: 10, sites: 20, seed: 1 })
    expect(world.atlas.planets).toHaveLength(100000)
    expect(isAtlas(world.atlas)).toBe(true)
  }, 30_000) // a large world: seconds on a busy machine
})

describe('player worlds in the store', () => {
  let store: StandinStore
  beforeEach(() => {
    store = new StandinStore()
    const start = Date.parse('2026-03-01T08:00:00.250Z')
    // Reads clockOffsetMs on each call, so a test that raises the offset later moves this clock
    // too.
    store.now = () => start + store.clockOffsetMs
    setWorldSize(store, { systems: 20, planetsPerSystem: 4, sites: 3 })
  })

  it('are stamped at the server clock and valid at every read', () => {
    const first = playerWorld(store, DEMO_PLAYER_ID)
    expect(first.empire.playerId).toBe(DEMO_PLAYER_ID)
    expect(first.atlas.playerId).toBe(DEMO_PLAYER_ID)
    expect(first.empire.accountResources.at).toBe(new Date(store.now()).toISOString())
    // Five hours is past the one-hour projection window, so the next read must project and stamp
    // afresh instead of keeping the old stamp; a jump under half an hour would leave it alone.
    store.clockOffsetMs += 5 * 3600_000
    const later = playerWorld(store, DEMO_PLAYER_ID)
    expect(later.empire.accountResources.at).toBe(new Date(store.now()).toISOString())
    expect(isEmpireView(later.empire)).toBe(true)
    expect(isAtlas(later.atlas)).toBe(true)
  })

  it('keep producing past the announced window, clamped to capacity', () => {
    const before = structuredClone(playerWorld(store, DEMO_PLAYER_ID).empire.accountResources.stocks)
    store.clockOffsetMs += 3 * 3600_000
    const after = playerWorld(store, DEMO_PLAYER_ID).empire
    // Crystal rises by 45.5 per hour from 8000 towards a capacity of 20000.
    const gained = (BigInt(after.accountResources.stocks.crystal.quantity) * STOCK_DENOMINATOR + BigInt(after.accountResources.stocks.crystal.remainder))
      - (BigInt(before.crystal.quantity) * STOCK_DENOMINATOR + BigInt(before.crystal.remainder))
    // Three hours at 45.5 make 136.5 crystal, taking 8000 to about 8136.5, far below 20000, so the
    // clamp plays no part. Quantity and remainder are joined into one integer because the half
    // unit lives in the remainder, and BigInt keeps the comparison exact.
    expect(gained).toBe(3n * 45_500_000_000_000n * 3_600_000_000n)
    for (const [code, stock] of Object.entries(after.accountResources.stocks)) {
      expect(BigInt(stock.quantity) <= BigInt(stock.capacity)).toBe(true)
      expect(stock.spendable).toBe(stock.quantity)
      expect(after.spendable?.[code]).toBe(stock.quantity)
    }
    expect(after.accountResources.stocks.food.quantity).toBe('900')
  })

  it('differ between players and survive until reset', () => {
    const demo = playerWorld(store, DEMO_PLAYER_ID)
    const other = playerWorld(store, OTHER_PLAYER)
    expect(other.empire.playerId).toBe(OTHER_PLAYER)
    expect(other).not.toBe(demo)
    // Identity, not equality: a read replaces the empire and atlas inside the stored world but
    // hands back the same outer object until the store's players are cleared.
    expect(playerWorld(store, DEMO_PLAYER_ID)).toBe(demo)
  })

  it('record resource changes clamped, with spendable equal to quantity and a new revision', () => {
    const revision = BigInt(playerWorld(store, DEMO_PLAYER_ID).empire.accountResources.revision)
    const view = changeResources(store, DEMO_PLAYER_ID, (v) => {
      // Edits may go out of range, since clamping runs after the callback: 999999999 falls to the
      // capacity of 50000 and loses its remainder, and -5 rises to 0.
      v.accountResources.stocks.metal.quantity = '999999999'
      v.accountResources.stocks.crystal.quantity = '-5'
    })
    expect(view.accountResources.stocks.metal).toMatchObject({ quantity: '50000', remainder: '0', spendable: '50000' })
    expect(view.accountResources.stocks.crystal).toMatchObject({ quantity: '0', spendable: '0' })
    expect(BigInt(view.accountResources.revision)).toBe(revision + 1n)
    expect(isEmpireView(view)).toBe(true)
    expect(playerWorld(store, DEMO_PLAYER_ID).empire.accountResources.stocks.metal.quantity).toBe('50000')
  })
})

describe('snapshot endpoints', () => {
  let standin: Standin

  beforeAll(async () => { standin = await startStandin({}) })
  afterAll(async () => { await standin.close() })

  it('answer 401 without a session', async () => {
    expect((await testClient(standin).send('GET', '/api/game/empire')).status).toBe(401)
  })

  it('answer the signed-in player a catalogue, an empire view and an atlas that pass the validators', async () => {
    const tab = testClient(standin)
    expect((await signIn(tab, DEMO_PLAYER)).status).toBe(200)
    const catalogue = await tab.send('GET', '/api/game/catalogue')
    const empire = await tab.send('GET', '/api/game/empire', undefined, { 'x-vastoria-player': DEMO_PLAYER_ID })
    const map = await tab.send('GET', '/api/game/map')
    expect(isCatalogue(catalogue.body)).toBe(true)
    expect(isEmpireView(empire.body)).toBe(true)
    expect(isAtlas(map.body)).toBe(true)
    expect(empire.body.catalogueVersion).toBe(catalogue.body.version)
    expect(empire.body.playerId).toBe(DEMO_PLAYER_ID)
    // The session belongs to the demo player, so naming another player in the header is a
    // conflict, not a missing sign-in.
    const other = await tab.send('GET', '/api/game/empire', undefined, { 'x-vastoria-player': OTHER_PLAYER })
    expect(other.status).toBe(409)
  })
})
