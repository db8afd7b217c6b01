/*
 * Mounts four site components with hand-made props and checks what a player would see or trigger:
 * rendered text, attributes and emitted events. Changing props after mounting stands for a new
 * snapshot arriving while a card is open. The French texts are compared literally, so rewording a
 * component means updating them here.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { CatalogueItem } from '../game/snapshot/catalogue'
import { empireViewFixture } from '../game/snapshot/fixtures'
import LocalSiteResources from './LocalSiteResources.vue'
import LocalUnitMaintenanceActions from './LocalUnitMaintenanceActions.vue'
import MilitaryProductionAction from './MilitaryProductionAction.vue'
import LocalSiteHeader from './LocalSiteHeader.vue'
import type { PurchaseCheck } from './purchaseCheck'

/**
 * A passing check shared by the action tests, with 1000 metal for a cost of 100, so that what
 * disables a button in them is the quantity, the `disabled` prop or a null check.
 */
const allowed: PurchaseCheck = { allowed: true, reasons: [], conditions: [], costs: [{ code: 'metal', required: 100n, available: 1000n, missing: 0n }] }

describe('LocalSiteResources', () => {
  // Built anew for each test. The energy figures feed the expected texts: 10 produced against 20
  // consumed is a deficit of 10, and the ratio 0.5 is the 50 % covered.
  const site = () => ({ ...empireViewFixture().sites[0]!, directResources: { energy: { production: '10', consumption: '20', available: '0', ratio: '0.5' } } })

  it('opens the detail of a resource, closes it on a second press, and says when contributions do not fit the state', async () => {
    // `at` differs from the site's `updatedAt`, so the flows describe another state and their
    // contributions must not be shown.
    const wrapper = mount(LocalSiteResources, {
      props: { site: site(), catalogue: null, flows: { site: 'site-1', at: 'another', accountRevision: '7', groups: {} }, loading: false, failed: false },
    })
    const energy = wrapper.find('[data-resource="energy"]')
    expect(energy.text()).toContain('10 de déficit')
    await energy.trigger('click')
    const detail = wrapper.find('.site-resource-detail')
    expect(detail.attributes('hidden')).toBeUndefined()
    expect(detail.text()).toContain('Énergie · détail')
    expect(detail.text()).toContain('Besoins couverts à 50 %. Le manque d’énergie peut réduire la production sans modifier l’emploi.')
    expect(detail.text()).toContain('Contributions indisponibles pour ce relevé.')
    await energy.trigger('click')
    // Closing hides the detail and leaves it in the page, so the attribute is tested and not the
    // element's existence.
    expect(wrapper.find('.site-resource-detail').attributes('hidden')).toBeDefined()
  })

  it('lists the contributing groups of the state on screen, and waits for energy when the site has none', async () => {
    const current = site()
    // Here `site` and `at` come from the site itself, which makes the flows fit the state on
    // screen.
    const wrapper = mount(LocalSiteResources, {
      props: {
        site: current, catalogue: null, loading: false, failed: false,
        flows: { site: current.id, at: current.updatedAt, accountRevision: '7', groups: { 'district.solar': { quantity: 2, level: 0, production: { energy: '40' }, consumption: {} } } },
      },
    })
    await wrapper.find('[data-resource="energy"]').trigger('click')
    // Without a catalogue the group is named by its code. The 40 is shown as given, not multiplied
    // by the quantity of 2.
    expect(wrapper.find('.site-contributions').text()).toMatch(/^district\.solar · 2\s+Production : \+40$/)
    // The flows stay while the site loses its energy entry: the waiting text depends on the site's
    // own resources.
    await wrapper.setProps({ site: { ...current, directResources: {} } })
    expect(wrapper.text()).toContain('Calcul de l’énergie en attente')
  })
})

describe('MilitaryProductionAction', () => {
  // Both models carry only the fields these tests need, hence the casts.
  const shield = { code: 'defense.small_shield', name: 'Petit bouclier', kind: 'DEFENSE', fighter: { hull: 40, attack: 0 } } as CatalogueItem
  const ship = { code: 'ship.interceptor', name: 'Intercepteur', kind: 'SHIP', fighter: { hull: 10, attack: 5 } } as CatalogueItem

  it('accepts only one shield', async () => {
    const wrapper = mount(MilitaryProductionAction, { props: { model: shield, check: allowed, disabled: false, unitSeconds: '30' } })
    // The limit has to hold on each path: the input's maximum, the increase button, and a typed
    // value, which the browser does not clamp when it is set directly.
    expect(wrapper.find('input').attributes('max')).toBe('1')
    expect(wrapper.find('[aria-label="Augmenter la quantité de Petit bouclier"]').attributes('disabled')).toBeDefined()
    await wrapper.find('input').setValue('2')
    expect(wrapper.find('[role="status"]').text()).toBe('Quantité entière de 1 à 1.')
    expect(wrapper.find('.production-confirm').attributes('disabled')).toBeDefined()
  })

  it('confirms the quantity and shows the batch duration, nothing while disabled', async () => {
    const wrapper = mount(MilitaryProductionAction, { props: { model: ship, check: allowed, disabled: false, unitSeconds: '45.5' } })
    await wrapper.find('input').setValue('3')
    // Three units of 45.5 s make 136.5 s, about 2.3 minutes, and the expected text rounds this up
    // to 3.
    expect(wrapper.text()).toContain('≈ 3 min')
    await wrapper.find('.production-confirm').trigger('click')
    expect(wrapper.emitted('confirm')).toEqual([[3]])
    await wrapper.setProps({ disabled: true })
    await wrapper.find('.production-confirm').trigger('click')
    // Still one event after the second press: the disabled action added none.
    expect(wrapper.emitted('confirm')).toHaveLength(1)
  })
})

describe('LocalUnitMaintenanceActions', () => {
  it('prepares a repair in place and confirms it once', async () => {
    // A null `upgradeCheck` means that no modernisation is offered; the test expects its button
    // disabled while the repair stays usable.
    const wrapper = mount(LocalUnitMaintenanceActions, { attachTo: document.body, props: { name: 'Intercepteur', repairCheck: allowed, upgradeCheck: null, disabled: false } })
    expect(wrapper.find('[aria-label="Améliorer Intercepteur"]').attributes('disabled')).toBeDefined()
    await wrapper.find('[aria-label="Réparer Intercepteur"]').trigger('click')
    expect(wrapper.find('[role="region"]').attributes('aria-label')).toBe('Réparer Intercepteur')
    await wrapper.find('.is-confirm').trigger('click')
    expect(wrapper.emitted('repair')).toHaveLength(1)
    // The region closes with the confirmation, which leaves no button for a second press.
    expect(wrapper.find('[role="region"]').exists()).toBe(false)
    // The wrapper was attached to the document, so it is removed here to keep it out of later
    // tests.
    wrapper.unmount()
  })

  it('closes a pending modernisation when it is no longer offered', async () => {
    const wrapper = mount(LocalUnitMaintenanceActions, { props: { name: 'Intercepteur', repairCheck: allowed, upgradeCheck: allowed, disabled: false } })
    await wrapper.find('[aria-label="Améliorer Intercepteur"]').trigger('click')
    // The offer disappears while its region is open, and the region must close with it.
    await wrapper.setProps({ upgradeCheck: null })
    expect(wrapper.find('[role="region"]').exists()).toBe(false)
  })
})

describe('LocalSiteHeader', () => {
  it('leaves out the map facts without an atlas and names a moon', () => {
    const view = empireViewFixture()
    // The second site of the fixture is the moon. Its temperature belongs to the site and is shown
    // without an atlas, unlike the orbital zone and the potential.
    const wrapper = mount(LocalSiteHeader, { props: { site: view.sites[1]!, atlas: null } })
    expect(wrapper.find('.site-place').text()).toBe('Lune')
    expect(wrapper.text()).not.toContain('Zone orbitale')
    expect(wrapper.text()).not.toContain('Potentiel maximal')
    expect(wrapper.text()).toContain('-40 °C')
  })
})
