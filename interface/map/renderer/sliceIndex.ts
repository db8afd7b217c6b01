// The shapes of a layer's scene that may reach into one of its slices, from a grid made once per
// list: each of a layer's hundreds of slices would otherwise test every passage, star and circle.

import type { Bounds } from './layerTypes'

/** The side of the grid's cells, in the layer's CSS pixels. */
const CELL = 64

interface Grid {
  columns: number
  rows: number
  /** Per cell, the indexes of the items whose extent touches it, in list order. */
  cells: (number[] | undefined)[]
  /** Per item, the last query that took it, so that an item in several cells is taken once. */
  taken: Uint32Array
  query: number
}

const grids = new WeakMap<readonly object[], Map<string, Grid>>()

/**
 * The items whose extent (given by `extent`, the reach it is tested with included) touches
 * `box`, in list order: a superset of those the caller's own test keeps, never missing one
 * that lies within the layer of `size`. `site` names the extent, one grid per list and site.
 */
export function itemsNear<T extends object>(items: readonly T[], site: string, extent: (item: T) => Bounds, size: { width: number; height: number }, box: Bounds): T[] {
  let bySite = grids.get(items)
  if (!bySite) {
    bySite = new Map()
    grids.set(items, bySite)
  }
  const key = `${site}:${size.width}x${size.height}`
  let grid = bySite.get(key)
  // A list that grew since is indexed anew (a scene's lists are not changed once built).
  if (!grid || grid.taken.length !== items.length) {
    grid = gridOf(items, extent, size)
    bySite.set(key, grid)
  }
  const c0 = Math.max(0, Math.floor(box.left / CELL))
  const c1 = Math.min(grid.columns - 1, Math.floor(box.right / CELL))
  const r0 = Math.max(0, Math.floor(box.top / CELL))
  const r1 = Math.min(grid.rows - 1, Math.floor(box.bottom / CELL))
  grid.query += 1
  const found: number[] = []
  for (let row = r0; row <= r1; row += 1) {
    for (let column = c0; column <= c1; column += 1) {
      const cell = grid.cells[row * grid.columns + column]
      if (!cell) continue
      for (const index of cell) {
        if (grid.taken[index] === grid.query) continue
        grid.taken[index] = grid.query
        found.push(index)
      }
    }
  }
  found.sort((a, b) => a - b)
  return found.map((index) => items[index]!)
}

function gridOf<T extends object>(items: readonly T[], extent: (item: T) => Bounds, size: { width: number; height: number }): Grid {
  const columns = Math.max(1, Math.ceil(size.width / CELL))
  const rows = Math.max(1, Math.ceil(size.height / CELL))
  const cells: (number[] | undefined)[] = new Array(columns * rows)
  items.forEach((item, index) => {
    const { left, top, right, bottom } = extent(item)
    // Not a number (a shape with no place) touches no cell; the caller's test would drop it too.
    if (!(right >= 0 && bottom >= 0 && left <= size.width && top <= size.height)) return
    const c0 = Math.max(0, Math.floor(left / CELL))
    const c1 = Math.min(columns - 1, Math.floor(right / CELL))
    const r0 = Math.max(0, Math.floor(top / CELL))
    const r1 = Math.min(rows - 1, Math.floor(bottom / CELL))
    for (let row = r0; row <= r1; row += 1) {
      for (let column = c0; column <= c1; column += 1) (cells[row * columns + column] ??= []).push(index)
    }
  })
  return { columns, rows, cells, taken: new Uint32Array(items.length), query: 0 }
}
