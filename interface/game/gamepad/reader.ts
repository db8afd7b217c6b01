// Turns one sample of a standard-mapping pad into a frame of motion and discrete actions.
import { gamepadBindingActions, type GamepadBindingAction, type GamepadConfig } from './config'

export type GamepadDirection = 'up' | 'down' | 'left' | 'right'
export type GamepadAction = GamepadBindingAction | GamepadDirection

export interface GamepadFrame {
  cursor: { x: number; y: number }
  camera: { x: number; y: number }
  zoom: number
  seconds: number
  actions: GamepadAction[]
}

/** The parts of the platform's gamepad record that are read. */
export interface PadSample {
  readonly axes: readonly number[]
  readonly buttons: readonly { readonly pressed: boolean; readonly value: number }[]
}

const PAD_UP = 12
const PAD_DOWN = 13
const PAD_LEFT = 14
const PAD_RIGHT = 15
const LEFT_TRIGGER = 6
const RIGHT_TRIGGER = 7
const STICK_DIRECTION = 0.35
const FIRST_REPEAT_MS = 350
const NEXT_REPEAT_MS = 110
const ZOOM_THRESHOLD = 0.1
const MAX_SECONDS = 0.05

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value))

/** Radial dead zone, then a power curve of exponent 1.5 up to full deflection. */
export function shapeStick(x: number, y: number, deadzone: number): { x: number; y: number } {
  if (!Number.isFinite(x) || !Number.isFinite(y)) return { x: 0, y: 0 }
  const r = Math.hypot(x, y)
  // The cap at 0.5 keeps the divisor 1 - d below at 0.5 or more.
  const d = clamp(deadzone, 0, 0.5)
  // This also catches r = 0, so the divisions by r below never become 0 / 0.
  if (r <= d) return { x: 0, y: 0 }
  // With d = 0.2, x = 0.6 and y = 0 this gives (0.4 / 0.8) ** 1.5, about 0.35. A corner such as
  // (1, 1) has r of about 1.41, which is cut to 1, so the result is never longer than 1.
  const m = ((Math.min(1, r) - d) / (1 - d)) ** 1.5
  return { x: (x / r) * m, y: (y / r) * m }
}

/**
 * Judges the raw stick pairs, without the curve or the dead zone clamp of `shapeStick`. A
 * non-finite axis counts as not neutral, so a pad that reports one cannot arm the reader.
 */
export function isGamepadNeutral(pad: PadSample, deadzone: number): boolean {
  const axes = pad.axes
  if (axes.some((value) => !Number.isFinite(value))) return false
  for (let index = 0; index < axes.length; index += 2) {
    if (Math.hypot(axes[index] ?? 0, axes[index + 1] ?? 0) > deadzone) return false
  }
  return pad.buttons.every((button) => !button.pressed && button.value <= 0.1)
}

const axis = (pad: PadSample, index: number) => pad.axes[index] ?? 0
const pressed = (pad: PadSample, index: number) => pad.buttons[index]?.pressed === true
const value = (pad: PadSample, index: number) => {
  const raw = pad.buttons[index]?.value ?? 0
  return Number.isFinite(raw) ? clamp(raw, 0, 1) : 0
}

export interface GamepadReader {
  read(pad: PadSample, now: number, settings: GamepadConfig, navigating: boolean): GamepadFrame
  reset(): void
}

export function readGamepad(): GamepadReader {
  let armed = false
  let held = new Set<GamepadBindingAction>()
  let lastDirection: GamepadDirection | null = null
  let repeatAt = 0
  let previous = 0

  function reset(): void {
    armed = false
    held = new Set()
    lastDirection = null
    repeatAt = 0
    previous = 0
  }

  function read(pad: PadSample, now: number, settings: GamepadConfig, navigating: boolean): GamepadFrame {
    // Zero on the first read after a reset. A long pause counts as 0.05 s, and a clock that went
    // back counts as 0.
    const seconds = previous === 0 ? 0 : clamp((now - previous) / 1000, 0, MAX_SECONDS)
    previous = now
    if (!armed) {
      // After a reset nothing acts until every control was released once.
      if (isGamepadNeutral(pad, settings.deadzone)) armed = true
      return { cursor: { x: 0, y: 0 }, camera: { x: 0, y: 0 }, zoom: 0, seconds, actions: [] }
    }
    const cursor = shapeStick(axis(pad, 0), axis(pad, 1), settings.deadzone)
    const camera = shapeStick(axis(pad, 2), axis(pad, 3), settings.deadzone)
    if (settings.invertCameraY) camera.y = -camera.y

    const actions: GamepadAction[] = []
    // Rebuilt on each armed read: an action is reported when its button goes down, and a release
    // drops it from the set so that the next press counts again.
    const nowHeld = new Set<GamepadBindingAction>()
    for (const action of gamepadBindingActions) {
      if (!pressed(pad, settings.buttons[action])) continue
      nowHeld.add(action)
      if (!held.has(action)) actions.push(action)
    }
    held = nowHeld

    let horizontal = Number(pressed(pad, PAD_RIGHT)) - Number(pressed(pad, PAD_LEFT))
    // The threshold applies to the shaped value: with a dead zone of 0.18 the raw deflection must
    // pass about 0.59. The stick has its say when the directional buttons are idle or cancel each
    // other out.
    if (horizontal === 0 && navigating && Math.abs(cursor.x) > STICK_DIRECTION) horizontal = Math.sign(cursor.x)
    let vertical = Number(pressed(pad, PAD_DOWN)) - Number(pressed(pad, PAD_UP))
    if (vertical === 0 && navigating && Math.abs(cursor.y) > STICK_DIRECTION) vertical = Math.sign(cursor.y)
    const direction: GamepadDirection | null =
      vertical !== 0 ? (vertical > 0 ? 'down' : 'up') : horizontal !== 0 ? (horizontal > 0 ? 'right' : 'left') : null
    // A direction held from 1000 ms fires at once, again from 1350 ms, then 110 ms after each
    // firing. A change of direction fires at once and waits 350 ms again.
    if (direction && (direction !== lastDirection || now >= repeatAt)) {
      actions.push(direction)
      repeatAt = now + (direction === lastDirection ? NEXT_REPEAT_MS : FIRST_REPEAT_MS)
    }
    // Stored even when null, so releasing and pressing the same direction fires without waiting
    // for `repeatAt`.
    lastDirection = direction

    const trigger = value(pad, RIGHT_TRIGGER) - value(pad, LEFT_TRIGGER)
    const zoom = Math.abs(trigger) > ZOOM_THRESHOLD ? trigger : 0
    return { cursor, camera, zoom, seconds, actions }
  }

  return { read, reset }
}
