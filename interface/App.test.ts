import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createHead } from '@unhead/vue/server'
import App from './App.vue'
import { createAppRouter } from './foundation/router'
import { registerLayout } from './foundation/layouts'
import { clearStateForTests } from './foundation/state'
import type { RouteGuard } from './foundation/guards'
import { resetApiClientForTests } from './foundation/apiClient'
import { json } from './foundation/testing/fakeFetch'
import { accountServer } from './foundation/testing/accountServer'

afterEach(() => clearStateForTests())

const ConsoleLayout = defineComponent({ setup: (_props, { slots }) => () => h('div', { 'data-testid': 'console-layout' }, slots.default?.()) })
// The name must equal the one the guard writes to meta.layout in the last test, or the console
// frame would not be found.
registerLayout('admin', ConsoleLayout)

async function open(path: string, adminGuard?: RouteGuard) {
  const router = createAppRouter({ memory: true, adminGuard })
  router.push(path)
  // Resolves once the first navigation, guards included, is done, so App first renders the final
  // route.
  await router.isReady()
  const wrapper = mount(App, { global: { plugins: [router, createHead()] } })
  await flushPromises()
  return wrapper
}

describe('App', () => {
  it('keeps "/connexion" on the sign-in page inside the public frame', async () => {
    resetApiClientForTests()
    // The 401 makes the visitor signed out, and the empty list means no outside sign-in providers
    // are offered.
    const server = accountServer({
      'GET /api/auth/session': () => json({ code: 'UNAUTHENTICATED' }, 401),
      'GET /api/auth/federation/providers': () => json([]),
    })
    try {
      const wrapper = await open('/connexion')
      expect(wrapper.get('h1').text()).toBe('Se connecter')
      expect(wrapper.find('input[type="password"]').exists()).toBe(true)
    } finally {
      // Undone even when an expectation fails, so the fake answers do not leak into the next test.
      server.undo()
    }
  })

  it('shows the 404 page for an unknown address', async () => {
    const wrapper = await open('/nulle/part')
    expect(wrapper.get('[data-testid="error-page"]').attributes('data-status')).toBe('404')
    expect(wrapper.get('h1').text()).toBe('Page introuvable')
  })

  it('frames a console page with the layout the guard chose and shows its error as text', async () => {
    const message = '<b>Votre compte</b> ne dispose pas d’un accès à l’administration.'
    const guard: RouteGuard = (to) => {
      // Returning undefined lets other addresses through unchanged.
      if (!to.path.startsWith('/admin')) return undefined
      // Set before the error is returned, so the refusal is shown inside the console frame.
      to.meta.layout = 'admin'
      return { error: { statusCode: 403, message } }
    }
    const wrapper = await open('/admin/audit', guard)
    expect(wrapper.find('[data-testid="console-layout"]').exists()).toBe(true)
    expect(wrapper.get('[data-testid="error-page"]').attributes('data-status')).toBe('403')
    // The tags must appear literally in the text, and the next line checks that no element was
    // made from them: the message is escaped, not rendered as HTML.
    expect(wrapper.get('[role="alert"]').text()).toBe(message)
    expect(wrapper.find('b').exists()).toBe(false)
  })
})
