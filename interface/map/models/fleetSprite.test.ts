/*
 * Checks how fleet sprites are keyed, composed and cached, using a fake canvas that draws nothing,
 * so only keys, sizes and object identity are tested. The cache is shared module state and is
 * emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fleetSprite, fleetSpriteCache, fleetSpriteKey, type FleetNodeLike } from './fleetSprite'

class FakeCanvas {
  width: number
  height: number
  constructor(width: number, height: number) { this.width = width; this.height = height }
  getContext() {
    // Any other context member reads as a no-op function; the set trap must return true, or
    // assignments would throw in strict mode.
    return new Proxy({}, { get: (_, name) => (name === 'createImageData' ? (w: number, h: number) => ({ data: new Uint8ClampedArray(w * h * 4) }) : () => undefined), set: () => true })
  }
}

const node = (x: number, radius: number, ship?: string): FleetNodeLike => ({
  point: { x: 100, y: 100 }, radius, color: '#62b0ff', heading: Math.PI / 2,
  glyphs: [{ point: { x: 100 + x, y: 100 }, radius, ship }],
})

beforeEach(() => { vi.stubGlobal('OffscreenCanvas', FakeCanvas); fleetSpriteCache.clear() })
afterEach(() => vi.unstubAllGlobals())

describe('fleetSprite', () => {
  it('keys by colour, heading and each glyph’s ship, radius and offset', () => {
    // The offset is relative to the node: 103 - 100 gives 3.0000.
    expect(fleetSpriteKey(node(3, 18, 'ship.scout'))).toBe(`#62b0ff:${Math.PI / 2}|ship.scout:18:3.0000:0.0000`)
    expect(fleetSpriteKey({ ...node(0, 10), heading: undefined })).toBe('#62b0ff:0|?:10:0.0000:0.0000')
  })

  it('composes the glyphs around the node at twice the CSS size and reuses it', () => {
    const sprite = fleetSprite(null, node(0, 18, 'ship.scout'))!
    expect(sprite).toMatchObject({ left: -23, top: -23, width: 46, height: 46, pixels: 92 * 92 })
    // The two nodes are separate but equal objects, so reuse depends on the key.
    expect(fleetSprite(null, node(0, 18, 'ship.scout'))).toBe(sprite)
  })

  it('returns a sprite beyond the pixel budget without keeping it or dropping others', () => {
    fleetSprite(null, node(0, 18))
    // A 2200-wide glyph at double size covers 4400 × 4400 = 19,360,000 pixels before any margin.
    const huge = fleetSprite(null, node(0, 1100))!
    expect(huge.pixels).toBeGreaterThan(16000000)
    expect(fleetSpriteCache.size).toBe(1)
    expect(fleetSprite(null, node(0, 1100))).not.toBe(huge)
  })
})
