// Input on the map surface: drag to pan, pinch and wheel to zoom about the fingers or the
// pointer, a press without movement is a tap; arrow, zoom and Home keys; the gamepad's
// virtual cursor with aim assist.

import type { GamepadConfig, GamepadFrame } from '../game/gamepad'
import { panCamera, zoomCameraAt } from './camera'
import type { MapCamera, MapViewport } from './types'

type Point = { x: number; y: number }

/** Movement beyond which a press is a pan, never a tap. */
export const TAP_SLOP = 7

export interface MapInputBinding {
  down: (event: PointerEvent) => void
  move: (event: PointerEvent) => void
  up: (event: PointerEvent) => void
  cancel: (event: PointerEvent) => void
  keyboard: (event: KeyboardEvent) => void
  /** Forgets every pointer (document hidden). */
  reset: () => void
  dispose: () => void
}

/**
 * Attaches the wheel and visibility listeners itself; the pointer and keyboard handlers are only
 * returned, so the caller must attach and detach those. Pointer, wheel and key input does nothing
 * while `camera()` is null.
 */
export function bindMapInput(
  surface: HTMLElement,
  camera: () => MapCamera | null,
  viewport: () => MapViewport,
  onCamera: (camera: MapCamera) => void,
  onInterrupt: () => void,
  onTap: (point: Point) => void,
  onHome: () => void,
  onZoom: (factor: number, point: Point) => void,
): MapInputBinding {
  // Last known place of each pressed pointer, in pixels from the surface's corner. The count picks
  // the gesture: one pans, two pinch, three or more leave the camera alone.
  const pointers = new Map<number, Point>()
  let origin: Point | null = null
  // Stays true until the next first press, so a finger left over from a pinch can't end as a tap.
  let moved = false

  function local(event: { clientX: number; clientY: number }): Point {
    const box = surface.getBoundingClientRect()
    return { x: event.clientX - box.left, y: event.clientY - box.top }
  }

  function down(event: PointerEvent): void {
    if (event.pointerType === 'mouse' && event.button !== 0) return
    if (!camera()) return
    onInterrupt()
    // A mouse press focuses the map by itself, as a pointer focus (no keyboard frame); a focus
    // moved from script here could carry the frame over from an earlier key press.
    if (event.pointerType !== 'mouse') surface.focus({ preventScroll: true })
    const point = local(event)
    pointers.set(event.pointerId, point)
    try { surface.setPointerCapture?.(event.pointerId) } catch { /* a pointer already gone */ }
    if (pointers.size === 1) {
      origin = point
      moved = false
    } else moved = true
  }

  function move(event: PointerEvent): void {
    const last = pointers.get(event.pointerId)
    const c = camera()
    if (!last || !c) return
    const point = local(event)
    // Measured from the press, not from the last event, and never set back: 3 across and 4 down is
    // 5, still a tap; 6 and 6 is about 8.5, a pan even if the pointer returns.
    if (origin && Math.hypot(point.x - origin.x, point.y - origin.y) > TAP_SLOP) moved = true
    if (pointers.size === 1 && moved) onCamera(panCamera(c, { x: point.x - last.x, y: point.y - last.y }))
    else if (pointers.size === 2) {
      const other = [...pointers.entries()].find(([id]) => id !== event.pointerId)?.[1]
      if (other) {
        const before = Math.hypot(last.x - other.x, last.y - other.y)
        if (before > 1) {
          const after = Math.hypot(point.x - other.x, point.y - other.y)
          // The factor is the ratio of finger distances, 100 to 110 pixels giving 1.1. Passing
          // both midpoints lets two fingers that move together carry the map along.
          onCamera(zoomCameraAt(c, viewport(), mid(last, other), after / before, mid(point, other)))
        }
      }
    }
    // Stored even inside the slop, so the first pan covers one event's movement instead of jumping
    // by the whole slop.
    pointers.set(event.pointerId, point)
  }

  function up(event: PointerEvent): void {
    if (!pointers.has(event.pointerId)) return
    // Tested before the delete below, while this pointer still counts in the size.
    if (!moved && pointers.size === 1) onTap(local(event))
    pointers.delete(event.pointerId)
    try { surface.releasePointerCapture?.(event.pointerId) } catch { /* released already */ }
  }

  function cancel(event: PointerEvent): void {
    pointers.delete(event.pointerId)
    moved = true
  }

  function reset(): void {
    // Later moves and releases of a forgotten pointer find no entry and are ignored.
    pointers.clear()
    moved = true
    origin = null
  }

  function wheel(event: WheelEvent): void {
    if (!camera()) return
    event.preventDefault()
    // Brings lines (mode 1) and pages (mode 2) to pixels: 3 lines become 48.
    const scale = event.deltaMode === 1 ? 16 : event.deltaMode === 2 ? viewport().height : 1
    const dy = event.deltaY * scale
    if (dy === 0) return
    // The exponential makes opposite turns cancel: 100 gives about 0.67, -100 about 1.49, product
    // 1. The clamp keeps one event between about 0.45 and 2.23.
    onZoom(Math.exp(-Math.min(200, Math.max(-200, dy)) * 0.004), local(event))
  }

  // Offsets are those of a drag, so ArrowLeft pushes the map 60 pixels right to show what lies
  // left.
  const pans: Record<string, Point> = {
    ArrowLeft: { x: 60, y: 0 }, ArrowRight: { x: -60, y: 0 }, ArrowUp: { x: 0, y: 60 }, ArrowDown: { x: 0, y: -60 },
  }

  function keyboard(event: KeyboardEvent): void {
    const c = camera()
    if (!c) return
    const key = event.key
    const centre = { x: viewport().width / 2, y: viewport().height / 2 }
    if (key === '+' || key === '=') {
      event.preventDefault()
      onZoom(2, centre)
    } else if (key === '-') {
      event.preventDefault()
      onZoom(0.5, centre)
    } else if (key === 'Home') {
      event.preventDefault()
      onInterrupt()
      onHome()
    } else if (pans[key]) {
      event.preventDefault()
      onInterrupt()
      onCamera(panCamera(c, pans[key]!))
    }
  }

  // In a passive listener `preventDefault` would have no effect and the page could scroll too.
  surface.addEventListener('wheel', wheel, { passive: false })
  const onVisibility = () => reset()
  document.addEventListener('visibilitychange', onVisibility)

  return {
    down, move, up, cancel, keyboard, reset,
    dispose() {
      reset()
      surface.removeEventListener('wheel', wheel)
      document.removeEventListener('visibilitychange', onVisibility)
    },
  }
}

function mid(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 }
}

export interface GamepadCursor {
  point: Point
  label: string
  move: (frame: GamepadFrame, settings: GamepadConfig) => void
  resize: () => void
  refresh: () => void
}

export function moveGamepadCursor(viewport: () => MapViewport, labelAt: (point: Point) => string): GamepadCursor {
  // Until the viewport has a size there is no centre to start from; `resize` tries again on each
  // call.
  let placed = false
  const cursor: GamepadCursor = {
    point: { x: 0, y: 0 },
    label: '',
    resize() {
      const { width, height } = viewport()
      if (!placed) {
        if (width > 0 && height > 0) {
          cursor.point = { x: width / 2, y: height / 2 }
          placed = true
        }
        return
      }
      const x = Math.min(width, Math.max(0, cursor.point.x))
      const y = Math.min(height, Math.max(0, cursor.point.y))
      // A new object only when the clamp changed something; the old point is never mutated.
      if (x !== cursor.point.x || y !== cursor.point.y) cursor.point = { x, y }
    },
    move(frame, settings) {
      cursor.resize()
      // Uses the label of the previous place: at speed 600 over 0.016 s the step is 9.6 pixels, or
      // 4.32 over a labelled object.
      const factor = settings.assist && cursor.label !== '' ? 0.45 : 1
      const step = settings.cursorSpeed * frame.seconds * factor
      const stick = frame.cursor
      // A resting stick leaves the label alone, so `refresh` is needed when the map changes under
      // the cursor.
      if (stick.x === 0 && stick.y === 0) return
      const { width, height } = viewport()
      // The inner `Math.max` keeps the upper bound from falling below 16: a view 20 pixels wide
      // pins the cursor at 16.
      cursor.point = {
        x: Math.min(Math.max(16, width - 16), Math.max(16, cursor.point.x + stick.x * step)),
        y: Math.min(Math.max(16, height - 16), Math.max(16, cursor.point.y + stick.y * step)),
      }
      cursor.label = labelAt(cursor.point)
    },
    refresh() {
      cursor.label = labelAt(cursor.point)
    },
  }
  return cursor
}
