/*
 * Checks the requirement graph and its layout from small hand-made catalogues up to the layout
 * engine. Graph tests build a graph for one target and compare it, reduced to tuples, with lists
 * whose order matters. Layout tests feed such graphs to the ELK library and check positions,
 * routes and failures, while the worker tests replace the worker with a fake port and answer its
 * messages by hand. The ELK engine is state shared beyond its group, so it is set before those
 * tests and cleared after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import ELK from 'elkjs/lib/elk.bundled.js'
import type { Catalogue, CatalogueItem, ResearchProgression } from '../game/snapshot/catalogue'
import { catalogueFixture } from '../game/snapshot/fixtures'
import { checkSitePurchase } from './purchaseCheck'
import { purchaseWorld } from './purchaseCheck.fixtures'
import {
  assertProgressionAcyclic,
  buildProgressionGraph,
  progressionEdgeDescription,
  type ProgressionGraph,
} from './progressionGraph'
import {
  INVALID_DIMENSIONS,
  INVALID_GEOMETRY,
  LAYOUT_WORKER_FAILED,
  layoutNumber,
  layoutProgressionGraph,
  roundedEdgePath,
  setProgressionLayoutEngineForTests,
  workerLayoutEngine,
  type ElkEngine,
  type LayoutWorkerPort,
} from './progressionLayout'

function research(code: string, name: string, requirements: Record<string, number> = {}): CatalogueItem {
  return {
    code, name, kind: 'RESEARCH', location: 'BOTH', baseSeconds: 60, costs: {},
    researchRequirements: requirements, structureRequirements: {}, production: {}, operations: null,
  }
}

/**
 * With no progressions given, the builder finds no tiers and falls back to each item's own
 * researchRequirements. Pass progressions only to exercise the tier choice.
 */
function catalogueOf(items: CatalogueItem[], progressions: Catalogue['researchProgressions'] = {}): Catalogue {
  return { ...catalogueFixture(), items, researchProgressions: progressions }
}

// T requires B at 2 and A at 1; B requires A at 3.
const abt = () => catalogueOf([
  research('research.t', 'Théorie', { 'research.b': 2, 'research.a': 1 }),
  research('research.a', 'Alpha'),
  research('research.b', 'Bêta', { 'research.a': 3 }),
])

/**
 * Tuples are code, depth, required, known, target for nodes, and from, to, required, met, known
 * for edges. Array order is kept, so these comparisons also pin the sorting of nodes and the order
 * in which edges are pushed.
 */
const shape = (graph: ProgressionGraph) => ({
  nodes: graph.nodes.map((node) => [node.code, node.depth, node.required, node.known, node.target]),
  edges: graph.edges.map((edge) => [edge.from, edge.to, edge.required, edge.met, edge.known]),
  issues: graph.issues,
})

describe('buildProgressionGraph', () => {
  it('walks requirements depth first and orders nodes by depth, then code', () => {
    // A is visited from T at 1, then from B at 3, so its required level ends at 3. Depths follow
    // the longest chain: A 0, B 1, T 2. An edge is pushed once its requirement has been visited,
    // hence A to T comes before the two edges through B. B is held at 0, below 2, so only its edge
    // is unmet.
    expect(shape(buildProgressionGraph('research.t', abt(), { 'research.a': 3 }))).toEqual({
      nodes: [
        ['research.a', 0, 3, true, false],
        ['research.b', 1, 2, true, false],
        ['research.t', 2, 0, true, true],
      ],
      edges: [
        ['research.a', 'research.t', 1, true, true],
        ['research.a', 'research.b', 3, true, true],
        ['research.b', 'research.t', 2, false, true],
      ],
      issues: [],
    })
  })

  it('gives a research without requirements a single node', () => {
    expect(shape(buildProgressionGraph('research.a', abt(), {}))).toEqual({ nodes: [['research.a', 0, 0, true, true]], edges: [], issues: [] })
  })

  it('marks an unknown reference', () => {
    // The ghost still becomes a node, because dropping it would leave an edge that names no node,
    // which the acyclicity check refuses.
    const catalogue = catalogueOf([research('research.t', 'Théorie', { 'research.ghost': 1 })])
    expect(shape(buildProgressionGraph('research.t', catalogue, {}))).toEqual({
      nodes: [['research.ghost', 0, 1, false, false], ['research.t', 1, 0, true, true]],
      edges: [['research.ghost', 'research.t', 1, false, false]],
      issues: ['Référence absente du catalogue : research.ghost.'],
    })
  })

  it('keeps the back edge of a cycle, marked unknown, and fails the acyclicity check', () => {
    const catalogue = catalogueOf([
      research('research.x', 'Xénon', { 'research.y': 1 }),
      research('research.y', 'Yttrium', { 'research.x': 2 }),
    ])
    // The walk goes from X to Y and meets X again while X is still on the path. That raises X's
    // required level from 0 to 2 but leaves Y at depth 0, so X ends at 1. The closing edge is
    // pushed first and is unknown even though the catalogue holds X.
    const graph = buildProgressionGraph('research.x', catalogue, {})
    expect(shape(graph)).toEqual({
      nodes: [['research.y', 0, 1, true, false], ['research.x', 1, 2, true, true]],
      edges: [['research.x', 'research.y', 2, false, false], ['research.y', 'research.x', 1, false, true]],
      issues: ['Dépendance circulaire : Xénon.'],
    })
    // The check counts edges whether known or not. Both nodes have one incoming edge, so the
    // ordering has no starting node and ends with 0 of 2.
    expect(() => assertProgressionAcyclic(graph)).toThrow('Dépendance circulaire : représentation textuelle disponible.')
  })

  it('skips a tier that requires its own research at a lower level', () => {
    const tier = (requirements: Record<string, number>) => ({ baseSeconds: 1, costs: {}, researchRequirements: requirements, structureRequirements: {}, description: '' })
    const catalogue = catalogueOf([research('research.t', 'Théorie'), research('research.a', 'Alpha')], {
      'research.t': {
        tiers: [tier({}), tier({ 'research.t': 1, 'research.a': 1 })],
        costFactor: 1, timeFactor: 1, scienceBonusPerLevel: 0, productionBonusPerLevel: 0, productionTargets: [],
      } satisfies ResearchProgression,
    })
    // T at level 1 aims for level 2, which selects the second tier. Its requirement of T at 1 is
    // below 2 and is skipped; without that skip it would be reported as a cycle. The edge from A
    // can only come from the tier, since the item itself requires nothing.
    const graph = buildProgressionGraph('research.t', catalogue, { 'research.t': 1 })
    expect(graph.edges.map((edge) => [edge.from, edge.to])).toEqual([['research.a', 'research.t']])
    expect(graph.issues).toEqual([])
  })

  it('draws the engineering research that the site check adds as an edge into the target', () => {
    const world = purchaseWorld()
    world.site.districtGroups = [{ code: 'district.industrial', quantity: 2, level: 1, equipmentTarget: null }]
    const check = checkSitePurchase({ code: 'district.industrial', operation: 'BUILD' }, world.site, world.view, world.catalogue)
    // Only conditions of kind research are merged, and only into the target. A code that the item
    // also requires keeps the higher level and still gives one edge.
    const graph = buildProgressionGraph('district.industrial', world.catalogue, world.view.research, check.conditions)
    expect(graph.edges.map((edge) => [edge.from, edge.to, edge.required, edge.met])).toEqual([['research.engineering', 'district.industrial', 1, false]])
  })

  it('reads every code as unknown without a catalogue, and says so first', () => {
    const graph = buildProgressionGraph('research.t', undefined, {})
    // The missing reference message needs a catalogue, so research.t is marked unknown without
    // adding a second issue.
    expect(shape(graph)).toEqual({ nodes: [['research.t', 0, 0, false, true]], edges: [], issues: ['Catalogue en cours de chargement.'] })
  })

  it('describes each edge', () => {
    const graph = buildProgressionGraph('research.t', abt(), { 'research.a': 1 })
    // One level of Alpha can satisfy one edge and not another: 1 is enough for Théorie, which
    // needs 1, but not for Bêta, which needs 3.
    expect(graph.edges.map((edge) => progressionEdgeDescription(graph, edge))).toEqual([
      'Théorie nécessite Alpha au niveau 1 — acquis.',
      'Bêta nécessite Alpha au niveau 3 — manquant.',
      'Théorie nécessite Bêta au niveau 2 — manquant.',
    ])
  })
})

describe('assertProgressionAcyclic', () => {
  it('fails on an edge that names no node', () => {
    const graph = buildProgressionGraph('research.t', abt(), {})
    graph.edges.push({ from: 'research.z', to: 'research.t', required: 1, met: false, known: false })
    expect(() => assertProgressionAcyclic(graph)).toThrow('Référence de progression absente.')
  })
})

describe('roundedEdgePath', () => {
  // With no radius given, the curve starts 10 before the corner and ends 10 after it. A leg of 8
  // limits that to half its length, 4. The last row matters because plain string conversion would
  // turn 0.0000001 into 1e-7.
  it.each<[string, { x: number; y: number }[], number | undefined, string]>([
    ['no point', [], undefined, ''],
    ['one point', [{ x: 1, y: 2 }], undefined, 'M 1 2'],
    ['a straight line', [{ x: 0, y: 0 }, { x: 10, y: 0 }, { x: 30, y: 0 }], undefined, 'M 0 0 L 10 0 L 30 0'],
    ['a corner', [{ x: 0, y: 0 }, { x: 40, y: 0 }, { x: 40, y: 40 }], undefined, 'M 0 0 L 30 0 Q 40 0 40 10 L 40 40'],
    ['a short leg bounds the radius', [{ x: 0, y: 0 }, { x: 8, y: 0 }, { x: 8, y: 40 }], undefined, 'M 0 0 L 4 0 Q 8 0 8 4 L 8 40'],
    ['a zero radius', [{ x: 0, y: 0 }, { x: 40, y: 0 }, { x: 40, y: 40 }], 0, 'M 0 0 L 40 0 L 40 40'],
    ['a negative radius', [{ x: 0, y: 0 }, { x: 40, y: 0 }, { x: 40, y: 40 }], -5, 'M 0 0 L 40 0 L 40 40'],
    ['tiny numbers stay plain', [{ x: 0.0000001, y: 0 }, { x: 1, y: 0 }], undefined, 'M 0.0000001 0 L 1 0'],
  ])('%s', (_, points, radius, expected) => {
    expect(roundedEdgePath(points, radius)).toBe(expected)
  })
})

describe('layoutNumber', () => {
  // Three decimals are kept and halves go upwards, so -1.2345 becomes -1.234. toBe tells 0 from
  // -0, so the last row also demands that a tiny negative does not come out as -0.
  it.each<[number, number]>([[1.2345, 1.235], [1.2344, 1.234], [-1.2345, -1.234], [2, 2], [-0.0001, 0]])('%d → %d', (value, expected) => {
    expect(layoutNumber(value)).toBe(expected)
  })

  it.each([NaN, Infinity, undefined, '1'])('refuses %s', (value) => {
    expect(() => layoutNumber(value)).toThrow(INVALID_GEOMETRY)
  })
})

describe('layoutProgressionGraph, with the layout library', () => {
  // The library's bundled build in place of its worker, which Node has not.
  beforeAll(() => setProgressionLayoutEngineForTests(new ELK() as unknown as ElkEngine))
  afterAll(() => setProgressionLayoutEngineForTests(null))

  it('places every node and routes every edge with one section and one label, the same way twice', async () => {
    const graph = buildProgressionGraph('research.t', abt(), {})
    // Only B has a measured size; A and T are expected at the default card of 192 by 96.
    const first = await layoutProgressionGraph(graph, [{ code: 'research.b', width: 192, height: 130 }])
    expect(first.nodes.map((node) => [node.code, node.width, node.height])).toEqual([
      ['research.a', 192, 96], ['research.b', 192, 130], ['research.t', 192, 96],
    ])
    const x = Object.fromEntries(first.nodes.map((node) => [node.code, node.x]))
    expect(x['research.a']).toBeLessThan(x['research.b']!)
    expect(x['research.b']).toBeLessThan(x['research.t']!)
    // Edges come out ordered by from, then to, unlike the builder's order, which has A to T first.
    expect(first.edges.map((edge) => [edge.from, edge.to])).toEqual([
      ['research.a', 'research.b'], ['research.a', 'research.t'], ['research.b', 'research.t'],
    ])
    for (const edge of first.edges) {
      expect(edge.points.length).toBeGreaterThanOrEqual(2)
      expect(edge.path).toBe(roundedEdgePath(edge.points))
      expect(edge.label).toMatchObject({ width: 24, height: 24 })
      // Orthogonal routing: every leg is horizontal or vertical.
      for (let i = 1; i < edge.points.length; i += 1) {
        const [a, b] = [edge.points[i - 1]!, edge.points[i]!]
        expect(a.x === b.x || a.y === b.y).toBe(true)
      }
    }
    expect(first.width).toBeGreaterThan(3 * 192)
    expect(await layoutProgressionGraph(graph, [{ code: 'research.b', width: 192, height: 130 }])).toEqual(first)
  })

  // Every row passes a zero width for A. The last two still expect the graph's own error, so the
  // graph must be checked before the dimensions.
  it.each<[string, (graph: ProgressionGraph) => void, string]>([
    ['a zero width', () => undefined, INVALID_DIMENSIONS],
    ['a cycle', (graph) => graph.edges.push({ from: 'research.t', to: 'research.a', required: 1, met: false, known: false }), 'Dépendance circulaire : représentation textuelle disponible.'],
    ['an edge to nowhere', (graph) => graph.edges.push({ from: 'research.t', to: 'research.q', required: 1, met: false, known: false }), 'Référence de progression absente.'],
  ])('fails on %s', async (_, spoil, message) => {
    const graph = buildProgressionGraph('research.t', abt(), {})
    spoil(graph)
    await expect(layoutProgressionGraph(graph, [{ code: 'research.a', width: 0, height: 96 }])).rejects.toThrow(message)
  })
})

describe('the layout worker', () => {
  // Each started port records what it was sent and whether it was terminated. Its handlers stay
  // null until the engine attaches them, and reply fails if onmessage is still null.
  function fakeWorkers() {
    const started: (LayoutWorkerPort & { sent: { id: number }[]; ended: boolean })[] = []
    const start = () => {
      const port = { sent: [] as { id: number }[], ended: false, onmessage: null, onerror: null, onmessageerror: null,
        postMessage(message: { id: number }) { port.sent.push(message) }, terminate() { port.ended = true } } as LayoutWorkerPort & { sent: { id: number }[]; ended: boolean }
      started.push(port)
      return port
    }
    const reply = (port: LayoutWorkerPort, data: unknown) => port.onmessage!({ data } as MessageEvent)
    return { started, start, reply }
  }
  const graph = { id: 'progression' }

  it('starts one worker, answers each layout by its id and keeps the worker after a failed layout', async () => {
    const { started, start, reply } = fakeWorkers()
    const engine = workerLayoutEngine(start)
    const first = engine.layout(graph)
    const second = engine.layout(graph)
    expect(started).toHaveLength(1)
    const [a, b] = started[0]!.sent
    expect(a).toMatchObject({ cmd: 'layout', graph })
    // Answers arrive out of order, with an id nobody asked for in between. Matching by arrival
    // would give the first layout the second one's error.
    reply(started[0]!, { id: b!.id, error: 'Unknown option' })
    reply(started[0]!, { id: 999, data: { id: 'stray' } })
    reply(started[0]!, { id: a!.id, data: { id: 'progression', width: 10 } })
    await expect(first).resolves.toEqual({ id: 'progression', width: 10 })
    await expect(second).rejects.toThrow('Unknown option')
    // Nobody answers this layout, so its promise is not awaited; only the number of workers
    // started matters.
    void engine.layout(graph)
    expect(started).toHaveLength(1)
  })

  it.each([
    ['fails', (port: LayoutWorkerPort) => port.onerror!(new Event('error'))],
    ['sends what cannot be read', (port: LayoutWorkerPort) => port.onmessageerror!(new MessageEvent('messageerror'))],
  ])('fails every held layout when the worker %s, and starts a fresh one next time', async (_, breakIt) => {
    const { started, start } = fakeWorkers()
    const engine = workerLayoutEngine(start)
    const held = [engine.layout(graph), engine.layout(graph)]
    // Neither event carries a layout id, so the engine cannot tell which request failed and must
    // reject both. The broken port is terminated, and the next layout needs a second one.
    breakIt(started[0]!)
    for (const layout of held) await expect(layout).rejects.toThrow(LAYOUT_WORKER_FAILED)
    expect(started[0]!.ended).toBe(true)
    void engine.layout(graph)
    expect(started).toHaveLength(2)
  })

  it('fails the layout when no worker can start, and tries again next time', async () => {
    let refuse = true
    const { started, start } = fakeWorkers()
    const engine = workerLayoutEngine(() => {
      if (refuse) throw new DOMException('Refused by the page policy', 'SecurityError')
      return start()
    })
    // The start function throws synchronously, yet layout must return a rejected promise; a direct
    // throw would escape before expect could receive it. The refused attempt never reaches start,
    // which is why one port is counted at the end.
    await expect(engine.layout(graph)).rejects.toThrow('Refused by the page policy')
    refuse = false
    void engine.layout(graph)
    expect(started).toHaveLength(1)
  })
})
