// The console's read lists given the shared broken answers: a bad row is left out, the table
// and its pager stay, and nothing nonsensical is drawn.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { clearStateForTests } from '../../foundation/state'
import { badAnswers, expectNoNonsense } from '../../foundation/testing/badAnswers'
import CrudEntityPage from './CrudEntityPage.vue'
import * as model from './model'

afterEach(() => {
  clearStateForTests()
  vi.restoreAllMocks()
})

const sound = () => ({ items: [{ id: 'a', label: 'Alpha', status: 'ACTIVE' }, { id: 'b', label: 'Bêta', status: 'ACTIVE' }], total: 2 })

/** The console client's reading of an answer: JSON of a 2xx, a failure otherwise. */
async function read(response: Response): Promise<unknown> {
  const text = await response.text()
  if (!response.ok) throw Object.assign(new Error('HTTP'), { statusCode: response.status })
  return text === '' ? undefined : JSON.parse(text)
}

describe.each(badAnswers)('the players list given $name', ({ outcome, answer }) => {
  it('keeps its table and draws nothing nonsensical', async () => {
    vi.spyOn(model, 'crudDomainOf').mockReturnValue({ ...model.crudDomains.joueurs!, fetch: () => (() => read(answer(sound(), 'items'))) as unknown as model.CrudRequest })
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/admin/:entity(joueurs)', component: CrudEntityPage },
        { name: 'admin-comptes-id', path: '/admin/comptes/:id', component: { render: () => null } },
        { name: 'admin-fiche', path: '/admin/fiche', component: { render: () => null } },
      ],
    })
    await router.push('/admin/joueurs')
    const wrapper = mount({ template: '<RouterView />' }, { global: { plugins: [router] } })
    await flushPromises()
    expectNoNonsense(wrapper.text())
    if (outcome === 'skipped') {
      expect(wrapper.find('table').exists()).toBe(true)
      expect(wrapper.text()).toContain('Bêta')
    }
    wrapper.unmount()
  })
})
