// The shared thread's state: one load at a time (a second asks nothing), polled every
// 5 seconds while no write runs, and writes that keep their request id until accepted.
import { computed, ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { apiFetch, canReadGame, csrfFetch, type ApiFetchOptions } from '../foundation/apiClient'
import { serverPaths } from '../foundation/serverInterface'
import { useScreenLifecycle, type PageVisibility, type Timers } from '../game/live/lifecycle'
import { useLiveRefresh } from '../game/live/liveTopics'
import { useVisiblePolling } from '../game/live/refresh'
import { appendNew } from './messages'
import { listOf } from './relationTexts'
import {
  connectionChanged, discordThreadTexts, DISCORD_THREAD_PAGE, type DiscordIntegration, type DiscordOutgoing, type DiscordThreadMessage,
} from './discordThread'

/**
 * Milliseconds between two polls of the visible thread. Live changes can start a load in between.
 */
export const DISCORD_POLL_MS = 5000
const TIMEOUT_MS = 15000

export interface DiscordThreadOptions {
  get?: (path: string, options: ApiFetchOptions) => Promise<unknown>
  post?: (path: string, options: ApiFetchOptions) => Promise<unknown>
  uuid?: () => string
  canRead?: () => boolean
  visibility?: PageVisibility
  timers?: Timers
}

export interface DiscordThread {
  integration: ShallowRef<DiscordIntegration | null>
  messages: ShallowRef<DiscordThreadMessage[]>
  draft: Ref<string>
  error: Ref<string>
  busy: Ref<boolean>
  more: Ref<boolean>
  outgoing: ShallowRef<DiscordOutgoing | null>
  /**
   * The code here only ever clears editing and removing; their values, and editText, are set by
   * whoever uses the returned refs.
   */
  editing: Ref<string | null>
  editText: Ref<string>
  removing: Ref<string | null>
  loading: Ref<boolean>
  active: Readonly<Ref<boolean>>
  consented: Readonly<Ref<boolean>>
  load: (older?: boolean) => Promise<void>
  send: () => Promise<void>
  saveEdit: (message: DiscordThreadMessage) => Promise<void>
  remove: (message: DiscordThreadMessage) => Promise<void>
}

export function useDiscordThread(options: DiscordThreadOptions = {}): DiscordThread {
  const get = options.get ?? ((path, request) => apiFetch(path, request))
  const post = options.post ?? ((path, request) => csrfFetch(path, request))
  const uuid = options.uuid ?? (() => crypto.randomUUID())
  const canRead = options.canRead ?? canReadGame

  const integration = shallowRef<DiscordIntegration | null>(null)
  const messages = shallowRef<DiscordThreadMessage[]>([])
  const draft = ref('')
  const error = ref('')
  const busy = ref(false)
  const more = ref(false)
  const outgoing = shallowRef<DiscordOutgoing | null>(null)
  const editing = ref<string | null>(null)
  const editText = ref('')
  const removing = ref<string | null>(null)
  const loading = ref(false)
  // Raised when a write starts and on unmount. A load remembers the value it began with and drops
  // its answer or failure once the two differ, so a page requested before a write cannot replace
  // the state after it.
  let generation = 0
  let mounted = true
  // The connection last seen, kept across a failed load: only a real change empties the composer.
  let known: { id: unknown; revision: unknown } | null = null

  const active = computed(() => integration.value?.connection?.active === true)
  // A missing integration or connection makes both flags false, and consent counts only while the
  // connection is active.
  const consented = computed(() => active.value && integration.value?.connection?.consented === true)
  const read: ApiFetchOptions = { method: 'GET', cache: 'no-store', timeout: TIMEOUT_MS }
  const write = (body?: Record<string, unknown>): ApiFetchOptions => ({ method: 'POST', retry: 0, timeout: TIMEOUT_MS, ...(body ? { body } : {}) })

  function emptyThread(): void {
    messages.value = []
    editing.value = null
    removing.value = null
    outgoing.value = null
    draft.value = ''
    more.value = false
  }

  async function load(older = false): Promise<void> {
    if (loading.value) return
    loading.value = true
    const gen = generation
    try {
      const record = (await get(serverPaths.game.discord, read)) as DiscordIntegration | null
      if (!mounted || gen !== generation) return
      const connection = record?.connection ?? null
      // Must run before known is overwritten on the next line, since the comparison needs the
      // previous connection.
      const changed = connectionChanged(known, connection)
      known = connection ? { id: connection.id, revision: connection.revision } : null
      integration.value = record
      // Draft and unconfirmed send go with the messages, so text meant for one connection is not
      // sent through another. An inactive connection stops right after this, before any message is
      // requested.
      if (changed || connection?.active !== true) emptyThread()
      if (connection?.active !== true) return
      const oldest = messages.value[messages.value.length - 1]
      // The last message held is the oldest: with sequences 40, 39, 38 held, an older load asks
      // for those before 38. When nothing is held or the connection changed, the query stays
      // empty.
      const query: Record<string, string> = older && !changed && oldest ? { before: String(oldest.sequence) } : {}
      const page = listOf<DiscordThreadMessage>(await get(serverPaths.game.messagesDiscord, { ...read, query }))
      if (!mounted || gen !== generation) return
      // Only an older load adds to the list. Every other load puts the fetched page in its place,
      // which is how edits and removals on the server reach the screen.
      messages.value = older && !changed ? appendNew(messages.value, page, (message) => message.id) : page
      // A full page is taken to mean that more may follow. A history ending exactly on a page
      // boundary still gives true, until an older load brings back an empty page.
      more.value = page.length === DISCORD_THREAD_PAGE
      error.value = ''
    } catch {
      if (!mounted || gen !== generation) return
      // Dropping the integration makes consented false, which blocks send. Draft, outgoing and
      // known survive, so the composer is as it was when the same connection loads again.
      messages.value = []
      integration.value = null
      error.value = discordThreadTexts.unavailable
    } finally {
      if (mounted) loading.value = false
    }
  }

  // The busy test is repeated here because the live refresh calls poll directly, without the
  // enabled condition given to the timer.
  const poll = () => (busy.value ? undefined : load())
  useLiveRefresh(poll)
  useVisiblePolling(poll, DISCORD_POLL_MS, { enabled: () => !busy.value && canRead(), visibility: options.visibility, timers: options.timers })

  async function send(): Promise<void> {
    if (busy.value || !consented.value) return
    // After an unconfirmed send, the stored request id and content go out again unchanged, even if
    // the draft was edited since. A new entry is made only from a draft that is not blank.
    if (!outgoing.value) {
      const content = draft.value.trim()
      if (content === '') return
      outgoing.value = { requestId: uuid(), content }
    }
    const body = outgoing.value
    busy.value = true
    generation += 1
    try {
      await post(serverPaths.game.messagesDiscord, write({ requestId: body.requestId, content: body.content }))
      if (!mounted) return
      outgoing.value = null
      draft.value = ''
      error.value = ''
      // Calls load directly: busy is still true until the finally block runs, so poll would do
      // nothing here.
      void load()
    } catch {
      if (mounted) error.value = discordThreadTexts.sendUnconfirmed
    } finally {
      if (mounted) busy.value = false
    }
  }

  // Shared by edit and remove. A failure leaves editing and removing as they are, so the same
  // action can be tried again.
  async function change(path: string, body?: Record<string, unknown>): Promise<void> {
    if (busy.value) return
    busy.value = true
    generation += 1
    try {
      await post(path, write(body))
      if (!mounted) return
      editing.value = null
      removing.value = null
      error.value = ''
      void load()
    } catch {
      if (mounted) error.value = discordThreadTexts.editRefused
    } finally {
      if (mounted) busy.value = false
    }
  }

  const saveEdit = (message: DiscordThreadMessage) => change(serverPaths.game.messagesDiscordAction(message.id, 'edit'), { revision: message.revision, content: editText.value })
  const remove = (message: DiscordThreadMessage) => change(serverPaths.game.messagesDiscordAction(message.id, 'remove'))

  // Running requests are not aborted; clearing mounted and raising the generation make their late
  // answers leave the refs alone.
  useScreenLifecycle(() => {}, () => {
    mounted = false
    generation += 1
  })

  return { integration, messages, draft, error, busy, more, outgoing, editing, editText, removing, loading, active, consented, load, send, saveEdit, remove }
}
