/*
 * Mounts the selection table in a small in-memory router and checks its account link under both
 * values of the desktopBuild flag: the attributes it carries, and that a click or Enter still
 * navigates in the desktop build. The flag lives in a shared global configuration, so it is set
 * before mounting and put back to false after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent } from 'vue'
import { APP_GLOBAL, resetRuntimeConfigForTests } from '../../foundation/configuration'
import SegmentTable from './SegmentTable.vue'

const holder = (globalThis as Record<string, any>)[APP_GLOBAL]
const original = { ...holder.config.public }
function build(desktopBuild: boolean): void {
  // Spreads the public settings captured at load, so that only the flag differs from one case to
  // the next.
  holder.config = { ...holder.config, public: { ...original, desktopBuild } }
  resetRuntimeConfigForTests()
}
afterEach(() => {
  build(false)
  document.body.innerHTML = ''
})

/**
 * The space and slash must be percent-encoded for the id to stay one path segment: 'a b/1' becomes
 * a%20b%2F1.
 */
const rows = [{ id: 'a b/1', label: 'Joueur 1', active_days: 4, engaged_seconds: 5400, last_activity: '2026-02-09' }]

async function rendered(desktopBuild: boolean) {
  build(desktopBuild)
  const page = defineComponent({ template: '<div />' })
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: page }, { name: 'admin-comptes-id', path: '/admin/comptes/:id', component: page }] })
  await router.push('/')
  const wrapper = mount(SegmentTable, { props: { rows }, global: { plugins: [router] }, attachTo: document.body })
  return { router, link: wrapper.get('a[data-account]') }
}

describe('the selection table\'s account links', () => {
  it.each([
    ['the web', false, '/admin/comptes/a%20b%2F1', undefined],
    ['the desktop build', true, undefined, 'link'],
  ])('in %s carry the address %s', async (_build, desktop, href, role) => {
    const { link } = await rendered(desktop)
    expect([link.attributes('href'), link.attributes('role')]).toEqual([href, role])
  })

  it.each([
    ['a click', (link: Awaited<ReturnType<typeof rendered>>['link']) => link.trigger('click', { button: 0 })],
    ['Enter', (link: Awaited<ReturnType<typeof rendered>>['link']) => link.trigger('keydown', { key: 'Enter' })],
  ])('in the desktop build open the account sheet on %s', async (_case, act) => {
    const { router, link } = await rendered(true)
    await act(link)
    // Navigation is asynchronous; without this wait the current route could still be '/'.
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/admin/comptes/a%20b%2F1')
  })
})
