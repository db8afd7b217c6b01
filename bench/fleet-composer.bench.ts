// Cost of one change in the fleet composer: the key that tells whether the formation quote is
// stale and the free ships by model, on an empire view of 2 000 ship units with 100 fleet
// groups and 20 formations, beside a view of 200 units in the same run. Goal: ≤ 4 ms per
// change at 2 000 units.
// Run: npx tsx bench/fleet-composer.bench.ts

import { performance } from 'node:perf_hooks'
import { composerQuoteKey, freeShipsByCode } from '../interface/fleets/formation'
import type { FleetFormation, FleetGroup } from '../interface/fleets/useFleetsOverview'
import type { EmpireView, MilitaryUnit } from '../interface/game/snapshot/empireView'
import { generateEmpireView } from '../interface/game/snapshot/fixtures'

const CODES = ['ship.fighter', 'ship.probe', 'ship.cruiser', 'ship.cargo', 'ship.colonizer', 'ship.interceptor']

function world(units: number, groupCount: number) {
  const view: EmpireView = generateEmpireView({ sites: 40, seed: 7 })
  const ships: MilitaryUnit[] = Array.from({ length: units }, (_, i) => ({
    id: `unit-${String(i).padStart(5, '0')}`, site: view.sites[i % view.sites.length]!.id, code: CODES[i % CODES.length]!,
    level: i % 4, hull: '12.5', shield: '2', available: i % 7 !== 0, enabled: true, reserveUntil: null,
  }))
  view.units = [...view.units, ...ships]
  const perGroup = Math.floor(units / 2 / groupCount)
  const groups: FleetGroup[] = Array.from({ length: groupCount }, (_, g) => ({
    id: `group-${g}`, name: `Escadre ${g}`, revision: g, site: view.sites[g % view.sites.length]!.id, posture: 'PASSIVE',
    units: ships.slice(g * perGroup, (g + 1) * perGroup).map((unit) => unit.id),
  }))
  const formations: FleetFormation[] = Array.from({ length: groupCount / 5 }, (_, f) => ({
    id: `formation-${f}`, name: `Renfort ${f}`, rally: view.sites[0]!.id, status: 'ASSEMBLING',
    elements: [{ id: `e-${f}-1`, unit: ships[units - 1 - f]!.id, state: 'PRESENT' }, { id: `e-${f}-2`, state: 'PRODUCING' }],
  }))
  return { view, groups, formations }
}

/** Median milliseconds of one change (a new view with one ship changed), after a warm-up. */
function measure(units: number, groupCount: number, rounds = 400): number {
  const { view, groups, formations } = world(units, groupCount)
  // The views of successive changes, made outside the timed part: each has one ship moved.
  const views = Array.from({ length: 64 }, (_, i) => {
    const changed = view.units.map((unit, index) => (index === view.units.length - 1 - i ? { ...unit, available: !unit.available } : unit))
    return { ...view, units: changed }
  })
  const change = (i: number) => {
    const next = views[i % views.length]!
    return [composerQuoteKey(next, groups, formations, 'catalogue-1').length, freeShipsByCode(next, groups, formations).size]
  }
  for (let i = 0; i < 50; i += 1) change(i)
  const samples: number[] = []
  for (let i = 0; i < rounds; i += 1) {
    const start = performance.now()
    change(i)
    samples.push(performance.now() - start)
  }
  samples.sort((a, b) => a - b)
  return samples[Math.floor(samples.length / 2)]!
}

const small = measure(200, 10)
const large = measure(2000, 100)
console.log(`composer change, 200 units / 10 groups: ${small.toFixed(3)} ms`)
console.log(`composer change, 2 000 units / 100 groups: ${large.toFixed(3)} ms (goal ≤ 4 ms) ${large <= 4 ? 'ok' : 'OVER'}`)
console.log(`ratio 2 000 / 200: ${(large / small).toFixed(1)}`)
if (large > 4) process.exitCode = 1
