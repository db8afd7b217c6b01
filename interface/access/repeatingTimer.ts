// The platform's repeating timer under the access screens' own name: the e-mail code step
// ticks on it, and screens elsewhere (trade) use it for their periodic refresh.

/** Calls `callback` every `intervalMs`; the handle is cleared with `clearInterval`. */
export function repeatingTimer(callback: () => void, intervalMs: number): ReturnType<typeof setInterval> {
  return setInterval(callback, intervalMs)
}
