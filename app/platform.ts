// Everything that speaks to the browser engine: the system Chromium driven over its DevTools
// pipe (never a TCP port, which any local process could reach), plus the few desktop services
// the host needs (single-instance lock, error box, system browser). The rest of the host sees
// only the small interfaces below, so it could run on another engine unchanged.
import { spawn, type ChildProcess } from 'node:child_process'
import { createHash } from 'node:crypto'
import { accessSync, constants as fsConstants, copyFileSync, type Dirent, lstatSync, mkdirSync, mkdtempSync, chmodSync, readdirSync, rmSync, unlinkSync, readFileSync, writeFileSync } from 'node:fs'
import { createConnection, createServer, type Server, Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import type { Readable, Writable } from 'node:stream'
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js'
import type { Protocol } from 'devtools-protocol'
import type { ContentHandler } from './content.ts'
import { cleanName, uniquePath } from './saves.ts'
import type { SessionNetwork } from './network.ts'

// ---------------------------------------------------------------------------------------------
// The typed surface the host uses.

export interface PlatformOptions {
  /** The Chromium executable; found on PATH when absent. */
  chromium?: string
  headless?: boolean
  /** The user's data folder for this application (profiles live below it). */
  dataDir: string
  /** The user's runtime folder (the single-instance socket lives there). */
  runtimeDir: string
  /** Extra certificate authorities (PEM) trusted by the session's own network stack. */
  extraCertificates?: string[]
  /** Largest answer handed back to the page whole; interception cannot stream. */
  answerLimit?: number
}

export type Permissions = 'deny-all'
export type StorageKind = 'serviceworkers' | 'cachestorage'

export interface PlatformSession {
  /** The session's own network fetch: goes to the network, never back to the scheme handler. */
  readonly fetch: typeof fetch
  clearStorageData(origin: string, storages: readonly StorageKind[]): Promise<void>
  /** Every permission request refused and every check answered "denied", without a prompt. */
  setPermissions(policy: Permissions): Promise<void>
  /** Requests for which `allow` answers false are cancelled before they leave. */
  setRequestFilter(allow: (url: string) => boolean): void
  /** Answers every request of the scheme; `onAnswerError` hears of answers that could not be handed back. */
  handleScheme(scheme: 'https', handler: ContentHandler, onAnswerError: (cause: unknown) => void): Promise<void>
  /**
   * Files the page saves: a download whose address `allow` accepts is kept in `folder` under its
   * own name, made safe and unique; any other is cancelled and its partial file removed.
   * `onFailed` hears the name of an accepted file that could not be placed.
   */
  setDownloads(folder: string, allow: (url: string) => boolean, onFailed?: (name: string) => void): Promise<void>
}

export type EditCommand = 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'select-all'

export interface WindowSettings {
  title: string
  width: number
  height: number
  minWidth: number
  minHeight: number
  backgroundColor: string
  /** Script run in the page's world before any page script. */
  preload: string
}

export interface PlatformWindow {
  loadURL(url: string): Promise<void>
  show(): Promise<void>
  focus(): Promise<void>
  restore(): Promise<void>
  isMinimized(): Promise<boolean>
  isVisible(): boolean
  onReadyToShow(listener: () => void): void
  onClosed(listener: () => void): void
  /** Requests to open another window: `deny` means nothing opens, inside or outside the host. */
  setWindowOpenHandler(decide: (url: string) => 'deny'): void
  /** Navigations of the page for which `allow` answers false are cancelled. */
  setNavigationFilter(allow: (url: string) => boolean): void
  /**
   * Runs `source` (the text of a function of `send`) in the host's isolated world of every
   * document before the page's scripts; what it sends reaches `onMessage`. The page's world
   * sees neither the script nor its channel.
   */
  setHostScript(source: string, onMessage: (message: unknown) => void): Promise<void>
  reload(): Promise<void>
  /** The page's zoom, one step at a time, without any browser bubble. */
  zoom(step: 'in' | 'out' | 'reset'): Promise<void>
  toggleFullScreen(): Promise<void>
  /** An editing command on the page's focused element, as its shortcut would run it. */
  edit(command: EditCommand): Promise<void>
  /** Brings the window back to its minimum size if it was made smaller. */
  keepMinimumSize(): Promise<void>
  // Host-side inspection, for diagnostics and tests; nothing here is reachable from the page.
  evaluate<T>(expression: string): Promise<T>
  /** A host-side script run at the start of every later document of the page's world. */
  addInitScript(source: string): Promise<void>
  minimize(): Promise<void>
  setSize(width: number, height: number): Promise<void>
  capture(): Promise<Buffer>
  pressKey(accelerator: string): Promise<void>
  /** A real mouse click (button 'left', 'middle' or 'right'), as the user's would be. */
  click(x: number, y: number, button?: 'left' | 'middle' | 'right' | 'back'): Promise<void>
  /** The mouse moved to that point, without a click. */
  hover(x: number, y: number): Promise<void>
  /** Text typed into the focused field, as the keyboard would. */
  typeText(text: string): Promise<void>
  /** Files dragged from outside and dropped at that point. */
  dropFiles(x: number, y: number, files: string[]): Promise<void>
  /** The windows and documents that the browser opened and the host closed, as type and address. */
  refusedWindows(): string[]
  /** Every browser target, of whatever kind, as type and address. */
  targets(): Promise<{ type: string; url: string }[]>
  bounds(): Promise<{ left: number; top: number; width: number; height: number; windowState: string }>
  openPages(): Promise<number>
}

export interface Platform {
  setName(name: string): void
  /** False when another instance runs; that one was told and will show itself. */
  requestSingleInstanceLock(onSecondInstance: () => void): Promise<boolean>
  whenReady(): Promise<void>
  openSession(partition: string): Promise<PlatformSession>
  createWindow(session: PlatformSession, settings: WindowSettings): Promise<PlatformWindow>
  onWindowAllClosed(listener: () => void): void
  showErrorBox(title: string, text: string): Promise<void>
  openExternal(url: string): void
  /** Closes the browser and releases the lock. */
  quit(): Promise<void>
}

// ---------------------------------------------------------------------------------------------
// DevTools protocol over the pipe: messages are JSON texts ended by a NUL byte.

type Commands = ProtocolMapping.Commands
type Events = ProtocolMapping.Events
type Params<M extends keyof Commands> = Commands[M]['paramsType'][0]
type Result<M extends keyof Commands> = Commands[M]['returnType']
type EventParams<E extends keyof Events> = Events[E][0]

interface Message {
  id?: number
  method?: string
  params?: unknown
  result?: unknown
  error?: { message: string }
  sessionId?: string
}

/**
 * Splits the pipe's bytes into messages. Chunks are copied into one buffer kept for the life of
 * the connection, so the caller may read into a single buffer of its own: the bytes of a message
 * that is skipped are never allocated at all. Past `holdLimit`, an event is no longer held: its
 * first `headBytes` go to `onOversized` once its end has passed, the rest is dropped as it comes.
 */
export class PipeMessages {
  /** Untouched pages of it cost nothing; it is only filled as far as the longest message held. */
  private readonly kept: Buffer
  private held: Buffer
  private heldLength = 0
  /** The head of an event too long to hold, while its rest is skipped. */
  private skipping: string | null = null

  constructor(
    private readonly onMessage: (text: string) => void,
    private readonly onOversized: (head: string) => void,
    private readonly holdLimit = MESSAGE_HOLD_LIMIT,
    private readonly headBytes = MESSAGE_HEAD_BYTES,
  ) {
    this.kept = Buffer.allocUnsafeSlow(holdLimit + PIPE_READ_BYTES)
    this.held = this.kept
  }

  /** Takes the first `length` bytes of `chunk`; the caller may reuse `chunk` once this returns. */
  receive(chunk: Buffer, length = chunk.length): void {
    let start = 0
    while (start < length) {
      let end = chunk.indexOf(0, start)
      // The buffer may hold older bytes past `length`.
      if (end >= length) end = -1
      if (this.skipping !== null) {
        if (end === -1) return
        const head = this.skipping
        this.skipping = null
        start = end + 1
        this.onOversized(head)
        continue
      }
      this.append(chunk, start, end === -1 ? length : end)
      if (end === -1) {
        if (this.heldLength > this.holdLimit) this.tooLong()
        return
      }
      const text = this.held.toString('utf8', 0, this.heldLength)
      this.release()
      start = end + 1
      this.onMessage(text)
    }
  }

  private append(chunk: Buffer, start: number, end: number): void {
    const needed = this.heldLength + end - start
    if (needed > this.held.length) {
      // Only an answer to the host's own command outgrows the kept buffer, for that answer alone.
      const grown = Buffer.allocUnsafeSlow(needed * 2)
      this.held.copy(grown, 0, 0, this.heldLength)
      this.held = grown
    }
    chunk.copy(this.held, this.heldLength, start, end)
    this.heldLength = needed
  }

  private release(): void {
    this.heldLength = 0
    this.held = this.kept
  }

  /**
   * Answers to the host's own commands are needed whole. Events this long carry a page's
   * request body: a paused request is answered from its head, any other event is dropped.
   */
  private tooLong(): void {
    const head = this.held.toString('utf8', 0, Math.min(this.heldLength, this.headBytes))
    if (!head.startsWith('{"method":')) return
    this.skipping = head
    this.release()
  }
}

/**
 * Calls `onChunk` with the bytes read from the browser's pipe. The pipe is read into one buffer
 * used again for every read, instead of a new one per read that waits for the collector: a page's
 * upload crosses the pipe as hundreds of megabytes that are all skipped. Where the stream gives no
 * hold on its handle, its ordinary chunks are taken. Returns the stream that closes with the pipe.
 */
function readPipe(input: Readable, onChunk: (chunk: Buffer, length: number) => void): Readable {
  const handle = (input as Readable & { _handle?: unknown })._handle
  if (!(input instanceof Socket) || handle === undefined || handle === null) {
    input.on('data', (chunk: Buffer) => onChunk(chunk, chunk.length))
    return input
  }
  // The child's socket has not read anything yet (that waits for the next turn of the loop);
  // a socket with a buffer of its own takes over the same handle.
  const buffer = Buffer.allocUnsafeSlow(PIPE_READ_BYTES)
  return new Socket({ handle, readable: true, writable: false, onread: { buffer, callback: (length: number) => { onChunk(buffer, length) } } } as ConstructorParameters<typeof Socket>[0])
}

class CdpConnection {
  private nextId = 0
  private readonly pending = new Map<number, { method: string; resolve: (value: unknown) => void; reject: (error: Error) => void }>()
  private readonly listeners = new Map<string, Set<(params: unknown, sessionId: string | undefined) => void>>()
  private readonly messages = new PipeMessages((text) => this.dispatch(JSON.parse(text) as Message), (head) => this.oversized(head))
  closed = false

  constructor(private readonly output: Writable, input: Readable) {
    const reading = readPipe(input, (chunk, length) => this.messages.receive(chunk, length))
    reading.on('close', () => this.close())
    reading.on('error', () => this.close())
    output.on('error', () => this.close())
  }

  send<M extends keyof Commands>(method: M, ...rest: Params<M> extends undefined ? [params?: Params<M>, sessionId?: string] : [params: Params<M>, sessionId?: string]): Promise<Result<M>> {
    const [params, sessionId] = rest
    if (this.closed) return Promise.reject(new Error('Browser connection closed'))
    const id = ++this.nextId
    const message: Message = { id, method, params: params ?? {} }
    if (sessionId !== undefined) message.sessionId = sessionId
    return new Promise<Result<M>>((resolve, reject) => {
      this.pending.set(id, { method, resolve: resolve as (value: unknown) => void, reject })
      this.output.write(JSON.stringify(message) + '\0')
    })
  }

  on<E extends keyof Events>(event: E, listener: (params: EventParams<E>, sessionId: string | undefined) => void): void {
    let set = this.listeners.get(event)
    if (!set) this.listeners.set(event, (set = new Set()))
    set.add(listener as (params: unknown, sessionId: string | undefined) => void)
  }

  /** An event too long to hold: a paused request's listeners hear the head's fields, without the body. */
  private oversized(head: string): void {
    if (!head.startsWith('{"method":"Fetch.requestPaused"')) return
    const requestId = /"requestId":"((?:[^"\\]|\\.)*)"/.exec(head)?.[1]
    const request = head.slice(head.indexOf('"request":{'))
    const field = (name: string): string | undefined => {
      const found = new RegExp(`"${name}":("(?:[^"\\\\]|\\\\.)*")`).exec(request)?.[1]
      try { return found === undefined ? undefined : JSON.parse(found) as string } catch { return undefined }
    }
    let headers: Record<string, string> = {}
    try { headers = JSON.parse(/"headers":(\{[^{}]*\})/.exec(request)?.[1] ?? '{}') as Record<string, string> } catch { /* none */ }
    if (requestId === undefined) return
    const url = field('url') ?? ''
    const method = field('method') ?? 'POST'
    let id: string
    try { id = JSON.parse(`"${requestId}"`) as string } catch { return }
    for (const listener of this.listeners.get('__oversized') ?? []) {
      try { listener({ requestId: id, url, method, headers }, undefined) } catch (error) { process.emitWarning(`Browser event handler failed: ${String(error)}`) }
    }
  }

  onOversized(listener: (request: { requestId: string; url: string; method: string; headers: Record<string, string> }) => void): void {
    let set = this.listeners.get('__oversized')
    if (!set) this.listeners.set('__oversized', (set = new Set()))
    set.add(listener as (params: unknown) => void)
  }

  private dispatch(message: Message): void {
    if (message.id !== undefined) {
      const waiting = this.pending.get(message.id)
      if (!waiting) return
      this.pending.delete(message.id)
      if (message.error) waiting.reject(new Error(`${waiting.method}: ${message.error.message}`))
      else waiting.resolve(message.result)
      return
    }
    if (message.method === undefined) return
    for (const listener of this.listeners.get(message.method) ?? []) {
      try { listener(message.params, message.sessionId) } catch (error) { process.emitWarning(`Browser event handler failed: ${String(error)}`) }
    }
  }

  close(): void {
    if (this.closed) return
    this.closed = true
    for (const waiting of this.pending.values()) waiting.reject(new Error('Browser connection closed'))
    this.pending.clear()
    for (const listener of this.listeners.get('__closed') ?? []) listener(undefined, undefined)
  }

  onClose(listener: () => void): void {
    let set = this.listeners.get('__closed')
    if (!set) this.listeners.set('__closed', (set = new Set()))
    set.add(listener)
  }
}

// ---------------------------------------------------------------------------------------------
// Desktop services outside the browser.

/** The first executable of that name on PATH, or null. */
export function findExecutable(name: string, path = process.env.PATH ?? ''): string | null {
  for (const folder of path.split(delimiter)) {
    if (folder === '') continue
    const candidate = join(folder, name)
    try {
      accessSync(candidate, fsConstants.X_OK)
      return candidate
    } catch { /* next */ }
  }
  return null
}

/** An owner-only folder of ours; refuses a link or someone else's folder planted at that path. */
function privateFolder(path: string): void {
  mkdirSync(path, { recursive: true, mode: 0o700 })
  const info = lstatSync(path)
  if (!info.isDirectory() || (process.getuid && info.uid !== process.getuid())) throw new Error('Unsafe private folder')
  chmodSync(path, 0o700)
}

const SECOND_INSTANCE = 'second-instance\n'
/** Longest socket path that every system's socket address takes. */
const SOCKET_PATH_BYTES = 100

/**
 * The private folder of the single-instance socket: inside the runtime folder, or, where that
 * path is too long for a socket address, a short one in the temporary folder named from it (the
 * same on every run). A name someone else took there is passed over for the next one.
 */
export function instanceFolder(runtimeDir: string): string {
  const folder = join(runtimeDir, 'vastoria-desktop')
  if (Buffer.byteLength(join(folder, 'instance.sock')) <= SOCKET_PATH_BYTES) {
    // Both levels must be ours.
    privateFolder(runtimeDir)
    privateFolder(folder)
    return folder
  }
  const hash = createHash('sha256').update(folder).digest('hex').slice(0, 16)
  for (let n = 0; n < 100; n += 1) {
    const candidate = join(tmpdir(), n === 0 ? `vastoria-${hash}` : `vastoria-${hash}-${n}`)
    try {
      privateFolder(candidate)
      return candidate
    } catch (error) {
      if (!(error instanceof Error) || error.message !== 'Unsafe private folder') throw error
    }
  }
  throw new Error('No private folder for the single-instance lock')
}

async function singleInstanceLock(socketPath: string, onSecondInstance: () => void): Promise<{ held: boolean; server: Server | null }> {
  const listen = (): Promise<Server> => new Promise((resolve, reject) => {
    const server = createServer((socket) => {
      let received = ''
      socket.setEncoding('utf8')
      socket.on('data', (text: string) => {
        received += text
        if (received.includes(SECOND_INSTANCE)) { socket.end('ok\n'); onSecondInstance() }
        if (received.length > 64) socket.destroy()
      })
      socket.on('error', () => undefined)
    })
    server.once('error', reject)
    server.listen(socketPath, () => {
      server.off('error', reject)
      try { chmodSync(socketPath, 0o600) } catch { /* best effort; the folder is owner-only */ }
      resolve(server)
    })
  })
  const tell = (): Promise<boolean> => new Promise((resolve) => {
    const socket = createConnection(socketPath)
    const done = (told: boolean): void => { socket.destroy(); resolve(told) }
    socket.setEncoding('utf8')
    socket.once('connect', () => socket.write(SECOND_INSTANCE))
    socket.on('data', (text: string) => { if (text.includes('ok')) done(true) })
    socket.once('error', () => done(false))
    socket.setTimeout(3000, () => done(false))
  })
  for (let attempt = 0; attempt < 3; attempt += 1) {
    try {
      return { held: true, server: await listen() }
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error
      if (await tell()) return { held: false, server: null }
      // Nobody answers: the socket is left over from an instance that died.
      try { unlinkSync(socketPath) } catch { /* raced with another start */ }
    }
  }
  throw new Error('Single-instance lock unavailable')
}

const STAGING_PREFIX = 'vastoria-downloads-'

/** Staging folders of saves left by runs of this user that are no longer alive (a crash, a kill). */
export function removeStaleStaging(folder = tmpdir()): void {
  let names: string[]
  try { names = readdirSync(folder) } catch { return }
  for (const name of names) {
    const pid = new RegExp(`^${STAGING_PREFIX}(\\d+)-`).exec(name)?.[1]
    if (pid === undefined || Number(pid) === process.pid) continue
    const path = join(folder, name)
    try {
      const info = lstatSync(path)
      if (!info.isDirectory() || (process.getuid && info.uid !== process.getuid())) continue
      if (alive(Number(pid))) continue
      rmSync(path, { recursive: true, force: true })
    } catch { /* gone meanwhile, or not ours to remove */ }
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM'
  }
}

async function errorBox(title: string, text: string): Promise<void> {
  process.stderr.write(`${title} : ${text}\n`)
  const zenity = findExecutable('zenity')
  const kdialog = zenity ? null : findExecutable('kdialog')
  const tool = zenity ?? kdialog
  if (tool === null) return
  const args = zenity ? ['--error', '--no-markup', '--title', title, '--text', text] : ['--title', title, '--error', text]
  await new Promise<void>((resolve) => {
    const child = spawn(tool, args, { stdio: 'ignore' })
    child.once('error', () => resolve())
    child.once('exit', () => resolve())
  })
}

function openInBrowser(url: string): void {
  const tool = findExecutable('xdg-open')
  if (tool === null) { process.emitWarning('No xdg-open to open the site in the system browser'); return }
  const child = spawn(tool, [url], { stdio: 'ignore', detached: true })
  child.once('error', () => undefined)
  child.unref()
}

// ---------------------------------------------------------------------------------------------
// Chromium.

const DEFAULT_ANSWER_LIMIT = 32 * 1024 * 1024
/**
 * Chromium puts a paused request's whole body (twice: as text and in base64) in one message.
 * Past this size the host stops holding the message: no body the host accepts comes near it.
 */
const MESSAGE_HOLD_LIMIT = 6 * 1024 * 1024
/** What is kept of such a message: its address, method and headers come before the body. */
const MESSAGE_HEAD_BYTES = 64 * 1024
/** One read of the browser's pipe: what a pipe holds at most on Linux. */
const PIPE_READ_BYTES = 64 * 1024
const HOST_WORLD = 'vastoria-host'
const HOST_BINDING = '__vastoriaHost'
const SHOW_AFTER_LOAD_MS = 1000
/** The zoom factors, as the browser's own zoom steps them. */
const ZOOM_STEPS = [0.5, 0.67, 0.75, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2, 2.5, 3]
const ZOOM_WATCH_MS = 400
/** Kinds of target that are windows or documents of their own; the game's window is the only one allowed. */
const FOREIGN_TARGETS = new Set(['page', 'other', 'webview', 'app', 'background_page'])
const EDIT_SHORTCUTS: Record<EditCommand, { keys: string; command: string }> = {
  'undo': { keys: 'Ctrl+z', command: 'undo' },
  'redo': { keys: 'Ctrl+Shift+z', command: 'redo' },
  'cut': { keys: 'Ctrl+x', command: 'cut' },
  'copy': { keys: 'Ctrl+c', command: 'copy' },
  'paste': { keys: 'Ctrl+v', command: 'paste' },
  'select-all': { keys: 'Ctrl+a', command: 'selectAll' },
}

interface Browser {
  process: ChildProcess
  cdp: CdpConnection
}

/** The root's sandbox notice is given once per process, however many browsers it starts. */
let sandboxNoticeGiven = process.env.VASTORIA_SANDBOX_NOTICE_GIVEN === '1'

function chromiumArguments(profile: string, headless: boolean, name: string, browserHome: string): string[] {
  const args = [
    '--remote-debugging-pipe',
    `--user-data-dir=${profile}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-extensions',
    '--password-store=basic',
    // Nothing of the browser's own offers: translation, passwords and forms, media casting,
    // downloads' bubble, the crash-restore bubble.
    '--disable-features=Translate,MediaRouter,OptimizationHints,AutofillServerCommunication,PasswordManagerOnboarding,DownloadBubble,DownloadBubbleV2,GlobalMediaControls',
    '--hide-crash-restore-bubble',
    '--disable-session-crashed-bubble',
    '--deny-permission-prompts',
    // Crash reports stay with the application's data, and none is uploaded; no metrics.
    '--disable-breakpad',
    '--disable-crash-reporter',
    `--crash-dumps-dir=${join(browserHome, 'Crash Reports')}`,
    '--metrics-recording-only',
    '--lang=fr-FR',
    `--class=${name}`,
    // Every page request is answered through interception, so Chromium's own network has no use.
    // Some channels (WebSocket, WebRTC) escape interception: a dead proxy stops them (WebRTC's
    // own UDP is closed in the profile's preferences).
    '--proxy-server=socks5://255.255.255.255:1',
    '--proxy-bypass-list=<-loopback>',
    '--window-size=1440,960',
    '--disable-backgrounding-occluded-windows',
  ]
  if (process.getuid?.() === 0) {
    // Chromium refuses its sandbox to root; outside of root the sandbox stays on. Without
    // the test switch beside it the browser would say so in an infobar over the game.
    if (!sandboxNoticeGiven) process.stderr.write('Warning: running as root, so Chromium starts without its process sandbox.\n')
    sandboxNoticeGiven = true
    args.push('--no-sandbox', '--test-type')
  }
  if (headless) {
    args.push('--headless', 'about:blank')
  } else {
    // An application window (no tabs, no address bar), kept off-screen until first paint.
    // Chromium names the window's class instance after its start address: this one says
    // "vastoria". It answers nothing and is taken off the window's history once the game loads.
    args.push('--window-position=-32000,-32000', '--app=file:///vastoria')
  }
  return args
}

type Preferences = Record<string, unknown>

/** The section of a preferences record at that path, created when absent. */
function section(preferences: Preferences, ...path: string[]): Preferences {
  let here = preferences
  for (const name of path) {
    const value = here[name]
    here = typeof value === 'object' && value !== null && !Array.isArray(value) ? value as Preferences : (here[name] = {}) as Preferences
  }
  return here
}

/**
 * Turns off in the profile, before Chromium reads it, everything of the browser's own that
 * could show over the game: spell checking, translation, the password manager and form
 * filling, download and permission bubbles, and the "restore pages" offer after a crash.
 */
function prepareProfile(profile: string): void {
  privateFolder(profile)
  const folder = join(profile, 'Default')
  mkdirSync(folder, { recursive: true, mode: 0o700 })
  const file = join(folder, 'Preferences')
  let preferences: Preferences = {}
  try {
    const read = JSON.parse(readFileSync(file, 'utf8')) as unknown
    if (typeof read === 'object' && read !== null && !Array.isArray(read)) preferences = read as Preferences
  } catch { /* first run */ }
  section(preferences, 'browser').enable_spellchecking = false
  section(preferences, 'browser').has_seen_welcome_page = true
  section(preferences, 'spellcheck').dictionaries = []
  section(preferences, 'translate').enabled = false
  preferences.credentials_enable_service = false
  preferences.credentials_enable_autosignin = false
  section(preferences, 'profile').password_manager_enabled = false
  section(preferences, 'profile').password_manager_leak_detection = false
  section(preferences, 'autofill').enabled = false
  section(preferences, 'autofill').profile_enabled = false
  section(preferences, 'autofill').credit_card_enabled = false
  section(preferences, 'download').prompt_for_download = false
  section(preferences, 'download_bubble').partial_view_enabled = false
  // No WebRTC packet outside the proxy, which is dead: the command-line switch for this is
  // ignored by this browser, its profile preferences are not.
  section(preferences, 'webrtc').ip_handling_policy = 'disable_non_proxied_udp'
  section(preferences, 'webrtc').multiple_routes_enabled = false
  section(preferences, 'webrtc').nonproxied_udp_enabled = false
  section(preferences, 'intl').accept_languages = 'fr-FR,fr'
  section(preferences, 'intl').selected_languages = 'fr-FR,fr'
  // A browser that was killed would otherwise offer to restore its pages at the next start.
  section(preferences, 'profile').exit_type = 'Normal'
  section(preferences, 'profile').exited_cleanly = true
  const contents = section(preferences, 'profile', 'default_content_setting_values')
  for (const kind of ['notifications', 'geolocation', 'media_stream_camera', 'media_stream_mic', 'popups', 'automatic_downloads', 'clipboard', 'midi_sysex', 'usb_guard', 'serial_guard', 'hid_guard', 'bluetooth_guard', 'file_system_write_guard', 'window_placement', 'local_fonts', 'idle_detection', 'sensors']) contents[kind] = 2
  writeFileSync(file, JSON.stringify(preferences), { mode: 0o600 })
}

/** Crash reports kept in the application's folder; older ones go at start. */
export const CRASH_REPORTS_KEPT = 5

/**
 * Keeps the newest crash reports of the browser's report folder (its own and its sub-folders,
 * where a report's files share one name before their endings) and removes the rest.
 */
export function pruneCrashReports(folder: string, keep = CRASH_REPORTS_KEPT): void {
  const reports = new Map<string, { newest: number; files: string[] }>()
  const visit = (dir: string, depth: number): void => {
    let entries: Dirent[]
    try { entries = readdirSync(dir, { withFileTypes: true }) } catch { return }
    for (const entry of entries) {
      const path = join(dir, entry.name)
      if (entry.isDirectory()) {
        if (depth < 2) visit(path, depth + 1)
        continue
      }
      if (!entry.isFile() || !/\.(dmp|meta)$/.test(entry.name)) continue
      const key = join(dir, entry.name.replace(/\.[^.]*$/, ''))
      let modified = 0
      try { modified = lstatSync(path).mtimeMs } catch { continue }
      const report = reports.get(key) ?? { newest: 0, files: [] }
      report.newest = Math.max(report.newest, modified)
      report.files.push(path)
      reports.set(key, report)
    }
  }
  visit(folder, 0)
  const oldest = [...reports.values()].sort((a, b) => b.newest - a.newest).slice(keep)
  for (const report of oldest) for (const file of report.files) rmSync(file, { force: true })
}

async function launch(executable: string, profile: string, headless: boolean, name: string, browserHome: string): Promise<Browser> {
  prepareProfile(profile)
  privateFolder(browserHome)
  pruneCrashReports(join(browserHome, 'Crash Reports'))
  const child = spawn(executable, chromiumArguments(profile, headless, name, browserHome), {
    stdio: ['ignore', 'ignore', process.env.VASTORIA_CHROMIUM_LOG === '1' ? 'inherit' : 'ignore', 'pipe', 'pipe'],
    // Whatever the browser keeps outside its profile (its general settings, caches, crash
    // handler) stays inside the application's own data folder.
    env: { ...process.env, XDG_CONFIG_HOME: join(browserHome, 'config'), XDG_CACHE_HOME: join(browserHome, 'cache'), BREAKPAD_DUMP_LOCATION: join(browserHome, 'Crash Reports'), LANGUAGE: 'fr' },
  })
  const toBrowser = child.stdio[3] as Writable
  const fromBrowser = child.stdio[4] as Readable
  const cdp = new CdpConnection(toBrowser, fromBrowser)
  child.once('exit', () => cdp.close())
  await new Promise<void>((resolve, reject) => {
    child.once('error', reject)
    cdp.send('Browser.getVersion').then(() => resolve(), reject)
  })
  // Another program of the user could hand this profile's browser a page of its own through
  // the profile's singleton socket. The lock stays (no second browser on the profile); the
  // socket goes, so such a launch is refused instead of reaching the host's browser.
  try { unlinkSync(join(profile, 'SingletonSocket')) } catch { /* headless keeps none */ }
  return { process: child, cdp }
}

function headersRecord(headers: Protocol.Network.Headers): Headers {
  const out = new Headers()
  for (const [name, value] of Object.entries(headers)) {
    try { out.append(name, value) } catch { /* a header the Fetch API cannot carry is not needed */ }
  }
  return out
}

function requestBody(request: Protocol.Network.Request): ReadableStream<Uint8Array> | null {
  if (!request.hasPostData) return null
  const entries = request.postDataEntries ?? []
  const chunks = entries.map((entry) => Buffer.from(entry.bytes ?? '', 'base64'))
  if (entries.length === 0 && request.postData !== undefined) chunks.push(Buffer.from(request.postData, 'utf8'))
  return new ReadableStream<Uint8Array>({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(new Uint8Array(chunk))
      controller.close()
    },
  })
}

/** Stands for a body the host did not hold: zeros, produced as read, past the longest it holds. */
function longerThanHeld(): ReadableStream<Uint8Array> {
  const piece = new Uint8Array(64 * 1024)
  let left = MESSAGE_HOLD_LIMIT + 1
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      const size = Math.min(left, piece.length)
      left -= size
      controller.enqueue(piece.subarray(0, size))
      if (left === 0) controller.close()
    },
  })
}

class AnswerTooLarge extends Error {
  override name = 'AnswerTooLarge'
}

async function wholeBody(response: Response, limit: number): Promise<Buffer> {
  if (response.body === null) return Buffer.alloc(0)
  const reader = response.body.getReader()
  const chunks: Uint8Array[] = []
  let size = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) return Buffer.concat(chunks, size)
    size += value.byteLength
    if (size > limit) {
      void reader.cancel().catch(() => undefined)
      throw new AnswerTooLarge('Answer exceeds the answer limit')
    }
    chunks.push(value)
  }
}

/** Keys with a name, as the browser reports them. */
const NAMED_KEYS: Record<string, { key: string; code: string; vk: number }> = {
  ...Object.fromEntries(Array.from({ length: 12 }, (_, index) => [`f${index + 1}`, { key: `F${index + 1}`, code: `F${index + 1}`, vk: 112 + index }])),
  alt: { key: 'Alt', code: 'AltLeft', vk: 18 },
  escape: { key: 'Escape', code: 'Escape', vk: 27 },
  enter: { key: 'Enter', code: 'Enter', vk: 13 },
  home: { key: 'Home', code: 'Home', vk: 36 },
  end: { key: 'End', code: 'End', vk: 35 },
  tab: { key: 'Tab', code: 'Tab', vk: 9 },
  arrowleft: { key: 'ArrowLeft', code: 'ArrowLeft', vk: 37 },
  arrowup: { key: 'ArrowUp', code: 'ArrowUp', vk: 38 },
  arrowright: { key: 'ArrowRight', code: 'ArrowRight', vk: 39 },
  arrowdown: { key: 'ArrowDown', code: 'ArrowDown', vk: 40 },
  plus: { key: '=', code: 'Equal', vk: 187 },
  '-': { key: '-', code: 'Minus', vk: 189 },
}

function parseAccelerator(accelerator: string): { key: string; ctrl: boolean; shift: boolean; alt: boolean } {
  const parts = accelerator.split('+')
  const key = (parts.pop() || 'plus').toLowerCase()
  const modifiers = new Set(parts.map((part) => part.toLowerCase()))
  return { key, ctrl: modifiers.has('cmdorctrl') || modifiers.has('ctrl') || modifiers.has('control'), shift: modifiers.has('shift'), alt: modifiers.has('alt') }
}

function colour(hex: string): Protocol.DOM.RGBA {
  const value = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex)
  if (!value) throw new Error('Invalid colour')
  return { r: parseInt(value[1]!, 16), g: parseInt(value[2]!, 16), b: parseInt(value[3]!, 16), a: 1 }
}

class ChromiumSession implements PlatformSession {
  allow: (url: string) => boolean = () => false
  handler: ContentHandler | null = null
  onAnswerError: (cause: unknown) => void = () => undefined
  /** Navigation filter of the window, consulted for its main frame's documents. */
  navigation: { frameId: string; allow: (url: string) => boolean } | null = null
  readonly inflight = new Map<string, AbortController>()
  private start: Promise<{ targetId: string; sessionId: string }> | null = null

  constructor(readonly browser: Browser, private readonly network: SessionNetwork, private readonly answerLimit: number) {
    browser.cdp.on('Fetch.requestPaused', (event) => { void this.paused(event) })
    // A body too long to hold reaches the handler as a body longer than any it accepts, so it
    // answers as it does to any over-long body, without the bytes ever being kept.
    browser.cdp.onOversized(({ requestId, url, method, headers }) => {
      void this.paused({ requestId, request: { url, method, headers, hasPostData: true, initialPriority: 'High', referrerPolicy: 'no-referrer' }, frameId: '', resourceType: 'Other' }, true)
    })
  }

  get fetch(): typeof fetch { return this.network.fetch }

  closeNetwork(): void { this.network.close() }

  /** The window Chromium opened at start, attached once: it clears storage and becomes the host's window. */
  startPage(): Promise<{ targetId: string; sessionId: string }> {
    this.start ??= (async () => {
      const cdp = this.browser.cdp
      const { targetInfos } = await cdp.send('Target.getTargets', {})
      const targetId = targetInfos.find((info) => info.type === 'page')?.targetId ?? (await cdp.send('Target.createTarget', { url: 'about:blank', newWindow: true })).targetId
      const { sessionId } = await cdp.send('Target.attachToTarget', { targetId, flatten: true })
      return { targetId, sessionId }
    })()
    return this.start
  }

  async clearStorageData(origin: string, storages: readonly StorageKind[]): Promise<void> {
    const names = storages.map((kind) => (kind === 'serviceworkers' ? 'service_workers' : 'cache_storage')).join(',')
    // Chromium clears storage only through a page's session.
    const { sessionId } = await this.startPage()
    await this.browser.cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: names }, sessionId)
  }

  async setPermissions(policy: Permissions): Promise<void> {
    if (policy !== 'deny-all') throw new Error('Unknown permission policy')
    // Granting nothing answers every permission "denied" for every origin, with no prompt.
    await this.browser.cdp.send('Browser.grantPermissions', { permissions: [] })
  }

  setRequestFilter(allow: (url: string) => boolean): void {
    this.allow = allow
  }

  async setDownloads(folder: string, allow: (url: string) => boolean, onFailed: (name: string) => void = () => undefined): Promise<void> {
    // Chromium writes each download under its id in a private folder; only an accepted one,
    // once complete, reaches the user's folder, so a refused file is never seen there.
    removeStaleStaging()
    const staging = mkdtempSync(join(tmpdir(), `${STAGING_PREFIX}${process.pid}-`))
    this.staging = staging
    const accepted = new Map<string, string>()
    const cdp = this.browser.cdp
    cdp.on('Browser.downloadWillBegin', (event) => {
      let ok = false
      try { ok = allow(event.url) } catch { ok = false }
      if (ok) accepted.set(event.guid, event.suggestedFilename)
      else void cdp.send('Browser.cancelDownload', { guid: event.guid }).catch(() => undefined)
    })
    cdp.on('Browser.downloadProgress', (event) => {
      if (event.state === 'inProgress') return
      const partial = join(staging, event.guid)
      const name = accepted.get(event.guid)
      accepted.delete(event.guid)
      try {
        if (event.state === 'completed' && name !== undefined) {
          mkdirSync(folder, { recursive: true })
          copyFileSync(partial, uniquePath(folder, name), fsConstants.COPYFILE_EXCL)
        }
      } catch {
        // The page's own state is unaffected; the user is told the file is not there.
        try { onFailed(cleanName(name ?? '')) } catch { /* a failing reporter changes nothing */ }
      } finally {
        rmSync(partial, { force: true })
      }
    })
    await cdp.send('Browser.setDownloadBehavior', { behavior: 'allowAndName', downloadPath: staging, eventsEnabled: true })
  }

  private staging: string | null = null

  /** The private folder of this run's saves goes with the run. */
  removeStaging(): void {
    if (this.staging !== null) rmSync(this.staging, { recursive: true, force: true })
    this.staging = null
  }

  async handleScheme(scheme: 'https', handler: ContentHandler, onAnswerError: (cause: unknown) => void): Promise<void> {
    if (scheme !== 'https') throw new Error('Only https is handled')
    this.handler = handler
    this.onAnswerError = onAnswerError
    // Browser-wide interception: the window, its workers and anything it spawns.
    await this.browser.cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] })
  }

  private async paused(event: Protocol.Fetch.RequestPausedEvent, oversized = false): Promise<void> {
    const cdp = this.browser.cdp
    const { requestId, request } = event
    const url = request.url + (request.urlFragment ?? '')
    const fail = (reason: Protocol.Network.ErrorReason): Promise<unknown> => cdp.send('Fetch.failRequest', { requestId, errorReason: reason }).catch(() => undefined)
    const navigation = event.resourceType === 'Document'
    // A refused navigation is aborted, which leaves the current page in place instead of an error page.
    const refusal: Protocol.Network.ErrorReason = navigation ? 'Aborted' : 'BlockedByClient'
    let allowed = false
    try { allowed = this.allow(url) } catch { allowed = false }
    if (allowed && navigation && this.navigation && event.frameId === this.navigation.frameId) {
      try { allowed = this.navigation.allow(url) } catch { allowed = false }
    }
    if (!allowed || this.handler === null || !url.startsWith('https:')) { await fail(refusal); return }

    const abort = new AbortController()
    const key = event.networkId ?? requestId
    this.inflight.set(key, abort)
    try {
      const response = await this.handler({ url, method: request.method, headers: headersRecord(request.headers), body: oversized ? longerThanHeld() : requestBody(request), signal: abort.signal })
      let body: Buffer
      let status = response.status
      const headers: Protocol.Fetch.HeaderEntry[] = []
      try {
        body = await wholeBody(response, this.answerLimit)
        response.headers.forEach((value, name) => headers.push({ name, value }))
      } catch (error) {
        // The answer cannot reach the page whole: a bodiless failure with the handler's security headers.
        this.onAnswerError(error)
        status = error instanceof AnswerTooLarge ? 502 : 503
        body = Buffer.alloc(0)
        response.headers.forEach((value, name) => { if (name !== 'content-type' && name !== 'retry-after') headers.push({ name, value }) })
      }
      await cdp.send('Fetch.fulfillRequest', { requestId, responseCode: status, responseHeaders: headers, body: body.toString('base64') })
    } catch {
      // The request went away while it was answered (the page left or closed).
      await fail('Aborted')
    } finally {
      this.inflight.delete(key)
    }
  }
}

interface ScreenArea { width: number; height: number; left: number; top: number }

class ChromiumWindow implements PlatformWindow {
  private readyListeners: (() => void)[] = []
  private closedListeners: (() => void)[] = []
  private shown = false
  private ready = false
  /** The first document loaded into the window: its first paint shows the window. */
  private shownLoader: string | null = null
  private readonly painted = new Set<string>()
  private windowId = 0
  private messageHandler: (message: unknown) => void = () => undefined
  /** The last address of the game shown, once the first one has loaded. */
  private appLoaded: string | null = null
  private zoomStep = ZOOM_STEPS.indexOf(1)
  /** The window's frame around the page (title bar), measured when zoom first changes. */
  private frame: { width: number; height: number } | null = null
  private readonly loads = new Map<string, { resolve: () => void; reject: (error: Error) => void }>()
  private closed = false
  private screen: ScreenArea | null = null

  constructor(
    private readonly session: ChromiumSession,
    readonly targetId: string,
    readonly sessionId: string,
    readonly frameId: string,
    private readonly settings: WindowSettings,
    private readonly headless: boolean,
  ) {}

  private get cdp(): CdpConnection { return this.session.browser.cdp }

  private send<M extends keyof Commands>(method: M, params?: Params<M>): Promise<Result<M>> {
    return (this.cdp.send as (method: M, params: Params<M> | undefined, sessionId: string) => Promise<Result<M>>)(method, params, this.sessionId)
  }

  async setUp(): Promise<void> {
    const cdp = this.cdp
    cdp.on('Page.lifecycleEvent', (event, sessionId) => {
      if (sessionId !== this.sessionId || event.frameId !== this.frameId) return
      // The window paints off-screen, so it is shown once the loaded document has painted. The
      // paint may be read before the navigation's answer has named that document.
      if (!this.ready && (event.name === 'firstPaint' || event.name === 'firstContentfulPaint')) {
        if (event.loaderId === this.shownLoader) this.readyToShow()
        else this.painted.add(event.loaderId)
      }
      if (event.name === 'load') this.loads.get(event.loaderId)?.resolve()
    })
    cdp.on('Runtime.bindingCalled', (event, sessionId) => {
      if (sessionId !== this.sessionId) return
      if (event.name !== HOST_BINDING) return
      let message: unknown
      try { message = JSON.parse(event.payload) } catch { return }
      this.messageHandler(message)
    })
    // The page's own dialogs (alert, confirm, leave-page) never show: they are the browser's.
    cdp.on('Page.javascriptDialogOpening', (_event, sessionId) => {
      if (sessionId === this.sessionId) void this.send('Page.handleJavaScriptDialog', { accept: false }).catch(() => undefined)
    })
    // Navigations that the request filter never sees (file:, chrome:, data:, or one the browser
    // starts itself) are stopped, and a document that still came in is replaced by the game.
    cdp.on('Page.frameStartedNavigating', (event, sessionId) => {
      if (sessionId !== this.sessionId || event.frameId !== this.frameId || this.appLoaded === null) return
      if (!this.allowedAddress(event.url)) void this.send('Page.stopLoading').catch(() => undefined)
    })
    cdp.on('Page.frameNavigated', (event, sessionId) => {
      if (sessionId !== this.sessionId || event.frame.id !== this.frameId || this.appLoaded === null) return
      const url = event.frame.url + (event.frame.urlFragment ?? '')
      if (this.allowedAddress(url)) this.appLoaded = url
      else void this.send('Page.navigate', { url: this.appLoaded }).catch(() => undefined)
    })
    cdp.on('Network.loadingFailed', (event, sessionId) => {
      if (sessionId === this.sessionId && event.canceled) this.session.inflight.get(event.requestId)?.abort(new DOMException('The page abandoned the request', 'AbortError'))
    })
    cdp.on('Target.targetDestroyed', (event) => { if (event.targetId === this.targetId) this.markClosed() })
    cdp.on('Target.detachedFromTarget', (event) => { if (event.sessionId === this.sessionId) this.markClosed() })
    cdp.onClose(() => this.markClosed())

    // Independent commands go out together; Chromium runs them in order, before any later navigation.
    // The start page names the window and tells the screen's size while its renderer is idle.
    const [window, , , , , , , start] = await Promise.all([
      cdp.send('Browser.getWindowForTarget', { targetId: this.targetId }),
      this.send('Page.enable'),
      this.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      this.send('Runtime.enable'),
      this.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0, maxPostDataSize: 1 }),
      this.send('Emulation.setDefaultBackgroundColorOverride', { color: colour(this.settings.backgroundColor) }),
      this.send('Page.addScriptToEvaluateOnNewDocument', { source: this.settings.preload }),
      this.send('Runtime.evaluate', {
        expression: `document.title = ${JSON.stringify(this.settings.title)}, ({ width: screen.availWidth, height: screen.availHeight, left: screen.availLeft || 0, top: screen.availTop || 0 })`,
        returnByValue: true,
      }).catch(() => null),
    ])
    this.windowId = window.windowId
    const area = start?.result.value as ScreenArea | undefined
    if (area && [area.width, area.height, area.left, area.top].every(Number.isFinite)) this.screen = area
  }

  private markClosed(): void {
    if (this.closed) return
    this.closed = true
    for (const load of this.loads.values()) load.reject(new Error('Window closed'))
    for (const listener of this.closedListeners) listener()
  }

  private readyToShow(): void {
    if (this.ready) return
    this.ready = true
    for (const listener of this.readyListeners) listener()
  }

  private allowedAddress(url: string): boolean {
    const navigation = this.session.navigation
    try { return this.session.allow(url) && (navigation === null || navigation.allow(url)) } catch { return false }
  }

  async loadURL(url: string): Promise<void> {
    const result = await this.send('Page.navigate', { url })
    if (result.errorText) throw new Error(`Load failed: ${result.errorText}`)
    if (!result.loaderId) return
    const loaderId = result.loaderId
    if (this.shownLoader === null) {
      this.shownLoader = loaderId
      if (this.painted.has(loaderId)) this.readyToShow()
      this.painted.clear()
    }
    await new Promise<void>((resolve, reject) => {
      this.loads.set(loaderId, { resolve, reject })
    }).finally(() => this.loads.delete(loaderId))
    if (this.appLoaded === null) {
      this.appLoaded = url
      // Back from the first page of the game goes nowhere: the start page leaves the history.
      await this.send('Page.resetNavigationHistory').catch(() => undefined)
    }
    // A page that paints nothing is shown a moment after it has loaded rather than never.
    if (!this.ready) setTimeout(() => this.readyToShow(), SHOW_AFTER_LOAD_MS).unref()
  }

  async show(): Promise<void> {
    if (this.shown) return this.focus()
    this.shown = true
    if (!this.headless) {
      // The window painted off-screen; it is now placed, centred on the screen, in one step.
      const screen = this.screen ?? { width: this.settings.width, height: this.settings.height, left: 0, top: 0 }
      const width = Math.max(this.settings.minWidth, Math.min(this.settings.width, screen.width))
      const height = Math.max(this.settings.minHeight, Math.min(this.settings.height, screen.height))
      await this.cdp.send('Browser.setWindowBounds', {
        windowId: this.windowId,
        bounds: { windowState: 'normal', left: screen.left + Math.max(0, Math.round((screen.width - width) / 2)), top: screen.top + Math.max(0, Math.round((screen.height - height) / 2)), width, height },
      })
    } else {
      await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { width: this.settings.width, height: this.settings.height } }).catch(() => undefined)
    }
    await this.focus()
  }

  async focus(): Promise<void> {
    await this.send('Page.bringToFront')
  }

  async restore(): Promise<void> {
    if (await this.isMinimized()) await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'normal' } })
  }

  async isMinimized(): Promise<boolean> {
    const { bounds } = await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId })
    return bounds.windowState === 'minimized'
  }

  isVisible(): boolean { return this.shown && !this.closed }

  onReadyToShow(listener: () => void): void {
    if (this.ready) listener()
    else this.readyListeners.push(listener)
  }

  onClosed(listener: () => void): void { this.closedListeners.push(listener) }

  setWindowOpenHandler(decide: (url: string) => 'deny'): void {
    // Chromium has no veto before another window exists. The page's document cannot open one
    // (its policy leaves popups out of its sandbox, so window.open answers null at once); what
    // the browser still opens (a developer tools window, a page handed over by another launch)
    // is closed as soon as it appears. It is never held paused: a paused popup would stall the
    // renderer it shares with the game.
    const closeForeign = (info: Protocol.Target.TargetInfo): void => {
      if (info.targetId === this.targetId || !FOREIGN_TARGETS.has(info.type)) return
      decide(info.url)
      this.refused.push(`${info.type} ${info.url}`)
      void this.cdp.send('Target.closeTarget', { targetId: info.targetId }).catch(() => undefined)
    }
    this.cdp.on('Target.targetCreated', (event) => closeForeign(event.targetInfo))
    this.cdp.on('Target.targetInfoChanged', (event) => closeForeign(event.targetInfo))
    void this.cdp.send('Target.setDiscoverTargets', { discover: true, filter: [{ type: 'browser', exclude: true }, { type: 'tab', exclude: true }, {}] })
      .then(() => this.cdp.send('Target.getTargets', { filter: [{ type: 'browser', exclude: true }, { type: 'tab', exclude: true }, {}] }))
      .then(({ targetInfos }) => targetInfos.forEach(closeForeign))
      .catch(() => undefined)
  }

  setNavigationFilter(allow: (url: string) => boolean): void {
    this.session.navigation = { frameId: this.frameId, allow }
  }

  async setHostScript(source: string, onMessage: (message: unknown) => void): Promise<void> {
    this.messageHandler = onMessage
    // The binding exists only in the host's isolated world; the page's own world never sees it.
    const script = `(${source})((message) => { const binding = globalThis[${JSON.stringify(HOST_BINDING)}]; if (typeof binding === 'function') binding(JSON.stringify(message)) })`
    await Promise.all([
      this.send('Runtime.addBinding', { name: HOST_BINDING, executionContextName: HOST_WORLD }),
      this.send('Page.addScriptToEvaluateOnNewDocument', { source: script, worldName: HOST_WORLD }),
    ])
  }

  async reload(): Promise<void> {
    await this.send('Page.reload')
  }

  async zoom(step: 'in' | 'out' | 'reset'): Promise<void> {
    const base = ZOOM_STEPS.indexOf(1)
    this.zoomStep = step === 'reset' ? base : Math.max(0, Math.min(ZOOM_STEPS.length - 1, this.zoomStep + (step === 'in' ? 1 : -1)))
    await this.applyZoom()
  }

  /**
   * The browser's own zoom would show its bubble: the page is laid out instead in a viewport
   * that much smaller, and drawn that much larger, as its zoom would do.
   */
  private async applyZoom(): Promise<void> {
    const factor = ZOOM_STEPS[this.zoomStep] ?? 1
    if (factor === 1) {
      if (this.zoomWatch !== null) clearInterval(this.zoomWatch)
      this.zoomWatch = null
      this.zoomedSize = ''
      await this.send('Emulation.clearDeviceMetricsOverride')
      return
    }
    // The page's viewport no longer follows the window by itself: the window's size is watched.
    this.zoomWatch ??= setInterval(() => { void this.followWindowSize().catch(() => undefined) }, ZOOM_WATCH_MS)
    this.zoomWatch.unref()
    if (this.frame === null) {
      await this.send('Emulation.clearDeviceMetricsOverride')
      const inner = await this.evaluateIn<{ width: number; height: number; outerWidth: number; outerHeight: number; ratio: number }>('({ width: innerWidth, height: innerHeight, outerWidth, outerHeight, ratio: devicePixelRatio })')
      this.frame = { width: inner.outerWidth - inner.width, height: inner.outerHeight - inner.height }
      this.baseRatio = inner.ratio
    }
    const { bounds } = await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId })
    const width = Math.max(1, (bounds.width ?? this.settings.width) - this.frame.width)
    const height = Math.max(1, (bounds.height ?? this.settings.height) - this.frame.height)
    this.zoomedSize = `${bounds.width}×${bounds.height}`
    await this.send('Emulation.setDeviceMetricsOverride', {
      width: Math.round(width / factor), height: Math.round(height / factor), deviceScaleFactor: this.baseRatio * factor, mobile: false, scale: factor, dontSetVisibleSize: true,
    })
  }

  private baseRatio = 1
  private zoomWatch: ReturnType<typeof setInterval> | null = null
  /** The window size the zoomed viewport was made for. */
  private zoomedSize = ''

  private async followWindowSize(): Promise<void> {
    if (this.closed) {
      if (this.zoomWatch !== null) clearInterval(this.zoomWatch)
      return
    }
    const { bounds } = await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId })
    if (`${bounds.width}×${bounds.height}` === this.zoomedSize) return
    await this.enforceMinimumSize()
    await this.applyZoom()
  }
  private readonly refused: string[] = []

  async toggleFullScreen(): Promise<void> {
    const { bounds } = await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId })
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: bounds.windowState === 'fullscreen' ? 'normal' : 'fullscreen' } })
  }

  async edit(command: EditCommand): Promise<void> {
    const shortcut = EDIT_SHORTCUTS[command]
    const { key, ctrl, shift } = parseAccelerator(shortcut.keys)
    const modifiers = (ctrl ? 2 : 0) | (shift ? 8 : 0)
    const code = `Key${key.toUpperCase()}`
    const windowsVirtualKeyCode = key.toUpperCase().charCodeAt(0)
    await this.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key, code, modifiers, windowsVirtualKeyCode, commands: [shortcut.command] })
    await this.send('Input.dispatchKeyEvent', { type: 'keyUp', key, code, modifiers, windowsVirtualKeyCode })
  }

  async keepMinimumSize(): Promise<void> {
    await this.enforceMinimumSize()
    if (ZOOM_STEPS[this.zoomStep] !== 1) await this.applyZoom()
  }

  private async enforceMinimumSize(): Promise<void> {
    const { bounds } = await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId })
    if (bounds.windowState !== 'normal') return
    const width = Math.max(this.settings.minWidth, bounds.width ?? 0)
    const height = Math.max(this.settings.minHeight, bounds.height ?? 0)
    if (width !== bounds.width || height !== bounds.height) await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { width, height } }).catch(() => undefined)
  }

  private async evaluateIn<T>(expression: string): Promise<T> {
    const result = await this.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true })
    if (result.exceptionDetails) throw new Error(result.exceptionDetails.exception?.description ?? result.exceptionDetails.text)
    return result.result.value as T
  }

  evaluate<T>(expression: string): Promise<T> { return this.evaluateIn<T>(expression) }

  async addInitScript(source: string): Promise<void> {
    await this.send('Page.addScriptToEvaluateOnNewDocument', { source })
  }

  async setSize(width: number, height: number): Promise<void> {
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { width, height } })
  }

  async minimize(): Promise<void> {
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'minimized' } })
  }

  async capture(): Promise<Buffer> {
    const { data } = await this.send('Page.captureScreenshot', { format: 'png' })
    return Buffer.from(data, 'base64')
  }

  async pressKey(accelerator: string): Promise<void> {
    const { key, ctrl, shift, alt } = parseAccelerator(accelerator)
    const modifiers = (alt ? 1 : 0) | (ctrl ? 2 : 0) | (shift ? 8 : 0)
    const named = NAMED_KEYS[key]
    const letter = /^[a-z]$/.test(key)
    const text = named ? named.key : shift ? key.toUpperCase() : key
    const code = named ? named.code : letter ? `Key${key.toUpperCase()}` : /^[0-9]$/.test(key) ? `Digit${key}` : key
    const windowsVirtualKeyCode = named ? named.vk : key.length === 1 ? key.toUpperCase().charCodeAt(0) : 0
    await this.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key: text, code, modifiers, windowsVirtualKeyCode })
    await this.send('Input.dispatchKeyEvent', { type: 'keyUp', key: text, code, modifiers: key === 'alt' ? 0 : modifiers, windowsVirtualKeyCode })
  }

  async bounds(): Promise<{ left: number; top: number; width: number; height: number; windowState: string }> {
    const { bounds } = await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId })
    return { left: bounds.left ?? 0, top: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0, windowState: bounds.windowState ?? 'normal' }
  }

  async click(x: number, y: number, button: 'left' | 'middle' | 'right' | 'back' = 'left'): Promise<void> {
    const buttons = { left: 1, right: 2, middle: 4, back: 8 }[button]
    await this.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y })
    await this.send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button, buttons, clickCount: 1 })
    await this.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button, buttons: 0, clickCount: 1 })
  }

  async hover(x: number, y: number): Promise<void> {
    await this.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y })
  }

  async typeText(text: string): Promise<void> {
    await this.send('Input.insertText', { text })
  }

  async dropFiles(x: number, y: number, files: string[]): Promise<void> {
    const data: Protocol.Input.DragData = { items: [], files, dragOperationsMask: 1 | 2 | 16 }
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await this.send('Input.dispatchDragEvent', { type, x, y, data })
  }

  async targets(): Promise<{ type: string; url: string }[]> {
    const { targetInfos } = await this.cdp.send('Target.getTargets', { filter: [{ type: 'browser', exclude: true }, { type: 'tab', exclude: true }, {}] })
    return targetInfos.map((info) => ({ type: info.type, url: info.url }))
  }

  refusedWindows(): string[] { return [...this.refused] }

  async openPages(): Promise<number> {
    const { targetInfos } = await this.cdp.send('Target.getTargets', {})
    return targetInfos.filter((info) => info.type === 'page').length
  }
}

export function chromiumPlatform(options: PlatformOptions): Platform {
  let name = 'Vastoria'
  let lockServer: Server | null = null
  let socketPath: string | null = null
  let browser: Browser | null = null
  let session: ChromiumSession | null = null
  const allClosed: (() => void)[] = []
  const headless = options.headless ?? false

  return {
    setName(value) { name = value },

    async requestSingleInstanceLock(onSecondInstance) {
      socketPath = join(instanceFolder(options.runtimeDir), 'instance.sock')
      const lock = await singleInstanceLock(socketPath, onSecondInstance)
      lockServer = lock.server
      return lock.held
    },

    // The host's side is ready at once; Chromium starts with the session, whose profile it needs.
    async whenReady() {},

    async openSession(partition) {
      if (session !== null) return session
      if (!partition.startsWith('persist:')) throw new Error('Only persistent partitions are supported')
      const executable = options.chromium ?? findExecutable('chromium') ?? findExecutable('chromium-browser')
      if (executable === null) throw new Error('Chromium not found')
      const profile = join(options.dataDir, 'Partitions', partition.slice('persist:'.length))
      privateFolder(options.dataDir)
      const launched = launch(executable, profile, headless, name, join(options.dataDir, 'Browser'))
      // A failed launch is reported where it is awaited, below.
      launched.catch(() => undefined)
      // The cookie library loads while Chromium starts, off the start-up's critical path.
      const networkReady = import('./network.ts').then(({ sessionNetwork }) => sessionNetwork({ cookieFile: join(profile, 'host-cookies.json'), extraCertificates: options.extraCertificates ?? [] }))
      networkReady.catch(() => undefined)
      // Node loads its Fetch API and web streams on first use: that happens now, while Chromium
      // starts, rather than inside the first page request.
      await wholeBody(new Response('warm'), 4).catch(() => undefined)
      browser = await launched
      const network = await networkReady
      session = new ChromiumSession(browser, network, options.answerLimit ?? DEFAULT_ANSWER_LIMIT)
      return session
    },

    async createWindow(owner, settings) {
      if (!(owner instanceof ChromiumSession)) throw new Error('Foreign session')
      const cdp = owner.browser.cdp
      // The window Chromium opened at start is the host's one window.
      const { targetId, sessionId } = await owner.startPage()
      const { frameTree } = await (cdp.send as (m: 'Page.getFrameTree', p: undefined, s: string) => Promise<Protocol.Page.GetFrameTreeResponse>)('Page.getFrameTree', undefined, sessionId)
      const window = new ChromiumWindow(owner, targetId, sessionId, frameTree.frame.id, settings, headless)
      window.onClosed(() => { for (const listener of allClosed) listener() })
      await window.setUp()
      return window
    },

    onWindowAllClosed(listener) { allClosed.push(listener) },

    showErrorBox: errorBox,

    openExternal: openInBrowser,

    async quit() {
      if (browser !== null && !browser.cdp.closed) {
        const exited = new Promise<void>((resolve) => {
          if (browser!.process.exitCode !== null) resolve()
          else browser!.process.once('exit', () => resolve())
        })
        await browser.cdp.send('Browser.close').catch(() => undefined)
        await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000).unref())])
        if (browser.process.exitCode === null) browser.process.kill('SIGKILL')
      }
      browser = null
      session?.closeNetwork()
      session?.removeStaging()
      if (lockServer !== null) {
        await new Promise<void>((resolve) => lockServer!.close(() => resolve()))
        lockServer = null
      }
    },
  }
}
