// The game screen's state as the panels read it: one object of getters over the composables'
// refs, made once, so each panel's record reads only what it needs when it needs it.
import type { WorkNotifications } from '../notifications/useWorkNotifications'
import type { PanelScreenState } from './panelRegistry'
import type { DashboardAccess } from './useDashboardAccess'
import type { DashboardPanels } from './useDashboardPanels'
import type { DashboardScreen } from './useDashboardScreen'

export interface PanelStateSources {
  playerId: string
  /**
   * A function, unlike playerId, so that the name is looked up at each read instead of being fixed
   * when the state is made.
   */
  username: () => string
  access: DashboardAccess
  panels: DashboardPanels
  screen: DashboardScreen
  workNotifications: WorkNotifications
}

/**
 * Hand the returned object on as it is: spreading or destructuring it would run the getters once
 * and freeze their values. Read inside a render or a computed, a getter touches its ref there, so
 * Vue tracks just the refs that were used. The plain fields are taken once, so they must keep
 * their identity for the life of the screen.
 */
export function panelScreenState(sources: PanelStateSources): PanelScreenState {
  const { access, panels, screen } = sources
  const { sync, fleetsOverview } = access
  return {
    get view() { return sync.view.value },
    get projected() { return sync.projected.value },
    get catalogue() { return sync.catalogue.value },
    get atlas() { return screen.atlas.value },
    get now() { return sync.serverNow.value },
    get disabled() { return access.commandsDisabled.value },
    command: sync.command,
    resume: sync.resume,
    get pendingOrder() { return sync.pending.value },
    get terminalReceipt() { return sync.terminalReceipt.value },
    get presentationError() { return sync.presentationError.value },
    get target() { return panels.target.value },
    get chosenSite() { return panels.chosenSite.value },
    get itemToPlace() { return panels.itemToPlace.value },
    // Calls the panels' function again at each read, with the item to place at that moment, so the
    // two cannot drift apart.
    get fittingSites() { return panels.fittingSites(panels.itemToPlace.value) },
    get diplomacyTarget() { return panels.diplomacyTarget.value },
    get messageTarget() { return panels.messageTarget.value },
    playerId: sources.playerId,
    get username() { return sources.username() },
    gamepad: screen.gamepad,
    notifications: sources.workNotifications,
    get fleetGroups() { return fleetsOverview.groups.value },
    get inventories() { return fleetsOverview.inventories.value },
    get isLoadingFleets() { return fleetsOverview.loading.value },
    get itemNames() { return access.itemNames.value },
  }
}
