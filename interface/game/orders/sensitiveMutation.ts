// One mutation with step-up confirmation: when the server answers ACTION_CONFIRMATION_REQUIRED,
// the action's context is fetched, the user confirms it, and the same request goes once more
// with the confirmation header.
import { csrfFetch as foundationCsrfFetch, type ApiFetchOptions } from '../../foundation/apiClient'
import { accountFetch as foundationAccountFetch, csrfHeaders as foundationCsrfHeaders } from '../../foundation/accountClient'
import { serverPaths } from '../../foundation/serverInterface'

export type MutationPhase = 'submitting' | 'confirming'

/** The descriptor the server gives for a sensitive request; checked before it is confirmed. */
export interface ActionContext {
  action: string
  target: string
  version: string
}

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

/** A confirmation that was cancelled, expired or could not be shown. */
export class ActionConfirmationCancelled extends Error {
  override name = CONFIRMATION_CANCELLED_NAME
  constructor() {
    super('Action confirmation cancelled')
  }
}

/** Recognises a cancelled confirmation by name, whichever module raised it. */
export function isConfirmationCancelled(error: unknown): boolean {
  return error instanceof Error && error.name === CONFIRMATION_CANCELLED_NAME
}

export function errorCode(error: unknown): unknown {
  const data = typeof error === 'object' && error !== null ? (error as { data?: unknown }).data : undefined
  return typeof data === 'object' && data !== null ? (data as { code?: unknown }).code : undefined
}

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/
const ACTION = /^[a-z][a-z0-9.-]{0,127}$/

/** The action context's own rules; a fresh record with the three fields, or "Invalid action context". */
export function checkActionContext(value: unknown): ActionContext {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('Invalid action context')
  const { action, target, version } = value as Record<string, unknown>
  if (typeof action !== 'string' || !ACTION.test(action)) throw new Error('Invalid action context')
  if (typeof target !== 'string' || target.length > 2048 || CONTROL.test(target)) throw new Error('Invalid action context')
  if (typeof version !== 'string' || version.length > 512 || CONTROL.test(version)) throw new Error('Invalid action context')
  return { action, target, version }
}

// Without a confirmation dialog on the page nothing can be confirmed: that reads as cancelled.
const noDialog: ConfirmAction = () => Promise.reject(new ActionConfirmationCancelled())

export function useSensitiveMutation(options: SensitiveMutationOptions = {}) {
  const csrfFetch = options.csrfFetch ?? foundationCsrfFetch
  const accountFetch = options.accountFetch ?? foundationAccountFetch
  const csrfHeaders = options.csrfHeaders ?? foundationCsrfHeaders
  const validate = options.validateActionContext ?? checkActionContext
  const confirm = options.confirm ?? noDialog

  async function mutate<T = unknown>(
    path: string,
    request: ApiFetchOptions,
    title: string,
    onPhase?: (phase: MutationPhase) => void,
  ): Promise<T> {
    onPhase?.('submitting')
    try {
      return await csrfFetch<T>(path, request)
    } catch (error) {
      if (errorCode(error) !== CONFIRMATION_REQUIRED) throw error
    }
    onPhase?.('confirming')
    const init: RequestInit = {
      method: 'POST',
      headers: { ...(await csrfHeaders(request.signal)), 'Content-Type': 'application/json' },
      body: JSON.stringify({ path, body: request.body ?? {} }),
    }
    if (request.signal) init.signal = request.signal
    const answer = await accountFetch(serverPaths.account.actionContext, init)
    const context = validate(await answer.json())
    const confirmation = await confirm(context, title)
    onPhase?.('submitting')
    const headers = { ...(request.headers as Record<string, string> | undefined), ...confirmation }
    return csrfFetch<T>(path, { ...request, headers })
  }

  return { mutate }
}
