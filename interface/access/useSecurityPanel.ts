// The logic of the account security card: capabilities and passkeys loaded once, then each
// change sent through step-up, its result kept only while the same account session holds.
import { getCurrentInstance, onBeforeUnmount, onMounted, ref, watch } from 'vue'
import { accountErrorMessage, accountFetch, authRequest } from '../foundation/accountClient'
import { ActionConfirmationCancelled, type ActionContext } from '../foundation/actionConfirmation'
import { useAccountSession, type AccountSession } from '../foundation/accountSession'
import { useRuntimeConfig } from '../foundation/configuration'
import { nativeSignIn, SignInCancelled } from '../foundation/phoneHandoff'
import { segment } from '../foundation/serverInterface'
import { enrollPasskey } from '../foundation/webauthn'
import { useConfirmedAuthRequest, type ConfirmedAuthRequest } from './useConfirmedAuthRequest'

/**
 * What the server offers; loadAll sets a flag to true for a literal `true` in the answer and to
 * false for anything else.
 */
export interface AuthCapabilities {
  totp: boolean
  passkeys: boolean
  emailEnrollment: boolean
}

export interface PasskeyRow {
  id: string
  label: string
}

export interface TotpEnrollmentChallenge {
  challengeId: string
  otpauthUri: string
}

export const securityTexts = {
  unavailable: 'Les paramètres de sécurité sont momentanément indisponibles.',
  totpOn: 'La double authentification est activée. Conservez vos codes, puis reconnectez-vous.',
  protectionChanged: 'Votre protection a été modifiée. Reconnectez-vous avec vos nouveaux moyens de connexion.',
  mailSent: 'Un lien de confirmation a été envoyé à cette adresse.',
} as const

export const DEFAULT_PASSKEY_LABEL = 'Ma clé d’accès'

/**
 * Replaceable dependencies of the panel. `mobileBuild` decides whether passkeys are added through
 * the phone's sign-in or in this page.
 */
export interface SecurityPanelOptions {
  session?: AccountSession
  confirmed?: ConfirmedAuthRequest
  /** GET of a JSON answer; the account client by default. */
  load?: (path: string) => Promise<unknown>
  send?: typeof authRequest
  enroll?: typeof enrollPasskey
  phoneSignIn?: typeof nativeSignIn
  mobileBuild?: boolean
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * A type of its own lets run tell a closed prompt from the other cancellations: it restores the
 * card's earlier texts for this one alone.
 */
class PasskeyPromptRefused extends Error {
  constructor() {
    super('Passkey cancelled')
    this.name = 'PasskeyPromptRefused'
  }
}

function isCancelled(error: unknown): boolean {
  return error instanceof ActionConfirmationCancelled || error instanceof SignInCancelled || error instanceof PasskeyPromptRefused
}

/** The browser's refusal of its passkey prompt: the person closed or cancelled it, which is no outage. */
function isPromptRefusal(error: unknown): boolean {
  // Read from any object, not just an Error, so the test does not depend on the class of the
  // thrown value.
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined
  return name === 'NotAllowedError' || name === 'AbortError' || (error instanceof Error && error.message === 'Passkey cancelled')
}

async function loadJson(path: string): Promise<unknown> {
  const response = await accountFetch(path, { method: 'GET' })
  return (await response.json()) as unknown
}

export function useSecurityPanel(accountId: () => string, options: SecurityPanelOptions = {}) {
  const session = options.session ?? useAccountSession()
  const confirmed = options.confirmed ?? useConfirmedAuthRequest()
  const load = options.load ?? loadJson
  const send = options.send ?? authRequest
  const enrollWith = options.enroll ?? enrollPasskey
  // A refusal before the new key was sent is the prompt's; one after it is the server's answer.
  const enroll: typeof enrollPasskey = async (label, bootstrap, creation, submit) => {
    let sent = false
    try {
      // `sent` turns true before the submit call, so a NotAllowedError raised during or after it
      // passes through unchanged and is shown as a failure. An absent `submit` is passed on as
      // undefined instead of being wrapped.
      await enrollWith(label, bootstrap, creation, submit && ((record) => { sent = true; return submit(record) }))
    } catch (failure) {
      if (!sent && isPromptRefusal(failure)) throw new PasskeyPromptRefused()
      throw failure
    }
  }
  const phoneSignIn = options.phoneSignIn ?? nativeSignIn
  const mobileBuild = options.mobileBuild ?? useRuntimeConfig().public.mobileBuild

  const busy = ref(false)
  const error = ref('')
  const notice = ref('')
  const code = ref('')
  const passkeyLabel = ref(DEFAULT_PASSKEY_LABEL)
  const email = ref('')
  const recoveryCodes = ref<string[]>([])
  const capabilities = ref<AuthCapabilities | null>(null)
  const passkeys = ref<PasskeyRow[]>([])
  const enrolment = ref<TotpEnrollmentChallenge | null>(null)
  let mounted = true

  // Snapshot of the account and session generation when an operation starts. current compares it
  // after the awaits: a mark taken at generation 4 no longer holds at 5, even for the same
  // account. Two signed-out states compare equal, as both give null.
  const mark = () => ({ account: session.account.value?.id ?? null, generation: session.generation.value })
  const current = (taken: ReturnType<typeof mark>) => mounted && taken.account === (session.account.value?.id ?? null) && taken.generation === session.generation.value

  // Clears what must not outlive the session: the authenticator secret, the recovery codes and the
  // typed code. It runs on unmount and whenever the account id or the generation changes.
  function dropSecrets(): void {
    enrolment.value = null
    recoveryCodes.value = []
    code.value = ''
  }

  watch([() => session.account.value?.id, session.generation], dropSecrets)

  // Both answers are gathered before anything is shown, so the capabilities and the passkey list
  // belong to the same session. A failure of either leaves the previous values and shows
  // `unavailable`, unless the session changed meanwhile.
  async function loadAll(): Promise<void> {
    const taken = mark()
    try {
      const answer = await load('/api/auth/capabilities')
      const given = isRecord(answer) ? answer : {}
      const found: AuthCapabilities = { totp: given.totp === true, passkeys: given.passkeys === true, emailEnrollment: given.emailEnrollment === true }
      // The list is not requested when passkeys are off; an empty one is used instead.
      const list = found.passkeys ? await load('/api/auth/passkeys') : []
      if (!current(taken)) return
      capabilities.value = found
      passkeys.value = Array.isArray(list) ? (list as PasskeyRow[]) : []
    } catch {
      if (current(taken)) error.value = securityTexts.unavailable
    }
  }

  // Used once the server has accepted a change of protection. The notice is written last and run
  // does not clear it when the action ends, so it remains to explain the sign-out.
  function signOutLocally(): void {
    session.invalidate(true)
    notice.value = securityTexts.protectionChanged
  }

  // Common frame of the card's actions: one at a time, with the texts cleared at the start. The
  // action receives `isCurrent` and must ask it after its awaits, before writing to the card. A
  // call made while busy resolves without running anything.
  async function run(action: (isCurrent: () => boolean) => Promise<void>): Promise<void> {
    if (busy.value) return
    const taken = mark()
    const isCurrent = () => current(taken)
    busy.value = true
    const before = { error: error.value, notice: notice.value }
    error.value = ''
    notice.value = ''
    try {
      await action(isCurrent)
    } catch (failure) {
      // A failure arriving after the session changed says nothing about the new one, so it is
      // dropped; the `finally` below still frees the card.
      if (!isCurrent()) return
      // Three outcomes: a real failure gets its message, a closed passkey prompt brings back the
      // earlier texts, and a cancelled step-up or phone sign-in leaves both texts empty.
      if (!isCancelled(failure)) error.value = accountErrorMessage(failure, 'session')
      else if (failure instanceof PasskeyPromptRefused) {
        // A closed passkey prompt leaves the card as it was.
        error.value = before.error
        notice.value = before.notice
      }
    } finally {
      busy.value = false
      // Emptied after success and failure alike, so a refused code has to be typed again.
      code.value = ''
    }
  }

  // Step-up context for actions on the account itself. The id is asked for at the time of the
  // call, so it follows a change of account.
  const own = (action: string): ActionContext => ({ action, target: accountId(), version: '' })

  const startTotp = () => run(async (isCurrent) => {
    const answer = await confirmed.request(own('account.totp.enroll'), 'Configurer votre authentificateur', 'enrollments/totp/start')
    // Both fields must be texts before the enrolment is shown. An incomplete answer is treated as
    // a failed action, and confirmTotp has nothing to send.
    if (!isRecord(answer) || typeof answer.challengeId !== 'string' || typeof answer.otpauthUri !== 'string') throw new Error('Invalid enrolment')
    if (isCurrent()) enrolment.value = { challengeId: answer.challengeId, otpauthUri: answer.otpauthUri }
  })

  const confirmTotp = () => {
    // The challenge and the code are captured together at the call, so later typing or a cleared
    // enrolment cannot alter what is sent. A failed confirmation leaves the enrolment in place for
    // another try.
    const held = enrolment.value
    if (!held) return Promise.resolve()
    const typed = code.value
    return run(async (isCurrent) => {
      const answer = await confirmed.finishEnrollment(own('account.totp.enroll'), 'Confirmer la configuration de votre authentificateur', 'enrollments/totp/confirm', { challengeId: held.challengeId, code: typed })
      // Keeps the texts and drops other items: ['a', 3, 'b'] becomes ['a', 'b'], and a missing
      // list becomes an empty one.
      const codes = isRecord(answer) && Array.isArray(answer.recoveryCodes) ? answer.recoveryCodes.filter((item): item is string => typeof item === 'string') : []
      if (!isCurrent()) return
      // No sign-out here, unlike the other changes of protection: a new generation would run
      // dropSecrets and erase the codes before they are noted. keptCodes does the sign-out once
      // the person has them.
      recoveryCodes.value = codes
      enrolment.value = null
      notice.value = securityTexts.totpOn
    })
  }

  // Forgets the challenge on this side; no request is sent.
  function cancelTotp(): void {
    enrolment.value = null
    code.value = ''
  }

  function keptCodes(): void {
    recoveryCodes.value = []
    signOutLocally()
  }

  const disableTotp = () => run(async (isCurrent) => {
    await confirmed.request(own('account.totp.disable'), 'Désactiver votre authentificateur', 'totp', undefined, 'DELETE')
    if (isCurrent()) signOutLocally()
  })

  // The phone's sign-in does the work in a mobile build. The session is then loaded again instead
  // of being ended, provided it is still the one that started the action.
  async function phonePasskey(isCurrent: () => boolean): Promise<void> {
    await phoneSignIn({ purpose: 'SECURITY' })
    if (isCurrent()) await session.loadSession()
  }

  // Two steps share one context: the first obtains the creation options, the second sends the new
  // key's record through finishEnrollment. The label is read at the call, so editing the field
  // during the prompts does not change the key's name.
  const addPasskey = () => {
    const label = passkeyLabel.value
    return run(async (isCurrent) => {
      if (mobileBuild) return phonePasskey(isCurrent)
      const context = own('account.passkey.enroll')
      const creation = await confirmed.request(context, 'Ajouter une clé d’accès', 'enrollments/passkey/options')
      await enroll(label, false, creation, (record) => confirmed.finishEnrollment(context, 'Confirmer l’ajout de votre clé d’accès', 'enrollments/passkey/confirm', { ...record }))
      if (isCurrent()) signOutLocally()
    })
  }

  // Enrols with the bootstrap flag set and without creation options or a submit function, so this
  // path makes no step-up request of its own. The sign-out afterwards is the same as in
  // addPasskey.
  const addFirstPasskey = () => {
    const label = passkeyLabel.value
    return run(async (isCurrent) => {
      if (mobileBuild) return phonePasskey(isCurrent)
      await enroll(label, true)
      if (isCurrent()) signOutLocally()
    })
  }

  // The step-up target is the passkey's id, not the account's as in `own`, so the confirmation
  // names the key being removed.
  const removePasskey = (id: string) => run(async (isCurrent) => {
    await confirmed.request({ action: 'account.passkey.delete', target: id, version: '' }, 'Retirer cette clé d’accès', `passkeys/${segment(id)}`, undefined, 'DELETE')
    if (isCurrent()) signOutLocally()
  })

  // Sent directly, without step-up. The session goes on, since the answer leads to a mailed link
  // and not yet to a changed protection.
  const addEmail = () => {
    const address = email.value
    return run(async (isCurrent) => {
      await send('email/add/request', { email: address })
      if (isCurrent()) notice.value = securityTexts.mailSent
    })
  }

  // Without a component the caller runs loadAll itself, and `mounted` stays true.
  if (getCurrentInstance()) {
    onMounted(() => { void loadAll() })
    onBeforeUnmount(() => {
      mounted = false
      dropSecrets()
    })
  }

  return {
    busy, error, notice, code, passkeyLabel, email, recoveryCodes, capabilities, passkeys, enrolment,
    loadAll, startTotp, confirmTotp, cancelTotp, keptCodes, disableTotp, addPasskey, addFirstPasskey, removePasskey, addEmail,
  }
}
