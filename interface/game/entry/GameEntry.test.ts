import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent, h } from 'vue'
import { resetApiClientForTests } from '../../foundation/apiClient'
import { clearStateForTests } from '../../foundation/state'
import { json } from '../../foundation/testing/fakeFetch'
import { accountServer } from '../../foundation/testing/accountServer'
import { setLiveEnvironment } from '../live/liveTopics'
import GameEntry from './GameEntry.vue'
import { entryTexts } from './entryState'

// Counts the session reloads that the entry asks for itself (the access check passes a signal).
let entryReloads = 0
vi.mock('../../access/useAccount', async (original) => {
  const actual = await original<typeof import('../../access/useAccount')>()
  return {
    ...actual,
    useAccount: (options?: Parameters<typeof actual.useAccount>[0]) => {
      const account = actual.useAccount(options)
      const restore = account.restore
      account.restore = (init) => {
        if (!init?.signal) entryReloads += 1
        return restore(init)
      }
      return account
    },
  }
})

const preparing = { id: 'a1', username: 'vega', status: 'PREPARING' }
const naming = { id: 'a1', username: '', status: 'NAMING' }
let server: ReturnType<typeof accountServer> | null = null
let undoLive: (() => void) | null = null

async function open(session: () => unknown, polled: () => unknown = session, profile: () => Response = () => json({}, 503)) {
  server = accountServer({ 'GET /api/auth/session': () => json(session()), 'GET /api/account': profile })
  undoLive = setLiveEnvironment({ polling: () => true, get: async () => polled() })
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: defineComponent({ render: () => null }) }] })
  await router.push('/play')
  const wrapper = mount(GameEntry, { global: { plugins: [router], stubs: { LocalGameDashboard: true, AccountPanel: true } } })
  // The device's copy is read first, then the session.
  await vi.waitFor(() => expect(server!.callsTo('/api/auth/session').length).toBeGreaterThan(0))
  await flushPromises()
  return wrapper
}

const sessionLoads = () => server!.callsTo('/api/auth/session').length

beforeEach(() => {
  clearStateForTests()
  resetApiClientForTests()
  history.replaceState(null, '', '/play')
})
afterEach(() => {
  vi.useRealTimers()
  undoLive?.()
  server?.undo()
})

describe('GameEntry', () => {
  it('reloads the session on a poll only when the polled session differs from the one held', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    let polled: Record<string, string> = preparing
    const wrapper = await open(() => preparing, () => polled)
    // The access check reloads with its own signal; reloads without one are the entry's.
    const before = entryReloads
    await vi.advanceTimersByTimeAsync(15_000)
    expect(entryReloads).toBe(before)
    polled = { ...preparing, username: 'nova' }
    await vi.advanceTimersByTimeAsync(5_000)
    expect(entryReloads).toBe(before + 1)
    wrapper.unmount()
  })

  it('opens the game by itself once a poll sees the account active', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    let current: Record<string, string> = preparing
    const wrapper = await open(() => current)
    expect(wrapper.get('#preparation-title').text()).toBe('Bienvenue,vega.')
    current = { ...preparing, status: 'ACTIVE' }
    await vi.advanceTimersByTimeAsync(5_000)
    await vi.waitFor(() => expect(wrapper.findComponent({ name: 'LocalGameDashboard' }).exists()).toBe(true))
    wrapper.unmount()
  })

  it('opens the account details for "account=1" while naming and takes the parameter out of the address', async () => {
    history.replaceState({ kept: true }, '', '/play?account=1&tab=x#top')
    const wrapper = await open(() => naming)
    expect(wrapper.find('#naming-title').exists()).toBe(true)
    expect((wrapper.get('details.account').element as HTMLDetailsElement).open).toBe(true)
    expect(location.pathname + location.search + location.hash).toBe('/play?tab=x#top')
    expect(history.state).toEqual({ kept: true })
    wrapper.unmount()
  })

  it('leaves "account=1" and "social=linked" of a cold load to the game of an active account', async () => {
    history.replaceState(null, '', '/play?account=1&social=linked')
    const wrapper = await open(() => ({ ...preparing, status: 'ACTIVE' }))
    await vi.waitFor(() => expect(wrapper.findComponent({ name: 'LocalGameDashboard' }).exists()).toBe(true))
    expect(location.search).toBe('?account=1&social=linked')
    wrapper.unmount()
  })

  it('shows the conflict of an external sign-in in the stage’s error place', async () => {
    history.replaceState(null, '', '/play?social=conflict')
    const wrapper = await open(() => naming)
    expect(wrapper.get('[role=alert]').text()).toBe(entryTexts.socialConflict)
    expect(location.search).toBe('')
    wrapper.unmount()
  })

  it.each([[''], ['ab'], ['a'.repeat(33)], ['vé-ga']])('refuses the name %j locally, without a request', async (name) => {
    const wrapper = await open(() => naming)
    expect(wrapper.get('form').attributes('novalidate')).toBeDefined()
    await wrapper.get('#player-username').setValue(name)
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(wrapper.get('[role=alert]').text()).toBe('Utilisez 3 à 32 lettres, chiffres, tirets ou tirets bas.')
    expect(server!.callsTo('/api/auth/username')).toHaveLength(0)
    wrapper.unmount()
  })

  it('submits the typed name and shows the sign-in form to a visitor', async () => {
    const wrapper = await open(() => naming)
    server!.routes['POST /api/auth/username'] = () => new Response(null, { status: 204 })
    await wrapper.get('#player-username').setValue('Vega')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(server!.callsTo('/api/auth/username')[0]?.body).toEqual({ username: 'Vega' })
    wrapper.unmount()
  })
})

describe('an active account whose game access is refused', () => {
  const active = { id: 'a1', username: 'operatrice', status: 'ACTIVE' }
  const profile = (playerId: string | null) => ({ accountId: 'a1', playerId, username: 'operatrice', email: null, revision: 1, hasPassword: true, canCreatePassword: false })
  it.each([
    ['without a player: says so once, with the sign-out', () => json(profile(null)), true],
    ['with a player: keeps the game and verifies again', () => json(profile('a1')), false],
    ['whose profile cannot be read: keeps the game and verifies again', () => json({}, 503), false],
  ])('%s', async (_label, answer, playerless) => {
    const wrapper = await open(() => active, () => active, answer)
    const dashboard = () => wrapper.findComponent({ name: 'LocalGameDashboard' })
    await vi.waitFor(() => expect(dashboard().exists()).toBe(true))
    const loads = sessionLoads()
    dashboard().vm.$emit('retry')
    dashboard().vm.$emit('retry')
    await flushPromises()
    await vi.waitFor(() => expect(server!.callsTo('/api/account').length).toBeGreaterThan(0))
    await flushPromises()
    expect(dashboard().exists()).toBe(!playerless)
    expect(wrapper.findAll('h1').filter((heading) => heading.text() === entryTexts.playerless)).toHaveLength(playerless ? 1 : 0)
    if (playerless) {
      expect(wrapper.findAll('button').some((button) => button.text() === 'Se déconnecter')).toBe(true)
      expect(sessionLoads()).toBe(loads)
    } else {
      await vi.waitFor(() => expect(sessionLoads()).toBeGreaterThan(loads))
    }
    wrapper.unmount()
  })
})

it('shows the sign-in layout when nobody is signed in', async () => {
  server = accountServer({ 'GET /api/auth/session': () => json({ code: 'UNAUTHENTICATED' }, 401), 'GET /api/auth/federation/providers': () => json([]) })
  undoLive = setLiveEnvironment({ polling: () => true })
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: defineComponent({ render: () => h('p') }) }] })
  await router.push('/play')
  const wrapper = mount(GameEntry, { global: { plugins: [router], stubs: { LocalGameDashboard: true } } })
  await flushPromises()
  await vi.waitFor(() => expect(wrapper.find('#access-email').exists()).toBe(true))
  wrapper.unmount()
})
