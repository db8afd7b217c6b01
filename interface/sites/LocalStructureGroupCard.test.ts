/*
 * Checks which commands a structure group card sends for enlarging, reducing, demolishing, setting
 * activity, equipping and terraforming. mountCard wraps the card in a small host that owns the
 * pending step and the disabled flag, so the card's update events come back to it as props, as
 * they would from a real parent. Tests find buttons by their accessible name, click through the
 * preparation and confirmation steps, and read the calls recorded by the command mock. Icon
 * downloads are made to fail for the whole run, so no test waits on the network.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import LocalStructureGroupCard from './LocalStructureGroupCard.vue'
import StructureGroupActions from './StructureGroupActions.vue'
import { buildingGroups, type PendingStep, type StructureGroup } from './structureGroups'
import { siteWorld } from './sitePanel.fixtures'
import { setIconCachePlatform } from '../game/display/iconCache'

let restoreIcons: () => void
// The call returns the function that puts the former platform back, and afterAll runs it so the
// replacement doesn't outlive these tests.
beforeAll(() => { restoreIcons = setIconCachePlatform({ download: () => Promise.reject(new Error('offline')) }) })
afterAll(() => restoreIcons())

function mountCard(options: { group?: StructureGroup; disabled?: boolean; expanded?: boolean } = {}) {
  const world = siteWorld()
  // Resolves at once, so the card sees each command succeed.
  const command = vi.fn(async () => undefined)
  const pending = ref<PendingStep>(null)
  const disabled = ref(options.disabled ?? false)
  // Without a group of its own, a test gets the first district group of the fixture site.
  const group = options.group ?? world.site.districtGroups![0]!
  const Host = defineComponent({
    // The refs are read inside the render function, which is what makes the card render again when
    // a test or the card itself changes pending or disabled.
    setup: () => () => h(LocalStructureGroupCard, {
      expanded: options.expanded ?? true,
      pending: pending.value,
      group,
      site: world.site,
      view: world.view,
      catalogue: world.catalogue,
      disabled: disabled.value,
      command,
      flows: null,
      flowsUnavailable: false,
      'onUpdate:pending': (step: PendingStep) => { pending.value = step },
    }),
  })
  const wrapper = mount(Host, { attachTo: document.body })
  // The aria-label wins over the text when there is one. Tests anchor their patterns because
  // /^Agrandir$/ must match the first button but not the confirmation, whose name also begins with
  // that word.
  const button = (name: RegExp) => wrapper.findAll('button').find((entry) => name.test(entry.attributes('aria-label') ?? entry.text()))
  return { wrapper, command, pending, disabled, world, button }
}

describe('LocalStructureGroupCard', () => {
  it('prepares and confirms an enlargement, sending the construction order', async () => {
    const card = mountCard()
    await card.button(/^Agrandir$/)!.trigger('click')
    // The first click only opens the confirmation; the command leaves on the second, after which
    // the pending step is cleared.
    expect(card.pending.value).toBe('expand')
    const confirm = card.button(/^Agrandir — Confirmer l’agrandissement$/)!
    expect(confirm.attributes('disabled')).toBeUndefined()
    await confirm.trigger('click')
    expect(card.command).toHaveBeenCalledWith('QUEUE_CONSTRUCTION', { site: 'site-1', operation: 'BUILD', code: 'district.industrial' })
    expect(card.pending.value).toBeNull()
  })

  it('sends nothing once disabled, even from a confirmation already open', async () => {
    const card = mountCard()
    await card.button(/^Agrandir$/)!.trigger('click')
    // Disabling comes after the confirmation is open, the case where a button that was valid when
    // drawn must stop working.
    card.disabled.value = true
    await nextTick()
    expect(card.button(/^Agrandir — /)!.attributes('disabled')).toBeDefined()
    const actions = card.wrapper.findComponent(StructureGroupActions)
    // A disabled button gets no click, so the events are emitted straight from the child. That
    // shows the card's own handlers refuse them, not merely the disabled attribute.
    actions.vm.$emit('expand')
    actions.vm.$emit('reduce')
    const selects = card.wrapper.findAll('select')
    expect(selects.every((select) => select.attributes('disabled') !== undefined)).toBe(true)
    await selects[0]!.setValue('75')
    expect(card.command).not.toHaveBeenCalled()
    // Cancelling must stay possible, otherwise the open confirmation could not be closed while the
    // card is disabled.
    expect(card.button(/^Annuler$/)!.attributes('disabled')).toBeUndefined()
  })

  it('reduces by the last structure of the group', async () => {
    const card = mountCard()
    await card.button(/^Réduire$/)!.trigger('click')
    await card.button(/^Réduire — Confirmer la réduction$/)!.trigger('click')
    // The group is reduced by one named structure, so the id matters: site-1-district-2 is the
    // last of the two in the group.
    expect(card.command).toHaveBeenCalledWith('DEMOLISH_LOCAL_STRUCTURE', { site: 'site-1', structure: 'site-1-district-2' })
  })

  it('demolishes a single building', async () => {
    const world = siteWorld()
    const group = buildingGroups(world.site.structures).find((entry) => entry.code === 'building.shipyard')!
    const card = mountCard({ group })
    await card.button(/^Démolir$/)!.trigger('click')
    // A building goes through the same command as a district reduction; only the wording of the
    // two steps differs.
    await card.button(/^Démolir — Confirmer la démolition$/)!.trigger('click')
    expect(card.command).toHaveBeenCalledWith('DEMOLISH_LOCAL_STRUCTURE', { site: 'site-1', structure: 'site-1-structure-2' })
  })

  it('shows a variable activity and sends the chosen one', async () => {
    const card = mountCard()
    const select = card.wrapper.find('select')
    // The empty value belongs to the "Variable" option, shown when no single percentage stands for
    // the group.
    expect((select.element as HTMLSelectElement).value).toBe('')
    expect(select.findAll('option').map((option) => option.text())).toEqual(['Variable', '0 % · À l’arrêt', '25 %', '50 %', '75 %', '100 %'])
    await select.setValue('75')
    // The select holds the string '75', while the command must carry the number 75.
    expect(card.command).toHaveBeenCalledWith('SET_LOCAL_WORKFORCE', { site: 'site-1', group: 'district.industrial', percent: 75 })
  })

  it('never sends an equipment whose research is unmet, and equips the eligible territories', async () => {
    const card = mountCard()
    const select = card.wrapper.findAll('select')[1]!
    // The option for unmet research is disabled, so a user can't pick it. The next lines set the
    // value by hand and fire change, to show that the handler checks the research again before
    // sending.
    const refiner = select.findAll('option').find((option) => option.text().startsWith('Raffineur'))!
    expect(refiner.text()).toBe('Raffineur · recherche requise')
    expect(refiner.attributes('disabled')).toBeDefined()
    ;(select.element as HTMLSelectElement).value = 'equipment.refiner'
    await select.trigger('change')
    expect(card.command).not.toHaveBeenCalled()
    expect(card.wrapper.text()).toContain('Foreuse : installé sur 0 / 2 territoires.')
    // Both counts are 2, and the same number goes out as the maximum of the command.
    const equip = card.button(/^Équiper 2 territoire\(s\) sur 2$/)!
    await equip.trigger('click')
    expect(card.command).toHaveBeenCalledWith('EQUIP_DISTRICT_GROUP', { site: 'site-1', district: 'district.industrial', operation: 'INSTALL_EQUIPMENT', maximum: 2 })
  })

  it('offers terraforming on the terraformer while the territory is below its potential', async () => {
    const world = siteWorld()
    const group = buildingGroups(world.site.structures).find((entry) => entry.code === 'building.terraformer')!
    const card = mountCard({ group })
    // A single click sends this command, with no confirmation step, and the tool is the id of the
    // terraformer structure itself.
    await card.button(/^Aménager un territoire$/)!.trigger('click')
    expect(card.command).toHaveBeenCalledWith('START_TERRAFORMING', { site: 'site-1', tool: 'site-1-terraformer' })
  })
})
