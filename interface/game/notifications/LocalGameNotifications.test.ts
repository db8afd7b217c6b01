/*
 * Mounts the card component on a real feed model and checks what the player sees, what the
 * component emits and where the focus ends. The feed is wrapped in `reactive`, so a test that
 * enqueues, dismisses or sets an alert updates the mounted cards. Nothing listens to the emitted
 * events here: a test reads them from the wrapper and changes the feed by hand when it needs the
 * effect. The feed, the wrapper and the list of fake observers are module variables, so `render`
 * must run before any helper that reads the wrapper.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import LocalGameNotifications from './LocalGameNotifications.vue'
import { NotificationFeed, type FeedMessage } from './feed'

/**
 * Without other fields a message lands in the orders lane as a success, so two plain messages
 * share one card.
 */
const message = (id: string, fields: Partial<FeedMessage> = {}): FeedMessage => ({
  id, title: `Titre ${id}`, description: `Texte ${id}.`, severity: 'success', category: 'orders', ...fields,
})

/** Stands in for the browser's observer; tests report intersections by hand. */
class FakeObserver {
  /**
   * In order of creation, so the last one belongs to the current measurement. It is static and
   * outlives a test, hence the reset in `beforeEach`.
   */
  static all: FakeObserver[] = []
  observed: Element[] = []
  disconnected = false
  constructor(readonly callback: IntersectionObserverCallback) { FakeObserver.all.push(this) }
  observe(element: Element) { this.observed.push(element) }
  disconnect() { this.disconnected = true }
  unobserve() {}
  /**
   * Works even after `disconnect`, which lets a test deliver a late report. A ratio of 0 counts as
   * not intersecting.
   */
  report(element: Element, ratio: number) {
    this.callback([{ target: element, isIntersecting: ratio > 0, intersectionRatio: ratio } as IntersectionObserverEntry], this as unknown as IntersectionObserver)
  }
}

let feed: NotificationFeed
let wrapper: VueWrapper

/**
 * Attached to the document because an element outside it cannot take the focus, and its events
 * would not bubble to the body. The flush lets the work queued by mounting finish before a test
 * looks at the result.
 */
async function render() {
  wrapper = mount(LocalGameNotifications, { props: { state: feed, context: 'none' }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

/**
 * Each payload is reason, on or off, then lane.
 */
const pauses = () => (wrapper.emitted('pause') ?? []) as [string, boolean, string][]
/**
 * The latest state emitted for one reason and lane. It is undefined when nothing was emitted, so
 * expecting false also proves that a release was really sent.
 */
const lastPause = (reason: string, category: string) => pauses().filter(([r, , c]) => r === reason && c === category).at(-1)?.[1]
const cardOf = (category: string) => wrapper.get(`[data-category="${category}"]`)

beforeEach(() => {
  FakeObserver.all = []
  // Must be in place before `render`, since the component has to find the fake when it starts
  // measuring.
  vi.stubGlobal('IntersectionObserver', FakeObserver)
  feed = reactive(new NotificationFeed()) as NotificationFeed
})
afterEach(() => {
  wrapper?.unmount()
  vi.unstubAllGlobals()
})

describe('cards', () => {
  it('orders cards by severity, then lane, with their domain, labels and texts', async () => {
    feed.enqueue(message('o', { category: 'orders', severity: 'success' }), 0)
    feed.enqueue(message('m', { category: 'maintenance', severity: 'warning' }), 0)
    feed.enqueue(message('c', { category: 'connection', severity: 'error' }), 0)
    feed.enqueue(message('r', { category: 'research', severity: 'success' }), 0)
    await render()
    const cards = wrapper.findAll('article')
    // Error comes before warning, and warning before success. Orders and research tie as
    // successes, so their place in `FEED_CATEGORIES` decides.
    expect(cards.map((card) => card.attributes('data-category'))).toEqual(['connection', 'maintenance', 'orders', 'research'])
    expect(cards[3]!.attributes()).toMatchObject({ 'data-domain': 'research', 'data-severity': 'success' })
    expect(cards[0]!.get('.notification-meta').text()).toBe('Connexion · Erreur')
    expect(cards[0]!.get('.notification-symbol').attributes('aria-hidden')).toBe('true')
    expect(cards[0]!.get('.notification-close').attributes('aria-label')).toBe('Fermer : Titre c')
  })

  it('renders server texts as text, never as markup', async () => {
    feed.enqueue(message('x', { title: '<img src=x onerror=alert(1)>', description: '<b>gras</b>' }), 0)
    await render()
    expect(wrapper.find('img').exists()).toBe(false)
    // The tags must show up as characters. Parsed as markup, the same text would read "gras".
    expect(wrapper.get('.notification-description').text()).toBe('<b>gras</b>')
  })

  it('offers browsing in a lane of several messages', async () => {
    feed.enqueue(message('a'), 0)
    feed.enqueue(message('b'), 0)
    await render()
    const group = wrapper.get('[role="group"]')
    expect(group.attributes('aria-label')).toBe('Parcourir : Ordres')
    expect(group.get('.notification-position').text()).toBe('1 / 2')
    await group.get('[aria-label="Notification suivante : Ordres"]').trigger('click')
    await group.get('[aria-label="Notification précédente : Ordres"]').trigger('click')
    // The second value is the step that `feed.consult` takes. The lane itself does not move here,
    // as nobody handles the event.
    expect(wrapper.emitted('consult')).toEqual([['orders', 1], ['orders', -1]])
  })
})

describe('pauses', () => {
  it('pauses every lane until measured, then follows the visible share of each card', async () => {
    feed.enqueue(message('a'), 0)
    await render()
    // One pause for each of the twelve lanes, with or without a card.
    expect(pauses().filter(([r, on]) => r === 'occluded' && on)).toHaveLength(12)
    // An empty lane has no card to measure, so it is released at once, while orders waits for the
    // observer's report.
    expect(lastPause('occluded', 'research')).toBe(false)
    expect(lastPause('occluded', 'orders')).toBe(true)
    const observer = FakeObserver.all.at(-1)!
    // A card that is 99% visible still counts as hidden; the release needs the full ratio of 1.
    observer.report(cardOf('orders').element, 0.99)
    expect(lastPause('occluded', 'orders')).toBe(true)
    observer.report(cardOf('orders').element, 1)
    expect(lastPause('occluded', 'orders')).toBe(false)
  })

  it('ignores the reports of an older measurement', async () => {
    feed.enqueue(message('a'), 0)
    await render()
    const old = FakeObserver.all.at(-1)!
    await wrapper.setProps({ context: 'site' })
    await flushPromises()
    expect(old.disconnected).toBe(true)
    // Counted after the new measurement has emitted its own pauses, so a difference could only
    // come from the old observer's report.
    const count = pauses().length
    old.report(cardOf('orders').element, 1)
    expect(pauses()).toHaveLength(count)
  })

  it('follows the pointer and keeps the focus pause while the focus stays inside the card', async () => {
    feed.enqueue(message('a', { action: { label: 'Voir', run: async () => {} } }), 0)
    await render()
    const card = cardOf('orders')
    await card.trigger('pointerenter')
    expect(lastPause('hover', 'orders')).toBe(true)
    await card.trigger('pointerleave')
    expect(lastPause('hover', 'orders')).toBe(false)
    await card.trigger('focusin')
    // `relatedTarget` is the element receiving the focus. The close button is inside the card, so
    // the pause holds; the body is outside, so it ends.
    await card.trigger('focusout', { relatedTarget: card.get('.notification-close').element })
    expect(lastPause('focus', 'orders')).toBe(true)
    await card.trigger('focusout', { relatedTarget: document.body })
    expect(lastPause('focus', 'orders')).toBe(false)
  })
})

describe('announcements', () => {
  const polite = () => wrapper.get('[role="status"]')
  const assertive = () => wrapper.get('[role="alert"]')

  it('reads up to three messages one after another and counts more', async () => {
    await render()
    // Enqueued without waiting in between, so the three reach the live region as one batch.
    for (const [id, category] of [['a', 'orders'], ['b', 'research'], ['c', 'industry']] as const) feed.enqueue(message(id, { category }), 0)
    await flushPromises()
    expect(polite().text()).toBe('Ordres : Titre a. Texte a. Recherches : Titre b. Texte b. Productions : Titre c. Texte c.')
    for (const id of ['d', 'e', 'f', 'g']) feed.enqueue(message(id, { category: 'account' }), 0)
    await flushPromises()
    // Four, not seven: the three messages already announced are not counted again.
    expect(polite().text()).toBe('4 nouvelles notifications. Consultez les groupes de notifications pour les lire.')
    expect(polite().attributes()).toMatchObject({ 'aria-live': 'polite', 'aria-atomic': 'true' })
  })

  it('reads errors in the assertive region', async () => {
    await render()
    feed.enqueue(message('e', { severity: 'error', category: 'connection' }), 0)
    await flushPromises()
    expect(assertive().text()).toBe('Connexion : Titre e. Texte e.')
    expect(polite().text()).toBe('')
  })

  it('does not read again an alert whose action only became disabled', async () => {
    const action = { label: 'Activer', run: async () => {} }
    feed.setAlert('prompt', message('x', { severity: 'info', category: 'notifications', action }))
    await render()
    // The action is not part of the fingerprint, so the feed swaps in the new copy without
    // treating it as new content.
    feed.setAlert('prompt', message('x', { severity: 'info', category: 'notifications', action: { ...action, disabled: true } }))
    // A genuine arrival makes the region speak. Had the alert counted as new, its text would be
    // joined to this one.
    feed.enqueue(message('new'), 0)
    await flushPromises()
    expect(polite().text()).toBe('Ordres : Titre new. Texte new.')
    expect(wrapper.get('.notification-action').attributes('disabled')).toBeDefined()
  })
})

describe('actions and keyboard', () => {
  it('runs an action once while it is pending and reports a failure', async () => {
    let finish!: (value?: unknown) => void
    // `finish` holds the reject function, so calling it makes the pending run fail.
    const run = vi.fn(() => new Promise((_, reject) => { finish = reject }))
    feed.enqueue(message('a', { action: { label: 'Réessayer', run } }), 0)
    await render()
    const button = wrapper.get('.notification-action')
    await button.trigger('click')
    await button.trigger('click')
    expect(run).toHaveBeenCalledTimes(1)
    expect(button.attributes('disabled')).toBeDefined()
    finish(new Error('down'))
    await flushPromises()
    // The player gets the fixed text, not the message of the error thrown.
    expect(wrapper.emitted('actionError')).toEqual([['L’action n’a pas pu être confirmée. Vérifiez votre connexion, puis réessayez.']])
    expect(button.attributes('disabled')).toBeUndefined()
  })

  // The browser moves the focus onto the page when the focused button becomes disabled; the
  // test DOM does not, so the focus is dropped by removing a focused stand-in.
  function dropFocus(): void {
    const stand = document.createElement('input')
    document.body.append(stand)
    // Focusing the input takes the focus from the button, and removing it leaves the body as the
    // active element.
    stand.focus()
    stand.remove()
  }

  // The targets are functions because the table is built before any wrapper exists, and the
  // element must be looked up after the run.
  it.each([
    ['stays', false, () => wrapper.get('.notification-action').element],
    ['went away', true, () => wrapper.get('section').element],
  ])('gives the focus back after a run whose card %s', async (_, dismissed, target) => {
    let finish!: () => void
    feed.enqueue(message('a', { action: { label: 'Activer', run: () => new Promise<void>((resolve) => { finish = resolve }) } }), 0)
    await render()
    const button = wrapper.get<HTMLButtonElement>('.notification-action')
    button.element.focus()
    await button.trigger('click')
    dropFocus()
    // Dismissed while the run is still pending, so the button is gone when it settles and the
    // section has to take the focus.
    if (dismissed) feed.dismiss('a', 0)
    finish()
    await flushPromises()
    expect(document.activeElement).toBe(target())
  })

  it('leaves the focus where the action put it', async () => {
    const elsewhere = document.createElement('button')
    document.body.append(elsewhere)
    // The action moves the focus itself during the click, so the component must not pull it back
    // once the run settles.
    feed.enqueue(message('a', { action: { label: 'Ouvrir', run: async () => elsewhere.focus() } }), 0)
    await render()
    const button = wrapper.get<HTMLButtonElement>('.notification-action')
    button.element.focus()
    await button.trigger('click')
    await flushPromises()
    expect(document.activeElement).toBe(elsewhere)
    elsewhere.remove()
  })

  it('puts the focus on the feed when the focused card is closed', async () => {
    feed.enqueue(message('a'), 0)
    await render()
    const close = wrapper.get<HTMLButtonElement>('.notification-close')
    close.element.focus()
    await close.trigger('click')
    expect(wrapper.emitted('dismiss')).toEqual([['a']])
    // Does what the owner of the feed would do on the event; the focused button then leaves the
    // document.
    feed.dismiss('a', 0)
    await flushPromises()
    expect(document.activeElement).toBe(wrapper.get('section').element)
    // A `tabindex` of -1 lets a script focus the section without adding a stop to the Tab order.
    expect(wrapper.get('section').attributes()).toMatchObject({ tabindex: '-1', 'aria-label': 'Notifications du jeu' })
  })

  it('keeps Escape inside the feed', async () => {
    feed.enqueue(message('a'), 0)
    await render()
    const outside = vi.fn()
    document.body.addEventListener('keydown', outside)
    await cardOf('orders').get('.notification-close').trigger('keydown', { key: 'Escape' })
    await nextTick()
    // Removed before the expectation, so a failing test does not leave its listener on the shared
    // body.
    document.body.removeEventListener('keydown', outside)
    expect(outside).not.toHaveBeenCalled()
  })
})
