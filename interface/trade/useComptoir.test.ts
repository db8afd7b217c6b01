/*
 * Runs the trading post engine on fake timers with replaced network calls and a command whose
 * observer is captured. The helper lets the first loads, the first estimate and the engagement
 * quote settle, so a test starts from a selection that can be engaged. Tests then change the
 * selection or engage, and play the order's later phases by hand through the observer. They check
 * which estimates are accepted, how the chance is derived, and where each order phase leaves the
 * draw.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, reactive } from 'vue'
import type { CommandObserver, CommandUpdate } from '../game/orders/pipeline'
import type { ComptoirAsset } from './comptoir'
import { useComptoir, type ComptoirProps } from './useComptoir'

const asset = (code: string): ComptoirAsset => ({ code, name: code, category: 'RESOURCE', level: 0, materials: {}, baseSeconds: 0, materialValue: 1, timeValue: 0, unitValue: 1 })
/**
 * The chance rules are fractions, while the engine's chance counts ten-thousandths: 0.2 and 0.7
 * become the bounds 2000 and 7000.
 */
const catalogue = { version: 'v1', assets: [asset('metal')], receiveAssets: [asset('crystal')], rules: { minimumChance: 0.2, maximumChance: 0.7, maximumUses: 5, windowSeconds: 86400 } }
const status = { executionAvailable: true, opening: { resources: true, cessions: true, ships: true, defenses: false }, availability: { available: 3, maximumUses: 5, recoveries: [] }, sites: [{ site: 'site-1' }], contracts: [] }
/**
 * The quantity 1687 differs from the engine's starting value of 1800, so a test can see that the
 * estimate has replaced it.
 */
const quote = (chance = 0.5) => ({ catalogueVersion: 'v1', rulesVersion: 'r', give: asset('metal'), receive: asset('crystal'), giveQuantity: 1500, receiveQuantity: 1687, executionAvailable: false, stakeValue: 1, prizeValue: 1, chance, expectedValue: 1, expectedMaterialValue: 1 })
const CONTRACT = '5d1c0f9e-2b7a-4c3d-8e6f-1a2b3c4d5e6f'

afterEach(() => {
  vi.useRealTimers()
})

async function ready(options: { estimate?: () => unknown } = {}) {
  vi.useFakeTimers()
  let observer: CommandObserver | undefined
  const command = vi.fn(async (_kind: string, _payload: Record<string, unknown>, given?: CommandObserver) => {
    observer = given
    // Reports one phase before resolving. A command that resolves without any report is taken as
    // an unknown outcome, which the last test relies on.
    await given!.update({ key: given!.key!, kind: 'ENGAGE_COMPTOIR', phase: 'pending' })
  })
  const posts: { path: string; body: unknown }[] = []
  const props = reactive<ComptoirProps>({ disabled: false, command })
  const get = vi.fn(async (path: string) => {
    if (path.endsWith('/status')) return structuredClone(status)
    if (path.includes('/contracts/')) return { id: CONTRACT, site: 'site-1', sourceSite: 'site-1', quote: quote(0.5), won: true, state: 'DELIVERED', acceptedAt: '2026-12-30T10:00:00Z', cededUnits: [], receivedUnits: [] }
    // A fresh copy for each request, because the engine filters the asset lists on the answer
    // object itself and would otherwise change the shared fixture.
    return structuredClone(catalogue)
  })
  const post = vi.fn(async (path: string, init: { body?: unknown }) => {
    // Keeps every post in order, so tests can check both the body sent and how often a path was
    // asked.
    posts.push({ path, body: init.body })
    if (path.endsWith('/estimate')) return options.estimate ? options.estimate() : quote()
    return { engagement: { expected: quote(), site: 'site-1' }, supplierAvailable: 5000 }
  })
  const scope = effectScope()
  const engine = scope.run(() => useComptoir(props, { get, post, randomUUID: () => 'order-1', liveRefresh: () => {}, visibility: { visible: () => true, onChange: () => () => {} } }))!
  // 10 ms is enough although changes wait 300 ms: the first estimate is calculated directly after
  // the catalogue, without the delay. The tick and the second advance let the watcher ask the
  // engagement quote and its answer land.
  await vi.advanceTimersByTimeAsync(10)
  await nextTick()
  await vi.advanceTimersByTimeAsync(10)
  // Usable only after engage, which is what hands over the observer. The key equals the fixed
  // randomUUID, so the update belongs to the current order.
  const send = (phase: CommandUpdate['phase'], extra: Partial<CommandUpdate> = {}) => observer!.update({ key: 'order-1', kind: 'ENGAGE_COMPTOIR', phase, ...extra })
  return { engine, props, posts, command, send, get }
}

describe('useComptoir', () => {
  it('estimates with the defaults, asks the engagement quote once, and may engage', async () => {
    const { engine, posts } = await ready()
    expect(posts[0]).toEqual({ path: '/api/game/trade/comptoir/estimate', body: { giveCode: 'metal', giveLevel: 0, giveQuantity: 1500, receiveCode: 'crystal', receiveLevel: 0, chanceBasisPoints: 5000 } })
    expect(posts.filter((entry) => entry.path.endsWith('/engagement-quote'))).toHaveLength(1)
    expect(engine.receiveQuantity.value).toBe(1687)
    expect(engine.canEngage.value).toBe(true)
  })

  // Each answer arrives as a successful response and fails only on its shape or its quantity.
  it.each([
    ['an array root', []],
    ['null fields', { ...quote(), receiveQuantity: null, chance: null }],
    ['the quantity as a string', { ...quote(), receiveQuantity: '1687' }],
    ['a negative quantity', { ...quote(), receiveQuantity: -4 }],
  ])('takes an estimate with %s as a failed estimate, and engages nothing', async (_, answer) => {
    const { engine } = await ready({ estimate: () => answer })
    expect(engine.error.value).toBe('Estimation indisponible. Vérifiez les biens, les quantités et les plafonds.')
    expect(engine.canEngage.value).toBe(false)
  })

  it('sets the chance from an estimate in quantity mode, clamped to the rules', async () => {
    // The first value serves the estimate made on opening, the other three serve the loop.
    const chances = [0.5, 0.345678, 0.9, 0.1]
    const { engine } = await ready({ estimate: () => quote(chances.shift() ?? 0.5) })
    // 0.345678 gives 3456.78, rounded to 3457; 0.9 gives 9000, held at 7000; 0.1 gives 1000,
    // raised to 2000.
    for (const expected of [3457, 7000, 2000]) {
      engine.changed('quantity')
      // Longer than the 300 ms delay, so the estimate has been asked and answered.
      await vi.advanceTimersByTimeAsync(400)
      expect(engine.chance.value).toBe(expected)
    }
  })

  // Columns: title, phase reported, extra fields, expected draw phase, and whether the order
  // counts as executed. A success without a contract is still executed, though its draw has
  // nothing to show.
  it.each([
    ['succeeded with a contract', 'succeeded', { result: { contract: CONTRACT } }, 'settling', true],
    ['succeeded without one', 'succeeded', { result: {} }, 'unavailable', true],
    ['rejected without a message', 'rejected', { result: {} }, 'rejected', false],
    ['cancelled', 'cancelled', {}, 'cancelled', false],
    ['unavailable', 'unavailable', {}, 'rejected', false],
    ['unknown', 'unknown', {}, 'unknown', false],
  ] as const)('an order %s leaves a %s draw', async (_, phase, extra, drawPhase, consumed) => {
    const { engine, send } = await ready()
    await engine.engage()
    expect(engine.engaging.value).toBe(true)
    expect(engine.canEngage.value).toBe(false)
    send(phase, extra as Partial<CommandUpdate>)
    await vi.advanceTimersByTimeAsync(10)
    expect(engine.draw.value?.phase).toBe(drawPhase)
    expect(engine.confirmedExecution.value).toBe(consumed)
    if (phase === 'rejected') expect(engine.draw.value?.message).toBe('Ordre refusé.  Aucune mise engagée.')
    // An unknown outcome keeps the selection locked, unlike a refusal.
    if (phase === 'unknown') expect(engine.locked.value).toBe(true)
    if (drawPhase === 'settling') {
      expect(engine.draw.value?.won).toBe(true)
      // The draw ends when the display reports it with the order's key; that is what releases
      // engaging.
      engine.finishDraw('order-1')
      expect(engine.draw.value?.phase).toBe('finished')
      expect(engine.engaging.value).toBe(false)
    }
    // Every event after the first terminal one is ignored.
    send('unknown')
    // The row that is itself unknown is left out, as its draw is rightly in that phase.
    if (phase !== 'unknown') expect(engine.draw.value?.phase).not.toBe('unknown')
  })

  it('treats a command that reported nothing as an unknown outcome', async () => {
    const { engine, command } = await ready()
    // Resolves without calling the observer, so the engine has no event to judge the order by.
    command.mockImplementationOnce(async () => {})
    await engine.engage()
    expect(engine.outcomeUnknown.value).toBe(true)
    expect(engine.error.value).toBe('Résultat de l’ordre inconnu. Reprenez le suivi avant de préparer une nouvelle mise.')
  })
})
