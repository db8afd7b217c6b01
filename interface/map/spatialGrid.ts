// A uniform grid over boxes in world units, built once per snapshot, so that a scene visits the
// stars and passages near its viewport instead of every record of a 5 000-system universe.
// Queries are conservative: callers still apply their exact screen tests to what comes back.

export interface SpatialGrid {
  /** How many items the grid was built over. */
  readonly count: number
  /** The items whose boxes may meet the rectangle, in ascending order. */
  query(left: number, top: number, right: number, bottom: number): Int32Array
  /**
   * The item nearest to the point by `Math.hypot` (boxes taken as points), the first one in
   * item order on a tie; -1 when there is none. Only for grids built over points.
   */
  nearest(x: number, y: number): number
}

const MAX_SIDE = 1024
const LARGE_CELLS = 64

/**
 * A grid over `count` boxes given by `box(i)` as [left, top, right, bottom]; items with a
 * coordinate that is not finite are left out (no finite rectangle meets them).
 */
export function buildSpatialGrid(count: number, box: (i: number) => readonly [number, number, number, number]): SpatialGrid {
  const left = new Float64Array(count)
  const top = new Float64Array(count)
  const right = new Float64Array(count)
  const bottom = new Float64Array(count)
  const valid = new Uint8Array(count)
  let x0 = Infinity
  let y0 = Infinity
  let x1 = -Infinity
  let y1 = -Infinity
  let n = 0
  for (let i = 0; i < count; i += 1) {
    const [l, t, r, b] = box(i)
    if (!Number.isFinite(l) || !Number.isFinite(t) || !Number.isFinite(r) || !Number.isFinite(b)) continue
    left[i] = Math.min(l, r)
    right[i] = Math.max(l, r)
    top[i] = Math.min(t, b)
    bottom[i] = Math.max(t, b)
    valid[i] = 1
    n += 1
    x0 = Math.min(x0, left[i]!)
    y0 = Math.min(y0, top[i]!)
    x1 = Math.max(x1, right[i]!)
    y1 = Math.max(y1, bottom[i]!)
  }
  if (n === 0) return { count, query: () => new Int32Array(0), nearest: () => -1 }
  const w = x1 - x0
  const h = y1 - y0
  let columns = 1
  let rows = 1
  if (w > 0 && h > 0) {
    columns = Math.round(Math.sqrt((n * w) / h))
    rows = Math.round(Math.sqrt((n * h) / w))
  } else if (w > 0) columns = n
  else if (h > 0) rows = n
  columns = Math.min(MAX_SIDE, Math.max(1, columns))
  rows = Math.min(MAX_SIDE, Math.max(1, rows))
  const cellWidth = w > 0 ? w / columns : 1
  const cellHeight = h > 0 ? h / rows : 1
  const column = (x: number) => Math.min(columns - 1, Math.max(0, Math.floor((x - x0) / cellWidth)))
  const row = (y: number) => Math.min(rows - 1, Math.max(0, Math.floor((y - y0) / cellHeight)))

  // Compressed rows: the items of cell k are items[starts[k] .. starts[k + 1]).
  const large: number[] = []
  const starts = new Int32Array(columns * rows + 1)
  const spans = new Int32Array(count * 4)
  for (let i = 0; i < count; i += 1) {
    if (!valid[i]) continue
    const c0 = column(left[i]!)
    const c1 = column(right[i]!)
    const r0 = row(top[i]!)
    const r1 = row(bottom[i]!)
    spans.set([c0, c1, r0, r1], 4 * i)
    if ((c1 - c0 + 1) * (r1 - r0 + 1) > LARGE_CELLS) {
      large.push(i)
      continue
    }
    for (let r = r0; r <= r1; r += 1) for (let c = c0; c <= c1; c += 1) starts[r * columns + c + 1]! += 1
  }
  for (let k = 1; k < starts.length; k += 1) starts[k]! += starts[k - 1]!
  const items = new Int32Array(starts[starts.length - 1]!)
  const fill = starts.slice(0, -1)
  const isLarge = new Uint8Array(count)
  for (const i of large) isLarge[i] = 1
  for (let i = 0; i < count; i += 1) {
    if (!valid[i] || isLarge[i]) continue
    const [c0, c1, r0, r1] = [spans[4 * i]!, spans[4 * i + 1]!, spans[4 * i + 2]!, spans[4 * i + 3]!]
    for (let r = r0; r <= r1; r += 1) for (let c = c0; c <= c1; c += 1) items[fill[r * columns + c]!++] = i
  }

  const marks = new Uint32Array(count)
  // The items found by the query under way, unordered and flagged; a query returns its own sorted copy.
  const picked = new Int32Array(count)
  const met = new Uint8Array(count)
  let stamp = 0
  const meets = (i: number, l: number, t: number, r: number, b: number) => left[i]! <= r && right[i]! >= l && top[i]! <= b && bottom[i]! >= t

  const query = (l: number, t: number, r: number, b: number): Int32Array => {
    if (!(l <= r) || !(t <= b)) return new Int32Array(0)
    // A hair wider than asked: the callers' screen tests are exact, the grid need only not miss.
    const slack = 1e-9 * (Math.abs(l) + Math.abs(r) + Math.abs(t) + Math.abs(b) + w + h)
    l -= slack
    t -= slack
    r += slack
    b += slack
    let n = 0
    let low = count
    let high = -1
    for (const i of large) {
      if (!meets(i, l, t, r, b)) continue
      picked[n++] = i
      met[i] = 1
      if (i < low) low = i
      if (i > high) high = i
    }
    if (r >= x0 && l <= x1 && b >= y0 && t <= y1) {
      const c0 = column(l)
      const c1 = column(r)
      const r0 = row(t)
      const r1 = row(b)
      stamp += 1
      if (stamp === 0xffffffff) {
        marks.fill(0)
        stamp = 1
      }
      for (let rr = r0; rr <= r1; rr += 1) {
        for (let c = c0; c <= c1; c += 1) {
          const k = rr * columns + c
          for (let s = starts[k]!; s < starts[k + 1]!; s += 1) {
            const i = items[s]!
            if (marks[i] === stamp) continue
            marks[i] = stamp
            if (!meets(i, l, t, r, b)) continue
            picked[n++] = i
            met[i] = 1
            if (i < low) low = i
            if (i > high) high = i
          }
        }
      }
    }
    const found = new Int32Array(n)
    if (high - low < 8 * n) {
      // Many items over a short stretch of the list (a wide view): in order by a scan of the flags.
      let k = 0
      for (let i = low; i <= high; i += 1) {
        if (met[i] === 0) continue
        met[i] = 0
        found[k++] = i
      }
      return found
    }
    for (let k = 0; k < n; k += 1) {
      found[k] = picked[k]!
      met[picked[k]!] = 0
    }
    return found.sort()
  }

  const nearest = (x: number, y: number): number => {
    if (!Number.isFinite(x) || !Number.isFinite(y)) {
      // As a scan would: every distance is NaN or infinite, none is below infinity.
      return -1
    }
    let best = Infinity
    let found = -1
    // Cells are found by a division that may round across an edge: keep looking a hair further.
    const tolerance = 1e-9 * (w + h + Math.abs(x) + Math.abs(y))
    const visit = (i: number) => {
      const d = Math.hypot(left[i]! - x, top[i]! - y)
      if (d < best || (d === best && i < found)) {
        best = d
        found = i
      }
    }
    for (const i of large) visit(i)
    const cc = column(x)
    const cr = row(y)
    for (let k = 0; ; k += 1) {
      const c0 = cc - k
      const c1 = cc + k
      const r0 = cr - k
      const r1 = cr + k
      for (let r = Math.max(0, r0); r <= Math.min(rows - 1, r1); r += 1) {
        const ring = r === r0 || r === r1
        for (let c = Math.max(0, c0); c <= Math.min(columns - 1, c1); c += ring || c === c0 || c === c1 ? 1 : c1 - c) {
          const cell = r * columns + c
          for (let s = starts[cell]!; s < starts[cell + 1]!; s += 1) visit(items[s]!)
        }
      }
      // Whatever lies beyond the visited block is at least this far from the point.
      let beyond = Infinity
      if (c0 > 0) beyond = Math.min(beyond, Math.max(0, x - (x0 + c0 * cellWidth)))
      if (c1 < columns - 1) beyond = Math.min(beyond, Math.max(0, x0 + (c1 + 1) * cellWidth - x))
      if (r0 > 0) beyond = Math.min(beyond, Math.max(0, y - (y0 + r0 * cellHeight)))
      if (r1 < rows - 1) beyond = Math.min(beyond, Math.max(0, y0 + (r1 + 1) * cellHeight - y))
      if (beyond === Infinity || best < beyond - tolerance) return found
    }
  }

  return { count, query, nearest }
}
