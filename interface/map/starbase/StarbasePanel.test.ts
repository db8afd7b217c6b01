/*
 * Mounts the starbase panel over a mocked API and checks what it shows, requests and sends. The
 * shared `answer` is read when the mocked fetch is called, so a test sets it before `render` for
 * the first load and may change it afterwards to stage a reload. `command` replaces the sender of
 * orders, and its recorded calls or its rejection carry the upgrade and cancellation cases. Hooks
 * reset this shared state between tests. The last block mounts the glyphs by themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import StarbaseGlyph from './StarbaseGlyph.vue'
import StarbasePanel from './StarbasePanel.vue'
import { starbaseGlyphNames } from './starbaseGlyphs'
import { parseStarbaseState, type StarbaseState } from './starbase'

/**
 * Vitest moves `vi.mock` calls above the imports, so what their factories use must be hoisted too;
 * a plain constant would not be initialised yet.
 */
const reads = vi.hoisted(() => ({ apiFetch: vi.fn(), refreshers: [] as Array<() => unknown> }))
vi.mock('../../foundation/apiClient', async (original) => ({ ...(await original<object>()), apiFetch: reads.apiFetch, canReadGame: () => true }))
vi.mock('../../game/live/liveTopics', async (original) => {
  const { onMounted } = await import('vue')
  return {
    ...(await original<object>()),
    // Keeps the panel's reload callback so that a test can fire it by hand, and runs it once on
    // mount, which makes the first load.
    useLiveRefresh: (refresh: () => unknown) => {
      reads.refreshers.push(refresh)
      onMounted(() => void refresh())
    },
  }
})
// The portrait draws on a canvas, which the test document lacks.
vi.mock('../models', () => ({ StarbasePortrait: { props: ['stage'], template: '<span class="portrait" />' } }))

/**
 * An entry prices the move to its own stage: an OUTPOST is quoted from STARPORT. Its 61 seconds
 * sit just past a minute to show the rounding.
 */
const RULES = {
  version: 'v1',
  stages: {
    OUTPOST: { seconds: 60, costs: { metal: 10 } },
    STARPORT: { seconds: 61, costs: { metal: 12000, crystal: 500, plasma: 3 } },
    STARHOLD: { seconds: 3600, costs: { metal: 1 } },
    STARFORTRESS: { seconds: 3600, costs: {} },
    CITADEL: { seconds: 3600, costs: {} },
  },
}
/**
 * The rules are cloned so that a change to one state cannot leak into `RULES` or another test.
 */
const base = (fields: Partial<StarbaseState> = {}): StarbaseState => ({ stage: 'OUTPOST', owned: true, work: null, rules: structuredClone(RULES), ...fields })

let wrapper: VueWrapper<any> | null = null
/**
 * Typed as unknown so that malformed answers can be served as well.
 */
let answer: unknown
const command = vi.fn(async () => {})
beforeEach(() => {
  answer = base()
  // Cloned on each call, as a real response would be a new object; the panel cannot share
  // references with the test's data.
  reads.apiFetch.mockImplementation(async () => structuredClone(answer))
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  reads.apiFetch.mockReset()
  // Emptied in place, because the mock pushes to this same array; index 0 is then the callback of
  // the current test's panel.
  reads.refreshers.length = 0
  // Also drops a queued `mockRejectedValueOnce` that a test did not use up.
  command.mockReset()
  command.mockImplementation(async () => {})
})

async function render(props: Record<string, unknown> = {}) {
  // Attached to the document because a detached element cannot take focus, which several tests
  // read from `document.activeElement`. The id holds an accent and a slash to exercise the path
  // encoding.
  wrapper = mount(StarbasePanel, { props: { system: 'système/1', command, ...props }, attachTo: document.body })
  await flushPromises()
  return wrapper
}
const texts = (panel: VueWrapper<any>) => panel.text()
/**
 * Matches part of the text or the whole aria-label, and gives the first hit. It returns undefined
 * when there is none, which tests use to assert that a button is gone.
 */
const button = (panel: VueWrapper<any>, label: string) => panel.findAll('button').find((entry) => entry.text().includes(label) || entry.attributes('aria-label') === label)

describe('StarbasePanel content', () => {
  // Rows give the answer served, the texts that must appear and those that must not. The hidden
  // texts matter as much: a refused answer must not leave part of the normal panel on show.
  it.each<[string, unknown, string[], string[]]>([
    ['an owned outpost', base(), ['Avant-poste', 'Votre territoire', 'Niveau suivant :', 'Améliorer vers', 'Actif', 'File vide.'], ['Territoire étranger']],
    ['the last stage', base({ stage: 'CITADEL' }), ['Niveau maximal :', 'Citadelle'], ['Améliorer vers']],
    ['a running upgrade', base({ stage: 'STARPORT', work: { id: 'w', stage: 'STARHOLD', status: 'RUNNING', endsAt: '2026-03-04T10:05:00Z' } }), ['Amélioration en cours', 'Construction en cours', '4 mars'], ['Améliorer vers']],
    ['an outpost being established', base({ work: { id: 'w', stage: 'OUTPOST', status: 'RESERVED' } }), ['Établissement en cours', 'Constructeur en route'], ['Améliorer vers']],
    ['a foreign station', base({ owned: false }), ['Territoire étranger', 'Étranger', 'Non autorisée', 'File privée.'], ['Améliorer vers', 'Votre territoire']],
    ['no station', base({ stage: null }), ['Informations du système', 'Aucune station n’est établie dans ce système.'], ['Modificateurs']],
    ['an unknown stage', base({ stage: 'MOON_BASE' }), ['Le niveau de station reçu est inconnu.'], ['Modificateurs']],
    ['a malformed cost', { ...base(), rules: { version: 'v1', stages: { STARPORT: { seconds: 61, costs: { metal: 1.5 } } } } }, ['La base est temporairement indisponible.'], ['Modificateurs']],
    ['a duration that is not a number', { ...base(), rules: { version: 'v1', stages: { STARPORT: { seconds: 'bientôt', costs: {} } } } }, ['La base est temporairement indisponible.'], ['Avant-poste']],
  ])('shows %s', async (_name, state, shown, hidden) => {
    // Set before `render`, since the first load happens on mount.
    answer = state
    const panel = await render()
    for (const text of shown) expect(texts(panel)).toContain(text)
    for (const text of hidden) expect(texts(panel)).not.toContain(text)
  })

  it('encodes the system in the path and reports its presence after each load', async () => {
    answer = base({ stage: null })
    const panel = await render()
    // The slash becomes %2F, so the id stays one path segment; the event below carries the raw id.
    expect(reads.apiFetch.mock.calls[0]![0]).toBe('/api/game/starbases/syst%C3%A8me%2F1')
    expect(panel.emitted('presence')).toEqual([['système/1', false]])
  })

  it('refuses answers whose costs are not whole or seconds not finite', () => {
    // JSON cannot carry NaN, so the parser is called directly here.
    expect(() => parseStarbaseState({ ...base(), rules: { version: 'v', stages: { CITADEL: { seconds: Number.NaN, costs: {} } } } })).toThrow()
    // -1 is a whole number, so a check for integers alone would let it through.
    expect(() => parseStarbaseState({ ...base(), rules: { version: 'v', stages: { CITADEL: { seconds: 1, costs: { metal: -1 } } } } })).toThrow()
    expect(parseStarbaseState(base())).toMatchObject({ stage: 'OUTPOST' })
  })
})

describe('StarbasePanel upgrade', () => {
  it('opens the quote with its cost and duration, focuses the confirmation and sends the basis shown', async () => {
    const panel = await render()
    await button(panel, 'Améliorer vers Port stellaire')!.trigger('click')
    await flushPromises()
    // 61 seconds read as 2 minutes: the duration is rounded up.
    expect(texts(panel)).toContain('2 min')
    // `\s` accepts whichever space groups the thousands, and the `s` flag lets the pattern run
    // across line breaks.
    expect(panel.find('[aria-label="Coût de l’amélioration"]').text()).toMatch(/Métal\s*12\s000.*plasma\s*3/s)
    expect(document.activeElement?.textContent).toBe('Confirmer l’amélioration')
    await button(panel, 'Confirmer l’amélioration')!.trigger('click')
    await flushPromises()
    // Stage and rules version are those the quote was based on, so `expectedStage` is the level
    // before the upgrade.
    expect(command).toHaveBeenCalledWith('UPGRADE_STARBASE', { system: 'système/1', expectedStage: 'OUTPOST', rulesVersion: 'v1' })
    // One load on mount and one after the order.
    expect(reads.apiFetch).toHaveBeenCalledTimes(2)
  })

  it('closes the quote when a reload changes the rules version', async () => {
    const panel = await render()
    await button(panel, 'Améliorer vers')!.trigger('click')
    // Costs and stage stay the same, so the version alone must close the quote.
    answer = { ...base(), rules: { ...RULES, version: 'v2' } }
    await reads.refreshers[0]!()
    await flushPromises()
    expect(button(panel, 'Confirmer l’amélioration')).toBeUndefined()
  })

  it('when disabled cannot open the quote, and keeps the level of an open one', async () => {
    const panel = await render()
    await button(panel, 'Améliorer vers')!.trigger('click')
    // Disabled after the quote is open: confirming is blocked, while the button that backs out
    // must still work.
    await panel.setProps({ disabled: true })
    expect(button(panel, 'Confirmer l’amélioration')!.attributes('disabled')).toBeDefined()
    await button(panel, 'Conserver le niveau actuel')!.trigger('click')
    await flushPromises()
    expect(button(panel, 'Confirmer l’amélioration')).toBeUndefined()
    expect(button(panel, 'Améliorer vers')!.attributes('disabled')).toBeDefined()
  })

  it('says so and reloads when the order cannot be confirmed', async () => {
    command.mockRejectedValueOnce(new Error('offline'))
    const panel = await render()
    await button(panel, 'Améliorer vers')!.trigger('click')
    await button(panel, 'Confirmer l’amélioration')!.trigger('click')
    await flushPromises()
    expect(texts(panel)).toContain('L’ordre n’a pas pu être confirmé. Vérification de l’état de la base.')
    // The failed order is followed by a second load too, because a rejection does not tell whether
    // the order went through.
    expect(reads.apiFetch).toHaveBeenCalledTimes(2)
  })
})

describe('StarbasePanel cancellation', () => {
  it('asks in place before cancelling, and keeping the upgrade sends nothing', async () => {
    answer = base({ stage: 'STARPORT', work: { id: 'work-9', stage: 'STARHOLD', status: 'RUNNING' } })
    const panel = await render()
    await button(panel, 'Annuler l’amélioration')!.trigger('click')
    await flushPromises()
    expect(texts(panel)).toContain('Annuler l’amélioration ? Récupération de 80 % des ressources.')
    expect(command).not.toHaveBeenCalled()
    await button(panel, 'Conserver l’amélioration')!.trigger('click')
    await flushPromises()
    // Backing out returns the focus to the button that opened the question.
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Annuler l’amélioration')
    await button(panel, 'Annuler l’amélioration')!.trigger('click')
    await flushPromises()
    await button(panel, 'Confirmer l’annulation')!.trigger('click')
    await flushPromises()
    // The order names the work's id, not the system.
    expect(command).toHaveBeenCalledWith('CANCEL_STARBASE_UPGRADE', { work: 'work-9' })
  })
})

describe('StarbaseGlyph', () => {
  it('draws every glyph with a gradient of its own, hidden from assistive technologies', () => {
    // Mounted together because ids must be unique across a document: with a repeated id, `url(#…)`
    // could paint one glyph with another's gradient.
    const page = mount({ render: () => starbaseGlyphNames.map((name) => h(StarbaseGlyph, { name })) })
    const ids = page.findAll('linearGradient').map((gradient) => gradient.attributes('id'))
    expect(new Set(ids).size).toBe(starbaseGlyphNames.length)
    for (const [index, svg] of page.findAll('svg').entries()) {
      expect(svg.attributes()).toMatchObject({ 'aria-hidden': 'true', viewBox: '0 0 32 34' })
      // Pairs gradients and drawings by position, which relies on one gradient per glyph.
      expect(svg.get('path').attributes()).toMatchObject({ fill: `url(#${ids[index]})`, 'fill-rule': 'evenodd' })
      expect(svg.get('path').attributes('d')!.length).toBeGreaterThan(10)
    }
    // This page is not held in `wrapper`, so `afterEach` would not unmount it.
    page.unmount()
  })
})
