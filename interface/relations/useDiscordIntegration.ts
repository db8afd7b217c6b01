// The alliance's link to the chat service: the player's account link, the owner's channel
// connection through a one-time code (polled every 5 s while shown) and each member's consent.
// Every change goes through the step-up confirmation when the server asks for one.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { apiFetch, canReadGame, csrfFetch, type ApiFetchOptions } from '../foundation/apiClient'
import { isNativeApp, validateMobileApiOrigin } from '../foundation/apiOrigin'
import { useRuntimeConfig } from '../foundation/configuration'
import { phoneHandoffPlatform } from '../foundation/phoneHandoff'
import { isDesktopApp } from '../foundation/platform'
import { serverPaths } from '../foundation/serverInterface'
import { useScreenLifecycle } from '../game/live/lifecycle'
import { useLiveRefresh } from '../game/live/liveTopics'
import { useBackoffRefresh, useVisiblePolling, type RetrySchedulerFactory } from '../game/live/refresh'
import { useSensitiveMutation } from '../game/orders/sensitiveMutation'
import { authorizeUrl } from './discordLinks'
import type { DiscordIntegration } from './discordThread'

export const DISCORD_TITLE = 'Confirmer la modification de votre intégration Discord'
const TIMEOUT_MS = 15000

/**
 * These names are passed to the server path builder as they are, so they must match its action
 * paths, slashes included.
 */
export type DiscordActionName = 'link/confirm' | 'unlink' | 'connection/activate' | 'consent' | 'connection/disconnect'
export type LinkPath = 'browser' | 'phone' | 'desktop'

export const integrationTexts = {
  unavailable: 'La connexion Discord est indisponible.',
  actionFailed: 'La demande a échoué.',
  linkFailed: 'Impossible de commencer la liaison Discord.',
  browserFailed: 'Impossible d’ouvrir Vastoria dans le navigateur.',
  ownerOnly: 'Le raccordement est réservé au propriétaire actuel de l’alliance.',
  desktopMenu: 'Ouvrez le site depuis le menu Vastoria : « Ouvrir le site dans le navigateur » (Ctrl+Maj+L).',
} as const

export interface DiscordIntegrationOptions {
  get?: (path: string, options: ApiFetchOptions) => Promise<unknown>
  post?: (path: string, options: ApiFetchOptions) => Promise<unknown>
  mutate?: (path: string, options: ApiFetchOptions, title: string) => Promise<unknown>
  navigate?: (url: string) => void
  linkPath?: () => LinkPath
  canRead?: () => boolean
  retryScheduler?: RetrySchedulerFactory
}

export interface DiscordIntegrationState {
  record: ShallowRef<DiscordIntegration | null>
  error: Ref<string>
  notice: Ref<string>
  busy: Ref<boolean>
  code: ShallowRef<{ code: string; expiresAt: string } | null>
  confirmation: Ref<'account' | 'connection' | null>
  /**
   * A plain value and not a ref: the way to link is settled once, at set-up.
   */
  linkPath: LinkPath
  load: () => Promise<void>
  act: (action: DiscordActionName, body?: Record<string, unknown>) => Promise<void>
  link: () => Promise<void>
  requestConnection: () => Promise<void>
}

function defaultLinkPath(): LinkPath {
  // The phone app is tested first; of the rest, whatever is not the desktop app counts as a
  // browser.
  if (isNativeApp()) return 'phone'
  return isDesktopApp() ? 'desktop' : 'browser'
}

export function useDiscordIntegration(options: DiscordIntegrationOptions = {}): DiscordIntegrationState {
  const get = options.get ?? ((path, request) => apiFetch(path, request))
  const post = options.post ?? ((path, request) => csrfFetch(path, request))
  // The confirming sender is created during set-up unless the caller provides its own.
  const mutate = options.mutate ?? (() => {
    const sensitive = useSensitiveMutation()
    return (path: string, request: ApiFetchOptions, title: string) => sensitive.mutate(path, request, title)
  })()
  const navigate = options.navigate ?? ((url: string) => window.location.assign(url))
  const canRead = options.canRead ?? canReadGame
  const linkPath = (options.linkPath ?? defaultLinkPath)()

  const record = shallowRef<DiscordIntegration | null>(null)
  const error = ref('')
  const notice = ref('')
  const busy = ref(false)
  // Besides being displayed, a non-null code is what keeps the five-second polling going.
  const code = shallowRef<{ code: string; expiresAt: string } | null>(null)
  const confirmation = ref<'account' | 'connection' | null>(null)
  // Numbers the loads so that only the latest may write; leaving the screen raises it once more
  // and makes any pending answer stale.
  let generation = 0
  let mounted = true

  async function task(): Promise<void> {
    const gen = ++generation
    try {
      const answer = (await get(serverPaths.game.discord, { method: 'GET', cache: 'no-store', timeout: TIMEOUT_MS })) as DiscordIntegration
      if (!mounted || gen !== generation) return
      record.value = answer
      error.value = ''
      // An active connection means the one-time code has served its purpose. Dropping it also ends
      // the polling.
      if (answer?.connection?.active) code.value = null
    } catch (failure) {
      if (!mounted || gen !== generation) return
      record.value = null
      // A 404: the feature is absent here, and the panel hides.
      if ((failure as { statusCode?: unknown })?.statusCode === 404) return
      error.value = integrationTexts.unavailable
      // Thrown again so that the backoff wrapper learns of the failure. The 404 above returns
      // normally and so does not count as one.
      throw failure
    }
  }

  const run = useBackoffRefresh(task, () => '', { enabled: () => mounted && canRead(), retryScheduler: options.retryScheduler })
  // The task has already set the error text, so the rejection is swallowed here and callers may
  // leave the promise unawaited.
  const load = () => run().catch(() => {})
  useLiveRefresh(load)
  // Polling looks for the connection becoming active while a code is shown. It pauses during an
  // action, which starts its own load when it succeeds.
  useVisiblePolling(load, 5000, { enabled: () => code.value !== null && !busy.value && canRead() })

  // The common path of the account, connection and consent changes. One runs at a time, and a call
  // made while busy is ignored without a message.
  async function act(action: DiscordActionName, body?: Record<string, unknown>): Promise<void> {
    if (busy.value) return
    busy.value = true
    error.value = ''
    try {
      // The body is left out altogether when none is given, and retries are off so that a change
      // is not submitted twice.
      await mutate(serverPaths.game.discordAction(action), { method: 'POST', retry: 0, timeout: TIMEOUT_MS, ...(body ? { body } : {}) }, DISCORD_TITLE)
      if (!mounted) return
      // The confirmation closes only on success; after a failure it stays open beside the error.
      confirmation.value = null
      void load()
    } catch {
      if (mounted) error.value = integrationTexts.actionFailed
    } finally {
      if (mounted) busy.value = false
    }
  }

  // Starts the account link in one of three ways: the phone opens the site in a browser, the
  // desktop app shows where its menu does so, and a browser goes to the authorization page.
  async function link(): Promise<void> {
    if (busy.value) return
    error.value = ''
    notice.value = ''
    if (linkPath === 'phone') {
      try {
        // The configured origin goes through validation before it is opened. An invalid origin, a
        // missing browser plugin and a failed opening all end in the same message.
        const origin = validateMobileApiOrigin(useRuntimeConfig().public.mobileApiOrigin)
        const browser = phoneHandoffPlatform()?.browser
        if (!browser) throw new Error('No in-app browser')
        await browser.open({ url: origin })
      } catch {
        if (mounted) error.value = integrationTexts.browserFailed
      }
      return
    }
    if (linkPath === 'desktop') {
      // The window opens only the game's own origin; the link is made on the site, which the
      // host's own menu opens in the system browser (the page has no way to ask for it).
      notice.value = integrationTexts.desktopMenu
      return
    }
    busy.value = true
    try {
      const answer = (await post(serverPaths.game.discordLink, { method: 'POST', retry: 0, timeout: TIMEOUT_MS })) as { url?: unknown } | null
      // The server's address is used only if authorizeUrl accepts it; otherwise the page stays
      // where it is and the link is reported as failed.
      const target = authorizeUrl(answer?.url)
      if (!target) throw new Error('Unexpected link address')
      if (!mounted) return
      // busy stays true from here on, because the page is being left and a second link must not
      // start meanwhile. Only the failure branch lowers it, which is why there is no finally.
      navigate(target)
    } catch {
      if (mounted) {
        error.value = integrationTexts.linkFailed
        busy.value = false
      }
    }
  }

  // Asks for the one-time code that connects a channel. Storing the code starts the polling, which
  // goes on until a load reports an active connection.
  async function requestConnection(): Promise<void> {
    if (busy.value) return
    busy.value = true
    error.value = ''
    try {
      const answer = (await post(serverPaths.game.discordConnectionRequest, { method: 'POST', retry: 0, timeout: TIMEOUT_MS })) as { code?: unknown; expiresAt?: unknown } | null
      if (!mounted) return
      if (typeof answer?.code !== 'string') throw new Error('No connection code')
      // The code is required, but a missing expiry is tolerated and kept as an empty string.
      code.value = { code: answer.code, expiresAt: typeof answer.expiresAt === 'string' ? answer.expiresAt : '' }
      void load()
    } catch {
      if (mounted) error.value = integrationTexts.ownerOnly
    } finally {
      if (mounted) busy.value = false
    }
  }

  useScreenLifecycle(() => {}, () => {
    // From here on, pending answers no longer write to the state, no further refresh is enabled,
    // and a link answer that arrives late does not navigate.
    mounted = false
    generation += 1
  })

  return { record, error, notice, busy, code, confirmation, linkPath, load, act, link, requestConnection }
}
