import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, ref, shallowRef } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defaultConfig } from '../gamepad/config'
import type { GamepadCallbacks } from '../gamepad/useGamepadController'
import type { GamepadLoop } from '../gamepad/useGamepad'
import { noFleetSeam, useDashboardScreen, type DashboardScreen, type FleetSeam, type MapHandle, type ScreenElements } from './useDashboardScreen'

/**
 * Attaches the node at once, so events dispatched on it bubble up to the document. The tag name
 * determines the return type, which spares the callers a cast.
 */
function element<K extends keyof HTMLElementTagNameMap>(tag: K, parent: HTMLElement, html = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  node.innerHTML = html
  parent.append(node)
  return node
}

let wrapper: VueWrapper | null = null
afterEach(() => {
  // Unmounting comes before the page is emptied, so the component's cleanup still finds its
  // elements. Clearing the body also removes dialogs that a test appended outside the root.
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

function setup(options: { map?: MapHandle; fleet?: Partial<FleetSeam>; panelOpen?: boolean } = {}) {
  const root = element('div', document.body)
  const menu = element('details', root, '<summary>Autres</summary><ul><li><button>Commerce</button></li></ul>')
  const elements: ScreenElements = {
    root: ref(root),
    possessionsButton: ref(element('button', root)),
    fleetsButton: ref(element('button', root)),
    menu: ref(menu),
    menuSummary: ref(menu.querySelector('summary') as HTMLElement),
    possessionsDrawer: ref(element('aside', root, '<input>')),
    fleetsDrawer: ref(element('aside', root)),
    hud: ref(null),
    popover: ref(null),
    keyboard: ref(null),
    panelDialog: ref(null),
  }
  const callbacks = shallowRef<GamepadCallbacks | null>(null)
  const closePanel = vi.fn()
  // The order of the spreads matters: the neutral seam comes first, then a fresh spy for the
  // selection, then whatever the test supplies, which may replace the spy.
  const fleet: FleetSeam = { ...noFleetSeam, clearSelection: vi.fn(), ...options.fleet }
  let screen!: DashboardScreen
  // The composable is called inside a component's setup so that lifecycle hooks have an instance
  // to attach to. Mounting runs setup synchronously, so `screen` is assigned by the time `mount`
  // returns.
  wrapper = mount(defineComponent({
    setup() {
      screen = useDashboardScreen({
        elements,
        map: () => options.map ?? null,
        fleet: () => fleet,
        panelOpen: () => options.panelOpen ?? false,
        closePanel,
        interaction: () => {},
        resizeObserver: () => null,
        // Keeps the callbacks so that tests can press buttons by calling them, without a device or
        // a polling loop. The returned object holds only the settings and an active flag; the cast
        // covers the rest of the type.
        gamepad: (given) => {
          callbacks.value = given
          return { settings: ref(defaultConfig()), active: ref(true) } as unknown as GamepadLoop
        },
      })
      return () => null
    },
  }))
  return { screen, elements, callbacks: callbacks.value!, closePanel, fleet, root }
}

describe('Escape on the game root', () => {
  it('closes only the fleets drawer, leaving the selection', () => {
    const { screen, fleet } = setup()
    screen.toggleFleets()
    // The event is passed straight to the handler rather than dispatched. One press closes one
    // thing: the open drawer takes it, and the selection is cleared only by a press that finds
    // nothing open.
    screen.onEscape(new KeyboardEvent('keydown', { key: 'Escape' }))
    expect(screen.state.value.drawer).toBe('none')
    expect(fleet.clearSelection).not.toHaveBeenCalled()
  })

  it('clears the selection when nothing is open', () => {
    const { screen, fleet } = setup()
    screen.onEscape(new KeyboardEvent('keydown', { key: 'Escape' }))
    expect(fleet.clearSelection).toHaveBeenCalledTimes(1)
  })
})

it('closes the possessions drawer on a press outside it, but not the fleets drawer', () => {
  const { screen, elements, root } = setup()
  screen.togglePossessions()
  // The event must bubble, as a real press does, to be noticed above the input. Coming from inside
  // the drawer it leaves it open; the same event from the root closes it.
  elements.possessionsDrawer.value!.querySelector('input')!.dispatchEvent(new Event('pointerdown', { bubbles: true }))
  expect(screen.state.value.drawer).toBe('possessions')
  root.dispatchEvent(new Event('pointerdown', { bubbles: true }))
  expect(screen.state.value.drawer).toBe('none')
  screen.toggleFleets()
  root.dispatchEvent(new Event('pointerdown', { bubbles: true }))
  expect(screen.state.value.drawer).toBe('fleets')
})

describe('gamepad', () => {
  it('clears the selection on back when the map closed nothing', () => {
    // The result of `closeContext` tells whether the map used the press. False lets it go on to
    // the fleet selection, true ends it there.
    const { callbacks, fleet } = setup({ map: { closeContext: () => false } })
    callbacks.back()
    expect(fleet.clearSelection).toHaveBeenCalled()
  })

  it('lets the map close its own context first', () => {
    const { callbacks, fleet } = setup({ map: { closeContext: () => true } })
    callbacks.back()
    expect(fleet.clearSelection).not.toHaveBeenCalled()
  })

  it('scopes a second dialog above the panel, whose back presses its "Fermer…" button', () => {
    const { screen, elements, root, closePanel } = setup()
    const panel = element('dialog', root)
    // Setting the attribute marks the dialog as open without calling showModal. `panelOpen` still
    // answers false in this test, so the scope is found from the element itself.
    panel.setAttribute('open', '')
    elements.panelDialog.value = panel
    // The closing button is second and shows only a cross, so it has to be recognised by its label
    // beginning with "Fermer", not by its position or visible text.
    const second = element('dialog', document.body, '<button>Valider</button><button aria-label="Fermer la confirmation">×</button>')
    second.setAttribute('open', '')
    const closed = vi.fn()
    second.querySelectorAll('button')[1]!.addEventListener('click', closed)
    const scope = screen.findGamepadScope()!
    expect(scope.root).toBe(second)
    scope.close()
    expect(closed).toHaveBeenCalled()
    expect(closePanel).not.toHaveBeenCalled()
    // The second dialog remains on the page but no longer counts once it is not open. The scope
    // then returns to the panel's dialog, whose close goes through `closePanel`.
    second.removeAttribute('open')
    screen.findGamepadScope()!.close()
    expect(closePanel).toHaveBeenCalled()
  })

  it('falls back from the drawers and the menu to the map’s own scope', () => {
    const mapScope = { root: document.body, close: () => {} }
    const { screen, elements } = setup({ map: { gamepadScope: () => mapScope } })
    // With nothing open on the screen, the map's scope object is returned as it is, not wrapped or
    // copied.
    expect(screen.findGamepadScope()).toBe(mapScope)
    expect(screen.inGamepadScope.value).toBe(true)
    screen.toggleFleets()
    expect(screen.findGamepadScope()!.root).toBe(elements.fleetsDrawer.value)
    screen.setMenuOpen(true)
    // Opening the menu closes the fleets drawer, so the two do not compete for the scope and the
    // menu becomes its root.
    expect(screen.state.value.drawer).toBe('none')
    expect(screen.findGamepadScope()!.root).toBe(elements.menu.value)
  })
})
