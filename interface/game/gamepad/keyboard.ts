// Editing rules of the on-screen keyboard: a private copy of a field's value with a cursor,
// written back only on apply. Lengths count UTF-16 code units, as the field's limit does.

export const NUMBER_KEYS: readonly string[] = [...'1234567890.-']
export const TEXT_KEYS: readonly string[] = [
  ...'abcdefghijklmnopqrstuvwxyz',
  ...'0123456789',
  ...'éèàçùâêîôûëïüœ',
  ...'@._-,:;!?/\\\'"()+=',
]

export type KeyboardMode = 'number' | 'password' | 'multiline' | 'text'

export interface KeyboardState {
  value: string
  cursor: number
  capitals: boolean
  message: string
}

export function keyboardMode(field: HTMLInputElement | HTMLTextAreaElement): KeyboardMode {
  if (field instanceof HTMLTextAreaElement) return 'multiline'
  if (field.type === 'number') return 'number'
  if (field.type === 'password') return 'password'
  return 'text'
}

export function initialState(field: HTMLInputElement | HTMLTextAreaElement): KeyboardState {
  const value = field.value
  let start: number | null = null
  try {
    start = field.selectionStart
  } catch {
    start = null
  }
  const cursor = start === null ? value.length : Math.min(Math.max(0, start), value.length)
  return { value, cursor, capitals: false, message: '' }
}

/** A text the number field accepts and keeps: what the keyboard may write into it. */
export function isNumberText(value: string): boolean {
  return /^-?(?:[0-9]+(?:\.[0-9]+)?|\.[0-9]+)$/.test(value)
}

export function insertText(state: KeyboardState, text: string, maxLength: number | null): void {
  const inserted = state.capitals ? text.toLocaleUpperCase('fr-FR') : text
  if (maxLength !== null && maxLength >= 0 && state.value.length + inserted.length > maxLength) {
    state.message = `Limite de ${maxLength} caractères atteinte.`
    return
  }
  state.message = ''
  state.value = state.value.slice(0, state.cursor) + inserted + state.value.slice(state.cursor)
  state.cursor += inserted.length
}

export function erase(state: KeyboardState): void {
  if (state.cursor <= 0) return
  state.value = state.value.slice(0, state.cursor - 1) + state.value.slice(state.cursor)
  state.cursor -= 1
}

export function clearAll(state: KeyboardState): void {
  state.value = ''
  state.cursor = 0
  state.message = ''
}

export function moveCursor(state: KeyboardState, step: -1 | 1): void {
  state.cursor = Math.min(state.value.length, Math.max(0, state.cursor + step))
}

export const INVALID_NUMBER = 'Saisissez un nombre valide.'

export type ApplyOutcome = 'closed' | 'written' | 'refused'

/**
 * Writes the edited value into the field as typing would. A number text that the field
 * would empty (such as "1." or "-") is refused, so success is never reported for a value
 * that does not arrive.
 */
export function applyToField(field: HTMLInputElement | HTMLTextAreaElement, state: KeyboardState, mode: KeyboardMode): ApplyOutcome {
  if (!field.isConnected || field.disabled || field.readOnly) return 'closed'
  if (mode === 'number' && state.value !== '' && !isNumberText(state.value)) {
    state.message = INVALID_NUMBER
    return 'refused'
  }
  field.value = state.value
  if (mode === 'number' && field.value !== state.value) {
    state.message = INVALID_NUMBER
    return 'refused'
  }
  field.dispatchEvent(new Event('input', { bubbles: true }))
  field.dispatchEvent(new Event('change', { bubbles: true }))
  return 'written'
}
