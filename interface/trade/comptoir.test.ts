/*
 * Tests the trading post's pure rules and the composable that fetches a contract once an order has
 * one. The rules are called directly with a valid asset or contract, often with one field spoiled.
 * The composable runs on a fake clock with a scripted fetch and a page visibility the test
 * controls, so retry times can be compared exactly. Each setup call builds its own listeners,
 * answers and recorded times, and the clock is restored after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { buildComptoirEstimate, chanceBounds, contractSummaries, drawResultText, drawSettleAngle, isComptoirAsset, isComptoirContract, type ComptoirAsset, type ComptoirStatus } from './comptoir'
import { useComptoirContract } from './useComptoirContract'

/**
 * A complete asset that passes isComptoirAsset, so a test can spoil one field and know which one
 * caused the refusal.
 */
const asset = (code: string, category: ComptoirAsset['category'] = 'RESOURCE', level = 0): ComptoirAsset =>
  ({ code, name: code, category, level, materials: { metal: 1 }, baseSeconds: 0, materialValue: 1, timeValue: 0, unitValue: 1 })
const ID = '5d1c0f9e-2b7a-4c3d-8e6f-1a2b3c4d5e6f'
/**
 * A function and not a constant, because the refusal cases change the object in place and each
 * needs a fresh one. One expected value is a number and the other a text, which covers both
 * accepted forms.
 */
const contract = () => ({
  id: ID, site: 'site-1', sourceSite: 'site-1', won: true, state: 'DELIVERED', acceptedAt: '2026-12-30T10:00:00Z', cededUnits: [], receivedUnits: ['u1'],
  quote: {
    catalogueVersion: 'c', rulesVersion: 'r', give: asset('metal'), receive: asset('crystal'), giveQuantity: 1500, receiveQuantity: 1687,
    executionAvailable: false, stakeValue: 1500, prizeValue: 2700, chance: 0.5, expectedValue: 1350, expectedMaterialValue: '1.35e3',
  },
})

/**
 * The loose record type lets a case write a wrong type or delete a required field, which the real
 * contract type would not compile.
 */
type Mutation = [string, (value: Record<string, any>) => void]

describe('buildComptoirEstimate', () => {
  // The second call takes the prize quantity at its upper limit, 1,000,000, to show that the limit
  // itself is accepted.
  it('builds the request of the chance or the quantity mode', () => {
    expect(buildComptoirEstimate(asset('metal'), asset('crystal', 'RESOURCE', 1), 1500, 'chance', 5000))
      .toEqual({ giveCode: 'metal', giveLevel: 0, giveQuantity: 1500, receiveCode: 'crystal', receiveLevel: 1, chanceBasisPoints: 5000 })
    expect(buildComptoirEstimate(asset('metal'), asset('crystal'), 1, 'quantity', 1_000_000)).toMatchObject({ receiveQuantity: 1_000_000 })
  })

  // The stakes 0 and 1,000,001 lie one step outside the accepted range, and so do the chance of
  // 7001 and the prize of 0. The chance of 1500 would be a valid quantity, so its refusal shows
  // that the mode selects the range.
  it.each([
    ['a stake of 0', 0, 'chance', 5000],
    ['a stake above a million', 1_000_001, 'chance', 5000],
    ['a fractional stake', 1.5, 'chance', 5000],
    ['a chance of 1500', 10, 'chance', 1500],
    ['a chance of 7001', 10, 'chance', 7001],
    ['a prize of 0', 10, 'quantity', 0],
  ] as const)('refuses %s', (_, quantity, mode, value) => {
    expect(() => buildComptoirEstimate(asset('metal'), asset('crystal'), quantity, mode, value)).toThrow()
  })

  // An empty rules object gives the fallbacks. Fractions such as 0.14 and 0.57 may land just
  // beside a whole number once multiplied, where a plain ceiling or floor would be off by one. The
  // last row has true remainders: 1234.5 goes up to 1235 and 6789.1 down to 6789.
  it.each([
    [{}, 2000, 7000],
    [{ minimumChance: 0.25, maximumChance: 0.6 }, 2500, 6000],
    [{ minimumChance: 0.14, maximumChance: 0.57 }, 1400, 5700],
    [{ minimumChance: 0.07, maximumChance: 0.69 }, 700, 6900],
    [{ minimumChance: 0.12345, maximumChance: 0.67891 }, 1235, 6789],
  ])('takes the chance bounds of %o as %i to %i', (rules, minimum, maximum) => {
    expect(chanceBounds(rules)).toEqual({ minimum, maximum })
  })
})

describe('the trading post records', () => {
  it('accepts a contract, also when its quote says execution is available', () => {
    expect(isComptoirContract(contract(), ID)).toBe(true)
    const marked = contract()
    marked.quote.executionAvailable = true
    expect(isComptoirContract(marked, ID)).toBe(true)
  })

  // Each case spoils one field of the contract accepted above. The text 1e999 has the form of a
  // number but converts to Infinity, and 81 characters is one more than the limit. In the LOST
  // case won stays true, so the two fields contradict each other.
  it.each<Mutation>([
    ['another id', (c) => { c.id = '00000000-0000-4000-8000-000000000000' }],
    ['won with state LOST', (c) => { c.state = 'LOST' }],
    ['an executionAvailable that is not a flag', (c) => { c.quote.executionAvailable = 'no' }],
    ['a missing executionAvailable', (c) => { delete c.quote.executionAvailable }],
    ['a chance of 1', (c) => { c.quote.chance = 1 }],
    ['an expected value of 81 characters', (c) => { c.quote.expectedValue = '1'.repeat(81) }],
    ['an expected value of Infinity text', (c) => { c.quote.expectedMaterialValue = '1e999' }],
    ['a level of 3', (c) => { c.quote.give.level = 3 }],
    ['an empty unit id', (c) => { c.receivedUnits = [''] }],
    ['a date that does not parse', (c) => { c.acceptedAt = 'hier' }],
  ])('refuses a contract with %s', (_, mutate) => {
    const value = contract()
    mutate(value)
    expect(isComptoirContract(value, ID)).toBe(false)
  })

  it('refuses an asset with negative materials', () => {
    expect(isComptoirAsset({ ...asset('metal'), materials: { metal: -1 } })).toBe(false)
  })

  // One malformed entry must not hide the others: the good one survives among four bad ones. A
  // contracts field that is no list gives an empty result instead of throwing.
  it('skips malformed latest contracts of a status', () => {
    const good = { id: 'c1', acceptedAt: '2026-12-30T10:00:00Z', state: 'LOST', quote: { giveQuantity: 5, give: asset('metal'), receiveQuantity: 3, receive: asset('crystal') } }
    const status = { contracts: [good, null, { ...good, quote: null }, { ...good, acceptedAt: 5 }, 'x'] } as unknown as ComptoirStatus
    expect(contractSummaries(status)).toEqual([good])
    expect(contractSummaries({ contracts: 'none' } as unknown as ComptoirStatus)).toEqual([])
  })
})

describe('the dial', () => {
  // The third row starts at 400, which is 40 within its turn; the target is 90, so 50 is added.
  // From -30, or 330, to 270 the pointer goes forward by 300 rather than back by 60. A pointer
  // already on its target stays there.
  it.each([
    [0, 0.25, true, 45],
    [0, 0.25, false, 225],
    [400, 0.5, true, 450],
    [-30, 0.5, false, 270],
    [45, 0.25, true, 45],
    [540, 0.5, true, 810],
  ])('drawSettleAngle(%s, %s, %s) is %s', (angle, chance, won, expected) => {
    expect(drawSettleAngle(angle, chance, won)).toBe(expected)
  })

  // Chances of exactly 0 and 1 are refused because one of the two arcs would have no width.
  it.each([[0, 0], [0, 1], [Infinity, 0.5], [0, Number.NaN]])('refuses angle %s and chance %s', (angle, chance) => {
    expect(() => drawSettleAngle(angle, chance, true)).toThrow('Invalid draw geometry')
  })

  it.each([
    [null, ''],
    [{ key: 'k', phase: 'settling', chance: 0.5, won: true }, 'Réussite : lot obtenu.'],
    [{ key: 'k', phase: 'finished', chance: 0.5, won: false }, 'Échec : aucun lot obtenu.'],
    [{ key: 'k', phase: 'waiting', chance: 0.5, message: 'Tirage en cours…' }, 'Tirage en cours…'],
    [{ key: 'k', phase: 'rejected', chance: 0.5 }, ''],
  ] as const)('drawResultText of %j', (draw, text) => {
    expect(drawResultText(draw)).toBe(text)
  })
})

describe('useComptoirContract', () => {
  // Runs after a failed assertion too, so a fake clock cannot leak into the next test.
  afterEach(() => {
    vi.useRealTimers()
  })

  // Each fetch takes the next scripted answer, and once the list is used up it returns a valid
  // contract. An unexpected extra attempt would therefore succeed and change the final phase, not
  // go unnoticed.
  function setup(answers: (() => unknown)[], visible = { value: true }) {
    vi.useFakeTimers()
    const listeners = new Set<() => void>()
    const times: number[] = []
    const get = vi.fn(async () => {
      times.push(Date.now())
      const next = answers.shift()
      return next ? next() : contract()
    })
    const scope = effectScope()
    // The effect scope lets the composable register its effects outside a component. Fetch and
    // visibility are passed in, so no network or document is needed.
    const follow = scope.run(() => useComptoirContract({
      get,
      visibility: { visible: () => visible.value, onChange: (listener) => { listeners.add(listener); return () => listeners.delete(listener) } },
    }))!
    // The flag changes before the listeners run, because a listener that asks for the visibility
    // must already find the page visible.
    const show = () => { visible.value = true; for (const listener of listeners) listener() }
    return { follow, get, times, show, start: Date.now() }
  }

  const unavailable = () => { throw Object.assign(new Error('503'), { statusCode: 503 }) }

  it('tries at 0, 1 and 3 s on 503, then offers a retry', async () => {
    const { follow, times, start } = setup([unavailable, unavailable, unavailable])
    follow.start(ID)
    // The asynchronous variant also lets promises settle between timers; the next retry is only
    // scheduled once the previous fetch has failed. Five seconds leave room for a fourth attempt
    // to show up.
    await vi.advanceTimersByTimeAsync(5000)
    expect(times.map((time) => time - start)).toEqual([0, 1000, 3000])
    expect(follow.phase.value).toBe('unavailable')
    expect(follow.error.value).toBe('Le résultat n’a pas pu être récupéré. Vous pouvez réessayer.')
  })

  it('ends at once on 404, and refuses an answer for another exchange', async () => {
    const missing = setup([() => { throw Object.assign(new Error('404'), { statusCode: 404 }) }])
    missing.follow.start(ID)
    await vi.advanceTimersByTimeAsync(5000)
    expect(missing.get).toHaveBeenCalledTimes(1)
    expect(missing.follow.error.value).toBe('Le contrat de cet échange est indisponible.')
    // Back to the real clock before the second setup, which installs a new fake one.
    vi.useRealTimers()

    const other = setup([() => ({ ...contract(), id: 'another' })])
    other.follow.start(ID)
    await vi.advanceTimersByTimeAsync(10)
    expect(other.follow.error.value).toBe('La réponse du contrat ne correspond pas à cet échange.')
  })

  it('waits for a visible page before fetching, and refuses an id that is not a UUID', async () => {
    const visible = { value: false }
    const { follow, get, show } = setup([], visible)
    follow.start(ID)
    await vi.advanceTimersByTimeAsync(5000)
    expect(get).not.toHaveBeenCalled()
    show()
    await vi.advanceTimersByTimeAsync(10)
    expect(follow.phase.value).toBe('ready')
    // No time is advanced before the next check, so the error must be set within the call to start
    // itself.
    follow.start('NOT-A-UUID')
    expect(follow.error.value).toBe('L’identifiant du contrat est invalide.')
  })
})
