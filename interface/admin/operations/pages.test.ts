import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { ref } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { clearStateForTests } from '../../foundation/state'
import { usePageError } from '../../foundation/pageError'
import type { AdminPermission } from '../session'
import MaintenancePage from './MaintenancePage.vue'
import AnnouncementsPage from './AnnouncementsPage.vue'
import ComptoirPage from './ComptoirPage.vue'
import SimulationPage from './SimulationPage.vue'

const fake = {
  permissions: ['OPERATIONS'] as AdminPermission[],
  get: vi.fn(),
  post: vi.fn(),
}
vi.mock('../api', async (original) => ({
  ...(await original<typeof import('../api')>()),
  useAdminApi: () => ({ session: ref(null), can: (p: AdminPermission) => fake.permissions.includes(p), get: fake.get, post: fake.post }),
}))

const network = () => new TypeError('Failed to fetch')
const status = (statusCode: number) => Object.assign(new Error('refused'), { statusCode, data: {} })
const runtime = { mode: 'RUNNING', message: '', revision: 7, updatedAt: '2026-01-31T12:00:00Z' }

beforeEach(() => {
  fake.permissions = ['OPERATIONS']
  fake.get.mockReset()
  fake.post.mockReset()
})
afterEach(() => clearStateForTests())

function open(page: unknown, props: Record<string, unknown> = {}) {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: { render: () => null } }, { path: '/admin/maintenance', name: 'admin-maintenance', component: { render: () => null } }] })
  return mount(page as never, { props: props as never, global: { plugins: [router] } })
}

describe('permission', () => {
  it.each([MaintenancePage, SimulationPage, ComptoirPage, AnnouncementsPage])('without OPERATIONS the page fails with 403 and sends nothing', async (page) => {
    fake.permissions = ['READ']
    open(page)
    await flushPromises()
    expect(usePageError().value).toMatchObject({ statusCode: 403 })
    expect(fake.get).not.toHaveBeenCalled()
  })
})

describe('maintenance page', () => {
  it('keeps a change after a network failure and resends the same body; a 409 drops it without reload', async () => {
    fake.get.mockResolvedValue(runtime)
    const wrapper = open(MaintenancePage)
    await flushPromises()
    await wrapper.find('select').setValue('ADMISSIONS_PAUSED')
    const [message, reason] = wrapper.findAll('textarea')
    await message!.setValue('  abcd  ')
    await reason!.setValue('Migration planifiée')
    expect(wrapper.find('button[type=submit]').attributes('disabled')).toBeDefined()
    await wrapper.find('select').setValue('RUNNING')
    expect(wrapper.find('button[type=submit]').attributes('disabled')).toBeUndefined()
    await wrapper.find('select').setValue('ADMISSIONS_PAUSED')
    await message!.setValue('Retour vers 15 h.')
    fake.post.mockRejectedValueOnce(network()).mockRejectedValueOnce(status(409))
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(wrapper.find('button[type=submit]').text()).toBe('Réessayer la même demande')
    expect(wrapper.find('select').attributes('disabled')).toBeDefined()
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    const [first, second] = fake.post.mock.calls
    expect(second).toEqual(first)
    expect(first![1]).toMatchObject({ revision: 7, reason: 'Migration planifiée', mode: 'ADMISSIONS_PAUSED', message: 'Retour vers 15 h.' })
    expect(wrapper.find('[role=alert]').text()).toBe('L’état a changé ou la demande est en conflit. Actualisez avant une nouvelle intervention.')
    expect(wrapper.find('button[type=submit]').text()).toBe('Confirmer le changement')
    expect(fake.get).toHaveBeenCalledTimes(1)
  })
})

describe('simulation page', () => {
  const next = { event: 'ev-1', kind: 'FLEET_ARRIVAL', player: 'p-1', at: '2026-01-31T12:00:00Z', category: 'FLIGHT', sequence: 3, fingerprint: 'f-1', frontier: { at: '2026-01-31T11:00:00Z', category: 'FLIGHT', sequence: 2 } }

  it.each([
    [404, 'dropped', 2],
    [409, 'dropped', 2],
    [503, 'kept', 1],
  ])('a retry answered %d is %s and the diagnostic loads %d times', async (code, fate, loads) => {
    fake.get.mockResolvedValue({ mode: 'SIMULATION_PAUSED', dueEvents: 1, next })
    fake.post.mockRejectedValueOnce(status(code))
    const wrapper = open(SimulationPage)
    await flushPromises()
    await wrapper.find('textarea').setValue('Cause corrigée')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(fake.post).toHaveBeenCalledWith('simulation/retry', expect.objectContaining({ event: 'ev-1', fingerprint: 'f-1', reason: 'Cause corrigée' }))
    expect(wrapper.find('button[type=submit]').text()).toBe(fate === 'kept' ? 'Vérifier ou réessayer la même demande' : 'Confirmer la relance de cet événement')
    expect(fake.get).toHaveBeenCalledTimes(loads)
  })

  it('outside a pause the form shows with its button disabled; with nothing due there is no form', async () => {
    fake.get.mockResolvedValueOnce({ mode: 'ADMISSIONS_PAUSED', dueEvents: 1, next })
    const wrapper = open(SimulationPage)
    await flushPromises()
    await wrapper.find('textarea').setValue('Cause corrigée')
    expect(wrapper.text()).toContain('Une pause est requise pour intervenir.')
    expect(wrapper.find('button[type=submit]').attributes('disabled')).toBeDefined()
    clearStateForTests()
    fake.get.mockResolvedValueOnce({ mode: 'SIMULATION_PAUSED', dueEvents: 0, next: null })
    const empty = open(SimulationPage)
    await flushPromises()
    expect(empty.text()).toContain('Aucun événement dû.')
    expect(empty.find('form').exists()).toBe(false)
  })
})

describe('trading-post page', () => {
  it('a closed post sends every switch false and shows the stored switches after success', async () => {
    fake.get.mockResolvedValueOnce({ opening: { resources: true, ships: false, defenses: false, cessions: false }, revision: 2, updatedAt: '2026-01-31T12:00:00Z' })
      .mockResolvedValueOnce({ opening: { resources: false, ships: false, defenses: false, cessions: false }, revision: 3, updatedAt: '2026-01-31T12:05:00Z' })
    fake.post.mockResolvedValueOnce({ id: 'receipt-1', status: 'SUCCEEDED' })
    const wrapper = open(ComptoirPage)
    await flushPromises()
    const boxes = wrapper.findAll('input[type=checkbox]')
    await boxes[1]!.setValue(true)
    await boxes[0]!.setValue(false)
    expect(boxes[1]!.attributes('disabled')).toBeDefined()
    await wrapper.find('textarea').setValue('Fermeture du comptoir')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(fake.post.mock.calls[0]![1]).toMatchObject({ revision: 2, opening: { resources: false, ships: false, defenses: false, cessions: false } })
    expect(wrapper.find('[role=status]').text()).toBe('Réglage confirmé : receipt-1.')
    expect((wrapper.findAll('input[type=checkbox]')[1]!.element as HTMLInputElement).checked).toBe(false)
  })
})

describe('announcement page', () => {
  const now = () => new Date(2026, 0, 31, 14, 5, 30)

  it('proposes now and 24 hours later on a record without window, and sends no window when switched off', async () => {
    fake.get.mockResolvedValue({ enabled: false, severity: 'INFO', title: ' Titre ', message: 'Bonjour', startsAt: null, endsAt: null, revision: 4, updatedAt: '2026-01-31T12:00:00Z' })
    fake.post.mockRejectedValueOnce(status(400))
    const wrapper = open(AnnouncementsPage, { now })
    await flushPromises()
    await wrapper.find('input[type=checkbox]').setValue(true)
    const dates = wrapper.findAll('input[type=datetime-local]')
    expect((dates[0]!.element as HTMLInputElement).value).toBe('2026-01-31T14:05')
    expect((dates[1]!.element as HTMLInputElement).value).toBe('2026-02-01T14:05')
    await wrapper.find('textarea').setValue('Le serveur\nredémarre')
    expect(wrapper.find('.preview').text()).toContain('Le serveur\nredémarre')
    await wrapper.find('input[type=checkbox]').setValue(false)
    await wrapper.findAll('textarea').at(-1)!.setValue('Motif valable')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(fake.post.mock.calls[0]![1]).toMatchObject({ enabled: false, title: 'Titre', message: 'Le serveur\nredémarre', startsAt: null, endsAt: null })
    // A refusal drops the request and reads the record again; the fields keep their values.
    expect(fake.get).toHaveBeenCalledTimes(2)
    expect(wrapper.find('button[type=submit]').text()).toBe('Confirmer cette diffusion')
  })
})
