/*
 * Checks which texts and actions the selection card offers for a star, planet, moon or observed
 * fleet, and which events its buttons emit. A test may alter the atlas fixture first, then mounts
 * the card through `card` with a target naming a kind and an id. `buttons` reduces the rendered
 * buttons to label and disabled state, so an action that is absent can be told from one that is
 * shown but disabled.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { Atlas } from '../game/snapshot/atlas'
import { atlasFixture } from '../game/snapshot/fixtures'
import MapSelection from './MapSelection.vue'
import type { MapTarget } from './types'

/**
 * Extra props come last and override the defaults. The portrait is stubbed because these tests
 * look at texts and buttons, not at its canvas drawing.
 */
function card(target: MapTarget, atlas: Atlas = atlasFixture(), props: Record<string, unknown> = {}) {
  return mount(MapSelection, { props: { atlas, target, ownedSiteIds: ['site-1', 'site-2'], ...props }, global: { stubs: { PlanetPortrait: true } } })
}
/**
 * Buttons without text are named by their `aria-label`. An empty `disabled` attribute still means
 * disabled, hence the comparison with undefined.
 */
const buttons = (wrapper: ReturnType<typeof card>) => wrapper.findAll('button').map((button) => ({ text: button.text() || button.attributes('aria-label'), disabled: button.attributes('disabled') !== undefined }))

describe('the map selection card', () => {
  it('shows another player’s planet under truce as unconfirmed, with its reconnaissance disabled', () => {
    const atlas = atlasFixture()
    atlas.planets[1]!.colonyId = 'colony-x'
    const wrapper = card({ kind: 'planet', id: 'planet-2-1' }, atlas)
    expect(wrapper.find('.map-card__description').text()).toBe('Dernière observation · propriétaire non confirmé')
    // Label and state must match in the same button: the reconnaissance has to be shown and
    // disabled, so leaving it out would fail as well.
    expect(buttons(wrapper)).toContainEqual({ text: 'Préparer une reconnaissance', disabled: true })
  })

  it('offers a moon neither reconnaissance nor exploration and invites to pick a fleet', () => {
    const atlas = atlasFixture()
    // Clears the moon's colony, so that the missing actions are checked on an uninhabited moon.
    atlas.planets[0]!.moon!.colonyId = null
    const wrapper = card({ kind: 'moon', id: 'planet-1-1' }, atlas)
    const texts = buttons(wrapper).map((button) => button.text)
    expect(texts).not.toContain('Préparer une reconnaissance')
    expect(texts).not.toContain('Préparer une exploration')
    expect(wrapper.find('details').text()).toContain('Pour lui donner une mission, sélectionnez une flotte puis cette lune sur la carte.')
  })

  it('browses charted systems in snapshot order, never from an uncharted star', async () => {
    const first = card({ kind: 'star', id: 'system-1' })
    // `system-1` comes first in the snapshot, so there is nothing to go back to, and the second
    // button leads on to `system-2`. The uncharted `system-3` gets no arrows at all, not even
    // disabled ones.
    expect(buttons(first).slice(0, 2)).toEqual([{ text: '‹', disabled: true }, { text: '›', disabled: false }])
    await first.findAll('button')[1]!.trigger('click')
    expect(first.emitted('system')).toEqual([['system-2']])
    expect(buttons(card({ kind: 'star', id: 'system-3' })).map((button) => button.text)).not.toContain('‹')
  })

  it('offers to contact a territory’s owner only when it is another player', () => {
    const atlas = atlasFixture()
    // The labels are joined into one string so that "Contacter" is found whatever name follows it.
    // The later check works on the list and needs the exact label with the owner's name.
    expect(buttons(card({ kind: 'star', id: 'system-1' }, atlas)).map((button) => button.text).join()).not.toContain('Contacter')
    atlas.systems[0]!.territory = { status: 'OWNED', ownerId: '0f0e0d0c-0b0a-4908-8706-050403020100', ownerName: 'Véga' }
    expect(buttons(card({ kind: 'star', id: 'system-1' }, atlas)).map((button) => button.text)).toContain('Contacter Véga')
  })

  it('lists an observed fleet’s ships per code in order of first appearance', () => {
    const atlas = atlasFixture()
    // The frigate comes first and third, so it is counted as two on the first line, ahead of the
    // probe. A code without a known name still gets a line, as an unidentified ship.
    atlas.observedFleets[0]!.blueprints = ['ship.frigate', 'ship.probe', 'ship.frigate', 'ship.unknown']
    const wrapper = card({ kind: 'observedFleet', id: atlas.observedFleets[0]!.id }, atlas)
    const lines = wrapper.findAll('details p').map((line) => line.text())
    expect(lines.slice(0, 3)).toEqual(['2 × Frégate antichasse', '1 × Sonde', '1 × Vaisseau non identifié'])
    expect(wrapper.find('.map-card__caption').text()).toBe('Autre joueur · Flotte observée')
  })

  it('disables its actions while stale and emits the mission it prepares', async () => {
    const stale = card({ kind: 'star', id: 'system-3' }, atlasFixture(), { stale: true, fleetSelected: true })
    // Stale data blocks the two actions that prepare a flight but leaves locating the star
    // available. Other buttons and their order are ignored by `arrayContaining`.
    expect(buttons(stale)).toEqual(expect.arrayContaining([{ text: 'Choisir pour ma flotte', disabled: true }, { text: 'Préparer une exploration', disabled: true }, { text: 'Localiser', disabled: false }]))
    const live = card({ kind: 'star', id: 'system-3' })
    await live.findAll('button').find((button) => button.text() === 'Préparer une exploration')!.trigger('click')
    // The card only announces the mission, with its kind and the star's id, in a single event.
    expect(live.emitted('flight')).toEqual([[{ kind: 'EXPLORE', id: 'system-3' }]])
  })
})
