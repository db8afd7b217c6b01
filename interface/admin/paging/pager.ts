// The console's offset paging: a fixed page size, and for some lists an offset past which the
// server no longer pages whatever its total says.

/** Whether a page follows the one at `offset`. */
export function hasNextPage(offset: number, total: number, size: number, cap = Number.POSITIVE_INFINITY): boolean {
  return offset + size < total && offset < cap
}

/** The offset one page back, never below 0. */
export function previousOffset(offset: number, size: number): number {
  return Math.max(0, offset - size)
}
