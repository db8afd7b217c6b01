// Where the notification popover lives: inside the modal dialog on top, else in the screen's
// notification home. Moving it there and showing it again keeps the cards in the top layer
// above every open dialog, and a card control that had the focus keeps it. A dialog rendered by a
// component offers an empty element marked `data-notification-slot` for the cards: teleported
// nodes placed among the dialog's own children would break the renderer's next patch of them.
import { nextTick, shallowRef, watch, type Ref, type ShallowRef } from 'vue'
import { useScreenLifecycle } from '../live/lifecycle'

export interface NotificationHostOptions {
  document?: Document
  /** Whether a dialog is open as a modal; the platform's `:modal` by default. */
  isModal?: (dialog: HTMLDialogElement) => boolean
}

function platformModal(dialog: HTMLDialogElement): boolean {
  try {
    return dialog.matches(':modal')
  } catch {
    return false
  }
}

function popoverOpen(element: HTMLElement): boolean {
  try {
    return element.matches(':popover-open')
  } catch {
    return false
  }
}

function holdsDialog(node: Node): boolean {
  if (!(node instanceof Element)) return false
  return node.localName === 'dialog' || node.querySelector('dialog') !== null
}

export function useNotificationHost(
  home: Ref<HTMLElement | null | undefined>,
  popover: Ref<HTMLElement | null | undefined>,
  options: NotificationHostOptions = {},
): ShallowRef<HTMLElement> {
  const doc = options.document ?? document
  const isModal = options.isModal ?? platformModal
  const host = shallowRef<HTMLElement>(doc.body)
  // Oldest first, so the dialog opened last is on top even when it stands earlier in the page.
  let modalOrder: HTMLDialogElement[] = []
  let moveGeneration = 0
  let observer: MutationObserver | null = null
  let stopMove: (() => void) | null = null

  function openModals(): HTMLDialogElement[] {
    return [...doc.querySelectorAll('dialog')].filter((dialog) => dialog.open && isModal(dialog))
  }

  function recompute(): void {
    const open = openModals()
    modalOrder = modalOrder.filter((dialog) => open.includes(dialog))
    for (const dialog of open) if (!modalOrder.includes(dialog)) modalOrder.push(dialog)
    const top = modalOrder.at(-1)
    const next = (top && top.querySelector<HTMLElement>(':scope > [data-notification-slot]')) ?? top ?? home.value ?? doc.body
    if (host.value !== next) host.value = next
  }

  function onMutations(records: MutationRecord[]): void {
    let marked = false
    for (const record of records) {
      if (record.type === 'attributes' && record.attributeName === 'open' && record.target instanceof Element && record.target.localName === 'dialog') {
        marked = true
        const dialog = record.target as HTMLDialogElement
        if (record.oldValue === null && dialog.open && isModal(dialog)) {
          modalOrder = modalOrder.filter((entry) => entry !== dialog)
          modalOrder.push(dialog)
        }
      } else if (record.type === 'childList') {
        if ([...record.addedNodes, ...record.removedNodes].some(holdsDialog)) marked = true
      }
    }
    if (marked) recompute()
  }

  async function move(): Promise<void> {
    const mine = ++moveGeneration
    const element = popover.value
    if (!element) return
    const focused = doc.activeElement
    const remembered = focused instanceof HTMLElement && element.contains(focused) ? focused : null
    if (popoverOpen(element)) element.hidePopover?.()
    await nextTick()
    if (mine !== moveGeneration || !element.isConnected) return
    try {
      if (typeof element.showPopover === 'function' && !popoverOpen(element)) element.showPopover()
    } catch {
      // Not a popover element (or already shown elsewhere): it stays where it is, unshown.
      return
    }
    if (remembered?.isConnected) remembered.focus({ preventScroll: true })
  }

  useScreenLifecycle(
    () => {
      recompute()
      observer = new MutationObserver(onMutations)
      observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['open'], attributeOldValue: true })
      stopMove = watch([host, popover], () => void move(), { flush: 'pre', immediate: true })
    },
    () => {
      moveGeneration += 1
      stopMove?.()
      observer?.disconnect()
      observer = null
    },
  )

  // A home that appears later takes over when no modal dialog is open.
  watch(home, () => {
    if (observer) recompute()
  })

  return host
}
