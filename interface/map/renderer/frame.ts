// One map frame: its passes in their drawing order, from the background to the labels.

import { withSpriteFrame } from '../procedural/planets'
import type { Surface2D } from '../procedural/surface'
import { isSelectableNode } from '../mapModel'
import type { MapLabel, MapScene, SceneNode } from '../scene'
import type { MapLevel, MapViewport } from '../types'
import type { MapWorldLayer, WorldLayer, WorldLayers } from './layerTypes'
import { drawLabelBoxes, drawOwnerTags, drawOwnershipMarks } from './marks'
import { beginArrowFrame, drawNode } from './sprites'
import type { MapFont } from './styles'
import { mapRenderState } from './state'
import { drawWorld } from './world'
import { drawWorldLayer, layerOf, showLayer } from './worldLayer'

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
  drawBodies(context, drawn, holder, time)                                                         // 9
  drawOwnerTags({ context, drawn, viewport, font })                                                // 10
  drawMarks({ context, drawn, holder, kept, scene, viewport })                                     // 11
  drawLabelBoxes(context, labels)                                                                  // 12
  // A frame at a new zoom asks for the next even without painting yet: the zoom may hold there.
  return kept !== null && (kept.next !== null || kept.waiting || kept.plan !== null)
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
}

function drawMarks({ context, drawn, holder, kept, scene, viewport }: MarksPass): void {
  const camera = scene.territoryCamera ?? scene.fog?.camera
  // The marks of the layer's stars come first in scene order, as the stars do.
  if (kept && camera) showLayer(context, kept, true, camera, viewport)
  for (const node of drawn) if (!holder(node)?.marks) drawOwnershipMarks(context, node)
}
