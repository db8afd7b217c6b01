// The relation screens' confirm-then-act: the control that asked is remembered, the
// confirmation's heading takes the focus once shown, and closing it gives the focus back to
// that control (else to the panel). Escape closes it only where the screen says so.
import { nextTick, shallowRef, type Ref, type ShallowRef } from 'vue'

export interface InlineConfirmationOptions {
  panel: Ref<HTMLElement | null>
  heading: Ref<HTMLElement | null>
  /** Whether Escape inside the confirmation closes it. */
  escape: boolean
}

export interface InlineConfirmation<T> {
  pending: ShallowRef<T | null>
  /** Opens it; `from` is the asking event or control (else the focused element). */
  open: (value: T, from?: Event | HTMLElement | null) => void
  close: () => void
  /** Returns the focus as a close does, for after an order. */
  restoreFocus: () => void
  onKeydown: (event: KeyboardEvent) => void
}

/** The control an event came from: a form's submitter, else the element that handled it. */
export function askingControl(event: Event | null | undefined): HTMLElement | null {
  if (!event) return typeof document === 'undefined' ? null : (document.activeElement as HTMLElement | null)
  const submitter = (event as SubmitEvent).submitter
  if (submitter instanceof HTMLElement) return submitter
  const target = event.currentTarget ?? event.target
  return target instanceof HTMLElement ? target : null
}

export function useInlineConfirmation<T>(options: InlineConfirmationOptions): InlineConfirmation<T> {
  const pending = shallowRef<T | null>(null) as ShallowRef<T | null>
  let control: HTMLElement | null = null

  function open(value: T, from?: Event | HTMLElement | null): void {
    control = from instanceof HTMLElement ? from : askingControl(from)
    pending.value = value
    void nextTick(() => options.heading.value?.focus({ preventScroll: true }))
  }

  function restoreFocus(): void {
    const back = control
    void nextTick(() => {
      if (back && back.isConnected && !(back as HTMLButtonElement).disabled) back.focus({ preventScroll: true })
      else options.panel.value?.focus({ preventScroll: true })
    })
  }

  function close(): void {
    pending.value = null
    restoreFocus()
  }

  function onKeydown(event: KeyboardEvent): void {
    if (!options.escape || event.key !== 'Escape' || pending.value === null) return
    event.stopPropagation()
    event.preventDefault()
    close()
  }

  return { pending, open, close, restoreFocus, onKeydown }
}
