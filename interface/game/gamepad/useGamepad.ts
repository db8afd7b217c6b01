// The controller sampling loop of a mounted game screen: one reading per animation frame
// while the page is visible and focused, the device list and choice, gamepad mode, and the
// preferences, loaded once and saved on every change.
import { onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue'
import { loadGamepadConfig, saveGamepadConfig, defaultConfig, type ConfigStorage, type GamepadConfig } from './config'
import { isGamepadNeutral, readGamepad, type GamepadFrame, type PadSample } from './reader'

export interface GamepadDevice {
  index: number
  name: string
  supported: boolean
}

/** The parts of the platform's gamepad record that the loop reads. */
export interface PlatformPad extends PadSample {
  readonly index: number
  readonly id: string
  readonly mapping: string
}

export interface GamepadPlatform {
  /** The connected pads, or null when the platform has no gamepad interface. */
  getGamepads: (() => readonly (PlatformPad | null)[]) | null
  requestFrame(run: (now: number) => void): number
  cancelFrame(handle: number): void
  storage(): ConfigStorage | null
  window: Window
  document: Document
}

export const NO_GAMEPAD_INTERFACE = 'Ce navigateur ne permet pas de lire une manette.'
export const GAMEPAD_READ_FAILED = 'La lecture de la manette est indisponible dans cet environnement.'
export const GAMEPAD_ACTIVE_ATTRIBUTE = 'data-gamepad-active'

function browserPlatform(): GamepadPlatform {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined
  return {
    getGamepads: nav && typeof nav.getGamepads === 'function' ? () => nav.getGamepads() as readonly (PlatformPad | null)[] : null,
    // Called through `window`, because as a bare method of this object the browser function would
    // get the wrong `this` and throw.
    requestFrame: (run) => window.requestAnimationFrame(run),
    cancelFrame: (handle) => window.cancelAnimationFrame(handle),
    storage: () => {
      // Merely reading `localStorage` can throw when the browser blocks site data; null then means
      // no storage.
      try {
        return window.localStorage
      } catch {
        return null
      }
    },
    window,
    document,
  }
}

export interface GamepadLoop {
  settings: Ref<GamepadConfig>
  devices: Ref<GamepadDevice[]>
  selected: Ref<number | null>
  active: Ref<boolean>
  error: Ref<string>
  storageWarning: Ref<string>
  reset(): void
}

export function useGamepad(
  scopeRoot: () => Element | null,
  onFrame: (frame: GamepadFrame) => void,
  options: { platform?: Partial<GamepadPlatform> } = {},
): GamepadLoop {
  // Given parts win over the browser's, including an explicit null for `getGamepads`.
  const platform: GamepadPlatform = { ...browserPlatform(), ...options.platform }
  const settings = ref<GamepadConfig>(defaultConfig())
  const devices = ref<GamepadDevice[]>([])
  const selected = ref<number | null>(null)
  const active = ref(false)
  const error = ref('')
  const storageWarning = ref('')

  const reader = readGamepad()
  // The one requested frame, or null when none is waiting. `start` checks it so that two chains of
  // steps never run side by side.
  let pending: number | null = null
  // Starts as null rather than an empty string, so the first sample fills the device list even
  // when no pad is connected.
  let signature: string | null = null
  let seenPad: number | null = null
  let seenRoot: Element | null = null
  let attached = false

  function setActive(on: boolean): void {
    active.value = on
    const root = platform.document.documentElement
    if (on) root.setAttribute(GAMEPAD_ACTIVE_ATTRIBUTE, '')
    else root.removeAttribute(GAMEPAD_ACTIVE_ATTRIBUTE)
  }

  // Ends gamepad mode and disarms the reader, but leaves the loop running. Controls held at that
  // moment must be released before they act again.
  function leave(): void {
    reader.reset()
    seenRoot = null
    if (active.value || platform.document.documentElement.hasAttribute(GAMEPAD_ACTIVE_ATTRIBUTE)) setActive(false)
  }

  function canSample(): boolean {
    return platform.document.visibilityState === 'visible' && platform.document.hasFocus()
  }

  // Focus and visibility events can both arrive for one return to the page; the second finds
  // `pending` set and adds no frame.
  function start(): void {
    leave()
    if (pending === null && canSample()) pending = platform.requestFrame(step)
  }

  function stop(): void {
    if (pending !== null) platform.cancelFrame(pending)
    pending = null
    leave()
  }

  function step(now: number): void {
    pending = null
    // Ends the chain without a new request; a later focus or visibility event starts it again.
    if (!canSample()) return
    let pads: PlatformPad[]
    try {
      pads = (platform.getGamepads?.() ?? []).filter((pad): pad is PlatformPad => pad !== null && pad !== undefined)
    } catch {
      // No frame is requested after a failed read, so the error stays until a later start leads to
      // a step that succeeds.
      leave()
      error.value = GAMEPAD_READ_FAILED
      return
    }
    // Two pads give, for example, "0:Pad 0:standard|1:Pad 1:standard". Comparing this text keeps
    // `devices` from being replaced, and its watchers from running, on every frame.
    const nextSignature = pads.map((pad) => `${pad.index}:${pad.id}:${pad.mapping}`).join('|')
    if (nextSignature !== signature) {
      signature = nextSignature
      devices.value = pads.map((pad) => ({ index: pad.index, name: pad.id, supported: pad.mapping === 'standard' }))
    }
    // A choice lasts while its pad is connected, even an unsupported one. After that the first
    // standard pad is taken, or null.
    if (selected.value === null || !pads.some((pad) => pad.index === selected.value)) {
      selected.value = pads.find((pad) => pad.mapping === 'standard')?.index ?? null
    }
    const pad = pads.find((entry) => entry.index === selected.value && entry.mapping === 'standard')
    const root = scopeRoot()
    // Controls held for the previous pad or scope must not act in the new one. This has to come
    // before the read below.
    if (selected.value !== seenPad || root !== seenRoot) {
      reader.reset()
      seenPad = selected.value
      seenRoot = root
    }
    if (pad) {
      const frame = reader.read(pad, now, settings.value, root !== null)
      // The raw pad is tested as well because an unarmed reader returns an empty frame. Switching
      // the mode on before the next line lets the waking frame through.
      if (!active.value && (frame.actions.length > 0 || !isGamepadNeutral(pad, settings.value.deadzone))) setActive(true)
      if (active.value) onFrame(frame)
    } else if (active.value) {
      leave()
    }
    error.value = ''
    pending = platform.requestFrame(step)
  }

  const onBlur = () => stop()
  const onFocus = () => start()
  const onInput = () => leave()
  const onVisibility = () => (platform.document.visibilityState === 'visible' ? start() : stop())

  onMounted(() => {
    if (!platform.getGamepads) {
      error.value = NO_GAMEPAD_INTERFACE
      return
    }
    const loaded = loadGamepadConfig(platform.storage())
    settings.value = loaded.config
    storageWarning.value = loaded.warning
    // Created after the loaded settings are assigned, so loading does not trigger a save. Deep,
    // because callers change single fields in place.
    watch(settings, () => { storageWarning.value = saveGamepadConfig(platform.storage(), settings.value) }, { deep: true })
    // After a rebinding, a button still held must not fire its new action. The text form lets
    // changes to other settings pass without a reset.
    watch(() => JSON.stringify(settings.value.buttons), () => reader.reset())
    const win = platform.window
    win.addEventListener('blur', onBlur)
    win.addEventListener('focus', onFocus)
    // Listening in the capture phase sees input even when an element below stops its propagation.
    // The removal must pass the same flag.
    win.addEventListener('pointerdown', onInput, true)
    win.addEventListener('keydown', onInput, true)
    platform.document.addEventListener('visibilitychange', onVisibility)
    attached = true
    start()
  })

  onBeforeUnmount(() => {
    stop()
    // False when the platform had no gamepad interface, as the mount hook then returned before
    // adding listeners.
    if (attached) {
      const win = platform.window
      win.removeEventListener('blur', onBlur)
      win.removeEventListener('focus', onFocus)
      win.removeEventListener('pointerdown', onInput, true)
      win.removeEventListener('keydown', onInput, true)
      platform.document.removeEventListener('visibilitychange', onVisibility)
    }
    platform.document.documentElement.removeAttribute(GAMEPAD_ACTIVE_ATTRIBUTE)
  })

  // The public `reset` is `leave`, so it also switches gamepad mode off.
  return { settings, devices, selected, active, error, storageWarning, reset: leave }
}
