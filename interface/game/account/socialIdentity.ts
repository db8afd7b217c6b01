// The linked sign-in services of the account: what the server offers and what is linked, and
// the platform steps of linking, verifying and removing a link.
import { apiFetch, isNativeApp, type ApiFetchOptions } from '../../foundation/apiClient'
import { startFederation, type FederationProvider } from '../../foundation/federation'
import { nativeSignIn, type NativeSignInOptions } from '../../foundation/phoneHandoff'
import { isDesktopApp } from '../../foundation/platform'
import { AUTH_PREFIX, serverPaths } from '../../foundation/serverInterface'
import { parseFederationProviders, providerNames } from '../../access/federationProviders'

/** The fixed order of the list, whatever order the server answers in. */
export const providerOrder: readonly FederationProvider[] = ['apple', 'google', 'discord']

export interface FederationLink {
  id: string
  providerId: string
}

export interface SocialView {
  available: FederationProvider[]
  linked: string[]
}

export const socialTexts = {
  loading: 'Chargement des moyens de connexion…',
  loadFailed: 'Les comptes liés ne sont pas disponibles pour le moment.',
  linkFailed: 'Impossible de lancer la liaison. Réessayez.',
  verifyFailed: 'La vérification de votre connexion a été interrompue.',
  unlinkFailed: 'Impossible de délier ce compte. Conservez au moins un moyen de connexion.',
  noProvider: 'Aucun service de connexion externe n’est configuré.',
  desktopLinking: 'La liaison d’un service externe se fait depuis le site web.',
  unlinkMessage: 'Délier ce moyen de connexion',
} as const

export function providerLabel(provider: FederationProvider): string {
  return providerNames[provider]
}

/** The links as received, keeping only records with a text id and provider. */
export function parseFederationLinks(answer: unknown): FederationLink[] {
  if (!Array.isArray(answer)) throw new Error('Invalid federation links')
  const links: FederationLink[] = []
  for (const entry of answer) {
    if (typeof entry !== 'object' || entry === null) continue
    const { id, providerId } = entry as Record<string, unknown>
    if (typeof id === 'string' && typeof providerId === 'string') links.push({ id, providerId })
  }
  return links
}

/** Rows in the fixed order: offered providers only, linked or not. */
export function socialRows(view: SocialView): { provider: FederationProvider; linked: boolean }[] {
  return providerOrder.filter((provider) => view.available.includes(provider)).map((provider) => ({ provider, linked: view.linked.includes(provider) }))
}

/** The unlink path under "/api/auth/"; an id that cannot be one path segment throws. */
export function unlinkPath(linkId: string): string {
  return serverPaths.auth.federationLink(linkId).slice(AUTH_PREFIX.length)
}

export interface SocialPlatform {
  get: (path: string, options: ApiFetchOptions) => Promise<unknown>
  startFederation: (provider: FederationProvider, operation: 'LINK' | 'LOGIN', options: { verify?: boolean; accountId?: string }) => Promise<unknown>
  nativeSignIn: (options: NativeSignInOptions) => Promise<void>
  isNative: () => boolean
  isDesktop: () => boolean
  window: EventTarget | null
}

export const defaultSocialPlatform: SocialPlatform = {
  get: (path, options) => apiFetch(path, options),
  startFederation: (provider, operation, options) => startFederation(provider, operation, options),
  nativeSignIn: (options) => nativeSignIn(options),
  isNative: isNativeApp,
  isDesktop: isDesktopApp,
  window: typeof window === 'undefined' ? null : window,
}

export const SOCIAL_TIMEOUT_MS = 15000

export async function loadSocialView(platform: Pick<SocialPlatform, 'get'>): Promise<{ view: SocialView; links: FederationLink[] }> {
  const options: ApiFetchOptions = { method: 'GET', cache: 'no-store', timeout: SOCIAL_TIMEOUT_MS }
  const available = parseFederationProviders(await platform.get(serverPaths.auth.federationProviders, options))
  const links = parseFederationLinks(await platform.get(serverPaths.auth.federationLinks, options))
  return { view: { available, linked: links.map((link) => link.providerId) }, links }
}
