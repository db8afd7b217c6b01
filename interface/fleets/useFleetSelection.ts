// The game screen's fleet selection: the fleet rows, which one is selected, and what the map
// points at (a target or a chosen position), set by the map's events and the fleets drawer.
import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import type { Atlas, Point } from '../game/snapshot/atlas'
import type { EmpireView } from '../game/snapshot/empireView'
import type { FleetsOverviewState } from './useFleetsOverview'
import { specialistShipRows } from './specialists'
import { fleetRows, flightId, openEncounterFlights, type FleetRow, type MapTarget } from './fleetRows'

export const fleetTexts = {
  missionFailed: 'Vérifiez la destination, le carburant et la disponibilité de la flotte.',
  refreshing: 'Cette flotte est en cours d’actualisation.',
  selectAvailable: 'Sélectionnez une flotte ou un vaisseau indépendant disponible.',
  gone: 'Cette flotte n’est plus disponible.',
  inFlight: 'Une flotte en mission ne peut pas être recomposée.',
  noMission: 'Aucune mission disponible pour cette sélection.',
  chosenPosition: 'Position choisie',
} as const

/**
 * A place picked on the map rather than an object. The useFleetSelection setters keep at most one
 * of this and a map target filled; system and lane are null when the map gave none.
 */
export interface ChosenPosition {
  system: string | null
  point: Point
  lane: string | null
}

export interface MapHandle {
  locatePlanet: (planetId: string, moon?: boolean) => boolean
  locateFleet: (id: string) => void
}

/**
 * The sources are getters, so the computed rows follow whichever snapshot is current. A view or
 * atlas that has not loaded may be null or undefined, and a screen without a map or drawer leaves
 * those members out.
 */
export interface FleetSelectionEnvironment {
  view: () => EmpireView | null | undefined
  atlas: () => Atlas | null | undefined
  overview: Pick<FleetsOverviewState, 'groups' | 'flights' | 'encounters' | 'refresh'>
  showLocalNotice: (text: string, error?: boolean) => void
  map?: () => MapHandle | null | undefined
  /** The fleets drawer. */
  setFleetsDrawer?: (open: boolean) => void
}

export interface FleetSelection {
  rows: ComputedRef<FleetRow[]>
  specialistRows: ComputedRef<FleetRow[]>
  /**
   * May hold an id that no row has, for instance while the lists are reloading; selectedRow is
   * then null although the selection is kept.
   */
  selectedId: Ref<string | null>
  selectedRow: ComputedRef<FleetRow | null>
  mapTarget: ShallowRef<MapTarget | null>
  chosenPosition: ShallowRef<ChosenPosition | null>
  selectFleet: (id: string | null, locate?: boolean) => void
  clearSelection: () => void
  /** Forgets the map target and the chosen position, keeping the selected fleet. */
  clearTarget: () => void
  onMapFleet: (id: string) => void
  onMapDestination: (target: MapTarget) => void
  onMapPosition: (system: string | null, point: Point, lane?: string | null) => void
  closeMenu: () => void
  /** Reads the fleets overview again. */
  refresh: () => void
}

export function useFleetSelection(env: FleetSelectionEnvironment): FleetSelection {
  const selectedId = ref<string | null>(null)
  const mapTarget = shallowRef<MapTarget | null>(null)
  const chosenPosition = shallowRef<ChosenPosition | null>(null)

  const rows = computed(() => {
    const units = env.view()?.units ?? []
    // Without a view the units are an empty list, so groups and flights still go through
    // fleetRows.
    return fleetRows(env.overview.groups.value, env.overview.flights.value, units, openEncounterFlights(env.overview.encounters.value))
  })
  const specialistRows = computed(() => specialistShipRows(env.view()?.units ?? [], env.overview.flights.value))
  const selectedRow = computed(() => {
    const id = selectedId.value
    if (id === null) return null
    return rows.value.find((row) => row.id === id) ?? specialistRows.value.find((row) => row.id === id) ?? null
  })

  // An exact row id wins over both lists before any flight id is tried, because the map may name a
  // fleet by its flight. With a row g1 flying as fl1, both g1 and fl1 find that row.
  function findRow(id: string): FleetRow | null {
    const all = [...rows.value, ...specialistRows.value]
    return all.find((row) => row.id === id) ?? all.find((row) => row.flight && flightId(row.flight) === id) ?? null
  }

  function clearTarget(): void {
    mapTarget.value = null
    chosenPosition.value = null
  }

  function refresh(): void {
    void env.overview.refresh()
  }

  function selectFleet(id: string | null, locate = false): void {
    selectedId.value = id
    // Runs even when the same fleet is selected again, so a destination picked earlier never
    // carries over to the new selection.
    clearTarget()
    if (!locate || id === null) return
    const map = env.map?.()
    if (!map) return
    // selectedRow depends on selectedId, set above, so this already reads the newly selected row.
    const row = selectedRow.value
    // The most direct place comes first: the fleet's own presence on the map, then its flight,
    // then the planet or moon of its site. A fleet listed in the atlas with no presences falls
    // through to the later choices.
    if (env.atlas()?.mapFleets.some((fleet) => fleet.id === id && fleet.presences.length > 0)) map.locateFleet(id)
    else if (row?.flight) map.locateFleet(flightId(row.flight))
    else if (row) {
      const site = env.view()?.sites.find((entry) => entry.id === row.site)
      if (site) map.locatePlanet(site.planet, site.moon)
    }
  }

  function clearSelection(): void {
    selectedId.value = null
    clearTarget()
  }

  // The click came from the map, so the view is not moved. An id without a row means the lists lag
  // behind the map: a notice is shown and the overview is read again, leaving the selection as it
  // was.
  function onMapFleet(id: string): void {
    const row = findRow(id)
    if (row) {
      // Passes row.id, not id, since the map may have given a flight id and selectedId is matched
      // against row ids.
      selectFleet(row.id, false)
      return
    }
    env.showLocalNotice(fleetTexts.refreshing)
    refresh()
  }

  function onMapDestination(target: MapTarget): void {
    // A fleet target that has a row is treated as choosing that fleet, not as a destination. A
    // fleet without a row stays an ordinary target.
    const row = target.kind === 'fleet' ? findRow(target.id) : null
    if (row) {
      selectFleet(row.id, true)
      env.setFleetsDrawer?.(true)
      return
    }
    // A destination needs a fleet to send, so without a selection nothing changes, including the
    // drawer.
    if (selectedId.value === null) return
    chosenPosition.value = null
    mapTarget.value = target
    env.setFleetsDrawer?.(false)
  }

  function onMapPosition(system: string | null, point: Point, lane?: string | null): void {
    mapTarget.value = null
    // Unlike a destination, a position is kept even with no fleet selected. The coordinates are
    // copied, so later changes to the caller's point do not reach it.
    chosenPosition.value = { system, point: { x: point.x, y: point.y }, lane: lane ?? null }
    env.setFleetsDrawer?.(false)
  }

  return {
    rows, specialistRows, selectedId, selectedRow, mapTarget, chosenPosition,
    selectFleet, clearSelection, clearTarget, onMapFleet, onMapDestination, onMapPosition, closeMenu: clearTarget, refresh,
  }
}
