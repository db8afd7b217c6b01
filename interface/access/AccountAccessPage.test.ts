/*
 * Drives the access page through a real router and a fake session route: a signed-in player is
 * sent on, a visitor gets the form, and a failed load gets a retry button. The destination depends
 * on session storage, so a test fills it before it calls open. The last group mounts the layout
 * alone and checks its texts, its slot and its guide link in both modes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent } from 'vue'
import { resetApiClientForTests } from '../foundation/apiClient'
import { FEDERATION_CONTINUATION_KEY } from '../foundation/federation'
import { clearStateForTests } from '../foundation/state'
import { json } from '../foundation/testing/fakeFetch'
import AccountAccessLayout from './AccountAccessLayout.vue'
import AccountAccessPage from './AccountAccessPage.vue'
import { MOBILE_ACTION_KEY } from './accessDestination'
import { accountServer, type Route } from '../foundation/testing/accountServer'

/**
 * The id is what a stored continuation's accountId is matched against: a1 is this player, other is
 * not.
 */
const orion = { id: 'a1', username: 'Orion', status: 'ACTIVE' }
const Blank = defineComponent({ template: '<p class="elsewhere" />' })
let server: ReturnType<typeof accountServer>

/**
 * The session route is left to the test, which can answer at once, hold the answer back or change
 * it between two requests.
 */
async function open(session: Route) {
  server = accountServer({ 'GET /api/auth/session': session, 'GET /api/auth/federation/providers': () => json([]) })
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/connexion', component: AccountAccessPage, props: { mode: 'login' } },
      { path: '/:any(.*)*', component: Blank },
    ],
  })
  await router.push('/connexion')
  // The spy is set after the opening push and before the mount, so it records only what the page
  // does. It still calls the real method, so the redirect takes place.
  const replace = vi.spyOn(router, 'replace')
  // The page is rendered through the router view, so leaving the route really takes it off the
  // screen.
  const App = defineComponent({ template: '<RouterView />' })
  const wrapper = mount(App, { global: { plugins: [router] } })
  await flushPromises()
  return { wrapper, router, replace }
}

// The redirect cases write to session storage, and a leftover entry would change the destination
// of the next test.
beforeEach(() => {
  clearStateForTests()
  resetApiClientForTests()
  sessionStorage.clear()
})
afterEach(() => server?.undo())

describe('AccountAccessPage', () => {
  // The rows fix the precedence. A phone action wins over a continuation, and a continuation
  // counts only if it has not expired and does not name another account; otherwise the player goes
  // to /play. An expiry of now plus 60,000 ms is a minute ahead, while now minus 1 ms has already
  // passed.
  it.each([
    ['nothing waiting', {}, '/play'],
    ['a phone action waiting, even beside a continuation', { [MOBILE_ACTION_KEY]: '{}', [FEDERATION_CONTINUATION_KEY]: JSON.stringify({ mobile: true, expiresAt: Date.now() + 60_000 }) }, '/mobile-confirmation'],
    ['a phone sign-in continuation', { [FEDERATION_CONTINUATION_KEY]: JSON.stringify({ mobile: true, expiresAt: Date.now() + 60_000 }) }, '/mobile-auth'],
    ['a continuation of another account', { [FEDERATION_CONTINUATION_KEY]: JSON.stringify({ accountId: 'other', mobile: false, expiresAt: Date.now() + 60_000 }) }, '/play'],
    ['an expired continuation', { [FEDERATION_CONTINUATION_KEY]: JSON.stringify({ accountId: 'a1', mobile: false, expiresAt: Date.now() - 1 }) }, '/play'],
  ])('a signed-in player with %s leaves without seeing the form', async (_label, stored, target) => {
    // Must come before open, since the page chooses its destination during the mount.
    for (const [key, value] of Object.entries(stored)) sessionStorage.setItem(key, value)
    const { wrapper, router, replace } = await open(() => json(orion))
    expect(router.currentRoute.value.fullPath).toBe(target)
    // The sign-in page's history entry is replaced, so going back does not return to it.
    expect(replace).toHaveBeenCalledWith(target)
    expect(wrapper.find('#access-email').exists()).toBe(false)
    // The continuation is used up on leaving, whether it was followed or turned down. The phone
    // action case is left out of this check.
    if (target !== '/mobile-confirmation') expect(sessionStorage.getItem(FEDERATION_CONTINUATION_KEY)).toBeNull()
  })

  it('shows the loading card while the session loads, then the form for a visitor', async () => {
    let answer!: () => void
    server = accountServer({})
    // The session request stays unanswered until answer is called, which holds the page in its
    // loading state.
    const { wrapper } = await open(() => new Promise((resolve) => { answer = () => resolve(json({ code: 'UNAUTHENTICATED' }, 401)) }))
    expect(wrapper.get('[role="status"]').text()).toBe('Connexion à votre espace…')
    expect(wrapper.find('#access-email').exists()).toBe(false)
    answer()
    await vi.waitFor(() => expect(wrapper.find('#access-email').exists()).toBe(true))
  })

  it('shows a failed load with "Réessayer", and the form once a retry succeeds', async () => {
    let fail = true
    // The flag is read at each request, so clearing it changes the answer to the retry. A 503
    // counts as a failed load, whereas a 401 with this code simply means a visitor.
    const { wrapper } = await open(() => (fail ? json({}, 503) : json({ code: 'UNAUTHENTICATED' }, 401)))
    expect(wrapper.get('[role="alert"]').text()).toBe('Le service est momentanément indisponible. Réessayez dans un instant.')
    expect(wrapper.find('#access-email').exists()).toBe(false)
    fail = false
    await wrapper.get('button').trigger('click')
    await flushPromises()
    expect(wrapper.find('#access-email').exists()).toBe(true)
  })
})

describe('AccountAccessLayout', () => {
  // The const assertion keeps the modes as literal types, which the mode prop needs; plain strings
  // would be too wide.
  it.each([
    ['login', 'Votre espace de jeu', 'Retrouvez votre empire.', 'Connectez-vous pour reprendre là où vous vous êtes arrêté.'],
    ['register', 'Votre première planète', 'Bâtissez votre empire.', 'Développez votre colonie, choisissez vos recherches et trouvez votre place parmi les étoiles.'],
  ] as const)('in %s mode introduces the panel with a heading and leads to the guide', async (mode, kicker, heading, line) => {
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: Blank }] })
    await router.push('/connexion')
    const wrapper = mount(AccountAccessLayout, { props: { mode }, slots: { default: '<p class="slotted" />' }, global: { plugins: [router] } })
    // The slot content has to land inside the panel, not just somewhere in the layout.
    expect(wrapper.find('.panel .slotted').exists()).toBe(true)
    expect(wrapper.get('.kicker').text()).toBe(kicker)
    expect(wrapper.get('h2').element.textContent!.trim()).toBe(heading)
    expect(wrapper.get('.line').text()).toBe(line)
    const guide = wrapper.get('.guide')
    expect(guide.text()).toBe('Besoin d’un repère ? Lisez le guide du débutant →')
    expect(guide.get('a').attributes('href')).toBe('/guide/debuter')
    // The arrow is part of the visible text checked above, but it is hidden from screen readers.
    expect(guide.get('a [aria-hidden="true"]').text()).toBe('→')
  })
})
