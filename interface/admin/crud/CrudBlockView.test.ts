// The block disposition, which no list of the registry uses: a fixture descriptor with entity
// and selection actions exercises the grid's ticks, its per-cell menu and the selection menu.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { clearStateForTests } from '../../foundation/state'
import CrudBlockView from './CrudBlockView.vue'
import { crudDomains, type CrudBlockDisposition, type CrudDomain, type CrudItem, type CrudLauncher } from './model'

afterEach(() => clearStateForTests())

const Screen = defineComponent({ render: () => null })
const items: CrudItem[] = [{ id: 'a', label: 'Alpha' }, { id: 'b', label: 'Bêta' }]

/**
 * Mounts the block view under a small parent that plays the part of v-model: an update writes
 * `selected`, which the parent's render reads, so the view is drawn again with the new ticks.
 * Without that loop a second tick would start from an empty selection.
 */
function mountBlocks(options: { disposition?: Partial<CrudBlockDisposition>; actions?: CrudDomain['actions']; data?: CrudItem[] } = {}) {
  // The launcher is three spies, so a click can be checked by the action key and items it passes,
  // with no navigation.
  const launcher: CrudLauncher = { collection: vi.fn(), entity: vi.fn(), selection: vi.fn() } as unknown as CrudLauncher
  const domain: CrudDomain = {
    ...crudDomains.joueurs!,
    actions: options.actions ?? {
      // Only the item "a" may be inspected; merging needs two ticked items.
      inspect: { scope: 'entity', label: 'Examiner', component: Screen, authorization: (context: Record<string, unknown>) => (context.item as CrudItem | undefined)?.id === 'a' },
      merge: { scope: 'selection', label: 'Fusionner', component: Screen, authorization: (context: Record<string, unknown>) => ((context.items as CrudItem[] | undefined) ?? []).length >= 2 },
    },
  }
  const selected = ref<CrudItem[]>([])
  // The given disposition is spread last, so a test may replace the default title as well as add
  // an image, a subtitle or a click handler.
  const disposition: CrudBlockDisposition = { type: 'block', title: (item) => String(item.label), ...options.disposition }
  const wrapper = mount(() => h(CrudBlockView, {
    data: options.data ?? items, domain, disposition, loading: false, launcher, emptyText: 'Aucun résultat pour cette recherche.',
    selected: selected.value, 'onUpdate:selected': (value: CrudItem[]) => { selected.value = value },
  }))
  return { wrapper, launcher, selected }
}

const selectionMenu = (wrapper: ReturnType<typeof mountBlocks>['wrapper']) => wrapper.find('summary[aria-label="Actions sur la sélection"]')

describe('CrudBlockView', () => {
  // The merge rule wants two items, so the menu is followed through zero, one and two ticked
  // items, then one is unticked.
  it('ticks each item once by id, and offers the selection menu only when its rule allows the ticked items', async () => {
    const { wrapper, launcher, selected } = mountBlocks()
    expect(selectionMenu(wrapper).attributes('aria-disabled')).toBe('true')
    await wrapper.find('input[aria-label="Sélectionner a"]').setValue(true)
    // Sends the change for "a" once more while it is already selected; the selection must stay
    // ['a'] and not become ['a', 'a'].
    await wrapper.find('input[aria-label="Sélectionner a"]').setValue(true)
    expect(selected.value.map((item) => item.id)).toEqual(['a'])
    // One item is still below the two that merging needs. A duplicate "a" would have reached that
    // count and wrongly enabled the menu.
    expect(selectionMenu(wrapper).attributes('aria-disabled')).toBe('true')
    await wrapper.find('input[aria-label="Sélectionner b"]').setValue(true)
    // An enabled menu carries no aria-disabled attribute at all, rather than the value "false".
    expect(selectionMenu(wrapper).attributes('aria-disabled')).toBeUndefined()
    await wrapper.find('[role=menu][aria-label="Actions sur la sélection"] button').trigger('click')
    // The launcher receives the action's key and the ticked items themselves, in the order they
    // were ticked.
    expect(launcher.selection).toHaveBeenCalledWith('merge', [items[0], items[1]])
    await wrapper.find('input[aria-label="Sélectionner a"]').setValue(false)
    expect(selected.value.map((item) => item.id)).toEqual(['b'])
  })

  it('gives a cell a menu of its authorised entity actions only', async () => {
    const { wrapper, launcher } = mountBlocks()
    // The inspect rule accepts only the id "a", so "b" has no authorised action left and its cell
    // has no menu at all, not an empty one.
    expect(wrapper.find('summary[aria-label="Actions pour b"]').exists()).toBe(false)
    await wrapper.find('[role=menu][aria-label="Actions pour a"] button').trigger('click')
    expect(launcher.entity).toHaveBeenCalledWith('inspect', items[0])
  })

  // With `actions` empty there is neither an entity nor a selection action, so the grid has
  // nothing to tick for.
  it('has no ticks nor selection menu without selection actions, and shows the card or the empty text', async () => {
    const onClick = vi.fn()
    const { wrapper } = mountBlocks({
      actions: {},
      disposition: { img: (item) => ({ type: 'img', value: `/images/${String(item.id)}.png` }), subtitle: (item) => `Réf. ${String(item.id)}`, onClick },
    })
    expect([wrapper.find('input[type=checkbox]').exists(), selectionMenu(wrapper).exists()]).toEqual([false, false])
    // Index 1 is the card of "b", which shows that title, subtitle and click each use the card's
    // own item and not the first one.
    const card = wrapper.findAll('article.crud-block-card')[1]!
    expect([card.find('img').attributes('alt'), card.find('strong').text(), card.find('.muted').text()]).toEqual(['img', 'Bêta', 'Réf. b'])
    await card.trigger('click')
    expect(onClick).toHaveBeenCalledWith(items[1])
    // A second, separate mount with no data: the text comes from the emptyText prop that
    // mountBlocks passes.
    expect(mountBlocks({ data: [] }).wrapper.find('.empty').text()).toBe('Aucun résultat pour cette recherche.')
  })
})
