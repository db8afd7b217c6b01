/*
 * Drives the incremental rows with a hand-run frame queue instead of the browser's, so each test
 * decides when the next page arrives. The source list is a ref, and replacing it exercises the
 * restart.
 */
import { describe, expect, it } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { useIncrementalRows } from './rows'

function setup(length: number, chunk: number) {
  const frames: Array<() => void> = []
  const rows = ref(Array.from({ length }, (_, index) => index))
  const scope = effectScope()
  // push returns the new length, so a handle minus one is the callback's index while nothing has
  // been shifted. Cancelling puts an empty function there and leaves the other positions
  // unchanged.
  const result = scope.run(() => useIncrementalRows(rows, { chunk, requestFrame: (callback) => frames.push(callback), cancelFrame: (handle) => { frames[handle - 1] = () => {} } }))!
  const runFrames = () => { while (frames.length) frames.shift()!() }
  return { rows, result, frames, runFrames, scope }
}

describe('useIncrementalRows', () => {
  it('draws the first chunk at once and every row, in order, after the following frames', () => {
    const { result, runFrames } = setup(7, 3)
    expect(result.pages.value).toEqual([[0, 1, 2]])
    expect(result.complete.value).toBe(false)
    const first = result.pages.value[0]
    runFrames()
    expect(result.pages.value.flat()).toEqual([0, 1, 2, 3, 4, 5, 6])
    // toBe checks identity: the first page must remain the same array after later pages arrive.
    expect(result.pages.value[0]).toBe(first)
    expect(result.complete.value).toBe(true)
  })

  it.each([[0], [2], [3]])('draws %i rows at once when they fit in one chunk', (length) => {
    const { result, frames } = setup(length, 3)
    expect(result.pages.value.flat()).toHaveLength(length)
    expect(frames).toHaveLength(0)
  })

  it('starts again from the first chunk when the list changes', async () => {
    const { rows, result, runFrames } = setup(10, 4)
    rows.value = [9, 8, 7, 6, 5]
    // The watcher runs after the assignment, not during it, so the new first page exists only
    // after this tick.
    await nextTick()
    expect(result.pages.value).toEqual([[9, 8, 7, 6]])
    runFrames()
    expect(result.pages.value.flat()).toEqual([9, 8, 7, 6, 5])
  })
})
