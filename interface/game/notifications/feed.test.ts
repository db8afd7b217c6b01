/*
 * Exercises the feed model without rendering: events, countdown, lane selection and state-driven
 * alerts. Time is a plain number handed to the calls, so no fake timers are needed and remaining
 * times can be checked exactly. Calls that take a time first charge what has elapsed since the
 * latest one, so times within a test must be read in sequence. `setAlert` takes no time and builds
 * on the last tick.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { NotificationFeed, type FeedMessage } from './feed'

function message(id: string, fields: Partial<FeedMessage> = {}): FeedMessage {
  return { id, title: `Titre ${id}`, description: 'Texte', severity: 'success', category: 'orders', ...fields }
}

/**
 * Undefined means the message is no longer in any lane.
 */
function remaining(feed: NotificationFeed, id: string): number | undefined {
  return feed.find(id)?.entry.remaining
}

describe('events', () => {
  it('keeps the first message of an id and ignores a second enqueue', () => {
    const feed = new NotificationFeed()
    feed.enqueue(message('a'), 0)
    feed.tick(3000)
    // The second message names another lane, yet is refused: ids are looked up across the whole
    // feed. The first keeps its 8000 - 3000 = 5000.
    feed.enqueue(message('a', { title: 'Autre', category: 'research' }), 3000)
    expect(feed.messages.map((m) => m.title)).toEqual(['Titre a'])
    expect(remaining(feed, 'a')).toBe(5000)
  })

  it('lets an id come back once its message is gone', () => {
    const feed = new NotificationFeed()
    feed.enqueue(message('a'), 0)
    feed.tick(8000)
    expect(feed.messages).toEqual([])
    // Expired events leave no trace; only state-driven alerts are remembered as dismissed.
    feed.enqueue(message('a'), 8000)
    expect(remaining(feed, 'a')).toBe(8000)
  })

  it('refuses a category outside the twelve lanes', () => {
    const feed = new NotificationFeed()
    // The cast gets a wrong category past the type check, to reach the check made at run time.
    expect(() => feed.enqueue(message('a', { category: 'weather' as never }), 0)).toThrow('Unknown feed category')
  })
})

describe('countdown', () => {
  it('counts only the shown entry of a lane; consulting keeps each remaining time', () => {
    const feed = new NotificationFeed()
    for (const id of ['a', 'b', 'c']) feed.enqueue(message(id), 0)
    // Uses up a's 8000 exactly. b then takes index 0 with its full time, and loses 3000 by 11000.
    feed.tick(8000)
    expect(feed.find('a')).toBeUndefined()
    expect(feed.lanes.orders.active?.id).toBe('b')
    feed.tick(11000)
    expect(remaining(feed, 'b')).toBe(5000)
    feed.consult('orders', 1, 11000)
    expect(feed.lanes.orders.active?.id).toBe('c')
    feed.tick(13000)
    feed.consult('orders', -1, 13000)
    // c was shown from 11000 to 13000, so it has 6000 left, while b kept its 5000.
    expect([remaining(feed, 'b'), remaining(feed, 'c')]).toEqual([5000, 6000])
  })

  it('never counts an error down, while a warning of another lane expires', () => {
    const feed = new NotificationFeed()
    feed.enqueue(message('e', { severity: 'error', category: 'connection' }), 0)
    feed.enqueue(message('w', { severity: 'warning', category: 'maintenance' }), 0)
    feed.tick(60_000)
    expect(feed.messages.map((m) => m.id)).toEqual(['e'])
    // Only the error is left, and an error has no countdown to run.
    expect(feed.running).toBe(false)
  })

  it('drops the time spent under a feed pause', () => {
    const feed = new NotificationFeed()
    feed.enqueue(message('a'), 0)
    feed.tick(5000)
    feed.pause('hidden', true, 5000)
    // These 30 seconds are dropped but the clock still advances, so the release at the same time
    // charges nothing.
    feed.tick(35_000)
    feed.pause('hidden', false, 35_000)
    expect(remaining(feed, 'a')).toBe(3000)
    feed.tick(36_000)
    expect(remaining(feed, 'a')).toBe(2000)
  })

  it('pauses one lane for a card-level reason while the others count', () => {
    const feed = new NotificationFeed()
    feed.enqueue(message('a'), 0)
    feed.enqueue(message('b', { category: 'research' }), 0)
    // The pause first charges the second already elapsed, leaving both at 7000. Only b then loses
    // the next 3000.
    feed.pause('hover', true, 1000, 'orders')
    feed.tick(4000)
    expect([remaining(feed, 'a'), remaining(feed, 'b')]).toEqual([7000, 4000])
    expect(feed.running).toBe(true)
  })

  it('ignores times that run backwards', () => {
    const feed = new NotificationFeed()
    feed.enqueue(message('a'), 5000)
    // The last tick stays at 5000, so the next one charges 1000. Had the clock gone back, it would
    // charge 5000 and leave 3000.
    feed.tick(1000)
    feed.tick(6000)
    expect(remaining(feed, 'a')).toBe(7000)
  })
})

describe('lane selection', () => {
  it('wraps when browsing and ignores lanes of fewer than two', () => {
    const feed = new NotificationFeed()
    feed.enqueue(message('a'), 0)
    feed.consult('orders', 1, 0)
    expect(feed.lanes.orders.selected).toBe(0)
    feed.enqueue(message('b'), 0)
    // From index 0 a step of -1 gives -1, which the added count turns into 1, the last of two.
    feed.consult('orders', -1, 0)
    expect(feed.lanes.orders.active?.id).toBe('b')
    feed.consult('orders', 1, 0)
    expect(feed.lanes.orders.active?.id).toBe('a')
  })

  it('clears card pauses when another message is shown', () => {
    const feed = new NotificationFeed()
    feed.enqueue(message('a'), 0)
    feed.enqueue(message('b'), 0)
    feed.pause('focus', true, 0, 'orders')
    feed.consult('orders', 1, 0)
    // Hover and focus belonged to the card that left; kept, they would freeze the next one.
    expect(feed.lanes.orders.pauses.size).toBe(0)
  })

  // Columns are the selected index, the id removed and the id shown afterwards. Removing c at
  // index 2 leaves two entries, and 2 % 2 = 0 shows a. Removing a before the selected c moves the
  // selection from 2 to 1, so c stays.
  it.each([
    ['the selected last entry', 2, 'c', 'a'],
    ['the selected middle entry', 1, 'b', 'c'],
    ['an entry before the selected one', 2, 'a', 'c'],
    ['an entry after the selected one', 0, 'c', 'a'],
  ])('removing %s', (_, selected, removed, shown) => {
    const feed = new NotificationFeed()
    for (const id of ['a', 'b', 'c']) feed.enqueue(message(id), 0)
    feed.lanes.orders.selected = selected
    feed.lanes.orders.remove(removed)
    expect(feed.lanes.orders.active?.id).toBe(shown)
  })

  it('selects index 0 when the lane empties', () => {
    const feed = new NotificationFeed()
    feed.enqueue(message('a'), 0)
    feed.dismiss('a', 0)
    // An empty lane needs its own case, since index % 0 would be NaN.
    expect(feed.lanes.orders).toMatchObject({ selected: 0, entries: [] })
    expect(feed.lanes.orders.active).toBeUndefined()
  })
})

describe('state-driven alerts', () => {
  // The id given here never shows: `setAlert` replaces it with its own.
  const alert = (fields: Partial<FeedMessage> = {}) => message('ignored', { severity: 'warning', category: 'maintenance', ...fields })

  it('stays away after expiry until the content changes or the alert is cleared', () => {
    const feed = new NotificationFeed()
    feed.setAlert('m', alert())
    feed.tick(8000)
    expect(feed.find('m')).toBeUndefined()
    feed.setAlert('m', alert())
    expect(feed.find('m')).toBeUndefined()
    // The texts are the same, but the revision is part of the fingerprint, so the alert counts as
    // new.
    feed.setAlert('m', alert({ revision: '2' }))
    expect(feed.find('m')?.entry).toMatchObject({ remaining: 8000, stateDriven: true })
    feed.dismiss('m', 8000)
    // Clearing also forgets the dismissal, so identical content may appear again.
    feed.setAlert('m', null)
    feed.setAlert('m', alert({ revision: '2' }))
    expect(feed.find('m')).toBeDefined()
  })

  it('stores a copy under the alert id', () => {
    const feed = new NotificationFeed()
    const given = alert()
    feed.setAlert('m', given)
    expect(feed.find('m')?.entry.message).not.toBe(given)
    expect(feed.find('m')?.entry.message.id).toBe('m')
  })

  it('keeps the remaining time for unchanged content and restarts it for a new description', () => {
    const feed = new NotificationFeed()
    feed.setAlert('m', alert())
    feed.tick(3000)
    const action = { label: 'Activer', run: async () => {}, disabled: true }
    feed.setAlert('m', alert({ action }))
    expect(remaining(feed, 'm')).toBe(5000)
    // The message is a shallow copy, so the action is the very object passed in.
    expect(feed.find('m')?.entry.message.action).toBe(action)
    feed.setAlert('m', alert({ description: 'Autre' }))
    expect(remaining(feed, 'm')).toBe(8000)
  })

  it('moves to the end of its new lane with full time when its category changes', () => {
    const feed = new NotificationFeed()
    feed.enqueue(message('first', { category: 'account' }), 0)
    feed.setAlert('m', alert())
    feed.tick(2000)
    feed.setAlert('m', alert({ category: 'account' }))
    expect(feed.lanes.maintenance.entries).toEqual([])
    // Both had 6000 left after the tick; the move gives m a fresh 8000 behind the older message.
    expect(feed.lanes.account.entries.map((e) => [e.message.id, e.remaining])).toEqual([['first', 6000], ['m', 8000]])
  })

  it('calls onDismiss when the player dismisses, never on expiry', () => {
    const feed = new NotificationFeed()
    const onDismiss = vi.fn()
    feed.setAlert('m', alert({ onDismiss }))
    feed.tick(8000)
    expect(onDismiss).not.toHaveBeenCalled()
    feed.setAlert('n', alert({ onDismiss }))
    feed.enqueue(message('e', { onDismiss }), 8000)
    feed.dismiss('n', 8000)
    feed.dismiss('e', 8000)
    // One call for the alert and one for the event, as both kinds report a dismissal by the
    // player.
    expect(onDismiss).toHaveBeenCalledTimes(2)
    feed.setAlert('n', alert({ onDismiss }))
    expect(feed.find('n')).toBeUndefined()
  })
})

it('works unchanged behind a reactive proxy', () => {
  const feed = reactive(new NotificationFeed()) as NotificationFeed
  feed.enqueue(message('a'), 0)
  feed.pause('hover', true, 0, 'orders')
  expect(feed.running).toBe(false)
  feed.pause('hover', false, 1000, 'orders')
  // The second under the hover pause was dropped, so 9000 - 1000 = 8000 is just enough to expire
  // the card.
  feed.tick(9000)
  expect(feed.messages).toEqual([])
})
