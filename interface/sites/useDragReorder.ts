// Pointer and keyboard reordering of a works queue, written by hand: a drag starts only past
// 6 px (shorter is a click), previews the new order, scrolls its container near the edges
// and commits only a drop inside the list on an unchanged queue. Arrow keys and
// select-and-insert go through `step` and `place`.
import { getCurrentInstance, onBeforeUnmount, shallowRef, watch, type Ref, type ShallowRef } from 'vue'
import { moveInOrder } from './worksQueue'

export const DRAG_THRESHOLD_PX = 6
/**
 * Auto-scroll begins when the pointer is less than this far from the top or bottom edge of the
 * container, or beyond that edge.
 */
export const AUTO_SCROLL_EDGE_PX = 48
/**
 * Distance scrolled per animation frame, so the speed follows the frame rate.
 */
export const AUTO_SCROLL_STEP_PX = 10

export interface DragReorderOptions {
  requestFrame?: (callback: () => void) => number
  cancelFrame?: (handle: number) => void
  /** The window, scrolled when no ancestor of the list scrolls. */
  window?: Window
}

export interface DragReorder {
  preview: ShallowRef<string[] | null>
  /**
   * Stays null between the press and the threshold; a value here means a real drag, not just a
   * pointer held down.
   */
  dragging: ShallowRef<string | null>
  start: (event: PointerEvent, id: string) => void
  move: (event: PointerEvent) => void
  /** Answers whether a real drag (past the threshold) ended, so that its click can be swallowed. */
  end: (event: PointerEvent) => boolean
  cancel: () => void
  step: (id: string, delta: number) => void
  place: (id: string, index: number) => void
}

interface Drag {
  id: string
  pointerId: number
  startX: number
  startY: number
  /**
   * Copy of the order at the press: the base of each preview, and what the queue is compared with
   * at the drop.
   */
  startIds: string[]
}

const sameIds = (a: readonly string[], b: readonly string[]): boolean => a.length === b.length && a.every((id, index) => id === b[index])

function scrollsVertically(element: Element, view: Window): boolean {
  if (element.scrollHeight <= element.clientHeight) return false
  const overflow = view.getComputedStyle(element).overflowY
  return overflow === 'auto' || overflow === 'scroll'
}

export function useDragReorder(
  root: Ref<HTMLElement | null | undefined>,
  ids: () => readonly string[],
  enabled: () => boolean,
  commit: (ordered: string[]) => void,
  options: DragReorderOptions = {},
): DragReorder {
  const view = options.window ?? window
  const requestFrame = options.requestFrame ?? ((callback: () => void) => view.requestAnimationFrame(callback))
  const cancelFrame = options.cancelFrame ?? ((handle: number) => view.cancelAnimationFrame(handle))
  const preview = shallowRef<string[] | null>(null)
  const dragging = shallowRef<string | null>(null)
  let drag: Drag | null = null
  let pointer = { x: 0, y: 0 }
  let frame: number | null = null

  // Returns to the idle state from any point and commits nothing. It may be called with no drag
  // under way, which `start`, `place` and the watchers rely on.
  function cancel(): void {
    const element = root.value
    if (drag && element?.hasPointerCapture?.(drag.pointerId)) {
      try { element.releasePointerCapture(drag.pointerId) } catch { /* the pointer is already gone */ }
    }
    drag = null
    preview.value = null
    dragging.value = null
    if (frame !== null) cancelFrame(frame)
    frame = null
  }

  function start(event: PointerEvent, id: string): void {
    if (!enabled() || !event.isPrimary || event.button !== 0 || !root.value) return
    const current = ids()
    if (!current.includes(id)) return
    cancel()
    drag = { id, pointerId: event.pointerId, startX: event.clientX, startY: event.clientY, startIds: [...current] }
    pointer = { x: event.clientX, y: event.clientY }
  }

  // Finds the insertion index by counting the other cards whose vertical centre is above the
  // pointer. The dragged card is skipped because the index is its place among the others. With 40
  // px cards, dragging the first to y = 105 passes the centres 60 and 100, which gives index 2.
  function updatePreview(): void {
    const element = root.value
    if (!drag || dragging.value === null || !element) return
    const rect = element.getBoundingClientRect()
    if (pointer.x < rect.left || pointer.x > rect.right) return
    let before = 0
    for (const card of element.querySelectorAll<HTMLElement>('[data-work-id]')) {
      if (card.dataset.workId === drag.id) continue
      const box = card.getBoundingClientRect()
      if (box.top + box.height / 2 < pointer.y) before += 1
    }
    // Computed from the starting order, not from the previous preview, so successive moves do not
    // add up.
    preview.value = moveInOrder(drag.startIds, drag.id, before)
  }

  function scrollContainer(): Element | null {
    for (let element = root.value?.parentElement ?? null; element; element = element.parentElement) {
      if (scrollsVertically(element, view)) return element
    }
    return null
  }

  function autoScroll(): void {
    // This frame has fired, so its handle is spent; a cancel from here on must not use it.
    frame = null
    if (!drag || dragging.value === null) return
    const container = scrollContainer()
    const box = container
      ? container.getBoundingClientRect()
      : { left: 0, right: view.innerWidth, top: 0, bottom: view.innerHeight }
    if (pointer.x >= box.left && pointer.x <= box.right) {
      let delta = 0
      // For a container from 100 to 500, a pointer at y = 140 scrolls up (below 148) and one at
      // 460 scrolls down (above 452).
      if (pointer.y < box.top + AUTO_SCROLL_EDGE_PX) delta = -AUTO_SCROLL_STEP_PX
      else if (pointer.y > box.bottom - AUTO_SCROLL_EDGE_PX) delta = AUTO_SCROLL_STEP_PX
      if (delta !== 0) {
        if (container) container.scrollTop += delta
        else view.scrollBy(0, delta)
        // The cards slide under a pointer that may be still, and no move event would then refresh
        // the preview.
        updatePreview()
      }
    }
    // Asked again even when nothing scrolled, so that holding the pointer near an edge keeps
    // working; the loop stops once the drag is cancelled.
    frame = requestFrame(autoScroll)
  }

  function move(event: PointerEvent): void {
    if (!drag || event.pointerId !== drag.pointerId) return
    pointer = { x: event.clientX, y: event.clientY }
    if (dragging.value === null) {
      // A shift of 3 px by 4 px is a distance of 5, still a click; exactly 6 starts the drag.
      if (Math.hypot(pointer.x - drag.startX, pointer.y - drag.startY) < DRAG_THRESHOLD_PX) return
      try { root.value?.setPointerCapture(drag.pointerId) } catch { /* capture is a comfort, not a need */ }
      dragging.value = drag.id
      frame = requestFrame(autoScroll)
    }
    event.preventDefault()
    updatePreview()
  }

  function end(event: PointerEvent): boolean {
    if (!drag || event.pointerId !== drag.pointerId) return false
    // Cancelling forgets the drag: keep what the commit needs first.
    const ordered = preview.value
    const startIds = drag.startIds
    const wasDragging = dragging.value !== null
    const at = { x: event.clientX, y: event.clientY }
    cancel()
    // A press under the threshold answers false. A drag that never got a preview, having stayed
    // beside the list, answers true without a commit.
    if (!wasDragging || !ordered) return wasDragging
    const rect = root.value?.getBoundingClientRect()
    const inside = rect !== undefined && at.x >= rect.left && at.x <= rect.right && at.y >= rect.top && at.y <= rect.bottom
    // The ids are compared here as well as in the watcher, which may not have run yet when the
    // pointer is released.
    if (inside && sameIds(ids(), startIds) && !sameIds(ordered, startIds) && enabled()) commit(ordered)
    return true
  }

  function place(id: string, index: number): void {
    if (!enabled()) return
    // Placing drops a drag under way, even if the index is then refused.
    cancel()
    const current = ids()
    const from = current.indexOf(id)
    if (from < 0 || index === from || !Number.isInteger(index) || index < 0 || index >= current.length) return
    commit(moveInOrder(current, id, index))
  }

  function step(id: string, delta: number): void {
    // An unknown id gives -1 + delta, which `place` refuses because it looks the id up again.
    place(id, ids().indexOf(id) + delta)
  }

  // Watching the joined ids means that a new array with the same order does not interrupt a drag.
  watch(() => ids().join('\n'), cancel)
  watch(enabled, (now) => { if (!now) cancel() })
  // Outside a component there is no unmount hook, so the caller has to cancel by itself.
  if (getCurrentInstance()) onBeforeUnmount(cancel)

  return { preview, dragging, start, move, end, cancel, step, place }
}
