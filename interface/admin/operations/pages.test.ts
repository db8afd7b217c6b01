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
import AlertsPage from './AlertsPage.vue'
import RetentionPage from './RetentionPage.vue'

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
  it.each([MaintenancePage, SimulationPage, ComptoirPage, AnnouncementsPage, AlertsPage, RetentionPage])('without OPERATIONS the page fails with 403 and sends nothing', async (page) => {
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

describe('a page opened again', () => {
  // The record kept from an earlier visit shows at once; the form must take the one read now,
  // whose revision goes out with the change, not the older values.
  it.each([
    ['maintenance', MaintenancePage, runtime, { ...runtime, mode: 'SIMULATION_PAUSED', message: 'Pause de nuit', revision: 8 }],
    ['announcement', AnnouncementsPage,
      { enabled: true, severity: 'WARNING', title: 'Ancienne', message: 'Ancien message', startsAt: '2026-01-31T12:00:00.000Z', endsAt: '2026-02-01T12:00:00.000Z', revision: 4, updatedAt: '2026-01-31T12:00:00Z' },
      { enabled: false, severity: 'INFO', title: 'Nouvelle', message: 'Nouveau message', startsAt: null, endsAt: null, revision: 5, updatedAt: '2026-01-31T13:00:00Z' }],
  ] as const)('the %s form takes the record read when it opens, not the one kept from before', async (_name, page, earlier, current) => {
    fake.get.mockResolvedValueOnce(earlier)
    open(page).unmount()
    await flushPromises()
    let answer!: (value: unknown) => void
    fake.get.mockImplementationOnce(() => new Promise((resolve) => { answer = resolve }))
    const wrapper = open(page)
    await flushPromises()
    answer(current)
    await flushPromises()
    await wrapper.findAll('textarea').at(-1)!.setValue('Motif valable')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    const sent = fake.post.mock.calls[0]![1] as Record<string, unknown>
    expect(sent.revision).toBe(current.revision)
    if ('mode' in current) expect(sent).toMatchObject({ mode: current.mode, message: current.message })
    else expect(sent).toMatchObject({ enabled: current.enabled, title: current.title, message: current.message, startsAt: null, endsAt: null })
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

describe('alerts page', () => {
  it('links only same-origin paths, reads the severities and says when nothing is raised', async () => {
    fake.get.mockResolvedValueOnce({
      maintenance: 'fonctionnement normal', generatedAt: '2026-01-31T12:00:00Z',
      items: [
        { code: 'A', label: 'Événements en retard', destination: '/admin/simulation', amount: 3, severity: 'ERROR' },
        { code: 'B', label: '<b>Dossiers</b>', destination: 'javascript:alert(1)', amount: 2, severity: 'WARNING' },
        { code: 'C', label: 'Ailleurs', destination: '//elsewhere.test', amount: 1, severity: 'OTHER' },
      ],
    })
    const wrapper = open(AlertsPage)
    await flushPromises()
    const links = wrapper.findAll('a')
    expect(links.map((link) => link.text())).toEqual(['Événements en retard'])
    const entries = wrapper.findAll('li').map((item) => item.text())
    expect(entries[0]).toContain(': 3 · Erreur à traiter')
    expect(entries[1]).toContain('<b>Dossiers</b> : 2 · À vérifier')
    expect(entries[2]).toContain('À vérifier')
    clearStateForTests()
    fake.get.mockResolvedValueOnce({ maintenance: 'x', generatedAt: '2026-01-31T12:00:00Z', items: [] })
    const empty = open(AlertsPage)
    await flushPromises()
    expect(empty.text()).toContain('Aucun signal parmi ces contrôles.')
    expect(empty.findAll('li')).toHaveLength(0)
  })
})

describe('retention page', () => {
  const state = { generatedAt: '2026-01-31T12:00:00Z', unusedQuoteDays: 3, usedQuoteDays: 30, expiredQuotes: 9, closedSupportDays: 365, oldClosedNotes: 4, auditReasonDays: 730, oldAuditReasons: 1, candidateDays: 90, oldCandidates: 0 }

  it('shows the purge form only with AUDIT; the first deadline stays singular', async () => {
    fake.get.mockResolvedValue(state)
    const reader = open(RetentionPage)
    await flushPromises()
    expect(reader.find('tbody tr td:nth-child(2)').text()).toBe('3 jour après expiration')
    expect(reader.findAll('tbody td:nth-child(2)').slice(1).map((cell) => cell.text())).toEqual(['30 jours après le résultat final', '365 jours sans mise à jour', '730 jours après le résultat final', '90 jours après préparation'])
    const region = reader.find('[role=region]')
    expect([region.attributes('aria-label'), region.attributes('tabindex'), region.find('caption').text()]).toEqual(['Conservation des données privées', '0', 'Conservation des données privées'])
    expect(reader.find('form').exists()).toBe(false)
  })

  it.each([
    [502, 'Réessayer la même demande', true],
    [403, 'Exécuter un passage borné de purge', false],
  ])('a pass answered %d leaves the button "%s"', async (code, label, kept) => {
    fake.permissions = ['OPERATIONS', 'AUDIT']
    fake.get.mockResolvedValue(state)
    fake.post.mockRejectedValueOnce(status(code)).mockResolvedValueOnce({ id: 'pass-1', status: 'SUCCEEDED' })
    const wrapper = open(RetentionPage)
    await flushPromises()
    await wrapper.find('textarea').setValue('     ')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(fake.post.mock.calls[0]![1]).toMatchObject({ reason: '' })
    expect(wrapper.find('button[type=submit]').text()).toBe(label)
    expect(wrapper.find('textarea').attributes('disabled') !== undefined).toBe(kept)
    if (kept) {
      await wrapper.find('form').trigger('submit')
      await flushPromises()
      expect(fake.post.mock.calls[1]).toEqual(fake.post.mock.calls[0])
      expect(wrapper.find('[role=status]').text()).toMatch(/^Passage confirmé : pass-1\./)
    } else {
      expect(wrapper.find('[role=alert]').text()).toBe('Cette intervention exige une permission supplémentaire ou une connexion récente.')
    }
  })
  it.each([
    ['REJECTED', { id: 'pass-2', status: 'REJECTED', result: 'Un passage est déjà en cours.' }, 'Un passage est déjà en cours.', 'Exécuter un passage borné de purge'],
    ['CANCELLED', { id: 'pass-2', status: 'CANCELLED', result: '' }, 'La demande a été refusée.', 'Exécuter un passage borné de purge'],
    ['PENDING', { id: 'pass-2', status: 'PENDING' }, 'La demande est enregistrée mais son résultat n’est pas encore connu. Réessayez la même demande pour le lire.', 'Réessayer la même demande'],
    ['an unknown status', { id: 'pass-2', status: 'QUEUED' }, 'La demande est enregistrée mais son résultat n’est pas encore connu. Réessayez la même demande pour le lire.', 'Réessayer la même demande'],
  ])('a pass whose receipt is %s is not confirmed', async (_name, answer, message, label) => {
    fake.permissions = ['OPERATIONS', 'AUDIT']
    fake.get.mockResolvedValue(state)
    fake.post.mockResolvedValueOnce(answer)
    const wrapper = open(RetentionPage)
    await flushPromises()
    await wrapper.find('textarea').setValue('Passage manuel')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect([wrapper.find('[role=alert]').text(), wrapper.find('[role=status]').exists(), wrapper.find('button[type=submit]').text()]).toEqual([message, false, label])
  })
})
