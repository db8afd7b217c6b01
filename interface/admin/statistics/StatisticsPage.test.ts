/*
 * Drives the statistics page through a fake network whose requests stay open until the test
 * releases them, which lets it observe loading, overlapping and failed states in a chosen order.
 * The address's query sets the period, the page turns it into a request, and the tests read both
 * the sent requests and the displayed text. Time is fixed by a prop. The list of held requests and
 * the session are rebuilt before each test, and the platform is restored afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { setRequestPlatform } from '../../foundation/http'
import { clearStateForTests } from '../../foundation/state'
import { useAdminSession } from '../session'
import StatisticsPage from './StatisticsPage.vue'

/**
 * Requests in the order they were sent. Nothing answers by itself: a test that never calls release
 * leaves the page loading.
 */
let held: Array<{ url: URL; signal: AbortSignal | undefined; release: (body: unknown, status?: number) => void }>
let undo: () => void

beforeEach(() => {
  held = []
  // The router built here has no guard to load a session, so one is put in the shared state
  // directly.
  useAdminSession().value = { accountId: 'op', permissions: ['READ'] }
  undo = setRequestPlatform({
    // Like the platform's fetch: an aborted request fails with an AbortError.
    fetch: (input, init) => new Promise((resolve, reject) => {
      const signal = init?.signal ?? undefined
      // Rejecting settles the promise for good, so a later release of an aborted request has no
      // effect.
      signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')))
      held.push({
        url: new URL(input, 'https://vastoria.test'),
        signal,
        release: (body, status = 200) => resolve(new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })),
      })
    }),
  })
})
afterEach(() => {
  undo()
  clearStateForTests()
})

const NOW = () => Date.parse('2025-03-28T15:00:00Z')
const blank = { render: () => null }

/**
 * A complete answer whose player count is chosen by the caller, so that two reports can be told
 * apart on the page. It omits the commands list, which the view test below relies on.
 */
function report(players: number, extra: Record<string, unknown> = {}) {
  return {
    coverageFrom: '2025-01-01T00:00:00Z', generatedAt: '2025-03-28T14:00:00Z', failedFacts: 0, pendingFacts: 1,
    uniquePlayers: players, observedSessions: 10, meanSessionForegroundSeconds: null, visibleNow: 1, engagedNow: 0,
    timeline: [], resources: [{ resource: 'metal', production: '10', consumption: '5', settledNet: '5', boundary: '0', payments: '0', recoverable: '0', administrative: '0', flightConsumption: null, recoveryCredited: null }],
    stockFlowGroups: 0, p95AboveFiveMinutes: true, p95UpperBoundMs: 1000,
    ...extra,
  }
}

async function open(query: Record<string, string> = {}): Promise<{ wrapper: ReturnType<typeof mount>; router: Router }> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { name: 'admin-statistiques', path: '/admin/statistiques', component: blank },
      { name: 'admin-comptes-id', path: '/admin/comptes/:id', component: blank },
      { path: '/:any(.*)*', component: blank },
    ],
  })
  // The address is settled before mounting, so the first load already reads the wanted period.
  await router.push({ name: 'admin-statistiques', query })
  const wrapper = mount(StatisticsPage, { props: { now: NOW }, global: { plugins: [router] } })
  await flushPromises()
  return { wrapper, router }
}

/**
 * Filters by path so that any other request of the page does not shift the indexes. It is
 * evaluated anew at each call, because the list grows during a test.
 */
const analytics = () => held.filter((call) => call.url.pathname === '/api/admin/analytics')

describe('StatisticsPage', () => {
  it('asks for the default period and shows it in the filter summary', async () => {
    const { wrapper } = await open()
    expect(Object.fromEntries(analytics()[0]!.url.searchParams)).toEqual({ from: '2025-03-01', until: '2025-03-28' })
    expect(wrapper.find('details.filters summary').text()).toBe('Filtres · 2025-03-01 → 2025-03-28 UTC · Tous les joueurs')
    analytics()[0]!.release(report(4))
    await flushPromises()
    expect(wrapper.text()).toContain('Aucune journée observée · Couverture incomplète ou absente')
  })

  it('switches views without loading again', async () => {
    // The address names the period du and au, while the request calls the same days from and
    // until.
    const { wrapper, router } = await open({ du: '2025-03-10', au: '2025-03-20' })
    analytics()[0]!.release(report(4))
    await flushPromises()
    await router.push({ name: 'admin-statistiques', query: { du: '2025-03-10', au: '2025-03-20', vue: 'commandes' } })
    await flushPromises()
    // Only vue differs between the two addresses, so the report already loaded serves the new
    // view.
    expect(analytics()).toHaveLength(1)
    // The report holds both p95AboveFiveMinutes and a bound of 1000 ms; the flag wins, and the
    // bound is not shown as the delay.
    expect(wrapper.text()).toContain('Délai de commande, borne supérieure du 95e percentile : > 5 min.')
    // An absent list reads as empty: the commands table has its head alone.
    expect(wrapper.findAll('tbody tr')).toHaveLength(0)
    expect(wrapper.find('[aria-current=page]').text()).toBe('Commandes et refus')
  })

  it('refuses a period of more than 366 days, opens the filters and sends nothing', async () => {
    const { wrapper, router } = await open()
    analytics()[0]!.release(report(4))
    await flushPromises()
    const [from, until] = wrapper.findAll('input[type=date]')
    await from!.setValue('2024-01-01')
    // Both ends count: 2024 is a leap year with 366 days, so ending on 1 January 2025 makes 367,
    // one too many.
    await until!.setValue('2025-01-01')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(wrapper.find('[role=alert]').text()).toBe('Choisissez une période de 366 jours maximum.')
    expect((wrapper.find('details.filters').element as HTMLDetailsElement).open).toBe(true)
    expect(analytics()).toHaveLength(1)
    // The refused period does not reach the address either, which stays without a query.
    expect(router.currentRoute.value.query).toEqual({})
  })

  it('aborts the older request when the period changes during a load, and shows neither its failure nor its answer', async () => {
    const { wrapper, router } = await open()
    expect(analytics()[0]!.signal?.aborted).toBe(false)
    // The first request is still unanswered here; releasing it earlier would leave nothing to
    // abort.
    await router.replace({ name: 'admin-statistiques', query: { du: '2025-03-20', au: '2025-03-27' } })
    await flushPromises()
    expect(analytics()).toHaveLength(2)
    expect(analytics()[0]!.signal?.aborted).toBe(true)
    expect(analytics()[1]!.signal?.aborted).toBe(false)
    // The abort rejects the first request, yet that rejection must not be displayed as an error
    // while the second one is loading.
    expect(wrapper.find('[role=alert]').exists()).toBe(false)
    expect(wrapper.find('[role=status]').text()).toBe('Chargement de l’analyse…')
    // The newer answer comes first and the older one last, the order in which a stale report could
    // overwrite the current one.
    analytics()[1]!.release(report(22))
    await flushPromises()
    analytics()[0]!.release(report(11))
    await flushPromises()
    expect(wrapper.text()).toContain('22')
    expect(wrapper.text()).not.toContain('11')
    expect(wrapper.find('details.filters summary').text()).toContain('2025-03-20 → 2025-03-27')
  })

  it('shows a failed load, then loads again on "Appliquer" with the address unchanged', async () => {
    const { wrapper } = await open({ du: '2025-03-10', au: '2025-03-20' })
    analytics()[0]!.release({ message: 'Projection indisponible.' }, 503)
    await flushPromises()
    expect(wrapper.find('[role=alert]').text()).toBe('Projection indisponible.')
    // Submitting the same period leaves the address unchanged, so a reload that depended on an
    // address change alone would never retry.
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(analytics()).toHaveLength(2)
    analytics()[1]!.release(report(4))
    await flushPromises()
    expect(wrapper.find('[role=alert]').exists()).toBe(false)
    // With a report shown, the same address does nothing.
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(analytics()).toHaveLength(2)
  })

  it('takes an answer that is not a record as a failed load', async () => {
    const { wrapper } = await open()
    // An array is valid JSON with status 200, so the failure comes from the shape of the body and
    // not from the transport.
    analytics()[0]!.release([1, 2, 3])
    await flushPromises()
    expect(wrapper.find('[role=alert]').text()).toBe('Le résultat n’a pas été confirmé. Vous pouvez réessayer la même demande.')
    expect(wrapper.text()).not.toContain('Qualité et fraîcheur')
  })

  it('sets the first day six days before the last on "7 jours", without loading', async () => {
    const { wrapper } = await open({ du: '2025-02-01', au: '2025-03-05' })
    analytics()[0]!.release(report(4))
    await flushPromises()
    await wrapper.findAll('button').find((button) => button.text() === '7 jours')!.trigger('click')
    // Counted from the last day shown, not from the fixed present: 5 March minus six days is 27
    // February 2025, giving seven days with both ends included.
    expect((wrapper.findAll('input[type=date]')[0]!.element as HTMLInputElement).value).toBe('2025-02-27')
    // The button only fills the field; the count stays at one because the form has not been
    // submitted.
    expect(analytics()).toHaveLength(1)
  })
})
