/*
 * Mounts usePasskeyFactor in a small component and checks how each outcome of a passkey attempt
 * ends: step finished, code entry or blocked. The passkey prompt, phone sign-in, clock and account
 * session are passed in as options, so a test decides what fails and when. Mounting starts the
 * automatic attempt, and flushPromises then lets it settle before the refs are read. The pending,
 * busy and error refs belong to the test and are shared with the factor, as they would be with a
 * sign-in screen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, type Ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { AccountRequestError } from '../foundation/accountClient'
import { useAccountSession } from '../foundation/accountSession'
import { clearStateForTests } from '../foundation/state'
import { json } from '../foundation/testing/fakeFetch'
import { SignInCancelled } from '../foundation/phoneHandoff'
import { PasskeyAttemptError } from '../foundation/webauthn'
import type { MfaDecision, PendingDecision } from './authenticationDecision'
import { usePasskeyFactor, type PasskeyFactor, type PasskeyFactorOptions } from './passkeyFactor'

const orion = { id: 'a1', username: 'Orion', status: 'ACTIVE' }

function decision(methods: MfaDecision['methods'], challengeId = 'c1'): MfaDecision {
  // Recovery is offered exactly when the code is. The lifetime of 300 seconds puts the deadline
  // 300,000 ms after the factor first sees the challenge.
  return { state: 'MFA_REQUIRED', challengeId, methods, recoveryAvailable: methods.includes('totp'), expiresInSeconds: 300 }
}

/**
 * The default accept clears the pending step, which is how a successful sign-in ends it.
 */
function host(pending: Ref<PendingDecision | null>, options: PasskeyFactorOptions, accept = vi.fn(async () => { pending.value = null })) {
  const busy = ref(false)
  const error = ref('')
  let factor!: PasskeyFactor
  const Host = defineComponent({
    setup() {
      // A mobileBuild of false keeps the factor from reading the runtime configuration; the
      // options are spread after it so that the phone tests can override it.
      factor = usePasskeyFactor(pending, busy, error, accept, { mobileBuild: false, ...options })
      return () => h('p', factor.phase.value)
    },
  })
  const wrapper = mount(Host)
  return { wrapper, busy, error, accept, get factor() { return factor } }
}

/**
 * Without an account the request fails with 401. The factor treats a session load that throws and
 * one that leaves the account null alike: nobody is signed in.
 */
function sessionAnswering(account: unknown) {
  return useAccountSession({ request: async () => (account ? json(account) : Promise.reject(new AccountRequestError(401, ''))) })
}

/**
 * The stage "prompt" is neither a refused challenge nor an uncertain verification, so this failure
 * leads to the code, or to blocked when no code is offered.
 */
const cancelled = () => new PasskeyAttemptError('prompt', new DOMException('The operation was cancelled', 'NotAllowedError'))

beforeEach(() => clearStateForTests())

describe('usePasskeyFactor', () => {
  it('tries a passkey once on its own, then falls back to the code when it is refused', async () => {
    const pending = ref<PendingDecision | null>(decision(['passkey', 'totp']))
    const verifyPasskey = vi.fn(async (_input: { challengeId: string }) => { throw cancelled() })
    const { busy, error, factor } = host(pending, { verifyPasskey, session: sessionAnswering(null) })
    await flushPromises()
    expect(verifyPasskey).toHaveBeenCalledTimes(1)
    expect(verifyPasskey.mock.calls[0]![0]).toMatchObject({ challengeId: 'c1' })
    expect(factor.phase.value).toBe('totp')
    expect(error.value).toBe('La clé d’accès n’a pas été validée. Utilisez le code de votre application.')
    // Turning busy on and off runs the automatic watcher again, and the remembered challenge id
    // has to stop a second prompt. The tick in between matters: two changes within one tick would
    // cancel out and the watcher would not run.
    busy.value = true
    await nextTick()
    busy.value = false
    await flushPromises()
    expect(verifyPasskey).toHaveBeenCalledTimes(1)
    // A new challenge gets its own single automatic attempt.
    pending.value = decision(['passkey', 'totp'], 'c2')
    await flushPromises()
    expect(verifyPasskey).toHaveBeenCalledTimes(2)
  })

  // The stage decides as much as the status does. A 401 while fetching options condemns the
  // challenge, even with a code available, whereas a 401 at verification condemns just the
  // credential. A network error or a 502 at verification leaves the result unknown, so the session
  // is checked before blocking.
  it.each([
    ['a cancelled prompt without a code to fall back on', ['passkey'], cancelled(), 'blocked', 'La clé d’accès n’a pas été validée. Réessayez ou recommencez la connexion.'],
    ['a refused challenge', ['passkey', 'totp'], new PasskeyAttemptError('options', new AccountRequestError(401, 'CHALLENGE_EXPIRED')), 'blocked', 'Cette demande de connexion n’est plus utilisable. Recommencez la connexion.'],
    ['a credential the server refused', ['passkey', 'totp'], new PasskeyAttemptError('verification', new AccountRequestError(401, 'INVALID_CODE')), 'totp', 'La clé d’accès n’a pas été validée. Utilisez le code de votre application.'],
    ['a lost verification with nobody signed in', ['passkey', 'totp'], new PasskeyAttemptError('verification', new TypeError('Failed to fetch')), 'blocked', 'La connexion n’a pas pu être confirmée. Recommencez pour vérifier votre accès.'],
    ['a server failure at verification with nobody signed in', ['passkey'], new PasskeyAttemptError('verification', new AccountRequestError(502, '')), 'blocked', 'La connexion n’a pas pu être confirmée. Recommencez pour vérifier votre accès.'],
  ] as const)('classes %s', async (_label, methods, failure, phase, text) => {
    const pending = ref<PendingDecision | null>(decision([...methods]))
    const { error, factor, busy } = host(pending, { verifyPasskey: async () => { throw failure }, session: sessionAnswering(null) })
    await flushPromises()
    expect(factor.phase.value).toBe(phase)
    expect(error.value).toBe(text)
    expect(busy.value).toBe(false)
  })

  it('ends the step silently when the lost verification had signed the player in', async () => {
    const pending = ref<PendingDecision | null>(decision(['passkey', 'totp']))
    const session = sessionAnswering(orion)
    // The request may have reached the server before the connection failed. The session check
    // finds the account, so the step closes without an error text.
    const { error } = host(pending, { verifyPasskey: async () => { throw new PasskeyAttemptError('verification', new TypeError('Failed to fetch')) }, session })
    await flushPromises()
    expect(pending.value).toBeNull()
    expect(error.value).toBe('')
    expect(session.account.value).toEqual(orion)
  })

  it.each([
    ['a completed phone sign-in', async () => {}, { id: 'a1', username: 'Orion', status: 'ACTIVE' }, 'none', ''],
    ['a phone sign-in the user cancelled', async () => { throw new SignInCancelled() }, null, 'totp', 'La clé d’accès n’a pas été validée. Utilisez le code de votre application.'],
    ['a phone sign-in that failed otherwise, with nobody signed in', async () => { throw new Error('browser') }, null, 'blocked', 'La connexion n’a pas pu être confirmée. Recommencez pour vérifier votre accès.'],
  ])('in the phone build, %s', async (_label, nativeSignIn, account, phase, text) => {
    const pending = ref<PendingDecision | null>(decision(['passkey', 'totp']))
    // The phone build calls nativeSignIn and then reads the session. SignInCancelled reaches this
    // test through phoneHandoff and the factor through signInCancelled; both have to give the same
    // class, or the cancelled row would end in blocked.
    const { error, factor } = host(pending, { mobileBuild: true, nativeSignIn, session: sessionAnswering(account) })
    await flushPromises()
    // "none" marks a finished step. Clearing it also resets the phase to "totp", so the phase
    // would say nothing about success.
    if (phase === 'none') expect(pending.value).toBeNull()
    else expect(factor.phase.value).toBe(phase)
    expect(error.value).toBe(text)
  })

  it('hands a good answer to acceptDecision', async () => {
    const pending = ref<PendingDecision | null>(decision(['passkey']))
    const { accept } = host(pending, { verifyPasskey: async () => ({ state: 'AUTHENTICATED' }), session: sessionAnswering(orion) })
    await flushPromises()
    // The factor passes the answer on unchanged and leaves ending the step to acceptDecision.
    expect(accept).toHaveBeenCalledWith({ state: 'AUTHENTICATED' })
  })

  it('sends nothing once the challenge has expired', async () => {
    let now = 0
    const pending = ref<PendingDecision | null>(decision(['passkey', 'totp']))
    const verifyPasskey = vi.fn(async () => { throw cancelled() })
    const { factor, error } = host(pending, { verifyPasskey, now: () => now, session: sessionAnswering(null) })
    await flushPromises()
    // The deadline is 0 + 300 × 1000 = 300,000 and the comparison is strict, so 300,001 is the
    // first expired millisecond.
    now = 300_001
    await factor.attemptPasskey()
    // The one call is the automatic attempt from mounting; the manual one stopped at the deadline
    // check.
    expect(verifyPasskey).toHaveBeenCalledTimes(1)
    expect(factor.phase.value).toBe('blocked')
    expect(error.value).toBe('Cette demande a expiré. Recommencez la connexion.')
  })

  it('drops the outcome of an attempt whose challenge was replaced, and tries again when mounted again', async () => {
    const pending = ref<PendingDecision | null>(decision(['passkey', 'totp']))
    let fail!: (error: unknown) => void
    // The promise ignores the abort signal, so its rejection can still arrive after the attempt
    // was cancelled.
    const verifyPasskey = vi.fn(() => new Promise((_resolve, reject) => { fail = reject }))
    const first = host(pending, { verifyPasskey, session: sessionAnswering(null) })
    await flushPromises()
    pending.value = null
    await flushPromises()
    fail(cancelled())
    await flushPromises()
    // The late failure belongs to an attempt that is no longer current, so it may write neither a
    // text nor a phase.
    expect(first.error.value).toBe('')
    expect(first.busy.value).toBe(false)
    first.wrapper.unmount()
    // The id is "c1" again. The memory of tried challenges lives in each usePasskeyFactor call, so
    // a fresh mount prompts once more.
    pending.value = decision(['passkey', 'totp'])
    host(pending, { verifyPasskey, session: sessionAnswering(null) })
    await flushPromises()
    expect(verifyPasskey).toHaveBeenCalledTimes(2)
  })
})
