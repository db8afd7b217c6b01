// The game screen's fleet missions: which fleet is selected, what the map points at, the
// quote asked before each launch or move, the orders sent through the command pipeline, the
// truce confirmation, the fleets drawer's actions and the composer in the panel dialog.
// One mission at a time; a new selection, target or position ends the currency of the
// mission in flight, whose quote is then aborted and whose answer or failure is dropped.
import { computed, ref, shallowRef, watch, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import { csrfFetch } from '../foundation/apiClient'
import { serverPaths } from '../foundation/serverInterface'
import type { CommandObserver, CommandUpdate } from '../game/orders/pipeline'
import type { Atlas, MissionKind, Point } from '../game/snapshot/atlas'
import type { Catalogue } from '../game/snapshot/catalogue'
import type { EmpireView } from '../game/snapshot/empireView'
import type { FleetGroup, FleetsOverviewState, PlayerGarrison } from './useFleetsOverview'
import { isSpecialistShip } from './composition'
import { buildFleetQuoteRequest, serverMessageOr, type FleetQuote } from './fleetQuote'
import { specialistMissions, specialistShipRows } from './specialists'
import { targetDisplayName } from '../map/mapModel'
import {
  attackPossible,
  fleetRows,
  flightId,
  missionOptions,
  openEncounterFlights,
  resolveTarget,
  unitSummary,
  type FleetRow,
  type MapTarget,
  type MissionOption,
  type MissionOrder,
  type TargetResolution,
  type UnitSummary,
} from './fleetRows'

export const FLEET_REQUEST_TIMEOUT_MS = 15000

export const fleetTexts = {
  missionFailed: 'Vérifiez la destination, le carburant et la disponibilité de la flotte.',
  refreshing: 'Cette flotte est en cours d’actualisation.',
  selectAvailable: 'Sélectionnez une flotte ou un vaisseau indépendant disponible.',
  gone: 'Cette flotte n’est plus disponible.',
  inFlight: 'Une flotte en mission ne peut pas être recomposée.',
  noMission: 'Aucune mission disponible pour cette sélection.',
  chosenPosition: 'Position choisie',
} as const

export interface ChosenPosition {
  system: string | null
  point: Point
  lane: string | null
}

export type FleetActionIcon = 'attack' | 'search' | 'planet' | 'star' | 'fleet'

/** One button of the fleet action menu. */
export interface FleetAction {
  key: string
  label: string
  danger: boolean
  icon: FleetActionIcon
  run: () => void
}

export interface MapHandle {
  locatePlanet: (planetId: string, moon?: boolean) => boolean
  locateFleet: (id: string) => void
}

export interface ComposerRecord {
  id: string
  name: string
  composition: Record<string, number>
  posture: string
  fingerprint: string
  [field: string]: unknown
}

export interface DashboardFleetsEnvironment {
  view: () => EmpireView | null | undefined
  catalogue: () => Catalogue | null | undefined
  atlas: () => Atlas | null | undefined
  overview: Pick<FleetsOverviewState, 'groups' | 'flights' | 'encounters' | 'garrisons' | 'refresh'>
  /** The dashboard's single flag that forbids orders (it includes `missionRunning`). */
  commandsDisabled: () => boolean
  command: (kind: string, payload: Record<string, unknown>, observer?: CommandObserver) => Promise<void>
  showLocalNotice: (text: string, error?: boolean) => void
  /** The dashboard's signal: fires when the screen is taken down. */
  signal: AbortSignal
  map?: () => MapHandle | null | undefined
  /** The fleets drawer. */
  setFleetsDrawer?: (open: boolean) => void
  /** The panel dialog, for the composer. */
  openPanel?: (panel: 'fleets') => void
  closePanel?: () => void
  panel?: () => string
  /** Runs after the next render (focus of the composer's heading). */
  afterRender?: (run: () => void) => void
  focusComposer?: () => void
  post?: (path: string, body: unknown, signal: AbortSignal) => Promise<unknown>
}

export interface DashboardFleets {
  rows: ComputedRef<FleetRow[]>
  specialistRows: ComputedRef<FleetRow[]>
  selectedId: Ref<string | null>
  selectedRow: ComputedRef<FleetRow | null>
  mapTarget: ShallowRef<MapTarget | null>
  chosenPosition: ShallowRef<ChosenPosition | null>
  launchOrder: ShallowRef<MissionOrder | null>
  truceQuote: ShallowRef<FleetQuote | null>
  missionRunning: Ref<boolean>
  missionGeneration: Ref<number>
  composerOpen: Ref<boolean>
  composerGeneration: Ref<number>
  editedGroup: ShallowRef<FleetGroup | null>
  awaitedGroup: ShallowRef<FleetGroup | null>
  options: ComputedRef<MissionOption[]>
  resolution: ComputedRef<TargetResolution | null>
  menuShown: ComputedRef<boolean>
  menuTitle: ComputedRef<string>
  menuActions: ComputedRef<FleetAction[]>
  summary: ComputedRef<UnitSummary>
  selectFleet: (id: string | null, locate?: boolean) => void
  clearSelection: () => void
  onMapFleet: (id: string) => void
  onMapDestination: (target: MapTarget) => void
  onMapPosition: (system: string | null, point: Point, lane?: string | null) => void
  closeMenu: () => void
  runMission: (steps: (isCurrent: () => boolean, signal: AbortSignal) => Promise<void>) => Promise<void>
  quoteAndLaunch: (order: MissionOrder) => Promise<void>
  launchQuote: (quote: FleetQuote, confirmTruceEnd?: boolean) => Promise<void>
  moveSelectedFleet: (system: string | null, point: Point, lane?: string | null, kind?: MissionKind) => Promise<void>
  chooseOption: (option: MissionOption) => void
  confirmLaunch: (quote: FleetQuote, confirmTruceEnd: boolean) => Promise<void>
  cancelLaunch: () => void
  setPosture: (posture: string) => Promise<void>
  openComposer: (id: string | null) => void
  confirmComposer: (record: ComposerRecord, observer: CommandObserver) => Promise<void>
  removeGroup: (group: FleetGroup) => Promise<void>
  abandonFormation: (id: string) => Promise<void>
}

/** The missions offered for the selected row and the map target. */
export function selectionOptions(
  row: FleetRow | null | undefined,
  target: MapTarget | null | undefined,
  atlas: Atlas | null | undefined,
  view: EmpireView | null | undefined,
  catalogue: Catalogue | null | undefined,
  garrisons: readonly PlayerGarrison[],
): MissionOption[] {
  if (!row || !target || !atlas || !view || !row.ready) return []
  if (row.specialist) return specialistMissions(target, atlas, view, row.specialist)
  return missionOptions(target, atlas, view, catalogue, row.group?.units ?? [], row.site, garrisons)
}

const FORM_KINDS: readonly MissionKind[] = ['EXPEDITION', 'RAID', 'BUILD_OUTPOST']

function optionIcon(kind: MissionKind): FleetActionIcon {
  switch (kind) {
    case 'RAID':
      return 'attack'
    case 'SCAN':
      return 'search'
    case 'COLONIZE':
      return 'planet'
    case 'EXPLORE':
      return 'star'
    default:
      return 'fleet'
  }
}

function revisionOf(group: FleetGroup | null | undefined): number {
  const revision = Number(group?.revision)
  return Number.isFinite(revision) ? revision : Number.NEGATIVE_INFINITY
}

export function useDashboardFleets(env: DashboardFleetsEnvironment): DashboardFleets {
  const post = env.post ?? ((path, body, signal) => csrfFetch(path, { method: 'POST', body, signal, timeout: FLEET_REQUEST_TIMEOUT_MS }))
  const afterRender = env.afterRender ?? ((run: () => void) => queueMicrotask(run))

  const selectedId = ref<string | null>(null)
  const mapTarget = shallowRef<MapTarget | null>(null)
  const chosenPosition = shallowRef<ChosenPosition | null>(null)
  const launchOrder = shallowRef<MissionOrder | null>(null)
  const truceQuote = shallowRef<FleetQuote | null>(null)
  const missionRunning = ref(false)
  const missionGeneration = ref(0)
  const composerOpen = ref(false)
  const composerGeneration = ref(0)
  const editedGroup = shallowRef<FleetGroup | null>(null)
  const awaitedGroup = shallowRef<FleetGroup | null>(null)
  // The quote of the mission in flight, aborted once that mission is superseded.
  let missionAbort: AbortController | null = null

  const rows = computed(() => {
    const units = env.view()?.units ?? []
    return fleetRows(env.overview.groups.value, env.overview.flights.value, units, openEncounterFlights(env.overview.encounters.value))
  })
  const specialistRows = computed(() => specialistShipRows(env.view()?.units ?? [], env.overview.flights.value))
  const selectedRow = computed(() => {
    const id = selectedId.value
    if (id === null) return null
    return rows.value.find((row) => row.id === id) ?? specialistRows.value.find((row) => row.id === id) ?? null
  })

  watch([selectedId, mapTarget, chosenPosition], () => {
    missionGeneration.value += 1
    truceQuote.value = null
    launchOrder.value = null
    missionAbort?.abort()
    missionAbort = null
  }, { flush: 'sync' })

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

  // An order the server takes as pending is settled later: the overview read when it was sent
  // still shows the fleet where it was (landed, with its hold), so it is read again once the
  // order's outcome is known, with the view that follows it.
  const afterSettled: CommandObserver = {
    signal: env.signal,
    update: (update) => {
      if (update.phase === 'succeeded' || update.phase === 'rejected') refresh()
    },
  }

  // Selection and the map's events.

  function selectFleet(id: string | null, locate = false): void {
    selectedId.value = id
    clearTarget()
    if (!locate || id === null) return
    const map = env.map?.()
    if (!map) return
    const row = selectedRow.value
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

  function onMapFleet(id: string): void {
    const row = findRow(id)
    if (row) {
      selectFleet(row.id, false)
      return
    }
    env.showLocalNotice(fleetTexts.refreshing)
    refresh()
  }

  function onMapDestination(target: MapTarget): void {
    const row = target.kind === 'fleet' ? findRow(target.id) : null
    if (row) {
      selectFleet(row.id, true)
      env.setFleetsDrawer?.(true)
      return
    }
    if (selectedId.value === null) return
    chosenPosition.value = null
    mapTarget.value = target
    env.setFleetsDrawer?.(false)
  }

  function onMapPosition(system: string | null, point: Point, lane?: string | null): void {
    mapTarget.value = null
    chosenPosition.value = { system, point: { x: point.x, y: point.y }, lane: lane ?? null }
    env.setFleetsDrawer?.(false)
  }

  // Missions.

  async function runMission(steps: (isCurrent: () => boolean, signal: AbortSignal) => Promise<void>): Promise<void> {
    if (env.commandsDisabled() || missionRunning.value) return
    const generation = missionGeneration.value
    const abort = new AbortController()
    const onTakeDown = () => abort.abort()
    env.signal.addEventListener('abort', onTakeDown, { once: true })
    missionAbort = abort
    missionRunning.value = true
    truceQuote.value = null
    const isCurrent = () => generation === missionGeneration.value && !env.signal.aborted
    try {
      await steps(isCurrent, abort.signal)
    } catch (failure) {
      if (isCurrent()) env.showLocalNotice(serverMessageOr(failure, fleetTexts.missionFailed), true)
    } finally {
      env.signal.removeEventListener('abort', onTakeDown)
      if (missionAbort === abort) missionAbort = null
      missionRunning.value = false
    }
  }

  async function launchQuote(quote: FleetQuote, confirmTruceEnd = false): Promise<void> {
    const specialist = quote.plan.units.some((unit) => isSpecialistShip(unit.code))
    await env.command(specialist ? 'LAUNCH_SPECIALIST_SHIP' : 'LAUNCH_LOCAL_FLEET', {
      intent: quote.plan.intent,
      fingerprint: quote.fingerprint,
      confirmTruceEnd,
    }, afterSettled)
    refresh()
  }

  function quoteAndLaunch(order: MissionOrder): Promise<void> {
    return runMission(async (isCurrent, signal) => {
      const quote = (await post(serverPaths.game.fleetsQuote, buildFleetQuoteRequest(order), signal)) as FleetQuote
      if (!isCurrent()) return
      if (quote.endsTruce === true) {
        truceQuote.value = quote
        return
      }
      await launchQuote(quote)
      if (isCurrent()) clearTarget()
    })
  }

  function moveSelectedFleet(system: string | null, point: Point, lane: string | null = null, kind: MissionKind = 'MOVE'): Promise<void> {
    const row = selectedRow.value
    if (row?.flight) {
      const request = { flight: flightId(row.flight), system, point: { x: point.x, y: point.y }, lane, kind }
      return runMission(async (isCurrent, signal) => {
        const answer = (await post(serverPaths.game.fleetsMoveQuote, request, signal)) as { fingerprint: string }
        if (!isCurrent()) return
        await env.command('MOVE_LOCAL_FLEET', { intent: request, fingerprint: answer.fingerprint }, afterSettled)
        refresh()
        if (isCurrent()) clearTarget()
      })
    }
    if (!row || !row.ready) {
      env.showLocalNotice(fleetTexts.selectAvailable)
      return Promise.resolve()
    }
    const units = row.group ? [...row.group.units] : row.specialist ? [row.specialist.id] : []
    if (units.length === 0) return Promise.resolve()
    return quoteAndLaunch({
      site: row.site,
      units,
      posture: row.posture,
      kind: 'MOVE',
      target: system ?? '',
      moon: false,
      targetPoint: { x: point.x, y: point.y },
      targetLane: lane,
    })
  }

  function joinStar(kind: 'MOVE' | 'EXPLORE'): void {
    const target = mapTarget.value
    const system = target?.kind === 'star' ? env.atlas()?.systems.find((entry) => entry.id === target.id) : undefined
    if (system) void moveSelectedFleet(system.id, { x: system.x, y: system.y }, null, kind)
  }

  function breakTruce(): void {
    const quote = truceQuote.value
    if (!quote) return
    void runMission(async (isCurrent) => {
      await launchQuote(quote, true)
      if (isCurrent()) clearTarget()
    })
  }

  function attackTarget(): void {
    const row = selectedRow.value
    const resolved = resolution.value
    if (env.commandsDisabled() || !row?.flight || !resolved?.contact || !attackPossible(row, resolved, env.catalogue())) return
    const payload = { flight: flightId(row.flight), contact: resolved.contact.id }
    void runMission(async (isCurrent) => {
      await env.command('ATTACK_LOCAL_CONTACT', payload, afterSettled)
      refresh()
      if (isCurrent()) mapTarget.value = null
    })
  }

  function chooseOption(option: MissionOption): void {
    const row = selectedRow.value
    if (!row?.ready) return
    const units = row.group ? [...row.group.units] : row.specialist ? [row.specialist.id] : []
    if (units.length === 0) return
    const order: MissionOrder = { site: row.site, units, posture: row.posture, label: option.label, kind: option.kind, target: option.target, moon: option.moon }
    if (FORM_KINDS.includes(option.kind)) launchOrder.value = order
    else void quoteAndLaunch(order)
  }

  function confirmLaunch(quote: FleetQuote, confirmTruceEnd: boolean): Promise<void> {
    return runMission(async (isCurrent) => {
      await launchQuote(quote, confirmTruceEnd)
      if (isCurrent()) {
        clearTarget()
        launchOrder.value = null
      }
    })
  }

  function cancelLaunch(): void {
    launchOrder.value = null
  }

  // The fleet action menu.

  const resolution = computed(() => resolveTarget(env.atlas(), mapTarget.value))
  const options = computed(() => selectionOptions(selectedRow.value, mapTarget.value, env.atlas(), env.view(), env.catalogue(), env.overview.garrisons.value))
  const menuShown = computed(() => (mapTarget.value !== null || chosenPosition.value !== null) && selectedRow.value !== null && Boolean(env.atlas()))
  const menuTitle = computed(() => (mapTarget.value ? targetDisplayName(env.atlas(), mapTarget.value) : fleetTexts.chosenPosition))

  const menuActions = computed<FleetAction[]>(() => {
    const row = selectedRow.value
    if (!row) return []
    const actions: FleetAction[] = []
    const target = mapTarget.value
    const position = chosenPosition.value
    const star = target?.kind === 'star' ? env.atlas()?.systems.find((entry) => entry.id === target.id) : undefined
    if (position) actions.push({ key: 'move', label: 'Déplacer ici', danger: false, icon: 'fleet', run: () => void moveSelectedFleet(position.system, position.point, position.lane) })
    if (star && (row.ready || row.flight)) actions.push({ key: 'join', label: 'Rejoindre ce système', danger: false, icon: 'star', run: () => joinStar('MOVE') })
    if (star && row.flight && row.specialist?.code === 'ship.scientist' && !star.charted) {
      actions.push({ key: 'explore', label: 'Reconnaître ce système', danger: false, icon: 'search', run: () => joinStar('EXPLORE') })
    }
    if (truceQuote.value) actions.push({ key: 'truce', label: 'Rompre ma trêve et lancer', danger: true, icon: 'attack', run: breakTruce })
    options.value.forEach((option, index) => {
      actions.push({ key: `option-${index}-${option.kind}`, label: option.label, danger: option.kind === 'RAID', icon: optionIcon(option.kind), run: () => chooseOption(option) })
    })
    const resolved = resolution.value
    if (resolved && (resolved.observed || resolved.contact)) {
      if (attackPossible(row, resolved, env.catalogue())) actions.push({ key: 'attack', label: 'Attaquer cette flotte', danger: true, icon: 'attack', run: attackTarget })
      const system = resolved.system
      if (system && resolved.position) {
        const at = resolved.position
        actions.push({ key: 'approach', label: 'Rejoindre cette position', danger: false, icon: 'fleet', run: () => void moveSelectedFleet(system.id, at) })
      }
    }
    return actions
  })

  function closeMenu(): void {
    clearTarget()
  }

  // Posture and the awaited group.

  async function setPosture(posture: string): Promise<void> {
    const row = selectedRow.value
    if (!row || row.specialist || env.commandsDisabled()) return
    if (row.flight) await env.command('SET_LOCAL_FLEET_POSTURE', { flight: flightId(row.flight), posture }, afterSettled)
    else if (row.ready && row.group) {
      const group = row.group
      const saved: FleetGroup = { id: group.id, name: group.name, revision: group.revision, site: row.site, posture, units: [...group.units] }
      awaitedGroup.value = saved
      await env.command('SAVE_LOCAL_FLEET_GROUP', { ...saved }, afterSettled)
    }
    refresh()
  }

  watch(env.overview.groups, (groups) => {
    const awaited = awaitedGroup.value
    if (!awaited) return
    const saved = groups.find((group) => group.id === awaited.id && revisionOf(group) > revisionOf(awaited))
    if (!saved) return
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
    if (id !== null && !row?.group) {
      env.showLocalNotice(fleetTexts.gone)
      return
    }
    if (row?.flight) {
      env.showLocalNotice(fleetTexts.inFlight)
      return
    }
    editedGroup.value = row?.group ?? null
    composerGeneration.value += 1
    composerOpen.value = true
    env.openPanel?.('fleets')
    afterRender(() => env.focusComposer?.())
  }

  function composerStillShown(): boolean {
    return composerOpen.value && env.panel?.() === 'fleets'
  }

  function confirmComposer(record: ComposerRecord, observer: CommandObserver): Promise<void> {
    const forwarded: CommandObserver = {
      update: async (update: CommandUpdate) => {
        await observer.update(update)
        if (update.phase !== 'succeeded') return
        await env.overview.refresh()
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
    refresh()
  }

  const summary = computed(() => unitSummary(selectedRow.value, env.view(), env.catalogue()))

  return {
    rows,
    specialistRows,
    selectedId,
    selectedRow,
    mapTarget,
    chosenPosition,
    launchOrder,
    truceQuote,
    missionRunning,
    missionGeneration,
    composerOpen,
    composerGeneration,
    editedGroup,
    awaitedGroup,
    options,
    resolution,
    menuShown,
    menuTitle,
    menuActions,
    summary,
    selectFleet,
    clearSelection,
    onMapFleet,
    onMapDestination,
    onMapPosition,
    closeMenu,
    runMission,
    quoteAndLaunch,
    launchQuote,
    moveSelectedFleet,
    chooseOption,
    confirmLaunch,
    cancelLaunch,
    setPosture,
    openComposer,
    confirmComposer,
    removeGroup,
    abandonFormation,
  }
}
