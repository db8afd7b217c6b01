/*
 * Mounts the portrait over a stubbed 2D context that records each painted image, so pixels can be
 * compared between stages without a real canvas.
 */
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import StarbasePortrait from './StarbasePortrait.vue'

enableAutoUnmount(afterEach)
afterEach(() => vi.restoreAllMocks())

describe('StarbasePortrait', () => {
  it('is a labelled 256-pixel picture of the stage, painted again when the stage changes', async () => {
    const painted: Uint8ClampedArray[] = []
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
      createImageData: (w: number, h: number) => ({ data: new Uint8ClampedArray(w * h * 4) }),
      // The slice copies the bytes, so a later paint into the same buffer could not alter an
      // earlier record.
      putImageData: (image: { data: Uint8ClampedArray }) => painted.push(image.data.slice()),
    } as unknown as CanvasRenderingContext2D)
    const wrapper = mount(StarbasePortrait, { props: { stage: 'OUTPOST' } })
    const canvas = wrapper.get('canvas.starbase-portrait')
    expect(canvas.attributes()).toMatchObject({ role: 'img', 'aria-label': 'Avant-poste · station stellaire', width: '256', height: '256' })
    expect(canvas.text()).toBe('Avant-poste')
    expect(painted).toHaveLength(1)
    // A new image buffer starts at all zeros, so one non-zero byte proves something was drawn.
    expect(painted[0]!.some((byte) => byte !== 0)).toBe(true)
    await wrapper.setProps({ stage: 'CITADEL' })
    await nextTick()
    expect(painted).toHaveLength(2)
    // Differing bytes show that the stage reached the pixels, not just the label.
    expect(painted[1]).not.toEqual(painted[0])
    expect(canvas.attributes('aria-label')).toBe('Citadelle · station stellaire')
  })
})
