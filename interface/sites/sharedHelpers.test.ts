/*
 * Mounts a small component around `usePrepareConfirm` and drives the two steps of a confirmed
 * action: prepare a key, then confirm or cancel it. The tests follow the focus between trigger and
 * region, and check when a confirmation runs its callback. The composable is created inside a
 * component, so the host hands its API out through a closure.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { usePrepareConfirm, type PrepareConfirm } from './usePrepareConfirm'

afterEach(() => { document.body.innerHTML = '' })

describe('usePrepareConfirm', () => {
  function host() {
    const disabled = ref(false)
    let api!: PrepareConfirm<string>
    const Host = defineComponent(() => {
      const region = ref<HTMLElement | null>(null)
      api = usePrepareConfirm<string>({ disabled: () => disabled.value, focusTarget: () => region.value })
      return () => h('div', [h('button', { id: 'trigger' }, 'Démolir'), api.prepared.value ? h('h4', { ref: region, tabindex: -1 }, 'Confirmer') : null])
    })
    // Attached to the real document because elements outside it cannot take the focus.
    mount(Host, { attachTo: document.body })
    return { disabled, api: () => api }
  }

  it('moves the focus into the prepared region and back to the trigger on cancel', async () => {
    const { api } = host()
    const trigger = document.getElementById('trigger')!
    api().prepare('demolish', trigger)
    // The region exists only after the next render, so the focus can be read only once pending
    // updates are flushed.
    await flushPromises()
    expect(document.activeElement?.textContent).toBe('Confirmer')
    api().cancel()
    await flushPromises()
    expect(document.activeElement).toBe(trigger)
    expect(api().prepared.value).toBeNull()
  })

  it('runs nothing once disabled, even from a region opened before, nor for another key', async () => {
    const { api, disabled } = host()
    const runs: string[] = []
    api().prepare('demolish')
    // A refused confirmation keeps the prepared key: the later call with 'demolish' still
    // succeeds.
    expect(api().confirm((key) => runs.push(key), 'reduce')).toBe(false)
    disabled.value = true
    expect(api().confirm((key) => runs.push(key))).toBe(false)
    disabled.value = false
    expect(api().confirm((key) => runs.push(key), 'demolish')).toBe(true)
    // The successful confirmation used up the key, so a second press runs nothing.
    expect(api().confirm((key) => runs.push(key))).toBe(false)
    expect(runs).toEqual(['demolish'])
  })
})
