// The core of the game screen of one player: the empire sync with its command pipeline, the
// access context that every game request is checked against, the session services started
// in their fixed order, the state-driven alerts and local notices, and the two flags that
// decide whether the game may be changed.
import { labelOf } from '../../foundation/labels'
import { computed, nextTick, onBeforeUnmount, onMounted, shallowRef, watch, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import { useAccountSession, type AccountSession } from '../../foundation/accountSession'
import { registerGameAccessContext } from '../../foundation/gameAccess'
import { useMaintenanceStatus, type MaintenanceState } from '../maintenance/useMaintenanceStatus'
import { useActivityHeartbeat, type ActivityHeartbeat } from '../presence/useActivityHeartbeat'
import { useFleetsOverview, type FleetsOverviewState } from '../../fleets/useFleetsOverview'
import { useNotificationFeed, type NotificationQueue } from '../notifications/useNotificationFeed'
import { useNotificationHost } from '../notifications/useNotificationHost'
import { useWorkNotifications, type WorkNotifications } from '../notifications/useWorkNotifications'
import type { FeedCategory } from '../notifications/feed'
import type { OfflineAccessStatus } from '../offline/offlineAccess'
import type { OfflineCheckpoint } from '../offline/storePort'
import { useEmpireSync, type EmpireSync } from '../sync/empireSync'
import type { Atlas, Catalogue, EmpireView } from '../snapshot'
import {
  accessMessage,
  currentAnnouncement,
  dashboardAlerts,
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
  /** Late-bound: the panel navigation is created after the services. */
  openSite: (siteId: string) => void
  openRefunds: () => void
  /** Late-bound as well: opens the alliances or the account panel an address asks for. */
  openPanel: (panel: 'alliances' | 'account') => void
  missionRunning: () => boolean
  notificationHome: Ref<HTMLElement | null | undefined>
  notificationPopover: Ref<HTMLElement | null | undefined>
  session?: AccountSession
  location?: () => { pathname: string; search: string } | null
  replaceUrl?: (path: string) => void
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
  workNotifications: WorkNotifications
  readOnly: ComputedRef<boolean>
  commandsDisabled: ComputedRef<boolean>
  accessLine: ComputedRef<string>
  lastObservation: ComputedRef<string>
  itemNames: ComputedRef<Record<string, string>>
  showLocalNotice: ShowLocalNotice
  /** Whether the provider has been removed (after the last presence signal left). */
  released: Ref<boolean>
}

const workCategories: Readonly<Record<string, FeedCategory>> = {
  CONSTRUCTION: 'construction',
  RESEARCH: 'research',
  INDUSTRY: 'industry',
  TERRITORY: 'territory',
}

function pageLocation(): { pathname: string; search: string } | null {
  return typeof location === 'undefined' ? null : location
}

function replacePath(path: string): void {
  if (typeof history === 'undefined') return
  history.replaceState(history.state, '', path)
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
  const where = options.location ?? pageLocation
  const replaceUrl = options.replaceUrl ?? replacePath

  // 1. The empire view and its command pipeline.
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

  // 2. The session store, and the provider registered at once.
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

  // 3–6. Presence, maintenance, where the cards go, the fleets overview.
  const heartbeat = useActivityHeartbeat(playerId, () => !readOnly.value)
  const maintenance = useMaintenanceStatus(playerId, () => props.verified)
  const notificationHost = useNotificationHost(options.notificationHome, options.notificationPopover)
  const fleetsOverview = useFleetsOverview(playerId, () => !readOnly.value)

  // 7. The screen's own signal and generation.
  const controller = new AbortController()
  let requestGeneration = 0

  // 8. The in-game queue, and the local notices it carries.
  const feed = useNotificationFeed()
  let noticeCount = 0
  function showLocalNotice(text: string, error = false): void {
    noticeCount += 1
    const severity = error ? 'error' : 'warning'
    feed.enqueue({ id: `local-action:${noticeCount}`, title: localNoticeTitles[severity], description: text, severity, category: 'orders' })
  }

  // 9. Finished works.
  const workNotifications = useWorkNotifications(playerId, () => sync.view.value, () => sync.catalogue.value, {
    enabled: () => !readOnly.value,
    inGame: (notice) =>
      feed.enqueue({ id: notice.tag, title: notice.title, description: notice.body, severity: 'success', category: labelOf(workCategories, notice.kind, 'construction') }),
    openSite: (siteId) => options.openSite(siteId),
  })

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

  // 10. The order-executed notice and the state-driven alerts.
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

  const dismissedRevision = shallowRef<string | null>(null)
  const announcement = computed(() => currentAnnouncement(maintenance.announcement.value, dismissedRevision.value))
  const alerts = computed(() =>
    dashboardAlerts(
      {
        commandError: sync.commandError.value,
        connectionError: sync.connectionError.value,
        readOnly: readOnly.value,
        hasView: sync.view.value !== null,
        verified: props.verified,
        authError: props.authError,
        paused: maintenance.paused.value,
        maintenanceMessage: maintenance.status.value?.message ?? '',
        announcement: announcement.value,
        pendingKey: sync.pending.value?.key ?? null,
        busy: sync.busy.value,
        recoverable: sync.view.value?.recoverable ?? null,
        shouldPrompt: workNotifications.shouldPrompt.value,
      },
      {
        resume: () => sync.resume(),
        openRefunds: () => options.openRefunds(),
        enableNotifications: () => workNotifications.enable(),
        dismissPrompt: () => workNotifications.dismissPrompt(),
        // The revision the poll holds when the player dismisses, not the one shown earlier.
        dismissAnnouncement: () => {
          const held = maintenance.announcement.value
          if (held) dismissedRevision.value = String(held.revision)
        },
      },
    ),
  )
  watch(alerts, (list) => {
    for (const [id, message] of list) feed.state.setAlert(id, message)
  }, { immediate: true })

  // 11. The `site` address parameter, read once.
  const initialSearch = where()?.search ?? ''
  const siteParameter = new URLSearchParams(initialSearch).get('site')
  if (siteParameter !== null) {
    const stop = watch(sync.view, (view) => {
      if (!view) return
      queueMicrotask(() => stop())
      const path = where()?.pathname ?? '/play'
      replaceUrl(path)
      if (view.sites.some((site) => site.id === siteParameter)) void nextTick(() => options.openSite(siteParameter))
    }, { immediate: true })
  }

  // Once shown: a Discord confirmation opens the alliances, a linked service or `account=1` the account.
  onMounted(() => {
    const here = where()
    if (!here) return
    const params = new URLSearchParams(here.search)
    if (params.get('discord') === 'confirmation') {
      replaceUrl(here.pathname)
      options.openPanel('alliances')
    }
    if (params.get('social') === 'linked' || params.get('account') === '1') {
      replaceUrl(here.pathname)
      options.openPanel('account')
    }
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
    workNotifications,
    readOnly,
    commandsDisabled,
    accessLine,
    lastObservation: observation,
    itemNames,
    showLocalNotice,
    released,
  }
}
