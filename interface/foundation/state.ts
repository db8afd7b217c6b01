// Keyed shared state: one reactive value per key for the whole page load, so screens that
// never meet (a route guard and a layout, two panels) can share a value without a store library.
import { ref, type Ref } from 'vue'

const values = new Map<string, Ref<unknown>>()

/**
 * The shared value under `key`. The first caller's `init` creates it; later callers get the
 * same ref whatever they pass. Without `init` an unknown key starts as undefined.
 */
export function useState<T>(key: string, init?: () => T): Ref<T> {
  let value = values.get(key)
  if (!value) {
    value = ref(init ? init() : undefined) as Ref<unknown>
    values.set(key, value)
  }
  return value as Ref<T>
}

/** Whether a value exists under `key` (without creating it). */
export function hasState(key: string): boolean {
  return values.has(key)
}

/** Drops every shared value; for tests, which share one module instance per file. */
export function clearStateForTests(): void {
  values.clear()
}
