/*
 * Checks how owned systems, their cells and their links become territory regions, mostly by
 * comparing the result with areas known by hand or with shapes rebuilt here by the
 * polygon-clipping library. A row of four unit squares serves most cases; a generated Atlas covers
 * irregular cells in number. Where a region memory is passed, an unchanged input must return the
 * very same result object, while a changed one must equal a build without memory. Bad input splits
 * in two: some gives an empty result with an error code, and malformed cells raise.
 */
import polygonClipping from 'polygon-clipping'
import { describe, expect, it } from 'vitest'
import type { TerritoryCell } from '../game/snapshot'
import { generateAtlas } from '../game/snapshot/fixtures'
import { territoryJob } from './territories'
import { circlePolygon, corridorPolygon, multipolygonArea, snapCoordinate } from './worker/geometry'
import type { TerritorySystem } from './worker/protocol'
import { buildTerritoryRegions, createRegionMemory, handleTerritoryRequest } from './worker/regions'

/**
 * With origin 0 and scale 1, normalised and world coordinates are the same numbers, so areas can
 * be read off directly.
 */
const FRAME = { x: 0, y: 0, scale: 1 }

/**
 * Charted and not owned by the player unless extra says otherwise. Extra is spread last, so it can
 * replace any field, the territory included.
 */
function system(id: string, x: number, y: number, owner: string | null, extra: Partial<TerritorySystem> = {}): TerritorySystem {
  return {
    id, name: `Système ${id}`, galaxy: 1, x, y, charted: true, owned: false,
    territory: owner ? { status: 'OWNED', ownerId: owner, ownerName: `Maison ${owner}` } : { status: 'UNCLAIMED', ownerId: null, ownerName: null },
    ...extra,
  }
}

/** A unit square cell around a system (normalised = world with the unit frame). */
function squareCell(s: TerritorySystem, radius = 0.8, frame = FRAME): TerritoryCell {
  // World to normalised: with a frame at x 100 and scale 10, a system at 110 sits at 1, and its
  // cell is then 10 world units wide.
  const [x, y] = [(s.x - frame.x) / frame.scale, (s.y - frame.y) / frame.scale]
  // The corners lie about 0.707 from the centre and the sides 0.5. A reach of 0.8 therefore keeps
  // the whole square, while 0.55 cuts the corners off.
  return { id: s.id, point: { x, y }, radius, frame, ring: [[x - 0.5, y - 0.5], [x + 0.5, y - 0.5], [x + 0.5, y + 0.5], [x - 0.5, y + 0.5]] }
}

// A row of three: a and c belong to A, b between them to B; d sits above a and belongs to A.
const a = system('a', 0, 0, 'A', { owned: true })
const b = system('b', 1, 0, 'B')
const c = system('c', 2, 0, 'A', { owned: true })
const d = system('d', 0, 1, 'A', { owned: true })
const row = [a, b, c, d]
const rowCells = row.map((s) => squareCell(s))
/**
 * Deliberately untidy: c–a is given backwards, a–d appears in both directions, a–b joins two
 * owners and a links to itself.
 */
const rowLinks = [{ source: 'c', destination: 'a' }, { source: 'a', destination: 'b' }, { source: 'a', destination: 'd' }, { source: 'd', destination: 'a' }, { source: 'a', destination: 'a' }]

describe('buildTerritoryRegions', () => {
  it.each([
    ['cells inside their reach', 0.8],
    ['cells cut down to their reach', 0.55],
  ])('obstructs a passage that leaves the owner’s cells and connects one inside them (%s)', (_, radius) => {
    const result = buildTerritoryRegions(row, rowLinks, row.map((s) => squareCell(s, radius)))
    expect(result.error).toBeNull()
    const regionA = result.regions.find((region) => region.id === '1:A')!
    // What remains of the five links: each pair once with the lower id as source, no link to
    // another owner and none from a system to itself. The straight line from a to c crosses b's
    // cell, hence OBSTRUCTED.
    expect(regionA.connections).toEqual([
      { source: 'a', destination: 'c', status: 'OBSTRUCTED' },
      { source: 'a', destination: 'd', status: 'CONNECTED' },
    ])
    // c stands apart: its cell is a separate polygon, with no corridor through b's cell.
    expect(regionA.polygons).toHaveLength(2)
    const area = multipolygonArea(regionA.polygons)
    // Three whole unit squares, for a, c and d.
    if (radius === 0.8) expect(area).toBeCloseTo(3, 9)
    else {
      // Each square is cut to its reach disc; the a–d corridor fills the cut between a and d.
      expect(area).toBeLessThan(3)
      const cutSquare = multipolygonArea(polygonClipping.intersection([squareCell(a, radius).ring], circlePolygon([0, 0], radius)))
      // Three cut squares alone would not reach this area; the margin of 1e-3 asks for a real gain
      // from the corridor, well above rounding.
      expect(area).toBeGreaterThan(3 * cutSquare + 1e-3)
      // A strip of a quarter of the corridor's half-width, 0.25 × 0.55 × 0.55 ≈ 0.076, has to lie
      // wholly inside the region, so nothing of it may be left after the subtraction.
      expect(multipolygonArea(polygonDifference(corridorPolygon([0, 0], [0, 1], 0.25 * 0.55 * radius), regionA.polygons))).toBeLessThan(1e-12)
    }
  })

  it('gives one region per galaxy and owner, in the order of their first systems', () => {
    // Placed first in the input but in galaxy 2, so its region coming last shows that the order
    // follows galaxy and id, not the input. The same owner also gets a separate region in each
    // galaxy.
    const far = system('e', 10, 0, 'A', { galaxy: 2 })
    const systems = [far, ...row]
    const result = buildTerritoryRegions(systems, [], [...rowCells, squareCell(far)])
    expect(result.error).toBeNull()
    expect(result.regions.map((region) => [region.id, region.ownerId, region.ownerName, region.owned])).toEqual([
      ['1:A', 'A', 'Maison A', true],
      ['1:B', 'B', 'Maison B', false],
      ['2:A', 'A', 'Maison A', false],
    ])
  })

  it('takes the territory to world units with its frame, with bounds and the anchor nearest the stars’ centre', () => {
    const frame = { x: 100, y: 50, scale: 10 }
    const systems = [system('p', 100, 50, 'A'), system('q', 110, 50, 'A'), system('r', 120, 50, 'A')]
    const result = buildTerritoryRegions(systems, [{ source: 'p', destination: 'q' }, { source: 'q', destination: 'r' }], systems.map((s) => squareCell(s, 0.8, frame)))
    const [region] = result.regions
    // The stars sit at 0, 1 and 2 in the frame, so the cells span −0.5 to 2.5, which is 95 to 125
    // in world units. Their mean x is 110, exactly where q stands.
    expect(region!.bounds).toEqual({ left: 95, right: 125, top: 45, bottom: 55 })
    expect(region!.anchor).toEqual({ x: 110, y: 50 })
    expect(region!.connections.every((connection) => connection.status === 'CONNECTED')).toBe(true)
    // Three unit cells, each enlarged by the scale squared: 3 × 10 × 10.
    expect(multipolygonArea(region!.polygons)).toBeCloseTo(300, 6)
  })

  it.each([
    // Overlapping cells break the traced outline's assumption: the general booleans take over.
    ['overlapping cells', [[0, 0], [0.5, 0]], 1.5],
    ['cells meeting along part of an edge', [[0, 0], [1, 0.5]], 2],
    ['cells meeting at a corner only', [[0, 0], [1, 1]], 2],
  ] as const)('outlines %s as their union', (_, points, area) => {
    const systems = points.map(([x, y], index) => system(`s${index}`, x, y, 'A'))
    const result = buildTerritoryRegions(systems, [], systems.map((s) => squareCell(s)))
    expect(result.error).toBeNull()
    const [region] = result.regions
    // Squares half a unit apart share 0.5, so the union is 1 + 1 − 0.5 = 1.5. The other two pairs
    // share no area and keep 2.
    expect(multipolygonArea(region!.polygons)).toBeCloseTo(area, 12)
    const literal = polygonClipping.union(...systems.map((s) => [squareCell(s).ring] as [number, number][][]) as [[[number, number][]]])
    // Equal areas could still hide different shapes; the symmetric difference is near zero only
    // when both cover the same ground.
    expect(multipolygonArea(polygonClipping.xor(region!.polygons, literal))).toBeLessThan(1e-12)
  })

  it('renames from memory, keeping the polygons, with the group’s first system’s name as a full build does', () => {
    const memory = createRegionMemory()
    const first = buildTerritoryRegions(row, rowLinks, rowCells, memory)
    // Identity shows that the remembered result was returned and nothing was rebuilt.
    expect(buildTerritoryRegions(row, rowLinks, rowCells, memory)).toBe(first)

    const named = (s: TerritorySystem, name: string): TerritorySystem => ({ ...s, territory: { status: 'OWNED', ownerId: 'A', ownerName: name } })
    // Two systems of one owner disagree on its name: the first in (galaxy, id) order wins.
    const renamedRow = [named(a, 'Nouvelle maison'), b, named(c, 'Autre nom'), d]
    const renamed = buildTerritoryRegions(renamedRow, rowLinks, rowCells, memory)
    const full = buildTerritoryRegions(renamedRow, rowLinks, rowCells)
    // Sorted by id, a comes before c and d, so its name stands for the whole group although c and
    // d carry others.
    expect(renamed.regions.map((region) => region.ownerName)).toEqual(['Nouvelle maison', 'Maison B'])
    expect(full.regions.map((region) => region.ownerName)).toEqual(['Nouvelle maison', 'Maison B'])
    // The same polygon object as in the first build: a change of name alone must not cost the
    // geometry again.
    expect(renamed.regions[0]!.polygons).toBe(first.regions[0]!.polygons)
  })

  it('rebuilds when the caller changes its cells in place after a build', () => {
    const memory = createRegionMemory()
    // A copy, because the splice below would otherwise damage the cells that the other tests
    // share.
    const cells = structuredClone(rowCells)
    const first = buildTerritoryRegions(row, rowLinks, cells, memory)
    expect(buildTerritoryRegions(row, rowLinks, structuredClone(rowCells), memory)).toBe(first)
    // Edits the very array given to the first build. A memory that merely held on to that array
    // would compare it with itself and wrongly find no change.
    cells.splice(cells.findIndex((cell) => cell.id === 'a'), 1)
    expect(buildTerritoryRegions(row, rowLinks, cells, memory)).not.toBe(first)
  })

  it('knows a copied request as unchanged, and a changed link or owner as changed', () => {
    const memory = createRegionMemory()
    const first = buildTerritoryRegions(row, rowLinks, rowCells, memory)
    // Fresh objects throughout, so recognising this input depends on comparing values and not
    // references.
    expect(buildTerritoryRegions(structuredClone(row), structuredClone(rowLinks), structuredClone(rowCells), memory)).toBe(first)
    // Drops the c–a link, and with it the obstructed connection, while cells and owners stay as
    // they were.
    const fewer = buildTerritoryRegions(row, rowLinks.slice(1), rowCells, memory)
    expect(fewer).not.toBe(first)
    expect(fewer).toEqual(buildTerritoryRegions(row, rowLinks.slice(1), rowCells))
    // Gives a to B with the geography untouched: both owners' groups change, and no outline made
    // for the old groups may survive.
    const moved = [{ ...a, territory: { status: 'OWNED' as const, ownerId: 'B', ownerName: 'Maison B' } }, b, c, d]
    expect(buildTerritoryRegions(moved, rowLinks, rowCells, memory)).toEqual(buildTerritoryRegions(moved, rowLinks, rowCells))
  })

  it('includes at once a new owned system whose cell arrives with the same geography', () => {
    const memory = createRegionMemory()
    // Without a claim d needs no cell, so the first build covers a and c alone, an area of 2.
    // Claim and cell then arrive together and make it 3.
    const unowned = { ...d, territory: { status: 'UNCLAIMED' as const, ownerId: null, ownerName: null } }
    const before = buildTerritoryRegions([a, b, c, unowned], rowLinks, rowCells.filter((cell) => cell.id !== 'd'), memory)
    expect(multipolygonArea(before.regions[0]!.polygons)).toBeCloseTo(2, 9)
    const after = buildTerritoryRegions(row, rowLinks, rowCells, memory)
    expect(multipolygonArea(after.regions[0]!.polygons)).toBeCloseTo(3, 9)
  })

  // The last column is the expected error. In the first row nothing is owned, so the result is
  // empty without an error even though the link leads nowhere.
  it.each([
    ['no owned system, whatever the links', [system('x', 0, 0, null)], [{ source: 'x', destination: 'nowhere' }], [], null],
    ['two systems with one id', [...row, system('a', 5, 5, null)], [], rowCells, 'INVALID_GEOGRAPHY'],
    ['a link to an unknown system', row, [{ source: 'a', destination: 'nowhere' }], rowCells, 'INVALID_GEOGRAPHY'],
    ['an owned system without a cell', row, [], rowCells.filter((cell) => cell.id !== 'c'), 'GEOMETRY_FAILED'],
    ['cells of one territory in different frames', row, [], rowCells.map((cell) => (cell.id === 'c' ? { ...cell, frame: { x: 0, y: 0, scale: 2 } } : cell)), 'GEOMETRY_FAILED'],
  ] as const)('%s', (_, systems, links, cells, error) => {
    const memory = createRegionMemory()
    // Fills the memory with a good build first, so that the failure below has something to forget.
    buildTerritoryRegions(row, [], rowCells, memory)
    const result = buildTerritoryRegions(systems as TerritorySystem[], links as unknown as { source: string; destination: string }[], cells as TerritoryCell[], memory)
    expect(result).toEqual({ regions: [], error })
    // A failure forgets the remembered input: the same good input is built afresh.
    const again = buildTerritoryRegions(row, [], rowCells, memory)
    expect(again.error).toBeNull()
  })

  /** Pushes the middle of the ring's first edge a little towards the cell's point. */
  const notched = (cell: TerritoryCell): TerritoryCell => {
    const [[x0, y0], [x1, y1]] = cell.ring as [[number, number], [number, number]]
    // One tenth of the way to the cell's point: on a unit square around the origin the middle (0,
    // −0.5) moves to (0, −0.45), which makes the cell slightly concave.
    const middle: [number, number] = [(x0 + x1) / 2 * 0.9 + cell.point.x * 0.1, (y0 + y1) / 2 * 0.9 + cell.point.y * 0.1]
    return { ...cell, ring: [cell.ring[0]!, middle, ...cell.ring.slice(1)] }
  }

  it.each([
    ['convex cells', (cell: TerritoryCell) => cell],
    ['cells with a notch', notched],
  ])('holds on the stand-in universe’s cells, where corridors leave rounding slivers (%s)', (_, shape) => {
    const generated = territoryJob(generateAtlas({ systems: 600, planetsPerSystem: 1, seed: 7 }))!
    const job = { ...generated, cells: generated.cells.map(shape) }
    const result = buildTerritoryRegions(job.systems, job.links, job.cells)
    expect(result.error).toBeNull()
    // The expected ids are galaxy and owner joined by a colon, one for each pair that owns
    // something. Both lists are sorted because order is not the point here.
    const groups = new Set(job.systems.flatMap((s) => (s.territory.status === 'OWNED' ? [`${s.galaxy}:${s.territory.ownerId}`] : [])))
    expect(result.regions.map((region) => region.id).sort()).toEqual([...groups].sort())
    const connections = result.regions.flatMap((region) => region.connections)
    // Without at least one connected pair the corridor part of the rebuilt shape below would go
    // untested.
    expect(connections.filter((connection) => connection.status === 'CONNECTED').length).toBeGreaterThan(0)
    // The territory is the union of the cells cut down to the reach: rebuilt here literally.
    const cells = new Map(job.cells.map((cell) => [cell.id, cell]))
    for (const region of result.regions) {
      const members = job.systems.filter((s) => s.territory.status === 'OWNED' && `${s.galaxy}:${s.territory.ownerId}` === region.id).map((s) => cells.get(s.id)!)
      // The cells of one territory must share a frame, or the build would have failed, so the
      // first member's frame holds for all.
      const frame = members[0]!.frame
      // Corners that neighbouring cells compute almost equally fall together on the grid, so the
      // union does not keep hairline gaps between them.
      const rings = members.map((cell) => [cell.ring.map(([x, y]) => [snapCoordinate(x), snapCoordinate(y)] as [number, number])])
      const reach = members.map((cell) => circlePolygon([cell.point.x, cell.point.y], cell.radius))
      for (const connection of region.connections) {
        // An obstructed link adds no reach, so it leaves no mark on the expected shape.
        if (connection.status !== 'CONNECTED') continue
        const a = cells.get(connection.source)!
        const b = cells.get(connection.destination)!
        // Half the corridor's width, set by the smaller reach: radii of 0.8 and 1 give 0.44.
        const w = 0.55 * Math.min(a.radius, b.radius)
        // The strip ends flat at each star, so a disc of the same half-width rounds it off at both
        // ends.
        reach.push(corridorPolygon([a.point.x, a.point.y], [b.point.x, b.point.y], w), circlePolygon([a.point.x, a.point.y], w), circlePolygon([b.point.x, b.point.y], w))
      }
      // Corridors extend the reach, but the intersection keeps the territory inside its own cells,
      // so a corridor cannot spill into a neighbour's.
      const literal = polygonClipping.intersection(polygonClipping.union(rings[0]!, ...rings.slice(1)), polygonClipping.union(reach[0]!, ...reach.slice(1)))
      // The literal shape is in frame units, and an area grows with the square of the scale.
      const expected = multipolygonArea(literal) * frame.scale * frame.scale
      // The tolerance is relative to the area, so large and small territories are held to the same
      // precision.
      expect(Math.abs(multipolygonArea(region.polygons) - expected)).toBeLessThan(1e-9 * expected)
      // Same shape, not only the same area: the two differ by rounding slivers at most.
      const world = literal.map((polygon) => polygon.map((ring) => ring.map(([x, y]) => [frame.x + x * frame.scale, frame.y + y * frame.scale] as [number, number])))
      expect(multipolygonArea(polygonClipping.xor(region.polygons, world))).toBeLessThan(1e-9 * expected)
      for (const polygon of region.polygons) for (const ring of polygon) for (const [x, y] of ring) expect(Number.isFinite(x) && Number.isFinite(y)).toBe(true)
    }
  })
})

describe('handleTerritoryRequest', () => {
  it('echoes the generation', () => {
    const reply = handleTerritoryRequest(createRegionMemory(), { generation: 7, systems: row, links: [], cells: rowCells })
    expect(reply.generation).toBe(7)
    expect(reply.result.regions).toHaveLength(2)
  })

  it.each([
    ['names no system', { id: 'nowhere' }],
    ['has a zero frame scale', { frame: { x: 0, y: 0, scale: 0 } }],
    ['has an infinite frame scale', { frame: { x: 0, y: 0, scale: Infinity } }],
    ['has a zero radius', { radius: 0 }],
    ['has a ring of two points', { ring: [[0, 0], [1, 1]] }],
    ['has a ring point that is not finite', { ring: [[0, 0], [1, NaN], [1, 1]] }],
  ])('raises for a cell that %s', (_, change) => {
    // The first cell alone is spoilt, and it belongs to an owned system; the rest of the request
    // is valid.
    const cells = [{ ...rowCells[0]!, ...change } as TerritoryCell, ...rowCells.slice(1)]
    // These raise instead of returning an error code, unlike a cell that is simply absent.
    expect(() => handleTerritoryRequest(createRegionMemory(), { generation: 1, systems: row, links: [], cells })).toThrow()
  })
})

describe('geometry helpers', () => {
  it('snaps to a 2^-40 grid and builds 64-point circles and corridors', () => {
    // A quarter of a grid step, so it rounds back down to 1. The next case is 1.5 steps, halfway
    // between two grid points, and goes up to 2.
    expect(snapCoordinate(1 + 2 ** -42)).toBe(1)
    expect(snapCoordinate(2 ** -41 * 3)).toBe(2 ** -40 * 2)
    const circle = circlePolygon([1, 2], 0.5)[0]!
    expect(circle).toHaveLength(64)
    // The first point lies at angle 0, directly to the right of the centre: 1 + 0.5.
    expect(circle[0]).toEqual([1.5, 2])
    // The third argument is the half-width: 0.5 gives a strip that reaches from −0.5 to 0.5 around
    // the line.
    expect(corridorPolygon([0, 0], [2, 0], 0.5)).toEqual([[[0, 0.5], [2, 0.5], [2, -0.5], [0, -0.5]]])
    // 16 for the outer square less 1 for the hole. Both rings run in the same direction, so a ring
    // counts as a hole by its place after the first and not by its winding.
    expect(multipolygonArea([[[[0, 0], [4, 0], [4, 4], [0, 4]], [[1, 1], [2, 1], [2, 2], [1, 2]]]])).toBe(15)
  })
})

/**
 * What is left of one polygon once a whole multipolygon is taken away; an area near zero means the
 * first lies inside the second. The order of the arguments matters.
 */
function polygonDifference(subject: [number, number][][], clip: [number, number][][][]) {
  return polygonClipping.difference(subject, clip)
}
