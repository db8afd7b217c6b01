/*
 * Mounts the whole LocalGameDashboard against a fake account server, with a stored checkpoint as
 * its starting data. Each test goes through open(), which seeds the signed-in account, starts the
 * server and mounts, while the module-level variables let afterEach undo all of it. The tests
 * cover the read-only copy, the moment at which game rights end after unmounting, and the
 * numbering of local notices. Rights are observed from outside by calling checkGameRequest, as a
 * real request would meet them.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { resetApiClientForTests } from '../../foundation/apiClient'
import { checkGameRequest, resetGameAccessForTests } from '../../foundation/gameAccess'
import { clearStateForTests, useState } from '../../foundation/state'
import { json } from '../../foundation/testing/fakeFetch'
import { accountServer } from '../../foundation/testing/accountServer'
import { catalogueFixture, empireViewFixture, FIXTURE_PLAYER_ID } from '../snapshot/fixtures'
import type { OfflineCheckpoint } from '../offline/storePort'
import LocalGameDashboard from './LocalGameDashboard.vue'

/**
 * Stands in for UniverseMap and renders just its actions slot, so what the dashboard places there
 * stays reachable without drawing a map.
 */
const Map = defineComponent({ name: 'UniverseMap', setup: (_props, { slots }) => () => h('section', slots.actions?.()) })
let server: ReturnType<typeof accountServer> | null = null
let wrapper: VueWrapper | null = null
/**
 * Replaced when a HIDDEN signal reaches the fake server; until then calling it does nothing.
 */
let releaseHidden: () => void = () => {}

function checkpoint(): OfflineCheckpoint {
  return { format: 3, player: { id: FIXTURE_PLAYER_ID, username: 'Aldébaran' }, empire: empireViewFixture(), catalogue: catalogueFixture(), receivedAt: 0, atlas: null, mapReceivedAt: 0 }
}

/**
 * The account is seeded before mounting and has the same id as the playerId prop, because
 * gameAccessContext grants an owner only when the two agree.
 */
async function open(verified: boolean) {
  useState('account', () => ({ id: FIXTURE_PLAYER_ID, username: 'Aldébaran', status: 'ACTIVE' }))
  // A HIDDEN signal gets a response that stays open until releaseHidden() is called; other signals
  // are answered with 204 at once. This lets a test look at the rights while the last signal is
  // still in flight.
  server = accountServer({
    'POST /api/game/activity': (call) => (call.body as { signal?: string }).signal === 'HIDDEN' ? new Promise((resolve) => { releaseHidden = () => resolve(new Response(null, { status: 204 })) }) : new Response(null, { status: 204 }),
    'GET /api/game/empire': () => json(empireViewFixture()),
    'GET /api/game/catalogue': () => json(catalogueFixture()),
    'GET /api/game/maintenance': () => json({ generatedAt: '2026-01-01T12:00:00Z', mode: 'RUNNING', message: '', announcement: null }),
  })
  wrapper = mount(LocalGameDashboard, {
    props: { playerId: FIXTURE_PLAYER_ID, username: 'Aldébaran', verified, accessStatus: verified ? 'verified' : 'unavailable', checkpoint: checkpoint() },
    global: { stubs: { UniverseMap: Map, LocalAdvisor: true, LocalEmpireResources: true, Teleport: true } },
    attachTo: document.body,
  })
  await flushPromises()
  return wrapper
}

beforeEach(() => {
  clearStateForTests()
  resetApiClientForTests()
  resetGameAccessForTests()
})
// Unmounting comes before the server is undone, so requests sent during teardown still meet the
// fake. The body is emptied because open() attaches the dashboard and its un-teleported dialogs to
// the document.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  server?.undo()
  document.body.innerHTML = ''
})

it('shows the copy read-only with the access line and its retry, and gates the panels that need the server', async () => {
  const dashboard = await open(false)
  expect(dashboard.get('[data-hud] [role=status]').text()).toMatch(/^Le service de connexion est momentanément indisponible\. Une nouvelle tentative est prévue\. Dernière observation de Aldébaran : /)
  await dashboard.get('[data-hud] button.retry').trigger('click')
  expect(dashboard.emitted('retry')).toHaveLength(1)
  expect(dashboard.get('[data-map-toolbar] button').attributes('aria-label')).toBe('Mes astres · 2')
  // Nobody may act for the player yet: every game request is refused.
  expect(() => checkGameRequest('/api/game/empire', { method: 'GET' })).toThrow('Mode consultation')
  // The panels are opened through the component instance, so the test depends on the gating inside
  // the dialog and not on which button leads there.
  const panels = (dashboard.vm as unknown as { panels: { openPanel: (panel: string) => void } }).panels
  panels.openPanel('trade')
  await flushPromises()
  expect(dashboard.get('dialog .body').text()).toContain('Ce panneau nécessite une connexion.')
  // Unlike trade, this panel shows its content without verified access.
  panels.openPanel('refunds')
  await flushPromises()
  expect(dashboard.get('dialog .body ul[aria-label="Versements en attente"]').text()).toBe('Métal : 0')
})

it('keeps its access rights until the last presence signal has left, then refuses every game request', async () => {
  const dashboard = await open(true)
  // Signals are sent once the view is fresh (the screen is no longer read-only).
  await vi.waitFor(() => expect(dashboard.find('[data-hud] button.retry').exists() || dashboard.find('[data-hud] [role=status]').exists()).toBe(false))
  // Waits for a first presence signal before unmounting, so that the signal checked afterwards
  // belongs to a presence that had really started.
  await vi.waitFor(() => expect(server!.callsTo('/api/game/activity').length).toBeGreaterThan(0))
  expect(checkGameRequest('/api/game/empire', { method: 'GET' }).context?.read).toBe(true)
  dashboard.unmount()
  // Cleared so that afterEach does not unmount the same wrapper a second time.
  wrapper = null
  await flushPromises()
  // The HIDDEN signal is still on its way: it was allowed to leave, and the rights stay.
  expect(server!.callsTo('/api/game/activity').some((call) => (call.body as { signal?: string }).signal === 'HIDDEN')).toBe(true)
  expect(checkGameRequest('/api/game/empire', { method: 'GET' }).context?.owner).not.toBeNull()
  releaseHidden()
  // Rights are withdrawn some asynchronous steps after the response arrives, so the refusal is
  // polled for and not expected immediately.
  await vi.waitFor(() => expect(() => checkGameRequest('/api/game/empire', { method: 'GET' })).toThrow('Mode consultation'))
})

it('numbers its local notices and titles them by severity', async () => {
  const dashboard = await open(false)
  const access = (dashboard.vm as unknown as { access: { showLocalNotice: (text: string, error?: boolean) => void; feed: { state: { messages: Array<{ id: string; title: string; severity: string; category: string }> } } } }).access
  access.showLocalNotice('Cet astre ne figure plus parmi vos possessions.')
  access.showLocalNotice('Ce contact est temporairement indisponible.', true)
  // The feed may also hold state-driven alerts, so only ids with the local prefix are kept.
  const local = access.feed.state.messages.filter((message) => message.id.startsWith('local-action:'))
  // Both severities share one counter: the warning takes 1 and the error takes 2. Leaving out the
  // error argument gives the warning title.
  expect(local.map(({ id, title, severity, category }) => [id, title, severity, category])).toEqual([
    ['local-action:1', 'Action impossible', 'warning', 'orders'],
    ['local-action:2', 'Ordre non confirmé', 'error', 'orders'],
  ])
})
