// What the game's notification and push services need from the build they run in: which build
// this is, the service-worker registration, and on phones the native notifications and push
// registration. One settable record over the foundation's platform bridge, so tests replace
// it in one place.
import { isNativeApp } from '../../foundation/apiOrigin'
import { isDesktopApp, registerServiceWorker } from '../../foundation/platform'
import {
  nativeNotificationPermission, onNotificationSite, requestNativeNotificationPermission, scheduleNativeNotification,
  type SiteNotification,
} from '../../foundation/nativeNotifications'

export type { SiteNotification }

export type NativePermission = 'default' | 'granted' | 'denied'

/** The phone's push service: registering yields a token through an event, or fails through one. */
export interface NativePushBridge {
  register(): Promise<void>
  unregister(): Promise<void>
  onRegistration(listener: (token: string) => void): () => void
  onRegistrationError(listener: (error: unknown) => void): () => void
}

export interface NotificationPlatform {
  isDesktopApp(): boolean
  isNativeApp(): boolean
  /** The page's service-worker registration, or null (phone, desktop, no support, failure). */
  registerServiceWorker(): Promise<ServiceWorkerRegistration | null>
  nativeNotificationPermission(): NativePermission
  requestNativeNotificationPermission(): Promise<NativePermission>
  scheduleNativeNotification(notification: SiteNotification): Promise<void>
  onNotificationSite(listener: (site: string | null) => void): () => void
  /** "android", "ios" or "web" as the phone bridge reports it; null off the phone. */
  nativePlatformName(): string | null
  nativePush(): NativePushBridge | null
  /** The page's service-worker container, or null without support. */
  serviceWorkers(): ServiceWorkerContainer | null
  /** Whether the page offers notifications and push at all. */
  hasNotifications(): boolean
  hasPush(): boolean
  browserPermission(): NotificationPermission
  requestBrowserPermission(): Promise<NotificationPermission>
}

interface BridgeGlobals {
  vastoriaDesktop?: { protocolVersion?: unknown }
  Capacitor?: {
    getPlatform?: () => string
    Plugins?: { PushNotifications?: CapacitorPush }
  }
}

interface CapacitorPush {
  register(): Promise<void>
  unregister?(): Promise<void>
  addListener(event: string, listener: (value: unknown) => void): Promise<{ remove(): void }> | { remove(): void }
}

function globals(): BridgeGlobals {
  return globalThis as BridgeGlobals
}

function serviceWorkers(): ServiceWorkerContainer | null {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : null
}

function capacitorPush(): NativePushBridge | null {
  const plugin = globals().Capacitor?.Plugins?.PushNotifications
  if (!plugin) return null
  const subscribe = (event: string, listener: (value: unknown) => void) => {
    let handle: { remove(): void } | null = null
    let removed = false
    void Promise.resolve(plugin.addListener(event, listener)).then((h) => {
      handle = h
      if (removed) h.remove()
    })
    return () => {
      removed = true
      handle?.remove()
    }
  }
  return {
    register: () => plugin.register(),
    unregister: () => plugin.unregister?.() ?? Promise.resolve(),
    onRegistration: (listener) =>
      subscribe('registration', (value) => {
        const token = typeof value === 'object' && value !== null ? (value as { value?: unknown }).value : undefined
        if (typeof token === 'string') listener(token)
      }),
    onRegistrationError: (listener) => subscribe('registrationError', listener),
  }
}

const defaults: NotificationPlatform = {
  isDesktopApp,
  isNativeApp,
  registerServiceWorker,
  nativeNotificationPermission,
  requestNativeNotificationPermission,
  scheduleNativeNotification,
  onNotificationSite,
  nativePlatformName: () => {
    try {
      return isNativeApp() ? (globals().Capacitor?.getPlatform?.() ?? null) : null
    } catch {
      return null
    }
  },
  nativePush: capacitorPush,
  serviceWorkers,
  hasNotifications: () => typeof Notification !== 'undefined',
  hasPush: () => typeof PushManager !== 'undefined',
  browserPermission: () => (typeof Notification !== 'undefined' ? Notification.permission : 'denied'),
  requestBrowserPermission: () => (typeof Notification !== 'undefined' ? Notification.requestPermission() : Promise.resolve('denied')),
}

let platform: NotificationPlatform = defaults

export function notificationPlatform(): NotificationPlatform {
  return platform
}

/** Replaces parts of the platform; returns the undo. */
export function setNotificationPlatform(overrides: Partial<NotificationPlatform>): () => void {
  const previous = platform
  const next = { ...previous, ...overrides }
  platform = next
  return () => {
    if (platform === next) platform = previous
  }
}

export function resetNotificationPlatformForTests(): void {
  platform = defaults
}
