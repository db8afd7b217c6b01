/*
 * Checks how values from the server are drawn: numbers through the format functions, then text
 * through the character filter and the component that shortens it.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { drawableDurationSeconds, formatServerCount, pluralizeServerCount } from './formats'
import { drawnText } from './serverText'
import ServerText from './ServerText.vue'

describe('the guard of server numbers', () => {
  // `1e308` and `2 ** 63` are finite but exceed the largest safe integer, and the text `'12'` is
  // refused, not converted.
  it.each([
    [12, {}, '12'], [1234567, {}, '1\u202f234\u202f567'], [0, {}, '0'],
    [Number.NaN, {}, '—'], [Number.POSITIVE_INFINITY, {}, '—'], [1e308, {}, '—'], [2 ** 63, {}, '—'], [-9, {}, '—'],
    ['12', {}, '—'], [null, {}, '—'], [{}, {}, '—'],
    [-9, { signed: true }, '-9'], [-1e308, { signed: true }, '—'],
  ])('%s %j reads %j', (value, options, text) => {
    // Locale data may write the minus as U+2212 or as a hyphen; replacing it lets one expectation
    // match both.
    expect(formatServerCount(value, options).replace('\u2212', '-')).toBe(text)
  })

  it('words a count only when it can be drawn', () => {
    expect([pluralizeServerCount(1, 'membre'), pluralizeServerCount(3, 'membre'), pluralizeServerCount(Number.NaN, 'membre')]).toEqual(['1 membre', '3 membres', '— membre'])
  })

  // The limit is a hundred years of 365.25 days, so 101 years falls just outside.
  it.each([[60, 60], [-1, null], [101 * 365.25 * 86400, null], [1e308, null]])('a duration of %s s is %s', (seconds, drawn) => {
    expect(drawableDurationSeconds(seconds)).toBe(drawn)
  })
})

describe('the drawing of server text', () => {
  it('removes bidirectional and control characters but keeps tab and line feed', () => {
    expect(drawnText('\u202eA\u2066b\u2069\u0000c\u0085\td\ne\u007f')).toBe('Abc\td\ne')
    expect(drawnText(null)).toBe('')
  })

  it('cuts a long text with a toggle, isolated from the text around it', async () => {
    // One character over the limit of 2000; the last expectation shows that exactly 2000 get no
    // toggle.
    const text = 'é'.repeat(2001)
    const wrapper = mount(ServerText, { props: { text } })
    expect(wrapper.element.tagName).toBe('BDI')
    expect(wrapper.text()).toBe(`${'é'.repeat(2000)}…Afficher tout`)
    await wrapper.get('button').trigger('click')
    expect(wrapper.text()).toBe(`${text}Réduire`)
    expect(mount(ServerText, { props: { text: 'é'.repeat(2000) } }).find('button').exists()).toBe(false)
  })
})
