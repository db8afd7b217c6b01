/*
 * Runs the feed composable against a fake clock, a hand-switched page visibility and a bare event
 * target. Each test starts it inside an effect scope, which stands in for the screen: stopping the
 * scope triggers the cleanup. Tests enqueue cards, advance time and read the remaining
 * milliseconds, the pauses or the number of live timers. `nextTick` matters between these steps,
 * because the interval is started and stopped by a watcher that runs after the state changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, type EffectScope } from 'vue'
import type { FeedMessage } from './feed'
import { useNotificationFeed } from './useNotificationFeed'
import { advance, fakeMonotonic, fakeVisibility, type FakeVisibility } from './testPage'

const message = (id: string, fields: Partial<FeedMessage> = {}): FeedMessage => ({
  id, title: id, description: '', severity: 'warning', category: 'orders', ...fields,
})

let scope: EffectScope
let visibility: FakeVisibility
let win: EventTarget

function start() {
  // `run` returns undefined only for a stopped scope, hence the assertion. The fake clock takes
  // its zero here, so fake timers must already be installed.
  return scope.run(() => useNotificationFeed({ monotonic: fakeMonotonic(), visibility, window: win }))!
}

beforeEach(() => {
  vi.useFakeTimers()
  scope = effectScope()
  visibility = fakeVisibility(true)
  win = new EventTarget()
})
afterEach(() => {
  // Stopped before real timers return, so that the interval is cleared on the same fake timers
  // that created it.
  scope.stop()
  vi.useRealTimers()
})

describe('useNotificationFeed', () => {
  it('runs no timer while only errors are shown', async () => {
    const queue = start()
    queue.enqueue(message('e', { severity: 'error' }))
    await nextTick()
    expect(vi.getTimerCount()).toBe(0)
    queue.enqueue(message('w', { category: 'maintenance' }))
    await nextTick()
    expect(vi.getTimerCount()).toBe(1)
    // The warning card lasts 8000 ms and then leaves; the error has no countdown, so the interval
    // stops with it still shown.
    await advance(8000)
    await nextTick()
    expect(queue.state.messages.map((m) => m.id)).toEqual(['e'])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('keeps the time left of a card while the page is hidden', async () => {
    const queue = start()
    queue.enqueue(message('w'))
    await nextTick()
    await advance(5000)
    visibility.set(false)
    await advance(60_000)
    visibility.set(true)
    await nextTick()
    // 8000 ms less the 5000 spent visible leaves 3000; the 60 seconds hidden cost nothing.
    expect(queue.state.find('w')?.entry.remaining).toBe(3000)
    await advance(3000)
    expect(queue.state.find('w')).toBeUndefined()
  })

  it('starts hidden when the document is hidden at mount', async () => {
    visibility.set(false)
    const queue = start()
    queue.enqueue(message('w'))
    await advance(10_000)
    // The full 8000 ms remain because visibility is read at start, without waiting for a change
    // event.
    expect(queue.state.find('w')?.entry.remaining).toBe(8000)
  })

  it('ends the suspension on resume but keeps the hidden pause while the page is hidden', async () => {
    const queue = start()
    win.dispatchEvent(new Event('vastoria:suspend'))
    expect([...queue.state.pauses]).toEqual(['suspended'])
    visibility.set(false)
    // Resuming removes only its own pause reason. The hidden one stays, so countdowns do not
    // restart behind a hidden page.
    win.dispatchEvent(new Event('vastoria:resume'))
    expect([...queue.state.pauses]).toEqual(['hidden'])
  })

  it('lets other lanes count while one card is hovered', async () => {
    const queue = start()
    queue.enqueue(message('a'))
    queue.enqueue(message('b', { category: 'research' }))
    // The hover pause names the 'orders' lane, so 'b' in 'research' expires at 8000 ms while 'a'
    // stays.
    queue.pause('hover', true, 'orders')
    await nextTick()
    await advance(8000)
    expect(queue.state.messages.map((m) => m.id)).toEqual(['a'])
  })

  it('clears its timer and listeners with the screen', async () => {
    const queue = start()
    queue.enqueue(message('a'))
    await nextTick()
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
    expect(visibility.listeners.size).toBe(0)
  })
})
