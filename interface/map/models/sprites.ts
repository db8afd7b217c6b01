// Ship sprites of the map: one 128-pixel image per ship code and heading step (64 steps),
// kept in a small least-recently-used cache.
import { createSurface, type SpriteSurface, type Surface2D } from '../procedural/surface'
import { rasterizeModel } from './rasterizer'
import { shipModel } from './ships'

const SHIP_SPRITE_LIMIT = 128
const HEADING_STEPS = 64
const SPRITE_SIZE = 128

/** Least recent first (Map insertion order). */
export const shipSpriteCache = new Map<string, SpriteSurface>()

/** The nearest of 64 steps, halves upwards, wrapped into 0..63. */
export function headingStep(heading: number): number {
  const step = Math.floor((heading / (2 * Math.PI)) * HEADING_STEPS + 0.5)
  return ((step % HEADING_STEPS) + HEADING_STEPS) % HEADING_STEPS
}

export function shipSprite(shipCode: string, heading: number): SpriteSurface | null {
  const step = Number.isFinite(heading) ? headingStep(heading) : 0
  const key = `${shipCode}:${step}`
  const kept = shipSpriteCache.get(key)
  if (kept) {
    shipSpriteCache.delete(key)
    shipSpriteCache.set(key, kept)
    return kept
  }
  const made = createSurface(SPRITE_SIZE, SPRITE_SIZE)
  if (!made) return null
  const image = made.context.createImageData(SPRITE_SIZE, SPRITE_SIZE)
  image.data.set(rasterizeModel(shipModel(shipCode), (step / HEADING_STEPS) * 2 * Math.PI, SPRITE_SIZE))
  made.context.putImageData(image, 0, 0)
  shipSpriteCache.set(key, made.surface)
  if (shipSpriteCache.size > SHIP_SPRITE_LIMIT) shipSpriteCache.delete(shipSpriteCache.keys().next().value!)
  return made.surface
}

export function drawShipSprite(surface: Surface2D, shipCode: string, x: number, y: number, radius: number, heading = 0): void {
  const sprite = shipSprite(shipCode, heading)
  if (sprite) surface.drawImage(sprite, x - radius, y - radius, 2 * radius, 2 * radius)
}
