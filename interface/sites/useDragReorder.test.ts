/*
 * Drives the drag controller with synthetic pointer events on a small mounted list and checks
 * which orders reach the commit callback. `setup` mounts a host component, gives its list and
 * cards fixed rectangles and collects the commits; `at` builds the events. The commits are only
 * recorded, never applied to `ids`, so the queue keeps its order unless a test changes it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { useDragReorder, type DragReorder } from './useDragReorder'

// A list 200 px wide, its cards 40 px high from the top, laid out by hand (happy-dom has no layout).
function rect(top: number, height: number, left = 0, width = 200): DOMRect {
  return { top, height, left, width, bottom: top + height, right: left + width, x: left, y: top, toJSON: () => ({}) } as DOMRect
}

function setup(enabled = true) {
  const ids = ref(['a', 'b', 'c', 'd'])
  const commits: string[][] = []
  let controller!: DragReorder
  const Host = defineComponent(() => {
    const root = ref<HTMLElement | null>(null)
    controller = useDragReorder(root, () => ids.value, () => enabled, (ordered) => commits.push(ordered), {
      // The frame callback is never run, so auto-scroll stays out of these tests and the
      // rectangles stay valid.
      requestFrame: () => 0, cancelFrame: () => undefined,
    })
    return () => h('ol', { ref: root }, ids.value.map((id) => h('li', { 'data-work-id': id }, id)))
  })
  const wrapper = mount(Host, { attachTo: document.body })
  const list = wrapper.element as HTMLElement
  list.getBoundingClientRect = () => rect(0, 40 * ids.value.length)
  for (const [index, card] of [...list.querySelectorAll<HTMLElement>('li')].entries()) card.getBoundingClientRect = () => rect(index * 40, 40)
  return { ids, commits, controller: () => controller, wrapper }
}

const at = (x: number, y: number, fields: PointerEventInit = {}) =>
  new PointerEvent('pointermove', { pointerId: 1, isPrimary: true, button: 0, clientX: x, clientY: y, cancelable: true, ...fields })

afterEach(() => { document.body.innerHTML = '' })

describe('useDragReorder', () => {
  it('commits the previewed order of a drag released inside the list', () => {
    const { commits, controller } = setup()
    const drag = controller()
    drag.start(at(100, 10), 'a')
    drag.move(at(100, 105))
    expect(drag.dragging.value).toBe('a')
    // The centres of the other cards are at 60, 100 and 140; y = 105 is past two of them, so `a`
    // lands at index 2.
    expect(drag.preview.value).toEqual(['b', 'c', 'a', 'd'])
    expect(drag.end(at(100, 105))).toBe(true)
    expect(commits).toEqual([['b', 'c', 'a', 'd']])
    expect(drag.preview.value).toBeNull()
  })

  it.each<[string, (x: { ids: ReturnType<typeof setup>['ids'] }) => void, [number, number]]>([
    ['released outside the list', () => undefined, [100, 400]],
    ['released after the queue changed', ({ ids }) => { ids.value = ['a', 'b', 'c', 'd', 'e'] }, [100, 95]],
  ])('commits nothing when %s', (_, change, [x, y]) => {
    const state = setup()
    const drag = state.controller()
    drag.start(at(100, 10), 'a')
    drag.move(at(100, 105))
    change(state)
    // The list ends at y = 160, so 400 is outside. In the second case the drop is inside, but the
    // watcher on the ids has not run yet, as nothing is awaited: the comparison made in `end` is
    // what refuses the commit.
    drag.end(at(x, y))
    expect(state.commits).toEqual([])
  })

  it('keeps the last preview while the pointer is beside the list, and ignores other pointers', () => {
    const { controller } = setup()
    const drag = controller()
    drag.start(at(100, 10), 'a')
    drag.move(at(100, 105))
    drag.move(at(300, 150))
    // At x = 300 the pointer is past the right edge, 200. Had it counted, y = 150 would have moved
    // `a` to the end.
    expect(drag.preview.value).toEqual(['b', 'c', 'a', 'd'])
    drag.move(at(100, 150, { pointerId: 2 }))
    expect(drag.preview.value).toEqual(['b', 'c', 'a', 'd'])
  })

  it('starts nothing for a secondary button, an unknown id or a disabled list, and places by index', () => {
    const { commits, controller } = setup()
    const drag = controller()
    drag.start(at(100, 10, { button: 2 }), 'a')
    drag.start(at(100, 10), 'x')
    drag.move(at(100, 105))
    expect(drag.dragging.value).toBeNull()
    drag.place('d', 0)
    drag.place('d', 3)
    drag.step('a', -1)
    drag.place('a', 9)
    // Only the first `place` commits: the second asks for the index `d` already has, the step
    // leads to -1, and 9 is past the end.
    expect(commits).toEqual([['d', 'a', 'b', 'c']])
    const off = setup(false)
    off.controller().place('a', 2)
    expect(off.commits).toEqual([])
  })
})
