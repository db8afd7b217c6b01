/*
 * Checks the composer's plain rules on a small world of ships, groups and formations, then the
 * quote composable on a fake clock. The rule tests change a newly built world in place and compare
 * the resulting key or message with the expected one. The composable tests drive its inputs
 * through refs and pass in a stubbed post, so the moment and the order of the answers are under
 * the test's control. Each of them stops its effect scope at the end, and real timers come back
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { empireViewFixture } from '../game/snapshot/fixtures'
import type { EmpireView, MilitaryUnit } from '../game/snapshot/empireView'
import type { FleetFormation, FleetGroup } from './useFleetsOverview'
import type { CommandUpdate } from '../game/orders/pipeline'
import { parseComposition } from './composition'
import {
  blockedMessage, composerCommandMessage, composerQuoteKey, durationLabel, formationLineText, formationProgressLine, formationQuoteLines, freeShipsByCode, groupComposition, submitBlocker,
} from './formation'
import { useFormationQuote } from './useFormationQuote'

const ship = (id: string, code = 'ship.fighter', fields: Partial<MilitaryUnit> = {}): MilitaryUnit => ({ id, site: 'site-1', code, level: 0, hull: '12', shield: '2', available: true, ...fields })
/**
 * Builds its units, groups and formations anew on each call, because the cases mutate them. Ship a
 * belongs to group g1 and b to formation f1, c and d are free, e is unavailable, and t is a
 * turret, not a ship.
 */
function world() {
  const view: EmpireView = { ...empireViewFixture(), units: [ship('a'), ship('b'), ship('c'), ship('d', 'ship.probe'), ship('e', 'ship.fighter', { available: false }), ship('t', 'defense.turret')] }
  const groups: FleetGroup[] = [{ id: 'g1', name: 'Alpha', revision: 1, site: 'site-1', posture: 'PASSIVE', units: ['a'] }]
  const formations: FleetFormation[] = [{ id: 'f1', name: 'Bêta', rally: 'site-1', status: 'ASSEMBLING', elements: [{ id: 'e1', unit: 'b', state: 'PRESENT' }, { id: 'e2', state: 'PRODUCING' }] }]
  return { view, groups, formations }
}

describe('composer rules', () => {
  // Minutes are rounded up before hours are split off: 61 s gives 2 min, and 7199 s gives 120
  // minutes, hence 2 h with no minutes shown.
  it.each([
    [59, 'moins d’une minute'], [60, '1 min'], [61, '2 min'], [3600, '1 h'], [3660, '1 h 01 min'], [7199, '2 h'],
  ])('reads %s seconds as %s', (seconds, label) => {
    expect(durationLabel(seconds)).toBe(label)
  })

  it('counts the progress of a formation by state', () => {
    const element = (state: string) => ({ id: state, state })
    // The total of 5 includes the lost element, so it counts elements and not ships that can still
    // arrive.
    expect(formationProgressLine({ elements: [element('PRESENT'), element('PRESENT'), element('IN_TRANSIT'), element('PRODUCING'), element('LOST')] })).toBe('2/5 prêts · 1 en route · 1 en production · 1 perdus')
    expect(formationProgressLine({ elements: [element('PRESENT')] })).toBe('1/1 prêts')
  })

  it('counts free ships: available, a ship, and in no group nor formation', () => {
    const { view, groups, formations } = world()
    // Of the four fighters, a is in a group, b is in a formation and e is unavailable, which
    // leaves c alone.
    expect(Object.fromEntries(freeShipsByCode(view, groups, formations))).toEqual({ 'ship.fighter': 1, 'ship.probe': 1 })
    expect(groupComposition(view, groups[0])).toEqual({ 'ship.fighter': 1 })
  })

  // Applies one change to a new world and returns its key, so a case shows the effect of that
  // change alone.
  const keyOf = (change: (w: ReturnType<typeof world>) => void, version = 'v1') => {
    const w = world()
    change(w)
    return composerQuoteKey(w.view, w.groups, w.formations, version)
  }
  // Baseline for the comparisons below, which hold only because two untouched worlds give the same
  // text.
  const unchanged = keyOf(() => {})
  // The boolean says whether the key must differ. Indexes follow world(): units 1, 2 and 5 are b,
  // c and the turret. The last three rows must keep the key: units are sorted by id, only ship
  // codes enter it, and population is left out.
  it.each<[string, (w: ReturnType<typeof world>) => void, boolean]>([
    ['a research level', (w) => { w.view.research = { ...w.view.research, 'research.drive': 3 } }, true],
    ['a ship becoming unavailable', (w) => { w.view.units[1]!.available = false }, true],
    ['a ship’s hull', (w) => { w.view.units[2]!.hull = '11' }, true],
    ['a group revision', (w) => { w.groups[0]!.revision = 2 }, true],
    ['a formation element’s state', (w) => { (w.formations[0]!.elements as Array<{ state: string }>)[1]!.state = 'PRESENT' }, true],
    ['a structure level', (w) => { w.view.sites[0]!.structures[0]!.level += 1 }, true],
    ['a construction work', (w) => { w.view.works[0]!.status = 'WAITING' }, true],
    ['the order of the units', (w) => { w.view.units.reverse() }, false],
    ['a defence unit', (w) => { w.view.units[5]!.hull = '99' }, false],
    ['a site’s population', (w) => { w.view.sites[0]!.population += 5 }, false],
  ])('tells a stale quote from a change of %s: %s', (_name, change, stale) => {
    expect(keyOf(change) !== unchanged).toBe(stale)
  })
  it('changes with the catalogue version', () => {
    expect(keyOf(() => {}, 'v2')).not.toBe(unchanged)
  })

  it('lines up the quote by code, with the edited fleet’s codes', () => {
    // Site s1 appears twice among the produced ships, so the line must count three ships but name
    // two sites.
    const quote = {
      fingerprint: 'f', taken: [{ code: 'ship.fighter' }], produced: [{ code: 'ship.fighter', site: 's1' }, { code: 'ship.fighter', site: 's2' }, { code: 'ship.fighter', site: 's1' }],
      missing: { 'ship.cruiser': 2 }, kept: { 'ship.fighter': 2 }, released: { 'ship.probe': 1 },
    }
    // The six fighters asked for are 2 kept, 1 taken and 3 produced. The probe is absent from the
    // new composition and gets its line only through the current one.
    const lines = formationQuoteLines(quote, { 'ship.fighter': 6, 'ship.cruiser': 2 }, { 'ship.probe': 1, 'ship.fighter': 2 })
    expect(lines.map((line) => line.code)).toEqual(['ship.cruiser', 'ship.fighter', 'ship.probe'])
    expect(lines[1]).toEqual({ code: 'ship.fighter', kept: 2, released: 0, taken: 1, produced: 3, missing: 0, sites: ['s1', 's2'] })
    // s2 is left without a name so that the fallback of the lookup shows in the sentence.
    const names: Record<string, string> = { s1: 'Terra' }
    expect(formationLineText(lines[1]!, 'Chasseur', (id) => names[id] ?? 'un astre')).toBe('Chasseur : 2 conservés · 1 libre mobilisé · 3 à construire sur Terra, un astre')
    expect(formationLineText(lines[0]!, 'Croiseur', () => '')).toBe('Croiseur : 2 impossibles à produire actuellement')
  })

  it.each([
    ['a blocked fleet', { blocked: 'Bloquée.' }, 'Bloquée.'],
    ['130 ships', { parsed: parseComposition({ a: 60, b: 70 }) }, 'La flotte peut contenir au maximum 100 vaisseaux.'],
    ['no ship', { parsed: parseComposition({}) }, 'Choisissez entre 1 et 100 vaisseaux avec des quantités entières valides.'],
    ['an invalid count', { parsed: parseComposition({ a: 'invalid' }) }, 'Choisissez entre 1 et 100 vaisseaux avec des quantités entières valides.'],
    ['a blank name', { name: '   ' }, 'Donnez un nom à votre flotte.'],
    ['a long name', { name: ` ${'x'.repeat(61)} ` }, 'Le nom peut contenir au maximum 60 caractères.'],
    ['a model impossible to build', { impossible: true }, 'Corrigez les modèles impossibles à produire.'],
    ['no quote yet', { quoted: false }, 'Attendez une estimation valide avant confirmation.'],
    ['nothing', {}, ''],
  ])('blocks the confirmation for %s', (_name, change, text) => {
    // The base form sits on both limits, 100 ships and a name of 60 characters once trimmed, and
    // gives no message. Each row overrides one field, so the text it gets comes from that field.
    expect(submitBlocker({ blocked: '', parsed: parseComposition({ a: 100 }), name: ` ${'x'.repeat(60)} `, impossible: false, quoted: true, ...change })).toBe(text)
  })

  // A null update means no order is being followed; only then does the pending flag decide the
  // text.
  it.each<[string, Partial<CommandUpdate> | null, boolean, string]>([
    ['rejected with a message', { phase: 'rejected', result: { message: 'Trop tard.' } }, false, 'Trop tard.'],
    ['rejected', { phase: 'rejected' }, false, 'La composition a été refusée. Vérifiez l’estimation avant de confirmer à nouveau.'],
    ['unknown', { phase: 'unknown' }, false, 'Le résultat de cet ordre est indisponible.'],
    ['unavailable with a message', { phase: 'unavailable', message: 'Hors ligne.' }, false, 'Hors ligne.'],
    ['cancelled', { phase: 'cancelled' }, false, 'Ordre annulé. Votre composition est conservée.'],
    ['succeeded', { phase: 'succeeded' }, false, 'Flotte enregistrée. Actualisation des flottes…'],
    ['confirming', { phase: 'confirming' }, false, 'Confirmation de sécurité en cours…'],
    ['pending', { phase: 'pending' }, false, 'Votre ordre de flotte attend son résultat.'],
    ['another order pending', null, true, 'Un ordre de flotte attend son résultat. Reprenez son suivi avant de créer un nouvel ordre.'],
  ])('tells the phase %s', (_name, update, pending, text) => {
    expect(composerCommandMessage(update ? { key: 'k', kind: 'K', ...update } as CommandUpdate : null, pending)).toBe(text)
  })

  it.each<[string, (w: ReturnType<typeof world>) => void, string]>([
    ['gone', (w) => { w.groups.length = 0 }, 'Cette flotte n’est plus disponible. Fermez le panneau et consultez vos flottes.'],
    ['changed', (w) => { w.groups[0]!.revision = 2 }, 'Cette flotte a changé. Rechargez sa composition avant de la modifier.'],
    ['reinforced', (w) => { w.formations[0]!.id = 'g1' }, 'Cette flotte attend déjà des renforts. Consultez son regroupement avant de la modifier.'],
    ['away', (w) => { w.view.units[0]!.available = false }, 'Cette flotte est indisponible ou en mission. Sa composition ne peut pas être modifiée.'],
    ['ready', () => {}, ''],
  ])('blocks editing a fleet that is %s', (_name, change, text) => {
    const w = world()
    // The copy is taken before the change, as the composer holds the fleet it opened while the
    // lists move on. The opened revision stays 1, so raising the listed one to 2 counts as a
    // change.
    const group = structuredClone(w.groups[0]!)
    change(w)
    expect(blockedMessage({ group, openedRevision: 1, groups: w.groups, formations: w.formations, view: w.view })).toBe(text)
  })
})

describe('useFormationQuote', () => {
  afterEach(() => { vi.useRealTimers() })

  function setup(post: (path: string, body: unknown) => Promise<unknown>) {
    // The fake clock must be in place before the composable runs, otherwise its delay would be set
    // on the real one.
    vi.useFakeTimers()
    const body = ref<{ composition: Record<string, number>; fleet: null } | null>({ composition: { a: 1 }, fleet: null })
    const key = ref('k1')
    const enabled = ref(true)
    // The scope owns the effects the composable creates outside a component, and stopping it ends
    // them.
    const scope = effectScope()
    const quote = scope.run(() => useFormationQuote(() => body.value, () => key.value, () => enabled.value, { post }))!
    return { body, key, enabled, scope, quote }
  }

  it('asks 400 ms after the last change, and drops the answer of an older input', async () => {
    // Keeps the resolver of the latest request, so the test can answer it after the input has
    // changed.
    let resolve: (value: unknown) => void = () => {}
    const post = vi.fn(() => new Promise((done) => { resolve = done }))
    const { key, quote, scope } = setup(post)
    // Busy covers the waiting time too, since no request has left yet.
    expect(quote.busy.value).toBe(true)
    await vi.advanceTimersByTimeAsync(399)
    expect(post).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(post).toHaveBeenCalledTimes(1)
    // The key changes while the first request is still open, so the answer that follows belongs to
    // an input no longer current.
    key.value = 'k2'
    resolve({ fingerprint: 'old' })
    // Advancing by 0 ms lets the promise callbacks run without reaching the next 400 ms delay.
    await vi.advanceTimersByTimeAsync(0)
    expect(quote.quote.value).toBeNull()
    post.mockImplementation(() => Promise.resolve({ fingerprint: 'new' }))
    await vi.advanceTimersByTimeAsync(400)
    expect(quote.quote.value).toEqual({ fingerprint: 'new' })
    scope.stop()
  })

  it('shows a failure without retrying by itself and leaves no unhandled rejection', async () => {
    const unhandled = vi.fn()
    // Node emits this event for a rejection nobody handles, which an expect on the composable's
    // own state would not reveal.
    process.on('unhandledRejection', unhandled)
    const post = vi.fn(() => Promise.reject(Object.assign(new Error('422'), { data: { message: 'Pas assez de chantiers.' } })))
    const { quote, scope } = setup(post)
    await vi.advanceTimersByTimeAsync(400)
    // The text shown comes from data.message, not from the Error's own "422".
    expect(quote.error.value).toBe('Pas assez de chantiers.')
    await vi.advanceTimersByTimeAsync(5000)
    expect(post).toHaveBeenCalledTimes(1)
    quote.retry()
    await vi.advanceTimersByTimeAsync(400)
    expect(post).toHaveBeenCalledTimes(2)
    await nextTick()
    // The listener comes off before the assertion, so a failure there does not leave it on the
    // process.
    process.off('unhandledRejection', unhandled)
    expect(unhandled).not.toHaveBeenCalled()
    scope.stop()
  })

  it('asks nothing while disabled or without a body', async () => {
    const post = vi.fn(() => Promise.resolve({ fingerprint: 'f' }))
    const { body, enabled, quote, scope } = setup(post)
    // The composable started enabled and with a body, so this must also cancel the wait already
    // begun.
    enabled.value = false
    await vi.advanceTimersByTimeAsync(1000)
    // The body goes before enabling again, so the two conditions are tested one at a time.
    body.value = null
    enabled.value = true
    await vi.advanceTimersByTimeAsync(1000)
    expect(post).not.toHaveBeenCalled()
    expect(quote.busy.value).toBe(false)
    scope.stop()
  })
})
