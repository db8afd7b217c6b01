// The desktop window hides the native form bubbles, so each form is submitted without them: a value
// that a field's own constraint refuses is held back with a French line, and nothing is sent.
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { ref } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { clearStateForTests } from '../../foundation/state'
import type { AdminPermission } from '../session'
import AdminEntityPicker from '../pickers/AdminEntityPicker.vue'
import CorrectionsPage from './CorrectionsPage.vue'
import ModerationPage from './ModerationPage.vue'
import PublicationsPage from './PublicationsPage.vue'
import ReconciliationPage from './ReconciliationPage.vue'

const fake = { get: vi.fn(), post: vi.fn() }
vi.mock('../api', async (original) => ({
  ...(await original<typeof import('../api')>()),
  useAdminApi: () => ({ session: ref(null), can: (_: AdminPermission) => true, get: fake.get, post: fake.post }),
}))

const account = { id: 'acc-7', label: 'Vega', playerId: 'p-7', colonies: [{ stateId: 's-1', name: 'Alpha' }], moons: [] }
const answers: Record<string, unknown> = {
  'accounts/acc-7': account,
  'alliances/al-1': { id: 'al-1', name: 'Orion', tag: 'ORI', admission: 'INVITATION_ONLY', active: true, members: 3, revision: 1 },
  'catalogue/current': { base: { fingerprint: 'base-1' }, documents: { catalogue: '{}', rules: '{}', equipment: '{}' } },
  'catalogue/drafts': [],
  support: { items: [], total: 0 },
}

/** Each form with values its fields accept; a case changes one of them. */
const forms = {
  reconciliation: { page: ReconciliationPage, address: '/?compte=acc-7&dossier=case-1', form: 1, fields: { textarea: 'Défaut corrigé' } },
  corrections: { page: CorrectionsPage, address: '/?compte=acc-7&dossier=case-1', form: 1, resource: 'METAL', fields: { 'input[inputmode=numeric]': '-100', textarea: 'Erreur de simulation' } },
  moderation: { page: ModerationPage, address: '/?alliance=al-1', form: 1, fields: { 'input[maxlength="40"]': 'Orion', 'input[maxlength="6"]': 'ORI2', textarea: 'Nom inapproprié' } },
  publications: { page: PublicationsPage, address: '/', form: 0, fields: { 'input[maxlength="120"]': 'Essai', 'textarea[rows="8"]': '{}', 'textarea:not([rows])': 'Révision des coûts' } },
} as const

beforeEach(() => {
  fake.get.mockReset().mockImplementation(async (path: string) => answers[path] ?? answers.support)
  fake.post.mockReset().mockResolvedValue({ id: 'q-1', fingerprint: 'f-1', expiresAt: '2026-05-01T10:00:00Z', status: 'PENDING' })
})
afterEach(() => clearStateForTests())

async function submit(name: keyof typeof forms, changed: Record<string, string>): Promise<VueWrapper> {
  const setup = forms[name]
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { render: () => null } }] })
  await router.push(setup.address)
  const wrapper = mount(setup.page as never, { global: { plugins: [router] } })
  await flushPromises()
  if ('resource' in setup) wrapper.findAllComponents(AdminEntityPicker)[1]!.vm.$emit('update:modelValue', setup.resource)
  for (const [selector, value] of Object.entries({ ...setup.fields, ...changed })) {
    for (const field of wrapper.findAll(selector)) await field.setValue(value)
  }
  const form = wrapper.findAll('form')[setup.form]!
  expect(form.attributes()).toHaveProperty('novalidate')
  await form.trigger('submit')
  await flushPromises()
  return wrapper
}

it.each([
  ['reconciliation', {}, ''],
  ['reconciliation', { textarea: 'abc' }, 'Le motif doit compter de 5 à 1000 caractères.'],
  ['corrections', {}, ''],
  ['corrections', { 'input[inputmode=numeric]': '1,5' }, 'La variation doit être un entier de 1 à 19 chiffres, précédé de « - » pour retirer.'],
  ['corrections', { 'input[inputmode=numeric]': '12345678901234567890' }, 'La variation doit être un entier de 1 à 19 chiffres, précédé de « - » pour retirer.'],
  ['corrections', { textarea: 'x'.repeat(1001) }, 'Le motif doit compter de 5 à 1000 caractères.'],
  ['moderation', {}, ''],
  ['moderation', { 'input[maxlength="40"]': 'Or' }, 'Le nom doit compter de 3 à 40 caractères.'],
  ['moderation', { 'input[maxlength="6"]': 'O-1' }, 'Le sigle doit compter de 2 à 6 lettres ou chiffres.'],
  ['moderation', { textarea: '' }, 'Le motif doit compter de 5 à 1000 caractères.'],
  ['publications', {}, ''],
  ['publications', { 'input[maxlength="120"]': '' }, 'Le nom du candidat doit compter de 1 à 120 caractères.'],
  ['publications', { 'textarea[rows="8"]': '' }, 'Le document « Constructions, ressources et recherches » est vide.'],
  ['publications', { 'textarea:not([rows])': 'abcd' }, 'Le motif doit compter de 5 à 1000 caractères.'],
] as const)('%s with %o: %s', async (name, changed, message) => {
  const wrapper = await submit(name, changed)
  if (message) {
    expect(wrapper.find('[role=alert]').text()).toBe(message)
    expect(fake.post).not.toHaveBeenCalled()
  } else {
    expect(wrapper.find('[role=alert]').exists()).toBe(false)
    expect(fake.post).toHaveBeenCalledTimes(1)
  }
})
