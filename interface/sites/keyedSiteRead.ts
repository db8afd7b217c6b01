// Site data that the empire view does not carry (group flows, industry estimates), read for
// exactly the state on screen: a key made of everything the answer depends on, one request
// in flight per read, answers shown only under the key they were asked for, reads paused
// while the window is hidden and failures retried on the shared back-off.
import { computed, onMounted, onUnmounted, ref, shallowRef, watch, type ComputedRef, type Ref } from 'vue'
import { apiFetch } from '../foundation/apiClient'
import { RetryableError, useRetryScheduler, type RetrySchedulerOptions } from '../foundation/retryScheduler'
import { serverPaths } from '../foundation/serverInterface'
import type { EmpireView } from '../game/snapshot/empireView'

/**
 * In milliseconds, and applied to each attempt, not to a whole series of retries.
 */
export const SITE_READ_TIMEOUT_MS = 15000

export interface GroupFlow {
  quantity: number
  level: number
  production: Record<string, string>
  consumption: Record<string, string>
}

export interface GroupFlows {
  site: string
  at: string
  accountRevision: string
  groups: Record<string, GroupFlow>
}

export interface IndustryEstimates {
  site: string
  at: string
  accountRevision: string
  research: Record<string, number>
  unitSeconds: Record<string, string>
}

/**
 * Every field here becomes part of the key, so changing any of them asks again. Only site, at and
 * accountRevision are compared with the answer.
 */
export interface GroupFlowsContext {
  site: string
  at: string
  version: string
  enabled: true
  accountRevision?: string
}

export interface IndustryEstimatesContext {
  site: string
  at: string
  accountRevision?: string
  research: Record<string, number>
  version: string
  active: true
}

export interface KeyedSiteRead<T> {
  result: ComputedRef<T | null>
  loading: Readonly<Ref<boolean>>
  /**
   * True only while loading with no answer held, so a refresh of the same site doesn't bring back
   * the first-load state.
   */
  initialLoading: ComputedRef<boolean>
  failed: Readonly<Ref<boolean>>
}

export interface KeyedReadOptions {
  retry?: RetrySchedulerOptions
  visible?: () => boolean
  document?: EventTarget
  window?: EventTarget
}

export const CONTEXT_CHANGED = 'The read context changed'

/**
 * Accepts object literals, parsed JSON objects and objects without a prototype. Null, arrays, Maps
 * and class instances are refused.
 */
function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
  const prototype = Object.getPrototypeOf(value)
  return prototype === Object.prototype || prototype === null
}

function defaultVisible(): boolean {
  // Where there is no document the read counts as visible, so it is not paused for good.
  return typeof document === 'undefined' ? true : document.visibilityState === 'visible'
}

/** The version of everything a site read depends on in the empire view. */
export function empireVersionKey(view: EmpireView): string {
  // A view field that influences a site read has to be listed here, or its change would not cause
  // a new read. The comparison is textual, so a different order of entries also gives a new
  // version.
  return JSON.stringify({
    player: view.playerId,
    catalogue: view.catalogueVersion,
    account: view.accountResources,
    sites: view.sites,
    works: view.works,
    units: view.units,
    research: view.research,
  })
}

/**
 * A read of the server keyed by its context. Create it while a component is set up; it
 * runs from that component's mount to its unmount.
 */
export function useKeyedSiteRead<C extends object, T>(
  context: () => C | null,
  fetch: (context: C, signal: AbortSignal) => Promise<T>,
  accept: (answer: T, context: C) => boolean = () => true,
  identity: (context: C) => unknown = () => undefined,
  options: KeyedReadOptions = {},
): KeyedSiteRead<T> {
  const visible = options.visible ?? defaultVisible
  const doc = options.document ?? (typeof document !== 'undefined' ? document : undefined)
  const win = options.window ?? (typeof window !== 'undefined' ? window : undefined)

  const current = computed(context)
  // Keyed by content: a new context object with equal fields gives the same string and triggers
  // nothing.
  const key = computed(() => (current.value === null ? null : JSON.stringify(current.value)))
  // Kept when only the key changes within a site, and hidden then by the comparison with
  // answerKey.
  const held = shallowRef<T | null>(null)
  const answerKey = ref<string | null>(null)
  const loading = ref(false)
  const failed = ref(false)
  let mounted = false
  let running = false
  // Set when a read is wanted during a running one. However many requests arrive, they collapse
  // into one more pass.
  let again = false
  let request: AbortController | null = null
  let currentIdentity: unknown

  const retry = useRetryScheduler(() => { void run() }, () => key.value !== null, {
    ...options.retry,
    ...(options.visible ? { visible: options.visible } : {}),
    ...(options.document ? { document: options.document } : {}),
    ...(options.window ? { window: options.window } : {}),
  })

  function abort(): void {
    request?.abort()
    request = null
  }

  function forget(): void {
    held.value = null
    answerKey.value = null
  }

  // Null maps to undefined, which is also what the default identity returns, so without an
  // identity function no change counts as another site.
  function identityOf(value: C | null): unknown {
    return value === null ? undefined : identity(value)
  }

  async function run(): Promise<void> {
    // A pending retry blocks key changes and wake-ups alike. The timer will call run again, and
    // that pass takes whatever key is current by then.
    if (!mounted || key.value === null || !visible() || retry.pending()) return
    if (running) {
      again = true
      return
    }
    running = true
    try {
      do {
        // Cleared before the context is read, so a change arriving during the fetch sets it again
        // and is not lost.
        again = false
        const asked: C | null = current.value
        const askedKey: string | null = key.value
        // Checked again on each pass, since the context or the visibility may have changed during
        // the previous await.
        if (asked === null || askedKey === null || !visible()) break
        const controller = new AbortController()
        request = controller
        loading.value = true
        failed.value = false
        try {
          const answer = await fetch(asked, controller.signal)
          // The answer came too late to be shown. In a do-while, continue goes to the loop
          // condition, so another pass runs only if a change or event asked for one; a key change
          // always does, through the watcher.
          if (!mounted || controller.signal.aborted || key.value !== askedKey) continue
          // A refused answer goes to the catch below and is retried like a failed request, since
          // the server may simply not have reached the state on screen.
          if (!accept(answer, asked)) throw new RetryableError(CONTEXT_CHANGED)
          // Stored before its key; the other way round, the previous answer could be seen for a
          // moment under the new key.
          held.value = answer
          answerKey.value = askedKey
          retry.reset()
        } catch (error) {
          // Aborts, unmounting and errors for an outdated key stay silent. For example, a request
          // cut off by hiding the window neither sets failed nor starts the back-off.
          if (mounted && !controller.signal.aborted && key.value === askedKey) {
            // A failed re-read also hides the answer shown under this same key, while held keeps
            // it so that initialLoading stays false during the retry.
            answerKey.value = null
            failed.value = true
            retry.failed(error)
          }
        } finally {
          if (request === controller) request = null
        }
      } while (mounted && again && key.value !== null && !retry.pending())
    } finally {
      running = false
      loading.value = false
    }
  }

  // Observed synchronously, so that another site aborts the old request before anything else runs.
  watch(key, (next) => {
    const nextIdentity = identityOf(current.value)
    // Going from s1 to s2 aborts and forgets; a new time on s1 leaves the request running, and its
    // answer is dropped on arrival.
    if (nextIdentity !== currentIdentity) {
      abort()
      forget()
      // The new site must not wait behind the old one's back-off.
      retry.reset()
    }
    currentIdentity = nextIdentity
    if (next !== null) {
      // If the aborted pass has not ended yet, this only sets again, and the new site is asked for
      // as soon as that pass unwinds.
      void run()
      return
    }
    // A null context switches the read off. The flags are cleared here at once rather than when
    // the aborted request gets round to rejecting.
    retry.reset()
    abort()
    loading.value = false
    failed.value = false
    forget()
  }, { flush: 'sync' })

  function onVisibility(): void {
    if (visible()) {
      if (key.value !== null) void run()
    } else {
      abort()
    }
  }

  function onWake(): void {
    // Reads even when the key already has an answer, because the server may have moved on while
    // the connection or the window was asleep.
    if (key.value !== null && visible()) void run()
  }

  onMounted(() => {
    // The watcher doesn't run for the initial value, so the starting identity and the first read
    // are set up here.
    currentIdentity = identityOf(current.value)
    mounted = true
    void run()
    doc?.addEventListener('visibilitychange', onVisibility)
    win?.addEventListener('online', onWake)
    win?.addEventListener('vastoria:resume', onWake)
  })

  onUnmounted(() => {
    // Has to precede the abort, so that the loop sees an unmounted read and stops without touching
    // the result or the back-off.
    mounted = false
    again = false
    abort()
    forget()
    doc?.removeEventListener('visibilitychange', onVisibility)
    win?.removeEventListener('online', onWake)
    win?.removeEventListener('vastoria:resume', onWake)
  })

  return {
    result: computed(() => (key.value !== null && key.value === answerKey.value ? held.value : null)),
    loading,
    initialLoading: computed(() => loading.value && held.value === null),
    failed,
  }
}

function sameState(answer: unknown, context: { site: string; at: string; accountRevision?: string }): answer is Record<string, unknown> {
  if (!isPlainRecord(answer)) return false
  if (answer.site !== context.site || answer.at !== context.at) return false
  // The revision is compared only if the context has one; a view without it accepts any revision.
  return context.accountRevision === undefined || answer.accountRevision === context.accountRevision
}

/** Whether group flows describe the state of the context. */
export function acceptGroupFlows(answer: unknown, context: GroupFlowsContext): boolean {
  return sameState(answer, context) && isPlainRecord(answer.groups)
}

/** Whether industry estimates describe the state of the context, research levels included. */
export function acceptIndustryEstimates(answer: unknown, context: IndustryEstimatesContext): boolean {
  if (!sameState(answer, context) || !isPlainRecord(answer.unitSeconds) || !isPlainRecord(answer.research)) return false
  const research = answer.research
  const expected = Object.entries(context.research)
  // Equal counts plus a match for each expected code mean the two sets are identical. With r1 and
  // r2 expected, an extra r3 fails here, and r2 at level 3 instead of 2 fails on the next line.
  if (Object.keys(research).length !== expected.length) return false
  return expected.every(([code, level]) => Object.prototype.hasOwnProperty.call(research, code) && research[code] === level)
}

export interface SiteReadFetch {
  (path: string, options: { cache: RequestCache; timeout: number; retry: number; signal: AbortSignal }): Promise<unknown>
}

function siteFetcher(path: (siteId: string) => string, fetcher: SiteReadFetch) {
  // Bypasses the HTTP cache and asks for no retries of its own, which leaves repeated attempts to
  // the shared back-off.
  return (context: { site: string }, signal: AbortSignal) =>
    fetcher(path(context.site), { cache: 'no-store', timeout: SITE_READ_TIMEOUT_MS, retry: 0, signal })
}

export interface SiteReadOptions extends KeyedReadOptions {
  fetch?: SiteReadFetch
}

/**
 * Makes the site alone decide whether a running request is aborted; a new time or revision lets it
 * finish.
 */
const siteIdentity = (context: { site: string }) => context.site

export function useGroupFlows(source: () => GroupFlowsContext | null, options: SiteReadOptions = {}): KeyedSiteRead<GroupFlows> {
  // A fetch given in the options replaces apiFetch but receives the same path and options.
  const read = siteFetcher(serverPaths.game.siteGroupFlows, options.fetch ?? apiFetch)
  return useKeyedSiteRead<GroupFlowsContext, GroupFlows>(
    source,
    (context, signal) => read(context, signal) as Promise<GroupFlows>,
    acceptGroupFlows,
    siteIdentity,
    options,
  )
}

export function useIndustryEstimates(source: () => IndustryEstimatesContext | null, options: SiteReadOptions = {}): KeyedSiteRead<IndustryEstimates> {
  const read = siteFetcher(serverPaths.game.siteIndustryEstimates, options.fetch ?? apiFetch)
  return useKeyedSiteRead<IndustryEstimatesContext, IndustryEstimates>(
    source,
    (context, signal) => read(context, signal) as Promise<IndustryEstimates>,
    acceptIndustryEstimates,
    siteIdentity,
    options,
  )
}

/** The group flows context of a site, or null without the read right. */
export function groupFlowsContext(siteId: string, at: string, version: string, view: EmpireView, canRead: boolean): GroupFlowsContext | null {
  // Null gives a null key, so nothing is requested and an answer already held is cleared.
  if (!canRead) return null
  const context: GroupFlowsContext = { site: siteId, at, version, enabled: true }
  const revision = view.accountResources?.revision
  // Left out rather than set to undefined when the view has no string revision, which turns the
  // revision check off in sameState.
  if (typeof revision === 'string') context.accountRevision = revision
  return context
}

/** The industry estimates context, or null unless a production tab is shown. */
export function industryEstimatesContext(
  siteId: string, at: string, version: string, view: EmpireView, canRead: boolean, productionTab: boolean,
): IndustryEstimatesContext | null {
  // Leaving the production tab makes the context null, which aborts a running estimate and drops
  // the held one; returning reads it anew.
  if (!canRead || !productionTab) return null
  const revision = view.accountResources?.revision
  // The research levels are both part of the key and compared with the answer, so a level gained
  // during the request makes that answer unusable.
  return {
    site: siteId,
    at,
    ...(typeof revision === 'string' ? { accountRevision: revision } : {}),
    research: view.research,
    version,
    active: true,
  }
}
