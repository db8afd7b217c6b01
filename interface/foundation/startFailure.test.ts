/*
 * Builds the index page's markup by hand and checks that showStartFailure rewrites the first frame
 * in place, or changes nothing once that frame is gone.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { showStartFailure, START_FAILED_TEXT } from './startFailure'

afterEach(() => { document.body.innerHTML = '' })

describe('showStartFailure', () => {
  it('turns the loading first frame into an alert', () => {
    document.body.innerHTML = '<div id="app"><div class="first-frame" aria-busy="true"><p class="first-frame-status" role="status">Chargement…</p></div></div>'
    showStartFailure()
    const status = document.querySelector('.first-frame-status')!
    expect([status.textContent, status.getAttribute('role'), document.querySelector('.first-frame')!.hasAttribute('aria-busy')]).toEqual([START_FAILED_TEXT, 'alert', false])
  })

  it('leaves a mounted interface alone', () => {
    // Without a .first-frame element the function returns before it touches the page.
    document.body.innerHTML = '<div id="app"><main>Jeu</main></div>'
    showStartFailure()
    expect(document.body.textContent).toBe('Jeu')
  })
})
