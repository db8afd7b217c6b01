// Reliability of the fleet screens under a flaky server: ORDERS fleet orders (default 300),
// spread over launch forms, hold transfers, the composer and recalls, each meeting random
// quote failures and stalls, refused and cancelled orders, unknown outcomes and failed
// sends. Counts the success texts shown for an order that did not succeed, the launches
// emitted without the quote last answered for the form (or while a quote was computing),
// and the panels still busy once everything settled. Goal: 0 each.
// Run through bench/fleet-screens-reliability.bench.ts (it needs the component test setup).
import { expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { seededRandom } from '../interface/game/snapshot/fixtures'
import type { CommandObserver, CommandPhase } from '../interface/game/orders/pipeline'

const csrfFetch = vi.hoisted(() => vi.fn())
vi.mock('../interface/foundation/apiClient', async (original) => ({ ...(await original<object>()), csrfFetch }))

const ORDERS = Number(process.env.ORDERS ?? 300)
const random = seededRandom(20261230)
const pick = <T>(entries: ReadonlyArray<readonly [number, T]>): T => {
  let roll = random()
  for (const [weight, value] of entries) {
    if ((roll -= weight) < 0) return value
  }
  return entries[entries.length - 1]![1]
}
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

const PHASES: ReadonlyArray<readonly [number, CommandPhase | 'throw']> = [
  [0.45, 'succeeded'], [0.2, 'rejected'], [0.15, 'unknown'], [0.07, 'unavailable'], [0.06, 'cancelled'], [0.07, 'throw'],
]

/** A command that follows the pipeline: pending, then a final phase, or a failed send. */
function flakyCommand(outcomes: Array<CommandPhase | 'throw'>) {
  return async (kind: string, _payload: Record<string, unknown>, observer?: CommandObserver) => {
    const final = pick(PHASES)
    outcomes.push(final)
    await sleep(random() * 4)
    if (final === 'throw') throw new Error('send failed')
    const key = observer?.key ?? 'none'
    await observer?.update({ key, kind, phase: 'pending' })
    void (async () => {
      await sleep(random() * 6)
      await observer?.update({ key, kind, phase: final, ...(final === 'rejected' ? { result: { message: 'Refusé.' } } : {}) })
    })()
  }
}

/** Quotes that answer, fail, or stall until a gateway time-out, each with its own fingerprint. */
let answered = new Set<string>()
csrfFetch.mockImplementation(async (path: string) => {
  const fate = pick([[0.6, 'answer'], [0.2, 'fail'], [0.2, 'stall']] as const)
  await sleep(fate === 'stall' ? 25 + random() * 20 : random() * 5)
  if (fate !== 'answer') throw Object.assign(new Error('quote'), { statusCode: fate === 'stall' ? 504 : 503, data: { message: 'Indisponible.' } })
  const fingerprint = crypto.randomUUID()
  answered.add(fingerprint)
  if (path.includes('formations')) return { fingerprint, taken: [{ code: 'ship.fighter' }], produced: [], missing: {}, rally: 'site-1', formationSeconds: 0, cost: {} }
  return { fingerprint, endsTruce: random() < 0.3, plan: { outwardMicros: 60_000_000, speed: '1', fuel: random() < 0.1 ? 'inconnu' : '12', intent: { kind: 'RAID' }, units: [] } }
})

// Components by name, so that the tools' type-check need not read single-file components.
const component = (name: string): Promise<{ default: any }> => import(/* @vite-ignore */ `../interface/fleets/${name}.vue`)

it(`keeps ${ORDERS} fleet orders honest`, async () => {
  const { default: RaidLaunch } = await component('RaidLaunch')
  const { default: FleetInventoryPanel } = await component('FleetInventoryPanel')
  const { default: LocalFleetComposer } = await component('LocalFleetComposer')
  const { default: LocalFleetFlight } = await component('LocalFleetFlight')
  const { catalogueFixture, empireViewFixture } = await import('../interface/game/snapshot/fixtures')

  let falseSuccess = 0
  let launchesWithoutQuote = 0
  let leftBusy = 0
  const counts = { launch: 0, transfer: 0, composer: 0, recall: 0 }
  const settle = async () => {
    await sleep(60)
    await flushPromises()
  }

  for (let order = 0; order < ORDERS; order += 1) {
    const screen = pick([[0.3, 'launch'], [0.3, 'transfer'], [0.2, 'composer'], [0.2, 'recall']] as const)
    counts[screen] += 1
    const outcomes: Array<CommandPhase | 'throw'> = []
    const command = flakyCommand(outcomes)
    document.body.innerHTML = ''

    if (screen === 'launch') {
      answered = new Set()
      const wrapper = mount(RaidLaunch, { props: { order: { site: 'site-1', units: ['a'], posture: 'PASSIVE', kind: 'RAID', target: `planet-${order}`, moon: false } }, attachTo: document.body })
      const button = (label: string) => wrapper.findAll('button').find((entry) => entry.text().includes(label))!
      // The player presses launch before, during and after the quote, and ticks the truce box.
      for (let press = 0; press < 4; press += 1) {
        if (random() < 0.7) await wrapper.findAll('button.fleet-action')[0]!.trigger('click')
        const before = wrapper.emitted('confirm')?.length ?? 0
        await sleep(random() * 30)
        const box = wrapper.find('input[type="checkbox"]')
        if (box.exists() && random() < 0.8) await box.setValue(true)
        const busyNow = wrapper.text().includes('Calcul du trajet…')
        await button('Confirmer l’attaque').trigger('click')
        const emitted = wrapper.emitted('confirm') ?? []
        for (const [quote] of emitted.slice(before) as Array<[{ fingerprint: string }]>) {
          if (!answered.has(quote.fingerprint) || busyNow) launchesWithoutQuote += 1
        }
      }
      await settle()
      if (wrapper.text().includes('Calcul du trajet…')) leftBusy += 1
      wrapper.unmount()
    }

    if (screen === 'transfer') {
      const inventory = { id: `f-${order}`, name: 'Alpha', owner: 'p', site: 'site-1', loaded: 10, capacity: 100, cargo: { metal: 50 }, canTransfer: true }
      const wrapper = mount(FleetInventoryPanel, { props: { inventory, sites: [{ id: 'site-1', name: 'Prime' }] as never, command } })
      await wrapper.get('label[data-resource="metal"] input').setValue('5')
      await wrapper.get('form').trigger('submit')
      await settle()
      const final = outcomes[0]
      if (final !== 'succeeded' && wrapper.text().includes('Transfert effectué.')) falseSuccess += 1
      if (wrapper.find('fieldset').attributes('disabled') !== undefined) leftBusy += 1
      wrapper.unmount()
    }

    if (screen === 'composer') {
      const catalogue = catalogueFixture()
      catalogue.items.push({ ...catalogue.items.find((item) => item.code === 'ship.probe')!, code: 'ship.fighter', name: 'Chasseur' })
      const wrapper = mount(LocalFleetComposer, { props: { game: empireViewFixture(), catalogue, groups: [], formations: [], resumeCommand: async () => {} } })
      await wrapper.find('input[type="text"]').setValue('Delta')
      await wrapper.findAll('article')[0]!.find('input[type="number"]').setValue('2')
      // Quotes may fail or stall: retry until one answers, as the player would.
      for (let attempt = 0; attempt < 6 && !wrapper.text().includes('Estimation disponible.'); attempt += 1) {
        await sleep(460)
        await settle()
        const retry = wrapper.findAll('button').find((entry) => entry.text() === 'Réessayer l’estimation')
        if (retry) await retry.trigger('click')
      }
      if (wrapper.text().includes('Estimation disponible.')) {
        await wrapper.find('form').trigger('submit')
        const [record, observer] = (wrapper.emitted('confirm') as Array<[Record<string, unknown>, CommandObserver]>)[0]!
        await command('CONFIRM_LOCAL_FLEET_FORMATION', record, observer).catch(() => observer.update({ key: observer.key!, kind: 'CONFIRM_LOCAL_FLEET_FORMATION', phase: 'unavailable' }))
        await settle()
        if (outcomes[0] !== 'succeeded' && wrapper.text().includes('Flotte enregistrée.')) falseSuccess += 1
        // A refused or lost order gives a new estimate, which must settle too.
        await sleep(460)
        await settle()
      }
      // The last retry's estimate, if any, settles too before the panel is judged.
      await sleep(460)
      await settle()
      if (wrapper.find('[aria-busy="true"]').exists()) leftBusy += 1
      wrapper.unmount()
    }

    if (screen === 'recall') {
      const entry = { flight: { id: `flight-${order}`, plan: { intent: { kind: 'MOVE' } }, progress: { state: 'OUTBOUND', generation: 1 } } }
      const wrapper = mount(LocalFleetFlight, { props: { entry, command }, attachTo: document.body })
      await wrapper.findAll('button').find((button) => button.text() === 'Rappeler la flotte')!.trigger('click')
      await wrapper.findAll('button').find((button) => button.text() === 'Confirmer le rappel')!.trigger('click').catch(() => {})
      await settle()
      const ask = wrapper.findAll('button').find((button) => button.text() === 'Rappeler la flotte')
      if (ask && ask.attributes('disabled') !== undefined) leftBusy += 1
      wrapper.unmount()
    }
  }

  console.log(`fleet orders: ${ORDERS} (launch forms ${counts.launch}, transfers ${counts.transfer}, composer ${counts.composer}, recalls ${counts.recall})`)
  console.log(`success texts for an order that did not succeed: ${falseSuccess} (goal 0)`)
  console.log(`launches without the form's answered quote or while computing: ${launchesWithoutQuote} (goal 0)`)
  console.log(`panels left busy once settled: ${leftBusy} (goal 0)`)
  expect([falseSuccess, launchesWithoutQuote, leftBusy]).toEqual([0, 0, 0])
}, 600_000)
