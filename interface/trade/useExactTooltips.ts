// The tooltips that show the exact amount behind a rounded figure of a trade panel, with the
// resource bar's rules: one open at a time, opened by hover, keyboard focus or a press on a
// figure, closed by Escape, a press outside or leaving, and a dismissed one does not come
// back by hover alone. The caller binds `tooltip(key)` to the `GameTooltip` and
// `trigger(key)` to the focusable element inside it.
import { reactive } from 'vue'
import { blurTrigger, dismiss, emptyTooltipState, focusTrigger, hover, requestClose, requestOpen } from '../game/display/tooltipRules'

export interface ExactTooltips {
  isOpen: (key: string) => boolean
  tooltip: (key: string) => {
    request: (open: boolean) => void
    hover: (on: boolean) => void
    escape: () => void
    outside: () => void
  }
  /** `press`: a press opens the tooltip too (a figure, not a control with its own action). */
  trigger: (key: string, options?: { press?: boolean }) => Record<string, (event: Event) => void>
}

// A control pressed with the mouse takes the focus too; only a keyboard focus opens its tooltip,
// so that choosing a row does not cover the rows around it.
function keyboardFocus(event: Event): boolean {
  const target = event.target
  if (!(target instanceof Element)) return true
  try {
    return target.matches(':focus-visible')
  } catch {
    return true
  }
}

export function useExactTooltips(): ExactTooltips {
  const state = reactive(emptyTooltipState())
  return {
    isOpen: (key) => state.open === key,
    tooltip: (key) => ({
      request: (open) => (open ? requestOpen(state, key) : requestClose(state, key)),
      hover: (on) => hover(state, key, on),
      escape: () => dismiss(state, key),
      outside: () => dismiss(state, key),
    }),
    trigger: (key, options = {}) => ({
      focus: (event) => { if (options.press || keyboardFocus(event)) focusTrigger(state, key) },
      blur: () => blurTrigger(state, key),
      ...(options.press ? { click: () => focusTrigger(state, key) } : {}),
    }),
  }
}
