// What the game screen shows around its panels and how the player moves on it: the drawers
// and the activities menu (through one reducer), Escape and outside presses, the measured
// insets handed to the map, the pointer anchor, and the gamepad's scopes and actions.
import { computed, nextTick, onBeforeUnmount, onMounted, shallowRef, watch, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import type { GamepadConfig } from '../gamepad/config'
import type { GamepadFrame } from '../gamepad/reader'
import { useGamepadController, type GamepadScope } from '../gamepad/useGamepadController'
import type { GamepadLoop } from '../gamepad/useGamepad'
import type { Atlas } from '../snapshot'
import type { ScreenShared } from './screenShared'
import { bottomInset as insetBelow, escapeStep, initialScreenState, rightInset as insetRight, screenReducer, type ScreenAction, type ScreenState } from './screenState'

/** The map's operations that the dashboard calls; a missing map answers false or null. */
export interface MapHandle {
  closeMenus?: () => void
  locatePlanet?: (planet: string, moon: boolean) => boolean
  locateFleet?: (fleet: string) => void
  closeContext?: () => boolean
  gamepad?: (frame: GamepadFrame, settings: GamepadConfig) => void
  gamepadScope?: () => GamepadScope | null
}

/** What the fleet layer lends the screen; the defaults do nothing. */
export interface FleetSeam {
  /** Clears the fleet selection, the map target and the chosen position. */
  clearSelection: () => void
  /** The open fleet action menu as a focus scope, or null. */
  actionMenuScope: () => GamepadScope | null
  /** Whether a fleet row is selected (the map's `fleetSelected`). */
  selected: () => boolean
  /** A mission of the dashboard is running. */
  missionRunning: () => boolean
}

/**
 * A null `actionMenuScope` makes `scopeNow` go on to the drawers, and the empty `clearSelection`
 * lets Escape and the gamepad's back action call it without testing for a fleet layer first.
 */
export const noFleetSeam: FleetSeam = Object.freeze({
  clearSelection: () => {},
  actionMenuScope: () => null,
  selected: () => false,
  missionRunning: () => false,
})

export interface ScreenElements {
  root: Ref<HTMLElement | null>
  possessionsButton: Ref<HTMLElement | null>
  fleetsButton: Ref<HTMLElement | null>
  menu: Ref<HTMLDetailsElement | null>
  menuSummary: Ref<HTMLElement | null>
  possessionsDrawer: Ref<HTMLElement | null>
  fleetsDrawer: Ref<HTMLElement | null>
  hud: Ref<HTMLElement | null>
  popover: Ref<HTMLElement | null>
  keyboard: Ref<HTMLElement | null>
  panelDialog: Ref<HTMLDialogElement | null>
}

/**
 * `map`, `fleet` and `panelOpen` are functions called at the moment of use, so a map that appears
 * late or goes away is noticed without setting the screen up again. A null from `resizeObserver`
 * leaves measuring to the direct call in `observe`.
 */
export interface ScreenOptions {
  elements: ScreenElements
  /** The shared drawers-and-menu state and the atlas; the screen makes its own when not given. */
  shared?: Pick<ScreenShared, 'state' | 'atlas'>
  map: () => MapHandle | null
  fleet: () => FleetSeam
  panelOpen: () => boolean
  closePanel: () => void
  interaction: () => void
  document?: Document
  resizeObserver?: (callback: () => void) => { observe(element: Element): void; disconnect(): void } | null
  gamepad?: (callbacks: Parameters<typeof useGamepadController>[0]) => GamepadLoop
}

export interface DashboardScreen {
  state: ShallowRef<ScreenState>
  dispatch: (action: ScreenAction) => void
  keyboardTarget: ShallowRef<HTMLInputElement | HTMLTextAreaElement | null>
  inGamepadScope: Ref<boolean>
  atlas: ShallowRef<Atlas | null>
  pointerAnchor: ShallowRef<{ x: number; y: number } | null>
  mapHeaderHeight: Ref<number>
  resourceBarHeight: Ref<number>
  bottomInset: ComputedRef<number>
  rightInset: ComputedRef<number>
  shown: Ref<boolean>
  gamepad: GamepadLoop
  togglePossessions: () => void
  toggleFleets: () => void
  closeOverlays: () => void
  closePossessions: (focus?: boolean) => void
  closeFleets: (focus?: boolean) => void
  setMenuOpen: (open: boolean) => void
  onEscape: (event: KeyboardEvent) => void
  onMapMenu: (open: boolean) => void
  findGamepadScope: () => GamepadScope | null
}

/**
 * Either a layout box or a computed `display` other than `none` is enough, so an element without
 * boxes can still pass on its own style.
 */
function isDisplayed(element: Element): boolean {
  if (!(element instanceof HTMLElement)) return false
  return element.getClientRects().length > 0 || getComputedStyle(element).display !== 'none'
}

/**
 * Gives null where the platform has no `ResizeObserver`; the optional calls in `observe` accept
 * that.
 */
function defaultResizeObserver(callback: () => void) {
  return typeof ResizeObserver === 'function' ? new ResizeObserver(() => callback()) : null
}

export function useDashboardScreen(options: ScreenOptions): DashboardScreen {
  const el = options.elements
  const doc = options.document ?? document
  // With a shared ref, `dispatch` writes into the state that its other holders read, and their
  // changes reach the insets, the watchers and the gamepad scope here.
  const state = options.shared?.state ?? shallowRef<ScreenState>(initialScreenState)
  const keyboardTarget = shallowRef<HTMLInputElement | HTMLTextAreaElement | null>(null)
  const inGamepadScope = shallowRef(false)
  const atlas = options.shared?.atlas ?? shallowRef<Atlas | null>(null)
  const pointerAnchor = shallowRef<{ x: number; y: number } | null>(null)
  const mapHeaderHeight = shallowRef(80)
  const resourceBarHeight = shallowRef(48)
  const popoverHeight = shallowRef(0)
  const drawerWidths = shallowRef({ fleets: 0, possessions: 0 })
  const shown = shallowRef(false)

  // A shallow ref notifies only when a different object is assigned, so the reducer has to return
  // a new state for a change to be seen; mutating the old one would update nothing.
  function dispatch(action: ScreenAction): void {
    state.value = screenReducer(state.value, action)
  }

  // Stays 0 until the mounted hook sets `shown`, so the starting bar height of 48 is not reported
  // as an inset before there is a mounted screen.
  const bottomInset = computed(() => (shown.value ? insetBelow(resourceBarHeight.value, popoverHeight.value) : 0))
  const rightInset = computed(() => insetRight(state.value.drawer, drawerWidths.value.fleets, drawerWidths.value.possessions))

  // Takes a function rather than an element because the target is looked up after Vue's next
  // render, when a drawer opened by the same action can exist. A missing target leaves the focus
  // where it is.
  const focusLater = (target: () => HTMLElement | null | undefined) => void nextTick(() => target()?.focus({ preventScroll: true }))

  // The map's own menus are closed first, so they do not stay open beside the drawer; `onMapMenu`
  // keeps the same rule from the other side.
  function togglePossessions(): void {
    options.map()?.closeMenus?.()
    dispatch({ type: 'toggle-drawer', drawer: 'possessions' })
  }

  function toggleFleets(): void {
    options.map()?.closeMenus?.()
    dispatch({ type: 'toggle-drawer', drawer: 'fleets' })
  }

  function closeOverlays(): void {
    options.map()?.closeMenus?.()
    dispatch({ type: 'close-all' })
  }

  // Escape and the gamepad pass `focus` as true, which returns the player to the button of the
  // drawer. An outside press dispatches the action itself, so the focus is not pulled away from
  // what was pressed.
  function closePossessions(focus = false): void {
    dispatch({ type: 'close-drawer', drawer: 'possessions' })
    if (focus) focusLater(() => el.possessionsButton.value)
  }

  function closeFleets(focus = false): void {
    dispatch({ type: 'close-drawer', drawer: 'fleets' })
    if (focus) focusLater(() => el.fleetsButton.value)
  }

  function closeMenu(focus = false): void {
    dispatch({ type: 'close-menu' })
    if (focus) focusLater(() => el.menuSummary.value)
  }

  function setMenuOpen(open: boolean): void {
    // A report that matches the state stops here; without this, hearing the same value again would
    // dispatch once more and close the map's menus for nothing.
    if (open === state.value.menuOpen) return
    if (open) {
      options.map()?.closeMenus?.()
      dispatch({ type: 'open-menu' })
    } else dispatch({ type: 'close-menu' })
  }

  // The details element follows the state, so a drawer or panel opening closes it.
  watch(() => state.value.menuOpen, (open) => {
    const menu = el.menu.value
    // Written only on a difference, since the element may already have the right state when the
    // player toggled it directly.
    if (menu && menu.open !== open) menu.open = open
  }, { flush: 'post' })

  // Handles one step per press, as chosen by `escapeStep`. The three closing steps consume the
  // event, while clearing the selection, or having nothing to do, lets it travel on to other
  // listeners.
  function onEscape(event: KeyboardEvent): void {
    const step = escapeStep(state.value, options.panelOpen())
    if (step === 'close-fleets') closeFleets(true)
    else if (step === 'close-possessions') closePossessions(true)
    else if (step === 'close-menu') closeMenu(true)
    else {
      if (step === 'clear-selection') options.fleet().clearSelection()
      return
    }
    event.stopPropagation()
    event.preventDefault()
  }

  function onMapMenu(open: boolean): void {
    if (open) dispatch({ type: 'close-all' })
  }

  // Besides returning the scope, it publishes in `inGamepadScope` whether there is one, so that
  // flag is only as fresh as the latest call.
  function findGamepadScope(): GamepadScope | null {
    const scope = scopeNow()
    inGamepadScope.value = scope !== null
    return scope
  }

  // The first match wins, from the topmost layer down: on-screen keyboard, last open dialog, fleet
  // action menu, open drawer, activities menu, then whatever scope the map offers. Changing this
  // order would let the gamepad move behind something that covers the screen.
  function scopeNow(): GamepadScope | null {
    const root = el.root.value
    const keyboard = el.keyboard.value
    if (keyboard && root?.contains(keyboard)) return { root: keyboard, close: () => (keyboardTarget.value = null) }
    // `querySelectorAll` returns document order, so with several open dialogs the one placed last
    // in the document is taken, not the one opened last.
    const dialogs = [...doc.querySelectorAll('dialog')].filter((dialog) => dialog.open && isDisplayed(dialog))
    const last = dialogs.at(-1)
    if (last) {
      // The panel's dialog is closed through its owner's callback. For other dialogs the screen
      // has no such callback, so it clicks their own close button.
      if (last === el.panelDialog.value) return { root: last, close: () => options.closePanel() }
      return {
        root: last,
        close: () => {
          // The match is on the French label, so "Fermer la fenêtre" also counts. A dialog without
          // such a button stays open when the gamepad asks to close it.
          const button = [...last.querySelectorAll('button')].find((candidate) => accessibleName(candidate).startsWith('Fermer'))
          button?.click()
        },
      }
    }
    const menuScope = options.fleet().actionMenuScope()
    if (menuScope) return menuScope
    const drawer = state.value.drawer
    // The state alone is not enough: until the drawer's element is rendered, the search continues
    // with the menu and the map.
    if (drawer === 'fleets' && el.fleetsDrawer.value) return { root: el.fleetsDrawer.value, close: () => closeFleets(true) }
    if (drawer === 'possessions' && el.possessionsDrawer.value) return { root: el.possessionsDrawer.value, close: () => closePossessions(true) }
    if (state.value.menuOpen && el.menu.value) return { root: el.menu.value, close: () => closeMenu(true) }
    return options.map()?.gamepadScope?.() ?? null
  }

  const gamepadFactory = options.gamepad ?? useGamepadController
  // The `map` callback reads `gamepad`, which is assigned only when the factory returns. A factory
  // must therefore not forward a frame to the map synchronously, or reading the constant would
  // throw.
  const gamepad: GamepadLoop = gamepadFactory({
    interaction: () => options.interaction(),
    scope: findGamepadScope,
    map: (frame) => {
      const focused = doc.activeElement
      const toolbar = el.root.value?.querySelector('[data-map-toolbar]')
      // Accept on a focused toolbar button presses that button, and the return keeps the same
      // frame from also acting on the map.
      if (frame.actions.includes('accept') && focused instanceof HTMLButtonElement && toolbar?.contains(focused)) {
        focused.click()
        return
      }
      options.map()?.gamepad?.(frame, gamepad.settings.value)
    },
    back: () => {
      // Only an exact true means that the map closed something. False, a missing map or a missing
      // method all go on to clear the fleet selection, so one press does one of the two.
      if (options.map()?.closeContext?.() !== true) options.fleet().clearSelection()
    },
    possessions: () => {
      togglePossessions()
      focusLater(() => {
        const drawer = el.possessionsDrawer.value
        // Picks the first input or enabled button in document order; a disabled button could not
        // take the focus.
        return drawer?.querySelector<HTMLElement>('input, button:not([disabled])') ?? null
      })
    },
    menu: () => {
      setMenuOpen(true)
      focusLater(() => el.menu.value?.querySelector<HTMLElement>('[role=list] button, ul button') ?? null)
    },
    keyboard: (field) => {
      keyboardTarget.value = field
    },
  })

  // Outside presses close the activities menu and the possessions drawer; the fleets drawer stays.
  function onPointerDown(event: Event): void {
    // `contains` accepts only nodes, so another kind of target becomes null and counts as outside.
    const target = event.target instanceof Node ? event.target : null
    if (state.value.menuOpen && !(target && el.menu.value?.contains(target))) dispatch({ type: 'close-menu' })
    if (state.value.drawer === 'possessions') {
      // The button counts as inside because its click follows this press: closing the drawer here
      // would make the click's toggle open it again.
      const inside = target && (el.possessionsDrawer.value?.contains(target) || el.possessionsButton.value?.contains(target))
      if (!inside) dispatch({ type: 'close-drawer', drawer: 'possessions' })
    }
  }

  // Recorded before the map handles the press, for anchoring its menus.
  function onAnchor(event: Event): void {
    // Presses on other elements leave the last anchor unchanged, so a press inside a menu does not
    // move it.
    if (event.target instanceof HTMLCanvasElement && 'clientX' in event) {
      const pointer = event as MouseEvent
      pointerAnchor.value = { x: pointer.clientX, y: pointer.clientY }
    }
  }

  let observer: ReturnType<NonNullable<ScreenOptions['resizeObserver']>> = null
  function measure(): void {
    const hud = el.hud.value
    // Rounds up so that the bar is not cut: 51.3 becomes 52. A height of 0, as before layout,
    // falls back to 48, and a missing bar keeps the previous value.
    if (hud) resourceBarHeight.value = Math.ceil(hud.getBoundingClientRect().height) || 48
    popoverHeight.value = el.popover.value?.getBoundingClientRect().height ?? 0
    drawerWidths.value = {
      fleets: el.fleetsDrawer.value?.getBoundingClientRect().width ?? 0,
      possessions: el.possessionsDrawer.value?.getBoundingClientRect().width ?? 0,
    }
  }
  // Runs again when the drawer or popover changes, so it first drops the old observer, which may
  // still hold removed elements. The closing `measure` gives current sizes at once, and is the
  // only measurement when there is no observer.
  function observe(): void {
    observer?.disconnect()
    observer = (options.resizeObserver ?? defaultResizeObserver)(measure)
    for (const element of [el.hud.value, el.popover.value, el.fleetsDrawer.value, el.possessionsDrawer.value]) if (element) observer?.observe(element)
    measure()
  }

  onMounted(() => {
    shown.value = true
    doc.addEventListener('pointerdown', onPointerDown)
    // The capture phase reaches the root before the canvas inside it, and `contextmenu` is
    // included because a context menu can be requested without a pointer press.
    el.root.value?.addEventListener('pointerdown', onAnchor, { capture: true })
    el.root.value?.addEventListener('contextmenu', onAnchor, { capture: true })
    void nextTick(observe)
  })
  // The observed elements follow the drawers and the popover coming and going.
  watch([() => state.value.drawer, () => el.popover.value], () => void nextTick(observe), { flush: 'post' })
  // Runs while the root element is still referenced. The capture option must match the one used
  // when adding, otherwise the listener would not be removed.
  onBeforeUnmount(() => {
    doc.removeEventListener('pointerdown', onPointerDown)
    el.root.value?.removeEventListener('pointerdown', onAnchor, { capture: true })
    el.root.value?.removeEventListener('contextmenu', onAnchor, { capture: true })
    observer?.disconnect()
    observer = null
  })

  return {
    state, dispatch, keyboardTarget, inGamepadScope, atlas, pointerAnchor, mapHeaderHeight, resourceBarHeight,
    bottomInset, rightInset, shown, gamepad,
    togglePossessions, toggleFleets, closeOverlays, closePossessions, closeFleets, setMenuOpen, onEscape, onMapMenu, findGamepadScope,
  }
}

/**
 * An empty `aria-label` still wins over the text, because `??` skips only null and undefined.
 * Trimming keeps template whitespace from defeating the `startsWith` test.
 */
function accessibleName(element: Element): string {
  return (element.getAttribute('aria-label') ?? element.textContent ?? '').trim()
}
