/*
 * Checks when the maintenance poll sends a read, what it keeps after a failed one and how an
 * announcement follows the estimated server time. `start` mounts the composable in the current
 * `effectScope` with its page dependencies faked. Tests then steer it through the shared `answer`,
 * `enabled`, `account`, `visibility` and `win`, and move time with `advance`. These variables are
 * rebuilt before each test, and a test that cares about the first read must set them before
 * calling `start`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, ref, type EffectScope, type Ref } from 'vue'
import { advance, fakeMonotonic, fakeVisibility, type FakeVisibility } from '../notifications/testPage'
import { useMaintenanceStatus, type MaintenanceStatus } from './useMaintenanceStatus'

const T0 = Date.parse('2026-05-01T10:00:00Z')
const iso = (ms: number) => new Date(ms).toISOString()

let scope: EffectScope
let visibility: FakeVisibility
let win: EventTarget
let enabled: Ref<boolean>
let account: Ref<string | null>
let answer: () => unknown
let get: ReturnType<typeof vi.fn<(path: string, init: unknown) => Promise<unknown>>>
let warn: ReturnType<typeof vi.fn<(message: string) => void>>

/**
 * `generatedAt` defaults to T0 however late the answer is sent, so each successful read sets the
 * estimated server time back to T0. Tests that let time pass over an announcement must therefore
 * keep later reads from succeeding.
 */
function status(fields: Partial<MaintenanceStatus> = {}): MaintenanceStatus {
  return { generatedAt: iso(T0), mode: 'RUNNING', message: '', announcement: null, ...fields }
}

function start() {
  return scope.run(() =>
    useMaintenanceStatus('player-1', enabled, {
      get,
      accountId: () => account.value,
      monotonic: fakeMonotonic(),
      visibility,
      window: win,
      warn,
    }),
  )!
}

beforeEach(() => {
  vi.useFakeTimers()
  scope = effectScope()
  visibility = fakeVisibility(true)
  win = new EventTarget()
  enabled = ref(true)
  account = ref('player-1')
  answer = () => status()
  // `answer` is looked up on each call, so a test can change it between polls; an Error it returns
  // becomes a rejected read.
  get = vi.fn(async (_path: string, _init: unknown) => {
    const value = answer()
    if (value instanceof Error) throw value
    return value
  })
  warn = vi.fn<(message: string) => void>()
})
afterEach(() => {
  scope.stop()
  vi.useRealTimers()
})

describe('useMaintenanceStatus', () => {
  it.each([
    ['RUNNING', false],
    ['ADMISSIONS_PAUSED', true],
    ['SIMULATION_PAUSED', true],
  ])('mode %s gives paused %s', async (mode, paused) => {
    answer = () => status({ mode })
    const poll = start()
    // No answer has arrived yet, and a missing status counts as not paused.
    expect(poll.paused.value).toBe(false)
    await advance(0)
    expect(poll.paused.value).toBe(paused)
  })

  it('polls every 30 seconds with no cache, no retry and a 10-second time-out', async () => {
    start()
    await advance(60_000)
    // One read on mount and one each at 30 and 60 seconds.
    expect(get).toHaveBeenCalledTimes(3)
    expect(get.mock.calls[0]![0]).toBe('/api/game/maintenance')
    expect(get.mock.calls[0]![1]).toMatchObject({ cache: 'no-store', retry: 0, timeout: 10_000 })
  })

  it('drops an announcement whose end passes at the next tick, without a new status', async () => {
    answer = () => status({ announcement: { severity: 'INFO', title: 'A', message: 'M', startsAt: iso(T0 - 1000), endsAt: iso(T0 + 45_000), revision: 1 } })
    const poll = start()
    await advance(0)
    expect(poll.announcement.value?.title).toBe('A')
    // From here only the clock moves. At 30 s the estimate is T0 + 30 s, before the end at T0 + 45
    // s; at 60 s it is past it. The held status keeps the announcement and only the derived value
    // drops it.
    get.mockRejectedValue(new Error('down'))
    await advance(30_000)
    expect(poll.announcement.value?.title).toBe('A')
    await advance(30_000)
    expect(poll.announcement.value).toBeNull()
    expect(poll.status.value?.announcement?.title).toBe('A')
  })

  it('shows an announcement starting in 10 seconds at the first tick after its start', async () => {
    answer = () => status({ announcement: { severity: 'WARNING', title: 'B', message: 'M', startsAt: iso(T0 + 10_000), endsAt: iso(T0 + 3_600_000), revision: 2 } })
    const poll = start()
    await advance(29_999)
    expect(poll.announcement.value).toBeNull()
    // This read never settles, so the announcement can only appear through the tick's own clock
    // update: the estimate jumps from T0 to T0 + 30 s, past the start at T0 + 10 s.
    get.mockImplementation(() => new Promise(() => {}))
    await advance(1)
    expect(poll.announcement.value?.title).toBe('B')
  })

  it('keeps the pause but shows no announcement when generatedAt does not parse', async () => {
    // The window reaches from the epoch to twice T0, so it is the unparsable time, not the dates,
    // that hides the announcement.
    answer = () => status({ generatedAt: 'hier', mode: 'SIMULATION_PAUSED', announcement: { severity: 'INFO', title: 'A', message: 'M', startsAt: iso(0), endsAt: iso(T0 * 2), revision: 1 } })
    const poll = start()
    await advance(0)
    expect([poll.paused.value, poll.announcement.value]).toEqual([true, null])
  })

  it('does not poll while hidden or suspended, and polls at once when shown or resumed', async () => {
    start()
    await advance(0)
    visibility.set(false)
    // Two interval ticks fall in this minute and both are skipped; showing the page then reads
    // without waiting for another.
    await advance(60_000)
    expect(get).toHaveBeenCalledTimes(1)
    visibility.set(true)
    await advance(0)
    expect(get).toHaveBeenCalledTimes(2)
    win.dispatchEvent(new Event('vastoria:suspend'))
    await advance(60_000)
    expect(get).toHaveBeenCalledTimes(2)
    win.dispatchEvent(new Event('vastoria:resume'))
    await advance(0)
    expect(get).toHaveBeenCalledTimes(3)
  })

  it('sends nothing while its condition is false and keeps the last status', async () => {
    answer = () => status({ mode: 'ADMISSIONS_PAUSED' })
    const poll = start()
    await advance(0)
    enabled.value = false
    await advance(90_000)
    expect(get).toHaveBeenCalledTimes(1)
    expect(poll.paused.value).toBe(true)
  })

  it.each([
    ['a network failure', () => new Error('down')],
    ['an empty answer', () => null],
    ['an answer that is not a record', () => 'maintenance'],
  ])('keeps the last status after %s and warns once until a success', async (_, failing) => {
    answer = () => status({ mode: 'ADMISSIONS_PAUSED' })
    const poll = start()
    await advance(0)
    answer = failing
    // Two polls fail but give one warning. The success that follows re-arms it, so the next
    // failure brings the count to 2.
    await advance(60_000)
    expect([poll.status.value?.mode, poll.paused.value]).toEqual(['ADMISSIONS_PAUSED', true])
    expect(warn).toHaveBeenCalledTimes(1)
    answer = () => status()
    await advance(30_000)
    answer = () => new Error('down')
    await advance(30_000)
    expect(warn).toHaveBeenCalledTimes(2)
    expect(warn).toHaveBeenCalledWith('Maintenance status could not be refreshed')
  })

  it('stops for good when another account signs in', async () => {
    start()
    await advance(0)
    account.value = 'player-2'
    // Lets the account watcher run while the other id is in place; switching back in the same turn
    // would hide the change from it.
    await advance(0)
    account.value = 'player-1'
    await advance(90_000)
    expect(get).toHaveBeenCalledTimes(1)
  })

  it('aborts its request and clears its timer when stopped', async () => {
    // Rejects only when its signal aborts, which shows that a stopped poll ends silently: an abort
    // is no failure to warn about.
    get.mockImplementation((_path, init) => new Promise((_, reject) => (init as { signal: AbortSignal }).signal.addEventListener('abort', () => reject((init as { signal: AbortSignal }).signal.reason))))
    start()
    scope.stop()
    await advance(0)
    expect((get.mock.calls[0]![1] as { signal: AbortSignal }).signal.aborted).toBe(true)
    expect(vi.getTimerCount()).toBe(0)
    expect(warn).not.toHaveBeenCalled()
  })
  it('reads at once when access is verified or the account arrives after the screen opened', async () => {
    enabled.value = false
    account.value = null
    const state = start()
    await advance(0)
    expect(get).not.toHaveBeenCalled()
    answer = () => status({ mode: 'SIMULATION_PAUSED', message: 'Pause' })
    enabled.value = true
    await advance(0)
    // Access alone is not enough while the account is null. A null id is not taken for another
    // account either, or the poll would already have stopped for good.
    expect(get).not.toHaveBeenCalled()
    account.value = 'player-1'
    await advance(0)
    expect(get).toHaveBeenCalledTimes(1)
    expect(state.paused.value).toBe(true)
  })
})
