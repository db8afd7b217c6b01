/*
 * Checks the reducer as a table of state, event and expected state, then the choice of the panel
 * on screen and the paging text. Both functions are pure, so nothing is mounted and the states can
 * be shared between rows. The rows compare by value; a separate test checks that an event without
 * effect returns the very same object.
 */
import { describe, expect, it } from 'vitest'
import { contextPanel, mapContextReducer, nearbyStatusText, noMapContext, type MapContext, type MapContextEvent } from './mapContext'
import type { MapTarget } from './types'

/**
 * The number in the id is the target's position in the list, which lets a row filter by it.
 */
const star = (n: number): MapTarget => ({ kind: 'star', id: `s${n}` })
const stars = (count: number) => Array.from({ length: count }, (_, n) => star(n))
const nearby = (count: number, offset = 0): MapContext => ({ kind: 'nearby', targets: stars(count), offset })
/**
 * Chosen in system `s1`, the one `observed` reports by default, so the position survives an
 * observation unless a row passes other systems.
 */
const position: MapContext = { kind: 'position', position: { system: 's1', point: { x: 1, y: 2 } } }
/**
 * `kept` decides which nearby targets the new observation still holds, `systems` which systems it
 * knows.
 */
const observed = (kept: (target: MapTarget) => boolean, systems: string[] = ['s1']): MapContextEvent =>
  ({ type: 'observed', isListed: kept, hasSystem: (id) => systems.includes(id) })

describe('mapContextReducer', () => {
  // The paging rows follow from the last page of 120 objects starting at 100: a step from there is
  // held at 100, and a step back from 0 stays at 0. When 60 of the 120 remain, the last page
  // starts at 50, so offset 100 falls back to 50.
  it.each<[string, MapContext, MapContextEvent, MapContext]>([
    ['closing any panel', nearby(3), { type: 'close' }, noMapContext],
    ['the passage picker opens', { kind: 'card' }, { type: 'open-passages' }, { kind: 'passages' }],
    ['closing the picker closes only the picker', { kind: 'passages' }, { type: 'close-passages' }, noMapContext],
    ['closing the picker leaves the card', { kind: 'card' }, { type: 'close-passages' }, { kind: 'card' }],
    ['a chosen position replaces the card', { kind: 'card' }, { type: 'choose-position', position: position.position }, position],
    ['overlapping hits list the nearby objects from the first', position, { type: 'show-nearby', targets: stars(2) }, nearby(2)],
    ['an empty list shows nothing', { kind: 'card' }, { type: 'show-nearby', targets: [] }, noMapContext],
    ['the card opens', nearby(2), { type: 'open-card' }, { kind: 'card' }],
    ['dropping the card', { kind: 'card' }, { type: 'drop-card' }, noMapContext],
    ['dropping the card leaves another panel', position, { type: 'drop-card' }, position],
    ['releasing the fleet drops the chosen position', position, { type: 'fleet-released' }, noMapContext],
    ['releasing the fleet leaves the card', { kind: 'card' }, { type: 'fleet-released' }, { kind: 'card' }],
    ['the next page', nearby(120), { type: 'page-nearby', step: 50 }, nearby(120, 50)],
    ['no page past the last one', nearby(120, 100), { type: 'page-nearby', step: 50 }, nearby(120, 100)],
    ['no page before the first one', nearby(120, 0), { type: 'page-nearby', step: -50 }, nearby(120, 0)],
    ['an observation drops the vanished nearby objects and keeps the page in range',
      nearby(120, 100), observed((target) => Number(target.id.slice(1)) < 60), nearby(60, 50)],
    ['an observation without any of them closes the list', nearby(3), observed(() => false), noMapContext],
    ['an observation without the chosen system drops the position', position, observed(() => true, []), noMapContext],
    ['an observation with it keeps the position', position, observed(() => true), position],
  ])('%s', (_, state, event, expected) => {
    // Compares by value only, so a row also passes when the reducer returns the state it was
    // given.
    expect(mapContextReducer(state, event)).toEqual(expected)
  })

  it('keeps the same value when nothing changes', () => {
    const list = nearby(3)
    // Filtering builds a new array even when every target stays, so the reducer compares lengths
    // and hands back the old context. Code that compares by identity then sees no change.
    expect(mapContextReducer(list, observed(() => true))).toBe(list)
    expect(mapContextReducer(noMapContext, { type: 'close' })).toBe(noMapContext)
  })
})

describe('contextPanel', () => {
  // Options under which any open panel may show. Each row overrides at most one of them, so a null
  // result points to that condition.
  const shown = { isCovered: false, hasAtlas: true, isCardShown: true }
  // A chosen position needs no atlas, while the passage picker and the card do.
  it.each<[string, MapContext, Partial<typeof shown>, string | null]>([
    ['nothing open', noMapContext, {}, null],
    ['a menu covers every panel', nearby(2), { isCovered: true }, null],
    ['the picker needs the observation', { kind: 'passages' }, { hasAtlas: false }, null],
    ['the picker', { kind: 'passages' }, {}, 'passages'],
    ['a chosen position without the observation', position, { hasAtlas: false }, 'position'],
    ['the card of a selection it does not show', { kind: 'card' }, { isCardShown: false }, null],
    ['the card', { kind: 'card' }, {}, 'card'],
  ])('%s', (_, state, options, expected) => {
    expect(contextPanel(state, { ...shown, ...options })).toBe(expected)
  })

  it('counts the nearby objects shown', () => {
    // Offset 100 is shown as 101, since the text counts from one, and the end is cut from 150 to
    // the total of 120.
    expect(nearbyStatusText({ kind: 'nearby', targets: stars(120), offset: 100 })).toBe('120 objets proches · 101–120 affichés.')
  })
})
