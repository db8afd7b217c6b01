/*
 * Exercises the trade routes from the client's side: a demo player signs in, asks for a quote,
 * sends it back as an order and reads the state that results. Answers go through the client's own
 * validators from the interface modules, so a change of shape on either side shows up here. Debts
 * and fault switches are set directly on the server's store, without a request. The store is reset
 * before each test, so a test that spends credits has to activate the account again.
 */
import { describe, expect, it } from 'vitest'
import type { Standin } from '../server.ts'
import { gameStandinPerFile } from './testStandin.ts'
import { DEMO_PLAYER, DEMO_PLAYER_ID } from '../store.ts'
import { signedInTab, signIn, testClient } from '../testClient.ts'
import { setComptoirFaults } from './comptoir.ts'
import { setTradeFaults, setWalletDebt } from './trade.ts'
import { isCommodityMarketView, isCommodityQuote, isCommodityReceipt } from '../../interface/trade/commodity.ts'
import { isShareAccount, isShareQuote, isShareReceipt, rateReadings } from '../../interface/trade/shares.ts'
import { contractSummaries, isComptoirCatalogue, isComptoirContract, type ComptoirStatus } from '../../interface/trade/comptoir.ts'

/**
 * Assigned in a beforeAll hook, so it can be read inside the tests but not while the describe
 * block is being collected.
 */
let standin: Standin

gameStandinPerFile((server) => { standin = server })

async function signedIn() {
  const { client, headers } = await signedInTab(standin, DEMO_PLAYER)
  const post = (path: string, body: unknown) => client.send('POST', path, body, headers)
  // Both posts carry the same key, which makes the second a reading of the first order's outcome
  // and not another order: buying 5 shares below leaves a position of 5. The fresh key per call
  // lets a test repeat an order on purpose.
  const order = async (kind: string, payload: Record<string, unknown>) => {
    const key = crypto.randomUUID()
    await post('/api/game/commands', { key, kind, payload })
    // Orders settle at once here: read the receipt again once settled.
    const again = await post('/api/game/commands', { key, kind, payload })
    return again.body as { status: string; result: Record<string, any> }
  }
  // `get` keeps just the body; `read` returns the whole answer for tests that check its status.
  return { get: async (path: string) => (await client.send('GET', path)).body as any, read: (path: string) => client.send('GET', path), post, order }
}

describe('the stand-in trade area', () => {
  it('answers market records that the client accepts, and executes a quote within its limit', async () => {
    const tab = await signedIn()
    setWalletDebt(standin.store, DEMO_PLAYER_ID, '1500')
    const view = await tab.get('/api/game/trade/resources')
    expect(isCommodityMarketView(view)).toBe(true)
    expect(view.grantAvailable).toBe(true)
    expect(view.materials.find((m: any) => m.code === 'food').sellPrice).toBeNull()
    expect(view.materials.find((m: any) => m.code === 'alloy').maximumBuy).toBe(0)
    // 168 hourly points plus one for the current moment.
    expect(view.prices.metal).toHaveLength(169)

    const activation = await tab.order('ACTIVATE_STOCK_ACCOUNT', {})
    expect(activation.status).toBe('SUCCEEDED')
    expect((await tab.order('ACTIVATE_STOCK_ACCOUNT', {})).status).toBe('REJECTED')
    // The grant of 10 000 first repays the debt of 1 500, which leaves 8 500 to spend.
    expect((await tab.get('/api/game/trade/resources')).balance).toBe('8500.000000')

    const request = { resource: 'metal', side: 'BUY', quantity: 200 }
    const quote = (await tab.post('/api/game/trade/resources/quote', request)).body
    expect(isCommodityQuote(quote, request as never)).toBe(true)
    // At the base price, 200 metal cost 480.96 with the order's own impact, plus a fee of 4.8096:
    // 485.7696 in all. The purchase lifts the unit price from 2.40 to 2.4096, so the same order
    // then comes to 487.712679, above the approved total.
    const done = await tab.order('EXECUTE_COMMODITY_ORDER', { expected: quote })
    expect(done.status).toBe('SUCCEEDED')
    expect(isCommodityReceipt(done.result.receipt)).toBe(true)
    // The price rose with the purchase: the same limit no longer covers the same quantity.
    expect((await tab.order('EXECUTE_COMMODITY_ORDER', { expected: quote })).result.code).toBe('PRICE_LIMIT')
    // One million is still a well-formed quantity, so it passes the request check and fails with
    // 422 on the maximum, not with 400.
    expect((await tab.post('/api/game/trade/resources/quote', { ...request, quantity: 1_000_000 })).status).toBe(422)

    setTradeFaults(standin.store, { quoteMismatch: true })
    const mismatched = (await tab.post('/api/game/trade/resources/quote', request)).body
    expect(isCommodityQuote(mismatched, request as never)).toBe(false)
  })

  it('answers share records that the client accepts, with one missing hour in the rates', async () => {
    const tab = await signedIn()
    const history = rateReadings(await tab.get('/api/game/trade/rates'))!
    // Hours 0 to 168 make 169 readings, less the missing one. The newest comes first, and both
    // ends are present, so the span is still 168 hours.
    expect(history).toHaveLength(168)
    expect(Date.parse(history[0]!.at) - Date.parse(history[history.length - 1]!.at)).toBe(168 * 3_600_000)
    await tab.order('ACTIVATE_STOCK_ACCOUNT', {})
    const request = { resource: 'crystal', side: 'BUY', quantity: 5 }
    const quote = (await tab.post('/api/game/trade/stock-exchange/quote', request)).body
    expect(isShareQuote(quote, request as never)).toBe(true)
    const done = await tab.order('EXECUTE_STOCK_ORDER', { expected: quote })
    expect(isShareReceipt(done.result.receipt)).toBe(true)
    const account = await tab.get('/api/game/trade/stock-exchange')
    expect(isShareAccount(account)).toBe(true)
    expect(account.positions.crystal.quantity).toBe(5)
    // Switched off after a successful purchase, so the 422 comes from the switch and not from an
    // inactive wallet.
    setTradeFaults(standin.store, { purchasesEnabled: false })
    expect((await tab.post('/api/game/trade/stock-exchange/quote', request)).status).toBe(422)
  })

  it('engages the trading post and answers a contract the client accepts; 404 for an unknown one', async () => {
    const tab = await signedIn()
    const status = await tab.get('/api/game/trade/comptoir/status')
    const intent = { giveCode: 'metal', giveLevel: 0, giveQuantity: 1500, receiveCode: 'crystal', receiveLevel: 0, chanceBasisPoints: 5000 }
    const preview = (await tab.post('/api/game/trade/comptoir/engagement-quote', { intent, site: status.sites[0].site, sourceSite: status.sites[0].site, giveUnits: [] })).body
    expect(preview.engagement.expected.executionAvailable).toBe(false)
    // Set before the order so that the outcome asserted below does not depend on chance.
    setComptoirFaults(standin.store, { nextDraw: 'lost' })
    const done = await tab.order('ENGAGE_COMPTOIR', { ...preview.engagement })
    expect(done.status).toBe('SUCCEEDED')
    const contract = await tab.get(`/api/game/trade/comptoir/contracts/${done.result.contract}`)
    expect(isComptoirContract(contract, done.result.contract)).toBe(true)
    expect(contract).toMatchObject({ won: false, state: 'LOST' })
    expect((await tab.get('/api/game/trade/comptoir/status')).availability.available).toBe(4)
    const client = testClient(standin)
    await signIn(client, DEMO_PLAYER)
    expect((await client.send('GET', '/api/game/trade/comptoir/contracts/00000000-0000-4000-8000-000000000000')).status).toBe(404)
  })

  it('switches the trading post to failing, malformed and slow answers', async () => {
    const tab = await signedIn()
    const intent = { giveCode: 'metal', giveLevel: 0, giveQuantity: 1500, receiveCode: 'crystal', receiveLevel: 0, chanceBasisPoints: 5000 }
    const preview = (await tab.post('/api/game/trade/comptoir/engagement-quote', { intent, site: (await tab.get('/api/game/trade/comptoir/status')).sites[0].site })).body
    expect((await tab.order('ENGAGE_COMPTOIR', { ...preview.engagement })).status).toBe('SUCCEEDED')

    setComptoirFaults(standin.store, { malformedCatalogue: true, malformedContract: true })
    expect(isComptoirCatalogue(await tab.get('/api/game/trade/comptoir'))).toBe(false)
    const status = await tab.get('/api/game/trade/comptoir/status') as ComptoirStatus
    // The status lists two entries and the client keeps one: a malformed contract is dropped
    // without losing the rest.
    expect([status.contracts.length, contractSummaries(status).length]).toEqual([2, 1])

    setComptoirFaults(standin.store, { malformedCatalogue: false, malformedContract: false, status: 503 })
    for (const [method, path] of [['GET', '/api/game/trade/comptoir'], ['GET', '/api/game/trade/comptoir/status'], ['POST', '/api/game/trade/comptoir/estimate']] as const) {
      expect((method === 'GET' ? await tab.read(path) : await tab.post(path, intent)).status).toBe(503)
    }

    // Status 0 lifts the 503 so that the stall is seen on a valid answer. The bound of 250 leaves
    // 50 ms of slack for timer and clock rounding.
    setComptoirFaults(standin.store, { status: 0, stallMs: 300 })
    const started = Date.now()
    expect(isComptoirCatalogue(await tab.get('/api/game/trade/comptoir'))).toBe(true)
    expect(Date.now() - started).toBeGreaterThanOrEqual(250)
  })
})
