// The bodies and fleets as drawn: fleet arrows kept as sprites between frames, station sprites, one node.

import type { StarbaseStage } from '../../game/display/names'
import { createSurface, type SpriteSurface, type Surface2D } from '../procedural/surface'
import { drawPlanetSprite } from '../procedural/planets'
import { drawStar } from '../procedural/stars'
import { drawFleetArrow, drawFleetGlyphs, fleetSprite } from '../models/fleetSprite'
import { buildStarbaseModel } from '../models/starbase'
import { rasterizeModel } from '../models/rasterizer'
import type { SceneNode } from '../scene'
import { findMapRenderState, type ArrowSprites } from './state'
import { BACKING } from './styles'

export function drawFleetNode(context: Surface2D, node: SceneNode): void {
  if (node.anchor) {
    context.save()
    context.globalAlpha = 0.6
    context.strokeStyle = node.color
    context.lineWidth = 1
    context.setLineDash([3, 5])
    context.beginPath()
    context.moveTo(node.anchor.x, node.anchor.y)
    context.lineTo(node.point.x, node.point.y)
    context.stroke()
    context.restore()
  }
  if (!node.glyphs || node.glyphs.length === 0) {
    drawArrow(context, node.point.x, node.point.y, node.radius, node.heading ?? 0, node.color)
    return
  }
  const sprite = fleetSprite(context, node)
  if (sprite) context.drawImage(sprite.surface, node.point.x + sprite.left, node.point.y + sprite.top, sprite.width, sprite.height)
  else drawFleetGlyphs(context, node)
}

export const KEPT_ARROWS = 256

/**
 * How far a fleet arrow of radius `r` reaches from its point: its corners lie within 1.07 r, the
 * mitred joins of its 5-pixel backing stroke at most 8.1 pixels beyond them (its sharpest corner,
 * of 35.8°), and a little more for the edges' smoothing.
 */
export const arrowReach = (r: number) => 1.07 * r + 10

/** Counts a frame for the arrow sprites; `keep` when the frame may use kept pictures. */
export function beginArrowFrame(arrows: ArrowSprites, keep: boolean): void {
  arrows.frame += 1
  arrows.keep = keep
}

/** Whether strokes and fills on the context come out as on a fresh one (a sprite's). */
export function plainStrokes(context: Surface2D): boolean {
  const filter = (context as { filter?: string }).filter
  return context.lineJoin === 'miter' && context.miterLimit === 10 && context.globalAlpha === 1 && context.globalCompositeOperation === 'source-over'
    && (filter === undefined || filter === 'none') && (context.shadowBlur === 0 || context.shadowColor === 'rgba(0, 0, 0, 0)')
    && context.shadowOffsetX === 0 && context.shadowOffsetY === 0 && context.getLineDash().length === 0
}

/**
 * A fleet arrow, from a sprite once the same arrow has been drawn at the same place within a
 * device pixel in the frame before: a fleet that stays in its system keeps its fraction of a
 * pixel while the view pans by whole pixels, and its sprite, painted at that very fraction and
 * copied at a whole-pixel offset, gives the picture of the arrow drawn directly. Arrows that
 * move draw directly.
 */
export function drawArrow(context: Surface2D, x: number, y: number, r: number, heading: number, color: string): void {
  const transform = typeof context.getTransform === 'function' ? context.getTransform() : null
  const arrows = findMapRenderState(context)?.arrows
  if (!arrows?.keep || !transform || transform.b !== 0 || transform.c !== 0 || !(transform.a > 0) || !(transform.d > 0) || !(r > 0) || r > 64 || !plainStrokes(context)) {
    drawFleetArrow(context, x, y, r, heading, color, false)
    return
  }
  const dx = transform.a * x + transform.e
  const dy = transform.d * y + transform.f
  if (!Number.isFinite(dx) || !Number.isFinite(dy)) {
    drawFleetArrow(context, x, y, r, heading, color, false)
    return
  }
  const ox = Math.floor(dx)
  const oy = Math.floor(dy)
  const key = `${color}|${r}|${heading}|${dx - ox}|${dy - oy}|${transform.a}|${transform.d}`
  const { sprites: arrowSprites, seen: arrowsSeen, frame: arrowFrame } = arrows
  let sprite = arrowSprites.get(key)
  if (sprite === undefined) {
    if (arrowsSeen.get(key) !== arrowFrame - 1) {
      if (arrowsSeen.size >= 4 * KEPT_ARROWS) arrowsSeen.clear()
      arrowsSeen.set(key, arrowFrame)
      drawFleetArrow(context, x, y, r, heading, color, false)
      return
    }
    const half = Math.ceil(arrowReach(r) * Math.max(transform.a, transform.d)) + 2
    const made = createSurface(2 * half, 2 * half)
    sprite = null
    if (made) {
      made.context.setTransform(transform.a, 0, 0, transform.d, dx - transform.a * x - ox + half, dy - transform.d * y - oy + half)
      drawFleetArrow(made.context, x, y, r, heading, color, false)
      sprite = { surface: made.surface, left: half, top: half }
    }
    if (arrowSprites.size >= KEPT_ARROWS) arrowSprites.delete(arrowSprites.keys().next().value!)
    arrowSprites.set(key, sprite)
  } else if (sprite) {
    // Least recently used first out.
    arrowSprites.delete(key)
    arrowSprites.set(key, sprite)
  }
  if (!sprite) {
    drawFleetArrow(context, x, y, r, heading, color, false)
    return
  }
  context.save()
  context.setTransform(1, 0, 0, 1, 0, 0)
  context.drawImage(sprite.surface, ox - sprite.left, oy - sprite.top)
  context.restore()
}

export const stationSprites = new Map<StarbaseStage, SpriteSurface | null>()

export function drawStationSprite(context: Surface2D, stage: StarbaseStage, x: number, y: number, radius: number): void {
  let sprite = stationSprites.get(stage)
  if (sprite === undefined) {
    const made = createSurface(128, 128)
    sprite = null
    if (made) {
      const pixels = rasterizeModel(buildStarbaseModel(stage), -0.55, 128)
      const image = made.context.createImageData(128, 128)
      image.data.set(pixels)
      made.context.putImageData(image, 0, 0)
      sprite = made.surface
    }
    stationSprites.set(stage, sprite)
  }
  if (sprite) context.drawImage(sprite, x - radius, y - radius, 2 * radius, 2 * radius)
}

export function drawNode(context: Surface2D, node: SceneNode, time: number): void {
  context.lineWidth = 1.5
  context.fillStyle = node.color
  context.strokeStyle = node.color
  const { x, y } = node.point
  const kind = node.target.kind
  if (node.station) drawStationSprite(context, node.station, x, y, node.radius)
  else if ((kind === 'planet' || kind === 'moon') && node.appearance) drawPlanetSprite(context, node.appearance, x, y, node.radius, time)
  else if (kind === 'star') {
    if (node.charted === false || node.current === false) {
      context.beginPath()
      context.arc(x, y, Math.max(3, node.radius), 0, Math.PI * 2)
      context.fillStyle = BACKING
      context.fill()
      context.lineWidth = 2
      context.stroke()
    } else drawStar(context, node.target.id, x, y, node.radius, time)
  } else if (kind === 'fleet' || kind === 'observedFleet') drawFleetNode(context, node)
}
