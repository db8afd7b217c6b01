/*
 * Checks that afterFirstPaint runs its callback exactly once, whether at once, on a paint or when
 * the wait runs out. A fake observer replaces the browser's and lets each test trigger the paint
 * by hand, while fake timers drive the wait. Each test sets up its environment before the call,
 * because the function reads visibility, past paints and supported entry types when called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterFirstPaint, FIRST_PAINT_WAIT_MS } from './afterFirstPaint'

class FakeObserver {
  static supportedEntryTypes: readonly string[] = ['paint']
  /**
   * Every instance is recorded here so that tests can reach the observer made inside the function;
   * it is emptied before each test.
   */
  static made: FakeObserver[] = []
  observed: unknown[] = []
  disconnected = false
  constructor(readonly callback: () => void) { FakeObserver.made.push(this) }
  observe(options: unknown): void { this.observed.push(options) }
  disconnect(): void { this.disconnected = true }
}

function environment(visibility: DocumentVisibilityState, painted: boolean, supported: readonly string[] = ['paint']): void {
  FakeObserver.supportedEntryTypes = supported
  vi.stubGlobal('PerformanceObserver', FakeObserver)
  vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(visibility)
  vi.spyOn(performance, 'getEntriesByType').mockReturnValue(painted ? [{ name: 'first-paint' } as PerformanceEntry] : [])
}

beforeEach(() => {
  vi.useFakeTimers()
  FakeObserver.made = []
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('afterFirstPaint', () => {
  it.each([
    ['the document is hidden', 'hidden', false, ['paint']],
    ['the first paint is already done', 'visible', true, ['paint']],
    ['paints are not timed', 'visible', false, ['navigation']],
  ] as const)('starts at once when %s', (_case, visibility, painted, supported) => {
    environment(visibility, painted, supported)
    const start = vi.fn()
    afterFirstPaint(start)
    expect(start).toHaveBeenCalledOnce()
    // Starting at once must not leave an observer behind.
    expect(FakeObserver.made).toHaveLength(0)
  })

  it('starts once on the first paint, and not again when the wait runs out', () => {
    environment('visible', false)
    const start = vi.fn()
    afterFirstPaint(start)
    expect(start).not.toHaveBeenCalled()
    const [observer] = FakeObserver.made
    expect(observer!.observed).toEqual([{ type: 'paint', buffered: true }])
    observer!.callback()
    // The second call stands for another paint report, which must not start the work again.
    observer!.callback()
    vi.advanceTimersByTime(FIRST_PAINT_WAIT_MS)
    expect(start).toHaveBeenCalledOnce()
    expect(observer!.disconnected).toBe(true)
  })

  it('starts when no paint comes in time, and not again on a late paint', () => {
    environment('visible', false)
    const start = vi.fn()
    afterFirstPaint(start)
    // One millisecond short of the limit nothing may have started; the next one completes the
    // wait.
    vi.advanceTimersByTime(FIRST_PAINT_WAIT_MS - 1)
    expect(start).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(start).toHaveBeenCalledOnce()
    FakeObserver.made[0]!.callback()
    expect(start).toHaveBeenCalledOnce()
  })
})
