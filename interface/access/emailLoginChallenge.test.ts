/*
 * Checks the e-mail code step twice: first the composable alone, with a hand-driven clock and a
 * fake request, then the mounted component under the test runner's fake timers. The composable
 * tests go through step(), which starts the challenge and returns the handles that move time and
 * read its state. They cover the resend countdown, expiry, refused and failed codes, and removal
 * during a request. The component test follows one 300-second life from countdown to restart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { mount } from '@vue/test-utils'
import { AccountRequestError } from '../foundation/accountClient'
import type { EmailCodeDecision } from './authenticationDecision'
import EmailLoginChallenge from './EmailLoginChallenge.vue'
import { useEmailLoginChallenge } from './emailLoginChallenge'

const decision: EmailCodeDecision = { state: 'EMAIL_CODE_REQUIRED', challengeId: 'e1', expiresInSeconds: 300 }

/** A hand-driven clock and ticker: the test says when time passes and when a tick happens. */
function fakeTime(start = 1_000_000) {
  let now = start
  let tick: (() => void) | null = null
  return {
    now: () => now,
    // Keeps the callback instead of scheduling it, so it runs when advance() calls it; 1 is just a
    // handle that is not null, which unmount() needs in order to call stopTimer.
    startTimer: (callback: () => void) => { tick = callback; return 1 },
    stopTimer: vi.fn(),
    // Moves the clock first, then ticks once however large the jump, so the tick reads the new
    // time.
    advance(ms: number) { now += ms; tick?.() },
  }
}

/**
 * Mounts at once: an unmounted challenge treats its answers as unusable and would not call accept.
 */
function step(authRequest: (path: string, body: unknown, signal: AbortSignal) => Promise<unknown>, accept = vi.fn(async () => {})) {
  const time = fakeTime()
  const busy = ref(false)
  const challenge = useEmailLoginChallenge(() => decision, () => accept, busy, { ...time, authRequest })
  challenge.mount()
  return { time, busy, challenge, accept }
}

describe('useEmailLoginChallenge', () => {
  it('counts the resend down from 60 s and starts again at 60 s after a resend', async () => {
    const request = vi.fn(async () => ({}))
    const { time, challenge } = step(request)
    expect(challenge.resendSeconds.value).toBe(60)
    // 500 ms are left, and 0.5 s rounds up to 1, so the resend that follows still does nothing.
    time.advance(59_500)
    expect(challenge.resendSeconds.value).toBe(1)
    await challenge.resend()
    expect(request).not.toHaveBeenCalled()
    time.advance(500)
    await challenge.resend()
    expect(request).toHaveBeenCalledWith('email-login/resend', { challengeId: 'e1' }, expect.any(AbortSignal))
    expect(challenge.info.value).toBe('Le code a été renvoyé. Sa date d’expiration reste la même.')
    expect(challenge.resendSeconds.value).toBe(60)
  })

  it('expires by the clock at 300 s and empties the typed code', () => {
    const { time, challenge } = step(vi.fn())
    challenge.code.value = '1234'
    // Expiry is created + 300 × 1000 ms and includes that instant: at 299,999 ms the code is still
    // valid, at 300,000 it is not.
    time.advance(299_999)
    expect(challenge.expired.value).toBe(false)
    time.advance(1)
    expect(challenge.expired.value).toBe(true)
    expect(challenge.code.value).toBe('')
  })

  it.each([
    ['a 429 with Retry-After 120', new AccountRequestError(429, 'TOO_MANY_ATTEMPTS', 120), 120, 'Trop de tentatives ou d’envois. Attendez avant de réessayer.'],
    ['a 429 without Retry-After', new AccountRequestError(429, 'TOO_MANY_ATTEMPTS'), 60, 'Trop de tentatives ou d’envois. Attendez avant de réessayer.'],
  ])('a verify refused with %s blocks the verify and the resend', async (_label, failure, seconds, text) => {
    const { time, challenge } = step(vi.fn(async () => { throw failure }))
    // Uses up the first 60-second resend delay, so the seconds read below come from the refusal
    // alone.
    time.advance(60_000)
    challenge.code.value = '12345678'
    await challenge.verify()
    expect(challenge.error.value).toBe(text)
    expect(challenge.verifyBlocked.value).toBe(true)
    expect(challenge.resendSeconds.value).toBe(seconds)
    // The block ends at the exact instant of the wait. Even the longest case, 60 + 120 = 180 s,
    // stays within the 300-second life.
    time.advance(seconds * 1000)
    expect(challenge.verifyBlocked.value).toBe(false)
  })

  it.each([
    ['401', new AccountRequestError(401, 'INVALID_CODE'), 'Le code est incorrect ou cette demande n’est plus utilisable. Réessayez ou recommencez la connexion.'],
    ['403', new AccountRequestError(403, ''), 'Le code est incorrect ou cette demande n’est plus utilisable. Réessayez ou recommencez la connexion.'],
    ['a network failure', new TypeError('Failed to fetch'), 'La connexion n’a pas pu être confirmée. Réessayez ou recommencez la connexion.'],
  ])('explains a failed verify (%s) and empties the code', async (_label, failure, text) => {
    const { challenge, busy } = step(vi.fn(async () => { throw failure }))
    challenge.code.value = '12345678'
    await challenge.verify()
    expect(challenge.error.value).toBe(text)
    expect(challenge.code.value).toBe('')
    expect(busy.value).toBe(false)
  })

  it('refuses seven digits locally and hands a good answer to acceptDecision', async () => {
    const request = vi.fn(async () => ({ state: 'AUTHENTICATED' }))
    const { challenge, accept } = step(request)
    challenge.code.value = '1234567'
    await challenge.verify()
    expect(challenge.error.value).toBe('Saisissez les huit chiffres du code reçu.')
    expect(request).not.toHaveBeenCalled()
    challenge.code.value = '12345678'
    await challenge.verify()
    expect(request).toHaveBeenCalledWith('email-login/verify', { challengeId: 'e1', code: '12345678' }, expect.any(AbortSignal))
    expect(accept).toHaveBeenCalledWith({ state: 'AUTHENTICATED' })
    expect(challenge.code.value).toBe('')
  })

  it('drops an answer that arrives after it was removed, and frees the busy flag', async () => {
    let release!: (value: unknown) => void
    // Rejects on abort as a real fetch does, and leaves release to the test so it can answer late.
    const request = vi.fn((_path: string, _body: unknown, signal: AbortSignal) => new Promise((resolve, reject) => {
      release = resolve
      signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
    }))
    const { challenge, accept, busy, time } = step(request)
    challenge.code.value = '12345678'
    const sending = challenge.verify()
    expect(busy.value).toBe(true)
    challenge.unmount()
    // Freed by unmount() itself, before the request has settled.
    expect(busy.value).toBe(false)
    expect(time.stopTimer).toHaveBeenCalled()
    // The abort has already rejected this promise, so the late value changes nothing; the
    // rejection reaches the catch, which sets no error for a removed step.
    release({ state: 'AUTHENTICATED' })
    await sending
    expect(accept).not.toHaveBeenCalled()
    expect(challenge.error.value).toBe('')
  })
})

describe('EmailLoginChallenge', () => {
  // Fakes the date along with the timers, since the challenge compares clock times and does not
  // count ticks.
  beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }))
  afterEach(() => vi.useRealTimers())

  it('shows the countdown, then only the expiry line and the restart once expired', async () => {
    // Attached to the document because an element outside it cannot take focus.
    const wrapper = mount(EmailLoginChallenge, { props: { decision, acceptDecision: async () => {}, busy: false, 'onUpdate:busy': () => {} }, attachTo: document.body })
    expect(document.activeElement?.id).toBe('email-login-code')
    expect(wrapper.text()).toContain('Renvoyer le code dans 60 s')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(wrapper.text()).toContain('Renvoyer le code')
    expect(wrapper.text()).not.toContain('dans')
    // 60 + 240 s reaches the 300-second expiry.
    await vi.advanceTimersByTimeAsync(240_000)
    expect(wrapper.find('form').exists()).toBe(false)
    expect(wrapper.get('[role="status"]').text()).toBe('Ce code a expiré. Recommencez la connexion pour en recevoir un nouveau.')
    await wrapper.get('button').trigger('click')
    expect(wrapper.emitted('restart')).toHaveLength(1)
    wrapper.unmount()
  })
})
