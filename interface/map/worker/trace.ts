// Territory outlines traced directly from convex cells that meet only along shared edges (the
// server's Voronoi cells): each cell is cut to the reach shapes around it segment by segment,
// and the outline is what is left of those cuts once the edges shared by two cells of the
// territory cancel out. No general polygon boolean is run, which is what made large
// territories slow. Inputs that break the assumption (overlapping cells, an outline that does
// not close) give null, and the caller falls back to the general booleans.
import { CIRCLE_COS, CIRCLE_POINTS, CIRCLE_SIN, boxesMeet, ringBox, round, snapCoordinate, type Box } from './geometry'
import type { MultiPolygon, Polygon, Ring } from './protocol'

/** A convex ring, counter-clockwise, without repeated points, as flat coordinates. */
export interface Convex {
  /** Plain numbers: small typed arrays each cost an allocation outside the heap. */
  pts: number[]
  n: number
  box: Box
  /** For a circle polygon: its centre, a radius it stays within and one it holds. */
  circle?: { x: number; y: number; outer: number; inner: number }
}

/**
 * The `circlePolygon` of the centre and radius, as a `Convex`; written `into` a shape an
 * earlier call made, when given (its lists and records rewritten in place).
 */
export function circleConvex(centre: readonly [number, number], radius: number, into?: Convex): Convex {
  const pts = into ? into.pts : new Array<number>(2 * CIRCLE_POINTS)
  // Bounds in locals, written to the box once: a record's number fields are boxed.
  let left = Infinity
  let right = -Infinity
  let top = Infinity
  let bottom = -Infinity
  const cx = centre[0]
  const cy = centre[1]
  for (let k = 0; k < CIRCLE_POINTS; k += 1) {
    const x = snapCoordinate(cx + radius * CIRCLE_COS[k]!)
    const y = snapCoordinate(cy + radius * CIRCLE_SIN[k]!)
    pts[2 * k] = x
    pts[2 * k + 1] = y
    if (x < left) left = x
    if (x > right) right = x
    if (y < top) top = y
    if (y > bottom) bottom = y
  }
  // Margins for the snapping of the points and the rounding of the tests.
  const slack = 1e-9 * radius + 2 ** -30
  const outer = radius + slack
  const inner = radius * Math.cos(Math.PI / CIRCLE_POINTS) - slack
  if (into?.circle) {
    const { box, circle } = into
    box.left = left
    box.right = right
    box.top = top
    box.bottom = bottom
    circle.x = cx
    circle.y = cy
    circle.outer = outer
    circle.inner = inner
    return into
  }
  return { pts, n: CIRCLE_POINTS, box: { left, right, top, bottom }, circle: { x: cx, y: cy, outer, inner } }
}

/** Deduplicated points of the ring being made a `Convex`, reused from one ring to the next. */
let convexPoints: Float64Array = new Float64Array(64)

/**
 * The ring (its points snapped when asked) as a `Convex`, without checking that it is convex:
 * see `isConvex`. Null when degenerate.
 */
export function convexOf(ring: readonly (readonly [number, number])[], snap = false): Convex | null {
  if (convexPoints.length < 2 * ring.length) convexPoints = new Float64Array(4 * ring.length)
  const q = convexPoints
  let n = 0
  for (let i = 0; i < ring.length; i += 1) {
    const vertex = ring[i]!
    const x = snap ? snapCoordinate(vertex[0]) : vertex[0]
    const y = snap ? snapCoordinate(vertex[1]) : vertex[1]
    if (n > 0 && q[2 * n - 2] === x && q[2 * n - 1] === y) continue
    q[2 * n] = x
    q[2 * n + 1] = y
    n += 1
  }
  while (n > 1 && q[0] === q[2 * n - 2] && q[1] === q[2 * n - 1]) n -= 1
  if (n < 3) return null
  let twice = 0
  for (let i = 0, j = n - 1; i < n; j = i, i += 1) twice += q[2 * j]! * q[2 * i + 1]! - q[2 * i]! * q[2 * j + 1]!
  if (!(twice !== 0)) return null
  const pts: number[] = []
  let left = Infinity
  let right = -Infinity
  let top = Infinity
  let bottom = -Infinity
  for (let i = 0; i < n; i += 1) {
    const k = twice > 0 ? i : n - 1 - i
    const x = q[2 * k]!
    const y = q[2 * k + 1]!
    pts.push(x, y)
    if (x < left) left = x
    if (x > right) right = x
    if (y < top) top = y
    if (y > bottom) bottom = y
  }
  return { pts, n, box: { left, right, top, bottom } }
}

/** No turn against the others (collinear points allowed), and one loop only. */
export function isConvex(shape: Convex): boolean {
  const p = shape.pts
  const n = shape.n
  let sign = 0
  let turning = 0
  for (let i = 0; i < n; i += 1) {
    const ax = p[2 * i]!
    const ay = p[2 * i + 1]!
    const bx = p[(2 * i + 2) % (2 * n)]!
    const by = p[(2 * i + 3) % (2 * n)]!
    const cx = p[(2 * i + 4) % (2 * n)]!
    const cy = p[(2 * i + 5) % (2 * n)]!
    const cross = (bx - ax) * (cy - by) - (by - ay) * (cx - bx)
    if (cross !== 0) {
      if (sign !== 0 && Math.sign(cross) !== sign) return false
      sign = Math.sign(cross)
    }
    turning += Math.atan2(cross, (bx - ax) * (cx - bx) + (by - ay) * (cy - by))
  }
  return sign !== 0 && Math.abs(Math.abs(turning) - 2 * Math.PI) < 1e-6
}

/** The shape's points as a ring of pairs. */
export function ringOf(shape: Convex): Ring {
  const ring: Ring = []
  for (let i = 0; i < shape.n; i += 1) ring.push([shape.pts[2 * i]!, shape.pts[2 * i + 1]!])
  return ring
}

/**
 * The area of the intersection of two convex shapes, by Green's theorem: a's edges inside b
 * and b's edges inside a (a's taken open, so that a stretch along both counts once).
 */
export function overlapArea(a: Convex, b: Convex): number {
  if (!boxesMeet(a.box, b.box)) return 0
  return (edgesInside(a, b, true) + edgesInside(b, a, false)) / 2
}

function edgesInside(a: Convex, b: Convex, open: boolean): number {
  let twice = 0
  const p = a.pts
  const n = a.n
  for (let e = 0; e < n; e += 1) {
    const ax = p[2 * e]!
    const ay = p[2 * e + 1]!
    const bx = p[(2 * e + 2) % (2 * n)]!
    const by = p[(2 * e + 3) % (2 * n)]!
    segment(ax, ay, bx, by)
    if (!clip(b, open)) continue
    const dx = bx - ax
    const dy = by - ay
    twice += cross(ax + dx * CLIP[0]!, ay + dy * CLIP[0]!, ax + dx * CLIP[1]!, ay + dy * CLIP[1]!)
  }
  return twice
}

/**
 * Boxes in a uniform grid, so that each one meets only the boxes around it. Flat: the grid
 * cells met by some box are numbered in the order first met (found through a hash table of
 * their coordinates), and their boxes listed cell after cell, in the order given.
 */
export class BoxGrid {
  /** Boxes too large for the grid (or every box, for a degenerate grid), met by every query. */
  private readonly everywhere: number[] = []
  private readonly stamps: Int32Array
  private stamp = 0
  /** Hash slots: 1 + the number of the grid cell there, or 0. */
  private readonly slots: Int32Array
  private readonly mask: number
  private readonly cellX: Int32Array
  private readonly cellY: Int32Array
  private cellCount = 0
  /** Per grid cell, where its boxes start in `entries` (and where the next cell's start). */
  private readonly starts: Int32Array
  private readonly entries: Int32Array

  constructor(private readonly boxes: readonly Box[], private readonly size: number) {
    this.stamps = new Int32Array(boxes.length)
    let total = 0
    for (let index = 0; index < boxes.length; index += 1) {
      const box = boxes[index]!
      if (!this.fits(box)) { this.everywhere.push(index); continue }
      total += (Math.floor(box.right / size) - Math.floor(box.left / size) + 1) * (Math.floor(box.bottom / size) - Math.floor(box.top / size) + 1)
    }
    let room = 16
    while (room < 2 * total) room *= 2
    this.slots = new Int32Array(room)
    this.mask = room - 1
    this.cellX = new Int32Array(total)
    this.cellY = new Int32Array(total)
    // Each entry's grid cell and box, in the order met, then placed cell after cell.
    const entryCell = new Int32Array(total)
    const entryBox = new Int32Array(total)
    const counts = new Int32Array(total + 1)
    let at = 0
    for (let index = 0; index < boxes.length; index += 1) {
      const box = boxes[index]!
      if (!this.fits(box)) continue
      for (let gx = Math.floor(box.left / size); gx <= Math.floor(box.right / size); gx += 1) {
        for (let gy = Math.floor(box.top / size); gy <= Math.floor(box.bottom / size); gy += 1) {
          const cell = this.cellAt(gx, gy, true)
          entryCell[at] = cell
          entryBox[at] = index
          counts[cell + 1] = counts[cell + 1]! + 1
          at += 1
        }
      }
    }
    for (let cell = 0; cell < this.cellCount; cell += 1) counts[cell + 1] = counts[cell + 1]! + counts[cell]!
    this.starts = counts
    const next = counts.slice(0, this.cellCount)
    this.entries = new Int32Array(total)
    for (let e = 0; e < total; e += 1) {
      const cell = entryCell[e]!
      this.entries[next[cell]!] = entryBox[e]!
      next[cell] = next[cell]! + 1
    }
  }

  /** The number of the grid cell at (gx, gy); -1 when no box meets it, unless `add`. */
  private cellAt(gx: number, gy: number, add: boolean): number {
    let slot = key(gx, gy) & this.mask
    for (;;) {
      const held = this.slots[slot]!
      if (held === 0) break
      if (this.cellX[held - 1] === gx && this.cellY[held - 1] === gy) return held - 1
      slot = (slot + 1) & this.mask
    }
    if (!add) return -1
    const cell = this.cellCount++
    this.cellX[cell] = gx
    this.cellY[cell] = gy
    this.slots[slot] = cell + 1
    return cell
  }

  /** Whether the box spans few grid cells, with grid coordinates well within 32-bit integers. */
  private fits(box: Box): boolean {
    const size = this.size
    return size > 0 && (box.right - box.left) / size <= 64 && (box.bottom - box.top) / size <= 64
      && Math.abs(box.left / size) < GRID_SPAN / 4 && Math.abs(box.right / size) < GRID_SPAN / 4
      && Math.abs(box.top / size) < GRID_SPAN / 4 && Math.abs(box.bottom / size) < GRID_SPAN / 4
  }

  /** Indices of the boxes meeting `box`, each once. */
  near(box: Box): number[] {
    const out: number[] = []
    this.gather(box, out, 0)
    return out
  }

  /**
   * `near`, written into `out` from `at` on (a list kept by the caller, never shortened, so
   * that it keeps its room): the end of what was written.
   */
  gather(box: Box, out: number[], at: number): number {
    this.stamp += 1
    const everywhere = this.everywhere
    for (let i = 0; i < everywhere.length; i += 1) at = this.take(everywhere[i]!, box, out, at)
    const entries = this.entries
    const starts = this.starts
    if (!this.fits(box)) {
      for (let e = 0; e < starts[this.cellCount]!; e += 1) at = this.take(entries[e]!, box, out, at)
      return at
    }
    const size = this.size
    for (let gx = Math.floor(box.left / size); gx <= Math.floor(box.right / size); gx += 1) {
      for (let gy = Math.floor(box.top / size); gy <= Math.floor(box.bottom / size); gy += 1) {
        const cell = this.cellAt(gx, gy, false)
        if (cell < 0) continue
        for (let e = starts[cell]!; e < starts[cell + 1]!; e += 1) at = this.take(entries[e]!, box, out, at)
      }
    }
    return at
  }

  private take(index: number, box: Box, out: number[], at: number): number {
    if (this.stamps[index] === this.stamp) return at
    this.stamps[index] = this.stamp
    if (boxesMeet(box, this.boxes[index]!)) out[at++] = index
    return at
  }
}

const GRID_SPAN = 2 ** 22

// The segment `clip` cuts, [px, py, qx, qy], and the interval of its last successful cut,
// [start, end]: in typed arrays, as doubles passed to a call that is not inlined, or kept in a
// module variable, would each be a fresh heap number, millions of them per build.
const SEGMENT = new Float64Array(4)
const CLIP = new Float64Array(2)

function segment(px: number, py: number, qx: number, qy: number): void {
  SEGMENT[0] = px
  SEGMENT[1] = py
  SEGMENT[2] = qx
  SEGMENT[3] = qy
}

/**
 * The part of the segment in SEGMENT inside the convex shape, as parameters in [0, 1]
 * (Cyrus–Beck), left in CLIP. `open`: a segment along an edge counts as outside.
 */
function clip(shape: Convex, open: boolean): boolean {
  const px = SEGMENT[0]!
  const py = SEGMENT[1]!
  const qx = SEGMENT[2]!
  const qy = SEGMENT[3]!
  const circle = shape.circle
  if (circle) {
    // Most segments near a circle polygon miss it or lie well inside it.
    const ux = px - circle.x
    const uy = py - circle.y
    const vx = qx - circle.x
    const vy = qy - circle.y
    const inner2 = circle.inner * circle.inner
    if (ux * ux + uy * uy < inner2 && vx * vx + vy * vy < inner2) {
      CLIP[0] = 0
      CLIP[1] = 1
      return true
    }
    const wx = vx - ux
    const wy = vy - uy
    const length2 = wx * wx + wy * wy
    const t = length2 > 0 ? Math.min(1, Math.max(0, -(ux * wx + uy * wy) / length2)) : 0
    const cx = ux + t * wx
    const cy = uy + t * wy
    if (cx * cx + cy * cy > circle.outer * circle.outer) return false
    // (Only while the margins stay small beside the gap between the two circles.)
    if (shape.n === CIRCLE_POINTS && circle.outer - circle.inner < 0.002 * circle.outer) return clipCircle(shape, open)
  }
  let t0 = 0
  let t1 = 1
  const dx = qx - px
  const dy = qy - py
  const p = shape.pts
  const n = shape.n
  let ax = p[2 * n - 2]!
  let ay = p[2 * n - 1]!
  for (let e = 0; e < n; e += 1) {
    const bx = p[2 * e]!
    const by = p[2 * e + 1]!
    const ex = bx - ax
    const ey = by - ay
    const num = ex * (py - ay) - ey * (px - ax)
    const den = ex * dy - ey * dx
    if (den === 0) {
      if (open ? num <= 0 : num < 0) return false
    } else {
      const t = -num / den
      if (den > 0) { if (t > t0) t0 = t } else if (t < t1) t1 = t
      if (t0 >= t1) return false
    }
    ax = bx
    ay = by
  }
  CLIP[0] = t0
  CLIP[1] = t1
  return true
}

const SECTOR = (2 * Math.PI) / CIRCLE_POINTS

/**
 * `clip` for a circle polygon whose circle the segment meets: only the edges facing the parts
 * of the segment between the circle polygon's inner and outer circles can bound the cut (an
 * edge whose normal turns 1.5 edges or more away from a point's direction holds every point of
 * the outer disc in that direction), so only those few of the 64 are tested.
 */
function clipCircle(shape: Convex, open: boolean): boolean {
  const px = SEGMENT[0]!
  const py = SEGMENT[1]!
  const qx = SEGMENT[2]!
  const qy = SEGMENT[3]!
  const circle = shape.circle!
  // The segment relative to the centre: u + t·w.
  const ux = px - circle.x
  const uy = py - circle.y
  const wx = qx - circle.x - ux
  const wy = qy - circle.y - uy
  const length2 = wx * wx + wy * wy
  if (!(length2 > 0)) return false
  // Parameters where the segment's line meets the outer and the inner circles.
  const b = (ux * wx + uy * wy) / length2
  const c = ux * ux + uy * uy
  const outer = b * b - (c - circle.outer * circle.outer) / length2
  if (!(outer > 0)) return false
  const ro = Math.sqrt(outer)
  const tA = Math.max(0, -b - ro)
  const tB = Math.min(1, -b + ro)
  if (tA >= tB) return false
  const inner = b * b - (c - circle.inner * circle.inner) / length2
  // The parts between the two circles: one, or two when the segment enters the inner one.
  const ri = inner > 0 ? Math.sqrt(inner) : 0
  const parts = inner > 0 ? 2 : 1
  const dx = qx - px
  const dy = qy - py
  const p = shape.pts
  const n = shape.n
  let t0 = 0
  let t1 = 1
  for (let part = 0; part < parts; part += 1) {
    const from = part === 0 ? tA : Math.max(tA, -b + ri)
    const to = parts === 2 && part === 0 ? Math.min(tB, -b - ri) : tB
    if (from > to) continue
    let a0 = Math.atan2(uy + from * wy, ux + from * wx)
    let a1 = Math.atan2(uy + to * wy, ux + to * wx)
    if (a1 - a0 > Math.PI) a1 -= 2 * Math.PI
    else if (a0 - a1 > Math.PI) a1 += 2 * Math.PI
    if (a1 < a0) { const swap = a0; a0 = a1; a1 = swap }
    const first = Math.floor(a0 / SECTOR) - 2
    const last = Math.floor(a1 / SECTOR) + 3
    for (let k = first; k <= last; k += 1) {
      const e = ((k % n) + n) % n
      const previous = (e + n - 1) % n
      const ax = p[2 * previous]!
      const ay = p[2 * previous + 1]!
      const ex = p[2 * e]! - ax
      const ey = p[2 * e + 1]! - ay
      const num = ex * (py - ay) - ey * (px - ax)
      const den = ex * dy - ey * dx
      if (den === 0) {
        if (open ? num <= 0 : num < 0) return false
      } else {
        const t = -num / den
        if (den > 0) { if (t > t0) t0 = t } else if (t < t1) t1 = t
        if (t0 >= t1) return false
      }
    }
  }
  CLIP[0] = t0
  CLIP[1] = t1
  return true
}

/** The part of the segment inside the convex shape as [start, end] parameters, or null. */
export function clipSegment(p: readonly [number, number], q: readonly [number, number], shape: Convex, open = false): [number, number] | null {
  segment(p[0], p[1], q[0], q[1])
  return clip(shape, open) ? [CLIP[0]!, CLIP[1]!] : null
}

// Interval lists (flat start, end pairs) live in typed buffers kept between calls, with their
// counts apart: a list per cell edge, or one emptied by `length = 0`, is an allocation each time.

/** Room for `pairs` pairs in the buffer, grown (contents kept) when it has less. */
function roomy(buffer: Float64Array, pairs: number): Float64Array {
  if (2 * pairs <= buffer.length) return buffer
  const larger = new Float64Array(Math.max(2 * buffer.length, 2 * pairs))
  larger.set(buffer)
  return larger
}

/** The `count` sorted disjoint pairs of `from` minus [s0, s1], written into `to`: their count. */
function subtract(from: Float64Array, count: number, s0: number, s1: number, to: Float64Array): number {
  let out = 0
  for (let i = 0; i < 2 * count; i += 2) {
    const a = from[i]!
    const b = from[i + 1]!
    if (s1 <= a || s0 >= b) { to[out++] = a; to[out++] = b; continue }
    if (s0 > a) { to[out++] = a; to[out++] = s0 }
    if (s1 < b) { to[out++] = s1; to[out++] = b }
  }
  return out / 2
}

/**
 * The `count` pairs from pair `first` on, sorted in place by start (keeping the order of equal
 * starts) and merged where they overlap or touch: the count left. There are a few per call.
 */
function merge(pairs: Float64Array, first: number, count: number): number {
  if (count <= 1) return count
  const start = 2 * first
  const end = start + 2 * count
  for (let i = start + 2; i < end; i += 2) {
    const a = pairs[i]!
    const b = pairs[i + 1]!
    let j = i - 2
    while (j >= start && pairs[j]! > a) {
      pairs[j + 2] = pairs[j]!
      pairs[j + 3] = pairs[j + 1]!
      j -= 2
    }
    pairs[j + 2] = a
    pairs[j + 3] = b
  }
  let last = start + 1
  for (let i = start + 2; i < end; i += 2) {
    const a = pairs[i]!
    const b = pairs[i + 1]!
    if (a <= pairs[last]!) { if (b > pairs[last]!) pairs[last] = b } else {
      pairs[last + 1] = a
      pairs[last + 2] = b
      last += 2
    }
  }
  return (last + 1 - start) / 2
}

/**
 * Outline segments (x0, y0, x1, y1) and whether each runs along another cell, for one
 * territory at a time: buffers outside the collected heap, kept and grown as needed.
 */
let segmentBuffer: Float64Array = new Float64Array(4 * 4096)
let sharedBuffer: Uint8Array = new Uint8Array(4096)
let segmentCount = 0
/** Intervals of one cell edge at a time (read before the next edge), and the two of a split. */
let pairBuffer: Float64Array = new Float64Array(256)
let splitBuffer: Float64Array = new Float64Array(256)
let splitSpare: Float64Array = new Float64Array(256)
/** Per territory: the reach shapes near each cell, flat, from `candidateStart[i]` on. */
const candidateList: number[] = []
let candidateStart: Int32Array = new Int32Array(1024)
/**
 * Per territory: the parts of each cell edge along another cell of the territory, as pairs in
 * `alongPairs` from pair `alongFirst[g]` on, `alongCount[g]` of them, where g is the edge's
 * place among all the cells' edges (from `edgeStart[i]` on for cell i).
 */
let edgeStart: Int32Array = new Int32Array(1024)
let alongFirst: Int32Array = new Int32Array(4096)
let alongCount: Int32Array = new Int32Array(4096)
let alongPairs: Float64Array = new Float64Array(4096)
/** What `shareEdges` found, before it is grouped by edge: the edges, and their parts as pairs. */
let shareEdge: Int32Array = new Int32Array(4096)
let shareParts: Float64Array = new Float64Array(2 * 4096)
let shareCount = 0

function addSegment(x0: number, y0: number, x1: number, y1: number, shared: number): void {
  const at = segmentCount
  if (4 * at + 4 > segmentBuffer.length) growSegments()
  segmentBuffer[4 * at] = x0
  segmentBuffer[4 * at + 1] = y0
  segmentBuffer[4 * at + 2] = x1
  segmentBuffer[4 * at + 3] = y1
  sharedBuffer[at] = shared
  segmentCount = at + 1
}

function growSegments(): void {
  const larger = new Float64Array(2 * segmentBuffer.length)
  larger.set(segmentBuffer)
  segmentBuffer = larger
  const flags = new Uint8Array(2 * sharedBuffer.length)
  flags.set(sharedBuffer)
  sharedBuffer = flags
}

/** The buffer, or a larger one holding its values, with room for `length`. */
function ints(buffer: Int32Array, length: number): Int32Array {
  if (length <= buffer.length) return buffer
  const larger = new Int32Array(Math.max(2 * buffer.length, length))
  larger.set(buffer)
  return larger
}

/** Cells this far apart across an edge, in normalised units, still share it. */
const SHARED_DISTANCE = 1e-10
/** Outline points this close are one point. */
const JOIN = 2 ** -30
/** Join grid cells per unit: times it, the same as over JOIN (a power of two), without a division. */
const JOIN_CELLS = 2 ** 30
// Squared distances of the join, as constants: `**` in the linker's loops costs a call each.
const JOIN_SHORTEST2 = (JOIN / 4) * (JOIN / 4)
const JOIN_FAR2 = 4 * JOIN * JOIN
const JOIN_EXACT2 = (JOIN / 64) * (JOIN / 64)

/**
 * The cells (convex, meeting along edges only) cut down to the union of the reach shapes
 * (convex), all with their points on the snapping grid, traced as a multipolygon; `within[i]`
 * says that the reach holds cell i whole.
 * `cover` gives the area of a convex shape that lies in the territory, until the next
 * territory is traced. Null when the cells overlap or the outline does not close.
 */
export function traceTerritory(cells: readonly Convex[], within: readonly boolean[], shapes: readonly Convex[], cellSize: number,
  /** The grid of the cells' boxes at `cellSize`, when the caller has made it already. */
  cellGrid: BoxGrid = new BoxGrid(cells.map((cell) => cell.box), cellSize)):
  { territory: MultiPolygon; cover: (shape: Convex) => number } | null {
  const cellCount = cells.length
  // Per cell edge, the parts (edge parameters) along which another cell of the territory lies.
  edgeStart = ints(edgeStart, cellCount + 1)
  let edges = 0
  for (let i = 0; i < cellCount; i += 1) {
    edgeStart[i] = edges
    edges += cells[i]!.n
  }
  edgeStart[cellCount] = edges
  shareCount = 0
  const neighbours = candidateList
  for (let i = 0; i < cellCount; i += 1) {
    const near = cellGrid.gather(cells[i]!.box, neighbours, 0)
    for (let k = 0; k < near; k += 1) {
      const j = neighbours[k]!
      if (j <= i) continue
      if (!separated(cells[i]!, cells[j]!)) return null
      shareEdges(cells[i]!, cells[j]!, edgeStart[i]!)
      shareEdges(cells[j]!, cells[i]!, edgeStart[j]!)
    }
  }
  // Grouped by edge (a stable counting sort), then merged per edge.
  alongFirst = ints(alongFirst, edges + 1)
  alongCount = ints(alongCount, edges)
  alongCount.fill(0, 0, edges)
  for (let s = 0; s < shareCount; s += 1) alongCount[shareEdge[s]!]! += 1
  let total = 0
  for (let g = 0; g < edges; g += 1) {
    alongFirst[g] = total
    total += alongCount[g]!
  }
  alongFirst[edges] = total
  alongPairs = roomy(alongPairs, total)
  alongCount.fill(0, 0, edges)
  for (let s = 0; s < shareCount; s += 1) {
    const g = shareEdge[s]!
    const at = alongFirst[g]! + alongCount[g]!
    alongPairs[2 * at] = shareParts[2 * s]!
    alongPairs[2 * at + 1] = shareParts[2 * s + 1]!
    alongCount[g] = alongCount[g]! + 1
  }
  for (let g = 0; g < edges; g += 1) if (alongCount[g]! > 1) alongCount[g] = merge(alongPairs, alongFirst[g]!, alongCount[g]!)

  const shapeGrid = new BoxGrid(shapes.map((shape) => shape.box), cellSize)
  candidateStart = ints(candidateStart, cellCount + 1)
  let candidates = 0
  for (let i = 0; i < cellCount; i += 1) {
    candidateStart[i] = candidates
    candidates = shapeGrid.gather(cells[i]!.box, candidateList, candidates)
  }
  candidateStart[cellCount] = candidates

  // Every cell's outline, shared parts included (for `cover`), cell after cell.
  // (In buffers kept between territories: valid until the next territory is traced.)
  segmentCount = 0
  const starts = new Int32Array(cellCount + 1)
  for (let i = 0; i < cellCount; i += 1) {
    starts[i] = segmentCount
    cellBoundary(cells[i]!, within[i]!, shapes, candidateStart[i]!, candidateStart[i + 1]!, edgeStart[i]!)
  }
  starts[cellCount] = segmentCount
  const segments = segmentBuffer
  const territory = linkOutline(segments, sharedBuffer, segmentCount)
  if (!territory) return null

  const cover = (shape: Convex): number => {
    let twice = 0
    const near = cellGrid.near(shape.box)
    for (let c = 0; c < near.length; c += 1) {
      const i = near[c]!
      // Green's theorem over (cell part ∩ shape): the part's outline inside the shape (open, so
      // that a stretch along both outlines counts once), and the shape's outline inside the part.
      for (let s = starts[i]!; s < starts[i + 1]!; s += 1) {
        const x0 = segments[4 * s]!
        const y0 = segments[4 * s + 1]!
        const x1 = segments[4 * s + 2]!
        const y1 = segments[4 * s + 3]!
        segment(x0, y0, x1, y1)
        if (clip(shape, true)) {
          const dx = x1 - x0
          const dy = y1 - y0
          twice += cross(x0 + dx * CLIP[0]!, y0 + dy * CLIP[0]!, x0 + dx * CLIP[1]!, y0 + dy * CLIP[1]!)
        }
      }
      const p = shape.pts
      const n = shape.n
      const from = candidateStart[i]!
      const to = candidateStart[i + 1]!
      pairBuffer = roomy(pairBuffer, to - from)
      for (let e = 0; e < n; e += 1) {
        const ax = p[2 * e]!
        const ay = p[2 * e + 1]!
        const bx = p[(2 * e + 2) % (2 * n)]!
        const by = p[(2 * e + 3) % (2 * n)]!
        segment(ax, ay, bx, by)
        if (!clip(cells[i]!, false)) continue
        const c0 = CLIP[0]!
        const c1 = CLIP[1]!
        const dx = bx - ax
        const dy = by - ay
        if (within[i]) {
          twice += cross(ax + dx * c0, ay + dy * c0, ax + dx * c1, ay + dy * c1)
          continue
        }
        const pairs = pairBuffer
        let count = 0
        for (let k = from; k < to; k += 1) {
          if (!clip(shapes[candidateList[k]!]!, false)) continue
          const s0 = Math.max(c0, CLIP[0]!)
          const s1 = Math.min(c1, CLIP[1]!)
          if (s0 < s1) { pairs[2 * count] = s0; pairs[2 * count + 1] = s1; count += 1 }
        }
        count = merge(pairs, 0, count)
        for (let s = 0; s < 2 * count; s += 2) {
          twice += cross(ax + dx * pairs[s]!, ay + dy * pairs[s]!, ax + dx * pairs[s + 1]!, ay + dy * pairs[s + 1]!)
        }
      }
    }
    return twice / 2
  }
  return { territory, cover }
}

/**
 * One cell's part of the outline, into the segment buffers: the reach outlines inside the cell
 * and outside every other reach shape, then the cell's own edges where the reach covers them
 * (marked shared along another cell of the territory). `from`–`to`: its candidates.
 */
function cellBoundary(cell: Convex, within: boolean, shapes: readonly Convex[], from: number, to: number, edges: number): void {
  const near = candidateList
  if (!within) {
    splitBuffer = roomy(splitBuffer, to - from + 1)
    splitSpare = roomy(splitSpare, to - from + 1)
    const box = cell.box
    for (let c = from; c < to; c += 1) {
      const k = near[c]!
      const shape = shapes[k]!
      const p = shape.pts
      const n = shape.n
      let px = p[2 * n - 2]!
      let py = p[2 * n - 1]!
      for (let e = 0; e < n; e += 1) {
        const qx = p[2 * e]!
        const qy = p[2 * e + 1]!
        const ax = px
        const ay = py
        px = qx
        py = qy
        if (Math.max(ax, qx) < box.left || Math.min(ax, qx) > box.right || Math.max(ay, qy) < box.top || Math.min(ay, qy) > box.bottom) continue
        segment(ax, ay, qx, qy)
        if (!clip(cell, true)) continue
        // Usually one interval, cut at its ends; a list only once a shape splits it.
        let lo = CLIP[0]!
        let hi = CLIP[1]!
        let split = 0
        const left = Math.min(ax, qx)
        const right = Math.max(ax, qx)
        const top = Math.min(ay, qy)
        const bottom = Math.max(ay, qy)
        for (let o = from; o < to; o += 1) {
          const m = near[o]!
          if (m === k) continue
          const other = shapes[m]!.box
          if (right < other.left || left > other.right || bottom < other.top || top > other.bottom) continue
          if (!clip(shapes[m]!, true)) continue
          const s0 = CLIP[0]!
          const s1 = CLIP[1]!
          if (split > 0) {
            split = subtract(splitBuffer, split, s0, s1, splitSpare)
            const swap = splitBuffer
            splitBuffer = splitSpare
            splitSpare = swap
            if (split === 0) { split = -1; break }
          } else if (s1 > lo && s0 < hi) {
            if (s0 <= lo && s1 >= hi) { hi = lo; break }
            if (s0 <= lo) lo = s1
            else if (s1 >= hi) hi = s0
            else {
              splitBuffer[0] = lo
              splitBuffer[1] = s0
              splitBuffer[2] = s1
              splitBuffer[3] = hi
              split = 2
            }
          }
        }
        const dx = qx - ax
        const dy = qy - ay
        if (split === 0) {
          if (hi > lo) addSegment(ax + dx * lo, ay + dy * lo, ax + dx * hi, ay + dy * hi, 0)
          continue
        }
        for (let s = 0; s < 2 * split; s += 2) {
          const t0 = splitBuffer[s]!
          const t1 = splitBuffer[s + 1]!
          addSegment(ax + dx * t0, ay + dy * t0, ax + dx * t1, ay + dy * t1, 0)
        }
      }
    }
    pairBuffer = roomy(pairBuffer, to - from)
  }
  const p = cell.pts
  const n = cell.n
  for (let e = 0; e < n; e += 1) {
    const ax = p[2 * e]!
    const ay = p[2 * e + 1]!
    const bx = p[(2 * e + 2) % (2 * n)]!
    const by = p[(2 * e + 3) % (2 * n)]!
    const covered = pairBuffer
    let count = 1
    if (within) {
      covered[0] = 0
      covered[1] = 1
    } else {
      count = 0
      segment(ax, ay, bx, by)
      // A shape whose box misses the edge's cuts nothing off it (all points lie on the snapping
      // grid, so a miss is by a whole step, far beyond rounding): no need to clip.
      const left = Math.min(ax, bx)
      const right = Math.max(ax, bx)
      const top = Math.min(ay, by)
      const bottom = Math.max(ay, by)
      for (let c = from; c < to; c += 1) {
        const shape = shapes[near[c]!]!
        const other = shape.box
        if (right < other.left || left > other.right || bottom < other.top || top > other.bottom) continue
        if (!clip(shape, false)) continue
        covered[2 * count] = CLIP[0]!
        covered[2 * count + 1] = CLIP[1]!
        count += 1
      }
      count = merge(covered, 0, count)
    }
    const first = alongFirst[edges + e]!
    const along = alongCount[edges + e]!
    const dx = bx - ax
    const dy = by - ay
    for (let s = 0; s < 2 * count; s += 2) {
      const c0 = covered[s]!
      const c1 = covered[s + 1]!
      let t = c0
      for (let h = 2 * first; h < 2 * (first + along); h += 2) {
        const h0 = Math.max(c0, alongPairs[h]!)
        const h1 = Math.min(c1, alongPairs[h + 1]!)
        if (h0 >= h1) continue
        if (h0 > t) addSegment(ax + dx * t, ay + dy * t, ax + dx * h0, ay + dy * h0, 0)
        addSegment(ax + dx * h0, ay + dy * h0, ax + dx * h1, ay + dy * h1, 1)
        t = h1
      }
      if (c1 > t) addSegment(ax + dx * t, ay + dy * t, ax + dx * c1, ay + dy * c1, 0)
    }
  }
}

function cross(x0: number, y0: number, x1: number, y1: number): number {
  return x0 * y1 - x1 * y0
}

/** Whether an edge of either convex cell has the other on its outside (or along it). */
function separated(a: Convex, b: Convex): boolean {
  return outsideSomeEdge(a, b) || outsideSomeEdge(b, a)
}

function outsideSomeEdge(a: Convex, b: Convex): boolean {
  const p = a.pts
  const q = b.pts
  for (let e = 0; e < a.n; e += 1) {
    const ax = p[2 * e]!
    const ay = p[2 * e + 1]!
    const ex = p[(2 * e + 2) % (2 * a.n)]! - ax
    const ey = p[(2 * e + 3) % (2 * a.n)]! - ay
    const limit = SHARED_DISTANCE * Math.hypot(ex, ey)
    let outside = true
    for (let v = 0; v < b.n; v += 1) {
      if (ex * (q[2 * v + 1]! - ay) - ey * (q[2 * v]! - ax) > limit) { outside = false; break }
    }
    if (outside) return true
  }
  return false
}

/**
 * Records the parts of a's edges along which an edge of b runs the other way, after the finds
 * so far (`shareEdge`, `shareParts`); a's edges are numbered from `offset` on.
 */
function shareEdges(a: Convex, b: Convex, offset: number): void {
  const p = a.pts
  const q = b.pts
  for (let e = 0; e < a.n; e += 1) {
    const ax = p[2 * e]!
    const ay = p[2 * e + 1]!
    const ex = p[(2 * e + 2) % (2 * a.n)]! - ax
    const ey = p[(2 * e + 3) % (2 * a.n)]! - ay
    const length2 = ex * ex + ey * ey
    const limit = SHARED_DISTANCE * Math.sqrt(length2)
    for (let f = 0; f < b.n; f += 1) {
      const cx = q[2 * f]!
      const cy = q[2 * f + 1]!
      const dx = q[(2 * f + 2) % (2 * b.n)]!
      const dy = q[(2 * f + 3) % (2 * b.n)]!
      if (Math.abs(ex * (cy - ay) - ey * (cx - ax)) > limit || Math.abs(ex * (dy - ay) - ey * (dx - ax)) > limit) continue
      if (ex * (dx - cx) + ey * (dy - cy) >= 0) continue
      const t0 = Math.max(0, ((dx - ax) * ex + (dy - ay) * ey) / length2)
      const t1 = Math.min(1, ((cx - ax) * ex + (cy - ay) * ey) / length2)
      if (t0 >= t1) continue
      if (shareCount >= shareEdge.length) {
        shareEdge = ints(shareEdge, shareCount + 1)
        shareParts = roomy(shareParts, shareEdge.length)
      }
      shareEdge[shareCount] = offset + e
      shareParts[2 * shareCount] = t0
      shareParts[2 * shareCount + 1] = t1
      shareCount += 1
    }
  }
}

// The linker's tables, kept between territories and grown as needed.
let linkHead: Int32Array = new Int32Array(1 << 16)
let linkChain: Int32Array = new Int32Array(4096)
let linkKeep: Uint8Array = new Uint8Array(4096)
let linkUsed: Uint8Array = new Uint8Array(4096)
/** One ring's segments, in order, before its points become pairs; and which of them are kept. */
let ringOrder: Int32Array = new Int32Array(4096)
let ringKept: Uint8Array = new Uint8Array(4096)

/**
 * Joins the first `count` directed outline segments (x0, y0, x1, y1 in `flat`), but those
 * marked in `skip`, end to start into closed rings (region on the left), then sorts them into
 * polygons: counter-clockwise rings are outer rings, the others holes of the smallest outer
 * ring around them. Null when a segment finds no continuation.
 */
function linkOutline(flat: Float64Array, skip: Uint8Array, count: number): MultiPolygon | null {
  // Segment starts hashed by their cell of the join grid, chained through `chain`.
  let size = 16
  while (size < 2 * count) size *= 2
  const mask = size - 1
  if (linkHead.length < size) linkHead = new Int32Array(size)
  if (linkChain.length < count) {
    const room = Math.max(count, 2 * linkChain.length)
    linkChain = new Int32Array(room)
    linkKeep = new Uint8Array(room)
    linkUsed = new Uint8Array(room)
  }
  const head = linkHead.fill(-1, 0, size)
  const chain = linkChain.fill(-1, 0, count)
  const keep = linkKeep.fill(0, 0, count)
  const used = linkUsed.fill(0, 0, count)
  for (let s = 0; s < count; s += 1) {
    if (skip[s]) continue
    const dx = flat[4 * s + 2]! - flat[4 * s]!
    const dy = flat[4 * s + 3]! - flat[4 * s + 1]!
    // Slivers of rounding shorter than the join distance would only add stray points.
    if (dx * dx + dy * dy < JOIN_SHORTEST2) continue
    keep[s] = 1
    const slot = key(round(flat[4 * s]! * JOIN_CELLS), round(flat[4 * s + 1]! * JOIN_CELLS)) & mask
    chain[s] = head[slot]!
    head[slot] = s
  }
  const outers: Ring[] = []
  const outerAreas: number[] = []
  const outerBoxes: Box[] = []
  const holes: Ring[] = []
  for (let first = 0; first < count; first += 1) {
    if (!keep[first] || used[first]) continue
    used[first] = 1
    let length = 0
    ringOrder[length++] = first
    const x0 = flat[4 * first]!
    const y0 = flat[4 * first + 1]!
    let s = first
    for (;;) {
      const ex = flat[4 * s + 2]!
      const ey = flat[4 * s + 3]!
      const back2 = (ex - x0) * (ex - x0) + (ey - y0) * (ey - y0)
      if (length > 1 && back2 <= JOIN_FAR2) break
      // The unused segment starting nearest to the end: in the end's cell of the join grid,
      // then, unless one starts there at once, in the cells around it.
      const gx = round(ex * JOIN_CELLS)
      const gy = round(ey * JOIN_CELLS)
      let best = -1
      let bestDistance = JOIN_FAR2
      for (let t = head[key(gx, gy) & mask]!; t >= 0; t = chain[t]!) {
        if (used[t]) continue
        const ux = flat[4 * t]! - ex
        const uy = flat[4 * t + 1]! - ey
        const d = ux * ux + uy * uy
        if (d < bestDistance) { bestDistance = d; best = t }
      }
      if (!(best >= 0 && bestDistance < JOIN_EXACT2)) {
        for (let ox = -1; ox <= 1; ox += 1) {
          for (let oy = -1; oy <= 1; oy += 1) {
            if (ox === 0 && oy === 0) continue
            for (let t = head[key(gx + ox, gy + oy) & mask]!; t >= 0; t = chain[t]!) {
              if (used[t]) continue
              const ux = flat[4 * t]! - ex
              const uy = flat[4 * t + 1]! - ey
              const d = ux * ux + uy * uy
              if (d < bestDistance) { bestDistance = d; best = t }
            }
          }
        }
      }
      if (best < 0) {
        if (back2 <= JOIN_FAR2) break
        return null
      }
      used[best] = 1
      ringOrder = ints(ringOrder, length + 1)
      ringOrder[length++] = best
      s = best
    }
    const ring = straightPointsLeft(flat, length)
    if (!ring) continue
    let twice = 0
    for (let i = 0, j = ring.length - 2; i < ring.length - 1; j = i, i += 1) twice += ring[j]![0] * ring[i]![1] - ring[i]![0] * ring[j]![1]
    if (twice > 0) {
      outers.push(ring)
      outerAreas.push(twice / 2)
      outerBoxes.push(ringBox(ring))
    } else if (twice < 0) holes.push(ring)
  }
  const polygons: Polygon[] = outers.map((outer) => [outer])
  for (let h = 0; h < holes.length; h += 1) {
    const hole = holes[h]!
    const x = hole[0]![0]
    const y = hole[0]![1]
    let owner = -1
    for (let o = 0; o < outers.length; o += 1) {
      const box = outerBoxes[o]!
      if (x < box.left || x > box.right || y < box.top || y > box.bottom || !insideRing(x, y, outers[o]!)) continue
      if (owner < 0 || outerAreas[o]! < outerAreas[owner]!) owner = o
    }
    if (owner < 0) return null
    polygons[owner]!.push(hole)
  }
  return polygons
}

/** A small integer for a bucket of the join grid; buckets that share one are told apart by distance. */
function key(gx: number, gy: number): number {
  return (Math.imul(gx | 0, 73856093) ^ Math.imul(gy | 0, 19349663)) & 0x3fffffff
}

/**
 * The closed ring (its first point repeated at the end) of the starts of the `length`
 * segments in `ringOrder`, as pairs, without the points where the outline goes straight on
 * (where a cell boundary cut one edge); null when fewer than 3 points are left. Made at its
 * final size: the points are most of what a build allocates.
 */
function straightPointsLeft(flat: Float64Array, length: number): Ring | null {
  const order = ringOrder
  if (ringKept.length < length) ringKept = new Uint8Array(Math.max(length, 2 * ringKept.length))
  const kept = ringKept
  let points = 0
  for (let i = 0; i < length; i += 1) {
    const a = order[(i + length - 1) % length]!
    const b = order[i]!
    const c = order[(i + 1) % length]!
    const bx = flat[4 * b]!
    const by = flat[4 * b + 1]!
    const ux = bx - flat[4 * a]!
    const uy = by - flat[4 * a + 1]!
    const vx = flat[4 * c]! - bx
    const vy = flat[4 * c + 1]! - by
    const turn = ux * vy - uy * vx
    const straight = Math.abs(turn) <= 1e-12 * Math.sqrt((ux * ux + uy * uy) * (vx * vx + vy * vy)) && ux * vx + uy * vy > 0
    kept[i] = straight ? 0 : 1
    if (!straight) points += 1
  }
  if (points < 3) return null
  const ring: Ring = new Array<[number, number]>(points + 1)
  let at = 0
  for (let i = 0; i < length; i += 1) {
    if (!kept[i]) continue
    const b = order[i]!
    ring[at++] = [flat[4 * b]!, flat[4 * b + 1]!]
  }
  ring[points] = [ring[0]![0], ring[0]![1]]
  return ring
}

function insideRing(x: number, y: number, ring: Ring): boolean {
  let inside = false
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i, i += 1) {
    const xi = ring[i]![0]
    const yi = ring[i]![1]
    const xj = ring[j]![0]
    const yj = ring[j]![1]
    if ((yi > y) !== (yj > y) && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside
}
