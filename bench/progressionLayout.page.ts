// The page side of the prerequisite layout bench: a 41-node graph laid out by
// `layoutProgressionGraph`, through its worker or, with "?inplace", with the library's bundled
// build on the page's thread as the interface did before. Long tasks are collected from the start.
import type { Catalogue, CatalogueItem } from '../interface/game/snapshot/catalogue'
import { catalogueFixture } from '../interface/game/snapshot/fixtures'
import { buildProgressionGraph } from '../interface/sites/progressionGraph'
import { layoutProgressionGraph, setProgressionLayoutEngineForTests, type ElkEngine } from '../interface/sites/progressionLayout'

/** 40 researches in eight layers, each requiring one or two of the layer before, and one target. */
function fortyNodeCatalogue(): Catalogue {
  const items: CatalogueItem[] = []
  for (let i = 0; i < 40; i += 1) {
    const layer = Math.floor(i / 5)
    const requirements: Record<string, number> = {}
    if (layer > 0) {
      requirements[`research.n${(layer - 1) * 5 + (i % 5)}`] = 1 + (i % 3)
      requirements[`research.n${(layer - 1) * 5 + ((i + 2) % 5)}`] = 1
    }
    items.push({
      code: `research.n${i}`, name: `Recherche ${i}`, kind: 'RESEARCH', location: 'BOTH', baseSeconds: 60, costs: {},
      researchRequirements: requirements, structureRequirements: {}, production: {}, operations: null,
    })
  }
  items.push({ ...items[0]!, code: 'research.target', name: 'Cible', researchRequirements: Object.fromEntries([35, 36, 37, 38, 39].map((n) => [`research.n${n}`, 1])) })
  return { ...catalogueFixture(), items, researchProgressions: {} }
}

const graph = buildProgressionGraph('research.target', fortyNodeCatalogue(), {})
let inPlace = false
const longTasks: number[] = []
new PerformanceObserver((list) => { for (const entry of list.getEntries()) longTasks.push(entry.duration) }).observe({ type: 'longtask', buffered: true })

const bench = {
  nodes: graph.nodes.length,
  edges: graph.edges.length,
  longTasks,
  async layout(): Promise<number> {
    const start = performance.now()
    if (location.search.includes('inplace') && !inPlace) {
      const { default: Elk } = await import('elkjs/lib/elk.bundled.js')
      inPlace = true
      setProgressionLayoutEngineForTests(new (Elk as unknown as new () => ElkEngine)())
    }
    await layoutProgressionGraph(graph)
    return performance.now() - start
  },
}
;(globalThis as unknown as { progressionBench: typeof bench }).progressionBench = bench
