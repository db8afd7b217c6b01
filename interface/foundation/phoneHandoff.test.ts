/*
 * Drives the phone sign-in from end to end against a fake server and a fake phone shell. A test
 * starts nativeSignIn, waits until the in-app browser has been opened, then plays the user's part:
 * a deep link, a closed browser, an elapsed timeout or an abort. It then checks what was sent to
 * the server and how the flow's promise settled. The browser claim and the platform override are
 * module state, so a flow has to end and the override has to be reset before the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetApiClientForTests } from './apiClient'
import { setRequestPlatform } from './http'
import { claimBrowserFlow, nativeSignIn, setPhoneHandoffPlatformForTests, SignInCancelled } from './phoneHandoff'
import { fakeFetch, json, empty } from './testing/fakeFetch'
import { fakePhone } from './testing/fakePhone'

const ORIGIN = 'https://vastoria.fr'
/**
 * Has the length that the code check accepts; a later test shows that one character fewer is
 * refused.
 */
const CODE = 'A'.repeat(43)

let undo: () => void = () => undefined
let fake: ReturnType<typeof fakeFetch>

beforeEach(() => {
  resetApiClientForTests()
  fake = fakeFetch((call) => {
    if (call.url.endsWith('/api/auth/csrf')) return json({ token: 't', headerName: 'X-XSRF-TOKEN' })
    if (call.url.endsWith('/api/account')) return json({ accountId: 'acc-7' })
    // Also answers the code exchange, whose response body nativeSignIn does not read.
    return empty(204)
  })
  undo = setRequestPlatform({ fetch: fake.fetch, locks: null })
})
afterEach(() => { undo(); setPhoneHandoffPlatformForTests(null); vi.useRealTimers() })

describe('nativeSignIn', () => {
  it('ignores foreign deep links, then exchanges the returned code with its verifier', async () => {
    const phone = fakePhone()
    const resumed = vi.fn()
    window.addEventListener('vastoria:resume', resumed)
    const flow = nativeSignIn()
    // The PKCE challenge is computed asynchronously before the browser opens, so the address is
    // not there yet when nativeSignIn returns.
    await vi.waitFor(() => expect(phone.opened).toHaveLength(1))
    const page = new URL(phone.opened[0]!)
    expect(page.origin + page.pathname).toBe(`${ORIGIN}/mobile-auth`)
    // No provider, purpose or accountId appears, since a plain sign-in sets none of them. The
    // order is that in which the code adds the parameters.
    expect([...page.searchParams.keys()]).toEqual(['clientId', 'returnUri', 'codeChallenge', 'state', 'operation'])
    const state = phone.stateOf()
    // These four addresses fail one check each: the state, the origin, the path, and parsing
    // itself. None may end the wait, or the genuine return below would come too late.
    phone.openUrl(`${ORIGIN}/mobile-return?state=other&code=${CODE}`)
    phone.openUrl(`https://ailleurs.fr/mobile-return?state=${state}&code=${CODE}`)
    phone.openUrl(`${ORIGIN}/autre?state=${state}&code=${CODE}`)
    phone.openUrl('pas une adresse')
    expect(fake.callsTo('/api/auth/mobile/exchange')).toHaveLength(0)
    phone.openUrl(`${ORIGIN}/mobile-return?state=${state}&code=${CODE}`)
    await flow
    const exchange = fake.callsTo('/api/auth/mobile/exchange')[0]!
    expect(exchange.body).toMatchObject({ code: CODE, clientId: 'android', returnUri: `${ORIGIN}/mobile-return` })
    expect(exchange.headers.get('X-XSRF-TOKEN')).toBe('t')
    expect(resumed).toHaveBeenCalledTimes(1)
    // The profile is fetched for linking or for the SECURITY purpose, not for a plain sign-in.
    expect(fake.callsTo('/api/account')).toHaveLength(0)
    expect(phone.listening).toBe(0)
    window.removeEventListener('vastoria:resume', resumed)
  })

  it('adds the account when linking', async () => {
    const phone = fakePhone()
    const flow = nativeSignIn({ link: true, provider: 'discord' })
    await vi.waitFor(() => expect(phone.opened).toHaveLength(1))
    const page = new URL(phone.opened[0]!)
    expect(page.searchParams.get('accountId')).toBe('acc-7')
    expect(page.searchParams.get('operation')).toBe('LINK')
    // Closing the browser ends the flow, which also frees the claim for the following tests.
    phone.closeBrowser()
    await expect(flow).rejects.toBeInstanceOf(SignInCancelled)
  })

  it('refuses a code of 42 characters without exchanging it', async () => {
    const phone = fakePhone()
    const flow = nativeSignIn()
    await vi.waitFor(() => expect(phone.opened).toHaveLength(1))
    // The state and address are right, so the wait ends normally and the refusal comes from the
    // code check that precedes the exchange.
    phone.openUrl(`${ORIGIN}/mobile-return?state=${phone.stateOf()}&code=${'A'.repeat(42)}`)
    await expect(flow).rejects.toThrow('Invalid sign-in code')
    expect(fake.callsTo('/api/auth/mobile/exchange')).toHaveLength(0)
  })

  it('expires after 300 seconds and releases the browser claim', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const phone = fakePhone()
    const flow = nativeSignIn()
    // The flow rejects while the clock is being advanced, before the assertion below is attached.
    // Without this handler that would be reported as an unhandled rejection.
    flow.catch(() => undefined)
    await vi.waitFor(() => expect(phone.opened).toHaveLength(1))
    expect(() => claimBrowserFlow()).toThrow('A browser verification is already in progress')
    // Equals SIGN_IN_TIMEOUT_MS, so the flow's timer fires at exactly this point.
    await vi.advanceTimersByTimeAsync(300_000)
    await expect(flow).rejects.toThrow('Sign-in expired')
    // Claims and releases at once: the claim would throw if the expired flow still held it, and
    // the release leaves it free for the next test.
    claimBrowserFlow()()
  })

  it('removes the deep-link listener even when the bridge hands its handle over after the flow ended', async () => {
    const listeners = new Set<unknown>()
    // Assigned while the promise is being constructed, since an executor runs synchronously; hence
    // the definite assignment mark.
    let handOver!: () => void
    const handleArrives = new Promise<void>((resolve) => { handOver = resolve })
    setPhoneHandoffPlatformForTests({
      isIos: false,
      appEvents: {
        addListener: async (_event, listener) => {
          listeners.add(listener)
          // The listener is already active while its handle is held back, as with a slow bridge.
          await handleArrives
          return { remove: () => { listeners.delete(listener) } }
        },
      },
      browser: { open: async () => undefined, close: async () => undefined, addListener: () => ({ remove: () => undefined }) },
    })
    const controller = new AbortController()
    const flow = nativeSignIn({ signal: controller.signal })
    await vi.waitFor(() => expect(listeners.size).toBe(1))
    controller.abort()
    // The flow must reject although the handle is still pending, so its clean-up cannot wait for
    // that handle.
    await expect(flow).rejects.toBeInstanceOf(SignInCancelled)
    handOver()
    // The removal runs after the flow has ended and nothing awaits it, so the test polls for it.
    await vi.waitFor(() => expect(listeners.size).toBe(0))
  })
})
