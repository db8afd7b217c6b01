// The passkey side of a second-factor step: one automatic attempt per challenge, the choice
// between falling back to the authenticator code and blocking, and a session check when the
// outcome of an attempt is uncertain (the server may have signed the player in anyway).
import { computed, getCurrentInstance, onBeforeUnmount, onMounted, ref, watch, type ComputedRef, type Ref } from 'vue'
import { AccountRequestError } from '../foundation/accountClient'
import { useAccountSession, type AccountSession } from '../foundation/accountSession'
import { useRuntimeConfig } from '../foundation/configuration'
import { SignInCancelled } from '../foundation/signInCancelled'
import { PasskeyAttemptError } from '../foundation/passkeyAttempt'
import type { verifyPasskeySecondFactor } from '../foundation/webauthn'
import type { MfaDecision, PendingDecision } from './authenticationDecision'

/**
 * "blocked" is a display state and not a lock: attemptPasskey may still be called from it and
 * prompts again while the challenge is alive.
 */
export type PasskeyPhase = 'passkey' | 'totp' | 'blocked'

export const passkeyTexts = {
  expired: 'Cette demande a expiré. Recommencez la connexion.',
  refused: 'Cette demande de connexion n’est plus utilisable. Recommencez la connexion.',
  uncertain: 'La connexion n’a pas pu être confirmée. Recommencez pour vérifier votre accès.',
  fallback: 'La clé d’accès n’a pas été validée. Utilisez le code de votre application.',
  failed: 'La clé d’accès n’a pas été validée. Réessayez ou recommencez la connexion.',
} as const

export interface PasskeyFactorOptions {
  now?: () => number
  mobileBuild?: boolean
  verifyPasskey?: (input: { challengeId: string; signal: AbortSignal }) => Promise<unknown>
  nativeSignIn?: (input: { signal: AbortSignal }) => Promise<void>
  session?: AccountSession
}

export interface PasskeyFactor {
  phase: Ref<PasskeyPhase>
  canPasskey: ComputedRef<boolean>
  canTotp: ComputedRef<boolean>
  canRecover: ComputedRef<boolean>
  attemptPasskey: () => Promise<void>
}

/**
 * Limited to the "options" stage, where a 401 or 403 concerns the challenge itself. The same
 * status at verification means a rejected credential, for which the code remains a way on.
 */
function isRefusal(failure: unknown): boolean {
  return failure instanceof PasskeyAttemptError && failure.stage === 'options'
    && failure.cause instanceof AccountRequestError && (failure.cause.status === 401 || failure.cause.status === 403)
}

/**
 * An answer below 500 is a definite no. Anything else, such as a lost connection or a 502, may
 * hide a verification that succeeded.
 */
function isUncertainVerification(failure: unknown): boolean {
  if (!(failure instanceof PasskeyAttemptError) || failure.stage !== 'verification') return false
  return !(failure.cause instanceof AccountRequestError) || failure.cause.status >= 500
}

export function usePasskeyFactor(
  pending: Ref<PendingDecision | null>,
  busy: Ref<boolean>,
  error: Ref<string>,
  acceptDecision: (answer: unknown) => Promise<void>,
  options: PasskeyFactorOptions = {},
): PasskeyFactor {
  const now = options.now ?? (() => Date.now())
  const mobile = options.mobileBuild ?? useRuntimeConfig().public.mobileBuild
  // The passkey code loads with the first passkey attempt.
  const verifyPasskey = options.verifyPasskey ?? (async (input: Parameters<typeof verifyPasskeySecondFactor>[0]) => (await import('../foundation/webauthn')).verifyPasskeySecondFactor(input))
  const nativeSignIn = options.nativeSignIn ?? (async (input: { signal: AbortSignal }) => (await import('../foundation/phoneHandoff')).nativeSignIn({ signal: input.signal }))
  const session = options.session ?? useAccountSession()

  // Any other pending state counts as no decision, which empties the methods and makes the
  // challenge id null, so no attempt can start.
  const decision = computed<MfaDecision | null>(() => (pending.value?.state === 'MFA_REQUIRED' ? pending.value : null))
  const methods = computed(() => decision.value?.methods ?? [])
  const canPasskey = computed(() => methods.value.includes('passkey'))
  const canTotp = computed(() => methods.value.includes('totp'))
  // A missing recoveryAvailable counts as true; an explicit false withholds recovery.
  const canRecover = computed(() => canTotp.value && (decision.value?.recoveryAvailable ?? true))
  const challengeId = computed(() => decision.value?.challengeId ?? null)

  const phase = ref<PasskeyPhase>('totp')
  const mounted = ref(false)
  // Infinity stands for a challenge without a stated lifetime, since no time is greater than it.
  let deadline = Number.POSITIVE_INFINITY
  let current: AbortController | null = null
  let triedAutomatically: string | null = null

  function cancelAttempt(): void {
    // busy is shared with the screen's other actions, so it is released only when an attempt of
    // this factor holds it.
    if (!current) return
    current.abort()
    current = null
    busy.value = false
  }

  // Runs at once, so phase and deadline are set before the first render. On a later change it runs
  // ahead of the post-flush watcher below, so the old attempt has released busy by the time a new
  // automatic one is considered.
  watch(challengeId, () => {
    cancelAttempt()
    const lifetime = decision.value?.expiresInSeconds
    deadline = lifetime === undefined ? Number.POSITIVE_INFINITY : now() + lifetime * 1000
    phase.value = canPasskey.value ? 'passkey' : 'totp'
  }, { immediate: true })

  async function attemptPasskey(): Promise<void> {
    const id = challengeId.value
    // A call made while something else is busy is dropped, not queued.
    if (id === null || !canPasskey.value || busy.value) return
    if (now() > deadline) {
      phase.value = 'blocked'
      error.value = passkeyTexts.expired
      return
    }
    const controller = new AbortController()
    current = controller
    busy.value = true
    error.value = ''
    phase.value = 'passkey'
    // The controller reveals a cancelled or newer attempt. The id covers the moment when the
    // challenge has changed but the watcher has not yet run. This is asked again after each await,
    // before anything shared is written.
    const isCurrent = () => current === controller && challengeId.value === id
    let accepting = false
    try {
      if (mobile) {
        await nativeSignIn({ signal: controller.signal })
        if (!isCurrent()) return
        await session.loadSession()
        if (!isCurrent()) return
        // Lands in the uncertain branch below, which loads the session once more before blocking.
        if (!session.account.value) throw new Error('Phone sign-in gave no account')
        pending.value = null
      } else {
        const answer = await verifyPasskey({ challengeId: id, signal: controller.signal })
        if (!isCurrent()) return
        // From here the server has answered, so an error in acceptDecision counts as uncertain and
        // leads to a session check.
        accepting = true
        await acceptDecision(answer)
      }
    } catch (failure) {
      if (!isCurrent()) return
      // Comes first because a refused or expired challenge cannot be rescued by the code. A
      // deadline that passes during the prompt therefore gives the "refused" text, not the
      // "expired" one.
      if (isRefusal(failure) || now() > deadline) {
        phase.value = 'blocked'
        error.value = passkeyTexts.refused
      } else if (accepting || (mobile && !(failure instanceof SignInCancelled)) || isUncertainVerification(failure)) {
        let signedIn = false
        try {
          await session.loadSession()
          signedIn = session.account.value !== null
        } catch {
          signedIn = false
        }
        if (!isCurrent()) return
        if (signedIn) {
          pending.value = null
        } else {
          phase.value = 'blocked'
          error.value = passkeyTexts.uncertain
        }
      } else if (canTotp.value) {
        phase.value = 'totp'
        error.value = passkeyTexts.fallback
      } else {
        phase.value = 'blocked'
        error.value = passkeyTexts.failed
      }
    } finally {
      // A cancelled attempt can finish while a newer one runs; without this test it would release
      // the newer one's busy flag.
      if (current === controller) {
        current = null
        busy.value = false
      }
    }
  }

  // busy is watched so that an attempt held back by another action starts when that action ends.
  watch([mounted, busy, challengeId], () => {
    const id = challengeId.value
    if (!mounted.value || id === null || !canPasskey.value || busy.value || triedAutomatically === id) return
    // Recorded before the attempt, because the attempt changes busy and so runs this watcher
    // again; otherwise a failed prompt would reopen endlessly.
    triedAutomatically = id
    void attemptPasskey()
  }, { flush: 'post' })

  // Outside a component mounted stays false, so no automatic attempt starts, but attemptPasskey
  // can still be called.
  if (getCurrentInstance()) {
    onMounted(() => { mounted.value = true })
    onBeforeUnmount(() => {
      mounted.value = false
      // The busy ref belongs to the caller and can outlive this component, so a running attempt
      // has to release it here.
      cancelAttempt()
    })
  }

  return { phase, canPasskey, canTotp, canRecover, attemptPasskey }
}
