// The dial's pointer: a loop of one turn per 1200 ms while the result is awaited, then a
// settle that leaves at the loop's speed and stops in the middle of the right arc. Without the
// Web Animations API, under reduced motion, on a hidden page or once hidden, it lands at once.
import { computed, nextTick, onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue'
import { documentVisibility, type PageVisibility } from '../game/live/lifecycle'
import { drawSettleAngle, type ComptoirDraw } from './comptoir'

export const TURN_MS = 1200
/**
 * With these control points progress is 2t - t², so the motion starts at twice its average speed
 * and slows to zero. The duration of the settle is computed from that factor of two.
 */
const SETTLE_EASING = 'cubic-bezier(.333333,.666667,.666667,1)'

interface MotionQuery {
  matches: boolean
  addEventListener?: (type: 'change', listener: () => void) => void
  removeEventListener?: (type: 'change', listener: () => void) => void
}

export interface DrawAnimationOptions {
  visibility?: PageVisibility
  reducedMotion?: () => MotionQuery | null
  console?: Pick<Console, 'error'>
}

type Marker = Element & { style?: CSSStyleDeclaration; animate?: Element['animate'] }

function defaultMotionQuery(): MotionQuery | null {
  return typeof globalThis.matchMedia === 'function' ? globalThis.matchMedia('(prefers-reduced-motion: reduce)') : null
}

export function useDrawAnimation(marker: Ref<Element | null>, current: () => ComptoirDraw | null, finished: (key: string) => void, options: DrawAnimationOptions = {}) {
  const visibility = options.visibility ?? documentVisibility
  const log = options.console ?? console
  const hidden = ref(false)
  const reduced = ref(false)
  const moving = ref(false)
  const pointerVisible = ref(true)
  const animatable = ref(false)
  let animation: Animation | null = null
  let kind: 'loop' | 'settle' | null = null
  // Degrees the pointer has accumulated, not reduced to one turn. While an animation runs this is
  // its starting angle; stop or the end of the settle brings it up to date.
  let angle = 0
  let shownKey = ''
  let reportedKey = ''
  let mounted = false

  const canHide = computed(() => {
    const draw = current()
    return !!draw && (draw.phase === 'waiting' || draw.phase === 'settling') && !draw.suppressMotion && !hidden.value && !reduced.value && animatable.value
  })

  function element(): Marker | null {
    return marker.value as Marker | null
  }

  function setRotation(value: number): void {
    const target = element()
    if (target?.style) target.style.transform = `rotate(${value}deg)`
  }

  // Turns the loop's elapsed time into degrees, for example 3000 ms adds 900. currentTime must be
  // read before cancel, which clears it, and the rotation is then written to the style because
  // cancelling removes the animated transform. A stopped settle leaves angle at its starting
  // value.
  function stop(): void {
    if (animation && kind === 'loop') {
      const time = animation.currentTime
      if (typeof time === 'number' && Number.isFinite(time)) angle += (time / TURN_MS) * 360
    }
    animation?.cancel()
    animation = null
    kind = null
    moving.value = false
    setRotation(angle)
  }

  function land(draw: ComptoirDraw): void {
    if (draw.phase !== 'settling' && draw.phase !== 'finished') return
    stop()
    angle = drawSettleAngle(angle, draw.chance, draw.won === true)
    setRotation(angle)
    pointerVisible.value = true
    if (draw.key !== reportedKey) {
      // Recorded before the callback, so that if it leads back here for the same draw, the key is
      // not reported twice.
      reportedKey = draw.key
      finished(draw.key)
    }
  }

  // Brings the pointer in line with the current draw, and can be called at any time: a loop or
  // settle already running for the same draw is left going. The tests run in order of priority,
  // from a changed key through phases without motion to reasons to skip it, and only then is an
  // animation created.
  function synchronise(): void {
    if (!mounted) return
    const target = element()
    if (!target) return
    const draw = current()
    try {
      animatable.value = typeof target.animate === 'function'
      const key = draw?.key ?? ''
      // A new draw starts from zero degrees, and clearing hidden means that hide applies to one
      // draw only.
      if (key !== shownKey) {
        stop()
        angle = 0
        shownKey = key
        reportedKey = ''
        hidden.value = false
        setRotation(0)
      }
      if (!draw) {
        stop()
        pointerVisible.value = true
        return
      }
      if (draw.phase !== 'waiting' && draw.phase !== 'settling' && draw.phase !== 'finished') {
        stop()
        pointerVisible.value = false
        return
      }
      if (draw.phase === 'finished') return land(draw)
      if (hidden.value || reduced.value || draw.suppressMotion || !animatable.value) {
        if (draw.phase === 'settling') return land(draw)
        stop()
        pointerVisible.value = false
        return
      }
      if (!visibility.visible()) {
        if (draw.phase === 'settling') return land(draw)
        // A waiting loop is paused, not cancelled, so it resumes from the same angle when the page
        // is visible again.
        animation?.pause()
        moving.value = false
        return
      }
      pointerVisible.value = true
      if (draw.phase === 'waiting' && kind === 'loop' && animation) {
        if (animation.playState === 'paused') animation.play()
        moving.value = true
        return
      }
      if (draw.phase === 'settling' && kind === 'settle' && animation) return
      // Brings angle up to where the loop stands, so the settle begins there without a jump.
      if (draw.phase === 'settling' && kind === 'loop') stop()
      if (draw.phase === 'waiting') {
        stop()
        animation = target.animate!([{ transform: `rotate(${angle}deg)` }, { transform: `rotate(${angle + 360}deg)` }], { duration: TURN_MS, iterations: Infinity })
        // A cancelled loop rejects its promise; that is how every loop ends.
        animation.finished?.catch(() => {})
        kind = 'loop'
        moving.value = true
        return
      }
      const goal = drawSettleAngle(angle, draw.chance, draw.won === true)
      // Twice the time the loop would need for the same distance, which makes the starting speed
      // equal to the loop's. For 540 degrees to go this is 2 * 540 / 360 * 1200 = 3600 ms.
      const duration = ((2 * (goal - angle)) / 360) * TURN_MS
      if (duration < 1) return land(draw)
      const settle = target.animate!([{ transform: `rotate(${angle}deg)` }, { transform: `rotate(${goal}deg)` }], { duration, easing: SETTLE_EASING, fill: 'forwards' })
      animation = settle
      kind = 'settle'
      moving.value = true
      settle.finished.then(
        () => {
          // The promise may resolve after this animation was replaced or the draw changed; landing
          // then would report the wrong state.
          if (!mounted || animation !== settle || current()?.key !== draw.key) return
          // stop adds elapsed time for loops only, so the distance covered by the settle is
          // entered here.
          angle = goal
          land(draw)
        },
        (failure: unknown) => {
          if (!mounted || animation !== settle) return
          // Cancelling an animation rejects its promise with this error, so it is an ordinary end
          // and is not logged.
          if ((failure as { name?: string } | null)?.name === 'AbortError') return
          log.error('Comptoir animation unavailable', failure)
          land(draw)
        },
      )
    } catch (failure) {
      log.error('Comptoir animation unavailable', failure)
      // Keeps later passes for this key from trying to animate again. A draw with a result still
      // lands, so finished is reported despite the failure.
      hidden.value = true
      stop()
      if (draw && (draw.phase === 'settling' || draw.phase === 'finished')) {
        try {
          land(draw)
        } catch {
          pointerVisible.value = false
        }
      } else pointerVisible.value = false
    }
  }

  function hide(): void {
    // A settling draw then lands at once, while a waiting one stops and loses its pointer until
    // the result comes.
    hidden.value = true
    synchronise()
  }

  // Waits for the DOM update, so that marker refers to the element rendered for the new draw.
  watch(current, () => void nextTick(synchronise))
  let unlistenVisibility = () => {}
  let query: MotionQuery | null = null
  const onMotion = () => {
    reduced.value = query?.matches === true
    synchronise()
  }
  onMounted(() => {
    mounted = true
    unlistenVisibility = visibility.onChange(synchronise)
    query = (options.reducedMotion ?? defaultMotionQuery)()
    reduced.value = query?.matches === true
    query?.addEventListener?.('change', onMotion)
    synchronise()
  })
  onBeforeUnmount(() => {
    // Cleared first, so that a synchronise still queued by nextTick, or the promise of the
    // cancelled settle, does nothing.
    mounted = false
    unlistenVisibility()
    query?.removeEventListener?.('change', onMotion)
    animation?.cancel()
    animation = null
  })

  return { moving, pointerVisible, canHide, hidden, reduced, hide }
}
