// One mutation with step-up confirmation: when the server answers ACTION_CONFIRMATION_REQUIRED,
// the action's context is fetched, the user confirms it, and the same request goes once more
// with the confirmation header.
import { csrfFetch as foundationCsrfFetch, type ApiFetchOptions } from '../../foundation/apiClient'
import { accountFetch as foundationAccountFetch, csrfHeaders as foundationCsrfHeaders } from '../../foundation/accountClient'
import {
  ActionConfirmationCancelled,
  useActionConfirmation,
  validateActionContext,
  type ActionContext,
} from '../../foundation/actionConfirmation'
import { serverPaths } from '../../foundation/serverInterface'

export { ActionConfirmationCancelled }
export type { ActionContext }

export type MutationPhase = 'submitting' | 'confirming'

export type ConfirmAction = (context: ActionContext, message: string) => Promise<Record<string, string>>

export interface SensitiveMutationOptions {
  csrfFetch?: <T>(path: string, options: ApiFetchOptions) => Promise<T>
  accountFetch?: (path: string, init?: RequestInit) => Promise<Response>
  csrfHeaders?: (signal?: AbortSignal) => Promise<Record<string, string>>
  validateActionContext?: (value: unknown) => ActionContext
  /** The step-up confirmation of the screen (`useActionConfirmation().confirm`). */
  confirm?: ConfirmAction
}

export const CONFIRMATION_REQUIRED = 'ACTION_CONFIRMATION_REQUIRED'
export const CONFIRMATION_CANCELLED_NAME = 'ActionConfirmationCancelled'

/** Recognises a cancelled confirmation by name, whichever module raised it. */
export function isConfirmationCancelled(error: unknown): boolean {
  return error instanceof Error && error.name === CONFIRMATION_CANCELLED_NAME
}

/**
 * Accepts any thrown value: null, a primitive or an error without an object in data gives
 * undefined, while { data: { code: 'FORBIDDEN' } } gives 'FORBIDDEN'. The code's type is not
 * checked, so the result stays unknown.
 */
export function errorCode(error: unknown): unknown {
  const data = typeof error === 'object' && error !== null ? (error as { data?: unknown }).data : undefined
  return typeof data === 'object' && data !== null ? (data as { code?: unknown }).code : undefined
}

export function useSensitiveMutation(options: SensitiveMutationOptions = {}) {
  const csrfFetch = options.csrfFetch ?? foundationCsrfFetch
  const accountFetch = options.accountFetch ?? foundationAccountFetch
  const csrfHeaders = options.csrfHeaders ?? foundationCsrfHeaders
  const validate = options.validateActionContext ?? validateActionContext
  // The screen's own confirmation, created with it so its unmount cancels what it asked.
  const confirm = options.confirm ?? useActionConfirmation().confirm

  async function mutate<T = unknown>(
    path: string,
    request: ApiFetchOptions,
    title: string,
    onPhase?: (phase: MutationPhase) => void,
  ): Promise<T> {
    onPhase?.('submitting')
    try {
      // The await keeps a rejection inside this try; returning the bare promise would skip the
      // catch, and no confirmation would ever be asked.
      return await csrfFetch<T>(path, request)
    } catch (error) {
      if (errorCode(error) !== CONFIRMATION_REQUIRED) throw error
    }
    onPhase?.('confirming')
    // The context is asked for the same path and body that are sent again below, with a missing
    // body written as {}. Content-Type comes after the spread, so it wins over one from
    // csrfHeaders.
    const init: RequestInit = {
      method: 'POST',
      headers: { ...(await csrfHeaders(request.signal)), 'Content-Type': 'application/json' },
      body: JSON.stringify({ path, body: request.body ?? {} }),
    }
    if (request.signal) init.signal = request.signal
    const answer = await accountFetch(serverPaths.account.actionContext, init)
    const context = validate(await answer.json())
    // A refused context or a rejected confirmation leaves mutate here, so nothing is resent and
    // the last phase reported is 'confirming'.
    const confirmation = await confirm(context, title)
    onPhase?.('submitting')
    // The confirmation is spread last and replaces a caller's header of the same name. The
    // caller's headers must be a plain record, since spreading a Headers instance copies no
    // entries.
    const headers = { ...(request.headers as Record<string, string> | undefined), ...confirmation }
    // This send is outside the try, so a second ACTION_CONFIRMATION_REQUIRED goes to the caller
    // instead of starting another round. The copy leaves the caller's request object unchanged.
    return csrfFetch<T>(path, { ...request, headers })
  }

  return { mutate }
}
