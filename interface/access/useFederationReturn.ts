// The return of an external sign-in: finds the flow in the tab's session storage, asks the
// server to finish it (after a step-up for a link) and leads on. Every answer is checked
// against the tab's current challenge, so a flow started meanwhile in the tab wins.
import { computed, getCurrentInstance, onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import { useRouter } from 'vue-router'
import { AccountRequestError, accountErrorMessage, authRequest } from '../foundation/accountClient'
import { ActionConfirmationCancelled, useActionConfirmation, type ActionConfirmationComposable, type ActionContext } from '../foundation/actionConfirmation'
import { useAccountSession, type AccountSession } from '../foundation/accountSession'
import { federationReturnPath, readFederationContext, saveFederationContinuation, type FederationContext } from '../foundation/federation'
import { useState } from '../foundation/state'
import { FEDERATION_CHALLENGE_KEY, FEDERATION_CONTEXT_KEY, MOBILE_ACTION_KEY, MOBILE_HANDOFF_KEY } from './handoff'
import type { AuthenticationDecision } from './authenticationDecision'
import { useAccount, type AccountActions } from './useAccount'

/**
 * In "processing", "submitting" and "navigation" the page counts as busy; the other phases wait
 * for the user.
 */
export type FederationReturnPhase = 'processing' | 'submitting' | 'navigation' | 'contact' | 'reauthentication' | 'error'

/** What "finish" answers: a contact address is needed, a new sign-in is needed, or a sign-in step. */
export type FederationFinishResult = { status: 'ACCOUNT_COMPLETION_REQUIRED' } | { reauthenticationRequired: true } | AuthenticationDecision

/**
 * Carries the account id with the text, so a reader can tell whom the notice is meant for.
 */
export interface FederationAccountNotice {
  accountId: string
  text: string
}

export const FEDERATION_ACCOUNT_NOTICE_KEY = 'federation-account-notice'

/** The notice the federated return leaves for the game's account panel. */
export function useFederationAccountNotice(): Ref<FederationAccountNotice | null> {
  return useState<FederationAccountNotice | null>(FEDERATION_ACCOUNT_NOTICE_KEY, () => null)
}

export const federationReturnTexts = {
  replaced: 'Un autre parcours a été commencé dans cet onglet. Reprenez depuis Vastoria.',
  noFlow: 'Ce retour ne correspond à aucune connexion en cours dans cet onglet. Reprenez depuis Vastoria.',
  sessionUnchecked: 'Votre session ne peut pas être vérifiée. Reprenez depuis votre compte.',
  otherAccount: 'Le compte connecté ne correspond pas à cette liaison. Reprenez depuis votre compte.',
  cancelled: 'La liaison a été annulée. Vous pouvez reprendre ou revenir à votre compte.',
  sessionLater: ' Votre session ne peut pas être vérifiée pour le moment. Reconnectez-vous avant de reprendre.',
  linked: 'Votre moyen de connexion a été lié. Vous pouvez consulter vos moyens de connexion ci-dessous.',
  verified: 'Votre connexion a été vérifiée.',
} as const

export interface FederationReturnOptions {
  storage?: Storage
  send?: typeof authRequest
  confirmation?: ActionConfirmationComposable
  session?: AccountSession
  account?: Pick<AccountActions, 'acceptDecision' | 'pending'>
  replace?: (path: string) => unknown
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Runs one returned flow from open() to a navigation, a form or an error. Unless replaced through
 * options, its parts come from composables, so it should be created during component setup.
 */
export function useFederationReturn(options: FederationReturnOptions = {}) {
  const storage = options.storage ?? sessionStorage
  const send = options.send ?? authRequest
  const { confirm } = options.confirmation ?? useActionConfirmation()
  const session = options.session ?? useAccountSession()
  const { acceptDecision, pending } = options.account ?? useAccount({ session })
  // The router is fetched now and not at the first navigation, because useRouter relies on
  // injection, which is not available later in asynchronous code.
  const replace = options.replace ?? (() => { const router = useRouter(); return (path: string) => router.replace(path) })()
  const notice = useFederationAccountNotice()

  const phase = ref<FederationReturnPhase>('processing')
  const flow = ref<FederationContext | null>(null)
  const error = ref('')
  const contactEmail = ref('')
  const contactInvalid = ref(false)
  const showRegistration = ref(false)
  const mobile = ref(false)
  const busy = computed(() => phase.value === 'processing' || phase.value === 'submitting' || phase.value === 'navigation')

  // The challenge this instance works on: null before open(), once the server has accepted the
  // finish, and after leave(). finish() does nothing while it is null.
  let held: string | null = null
  let alive = true
  let running = false
  // Aborts the requests sent with its signal when the page is left; the resulting failure is
  // dropped because `alive` is false by then.
  const controller = new AbortController()

  const signedInId = () => session.account.value?.id ?? ''
  const intent = () => flow.value?.intent
  // With "ch-1" held and "newer" in storage this is false, and the reply to the old flow is
  // discarded.
  const isCurrent = () => alive && held !== null && storage.getItem(FEDERATION_CHALLENGE_KEY) === held
  // True when a link or verification belongs to the account signed in at this moment. It is read
  // anew at each use, so it follows a reload of the session.
  const accountBound = () => (intent() === 'link' || intent() === 'verify') && flow.value?.accountId !== undefined && flow.value.accountId === signedInId()

  const recoveryPath = computed(() => {
    if (mobile.value) return '/mobile-auth'
    if (intent() === 'register') return '/inscription'
    if (accountBound()) return '/play?account=1'
    return '/connexion'
  })
  const recoveryLabel = computed(() => {
    if (mobile.value) return 'Reprendre dans l’application'
    if (intent() === 'register') return 'Reprendre l’inscription'
    if (accountBound()) return 'Retour à Mon compte'
    return 'Recommencer la connexion'
  })

  function fail(text: string): void {
    error.value = text
    phase.value = 'error'
  }

  // Saves the flow for a later step; without an accepted context there is nothing to save.
  function continuation(): void {
    if (flow.value) saveFederationContinuation(storage, flow.value, mobile.value)
  }

  // Sends the finish request and acts on its answer. It is called by open() and again by the
  // contact form; `running` keeps the two from overlapping.
  async function finish(): Promise<void> {
    if (held === null || running || !alive) return
    if (!isCurrent()) return fail(federationReturnTexts.replaced)
    const context = flow.value
    // A link is bound to the account that began it. Another account, or none, ends here before any
    // request is sent.
    if (context?.intent === 'link' && context.accountId !== signedInId()) return fail(federationReturnTexts.otherAccount)
    // Must be read before the phase is overwritten: it decides whether the address is sent and
    // where a failure leads.
    const contactStep = phase.value === 'contact'
    running = true
    phase.value = contactStep ? 'submitting' : 'processing'
    error.value = ''
    showRegistration.value = false
    contactInvalid.value = false
    const challengeId = held
    try {
      let headers: Record<string, string> | undefined
      if (context?.intent === 'link') {
        // A link needs a proof first. The server supplies the context to confirm, and the headers
        // from the confirmation go with the finish request.
        const answer = await send('federation/link-context', { challengeId }, 'POST', controller.signal)
        headers = await confirm((isRecord(answer) ? answer.context : undefined) as ActionContext, 'Lier ce compte externe à votre compte Vastoria')
      }
      const body = contactStep ? { challengeId, contactEmail: contactEmail.value } : { challengeId }
      const answer = await send('federation/finish', body, 'POST', controller.signal, headers)
      if (!alive) return
      // Checked again after the wait and before storage is cleared, so the keys of a newer flow
      // are not deleted.
      if (!isCurrent()) return fail(federationReturnTexts.replaced)
      if (isRecord(answer) && answer.status === 'ACCOUNT_COMPLETION_REQUIRED') {
        // The challenge stays held and stored here, since the next finish() sends it again with
        // the address.
        phase.value = 'contact'
        return
      }
      storage.removeItem(FEDERATION_CHALLENGE_KEY)
      storage.removeItem(FEDERATION_CONTEXT_KEY)
      // The challenge is spent. From here on a failure cannot be retried with it, and failed()
      // must not compare it with storage.
      held = null
      if (isRecord(answer) && answer.reauthenticationRequired === true) {
        // The account is cleared and the flow saved before the page asks for a new sign-in.
        session.invalidate(true)
        continuation()
        phase.value = 'reauthentication'
        return
      }
      await acceptDecision(answer)
      if (!alive) return
      if (pending.value) {
        continuation()
        phase.value = 'navigation'
        void replace('/connexion')
        return
      }
      phase.value = 'navigation'
      // Evaluated after acceptDecision, so it compares with the account now signed in; on a
      // mismatch no notice is left.
      if (accountBound() && context) {
        notice.value = { accountId: context.accountId!, text: context.intent === 'link' ? federationReturnTexts.linked : federationReturnTexts.verified }
      }
      // Order matters: a phone hand-off wins over a waiting phone action, and both win over the
      // path derived from the flow.
      if (mobile.value) void replace('/mobile-auth')
      else if (storage.getItem(MOBILE_ACTION_KEY) !== null) void replace('/mobile-confirmation')
      else void replace(context ? federationReturnPath(context, signedInId()) : '/')
    } catch (failure) {
      await failed(failure, contactStep)
    } finally {
      running = false
    }
  }

  // Turns a failure into a text, a phase and the options offered. For a link or verification it
  // reloads the session first, because the way back depends on who is signed in.
  async function failed(failure: unknown, contactStep: boolean): Promise<void> {
    if (!alive) return
    // Once the challenge is spent, storage no longer holds it and isCurrent() is false. The null
    // test keeps such a failure from being reported as a replaced flow.
    if (held !== null && !isCurrent()) return fail(federationReturnTexts.replaced)
    let text = failure instanceof ActionConfirmationCancelled ? federationReturnTexts.cancelled : accountErrorMessage(failure, 'federation')
    showRegistration.value = intent() === 'login' && !mobile.value && failure instanceof AccountRequestError && failure.code === 'FEDERATED_REGISTRATION_UNAVAILABLE'
    // Only a 400 to a submitted address marks the field; other failures leave it unmarked.
    contactInvalid.value = contactStep && failure instanceof AccountRequestError && failure.status === 400
    if (intent() === 'link' || intent() === 'verify') {
      try {
        await session.loadSession()
      } catch {
        text += federationReturnTexts.sessionLater
        session.invalidate(true)
      }
      if (!alive) return
      // With nobody signed in, or another account than the flow's, the flow is saved so that it
      // can continue after a sign-in.
      if (signedInId() === '' || signedInId() !== flow.value?.accountId) continuation()
    }
    error.value = text
    // The form returns only while the challenge can still be used; otherwise the error view is
    // shown.
    phase.value = contactStep && held !== null ? 'contact' : 'error'
  }

  async function open(): Promise<void> {
    // Read before the exit for a missing challenge, because the recovery link shown there depends
    // on it.
    mobile.value = storage.getItem(MOBILE_HANDOFF_KEY) !== null
    held = storage.getItem(FEDERATION_CHALLENGE_KEY)
    if (held === null) return fail(federationReturnTexts.noFlow)
    flow.value = readFederationContext(storage, held)
    // finish() compares the flow's account with the signed-in one, so for a link the session has
    // to be loaded beforehand. If that fails, nothing is sent.
    if (flow.value?.intent === 'link') {
      try {
        await session.loadSession()
      } catch {
        if (alive) fail(federationReturnTexts.sessionUnchecked)
        return
      }
      if (!alive) return
    }
    await finish()
  }

  // Ends this instance for good: `alive` is never set back, so replies still under way change
  // nothing, and the typed address is cleared.
  function leave(): void {
    alive = false
    controller.abort()
    contactEmail.value = ''
    held = null
  }

  // Outside a component no hooks are registered, and the caller has to run open() and leave()
  // itself.
  if (getCurrentInstance()) {
    onMounted(() => { void open() })
    onBeforeUnmount(leave)
  }

  return { phase, flow, error, contactEmail, contactInvalid, showRegistration, busy, mobile, recoveryPath, recoveryLabel, finish, open, leave }
}
