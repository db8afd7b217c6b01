// The game screen's in-game notification queue: one feed on a monotonic clock, ticked every
// 100 ms only while some card counts down, with every countdown paused while the page is
// hidden or the phone app is in the background.
import { reactive, watch } from 'vue'
import { documentVisibility, listen, pageTimers, pageWindow, useScreenLifecycle, type PageVisibility, type Timers } from '../live/lifecycle'
import { NotificationFeed, type FeedCategory, type FeedMessage } from './feed'

export const FEED_TICK_MS = 100

export interface NotificationFeedOptions {
  /** Monotonic milliseconds. */
  monotonic?: () => number
  timers?: Timers
  visibility?: PageVisibility
  /** Receives `vastoria:suspend` and `vastoria:resume`. */
  window?: EventTarget | null
}

export interface NotificationQueue {
  state: NotificationFeed
  enqueue: (message: FeedMessage) => void
  dismiss: (id: string) => void
  consult: (category: FeedCategory, step: number) => void
  pause: (reason: string, on: boolean, category?: FeedCategory) => void
}

export function useNotificationFeed(options: NotificationFeedOptions = {}): NotificationQueue {
  const monotonic = options.monotonic ?? (() => performance.now())
  const timers = options.timers ?? pageTimers
  const visibility = options.visibility ?? documentVisibility
  const target = options.window === undefined ? pageWindow() : options.window
  // Methods run on the proxy, so every change the feed makes is seen by the cards.
  const state = reactive(new NotificationFeed()) as NotificationFeed

  let timer: unknown = null
  const removals: Array<() => void> = []
  let stopWatch: (() => void) | null = null

  function follow(): void {
    if (timer !== null) timers.clearInterval(timer)
    timer = null
    if (!state.running) return
    // Time spent while nothing counted down is never charged to a card.
    state.lastTick = Math.max(state.lastTick, monotonic())
    timer = timers.setInterval(() => state.tick(monotonic()), FEED_TICK_MS)
  }

  const followHidden = () => state.pause('hidden', !visibility.visible(), monotonic())

  useScreenLifecycle(
    () => {
      followHidden()
      follow()
      stopWatch = watch(() => state.running, follow, { flush: 'post' })
      removals.push(
        visibility.onChange(followHidden),
        listen(target, 'vastoria:suspend', () => state.pause('suspended', true, monotonic())),
        listen(target, 'vastoria:resume', () => {
          followHidden()
          state.pause('suspended', false, monotonic())
        }),
      )
    },
    () => {
      stopWatch?.()
      if (timer !== null) timers.clearInterval(timer)
      timer = null
      for (const remove of removals.splice(0)) remove()
    },
  )

  return {
    state,
    enqueue: (message) => state.enqueue(message, monotonic()),
    dismiss: (id) => state.dismiss(id, monotonic()),
    consult: (category, step) => state.consult(category, step, monotonic()),
    pause: (reason, on, category) => state.pause(reason, on, monotonic(), category),
  }
}
