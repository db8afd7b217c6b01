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

/**
 * The 1× and 10× inputs measured in alternation, one call each per round, so that a change of
 * machine load touches both alike and each call starts after the other input went through the
 * caches. Reports the fastest call of each and the median of the per-round ratios.
 */
function scaling(label: string, unitLabel: string, size: (scale: number) => string, count: number, one: unknown, ten: unknown, check: (value: unknown) => boolean, rounds: number): void {
  const checked = (value: unknown): void => { if (!check(value)) throw new Error('Generated snapshot failed validation') }
  for (let i = 0; i < 3; i += 1) { checked(one); checked(ten) }
  let fastOne = Infinity
  let fastTen = Infinity
  const ratios: number[] = []
  for (let round = 0; round < rounds; round += 1) {
    let start = performance.now()
    checked(one)
    const small = performance.now() - start
    start = performance.now()
    checked(ten)
    const large = performance.now() - start
    fastOne = Math.min(fastOne, small)
    fastTen = Math.min(fastTen, large)
    ratios.push(large / small)
  }
  ratios.sort((a, b) => a - b)
  const median = ratios[Math.floor(ratios.length / 2)]!
  console.log(label)
  console.log(`  1×  ${size(1)}: ${fmt(fastOne)} (${perElement(fastOne, count)} per ${unitLabel})`)
  console.log(`  10× ${size(10)}: ${fmt(fastTen)} (${perElement(fastTen, count * 10)} per ${unitLabel})`)
  console.log(`  ratio 10×/1×: ${median.toFixed(2)} median of ${rounds} alternating rounds (fastest calls: ${(fastTen / fastOne).toFixed(2)})`)
}

for (const [label, sites, rounds] of [['isEmpireView', 500, 40], ['isEmpireView (small world)', 50, 200]] as const) {
  scaling(label, 'site', (scale) => `${sites * scale} sites`, sites,
    generateEmpireView({ sites, seed: 1 }), generateEmpireView({ sites: sites * 10, seed: 1 }), isEmpireView, rounds)
}

const bigAtlas = generateAtlas({ systems: 10000, planetsPerSystem: 10, seed: 1 })
scaling('isAtlas', 'planet', (scale) => `${1000 * scale} systems / ${10000 * scale} planets`, 10000,
  generateAtlas({ systems: 1000, planetsPerSystem: 10, seed: 1 }), bigAtlas, isAtlas, 25)
const tBig = time(() => isAtlas(bigAtlas), 15)
console.log(`  per 10000 planets in the 10× atlas: ${fmt(tBig / 10)} (frame budget 16 ms)`)

const view = generateEmpireView({ sites: 500, seed: 1 })
const at = Date.parse(FIXTURE_AT)
let tick = 0
const tProject = time(() => projectEmpireView(view, at + 1000 * (tick += 1)), 2000)
console.log('projectEmpireView')
console.log(`  one projection of a 500-site view (5 stocks): ${fmt(tProject)}`)
