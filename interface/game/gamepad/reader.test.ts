/*
 * Checks how raw stick, trigger and button samples turn into shaped movement, zoom and named
 * actions. The pure functions for shaping and neutrality are tested alone, then a reader is fed
 * samples with explicit times in milliseconds, so no real clock is involved. A reader keeps state
 * between readings: it must first see a neutral pad, and it remembers held controls and the
 * previous time. Most reading cases therefore start from `armedReader` and pass times that
 * increase.
 */
import { describe, expect, it } from 'vitest'
import { defaultConfig } from './config'
import { isGamepadNeutral, readGamepad, shapeStick, type PadSample } from './reader'

const settings = defaultConfig()

/**
 * Builds a pad of 17 buttons at rest. A pressed index gets value 1 unless `values` overrides it,
 * and an entry in `values` alone leaves `pressed` false, as for a lightly pulled trigger.
 */
function pad(options: { axes?: number[]; pressed?: number[]; values?: Record<number, number> } = {}): PadSample {
  const buttons = Array.from({ length: 17 }, (_, index) => ({
    pressed: options.pressed?.includes(index) ?? false,
    value: options.values?.[index] ?? (options.pressed?.includes(index) ? 1 : 0),
  }))
  return { axes: options.axes ?? [0, 0, 0, 0], buttons }
}

/** A reader that has seen a neutral pad, so the next reading acts. */
function armedReader(at = 1000) {
  const reader = readGamepad()
  reader.read(pad(), at, settings, true)
  return reader
}

describe('stick shaping', () => {
  // The range beyond the dead zone is rescaled and then curved: 0.59 lies halfway, 0.41 / 0.82 =
  // 0.5, and 0.5 ** 1.5 is about 0.354. A NaN axis must give no movement.
  it.each([
    [0.18, 0, 0],
    [1, 0, 1],
    [0.59, 0, ((0.59 - 0.18) / 0.82) ** 1.5],
    [Number.NaN, 0, 0],
  ])('a stick at (%d, %d) has magnitude %d with dead zone 0.18', (x, y, magnitude) => {
    const shaped = shapeStick(x, y, 0.18)
    expect(Math.hypot(shaped.x, shaped.y)).toBeCloseTo(magnitude, 10)
  })

  it('keeps the direction and clamps the dead zone to 0.5', () => {
    const shaped = shapeStick(0.6, 0.8, 0.18)
    expect(shaped.y / shaped.x).toBeCloseTo(0.8 / 0.6)
    // A dead zone of 0.9 would swallow 0.55, so a positive result shows that the smaller limit was
    // used.
    expect(shapeStick(0.55, 0, 0.9).x).toBeGreaterThan(0)
  })

  // The stick is judged by its length and not per axis: (0.1, 0.1) is about 0.14 long and neutral,
  // (0.15, 0.15) about 0.21 and not. A trigger still rests at 0.1 but not at 0.11.
  it.each([
    [pad(), true],
    [pad({ axes: [0.1, 0.1, 0, 0] }), true],
    [pad({ axes: [0.15, 0.15, 0, 0] }), false],
    [pad({ axes: [0, 0, Number.NaN, 0] }), false],
    [pad({ axes: [0, 0, 0.19] }), false],
    [pad({ values: { 7: 0.1 } }), true],
    [pad({ values: { 7: 0.11 } }), false],
    [pad({ pressed: [0] }), false],
  ])('neutral test %#', (sample, neutral) => expect(isGamepadNeutral(sample, 0.18)).toBe(neutral))
})

describe('reading a pad', () => {
  it('acts only after every control was released once', () => {
    const reader = readGamepad()
    // The button is already down at the first reading, so it stays silent until the release at
    // 1032; the press at 1048 acts once and holding it does not repeat.
    expect(reader.read(pad({ pressed: [0] }), 1000, settings, true).actions).toEqual([])
    expect(reader.read(pad({ pressed: [0] }), 1016, settings, true).actions).toEqual([])
    expect(reader.read(pad(), 1032, settings, true).actions).toEqual([])
    expect(reader.read(pad({ pressed: [0] }), 1048, settings, true).actions).toEqual(['accept'])
    expect(reader.read(pad({ pressed: [0] }), 1064, settings, true).actions).toEqual([])
  })

  it('orders new presses by binding, then one direction where vertical wins', () => {
    const reader = armedReader()
    // The indices are deliberately out of order. Down (13) and right (15) are both held, and down
    // alone is reported.
    expect(reader.read(pad({ pressed: [5, 1, 0, 13, 15] }), 1016, settings, true).actions).toEqual(['accept', 'back', 'nextTab', 'down'])
  })

  it('repeats a held direction at once, after 350 ms, then every 110 ms, and turns at once', () => {
    // Arming at 0.5 lets the loop begin at 1 ms, so the times in `acted` count from the first
    // press.
    const reader = armedReader(0.5)
    const acted: number[] = []
    for (let t = 1; t <= 700; t += 1) {
      if (reader.read(pad({ pressed: [13] }), t, settings, true).actions.includes('down')) acted.push(t)
    }
    // The first repeat comes at 1 + 350 = 351, later ones 110 apart; the one after 681 would be
    // 791, beyond the loop.
    expect(acted).toEqual([1, 351, 461, 571, 681])
    expect(reader.read(pad({ pressed: [15] }), 701, settings, true).actions).toEqual(['right'])
  })

  it('reads the left stick as directions only while navigating and beyond 0.35', () => {
    const navigating = armedReader()
    expect(navigating.read(pad({ axes: [0, 1] }), 1016, settings, true).actions).toEqual(['down'])
    const onMap = armedReader()
    const frame = onMap.read(pad({ axes: [0, 1] }), 1016, settings, false)
    expect(frame.actions).toEqual([])
    expect(frame.cursor.y).toBeCloseTo(1)
    const weak = armedReader()
    // The 0.35 limit applies after shaping: a raw 0.5 becomes (0.32 / 0.82) ** 1.5, about 0.24,
    // and stays below it.
    expect(weak.read(pad({ axes: [0.5, 0] }), 1016, settings, true).actions).toEqual([])
  })

  // The zoom is trigger 7 minus trigger 6, so 1 and 0.2 give 0.8. A faint 0.05 counts as nothing,
  // and an oversized 3 is held to 1.
  it.each([
    [{ 7: 0.05 }, 0],
    [{ 7: 1, 6: 0.2 }, 0.8],
    [{ 6: 1 }, -1],
    [{ 7: 3 }, 1],
  ])('triggers %j give zoom %d', (values, zoom) => {
    const reader = armedReader()
    expect(reader.read(pad({ values }), 1016, settings, true).zoom).toBeCloseTo(zoom)
  })

  it('clamps seconds and starts at 0 after a reset; inverts the camera when asked', () => {
    const reader = armedReader(1000)
    // 200 ms have passed, but the step is capped at 0.05 s. The next reading is 10 ms later and
    // gives 0.01, so the long gap is not carried over.
    expect(reader.read(pad(), 1200, settings, false).seconds).toBe(0.05)
    expect(reader.read(pad(), 1210, settings, false).seconds).toBeCloseTo(0.01)
    reader.reset()
    // After a reset there is no previous time to measure from, so the 90 ms since the last reading
    // are not counted.
    expect(reader.read(pad(), 1300, settings, false).seconds).toBe(0)
    const inverted = armedReader()
    expect(inverted.read(pad({ axes: [0, 0, 0, 1] }), 1016, { ...settings, invertCameraY: true }, false).camera.y).toBeCloseTo(-1)
  })

  it('follows the bindings', () => {
    const reader = armedReader()
    const rebound = { ...settings, buttons: { ...settings.buttons, accept: 2 } }
    // Button 0 was accept by default and is bound to nothing here, so pressing it yields no
    // action.
    expect(reader.read(pad({ pressed: [0] }), 1016, rebound, true).actions).toEqual([])
    expect(reader.read(pad({ pressed: [2] }), 1032, rebound, true).actions).toEqual(['accept'])
  })

  it('never arms on a non-finite axis', () => {
    const reader = readGamepad()
    // NaN keeps the pad from ever counting as neutral, so the held button stays silent in all nine
    // readings.
    for (let t = 1; t < 10; t++) expect(reader.read(pad({ axes: [Number.NaN, 0], pressed: [0] }), t * 16, settings, true).actions).toEqual([])
  })
})
