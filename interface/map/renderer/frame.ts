// One map frame: its passes in their drawing order, from the background to the labels.

import { withSpriteFrame } from '../procedural/planets'
import type { Surface2D } from '../procedural/surface'
import { isSelectableNode } from '../mapModel'
import type { MapLabel, MapScene, SceneNode } from '../scene'
import type { MapLevel, MapViewport } from '../types'
import type { Bounds, MapWorldLayer, WorldLayer, WorldLayers } from './layerTypes'
import { drawLabelBoxes, drawOwnerTags, drawOwnershipMarks, hadMarks, marksReach, ownerTag } from './marks'
import { arrowReach, beginArrowFrame, drawNode } from './sprites'
import { itemsNear } from './sliceIndex'
import { starReach } from './slices'
import type { MapFont } from './styles'
import { mapRenderState } from './state'
import { drawWorld } from './world'
import { drawWorldLayer, layerOf, mergeWanted, showLayer, showsMerged } from './worldLayer'

/**
 * Paints one frame. True when the kept layer has painting ahead left: the caller should draw
 * another frame soon even if nothing moves, so that it finishes before the view needs it.
 */
export function drawMapFrame(context: Surface2D, scene: MapScene, viewport: MapViewport, level: MapLevel, time: number, font: MapFont, labels: readonly MapLabel[], layer?: MapWorldLayer): boolean {
  const state = mapRenderState(context)
  beginArrowFrame(state.arrows, layer !== undefined)
  drawBackground(context, viewport)                                                                // 1
  const wide = level === 'galaxy' || level === 'atlas'
  const kept = layer !== undefined && wide ? drawWorldLayer({ context, state, scene, viewport, level, world: layer }) : null
  if (!kept) drawWorld(context, scene, viewport, level)                                           // 2-8
  const drawn = scene.nodes.filter(isSelectableNode)
  const holder = keptHolder(kept, scene)
  const live = kept ? showKept({ context, kept, scene, viewport, drawn, holder, font }) : null     // 2-8
  drawBodies(context, drawn, holder, time)                                                         // 9
  drawOwnerTags({ context, drawn, viewport, font })                                                // 10
  drawMarks({ context, drawn, holder, kept, scene, viewport, live })                               // 11
  drawLabelBoxes(context, labels)                                                                  // 12
  // A frame at a new zoom asks for the next even without painting yet: the zoom may hold there.
  // Painted between frames, a settled layer asks for its merged surface too.
  return kept !== null && (kept.next !== null || kept.waiting || kept.plan !== null || (layer?.between === true && mergeWanted(kept)))
}

/** A rectangle of the frame in CSS pixels. */
interface Box {
  x: number
  y: number
  w: number
  h: number
}

interface KeptShown {
  context: Surface2D
  kept: WorldLayers
  scene: MapScene
  viewport: MapViewport
  drawn: readonly SceneNode[]
  holder: Holder
  font: MapFont
}

/**
 * The kept layer under the bodies. Shown scaled from its merged surface, the layer's marks come
 * with it, under what the frame draws itself where they should lie above it: there (the boxes
 * returned) the layer is shown again without them, and the marks pass puts them back above.
 * Null when the marks are shown apart, as at the layer's own zoom.
 */
function showKept({ context, kept, scene, viewport, drawn, holder, font }: KeptShown): Box[] | null {
  const camera = scene.territoryCamera ?? scene.fog?.camera
  if (!camera) return null
  const live = showsMerged(kept, camera) ? liveBoxes({ context, drawn, holder, viewport, font, k: camera.zoom / kept.current.camera.zoom }) : null
  // Where the frame draws over much of the view, the two copies cost less than the one and the redrawn boxes.
  const merged = live !== null && live.reduce((sum, box) => sum + box.w * box.h, 0) <= (viewport.width * viewport.height) / 2
  showLayer(context, kept, false, camera, viewport, merged)
  if (!merged) return null
  if (live.length > 0) {
    // The background cleared and drawn again there, then the layer alone.
    within(context, live, () => {
      drawBackground(context, viewport)
      showLayer(context, kept, false, camera, viewport)
    })
  }
  return live
}

/** Paints under a clip of the boxes' union. */
function within(context: Surface2D, boxes: readonly Box[], paint: () => void): void {
  context.save()
  context.beginPath()
  for (const box of boxes) context.rect(box.x, box.y, box.w, box.h)
  context.clip()
  paint()
  context.restore()
}

interface LiveBoxes {
  context: Surface2D
  drawn: readonly SceneNode[]
  holder: Holder
  viewport: MapViewport
  font: MapFont
  /** The scale the kept layer is shown at. */
  k: number
}

/**
 * Boxes holding what the frame draws itself between the kept layer and its marks (the bodies the
 * layer does not hold, the owner tags) where it meets the marks of the layer: elsewhere the merged
 * surface holds the layer alone, and what comes over it comes over the marks as well.
 */
function liveBoxes({ context, drawn, holder, viewport, font, k }: LiveBoxes): Box[] {
  // The marks as the layer painted them: the ring memory may have withdrawn a ring since.
  const marks: Box[] = []
  for (const node of drawn) {
    const layer = holder(node)
    if (!layer?.marks) continue
    const id = node.target.id
    if (hadMarks(node, layer.rings.get(id) !== false, layer.selected.has(id))) marks.push(markBox(node, k))
  }
  if (marks.length === 0) return []
  context.font = font.font
  const boxes: Box[] = []
  const meet = (box: Box) => {
    for (const mark of itemsNear(marks, 'mark', boundsOf, viewport, boundsOf(box))) {
      const x = Math.max(box.x, mark.x)
      const y = Math.max(box.y, mark.y)
      const w = Math.min(box.x + box.w, mark.x + mark.w) - x
      const h = Math.min(box.y + box.h, mark.y + mark.h) - y
      if (w > 0 && h > 0) boxes.push({ x, y, w, h })
    }
  }
  for (const node of drawn) {
    if (!holder(node)) meet(nodeBox(node))
    const tag = ownerTag(context, node, viewport, font)
    if (tag) meet(outward(tag.x, tag.y, tag.x + tag.w, tag.y + tag.h))
  }
  return boxes
}

const boundsOf = (box: Box): Bounds => ({ left: box.x, top: box.y, right: box.x + box.w, bottom: box.y + box.h })

/**
 * A box holding a star's marks on the kept layer shown scaled by `k`, two pixels more for the
 * filter. The radius on the layer is taken at most k times the frame's.
 */
function markBox(node: SceneNode, k: number): Box {
  const reach = marksReach(node.radius / Math.min(1, k)) * Math.max(1, k) + 2
  const { x, y } = node.point
  return outward(x - reach, y - reach, x + reach, y + reach)
}

/**
 * A box holding what `drawNode` draws of a node, a pixel more for the edges' smoothing: a star's
 * picture, a fleet's arrow or glyphs (a glyph's sprite reaches 5 pixels beyond its radius, less
 * than its arrow) and its line to its anchor, a planet's, a moon's or a station's sprite.
 */
function nodeBox(node: SceneNode): Box {
  const { x, y } = node.point
  const kind = node.target.kind
  const r = node.radius
  const fleet = kind === 'fleet' || kind === 'observedFleet'
  const glyphs = fleet && !node.station ? node.glyphs ?? [] : []
  const reach = node.station || kind === 'planet' || kind === 'moon' ? r
    : kind === 'star' ? starReach(node)
      : fleet && glyphs.length === 0 ? arrowReach(r)
        : 0
  let left = x - reach - 1
  let top = y - reach - 1
  let right = x + reach + 1
  let bottom = y + reach + 1
  for (const glyph of glyphs) {
    const r = arrowReach(glyph.radius)
    left = Math.min(left, glyph.point.x - r)
    top = Math.min(top, glyph.point.y - r)
    right = Math.max(right, glyph.point.x + r)
    bottom = Math.max(bottom, glyph.point.y + r)
  }
  if (node.anchor) {
    left = Math.min(left, node.anchor.x - 2)
    top = Math.min(top, node.anchor.y - 2)
    right = Math.max(right, node.anchor.x + 2)
    bottom = Math.max(bottom, node.anchor.y + 2)
  }
  return outward(left, top, right, bottom)
}

function outward(left: number, top: number, right: number, bottom: number): Box {
  const x = Math.floor(left)
  const y = Math.floor(top)
  return { x, y, w: Math.ceil(right) - x, h: Math.ceil(bottom) - y }
}

type Holder = (node: SceneNode) => WorldLayer | null

function drawBackground(context: Surface2D, viewport: MapViewport): void {
  const { width, height } = viewport
  context.clearRect(0, 0, width, height)
  context.fillStyle = '#aec7d033'
  for (let i = 0; i < 65; i += 1) context.fillRect((i * 137.51) % Math.max(1, width), (i * 193.71) % Math.max(1, height), 1, 1)
}

/** The shown world layer holding a star of the frame, or null when the frame draws the star itself. */
function keptHolder(kept: WorldLayers | null, scene: MapScene): Holder {
  const camera = scene.territoryCamera ?? scene.fog?.camera
  return (node) => (kept && camera ? layerOf(kept, node, camera.zoom) : null)
}

function drawBodies(context: Surface2D, drawn: readonly SceneNode[], holder: Holder, time: number): void {
  withSpriteFrame(() => {
    for (const node of drawn) {
      if (holder(node)) continue
      drawNode(context, node, time)
    }
  })
}

interface MarksPass {
  context: Surface2D
  drawn: readonly SceneNode[]
  holder: Holder
  kept: WorldLayers | null
  scene: MapScene
  viewport: MapViewport
  /** From `showKept`: the boxes the layer's marks go back into, or null when they are shown apart. */
  live: readonly Box[] | null
}

function drawMarks({ context, drawn, holder, kept, scene, viewport, live }: MarksPass): void {
  const camera = scene.territoryCamera ?? scene.fog?.camera
  // The marks of the layer's stars come first in scene order, as the stars do.
  if (kept && camera) {
    if (live === null) showLayer(context, kept, true, camera, viewport)
    else if (live.length > 0) within(context, live, () => showLayer(context, kept, true, camera, viewport))
  }
  for (const node of drawn) if (!holder(node)?.marks) drawOwnershipMarks(context, node)
}
