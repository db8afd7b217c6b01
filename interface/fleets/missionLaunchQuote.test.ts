import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { expectNoNonsense } from '../foundation/testing/badAnswers'
import type { MissionOrder } from './fleetRecords'
import MissionLaunch from './MissionLaunch.vue'

let answer: () => unknown = () => null
vi.mock('./fleetQuote', async (original) => {
  const actual = await original<typeof import('./fleetQuote')>()
  return { ...actual, useFleetQuote: (order: () => MissionOrder) => actual.useFleetQuote(order, { post: async () => answer() }) }
})

const order: MissionOrder = { site: 'site-1', units: ['a'], posture: 'PASSIVE', kind: 'RAID', target: 'planet-1', moon: false, label: 'Attaquer' }
const plan = (outwardMicros: unknown) => ({ intent: {}, units: [{ id: 'a', code: 'fighter' }], outwardMicros, speed: 100, fuel: 12 })

describe('the mission launch given a quote', () => {
  it.each([
    ['a sound trip time', { fingerprint: 'f', plan: plan(600_000_000) }, 'Aller : 10 min', true],
    ['a trip time of 1e308', { fingerprint: 'f', plan: plan(1e308) }, 'Aller : — min', false],
    ['a negative trip time', { fingerprint: 'f', plan: plan(-22_200_000_000) }, 'Aller : — min', false],
    ['a trip time over a hundred years', { fingerprint: 'f', plan: plan(101 * 365.25 * 86_400 * 1e6) }, 'Aller : — min', false],
    ['a trip time as "NaN"', { fingerprint: 'f', plan: plan('NaN') }, 'Aller : — min', false],
    ['no plan', { fingerprint: 'f' }, 'Ce trajet ne peut pas être calculé.', false],
    ['an empty answer', null, 'Ce trajet ne peut pas être calculé.', false],
  ])('with %s, draws it soundly and allows the attack only when the trip can be read', async (_, quote, text, enabled) => {
    answer = () => quote
    const wrapper = mount(MissionLaunch, { props: { order, confirmLabel: 'Confirmer l’attaque', danger: true } })
    await wrapper.get('button.fleet-action').trigger('click')
    await flushPromises()
    expect(wrapper.text()).toContain(text)
    expectNoNonsense(wrapper.text())
    expect(wrapper.get('button.launch').attributes('disabled') === undefined).toBe(enabled)
  })
})
