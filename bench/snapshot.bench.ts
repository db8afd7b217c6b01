// Timings of snapshot validation and stock projection on generated worlds. Validation must
// stay one linear pass: the 10× world should take about ten times as long as the 1× one.
// Run: npx tsx bench/snapshot.bench.ts

import { performance } from 'node:perf_hooks'
import { isAtlas } from '../interface/game/snapshot/atlas'
import { isEmpireView } from '../interface/game/snapshot/empireView'
import { generateAtlas, generateEmpireView, FIXTURE_AT } from '../interface/game/snapshot/fixtures'
import { projectEmpireView } from '../interface/game/snapshot/projection'

/** Fastest milliseconds of one call after a warm-up: the least disturbed by other load. */
function time(run: () => unknown, rounds: number): number {
  for (let i = 0; i < Math.max(3, rounds / 4); i += 1) run()
  const samples: number[] = []
  for (let i = 0; i < rounds; i += 1) {
    const start = performance.now()
    const result = run()
    samples.push(performance.now() - start)
    if (result === false) throw new Error('Generated snapshot failed validation')
  }
  return Math.min(...samples)
}

const fmt = (ms: number): string => `${ms.toFixed(3)} ms`
const perElement = (ms: number, count: number): string => `${((ms * 1000) / count).toFixed(3)} µs`

function scaling(label: string, unit: string, small: number, build: (size: number) => unknown, check: (value: unknown) => boolean, rounds: number): void {
  const one = build(small)
  const ten = build(small * 10)
  const t1 = time(() => check(one), rounds)
  const t10 = time(() => check(ten), Math.max(5, rounds / 4))
  console.log(`${label}`)
  console.log(`  1×  ${small} ${unit}: ${fmt(t1)} (${perElement(t1, small)} per ${unit.replace(/s$/, '')})`)
  console.log(`  10× ${small * 10} ${unit}: ${fmt(t10)} (${perElement(t10, small * 10)} per ${unit.replace(/s$/, '')})`)
  console.log(`  ratio 10×/1×: ${(t10 / t1).toFixed(2)}`)
}

scaling('isEmpireView', 'sites', 500, (sites) => generateEmpireView({ sites, seed: 1 }), isEmpireView, 60)
scaling('isEmpireView (small world)', 'sites', 50, (sites) => generateEmpireView({ sites, seed: 1 }), isEmpireView, 200)

const smallAtlas = generateAtlas({ systems: 1000, planetsPerSystem: 10, seed: 1 })
const bigAtlas = generateAtlas({ systems: 10000, planetsPerSystem: 10, seed: 1 })
const tSmall = time(() => isAtlas(smallAtlas), 40)
const tBig = time(() => isAtlas(bigAtlas), 15)
console.log('isAtlas')
console.log(`  1×  1000 systems / 10000 planets: ${fmt(tSmall)} (${perElement(tSmall, 10000)} per planet)`)
console.log(`  10× 10000 systems / 100000 planets: ${fmt(tBig)} (${perElement(tBig, 100000)} per planet)`)
console.log(`  ratio 10×/1×: ${(tBig / tSmall).toFixed(2)}`)
console.log(`  per 10000 planets in the 10× atlas: ${fmt(tBig / 10)} (frame budget 16 ms)`)

const view = generateEmpireView({ sites: 500, seed: 1 })
const at = Date.parse(FIXTURE_AT)
let tick = 0
const tProject = time(() => projectEmpireView(view, at + 1000 * (tick += 1)), 2000)
console.log('projectEmpireView')
console.log(`  one projection of a 500-site view (5 stocks): ${fmt(tProject)}`)
