// The game screen's alerts and the panels they open: the finished works' notices, the
// state-driven alerts (refunds, notification prompt, announcement), the `site` address
// parameter and the return from a linked service. Made once the panel navigation exists.
import { computed, nextTick, onMounted, shallowRef, watch } from 'vue'
import { labelOf } from '../../foundation/labels'
import type { FeedCategory } from '../notifications/feed'
import { useWorkNotifications, type WorkNotifications } from '../notifications/useWorkNotifications'
import { currentAnnouncement, dashboardAlerts } from './dashboardState'
import type { DashboardAccess, DashboardInputs } from './useDashboardAccess'
import type { DashboardPanel } from './panelRegistry'

export interface AlertNavigation {
  openSite: (siteId: string) => void
  openPanel: (panel: DashboardPanel) => void
}

export interface DashboardAlertsOptions {
  props: DashboardInputs
  access: DashboardAccess
  navigation: AlertNavigation
  /**
   * Both address functions can be replaced by the caller. A null from this one means there is no
   * page address: the `site` parameter then counts as absent and the mount handler returns at
   * once.
   */
  location?: () => { pathname: string; search: string } | null
  replaceUrl?: (path: string) => void
}

export interface DashboardAlerts {
  workNotifications: WorkNotifications
}

const workCategories: Readonly<Record<string, FeedCategory>> = {
  CONSTRUCTION: 'construction',
  RESEARCH: 'research',
  INDUSTRY: 'industry',
  TERRITORY: 'territory',
}

function pageLocation(): { pathname: string; search: string } | null {
  // The typeof test matters because naming an undeclared `location` outside a browser would throw
  // a ReferenceError, whereas typeof yields 'undefined'.
  return typeof location === 'undefined' ? null : location
}

function replacePath(path: string): void {
  if (typeof history === 'undefined') return
  // Rewrites the current history entry instead of adding one, so Back does not return to the
  // address with its parameters. Passing `history.state` back in keeps the state stored on that
  // entry, which replaceState would otherwise overwrite.
  history.replaceState(history.state, '', path)
}

export function useDashboardAlerts(options: DashboardAlertsOptions): DashboardAlerts {
  const { props, access, navigation } = options
  const where = options.location ?? pageLocation
  const replaceUrl = options.replaceUrl ?? replacePath

  // Finished works, whose notices open their site.
  const workNotifications = useWorkNotifications(props.playerId, () => access.sync.view.value, () => access.sync.catalogue.value, {
    // A getter rather than a value, so that a later change of the read-only state is seen whenever
    // it is called.
    enabled: () => !access.readOnly.value,
    inGame: (notice) =>
      access.feed.enqueue({
        id: notice.tag,
        title: notice.title,
        description: notice.body,
        severity: 'success',
        category: labelOf(workCategories, notice.kind, 'construction'),
      }),
    openSite: (siteId) => navigation.openSite(siteId),
  })

  // The state-driven alerts; a dismissed announcement stays away until its next revision.
  const dismissedRevision = shallowRef<string | null>(null)
  // Compares the polled announcement with the dismissed revision. Because both refs are read
  // inside the computed, either a new poll or a dismissal rebuilds the alerts.
  const announcement = computed(() => currentAnnouncement(access.maintenance.announcement.value, dismissedRevision.value))
  const alerts = computed(() =>
    dashboardAlerts(
      {
        commandError: access.sync.commandError.value,
        connectionError: access.sync.connectionError.value,
        readOnly: access.readOnly.value,
        hasView: access.sync.view.value !== null,
        verified: props.verified,
        authError: props.authError,
        paused: access.maintenance.paused.value,
        maintenanceMessage: access.maintenance.status.value?.message ?? '',
        announcement: announcement.value,
        pendingKey: access.sync.pending.value?.key ?? null,
        busy: access.sync.busy.value,
        recoverable: access.sync.view.value?.recoverable ?? null,
        shouldPrompt: workNotifications.shouldPrompt.value,
      },
      {
        resume: () => access.sync.resume(),
        openRefunds: () => navigation.openPanel('refunds'),
        enableNotifications: () => workNotifications.enable(),
        dismissPrompt: () => workNotifications.dismissPrompt(),
        // The revision the poll holds when the player dismisses, not the one shown earlier.
        dismissAnnouncement: () => {
          const held = access.maintenance.announcement.value
          // Stored as a string to match the type of the ref. If the poll holds no announcement at
          // that moment, the previously dismissed revision is left as it was.
          if (held) dismissedRevision.value = String(held.revision)
        },
      },
    ),
  )
  watch(alerts, (list) => {
    // Each recomputation hands over the whole list, including entries whose message did not
    // change. The immediate run does this once during setup, before any state has changed.
    for (const [id, message] of list) access.feed.state.setAlert(id, message)
  }, { immediate: true })

  // The `site` address parameter, read once.
  const initialSearch = where()?.search ?? ''
  const siteParameter = new URLSearchParams(initialSearch).get('site')
  if (siteParameter !== null) {
    // Waits for the first non-null view, since the held sites are unknown until then. It handles
    // that one view and then stops, so later polls cannot open the site again.
    const stop = watch(access.sync.view, (view) => {
      if (!view) return
      // With `immediate`, this callback can run before `watch` has returned, while the constant
      // `stop` is still uninitialised. Calling it directly would then throw; the microtask runs
      // once the assignment is done.
      queueMicrotask(() => stop())
      const path = where()?.pathname ?? '/play'
      replaceUrl(path)
      // The address is cleaned even when the site is not held; only the opening depends on the
      // match. The comparison uses the id captured at setup, so the rewritten address does not
      // affect it.
      if (view.sites.some((site) => site.id === siteParameter)) void nextTick(() => navigation.openSite(siteParameter))
    }, { immediate: true })
  }

  // Once shown: a Discord confirmation opens the alliances, a linked service or `account=1` the account.
  onMounted(() => {
    const here = where()
    if (!here) return
    // A copy of the parameters taken before any rewrite, so the second test below still sees them
    // after the first has cleaned the address. With `?discord=confirmation&account=1` both
    // branches run, and the account panel is requested last.
    const params = new URLSearchParams(here.search)
    if (params.get('discord') === 'confirmation') {
      replaceUrl(here.pathname)
      navigation.openPanel('alliances')
    }
    if (params.get('social') === 'linked' || params.get('account') === '1') {
      replaceUrl(here.pathname)
      navigation.openPanel('account')
    }
  })

  return { workNotifications }
}
