/*
 * Checks that a key yields one shared ref and that keys stay separate; the values sit at module
 * level, so they outlast a test unless cleared.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { clearStateForTests, hasState, useState } from './state'

afterEach(() => clearStateForTests())

describe('useState', () => {
  it('gives every caller of one key the same ref, created once by the first init', () => {
    let calls = 0
    const a = useState('k', () => { calls += 1; return 1 })
    const b = useState('k', () => { calls += 1; return 2 })
    expect(a).toBe(b)
    expect(b.value).toBe(1)
    a.value = 5
    // Reads the 5 written through a, not the initial 1.
    expect(useState<number>('k').value).toBe(5)
    expect(calls).toBe(1)
  })

  it('keeps keys apart and reports which exist', () => {
    useState('a', () => 'x')
    expect(hasState('a')).toBe(true)
    expect(hasState('b')).toBe(false)
    expect(useState('b').value).toBeUndefined()
  })
})
