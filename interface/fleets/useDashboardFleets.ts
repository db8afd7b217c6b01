// The game screen's fleet layer: the selection and the map's events, the missions and their
// quotes (each in its own composable), plus the posture, the awaited group and the composer
// in the panel dialog, all gathered into the one object the screen's fleet parts read.
import { computed, ref, shallowRef, watch, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import type { CommandObserver, CommandUpdate } from '../game/orders/pipeline'
import type { FleetGroup, FleetsOverviewState } from './useFleetsOverview'
import { flightId, unitSummary, type UnitSummary } from './fleetRows'
import {
  fleetTexts,
  useFleetSelection,
  type FleetSelection,
  type FleetSelectionEnvironment,
  type MapHandle,
} from './useFleetSelection'
import { useFleetQuoting, type FleetQuoting, type FleetQuotingEnvironment } from './useFleetQuoting'

export { fleetTexts, type ChosenPosition, type MapHandle } from './useFleetSelection'
export { FLEET_REQUEST_TIMEOUT_MS, selectionOptions, type FleetAction, type FleetActionIcon } from './useFleetQuoting'

/**
 * What the composer confirms. The whole record is copied into the command's payload, so extra
 * fields allowed by the index signature are sent along.
 */
export interface ComposerRecord {
  id: string
  name: string
  composition: Record<string, number>
  posture: string
  fingerprint: string
  [field: string]: unknown
}

/**
 * Joins the needs of the selection and of the quoting. `overview` is declared again so that one
 * object serves both, plus the groups watched here.
 */
export interface DashboardFleetsEnvironment extends FleetSelectionEnvironment, FleetQuotingEnvironment {
  overview: Pick<FleetsOverviewState, 'groups' | 'flights' | 'encounters' | 'garrisons' | 'refresh'>
  /** The selection, when the screen made it first (its escape and gamepad read it); else made here. */
  selection?: FleetSelection
  /** The panel dialog, for the composer. */
  openPanel?: (panel: 'fleets') => void
  closePanel?: () => void
  /**
   * Names the panel shown now. Without it the composer does not count as shown, and a confirmed
   * formation or a removal leaves the dialog as it is.
   */
  panel?: () => string
  /** Runs after the next render (focus of the composer's heading). */
  afterRender?: (run: () => void) => void
  focusComposer?: () => void
}

/** What the screen reads of the selection and the quoting as they are, and the composer, summary and posture kept here. */
export interface DashboardFleets
  extends Pick<FleetSelection, 'rows' | 'specialistRows' | 'selectedId' | 'selectedRow' | 'mapTarget' | 'chosenPosition'
    | 'selectFleet' | 'clearSelection' | 'onMapFleet' | 'onMapDestination' | 'onMapPosition' | 'closeMenu'>,
  Omit<FleetQuoting, 'afterSettled'> {
  composerOpen: Ref<boolean>
  /**
   * Grows by one at each opening, so that a late answer can tell the composer it started under
   * from one opened since.
   */
  composerGeneration: Ref<number>
  /**
   * The group under edit, or null when the composer forms a new fleet.
   */
  editedGroup: ShallowRef<FleetGroup | null>
  /**
   * The group as it was sent, still with its old revision, kept until the overview shows a higher
   * one.
   */
  awaitedGroup: ShallowRef<FleetGroup | null>
  summary: ComputedRef<UnitSummary>
  setPosture: (posture: string) => Promise<void>
  openComposer: (id: string | null) => void
  confirmComposer: (record: ComposerRecord, observer: CommandObserver) => Promise<void>
  removeGroup: (group: FleetGroup) => Promise<void>
  abandonFormation: (id: string) => Promise<void>
}

/**
 * A missing or unreadable revision counts as lower than any number: a group awaited without a
 * revision is matched by revision 1, while two unreadable ones do not match, since neither is
 * greater.
 */
function revisionOf(group: FleetGroup | null | undefined): number {
  const revision = Number(group?.revision)
  return Number.isFinite(revision) ? revision : Number.NEGATIVE_INFINITY
}

/**
 * Call it inside a component's setup or an effect scope, so that its watchers are stopped with the
 * owner. The selection is made before the quoting, which watches its refs.
 */
export function useDashboardFleets(env: DashboardFleetsEnvironment): DashboardFleets {
  const afterRender = env.afterRender ?? ((run: () => void) => queueMicrotask(run))
  const selection = env.selection ?? useFleetSelection(env)
  const quoting = useFleetQuoting(selection, env)
  const { rows, selectedId, selectedRow, refresh } = selection
  const { afterSettled } = quoting

  const composerOpen = ref(false)
  const composerGeneration = ref(0)
  const editedGroup = shallowRef<FleetGroup | null>(null)
  const awaitedGroup = shallowRef<FleetGroup | null>(null)

  // Posture and the awaited group.

  async function setPosture(posture: string): Promise<void> {
    const row = selectedRow.value
    if (!row || row.specialist || env.commandsDisabled()) return
    // A fleet in flight has its posture set on the flight; a docked one has its whole group saved
    // again with the new posture.
    if (row.flight) await env.command('SET_LOCAL_FLEET_POSTURE', { flight: flightId(row.flight), posture }, afterSettled)
    else if (row.ready && row.group) {
      const group = row.group
      // Keeps the revision as last read and copies the units, so the awaited record does not share
      // its array with the overview's group.
      const saved: FleetGroup = {
        id: group.id, name: group.name, revision: group.revision, site: row.site, posture, units: [...group.units],
      }
      // Set before the command is awaited: the overview may bring the new revision while the order
      // is still being sent, and the watcher must already know what to look for.
      awaitedGroup.value = saved
      await env.command('SAVE_LOCAL_FLEET_GROUP', { ...saved }, afterSettled)
    }
    // Runs even when no order was sent, because a row neither in flight nor ready may come from an
    // outdated overview.
    refresh()
  }

  // Ends the wait when the list holds the same id with a higher revision: after sending revision
  // 3, another 3 is ignored and 4 is taken.
  watch(env.overview.groups, (groups) => {
    const awaited = awaitedGroup.value
    if (!awaited) return
    const saved = groups.find((group) => group.id === awaited.id && revisionOf(group) > revisionOf(awaited))
    if (!saved) return
    // Cleared first, so that later overviews do not pull the selection back to this group after
    // the player has moved on.
    awaitedGroup.value = null
    selectedId.value = saved.id
    if (composerOpen.value && env.panel?.() === 'fleets') {
      env.closePanel?.()
      env.setFleetsDrawer?.(true)
    }
  })

  // The composer.

  function openComposer(id: string | null): void {
    const row = id === null ? null : rows.value.find((entry) => entry.id === id) ?? null
    // A null id means a new fleet and passes; an id without a row, or whose row has no group, is
    // refused.
    if (id !== null && !row?.group) {
      env.showLocalNotice(fleetTexts.gone)
      return
    }
    if (row?.flight) {
      env.showLocalNotice(fleetTexts.inFlight)
      return
    }
    // The group and the generation are set before the panel opens, so what it shows starts from
    // the right fleet; focus waits for the render, when the heading exists.
    editedGroup.value = row?.group ?? null
    composerGeneration.value += 1
    composerOpen.value = true
    env.openPanel?.('fleets')
    afterRender(() => env.focusComposer?.())
  }

  // `composerOpen` is not set back to false by the code here, so the name of the panel on screen
  // has to agree as well.
  function composerStillShown(): boolean {
    return composerOpen.value && env.panel?.() === 'fleets'
  }

  function confirmComposer(record: ComposerRecord, observer: CommandObserver): Promise<void> {
    const forwarded: CommandObserver = {
      update: async (update: CommandUpdate) => {
        // The composer hears of the phase before the dialog can close, and the overview is read
        // before the drawer opens, so the drawer shows the new fleet list.
        await observer.update(update)
        if (update.phase !== 'succeeded') return
        await env.overview.refresh()
        // Asked after the refresh, because the player may have left the composer meanwhile; its
        // aborted signal or another panel means there is nothing to close.
        if (!observer.signal?.aborted && composerStillShown()) {
          env.closePanel?.()
          env.setFleetsDrawer?.(true)
        }
      },
    }
    if (observer.key !== undefined) forwarded.key = observer.key
    if (observer.signal !== undefined) forwarded.signal = observer.signal
    return env.command('CONFIRM_LOCAL_FLEET_FORMATION', { ...record }, forwarded)
  }

  function removeGroup(group: FleetGroup): Promise<void> {
    // Taken before the command is sent. If it was 1 and the composer is opened again during the
    // removal, it is 2 when the answer comes, and the dialog stays open.
    const generation = composerGeneration.value
    return env.command('REMOVE_LOCAL_FLEET_GROUP', { id: group.id, revision: group.revision }, {
      signal: env.signal,
      update: async (update) => {
        if (update.phase !== 'succeeded') return
        await env.overview.refresh()
        if (generation === composerGeneration.value && composerStillShown() && editedGroup.value?.id === group.id) {
          env.closePanel?.()
          env.setFleetsDrawer?.(true)
        }
      },
    })
  }

  async function abandonFormation(id: string): Promise<void> {
    await env.command('ABANDON_LOCAL_FLEET_FORMATION', { id }, afterSettled)
    // Reads the overview once the order has been sent; `afterSettled` reads it again if the
    // outcome comes later.
    refresh()
  }

  const summary = computed(() => unitSummary(selectedRow.value, env.view(), env.catalogue()))

  // Refs and computed values are handed over as they are, so a reader that takes single members
  // keeps them reactive.
  return {
    rows,
    specialistRows: selection.specialistRows,
    selectedId,
    selectedRow,
    mapTarget: selection.mapTarget,
    chosenPosition: selection.chosenPosition,
    launchOrder: quoting.launchOrder,
    truceQuote: quoting.truceQuote,
    missionRunning: quoting.missionRunning,
    missionGeneration: quoting.missionGeneration,
    composerOpen,
    composerGeneration,
    editedGroup,
    awaitedGroup,
    options: quoting.options,
    resolution: quoting.resolution,
    menuShown: quoting.menuShown,
    menuTitle: quoting.menuTitle,
    menuActions: quoting.menuActions,
    summary,
    selectFleet: selection.selectFleet,
    clearSelection: selection.clearSelection,
    onMapFleet: selection.onMapFleet,
    onMapDestination: selection.onMapDestination,
    onMapPosition: selection.onMapPosition,
    closeMenu: selection.closeMenu,
    runMission: quoting.runMission,
    quoteAndLaunch: quoting.quoteAndLaunch,
    launchQuote: quoting.launchQuote,
    moveSelectedFleet: quoting.moveSelectedFleet,
    chooseOption: quoting.chooseOption,
    confirmLaunch: quoting.confirmLaunch,
    cancelLaunch: quoting.cancelLaunch,
    setPosture,
    openComposer,
    confirmComposer,
    removeGroup,
    abandonFormation,
  }
}
