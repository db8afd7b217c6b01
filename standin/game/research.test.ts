import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { isEmpireView } from '../../interface/game/snapshot/empireView.ts'
import { isCatalogue } from '../../interface/game/snapshot/catalogue.ts'
import { startStandin, type Standin } from '../server.ts'
import { DEMO_PLAYER, DEMO_PLAYER_ID } from '../store.ts'
import { signedInTab } from '../testClient.ts'
import { laneWorks, LIMITED_RESEARCH, STALE_OFFER_RESEARCH } from './research.ts'
import { playerWorld } from './world.ts'

let standin: Standin

beforeAll(async () => { standin = await startStandin({ testRoutes: true }) })
afterAll(async () => { await standin.close() })
beforeEach(() => { standin.store.reset() })

async function signedIn() {
  const { client, headers } = await signedInTab(standin, DEMO_PLAYER)
  return {
    get: (path: string) => client.send('GET', path),
    /** Sends an order and lets it settle; answers its final receipt. */
    order: async (kind: string, payload: Record<string, unknown>) => {
      const sent = await client.send('POST', '/api/game/commands', { key: crypto.randomUUID(), kind, payload }, headers)
      // Even an order that ends up refused answers 200 here; the refusal is read from the receipt.
      expect(sent.status).toBe(200)
      standin.store.clockOffsetMs += 2000
      return (await client.send('GET', `/api/game/commands/${sent.body.id}`)).body as { status: string; result: Record<string, unknown> }
    },
  }
}

/**
 * A function, not a value: a reorder replaces `works`, so the world must be read again after each
 * order.
 */
const world = () => playerWorld(standin.store, DEMO_PLAYER_ID)
const researchQueue = () => laneWorks(world().empire, 'RESEARCH', null).map((work) => work.id)

describe('the research side of the seeded world', () => {
  it('is a valid catalogue and view, with a queue, estimates and the two odd offers', async () => {
    const tab = await signedIn()
    const view = (await tab.get('/api/game/empire')).body
    expect(isEmpireView(view)).toBe(true)
    expect(isCatalogue((await tab.get('/api/game/catalogue')).body)).toBe(true)
    expect(view.works.every((work: { queueKind?: unknown }) => work.queueKind !== undefined)).toBe(true)
    // The reorder below picks works by positions 0 to 3, so it relies on these four.
    expect(researchQueue()).toHaveLength(4)
    const offers = view.researchOffers
    expect(offers['research.science']).toMatchObject({ currentLevel: 2, targetLevel: 3, error: null, estimatedSeconds: expect.any(String) })
    // This offer has to stay one level behind the player's actual research level.
    expect(offers[STALE_OFFER_RESEARCH].currentLevel).toBe(view.research[STALE_OFFER_RESEARCH] - 1)
    expect(offers[LIMITED_RESEARCH].error).toEqual(expect.any(String))
  })
})

describe('research orders', () => {
  it('reorders the research queue, and refuses an order built on another queue', async () => {
    const tab = await signedIn()
    const expected = researchQueue()
    const ordered = [expected[2]!, expected[0]!, expected[1]!, expected[3]!]
    expect(await tab.order('REORDER_RESEARCH', { expected, ordered })).toMatchObject({ status: 'SUCCEEDED' })
    expect(researchQueue()).toEqual(ordered)
    // `expected` is now the old order while `ordered` still names the same four works, so the
    // mismatch with the current queue is the sole ground for refusal.
    const stale = await tab.order('REORDER_RESEARCH', { expected, ordered: expected })
    expect(stale).toMatchObject({ status: 'REJECTED', result: { message: 'La file a changé entre-temps.' } })
    expect(researchQueue()).toEqual(ordered)
  })

  // In the first two cases `expected` is right, so `ordered` alone is at fault: three ids for four
  // works, then four ids with the first one twice, which a length check would let through. The
  // third fails before any comparison.
  it.each<[string, (ids: string[]) => Record<string, unknown>]>([
    ['a missing work', (ids) => ({ expected: ids, ordered: ids.slice(1) })],
    ['a repeated work', (ids) => ({ expected: ids, ordered: [ids[0], ...ids.slice(0, -1)] })],
    ['lists that are not lists', () => ({ expected: 'a', ordered: 'b' })],
  ])('refuses a reorder with %s', async (_, payload) => {
    const tab = await signedIn()
    const ids = researchQueue()
    expect(await tab.order('REORDER_RESEARCH', payload(ids))).toMatchObject({ status: 'REJECTED' })
    expect(researchQueue()).toEqual(ids)
  })

  it('reorders a site lane and refuses an unknown lane', async () => {
    const tab = await signedIn()
    const site = world().empire.sites[0]!.id
    // Two orders fill the building lane, since a single work could not show a change of order.
    for (const code of ['building.residence', 'building.terraformer']) {
      expect(await tab.order('QUEUE_CONSTRUCTION', { site, operation: 'BUILD', code })).toMatchObject({ status: 'SUCCEEDED' })
    }
    const lane = laneWorks(world().empire, 'BUILDING', site).map((work) => work.id)
    expect(lane).toHaveLength(2)
    const answer = await tab.order('REORDER_CONSTRUCTION', { expected: lane, ordered: [...lane].reverse(), site, lane: 'BUILDING' })
    expect(answer.status).toBe(lane.length > 1 ? 'SUCCEEDED' : 'REJECTED')
    if (lane.length > 1) expect(laneWorks(world().empire, 'BUILDING', site).map((work) => work.id)).toEqual([...lane].reverse())
    // Empty lists keep the payload well formed, so the lane is what gets refused: FLEET belongs to
    // the other site reorder.
    expect(await tab.order('REORDER_CONSTRUCTION', { expected: [], ordered: [], site, lane: 'FLEET' })).toMatchObject({ status: 'REJECTED' })
    // Here FLEET is an allowed lane, and the unknown site is the ground for refusal.
    expect(await tab.order('REORDER_LOCAL_INDUSTRY', { expected: [], ordered: [], site: 'nowhere', lane: 'FLEET' })).toMatchObject({ status: 'REJECTED' })
  })

  it('cancels the running research and starts the next one that can run', async () => {
    const tab = await signedIn()
    // Relies on the running work being at the head of the seeded queue.
    const [running, next] = researchQueue()
    expect(await tab.order('CANCEL_RESEARCH', { work: running })).toMatchObject({ status: 'SUCCEEDED' })
    expect(researchQueue()[0]).toBe(next)
    expect(world().empire.works.find((work) => work.id === next)?.status).toBe('RUNNING')
    expect(await tab.order('CANCEL_RESEARCH', { work: running })).toMatchObject({ status: 'REJECTED' })
  })

  it('raises a queued research and prices its next level', async () => {
    const tab = await signedIn()
    const level = world().empire.research['research.science']!
    expect(await tab.order('QUEUE_RESEARCH', { technology: 'research.science', expectedLevel: level })).toMatchObject({ status: 'SUCCEEDED' })
    const queued = () => world().empire.works.find((work) => work.kind === 'RESEARCH' && work.code === 'research.science')
    expect(queued()).toMatchObject({ status: 'WAITING', targetLevel: level + 1 })
    // Queueing leaves the level alone; it rises on completion.
    expect(world().empire.research['research.science']).toBe(level)
    // The queue runs one research after the other on the stand-in clock.
    for (let step = 0; step < 10 && queued(); step += 1) {
      // Each pass jumps the clock to the finish of the running work, so the next read of the world
      // finds it done. Four seeded works and the new one need about five jumps; the cap of ten
      // keeps a stalled queue from looping forever.
      const running = world().empire.works.find((work) => work.kind === 'RESEARCH' && work.status === 'RUNNING')!
      standin.store.clockOffsetMs += Date.parse(running.finishAt!) - standin.store.now()
    }
    expect(queued()).toBeUndefined()
    expect(world().empire.research['research.science']).toBe(level + 1)
    expect(world().empire.researchOffers?.['research.science']).toMatchObject({ currentLevel: level + 1, targetLevel: level + 2 })
    expect(await (await signedIn()).order('QUEUE_RESEARCH', { technology: 'research.habitats', expectedLevel: 3 })).toMatchObject({ status: 'REJECTED' })
  })
})
