/*
 * Checks the resource rows in two layers: first the pure functions that format hourly rates and
 * build rows, then the mounted component that shows them with tooltips. Small builders supply
 * stock records and an account, and one shared catalogue fixes the expected order and names. The
 * component tests run on fake timers, so a hover is a dispatched pointer event, a clock advance
 * and then a promise flush before the DOM is read. Tooltips are looked up through the document
 * rather than the wrapper.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import type { AccountResources, ResourceStock } from '../snapshot/empireView'
import type { Catalogue } from '../snapshot/catalogue'
import { formatHourlyRate, resourceRows } from './resourceRows'
import LocalEmpireResources from './LocalEmpireResources.vue'

/**
 * Taken from Intl because the French group separator is a special space that can differ between
 * ICU versions; a literal one could fail on another runtime.
 */
const group = new Intl.NumberFormat('fr-FR').formatToParts(1000).find((p) => p.type === 'group')!.value

/**
 * Amounts are strings, as the row code expects. Each test overrides just the field it asserts on.
 */
function stock(overrides: Partial<ResourceStock> = {}): ResourceStock {
  return { quantity: '1500', remainder: '0', capacity: '100000', perHour: '12.5', production: '20', consumption: '7.5', flights: '0', spendable: '1400', ...overrides }
}

function account(stocks: Record<string, ResourceStock>): AccountResources {
  return { model: 'ACCOUNT_V2', revision: '1', at: '2026-01-01T00:00:00Z', projectionUntil: '2026-01-02T00:00:00Z', denominator: '3600000000000000000000', stocks } as AccountResources
}

/**
 * The catalogue names are unaccented on purpose for the checks: "Metal" must come out as "Métal",
 * while "Plasma brut" passes through unchanged. Energy is the one entry that needs a stock record
 * to be listed.
 */
const catalogue = {
  resources: [
    { code: 'metal', name: 'Metal', unitValue: 1, storage: 'STOCKABLE' },
    { code: 'crystal', name: 'Crystal', unitValue: 1, storage: 'STOCKABLE' },
    { code: 'energy', name: 'Energy', unitValue: 1, storage: 'NON_STOCKABLE' },
    { code: 'plasma', name: 'Plasma brut', unitValue: 1, storage: 'STOCKABLE' },
  ],
} as unknown as Catalogue

describe('hourly rate format', () => {
  // The cases cover truncation, signs, unit limits and rejected text. For 1234567890123 the G
  // scale leaves 123456 hundredths, hence 1234,56 with a grouped whole part.
  it.each([
    ['0', '0/h'], ['-0', '0/h'], ['12', '+12/h'], ['12.3', '+12,3/h'], ['12.345', '+12,34/h'], ['999.999', '+999,99/h'],
    ['1000', '+1k/h'], ['1999.99', '+1,99k/h'], ['-1500', '\u22121,5k/h'], ['2500000', '+2,5M/h'], ['2500000.75', '+2,5M/h'],
    ['0.004', '+<0,01/h'], ['-0.004', '\u2212<0,01/h'], ['-0.5', '\u22120,5/h'], ['0.000', '0/h'],
    ['1234567890123', `+1${group}234,56G/h`], ['1e3', '—'], ['+5', '—'], ['', '—'], ['1.', '—'],
  ])('%s gives %s', (text, shown) => expect(formatHourlyRate(text)).toBe(shown))
})

describe('resource rows', () => {
  it('lists stockable catalogue resources, then other stock codes, with French names', () => {
    // Crystal comes before metal in the stocks, yet metal must be listed first: catalogue order
    // wins. Alloy and credits are not in the catalogue, so they follow in stock order.
    const rows = resourceRows(account({ crystal: stock(), metal: stock({ quantity: '1234567' }), alloy: stock(), credits: stock() }), catalogue)
    expect(rows.map((row) => [row.code, row.name])).toEqual([
      ['metal', 'Métal'], ['crystal', 'Cristal'], ['plasma', 'Plasma brut'], ['alloy', 'Alliage'], ['credits', 'credits'],
    ])
    expect(rows[0]!.quantity).toBe(`1${group}234${group}567`)
    expect(rows[0]!.details).toEqual([
      { label: 'Capacité', value: `100${group}000` }, { label: 'Disponibles', value: `1${group}400` },
      { label: 'Production', value: '20 / h' }, { label: 'Consommation totale', value: '7.5 / h' }, { label: 'Solde', value: '12.5 / h' },
    ])
    // Plasma has no stock record here, so it gets the zero row rather than being left out.
    expect(rows[2]).toEqual({ code: 'plasma', name: 'Plasma brut', quantity: '0', rate: '—', exactRate: '0', details: [] })
  })

  it('shows energy only when it has a stock record', () => {
    // Energy is skipped in the catalogue pass and added from the stock codes; with null resources
    // that second source is empty.
    expect(resourceRows(account({ energy: stock() }), catalogue).map((row) => row.code)).toContain('energy')
    expect(resourceRows(null, catalogue).map((row) => row.code)).toEqual(['metal', 'crystal', 'plasma'])
  })
})

// Unmounts after each test, so a component from one test does not stay live during the next.
enableAutoUnmount(afterEach)

describe('LocalEmpireResources', () => {
  // The hover delays are timer-based, so the clock is moved by hand instead of waiting.
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  // Native pointerenter and pointerleave do not bubble, and the synthetic events copy that; other
  // types do.
  const pointer = (type: string) => new PointerEvent(type, { pointerType: 'mouse', bubbles: type !== 'pointerenter' && type !== 'pointerleave' })
  // Gives null when no tooltip exists, which keeps "closed" distinct from "open but empty".
  const tooltipText = () => document.querySelector('[role=tooltip]')?.textContent ?? null

  // Mounts inside an open dialog attached to the document, which focus, document lookups and the
  // Escape path through the host all need.
  function mountInDialog(props: Record<string, unknown>) {
    const Host = defineComponent({
      setup: () => () => h('dialog', { open: true, id: 'host' }, [h(LocalEmpireResources, props)]),
    })
    return mount(Host, { attachTo: document.body })
  }

  it('without resources shows zero, no rate and no trigger', () => {
    const wrapper = mount(LocalEmpireResources, { props: { catalogue, hourly: true } })
    expect(wrapper.findAll('button')).toHaveLength(0)
    expect(wrapper.get('section').attributes('aria-label')).toBe('Soldes économiques nets par heure, hors versements contractuels')
    // The first dd is metal, the first row of the catalogue.
    expect(wrapper.get('dd').text()).toContain('—')
    expect(wrapper.get('dd').text()).toContain('Stock : 0')
  })

  it('in the hourly form gives assistive technology the exact rate', () => {
    const wrapper = mount(LocalEmpireResources, { props: { resources: account({ metal: stock({ perHour: '2500000.75' }) }), catalogue, hourly: true } })
    const value = wrapper.get('dd[data-resource=metal]')
    // The compact figure is hidden from assistive technology, and the uncut rate is given in
    // visually hidden text instead.
    expect(value.get('[aria-hidden=true]').text()).toBe('+2,5M/h')
    expect(value.get('.visually-hidden').text()).toBe('2500000.75 par heure')
  })

  it('opens after 250 ms of hover, stays open over its content, and closes when both are left', async () => {
    const wrapper = mountInDialog({ resources: account({ metal: stock(), crystal: stock() }), catalogue })
    const anchor = wrapper.get('.game-tooltip-anchor').element
    anchor.dispatchEvent(pointer('pointerenter'))
    // One millisecond short of the delay: still closed at 249, open at 250.
    vi.advanceTimersByTime(249)
    await flushPromises()
    expect(tooltipText()).toBeNull()
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(tooltipText()).toContain('Capacité : 100')
    const tip = document.querySelector('[role=tooltip]')!
    // The tooltip must sit within the dialog; content outside a modal dialog would be painted
    // beneath it and be inert.
    expect(tip.closest('dialog')?.id).toBe('host')
    expect(tip.getAttribute('aria-label')).toMatch(/^Capacité : .*\. Disponibles : .*\. Production : 20 \/ h\. Consommation totale : 7\.5 \/ h\. Solde : 12\.5 \/ h$/)
    anchor.dispatchEvent(pointer('pointerleave'))
    // Entering the tooltip straight after leaving the anchor, with no time passing between, must
    // cancel the pending close; 500 ms later it is still open.
    tip.dispatchEvent(pointer('pointerenter'))
    vi.advanceTimersByTime(500)
    await flushPromises()
    expect(tooltipText()).not.toBeNull()
    tip.dispatchEvent(pointer('pointerleave'))
    vi.advanceTimersByTime(500)
    await flushPromises()
    expect(tooltipText()).toBeNull()
  })

  it('keeps the focused trigger\'s tooltip when another is hovered', async () => {
    const wrapper = mountInDialog({ resources: account({ metal: stock({ capacity: '111' }), crystal: stock({ capacity: '222' }) }), catalogue })
    const [metal, crystal] = wrapper.findAll('button')
    metal!.element.focus()
    await flushPromises()
    expect(tooltipText()).toContain('111')
    // Hovering crystal for 300 ms exceeds the 250 ms delay, yet the text stays at metal's 111
    // because metal's trigger has focus.
    wrapper.findAll('.game-tooltip-anchor')[1]!.element.dispatchEvent(pointer('pointerenter'))
    vi.advanceTimersByTime(300)
    await flushPromises()
    expect(tooltipText()).toContain('111')
    expect(crystal).toBeDefined()
  })

  it('Escape closes the tooltip before the dialog, and a dismissed tooltip waits for a new hover', async () => {
    const wrapper = mountInDialog({ resources: account({ metal: stock() }), catalogue })
    const anchor = wrapper.get('.game-tooltip-anchor').element
    anchor.dispatchEvent(pointer('pointerenter'))
    vi.advanceTimersByTime(250)
    await flushPromises()
    // The event has to be cancelable, or defaultPrevented would stay false whatever the handler
    // did.
    const escape = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true })
    let reachedDialog = false
    // This listener sits on the dialog, above the section that receives the key, so it fires only
    // if propagation was not stopped.
    document.getElementById('host')!.addEventListener('keydown', () => { reachedDialog = true })
    wrapper.get('section').element.dispatchEvent(escape)
    await flushPromises()
    expect(escape.defaultPrevented).toBe(true)
    expect(reachedDialog).toBe(false)
    expect(tooltipText()).toBeNull()
    // The pointer has not left the anchor, so even a long wait must not reopen the dismissed
    // tooltip.
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(tooltipText()).toBeNull()

    // With no tooltip open, the same key is left alone and reaches the dialog.
    const second = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true })
    wrapper.get('section').element.dispatchEvent(second)
    expect(second.defaultPrevented).toBe(false)
    expect(reachedDialog).toBe(true)

    // Leaving and entering again starts a fresh hover, which opens after the full delay.
    anchor.dispatchEvent(pointer('pointerleave'))
    anchor.dispatchEvent(pointer('pointerenter'))
    vi.advanceTimersByTime(250)
    await flushPromises()
    expect(tooltipText()).not.toBeNull()
  })

  it('a click pins the tooltip until a press outside', async () => {
    const wrapper = mountInDialog({ resources: account({ metal: stock() }), catalogue })
    await wrapper.get('button').trigger('click')
    await flushPromises()
    expect(tooltipText()).not.toBeNull()
    // A press on the trigger itself does not count as outside; the later press on the body does.
    await wrapper.get('button').trigger('pointerdown')
    await flushPromises()
    expect(tooltipText()).not.toBeNull()
    document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
    await flushPromises()
    expect(tooltipText()).toBeNull()
  })

  it('closes and forgets a tooltip whose resource lost its details', async () => {
    const wrapper = mount(LocalEmpireResources, { props: { resources: account({ metal: stock() }), catalogue }, attachTo: document.body })
    wrapper.get('button').element.focus()
    await flushPromises()
    expect(tooltipText()).not.toBeNull()
    // Metal keeps its row through the catalogue but now has no details, so its focused tooltip has
    // nothing to show and must close.
    await wrapper.setProps({ resources: account({ crystal: stock() }) })
    await flushPromises()
    expect(tooltipText()).toBeNull()
  })
})
