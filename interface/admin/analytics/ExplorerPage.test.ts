import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { ref } from 'vue'
import { clearStateForTests } from '../../foundation/state'
import ExplorerPage from './ExplorerPage.vue'

const fake = { get: vi.fn(), post: vi.fn() }
vi.mock('../api', async (original) => ({
  ...(await original<typeof import('../api')>()),
  useAdminApi: () => ({ session: ref(null), can: () => true, get: fake.get, post: fake.post }),
}))
const saved = vi.fn()
vi.mock('../../foundation/saveFile', () => ({ saveFile: (...args: unknown[]) => saved(...args) }))

const NIL = '00000000-0000-0000-0000-000000000000'
const status = (statusCode: number) => Object.assign(new Error('refused'), { statusCode, data: {} })
const result = (fields: Record<string, unknown> = {}) => ({
  coverageFrom: '2026-01-01T00:00:00Z', processedAt: '2026-03-07T10:00:00Z', truncated: false, totalGroups: 2, pendingFacts: '3', failedFacts: 1,
  rows: [{ group: '2026-03-06', value: '1234.5', denominator: 7, complete: true }, { group: '2026-03-07', value: null, complete: false }],
  ...fields,
})
const view = { id: 'v-1', name: 'Commandes refusées', revision: 4, query: { from: '2026-02-01', until: '2026-02-10', measure: 'COMMANDS', dimension: 'REFUSAL', player: 'p-9', platform: null, version: null, alliance: null } }

let views: unknown
let exploration: unknown
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2026-03-07T12:00:00Z'))
  views = [view]
  exploration = result()
  saved.mockReset()
  fake.post.mockReset()
  fake.get.mockReset().mockImplementation(async (path: string) => {
    if (path === 'analytics/views') {
      if (views instanceof Error) throw views
      return views
    }
    if (path === 'analytics/explore') return exploration
    return { items: [], total: 0 }
  })
})
afterEach(() => { clearStateForTests(); vi.useRealTimers() })

const button = (wrapper: VueWrapper, text: string) => wrapper.findAll('button').find((element) => element.text() === text)!
const field = (wrapper: VueWrapper, label: string) => wrapper.findAll('label.field').find((element) => element.find('span').text() === label)!.find('input, select, textarea')
const explored = () => fake.get.mock.calls.filter(([path]) => path === 'analytics/explore').map(([, sent]) => sent)

async function computed(wrapper: VueWrapper): Promise<void> {
  await wrapper.find('form.selection').trigger('submit')
  await flushPromises()
}

async function opened(): Promise<VueWrapper> {
  const wrapper = mount(ExplorerPage)
  await flushPromises()
  return wrapper
}

describe('explorer selection', () => {
  it('computes nothing on opening; "Calculer" sends the last 7 UTC days without the null filters and shows the result', async () => {
    const wrapper = await opened()
    expect(explored()).toEqual([])
    expect(wrapper.find('.result').exists()).toBe(false)
    await computed(wrapper)
    expect(explored()).toEqual([{ from: '2026-03-01', until: '2026-03-07', measure: 'ACTIVE_PLAYERS', dimension: 'DAY' }])
    expect(wrapper.find('h2#explorer-result').text()).toBe('Joueurs distincts actifs · Journée UTC')
    expect(wrapper.find('.result').text()).toContain('2026-03-01 → 2026-03-07 UTC. Couverture depuis')
    expect(wrapper.find('.result').text()).toContain('3 faits non intégrés, dont 1 en échec.')
    expect(wrapper.findAll('tbody tr').map((row) => row.findAll('td').map((cell) => cell.text()))).toEqual([
      ['2026-03-06', '1\u202f234,5', '7', 'Journée / période terminée'],
      ['2026-03-07', '—', '—', 'Partielle ou en cours'],
    ])
    expect(wrapper.find('th:nth-child(2)').text()).toBe('Valeur · joueurs')
  })

  it('applies the measure rule: COMMANDS from PLATFORM to DAY, PRODUCTION to RESOURCE, FOREGROUND_SECONDS drops the context', async () => {
    const wrapper = await opened()
    await field(wrapper, 'Regroupement').setValue('PLATFORM')
    await field(wrapper, 'Plateforme').setValue('WEB')
    await field(wrapper, 'Version exacte, facultative').setValue('1.5.0')
    await wrapper.find('input[type=checkbox]').setValue(true)
    await field(wrapper, 'Indicateur').setValue('COMMANDS')
    expect((field(wrapper, 'Regroupement').element as HTMLSelectElement).value).toBe('DAY')
    expect(wrapper.find('fieldset.context').exists()).toBe(false)
    await field(wrapper, 'Indicateur').setValue('PRODUCTION')
    expect((field(wrapper, 'Regroupement').element as HTMLSelectElement).value).toBe('RESOURCE')
    await field(wrapper, 'Indicateur').setValue('ACTIVE_PLAYERS')
    expect((wrapper.find('input[type=checkbox]').element as HTMLInputElement).checked).toBe(false)
    await computed(wrapper)
    expect(explored().at(-1)).toEqual({ from: '2026-03-01', until: '2026-03-07', measure: 'ACTIVE_PLAYERS', dimension: 'DAY' })
  })

  it('sends the nil id for "Sans alliance au moment du fait" and no version made of spaces', async () => {
    const wrapper = await opened()
    await field(wrapper, 'Version exacte, facultative').setValue('   ')
    await wrapper.find('input[type=checkbox]').setValue(true)
    await computed(wrapper)
    expect(explored().at(-1)).toEqual({ from: '2026-03-01', until: '2026-03-07', measure: 'ACTIVE_PLAYERS', dimension: 'DAY', alliance: NIL })
    await wrapper.find('input[type=checkbox]').setValue(false)
    await computed(wrapper)
    expect(explored().at(-1)).not.toHaveProperty('alliance')
  })

  it('keeps the previous result when a computation fails', async () => {
    const wrapper = await opened()
    await computed(wrapper)
    fake.get.mockRejectedValueOnce(status(401))
    await computed(wrapper)
    expect(wrapper.find('[role=alert]').text()).toBe('Votre session a expiré. Reconnectez-vous.')
    expect(wrapper.findAll('tbody tr')).toHaveLength(2)
  })
})

describe('explorer export', () => {
  it('a truncated result cannot be exported, whatever the reason says', async () => {
    exploration = result({ truncated: true, totalGroups: 1200 })
    const wrapper = await opened()
    await computed(wrapper)
    expect(wrapper.find('.result').text()).toContain('1200 groupes : les 500 premiers sont affichés. Affinez les filtres.')
    await field(wrapper, 'Motif de l’export').setValue('Bilan hebdomadaire')
    expect(button(wrapper, 'Télécharger en CSV').attributes('disabled')).toBeDefined()
  })

  it('a 500 keeps the request; "Réessayer la même demande" posts the same body and key, then saves the file', async () => {
    fake.post.mockRejectedValueOnce(status(500)).mockResolvedValueOnce('Groupe,Valeur\r\n2026-03-06,3\r\n')
    const wrapper = await opened()
    await computed(wrapper)
    await field(wrapper, 'Motif de l’export').setValue('  Bilan   ')
    expect(button(wrapper, 'Télécharger en CSV').attributes('disabled')).toBeUndefined()
    // The export carries the shown result's selection, not the form's later state.
    await field(wrapper, 'Indicateur').setValue('COMMANDS')
    await wrapper.findAll('form').at(-1)!.trigger('submit')
    await flushPromises()
    expect(wrapper.find('[role=alert]').text()).toBe('Le résultat n’a pas été confirmé. Vous pouvez réessayer la même demande.')
    expect(field(wrapper, 'Indicateur').attributes('disabled')).toBeDefined()
    await computed(wrapper)
    expect(explored()).toHaveLength(1)
    await button(wrapper, 'Réessayer la même demande').trigger('click')
    await flushPromises()
    const [first, second] = fake.post.mock.calls
    expect(second).toEqual(first)
    expect(first![0]).toBe('analytics/export')
    expect(first![1]).toMatchObject({ reason: 'Bilan', query: { measure: 'ACTIVE_PLAYERS', dimension: 'DAY', player: null, platform: null, version: null, alliance: null } })
    expect(saved).toHaveBeenCalledWith('vastoria-statistiques.csv', 'text/csv;charset=utf-8', '\uFEFFGroupe,Valeur\r\n2026-03-06,3\r\n')
    expect(wrapper.find('[role=status]').text()).toBe('Demande confirmée.')
    expect(wrapper.findAll('button').some((element) => element.text() === 'Réessayer la même demande')).toBe(false)
    expect(fake.get.mock.calls.filter(([path]) => path === 'analytics/views')).toHaveLength(2)
  })

  it('an export answered with a record instead of its file saves nothing and keeps the request', async () => {
    fake.post.mockResolvedValueOnce({ status: 'READY' })
    const wrapper = await opened()
    await computed(wrapper)
    await field(wrapper, 'Motif de l’export').setValue('Bilan hebdomadaire')
    await wrapper.findAll('form').at(-1)!.trigger('submit')
    await flushPromises()
    expect(saved).not.toHaveBeenCalled()
    expect(wrapper.find('[role=alert]').text()).toBe('Le résultat n’a pas été confirmé. Vous pouvez réessayer la même demande.')
    expect(wrapper.find('[role=status]').exists()).toBe(false)
    expect(button(wrapper, 'Réessayer la même demande').exists()).toBe(true)
  })

  it('a 403 shows the permission text and drops the request', async () => {
    fake.post.mockRejectedValueOnce(status(403))
    const wrapper = await opened()
    await computed(wrapper)
    await field(wrapper, 'Motif de l’export').setValue('Bilan hebdomadaire')
    await wrapper.findAll('form').at(-1)!.trigger('submit')
    await flushPromises()
    expect(wrapper.find('[role=alert]').text()).toBe('Cette intervention exige une permission supplémentaire ou une connexion récente.')
    expect(wrapper.findAll('button').some((element) => element.text() === 'Réessayer la même demande')).toBe(false)
    expect(button(wrapper, 'Télécharger en CSV').attributes('disabled')).toBeUndefined()
  })
})

describe('explorer views', () => {
  it('saves the shown selection under the trimmed name as a new object, and reloads the list', async () => {
    fake.post.mockResolvedValueOnce({ id: 'receipt' })
    const wrapper = await opened()
    await computed(wrapper)
    await field(wrapper, 'Nom de la vue personnelle').setValue('   ')
    expect(button(wrapper, 'Enregistrer cette sélection').attributes('disabled')).toBeDefined()
    await field(wrapper, 'Nom de la vue personnelle').setValue('  Semaine  ')
    await field(wrapper, 'Indicateur').setValue('COMMANDS')
    await wrapper.findAll('form').at(-2)!.trigger('submit')
    await flushPromises()
    const [path, body] = fake.post.mock.calls[0]!
    expect(path).toBe('analytics/views')
    expect(body).toMatchObject({ revision: -1, name: 'Semaine', query: { measure: 'ACTIVE_PLAYERS', dimension: 'DAY' } })
    expect(body.id).toMatch(/^[0-9a-f-]{36}$/)
    expect(body.id).not.toBe(body.key)
    expect(wrapper.find('[role=status]').text()).toBe('Demande confirmée.')
    expect(fake.get.mock.calls.filter(([p]) => p === 'analytics/views')).toHaveLength(2)
  })

  it('opening a view replaces all eight fields of the selection and computes at once', async () => {
    const wrapper = await opened()
    await field(wrapper, 'Version exacte, facultative').setValue('1.4.0')
    await button(wrapper, 'Commandes refusées').trigger('click')
    await flushPromises()
    expect(explored()).toEqual([{ from: '2026-02-01', until: '2026-02-10', measure: 'COMMANDS', dimension: 'REFUSAL', player: 'p-9' }])
    expect((wrapper.find('#explorer-from').element as HTMLInputElement).value).toBe('2026-02-01')
    expect((field(wrapper, 'Regroupement').element as HTMLSelectElement).value).toBe('REFUSAL')
    expect(wrapper.find('h2#explorer-result').text()).toBe('Commandes finalisées · Code du résultat')
  })

  it('a removal refused with 409 shows the conflict, drops the request and does not reload the list', async () => {
    fake.post.mockRejectedValueOnce(status(409))
    const wrapper = await opened()
    await button(wrapper, 'Supprimer').trigger('click')
    await flushPromises()
    expect(fake.post.mock.calls[0]).toEqual(['analytics/views/remove', expect.objectContaining({ id: 'v-1', revision: 4 })])
    expect(wrapper.find('[role=alert]').text()).toBe('L’état a changé ou la demande est en conflit. Actualisez avant une nouvelle intervention.')
    expect(fake.get.mock.calls.filter(([path]) => path === 'analytics/views')).toHaveLength(1)
    expect(button(wrapper, 'Supprimer').attributes('disabled')).toBeUndefined()
  })

  it.each([
    ['an empty list', [], 'Aucune vue enregistrée.'],
    ['a failed load', status(403), 'Cette intervention exige une permission supplémentaire ou une connexion récente.'],
    ['an answer that is not a list', { views: [] }, 'Le résultat n’a pas été confirmé. Vous pouvez réessayer la même demande.'],
  ])('%s reads "%s"', async (_name, answer, text) => {
    views = answer
    const wrapper = await opened()
    const section = wrapper.text().slice(wrapper.text().indexOf('Vues personnelles'))
    expect(section).toContain(text)
    if (text !== 'Aucune vue enregistrée.') expect(section).not.toContain('Aucune vue enregistrée.')
  })
})
