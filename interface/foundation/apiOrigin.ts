// Where requests go. On the desktop and the web every path is relative to the page's own
// origin; the phone app is not served from the game's origin, so there paths are resolved
// against the configured API origin.
import { useRuntimeConfig } from './configuration'
import { API_PREFIX } from './serverInterface'

interface NativeBridgeGlobal {
  Capacitor?: { isNativePlatform?: () => boolean }
}

/** True when the interface runs inside the phone app's native bridge. */
export function isNativeApp(): boolean {
  const bridge = (globalThis as NativeBridgeGlobal).Capacitor
  try {
    return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform() === true
  } catch {
    return false
  }
}

const ORIGIN_MESSAGE = 'The mobile API origin must be an HTTPS origin without credentials or a path'

/** The bare origin of an https address with nothing after the host but an optional "/". */
export function validateMobileApiOrigin(address: string): string {
  if (typeof address !== 'string' || address.includes('?') || address.includes('#')) throw new Error(ORIGIN_MESSAGE)
  let url: URL
  try {
    url = new URL(address)
  } catch {
    throw new Error(ORIGIN_MESSAGE)
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '' || url.pathname !== '/' || url.search !== '' || url.hash !== '') {
    throw new Error(ORIGIN_MESSAGE)
  }
  return url.origin
}

/** The address to request for a server path. */
export function resolveApiUrl(path: string): string {
  if (!isNativeApp()) return path
  if (typeof path !== 'string' || !path.startsWith(API_PREFIX) || path.includes('\\')) throw new Error('Invalid API path')
  return new URL(path, validateMobileApiOrigin(useRuntimeConfig().public.mobileApiOrigin)).href
}
