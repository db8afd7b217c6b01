// Which of the three builds runs this page, and the web build's service worker: its
// registration and whether it holds the offline shell. The desktop never registers one
// (its host refuses to serve it); neither does the phone app.
import { isNativeApp } from './apiOrigin'

export type PlatformBuild = 'desktop' | 'web' | 'phone'

export const SERVICE_WORKER_PATH = '/sw.js'
export const SERVICE_WORKER_SCOPE = '/'
/** Must match the type that the service worker answers. */
export const OFFLINE_STATUS_MESSAGE = 'vastoria:offline-status'
export const OFFLINE_STATUS_TIMEOUT_MS = 5000
export const OFFLINE_SHELL_READY_KEY = 'offline-shell-ready'

interface DesktopBridgeGlobal {
  vastoriaDesktop?: unknown
}

/** The desktop host exposes one frozen object {protocolVersion: 1}; nothing else decides. */
export function isDesktopApp(): boolean {
  try {
    const bridge = (globalThis as DesktopBridgeGlobal).vastoriaDesktop
    return typeof bridge === 'object' && bridge !== null && (bridge as { protocolVersion?: unknown }).protocolVersion === 1
  } catch {
    return false
  }
}

export function currentBuild(): PlatformBuild {
  if (isNativeApp()) return 'phone'
  if (isDesktopApp()) return 'desktop'
  return 'web'
}

export interface OfflineShellEnvironment {
  build: () => PlatformBuild
  /** The page's service-worker container; absent where the platform has none. */
  container: () => ServiceWorkerContainer | undefined
  browsing: () => boolean
  timeoutMs: number
}

const defaultEnvironment: OfflineShellEnvironment = {
  build: currentBuild,
  container: () => (typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined),
  browsing: () => typeof window !== 'undefined',
  timeoutMs: OFFLINE_STATUS_TIMEOUT_MS,
}

export interface OfflineShell {
  registerServiceWorker: () => Promise<ServiceWorkerRegistration | null>
  queryOfflineStatus: () => Promise<boolean>
}

export function createOfflineShell(overrides: Partial<OfflineShellEnvironment> = {}): OfflineShell {
  const env: OfflineShellEnvironment = { ...defaultEnvironment, ...overrides }
  let registration: Promise<ServiceWorkerRegistration | null> | null = null
  let registered: ServiceWorkerRegistration | null = null

  function registerServiceWorker(): Promise<ServiceWorkerRegistration | null> {
    if (env.build() !== 'web') return Promise.resolve(null)
    const container = env.container()
    if (!container) return Promise.resolve(null)
    if (registration) return registration
    const attempt = container.register(SERVICE_WORKER_PATH, { scope: SERVICE_WORKER_SCOPE }).then(
      (found) => {
        registered = found
        return found
      },
      () => {
        // A failed registration is forgotten so the next call tries again.
        if (registration === attempt) registration = null
        return null
      },
    )
    registration = attempt
    return attempt
  }

  function queryOfflineStatus(): Promise<boolean> {
    if (!env.browsing()) return Promise.resolve(false)
    const worker = registered?.active ?? env.container()?.controller ?? null
    if (!worker || typeof MessageChannel === 'undefined') return Promise.resolve(false)
    return new Promise<boolean>((resolve) => {
      const channel = new MessageChannel()
      const finish = (ready: boolean) => {
        clearTimeout(timer)
        channel.port1.onmessage = null
        channel.port1.close()
        resolve(ready)
      }
      const timer = setTimeout(() => finish(false), env.timeoutMs)
      channel.port1.onmessage = (event: MessageEvent) => {
        const data = event.data as { ready?: unknown } | null
        finish(typeof data === 'object' && data !== null && data.ready === true)
      }
      try {
        worker.postMessage({ type: OFFLINE_STATUS_MESSAGE }, [channel.port2])
      } catch {
        finish(false)
      }
    })
  }

  return { registerServiceWorker, queryOfflineStatus }
}

const page = createOfflineShell()

/** The page's service-worker registration (web build only), or null. */
export const registerServiceWorker = page.registerServiceWorker
/** Whether the active service worker reports the offline shell as cached. */
export const queryOfflineStatus = page.queryOfflineStatus
