// Sends an account-security request, and only when the server asks for it runs the step-up
// confirmation and sends it once more. Must be created while a component is set up, like the
// confirmation it rests on (its unmount cancels a confirmation under way).
import { AccountRequestError, authRequest } from '../foundation/accountClient'
import { sha256Hex } from '../foundation/base64url'
import { CONFIRMATION_HEADER, useActionConfirmation, type ActionConfirmationComposable, type ActionContext } from '../foundation/actionConfirmation'

export type AuthMethod = 'POST' | 'DELETE'

export interface ConfirmedAuthRequest {
  /** `path` is under "/api/auth/"; a body travels as JSON. */
  request: (context: ActionContext, message: string, path: string, body?: unknown, method?: AuthMethod) => Promise<unknown>
  /** Ends an enrolment: a confirmation, when asked for, is bound to the body's `challengeId`. */
  finishEnrollment: (context: ActionContext, message: string, path: string, body: { challengeId: string } & Record<string, unknown>) => Promise<unknown>
  confirm: ActionConfirmationComposable['confirm']
}

export interface ConfirmedAuthRequestOptions {
  confirmation?: ActionConfirmationComposable
  send?: typeof authRequest
}

function asksConfirmation(error: unknown): boolean {
  return error instanceof AccountRequestError && error.code === 'ACTION_CONFIRMATION_REQUIRED'
}

export function useConfirmedAuthRequest(options: ConfirmedAuthRequestOptions = {}): ConfirmedAuthRequest {
  const { confirm } = options.confirmation ?? useActionConfirmation()
  const send = options.send ?? authRequest

  async function request(context: ActionContext, message: string, path: string, body?: unknown, method: AuthMethod = 'POST'): Promise<unknown> {
    try {
      return await send(path, body, method)
    } catch (error) {
      if (!asksConfirmation(error)) throw error
    }
    const headers = await confirm(context, message)
    // A second refusal on the repeat is an ordinary failure for the caller.
    return send(path, body, method, undefined, headers)
  }

  async function finishEnrollment(context: ActionContext, message: string, path: string, body: { challengeId: string } & Record<string, unknown>): Promise<unknown> {
    try {
      return await send(path, body, 'POST')
    } catch (error) {
      if (!asksConfirmation(error)) throw error
    }
    const bound = { ...context, version: await sha256Hex(body.challengeId) }
    const headers = await confirm(bound, message)
    return send(path, { ...body, confirmationId: headers[CONFIRMATION_HEADER] }, 'POST')
  }

  return { request, finishEnrollment, confirm }
}
