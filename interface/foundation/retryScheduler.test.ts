/*
 * Tests the back-off in two layers: the delay computed for one error, with clock and random number
 * passed in, and the scheduler living inside a mounted component under fake timers. The scheduler
 * tests report failures by hand, move the fake clock to just before and then onto the due time,
 * and count calls of the load. Visibility, the enabled flag and the window events are changed from
 * outside to see when a pending retry is held, re-armed or dropped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, type Ref } from 'vue'
import { mount } from '@vue/test-utils'
import { AccountRequestError } from './accountClient'
import { FetchError } from './http'
import { PermanentError, RetryableError, retryDelay, useRetryScheduler, type RetryScheduler } from './retryScheduler'

/**
 * Months count from 0, so 11 is December. The time is a whole second because toUTCString drops
 * milliseconds; with a fraction, the Retry-After dates below would not come out at exactly 45000
 * ms.
 */
const NOW = Date.UTC(2026, 11, 30, 8, 0, 0)

/**
 * The headers sit on a real Response because retryDelay reads retry-after through the get method
 * of response.headers.
 */
function fetchError(status: number, headers: Record<string, string> = {}): FetchError {
  return new FetchError('failed', new Response(null, { status, headers }), undefined)
}

describe('retryDelay', () => {
  // Random 0.5 makes the factor 0.75 + 0.5 × 0.5 = 1, so a first retry waits exactly 1000 ms. The
  // error classes outrank the status, in both directions. Errors without a numeric status, such as
  // the TypeError, count as status 0, which is retried; that is why a SyntaxError has to be
  // refused before the status is looked at.
  it.each([
    ['an abort', new DOMException('stop', 'AbortError'), null],
    ['a 404', fetchError(404), null],
    ['a 403', fetchError(403), null],
    ['a 401', fetchError(401), null],
    ['a parse error', new SyntaxError('Unexpected token <'), null],
    ['a PermanentError with status 503', Object.assign(new PermanentError('bad record'), { statusCode: 503 }), null],
    ['a RetryableError with status 404', Object.assign(new RetryableError('context moved'), { statusCode: 404 }), 1000],
    ['a network failure', new TypeError('Failed to fetch'), 1000],
    ['a time-out', new DOMException('late', 'TimeoutError'), 1000],
    ['a 408', fetchError(408), 1000],
    ['a 429 without Retry-After', fetchError(429), 1000],
    ['a 500', fetchError(500), 1000],
    ['a 502', fetchError(502), 1000],
    ['a 503', fetchError(503), 1000],
    ['a 504', fetchError(504), 1000],
    ['a 501', fetchError(501), null],
    ['an account 503 (status field)', new AccountRequestError(503, ''), 1000],
    ['an account 400', new AccountRequestError(400, ''), null],
  ])('%s → %s ms on the first attempt (random 0.5)', (_label, error, delay) => {
    expect(retryDelay(error, 0, NOW, 0.5)).toBe(delay)
  })

  // The exponent stops at 5: attempt 5 gives 1000 × 32 = 32000, cut to 30000, and attempt 40
  // computes the same value instead of a huge power.
  it.each([
    [0, 1000],
    [1, 2000],
    [2, 4000],
    [3, 8000],
    [4, 16000],
    [5, 30000],
    [6, 30000],
    [40, 30000],
  ])('attempt %i waits %i ms at the middle factor', (attempt, delay) => {
    expect(retryDelay(fetchError(503), attempt, NOW, 0.5)).toBe(delay)
  })

  // Random 0.999999 gives 1249.9995 ms, hence the comparison to two decimals rather than an exact
  // one.
  it.each([
    [0, 750],
    [0.999999, 1250],
  ])('the random factor spans 0.75 to 1.25 (random %s)', (random, delay) => {
    expect(retryDelay(fetchError(503), 0, NOW, random)).toBeCloseTo(delay, 2)
  })

  // The server's wait is a lower bound: the larger of it and the back-off wins. A past date yields
  // -45000 and loses to 1000; text that is neither digits nor a date gives no finite number and is
  // ignored.
  it.each([
    ['Retry-After 90 in seconds', fetchError(429, { 'retry-after': '90' }), 90000],
    ['Retry-After below the back-off', fetchError(429, { 'retry-after': '0' }), 1000],
    ['Retry-After as a future date', fetchError(503, { 'retry-after': new Date(NOW + 45000).toUTCString() }), 45000],
    ['Retry-After as a past date', fetchError(503, { 'retry-after': new Date(NOW - 45000).toUTCString() }), 1000],
    ['Retry-After that is garbage', fetchError(503, { 'retry-after': 'soon' }), 1000],
    ['an account retryAfterSeconds of 120', new AccountRequestError(429, 'RATE_LIMITED', 120), 120000],
  ])('%s', (_label, error, delay) => {
    expect(retryDelay(error, 0, NOW, 0.5)).toBe(delay)
  })
})

/**
 * The enabled flag is a ref, which the scheduler watches; visible is a plain object, so changing
 * it has no effect until an event or a timer makes the scheduler look again.
 */
interface Harness {
  scheduler: RetryScheduler
  run: ReturnType<typeof vi.fn>
  enabled: Ref<boolean>
  visible: { value: boolean }
  doc: EventTarget
  win: EventTarget
  unmount: () => void
}

/**
 * The scheduler registers mount and unmount hooks, so it has to be created inside a component's
 * setup. Mounting runs those hooks before this returns, so a failure reported right afterwards can
 * arm a timer. No clock or timer is injected: the defaults pick up the faked ones.
 */
function mountScheduler(): Harness {
  const run = vi.fn()
  const enabled = ref(true)
  const visible = { value: true }
  const doc = new EventTarget()
  const win = new EventTarget()
  let scheduler!: RetryScheduler
  const Screen = defineComponent({
    setup() {
      scheduler = useRetryScheduler(run, enabled, { random: () => 0.5, visible: () => visible.value, document: doc, window: win })
      return () => h('div')
    },
  })
  const wrapper = mount(Screen)
  return { scheduler, run, enabled, visible, doc, win, unmount: () => wrapper.unmount() }
}

describe('useRetryScheduler', () => {
  // The fake clock must be in place before a test mounts, because the scheduler keeps a reference
  // to Date.now when it is created.
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(NOW)
  })
  afterEach(() => vi.useRealTimers())

  it('runs the load again after 1 s, then 2 s, and starts over after reset', async () => {
    const { scheduler, run } = mountScheduler()
    scheduler.failed(fetchError(503))
    expect(scheduler.pending()).toBe(true)
    await vi.advanceTimersByTimeAsync(999)
    expect(run).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(run).toHaveBeenCalledTimes(1)
    expect(scheduler.pending()).toBe(false)

    // Firing a retry does not reset the attempt count, so this second failure waits 1000 × 2 =
    // 2000 ms.
    scheduler.failed(fetchError(503))
    await vi.advanceTimersByTimeAsync(1999)
    expect(run).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(run).toHaveBeenCalledTimes(2)

    scheduler.reset()
    scheduler.failed(fetchError(503))
    await vi.advanceTimersByTimeAsync(1000)
    expect(run).toHaveBeenCalledTimes(3)
  })

  it('never retries what cannot succeed later, and keeps the attempt count', async () => {
    const { scheduler, run } = mountScheduler()
    scheduler.failed(fetchError(503))
    // A final error also cancels the timer that the earlier 503 had armed.
    scheduler.failed(fetchError(404))
    expect(scheduler.pending()).toBe(false)
    await vi.advanceTimersByTimeAsync(60000)
    expect(run).not.toHaveBeenCalled()
    // The 503 counted as attempt 0; the next retry is the second step.
    scheduler.failed(fetchError(503))
    await vi.advanceTimersByTimeAsync(1999)
    expect(run).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(run).toHaveBeenCalledTimes(1)
  })

  it('waits at least the server’s Retry-After', async () => {
    const { scheduler, run } = mountScheduler()
    scheduler.failed(fetchError(429, { 'retry-after': '90' }))
    await vi.advanceTimersByTimeAsync(89999)
    expect(run).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(run).toHaveBeenCalledTimes(1)
  })

  it('holds the retry while the document is hidden and runs it once visible past the due time', async () => {
    const { scheduler, run, visible, doc } = mountScheduler()
    visible.value = false
    doc.dispatchEvent(new Event('visibilitychange'))
    scheduler.failed(fetchError(503))
    // No timer was armed while hidden, yet the due time stands at 1 s; once visible, the remaining
    // wait is clamped from -9000 to 0.
    await vi.advanceTimersByTimeAsync(10000)
    expect(run).not.toHaveBeenCalled()
    visible.value = true
    doc.dispatchEvent(new Event('visibilitychange'))
    await vi.advanceTimersByTimeAsync(0)
    expect(run).toHaveBeenCalledTimes(1)
  })

  it('coming back before the due time waits only the rest', async () => {
    const { scheduler, run, visible, doc, win } = mountScheduler()
    scheduler.failed(fetchError(503))
    scheduler.failed(fetchError(503)) // second step: 2 s
    // The due time is 2000 ms. Hiding at 500 clears the timer, the return comes at 1500, and 500
    // ms remain. Restarting the full delay on return would fail here.
    await vi.advanceTimersByTimeAsync(500)
    visible.value = false
    doc.dispatchEvent(new Event('visibilitychange'))
    await vi.advanceTimersByTimeAsync(1000)
    visible.value = true
    win.dispatchEvent(new Event('vastoria:resume'))
    await vi.advanceTimersByTimeAsync(499)
    expect(run).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(run).toHaveBeenCalledTimes(1)
  })

  // The pending flag is cleared before visibility is checked, so this retry is used up without a
  // load.
  it('a hidden document when the timer fires skips the load', async () => {
    const { scheduler, run, visible } = mountScheduler()
    scheduler.failed(fetchError(503))
    visible.value = false // no event: the timer fires while hidden
    await vi.advanceTimersByTimeAsync(1000)
    expect(run).not.toHaveBeenCalled()
    expect(scheduler.pending()).toBe(false)
  })

  it('suspends while disabled and re-arms when enabled again', async () => {
    const { scheduler, run, enabled } = mountScheduler()
    scheduler.failed(fetchError(503))
    enabled.value = false
    // The watcher on the flag runs with the next tick; it clears the timer but leaves the retry
    // pending and its due time unchanged.
    await nextTick()
    await vi.advanceTimersByTimeAsync(5000)
    expect(run).not.toHaveBeenCalled()
    expect(scheduler.pending()).toBe(true)
    enabled.value = true
    await nextTick()
    await vi.advanceTimersByTimeAsync(0)
    expect(run).toHaveBeenCalledTimes(1)
  })

  it('re-arms when the window comes back online', async () => {
    const { scheduler, run, visible, win } = mountScheduler()
    visible.value = false
    scheduler.failed(fetchError(503))
    await vi.advanceTimersByTimeAsync(3000)
    visible.value = true
    win.dispatchEvent(new Event('online'))
    await vi.advanceTimersByTimeAsync(0)
    expect(run).toHaveBeenCalledTimes(1)
  })

  it('a pending retry never runs after unmounting, and events no longer arm it', async () => {
    const { scheduler, run, unmount, win, doc } = mountScheduler()
    scheduler.failed(fetchError(503))
    unmount()
    expect(scheduler.pending()).toBe(false)
    await vi.advanceTimersByTimeAsync(60000)
    // This failure is recorded as pending again, but arming refuses once the component is
    // unmounted, and the listeners for the two events below are gone.
    scheduler.failed(fetchError(503))
    win.dispatchEvent(new Event('vastoria:resume'))
    doc.dispatchEvent(new Event('visibilitychange'))
    await vi.advanceTimersByTimeAsync(60000)
    expect(run).not.toHaveBeenCalled()
  })

  it('a clock that ran late does not run the load early', async () => {
    const { scheduler, run } = mountScheduler()
    scheduler.failed(fetchError(503))
    // The wall clock jumps back while the timer is armed.
    vi.setSystemTime(NOW - 5000)
    // The timer fires after 1 s while the clock reads NOW - 4000 and the due time is NOW + 1000,
    // so it re-arms for the missing 5000 ms.
    await vi.advanceTimersByTimeAsync(1000)
    expect(run).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(5000)
    expect(run).toHaveBeenCalledTimes(1)
  })
})
