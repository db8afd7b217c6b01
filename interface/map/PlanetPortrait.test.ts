import { enableAutoUnmount, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { clearStateForTests, useState } from '../foundation/state'
import type { AtlasPlanet } from '../game/snapshot'
import PlanetPortrait from './PlanetPortrait.vue'

enableAutoUnmount(afterEach)

const drawn = vi.hoisted(() => [] as { seed: string; kind?: string; radius: number; time: number }[])
vi.mock('./procedural/planets', async (importOriginal) => {
  const original = await importOriginal<typeof import('./procedural/planets')>()
  return {
    ...original,
    drawPlanetSprite: (_: unknown, appearance: { seed: string; kind?: string }, _x: number, _y: number, radius: number, time: number) => {
      drawn.push({ seed: appearance.seed, kind: appearance.kind, radius, time })
    },
  }
})

const planet: AtlasPlanet = {
  id: 'planet-1', systemId: 'system-1', orbit: 1, x: 0, y: 0, colonyId: null, colonyName: null, truceUntil: null,
  seed: 'seed-1', temperature: 20, moon: { size: 3, seed: 'moon-seed', colonyId: null, colonyName: null },
}

let frames: Map<number, FrameRequestCallback>
let nextFrame: number
let observed: ((entries: { isIntersecting: boolean }[]) => void) | null

function runFrame(now: number): void {
  const pending = [...frames.entries()]
  frames.clear()
  for (const [, callback] of pending) callback(now)
}

beforeEach(() => {
  clearStateForTests()
  drawn.length = 0
  frames = new Map()
  nextFrame = 1
  observed = null
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => { frames.set(nextFrame, callback); return nextFrame++ })
  vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id))
  vi.stubGlobal('IntersectionObserver', class { constructor(callback: typeof observed) { observed = callback } observe() {} disconnect() {} })
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({ clearRect: vi.fn() } as unknown as CanvasRenderingContext2D)
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('PlanetPortrait', () => {
  it('draws the planet centred at its surface size, no more often than its redraw interval', async () => {
    const wrapper = mount(PlanetPortrait, { props: { planet } })
    const canvas = wrapper.get('canvas.planet-portrait')
    expect(canvas.attributes('aria-hidden')).toBe('true')
    expect(canvas.attributes('width')).toBe('256')
    runFrame(1000)
    expect(drawn).toEqual([{ seed: 'seed-1', kind: undefined, radius: 124, time: expect.any(Number) }])
    runFrame(1050)
    expect(drawn).toHaveLength(1)
    runFrame(1075)
    expect(drawn).toHaveLength(2)
    wrapper.unmount()
    expect(frames.size).toBe(0)
  })

  it('draws the moon when asked and the planet has one', () => {
    mount(PlanetPortrait, { props: { planet, moon: true } })
    runFrame(0)
    expect(drawn[0]).toMatchObject({ seed: 'moon-seed', kind: 'moon' })
  })

  it('a still portrait draws once at time 0 and stops; a change of planet draws it again', async () => {
    const wrapper = mount(PlanetPortrait, { props: { planet, static: true } })
    runFrame(500)
    expect(drawn).toEqual([expect.objectContaining({ time: 0 })])
    expect(frames.size).toBe(0)
    await wrapper.setProps({ planet: { ...planet, seed: 'seed-2' } })
    runFrame(510)
    expect(drawn.map((d) => d.seed)).toEqual(['seed-1', 'seed-2'])
  })

  it('freezes with reduced motion and stops while out of view or hidden', async () => {
    mount(PlanetPortrait, { props: { planet } })
    runFrame(0)
    useState('celestial-animations-paused', () => false).value = true
    await nextTick()
    runFrame(10)
    expect(drawn.at(-1)!.time).toBe(0)
    expect(frames.size).toBe(0)
    useState<boolean>('celestial-animations-paused').value = false
    await nextTick()
    runFrame(20)
    expect(frames.size).toBe(1)
    observed!([{ isIntersecting: false }])
    runFrame(600)
    expect(frames.size).toBe(0)
    observed!([{ isIntersecting: true }])
    expect(frames.size).toBe(1)
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
    document.dispatchEvent(new Event('visibilitychange'))
    expect(frames.size).toBe(0)
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' })
    document.dispatchEvent(new Event('visibilitychange'))
    expect(frames.size).toBe(1)
  })

  it('sizes its surface to the displayed width times the pixel ratio, and redraws at that size’s pace', async () => {
    const observers: (() => void)[] = []
    vi.stubGlobal('ResizeObserver', class { constructor(callback: () => void) { observers.push(callback) } observe() {} disconnect() {} })
    vi.stubGlobal('devicePixelRatio', 2)
    vi.spyOn(HTMLCanvasElement.prototype, 'getBoundingClientRect').mockReturnValue({ width: 40 } as DOMRect)
    const wrapper = mount(PlanetPortrait, { props: { planet } })
    await nextTick()
    expect(wrapper.get('canvas').attributes('width')).toBe('80')
    runFrame(1000)
    expect(drawn.at(-1)!.radius).toBeCloseTo((80 * 124) / 256, 9)
    const count = drawn.length
    runFrame(1238)
    expect(drawn).toHaveLength(count)
    runFrame(1239)
    expect(drawn).toHaveLength(count + 1)
  })

  it('follows the system’s reduced-motion preference', async () => {
    let listener: ((event: { matches: boolean }) => void) | null = null
    vi.stubGlobal('matchMedia', () => ({ matches: false, addEventListener: (_: string, l: typeof listener) => { listener = l }, removeEventListener: vi.fn() }))
    mount(PlanetPortrait, { props: { planet } })
    runFrame(0)
    expect(frames.size).toBe(1)
    listener!({ matches: true })
    await nextTick()
    runFrame(100)
    expect(drawn.at(-1)!.time).toBe(0)
    expect(frames.size).toBe(0)
  })
})
