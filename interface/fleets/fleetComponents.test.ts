/*
 * Exercises the fleet screens' smaller components one by one: the action menu, the fleet drawer,
 * the raid launch form, the flight card and the hold panel. Each test mounts one with handmade
 * props, acts through keys, clicks or fields, and checks text, focus and emitted events. Server
 * answers come from a replaced csrfFetch and orders go to a stub command, so a test decides when
 * and how each one ends. The wrapper is shared so that the hook after each test can unmount it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import FleetActionMenu from './FleetActionMenu.vue'
import LocalFleetDrawer from './LocalFleetDrawer.vue'
import RaidLaunch from './RaidLaunch.vue'
import type { FleetRow, MissionOrder } from './fleetRecords'
import type { CommandObserver } from '../game/orders/pipeline'

/**
 * Hoisted together with vi.mock, whose factory needs it before the imports run. It has no default
 * answer: a test that asks for a quote sets its own.
 */
const csrfFetch = vi.hoisted(() => vi.fn())
vi.mock('../foundation/apiClient', async (original) => ({ ...(await original<object>()), csrfFetch }))

let wrapper: VueWrapper<any> | null = null
afterEach(() => {
  // Components attached to the document must leave it, or their elements and the focus would carry
  // over to the next test.
  wrapper?.unmount()
  wrapper = null
  csrfFetch.mockReset()
})

describe('FleetActionMenu', () => {
  function render() {
    wrapper = mount(FleetActionMenu, {
      props: { title: 'Rigel', fleet: 'Escadre Alpha', anchor: { x: 10, y: 10 } },
      slots: {
        // The disabled action sits between two enabled ones, so moving from one to the other shows
        // that it is skipped.
        default: () => [
          h('button', { class: 'fleet-action', id: 'first' }, 'Un'),
          h('button', { class: 'fleet-action', id: 'off', disabled: true }, 'Deux'),
          h('button', { class: 'fleet-action', id: 'last' }, 'Trois'),
        ],
      },
      attachTo: document.body,
    })
    return wrapper
  }
  // Focus is read from the document, which works because the menu is attached to the body.
  const focused = () => (document.activeElement as HTMLElement | null)?.id

  it('takes the focus and moves it among the enabled actions, wrapping at both ends', async () => {
    const menu = render()
    // The menu itself takes the focus first, not an action, so the first arrow key starts from
    // outside the list.
    expect(document.activeElement).toBe(menu.element)
    // With no action focused yet, ArrowUp goes to the last one; ArrowDown from there wraps to the
    // first.
    await menu.trigger('keydown', { key: 'ArrowUp' })
    expect(focused()).toBe('last')
    await menu.trigger('keydown', { key: 'ArrowDown' })
    expect(focused()).toBe('first')
    // From the first action a single step lands on the last, past the disabled one.
    await menu.trigger('keydown', { key: 'ArrowDown' })
    expect(focused()).toBe('last')
    await menu.trigger('keydown', { key: 'Home' })
    expect(focused()).toBe('first')
    await menu.trigger('keydown', { key: 'End' })
    expect(focused()).toBe('last')
  })

  it('closes on Escape, on "×" and on a press outside, not on a press inside', async () => {
    const menu = render()
    await menu.trigger('keydown', { key: 'Escape' })
    await menu.get('button[aria-label="Fermer les actions"]').trigger('click')
    // This press bubbles up to the document as well, so the menu has to tell inside from outside
    // by where it started.
    menu.get('#first').element.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    // Three closes for four gestures: Escape, the button and the outside press count, the inside
    // press does not.
    expect(menu.emitted('close')).toHaveLength(3)
  })
})

describe('LocalFleetDrawer', () => {
  const rows: FleetRow[] = [
    { id: 'g-1', name: 'Alpha', state: 'À quai', posture: 'PASSIVE', site: 'site-1', ready: true },
    { id: 'g-2', name: 'Bêta', state: 'En route', posture: 'AGGRESSIVE', site: 'site-1', ready: false },
  ]

  // With no rows, three states compete for one status line: a failure shows its message, loading
  // comes next, and the invitation to compose appears when neither applies.
  it.each([
    { props: { rows: [], error: 'Les flottes sont temporairement indisponibles.' }, status: 'Les flottes sont temporairement indisponibles.' },
    { props: { rows: [], loading: true }, status: 'Chargement…' },
    { props: { rows: [] }, status: 'Aucune flotte pour le moment. Composez votre première flotte avec le bouton +.' },
  ])('says $status', ({ props, status }) => {
    wrapper = mount(LocalFleetDrawer, { props })
    expect(wrapper.get('[role="status"]').text()).toBe(status)
  })

  it('selects, edits and changes the posture of the selected fleet', async () => {
    wrapper = mount(LocalFleetDrawer, { props: { rows, selected: 'g-2' } })
    expect(wrapper.get('h2').text()).toBe('Mes flottes 2')
    await wrapper.get('button[title^="Alpha"]').trigger('click')
    // A triggered dblclick sends that single event without the two clicks a browser sends before
    // it, which is why select is expected once.
    await wrapper.get('button[title^="Alpha"]').trigger('dblclick')
    await wrapper.get('button[aria-label="Modifier Bêta"]').trigger('click')
    await wrapper.get('button[aria-label="Évasive"]').trigger('click')
    expect(wrapper.emitted('select')).toEqual([['g-1']])
    expect(wrapper.emitted('edit')).toEqual([['g-1'], ['g-2']])
    // The event carries the posture without a fleet id, so the parent applies it to the fleet it
    // has selected.
    expect(wrapper.emitted('posture')).toEqual([['EVASIVE']])
    // Choosing a posture does not change the props, so the pressed button still follows Bêta's
    // row, AGGRESSIVE, and not the click on Évasive.
    expect(wrapper.get('button[aria-label="Agressive"]').attributes('aria-pressed')).toBe('true')
  })

  it('has no posture bar without a selected fleet of its own, and no composing while loading', () => {
    // The selection is an id that matches no row, as when something other than a fleet group is
    // selected.
    wrapper = mount(LocalFleetDrawer, { props: { rows, selected: 'ship-1', loading: true } })
    expect(wrapper.find('[aria-label="Posture de la flotte"]').exists()).toBe(false)
    expect(wrapper.get('button[aria-label="Composer une flotte"]').attributes('disabled')).toBeDefined()
  })
})

describe('launch forms', () => {
  const order: MissionOrder = { site: 'site-1', units: ['a'], posture: 'PASSIVE', kind: 'RAID', target: 'planet-1', moon: false }
  // The values sit just past rounding points: 60,000,001 microseconds is a little over a minute
  // and shows as 2 min, and a fuel of 12.25 shows as 12,3.
  const quote = (endsTruce: boolean) => ({ fingerprint: 'fp', endsTruce, plan: { outwardMicros: 60_000_001, speed: '2', fuel: '12.25', intent: { kind: 'RAID' }, units: [] } })

  it('keeps the launch disabled until the end of the truce is confirmed, and reports the confirmation', async () => {
    csrfFetch.mockResolvedValue(quote(true))
    wrapper = mount(RaidLaunch, { props: { order } })
    // The button is looked up anew at each use, so the check sees its current state even if it was
    // rendered again.
    const launch = () => wrapper!.findAll('button').find((button) => button.text().includes('Confirmer l’attaque'))!
    expect(launch().attributes('disabled')).toBeDefined()
    await wrapper.findAll('button').find((button) => button.text().includes('Calculer le trajet'))!.trigger('click')
    await flushPromises()
    expect(csrfFetch).toHaveBeenCalledWith('/api/game/fleets/quote', expect.objectContaining({ method: 'POST', timeout: 15000, body: expect.objectContaining({ kind: 'RAID', targetPlanet: 'planet-1' }) }))
    expect(wrapper.text()).toContain('Aller : 2 min · vitesse 2. Carburant estimé pour l’aller-retour : 12,3 deutérium.')
    // A quote is now held, but it ends a truce, so the launch stays locked until the box is
    // ticked.
    expect(launch().attributes('disabled')).toBeDefined()
    await wrapper.get('input[type="checkbox"]').setValue(true)
    await launch().trigger('click')
    // The confirmation passes on the quote as received, together with the player's consent to end
    // the truce.
    expect(wrapper.emitted('confirm')).toEqual([[quote(true), true]])
  })

  it('a new order clears the quote and unticks the confirmation', async () => {
    csrfFetch.mockResolvedValue(quote(true))
    wrapper = mount(RaidLaunch, { props: { order } })
    await wrapper.findAll('button').find((button) => button.text().includes('Calculer le trajet'))!.trigger('click')
    await flushPromises()
    await wrapper.get('input[type="checkbox"]').setValue(true)
    // The quote was computed for planet-1. Keeping it, or the ticked box, would let the player
    // launch at planet-2 on figures and a consent given for another target.
    await wrapper.setProps({ order: { ...order, target: 'planet-2' } })
    expect(wrapper.find('input[type="checkbox"]').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('Aller :')
  })
  it('never launches while no quote is held or one is computing, and shows a fuel that is not a number as not disclosed', async () => {
    // The promise's resolver is kept here, so the quote stays in computation until the test
    // answers it.
    let answer: (value: unknown) => void = () => {}
    csrfFetch.mockImplementation(() => new Promise((resolve) => { answer = resolve }))
    wrapper = mount(RaidLaunch, { props: { order } })
    const launch = () => wrapper!.findAll('button').find((button) => button.text().includes('Confirmer l’attaque'))!
    await wrapper.findAll('button').find((button) => button.text().includes('Calculer le trajet'))!.trigger('click')
    expect(launch().attributes('disabled')).toBeDefined()
    await launch().trigger('click')
    answer({ ...quote(false), plan: { ...quote(false).plan, fuel: 'inconnu' } })
    await flushPromises()
    expect(wrapper.text()).toContain('Carburant estimé pour l’aller-retour : Non communiqué.')
    // The press made during the computation must not be remembered and turn into a launch once the
    // quote arrives.
    expect(wrapper.emitted('confirm')).toBeUndefined()
    // This quote ends no truce, so no box is needed, and an unreadable fuel only alters the text
    // without locking the launch.
    expect(launch().attributes('disabled')).toBeUndefined()
  })
})

describe('flight and hold', () => {
  it('recalls a flight after an in-place confirmation, which Escape cancels', async () => {
    const { default: LocalFleetFlight } = await import('./LocalFleetFlight.vue')
    const command = vi.fn(async () => {})
    // The paused leg is what brings up the fuel message, although the flight itself is still
    // OUTBOUND.
    const entry = { flight: { id: 'f-1', plan: { intent: { kind: 'MOVE' } }, progress: { state: 'OUTBOUND', nextAt: '2026-01-01T12:00:00Z' } }, legs: [{ status: 'PAUSED' }] }
    wrapper = mount(LocalFleetFlight, { props: { entry, command }, attachTo: document.body })
    expect(wrapper.text()).toContain('Déplacement suspendu : carburant insuffisant.')
    // The result may be undefined, and the last check uses that to show the button is gone.
    const ask = () => wrapper!.findAll('button').find((button) => button.text() === 'Rappeler la flotte')
    await ask()!.trigger('click')
    // Focus moves to the explanation, so a keyboard or screen reader user meets the consequence
    // before the confirming button.
    expect(document.activeElement?.textContent).toBe('La flotte terminera l’étape en cours avant de rentrer.')
    await wrapper.get('[role="group"]').trigger('keydown', { key: 'Escape' })
    // Cancelling gives the focus back to the button that opened the question, instead of losing it
    // with the removed group.
    expect(document.activeElement).toBe(ask()!.element)
    await ask()!.trigger('click')
    await wrapper.findAll('button').find((button) => button.text() === 'Confirmer le rappel')!.trigger('click')
    await flushPromises()
    expect(command).toHaveBeenCalledWith('RECALL_LOCAL_FLEET', { flight: 'f-1' })
    expect(wrapper.emitted('changed')).toHaveLength(1)
    // The state is unchanged; the requested return alone removes the recall button, so a second
    // recall cannot be ordered.
    await wrapper.setProps({ entry: { ...entry, flight: { ...entry.flight, progress: { state: 'OUTBOUND', returnRequested: true } } } })
    expect(ask()).toBeUndefined()
  })

  // Only succeeded counts as done. An unknown or cancelled outcome is told as a refusal, so the
  // player is not left believing the goods have moved.
  it.each([
    ['succeeded', 'Transfert effectué.', ''],
    ['rejected', '', 'Transfert refusé'],
    ['unknown', '', 'Transfert refusé'],
    ['cancelled', '', 'Transfert refusé'],
  ] as const)('unloads typed amounts from a landed fleet and tells the outcome %s', async (phase, success, refusal) => {
    const { default: FleetInventoryPanel } = await import('./FleetInventoryPanel.vue')
    // The stub plays the order pipeline: it reports pending and then the final phase under the
    // observer's own key.
    const command = vi.fn(async (kind: string, _payload: unknown, observer?: CommandObserver) => {
      await observer!.update({ key: observer!.key!, kind, phase: 'pending' })
      await observer!.update({ key: observer!.key!, kind, phase })
    })
    const inventory = { id: 'f', name: 'Alpha', owner: 'p', site: 'site-1', loaded: 90, capacity: 100, cargo: { metal: 50 }, canTransfer: true }
    const sites = [{ id: 'site-1', name: 'Prime' }]
    wrapper = mount(FleetInventoryPanel, { props: { inventory, sites: sites as never, command } })
    // The option value false means unloading; it returns as loading: false in the order.
    await wrapper.get('select').setValue('false')
    const metal = wrapper.get('label[data-resource="metal"] input')
    await metal.setValue('30')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(command).toHaveBeenCalledWith('TRANSFER_FLEET_RESOURCES', { fleet: 'f', site: 'site-1', amounts: { metal: 30 }, loading: false }, expect.objectContaining({ key: expect.any(String) }))
    expect(wrapper.find('[role="status"]').exists() ? wrapper.get('[role="status"]').text() : '').toBe(success)
    expect(wrapper.find('[role="alert"]').exists() ? wrapper.get('[role="alert"]').text() : '').toContain(refusal)
    // A success empties the field, while a refusal keeps the 30 so that the player can try again
    // without retyping.
    expect((metal.element as HTMLInputElement).value).toBe(success ? '' : '30')
    // The parent is told once per transfer, whatever its outcome, and not for the pending phase as
    // well.
    expect(wrapper.emitted('changed')).toHaveLength(1)
  })

  // The limits come from the inventory below: 100 - 90 leaves 10 free for loading, so 11 is one
  // too many, and the cargo of 50 metal makes 51 too much to unload.
  it.each([
    ['an amount above the free hold', 'true', '11', 'Saisissez des quantités entières, sans dépasser la place libre des soutes.'],
    ['a negative amount', 'true', '-1', 'Saisissez des quantités entières, sans dépasser la place libre des soutes.'],
    ['a fractional amount', 'false', '2.5', 'Saisissez des quantités entières, sans dépasser la cargaison de la flotte.'],
    ['more than the cargo', 'false', '51', 'Saisissez des quantités entières, sans dépasser la cargaison de la flotte.'],
  ] as const)('holds back %s with a message and sends no transfer', async (_label, loading, amount, message) => {
    const { default: FleetInventoryPanel } = await import('./FleetInventoryPanel.vue')
    const command = vi.fn()
    const inventory = { id: 'f', name: 'Alpha', owner: 'p', site: 'site-1', loaded: 90, capacity: 100, cargo: { metal: 50 }, canTransfer: true }
    wrapper = mount(FleetInventoryPanel, { props: { inventory, sites: [{ id: 'site-1', name: 'Prime' }] as never, command } })
    await wrapper.get('select').setValue(loading)
    await wrapper.get('label[data-resource="metal"] input').setValue(amount)
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(command).not.toHaveBeenCalled()
    expect(wrapper.get('[role="alert"]').text()).toBe(message)
  })
})
