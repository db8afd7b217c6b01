/*
 * Drives the input binding with made-up pointer, wheel and key events and records what it reports,
 * then moves the gamepad cursor frame by frame. `setup` keeps the camera in a local variable that
 * the binding both reads and replaces, so each event works on the result of the one before. The
 * binding is disposed after each test. The distances and factors asserted here fix how the
 * controls feel.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { bindMapInput, moveGamepadCursor, type MapInputBinding } from './mapInput'
import { screenToWorld } from './camera'
import type { MapCamera } from './types'

const viewport = { width: 1000, height: 800 }
let binding: MapInputBinding | null = null
afterEach(() => binding?.dispose())

function setup(camera: MapCamera = { x: 0, y: 0, zoom: 10 }) {
  const surface = document.createElement('div')
  document.body.append(surface)
  // One list or counter per callback, so a test can also show that something was not reported.
  const events = { camera: [] as MapCamera[], taps: [] as { x: number; y: number }[], zooms: [] as [number, { x: number; y: number }][], interrupts: 0, homes: 0 }
  let current = camera
  binding = bindMapInput(
    surface, () => current, () => viewport,
    (next) => { events.camera.push(next); current = next }, () => { events.interrupts += 1 },
    (point) => events.taps.push(point), () => { events.homes += 1 }, (factor, point) => events.zooms.push([factor, point]),
  )
  // Calls the binding's handlers directly with just the fields listed here, as a touch with the
  // main button. A handler that read another field would find it undefined.
  const pointer = (type: keyof MapInputBinding, id: number, x: number, y: number) =>
    (binding![type] as (event: PointerEvent) => void)({ pointerId: id, pointerType: 'touch', button: 0, clientX: x, clientY: y } as PointerEvent)
  return { surface, events, pointer, camera: () => current }
}

describe('map input', () => {
  // The limit between a tap and a drag lies between 7 and 8 px, and each press counts as one or
  // the other.
  it.each([[7, 1, 0], [8, 0, 1]])('a press released after %i px is %i tap(s) and %i pan(s)', (distance, taps, pans) => {
    const { events, pointer } = setup()
    pointer('down', 1, 100, 100)
    pointer('move', 1, 100 + distance, 100)
    pointer('up', 1, 100 + distance, 100)
    expect(events.taps).toHaveLength(taps)
    expect(events.camera).toHaveLength(pans)
  })

  it('pinches about the fingers: the map point between them follows them', () => {
    const { events, pointer, camera } = setup()
    pointer('down', 1, 400, 400)
    pointer('down', 2, 600, 400)
    // With the camera at the origin, the point between the fingers is the map's (0, 0).
    const before = screenToWorld(camera(), viewport, { x: 500, y: 400 })
    pointer('move', 2, 700, 400)
    // The fingers' midpoint moved from 500 to 550 and their distance grew from 200 to 300.
    expect(camera().zoom).toBeCloseTo(15)
    // The zoom grows by 300 / 200, from 10 to 15. Keeping (0, 0) under pixel 550 puts the camera's
    // x at -50 / 15, about -3.33.
    const after = screenToWorld(camera(), viewport, { x: 550, y: 400 })
    expect(after.x).toBeCloseTo(before.x)
    expect(after.y).toBeCloseTo(before.y)
    pointer('up', 2, 700, 400)
    pointer('up', 1, 400, 400)
    // The first finger never moved, yet lifting it after a pinch is not a tap.
    expect(events.taps).toHaveLength(0)
  })

  it('zooms by at most e^0.8 per wheel event and steers with keys', () => {
    const { surface, events } = setup()
    // `deltaMode` 1 counts in lines. Ten lines give an exponent of -0.64, a zoom out to about
    // 0.53.
    const wheel = new WheelEvent('wheel', { deltaY: 10, deltaMode: 1, cancelable: true })
    surface.dispatchEvent(wheel)
    expect(wheel.defaultPrevented).toBe(true)
    expect(events.zooms[0]![0]).toBeCloseTo(Math.exp(-0.64))
    // In pixels this time, and far enough to reach the cap: the factor stops at e^0.8, about 2.23.
    surface.dispatchEvent(new WheelEvent('wheel', { deltaY: -5000, deltaMode: 0, cancelable: true }))
    expect(events.zooms[1]![0]).toBeCloseTo(Math.exp(0.8))
    for (const key of ['+', '-', 'Home', 'ArrowLeft', 'x']) binding!.keyboard(new KeyboardEvent('keydown', { key, cancelable: true }))
    // Skips the two wheel entries. The keys + and - double and halve, and the unknown key `x` adds
    // nothing.
    expect(events.zooms.slice(2).map(([factor]) => factor)).toEqual([2, 0.5])
    expect(events.homes).toBe(1)
    // The arrow key moves the view by 60 px, which is 6 map units at zoom 10.
    expect(events.camera.at(-1)).toEqual({ x: -6, y: 0, zoom: 10 })
  })
})

describe('gamepad cursor', () => {
  it('starts at the centre, slows over a target with assist and stays 16 px inside', () => {
    const cursor = moveGamepadCursor(() => ({ width: 200, height: 100 }), (point) => (point.x > 150 ? 'Cible' : ''))
    // A full push lasts 0.05 s at a speed of 1000, so an unslowed step is 50 px.
    const frame = (x: number) => ({ cursor: { x, y: 0 }, camera: { x: 0, y: 0 }, zoom: 0, seconds: 0.05, actions: [] })
    const settings = { deadzone: 0, cursorSpeed: 1000, cameraSpeed: 0, invertCameraY: false, assist: true, buttons: {} as never }
    cursor.move(frame(1), settings)
    // The cursor starts at (100, 50) and moves 50 px. At exactly 150 it is not over the target
    // yet, so the next step is a full one as well, and ends at 200 - 16 = 184.
    expect(cursor.point).toEqual({ x: 150, y: 50 })
    cursor.move(frame(1), settings)
    expect(cursor.point.x).toBe(184)
    expect(cursor.label).toBe('Cible')
    // Over a target the step is 0.45 × 50 px, still clamped 16 px from the edge.
    cursor.move(frame(-1), settings)
    expect(cursor.point.x).toBeCloseTo(184 - 22.5)
    const narrow = moveGamepadCursor(() => ({ width: 20, height: 20 }), () => '')
    narrow.move(frame(-1), settings)
    // In 20 px there is no room for 16 px on both sides; the left and top limits win.
    expect(narrow.point).toEqual({ x: 16, y: 16 })
  })
})
