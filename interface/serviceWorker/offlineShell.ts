// The service worker's work, written against a small environment (caches, network, digest,
// windows) so that it runs unchanged in the worker and in tests. The worker file only wires
// these functions to its events.

export interface OfflineAsset {
  url: string
  hash: string
}

export interface OfflineManifest {
  version: string
  assets: OfflineAsset[]
  shell: string
}

export const SHELL_CACHE_PREFIX = 'vastoria.shell.'
export const OFFLINE_STATUS_TYPE = 'vastoria:offline-status'
export const OPEN_SITE_TYPE = 'vastoria:open-site'
export const NAVIGATION_TIMEOUT_MS = 5000
export const SHELL_NAVIGATIONS: readonly string[] = ['/play', '/offline-play', '/offline-play/']

/** Page → worker, with a reply port; the worker answers {ready}. */
export interface OfflineStatusMessage {
  type: typeof OFFLINE_STATUS_TYPE
}

/** Worker → the game window: show this site (or just the game). */
export interface OpenSiteMessage {
  type: typeof OPEN_SITE_TYPE
  site: string | null
}

/** The Web Push payload as sent; each member counts only when it is a non-empty text. */
export interface PushMessage {
  title?: unknown
  tag?: unknown
  body?: unknown
  site?: unknown
}

const HEX_DIGEST = /^[0-9a-f]{64}$/

function isSamePath(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith('/') && !value.startsWith('//') && !value.includes('\\')
}

/** The manifest the build wrote, or null when there is none or it is malformed. */
export function readOfflineManifest(value: unknown): OfflineManifest | null {
  if (typeof value !== 'object' || value === null) return null
  const { version, assets, shell } = value as Record<string, unknown>
  if (typeof version !== 'string' || version === '' || !Array.isArray(assets) || !isSamePath(shell)) return null
  const list: OfflineAsset[] = []
  for (const asset of assets as unknown[]) {
    if (typeof asset !== 'object' || asset === null) return null
    const { url, hash } = asset as Record<string, unknown>
    if (!isSamePath(url) || typeof hash !== 'string' || !HEX_DIGEST.test(hash)) return null
    list.push({ url, hash })
  }
  if (!list.some((asset) => asset.url === shell)) return null
  return { version, assets: list, shell }
}

export function shellCacheName(manifest: OfflineManifest): string {
  return SHELL_CACHE_PREFIX + manifest.version
}

export function hex(bytes: ArrayBuffer): string {
  return Array.from(new Uint8Array(bytes), (byte) => byte.toString(16).padStart(2, '0')).join('')
}

export interface WorkerEnvironment {
  caches: CacheStorage
  fetch: (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>
  digest: (bytes: ArrayBuffer) => Promise<ArrayBuffer>
  /** The worker's own origin. */
  origin: string
  timeoutMs?: number
}

/** Fills and verifies the new cache; any failure removes it and fails the install. */
export async function installShell(manifest: OfflineManifest, env: WorkerEnvironment): Promise<void> {
  const name = shellCacheName(manifest)
  // A cache of the same version that already exists belongs to a working worker: keep it on failure.
  const existed = await env.caches.has(name)
  try {
    const cache = await env.caches.open(name)
    for (const asset of manifest.assets) {
      const response = await env.fetch(asset.url, { cache: 'reload', credentials: 'omit', redirect: 'error' })
      if (!response.ok) throw new Error('Offline asset unavailable')
      const bytes = await response.clone().arrayBuffer()
      if (hex(await env.digest(bytes)) !== asset.hash) throw new Error('Offline asset version mismatch')
      await cache.put(new URL(asset.url, env.origin).href, response)
    }
  } catch (error) {
    if (!existed) await env.caches.delete(name).catch(() => false)
    throw error
  }
}

/** Removes the caches of older shells. */
export async function activateShell(manifest: OfflineManifest | null, env: Pick<WorkerEnvironment, 'caches'>): Promise<void> {
  const current = manifest ? shellCacheName(manifest) : null
  for (const name of await env.caches.keys()) {
    if (name.startsWith(SHELL_CACHE_PREFIX) && name !== current) await env.caches.delete(name)
  }
}

async function cachedByPath(manifest: OfflineManifest, env: Pick<WorkerEnvironment, 'caches' | 'origin'>, path: string): Promise<Response | undefined> {
  const name = shellCacheName(manifest)
  // Opening a missing cache would create it; a lookup never should.
  if (!(await env.caches.has(name))) return undefined
  const cache = await env.caches.open(name)
  return cache.match(new URL(path, env.origin).href, { ignoreSearch: true })
}

export async function offlineReady(manifest: OfflineManifest | null, env: Pick<WorkerEnvironment, 'caches' | 'origin'>): Promise<boolean> {
  if (!manifest) return false
  return (await cachedByPath(manifest, env, manifest.shell)) !== undefined
}

export interface FetchInput {
  url: string
  method: string
  mode: RequestMode
  request: Request
}

/** The answer for a request, or null to leave it to the network untouched. */
export function routeRequest(manifest: OfflineManifest | null, input: Pick<FetchInput, 'url' | 'method' | 'mode'>, origin: string): 'asset' | 'shell' | null {
  if (!manifest || input.method !== 'GET') return null
  let url: URL
  try {
    url = new URL(input.url)
  } catch {
    return null
  }
  if (url.origin !== origin) return null
  if (manifest.assets.some((asset) => asset.url === url.pathname)) return 'asset'
  if (input.mode === 'navigate' && SHELL_NAVIGATIONS.includes(url.pathname)) return 'shell'
  return null
}

export async function answerAsset(manifest: OfflineManifest, input: FetchInput, env: WorkerEnvironment): Promise<Response> {
  const cached = await cachedByPath(manifest, env, new URL(input.url).pathname)
  return cached ?? env.fetch(input.request)
}

/** A game page: the network within the time limit, the cached shell when the server fails. */
export async function answerShellNavigation(manifest: OfflineManifest, input: FetchInput, env: WorkerEnvironment): Promise<Response> {
  const controller = new AbortController()
  const timeout = env.timeoutMs ?? NAVIGATION_TIMEOUT_MS
  let timer: ReturnType<typeof setTimeout> | undefined
  let response: Response | null = null
  try {
    response = await Promise.race([
      env.fetch(input.request, { signal: controller.signal }),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          controller.abort()
          reject(new Error('Navigation timed out'))
        }, timeout)
      }),
    ])
  } catch {
    response = null
  } finally {
    clearTimeout(timer)
  }
  if (response && response.status < 500) return response
  const shell = await cachedByPath(manifest, env, manifest.shell)
  if (shell) return shell
  if (response) return response
  throw new Error('Offline shell unavailable')
}

export interface PushContent {
  title: string
  options: { tag?: string; body: string; icon: string; data: { site: string | null } }
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null
}

/** What a push shows; every member is optional and counts only as a non-empty text. */
export function pushContent(payload: unknown): PushContent {
  const message: PushMessage = typeof payload === 'object' && payload !== null ? (payload as PushMessage) : {}
  const tag = text(message.tag)
  return {
    title: text(message.title) ?? 'Vastoria',
    options: {
      ...(tag === null ? {} : { tag }),
      body: text(message.body) ?? 'Des travaux sont terminés.',
      icon: '/favicon.png',
      data: { site: text(message.site) },
    },
  }
}

/** Reads a push payload's JSON; unreadable or absent gives an empty message. */
export function readPushPayload(read: (() => unknown) | null): unknown {
  if (!read) return {}
  try {
    return read()
  } catch {
    return {}
  }
}

export interface WindowClientLike {
  url: string
  focus: () => Promise<unknown>
  postMessage: (message: unknown) => void
}

export interface ClickEnvironment {
  windows: () => Promise<readonly WindowClientLike[]>
  openWindow: (url: string) => Promise<unknown>
}

export function clickedSite(data: unknown): string | null {
  const site = typeof data === 'object' && data !== null ? (data as { site?: unknown }).site : undefined
  return typeof site === 'string' ? site : null
}

/** Brings the player to the game: the open game tab if there is one, else a new one. */
export async function openGameAt(site: string | null, env: ClickEnvironment): Promise<void> {
  for (const client of await env.windows()) {
    let path: string
    try {
      path = new URL(client.url).pathname
    } catch {
      continue
    }
    if (path !== '/play') continue
    await client.focus()
    const message: OpenSiteMessage = { type: OPEN_SITE_TYPE, site }
    client.postMessage(message)
    return
  }
  await env.openWindow(site === null ? '/play' : `/play?site=${encodeURIComponent(site)}`)
}

export function isOfflineStatusMessage(data: unknown): data is OfflineStatusMessage {
  return typeof data === 'object' && data !== null && (data as { type?: unknown }).type === OFFLINE_STATUS_TYPE
}
