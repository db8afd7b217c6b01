/*
 * Checks the window test of activeAnnouncement at its edges: the start belongs to the window, the
 * end does not, and unusable dates or times give null.
 */
import { describe, expect, it } from 'vitest'
import { activeAnnouncement } from './announcement'

/**
 * The end has six decimals, finer than a Date's milliseconds, so the row at the exact end sets its
 * own endsAt.
 */
const window = { startsAt: '2026-05-01T10:00:00Z', endsAt: '2026-05-01T12:00:00.000001Z', title: 'T' }
const start = Date.parse('2026-05-01T10:00:00Z')
const end = Date.parse('2026-05-01T12:00:00Z')

describe('activeAnnouncement', () => {
  it.each([
    ['at the start', window, start, window],
    ['just before the start', window, start - 1, null],
    ['inside', window, start + 60_000, window],
    ['at the end', { ...window, endsAt: '2026-05-01T12:00:00Z' }, end, null],
    ['with an unreadable start', { ...window, startsAt: 'demain' }, start + 1, null],
    ['with no end', { ...window, endsAt: null }, start + 1, null],
    ['without announcement', null, start, null],
    ['at a time that is not finite', window, Number.NaN, null],
  ])('%s', (_, announcement, time, expected) => {
    // toBe compares identity, so the very object passed in must come back, not a copy.
    expect(activeAnnouncement(announcement, time)).toBe(expected)
  })
})
