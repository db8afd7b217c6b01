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
