// Shared set-up of the desktop host's real-browser roads: a display (the caller's, else a
// private Xvfb, else headless Chromium), an installed copy of the host whose runtime.json
// names the stand-in server, and stand-in desktop tools that record how they were called.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { deflateSync } from 'node:zlib'
import type { Protocol } from 'devtools-protocol'
import type { DesktopHost } from '../../app/main.ts'
import type { PlatformWindow } from '../../app/platform.ts'

export const root = join(import.meta.dirname, '..', '..')
export const appFolder = join(root, 'app')
export const screenshots = join(root, 'test-results', 'screenshots')

/**
 * Compiles the host in place, as `npm run build:host` does, unless it is up to date. Browser
 * roads run in parallel and copy the compiled files while another may be compiling: the files
 * are written aside and renamed into place, so a copy never sees a half-written module.
 */
export function buildHost(): void {
  if (!existsSync(join(appFolder, 'public', 'index.html'))) throw new Error('Build the desktop interface first: npm run build:desktop')
  const sources = readdirSync(appFolder).filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
  const compiled = (name: string): string => join(appFolder, name.replace(/\.ts$/, '.js'))
  const newest = Math.max(statSync(join(appFolder, 'tsconfig.json')).mtimeMs, ...sources.map((name) => statSync(join(appFolder, name)).mtimeMs))
  if (sources.every((name) => existsSync(compiled(name)) && statSync(compiled(name)).mtimeMs >= newest)) return
  mkdirSync(join(root, 'test-results'), { recursive: true })
  const aside = mkdtempSync(join(root, 'test-results', 'host-build-'))
  try {
    const result = spawnSync(process.execPath, [join(root, 'node_modules', 'typescript', 'bin', 'tsc'), '-p', join(appFolder, 'tsconfig.json'), '--outDir', aside], { encoding: 'utf8' })
    if (result.status !== 0) throw new Error(`Host build failed: ${result.stdout}${result.stderr}`)
    for (const name of readdirSync(aside)) if (name.endsWith('.js')) renameSync(join(aside, name), join(appFolder, name))
  } finally {
    rmSync(aside, { recursive: true, force: true })
  }
}

const onPath = (tool: string): boolean => spawnSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' }).status === 0

export interface Display {
  /** True when Chromium must run headless (no display could be had). */
  headless: boolean
  close(): void
}

/**
 * Uses DISPLAY when set; otherwise starts a private Xvfb when there is one. With `own`, a private
 * Xvfb even beside a display: what the road reads off the screen or types into the focused
 * window is then its window's alone, whatever other roads run at the same time.
 */
export async function display(options: { own?: boolean } = {}): Promise<Display> {
  const previous = process.env.DISPLAY
  if (previous && !(options.own && onPath('Xvfb'))) return { headless: false, close() {} }
  const xvfb = spawnSync('sh', ['-c', 'command -v Xvfb'], { encoding: 'utf8' }).stdout.trim()
  if (!xvfb) return { headless: true, close() {} }
  const child: ChildProcess = spawn(xvfb, ['-displayfd', '1', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'ignore'] })
  const number = await new Promise<string>((resolve, reject) => {
    let text = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString()
      if (text.includes('\n')) resolve(text.trim())
    })
    child.once('exit', () => reject(new Error('Xvfb did not start')))
  })
  process.env.DISPLAY = `:${number}`
  return {
    headless: false,
    close() {
      if (previous) process.env.DISPLAY = previous
      else delete process.env.DISPLAY
      child.kill()
    },
  }
}

export interface Installation {
  /** The installed host folder: main.js beside runtime.json, bridge.js and public/. */
  dir: string
  dataDir: string
  runtimeDir: string
  /** Folder to put first on PATH: fake zenity and xdg-open that record their arguments. */
  bin: string
  /** Argument lists the fake tools were called with, by tool. */
  calls(tool: 'zenity' | 'xdg-open'): string[][]
  remove(): void
}

/** A copy of the compiled host, inside the repository so its packages resolve. */
export function install(runtime: unknown, options: { publicDir?: string | null } = {}): Installation {
  const base = join(root, 'test-results', 'desktop')
  mkdirSync(base, { recursive: true })
  const dir = mkdtempSync(join(base, 'host-'))
  for (const name of readdirSync(appFolder)) if (name.endsWith('.js')) copyFileSync(join(appFolder, name), join(dir, name))
  writeFileSync(join(dir, 'runtime.json'), typeof runtime === 'string' ? runtime : JSON.stringify(runtime))
  const publicDir = options.publicDir === undefined ? join(appFolder, 'public') : options.publicDir
  if (publicDir !== null) symlinkSync(publicDir, join(dir, 'public'))
  const bin = join(dir, 'bin')
  const log = join(dir, 'tools.log')
  mkdirSync(bin)
  for (const tool of ['zenity', 'xdg-open']) {
    writeFileSync(join(bin, tool), `#!/bin/sh\nprintf '%s\\0' "${tool}" "$@" >> "${log}"\nprintf '\\n' >> "${log}"\n`)
    chmodSync(join(bin, tool), 0o755)
  }
  const dataDir = join(dir, 'data')
  const runtimeDir = join(dir, 'run')
  mkdirSync(runtimeDir, { mode: 0o700 })
  return {
    dir, dataDir, runtimeDir, bin,
    calls(tool) {
      if (!existsSync(log)) return []
      return readFileSync(log, 'utf8').split('\n').filter(Boolean)
        .map((line) => line.split('\0').filter((part, index, all) => index < all.length - 1 || part !== ''))
        .filter((parts) => parts[0] === tool).map((parts) => parts.slice(1))
    },
    remove() { rmSync(dir, { recursive: true, force: true }) },
  }
}

export function runtimeFor(origin: string): Record<string, unknown> {
  return { name: 'Vastoria', version: '1.5.0', protocolVersion: 1, origin }
}

export interface Run {
  code: number | null
  stdout: string
  stderr: string
}

/** Starts the installed host as a user would, with the given extra environment. */
export function launchHost(installation: Installation, env: Record<string, string>, timeoutMs = 60_000): { child: ChildProcess; done: Promise<Run> } {
  const child = spawn(process.execPath, [join(installation.dir, 'main.js')], {
    env: {
      ...process.env,
      PATH: `${installation.bin}:${process.env.PATH ?? ''}`,
      XDG_DATA_HOME: installation.dataDir,
      XDG_RUNTIME_DIR: installation.runtimeDir,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let stdout = ''
  let stderr = ''
  child.stdout!.on('data', (chunk: Buffer) => { stdout += chunk.toString() })
  child.stderr!.on('data', (chunk: Buffer) => { stderr += chunk.toString() })
  const done = new Promise<Run>((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs)
    child.once('exit', (code) => { clearTimeout(timer); resolve({ code, stdout, stderr }) })
  })
  return { child, done }
}

export function saveScreenshot(name: string, png: Buffer): string {
  mkdirSync(screenshots, { recursive: true })
  const file = join(screenshots, `${name}.png`)
  writeFileSync(file, png)
  return file
}

/** Records every content security policy violation of each later document in `window.__violations`. */
export const VIOLATION_RECORDER = `window.__violations = []; addEventListener('securitypolicyviolation', (e) => window.__violations.push(e.violatedDirective + ' ' + e.blockedURI))`

/**
 * Starts the installed host against a server whose certificate it must trust, with the
 * installation's stand-in tools on PATH, and reloads its first page once the violation recorder
 * is in place, so the first document is watched too. Exit codes the host asks for go to `exits`.
 */
export async function startWatchedHost(installation: Installation, certificate: string, screen: Display, exits: number[], options: { downloadsDir?: string } = {}): Promise<DesktopHost> {
  // Loaded on use, so the start tests and benchmarks that only launch the host's process do not load it here.
  const { startDesktop } = await import('../../app/main.ts')
  process.env.PATH = `${installation.bin}:${process.env.PATH ?? ''}`
  const host = await startDesktop({
    appDir: installation.dir,
    headless: screen.headless,
    extraCertificates: [certificate],
    dataDir: installation.dataDir,
    runtimeDir: installation.runtimeDir,
    // Files the page saves stay inside the installation unless a road names its own folder.
    downloadsDir: options.downloadsDir ?? join(installation.dataDir, 'downloads'),
    exit: (code) => { exits.push(code) },
  })
  if (host === null) throw new Error(`The host did not start (exit ${exits.join(',')})`)
  await host.window.addInitScript(VIOLATION_RECORDER)
  await host.window.evaluate('location.reload()')
  return host
}

/** Input the window's own methods do not offer, sent on its page's DevTools session. */
export interface WindowInput {
  /** The pointer moved to the point, then the wheel turned there, as Playwright's mouse does. */
  wheel(x: number, y: number, deltaY: number): Promise<void>
  touch(type: Protocol.Input.DispatchTouchEventRequest['type'], touchPoints: Protocol.Input.TouchPoint[]): Promise<void>
  /** Media features the page sees as the system's (reduced motion, for one); an empty list restores them. */
  emulateMedia(features: Protocol.Emulation.MediaFeature[]): Promise<void>
}

/**
 * The host's window keeps its DevTools session to itself (the page never reaches it); the test
 * borrows the window's private sender so wheel turns and touches travel the same pipe as its
 * clicks. Fails at once if the window no longer has one.
 */
export function windowInput(window: PlatformWindow): WindowInput {
  const send = (window as unknown as { send?: (method: string, params: object) => Promise<unknown> }).send
  if (typeof send !== 'function') throw new Error('The host window has no DevTools sender to borrow')
  const call = (method: string, params: object) => send.call(window, method, params)
  return {
    async wheel(x, y, deltaY) {
      await call('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y })
      await call('Input.dispatchMouseEvent', { type: 'mouseWheel', x, y, deltaX: 0, deltaY })
    },
    async touch(type, touchPoints) {
      await call('Input.dispatchTouchEvent', { type, touchPoints })
    },
    async emulateMedia(features) {
      await call('Emulation.setEmulatedMedia', { features })
    },
  }
}

/**
 * Real key presses through the X server (xdotool), which reach the browser as a user's do:
 * keys sent over the DevTools pipe never reach the browser's own shortcuts. Null without
 * xdotool or without a display.
 */
export function realKeys(screen: Display): ((keys: string) => void) | null {
  if (screen.headless || !onPath('xdotool')) return null
  return (keys) => {
    const result = spawnSync('xdotool', ['key', '--delay', '30', ...keys.split(' ')], { encoding: 'utf8' })
    if (result.status !== 0) throw new Error(`xdotool failed: ${result.stderr}`)
  }
}

/**
 * The whole X screen as the user sees it (the page's own capture leaves out what the browser
 * draws over it: infobars, bubbles, toasts). Saved only where xwd is installed.
 */
export function saveScreenScreenshot(name: string, screen: Display): string | null {
  if (screen.headless || !onPath('xwd')) return null
  const dump = spawnSync('xwd', ['-root', '-silent'], { maxBuffer: 64 * 1024 * 1024 })
  if (dump.status !== 0) return null
  return saveScreenshot(name, xwdToPng(dump.stdout))
}

/** A 24-bit X window dump (ZPixmap, 32 bits a pixel) as a PNG. */
function xwdToPng(dump: Buffer): Buffer {
  const field = (index: number): number => dump.readUInt32BE(index * 4)
  const [headerSize, width, height, bitsPerPixel, bytesPerLine, colours] = [field(0), field(4), field(5), field(11), field(12), field(19)]
  const start = headerSize + colours * 12
  const row = width * 3 + 1
  const raw = Buffer.alloc(row * height)
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const from = start + y * bytesPerLine + x * (bitsPerPixel / 8)
      const to = y * row + 1 + x * 3
      raw[to] = dump[from + 2]!
      raw[to + 1] = dump[from + 1]!
      raw[to + 2] = dump[from]!
    }
  }
  const table = Array.from({ length: 256 }, (_, n) => { let c = n; for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1; return c >>> 0 })
  const crc = (bytes: Buffer): number => { let c = 0xffffffff; for (const byte of bytes) c = table[(c ^ byte) & 255]! ^ (c >>> 8); return (c ^ 0xffffffff) >>> 0 }
  const chunk = (type: string, data: Buffer): Buffer => {
    const length = Buffer.alloc(4)
    length.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const sum = Buffer.alloc(4)
    sum.writeUInt32BE(crc(body))
    return Buffer.concat([length, body, sum])
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8
  header[9] = 2
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}
