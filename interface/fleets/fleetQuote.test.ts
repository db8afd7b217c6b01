/*
 * Checks the two halves of a fleet quote: which request fields a mission draft fills for each
 * kind, and how the composable treats answers that come late, fail or belong to a changed order.
 * The second half holds each posted request open, so a test decides when and in which order
 * answers arrive.
 */
import { describe, expect, it } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import type { MissionOrder } from './fleetRecords'
import { buildFleetQuoteRequest, fleetQuoteDefaultError, useFleetQuote } from './fleetQuote'

/**
 * The draft starts with a target and moon set to true, so the cases also show which of them the
 * builder moves to another field or resets.
 */
const base: MissionOrder = { site: 'site-1', units: ['a', 'b'], posture: 'PASSIVE', kind: 'MOVE', target: 'system-2', moon: true, label: 'Déplacer ici' }

describe('buildFleetQuoteRequest', () => {
  it.each([
    { name: 'a move on a passage', order: { ...base, targetPoint: { x: 1, y: 2 }, targetLane: 'lane-1' }, fields: { targetSystem: null, targetPoint: { x: 1, y: 2 }, targetLane: 'lane-1', moon: false } },
    { name: 'a move to a free point', order: { ...base, target: '', targetPoint: { x: 1, y: 2 } }, fields: { targetSystem: '', targetPoint: { x: 1, y: 2 }, moon: false } },
    { name: 'an expedition', order: { ...base, kind: 'EXPEDITION', holdSeconds: 7200 }, fields: { targetSystem: 'system-2', holdSeconds: 7200, targetPoint: null } },
    { name: 'a rebase', order: { ...base, kind: 'REBASE', target: 'site-2' }, fields: { targetSite: 'site-2', targetSystem: null, moon: false } },
    { name: 'a garrison', order: { ...base, kind: 'GARRISON', target: 'grant-1' }, fields: { grant: 'grant-1', moon: false } },
    { name: 'a scan of a moon', order: { ...base, kind: 'SCAN', target: 'planet-1', holdSeconds: 60 }, fields: { targetPlanet: 'planet-1', moon: true, holdSeconds: null } },
  ] as Array<{ name: string; order: MissionOrder; fields: Record<string, unknown> }>)('$name', ({ order, fields }) => {
    const request = buildFleetQuoteRequest(order)
    expect(request).toMatchObject({ site: 'site-1', units: ['a', 'b'], posture: 'PASSIVE', speed: null, via: [], exclusions: [], ...fields })
    expect(request).not.toHaveProperty('label')
    // Without a lane the key itself must be missing; a null value would fail here.
    if (!('targetLane' in fields)) expect(request).not.toHaveProperty('targetLane')
    // The unit list is copied, so later edits of the draft cannot alter a request already built.
    expect(request.units).not.toBe(order.units)
  })
})

describe('useFleetQuote', () => {
  // Each post leaves its promise in `answers`, to be settled by index. The effect scope owns the
  // watcher, and stopping it at the end of a test removes that watcher.
  function harness() {
    const order = ref<MissionOrder>({ ...base, kind: 'SCAN', target: 'planet-1' })
    const answers: Array<{ resolve: (value: unknown) => void; reject: (failure: unknown) => void }> = []
    const scope = effectScope()
    const quote = scope.run(() => useFleetQuote(() => order.value, {
      post: () => new Promise((resolve, reject) => answers.push({ resolve, reject })),
    }))!
    return { order, answers, quote, scope }
  }

  it('drops an answer asked for an order that changed meanwhile, and asks one at a time', async () => {
    const h = harness()
    void h.quote.request()
    // The first call is still waiting, so this one returns before posting and `answers` keeps one
    // entry.
    void h.quote.request()
    expect(h.answers).toHaveLength(1)
    // A write to a nested field is enough: the watcher is deep and synchronous, so the pending
    // answer is already outdated when it resolves on the next line.
    h.order.value.moon = false
    h.answers[0]!.resolve({ fingerprint: 'old', plan: { intent: {}, units: [] } })
    await nextTick()
    await Promise.resolve()
    expect(h.quote.quote.value).toBeNull()
    expect(h.quote.busy.value).toBe(false)
    void h.quote.request()
    h.answers[1]!.resolve({ fingerprint: 'new', plan: { intent: {}, units: [] } })
    // A zero timeout runs after the pending promise callbacks, so the request has finished by
    // then.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(h.quote.quote.value?.fingerprint).toBe('new')
    h.order.value = { ...h.order.value, target: 'planet-2' }
    // No tick is awaited, which proves that the quote is cleared within the assignment itself.
    expect(h.quote.quote.value).toBeNull()
    h.scope.stop()
  })

  it.each([
    { failure: { data: { message: 'Trop loin.' } }, text: 'Trop loin.' },
    { failure: new Error('network'), text: fleetQuoteDefaultError },
  ])('shows the failure $text', async ({ failure, text }) => {
    const h = harness()
    void h.quote.request()
    h.answers[0]!.reject(failure)
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(h.quote.error.value).toBe(text)
    h.scope.stop()
  })
})
