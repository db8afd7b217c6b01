// Mount and tear-down hooks that work both inside a screen component and inside a bare
// effect scope, so the game's composables can be driven by tests without rendering anything.
import { getCurrentInstance, getCurrentScope, onBeforeUnmount, onMounted, onScopeDispose } from 'vue'

/**
 * Runs `start` when the component mounts (at once outside a component) and `stop` when it
 * unmounts or its scope is disposed. `stop` runs at most once.
 */
export function useScreenLifecycle(start: () => void, stop: () => void): void {
  let stopped = false
  const end = () => {
    if (stopped) return
    stopped = true
    stop()
  }
  if (getCurrentInstance()) {
    onMounted(start)
    onBeforeUnmount(end)
    return
  }
  if (getCurrentScope()) onScopeDispose(end)
  start()
}

/** The page's visibility as the game composables read it; injectable for tests. */
export interface PageVisibility {
  visible(): boolean
  /** Subscribes to visibility changes; returns the removal. */
  onChange(listener: () => void): () => void
}

interface PageGlobals {
  document?: EventTarget & { visibilityState?: string }
  window?: EventTarget
}

// Read through globalThis so these helpers also load outside a browser (benchmarks, Node tests).
const page = globalThis as PageGlobals

export const documentVisibility: PageVisibility = {
  visible: () => page.document?.visibilityState !== 'hidden',
  onChange(listener) {
    const target = page.document
    if (!target) return () => {}
    target.addEventListener('visibilitychange', listener)
    return () => target.removeEventListener('visibilitychange', listener)
  },
}

/** The window (or another event target standing for it) whose events the game follows. */
export function pageWindow(): EventTarget | null {
  return page.window ?? null
}

/** Adds a listener and returns its removal; a null target does nothing. */
export function listen(target: EventTarget | null, type: string, listener: (event: Event) => void): () => void {
  if (!target) return () => {}
  target.addEventListener(type, listener)
  return () => target.removeEventListener(type, listener)
}

export interface Timers {
  setTimeout(handler: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
  setInterval(handler: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
}

// Read at each call so fake timers installed after import still govern these.
export const pageTimers: Timers = {
  setTimeout: (handler, ms) => globalThis.setTimeout(handler, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (handler, ms) => globalThis.setInterval(handler, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
}
