/*
 * Mounts the advisor component with fixture views and checks what a player sees and triggers: the
 * orb and its label, the bubble that steps through the advice, the hint on hover and the events
 * sent to the parent. Tests start from `busyView`, which yields three items (an energy alert, the
 * next milestone and an idle-site tip), or from `quietView`, which yields none. `advisor` attaches
 * the component to the real document, so bubbling keys and presses outside it can be tested. The
 * bubble starts closed, so a test that reads it clicks the orb first.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { catalogueFixture, empireViewFixture } from '../snapshot/fixtures'
import type { EmpireView } from '../snapshot/empireView'
import LocalAdvisor from './LocalAdvisor.vue'

enableAutoUnmount(afterEach)
afterEach(() => { document.body.innerHTML = '' })

/** A view with an energy alert on the first site, a full-housing tip and the next milestone. */
function busyView(): EmpireView {
  const view = empireViewFixture()
  view.sites[0]!.directResources!.energy!.ratio = '0.5'
  view.sites[0]!.territory = 0
  view.sites[0]!.buildingSlots = 0
  // Room on the second site gives it the "Aucun chantier en cours" tip, the last of the three
  // items.
  view.sites[1]!.territory = 3
  // A rate of 0 neither drains the food nor fills a stock, which rules out account advice.
  for (const stock of Object.values(view.accountResources.stocks)) stock.perHour = '0'
  return view
}

function quietView(): EmpireView {
  const view = busyView()
  // Without sites there is no site advice and no planet to attach a milestone to; the rates stay
  // at 0 from `busyView`, so the list is empty.
  view.sites = []
  return view
}

function advisor(view: EmpireView) {
  return mount(LocalAdvisor, { props: { view, catalogue: catalogueFixture() }, attachTo: document.body })
}

describe('LocalAdvisor', () => {
  it('summarises urgent points and tips on the orb', () => {
    const wrapper = advisor(busyView())
    const orb = wrapper.get('.advisor-orb')
    // The alert is the one point to handle; the milestone and the idle tip make up the two
    // "conseils".
    expect(orb.attributes('aria-label')).toBe('Conseiller : 1 point à traiter · 2 conseils')
    expect(orb.classes()).toContain('is-urgent')
    expect(orb.get('.advisor-badge').attributes('aria-hidden')).toBe('true')
    expect(orb.attributes('aria-expanded')).toBe('false')
  })

  it('shows the empty summary and message', async () => {
    const wrapper = advisor(quietView())
    expect(wrapper.get('.advisor-orb').attributes('aria-label')).toBe('Conseiller : Aucune alerte pour le moment.')
    await wrapper.get('.advisor-orb').trigger('click')
    expect(wrapper.get('[role=dialog]').text()).toContain('Aucune alerte sur la population, l’énergie, la nourriture ou les stocks pour le moment.')
    expect(wrapper.text()).not.toContain('Conseil suivant')
  })

  it('steps through alerts, then the milestone, then tips, wrapping at both ends', async () => {
    const wrapper = advisor(busyView())
    await wrapper.get('.advisor-orb').trigger('click')
    const bubble = () => wrapper.get('[role=dialog]')
    expect(bubble().attributes('aria-label')).toBe('Conseils du conseiller')
    expect(bubble().text()).toContain('Conseiller · 1 / 3')
    expect(bubble().text()).toContain('Urgent')
    expect(bubble().text()).toContain('Énergie insuffisante : activités à 50 %')
    await wrapper.get('[aria-label="Conseil suivant"]').trigger('click')
    expect(bubble().text()).toContain('Prochaine étape · 1 / 6')
    await wrapper.get('[aria-label="Conseil suivant"]').trigger('click')
    expect(bubble().text()).toContain('Aucun chantier en cours')
    await wrapper.get('[aria-label="Conseil suivant"]').trigger('click')
    expect(bubble().text()).toContain('Conseiller · 1 / 3')
    await wrapper.get('[aria-label="Conseil précédent"]').trigger('click')
    expect(bubble().text()).toContain('Conseiller · 3 / 3')
  })

  it('the action closes the bubble and navigates with the item\'s site; the site button opens the site', async () => {
    const wrapper = advisor(busyView())
    await wrapper.get('.advisor-orb').trigger('click')
    await wrapper.get('.advisor-action').trigger('click')
    // `emitted` holds one array of arguments per event, so this expects a single event with one
    // payload object.
    expect(wrapper.emitted('navigate')).toEqual([[{ code: 'district.solar', siteId: 'site-1' }]])
    expect(wrapper.find('[role=dialog]').exists()).toBe(false)
    await wrapper.get('.advisor-orb').trigger('click')
    await wrapper.get('.advisor-site').trigger('click')
    expect(wrapper.emitted('site')).toEqual([['site-1']])
  })

  it('an action without code opens the site', async () => {
    const wrapper = advisor(busyView())
    await wrapper.get('.advisor-orb').trigger('click')
    // Stepping back from the first item wraps to the last, the idle tip of site-2, whose action
    // has a label but no code.
    await wrapper.get('[aria-label="Conseil précédent"]').trigger('click')
    expect(wrapper.get('.advisor-action').text()).toBe('Gérer cet astre →')
    await wrapper.get('.advisor-action').trigger('click')
    expect(wrapper.emitted('site')).toEqual([['site-2']])
  })

  it('closes on Escape inside it without letting the key go further, and on a press outside', async () => {
    const wrapper = advisor(busyView())
    await wrapper.get('.advisor-orb').trigger('click')
    let escaped = false
    // The key is sent from a button inside the bubble and would bubble up to the body, so the flag
    // stays false only if the component stops it.
    document.body.addEventListener('keydown', () => { escaped = true })
    await wrapper.get('.advisor-close').trigger('keydown', { key: 'Escape' })
    expect(wrapper.find('[role=dialog]').exists()).toBe(false)
    expect(escaped).toBe(false)
    await wrapper.get('.advisor-orb').trigger('click')
    document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
    // `dispatchEvent` does not wait for Vue as `trigger` does, so the update needs its own tick
    // before the DOM is read.
    await wrapper.vm.$nextTick()
    expect(wrapper.find('[role=dialog]').exists()).toBe(false)
  })

  it('moves to the last item when the list shrinks below the position', async () => {
    const view = busyView()
    const wrapper = advisor(view)
    await wrapper.get('.advisor-orb').trigger('click')
    await wrapper.get('[aria-label="Conseil précédent"]').trigger('click')
    // A new view object is needed: Vue sees no prop change when the same object is set again.
    // Removing the room on the second site drops its tip, so position 3 no longer exists among 2
    // items.
    const calmer = busyView()
    calmer.sites[1]!.territory = 0
    calmer.sites[1]!.buildingSlots = 0
    await wrapper.setProps({ view: calmer })
    expect(wrapper.get('[role=dialog]').text()).toContain('Conseiller · 2 / 2')
  })

  it('shows the hint on mouse hover while the bubble is closed', async () => {
    const wrapper = advisor(busyView())
    const orb = wrapper.get('.advisor-orb')
    orb.element.dispatchEvent(new PointerEvent('pointerenter', { pointerType: 'mouse' }))
    await wrapper.vm.$nextTick()
    const hint = wrapper.get('.advisor-hint')
    expect(hint.text()).toBe('1 point à traiter · 2 conseils')
    expect(orb.attributes('aria-describedby')).toBe(hint.attributes('id'))
    orb.element.dispatchEvent(new PointerEvent('pointerleave', { pointerType: 'mouse' }))
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.advisor-hint').exists()).toBe(false)
    orb.element.dispatchEvent(new PointerEvent('pointerenter', { pointerType: 'touch' }))
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.advisor-hint').exists()).toBe(false)
  })
})
