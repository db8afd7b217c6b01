/*
 * Mounts the purchase widgets with hand-built props and asserts on the rendered DOM, the classes
 * and the emitted events. Small builders supply complete cost lines, checks and conditions, so a
 * case states just the fields it is about. French texts are compared literally, so a change of
 * wording in a widget or in the tables of purchaseWidgets.ts has to be repeated here. The last
 * test attaches its host to the document to observe real focus, which is why the body is emptied
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref, shallowRef } from 'vue'
import CategoryFilter from './CategoryFilter.vue'
import LocalPurchaseAction from './LocalPurchaseAction.vue'
import PurchaseCosts from './PurchaseCosts.vue'
import SiteInstallationArt from './SiteInstallationArt.vue'
import type { PurchaseCheck, PurchaseCondition, PurchaseCost } from './purchaseCheck'
import { useTargetFocus } from './useTargetFocus'

/**
 * Leaving out `available` means fully covered: line('zinc', 5n) has nothing missing. line('metal',
 * 1000n, 600n) is short by 400n, and a surplus gives 0n, never a negative amount.
 */
const line = (code: string, required: bigint, available = required): PurchaseCost =>
  ({ code, required, available, missing: required > available ? required - available : 0n })

/**
 * Overrides replace whole fields, and `allowed` stays true unless overridden, even when unmet
 * conditions are passed.
 */
function check(fields: Partial<PurchaseCheck> = {}): PurchaseCheck {
  return { allowed: true, costs: [], reasons: [], conditions: [], ...fields }
}

/**
 * Without `required` the condition counts as a real prerequisite for `offersPrerequisites`; a case
 * that wants the opposite has to pass `required: 0`.
 */
const condition = (fields: Partial<PurchaseCondition>): PurchaseCondition =>
  ({ kind: 'research', code: 'research.x', label: 'X', met: false, ...fields })

/**
 * Collapses each run of whitespace, no-break spaces included, so template line breaks and French
 * spacing do not affect comparisons.
 */
const text = (wrapper: { text: () => string }) => wrapper.text().replace(/\s+/g, ' ')

// This clears the DOM but unmounts no component; a test that attaches one unmounts it itself.
afterEach(() => { document.body.innerHTML = '' })

describe('PurchaseCosts', () => {
  it('shows nothing without cost line or duration', () => {
    const wrapper = mount(PurchaseCosts, { props: { costs: [], compact: false } })
    expect(wrapper.find('ul').exists()).toBe(false)
  })

  it('lists costs in the resource order, an unknown code last under its code, and the duration last', () => {
    const wrapper = mount(PurchaseCosts, {
      props: { costs: [line('zinc', 5n), line('energy', 2n), line('metal', 1000n)], compact: true, estimatedSeconds: 61 },
    })
    // The duration item carries no `data-resource`, so the fallback names it. 61 seconds round up
    // to 2 minutes.
    const items = wrapper.findAll('li')
    expect(items.map((item) => item.attributes('data-resource') ?? 'duration')).toEqual(['metal', 'energy', 'zinc', 'duration'])
    expect(items[0]!.find('svg, img').exists()).toBe(true)
    // An unknown code has no picture, so its text has to show the code itself.
    expect(items[2]!.find('svg, img').exists()).toBe(false)
    expect(items[2]!.text()).toContain('zinc')
    expect(text(items[3]!)).toContain('2 min')
    expect(wrapper.find('ul').attributes('aria-label')).toBe('Coût et durée estimés')
  })

  // Columns are compact, texts shown and texts hidden. The compact form marks the shortage with
  // "!" and a short phrase, the full one writes the amounts: 1000 required less 600 available is
  // 400 missing.
  it.each<[boolean, string[], string[]]>([
    [true, ['!', ' : budget estimé insuffisant'], ['Il manque environ']],
    [false, ['Il manque environ 400 · disponible estimé : 600. Les ressources disponibles seront vérifiées à la confirmation.'], ['!']],
  ])('marks a shortage (compact %s)', (compact, shown, hidden) => {
    const wrapper = mount(PurchaseCosts, { props: { costs: [line('metal', 1000n, 600n)], compact } })
    const item = wrapper.find('li')
    expect(item.classes()).toContain('shortage')
    // Shown parts are trimmed first, so the leading space of ' : budget' is not part of the
    // comparison.
    for (const part of shown) expect(item.text()).toContain(part.trim())
    for (const part of hidden) expect(item.text()).not.toContain(part)
    expect(wrapper.find('ul').attributes('aria-label')).toBe('Coût et budget estimé')
  })

  // The owner's text wins as soon as it is defined: '' suppresses the 61 seconds and nothing is
  // drawn. Zero seconds is still an estimate and reads "0 min"; only when both are undefined is
  // there no duration.
  it.each<[string | undefined, number | undefined, string | null]>([
    ['3 h', 61, '3 h'],
    ['', 61, null],
    [undefined, 0, '0 min'],
    [undefined, undefined, null],
  ])('duration text %s with %s seconds reads %s', (duration, estimatedSeconds, expected) => {
    const wrapper = mount(PurchaseCosts, { props: { costs: [line('metal', 1n)], compact: false, duration, estimatedSeconds } })
    // Calling `text()` on a wrapper that found nothing throws, hence the `exists()` check.
    const strong = wrapper.find('strong')
    expect(strong.exists() ? strong.text() : null).toBe(expected)
  })
})

describe('LocalPurchaseAction', () => {
  // `as never` switches off prop type checking, so the compiler will not catch a misspelled prop
  // in these cases.
  const mountAction = (props: Record<string, unknown>) =>
    mount(LocalPurchaseAction, { props: { disabled: false, label: 'Construire', compact: true, ...props } as never })

  it('lists the reason of an unknown item, offers no prerequisites and keeps its confirm disabled', async () => {
    // This check has no `conditions` field at all, which `offersPrerequisites` reads as an empty
    // list.
    const wrapper = mountAction({ check: { allowed: false, costs: [], reasons: ['Catalogue en cours de chargement.'] } })
    expect(wrapper.find('.purchase-costs').exists()).toBe(false)
    expect(wrapper.findAll('li').map((item) => item.text())).toEqual(['Catalogue en cours de chargement.'])
    expect(wrapper.find('.prerequisites-button').exists()).toBe(false)
    const confirm = wrapper.find('.confirm-button')
    expect(confirm.attributes('disabled')).toBeDefined()
    // Test Utils dispatches nothing on a disabled element, so this step relies on the attribute
    // asserted just above.
    await confirm.trigger('click')
    expect(wrapper.emitted('confirm')).toBeUndefined()
  })

  // A missing `required` counts as a prerequisite, a `required` of 0 does not, and an operation
  // condition never does, whatever its level.
  it.each<[string, PurchaseCondition[], boolean]>([
    ['a factory condition without a required value', [condition({ kind: 'installation', code: 'factory.fleet' })], true],
    ['research conditions all required at 0', [condition({ required: 0, current: 0, met: true })], false],
    ['a refusal only', [condition({ kind: 'operation', code: 'NO_SPACE' })], false],
  ])('offers the prerequisites button for %s: %s', (_, conditions, offered) => {
    expect(mountAction({ check: check({ conditions }) }).find('.prerequisites-button').exists()).toBe(offered)
  })

  it('reads a missing prerequisite, keeps the reasons it covers behind its button, and raises its events', async () => {
    const research = condition({ required: 2, current: 1, reason: 'Recherche requise : X · niveau 2.' })
    // `check()` leaves `allowed` true, so the disabled confirm button at the end comes from the
    // `disabled` prop alone. The prerequisites button still has to respond.
    const wrapper = mountAction({
      check: check({ conditions: [research, condition({ kind: 'operation', code: 'NO_SPACE', label: 'Aucun emplacement.' })], reasons: [research.reason!, 'Aucun emplacement.'] }),
      prerequisiteLabel: 'Mine', disabled: true,
    })
    // The first reason repeats the research condition's own `reason` and is left to the button.
    // The operation refusal is no prerequisite, so it stays listed.
    expect(wrapper.findAll('.purchase-reasons li').map((item) => item.text())).toEqual(['Aucun emplacement.'])
    const button = wrapper.find('.prerequisites-button')
    expect(button.classes()).toContain('missing')
    expect(text(button)).toBe('Prérequis · Mine non réunis›')
    await button.trigger('click')
    expect(wrapper.emitted('prerequisites')).toHaveLength(1)
    expect(wrapper.find('.confirm-button').attributes('disabled')).toBeDefined()
  })

  it('confirms only when allowed and enabled, and draws no confirm button when told so', async () => {
    const wrapper = mountAction({ check: check(), action: 'add' })
    await wrapper.find('.confirm-button').trigger('click')
    expect(wrapper.emitted('confirm')).toHaveLength(1)
    expect(wrapper.find('.confirm-button svg').exists()).toBe(true)
    // `required: 1` is above 0, so the prerequisites button is offered even though the confirm
    // button is not drawn.
    const hidden = mountAction({ check: check({ conditions: [condition({ required: 1 })] }), showConfirm: false })
    expect(hidden.find('.confirm-button').exists()).toBe(false)
    await hidden.find('.prerequisites-button').trigger('click')
    expect(hidden.emitted('prerequisites')).toHaveLength(1)
  })
})

describe('SiteInstallationArt', () => {
  it('shows both shipyards with the same scene, and no other picture', () => {
    // Both codes map to cell [2, 1], hence the same class. A separate catalogue picture would mean
    // that the cell lookup had failed for one of them.
    const cells = ['district.shipyard', 'building.shipyard'].map((code) => {
      const wrapper = mount(SiteInstallationArt, { props: { code, showBenefits: false } })
      expect(wrapper.find('.buyable-icon').exists()).toBe(false)
      return wrapper.find('.scene-sheet').classes().find((name) => name.startsWith('scene-cell-'))
    })
    expect(cells).toEqual(['scene-cell-2-1', 'scene-cell-2-1'])
  })

  it.each<[string, string]>([
    ['district.crystal', 'Produit du cristal. Consomme de l’énergie.'],
    ['district.solar', 'Produit de l’énergie.'],
    ['district.refinery', 'Produit de l’alliage. Consomme de l’énergie. Consomme du métal.'],
  ])('reads the benefits of %s', (code, expected) => {
    const wrapper = mount(SiteInstallationArt, { props: { code, showBenefits: true } })
    expect(wrapper.find('.visually-hidden').text()).toBe(expected)
    // Splitting on "Consomme" gives one piece more than there are consumptions: three pieces for
    // the refinery, so two marks, and one piece for solar, so none.
    expect(wrapper.findAll('.is-consumption')).toHaveLength(expected.split('Consomme').length - 1)
    expect(wrapper.findAll('.is-output')).toHaveLength(1)
  })

  it('falls back to the catalogue picture when the sheet cannot be loaded', async () => {
    const wrapper = mount(SiteInstallationArt, { props: { code: 'district.metal', showBenefits: false } })
    expect(wrapper.find('.buyable-icon').exists()).toBe(false)
    // The code has a scene cell, so the sheet is drawn first; the error event stands in for a
    // failed load. Awaiting `trigger` lets Vue render the fallback before the assertions.
    await wrapper.find('.scene-sheet').trigger('error')
    expect(wrapper.find('.scene-sheet').exists()).toBe(false)
    expect(wrapper.find('.buyable-icon').exists()).toBe(true)
  })
})

describe('CategoryFilter', () => {
  it('offers the all choice first and raises null or the id', async () => {
    const wrapper = mount(CategoryFilter, {
      props: { options: [{ id: 'civil', title: 'Civiles' }, { id: 'military', title: 'Militaires' }], modelValue: 'military', label: 'Filtrer', allLabel: 'Toutes' },
    })
    const inputs = wrapper.findAll('input')
    expect(wrapper.findAll('label').map((label) => label.text())).toEqual(['Toutes', 'Civiles', 'Militaires'])
    expect(inputs.map((input) => (input.element as HTMLInputElement).checked)).toEqual([false, false, true])
    // One shared name is how a browser treats radio inputs as a single group.
    expect(new Set(inputs.map((input) => input.attributes('name'))).size).toBe(1)
    // The mount has no parent that writes the value back, so `modelValue` stays 'military'
    // throughout. The choice of all is raised as null, not as an empty string.
    await inputs[1]!.trigger('change')
    await inputs[0]!.trigger('change')
    expect(wrapper.emitted('update:modelValue')).toEqual([['civil'], [null]])
  })
})

describe('useTargetFocus', () => {
  it('handles each new target record once, the same code again included', async () => {
    // A `shallowRef` hands back the very object assigned, without a reactive proxy, so record
    // identity can tell a new target from an old one.
    const target = shallowRef<{ code: string; revision: number } | null>(null)
    const seen: string[] = []
    const Host = defineComponent(() => {
      const root = ref<HTMLElement | null>(null)
      useTargetFocus(root, () => target.value, (code) => seen.push(code))
      return () => h('div', { ref: root }, [h('button', { 'data-item-code': 'a' }, 'A'), h('button', { 'data-item-code': 'b' }, 'B')])
    })
    // An element outside the document cannot take focus, so the host has to be attached.
    const wrapper = mount(Host, { attachTo: document.body })
    const first = { code: 'b', revision: 1 }
    target.value = first
    await flushPromises()
    // Focus is then dropped by `blur()`, so the last focus assertion can only pass if the copied
    // record moves it again.
    expect(document.activeElement?.textContent).toBe('B')
    ;(document.activeElement as HTMLElement).blur()
    // Assigning the identical object does not trigger the ref, so nothing is handled. The copy
    // that follows has the same code and revision but a new identity, and counts as a new target.
    target.value = first
    await nextTick()
    target.value = { ...first }
    await flushPromises()
    expect(seen).toEqual(['b', 'b'])
    expect(document.activeElement?.textContent).toBe('B')
    // Unmounting comes before `afterEach` empties the body, so Vue still finds its own nodes to
    // remove.
    wrapper.unmount()
  })
})
