// Spatial focus movement for controller navigation inside the open dialog, drawer or menu,
// and left/right adjustment of number, range and select fields.
import type { GamepadDirection } from './reader'

/**
 * A wide first selection; `focusableElements` then removes what cannot take the focus at the
 * moment.
 */
const FOCUSABLE = 'button, a[href], input, select, textarea, summary, [tabindex]'

/**
 * Elements without a `disabled` property give undefined, hence the strict comparison;
 * aria-disabled covers controls that are disabled by markup alone.
 */
function isDisabled(element: Element): boolean {
  return (element as HTMLButtonElement).disabled === true || element.getAttribute('aria-disabled') === 'true'
}

/**
 * Returns the usable controls in document order, which `nearestInDirection` relies on for ties and
 * for its starting element.
 */
export function focusableElements(root: Element): HTMLElement[] {
  const view = root.ownerDocument.defaultView
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((element) => {
    if (element.tabIndex < 0 || isDisabled(element)) return false
    if (element.closest('[inert], [hidden]')) return false
    // An element that is not rendered, for instance under display: none, has no client rectangles.
    if (element.getClientRects().length === 0) return false
    return view?.getComputedStyle(element).visibility !== 'hidden'
  })
}

export function focusElement(element: HTMLElement | null | undefined): void {
  if (!element) return
  // The browser's own scrolling is suppressed so that the next line can scroll by the smallest
  // amount that shows the element.
  element.focus({ preventScroll: true })
  element.scrollIntoView?.({ block: 'nearest', inline: 'nearest' })
}

export interface Box { readonly left: number; readonly top: number; readonly right: number; readonly bottom: number }

/**
 * Returns an index into `rectangles`: 0 when `fromIndex` names no rectangle, and `fromIndex`
 * itself when nothing lies ahead. An empty list also gives 0, so the caller must accept an index
 * without an element.
 */
export function nearestInDirection(rectangles: readonly Box[], fromIndex: number, direction: GamepadDirection): number {
  const current = rectangles[fromIndex]
  if (!current) return 0
  const horizontal = direction === 'left' || direction === 'right'
  const sign = direction === 'left' || direction === 'up' ? -1 : 1
  const cx = (current.left + current.right) / 2
  const cy = (current.top + current.bottom) / 2
  let best = -1
  let bestAligned = false
  let bestScore = Number.POSITIVE_INFINITY
  rectangles.forEach((candidate, index) => {
    const dx = (candidate.left + candidate.right) / 2 - cx
    const dy = (candidate.top + candidate.bottom) / 2 - cy
    const forward = (horizontal ? dx : dy) * sign
    const across = Math.abs(horizontal ? dy : dx)
    // Centres must be more than 1 px ahead, so the current element (0 ahead) and near-level
    // neighbours drop out. The negated form also rejects NaN.
    if (!(forward > 1)) return
    // Aligned means overlapping the current element on the other axis; edges that merely touch do
    // not count.
    const aligned = horizontal
      ? candidate.top < current.bottom && candidate.bottom > current.top
      : candidate.left < current.right && candidate.right > current.left
    // Sideways offset costs extra: 20 ahead and 15 across scores 25 + 30 = 55, more than a box 50
    // straight ahead.
    const score = Math.hypot(forward, across) + 2 * across
    // Alignment outranks the score, which decides between candidates of the same kind. The strict
    // comparison leaves ties with the earlier element.
    if (best === -1 || (aligned && !bestAligned) || (aligned === bestAligned && score < bestScore)) {
      best = index
      bestAligned = aligned
      bestScore = score
    }
  })
  return best === -1 ? fromIndex : best
}

/**
 * Values set from script raise no events by themselves, so listeners depend on these; the types
 * are sent in the order given.
 */
function dispatch(element: HTMLElement, ...types: string[]): void {
  for (const type of types) element.dispatchEvent(new Event(type, { bubbles: true }))
}

function stepNumberField(field: HTMLInputElement, up: boolean): void {
  // `stepUp` and `stepDown` throw when the step is "any", so this branch moves by 1 itself and
  // applies the limits by hand.
  if (field.step === 'any') {
    const current = Number(field.value === '' ? Number.NaN : field.value)
    let next = (Number.isFinite(current) ? current : 0) + (up ? 1 : -1)
    const min = field.min === '' ? Number.NEGATIVE_INFINITY : Number(field.min)
    const max = field.max === '' ? Number.POSITIVE_INFINITY : Number(field.max)
    if (Number.isFinite(min)) next = Math.max(min, next)
    if (Number.isFinite(max)) next = Math.min(max, next)
    field.value = String(next)
  } else {
    try {
      if (up) field.stepUp()
      else field.stepDown()
    } catch {
      // A value the browser cannot step stays as it is.
    }
  }
}

/**
 * Moves to the next enabled option in the direction of `step` and tells whether there was one, so
 * that no change is reported at the ends.
 */
function stepSelect(select: HTMLSelectElement, step: number): boolean {
  const options = select.options
  for (let index = select.selectedIndex + step; index >= 0 && index < options.length; index += step) {
    const option = options[index]!
    // An option in a disabled group does not report itself as disabled, so the group is checked
    // too.
    if (option.disabled || (option.parentElement instanceof HTMLOptGroupElement && option.parentElement.disabled)) continue
    select.selectedIndex = index
    return true
  }
  return false
}

function rectangleOf(element: Element): Box {
  const rect = element.getBoundingClientRect()
  return { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom }
}

export function moveGamepadFocus(root: Element, direction: GamepadDirection): void {
  const focused = root.ownerDocument.activeElement
  const sideways = direction === 'left' || direction === 'right'
  // Left and right belong to the focused field and never leave it; up and down do. A read-only
  // number field is passed over here and moves the focus like a button.
  if (sideways && focused instanceof HTMLInputElement && focused.type === 'number' && !focused.readOnly) {
    stepNumberField(focused, direction === 'right')
    dispatch(focused, 'input', 'change')
    return
  }
  if (sideways && focused instanceof HTMLInputElement && focused.type === 'range') {
    stepNumberField(focused, direction === 'right')
    dispatch(focused, 'input', 'change')
    return
  }
  if (sideways && focused instanceof HTMLSelectElement) {
    // A select at its end still uses up the direction, but sends no event.
    if (stepSelect(focused, direction === 'right' ? 1 : -1)) dispatch(focused, 'change')
    return
  }
  const list = focusableElements(root)
  // When the focus is outside the list the index is -1, which makes `nearestInDirection` choose
  // the first control.
  const index = focused instanceof HTMLElement ? list.indexOf(focused) : -1
  focusElement(list[nearestInDirection(list.map(rectangleOf), index, direction)])
}

export function cycleTabs(root: Element, step: -1 | 1): void {
  // Unlike `focusableElements`, this ignores tabIndex, so tabs kept out of the tab order can still
  // be reached.
  const tabs = Array.from(root.querySelectorAll<HTMLElement>('[role="tab"]')).filter(
    (tab) => !isDisabled(tab) && tab.getClientRects().length > 0,
  )
  const count = tabs.length
  if (count === 0) return
  const selected = tabs.findIndex((tab) => tab.getAttribute('aria-selected') === 'true')
  // No selected tab gives -1, so next reaches the first tab. Adding `count` handles stepping back
  // from tab 0; the second wrap matters with a single unselected tab, where the sum is still -1.
  const target = tabs[(((selected + step + count) % count) + count) % count]!
  // The click runs its handlers before the focus is moved, so the focus is placed after whatever
  // they do synchronously.
  target.click()
  focusElement(target)
}
