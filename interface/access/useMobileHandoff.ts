// The browser side of a phone sign-in on "/mobile-auth": the hand-off checked and kept in the
// tab, the account's security profile for the SECURITY purpose, and the one-time code asked
// for the app once the right account is signed in.
import { getCurrentInstance, onBeforeUnmount, onMounted, ref, watch } from 'vue'
import { accountFetch, authRequest, validateAccountProfile, type AccountProfile } from '../foundation/accountClient'
import { useAccountSession, type AccountSession } from '../foundation/accountSession'
import { startFederation } from '../foundation/federation'
import { serverPaths } from '../foundation/serverInterface'
import { checkMobileHandoff, MOBILE_HANDOFF_KEY, ownMobileReturn, type MobileHandoff } from './handoff'
import { bareAddress } from './handoffPage'

export const mobileHandoffTexts = {
  invalid: 'Lien invalide.',
  profile: 'Connectez-vous au compte de votre application pour modifier sa sécurité.',
  continueFailed: 'Vérifiez votre connexion au compte attendu avant de poursuivre.',
} as const

/**
 * Same pattern of replaceable dependencies; `loadProfile` defaults to readProfile, which validates
 * the JSON before returning it.
 */
export interface MobileHandoffOptions {
  storage?: Storage
  location?: Pick<Location, 'search' | 'origin' | 'assign'>
  history?: History
  session?: AccountSession
  loadProfile?: () => Promise<AccountProfile>
  send?: typeof authRequest
  federate?: typeof startFederation
}

async function readProfile(): Promise<AccountProfile> {
  const response = await accountFetch(serverPaths.account.profile, { method: 'GET' })
  return validateAccountProfile(await response.json())
}

/** The query as one record of texts, the first value of each name. */
function queryRecord(search: string): Record<string, string> {
  // For "state=a&state=b" the record is { state: 'a' }: the name is already present when the
  // second value comes.
  const record: Record<string, string> = {}
  for (const [name, value] of new URLSearchParams(search)) if (!(name in record)) record[name] = value
  return record
}

export function useMobileHandoff(options: MobileHandoffOptions = {}) {
  const storage = options.storage ?? sessionStorage
  const location = options.location ?? window.location
  const session = options.session ?? useAccountSession()
  const loadProfile = options.loadProfile ?? readProfile
  const send = options.send ?? authRequest
  const federate = options.federate ?? startFederation

  const handoff = ref<MobileHandoff | null>(null)
  const error = ref('')
  const busy = ref(false)
  const profile = ref<AccountProfile | null>(null)
  let alive = true

  // A query holding `state` is used whole and the stored hand-off is then ignored, so the two are
  // not mixed. Otherwise the stored JSON is parsed; unreadable text gives null at once, and a
  // missing entry is passed on as null. Both sources go through the same check, since stored text
  // deserves no more credit than the address.
  function check(): MobileHandoff | null {
    const query = new URLSearchParams(location.search)
    let candidate: unknown = null
    if (query.has('state')) candidate = queryRecord(location.search)
    else {
      const stored = storage.getItem(MOBILE_HANDOFF_KEY)
      if (stored !== null) {
        try { candidate = JSON.parse(stored) } catch { return null }
      }
    }
    return checkMobileHandoff(candidate, location.origin)
  }

  // Empties the profile first, so the previous account's data is not shown during the load.
  // Nothing is loaded for a purpose other than SECURITY or without a signed-in account.
  async function refreshProfile(): Promise<void> {
    profile.value = null
    const held = handoff.value
    const accountId = session.account.value?.id
    if (held?.purpose !== 'SECURITY' || !accountId) return
    // Taken before the load and compared after it. If the generation goes from 4 to 5 meanwhile,
    // the loaded profile is dropped without an error, even when the account id is the same.
    const generation = session.generation.value
    try {
      const loaded = await loadProfile()
      if (loaded.accountId !== held.accountId) throw new Error('Another account')
      if (alive && session.account.value?.id === accountId && session.generation.value === generation) profile.value = loaded
    } catch {
      if (alive) error.value = mobileHandoffTexts.profile
    }
  }

  async function open(): Promise<void> {
    const checked = check()
    if (!checked) {
      error.value = mobileHandoffTexts.invalid
      return
    }
    // Set before the session loads, because the watch on the account id ignores changes while no
    // hand-off is held.
    handoff.value = checked
    storage.setItem(MOBILE_HANDOFF_KEY, JSON.stringify(checked))
    bareAddress('/mobile-auth', options.history)
    try {
      await session.loadSession()
    } catch {
      // The hand-off stays held and stored when the session cannot be loaded; no profile is read
      // in that case.
      return
    }
    if (alive) await refreshProfile()
  }

  // Either starts the provider link or asks for the return address, depending on the held
  // operation. A second call during a run returns at once, and a failure of any step ends in the
  // same `continueFailed` text.
  async function proceed(): Promise<void> {
    const held = handoff.value
    if (!held || busy.value) return
    busy.value = true
    error.value = ''
    try {
      // The validated profile read, here as for the security panel.
      if (held.accountId !== undefined && (await loadProfile()).accountId !== held.accountId) throw new Error('Another account')
      if (held.operation === 'LINK' && held.provider) {
        // The link step is rewritten before the browser may leave: { operation: 'LINK', provider,
        // state } is kept as { operation: 'LOGIN', state }. When the page opens again from
        // storage, proceed skips this branch and goes on to the authorization instead of linking a
        // second time.
        const { provider, ...rest } = held
        const next: MobileHandoff = { ...rest, operation: 'LOGIN' }
        handoff.value = next
        storage.setItem(MOBILE_HANDOFF_KEY, JSON.stringify(next))
        await federate(provider, 'LINK', held.accountId !== undefined ? { accountId: held.accountId } : {})
        return
      }
      const answer = await send('mobile/authorize', held)
      // The hand-off's own `state` goes into the check of the address, along with the page's
      // origin. A null answer gives undefined here rather than an exception on the field access.
      const target = ownMobileReturn((answer as { returnUri?: unknown } | null)?.returnUri, location.origin, held.state)
      if (!target) throw new Error('Invalid return address')
      // Forgotten after the address is accepted and before leaving, so a failed attempt can be
      // repeated with the same hand-off.
      storage.removeItem(MOBILE_HANDOFF_KEY)
      location.assign(target.href)
    } catch {
      if (alive) error.value = mobileHandoffTexts.continueFailed
    } finally {
      busy.value = false
    }
  }

  // Signing in to another account, or out, while the page is open reads the profile again; on
  // sign-out refreshProfile just empties it.
  watch(() => session.account.value?.id, (now, before) => { if (now !== before && handoff.value) void refreshProfile() })

  if (getCurrentInstance()) {
    onMounted(() => { void open() })
    onBeforeUnmount(() => {
      alive = false
      profile.value = null
    })
  }

  return { handoff, error, busy, profile, open, proceed }
}
