/*
 * Takes three buttons through the recovery rule in sequence, each step starting from the focus
 * that the one before it left.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { focusWasLost, recoverFocus } from './focusRecovery'

afterEach(() => { document.body.innerHTML = '' })

describe('recoverFocus', () => {
  it('moves the focus only when it fell to the body or still sits on the old element', () => {
    document.body.innerHTML = '<button id="old">old</button><button id="next">next</button><button id="other">other</button>'
    const [old, next, other] = ['old', 'next', 'other'].map((id) => document.getElementById(id)!)
    old!.focus()
    expect(focusWasLost(old)).toBe(true)
    expect(recoverFocus(next, old)).toBe(true)
    expect(document.activeElement).toBe(next)
    other!.focus()
    expect(recoverFocus(next, old)).toBe(false)
    expect(document.activeElement).toBe(other)
    // Blurring leaves the body active, so the focus counts as lost even without a `previous`
    // element.
    other!.blur()
    expect(recoverFocus(next)).toBe(true)
    // A removed button is no longer connected, so it cannot take the focus.
    next!.remove()
    ;(document.activeElement as HTMLElement).blur()
    expect(recoverFocus(next)).toBe(false)
  })
})
