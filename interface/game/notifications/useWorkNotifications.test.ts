/*
 * Runs useWorkNotifications against a fake page and checks by which road a finished work reaches
 * the player. The variables at the top hold that page's state: browser permission, stored
 * preferences, visibility and the read-only flag, plus the in-game notices and system
 * notifications recorded on the way out. They are rebuilt before each test, and stopping the
 * effect scope afterwards tears the composable down. A test sets its conditions, calls start with
 * a first view, replaces the view and then reads the recordings. Stored preferences and the
 * platform have to be in place before start, because the composable reads them during setup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, shallowRef, type EffectScope } from 'vue'
import type { Catalogue } from '../snapshot/catalogue'
import type { EmpireView, FinishedWork } from '../snapshot/empireView'
import { resetNotificationPlatformForTests, setNotificationPlatform } from '../push/notificationPlatform'
import { fakeVisibility, type FakeVisibility } from './testPage'
import { useWorkNotifications } from './useWorkNotifications'
import type { InGameNotice } from './workNotices'

const T0 = Date.parse('2026-05-01T10:00:00Z')
/**
 * Works given no offset share one finish time, so their order comes from the id alone.
 */
const work = (id: string, offsetMs = 0, fields: Partial<FinishedWork> = {}): FinishedWork => ({
  id, site: 's1', kind: 'CONSTRUCTION', code: 'district.solar', targetLevel: null, finishedAt: new Date(T0 + offsetMs).toISOString(), ...fields,
})
const empire = (finished: FinishedWork[], works: unknown[] = []) =>
  ({ sites: [{ id: 's1', name: 'Nouvelle Aube' }], works, finished }) as unknown as EmpireView
const catalogue = { items: [{ code: 'district.solar', name: 'District solaire' }] } as unknown as Catalogue

let scope: EffectScope
let visibility: FakeVisibility
let win: EventTarget
let shown: { title: string; options: NotificationOptions }[]
let notices: InGameNotice[]
let stored: Map<string, string>
let permission: NotificationPermission
let container: EventTarget
let readOnly: boolean

/**
 * Installs a browser without push, so a hidden page with permission takes the system route.
 * Displayed notifications land in shown; in the desktop form the registration resolves to null and
 * nothing can be displayed.
 */
function web(desktop = false) {
  setNotificationPlatform({
    isNativeApp: () => false,
    isDesktopApp: () => desktop,
    hasNotifications: () => true,
    hasPush: () => false,
    serviceWorkers: () => container as ServiceWorkerContainer,
    browserPermission: () => permission,
    requestBrowserPermission: async () => permission,
    registerServiceWorker: async () =>
      desktop ? null : ({ showNotification: async (title: string, options: NotificationOptions) => void shown.push({ title, options }) } as unknown as ServiceWorkerRegistration),
  })
}

/**
 * Runs the composable inside scope so that its watcher and listeners end with scope.stop(). The
 * enabled option reads readOnly at call time, which lets a test switch read-only mode after
 * starting.
 */
function start(initial: EmpireView | null = null) {
  const view = shallowRef<EmpireView | null>(initial)
  const openSite = vi.fn()
  const service = scope.run(() =>
    useWorkNotifications('p1', view, catalogue, {
      enabled: () => !readOnly,
      inGame: (notice) => notices.push(notice),
      openSite,
      storage: { getItem: (k) => stored.get(k) ?? null, setItem: (k, v) => void stored.set(k, v) },
      visibility,
      window: win,
    }),
  )!
  return { view, service, openSite }
}

/**
 * Must run before start. The record holds a single field; readPreferences fills in the others from
 * the defaults, so the categories stay on.
 */
const allow = () => stored.set('vastoria.notifications.v1:p1', JSON.stringify({ enabled: true }))
/**
 * Showing a system notification passes through a chain of promises that one nextTick need not
 * cover; five timer turns let it finish.
 */
const flush = async () => { for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0)) }

beforeEach(() => {
  scope = effectScope()
  visibility = fakeVisibility(true)
  win = new EventTarget()
  shown = []
  notices = []
  stored = new Map()
  permission = 'granted'
  container = new EventTarget()
  readOnly = false
  web()
})
afterEach(() => {
  scope.stop()
  resetNotificationPlatformForTests()
})

describe('watching the empire view', () => {
  it('primes with the first view and announces only later works, in game while visible', async () => {
    const { view } = start(empire([1, 2, 3, 4, 5].map((n) => work(`old${n}`))))
    // The five old ids were remembered from the first view, so one work is fresh. Its level 2
    // appears in the body as "niveau 2".
    view.value = empire([...[1, 2, 3, 4, 5].map((n) => work(`old${n}`)), work('new', 0, { targetLevel: 2 })])
    await nextTick()
    expect(notices).toEqual([{ tag: 'finish:s1:new', title: 'Construction terminée', body: 'District solaire niveau 2 · Nouvelle Aube', site: 's1', kind: 'CONSTRUCTION' }])
  })

  it.each([
    [59_000, ['2 travaux terminés']],
    [61_000, ['Construction terminée', 'Construction terminée']],
  ])('groups system notifications of works %i ms apart while hidden', async (gap, titles) => {
    allow()
    // The empty first view is needed: the first view seen while writable just fills the remembered
    // ids, and works already in it would not be announced.
    const { view } = start(empire([]))
    visibility.set(false)
    // The gaps lie on either side of the 60,000 ms window. At 59,000 b joins the group opened by
    // a, giving one notification for two works; at 61,000 b opens a group of its own. Either way
    // the first tag comes from a.
    view.value = empire([work('a'), work('b', gap)])
    await flush()
    expect(shown.map((s) => s.title)).toEqual(titles)
    expect(shown[0]!.options).toMatchObject({ tag: 'finish:s1:a', icon: '/favicon.png', data: { site: 's1' } })
  })

  it('defers works while hidden and not allowed, then shows each once in game', async () => {
    const { view } = start(empire([]))
    visibility.set(false)
    view.value = empire([work('a')])
    await nextTick()
    // This view still lists a, but its id is already remembered, so b alone joins the deferred
    // works.
    view.value = empire([work('a'), work('b', 1000)])
    await nextTick()
    expect([notices, shown]).toEqual([[], []])
    visibility.set(true)
    // The visibility change has already run catchUp, which empties the deferred list before
    // announcing. The resume event runs it again and finds nothing, so no work appears twice.
    win.dispatchEvent(new Event('vastoria:resume'))
    expect(notices.map((n) => n.tag)).toEqual(['finish:s1:a', 'finish:s1:b'])
  })

  it('announces a switched-off kind by no route and drops it from the deferred list', async () => {
    const { view, service } = start(empire([]))
    service.setCategory('RESEARCH', false)
    // The category filter drops r, yet its id is remembered all the same, so the next view does
    // not treat it as fresh.
    view.value = empire([work('r', 0, { kind: 'RESEARCH', site: null })])
    await nextTick()
    visibility.set(false)
    view.value = empire([work('r', 0, { kind: 'RESEARCH', site: null }), work('c')])
    await nextTick()
    // Here c is already waiting in the deferred list. catchUp checks the category again at
    // delivery, so a choice made while the page was hidden still counts.
    service.setCategory('CONSTRUCTION', false)
    visibility.set(true)
    expect(notices).toEqual([])
    expect(JSON.parse(stored.get('vastoria.notifications.v1:p1')!).categories).toMatchObject({ RESEARCH: false, CONSTRUCTION: false })
  })

  it('neither announces nor remembers while read-only', async () => {
    readOnly = true
    const { view } = start(empire([work('a')]))
    readOnly = false
    // Views seen while read-only are ignored entirely, so this one is the first to count: it fills
    // the remembered ids with a and b and announces neither.
    view.value = empire([work('a'), work('b')])
    await nextTick()
    expect(notices).toEqual([])
    readOnly = true
    view.value = empire([work('a'), work('b'), work('c')])
    await nextTick()
    readOnly = false
    // The read-only view did not add c to the remembered ids, so c is still fresh here and is
    // announced together with d.
    view.value = empire([work('a'), work('b'), work('c'), work('d')])
    await nextTick()
    expect(notices.map((n) => n.tag)).toEqual(['finish:s1:c', 'finish:s1:d'])
  })
})

describe('a system notification that cannot be shown', () => {
  it.each([
    ['no service-worker registration', async () => null],
    ['a failing display', async () => ({ showNotification: async () => Promise.reject(new Error('blocked')) }) as unknown as ServiceWorkerRegistration],
  ])('keeps the works for the game with %s', async (_, registerServiceWorker) => {
    setNotificationPlatform({ registerServiceWorker })
    allow()
    const { view } = start(empire([]))
    visibility.set(false)
    // Two groups result, a with b and c alone, since c finished 120 s after a. Both attempts fail
    // separately and each defers its own works, still in finish order.
    view.value = empire([work('a'), work('b', 1000), work('c', 120_000)])
    await flush()
    expect(notices).toEqual([])
    visibility.set(true)
    expect(notices.map((n) => n.tag)).toEqual(['finish:s1:a', 'finish:s1:b', 'finish:s1:c'])
  })

  it('hands the works to the game at once when the page came back during the attempt', async () => {
    let answer: (registration: null) => void = () => {}
    setNotificationPlatform({ registerServiceWorker: () => new Promise((resolve) => (answer = resolve)) })
    allow()
    const { view } = start(empire([]))
    visibility.set(false)
    view.value = empire([work('a')])
    await nextTick()
    // The attempt is still pending, so this catchUp finds an empty deferred list. Once the null
    // answer arrives, showGroup defers the work, sees the visible page and runs catchUp itself.
    visibility.set(true)
    answer(null)
    await flush()
    expect(notices.map((n) => n.tag)).toEqual(['finish:s1:a'])
  })
})

describe('desktop build', () => {
  it('reports notifications as unsupported and shows hidden-time works in game on return', async () => {
    // Replaces the browser platform before start. The unsupported permission outweighs the stored
    // enabled flag, so hidden works are deferred.
    web(true)
    allow()
    const { view, service } = start(empire([]))
    expect(service.permission.value).toBe('unsupported')
    visibility.set(false)
    view.value = empire([work('a')])
    await flush()
    expect(shown).toEqual([])
    visibility.set(true)
    expect(notices.map((n) => n.tag)).toEqual(['finish:s1:a'])
  })
})

describe('preferences and prompt', () => {
  it('offers notifications only once something is under way', () => {
    permission = 'default'
    const { view, service } = start(empire([]))
    expect(service.shouldPrompt.value).toBe(false)
    // No tick is awaited: shouldPrompt is a computed value and is worked out again on reading. One
    // entry in works is enough to make the offer.
    view.value = empire([], [{ id: 'w' }])
    expect(service.shouldPrompt.value).toBe(true)
    service.dismissPrompt()
    expect(service.shouldPrompt.value).toBe(false)
  })

  it('marks the offer answered when the permission is refused', async () => {
    permission = 'default'
    const { service } = start(empire([]))
    // Changed after start to play the player's answer. enable stores promptDismissed whatever the
    // answer, but sets enabled just for "granted".
    permission = 'denied'
    await service.enable()
    expect(service.permission.value).toBe('denied')
    expect(service.preferences.value).toMatchObject({ enabled: false, promptDismissed: true })
  })

  it('turns notifications on when granted and off again', async () => {
    permission = 'default'
    const { service } = start(empire([]))
    permission = 'granted'
    await service.enable()
    expect(service.preferences.value.enabled).toBe(true)
    service.disable()
    expect(JSON.parse(stored.get('vastoria.notifications.v1:p1')!).enabled).toBe(false)
  })
})

it('opens the site of a clicked notification', async () => {
  const { openSite } = start(empire([]))
  container.dispatchEvent(new MessageEvent('message', { data: { type: 'vastoria:open-site', site: 's1' } }))
  // A site that is not a string must not reach openSite, and neither must a message of another
  // type.
  container.dispatchEvent(new MessageEvent('message', { data: { type: 'vastoria:open-site', site: 42 } }))
  container.dispatchEvent(new MessageEvent('message', { data: { type: 'other', site: 's2' } }))
  expect(openSite.mock.calls).toEqual([['s1']])
})
