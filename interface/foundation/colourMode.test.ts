import { afterEach, describe, expect, it } from 'vitest'
import { applyColourMode, useColourMode, COLOUR_MODE_STORAGE_KEY } from './colourMode'
import { clearStateForTests } from './state'

afterEach(() => {
  clearStateForTests()
  localStorage.clear()
  delete document.documentElement.dataset.theme
})

describe('colour mode', () => {
  it('starts from the saved choice and keeps root and storage in step', () => {
    localStorage.setItem(COLOUR_MODE_STORAGE_KEY, 'light')
    const mode = useColourMode()
    expect(mode.value).toBe('light')
    applyColourMode(mode)
    expect(document.documentElement.dataset.theme).toBe('light')
    mode.value = 'dark'
    expect(document.documentElement.dataset.theme).toBe('dark')
    expect(localStorage.getItem(COLOUR_MODE_STORAGE_KEY)).toBe('dark')
    mode.value = 'system'
    expect(document.documentElement.dataset.theme).toBeUndefined()
    expect(localStorage.getItem(COLOUR_MODE_STORAGE_KEY)).toBeNull()
  })

  it('reads an unknown saved value as the system choice', () => {
    localStorage.setItem(COLOUR_MODE_STORAGE_KEY, 'pink')
    expect(useColourMode().value).toBe('system')
  })
})
