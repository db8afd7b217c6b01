// The account panel's profile, rename and password: every answer is applied only while the
// panel is mounted and the signed-in account and session generation are those of the request.
// Password values live only in the two fields, emptied after every attempt sent and on unmount.
import { nextTick, onBeforeUnmount, onMounted, ref, shallowRef, watch, type Ref, type ShallowRef } from 'vue'
import {
  accountErrorMessage, accountFetch, AccountRequestError, codePointLength, csrfHeaders, validateAccountProfile, type AccountProfile,
} from '../../foundation/accountClient'
import { useAccountSession, type AccountSession } from '../../foundation/accountSession'
import { ActionConfirmationCancelled, useActionConfirmation, type ActionConfirmationComposable } from '../../foundation/actionConfirmation'
import { resetCsrfToken } from '../../foundation/apiClient'
import { PermanentError, useRetryScheduler, type RetryScheduler } from '../../foundation/retryScheduler'
import { serverPaths } from '../../foundation/serverInterface'
import { useState } from '../../foundation/state'
import { useAccount } from '../../access/useAccount'

/**
 * Shared-state key of a notice waiting for the next panel to mount, which reads it once and clears
 * it.
 */
export const FEDERATION_NOTICE_KEY = 'federation-account-notice'

/**
 * The accountId decides whether the text is shown; a notice for another account is dropped.
 */
export interface FederationAccountNotice {
  accountId: string
  text: string
}

/**
 * The limits quoted in these texts repeat those in the checks, 15 to 128 and 3 to 32, so a change
 * to one needs a change to the other.
 */
export const accountTexts = {
  renamed: 'Votre pseudonyme a été modifié. Votre progression est conservée.',
  passwordLength: 'Choisissez un mot de passe de 15 à 128 caractères.',
  passwordMismatch: 'La confirmation du mot de passe ne correspond pas.',
  passwordChanged: 'Votre mot de passe a été modifié. Toutes les sessions ont été révoquées. Reconnectez-vous.',
  changeMessage: 'Changer le mot de passe de votre compte',
  createMessage: 'Créer le mot de passe de votre compte',
  usernameInvalid: 'Utilisez 3 à 32 lettres, chiffres, tirets ou tirets bas.',
  renameUnknown: 'Le résultat de la modification n’est pas connu : le profil a été relu.',
} as const

/** A refusal the server stated (a 4xx answer); anything else may have been applied. */
function isStatedRefusal(failure: unknown): boolean {
  // A 409 counts as stated; a 500 or a TypeError from the network does not, and makes rename read
  // the profile again.
  return failure instanceof AccountRequestError && failure.status >= 400 && failure.status < 500
}

/**
 * The username fields' own rule, checked by script: the forms skip the browser's validation,
 * whose bubbles the desktop host never shows.
 */
export function isValidUsername(text: string): boolean {
  // Nothing is trimmed and only ASCII letters pass, so "étoile" and a name with surrounding spaces
  // are both refused.
  return /^[a-zA-Z0-9_-]{3,32}$/.test(text)
}

export type AccountTab = 'profile' | 'security' | 'connections' | 'truce'

/**
 * Everything left out falls back to the application's own service.
 */
export interface AccountProfileOptions {
  session?: AccountSession
  request?: (path: string, init?: RequestInit) => Promise<Response>
  csrfHeaders?: () => Promise<Record<string, string>>
  resetCsrfToken?: () => void
  confirmation?: ActionConfirmationComposable
  retryScheduler?: (run: () => unknown, enabled: () => boolean) => RetryScheduler
}

export interface AccountProfileState {
  /**
   * Null until the first load succeeds and again after a change of account; rename and setPassword
   * do nothing meanwhile.
   */
  profile: ShallowRef<AccountProfile | null>
  tab: Ref<AccountTab>
  username: Ref<string>
  newPassword: Ref<string>
  confirmation: Ref<string>
  reveal: Ref<boolean>
  loading: Ref<boolean>
  busy: Ref<boolean>
  error: Ref<string>
  notice: Ref<string>
  /** The error line, focused when an error is reported. */
  errorLine: Ref<HTMLElement | null>
  load: () => Promise<void>
  rename: () => Promise<void>
  setPassword: () => Promise<void>
}

const isUnauthorized = (error: unknown) => error instanceof AccountRequestError && error.status === 401

/** Must be called while the panel is set up. */
export function useAccountProfile(options: AccountProfileOptions = {}): AccountProfileState {
  // Resolved first because the confirmation and the busy flag are tied to the same session as the
  // generation checks.
  const session = options.session ?? useAccountSession()
  const request = options.request ?? accountFetch
  const freshCsrf = options.csrfHeaders ?? (() => csrfHeaders())
  const dropCsrf = options.resetCsrfToken ?? resetCsrfToken
  const { confirm } = options.confirmation ?? useActionConfirmation({ session })
  // The flag comes from useAccount, so other account work that holds it also blocks rename and
  // setPassword.
  const { busy } = useAccount({ session })
  const federationNotice = useState<FederationAccountNotice | null>(FEDERATION_NOTICE_KEY, () => null)

  const profile = shallowRef<AccountProfile | null>(null)
  const tab = ref<AccountTab>('profile')
  const username = ref('')
  const newPassword = ref('')
  const confirmation = ref('')
  const reveal = ref(false)
  const loading = ref(false)
  const error = ref('')
  const notice = ref('')
  const errorLine = ref<HTMLElement | null>(null)
  // Only the load holding the latest number may write its answer. A change of account and the
  // unmount also raise it, which makes loads under way stale.
  let loadToken = 0
  let mounted = false

  const accountId = () => session.account.value?.id
  // The generation is compared as well as the id, because a session can be replaced while the
  // account stays the same.
  const isCurrent = (generation: number, id: string | undefined) =>
    mounted && session.generation.value === generation && accountId() === id

  function apply(answer: AccountProfile): void {
    profile.value = answer
    username.value = answer.username ?? ''
  }

  function emptyPasswords(): void {
    newPassword.value = ''
    confirmation.value = ''
    reveal.value = false
  }

  // The focus waits for the next tick, when the error line has been rendered.
  function report(text: string): void {
    error.value = text
    void nextTick(() => errorLine.value?.focus())
  }

  const retryEnabled = () => !busy.value && accountId() !== undefined && !session.closed.value
  // load is a hoisted function declaration, so it can be named here before its body appears.
  const retry = (options.retryScheduler ?? ((run, enabled) => useRetryScheduler(run, enabled)))(() => load(), retryEnabled)

  async function load(): Promise<void> {
    const token = ++loadToken
    const generation = session.generation.value
    const id = accountId()
    loading.value = true
    error.value = ''
    try {
      const response = await request(serverPaths.account.profile, { method: 'GET' })
      const body: unknown = await response.json()
      let answer: AccountProfile
      try {
        answer = validateAccountProfile(body)
      } catch {
        // Only a body of the wrong shape becomes a PermanentError; one that is not JSON already
        // failed in response.json() and reaches the scheduler as it is.
        throw new PermanentError('Invalid account profile')
      }
      // The token covers what isCurrent cannot: two loads for the same account and session, where
      // the older one answers last.
      if (!isCurrent(generation, id) || token !== loadToken) return
      apply(answer)
      retry.reset()
    } catch (failure) {
      if (!isCurrent(generation, id) || token !== loadToken) return
      // Invalidating removes the account, and the watcher below then clears the error at once. The
      // message is therefore set afterwards.
      if (isUnauthorized(failure)) session.invalidate(true)
      error.value = accountErrorMessage(failure, 'session')
      retry.failed(failure)
    } finally {
      if (mounted && token === loadToken) loading.value = false
    }
  }

  // Sends the typed name with the loaded revision, then sorts failures into two kinds: those that
  // surely changed nothing are reported directly, and the others cause the profile to be read
  // again.
  async function rename(): Promise<void> {
    const current = profile.value
    if (!current || busy.value || loading.value) return
    if (!isValidUsername(username.value)) {
      // This return comes before the common reset below, so an earlier success notice is cleared
      // here.
      notice.value = ''
      return report(accountTexts.usernameInvalid)
    }
    busy.value = true
    error.value = ''
    notice.value = ''
    let generation = session.generation.value
    const id = accountId()
    let sent = false
    try {
      const headers = { ...(await freshCsrf()), 'Content-Type': 'application/json' }
      const body = JSON.stringify({ accountId: current.accountId, revision: current.revision, username: username.value })
      // Set before the await, so a request that fails on the way counts as possibly applied, while
      // a failure to get the CSRF headers does not.
      sent = true
      const response = await request(serverPaths.account.username, { method: 'PATCH', headers, body })
      const answer = validateAccountProfile(await response.json())
      if (!isCurrent(generation, id)) return
      apply(answer)
      // Started but not yet awaited, so that the generation can be read as soon as the reload has
      // moved it.
      const reload = session.loadSession()
      // The reload moved the generation on when it started: that one is ours.
      generation = session.generation.value
      // A failed reload leaves the rename done; the session store reports its own state.
      await reload.catch(() => undefined)
      if (mounted && accountId() === id) notice.value = accountTexts.renamed
    } catch (failure) {
      if (!isCurrent(generation, id)) return
      if (isUnauthorized(failure)) session.invalidate(true)
      if (!sent || isStatedRefusal(failure)) return report(accountErrorMessage(failure, 'username'))
      // A 5xx, a dropped connection or an unreadable answer may follow a rename the server
      // stored: the profile is read again to show the name it holds.
      await load()
      if (!isCurrent(generation, id)) return
      // After a failed read the profile is still the earlier one, and this puts its name back in
      // place of the typed one.
      if (profile.value) username.value = profile.value.username ?? ''
      // If the read itself failed, its own message is kept.
      if (error.value === '') report(accountTexts.renameUnknown)
    } finally {
      // Released even when the panel is gone, since the flag does not belong to it.
      busy.value = false
    }
  }

  async function setPassword(): Promise<void> {
    const current = profile.value
    if (!current || busy.value || loading.value) return
    error.value = ''
    notice.value = ''
    // Counted in code points, not UTF-16 units: 15 emoji such as the rocket have a length of 30
    // but count as 15.
    const length = codePointLength(newPassword.value)
    // These two refusals return before the try block, so the fields keep their values for
    // correction.
    if (length < 15 || length > 128) return report(accountTexts.passwordLength)
    if (confirmation.value !== newPassword.value) return report(accountTexts.passwordMismatch)
    busy.value = true
    const generation = session.generation.value
    const id = accountId()
    // Read once before the waits, so that the confirmed action, its message and the path agree.
    const change = current.hasPassword
    try {
      const confirmed = await confirm(
        { action: change ? 'account.password.change' : 'account.password.initialize', target: current.accountId, version: '' },
        change ? accountTexts.changeMessage : accountTexts.createMessage,
      )
      // The confirmation yields headers, which must travel with the request it was given for.
      const headers = { ...(await freshCsrf()), ...confirmed, 'Content-Type': 'application/json' }
      await request(change ? serverPaths.auth.passwordChange : serverPaths.auth.passwordInitialize, {
        method: 'POST',
        headers,
        body: JSON.stringify({ newPassword: newPassword.value }),
      })
      // Every session was revoked, and with it the token of this one.
      dropCsrf()
      // The token is dropped before this check, because it is dead whether or not the panel is
      // still there.
      if (!isCurrent(generation, id)) return
      session.invalidate(true)
      // Set after the invalidation, whose change of account makes the watcher clear the notice.
      notice.value = accountTexts.passwordChanged
    } catch (failure) {
      if (failure instanceof ActionConfirmationCancelled || !isCurrent(generation, id)) return
      if (isUnauthorized(failure)) session.invalidate(true)
      report(accountErrorMessage(failure, 'password'))
    } finally {
      // In finally, so the fields are emptied after a success, a refusal and a cancellation alike.
      emptyPasswords()
      busy.value = false
    }
  }

  // Observed at once: an answer for the previous account must never be shown for the next.
  watch(accountId, (id) => {
    // Makes any load under way stale before the fields are cleared, so its answer cannot fill them
    // again.
    loadToken += 1
    profile.value = null
    username.value = ''
    error.value = ''
    notice.value = ''
    emptyPasswords()
    // Before mounting nothing is loaded here, since onMounted starts the first load itself.
    if (id !== undefined && mounted) void load()
  }, { flush: 'sync' })

  onMounted(() => {
    mounted = true
    const shared = federationNotice.value
    if (shared && shared.accountId === accountId()) {
      notice.value = shared.text
      tab.value = 'connections'
    }
    // Cleared even when it was meant for another account, so it cannot appear on a later visit.
    federationNotice.value = null
    void load()
  })

  onBeforeUnmount(() => {
    // From here isCurrent is false, so a late answer to a rename or password change no longer
    // touches the panel's fields.
    mounted = false
    loadToken += 1
    emptyPasswords()
  })

  return { profile, tab, username, newPassword, confirmation, reveal, loading, busy, error, notice, errorLine, load, rename, setPassword }
}
