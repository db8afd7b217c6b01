import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { setIconCachePlatform } from '../game/display/iconCache'
import LocalSitePanel from './LocalSitePanel.vue'
import SiteSettingsTab from './SiteSettingsTab.vue'
import { siteWorld } from './sitePanel.fixtures'
import type { AbandonmentQuote } from './siteSettings'

const reads = vi.hoisted(() => ({ fetch: vi.fn() }))
vi.mock('../foundation/apiClient', async (original) => ({
  ...(await original<typeof import('../foundation/apiClient')>()),
  apiFetch: reads.fetch,
}))

let restoreIcons: () => void
beforeAll(() => { restoreIcons = setIconCachePlatform({ download: () => Promise.reject(new Error('offline')) }) })
afterAll(() => restoreIcons())
beforeEach(() => {
  reads.fetch.mockReset()
  reads.fetch.mockImplementation(() => new Promise(() => undefined))
})

function mountPanel(fields: { disabled?: boolean; target?: { code: string; revision: number } | null } = {}) {
  const world = siteWorld()
  const command = vi.fn(async () => undefined)
  const wrapper = mount(LocalSitePanel, {
    attachTo: document.body,
    props: {
      site: world.site, fleets: [], atlas: null, now: Date.parse('2026-01-01T12:00:00Z'), view: world.view,
      catalogue: world.catalogue, disabled: fields.disabled ?? false, pendingOrder: null, command, target: fields.target ?? null,
    },
  })
  const tabs = () => wrapper.findAll('[role="tab"]')
  const selected = () => tabs().find((tab) => tab.attributes('aria-selected') === 'true')!.text()
  const button = (name: RegExp) => wrapper.findAll('button').find((entry) => name.test((entry.attributes('aria-label') ?? entry.text()).trim()))
  return { wrapper, command, world, tabs, selected, button }
}

describe('LocalSitePanel tabs', () => {
  it.each([
    ['Réglages', 'ArrowRight', 'Districts'],
    ['Districts', 'ArrowLeft', 'Réglages'],
    ['Vaisseaux', 'Home', 'Districts'],
    ['Districts', 'End', 'Réglages'],
  ])('from %s, %s selects %s and moves the focus there', async (from, key, to) => {
    const panel = mountPanel()
    await panel.tabs().find((tab) => tab.text() === from)!.trigger('click')
    await panel.wrapper.find('[role="tablist"]').trigger('keydown', { key })
    await nextTick()
    expect(panel.selected()).toBe(to)
    expect(document.activeElement?.textContent).toBe(to)
    expect(panel.tabs().filter((tab) => tab.attributes('tabindex') === '0').map((tab) => tab.text())).toEqual([to])
    panel.wrapper.unmount()
  })

  it.each([
    ['Districts', 'SiteDistrictsTab', /territoires occupés/],
    ['Bâtiments', 'SiteBuildingsTab', /emplacements occupés/],
  ])('%s has its own tab component with its slot line', async (label, component, line) => {
    const panel = mountPanel()
    await panel.tabs().find((tab) => tab.text() === label)!.trigger('click')
    expect(panel.wrapper.findComponent({ name: component }).exists()).toBe(true)
    expect(panel.wrapper.find('[role="tabpanel"] h4').text()).toBe(label)
    expect(panel.wrapper.find('[role="tabpanel"]').text()).toMatch(line)
    panel.wrapper.unmount()
  })

  it('closes the construction catalogue and the open card when another tab is chosen', async () => {
    const panel = mountPanel()
    await panel.button(/^\+ Construire$/)!.trigger('click')
    expect(panel.wrapper.find('[aria-label="Construire : Districts"]').exists()).toBe(true)
    await panel.tabs()[1]!.trigger('click')
    await panel.tabs()[0]!.trigger('click')
    expect(panel.wrapper.find('[aria-label="Construire : Districts"]').exists()).toBe(false)
    panel.wrapper.unmount()
  })

  it('sends no reorder while disabled', async () => {
    const panel = mountPanel({ disabled: true })
    const works = panel.wrapper.findComponent({ name: 'LocalSiteWorks' })
    works.vm.$emit('reorder', ['work-1'])
    expect(panel.command).not.toHaveBeenCalled()
    panel.wrapper.unmount()
  })
})

describe('LocalSitePanel targets', () => {
  it('open the buildings tab with the catalogue for a building the site lacks, and expand an existing district', async () => {
    const panel = mountPanel({ target: { code: 'building.residence', revision: 1 } })
    await flushPromises()
    expect(panel.selected()).toBe('Bâtiments')
    expect(panel.wrapper.find('[aria-label="Construire : Bâtiments"]').exists()).toBe(true)
    expect((document.activeElement as HTMLElement | null)?.dataset.itemCode).toBe('building.residence')
    await panel.wrapper.setProps({ target: { code: 'district.industrial', revision: 2 } })
    await flushPromises()
    expect(panel.selected()).toBe('Districts')
    expect(panel.wrapper.find('.group-card.is-open').exists()).toBe(true)
    await panel.wrapper.setProps({ target: { code: 'research.urbanism', revision: 3 } })
    await flushPromises()
    expect(panel.selected()).toBe('Districts')
    panel.wrapper.unmount()
  })

  it('land on the installed defence, not its production card', async () => {
    const panel = mountPanel({ target: { code: 'defense.small_shield', revision: 1 } })
    await flushPromises()
    expect(panel.selected()).toBe('Défense')
    expect(document.activeElement?.classList.contains('unit-group')).toBe(true)
    panel.wrapper.unmount()
  })
})

describe('LocalSitePanel purchase checks', () => {
  it('measure shortages against the stocks projected to now, not the snapshot', async () => {
    const world = siteWorld()
    const metal = world.view.accountResources.stocks.metal
    Object.assign(metal, { quantity: '0', remainder: '0', spendable: '0', perHour: '3600', production: '3600' })
    world.view.spendable = { ...world.view.spendable, metal: '0' }
    const at = Date.parse(world.view.accountResources.at)
    const props = {
      site: world.site, fleets: [], atlas: null, now: at, view: world.view, catalogue: world.catalogue,
      disabled: false, pendingOrder: null, command: vi.fn(async () => undefined), target: null,
    }
    const wrapper = mount(LocalSitePanel, { props })
    await wrapper.findAll('[role="tab"]').find((tab) => tab.text() === 'Vaisseaux')!.trigger('click')
    const metalLine = () => wrapper.findAll('.model-card').find((card) => card.attributes('aria-label') === 'Intercepteur')!.find('.cost-line[data-resource="metal"]')
    expect(metalLine().classes()).toContain('shortage')
    await wrapper.setProps({ now: at + 3_000_000 })
    expect(metalLine().classes()).not.toContain('shortage')
    // The read keys keep the validated view: the clock alone asks for nothing new.
    expect(reads.fetch).toHaveBeenCalledTimes(2)
    wrapper.unmount()
  })
})

describe('LocalSitePanel military tabs', () => {
  it('produce a batch of twelve with its count, one without', async () => {
    const panel = mountPanel()
    await panel.tabs().find((tab) => tab.text() === 'Vaisseaux')!.trigger('click')
    const card = panel.wrapper.findAll('.model-card').find((entry) => entry.attributes('aria-label') === 'Intercepteur')!
    await card.find('button.production-confirm').trigger('click')
    await card.find('input').setValue('12')
    await card.find('button.production-confirm').trigger('click')
    expect(panel.command.mock.calls).toEqual([
      ['QUEUE_LOCAL_INDUSTRY', { site: 'site-1', operation: 'BUILD', code: 'ship.interceptor' }],
      ['QUEUE_LOCAL_INDUSTRY', { site: 'site-1', operation: 'BUILD', code: 'ship.interceptor', count: 12 }],
    ])
    panel.wrapper.unmount()
  })

  it('show the activity of defences that carry it only, and confirm dismantling in place', async () => {
    const panel = mountPanel()
    await panel.tabs().find((tab) => tab.text() === 'Défense')!.trigger('click')
    const cards = panel.wrapper.findAll('.unit-group')
    const shield = cards.find((entry) => entry.attributes('data-item-code') === 'defense.small_shield')!
    expect(shield.text()).toContain('Défense activée')
    const ghost = cards.find((entry) => entry.attributes('data-selected-unit') === 'site-1-ghost')!
    expect(ghost.text()).not.toContain('Défense activée')
    expect(ghost.text()).not.toContain('Défense désactivée')
    await shield.findAll('button').find((entry) => entry.text().trim() === 'Démanteler')!.trigger('click')
    await shield.findAll('button').find((entry) => entry.text().trim() === 'Confirmer le démantèlement')!.trigger('click')
    expect(panel.command).toHaveBeenCalledWith('DISMANTLE_LOCAL_DEFENSE', { site: 'site-1', unit: 'site-1-shield' })
    await shield.findAll('button').find((entry) => entry.text() === 'Remettre en service')!.trigger('click')
    await shield.findAll('button').find((entry) => entry.text() === 'Confirmer le retour')!.trigger('click')
    expect(panel.command).toHaveBeenLastCalledWith('RESUME_LOCAL_UNIT', { site: 'site-1', unit: 'site-1-shield', confirmed: true })
    panel.wrapper.unmount()
  })

  it('test the unit again when an order is sent', async () => {
    const panel = mountPanel()
    await panel.tabs().find((tab) => tab.text() === 'Défense')!.trigger('click')
    const shield = panel.wrapper.findAll('.unit-group').find((entry) => entry.attributes('data-item-code') === 'defense.small_shield')!
    const toggle = shield.findAll('button').find((entry) => entry.text() === 'Désactiver')!
    // The view changes under an already rendered button: the order is not sent.
    panel.world.view.units.find((entry) => entry.id === 'site-1-shield')!.available = false
    await toggle.trigger('click')
    expect(panel.command).not.toHaveBeenCalled()
    panel.wrapper.unmount()
  })
})

describe('settings and abandonment', () => {
  function mountSettings(options: { disabled?: boolean; moonFallback?: boolean; twoPlanets?: boolean } = {}) {
    const world = siteWorld()
    if (options.twoPlanets !== false) world.view.sites.push({ ...world.site, id: 'site-3', name: 'Colonie 3' })
    const command = vi.fn(async (_kind: string, _payload: Record<string, unknown>) => undefined)
    const quotes: Array<{ resolve: (value: unknown) => void; reject: (error: unknown) => void; signal: AbortSignal; body: unknown }> = []
    const quoteFetch = vi.fn((_path: string, options: { body: unknown; signal: AbortSignal }) => new Promise((resolve, reject) => {
      quotes.push({ resolve, reject, signal: options.signal, body: options.body })
    }))
    const panel = {
      inputs: { site: world.site, view: world.view, disabled: options.disabled ?? false },
      send: (order: { kind: string; payload: Record<string, unknown> }) => (options.disabled ? undefined : command(order.kind, order.payload)),
    }
    const wrapper = mount(SiteSettingsTab, { attachTo: document.body, props: { panel: panel as never, quoteFetch: quoteFetch as never } })
    const button = (name: RegExp) => wrapper.findAll('button').find((entry) => name.test(entry.text().trim()))
    return { wrapper, command, quotes, quoteFetch, world, button }
  }

  const quote = (fields: Partial<AbandonmentQuote> = {}): AbandonmentQuote => ({ site: 'site-1', name: 'Aldébaran Prime', asOf: '2026-01-01T12:00:00Z', blockers: [], ...fields })

  it('quotes, takes the exact name, clears the form at once and sends the name of the quote', async () => {
    const tab = mountSettings()
    await tab.button(/^Examiner l’abandon$/)!.trigger('click')
    expect(tab.button(/^Calcul du devis…$/)!.attributes('disabled')).toBeDefined()
    expect(tab.quotes[0]!.body).toEqual({ site: 'site-1' })
    tab.quotes[0]!.resolve(quote())
    await flushPromises()
    expect(tab.wrapper.text()).toContain('Relevé au ')
    const field = tab.wrapper.find('.abandon-form input')
    const submit = tab.button(/^Abandonner cet astre$/)!
    for (const typed of ['aldébaran prime', 'Aldébaran Prime ', 'Aldebaran Prime']) {
      await field.setValue(typed)
      expect(submit.attributes('disabled')).toBeDefined()
      await tab.wrapper.find('.abandon-form').trigger('submit')
      expect(tab.command).not.toHaveBeenCalled()
    }
    await field.setValue('Aldébaran Prime')
    expect(submit.attributes('disabled')).toBeUndefined()
    await tab.wrapper.find('.abandon-form').trigger('submit')
    expect(tab.command).toHaveBeenCalledWith('ABANDON_LOCAL_SITE', { site: 'site-1', confirmedName: 'Aldébaran Prime' })
    expect(tab.button(/^Examiner l’abandon$/)).toBeDefined()
    tab.wrapper.unmount()
  })

  it('lists the blockers, known or not, without a confirmation form, and Conserver forgets the quote', async () => {
    const tab = mountSettings()
    await tab.button(/^Examiner l’abandon$/)!.trigger('click')
    tab.quotes[0]!.resolve(quote({ blockers: ['SITE_WORK', 'SITE_QUARANTINE'] }))
    await flushPromises()
    expect(tab.wrapper.findAll('.abandon-blockers li').map((entry) => entry.text())).toEqual(['Terminez ou annulez les chantiers du site.', 'SITE_QUARANTINE'])
    expect(tab.wrapper.find('.abandon-form').exists()).toBe(false)
    await tab.button(/^Conserver$/)!.trigger('click')
    expect(tab.button(/^Examiner l’abandon$/)).toBeDefined()
    tab.wrapper.unmount()
  })

  it.each([
    ['a failure', (call: { reject: (error: unknown) => void }) => call.reject(new Error('503'))],
    ['a malformed answer', (call: { resolve: (value: unknown) => void }) => call.resolve({ site: 'site-1', name: 42, asOf: 'x', blockers: [] })],
  ])('shows the error after %s and lets the player try again', async (_label, answer) => {
    const tab = mountSettings()
    await tab.button(/^Examiner l’abandon$/)!.trigger('click')
    answer(tab.quotes[0]!)
    await flushPromises()
    expect(tab.wrapper.find('[role="alert"]').text()).toBe('Le devis d’abandon est indisponible. Réessayez.')
    expect(tab.button(/^Examiner l’abandon$/)!.attributes('disabled')).toBeUndefined()
    tab.wrapper.unmount()
  })

  it.each([
    ['an empty quoted name and an empty field', quote({ name: '' }), ''],
    ['a quote that names another site', quote({ site: 'site-3' }), 'Aldébaran Prime'],
  ])('confirms nothing for %s', async (_label, answer, typed) => {
    const tab = mountSettings()
    await tab.button(/^Examiner l’abandon$/)!.trigger('click')
    tab.quotes[0]!.resolve(answer)
    await flushPromises()
    await tab.wrapper.find('.abandon-form input').setValue(typed)
    expect(tab.button(/^Abandonner cet astre$/)!.attributes('disabled')).toBeDefined()
    await tab.wrapper.find('.abandon-form').trigger('submit')
    expect(tab.command).not.toHaveBeenCalled()
    tab.wrapper.unmount()
  })

  it('keeps the quote and the typed name when the panel turns disabled before the confirmation', async () => {
    const tab = mountSettings()
    await tab.button(/^Examiner l’abandon$/)!.trigger('click')
    tab.quotes[0]!.resolve(quote())
    await flushPromises()
    await tab.wrapper.find('.abandon-form input').setValue('Aldébaran Prime')
    await tab.wrapper.setProps({ panel: { inputs: { site: tab.world.site, view: tab.world.view, disabled: true }, send: tab.command } as never })
    await tab.wrapper.find('.abandon-form').trigger('submit')
    expect(tab.command).not.toHaveBeenCalled()
    expect((tab.wrapper.find('.abandon-form input').element as HTMLInputElement).value).toBe('Aldébaran Prime')
    tab.wrapper.unmount()
  })

  it.each([
    ['an order that was not sent', false],
    ['an order that ended without changing the site', true],
  ])('puts the orientation list back to the site\'s orientation after %s', async (_label, sent) => {
    const tab = mountSettings()
    const inputs = (disabled: boolean) => ({ site: tab.world.site, view: tab.world.view, disabled })
    await tab.wrapper.setProps({ panel: { inputs: inputs(false), send: sent ? tab.command : () => undefined } as never })
    const select = tab.wrapper.find('.orientation-field select')
    expect((select.element as HTMLSelectElement).value).toBe('BALANCED')
    await select.setValue('REFINING')
    if (sent) {
      expect((select.element as HTMLSelectElement).value).toBe('REFINING')
      await tab.wrapper.setProps({ panel: { inputs: inputs(true), send: tab.command } as never })
      await tab.wrapper.setProps({ panel: { inputs: inputs(false), send: tab.command } as never })
      await flushPromises()
    }
    expect((select.element as HTMLSelectElement).value).toBe('BALANCED')
    tab.wrapper.unmount()
  })

  it('skips the browser validation and marks a refused name on the field, which takes the focus', async () => {
    const tab = mountSettings()
    const form = tab.wrapper.find('.rename-form')
    expect(form.attributes('novalidate')).toBeDefined()
    const name = tab.wrapper.find('.rename-form input')
    for (const typed of [' N ', 'x'.repeat(81)]) {
      await name.setValue(typed)
      await form.trigger('submit')
      expect(name.attributes('aria-invalid')).toBe('true')
      expect(document.activeElement).toBe(name.element)
    }
    expect(tab.command).not.toHaveBeenCalled()
    await name.setValue('Nova')
    expect(name.attributes('aria-invalid')).toBeUndefined()
    await tab.button(/^Examiner l’abandon$/)!.trigger('click')
    tab.quotes[0]!.resolve(quote())
    await flushPromises()
    expect(tab.wrapper.find('.abandon-form').attributes('novalidate')).toBeDefined()
    tab.wrapper.unmount()
  })

  it('aborts the quote when the tab goes away, and drops an answer for another site', async () => {
    const tab = mountSettings()
    await tab.button(/^Examiner l’abandon$/)!.trigger('click')
    await tab.wrapper.setProps({ panel: { inputs: { site: { ...tab.world.site, id: 'site-3', name: 'Colonie 3' }, view: tab.world.view, disabled: false }, send: () => undefined } as never })
    tab.quotes[0]!.resolve(quote())
    await flushPromises()
    expect(tab.wrapper.find('.abandon-form').exists()).toBe(false)
    await tab.button(/^Examiner l’abandon$/)!.trigger('click')
    tab.wrapper.unmount()
    expect(tab.quotes[1]!.signal.aborted).toBe(true)
  })

  it.each([
    ['the fallback colony', (world: ReturnType<typeof siteWorld>) => { world.site.fallback = true }, 'Désignez une autre planète de repli avant tout abandon.'],
  ])('refuses %s without a quote button', (_label, edit, text) => {
    const world = siteWorld()
    edit(world)
    world.view.sites.push({ ...world.site, id: 'site-3', fallback: false })
    const wrapper = mount(SiteSettingsTab, { props: { panel: { inputs: { site: world.site, view: world.view, disabled: false }, send: () => undefined } as never } })
    expect(wrapper.text()).toContain(text)
    expect(wrapper.text()).not.toContain('Examiner l’abandon')
  })

  it('keeps the last planet, renames only to another trimmed name, and sends orientations', async () => {
    const tab = mountSettings({ twoPlanets: false })
    expect(tab.wrapper.text()).toContain('La dernière planète ne peut pas être abandonnée.')
    const name = tab.wrapper.find('.rename-form input')
    const rename = tab.button(/^Renommer$/)!
    await name.setValue('  Aldébaran Prime  ')
    expect(rename.attributes('disabled')).toBeDefined()
    await name.setValue(' N ')
    await tab.wrapper.find('.rename-form').trigger('submit')
    expect(tab.command).not.toHaveBeenCalled()
    await name.setValue('Nova')
    await tab.wrapper.find('.rename-form').trigger('submit')
    expect(tab.command).toHaveBeenCalledWith('RENAME_LOCAL_SITE', { site: 'site-1', name: 'Nova' })
    const orientation = tab.wrapper.find('.orientation-field select')
    await orientation.setValue('REFINING')
    await orientation.setValue('AUTO')
    expect(tab.command.mock.calls.slice(1)).toEqual([
      ['SET_LOCAL_ORIENTATION', { site: 'site-1', mode: 'MANUAL', orientation: 'REFINING' }],
      ['SET_LOCAL_ORIENTATION', { site: 'site-1', mode: 'AUTO' }],
    ])
    expect(tab.wrapper.find('.settings-facts').text()).toMatch(/^1\s200 habitants \/ 2\s000 logements · 18\.5 °C$/)
    tab.wrapper.unmount()
  })
})
