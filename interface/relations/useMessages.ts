// The messaging screen's state: the conversation list and the open conversation follow their
// live topics, older pages are read on demand, and a send keeps its request id until the
// server confirms it, so a repeated send never makes a second message.
import { drawableCount } from '../game/display/formats'
import { computed, ref, shallowRef, watch, type Ref, type ShallowRef } from 'vue'
import { apiFetch, csrfFetch, type ApiFetchOptions } from '../foundation/apiClient'
import { serverPaths } from '../foundation/serverInterface'
import { useScreenLifecycle } from '../game/live/lifecycle'
import { useLiveTopic, type LiveEnvironment, type LiveStatus } from '../game/live/liveTopics'
import { useBackoffRefresh } from '../game/live/refresh'
import { useLiveRefresh } from '../game/live/liveTopics'
import type { DiplomacyPeer } from './diplomacyPeer'
import { listOf, normalizePseudonym } from './relationTexts'
import {
  appendNew, connectionLabel, mergeConversationSnapshot, mergeThreadSnapshot, messageTexts, MESSAGE_PAGE_SIZE,
  threadPath, threadTopic, type ChatMessage, type Conversation, type MessageChannel, type OutgoingMessage,
} from './messages'

export const MESSAGES_TIMEOUT_MS = 15000

export interface MessagesOptions {
  username: () => string
  playerId: () => string
  target: () => Pick<DiplomacyPeer, 'id' | 'username'> | null | undefined
  get?: (path: string, options: ApiFetchOptions) => Promise<unknown>
  post?: (path: string, options: ApiFetchOptions) => Promise<unknown>
  uuid?: () => string
  /** Passed to the live topics (tests give fake sockets or polling requests). */
  live?: Partial<LiveEnvironment>
}

export interface Messages {
  channel: Ref<MessageChannel>
  discordView: Ref<boolean>
  peer: Ref<string>
  peerName: Ref<string>
  newPeer: Ref<string>
  draft: Ref<string>
  messages: ShallowRef<ChatMessage[]>
  conversations: ShallowRef<Conversation[]>
  error: Ref<string>
  busy: Ref<boolean>
  moreMessages: Ref<boolean>
  moreConversations: Ref<boolean>
  loadingConversations: Ref<boolean>
  /**
   * Set from the first attempt at a send until the server confirms it, failed attempts included.
   */
  pending: ShallowRef<OutgoingMessage | null>
  member: Ref<boolean>
  topic: Readonly<Ref<string | null>>
  unreadTotal: Readonly<Ref<number>>
  conversationsStatus: Ref<LiveStatus>
  threadStatus: Ref<LiveStatus>
  connection: Readonly<Ref<string>>
  /**
   * True while a request holds busy or a send is unconfirmed; the conversation, the channel and
   * the Discord view cannot be switched by the user meanwhile.
   */
  locked: Readonly<Ref<boolean>>
  openConversation: (peer: string, name: string) => void
  selectChannel: (channel: MessageChannel) => void
  showDiscord: () => void
  startConversation: () => Promise<void>
  loadOlderConversations: () => Promise<void>
  loadThread: () => Promise<void>
  sendMessage: () => Promise<void>
  loadMembership: (isCurrent?: () => boolean) => Promise<void>
}

export function useMessages(options: MessagesOptions): Messages {
  const get = options.get ?? ((path, request) => apiFetch(path, request))
  const post = options.post ?? ((path, request) => csrfFetch(path, request))
  const uuid = options.uuid ?? (() => crypto.randomUUID())

  const channel = ref<MessageChannel>('private')
  const discordView = ref(false)
  const peer = ref('')
  const peerName = ref('')
  const newPeer = ref('')
  const draft = ref('')
  const messages = shallowRef<ChatMessage[]>([])
  const conversations = shallowRef<Conversation[]>([])
  const error = ref('')
  const busy = ref(false)
  const moreMessages = ref(false)
  const moreConversations = ref(false)
  const loadingConversations = ref(false)
  const pending = shallowRef<OutgoingMessage | null>(null)
  const member = ref(false)
  // Raised when the channel or peer changes, when the live thread is refused and on unmount. Each
  // thread request compares it with the value it started with, and a difference means the answer
  // belongs to a conversation no longer shown.
  let threadGeneration = 0
  // The same guard for older conversation pages, kept apart so that switching threads does not
  // discard a page of the list.
  let conversationsGeneration = 0
  let mounted = true

  const topic = computed(() => threadTopic(channel.value, peer.value))
  // A count that drawableCount gives as null adds nothing: drawn counts of 2, null and 3 total 5.
  const unreadTotal = computed(() => conversations.value.reduce((sum, entry) => sum + (drawableCount(entry.unread) ?? 0), 0))
  const locked = computed(() => busy.value || pending.value !== null)
  const read = (signal?: AbortSignal): ApiFetchOptions => ({ method: 'GET', cache: 'no-store', timeout: MESSAGES_TIMEOUT_MS, ...(signal ? { signal } : {}) })

  // Synchronous, so no answer or snapshot for the former conversation lands in the new one.
  watch([channel, peer], () => {
    // Going from the alliance to another private peer changes both refs one after the other and
    // runs this twice. That does no harm, because the generation is only compared for equality.
    threadGeneration += 1
    messages.value = []
    moreMessages.value = false
    error.value = ''
  }, { flush: 'sync' })

  function openConversation(id: string, name: string): void {
    // Opening the peer already shown changes neither channel nor peer, so the watcher above does
    // not run and the loaded messages stay.
    if (locked.value) return
    channel.value = 'private'
    peer.value = id
    peerName.value = name
    newPeer.value = ''
  }

  function selectChannel(next: MessageChannel): void {
    // The alliance channel needs a confirmed membership; member starts false, so it stays closed
    // until loadMembership has had a positive answer.
    if (locked.value || (next === 'alliance' && !member.value)) return
    channel.value = next
    discordView.value = false
  }

  function showDiscord(): void {
    // The channel is left as it was, so its live thread is still followed behind the Discord view;
    // selectChannel leads back.
    if (locked.value || !member.value) return
    discordView.value = true
  }

  const conversationsTopic = useLiveTopic(
    () => 'conversations',
    (data) => {
      const snapshot = listOf<Conversation>(data)
      const merged = mergeConversationSnapshot(conversations.value, snapshot, moreConversations.value)
      conversations.value = merged.conversations
      moreConversations.value = merged.more
      // Looks in the fresh snapshot rather than the merged list, so the heading takes the name the
      // server gave last. A peer absent from the snapshot keeps its current name.
      const open = snapshot.find((entry) => entry.peer === peer.value)
      if (open && typeof open.username === 'string') peerName.value = open.username
    },
    (status) => {
      // Only a refusal of access empties the list; after any other failure the last known
      // conversations stay. The raised generation keeps an older page still on its way from
      // filling the emptied list again.
      if (status !== 401 && status !== 403) return
      conversationsGeneration += 1
      conversations.value = []
    },
    undefined, undefined, undefined, options.live,
  )

  const threadTopicLive = useLiveTopic(
    () => topic.value,
    (data) => {
      const merged = mergeThreadSnapshot(messages.value, listOf<ChatMessage>(data), moreMessages.value)
      messages.value = merged.messages
      moreMessages.value = merged.more
      error.value = ''
    },
    (status) => {
      // These statuses mean the thread may not be shown or is not there, so its messages go and
      // running thread requests become stale. Other failures keep the messages and only set the
      // error.
      if (status === 401 || status === 403 || status === 404) {
        threadGeneration += 1
        messages.value = []
      }
      error.value = messageTexts.threadUnavailable
    },
    undefined, undefined, undefined, options.live,
  )

  async function startConversation(): Promise<void> {
    if (locked.value) return
    const name = normalizePseudonym(newPeer.value)
    // Stops an unusable name, or the player's own, before any request. The own name is trimmed and
    // lowercased for the comparison.
    if (name === null || name === options.username().trim().toLowerCase()) {
      error.value = messageTexts.badPseudonym
      return
    }
    busy.value = true
    const generation = threadGeneration
    try {
      const answer = await get(serverPaths.game.messagesResolve(name), read())
      if (!mounted || generation !== threadGeneration) return
      const found = answer as { id?: unknown; username?: unknown } | null
      // An answer without a usable id is thrown into the catch below, so it ends with the same
      // text as a failed lookup.
      if (typeof found?.id !== 'string' || found.id === '') throw new Error('Invalid player resolution')
      // Has to come before openConversation, which returns without doing anything while locked is
      // true, and busy is part of locked.
      busy.value = false
      openConversation(found.id, typeof found.username === 'string' ? found.username : name)
    } catch {
      if (mounted && generation === threadGeneration) error.value = messageTexts.unknownPlayer
    } finally {
      if (mounted) busy.value = false
    }
  }

  async function loadOlderConversations(): Promise<void> {
    if (loadingConversations.value) return
    loadingConversations.value = true
    const generation = conversationsGeneration
    try {
      // The last entry is taken as the oldest, and its lastMessage marks where the next page
      // starts. With an empty list no mark is sent and the first page is read.
      const last = conversations.value[conversations.value.length - 1]
      const query: Record<string, string> = last ? { before: String(last.lastMessage) } : {}
      const answer = listOf<Conversation>(await get(serverPaths.game.messagesConversations, { ...read(), query }))
      if (!mounted || generation !== conversationsGeneration) return
      // The peer is the key here, since there is one entry per conversation; the thread uses the
      // message id instead.
      conversations.value = appendNew(conversations.value, answer, (entry) => entry.peer)
      moreConversations.value = answer.length === MESSAGE_PAGE_SIZE
    } catch {
      if (mounted) error.value = messageTexts.olderConversations
    } finally {
      if (mounted) loadingConversations.value = false
    }
  }

  async function loadThread(): Promise<void> {
    // Shares busy with sending and name lookup, so these three never start over one another. A
    // null topic means there is no conversation to read.
    if (busy.value || topic.value === null) return
    busy.value = true
    const generation = threadGeneration
    try {
      // New messages are put at the front, so the last one is the oldest. Holding ids c, b, a, the
      // request asks for messages before a.
      const oldest = messages.value[messages.value.length - 1]
      const query: Record<string, string> = oldest ? { before: oldest.id } : {}
      const path = threadPath(channel.value, peer.value)
      // The alliance thread is read with a GET, the private one through the CSRF-protected post
      // with automatic retries off. Both carry the same query.
      const answer = listOf<ChatMessage>(channel.value === 'alliance'
        ? await get(path, { ...read(), query })
        : await post(path, { method: 'POST', cache: 'no-store', timeout: MESSAGES_TIMEOUT_MS, retry: 0, query }))
      if (!mounted || generation !== threadGeneration) return
      messages.value = appendNew(messages.value, answer, (message) => message.id)
      // Exactly one full page leaves the button for older messages available, even if nothing is
      // left; the next, empty page then turns it off.
      moreMessages.value = answer.length === MESSAGE_PAGE_SIZE
      error.value = ''
    } catch {
      if (mounted && generation === threadGeneration) error.value = messageTexts.olderMessages
    } finally {
      if (mounted) busy.value = false
    }
  }

  async function sendMessage(): Promise<void> {
    if (busy.value) return
    // A pending send is repeated as stored, with its request id, content and channel; later edits
    // to the draft are not part of it. A new one needs text and an open topic.
    if (!pending.value) {
      const content = draft.value.trim()
      if (content === '' || topic.value === null) return
      // The recipient is copied into the message now, so a repeat goes to the same player without
      // reading peer again.
      pending.value = channel.value === 'private'
        ? { requestId: uuid(), content, recipient: peer.value, channel: 'private' }
        : { requestId: uuid(), content, channel: 'alliance' }
    }
    const outgoing = pending.value
    const generation = threadGeneration
    busy.value = true
    try {
      const stored = await post(serverPaths.game.messagesSend(outgoing.channel), { method: 'POST', body: { ...outgoing }, retry: 0, timeout: MESSAGES_TIMEOUT_MS })
      // An answer for a conversation left meanwhile (the only way out is a lost membership,
      // which also drops the send) is not shown in the one open now.
      if (!mounted || generation !== threadGeneration || pending.value !== outgoing) return
      const message = stored as ChatMessage
      // The live thread may already have delivered this message, so any copy with the same id is
      // removed before the stored one goes to the front. An answer without a string id changes no
      // messages but still counts as confirmed.
      if (typeof message?.id === 'string') messages.value = [message, ...messages.value.filter((held) => held.id !== message.id)]
      pending.value = null
      draft.value = ''
      error.value = ''
    } catch {
      // Pending stays set, which keeps the conversation locked until a repeat succeeds or the
      // alliance membership is lost.
      if (mounted && generation === threadGeneration && pending.value === outgoing) error.value = messageTexts.sendUnconfirmed
    } finally {
      if (mounted) busy.value = false
    }
  }

  async function loadMembership(isCurrent: () => boolean = () => true): Promise<void> {
    try {
      const answer = (await get(serverPaths.game.allianceMembership, read())) as { member?: unknown } | null
      if (!mounted || !isCurrent()) return
      // Anything but a literal true counts as no membership, including an empty answer.
      member.value = answer?.member === true
    } catch {
      // The last known membership stays.
    }
  }

  // Leaving the alliance while its channel shows moves to the private channel; a send still
  // pending there can never be confirmed in this view, so it is dropped with its lock.
  watch(member, (now) => {
    // Nothing needs to move when the player is still a member or is reading a private thread.
    if (now || channel.value !== 'alliance') return
    if (pending.value?.channel === 'alliance') {
      // Replacing pending also makes the running request stale: when its answer or failure
      // arrives, it no longer matches the outgoing message that request holds.
      pending.value = null
      busy.value = false
    }
    // This assignment sets off the synchronous watcher above, which clears the alliance messages
    // and raises the thread generation.
    channel.value = 'private'
  })

  const membership = useBackoffRefresh((isCurrent) => loadMembership(isCurrent))
  useLiveRefresh(membership)

  // Runs once at setup as well, so a screen opened for a certain player starts in that
  // conversation. A target without an id is ignored.
  watch(() => options.target(), (target) => {
    if (target && typeof target.id === 'string' && target.id !== '') openConversation(target.id, target.username)
  }, { immediate: true })

  // Raising the thread generation is enough for thread requests; the others check mounted before
  // touching any ref.
  useScreenLifecycle(() => {}, () => {
    mounted = false
    threadGeneration += 1
  })

  return {
    channel, discordView, peer, peerName, newPeer, draft, messages, conversations, error, busy, moreMessages,
    moreConversations, loadingConversations, pending, member, topic, unreadTotal,
    conversationsStatus: conversationsTopic.status, threadStatus: threadTopicLive.status,
    connection: computed(() => connectionLabel(conversationsTopic.status.value)),
    locked, openConversation, selectChannel, showDiscord, startConversation, loadOlderConversations, loadThread, sendMessage, loadMembership,
  }
}
