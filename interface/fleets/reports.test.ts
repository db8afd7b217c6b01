/*
 * Checks the label functions on plain values, then mounts the reports panel against a replaced
 * apiFetch. The replacement answers by path: one ending in "reconnaissance" gets the scans, any
 * other the expeditions. Panel tests go through render(), which waits for the pending promises and
 * leaves the wrapper in a shared variable for afterEach to unmount. The cards are read by
 * position, so the order of both fixture lists is part of the tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import LocalReportsPanel from './LocalReportsPanel.vue'
import { holdDurationLabel, relativeReportTime, reportAmount, reportDateLabel } from './reports'

/**
 * Vitest moves vi.mock above the imports, so the mock function has to be hoisted as well; a plain
 * const would not be initialised yet when the factory reads it.
 */
const reads = vi.hoisted(() => ({ apiFetch: vi.fn() }))
// Only these two exports are replaced, the rest of the module stays real.
vi.mock('../foundation/apiClient', async (original) => ({ ...(await original<object>()), apiFetch: reads.apiFetch, canReadGame: () => true }))
vi.mock('../game/live/liveTopics', async (original) => {
  const { onMounted, watch } = await import('vue')
  return {
    ...(await original<object>()),
    // Loads on mount and when the list becomes active, as the live registry does.
    useLiveRefresh: (refresh: () => unknown, options: { enabled?: () => boolean }) => {
      // A caller that gives no `enabled` option counts as active.
      const enabled = options.enabled ?? (() => true)
      onMounted(() => { if (enabled()) void refresh() })
      // The watcher is not immediate, so it adds no second load at mount; it runs on a change
      // only, which is what makes going back to a tab read its list again.
      watch(enabled, (now) => { if (now) void refresh() })
    },
  }
})

describe('report labels', () => {
  // Passed as the second argument of relativeReportTime, so the expected labels do not depend on
  // the clock.
  const now = Date.parse('2026-05-10T12:00:00Z')
  // Minutes are rounded before being split into hours: 7170 s is 119.5 min, rounded to 120, hence
  // "2 h" and not "1 h 60 min". 45 s is 0.75 min and rounds up to 1, 20 s rounds down to 0.
  it.each([
    [3600, '1 h'], [5400, '1 h 30 min'], [7170, '2 h'], [45, '1 min'], [20, '0 min'], [0, '0 min'], [Number.NaN, 'Non communiqué'],
  ])('holds %s seconds as %s', (seconds, label) => {
    expect(holdDurationLabel(seconds)).toBe(label)
  })

  // The cases sit around the thresholds in seconds: 59 is just under 60, one day is exactly 86400
  // and gives "hier", and 8 days (691200) pass the 604800 of a week, so the date is shown instead.
  it.each([
    ['59 seconds ago', '2026-05-10T11:59:01Z', 'à l’instant'],
    ['5 minutes ago', '2026-05-10T11:55:00Z', 'il y a 5 minutes'],
    ['3 hours ago', '2026-05-10T09:00:00Z', 'il y a 3 heures'],
    ['one day ago', '2026-05-09T12:00:00Z', 'hier'],
    ['8 days ago', '2026-05-02T12:00:00Z', '2 mai'],
    ['unparsable', 'hier soir', 'Non communiqué'],
  ])('reads a report %s', (_name, at, label) => {
    expect(relativeReportTime(at, now)).toBe(label)
  })

  it('reads malformed amounts and dates as not disclosed', () => {
    // 2 ** 63 is whole but beyond the safe integers, and '-12' fails the digits-only pattern for
    // text.
    for (const amount of [12.5, -9, '-12', 2 ** 63, Number.NaN]) expect(reportAmount(amount)).toBe('Non communiqué')
    expect(reportAmount('12000')).toBe('12\u202f000')
    // All three are numbers and pass the typeof check, so the refusal comes from
    // drawableDurationSeconds returning null.
    for (const seconds of [-1, 1e308, Number.POSITIVE_INFINITY]) expect(holdDurationLabel(seconds)).toBe('Non communiqué')
    expect(reportDateLabel('bientôt')).toBe('Non communiqué')
  })
})

/**
 * In order: an occupied body with nothing on it, a moon with a fractional metal amount, an
 * unreadable date, and an unoccupied body without a name.
 */
const scans = [
  { flight: 'a', at: new Date().toISOString(), moon: false, occupied: true, name: 'Nova', stocks: {}, signatures: {} },
  { flight: 'b', at: new Date().toISOString(), moon: true, occupied: true, name: 'Lune', stocks: { metal: 12.5, crystal: '400' }, signatures: { Chasseur: 1 } },
  { flight: 'c', at: 'hier soir', moon: false, occupied: true, name: 'Vega', stocks: {}, signatures: { Chasseur: 1, Tourelle: 1 } },
  { flight: 'd', at: new Date().toISOString(), moon: false, occupied: false, stocks: {}, signatures: {} },
]
/**
 * The given fields are spread last and override the defaults. A null deliveredAt means the fleet
 * is still on its way.
 */
const expedition = (fields: Record<string, unknown>) => ({
  flight: crypto.randomUUID(), outcome: 'NOTHING', holdSeconds: 3600, resources: {}, ships: {}, lost: 0, delaySeconds: 0, maximum: 12000, deliveredAt: null, resolvedAt: new Date().toISOString(), ...fields,
})
const expeditions = [
  expedition({ outcome: 'RESOURCES', resources: { metal: 1500 }, deliveredAt: new Date().toISOString() }),
  expedition({ outcome: 'SHIPS', ships: { 'ship.fighter': 2 } }),
  expedition({ outcome: 'PARTIAL_LOSS', lost: 1 }),
  expedition({ outcome: 'TOTAL_LOSS', lost: 3 }),
  expedition({ outcome: 'DELAY', delaySeconds: 5400 }),
  expedition({ outcome: 'NOTHING', resolvedAt: 'bientôt', maximum: 'inconnu' }),
]

let wrapper: VueWrapper<any> | null = null
beforeEach(() => {
  // Each read gets its own clone, so a change made to one answer cannot reach another test.
  reads.apiFetch.mockImplementation(async (path: string) => (path.endsWith('reconnaissance') ? structuredClone(scans) : structuredClone(expeditions)))
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  // Clears the recorded calls, which paths() counts from zero in each test, and the rejection set
  // by the last one; beforeEach then installs the answers again.
  reads.apiFetch.mockReset()
})

async function render() {
  wrapper = mount(LocalReportsPanel, { props: { names: { 'ship.fighter': 'Chasseur' } }, attachTo: document.body })
  await flushPromises()
  return wrapper
}
const paths = () => reads.apiFetch.mock.calls.map((call) => call[0] as string)
/**
 * List 0 holds the scans and list 1 the expeditions.
 */
const cards = (panel: VueWrapper<any>, list: number) => panel.findAll('.report-list')[list]!.findAll('details').map((card) => card.text())

describe('LocalReportsPanel', () => {
  it('shows the scans first, each body and its malformed fields as not disclosed', async () => {
    const panel = await render()
    expect(paths()).toEqual(['/api/game/reconnaissance'])
    const [empty, moon, malformed, unoccupied] = cards(panel, 0)
    expect(empty).toContain('aucune force')
    expect(empty).toContain('Aucun stock observé.')
    expect(empty).toContain('Aucun vaisseau ni défense détecté.')
    // The character after "signature" must not be an "s", which proves the singular for a count of
    // 1.
    expect(moon).toMatch(/Lune · 1 signature[^s]/)
    expect(moon).toMatch(/Métal\s*Non communiqué/)
    expect(malformed).toContain('2 signatures')
    expect(malformed).toContain('Observé le Non communiqué.')
    expect(unoccupied).toContain('Astre inoccupé')
    expect(unoccupied).toContain('Aucune occupation observée à cet endroit.')
  })

  it('loads the expeditions when their tab is chosen, and the scans again when going back', async () => {
    const panel = await render()
    const [scansTab, expeditionsTab] = panel.findAll('[aria-label="Type de rapport"] button')
    await expeditionsTab!.trigger('click')
    await flushPromises()
    expect(paths()).toEqual(['/api/game/reconnaissance', '/api/game/expeditions'])
    expect(expeditionsTab!.attributes('aria-pressed')).toBe('true')
    const [resources, ships, partial, total, delay, nothing] = cards(panel, 1)
    expect(resources).toMatch(/1 h hors carte · livré/)
    expect(resources).toContain('+1\u202f500')
    expect(resources).toMatch(/Livré le /)
    expect(ships).toContain('Chasseur × 2')
    expect(ships).toContain('En route vers votre astre.')
    expect(partial).toContain('1 vaisseau perdu.')
    expect(total).toContain('3 vaisseaux perdus.')
    expect(delay).toContain('Retour retardé de 1 h 30 min.')
    expect(nothing).toContain('La flotte n’a rien rapporté de cette expédition.')
    expect(nothing).toContain('Gain maximal possible : Non communiqué.')
    // Its deliveredAt is null, so no delivery may be mentioned.
    expect(nothing).not.toContain('Livré')
    // One for each of the two fixtures that lost ships, with 1 and 3 lost.
    expect(panel.findAll('.report-list')[1]!.findAll('.report-loss')).toHaveLength(2)
    await scansTab!.trigger('click')
    await flushPromises()
    // The third read is the scan list requested again on return, not kept from the first load.
    expect(paths()).toHaveLength(3)
  })

  it('says so when the list cannot be loaded', async () => {
    reads.apiFetch.mockRejectedValue(Object.assign(new Error('down'), { statusCode: 503 }))
    const panel = await render()
    expect(panel.text()).toContain('Les rapports sont temporairement indisponibles.')
  })
})
