/*
 * Pins down the pure helpers behind the game screen's colours, labels and numbers, mostly as
 * tables of input and expected result. Many rows are edge cases: names inherited from the object
 * prototype, malformed decimals, whole numbers beyond the safe range and times on either side of a
 * minute. The expected digit separator is read from the platform's own French formatting, so the
 * tests do not depend on which space character it uses.
 */
import { describe, expect, it } from 'vitest'
import { feedCategoryDomain, itemDomain, panelDomain, workDomain } from './domains'
import { decimalPercent, formatAmount, formatGameDecimal, formatPercent, frenchSeparators, groupDigits, nextLevel, normalizeDecimal, pluralize } from './formats'
import { isWorkPaused, workTimeLeftLabel } from './works'
import { itemFitsSite, itemPanelTab } from './items'
import { galaxyName, isStarbaseStage, nextStarbaseStage, resourceName } from './names'

// The separators as the platform's fr-FR formatting writes them (U+202F in current ICU).
const group = new Intl.NumberFormat('fr-FR').formatToParts(1000).find((p) => p.type === 'group')!.value

// `constructor`, `__proto__` and similar names exist on ordinary objects, so a plain property read
// would return something that is not a domain; they must end up neutral like other unknown names.
describe('colour domains', () => {
  it.each([
    ['site', 'astres'], ['item-site', 'astres'], ['districts', 'astres'], ['buildings', 'astres'],
    ['research', 'research'], ['fleets', 'fleets'], ['ships', 'fleets'], ['defense', 'defense'], ['trade', 'trade'],
    ['alliances', 'relations'], ['diplomacy', 'relations'], ['messages', 'relations'],
    ['scans', 'exploration'], ['expeditions', 'exploration'],
    ['rankings', 'neutral'], ['controller', 'neutral'], ['constructor', 'neutral'], ['toString', 'neutral'],
    ['__proto__', 'neutral'], ['hasOwnProperty', 'neutral'], ['', 'neutral'],
  ])('panelDomain(%s) is %s', (panel, domain) => expect(panelDomain(panel)).toBe(domain))

  it.each([
    [{ kind: 'DISTRICT' }, 'astres'], [{ kind: 'SPECIFIC_BUILDING' }, 'astres'], [{ kind: 'RESEARCH' }, 'research'],
    [{ kind: 'SHIP' }, 'fleets'], [{ kind: 'DEFENSE' }, 'defense'], [{ kind: 'valueOf' }, 'neutral'], [undefined, 'neutral'],
  ])('itemDomain(%o) is %s', (item, domain) => expect(itemDomain(item)).toBe(domain))

  // For industry the queue decides first: a `FLEET` queue stays `fleets` even with a defense item.
  // The item is consulted only when the queue says nothing, and an unknown work kind ignores it.
  it.each([
    [{ kind: 'RESEARCH' }, undefined, 'research'],
    [{ kind: 'TERRITORY' }, undefined, 'astres'],
    [{ kind: 'CONSTRUCTION' }, undefined, 'astres'],
    [{ kind: 'INDUSTRY', queueKind: 'FLEET' }, { kind: 'DEFENSE' }, 'fleets'],
    [{ kind: 'INDUSTRY', queueKind: 'DEFENSE' }, undefined, 'defense'],
    [{ kind: 'INDUSTRY', queueKind: null }, { kind: 'SHIP' }, 'fleets'],
    [{ kind: 'INDUSTRY', queueKind: null }, undefined, 'neutral'],
    [{ kind: 'OTHER' }, { kind: 'SHIP' }, 'neutral'],
  ])('workDomain(%o, %o) is %s', (work, item, domain) => expect(workDomain(work, item)).toBe(domain))

  it.each([['construction', 'astres'], ['territory', 'astres'], ['research', 'research'], ['orders', 'neutral'], ['constructor', 'neutral']])(
    'feedCategoryDomain(%s) is %s', (category, domain) => expect(feedCategoryDomain(category)).toBe(domain))
})

// A work counts as paused when it has a non-empty reason or a speed of zero in any spelling,
// including `-0`. A missing speed is not zero, so that work is running.
describe('works', () => {
  it.each([
    [{ kind: 'RESEARCH', reason: 'STORAGE' }, true],
    [{ kind: 'RESEARCH', reason: '' }, false],
    [{ kind: 'RESEARCH', speed: '0.000' }, true],
    [{ kind: 'RESEARCH', speed: '-0' }, true],
    [{ kind: 'RESEARCH', speed: '0.001' }, false],
    [{ kind: 'RESEARCH', speed: null, reason: null }, false],
  ])('isWorkPaused(%o) is %s', (work, paused) => expect(isWorkPaused(work)).toBe(paused))

  const finish = Date.parse('2026-01-01T12:00:00Z')
  // Spreads `extra` last, so a row can add a reason or override the finish time.
  const at = (finishAt: string | null, extra = {}) => ({ kind: 'CONSTRUCTION', finishAt, ...extra })
  // Minutes are rounded up: 61 s gives 2 min, and 3541 s gives 60 minutes, written as 1 h. 91 800
  // s is 1530 minutes, hence 25 h 30 min, with no change to days. A pause hides the time even when
  // an hour remains.
  it.each([
    ['paused', at('2026-01-01T12:00:00Z', { reason: 'ENERGY' }), finish - 3_600_000, 'En pause'],
    ['no finish', at(null), finish, 'En cours'],
    ['unreadable finish', at('bientôt'), finish, 'En cours'],
    ['exactly at the finish', at('2026-01-01T12:00:00Z'), finish, 'Confirmation…'],
    ['past the finish', at('2026-01-01T12:00:00Z'), finish + 5000, 'Confirmation…'],
    ['1 ms before', at('2026-01-01T12:00:00Z'), finish - 1, '< 1 min'],
    ['59 s before', at('2026-01-01T12:00:00Z'), finish - 59_000, '< 1 min'],
    ['60 s before', at('2026-01-01T12:00:00Z'), finish - 60_000, '1 min'],
    ['61 s before', at('2026-01-01T12:00:00Z'), finish - 61_000, '2 min'],
    ['59 min 1 s before', at('2026-01-01T12:00:00Z'), finish - 3_541_000, '1 h'],
    ['3600 s before', at('2026-01-01T12:00:00Z'), finish - 3_600_000, '1 h'],
    ['3601 s before', at('2026-01-01T12:00:00Z'), finish - 3_601_000, '1 h 1 min'],
    ['91 800 s before', at('2026-01-01T12:00:00Z'), finish - 91_800_000, '25 h 30 min'],
  ])('time left: %s', (_, work, now, label) => expect(workTimeLeftLabel(work, now)).toBe(label))
})

describe('decimal texts', () => {
  // Extra zeros, a plus sign and the sign of zero disappear, but a sign before a real fraction
  // stays: `-0.50` becomes `-0.5`. Digits are required on both sides of the point, and spaces or
  // exponents give null instead of a guess.
  it.each([
    ['+007.500', '7.5'], ['-0.000', '0'], ['-0.50', '-0.5'], ['000', '0'], ['12', '12'], ['-12.0', '-12'],
    ['1.', null], ['.5', null], ['1e3', null], [' 1', null], ['', null], ['--1', null], [undefined, null], [null, null],
  ])('normalizeDecimal(%o) is %o', (text, result) => expect(normalizeDecimal(text)).toBe(result))

  it.each([
    ['1234.5', `1${group}234,5`],
    ['-1234.5', `-1${group}234,5`],
    ['-0.00', '0'],
    ['0.1200', '0,12'],
    ['999', '999'],
    ['1000000', `1${group}000${group}000`],
    ['1.', 'Non communiqué'], ['.5', 'Non communiqué'], ['1e3', 'Non communiqué'], [' 1', 'Non communiqué'], ['', 'Non communiqué'],
    [undefined, 'Non communiqué'],
  ])('formatGameDecimal(%o) is %o', (text, result) => expect(formatGameDecimal(text)).toBe(result))

  // 40 digits are far beyond what a number holds exactly, so any conversion to one would change
  // the tail. Grouped by three they make 13 full groups and one leading digit, hence 14 parts.
  it('keeps every digit of a 40-digit integer', () => {
    const digits = '1234567890123456789012345678901234567890'
    expect(formatGameDecimal(digits).split(group).join('')).toBe(digits)
    expect(formatAmount(digits)).toBe(new Intl.NumberFormat('fr-FR').format(digits))
    expect(formatAmount(BigInt(digits)).split(group)).toHaveLength(14)
  })

  it('takes its separators from the platform', () => {
    expect(frenchSeparators()).toEqual({ group, decimal: ',' })
    expect(groupDigits('1234567')).toBe(`1${group}234${group}567`)
  })

  // Negative amounts use the true minus sign U+2212, unlike `formatGameDecimal`, which keeps the
  // hyphen.
  it.each([
    ['1234567', `1${group}234${group}567`], [0, '0'], [12n, '12'], ['007', '7'], ['-1500', `\u22121${group}500`], ['-0', '0'],
  ])('formatAmount(%o) is %o', (value, text) => expect(formatAmount(value)).toBe(text))

  // Beyond the safe range a number may already have lost its last digits, so it is refused; the
  // same amount can be passed as a string or bigint.
  it.each([['1.5'], [''], ['1e3'], [1.5], [Number.MAX_SAFE_INTEGER + 1]])('formatAmount refuses %o', (value) => {
    expect(() => formatAmount(value)).toThrow('Invalid whole amount')
  })

  // Floating point gives 0.29 × 100 = 28.999999999999996, which would be cut to 28. Working from
  // the digits gives 29, and further decimals are dropped, not rounded: 0.755 is 75.
  it.each([
    ['0.29', 29n], ['0.07', 7n], ['0.755', 75n], ['1', 100n], ['0.999', 99n], ['0', 0n], ['-0.5', -50n], ['x', null],
  ])('decimalPercent(%s) is %o, from the digits', (text, percent) => expect(decimalPercent(text)).toBe(percent))

  // The input is a ratio, so 12.5 means 1250 %, with the platform's separator inside the number
  // and an ordinary space before the sign.
  it('formats percentages with the Part\'s plain space', () => {
    expect(formatPercent('0.29')).toBe('29 %')
    expect(formatPercent('12.5')).toBe(`1${group}250 %`)
  })
})

describe('levels, plurals, items, names', () => {
  // Stored levels count from 0, so the label is one higher.
  it('shows stored levels from 1', () => expect([0, 1, 2].map(nextLevel)).toEqual([1, 2, 3]))
  // Zero takes the singular, as French does.
  it.each([[1, '1 point'], [0, '0 point'], [2, '2 points']])('pluralize(%d, point)', (count, text) => expect(pluralize(count, 'point')).toBe(text))

  // `SPECIFIC_BUILDING` has a colour domain but no tab, so callers must be ready for null.
  it.each([
    ['RESEARCH', 'research'], ['DISTRICT', 'districts'], ['BUILDING', 'buildings'], ['SHIP', 'ships'], ['DEFENSE', 'defense'],
    ['SPECIFIC_BUILDING', null], ['constructor', null],
  ])('itemPanelTab(%s) is %o', (kind, tab) => expect(itemPanelTab({ kind })).toBe(tab))

  // `BOTH` fits a planet and a moon, the other two known places fit one each, and an unknown
  // location is refused.
  it.each([
    ['BOTH', true, true], ['BOTH', false, true], ['MOON', true, true], ['MOON', false, false], ['PLANET', true, false], ['PLANET', false, true], ['SPACE', false, false],
  ])('itemFitsSite(%s on moon=%s) is %s', (location, moon, fits) => expect(itemFitsSite({ moon }, { location })).toBe(fits))

  // An empty name counts as missing, just like an absent atlas, list or ordinal.
  it.each([
    [null, 1, 'Galaxie inconnue'],
    [{}, 1, 'Galaxie inconnue'],
    [{ galaxies: [{ ordinal: 1, name: 'Orion' }] }, 1, 'Orion'],
    [{ galaxies: [{ ordinal: 1, name: 'Orion' }] }, 2, 'Galaxie inconnue'],
    [{ galaxies: [{ ordinal: 1, name: '' }] }, 1, 'Galaxie inconnue'],
  ])('galaxyName(%o, %d)', (atlas, ordinal, name) => expect(galaxyName(atlas, ordinal)).toBe(name))

  // An unknown resource code is shown as it is. Stage names are case-sensitive, and the last stage
  // has no successor.
  it('names resources and starbase stages', () => {
    expect(resourceName('deuterium')).toBe('Deutérium')
    expect(resourceName('credits')).toBe('credits')
    expect(resourceName('constructor')).toBe('constructor')
    expect(nextStarbaseStage('STARFORTRESS')).toBe('CITADEL')
    expect(nextStarbaseStage('CITADEL')).toBeNull()
    expect(isStarbaseStage('outpost')).toBe(false)
    expect(isStarbaseStage('OUTPOST')).toBe(true)
  })
})

// One microsecond past 59 seconds rounds up to 60 and reads 1 min; cutting to milliseconds would
// give `< 1 min`. A day missing from the calendar counts as unreadable, and offsets are applied:
// 13:30 at +01:00 is 12:30 UTC, 30 minutes away.
describe('time left from microsecond timestamps', () => {
  it.each([
    ['2026-01-01T12:00:59.000001Z', Date.parse('2026-01-01T12:00:00Z'), '1 min'],
    ['2026-01-01T12:00:00.000001Z', Date.parse('2026-01-01T12:00:00Z'), '< 1 min'],
    ['2026-02-30T12:00:00Z', Date.parse('2026-01-01T12:00:00Z'), 'En cours'],
    // Any form a work's finish time may take, not only the server's own.
    ['2026-01-01T13:30:00+01:00', Date.parse('2026-01-01T12:00:00Z'), '30 min'],
  ])('%s', (finishAt, now, label) => expect(workTimeLeftLabel({ kind: 'RESEARCH', finishAt }, now)).toBe(label))
})
