// Finished works of the player, announced by the right road: inside the game when it is
// visible, by a system notification or the server's push when the page is hidden and the player
// allowed it, and otherwise later inside the game, so that no finished work is ever lost.
import { computed, readonly, ref, shallowRef, toValue, watch, type ComputedRef, type MaybeRefOrGetter, type Ref } from 'vue'
import type { Catalogue } from '../snapshot/catalogue'
import type { EmpireView, FinishedWork, WorkKind } from '../snapshot/empireView'
import { documentVisibility, listen, pageWindow, useScreenLifecycle, type PageVisibility } from '../live/lifecycle'
import { usePushDelivery } from '../push/usePushDelivery'
import { notificationPlatform } from '../push/notificationPlatform'
import { notificationPermission, onOpenSite, requestNotificationPermission, showSiteNotification } from './siteNotifications'
import {
  chooseRoute,
  composeNotice,
  groupFinished,
  orderFinished,
  readPreferences,
  writePreferences,
  type InGameNotice,
  type NotificationPermissionState,
  type NotificationPreferences,
  type PreferenceStorage,
} from './workNotices'

export interface WorkNotificationOptions {
  /** False while the game is read-only. */
  enabled?: () => boolean
  inGame?: (notice: InGameNotice) => void
  openSite?: (siteId: string) => void
  storage?: PreferenceStorage | null
  visibility?: PageVisibility
  window?: EventTarget | null
}

export interface WorkNotifications {
  preferences: Readonly<Ref<NotificationPreferences>>
  permission: Readonly<Ref<NotificationPermissionState>>
  pushAvailable: Readonly<Ref<boolean>>
  pushActive: Readonly<Ref<boolean>>
  shouldPrompt: ComputedRef<boolean>
  enable: () => Promise<void>
  disable: () => void
  forgetDevice: () => Promise<void>
  dismissPrompt: () => void
  setCategory: (kind: WorkKind, on: boolean) => void
}

function defaultStorage(): PreferenceStorage | null {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : null
  } catch {
    return null
  }
}

export function useWorkNotifications(
  playerId: string,
  view: MaybeRefOrGetter<EmpireView | null | undefined>,
  catalogue: MaybeRefOrGetter<Catalogue | null | undefined>,
  options: WorkNotificationOptions = {},
): WorkNotifications {
  const enabled = options.enabled ?? (() => true)
  const inGame = options.inGame ?? (() => {})
  const openSite = options.openSite ?? (() => {})
  const storage = options.storage === undefined ? defaultStorage() : options.storage
  const visibility = options.visibility ?? documentVisibility
  const win = options.window === undefined ? pageWindow() : options.window

  const preferences = shallowRef<NotificationPreferences>(readPreferences(storage, playerId))
  const permission = ref<NotificationPermissionState>(notificationPermission())
  const allowed = () => enabled() && preferences.value.enabled && permission.value === 'granted'
  const push = usePushDelivery(allowed, enabled, playerId)

  // Ids of the finished list of the last view seen while writable; null before the first one.
  let remembered: Set<string> | null = null
  let deferred: FinishedWork[] = []
  let closed = false

  const categoryOn = (work: FinishedWork) => preferences.value.categories[work.kind] === true
  const single = (work: FinishedWork) => composeNotice([work], toValue(view), toValue(catalogue))

  function onView(current: EmpireView | null | undefined): void {
    if (!current || !enabled()) return
    const finished = current.finished ?? []
    const ids = new Set(finished.map((work) => work.id))
    if (remembered === null) {
      // Works that finished before the game screen opened are never announced.
      remembered = ids
      return
    }
    const seen = remembered
    const fresh = orderFinished(finished.filter((work) => !seen.has(work.id))).filter(categoryOn)
    remembered = ids
    if (fresh.length === 0) return
    switch (chooseRoute(visibility.visible(), allowed(), push.active.value)) {
      case 'in-game':
        for (const work of fresh) inGame(single(work))
        break
      case 'system':
        for (const group of groupFinished(fresh)) void showGroup(group, current)
        break
      case 'push':
        // The server's push carries the announcement.
        break
      case 'defer':
        defer(fresh)
        break
    }
  }

  function defer(works: readonly FinishedWork[]): void {
    const held = new Set(deferred.map((work) => work.id))
    deferred = [...deferred, ...works.filter((work) => !held.has(work.id))]
  }

  // Without a service-worker registration (or when showing fails) the works wait for the game,
  // so a finished work is never lost; the page may have come back while the attempt ran.
  async function showGroup(group: FinishedWork[], current: EmpireView): Promise<void> {
    if (await showSiteNotification(composeNotice(group, current, toValue(catalogue)))) return
    if (closed) return
    defer(group)
    if (visibility.visible()) catchUp()
  }

  function catchUp(): void {
    permission.value = notificationPermission()
    if (!enabled() || !visibility.visible() || deferred.length === 0 || !toValue(view)) return
    const waiting = deferred
    deferred = []
    for (const work of waiting) if (categoryOn(work)) inGame(single(work))
  }

  function change(apply: (copy: NotificationPreferences) => void): void {
    const copy: NotificationPreferences = { ...preferences.value, categories: { ...preferences.value.categories } }
    apply(copy)
    preferences.value = copy
    writePreferences(storage, playerId, copy)
  }

  watch(() => toValue(view), onView, { immediate: true })

  const removals: Array<() => void> = []
  useScreenLifecycle(
    () => {
      // Registered at once, so that it is ready when the page hides.
      if (allowed()) void notificationPlatform().registerServiceWorker()
      removals.push(
        onOpenSite((site) => {
          if (site !== null) openSite(site)
        }),
        visibility.onChange(() => {
          if (visibility.visible()) catchUp()
        }),
        listen(win, 'vastoria:resume', catchUp),
      )
    },
    () => {
      closed = true
      for (const remove of removals.splice(0)) remove()
    },
  )

  return {
    preferences: readonly(preferences) as Readonly<Ref<NotificationPreferences>>,
    permission: readonly(permission),
    pushAvailable: push.available,
    pushActive: push.active,
    shouldPrompt: computed(
      () =>
        enabled() &&
        permission.value === 'default' &&
        !preferences.value.enabled &&
        !preferences.value.promptDismissed &&
        (toValue(view)?.works.length ?? 0) > 0,
    ),
    async enable() {
      const answer = await requestNotificationPermission()
      permission.value = answer
      change((copy) => {
        copy.enabled = answer === 'granted'
        copy.promptDismissed = true
      })
    },
    disable: () => change((copy) => { copy.enabled = false }),
    forgetDevice: () => push.forget(),
    dismissPrompt: () => change((copy) => { copy.promptDismissed = true }),
    setCategory: (kind, on) => change((copy) => { copy.categories[kind] = on }),
  }
}
