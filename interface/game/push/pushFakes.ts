// Test doubles for push delivery: a service worker's push manager, the phone's push service
// and the request clients, installed through the platform and request hooks.
import { vi } from 'vitest'
import { AccountRequestError } from '../../foundation/accountClient'
import { setNotificationPlatform, type NativePushBridge } from './notificationPlatform'
import { base64UrlBytes, setPushRequests } from './webPush'

/**
 * Unpadded base64url, the same form that FakePushManager.subscribe rebuilds from the bytes.
 */
export const SERVER_KEY = 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM'
/**
 * Has to decode as base64url, because FakeSubscription turns it into bytes, and has to differ from
 * SERVER_KEY.
 */
export const OTHER_KEY = 'BOtherKeyOtherKeyOtherKeyOtherKeyOtherKeyOtherKeyOtherKeyOtherKeyOtherKeyOtherKeyOther'

/**
 * Holds its manager so that unsubscribing also changes what getSubscription() answers.
 */
export class FakeSubscription {
  unsubscribed = false
  readonly options: { applicationServerKey: ArrayBuffer }
  constructor(readonly manager: FakePushManager, readonly endpoint: string, key: string) {
    // Browsers expose the key as an ArrayBuffer, so the key comparison gets the type it meets on a
    // real subscription.
    this.options = { applicationServerKey: base64UrlBytes(key).buffer }
  }
  async unsubscribe() {
    this.unsubscribed = true
    // Only the current subscription clears the slot; an old one that is unsubscribed late must not
    // remove its successor.
    if (this.manager.current === this) this.manager.current = null
    return true
  }
  /**
   * The key texts are fixed, so tests can match the registered body exactly.
   */
  toJSON() {
    return { endpoint: this.endpoint, keys: { p256dh: 'p256dh-key', auth: 'auth-secret' } }
  }
}

export class FakePushManager {
  current: FakeSubscription | null = null
  /**
   * Counts the calls and also numbers the endpoints: the first subscription ends in /1, the next
   * in /2.
   */
  subscribed = 0
  async getSubscription() { return this.current }
  async subscribe(options: { applicationServerKey: Uint8Array }) {
    this.subscribed += 1
    // btoa writes standard base64, so the alphabet is changed and the padding cut: bytes 251 and
    // 255 give "+/8=" and then "-_8".
    const key = btoa(String.fromCharCode(...options.applicationServerKey)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
    // Replaces the current subscription without unsubscribing it, so a test can tell whether the
    // code under test did that itself.
    this.current = new FakeSubscription(this, `https://push.example/${this.subscribed}`, key)
    return this.current
  }
}

/**
 * The settings are read at each request, so a test can change them in the middle of a run.
 */
export interface FakeServer {
  calls: { method: string; path: string; body: unknown; headers?: Record<string, string> }[]
  /** The account id that "/api/auth/session" answers. */
  signedIn: string
  pushKey: string | null
  mobileEnabled: boolean
  /**
   * Thrown by DELETE requests through send and by account requests other than the session lookup;
   * null lets them succeed.
   */
  failDelete: AccountRequestError | Error | null
}

export function installFakeServer(): FakeServer {
  const server: FakeServer = { calls: [], signedIn: 'player-1', pushKey: SERVER_KEY, mobileEnabled: true, failDelete: null }
  setPushRequests({
    get: async (path) => {
      server.calls.push({ method: 'GET', path, body: undefined })
      // Any other GET path gets the phone channel's enabled answer.
      if (path === '/api/game/push') return { publicKey: server.pushKey }
      return { enabled: server.mobileEnabled }
    },
    send: async (path, options) => {
      // Recorded before the failure is thrown, so a refused DELETE still appears in calls.
      server.calls.push({ method: options.method ?? 'POST', path, body: options.body })
      if (options.method === 'DELETE' && server.failDelete) throw server.failDelete
      return undefined
    },
    account: async (path, init) => {
      const method = init?.method ?? 'GET'
      // Answered without being recorded, so an empty calls list proves that no removal left even
      // though the account was looked up.
      if (path === '/api/auth/session') return new Response(JSON.stringify({ id: server.signedIn, username: 'A', status: 'ACTIVE' }))
      // This client gets its body as JSON text while send gets an object; parsing it makes both
      // records comparable.
      server.calls.push({ method, path, body: JSON.parse(String(init?.body)), headers: init?.headers as Record<string, string> })
      if (server.failDelete) throw server.failDelete
      // A 204 response has to be built with a null body, or the constructor throws.
      return new Response(null, { status: 204 })
    },
    csrfHeaders: async () => ({ 'X-CSRF-TOKEN': 'token' }),
  })
  return server
}

/**
 * A null manager makes the registration resolve to null, the case of a page without a service
 * worker.
 */
export function installWebPlatform(manager: FakePushManager | null): void {
  setNotificationPlatform({
    isNativeApp: () => false,
    isDesktopApp: () => false,
    serviceWorkers: () => ({}) as ServiceWorkerContainer,
    hasPush: () => true,
    registerServiceWorker: async () => (manager ? ({ pushManager: manager } as unknown as ServiceWorkerRegistration) : null),
  })
}

/**
 * tokens is a queue with one entry used per registration, and failNext spoils a single
 * registration.
 */
export interface FakeNativePush extends NativePushBridge {
  tokens: string[]
  registered: number
  unregistered: number
  failNext: boolean
}

export function installPhonePlatform(name: string, tokens: string[]): FakeNativePush {
  const registration = new Set<(token: string) => void>()
  const errors = new Set<(error: unknown) => void>()
  const bridge: FakeNativePush = {
    tokens,
    registered: 0,
    unregistered: 0,
    failNext: false,
    async register() {
      bridge.registered += 1
      // The outcome comes through an event after register() has returned, so a caller that waits
      // only for its promise learns nothing about the token.
      queueMicrotask(() => {
        if (bridge.failNext) {
          bridge.failNext = false
          // Goes over a copy, because listeners may remove themselves while they are being called.
          for (const listener of [...errors]) listener(new Error('refused'))
          return
        }
        // With an empty queue no event fires at all, and the caller is left to its own timeout.
        const token = bridge.tokens.shift()
        if (token) for (const listener of [...registration]) listener(token)
      })
    },
    async unregister() { bridge.unregistered += 1 },
    onRegistration(listener) { registration.add(listener); return () => registration.delete(listener) },
    onRegistrationError(listener) { errors.add(listener); return () => errors.delete(listener) },
  }
  setNotificationPlatform({ isNativeApp: () => true, isDesktopApp: () => false, nativePlatformName: () => name, nativePush: () => bridge })
  return bridge
}

/**
 * The methods are spies over a Map that tests read directly; a missing key gives null, as in real
 * Storage.
 */
export function memoryStorage(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial))
  return {
    values,
    getItem: vi.fn((key: string) => values.get(key) ?? null),
    setItem: vi.fn((key: string, value: string) => { values.set(key, value) }),
    removeItem: vi.fn((key: string) => { values.delete(key) }),
  }
}
