/*
 * Checks the form rules as plain functions, without mounting a page. The date cases switch the
 * process time zone, because the conversions read the device's zone, and the hook below runs after
 * each test to put the zone back. The other groups cover the minimum lengths of maintenance texts
 * and the trading-post switches.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { fieldFromTimestamp, localDateTime, maintenanceValid, sentOpening, utcFromLocal } from './forms'

const zone = process.env.TZ
afterEach(() => { process.env.TZ = zone })

describe('local date-times of the announcement', () => {
  it.each([
    ['Europe/Paris', '2026-07-14T14:05', '2026-07-14T12:05:00.000Z'],
    ['Europe/Paris', '2026-01-31T14:05', '2026-01-31T13:05:00.000Z'],
    ['America/New_York', '2026-01-31T08:30', '2026-01-31T13:30:00.000Z'],
    ['UTC', '2026-12-31T23:59', '2026-12-31T23:59:00.000Z'],
  ])('in %s, %s is sent as %s and reads back the same', (tz, local, utc) => {
    // Must come before the conversions, which build and read their Date in the zone set at that
    // moment.
    process.env.TZ = tz
    expect(utcFromLocal(local)).toBe(utc)
    expect(localDateTime(new Date(utc))).toBe(local)
  })

  it('a time in the spring gap moves forward instead of failing', () => {
    process.env.TZ = 'Europe/Paris'
    // 02:30 does not exist on 29 March 2026 in Paris.
    const sent = utcFromLocal('2026-03-29T02:30')
    // The missing time is read with the winter offset of one hour, giving 01:30 UTC, which Paris
    // clocks show as 03:30.
    expect(sent).toMatch(/^2026-03-29T01:30:00\.000Z$/)
  })

  // Each text fails the anchored pattern, so null comes back before a Date is built; the last one
  // fails on its trailing x.
  it.each(['', '2026-01-31', '2026-01-31T14:05:00', '31/01/2026 14:05', '2026-13-40T99:99x'])('"%s" is not a field value', (text) => {
    expect(utcFromLocal(text)).toBeNull()
  })

  it('a missing or unreadable stored time falls back to the given moment', () => {
    process.env.TZ = 'Europe/Paris'
    const fallback = new Date('2026-05-01T08:00:00Z')
    expect(fieldFromTimestamp(null, fallback)).toBe('2026-05-01T10:00')
    expect(fieldFromTimestamp('hier', fallback)).toBe('2026-05-01T10:00')
    // Seconds are cut, not rounded: 06:07:59.999 UTC becomes 08:07 in Paris summer time.
    expect(fieldFromTimestamp('2026-05-02T06:07:59.999Z', fallback)).toBe('2026-05-02T08:07')
  })
})

describe('maintenanceValid', () => {
  // Lengths count after trimming, with a minimum of five: '  abcd  ' counts four and fails. The
  // message matters only outside RUNNING.
  it.each([
    ['RUNNING', '', 'Motif suffisant', true],
    ['RUNNING', '', 'Mot ', false],
    ['ADMISSIONS_PAUSED', '  abcd  ', 'Motif suffisant', false],
    ['ADMISSIONS_PAUSED', 'abcde', 'Motif suffisant', true],
    ['SIMULATION_PAUSED', 'Retour vers 15 h', '    a    ', false],
  ] as const)('%s, message "%s", reason "%s": %s', (mode, message, reason, valid) => {
    expect(maintenanceValid(mode, message, reason)).toBe(valid)
  })
})

describe('sentOpening', () => {
  it('a closed trading post sends every switch false, whatever its boxes hold', () => {
    expect(sentOpening({ resources: false, ships: true, defenses: true, cessions: true })).toEqual({ resources: false, ships: false, defenses: false, cessions: false })
    expect(sentOpening({ resources: true, ships: true, defenses: false, cessions: true })).toEqual({ resources: true, ships: true, defenses: false, cessions: true })
  })
})
