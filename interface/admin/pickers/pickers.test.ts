/*
 * Mounts the two pickers over a fake request platform, so that each test decides when and in what
 * order the answers arrive. A fetch adds an entry to `held` and stays unresolved until the test
 * calls its `release`; an entry's index is therefore the order in which the requests were sent.
 * The list, session and platform are set before each test, and the platform and shared state are
 * reset after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { setRequestPlatform } from '../../foundation/http'
import { clearStateForTests } from '../../foundation/state'
import { useAdminSession } from '../session'
import AdminEntityPicker from './AdminEntityPicker.vue'
import AdminSupportPicker from './AdminSupportPicker.vue'

// Answers held per request, released by the test in any order.
let held: Array<{ url: URL; release: (body: unknown) => void }>
let undo: () => void

beforeEach(() => {
  held = []
  useAdminSession().value = { accountId: 'op', permissions: ['READ', 'SUPPORT'] }
  undo = setRequestPlatform({
    fetch: (input) => new Promise((resolve) => {
      // A relative address needs a base to parse as a URL; the tests then read its query
      // parameters.
      held.push({ url: new URL(input, 'https://vastoria.test'), release: (body) => resolve(new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } })) })
    }),
  })
})
afterEach(() => {
  undo()
  clearStateForTests()
})

/**
 * `extra` is spread last, so a case can replace a default, such as the player set to null.
 */
const item = (id: string, extra: Record<string, unknown> = {}) => ({ id, label: `Joueur ${id}`, status: 'ACTIVE', playerId: `p-${id}`, ...extra })
const router = () => createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { template: '<div />' } }] })

describe('AdminEntityPicker', () => {
  it('drops the answer of a search overtaken by an edit of its text', async () => {
    const wrapper = mount(AdminEntityPicker, { props: { modelValue: '', label: 'Compte', kind: 'player' } })
    await wrapper.find('input[type=search]').setValue('ald')
    await wrapper.find('button').trigger('click')
    expect(held[0]!.url.searchParams.get('q')).toBe('ald')
    // The first request is still held here, so its answer arrives for a text that is no longer in
    // the field.
    await wrapper.find('input[type=search]').setValue('alde')
    held[0]!.release({ items: [item('1')], total: 1 })
    await flushPromises()
    expect(wrapper.text()).not.toContain('Joueur 1')
    expect(wrapper.find('button').text()).toBe('Rechercher')
  })

  it('applies only the last of two searches, and offers only items with a player', async () => {
    const wrapper = mount(AdminEntityPicker, { props: { modelValue: '', label: 'Compte', kind: 'player' } })
    await wrapper.find('button').trigger('click')
    // Enter searches again while the first search runs.
    await wrapper.find('input[type=search]').trigger('keydown', { key: 'Enter' })
    // The later search is answered first. If the last arrival won, Joueur 1 would replace Joueur
    // 2; item 3 is left out because it has no player.
    held[1]!.release({ items: [item('2'), item('3', { playerId: null })], total: 2 })
    held[0]!.release({ items: [item('1')], total: 1 })
    await flushPromises()
    const offered = wrapper.findAll('button.item').map((button) => button.find('strong').text())
    expect(offered).toEqual(['Joueur 2'])
    await wrapper.find('button.item').trigger('click')
    // The picker emits the item's playerId, `p-2`, and not its id, `2`.
    expect(wrapper.emitted('update:modelValue')).toEqual([['p-2']])
  })
})

describe('AdminSupportPicker', () => {
  it('keeps a case brought by the link, and clears it when the account changes', async () => {
    const wrapper = mount(AdminSupportPicker, { props: { modelValue: 'case-from-link-123', account: 'acc-1' }, global: { plugins: [router()] } })
    // The only case received is RESOLVED, so it gives no option, while the total of 30 still
    // leaves a further page to open.
    held[0]!.release({ items: [{ id: 'c1', label: 'Dossier', status: 'RESOLVED', createdAt: '2026-01-01T00:00:00Z' }], total: 30 })
    await flushPromises()
    // The linked case is absent from the answer but keeps an option, named by its first eight
    // characters.
    expect(wrapper.findAll('option').map((option) => option.text())).toEqual(['Choisir un dossier', 'Dossier fourni par le lien d’entrée · case-fro'])
    expect(wrapper.text()).toContain('Aucun dossier ouvert dans cette page.')
    expect(wrapper.findAll('button').map((button) => button.attributes('disabled') !== undefined)).toEqual([true, false])
    // Loading must emit nothing, or the parent would lose the case that the link brought.
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
    // A case goes with its account: the change empties the choice once and sends a second request,
    // which can stay held since only its address is checked.
    await wrapper.setProps({ account: 'acc-2' })
    expect(wrapper.emitted('update:modelValue')).toEqual([['']])
    expect(held[1]!.url.searchParams.get('target')).toBe('acc-2')
  })
})
