import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { ref } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { clearStateForTests } from '../../foundation/state'
import { usePageError } from '../../foundation/pageError'
import type { AdminPermission } from '../session'
import SegmentsPage from './SegmentsPage.vue'
import BatchPage from './BatchPage.vue'
import type { RevocationBatch, SegmentReply } from './segments'

const fake = { permissions: ['READ', 'SUPPORT'] as AdminPermission[], get: vi.fn(), post: vi.fn() }
vi.mock('../api', async (original) => ({
  ...(await original<typeof import('../api')>()),
  useAdminApi: () => ({ session: ref(null), can: (p: AdminPermission) => fake.permissions.includes(p), get: fake.get, post: fake.post }),
}))

const NOW = Date.UTC(2026, 1, 10, 15, 30)
const BATCH = 'b0000000-0000-4000-8000-000000000001'
const network = () => new TypeError('Failed to fetch')
const status = (statusCode: number) => Object.assign(new Error('refused'), { statusCode, data: {} })
const row = (index: number) => ({ id: `a-${index}`, label: `Joueur ${index}`, active_days: 4, engaged_seconds: 5400, last_activity: '2026-02-09' })
const reply = (total: number, items = Math.min(total, 3)): SegmentReply => ({ total, coverageFrom: '2025-10-01T00:00:00Z', items: Array.from({ length: items }, (_, index) => row(index)) })
const receipt = (batchId?: string) => ({ id: 'r-1', status: 'SUCCEEDED', result: batchId ? JSON.stringify({ batchId }) : '' })

/** Answers per path; a function answers each call. */
let answers: Record<string, unknown>
beforeEach(() => {
  fake.permissions = ['READ', 'SUPPORT']
  fake.get.mockReset()
  fake.post.mockReset()
  answers = { 'segments/views': [], batches: { items: [{ id: BATCH, state: 'DRAFT' }] }, segments: reply(3) }
  fake.get.mockImplementation(async (path: string, query?: Record<string, unknown>) => {
    const answer = answers[path.startsWith('batches/') ? 'batch' : path]
    if (answer instanceof Error) throw answer
    return typeof answer === 'function' ? answer(query) : answer
  })
})
afterEach(() => clearStateForTests())

const blank = { render: () => null }
async function open(page: unknown, path: string, props: Record<string, unknown> = {}) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/admin/segments', name: 'admin-segments', component: blank },
      { path: '/admin/lots/:id', name: 'admin-lots-id', component: blank },
      { path: '/admin/comptes/:id', name: 'admin-comptes-id', component: blank },
    ],
  })
  await router.push(path)
  const wrapper = mount(page as never, { props: props as never, global: { plugins: [router] } })
  await flushPromises()
  return { wrapper, router }
}
const openSegments = () => open(SegmentsPage, '/admin/segments', { now: () => NOW })
const button = (wrapper: VueWrapper, text: string) => wrapper.findAll('button').find((b) => b.text() === text)
const disabled = (wrapper: VueWrapper, text: string) => button(wrapper, text)!.attributes('disabled') !== undefined
const field = (wrapper: VueWrapper, label: string) => wrapper.findAll('label').find((l) => l.text().startsWith(label))!.find('input, textarea')
const segmentCalls = () => fake.get.mock.calls.filter(([path]) => path === 'segments')
async function consult(wrapper: VueWrapper) {
  await wrapper.find('form.period').trigger('submit')
  await flushPromises()
}

describe('segments page', () => {
  it('consults the default thirty UTC days without a last-activity day, and shows the result', async () => {
    const { wrapper } = await openSegments()
    expect(fake.get).toHaveBeenCalledWith('batches')
    await consult(wrapper)
    expect(segmentCalls()).toEqual([['segments', { from: '2026-01-12', until: '2026-02-10', minimumActiveDays: 1, minimumEngagedSeconds: 0 }]])
    expect(wrapper.find('h2').text()).toBe('3 comptes correspondent')
    expect(wrapper.text()).toContain('2026-01-12 → 2026-02-10 UTC. Couverture depuis')
    expect(wrapper.findAll('tbody tr')).toHaveLength(3)
    expect(wrapper.find('tbody td a').attributes('href')).toBe('/admin/comptes/a-0')
    expect(wrapper.find('a[href="/admin/lots/' + BATCH + '"]').text()).toBe(`${BATCH} · DRAFT`)
  })

  it('a row’s link opens the account sheet inside the console on a plain click only', async () => {
    const { wrapper, router } = await openSegments()
    await consult(wrapper)
    const link = wrapper.findAll('tbody td a')[1]!
    expect(link.attributes('href')).toBe('/admin/comptes/a-1')
    await link.trigger('click', { ctrlKey: true })
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/admin/segments')
    await link.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/admin/comptes/a-1')
  })

  it('without SUPPORT shows neither the batch form nor the batch list, and never asks for batches', async () => {
    fake.permissions = ['READ']
    const { wrapper } = await openSegments()
    await consult(wrapper)
    expect(fake.get.mock.calls.map(([path]) => path)).toEqual(['segments/views', 'segments'])
    expect(button(wrapper, 'Préparer le lot à vérifier')).toBeUndefined()
    expect(wrapper.text()).not.toContain('Mes 25 derniers lots')
  })

  it.each([[0, false], [1, true], [1000, true], [1001, false]])('a selection of %i accounts can be prepared: %s', async (total, ready) => {
    answers.segments = reply(total)
    const { wrapper } = await openSegments()
    await consult(wrapper)
    await field(wrapper, 'Motif interne').setValue('Sessions compromises')
    expect(disabled(wrapper, 'Préparer le lot à vérifier')).toBe(!ready)
  })

  it('saves and prepares the criteria of the shown result, not the edited form, with a null last-activity day', async () => {
    const { wrapper } = await openSegments()
    await consult(wrapper)
    await field(wrapper, 'Nombre minimum de journées actives').setValue('9')
    await field(wrapper, 'Dernière journée active').setValue('2026-02-01')
    fake.post.mockResolvedValueOnce(receipt())
    await field(wrapper, 'Nom de la sélection').setValue('  Fidèles ')
    await wrapper.findAll('form.card')[0]!.trigger('submit')
    await flushPromises()
    const shown = { from: '2026-01-12', until: '2026-02-10', minimumActiveDays: 1, minimumEngagedSeconds: 0, lastActivityBefore: null }
    expect(fake.post).toHaveBeenLastCalledWith('segments/views', { key: expect.any(String), name: 'Fidèles', query: shown })
    expect(wrapper.find('[role=status]').text()).toBe('Sélection personnelle mise à jour.')
    expect(fake.get.mock.calls.filter(([path]) => path === 'segments/views')).toHaveLength(2)
    fake.post.mockResolvedValueOnce(receipt(BATCH))
    await field(wrapper, 'Motif interne').setValue('  Sessions compromises ')
    await wrapper.findAll('form.card')[1]!.trigger('submit')
    await flushPromises()
    expect(fake.post).toHaveBeenLastCalledWith('batches', { key: expect.any(String), reason: 'Sessions compromises', query: shown })
    expect(Object.keys(fake.post.mock.lastCall![1])).toEqual(['key', 'reason', 'query'])
  })

  it('a failed consultation keeps the previous result and its forms under the error', async () => {
    const { wrapper } = await openSegments()
    await consult(wrapper)
    answers.segments = status(503)
    await consult(wrapper)
    expect(wrapper.find('[role=alert]').text()).toBe('Le résultat n’a pas été confirmé. Vous pouvez réessayer la même demande.')
    expect(wrapper.findAll('tbody tr')).toHaveLength(3)
    expect(button(wrapper, 'Préparer le lot à vérifier')).toBeDefined()
  })

  it('a preparation lost on the network locks the page but the retry and the batch list, and the same key then leads to the batch', async () => {
    const { wrapper, router } = await openSegments()
    await consult(wrapper)
    fake.post.mockRejectedValueOnce(network()).mockResolvedValueOnce(receipt()).mockResolvedValueOnce(receipt(BATCH))
    await field(wrapper, 'Motif interne').setValue('Sessions compromises')
    await wrapper.findAll('form.card')[1]!.trigger('submit')
    await flushPromises()
    const enabled = wrapper.findAll('button, input, textarea').filter((control) => control.attributes('disabled') === undefined).map((control) => control.text())
    expect(enabled).toEqual(['Réessayer la même demande', 'Actualiser les lots'])
    // A receipt that names no batch leaves the outcome open: the request stays.
    await button(wrapper, 'Réessayer la même demande')!.trigger('click')
    await flushPromises()
    expect(wrapper.find('[role=alert]').text()).toBe('Le résultat n’a pas été confirmé. Vous pouvez réessayer la même demande.')
    await button(wrapper, 'Réessayer la même demande')!.trigger('click')
    await flushPromises()
    const keys = fake.post.mock.calls.map(([path, body]) => `${path}:${(body as { key: string }).key}`)
    expect(new Set(keys).size).toBe(1)
    expect(router.currentRoute.value.fullPath).toBe(`/admin/lots/${BATCH}`)
  })

  it.each([
    ['REJECTED', { id: 'r-1', status: 'REJECTED', result: 'Sélection trop ancienne.' }, 'Sélection trop ancienne.', false],
    ['PENDING', { id: 'r-1', status: 'PENDING', result: '' }, 'La demande est enregistrée mais son résultat n’est pas encore connu. Réessayez la même demande pour le lire.', true],
  ])('a preparation whose receipt is %s names no batch and opens none', async (_name, answer, message, kept) => {
    const { wrapper, router } = await openSegments()
    await consult(wrapper)
    fake.post.mockResolvedValueOnce(answer)
    await field(wrapper, 'Motif interne').setValue('Sessions compromises')
    await wrapper.findAll('form.card')[1]!.trigger('submit')
    await flushPromises()
    expect([wrapper.find('[role=alert]').text(), button(wrapper, 'Réessayer la même demande') !== undefined]).toEqual([message, kept])
    expect(router.currentRoute.value.fullPath).toBe('/admin/segments')
  })

  it('applying a saved selection replaces all five criteria and consults at once', async () => {
    // The same days as the form's default, so only a fresh form shows them again.
    const saved = { from: '2026-01-12', until: '2026-02-10', minimumActiveDays: 12, minimumEngagedSeconds: 3600, lastActivityBefore: '2026-01-20' }
    answers['segments/views'] = [{ id: 'v1', name: 'Anciens fidèles', query: saved }]
    const { wrapper } = await openSegments()
    // A day typed and not consulted gives way to the saved one.
    await wrapper.find('#segments-from').setValue('2026-02-01')
    await button(wrapper, 'Anciens fidèles')!.trigger('click')
    await flushPromises()
    expect(segmentCalls()).toEqual([['segments', saved]])
    expect((wrapper.find('#segments-from').element as HTMLInputElement).value).toBe('2026-01-12')
    expect(wrapper.find('label[for=segments-from]').text()).toBe('Première journée UTC')
    expect((field(wrapper, 'Nombre minimum de journées actives').element as HTMLInputElement).value).toBe('12')
  })

  it('a failed load of the saved selections shows its error, not an empty list; a failed batch list hides its section', async () => {
    answers['segments/views'] = status(403)
    answers.batches = status(500)
    const { wrapper } = await openSegments()
    expect(wrapper.text()).toContain('Sélections personnelles')
    expect(wrapper.find('[role=alert]').text()).not.toBe('')
    expect(wrapper.text()).not.toContain('Aucune sélection enregistrée.')
    expect(wrapper.text()).not.toContain('Mes 25 derniers lots')
  })

  it.each([
    ['Nombre minimum de journées actives', '0'],
    ['Nombre minimum de journées actives', '2.5'],
    ['Engagement estimé minimum', '31622401'],
  ])('refuses %s = %s in the page without asking the server', async (label, value) => {
    const { wrapper } = await openSegments()
    await field(wrapper, label).setValue(value)
    await consult(wrapper)
    expect(segmentCalls()).toEqual([])
    expect(wrapper.find('[role=alert]').exists()).toBe(true)
  })
})

function batch(overrides: Partial<RevocationBatch> = {}): RevocationBatch {
  return {
    state: 'DRAFT', revision: '4', total: 250, created_at: '2026-02-10T14:00:00Z', expires_at: '2026-02-10T16:00:00Z', generation: 2, reason: 'Sessions compromises',
    query: { from: '2026-01-12', until: '2026-02-10', minimumActiveDays: 3, minimumEngagedSeconds: 0, lastActivityBefore: null },
    coverage_from: '2025-10-01T00:00:00Z', counts: { PENDING: 240, SUCCEEDED: 9, STALE_GENERATION: 1 }, stop_code: '',
    items: [{ id: 'a-1', label: 'Joueur 1', revision: '7', status: 'STALE_GENERATION', result: null }, { id: 'a-2', label: 'Joueur 2', revision: '2', status: 'SUCCEEDED' }],
    ...overrides,
  }
}
const openBatch = () => open(BatchPage, `/admin/lots/${BATCH}`)
const batchCalls = () => fake.get.mock.calls.filter(([path]) => String(path).startsWith('batches/'))

describe('batch page', () => {
  it('without SUPPORT fails with 403 and sends nothing', async () => {
    fake.permissions = ['READ']
    await openBatch()
    expect(usePageError().value).toMatchObject({ statusCode: 403 })
    expect(fake.get).not.toHaveBeenCalled()
  })

  it('shows the batch as received: raw codes without a label, "—" for a missing diagnostic, no last-activity sentence', async () => {
    answers.batch = batch()
    const { wrapper } = await openBatch()
    expect(batchCalls()).toEqual([[`batches/${BATCH}`, { offset: 0 }]])
    expect(wrapper.text()).toContain(`Lot ${BATCH} · DRAFT · révision 4`)
    expect(wrapper.findAll('.counts .card').map((card) => card.text())).toEqual(['En attente 240', 'Réussi 9', 'STALE_GENERATION 1'])
    expect(wrapper.findAll('tbody tr')[0]!.findAll('td').map((cell) => cell.text())).toEqual(['Joueur 1', '7', 'STALE_GENERATION', '—'])
    expect(wrapper.findAll('tbody tr')[1]!.findAll('td')[3]!.text()).toBe('—')
    const coverage = wrapper.findAll('p').find((p) => p.text().startsWith('Couverture depuis'))!
    expect(coverage.text()).not.toContain('Dernière activité')
    answers.batch = batch({ query: { ...batch().query, lastActivityBefore: '2026-02-01' } })
    await button(wrapper, 'Actualiser la progression')!.trigger('click')
    await flushPromises()
    expect(wrapper.text()).toContain('Dernière activité strictement avant 2026-02-01.')
  })

  it('pages 250 targets by 100 and none at all', async () => {
    answers.batch = batch()
    const { wrapper } = await openBatch()
    expect([disabled(wrapper, 'Précédents'), disabled(wrapper, 'Suivants')]).toEqual([true, false])
    await button(wrapper, 'Suivants')!.trigger('click')
    await flushPromises()
    await button(wrapper, 'Suivants')!.trigger('click')
    await flushPromises()
    expect(batchCalls().map(([, query]) => query)).toEqual([{ offset: 0 }, { offset: 100 }, { offset: 200 }])
    expect([disabled(wrapper, 'Précédents'), disabled(wrapper, 'Suivants')]).toEqual([false, true])
    answers.batch = batch({ total: 0, items: [], counts: {} })
    await button(wrapper, 'Actualiser la progression')!.trigger('click')
    await flushPromises()
    await button(wrapper, 'Précédents')!.trigger('click')
    await button(wrapper, 'Précédents')!.trigger('click')
    await flushPromises()
    expect([disabled(wrapper, 'Précédents'), disabled(wrapper, 'Suivants')]).toEqual([true, true])
  })

  it.each([
    ['DRAFT', ['Confirmer l’exécution sur cette liste', 'Annuler les éléments en attente']],
    ['RUNNING', ['Annuler les éléments en attente']],
    ['COMPLETED', null],
    ['SOMETHING_NEW', null],
  ])('a batch in %s offers %j', async (state, offered) => {
    answers.batch = batch({ state, stop_code: state === 'COMPLETED' ? 'ALL_TARGETS_TREATED' : '' })
    const { wrapper } = await openBatch()
    expect(wrapper.find('form').exists()).toBe(offered !== null)
    if (offered) expect(wrapper.findAll('form button').map((b) => b.text())).toEqual(offered)
    expect(wrapper.text().includes('Arrêt : ALL_TARGETS_TREATED')).toBe(state === 'COMPLETED')
  })

  it('a cancellation failing with 503 is retried to the cancellation path with the same key and revision, then reloads', async () => {
    answers.batch = batch()
    const { wrapper } = await openBatch()
    fake.post.mockRejectedValueOnce(status(503)).mockResolvedValueOnce({ id: 'r-9', status: 'SUCCEEDED' })
    await field(wrapper, 'Motif de confirmation').setValue('  Arrêt demandé ')
    await button(wrapper, 'Annuler les éléments en attente')!.trigger('click')
    await flushPromises()
    expect(wrapper.findAll('form button').map((b) => b.text())).toEqual(['Réessayer la même demande'])
    expect(batchCalls()).toHaveLength(1)
    await button(wrapper, 'Réessayer la même demande')!.trigger('click')
    await flushPromises()
    const [first, second] = fake.post.mock.calls
    expect(first).toEqual([`batches/${BATCH}/cancel`, { key: expect.any(String), revision: '4', reason: 'Arrêt demandé' }])
    expect(second).toEqual(first)
    expect(batchCalls()).toHaveLength(2)
    expect(wrapper.find('[role=status]').text()).toBe('Demande confirmée : r-9.')
  })

  it.each([
    ['REJECTED', { id: 'r-9', status: 'REJECTED', result: 'Le lot a expiré.' }, 'Le lot a expiré.', ['Confirmer l’exécution sur cette liste', 'Annuler les éléments en attente']],
    ['CANCELLED', { id: 'r-9', status: 'CANCELLED' }, 'La demande a été refusée.', ['Confirmer l’exécution sur cette liste', 'Annuler les éléments en attente']],
    ['PENDING', { id: 'r-9', status: 'PENDING' }, 'La demande est enregistrée mais son résultat n’est pas encore connu. Réessayez la même demande pour le lire.', ['Réessayer la même demande']],
    ['an unknown status', { id: 'r-9', status: 'QUEUED' }, 'La demande est enregistrée mais son résultat n’est pas encore connu. Réessayez la même demande pour le lire.', ['Réessayer la même demande']],
  ])('a cancellation whose receipt is %s is not confirmed', async (_name, answer, message, offered) => {
    answers.batch = batch()
    const { wrapper } = await openBatch()
    fake.post.mockResolvedValueOnce(answer)
    await field(wrapper, 'Motif de confirmation').setValue('Arrêt demandé')
    await button(wrapper, 'Annuler les éléments en attente')!.trigger('click')
    await flushPromises()
    expect([wrapper.find('[role=alert]').text(), wrapper.find('[role=status]').exists(), wrapper.findAll('form button').map((b) => b.text())]).toEqual([message, false, offered])
  })

  it('a start refused with 409 shows the conflict, offers both buttons again and does not reload', async () => {
    answers.batch = batch()
    const { wrapper } = await openBatch()
    fake.post.mockRejectedValueOnce(status(409))
    await field(wrapper, 'Motif de confirmation').setValue('Exécution validée')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(fake.post).toHaveBeenCalledWith(`batches/${BATCH}/start`, expect.objectContaining({ revision: '4' }))
    expect(wrapper.find('[role=alert]').text()).toBe('L’état a changé ou la demande est en conflit. Actualisez avant une nouvelle intervention.')
    expect(wrapper.findAll('form button').map((b) => b.text())).toEqual(['Confirmer l’exécution sur cette liste', 'Annuler les éléments en attente'])
    expect(batchCalls()).toHaveLength(1)
  })

  it('an id from the address enters the path as one segment; one that cannot fails the load, not the page', async () => {
    answers.batch = batch()
    await open(BatchPage, '/admin/lots/..%2Fsegments%3Fx')
    expect(batchCalls()[0]![0]).toBe('batches/..%2Fsegments%3Fx')
    fake.get.mockClear()
    const { wrapper } = await open(BatchPage, '/admin/lots/%2E%2E')
    expect(fake.get).not.toHaveBeenCalled()
    expect(wrapper.find('[role=alert]').exists()).toBe(true)
  })
})
