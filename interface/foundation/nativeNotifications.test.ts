/*
 * Drives the native notifications through a fake bridge whose plugin methods are spies, so no
 * phone shell is needed. Small pure helpers are checked first: the number made from a tag, the
 * reading of a permission and the filter on a tapped site. The remaining tests each create their
 * own instance, since permission, initialisation and a pending tap are remembered between calls.
 * Taps can be simulated only after initialisation, which registers the listeners that the fake
 * captures.
 */
import { describe, expect, it, vi } from 'vitest'
import { createNativeNotifications, notificationId, readPermission, tappedSite } from './nativeNotifications'
import type { NativeBridge } from './nativeBridge'

/**
 * Contains letters, so its upper-case form is a different string and can serve as a rejected site.
 */
const SITE = '0f8fad5b-d9cb-469f-a165-70867728950e'

function fakeBridge(display = 'granted') {
  // Listeners are kept by event name, so a test can fire a tap by calling the captured one. Firing
  // before it is registered throws, because the entry is still undefined.
  const taps: Record<string, (action: { notification: Record<string, unknown> }) => void> = {}
  const bridge = {
    app: { addListener: vi.fn() },
    localNotifications: {
      checkPermissions: vi.fn(async () => ({ display })),
      requestPermissions: vi.fn(async () => ({ display: 'denied' })),
      schedule: vi.fn(async () => undefined),
      addListener: vi.fn((event: string, listener: never) => { taps[event] = listener; return { remove: () => {} } }),
    },
    pushNotifications: {
      createChannel: vi.fn(async () => undefined),
      addListener: vi.fn((event: string, listener: never) => { taps[event] = listener; return { remove: () => {} } }),
    },
  }
  const localTap = (extra: unknown) => taps.localNotificationActionPerformed!({ notification: { extra } })
  const pushTap = (data: unknown) => taps.pushNotificationActionPerformed!({ notification: { data } })
  return { bridge, native: bridge as unknown as NativeBridge, localTap, pushTap }
}

describe('notificationId', () => {
  // The empty tag shows the range rule: 2166136261 does not fit a signed 32-bit integer, and
  // masking with 2147483647 clears the top bit, leaving 18652613. Ids therefore stay non-negative.
  it.each([
    ['abc', 440920331],
    ['', 2166136261 & 2147483647],
  ])('%j → %i', (tag, id) => {
    expect(notificationId(tag)).toBe(id)
  })

  it('counts a character outside the basic plane once, by its first unit', () => {
    expect(notificationId('a😀')).toBe(notificationId('a\ud83d'))
    expect(notificationId('😀')).toBeGreaterThanOrEqual(0)
  })
})

describe('permissions and taps', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'default'],
    [undefined, 'default'],
  ])('%s counts as %s', (value, expected) => {
    expect(readPermission(value)).toBe(expected)
  })

  // A site must match exactly: upper case, other text and a non-string all become null instead of
  // throwing.
  it.each([
    [SITE, SITE],
    [SITE.toUpperCase(), null],
    ['not-a-site', null],
    [42, null],
  ])('site %j reaches listeners as %j', (value, expected) => {
    expect(tappedSite(value)).toBe(expected)
  })
})

describe('createNativeNotifications', () => {
  it('schedules by tag only once the permission is granted', async () => {
    const { bridge, native } = fakeBridge('denied')
    const notifications = createNativeNotifications(() => native)
    // No check has run yet, so the permission is not known as granted and the notification is
    // dropped, not queued for later.
    await notifications.scheduleNativeNotification({ tag: 'abc', title: 't', body: 'b', site: SITE })
    expect(bridge.localNotifications.schedule).not.toHaveBeenCalled()
    await notifications.checkNativeNotificationPermission()
    expect(notifications.permission()).toBe('denied')

    // Changing the bridge's answer is not enough: the stored permission follows only after the
    // next check, which is why one precedes the second schedule.
    bridge.localNotifications.checkPermissions.mockResolvedValue({ display: 'granted' })
    await notifications.checkNativeNotificationPermission()
    await notifications.scheduleNativeNotification({ tag: 'abc', title: 't', body: 'b', site: SITE })
    expect(bridge.localNotifications.schedule).toHaveBeenCalledWith({ notifications: [{ id: 440920331, title: 't', body: 'b', extra: { site: SITE } }] })
  })

  it('keeps the answer of a permission request', async () => {
    const { native } = fakeBridge()
    const notifications = createNativeNotifications(() => native)
    // The fake's check would say granted, so denied can only come from the request, and the stored
    // value must follow it.
    expect(await notifications.requestNativeNotificationPermission()).toBe('denied')
    expect(notifications.permission()).toBe('denied')
  })

  it('initialises once per page, with the push channel only when pushes are enabled', async () => {
    const { bridge, native } = fakeBridge()
    const notifications = createNativeNotifications(() => native)
    // Both calls start before either finishes. The second joins the first instead of initialising
    // again, so its true is ignored and no push channel is created.
    await Promise.all([notifications.initNativeNotifications(false), notifications.initNativeNotifications(true)])
    expect(bridge.localNotifications.checkPermissions).toHaveBeenCalledTimes(1)
    expect(bridge.pushNotifications.createChannel).not.toHaveBeenCalled()

    // A separate instance has its own initialisation, so the flag counts again here.
    const other = fakeBridge()
    await createNativeNotifications(() => other.native).initNativeNotifications(true)
    expect(other.bridge.pushNotifications.createChannel).toHaveBeenCalledWith({ id: 'vastoria-work', name: 'Travaux terminés', importance: 3, visibility: 0 })
  })

  it('hands a tap made before any listener to the first listener once, the newest tap winning', async () => {
    const { native, localTap, pushTap } = fakeBridge()
    const notifications = createNativeNotifications(() => native)
    // Pushes are enabled so that the push listener exists too; without it, pushTap would throw.
    await notifications.initNativeNotifications(true)
    localTap({ site: 'old' })
    pushTap({ site: SITE })
    const first = vi.fn()
    const second = vi.fn()
    notifications.onNotificationSite(first)
    notifications.onNotificationSite(second)
    // A pending tap is delivered in a microtask, not during subscription, so the test yields once
    // before checking.
    await Promise.resolve()
    expect(first).toHaveBeenCalledExactlyOnceWith(SITE)
    expect(second).not.toHaveBeenCalled()

    // With listeners present, a tap reaches both at once, without waiting. An invalid site still
    // notifies them, as null.
    localTap({ site: SITE.toUpperCase() })
    expect(first).toHaveBeenLastCalledWith(null)
    expect(second).toHaveBeenCalledWith(null)
  })

  it('drops a pending tap for a listener that unsubscribed before the microtask', async () => {
    const { native, localTap } = fakeBridge()
    const notifications = createNativeNotifications(() => native)
    await notifications.initNativeNotifications(false)
    localTap({ site: SITE })
    const listener = vi.fn()
    // Subscribes and calls the returned unsubscribe straight away, before the queued delivery can
    // run.
    notifications.onNotificationSite(listener)()
    await Promise.resolve()
    expect(listener).not.toHaveBeenCalled()
  })
})
