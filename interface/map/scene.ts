// The map scene: what is visible in the viewport for one camera, level and instant, in screen
// pixels; hit testing, label placement without overlaps, and the geometry of sensor coverage
// (circles at a time, the passage portions inside them, the nearest point on those portions).

import type { Atlas, AtlasPlanet, AtlasSystem, Point } from '../game/snapshot/atlas'
import { timestampMillis } from '../game/snapshot/fields'
import { isStarbaseStage, starbaseStageNames, starbaseStages, type StarbaseStage } from '../game/display/names'
import { galaxySystems, systemRadius, worldToScreen } from './camera'
import { buildSpatialGrid, type SpatialGrid } from './spatialGrid'
import { buildMapIndex, type MapIndex } from './mapIndex'
import { findMapFleet, isSelectableNode, normalizeTerritory, presencePosition, sameTarget, shipCountLabel, targetDisplayName } from './mapModel'
import { moonAppearance, planetAppearance, type PlanetAppearance } from './procedural/planets'
import { territoryColor } from './procedural/territoryColor'
import { isShipModelCode } from './models/materials'
import type { TerritoryRegion } from './worker/protocol'
import type { MapCamera, MapLevel, MapTarget, MapViewport } from './types'

export const ownFleetColor = '#62b0ff'
export const otherFleetColor = '#f2c179'
export const sceneColors = Object.freeze({
  starInRange: '#f3dca7',
  starOutOfRange: '#b0beca',
  planet: '#82bbaa',
  moon: '#b3b2ad',
  station: '#a5e6d6',
})
export const labelGridCell = 64
const OUT_OF_RANGE = ' · hors portée'

export interface FleetGlyph {
  point: Point
  radius: number
  ship?: string
  unit: string
}

export interface SceneNode {
  target: MapTarget
  point: Point
  radius: number
  label: string
  color: string
  selected: boolean
  owned: boolean
  charted?: boolean
  discovered?: boolean
  current?: boolean
  ownerId?: string
  ownershipVisible?: boolean
  systemId?: string
  appearance?: PlanetAppearance
  glyphs?: FleetGlyph[]
  heading?: number
  anchor?: Point
  station?: StarbaseStage
  /** The node is one of the player's fleets. */
  own?: boolean
}

export interface SceneLink {
  from: Point
  to: Point
  current?: boolean
}

export interface CoverageCircle {
  point: Point
  radius: number
}

export interface SceneFog {
  camera: MapCamera
  coverage: CoverageCircle[]
}

export interface MapScene {
  nodes: SceneNode[]
  links: SceneLink[]
  orbits: { point: Point; radius: number }[]
  galaxies: { name: string; point: Point }[]
  unexploredSystems: Point[]
  territories: TerritoryRegion[]
  territoryCamera: MapCamera | null
  fog?: SceneFog
}

export interface RingMemory {
  rings: Set<string>
}

export interface MapLabel {
  text: string
  x: number
  y: number
  width: number
  height: number
  selected: boolean
}

export interface PassagePortion {
  id: string
  from: Point
  to: Point
  source: string | null
  destination: string | null
  visible: boolean
}

export interface PassagePoint {
  lane: string
  point: Point
}

export const EMPTY_SCENE: MapScene = Object.freeze({
  nodes: [], links: [], orbits: [], galaxies: [], unexploredSystems: [], territories: [], territoryCamera: null,
}) as unknown as MapScene

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value))
}

// Coverage.

/** The coverage windows in milliseconds, parsed once per snapshot. */
const coverageTimes = new WeakMap<Atlas, { base: number; begins: number[]; ends: (number | null)[] }>()

function coverageWindows(atlas: Atlas) {
  let times = coverageTimes.get(atlas)
  if (!times) {
    const coverage = atlas.observation?.coverage ?? []
    times = {
      base: timestampMillis(atlas.observation?.at ?? atlas.at),
      begins: coverage.map((entry) => timestampMillis(entry.begins)),
      ends: coverage.map((entry) => (entry.ends ? timestampMillis(entry.ends) : null)),
    }
    coverageTimes.set(atlas, times)
  }
  return times
}

type CoverageEntry = NonNullable<Atlas['observation']>['coverage'][number]

function circleAt(entry: CoverageEntry, i: number, windows: ReturnType<typeof coverageWindows>, reference: number): CoverageCircle {
  let f = 0
  if (entry.ends) {
    const begins = windows.begins[i]!
    const ends = windows.ends[i]!
    if (ends <= begins) f = reference >= ends ? 1 : 0
    else f = clamp((reference - begins) / (ends - begins), 0, 1)
  }
  return { point: { x: entry.from.x + (entry.to.x - entry.from.x) * f, y: entry.from.y + (entry.to.y - entry.from.y) * f }, radius: entry.radius }
}

function coverageReference(windows: ReturnType<typeof coverageWindows>, time: number): number {
  return Number.isFinite(time) ? Math.max(windows.base, time) : windows.base
}

export function coverageAt(atlas: Atlas, time: number): CoverageCircle[] {
  const windows = coverageWindows(atlas)
  const reference = coverageReference(windows, time)
  return (atlas.observation?.coverage ?? []).map((entry, i) => circleAt(entry, i, windows, reference))
}

/** The circles that never move, made once per snapshot; null for the moving ones. */
const stillCoverage = new WeakMap<Atlas, (CoverageCircle | null)[]>()

/**
 * The coverage as coverageAt gives it, sharing the circles that never move between the
 * scenes of one snapshot (scenes and their consumers only read them).
 */
function sceneCoverage(atlas: Atlas, time: number): CoverageCircle[] {
  const coverage = atlas.observation?.coverage ?? []
  const windows = coverageWindows(atlas)
  let still = stillCoverage.get(atlas)
  if (!still) {
    still = coverage.map((entry, i) => (entry.ends ? null : circleAt(entry, i, windows, windows.base)))
    stillCoverage.set(atlas, still)
  }
  const reference = coverageReference(windows, time)
  const circles: CoverageCircle[] = new Array(coverage.length)
  for (let i = 0; i < coverage.length; i += 1) circles[i] = still[i] ?? circleAt(coverage[i]!, i, windows, reference)
  return circles
}

export function clipSegmentToCircles(from: Point, to: Point, circles: readonly CoverageCircle[]): [number, number][] {
  return mergeIntervals(segmentIntervals(from, to, circles))
}

/** The parameter intervals of a segment inside each circle, unsorted and unmerged. */
function segmentIntervals(from: Point, to: Point, circles: readonly CoverageCircle[]): [number, number][] {
  const length = Math.hypot(to.x - from.x, to.y - from.y)
  if (!(length > 0) || !Number.isFinite(length)) return []
  const ux = (to.x - from.x) / length
  const uy = (to.y - from.y) / length
  const intervals: [number, number][] = []
  for (const circle of circles) {
    const { point, radius } = circle
    if (!Number.isFinite(point.x) || !Number.isFinite(point.y) || !(radius > 0) || !Number.isFinite(radius)) continue
    const dx = point.x - from.x
    const dy = point.y - from.y
    const along = dx * ux + dy * uy
    const across = Math.abs(dx * uy - dy * ux)
    if (across >= radius) continue
    const half = Math.sqrt((radius - across) * (radius + across))
    const start = Math.max(0, (along - half) / length)
    const end = Math.min(1, (along + half) / length)
    if (Number.isFinite(start) && Number.isFinite(end) && start < end) intervals.push([start, end])
  }
  return intervals
}

/** The union of closed intervals as sorted, disjoint intervals (touching ones join). */
function mergeIntervals(intervals: [number, number][]): [number, number][] {
  if (intervals.length === 0) return intervals
  // By start, then end. A few intervals go through an insertion sort, which, unlike the
  // array's sort, makes no work arrays: a frame merges some for every passage near a moving circle.
  if (intervals.length > 16) intervals.sort((a, b) => a[0] - b[0] || a[1] - b[1])
  else {
    for (let i = 1; i < intervals.length; i += 1) {
      const interval = intervals[i]!
      let j = i - 1
      while (j >= 0 && (intervals[j]![0] > interval[0] || (intervals[j]![0] === interval[0] && intervals[j]![1] > interval[1]))) {
        intervals[j + 1] = intervals[j]!
        j -= 1
      }
      intervals[j + 1] = interval
    }
  }
  const merged: [number, number][] = []
  for (const interval of intervals) {
    const last = merged[merged.length - 1]
    if (last && interval[0] <= last[1]) last[1] = Math.max(last[1], interval[1])
    else merged.push([interval[0], interval[1]])
  }
  return merged
}

/**
 * The circles that may meet a segment, from a uniform grid over the circles' boxes: clipping
 * every passage in view against every coverage circle grows as their product. A circle that
 * meets a segment overlaps its box, so the candidates clip exactly as the whole list does.
 */
export function coverageCandidates(circles: readonly CoverageCircle[]): (from: Point, to: Point) => readonly CoverageCircle[] {
  const valid: number[] = []
  let size = 0
  for (let i = 0; i < circles.length; i += 1) {
    const { point, radius } = circles[i]!
    if (!Number.isFinite(point.x) || !Number.isFinite(point.y) || !(radius > 0) || !Number.isFinite(radius)) continue
    valid.push(i)
    size += 2 * radius
  }
  if (valid.length < 16) return () => circles
  size /= valid.length
  const cells = new Map<number, number[]>()
  const key = (c: number, r: number) => r * 4194304 + c
  const large: number[] = []
  for (const i of valid) {
    const { point, radius } = circles[i]!
    const c0 = Math.floor((point.x - radius) / size)
    const c1 = Math.floor((point.x + radius) / size)
    const r0 = Math.floor((point.y - radius) / size)
    const r1 = Math.floor((point.y + radius) / size)
    if ((c1 - c0 + 1) * (r1 - r0 + 1) > 64) {
      large.push(i)
      continue
    }
    for (let r = r0; r <= r1; r += 1) {
      for (let c = c0; c <= c1; c += 1) {
        const list = cells.get(key(c, r))
        if (list) list.push(i)
        else cells.set(key(c, r), [i])
      }
    }
  }
  const marks = new Uint32Array(circles.length)
  let query = 0
  return (from, to) => {
    const c0 = Math.floor(Math.min(from.x, to.x) / size)
    const c1 = Math.floor(Math.max(from.x, to.x) / size)
    const r0 = Math.floor(Math.min(from.y, to.y) / size)
    const r1 = Math.floor(Math.max(from.y, to.y) / size)
    if (!((c1 - c0 + 1) * (r1 - r0 + 1) <= 256) || Math.abs(c0) > 2097151 || Math.abs(r0) > 2097151) return circles
    query += 1
    const picked = large.slice()
    for (let r = r0; r <= r1; r += 1) {
      for (let c = c0; c <= c1; c += 1) {
        const list = cells.get(key(c, r))
        if (!list) continue
        for (const i of list) {
          if (marks[i] === query) continue
          marks[i] = query
          picked.push(i)
        }
      }
    }
    if (picked.length > 1) picked.sort((a, b) => a - b)
    const out: CoverageCircle[] = new Array(picked.length)
    for (let k = 0; k < picked.length; k += 1) out[k] = circles[picked[k]!]!
    return out
  }
}

interface PassageClips {
  /** Per passage, its intervals inside the circles that never move; computed when first needed. */
  still: ([number, number][] | undefined)[]
  stillCircles: CoverageCircle[]
  stillNear: ((from: Point, to: Point) => readonly CoverageCircle[]) | null
  /** The coverage entries that move between two places. */
  moving: number[]
  /** Per passage, the moving entries whose sweep may meet it (none: undefined); made when first needed. */
  movingNear: (number[] | undefined)[] | null
}

const passageClips = new WeakMap<Atlas, PassageClips>()

function clipsOf(atlas: Atlas): PassageClips {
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
function movingNearOf(atlas: Atlas, clips: PassageClips, passages: SpatialGrid): (number[] | undefined)[] {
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
function passageIntervals(atlas: Atlas, clips: PassageClips, grids: SceneGrids, i: number, circles: readonly CoverageCircle[]): readonly (readonly [number, number])[] {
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

function pointAt(from: Point, to: Point, t: number): Point {
  if (t === 0) return from
  if (t === 1) return to
  return { x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t }
}

/** As pointAt gives it between two screen points (x0, y0) and (x1, y1). */
function screenPointAt(x0: number, y0: number, x1: number, y1: number, t: number): Point {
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

// Fleet glyphs.

export function layoutFleetGlyphs(units: readonly { id: string; blueprint: string }[], centre: Point, heading: number, planetLevel: boolean): FleetGlyph[] {
  const n = units.length
  if (n === 0) return []
  const radius = n > 16 ? (planetLevel ? 16 : 10) : planetLevel ? 26 : 18
  const columns = Math.ceil(Math.sqrt(n))
  const rows = Math.ceil(n / columns)
  const pitch = 2 * radius + 7
  const cos = Math.cos(heading)
  const sin = Math.sin(heading)
  return units.map((unit, i) => {
    const row = Math.floor(i / columns)
    const inRow = row === rows - 1 ? n - row * columns : columns
    const lx = ((i % columns) - (inRow - 1) / 2) * pitch
    const ly = (row - (rows - 1) / 2) * pitch
    const glyph: FleetGlyph = { point: { x: centre.x + lx * cos - ly * sin, y: centre.y + lx * sin + ly * cos }, radius, unit: unit.id }
    if (isShipModelCode(unit.blueprint)) glyph.ship = unit.blueprint
    return glyph
  })
}

interface SceneGrids {
  systems: SpatialGrid
  /** Systems and undiscovered systems, in that order. */
  bodies: { points: Point[]; grid: SpatialGrid }
  passages: SpatialGrid
}

const gridsOfAtlas = new WeakMap<Atlas, SceneGrids>()

/** The snapshot's systems, reference bodies and passages on grids, once per snapshot. */
function sceneGrids(atlas: Atlas): SceneGrids {
  let grids = gridsOfAtlas.get(atlas)
  if (!grids) {
    const systems = atlas.systems
    const points = galaxySystems(atlas)
    const passages = atlas.observation?.passages ?? []
    grids = {
      systems: buildSpatialGrid(systems.length, (i) => [systems[i]!.x, systems[i]!.y, systems[i]!.x, systems[i]!.y]),
      bodies: { points, grid: buildSpatialGrid(points.length, (i) => [points[i]!.x, points[i]!.y, points[i]!.x, points[i]!.y]) },
      passages: buildSpatialGrid(passages.length, (i) => [passages[i]!.from.x, passages[i]!.from.y, passages[i]!.to.x, passages[i]!.to.y]),
    }
    gridsOfAtlas.set(atlas, grids)
  }
  return grids
}

/** What the last full pass over every star set a ring memory for. */
interface RingPass {
  stars: MapIndex['stars']
  spacing: MapIndex['starSpacing']
  zoom: number
  level: MapLevel
  selection: string
  size: number
}

const ringPasses = new WeakMap<RingMemory, RingPass>()

/**
 * Whether every star's ring state in the memory is what a pass at this zoom, level and
 * selection gives. Such a pass leaves the states as they are when run again (a star in the
 * memory stays while it keeps 0.9 × its threshold, one outside joins only at 1.1 ×), so a
 * scene may then update only the stars near its viewport while the view pans.
 */
function ringPassHolds(memory: RingMemory, index: MapIndex, zoom: number, level: MapLevel, selection: string): boolean {
  const pass = ringPasses.get(memory)
  return pass !== undefined && pass.stars === index.stars && pass.spacing === index.starSpacing && pass.zoom === zoom
    && pass.level === level && pass.selection === selection && pass.size === memory.rings.size
}

const planetReaches = new WeakMap<MapIndex, number>()

/** The farthest any planet lies from its star, once per index. */
function planetReach(index: MapIndex): number {
  let reach = planetReaches.get(index)
  if (reach === undefined) {
    reach = 0
    for (const planet of index.atlas.planets) {
      const star = index.stars.get(planet.systemId)
      if (star) reach = Math.max(reach, Math.hypot(planet.x - star.x, planet.y - star.y))
    }
    planetReaches.set(index, reach)
  }
  return reach
}

const identities = new Map<number, Int32Array>()

/** 0, 1, … count − 1. */
function everyIndex(count: number): Int32Array {
  let list = identities.get(count)
  if (!list) {
    list = new Int32Array(count)
    for (let i = 0; i < count; i += 1) list[i] = i
    if (identities.size >= 8) identities.clear()
    identities.set(count, list)
  }
  return list
}

const NO_PLANETS: readonly AtlasPlanet[] = Object.freeze([])

const spacingsByIndex = new WeakMap<MapIndex['starSpacing'], { systems: readonly AtlasSystem[]; values: Float64Array }>()

/** Each star's spacing by its place in the snapshot's list (0 when it has none), once per index. */
function spacingsOf(index: MapIndex): Float64Array {
  const systems = index.atlas.systems
  let kept = spacingsByIndex.get(index.starSpacing)
  if (!kept || kept.systems !== systems) {
    const values = new Float64Array(systems.length)
    for (let i = 0; i < systems.length; i += 1) values[i] = index.starSpacing.get(systems[i]!.id) ?? 0
    kept = { systems, values }
    spacingsByIndex.set(index.starSpacing, kept)
  }
  return kept.values
}

/** Whether the point lies in some circle, by Math.hypot; a circle farther along one axis than its radius is passed over. */
function insideCoverage(point: Point, circles: readonly CoverageCircle[]): boolean {
  for (const circle of circles) {
    const dx = point.x - circle.point.x
    const dy = point.y - circle.point.y
    if (Math.abs(dx) > circle.radius || Math.abs(dy) > circle.radius) continue
    if (Math.hypot(dx, dy) <= circle.radius) return true
  }
  return false
}

/**
 * The records of a grid near the viewport of a camera at (cx, cy) and `zoom`: in the world
 * rectangle of the viewport grown by m pixels; every record when the camera gives no rectangle
 * (zoom not positive, a coordinate not finite). Callers still apply their exact screen tests.
 */
function gridNear(grid: SpatialGrid, cx: number, cy: number, zoom: number, width: number, height: number, m: number): Int32Array {
  const dx = (width / 2 + m) / zoom
  const dy = (height / 2 + m) / zoom
  if (!(zoom > 0) || !Number.isFinite(dx) || !Number.isFinite(dy) || !Number.isFinite(cx) || !Number.isFinite(cy)) return everyIndex(grid.count)
  return grid.query(cx - dx, cy - dy, cx + dx, cy + dy)
}

/**
 * The passages in the viewport cut to the coverage, in screen pixels. Links wholly beside the
 * viewport are left out; the rest are cut here, which draws as a clip to the circles would,
 * without the clip. worldToScreen is written out, so that points are made only for what is kept.
 */
function sceneLinks(atlas: Atlas, grids: SceneGrids, circles: readonly CoverageCircle[], cx: number, cy: number, zoom: number, width: number, height: number): SceneLink[] {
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
function lazyLinks(scene: MapScene, make: () => SceneLink[]): void {
  let links: SceneLink[] | null = null
  Object.defineProperty(scene, 'links', {
    configurable: true,
    enumerable: true,
    get: () => (links ??= make()),
    set: (value: SceneLink[]) => { links = value },
  })
}

function legHeading(leg: { from: Point; to: Point } | null | undefined): number {
  if (!leg) return 0
  const dx = leg.to.x - leg.from.x
  const dy = leg.to.y - leg.from.y
  return dx === 0 && dy === 0 ? 0 : Math.atan2(dy, dx) + Math.PI / 2
}

// The scene.

export function buildMapScene(
  atlas: Atlas,
  camera: MapCamera,
  viewport: MapViewport,
  selection: MapTarget | null,
  level: MapLevel,
  time: number,
  index?: MapIndex,
  systemId?: string | null,
  ringMemory?: RingMemory,
): MapScene {
  const ix = index ?? buildMapIndex(atlas)
  if (ix.atlas !== atlas) throw new Error('Map indexes belong to another snapshot')
  const { width, height } = viewport
  const zoom = camera.zoom
  // worldToScreen written out where thousands of records are tested, so that a point is made
  // only for what the scene keeps.
  const cx = camera.x
  const cy = camera.y
  const halfWidth = width / 2
  const halfHeight = height / 2
  const project = (p: Point) => worldToScreen(camera, viewport, p)
  const inView = (p: Point, m: number) => p.x >= -m && p.y >= -m && p.x <= width + m && p.y <= height + m
  const within = (x: number, y: number, m: number) => x >= -m && y >= -m && x <= width + m && y <= height + m
  const wide = level === 'atlas' || level === 'galaxy'
  const close = level === 'system' || level === 'planet'

  const scene: MapScene = { nodes: [], links: [], orbits: [], galaxies: [], unexploredSystems: [], territories: [], territoryCamera: camera }

  for (const point of atlas.unexploredSystems ?? []) {
    const x = (point.x - cx) * zoom + halfWidth
    const y = (point.y - cy) * zoom + halfHeight
    if (within(x, y, 5)) scene.unexploredSystems.push({ x, y })
  }
  const grids = sceneGrids(atlas)
  const selectionKey = selection ? `${selection.kind}:${selection.id}` : ''
  const fullPass = ringMemory !== undefined && !ringPassHolds(ringMemory, ix, zoom, level, selectionKey)
  if (ringMemory && fullPass) for (const id of ringMemory.rings) if (!ix.stars.has(id)) ringMemory.rings.delete(id)
  // The world rectangle of the viewport grown by m pixels, for the grids; every record the
  // grids give still goes through the screen tests below. A camera that gives no rectangle
  // (zoom not positive, a coordinate not finite) visits everything.
  const near = (grid: SpatialGrid, m: number): Int32Array => gridNear(grid, cx, cy, zoom, width, height, m)
  if (level === 'atlas') for (const galaxy of ix.galaxies) scene.galaxies.push({ name: galaxy.name, point: project(galaxy.point) })
  const circles = atlas.observation ? sceneCoverage(atlas, time) : []
  const passages = atlas.observation?.passages ?? []
  if (level !== 'planet' && passages.length > 0) {
    lazyLinks(scene, () => sceneLinks(atlas, grids, circles, cx, cy, zoom, width, height))
  }

  // Stars.
  const spacings = spacingsOf(ix)
  const planetMargin = close ? planetReach(ix) * zoom : 0
  // Stars are at most 90 pixels wide at the close levels and 5 at the wide ones; orbits reach
  // as far as the farthest planet.
  const starIndices = fullPass ? everyIndex(atlas.systems.length) : near(grids.systems, Math.max(close ? 106 : 21, planetMargin))
  for (const i of starIndices) {
    const system = atlas.systems[i]!
    const selected = !!selection && selection.kind === 'star' && selection.id === system.id
    const s = spacings[i]! * zoom
    const radius = system.charted
      ? (wide ? Math.max(selected ? 3 : 1, Math.min(3, 0.12 * s)) : Math.min(90, Math.max(3, 0.12 * zoom)))
      : (wide ? Math.max(2, Math.min(5, 0.12 * s)) : 5)
    const need = 2 * (radius + 5 + 3.5) + 4
    const remembered = ringMemory?.rings.has(system.id) === true
    const ownershipVisible = selected || (level !== 'atlas' && s >= need * (remembered ? 0.9 : 1.1))
    if (ringMemory) {
      if (ownershipVisible) ringMemory.rings.add(system.id)
      else ringMemory.rings.delete(system.id)
    }
    const px = (system.x - cx) * zoom + halfWidth
    const py = (system.y - cy) * zoom + halfHeight
    let point: Point | null = null
    if (close && system.charted) {
      for (const planet of ix.planetsBySystem.get(system.id) ?? NO_PLANETS) {
        const r = Math.hypot(planet.x - system.x, planet.y - system.y) * zoom
        if (within(px, py, r)) scene.orbits.push({ point: (point ??= { x: px, y: py }), radius: r })
      }
    }
    if (!(system.charted || system.discovered === true || system.visible === true) || !within(px, py, radius + 16)) continue
    const out = system.visible === false
    const territory = normalizeTerritory(system)
    const node: SceneNode = {
      target: { kind: 'star', id: system.id }, point: point ?? { x: px, y: py }, radius, label: out ? system.name + OUT_OF_RANGE : system.name,
      color: out ? sceneColors.starOutOfRange : sceneColors.starInRange, selected, owned: ix.ownedSystems.has(system.id),
      charted: system.charted, discovered: system.discovered === true, current: system.visible === true, ownershipVisible,
    }
    if (territory.status === 'OWNED') node.ownerId = territory.ownerId
    scene.nodes.push(node)
  }
  if (ringMemory && fullPass) {
    ringPasses.set(ringMemory, { stars: ix.stars, spacing: ix.starSpacing, zoom, level, selection: selectionKey, size: ringMemory.rings.size })
  } else if (ringMemory) {
    const pass = ringPasses.get(ringMemory)
    if (pass) pass.size = ringMemory.rings.size
  }

  // Planets and moons, of the charted stars near enough to the viewport.
  const bodyNodes = new Map<string, SceneNode>()
  if (close) {
    const reach = planetMargin + 300
    for (const i of near(grids.systems, reach)) {
      const system = atlas.systems[i]!
      if (!system.charted || !within((system.x - cx) * zoom + halfWidth, (system.y - cy) * zoom + halfHeight, reach)) continue
      for (const planet of ix.planetsBySystem.get(system.id) ?? NO_PLANETS) {
        const factor = typeof planet.size === 'number' && Number.isFinite(planet.size) ? clamp(1 + (planet.size - 20) * 0.005, 0.9, 1.1) : 1
        const radius = Math.min(125, Math.max(5, 0.06 * zoom * factor))
        const point = project(planet)
        if (inView(point, radius + 16)) {
          const node: SceneNode = {
            target: { kind: 'planet', id: planet.id }, point, radius, label: planet.colonyName || `Orbite ${planet.orbit}`,
            color: sceneColors.planet, selected: sameTarget(selection, { kind: 'planet', id: planet.id }),
            owned: !!planet.colonyId && ix.ownedColonies.has(planet.colonyId), systemId: planet.systemId, appearance: planetAppearance(planet),
          }
          scene.nodes.push(node)
          bodyNodes.set(`planet:${planet.id}`, node)
        }
        const moon = planet.moon
        if (moon) {
          const moonRadius = Math.max(3, radius * clamp(0.3 + (moon.size - 8) * 0.005, 0.25, 0.4))
          const offset = radius + moonRadius + Math.max(8, 0.3 * radius)
          const moonPoint = { x: point.x + 0.8 * offset, y: point.y - 0.6 * offset }
          if (inView(moonPoint, moonRadius + 16)) {
            const node: SceneNode = {
              target: { kind: 'moon', id: planet.id }, point: moonPoint, radius: moonRadius, label: moon.colonyName || 'Lune',
              color: sceneColors.moon, selected: sameTarget(selection, { kind: 'moon', id: planet.id }),
              owned: !!moon.colonyId && ix.ownedColonies.has(moon.colonyId), systemId: planet.systemId, appearance: moonAppearance(planet, moon),
            }
            scene.nodes.push(node)
            bodyNodes.set(`moon:${planet.id}`, node)
          }
        }
      }
    }
  }

  // Fleet context: the current system and the reference body near the camera.
  // The nearest system to the camera (the first in snapshot order on a tie), as currentSystemFor finds it.
  const current: AtlasSystem | null = (systemId ? ix.stars.get(systemId) ?? null : null) ?? atlas.systems[grids.systems.nearest(camera.x, camera.y)] ?? null
  let reference: Point | null = null
  if (systemId && current) reference = current
  else reference = grids.bodies.points[grids.bodies.grid.nearest(camera.x, camera.y)] ?? null
  const reach = current && reference && reference.x === current.x && reference.y === current.y
    ? systemRadius(current, ix.planetsBySystem.get(current.id)) : 4.4
  const selectedFleet = selection?.kind === 'fleet' ? findMapFleet(atlas, selection.id)?.id ?? selection.id : null
  const atBody = new Map<string, number>()

  const placeFleet = (
    target: MapTarget, world: Point, system: string | null, planet: string | null, onMoon: boolean, local: boolean,
    units: readonly { id: string; blueprint: string }[], heading: number, own: boolean, label: string, selected: boolean,
  ) => {
    const openNear = system === null && (!reference || Math.hypot(world.x - reference.x, world.y - reference.y) <= reach)
    const expanded = close && local && ((current !== null && system === current.id) || openNear)
    const own_point = project(world)
    let point = own_point
    let anchor: Point | undefined
    if (expanded && planet) {
      const key = `${onMoon ? 'moon' : 'planet'}:${planet}`
      const k = atBody.get(key) ?? 0
      atBody.set(key, k + 1)
      const body = bodyNodes.get(key)
      const angle = Math.PI / 4 + (k * Math.PI) / 3
      const distance = (body?.radius ?? 12) + 45 + Math.sqrt(units.length) * 22
      const centre = body?.point ?? own_point
      point = { x: centre.x + Math.cos(angle) * distance, y: centre.y + Math.sin(angle) * distance }
      anchor = own_point
    }
    let glyphs: FleetGlyph[] | undefined
    let radius = 10
    if (expanded && units.length > 0) {
      glyphs = layoutFleetGlyphs(units, point, heading, level === 'planet')
      radius = 0
      for (const glyph of glyphs) radius = Math.max(radius, Math.hypot(glyph.point.x - point.x, glyph.point.y - point.y) + glyph.radius)
    }
    if (!inView(point, radius + 30)) return
    const node: SceneNode = { target, point, radius, label, color: own ? ownFleetColor : otherFleetColor, selected, owned: false, heading, own }
    if (glyphs) node.glyphs = glyphs
    if (anchor) node.anchor = anchor
    scene.nodes.push(node)
  }

  for (const fleet of ix.fleets) {
    for (const presence of fleet.presences) {
      placeFleet(
        { kind: 'fleet', id: fleet.id }, presencePosition(presence, time), presence.system, presence.planet, presence.moon, presence.system !== null,
        presence.units, legHeading(presence.leg), true, `${fleet.name} · ${shipCountLabel(presence.units.length)}`, selectedFleet === fleet.id,
      )
    }
  }
  for (const fleet of atlas.observedFleets) {
    if (atlas.observation && !insideCoverage(fleet.position, circles)) continue
    const target: MapTarget = { kind: 'observedFleet', id: fleet.id }
    placeFleet(
      target, fleet.position, fleet.system, fleet.planet, fleet.moon, fleet.local,
      fleet.blueprints.map((blueprint, i) => ({ id: `${fleet.id}:${i}`, blueprint })), fleet.heading, false,
      targetDisplayName(atlas, target), sameTarget(selection, target),
    )
  }

  // The station of the current system.
  if (level === 'system' && current?.charted && isStarbaseStage(current.starbaseStage)) {
    const stage = current.starbaseStage
    const star = project(current)
    const r = Math.min(90, Math.max(3, 0.12 * zoom))
    const a = r * (0.3 + 0.04 * starbaseStages.indexOf(stage))
    const o = r + a + 16
    if (inView(star, o + a)) {
      const candidates = Array.from({ length: 12 }, (_, k) => ({ x: star.x + o * Math.cos(-Math.PI / 4 + (k * Math.PI) / 6), y: star.y + o * Math.sin(-Math.PI / 4 + (k * Math.PI) / 6) }))
      const clear = (c: Point) => scene.nodes.every((node) => node.own === true || Math.hypot(node.point.x - c.x, node.point.y - c.y) > node.radius + a + 6)
      const chosen = candidates.find((c) => inView(c, a) && clear(c)) ?? candidates.find((c) => inView(c, a)) ?? null
      if (chosen) {
        scene.nodes.push({
          target: { kind: 'star', id: current.id }, point: chosen, radius: a, label: starbaseStageNames[stage], color: sceneColors.station,
          selected: sameTarget(selection, { kind: 'star', id: current.id }), owned: ix.ownedSystems.has(current.id), station: stage, charted: true,
        })
      }
    }
  }

  if (level === 'galaxy') {
    for (const region of ix.territories.regions) {
      const tl = project({ x: region.bounds.left, y: region.bounds.top })
      const br = project({ x: region.bounds.right, y: region.bounds.bottom })
      if (br.x >= 0 && tl.x <= width && br.y >= 0 && tl.y <= height) scene.territories.push(region)
    }
  }
  scene.fog = { camera, coverage: circles }
  return scene
}

// Hit testing.

/** Whether `at` lies within `reach` of `centre` by Math.hypot; one farther along an axis is passed over without it. */
function withinReach(centre: Point, at: Point, reach: number): boolean {
  const dx = centre.x - at.x
  const dy = centre.y - at.y
  if (Math.abs(dx) > reach || Math.abs(dy) > reach) return false
  return Math.hypot(dx, dy) <= reach
}

export function hitTestScene(scene: MapScene, point: Point): MapTarget[] {
  // The gamepad cursor's label tests every frame's scene.
  const hits: { target: MapTarget; distance: number }[] = []
  for (const node of scene.nodes) {
    if (!isSelectableNode(node)) continue
    let hit = false
    if (node.glyphs && node.glyphs.length > 0) {
      for (const glyph of node.glyphs) {
        if (!withinReach(glyph.point, point, Math.max(22, glyph.radius + 5))) continue
        hit = true
        break
      }
    } else hit = withinReach(node.point, point, Math.max(22, node.radius + 5))
    if (hit) hits.push({ target: node.target, distance: Math.hypot(node.point.x - point.x, node.point.y - point.y) })
  }
  hits.sort((a, b) => a.distance - b.distance || (a.target.id < b.target.id ? -1 : a.target.id > b.target.id ? 1 : 0))
  const seen = new Set<string>()
  const targets: MapTarget[] = []
  for (const hit of hits) {
    const key = `${hit.target.kind}:${hit.target.id}`
    if (seen.has(key)) continue
    seen.add(key)
    targets.push(hit.target)
  }
  return targets
}

// Labels.

interface Box { x: number; y: number; width: number; height: number }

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

function cutText(text: string, keep: number, limit: number): string {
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
