/*
 * Drives useSensitiveMutation with fake network calls and a fake confirmation, to pin down what is
 * sent, in which order and with which headers. Each test scripts the server's successive answers,
 * and the helper records the requests so that they can be checked next to the reported phases.
 * Context validation is not replaced, so the module's default validator runs on the JSON of the
 * fake account call. The cases cover the direct send, the confirmed resend and the failures that
 * must stop before a second send.
 */
import { describe, expect, it, vi } from 'vitest'
import { ActionConfirmationCancelled, useSensitiveMutation } from './sensitiveMutation'

/**
 * errorCode looks at data.code alone, so the status plays no part in whether a confirmation is
 * asked: two 403 failures take different paths below.
 */
class HttpFailure extends Error {
  constructor(
    readonly statusCode: number,
    readonly data?: unknown,
  ) {
    super(`status ${statusCode}`)
  }
}

const required = () => new HttpFailure(403, { code: 'ACTION_CONFIRMATION_REQUIRED', message: 'Confirmez.' })
const context = { action: 'game.site.abandon', target: 'site:1', version: '4' }

/**
 * Answers are used up one per csrfFetch call, so the array's length is the number of sends a test
 * allows; one more makes shift() return undefined and the call reject with a TypeError. They are
 * functions so that an answer can throw as well as return.
 */
function setup(answers: (() => unknown)[], confirm = vi.fn(async () => ({ 'X-Action-Confirmation': 'challenge-9' }))) {
  const calls: { path: string; options: Record<string, unknown> }[] = []
  const csrfFetch = vi.fn(async (path: string, options: Record<string, unknown>) => {
    calls.push({ path, options })
    return answers.shift()!()
  })
  const accountFetch = vi.fn(async () => new Response(JSON.stringify(context), { headers: { 'content-type': 'application/json' } }))
  const { mutate } = useSensitiveMutation({
    csrfFetch: csrfFetch as never,
    accountFetch,
    csrfHeaders: async () => ({ 'X-CSRF-TOKEN': 'tok' }),
    confirm,
  })
  return { mutate, calls, accountFetch, confirm }
}

describe('useSensitiveMutation', () => {
  it('sends once and returns the answer when no confirmation is asked', async () => {
    const { mutate, accountFetch } = setup([() => ({ ok: true })])
    const phases: string[] = []
    await expect(mutate('/api/game/commands', { method: 'POST', body: { a: 1 } }, 'Titre', (p) => void phases.push(p))).resolves.toEqual({ ok: true })
    expect(phases).toEqual(['submitting'])
    expect(accountFetch).not.toHaveBeenCalled()
  })

  it('on ACTION_CONFIRMATION_REQUIRED fetches the context, confirms it and sends once more with the header', async () => {
    const { mutate, calls, accountFetch, confirm } = setup([
      () => {
        throw required()
      },
      () => ({ id: 'r' }),
    ])
    const phases: string[] = []
    const signal = new AbortController().signal
    const answer = await mutate('/api/game/commands', { method: 'POST', body: { kind: 'ABANDON_LOCAL_SITE' }, headers: { 'X-Extra': '1' }, signal }, 'Confirmer cet ordre sensible', (p) => void phases.push(p))
    expect(answer).toEqual({ id: 'r' })
    expect(phases).toEqual(['submitting', 'confirming', 'submitting'])
    // The mock's implementation declares no parameters, so its recorded calls are typed as empty
    // tuples; hence the cast through unknown.
    const [path, init] = accountFetch.mock.calls[0] as unknown as [string, RequestInit]
    expect(path).toBe('/api/account/action-context')
    expect(init).toMatchObject({ method: 'POST', signal, headers: { 'X-CSRF-TOKEN': 'tok', 'Content-Type': 'application/json' } })
    expect(JSON.parse(init.body as string)).toEqual({ path: '/api/game/commands', body: { kind: 'ABANDON_LOCAL_SITE' } })
    expect(confirm).toHaveBeenCalledWith(context, 'Confirmer cet ordre sensible')
    // The caller's own header survives the resend, and the confirmation header is added next to
    // it.
    expect(calls[1]!.options.headers).toEqual({ 'X-Extra': '1', 'X-Action-Confirmation': 'challenge-9' })
    expect(calls[1]!.options.body).toEqual({ kind: 'ABANDON_LOCAL_SITE' })
  })

  it.each([
    ['a cancelled confirmation', async () => Promise.reject(new ActionConfirmationCancelled()), 'Action confirmation cancelled'],
    ['an invalid context', null, 'Invalid action context'],
  ])('lets %s through unchanged and sends nothing more', async (_label, confirmImpl, message) => {
    const confirm = vi.fn(confirmImpl ?? (async () => ({})))
    const { mutate, calls, accountFetch } = setup(
      [
        () => {
          throw required()
        },
      ],
      confirm as never,
    )
    // A once-value is used before the mock's default implementation, so this case alone gets a
    // context that validation refuses, before confirm is reached.
    if (!confirmImpl) accountFetch.mockResolvedValueOnce(new Response(JSON.stringify({ action: 'BAD' }), { headers: { 'content-type': 'application/json' } }))
    await expect(mutate('/api/game/commands', { method: 'POST' }, 'T')).rejects.toThrow(message)
    expect(calls).toHaveLength(1)
  })

  it('lets other failures through without asking for a confirmation', async () => {
    const failure = new HttpFailure(403, { code: 'FORBIDDEN' })
    const { mutate, accountFetch } = setup([
      () => {
        throw failure
      },
    ])
    // toBe demands the very same error object, so wrapping or copying it in mutate would fail
    // here.
    await expect(mutate('/api/game/commands', { method: 'POST' }, 'T')).rejects.toBe(failure)
    expect(accountFetch).not.toHaveBeenCalled()
  })
})
