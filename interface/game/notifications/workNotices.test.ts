/*
 * Checks the plain functions behind the notices with hand-made works and no page or Vue scope. The
 * first group covers reading and writing preferences, the next ones follow a list of works through
 * ordering, grouping and wording, and the last table covers the choice of route. Expected French
 * texts are written out in full, so a change of wording or punctuation shows up here.
 */
import { describe, expect, it } from 'vitest'
import type { Catalogue } from '../snapshot/catalogue'
import type { EmpireView, FinishedWork } from '../snapshot/empireView'
import { chooseRoute, composeNotice, groupFinished, orderFinished, readPreferences, writePreferences } from './workNotices'

const T0 = Date.parse('2026-05-01T10:00:00Z')
/**
 * The offset sets finishedAt, but fields are spread last, so an explicit finishedAt replaces it.
 */
function finished(id: string, fields: Partial<FinishedWork> = {}, offsetMs = 0): FinishedWork {
  return { id, site: 's1', kind: 'CONSTRUCTION', code: 'district.solar', targetLevel: null, finishedAt: new Date(T0 + offsetMs).toISOString(), ...fields }
}

const view = { sites: [{ id: 's1', name: 'Nouvelle Aube' }], works: [] } as unknown as EmpireView
const catalogue = {
  items: [
    { code: 'district.solar', name: 'District solaire' },
    { code: 'research.urbanism', name: 'Urbanisme' },
  ],
} as unknown as Catalogue

describe('preferences', () => {
  // Answers any key with the same text and drops writes, so these cases depend on the text alone.
  const storage = (text: string | null) => ({ getItem: () => text, setItem: () => {} })
  const defaults = { enabled: false, promptDismissed: false, categories: { CONSTRUCTION: true, RESEARCH: true, INDUSTRY: true, TERRITORY: true } }

  // Bad input costs no more than the field it sits in. The text "true" leaves enabled at its
  // default while promptDismissed is still read; WEATHER is skipped because reading goes through
  // the known kinds, and INDUSTRY keeps true because 1 is not a boolean.
  it.each([
    ['nothing stored', null, defaults],
    ['text that is not JSON', '{', defaults],
    ['JSON that is not an object', '[true]', defaults],
    ['a text where a boolean belongs', '{"enabled":"true","promptDismissed":true}', { ...defaults, promptDismissed: true }],
    ['unknown fields and kinds', '{"enabled":true,"categories":{"RESEARCH":false,"WEATHER":false,"INDUSTRY":1}}', { ...defaults, enabled: true, categories: { ...defaults.categories, RESEARCH: false } }],
  ])('reads %s', (_, text, expected) => {
    expect(readPreferences(storage(text), 'p1')).toEqual(expected)
  })

  it('never throws on a failing storage', () => {
    // Both methods throw, since reading and writing catch storage errors separately.
    const broken = { getItem: () => { throw new Error('denied') }, setItem: () => { throw new Error('full') } }
    expect(readPreferences(broken, 'p1')).toEqual(defaults)
    expect(() => writePreferences(broken, 'p1', defaults)).not.toThrow()
  })

  it('stores the whole record under the player’s key', () => {
    const stored = new Map<string, string>()
    writePreferences({ getItem: () => null, setItem: (k, v) => stored.set(k, v) }, 'p1', defaults)
    expect(JSON.parse(stored.get('vastoria.notifications.v1:p1')!)).toEqual(defaults)
  })
})

describe('order and grouping', () => {
  // The three times lie within one millisecond. Compared in milliseconds they would tie and give
  // a, b, c by id; in microseconds c comes first, and a and b tie at 2 µs and fall back to the id.
  it('orders by finish time in microseconds, then id', () => {
    const works = [
      finished('b', { finishedAt: '2026-05-01T10:00:00.000002Z' }),
      finished('c', { finishedAt: '2026-05-01T10:00:00.000001Z' }),
      finished('a', { finishedAt: '2026-05-01T10:00:00.000002Z' }),
    ]
    expect(orderFinished(works).map((w) => w.id)).toEqual(['c', 'a', 'b'])
  })

  // The window is inclusive: exactly 60,000 ms still joins the group, 61,000 ms opens a new one.
  it.each([
    [59_000, [['a', 'b']]],
    [60_000, [['a', 'b']]],
    [61_000, [['a'], ['b']]],
  ])('works of one site %i ms apart', (gap, expected) => {
    expect(groupFinished([finished('a'), finished('b', {}, gap)]).map((g) => g.map((w) => w.id))).toEqual(expected)
  })

  it('keeps one latest group per place and measures from its first work', () => {
    // b is 50 s after a and joins it. c is just 20 s after b but 70 s after a, so it opens a new
    // group, which d joins 30 s later. e has no site, so it forms its own group without ending the
    // one of s1. Groups come out in the order they were opened.
    const works = [finished('a'), finished('e', { site: null }, 1000), finished('b', {}, 50_000), finished('c', {}, 70_000), finished('d', {}, 100_000)]
    expect(groupFinished(works).map((g) => g.map((w) => w.id))).toEqual([['a', 'b'], ['e'], ['c', 'd']])
  })
})

describe('composeNotice', () => {
  // A null site becomes "empire" in the tag and "Empire" in the body, while the notice keeps site
  // null.
  it('names one work with its kind, level and place', () => {
    expect(composeNotice([finished('w1', { kind: 'RESEARCH', code: 'research.urbanism', site: null, targetLevel: 3 })], view, catalogue)).toEqual({
      tag: 'finish:empire:w1', title: 'Recherche terminée', body: 'Urbanisme niveau 3 · Empire', site: null, kind: 'RESEARCH',
    })
  })

  it.each([
    [0, 'District solaire · Nouvelle Aube'],
    [null, 'District solaire · Nouvelle Aube'],
  ])('shows no level for %s', (targetLevel, body) => {
    expect(composeNotice([finished('w', { targetLevel })], view, catalogue).body).toBe(body)
  })

  // Neither the code nor the site is known here, so the raw code stands in for the name and the
  // tag still carries the site id.
  it('falls back to the code and to an unknown place', () => {
    expect(composeNotice([finished('w', { code: 'ship.probe', site: 's9', kind: 'INDUSTRY' })], view, catalogue)).toMatchObject({
      title: 'Production terminée', body: 'ship.probe · Astre inconnu', tag: 'finish:s9:w',
    })
  })

  // At most three works are named. Four works leave 1 over, which takes the singular "autre"; five
  // leave 2, "autres". The tag comes from the first work.
  it.each([
    [2, '2 travaux terminés', 'Nouvelle Aube · District solaire, District solaire'],
    [4, '4 travaux terminés', 'Nouvelle Aube · District solaire, District solaire, District solaire et 1 autre'],
    [5, '5 travaux terminés', 'Nouvelle Aube · District solaire, District solaire, District solaire et 2 autres'],
  ])('groups %i works', (count, title, body) => {
    const works = Array.from({ length: count }, (_, i) => finished(`w${i}`))
    expect(composeNotice(works, view, catalogue)).toMatchObject({ title, body, tag: 'finish:s1:w0', site: 's1' })
  })

  it('refuses an empty list', () => {
    expect(() => composeNotice([], view, catalogue)).toThrow('A notification needs at least one finished work')
  })
})

// Visibility wins over the other two flags, and an active push counts for nothing without
// permission: the last row defers even though push is true.
it.each([
  [true, true, true, 'in-game'],
  [false, true, true, 'push'],
  [false, true, false, 'system'],
  [false, false, true, 'defer'],
] as const)('visible %s, allowed %s, push %s: %s', (visible, allowed, push, route) => {
  expect(chooseRoute(visible, allowed, push)).toBe(route)
})
