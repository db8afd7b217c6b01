// The switch that freezes every turning body: the system's reduced-motion preference or the
// player's pause from the map toolbar. Both flags are shared by every view of the page.
import { computed, onBeforeUnmount, onMounted, type ComputedRef, type Ref } from 'vue'
import { useState } from '../../foundation/state'

export interface DecorativeMotion {
  reducedMotion: ComputedRef<boolean>
  paused: Ref<boolean>
}

export interface DecorativeMotionOptions {
  matchMedia?: ((query: string) => MediaQueryList) | null
}

const QUERY = '(prefers-reduced-motion: reduce)'

export function useDecorativeMotion(options: DecorativeMotionOptions = {}): DecorativeMotion {
  const system = useState('celestial-reduced-motion', () => false)
  const paused = useState('celestial-animations-paused', () => false)
  const matchMedia = options.matchMedia !== undefined ? options.matchMedia : typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia.bind(window) : null
  let query: MediaQueryList | null = null
  const follow = (event: MediaQueryListEvent): void => { system.value = event.matches }
  onMounted(() => {
    if (!matchMedia) return
    query = matchMedia(QUERY)
    system.value = query.matches
    query.addEventListener('change', follow)
  })
  onBeforeUnmount(() => query?.removeEventListener('change', follow))
  return { reducedMotion: computed(() => system.value || paused.value), paused }
}
