import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { resetLiveRegistryForTests, setLiveEnvironment } from '../game/live/liveTopics'
import AllianceWebhookPanel from './AllianceWebhookPanel.vue'
import DiscordChatPanel from './DiscordChatPanel.vue'
import LocalCoalitionPanel from './LocalCoalitionPanel.vue'
import LocalGarrisonPanel from './LocalGarrisonPanel.vue'

// The panels build their state without arguments: the state's requests are swapped for fakes.
const server = vi.hoisted(() => ({ get: vi.fn(), post: vi.fn(), command: vi.fn() }))
vi.mock('../foundation/apiClient', async (original) => ({ ...(await original<typeof import('../foundation/apiClient')>()), apiFetch: server.get }))
vi.mock('./useAllianceWebhook', async (original) => {
  const real = await original<typeof import('./useAllianceWebhook')>()
  return { ...real, useAllianceWebhook: () => real.useAllianceWebhook({ get: server.get, mutate: server.post }) }
})
vi.mock('./useDiscordThread', async (original) => {
  const real = await original<typeof import('./useDiscordThread')>()
  return { ...real, useDiscordThread: () => real.useDiscordThread({ get: server.get, post: server.post, canRead: () => true, visibility: { visible: () => true, onChange: () => () => {} } }) }
})

vi.mock('./useCoalitions', async (original) => {
  const real = await original<typeof import('./useCoalitions')>()
  return { ...real, useCoalitions: (props: Parameters<typeof real.useCoalitions>[0]) => real.useCoalitions(props, { get: server.get, post: server.post, canRead: () => true, liveRefresh: (refresh) => { void refresh() } }) }
})

const webhook = { enabled: true, active: false, releases: false, status: false, pending: 0, owner: true, channel: '42' }
const integration = { identity: null, pending: null, installUrl: 'https://discord.com/x', connection: { id: 'c1', revision: 1, active: true, consented: true, guildName: 'G', channelName: 'fil' } }
const operation = { id: 'c1', rallySite: 'rally', rallyName: 'Bastion', targetLabel: 'Cible', members: 2, departureAt: '2026-05-01T12:00:00Z', state: 'PREPARING', joined: false, leader: false }
const stationed = { flight: { id: 'g1', progress: { state: 'STATIONED' }, plan: { intent: { kind: 'GARRISON' }, destination: { site: 'rally' }, source: { name: 'g1' } } }, formation: { units: [1, 2] } }
const own = { id: 'm1', sequence: 1, senderName: 'Vega', origin: 'GAME', at: '2026-12-30T10:00:00Z', content: 'Bonjour', removed: false, synchronization: 'SYNCED', revision: 1 }

let undo: () => void
beforeEach(() => {
  undo = setLiveEnvironment({ polling: () => true, canRead: () => true })
  server.get.mockImplementation(async (path: string) => {
    if (path.includes('webhook')) return webhook
    if (path.includes('garrison')) return []
    if (path.endsWith('/coalitions')) return { operations: [operation] }
    if (path.includes('fleet')) return { flights: [stationed] }
    return path === '/api/game/discord' ? integration : [own]
  })
})
afterEach(() => {
  undo()
  resetLiveRegistryForTests()
  vi.clearAllMocks()
})

const panels = {
  webhook: () => mount(AllianceWebhookPanel),
  chat: () => mount(DiscordChatPanel, { props: { username: 'Vega' } }),
  coalition: () => mount(LocalCoalitionPanel, { props: { disabled: false, command: server.command } }),
  garrison: () => mount(LocalGarrisonPanel, { props: { sites: [{ id: 's1', name: 'Prime' }] as never, player: 'me', members: [{ player: 'me', username: 'Moi', role: 'OWNER' }, { player: 'p2', username: 'Vega', role: 'MEMBER' }], disabled: false, command: server.command } }),
}
type Wrapper = ReturnType<(typeof panels)[keyof typeof panels]>
const press = (wrapper: Wrapper, name: string) => wrapper.findAll('button').find((button) => button.text() === name)!.trigger('click')
const type = (field: string, text: string) => async (wrapper: Wrapper) => {
  await wrapper.get(field).setValue(text)
  return wrapper.get(field).element.closest('form')!
}

describe('relation forms hold back what their fields refuse', () => {
  it.each([
    ['webhook', 'an empty address', type('#webhook-address', ''), 'Collez l’URL secrète du webhook Discord.'],
    ['webhook', 'a short code', type('#webhook-code', 'ABC'), 'Recopiez le code de 24 caractères reçu dans le salon Discord.'],
    ['chat', 'an empty message', type('#discord-thread-draft', '  '), 'Écrivez votre message avant de l’envoyer.'],
    ['chat', 'an emptied edit', async (wrapper: Wrapper) => { await press(wrapper, 'Modifier'); return type('#discord-edit-m1', '')(wrapper) }, 'Écrivez votre message avant de l’envoyer.'],
    ['coalition', 'no garrison', async (wrapper: Wrapper) => { await press(wrapper, 'Préparer ma participation'); return wrapper.get('form.join').element }, 'Choisissez la garnison qui rejoint l’attaque.'],
    ['garrison', 'no ship', type('input[type="number"]', '0'), 'Choisissez un site, un partenaire, de 1 à 100 vaisseaux et de 1 à 24 heures.'],
    ['garrison', 'a fractional count of ships', type('input[type="number"]', '2.5'), 'Choisissez un site, un partenaire, de 1 à 100 vaisseaux et de 1 à 24 heures.'],
    ['garrison', 'more than a day', async (wrapper: Wrapper) => { await wrapper.findAll('input[type="number"]')[1]!.setValue('25'); return wrapper.get('form').element }, 'Choisissez un site, un partenaire, de 1 à 100 vaisseaux et de 1 à 24 heures.'],
  ] as const)('%s: %s is not sent', async (panel, _label, fill, message) => {
    const wrapper = panels[panel]()
    await flushPromises()
    ;(await fill(wrapper)).dispatchEvent(new Event('submit'))
    await flushPromises()
    expect(server.post).not.toHaveBeenCalled()
    expect(server.command).not.toHaveBeenCalled()
    expect(wrapper.get('[role="alert"]').text()).toBe(message)
    wrapper.unmount()
  })
})
