/*
 * Checks the icon component and its outline table together: which names exist, how a line drawing
 * is marked up, and what happens for unknown names. Resource icons get an extra path, where a
 * picture lies over the drawing until it fails to load.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import MapIcon from './MapIcon.vue'
import { iconOutlines, resourceIconName } from './icons'

describe('MapIcon', () => {
  it('holds the 34 pictograms of the set and the three fleet postures', () => {
    // 34 pictograms plus 3 postures make 37, so adding or removing an icon requires changing this
    // number.
    expect(Object.keys(iconOutlines)).toHaveLength(37)
    expect(Object.keys(iconOutlines)).toEqual(expect.arrayContaining(['posture-passive', 'posture-aggressive', 'posture-evasive']))
  })

  it.each([['clock', '1.5'], ['more', '3'], ['resource', '1.5']])('draws %s as a hidden line drawing of width %s', (name, width) => {
    const wrapper = mount(MapIcon, { props: { name } })
    const svg = wrapper.get('svg')
    expect(svg.attributes()).toMatchObject({ viewBox: '0 0 24 24', fill: 'none', stroke: 'currentColor', 'stroke-width': width, 'aria-hidden': 'true', focusable: 'false' })
    expect(wrapper.findAll('path').length).toBeGreaterThan(0)
    expect(wrapper.find('img').exists()).toBe(false)
  })

  // Codes without an icon of their own share `resource`; `constructor` shows that names inherited
  // from the object prototype are not taken for icons.
  it.each([['metal', 'metal'], ['energy', 'energy'], ['credits', 'resource'], ['constructor', 'resource']])(
    'names the icon of resource code %o: %s', (code, name) => expect(resourceIconName(code)).toBe(name))

  it.each([['unknown'], [''], ['constructor'], ['toString']])('draws an empty frame for %o', (name) => {
    const wrapper = mount(MapIcon, { props: { name } })
    expect(wrapper.find('svg').exists()).toBe(true)
    expect(wrapper.findAll('path')).toHaveLength(0)
  })

  it('shows the resource picture, falls back to the line drawing, and retries on a new name', async () => {
    const wrapper = mount(MapIcon, { props: { name: 'metal' } })
    const box = wrapper.get('span')
    expect(box.classes()).toContain('has-art')
    expect(box.attributes('aria-hidden')).toBe('true')
    expect(wrapper.get('img').attributes()).toMatchObject({ src: '/images/resources/metal.webp', alt: '', width: '96', height: '96', decoding: 'async' })
    expect(wrapper.find('svg path').exists()).toBe(true)

    // The test fires the error event itself, so it does not depend on a real image request.
    await wrapper.get('img').trigger('error')
    expect(wrapper.find('img').exists()).toBe(false)
    expect(box.classes()).not.toContain('has-art')

    // The failure belongs to the old name only; if it were kept, one missing picture would hide
    // those of later resources.
    await wrapper.setProps({ name: 'crystal' })
    expect(wrapper.get('img').attributes('src')).toBe('/images/resources/crystal.webp')
    expect(wrapper.get('span').classes()).toContain('has-art')
  })
})
