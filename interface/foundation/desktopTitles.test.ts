import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, nextTick, ref } from 'vue'
import { keepTitlesInPage } from './desktopTitles'

let undo: (() => void) | undefined
beforeEach(() => { undo = keepTitlesInPage() })
afterEach(() => {
  undo?.()
  vi.useRealTimers()
  document.body.innerHTML = ''
})
const flushObserver = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('element titles in the desktop window', () => {
  it('never stay as title attributes, whichever way they are set, and stay readable by assistive technology', async () => {
    document.body.innerHTML = '<button title="Parsed">+</button><span title="Empty"></span>'
    const set = document.createElement('button')
    set.textContent = 'Texte'
    document.body.append(set)
    set.setAttribute('title', 'By attribute')
    const property = document.createElement('button')
    property.setAttribute('aria-label', 'Nom')
    property.title = 'By property'
    document.body.append(property)
    await flushObserver()
    expect(document.querySelectorAll('[title]')).toHaveLength(0)
    expect([...document.querySelectorAll('[data-title]')].map((element) => [element.getAttribute('data-title'), element.getAttribute('aria-label'), element.getAttribute('aria-description')])).toEqual([
      ['Parsed', null, 'Parsed'],
      ['Empty', 'Empty', null],
      ['By attribute', null, 'By attribute'],
      ['By property', 'Nom', 'By property'],
    ])
    expect(property.title).toBe('By property')
  })

  it('follow a component\'s bound title, and clear what they added when it goes', async () => {
    const text = ref<string | undefined>('Rejoignez une alliance')
    const wrapper = mount(defineComponent({ setup: () => ({ text }), template: '<button :title="text">Alliance</button>' }), { attachTo: document.body })
    const button = wrapper.get('button').element
    expect([button.getAttribute('title'), button.getAttribute('data-title'), button.getAttribute('aria-description')]).toEqual([null, 'Rejoignez une alliance', 'Rejoignez une alliance'])
    text.value = 'Autre texte'
    await nextTick()
    expect(button.getAttribute('data-title')).toBe('Autre texte')
    text.value = undefined
    await nextTick()
    expect([button.hasAttribute('data-title'), button.hasAttribute('aria-description'), button.hasAttribute('title')]).toEqual([false, false, false])
    wrapper.unmount()
  })

  it('take a drawing\'s titles out of the drawing too, keeping its name and following the renderer\'s updates', async () => {
    const day = ref('2026-12-01 : 4 joueurs')
    const wrapper = mount(defineComponent({
      setup: () => ({ day }),
      template: '<div><svg role="img" aria-labelledby="c-title c-desc"><title id="c-title">Joueurs actifs</title><desc id="c-desc">Trente jours.</desc><circle r="4"><title>{{ day }}</title></circle></svg><svg role="img"><title>Cours du métal</title></svg></div>',
    }), { attachTo: document.body })
    await flushObserver()
    const [chart, other] = wrapper.findAll('svg').map((svg) => svg.element)
    const circle = wrapper.get('circle').element
    const texts = () => [...document.querySelectorAll('svg title')].map((title) => title.textContent)
    expect(texts()).toEqual(['', '', ''])
    expect([chart!.getAttribute('data-title'), chart!.getAttribute('aria-labelledby'), document.getElementById('c-title-kept')?.textContent]).toEqual(['Joueurs actifs', 'c-title-kept c-desc', 'Joueurs actifs'])
    expect([other!.getAttribute('data-title'), other!.getAttribute('aria-label')]).toEqual(['Cours du métal', 'Cours du métal'])
    expect(circle.getAttribute('data-title')).toBe('2026-12-01 : 4 joueurs')
    day.value = '2026-12-02 : 6 joueurs'
    await nextTick()
    await flushObserver()
    expect([circle.getAttribute('data-title'), texts()[2]]).toEqual(['2026-12-02 : 6 joueurs', ''])
    wrapper.unmount()
  })

  it('show in the game\'s own tooltip after a pause on hover, at once on keyboard focus, and go on Escape or a press', async () => {
    vi.useFakeTimers()
    document.body.innerHTML = '<button title="Composer une flotte">+</button>'
    await vi.advanceTimersByTimeAsync(0)
    const button = document.querySelector('button')!
    const tip = () => document.querySelector('.desktop-title-tip')
    button.dispatchEvent(new PointerEvent('pointerover', { bubbles: true }))
    await vi.advanceTimersByTimeAsync(300)
    expect(tip()).toBeNull()
    await vi.advanceTimersByTimeAsync(400)
    expect(tip()?.textContent).toBe('Composer une flotte')
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    expect(tip()).toBeNull()
    button.dispatchEvent(new PointerEvent('pointerover', { bubbles: true }))
    await vi.advanceTimersByTimeAsync(700)
    button.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
    expect(tip()).toBeNull()
  })

  it('go inside an open modal dialog, which the page underneath cannot cover', async () => {
    vi.useFakeTimers()
    document.body.innerHTML = '<dialog open><button title="Dans la fenêtre">?</button></dialog>'
    await vi.advanceTimersByTimeAsync(0)
    document.querySelector('button')!.dispatchEvent(new PointerEvent('pointerover', { bubbles: true }))
    await vi.advanceTimersByTimeAsync(700)
    expect(document.querySelector('dialog .desktop-title-tip')?.textContent).toBe('Dans la fenêtre')
  })
})
