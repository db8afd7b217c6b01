/*
 * Drives the link prefetcher through real DOM events on a small page and watches whether a route's
 * lazy loader gets called. Each test builds a memory router whose page is a spy, installs the
 * prefetcher on the document, fires events that bubble up to it, and calls the returned stop
 * function so its listeners do not reach the next test.
 */
import { describe, expect, it, vi } from 'vitest'
import { createRouter, createMemoryHistory } from 'vue-router'
import { installLinkPrefetcher } from './prefetch'

describe('link prefetcher', () => {
  it('loads the page of a same-origin link on pointer or focus, once, and ignores other sites', async () => {
    const loader = vi.fn(async () => ({ default: { render: () => null } }))
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/guide/debuter', component: loader }, { path: '/', component: { render: () => null } }] })
    document.body.innerHTML = '<a id="in" href="/guide/debuter"><span id="child">x</span></a><a id="out" href="https://example.org/guide/debuter">y</a>'
    const stop = installLinkPrefetcher(router, document)
    // The event starts on the inner span, so the link must be found through its ancestors; the
    // focus event after it resolves to the same path, already seen.
    document.getElementById('child')!.dispatchEvent(new Event('pointerover', { bubbles: true }))
    document.getElementById('in')!.dispatchEvent(new Event('focusin', { bubbles: true }))
    document.getElementById('out')!.dispatchEvent(new Event('pointerover', { bubbles: true }))
    await vi.waitFor(() => expect(loader).toHaveBeenCalledTimes(1))
    stop()
  })

  it('leaves a link marked as not fetched ahead alone', async () => {
    const loader = vi.fn(async () => ({ default: { render: () => null } }))
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/play', component: loader }] })
    document.body.innerHTML = '<a id="marked" href="/play" data-no-prefetch><span id="inner">Jouer</span></a>'
    const stop = installLinkPrefetcher(router, document)
    document.getElementById('inner')!.dispatchEvent(new Event('pointerover', { bubbles: true }))
    document.getElementById('marked')!.dispatchEvent(new Event('focusin', { bubbles: true }))
    // The loader would start in a microtask, so one timer turn must pass before its absence proves
    // anything.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(loader).not.toHaveBeenCalled()
    stop()
  })
})
