/*
 * Mounts the two controls of a stake-and-draw game alone and checks what they emit and show. The
 * asset card never sees its own updates come back, because no parent is mounted, so the tests
 * write the emitted values into its props by hand. The chance control is driven by its `draw`
 * prop, which goes from waiting to settling to finished under one key, and it reports the end of
 * the turn with `finished`. Both ways of ending are covered, without `Element.animate` and with a
 * fake of it.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import ComptoirAssetCard from './ComptoirAssetCard.vue'
import ComptoirChanceControl from './ComptoirChanceControl.vue'
import { categories, type ComptoirAsset } from './comptoir'

/**
 * Only `ship.probe` gets a display name, so the option text can be told apart from the code. On
 * the give side a key is the code and the level, as in `metal:0` or `ship.probe:1`.
 */
const asset = (code: string, category: ComptoirAsset['category'], level = 0): ComptoirAsset =>
  ({ code, name: code === 'ship.probe' ? 'Sonde' : code, category, level, materials: {}, baseSeconds: 0, materialValue: 1, timeValue: 0, unitValue: 1 })
const assets = [asset('metal', 'RESOURCE'), asset('ship.probe', 'SHIP', 1)]

/**
 * Mounts the give side with metal selected. The quantity is left to the caller because NaN stands
 * for a field without a usable count.
 */
function card(quantity: number) {
  return mount(ComptoirAssetCard, {
    props: { side: 'give', assets, disabled: false, categories, category: 'RESOURCE', assetKey: 'metal:0', quantity },
    global: { stubs: { BuyableIcon: true, MapIcon: true } },
  })
}

describe('ComptoirAssetCard', () => {
  it('groups the goods by category and resets a ship stake to one unit, limited to 100', async () => {
    // 1500 is fine for a resource but above the ship limit of 100, so keeping it after the change
    // of asset would leave an invalid stake.
    const wrapper = card(1500)
    expect(wrapper.findAll('optgroup').map((group) => group.attributes('label'))).toEqual(['Ressources', 'Vaisseaux'])
    expect(wrapper.find('option[value="ship.probe:1"]').text()).toBe('Sonde · niveau 1')
    // One choice in the list must update the key, the category and the quantity, yet announce the
    // change of selection once.
    await wrapper.find('select').setValue('ship.probe:1')
    expect(wrapper.emitted('update:assetKey')!.at(-1)).toEqual(['ship.probe:1'])
    expect(wrapper.emitted('update:category')!.at(-1)).toEqual(['SHIP'])
    expect(wrapper.emitted('update:quantity')!.at(-1)).toEqual([1])
    expect(wrapper.emitted('selectionChanged')).toHaveLength(1)
    // Plays the parent's part by handing the new selection back. With the quantity at the limit of
    // 100, the increase button has to be disabled.
    await wrapper.setProps({ category: 'SHIP', assetKey: 'ship.probe:1', quantity: 100 })
    expect(wrapper.find('#comptoir-give-count').attributes('max')).toBe('100')
    expect(wrapper.find('button[aria-label="Augmenter la mise d’une unité"]').attributes('disabled')).toBeDefined()
  })

  // The same field has a limit that depends on the category: 250000 is read as typed for metal,
  // while 500 for a ship becomes NaN instead of being cut down to 100.
  it.each([
    ['RESOURCE', 'metal:0', '250000', 250000],
    ['SHIP', 'ship.probe:1', '100', 100],
    ['SHIP', 'ship.probe:1', '500', Number.NaN],
  ] as const)('a %s stake (%s) typed as %s reads %s', async (category, assetKey, text, expected) => {
    const wrapper = card(1)
    await wrapper.setProps({ category, assetKey })
    const field = wrapper.find<HTMLInputElement>('#comptoir-give-count')
    await field.setValue(text)
    expect(wrapper.emitted('update:quantity')!.at(-1)).toEqual([expected])
    // Returning the emitted value must not rewrite the field. In the 500 case the quantity is NaN,
    // and the player still has to see the text they typed.
    await wrapper.setProps({ quantity: expected })
    expect(field.element.value).toBe(text)
  })

  // On the receive side the keys carry no level. The typed 500 is refused for a ship, so the
  // quantity is NaN, but the text stays in the field and is read again under the resource limit,
  // which gives 500 without retyping.
  it('takes a count refused for a ship prize once a resource prize is picked', async () => {
    const wrapper = mount(ComptoirAssetCard, {
      props: { side: 'receive', assets, disabled: false, categories, category: 'SHIP', assetKey: 'ship.probe', quantity: 1 },
      global: { stubs: { BuyableIcon: true, MapIcon: true } },
    })
    await wrapper.find('#comptoir-receive-count').setValue('500')
    await wrapper.setProps({ quantity: Number.NaN })
    await wrapper.find('select').setValue('metal')
    expect(wrapper.emitted('update:quantity')!.at(-1)).toEqual([500])
  })

  it('disables both quantity buttons for an empty field', async () => {
    const wrapper = card(Number.NaN)
    for (const button of wrapper.findAll('.comptoir-count button')) expect(button.attributes('disabled')).toBeDefined()
  })
})

describe('ComptoirChanceControl', () => {
  // `chance`, `minimum` and `maximum` count hundredths of a percent, so 3457 reads 34,57 %.
  // `effective` is a fraction instead: 0.5 reads 50 %.
  const base = { chance: 3457, minimum: 2000, maximum: 7000, effective: null, mode: 'chance' as const, failed: false, disabled: false, pending: false, draw: null }

  // The large readout stays a dash until there is a chance to show: the setting itself while an
  // adjustment is pending, or the effective chance. In quantity mode a pending estimate keeps the
  // dash, since the setting is not what is being asked for.
  it.each([
    ['a setting of 3457', {}, '—', 'Ajuster la chance : 34,57 %'],
    ['an estimate in quantity mode', { mode: 'quantity' as const, pending: true }, '—', 'Calcul en cours…'],
    ['an adjusting chance', { pending: true }, '34,57 %', 'Ajustement…'],
    ['an effective chance', { effective: 0.5 }, '50 %', 'Chance de réussite'],
  ])('%s', (_, change, value, text) => {
    const wrapper = mount(ComptoirChanceControl, { props: { ...base, ...change } })
    expect(wrapper.find('.dial-readout strong').text()).toBe(value)
    expect(wrapper.text()).toContain(text)
  })

  it('lands a settling draw at once without the animation facility and reports it once', async () => {
    const original = (Element.prototype as { animate?: unknown }).animate
    delete (Element.prototype as { animate?: unknown }).animate
    // Registered before the mount so that the shared prototype is put back even if an assertion
    // fails.
    onTestFinished(() => { (Element.prototype as { animate?: unknown }).animate = original })
    const wrapper = mount(ComptoirChanceControl, { props: { ...base, draw: { key: 'k', phase: 'waiting' as const, chance: 0.25 } } })
    await nextTick()
    await wrapper.setProps({ draw: { key: 'k', phase: 'settling' as const, chance: 0.25, won: true } })
    await nextTick()
    await nextTick()
    expect(wrapper.emitted('finished')).toEqual([['k']])
    // The winning arc starts at 0 and spans the chance: 0.25 of a turn is 90 degrees, and the
    // pointer rests at its middle, 45.
    expect((wrapper.find('.dial-pointer').element as SVGGElement).style.transform).toBe('rotate(45deg)')
    expect(wrapper.find('.dial-result').text()).toBe('Réussite : lot obtenu.')
    // The parent's move to `finished` under the same key must not report the draw a second time.
    await wrapper.setProps({ draw: { key: 'k', phase: 'finished' as const, chance: 0.25, won: true } })
    await nextTick()
    await nextTick()
    expect(wrapper.emitted('finished')).toHaveLength(1)
  })

  it('loops while waiting and settles on the losing arc with the Web Animations API', async () => {
    const animations: { keyframes: Keyframe[]; options: KeyframeAnimationOptions; resolve: () => void }[] = []
    // The fake records each call and never advances: `currentTime` stays at 600, and `finished`
    // resolves only when the test calls `resolve`, so no real time passes.
    const original = (Element.prototype as { animate?: unknown }).animate
    ;(Element.prototype as { animate?: unknown }).animate = vi.fn(function (keyframes: Keyframe[], options: KeyframeAnimationOptions) {
      let resolve = () => {}
      const finished = new Promise<void>((done) => { resolve = done })
      animations.push({ keyframes, options, resolve })
      return { currentTime: 600, playState: 'running', cancel: () => {}, pause: () => {}, play: () => {}, finished }
    })
    try {
      const wrapper = mount(ComptoirChanceControl, { props: { ...base, draw: { key: 'k', phase: 'waiting' as const, chance: 0.5 } } })
      await nextTick()
      expect(animations[0]!.options).toMatchObject({ duration: 1200, iterations: Infinity })
      await wrapper.setProps({ draw: { key: 'k', phase: 'settling' as const, chance: 0.5, won: false } })
      await nextTick()
      await nextTick()
      // Half a turn of the loop (600 of 1200 ms) is kept: from 180 to the middle of the losing arc, 270.
      const settle = animations[1]!
      expect(settle.keyframes).toEqual([{ transform: 'rotate(180deg)' }, { transform: 'rotate(270deg)' }])
      // The remaining 90 degrees would take 300 ms at the loop's speed of 360 degrees in 1200 ms,
      // so the settling turn averages half that speed.
      expect(settle.options.duration).toBeCloseTo(600, 6)
      settle.resolve()
      // A zero timeout runs after the queued promise callbacks, so the report that follows
      // `finished` has been emitted by then.
      await new Promise((done) => setTimeout(done, 0))
      expect(wrapper.emitted('finished')).toEqual([['k']])
    } finally {
      ;(Element.prototype as { animate?: unknown }).animate = original
    }
  })
})
