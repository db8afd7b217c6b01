import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent, h } from 'vue'
import { RouterLink } from './desktopRouter'

let wrapper: VueWrapper | undefined
afterEach(() => wrapper?.unmount())

async function rendered() {
  const router = createRouter({ history: createMemoryHistory(), routes: ['/', '/inscription'].map((path) => ({ path, component: { render: () => null } })) })
  await router.push('/')
  const Page = defineComponent(() => () => h(RouterLink, { to: '/inscription', class: 'primary', 'data-no-prefetch': '' }, () => 'Créer un compte'))
  wrapper = mount(Page, { global: { plugins: [router] }, attachTo: document.body })
  return { router, link: wrapper.get('a') }
}

describe('the desktop build\'s links', () => {
  it('carry no address the browser could show, and keep the page\'s classes and attributes', async () => {
    const { link } = await rendered()
    expect(link.attributes('href')).toBeUndefined()
    expect([link.attributes('role'), link.attributes('tabindex'), link.classes('primary'), link.attributes('data-no-prefetch'), link.text()]).toEqual(['link', '0', true, '', 'Créer un compte'])
  })

  it.each([
    ['a click', (link: ReturnType<VueWrapper['get']>) => link.trigger('click')],
    ['Enter', (link: ReturnType<VueWrapper['get']>) => link.trigger('keydown', { key: 'Enter' })],
  ])('move inside the game on %s, and say which is the current page', async (_case, act) => {
    const { router, link } = await rendered()
    await act(link)
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/inscription')
    expect(link.attributes('aria-current')).toBe('page')
  })

  it('do not move on a click with a modifier or on another key', async () => {
    const { router, link } = await rendered()
    await link.trigger('click', { ctrlKey: true })
    await link.trigger('keydown', { key: ' ' })
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/')
  })
})
