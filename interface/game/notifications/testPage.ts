// Test doubles of the page's outside world for the game services: a document visibility that
// tests switch by hand and a monotonic clock that moves with the fake timers.
import { vi } from 'vitest'
import type { PageVisibility } from '../live/lifecycle'

export interface FakeVisibility extends PageVisibility {
  set(visible: boolean): void
  listeners: Set<() => void>
}

export function fakeVisibility(initial = true): FakeVisibility {
  let visible = initial
  const listeners = new Set<() => void>()
  return {
    listeners,
    visible: () => visible,
    onChange(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    set(next) {
      visible = next
      for (const listener of [...listeners]) listener()
    },
  }
}

/** A monotonic clock that reads the fake timers' own time, so both advance together. */
export function fakeMonotonic(): () => number {
  const origin = Date.now()
  return () => Date.now() - origin
}

export async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
}
