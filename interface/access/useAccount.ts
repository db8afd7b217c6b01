// Every action that signs a player in or out, shared by the access pages, the game entry and
// the account panels. One busy flag makes them single-flight across screens; the pending
// sign-in step lives in shared state so another page can continue it.
import { ref, type Ref } from 'vue'
import {
  accountErrorMessage,
  accountFetch as foundationAccountFetch,
  AccountRequestError,
  authRequest as foundationAuthRequest,
  codePointLength,
  csrfHeaders as foundationCsrfHeaders,
  type Account,
} from '../foundation/accountClient'
import { useAccountSession, type AccountSession } from '../foundation/accountSession'
import { resetCsrfToken as foundationResetCsrfToken } from '../foundation/apiClient'
import { useRuntimeConfig } from '../foundation/configuration'
import { AUTH_PREFIX, serverPaths } from '../foundation/serverInterface'
import { useState } from '../foundation/state'
import type { OfflineStore } from '../game/offline/offlineStore'
import { PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH } from '../foundation/accessLimits'
import { isPendingDecision, parseAuthenticationDecision, type AuthenticationDecision, type PendingDecision } from './authenticationDecision'

export const ACCOUNT_BUSY_KEY = 'account-busy'
export const ACCOUNT_PENDING_KEY = 'account-native-pending'
export const OFFLINE_CHANNEL = 'vastoria.offline'

export const accountTexts = {
  passwordLength: 'Choisissez un mot de passe de 15 à 128 caractères.',
  factorFailed: 'Le code est incorrect ou a expiré. Réessayez ou reconnectez-vous.',
  recoverySent: 'Si cette adresse correspond à un compte, un lien de récupération vous sera envoyé.',
  cleanupFailed: 'La désinscription des notifications n’a pas pu être confirmée.',
  ownerChanged: 'Le compte actif a changé. Sa déconnexion n’a pas été envoyée.',
} as const

export type AccessMode = 'login' | 'register'

/**
 * Settings for one sign-out. `owner` is the id of the account meant to be signed out, by default
 * the one in the session. `cleanup` runs after the session is closed and before any request, and
 * its rejection leaves a notice but does not stop the sign-out.
 */
export interface LogoutOptions {
  owner?: string
  cleanup?: () => Promise<void>
}

/**
 * Replacements for what the actions depend on; a key left out falls back to the real
 * implementation.
 */
export interface AccountOptions {
  session?: AccountSession
  accountFetch?: (path: string, init?: RequestInit) => Promise<Response>
  authRequest?: (path: string, body?: unknown) => Promise<unknown>
  csrfHeaders?: () => Promise<Record<string, string>>
  resetCsrfToken?: () => void
  /** The local database; null where the platform has none. */
  indexedDB?: IDBFactory | null
  /** Opens a broadcast channel; null where the platform has none. */
  broadcastChannel?: ((name: string) => BroadcastChannel) | null
  pageOrigin?: () => string
  warn?: (message: string) => void
}

export interface AccountActions {
  account: Readonly<Ref<Account | null>>
  ready: Readonly<Ref<boolean>>
  busy: Ref<boolean>
  error: Ref<string>
  notice: Ref<string>
  pending: Ref<PendingDecision | null>
  acceptDecision: (answer: unknown) => Promise<void>
  verifyFactor: (code: string) => Promise<void>
  requestRecovery: (email: string) => Promise<void>
  /**
   * Resolves to true after a load, false after a failed one, and undefined when another action
   * held the busy flag and nothing was tried.
   */
  restore: (init?: { signal?: AbortSignal }) => Promise<boolean | undefined>
  authenticate: (mode: AccessMode, password: string, email: string) => Promise<void>
  chooseUsername: (username: string) => Promise<void>
  logout: (options?: LogoutOptions) => Promise<void>
  beginSignIn: () => Promise<void>
}

function defaultIndexedDB(): IDBFactory | null {
  return typeof indexedDB === 'undefined' ? null : indexedDB
}

function defaultBroadcastChannel(): ((name: string) => BroadcastChannel) | null {
  return typeof BroadcastChannel === 'undefined' ? null : (name) => new BroadcastChannel(name)
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function useAccount(options: AccountOptions = {}): AccountActions {
  const session = options.session ?? useAccountSession()
  const accountFetch = options.accountFetch ?? foundationAccountFetch
  const authRequest = options.authRequest ?? ((path: string, body?: unknown) => foundationAuthRequest(path, body))
  const csrfHeaders = options.csrfHeaders ?? (() => foundationCsrfHeaders())
  const resetCsrfToken = options.resetCsrfToken ?? foundationResetCsrfToken
  // The `in` test separates a missing key from an explicit null. `{ indexedDB: null }` stays null
  // and turns the offline step off, whereas a plain `??` would bring the platform database back.
  // The channel below follows the same rule.
  const database = 'indexedDB' in options ? options.indexedDB ?? null : defaultIndexedDB()
  const channel = 'broadcastChannel' in options ? options.broadcastChannel ?? null : defaultBroadcastChannel()
  const pageOrigin = options.pageOrigin ?? (() => globalThis.location?.origin ?? '')
  const warn = options.warn ?? ((message: string) => console.warn(message))

  const busy = useState<boolean>(ACCOUNT_BUSY_KEY, () => false)
  const pending = useState<PendingDecision | null>(ACCOUNT_PENDING_KEY, () => null)
  // Unlike busy and pending, which are keyed shared state, the two messages belong to this one
  // call of useAccount, so a failure on one screen does not show up on another.
  const error = ref('')
  const notice = ref('')

  // Applies the server's answer to a sign-in step and lets failures reach the caller. It neither
  // checks nor takes the busy flag, because authenticate and verifyFactor call it while they hold
  // it. Parsing comes first, so an answer that makes it throw leaves the token, session and
  // pending step untouched.
  async function acceptDecision(answer: unknown): Promise<void> {
    const decision: AuthenticationDecision = parseAuthenticationDecision(answer)
    resetCsrfToken()
    if (isPendingDecision(decision)) {
      // The next step is stored before the session is invalidated, and no account is loaded: the
      // player is not signed in until that step is answered.
      pending.value = decision
      session.invalidate(true)
      return
    }
    session.reopen()
    await session.loadSession()
    // A load that ends without an account counts as a 401, so the caller reports a failure. The
    // pending step is cleared only below this line and therefore survives such a failure.
    if (!session.account.value) throw new AccountRequestError(401, '')
    pending.value = null
  }

  // Reopens the session, then prepares the local store for a sign-in. The offline part is best
  // effort: whatever fails inside the try becomes a warning and the sign-in goes on. There is no
  // busy check, so this can run while a logout is waiting, and reopening is what makes that logout
  // stop.
  async function beginSignIn(): Promise<void> {
    session.reopen()
    if (!database) return
    let store: OfflineStore | null = null
    try {
      // The offline store and the game records it checks load with the first sign-in, not with the form.
      const { createOfflineStore, offlineNamespace } = await import('../game/offline/offlineStore')
      const config = useRuntimeConfig().public
      const namespace = offlineNamespace({ mobileBuild: config.mobileBuild, mobileApiOrigin: String(config.mobileApiOrigin), pageOrigin: pageOrigin() })
      store = createOfflineStore(database, namespace)
      await store.prepareSignIn()
      // Contexts listening on the channel are told of the namespace only after prepareSignIn has
      // finished. The inner finally closes the channel even if posting throws.
      if (channel) {
        const open = channel(OFFLINE_CHANNEL)
        try { open.postMessage({ namespace }) } finally { open.close() }
      }
    } catch {
      warn('Local offline access could not be prepared for sign-in')
    } finally {
      // The store is still null when the import or the namespace step failed, hence the optional
      // call.
      store?.dispose()
    }
  }

  // Registers or signs in with the same request shape; `mode` is both the last part of the path
  // and the context for the error text. No await stands between the busy check and setting the
  // flag, so two quick submits cannot both pass.
  async function authenticate(mode: AccessMode, password: string, email: string): Promise<void> {
    if (busy.value) return
    if (mode === 'register') {
      // Only a registration is measured, and both limits are inclusive. A refusal here returns
      // before the flag is taken and before the session is touched.
      const length = codePointLength(password)
      if (length < PASSWORD_MIN_LENGTH || length > PASSWORD_MAX_LENGTH) {
        error.value = accountTexts.passwordLength
        return
      }
    }
    busy.value = true
    error.value = ''
    notice.value = ''
    session.invalidate(false)
    try {
      await beginSignIn()
      const headers = { ...(await csrfHeaders()), 'Content-Type': 'application/json' }
      const response = await accountFetch(AUTH_PREFIX + mode, { method: 'POST', headers, body: JSON.stringify({ email, password }) })
      await acceptDecision(await response.json())
    } catch (failure) {
      error.value = accountErrorMessage(failure, mode)
    } finally {
      busy.value = false
    }
  }

  // Answers the pending second-factor step and does nothing when another kind of step, or none, is
  // pending. The answer goes through acceptDecision, so it may load the account or put a further
  // step in place.
  async function verifyFactor(code: string): Promise<void> {
    const decision = pending.value
    if (busy.value || !decision || decision.state !== 'MFA_REQUIRED') return
    busy.value = true
    error.value = ''
    try {
      await acceptDecision(await authRequest('mfa/verify', { challengeId: decision.challengeId, code }))
    } catch {
      // Every failure gets the same text, whatever its cause.
      error.value = accountTexts.factorFailed
    } finally {
      busy.value = false
    }
  }

  async function requestRecovery(email: string): Promise<void> {
    if (busy.value) return
    busy.value = true
    error.value = ''
    notice.value = ''
    try {
      await authRequest('password/reset/request', { email })
      // The answer's content is not read, so the text stays conditional and does not reveal
      // whether the address has an account.
      notice.value = accountTexts.recoverySent
    } catch (failure) {
      error.value = accountErrorMessage(failure, 'session')
    } finally {
      busy.value = false
    }
  }

  async function restore(init: { signal?: AbortSignal } = {}): Promise<boolean | undefined> {
    if (busy.value) return undefined
    busy.value = true
    error.value = ''
    try {
      await session.loadSession(init.signal ? { signal: init.signal } : {})
      return true
    } catch (failure) {
      // An abort by the caller is no error to show, though the result is still false.
      if (!init.signal?.aborted) error.value = accountErrorMessage(failure, 'session')
      return false
    } finally {
      busy.value = false
    }
  }

  async function chooseUsername(username: string): Promise<void> {
    if (busy.value) return
    busy.value = true
    error.value = ''
    try {
      const headers = { ...(await csrfHeaders()), 'Content-Type': 'application/json' }
      await accountFetch(AUTH_PREFIX + 'username', { method: 'POST', headers, body: JSON.stringify({ username }) })
      // The answer to the POST is not read; the account is refreshed by loading the session again.
      await session.loadSession()
    } catch (failure) {
      error.value = accountErrorMessage(failure, 'username')
    } finally {
      busy.value = false
    }
  }

  // Closes the session locally first, then signs out on the server, checking after each wait that
  // no sign-in has overtaken it. The finally releases the busy flag on the early returns too.
  async function logout(logoutOptions: LogoutOptions = {}): Promise<void> {
    if (busy.value) return
    // Read before closing and before the first wait, so a later change of account cannot alter
    // whom this sign-out is for.
    const owner = logoutOptions.owner ?? session.account.value?.id
    busy.value = true
    error.value = ''
    session.close()
    // Taken after close(), so a change made by close() itself is not mistaken for a new sign-in.
    // If it reads 4 here and 5 after a wait, the logout stops.
    const generation = session.generation.value
    // A sign-in started meanwhile reopens the store or moves its generation: stop silently.
    const superseded = () => !session.closed.value || session.generation.value !== generation
    try {
      if (logoutOptions.cleanup) {
        try {
          await logoutOptions.cleanup()
        } catch {
          notice.value = accountTexts.cleanupFailed
        }
      }
      if (superseded()) return
      const headers = await csrfHeaders()
      if (superseded()) return
      if (owner !== undefined) {
        // The server is asked who is signed in now, since that may have changed elsewhere. With
        // owner "a" and an answer of "b", or no record at all, the logout request is not sent.
        // Without a known owner this check is skipped.
        const response = await accountFetch(serverPaths.auth.session, { method: 'GET' })
        const current: unknown = await response.json()
        if (superseded()) return
        if (!isRecord(current) || current.id !== owner) {
          error.value = accountTexts.ownerChanged
          return
        }
      }
      await accountFetch(serverPaths.auth.logout, { method: 'POST', headers })
      // A sign-in may have started during the last request; its token and account must not be
      // wiped by the end of this logout.
      if (!superseded()) {
        resetCsrfToken()
        session.invalidate(true)
      }
    } catch (failure) {
      error.value = accountErrorMessage(failure, 'session')
    } finally {
      busy.value = false
    }
  }

  return {
    account: session.account,
    ready: session.ready,
    busy,
    error,
    notice,
    pending,
    acceptDecision,
    verifyFactor,
    requestRecovery,
    restore,
    authenticate,
    chooseUsername,
    logout,
    beginSignIn,
  }
}
