/*
 * Tests the two phone pages through their composables, without mounting anything: the sign-in
 * hand-off and the confirmation of an action. Each test builds a page from a fake location,
 * history and session, calls open() and then, where it matters, proceed() or confirm(). Results
 * are read from the page's refs, the address passed to location.assign, and the tab's
 * sessionStorage, which carries the hand-off or the flow across reloads.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { ActionConfirmationCancelled } from '../foundation/actionConfirmation'
import { MOBILE_ACTION_KEY, MOBILE_HANDOFF_KEY } from './handoff'
import { mobileConfirmationTexts, useMobileConfirmation } from './useMobileConfirmation'
import { mobileHandoffTexts, useMobileHandoff } from './useMobileHandoff'

const ORIGIN = 'https://vastoria.test'
const TOKEN = 'abcdefghijABCDEFGHIJ0123456789-_abcdefghijk'
const ACCOUNT = '0b8f6c3e-1111-4222-8333-944445555666'
/**
 * Differs from ACCOUNT in its first digit alone, so it is well formed and is refused by
 * comparison, not by its form.
 */
const OTHER = '1b8f6c3e-1111-4222-8333-944445555666'

/**
 * A ready session, signed in as ACCOUNT by default; null gives a signed-out one.
 */
function fakeSession(accountId: string | null = ACCOUNT) {
  const account = ref(accountId ? { id: accountId } : null)
  return { account, generation: ref(0), ready: ref(true), closed: ref(false), loadSession: vi.fn(async () => {}), invalidate: vi.fn(), close: vi.fn(), reopen: vi.fn() }
}

/**
 * assign is a spy, so leaving the page is recorded instead of happening.
 */
function fakeLocation(search: string) {
  return { search, origin: ORIGIN, assign: vi.fn() }
}

const history = () => ({ state: null, replaceState: vi.fn() }) as unknown as History
/**
 * extra is spread last, so it can replace a valid field as well as add one.
 */
const query = (extra: Record<string, string> = {}) => `?${new URLSearchParams({ clientId: 'ios', returnUri: `${ORIGIN}/mobile-return`, state: TOKEN, codeChallenge: TOKEN, ...extra })}`

// Storage is shared by the tests, and a hand-off left by one would be read by the next.
beforeEach(() => sessionStorage.clear())

describe('phone sign-in hand-off', () => {
  it('keeps a valid hand-off without its outside fields, bares the address, and reads it back after a reload', async () => {
    const bare = history()
    const first = useMobileHandoff({ location: fakeLocation(query({ utm: 'x' })), history: bare, session: fakeSession() as never, send: vi.fn() })
    await first.open()
    expect(bare.replaceState).toHaveBeenCalledWith(null, '', '/mobile-auth')
    expect(JSON.parse(sessionStorage.getItem(MOBILE_HANDOFF_KEY)!)).toEqual({ clientId: 'ios', returnUri: `${ORIGIN}/mobile-return`, state: TOKEN, codeChallenge: TOKEN })
    // The empty query forces the page to read the record the first one stored.
    const reloaded = useMobileHandoff({ location: fakeLocation(''), history: history(), session: fakeSession() as never })
    await reloaded.open()
    expect(reloaded.handoff.value?.clientId).toBe('ios')
  })

  it.each([
    ['no query and nothing stored', '', null],
    ['stored text that does not parse', '', '{'],
    ['a state of 42 characters', query({ state: TOKEN.slice(1) }), null],
  ])('says the link is invalid with %s', async (_label, search, stored) => {
    if (stored !== null) sessionStorage.setItem(MOBILE_HANDOFF_KEY, stored)
    const page = useMobileHandoff({ location: fakeLocation(search), history: history(), session: fakeSession() as never })
    await page.open()
    expect([page.handoff.value, page.error.value]).toEqual([null, mobileHandoffTexts.invalid])
    // A refused link writes nothing: storage stays null after the short state, and stored text
    // that does not parse stays as it was.
    expect(sessionStorage.getItem(MOBILE_HANDOFF_KEY)).toBe(stored)
  })

  it('authorizes with the held hand-off and leaves only for its own return address', async () => {
    const location = fakeLocation(query())
    // The first answer carries another state than the hand-off's, the second the right one.
    const send = vi.fn()
      .mockResolvedValueOnce({ returnUri: `${ORIGIN}/mobile-return?state=other&code=${TOKEN}` })
      .mockResolvedValueOnce({ returnUri: `${ORIGIN}/mobile-return?state=${TOKEN}&code=${TOKEN}` })
    const page = useMobileHandoff({ location, history: history(), session: fakeSession() as never, send: send as never })
    await page.open()
    await page.proceed()
    // The wrong address is not followed and the hand-off stays, or the second press would have
    // nothing to send.
    expect([location.assign.mock.calls.length, page.error.value]).toEqual([0, mobileHandoffTexts.continueFailed])
    await page.proceed()
    expect(location.assign).toHaveBeenCalledWith(`${ORIGIN}/mobile-return?state=${TOKEN}&code=${TOKEN}`)
    expect(sessionStorage.getItem(MOBILE_HANDOFF_KEY)).toBeNull()
  })

  it('refuses to continue for another account than the hand-off’s, keeping the hand-off', async () => {
    const send = vi.fn()
    // The session says ACCOUNT as the hand-off does; it is the loaded profile that names another
    // account.
    const page = useMobileHandoff({ location: fakeLocation(query({ accountId: ACCOUNT, operation: 'LINK' })), history: history(), session: fakeSession() as never, send, loadProfile: async () => ({ accountId: OTHER }) as never })
    await page.open()
    await page.proceed()
    expect(send).not.toHaveBeenCalled()
    expect(page.error.value).toBe(mobileHandoffTexts.continueFailed)
    expect(sessionStorage.getItem(MOBILE_HANDOFF_KEY)).not.toBeNull()
  })

  it('starts the external link first, then authorizes a plain sign-in on the second press', async () => {
    const federate = vi.fn(async () => undefined as never)
    const send = vi.fn(async () => ({ returnUri: `${ORIGIN}/mobile-return?state=${TOKEN}&code=${TOKEN}` }))
    const page = useMobileHandoff({ location: fakeLocation(query({ accountId: ACCOUNT, operation: 'LINK', provider: 'discord' })), history: history(), session: fakeSession() as never, send: send as never, federate, loadProfile: async () => ({ accountId: ACCOUNT }) as never })
    await page.open()
    await page.proceed()
    expect(federate).toHaveBeenCalledWith('discord', 'LINK', { accountId: ACCOUNT })
    // Once the link has started, the stored record becomes a plain LOGIN without provider, so that
    // the next press authorizes and does not start the link again.
    expect(JSON.parse(sessionStorage.getItem(MOBILE_HANDOFF_KEY)!)).toMatchObject({ operation: 'LOGIN' })
    expect(JSON.parse(sessionStorage.getItem(MOBILE_HANDOFF_KEY)!)).not.toHaveProperty('provider')
    await page.proceed()
    // The second argument of send is the body; accountId is kept through the change.
    expect((send.mock.calls[0] as unknown[])[1]).toMatchObject({ operation: 'LOGIN', accountId: ACCOUNT })
  })

  it('loads the security profile only for SECURITY and the hand-off’s account', async () => {
    // The profile belongs to another account, so it is discarded and the page reports an error.
    const page = useMobileHandoff({ location: fakeLocation(query({ purpose: 'SECURITY', accountId: ACCOUNT })), history: history(), session: fakeSession() as never, loadProfile: async () => ({ accountId: OTHER, hasPassword: true }) as never })
    await page.open()
    expect([page.profile.value, page.error.value]).toEqual([null, mobileHandoffTexts.profile])
  })
})

describe('phone action confirmation', () => {
  // Answers by suffix: '/context' gives the challenge, anything else the verification result. An
  // answer left out resolves to undefined.
  function confirmation(search: string, answers: { context?: unknown; verify?: unknown }, openDialog: (...args: never[]) => Promise<void>, accountId: string | null = ACCOUNT) {
    const location = fakeLocation(search)
    const request = vi.fn(async (suffix: string) => (suffix === '/context' ? answers.context : answers.verify))
    const page = useMobileConfirmation({ location, history: history(), session: fakeSession(accountId) as never, request: request as never, openDialog: openDialog as never })
    return { page, location, request }
  }

  // Plays a dialog in which the user typed a password: it calls the verifier the page supplies,
  // and that is what sends the verification.
  const proving = async (_c: unknown, _m: string, _s: AbortSignal, verifier: { verify: (...args: unknown[]) => Promise<unknown> }) => { await verifier.verify('PASSWORD', 'secret', undefined, new AbortController().signal) }
  const challenge = { challengeId: TOKEN, expiresAt: 4_000_000_000, methods: ['PASSWORD'] }

  // 42 characters fail on length, 42 plus '*' on the alphabet. Without a flow in the query, a
  // stored one is taken up.
  it.each([['', null], [`?flow=${TOKEN.slice(1)}`, null], [`?flow=${TOKEN.slice(1)}*`, null], ['', TOKEN]])('opens %s with stored %s', async (search, stored) => {
    if (stored) sessionStorage.setItem(MOBILE_ACTION_KEY, stored)
    const { page } = confirmation(search, {}, vi.fn())
    await page.open()
    expect(page.flow.value).toBe(stored)
    expect(page.error.value).toBe(stored ? '' : mobileConfirmationTexts.invalid)
  })

  it('proves the action and leaves for the return address, dropping the stored flow', async () => {
    // The state is just 's', which shows that this page accepts a return without the token form
    // the hand-off requires.
    const { page, location } = confirmation(`?flow=${TOKEN}`, { context: { accountId: ACCOUNT, challenge }, verify: { returnUri: `${ORIGIN}/mobile-return?state=s&code=c` } }, proving as never)
    await page.open()
    await page.confirm()
    expect(location.assign).toHaveBeenCalledWith(`${ORIGIN}/mobile-return?state=s&code=c`)
    expect(sessionStorage.getItem(MOBILE_ACTION_KEY)).toBeNull()
  })

  // The last column tells whether the dialog opened. An account mismatch is found in the context
  // answer, before any dialog; the other cases stop later. A verification without a return address
  // leaves the error empty, yet the page still does not leave.
  it.each([
    ['another account', { context: { accountId: OTHER, challenge } }, proving, mobileConfirmationTexts.failed, false],
    ['a cancelled dialog', { context: { accountId: ACCOUNT, challenge } }, async () => { throw new ActionConfirmationCancelled() }, mobileConfirmationTexts.cancelled, true],
    ['a return on another origin', { context: { accountId: ACCOUNT, challenge }, verify: { returnUri: 'https://ailleurs.test/mobile-return' } }, proving, mobileConfirmationTexts.failed, true],
    ['a verification that names no return', { context: { accountId: ACCOUNT, challenge }, verify: {} }, proving, '', true],
  ])('stays with %s', async (_label, answers, dialog, text, opened) => {
    const openDialog = vi.fn(dialog as (...args: unknown[]) => Promise<void>)
    const { page, location } = confirmation(`?flow=${TOKEN}`, answers, openDialog)
    await page.open()
    await page.confirm()
    expect([page.error.value, openDialog.mock.calls.length > 0, location.assign.mock.calls.length]).toEqual([text, opened, 0])
    // The flow stays stored, so the confirmation can be tried again.
    expect(sessionStorage.getItem(MOBILE_ACTION_KEY)).toBe(TOKEN)
  })
})
