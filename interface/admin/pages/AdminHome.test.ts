/*
 * Mounts the admin home page over a fetch that gives every request the current `answer`, and
 * checks the figures shown, the alert on failure and the second read. `answer` must be set before
 * mounting, because the page reads its overview at once.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { setRequestPlatform } from '../../foundation/http'
import { clearStateForTests } from '../../foundation/state'
import { useAdminSession } from '../session'
import AdminHome from './AdminHome.vue'

let answer: () => Response
let undo: () => void
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })
/**
 * The catch-all route gives every link on the page a match, without loading the real pages.
 */
const router = () => createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { template: '<div />' } }] })

beforeEach(() => {
  useAdminSession().value = { accountId: 'op', permissions: ['READ'] }
  // `answer` is looked up at each request, so a test can replace it between two reads.
  undo = setRequestPlatform({ fetch: async () => answer() })
})
afterEach(() => {
  undo()
  clearStateForTests()
})

it('shows the counts grouped in French, and "—" without a waiting admission', async () => {
  answer = () => json({ accounts: 12345, players: 1, preparing: 0, suspended: 0, colonies: 3, alliances: 2, pendingCommands: 0, overdueEvents: 0, generatedAt: '2026-05-01T10:00:00Z', simulationAt: '2026-05-01T09:59:00Z', oldestPendingAdmission: null })
  const wrapper = mount(AdminHome, { global: { plugins: [router()] } })
  await flushPromises()
  // French grouping puts a narrow no-break space (U+202F) between thousands, so an ordinary space
  // would not match.
  expect(wrapper.findAll('.count strong')[0]!.text()).toBe('12\u202f345')
  expect(wrapper.findAll('dd')[1]!.text()).toBe('—')
})

it('still renders the page with its alert when the overview fails, and reads again on request', async () => {
  answer = () => json({ code: 'DOWN', message: 'Service en maintenance.' }, 503)
  const wrapper = mount(AdminHome, { global: { plugins: [router()] } })
  await flushPromises()
  expect(wrapper.find('h1').text()).toBe('Vue d’ensemble')
  expect(wrapper.find('[role=alert]').text()).toBe('Service en maintenance.')
  // No figure is shown at all after a failure, so that missing data cannot be taken for zeros.
  expect(wrapper.findAll('.count')).toHaveLength(0)
  answer = () => json({ accounts: 1, players: 1, preparing: 0, suspended: 0, colonies: 1, alliances: 0, pendingCommands: 0, overdueEvents: 0, generatedAt: null, simulationAt: null, oldestPendingAdmission: null })
  await wrapper.find('button').trigger('click')
  await flushPromises()
  expect(wrapper.find('[role=alert]').exists()).toBe(false)
  // One for each of the eight numeric fields in the answer; the three dates are not among them.
  expect(wrapper.findAll('.count')).toHaveLength(8)
})
