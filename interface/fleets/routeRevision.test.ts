/*
 * Mounts the route editor and the flight revision panel and drives them by the text of their
 * buttons. The panel receives `post` and `command` as props, so the tests choose what the quote
 * answers, and when, and no request leaves. The main rule checked is that a plan is shown only
 * while it matches the current route and flight generation. One shared wrapper serves the `button`
 * helper and is unmounted after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { AtlasSystem } from '../game/snapshot/atlas'
import LocalFlightRevisionPanel from './LocalFlightRevisionPanel.vue'
import LocalRouteEditor from './LocalRouteEditor.vue'

const systems = [
  { id: 'system-1', name: 'Aldébaran' },
  { id: 'system-2', name: 'Bételgeuse' },
] as AtlasSystem[]

let wrapper: VueWrapper<any> | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

/**
 * Matches the whole text. Despite the `!`, the result is undefined when no button matches, so a
 * toBeDefined() on it is a real check.
 */
const button = (label: string) => wrapper!.findAll('button').find((entry) => entry.text() === label)!

describe('LocalRouteEditor', () => {
  it('adds up to 16 steps and removes one position, keeping an equal step after it', async () => {
    // Hands each update back as a prop, as a parent with v-model would; without it `via` would
    // stay empty and the 16 clicks would not add up.
    wrapper = mount(LocalRouteEditor, { props: { systems, via: [], 'onUpdate:via': (via: string[]) => wrapper!.setProps({ via }) } })
    for (let step = 0; step < 16; step += 1) await button('Ajouter une étape').trigger('click')
    expect(wrapper.props('via')).toHaveLength(16)
    expect(button('Ajouter une étape').attributes('disabled')).toBeDefined()
    // With two equal steps, removal by value would empty the list; removal by position leaves one.
    await wrapper.setProps({ via: ['system-1', 'system-1'] })
    await wrapper.get('button[aria-label="Retirer l’étape 1"]').trigger('click')
    expect(wrapper.props('via')).toEqual(['system-1'])
  })

  it('has no choice and no step to add without systems', () => {
    wrapper = mount(LocalRouteEditor, { props: { systems: [] } })
    expect(button('Ajouter une étape').attributes('disabled')).toBeDefined()
    expect(button('Ne plus éviter de systèmes').attributes('disabled')).toBeDefined()
  })
})

describe('LocalFlightRevisionPanel', () => {
  function render(post: (path: string, body: unknown) => Promise<unknown>) {
    const command = vi.fn(async () => {})
    wrapper = mount(LocalFlightRevisionPanel, { props: { flight: 'f-1', generation: 1, systems, command, post } })
    return command
  }
  // A null arrival leads to the "Arrivée à recalculer" text, and the fuel is decimal text that is
  // shown unchanged.
  const revision = (fingerprint: string) => ({ fingerprint, revision: { intent: { flight: 'f-1' }, arrival: null, totalFuel: '12.5' } })

  it('shows the revised plan and confirms it with its intent and fingerprint, then closes', async () => {
    const post = vi.fn(async () => revision('fp-1'))
    const command = render(post)
    await button('Modifier le trajet').trigger('click')
    await button('Ajouter une étape').trigger('click')
    await button('Calculer le nouveau trajet').trigger('click')
    await flushPromises()
    // The step was added without choosing a system, so it holds the first of the list, system-1.
    expect(post).toHaveBeenCalledWith('/api/game/fleets/replan-quote', { flight: 'f-1', via: ['system-1'], exclusions: [] }, expect.any(AbortSignal))
    expect(wrapper!.text()).toContain('Arrivée à recalculer à la reprise du déplacement.')
    expect(wrapper!.text()).toContain('Coût total estimé : 12.5 deutérium, consommés pendant le déplacement.')
    await button('Confirmer le changement').trigger('click')
    await flushPromises()
    // The intent sent is the one returned by the quote, together with the fingerprint of that same
    // answer.
    expect(command).toHaveBeenCalledWith('REPLAN_LOCAL_FLEET', { intent: { flight: 'f-1' }, fingerprint: 'fp-1' })
    // The opening button is back, which shows that the panel has closed.
    expect(button('Modifier le trajet')).toBeDefined()
  })

  it('drops a plan when the flight is planned anew, and never shows an answer asked for an older route', async () => {
    // Every request replaces `answer` with its own resolver, so the test must call it after the
    // click that asks.
    let answer: (value: unknown) => void = () => {}
    render(() => new Promise((resolve) => { answer = resolve }))
    await button('Modifier le trajet').trigger('click')
    await button('Calculer le nouveau trajet').trigger('click')
    // The generation changes while the first request is pending, so its answer arrives stale and
    // must not be drawn.
    await wrapper!.setProps({ generation: 2 })
    answer(revision('old'))
    await flushPromises()
    expect(wrapper!.text()).not.toContain('Coût total estimé')
    await button('Calculer le nouveau trajet').trigger('click')
    answer(revision('new'))
    await flushPromises()
    expect(wrapper!.text()).toContain('Coût total estimé')
    // Editing the route after the answer must also remove the plan already shown.
    await button('Ajouter une étape').trigger('click')
    expect(wrapper!.text()).not.toContain('Coût total estimé')
  })

  it('says why a route cannot be proposed, without the server’s text', async () => {
    // The error carries a server message, "Interne"; the exact comparison below fails if any of it
    // reaches the alert.
    render(async () => { throw Object.assign(new Error('422'), { data: { message: 'Interne' } }) })
    await button('Modifier le trajet').trigger('click')
    await button('Calculer le nouveau trajet').trigger('click')
    await flushPromises()
    expect(wrapper!.get('[role="alert"]').text()).toBe('Ce trajet ne peut pas être proposé. Vérifiez les étapes, les exclusions et l’état de la flotte.')
  })
})
