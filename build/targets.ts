// What differs between the desktop, web and phone builds: the interface's run-time
// configuration and where each build is written. Everything else is one source.

export type BuildTarget = 'desktop' | 'web' | 'phone'

export const BUILD_TARGETS: readonly BuildTarget[] = ['desktop', 'web', 'phone']

// The builds write exactly the record the interface reads.
export type { FrameworkConfiguration, InterfaceConfiguration as PublicConfiguration } from '../interface/foundation/configuration.ts'
import type { InterfaceConfiguration as PublicConfiguration } from '../interface/foundation/configuration.ts'

export interface BuildSettings {
  /** The production game origin (https, no path). */
  origin: string
  /** The public web site's address; only the web build publishes it. */
  siteUrl: string
  googleSiteVerification: string
  bingSiteVerification: string
  mobilePushEnabled: boolean
}

export const DEFAULT_ORIGIN = 'https://vastoria.fr'

/** Build settings come from the environment so packagers can retarget a build without editing code. */
export function buildSettings(env: Record<string, string | undefined>): BuildSettings {
  const origin = env.VASTORIA_ORIGIN || DEFAULT_ORIGIN
  return {
    origin,
    siteUrl: env.VASTORIA_SITE_URL ?? origin,
    googleSiteVerification: env.VASTORIA_GOOGLE_SITE_VERIFICATION ?? '',
    bingSiteVerification: env.VASTORIA_BING_SITE_VERIFICATION ?? '',
    mobilePushEnabled: (env.VASTORIA_MOBILE_PUSH ?? '1') !== '0',
  }
}

export function publicConfiguration(target: BuildTarget, version: string, settings: BuildSettings): PublicConfiguration {
  const web = target === 'web'
  return {
    siteUrl: web ? settings.siteUrl : '',
    siteIndexable: web && settings.siteUrl !== '',
    googleSiteVerification: web ? settings.googleSiteVerification : '',
    bingSiteVerification: web ? settings.bingSiteVerification : '',
    clientVersion: version,
    desktopBuild: target === 'desktop',
    mobileBuild: target === 'phone',
    mobileApiOrigin: settings.origin,
    mobileAuthScheme: 'vastoria',
    mobilePushEnabled: target === 'phone' && settings.mobilePushEnabled,
  }
}

export function outputDirectory(target: BuildTarget): string {
  return target === 'desktop' ? 'app/public' : `dist/${target}`
}

export function isBuildTarget(value: string): value is BuildTarget {
  return (BUILD_TARGETS as readonly string[]).includes(value)
}
