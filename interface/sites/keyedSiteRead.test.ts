/*
 * Exercises the keyed site read against requests the test settles by hand, then its acceptance
 * checks and the version key. harness mounts a component around useKeyedSiteRead and exposes its
 * context, recorded calls, event targets and visibility. A test changes the context or fires an
 * event, settles the last call, and awaits settle before reading the refs. Timers are faked so the
 * back-off can be measured to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { empireViewFixture } from '../game/snapshot/fixtures'
import {
  acceptGroupFlows, acceptIndustryEstimates, empireVersionKey, useKeyedSiteRead,
  type GroupFlowsContext, type IndustryEstimatesContext, type KeyedSiteRead,
} from './keyedSiteRead'

interface Context { site: string; at: string }
interface Answer { site: string; at: string }

interface Call { context: Context; signal: AbortSignal; resolve: (answer: unknown) => void; reject: (error: unknown) => void }

function harness(initial: Context | null = { site: 's1', at: 'a1' }) {
  const context = ref<Context | null>(initial)
  const calls: Call[] = []
  let visible = true
  const doc = new EventTarget()
  const win = new EventTarget()
  let read!: KeyedSiteRead<Answer>
  const Host = defineComponent({
    setup() {
      read = useKeyedSiteRead<Context, Answer>(
        () => context.value,
        (asked, signal) => new Promise((resolve, reject) => {
          calls.push({ context: asked, signal, resolve: resolve as (answer: unknown) => void, reject })
          // Rejects as a real fetch does on abort, so the read has to tell an abort from a
          // failure.
          signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        }),
        (answer, asked) => answer.site === asked.site && answer.at === asked.at,
        (asked) => asked.site,
        { visible: () => visible, document: doc, window: win, retry: { random: () => 0.5 } },
      )
      return () => h('div')
    },
  })
  const wrapper = mount(Host)
  return {
    context, calls, read, wrapper, doc, win,
    // The flag changes before the event, because the listener asks visible() while the event is
    // being dispatched.
    setVisible(value: boolean) { visible = value; doc.dispatchEvent(new Event('visibilitychange')) },
    last: () => calls[calls.length - 1]!,
  }
}

async function settle(): Promise<void> {
  // Only microtasks are awaited, so this works under fake timers and never brings a retry closer.
  for (let i = 0; i < 5; i += 1) await Promise.resolve()
  await nextTick()
}

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('useKeyedSiteRead', () => {
  it('shows an answer only under the key it was asked for', async () => {
    const t = harness()
    // The request exists as soon as mount returns: the read calls fetch before its first await.
    expect(t.calls).toHaveLength(1)
    expect(t.read.initialLoading.value).toBe(true)
    t.last().resolve({ site: 's1', at: 'a1' })
    await settle()
    expect(t.read.result.value).toEqual({ site: 's1', at: 'a1' })
    t.context.value = { site: 's1', at: 'a2' }
    // No await is needed: the result compares keys when read, so the a1 answer vanishes with the
    // change. It is still held, which is why initialLoading stays false on the next line.
    expect(t.read.result.value).toBeNull()
    expect(t.read.initialLoading.value).toBe(false)
    expect(t.calls).toHaveLength(2)
  })

  it('keeps a request across a new key of the same site, drops its answer and asks exactly once more', async () => {
    const t = harness()
    const first = t.last()
    t.context.value = { site: 's1', at: 'a2' }
    // Two changes during one request leave a single follow-up, for a3; a2 is never asked for.
    t.context.value = { site: 's1', at: 'a3' }
    expect(first.signal.aborted).toBe(false)
    expect(t.calls).toHaveLength(1)
    // This answer matches the question it was sent for, but the key has moved on since, so it is
    // dropped without counting as a failure.
    first.resolve({ site: 's1', at: 'a1' })
    await settle()
    expect(t.read.result.value).toBeNull()
    expect(t.calls).toHaveLength(2)
    expect(t.last().context.at).toBe('a3')
    t.last().resolve({ site: 's1', at: 'a3' })
    await settle()
    expect(t.read.result.value).toEqual({ site: 's1', at: 'a3' })
    expect(t.calls).toHaveLength(2)
  })

  it('aborts at once for another site and forgets the held answer', async () => {
    const t = harness()
    t.last().resolve({ site: 's1', at: 'a1' })
    await settle()
    t.context.value = { site: 's1', at: 'a2' }
    const running = t.last()
    t.context.value = { site: 's2', at: 'b1' }
    // Checked before any await, because the abort has to happen within the assignment of the new
    // context.
    expect(running.signal.aborted).toBe(true)
    await settle()
    expect(t.read.failed.value).toBe(false)
    // The answer for s1 was forgotten, so s2 loads as if for the first time, unlike a new time on
    // the same site.
    expect(t.read.initialLoading.value).toBe(true)
    expect(t.last().context.site).toBe('s2')
  })

  it('retries a refused answer on the back-off, and nothing starts while the retry is pending', async () => {
    const t = harness()
    t.last().resolve({ site: 's1', at: 'other' })
    await settle()
    expect(t.read.failed.value).toBe(true)
    expect(t.read.result.value).toBeNull()
    // None of these three triggers may jump the queue: a new key of the same site and both wake-up
    // events wait for the retry timer.
    t.context.value = { site: 's1', at: 'a2' }
    t.win.dispatchEvent(new Event('online'))
    t.win.dispatchEvent(new Event('vastoria:resume'))
    expect(t.calls).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(999)
    expect(t.calls).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.calls).toHaveLength(2)
    // The retry reads the context when it fires, so it asks for a2 and not for the key that
    // failed.
    expect(t.last().context.at).toBe('a2')
    t.last().resolve({ site: 's1', at: 'stale' })
    await settle()
    // The second refusal in a row doubles the wait to 2,000 ms, checked one millisecond either
    // side.
    await vi.advanceTimersByTimeAsync(1999)
    expect(t.calls).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.calls).toHaveLength(3)
  })

  it('does not make another site wait behind the back-off', async () => {
    const t = harness()
    t.last().reject(Object.assign(new Error('down'), { status: 503 }))
    await settle()
    expect(t.read.failed.value).toBe(true)
    t.context.value = { site: 's2', at: 'b1' }
    // The call is there at once: changing site clears the pending retry.
    expect(t.calls).toHaveLength(2)
    expect(t.last().context.site).toBe('s2')
  })

  it('does not retry a 404, and reads again on the next key', async () => {
    const t = harness()
    t.last().reject(Object.assign(new Error('gone'), { status: 404 }))
    await settle()
    // A minute is far longer than the first back-off delays, so a retry scheduled for the 404
    // would show up as a second call.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(t.calls).toHaveLength(1)
    t.context.value = { site: 's1', at: 'a2' }
    expect(t.calls).toHaveLength(2)
  })

  it('stops while hidden and reads again when shown, even under an unchanged key', async () => {
    const t = harness()
    t.last().resolve({ site: 's1', at: 'a1' })
    await settle()
    // A wake-up reads again although the key is unchanged and already answered, which makes this
    // the second call.
    t.win.dispatchEvent(new Event('vastoria:resume'))
    const running = t.last()
    t.setVisible(false)
    expect(running.signal.aborted).toBe(true)
    // Lets the aborted pass finish. The abort must not show as a failure, and being hidden must
    // not start another request.
    await settle()
    expect(t.read.failed.value).toBe(false)
    t.win.dispatchEvent(new Event('online'))
    expect(t.calls).toHaveLength(2)
    t.setVisible(true)
    expect(t.calls).toHaveLength(3)
  })

  it('clears everything when deactivated and on unmount, and never runs two requests at once', async () => {
    const t = harness()
    t.win.dispatchEvent(new Event('online'))
    t.win.dispatchEvent(new Event('online'))
    // Two wake-ups during the first request only mark it for one more pass, which starts once the
    // answer is in; hence two calls in all further down.
    expect(t.calls.filter((call) => !call.signal.aborted)).toHaveLength(1)
    t.last().resolve({ site: 's1', at: 'a1' })
    await settle()
    expect(t.calls).toHaveLength(2)
    const second = t.last()
    t.context.value = null
    expect(second.signal.aborted).toBe(true)
    expect(t.read.result.value).toBeNull()
    expect(t.read.loading.value).toBe(false)
    // The key is the same as before the pause, yet a third request is needed because the null
    // context dropped the held answer.
    t.context.value = { site: 's1', at: 'a1' }
    await settle()
    expect(t.calls).toHaveLength(3)
    expect(t.read.initialLoading.value).toBe(true)
    const third = t.last()
    t.wrapper.unmount()
    expect(third.signal.aborted).toBe(true)
  })
})

describe('acceptance', () => {
  const flows: GroupFlowsContext = { site: 's', at: 'a', version: 'v', enabled: true, accountRevision: '7' }
  // The answer carries no version or enabled field: these shape the key of the request and are not
  // compared.
  const answer = { site: 's', at: 'a', accountRevision: '7', groups: {} }

  // The Map row passes a typeof check and is no array, so it needs the prototype test to be
  // refused.
  it.each([
    ['the same state', answer, true],
    ['another at', { ...answer, at: 'b' }, false],
    ['another revision', { ...answer, accountRevision: '8' }, false],
    ['groups that are a list', { ...answer, groups: [] }, false],
    ['groups that are not a plain record', { ...answer, groups: new Map() }, false],
    ['no record', 'text', false],
  ])('of group flows for %s', (_label, value, accepted) => {
    expect(acceptGroupFlows(value, flows)).toBe(accepted)
  })

  it('of group flows ignores the revision when the view carries none', () => {
    // Without a revision in the context there is nothing to compare, so even 'x' is accepted.
    const { accountRevision: _omit, ...bare } = flows
    expect(acceptGroupFlows({ ...answer, accountRevision: 'x' }, bare as GroupFlowsContext)).toBe(true)
  })

  const industry: IndustryEstimatesContext = { site: 's', at: 'a', accountRevision: '7', research: { r1: 1, r2: 2 }, version: 'v', active: true }
  const estimates = { site: 's', at: 'a', accountRevision: '7', research: { r1: 1, r2: 2 }, unitSeconds: {} }

  // A missing or an extra research is caught by the number of entries, 1 or 3 against 2; a
  // differing level is caught by comparing values.
  it.each([
    ['the same research', estimates, true],
    ['a missing research', { ...estimates, research: { r1: 1 } }, false],
    ['one research more', { ...estimates, research: { r1: 1, r2: 2, r3: 1 } }, false],
    ['one level apart', { ...estimates, research: { r1: 1, r2: 3 } }, false],
    ['unit seconds that are a list', { ...estimates, unitSeconds: [] }, false],
  ])('of industry estimates for %s', (_label, value, accepted) => {
    expect(acceptIndustryEstimates(value, industry)).toBe(accepted)
  })
})

describe('empireVersionKey', () => {
  it('moves with the sites, works, units and research but not with the server clock', () => {
    const view = empireViewFixture()
    const key = empireVersionKey(view)
    // The server clock moves on with each view, so if it were part of the key each new view would
    // cause another read.
    expect(empireVersionKey({ ...view, serverTime: '2030-01-01T00:00:00Z' })).toBe(key)
    expect(empireVersionKey({ ...view, research: { ...view.research, extra: 1 } })).not.toBe(key)
  })
})
