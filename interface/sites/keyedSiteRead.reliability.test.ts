// A thousand random view changes, site switches, visibility flips, wake-up events and read
// faults against a fake server: no stale result is ever shown, a read never has two requests
// in flight, and no request starts without a key change, an event or a retry timer.
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { seededRandom } from '../game/snapshot/fixtures'
import { useKeyedSiteRead, type KeyedSiteRead } from './keyedSiteRead'

interface Context { site: string; at: string }
/**
 * One unanswered request of the fake server. The loop settles it through resolve or reject, unless
 * an abort removes it first.
 */
interface Pending { context: Context; signal: AbortSignal; resolve: (value: unknown) => void; reject: (error: unknown) => void }

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

it('holds its guarantees over 1 000 random steps', async () => {
  // A fixed seed makes every run take the same steps, so a failure can be replayed. The retry
  // back-off draws from the same generator, which means that an extra draw anywhere shifts all
  // later steps.
  const random = seededRandom(7)
  const context = ref<Context | null>({ site: 's0', at: 't0' })
  let visible = true
  // Private event targets keep the visibility and wake-up events of this test away from the real
  // document and window.
  const doc = new EventTarget()
  const win = new EventTarget()
  const pending: Pending[] = []
  let inFlight = 0
  let maxInFlight = 0
  let started = 0
  let read!: KeyedSiteRead<Context>
  const Host = defineComponent({
    setup() {
      read = useKeyedSiteRead<Context, Context>(
        () => context.value,
        (asked, signal) => new Promise((resolve, reject) => {
          // Counted when the request starts and taken back in the two wrappers below, so inFlight
          // is the number of requests neither answered nor aborted.
          started += 1
          inFlight += 1
          maxInFlight = Math.max(maxInFlight, inFlight)
          const entry: Pending = {
            context: { ...asked }, signal,
            resolve: (value) => { inFlight -= 1; resolve(value as Context) },
            reject: (error) => { inFlight -= 1; reject(error) },
          }
          pending.push(entry)
          signal.addEventListener('abort', () => {
            const index = pending.indexOf(entry)
            // An aborted request leaves the list, so no later step can answer it and lower
            // inFlight a second time.
            if (index >= 0) pending.splice(index, 1)
            entry.reject(new DOMException('aborted', 'AbortError'))
          })
        }),
        (answer, asked) => answer.site === asked.site && answer.at === asked.at,
        (asked) => asked.site,
        { visible: () => visible, document: doc, window: win, retry: { random } },
      )
      return () => h('div')
    },
  })
  mount(Host)

  let stale = 0
  let unexplained = 0
  let stamp = 0
  // Several microtask turns are needed for an answer to pass through the read's awaits and start a
  // follow-up request; nextTick then lets Vue render.
  const flush = async () => { for (let i = 0; i < 6; i += 1) await Promise.resolve(); await nextTick() }
  await flush()

  for (let step = 0; step < 1000; step += 1) {
    const before = started
    let explained = false
    const roll = random()
    const current = context.value
    // With no current context a roll of 0.1 fails this test and falls through to the next branch,
    // which sets a site again.
    if (roll < 0.15 && current) {
      context.value = { site: current.site, at: `t${++stamp}` }
      explained = true
    } else if (roll < 0.22) {
      // The site is drawn from s0, s1 and s2 and may be the current one, in which case only the
      // time changes.
      context.value = { site: `s${Math.floor(random() * 3)}`, at: `t${++stamp}` }
      explained = true
    } else if (roll < 0.25) {
      context.value = random() < 0.5 ? null : { site: 's1', at: `t${++stamp}` }
      explained = true
    } else if (roll < 0.32) {
      visible = !visible
      doc.dispatchEvent(new Event('visibilitychange'))
      explained = true
    } else if (roll < 0.37) {
      win.dispatchEvent(new Event(random() < 0.5 ? 'online' : 'vastoria:resume'))
      explained = true
    } else if (roll < 0.8 && pending.length > 0) {
      // The oldest request is settled first. If none is pending, a roll in this range moves the
      // clock instead.
      const call = pending.shift()!
      const kind = random()
      // Out of ten answers about six match what was asked. The others are split between a wrong
      // time, which the read must refuse, a server error and a 404.
      if (kind < 0.6) call.resolve({ ...call.context })
      else if (kind < 0.75) call.resolve({ ...call.context, at: 'elsewhere' })
      else if (kind < 0.9) call.reject(Object.assign(new Error('down'), { status: 500 }))
      else call.reject(Object.assign(new Error('gone'), { status: 404 }))
      // An answer may end a pass that coalesced a later key change: that request is explained.
      explained = true
    } else {
      // Up to 4,999 ms pass, enough for some pending retries to come due.
      await vi.advanceTimersByTimeAsync(Math.floor(random() * 5000))
      explained = true
    }
    await flush()
    if (started > before && !explained) unexplained += started - before
    const shown = read.result.value
    const now = context.value
    // An empty result is never stale; a shown one must match both the site and the time of the
    // current context.
    if (shown && (!now || shown.site !== now.site || shown.at !== now.at)) stale += 1
  }

  console.log(`keyed site read, 1 000 random steps: ${started} requests, stale results shown ${stale}, most requests in flight at once ${maxInFlight}, requests without a key change or event ${unexplained}`)
  expect(stale).toBe(0)
  expect(maxInFlight).toBeLessThanOrEqual(1)
  expect(unexplained).toBe(0)
  // Guards against a run that passes only because hardly any request was made.
  expect(started).toBeGreaterThan(50)
})
