// The player's fleets for the game screen (groups, formations, flights, encounters, garrison
// grants, cargo inventories), read from the fleets overview. The last overview stays on screen
// when a load fails or the screen turns read-only; failed loads are retried on the shared back-off.
import { ref, shallowRef, toValue, type MaybeRefOrGetter, type Ref } from 'vue'
import { apiFetch, canReadGame, type ApiFetchOptions } from '../foundation/apiClient'
import { isRecord } from '../foundation/http'
import { readItems } from '../foundation/listReader'
import { serverPaths } from '../foundation/serverInterface'
import { useScreenLifecycle } from '../game/live/lifecycle'
import { useLiveRefresh } from '../game/live/liveTopics'
import { useBackoffRefresh, type RetrySchedulerFactory } from '../game/live/refresh'

export const FLEETS_TIMEOUT_MS = 15000
export const FLEETS_UNAVAILABLE = 'Les flottes sont temporairement indisponibles.'

export interface FleetGroup {
  id: string
  name: string
  revision: unknown
  site: string | null
  posture: string
  units: string[]
  [field: string]: unknown
}

export type FleetFormation = Record<string, unknown>
export type FlightEntry = Record<string, unknown>

export interface FleetEncounter {
  flight: string
  closedAt?: string | null
  [field: string]: unknown
}

export interface FleetInventory {
  id: string
  name: string
  owner: string
  site: string | null
  [field: string]: unknown
}

export interface GarrisonGrantItem {
  grant: { id: string; guest: string; status: string; location: { planet: string; moon: string | null } }
}

/** The overview as answered, used as received. */
export interface FleetsOverview {
  groups: FleetGroup[]
  formations: FleetFormation[]
  flights: { flights: FlightEntry[] }
  encounters: FleetEncounter[]
  garrisons: { grants: GarrisonGrantItem[] }
  inventories: FleetInventory[]
}

/** A garrison that this player holds somewhere else. */
export interface PlayerGarrison {
  grant: string
  planet: string
  moon: string | null
}

export interface FleetsOverviewOptions {
  get?: (path: string, options: ApiFetchOptions) => Promise<unknown>
  canRead?: () => boolean
  retryScheduler?: RetrySchedulerFactory
  /** How loads are triggered; the live change subscription (map changes only) by default. */
  liveRefresh?: (refresh: () => unknown, options: { enabled: () => boolean; mapOnly: boolean }) => void
}

export interface FleetsOverviewState {
  groups: Readonly<Ref<FleetGroup[]>>
  formations: Readonly<Ref<FleetFormation[]>>
  flights: Readonly<Ref<FlightEntry[]>>
  encounters: Readonly<Ref<FleetEncounter[]>>
  garrisons: Readonly<Ref<PlayerGarrison[]>>
  inventories: Readonly<Ref<FleetInventory[]>>
  error: Readonly<Ref<string>>
  loading: Readonly<Ref<boolean>>
  refresh: () => Promise<void>
}

/** The records of a list; an item that is not one (or lacks a required key) is left out. */
function list<T>(value: unknown, keys: readonly string[] = []): T[] {
  return readItems<T>(value, keys) ?? []
}

function field(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined
}

/** The active grants whose guest is this player. */
export function playerGarrisons(garrisons: unknown, playerId: string): PlayerGarrison[] {
  const out: PlayerGarrison[] = []
  for (const item of list<unknown>(field(garrisons, 'grants'))) {
    const grant = field(item, 'grant')
    if (field(grant, 'guest') !== playerId || field(grant, 'status') !== 'ACTIVE') continue
    const location = field(grant, 'location')
    out.push({
      grant: field(grant, 'id') as string,
      planet: field(location, 'planet') as string,
      moon: (field(location, 'moon') ?? null) as string | null,
    })
  }
  return out
}

export function useFleetsOverview(
  playerId: string,
  enabled: MaybeRefOrGetter<boolean> = true,
  options: FleetsOverviewOptions = {},
): FleetsOverviewState {
  const get = options.get ?? ((path, init) => apiFetch(path, init))
  const canRead = options.canRead ?? canReadGame
  const liveRefresh = options.liveRefresh ?? ((refresh, settings) => useLiveRefresh(refresh, settings))
  const isEnabled = () => toValue(enabled) === true

  const groups = shallowRef<FleetGroup[]>([])
  const formations = shallowRef<FleetFormation[]>([])
  const flights = shallowRef<FlightEntry[]>([])
  const encounters = shallowRef<FleetEncounter[]>([])
  const garrisons = shallowRef<PlayerGarrison[]>([])
  const inventories = shallowRef<FleetInventory[]>([])
  const error = ref('')
  const loading = ref(true)
  const abort = new AbortController()

  async function load(isCurrent: () => boolean): Promise<void> {
    loading.value = true
    try {
      const answer = await get(serverPaths.game.fleetsOverview, {
        method: 'GET',
        cache: 'no-store',
        timeout: FLEETS_TIMEOUT_MS,
        signal: abort.signal,
      })
      if (!isCurrent() || !isEnabled()) return
      // An answer that is not an overview is a failed load, never a player without fleets.
      if (!isRecord(answer) || !Array.isArray(answer.groups)) throw new Error('Invalid fleets overview')
      groups.value = list(answer.groups, ['id'])
      formations.value = list(field(answer, 'formations'))
      flights.value = list(field(field(answer, 'flights'), 'flights'))
      encounters.value = list(field(answer, 'encounters'))
      garrisons.value = playerGarrisons(field(answer, 'garrisons'), playerId)
      inventories.value = list(field(answer, 'inventories'), ['id'])
      error.value = ''
    } catch (failure) {
      if (isCurrent()) {
        inventories.value = []
        error.value = FLEETS_UNAVAILABLE
      }
      throw failure
    } finally {
      if (isCurrent()) loading.value = false
    }
  }

  const backoff: { enabled: () => boolean; retryScheduler?: RetrySchedulerFactory } = {
    enabled: () => isEnabled() && canRead(),
  }
  if (options.retryScheduler) backoff.retryScheduler = options.retryScheduler
  const refresh = useBackoffRefresh(load, () => String(isEnabled()), backoff)
  liveRefresh(refresh, { enabled: isEnabled, mapOnly: true })
  useScreenLifecycle(() => {}, () => abort.abort())

  return { groups, formations, flights, encounters, garrisons, inventories, error, loading, refresh }
}
