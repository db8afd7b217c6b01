// The passages inside the coverage: per snapshot and instant, on the screen for a scene, and the nearest point on them.

import type { Atlas, Point } from '../../game/snapshot/atlas'
import { timestampMillis } from '../../game/snapshot/fields'
import { clipSegmentToCircles, coverageAt, coverageCandidates, mergeIntervals, segmentIntervals } from './coverage'
import type { SpatialGrid } from '../spatialGrid'
import { gridNear, type SceneGrids } from './grids'
import { clamp, type CoverageCircle, type MapScene, type PassagePoint, type PassagePortion, type SceneLink } from './types'

export interface PassageClips {
  /** Per passage, its intervals inside the circles that never move; computed when first needed. */
  still: ([number, number][] | undefined)[]
  stillCircles: CoverageCircle[]
  stillNear: ((from: Point, to: Point) => readonly CoverageCircle[]) | null
  /** The coverage entries that move between two places. */
  moving: number[]
  /** Per passage, the moving entries whose sweep may meet it (none: undefined); made when first needed. */
  movingNear: (number[] | undefined)[] | null
}

export const passageClips = new WeakMap<Atlas, PassageClips>()

export function clipsOf(atlas: Atlas): PassageClips {
  let clips = passageClips.get(atlas)
  if (!clips) {
    const coverage = atlas.observation?.coverage ?? []
    const moving: number[] = []
    const stillCircles: CoverageCircle[] = []
    coverage.forEach((entry, i) => {
      if (entry.ends) moving.push(i)
      else stillCircles.push({ point: { x: entry.from.x, y: entry.from.y }, radius: entry.radius })
    })
    clips = { still: [], stillCircles, stillNear: null, moving, movingNear: null }
    passageClips.set(atlas, clips)
  }
  return clips
}

/**
 * Per passage, the moving entries whose whole sweep, grown by their radius, overlaps its box:
 * a circle that meets a segment overlaps the segment's box, and a moving circle stays inside
 * the box of its sweep. The boxes are grown a hair for the rounding of the circle's centre.
 */
export function movingNearOf(atlas: Atlas, clips: PassageClips, passages: SpatialGrid): (number[] | undefined)[] {
  if (clips.movingNear) return clips.movingNear
  const coverage = atlas.observation?.coverage ?? []
  const near: (number[] | undefined)[] = new Array(passages.count)
  const everywhere: number[] = []
  for (const m of clips.moving) {
    const { from, to, radius } = coverage[m]!
    // A circle without a valid radius never clips anything.
    if (!(radius > 0) || !Number.isFinite(radius)) continue
    const grow = radius + 1e-9 * (Math.abs(from.x) + Math.abs(from.y) + Math.abs(to.x) + Math.abs(to.y) + radius)
    const left = Math.min(from.x, to.x) - grow
    const top = Math.min(from.y, to.y) - grow
    const right = Math.max(from.x, to.x) + grow
    const bottom = Math.max(from.y, to.y) + grow
    if (!Number.isFinite(left + top + right + bottom)) {
      everywhere.push(m)
      continue
    }
    for (const i of passages.query(left, top, right, bottom)) {
      const list = near[i]
      if (list) list.push(m)
      else near[i] = [m]
    }
  }
  if (everywhere.length > 0) for (let i = 0; i < near.length; i += 1) near[i] = [...(near[i] ?? []), ...everywhere]
  clips.movingNear = near
  return near
}

/**
 * The passage's intervals inside the coverage at this instant: those of the fixed circles are
 * kept per snapshot, so a frame clips only against the moving circles whose sweep comes near
 * the passage. The union of the two sets is the one a clip against every circle gives.
 * The result may be kept by the snapshot: it is only read.
 */
export function passageIntervals(atlas: Atlas, clips: PassageClips, grids: SceneGrids, i: number, circles: readonly CoverageCircle[]): readonly (readonly [number, number])[] {
  const passage = atlas.observation!.passages[i]!
  if (circles.length !== (atlas.observation?.coverage.length ?? 0)) return clipSegmentToCircles(passage.from, passage.to, circles)
  let still = clips.still[i]
  if (!still) {
    clips.stillNear ??= coverageCandidates(clips.stillCircles)
    still = clipSegmentToCircles(passage.from, passage.to, clips.stillNear(passage.from, passage.to))
    clips.still[i] = still
  }
  if (clips.moving.length === 0) return still
  const near = movingNearOf(atlas, clips, grids.passages)[i]
  if (!near) return still
  // Of those, the circles whose box at this instant meets the passage's (grown by a hair, as above).
  const { from, to } = passage
  const left = Math.min(from.x, to.x)
  const right = Math.max(from.x, to.x)
  const top = Math.min(from.y, to.y)
  const bottom = Math.max(from.y, to.y)
  let moving: CoverageCircle[] | null = null
  for (const m of near) {
    const circle = circles[m]!
    const { point, radius } = circle
    const grow = radius + 1e-9 * (Math.abs(point.x) + Math.abs(point.y) + Math.abs(left) + Math.abs(right) + Math.abs(top) + Math.abs(bottom) + radius)
    if (point.x + grow < left || point.x - grow > right || point.y + grow < top || point.y - grow > bottom) continue
    if (moving) moving.push(circle)
    else moving = [circle]
  }
  if (!moving) return still
  const extra = segmentIntervals(passage.from, passage.to, moving)
  if (extra.length === 0) return still
  for (const interval of still) extra.push([interval[0], interval[1]])
  return mergeIntervals(extra)
}

export function pointAt(from: Point, to: Point, t: number): Point {
  if (t === 0) return from
  if (t === 1) return to
  return { x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t }
}

/** As pointAt gives it between two screen points (x0, y0) and (x1, y1). */
export function screenPointAt(x0: number, y0: number, x1: number, y1: number, t: number): Point {
  if (t === 0) return { x: x0, y: y0 }
  if (t === 1) return { x: x1, y: y1 }
  return { x: x0 + (x1 - x0) * t, y: y0 + (y1 - y0) * t }
}

export function visiblePassagePortions(atlas: Atlas, time: number): PassagePortion[] {
  const circles = coverageAt(atlas, time)
  const portions: PassagePortion[] = []
  for (const passage of atlas.observation?.passages ?? []) {
    for (const [t0, t1] of clipSegmentToCircles(passage.from, passage.to, circles)) {
      portions.push({
        id: passage.id, from: pointAt(passage.from, passage.to, t0), to: pointAt(passage.from, passage.to, t1),
        source: t0 === 0 ? passage.source : null, destination: t1 === 1 ? passage.destination : null, visible: passage.visible,
      })
    }
  }
  return portions
}

export function nearestPassagePoint(atlas: Atlas, point: Point, tolerance: number, time: number = timestampMillis(atlas.at), lane?: string): PassagePoint | undefined {
  let best = tolerance
  let found: PassagePoint | undefined
  for (const portion of visiblePassagePortions(atlas, time)) {
    if (lane !== undefined && portion.id !== lane) continue
    const dx = portion.to.x - portion.from.x
    const dy = portion.to.y - portion.from.y
    const length2 = dx * dx + dy * dy
    if (!(length2 > 0)) continue
    const t = clamp(((point.x - portion.from.x) * dx + (point.y - portion.from.y) * dy) / length2, 0, 1)
    const candidate = { x: portion.from.x + dx * t, y: portion.from.y + dy * t }
    const d = Math.hypot(candidate.x - point.x, candidate.y - point.y)
    if (d <= best) {
      best = d
      found = { lane: portion.id, point: candidate }
    }
  }
  return found
}

/**
 * The passages in the viewport cut to the coverage, in screen pixels. Links wholly beside the
 * viewport are left out; the rest are cut here, which draws as a clip to the circles would,
 * without the clip. worldToScreen is written out, so that points are made only for what is kept.
 */
export function sceneLinks(atlas: Atlas, grids: SceneGrids, circles: readonly CoverageCircle[], cx: number, cy: number, zoom: number, width: number, height: number): SceneLink[] {
  const links: SceneLink[] = []
  const clips = clipsOf(atlas)
  const passages = atlas.observation?.passages ?? []
  const halfWidth = width / 2
  const halfHeight = height / 2
  for (const i of gridNear(grids.passages, cx, cy, zoom, width, height, 0)) {
    const passage = passages[i]!
    const fx = (passage.from.x - cx) * zoom + halfWidth
    const fy = (passage.from.y - cy) * zoom + halfHeight
    const tx = (passage.to.x - cx) * zoom + halfWidth
    const ty = (passage.to.y - cy) * zoom + halfHeight
    if (Math.max(fx, tx) < 0 || Math.min(fx, tx) > width || Math.max(fy, ty) < 0 || Math.min(fy, ty) > height) continue
    const intervals = passageIntervals(atlas, clips, grids, i, circles)
    for (const interval of intervals) {
      links.push({ from: screenPointAt(fx, fy, tx, ty, interval[0]), to: screenPointAt(fx, fy, tx, ty, interval[1]), current: passage.visible })
    }
  }
  return links
}

/**
 * A scene's `links`, computed when first read and kept: a frame at the wide levels drawn from
 * the renderer's kept world layer never reads them, and they are most of a wide scene's cost.
 * What they are made from (the snapshot, the coverage of the scene, the camera's numbers)
 * does not change after the scene is built, so they are the links building them at once gives.
 */
export function lazyLinks(scene: MapScene, make: () => SceneLink[]): void {
  let links: SceneLink[] | null = null
  Object.defineProperty(scene, 'links', {
    configurable: true,
    enumerable: true,
    get: () => (links ??= make()),
    set: (value: SceneLink[]) => { links = value },
  })
}
