// Holds work back until the document's first frame has been painted, so that the frame (and
// the news of it, which shows the desktop window) does not wait for that work.

/** How long a paint may be waited for; a view that never presents a frame must not hold the work back. */
export const FIRST_PAINT_WAIT_MS = 100

/** Runs `start` once, after the first paint, or at once when no paint is to be seen. */
export function afterFirstPaint(start: () => void): void {
  const paintTimed = typeof PerformanceObserver !== 'undefined' && (PerformanceObserver.supportedEntryTypes ?? []).includes('paint')
  // A hidden document paints nothing until shown.
  if (!paintTimed || document.visibilityState !== 'visible' || performance.getEntriesByType('paint').length > 0) {
    start()
    return
  }
  let started = false
  const once = (): void => {
    if (started) return
    started = true
    observer.disconnect()
    clearTimeout(fallback)
    start()
  }
  const observer = new PerformanceObserver(once)
  observer.observe({ type: 'paint', buffered: true })
  const fallback = setTimeout(once, FIRST_PAINT_WAIT_MS)
}
