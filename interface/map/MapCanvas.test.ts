/*
 * Drives the mounted map canvas with a hand-run clock and checks when it asks for frames, when it
 * draws, and when it paints its offscreen layer ahead. A test mounts through `start`, changes
 * props or page visibility, then calls `clock.tick` with a display timestamp. The canvas context
 * writes its calls into the shared `calls` array, where `draws` counts them, while `clock.frames`
 * shows whether the loop still wants to run. `beforeEach` renews the array and the clock, and
 * `afterEach` unmounts before it takes the stubs away. The last test leaves the component out and
 * calls the renderer directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { atlasFixture, FIXTURE_AT } from '../game/snapshot/fixtures'
import MapCanvas, { type FrameClock } from './MapCanvas.vue'
import { buildMapScene } from './scene'
import { DEFAULT_MAP_FONT, drawMapFrame, findMapRenderState } from './mapRenderer'
import { planetSpriteCache } from './procedural/planets'
import { clearStateForTests, useState } from '../foundation/state'

/** A 2D context that records the name of every call. */
function recordingContext(calls: string[]): CanvasRenderingContext2D {
  // These four methods return values that drawing code reads, so they are answered here and never
  // reach `calls`. Text is seven pixels per character: a five-letter label measures 35.
  const target: Record<string, unknown> = {
    measureText: (text: string) => ({ width: text.length * 7 }),
    getTransform: () => ({ a: 1 }),
    createRadialGradient: () => ({ addColorStop() {} }),
    createImageData: (w: number, h: number) => ({ data: new Uint8ClampedArray(w * h * 4), width: w, height: h }),
  }
  return new Proxy(target, {
    // A name found on the target, be it one of the methods above or a property set earlier, is
    // returned as it is. Any other name yields a function that records itself when called, not
    // when merely read.
    get(object, key: string) {
      if (key in object) return object[key]
      return (..._args: unknown[]) => { calls.push(key) }
    },
    // Assignments such as `lineWidth` land on the target, so they read back later and a test can
    // replace a method by assigning to it. A set trap must return true, or the assignment throws
    // in strict mode.
    set(object, key: string, value) {
      object[key] = value
      return true
    },
  }) as unknown as CanvasRenderingContext2D
}

/**
 * A frame clock that stands still until told otherwise: requested callbacks wait in `frames` under
 * their id, and the map's size tells whether the loop has gone quiet. `time` is the wall clock
 * given by `now`; the timestamps handed to `tick` are separate and do not move it.
 */
class FakeClock implements FrameClock {
  frames = new Map<number, (time: number) => void>()
  next = 1
  time = Date.parse(FIXTURE_AT)
  shown = true
  request = (callback: (time: number) => void) => {
    const id = this.next++
    this.frames.set(id, callback)
    return id
  }
  cancel = (handle: unknown) => { this.frames.delete(handle as number) }
  now = () => this.time
  visible = () => this.shown
  /**
   * Unset by default, so painting ahead takes place in frames. Tests that assign both functions
   * move it into idle time.
   */
  idle?: FrameClock['idle']
  cancelIdle?: FrameClock['cancelIdle']
  /** Runs the pending frames at a display timestamp. */
  tick(timestamp: number) {
    // The due callbacks are copied and the map cleared before they run. A callback that asks for
    // another frame thus puts it in the emptied map, where it waits for the next tick instead of
    // running in this one or being erased.
    const due = [...this.frames.values()]
    this.frames.clear()
    for (const callback of due) callback(timestamp)
  }
}

/**
 * What the world layer needs in happy-dom: offscreen surfaces, an 800 × 600 canvas, and a clock
 * that moves `step` milliseconds at every reading, so that every slice seems to take that long.
 */
function worldLayerStubs(step: number): void {
  let now = 0
  // With a step of 10 the readings are 10, 20, 30 and so on, so two successive readings differ by
  // 10 ms however fast the machine is.
  vi.spyOn(performance, 'now').mockImplementation(() => (now += step))
  // Offscreen contexts record into throwaway arrays. Writing to `calls` would let a `clearRect` on
  // a layer count as a drawn frame.
  vi.stubGlobal('OffscreenCanvas', class {
    constructor(public width: number, public height: number) {}
    getContext() { return recordingContext([]) }
  })
  vi.spyOn(HTMLCanvasElement.prototype, 'getBoundingClientRect').mockReturnValue({ x: 0, y: 0, left: 0, top: 0, right: 800, bottom: 600, width: 800, height: 600, toJSON: () => ({}) })
}

let calls: string[]
let clock: FakeClock
let wrapper: VueWrapper | null = null
/**
 * Takes one `clearRect` on the visible canvas as one drawn frame; the counts in the tests below
 * hold only while a frame clears that canvas once.
 */
const draws = () => calls.filter((name) => name === 'clearRect').length

beforeEach(() => {
  calls = []
  clock = new FakeClock()
  vi.stubGlobal('Path2D', class { moveTo() {} lineTo() {} arc() {} rect() {} closePath() {} })
  // Each `getContext` call gives a new context, yet they share the array made for this test, so
  // the draw count does not depend on which one the component keeps.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => recordingContext(calls) as never)
})
// Unmounting comes first so that the component's teardown still meets the stubbed globals. A test
// that unmounts by itself sets `wrapper` to null to avoid a second unmount here.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

/**
 * Mounts a frozen view at zoom 0.5 under the fake clock. The given props are spread last and so
 * replace these defaults.
 */
function start(props: Record<string, unknown> = {}) {
  const atlas = atlasFixture()
  wrapper = mount(MapCanvas, {
    props: { atlas, receivedAt: clock.time, frozen: true, camera: { x: 0, y: 0, zoom: 0.5 }, level: 'atlas', clock, startWorker: null, ...props },
    attachTo: document.body,
  })
  return wrapper
}

describe('the map frame loop', () => {
  it('draws changes within 50 ms of a still camera once, at the first frame 50 ms after the last draw', async () => {
    const canvas = start()
    clock.tick(0)
    expect(draws()).toBe(1)
    await canvas.setProps({ selection: { kind: 'star', id: 'system-1' } })
    clock.tick(16)
    await canvas.setProps({ selection: { kind: 'star', id: 'system-2' } })
    // Both selections fall at 16 and 33 ms, less than 50 ms after the draw at 0, so they are held
    // back. The tick at 50 then shows them together in a single draw.
    clock.tick(33)
    expect(draws()).toBe(1)
    clock.tick(50)
    expect(draws()).toBe(2)
    // Nothing moves in a frozen view without turning bodies: frames stop.
    expect(clock.frames.size).toBe(0)
    // A camera move is not held back: it is drawn at 60, only 10 ms after the previous draw.
    await canvas.setProps({ camera: { x: 1, y: 0, zoom: 0.5 } })
    clock.tick(60)
    expect(draws()).toBe(3)
  })

  it('draws nothing while the document is hidden and resumes at once when shown', async () => {
    const canvas = start()
    clock.tick(0)
    clock.shown = false
    document.dispatchEvent(new Event('visibilitychange'))
    // A change made while hidden asks for no frame. It is picked up by the single frame requested
    // on becoming visible, which makes the second draw.
    await canvas.setProps({ camera: { x: 2, y: 0, zoom: 0.5 } })
    expect(clock.frames.size).toBe(0)
    clock.shown = true
    document.dispatchEvent(new Event('visibilitychange'))
    expect(clock.frames.size).toBe(1)
    clock.tick(100)
    expect(draws()).toBe(2)
  })

  it('keeps drawing every frame while fleets or coverage move', async () => {
    start({ frozen: false })
    // A tick runs only what was requested before it, so three draws prove that the loop asks again
    // by itself. Steps of 60 ms stay clear of the 50 ms spacing of a still view.
    clock.tick(0)
    clock.tick(60)
    clock.tick(120)
    expect(draws()).toBe(3)
    expect(clock.frames.size).toBe(1)
  })

  it('goes on drawing while the world layer paints the next one ahead, until it is done or the document is hidden', async () => {
    // Every slice of the next layer overruns a frame's time for it: one slice per frame.
    worldLayerStubs(10)
    const canvas = start()
    clock.tick(0)
    expect(clock.frames.size).toBe(0)
    // 200 screen pixels at zoom 0.5: past half the layer's margin, within the margin.
    await canvas.setProps({ camera: { x: 400, y: 0, zoom: 0.5 } })
    clock.tick(100)
    expect(clock.frames.size).toBe(1)
    clock.shown = false
    document.dispatchEvent(new Event('visibilitychange'))
    expect(clock.frames.size).toBe(0)
    clock.shown = true
    document.dispatchEvent(new Event('visibilitychange'))
    let frames = 0
    // Runs until the loop stops asking. The cap of 200 turns a layer that never finishes into a
    // failed expectation instead of an endless loop, and more than three frames show that the work
    // was split.
    for (let timestamp = 200; clock.frames.size > 0 && frames < 200; timestamp += 50, frames += 1) clock.tick(timestamp)
    expect(frames).toBeGreaterThan(3)
    expect(clock.frames.size).toBe(0)
  })

  it('makes the renderer state of its context on mount and frees its surfaces on unmount', () => {
    const made: { width: number; height: number }[] = []
    worldLayerStubs(1)
    vi.stubGlobal('OffscreenCanvas', class {
      /**
       * The surface itself is kept, not a copy of its size, so a later change of its width or
       * height is visible through `made`.
       */
      constructor(public width: number, public height: number) { made.push(this) }
      getContext() { return recordingContext([]) }
    })
    // One context for every call, unlike the default mock: the renderer state is looked up by
    // context, and a new one would have none.
    const context = recordingContext(calls)
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => context as never)
    const canvas = start({ level: 'galaxy' })
    const state = findMapRenderState(context)
    expect(state).toBeDefined()
    clock.tick(0)
    expect(state!.world).toBeTruthy()
    // Makes sure that some surface had a real size, since the check for zero sizes after the
    // unmount would otherwise prove nothing.
    expect(made.some((surface) => surface.width > 0)).toBe(true)
    canvas.unmount()
    wrapper = null
    expect(findMapRenderState(context)).toBeUndefined()
    expect(made.every((surface) => surface.width === 0 && surface.height === 0)).toBe(true)
  })

  it('paints the world layer ahead in the idle time between frames when the page tells it, not while hidden', async () => {
    worldLayerStubs(10)
    const idle = new Map<number, (left: () => number) => void>()
    clock.idle = (work) => {
      const id = clock.next++
      idle.set(id, work)
      return id
    }
    clock.cancelIdle = (handle) => { idle.delete(handle as number) }
    // The time left is a constant that does not shrink during the call: 50 lets the painting
    // finish in one go, while 0 makes it stop early and ask for another call. Clearing first keeps
    // those new requests for the next run.
    const runIdle = (left: number) => {
      const due = [...idle.values()]
      idle.clear()
      for (const work of due) work(() => left)
    }
    const canvas = start()
    clock.tick(0)
    await canvas.setProps({ camera: { x: 400, y: 0, zoom: 0.5 } })
    clock.tick(100)
    // No frame is asked for the painting ahead: it waits for idle time.
    expect(clock.frames.size).toBe(0)
    expect(idle.size).toBe(1)
    clock.shown = false
    document.dispatchEvent(new Event('visibilitychange'))
    expect(idle.size).toBe(0)
    clock.shown = true
    document.dispatchEvent(new Event('visibilitychange'))
    // Becoming visible brings a frame first, and it is that frame which asks for idle time again.
    clock.tick(200)
    expect(idle.size).toBe(1)
    // Time enough: done in one call, nothing more asked for.
    runIdle(50)
    expect(idle.size).toBe(0)
    expect(clock.frames.size).toBe(0)
    // Late calls, no idle time left, each a slice all the same: the next layer still gets done.
    // (The first frame there takes the painted layer over, the next starts one more.)
    await canvas.setProps({ camera: { x: 600, y: 0, zoom: 0.5 } })
    clock.tick(300)
    await canvas.setProps({ camera: { x: 800, y: 0, zoom: 0.5 } })
    clock.tick(400)
    expect(idle.size).toBe(1)
    let late = 0
    while (idle.size > 0 && late < 500) {
      runIdle(0)
      late += 1
    }
    expect(late).toBeGreaterThan(1)
    expect(idle.size).toBe(0)
  })

  it('after a zoom, draws every frame of a still camera until the world layer of the new zoom is in', async () => {
    worldLayerStubs(1)
    const canvas = start()
    clock.tick(0)
    await canvas.setProps({ camera: { x: 0, y: 0, zoom: 0.6 } })
    clock.tick(100)
    // Read after the tick at 100, so that the frame which first shows the new zoom is left out of
    // the comparison with `ticks`.
    const before = draws()
    // Frames 16 ms apart, each drawn: the layer is painted slice by slice meanwhile.
    let ticks = 0
    for (let timestamp = 116; clock.frames.size > 0 && ticks < 500; timestamp += 16, ticks += 1) clock.tick(timestamp)
    expect(ticks).toBeGreaterThan(3)
    expect(ticks).toBeLessThan(500)
    // At 16 ms apart, these frames would mostly be skipped under the 50 ms spacing. Equal counts
    // show that the spacing does not apply while frames themselves paint the layer.
    expect(draws() - before).toBe(ticks)
  })

  it('after a zoom painted in idle time, draws a still camera at most once per 50 ms until the layer of the new zoom is in', async () => {
    worldLayerStubs(1)
    const idle = new Map<number, (left: () => number) => void>()
    let nextIdle = 1
    clock.idle = (work) => {
      const id = nextIdle++
      idle.set(id, work)
      return id
    }
    clock.cancelIdle = (handle) => { idle.delete(handle as number) }
    const canvas = start()
    clock.tick(0)
    await canvas.setProps({ camera: { x: 0, y: 0, zoom: 0.6 } })
    clock.tick(100)
    const drawnAt: number[] = []
    let timestamp = 100
    // Both queues must be empty before the work counts as over: a tick may find no frame while
    // idle work is still pending, and that work may ask for the next frame.
    for (let ticks = 0; (clock.frames.size > 0 || idle.size > 0) && ticks < 2000; ticks += 1) {
      timestamp += 16
      const before = draws()
      clock.tick(timestamp)
      if (draws() > before) drawnAt.push(timestamp)
      // Each display refresh leaves a few milliseconds of idle time, which paints the layer.
      const due = [...idle.values()]
      idle.clear()
      for (const work of due) work(() => 4)
    }
    expect(clock.frames.size + idle.size).toBe(0)
    // The layer took several frames' idle time, its sharpening shown every 50 ms or more, then nothing is asked for.
    expect(drawnAt.length).toBeGreaterThan(1)
    // Timestamps advance by 16 ms, so three steps make only 48 ms and the closest draws allowed
    // are four steps, or 64 ms, apart.
    for (let i = 1; i < drawnAt.length; i += 1) expect(drawnAt[i]! - drawnAt[i - 1]!).toBeGreaterThanOrEqual(50)
  })

  it('with motion paused, keeps drawing a system while its bodies’ pictures are refined, then stops', () => {
    // The paused flag and the sprite cache outlive a single test. Both are reset so that the
    // pictures found at the end were made by this mount, and the flag is set before mounting.
    clearStateForTests()
    planetSpriteCache.clear()
    useState('celestial-animations-paused', () => false).value = true
    vi.spyOn(HTMLCanvasElement.prototype, 'getBoundingClientRect').mockReturnValue({ width: 800, height: 600 } as DOMRect)
    vi.stubGlobal('OffscreenCanvas', class { width = 0; height = 0; getContext() { return recordingContext([]) } })
    start({ level: 'system', systemId: 'system-1', camera: { x: 0, y: 0, zoom: 120 } })
    let frames = 0
    for (; clock.frames.size > 0 && frames < 500; frames += 1) clock.tick(frames * 60)
    expect(frames).toBeGreaterThan(1)
    expect(frames).toBeLessThan(500)
    expect(planetSpriteCache.size).toBeGreaterThan(0)
    // A finished picture has no finer version waiting and none being painted, so the loop stopped
    // because the work was done.
    expect([...planetSpriteCache.values()].every((entry) => entry.finer.length === 0 && entry.painting === null)).toBe(true)
    clearStateForTests()
  })

  it('strokes orbits one pixel wide whatever was drawn before', () => {
    const strokes: [string, number][] = []
    const ctx = recordingContext([]) as unknown as Record<string, unknown>
    // Stands for a width left over from earlier drawing. A renderer that relied on the current
    // width would stroke its orbits at 7.
    ctx.lineWidth = 7
    // Assigned through the proxy, this replaces the recorder and notes the colour and width in
    // force at the moment of the stroke.
    ctx.stroke = () => strokes.push([ctx.strokeStyle as string, ctx.lineWidth as number])
    const atlas = atlasFixture()
    const scene = buildMapScene(atlas, { x: 0, y: 0, zoom: 120 }, { width: 800, height: 600 }, null, 'system', Date.parse(FIXTURE_AT), undefined, 'system-1')
    expect(scene.orbits.length).toBeGreaterThan(0)
    drawMapFrame(ctx as unknown as CanvasRenderingContext2D, { ...scene, nodes: [] }, { width: 800, height: 600 }, 'system', 0, DEFAULT_MAP_FONT, [])
    // Exactly one stroke in this colour is expected, at width 1.
    expect(strokes.filter(([style]) => style === '#829cab20')).toEqual([['#829cab20', 1]])
  })
})
