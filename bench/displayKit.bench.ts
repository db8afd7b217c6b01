// Cost of the advisor and the resources bar per one-second projection tick: each tick gives
// a new projected view whose sites and works are shared with the previous one, so the
// memoised advisor only recomputes account and research advice. Goal: ≤ 2 ms per tick
// (an eighth of a frame) for a 500-site empire.
// Run: npx tsx bench/displayKit.bench.ts

import { performance } from 'node:perf_hooks'
import { createAdvisor, computeAdvice } from '../interface/game/advisor/advice'
import { resourceRows } from '../interface/game/resources/resourceRows'
import { catalogueFixture, generateEmpireView, FIXTURE_AT } from '../interface/game/snapshot/fixtures'
import { projectEmpireView } from '../interface/game/snapshot/projection'

/** Median milliseconds of one tick after a warm-up. */
function median(run: (tick: number) => unknown, rounds: number): number {
  for (let i = 0; i < 50; i += 1) run(i)
  const samples: number[] = []
  for (let i = 0; i < rounds; i += 1) {
    const start = performance.now()
    run(1000 + i)
    samples.push(performance.now() - start)
  }
  samples.sort((a, b) => a - b)
  return samples[Math.floor(samples.length / 2)]!
}

const catalogue = catalogueFixture()
const at = Date.parse(FIXTURE_AT)

function measure(sites: number) {
  const view = generateEmpireView({ sites, seed: 1 })
  const advisor = createAdvisor()
  // The projected views of successive ticks, made outside the timed part.
  const views = Array.from({ length: 600 }, (_, i) => projectEmpireView(view, at + 1000 * (i + 1)))
  const tick = (i: number) => {
    const projected = views[i % views.length]!
    advisor(projected, catalogue)
    return resourceRows(projected.accountResources, catalogue)
  }
  const cold = (i: number) => {
    const projected = views[i % views.length]!
    computeAdvice(projected, catalogue)
    return resourceRows(projected.accountResources, catalogue)
  }
  return { tick: median(tick, 2000), cold: median(cold, 300) }
}

const small = measure(50)
const large = measure(500)
const fmt = (ms: number) => `${ms.toFixed(4)} ms`
console.log('advisor + resources bar per projection tick (median)')
console.log(`  50 sites:  ${fmt(small.tick)} per tick; without memoisation ${fmt(small.cold)}`)
console.log(`  500 sites: ${fmt(large.tick)} per tick; without memoisation ${fmt(large.cold)}`)
console.log(`  ratio 500/50: ${(large.tick / small.tick).toFixed(2)} (memoised), ${(large.cold / small.cold).toFixed(2)} (unmemoised)`)
console.log(`  goal ≤ 2 ms per tick at 500 sites: ${large.tick <= 2 ? 'met' : 'missed'}`)
