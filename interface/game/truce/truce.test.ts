/*
 * Checks how typed local times become UTC instants, and how truce states and codes become French
 * lines. The device zone is fixed around each test, because both directions depend on it: typed
 * 10:00 is sent as 09:00 UTC, and 09:00 UTC is shown as 10:00.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { scheduledInstant, truceCodeLabel, truceLines } from './truce'

// A zone one hour ahead of UTC all year (POSIX sign: GMT-1 is UTC+1).
let zone: string | undefined
beforeEach(() => { zone = process.env.TZ; process.env.TZ = 'Etc/GMT-1' })
// Assigning undefined to an environment variable would store the text 'undefined', so an unset
// zone is deleted instead.
afterEach(() => { if (zone === undefined) delete process.env.TZ; else process.env.TZ = zone })

describe('scheduledInstant', () => {
  // 00:30 local falls on the previous UTC day, here also the previous month. 30 February must give
  // null, because Date alone would roll it over to 2 March.
  it.each([
    ['2026-03-01T10:00', '2026-03-01T09:00:00.000Z'],
    ['2026-03-01T00:30', '2026-02-28T23:30:00.000Z'],
    ['2026-03-01T10:00:15', '2026-03-01T09:00:15.000Z'],
    ['2026-02-30T10:00', null],
    ['2026-03-01T25:00', null],
    ['', null],
    ['demain', null],
  ])('%j is sent as %j', (entry, expected) => {
    expect(scheduledInstant(entry)).toBe(expected)
  })
})

describe('truce lines', () => {
  it('shows times in the local zone and the reason of an unavailable activation', () => {
    const lines = truceLines({ active: false, unavailableReason: 'TRUCE_NOT_READY', state: { nextAvailable: '2026-03-01T09:00:00Z', lastResult: 'BROKEN_BY_OFFENSE' } })
    expect(lines).toEqual({
      status: 'Prochaine activation pas encore disponible',
      next: 'Prochaine activation possible : 01/03/2026 10:00:00.',
      planned: null,
      last: 'Dernier résultat : Trêve rompue par une mission hostile.',
    })
  })

  it.each([
    [{ active: true, unavailableReason: 'TRUCE_ACTIVE', state: { until: '2026-03-01T17:00:00Z' } }, 'Protection jusqu’au 01/03/2026 18:00:00.'],
    [{ active: false, unavailableReason: null, state: {} }, 'Activation disponible.'],
    [{ active: false, unavailableReason: 'NEW_CODE', state: {} }, 'NEW_CODE'],
  ])('status of %j', (view, status) => {
    expect(truceLines(view).status).toBe(status)
  })

  it('labels known codes from its own table only; others as they are', () => {
    expect(truceCodeLabel('MANUAL_END')).toBe('Fin anticipée')
    // Every plain object inherits toString and __proto__, so a bare lookup would return something
    // that is no label.
    expect(truceCodeLabel('toString')).toBe('toString')
    expect(truceCodeLabel('__proto__')).toBe('__proto__')
    expect(truceLines({ active: false, unavailableReason: null, state: { plannedAt: '2026-03-01T09:00:00Z', lastResult: 'SOMETHING' } })).toMatchObject({
      planned: 'Programmée le 01/03/2026 10:00:00. ',
      last: 'Dernier résultat : SOMETHING.',
    })
  })
})
