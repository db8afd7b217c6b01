import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { ref } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { clearStateForTests } from '../../foundation/state'
import { usePageError } from '../../foundation/pageError'
import type { AdminPermission } from '../session'
import SupportCasesPage from './SupportCasesPage.vue'
import SupportCasePage from './SupportCasePage.vue'

const fake = { permissions: ['SUPPORT'] as AdminPermission[], get: vi.fn(), post: vi.fn() }
vi.mock('../api', async (original) => ({
  ...(await original<typeof import('../api')>()),
  useAdminApi: () => ({ session: ref(null), can: (p: AdminPermission) => fake.permissions.includes(p), get: fake.get, post: fake.post }),
}))

const network = () => new TypeError('Failed to fetch')
const status = (statusCode: number) => Object.assign(new Error('refused'), { statusCode, data: {} })
const ACCOUNT = '00000000-0000-4000-a000-000000000001'
const CASE = '00000000-0000-4000-a100-000000000001'
const note = (index: number) => ({ id: `n${index}`, createdAt: '2026-01-31T12:00:00Z', actor: 'Operatrice', body: `<b>Note ${index}</b>\nligne` })
function supportCase(overrides: Record<string, unknown> = {}) {
  return { label: 'Dossier 1', targetId: ACCOUNT, targetLabel: '', createdAt: '2026-01-30T12:00:00Z', status: 'OPEN', cause: 'UNCLASSIFIED', outcome: null, revision: '3', notes: [note(1), note(2)], totalNotes: 40, ...overrides }
}

beforeEach(() => {
  fake.permissions = ['SUPPORT']
  fake.get.mockReset()
  fake.post.mockReset()
})
afterEach(() => clearStateForTests())

const blank = { render: () => null }
async function open(page: unknown, path: string) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/admin/support', name: 'admin-support', component: blank },
      { path: '/admin/support/statistiques', name: 'admin-support-statistiques', component: blank },
      { path: '/admin/support/:id', name: 'admin-support-id', component: blank },
      { path: '/admin/comptes/:id', name: 'admin-comptes-id', component: blank },
      { path: '/admin/corrections', name: 'admin-corrections', component: blank },
    ],
  })
  await router.push(path)
  const wrapper = mount(page as never, { global: { plugins: [router] } })
  await flushPromises()
  return { wrapper, router }
}
const button = (wrapper: Awaited<ReturnType<typeof open>>['wrapper'], text: string) => wrapper.findAll('button').find((b) => b.text() === text)!

describe('support permission', () => {
  it.each([[SupportCasesPage, '/admin/support'], [SupportCasePage, `/admin/support/${CASE}`]])('without SUPPORT the page fails with 403 before any request', async (page, path) => {
    fake.permissions = ['READ']
    await open(page, path)
    expect(usePageError().value).toMatchObject({ statusCode: 403, message: 'Permission Support requise' })
    expect(fake.get).not.toHaveBeenCalled()
  })
})

describe('support case list', () => {
  it('arriving with compte lists that account only and names an unnamed account', async () => {
    fake.get.mockResolvedValue({ items: [{ id: CASE, label: 'Dossier 1', status: 'WAITING', cause: 'ECONOMY', targetId: ACCOUNT, targetLabel: null, updatedAt: '2026-01-31T12:00:00Z', createdAt: '2026-01-30T12:00:00Z' }], total: 1 })
    const { wrapper } = await open(SupportCasesPage, `/admin/support?compte=${ACCOUNT}`)
    expect(fake.get).toHaveBeenCalledWith('support', { offset: 0, size: 25, target: ACCOUNT })
    const cells = wrapper.findAll('tbody td').map((cell) => cell.text())
    expect(cells.slice(0, 4)).toEqual(['Dossier 1', 'En attente', expect.any(String), 'Compte à nommer'])
    expect(wrapper.text()).toContain('1 dossiers')
    expect(button(wrapper, 'Précédents').attributes('disabled')).toBeDefined()
    expect(button(wrapper, 'Suivants').attributes('disabled')).toBeDefined()
  })

  it('a receipt without caseId keeps the request and resends the same key', async () => {
    fake.get.mockResolvedValue({ items: [], total: 0 })
    fake.post.mockResolvedValueOnce({ id: 'r1', status: 'SUCCEEDED', result: '' }).mockRejectedValueOnce(network()).mockResolvedValueOnce({ id: 'r1', status: 'SUCCEEDED', result: JSON.stringify({ caseId: CASE }) })
    const { wrapper, router } = await open(SupportCasesPage, `/admin/support?compte=${ACCOUNT}`)
    const submit = wrapper.find('form:not(.filter) button[type=submit]')
    await wrapper.find('input[minlength="5"]').setValue('abcd')
    await wrapper.find('textarea').setValue('   ')
    expect(submit.attributes('disabled')).toBeDefined()
    await wrapper.find('textarea').setValue('Joueur bloqué')
    expect(submit.attributes('disabled')).toBeUndefined()
    await submit.trigger('submit')
    await flushPromises()
    expect(wrapper.text()).toContain('L’objet doit compter de 5 à 200 caractères.')
    expect(fake.post).not.toHaveBeenCalled()
    await wrapper.find('input[minlength="5"]').setValue('  Connexion  ')
    await submit.trigger('submit')
    await flushPromises()
    expect(wrapper.text()).toContain('Le résultat n’a pas été confirmé. Vous pouvez réessayer la même demande.')
    expect(submit.text()).toBe('Réessayer la même demande')
    await submit.trigger('submit')
    await flushPromises()
    await submit.trigger('submit')
    await flushPromises()
    const bodies = fake.post.mock.calls.map((call) => call[1])
    expect(bodies).toHaveLength(3)
    expect(bodies[1]).toBe(bodies[0])
    expect(bodies[2]).toBe(bodies[0])
    expect(bodies[0]).toMatchObject({ target: ACCOUNT, subject: 'Connexion', reason: 'Joueur bloqué', cause: 'UNCLASSIFIED' })
    expect(router.currentRoute.value.fullPath).toBe(`/admin/support/${CASE}`)
  })
})

describe('support case list opening a case', () => {
  it.each([
    ['REJECTED', { id: 'r1', status: 'REJECTED', result: 'Compte inconnu.' }, 'Compte inconnu.', false],
    ['PENDING', { id: 'r1', status: 'PENDING', result: '' }, 'La demande est enregistrée mais son résultat n’est pas encore connu. Réessayez la même demande pour le lire.', true],
    ['an unknown status', { id: 'r1', status: 'QUEUED', result: JSON.stringify({ caseId: CASE }) }, 'La demande est enregistrée mais son résultat n’est pas encore connu. Réessayez la même demande pour le lire.', true],
  ])('a receipt %s opens no case', async (_name, answer, message, kept) => {
    fake.get.mockResolvedValue({ items: [], total: 0 })
    fake.post.mockResolvedValueOnce(answer)
    const { wrapper, router } = await open(SupportCasesPage, `/admin/support?compte=${ACCOUNT}`)
    await wrapper.find('input[minlength="5"]').setValue('Connexion')
    await wrapper.find('textarea').setValue('Joueur bloqué')
    const submit = wrapper.find('form:not(.filter) button[type=submit]')
    await submit.trigger('submit')
    await flushPromises()
    expect([wrapper.find('[role=alert]').text(), submit.text() === 'Réessayer la même demande']).toEqual([message, kept])
    expect(router.currentRoute.value.name).toBe('admin-support')
  })
})

describe('support case page', () => {
  it('keeps unsaved choices across a notes page change and shows bodies as text', async () => {
    fake.get.mockResolvedValue(supportCase())
    const { wrapper } = await open(SupportCasePage, `/admin/support/${CASE}`)
    expect(fake.get).toHaveBeenCalledWith(`support/${CASE}`, { offset: 0 })
    expect(wrapper.find('.text b').exists()).toBe(false)
    expect(wrapper.find('.text').text()).toContain('<b>Note 1</b>')
    const [state, cause] = wrapper.findAll('select')
    await state!.setValue('WAITING')
    await cause!.setValue('TECHNICAL')
    await button(wrapper, 'Notes antérieures').trigger('click')
    await flushPromises()
    expect(fake.get).toHaveBeenLastCalledWith(`support/${CASE}`, { offset: 25 })
    expect((wrapper.findAll('select')[0]!.element as HTMLSelectElement).value).toBe('WAITING')
    expect((wrapper.findAll('select')[1]!.element as HTMLSelectElement).value).toBe('TECHNICAL')
  })

  it.each([
    ['a confirmed update', () => Promise.resolve({ id: 'r1', status: 'SUCCEEDED' }), 0, 'Réessayer la même demande', false],
    ['a conflict', () => Promise.reject(status(409)), 1, 'Réessayer la même demande', false],
    ['a network failure', () => Promise.reject(network()), 1, 'Enregistrer la note et l’état', true],
    ['a 502', () => Promise.reject(status(502)), 1, 'Enregistrer la note et l’état', true],
    ['a REJECTED receipt', () => Promise.resolve({ id: 'r1', status: 'REJECTED', result: 'Dossier déjà clos.' }), 1, '', false],
    ['a PENDING receipt', () => Promise.resolve({ id: 'r1', status: 'PENDING' }), 1, '', true],
    ['an unknown status', () => Promise.resolve({ id: 'r1', status: 'QUEUED' }), 1, '', true],
  ])('after %s from the second notes page', async (_name, answer, confirmed, _label, kept) => {
    fake.get.mockResolvedValue(supportCase())
    fake.post.mockImplementation(answer)
    const { wrapper } = await open(SupportCasePage, `/admin/support/${CASE}`)
    await button(wrapper, 'Notes antérieures').trigger('click')
    await flushPromises()
    await wrapper.findAll('select')[0]!.setValue('RESOLVED')
    await wrapper.findAll('select')[2]!.setValue('FIXED')
    await wrapper.findAll('select')[0]!.setValue('OPEN')
    const [text, reason] = wrapper.findAll('textarea')
    await text!.setValue('Appel passé')
    await reason!.setValue('Suivi du joueur')
    fake.get.mockClear()
    fake.get.mockResolvedValue(supportCase({ revision: '4', status: 'WAITING' }))
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(fake.post).toHaveBeenCalledWith(`support/${CASE}`, expect.objectContaining({ revision: '3', status: 'OPEN', outcome: null, note: 'Appel passé' }))
    const submitText = wrapper.find('button[type=submit]').text()
    if (kept) {
      expect(submitText).toBe('Réessayer la même demande')
      expect(fake.get).not.toHaveBeenCalled()
    } else {
      // Answered: the case is read again and its new state replaces the form's choices.
      expect(submitText).toBe('Enregistrer la note et l’état')
      expect(fake.get).toHaveBeenCalled()
      if (confirmed === 0) expect(fake.get).toHaveBeenLastCalledWith(`support/${CASE}`, { offset: 0 })
      expect((wrapper.findAll('select')[0]!.element as HTMLSelectElement).value).toBe('WAITING')
    }
  })

  it('a resolved case hides the correction link and locks the stored outcome and cause', async () => {
    fake.permissions = ['SUPPORT', 'ECONOMY']
    fake.get.mockResolvedValue(supportCase({ status: 'RESOLVED', outcome: 'ANSWERED', cause: 'ECONOMY' }))
    const { wrapper } = await open(SupportCasePage, `/admin/support/${CASE}`)
    expect(wrapper.text()).not.toContain('Préparer une correction de ressources')
    const [, cause, outcome] = wrapper.findAll('select')
    expect((outcome!.element as HTMLSelectElement).value).toBe('ANSWERED')
    expect(outcome!.attributes('disabled')).toBeDefined()
    expect(cause!.attributes('disabled')).toBeDefined()
  })

  it('an open case offers the correction with its case and account to an ECONOMY operator', async () => {
    fake.permissions = ['SUPPORT', 'ECONOMY']
    fake.get.mockResolvedValue(supportCase())
    const { wrapper } = await open(SupportCasePage, `/admin/support/${CASE}`)
    expect(wrapper.find('a[href^="/admin/corrections"]').attributes('href')).toBe(`/admin/corrections?dossier=${CASE}&compte=${ACCOUNT}`)
  })
})
