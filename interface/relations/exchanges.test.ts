import { describe, expect, it } from 'vitest'
import {
  buildExchangeOffer, buildExchangeTerms, defaultExchangeTerms, describeExchange, describeExchangeTotals, diplomacyEventLabel,
  emblemVariant, emptyExchangeDraft, exchangeTexts, exchangeTotals, parseCoverLimit, parseExchangeQuantities,
} from './exchanges'

const terms = (change = {}) => ({ ...defaultExchangeTerms(), ...change })

describe('exchange amounts and limits', () => {
  it.each([
    [{ metal: '1000000000000' }, 'IMMEDIATE', { metal: '1000000000000' }],
    [{ metal: ' 12 ', crystal: '', food: '0' }, 'IMMEDIATE', { metal: '12' }],
    [{ metal: '1000000' }, 'HOURLY', { metal: '1000000' }],
  ] as const)('keeps %o', (typed, mode, kept) => {
    expect(parseExchangeQuantities(typed, mode)).toEqual(kept)
  })

  it.each([
    [{ metal: '1000000000001' }, 'IMMEDIATE', exchangeTexts.quantity],
    [{ metal: '042' }, 'IMMEDIATE', exchangeTexts.quantity],
    [{ metal: '1e3' }, 'IMMEDIATE', exchangeTexts.quantity],
    [{ metal: '-5' }, 'IMMEDIATE', exchangeTexts.quantity],
    [{ energy: '5' }, 'IMMEDIATE', exchangeTexts.quantity],
    [{ metal: '1000001' }, 'HOURLY', exchangeTexts.hourly],
    [{ metal: '0' }, 'IMMEDIATE', exchangeTexts.empty],
  ] as const)('refuses %o', (typed, mode, message) => {
    expect(() => parseExchangeQuantities(typed, mode)).toThrow(message)
  })

  it.each([
    ['10000', 10_000_000_000n], ['0,000001', 1n], ['007', 7_000_000n], ['2.5', 2_500_000n],
  ])('reads the cover %s', (text, millionths) => {
    expect(parseCoverLimit(text)).toBe(millionths)
  })

  it.each([
    ['10 000', exchangeTexts.coverFormat], ['100000', exchangeTexts.coverFormat], ['1.1234567', exchangeTexts.coverFormat],
    ['10000,5', exchangeTexts.coverLimit],
  ])('refuses the cover %s', (text, message) => {
    expect(() => parseCoverLimit(text)).toThrow(message)
  })

  it.each([
    [terms({ hours: 0 }), exchangeTexts.hours],
    [terms({ hours: 49 }), exchangeTexts.hours],
    [terms({ giveSpend: '5', giveLoan: '6' }), `Vous donnez : ${exchangeTexts.loan}`],
    [terms({ giveSpend: 'x', receiveSpend: 'y' }), `Vous donnez : ${exchangeTexts.coverFormat}`],
    [terms({ receiveSpend: '1', receiveLoan: '2' }), `Vous recevez : ${exchangeTexts.loan}`],
  ])('checks hours, then the give cover, then the receive cover %#', (form, message) => {
    expect(() => buildExchangeTerms(form, 'HOURLY', 'HOURLY')).toThrow(message)
  })

  it('accepts an unusual duration and a loan equal to the spend, keeping the typed cover', () => {
    expect(buildExchangeTerms(terms({ hours: 30, giveSpend: '007', giveLoan: '7,0' }), 'HOURLY')).toEqual({
      giveMode: 'HOURLY', receiveMode: 'IMMEDIATE', hours: 30, giveCover: { spend: '007', loan: '7.0' }, receiveCover: { spend: '0', loan: '0' },
    })
  })
})

describe('exchange offers and their texts', () => {
  it('starts each draft empty, never sharing what an earlier one was typed into', () => {
    const used = emptyExchangeDraft()
    used.give.metal = '10'
    used.terms.hours = 3
    expect(emptyExchangeDraft()).toEqual({ give: {}, receive: {}, giveHourly: {}, receiveHourly: {}, terms: defaultExchangeTerms() })
  })

  it('makes two immediate sides travel with hours 0 and empty covers', () => {
    const offer = buildExchangeOffer({ metal: '10' }, { crystal: '5' }, {}, {}, terms({ giveSpend: '50', giveLoan: '10' }))
    expect(offer).toEqual({ give: { metal: '10' }, receive: { crystal: '5' }, terms: { giveMode: 'IMMEDIATE', receiveMode: 'IMMEDIATE', hours: 0, giveCover: { spend: '0', loan: '0' }, receiveCover: { spend: '0', loan: '0' } } })
    expect(describeExchange({ sender: 'me', ...offer }, 'me')).toBe('Vous donnez 10 Métal immédiatement et recevez 5 Cristal immédiatement. Transfert simultané à l’acceptation.')
  })

  it('makes a side with rates hourly, its amounts handed over at once', () => {
    const offer = buildExchangeOffer({ metal: '500' }, { food: '20' }, { metal: '100' }, {}, terms({ giveSpend: '12,5', giveLoan: '2' }))
    expect(offer.give).toEqual({ metal: '100' })
    expect(offer.terms.giveImmediate).toEqual({ metal: '500' })
    expect(exchangeTotals({ metal: '500' }, { metal: '100' }, 24)).toEqual({ metal: '2900' })
    const text = describeExchangeTotals({ sender: 'me', ...offer }, 'me')
    expect(text.startsWith('Vous donnez 500 Métal immédiatement + 100 Métal par heure pendant 24 h et recevez 20 Nourriture immédiatement.')).toBe(true)
    expect(text).toContain('Vous autorisez au total 12.5 CR de rachats, dont 2 CR d’emprunt.')
    expect(text).not.toContain('Couverture autorisée du partenaire')
    expect(text.endsWith('Total sur 24 h : vous donnez 2\u202f900 Métal et recevez 20 Nourriture.')).toBe(true)
  })

  it('swaps the sides for the receiver of an offer', () => {
    const offer = buildExchangeOffer({}, { crystal: '5' }, { metal: '100' }, {}, terms({ hours: 6, giveSpend: '3', giveLoan: '1' }))
    const text = describeExchange({ sender: 'them', ...offer }, 'me')
    expect(text.startsWith('Vous donnez 5 Cristal immédiatement et recevez 100 Métal par heure pendant 6 h.')).toBe(true)
    expect(text).toContain('Vous autorisez au total 0 CR de rachats, dont 0 CR d’emprunt. Couverture autorisée du partenaire : 3 CR, dont 1 CR d’emprunt.')
  })

  it.each([
    ['PACT_ACCEPTED', 'Pacte accepté'], ['PEACE_ACCEPTED', 'Paix acceptée'], ['RESOURCE_EXPIRED', 'Échange expiré'],
    ['PEACE_PROPOSED', 'Accord de paix proposé'], ['SOMETHING', 'Événement diplomatique'],
  ])('labels the event %s', (code, label) => {
    expect(diplomacyEventLabel(code)).toBe(label)
  })

  it('hashes identities into four emblems', () => {
    expect(emblemVariant('')).toBe(0)
    expect(emblemVariant('abc')).toBe(2)
  })
})
