/*
 * Checks that a rectangle's slices tile it exactly, by counting how often each pixel is covered,
 * and that no slice crosses a line of the grid.
 */
import { describe, expect, it } from 'vitest'
import { SLICE } from './layerTypes'
import { slices } from './slices'

describe('slices of a layer rectangle', () => {
  it.each([
    ['on its own corner', { x: 0, y: 0, w: 300, h: 130 }, undefined],
    ['on a grid 8, 86 px in', { x: 0, y: 0, w: 1040, h: 940 }, { x: 8, y: 86 }],
    ['a strip on a grid behind it', { x: 913, y: 0, w: 127, h: 940 }, { x: -120, y: 1000 }],
    ['a strip narrower than a cell', { x: 20, y: 5, w: 30, h: 40 }, { x: 40, y: 0 }],
  ])('covers the rectangle once, each slice within one cell of the grid: %s', (_, rect, grid) => {
    const out = slices(rect, grid)
    const seen = new Uint8Array(rect.w * rect.h)
    const g = grid ?? rect
    for (const s of out) {
      expect(s.w).toBeGreaterThan(0)
      expect(s.h).toBeGreaterThan(0)
      // Floor keeps cells right before the grid's origin: with its line at 1000, y 0 falls in cell
      // -8, which ends at 104.
      const cx = Math.floor((s.x - g.x) / SLICE)
      const cy = Math.floor((s.y - g.y) / SLICE)
      // The far edge is exclusive, so the last pixel is tested: a slice ending on a line stays in
      // its cell.
      expect(Math.floor((s.x + s.w - 1 - g.x) / SLICE)).toBe(cx)
      expect(Math.floor((s.y + s.h - 1 - g.y) / SLICE)).toBe(cy)
      for (let y = s.y; y < s.y + s.h; y += 1) for (let x = s.x; x < s.x + s.w; x += 1) seen[(y - rect.y) * rect.w + x - rect.x]! += 1
    }
    // A gap leaves 0 and an overlap 2 or more.
    expect(seen.every((n) => n === 1)).toBe(true)
    if (!grid) expect(out.map((s) => `${s.x},${s.y},${s.w},${s.h}`)).toEqual(['0,0,128,128', '128,0,128,128', '256,0,44,128', '0,128,128,2', '128,128,128,2', '256,128,44,2'])
  })
})
