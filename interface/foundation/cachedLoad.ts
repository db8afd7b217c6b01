// A keyed load whose last answer stays in the page's shared state: a screen opened again shows
// what it read before while it reads again. Only the latest run of a key may write its value.
import { getCurrentInstance, inject, ref, type InjectionKey, type Ref } from 'vue'
import { useState } from './state'

export interface CachedLoad<T> {
  data: Ref<T | undefined>
  error: Ref<unknown>
  pending: Ref<boolean>
  /** Runs the load again; resolves once its answer or failure is in place. */
  refresh: () => Promise<void>
}

/**
 * A frame that shows its page only once the page's first loads have settled provides this:
 * each load started with its page hands over the promise of its first run.
 */
export interface FirstLoads {
  hold: (settled: Promise<void>) => void
}
export const firstLoadsKey: InjectionKey<FirstLoads> = Symbol('first-loads')

interface Entry<T> {
  data: T | undefined
  error: unknown
  pending: boolean
  run: number
}

/**
 * Starts the load at once (unless `immediate` is false) and keeps its result under `key`.
 * A failure clears nothing that an earlier run held, except its own error slot.
 */
export function useCachedLoad<T>(key: string, load: () => Promise<T>, options: { immediate?: boolean } = {}): CachedLoad<T> {
  const entry = useState<Entry<T>>(`cached-load:${key}`, () => ({ data: undefined, error: null, pending: false, run: 0 }))
  const data = ref(entry.value.data) as Ref<T | undefined>
  const error = ref<unknown>(entry.value.error)
  const pending = ref(false)

  async function refresh(): Promise<void> {
    const run = ++entry.value.run
    pending.value = true
    entry.value.pending = true
    error.value = null
    try {
      const answer = await load()
      if (run !== entry.value.run) return
      entry.value.data = answer
      entry.value.error = null
      data.value = answer
    } catch (failure) {
      if (run !== entry.value.run) return
      entry.value.error = failure
      error.value = failure
    } finally {
      if (run === entry.value.run) {
        pending.value = false
        entry.value.pending = false
      }
    }
  }

  const firstLoads = getCurrentInstance() ? inject(firstLoadsKey, null) : null
  if (options.immediate !== false) {
    const first = refresh()
    firstLoads?.hold(first)
  }
  return { data, error, pending, refresh }
}
