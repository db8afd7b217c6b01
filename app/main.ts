// Start-up of the desktop host: one instance, a checked configuration, a locked-down session,
// one window on the sign-in page; any failure on that road ends with the French error box.
import { existsSync, realpathSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { homedir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { desktopConfiguration, type DesktopConfiguration } from './config.ts'
import { chromiumPlatform, type Platform, type PlatformWindow } from './platform.ts'
import { saveGate } from './saves.ts'

// The session and window module, and the content handler below it, load while the lock is
// taken and the configuration read, so the browser is not started later for them.
const application = import('./application.ts')
application.catch(() => undefined)

export const ERROR_TITLE = 'Vastoria'
export const ERROR_TEXT = 'L’application Vastoria n’a pas pu démarrer. Vérifiez ses fichiers et sa configuration.'
export const SAVE_FAILED_TEXT = 'Le fichier n’a pas pu être enregistré.'

export interface DesktopOptions {
  /** Folder holding runtime.json, bridge.js and public/ (default: beside this module). */
  appDir?: string
  /** Chromium executable (default: VASTORIA_CHROMIUM, else chromium on PATH). */
  chromium?: string
  /** Chromium without a display (default: VASTORIA_HEADLESS=1). */
  headless?: boolean
  /** Extra certificate authorities (PEM texts) for forwards, for a development server (default: none; an installed host trusts only the system's). */
  extraCertificates?: string[]
  /** The user's data folder (default: $XDG_DATA_HOME/Vastoria, else ~/.local/share/Vastoria). */
  dataDir?: string
  /** The user's runtime folder (default: $XDG_RUNTIME_DIR, else "run" in the data folder, which no other user can take first). */
  runtimeDir?: string
  /** Where files saved by the page go (default: $XDG_DOWNLOAD_DIR, else ~/Téléchargements when it exists, else ~/Downloads). */
  downloadsDir?: string
  /** Largest server answer handed back whole (default: VASTORIA_ANSWER_LIMIT, else 32 MiB). */
  answerLimit?: number
  /** How the process ends (default: process.exit). */
  exit?: (code: number) => void
  /** Replaces the Chromium platform (tests). */
  platform?: Platform
}

export interface DesktopHost {
  configuration: DesktopConfiguration
  window: PlatformWindow
  platform: Platform
  /** Closes the window and the browser as "Quitter" does. */
  quit(): Promise<void>
}

const here = dirname(fileURLToPath(import.meta.url))

function settings(options: DesktopOptions, env: NodeJS.ProcessEnv): Required<Omit<DesktopOptions, 'platform' | 'chromium' | 'exit'>> & Pick<DesktopOptions, 'chromium'> {
  const dataHome = env.XDG_DATA_HOME || join(homedir(), '.local', 'share')
  const limit = Number(env.VASTORIA_ANSWER_LIMIT)
  const dataDir = options.dataDir ?? join(dataHome, 'Vastoria')
  return {
    appDir: options.appDir ?? here,
    chromium: options.chromium ?? (env.VASTORIA_CHROMIUM || undefined),
    headless: options.headless ?? env.VASTORIA_HEADLESS === '1',
    extraCertificates: options.extraCertificates ?? [],
    dataDir,
    runtimeDir: options.runtimeDir ?? (env.XDG_RUNTIME_DIR || join(dataDir, 'run')),
    downloadsDir: options.downloadsDir ?? (env.XDG_DOWNLOAD_DIR || (existsSync(join(homedir(), 'Téléchargements')) ? join(homedir(), 'Téléchargements') : join(homedir(), 'Downloads'))),
    answerLimit: options.answerLimit ?? (Number.isSafeInteger(limit) && limit > 0 ? limit : 32 * 1024 * 1024),
  }
}

/**
 * Starts the host. Resolves with the host once "/connexion" has loaded, or with null when
 * another instance runs (it was told and shows itself) or start-up failed (exit(1) was called).
 */
export async function startDesktop(options: DesktopOptions = {}): Promise<DesktopHost | null> {
  const exit = options.exit ?? ((code: number) => process.exit(code))
  let chosen: ReturnType<typeof settings>
  try {
    chosen = settings(options, process.env)
  } catch {
    process.stderr.write(`${ERROR_TITLE} : ${ERROR_TEXT}\n`)
    exit(1)
    return null
  }
  const platform = options.platform ?? chromiumPlatform({
    dataDir: chosen.dataDir,
    runtimeDir: chosen.runtimeDir,
    headless: chosen.headless,
    extraCertificates: chosen.extraCertificates,
    answerLimit: chosen.answerLimit,
    ...(chosen.chromium ? { chromium: chosen.chromium } : {}),
  })

  platform.setName('Vastoria')

  const fail = async (): Promise<null> => {
    // The cause is neither shown nor logged: the box says what the user can act on.
    await platform.whenReady().catch(() => undefined)
    await platform.showErrorBox(ERROR_TITLE, ERROR_TEXT)
    await platform.quit().catch(() => undefined)
    exit(1)
    return null
  }

  let window: PlatformWindow | null = null
  let held: boolean
  try {
    held = await platform.requestSingleInstanceLock(() => {
      const shown = window
      if (shown === null) return
      void (async () => {
        await shown.restore()
        await shown.show()
        await shown.focus()
      })().catch(() => undefined)
    })
  } catch {
    return fail()
  }
  if (!held) {
    exit(0)
    return null
  }

  let quitting = false
  const quit = async (code: number): Promise<void> => {
    if (quitting) return
    quitting = true
    await platform.quit().catch(() => undefined)
    exit(code)
  }
  // Until the window has loaded, a closing window is a failed start, reported as one.
  let started = false
  platform.onWindowAllClosed(() => { if (started) void quit(0) })

  try {
    const configuration = desktopConfiguration(JSON.parse(await readFile(join(chosen.appDir, 'runtime.json'), 'utf8')))
    const bridge = await readFile(join(chosen.appDir, 'bridge.js'), 'utf8')
    const { desktopWindow, installDesktopSession, PARTITION } = await application
    await platform.whenReady()
    const session = await platform.openSession(PARTITION)
    const gate = saveGate()
    await installDesktopSession(session, configuration, join(chosen.appDir, 'public'), {
      downloadsDir: chosen.downloadsDir,
      saveGate: gate,
      // Told in the host's own box; the client goes on.
      onSaveFailed: (name) => { void platform.showErrorBox(ERROR_TITLE, `${SAVE_FAILED_TEXT}\n${name}`).catch(() => undefined) },
    })
    const opened = await desktopWindow(platform, session, configuration, { show: true, bridge: runnableScript(bridge), onUserInput: () => gate.input() })
    window = opened
    await opened.loadURL(`${configuration.origin}/connexion`)
    started = true
    return { configuration, window: opened, platform, quit: () => quit(0) }
  } catch {
    quitting = true
    return fail()
  }
}

/** The compiled bridge is a module file; the page runs it as a classic script. */
function runnableScript(source: string): string {
  return source.replace(/^export\s*\{\s*\};?\s*$/m, '')
}

function startedDirectly(): boolean {
  const entry = process.argv[1]
  if (!entry) return false
  try { return pathToFileURL(realpathSync(entry)).href === import.meta.url } catch { return false }
}

if (startedDirectly()) void startDesktop()
