/*
 * Mounts the research panel over a small fixed world and checks what each card shows, which
 * commands reach the `command` mock, and where keyboard focus lands. Each test calls `render`,
 * which builds its world through `world()`, attaches the panel to the document and hands back the
 * mock together with a card lookup. Expectations rest on the pairing of levels, offers and works
 * set up in `world()`, so changing one entry there can alter several tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { Catalogue, CatalogueItem } from '../game/snapshot/catalogue'
import type { EmpireView, ResearchOffer, Work } from '../game/snapshot/empireView'
import LocalResearchPanel from './LocalResearchPanel.vue'
import { purchaseWorld } from './purchaseCheck.fixtures'

function research(code: string, name: string, fields: Partial<CatalogueItem> = {}): CatalogueItem {
  return {
    code, name, kind: 'RESEARCH', location: 'BOTH', baseSeconds: 60, costs: {},
    researchRequirements: {}, structureRequirements: {}, production: {}, operations: null, ...fields,
  }
}

/**
 * Level and offer go together: `offer(1)` describes the step from level 1 to level 2. The fields
 * are spread last, so a test world can replace the duration, as weapons does with 86400 seconds,
 * which the card shows as "1 jour".
 */
const offer = (level: number, fields: Partial<ResearchOffer> = {}): ResearchOffer =>
  ({ currentLevel: level, targetLevel: level + 1, costs: { metal: '100' }, work: null, estimatedSeconds: '3601', error: null, ...fields })

const researchWork = (id: string, code: string, status: string): Work => ({
  id, site: null, kind: 'RESEARCH', code, status, reason: null, finishAt: null, completed: null, required: null, speed: null, queueKind: 'RESEARCH',
})

/** A small research world: one card per state, laboratories on the planet. */
function world() {
  // From the shared fixture only engineering is kept among the researches, while items of other
  // kinds stay. The categories and card order asserted below therefore depend on the six
  // researches present here.
  const base = purchaseWorld()
  const catalogue: Catalogue = {
    ...base.catalogue,
    items: [
      ...base.catalogue.items.filter((item) => item.kind !== 'RESEARCH' || item.code === 'research.engineering'),
      research('research.urbanism', 'Urbanisme'),
      research('research.weapons', 'Armement', { researchRequirements: { 'research.engineering': 2 } }),
      research('research.habitats', 'Habitats', { maxLevel: 2 }),
      research('research.quantum', 'Quantique'),
      research('research.sensors', 'Capteurs'),
    ],
  }
  // With a progression, a research is priced by the server's offer only.
  catalogue.researchProgressions = {
    'research.urbanism': {
      tiers: [{ baseSeconds: 60, costs: {}, researchRequirements: {}, structureRequirements: {}, description: 'Premiers quartiers.' }],
      costFactor: 1.6, timeFactor: 1.4, scienceBonusPerLevel: 0.05, productionBonusPerLevel: 0, productionTargets: [],
    },
  }
  const view: EmpireView = base.view
  // Habitats sits at 2, equal to its `maxLevel`. Weapons, quantum and sensors have no entry, and
  // their cards count as level 0.
  view.research = { 'research.urbanism': 1, 'research.habitats': 2, 'research.engineering': 1 }
  // Urbanism is deliberately out of step: the stored level is 1 but its offer starts from 0, so it
  // is an offer for a level already reached. Habitats has no offer because it has no next level.
  view.researchOffers = {
    'research.engineering': offer(1),
    'research.urbanism': offer(0),
    'research.weapons': offer(0, { estimatedSeconds: '86400' }),
    'research.quantum': offer(0),
    'research.sensors': offer(0),
  }
  view.works = [researchWork('w1', 'research.quantum', 'RUNNING'), researchWork('w2', 'research.sensors', 'WAITING')]
  return { catalogue, view }
}

/**
 * Overrides are spread after the defaults, so even an explicit `catalogue: undefined` replaces the
 * built one. The panel is attached to the body because an element outside the document cannot take
 * focus.
 */
function render(props: Partial<Record<string, unknown>> = {}) {
  const { catalogue, view } = world()
  const command = vi.fn()
  const wrapper = mount(LocalResearchPanel, {
    props: { now: Date.parse('2026-01-01T12:00:00Z'), view, catalogue, disabled: false, command, ...props } as never,
    attachTo: document.body,
  })
  // A function rather than a stored wrapper, so each call queries the DOM as it is after the
  // latest render.
  const card = (code: string) => wrapper.find(`[data-item-code="${code}"]`)
  return { wrapper, command, card, view, catalogue }
}

/**
 * `\s` also matches non-breaking spaces, so expected texts can be written with plain ones.
 */
const flat = (text: string) => text.replace(/\s+/g, ' ').trim()

// Most tests leave their panel mounted. Emptying the body keeps its nodes out of the next test's
// document queries and focus checks.
afterEach(() => { document.body.innerHTML = '' })

describe('LocalResearchPanel cards', () => {
  it('shows no stale costs and an unavailable duration for an offer of the previous level', () => {
    const { card } = render()
    const urbanism = card('research.urbanism')
    expect(urbanism.find('.cost-line').exists()).toBe(false)
    expect(flat(urbanism.text())).toContain('Calcul du coût du prochain niveau en cours.')
    expect(urbanism.find('strong').text()).toBe('Indisponible')
    expect(urbanism.find('.confirm-button').attributes('disabled')).toBeDefined()
  })

  // Weapons needs engineering 2 and the world has 1, so the card is locked, yet its order still
  // goes out. `expectedLevel` is the current level, 0, while the button names the target, 1.
  it('queues an allowed research whose prerequisites are missing, with the level it expects', async () => {
    const { card, command } = render()
    const weapons = card('research.weapons')
    expect(weapons.classes()).toContain('locked')
    expect(weapons.text()).toContain('Prérequis manquants')
    expect(flat(weapons.find('.purchase-costs').text())).toContain('1 jour')
    expect(flat(weapons.find('.confirm-button').text())).toBe('Rechercher le niveau 1')
    await weapons.find('.confirm-button').trigger('click')
    expect(command).toHaveBeenCalledWith('QUEUE_RESEARCH', { technology: 'research.weapons', expectedLevel: 0 })
  })

  // Both researches have an offer matching their level, so it is the work in progress that
  // disables the button.
  it.each<[string, string, string]>([
    ['research.quantum', 'Niveau 0 · En cours', 'En cours'],
    ['research.sensors', 'Niveau 0 · En attente', 'En attente'],
  ])('labels %s with its state, in its level line and its disabled button', (code, level, button) => {
    const { card } = render()
    expect(card(code).find('.research-level').text()).toBe(level)
    const confirm = card(code).find('.confirm-button')
    expect(flat(confirm.text())).toBe(button)
    expect(confirm.attributes('disabled')).toBeDefined()
  })

  it('offers only the prerequisites of a research at its maximum level', async () => {
    const { card, wrapper } = render()
    const habitats = card('research.habitats')
    expect(habitats.find('.research-level').text()).toBe('Niveau 2 · Niveau maximal atteint')
    expect(habitats.find('.confirm-button').exists()).toBe(false)
    await habitats.find('.research-prerequisites').trigger('click')
    await flushPromises()
    // Searched from the body, so the check does not depend on the dialog being rendered inside the
    // panel's own element.
    expect(document.body.querySelector('dialog h2')?.textContent).toBe('Prérequis · Habitats')
    wrapper.unmount()
  })

  it('sends nothing while disabled', async () => {
    const { card, command } = render({ disabled: true })
    await card('research.engineering').find('.confirm-button').trigger('click')
    expect(command).not.toHaveBeenCalled()
  })
})

describe('LocalResearchPanel categories and targets', () => {
  const titles = (wrapper: ReturnType<typeof render>['wrapper']) => wrapper.findAll('.category-title').map((title) => title.text())

  it('lists the categories that hold a research, the unlisted ones under the others', () => {
    const { wrapper } = render()
    expect(titles(wrapper)).toEqual(['Civiles et scientifiques', 'Spatiales et logistiques', 'Militaires', 'Autres recherches'])
  })

  // The military filter hides the urbanism card, and a card that is not rendered cannot be
  // focused, hence the filter has to change first.
  it('switches the filter to the target’s category before focusing its card', async () => {
    const { wrapper } = render()
    await wrapper.findAll('.category-filter input').find((input) => input.element.parentElement?.textContent?.includes('Militaires'))!.setValue(true)
    expect(titles(wrapper)).toEqual(['Militaires'])
    await wrapper.setProps({ target: { code: 'research.urbanism', revision: 1 } } as never)
    await flushPromises()
    expect(titles(wrapper)).toEqual(['Civiles et scientifiques'])
    expect((document.activeElement as HTMLElement | null)?.dataset.itemCode).toBe('research.urbanism')
  })

  it('waits for the catalogue', () => {
    const { wrapper } = render({ catalogue: undefined })
    expect(wrapper.find('.research-facts dd').text()).toBe('…')
    expect(wrapper.text()).toContain('Chargement du catalogue…')
  })
})

describe('LocalResearchPanel queue', () => {
  // Events are emitted straight from the child component, so no drag gesture is simulated.
  // `expected` carries the order the view holds.
  it('sends the reorder built for the research queue, and cancels a work', async () => {
    const { wrapper, command } = render()
    const works = wrapper.findComponent({ name: 'LocalSiteWorks' })
    works.vm.$emit('reorder', ['w2', 'w1'])
    expect(command).toHaveBeenCalledWith('REORDER_RESEARCH', { expected: ['w1', 'w2'], ordered: ['w2', 'w1'] })
    // The mock changes nothing in the view, so the queue is still w1, w2. This order equals it,
    // and the call count stays at 1.
    works.vm.$emit('reorder', ['w1', 'w2'])
    expect(command).toHaveBeenCalledTimes(1)
    works.vm.$emit('cancel', { id: 'w2' })
    expect(command).toHaveBeenLastCalledWith('CANCEL_RESEARCH', { work: 'w2' })
  })
})

describe('LocalResearchPanel focus upkeep', () => {
  it('hands the focus of a card that goes away to the card that followed it, else to the one before', async () => {
    const { wrapper, card, catalogue } = render()
    ;(card('research.weapons').element as HTMLElement).focus()
    // Filters the original catalogue each time, so codes removed earlier must be listed again or
    // their cards would come back.
    const without = (codes: string[]) => ({ ...catalogue, items: catalogue.items.filter((item) => !codes.includes(item.code)) })
    // Shown: Ingénierie, Urbanisme, Habitats, Capteurs, Armement, Quantique.
    await wrapper.setProps({ catalogue: without(['research.weapons']) } as never)
    await flushPromises()
    expect((document.activeElement as HTMLElement).dataset.itemCode).toBe('research.quantum')
    // Quantum was the last card, so nothing follows it. Weapons is already gone, which makes
    // sensors the nearest one before.
    await wrapper.setProps({ catalogue: without(['research.weapons', 'research.quantum']) } as never)
    await flushPromises()
    expect((document.activeElement as HTMLElement).dataset.itemCode).toBe('research.sensors')
  })
})
