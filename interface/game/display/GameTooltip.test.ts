/*
 * Drives the tooltip through real DOM events and checks both the requests it emits and where its
 * content is rendered. A small host plays the caller: it records the signals in order and feeds
 * the requested open state back, so the tests see the whole loop. Timers are faked, which means
 * that the hover delay passes only when a test advances it, and a flush is needed before looking
 * at the rendered result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import GameTooltip from './GameTooltip.vue'

enableAutoUnmount(afterEach)
beforeEach(() => { vi.useFakeTimers() })
afterEach(() => {
  vi.useRealTimers()
  // The tooltip can render straight into the body, so leftovers would be found by the next test's
  // document-wide queries.
  document.body.innerHTML = ''
})

/** A tooltip whose open state follows its requests, as a simple caller would. */
function host(inDialog: boolean) {
  const open = ref(false)
  const signals: string[] = []
  const tooltip = () => h(GameTooltip, {
    open: open.value,
    label: 'Détails',
    onRequest: (value: boolean) => { signals.push(`request:${value}`); open.value = value },
    onHover: (value: boolean) => signals.push(`hover:${value}`),
    onEscape: () => { signals.push('escape'); open.value = false },
    onOutside: () => { signals.push('outside'); open.value = false },
  }, { default: () => h('button', { id: 'trigger' }, 'Métal'), content: () => h('p', 'Capacité : 10') })
  const Host = defineComponent({
    setup: () => () => h('div', [
      inDialog ? h('dialog', { open: true, id: 'own' }, [tooltip()]) : tooltip(),
      h('dialog', { open: true, id: 'other' }, [h('button', { id: 'elsewhere' }, 'x')]),
    ]),
  })
  // Attached to the real document because the tests look elements up by id and rely on events
  // bubbling up to listeners outside the component.
  const wrapper = mount(Host, { attachTo: document.body })
  return { wrapper, open, signals }
}

const enter = (type: string) => new PointerEvent(type, { pointerType: 'mouse' })

describe('GameTooltip', () => {
  it('asks to open after the hover delay, ignoring touch pointers', async () => {
    const { wrapper, signals } = host(true)
    const anchor = wrapper.get('.game-tooltip-anchor').element
    anchor.dispatchEvent(new PointerEvent('pointerenter', { pointerType: 'touch' }))
    // Twice the 250 ms that is enough for the mouse below, so the silence comes from the pointer
    // type and not from a short wait.
    vi.advanceTimersByTime(500)
    expect(signals).toEqual([])
    anchor.dispatchEvent(enter('pointerenter'))
    vi.advanceTimersByTime(250)
    await flushPromises()
    expect(signals).toEqual(['hover:true', 'request:true'])
    const tip = document.querySelector('[role=tooltip]')!
    // Inside a dialog the content has to be a child of that same dialog, not of the body.
    expect(tip.parentElement?.id).toBe('own')
    expect(tip.getAttribute('aria-label')).toBe('Détails')
  })

  it('renders into the page body outside a dialog and ignores Escape aimed at another dialog', async () => {
    const { open, signals } = host(false)
    open.value = true
    await flushPromises()
    expect(document.querySelector('[role=tooltip]')?.parentElement).toBe(document.body)
    // Without `cancelable`, `defaultPrevented` would stay false whatever the tooltip did, and the
    // check would prove nothing.
    const aimedElsewhere = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true })
    document.getElementById('elsewhere')!.dispatchEvent(aimedElsewhere)
    expect(aimedElsewhere.defaultPrevented).toBe(false)
    const escape = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true })
    document.getElementById('trigger')!.dispatchEvent(escape)
    expect(escape.defaultPrevented).toBe(true)
    expect(signals).toEqual(['escape'])
  })

  it('reports presses outside, not on the trigger or the content, and drops its listeners when closed', async () => {
    const { open, signals } = host(true)
    open.value = true
    await flushPromises()
    document.getElementById('trigger')!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
    // The content is rendered outside the anchor, so this press shows that it is recognised
    // separately from the trigger.
    document.querySelector('[role=tooltip] p')!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
    expect(signals).toEqual([])
    document.getElementById('elsewhere')!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
    await flushPromises()
    expect(signals).toEqual(['outside'])
    // The first outside press made the host close the tooltip, so this press and the Escape must
    // add no signal.
    document.getElementById('elsewhere')!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
    const escape = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true })
    document.body.dispatchEvent(escape)
    expect(signals).toEqual(['outside'])
    expect(escape.defaultPrevented).toBe(false)
  })
})
