// The browser side of a phone action's confirmation on "/mobile-confirmation": the flow id
// kept in the tab, the action's context checked against the signed-in account, the step-up
// dialog run with the flow's own verifier, and the browser sent to the app's return address.
import { getCurrentInstance, onBeforeUnmount, onMounted, ref, watch } from 'vue'
import { ActionConfirmationCancelled, mobileConfirmationRequest, openActionConfirmation, validateActionChallenge, type ActionChallenge, type ConfirmationVerifier } from '../foundation/actionConfirmation'
import { useAccountSession, type AccountSession } from '../foundation/accountSession'
import { isHandoffToken, MOBILE_ACTION_KEY, ownMobileReturn } from './handoff'
import { bareAddress } from './handoffPage'

export const mobileConfirmationTexts = {
  invalid: 'Cette confirmation est invalide. Recommencez depuis l’application.',
  session: 'Votre connexion ne peut pas être vérifiée. Réessayez.',
  cancelled: 'Confirmation annulée. Vous pouvez revenir à l’application.',
  failed: 'La confirmation a échoué ou a expiré. Vérifiez que vous utilisez le compte de votre application.',
} as const

export interface MobileConfirmationOptions {
  storage?: Storage
  location?: Pick<Location, 'search' | 'origin' | 'assign'>
  history?: History
  session?: AccountSession
  request?: typeof mobileConfirmationRequest
  openDialog?: typeof openActionConfirmation
}

/** The context of the phone's action: it must belong to the signed-in account. */
export interface MobileConfirmationContext {
  accountId: string
  challenge: ActionChallenge
}

/**
 * Throws unless the answer is a record naming the same account id the caller holds. confirm calls
 * it before opening the dialog, so a flow started for another account ends in the `failed` text
 * without asking for any proof.
 */
function readConfirmationContext(answer: unknown, accountId: string): MobileConfirmationContext {
  if (!isRecord(answer) || answer.accountId !== accountId) throw new Error('Another account')
  return { accountId, challenge: validateActionChallenge(answer.challenge) }
}

/**
 * `typeof` answers 'object' for null and for arrays too, hence the two extra tests before fields
 * are read by name.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function useMobileConfirmation(options: MobileConfirmationOptions = {}) {
  const storage = options.storage ?? sessionStorage
  const location = options.location ?? window.location
  const session = options.session ?? useAccountSession()
  const request = options.request ?? mobileConfirmationRequest
  const openDialog = options.openDialog ?? openActionConfirmation

  // Null until open accepts a token; confirm does nothing while it is null.
  const flow = ref<string | null>(null)
  const error = ref('')
  const busy = ref(false)
  // Turned false on unmount and read again after awaits, so late answers neither write an error
  // nor move the browser.
  let alive = true
  // Controller of the confirmation now running, null between two runs. The generation watch and
  // the unmount hook cancel through it.
  let current: AbortController | null = null

  async function open(): Promise<void> {
    // `??` falls back on null alone: "?flow=" yields an empty text, so the stored id is not
    // consulted in that case.
    const given = new URLSearchParams(location.search).get('flow') ?? storage.getItem(MOBILE_ACTION_KEY)
    if (!isHandoffToken(given)) {
      error.value = mobileConfirmationTexts.invalid
      return
    }
    flow.value = given
    // Stored so that a later opening of the page without "?flow=" resumes the same flow.
    storage.setItem(MOBILE_ACTION_KEY, given)
    bareAddress('/mobile-confirmation', options.history)
    try {
      await session.loadSession()
    } catch {
      if (alive) error.value = mobileConfirmationTexts.session
    }
  }

  async function confirm(): Promise<void> {
    const id = flow.value
    const accountId = session.account.value?.id
    // A missing flow, a run in progress or no signed-in account ends here silently. The account id
    // was read once above, so the context is compared with the account that started the
    // confirmation.
    if (!id || busy.value || !accountId) return
    busy.value = true
    error.value = ''
    const controller = new AbortController()
    current = controller
    try {
      const context = readConfirmationContext(await request('/context', { flow: id }, controller.signal), accountId)
      // Absent until a verification answers with a return address.
      let returnUri: unknown = null
      const verifier: ConfirmationVerifier = {
        options: async (signal) => (await request('/passkey-options', { flow: id }, signal)) as { challengeId: string; publicKey: unknown },
        verify: async (method, secret, credential, signal) => {
          // A passkey travels as `credential` and other methods as `secret`; the body holds one of
          // them, along with the flow id that ties the proof to this action.
          const body = method === 'PASSKEY' ? { flow: id, method, credential } : { flow: id, method, secret }
          const answer = await request('/verify', body, signal)
          // An answer that is no record, or has no return address, puts null back, which stops the
          // redirect further down.
          returnUri = isRecord(answer) ? answer.returnUri ?? null : null
          return answer
        },
      }
      await openDialog(context.challenge, 'Confirmer l’action lancée dans votre application Vastoria', controller.signal, verifier)
      // The dialog may settle after the account changed or the page was left, so both are tested
      // again before leaving. The stored flow id stays in place on this path.
      if (returnUri === null || !alive || controller.signal.aborted) return
      const target = ownMobileReturn(returnUri, location.origin)
      if (!target) throw new Error('Invalid return address')
      // Removed once the address has been accepted. A refusal or an earlier failure keeps the id,
      // so the person can start the confirmation again.
      storage.removeItem(MOBILE_ACTION_KEY)
      location.assign(target.href)
    } catch (failure) {
      if (alive) error.value = failure instanceof ActionConfirmationCancelled ? mobileConfirmationTexts.cancelled : mobileConfirmationTexts.failed
    } finally {
      busy.value = false
      // Clears the field if it still holds this run's controller, leaving a different one
      // untouched.
      if (current === controller) current = null
    }
  }

  // A dialog opened for one account is cancelled as soon as the account may have changed.
  watch(session.generation, () => current?.abort(new ActionConfirmationCancelled()))

  // Called outside a component, no hook is registered: the caller then runs open itself.
  if (getCurrentInstance()) {
    onMounted(() => { void open() })
    onBeforeUnmount(() => {
      alive = false
      current?.abort(new ActionConfirmationCancelled())
    })
  }

  return { flow, error, busy, open, confirm }
}
