// Phone sign-in hand-off: the phone app signs in through its in-app browser and gets back a
// one-time code by deep link, which it exchanges with its PKCE verifier for a session.
import { BASE64URL_TOKEN, codeChallengeOf, randomToken } from './base64url'
import { apiFetch, csrfFetch, resetCsrfToken } from './apiClient'
import { validateMobileApiOrigin } from './apiOrigin'
import { useRuntimeConfig } from './configuration'
import { serverPaths } from './serverInterface'
import { SignInCancelled } from './signInCancelled'

export type Removable = { remove: () => Promise<void> | void }

/** The app-events facility of the phone shell: addresses opened in the app. */
export interface NativeAppEvents {
  addListener(event: 'appUrlOpen', listener: (event: { url: string }) => void): Promise<Removable> | Removable
}

/** The phone's in-app browser. */
export interface NativeBrowser {
  open(options: { url: string }): Promise<void>
  close(): Promise<void>
  addListener(event: 'browserFinished', listener: () => void): Promise<Removable> | Removable
}

export interface PhoneHandoffPlatform {
  appEvents: NativeAppEvents
  browser: NativeBrowser
  isIos: boolean
}

let platformOverride: PhoneHandoffPlatform | null = null

export function setPhoneHandoffPlatformForTests(platform: PhoneHandoffPlatform | null): void {
  platformOverride = platform
}

export function phoneHandoffPlatform(): PhoneHandoffPlatform | null {
  if (platformOverride) return platformOverride
  const capacitor = (globalThis as { Capacitor?: { Plugins?: Record<string, unknown>; getPlatform?: () => string } }).Capacitor
  const appEvents = capacitor?.Plugins?.App as NativeAppEvents | undefined
  const browser = capacitor?.Plugins?.Browser as NativeBrowser | undefined
  if (!appEvents || !browser) return null
  return { appEvents, browser, isIos: capacitor?.getPlatform?.() === 'ios' }
}

export { SignInCancelled }

let browserClaimed = false

/** One in-app browser flow at a time for the whole page. */
export function claimBrowserFlow(): () => void {
  if (browserClaimed) throw new Error('A browser verification is already in progress')
  browserClaimed = true
  let released = false
  return () => {
    if (released) return
    released = true
    browserClaimed = false
  }
}

export const SIGN_IN_TIMEOUT_MS = 300_000

/** Whether an address opened in the app is our return: same origin, the return path, our state. */
export function matchesReturn(address: string, apiOrigin: string, path: string, state: string): URL | null {
  let url: URL
  try { url = new URL(address) } catch { return null }
  if (url.origin !== apiOrigin || url.pathname !== path || url.searchParams.get('state') !== state) return null
  return url
}

async function removeQuietly(handle: Removable | undefined): Promise<void> {
  try { await handle?.remove() } catch { /* the plugin is gone already */ }
}

type Timers = { setTimeout: typeof setTimeout; clearTimeout: typeof clearTimeout }

export interface BrowserReturnOptions {
  /** The page the in-app browser opens. */
  address: string
  apiOrigin: string
  /** The state our return address must carry. */
  state: string
  signal?: AbortSignal | undefined
  /** The failure when the user closes the browser or the signal aborts. */
  cancelled: () => Error
  timeoutMs: number
  /** The failure once timeoutMs has passed. */
  expired: () => Error
}

/**
 * Opens the in-app browser and waits until the app is opened at our return address with our
 * state. Whichever way the wait ends, its listeners and its timer go with it.
 */
export async function awaitBrowserReturn(platform: PhoneHandoffPlatform, options: BrowserReturnOptions, timers: Timers = globalThis): Promise<URL> {
  const { signal } = options
  let timer: ReturnType<typeof setTimeout> | undefined
  let urlHandle: Promise<Removable> | undefined
  let closeHandle: Removable | undefined
  let cancelled = false
  let fail: ((error: Error) => void) | undefined
  const cancel = () => {
    cancelled = true
    fail?.(options.cancelled())
  }
  try {
    const returned = new Promise<URL>((resolve, reject) => {
      fail = reject
      urlHandle = Promise.resolve(platform.appEvents.addListener('appUrlOpen', (event) => {
        const url = matchesReturn(event.url, options.apiOrigin, '/mobile-return', options.state)
        if (url) resolve(url)
      }))
    })
    returned.catch(() => undefined)
    signal?.addEventListener('abort', cancel)
    closeHandle = await platform.browser.addListener('browserFinished', cancel)
    if (cancelled || signal?.aborted) throw options.cancelled()
    timer = timers.setTimeout(() => fail?.(options.expired()), options.timeoutMs)
    const [, url] = await Promise.all([platform.browser.open({ url: options.address }), returned])
    return url
  } finally {
    signal?.removeEventListener('abort', cancel)
    if (timer !== undefined) timers.clearTimeout(timer)
    // The bridge may hand over the app-events handle only after the wait has ended: it is
    // removed whenever it arrives, so no listener outlives the flow.
    void urlHandle?.then(removeQuietly, () => undefined)
    await removeQuietly(closeHandle)
  }
}

export interface NativeSignInOptions {
  provider?: string
  link?: boolean
  register?: boolean
  purpose?: 'SECURITY'
  signal?: AbortSignal
}

export async function nativeSignIn(options: NativeSignInOptions = {}, timers: Timers = globalThis): Promise<void> {
  const { provider, link = false, register = false, purpose, signal } = options
  if (signal?.aborted) throw new SignInCancelled()
  const platform = phoneHandoffPlatform()
  if (!platform) throw new Error('Native sign-in unavailable')
  const release = claimBrowserFlow()
  try {
    const apiOrigin = validateMobileApiOrigin(useRuntimeConfig().public.mobileApiOrigin)
    const clientId = platform.isIos ? 'ios' : 'android'
    const returnUri = `${apiOrigin}/mobile-return`
    const verifier = randomToken()
    const state = randomToken()
    const query = new URLSearchParams({ clientId, returnUri, codeChallenge: await codeChallengeOf(verifier), state })
    if (provider) query.set('provider', provider)
    if (purpose) query.set('purpose', purpose)
    query.set('operation', link ? 'LINK' : register ? 'REGISTER' : 'LOGIN')
    if (link || purpose === 'SECURITY') {
      const profile = await apiFetch<{ accountId?: unknown }>(serverPaths.account.profile, { retry: 0, timeout: 15_000 })
      if (typeof profile?.accountId !== 'string') throw new Error('Invalid profile')
      query.set('accountId', profile.accountId)
    }
    const url = await awaitBrowserReturn(platform, {
      address: `${apiOrigin}/mobile-auth?${query.toString()}`,
      apiOrigin,
      state,
      signal,
      cancelled: () => new SignInCancelled(),
      timeoutMs: SIGN_IN_TIMEOUT_MS,
      expired: () => new Error('Sign-in expired'),
    }, timers)
    const code = url.searchParams.get('code') ?? ''
    if (!BASE64URL_TOKEN.test(code)) throw new Error('Invalid sign-in code')
    if (platform.isIos) await platform.browser.close().catch(() => undefined)
    if (signal?.aborted) throw new SignInCancelled()
    await csrfFetch(serverPaths.auth.mobileExchange, {
      method: 'POST',
      body: { code, clientId, returnUri, codeVerifier: verifier },
      retry: 0,
      timeout: 15_000,
      ...(signal ? { signal } : {}),
    })
    resetCsrfToken()
    window.dispatchEvent(new Event('vastoria:resume'))
  } finally {
    release()
  }
}
