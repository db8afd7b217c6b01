// Label layout: galaxy names, node labels and territory labels placed without overlaps.

import { worldToScreen } from '../camera'
import { isSelectableNode } from '../mapModel'
import { territoryColor } from '../procedural/territoryColor'
import type { MapLevel, MapViewport } from '../types'
import { labelGridCell, type MapLabel, type MapScene, type SceneNode } from './types'

export interface Box { x: number; y: number; width: number; height: number }

/**
 * Whether a box overlaps the visible part of some node other than `except`. The nodes' boxes,
 * cut to the viewport, sit in cells of labelGridCell pixels (one box may sit in several; one
 * spread over more than 16 cells is tested with every query), held in flat arrays: labels are
 * laid out every frame, over as many nodes as a galaxy shows.
 */
export function createLabelGrid(nodes: readonly SceneNode[], viewport: MapViewport): (box: Box, except?: SceneNode) => boolean {
  const columns = Math.floor(viewport.width / labelGridCell) + 1
  const rows = Math.floor(viewport.height / labelGridCell) + 1
  const cellCount = columns * rows
  // Without a countable grid every cut box is tested with every query.
  const counted = Number.isFinite(cellCount) && cellCount > 0 && cellCount <= 1 << 20
  const n = nodes.length
  const bx = new Float64Array(n)
  const by = new Float64Array(n)
  const bw = new Float64Array(n)
  const bh = new Float64Array(n)
  const marks = new Uint32Array(n)
  const spans = new Int32Array(4 * n)
  const large: number[] = []
  const small: number[] = []
  const starts = new Int32Array(counted ? cellCount + 1 : 1)
  for (let i = 0; i < n; i += 1) {
    const node = nodes[i]!
    // The node's box cut to the viewport, as x0, y0, x1 - x0, y1 - y0.
    const left = node.point.x - node.radius
    const top = node.point.y - node.radius
    const x0 = Math.max(0, left)
    const y0 = Math.max(0, top)
    const x1 = Math.min(viewport.width, left + 2 * node.radius)
    const y1 = Math.min(viewport.height, top + 2 * node.radius)
    if (!(x1 > x0 && y1 > y0)) continue
    bx[i] = x0
    by[i] = y0
    bw[i] = x1 - x0
    bh[i] = y1 - y0
    const c0 = Math.floor(x0 / labelGridCell)
    const c1 = Math.min(columns - 1, Math.floor((x0 + bw[i]!) / labelGridCell))
    const r0 = Math.floor(y0 / labelGridCell)
    const r1 = Math.min(rows - 1, Math.floor((y0 + bh[i]!) / labelGridCell))
    if ((c1 - c0 + 1) * (r1 - r0 + 1) > 16) {
      large.push(i)
      continue
    }
    if (!counted) {
      small.push(i)
      continue
    }
    spans[4 * i] = c0
    spans[4 * i + 1] = c1
    spans[4 * i + 2] = r0
    spans[4 * i + 3] = r1
    small.push(i)
    for (let r = r0; r <= r1; r += 1) for (let c = c0; c <= c1; c += 1) starts[r * columns + c + 1]! += 1
  }
  // Compressed rows: the boxes of cell k are items[starts[k] .. starts[k + 1]).
  let items = new Int32Array(0)
  if (counted) {
    for (let k = 1; k < starts.length; k += 1) starts[k]! += starts[k - 1]!
    items = new Int32Array(starts[cellCount]!)
    const fill = starts.slice(0, cellCount)
    for (const i of small) {
      for (let r = spans[4 * i + 2]!; r <= spans[4 * i + 3]!; r += 1) {
        for (let c = spans[4 * i]!; c <= spans[4 * i + 1]!; c += 1) items[fill[r * columns + c]!++] = i
      }
    }
  }
  const overlaps = (i: number, b: Box) => Math.min(bx[i]! + bw[i]!, b.x + b.width) - Math.max(bx[i]!, b.x) > 0 && Math.min(by[i]! + bh[i]!, b.y + b.height) - Math.max(by[i]!, b.y) > 0
  let query = 0
  return (box, except) => {
    query += 1
    for (const i of large) {
      if (nodes[i] === except) continue
      if (overlaps(i, box)) return true
    }
    // The query's box cut to the viewport.
    const x0 = Math.max(0, box.x)
    const y0 = Math.max(0, box.y)
    const x1 = Math.min(viewport.width, box.x + box.width)
    const y1 = Math.min(viewport.height, box.y + box.height)
    if (!(x1 > x0 && y1 > y0)) return false
    if (!counted) {
      for (const i of small) if (nodes[i] !== except && overlaps(i, box)) return true
      return false
    }
    // Clamped as the boxes' cells are, where a sum rounds past the viewport's last cell.
    const c0 = Math.floor(x0 / labelGridCell)
    const c1 = Math.min(columns - 1, Math.floor((x0 + (x1 - x0)) / labelGridCell))
    const r0 = Math.floor(y0 / labelGridCell)
    const r1 = Math.min(rows - 1, Math.floor((y0 + (y1 - y0)) / labelGridCell))
    for (let r = r0; r <= r1; r += 1) {
      for (let c = c0; c <= c1; c += 1) {
        const k = r * columns + c
        for (let s = starts[k]!; s < starts[k + 1]!; s += 1) {
          const i = items[s]!
          if (marks[i] === query || nodes[i] === except) continue
          marks[i] = query
          if (overlaps(i, box)) return true
        }
      }
    }
    return false
  }
}

export function cutText(text: string, keep: number, limit: number): string {
  return text.length > limit ? `${text.slice(0, keep)}…` : text
}

export function layoutMapLabels(scene: MapScene, viewport: MapViewport, level: MapLevel, measure: (text: string) => number, lineHeight = 22, coveredTop = 0): MapLabel[] {
  const placed: MapLabel[] = []
  // The nodes' grid, made for the first box that gets past the placed labels.
  let nodeGrid: ReturnType<typeof createLabelGrid> | null = null
  const grid = (b: Box, except?: SceneNode) => (nodeGrid ??= createLabelGrid(scene.nodes, viewport))(b, except)
  const inside = (b: Box) => b.x >= 0 && b.y >= 0 && b.x + b.width <= viewport.width && b.y + b.height <= viewport.height
  // Placed boxes by the cells of labelGridCell pixels they come within 6 pixels of, so that a
  // box is tested against its neighbours only; one placed box may sit in several cells. Every
  // placed box lies inside the viewport, so the cells of a query are cut to it (and the
  // 6 pixels around); a box whose cells cannot be counted is tested against every placed one.
  const columns = Math.floor(viewport.width / labelGridCell) + 1
  const rows = Math.floor(viewport.height / labelGridCell) + 1
  const near = new Map<number, MapLabel[]>()
  const cellsAround = (b: Box, visit: (key: number) => boolean | void): boolean => {
    const c0 = Math.max(0, Math.floor((b.x - 6) / labelGridCell))
    const c1 = Math.min(columns - 1, Math.floor((b.x + b.width + 6) / labelGridCell))
    const r0 = Math.max(-1, Math.floor((b.y - 6) / labelGridCell))
    const r1 = Math.min(rows, Math.floor((b.y + b.height + 6) / labelGridCell))
    if (!Number.isFinite(c0 + c1 + r0 + r1)) return visit(-1) === true
    for (let r = r0; r <= r1; r += 1) for (let c = c0; c <= c1; c += 1) if (visit((r + 1) * columns + c) === true) return true
    return false
  }
  const clash = (b: Box, p: MapLabel) => b.x < p.x + p.width + 6 && p.x < b.x + b.width + 6 && b.y < p.y + p.height + 6 && p.y < b.y + b.height + 6
  const collides = (b: Box) => cellsAround(b, (key) => (key < 0 ? placed.some((p) => clash(b, p)) : near.get(key)?.some((p) => clash(b, p))))
  const place = (label: MapLabel) => {
    placed.push(label)
    cellsAround(label, (key) => {
      if (key < 0) return
      const list = near.get(key)
      if (list) list.push(label)
      else near.set(key, [label])
    })
  }
  const boxFor = (text: string) => ({ width: measure(text) + 12, height: lineHeight })

  for (const galaxy of scene.galaxies) {
    const size = boxFor(galaxy.name)
    const box = { x: galaxy.point.x - size.width / 2, y: galaxy.point.y - 8 - size.height, ...size }
    if (inside(box) && !collides(box)) place({ text: galaxy.name, ...box, selected: false })
  }

  const territoriesShown = scene.territories.length > 0
  const candidates = scene.nodes.filter((node) => {
    if (!isSelectableNode(node)) return false
    if (node.selected) return true
    if (node.target.kind === 'fleet' || node.target.kind === 'observedFleet') return false
    if ((node.target.kind === 'planet' || node.target.kind === 'moon') && node.owned) return true
    if (node.target.kind === 'star') {
      if (level === 'galaxy' && territoriesShown) return false
      return node.owned || level === 'galaxy' || level === 'system'
    }
    return false
  })
  // Selected first, then owned, then by target id; the sort is stable, as the scene order is.
  const ranked = candidates.map((node) => ({ node, rank: (node.selected ? 0 : 2) + (node.owned ? 0 : 1), id: node.target.id }))
  ranked.sort((a, b) => a.rank - b.rank || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
  const labelled = new Map<string, Set<string>>()
  for (const { node } of ranked) {
    if (labelled.get(node.target.kind)?.has(node.target.id)) continue
    const text = cutText(node.label, 25, 26)
    const width = measure(text) + 12
    const fleet = node.target.kind === 'fleet' || node.target.kind === 'observedFleet'
    const gap = fleet ? lineHeight + 12 : node.selected ? 18 : node.owned ? 12 : 9
    const box = { x: Math.min(viewport.width - width - 6, Math.max(6, node.point.x - width / 2)), y: node.point.y + node.radius + gap, width, height: lineHeight }
    if (box.x < 0 || box.y < 0 || box.y + box.height > viewport.height || collides(box) || grid(box, node)) continue
    place({ text, ...box, selected: node.selected })
    const ids = labelled.get(node.target.kind)
    if (ids) ids.add(node.target.id)
    else labelled.set(node.target.kind, new Set([node.target.id]))
  }

  for (const region of scene.territories) {
    const camera = scene.territoryCamera
    if (!camera) break
    const colour = territoryColor(region.ownerId, region.owned)
    const text = `${colour.mark} ${region.owned ? 'Votre territoire' : cutText(region.ownerName, 23, 24)}`
    const size = boxFor(text)
    const a = worldToScreen(camera, viewport, region.anchor)
    const tl = worldToScreen(camera, viewport, { x: region.bounds.left, y: region.bounds.top })
    const br = worldToScreen(camera, viewport, { x: region.bounds.right, y: region.bounds.bottom })
    const cx = (tl.x + br.x) / 2
    const tries: Box[] = [
      { x: a.x - size.width / 2, y: a.y - 24 - size.height, ...size },
      { x: cx - size.width / 2, y: tl.y - 12 - size.height, ...size },
      { x: cx - size.width / 2, y: br.y + 12, ...size },
      { x: tl.x - 12 - size.width, y: a.y - size.height / 2, ...size },
      { x: br.x + 12, y: a.y - size.height / 2, ...size },
    ]
    // A territory's name under the page's top bar could not be read: it takes the next place.
    const box = tries.find((b) => inside(b) && b.y >= coveredTop && !collides(b) && !grid(b))
    if (box) place({ text, ...box, selected: false })
  }
  return placed
}
