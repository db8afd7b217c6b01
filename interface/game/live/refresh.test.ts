/*
 * Pins down the timing rules of the queue, back-off, polling and single-slot runner by holding
 * tasks open and choosing when they settle. Promises from `deferred` keep work in flight, and
 * `flush` lets the code react without moving a clock. Composables run inside an `effectScope`,
 * whose `stop()` acts as leaving the screen. The polling tests also share fake timers and a
 * mutable `visible` flag, both set before each of them.
 */
import { effectScope, nextTick, ref } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { RetryScheduler } from '../../foundation/retryScheduler'
import type { PageVisibility } from './lifecycle'
import { createLatestRequestRunner, createRefreshQueue, useBackoffRefresh, useVisiblePolling } from './refresh'

function deferred<T = void>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * Ten microtask turns let a settled task pass through the awaits of the code under test and start
 * its follow-up run. No timer is involved, so it also works while fake timers are installed.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

describe('createRefreshQueue', () => {
  it('merges three requests made during one run into exactly one more run, and resolves them all after it', async () => {
    const runs: ReturnType<typeof deferred<void>>[] = []
    const queue = createRefreshQueue(() => {
      const d = deferred()
      runs.push(d)
      return d.promise
    })
    const first = queue.request()
    // The first request has started its run before it returns, so these three only raise the
    // counter from 1 to 4. After run one the queue compares 1 with 4 and goes round again; run two
    // starts at 4 and nothing newer follows, which makes two runs, not four.
    const later = [queue.request(), queue.request(), queue.request()]
    let laterDone = 0
    later.forEach((p) => void p.then(() => laterDone++))
    runs[0]!.resolve()
    await flush()
    expect(runs).toHaveLength(2)
    expect(laterDone).toBe(0)
    runs[1]!.resolve()
    await Promise.all([first, ...later])
    expect(runs).toHaveLength(2)
  })

  it('lets a run see that a newer request made it stale', async () => {
    const seen: boolean[] = []
    const gate = deferred()
    let calls = 0
    const queue = createRefreshQueue(async (isCurrent) => {
      calls++
      // Holding only the first run open lets the second request arrive meanwhile. Run one then
      // holds 1 against a counter of 2 and reads as stale; run two holds 2 against 2.
      if (calls === 1) await gate.promise
      seen.push(isCurrent())
    })
    const done = queue.request()
    void queue.request()
    gate.resolve()
    await done
    expect(seen).toEqual([false, true])
  })

  it('rejects every waiting promise when a run fails with no newer request, then starts afresh', async () => {
    const failure = new Error('down')
    let fail = true
    const queue = createRefreshQueue(async () => {
      if (fail) throw failure
    })
    await expect(queue.request()).rejects.toBe(failure)
    // The rejection emptied the waiting list and ended the loop, so the next request starts a run
    // of its own.
    fail = false
    await expect(queue.request()).resolves.toBeUndefined()
  })

  it('drops the failure of a run overtaken by a newer request and resolves after the newer run', async () => {
    const gate = deferred()
    let calls = 0
    const queue = createRefreshQueue(async () => {
      calls++
      if (calls === 1) {
        await gate.promise
        throw new Error('stale failure')
      }
    })
    const first = queue.request()
    const second = queue.request()
    gate.resolve()
    // The failure belongs to request 1 while the counter is at 2, so it rejects nobody; both
    // promises wait for the second run and resolve with it.
    await expect(Promise.all([first, second])).resolves.toBeDefined()
    expect(calls).toBe(2)
  })

  it('runs once more when the key changes during a run', async () => {
    let key = 'site-a'
    const keys: string[] = []
    const queue = createRefreshQueue(async (isCurrent) => {
      keys.push(key)
      // Only the first run changes the key, and no further request is made: the counter stays at
      // 1, so the key alone makes the run stale and causes the repeat. The second run finds
      // `site-b` at both ends and stops.
      if (keys.length === 1) {
        key = 'site-b'
        expect(isCurrent()).toBe(false)
      }
    }, () => key)
    await queue.request()
    expect(keys).toEqual(['site-a', 'site-b'])
  })

  it('after dispose resolves at once and never runs the task', async () => {
    const task = vi.fn(async () => {})
    const queue = createRefreshQueue(task)
    queue.dispose()
    await queue.request()
    expect(task).not.toHaveBeenCalled()
  })
})

function fakeScheduler() {
  let pending = false
  let run: () => unknown = () => {}
  const scheduler: RetryScheduler & { failures: unknown[]; resets: number; fire: () => unknown } = {
    failures: [],
    resets: 0,
    failed: (error) => {
      scheduler.failures.push(error)
      pending = true
    },
    reset: () => {
      scheduler.resets++
      pending = false
    },
    pending: () => pending,
    fire: () => {
      // Cleared before the run, because the refresh under test skips its task while a retry is
      // pending. The result of `run` is returned so that a test can await the retry.
      pending = false
      return run()
    },
  }
  return {
    scheduler,
    factory: (r: () => unknown) => {
      run = r
      return scheduler
    },
  }
}

describe('useBackoffRefresh', () => {
  it('with options: a failure goes to the back-off, refresh does nothing until the retry ran', async () => {
    const { scheduler, factory } = fakeScheduler()
    let fail = true
    const task = vi.fn(async () => {
      if (fail) throw Object.assign(new Error('unavailable'), { statusCode: 503 })
    })
    const scope = effectScope()
    const refresh = scope.run(() => useBackoffRefresh(task, () => '', { enabled: () => true, retryScheduler: factory }))!
    await expect(refresh()).resolves.toBeUndefined()
    expect(scheduler.failures).toHaveLength(1)
    // The failure has set `pending`, so both calls resolve without reaching the queue.
    await refresh()
    await refresh()
    expect(task).toHaveBeenCalledTimes(1)
    fail = false
    await scheduler.fire()
    expect(task).toHaveBeenCalledTimes(2)
    expect(scheduler.resets).toBe(1)
    scope.stop()
  })

  it('with options: does nothing while disabled', async () => {
    const { factory } = fakeScheduler()
    const task = vi.fn(async () => {})
    const scope = effectScope()
    const refresh = scope.run(() => useBackoffRefresh(task, () => '', { enabled: () => false, retryScheduler: factory }))!
    await refresh()
    expect(task).not.toHaveBeenCalled()
    scope.stop()
  })

  it('without options: failures reach the caller; tear-down disposes the queue', async () => {
    const scope = effectScope()
    const task = vi.fn(async () => {
      throw new Error('nope')
    })
    const refresh = scope.run(() => useBackoffRefresh(task))!
    await expect(refresh()).rejects.toThrow('nope')
    scope.stop()
    // The stopped scope has disposed the queue, so this call resolves instead of rejecting with
    // `nope`.
    await refresh()
    expect(task).toHaveBeenCalledTimes(1)
  })
})

describe('useVisiblePolling', () => {
  let visible = true
  let listeners: (() => void)[] = []
  const visibility: PageVisibility = {
    // Tests flip the variable directly, which calls no listener, so polling notices the change at
    // its next tick.
    visible: () => visible,
    onChange: (l) => {
      listeners.push(l)
      return () => (listeners = listeners.filter((x) => x !== l))
    },
  }
  beforeEach(() => {
    vi.useFakeTimers()
    visible = true
  })
  afterEach(() => vi.useRealTimers())

  it('runs on mount and at every interval, only while the page is visible', async () => {
    const task = vi.fn(async () => {})
    const win = new EventTarget()
    const scope = effectScope()
    scope.run(() => useVisiblePolling(task, 5000, { visibility, window: win }))
    expect(task).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(5000)
    expect(task).toHaveBeenCalledTimes(2)
    visible = false
    // Four interval ticks pass here without a run. The resume event below is forced but must pass
    // the same visibility check.
    await vi.advanceTimersByTimeAsync(20000)
    expect(task).toHaveBeenCalledTimes(2)
    win.dispatchEvent(new Event('vastoria:resume'))
    expect(task).toHaveBeenCalledTimes(2)
    visible = true
    await vi.advanceTimersByTimeAsync(5000)
    expect(task).toHaveBeenCalledTimes(3)
    scope.stop()
    await vi.advanceTimersByTimeAsync(20000)
    win.dispatchEvent(new Event('vastoria:resume'))
    expect(task).toHaveBeenCalledTimes(3)
  })

  it('never runs twice at once; a forced tick during a run gives exactly one further run', async () => {
    const gates: ReturnType<typeof deferred<void>>[] = []
    const task = vi.fn(() => {
      const d = deferred()
      gates.push(d)
      return d.promise
    })
    const win = new EventTarget()
    const scope = effectScope()
    scope.run(() => useVisiblePolling(task, 1000, { visibility, window: win }))
    // The mount run is still open, so the ticks at 1000, 2000 and 3000 ms are dropped. The two
    // resume events are forced and set one shared flag, which asks for a single further run
    // however often it is set.
    await vi.advanceTimersByTimeAsync(3000)
    win.dispatchEvent(new Event('vastoria:resume'))
    win.dispatchEvent(new Event('vastoria:resume'))
    expect(task).toHaveBeenCalledTimes(1)
    gates[0]!.resolve()
    await flush()
    expect(task).toHaveBeenCalledTimes(2)
    gates[1]!.resolve()
    await flush()
    expect(task).toHaveBeenCalledTimes(2)
    scope.stop()
  })

  it('ticks when its condition turns true, and keeps polling after a failing task', async () => {
    const on = ref(false)
    const task = vi.fn(async () => {
      throw new Error('poll failed')
    })
    const scope = effectScope()
    scope.run(() => useVisiblePolling(task, 1000, { enabled: () => on.value, visibility, window: null }))
    expect(task).not.toHaveBeenCalled()
    on.value = true
    // The watcher on the condition runs in Vue's next flush, not on assignment, so that flush has
    // to be awaited.
    await nextTick()
    expect(task).toHaveBeenCalledTimes(1)
    // Ticks at 1000 and 2000 ms add two runs to the first, 1 + 2 = 3, although each run throws.
    await vi.advanceTimersByTimeAsync(2000)
    expect(task).toHaveBeenCalledTimes(3)
    scope.stop()
  })
})

describe('createLatestRequestRunner', () => {
  it('reports only the latest request and aborts the one it replaced', async () => {
    const runner = createLatestRequestRunner()
    const first = deferred<string>()
    const results: string[] = []
    let firstSignal: AbortSignal | undefined
    // The comma expression stores the signal and hands back a promise that ignores it, so the
    // abort alone cannot keep `first` from resolving. Its value is dropped because the slot
    // belongs to the second request by then.
    const a = runner.run((signal) => ((firstSignal = signal), first.promise), (v) => results.push(v), () => results.push('error'))
    const b = runner.run(async () => 'second', (v) => results.push(v), () => results.push('error'))
    first.resolve('first')
    await Promise.all([a, b])
    expect(results).toEqual(['second'])
    expect(firstSignal?.aborted).toBe(true)
    expect(runner.pending).toBe(false)
  })

  it('reports nothing once disposed while a request is in flight', async () => {
    const runner = createLatestRequestRunner()
    const gate = deferred<string>()
    const onResult = vi.fn()
    const onError = vi.fn()
    const done = runner.run(() => gate.promise, onResult, onError)
    // Disposal empties the slot, so the late value has no owner; `done` still resolves, without
    // either callback.
    runner.dispose()
    gate.resolve('late')
    await done
    expect(onResult).not.toHaveBeenCalled()
    expect(onError).not.toHaveBeenCalled()
  })
})
