// What every quote of the fleet screens keeps (the launch quote, the route revision, the
// formation quote): a generation that any change of the input moves on, an alive flag and one
// abort signal for the requests, all ended with the screen that asked.
import { onScopeDispose } from 'vue'

export interface QuoteBase {
  readonly signal: AbortSignal
  /** The input changed: answers asked before are stale. */
  invalidate(): void
  /** A new request: its generation, to compare with `current` when it answers. */
  ask(): number
  /** Whether an answer asked at `generation` may still be shown. */
  current(generation: number): boolean
  readonly alive: boolean
}

export function useQuoteBase(): QuoteBase {
  const abort = new AbortController()
  let generation = 0
  let alive = true
  onScopeDispose(() => {
    alive = false
    generation += 1
    abort.abort()
  })
  return {
    signal: abort.signal,
    invalidate: () => { generation += 1 },
    ask: () => (generation += 1),
    current: (asked) => alive && asked === generation,
    get alive() { return alive },
  }
}
