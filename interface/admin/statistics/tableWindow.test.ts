/*
 * Checks how a long table is cut down to the rows near the view. The pure arithmetic of
 * `tableWindow` runs first on plain numbers, then `AdminWindowedBody` is mounted inside an
 * `AdminTableRegion` to check the drawn rows, the spacers and the ARIA positions that result. The
 * last cases take one of the two away: a body without a region, and a region without a windowed
 * body.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import AdminTableRegion from './AdminTableRegion.vue'
import AdminWindowedBody from './AdminWindowedBody.vue'
import { tableWindow } from './tableWindow'

describe('tableWindow', () => {
  // The view holds 10 rows of 33 px and the body starts two row heights down. At scroll 0 the last
  // row in view is (330 - 66) / 33 = 8, so with the margin of 10 the end is 18.
  const base = { scrollTop: 0, viewport: 330, bodyTop: 66, rowHeight: 33, total: 2562, margin: 10 }
  it.each([
    ['at the top, the rows in view and the margin below', {}, { start: 0, end: 18 }],
    ['scrolled into the body, a margin on both sides', { scrollTop: 66 + 33 * 100 }, { start: 90, end: 120 }],
    ['a row cut at the top of the view is drawn', { scrollTop: 66 + 33 * 100 + 20 }, { start: 90, end: 121 }],
    ['at the end, nothing past the last row', { scrollTop: 66 + 33 * 2552 }, { start: 2542, end: 2562 }],
    ['scrolled past the end (the list shrank)', { scrollTop: 1e7 }, { start: 2562, end: 2562 }],
    ['fewer rows than the view holds', { total: 3 }, { start: 0, end: 3 }],
    ['no rows', { total: 0 }, { start: 0, end: 0 }],
    ['a row height not measured yet', { rowHeight: 0, viewport: 5, bodyTop: 0 }, { start: 0, end: 15 }],
  ])('%s', (_label, change, expected) => {
    expect(tableWindow({ ...base, ...change })).toEqual(expected)
  })
})

describe('AdminWindowedBody', () => {
  const rows = Array.from({ length: 2562 }, (_, index) => ({ day: `d${index}` }))
  // `rows` is a prop so that a test can replace the list on a mounted table with `setProps`.
  const Table = defineComponent({
    props: { rows: { type: Array, required: true } },
    setup: (props) => () => h(AdminTableRegion, { label: 'Rétention', caption: 'Rétention' }, () => [
      h('thead', [h('tr', [h('th', 'Jour')])]),
      h(AdminWindowedBody<{ day: string }>, { rows: props.rows as Array<{ day: string }>, columns: 1 }, { row: ({ row, index }: { row: { day: string }; index: number }) => h('td', `${index}:${row.day}`) }),
    ]),
  })
  // Spacers are `tr` elements of the same `tbody`, so they must be left out when counting data
  // rows.
  const drawn = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('tbody tr:not(.window-spacer)')

  it('draws the first rows as real table rows placed in the whole table, and scrolls over the rest', async () => {
    const wrapper = mount(Table, { props: { rows }, attachTo: document.body })
    await nextTick()
    const region = wrapper.get('[role=region]')
    expect(region.attributes('tabindex')).toBe('0')
    expect(region.classes()).toContain('windowed')
    // The count covers the 2562 data rows and the header row; row indexes start at 1, so the first
    // data row is 2.
    expect(wrapper.get('table').attributes('aria-rowcount')).toBe('2563')
    expect(wrapper.get('caption').text()).toBe('Rétention')
    expect(drawn(wrapper).length).toBeLessThan(50)
    expect(drawn(wrapper)[0]!.attributes('aria-rowindex')).toBe('2')
    expect(wrapper.findAll('tr.window-spacer')).toHaveLength(1)
    expect(wrapper.get('tr.window-spacer').attributes('aria-hidden')).toBe('true')

    // The region as laid out: 330 px high, caption and head 66 px above the body.
    const element = region.element as HTMLElement
    let scrollTop = 0
    Object.defineProperty(element, 'clientHeight', { value: 330 })
    // A getter, so that the later assignment to `scrollTop` is seen; the `tbody` top below follows
    // it too, moving up as the region scrolls.
    Object.defineProperty(element, 'scrollTop', { get: () => scrollTop })
    wrapper.get('tbody').element.getBoundingClientRect = () => ({ top: 66 - scrollTop }) as DOMRect
    // Puts row 1000 at the top of the view: rows 1000 to 1009 are visible, and the margin widens
    // that to 990 to 1019.
    scrollTop = 66 + 33 * 1000
    element.dispatchEvent(new Event('scroll'))
    await nextTick()
    const texts = drawn(wrapper).map((row) => row.text())
    expect(texts[0]).toBe('990:d990')
    expect(texts.at(-1)).toBe('1019:d1019')
    expect(drawn(wrapper)[0]!.attributes('aria-rowindex')).toBe('992')
    const spacers = wrapper.findAll('tr.window-spacer td').map((cell) => (cell.element as HTMLElement).style.height)
    // Each spacer is as high as the rows it replaces: 990 above and 1542 below.
    expect(spacers).toEqual([`${990 * 33}px`, `${(2562 - 1020) * 33}px`])
    wrapper.unmount()
  })

  it('draws a short list whole, without spacers, and follows a new list', async () => {
    const wrapper = mount(Table, { props: { rows: rows.slice(0, 3) } })
    await nextTick()
    expect(drawn(wrapper).map((row) => row.text())).toEqual(['0:d0', '1:d1', '2:d2'])
    expect(wrapper.findAll('tr.window-spacer')).toHaveLength(0)
    await wrapper.setProps({ rows: [] })
    expect(wrapper.findAll('tbody tr')).toHaveLength(0)
    expect(wrapper.get('table').attributes('aria-rowcount')).toBe('1')
  })

  it('draws every row outside a table region, where nothing would scroll it', () => {
    // 60 rows exceed the 50 that the windowed table stays under, so a body that still cut its list
    // would fail here.
    const wrapper = mount(() => h('table', [h(AdminWindowedBody<{ day: string }>, { rows: rows.slice(0, 60), columns: 1 }, { row: ({ row }: { row: { day: string } }) => h('td', row.day) })]))
    expect(drawn(wrapper)).toHaveLength(60)
    expect(wrapper.findAll('tr.window-spacer')).toHaveLength(0)
  })

  it('leaves a table region without a windowed body as it was', () => {
    const wrapper = mount(AdminTableRegion, { props: { label: 'Court' }, slots: { default: () => h('tbody', [h('tr', [h('td', 'x')])]) } })
    expect(wrapper.get('[role=region]').classes()).not.toContain('windowed')
    expect(wrapper.get('table').attributes('aria-rowcount')).toBeUndefined()
  })
})
