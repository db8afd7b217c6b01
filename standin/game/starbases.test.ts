/*
 * Drives the starbase and report routes through a signed-in client and compares the answers with
 * the seeded world held in the same process. Requests go through the tab returned by signedIn,
 * while systems, owned and stocks read the store directly, so a check can see what an order
 * changed behind the HTTP answer. Expected values rest on the seeding order of the owned systems
 * and on the costs and durations in the starbase rules. Clock shifts and fault switches live in
 * the store and stay in force until something changes them.
 */
import { describe, expect, it } from 'vitest'
import type { Standin } from '../server.ts'
import { gameStandinPerFile } from './testStandin.ts'
import { DEMO_PLAYER, DEMO_PLAYER_ID } from '../store.ts'
import { signedInTab } from '../testClient.ts'
import { setReportFaults } from './reports.ts'
import { STARBASE_RULES_VERSION, setStarbaseFaults, starbaseState, UNKNOWN_STAGE } from './starbases.ts'
import { playerWorld } from './world.ts'

let standin: Standin

gameStandinPerFile((server) => { standin = server })

/**
 * Signs in afresh for the calling test and binds the session headers to POST requests; reads go
 * out without them.
 */
async function signedIn() {
  const { client, headers } = await signedInTab(standin, DEMO_PLAYER)
  const post = (path: string, body: unknown) => client.send('POST', path, body, headers)
  return {
    get: (path: string) => client.send('GET', path),
    // A new random key goes with each order, so two orders with the same payload are still
    // separate orders. Only the body is returned, because a refusal is read from its status field.
    order: async (kind: string, payload: Record<string, unknown>) => (await post('/api/game/commands', { key: crypto.randomUUID(), kind, payload })).body,
  }
}

const systems = () => playerWorld(standin.store, DEMO_PLAYER_ID).atlas.systems
/**
 * Uses the same filter as the seeding code, so index 0 is the outpost, 1 the starhold, 2 the
 * citadel and 3 the starport.
 */
const owned = () => systems().filter((system) => system.charted && system.owned === true)
const stocks = () => playerWorld(standin.store, DEMO_PLAYER_ID).empire.accountResources.stocks

describe('starbases', () => {
  it('answer every seeded case in agreement with the atlas', async () => {
    const tab = await signedIn()
    const state = async (id: string) => (await tab.get(`/api/game/starbases/${encodeURIComponent(id)}`)).body
    const [first, second, third, fourth] = owned()
    expect(await state(first!.id)).toMatchObject({ stage: 'OUTPOST', owned: true, work: null, rules: { version: STARBASE_RULES_VERSION } })
    // The outer stage is what stands now; work.stage is what is being built.
    expect(await state(second!.id)).toMatchObject({ stage: 'STARHOLD', work: { stage: 'STARFORTRESS', status: 'RUNNING' } })
    expect(await state(third!.id)).toMatchObject({ stage: 'CITADEL', work: null })
    expect(await state(fourth!.id)).toMatchObject({ stage: 'STARPORT', work: { status: 'RESERVED' } })
    const foreign = systems().find((system) => system.territory?.status === 'OWNED' && system.owned !== true && system.starbaseStage)!
    expect(await state(foreign.id)).toMatchObject({ stage: 'STARFORTRESS', owned: false, work: null })
    // Same condition as in seededRecords, so this finds the very system that was given the outpost
    // work.
    const reserved = systems().find((system) => system.charted && system.reserved === true && !system.starbaseStage)!
    expect(await state(reserved.id)).toMatchObject({ stage: null, owned: false, work: { stage: 'OUTPOST', status: 'RESERVED' } })
    expect((await state(systems().find((system) => system.starbaseStage === UNKNOWN_STAGE)!.id)).stage).toBe(UNKNOWN_STAGE)
    expect((await tab.get('/api/game/starbases/nowhere')).status).toBe(404)
  })

  it('upgrades once, refuses stale stages and rules, completes with the clock and cancels with a refund of 80 %', async () => {
    const tab = await signedIn()
    const system = owned()[0]!.id
    const metal = BigInt(stocks().metal.quantity)
    // The stage is correct here, so only the rules version can cause the refusal; the next order
    // reverses the two.
    expect(await tab.order('UPGRADE_STARBASE', { system, expectedStage: 'OUTPOST', rulesVersion: 'old' })).toMatchObject({ status: 'REJECTED', result: { code: 'STALE_RULES' } })
    expect(await tab.order('UPGRADE_STARBASE', { system, expectedStage: 'STARPORT', rulesVersion: STARBASE_RULES_VERSION })).toMatchObject({ status: 'REJECTED', result: { code: 'STALE_STAGE' } })
    expect(await tab.order('UPGRADE_STARBASE', { system, expectedStage: 'OUTPOST', rulesVersion: STARBASE_RULES_VERSION })).toMatchObject({ status: 'SUCCEEDED' })
    const running = (await tab.get(`/api/game/starbases/${system}`)).body
    expect(running.work).toMatchObject({ stage: 'STARPORT', status: 'RUNNING' })
    expect(BigInt(stocks().metal.quantity)).toBeLessThan(metal)
    // The stage is still OUTPOST while the work runs, so this order passes the version and stage
    // checks and is stopped by the work in progress.
    expect(await tab.order('UPGRADE_STARBASE', { system, expectedStage: 'OUTPOST', rulesVersion: STARBASE_RULES_VERSION })).toMatchObject({ status: 'REJECTED' })

    // Taken after the charge, so the difference below is the refund alone: 4000 metal for STARPORT
    // × 80 / 100 = 3200.
    const before = BigInt(stocks().metal.quantity)
    expect(await tab.order('CANCEL_STARBASE_UPGRADE', { work: running.work.id })).toMatchObject({ status: 'SUCCEEDED' })
    expect(BigInt(stocks().metal.quantity) - before).toBe(3200n)
    expect(await tab.order('CANCEL_STARBASE_UPGRADE', { work: running.work.id })).toMatchObject({ status: 'REJECTED' })

    expect(await tab.order('UPGRADE_STARBASE', { system, expectedStage: 'OUTPOST', rulesVersion: STARBASE_RULES_VERSION })).toMatchObject({ status: 'SUCCEEDED' })
    // STARPORT takes 3660 seconds; 3661 puts the clock one second past its end.
    standin.store.clockOffsetMs += 3661_000
    // The session would not outlive the hour: read the state directly.
    expect(starbaseState(standin.store, DEMO_PLAYER_ID, system)).toMatchObject({ stage: 'STARPORT', work: null })
    // The starbaseState call above settled the finished work, which is what wrote the new stage
    // into the atlas.
    expect(systems().find((entry) => entry.id === system)!.starbaseStage).toBe('STARPORT')
  })

  it('fails or answers a malformed record when switched', async () => {
    const tab = await signedIn()
    const system = owned()[0]!.id
    setStarbaseFaults(standin.store, { malformed: true })
    expect((await tab.get(`/api/game/starbases/${system}`)).body.rules.stages.STARPORT).toMatchObject({ seconds: 'bientôt', costs: { metal: 12.5 } })
    // The status is tested before the state is built, so it would win even if malformed were still
    // on.
    setStarbaseFaults(standin.store, { status: 503, malformed: false })
    expect((await tab.get(`/api/game/starbases/${system}`)).status).toBe(503)
  })
})

describe('reports', () => {
  it('lists at most 50 scans and 20 expeditions with every outcome, delivered and on the way', async () => {
    const tab = await signedIn()
    const scans = (await tab.get('/api/game/reconnaissance')).body as Array<Record<string, unknown>>
    expect(scans.length).toBeLessThanOrEqual(50)
    // The limit above would accept an empty list; this needs at least one occupied and one
    // unoccupied scan.
    expect(scans.some((scan) => scan.occupied) && scans.some((scan) => !scan.occupied)).toBe(true)
    const expeditions = (await tab.get('/api/game/expeditions')).body as Array<Record<string, unknown>>
    expect(expeditions).toHaveLength(20)
    expect(new Set(expeditions.map((report) => report.outcome)).size).toBe(7)
    expect(expeditions.some((report) => report.deliveredAt === null) && expeditions.some((report) => report.deliveredAt !== null)).toBe(true)
    setReportFaults(standin.store, { malformed: true })
    expect(((await tab.get('/api/game/expeditions')).body as Array<Record<string, unknown>>)[0]).toMatchObject({ resolvedAt: 'bientôt' })
    // One set of switches serves both report routes: malformed was seen on expeditions, the status
    // is seen on reconnaissance.
    setReportFaults(standin.store, { status: 500 })
    expect((await tab.get('/api/game/reconnaissance')).status).toBe(500)
  })
})
