/*
 * Checks how notification permission, display and service worker registration behave in the phone,
 * desktop and browser builds. The first two groups replace platform answers through
 * `setNotificationPlatform`, so no real prompt or worker is involved. The last group keeps the
 * default platform and fakes `navigator.serviceWorker` instead, to exercise the registration
 * itself. Both kinds of replacement are global, so they are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { notificationPlatform, resetNotificationPlatformForTests, setNotificationPlatform, type NotificationPlatform } from '../push/notificationPlatform'
import { notificationPermission, requestNotificationPermission, showSiteNotification } from './siteNotifications'

afterEach(() => {
  resetNotificationPlatformForTests()
  vi.unstubAllGlobals()
  // The property is set with `defineProperty`, which `unstubAllGlobals` does not undo. Deleting it
  // works because the tests define it as configurable.
  Reflect.deleteProperty(navigator, 'serviceWorker')
})

/**
 * An empty object is enough: the permission check only asks whether a container exists.
 */
const container = {} as ServiceWorkerContainer

describe('notificationPermission', () => {
  // Each 'unsupported' row fails a single condition and passes the others, so it proves that one
  // check. The desktop row, for instance, has both notifications and a container.
  it.each([
    ['the phone build', { isNativeApp: () => true, nativeNotificationPermission: () => 'granted' as const }, 'granted'],
    ['the desktop build', { isNativeApp: () => false, isDesktopApp: () => true, hasNotifications: () => true, serviceWorkers: () => container }, 'unsupported'],
    ['a page without service workers', { isNativeApp: () => false, isDesktopApp: () => false, hasNotifications: () => true, serviceWorkers: () => null }, 'unsupported'],
    ['a page without notifications', { isNativeApp: () => false, isDesktopApp: () => false, hasNotifications: () => false, serviceWorkers: () => container }, 'unsupported'],
    ['a browser that denied', { isNativeApp: () => false, isDesktopApp: () => false, hasNotifications: () => true, serviceWorkers: () => container, browserPermission: () => 'denied' as const }, 'denied'],
  ] as [string, Partial<NotificationPlatform>, string][])('in %s', (_, platform, expected) => {
    setNotificationPlatform(platform)
    expect(notificationPermission()).toBe(expected)
  })
})

it('registers the service worker once granted, and shows nothing unless granted', async () => {
  const showNotification = vi.fn(async () => {})
  const register = vi.fn(async () => ({ showNotification }) as unknown as ServiceWorkerRegistration)
  // Shared by the two permission functions below, so that granting the request also changes what
  // later permission reads return, as in a browser.
  let permission: NotificationPermission = 'default'
  setNotificationPlatform({
    isNativeApp: () => false, isDesktopApp: () => false, hasNotifications: () => true, serviceWorkers: () => container,
    browserPermission: () => permission,
    requestBrowserPermission: async () => (permission = 'granted'),
    registerServiceWorker: register,
  })
  // The permission is still 'default' here, so the call answers false before it reaches the
  // worker.
  expect(await showSiteNotification({ tag: 't', title: 'T', body: 'B', site: null })).toBe(false)
  expect(showNotification).not.toHaveBeenCalled()
  expect(await requestNotificationPermission()).toBe('granted')
  // Counted before the second notice is shown, because showing one asks for the registration again
  // and this mock does not cache it.
  expect(register).toHaveBeenCalledTimes(1)
  expect(await showSiteNotification({ tag: 't', title: 'T', body: 'B', site: 's1' })).toBe(true)
  expect(showNotification).toHaveBeenCalledWith('T', { tag: 't', body: 'B', icon: '/favicon.png', data: { site: 's1' } })
})

describe('registerServiceWorker', () => {
  it('registers "/sw.js" once per page and tries again after a failure', async () => {
    const registration = {} as ServiceWorkerRegistration
    // The first registration rejects and later ones succeed, which separates a remembered failure
    // from a remembered success.
    const register = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(registration)
    Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: { register } })
    const platform = notificationPlatform()
    expect(await platform.registerServiceWorker()).toBeNull()
    expect(await platform.registerServiceWorker()).toBe(registration)
    expect(await platform.registerServiceWorker()).toBe(registration)
    // Three calls reach the browser twice: the failure is retried, then the successful
    // registration is reused.
    expect(register).toHaveBeenCalledTimes(2)
    expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' })
  })

  it('never registers in the desktop build', async () => {
    const register = vi.fn()
    // A working container is present, so the null result comes from the desktop check and not from
    // missing service workers.
    Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: { register } })
    vi.stubGlobal('vastoriaDesktop', { protocolVersion: 1 })
    expect(await notificationPlatform().registerServiceWorker()).toBeNull()
    expect(register).not.toHaveBeenCalled()
  })
})
