// The Web Push side of push delivery: the server's application key, the service worker's
// subscription and its registration with the server, and the account-checked removal that a
// sign-out uses so one tab never deletes the channel of another account signed in meanwhile.
import { AccountRequestError, accountFetch, csrfHeaders } from '../../foundation/accountClient'
import { apiFetch, csrfFetch, PLAYER_HEADER, type ApiFetchOptions } from '../../foundation/apiClient'
import { serverPaths } from '../../foundation/serverInterface'
import { notificationPlatform } from './notificationPlatform'

export const PUSH_TIMEOUT_MS = 15000

export const ACCOUNT_CHANGED_TEXT = 'Le compte actif a changé ; sa notification a été conservée.'

/** A removal refused because the signed-in account is no longer the player of the channel. */
export class AccountChangedError extends Error {
  override name = 'AccountChangedError'
  constructor() {
    super(ACCOUNT_CHANGED_TEXT)
  }
}

export interface PushRequests {
  get: (path: string, options: ApiFetchOptions) => Promise<unknown>
  send: (path: string, options: ApiFetchOptions) => Promise<unknown>
  account: (path: string, init?: RequestInit) => Promise<Response>
  csrfHeaders: () => Promise<Record<string, string>>
}

const defaultRequests: PushRequests = {
  get: (path, options) => apiFetch(path, options),
  send: (path, options) => csrfFetch(path, options),
  account: (path, init) => accountFetch(path, init),
  csrfHeaders: () => csrfHeaders(),
}

let requests: PushRequests = defaultRequests

/** Tests give fake request clients; returns the undo. */
export function setPushRequests(overrides: Partial<PushRequests>): () => void {
  const previous = requests
  const next = { ...previous, ...overrides }
  requests = next
  return () => {
    if (requests === next) requests = previous
  }
}

export function pushRequests(): PushRequests {
  return requests
}

const CLEANUP_PATHS: readonly string[] = [serverPaths.game.pushSubscriptions, serverPaths.game.mobilePushDevices]

/** Deletes a push registration for one player, only while that player is still the one signed in. */
export async function playerCheckedDelete(path: string, body: Record<string, unknown>, player: string): Promise<void> {
  if (!CLEANUP_PATHS.includes(path)) throw new Error('Invalid push cleanup path')
  const csrf = await requests.csrfHeaders()
  const session = await requests.account(serverPaths.auth.session, { method: 'GET' })
  const account: unknown = await session.json().catch(() => null)
  if (typeof account !== 'object' || account === null || (account as { id?: unknown }).id !== player) throw new AccountChangedError()
  try {
    await requests.account(path, {
      method: 'DELETE',
      headers: { ...csrf, 'Content-Type': 'application/json', [PLAYER_HEADER]: player },
      body: JSON.stringify(body),
    })
  } catch (error) {
    if (error instanceof AccountRequestError && error.code === 'PLAYER_CONTEXT_CHANGED') throw new AccountChangedError()
    throw error
  }
}

export function webPushSupported(): boolean {
  const platform = notificationPlatform()
  // The desktop window has a push manager but never a service worker to receive with.
  return !platform.isDesktopApp() && platform.serviceWorkers() !== null && platform.hasPush()
}

/** The server's application key, or null without Web Push support. */
export async function fetchPushKey(): Promise<string | null> {
  if (!webPushSupported()) return null
  const answer = await requests.get(serverPaths.game.push, { method: 'GET', cache: 'no-store', timeout: PUSH_TIMEOUT_MS })
  const key = typeof answer === 'object' && answer !== null ? (answer as { publicKey?: unknown }).publicKey : undefined
  return typeof key === 'string' && key !== '' ? key : null
}

export async function currentPushSubscription(): Promise<PushSubscription | null> {
  if (!webPushSupported()) return null
  const registration = await notificationPlatform().registerServiceWorker()
  if (!registration?.pushManager) return null
  return registration.pushManager.getSubscription()
}

/** base64url text to bytes; fails on text that is not base64url. */
export function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  if (!/^[A-Za-z0-9_-]*={0,2}$/.test(text)) throw new Error('Invalid base64url text')
  let base64 = text.replace(/=+$/, '').replace(/-/g, '+').replace(/_/g, '/')
  while (base64.length % 4 !== 0) base64 += '='
  const binary = atob(base64)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

/** Whether a subscription was made for exactly this server key. */
export function sameServerKey(key: ArrayBuffer | ArrayBufferView | null | undefined, publicKey: string): boolean {
  if (!key) return false
  let wanted: Uint8Array
  try {
    wanted = base64UrlBytes(publicKey)
  } catch {
    return false
  }
  const held = ArrayBuffer.isView(key) ? new Uint8Array(key.buffer, key.byteOffset, key.byteLength) : new Uint8Array(key)
  return held.length === wanted.length && held.every((byte, index) => byte === wanted[index])
}

/** Makes sure the service worker holds a subscription for this key and registers it with the server. */
export async function subscribeWebPush(publicKey: string): Promise<boolean> {
  const registration = await notificationPlatform().registerServiceWorker()
  if (!registration?.pushManager) return false
  let subscription = await registration.pushManager.getSubscription()
  if (subscription && !sameServerKey(subscription.options?.applicationServerKey ?? null, publicKey)) {
    await subscription.unsubscribe()
    subscription = null
  }
  subscription ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: base64UrlBytes(publicKey) })
  const record = subscription.toJSON()
  // Registered again at every synchronisation, so a server that lost it learns it back.
  await requests.send(serverPaths.game.pushSubscriptions, {
    method: 'POST',
    body: { endpoint: record.endpoint, keys: record.keys },
    timeout: PUSH_TIMEOUT_MS,
    retry: 0,
  })
  return true
}

/** Removes the browser's subscription on the server and locally; with a player, checked first. */
export async function removePushSubscription(player?: string): Promise<void> {
  const subscription = await currentPushSubscription()
  if (!subscription) return
  const body = { endpoint: subscription.endpoint }
  try {
    if (player !== undefined) await playerCheckedDelete(serverPaths.game.pushSubscriptions, body, player)
    else await requests.send(serverPaths.game.pushSubscriptions, { method: 'DELETE', body, timeout: PUSH_TIMEOUT_MS, retry: 0 })
  } catch (error) {
    // Another account's channel stays where it is, on the device and on the server.
    if (!(error instanceof AccountChangedError)) await subscription.unsubscribe()
    throw error
  }
  await subscription.unsubscribe()
}
