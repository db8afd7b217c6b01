/*
 * Checks that stored controller preferences are validated field by field, survive a save and load,
 * and keep six distinct buttons when rebound. Plain objects go through `configFromStored`
 * directly, while an in-memory storage exercises the path through JSON text and back. Storage
 * objects that throw show that failures come back as warning texts and not as exceptions. The
 * binding cases change a copy of the defaults in place and compare the whole record afterwards.
 */
import { describe, expect, it } from 'vitest'
import { bindButton, configFromStored, defaultConfig, defaultGamepadConfig, GAMEPAD_STORAGE_KEY, loadGamepadConfig, LOAD_WARNING, saveGamepadConfig, SAVE_WARNING } from './config'

const defaults = defaultConfig()
/**
 * Differs from the defaults in one binding, accept on 2 instead of 0, so a result shows whether
 * the stored set was taken or dropped.
 */
const goodButtons = { accept: 2, back: 1, possessions: 3, menu: 9, previousTab: 4, nextTab: 5 }

describe('stored gamepad preferences', () => {
  // A rejected number falls back to its default and is not clamped: 0.5 is above 0.4 and gives
  // 0.18, while the limits 0.05 and 0.4 themselves pass. Buttons are taken as a whole set or not
  // at all, so one duplicate, trigger, fraction or missing action restores the six defaults, yet a
  // valid deadzone beside a bad set is still kept.
  it.each([
    [{ deadzone: 0.5 }, { deadzone: 0.18 }],
    [{ deadzone: 0.4 }, { deadzone: 0.4 }],
    [{ deadzone: 0.05 }, { deadzone: 0.05 }],
    [{ deadzone: 0.049 }, { deadzone: 0.18 }],
    [{ cursorSpeed: '700' }, { cursorSpeed: 650 }],
    [{ cursorSpeed: 1200, cameraSpeed: 150 }, { cursorSpeed: 1200, cameraSpeed: 150 }],
    [{ cameraSpeed: Number.POSITIVE_INFINITY }, { cameraSpeed: 550 }],
    [{ invertCameraY: 'true' }, { invertCameraY: false }],
    [{ invertCameraY: true, assist: false }, { invertCameraY: true, assist: false }],
    [{ buttons: goodButtons }, { buttons: goodButtons }],
    [{ buttons: { ...goodButtons, accept: 1 } }, { buttons: defaults.buttons }],
    [{ buttons: { ...goodButtons, accept: 6 } }, { buttons: defaults.buttons }],
    [{ buttons: { ...goodButtons, accept: 7 } }, { buttons: defaults.buttons }],
    [{ buttons: { ...goodButtons, accept: 12 } }, { buttons: defaults.buttons }],
    [{ buttons: { ...goodButtons, accept: 2.5 } }, { buttons: defaults.buttons }],
    [{ buttons: { back: 1, possessions: 3, menu: 9, previousTab: 4, nextTab: 5 } }, { buttons: defaults.buttons }],
    [{ buttons: { ...goodButtons, extra: 11 } }, { buttons: goodButtons }],
    [{ buttons: { ...goodButtons, accept: 6 }, deadzone: 0.3 }, { buttons: defaults.buttons, deadzone: 0.3 }],
    [[1, 2], {}],
    ['text', {}],
    [null, {}],
  ])('stored %j gives %j over the defaults', (stored, expected) => {
    expect(configFromStored(stored)).toEqual({ ...defaults, ...expected })
  })

  it('never lets edits reach the defaults', () => {
    const copy = defaultConfig()
    copy.buttons.accept = 11
    copy.deadzone = 0.3
    // The first check reads the shared record itself, the second a new copy, so a leak through the
    // nested buttons or the top level would show.
    expect(defaultGamepadConfig.buttons.accept).toBe(0)
    expect(defaultConfig().deadzone).toBe(0.18)
  })

  function memoryStorage(initial: Record<string, string> = {}) {
    const data = new Map(Object.entries(initial))
    return { data, getItem: (key: string) => data.get(key) ?? null, setItem: (key: string, value: string) => { data.set(key, value) } }
  }

  it('loads, warns on unreadable text or storage, and round-trips a save', () => {
    expect(loadGamepadConfig(memoryStorage())).toEqual({ config: defaults, warning: '' })
    expect(loadGamepadConfig(memoryStorage({ [GAMEPAD_STORAGE_KEY]: '{not json' }))).toEqual({ config: defaults, warning: LOAD_WARNING })
    // A storage that throws on reading must give the same warning as text that does not parse.
    expect(loadGamepadConfig({ getItem: () => { throw new Error('denied') }, setItem: () => {} }).warning).toBe(LOAD_WARNING)

    const storage = memoryStorage()
    const config = { ...defaultConfig(), deadzone: 0.25 }
    expect(saveGamepadConfig(storage, config)).toBe('')
    expect(JSON.parse(storage.data.get(GAMEPAD_STORAGE_KEY)!)).toEqual(config)
    expect(loadGamepadConfig(storage).config).toEqual(config)
    expect(saveGamepadConfig({ getItem: () => null, setItem: () => { throw new Error('full') } }, config)).toBe(SAVE_WARNING)
  })
})

describe('binding a button', () => {
  // Taking a button in use swaps the two: accept moves to 1 and back receives 0. Button 2 has no
  // holder, so menu moves there and 9 becomes free. Triggers and numbers above 11 change nothing.
  it.each([
    ['accept', 1, { accept: 1, back: 0 }],
    ['accept', 0, {}],
    ['menu', 2, { menu: 2 }],
    ['nextTab', 4, { nextTab: 4, previousTab: 5 }],
    ['accept', 6, {}],
    ['accept', 12, {}],
  ] as const)('binding %s to %d', (action, button, changes) => {
    // `bindButton` writes into its argument, so a copy keeps the shared `defaults` intact for the
    // next row.
    const buttons = { ...defaults.buttons }
    bindButton(buttons, action, button)
    expect(buttons).toEqual({ ...defaults.buttons, ...changes })
    expect(new Set(Object.values(buttons)).size).toBe(6)
  })
})
