// A list whose rule refuses the operator: only the warning, with no list, no request and no
// dialog, even on an action address.
import { afterEach, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { clearStateForTests } from '../../foundation/state'
import CrudEntityPage from './CrudEntityPage.vue'
import * as model from './model'

afterEach(() => {
  clearStateForTests()
  vi.restoreAllMocks()
})

it('shows only "Accès non autorisé" with the reason when the list is refused', async () => {
  const request = vi.fn(() => new Promise(() => {}))
  const refused: model.CrudDomain = {
    ...model.crudDomains.joueurs!,
    authorization: () => ({ authorized: false, reason: 'Réservé au support.' }),
    fetch: () => request as unknown as model.CrudRequest,
  }
  vi.spyOn(model, 'crudDomainOf').mockReturnValue(refused)
  const blank = { render: () => null }
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/admin/:entity(joueurs)', component: CrudEntityPage, children: [{ path: ':action/:id?', component: blank }] }],
  })
  await router.push('/admin/joueurs/xyz/42')
  const wrapper = mount({ template: '<RouterView />' }, { global: { plugins: [router] } })
  await flushPromises()
  expect(wrapper.find('[role=alert] strong').text()).toBe('Accès non autorisé')
  expect(wrapper.find('[role=alert]').text()).toContain('Réservé au support.')
  expect([wrapper.find('table').exists(), wrapper.find('dialog').exists(), wrapper.find('input').exists()]).toEqual([false, false, false])
  expect(request).not.toHaveBeenCalled()
})
