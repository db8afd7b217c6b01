// A media query followed live, for the layouts that switch between wide and narrow forms.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

export interface MediaQueryOptions {
  /** The platform's `matchMedia`; absent (as under some test environments) means "no match". */
  matchMedia?: ((query: string) => MediaQueryList) | null
}

function platformMatchMedia(): ((query: string) => MediaQueryList) | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia.bind(window) : null
}

/** Whether `query` matches, read at once and then followed from mounting until unmounting. */
export function useMediaQuery(query: string, options: MediaQueryOptions = {}): { matches: Ref<boolean> } {
  const matchMedia = options.matchMedia === undefined ? platformMatchMedia() : options.matchMedia
  const list = matchMedia ? matchMedia(query) : null
  const matches = ref(list?.matches ?? false)
  const update = (): void => { matches.value = list?.matches ?? false }
  onMounted(() => {
    update()
    list?.addEventListener('change', update)
  })
  onBeforeUnmount(() => list?.removeEventListener('change', update))
  return { matches }
}
