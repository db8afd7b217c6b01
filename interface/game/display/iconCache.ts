// Page-wide cache of the icons that the game server renders for catalogue items. Each image
// is downloaded once, held as an object URL shared by every picture of the item, and revoked
// only after it left the cache and its last picture let go of it.
import { getCurrentScope, onScopeDispose, ref, watch, type Ref } from 'vue'
import { apiFetch } from '../../foundation/apiClient'

export const ICON_LIFETIME_MS = 10_800_000
export const ICON_CACHE_CAPACITY = 128

export interface CatalogueIconEntry {
  readonly objectUrl: string
  readonly expiresAt: number
  users: number
  retired: boolean
  revoked: boolean
  lifetimeTimer: ReturnType<typeof setTimeout> | null
  releaseTimer: ReturnType<typeof setTimeout> | null
}

export interface IconCachePlatform {
  /** The icon's bytes; a GET under /api/game/, so it passes the game access check. */
  download(url: string): Promise<Blob>
  now(): number
  setTimeout(run: () => void, ms: number): ReturnType<typeof setTimeout>
  clearTimeout(timer: ReturnType<typeof setTimeout>): void
  createObjectURL(blob: Blob): string
  revokeObjectURL(url: string): void
}

const defaultPlatform: IconCachePlatform = {
  download: (url) => apiFetch<Blob>(url, { method: 'GET', responseType: 'blob' }),
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (timer) => clearTimeout(timer),
  createObjectURL: (blob) => URL.createObjectURL(blob),
  revokeObjectURL: (url) => URL.revokeObjectURL(url),
}

let platform: IconCachePlatform = defaultPlatform
const entries = new Map<string, CatalogueIconEntry>()
const loads = new Map<string, Promise<CatalogueIconEntry>>()

/** Replaces parts of the platform (tests, harness pages); returns the restore. */
export function setIconCachePlatform(overrides: Partial<IconCachePlatform>): () => void {
  const previous = platform
  platform = { ...platform, ...overrides }
  return () => { platform = previous }
}

export function iconCacheSize(): number {
  return entries.size
}

/** Forgets every entry and load without revoking anything; for tests. */
export function resetIconCacheForTests(): void {
  entries.clear()
  loads.clear()
}

export function releaseIcon(entry: CatalogueIconEntry): void {
  if (!entry.retired || entry.users > 0 || entry.revoked || entry.releaseTimer !== null) return
  entry.releaseTimer = platform.setTimeout(() => {
    entry.releaseTimer = null
    if (entry.users > 0 || entry.revoked) return
    entry.revoked = true
    platform.revokeObjectURL(entry.objectUrl)
  }, 0)
}

export function retireIcon(entry: CatalogueIconEntry): void {
  entry.retired = true
  if (entry.lifetimeTimer !== null) {
    platform.clearTimeout(entry.lifetimeTimer)
    entry.lifetimeTimer = null
  }
  releaseIcon(entry)
}

export function loadCachedIcon(url: string, lifetime: number = ICON_LIFETIME_MS): Promise<CatalogueIconEntry> {
  const held = entries.get(url)
  if (held) {
    if (held.expiresAt > platform.now()) return Promise.resolve(held)
    entries.delete(url)
    retireIcon(held)
  }
  const pending = loads.get(url)
  if (pending) return pending
  const load = (async () => {
    const blob = await platform.download(url)
    const entry: CatalogueIconEntry = {
      objectUrl: platform.createObjectURL(blob),
      expiresAt: platform.now() + lifetime,
      users: 0,
      retired: false,
      revoked: false,
      lifetimeTimer: null,
      releaseTimer: null,
    }
    entries.set(url, entry)
    entry.lifetimeTimer = platform.setTimeout(() => {
      entry.lifetimeTimer = null
      if (entries.get(url) === entry) entries.delete(url)
      retireIcon(entry)
    }, lifetime)
    // Eviction takes the entry loaded first, not the one used least recently.
    while (entries.size > ICON_CACHE_CAPACITY) {
      const [oldestUrl, oldest] = entries.entries().next().value!
      entries.delete(oldestUrl)
      retireIcon(oldest)
    }
    return entry
  })()
  loads.set(url, load)
  // A failed load leaves nothing behind: the next request of the URL fetches again.
  load.then(() => { loads.delete(url) }, () => { loads.delete(url) })
  return load
}

export interface CatalogueIcon {
  readonly src: Readonly<Ref<string | undefined>>
  /** Writable: a picture that cannot display the image marks it failed. */
  readonly failed: Ref<boolean>
}

/** Follows the URL that `source` gives for as long as the calling scope lives. */
export function useCatalogueIcon(source: () => string | null | undefined, lifetime: number = ICON_LIFETIME_MS): CatalogueIcon {
  const src = ref<string | undefined>(undefined)
  const failed = ref(false)
  let current: { cancelled: boolean; entry: CatalogueIconEntry | null } | null = null

  function end(): void {
    if (!current) return
    current.cancelled = true
    const entry = current.entry
    current = null
    if (entry) {
      entry.users -= 1
      releaseIcon(entry)
    }
  }

  function run(url: string | null | undefined): void {
    end()
    failed.value = false
    src.value = undefined
    if (!url) return
    const request = { cancelled: false, entry: null as CatalogueIconEntry | null }
    current = request
    loadCachedIcon(url, lifetime).then(
      (entry) => {
        if (request.cancelled) return
        entry.users += 1
        request.entry = entry
        src.value = entry.objectUrl
      },
      () => {
        if (!request.cancelled) failed.value = true
      },
    )
  }

  watch(source, run, { immediate: true })
  if (getCurrentScope()) onScopeDispose(end)
  return { src, failed }
}
