// Local notifications on the phone: the permission, scheduling by tag (one tag, one
// notification), and the taps that bring the player to a site.
import { nativeBridge, type NativeBridge } from './nativeBridge'

export type NotificationPermission = 'default' | 'granted' | 'denied'

/** A notification that the game asks for. */
export interface SiteNotification {
  tag: string
  title: string
  body: string
  site: string | null
}

export const PUSH_CHANNEL = Object.freeze({ id: 'vastoria-work', name: 'Travaux terminés', importance: 3, visibility: 0 })

/**
 * Lower-case hex only and anchored at both ends, so an upper-case id or one with text around it
 * fails.
 */
const SITE_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/

/** The 32-bit FNV-1a hash of a tag, kept to a non-negative 31-bit notification id. */
export function notificationId(tag: string): number {
  let hash = 2166136261
  for (const character of tag) {
    // A character outside the basic plane counts once, with its first UTF-16 unit.
    hash ^= character.charCodeAt(0)
    // Math.imul keeps the exact low 32 bits; a plain product could pass 2^53 and lose them. The
    // shift brings the signed result back to an unsigned number.
    hash = Math.imul(hash, 16777619) >>> 0
  }
  return hash & 2147483647
}

/**
 * Any value but the two known answers, undefined included, becomes 'default', so an unexpected
 * reply never counts as a grant.
 */
export function readPermission(value: unknown): NotificationPermission {
  return value === 'granted' || value === 'denied' ? value : 'default'
}

/**
 * The value comes from a notification's payload, so it stays unknown until it has the shape of a
 * site id. Anything else becomes null, which still counts as a tap, but one without a site.
 */
export function tappedSite(value: unknown): string | null {
  return typeof value === 'string' && SITE_ID.test(value) ? value : null
}

function extraSite(value: unknown): unknown {
  return typeof value === 'object' && value !== null ? (value as { site?: unknown }).site : undefined
}

export interface NativeNotifications {
  permission: () => NotificationPermission
  checkNativeNotificationPermission: () => Promise<NotificationPermission>
  requestNativeNotificationPermission: () => Promise<NotificationPermission>
  scheduleNativeNotification: (notification: SiteNotification) => Promise<void>
  onNotificationSite: (listener: (site: string | null) => void) => () => void
  initNativeNotifications: (pushEnabled: boolean) => Promise<void>
}

export function createNativeNotifications(bridge: () => NativeBridge | null = nativeBridge): NativeNotifications {
  let permission: NotificationPermission = 'default'
  const listeners = new Set<(site: string | null) => void>()
  // The last tap that came while nobody listened. The wrapping object tells a tap without a site,
  // { site: null }, from no tap at all, null.
  let pending: { site: string | null } | null = null
  let initialised: Promise<void> | null = null

  // Looks the bridge up at each use, so creating the object needs no bridge. The callers run it
  // inside async functions, so its error reaches them as a rejected promise.
  function plugins(): NativeBridge {
    const found = bridge()
    if (!found) throw new Error('Native bridge unavailable')
    return found
  }

  async function checkNativeNotificationPermission(): Promise<NotificationPermission> {
    permission = readPermission((await plugins().localNotifications.checkPermissions()).display)
    return permission
  }

  async function requestNativeNotificationPermission(): Promise<NotificationPermission> {
    permission = readPermission((await plugins().localNotifications.requestPermissions()).display)
    return permission
  }

  async function scheduleNativeNotification(notification: SiteNotification): Promise<void> {
    // Tests the remembered answer and does not ask the phone again. Until a check or a request has
    // stored 'granted', the notification is dropped without an error.
    if (permission !== 'granted') return
    await plugins().localNotifications.schedule({
      notifications: [{ id: notificationId(notification.tag), title: notification.title, body: notification.body, extra: { site: notification.site } }],
    })
  }

  function dispatch(value: unknown): void {
    const site = tappedSite(value)
    if (listeners.size === 0) {
      // A later tap replaces an earlier one here, so the first listener hears of the latest tap
      // only.
      pending = { site }
      return
    }
    // Iterates over a copy, so a listener that subscribes or unsubscribes others during the call
    // does not change who is called for this tap.
    for (const listener of [...listeners]) listener(site)
  }

  function onNotificationSite(listener: (site: string | null) => void): () => void {
    listeners.add(listener)
    if (pending) {
      const tap = pending
      // Emptied before delivery, so a second listener does not receive the same tap.
      pending = null
      // Waits for a microtask so that the caller holds its unsubscribe function before its
      // listener runs. If it unsubscribes at once, the check below skips the call.
      queueMicrotask(() => {
        if (listeners.has(listener)) listener(tap.site)
      })
    }
    return () => {
      listeners.delete(listener)
    }
  }

  function initNativeNotifications(pushEnabled: boolean): Promise<void> {
    // Repeated calls share the first promise, so the tap listeners are not added twice. The
    // pushEnabled of the first call decides; later values are ignored.
    if (initialised) return initialised
    initialised = (async () => {
      const native = plugins()
      await checkNativeNotificationPermission()
      await native.localNotifications.addListener('localNotificationActionPerformed', (action) => dispatch(extraSite(action.notification.extra)))
      if (pushEnabled) {
        await native.pushNotifications.createChannel({ ...PUSH_CHANNEL })
        await native.pushNotifications.addListener('pushNotificationActionPerformed', (action) => dispatch(extraSite(action.notification.data)))
      }
    })()
    return initialised
  }

  return {
    permission: () => permission,
    checkNativeNotificationPermission,
    requestNativeNotificationPermission,
    scheduleNativeNotification,
    onNotificationSite,
    initNativeNotifications,
  }
}

/**
 * The exports below share this one instance, so a permission obtained through one of them is the
 * one that scheduling tests.
 */
const page = createNativeNotifications()

export const checkNativeNotificationPermission = page.checkNativeNotificationPermission
export const requestNativeNotificationPermission = page.requestNativeNotificationPermission
export const scheduleNativeNotification = page.scheduleNativeNotification
export const onNotificationSite = page.onNotificationSite
export const initNativeNotifications = page.initNativeNotifications
/** The last known permission on the phone; "default" until checked. */
export function nativeNotificationPermission(): NotificationPermission {
  return page.permission()
}
