// The e-mail code step: an eight-digit code with a fixed expiry, a resend that waits 60
// seconds (or the server's Retry-After), and late answers dropped. Time is read from the clock
// at every tick, so a page left in the background still expires on time.
import { computed, ref, type Ref } from 'vue'
import { AccountRequestError, authRequest as foundationAuthRequest } from '../foundation/accountClient'
import type { EmailCodeDecision } from './authenticationDecision'
import { repeatingTimer } from './repeatingTimer'

export const RESEND_DELAY_MS = 60_000
export const TICK_MS = 1000

export const emailCodeTexts = {
  malformed: 'Saisissez les huit chiffres du code reçu.',
  resent: 'Le code a été renvoyé. Sa date d’expiration reste la même.',
  tooMany: 'Trop de tentatives ou d’envois. Attendez avant de réessayer.',
  refused: 'Le code est incorrect ou cette demande n’est plus utilisable. Réessayez ou recommencez la connexion.',
  failed: 'La connexion n’a pas pu être confirmée. Réessayez ou recommencez la connexion.',
} as const

/**
 * Replacements for the clock, the timer and the request; each one left out falls back to the real
 * one.
 */
export interface EmailLoginOptions {
  now?: () => number
  startTimer?: (callback: () => void, intervalMs: number) => unknown
  stopTimer?: (handle: unknown) => void
  authRequest?: (path: string, body: unknown, signal: AbortSignal) => Promise<unknown>
}

/**
 * decision and acceptDecision are getters, so each send reads the current values, but the expiry
 * is fixed from the decision held at creation. mount() must be called: without it nothing ticks
 * and answers are dropped.
 */
export function useEmailLoginChallenge(
  decision: () => EmailCodeDecision,
  acceptDecision: () => (answer: unknown) => Promise<void>,
  busy: Ref<boolean>,
  options: EmailLoginOptions = {},
) {
  const now = options.now ?? (() => Date.now())
  const startTimer = options.startTimer ?? repeatingTimer
  const stopTimer = options.stopTimer ?? ((handle: unknown) => clearInterval(handle as ReturnType<typeof setInterval>))
  const authRequest = options.authRequest ?? ((path: string, body: unknown, signal: AbortSignal) => foundationAuthRequest(path, body, 'POST', signal))

  const created = now()
  // The computed values depend on this ref because now() is not reactive; they move when clock is
  // assigned.
  const clock = ref(created)
  const expiresAt = created + decision().expiresInSeconds * 1000
  const resendAt = ref(created + RESEND_DELAY_MS)
  const verifyBlockedUntil = ref(created)
  const code = ref('')
  const error = ref('')
  const info = ref('')
  // The request in flight, or null. Comparing it with a send's own controller tells whether that
  // send is still the current one.
  let controller: AbortController | null = null
  let mounted = false
  let timer: unknown = null

  const expired = computed(() => clock.value >= expiresAt)
  // Rounds up, so 500 ms left shows 1 and 0 means the wait is really over.
  const resendSeconds = computed(() => Math.max(0, Math.ceil((resendAt.value - clock.value) / 1000)))
  const verifyBlocked = computed(() => clock.value < verifyBlockedUntil.value)

  function tick(): void {
    clock.value = now()
    if (expired.value) code.value = ''
  }

  async function send(kind: 'verify' | 'resend'): Promise<void> {
    // Time may have passed since the last tick, so the limits below are judged on a fresh reading.
    clock.value = now()
    if (busy.value || expired.value) return
    if (kind === 'verify' && verifyBlocked.value) return
    if (kind === 'resend' && resendSeconds.value > 0) return
    if (kind === 'verify' && !/^[0-9]{8}$/.test(code.value)) {
      error.value = emailCodeTexts.malformed
      return
    }
    const sentFor = decision()
    const request = new AbortController()
    controller = request
    busy.value = true
    error.value = ''
    info.value = ''
    // False once the step is removed, its decision is replaced or the request is no longer
    // current; the answer or failure is then ignored.
    const usable = () => mounted && decision() === sentFor && controller === request
    try {
      if (kind === 'verify') {
        const answer = await authRequest('email-login/verify', { challengeId: sentFor.challengeId, code: code.value }, request.signal)
        if (usable()) await acceptDecision()(answer)
      } else {
        await authRequest('email-login/resend', { challengeId: sentFor.challengeId }, request.signal)
        if (usable()) {
          resendAt.value = now() + RESEND_DELAY_MS
          info.value = emailCodeTexts.resent
        }
      }
    } catch (failure) {
      if (usable()) {
        if (failure instanceof AccountRequestError && failure.status === 429) {
          // For a refused verify, a Retry-After of 120 puts both limits 120 s from now; without
          // one the wait is 60 s. A refused resend leaves verify open.
          const wait = now() + (failure.retryAfterSeconds ?? 60) * 1000
          resendAt.value = wait
          if (kind === 'verify') verifyBlockedUntil.value = wait
          error.value = emailCodeTexts.tooMany
        } else if (failure instanceof AccountRequestError && (failure.status === 401 || failure.status === 403)) {
          error.value = emailCodeTexts.refused
        } else {
          error.value = emailCodeTexts.failed
        }
      }
    } finally {
      code.value = ''
      // After unmount() the controller is already null and busy already freed, so a late finish
      // must not clear a flag that someone else may have set since.
      if (controller === request) {
        controller = null
        busy.value = false
      }
    }
  }

  function mount(): void {
    mounted = true
    timer = startTimer(tick, TICK_MS)
  }

  function unmount(): void {
    mounted = false
    // Clearing controller before the abort makes the send stale, so its finally block skips busy;
    // that is why busy is freed below.
    const running = controller
    controller = null
    running?.abort()
    code.value = ''
    if (timer !== null) stopTimer(timer)
    timer = null
    if (running) busy.value = false
  }

  return { code, error, info, expired, resendSeconds, verifyBlocked, verify: () => send('verify'), resend: () => send('resend'), mount, unmount }
}
