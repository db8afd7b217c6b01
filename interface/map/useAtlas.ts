// The map screen's loader: seeds from the offline copy, fetches "/api/game/map", follows the
// map topic, keeps only fresher snapshots of the signed-in player and hands each accepted one
// to the save hook.

import { onBeforeUnmount, onMounted, shallowRef, watch, type Ref, type ShallowRef } from 'vue'
import { apiFetch, type ApiFetchOptions } from '../foundation/apiClient'
import { useRetryScheduler, type RetrySchedulerOptions } from '../foundation/retryScheduler'
import { createLatestRequestRunner } from '../game/live/refresh'
import { useLiveTopic, type LiveEnvironment, type LiveStatus } from '../game/live/liveTopics'
import { isAtlas, type Atlas } from '../game/snapshot/atlas'
import { isFresherAtlas } from './mapModel'

export const MAP_ENDPOINT = '/api/game/map'
export const MAP_TIMEOUT_MS = 15000

export const atlasErrors = Object.freeze({
  invalid: 'Les données cartographiques sont invalides.',
  interruptedKept: 'Connexion interrompue · dernière observation conservée.',
  unavailable: 'La carte est momentanément indisponible.',
  liveOffline: 'Connexion temps réel interrompue · reconnexion automatique.',
})

export interface AtlasOptions {
  initial?: Atlas | null
  receivedAt?: number
  /**
   * Leaving this out means the loader is on from the start and stays on.
   */
  enabled?: () => boolean
  /**
   * An empty string means the player is not known yet, and no snapshot is refused on that ground.
   */
  player?: () => string
  save?: (atlas: Atlas) => void
  identityChanged?: () => void
  unavailable?: (status: number) => void
  /** Injected for tests. */
  fetch?: (path: string, options: ApiFetchOptions) => Promise<unknown>
  now?: () => number
  live?: Partial<LiveEnvironment>
  retry?: RetrySchedulerOptions
}

export interface AtlasLoader {
  atlas: ShallowRef<Atlas | null>
  error: Ref<string>
  receivedAt: Ref<number>
  loading: Ref<boolean>
  /**
   * True until a snapshot is accepted as fresher, and again after bad data, a failure, a lost
   * connection or a switch of `enabled`.
   */
  readOnly: Readonly<Ref<boolean>>
  liveStatus: Readonly<Ref<LiveStatus>>
  refresh: () => void
}

/** A snapshot is another player's only when both it and the current player name someone. */
function isOtherPlayer(atlas: Atlas, player: (() => string) | undefined): boolean {
  if (!player) return false
  const current = player()
  return typeof atlas.playerId === 'string' && atlas.playerId !== '' && current !== '' && atlas.playerId !== current
}

export function useAtlas(endpoint: string = MAP_ENDPOINT, options: AtlasOptions = {}): AtlasLoader {
  const enabled = options.enabled ?? (() => true)
  const fetcher = options.fetch ?? ((path: string, request: ApiFetchOptions) => apiFetch(path, request))
  const now = options.now ?? Date.now
  const initial = options.initial ?? null
  const seedPlayer = options.player?.() ?? ''
  // With a known player the ids must match exactly, so a copy without a `playerId` is dropped;
  // with no getter or an empty name the copy is taken as it is.
  const seeded = initial && (!options.player || seedPlayer === '' || initial.playerId === seedPlayer) ? initial : null

  const atlas = shallowRef<Atlas | null>(seeded)
  const error = shallowRef('')
  const receivedAt = shallowRef(seeded ? options.receivedAt ?? 0 : 0)
  const loading = shallowRef(false)
  const live = shallowRef(false)
  const readOnly = shallowRef(true)
  // Raised whenever requests under way must no longer count: another player's snapshot, a 401 or
  // 403, going offline, or a switch of `enabled`. `load` notes the value at its start and drops an
  // outcome that finds a different one.
  let generation = 0
  let liveAccepts = 0
  let rerun = false
  let mounted = false
  const runner = createLatestRequestRunner()
  const retry = useRetryScheduler(() => load(), enabled, options.retry)

  // `enabled` is read only when this runs, so whoever reacts to a change of it has to go through
  // `setLive`.
  function updateReadOnly(): void {
    readOnly.value = !enabled() || !live.value
  }
  function setLive(value: boolean): void {
    live.value = value
    updateReadOnly()
  }

  /** Steps shared by answers and live snapshots; false when the snapshot was not of this player or invalid. */
  function accept(data: unknown, fromLive: boolean): boolean {
    if (!isAtlas(data)) {
      setLive(false)
      error.value = atlasErrors.invalid
      return false
    }
    if (isOtherPlayer(data, options.player)) {
      generation += 1
      setLive(false)
      options.identityChanged?.()
      return false
    }
    error.value = ''
    retry.reset()
    // A snapshot that is not fresher still counts as accepted: the error and the retries are
    // cleared above, but the held atlas, its time and the saved copy stay.
    if (isFresherAtlas(data, atlas.value)) {
      atlas.value = data
      receivedAt.value = now()
      setLive(true)
      if (fromLive) liveAccepts += 1
      options.save?.(data)
    }
    return true
  }

  function load(): void {
    // `refresh` is this same function, so a manual refresh also does nothing while a retry is
    // waiting.
    if (!enabled() || retry.pending()) return
    // One request runs at a time. Three calls during it set the same flag and lead to a single
    // further load.
    if (runner.pending) {
      rerun = true
      return
    }
    loading.value = true
    const started = generation
    const acceptsAtStart = liveAccepts
    void runner.run(
      (signal) => fetcher(endpoint, { method: 'GET', cache: 'no-store', signal, timeout: MAP_TIMEOUT_MS }),
      (data) => {
        if (started !== generation || !enabled()) return
        accept(data, false)
      },
      (failure) => {
        // If a live snapshot was stored meanwhile (say the count went from 2 to 3), the failure is
        // stale: it must not put an error over newer data or schedule a retry.
        if (started !== generation || !enabled() || liveAccepts !== acceptsAtStart) return
        setLive(false)
        error.value = atlas.value ? atlasErrors.interruptedKept : atlasErrors.unavailable
        retry.failed(failure)
      },
    ).finally(() => {
      loading.value = false
      if (rerun && enabled() && mounted) {
        rerun = false
        queueMicrotask(load)
      }
    })
  }

  const topic = useLiveTopic(
    () => (enabled() ? (endpoint === MAP_ENDPOINT ? 'map-game' : 'map') : null),
    (data) => {
      if (accept(data, true)) {
        error.value = ''
        loading.value = false
        retry.reset()
      }
    },
    (status) => {
      setLive(false)
      options.unavailable?.(status)
      // Losing access empties the map, and the new generation stops an answer under way from
      // filling it again. Other statuses leave the last atlas on screen, read-only.
      if (status === 401 || status === 403) {
        generation += 1
        atlas.value = null
      }
    },
    undefined,
    undefined,
    undefined,
    options.live ?? {},
  )

  watch(topic.status, (status) => {
    if (status === 'offline') {
      generation += 1
      setLive(false)
      error.value = atlasErrors.liveOffline
    }
    // A seeded map shows no loading state while connecting, unless a request is running.
    loading.value = (status === 'connecting' && atlas.value === null) || runner.pending
  }, { flush: 'sync', immediate: true })

  // Runs synchronously, so the generation has moved before any later outcome is looked at. If the
  // old request is still running, `load` only asks for a rerun, which starts once that one
  // settles.
  watch(enabled, (on) => {
    generation += 1
    setLive(false)
    if (on) load()
    else retry.reset()
  }, { flush: 'sync' })

  onMounted(() => {
    mounted = true
    if (enabled()) load()
  })
  onBeforeUnmount(() => {
    // Cleared before the runner is disposed, so that a request settling afterwards starts no
    // rerun.
    mounted = false
    runner.dispose()
  })

  return { atlas, error, receivedAt, loading, readOnly, liveStatus: topic.status, refresh: load }
}
