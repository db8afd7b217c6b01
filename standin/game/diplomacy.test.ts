import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import type { Standin } from '../server.ts'
import { gameStandinPerFile } from './testStandin.ts'
import { DEMO_PLAYER, DEMO_PLAYER_ID } from '../store.ts'
import { signedInTab } from '../testClient.ts'
import { seededPlayers } from './alliances.ts'
import { resourceOfferRefusal } from './diplomacy.ts'
import { buildExchangeOffer, exchangeTexts, type ExchangeTermsForm } from '../../interface/relations/exchanges.ts'

let standin: Standin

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
    const second = (await tab.read(`/api/game/diplomacy?after=${first.next}`)).body
    expect(first.contacts.length + second.contacts.length).toBe(seededPlayers.length)
    expect(second.next).toBeUndefined()
    expect((await tab.read('/api/game/diplomacy/00000000-0000-4000-a000-999999999999')).status).toBe(404)
    expect((await tab.read('/api/game/diplomacy/..%2F..%2Fwars')).status).toBe(404)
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
    allianceById(store, alliance)!.members.push({ player: seededPlayers[9]!.id, role: 'MEMBER' })
    expect(await tab.order('DECLARE_WAR', { peer: seededPlayers[9]!.id, type: 'CONQUEST' })).toMatchObject({ status: 'REJECTED', result: { code: 'SAME_ALLIANCE' } })
  })
})

describe('exchange offers built by the client against the stand-in’s rules', () => {
  const messages = new Set<string>(Object.values(exchangeTexts))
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
  const sparse = fc.oneof({ arbitrary: fc.constant({}), weight: 2 }, { arbitrary: map, weight: 1 })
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
