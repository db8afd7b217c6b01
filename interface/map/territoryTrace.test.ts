import polygonClipping from 'polygon-clipping'
import { describe, expect, it } from 'vitest'
import { generateAtlas } from '../game/snapshot/fixtures'
import { territoryJob } from './territories'
import { circlePolygon, corridorPolygon, multipolygonArea, snapRing } from './worker/geometry'
import { circleConvex, clipSegment, convexOf, traceTerritory } from './worker/trace'

/** A deterministic stream of numbers in [0, 1). */
function numbers(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0
    return state / 2 ** 32
  }
}

describe('clipSegment', () => {
  it('cuts segments by a circle polygon as by the same polygon tested edge by edge', () => {
    // The circle shortcut tests only the edges facing the segment; the plain shape tests all 64.
    const random = numbers(11)
    for (const [centre, radius] of [[[0.3, 0.7], 0.008], [[5, -2], 3], [[0, 0], 1e-4]] as const) {
      const fast = circleConvex(centre, radius)
      const plain = convexOf(circlePolygon(centre, radius)[0]!)!
      expect(plain.circle).toBeUndefined()
      for (let i = 0; i < 4000; i += 1) {
        // Endpoints around the circle, many of them near its outline, where the cut is decided.
        const point = (): [number, number] => {
          const angle = random() * 2 * Math.PI
          const distance = radius * (i % 2 === 0 ? 0.97 + 0.06 * random() : 2.5 * random())
          return [centre[0] + distance * Math.cos(angle), centre[1] + distance * Math.sin(angle)]
        }
        const p = point()
        const q = i % 3 === 0 ? [2 * centre[0] - p[0] + radius * 0.01 * random(), 2 * centre[1] - p[1]] as [number, number] : point()
        for (const open of [false, true]) {
          const expected = clipSegment(p, q, plain, open)
          const actual = clipSegment(p, q, fast, open)
          if (expected === null) expect(actual).toBeNull()
          else {
            expect(actual).not.toBeNull()
            expect(actual![0]).toBeCloseTo(expected[0], 12)
            expect(actual![1]).toBeCloseTo(expected[1], 12)
          }
        }
      }
    }
  })
})

describe('traceTerritory', () => {
  // The stand-in's cells: Voronoi cells cut to a disc, meeting along edges (with T-junctions
  // where a neighbour's cut ends). The largest owner of a galaxy, cut down to its footprints.
  const job = territoryJob(generateAtlas({ systems: 600, planetsPerSystem: 1, seed: 7 }))!
  const owners = new Map<string, typeof job.cells>()
  for (const cell of job.cells) {
    const system = job.systems.find((s) => s.id === cell.id)!
    if (system.territory.status !== 'OWNED') continue
    const key = `${system.galaxy}:${system.territory.ownerId}`
    owners.set(key, [...(owners.get(key) ?? []), cell])
  }
  const cells = [...owners.values()].sort((a, b) => b.length - a.length)[0]!
  const rings = cells.map((cell) => snapRing(cell.ring))
  const discs = cells.map((cell) => circlePolygon([cell.point.x, cell.point.y], cell.radius))

  it('outlines cells meeting along edges without the general booleans, as the booleans do', () => {
    expect(cells.length).toBeGreaterThan(5)
    const traced = traceTerritory(rings.map((ring) => convexOf(ring[0]!)!), cells.map(() => false), discs.map((disc) => convexOf(disc[0]!)!), 2 * cells[0]!.radius)
    expect(traced).not.toBeNull()
    const literal = polygonClipping.intersection(polygonClipping.union(rings[0]!, ...rings.slice(1)), polygonClipping.union(discs[0]!, ...discs.slice(1)))
    const area = multipolygonArea(literal)
    expect(Math.abs(multipolygonArea(traced!.territory) - area)).toBeLessThan(1e-9 * area)
    expect(multipolygonArea(polygonClipping.xor(traced!.territory, literal))).toBeLessThan(1e-9 * area)
    // One outline per connected piece: the edges shared inside the territory cancelled out.
    expect(traced!.territory).toHaveLength(literal.length)
    // What it covers of a corridor from a cell to the next nearest one is what the booleans give.
    const [first, ...others] = cells
    const nearest = others.reduce((a, b) => (Math.hypot(a.point.x - first!.point.x, a.point.y - first!.point.y) < Math.hypot(b.point.x - first!.point.x, b.point.y - first!.point.y) ? a : b))
    const corridor = corridorPolygon([first!.point.x, first!.point.y], [nearest.point.x, nearest.point.y], 0.3 * first!.radius)
    const covered = multipolygonArea(polygonClipping.intersection(literal, corridor))
    expect(covered).toBeGreaterThan(0)
    expect(traced!.cover(convexOf(corridor[0]!)!)).toBeCloseTo(covered, 12)
  })

  it('gives way to the general booleans when cells overlap', () => {
    const moved = rings.map((ring, index) => (index === 1 ? rings[0]! : ring))
    expect(traceTerritory(moved.map((ring) => convexOf(ring[0]!)!), cells.map(() => false), discs.map((disc) => convexOf(disc[0]!)!), 2 * cells[0]!.radius)).toBeNull()
  })
})
