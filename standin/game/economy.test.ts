// What the client's purchase check says an order costs is what the stand-in takes, and the
// works it queues run on its clock, complete, leave the queue and refund as their state says.
import { describe, expect, it } from 'vitest'
import type { Standin } from '../server.ts'
import { gameStandinPerFile } from './testStandin.ts'
import { DEMO_PLAYER, DEMO_PLAYER_ID } from '../store.ts'
import { signedInTab } from '../testClient.ts'
import { checkSitePurchase, type PurchaseOperation } from '../../interface/sites/purchaseCheck.ts'
import { checkResearch } from '../../interface/sites/researchCheck.ts'
import { isEmpireView } from '../../interface/game/snapshot/empireView.ts'
import { changeResources, playerWorld } from './world.ts'

/**
 * Assigned by the callback below, so it is not there while the file loads. That is why the helpers
 * are functions and the cases build their orders lazily.
 */
let standin: Standin

gameStandinPerFile((server) => { standin = server })

/**
 * Read again on each call: after a clock move, the next call is what shows works finished or
 * started.
 */
const world = () => playerWorld(standin.store, DEMO_PLAYER_ID)
const home = () => world().empire.sites.find((site) => !site.moon)!
/**
 * Quantities are strings in the view. BigInt keeps them exact where a number would round beyond
 * 2^53.
 */
const stocks = () => Object.fromEntries(Object.entries(world().empire.accountResources.stocks).map(([code, stock]) => [code, BigInt(stock.quantity)]))

/** A signed-in tab on a still clock (no production between two reads), with full stocks. */
async function ready(fill = true) {
  const still = standin.store.now()
  // From here on, time moves only when a test adds to clockOffsetMs, so a difference between two
  // stock readings comes from orders and not from production.
  standin.store.now = () => still + standin.store.clockOffsetMs
  // Passing false leaves the stocks alone, for tests that set up a shortage or a full store
  // themselves.
  if (fill) {
    changeResources(standin.store, DEMO_PLAYER_ID, (view) => {
      for (const stock of Object.values(view.accountResources.stocks)) stock.quantity = stock.capacity
    })
  }
  const tab = await signedInTab(standin, DEMO_PLAYER)
  const headers = { ...tab.headers, 'x-vastoria-player': DEMO_PLAYER_ID }
  // Each send draws a fresh key, so two identical orders go out as two separate commands.
  return (kind: string, payload: Record<string, unknown>) =>
    tab.client.send('POST', '/api/game/commands', { key: crypto.randomUUID(), kind, payload }, headers).then((reply) => reply.body)
}

/**
 * Positive amounts were spent. Unchanged resources are dropped, so metal going from 1000 to 820
 * with all else equal gives just metal: 180n.
 */
function taken(before: Record<string, bigint>, after: Record<string, bigint>): Record<string, bigint> {
  return Object.fromEntries(Object.keys(before).map((code) => [code, before[code]! - after[code]!]).filter(([, amount]) => amount !== 0n))
}

/**
 * Brings the check's costs to the same shape as taken, without zero entries, so the two can be
 * compared directly. The check prices one unit, hence the factor for an order of several.
 */
function checked(costs: { code: string; required: bigint }[], times = 1n): Record<string, bigint> {
  return Object.fromEntries(costs.filter((cost) => cost.required > 0n).map((cost) => [cost.code, cost.required * times]))
}

/**
 * The second element is a function because it.each reads the table while the file loads, before
 * there is a site or unit id to look up. count only scales the expected price; the payload carries
 * its own.
 */
type Case = [string, () => { code: string; operation: PurchaseOperation; target?: string; count?: number; kind: string; payload: Record<string, unknown> }]

const site = () => home().id
/**
 * A missing unit throws here, so a changed demo world shows up as a failed lookup and not as a
 * rejected order.
 */
const unit = (id: string) => world().empire.units.find((entry) => entry.id === `${site()}-${id}`)!.id

/**
 * Each case describes one order twice, as the client's check sees it and as the command sends it.
 * They can differ in form: the equipment case checks one mine as target, while its command names
 * the district group with a maximum of 1.
 */
const cases: Case[] = [
  ['a district', () => ({ code: 'district.farm', operation: 'BUILD', kind: 'QUEUE_CONSTRUCTION', payload: { site: site(), operation: 'BUILD', code: 'district.farm' } })],
  ['a district of a group at level 1', () => ({ code: 'district.industrial', operation: 'BUILD', kind: 'QUEUE_CONSTRUCTION', payload: { site: site(), operation: 'BUILD', code: 'district.industrial' } })],
  ['a building', () => ({ code: 'building.residence', operation: 'BUILD', kind: 'QUEUE_CONSTRUCTION', payload: { site: site(), operation: 'BUILD', code: 'building.residence' } })],
  ['a group upgrade', () => ({ code: 'district.metal', operation: 'UPGRADE_GROUP', kind: 'QUEUE_CONSTRUCTION', payload: { site: site(), operation: 'UPGRADE_GROUP', code: 'district.metal' } })],
  ['an equipment', () => ({ code: 'equipment.metal-drill', operation: 'INSTALL_EQUIPMENT', target: `${site()}-mine-2`, kind: 'EQUIP_DISTRICT_GROUP', payload: { site: site(), district: 'district.metal', operation: 'INSTALL_EQUIPMENT', maximum: 1 } })],
  ['a ship', () => ({ code: 'ship.interceptor', operation: 'BUILD', kind: 'QUEUE_LOCAL_INDUSTRY', payload: { site: site(), operation: 'BUILD', code: 'ship.interceptor' } })],
  ['three ships', () => ({ code: 'ship.freighter', operation: 'BUILD', count: 3, kind: 'QUEUE_LOCAL_INDUSTRY', payload: { site: site(), operation: 'BUILD', code: 'ship.freighter', count: 3 } })],
  ['a defence', () => ({ code: 'defense.kinetic', operation: 'BUILD', kind: 'QUEUE_LOCAL_INDUSTRY', payload: { site: site(), operation: 'BUILD', code: 'defense.kinetic' } })],
  ['a repair', () => ({ code: 'ship.interceptor', operation: 'REPAIR', target: unit('interceptor-6'), kind: 'QUEUE_LOCAL_INDUSTRY', payload: { site: site(), operation: 'REPAIR', code: 'ship.interceptor', target: unit('interceptor-6') } })],
  ['a modernisation', () => ({ code: 'ship.interceptor', operation: 'MODERNIZE', target: unit('interceptor-1'), kind: 'QUEUE_LOCAL_INDUSTRY', payload: { site: site(), operation: 'MODERNIZE', code: 'ship.interceptor', target: unit('interceptor-1'), level: 1 } })],
  ['a terraforming step', () => ({ code: 'building.terraformer', operation: 'TERRAFORM', target: `${site()}-terraformer-1`, kind: 'START_TERRAFORMING', payload: { site: site(), tool: `${site()}-terraformer-1` } })],
]

describe('order prices', () => {
  it.each(cases)('%s takes what the client’s check says it costs', async (_label, make) => {
    const send = await ready()
    const order = make()
    const { empire, catalogue } = world()
    // Computed before the order is sent, from the state a player would be looking at when
    // ordering.
    const check = checkSitePurchase({ code: order.code, operation: order.operation, ...(order.target ? { target: order.target } : {}) }, home(), empire, catalogue)
    // Without this, an empty cost list would match an order that took nothing, and the comparison
    // below would pass without proving anything.
    expect(check.costs.length).toBeGreaterThan(0)
    const before = stocks()
    expect(await send(order.kind, order.payload)).toMatchObject({ status: 'SUCCEEDED' })
    // For three freighters, the stocks must drop by three times the checked price of one.
    expect(taken(before, stocks())).toEqual(checked(check.costs, BigInt(order.count ?? 1)))
    // Expects the new work at the end of the list. Its duration is compared for construction
    // orders only, and only where the check gives an estimate.
    const work = world().empire.works.at(-1)!
    if (check.estimatedSeconds !== undefined && order.kind === 'QUEUE_CONSTRUCTION') expect(Number(work.required)).toBe(check.estimatedSeconds)
  })

  it('a research takes its offer’s price', async () => {
    const send = await ready()
    const { empire, catalogue } = world()
    const item = catalogue.items.find((entry) => entry.code === 'research.science')!
    const check = checkResearch(item, empire, catalogue).check
    const before = stocks()
    expect(await send('QUEUE_RESEARCH', { technology: item.code, expectedLevel: empire.research[item.code] })).toMatchObject({ status: 'SUCCEEDED' })
    expect(taken(before, stocks())).toEqual(checked(check.costs))
  })

  it('refuses an order the stocks do not cover, and takes nothing', async () => {
    const send = await ready(false)
    // Stocks are lowered before the snapshot, so the final comparison covers both refused orders
    // and shows that neither took anything.
    changeResources(standin.store, DEMO_PLAYER_ID, (view) => { view.accountResources.stocks.metal.quantity = '10' })
    const before = stocks()
    expect(await send('QUEUE_CONSTRUCTION', { site: site(), operation: 'BUILD', code: 'district.farm' }))
      .toMatchObject({ status: 'REJECTED', result: { code: 'INSUFFICIENT_RESOURCES', message: expect.stringMatching(/^Ressources insuffisantes/) } })
    expect(await send('QUEUE_RESEARCH', { technology: 'research.science', expectedLevel: world().empire.research['research.science'] }))
      .toMatchObject({ status: 'REJECTED', result: { code: 'INSUFFICIENT_RESOURCES' } })
    expect(stocks()).toEqual(before)
  })
})

describe('the works clock', () => {
  it('runs a queued district for its duration, then raises the group, adds its production and leaves the queue', async () => {
    const send = await ready()
    // Looked up afresh each time, since the group does not exist until its first district is
    // finished.
    const group = () => home().districtGroups!.find((entry) => entry.code === 'district.farm')
    // Production is a decimal string, and BigInt throws on a fraction, so only the whole part is
    // compared.
    const production = BigInt(world().empire.accountResources.stocks.food.production.split('.')[0]!)
    await send('QUEUE_CONSTRUCTION', { site: site(), operation: 'BUILD', code: 'district.farm' })
    const work = world().empire.works.find((entry) => entry.site === site() && entry.code === 'district.farm')!
    expect(work).toMatchObject({ status: 'RUNNING', queueKind: 'DISTRICT' })
    const seconds = Number(work.required)
    // Tests the exact boundary: a work of 60 seconds is still listed at 59 and gone at 60, with
    // the group raised at that same moment.
    standin.store.clockOffsetMs += (seconds - 1) * 1000
    expect(world().empire.works.some((entry) => entry.id === work.id)).toBe(true)
    expect(group()).toBeUndefined()
    standin.store.clockOffsetMs += 1000
    expect(world().empire.works.some((entry) => entry.id === work.id)).toBe(false)
    expect(group()).toMatchObject({ quantity: 1 })
    expect(BigInt(world().empire.accountResources.stocks.food.production.split('.')[0]!)).toBe(production + 25n)
    // The view must still pass the client's own shape check after the completion has changed it.
    expect(isEmpireView(world().empire)).toBe(true)
  })

  it('starts a waiting work when the one before it ends, and refunds a cancelled waiting work but not a running one', async () => {
    const send = await ready()
    await send('QUEUE_CONSTRUCTION', { site: site(), operation: 'BUILD', code: 'building.residence' })
    await send('QUEUE_CONSTRUCTION', { site: site(), operation: 'BUILD', code: 'building.terraformer' })
    await send('QUEUE_CONSTRUCTION', { site: site(), operation: 'BUILD', code: 'building.residence' })
    // One site's building queue in order. The other queue kinds are filtered out, as they would
    // disturb the positions checked below.
    const lane = () => world().empire.works.filter((entry) => entry.site === site() && entry.queueKind === 'BUILDING')
    const [first, second, third] = lane()
    expect([first!.status, second!.status, third!.status]).toEqual(['RUNNING', 'WAITING', 'WAITING'])
    // Moves the clock exactly to the first work's finish time by adding what is left until then.
    standin.store.clockOffsetMs += Date.parse(first!.finishAt!) - standin.store.now()
    expect(lane().map((entry) => [entry.id, entry.status])).toEqual([[second!.id, 'RUNNING'], [third!.id, 'WAITING']])
    // The second work starts at the moment the first one ended, leaving no gap between them.
    expect(lane()[0]!.startedAt).toBe(first!.finishAt)
    const before = stocks()
    await send('CANCEL_CONSTRUCTION', { site: site(), work: third!.id })
    // Cancelling the waiting residence gives back 180 metal; the clock stands still, so production
    // adds nothing to the difference.
    expect(stocks().metal! - before.metal!).toBe(180n)
    const running = stocks()
    // This work is now running: cancelling it empties the queue but leaves every stock as it was.
    await send('CANCEL_CONSTRUCTION', { site: site(), work: second!.id })
    expect(stocks()).toEqual(running)
    expect(lane()).toEqual([])
  })
})

describe('pending payouts', () => {
  it('are paid on the read after room frees, partly while the stock is short of room, and leave the list once paid', async () => {
    // Called just to stop the clock, since production would blur the amounts; its command sender
    // is not needed here.
    await ready(false)
    const tab = await signedInTab(standin, DEMO_PLAYER)
    // Goes through the real route, because the payout is expected to happen during this read.
    const read = async () => (await tab.client.send('GET', '/api/game/empire', undefined, { 'x-vastoria-player': DEMO_PLAYER_ID })).body
    changeResources(standin.store, DEMO_PLAYER_ID, (view) => {
      view.recoverable = { food: '150' }
      const food = view.accountResources.stocks.food
      // Leaves room for 100 of the 150 due, so the first read fills the store to capacity and
      // keeps 50 pending.
      food.quantity = (BigInt(food.capacity) - 100n).toString()
    })
    const partly = await read()
    expect(partly.recoverable).toEqual({ food: '50' })
    expect(partly.accountResources.stocks.food.quantity).toBe(partly.accountResources.stocks.food.capacity)
    changeResources(standin.store, DEMO_PLAYER_ID, (view) => {
      const food = view.accountResources.stocks.food
      // Emptying the stock makes room for the rest: the next read pays the 50, and the food entry
      // disappears instead of staying at zero.
      view.accountResources.stocks.food.quantity = '0'
    })
    const paid = await read()
    expect(paid.recoverable).toEqual({})
    expect(paid.accountResources.stocks.food.quantity).toBe('50')
  })
})
