/*
 * Runs the return from an external sign-in against real session storage, with the server, the
 * confirmation, the account session and the navigation replaced. Each case builds a stored flow
 * and a queue of server answers with `world`, calls open() and then reads the phase, messages,
 * requests and target path. Because this happens outside a component, no mount hook starts the
 * flow and open() must be called by hand. Storage and shared state are emptied before each case,
 * since the code under test reads both.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { AccountRequestError } from '../foundation/accountClient'
import { ActionConfirmationCancelled } from '../foundation/actionConfirmation'
import { FEDERATION_CHALLENGE_KEY, FEDERATION_CONTEXT_KEY, FEDERATION_CONTINUATION_KEY, type FederationContext } from '../foundation/federation'
import { clearStateForTests } from '../foundation/state'
import { MOBILE_ACTION_KEY, MOBILE_HANDOFF_KEY } from './handoff'
import { federationReturnTexts, useFederationAccountNotice, useFederationReturn } from './useFederationReturn'

const ME = 'acc-1'
/**
 * What the fake server does with a request: throw an Error, call a function with the body, or
 * return the value.
 */
type Answer = unknown | Error | ((body: unknown) => unknown)

/**
 * Fills the tab's storage, then creates the flow under test with its fakes. By default a LOGIN
 * flow for "ch-1" is stored and "acc-1" is signed in; `stored` changes parts of that.
 */
function world(stored: { context?: Partial<FederationContext> | null; challenge?: string | null; mobile?: boolean; action?: boolean; signedIn?: string | null }, answers: Answer[]) {
  // Leaving the challenge out gives "ch-1", while null stores none. `signedIn` below works the
  // same way, with null for nobody signed in.
  const challenge = stored.challenge === undefined ? 'ch-1' : stored.challenge
  if (challenge !== null) sessionStorage.setItem(FEDERATION_CHALLENGE_KEY, challenge)
  if (stored.context !== null) sessionStorage.setItem(FEDERATION_CONTEXT_KEY, JSON.stringify({ challengeId: 'ch-1', provider: 'google', operation: 'LOGIN', intent: 'login', ...stored.context }))
  if (stored.mobile) sessionStorage.setItem(MOBILE_HANDOFF_KEY, '{}')
  if (stored.action) sessionStorage.setItem(MOBILE_ACTION_KEY, 'flow')
  const account = ref<{ id: string } | null>(stored.signedIn === undefined ? { id: ME } : stored.signedIn === null ? null : { id: stored.signedIn })
  // loadSession changes nothing, so the account stays as set up unless invalidate(true) clears it.
  const session = { account, generation: ref(0), ready: ref(true), closed: ref(false), loadSession: vi.fn(async () => {}), invalidate: vi.fn((clear?: boolean) => { if (clear) account.value = null }), close: vi.fn(), reopen: vi.fn() }
  const pending = ref<unknown>(null)
  // Only a second-factor answer becomes pending; anything else counts as a completed sign-in.
  const acceptDecision = vi.fn(async (answer: unknown) => {
    if ((answer as { state?: string }).state === 'MFA_REQUIRED') pending.value = answer
  })
  const sent: Array<{ path: string; body: unknown; headers?: Record<string, string> }> = []
  const send = vi.fn(async (path: string, body?: unknown, _method?: string, _signal?: AbortSignal, headers?: Record<string, string>) => {
    sent.push({ path, body, headers })
    const next = answers.shift()
    // A function answer runs while the request is under way, which lets a case change storage
    // before the reply arrives.
    const value = typeof next === 'function' ? (next as (body: unknown) => unknown)(body) : next
    if (value instanceof Error) throw value
    // An exhausted queue or an undefined answer becomes an empty object, which the flow treats as
    // success.
    return value ?? {}
  })
  const confirm = vi.fn(async () => ({ 'X-Action-Confirmation': 'proof' }))
  const replace = vi.fn()
  const flow = useFederationReturn({ storage: sessionStorage, send: send as never, confirmation: { confirm }, session: session as never, account: { acceptDecision, pending: pending as never }, replace })
  return { flow, sent, confirm, replace, session }
}

beforeEach(() => {
  sessionStorage.clear()
  clearStateForTests()
})

describe('useFederationReturn', () => {
  it('sends nothing without a stored challenge and offers the way back', async () => {
    // The hand-off flag is set although no challenge exists, to show that the way back is still
    // chosen for the phone.
    const { flow, sent } = world({ challenge: null, mobile: true }, [])
    await flow.open()
    expect(sent).toEqual([])
    expect([flow.phase.value, flow.error.value, flow.recoveryLabel.value]).toEqual(['error', federationReturnTexts.noFlow, 'Reprendre dans l’application'])
  })

  it('finishes a flow whose stored context does not match, and leads to "/"', async () => {
    // The stored context names "other" while the challenge is "ch-1", so no context is accepted.
    // The challenge alone is enough to finish, and "/" is the path used without a context.
    const { flow, replace } = world({ context: { challengeId: 'other' } }, [{ state: 'AUTHENTICATED' }])
    await flow.open()
    expect(flow.flow.value).toBeNull()
    expect(replace).toHaveBeenCalledWith('/')
    expect(sessionStorage.getItem(FEDERATION_CHALLENGE_KEY)).toBeNull()
  })

  it('refuses a link for another account than the signed-in one without a request', async () => {
    const { flow, sent } = world({ context: { operation: 'LINK', intent: 'link', accountId: 'someone-else' } }, [])
    await flow.open()
    expect(sent).toEqual([])
    expect(flow.error.value).toBe(federationReturnTexts.otherAccount)
  })

  it('confirms a link, finishes with the proof, sets the notice and returns to the account', async () => {
    // Two answers are needed: the first gives the context to confirm, the second ends the flow.
    // The proof must travel with the second request only.
    const { flow, sent, replace } = world({ context: { operation: 'LINK', intent: 'link', accountId: ME } }, [{ context: { action: 'a', target: 't', version: '' } }, {}])
    await flow.open()
    expect(sent.map((item) => item.path)).toEqual(['federation/link-context', 'federation/finish'])
    expect(sent[1]!.headers).toEqual({ 'X-Action-Confirmation': 'proof' })
    expect(useFederationAccountNotice().value).toEqual({ accountId: ME, text: federationReturnTexts.linked })
    expect(replace).toHaveBeenCalledWith('/play?account=1')
  })

  it('asks a contact address, keeps the challenge on a 400 and lets the user send again', async () => {
    // The first answer asks for an address, the second refuses it with a 400 and the third accepts
    // the next one. The challenge has to outlive the refusal, or the second attempt would have
    // nothing to send.
    const { flow, sent, replace } = world({}, [{ status: 'ACCOUNT_COMPLETION_REQUIRED' }, new AccountRequestError(400, 'INVALID_EMAIL'), {}])
    await flow.open()
    expect(flow.phase.value).toBe('contact')
    flow.contactEmail.value = 'pas-une-adresse'
    await flow.finish()
    expect([flow.phase.value, flow.contactInvalid.value]).toEqual(['contact', true])
    expect(sessionStorage.getItem(FEDERATION_CHALLENGE_KEY)).toBe('ch-1')
    flow.contactEmail.value = 'nova@vastoria.test'
    await flow.finish()
    expect(sent.at(-1)!.body).toEqual({ challengeId: 'ch-1', contactEmail: 'nova@vastoria.test' })
    expect(replace).toHaveBeenCalledWith('/')
  })

  it('says a cancelled link confirmation was cancelled', async () => {
    // Only the link-context request gets an answer; the rejected confirmation ends the flow before
    // the finish request. The signed-in account matches the flow, so the way back is the account
    // page.
    const cancelled = world({ context: { operation: 'LINK', intent: 'link', accountId: ME } }, [{ context: {} }])
    cancelled.confirm.mockRejectedValueOnce(new ActionConfirmationCancelled())
    await cancelled.flow.open()
    expect(cancelled.flow.error.value).toBe(federationReturnTexts.cancelled)
    expect(cancelled.flow.recoveryLabel.value).toBe('Retour à Mon compte')
  })

  // The columns give the stored context, whether a phone hand-off is stored, and whether
  // registration is offered. The same refusal is used throughout, so only intent and hand-off make
  // the difference.
  it.each([
    ['a login', { intent: 'login' as const }, false, true],
    ['a login in a phone hand-off tab', { intent: 'login' as const }, true, false],
    ['a registration', { operation: 'REGISTER' as const, intent: 'register' as const }, false, false],
  ])('offers registration after FEDERATED_REGISTRATION_UNAVAILABLE only for %s', async (_label, context, mobile, offered) => {
    const { flow } = world({ context, mobile }, [new AccountRequestError(403, 'FEDERATED_REGISTRATION_UNAVAILABLE')])
    await flow.open()
    expect(flow.showRegistration.value).toBe(offered)
    expect(flow.phase.value).toBe('error')
  })

  // The last column says whether a continuation is found in storage afterwards; the path is the
  // same for all three.
  it.each([
    ['a phone hand-off', {}, true, true],
    ['an account-bound verification', { intent: 'verify' as const, accountId: ME }, false, true],
    ['a plain login', {}, false, false],
  ])('leads a second-factor step to "/connexion", leaving a continuation for %s', async (_label, context, mobile, kept) => {
    const { flow, replace } = world({ context, mobile }, [{ state: 'MFA_REQUIRED', challengeId: 'm', methods: ['totp'] }])
    await flow.open()
    expect(replace).toHaveBeenCalledWith('/connexion')
    expect(sessionStorage.getItem(FEDERATION_CONTINUATION_KEY) !== null).toBe(kept)
  })

  // The first row stores both phone keys and shows that the hand-off takes precedence over the
  // action.
  it.each([
    ['hand-off and phone action', { mobile: true, action: true }, '/mobile-auth'],
    ['phone action', { action: true }, '/mobile-confirmation'],
    ['verification of the same account', { context: { intent: 'verify' as const, accountId: ME } }, '/play?account=1'],
    ['plain login', {}, '/'],
  ])('navigates after success with %s', async (_label, stored, path) => {
    const { flow, replace } = world(stored, [{}])
    await flow.open()
    expect(replace).toHaveBeenCalledWith(path)
  })

  it('drops the answer of a flow replaced meanwhile in the tab', async () => {
    // The challenge changes from "ch-1" to "newer" between request and reply. The reply must
    // neither navigate nor remove the newer challenge.
    const { flow, replace } = world({}, [() => { sessionStorage.setItem(FEDERATION_CHALLENGE_KEY, 'newer'); return {} }])
    await flow.open()
    expect(flow.error.value).toBe(federationReturnTexts.replaced)
    expect(replace).not.toHaveBeenCalled()
    expect(sessionStorage.getItem(FEDERATION_CHALLENGE_KEY)).toBe('newer')
  })
})
