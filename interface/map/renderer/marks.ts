// Ownership rings and selection brackets, the fleets' owner tags and the label boxes.

import type { Surface2D } from '../procedural/surface'
import { territoryColor } from '../procedural/territoryColor'
import type { MapLabel, SceneNode } from '../scene'
import type { MapViewport } from '../types'
import { BACKING, measureMapText, ownershipStyle, type MapFont } from './styles'

export function drawOwnershipMarks(context: Surface2D, node: SceneNode): void {
  const { x, y } = node.point
  const r = node.radius
  const body = node.target.kind === 'star' || node.target.kind === 'planet' || node.target.kind === 'moon'
  const ring = node.owned && body && node.ownershipVisible !== false
  const ownerRing = node.target.kind === 'star' && node.ownerId !== undefined && node.charted !== false && node.ownershipVisible !== false
  if (!ring && !ownerRing && !node.selected) return
  context.save()
  context.lineJoin = 'round'
  context.lineCap = 'round'
  if (ring || ownerRing) {
    const colour = ownerRing ? territoryColor(node.ownerId!, ring).color : ownershipStyle.ownership
    const path = new Path2D()
    path.arc(x, y, r + ownershipStyle.ownershipGap, 0, Math.PI * 2)
    context.globalAlpha = 0.12
    context.strokeStyle = colour
    context.lineWidth = 6
    context.stroke(path)
    context.globalAlpha = 1
    context.strokeStyle = ownershipStyle.backing
    context.lineWidth = ownershipStyle.backingStroke
    context.stroke(path)
    context.strokeStyle = colour
    context.lineWidth = ownershipStyle.stroke
    context.stroke(path)
  }
  if (node.selected) {
    const d = r + ownershipStyle.selectionGap
    const arm = Math.min(12, Math.max(6, 0.3 * d))
    const path = new Path2D()
    for (const [sx, sy] of [[-1, -1], [1, -1], [1, 1], [-1, 1]] as const) {
      path.moveTo(x + sx * (d - arm), y + sy * d)
      path.lineTo(x + sx * d, y + sy * d)
      path.lineTo(x + sx * d, y + sy * (d - arm))
    }
    context.strokeStyle = ownershipStyle.backing
    context.lineWidth = ownershipStyle.backingStroke
    context.stroke(path)
    context.strokeStyle = ownershipStyle.selection
    context.lineWidth = ownershipStyle.stroke
    context.stroke(path)
  }
  context.restore()
}

/** How far a body's ownership ring or selection brackets reach from its centre, their backing stroke included. */
export const marksReach = (radius: number) => radius + ownershipStyle.selectionGap + ownershipStyle.backingStroke

/** Whether a star of the layer would draw an ownership ring or a selection mark. */
export function hasMarks(node: SceneNode): boolean {
  return hadMarks(node, node.ownershipVisible !== false, node.selected)
}

/** Whether a star painted with its ring allowed or not (`ownershipVisible`), selected or not, drew a mark. */
export function hadMarks(node: SceneNode, ring: boolean, selected: boolean): boolean {
  if (selected) return true
  if (!ring) return false
  return node.owned || (node.ownerId !== undefined && node.charted !== false)
}

interface OwnerTags {
  context: Surface2D
  drawn: readonly SceneNode[]
  viewport: MapViewport
  font: MapFont
}

/** The owner tag of a fleet node, in the context's font: its text and box; null for other nodes. */
export function ownerTag(context: Surface2D, node: SceneNode, viewport: MapViewport, font: MapFont): { text: string; x: number; y: number; w: number; h: number } | null {
  if (node.target.kind !== 'fleet' && node.target.kind !== 'observedFleet') return null
  const text = node.own ? 'Vous' : 'Autre joueur'
  const w = measureMapText(context, text) + 12
  const x = Math.min(Math.max(0, viewport.width - w), Math.max(0, node.point.x - w / 2))
  const y = Math.min(Math.max(0, viewport.height - font.lineHeight), Math.max(0, node.point.y + node.radius + 4))
  return { text, x, y, w, h: font.lineHeight }
}

/** The "Vous" or "Autre joueur" tag under each fleet; sets the frame's font, which the labels use too. */
export function drawOwnerTags({ context, drawn, viewport, font }: OwnerTags): void {
  context.font = font.font
  context.textBaseline = 'top'
  for (const node of drawn) {
    const tag = ownerTag(context, node, viewport, font)
    if (!tag) continue
    context.fillStyle = BACKING
    context.fillRect(tag.x, tag.y, tag.w, tag.h)
    context.fillStyle = '#e4edf5'
    context.textAlign = 'center'
    context.fillText(tag.text, tag.x + tag.w / 2, tag.y + 3)
  }
}

/** The labels laid out for the frame, each on its box. */
export function drawLabelBoxes(context: Surface2D, labels: readonly MapLabel[]): void {
  context.textAlign = 'left'
  context.textBaseline = 'middle'
  for (const label of labels) {
    context.fillStyle = '#08121eeb'
    context.fillRect(label.x, label.y, label.width, label.height)
    context.fillStyle = label.selected ? '#d2fff1' : '#c1d0da'
    context.fillText(label.text, label.x + 6, label.y + label.height / 2)
  }
}
