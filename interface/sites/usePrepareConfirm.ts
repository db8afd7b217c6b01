// Prepare-then-confirm for card actions that cost or destroy something: the first press
// prepares the action in place (a labelled region that takes the focus, with "Annuler"),
// the second one confirms it. Nothing runs once the owner is disabled, even from a region
// that was opened before.
import { nextTick, shallowRef, type ShallowRef } from 'vue'

export interface PrepareConfirmOptions {
  /** True while no order may be sent. */
  disabled: () => boolean
  /** The element that takes the focus once a region is prepared (its heading, usually). */
  focusTarget?: () => HTMLElement | null | undefined
}

export interface PrepareConfirm<K> {
  /** The prepared action's key, or null. */
  prepared: ShallowRef<K | null>
  /** Prepares `key`; `trigger` gets the focus back on cancel. */
  prepare: (key: K, trigger?: HTMLElement | null) => void
  /** Closes the region; the focus returns to the trigger unless told otherwise. */
  cancel: (restoreFocus?: boolean) => void
  /** Runs `run` with the prepared key when it is `key` (if given) and the owner is enabled; answers whether it ran. */
  confirm: (run: (key: K) => void, key?: K) => boolean
  isPrepared: (key: K) => boolean
}

export function usePrepareConfirm<K = string>(options: PrepareConfirmOptions): PrepareConfirm<K> {
  const prepared = shallowRef<K | null>(null) as ShallowRef<K | null>
  let trigger: HTMLElement | null = null

  function prepare(key: K, from: HTMLElement | null = null): void {
    prepared.value = key
    trigger = from
    void nextTick(() => {
      if (prepared.value === key) options.focusTarget?.()?.focus({ preventScroll: true })
    })
  }

  function cancel(restoreFocus = true): void {
    const back = trigger
    prepared.value = null
    trigger = null
    if (restoreFocus && back) void nextTick(() => { if (back.isConnected) back.focus({ preventScroll: true }) })
  }

  function confirm(run: (key: K) => void, key?: K): boolean {
    const current = prepared.value
    if (current === null || (key !== undefined && key !== current) || options.disabled()) return false
    prepared.value = null
    trigger = null
    run(current)
    return true
  }

  return { prepared, prepare, cancel, confirm, isPrepared: (key) => prepared.value === key }
}
