/*
 * The join flow of a raid coalition is run against fake reads, a fake quote request and a
 * recording command. Quotes stay pending until a test resolves them by hand, which lets a test
 * change the selection while one is in flight. Each test gets its own effect scope, stopped
 * afterwards so that its watchers do not reach the next one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import { useCoalitions } from './useCoalitions'

/**
 * A zero timeout runs after the queued microtasks, so settled promises and Vue's watchers have
 * done their work when it resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))
const operation = { id: 'c1', rallySite: 'rally', rallyName: 'Bastion', targetLabel: 'Cible', members: 2, departureAt: '2026-05-01T12:00:00Z', state: 'PREPARING', joined: false, leader: false }
/**
 * A fleet entry with the fields the garrison filter needs: stationed, on garrison duty, at the
 * given site.
 */
const stationed = (id: string, site: string) => ({ flight: { id, progress: { state: 'STATIONED' }, plan: { intent: { kind: 'GARRISON' }, destination: { site }, source: { name: id } } }, formation: { units: [1, 2] } })

let scope: EffectScope
let quotes: Array<{ body: unknown; signal: AbortSignal; resolve: (value: unknown) => void }>
let sent: Array<Record<string, unknown>>

function start() {
  return scope.run(() => useCoalitions({ disabled: false, command: async (_kind, payload) => { sent.push(payload) } }, {
    get: async (path) => (path.endsWith('/coalitions') ? { operations: [operation] } : { flights: [stationed('g1', 'rally'), stationed('g2', 'rally'), stationed('far', 'elsewhere')] }),
    // The promise ignores the abort signal on purpose of the test's hand: it settles only when
    // resolve is called, even after an abort.
    post: (_path, options) => new Promise((resolve) => quotes.push({ body: options.body, signal: options.signal!, resolve })),
    canRead: () => true,
    // Calling refresh at once stands in for the live updates and triggers the first load.
    liveRefresh: (refresh) => { void refresh() },
  }))!
}

beforeEach(() => {
  scope = effectScope()
  quotes = []
  sent = []
})
afterEach(() => scope.stop())

describe('joining a raid coalition', () => {
  it('offers only the garrisons stationed at the rally site', async () => {
    const state = start()
    await flush()
    state.prepare('c1')
    expect(state.garrisons().map((entry) => entry.flight)).toEqual(['g1', 'g2'])
  })

  it('drops a quote that arrives after the garrison changed', async () => {
    const state = start()
    await flush()
    state.prepare('c1')
    state.garrison.value = 'g1'
    // The watcher on the garrison runs asynchronously. Without this wait it would run after the
    // request below and abort the quote just asked for.
    await flush()
    const asked = state.requestQuote()
    expect(state.quoting.value).toBe(true)
    state.garrison.value = 'g2'
    await flush()
    expect(state.quoting.value).toBe(false)
    expect(quotes[0]!.signal.aborted).toBe(true)
    // The answer does arrive although the signal is aborted, so it is requestQuote's own check
    // that has to drop it.
    quotes[0]!.resolve({ plan: { speed: '1', fuel: '2' }, endsTruce: false, fingerprint: 'old' })
    await asked
    expect(state.quote.value).toBeNull()
  })

  it('needs both consents when the quote ends the truce, and sends its fingerprint', async () => {
    const state = start()
    await flush()
    state.prepare('c1')
    state.garrison.value = 'g1'
    await flush()
    const asked = state.requestQuote()
    quotes[0]!.resolve({ plan: { speed: '1', fuel: '2' }, endsTruce: true, fingerprint: 'fp' })
    await asked
    state.attackConsent.value = true
    // This quote ends the truce, so consent to the attack alone is not enough.
    expect(state.canConfirm()).toBe(false)
    state.truceConsent.value = true
    expect(state.canConfirm()).toBe(true)
    await state.confirmJoin()
    expect(sent).toEqual([{ coalition: 'c1', garrison: 'g1', fingerprint: 'fp', confirmAttack: true, confirmTruceEnd: true }])
  })
})
