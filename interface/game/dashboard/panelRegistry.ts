// The game screen's panels, one record each: its title, its width, whether the copy kept on the
// device is enough for it, its place in the activities menu, its component (loaded on first
// opening; the screen's own small ones at once) and the inputs it takes from the screen's
// state. Every list of panels reads this one.
import { defineAsyncComponent, type Component } from 'vue'
import type { FleetGroup, FleetInventory } from '../../fleets/useFleetsOverview'
import type { GamepadLoop } from '../gamepad/useGamepad'
import type { WorkNotifications } from '../notifications/useWorkNotifications'
import type { GameCommand } from '../orders/journal'
import type { CommandUpdate, GameCommands } from '../orders/pipeline'
import type { ItemNavigation, PanelTarget } from '../panel-kit/targets'
import type { Atlas, Catalogue, EmpireView, Site } from '../snapshot'
import type { DiplomacyPeer } from '../../relations/diplomacyPeer'
import PanelFailure from './PanelFailure.vue'
import PanelLoading from './PanelLoading.vue'
import ItemSiteChooser from './panels/ItemSiteChooser.vue'
import RefundsList from './panels/RefundsList.vue'

/** What the open panel may read of the game screen; the screen makes it once, with getters. */
export interface PanelScreenState {
  readonly view: EmpireView | null
  /**
   * The site panel prefers the copy of a site found here, but only for an id that view holds as
   * well.
   */
  readonly projected: EmpireView | null
  readonly catalogue: Catalogue | null
  readonly atlas: Atlas | null
  readonly now: number
  readonly disabled: boolean
  readonly command: GameCommands['command']
  readonly resume: () => Promise<void>
  readonly pendingOrder: GameCommand | null
  readonly terminalReceipt: Readonly<CommandUpdate> | null
  readonly presentationError: { key: string; message: string } | null
  readonly target: PanelTarget | null
  /**
   * May name a site that view does not hold; the site panel then gets no inputs.
   */
  readonly chosenSite: string | null
  /**
   * An item code, not a display name; itemName turns it into one for the site chooser.
   */
  readonly itemToPlace: string | null
  readonly fittingSites: Site[]
  readonly diplomacyTarget: string | null
  readonly messageTarget: DiplomacyPeer | null
  readonly playerId: string
  readonly username: string
  readonly gamepad: GamepadLoop
  readonly notifications: WorkNotifications
  readonly fleetGroups: readonly FleetGroup[]
  readonly inventories: readonly FleetInventory[]
  readonly isLoadingFleets: boolean
  readonly itemNames: Record<string, string>
}

/** The screen's answers to the panels' events. */
export interface PanelEvents {
  navigate: (target: ItemNavigation) => void
  site: (siteId: string) => void
  contact: (playerId: string) => void
  message: (peer: DiplomacyPeer) => void
  fleetsChanged: () => void
}

/** What the activities menu knows when it lists its entries. */
export interface ActivitiesContext {
  /**
   * Read by the refunds record alone; the other entries are listed whatever its value.
   */
  hasRefunds: boolean
}

/**
 * Takes the props from the instance type a component constructs. A component type without a
 * constructor falls back to a loose record, so its input names are not checked.
 */
type ComponentProps<C> = C extends new (...args: any) => { $props: infer P } ? P : Record<string, unknown>

/**
 * C ties props to component, so the inputs a record returns are checked against those its own
 * component declares. Id stays a type parameter so that the ids can later be gathered into a
 * union.
 */
export interface PanelRecord<Id extends string = string, C extends Component = Component> {
  id: Id
  title: string
  isWide: boolean
  /** Whether the copy kept on the device is enough; the others need the server. */
  worksReadOnly: boolean
  /** Its entry in the activities menu, in `rank` order; absent for panels opened otherwise. */
  activity?: { icon: string; rank: number; isShown?: (context: ActivitiesContext) => boolean }
  /** Null: the panel is the screen's own (the fleet composer, given through a slot). */
  component: C | null
  /** The panel's own inputs and listeners; null while what it needs is not there yet. */
  props: (state: PanelScreenState, on: PanelEvents) => ComponentProps<C> | null
}

// Typed by the loaded component, so its inputs are checked where its record gives them.
function lazy<T extends Component>(loader: () => Promise<{ default: T }>): T {
  // Vue calls the loader when the component is first rendered and reuses the loaded component
  // afterwards. A delay of 0 shows PanelLoading at once instead of after Vue's default 200 ms, and
  // a failed load shows PanelFailure in its place.
  return defineAsyncComponent<T>({ loader, loadingComponent: PanelLoading, errorComponent: PanelFailure, delay: 0 })
}

/**
 * Checks a record against its own component, then drops that component's type so that records of
 * different components can share one list. The const parameter keeps the id literal: a record with
 * the id 'trade' becomes PanelRecord<'trade'>, not PanelRecord<string>, and DashboardPanel depends
 * on that.
 */
function panel<const Id extends string, C extends Component>(record: PanelRecord<Id, C>): PanelRecord<Id> {
  // Changes the type only; the object returned is the one passed in.
  return record as unknown as PanelRecord<Id>
}

/**
 * The view decides whether the chosen site exists; the projected copy is then preferred, with the
 * view's copy as the fallback. A site present only in projected therefore gives null.
 */
function shownSite(state: PanelScreenState): Site | null {
  const id = state.chosenSite
  // With no view the optional chain is undefined and its negation true, so this one test covers
  // both a missing view and an unknown id.
  if (id === null || !state.view?.sites.some((site) => site.id === id)) return null
  return state.projected?.sites.find((site) => site.id === id) ?? state.view.sites.find((site) => site.id === id) ?? null
}

function itemName(state: PanelScreenState): string {
  const code = state.itemToPlace
  // A code that the catalogue does not list, or one read before the catalogue is there, is shown
  // as it stands.
  return code === null ? '' : (state.catalogue?.items.find((item) => item.code === code)?.name ?? code)
}

/**
 * The array's order is not the menu's: alliances stands before diplomacy here, but ranks 3 and 2
 * reverse them. The const assertion keeps a tuple, from which the panel ids are derived.
 */
export const panelRegistry = [
  panel({ id: 'none', title: '', isWide: false, worksReadOnly: false, component: null, props: () => null }),
  panel({
    id: 'controller',
    title: 'Manette et commandes',
    isWide: false,
    worksReadOnly: true,
    activity: { icon: 'gamepad', rank: 10 },
    component: lazy(() => import('../gamepad/GamepadSettings.vue')),
    // Each value and its onUpdate listener form a v-model pair, and the listener writes straight
    // back to the gamepad's ref. The single error line shows the storage warning only while error
    // is empty.
    props: ({ gamepad }) => ({
      settings: gamepad.settings.value,
      'onUpdate:settings': (settings) => (gamepad.settings.value = settings),
      device: gamepad.selected.value,
      'onUpdate:device': (device) => (gamepad.selected.value = device),
      devices: gamepad.devices.value,
      error: gamepad.error.value || gamepad.storageWarning.value,
    }),
  }),
  panel({
    id: 'item-site',
    title: 'Choisir un astre',
    isWide: false,
    worksReadOnly: true,
    component: ItemSiteChooser,
    // Never null: the list of sites is passed on even when it is empty, and the chosen id goes
    // back through the screen's site event.
    props: (state, on) => ({ itemName: itemName(state), sites: state.fittingSites, onSite: on.site }),
  }),
  panel({
    id: 'site',
    title: 'Gestion de l’astre',
    isWide: true,
    worksReadOnly: true,
    component: lazy(() => import('./panels/SitePanelBody.vue')),
    // Needs both a view and a chosen site that is in it, else null. Past that check chosenSite
    // equals site.id, so landed holds the inventories standing on the site shown; the null test
    // keeps out those with no site.
    props: (state, on) => {
      const site = shownSite(state)
      if (!state.view || !site) return null
      return {
        site,
        view: state.view,
        fleets: state.fleetGroups,
        atlas: state.atlas,
        now: state.now,
        catalogue: state.catalogue,
        disabled: state.disabled,
        pendingOrder: state.pendingOrder,
        command: state.command,
        target: state.target,
        landed: state.inventories.filter((inventory) => inventory.site !== null && inventory.site === state.chosenSite),
        isLoadingFleets: state.isLoadingFleets,
        onNavigate: on.navigate,
        onFleetsChanged: on.fleetsChanged,
      }
    },
  }),
  panel({
    id: 'research',
    title: 'Technologies',
    isWide: true,
    worksReadOnly: true,
    component: lazy(() => import('../../sites/LocalResearchPanel.vue')),
    // A null view is itself the result of the && and so means "not ready"; once there is a view,
    // the object literal is returned. The alliances and refunds records use the same form.
    props: (state, on) => state.view && {
      now: state.now,
      view: state.view,
      catalogue: state.catalogue,
      disabled: state.disabled,
      pendingOrder: state.pendingOrder,
      command: state.command,
      target: state.target,
      onNavigate: on.navigate,
    },
  }),
  panel({
    id: 'fleets',
    title: 'Composer une flotte',
    isWide: true,
    worksReadOnly: false,
    component: null,
    // There is no component to feed, so the empty object only says that the view is there, as
    // opposed to null, which says to wait.
    props: (state) => state.view && {},
  }),
  panel({
    id: 'trade',
    title: 'Commerce',
    isWide: true,
    worksReadOnly: false,
    activity: { icon: 'trade', rank: 1 },
    component: lazy(() => import('../../trade/LocalTradePanel.vue')),
    // Does not wait for the view, so the panel gets its inputs even while view is null.
    props: (state) => ({
      disabled: state.disabled,
      command: state.command,
      resumeCommand: state.resume,
      terminalReceipt: state.terminalReceipt,
      presentationError: state.presentationError,
    }),
  }),
  panel({
    id: 'alliances',
    title: 'Alliances',
    isWide: true,
    worksReadOnly: false,
    activity: { icon: 'alliance', rank: 3 },
    component: lazy(() => import('../../relations/LocalAlliancePanel.vue')),
    props: (state, on) => state.view && {
      sites: state.view.sites,
      disabled: state.disabled,
      command: state.command,
      onContact: on.contact,
    },
  }),
  panel({
    id: 'diplomacy',
    title: 'Diplomatie',
    isWide: false,
    worksReadOnly: false,
    activity: { icon: 'territory', rank: 2 },
    component: lazy(() => import('../../relations/LocalDiplomacyPanel.vue')),
    // Here target is a player id or null, whereas the messages panel takes a whole DiplomacyPeer
    // under the same name.
    props: (state, on) => ({
      playerId: state.playerId,
      target: state.diplomacyTarget,
      disabled: state.disabled,
      command: state.command,
      onMessage: on.message,
    }),
  }),
  panel({
    id: 'rankings',
    title: 'Classement',
    isWide: true,
    worksReadOnly: false,
    activity: { icon: 'ranking', rank: 4 },
    component: lazy(() => import('../../relations/LocalRankingPanel.vue')),
    props: (_state, on) => ({ onContact: on.contact }),
  }),
  panel({
    id: 'messages',
    title: 'Messages',
    isWide: true,
    worksReadOnly: false,
    activity: { icon: 'message', rank: 5 },
    component: lazy(() => import('../../relations/LocalMessagesPanel.vue')),
    props: (state, on) => ({ username: state.username, playerId: state.playerId, target: state.messageTarget, onContact: on.contact }),
  }),
  panel({
    id: 'notifications',
    title: 'Notifications',
    isWide: true,
    worksReadOnly: false,
    activity: { icon: 'bell', rank: 7 },
    component: lazy(() => import('../notifications/LocalNotificationSettings.vue')),
    props: (state) => ({ notifications: state.notifications }),
  }),
  panel({
    id: 'account',
    title: 'Mon compte',
    isWide: true,
    worksReadOnly: false,
    activity: { icon: 'account', rank: 9 },
    component: lazy(() => import('../account/AccountPanel.vue')),
    props: (state) => ({ command: state.command, disabled: state.disabled }),
  }),
  panel({
    id: 'reports',
    title: 'Rapports',
    isWide: true,
    worksReadOnly: false,
    activity: { icon: 'report', rank: 6 },
    component: lazy(() => import('../../fleets/LocalReportsPanel.vue')),
    props: (state) => ({ names: state.itemNames }),
  }),
  panel({
    id: 'refunds',
    title: 'Versements en attente',
    isWide: false,
    worksReadOnly: true,
    activity: { icon: 'resource', rank: 8, isShown: (context) => context.hasRefunds },
    component: RefundsList,
    // Needs the view even though the menu entry depends on hasRefunds, so a listed entry does not
    // by itself mean that the inputs are ready.
    props: (state) => state.view && { recoverable: state.view.recoverable },
  }),
] as const

/**
 * Derived from the records, so adding one extends the union and removing one makes leftover uses
 * of its id fail to compile.
 */
export type DashboardPanel = (typeof panelRegistry)[number]['id']

/**
 * Built once when the module loads. Ids must be unique: for a duplicate, the Map would keep the
 * later record and hide the earlier one.
 */
const byId = new Map<string, PanelRecord<DashboardPanel>>(panelRegistry.map((record) => [record.id, record]))

export function panelRecord(id: DashboardPanel): PanelRecord<DashboardPanel> {
  // The assertion holds because DashboardPanel is made of the same ids that fill the map; a string
  // cast to that type could still yield undefined.
  return byId.get(id)!
}

/**
 * Makes activity required, so the steps after the first filter can read rank and isShown without
 * testing for it again.
 */
type ActivityRecord = PanelRecord<DashboardPanel> & { activity: NonNullable<PanelRecord['activity']> }

/** The activities menu's entries, in their order. */
export function activityPanels(context: ActivitiesContext): ActivityRecord[] {
  // The filters produce a new array, so the in-place sort leaves panelRegistry untouched. An entry
  // without isShown gives undefined, which ?? turns into true, while an explicit false is kept.
  // Without refunds, rank 8 drops out and account (9) directly follows notifications (7).
  return panelRegistry
    .filter((record): record is ActivityRecord => record.activity !== undefined)
    .filter((record) => record.activity.isShown?.(context) ?? true)
    .sort((a, b) => a.activity.rank - b.activity.rank)
}
