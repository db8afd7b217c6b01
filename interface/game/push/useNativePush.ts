// The phone build's push channel: the phone's push token, kept in local storage, registered
// with the game server while the player wants notifications, and removed (account checked) at
// sign-out. A failed synchronisation is tried again when the app comes back to the foreground.
import { readonly, ref, toValue, watch, type MaybeRefOrGetter } from 'vue'
import { useRuntimeConfig } from '../../foundation/configuration'
import { serverPaths } from '../../foundation/serverInterface'
import { listen, pageTimers, pageWindow, useScreenLifecycle, type Timers } from '../live/lifecycle'
import { notificationPlatform } from './notificationPlatform'
import type { PushDelivery } from './usePushDelivery'
import { AccountChangedError, playerCheckedDelete, pushRequests, PUSH_TIMEOUT_MS } from './webPush'

/**
 * Renaming this key would orphan the tokens already stored on phones: they would no longer be
 * found and so not deleted on the server.
 */
export const NATIVE_TOKEN_KEY = 'vastoria:native-push-token'
/**
 * Limits the wait for the token event, because a registration that never answers would block all
 * later synchronisations and the sign-out.
 */
export const NATIVE_REGISTRATION_MS = 15000
export const NATIVE_SYNC_WARNING = 'Native push could not be synchronized; it will retry on resume'
/**
 * Allows 20 to 2048 characters, so 19 letters are refused, and so is any length that contains a
 * space.
 */
const TOKEN_PATTERN = /^[A-Za-z0-9:_\-.]{20,2048}$/

/**
 * A null storage keeps the token in memory only, while undefined selects the page's local storage.
 */
export interface NativePushOptions {
  storage?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null
  timers?: Timers
  window?: EventTarget | null
  mobilePushEnabled?: () => boolean
  warn?: (message: string) => void
}

export function isPushToken(value: unknown): value is string {
  return typeof value === 'string' && TOKEN_PATTERN.test(value)
}

/**
 * Merely reading localStorage can throw when the browser blocks it, so the access itself sits
 * inside the try.
 */
function defaultStorage(): NativePushOptions['storage'] {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : null
  } catch {
    return null
  }
}

/**
 * start() asks once whether the channel is available, then each change of wish and each resume
 * queues a step(). Steps run one after another and read the wishes when their turn comes, so quick
 * changes settle on the latest one. forget() ends the queue for good.
 */
export function useNativePush(
  wanted: MaybeRefOrGetter<boolean>,
  enabled: MaybeRefOrGetter<boolean>,
  player: string | undefined,
  options: NativePushOptions = {},
): PushDelivery {
  const storage = options.storage === undefined ? defaultStorage() : options.storage
  const timers = options.timers ?? pageTimers
  const win = options.window === undefined ? pageWindow() : options.window
  const pushSetting = options.mobilePushEnabled ?? (() => useRuntimeConfig().public.mobilePushEnabled)
  const warn = options.warn ?? ((message: string) => console.warn(message))
  const isWanted = () => toValue(wanted) === true
  const isEnabled = () => toValue(enabled) === true
  // Taken once at set-up, so a platform installed afterwards does not reach this instance.
  const platform = notificationPlatform()

  const available = ref(false)
  const active = ref(false)
  // The last token known to this phone, possibly from an earlier launch; step() compares the fresh
  // one with it.
  let token: string | null = readToken()
  let started = false
  let starting = false
  let forgotten = false
  let unmounted = false
  // The end of the queue, which forget() also waits for.
  let tail: Promise<unknown> = Promise.resolve()
  let stopResume: (() => void) | null = null

  // A malformed stored value counts as no token, so it is not sent to the server.
  function readToken(): string | null {
    try {
      const stored = storage?.getItem(NATIVE_TOKEN_KEY)
      return isPushToken(stored) ? stored : null
    } catch {
      return null
    }
  }

  function keepToken(value: string | null): void {
    // Set before storage is touched, so the page keeps the right token even when storage throws.
    token = value
    try {
      if (value === null) storage?.removeItem(NATIVE_TOKEN_KEY)
      else storage?.setItem(NATIVE_TOKEN_KEY, value)
    } catch {
      // The token then lives for this page only.
    }
  }

  function deleteOnServer(value: string): Promise<unknown> {
    return pushRequests().send(serverPaths.game.mobilePushDevices, { method: 'DELETE', body: { token: value }, timeout: PUSH_TIMEOUT_MS, retry: 0 })
  }

  // Turns the bridge's events into one promise with four outcomes: a valid token, a malformed
  // token or error event, a rejected register() and the timeout.
  function awaitToken(): Promise<string> {
    const bridge = platform.nativePush()
    if (!bridge) return Promise.reject(new Error('Push registration failed'))
    return new Promise<string>((resolve, reject) => {
      const removals: Array<() => void> = []
      // Run on each outcome, so neither the timer nor a listener outlives this attempt.
      const done = () => {
        timers.clearTimeout(timer)
        for (const remove of removals.splice(0)) remove()
      }
      const timer = timers.setTimeout(() => {
        done()
        reject(new Error('Push registration timed out'))
      }, NATIVE_REGISTRATION_MS)
      // The listeners are attached before register() is called, so an early event is not missed.
      removals.push(
        bridge.onRegistration((value) => {
          done()
          if (isPushToken(value)) resolve(value)
          else reject(new Error('Push registration failed'))
        }),
        bridge.onRegistrationError(() => {
          done()
          reject(new Error('Push registration failed'))
        }),
      )
      bridge.register().catch(() => {
        done()
        reject(new Error('Push registration failed'))
      })
    })
  }

  async function step(): Promise<void> {
    // Checked when the step runs and not when it is queued, so steps still waiting at sign-out or
    // after leaving do nothing.
    if (unmounted || forgotten || !isEnabled()) return
    try {
      if (available.value && isWanted()) {
        const fresh = await awaitToken()
        // The old token is deleted before the new one is kept. If the delete fails, the old one
        // stays stored and the next attempt tries again.
        if (token !== null && token !== fresh) await deleteOnServer(token)
        // Kept before the POST, so a registration whose answer was lost can still be deleted
        // later.
        keepToken(fresh)
        await pushRequests().send(serverPaths.game.mobilePushDevices, {
          method: 'POST',
          body: { token: fresh, platform: platform.nativePlatformName() ?? 'web' },
          timeout: PUSH_TIMEOUT_MS,
          retry: 0,
        })
        active.value = true
      } else if (token !== null) {
        // Reached when pushes are unwanted or unavailable. The stored token goes last, so a
        // failure on the way leaves it for another try.
        await deleteOnServer(token)
        await platform.nativePush()?.unregister()
        keepToken(null)
        active.value = false
      }
    } catch {
      active.value = false
      warn(NATIVE_SYNC_WARNING)
    }
  }

  function synchronise(): void {
    if (forgotten) return
    // step is given for both outcomes, so the queue goes on even after a rejection.
    tail = tail.then(step, step)
  }

  // Called by the screen's start and by the enabled watcher; started and starting make sure only
  // one call gets through.
  async function start(): Promise<void> {
    if (!isEnabled() || started || starting) return
    starting = true
    // Elsewhere available stays false, yet the start goes on, so a token left from earlier is
    // still removed.
    if (pushSetting() && platform.nativePlatformName() === 'android') {
      try {
        const answer = await pushRequests().get(serverPaths.game.mobilePush, { method: 'GET', timeout: PUSH_TIMEOUT_MS, retry: 0 })
        available.value = typeof answer === 'object' && answer !== null && (answer as { enabled?: unknown }).enabled === true
      } catch {
        available.value = false
      }
    }
    starting = false
    // The screen may have closed during the request; a listener added now would have nobody to
    // remove it.
    if (unmounted) return
    stopResume = listen(win, 'vastoria:resume', () => {
      if (started) synchronise()
    })
    started = true
    synchronise()
  }

  // Switching off lowers only the local flag; the token and the server's registration stay.
  watch(isEnabled, (now) => {
    if (now) void start()
    else active.value = false
  })
  // Changes before the start need no step, because start() ends with one that reads the current
  // wish.
  watch(isWanted, () => {
    if (started) synchronise()
  })
  useScreenLifecycle(
    () => void start(),
    () => {
      unmounted = true
      stopResume?.()
    },
  )

  return {
    available: readonly(available),
    active: readonly(active),
    async forget() {
      // Set before the wait, so steps still queued do nothing and only the running one is waited
      // for. Otherwise its POST could register the phone again after the removal.
      forgotten = true
      await tail.catch(() => undefined)
      // Held back until the device is cleaned up, then thrown so the caller still learns of it.
      let failure: unknown = null
      // Without a token there is nothing to remove on the server, but the device is still
      // cleaned up: a registration whose token never arrived stops too.
      if (token !== null) {
        try {
          // Checks who is signed in before removing; without a player id there is nothing to
          // compare, so the plain delete is used.
          if (player !== undefined) await playerCheckedDelete(serverPaths.game.mobilePushDevices, { token }, player)
          else await deleteOnServer(token)
        } catch (error) {
          // Another account's registration stays whole: token, storage and phone registration.
          if (error instanceof AccountChangedError) throw error
          failure = error
        }
      }
      if (pushSetting()) await platform.nativePush()?.unregister().catch(() => undefined)
      keepToken(null)
      active.value = false
      if (failure !== null) throw failure
    },
  }
}
