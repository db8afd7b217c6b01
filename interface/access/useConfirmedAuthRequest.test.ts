/*
 * Checks when a request is sent once, when it is confirmed and repeated, and which errors reach
 * the caller. Each case queues the server's answers in a harness that replaces both the sender and
 * the confirmation, then looks at the calls they received. The repeat carries its proof in a
 * header for ordinary requests and in the body for an enrolment.
 */
import { describe, expect, it, vi } from 'vitest'
import { AccountRequestError } from '../foundation/accountClient'
import { ActionConfirmationCancelled } from '../foundation/actionConfirmation'
import { useConfirmedAuthRequest } from './useConfirmedAuthRequest'

const context = { action: 'account.passkey.delete', target: 'a/b', version: '' }
const required = () => new AccountRequestError(403, 'ACTION_CONFIRMATION_REQUIRED')

/**
 * Answers are used up in order: an Error is thrown, anything else is returned. An empty queue
 * yields undefined.
 */
function harness(answers: unknown[], confirmation: () => Promise<Record<string, string>> = async () => ({ 'X-Action-Confirmation': 'c1' })) {
  const send = vi.fn(async (..._args: unknown[]) => {
    const next = answers.shift()
    if (next instanceof Error) throw next
    return next
  })
  const confirm = vi.fn((_context: unknown, _message: string) => confirmation())
  const api = useConfirmedAuthRequest({ send: send as never, confirmation: { confirm } })
  return { api, send, confirm }
}

describe('useConfirmedAuthRequest', () => {
  it('sends once when the server asks for no confirmation', async () => {
    const { api, send, confirm } = harness([{ ok: 1 }])
    await expect(api.request(context, 'Retirer', 'passkeys/a%2Fb', undefined, 'DELETE')).resolves.toEqual({ ok: 1 })
    expect(send).toHaveBeenCalledTimes(1)
    expect(confirm).not.toHaveBeenCalled()
  })

  it('confirms and repeats with the confirmation header when asked', async () => {
    const { api, send, confirm } = harness([required(), { done: true }])
    await expect(api.request(context, 'Retirer', 'totp', { a: 1 }, 'DELETE')).resolves.toEqual({ done: true })
    expect(confirm).toHaveBeenCalledWith(context, 'Retirer')
    expect(send.mock.calls[1]).toEqual(['totp', { a: 1 }, 'DELETE', undefined, { 'X-Action-Confirmation': 'c1' }])
  })

  // The last column counts confirmations: an unrelated 409 never opens one, while two refusals in
  // a row open exactly one, which shows there is no loop.
  it.each([
    ['another failure', [new AccountRequestError(409, 'LAST_SIGN_IN_METHOD')], AccountRequestError, 0],
    ['a second refusal on the repeat', [required(), required()], AccountRequestError, 1],
  ])('passes on %s', async (_label, answers, type, confirmations) => {
    const { api, confirm } = harness(answers)
    await expect(api.request(context, 'x', 'totp')).rejects.toBeInstanceOf(type)
    expect(confirm).toHaveBeenCalledTimes(confirmations)
  })

  it('passes on a cancelled confirmation without repeating', async () => {
    const { api, send } = harness([required()], async () => { throw new ActionConfirmationCancelled() })
    await expect(api.request(context, 'x', 'totp')).rejects.toBeInstanceOf(ActionConfirmationCancelled)
    expect(send).toHaveBeenCalledTimes(1)
  })

  it('binds an enrolment confirmation to the digest of its challenge and sends it in the body', async () => {
    const { api, send, confirm } = harness([required(), { recoveryCodes: [] }])
    await api.finishEnrollment({ action: 'account.totp.enroll', target: 'acc', version: '' }, 'Confirmer', 'enrollments/totp/confirm', { challengeId: 'abc', code: '123456' })
    // The version is the SHA-256 digest of "abc", the challengeId sent above, in hexadecimal; the
    // empty version passed in is replaced.
    expect(confirm.mock.calls[0]![0]).toEqual({ action: 'account.totp.enroll', target: 'acc', version: 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad' })
    // The id taken from the confirmation header moves into the body, and the call has just three
    // arguments, so no headers are passed.
    expect(send.mock.calls[1]).toEqual(['enrollments/totp/confirm', { challengeId: 'abc', code: '123456', confirmationId: 'c1' }, 'POST'])
  })
})
