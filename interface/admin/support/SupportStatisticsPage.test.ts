import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { ref } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { clearStateForTests } from '../../foundation/state'
import { usePageError } from '../../foundation/pageError'
import type { AdminPermission } from '../session'
import SupportStatisticsPage from './SupportStatisticsPage.vue'

const fake = { permissions: ['SUPPORT'] as AdminPermission[], get: vi.fn() }
vi.mock('../api', async (original) => ({
  ...(await original<typeof import('../api')>()),
  useAdminApi: () => ({ session: ref(null), can: (p: AdminPermission) => fake.permissions.includes(p), get: fake.get, post: vi.fn() }),
}))

const NOW = () => Date.parse('2026-03-28T10:00:00Z')
const report = {
  coverageFrom: '2026-01-01T00:00:00Z', pendingFacts: 2, generatedAt: '2026-03-28T09:00:00Z',
  currentBacklog: [{ cause: 'TECHNICAL', status: 'WAITING', cases: 3, oldestSeconds: 90 }],
  rows: [{ cause: 'ACCOUNT', outcome: 'NONE', opened: 4, reopened: 1, resolved: 2, meanResolutionSeconds: null, maxResolutionSeconds: null, knownResolution: 0 }],
  resourceCorrections: [{ resource: 'metal', increases: '1234567.5', decreases: '0', corrections: '2', cases: 1 }],
}

beforeEach(() => { fake.permissions = ['SUPPORT']; fake.get.mockReset() })
afterEach(() => clearStateForTests())

function open() {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: { render: () => null } }, { path: '/admin/support', name: 'admin-support', component: { render: () => null } }] })
  return mount(SupportStatisticsPage, { props: { now: NOW }, global: { plugins: [router] } })
}

describe('support statistics page', () => {
  it('fails with its own 403 text without SUPPORT', async () => {
    fake.permissions = ['READ']
    open()
    await flushPromises()
    expect(usePageError().value).toEqual({ statusCode: 403, message: 'Permission Support requise' })
    expect(fake.get).not.toHaveBeenCalled()
  })

  it('asks 28 UTC days ending today, and shows unknown delays, ages and quantities in French', async () => {
    fake.get.mockResolvedValue(report)
    const wrapper = open()
    await flushPromises()
    expect(fake.get).toHaveBeenCalledWith('analytics/support', { from: '2026-03-01', until: '2026-03-28' })
    const cells = wrapper.findAll('tbody tr').map((row) => row.findAll('td').map((cell) => cell.text()))
    expect(cells[0]).toEqual(['Incident technique', 'En attente', '3', '1,5 min'])
    expect(cells[1]).toEqual(['Compte et accès', 'Ouverture', '4', '1', '2', '—', '—', '0 / 2'])
    expect(cells[2]).toEqual(['metal', '1\u202f234\u202f567,5', '0', '2', '1'])
    const [from, until] = wrapper.findAll('input[type=date]')
    expect(from!.attributes('max')).toBe('2026-03-28')
    expect(until!.attributes('min')).toBe('2026-03-01')
    expect(until!.attributes('max')).toBe('2026-03-28')
  })

  it('shows a cause or an outcome without a label as its code, also one named like an object property', async () => {
    fake.get.mockResolvedValue({
      ...report,
      currentBacklog: [{ cause: 'constructor', status: 'OPEN', cases: 1, oldestSeconds: 60 }],
      rows: [{ ...report.rows[0], cause: 'NEW_CAUSE', outcome: 'toString' }],
    })
    const wrapper = open()
    await flushPromises()
    const cells = wrapper.findAll('tbody tr').map((row) => row.findAll('td').map((cell) => cell.text()))
    expect(cells[0]!.slice(0, 2)).toEqual(['constructor', 'Ouvert'])
    expect(cells[1]!.slice(0, 2)).toEqual(['NEW_CAUSE', 'toString'])
  })

  it('a date change loads nothing; Appliquer loads the new period, and a reversed one is refused in French', async () => {
    fake.get.mockResolvedValue(report)
    const wrapper = open()
    await flushPromises()
    const [from, until] = wrapper.findAll('input[type=date]')
    await from!.setValue('2026-03-20')
    expect(fake.get).toHaveBeenCalledTimes(1)
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(fake.get).toHaveBeenLastCalledWith('analytics/support', { from: '2026-03-20', until: '2026-03-28' })
    await until!.setValue('2026-03-10')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(fake.get).toHaveBeenCalledTimes(2)
    expect(wrapper.find('form [role=alert]').text()).toBe('La période doit être ordonnée et se terminer au plus tard aujourd’hui.')
  })
})
