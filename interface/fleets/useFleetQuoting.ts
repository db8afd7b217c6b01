// The game screen's fleet missions: the quote asked before each launch or move, the orders sent
// through the command pipeline, the truce confirmation and the fleet action menu's entries.
// One mission at a time; a new selection, target or position ends the currency of the
// mission in flight, whose quote is then aborted and whose answer or failure is dropped.
import { computed, ref, shallowRef, watch, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import { csrfFetch } from '../foundation/apiClient'
import { serverPaths } from '../foundation/serverInterface'
import type { CommandObserver } from '../game/orders/pipeline'
import type { Atlas, MissionKind, Point } from '../game/snapshot/atlas'
import type { Catalogue } from '../game/snapshot/catalogue'
import type { EmpireView } from '../game/snapshot/empireView'
import type { FleetsOverviewState, PlayerGarrison } from './useFleetsOverview'
import { isSpecialistShip } from './composition'
import { buildFleetQuoteRequest, serverMessageOr, type FleetQuote } from './fleetQuote'
import { specialistMissions } from './specialists'
import { targetDisplayName } from '../map/mapModel'
import {
  attackPossible,
  flightId,
  missionOptions,
  resolveTarget,
  type FleetRow,
  type MapTarget,
  type MissionOption,
  type MissionOrder,
  type TargetResolution,
} from './fleetRows'
import { fleetTexts, type FleetSelection } from './useFleetSelection'

/**
 * Milliseconds, handed to the default `post`; an environment that brings its own `post` gets no
 * time limit from here.
 */
export const FLEET_REQUEST_TIMEOUT_MS = 15000

export type FleetActionIcon = 'attack' | 'search' | 'planet' | 'star' | 'fleet'

/** One button of the fleet action menu. */
export interface FleetAction {
  key: string
  label: string
  danger: boolean
  icon: FleetActionIcon
  run: () => void
}

export interface FleetQuotingEnvironment {
  view: () => EmpireView | null | undefined
  catalogue: () => Catalogue | null | undefined
  atlas: () => Atlas | null | undefined
  overview: Pick<FleetsOverviewState, 'garrisons'>
  /** The dashboard's single flag that forbids orders (it includes `missionRunning`). */
  commandsDisabled: () => boolean
  command: (kind: string, payload: Record<string, unknown>, observer?: CommandObserver) => Promise<void>
  showLocalNotice: (text: string, error?: boolean) => void
  /** The dashboard's signal: fires when the screen is taken down. */
  signal: AbortSignal
  /** Whether a mission is running, when the screen shares the flag; else kept here. */
  missionRunning?: Ref<boolean>
  /**
   * Should reject when the signal fires: a superseded mission keeps the lock until its steps end,
   * so a request that ignored the signal would block the next mission until it answered.
   */
  post?: (path: string, body: unknown, signal: AbortSignal) => Promise<unknown>
}

export interface FleetQuoting {
  /**
   * A mission waiting in the launch form, null when there is none.
   */
  launchOrder: ShallowRef<MissionOrder | null>
  /**
   * A quote held back because launching it ends the truce; it waits for the player's confirmation.
   */
  truceQuote: ShallowRef<FleetQuote | null>
  missionRunning: Ref<boolean>
  missionGeneration: Ref<number>
  options: ComputedRef<MissionOption[]>
  resolution: ComputedRef<TargetResolution | null>
  menuShown: ComputedRef<boolean>
  menuTitle: ComputedRef<string>
  menuActions: ComputedRef<FleetAction[]>
  /** Reads the overview again once a pending order is settled. */
  afterSettled: CommandObserver
  /**
   * Takes the lock, runs the steps and reports their failure. Steps must ask `isCurrent` again
   * after each await before they send an order or touch the selection.
   */
  runMission: (steps: (isCurrent: () => boolean, signal: AbortSignal) => Promise<void>) => Promise<void>
  quoteAndLaunch: (order: MissionOrder) => Promise<void>
  launchQuote: (quote: FleetQuote, confirmTruceEnd?: boolean) => Promise<void>
  moveSelectedFleet: (system: string | null, point: Point, lane?: string | null, kind?: MissionKind) => Promise<void>
  chooseOption: (option: MissionOption) => void
  confirmLaunch: (quote: FleetQuote, confirmTruceEnd: boolean) => Promise<void>
  cancelLaunch: () => void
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
  // Nothing is offered until the row is ready and the target, atlas and view are present. A
  // specialist has its own list of missions; other rows are judged by the group's units, or none
  // without a group.
  if (!row || !target || !atlas || !view || !row.ready) return []
  if (row.specialist) return specialistMissions(target, atlas, view, row.specialist)
  return missionOptions(target, atlas, view, catalogue, row.group?.units ?? [], row.site, garrisons)
}

/**
 * Kinds that first fill the launch form; the others are quoted as soon as they are chosen.
 */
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

/**
 * Sets up the mission state over a selection it shares with the caller. The functions read
 * `resolution` and `options`, declared near the end, which works because they run after setup has
 * finished.
 */
export function useFleetQuoting(selection: FleetSelection, env: FleetQuotingEnvironment): FleetQuoting {
  const post = env.post ?? ((path, body, signal) => csrfFetch(path, { method: 'POST', body, signal, timeout: FLEET_REQUEST_TIMEOUT_MS }))
  const { selectedId, selectedRow, mapTarget, chosenPosition, clearTarget, refresh } = selection

  const launchOrder = shallowRef<MissionOrder | null>(null)
  const truceQuote = shallowRef<FleetQuote | null>(null)
  // Sharing the ref lets the dashboard's flag see the mission at once; both sides must then use
  // the same ref.
  const missionRunning = env.missionRunning ?? ref(false)
  const missionGeneration = ref(0)
  // The quote of the mission in flight, aborted once that mission is superseded.
  let missionAbort: AbortController | null = null

  // Runs synchronously, inside the assignment that changes the selection. Queued for later, it
  // would leave a gap in which an answer could still pass `isCurrent` and send an order for the
  // old target.
  watch([selectedId, mapTarget, chosenPosition], () => {
    missionGeneration.value += 1
    truceQuote.value = null
    launchOrder.value = null
    // The generation has already moved on, so the rejection caused by this abort is recognised as
    // stale and shows no notice.
    missionAbort?.abort()
    missionAbort = null
  }, { flush: 'sync' })

  // An order the server takes as pending is settled later: the overview read when it was sent
  // still shows the fleet where it was (landed, with its hold), so it is read again once the
  // order's outcome is known, with the view that follows it.
  const afterSettled: CommandObserver = {
    signal: env.signal,
    update: (update) => {
      if (update.phase === 'succeeded' || update.phase === 'rejected') refresh()
    },
  }

  async function runMission(steps: (isCurrent: () => boolean, signal: AbortSignal) => Promise<void>): Promise<void> {
    // Refuses silently, and the returned promise resolves normally. The lock is tested on its own
    // as well, for an environment whose flag does not cover it.
    if (env.commandsDisabled() || missionRunning.value) return
    // Compared for equality later: a mission started at 4 is stale once a new target makes it 5,
    // and choosing the old target again makes it 6, not 4.
    const generation = missionGeneration.value
    const abort = new AbortController()
    const onTakeDown = () => abort.abort()
    // Forwards the screen's end to this request. The listener is removed in `finally`, as the
    // screen's signal outlives the mission and would otherwise gather one listener per mission.
    env.signal.addEventListener('abort', onTakeDown, { once: true })
    missionAbort = abort
    missionRunning.value = true
    // Starting a mission discards a quote held for the truce, so `breakTruce` has to take its own
    // copy first.
    truceQuote.value = null
    const isCurrent = () => generation === missionGeneration.value && !env.signal.aborted
    try {
      await steps(isCurrent, abort.signal)
    } catch (failure) {
      // A failure of a mission that is no longer current is swallowed, its own abort included.
      if (isCurrent()) env.showLocalNotice(serverMessageOr(failure, fleetTexts.missionFailed), true)
    } finally {
      env.signal.removeEventListener('abort', onTakeDown)
      // Clears just its own controller; the watcher may have replaced the reference with null
      // already.
      if (missionAbort === abort) missionAbort = null
      missionRunning.value = false
    }
  }

  async function launchQuote(quote: FleetQuote, confirmTruceEnd = false): Promise<void> {
    // One specialist ship among the units is enough to send the whole plan as a specialist launch;
    // a plan without units goes out as a normal fleet.
    const specialist = quote.plan.units.some((unit) => isSpecialistShip(unit.code))
    await env.command(specialist ? 'LAUNCH_SPECIALIST_SHIP' : 'LAUNCH_LOCAL_FLEET', {
      intent: quote.plan.intent,
      fingerprint: quote.fingerprint,
      confirmTruceEnd,
    }, afterSettled)
    // Takes no lock itself: the callers here wrap it in `runMission`. This read follows the
    // sending, while `afterSettled` covers an outcome that arrives later.
    refresh()
  }

  function quoteAndLaunch(order: MissionOrder): Promise<void> {
    return runMission(async (isCurrent, signal) => {
      const quote = (await post(serverPaths.game.fleetsQuote, buildFleetQuoteRequest(order), signal)) as FleetQuote
      // The player may have changed the target during the request; without this test the old quote
      // would still be launched.
      if (!isCurrent()) return
      // The mission ends here without an order, which releases the lock so that the truce entry
      // can start a mission of its own.
      if (quote.endsTruce === true) {
        truceQuote.value = quote
        return
      }
      await launchQuote(quote)
      // Asked again after the command: a target picked while it was being sent belongs to the
      // player's next step and must stay.
      if (isCurrent()) clearTarget()
    })
  }

  // A row in flight is redirected through a move quote; a docked one goes through the normal
  // launch quote. `kind` counts for the flight alone, since the docked path fixes MOVE.
  function moveSelectedFleet(system: string | null, point: Point, lane: string | null = null, kind: MissionKind = 'MOVE'): Promise<void> {
    const row = selectedRow.value
    if (row?.flight) {
      // Built once and used both as the question and as the intent of the order, so a later change
      // of the row or the point cannot make the two differ.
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
    // Copies the group's units, or names the single specialist; a row with neither gives an empty
    // list and the move ends quietly.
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

  // Uses the star's own coordinates as the destination, with no lane. Nothing happens if the
  // target is not a star or the atlas does not hold it.
  function joinStar(kind: 'MOVE' | 'EXPLORE'): void {
    const target = mapTarget.value
    const system = target?.kind === 'star' ? env.atlas()?.systems.find((entry) => entry.id === target.id) : undefined
    if (system) void moveSelectedFleet(system.id, { x: system.x, y: system.y }, null, kind)
  }

  function breakTruce(): void {
    // Read before `runMission` clears the ref; the steps then launch this copy with the truce's
    // end confirmed.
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
    // Repeats the menu's conditions at the moment of the click, because the row, the contact or
    // the flag may have changed since the entry was built. No quote is asked for an attack.
    if (env.commandsDisabled() || !row?.flight || !resolved?.contact || !attackPossible(row, resolved, env.catalogue())) return
    // Both ids are fixed before the mission starts, so the order names the contact that was
    // clicked.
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
    const order: MissionOrder = {
      site: row.site, units, posture: row.posture, label: option.label, kind: option.kind, target: option.target, moon: option.moon,
    }
    // A form kind is only parked here, without a request or the lock; `confirmLaunch` sends it
    // later and `cancelLaunch` drops it.
    if (FORM_KINDS.includes(option.kind)) launchOrder.value = order
    else void quoteAndLaunch(order)
  }

  // Launches the quote passed in without asking for a new one.
  function confirmLaunch(quote: FleetQuote, confirmTruceEnd: boolean): Promise<void> {
    return runMission(async (isCurrent) => {
      await launchQuote(quote, confirmTruceEnd)
      // Asked once for both steps: `clearTarget` can itself raise the generation, after which a
      // second test would be false.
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
  const options = computed(() =>
    selectionOptions(selectedRow.value, mapTarget.value, env.atlas(), env.view(), env.catalogue(), env.overview.garrisons.value),
  )
  // Needs a target or a position, a selected row and the atlas; clearing the selection alone is
  // enough to hide the menu.
  const menuShown = computed(() =>
    (mapTarget.value !== null || chosenPosition.value !== null) && selectedRow.value !== null && Boolean(env.atlas()),
  )
  // A map target takes precedence over a chosen position.
  const menuTitle = computed(() => (mapTarget.value ? targetDisplayName(env.atlas(), mapTarget.value) : fleetTexts.chosenPosition))

  // Entries appear in the order they are pushed: position, star, truce, mission options, then
  // attack and approach. Without a selected row the list is empty.
  const menuActions = computed<FleetAction[]>(() => {
    const row = selectedRow.value
    if (!row) return []
    const actions: FleetAction[] = []
    const target = mapTarget.value
    const position = chosenPosition.value
    const star = target?.kind === 'star' ? env.atlas()?.systems.find((entry) => entry.id === target.id) : undefined
    if (position) {
      // The closure keeps the position this entry was built for.
      const run = () => void moveSelectedFleet(position.system, position.point, position.lane)
      actions.push({ key: 'move', label: 'Déplacer ici', danger: false, icon: 'fleet', run })
    }
    if (star && (row.ready || row.flight)) {
      actions.push({ key: 'join', label: 'Rejoindre ce système', danger: false, icon: 'star', run: () => joinStar('MOVE') })
    }
    // Offered to a scientist ship already in flight, and just for a star not charted yet.
    if (star && row.flight && row.specialist?.code === 'ship.scientist' && !star.charted) {
      actions.push({ key: 'explore', label: 'Reconnaître ce système', danger: false, icon: 'search', run: () => joinStar('EXPLORE') })
    }
    if (truceQuote.value) actions.push({ key: 'truce', label: 'Rompre ma trêve et lancer', danger: true, icon: 'attack', run: breakTruce })
    options.value.forEach((option, index) => {
      // The index keeps keys distinct when two options share a kind: two scans give
      // `option-0-SCAN` and `option-1-SCAN`.
      const key = `option-${index}-${option.kind}`
      const danger = option.kind === 'RAID'
      actions.push({ key, label: option.label, danger, icon: optionIcon(option.kind), run: () => chooseOption(option) })
    })
    const resolved = resolution.value
    // These entries concern a fleet seen on the map. Attack depends on the row and the contact,
    // approach on a known system and position, so either can appear without the other.
    if (resolved && (resolved.observed || resolved.contact)) {
      if (attackPossible(row, resolved, env.catalogue())) {
        actions.push({ key: 'attack', label: 'Attaquer cette flotte', danger: true, icon: 'attack', run: attackTarget })
      }
      const system = resolved.system
      if (system && resolved.position) {
        // Held in a constant so that the closure keeps a position already known to exist.
        const at = resolved.position
        const run = () => void moveSelectedFleet(system.id, at)
        actions.push({ key: 'approach', label: 'Rejoindre cette position', danger: false, icon: 'fleet', run })
      }
    }
    return actions
  })

  return {
    launchOrder, truceQuote, missionRunning, missionGeneration, options, resolution, menuShown, menuTitle, menuActions, afterSettled,
    runMission, quoteAndLaunch, launchQuote, moveSelectedFleet, chooseOption, confirmLaunch, cancelLaunch,
  }
}
