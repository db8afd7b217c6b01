// The locked-down session and the one window: the session reaches nothing but the configured
// origin, whose every request the content handler answers; the window opens nothing else.
import type { DesktopConfiguration } from './config.ts'
import { desktopContent } from './content.ts'
import type { HostCommand } from './keys.ts'
import { desktopMenu, hostWorldScript } from './menu.ts'
import type { Platform, PlatformSession, PlatformWindow } from './platform.ts'

export { desktopMenu }

export const PARTITION = 'persist:vastoria-desktop'

const HOST_COMMANDS = new Set<string>(desktopMenu.flatMap((menu) => menu.entries.flatMap((entry) => entry.command ?? [])))

export interface DesktopSessionOptions {
  onError?: (cause: unknown) => void
  /** Where the files that the page saves are kept (none kept without it). */
  downloadsDir?: string
  /** Decides whether the user asked for a save now (every page file is kept without it). */
  saveGate?: { allow(): boolean }
  /** Hears the name of a file that was accepted but could not be kept. */
  onSaveFailed?: (name: string) => void
}

/** A file the page built in memory and saved: an object address of the game's own origin. */
export function isPageFile(configuration: DesktopConfiguration, url: string): boolean {
  return url.startsWith(`blob:${configuration.origin}/`)
}

export interface DesktopWindowOptions {
  /** Show the window once its first paint is ready (default true). */
  show?: boolean
  /** The bridge script's text, run in the page before any page script. */
  bridge: string
  /** Hears the user's real clicks and key presses in the window (at most about once a second). */
  onUserInput?: () => void
}

/** True for an https address of exactly the configured origin. */
export function ofOrigin(configuration: DesktopConfiguration, url: string): boolean {
  let address: URL
  try { address = new URL(url) } catch { return false }
  return address.protocol === 'https:' && address.origin === configuration.origin
}

function defaultOnError(cause: unknown): void {
  console.warn('Desktop transport unavailable:', cause instanceof Error ? cause.name : typeof cause)
}

export async function installDesktopSession(
  session: PlatformSession,
  configuration: DesktopConfiguration,
  publicDir: string,
  options: DesktopSessionOptions = {},
): Promise<void> {
  // The packaged folder is read while the browser clears and locks down the session.
  const handler = desktopContent({
    origin: configuration.origin,
    publicDir,
    fetchRemote: session.fetch,
    ...(options.onError ? { onError: options.onError } : {}),
  })
  handler.catch(() => undefined)
  // An old service worker must never replace the interface that the client ships.
  await session.clearStorageData(configuration.origin, ['serviceworkers', 'cachestorage'])
  await session.setPermissions('deny-all')
  session.setRequestFilter((url) => ofOrigin(configuration, url))
  const gate = options.saveGate
  if (options.downloadsDir) await session.setDownloads(options.downloadsDir, (url) => isPageFile(configuration, url) && (gate?.allow() ?? true), options.onSaveFailed)
  await session.handleScheme('https', await handler, options.onError ?? defaultOnError)
}

export async function desktopWindow(
  platform: Platform,
  session: PlatformSession,
  configuration: DesktopConfiguration,
  options: DesktopWindowOptions,
): Promise<PlatformWindow> {
  const window = await platform.createWindow(session, {
    title: configuration.name,
    width: 1440,
    height: 960,
    minWidth: 800,
    minHeight: 600,
    backgroundColor: '#08101b',
    preload: options.bridge,
  })
  window.setWindowOpenHandler(() => 'deny')
  window.setNavigationFilter((url) => ofOrigin(configuration, url))
  if (options.show ?? true) window.onReadyToShow(() => { void window.show().catch(() => undefined) })
  const run = (command: HostCommand): Promise<void> | void => {
    switch (command) {
      case 'open-site': return platform.openExternal(configuration.origin)
      // Closing the browser closes the window, and the last window closed quits the host.
      case 'quit': return platform.quit()
      case 'reload': return window.reload()
      case 'reset-zoom': return window.zoom('reset')
      case 'zoom-in': return window.zoom('in')
      case 'zoom-out': return window.zoom('out')
      case 'fullscreen': return window.toggleFullScreen()
      default: return window.edit(command)
    }
  }
  await window.setHostScript(hostWorldScript(desktopMenu, { width: 800, height: 600 }), (message) => {
    // The host world is the host's own, but its messages are checked all the same.
    if (typeof message !== 'object' || message === null) return
    const { command, minimumSize, userInput } = message as { command?: unknown; minimumSize?: unknown; userInput?: unknown }
    if (userInput === true) options.onUserInput?.()
    else if (minimumSize === true) void window.keepMinimumSize().catch(() => undefined)
    else if (typeof command === 'string' && HOST_COMMANDS.has(command)) void Promise.resolve(run(command as HostCommand)).catch(() => undefined)
  })
  return window
}
