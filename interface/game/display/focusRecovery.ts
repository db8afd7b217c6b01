// One rule for every game list that may lose the focused element when it changes (sites,
// research, fleets): the focus moves only when it fell to the body (or is still on the
// element that went away), never away from something the user chose meanwhile.

/** True when the focus is nowhere useful: on the body, on nothing, or still on `previous`. */
export function focusWasLost(previous: Element | null | undefined, doc: Document = document): boolean {
  const active = doc.activeElement
  return active === null || active === doc.body || active === doc.documentElement || (previous != null && active === previous)
}

/**
 * Moves the focus to `next` without scrolling when it was lost (see `focusWasLost`).
 * Answers whether the focus moved.
 */
export function recoverFocus(
  next: HTMLElement | null | undefined,
  previous?: Element | null,
  doc: Document = document,
): boolean {
  if (!next || !next.isConnected || !focusWasLost(previous, doc)) return false
  next.focus({ preventScroll: true })
  return doc.activeElement === next
}
