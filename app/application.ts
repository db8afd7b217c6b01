// The locked-down session and the one window: the session reaches nothing but the configured
// origin, whose every request the content handler answers; the window opens nothing else.
import type { DesktopConfiguration } from './config.ts'
import { desktopContent } from './content.ts'
import type { Menu, Platform, PlatformSession, PlatformWindow } from './platform.ts'

export const PARTITION = 'persist:vastoria-desktop'

export interface DesktopSessionOptions {
  onError?: (cause: unknown) => void
}

export interface DesktopWindowOptions {
  /** Show the window once its first paint is ready (default true). */
  show?: boolean
  /** The bridge script's text, run in the page before any page script. */
  bridge: string
}

export type MenuCommand = 'open-site' | 'quit'

/** The application menu. Standard roles are Chromium's own shortcuts; host commands come through the host's world. */
export const desktopMenu: readonly Menu[] = Object.freeze([
  {
    label: 'Vastoria',
    submenu: [
      { label: 'Ouvrir le site dans le navigateur', command: 'open-site', accelerator: 'CmdOrCtrl+Shift+L' },
      { label: 'Quitter', command: 'quit', accelerator: 'CmdOrCtrl+Q' },
    ],
  },
  {
    label: 'Affichage',
    submenu: [
      { label: 'Recharger', role: 'reload', accelerator: 'CmdOrCtrl+R' },
      { label: 'Taille réelle', role: 'resetZoom', accelerator: 'CmdOrCtrl+0' },
      { label: 'Agrandir', role: 'zoomIn', accelerator: 'CmdOrCtrl+Plus' },
      { label: 'Réduire', role: 'zoomOut', accelerator: 'CmdOrCtrl+-' },
      { label: 'Plein écran', role: 'togglefullscreen', accelerator: 'F11' },
    ],
  },
  {
    label: 'Édition',
    submenu: [
      { role: 'undo' },
      { role: 'redo' },
      { type: 'separator' },
      { role: 'cut' },
      { role: 'copy' },
      { role: 'paste' },
      { role: 'selectAll' },
    ],
  },
] satisfies Menu[])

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
  await window.setMenu(desktopMenu, (command) => {
    if (command === 'open-site') platform.openExternal(configuration.origin)
    // Closing the browser closes the window, and the last window closed quits the host.
    else if (command === 'quit') void platform.quit()
  })
  return window
}
