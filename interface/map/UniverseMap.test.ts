/*
 * Mounts the map screen with its canvas replaced, sends canvas events by hand and checks the panel
 * or the emitted event that follows. `open` stores the mounted screen in the shared `wrapper` and
 * `hit` sends its `select` through it, so a test has to call `open` first. After each test the
 * held screen is unmounted, which also takes it out of the document body. The assertions read the
 * rendered French text, so they change along with the wording on screen.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Atlas } from '../game/snapshot/atlas'
import { atlasFixture, FIXTURE_PLAYER_ID } from '../game/snapshot/fixtures'
import UniverseMap from './UniverseMap.vue'
import type { MapTarget } from './types'

// The canvas is replaced by a stand-in that reports a size and lets the test emit hits.
const CanvasStub = defineComponent({
  name: 'MapCanvas',
  props: ['atlas', 'camera', 'selection', 'level', 'systemId'],
  emits: ['select', 'destination', 'controllerSelect', 'camera', 'zoom', 'interrupt', 'home', 'size', 'unavailable'],
  setup(_props, { emit, expose }) {
    // Calls made through a ref to the canvas land on these empty functions.
    expose({ focus() {}, gamepad() {} })
    // The size goes out in a microtask, after the synchronous mount has finished. `open` waits for
    // it with `flushPromises`, so a test starts with a measured 1000 × 800 canvas.
    queueMicrotask(() => emit('size', { width: 1000, height: 800 }))
    return () => h('canvas', { tabindex: 0, class: 'stub-canvas' })
  },
})

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

/**
 * The given props are spread last, so a test can replace any default, as the paging test does with
 * an empty `ownedSiteIds`.
 */
async function open(props: Record<string, unknown> = {}, atlas: Atlas = atlasFixture()) {
  wrapper = mount(UniverseMap, {
    props: { initialAtlas: atlas, playerId: FIXTURE_PLAYER_ID, verified: false, colonyId: 'site-1', ownedSiteIds: ['site-1', 'site-2'], ...props },
    global: { stubs: { MapCanvas: CanvasStub, PlanetPortrait: true } },
    attachTo: document.body,
  })
  await flushPromises()
  await nextTick()
  return wrapper
}
/**
 * Waits two ticks, so that an update scheduled while the first one is being flushed is rendered
 * before the test looks.
 */
const hit = async (targets: MapTarget[]) => {
  wrapper!.findComponent(CanvasStub).vm.$emit('select', targets)
  await nextTick()
  await nextTick()
}
const star = (id: string): MapTarget => ({ kind: 'star', id })

describe('the universe map screen', () => {
  it('opens on the home system and opens a card for a tapped planet that is not the player’s', async () => {
    const map = await open()
    expect(map.findComponent(CanvasStub).props('camera')).toMatchObject({ x: expect.any(Number), zoom: expect.any(Number) })
    expect(map.findComponent(CanvasStub).props('systemId')).toBe('system-1')
    await hit([{ kind: 'planet', id: 'planet-2-1' }])
    expect(map.find('#map-card-title').text()).toBe('Orbite 1')
    expect(map.find('.map-card__description').text()).toBe('Colonie protégée')
    expect(map.findAll('.map-card button').map((button) => button.text())).toContain('Préparer une reconnaissance')
  })

  it('turns overlapping hits into a list of nearby objects, paged by fifty', async () => {
    const map = await open()
    // Three targets in one `select` stand for objects drawn on top of each other; picking the
    // second from the list then opens its card.
    await hit([star('system-1'), star('system-2'), star('system-3')])
    expect(map.findAll('.universe-map__nearby-list button').map((button) => button.text())).toEqual(['Aldébaran', 'Bételgeuse', 'Céphée'])
    await map.findAll('.universe-map__nearby-list button')[1]!.trigger('click')
    expect(map.find('#map-card-title').text()).toBe('Bételgeuse')

    const atlas = atlasFixture()
    // Copies of the fixture's second system with their own ids and names. 120 of them make two
    // full pages of 50 and a last one of 20.
    atlas.systems = Array.from({ length: 120 }, (_, i) => ({ ...atlas.systems[1]!, id: `s${i}`, name: `Étoile ${i}` }))
    // The observation has to name the new ids, because those of the fixture's systems are gone
    // from the list.
    atlas.observation = { ...atlas.observation, discovered: atlas.systems.map((s) => s.id), visible: atlas.systems.map((s) => s.id), passages: [] }
    atlas.planets = []
    atlas.observedFleets = []
    atlas.territoryCells = []
    // `open` overwrites `wrapper`, so the first screen is unmounted here; otherwise it would stay
    // attached to the body beyond the reach of `afterEach`.
    wrapper!.unmount()
    const many = await open({ ownedSiteIds: [] }, atlas)
    await hit(atlas.systems.map((system) => star(system.id)))
    // Looked up again on each call, so the text is the one rendered after the latest page change.
    const status = () => many.find('.universe-map__panel [role="status"]').text()
    expect(status()).toBe('120 objets proches · 1–50 affichés.')
    const next = () => many.findAll('.universe-map__pages button')[1]!
    await next().trigger('click')
    await nextTick()
    expect(status()).toBe('120 objets proches · 51–100 affichés.')
    await next().trigger('click')
    await nextTick()
    expect(status()).toBe('120 objets proches · 101–120 affichés.')
    // Checks that the attribute is present, not what it holds. The last page starts at offset 100,
    // so there is nothing further to turn to.
    expect(next().attributes('disabled')).toBeDefined()
  })

  // Each row gives the hit targets, extra props, the expected event and its arguments. The colony
  // row hits a planet id but expects the colony's id, `site-1`.
  it.each([
    ['a fleet emits its fleet', [{ kind: 'fleet', id: 'fleet-1' }], {}, 'fleet', ['fleet-1']],
    ['a star with a fleet selected emits a destination', [star('system-2')], { fleetSelected: true }, 'destination', [star('system-2')]],
    ['the player’s colony emits the colony', [{ kind: 'planet', id: 'planet-1-1' }], {}, 'colony', ['site-1']],
  ] as const)('%s and opens no card', async (_name, targets, props, event, args) => {
    const map = await open(props)
    // The rows are read-only because of `as const`, so the targets are copied into a plain array.
    await hit([...targets])
    expect(map.emitted(event)?.[0]).toEqual(args)
    expect(map.find('#map-card-title').exists()).toBe(false)
  })

  it('closes the card on Escape and answers false when nothing is left to close', async () => {
    const map = await open()
    await hit([star('system-2')])
    expect(map.find('#map-card-title').exists()).toBe(true)
    await map.find('.universe-map').trigger('keydown', { key: 'Escape' })
    expect(map.find('#map-card-title').exists()).toBe(false)
    // The card is already closed by Escape, so this call finds nothing to close.
    expect((map.vm as unknown as { closeContext(): boolean }).closeContext()).toBe(false)
  })

  it('announces that a selected object left the snapshot', async () => {
    const atlas = atlasFixture()
    const map = await open({}, atlas)
    await hit([{ kind: 'observedFleet', id: atlas.observedFleets[0]!.id }])
    expect(map.find('#map-card-title').text()).toContain('Flotte de Bételgeuse')
    // Only the loader changes the snapshot: put the new one where it keeps it.
    const loader = (map.vm.$ as unknown as { setupState: { loader: { atlas: { value: Atlas } } } }).setupState.loader
    // `loader` is a plain object, so its ref is not unwrapped and has to be written through
    // `.value`. A new atlas object is assigned, differing from the old one only in its observed
    // fleets.
    loader.atlas.value = { ...atlas, observedFleets: [] }
    await nextTick()
    await nextTick()
    expect(map.find('#map-card-title').exists()).toBe(false)
    expect(map.find('.universe-map__announcement').text()).toBe('Cet objet ne figure plus dans la dernière observation.')
  })

  it('ignores a context click for a position while the view is read-only', async () => {
    // A fleet is selected and the view is not frozen, so `verified: false` is the condition left
    // to explain the silence.
    const map = await open({ fleetSelected: true, frozen: false, verified: false })
    const canvas = map.findComponent(CanvasStub)
    // No targets and a map point: a click on empty space.
    canvas.vm.$emit('destination', [], { x: 5000, y: 5000 }, Date.now())
    await nextTick()
    // The view is read-only until the server confirms a snapshot: nothing happens.
    expect(map.emitted('position')).toBeUndefined()
  })
})
