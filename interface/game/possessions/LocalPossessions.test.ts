/*
 * Mounts the possessions list on fixture data and checks what a player sees and which events reach
 * the parent. One fixture planet and its moon serve most cases, and each test overrides just the
 * props it is about. Mouse and keyboard gestures are checked through the emitted manage and locate
 * events, while the work rows, waiting counts and empty states are checked through their French
 * text. The clock is a prop, so progress does not depend on when the tests run.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { atlasFixture, catalogueFixture, empireViewFixture, runningWorkFixture } from '../snapshot/fixtures'
import type { Work } from '../snapshot/empireView'
import LocalPossessions from './LocalPossessions.vue'

// Some tests mount twice, so unmounting is left to this hook rather than done by hand in each.
enableAutoUnmount(afterEach)

const NOW = Date.parse('2026-01-01T12:00:30Z')

function work(id: string, fields: Partial<Work> = {}): Work {
  return runningWorkFixture({ id, ...fields })
}

/**
 * Overrides are spread last, so a test can replace any default, even with null as for the atlas.
 */
function possessions(props: Record<string, unknown> = {}) {
  const view = empireViewFixture()
  return mount(LocalPossessions, {
    props: { sites: view.sites, atlas: atlasFixture(), works: [], catalogue: catalogueFixture(), now: NOW, ...props },
  })
}

describe('LocalPossessions', () => {
  it('manages on click, locates on right click and Shift+F10, the moon indented under its planet', async () => {
    const wrapper = possessions()
    expect(wrapper.get('h2').text()).toBe('Mes astres 2')
    const items = wrapper.findAll('li.possession')
    expect(items[1]!.classes()).toContain('possession-moon')
    const manage = items[1]!.get('.possession-manage')
    expect(manage.attributes('aria-label')).toBe('Gérer Lune d’Aldébaran (lune)')
    expect(manage.attributes('title')).toBe('Lune d’Aldébaran · Voie lactée · Aldébaran · orbite 1 — Clic gauche : gérer · Clic droit : localiser')
    await manage.trigger('click')
    await items[0]!.trigger('contextmenu')
    await items[1]!.get('.possession-manage').trigger('keydown', { key: 'F10', shiftKey: true })
    await items[1]!.get('.possession-locate').trigger('click')
    expect(wrapper.emitted('manage')).toEqual([['site-2']])
    // The three entries are the right click on the planet, then Shift+F10 and the locate button on
    // the moon. The moon is named by its planet's id, so the flag is what tells the two apart.
    expect(wrapper.emitted('locate')).toEqual([['planet-1-1', false], ['planet-1-1', true], ['planet-1-1', true]])
  })

  it('without an atlas: unknown positions, icons, disabled locate, right click prevented but silent', async () => {
    const wrapper = possessions({ atlas: null })
    const item = wrapper.get('li.possession')
    expect(item.get('.possession-system').text()).toBe('Position inconnue')
    expect(item.get('.possession-locate').attributes('disabled')).toBeDefined()
    // Built by hand so that defaultPrevented can be read after the dispatch. It must be
    // cancelable, or preventDefault would have no effect and the check below would fail.
    const event = new MouseEvent('contextmenu', { cancelable: true, bubbles: true })
    item.element.dispatchEvent(event)
    expect(event.defaultPrevented).toBe(true)
    expect(wrapper.emitted('locate')).toBeUndefined()
  })

  it('shows running works with their bar, the waiting count and "Aucun chantier"', () => {
    // The planet gets two running works (a, b) and three waiting (c, d, e); the moon gets three
    // waiting and none running. That is why the planet's count reads "+3" and the moon's plain
    // "3".
    const works = [work('a'), work('b', { reason: 'NO_ENERGY' }), ...['c', 'd', 'e'].map((id) => work(id, { status: 'WAITING' })), ...['f', 'g', 'h'].map((id) => work(id, { site: 'site-2', status: 'WAITING' }))]
    const wrapper = possessions({ works })
    const [planet, moon] = wrapper.findAll('li.possession')
    const rows = planet!.findAll('.possession-work')
    // Both rows share the same fixture and clock and differ by id and reason, so the gap between
    // 70 % and 40 % comes from the pause.
    expect(rows.map((row) => row.get('.work-percent').text())).toEqual(['70 %', '40 %'])
    expect(rows[1]!.classes()).toContain('is-paused')
    expect(rows[1]!.get('.work-time').text()).toBe('En pause')
    expect(planet!.get('.possession-waiting').text()).toBe('+3 en attente')
    expect(moon!.get('.possession-waiting').text()).toBe('3 en attente')
    expect(possessions().get('.possession-waiting').text()).toBe('Aucun chantier')
  })

  it('says when the filter leaves nothing, and when there is nothing', async () => {
    const wrapper = possessions()
    await wrapper.get('input[type=search]').setValue('zzz')
    expect(wrapper.get('[role=status]').text()).toBe('Aucun astre ne correspond à cette recherche.')
    // The heading counts the sites owned, not those the filter keeps, so it stays at 2 above an
    // empty list.
    expect(wrapper.get('h2').text()).toBe('Mes astres 2')
    expect(possessions({ sites: [] }).get('[role=status]').text()).toBe('Vous ne possédez aucun astre.')
  })
})
