// The push channel of finished-work notifications: a Web Push subscription in the web build, the
// phone's push token in the phone build. It follows the player's wish, never interleaves a
// subscription with its removal, and is removed (account checked) when the player signs out.
import { computed, readonly, ref, toValue, watch, type MaybeRefOrGetter, type Ref } from 'vue'
import { useScreenLifecycle } from '../live/lifecycle'
import { notificationPlatform } from './notificationPlatform'
import { useNativePush, type NativePushOptions } from './useNativePush'
import { currentPushSubscription, fetchPushKey, removePushSubscription, subscribeWebPush, webPushSupported } from './webPush'

export interface PushDelivery {
  available: Readonly<Ref<boolean>>
  active: Readonly<Ref<boolean>>
  forget: () => Promise<void>
}

/** Steps that run one after another; a failing step never blocks the next. */
export function createStepChain(): { run: <T>(step: () => Promise<T>) => Promise<T>; idle: () => Promise<void> } {
  let tail: Promise<unknown> = Promise.resolve()
  return {
    run<T>(step: () => Promise<T>): Promise<T> {
      const result = tail.then(step)
      tail = result.catch(() => undefined)
      return result
    },
    idle: () => tail.then(() => undefined),
  }
}

export function usePushDelivery(
  wanted: MaybeRefOrGetter<boolean>,
  enabled: MaybeRefOrGetter<boolean>,
  player: string | undefined,
  options: NativePushOptions = {},
): PushDelivery {
  if (notificationPlatform().isNativeApp()) return useNativePush(wanted, enabled, player, options)
  return useWebPush(wanted, enabled, player)
}

function useWebPush(wanted: MaybeRefOrGetter<boolean>, enabled: MaybeRefOrGetter<boolean>, player: string | undefined): PushDelivery {
  const isWanted = () => toValue(wanted) === true
  const isEnabled = () => toValue(enabled) === true
  const publicKey = ref<string | null>(null)
  const active = ref(false)
  const chain = createStepChain()
  let started = false
  let starting = false

  function synchronise(): Promise<void> {
    return chain.run(async () => {
      if (!isEnabled()) {
        active.value = false
        return
      }
      try {
        if (publicKey.value !== null && isWanted()) {
          active.value = await subscribeWebPush(publicKey.value)
        } else {
          // Turned off on this device: the subscription goes, without the account check.
          if (await currentPushSubscription()) await removePushSubscription()
          active.value = false
        }
      } catch {
        active.value = false
      }
    })
  }

  async function start(): Promise<void> {
    if (!isEnabled() || started || starting) return
    starting = true
    try {
      publicKey.value = await fetchPushKey()
    } catch {
      publicKey.value = null
    }
    starting = false
    started = true
    void synchronise()
  }

  watch(isEnabled, (now) => {
    if (now) void start()
    else active.value = false
  })
  watch(isWanted, () => {
    if (started) void synchronise()
  })
  useScreenLifecycle(() => void start(), () => {})

  return {
    available: computed(() => webPushSupported() && publicKey.value !== null),
    active: readonly(active),
    async forget() {
      await chain.idle()
      try {
        await removePushSubscription(player)
      } catch {
        // The web channel's removal never stops a sign-out.
      }
      active.value = false
    },
  }
}
