// The web build's service worker, served as "/sw.js": Web Push notifications, the click that
// brings the player to the game, and, when the build wrote an offline manifest, a verified
// copy of the shell for read-only consultation when the server cannot be reached.
import {
  activateShell,
  answerAsset,
  answerShellNavigation,
  clickedSite,
  installShell,
  isOfflineStatusMessage,
  offlineReady,
  openGameAt,
  pushContent,
  readOfflineManifest,
  readPushPayload,
  routeRequest,
  type WindowClientLike,
  type WorkerEnvironment,
} from './offlineShell'

// The build prepends this constant to the worker; without it there is no offline shell.
declare const VASTORIA_OFFLINE_MANIFEST: unknown

// The worker's own types are not part of the page's library; only what is used is described.
interface ExtendableEvent extends Event { waitUntil(promise: Promise<unknown>): void }
interface FetchEvent extends ExtendableEvent { request: Request; respondWith(response: Promise<Response>): void }
interface ExtendableMessageEvent extends ExtendableEvent { data: unknown; ports: readonly MessagePort[] }
interface PushEvent extends ExtendableEvent { data: { json(): unknown } | null }
interface NotificationEvent extends ExtendableEvent { notification: { data: unknown; close(): void } }
interface WorkerScope {
  location: Location
  registration: { showNotification(title: string, options: object): Promise<void> }
  clients: {
    claim(): Promise<void>
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>
    openWindow(url: string): Promise<unknown>
  }
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void
  addEventListener(type: 'message', listener: (event: ExtendableMessageEvent) => void): void
  addEventListener(type: 'push', listener: (event: PushEvent) => void): void
  addEventListener(type: 'notificationclick', listener: (event: NotificationEvent) => void): void
}

const scope = self as unknown as WorkerScope
const OFFLINE = readOfflineManifest(typeof VASTORIA_OFFLINE_MANIFEST === 'undefined' ? null : VASTORIA_OFFLINE_MANIFEST)

const env: WorkerEnvironment = {
  caches,
  fetch: (input, init) => fetch(input, init),
  digest: (bytes) => crypto.subtle.digest('SHA-256', bytes),
  origin: scope.location.origin,
}

scope.addEventListener('install', (event) => {
  // No skipWaiting: a new shell takes over only once the old one's pages have closed.
  if (OFFLINE) event.waitUntil(installShell(OFFLINE, env))
})

scope.addEventListener('activate', (event) => {
  event.waitUntil(activateShell(OFFLINE, env).then(() => scope.clients.claim()))
})

scope.addEventListener('fetch', (event) => {
  const request = event.request
  const route = routeRequest(OFFLINE, { url: request.url, method: request.method, mode: request.mode }, env.origin)
  if (!OFFLINE || route === null) return
  const input = { url: request.url, method: request.method, mode: request.mode, request }
  event.respondWith(route === 'asset' ? answerAsset(OFFLINE, input, env) : answerShellNavigation(OFFLINE, input, env))
})

scope.addEventListener('message', (event) => {
  if (!isOfflineStatusMessage(event.data)) return
  const port = event.ports[0]
  if (!port) return
  event.waitUntil(offlineReady(OFFLINE, env).catch(() => false).then((ready) => port.postMessage({ ready })))
})

scope.addEventListener('push', (event) => {
  const data = event.data
  const content = pushContent(readPushPayload(data ? () => data.json() : null))
  // The subscription promises a visible notification for every push.
  event.waitUntil(scope.registration.showNotification(content.title, content.options))
})

scope.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const site = clickedSite(event.notification.data)
  event.waitUntil(
    openGameAt(site, {
      windows: () => scope.clients.matchAll({ type: 'window', includeUncontrolled: true }),
      openWindow: (url) => scope.clients.openWindow(url),
    }),
  )
})
