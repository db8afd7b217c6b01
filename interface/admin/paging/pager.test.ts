/*
 * Checks the offset paging at its edges: a last page exactly full, one item more, and an offset at
 * or past the cap.
 */
import { describe, expect, it } from 'vitest'
import { hasNextPage, previousOffset } from './pager'

describe('offset pager', () => {
  it.each([
    // Support lists: by 25, no paging past 100000.
    [0, 0, 25, 100_000, false],
    [0, 25, 25, 100_000, false],
    [0, 26, 25, 100_000, true],
    [25, 51, 25, 100_000, true],
    [25, 50, 25, 100_000, false],
    [99_975, 1_000_000, 25, 100_000, true],
    [100_000, 1_000_000, 25, 100_000, false],
    [100_025, 1_000_000, 25, 100_000, false],
    // Batch targets: by 100 up to the total.
    [0, 0, 100, Infinity, false],
    [0, 250, 100, Infinity, true],
    [100, 250, 100, Infinity, true],
    [200, 250, 100, Infinity, false],
    [0, 100, 100, Infinity, false],
    [0, 101, 100, Infinity, true],
  ])('offset %i of %i by %i (cap %s) offers a next page: %s', (offset, total, size, cap, next) => {
    // From 99975, 99975 + 25 = 100000 is below the total and 99975 is below the cap, so the page
    // at 100000 is still offered; from 100000 the cap refuses another.
    expect(hasNextPage(offset, total, size, cap)).toBe(next)
  })

  it.each([[0, 100, 0], [100, 100, 0], [250, 100, 150], [30, 25, 5], [10, 25, 0]])('one page back from %i by %i is %i', (offset, size, back) => {
    // From 10 by 25 the subtraction gives -15, which is raised to 0.
    expect(previousOffset(offset, size)).toBe(back)
  })
})
