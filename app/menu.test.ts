// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { desktopMenu, menuBar } from './menu.ts'

/**
 * These events go straight to the bar's own methods and are never dispatched on the document, so
 * the input guards play no part here.
 */
const key = (name: string) => new KeyboardEvent('keydown', { key: name })
const release = (name: string) => new KeyboardEvent('keyup', { key: name })
let bar: ReturnType<typeof menuBar> | null = null
// Closing detaches the bar's element even after a failed test, so the next test starts with a
// document holding only its head and body.
afterEach(() => { bar?.close(); bar = null })

function opened() {
  const run = vi.fn()
  bar = menuBar(desktopMenu, run)
  bar.toggle()
  return { bar, run }
}

describe('the menu bar', () => {
  // Each case starts on entry 0 of menu 0. In the separator case, two rights reach menu 2, the
  // first down reaches entry 1, and the second skips the separator at 2 and lands on 3, "cut". For
  // End, the step back from 0 wraps to 6, "select-all".
  it.each([
    ['Enter on the first entry', [], 'open-site'],
    ['down to "Quitter"', ['ArrowDown'], 'quit'],
    ['down twice comes back round', ['ArrowDown', 'ArrowDown'], 'open-site'],
    ['right to "Affichage", down to "Taille réelle"', ['ArrowRight', 'ArrowDown'], 'reset-zoom'],
    ['left round to "Édition", End', ['ArrowLeft', 'End'], 'select-all'],
    ['"Édition": down twice steps over the separator', ['ArrowRight', 'ArrowRight', 'ArrowDown', 'ArrowDown'], 'cut'],
    ['up from "Couper" steps back over it', ['ArrowLeft', 'ArrowDown', 'ArrowDown', 'ArrowUp'], 'redo'],
    ['Home after moving', ['ArrowRight', 'ArrowDown', 'ArrowDown', 'Home'], 'reload'],
  ])('runs the entry reached by the keys: %s', (_case, keys, command) => {
    const { bar, run } = opened()
    for (const name of keys) bar.key(key(name))
    expect(run).not.toHaveBeenCalled()
    bar.key(key('Enter'))
    // Pressing Enter only arms the current entry; the command waits for the release.
    expect(run).not.toHaveBeenCalled()
    bar.keyUp(release('Enter'))
    expect(run.mock.calls).toEqual([[command]])
    expect(bar.open).toBe(false)
    // Head and body alone remain, so the bar's element has left the document.
    expect(document.documentElement.childElementCount).toBe(2)
  })

  it.each(['Escape', 'Tab'])('closes on %s without running anything', (name) => {
    const { bar, run } = opened()
    bar.key(key(name))
    expect([bar.open, run.mock.calls.length]).toEqual([false, 0])
  })

  it('is drawn in a closed shadow root: the page finds one element it cannot open or read', () => {
    opened()
    // The bar appends its element to the root element, after the body, which makes it the last
    // child.
    const host = document.documentElement.lastElementChild as HTMLElement
    expect([host.shadowRoot, host.childElementCount, host.textContent]).toEqual([null, 0, ''])
    expect(document.documentElement.textContent).not.toContain('Affichage')
  })

  it('toggles closed again and opens anew on the first entry', () => {
    const { bar, run } = opened()
    // Moving to the second menu first makes the check count: had the position survived the
    // closing, Space would run "reload" instead.
    bar.key(key('ArrowRight'))
    bar.toggle()
    expect(bar.open).toBe(false)
    bar.toggle()
    bar.key(key(' '))
    bar.keyUp(release(' '))
    expect(run.mock.calls).toEqual([['open-site']])
  })

  it('runs nothing when Enter went down on another entry than the one it comes up on', () => {
    const { bar, run } = opened()
    bar.key(key('Enter'))
    // Moving redraws through `show`, which disarms the entry, so the release finds nothing armed
    // and the bar stays open.
    bar.key(key('ArrowDown'))
    bar.keyUp(release('Enter'))
    expect([bar.open, run.mock.calls.length]).toEqual([true, 0])
  })
})
