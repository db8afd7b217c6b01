import { describe, expect, it } from 'vitest'
import { itemsNear } from './sliceIndex'
import { near } from './ringClip'
import type { Bounds } from './layerTypes'

/** A small deterministic generator, so that a failure shows the same items again. */
function random(seed: number): () => number {
  let state = seed
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648
    return state / 2_147_483_648
  }
}

interface Segment { from: { x: number; y: number }; to: { x: number; y: number } }

describe('the shapes near a slice', () => {
  const size = { width: 2040, height: 1540 }
  const extent = (s: Segment): Bounds => ({
    left: Math.min(s.from.x, s.to.x) - 12, top: Math.min(s.from.y, s.to.y) - 12,
    right: Math.max(s.from.x, s.to.x) + 12, bottom: Math.max(s.from.y, s.to.y) + 12,
  })
  const test = (box: Bounds) => (s: Segment) => near(box, Math.min(s.from.x, s.to.x), Math.min(s.from.y, s.to.y), Math.max(s.from.x, s.to.x), Math.max(s.from.y, s.to.y), 12)

  it('keeps, in list order, every shape the slice’s own test keeps, a shape in several cells once', () => {
    const next = random(7)
    // Short passages, long ones across the layer, some beyond its edges, and one with no place.
    const segments: Segment[] = Array.from({ length: 3000 }, (_, i) => {
      const x = next() * 2400 - 180
      const y = next() * 1900 - 180
      const long = i % 97 === 0 ? 1500 : 60
      return { from: { x, y }, to: { x: x + (next() - 0.5) * long, y: y + (next() - 0.5) * long } }
    })
    segments.push({ from: { x: Number.NaN, y: 0 }, to: { x: 10, y: 10 } })
    // Slices of a whole layer and of strips at any offset, of the edge's odd sizes too.
    const boxes: Bounds[] = [
      { left: 0, top: 0, right: 128, bottom: 128 }, { left: 1920, top: 1408, right: 2040, bottom: 1540 },
      { left: 1947, top: 0, right: 2040, bottom: 128 }, { left: 63.5, top: 700.25, right: 191.5, bottom: 828.25 },
    ]
    for (let i = 0; i < 60; i += 1) {
      const left = next() * 1900
      const top = next() * 1400
      boxes.push({ left, top, right: left + 1 + next() * 127, bottom: top + 1 + next() * 127 })
    }
    for (const box of boxes) {
      const found = itemsNear(segments, 'segment', extent, size, box)
      expect(new Set(found).size).toBe(found.length)
      expect(found.filter(test(box))).toEqual(segments.filter(test(box)))
    }
  })

  it('makes one grid per list, site and layer size', () => {
    const segments: Segment[] = [{ from: { x: 10, y: 10 }, to: { x: 20, y: 20 } }]
    const box = { left: 0, top: 0, right: 64, bottom: 64 }
    expect(itemsNear(segments, 'segment', extent, size, box)).toEqual(segments)
    // The same list at another layer size, and under another site's reach, are found anew.
    expect(itemsNear(segments, 'segment', extent, { width: 10, height: 10 }, box)).toEqual(segments)
    const far = () => ({ left: 5000, top: 5000, right: 5001, bottom: 5001 })
    expect(itemsNear(segments, 'elsewhere', far, size, box)).toEqual([])
    // A list that grew is indexed anew.
    segments.push({ from: { x: 30, y: 30 }, to: { x: 40, y: 40 } })
    expect(itemsNear(segments, 'segment', extent, size, box)).toEqual(segments)
  })
})
