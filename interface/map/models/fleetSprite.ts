// Fleet glyphs on the map: a ship sprite per glyph (an outlined arrow for units without a
// model) with a dark-backed ring, composed once per look into a cached double-resolution sprite.
import { createSurface, type SpriteSurface, type Surface2D } from '../procedural/surface'
import { drawShipSprite } from './sprites'

/** What the glyph drawing reads of a scene's fleet node. */
export interface FleetGlyphLike {
  point: { x: number; y: number }
  radius: number
  ship?: string
}

export interface FleetNodeLike {
  point: { x: number; y: number }
  radius: number
  color: string
  heading?: number
  glyphs?: readonly FleetGlyphLike[]
}

export interface FleetSprite {
  surface: SpriteSurface
  /** Offsets of the sprite's top left from the node point, in CSS pixels. */
  left: number
  top: number
  /** CSS size. */
  width: number
  height: number
  pixels: number
}

const BACKING = '#08121e'
const FLEET_SPRITE_PIXELS = 16000000

/** The arrow of a heading (0 up, clockwise): filled, or outlined for a unit without a model. */
export function drawFleetArrow(context: Surface2D, x: number, y: number, r: number, heading: number, color: string, outlined: boolean): void {
  context.save()
  context.translate(x, y)
  context.rotate(heading)
  context.beginPath()
  context.moveTo(0, -r)
  context.lineTo(0.75 * r, 0.75 * r)
  context.lineTo(0, 0.3 * r)
  context.lineTo(-0.75 * r, 0.75 * r)
  context.closePath()
  context.strokeStyle = BACKING
  context.lineWidth = 5
  context.stroke()
  if (outlined) {
    context.strokeStyle = color
    context.lineWidth = 1.5
    context.stroke()
  } else {
    context.fillStyle = color
    context.fill()
  }
  context.restore()
}

export function drawFleetGlyphs(context: Surface2D, node: FleetNodeLike): void {
  const heading = node.heading ?? 0
  const glyphs = node.glyphs ?? []
  for (const glyph of glyphs) {
    if (glyph.ship !== undefined) drawShipSprite(context, glyph.ship, glyph.point.x, glyph.point.y, glyph.radius, heading)
    else drawFleetArrow(context, glyph.point.x, glyph.point.y, glyph.radius, heading, node.color, true)
  }
  context.beginPath()
  for (const glyph of glyphs) {
    context.moveTo(glyph.point.x + glyph.radius + 2, glyph.point.y)
    context.arc(glyph.point.x, glyph.point.y, glyph.radius + 2, 0, 2 * Math.PI)
  }
  context.strokeStyle = BACKING
  context.lineWidth = 4
  context.stroke()
  context.strokeStyle = node.color
  context.lineWidth = 1.5
  context.stroke()
}

/** Least recent first (Map insertion order). */
export const fleetSpriteCache = new Map<string, FleetSprite>()
let cachedPixels = 0

export function fleetSpriteKey(node: FleetNodeLike): string {
  const glyphs = (node.glyphs ?? []).map((glyph) => [
    glyph.ship ?? '?', glyph.radius, (glyph.point.x - node.point.x).toFixed(4), (glyph.point.y - node.point.y).toFixed(4),
  ].join(':'))
  return [`${node.color}:${node.heading ?? 0}`, ...glyphs].join('|')
}

/**
 * The node's glyphs composed at twice the CSS resolution; null without an offscreen context.
 * The map's context is taken for the call's shape only: the sprite has its own surface.
 */
export function fleetSprite(_context: Surface2D | null, node: FleetNodeLike): FleetSprite | null {
  const key = fleetSpriteKey(node)
  const kept = fleetSpriteCache.get(key)
  if (kept) {
    fleetSpriteCache.delete(key)
    fleetSpriteCache.set(key, kept)
    return kept
  }
  const glyphs = (node.glyphs ?? []).map((glyph) => ({ ...glyph, point: { x: glyph.point.x - node.point.x, y: glyph.point.y - node.point.y } }))
  if (glyphs.length === 0) return null
  const left = Math.floor(Math.min(...glyphs.map((g) => g.point.x - g.radius)) - 5)
  const top = Math.floor(Math.min(...glyphs.map((g) => g.point.y - g.radius)) - 5)
  const width = Math.ceil(Math.max(...glyphs.map((g) => g.point.x + g.radius)) + 5) - left
  const height = Math.ceil(Math.max(...glyphs.map((g) => g.point.y + g.radius)) + 5) - top
  const made = createSurface(2 * width, 2 * height)
  if (!made) return null
  made.context.setTransform(2, 0, 0, 2, -2 * left, -2 * top)
  drawFleetGlyphs(made.context, { ...node, point: { x: 0, y: 0 }, glyphs })
  const pixels = made.surface.width * made.surface.height
  const sprite: FleetSprite = { surface: made.surface, left, top, width, height, pixels }
  if (pixels <= FLEET_SPRITE_PIXELS) {
    for (const [oldest, old] of fleetSpriteCache) {
      if (cachedPixels + pixels <= FLEET_SPRITE_PIXELS) break
      fleetSpriteCache.delete(oldest)
      cachedPixels -= old.pixels
    }
    fleetSpriteCache.set(key, sprite)
    cachedPixels += pixels
  }
  return sprite
}
