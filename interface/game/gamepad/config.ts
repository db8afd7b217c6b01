// Controller preferences: defaults, bounds a stored copy must respect, and the binding rule
// that keeps the six actions on six distinct buttons.

export const GAMEPAD_STORAGE_KEY = 'vastoria.gamepad.v1'

export const gamepadBindingActions = ['accept', 'back', 'possessions', 'menu', 'previousTab', 'nextTab'] as const
export type GamepadBindingAction = (typeof gamepadBindingActions)[number]
export type GamepadBindings = Record<GamepadBindingAction, number>

export interface GamepadConfig {
  deadzone: number
  cursorSpeed: number
  cameraSpeed: number
  invertCameraY: boolean
  assist: boolean
  buttons: GamepadBindings
}

export const defaultGamepadConfig: Readonly<GamepadConfig> = Object.freeze({
  deadzone: 0.18,
  cursorSpeed: 650,
  cameraSpeed: 550,
  invertCameraY: false,
  assist: true,
  buttons: Object.freeze({ accept: 0, back: 1, possessions: 3, menu: 9, previousTab: 4, nextTab: 5 }),
})

export const gamepadBounds = {
  deadzone: [0.05, 0.4],
  cursorSpeed: [150, 1200],
  cameraSpeed: [150, 1200],
} as const

export const gamepadButtonNames: readonly string[] = [
  'Bas · A / Croix', 'Droite · B / Rond', 'Gauche · X / Carré', 'Haut · Y / Triangle', 'LB / L1', 'RB / R1',
  'LT / L2', 'RT / R2', 'View / Share', 'Menu / Options', 'Stick gauche pressé', 'Stick droit pressé',
]

export const gamepadActionNames: Readonly<Record<GamepadBindingAction, string>> = {
  accept: 'Activer', back: 'Retour', possessions: 'Mes astres', menu: 'Menu', previousTab: 'Onglet précédent', nextTab: 'Onglet suivant',
}

export const LOAD_WARNING = 'Les réglages précédents sont illisibles ou inaccessibles. Les commandes par défaut sont utilisées.'
export const SAVE_WARNING = 'Vos réglages restent utilisables pour cette session, mais ne peuvent pas être enregistrés sur cet appareil.'

/** A fresh copy of the defaults: edits never reach the shared record. */
export function defaultConfig(): GamepadConfig {
  return { ...defaultGamepadConfig, buttons: { ...defaultGamepadConfig.buttons } }
}

/** Buttons 0 to 11 can be bound, except the triggers 6 and 7 that stay on zoom. */
export function isBindableButton(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 11 && value !== 6 && value !== 7
}

function own(record: object, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(record, key) ? (record as Record<string, unknown>)[key] : undefined
}

function isRecord(value: unknown): value is object {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function inBounds(value: unknown, [low, high]: readonly [number, number]): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= low && value <= high
}

/** The defaults, with each stored field that passes its check taken over. */
export function configFromStored(stored: unknown): GamepadConfig {
  const config = defaultConfig()
  if (!isRecord(stored)) return config
  for (const field of ['deadzone', 'cursorSpeed', 'cameraSpeed'] as const) {
    const value = own(stored, field)
    if (inBounds(value, gamepadBounds[field])) config[field] = value
  }
  for (const field of ['assist', 'invertCameraY'] as const) {
    const value = own(stored, field)
    if (typeof value === 'boolean') config[field] = value
  }
  const buttons = own(stored, 'buttons')
  if (isRecord(buttons)) {
    const values = gamepadBindingActions.map((action) => own(buttons, action))
    if (values.every(isBindableButton) && new Set(values).size === values.length) {
      gamepadBindingActions.forEach((action, index) => { config.buttons[action] = values[index] as number })
    }
  }
  return config
}

export interface ConfigStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
}

export type LoadResult = { config: GamepadConfig; warning: string }

/** Reads the stored copy; unreadable storage or text gives the defaults and the warning. */
export function loadGamepadConfig(storage: ConfigStorage | null | undefined): LoadResult {
  try {
    if (!storage) throw new Error('No local storage')
    const text = storage.getItem(GAMEPAD_STORAGE_KEY)
    return { config: configFromStored(text === null ? null : JSON.parse(text)), warning: '' }
  } catch {
    return { config: defaultConfig(), warning: LOAD_WARNING }
  }
}

/** Writes the whole record; answers the warning to show (empty on success). */
export function saveGamepadConfig(storage: ConfigStorage | null | undefined, config: GamepadConfig): string {
  try {
    if (!storage) throw new Error('No local storage')
    storage.setItem(GAMEPAD_STORAGE_KEY, JSON.stringify({
      deadzone: config.deadzone,
      cursorSpeed: config.cursorSpeed,
      cameraSpeed: config.cameraSpeed,
      invertCameraY: config.invertCameraY,
      assist: config.assist,
      buttons: { ...config.buttons },
    }))
    return ''
  } catch {
    return SAVE_WARNING
  }
}

/** Binds `action` to `button`; the first other action holding it takes the old button. */
export function bindButton(buttons: GamepadBindings, action: GamepadBindingAction, button: number): void {
  if (!isBindableButton(button)) return
  const old = buttons[action]
  if (old === button) return
  const holder = gamepadBindingActions.find((other) => other !== action && buttons[other] === button)
  if (holder) buttons[holder] = old
  buttons[action] = button
}
