/*
 * Exercises the place search and the map header through the page they render: typed text, key
 * presses and clicks go in, and French labels, ARIA attributes and emitted events are checked.
 * Both run on the atlas fixture, changed where a case needs it. The mounted component sits in a
 * shared `wrapper`, which is unmounted after each test because it is attached to the document
 * body.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { atlasFixture } from '../game/snapshot/fixtures'
import MapNavigation from './MapNavigation.vue'
import MapSearch from './MapSearch.vue'

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

describe('the place search', () => {
  it('opens on focus, walks the options with the arrows and chooses with Enter', async () => {
    // The search asks for its list to open or close through an event, and the list follows the
    // `open` prop. The handler plays the parent and passes the value back; without it, focus would
    // not show the list.
    wrapper = mount(MapSearch, { props: { atlas: atlasFixture(), ownedSiteIds: ['site-1'], 'onUpdate:open': (open: boolean) => wrapper!.setProps({ open }) }, attachTo: document.body })
    const input = wrapper.find('input')
    await input.trigger('focus')
    expect(wrapper.find('[role="listbox"]').exists()).toBe(true)
    await input.setValue('bétel')
    // Up with nothing active goes to the last option: the planet whose place names the system.
    await input.trigger('keydown', { key: 'ArrowUp' })
    const options = wrapper.findAll('[role="option"]')
    expect(options.map((option) => option.find('.map-search__name').text())).toEqual(['Bételgeuse', 'Orbite 1'])
    expect(options[1]!.attributes('aria-selected')).toBe('true')
    // From the second option, Up moves to the first, so Enter chooses the star `system-2` and not
    // the planet in orbit 1.
    await input.trigger('keydown', { key: 'ArrowUp' })
    await input.trigger('keydown', { key: 'Enter' })
    expect(wrapper.emitted('choose')).toEqual([[{ kind: 'star', id: 'system-2' }]])
    expect((input.element as HTMLInputElement).value).toBe('Bételgeuse')
    await input.trigger('focus')
    await input.setValue('zzz')
    expect(wrapper.find('[role="status"]').text()).toBe('Aucun lieu connu ne correspond à cette recherche.')
    await input.trigger('keydown', { key: 'Escape' })
    expect(wrapper.find('[role="listbox"]').exists()).toBe(false)
  })

  it('keeps the highlighted place through a snapshot refresh, and drops it when the place is gone', async () => {
    wrapper = mount(MapSearch, { props: { atlas: atlasFixture(), ownedSiteIds: ['site-1'], 'onUpdate:open': (open: boolean) => wrapper!.setProps({ open }) }, attachTo: document.body })
    const input = wrapper.find('input')
    await input.trigger('focus')
    await input.setValue('bétel')
    await input.trigger('keydown', { key: 'ArrowDown' })
    // The refresh brings a newly built atlas with the same places. The highlight has to survive
    // it, and the Enter that follows must still choose `system-2`.
    await wrapper.setProps({ atlas: atlasFixture() })
    expect(wrapper.find('[aria-selected="true"] .map-search__name').text()).toBe('Bételgeuse')
    await input.trigger('keydown', { key: 'Enter' })
    expect(wrapper.emitted('choose')).toEqual([[{ kind: 'star', id: 'system-2' }]])
    await input.trigger('focus')
    await input.setValue('bétel')
    await input.trigger('keydown', { key: 'ArrowDown' })
    const without = atlasFixture()
    // Down had highlighted this very system. Once it is gone, no option may remain selected: the
    // highlight must not slide to another place, which Enter would then choose unnoticed.
    without.systems = without.systems.filter((system) => system.id !== 'system-2')
    await wrapper.setProps({ atlas: without })
    expect(wrapper.find('[aria-selected="true"]').exists()).toBe(false)
  })
})

describe('the map header', () => {
  // The first colony stands in a system of the fixture; the second has no place on the map and
  // carries a waiting text as its system name.
  const colonies = [
    { colony: { id: 'site-1', name: 'Aldébaran Prime', orbit: 1, systemName: 'Aldébaran' } },
    { colony: { id: 'site-9', name: 'Brume', orbit: 4, systemName: 'Position en attente' } },
  ]

  it('shows no hall of galaxies for one galaxy, and a colony off the map can be managed but not located', async () => {
    wrapper = mount(MapNavigation, { props: { atlas: atlasFixture(), colonies, systemId: 'system-1', level: 'system' }, attachTo: document.body })
    expect(wrapper.text()).not.toContain('Hall des galaxies')
    expect(wrapper.find('nav').text()).toBe('Voie lactée/Aldébaran')
    await wrapper.findAll('button').find((button) => button.text().includes('Mes colonies'))!.trigger('click')
    const rows = wrapper.findAll('.map-nav__row')
    // The name and the place are separate elements, and `text()` joins them without a space, hence
    // "PrimeAldébaran".
    expect(rows.map((row) => row.find('.map-nav__row-main').text())).toEqual([
      'Aldébaran PrimeAldébaran · Orbite 1', 'BrumePosition en attente · Orbite 4 · position en attente',
    ])
    // A disabled attribute reads as an empty string when present and as undefined when absent, so
    // being defined is what counts.
    expect(rows[1]!.find('.map-nav__row-main').attributes('disabled')).toBeDefined()
    await rows[1]!.find('[aria-label="Gérer Brume"]').trigger('click')
    expect(wrapper.emitted('colony')).toEqual([['site-9']])
    // Opening the colony list emits true, and managing a colony emits false, so that action also
    // closes the list.
    expect(wrapper.emitted('panel')).toEqual([[true], [false]])
  })

  it('lists fleets fifty at a time and starts again at fifty when the filter changes', async () => {
    const atlas = atlasFixture()
    // Copies of one fleet with their own ids and names, 120 in all: enough for two full pages of
    // fifty and a rest of twenty.
    atlas.mapFleets = Array.from({ length: 120 }, (_, i) => ({ ...atlas.mapFleets[0]!, id: `fleet-${i}`, name: `Escadre ${i}` }))
    wrapper = mount(MapNavigation, { props: { atlas }, attachTo: document.body })
    await wrapper.findAll('button').find((button) => button.text().includes('Flottes sur la carte'))!.trigger('click')
    const shown = () => wrapper!.findAll('.map-nav__rows li').length
    expect(shown()).toBe(50)
    await wrapper.findAll('button').find((button) => button.text() === 'Afficher les suivantes')!.trigger('click')
    expect(shown()).toBe(100)
    // The filter ignores case and matches all 120 names. The fall from 100 rows to 50 therefore
    // comes from the paging starting again, not from fewer matches.
    await wrapper.find('.map-nav__filter').setValue('escadre')
    await nextTick()
    expect(shown()).toBe(50)
  })
})
