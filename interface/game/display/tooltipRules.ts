// Which resource tooltip of the bar is open, from hover, focus, click, Escape and outside
// presses, so that a tooltip can be read with any input and a dismissed one does not come
// back by hover alone.

export interface TooltipState {
  open: string | null
  focused: string | null
  hovered: string | null
  dismissed: string | null
}

export function emptyTooltipState(): TooltipState {
  return { open: null, focused: null, hovered: null, dismissed: null }
}

export function requestOpen(state: TooltipState, code: string): void {
  if (state.dismissed === code) return
  if (state.focused !== null && state.focused !== code) return
  state.open = code
}

export function requestClose(state: TooltipState, code: string): void {
  if (state.open !== code) return
  if (state.dismissed === code || (state.focused !== code && state.hovered !== code)) state.open = null
}

export function focusTrigger(state: TooltipState, code: string): void {
  state.focused = code
  state.dismissed = null
  state.open = code
}

export function blurTrigger(state: TooltipState, code: string): void {
  if (state.focused === code) state.focused = null
  if (state.open === code && state.hovered !== code) state.open = null
}

export function hover(state: TooltipState, code: string, on: boolean): void {
  if (on) {
    state.hovered = code
    if (state.dismissed === code) state.dismissed = null
  } else if (state.hovered === code) {
    state.hovered = null
  }
}

export function dismiss(state: TooltipState, code: string): void {
  state.dismissed = code
  if (state.hovered === code) state.hovered = null
  if (state.open === code) state.open = null
}

/** Forgets resources that no longer have details. */
export function pruneTooltipState(state: TooltipState, codesWithDetails: ReadonlySet<string>): void {
  for (const key of ['open', 'focused', 'hovered', 'dismissed'] as const) {
    const code = state[key]
    if (code !== null && !codesWithDetails.has(code)) state[key] = null
  }
}
