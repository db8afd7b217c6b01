// The phone app's native plugins, reached through the bridge that the native shell injects
// into the page. Everything phone-only goes through this one typed surface, so tests hand in
// a fake and the web and desktop builds never touch it.

export type Removable = { remove: () => Promise<void> | void }

export interface NativeAppPlugin {
  addListener(event: 'appStateChange', listener: (state: { isActive: boolean }) => void): Promise<Removable> | Removable
}

export interface NativePermissionStatus {
  display: string
}

export interface NativeLocalNotification {
  id: number
  title: string
  body: string
  extra?: Record<string, unknown>
}

export interface NativeLocalNotificationsPlugin {
  checkPermissions(): Promise<NativePermissionStatus>
  requestPermissions(): Promise<NativePermissionStatus>
  schedule(options: { notifications: NativeLocalNotification[] }): Promise<unknown>
  addListener(
    event: 'localNotificationActionPerformed',
    listener: (action: { notification: { extra?: unknown } }) => void,
  ): Promise<Removable> | Removable
}

export interface NativeChannel {
  id: string
  name: string
  importance: number
  visibility: number
}

export interface NativePushNotificationsPlugin {
  createChannel(channel: NativeChannel): Promise<void>
  addListener(
    event: 'pushNotificationActionPerformed',
    listener: (action: { notification: { data?: unknown } }) => void,
  ): Promise<Removable> | Removable
}

export interface NativeBridge {
  app: NativeAppPlugin
  localNotifications: NativeLocalNotificationsPlugin
  pushNotifications: NativePushNotificationsPlugin
}

interface CapacitorGlobal {
  Capacitor?: { Plugins?: Record<string, unknown> }
}

let override: NativeBridge | null = null

/** The native plugins of the phone shell, or null outside it (a plugin missing counts as none). */
export function nativeBridge(): NativeBridge | null {
  if (override) return override
  const plugins = (globalThis as CapacitorGlobal).Capacitor?.Plugins
  const app = plugins?.App
  const localNotifications = plugins?.LocalNotifications
  const pushNotifications = plugins?.PushNotifications
  if (!app || !localNotifications || !pushNotifications) return null
  return { app, localNotifications, pushNotifications } as NativeBridge
}

/** Tests install a fake bridge; null restores the real lookup. */
export function setNativeBridgeForTests(bridge: NativeBridge | null): void {
  override = bridge
}
