/*
 * Mounts the composer on a small world and drives it as a player would: it types counts and a
 * name, presses buttons, submits, then reads the French text and the emitted events. Quotes come
 * from a replaced csrfFetch and are requested after a delay, so the tests advance fake timers by
 * 400 ms before expecting one. The mounted wrapper is shared state: render sets it and the hook
 * after each test unmounts it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import LocalFleetComposer from './LocalFleetComposer.vue'
import { catalogueFixture, empireViewFixture } from '../game/snapshot/fixtures'
import type { Catalogue, CatalogueItem } from '../game/snapshot/catalogue'
import type { EmpireView } from '../game/snapshot/empireView'
import type { FleetGroup } from './useFleetsOverview'
import type { CommandObserver } from '../game/orders/pipeline'

/**
 * vi.mock is moved above the imports, so the function its factory uses must be created through
 * vi.hoisted; an ordinary constant would not be initialised yet.
 */
const csrfFetch = vi.hoisted(() => vi.fn())
// Only csrfFetch is replaced; the module's other exports stay real.
vi.mock('../foundation/apiClient', async (original) => ({ ...(await original<object>()), csrfFetch }))

const model = (code: string, name: string): CatalogueItem => ({
  code, name, kind: 'SHIP', baseSeconds: 60, location: 'BOTH', costs: { metal: { quantity: 100, factor: 1 } },
  researchRequirements: {}, structureRequirements: {}, production: {}, operations: null, fighter: { hull: 12, attack: 3, capacity: 50 },
})
/**
 * The scientist is added to be left out: the first test expects rows for the fighter, the cruiser
 * and the fixture's own probe, but none for this independent ship.
 */
function catalogue(): Catalogue {
  const base = catalogueFixture()
  return { ...base, items: [...base.items, model('ship.fighter', 'Chasseur'), model('ship.cruiser', 'Croiseur'), model('ship.scientist', 'Scientifique')] }
}
/**
 * Two equal fighters stand on the same site and only u1 belongs to the group below, so editing
 * that group shows one ship in the fleet and one free.
 */
function view(): EmpireView {
  const base = empireViewFixture()
  return { ...base, units: [
    { id: 'u1', site: 'site-1', code: 'ship.fighter', level: 0, hull: '12', shield: '2', available: true },
    { id: 'u2', site: 'site-1', code: 'ship.fighter', level: 0, hull: '12', shield: '2', available: true },
  ] }
}
/**
 * The revision matters: a list holding this group at revision 5 makes the copy being edited, at
 * revision 4, out of date.
 */
const group: FleetGroup = { id: 'g1', name: 'Alpha', revision: 4, site: 'site-1', posture: 'AGGRESSIVE', units: ['u1'] }
const quote = { fingerprint: 'fp-1', taken: [{ code: 'ship.fighter' }], produced: [], missing: {}, rally: 'site-1', formationSeconds: 0, cost: {} }

let wrapper: VueWrapper<any> | null = null
beforeEach(() => {
  vi.useFakeTimers()
  // Each request gets its own copy, so a change made to one answer cannot leak into the next.
  csrfFetch.mockImplementation(async () => structuredClone(quote))
})
afterEach(() => {
  // Unmounting comes before the return to real timers, so a timer cleared during unmounting is
  // still looked up among the fake ones.
  wrapper?.unmount()
  wrapper = null
  // The reset also forgets past calls, which the call counts and the calls[0] lookup rely on.
  csrfFetch.mockReset()
  vi.useRealTimers()
})

/**
 * The given props are spread last and so replace the defaults: passing group turns a new
 * composition into an edit, and passing groups changes the list it is compared with.
 */
async function render(props: Record<string, unknown> = {}) {
  wrapper = mount(LocalFleetComposer, { props: { titleId: 't', game: view(), catalogue: catalogue(), groups: [group], formations: [], ...props }, attachTo: document.body })
  await flushPromises()
  return wrapper
}
const input = (composer: VueWrapper<any>, name: string) => composer.findAll('article').find((row) => row.text().includes(name))!.find('input[type="number"]')
const plus = (composer: VueWrapper<any>) => composer.findAll('button').filter((button) => button.attributes('aria-label')?.startsWith('Ajouter un'))
const submit = (composer: VueWrapper<any>) => composer.find('button[type="submit"]')

describe('LocalFleetComposer', () => {
  it('counts up to 100 ships, refuses 101 and more than 100 in all', async () => {
    const composer = await render()
    expect(composer.findAll('article').map((row) => row.find('h4').text())).toEqual(['Chasseur', 'Croiseur', 'Sonde'])
    // 100 is still a valid count, but it fills the fleet, so no add button may stay enabled, not
    // even the cruiser's.
    await input(composer, 'Chasseur').setValue('100')
    expect(plus(composer).every((button) => button.attributes('disabled') !== undefined)).toBe(true)
    expect(composer.text()).toContain('100 / 100 vaisseaux')
    await input(composer, 'Chasseur').setValue('101')
    expect(composer.text()).toContain('Saisissez un nombre entier entre 0 et 100.')
    await input(composer, 'Chasseur').setValue('60')
    // Both fields are valid alone; only their sum, 60 + 70 = 130, breaks the limit, so the message
    // concerns the fleet and not a field.
    await input(composer, 'Croiseur').setValue('70')
    expect(composer.text()).toContain('La flotte peut contenir au maximum 100 vaisseaux.')
    expect(submit(composer).attributes('disabled')).toBeDefined()
  })

  it('quotes a new fleet as no fleet, and confirms it under its own id with the trimmed name', async () => {
    const composer = await render()
    await input(composer, 'Chasseur').setValue('1')
    await composer.find('input[type="text"]').setValue('  Delta ')
    await vi.advanceTimersByTimeAsync(400)
    // A null fleet marks a composition that has no group yet; the edit test below expects the
    // group's id in the same place.
    expect(csrfFetch).toHaveBeenCalledWith('/api/game/fleets/formations/quote', expect.objectContaining({ body: { composition: { 'ship.fighter': 1 }, fleet: null } }))
    expect(composer.text()).toContain('Estimation disponible.')
    await composer.find('form').trigger('submit')
    // The event carries the order and an observer, through which the test plays the order's
    // outcome back to the composer.
    const [record, observer] = composer.emitted('confirm')![0] as [Record<string, unknown>, CommandObserver]
    expect(record).toMatchObject({ name: 'Delta', composition: { 'ship.fighter': 1 }, posture: 'PASSIVE', fingerprint: 'fp-1' })
    // No id was passed in, so the composer makes one itself, 36 characters in the form of a UUID.
    expect(record.id).toMatch(/^[0-9a-f-]{36}$/)
    expect(composer.text()).toContain('Votre ordre de flotte attend son résultat.')

    // A refusal unlocks the composer and asks for a new quote.
    await observer.update({ key: observer.key!, kind: 'CONFIRM_LOCAL_FLEET_FORMATION', phase: 'rejected', result: { message: 'Trop tard.' } })
    // A success under a foreign key must be ignored: the refusal has to remain on screen
    // afterwards.
    await observer.update({ key: 'someone-else', kind: 'CONFIRM_LOCAL_FLEET_FORMATION', phase: 'succeeded' })
    await flushPromises()
    expect(composer.text()).toContain('Trop tard.')
    await vi.advanceTimersByTimeAsync(400)
    // The first quote came from the typing, the second follows the refusal without any new input.
    expect(csrfFetch).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['an empty name', '', 'Donnez un nom à votre flotte.'],
    ['a name of spaces', '   ', 'Donnez un nom à votre flotte.'],
  ])('holds back %s with its reason and confirms nothing', async (_label, name, reason) => {
    const composer = await render()
    await input(composer, 'Chasseur').setValue('1')
    await composer.find('input[type="text"]').setValue(name)
    // The wait lets the quote arrive, so the name is the one thing left to hold the order back.
    await vi.advanceTimersByTimeAsync(400)
    await composer.find('form').trigger('submit')
    expect(composer.emitted('confirm')).toBeUndefined()
    expect(composer.text()).toContain(reason)
  })

  it('edits a group from its current composition and dissolves it after confirmation', async () => {
    const composer = await render({ group })
    expect(composer.find('h2').text()).toContain('Modifier la flotte')
    // The field starts from the group's units, here u1 alone, so its value is 1 before anything is
    // typed.
    expect((input(composer, 'Chasseur').element as HTMLInputElement).value).toBe('1')
    expect(composer.text()).toContain('1 dans la flotte · 1 libre')
    await vi.advanceTimersByTimeAsync(400)
    expect(csrfFetch.mock.calls[0]![1].body).toEqual({ composition: { 'ship.fighter': 1 }, fleet: 'g1' })
    await composer.findAll('button').find((button) => button.text() === 'Dissoudre la flotte')!.trigger('click')
    // The first press only asks for confirmation; the group is emitted by the second one.
    expect(composer.emitted('remove')).toBeUndefined()
    await composer.findAll('button').find((button) => button.text() === 'Confirmer la dissolution')!.trigger('click')
    expect(composer.emitted('remove')).toEqual([[group]])
  })

  it('blocks a group that changed meanwhile and offers to reload it', async () => {
    const composer = await render({ group, groups: [{ ...group, revision: 5 }] })
    expect(composer.text()).toContain('Cette flotte a changé. Rechargez sa composition avant de la modifier.')
    // This is well beyond the 400 ms that suffice for a quote elsewhere, so a late request would
    // be noticed too.
    await vi.advanceTimersByTimeAsync(1000)
    expect(csrfFetch).not.toHaveBeenCalled()
    await composer.findAll('button').find((button) => button.text() === 'Recharger la flotte')!.trigger('click')
    expect(composer.emitted('reload')).toEqual([['g1']])
  })
})
