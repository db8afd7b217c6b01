// Structural equality of plain data (arrays, records, primitives), stopping at the first
// difference: comparing a snapshot with the last one costs a walk, not a serialised copy.
import type { TerritoryCell } from '../../game/snapshot'

export function sameData(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false
    for (let i = 0; i < a.length; i += 1) {
      const x: unknown = a[i]
      const y: unknown = b[i]
      // Points and rings are mostly numbers: no call for those.
      if (x !== y && (typeof x !== 'object' || !sameData(x, y))) return false
    }
    return true
  }
  if (Array.isArray(b)) return false
  const left = a as Record<string, unknown>
  const right = b as Record<string, unknown>
  const names = Object.keys(left)
  if (names.length !== Object.keys(right).length) return false
  for (const name of names) {
    const x = left[name]
    const y = right[name]
    if (!Object.prototype.hasOwnProperty.call(right, name) || (x !== y && (typeof x !== 'object' || !sameData(x, y)))) return false
  }
  return true
}

/** Territory cells compared field by field, their rings point by point. */
export function sameCells(a: readonly TerritoryCell[], b: readonly TerritoryCell[]): boolean {
  if (a === b) return true
  if (a.length !== b.length) return false
  for (let i = 0; i < a.length; i += 1) {
    const x = a[i]!
    const y = b[i]!
    if (x === y) continue
    if (x.id !== y.id || x.radius !== y.radius || x.point.x !== y.point.x || x.point.y !== y.point.y) return false
    if (Object.keys(x).length !== Object.keys(y).length || !sameData(x.frame, y.frame)) return false
    const p = x.ring
    const q = y.ring
    if (!Array.isArray(p) || !Array.isArray(q)) {
      if (!sameData(p, q)) return false
      continue
    }
    if (p.length !== q.length) return false
    for (let k = 0; k < p.length; k += 1) {
      const u = p[k]!
      const v = q[k]!
      if (u !== v && (u[0] !== v[0] || u[1] !== v[1] || u.length !== v.length)) return false
    }
  }
  return true
}

/**
 * The content of territory cells as `sameCells` compares it, in flat lists (no record per
 * point): what the builder remembers of its last cells. A cell of another shape than the usual
 * one (extra frame fields, a ring that is not a list of pairs) is kept as a structured clone.
 */
export interface CellsCopy {
  ids: string[]
  /** Per cell: number of fields, radius, point x and y, frame x, y and scale, ring length. */
  numbers: Float64Array
  /**
   * The plain rings' points. Typed and of exact size: a copy that outlives the build is one
   * block the collector neither scans nor moves, not lists grown point by point.
   */
  ring: Float64Array
  odd: Map<number, TerritoryCell>
}

const CELL_NUMBERS = 8

function plainFrame(frame: TerritoryCell['frame']): boolean {
  return frame !== null && typeof frame === 'object' && !Array.isArray(frame) && Object.keys(frame).length === 3 && 'x' in frame && 'y' in frame && 'scale' in frame
}

function plainRing(ring: unknown): ring is [number, number][] {
  return Array.isArray(ring) && ring.every((vertex) => Array.isArray(vertex) && vertex.length === 2)
}

export function copyCells(cells: readonly TerritoryCell[]): CellsCopy {
  const plain = cells.map((cell) => plainFrame(cell.frame) && plainRing(cell.ring))
  let points = 0
  cells.forEach((cell, index) => { if (plain[index]) points += cell.ring.length })
  const copy: CellsCopy = { ids: new Array<string>(cells.length), numbers: new Float64Array(CELL_NUMBERS * cells.length), ring: new Float64Array(2 * points), odd: new Map() }
  const { numbers, ring } = copy
  let at = 0
  cells.forEach((cell, index) => {
    copy.ids[index] = cell.id
    if (!plain[index]) copy.odd.set(index, structuredClone(cell))
    const n = CELL_NUMBERS * index
    numbers[n] = Object.keys(cell).length
    numbers[n + 1] = cell.radius
    numbers[n + 2] = cell.point.x
    numbers[n + 3] = cell.point.y
    numbers[n + 4] = cell.frame.x
    numbers[n + 5] = cell.frame.y
    numbers[n + 6] = cell.frame.scale
    numbers[n + 7] = plain[index] ? cell.ring.length : -1
    if (!plain[index]) return
    for (const [x, y] of cell.ring) {
      ring[at++] = x
      ring[at++] = y
    }
  })
  return copy
}

/** Whether the cells have the content of the copy (as `sameCells` tells two lists apart). */
export function sameCellsCopy(cells: readonly TerritoryCell[], copy: CellsCopy): boolean {
  if (cells.length !== copy.ids.length) return false
  const { numbers, ring } = copy
  let at = 0
  for (let i = 0; i < cells.length; i += 1) {
    const cell = cells[i]!
    const n = CELL_NUMBERS * i
    if (cell.id !== copy.ids[i] || cell.radius !== numbers[n + 1] || cell.point.x !== numbers[n + 2] || cell.point.y !== numbers[n + 3]) return false
    const odd = copy.odd.get(i)
    if (odd) {
      if (Object.keys(cell).length !== Object.keys(odd).length || !sameData(cell.frame, odd.frame) || !sameData(cell.ring, odd.ring)) return false
      continue
    }
    const { frame } = cell
    if (Object.keys(cell).length !== numbers[n] || !plainFrame(frame) || frame.x !== numbers[n + 4] || frame.y !== numbers[n + 5] || frame.scale !== numbers[n + 6]) return false
    const points = cell.ring
    if (!Array.isArray(points) || points.length !== numbers[n + 7]) return false
    for (const vertex of points) {
      if (!Array.isArray(vertex) || vertex.length !== 2 || vertex[0] !== ring[at] || vertex[1] !== ring[at + 1]) return false
      at += 2
    }
  }
  return true
}
