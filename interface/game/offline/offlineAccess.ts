// The offline access coordinator of the game entry: which player this device may show, and
// whether it may act for that player now. It shows the stored copy while the session is being
// verified, verifies with back-off, activates the store for the signed-in player, writes new
// checkpoints one at a time keeping only the latest, closes the copy at sign-out, and follows
// the platform's signals and the other tabs.
import { computed, shallowRef, toRaw, watch, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import { isNativeApp } from '../../foundation/apiOrigin'
import { useAccountSession, type AccountSession } from '../../foundation/accountSession'
import { IDENTITY_CHANGED_EVENT } from '../../foundation/apiClient'
import { useRuntimeConfig } from '../../foundation/configuration'
import { erasureMarks } from '../../foundation/offlineErasure'
import { documentVisibility, listen, pageTimers, pageWindow, useScreenLifecycle, type PageVisibility, type Timers } from '../live/lifecycle'
import { RESUME_EVENT } from '../live/refresh'
import type { Atlas, Catalogue, EmpireView } from '../snapshot'
import {
  isOfflineCheckpoint as checkpointRules,
  type OfflineCheckpoint,
  type OfflineControl,
  type OfflinePlayer,
  type OfflineStore,
  type OfflineStoreFactory,
} from './storePort'
import { createOfflineStore, offlineNamespace } from './offlineStore'

/**
 * Only 'verified' lets a checkpoint be written or a map be kept. 'offline' comes from the
 * platform's signal or from the check at start, and it stays when a retry's restore returns
 * anything but true. The other two show that no confirmation is held yet.
 */
export type OfflineAccessStatus = 'checking' | 'verified' | 'offline' | 'unavailable'

export const offlineAccessTexts = {
  unavailable: 'La copie locale est indisponible sur cet appareil.',
  incompatible: 'La copie locale attend des données et un catalogue compatibles.',
  notErased: 'La copie locale de cet appareil n’a pas pu être effacée à la déconnexion.',
  erasureOwed: 'Elle est désormais inaccessible et sera effacée au prochain démarrage de Vastoria.',
} as const

/** The channel on which coordinators and the sign-in step tell each other that the store changed. */
export const OFFLINE_CHANNEL = 'vastoria.offline'

export interface OfflineLogoutRequest {
  cleanup: unknown
  /**
   * Id of the player shown just before sign-out, read before the state is cleared; undefined when
   * no player was shown.
   */
  owner: string | undefined
}

export interface OfflineAccessEnvironment {
  createStore: OfflineStoreFactory
  namespace: () => string
  isOfflineCheckpoint: (value: unknown) => value is OfflineCheckpoint
  session: Pick<AccountSession, 'account' | 'ready' | 'generation' | 'closed' | 'close' | 'invalidate'>
  online: () => boolean
  visibility: PageVisibility
  window: EventTarget | null
  timers: Timers
  now: () => number
  /** Opens the coordinators' broadcast channel, or null where the platform has none. */
  channel: (name: string) => BroadcastLike | null
  /** Marks the namespace's copy for erasure at the next start; false when it could not. */
  markErasure: (namespace: string) => boolean
}

export interface BroadcastLike {
  postMessage(message: unknown): void
  close(): void
  onmessage: ((event: unknown) => void) | null
}

export interface OfflineAccess {
  player: ComputedRef<OfflinePlayer | null>
  checkpoint: ShallowRef<OfflineCheckpoint | null>
  status: Ref<OfflineAccessStatus>
  verified: ComputedRef<boolean>
  warning: Ref<string>
  initialized: Ref<boolean>
  closed: Ref<boolean>
  saveEmpire: (view: EmpireView, catalogue: Catalogue) => void
  saveMap: (atlas: Atlas) => void
  verify: () => void
  logout: (cleanup?: unknown) => Promise<void>
}

function messageOf(error: unknown): string {
  // Thrown values that are not Errors, and Errors with an empty message, fall back to the general
  // text, so the warning is not left blank.
  const message = error instanceof Error ? error.message : undefined
  return typeof message === 'string' && message !== '' ? message : offlineAccessTexts.unavailable
}

/** A deep copy through JSON of a checkpoint whose parts may be reactive wrappers. */
export function cloneCheckpoint(checkpoint: OfflineCheckpoint): OfflineCheckpoint {
  // toRaw only unwraps the outer proxy of each part; the JSON round trip then rebuilds everything
  // nested as plain objects that share nothing with the screen's state.
  const plain = {
    ...checkpoint,
    player: toRaw(checkpoint.player),
    empire: toRaw(checkpoint.empire),
    catalogue: toRaw(checkpoint.catalogue),
    atlas: checkpoint.atlas === null ? null : toRaw(checkpoint.atlas),
  }
  return JSON.parse(JSON.stringify(plain)) as OfflineCheckpoint
}

function pageStore(namespace: string): OfflineStore {
  // Where the platform has no local database the failure becomes the coordinator's warning.
  if (typeof indexedDB === 'undefined') throw new Error(offlineAccessTexts.unavailable)
  return createOfflineStore(indexedDB, namespace)
}

function pageNamespace(): string {
  return offlineNamespace({
    mobileBuild: isNativeApp(),
    mobileApiOrigin: useRuntimeConfig().public.mobileApiOrigin,
    pageOrigin: typeof location !== 'undefined' ? location.origin : '',
  })
}

function defaultChannel(name: string): BroadcastLike | null {
  // Callers reach the channel through optional calls, so null simply means that this tab neither
  // announces nor hears changes.
  return typeof BroadcastChannel === 'function' ? (new BroadcastChannel(name) as unknown as BroadcastLike) : null
}

export function useOfflineAccess(
  restore: (signal: AbortSignal) => Promise<boolean | void | undefined>,
  logoutFromServer: (request: OfflineLogoutRequest) => unknown,
  overrides: Partial<OfflineAccessEnvironment> = {},
): OfflineAccess {
  // The overrides are spread last and so replace the page defaults one by one. The session is
  // resolved first with ??, which avoids calling useAccountSession when the caller brings its own.
  const env: OfflineAccessEnvironment = {
    createStore: pageStore,
    namespace: pageNamespace,
    isOfflineCheckpoint: checkpointRules,
    session: overrides.session ?? useAccountSession(),
    // Only an explicit false counts as offline; a platform without navigator or without onLine is
    // treated as online.
    online: () => (typeof navigator === 'undefined' ? true : navigator.onLine !== false),
    visibility: documentVisibility,
    window: pageWindow(),
    timers: pageTimers,
    now: () => Date.now(),
    channel: defaultChannel,
    markErasure: (namespace) => erasureMarks().mark(namespace),
    ...overrides,
  }
  const session = env.session

  const checkpoint = shallowRef<OfflineCheckpoint | null>(null)
  const status = shallowRef<OfflineAccessStatus>('checking')
  const warning = shallowRef('')
  const initialized = shallowRef(false)
  const closed = shallowRef(false)
  const verified = computed(() => status.value === 'verified')
  // An ACTIVE account wins over the stored copy, which names the player only while no such account
  // is loaded. Once closed is set nobody is shown, whatever the other two hold.
  const player = computed<OfflinePlayer | null>(() => {
    if (closed.value) return null
    const account = session.account.value
    if (account && account.status === 'ACTIVE') return { id: account.id, username: account.username }
    return checkpoint.value?.player ?? null
  })

  let store: OfflineStore | null = null
  let namespace: string | null = null
  // Last control record accepted from the store. Its generation goes with each save, and null
  // blocks writing even when the status is 'verified'.
  let control: OfflineControl | null = null
  let mounted = false
  let tornDown = false
  let verifying = false
  // Set when verify() is called during a run; the finally block of that run consumes it and starts
  // the next one.
  let rerun = false
  // Ticket counter shared by verification and logout. Each signal that makes work in progress
  // obsolete raises it, and the work compares it with the value noted at its start: a run begun at
  // 4 finds 5 after an offline event and gives up.
  let attempt = 0
  let backoffTimer: unknown = null
  let backoffCount = 0
  let verification: AbortController | null = null
  let channel: BroadcastLike | null = null
  let nextWrite: (() => Promise<void>) | null = null
  let writing = false
  // Latest map received while verified, held apart from the checkpoint because a map may arrive
  // before the first empire view gives a checkpoint to put it in.
  let keptAtlas: Atlas | null = null
  let keptAtlasAt = 0
  let unlisten: () => void = () => {}

  const sessionClosed = () => session.closed.value

  function clearBackoff(): void {
    if (backoffTimer !== null) env.timers.clearTimeout(backoffTimer)
    backoffTimer = null
  }

  // A close that failed leaves the previous player's copy on the device: it is marked so that
  // nothing reads it until the next start deletes it, and the player is told plainly.
  function copyNotErased(error: unknown): void {
    // No mark can be made when the namespace itself could not be computed. The warning then has
    // two parts, the failure and its cause; with a mark, the promise of a later erasure stands
    // between them.
    const marked = namespace !== null && env.markErasure(namespace)
    warning.value = [offlineAccessTexts.notErased, ...(marked ? [offlineAccessTexts.erasureOwed] : []), messageOf(error)].join(' ')
  }

  function broadcast(): void {
    try {
      // The receiving handler ignores the content and rereads the store, so an empty object works
      // as well as a namespace. A BroadcastChannel does not deliver a message to the object that
      // posted it, so this tab does not answer itself.
      channel?.postMessage(control ? { namespace: control.namespace } : {})
    } catch {
      // Another tab learns of the change at its next visibility or verification anyway.
    }
  }

  async function pumpWrites(): Promise<void> {
    // One loop drains the slot. A write queued meanwhile is picked up by the running loop, so two
    // saves from this coordinator do not overlap.
    if (writing) return
    writing = true
    try {
      while (nextWrite && !tornDown) {
        const write = nextWrite
        // Emptied before the await, so that a write queued during the save is kept for the next
        // turn instead of being wiped afterwards.
        nextWrite = null
        try {
          await write()
        } catch (error) {
          if (!tornDown) warning.value = messageOf(error)
        }
      }
    } finally {
      writing = false
    }
  }

  function writeCheckpoint(candidate: OfflineCheckpoint): void {
    const target = store
    if (!target || !control || status.value !== 'verified' || closed.value) return
    // Captured now and not when the write runs: a copy queued under one generation must not be
    // saved under a later one.
    const generation = control.generation
    let copy: OfflineCheckpoint
    try {
      copy = cloneCheckpoint(candidate)
    } catch (error) {
      warning.value = messageOf(error)
      return
    }
    // The rules are applied to the clone, so what is checked is exactly what is shown and stored,
    // including anything the JSON round trip dropped.
    if (!env.isOfflineCheckpoint(copy)) {
      warning.value = offlineAccessTexts.incompatible
      return
    }
    // The new copy is shown at once, before the store has confirmed it; a failed save changes the
    // warning but leaves this value in place.
    checkpoint.value = copy
    // A newer write replaces one that has not started.
    nextWrite = async () => {
      if (await target.save(generation, copy)) warning.value = ''
    }
    void pumpWrites()
  }

  async function runVerification(): Promise<void> {
    // A hidden page stops here without planning a retry; onResume starts verification again when
    // the page becomes visible.
    if (!mounted || tornDown || verifying || sessionClosed() || !env.visibility.visible()) return
    verifying = true
    clearBackoff()
    const controller = new AbortController()
    verification = controller
    // While offline the status is left alone during a retry, so the screen does not flicker
    // between 'offline' and 'checking'.
    const wasOffline = status.value === 'offline'
    if (!wasOffline) status.value = 'checking'
    const ticket = attempt
    // Must be asked again after each await that precedes a state change, since a signal, a logout
    // or the teardown may have run in between.
    const stale = () => tornDown || attempt !== ticket || sessionClosed()
    try {
      let generation: string | undefined
      if (store) {
        try {
          // Read before the restore, so that activation is tied to the store as it was when this
          // run began. A failed read leaves generation undefined and the run goes on without the
          // local copy.
          generation = (await store.readControl()).generation
        } catch (error) {
          warning.value = messageOf(error)
        }
      }
      if (stale()) return
      const restored = await restore(controller.signal)
      if (stale()) return
      // Anything but true, including undefined, counts as not confirmed. The stored copy stays
      // shown and the finally block plans another try.
      if (restored !== true) {
        status.value = wasOffline ? 'offline' : 'unavailable'
        return
      }
      const account = session.account.value
      if (account && account.status === 'ACTIVE') {
        try {
          if (store && generation !== undefined) {
            const next = await store.activate({ id: account.id, username: account.username }, false, generation)
            if (stale()) return
            // The store declined the activation, so its present control decides. If it is closed
            // or belongs to another player, this tab closes too; otherwise the status stays short
            // of 'verified' and a retry follows.
            if (next === null) {
              const current = await store.readControl()
              if (stale()) return
              control = current
              if (current.closed || current.player?.id !== account.id) {
                closed.value = true
                checkpoint.value = null
                session.close()
              }
              return
            }
            control = next
          } else {
            // The player is still verified without a usable store, but the null control makes
            // writeCheckpoint return early.
            control = null
          }
        } catch (error) {
          if (stale()) return
          warning.value = messageOf(error)
          control = null
        }
        // The copy on screen belongs to someone else: it goes together with the kept map, which
        // would otherwise be merged into the new player's next checkpoint.
        if (checkpoint.value && checkpoint.value.player.id !== account.id) {
          checkpoint.value = null
          keptAtlas = null
          keptAtlasAt = 0
        }
        closed.value = false
        status.value = 'verified'
        backoffCount = 0
      } else if (session.ready.value && account === null) {
        // A ready session with a null account is a firm answer that nobody is signed in, so the
        // store is closed as well. An inactive or not yet ready account takes the last branch,
        // which hides the copy but leaves the store alone.
        status.value = 'unavailable'
        checkpoint.value = null
        closed.value = true
        session.close()
        if (store && generation !== undefined) {
          try {
            await store.close(generation)
          } catch (error) {
            copyNotErased(error)
          }
        }
        control = null
        broadcast()
      } else {
        status.value = 'unavailable'
        checkpoint.value = null
      }
    } catch (error) {
      // A verification overtaken by a signal reports nothing (its abort is not news).
      if (attempt === ticket && !tornDown) {
        status.value = 'unavailable'
        warning.value = messageOf(error)
      }
    } finally {
      verifying = false
      if (verification === controller) verification = null
      // A requested rerun goes ahead of the back-off and starts without delay. The microtask lets
      // this run finish before the next one begins.
      if (rerun && !tornDown && !sessionClosed()) {
        rerun = false
        queueMicrotask(() => void runVerification())
      } else if (!tornDown && !sessionClosed() && status.value !== 'verified') {
        // Doubles from one second: counts 0 to 4 give 1, 2, 4, 8 and 16 seconds, and from count 5
        // the 32 seconds are cut to 30.
        const delay = Math.min(30000, 1000 * 2 ** Math.min(backoffCount, 5))
        backoffCount += 1
        backoffTimer = env.timers.setTimeout(() => {
          backoffTimer = null
          void runVerification()
        }, delay)
      }
    }
  }

  function verify(): void {
    if (!mounted || tornDown || sessionClosed()) return
    clearBackoff()
    backoffCount = 0
    if (verifying) {
      rerun = true
      // Makes the current run stale before its restore is aborted, so the resulting rejection is
      // swallowed by the ticket test in its catch block.
      attempt += 1
      session.invalidate()
      verification?.abort()
      return
    }
    void runVerification()
  }

  async function rereadStore(): Promise<void> {
    if (!store || tornDown) return
    try {
      const { control: stored } = await store.read()
      if (tornDown) return
      // Another generation means that the store was changed elsewhere. The copy held here is
      // dropped at once, then the tab either closes, for a closed store or another player, or
      // verifies afresh.
      if (control && stored.generation !== control.generation) {
        attempt += 1
        control = stored
        checkpoint.value = null
        status.value = 'unavailable'
        if (stored.closed || stored.player?.id !== session.account.value?.id) {
          closed.value = true
          session.close()
        } else {
          verify()
        }
      }
    } catch (error) {
      if (!tornDown) warning.value = messageOf(error)
    }
  }

  function onOnline(): void {
    // Leaving 'offline' first matters: a run that starts in that state would keep it after an
    // unconfirmed restore.
    if (status.value === 'offline' && env.online()) status.value = 'checking'
    verify()
  }

  function onOffline(): void {
    attempt += 1
    status.value = 'offline'
    verification?.abort()
  }

  function onResume(): void {
    if (!env.visibility.visible()) return
    void rereadStore()
    onOnline()
  }

  function onIdentityChanged(): void {
    attempt += 1
    // Blocks checkpoint writes until the new identity is verified.
    status.value = 'unavailable'
    onOnline()
  }

  async function logout(cleanup?: unknown): Promise<void> {
    // Must come before closed is set, because player turns null from then on.
    const owner = player.value?.id
    attempt += 1
    closed.value = true
    status.value = 'unavailable'
    checkpoint.value = null
    clearBackoff()
    verification?.abort()
    session.close()
    const ticket = attempt
    // Noted after session.close(), so that whatever the close itself changes does not count as a
    // later change.
    const sessionTicket = session.generation.value
    if (store) {
      try {
        control = await store.close()
        broadcast()
      } catch (error) {
        copyNotErased(error)
      }
    } else {
      warning.value = offlineAccessTexts.notErased
    }
    // While the store was closing, a new signal or a reopened session may have taken over; the
    // server logout is then skipped so that it cannot hit the newer session.
    if (attempt === ticket && session.generation.value === sessionTicket && session.closed.value) {
      await logoutFromServer({ cleanup, owner })
    }
  }

  // Joins the new empire view with the best map at hand: the kept one, else the one in the current
  // checkpoint, else null with a time of 0.
  function saveEmpire(view: EmpireView, catalogue: Catalogue): void {
    const shown = player.value
    if (!shown) return
    const held = checkpoint.value
    writeCheckpoint({
      format: 3,
      player: shown,
      empire: view,
      catalogue,
      receivedAt: env.now(),
      atlas: keptAtlas ?? held?.atlas ?? null,
      mapReceivedAt: keptAtlas ? keptAtlasAt : (held?.mapReceivedAt ?? 0),
    })
  }

  function saveMap(atlas: Atlas): void {
    if (status.value !== 'verified') return
    keptAtlas = atlas
    keptAtlasAt = env.now()
    const held = checkpoint.value
    // Without a checkpoint nothing is written yet; the map waits in keptAtlas for the next
    // saveEmpire.
    if (held) writeCheckpoint({ ...held, atlas, mapReceivedAt: keptAtlasAt })
  }

  // Keyed by who is signed in, not by the record: every session load gives a fresh record
  // for the same account, and reacting to each would restart verification without end. A
  // change seen while verifying is read by that verification itself once its restore ends.
  watch(
    () => {
      const account = session.account.value
      return account ? `${account.id}:${account.status}` : ''
    },
    () => {
      const account = session.account.value
      if (!mounted || tornDown || verifying) return
      if (account && account.status === 'ACTIVE' && !sessionClosed()) {
        clearBackoff()
        // With neither an account nor a copy, both ids in the branch below are undefined and
        // nothing changes. An inactive account with the copy's own id also leaves the copy shown.
        verify()
      } else if (account?.id !== checkpoint.value?.player.id) {
        checkpoint.value = null
        status.value = 'unavailable'
      }
    },
  )

  async function start(): Promise<void> {
    if (!env.online()) status.value = 'offline'
    try {
      namespace = env.namespace()
      store = env.createStore(namespace)
      const { control: stored, checkpoint: kept } = await store.read()
      // The screen may have been left during the read; its teardown has already run, so no
      // listener or channel may be set up after this point.
      if (tornDown) return
      control = stored
      checkpoint.value = kept
      closed.value = stored.closed
      if (stored.closed) session.close()
    } catch (error) {
      if (tornDown) return
      // A store that cannot be opened or read is only a warning: start goes on and verification
      // works without the copy.
      warning.value = messageOf(error)
    }
    if (tornDown) return
    channel = env.channel(OFFLINE_CHANNEL)
    if (channel) channel.onmessage = () => void rereadStore()
    initialized.value = true
    const win = env.window
    const removals = [
      listen(win, 'online', onOnline),
      listen(win, 'offline', onOffline),
      listen(win, RESUME_EVENT, onResume),
      listen(win, IDENTITY_CHANGED_EVENT, onIdentityChanged),
      env.visibility.onChange(onResume),
    ]
    unlisten = () => removals.forEach((remove) => remove())
    // Must precede verify(), which returns at once while mounted is false.
    mounted = true
    verify()
  }

  useScreenLifecycle(
    () => void start(),
    () => {
      // Raised first, so that awaits still pending find it and stop. A queued write is dropped,
      // while a save already handed to the store is not cancelled here. If start has not finished,
      // unlisten is still the empty function.
      tornDown = true
      mounted = false
      attempt += 1
      nextWrite = null
      clearBackoff()
      verification?.abort()
      channel?.close()
      channel = null
      store?.dispose()
      unlisten()
    },
  )

  return { player, checkpoint, status, verified, warning, initialized, closed, saveEmpire, saveMap, verify, logout }
}
