// Routes each controller frame: inside the open focus scope it moves and activates the
// focus; outside any scope it drives the map and the screen-level actions.
import { useGamepad, type GamepadLoop, type GamepadPlatform } from './useGamepad'
import { cycleTabs, focusElement, focusableElements, moveGamepadFocus } from './focus'
import type { GamepadAction, GamepadFrame } from './reader'

export interface GamepadScope {
  root: Element
  close(): void
  /** Answers true when the scope consumed the action itself. */
  handle?(action: GamepadAction): boolean
}

export interface GamepadCallbacks {
  interaction?(): void
  scope(): GamepadScope | null
  map(frame: GamepadFrame): void
  back(): void
  possessions(): void
  menu(): void
  keyboard(field: HTMLInputElement | HTMLTextAreaElement): void
}

const KEYBOARD_TYPES = new Set(['text', 'search', 'email', 'password', 'url', 'tel', 'number'])

function isKeyboardField(element: Element): element is HTMLInputElement | HTMLTextAreaElement {
  return element instanceof HTMLTextAreaElement || (element instanceof HTMLInputElement && KEYBOARD_TYPES.has(element.type))
}

function hasMotion(frame: GamepadFrame): boolean {
  return frame.cursor.x !== 0 || frame.cursor.y !== 0 || frame.camera.x !== 0 || frame.camera.y !== 0 || frame.zoom !== 0
}

/**
 * Content must overflow and the style must allow scrolling; an overflowing box with hidden
 * overflow is passed over.
 */
function isScrollable(element: Element): boolean {
  const overflow = element.ownerDocument.defaultView?.getComputedStyle(element).overflowY
  return element.scrollHeight > element.clientHeight && (overflow === 'auto' || overflow === 'scroll')
}

function scrollScope(root: Element, frame: GamepadFrame, speed: number): void {
  const doc = root.ownerDocument
  const focused = doc.activeElement
  // The search starts at the parent of the focused control and climbs to the scope root, which is
  // scrolled if no box on the way qualifies.
  let box: Element = focused && focused !== root && root.contains(focused) && focused.parentElement ? focused.parentElement : root
  while (box !== root && !isScrollable(box) && box.parentElement) box = box.parentElement
  // A deflection of 0.5 at speed 550 over 0.02 s moves 5.5 pixels. Instant scrolling keeps these
  // small per-frame steps from each starting an animation.
  box.scrollBy({ top: frame.camera.y * speed * frame.seconds, behavior: 'instant' })
  if (!(focused instanceof HTMLElement)) return
  const area = box.getBoundingClientRect()
  const rect = focused.getBoundingClientRect()
  // A control that is still partly visible keeps the focus.
  if (rect.bottom > area.top && rect.top < area.bottom) return
  const inside = focusableElements(root).filter((element) => {
    const r = element.getBoundingClientRect()
    return r.top >= area.top && r.bottom <= area.bottom
  })
  // Scrolling down pushes the focused control out at the top, so the first one fully inside is
  // nearest; scrolling up takes the last. With none inside, the focus stays.
  const target = frame.camera.y > 0 ? inside[0] : inside[inside.length - 1]
  // Without `preventScroll` the browser could scroll again to show the control.
  target?.focus({ preventScroll: true })
}

function accept(root: Element, callbacks: GamepadCallbacks): void {
  const focused = root.ownerDocument.activeElement
  const list = focusableElements(root)
  // If the focus is on no usable control, this press only places it on the first one; a second
  // press activates it.
  if (!(focused instanceof HTMLElement) || focused === root || !root.contains(focused) || !list.includes(focused)) {
    focusElement(list[0])
    return
  }
  if (isKeyboardField(focused)) {
    if (!focused.readOnly) callbacks.keyboard(focused)
    return
  }
  // A scripted click neither opens a select nor moves a range, so accept does nothing on them.
  if (focused instanceof HTMLSelectElement || (focused instanceof HTMLInputElement && focused.type === 'range')) return
  focused.click()
}

function actInScope(scope: GamepadScope, action: GamepadAction, callbacks: GamepadCallbacks): void {
  // Decided before `handle` is asked, so a scope cannot keep itself open by consuming these two.
  if (action === 'back' || action === 'menu') {
    scope.close()
    return
  }
  if (scope.handle?.(action)) return
  switch (action) {
    case 'previousTab': cycleTabs(scope.root, -1); break
    case 'nextTab': cycleTabs(scope.root, 1); break
    case 'up': case 'down': case 'left': case 'right': moveGamepadFocus(scope.root, action); break
    case 'accept': accept(scope.root, callbacks); break
    default: break
  }
}

export function routeGamepadFrame(frame: GamepadFrame, callbacks: GamepadCallbacks, cameraSpeed: number): void {
  if (frame.actions.length > 0 || hasMotion(frame)) callbacks.interaction?.()
  // Asked after `interaction`, so the routing follows the scope as that callback left it.
  const scope = callbacks.scope()
  if (!scope) {
    // The first of these three actions ends the frame, and its motion does not reach the map
    // either.
    for (const action of frame.actions) {
      if (action === 'back') return callbacks.back()
      if (action === 'possessions') return callbacks.possessions()
      if (action === 'menu') return callbacks.menu()
    }
    callbacks.map(frame)
    return
  }
  const root = scope.root
  const list = focusableElements(root)
  const focused = root.ownerDocument.activeElement
  // Repaired on every frame inside a scope, even an empty one, so the focus comes back after its
  // control disappears.
  if (!(focused instanceof HTMLElement) || !list.includes(focused)) focusElement(list[0])
  // One action per frame acts in a scope, with back and menu first: accept followed by back only
  // closes. The others are dropped.
  const action = frame.actions.find((entry) => entry === 'back' || entry === 'menu') ?? frame.actions[0]
  if (action) actInScope(scope, action, callbacks)
  else if (frame.camera.y !== 0) scrollScope(root, frame, cameraSpeed)
}

export function useGamepadController(callbacks: GamepadCallbacks, options: { platform?: Partial<GamepadPlatform> } = {}): GamepadLoop {
  // The frame callback refers to `loop` itself. That works because frames come from animation
  // frames after mounting, when the constant is set; reading the speed there applies a changed
  // setting at the next frame.
  const loop: GamepadLoop = useGamepad(
    () => callbacks.scope()?.root ?? null,
    (frame) => routeGamepadFrame(frame, callbacks, loop.settings.value.cameraSpeed),
    options,
  )
  return loop
}
