/*
 * Runs the heartbeat under fake timers with its outside dependencies replaced, and checks which
 * signals are posted, in what order and with what body. start() creates it inside an effect scope,
 * so scope.stop() plays leaving the screen. The replaced post records each body in sent, then
 * answers at once or, with autoAnswer off, parks the request in pending until the test settles it.
 * That switch has to be set before start(), because the first VISIBLE is posted while start()
 * runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, ref, type EffectScope, type Ref } from 'vue'
import { advance, fakeVisibility, type FakeVisibility } from '../notifications/testPage'
import { activityPlatform, useActivityHeartbeat, type ActivityBody, type ActivityHeartbeatOptions } from './useActivityHeartbeat'

/** A document whose presses the test marks as trusted or not. */
class FakeDocument extends EventTarget {
  press(type: 'pointerdown' | 'keydown', trusted: boolean): void {
    const event = new Event(type)
    // An event built by script reports isTrusted as false, so the value is redefined on the object
    // before it is dispatched.
    Object.defineProperty(event, 'isTrusted', { value: trusted })
    this.dispatchEvent(event)
  }
}

/**
 * A posted request still waiting for its answer, with the handles to settle it and the abort
 * signal it was sent with.
 */
interface Pending { body: ActivityBody; resolve: () => void; reject: (error: unknown) => void; signal: AbortSignal }

let scope: EffectScope
let visibility: FakeVisibility
let win: EventTarget
let doc: FakeDocument
let account: Ref<string | null>
let enabled: Ref<boolean>
let pending: Pending[]
let sent: ActivityBody[]
let autoAnswer: boolean
let warn: ReturnType<typeof vi.fn<(message: string) => void>>
let counter: number

/**
 * The overrides are spread last, so a test can swap a single dependency such as post.
 */
function start(overrides: ActivityHeartbeatOptions = {}) {
  return scope.run(() =>
    useActivityHeartbeat('player-1', enabled, {
      post: (_path, init) =>
        new Promise<unknown>((resolve, reject) => {
          const body = init.body as ActivityBody
          // Recorded before any answer, so sent also holds requests that later fail or are
          // aborted.
          sent.push(body)
          if (autoAnswer) return resolve(undefined)
          const signal = init.signal!
          // Rejects on abort as fetch does; otherwise an aborted request would stay pending and
          // the sending loop would never end.
          signal.addEventListener('abort', () => reject(signal.reason))
          pending.push({ body, resolve: () => resolve(undefined), reject, signal })
        }),
      accountId: () => account.value,
      visibility,
      window: win,
      document: doc,
      // The channel takes uuid-1 when the heartbeat is created, so the request keys begin at
      // uuid-2.
      randomUUID: () => `uuid-${++counter}`,
      platformName: () => null,
      clientVersion: () => '1.5.0',
      warn,
      ...overrides,
    }),
  )!
}

const signals = () => sent.map((body) => body.signal)

beforeEach(() => {
  vi.useFakeTimers()
  scope = effectScope()
  visibility = fakeVisibility(true)
  win = new EventTarget()
  doc = new FakeDocument()
  account = ref('player-1')
  enabled = ref(true)
  pending = []
  sent = []
  autoAnswer = true
  warn = vi.fn<(message: string) => void>()
  counter = 0
})
afterEach(() => {
  // The scope stops while the fake clock is still installed, so the clean-up meets the same timers
  // as the start.
  scope.stop()
  vi.useRealTimers()
})

describe('useActivityHeartbeat', () => {
  it('sends VISIBLE at start with a fresh key per request and one channel', async () => {
    start()
    // Exactly one PULSE_MS, so one pulse follows the first VISIBLE.
    await advance(30_000)
    expect(sent).toEqual([
      { key: 'uuid-2', channel: 'uuid-1', signal: 'VISIBLE', platform: 'WEB', version: '1.5.0' },
      { key: 'uuid-3', channel: 'uuid-1', signal: 'PULSE', platform: 'WEB', version: '1.5.0' },
    ])
  })

  // HIDDEN and then VISIBLE land in the single waiting slot while the first request is open; the
  // second overwrites the first, so HIDDEN is never posted.
  it('collapses a burst during one request into its last signal', async () => {
    autoAnswer = false
    start()
    visibility.set(false)
    visibility.set(true)
    expect(signals()).toEqual(['VISIBLE'])
    pending[0]!.resolve()
    await advance(0)
    expect(signals()).toEqual(['VISIBLE', 'VISIBLE'])
  })

  // The press at 0 s falls within the spacing counted from becoming visible. The one at 20 s is
  // sent, 29 s is only 9 s later and is dropped, and 30 s is exactly 10 s later and is sent.
  it('reports trusted presses at most once per 10 seconds, counted from becoming visible', async () => {
    start()
    doc.press('pointerdown', true)
    await advance(20_000)
    doc.press('pointerdown', true)
    await advance(9000)
    doc.press('pointerdown', true)
    await advance(1000)
    doc.press('keydown', true)
    doc.press('keydown', false)
    await advance(0)
    expect(signals().filter((s) => s === 'INTERACTION')).toHaveLength(2)
  })

  it('ignores synthetic key events and counts gamepad input as trusted', async () => {
    const heartbeat = start()
    // Waits out the spacing, so only the isTrusted flag can explain the missing signal.
    await advance(10_000)
    doc.press('keydown', false)
    await advance(0)
    expect(signals()).not.toContain('INTERACTION')
    heartbeat.gamepadInteraction()
    await advance(0)
    expect(signals()).toContain('INTERACTION')
  })

  // Turning enabled off marks the tracker hidden although send() drops the signal. That is why
  // turning it on again counts as a change and gives a second VISIBLE.
  it('drops the HIDDEN of read-only mode and sends VISIBLE when it ends', async () => {
    start()
    await advance(0)
    enabled.value = false
    await advance(0)
    expect(signals()).toEqual(['VISIBLE'])
    enabled.value = true
    await advance(0)
    expect(signals()).toEqual(['VISIBLE', 'VISIBLE'])
  })

  it('follows suspend and resume, and sends no pulse while hidden', async () => {
    start()
    win.dispatchEvent(new Event('vastoria:suspend'))
    // Two pulse ticks pass here, and the hidden tracker drops both.
    await advance(60_000)
    win.dispatchEvent(new Event('vastoria:resume'))
    await advance(0)
    expect(signals()).toEqual(['VISIBLE', 'HIDDEN', 'VISIBLE'])
  })

  // The requests leave at 0, 30, 60 and 90 s: fail, fail, succeed, fail. The second failure is
  // silent, and the success at 60 s arms the warning again, which gives two warnings.
  it('warns once per run of failures', async () => {
    const failing = vi.fn().mockRejectedValueOnce(new Error('down')).mockRejectedValueOnce(new Error('down'))
      .mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('down'))
    start({ post: failing })
    for (let i = 0; i < 3; i++) await advance(30_000)
    expect(failing).toHaveBeenCalledTimes(4)
    expect(warn).toHaveBeenCalledTimes(2)
    expect(warn).toHaveBeenCalledWith('Activity observation could not be delivered')
  })

  // HIDDEN waits behind the open VISIBLE when the scope stops. The press and the resume afterwards
  // find no listeners, so HIDDEN stays the last signal.
  it('sends the last HIDDEN at stop, after the request in flight, and nothing after', async () => {
    autoAnswer = false
    const heartbeat = start()
    scope.stop()
    expect(pending[0]!.signal.aborted).toBe(false)
    pending[0]!.resolve()
    await advance(0)
    doc.press('pointerdown', true)
    win.dispatchEvent(new Event('vastoria:resume'))
    await advance(60_000)
    pending[1]?.resolve()
    await heartbeat.idle()
    expect(signals()).toEqual(['VISIBLE', 'HIDDEN'])
  })

  it('abandons the request in flight and sends nothing more once another account signs in', async () => {
    autoAnswer = false
    start()
    account.value = 'player-2'
    // Lets the account watcher run, since Vue calls it after the change and not during the
    // assignment.
    await advance(0)
    expect(pending[0]!.signal.aborted).toBe(true)
    // Signing the first account in again does not revive this heartbeat, because its abort signal
    // stays aborted.
    account.value = 'player-1'
    await advance(60_000)
    expect(signals()).toEqual(['VISIBLE'])
    expect(warn).not.toHaveBeenCalled()
  })

  it.each([
    ['android', 'ANDROID'],
    ['ios', 'IOS'],
    ['web', 'WEB'],
    [null, 'WEB'],
  ])('reports the platform %s as %s', (name, expected) => {
    expect(activityPlatform(name)).toBe(expected)
  })
})
