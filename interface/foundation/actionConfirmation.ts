// Step-up confirmation of sensitive requests: the server opens a challenge for one action,
// the user answers it in the one dialog of the interface (or, on phones, in the browser), and
// the challenge id travels back in the X-Action-Confirmation header.
import { getCurrentInstance, onBeforeUnmount, watch } from 'vue'
import { accountFetch, authRequest, csrfHeaders } from './accountClient'
import { useAccountSession } from './accountSession'
import { isNativeApp, validateMobileApiOrigin } from './apiOrigin'
import { BASE64URL_TOKEN, codeChallengeOf, randomToken } from './base64url'
import { actionConfirmationSummoner } from './confirmationDialogLoader'
import { useRuntimeConfig } from './configuration'
import { MAX_TIMER_MS } from './http'
import { awaitBrowserReturn, claimBrowserFlow, phoneHandoffPlatform } from './phoneHandoff'
import { serverPaths } from './serverInterface'

/**
 * The whole context is the body of the request that opens a challenge, so a confirmation is asked
 * for one action on one target at one version.
 */
export interface ActionContext {
  action: string
  target: string
  version: string
}

export type ConfirmationMethod = 'PASSKEY' | 'TOTP' | 'PASSWORD'
/**
 * The order matters: validateActionChallenge returns the methods in this order, whatever order the
 * server sent.
 */
export const CONFIRMATION_METHODS: readonly ConfirmationMethod[] = ['PASSKEY', 'TOTP', 'PASSWORD']

export interface ActionChallenge {
  challengeId: string
  /**
   * Whole seconds since the epoch, so it is multiplied by 1000 before it is compared with a clock.
   */
  expiresAt: number
  methods: ConfirmationMethod[]
}

export const confirmationMethodLabels: Record<ConfirmationMethod, string> = {
  PASSKEY: 'Clé d’accès',
  TOTP: 'Application d’authentification',
  PASSWORD: 'Mot de passe',
}

export const CONFIRMATION_HEADER = 'X-Action-Confirmation'

/**
 * Optional hooks handed through to the dialog. requestActionConfirmation passes none;
 * openActionConfirmation forwards what its caller gives.
 */
export interface ConfirmationVerifier {
  options?: (signal: AbortSignal) => Promise<{ challengeId: string; publicKey: unknown }>
  verify?: (method: ConfirmationMethod, secret: string, credential: unknown, signal: AbortSignal) => Promise<unknown>
}

/**
 * Resolving means the challenge was answered; a rejection reaches whoever asked for the
 * confirmation unchanged.
 */
export type ConfirmationHandler = (challenge: ActionChallenge, message: string, signal: AbortSignal, verifier?: ConfirmationVerifier) => Promise<void>

export interface MobileConfirmation {
  flow: string
  url: string
  expiresAt: number
}

export class ActionConfirmationCancelled extends Error {
  constructor() {
    super('Action confirmation cancelled')
    this.name = 'ActionConfirmationCancelled'
  }
}

/**
 * Kept apart from ActionConfirmationCancelled for direct callers of requestMobileConfirmation;
 * requestActionConfirmation turns it into the general one.
 */
export class MobileConfirmationCancelled extends Error {
  constructor() {
    super('Mobile confirmation cancelled')
    this.name = 'MobileConfirmationCancelled'
  }
}

/**
 * One lower-case letter, then at most 127 more characters, so an action is 1 to 128 characters
 * long.
 */
const ACTION = /^[a-z][a-z0-9.-]{0,127}$/
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Returns a new object holding just the three checked fields, so extra properties of the input are
 * dropped. Target and version may be empty, but neither may contain control characters.
 */
export function validateActionContext(value: unknown): ActionContext {
  if (!isRecord(value)) throw new Error('Invalid action context')
  const { action, target, version } = value
  if (typeof action !== 'string' || !ACTION.test(action)) throw new Error('Invalid action context')
  if (typeof target !== 'string' || target.length > 2048 || CONTROL.test(target)) throw new Error('Invalid action context')
  if (typeof version !== 'string' || version.length > 512 || CONTROL.test(version)) throw new Error('Invalid action context')
  return { action, target, version }
}

export function validateActionChallenge(value: unknown): ActionChallenge {
  if (!isRecord(value)) throw new Error('Invalid action confirmation')
  const { challengeId, expiresAt, methods } = value
  if (typeof challengeId !== 'string' || challengeId === '') throw new Error('Invalid action confirmation')
  // Only the form is checked here; whether the challenge has expired is for the caller to test.
  if (typeof expiresAt !== 'number' || !Number.isSafeInteger(expiresAt)) throw new Error('Invalid action confirmation')
  // A set drops repeats, so a smaller size than the array's means a method was listed twice, which
  // is refused like an empty list.
  if (!Array.isArray(methods) || methods.length === 0 || new Set(methods).size !== methods.length) throw new Error('Invalid action confirmation')
  if (!methods.every((method) => (CONFIRMATION_METHODS as readonly unknown[]).includes(method))) throw new Error('Invalid action confirmation')
  // Filtering the constant list fixes the order: ['PASSWORD', 'PASSKEY'] comes back as ['PASSKEY',
  // 'PASSWORD'].
  return { challengeId, expiresAt, methods: CONFIRMATION_METHODS.filter((method) => methods.includes(method)) }
}

/**
 * Module-wide, since one dialog serves every request; a later registration replaces the earlier
 * one.
 */
let registered: ConfirmationHandler | null = null
/**
 * Resume callbacks of the requests that arrived before a dialog was registered.
 */
const awaitingDialog = new Set<() => void>()

export function registerActionConfirmationDialog(handler: ConfirmationHandler): () => void {
  registered = handler
  // Each resume removes itself from the set, so the loop runs over a copy. The handler is already
  // stored, so the woken requests find it.
  for (const resume of [...awaitingDialog]) resume()
  return () => {
    // A dialog that unmounts after another has registered must not remove its successor's handler.
    if (registered === handler) registered = null
  }
}

/** The dialog's handler, once the dialog is mounted (null when it cannot be, or the request is given up). */
async function mountedHandler(signal: AbortSignal): Promise<ConfirmationHandler | null> {
  const summon = actionConfirmationSummoner()
  // The handler is read again after the wait, because the wait also ends on a failed load or an
  // abort, and then it may still be null.
  if (!registered && summon && !signal.aborted) await dialogRegistered(summon, signal)
  return registered
}

/** Waits until a dialog registers, its loading fails or the request is given up. */
function dialogRegistered(mount: () => Promise<unknown>, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    // Shared by all three outcomes. It takes itself off both the set and the signal, so nothing is
    // left behind whichever comes first.
    const resume = () => {
      awaitingDialog.delete(resume)
      signal.removeEventListener('abort', resume)
      resolve()
    }
    awaitingDialog.add(resume)
    signal.addEventListener('abort', resume)
    // Only a failed load resumes from here. A successful load is not enough, since the handler
    // exists only once the dialog registers.
    mount().catch(resume)
  })
}

/**
 * For a challenge the caller already holds: it shows the dialog and returns nothing, neither
 * building the header nor checking the expiry.
 */
export async function openActionConfirmation(challenge: ActionChallenge, message: string, signal: AbortSignal, verifier?: ConfirmationVerifier): Promise<void> {
  const handler = await mountedHandler(signal)
  if (!handler || signal.aborted) throw new ActionConfirmationCancelled()
  await handler(challenge, message, signal, verifier)
  // The handler may resolve even though the request was aborted meanwhile; that still counts as
  // cancelled.
  if (signal.aborted) throw new ActionConfirmationCancelled()
}

export interface ConfirmationClock {
  now: () => number
}

const systemClock: ConfirmationClock = { now: () => Date.now() }

/**
 * Resolves to the header to add to the sensitive request. On a native app the browser flow
 * replaces the dialog, and the message is not used.
 */
export async function requestActionConfirmation(context: ActionContext, message: string, signal: AbortSignal, clock: ConfirmationClock = systemClock): Promise<Record<string, string>> {
  if (isNativeApp()) {
    try {
      return await requestMobileConfirmation(context, signal, clock)
    } catch (error) {
      if (error instanceof MobileConfirmationCancelled) throw new ActionConfirmationCancelled()
      throw error
    }
  }
  // The dialog is obtained before the challenge is opened, so the server is not asked for one that
  // nobody could answer.
  const handler = await mountedHandler(signal)
  if (!handler || signal.aborted) throw new ActionConfirmationCancelled()
  const challenge = validateActionChallenge(await authRequest('action-confirmations', context, 'POST', signal))
  // The dialog may have been unmounted or replaced while the server was answering; the handler
  // held here would then be stale.
  if (signal.aborted || registered !== handler) throw new ActionConfirmationCancelled()
  await handler(challenge, message, signal)
  // The answer may have taken too long. With expiresAt 1000, a clock at 999999 ms passes and one
  // at 1000000 ms is already too late.
  if (signal.aborted || challenge.expiresAt * 1000 <= clock.now()) throw new ActionConfirmationCancelled()
  return { [CONFIRMATION_HEADER]: challenge.challengeId }
}

/**
 * An empty suffix opens a flow and '/redeem' exchanges its code; both go out as JSON with the CSRF
 * headers.
 */
export async function mobileConfirmationRequest(suffix: string, body: unknown, signal?: AbortSignal): Promise<unknown> {
  const headers = { ...(await csrfHeaders(signal)), 'Content-Type': 'application/json' }
  const init: RequestInit = { method: 'POST', headers, body: JSON.stringify(body) }
  if (signal) init.signal = signal
  const response = await accountFetch(serverPaths.account.mobileConfirmations + suffix, init)
  return (await response.json()) as unknown
}

export function validateMobileConfirmation(value: unknown, apiOrigin: string): MobileConfirmation {
  if (!isRecord(value)) throw new Error('Invalid mobile confirmation')
  const { flow, url, expiresAt } = value
  if (typeof flow !== 'string' || !BASE64URL_TOKEN.test(flow)) throw new Error('Invalid mobile confirmation')
  if (typeof expiresAt !== 'number' || !Number.isSafeInteger(expiresAt)) throw new Error('Invalid mobile confirmation')
  let parsed: URL
  // A missing url becomes the text "undefined", which does not parse, so it ends in the same error
  // as a malformed one.
  try { parsed = new URL(String(url)) } catch { throw new Error('Invalid mobile confirmation') }
  // The address is about to be opened in the browser, so it must lie on the configured origin, at
  // the expected path, and carry the same flow as the answer.
  if (parsed.origin !== apiOrigin || parsed.pathname !== '/mobile-confirmation' || parsed.searchParams.get('flow') !== flow) throw new Error('Invalid mobile confirmation')
  return { flow, url: parsed.href, expiresAt }
}

export async function requestMobileConfirmation(context: ActionContext, signal: AbortSignal, clock: ConfirmationClock = systemClock, timers: { setTimeout: typeof setTimeout; clearTimeout: typeof clearTimeout } = globalThis): Promise<Record<string, string>> {
  if (signal.aborted) throw new MobileConfirmationCancelled()
  const platform = phoneHandoffPlatform()
  if (!platform) throw new MobileConfirmationCancelled()
  // Claimed outside the try, so the finally block releases only a claim that was obtained.
  const release = claimBrowserFlow()
  try {
    const apiOrigin = validateMobileApiOrigin(useRuntimeConfig().public.mobileApiOrigin)
    // The verifier stays in memory until the redeem call; the first request carries only the
    // challenge derived from it.
    const codeVerifier = randomToken()
    const state = randomToken()
    const codeChallenge = await codeChallengeOf(codeVerifier)
    const confirmation = validateMobileConfirmation(await mobileConfirmationRequest('', { context, codeChallenge, state }, signal), apiOrigin)
    // The wait lasts as long as the confirmation: expiresAt 1000 with the clock at 940000 ms gives
    // 60000 ms. A past expiry gives 0, and MAX_TIMER_MS caps a distant one.
    const url = await awaitBrowserReturn(platform, {
      address: confirmation.url,
      apiOrigin,
      state,
      signal,
      cancelled: () => new MobileConfirmationCancelled(),
      timeoutMs: Math.min(MAX_TIMER_MS, Math.max(0, confirmation.expiresAt * 1000 - clock.now())),
      expired: () => new MobileConfirmationCancelled(),
    }, timers)
    const code = url.searchParams.get('code') ?? ''
    if (!BASE64URL_TOKEN.test(code) || signal.aborted) throw new MobileConfirmationCancelled()
    const redeemed = await mobileConfirmationRequest('/redeem', { flow: confirmation.flow, code, codeVerifier }, signal)
    const confirmationId = isRecord(redeemed) ? redeemed.confirmationId : undefined
    // An abort during the redeem call discards even a well-formed id.
    if (typeof confirmationId !== 'string' || !BASE64URL_TOKEN.test(confirmationId) || signal.aborted) throw new MobileConfirmationCancelled()
    return { [CONFIRMATION_HEADER]: confirmationId }
  } finally {
    if (platform.isIos) {
      try {
        // Closing is awaited before the claim is released. A failure is only logged, because
        // throwing here would replace the result or the original error.
        await platform.browser.close()
      } catch {
        console.warn('Mobile confirmation browser cleanup failed')
      }
    }
    release()
  }
}

export interface ActionConfirmationComposable {
  confirm: (context: ActionContext, message: string) => Promise<Record<string, string>>
}

export interface ActionConfirmationOptions {
  session?: ReturnType<typeof useAccountSession>
  clock?: ConfirmationClock
}

/** Must be created while a screen component is set up: its unmount cancels what it asked. */
export function useActionConfirmation(options: ActionConfirmationOptions = {}): ActionConfirmationComposable {
  const session = options.session ?? useAccountSession()
  const pending = new Set<AbortController>()
  let disposed = false
  const abortAll = () => { for (const controller of pending) controller.abort(new ActionConfirmationCancelled()) }
  // A new session generation cancels everything still being asked under the previous one.
  const stop = watch(session.generation, abortAll)
  // Outside a component there is no unmount to hook into, so only a generation change aborts the
  // pending requests.
  if (getCurrentInstance()) {
    onBeforeUnmount(() => {
      disposed = true
      stop()
      abortAll()
    })
  }

  async function confirm(context: ActionContext, message: string): Promise<Record<string, string>> {
    if (disposed) throw new ActionConfirmationCancelled()
    if (!session.ready.value) {
      await session.loadSession()
      // The component may have been unmounted while the session was loading.
      if (disposed || !session.ready.value) throw new ActionConfirmationCancelled()
    }
    const controller = new AbortController()
    const generation = session.generation.value
    const accountId = session.account.value?.id
    if (!accountId) throw new ActionConfirmationCancelled()
    pending.add(controller)
    try {
      const headers = await requestActionConfirmation(context, message, controller.signal, options.clock)
      // Watch callbacks are deferred by default, so the abort may not have come yet. Comparing
      // with the values taken at the start keeps a confirmation from passing to another session or
      // account.
      if (session.generation.value !== generation || session.account.value?.id !== accountId) throw new ActionConfirmationCancelled()
      return headers
    } finally {
      pending.delete(controller)
    }
  }

  return { confirm }
}
