/*
 * Pins the rules of the works queues: which can be reordered, which command a new order produces,
 * which works a site tab shows, and why a waiting work does not start. `work` and `research` build
 * entries that are valid for their lane, and the cases then change the field under test. A
 * `QueueScope` names the lane and site that the works must match. The last group also needs a view
 * and a catalogue, taken from `purchaseWorld()`.
 */
import { describe, expect, it } from 'vitest'
import type { Work } from '../game/snapshot/empireView'
import { purchaseWorld } from './purchaseCheck.fixtures'
import {
  buildReorderCommand,
  isPendingReorderOf,
  isQueueReorderable,
  isWorkBlocked,
  moveInOrder,
  siteQueueSections,
  siteQueueWorks,
  unmetResearchConditions,
  workReasonText,
  type QueueScope,
} from './worksQueue'

/**
 * A waiting construction in the building lane of `site-1`. `fields` is spread last, so a case can
 * override any default, including with null.
 */
function work(id: string, fields: Partial<Work> = {}): Work {
  return {
    id, site: 'site-1', kind: 'CONSTRUCTION', code: 'building.mine', status: 'WAITING', reason: null,
    finishAt: null, completed: null, required: null, speed: null, queueKind: 'BUILDING', ...fields,
  }
}

/**
 * Research belongs to no site, so `site` is null unless a case sets it.
 */
const research = (id: string, fields: Partial<Work> = {}): Work =>
  work(id, { site: null, kind: 'RESEARCH', code: 'research.optics', queueKind: 'RESEARCH', ...fields })

const buildings: QueueScope = { kind: 'BUILDING', site: 'site-1' }
const researchScope: QueueScope = { kind: 'RESEARCH', site: null }

describe('isQueueReorderable', () => {
  // A running work may be part of a reorderable queue; it does not have to be all waiting.
  const two = [work('a', { status: 'RUNNING' }), work('b')]
  it.each<[string, QueueScope | null, Work[], boolean]>([
    ['two waiting or running works of the lane', buildings, two, true],
    ['no scope', null, two, false],
    ['a single work', buildings, [work('a')], false],
    ['401 works', buildings, Array.from({ length: 401 }, (_, i) => work(`w${i}`)), false],
    ['400 works', buildings, Array.from({ length: 400 }, (_, i) => work(`w${i}`)), true],
    ['a repeated id', buildings, [work('a'), work('a')], false],
    ['a territory work', buildings, [work('a'), work('b', { kind: 'TERRITORY' })], false],
    ['a work of another lane', buildings, [work('a'), work('b', { queueKind: 'DISTRICT' })], false],
    ['a null queueKind', buildings, [work('a'), work('b', { queueKind: null })], false],
    ['a work of another site', buildings, [work('a'), work('b', { site: 'site-2' })], false],
    ['a finished work', buildings, [work('a'), work('b', { status: 'DONE' })], false],
    ['a research scope with a site', { kind: 'RESEARCH', site: 'site-1' }, [research('a', { site: 'site-1' }), research('b', { site: 'site-1' })], false],
    ['a site scope without a site', { kind: 'BUILDING', site: null }, [work('a', { site: null }), work('b', { site: null })], false],
    ['the research queue', researchScope, [research('a'), research('b')], true],
  ])('%s', (_, scope, works, expected) => {
    // The accepted size runs from 2 to 400 works, and one work that does not fit is enough to
    // refuse the whole queue. The scope must be coherent too: a site for a site lane, none for
    // research. The two scope cases use works that agree with the faulty scope, so the refusal
    // comes from the scope itself.
    expect(isQueueReorderable(scope, works)).toBe(expected)
  })
})

describe('moveInOrder', () => {
  it.each<[string, number, string[]]>([
    ['c', 0, ['c', 'a', 'b', 'd']],
    ['a', 3, ['b', 'c', 'd', 'a']],
    ['b', 1, ['a', 'b', 'c', 'd']],
    ['x', 0, ['a', 'b', 'c', 'd']],
    ['a', 4, ['a', 'b', 'c', 'd']],
    ['a', -1, ['a', 'b', 'c', 'd']],
    ['a', 1.5, ['a', 'b', 'c', 'd']],
  ])('moves %s to %d', (id, index, expected) => {
    const ids = ['a', 'b', 'c', 'd']
    // The index is the final position in the result: `a` moved to 3 ends up last of four. An
    // unknown id, a fraction or an index outside 0 to 3 leaves the order as it was.
    expect(moveInOrder(ids, id, index)).toEqual(expected)
    // The input must not be changed in place, as callers compare the old order with the new one.
    expect(ids).toEqual(['a', 'b', 'c', 'd'])
  })
})

describe('buildReorderCommand', () => {
  const works = [work('a'), work('b'), work('c')]
  it.each<[string, string[]]>([
    ['the unchanged order', ['a', 'b', 'c']],
    ['a repeated id', ['a', 'a', 'b']],
    ['a missing work', ['b', 'a']],
    ['an unknown id', ['b', 'a', 'x']],
  ])('builds nothing for %s', (_, ordered) => {
    // The new order must be a true permutation of the works. `a, a, b` has the right length, so
    // checking the length alone would let it through.
    expect(buildReorderCommand(buildings, works, ordered)).toBeUndefined()
  })

  it('builds nothing for a queue that cannot be reordered', () => {
    // Here `b, a` is a proper permutation; the territory work alone makes the queue refuse it.
    expect(buildReorderCommand(buildings, [work('a'), work('b', { kind: 'TERRITORY' })], ['b', 'a'])).toBeUndefined()
  })

  it.each<[QueueScope, Work[], string, Record<string, unknown>]>([
    [buildings, works, 'REORDER_CONSTRUCTION', { expected: ['a', 'b', 'c'], ordered: ['c', 'a', 'b'], site: 'site-1', lane: 'BUILDING' }],
    [{ kind: 'DISTRICT', site: 'site-1' }, works.map((w) => ({ ...w, queueKind: 'DISTRICT' as const })), 'REORDER_CONSTRUCTION', { expected: ['a', 'b', 'c'], ordered: ['c', 'a', 'b'], site: 'site-1', lane: 'DISTRICT' }],
    [{ kind: 'FLEET', site: 'site-1' }, works.map((w) => ({ ...w, kind: 'INDUSTRY' as const, queueKind: 'FLEET' as const })), 'REORDER_LOCAL_INDUSTRY', { expected: ['a', 'b', 'c'], ordered: ['c', 'a', 'b'], site: 'site-1', lane: 'FLEET' }],
    [{ kind: 'DEFENSE', site: 'site-1' }, works.map((w) => ({ ...w, kind: 'INDUSTRY' as const, queueKind: 'DEFENSE' as const })), 'REORDER_LOCAL_INDUSTRY', { expected: ['a', 'b', 'c'], ordered: ['c', 'a', 'b'], site: 'site-1', lane: 'DEFENSE' }],
    [researchScope, [research('a'), research('b'), research('c')], 'REORDER_RESEARCH', { expected: ['a', 'b', 'c'], ordered: ['c', 'a', 'b'] }],
  ])('builds the order of lane case %#', (scope, lane, kind, payload) => {
    const built = buildReorderCommand(scope, lane, ['c', 'a', 'b'])
    // `expected` carries the order the command was built from and `ordered` the wanted one. Both
    // site kinds of command name the site and lane, since two lanes share one command kind; the
    // research payload has neither.
    expect(built).toEqual({ kind, payload })
    // A built command must be recognised as pending for its own scope, so the builder and the
    // matcher have to change together.
    expect(isPendingReorderOf(scope, { kind, payload })).toBe(true)
  })

  it('tells the reorder of another lane or site apart', () => {
    const payload = { expected: [], ordered: [], site: 'site-1', lane: 'DISTRICT' }
    // Only the lane differs here; in the next check only the site does, and in the last one the
    // command kind.
    expect(isPendingReorderOf(buildings, { kind: 'REORDER_CONSTRUCTION', payload })).toBe(false)
    expect(isPendingReorderOf(buildings, { kind: 'REORDER_CONSTRUCTION', payload: { ...payload, lane: 'BUILDING', site: 'site-2' } })).toBe(false)
    expect(isPendingReorderOf(researchScope, { kind: 'QUEUE_RESEARCH', payload: {} })).toBe(false)
  })
})

describe('siteQueueSections', () => {
  // One list with a work for each lane plus three that no tab may show: the finished `b2`, `o1`
  // from another site, and `r1`, a research that carries this site's id.
  const works = [
    work('d1', { queueKind: 'DISTRICT', code: 'district.industrial' }),
    work('t1', { kind: 'TERRITORY', code: 'operation.terraform', queueKind: null, status: 'RUNNING' }),
    work('b1'),
    work('b2', { status: 'DONE' }),
    work('f1', { kind: 'INDUSTRY', queueKind: 'FLEET', code: 'ship.fighter' }),
    work('x1', { kind: 'INDUSTRY', queueKind: 'DEFENSE', code: 'defense.laser' }),
    work('o1', { site: 'site-2' }),
    research('r1', { site: 'site-1' }),
  ]
  const ids = (list: Work[]) => list.map((entry) => entry.id)

  it.each<[string, [string, string[], boolean][]]>([
    ['districts', [['DISTRICT', ['d1'], true], ['TERRITORY', ['t1'], false]]],
    ['buildings', [['BUILDING', ['b1'], true]]],
    ['settings', [['OVERVIEW', ['d1', 't1', 'b1', 'f1', 'x1'], false]]],
    ['ships', [['FLEET', ['f1'], true]]],
    ['fleets', [['FLEET', ['f1'], true]]],
    ['defense', [['DEFENSE', ['x1'], true]]],
  ])('the %s tab', (tab, expected) => {
    const sections = siteQueueSections(works, 'site-1', tab)
    // The third value tells whether the section has a scope, which a reorder needs. The territory
    // section and the overview have none; the overview mixes lanes, and its works keep the order
    // of the list.
    expect(sections.map((section) => [section.key, ids(section.works), section.scope !== undefined])).toEqual(expected)
    for (const section of sections) if (section.scope) expect(section.scope.site).toBe('site-1')
  })

  it('leaves the territory section out when there is no territory work', () => {
    const sections = siteQueueSections(works.filter((entry) => entry.kind !== 'TERRITORY'), 'site-1', 'districts')
    // The district section is different: it stays when its queue is empty, which is why it carries
    // an empty message.
    expect(sections.map((section) => section.key)).toEqual(['DISTRICT'])
    expect(sections[0]).toMatchObject({ title: 'File des districts', emptyMessage: 'Aucun district dans la file.' })
  })

  it('drops a construction whose queueKind is null from every lane but the overview', () => {
    // With no lane to match, the work would vanish from the site if the overview filtered by lane
    // as well.
    const orphan = [work('n1', { queueKind: null })]
    expect(siteQueueWorks(orphan, 'site-1', 'buildings').works).toEqual([])
    expect(siteQueueWorks(orphan, 'site-1', 'districts').works).toEqual([])
    expect(ids(siteQueueWorks(orphan, 'site-1', 'settings').works)).toEqual(['n1'])
  })
})

describe('why a waiting work does not start', () => {
  it('lists the unmet conditions of a waiting research at its target level', () => {
    const world = purchaseWorld()
    // Engineering is known at level 1 while the waiting research needs 2, so exactly one condition
    // is unmet.
    world.view.research = { 'research.engineering': 1 }
    const waiting = research('r1', { targetLevel: 1 })
    const unmet = unmetResearchConditions(waiting, world.view, world.catalogue)
    expect(unmet.map((condition) => [condition.code, condition.current, condition.required])).toEqual([['research.engineering', 1, 2]])
    expect(isWorkBlocked(waiting, world.view, world.catalogue)).toBe(true)
    // A running work has passed its conditions, so none are listed although the research levels
    // are unchanged. An unknown code gives an empty list too, not an error.
    expect(unmetResearchConditions({ ...waiting, status: 'RUNNING' }, world.view, world.catalogue)).toEqual([])
    expect(unmetResearchConditions({ ...waiting, code: 'research.unknown' }, world.view, world.catalogue)).toEqual([])
    // Without a catalogue the requirements cannot be read, and the work counts as not blocked.
    expect(isWorkBlocked(waiting, world.view, undefined)).toBe(false)
  })

  it.each<[string | null, string, boolean]>([
    ['FACTORY_REQUIRED', 'WAITING', true],
    ['MISSING_PREREQUISITE', 'WAITING', true],
    ['LANE_BUSY', 'WAITING', false],
    ['FACTORY_REQUIRED', 'RUNNING', false],
  ])('a construction with reason %s, %s: blocked %s', (reason, status, blocked) => {
    const world = purchaseWorld()
    // A busy lane is an ordinary wait that ends by itself, so it does not count as blocked. A
    // blocking reason has effect only while the work is waiting: the same `FACTORY_REQUIRED` on a
    // running work gives false.
    expect(isWorkBlocked(work('a', { reason, status }), world.view, world.catalogue)).toBe(blocked)
  })

  it.each<[string, boolean, string]>([
    ['LANE_BUSY', true, 'Une autre recherche est en cours'],
    ['LANE_BUSY', false, 'Chantier occupé'],
    ['NO_LABORATORY', true, 'Laboratoire avec du personnel nécessaire'],
    ['SOMETHING_NEW', false, 'En attente des conditions nécessaires'],
    ['toString', false, 'En attente des conditions nécessaires'],
  ])('reason %s (research %s) reads its text', (reason, inResearch, text) => {
    // `LANE_BUSY` has one text for research and another for construction. `toString` is a name
    // that plain objects inherit, so a bare lookup in a table of texts would find a function; it
    // must get the fallback text like any unknown reason.
    expect(workReasonText(reason, inResearch)).toBe(text)
  })
})
