// System notifications of finished works, in each build's own way: the service worker's
// notifications on the web, the phone's local notifications, and nothing on the desktop,
// whose host has no service worker (finished works are then shown inside the game).
import { notificationPlatform, type SiteNotification } from '../push/notificationPlatform'
import type { NotificationPermissionState } from './workNotices'

export const OPEN_SITE_MESSAGE = 'vastoria:open-site'

function browserState(permission: string): NotificationPermissionState {
  return permission === 'granted' || permission === 'denied' ? permission : 'default'
}

export function notificationPermission(): NotificationPermissionState {
  const platform = notificationPlatform()
  if (platform.isNativeApp()) return platform.nativeNotificationPermission()
  // The desktop host never registers a service worker, so it cannot show any notification.
  if (platform.isDesktopApp() || !platform.hasNotifications() || !platform.serviceWorkers()) return 'unsupported'
  return browserState(platform.browserPermission())
}

export async function requestNotificationPermission(): Promise<NotificationPermissionState> {
  const platform = notificationPlatform()
  if (platform.isNativeApp()) return platform.requestNativeNotificationPermission()
  if (notificationPermission() === 'unsupported') return 'unsupported'
  const answer = browserState(await platform.requestBrowserPermission())
  if (answer === 'granted') await platform.registerServiceWorker()
  return answer
}

/**
 * Shows the notice when the permission allows; a notice that cannot be shown is skipped.
 * Answers whether it was shown, so that the caller can keep the works for the game instead.
 */
export async function showSiteNotification(notice: SiteNotification): Promise<boolean> {
  const platform = notificationPlatform()
  try {
    if (platform.isNativeApp()) {
      await platform.scheduleNativeNotification(notice)
      return true
    }
    if (notificationPermission() !== 'granted') return false
    const registration = await platform.registerServiceWorker()
    if (!registration) return false
    await registration.showNotification(notice.title, { tag: notice.tag, body: notice.body, icon: '/favicon.png', data: { site: notice.site } })
    return true
  } catch {
    return false
  }
}

/** Calls back with the site of a clicked or tapped notification; returns the unsubscribe. */
export function onOpenSite(callback: (site: string | null) => void): () => void {
  const platform = notificationPlatform()
  if (platform.isNativeApp()) return platform.onNotificationSite(callback)
  const container = platform.serviceWorkers()
  if (notificationPermission() === 'unsupported' || !container) return () => {}
  const listener = (event: Event) => {
    const data = (event as MessageEvent).data as unknown
    if (typeof data !== 'object' || data === null || (data as { type?: unknown }).type !== OPEN_SITE_MESSAGE) return
    const site = (data as { site?: unknown }).site
    callback(typeof site === 'string' ? site : null)
  }
  container.addEventListener('message', listener)
  return () => container.removeEventListener('message', listener)
}
