// Territory outlines traced directly from convex cells that meet only along shared edges (the
// server's Voronoi cells): each cell is cut to the reach shapes around it segment by segment,
// and the outline is what is left of those cuts once the edges shared by two cells of the
// territory cancel out. No general polygon boolean is run, which is what made large
// territories slow. Inputs that break the assumption (overlapping cells, an outline that does
// not close) give null, and the caller falls back to the general booleans.
import { CIRCLE_COS, CIRCLE_POINTS, CIRCLE_SIN, boxesMeet, snapCoordinate, type Box } from './geometry'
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

/** The `circlePolygon` of the centre and radius, as a `Convex` (its points written `into` a given list). */
export function circleConvex(centre: readonly [number, number], radius: number, into?: number[]): Convex {
  const pts = into ?? new Array<number>(2 * CIRCLE_POINTS)
  const box = { left: Infinity, right: -Infinity, top: Infinity, bottom: -Infinity }
  const [cx, cy] = centre
  for (let k = 0; k < CIRCLE_POINTS; k += 1) {
    const x = snapCoordinate(cx + radius * CIRCLE_COS[k]!)
    const y = snapCoordinate(cy + radius * CIRCLE_SIN[k]!)
    pts[2 * k] = x
    pts[2 * k + 1] = y
    if (x < box.left) box.left = x
    if (x > box.right) box.right = x
    if (y < box.top) box.top = y
    if (y > box.bottom) box.bottom = y
  }
  // Margins for the snapping of the points and the rounding of the tests.
  const slack = 1e-9 * radius + 2 ** -30
  const circle = { x: centre[0], y: centre[1], outer: radius + slack, inner: radius * Math.cos(Math.PI / CIRCLE_POINTS) - slack }
  return { pts, n: CIRCLE_POINTS, box, circle }
}

/**
 * The ring (its points snapped when asked) as a `Convex`, without checking that it is convex:
 * see `isConvex`. Null when degenerate.
 */
export function convexOf(ring: readonly (readonly [number, number])[], snap = false): Convex | null {
  const xs: number[] = []
  const ys: number[] = []
  for (const vertex of ring) {
    const x = snap ? snapCoordinate(vertex[0]) : vertex[0]
    const y = snap ? snapCoordinate(vertex[1]) : vertex[1]
    const last = xs.length - 1
    if (last >= 0 && xs[last] === x && ys[last] === y) continue
    xs.push(x)
    ys.push(y)
  }
  while (xs.length > 1 && xs[0] === xs[xs.length - 1] && ys[0] === ys[ys.length - 1]) { xs.pop(); ys.pop() }
  const n = xs.length
  if (n < 3) return null
  let twice = 0
  for (let i = 0, j = n - 1; i < n; j = i, i += 1) twice += xs[j]! * ys[i]! - xs[i]! * ys[j]!
  if (!(twice !== 0)) return null
  const pts: number[] = []
  const box = { left: Infinity, right: -Infinity, top: Infinity, bottom: -Infinity }
  for (let i = 0; i < n; i += 1) {
    const k = twice > 0 ? i : n - 1 - i
    const x = xs[k]!
    const y = ys[k]!
    pts.push(x, y)
    if (x < box.left) box.left = x
    if (x > box.right) box.right = x
    if (y < box.top) box.top = y
    if (y > box.bottom) box.bottom = y
  }
  return { pts, n, box }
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
    if (!clip(ax, ay, bx, by, b, open)) continue
    const dx = bx - ax
    const dy = by - ay
    twice += cross(ax + dx * clipStart, ay + dy * clipStart, ax + dx * clipEnd, ay + dy * clipEnd)
  }
  return twice
}

/** Boxes in a uniform grid, so that each one meets only the boxes around it. */
export class BoxGrid {
  private readonly cells = new Map<number, number[]>()
  /** Boxes too large for the grid (or every box, for a degenerate grid), met by every query. */
  private readonly everywhere: number[] = []
  private readonly stamps: Int32Array
  private stamp = 0

  constructor(private readonly boxes: readonly Box[], private readonly size: number) {
    this.stamps = new Int32Array(boxes.length)
    boxes.forEach((box, index) => {
      if (!this.fits(box)) { this.everywhere.push(index); return }
      const size = this.size
      for (let gx = Math.floor(box.left / size); gx <= Math.floor(box.right / size); gx += 1) {
        for (let gy = Math.floor(box.top / size); gy <= Math.floor(box.bottom / size); gy += 1) {
          const key = gx * GRID_SPAN + gy
          const list = this.cells.get(key)
          if (list) list.push(index)
          else this.cells.set(key, [index])
        }
      }
    })
  }

  /** Whether the box spans few grid cells, with grid coordinates that make distinct keys. */
  private fits(box: Box): boolean {
    const size = this.size
    return size > 0 && (box.right - box.left) / size <= 64 && (box.bottom - box.top) / size <= 64
      && Math.abs(box.left / size) < GRID_SPAN / 4 && Math.abs(box.right / size) < GRID_SPAN / 4
      && Math.abs(box.top / size) < GRID_SPAN / 4 && Math.abs(box.bottom / size) < GRID_SPAN / 4
  }

  /** Indices of the boxes meeting `box`, each once. */
  near(box: Box): number[] {
    this.stamp += 1
    const out: number[] = []
    this.take(this.everywhere, box, out)
    if (!this.fits(box)) {
      for (const list of this.cells.values()) this.take(list, box, out)
      return out
    }
    const size = this.size
    for (let gx = Math.floor(box.left / size); gx <= Math.floor(box.right / size); gx += 1) {
      for (let gy = Math.floor(box.top / size); gy <= Math.floor(box.bottom / size); gy += 1) this.take(this.cells.get(gx * GRID_SPAN + gy), box, out)
    }
    return out
  }

  private take(list: number[] | undefined, box: Box, out: number[]): void {
    if (!list) return
    for (const index of list) {
      if (this.stamps[index] === this.stamp) continue
      this.stamps[index] = this.stamp
      if (boxesMeet(box, this.boxes[index]!)) out.push(index)
    }
  }
}

const GRID_SPAN = 2 ** 22

// The interval of the last successful `clip`.
let clipStart = 0
let clipEnd = 1

/**
 * The part of the segment p→q inside the convex shape, as parameters in [0, 1] (Cyrus–Beck),
 * left in clipStart/clipEnd. `open`: a segment along an edge counts as outside.
 */
function clip(px: number, py: number, qx: number, qy: number, shape: Convex, open: boolean): boolean {
  const circle = shape.circle
  if (circle) {
    // Most segments near a circle polygon miss it or lie well inside it.
    const ux = px - circle.x
    const uy = py - circle.y
    const vx = qx - circle.x
    const vy = qy - circle.y
    const inner2 = circle.inner * circle.inner
    if (ux * ux + uy * uy < inner2 && vx * vx + vy * vy < inner2) {
      clipStart = 0
      clipEnd = 1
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
    if (shape.n === CIRCLE_POINTS && circle.outer - circle.inner < 0.002 * circle.outer) return clipCircle(px, py, qx, qy, shape, open, ux, uy, wx, wy, length2)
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
  clipStart = t0
  clipEnd = t1
  return true
}

const SECTOR = (2 * Math.PI) / CIRCLE_POINTS

/**
 * `clip` for a circle polygon whose circle the segment meets: only the edges facing the parts
 * of the segment between the circle polygon's inner and outer circles can bound the cut (an
 * edge whose normal turns 1.5 edges or more away from a point's direction holds every point of
 * the outer disc in that direction), so only those few of the 64 are tested.
 */
function clipCircle(px: number, py: number, qx: number, qy: number, shape: Convex, open: boolean, ux: number, uy: number, wx: number, wy: number, length2: number): boolean {
  const circle = shape.circle!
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
  clipStart = 0
  clipEnd = 1
  if (inner > 0) {
    const ri = Math.sqrt(inner)
    return cutFacing(px, py, qx, qy, shape, open, ux, uy, wx, wy, tA, Math.min(tB, -b - ri)) && cutFacing(px, py, qx, qy, shape, open, ux, uy, wx, wy, Math.max(tA, -b + ri), tB)
  }
  return cutFacing(px, py, qx, qy, shape, open, ux, uy, wx, wy, tA, tB)
}

/**
 * Narrows clipStart/clipEnd by the circle polygon's edges facing the segment's part from
 * `from` to `to` (u + t·w relative to the centre); false when nothing is left.
 */
function cutFacing(px: number, py: number, qx: number, qy: number, shape: Convex, open: boolean, ux: number, uy: number, wx: number, wy: number, from: number, to: number): boolean {
  if (from > to) return true
  const dx = qx - px
  const dy = qy - py
  const p = shape.pts
  const n = shape.n
  let a0 = Math.atan2(uy + from * wy, ux + from * wx)
  let a1 = Math.atan2(uy + to * wy, ux + to * wx)
  if (a1 - a0 > Math.PI) a1 -= 2 * Math.PI
  else if (a0 - a1 > Math.PI) a1 += 2 * Math.PI
  if (a1 < a0) { const swap = a0; a0 = a1; a1 = swap }
  const first = Math.floor(a0 / SECTOR) - 2
  const last = Math.floor(a1 / SECTOR) + 3
  let t0 = clipStart
  let t1 = clipEnd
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
  clipStart = t0
  clipEnd = t1
  return true
}

/** The part of the segment inside the convex shape as [start, end] parameters, or null. */
export function clipSegment(p: readonly [number, number], q: readonly [number, number], shape: Convex, open = false): [number, number] | null {
  return clip(p[0], p[1], q[0], q[1], shape, open) ? [clipStart, clipEnd] : null
}

/** Sorted disjoint intervals (flat pairs) minus one interval. */
function subtract(intervals: number[], s0: number, s1: number): number[] {
  const out: number[] = []
  for (let i = 0; i < intervals.length; i += 2) {
    const a = intervals[i]!
    const b = intervals[i + 1]!
    if (s1 <= a || s0 >= b) { out.push(a, b); continue }
    if (s0 > a) out.push(a, s0)
    if (s1 < b) out.push(s1, b)
  }
  return out
}

/**
 * Flat pairs, sorted and merged where they overlap or touch. The pairs are sorted in place
 * (by start, keeping the order of equal starts): there are a few per call, and this runs for
 * every cell edge, where a list of pairs to sort would be garbage at once.
 */
function merged(pairs: number[]): number[] {
  if (pairs.length <= 2) return pairs
  for (let i = 2; i < pairs.length; i += 2) {
    const a = pairs[i]!
    const b = pairs[i + 1]!
    let j = i - 2
    while (j >= 0 && pairs[j]! > a) {
      pairs[j + 2] = pairs[j]!
      pairs[j + 3] = pairs[j + 1]!
      j -= 2
    }
    pairs[j + 2] = a
    pairs[j + 3] = b
  }
  const out: number[] = []
  for (let i = 0; i < pairs.length; i += 2) {
    const a = pairs[i]!
    const b = pairs[i + 1]!
    const last = out.length - 1
    if (last > 0 && a <= out[last]!) { if (b > out[last]!) out[last] = b } else out.push(a, b)
  }
  return out
}

const WHOLE: readonly number[] = [0, 1]
/**
 * Outline segments (x0, y0, x1, y1) and whether each runs along another cell, for one
 * territory at a time: buffers outside the collected heap, kept and grown as needed.
 */
let segmentBuffer = new Float64Array(4 * 4096)
let sharedBuffer = new Uint8Array(4096)
/** Intervals of one cell edge at a time, reused (read before the next edge). */
const scratch: number[] = []

type Emit = (x0: number, y0: number, x1: number, y1: number, shared: boolean) => void

/** Cells this far apart across an edge, in normalised units, still share it. */
const SHARED_DISTANCE = 1e-10
/** Outline points this close are one point. */
const JOIN = 2 ** -30
// Squared distances of the join, as constants: `**` in the linker's loops costs a call each.
const JOIN_SHORTEST2 = (JOIN / 4) * (JOIN / 4)
const JOIN_FAR2 = 4 * JOIN * JOIN
const JOIN_EXACT2 = (JOIN / 64) * (JOIN / 64)

/**
 * The cells (convex, meeting along edges only) cut down to the union of the reach shapes
 * (convex), traced as a multipolygon; `within[i]` says that the reach holds cell i whole.
 * `cover` gives the area of a convex shape that lies in the territory. Null when the cells
 * overlap or the outline does not close.
 */
export function traceTerritory(cells: readonly Convex[], within: readonly boolean[], shapes: readonly Convex[], cellSize: number,
  /** The grid of the cells' boxes at `cellSize`, when the caller has made it already. */
  cellGrid: BoxGrid = new BoxGrid(cells.map((cell) => cell.box), cellSize)):
  { territory: MultiPolygon; cover: (shape: Convex) => number } | null {
  // Per cell and edge, the parts (edge parameters) along which another cell of the territory lies.
  const shared: ((number[] | null)[] | null)[] = cells.map(() => null)
  for (let i = 0; i < cells.length; i += 1) {
    for (const j of cellGrid.near(cells[i]!.box)) {
      if (j <= i) continue
      if (!separated(cells[i]!, cells[j]!)) return null
      shared[i] = shareEdges(cells[i]!, cells[j]!, shared[i] ?? null)
      shared[j] = shareEdges(cells[j]!, cells[i]!, shared[j] ?? null)
    }
  }
  const shapeGrid = new BoxGrid(shapes.map((shape) => shape.box), cellSize)
  const candidates = cells.map((cell) => shapeGrid.near(cell.box))

  const boundary = (i: number, emit: Emit): void => {
    const cell = cells[i]!
    const near = candidates[i]!
    if (!within[i]) {
      // Reach outlines inside the cell and outside every other reach shape.
      for (const k of near) {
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
          const box = cell.box
          if (Math.max(ax, qx) < box.left || Math.min(ax, qx) > box.right || Math.max(ay, qy) < box.top || Math.min(ay, qy) > box.bottom) continue
          if (!clip(ax, ay, qx, qy, cell, true)) continue
          // Usually one interval, cut at its ends; a list only once a shape splits it.
          let lo = clipStart
          let hi = clipEnd
          let split: number[] | null = null
          const left = Math.min(ax, qx)
          const right = Math.max(ax, qx)
          const top = Math.min(ay, qy)
          const bottom = Math.max(ay, qy)
          for (const m of near) {
            if (m === k) continue
            const other = shapes[m]!.box
            if (right < other.left || left > other.right || bottom < other.top || top > other.bottom) continue
            if (!clip(ax, ay, qx, qy, shapes[m]!, true)) continue
            if (split) {
              split = subtract(split, clipStart, clipEnd)
              if (split.length === 0) break
            } else if (clipEnd > lo && clipStart < hi) {
              if (clipStart <= lo && clipEnd >= hi) { hi = lo; break }
              if (clipStart <= lo) lo = clipEnd
              else if (clipEnd >= hi) hi = clipStart
              else split = [lo, clipStart, clipEnd, hi]
            }
          }
          const dx = qx - ax
          const dy = qy - ay
          if (!split) {
            if (hi > lo) emit(ax + dx * lo, ay + dy * lo, ax + dx * hi, ay + dy * hi, false)
            continue
          }
          for (let s = 0; s < split.length; s += 2) {
            const t0 = split[s]!
            const t1 = split[s + 1]!
            emit(ax + dx * t0, ay + dy * t0, ax + dx * t1, ay + dy * t1, false)
          }
        }
      }
    }
    // The cell's own edges where the reach covers them; parts along another cell are shared.
    const p = cell.pts
    const n = cell.n
    for (let e = 0; e < n; e += 1) {
      const ax = p[2 * e]!
      const ay = p[2 * e + 1]!
      const bx = p[(2 * e + 2) % (2 * n)]!
      const by = p[(2 * e + 3) % (2 * n)]!
      let covered: readonly number[] = WHOLE
      if (!within[i]) {
        const pairs = scratch
        pairs.length = 0
        for (const k of near) if (clip(ax, ay, bx, by, shapes[k]!, false)) pairs.push(clipStart, clipEnd)
        covered = merged(pairs)
      }
      const along = shared[i]?.[e]
      const dx = bx - ax
      const dy = by - ay
      for (let s = 0; s < covered.length; s += 2) {
        const c0 = covered[s]!
        const c1 = covered[s + 1]!
        let t = c0
        if (along) {
          for (let h = 0; h < along.length; h += 2) {
            const h0 = Math.max(c0, along[h]!)
            const h1 = Math.min(c1, along[h + 1]!)
            if (h0 >= h1) continue
            if (h0 > t) emit(ax + dx * t, ay + dy * t, ax + dx * h0, ay + dy * h0, false)
            emit(ax + dx * h0, ay + dy * h0, ax + dx * h1, ay + dy * h1, true)
            t = h1
          }
        }
        if (c1 > t) emit(ax + dx * t, ay + dy * t, ax + dx * c1, ay + dy * c1, false)
      }
    }
  }

  // Every cell's outline, shared parts included (for `cover`), cell after cell.
  // (In buffers kept between territories: valid until the next territory is traced.)
  let count = 0
  const firstSegment: number[] = []
  const emit: Emit = (x0, y0, x1, y1, isShared) => {
    if (4 * count + 4 > segmentBuffer.length) {
      const larger = new Float64Array(2 * segmentBuffer.length)
      larger.set(segmentBuffer)
      segmentBuffer = larger
      const flags = new Uint8Array(2 * sharedBuffer.length)
      flags.set(sharedBuffer)
      sharedBuffer = flags
    }
    segmentBuffer[4 * count] = x0
    segmentBuffer[4 * count + 1] = y0
    segmentBuffer[4 * count + 2] = x1
    segmentBuffer[4 * count + 3] = y1
    sharedBuffer[count] = isShared ? 1 : 0
    count += 1
  }
  for (let i = 0; i < cells.length; i += 1) {
    firstSegment.push(count)
    boundary(i, emit)
  }
  firstSegment.push(count)
  const segments = segmentBuffer
  const territory = linkOutline(segments, sharedBuffer, count)
  if (!territory) return null

  const cover = (shape: Convex): number => {
    let twice = 0
    for (const i of cellGrid.near(shape.box)) {
      // Green's theorem over (cell part ∩ shape): the part's outline inside the shape (open, so
      // that a stretch along both outlines counts once), and the shape's outline inside the part.
      for (let s = firstSegment[i]!; s < firstSegment[i + 1]!; s += 1) {
        const x0 = segments[4 * s]!
        const y0 = segments[4 * s + 1]!
        const x1 = segments[4 * s + 2]!
        const y1 = segments[4 * s + 3]!
        if (clip(x0, y0, x1, y1, shape, true)) {
          const dx = x1 - x0
          const dy = y1 - y0
          twice += cross(x0 + dx * clipStart, y0 + dy * clipStart, x0 + dx * clipEnd, y0 + dy * clipEnd)
        }
      }
      const p = shape.pts
      const n = shape.n
      for (let e = 0; e < n; e += 1) {
        const ax = p[2 * e]!
        const ay = p[2 * e + 1]!
        const bx = p[(2 * e + 2) % (2 * n)]!
        const by = p[(2 * e + 3) % (2 * n)]!
        if (!clip(ax, ay, bx, by, cells[i]!, false)) continue
        const c0 = clipStart
        const c1 = clipEnd
        let inside: number[]
        if (within[i]) inside = [c0, c1]
        else {
          const pairs: number[] = []
          for (const k of candidates[i]!) {
            if (!clip(ax, ay, bx, by, shapes[k]!, false)) continue
            const s0 = Math.max(c0, clipStart)
            const s1 = Math.min(c1, clipEnd)
            if (s0 < s1) pairs.push(s0, s1)
          }
          inside = merged(pairs)
        }
        const dx = bx - ax
        const dy = by - ay
        for (let s = 0; s < inside.length; s += 2) {
          twice += cross(ax + dx * inside[s]!, ay + dy * inside[s]!, ax + dx * inside[s + 1]!, ay + dy * inside[s + 1]!)
        }
      }
    }
    return twice / 2
  }
  return { territory, cover }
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
 * Records on a's edges the parts along which an edge of b runs the other way, in `out` (per
 * edge, made when first needed), which it returns.
 */
function shareEdges(a: Convex, b: Convex, out: (number[] | null)[] | null): (number[] | null)[] | null {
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
      out ??= new Array<number[] | null>(a.n).fill(null)
      const list = out[e]
      out[e] = list ? merged([...list, t0, t1]) : [t0, t1]
    }
  }
  return out
}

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
  const head = new Int32Array(size).fill(-1)
  const chain = new Int32Array(count).fill(-1)
  const keep = new Uint8Array(count)
  for (let s = 0; s < count; s += 1) {
    if (skip[s]) continue
    const dx = flat[4 * s + 2]! - flat[4 * s]!
    const dy = flat[4 * s + 3]! - flat[4 * s + 1]!
    // Slivers of rounding shorter than the join distance would only add stray points.
    if (dx * dx + dy * dy < JOIN_SHORTEST2) continue
    keep[s] = 1
    const slot = key(Math.round(flat[4 * s]! / JOIN), Math.round(flat[4 * s + 1]! / JOIN)) & (size - 1)
    chain[s] = head[slot]!
    head[slot] = s
  }
  const used = new Uint8Array(count)
  // The unused segment starting nearest to (x, y) in one cell of the join grid, or `best`.
  const scan = (gx: number, gy: number, x: number, y: number, best: number, bestDistance: number): number => {
    for (let s = head[key(gx, gy) & (size - 1)]!; s >= 0; s = chain[s]!) {
      if (used[s]) continue
      const ux = flat[4 * s]! - x
      const uy = flat[4 * s + 1]! - y
      const d = ux * ux + uy * uy
      if (d < bestDistance) { bestDistance = d; best = s }
    }
    return best
  }
  const distance = (s: number, x: number, y: number): number => {
    if (s < 0) return JOIN_FAR2
    const ux = flat[4 * s]! - x
    const uy = flat[4 * s + 1]! - y
    return ux * ux + uy * uy
  }
  const next = (x: number, y: number): number => {
    const gx = Math.round(x / JOIN)
    const gy = Math.round(y / JOIN)
    let best = scan(gx, gy, x, y, -1, JOIN_FAR2)
    if (best >= 0 && distance(best, x, y) < JOIN_EXACT2) return best
    for (let ox = -1; ox <= 1; ox += 1) {
      for (let oy = -1; oy <= 1; oy += 1) if (ox !== 0 || oy !== 0) best = scan(gx + ox, gy + oy, x, y, best, distance(best, x, y))
    }
    return best
  }
  const outers: { ring: Ring; area: number; box: Box }[] = []
  const holes: Ring[] = []
  // One ring's segments, in order, before its points become pairs.
  const order: number[] = []
  for (let first = 0; first < count; first += 1) {
    if (!keep[first] || used[first]) continue
    used[first] = 1
    order.length = 0
    order.push(first)
    const x0 = flat[4 * first]!
    const y0 = flat[4 * first + 1]!
    let s = first
    for (;;) {
      const ex = flat[4 * s + 2]!
      const ey = flat[4 * s + 3]!
      const back2 = (ex - x0) * (ex - x0) + (ey - y0) * (ey - y0)
      if (order.length > 1 && back2 <= JOIN_FAR2) break
      const following = next(ex, ey)
      if (following < 0) {
        if (back2 <= JOIN_FAR2) break
        return null
      }
      used[following] = 1
      order.push(following)
      s = following
    }
    const simple = straightPointsLeft(flat, order)
    if (simple.length < 3) continue
    let twice = 0
    for (let i = 0, j = simple.length - 1; i < simple.length; j = i, i += 1) twice += simple[j]![0] * simple[i]![1] - simple[i]![0] * simple[j]![1]
    simple.push([simple[0]![0], simple[0]![1]])
    if (twice > 0) outers.push({ ring: simple, area: twice / 2, box: boxOf(simple) })
    else if (twice < 0) holes.push(simple)
  }
  const polygons: Polygon[] = outers.map((outer) => [outer.ring])
  for (const hole of holes) {
    const [x, y] = hole[0]!
    let owner = -1
    outers.forEach((outer, index) => {
      const { box } = outer
      if (x < box.left || x > box.right || y < box.top || y > box.bottom || !insideRing(x, y, outer.ring)) return
      if (owner < 0 || outer.area < outers[owner]!.area) owner = index
    })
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
 * The ring of the segments' starts, as pairs, without the points where the outline goes
 * straight on (where a cell boundary cut one edge).
 */
function straightPointsLeft(flat: Float64Array, order: readonly number[]): Ring {
  const out: Ring = []
  const n = order.length
  for (let i = 0; i < n; i += 1) {
    const a = order[(i + n - 1) % n]!
    const b = order[i]!
    const c = order[(i + 1) % n]!
    const bx = flat[4 * b]!
    const by = flat[4 * b + 1]!
    const ux = bx - flat[4 * a]!
    const uy = by - flat[4 * a + 1]!
    const vx = flat[4 * c]! - bx
    const vy = flat[4 * c + 1]! - by
    const turn = ux * vy - uy * vx
    if (Math.abs(turn) <= 1e-12 * Math.sqrt((ux * ux + uy * uy) * (vx * vx + vy * vy)) && ux * vx + uy * vy > 0) continue
    out.push([bx, by])
  }
  return out
}

function boxOf(ring: Ring): Box {
  const box = { left: Infinity, right: -Infinity, top: Infinity, bottom: -Infinity }
  for (const [x, y] of ring) {
    if (x < box.left) box.left = x
    if (x > box.right) box.right = x
    if (y < box.top) box.top = y
    if (y > box.bottom) box.bottom = y
  }
  return box
}

function insideRing(x: number, y: number, ring: Ring): boolean {
  let inside = false
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i, i += 1) {
    const [xi, yi] = ring[i]!
    const [xj, yj] = ring[j]!
    if ((yi > y) !== (yj > y) && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside
}

