/*
 * Covers the messaging rules in two parts. The first feeds tables of held entries and snapshots to
 * the pure topic, path and merge functions. The second runs `useMessages` in an effect scope, with
 * fake timers and with fake requests that the hooks rebuild before each test. A state test mounts,
 * lets the first loads settle, steers the server through `membership` or `sendAnswers`, then reads
 * the refs and the recorded `posts` before it stops the scope.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick } from 'vue'
import { resetLiveRegistryForTests, setLiveEnvironment } from '../game/live/liveTopics'
import { mergeConversationSnapshot, mergeThreadSnapshot, threadPath, threadTopic, type ChatMessage, type Conversation } from './messages'
import { useMessages, type MessagesOptions } from './useMessages'

const message = (id: string): ChatMessage => ({ id, sender: 'p', senderName: 'Vega', content: id, at: '2026-12-30T10:00:00Z' })
const conversation = (peer: string): Conversation => ({ peer, username: peer, preview: '', unread: 0, lastMessage: 1 })
/**
 * `ids(3, 'm')` gives m0, m1, m2. The tables use it for lists of 50 and 49, the two sides of the
 * full-page limit that decides whether more is offered.
 */
const ids = (count: number, prefix: string) => Array.from({ length: count }, (_, index) => `${prefix}${index}`)
/**
 * The capital letters matter: they make the lower-casing of topics, paths and recipients visible
 * in the expected values.
 */
const PEER = 'ABCDEF01-0000-4000-8000-000000000001'

describe('threads and topics', () => {
  it.each([
    ['alliance', '', 'alliance', '/api/game/messages/alliance'],
    ['private', '', null, null],
    ['private', undefined, null, null],
    ['private', null, null, null],
    ['private', 42, null, null],
    ['private', PEER, `private-id:${PEER.toLowerCase()}`, `/api/game/messages/private/id/${PEER.toLowerCase()}/read`],
  ] as const)('%s with peer "%s"', (channel, peer, topic, path) => {
    // The cast lets null and 42 past the compiler, since the rule under test is a check made at
    // run time.
    expect(threadTopic(channel, peer as string | undefined)).toBe(topic)
    // Rows without a topic stop here, because `threadPath` lower-cases the private peer without
    // checking that it is a text.
    if (path) expect(threadPath(channel, peer as string)).toBe(path)
  })

  // Lists run newest first. Held b, a with snapshot c, b still contains b, so only a is appended
  // and `more` passes through unchanged. Snapshot d, c lacks b, so it replaces everything and
  // `more` is recomputed: 2 entries are not 50, hence false although true was passed in.
  it.each([
    ['keeps older pages while the newest held message is still there', ['b', 'a'], ['c', 'b'], false, ['c', 'b', 'a'], false],
    ['replaces everything when the newest held message is gone', ['b', 'a'], ['d', 'c'], true, ['d', 'c'], false],
    ['offers more after a full replacing page', [], ids(50, 'm'), false, ids(50, 'm'), true],
    ['offers none after 49', [], ids(49, 'm'), true, ids(49, 'm'), false],
  ])('a thread snapshot %s', (_, held, snapshot, more, expected, expectedMore) => {
    const merged = mergeThreadSnapshot(held.map(message), snapshot.map(message), more)
    expect(merged.messages.map((entry) => entry.id)).toEqual(expected)
    expect(merged.more).toBe(expectedMore)
  })

  // The same rule keyed by peer: x heads the held list and is in the snapshot w, x, so y and z are
  // kept behind it. In the other rows x is absent, and the snapshot's length alone decides `more`.
  it.each([
    ['keeps the later conversations while the first is still listed', ['x', 'y', 'z'], ['w', 'x'], true, ['w', 'x', 'y', 'z'], true],
    ['replaces the list otherwise', ['x', 'y'], ids(50, 'p'), false, ids(50, 'p'), true],
    ['offers none after 49', ['x'], ids(49, 'p'), true, ids(49, 'p'), false],
  ])('a conversations snapshot %s', (_, held, snapshot, more, expected, expectedMore) => {
    const merged = mergeConversationSnapshot(held.map(conversation), snapshot.map(conversation), more)
    expect(merged.conversations.map((entry) => entry.peer)).toEqual(expected)
    expect(merged.more).toBe(expectedMore)
  })
})

describe('the messages panel state', () => {
  const visibility = { visible: () => true, onChange: () => () => {} }
  let undo: () => void
  let membership: { member: boolean }
  let posts: Array<{ path: string; body: unknown }>
  let sendAnswers: Array<(body: unknown) => Promise<unknown>>
  let fakes: Pick<MessagesOptions, 'get' | 'post'>

  beforeEach(() => {
    vi.useFakeTimers()
    membership = { member: true }
    posts = []
    sendAnswers = []
    // Answers by the end of the path. `membership` is looked up at each call, so a test that
    // changes its `member` field changes what the next read receives.
    const get = vi.fn(async (path: string) => {
      if (path.endsWith('/membership')) return membership
      if (path.endsWith('/conversations')) return [conversation(PEER.toLowerCase())]
      if (path.endsWith('/alliance')) return [message('a1')]
      throw Object.assign(new Error('unknown'), { statusCode: 404 })
    })
    // Reading a private thread is also a post, so it returns before anything is recorded and
    // `posts` holds sends only. Queued answers are used up in order; with none left, the stored
    // message is numbered by the sends so far, failed ones included.
    const post = vi.fn(async (path: string, options: { body?: unknown }) => {
      if (path.endsWith('/read')) return [message('p1')]
      posts.push({ path, body: options.body })
      const answer = sendAnswers.shift()
      return answer ? answer(options.body) : { ...message(`stored-${posts.length}`), sender: 'me' }
    })
    fakes = { get, post }
    // The timer wrappers look up the global functions when called, so they reach the fake clock
    // installed above.
    undo = setLiveEnvironment({ polling: () => true, canRead: () => true, visibility, get, post, timers: { setTimeout: (h, ms) => setTimeout(h, ms), clearTimeout: (t) => clearTimeout(t as number), setInterval: (h, ms) => setInterval(h, ms), clearInterval: (t) => clearInterval(t as number) } })
  })
  // Real timers return last, so any timer cleared by the two steps before is still cleared on the
  // fake clock.
  afterEach(() => {
    undo()
    resetLiveRegistryForTests()
    vi.useRealTimers()
  })

  // The effect scope stands in for a component, so stopping it disposes of the state's watchers.
  // Options given by a test are spread last and win over the fakes. The id counter restarts with
  // each mount, so the first send is `request-1`.
  function mount(options: Partial<MessagesOptions> = {}) {
    const scope = effectScope()
    let uuids = 0
    const state = scope.run(() => useMessages({ username: () => 'Aldebaran', playerId: () => 'me', target: () => null, uuid: () => `request-${++uuids}`, ...fakes, ...options }))!
    return { state, stop: () => scope.stop() }
  }
  // Advancing by zero runs the promise chains and the timers already due without moving the clock;
  // five rounds let a request started by another's answer finish too.
  const settle = async () => {
    for (let i = 0; i < 5; i += 1) await vi.advanceTimersByTimeAsync(0)
  }

  it('keeps the request id of a failed send and repeats it unchanged', async () => {
    const { state, stop } = mount()
    await settle()
    state.openConversation(PEER.toLowerCase(), 'Vega')
    await settle()
    state.draft.value = '  Bonjour  '
    // The send is recorded before this answer rejects, so the server may or may not have stored
    // it, as with a lost reply.
    sendAnswers.push(async () => { throw Object.assign(new Error('lost'), { statusCode: 503 }) })
    await state.sendMessage()
    expect(state.error.value).toBe('L’envoi n’a pas été confirmé. Réessayez sans modifier le message.')
    expect(state.pending.value).not.toBeNull()
    expect(state.locked.value).toBe(true)
    // While a send is unconfirmed the panel is locked, and opening another conversation must leave
    // the peer as it is.
    state.openConversation('someone-else', 'X')
    expect(state.peer.value).toBe(PEER.toLowerCase())
    await state.sendMessage()
    // A fresh id would have read `request-2`. Equal bodies show that the retry reuses the pending
    // one, with the draft's spaces trimmed in both.
    expect(posts.map((entry) => entry.body)).toEqual([
      { requestId: 'request-1', content: 'Bonjour', recipient: PEER.toLowerCase(), channel: 'private' },
      { requestId: 'request-1', content: 'Bonjour', recipient: PEER.toLowerCase(), channel: 'private' },
    ])
    expect(state.pending.value).toBeNull()
    expect(state.draft.value).toBe('')
    expect(state.messages.value[0]!.id).toBe('stored-2')
    stop()
  })

  it('drops a pending alliance send when the membership is lost, and unlocks the panel', async () => {
    const { state, stop } = mount()
    await settle()
    expect(state.member.value).toBe(true)
    state.selectChannel('alliance')
    await settle()
    state.draft.value = 'Pour l’alliance'
    let answer: (value: unknown) => void = () => {}
    // Holds the send open: `resolve` is kept in `answer`, so the test chooses when the server
    // replies.
    sendAnswers.push(() => new Promise((resolve) => { answer = resolve }))
    const sending = state.sendMessage()
    expect(state.locked.value).toBe(true)
    // Changes the very object the fake returns; the five seconds that follow leave time for the
    // membership to be read again.
    membership.member = false
    await vi.advanceTimersByTimeAsync(5000)
    await nextTick()
    expect(state.channel.value).toBe('private')
    expect(state.pending.value).toBeNull()
    expect(state.locked.value).toBe(false)
    // The reply arrives after the send was dropped, so its message must not enter the private
    // thread now shown.
    answer({ ...message('late'), sender: 'me' })
    await sending
    expect(state.messages.value.some((entry) => entry.id === 'late')).toBe(false)
    stop()
  })

  // The first name equals the player's own once trimmed and compared without case; the others are
  // a two-letter name and one containing spaces.
  it.each([['  aldebaran '], ['ab'], ['nom avec espace']])('refuses "%s" without a request', async (typed) => {
    const { state, stop } = mount()
    await settle()
    state.newPeer.value = typed
    await state.startConversation()
    expect(state.error.value).toBe('Renseignez le pseudonyme d’un autre joueur.')
    stop()
  })
})
