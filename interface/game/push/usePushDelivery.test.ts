/*
 * Exercises both push channels and their shared helpers against the fakes, reading the result from
 * the request log, the fake managers and the delivery's flags. Each test gets a new server and
 * effect scope. The platform has to be installed before the composable is created, and flush()
 * then lets its chained promises finish. Settings changed afterwards, such as signedIn or
 * failDelete, take effect at the next request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { effectScope, ref, type EffectScope } from 'vue'
import { AccountRequestError } from '../../foundation/accountClient'
import { resetNotificationPlatformForTests, setNotificationPlatform } from './notificationPlatform'
import { FakePushManager, FakeSubscription, installFakeServer, installPhonePlatform, installWebPlatform, memoryStorage, OTHER_KEY, SERVER_KEY, type FakeServer } from './pushFakes'
import { usePushDelivery } from './usePushDelivery'
import { NATIVE_TOKEN_KEY, useNativePush } from './useNativePush'
import { AccountChangedError, base64UrlBytes, playerCheckedDelete, removePushSubscription, sameServerKey } from './webPush'

/**
 * One turn is not enough, because each synchronisation passes through several awaited steps. The
 * timers are real, so these short turns stay far below the 15 second registration timeout.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}

let scope: EffectScope
let server: FakeServer

beforeEach(() => {
  scope = effectScope()
  // Installs new request hooks each time, which replaces the previous test's server and its log.
  server = installFakeServer()
})
afterEach(() => {
  scope.stop()
  // Platform overrides are merged over whatever is installed, so without the reset they would leak
  // into the next test.
  resetNotificationPlatformForTests()
})

describe('keys', () => {
  it('decodes base64url with or without padding', () => {
    // "-_8" stands for "+/8=" in standard base64: the values 62, 63 and 60 join into the bytes 251
    // and 255.
    expect([...base64UrlBytes('-_8')]).toEqual([251, 255])
    expect([...base64UrlBytes('AQ==')]).toEqual([1])
    expect(() => base64UrlBytes('a b')).toThrow()
  })

  it('compares a subscription key byte for byte', () => {
    const key = base64UrlBytes(SERVER_KEY)
    expect(sameServerKey(key.buffer, SERVER_KEY)).toBe(true)
    // slice copies, so the new array's buffer really is one byte shorter; a subarray would still
    // share the full buffer and compare as equal.
    expect(sameServerKey(key.slice(1).buffer, SERVER_KEY)).toBe(false)
    expect(sameServerKey(null, SERVER_KEY)).toBe(false)
  })
})

describe('playerCheckedDelete', () => {
  // The path is limited to the push clean-up paths, so an ordinary game path is refused.
  it('refuses any other path', async () => {
    await expect(playerCheckedDelete('/api/game/empire', {}, 'player-1')).rejects.toThrow('Invalid push cleanup path')
  })

  it('sends nothing when another account is signed in', async () => {
    server.signedIn = 'player-2'
    await expect(playerCheckedDelete('/api/game/push/subscriptions', { endpoint: 'e' }, 'player-1')).rejects.toBeInstanceOf(AccountChangedError)
    // The fake does not log the session lookup, so an empty list means that no DELETE was sent.
    expect(server.calls).toEqual([])
  })

  it('sends the CSRF and player headers, and reads a player change as an account change', async () => {
    await playerCheckedDelete('/api/game/mobile/push/devices', { token: 't' }, 'player-1')
    expect(server.calls[0]).toMatchObject({ method: 'DELETE', body: { token: 't' }, headers: { 'X-CSRF-TOKEN': 'token', 'X-Vastoria-Player': 'player-1', 'Content-Type': 'application/json' } })
    // The session lookup still answers player-1 here; the server's 409 covers an account that
    // changes between that lookup and the DELETE.
    server.failDelete = new AccountRequestError(409, 'PLAYER_CONTEXT_CHANGED')
    await expect(playerCheckedDelete('/api/game/mobile/push/devices', { token: 't' }, 'player-1')).rejects.toThrow('Le compte actif a changé ; sa notification a été conservée.')
  })
})

describe('web channel', () => {
  // The last call is checked because the server key is fetched first. The body is what the fake
  // subscription's toJSON gives.
  it('subscribes when wanted and registers the subscription with the server', async () => {
    const manager = new FakePushManager()
    installWebPlatform(manager)
    const delivery = scope.run(() => usePushDelivery(true, true, 'player-1'))!
    await flush()
    expect([delivery.available.value, delivery.active.value]).toEqual([true, true])
    expect(server.calls.at(-1)).toMatchObject({ method: 'POST', path: '/api/game/push/subscriptions', body: { endpoint: 'https://push.example/1', keys: { p256dh: 'p256dh-key', auth: 'auth-secret' } } })
  })

  it('is not available in the desktop window, which has a push manager but no service worker to receive with', async () => {
    const manager = new FakePushManager()
    installWebPlatform(manager)
    // Has to follow installWebPlatform, which sets isDesktopApp to false itself.
    setNotificationPlatform({ isDesktopApp: () => true })
    const delivery = scope.run(() => usePushDelivery(true, true, 'player-1'))!
    await flush()
    expect([delivery.available.value, delivery.active.value]).toEqual([false, false])
    // Not even the server key is asked for.
    expect(server.calls).toEqual([])
  })

  // The old subscription was built by hand, so the manager's count is still 0 and the replacement
  // gets the endpoint ending in /1.
  it('replaces a subscription made for another server key', async () => {
    const manager = new FakePushManager()
    const old = new FakeSubscription(manager, 'https://push.example/old', OTHER_KEY)
    manager.current = old
    installWebPlatform(manager)
    scope.run(() => usePushDelivery(true, true, 'player-1'))
    await flush()
    expect(old.unsubscribed).toBe(true)
    expect(manager.current?.endpoint).toBe('https://push.example/1')
  })

  // Another account is signed in, so the account-checked removal would have sent nothing. The
  // logged DELETE shows that this path skips the check.
  it('deletes the subscription without the account check once notifications are turned off', async () => {
    const manager = new FakePushManager()
    installWebPlatform(manager)
    const wanted = ref(true)
    const delivery = scope.run(() => usePushDelivery(wanted, true, 'player-1'))!
    await flush()
    server.signedIn = 'someone-else'
    wanted.value = false
    await flush()
    expect(server.calls.at(-1)).toMatchObject({ method: 'DELETE', path: '/api/game/push/subscriptions', body: { endpoint: 'https://push.example/1' } })
    expect([manager.current, delivery.active.value]).toEqual([null, false])
  })

  // On the web channel forget() resolves and the browser's subscription stays, while the delivery
  // still turns inactive. The phone channel rejects in the same situation.
  it('keeps the subscription of another account at sign-out and swallows the refusal', async () => {
    const manager = new FakePushManager()
    installWebPlatform(manager)
    const delivery = scope.run(() => usePushDelivery(true, true, 'player-1'))!
    await flush()
    server.signedIn = 'player-2'
    await delivery.forget()
    expect(manager.current?.unsubscribed).toBe(false)
    expect(server.calls.filter((call) => call.method === 'DELETE')).toEqual([])
    expect(delivery.active.value).toBe(false)
  })

  // Calls the helper directly, with no delivery running. The error still reaches the caller, but
  // only after the browser's subscription is gone.
  it('drops the local subscription when the server removal fails for another reason', async () => {
    const manager = new FakePushManager()
    installWebPlatform(manager)
    const subscription = await manager.subscribe({ applicationServerKey: base64UrlBytes(SERVER_KEY) })
    server.failDelete = new Error('down')
    await expect(removePushSubscription()).rejects.toThrow('down')
    expect(subscription.unsubscribed).toBe(true)
  })

  // Only requests other than GET are ruled out, so asking for the server key is allowed here.
  it('stays inactive without a service-worker registration, as in the desktop build', async () => {
    installWebPlatform(null)
    const delivery = scope.run(() => usePushDelivery(true, true, 'player-1'))!
    await flush()
    expect(delivery.active.value).toBe(false)
    expect(server.calls.filter((call) => call.method !== 'GET')).toEqual([])
  })

  // Goes from off to on and off again. The last step shows that disabling lowers active but keeps
  // the browser's subscription.
  it('does nothing while the game may not send orders', async () => {
    const manager = new FakePushManager()
    installWebPlatform(manager)
    const enabled = ref(false)
    const delivery = scope.run(() => usePushDelivery(true, enabled, 'player-1'))!
    await flush()
    expect(server.calls).toEqual([])
    enabled.value = true
    await flush()
    expect(delivery.active.value).toBe(true)
    enabled.value = false
    await flush()
    expect(delivery.active.value).toBe(false)
    expect(manager.current).not.toBeNull()
  })
})

describe('phone channel', () => {
  // Gives 26 characters, six for the prefix and twenty padded digits, which is above the minimum
  // of 20 for a valid token.
  const token = (n: number) => `token-${String(n).padStart(20, '0')}`

  // The bridge is installed first because useNativePush takes the platform at set-up. Storage,
  // warnings and the wish are handed back so a test can change or inspect them.
  function phone(name = 'android', tokens = [token(1)], stored: Record<string, string> = {}, wanted = ref(true)) {
    const bridge = installPhonePlatform(name, tokens)
    const storage = memoryStorage(stored)
    const warnings: string[] = []
    const delivery = scope.run(() => useNativePush(wanted, true, 'player-1', { storage, window: new EventTarget(), mobilePushEnabled: () => true, warn: (w) => warnings.push(w) }))!
    return { bridge, storage, delivery, warnings, wanted }
  }

  it('registers a fresh token and posts it with the platform', async () => {
    const { delivery, storage } = phone()
    await flush()
    expect([delivery.available.value, delivery.active.value]).toEqual([true, true])
    expect(storage.values.get(NATIVE_TOKEN_KEY)).toBe(token(1))
    expect(server.calls.at(-1)).toMatchObject({ method: 'POST', path: '/api/game/mobile/push/devices', body: { token: token(1), platform: 'android' } })
  })

  // The stored token(1) differs from the fresh token(2), so it is deleted first. In the opposite
  // order a failed delete would leave both registered.
  it('deletes the old token on the server before posting a new one', async () => {
    phone('android', [token(2)], { [NATIVE_TOKEN_KEY]: token(1) })
    await flush()
    expect(server.calls.filter((c) => c.method !== 'GET').map((c) => [c.method, (c.body as { token: string }).token])).toEqual([
      ['DELETE', token(1)],
      ['POST', token(2)],
    ])
  })

  // The first value is one character too short. The second has 22, so only its space disqualifies
  // it. Had either been accepted, it would differ from token(3) and cause a DELETE.
  it.each([
    ['19 characters', 'a'.repeat(19)],
    ['a space', `${'a'.repeat(20)} b`],
  ])('ignores a stored token with %s', async (_, stored) => {
    phone('android', [token(3)], { [NATIVE_TOKEN_KEY]: stored })
    await flush()
    expect(server.calls.filter((c) => c.method === 'DELETE')).toEqual([])
  })

  // Only "android" asks the server about availability, and the count of 0 shows that the phone was
  // not asked for a token either.
  it('stays unavailable on an iPhone', async () => {
    const { delivery, bridge } = phone('ios')
    await flush()
    expect([delivery.available.value, delivery.active.value, bridge.registered]).toEqual([false, false, 0])
  })

  it('warns and stays inactive when registration fails', async () => {
    const bridge = installPhonePlatform('android', [])
    // Makes the registration answer with an error event, which step() turns into one warning and
    // an inactive channel.
    bridge.failNext = true
    const warnings: string[] = []
    const delivery = scope.run(() => useNativePush(true, true, 'player-1', { storage: memoryStorage(), window: new EventTarget(), mobilePushEnabled: () => true, warn: (w) => warnings.push(w) }))!
    await flush()
    expect(delivery.active.value).toBe(false)
    expect(warnings).toEqual(['Native push could not be synchronized; it will retry on resume'])
  })

  // The account check fails before any clean-up begins, so the stored token, the phone's
  // registration and the active flag all stay as they were.
  it('keeps token, storage and registration when another account signed in, and reports it', async () => {
    const { delivery, bridge, storage } = phone()
    await flush()
    server.signedIn = 'player-2'
    await expect(delivery.forget()).rejects.toBeInstanceOf(AccountChangedError)
    expect([storage.values.get(NATIVE_TOKEN_KEY), bridge.unregistered, delivery.active.value]).toEqual([token(1), 0, true])
  })

  // "short" is too short to be read as a token and nothing is wanted, so no request is due.
  // forget() still clears the stored text and unregisters the phone once.
  it('cleans the device up at sign-out without a token, sending nothing', async () => {
    const { delivery, bridge, storage } = phone('android', [], { [NATIVE_TOKEN_KEY]: 'short' }, ref(false))
    await flush()
    await delivery.forget()
    expect([storage.values.has(NATIVE_TOKEN_KEY), bridge.unregistered, delivery.active.value]).toEqual([false, 1, false])
    expect(server.calls.filter((c) => c.method !== 'GET')).toEqual([])
  })

  it('cleans the device up at sign-out even when the server removal fails', async () => {
    const { delivery, bridge, storage } = phone()
    await flush()
    // Set after the registration has finished, so only the removal at sign-out fails. Unlike an
    // account change, this error is thrown after the device is cleaned up.
    server.failDelete = new Error('down')
    await expect(delivery.forget()).rejects.toThrow('down')
    expect([storage.values.has(NATIVE_TOKEN_KEY), bridge.unregistered, delivery.active.value]).toEqual([false, 1, false])
  })
})
