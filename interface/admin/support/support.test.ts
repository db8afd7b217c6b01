/*
 * Checks the paging limits for pages of 25: offset 25 of 50 is the last page, and from offset
 * 100,000 no total offers another.
 */
import { describe, expect, it } from 'vitest'
import { hasNextPage } from './support'

describe('support paging', () => {
  it.each([
    [0, 0, false],
    [0, 25, false],
    [0, 26, true],
    [25, 51, true],
    [25, 50, false],
    [99_975, 1_000_000, true],
    [100_000, 1_000_000, false],
    [100_025, 1_000_000, false],
  ])('offset %i of %i offers a next page: %s', (offset, total, next) => {
    expect(hasNextPage(offset, total)).toBe(next)
  })
})
