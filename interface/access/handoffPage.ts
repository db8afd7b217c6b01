// The head and address rules of the pages that carry hand-off data: no indexing, no referrer,
// and the address reduced to its bare path once the page has read what it needs from it.
import { useHead } from '@unhead/vue'

/** Robots and referrer metas of a hand-off page; robots also sits in the route's head. */
export function useHandoffHead(title?: string): void {
  useHead({
    ...(title ? { title } : {}),
    meta: [{ name: 'referrer', content: 'no-referrer' }],
  })
}

/** Replaces the current history entry's address with `path`, dropping query and fragment. */
export function bareAddress(path: string, history: History = window.history): void {
  history.replaceState(history.state, '', path)
}
