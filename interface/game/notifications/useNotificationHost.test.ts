/*
 * Follows the notification popover as modal dialogs open and close around it. `Screen` teleports
 * the popover to the element the composable returns, and the tests open dialogs by setting
 * attributes that its mutation observer picks up. After each change they wait for the observer,
 * the render and the re-show to finish, then check the popover's parent. The platform features
 * that the test DOM lacks are replaced before each test, with state held in attributes and in the
 * `modal` set.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref, Teleport } from 'vue'
import { useNotificationHost } from './useNotificationHost'

// The test DOM has neither popovers nor `:modal`; these stand-ins follow the platform's rules.
const originalMatches = Element.prototype.matches
/**
 * Membership alone does not make a dialog modal: the `open` attribute is required too, so removing
 * that attribute closes it without touching the set.
 */
const modal = new WeakSet<Element>()

beforeEach(() => {
  vi.spyOn(Element.prototype, 'matches').mockImplementation(function (this: Element, selector: string) {
    if (selector === ':popover-open') return this.hasAttribute('data-popover-open')
    if (selector === ':modal') return modal.has(this) && this.hasAttribute('open')
    // Calls the saved original, since `this.matches` would enter the mock again without end.
    return originalMatches.call(this, selector)
  })
  Object.assign(HTMLElement.prototype, {
    showPopover(this: HTMLElement) { this.setAttribute('data-popover-open', '') },
    hidePopover(this: HTMLElement) { this.removeAttribute('data-popover-open') },
  })
})

let wrapper: VueWrapper
afterEach(() => {
  // Unmounted before the body is emptied, so Vue removes its own nodes while they are still in
  // place.
  wrapper?.unmount()
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

/**
 * The composable needs `home` and `popover` as template refs, and its result feeds the `Teleport`
 * target, so a change of host moves the same popover element.
 */
const Screen = defineComponent({
  setup() {
    const home = ref<HTMLElement | null>(null)
    const popover = ref<HTMLElement | null>(null)
    const host = useNotificationHost(home, popover)
    return () => [
      h('div', { id: 'home', ref: home }),
      h(Teleport, { to: host.value }, [h('div', { id: 'popover', popover: 'manual', ref: popover }, [h('button', { id: 'card' }, 'Voir')])]),
    ]
  },
})

function dialog(id: string): HTMLDialogElement {
  const element = document.createElement('dialog')
  element.id = id
  document.body.append(element)
  return element
}

function openModal(element: HTMLDialogElement): void {
  modal.add(element)
  element.setAttribute('open', '')
}

/**
 * One change runs through several asynchronous steps: the mutation callback, the render with the
 * new host, then the move, which itself awaits `nextTick` before showing the popover. The second
 * flush covers work queued during the first.
 */
async function settle(): Promise<void> {
  await flushPromises()
  await flushPromises()
}

const popoverParent = () => document.getElementById('popover')?.parentElement?.id

describe('useNotificationHost', () => {
  it('moves the cards into the topmost modal dialog and back, shown again each time', async () => {
    // Created before the mount so that it precedes `panel` in the document; only the opening order
    // can then put it on top.
    const early = dialog('early')
    wrapper = mount(Screen, { attachTo: document.body })
    await settle()
    expect(popoverParent()).toBe('home')
    expect(document.getElementById('popover')!.hasAttribute('data-popover-open')).toBe(true)
    const panel = dialog('panel')
    openModal(panel)
    await settle()
    expect(popoverParent()).toBe('panel')
    // Opened last although it stands earlier in the page: it is on top.
    openModal(early)
    await settle()
    expect(popoverParent()).toBe('early')
    // The order goes from panel, early to panel alone, so the cards fall back to the dialog below
    // instead of going straight home.
    early.removeAttribute('open')
    await settle()
    expect(popoverParent()).toBe('panel')
    // Removing an open dialog changes no attribute; the observer notices it through the child
    // list.
    panel.remove()
    await settle()
    expect(popoverParent()).toBe('home')
    expect(document.getElementById('popover')!.hasAttribute('data-popover-open')).toBe(true)
  })

  it('ignores a dialog opened without being a modal', async () => {
    wrapper = mount(Screen, { attachTo: document.body })
    await settle()
    // Open but absent from the `modal` set, like a dialog opened with `show()`: it is not in the
    // top layer, so the cards need not move.
    dialog('plain').setAttribute('open', '')
    await settle()
    expect(popoverParent()).toBe('home')
  })

  it('puts the cards in the slot a rendered dialog offers, so its own children stay the renderer’s', async () => {
    const panel = ref('trade')
    const RenderedScreen = defineComponent({
      setup() {
        const home = ref<HTMLElement | null>(null)
        const popover = ref<HTMLElement | null>(null)
        const host = useNotificationHost(home, popover)
        return () => [
          h('div', { id: 'home', ref: home }),
          h('dialog', { id: 'panel' }, [
            h('div', { key: panel.value, class: 'body' }, panel.value),
            h('div', { id: 'slot', 'data-notification-slot': '' }),
          ]),
          h(Teleport, { to: host.value }, [h('div', { id: 'popover', popover: 'manual', ref: popover }, 'Carte')]),
        ]
      },
    })
    wrapper = mount(RenderedScreen, { attachTo: document.body })
    await settle()
    const element = document.getElementById('panel') as HTMLDialogElement
    openModal(element)
    await settle()
    expect(popoverParent()).toBe('slot')
    // The changing key makes Vue replace the body element each time, inserting the new one among
    // the dialog's children. The check that only 'body' and 'slot' remain, in that order, shows
    // that the teleported popover did not disturb this.
    for (const next of ['none', 'trade', 'alliances']) {
      panel.value = next
      await settle()
      expect([...element.children].map((child) => child.id || child.className)).toEqual(['body', 'slot'])
      expect(element.querySelector('.body')!.textContent).toBe(next)
    }
    element.removeAttribute('open')
    await settle()
    expect(popoverParent()).toBe('home')
  })

  it('gives the focus back to the card control after a move', async () => {
    wrapper = mount(Screen, { attachTo: document.body })
    await settle()
    // Focused before the dialog opens, because the move remembers the active element only if it
    // lies inside the popover at that moment.
    document.getElementById('card')!.focus()
    openModal(dialog('panel'))
    await settle()
    expect(popoverParent()).toBe('panel')
    // Hiding and moving an element can drop its focus, so this holds only because the composable
    // focuses the button again after showing the popover.
    expect(document.activeElement?.id).toBe('card')
  })
})
