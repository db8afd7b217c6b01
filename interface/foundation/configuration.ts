// The interface's run-time configuration, written into the index page by each build.
// Every reader goes through `useRuntimeConfig` so the three builds differ only in data.

export interface InterfaceConfiguration {
  siteUrl: string
  siteIndexable: boolean
  googleSiteVerification: string
  bingSiteVerification: string
  clientVersion: string
  desktopBuild: boolean
  mobileBuild: boolean
  mobileApiOrigin: string
  mobileAuthScheme: string
  mobilePushEnabled: boolean
}

export interface FrameworkConfiguration {
  baseURL: string
  buildId: string
  buildAssetsDir: string
  cdnURL: string
}

export interface RuntimeConfig {
  public: InterfaceConfiguration
  app: FrameworkConfiguration
}

export const APP_GLOBAL = '__VASTORIA_APP__'

const TEXT_KEYS = ['siteUrl', 'googleSiteVerification', 'bingSiteVerification', 'clientVersion', 'mobileApiOrigin', 'mobileAuthScheme'] as const
const FLAG_KEYS = ['siteIndexable', 'desktopBuild', 'mobileBuild', 'mobilePushEnabled'] as const
const APP_KEYS = ['baseURL', 'buildId', 'buildAssetsDir', 'cdnURL'] as const

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A fresh, frozen copy holding only the known keys; anything malformed is an error. */
export function parseRuntimeConfig(value: unknown): RuntimeConfig {
  if (!isRecord(value) || !isRecord(value.public) || !isRecord(value.app)) throw new Error('Invalid interface configuration')
  const pub = value.public
  const app = value.app
  const out: Record<string, string | boolean> = {}
  for (const key of TEXT_KEYS) {
    if (typeof pub[key] !== 'string') throw new Error('Invalid interface configuration')
    out[key] = pub[key]
  }
  for (const key of FLAG_KEYS) {
    if (typeof pub[key] !== 'boolean') throw new Error('Invalid interface configuration')
    out[key] = pub[key]
  }
  const framework: Record<string, string> = {}
  for (const key of APP_KEYS) {
    if (typeof app[key] !== 'string') throw new Error('Invalid interface configuration')
    framework[key] = app[key]
  }
  return Object.freeze({
    public: Object.freeze(out as unknown as InterfaceConfiguration),
    app: Object.freeze(framework as unknown as FrameworkConfiguration),
  })
}

let cached: RuntimeConfig | null = null

/** The configuration of this page; read once from the global that the index page sets. */
export function useRuntimeConfig(): RuntimeConfig {
  if (cached) return cached
  const holder = (globalThis as Record<string, unknown>)[APP_GLOBAL]
  cached = parseRuntimeConfig(isRecord(holder) ? holder.config : undefined)
  // Read once, the page's copy goes: nothing else of the page needs the configuration global.
  if ((import.meta as { env?: { PROD?: boolean } }).env?.PROD) delete (globalThis as Record<string, unknown>)[APP_GLOBAL]
  return cached
}

/** Tests install their own configuration; the page never calls this. */
export function resetRuntimeConfigForTests(): void {
  cached = null
}
