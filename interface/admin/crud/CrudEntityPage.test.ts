// The list page around its action dialog: a refused list shows only its warning, and an
// action's `complete` reloads the list before it closes, or does only one of the two.
import { afterEach, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import CrudActionPage from './CrudActionPage.vue'
import { clearStateForTests } from '../../foundation/state'
import CrudEntityPage from './CrudEntityPage.vue'
import * as model from './model'

// The tests replace crudDomainOf in the model module, so the real one must be put back before the
// next test.
afterEach(() => {
  clearStateForTests()
  vi.restoreAllMocks()
})

it('shows only "Accès non autorisé" with the reason when the list is refused', async () => {
  // The promise never settles, as this request exists only to show that it is not called.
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
  // The address names an action and an id, so the child route matches too; a refused list must
  // open no dialog even when reached this way.
  await router.push('/admin/joueurs/xyz/42')
  const wrapper = mount({ template: '<RouterView />' }, { global: { plugins: [router] } })
  await flushPromises()
  expect(wrapper.find('[role=alert] strong').text()).toBe('Accès non autorisé')
  expect(wrapper.find('[role=alert]').text()).toContain('Réservé au support.')
  expect([wrapper.find('table').exists(), wrapper.find('dialog').exists(), wrapper.find('input').exists()]).toEqual([false, false, false])
  expect(request).not.toHaveBeenCalled()
})

// Each row gives the options, the reads counted from the first load, and the final path. No
// options means reload and close: 2 reads, back on the list. `refresh: false` leaves the single
// first read, and `close: false` reloads but stays on the action.
it.each([
  [undefined, 2, '/admin/joueurs'],
  [{ refresh: false }, 1, '/admin/joueurs'],
  [{ close: false }, 2, '/admin/joueurs/finir'],
])('complete(%j) reads the list %i times in all and leaves the page on %s', async (options, reads, path) => {
  // Holds one resolver per pending read, so the test decides when each is answered and can see
  // what happens before that.
  const calls: Array<() => void> = []
  const order: string[] = []
  const request = vi.fn(() => new Promise((resolve) => {
    order.push('read')
    calls.push(() => { order.push('answered'); resolve({ items: [{ id: 'a', label: 'Alpha', status: 'ACTIVE' }], total: 1 }) })
  }))
  // Filled when the dialog's component is set up, which gives the test the same context that a
  // real action would receive.
  let context: model.CrudActionContext | undefined
  const Finish = defineComponent({ props: { context: { type: Object, required: true } }, setup(props) { context = props.context as model.CrudActionContext; return () => null } })
  vi.spyOn(model, 'crudDomainOf').mockReturnValue({
    ...model.crudDomains.joueurs!,
    fetch: () => request as unknown as model.CrudRequest,
    actions: { finir: { scope: 'collection', label: 'Finir', component: Finish } },
  })
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/admin/:entity(joueurs)', component: CrudEntityPage, children: [{ path: ':action/:id?', component: CrudActionPage }] },
      { name: 'admin-comptes-id', path: '/admin/comptes/:id', component: { render: () => null } },
      { name: 'admin-fiche', path: '/admin/fiche', component: { render: () => null } },
    ],
  })
  // Navigations go into the same log as reads and answers, so their relative order can be
  // compared.
  router.afterEach((to) => { order.push(`go ${to.path}`) })
  await router.push('/admin/joueurs/finir')
  const wrapper = mount({ template: '<RouterView />' }, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  // Answers the list's first load; the resolver is removed, so the next one in `calls` can only
  // belong to a reload.
  calls.shift()!()
  await flushPromises()
  expect(context).toBeDefined()
  // Forgets the first load and the opening navigation, leaving only what complete() causes.
  order.length = 0
  context!.complete(options)
  await flushPromises()
  // A reload is answered before the dialog goes.
  calls.shift()?.()
  // With `refresh: false` no resolver is waiting, which is why the call before this is optional.
  await flushPromises()
  expect(request).toHaveBeenCalledTimes(reads)
  expect(router.currentRoute.value.path).toBe(path)
  // Only the default case does both steps, so only there is the order checked: leaving before the
  // answer would put 'go' ahead of 'answered'.
  if (reads === 2 && path === '/admin/joueurs') expect(order).toEqual(['read', 'answered', 'go /admin/joueurs'])
  wrapper.unmount()
})
