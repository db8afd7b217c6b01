import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { resetLiveRegistryForTests, setLiveEnvironment } from '../game/live/liveTopics'
import { authorizeUrl, channelUrl, safeInstallUrl } from './discordLinks'
import { useAllianceWebhook, webhookCodeReady } from './useAllianceWebhook'
import { useDiscordIntegration, type DiscordIntegrationOptions } from './useDiscordIntegration'

describe('chat-service addresses', () => {
  it.each([
    ['https://discord.com/oauth2/authorize?client_id=1&state=x', true],
    ['https://discord.example.net/oauth2/authorize?client_id=1', false],
    ['http://discord.com/oauth2/authorize?client_id=1', false],
    ['https://discord.com/api/oauth2/authorize', false],
    ['https://user:pass@discord.com/oauth2/authorize', false],
    ['javascript:alert(1)', false],
    [42, false],
  ])('a link answer to %s navigates: %s', (address, allowed) => {
    expect(authorizeUrl(address) !== null).toBe(allowed)
  })

  it('links a bot installation only over https and encodes channel ids as segments', () => {
    expect(safeInstallUrl('https://discord.com/oauth2/authorize?scope=bot')).not.toBeNull()
    expect(safeInstallUrl('javascript:alert(1)')).toBeNull()
    expect(channelUrl('../admin', 'a/b')).toBe('https://discord.com/channels/..%2Fadmin/a%2Fb')
    expect(channelUrl('', 'x')).toBeNull()
  })

  it.each([['A'.repeat(24), true], ['A'.repeat(23), false], [` ${'A'.repeat(23)}`, false], [`  ${'A'.repeat(24)} `, true]])('the code "%s" may be sent: %s', (code, ready) => {
    expect(webhookCodeReady(code)).toBe(ready)
  })
})

describe('the integration panel', () => {
  let undo: () => void
  beforeEach(() => {
    vi.useFakeTimers()
    undo = setLiveEnvironment({ polling: () => true, canRead: () => true, visibility: { visible: () => true, onChange: () => () => {} } })
  })
  afterEach(() => {
    undo()
    resetLiveRegistryForTests()
    vi.useRealTimers()
  })

  const record = (active: boolean) => ({ identity: null, pending: null, installUrl: 'https://discord.com/x', connection: { id: 'c', revision: 1, active, consented: false } })

  function mount(options: DiscordIntegrationOptions) {
    const retries: number[] = []
    const scope = effectScope()
    const state = scope.run(() => useDiscordIntegration({
      mutate: async () => ({}), canRead: () => true,
      retryScheduler: () => ({ pending: () => false, failed: () => void retries.push(1), reset: () => {} }) as never,
      ...options,
    }))!
    return { state, retries, stop: () => scope.stop() }
  }

  it('hides on a 404 after a good load, and shows its text and retries on a 500', async () => {
    const answers: Array<unknown> = [record(false), Object.assign(new Error('absent'), { statusCode: 404 }), Object.assign(new Error('down'), { statusCode: 500 })]
    const { state, retries, stop } = mount({ get: async () => { const next = answers.shift(); if (next instanceof Error) throw next; return next } })
    await vi.advanceTimersByTimeAsync(0)
    expect(state.record.value).not.toBeNull()
    await state.load()
    expect([state.record.value, state.error.value]).toEqual([null, ''])
    await state.load()
    expect(state.error.value).toBe('La connexion Discord est indisponible.')
    expect(retries).toHaveLength(1)
    stop()
  })

  it('polls every 5 s while a connection code shows, and stops once the connection is active', async () => {
    let reads = 0
    let active = false
    const { state, stop } = mount({ get: async () => { reads += 1; return record(active) }, post: async () => ({ code: '123456', expiresAt: '2026-12-30T15:00:00Z' }) })
    await vi.advanceTimersByTimeAsync(0)
    await state.requestConnection()
    expect(state.code.value?.code).toBe('123456')
    // The live refresh of the polling builds runs every 5 s as well.
    const before = reads
    await vi.advanceTimersByTimeAsync(5000)
    expect(reads).toBeGreaterThan(before)
    active = true
    await vi.advanceTimersByTimeAsync(5000)
    expect(state.code.value).toBeNull()
    stop()
  })

  it.each([
    ['desktop', 'Ouvrez le site depuis le menu Vastoria : « Ouvrir le site dans le navigateur » (Ctrl+Maj+L).', ''],
    ['browser', '', 'Impossible de commencer la liaison Discord.'],
  ] as const)('the %s link never leaves the panel busy on a dead end', async (path, notice, error) => {
    const navigate = vi.fn()
    const { state, stop } = mount({ get: async () => record(false), post: async () => ({ url: 'https://evil.example/oauth2/authorize' }), navigate, linkPath: () => path })
    await state.link()
    expect([state.busy.value, state.notice.value, state.error.value]).toEqual([false, notice, error])
    expect(navigate).not.toHaveBeenCalled()
    stop()
  })
})

describe('the webhook panel', () => {
  it('empties the secret address before the test leaves, and reuses the preview’s request id on a retry', async () => {
    const calls: Array<{ path: string; body: unknown }> = []
    let fail = 1
    const scope = effectScope()
    let n = 0
    let state!: ReturnType<typeof useAllianceWebhook>
    const mutate = vi.fn(async (path: string, options: { body?: unknown }) => {
      calls.push({ path, body: structuredClone(options.body) })
      expect(state.address.value).toBe('')
      if (path.endsWith('/announce') && fail-- > 0) throw new Error('rate limited')
      return {}
    })
    state = scope.run(() => useAllianceWebhook({ get: async () => ({ enabled: true, active: true, releases: false, status: false, pending: 0, owner: true }), mutate, uuid: () => `u${++n}` }))!
    state.address.value = 'https://discord.com/api/webhooks/1/secret'
    await state.test()
    expect(state.address.value).toBe('')
    expect(state.error.value).not.toContain('secret')
    state.announcement.value = 'Grande annonce'
    state.preview()
    await state.announce()
    expect(state.error.value).toBe('La demande n’a pas abouti. Vérifiez vos droits, le code et la limite de trois essais par heure.')
    await state.announce()
    state.announcement.value = 'Autre annonce'
    state.preview()
    await state.announce()
    expect(calls.filter((call) => call.path.endsWith('/announce')).map((call) => (call.body as { request: string }).request)).toEqual(['u1', 'u1', 'u2'])
    scope.stop()
  })

  it('clears a failed load’s text once a load succeeds, but keeps an action’s', async () => {
    const undo = setLiveEnvironment({ polling: () => true, canRead: () => false })
    const answers: unknown[] = [new Error('down'), { enabled: true, active: false, releases: false, status: false, pending: 0, owner: true }, { enabled: true, active: false, releases: false, status: false, pending: 0, owner: true }]
    const scope = effectScope()
    const state = scope.run(() => useAllianceWebhook({
      get: async () => { const next = answers.shift(); if (next instanceof Error) throw next; return next },
      mutate: async () => { throw new Error('refused') },
    }))!
    await state.load()
    expect(state.error.value).toBe('Les notifications Discord sont indisponibles.')
    await state.load()
    expect(state.error.value).toBe('')
    state.code.value = 'A'.repeat(24)
    await state.confirm()
    await state.load()
    expect(state.error.value).toBe('La demande n’a pas abouti. Vérifiez vos droits, le code et la limite de trois essais par heure.')
    scope.stop()
    undo()
  })
})
