// The link prefetcher: when the pointer or the focus reaches a link to a page of this
// interface, that page's code starts loading, so the click finds it ready.
import type { Router } from 'vue-router'

type Loader = () => Promise<unknown>

/** Marks a link whose page must load only when it is followed (the game, registration). */
export const NO_PREFETCH = 'data-no-prefetch'

/** Starts loading the lazily loaded components of the route at `href`; never fails. */
export function prefetchRoute(router: Router, href: string): void {
  let matched
  try {
    matched = router.resolve(href).matched
  } catch {
    return
  }
  for (const record of matched) {
    for (const component of Object.values(record.components ?? {})) {
      // A lazy page is a loader function until the router replaces it with the module.
      if (typeof component === 'function') Promise.resolve().then(() => (component as Loader)()).catch(() => {})
    }
  }
}

export function installLinkPrefetcher(router: Router, doc: Document): () => void {
  const seen = new Set<string>()
  const onIntent = (event: Event) => {
    const target = event.target as Element | null
    const link = target && typeof target.closest === 'function' ? target.closest('a[href]') : null
    if (!link || link.hasAttribute(NO_PREFETCH)) return
    const href = link.getAttribute('href') ?? ''
    let url: URL
    try {
      url = new URL(href, doc.baseURI)
    } catch {
      return
    }
    if (url.origin !== new URL(doc.baseURI).origin) return
    const path = url.pathname + url.search
    if (seen.has(path)) return
    seen.add(path)
    prefetchRoute(router, path)
  }
  doc.addEventListener('pointerover', onIntent, { passive: true })
  doc.addEventListener('focusin', onIntent)
  return () => {
    doc.removeEventListener('pointerover', onIntent)
    doc.removeEventListener('focusin', onIntent)
  }
}
