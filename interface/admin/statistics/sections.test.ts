/*
 * Mounts the statistics views and the generic list table and reads the resulting page as a user
 * would: cell texts, links and drawing attributes. Fixed examples cover labels, encoding and
 * fallbacks. Generated data then checks that malformed reports and rows don't make a component
 * throw. Components that are given the shared plugins get a new in-memory router at each mount, so
 * navigation state isn't carried from one mount to the next.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import fc from 'fast-check'
import { createMemoryHistory, createRouter } from 'vue-router'
import AdminActivityChart from './AdminActivityChart.vue'
import AdminAnalyticsActivity from './AdminAnalyticsActivity.vue'
import AdminAnalyticsArrival from './AdminAnalyticsArrival.vue'
import AdminAnalyticsCommands from './AdminAnalyticsCommands.vue'
import AdminAnalyticsEconomy from './AdminAnalyticsEconomy.vue'
import AdminAnalyticsProgression from './AdminAnalyticsProgression.vue'
import AdminScoreObservations from './AdminScoreObservations.vue'
import AdminStockFlows from './AdminStockFlows.vue'
import StatisticsSynthesis from './StatisticsSynthesis.vue'
import CrudTableView from '../crud/CrudTableView.vue'
import { crudDomains, textOf } from '../crud/model'

/**
 * The tests read link addresses and don't display the target pages, so the routes share a
 * component that renders nothing.
 */
const blank = { render: () => null }
/**
 * Memory history keeps the tests away from the browser's address. The named routes let links by
 * name resolve, and the last pattern accepts other paths.
 */
const router = () => createRouter({
  history: createMemoryHistory(),
  routes: [
    { name: 'admin-statistiques', path: '/admin/statistiques', component: blank },
    { name: 'admin-comptes-id', path: '/admin/comptes/:id', component: blank },
    { name: 'admin-fiche', path: '/admin/fiche', component: blank },
    { path: '/:any(.*)*', component: blank },
  ],
})
const plugins = () => ({ global: { plugins: [router()] } })

const flow = (family: string, purpose: string) => ({ resource: 'metal', family, purpose, incoming: '1500.5', outgoing: '0', movements: 3 })

describe('AdminStockFlows', () => {
  it('labels families and purposes, shows unknown codes raw and tells how many groups are shown', () => {
    // 'constructor' is inherited by plain objects, so a label lookup without an own-key check
    // would find a function instead of falling back to the raw code.
    const flows = [flow('PAYMENT', 'NONE'), flow('MYSTERY', 'STARTER_KIT'), flow('COMMODITY_TRANSFER', 'constructor')]
    const wrapper = mount(AdminStockFlows, { props: { flows, groups: 250, coverageFrom: '2025-01-01T00:00:00Z' } })
    const cells = wrapper.findAll('tbody tr').map((row) => row.findAll('td').map((cell) => cell.text()))
    // Columns 1 and 2 hold the family and the purpose. NONE has a dash as its label, while the
    // unknown codes appear unchanged.
    expect(cells.map((row) => row.slice(1, 3))).toEqual([['Paiement ou chargement', '—'], ['MYSTERY', 'STARTER_KIT'], ['Marché de ressources', 'constructor']])
    // The thousands separator is a narrow no-break space, written as an escape because it looks
    // like an ordinary space in the source.
    expect(cells[0]![3]).toBe('1\u202f500,5')
    // Three flows are passed while the total is 250, which is what makes the count line appear.
    expect(wrapper.text()).toContain('3 groupes affichés sur 250.')
    expect(wrapper.find('[role=region]').attributes('aria-label')).toBe('Mouvements des stocks')
  })

  it('has no count line when every group is shown, and its empty line without flows', () => {
    // With no flows and a total of zero nothing is left out, so the empty line stands without a
    // count.
    const wrapper = mount(AdminStockFlows, { props: { flows: [], groups: 0, coverageFrom: '2025-01-01T00:00:00Z' } })
    expect(wrapper.text()).not.toContain('groupes affichés')
    expect(wrapper.text()).toContain('Aucun mouvement dans la période couverte.')
  })
})

describe('AdminScoreObservations', () => {
  it('reads a first observation and a player in preparation', () => {
    // The delta, the previous date and the context are all null, as for a player observed once.
    // The missing date decides the comparison text before the unknown context is considered.
    const observation = {
      observedAt: '2025-03-01T10:00:00Z', playerId: 'p-1', activationStatus: 'PREPARING',
      points: { GENERAL: '12', ECONOMY: '3', RESEARCH: '4', MILITARY: '5' }, generalDelta: null, previousObservedAt: null, contextChanged: null,
    }
    const wrapper = mount(AdminScoreObservations, { props: { observations: [observation], total: 1, coverageFrom: '2025-01-01T00:00:00Z' }, ...plugins() })
    const cells = wrapper.findAll('tbody td').map((cell) => cell.text())
    // The first two cells are skipped, and the player's link is checked separately below.
    expect(cells.slice(2)).toEqual(['En préparation', '12', '3', '4', '5', '—', 'Première observation connue'])
    expect(wrapper.find('tbody a').attributes('href')).toBe('/admin/statistiques?joueur=p-1')
  })
})

describe('AdminAnalyticsActivity', () => {
  // The first id contains & and = so that an unencoded link would add a second parameter named
  // vue. The second player's account id holds a space to test encoding in a path.
  const data = {
    timeline: [{ day: '2025-03-01', dau: 3, wau: 4, mau: 5, foregroundSeconds: 5400, engagedSeconds: 60, complete: false }],
    dimensions: [{ platform: 'UNKNOWN', version: '1.0', allianceId: null, players: 2 }],
    players: [
      { id: 'p&vue=x', label: 'Nova', accountId: null, activeDays: 2, foregroundSeconds: 60, engagedSeconds: 60, lastObservedDay: '2025-03-01' },
      { id: 'p2', label: 'Vega', accountId: 'a b', activeDays: 2, foregroundSeconds: 60, engagedSeconds: 60, lastObservedDay: '2025-03-01' },
    ],
  }

  it('links players by encoded id, the account only when known, and names a missing alliance', () => {
    const wrapper = mount(AdminAnalyticsActivity, { props: { data: data as never }, ...plugins() })
    // The search is limited to this region so that links elsewhere in the view don't enter the
    // list.
    const region = wrapper.find('[aria-label="Suivi individuel · détail 3"]')
    const links = region.findAll('a').map((link) => [link.text(), link.attributes('href')])
    // Nova has no account and gives one link, while Vega gives two. The & becomes %26 and stays
    // inside the value; the = may remain as it is in a query value.
    expect(links).toEqual([['Nova', '/admin/statistiques?joueur=p%26vue=x'], ['Vega', '/admin/statistiques?joueur=p2'], ['Compte', '/admin/comptes/a%20b']])
    expect(wrapper.text()).toContain('Sans alliance')
    expect(wrapper.text()).toContain('3 / 4 / 5')
  })

  it('draws an incomplete day hollow with its tooltip', () => {
    // One day with 3 players is its own maximum, so it sits at the left edge and at the top: x =
    // 45 and y = 170 - 135 = 35.
    const wrapper = mount(AdminActivityChart, { props: { days: data.timeline as never } })
    const circle = wrapper.find('circle')
    expect([circle.attributes('fill'), circle.attributes('stroke'), circle.attributes('cx'), circle.attributes('cy')]).toEqual(['#162337', '#a5e6d6', '45', '35'])
    expect(circle.find('title').text()).toBe('2025-03-01 : 3 joueurs · Couverture incomplète')
    const svg = wrapper.find('svg')
    // The ids of the title and the description must both be referenced, in that order.
    expect(svg.attributes('aria-labelledby')).toMatch(/-title .+-description$/)
    expect(wrapper.find('desc').text()).toContain('Évolution de 1 journées observées.')
  })
})

describe('malformed reports and rows', () => {
  // Values of unrelated types, with nested content, stand in for any field. Doubles include NaN
  // and the infinities, which pass a plain typeof test for numbers.
  const anyValue = fc.oneof(fc.constant(null), fc.constant(undefined), fc.string(), fc.integer(), fc.double(), fc.boolean(), fc.array(fc.anything(), { maxLength: 3 }), fc.dictionary(fc.string(), fc.anything(), { maxKeys: 3 }))
  // Keys come from names used in reports and their rows. Random keys would rarely match a field,
  // and the wrong values would then hardly ever be read.
  const entry = fc.dictionary(fc.constantFrom('day', 'dau', 'wau', 'mau', 'complete', 'retained', 'cohortSize', 'status', 'code', 'points', 'publication', 'resourceWeights', 'accountId', 'id', 'meanLatencyMs', 'family', 'purpose', 'available', 'previousObservedAt', 'playerId'), anyValue)
  // A list may be no list at all, or an array that mixes records with other values.
  const list = fc.oneof(anyValue, fc.array(fc.oneof(entry, anyValue), { maxLength: 4 }))
  // With no required keys a field can also be absent, which is a different case from being present
  // as undefined.
  const report = fc.record({
    timeline: list, dimensions: list, players: list, activation: list, retention: list, resources: list, stockFlows: list,
    score: list, ruleContexts: list, officialScoreObservations: list, commands: list,
    stockFlowGroups: anyValue, officialScoreObservationCount: anyValue, generatedAt: anyValue, p95UpperBoundMs: anyValue,
  }, { requiredKeys: [] })
  // StatisticsSynthesis is mounted separately because it needs a query and a link function besides
  // the data.
  const views = [AdminAnalyticsActivity, AdminAnalyticsArrival, AdminAnalyticsEconomy, AdminAnalyticsProgression, AdminAnalyticsCommands]
  const RUNS = 150

  it(`never breaks a view (${RUNS} reports per view)`, () => {
    let tried = 0
    // There is no assertion inside: an exception while mounting or unmounting fails the property,
    // and fast-check then reduces the report to a smaller failing one.
    fc.assert(fc.property(report, (data) => {
      for (const view of views) mount(view, { props: { data: data as never }, ...plugins() }).unmount()
      mount(StatisticsSynthesis, { props: { data: data as never, query: { from: '2025-03-01', until: '2025-03-28' }, linkTo: () => '/' }, ...plugins() }).unmount()
      tried++
    }), { numRuns: RUNS })
    // The counter rises only after all views were mounted, so this confirms that each of the 150
    // runs reached its end.
    expect(tried).toBe(RUNS)
  }, 30_000)

  it(`never breaks a list table (${RUNS} pages per list)`, () => {
    const row = fc.dictionary(fc.constantFrom('id', 'label', 'status', 'accountId', 'playerLabel', 'createdAt', 'admittedAt', 'quantity', 'restriction', 'members', 'size'), anyValue)
    for (const domain of Object.values(crudDomains)) {
      // Domains with another disposition are passed over, since CrudTableView is given a table
      // disposition here.
      if (domain.disposition.type !== 'table') continue
      const disposition = domain.disposition
      // Rows are unique by the text of their id, not by its raw value, so the number 1 and the
      // text "1" can't both occur if textOf writes them alike.
      fc.assert(fc.property(fc.uniqueArray(row, { maxLength: 5, selector: (item) => textOf(item.id) }), (items) => {
        // The launcher's methods do nothing, because only drawing is tested and no action is
        // started.
        mount(CrudTableView, { props: { domain, data: items, loading: false, disposition, launcher: { collection() {}, entity() {}, selection() {} }, emptyText: 'Aucun' }, ...plugins() }).unmount()
      }), { numRuns: RUNS })
    }
  }, 30_000)
})
