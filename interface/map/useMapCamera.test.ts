/*
 * Checks the camera controller inside a mounted component, with time and animation frames under
 * the tests' control. `start` mounts it over a fixture atlas and queues the requested frames; a
 * move advances only when a test calls `run` with a time, which also sets the clock. Results are
 * read from the shared view state and from the controller's level and system. The wrapper is
 * shared so that each test's component is unmounted after it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, shallowRef } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { Atlas } from '../game/snapshot/atlas'
import { atlasFixture, FIXTURE_AT } from '../game/snapshot/fixtures'
import { useMapCamera, type CameraEnvironment, type MapCameraController } from './useMapCamera'
import type { MapViewState } from './types'

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

function start(atlas: Atlas, reduced = false) {
  const frames: ((time: number) => void)[] = []
  let clock = 0
  const env: Partial<CameraEnvironment> = {
    now: () => clock,
    // `push` returns a number that serves as the handle; cancelling ignores it and empties the
    // queue, which suffices because the controller keeps one frame waiting at most.
    requestFrame: (callback) => frames.push(callback),
    cancelFrame: () => { frames.length = 0 },
    reducedMotion: () => ({ matches: reduced, addEventListener() {}, removeEventListener() {} }) as unknown as MediaQueryList,
    visible: () => true,
    document: null,
  }
  const view = shallowRef<MapViewState>({ camera: null, selection: null })
  let controller!: MapCameraController
  wrapper = mount(defineComponent({
    setup() {
      controller = useMapCamera(view, shallowRef(atlas), shallowRef({ width: 1000, height: 800 }), shallowRef({ top: 0, right: 0, bottom: 0, left: 0 }), () => 'site-1', () => Date.parse(FIXTURE_AT) + 300_000, () => true, env)
      return () => h('div')
    },
  }))
  const run = (time: number) => {
    clock = time
    // The queue is emptied before the callbacks run, so a frame requested by a step waits for the
    // next `run`.
    const due = frames.splice(0)
    for (const callback of due) callback(time)
  }
  return { view, controller, run, at: (time: number) => { clock = time } }
}

describe('the camera controller', () => {
  it('places the camera on the home system at once and starts at the system level', () => {
    const { view, controller } = start(atlasFixture())
    expect(view.value.camera).toMatchObject({ x: expect.closeTo(0, 0), y: expect.closeTo(0, 0) })
    expect(controller.system.value?.id).toBe('system-1')
    expect(controller.level.value).toBe('system')
  })

  it('reaches four times the zoom with two quick presses of "+"', () => {
    const { view, controller, run, at } = start(atlasFixture())
    const zoom = view.value.camera!.zoom
    at(0)
    controller.magnify(2)
    run(90)
    // At 90 of 180 ms the first zoom has reached only about 1.83 times, yet this press builds on
    // its target of 2, giving 4.
    controller.magnify(2)
    run(1000)
    expect(view.value.camera!.zoom).toBeCloseTo(zoom * 4)
  })

  it('locates a moving fleet where it is at the observed time, at once under reduced motion', () => {
    const atlas = atlasFixture()
    atlas.mapFleets[0]!.presences[0]!.leg = { from: { x: 0, y: 0 }, to: { x: 100, y: 0 }, beginsAt: FIXTURE_AT, endsAt: '2026-01-01T12:10:00Z', direction: 'OUTBOUND' }
    const { view, controller } = start(atlas, true)
    controller.locate({ kind: 'fleet', id: 'fleet-1' })
    // Five minutes into the leg the fleet is halfway from 0 to 100. With no insets the position is
    // not shifted, and no frame has to run.
    expect(view.value.camera).toEqual({ x: 50, y: 0, zoom: 80 })
  })

  it('always ends at the atlas level when scoping to the atlas', () => {
    const { controller, run } = start(atlasFixture())
    controller.scope('atlas')
    run(100)
    run(1000)
    expect(controller.level.value).toBe('atlas')
  })
})
