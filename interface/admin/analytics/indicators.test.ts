/*
 * Mounts the indicators page to check its row headings, then checks the typography of the
 * indicator texts in the data.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import IndicatorsPage from './IndicatorsPage.vue'
import { analyticsIndicators } from './indicators'

describe('analytics indicators', () => {
  it('lists the 21 indicators in order, each name heading its row, with French typography', () => {
    const wrapper = mount(IndicatorsPage)
    const names = wrapper.findAll('tbody th').map((cell) => cell.text())
    expect(names).toHaveLength(21)
    expect(names[0]).toBe('Activité qualifiée')
    expect(names[20]).toBe('Impact des commandes et refus')
    for (const { calculation, use } of analyticsIndicators) {
      for (const text of [calculation, use]) {
        // Fails on a straight apostrophe, or on a colon or semicolon preceded by anything but a
        // no-break space.
        expect(text).not.toMatch(/'|[^\u00a0][:;]/)
      }
    }
  })
})
