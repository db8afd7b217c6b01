// The colour preference: "system" follows the platform, "dark" and "light" are fixed. The
// index page applies the saved choice before the first paint; this keeps it applied after.
import { watch, type Ref } from 'vue'
import { useState } from './state'

export type ColourMode = 'system' | 'dark' | 'light'

export const COLOUR_MODE_STORAGE_KEY = 'vastoria.theme.v1'

function safeStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage
  } catch {
    return null
  }
}

function savedMode(storage: Storage | null): ColourMode {
  try {
    const value = storage?.getItem(COLOUR_MODE_STORAGE_KEY)
    return value === 'dark' || value === 'light' ? value : 'system'
  } catch {
    return 'system'
  }
}

export function useColourMode(): Ref<ColourMode> {
  return useState<ColourMode>('colour-mode', () => savedMode(safeStorage()))
}

/** Writes the mode onto the document root and into storage whenever it changes. */
export function applyColourMode(mode: Ref<ColourMode>, root: HTMLElement | null = typeof document === 'undefined' ? null : document.documentElement, storage: Storage | null = safeStorage()): void {
  const apply = (value: ColourMode) => {
    if (root) {
      if (value === 'system') delete root.dataset.theme
      else root.dataset.theme = value
    }
    try {
      if (value === 'system') storage?.removeItem(COLOUR_MODE_STORAGE_KEY)
      else storage?.setItem(COLOUR_MODE_STORAGE_KEY, value)
    } catch {
      // Storage may be full or refused; the choice still holds for this page.
    }
  }
  watch(mode, apply, { immediate: true, flush: 'sync' })
}
