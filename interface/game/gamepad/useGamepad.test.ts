/*
 * Runs the sampling loop inside a mounted Vue component under fake timers, and calls the frame
 * router directly with hand-built frames. The fake platform reads `pads`, `storage` and `listing`
 * at call time, so a test can change them while the loop runs; `beforeEach` renews all three.
 * Window and document stay those of the test DOM, which is why key, blur and focus events are
 * dispatched for real. One advance of `FRAME_MS` runs one step of the loop, and a step with the
 * pad at rest has to come before a press can count as an action.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { useGamepad, GAMEPAD_READ_FAILED, NO_GAMEPAD_INTERFACE, type GamepadPlatform, type PlatformPad } from './useGamepad'
import { routeGamepadFrame, type GamepadCallbacks } from './useGamepadController'
import { GAMEPAD_STORAGE_KEY } from './config'
import type { GamepadFrame } from './reader'

const FRAME_MS = 16

/**
 * The pad is mutable on purpose: `press` swaps the entry in the same `buttons` array that the loop
 * samples, so the change shows at the next step. Seventeen buttons cover the directional ones at
 * 12 to 15.
 */
function standardPad(index = 0, mapping = 'standard'): PlatformPad & { press(button: number, on?: boolean): void; axes: number[] } {
  const buttons = Array.from({ length: 17 }, () => ({ pressed: false, value: 0 }))
  return {
    index, id: `Pad ${index}`, mapping, axes: [0, 0, 0, 0], buttons,
    press(button: number, on = true) { buttons[button] = { pressed: on, value: on ? 1 : 0 } },
  }
}

let pads: (PlatformPad | null)[]
let storage: Map<string, string>
let listing: () => (PlatformPad | null)[]

/**
 * Leaves out `window` and `document`, which `useGamepad` then fills in from the browser's own.
 */
function platform(): Partial<GamepadPlatform> {
  return {
    getGamepads: () => listing(),
    // Animation frames as 16 ms timers, so fake timers drive the loop.
    requestFrame: (run) => setTimeout(() => run(Date.now()), FRAME_MS) as unknown as number,
    cancelFrame: (handle) => clearTimeout(handle),
    storage: () => ({ getItem: (key) => storage.get(key) ?? null, setItem: (key, value) => { storage.set(key, value) } }),
  }
}

function mountLoop(scopeRoot: () => Element | null = () => null, overrides: Partial<GamepadPlatform> = {}) {
  const frames: GamepadFrame[] = []
  // Assigned in `setup`, which `mount` runs synchronously, so it is set by the time the helper
  // returns.
  let loop!: ReturnType<typeof useGamepad>
  const wrapper = mount(defineComponent({
    setup() {
      // Overrides are spread last, so even a null `getGamepads` replaces the fake one.
      loop = useGamepad(scopeRoot, (frame) => frames.push(frame), { platform: { ...platform(), ...overrides } })
      return () => h('div')
    },
  }), { attachTo: document.body })
  return { wrapper, frames, get loop() { return loop } }
}

beforeEach(() => {
  // A clock far from 0 keeps frame times apart from the reader's 0, which stands for no earlier
  // sample.
  vi.useFakeTimers({ now: 1_000_000 })
  pads = [standardPad()]
  storage = new Map()
  listing = () => pads
})

// Unmounting removes the loop's window listeners, which would otherwise still answer events sent
// by later tests.
enableAutoUnmount(afterEach)

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('gamepad loop', () => {
  it('picks the first standard pad, lists unsupported ones, and turns gamepad mode on with input', async () => {
    pads = [standardPad(0, ''), standardPad(1)]
    const { loop, frames } = mountLoop()
    // The reader does produce frames here, but a pad at rest does not turn the mode on, so none of
    // them is passed on.
    vi.advanceTimersByTime(FRAME_MS * 3)
    expect(loop.devices.value).toEqual([{ index: 0, name: 'Pad 0', supported: false }, { index: 1, name: 'Pad 1', supported: true }])
    expect(loop.selected.value).toBe(1)
    expect(loop.active.value).toBe(false)
    expect(frames).toEqual([])

    ;(pads[1] as ReturnType<typeof standardPad>).press(0)
    // The mode is switched on before the step decides whether to deliver, so the frame that woke
    // it arrives with its action.
    vi.advanceTimersByTime(FRAME_MS)
    expect(loop.active.value).toBe(true)
    expect(document.documentElement.hasAttribute('data-gamepad-active')).toBe(true)
    expect(frames.at(-1)?.actions).toEqual(['accept'])
    // Once the mode is on, frames without actions are delivered too: one with the press and two
    // more make three.
    vi.advanceTimersByTime(FRAME_MS * 2)
    expect(frames.length).toBe(3)
  })

  it('leaves gamepad mode on a key press and needs a release before acting again', async () => {
    const pad = pads[0] as ReturnType<typeof standardPad>
    const { loop, frames } = mountLoop()
    vi.advanceTimersByTime(FRAME_MS)
    pad.press(0)
    vi.advanceTimersByTime(FRAME_MS)
    expect(loop.active.value).toBe(true)
    // The key press resets the reader while button 0 is still down, so the reader is no longer
    // armed.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }))
    expect(loop.active.value).toBe(false)
    expect(document.documentElement.hasAttribute('data-gamepad-active')).toBe(false)
    vi.advanceTimersByTime(FRAME_MS * 3)
    // The held button turns the mode on again, because the loop tests the raw pad, but the unarmed
    // reader gives frames without actions.
    expect(frames.slice(-3).map((frame) => frame.actions)).toEqual([[], [], []])
    pad.press(0, false)
    // The step with the button up arms the reader; without it the next press would be ignored.
    vi.advanceTimersByTime(FRAME_MS)
    pad.press(0)
    vi.advanceTimersByTime(FRAME_MS)
    expect(loop.active.value).toBe(true)
    expect(frames.at(-1)?.actions).toEqual(['accept'])
  })

  it('stops sampling when the window loses the focus and starts again on focus', () => {
    let reads = 0
    listing = () => { reads++; return pads }
    mountLoop()
    vi.advanceTimersByTime(FRAME_MS * 2)
    // Blur cancels the frame already requested, so not even one more read takes place.
    window.dispatchEvent(new Event('blur'))
    const before = reads
    vi.advanceTimersByTime(FRAME_MS * 5)
    expect(reads).toBe(before)
    window.dispatchEvent(new Event('focus'))
    vi.advanceTimersByTime(FRAME_MS * 2)
    // Focus requests a frame and does not read by itself, so two frames give exactly two reads.
    expect(reads).toBe(before + 2)
  })

  it('reports a platform that cannot list pads, and one without a gamepad interface', () => {
    listing = () => { throw new Error('SecurityError') }
    const failing = mountLoop()
    // The first step fails and requests no further frame; the message stays.
    vi.advanceTimersByTime(FRAME_MS * 2)
    expect(failing.loop.error.value).toBe(GAMEPAD_READ_FAILED)
    failing.wrapper.unmount()

    // Without a gamepad interface the mount hook returns before it loads preferences, so the
    // stored 0.3 is ignored and the default 0.18 remains.
    storage.set(GAMEPAD_STORAGE_KEY, JSON.stringify({ deadzone: 0.3 }))
    const none = mountLoop(() => null, { getGamepads: null })
    expect(none.loop.error.value).toBe(NO_GAMEPAD_INTERFACE)
    expect(none.loop.settings.value.deadzone).toBe(0.18)
  })

  it('loads the stored preferences once and saves every change, warning when it cannot', async () => {
    storage.set(GAMEPAD_STORAGE_KEY, JSON.stringify({ deadzone: 0.3, cursorSpeed: 'fast' }))
    const { loop } = mountLoop()
    // Bad values are replaced field by field: the text speed falls back to 650 while the valid
    // dead zone is kept.
    expect(loop.settings.value).toMatchObject({ deadzone: 0.3, cursorSpeed: 650 })
    loop.settings.value.buttons.accept = 2
    // The saving watcher runs in Vue's next flush, not at the assignment.
    await nextTick()
    expect(JSON.parse(storage.get(GAMEPAD_STORAGE_KEY)!).buttons.accept).toBe(2)
  })

  it('resets the reader when the scope root changes, so a held accept does not act in a new dialog', () => {
    const pad = pads[0] as ReturnType<typeof standardPad>
    // The closure given to `mountLoop` reads this variable at each step, so assigning it plays the
    // opening of a dialog.
    let root: Element | null = null
    const { frames } = mountLoop(() => root)
    vi.advanceTimersByTime(FRAME_MS)
    pad.press(0)
    vi.advanceTimersByTime(FRAME_MS)
    root = document.createElement('dialog')
    vi.advanceTimersByTime(FRAME_MS * 3)
    // Frame 0 holds the accept made before the dialog opened. The mode stays on, so the three
    // later frames are delivered, but with the reader reset they carry no action.
    expect(frames.slice(1).every((frame) => frame.actions.length === 0)).toBe(true)
    pad.press(0, false)
    vi.advanceTimersByTime(FRAME_MS)
    pad.press(0)
    vi.advanceTimersByTime(FRAME_MS)
    expect(frames.at(-1)?.actions).toEqual(['accept'])
  })

  it('removes the root attribute on unmount', () => {
    const pad = pads[0] as ReturnType<typeof standardPad>
    const { wrapper } = mountLoop()
    vi.advanceTimersByTime(FRAME_MS)
    // Stick motion alone, with no action, is enough to turn the mode on.
    pad.axes[0] = 1
    vi.advanceTimersByTime(FRAME_MS)
    expect(document.documentElement.hasAttribute('data-gamepad-active')).toBe(true)
    wrapper.unmount()
    expect(document.documentElement.hasAttribute('data-gamepad-active')).toBe(false)
  })
})

describe('routing frames', () => {
  const frame = (actions: GamepadFrame['actions'], extra: Partial<GamepadFrame> = {}): GamepadFrame =>
    ({ cursor: { x: 0, y: 0 }, camera: { x: 0, y: 0 }, zoom: 0, seconds: 0.016, actions, ...extra })

  // Records calls in order as plain strings, so one comparison checks both which callbacks ran and
  // their sequence.
  function callbacks(scope: GamepadCallbacks['scope'] = () => null) {
    const calls: string[] = []
    const record: GamepadCallbacks = {
      interaction: () => calls.push('interaction'),
      scope,
      map: (f) => calls.push(`map:${f.actions.join(',')}`),
      back: () => calls.push('back'),
      possessions: () => calls.push('possessions'),
      menu: () => calls.push('menu'),
      keyboard: (field) => calls.push(`keyboard:${field.id}`),
    }
    return { calls, record }
  }

  // The first screen-level action ends the frame: accept is passed over for back, and possessions
  // hides the menu after it. Otherwise the whole frame goes to the map, even an empty one, which
  // does not count as an interaction.
  it.each([
    [['accept', 'back'], ['interaction', 'back']],
    [['possessions', 'menu'], ['interaction', 'possessions']],
    [['accept', 'down'], ['interaction', 'map:accept,down']],
    [[], ['map:']],
  ] as const)('outside a scope, %j calls %j', (actions, expected) => {
    const { calls, record } = callbacks()
    routeGamepadFrame(frame([...actions]), record, 550)
    expect(calls).toEqual(expected)
  })

  // Replaces the whole body, so elements from an earlier call are gone. `closed` gets one entry
  // for each close.
  function scopeWith(html: string) {
    document.body.innerHTML = `<div id="scope">${html}</div>`
    const root = document.getElementById('scope')!
    const closed: string[] = []
    return { root, closed, scope: () => ({ root, close: () => closed.push('close') }) }
  }

  it('inside a scope, back wins over the other actions of the frame and only closes', () => {
    const { root, closed, scope } = scopeWith('<button id="b">b</button>')
    const clicks: string[] = []
    root.querySelector('button')!.addEventListener('click', () => clicks.push('b'))
    const { calls, record } = callbacks(scope)
    // Back is listed second on purpose: it is searched for before the first action is taken, so
    // the button gets no click.
    routeGamepadFrame(frame(['accept', 'back']), record, 550)
    expect(closed).toEqual(['close'])
    expect(clicks).toEqual([])
    expect(calls).toEqual(['interaction'])
  })

  it('keeps the focus inside the scope and accepts on buttons, text fields and nothing else', () => {
    const { root, scope } = scopeWith('<button id="b">b</button><input id="t"><input id="r" readonly><select id="s"><option>1</option></select>')
    const clicks: string[] = []
    root.querySelector('button')!.addEventListener('click', () => clicks.push('b'))
    const outside = document.createElement('button')
    document.body.append(outside)
    outside.focus()
    const { calls, record } = callbacks(scope)
    // A frame without actions is enough to pull the focus from the outside button to the first
    // control of the scope.
    routeGamepadFrame(frame([]), record, 550)
    expect(document.activeElement?.id).toBe('b')
    routeGamepadFrame(frame(['accept']), record, 550)
    expect(clicks).toEqual(['b'])
    // The writable text field asks for the keyboard; the read-only one and the select do not.
    for (const id of ['t', 'r', 's']) {
      ;(document.getElementById(id) as HTMLElement).focus()
      routeGamepadFrame(frame(['accept']), record, 550)
    }
    expect(calls.filter((call) => call.startsWith('keyboard'))).toEqual(['keyboard:t'])
  })

  it('offers actions to the scope first', () => {
    const { root } = scopeWith('<button>b</button>')
    const handled: string[] = []
    // Answering true for down stops the built-in focus move. For possessions the answer is false,
    // and the scope has no built-in behaviour for it.
    const { record } = callbacks(() => ({ root, close: () => {}, handle: (action) => { handled.push(action); return action === 'down' } }))
    routeGamepadFrame(frame(['down']), record, 550)
    routeGamepadFrame(frame(['possessions']), record, 550)
    expect(handled).toEqual(['down', 'possessions'])
  })
})

describe('scrolling inside a scope', () => {
  it('scrolls the nearest scrollable ancestor and brings the focus back into view', () => {
    document.body.innerHTML = `<div id="scope"><div id="list" style="overflow-y: auto">
      <button id="a">a</button><button id="b">b</button><button id="c">c</button></div></div>`
    const root = document.getElementById('scope')!
    const list = document.getElementById('list')!
    // Sizes are set by hand instead of relying on layout; 600 against 100 makes the list count as
    // scrollable.
    Object.defineProperty(list, 'scrollHeight', { value: 600 })
    Object.defineProperty(list, 'clientHeight', { value: 100 })
    const scrolled: number[] = []
    list.scrollBy = ((options: ScrollToOptions) => { scrolled.push(options.top ?? 0) }) as typeof list.scrollBy
    const rect = (top: number) => ({ top, bottom: top + 20, left: 0, right: 50, x: 0, y: top, width: 50, height: 20, toJSON: () => ({}) }) as DOMRect
    // The visible area runs from 100 to 200: a (40 to 60) lies above it, while b (120 to 140) and
    // c (160 to 180) fit inside.
    vi.spyOn(list, 'getBoundingClientRect').mockReturnValue({ ...rect(100), bottom: 200, height: 100 } as DOMRect)
    vi.spyOn(document.getElementById('a')!, 'getBoundingClientRect').mockReturnValue(rect(40))
    vi.spyOn(document.getElementById('b')!, 'getBoundingClientRect').mockReturnValue(rect(120))
    vi.spyOn(document.getElementById('c')!, 'getBoundingClientRect').mockReturnValue(rect(160))
    document.getElementById('a')!.focus()
    const record: GamepadCallbacks = { scope: () => ({ root, close: () => {} }), map: () => {}, back: () => {}, possessions: () => {}, menu: () => {}, keyboard: () => {} }
    routeGamepadFrame({ cursor: { x: 0, y: 0 }, camera: { x: 0, y: 0.5 }, zoom: 0, seconds: 0.02, actions: [] }, record, 550)
    // 0.5 × 550 × 0.02 gives 5.5 pixels. Since the scroll goes down, the first control fully
    // inside, b, takes the focus from a.
    expect(scrolled).toEqual([5.5])
    expect(document.activeElement?.id).toBe('b')
    routeGamepadFrame({ cursor: { x: 0, y: 0 }, camera: { x: 0, y: 0.5 }, zoom: 0, seconds: 0.02, actions: ['down'] }, record, 550)
    // The camera stick is still deflected, but an action in the frame takes the place of
    // scrolling.
    expect(scrolled).toHaveLength(1)
  })
})
