/*
 * Checks the polling of market rates against scripted answers, with fake timers and a simulated
 * page visibility in place of the real ones. Each test builds its own instance through setup,
 * advances the clock, and reads the exposed refs and the number of requests. Real timers are
 * restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useMarketRates } from './useMarketRates'

afterEach(() => {
  vi.useRealTimers()
})

/**
 * Answers are used up in order, one per request; once none is left, every further request rejects
 * with a 503. setVisible changes the flag before notifying the listeners, so they read the new
 * value.
 */
function setup(answers: (() => unknown)[]) {
  vi.useFakeTimers()
  const get = vi.fn(async () => {
    const next = answers.shift()
    if (!next) throw Object.assign(new Error('503'), { statusCode: 503 })
    return next()
  })
  const listeners = new Set<() => void>()
  const visible = { value: true }
  const scope = effectScope()
  const rates = scope.run(() => useMarketRates({ get, visibility: { visible: () => visible.value, onChange: (listener) => { listeners.add(listener); return () => listeners.delete(listener) } } }))!
  const setVisible = (value: boolean) => { visible.value = value; for (const listener of listeners) listener() }
  return { rates, get, setVisible, scope }
}

const history = (at: string) => ({ history: [{ at, rates: { metal: 1 }, stocks: {} }] })

describe('useMarketRates', () => {
  it('polls each minute, announces a new reading, and keeps the last one on failure without an unhandled rejection', async () => {
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    const { rates, get } = setup([() => history('2026-12-30T10:00:00Z'), () => history('2026-12-30T11:00:00Z')])
    await vi.advanceTimersByTimeAsync(10)
    expect(rates.latest.value?.at).toBe('2026-12-30T10:00:00Z')
    await vi.advanceTimersByTimeAsync(60_000)
    // Only the shape of the time is matched, so the test does not depend on a particular hour.
    expect(rates.announcement.value).toMatch(/^Nouveau relevé disponible : \d\d:\d\d\.$/)
    // The third request finds no answer left and fails, so the reading of 11:00 must stay in place
    // beside the error.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(rates.error.value).toBe('Les cours sont indisponibles. Le dernier relevé reste affiché.')
    expect(rates.latest.value?.at).toBe('2026-12-30T11:00:00Z')
    expect(get).toHaveBeenCalledTimes(3)
    await Promise.resolve()
    process.off('unhandledRejection', unhandled)
    expect(unhandled).not.toHaveBeenCalled()
  })

  it('takes a history that is not a list as a failed load', async () => {
    const { rates } = setup([() => ({ history: 'later' })])
    await vi.advanceTimersByTimeAsync(10)
    expect(rates.view.value).toBeNull()
    expect(rates.error.value).toBe('Les cours sont temporairement indisponibles.')
  })

  it('loads nothing while paused or hidden', async () => {
    const { rates, get, setVisible } = setup([() => history('2026-12-30T10:00:00Z')])
    await vi.advanceTimersByTimeAsync(10)
    rates.togglePause()
    expect(rates.announcement.value).toBe('Suivi des cours en pause.')
    // Returning to the page must not override the pause: the count stays at 1 through this change
    // and three further polling intervals.
    setVisible(false)
    setVisible(true)
    await vi.advanceTimersByTimeAsync(180_000)
    expect(get).toHaveBeenCalledTimes(1)
    rates.togglePause()
    // Resuming loads at once, not after a full minute. No answer is left for this request, so only
    // the call count is checked.
    await vi.advanceTimersByTimeAsync(10)
    expect(get).toHaveBeenCalledTimes(2)
  })
})
