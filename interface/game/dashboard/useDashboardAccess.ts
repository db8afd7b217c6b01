// The core of the game screen of one player: the empire sync with its command pipeline, the
// access context that every game request is checked against, the session services started
// in their fixed order, the local notices, and the two flags that decide whether the game may
// be changed. Made first: the screen's other composables stand on it.
import { computed, onBeforeUnmount, shallowRef, watch, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import { useAccountSession, type AccountSession } from '../../foundation/accountSession'
import { registerGameAccessContext } from '../../foundation/gameAccess'
import { useMaintenanceStatus, type MaintenanceState } from '../maintenance/useMaintenanceStatus'
import { useActivityHeartbeat, type ActivityHeartbeat } from '../presence/useActivityHeartbeat'
import { useFleetsOverview, type FleetsOverviewState } from '../../fleets/useFleetsOverview'
import { useNotificationFeed, type NotificationQueue } from '../notifications/useNotificationFeed'
import { useNotificationHost } from '../notifications/useNotificationHost'
import type { OfflineAccessStatus } from '../offline/offlineAccess'
import type { OfflineCheckpoint } from '../offline/storePort'
import { useEmpireSync, type EmpireSync } from '../sync/empireSync'
import type { Atlas, Catalogue, EmpireView } from '../snapshot'
import {
  accessMessage,
  gameAccessContext,
  isCommandsDisabled,
  lastObservation,
  localNoticeTitles,
} from './dashboardState'

export interface DashboardInputs {
  playerId: string
  username: string
  authError: string
  verified: boolean
  accessStatus: OfflineAccessStatus
  checkpoint?: OfflineCheckpoint | null
  storageWarning: string
  saveEmpire?: (view: EmpireView, catalogue: Catalogue) => void
  saveMap?: (atlas: Atlas) => void
}

/** A notice of the screen's own requests: a warning ("Action impossible"), or an error when `error`. */
export type ShowLocalNotice = (text: string, error?: boolean) => void

export interface DashboardAccessOptions {
  retry: () => void
  /** Whether a fleet mission of the screen is running (the flag lives in the screen's shared state). */
  missionRunning: () => boolean
  notificationHome: Ref<HTMLElement | null | undefined>
  notificationPopover: Ref<HTMLElement | null | undefined>
  session?: AccountSession
}

export interface DashboardAccess {
  sync: EmpireSync
  session: AccountSession
  heartbeat: ActivityHeartbeat
  maintenance: MaintenanceState
  notificationHost: ShallowRef<HTMLElement>
  fleetsOverview: FleetsOverviewState
  /** The screen's own abort signal and generation: quotes, resolutions and missions carry them. */
  signal: () => AbortSignal
  generation: () => number
  feed: NotificationQueue
  readOnly: ComputedRef<boolean>
  commandsDisabled: ComputedRef<boolean>
  accessLine: ComputedRef<string>
  lastObservation: ComputedRef<string>
  itemNames: ComputedRef<Record<string, string>>
  showLocalNotice: ShowLocalNotice
  /** Whether the provider has been removed (after the last presence signal left). */
  released: Ref<boolean>
}

/**
 * Runs `release` once `idle` has settled, whether it resolved, failed or threw: the access
 * provider must outlive the last presence signal and must never be left registered.
 */
export async function releaseAfter(idle: () => Promise<unknown>, release: () => void): Promise<void> {
  try {
    await idle()
  } catch {
    // The signal's failure is the heartbeat's to report; the release happens regardless.
  } finally {
    release()
  }
}

export function useDashboardAccess(props: DashboardInputs, options: DashboardAccessOptions): DashboardAccess {
  const playerId = props.playerId

  // The empire view and its command pipeline.
  const sync = useEmpireSync(playerId, {
    initial: props.checkpoint ?? null,
    enabled: () => props.verified,
    save: (view, catalogue) => props.saveEmpire?.(view, catalogue),
    identityChanged: () => options.retry(),
    unavailable: (status) => {
      if (status === 401 || status === 403) options.retry()
    },
  })
  const readOnly = sync.readOnly

  // The session store, and the provider registered at once.
  const session = options.session ?? useAccountSession()
  const removeProvider = registerGameAccessContext(() =>
    gameAccessContext({
      playerId,
      verified: props.verified,
      sessionClosed: session.closed.value,
      signedInId: session.account.value?.id,
      generation: session.generation.value,
      fresh: sync.fresh.value,
      readOnly: readOnly.value,
    }),
  )

  // Presence, maintenance, where the cards go, the fleets overview.
  const heartbeat = useActivityHeartbeat(playerId, () => !readOnly.value)
  const maintenance = useMaintenanceStatus(playerId, () => props.verified)
  const notificationHost = useNotificationHost(options.notificationHome, options.notificationPopover)
  const fleetsOverview = useFleetsOverview(playerId, () => !readOnly.value)

  // The screen's own signal and generation.
  const controller = new AbortController()
  let requestGeneration = 0

  // The in-game queue, and the local notices it carries.
  const feed = useNotificationFeed()
  let noticeCount = 0
  function showLocalNotice(text: string, error = false): void {
    noticeCount += 1
    const severity = error ? 'error' : 'warning'
    feed.enqueue({ id: `local-action:${noticeCount}`, title: localNoticeTitles[severity], description: text, severity, category: 'orders' })
  }

  const commandsDisabled = computed(() =>
    isCommandsDisabled({
      readOnly: readOnly.value,
      missionRunning: options.missionRunning(),
      busy: sync.busy.value,
      pending: sync.pending.value !== null,
      paused: maintenance.paused.value,
    }),
  )
  const accessLine = computed(() =>
    accessMessage({
      verified: props.verified,
      accessStatus: props.accessStatus,
      authError: props.authError,
      connectionError: sync.connectionError.value,
      syncing: sync.syncing.value,
      hasView: sync.view.value !== null,
    }),
  )
  const observation = computed(() => lastObservation(sync.view.value))
  const itemNames = computed(() => {
    const names: Record<string, string> = {}
    for (const item of sync.catalogue.value?.items ?? []) names[item.code] = item.name
    return names
  })

  // The order-executed notice.
  watch(sync.confirmation, (confirmation) => {
    if (!confirmation) return
    feed.enqueue({
      id: `command:${confirmation.id}`,
      title: confirmation.text,
      description: 'Votre ordre a été exécuté. Les travaux éventuels seront annoncés à leur fin.',
      severity: 'success',
      category: 'orders',
    })
  })

  // Taken down: the last HIDDEN signal leaves first, then the provider goes, whatever the
  // signal's outcome, so that nothing is left registered.
  const released = shallowRef(false)
  onBeforeUnmount(() => {
    requestGeneration += 1
    controller.abort()
    void releaseAfter(heartbeat.idle, () => {
      removeProvider()
      released.value = true
    })
  })

  return {
    sync,
    session,
    heartbeat,
    maintenance,
    notificationHost,
    fleetsOverview,
    signal: () => controller.signal,
    generation: () => requestGeneration,
    feed,
    readOnly,
    commandsDisabled,
    accessLine,
    lastObservation: observation,
    itemNames,
    showLocalNotice,
    released,
  }
}
