import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { resetLiveRegistryForTests, setLiveEnvironment } from '../game/live/liveTopics'
import { isOwnThreadMessage, syncLabel, type DiscordIntegration, type DiscordThreadMessage } from './discordThread'
import { useDiscordThread } from './useDiscordThread'

describe('thread labels', () => {
  it.each([
    ['SYNCED', false, 'Synchronisé'],
    ['WAITING', false, 'En attente de relais'],
    ['EXPIRED', false, 'Délai de copie dépassé'],
    ['SOMETHING', false, 'État inconnu'],
    ['SYNCED', true, 'Retiré du jeu'],
  ])('%s (removed: %s) reads %s', (synchronization, removed, label) => {
    expect(syncLabel({ synchronization, removed })).toBe(label)
  })

  it('finds own messages by name whatever the case', () => {
    expect(isOwnThreadMessage({ senderName: 'ALDEBARAN' }, 'Aldebaran')).toBe(true)
    expect(isOwnThreadMessage({ senderName: 'Aldebaran2' }, 'Aldebaran')).toBe(false)
  })
})

describe('the shared thread', () => {
  let undo: () => void
  beforeEach(() => {
    vi.useFakeTimers()
    undo = setLiveEnvironment({ polling: () => true, canRead: () => true })
  })
  afterEach(() => {
    undo()
    resetLiveRegistryForTests()
    vi.useRealTimers()
  })

  const thread = (count: number): DiscordThreadMessage[] => Array.from({ length: count }, (_, index) => ({
    id: `m${index}`, sequence: 100 - index, senderName: 'Vega', origin: 'GAME', at: '2026-12-30T10:00:00Z', content: `${index}`, removed: false, synchronization: 'SYNCED', revision: 1,
  }))

  function mount() {
    const record: DiscordIntegration = { identity: null, pending: null, installUrl: 'https://discord.com/x', connection: { id: 'c1', revision: 1, active: true, consented: true, guildName: 'G', channelName: 'fil' } }
    const state = { integration: 'ok' as 'ok' | 'fail', record, page: thread(50), sends: [] as unknown[], sendFails: 0 }
    const get = vi.fn(async (path: string) => {
      if (path === '/api/game/discord') {
        if (state.integration === 'fail') throw Object.assign(new Error('down'), { statusCode: 503 })
        return structuredClone(state.record)
      }
      return state.page
    })
    const post = vi.fn(async (_path: string, options: { body?: unknown }) => {
      state.sends.push(options.body)
      if (state.sendFails-- > 0) throw Object.assign(new Error('lost'), { statusCode: 503 })
      return {}
    })
    const scope = effectScope()
    let n = 0
    const chat = scope.run(() => useDiscordThread({ get, post, uuid: () => `r${++n}`, canRead: () => true, visibility: { visible: () => true, onChange: () => () => {} } }))!
    return { chat, state, stop: () => scope.stop() }
  }

  it('keeps the composer and the outgoing message across a failed poll, and empties them on a new revision', async () => {
    const { chat, state, stop } = mount()
    await vi.advanceTimersByTimeAsync(0)
    expect(chat.messages.value).toHaveLength(50)
    expect(chat.more.value).toBe(true)
    chat.draft.value = 'Bonjour le salon'
    state.sendFails = 1
    await chat.send()
    expect(chat.outgoing.value).toEqual({ requestId: 'r1', content: 'Bonjour le salon' })
    state.integration = 'fail'
    await vi.advanceTimersByTimeAsync(5000)
    expect(chat.error.value).toBe('Le fil partagé est indisponible. Vérifiez le raccordement dans Alliance.')
    state.integration = 'ok'
    await vi.advanceTimersByTimeAsync(5000)
    expect(chat.draft.value).toBe('Bonjour le salon')
    expect(chat.outgoing.value?.requestId).toBe('r1')
    await chat.send()
    expect(state.sends).toEqual([{ requestId: 'r1', content: 'Bonjour le salon' }, { requestId: 'r1', content: 'Bonjour le salon' }])
    chat.draft.value = 'brouillon'
    state.record.connection!.revision = 2
    await vi.advanceTimersByTimeAsync(5000)
    expect(chat.draft.value).toBe('')
    stop()
  })
})
