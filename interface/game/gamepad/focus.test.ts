/*
 * Checks direction picking on bare rectangles first, then the same logic through real DOM
 * elements, field adjustment and tab cycling. The DOM cases build a small tree under `#root`, set
 * the focus, send one or more directions and read back the active element, the field value or the
 * recorded events. Document and mocks are shared by the cases and are cleared after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { cycleTabs, focusableElements, moveGamepadFocus, nearestInDirection, type Box } from './focus'

/**
 * Takes a corner and a size, 10 by 10 unless told otherwise, so the distance between two default
 * boxes' centres equals the distance between their corners.
 */
const box = (left: number, top: number, width = 10, height = 10): Box => ({ left, top, right: left + width, bottom: top + height })

/**
 * Fixes the rectangle the element reports, so spatial results depend on the numbers given here and
 * not on layout.
 */
function place(element: Element, rect: Box): void {
  vi.spyOn(element, 'getBoundingClientRect').mockReturnValue({ ...rect, x: rect.left, y: rect.top, width: rect.right - rect.left, height: rect.bottom - rect.top, toJSON: () => rect } as DOMRect)
}

// Removing the markup also drops the focused element, so the next case does not start from an old
// focus.
afterEach(() => {
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

describe('nearest element in a direction', () => {
  // The third field is the starting index, and -1 stands for no current element. In the aligned
  // case the box 300 px away shares the row and wins, although its score of 300 is far above the
  // 55 of the unaligned box: hypot(20, 15) + 2 × 15. In the tie both candidates lie 30 ahead and
  // 20 across, so the first one stays.
  it.each([
    ['no current element', [box(0, 0)], -1, 'right', 0],
    ['nothing ahead keeps the focus', [box(0, 0), box(-50, 0)], 0, 'right', 0],
    ['a centre exactly 1 px ahead is not eligible', [box(0, 0), box(1, 0)], 0, 'right', 0],
    ['just beyond 1 px is', [box(0, 0), box(1.5, 0)], 0, 'right', 1],
    ['an aligned candidate far away beats a closer unaligned one', [box(0, 0), box(300, 0), box(20, 15)], 0, 'right', 1],
    ['equal scores go to the earlier element', [box(0, 20), box(30, 0), box(30, 40)], 0, 'right', 1],
    ['up picks the element above', [box(0, 50), box(0, 0), box(0, 100)], 0, 'up', 1],
    ['down picks the nearest below', [box(0, 0), box(0, 100), box(0, 40)], 0, 'down', 2],
  ] as const)('%s', (_, rects, from, direction, expected) => {
    expect(nearestInDirection(rects, from, direction)).toBe(expected)
  })
})

describe('focusable elements and focus movement', () => {
  it('keeps enabled, visible, tabbable controls in document order', () => {
    document.body.innerHTML = `<div id="root">
      <button id="a">a</button><button disabled>b</button><button aria-disabled="true">c</button>
      <a>no href</a><a href="#x" id="d">d</a><div hidden><button>e</button></div><div inert><button>f</button></div>
      <span tabindex="-1">g</span><span tabindex="0" id="h">h</span><button style="visibility:hidden">i</button>
      <input id="j"><select id="k"></select><textarea id="l"></textarea></div>`
    // The ids left out cover disabled, aria-disabled, a link without href, a hidden or inert
    // ancestor, a negative tabindex and hidden visibility.
    expect(focusableElements(document.getElementById('root')!).map((element) => element.id)).toEqual(['a', 'd', 'h', 'j', 'k', 'l'])
  })

  it('moves the focus spatially and starts from the first control', () => {
    document.body.innerHTML = '<div id="root"><button id="a">a</button><button id="b">b</button><button id="c">c</button></div>'
    const [a, b, c] = ['a', 'b', 'c'].map((id) => document.getElementById(id)!)
    place(a!, box(0, 0)); place(b!, box(100, 0)); place(c!, box(0, 100))
    const root = document.getElementById('root')!
    // Nothing in the root has the focus yet, so the direction is ignored and the first control is
    // taken.
    moveGamepadFocus(root, 'right')
    expect(document.activeElement).toBe(a)
    moveGamepadFocus(root, 'right')
    expect(document.activeElement).toBe(b)
    // Left returns from b to a. Down then leaves b out, since its centre is level with a's, and
    // reaches c.
    moveGamepadFocus(root, 'left')
    moveGamepadFocus(root, 'down')
    expect(document.activeElement).toBe(c)
  })

  // At the maximum, 5 + 1 is clamped back to 5, and the two events are still sent. An empty field
  // counts as 0 and becomes 1, and 0.5 - 1 is raised to the minimum 0.
  it.each([
    ['step any at its max stays and still reports', { step: 'any', value: '5', max: '5' }, 'right', '5', 2],
    ['step any from empty', { step: 'any', value: '' }, 'right', '1', 2],
    ['step any down to its min', { step: 'any', value: '0.5', min: '0' }, 'left', '0', 2],
    ['own step', { step: '10', value: '20' }, 'right', '30', 2],
  ] as const)('number field: %s', (_, attributes, direction, value, events) => {
    document.body.innerHTML = '<div id="root"><input id="n" type="number"></div>'
    const field = document.getElementById('n') as HTMLInputElement
    // The value is set as a property because it is the live content that stepping reads; the rest
    // are plain attributes.
    for (const [name, text] of Object.entries(attributes)) {
      if (name === 'value') field.value = text
      else field.setAttribute(name, text)
    }
    const seen: string[] = []
    // Listening on the body and not on the field also proves that the events bubble.
    document.body.addEventListener('input', () => seen.push('input'))
    document.body.addEventListener('change', () => seen.push('change'))
    field.focus()
    moveGamepadFocus(document.getElementById('root')!, direction)
    expect(field.value).toBe(value)
    expect(seen).toHaveLength(events)
    expect(seen[0]).toBe('input')
    expect(document.activeElement).toBe(field)
  })

  it('steps a select over disabled options and stops at its ends', () => {
    // Option 1 is disabled itself and option 2 through its group, so one step right from 0 must
    // land on 3.
    document.body.innerHTML = `<div id="root"><select id="s"><option>0</option><option disabled>1</option>
      <optgroup disabled><option>2</option></optgroup><option>3</option></select></div>`
    const select = document.getElementById('s') as HTMLSelectElement
    const changes: number[] = []
    select.addEventListener('change', () => changes.push(select.selectedIndex))
    select.focus()
    const root = document.getElementById('root')!
    moveGamepadFocus(root, 'right')
    expect(select.selectedIndex).toBe(3)
    moveGamepadFocus(root, 'right')
    // The second step right finds no further option, so the list still holds the single change
    // from before.
    expect(changes).toEqual([3])
    moveGamepadFocus(root, 'left')
    expect(select.selectedIndex).toBe(0)
  })
})

describe('tab cycling', () => {
  // Builds the tabs and returns a live list of clicked ids. With `selected` null no index matches,
  // so no tab is marked as selected.
  function tabs(selected: number | null, count = 3) {
    document.body.innerHTML = `<div id="root">${Array.from({ length: count }, (_, index) =>
      `<button role="tab" id="t${index}" aria-selected="${index === selected}">${index}</button>`).join('')}</div>`
    const clicked: string[] = []
    document.querySelectorAll('[role=tab]').forEach((tab) => tab.addEventListener('click', () => clicked.push(tab.id)))
    return clicked
  }

  // With no selection the search yields -1, so next gives t0, and previous gives (-1 - 1 + 3) % 3
  // = 1, hence t1.
  it.each([
    [0, 1, 't1'], [2, 1, 't0'], [0, -1, 't2'], [null, 1, 't0'], [null, -1, 't1'],
  ] as const)('from tab %o step %d goes to %s', (selected, step, target) => {
    const clicked = tabs(selected)
    cycleTabs(document.getElementById('root')!, step)
    expect(clicked).toEqual([target])
    expect(document.activeElement?.id).toBe(target)
  })

  it('with a single unselected tab, previous takes that tab; without tabs nothing happens', () => {
    // Here the sum is -1 - 1 + 1 = -1, the one situation where the target index would be negative
    // without the second wrap.
    expect((() => { const clicked = tabs(null, 1); cycleTabs(document.getElementById('root')!, -1); return clicked })()).toEqual(['t0'])
    document.body.innerHTML = '<div id="root"></div>'
    expect(() => cycleTabs(document.getElementById('root')!, 1)).not.toThrow()
  })
})
