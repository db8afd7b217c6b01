// The alliance council's one module: its rules and tables, and `useAllianceCouncil`, which
// loads the wars and council view and carries a decision from request through confirmation
// to the order, re-checking it against the last view before it leaves.
import { computed, nextTick, ref, shallowRef, watch, type Ref } from 'vue'
import { apiFetch, type ApiFetchOptions } from '../foundation/apiClient'
import { serverPaths } from '../foundation/serverInterface'
import type { CommandObserver, CommandPhase, GameCommands } from '../game/orders/pipeline'
import { councilRequestAllowed, type CouncilRequest, type CouncilView } from './ballotRules'
import type { RetrySchedulerFactory } from '../game/live/refresh'
import { identityNames } from './relationTexts'
import { RELATION_TIMEOUT_MS, useRelationView } from './useRelationView'
import { useInlineConfirmation } from './useInlineConfirmation'

export {
  ballotTitle, isBallotOpen, canVote, tallyBallot, openBallotsInOrder, formatCouncilDate,
  governanceModeLabels, governanceModeDescriptions, ballotDecisionLabels, ballotStatusLabel,
} from './ballotRules'
export type { AllianceBallot, BallotTally, ConquestWar, CouncilRequest, CouncilView, GovernanceMode, BallotDecision } from './ballotRules'
export { default as ConquestConflictPanel } from './ConquestConflictPanel.vue'

/**
 * The notices stay apart by moment: unavailable answers a refused ask, goneAtSend a refusal just
 * before the order leaves, and changed a new view that cancels an open confirmation.
 */
export const councilTexts = {
  loadFailed: 'Actualisation indisponible. Les informations affichées peuvent avoir changé.',
  unavailable: 'Cette décision n’est plus disponible. Actualisez le conseil.',
  changed: 'La situation a changé. La confirmation a été annulée ; consultez le nouvel état.',
  allianceChanged: 'L’alliance a changé. La confirmation a été annulée.',
  goneAtSend: 'Cette décision n’est plus disponible.',
  recorded: 'Décision enregistrée.',
  transmitted: 'Décision transmise.',
  notConfirmed: 'La décision n’a pas été confirmée par le serveur. Actualisez le conseil avant de réessayer.',
} as const

export interface AllianceCouncilProps {
  /**
   * Takes precedence over the alliance id as the key of the loaded view.
   */
  peer?: string | null
  alliance?: { id: string } | null
  disabled: boolean
  command: GameCommands['command']
}

export interface AllianceCouncilOptions {
  get?: (path: string, options: ApiFetchOptions) => Promise<unknown>
  canRead?: () => boolean
  newKey?: () => string
  liveRefresh?: (refresh: () => unknown) => void
  retryScheduler?: RetrySchedulerFactory
}

/**
 * Must run where Vue can own its watchers, in a component's setup or an effect scope. Defaults are
 * the real API client and random UUIDs; the options replace them.
 */
export function useAllianceCouncil(props: AllianceCouncilProps, options: AllianceCouncilOptions = {}) {
  const get = options.get ?? ((path, init) => apiFetch(path, init))
  const newKey = options.newKey ?? (() => crypto.randomUUID())
  const panel = ref<HTMLElement | null>(null)
  const confirmHeading = ref<HTMLElement | null>(null)
  const notice = ref('')
  const busy = ref(false)
  // True from the moment an order has been sent until a view is applied. If the read after the
  // order fails, it stays true and keeps new decisions locked, as the shown ballots may predate
  // the vote.
  const awaiting = ref(false)
  const confirm = useInlineConfirmation<CouncilRequest>({ panel, heading: confirmHeading, escape: true })
  const allianceId = () => props.alliance?.id

  const loader = useRelationView<CouncilView>({
    load: async (signal) => (await get(serverPaths.game.wars, { method: 'GET', cache: 'no-store', timeout: RELATION_TIMEOUT_MS, signal })) as CouncilView,
    // Uses || rather than ??, so an empty peer also falls back to the alliance id.
    key: () => props.peer || props.alliance?.id || '',
    failureText: councilTexts.loadFailed,
    canRead: options.canRead,
    liveRefresh: options.liveRefresh,
    retryScheduler: options.retryScheduler,
    // Runs for each view applied. While busy, the open request is left alone, because send has
    // already checked it and will clear it itself.
    applied: (view) => {
      awaiting.value = false
      const open = confirm.pending.value
      if (open && !busy.value && !councilRequestAllowed(view, open, allianceId())) {
        notice.value = councilTexts.changed
        confirm.close()
      }
    },
  })
  const view = loader.data
  const unavailable = computed(() => props.disabled || busy.value)
  // Guards ask, while send checks only unavailable: an open confirmation locks by itself, so send
  // would refuse every request if it tested this.
  const locked = computed(() => unavailable.value || awaiting.value || confirm.pending.value !== null)
  const name = computed(() => identityNames(view.value?.identities))

  watch(() => props.alliance?.id, (now, before) => {
    if (now === before) return
    if (confirm.pending.value) {
      notice.value = councilTexts.allianceChanged
      confirm.close()
    }
  })

  function ask(request: CouncilRequest): void {
    if (locked.value || !view.value) return
    // Binds the request to the alliance of the view it was made from, so later checks can compare
    // it with the current alliance.
    const full: CouncilRequest = { ...request, alliance: view.value.alliance ?? '' }
    if (councilRequestAllowed(view.value, full, allianceId())) {
      notice.value = ''
      confirm.open(full, request.event)
    } else {
      notice.value = councilTexts.unavailable
    }
  }

  async function send(): Promise<void> {
    const request = confirm.pending.value
    if (!request || unavailable.value) return
    // Checked again because the view or the alliance may have changed while the confirmation was
    // open.
    if (!councilRequestAllowed(view.value, request, allianceId())) {
      notice.value = councilTexts.goneAtSend
      confirm.close()
      return
    }
    busy.value = true
    // The command function resolves for refused orders too: the phase reached tells the outcome.
    let phase: CommandPhase | null = null
    // A new key for each send, so two decisions never share one. The observer keeps only the
    // latest phase.
    const observer: CommandObserver = { key: newKey(), update: (update) => { phase = update.phase } }
    try {
      await props.command(request.kind, request.payload, observer)
    } catch {
      // Discards a phase reported before the failure, so a thrown command is worded as not
      // confirmed.
      phase = null
    }
    confirm.pending.value = null
    // Has to precede the refresh, whose applied callback clears it; set afterwards, the council
    // would stay locked despite a fresh view.
    awaiting.value = true
    notice.value = phase === 'succeeded' ? councilTexts.recorded : phase === 'pending' ? councilTexts.transmitted : councilTexts.notConfirmed
    await loader.refresh()
    busy.value = false
    // Lets Vue render the released state first, since an element still disabled cannot take focus.
    await nextTick()
    confirm.restoreFocus()
  }

  return {
    view,
    error: loader.error as Ref<string>,
    notice,
    busy,
    panel,
    confirmHeading,
    confirmation: confirm.pending,
    unavailable,
    locked,
    // Looks names up at call time, so the function handed out once follows the identities of later
    // views.
    name: (id: string | null | undefined) => name.value(id),
    refresh: loader.refresh,
    ask,
    cancel: confirm.close,
    send,
    onConfirmationKeydown: confirm.onKeydown,
  }
}
