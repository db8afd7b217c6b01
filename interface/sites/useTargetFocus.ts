// Brings the card of a navigation target into view and focus, once per target record: the
// dashboard makes a new record for every navigation, so the same item can be asked twice.
import { nextTick, watch, type Ref } from 'vue'

/** Any target record with a code (the dashboard's `PanelTarget`); records are compared by identity. */
export interface FocusTarget {
  readonly code: string
}

/** The first element inside `root` whose `data-item-code` is `code`. */
export function itemCard(root: ParentNode | null | undefined, code: string): HTMLElement | null {
  if (!root) return null
  for (const element of root.querySelectorAll<HTMLElement>('[data-item-code]')) {
    if (element.dataset.itemCode === code) return element
  }
  return null
}

export function useTargetFocus(
  root: Ref<HTMLElement | null | undefined>,
  target: () => FocusTarget | null | undefined,
  prepare: (code: string) => void,
): void {
  let handled: FocusTarget | null = null
  watch(target, async (current) => {
    if (!current || current === handled) return
    handled = current
    prepare(current.code)
    await nextTick()
    if (target() !== current) return
    const card = itemCard(root.value, current.code)
    if (!card) return
    card.focus({ preventScroll: true })
    card.scrollIntoView?.({ block: 'center' })
  }, { immediate: true, flush: 'post' })
}
