// The access form's own requests: recovery code, confirmation of a new authenticator, the
// contact address that completes an account, external sign-in and the provider list. Each
// result is applied only while the form is mounted and the same sign-in step is pending.
import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'
import { authRequest as foundationAuthRequest } from '../foundation/accountClient'
import { apiFetch } from '../foundation/apiClient'
import { useRuntimeConfig } from '../foundation/configuration'
import { startFederation as foundationStartFederation } from '../foundation/federation'
import { isDesktopApp } from '../foundation/platform'
import { serverPaths } from '../foundation/serverInterface'
import type { PendingDecision } from './authenticationDecision'
import { parseFederationProviders, type FederationProvider } from './federationProviders'
import type { AccessMode, AccountActions } from './useAccount'

export interface TotpEnrollmentChallenge {
  challengeId: string
  otpauthUri: string
}

export const formTexts = {
  recoveryFailed: 'Le code de récupération est incorrect ou a déjà été utilisé.',
  confirmFailed: 'La confirmation du nouveau code a échoué.',
  contactSent: 'Consultez votre e-mail pour confirmer cette adresse.',
  contactFailed: 'L’envoi a échoué. Réessayez.',
  federationFailed: 'La connexion externe a été interrompue. Réessayez.',
} as const

export const PROVIDERS_TIMEOUT_MS = 15_000

export interface AccessFormOptions {
  authRequest?: (path: string, body?: unknown) => Promise<unknown>
  loadProviders?: () => Promise<unknown>
  startFederation?: (provider: FederationProvider, operation: 'LOGIN' | 'REGISTER') => Promise<unknown>
  nativeProviderSignIn?: (provider: FederationProvider, register: boolean) => Promise<void>
  desktopBuild?: boolean
  mobileBuild?: boolean
}

/** Whether this window is the desktop client: its build flag, or the host's own bridge object. */
export function inDesktopBuild(): boolean {
  return useRuntimeConfig().public.desktopBuild || isDesktopApp()
}

/** The new recovery codes, shown once in the notice and kept nowhere else. */
export function recoveryCodesNotice(codes: readonly string[]): string {
  return `Conservez ces nouveaux codes de récupération : ${codes.join(' · ')}. Reconnectez-vous ensuite.`
}

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string')
}

export function useAccessFormSteps(account: AccountActions, mounted: () => boolean, options: AccessFormOptions = {}) {
  const authRequest = options.authRequest ?? ((path: string, body?: unknown) => foundationAuthRequest(path, body))
  const loadProviders = options.loadProviders ?? (() => apiFetch(serverPaths.auth.federationProviders, { cache: 'no-store', timeout: PROVIDERS_TIMEOUT_MS }))
  const startFederation = options.startFederation ?? ((provider, operation) => foundationStartFederation(provider, operation))
  // The phone's in-app browser hand-off loads with its first use.
  const nativeSignIn = options.nativeProviderSignIn ?? (async (provider, register) => (await import('../foundation/phoneHandoff')).nativeSignIn({ provider, register }))
  const desktop = options.desktopBuild ?? inDesktopBuild()
  const mobile = options.mobileBuild ?? useRuntimeConfig().public.mobileBuild
  const { busy, error, notice, pending } = account

  const enrolment: Ref<TotpEnrollmentChallenge | null> = ref(null)
  const providers = ref<FederationProvider[]>([])
  const sendingContact = ref(false)
  // The notice that holds new recovery codes: they live nowhere else, and not past the form.
  let codesNotice: string | null = null

  function forgetRecoveryCodes(): void {
    if (codesNotice !== null && notice.value === codesNotice) notice.value = ''
    codesNotice = null
  }
  if (getCurrentScope()) onScopeDispose(forgetRecoveryCodes)

  async function sendRecoveryCode(code: string): Promise<void> {
    const decision: PendingDecision | null = pending.value
    if (!decision || decision.state !== 'MFA_REQUIRED' || busy.value) return
    busy.value = true
    error.value = ''
    try {
      const answer = await authRequest('mfa/recovery', { challengeId: decision.challengeId, code })
      if (mounted() && pending.value === decision) enrolment.value = answer as TotpEnrollmentChallenge
    } catch {
      if (mounted() && pending.value === decision) error.value = formTexts.recoveryFailed
    } finally {
      busy.value = false
    }
  }

  async function confirmEnrolment(code: string): Promise<void> {
    const current = enrolment.value
    if (!current || busy.value) return
    busy.value = true
    error.value = ''
    try {
      const answer = await authRequest('totp/confirm', { challengeId: current.challengeId, code })
      const codes = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>).recoveryCodes : undefined
      if (!isTextList(codes)) throw new Error('Invalid recovery codes')
      codesNotice = recoveryCodesNotice(codes)
      notice.value = codesNotice
      enrolment.value = null
      pending.value = null
    } catch {
      error.value = formTexts.confirmFailed
    } finally {
      busy.value = false
    }
  }

  // One send at a time, and a new send starts without the previous outcome on screen.
  async function sendContactAddress(email: string): Promise<void> {
    const decision = pending.value
    if (!decision || decision.state !== 'ACCOUNT_COMPLETION_REQUIRED' || sendingContact.value) return
    sendingContact.value = true
    error.value = ''
    notice.value = ''
    try {
      await authRequest('email/add/request', { challengeId: decision.challengeId, email })
      if (mounted()) notice.value = formTexts.contactSent
    } catch {
      if (mounted()) error.value = formTexts.contactFailed
    } finally {
      sendingContact.value = false
    }
  }

  async function chooseProvider(provider: FederationProvider, mode: AccessMode): Promise<void> {
    if (busy.value || desktop) return
    busy.value = true
    error.value = ''
    try {
      await account.beginSignIn()
      if (mobile) {
        await nativeSignIn(provider, mode === 'register')
        busy.value = false
        await account.restore()
      } else {
        await startFederation(provider, mode === 'register' ? 'REGISTER' : 'LOGIN')
      }
    } catch {
      error.value = formTexts.federationFailed
    } finally {
      busy.value = false
    }
  }

  async function loadProviderList(): Promise<void> {
    // The desktop window cannot leave for a provider's pages, so it offers none.
    if (desktop) return
    try {
      const list = parseFederationProviders(await loadProviders())
      if (mounted()) providers.value = list
    } catch {
      providers.value = []
    }
  }

  return { enrolment, providers, sendingContact, desktop, sendRecoveryCode, confirmEnrolment, sendContactAddress, chooseProvider, loadProviderList }
}
