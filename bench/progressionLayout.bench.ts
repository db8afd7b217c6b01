// Layout of the prerequisite graph: `layoutProgressionGraph` of a 40-node graph once the
// layout library is loaded (goal ≤ 50 ms), and what the desktop build's initial load carries:
// the index page's scripts and their static imports must hold no byte of the library, which
// lives in a chunk of its own (run after `npm run build:desktop`).
// Run: npx tsx bench/progressionLayout.bench.ts

import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import type { Catalogue, CatalogueItem } from '../interface/game/snapshot/catalogue'
import { catalogueFixture } from '../interface/game/snapshot/fixtures'
import { buildProgressionGraph } from '../interface/sites/progressionGraph'
import { ensureBuilds } from './builds.ts'
import { layoutProgressionGraph } from '../interface/sites/progressionLayout'

/** 40 researches in eight layers, each requiring one or two of the layer before. */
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
  // One target that requires the whole last layer.
  items.push({ ...items[0]!, code: 'research.target', name: 'Cible', researchRequirements: Object.fromEntries([35, 36, 37, 38, 39].map((n) => [`research.n${n}`, 1])) })
  return { ...catalogueFixture(), items, researchProgressions: {} }
}

const graph = buildProgressionGraph('research.target', fortyNodeCatalogue(), {})
const loadStart = performance.now()
await layoutProgressionGraph(graph)
const firstMs = performance.now() - loadStart
// The library's code is compiled as it runs: a few layouts first, as a session would draw.
for (let i = 0; i < 10; i += 1) await layoutProgressionGraph(graph)
const samples: number[] = []
for (let i = 0; i < 40; i += 1) {
  const start = performance.now()
  await layoutProgressionGraph(graph)
  samples.push(performance.now() - start)
}
samples.sort((a, b) => a - b)
const median = samples[Math.floor(samples.length / 2)]!
console.log(`prerequisite graph layout: ${graph.nodes.length} nodes, ${graph.edges.length} edges`)
console.log(`  first call (library load included): ${firstMs.toFixed(1)} ms`)
console.log(`  median after load: ${median.toFixed(2)} ms (min ${samples[0]!.toFixed(2)}, max ${samples.at(-1)!.toFixed(2)})`)
console.log(`  goal ≤ 50 ms: ${median <= 50 ? 'met' : 'missed'}`)

// The desktop build's initial load: the index page's scripts and everything they import statically.
ensureBuilds('desktop')
const folder = join(import.meta.dirname, '..', 'app', 'public')
if (!existsSync(join(folder, 'index.html'))) {
  console.log('initial load: no desktop build in app/public (run npm run build:desktop)')
} else {
  const html = readFileSync(join(folder, 'index.html'), 'utf8')
  const pending = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((match) => match[1]!)
  const initial = new Set<string>()
  while (pending.length > 0) {
    const file = pending.pop()!
    if (initial.has(file)) continue
    initial.add(file)
    const code = readFileSync(join(folder, file), 'utf8')
    // Static imports only: `import … from "./x.js"` and bare `import "./x.js"`, not `import("./x.js")`.
    for (const match of code.matchAll(/(?:^|[;\s])(?:import|export)\s*(?:[^'"();]*?from\s*)?["']\.\/([^"']+\.js)["']/g)) pending.push(`assets/${match[1]}`)
  }
  const library = [...initial].filter((file) => /elk/i.test(file) || /org\.eclipse\.elk|ElkLayered|elkjs/.test(readFileSync(join(folder, file), 'utf8')))
  const bytes = [...initial].reduce((sum, file) => sum + readFileSync(join(folder, file)).length, 0)
  console.log(`initial load of the desktop build: ${initial.size} scripts, ${(bytes / 1024).toFixed(1)} KiB`)
  console.log(`  files of the layout library among them: ${library.length === 0 ? 'none' : library.join(', ')}`)
}
