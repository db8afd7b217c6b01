// The alliance's notifications to a chat-service webhook: test, confirm with the posted code,
// announce (one request id per preview, kept across its retries) and revoke. The webhook's
// secret address lives only in its field until a test takes it, and never in a message.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { apiFetch, type ApiFetchOptions } from '../foundation/apiClient'
import { serverPaths } from '../foundation/serverInterface'
import { useScreenLifecycle } from '../game/live/lifecycle'
import { useLiveRefresh } from '../game/live/liveTopics'
import { useSensitiveMutation } from '../game/orders/sensitiveMutation'

export const WEBHOOK_TITLE = 'Confirmer la modification des notifications de votre alliance'
export const WEBHOOK_CODE_LENGTH = 24
/**
 * Actions get 20 s, against 15 s for reading the record.
 */
const ACTION_TIMEOUT_MS = 20000

export interface AllianceWebhook {
  id?: string
  enabled: boolean
  guild?: string
  channel?: string
  active: boolean
  releases: boolean
  status: boolean
  pending: number
  owner: boolean
}

export const webhookTexts = {
  unavailable: 'Les notifications Discord sont indisponibles.',
  failed: 'La demande n’a pas abouti. Vérifiez vos droits, le code et la limite de trois essais par heure.',
  tested: 'Test envoyé. Recopiez le code reçu dans le salon Discord pour activer les notifications.',
  confirmed: 'Les notifications sont activées.',
  announced: 'Annonce enregistrée pour livraison à Discord.',
  revoked: 'Notifications déconnectées.',
} as const

/** The validation code is accepted only with exactly 24 characters once trimmed. */
export function webhookCodeReady(code: string): boolean {
  // Spaces or a line break picked up while copying do not count, and confirm sends the same
  // trimmed value that is measured here.
  return code.trim().length === WEBHOOK_CODE_LENGTH
}

export interface AllianceWebhookOptions {
  get?: (path: string, options: ApiFetchOptions) => Promise<unknown>
  mutate?: (path: string, options: ApiFetchOptions, title: string) => Promise<unknown>
  uuid?: () => string
}

export interface AllianceWebhookState {
  record: ShallowRef<AllianceWebhook | null>
  error: Ref<string>
  notice: Ref<string>
  busy: Ref<boolean>
  address: Ref<string>
  code: Ref<string>
  releases: Ref<boolean>
  status: Ref<boolean>
  announcement: Ref<string>
  previewing: Ref<boolean>
  revoking: Ref<boolean>
  request: Ref<string | null>
  load: () => Promise<void>
  test: () => Promise<void>
  confirm: () => Promise<void>
  preview: () => void
  announce: () => Promise<void>
  revoke: () => Promise<void>
}

export function useAllianceWebhook(options: AllianceWebhookOptions = {}): AllianceWebhookState {
  const get = options.get ?? ((path, request) => apiFetch(path, request))
  // The default is built at once, while the composable is being set up, and not on the first
  // action. When a mutate is passed in, useSensitiveMutation is not called.
  const mutate = options.mutate ?? (() => {
    const sensitive = useSensitiveMutation()
    return (path: string, request: ApiFetchOptions, title: string) => sensitive.mutate(path, request, title)
  })()
  const uuid = options.uuid ?? (() => crypto.randomUUID())
  const record = shallowRef<AllianceWebhook | null>(null)
  const error = ref('')
  const notice = ref('')
  const busy = ref(false)
  const address = ref('')
  const code = ref('')
  const releases = ref(false)
  const status = ref(false)
  const announcement = ref('')
  const previewing = ref(false)
  const revoking = ref(false)
  const request = ref<string | null>(null)
  // Each load takes the next number and applies its answer only if that number is still the
  // latest. If load 1 is slow and load 2 starts, generation is 2 and the answer to load 1 is
  // dropped, whichever arrives first.
  let generation = 0
  let mounted = true
  // Remembers that the current error text may come from a load, so that a later good load removes
  // that text and leaves an action's failure in place.
  let loadFailed = false

  async function load(): Promise<void> {
    const gen = ++generation
    try {
      const answer = (await get(serverPaths.game.allianceWebhook, { method: 'GET', cache: 'no-store', timeout: 15000 })) as AllianceWebhook
      if (!mounted || gen !== generation) return
      record.value = answer
      // A good load takes back its own failure's text, not an action's.
      if (loadFailed && error.value === webhookTexts.unavailable) error.value = ''
      loadFailed = false
    } catch (failure) {
      if (!mounted || gen !== generation) return
      // The old record is dropped on failure, so the panel does not go on showing a state that
      // could not be read again.
      record.value = null
      // A 404 leaves the record null without an error text: there is simply nothing to show.
      if ((failure as { statusCode?: unknown })?.statusCode === 404) return
      loadFailed = true
      error.value = webhookTexts.unavailable
    }
  }
  useLiveRefresh(load)

  // The common path of the four actions: one at a time, messages cleared first, then the record
  // read again. It resolves to true only when the request succeeded and the screen is still there,
  // and callers reset their fields on that result alone.
  async function action(name: 'test' | 'confirm' | 'announce' | 'revoke', body: Record<string, unknown>, success: string): Promise<boolean> {
    if (busy.value) return false
    busy.value = true
    error.value = ''
    notice.value = ''
    try {
      // Automatic retries are off because a repeated POST could carry out the action twice.
      await mutate(serverPaths.game.allianceWebhookAction(name), { method: 'POST', retry: 0, timeout: ACTION_TIMEOUT_MS, body }, WEBHOOK_TITLE)
      if (!mounted) return false
      notice.value = success
      // Not awaited, so the action ends without waiting for the new record. load catches its own
      // failures, so no rejection is left unhandled.
      void load()
      return true
    } catch {
      // The failure's own text is never shown: it could repeat what was sent.
      if (mounted) error.value = webhookTexts.failed
      return false
    } finally {
      if (mounted) busy.value = false
    }
  }

  async function test(): Promise<void> {
    // action checks busy too, but the check is needed here first: otherwise the fields below would
    // be emptied for a test that is then refused.
    if (busy.value || address.value === '') return
    const url = address.value
    // The field is emptied before the request goes out, so after a failed test the address has to
    // be entered again.
    address.value = ''
    // A code typed for an earlier test and an open preview are both discarded when a new test
    // begins.
    code.value = ''
    previewing.value = false
    await action('test', { url }, webhookTexts.tested)
  }

  async function confirm(): Promise<void> {
    if (!webhookCodeReady(code.value)) return
    // The code is kept after a failure so that it can be corrected, and cleared once it has been
    // accepted.
    if (await action('confirm', { code: code.value.trim(), releases: releases.value, status: status.value }, webhookTexts.confirmed)) code.value = ''
  }

  function preview(): void {
    if (busy.value || announcement.value.trim() === '') return
    // Each preview gets a fresh id. Previewing again therefore makes a new request, while a second
    // announce from the same preview repeats the first one's id.
    request.value = uuid()
    previewing.value = true
  }

  async function announce(): Promise<void> {
    if (!request.value) return
    // On failure the text, the preview and the id all stay, so trying again sends the same request
    // id. On success the id is cleared, and announce does nothing until the next preview.
    if (await action('announce', { request: request.value, text: announcement.value }, webhookTexts.announced)) {
      announcement.value = ''
      previewing.value = false
      request.value = null
    }
  }

  async function revoke(): Promise<void> {
    // The revocation prompt stays open when the request fails.
    if (await action('revoke', {}, webhookTexts.revoked)) revoking.value = false
  }

  useScreenLifecycle(() => {}, () => {
    // The flag stops a running action from writing its result, and the raised generation makes any
    // load in flight out of date. The address and code are wiped so that they do not outlive the
    // screen.
    mounted = false
    generation += 1
    address.value = ''
    code.value = ''
  })

  return { record, error, notice, busy, address, code, releases, status, announcement, previewing, revoking, request, load, test, confirm, preview, announce, revoke }
}
