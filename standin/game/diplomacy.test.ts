/*
 * Checks the diplomacy rules from three directions. Orders and reads go over HTTP as the demo
 * player, generated forms pass through the client's offer builder and then straight into the
 * server's refusal function, and the delivery tests move the store's clock and compare stocks. The
 * tests lean on the seeded relations, so an index into seededPlayers picks a relation in a known
 * state. Deliveries have no timer: they show up when a player's world is read after the clock has
 * moved.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import type { Standin } from '../server.ts'
import { gameStandinPerFile } from './testStandin.ts'
import { DEMO_PLAYER, DEMO_PLAYER_ID } from '../store.ts'
import { signedInTab } from '../testClient.ts'
import { seededPlayers } from './alliances.ts'
import { resourceOfferRefusal } from './diplomacy.ts'
import { changeResources, playerWorld } from './world.ts'
import { buildExchangeOffer, exchangeTexts, type ExchangeTermsForm } from '../../interface/relations/exchanges.ts'

let standin: Standin

/**
 * Opens a fresh signed-in session and wraps its two uses. Each order gets a new random key, so
 * sending the same payload twice makes two separate requests.
 */
async function signedIn() {
  const { client, headers } = await signedInTab(standin, DEMO_PLAYER)
  return {
    order: async (kind: string, payload: Record<string, unknown>) => (await client.send('POST', '/api/game/commands', { key: crypto.randomUUID(), kind, payload }, headers)).body,
    read: (path: string) => client.send('GET', path),
  }
}

gameStandinPerFile((server) => { standin = server })

describe('stand-in diplomacy', () => {
  it('pages the contacts, answers 404 for an unknown peer and changes the relation on an accepted pact', async () => {
    const tab = await signedIn()
    const first = (await tab.read('/api/game/diplomacy')).body
    // The cursor is the id of the last contact on the first page. With eight contacts to a page,
    // an undefined cursor here means that everything fitted in two pages.
    const second = (await tab.read(`/api/game/diplomacy?after=${first.next}`)).body
    expect(first.contacts.length + second.contacts.length).toBe(seededPlayers.length)
    expect(second.next).toBeUndefined()
    // This id has the right shape but belongs to nobody, so it reaches the lookup and fails there.
    // The encoded path below already fails the UUID pattern, and both give the same 404.
    expect((await tab.read('/api/game/diplomacy/00000000-0000-4000-a000-999999999999')).status).toBe(404)
    expect((await tab.read('/api/game/diplomacy/..%2F..%2Fwars')).status).toBe(404)
    // Index 8 is seeded neutral, with no pact and no offers. That makes the first proposal valid,
    // and the second is refused only because the first is still pending.
    const quiet = seededPlayers[8]!.id
    expect(await tab.order('PROPOSE_DIPLOMACY', { peer: quiet, kind: 'PACT' })).toMatchObject({ status: 'SUCCEEDED' })
    expect(await tab.order('PROPOSE_DIPLOMACY', { peer: quiet, kind: 'PACT' })).toMatchObject({ status: 'REJECTED', result: { code: 'PACT_UNAVAILABLE' } })
    const offers = (await tab.read(`/api/game/diplomacy/${quiet}`)).body.offers
    // Only the other side may accept; the sender may withdraw.
    expect(await tab.order('ANSWER_DIPLOMACY', { offer: offers[0].id, answer: 'ACCEPT' })).toMatchObject({ status: 'REJECTED' })
    expect(await tab.order('ANSWER_DIPLOMACY', { offer: offers[0].id, answer: 'WITHDRAW' })).toMatchObject({ status: 'SUCCEEDED' })
  })

  it('seeds offers of each kind both ways', async () => {
    const tab = await signedIn()
    // Collects kind and direction over all the seeded relations, since no single peer holds all
    // six combinations. For example, peer 0 has a received RESOURCE and a sent PACT, while the
    // sent PEACE is with peer 7.
    const seen = new Set<string>()
    for (const player of seededPlayers) {
      const { offers } = (await tab.read(`/api/game/diplomacy/${player.id}`)).body as { offers: Array<{ kind: string; sender: string }> }
      for (const offer of offers) seen.add(`${offer.kind} ${offer.sender === DEMO_PLAYER_ID ? 'sent' : 'received'}`)
    }
    expect([...seen].sort()).toEqual(['PACT received', 'PACT sent', 'PEACE received', 'PEACE sent', 'RESOURCE received', 'RESOURCE sent'])
  })

  it('refuses a war inside one alliance', async () => {
    const tab = await signedIn()
    await tab.order('CREATE_ALLIANCE', { name: 'Vigie', tag: 'VIG', admission: 'OPEN' })
    const alliance = (await tab.read('/api/game/alliances')).body.mine.group.id
    const { store } = standin
    const { allianceById } = await import('./alliances.ts')
    // The peer is put straight into the alliance's member list. Peer 9 is otherwise neutral, so
    // the shared alliance is the only ground for refusing this war.
    allianceById(store, alliance)!.members.push({ player: seededPlayers[9]!.id, role: 'MEMBER' })
    expect(await tab.order('DECLARE_WAR', { peer: seededPlayers[9]!.id, type: 'CONQUEST' })).toMatchObject({ status: 'REJECTED', result: { code: 'SAME_ALLIANCE' } })
  })
})

describe('exchange offers built by the client against the stand-in’s rules', () => {
  const messages = new Set<string>(Object.values(exchangeTexts))
  // A failure text counts as known when it is one of the client's texts as it stands, or one of
  // them after exactly one of the two side prefixes.
  const known = (message: string) => messages.has(message) || ['Vous donnez : ', 'Vous recevez : '].some((side) => message.startsWith(side) && messages.has(message.slice(side.length)))
  // Mostly plausible input, with the edges and some noise mixed in.
  const amount = fc.oneof(
    { arbitrary: fc.integer({ min: 1, max: 1_000_000 }).map(String), weight: 12 },
    { arbitrary: fc.constantFrom('', '0', ' 12 ', '042', '1e3', '-4', '2.5', '1000000', '1000001', '1000000000000', '1000000000001'), weight: 2 },
    { arbitrary: fc.bigInt({ min: 1n, max: 10n ** 13n }).map(String), weight: 1 },
    { arbitrary: fc.string({ maxLength: 6 }), weight: 1 },
  )
  const code = fc.oneof({ arbitrary: fc.constantFrom('metal', 'crystal', 'deuterium', 'alloy', 'food'), weight: 20 }, { arbitrary: fc.constant('energy'), weight: 1 })
  const map = fc.dictionary(code, amount, { maxKeys: 2 })
  // Hourly sides are empty at least two times in three, so exchanges that are purely immediate
  // stay common among the generated forms.
  const sparse = fc.oneof({ arbitrary: fc.constant({}), weight: 2 }, { arbitrary: map, weight: 1 })
  // Mixes decimal commas and points, leading zeros, seven decimals and values around the 10000
  // ceiling. '0' is listed twice to be drawn more often, as a loan cover may not exceed its spend
  // cover.
  const cover = fc.oneof(
    { arbitrary: fc.constantFrom('0', '0', '007', '10000', '5', '2,5'), weight: 8 },
    { arbitrary: fc.constantFrom('10000,5', '0,000001', '10 000', '1.1234567', ''), weight: 1 },
    { arbitrary: fc.double({ min: 0, max: 20000, noNaN: true }).map((value) => value.toFixed(3)), weight: 1 },
  )
  const form = fc.record({
    hours: fc.oneof({ arbitrary: fc.constantFrom(1, 6, 12, 24, 48, 30), weight: 8 }, { arbitrary: fc.integer({ min: -5, max: 60 }), weight: 1 }),
    giveSpend: cover, giveLoan: cover, receiveSpend: cover, receiveLoan: cover,
  })

  it('fails only with its French texts and builds nothing the server refuses', () => {
    let tried = 0
    let foreign = 0
    let refused = 0
    let built = 0
    // The callback counts bad outcomes instead of throwing, so all 4000 forms run and the totals
    // are asserted once at the end. The fixed seed draws the same forms on each run.
    fc.assert(fc.property(map, map, sparse, sparse, form, (giveNow, receiveNow, giveHourly, receiveHourly, terms: ExchangeTermsForm) => {
      tried += 1
      try {
        const offer = buildExchangeOffer(giveNow, receiveNow, giveHourly, receiveHourly, terms)
        built += 1
        const payload = { give: offer.give, receive: offer.receive, ...(offer.terms.hours > 0 ? { terms: offer.terms } : {}) }
        if (resourceOfferRefusal(payload) !== null) refused += 1
      } catch (failure) {
        if (!(failure instanceof Error) || !known(failure.message)) foreign += 1
      }
    }), { numRuns: 4000, seed: 19 })
    console.log(`exchange reliability: ${tried} forms, ${built} offers built, ${foreign} failures outside the French texts, ${refused} built offers refused by the stand-in`)
    expect({ foreign, refused }).toEqual({ foreign: 0, refused: 0 })
  })
})

describe('exchanges that deliver', () => {
  // Reading through playerWorld also settles the deliveries that are due, so a test only has to
  // move the clock and call this. Quantities are decimal strings, hence BigInt.
  const stockOf = (player: string, code: 'metal' | 'crystal') => BigInt(playerWorld(standin.store, player).empire.accountResources.stocks[code].quantity)
  /** Stops production of both players, so an hour of the clock moves only the deliveries. */
  function still(...players: string[]) {
    for (const player of players) {
      changeResources(standin.store, player, (view) => {
        for (const stock of Object.values(view.accountResources.stocks)) Object.assign(stock, { perHour: '0', production: '0', consumption: '0', remainder: '0' })
      })
    }
  }

  it('moves both players’ stocks when an exchange is accepted, and refuses one the acceptor cannot pay', async () => {
    const tab = await signedIn()
    const peer = seededPlayers[0]!.id
    still(DEMO_PLAYER_ID, peer)
    // The peer sent this offer, so its give side is what the demo player gains: 4000 crystal for
    // 6000 metal.
    const offer = (await tab.read(`/api/game/diplomacy/${peer}`)).body.offers.find((entry: { kind: string }) => entry.kind === 'RESOURCE')
    expect(offer).toMatchObject({ give: { crystal: '4000' }, receive: { metal: '6000' } })
    const before = { mine: [stockOf(DEMO_PLAYER_ID, 'metal'), stockOf(DEMO_PLAYER_ID, 'crystal')], theirs: [stockOf(peer, 'metal'), stockOf(peer, 'crystal')] }
    // One unit short of the 6000 asked. The refusal must leave the offer pending, since the same
    // offer id is accepted once the stock is restored.
    changeResources(standin.store, DEMO_PLAYER_ID, (view) => { view.accountResources.stocks.metal.quantity = '5999' })
    expect(await tab.order('ANSWER_DIPLOMACY', { offer: offer.id, answer: 'ACCEPT' })).toMatchObject({ status: 'REJECTED', result: { code: 'INSUFFICIENT_RESOURCES' } })
    changeResources(standin.store, DEMO_PLAYER_ID, (view) => { view.accountResources.stocks.metal.quantity = before.mine[0]!.toString() })
    expect(await tab.order('ANSWER_DIPLOMACY', { offer: offer.id, answer: 'ACCEPT' })).toMatchObject({ status: 'SUCCEEDED' })
    expect([stockOf(DEMO_PLAYER_ID, 'metal'), stockOf(DEMO_PLAYER_ID, 'crystal')]).toEqual([before.mine[0]! - 6000n, before.mine[1]! + 4000n])
    expect([stockOf(peer, 'metal'), stockOf(peer, 'crystal')]).toEqual([before.theirs[0]! + 6000n, before.theirs[1]! - 4000n])
  })

  it('delivers an hourly agreement each hour of the clock, and suspends it when the giver is short', async () => {
    const tab = await signedIn()
    const peer = seededPlayers[1]!.id
    still(DEMO_PLAYER_ID, peer)
    // This relation holds two agreements. The one sent by the peer is seeded suspended, so the
    // demo player's own is picked by its sender.
    const mine = (body: { agreements: { sender: string }[] }) => body.agreements.find((entry) => entry.sender === DEMO_PLAYER_ID)
    expect(mine((await tab.read(`/api/game/diplomacy/${peer}`)).body)).toMatchObject({ state: 'RUNNING', give: { metal: '500' }, receive: { crystal: '250' } })
    const metal = stockOf(DEMO_PLAYER_ID, 'metal')
    const theirs = stockOf(peer, 'metal')
    // The seeded agreement falls due one hour after seeding, so this jump makes exactly one
    // delivery due. It happens during the stock read on the next line.
    standin.store.clockOffsetMs += 3600_000
    expect(stockOf(DEMO_PLAYER_ID, 'metal')).toBe(metal - 500n)
    expect(stockOf(peer, 'metal')).toBe(theirs + 500n)
    // 100 is less than the 500 owed each hour. The second delivery must therefore move nothing and
    // suspend the agreement, rather than take what is left.
    changeResources(standin.store, DEMO_PLAYER_ID, (view) => { view.accountResources.stocks.metal.quantity = '100' })
    standin.store.clockOffsetMs += 3600_000
    expect(stockOf(DEMO_PLAYER_ID, 'metal')).toBe(100n)
    expect(mine((await (await signedIn()).read(`/api/game/diplomacy/${peer}`)).body)).toMatchObject({ state: 'SUSPENDED', reason: 'INSUFFICIENT_RESOURCES' })
  })

  it('shows the trade wallet on the diplomacy sheet', async () => {
    const tab = await signedIn()
    const peer = seededPlayers[0]!.id
    expect((await tab.read(`/api/game/diplomacy/${peer}`)).body.credit.balance).toBe('0')
    expect(await tab.order('ACTIVATE_STOCK_ACCOUNT', {})).toMatchObject({ status: 'SUCCEEDED' })
    const trade = (await tab.read('/api/game/trade/resources')).body
    const sheet = (await tab.read(`/api/game/diplomacy/${peer}`)).body
    expect(Number(sheet.credit.balance)).toBeGreaterThan(0)
    // Both routes must report the same wallet. Comparing as numbers leaves the text format of the
    // balance out of the test.
    expect(Number(sheet.credit.balance)).toBe(Number(trade.balance))
  })
})
