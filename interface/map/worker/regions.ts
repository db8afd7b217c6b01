// Territory regions from the server's cells: per galaxy and owner, the union of the owner's
// cells cut down to each cell's reach, with corridors along passages that stay inside the
// cells. Plain module: it runs in the worker, in Node and in tests alike.
import polygonClipping from 'polygon-clipping'
import type { TerritoryCell } from '../../game/snapshot'
import { copyCells, sameCellsCopy, type CellsCopy } from './sameData'
import {
  AREA_TOLERANCE, CORRIDOR_TEST_FACTOR, CORRIDOR_WIDTH_FACTOR, MIN_CORRIDOR_HALF_WIDTH, RELATIVE_AREA_TOLERANCE,
  boxesMeet, circlePolygon, corridorPolygon, multipolygonArea, ringArea, ringBox, snapCoordinate, snapRing, type Box,
} from './geometry'
import { BoxGrid, circleConvex, convexOf, isConvex, overlapArea, ringOf, traceTerritory, type Convex } from './trace'
import type {
  CellFrame, GeometryError, MultiPolygon, Polygon, Ring, TerritoryConnection, TerritoryLink, TerritoryRegion, TerritoryResult,
  TerritorySystem, TerritoryWorkerReply, TerritoryWorkerRequest,
} from './protocol'

export interface GeometryCell {
  point: [number, number]
  polygon: Polygon
  footprint: Polygon
  radius: number
  frame: CellFrame
  box: Box
  /** The cell lies inside its own reach disc, so the reach cuts nothing off it. */
  withinReach: boolean
  convex: boolean
  /** The ring as a convex shape for tracing; null for a cell that is not convex. */
  shape: Convex | null
}

/** What the builder remembers between requests; forgotten after any failure. */
export interface RegionMemory {
  /** Ids, and flat [galaxy, x, y], of the sorted systems. */
  geography: { ids: string[]; numbers: Float64Array } | null
  /** Flat [id, owner id, owned] of the owned systems, sorted. */
  owners: unknown[] | null
  /** The normalised links as numbers (see `linkKeys`), valid for the same geography. */
  links: Float64Array | null
  cells: CellsCopy | null
  result: TerritoryResult | null
  /** Per system, by its place in text order of the ids (see `linkKeys`): its cell's geometry, if any. */
  geometry: (GeometryCell | undefined)[]
  /** The last input as given, in columns: an unchanged request is told apart before any sorting. */
  input: InputCopy | null
  /** Per region, where its group's first system (whose owner name it takes) stood in the last input. */
  firsts: number[]
}

export function createRegionMemory(): RegionMemory {
  return { geography: null, owners: null, links: null, cells: null, result: null, geometry: [], input: null, firsts: [] }
}

interface InputCopy {
  ids: string[]
  /** Per system: galaxy, x, y. */
  numbers: Float64Array
  statuses: string[]
  ownerIds: (string | null)[]
  names: (string | null)[]
  /** Per system: 1 when the player owns it. */
  owned: Uint8Array
  /** Per link: source, destination. */
  links: string[]
}

// The copies kept between requests are made at their final size, their numbers in typed
// arrays: they outlive the build, and lists grown item by item (then moved by the collector)
// cost a full build more than the copying itself.
function copyInput(systems: readonly TerritorySystem[], links: readonly TerritoryLink[]): InputCopy {
  const count = systems.length
  const copy: InputCopy = {
    ids: new Array<string>(count), numbers: new Float64Array(3 * count), statuses: new Array<string>(count),
    ownerIds: new Array<string | null>(count), names: new Array<string | null>(count), owned: new Uint8Array(count), links: new Array<string>(2 * links.length),
  }
  for (let i = 0; i < count; i += 1) {
    const system = systems[i]!
    const claim = system.territory
    copy.ids[i] = system.id
    copy.numbers[3 * i] = system.galaxy
    copy.numbers[3 * i + 1] = system.x
    copy.numbers[3 * i + 2] = system.y
    copy.statuses[i] = claim.status
    copy.ownerIds[i] = claim.status === 'OWNED' ? claim.ownerId : null
    copy.names[i] = claim.status === 'OWNED' ? claim.ownerName : null
    copy.owned[i] = system.owned === true ? 1 : 0
  }
  for (let i = 0; i < links.length; i += 1) {
    copy.links[2 * i] = links[i]!.source
    copy.links[2 * i + 1] = links[i]!.destination
  }
  return copy
}

function sameLinkInput(copy: InputCopy, links: readonly TerritoryLink[]): boolean {
  if (copy.links.length !== 2 * links.length) return false
  for (let i = 0; i < links.length; i += 1) {
    if (links[i]!.source !== copy.links[2 * i] || links[i]!.destination !== copy.links[2 * i + 1]) return false
  }
  return true
}

/** 'same', 'names' when only owner names differ, else 'different'. */
function compareSystemInput(copy: InputCopy, systems: readonly TerritorySystem[]): 'same' | 'names' | 'different' {
  if (copy.ids.length !== systems.length) return 'different'
  let names = false
  const { numbers } = copy
  for (let i = 0; i < systems.length; i += 1) {
    const system = systems[i]!
    const claim = system.territory
    const owner = claim.status === 'OWNED'
    if (system.id !== copy.ids[i] || system.galaxy !== numbers[3 * i] || system.x !== numbers[3 * i + 1] || system.y !== numbers[3 * i + 2]
      || claim.status !== copy.statuses[i] || (owner ? claim.ownerId : null) !== copy.ownerIds[i] || (system.owned === true ? 1 : 0) !== copy.owned[i]) return 'different'
    if ((owner ? claim.ownerName : null) !== copy.names[i]) names = true
  }
  return names ? 'names' : 'same'
}

function sameList(a: ArrayLike<unknown>, b: ArrayLike<unknown> | null): boolean {
  if (!b || a.length !== b.length) return false
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false
  return true
}

function forget(memory: RegionMemory): void {
  Object.assign(memory, createRegionMemory())
}

class GeographyError extends Error {
  readonly code: GeometryError
  constructor(code: GeometryError, message: string) {
    super(message)
    this.code = code
  }
}

const invalid = (message: string): GeographyError => new GeographyError('INVALID_GEOGRAPHY', message)
const failed = (message: string): GeographyError => new GeographyError('GEOMETRY_FAILED', message)

/**
 * Checks the server's cells before any work: a cell that names no system, has a bad frame,
 * radius or ring is a broken request, which the worker raises instead of answering.
 */
export function checkTerritoryCells(systems: readonly TerritorySystem[], cells: readonly TerritoryCell[]): void {
  const ids = new Set(systems.map((system) => system.id))
  const seen = new Set<string>()
  for (const cell of cells) {
    if (!ids.has(cell.id)) throw new Error('Territory cell names no system of the request')
    if (seen.has(cell.id)) throw new Error('Two territory cells name one system')
    seen.add(cell.id)
    const { frame, point, radius, ring } = cell
    if (!(Number.isFinite(frame.scale) && frame.scale > 0) || !Number.isFinite(frame.x) || !Number.isFinite(frame.y)) {
      throw new Error('Territory cell frame is invalid')
    }
    if (!(Number.isFinite(radius) && radius > 0)) throw new Error('Territory cell radius is not positive')
    if (!Number.isFinite(point.x) || !Number.isFinite(point.y)) throw new Error('Territory cell point is not finite')
    if (!Array.isArray(ring) || ring.length < 3) throw new Error('Territory cell ring has fewer than 3 points')
    for (const vertex of ring) {
      if (!Array.isArray(vertex) || !Number.isFinite(vertex[0]) || !Number.isFinite(vertex[1])) throw new Error('Territory cell ring point is not finite')
    }
  }
}

/** A `GeometryCell` whose rings as pairs (for the general booleans only) are made when first asked for. */
class CellGeometry implements GeometryCell {
  readonly point: [number, number]
  readonly radius: number
  readonly frame: CellFrame
  readonly box: Box
  readonly withinReach: boolean
  readonly convex: boolean
  readonly shape: Convex | null
  private ring: Polygon | null
  private disc: Polygon | null = null

  constructor(cell: TerritoryCell) {
    this.point = [cell.point.x, cell.point.y]
    this.radius = cell.radius
    this.frame = cell.frame
    const candidate = convexOf(cell.ring, true)
    this.shape = candidate && isConvex(candidate) ? candidate : null
    this.convex = this.shape !== null
    this.ring = this.shape ? null : snapRing(cell.ring)
    // The 64-gon holds the disc of its inscribed radius: a ring within it is inside the footprint.
    const inscribed = cell.radius * Math.cos(Math.PI / 64)
    const [px, py] = this.point
    let within = true
    if (this.shape) {
      const { pts, n } = this.shape
      for (let i = 0; i < n && within; i += 1) within = Math.hypot(pts[2 * i]! - px, pts[2 * i + 1]! - py) <= inscribed
    } else within = this.ring![0]!.every(([x, y]) => Math.hypot(x - px, y - py) <= inscribed)
    this.withinReach = within
    this.box = this.shape ? this.shape.box : ringBox(this.ring![0]!)
  }

  get polygon(): Polygon {
    return (this.ring ??= [ringOf(this.shape!)])
  }

  get footprint(): Polygon {
    return (this.disc ??= circlePolygon(this.point, this.radius))
  }
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0
}

/** Link ends as ranks, and the orders of the counting sorts, reused from one build to the next. */
let linkFirst = new Int32Array(0)
let linkSecond = new Int32Array(0)
let linkOrder = new Int32Array(0)
let linkSorted = new Int32Array(0)

/**
 * The normalised links (no link from a system to itself, one per pair, the two ids in text
 * order, sorted by source then destination) as numbers rank(first) × n + rank(second), with
 * the ranks of the ids in text order: sorting and comparing them handles no text. `unknown`
 * when a link names no system of the request.
 */
function linkKeys(links: readonly TerritoryLink[], rank: ReadonlyMap<string, number>, n: number): { keys: Float64Array; unknown: boolean } {
  if (linkFirst.length < links.length) {
    const room = Math.max(links.length, 2 * linkFirst.length)
    linkFirst = new Int32Array(room)
    linkSecond = new Int32Array(room)
    linkOrder = new Int32Array(room)
    linkSorted = new Int32Array(room)
  }
  let count = 0
  let unknown = false
  for (let i = 0; i < links.length; i += 1) {
    const link = links[i]!
    if (link.source === link.destination) continue
    const a = rank.get(link.source)
    const b = rank.get(link.destination)
    if (a === undefined || b === undefined) { unknown = true; continue }
    linkFirst[count] = a < b ? a : b
    linkSecond[count] = a < b ? b : a
    count += 1
  }
  // By the second rank, then (stable) by the first: two counting sorts over the n ranks
  // instead of a comparison sort of the numbers.
  const starts = new Int32Array(n + 1)
  for (let i = 0; i < count; i += 1) linkOrder[i] = i
  countingSort(linkSecond, linkOrder, linkSorted, count, starts)
  countingSort(linkFirst, linkSorted, linkOrder, count, starts)
  const keys = new Float64Array(count)
  let unique = 0
  for (let j = 0; j < count; j += 1) {
    const i = linkOrder[j]!
    const key = linkFirst[i]! * n + linkSecond[i]!
    if (unique === 0 || key !== keys[unique - 1]) keys[unique++] = key
  }
  return { keys: unique === count ? keys : keys.slice(0, unique), unknown }
}

/** The first `count` items of `from` into `to`, stably sorted by their `rank` (below `starts.length`). */
function countingSort(rank: Int32Array, from: Int32Array, to: Int32Array, count: number, starts: Int32Array): void {
  starts.fill(0)
  for (let j = 0; j < count; j += 1) {
    const r = rank[from[j]!]! + 1
    starts[r] = starts[r]! + 1
  }
  for (let r = 1; r < starts.length; r += 1) starts[r] = starts[r]! + starts[r - 1]!
  for (let j = 0; j < count; j += 1) {
    const i = from[j]!
    const r = rank[i]!
    to[starts[r]!] = i
    starts[r] = starts[r]! + 1
  }
}

interface Group {
  id: string
  ownerId: string
  ownerName: string
  owned: boolean
  /** The ranks of its systems (places in text order of the ids). */
  ranks: number[]
}

/**
 * The owned systems (`owned`: their ranks, in galaxy order) grouped by galaxy and owner, in
 * the order of each group's first system, whose name and flag the group takes, for a full
 * build and a rename alike.
 */
function groupOwnedSystems(owned: readonly number[], byText: readonly TerritorySystem[]): Group[] {
  const groups: Group[] = []
  // By galaxy, then owner: no key text per system.
  const byGalaxy = new Map<number, Map<string, Group>>()
  for (let i = 0; i < owned.length; i += 1) {
    const rank = owned[i]!
    const system = byText[rank]!
    const claim = system.territory
    if (claim.status !== 'OWNED') continue
    let byOwner = byGalaxy.get(system.galaxy)
    if (!byOwner) byGalaxy.set(system.galaxy, (byOwner = new Map()))
    let group = byOwner.get(claim.ownerId)
    if (!group) {
      group = { id: `${system.galaxy}:${claim.ownerId}`, ownerId: claim.ownerId, ownerName: claim.ownerName, owned: system.owned === true, ranks: [] }
      byOwner.set(claim.ownerId, group)
      groups.push(group)
    }
    group.ranks.push(rank)
  }
  return groups
}

/**
 * The ring cut to a convex polygon (Sutherland–Hodgman). For a subject that is not convex the
 * cut may keep zero-width bridges along the clip's edges; they add no area.
 */
function clipRingToConvex(ring: Ring, convex: Ring): Ring {
  // Orientation of the clip ring, so that "inside" is the left or right of each edge.
  let twice = 0
  for (let i = 0; i < convex.length; i += 1) {
    const [x0, y0] = convex[i]!
    const [x1, y1] = convex[(i + 1) % convex.length]!
    twice += x0 * y1 - x1 * y0
  }
  // Inside is left of each edge for a positive (counter-clockwise) ring, right otherwise.
  const sign = twice > 0 ? 1 : -1
  let out = ring
  for (let e = 0; e < convex.length && out.length > 0; e += 1) {
    const [ax, ay] = convex[e]!
    const [bx, by] = convex[(e + 1) % convex.length]!
    const ex = sign * (bx - ax)
    const ey = sign * (by - ay)
    const input = out
    // Most edges of a large clip cut nothing: an edge with every point inside would copy the
    // ring unchanged, so it is skipped (same result, no allocation).
    let inside = true
    for (let i = 0; i < input.length; i += 1) {
      const p = input[i]!
      if (ex * (p[1] - ay) - ey * (p[0] - ax) < 0) { inside = false; break }
    }
    if (inside) continue
    out = []
    for (let i = 0; i < input.length; i += 1) {
      const current = input[i]!
      const previous = input[(i + input.length - 1) % input.length]!
      const sc = ex * (current[1] - ay) - ey * (current[0] - ax)
      const sp = ex * (previous[1] - ay) - ey * (previous[0] - ax)
      if (sc >= 0) {
        if (sp < 0) out.push(crossing(previous, current, sp, sc))
        out.push(current)
      } else if (sp >= 0) out.push(crossing(previous, current, sp, sc))
    }
  }
  return out
}

function crossing(a: [number, number], b: [number, number], sa: number, sb: number): [number, number] {
  const t = sa / (sa - sb)
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t]
}

/** Area of the convex corridor that the multipolygon leaves uncovered. */
function uncoveredArea(corridor: Polygon, corridorBox: Box, shapes: MultiPolygon, boxes: readonly Box[]): number {
  const clip = corridor[0]!
  let covered = 0
  shapes.forEach((polygon, index) => {
    if (!boxesMeet(corridorBox, boxes[index]!)) return
    polygon.forEach((ring, r) => {
      const cut = clipRingToConvex(ring, clip)
      if (cut.length >= 3) covered += r === 0 ? ringArea(cut) : -ringArea(cut)
    })
  })
  return Math.max(0, multipolygonArea([corridor]) - covered)
}

/** Slivers of rounding along shared edges scale with the corridor; a fixed floor would not. */
function corridorTolerance(corridor: Polygon): number {
  return Math.max(AREA_TOLERANCE, RELATIVE_AREA_TOLERANCE * multipolygonArea([corridor]))
}

/** Cells met by a box, reused from one passage to the next. */
const nearCells: number[] = []

/**
 * One region. `links`: the group's own normalised links as flat pairs of ranks; `geometry`
 * and `byText` by rank.
 */
function buildGroup(group: Group, geometry: readonly (GeometryCell | undefined)[], links: readonly number[], byText: readonly TerritorySystem[], trace: boolean): TerritoryRegion {
  const count = group.ranks.length
  const cells = new Array<GeometryCell>(count)
  for (let i = 0; i < count; i += 1) {
    const cell = geometry[group.ranks[i]!]
    if (!cell) throw failed('An owned system has no territory cell')
    cells[i] = cell
  }
  const frame = cells[0]!.frame
  let gridSize = -Infinity
  const cellBoxes = new Array<Box>(count)
  for (let i = 0; i < count; i += 1) {
    const cell = cells[i]!
    if (cell.frame.x !== frame.x || cell.frame.y !== frame.y || cell.frame.scale !== frame.scale) throw failed('Cells of one territory have different frames')
    cellBoxes[i] = cell.box
    gridSize = Math.max(gridSize, 2 * cell.radius)
  }
  // Cells meet only along edges, so what they cover of a corridor is the sum over the cells:
  // no union of the cells is needed to test the passages.
  const cellGrid = new BoxGrid(cellBoxes, gridSize)

  const connections: TerritoryConnection[] = []
  const corridors: TestedCorridor[] = []
  const corridorShapes: Polygon[] = []
  for (let l = 0; l < links.length; l += 2) {
    // Both ends are systems of the group, each with its cell.
    const a = geometry[links[l]!]!
    const b = geometry[links[l + 1]!]!
    const w = CORRIDOR_WIDTH_FACTOR * Math.min(a.radius, b.radius)
    const half = CORRIDOR_TEST_FACTOR * w
    let connected = false
    if (half > MIN_CORRIDOR_HALF_WIDTH) {
      const test = corridorPolygon(a.point, b.point, half)
      const box = ringBox(test[0]!)
      const tolerance = corridorTolerance(test)
      const area = multipolygonArea([test])
      const shape = convexOf(test[0]!)
      let covered = 0
      const near = cellGrid.gather(box, nearCells, 0)
      for (let k = 0; k < near; k += 1) {
        const cell = cells[nearCells[k]!]!
        covered += cell.shape && shape ? overlapArea(shape, cell.shape) : area - uncoveredArea(test, box, [cell.polygon], [cell.box])
      }
      connected = Math.max(0, area - covered) <= tolerance
      if (connected) {
        corridors.push({ test, box, tolerance, area, shape })
        // The corridor's rounded ends (discs of radius w around both points) lie inside the
        // two cells' own footprints, whose radii are larger: they add nothing to the union.
        corridorShapes.push(corridorPolygon(a.point, b.point, w))
      }
    }
    connections.push({ source: byText[links[l]!]!.id, destination: byText[links[l + 1]!]!.id, status: connected ? 'CONNECTED' : 'OBSTRUCTED' })
  }

  let territory = trace && cells.every((cell) => cell.convex) ? tracedTerritory(cells, corridorShapes, corridors, gridSize, cellGrid) : null
  const traced = territory !== null
  if (!territory) territory = generalTerritory(cells, cells.map((cell) => cell.polygon), [...cells.map((cell) => cell.footprint), ...corridorShapes], corridors)
  if (territory.length === 0) throw failed('Empty territory')

  // A traced outline's points are its own: taken to world units in place.
  // (Indexed loops: this runs once per region, often before it is optimised, where `for of`
  // makes an iterator result per point.)
  const world: MultiPolygon = traced ? territory : territory.map((polygon) => polygon.map((ring) => ring.map((point) => [point[0], point[1]])))
  const { x: frameX, y: frameY, scale } = frame
  for (let p = 0; p < world.length; p += 1) {
    const polygon = world[p]!
    for (let r = 0; r < polygon.length; r += 1) {
      const ring = polygon[r]!
      for (let i = 0; i < ring.length; i += 1) {
        const point = ring[i]!
        const x = frameX + snapCoordinate(point[0]) * scale
        const y = frameY + snapCoordinate(point[1]) * scale
        if (!Number.isFinite(x) || !Number.isFinite(y)) throw failed('Non-finite territory coordinate')
        point[0] = x
        point[1] = y
      }
    }
  }
  const bounds = { left: Infinity, right: -Infinity, top: Infinity, bottom: -Infinity }
  for (let p = 0; p < world.length; p += 1) {
    const box = ringBox(world[p]![0]!)
    bounds.left = Math.min(bounds.left, box.left)
    bounds.right = Math.max(bounds.right, box.right)
    bounds.top = Math.min(bounds.top, box.top)
    bounds.bottom = Math.max(bounds.bottom, box.bottom)
  }
  const ranks = group.ranks
  let sumX = 0
  let sumY = 0
  for (let i = 0; i < ranks.length; i += 1) {
    sumX += byText[ranks[i]!]!.x
    sumY += byText[ranks[i]!]!.y
  }
  const meanX = sumX / ranks.length
  const meanY = sumY / ranks.length
  let anchor = byText[ranks[0]!]!
  let nearest = Infinity
  for (let i = 0; i < ranks.length; i += 1) {
    const system = byText[ranks[i]!]!
    const distance = Math.hypot(system.x - meanX, system.y - meanY)
    if (distance < nearest) {
      nearest = distance
      anchor = system
    }
  }
  return {
    id: group.id, ownerId: group.ownerId, ownerName: group.ownerName, owned: group.owned,
    polygons: world, connections, anchor: { x: anchor.x, y: anchor.y }, bounds,
  }
}

/** The traced footprints, rewritten in place from one territory to the next. */
const footprintShapes: Convex[] = []

interface TestedCorridor {
  test: Polygon
  box: Box
  tolerance: number
  area: number
  /** The test corridor as a convex shape; null when degenerate. */
  shape: Convex | null
}

/**
 * The territory traced from convex cells meeting along edges; null when the cells do not meet
 * that way or a connected corridor is not covered, for the general booleans to decide.
 */
function tracedTerritory(cells: readonly GeometryCell[], corridorShapes: readonly Polygon[], corridors: readonly TestedCorridor[], gridSize: number, cellGrid: BoxGrid): MultiPolygon | null {
  const shapes: Convex[] = []
  // Footprints made per territory into lists kept for the next territories, not with the cells.
  cells.forEach((cell, index) => {
    if (!cell.shape) return
    const shape = circleConvex(cell.point, cell.radius, footprintShapes[index])
    footprintShapes[index] = shape
    shapes.push(shape)
  })
  if (shapes.length !== cells.length) return null
  for (const corridor of corridorShapes) {
    const shape = convexOf(corridor[0]!)
    if (!shape) return null
    shapes.push(shape)
  }
  const traced = traceTerritory(cells.map((cell) => cell.shape!), cells.map((cell) => cell.withinReach), shapes, gridSize, cellGrid)
  if (!traced) return null
  for (const corridor of corridors) {
    if (!corridor.shape || corridor.area - traced.cover(corridor.shape) > corridor.tolerance) return null
  }
  return traced.territory
}

/** The territory by polygon booleans, for any cells. */
function generalTerritory(cells: readonly GeometryCell[], polygons: readonly Polygon[], reach: readonly Polygon[], corridors: readonly TestedCorridor[]): MultiPolygon {
  let territory: MultiPolygon
  if (cells.every((cell) => cell.withinReach)) {
    // Every cell lies in its own footprint, so the reach cuts nothing and the connected
    // corridors were just shown to lie inside the cells.
    territory = unionOf(polygons)
  } else {
    territory = cells.every((cell) => cell.convex)
      ? reachedPieces(cells, reach.slice(cells.length))
      : polygonClipping.intersection(unionOf(polygons), polygonClipping.union(reach[0]!, ...reach.slice(1)))
    const territoryBoxes = territory.map((polygon) => ringBox(polygon[0]!))
    for (const corridor of corridors) {
      if (uncoveredArea(corridor.test, corridor.box, territory, territoryBoxes) > corridor.tolerance) throw failed('A connected corridor left the territory')
    }
  }
  return territory
}

/** Whether every point lies in the convex ring (on its edges counts as inside). */
function insideConvex(points: Ring, convex: Ring): boolean {
  let twice = 0
  for (let i = 0; i < convex.length; i += 1) {
    const [x0, y0] = convex[i]!
    const [x1, y1] = convex[(i + 1) % convex.length]!
    twice += x0 * y1 - x1 * y0
  }
  const sign = twice > 0 ? 1 : -1
  for (let e = 0; e < convex.length; e += 1) {
    const [ax, ay] = convex[e]!
    const [bx, by] = convex[(e + 1) % convex.length]!
    for (const [px, py] of points) if (sign * ((bx - ax) * (py - ay) - (by - ay) * (px - ax)) < 0) return false
  }
  return true
}

function snapped(ring: Ring): Polygon {
  return [ring.map(([x, y]) => [snapCoordinate(x), snapCoordinate(y)] as [number, number])]
}

/**
 * The union of the cells cut down to the reach, for convex cells: each cell is cut to every
 * convex reach shape near it (its own footprint, its neighbours', the connected corridors),
 * keeping a cut only when it adds to the cut by the cell's own footprint. One union of those
 * pieces replaces the union of every reach shape and its intersection with the cells, which
 * cost several times as much.
 */
function reachedPieces(cells: readonly GeometryCell[], corridors: readonly Polygon[]): MultiPolygon {
  const shapes = [...cells.map((cell) => cell.footprint[0]!), ...corridors.map((corridor) => corridor[0]!)]
  const boxes = shapes.map((shape) => ringBox(shape))
  // A grid of shape boxes, so that each cell only meets the shapes around it.
  const size = Math.max(...cells.map((cell) => 2 * cell.radius))
  const grid = new Map<string, number[]>()
  const span = (box: Box, visit: (key: string) => void): void => {
    for (let gx = Math.floor(box.left / size); gx <= Math.floor(box.right / size); gx += 1) {
      for (let gy = Math.floor(box.top / size); gy <= Math.floor(box.bottom / size); gy += 1) visit(`${gx}:${gy}`)
    }
  }
  boxes.forEach((box, index) => span(box, (key) => { const list = grid.get(key); if (list) list.push(index); else grid.set(key, [index]) }))
  const pieces: Polygon[] = []
  const whole: Polygon[] = []
  cells.forEach((cell, own) => {
    const ring = cell.polygon[0]!
    if (cell.withinReach) {
      whole.push(cell.polygon)
      return
    }
    const footprint = shapes[own]!
    const base = clipRingToConvex(ring, footprint)
    const kept: { piece: Ring; shape: Ring }[] = []
    if (base.length >= 3) kept.push({ piece: base, shape: footprint })
    const near = new Set<number>()
    span(cell.box, (key) => { for (const index of grid.get(key) ?? []) near.add(index) })
    for (const index of near) {
      if (index === own || !boxesMeet(cell.box, boxes[index]!)) continue
      const shape = shapes[index]!
      const piece = clipRingToConvex(ring, shape)
      if (piece.length >= 3 && !insideConvex(piece, footprint) && ringArea(piece) > 0) kept.push({ piece, shape })
    }
    // A piece inside another piece's shape lies inside that piece (both are cuts of one cell):
    // it adds nothing to the union but crossings for the sweep.
    kept.forEach(({ piece }, i) => {
      const covered = kept.some((other, j) => j !== i && (j < i || !insideConvex(other.piece, kept[i]!.shape)) && insideConvex(piece, other.shape))
      if (!covered) pieces.push(snapped(piece))
    })
  })
  return unionOf([...whole, ...pieces])
}

/**
 * Union of polygons, one boolean per cluster of polygons whose boxes meet: shapes that cannot
 * touch never share a sweep, which keeps each sweep small.
 */
function unionOf(polygons: readonly Polygon[]): MultiPolygon {
  if (polygons.length === 0) return []
  const boxes = polygons.map((polygon) => ringBox(polygon[0]!))
  let size = 0
  for (const box of boxes) size = Math.max(size, box.right - box.left, box.bottom - box.top)
  if (!(size > 0)) return polygonClipping.union(polygons[0]!, ...polygons.slice(1))
  const parent = polygons.map((_, index) => index)
  const root = (index: number): number => {
    while (parent[index] !== index) index = parent[index] = parent[parent[index]!]!
    return index
  }
  const grid = new Map<string, number[]>()
  boxes.forEach((box, index) => {
    for (let gx = Math.floor(box.left / size); gx <= Math.floor(box.right / size); gx += 1) {
      for (let gy = Math.floor(box.top / size); gy <= Math.floor(box.bottom / size); gy += 1) {
        const key = `${gx}:${gy}`
        const list = grid.get(key)
        if (!list) { grid.set(key, [index]); continue }
        for (const other of list) if (boxesMeet(box, boxes[other]!)) parent[root(other)] = root(index)
        list.push(index)
      }
    }
  })
  const clusters = new Map<number, Polygon[]>()
  polygons.forEach((polygon, index) => {
    const key = root(index)
    const list = clusters.get(key)
    if (list) list.push(polygon)
    else clusters.set(key, [polygon])
  })
  const out: MultiPolygon = []
  for (const cluster of clusters.values()) out.push(...polygonClipping.union(cluster[0]!, ...cluster.slice(1)))
  return out
}

/** The ranks of the systems (sorted by id) by galaxy, keeping their order within a galaxy. */
function byGalaxy(byText: readonly TerritorySystem[]): Int32Array {
  const count = byText.length
  const out = new Int32Array(count)
  const galaxies = new Map<number, number[]>()
  for (let i = 0; i < count; i += 1) {
    const galaxy = byText[i]!.galaxy
    const list = galaxies.get(galaxy)
    if (list) list.push(i)
    else galaxies.set(galaxy, [i])
  }
  if (galaxies.size === 1) {
    for (let i = 0; i < count; i += 1) out[i] = i
    return out
  }
  let at = 0
  for (const galaxy of [...galaxies.keys()].sort((a, b) => a - b)) {
    const list = galaxies.get(galaxy)!
    for (let i = 0; i < list.length; i += 1) out[at++] = list[i]!
  }
  return out
}

/** The result with the given owner name per region (unchanged when every name is the same). */
function renamedTo(result: TerritoryResult, names: readonly string[]): TerritoryResult {
  if (result.regions.every((region, index) => region.ownerName === names[index])) return result
  return {
    regions: result.regions.map((region, index) => (region.ownerName === names[index] ? region : { ...region, ownerName: names[index]! })),
    error: result.error,
  }
}

function ownerName(system: TerritorySystem): string | null {
  return system.territory.status === 'OWNED' ? system.territory.ownerName : null
}

/**
 * The regions of the owned systems. With `memory` the builder returns its last result when
 * nothing relevant changed, and only renames the regions when only owner names changed.
 */
export function buildTerritoryRegions(
  systems: readonly TerritorySystem[],
  links: readonly TerritoryLink[],
  cells: readonly TerritoryCell[],
  memory: RegionMemory = createRegionMemory(),
  /** `trace: false` takes every territory through the general polygon booleans (for comparisons). */
  options: { trace?: boolean } = {},
): TerritoryResult {
  // The same request as last time, or one where only owner names changed, is told apart by a
  // walk over the input as given, before any sorting.
  const cellsKept = memory.cells !== null && sameCellsCopy(cells, memory.cells)
  if (memory.result && memory.input && cellsKept && sameLinkInput(memory.input, links)) {
    const change = compareSystemInput(memory.input, systems)
    if (change === 'same') return memory.result
    if (change === 'names') {
      memory.result = renamedTo(memory.result, memory.firsts.map((index) => ownerName(systems[index]!) ?? ''))
      memory.input.names = systems.map(ownerName)
      return memory.result
    }
  }
  if (!systems.some((system) => system.territory.status === 'OWNED')) {
    forget(memory)
    return { regions: [], error: null }
  }
  // Ids in text order (for the link numbers), then by galaxy keeping that order: one sort of
  // text. Systems are then known by their ranks in text order (as the links are), and the
  // loops over them index instead of iterating (`for of` makes an object per step until the
  // code is optimised, and this runs once per build).
  const byText = [...systems].sort((a, b) => compareText(a.id, b.id))
  const n = byText.length
  const order = byGalaxy(byText)
  const rank = new Map<string, number>()
  for (let i = 0; i < n; i += 1) rank.set(byText[i]!.id, i)
  const normalised = linkKeys(links, rank, n)
  // What the last result depends on, flat, compared item by item.
  const geography = { ids: new Array<string>(n), numbers: new Float64Array(3 * n) }
  const owned: number[] = []
  for (let i = 0; i < n; i += 1) {
    const system = byText[order[i]!]!
    geography.ids[i] = system.id
    geography.numbers[3 * i] = system.galaxy
    geography.numbers[3 * i + 1] = system.x
    geography.numbers[3 * i + 2] = system.y
    if (system.territory.status === 'OWNED') owned.push(order[i]!)
  }
  const owners = new Array<unknown>(3 * owned.length)
  for (let i = 0; i < owned.length; i += 1) {
    const system = byText[owned[i]!]!
    owners[3 * i] = system.id
    owners[3 * i + 1] = system.territory.status === 'OWNED' ? system.territory.ownerId : null
    owners[3 * i + 2] = system.owned === true
  }
  const sameGeography = memory.geography !== null && sameList(geography.ids, memory.geography.ids) && sameList(geography.numbers, memory.geography.numbers)
  if (memory.result && sameGeography && cellsKept && sameList(owners, memory.owners) && !normalised.unknown && sameList(normalised.keys, memory.links)) {
    const groups = groupOwnedSystems(owned, byText)
    memory.result = renamedTo(memory.result, groups.map((group) => group.ownerName))
    memory.firsts = groups.map((group) => systems.indexOf(byText[group.ranks[0]!]!))
    memory.input = copyInput(systems, links)
    return memory.result
  }
  try {
    // The same geography has the same ranks: the cells' geometry made for it still applies.
    if (!sameGeography || !cellsKept) {
      if (rank.size !== n) throw invalid('Two systems share one id')
      const geometry = new Array<GeometryCell | undefined>(n).fill(undefined)
      for (let c = 0; c < cells.length; c += 1) {
        const cell = cells[c]!
        const index = rank.get(cell.id)
        if (index !== undefined) geometry[index] = new CellGeometry(cell)
      }
      memory.geometry = geometry
    }
    if (normalised.unknown) throw invalid('A link names an unknown system')
    // Each group's own links, in one pass: a link joins two systems of the same group or none.
    const groups = groupOwnedSystems(owned, byText)
    const groupOf = new Int32Array(n).fill(-1)
    for (let g = 0; g < groups.length; g += 1) {
      const ranks = groups[g]!.ranks
      for (let i = 0; i < ranks.length; i += 1) groupOf[ranks[i]!] = g
    }
    const groupLinks: number[][] = groups.map(() => [])
    const keys = normalised.keys
    for (let k = 0; k < keys.length; k += 1) {
      const key = keys[k]!
      const source = Math.floor(key / n)
      const destination = key - source * n
      const group = groupOf[source]!
      if (group >= 0 && groupOf[destination] === group) groupLinks[group]!.push(source, destination)
    }
    const regions = groups.map((group, index) => buildGroup(group, memory.geometry, groupLinks[index]!, byText, options.trace !== false))
    const result: TerritoryResult = { regions, error: null }
    // Copies of the input: the caller may change its arrays in place.
    Object.assign(memory, {
      geography, owners, links: normalised.keys, cells: copyCells(cells), result, input: copyInput(systems, links),
      firsts: groups.map((group) => systems.indexOf(byText[group.ranks[0]!]!)),
    })
    return result
  } catch (error) {
    forget(memory)
    return { regions: [], error: error instanceof GeographyError && error.code === 'INVALID_GEOGRAPHY' ? 'INVALID_GEOGRAPHY' : 'GEOMETRY_FAILED' }
  }
}

/** One request in, one reply out; broken cells raise instead (the map then ends the worker). */
export function handleTerritoryRequest(memory: RegionMemory, request: TerritoryWorkerRequest): TerritoryWorkerReply {
  checkTerritoryCells(request.systems, request.cells)
  return { generation: request.generation, result: buildTerritoryRegions(request.systems, request.links, request.cells, memory) }
}
