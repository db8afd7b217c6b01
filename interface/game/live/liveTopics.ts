// Live topics of the game server. The web build follows them over the socket "/live/game"
// (one topic per socket, plus one shared `changes` socket per page that wakes registered
// refreshers); the desktop and phone builds cannot open sockets to the origin and poll the
// HTTP endpoint that gives each topic's current state instead.
import { shallowRef, watch, type Ref } from 'vue'
import { accountFetch, AccountRequestError } from '../../foundation/accountClient'
import { apiFetch, csrfFetch, refreshSession, type ApiFetchOptions } from '../../foundation/apiClient'
import { isNativeApp } from '../../foundation/apiOrigin'
import { canReadGame } from '../../foundation/gameAccess'
import { isDesktopApp } from '../../foundation/platform'
import { serverPaths } from '../../foundation/serverInterface'
import { documentVisibility, listen, pageTimers, pageWindow, useScreenLifecycle, type PageVisibility, type Timers } from './lifecycle'
import { RESUME_EVENT, useVisiblePolling } from './refresh'

/**
 * These four types are the ones the topic socket acts on; a message with another type is ignored.
 */
export type LiveUpdateType = 'snapshot' | 'notice' | 'clock' | 'unavailable'

/**
 * The payload fields are unknown because they come straight from JSON.parse, so a reader must
 * check or convert each one before relying on it.
 */
export interface LiveUpdate {
  type: LiveUpdateType | (string & {})
  data?: unknown
  commandSnapshots?: unknown
  afterCommand?: unknown
  serverTime?: unknown
  status?: unknown
}

/**
 * When map is false, refreshers registered as mapOnly are skipped and the others still run.
 */
export interface LiveChange {
  map: boolean
}

/** What the game needs of a WebSocket; the browser's own fits. */
export interface LiveSocket {
  onmessage: ((event: { data: unknown }) => void) | null
  onerror: ((event: unknown) => void) | null
  onclose: ((event: unknown) => void) | null
  close(): void
}

export interface LiveEnvironment {
  /** True in the desktop and phone builds, which poll instead of opening sockets. */
  polling: () => boolean
  createSocket: (url: string) => LiveSocket
  /** The page's address, for the socket's address. */
  location: () => { href: string }
  visibility: PageVisibility
  window: EventTarget | null
  timers: Timers
  random: () => number
  canRead: () => boolean
  get: (path: string, options: ApiFetchOptions) => Promise<unknown>
  /** A write with the CSRF header the server named, through the page's cached token. */
  post: (path: string, options: ApiFetchOptions) => Promise<unknown>
  refreshSession: (signal: AbortSignal) => Promise<boolean>
  /** GET "/api/auth/session": resolves when signed in, fails with the account error otherwise. */
  checkSession: (signal: AbortSignal) => Promise<unknown>
}

const defaultEnvironment: LiveEnvironment = {
  polling: () => isDesktopApp() || isNativeApp(),
  createSocket: (url) => new WebSocket(url) as unknown as LiveSocket,
  location: () => window.location,
  visibility: documentVisibility,
  // A getter, so each read asks for the page window again; copying the object with a spread would
  // fix the value at that moment.
  get window() {
    return pageWindow()
  },
  timers: pageTimers,
  random: () => Math.random(),
  canRead: canReadGame,
  get: (path, options) => apiFetch(path, options),
  post: (path, options) => csrfFetch(path, options),
  refreshSession: (signal) => refreshSession(signal),
  checkSession: (signal) => accountFetch(serverPaths.auth.session, { method: 'GET', signal }),
}

let environment: LiveEnvironment = defaultEnvironment

/** Replaces parts of the live environment (tests give fake sockets, clocks and requests); returns the undo. */
export function setLiveEnvironment(overrides: Partial<LiveEnvironment>): () => void {
  const previous = environment
  const next = { ...previous, ...overrides }
  // Keep the live `window` getter of the default when it is not overridden.
  if (!('window' in overrides)) Object.defineProperty(next, 'window', { get: () => previous.window, enumerable: true })
  environment = next
  return () => {
    // The undo works only while its own replacement is still current. Undoing an outer replacement
    // before an inner one changes nothing, so nested replacements must be undone in reverse order.
    if (environment === next) environment = previous
  }
}

export function liveEnvironment(): LiveEnvironment {
  return environment
}

/**
 * Silence allowed on a socket: each incoming message restarts this countdown, and when it runs out
 * the socket is closed, which leads to a reconnect.
 */
export const LIVE_IDLE_MS = 20000
export const LIVE_BATCH_MS = 50
export const POLL_VIEW_MS = 5000
/**
 * Pace of the map-game cursor check, which fetches the whole map only when the cursor has changed,
 * so it can run more often than the full polls at POLL_VIEW_MS.
 */
export const POLL_CURSOR_MS = 1000
export const POLL_TIMEOUT_MS = 15000

/** min(30 s, 1 s × 2^min(attempts, 5)) plus up to half a second of spread. */
export function reconnectDelay(attempts: number, random: number): number {
  // With attempts 3 and random 0.5 this gives 8000 + 250 = 8250 ms. From attempts 5 on, 32000 is
  // cut to 30000, and since the spread is added after the cut, the result can reach almost 30500.
  return Math.min(30000, 1000 * 2 ** Math.min(attempts, 5)) + random * 500
}

export function liveSocketUrl(topic: string, href: string): string {
  const url = new URL(serverPaths.live.socket, href)
  // The socket scheme follows the page: an https page gives wss, anything else gives ws.
  url.protocol = new URL(href).protocol === 'https:' ? 'wss:' : 'ws:'
  url.search = ''
  url.hash = ''
  // searchParams does the escaping, so a topic such as "private:bob" travels as
  // topic=private%3Abob.
  url.searchParams.set('topic', topic)
  return url.toString()
}

// ---- polling paths ----------------------------------------------------------------------

export const liveTopicPollingPaths: Readonly<Record<string, string>> = Object.freeze({
  map: serverPaths.game.map,
  'map-game': serverPaths.game.map,
  empire: serverPaths.game.empire,
  changes: serverPaths.auth.session,
  conversations: serverPaths.game.messagesConversations,
  alliance: serverPaths.game.messagesAlliance,
})

const PRIVATE_ID = /^private-id:([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})$/
const PRIVATE_NAME = /^private:([a-z0-9_-]{3,32})$/

/**
 * Looks at the prefix only, so it also accepts names that the two patterns above refuse.
 * useTopicPolling calls it for topics that already have a polling path.
 */
export function isPrivateTopic(topic: string): boolean {
  return topic.startsWith('private:') || topic.startsWith('private-id:')
}

/** The endpoint polled for a topic, or null when the topic is not polled. */
export function topicPollingPath(topic: string): string | null {
  // The own-property check keeps a topic such as "constructor" from finding a member inherited
  // from Object.prototype.
  if (Object.prototype.hasOwnProperty.call(liveTopicPollingPaths, topic)) return liveTopicPollingPaths[topic]!
  const byId = PRIVATE_ID.exec(topic)
  if (byId) return serverPaths.game.messagesPrivateIdRead(byId[1]!)
  const byName = PRIVATE_NAME.exec(topic)
  if (byName) return serverPaths.game.messagesPrivateRead(byName[1]!)
  return null
}

// ---- change notices ---------------------------------------------------------------------

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null
}

/** What a live message tells the registered refreshers, or null when it concerns none of them. */
export function classifyLiveNotice(message: unknown): LiveChange | null {
  if (!isObject(message)) return null
  if (message.type === 'snapshot') return { map: true }
  if (message.type !== 'notice' || !isObject(message.data)) return null
  const data = message.data
  if (data.kind === 'MESSAGE') return null
  // An order's own notice: the command pipeline follows it.
  if (data.kind === undefined && typeof data.commandId === 'string') return null
  // A notice counts as a map change unless it says map: false outright; a missing or odd value
  // refreshes too much rather than too little.
  return { map: data.map !== false }
}

export interface NoticeBatcher {
  add(change: LiveChange): void
  cancel(): void
}

/** Merges the changes of a burst of notices into one flush after `delay` ms. */
export function createNoticeBatcher(flush: (change: LiveChange) => void, delay = LIVE_BATCH_MS, timers: () => Timers = () => environment.timers): NoticeBatcher {
  let pendingChange: LiveChange | null = null
  let timer: unknown = null
  return {
    add(change) {
      // Changes merge by OR: { map: false } followed by { map: true } flushes once as { map: true
      // }, and a later false cannot undo it.
      pendingChange = { map: (pendingChange?.map ?? false) || change.map }
      // A running timer is not restarted, so a steady stream of notices cannot put off the flush;
      // it comes one delay after the first change of the batch.
      if (timer !== null) return
      timer = timers().setTimeout(() => {
        // Timer and pending change are cleared before flush runs, so a change added during the
        // flush starts a new batch instead of being lost.
        timer = null
        const taken = pendingChange ?? { map: false }
        pendingChange = null
        flush(taken)
      }, delay)
    },
    cancel() {
      if (timer !== null) timers().clearTimeout(timer)
      timer = null
      pendingChange = null
    },
  }
}

// ---- the page's shared changes socket ----------------------------------------------------

export interface LiveRefresher {
  refresh: () => unknown
  mapOnly: boolean
}

/**
 * State shared by all screens of the page. The socket is wanted only while listening is true and
 * refreshers is not empty; attempts counts closes since the last snapshot or notice and sets the
 * reconnect delay.
 */
interface Registry {
  refreshers: Set<LiveRefresher>
  socket: LiveSocket | null
  reconnectTimer: unknown
  idleTimer: unknown
  attempts: number
  listening: boolean
  unlisten: () => void
}

// The page's one change registry: every screen's refresher and the shared `changes` socket.
const liveRefreshRegistry: Registry = {
  refreshers: new Set(),
  socket: null,
  reconnectTimer: null,
  idleTimer: null,
  attempts: 0,
  listening: false,
  unlisten: () => {},
}

function callRefresher(refresher: LiveRefresher): void {
  try {
    const answer = refresher.refresh()
    // A refresher may answer with a promise; the empty catch stops its failure from surfacing as
    // an unhandled rejection, as the try does for a synchronous throw.
    if (answer && typeof (answer as Promise<unknown>).catch === 'function') (answer as Promise<unknown>).catch(() => {})
  } catch {
    // A refresher reports its own failures.
  }
}

/** Runs every registered refresher concerned by the change (all of them by default). */
export function refreshRegistered(change: LiveChange = { map: true }): void {
  // Loops over a copy, because a refresher may cause screens to register or leave while the loop
  // runs.
  for (const refresher of [...liveRefreshRegistry.refreshers]) {
    if (!refresher.mapOnly || change.map) callRefresher(refresher)
  }
}
export const runLiveRefreshers = refreshRegistered

export const liveNoticeBatch = createNoticeBatcher((change) => refreshRegistered(change))

function clearRegistryTimers(): void {
  const timers = environment.timers
  if (liveRefreshRegistry.reconnectTimer !== null) timers.clearTimeout(liveRefreshRegistry.reconnectTimer)
  if (liveRefreshRegistry.idleTimer !== null) timers.clearTimeout(liveRefreshRegistry.idleTimer)
  liveRefreshRegistry.reconnectTimer = null
  liveRefreshRegistry.idleTimer = null
}

/**
 * The field is emptied before close() so that the socket's onclose finds it is no longer the
 * current one and plans no reconnect. Closing first could start a reconnect for a socket dropped
 * on purpose.
 */
function dropRegistrySocket(): void {
  const socket = liveRefreshRegistry.socket
  liveRefreshRegistry.socket = null
  socket?.close()
}

/** (Re)arms the 20-second idle close of the shared socket. */
export function armIdleClose(socket: LiveSocket): void {
  const timers = environment.timers
  if (liveRefreshRegistry.idleTimer !== null) timers.clearTimeout(liveRefreshRegistry.idleTimer)
  liveRefreshRegistry.idleTimer = timers.setTimeout(() => {
    liveRefreshRegistry.idleTimer = null
    // Closes without emptying the registry field, unlike dropRegistrySocket, so onclose still sees
    // the current socket and reconnects. This is how a silent connection gets replaced.
    if (liveRefreshRegistry.socket === socket) socket.close()
  }, LIVE_IDLE_MS)
}

/**
 * Opens the shared socket, replacing one that is already there. Callers that want to keep a
 * working socket must check the registry first, as useLiveRefresh does; the online listener and
 * the visibility listener replace it regardless.
 */
export function connectChangesSocket(): void {
  clearRegistryTimers()
  const env = environment
  // Timers are already cleared by now, so returning here leaves no reconnect pending. A later
  // mount, visibility change, online event or change of the read condition has to call again.
  if (!liveRefreshRegistry.listening || liveRefreshRegistry.refreshers.size === 0 || !env.canRead() || !env.visibility.visible()) return
  dropRegistrySocket()
  const socket = env.createSocket(liveSocketUrl('changes', env.location().href))
  liveRefreshRegistry.socket = socket
  armIdleClose(socket)
  socket.onmessage = (event) => {
    // A replaced socket can still deliver messages that were under way; they must not rearm the
    // idle timer of its successor.
    if (liveRefreshRegistry.socket !== socket) return
    armIdleClose(socket)
    let message: unknown
    try {
      message = JSON.parse(String(event.data))
    } catch {
      // An unreadable message ends the connection, and onclose then plans a fresh one.
      socket.close()
      return
    }
    // The backoff resets on a real snapshot or notice, not on a mere connection, so a server that
    // accepts sockets and drops them at once still meets growing delays.
    if (isObject(message) && (message.type === 'snapshot' || message.type === 'notice')) liveRefreshRegistry.attempts = 0
    const change = classifyLiveNotice(message)
    if (change) liveNoticeBatch.add(change)
  }
  socket.onclose = () => {
    if (liveRefreshRegistry.socket !== socket) return
    if (liveRefreshRegistry.idleTimer !== null) env.timers.clearTimeout(liveRefreshRegistry.idleTimer)
    liveRefreshRegistry.idleTimer = null
    liveRefreshRegistry.socket = null
    if (liveRefreshRegistry.listening && liveRefreshRegistry.refreshers.size > 0 && env.visibility.visible()) {
      // The delay uses the count before it is raised, so successive failures wait about 1, 2, 4,
      // 8, 16 and then 30 seconds, each plus its spread.
      const delay = reconnectDelay(liveRefreshRegistry.attempts, env.random())
      liveRefreshRegistry.attempts += 1
      liveRefreshRegistry.reconnectTimer = env.timers.setTimeout(() => {
        liveRefreshRegistry.reconnectTimer = null
        connectChangesSocket()
      }, delay)
    }
  }
}

/** The registry's visibility listener. */
export function onLiveVisibilityChange(): void {
  if (environment.visibility.visible()) {
    // The socket is dropped while the page is hidden and its notices are missed, so coming back
    // refreshes every registered screen before connecting again.
    refreshRegistered({ map: true })
    connectChangesSocket()
  } else {
    clearRegistryTimers()
    dropRegistrySocket()
  }
}

/**
 * Called by each mounting screen, but only the first one attaches the page listeners; the flag
 * keeps them from being doubled.
 */
function startListening(): void {
  if (liveRefreshRegistry.listening) return
  liveRefreshRegistry.listening = true
  const env = environment
  const offVisibility = env.visibility.onChange(onLiveVisibilityChange)
  const offOnline = listen(env.window, 'online', connectChangesSocket)
  liveRefreshRegistry.unlisten = () => {
    offVisibility()
    offOnline()
  }
}

/**
 * Runs when the last screen leaves. It also cancels the pending notice batch, so no flush fires
 * afterwards. The attempts count is kept, so a screen mounted later continues the same backoff.
 */
function stopRegistry(): void {
  liveRefreshRegistry.listening = false
  liveRefreshRegistry.unlisten()
  liveRefreshRegistry.unlisten = () => {}
  liveNoticeBatch.cancel()
  clearRegistryTimers()
  dropRegistrySocket()
}

/** Forgets the page's registry; for tests, which share one module instance per file. */
export function resetLiveRegistryForTests(): void {
  stopRegistry()
  liveRefreshRegistry.refreshers.clear()
  liveRefreshRegistry.attempts = 0
}

export interface LiveRefreshOptions {
  enabled?: () => boolean
  mapOnly?: boolean
}

/** Refreshes this screen when the game changed: the shared socket on the web, polling elsewhere. */
export function useLiveRefresh(refresh: () => unknown, options: LiveRefreshOptions = {}): void {
  const enabled = options.enabled ?? (() => true)
  const env = environment
  // Used both as the watch source and as a check at each refresh, so it must read reactive state
  // for the watch to notice a change.
  const condition = () => enabled() && env.canRead()
  if (env.polling()) {
    useVisiblePolling(refresh, POLL_VIEW_MS, { enabled: condition, visibility: env.visibility, timers: env.timers, window: env.window })
    return
  }
  let mounted = false
  const refresher: LiveRefresher = {
    mapOnly: options.mapOnly ?? false,
    // The condition is checked again at each call: a disabled screen stays registered, but its
    // refresh does nothing.
    refresh: () => (condition() ? refresh() : undefined),
  }
  watch(condition, (now) => {
    if (!mounted) return
    if (now) {
      // Catches up on what was missed while the condition was false. The throwaway refresher only
      // borrows the error handling of callRefresher, which does not read mapOnly.
      callRefresher({ refresh, mapOnly: false })
      if (!liveRefreshRegistry.socket) connectChangesSocket()
    } else if (!env.canRead()) {
      clearRegistryTimers()
      dropRegistrySocket()
    }
  })
  useScreenLifecycle(
    () => {
      mounted = true
      // Registration and startListening must both come before the connect below, because
      // connectChangesSocket returns early when the set is empty or the registry is not listening.
      liveRefreshRegistry.refreshers.add(refresher)
      callRefresher(refresher)
      startListening()
      if (!liveRefreshRegistry.socket) connectChangesSocket()
    },
    () => {
      mounted = false
      liveRefreshRegistry.refreshers.delete(refresher)
      // Only the last screen to leave closes the socket and detaches the listeners.
      if (liveRefreshRegistry.refreshers.size === 0) stopRegistry()
    },
  )
}

// ---- one topic ----------------------------------------------------------------------------

export type LiveStatus = 'connecting' | 'live' | 'polling' | 'offline'

export interface LiveTopic {
  status: Ref<LiveStatus>
  commandSnapshots: Ref<boolean>
  reconnect: () => void
}

/**
 * Null or an empty string means there is nothing to follow; a change of the value moves the
 * connection or the polling to the new topic.
 */
export type TopicSource = () => string | null

/** Follows one topic over its own socket (web) or by polling (desktop and phone). */
export function useLiveTopic(
  topic: TopicSource,
  onSnapshot: (data: unknown, afterCommand?: string) => void,
  onUnavailable?: (status: number) => void,
  onNotice?: (data: unknown) => void,
  onFirstSnapshot?: () => void,
  onClock?: (serverTime: string) => void,
  overrides: Partial<LiveEnvironment> = {},
): LiveTopic {
  // The environment is taken once here, so a later setLiveEnvironment does not affect a topic that
  // is already being followed.
  const env: LiveEnvironment = { ...environment, window: environment.window, ...overrides }
  // onNotice and onClock are not handed on: polling reads states only and produces neither notices
  // nor clock messages.
  if (env.polling()) return useTopicPolling(topic, onSnapshot, onUnavailable, onFirstSnapshot, overrides)

  const status = shallowRef<LiveStatus>('connecting')
  const commandSnapshots = shallowRef(false)
  let socket: LiveSocket | null = null
  let reconnectTimer: unknown = null
  let idleTimer: unknown = null
  let sessionCheck: AbortController | null = null
  // Raised by each stop(). Handlers and awaits remember the value they began with and give up once
  // it differs, so work of an earlier connection cannot touch the current one.
  let generation = 0
  let mounted = false
  let tornDown = false
  let attempts = 0

  function clearTimers(): void {
    if (reconnectTimer !== null) env.timers.clearTimeout(reconnectTimer)
    if (idleTimer !== null) env.timers.clearTimeout(idleTimer)
    reconnectTimer = null
    idleTimer = null
  }

  function stop(): void {
    // Raised before the socket is closed, so its onclose sees an outdated generation and does not
    // reconnect.
    generation += 1
    commandSnapshots.value = false
    clearTimers()
    sessionCheck?.abort()
    sessionCheck = null
    const open = socket
    socket = null
    open?.close()
  }

  function armIdle(ws: LiveSocket): void {
    if (idleTimer !== null) env.timers.clearTimeout(idleTimer)
    idleTimer = env.timers.setTimeout(() => {
      idleTimer = null
      if (socket === ws) ws.close()
    }, LIVE_IDLE_MS)
  }

  function scheduleReconnect(): void {
    const delay = reconnectDelay(attempts, env.random())
    attempts += 1
    reconnectTimer = env.timers.setTimeout(() => {
      reconnectTimer = null
      open()
    }, delay)
  }

  function handle(message: LiveUpdate, flags: { snapshot: boolean; expired: boolean; unavailable: boolean }): void {
    switch (message.type) {
      case 'snapshot': {
        commandSnapshots.value = message.commandSnapshots === true
        status.value = 'live'
        // Only a snapshot resets the backoff here; notices and clock messages do not.
        attempts = 0
        // Received even if its handler then fails: the close that follows is no refusal.
        const first = !flags.snapshot
        flags.snapshot = true
        const after = message.afterCommand
        // The second argument is passed only when the server named a command, so a handler can
        // tell a plain snapshot by its absence.
        if (typeof after === 'string') onSnapshot(message.data, after)
        else onSnapshot(message.data)
        if (first) onFirstSnapshot?.()
        return
      }
      case 'notice':
        onNotice?.(message.data)
        return
      case 'clock':
        if (typeof message.serverTime === 'string') onClock?.(message.serverTime)
        return
      case 'unavailable': {
        status.value = 'offline'
        const code = Number(message.status)
        // A 401 only marks the session as expired; the refresh waits for the socket to close, in
        // afterClose. Other codes go to the screen at once.
        if (code === 401) flags.expired = true
        else {
          flags.unavailable = true
          onUnavailable?.(code)
        }
        return
      }
      default:
        return
    }
  }

  async function afterClose(gen: number, flags: { snapshot: boolean; expired: boolean; unavailable: boolean }): Promise<void> {
    // The session is examined in two cases: the server reported a 401, or the socket closed
    // without a snapshot or a reason. After a snapshot, or another unavailable code, the close
    // counts as an ordinary loss and goes straight to the reconnect.
    if (flags.expired || (!flags.snapshot && !flags.unavailable)) {
      const controller = new AbortController()
      sessionCheck = controller
      try {
        // After a 401 the session is refreshed and the answer decides. Otherwise the check counts
        // as signed in merely by resolving, since a refusal arrives as a thrown error.
        const signedIn = flags.expired ? await env.refreshSession(controller.signal) : (await env.checkSession(controller.signal), true)
        // The topic may have changed or the screen may have gone during the await; without this
        // check an outdated answer would be reported or would start a second connection.
        if (gen !== generation || tornDown) return
        if (!signedIn) {
          onUnavailable?.(401)
          return
        }
      } catch (error) {
        if (gen !== generation || tornDown) return
        // A 401 or 403 ends the cycle: returning here skips scheduleReconnect, so the topic stays
        // offline until something calls open() again.
        if (error instanceof AccountRequestError && (error.status === 401 || error.status === 403)) {
          onUnavailable?.(error.status)
          return
        }
        // Any other failure of the check: the session may well be fine; try the socket again.
      } finally {
        if (sessionCheck === controller) sessionCheck = null
      }
    }
    if (gen !== generation || tornDown) return
    // The socket closed without a word and the check did not refuse the session, so the screen is
    // told 503 while attempts continue.
    if (!flags.snapshot && !flags.expired && !flags.unavailable) onUnavailable?.(503)
    scheduleReconnect()
  }

  function open(): void {
    stop()
    const name = topic()
    // Read after stop(), which has just raised it; reading it earlier would make the handlers
    // below treat their own socket as outdated.
    const gen = generation
    if (!mounted || tornDown || !name || !env.visibility.visible()) return
    status.value = 'connecting'
    const ws = env.createSocket(liveSocketUrl(name, env.location().href))
    socket = ws
    armIdle(ws)
    // One set of flags per socket, filled by handle() and read by afterClose() to tell why the
    // connection ended.
    const flags = { snapshot: false, expired: false, unavailable: false }
    ws.onmessage = (event) => {
      if (gen !== generation || tornDown) return
      armIdle(ws)
      try {
        const message = JSON.parse(String(event.data)) as unknown
        // The try covers the callbacks as well as the parsing, so a handler that throws also
        // closes the socket and leads to a reconnect.
        if (isObject(message)) handle(message as unknown as LiveUpdate, flags)
      } catch {
        ws.close()
      }
    }
    ws.onerror = () => {
      // Only the status changes here, since a browser WebSocket fires close after error and
      // onclose does the rest.
      if (gen === generation) status.value = 'offline'
    }
    ws.onclose = () => {
      if (gen !== generation || tornDown) return
      if (idleTimer !== null) env.timers.clearTimeout(idleTimer)
      idleTimer = null
      socket = null
      status.value = 'offline'
      void afterClose(gen, flags)
    }
  }

  watch(topic, () => {
    if (mounted) open()
  })

  let unlisten: () => void = () => {}
  useScreenLifecycle(
    () => {
      mounted = true
      const offVisibility = env.visibility.onChange(() => (env.visibility.visible() ? open() : stop()))
      const offOnline = listen(env.window, 'online', open)
      unlisten = () => {
        offVisibility()
        offOnline()
      }
      open()
    },
    () => {
      tornDown = true
      mounted = false
      unlisten()
      stop()
    },
  )

  // reconnect is open itself: it drops the current socket and any waiting timer and connects at
  // once, without resetting the backoff.
  return { status, commandSnapshots, reconnect: open }
}

/** The polling form of `useLiveTopic`, for the builds that open no sockets. */
export function useTopicPolling(
  topic: TopicSource,
  onSnapshot: (data: unknown, afterCommand?: string) => void,
  onUnavailable?: (status: number) => void,
  onFirstSnapshot?: () => void,
  overrides: Partial<LiveEnvironment> = {},
): LiveTopic {
  const env: LiveEnvironment = { ...environment, window: environment.window, ...overrides }
  const status = shallowRef<LiveStatus>('connecting')
  // Stays false in this form, because polling never sets it.
  const commandSnapshots = shallowRef(false)
  let timer: unknown = null
  let controller: AbortController | null = null
  let generation = 0
  let mounted = false
  let tornDown = false
  // Cursor of the last map delivered; undefined means the next poll must fetch the full state.
  let lastCursor: number | undefined

  function stop(): void {
    generation += 1
    if (timer !== null) env.timers.clearTimeout(timer)
    timer = null
    controller?.abort()
    controller = null
  }

  async function poll(name: string, path: string): Promise<void> {
    // Compared after each await, so an answer that arrives after stop() is dropped and the old
    // loop plans no further poll.
    const gen = generation
    const request = new AbortController()
    controller = request
    // retry is 0 because the loop itself tries again, at the pace set by the timer at its end.
    const options: ApiFetchOptions = { timeout: POLL_TIMEOUT_MS, cache: 'no-store', retry: 0, signal: request.signal }
    try {
      let cursor: number | undefined
      if (name === 'map-game') {
        const answer = await env.get(serverPaths.game.liveCursor, { ...options, method: 'GET' })
        if (gen !== generation) return
        const value = isObject(answer) ? answer.cursor : undefined
        // A cursor that is not a whole number from 0 up to the safe integer limit is handled like
        // a failed request: offline, then a full fetch next time.
        if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) throw new Error('Invalid map cursor')
        cursor = value
      }
      // Topics without a cursor are fetched at every poll. For map-game, cursors 7, 7, 8 lead to a
      // fetch, no fetch and a fetch.
      if (cursor === undefined || lastCursor === undefined || cursor !== lastCursor) {
        // Private conversations are read with POST, which in the default environment goes through
        // the CSRF client; the other topics use GET.
        const data = isPrivateTopic(name) ? await env.post(path, { ...options, method: 'POST' }) : await env.get(path, { ...options, method: 'GET' })
        if (gen !== generation) return
        onSnapshot(data)
        onFirstSnapshot?.()
        // Stored only after the callbacks return. If one throws, the catch clears the cursor and
        // the same state is fetched again.
        lastCursor = cursor
      }
      status.value = 'polling'
    } catch (error) {
      if (gen !== generation) return
      status.value = 'offline'
      lastCursor = undefined
      const code = isObject(error) ? error.statusCode : undefined
      // Failures that carry no numeric statusCode, such as a bad cursor or a throwing handler, are
      // reported as 0.
      onUnavailable?.(typeof code === 'number' ? code : 0)
    } finally {
      // A restart may already have stored a newer controller, which this older request must not
      // clear.
      if (controller === request) controller = null
    }
    if (gen !== generation) return
    // map-game waits 1000 ms after a success and 5000 ms after a failure; the other topics wait
    // 5000 ms either way.
    const delay = name === 'map-game' && status.value === 'polling' ? POLL_CURSOR_MS : POLL_VIEW_MS
    // The next poll is planned only once this one has settled, so a slow answer delays the loop
    // instead of letting requests pile up.
    timer = env.timers.setTimeout(() => {
      timer = null
      void poll(name, path)
    }, delay)
  }

  function start(): void {
    stop()
    const name = topic()
    const path = name ? topicPollingPath(name) : null
    // A topic without a polling path is simply not polled, and its status stays as it was.
    if (!mounted || tornDown || !name || !path || !env.visibility.visible()) return
    // Forgetting the cursor makes the first poll after a restart deliver the full state, even if
    // the map has not changed.
    lastCursor = undefined
    void poll(name, path)
  }

  watch(topic, () => {
    if (mounted) start()
  })

  let unlisten: () => void = () => {}
  useScreenLifecycle(
    () => {
      mounted = true
      const offVisibility = env.visibility.onChange(() => (env.visibility.visible() ? start() : stop()))
      const offOnline = listen(env.window, 'online', start)
      // A resume event restarts the loop at once instead of waiting for the timer that was
      // pending.
      const offResume = listen(env.window, RESUME_EVENT, start)
      unlisten = () => {
        offVisibility()
        offOnline()
        offResume()
      }
      start()
    },
    () => {
      tornDown = true
      mounted = false
      unlisten()
      stop()
    },
  )

  return { status, commandSnapshots, reconnect: start }
}
