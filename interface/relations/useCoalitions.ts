// The raid coalitions of the alliance and the join quote: coalitions and fleets are read
// together; a quote applies only to the coalition and garrison it was asked for.
import { ref, shallowRef, watch } from 'vue'
import { apiFetch, csrfFetch, type ApiFetchOptions } from '../foundation/apiClient'
import { serverPaths } from '../foundation/serverInterface'
import type { GameCommands } from '../game/orders/pipeline'
import { joinableGarrisons, readOperations, type CoalitionJoinQuote, type CoalitionOperation } from './operations'
import { RELATION_TIMEOUT_MS, useRelationView } from './useRelationView'

export const coalitionTexts = {
  loadFailed: 'Les offensives communes sont temporairement indisponibles.',
  quoteFailed: 'Cette participation n’est plus disponible. Vérifiez la garnison, les vaisseaux et le carburant.',
} as const

export interface CoalitionOptions {
  get?: (path: string, options: ApiFetchOptions) => Promise<unknown>
  post?: (path: string, options: ApiFetchOptions) => Promise<unknown>
  canRead?: () => boolean
  liveRefresh?: (refresh: () => unknown) => void
}

export function useCoalitions(props: { disabled: boolean; command: GameCommands['command'] }, options: CoalitionOptions = {}) {
  const get = options.get ?? ((path, init) => apiFetch(path, init))
  const post = options.post ?? ((path, init) => csrfFetch(path, init))
  const read = (path: string, signal: AbortSignal) => get(path, { method: 'GET', cache: 'no-store', timeout: RELATION_TIMEOUT_MS, signal })
  const loader = useRelationView<{ operations: CoalitionOperation[]; flights: unknown }>({
    load: async (signal) => {
      // The two reads succeed or fail together, so coalitions are not shown beside fleets that
      // could not be read.
      const [coalitions, fleets] = await Promise.all([read(serverPaths.game.coalitions, signal), read(serverPaths.game.fleets, signal)])
      // The flights stay unknown here; joinableGarrisons interprets them against a rally site.
      return { operations: readOperations(coalitions), flights: (fleets as { flights?: unknown } | null)?.flights }
    },
    failureText: coalitionTexts.loadFailed,
    canRead: options.canRead,
    liveRefresh: options.liveRefresh,
  })
  const selected = ref<string | null>(null)
  const garrison = ref('')
  const quoting = ref(false)
  const quote = shallowRef<CoalitionJoinQuote | null>(null)
  const quoteError = ref('')
  const attackConsent = ref(false)
  const truceConsent = ref(false)
  // Set only while a quote is in flight, and it also identifies which request owns the quoting
  // flag.
  let quoteAbort: AbortController | null = null

  // Looked up by id on each call, so a reload gives the fresh entry, or null when the coalition is
  // no longer listed.
  const operation = () => loader.data.value?.operations.find((entry) => entry.id === selected.value) ?? null
  const garrisons = () => {
    const current = operation()
    return current ? joinableGarrisons(loader.data.value?.flights, current.rallySite) : []
  }

  // A new selection drops the quote, and a quote still in flight for the old one.
  watch([selected, garrison], () => {
    // Aborting does more than stop the request: requestQuote checks this signal before it writes,
    // so neither a late answer nor the abort's own error reaches the screen.
    quoteAbort?.abort()
    quoteAbort = null
    quoting.value = false
    quote.value = null
    // Consent was given to the old quote's terms and must not carry over to another one.
    attackConsent.value = false
    truceConsent.value = false
  })

  function prepare(id: string): void {
    selected.value = id
    // The garrison is chosen anew for each coalition, because those on offer depend on its rally
    // site.
    garrison.value = ''
  }

  async function requestQuote(): Promise<void> {
    // Both values are copied before the request, so the body holds one consistent selection
    // whatever the player changes later.
    const coalition = selected.value
    const flight = garrison.value
    if (!coalition || !flight || quoting.value || props.disabled) return
    quote.value = null
    quoteError.value = ''
    quoting.value = true
    const abort = new AbortController()
    quoteAbort = abort
    const stop = () => abort.abort()
    // The request has to stop for two reasons, a changed selection or the end of the loader.
    // Forwarding the loader's abort to this controller leaves a single signal to check.
    loader.signal.addEventListener('abort', stop)
    try {
      const answer = await post(serverPaths.game.coalitionsJoinQuote, {
        method: 'POST', body: { coalition, garrison: flight }, retry: 0, timeout: RELATION_TIMEOUT_MS, signal: abort.signal,
      })
      if (!abort.signal.aborted && loader.alive()) quote.value = answer as CoalitionJoinQuote
    } catch {
      if (!abort.signal.aborted && loader.alive()) quoteError.value = coalitionTexts.quoteFailed
    } finally {
      loader.signal.removeEventListener('abort', stop)
      // Only the request that still owns quoteAbort may lower the flag. If quote A is dropped and
      // quote B started, A's late end finds B's controller here and leaves quoting true for B.
      if (quoteAbort === abort) {
        quoteAbort = null
        quoting.value = false
      }
    }
  }

  function canConfirm(): boolean {
    const current = quote.value
    // Consent to the attack is always needed, and consent to end the truce only when the quote
    // says it ends. With endsTruce false one tick is enough; with true both are required.
    return current !== null && !props.disabled && attackConsent.value && (!current.endsTruce || truceConsent.value)
  }

  async function confirmJoin(): Promise<void> {
    const current = quote.value
    if (!current || !canConfirm() || !selected.value) return
    // The fingerprint ties the order to the quote the player saw. confirmTruceEnd is false when no
    // truce ends, even if that box was ticked.
    const payload = { coalition: selected.value, garrison: garrison.value, fingerprint: current.fingerprint, confirmAttack: true, confirmTruceEnd: current.endsTruce ? truceConsent.value : false }
    // Cleared before the command is awaited, so a second click finds no quote and sends nothing.
    // After a failed command a new quote has to be requested.
    quote.value = null
    try {
      await props.command('JOIN_LOCAL_RAID_COALITION', payload)
    } catch {
      return
    }
    await loader.refresh()
  }

  async function cancelRaid(coalition: string): Promise<void> {
    if (props.disabled) return
    try {
      await props.command('CANCEL_LOCAL_RAID_COALITION', { coalition })
    } catch {
      return
    }
    // Reached only when the command completed, so the list is read again once the cancellation has
    // gone through.
    await loader.refresh()
  }

  return {
    data: loader.data, error: loader.error, refresh: loader.refresh,
    selected, garrison, quoting, quote, quoteError, attackConsent, truceConsent,
    operation, garrisons, prepare, requestQuote, canConfirm, confirmJoin, cancelRaid,
  }
}
