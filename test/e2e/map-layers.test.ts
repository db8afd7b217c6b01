// The map's kept layers in a real canvas: zooming frames shown from the layer merged with its
// marks look as those shown from the two apart, the fleets on marked stars under their marks.
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { buildHarness, launchBrowser, serveHarness } from './support.ts'

const origin = 'https://map-layers.test'

let browser: Browser
let page: Page

beforeAll(async () => {
  const dir = await buildHarness({ name: 'map-layers', entry: 'mapLayers.ts', title: 'Carte' })
  browser = await launchBrowser()
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 } })
  await serveHarness(context, origin, dir)
  page = await context.newPage()
  await page.goto(`${origin}/`)
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached', timeout: 60_000 })
})

afterAll(async () => {
  await browser?.close()
})

type Compared = { frames: { differing: number; most: number }[]; fleets: number; merged: boolean[]; apart: boolean[]; pixels: number }

it.each([['in', 1.25], ['out', 0.8]])('draws the zooming frames of a wheel %s from the merged layer as from the two apart', async (_, factor) => {
  const result = await page.evaluate((f) => (window as unknown as { mapLayers: { compare: (f: number) => Compared } }).mapLayers.compare(f), factor)
  // The view holds fleets on marked stars, and the frames were drawn from the merged layer.
  expect(result.fleets).toBeGreaterThan(20)
  expect(result.merged).toEqual(result.frames.map(() => true))
  expect(result.apart).toEqual(result.frames.map(() => false))
  for (const frame of result.frames) {
    // Filtering the layer and its marks together differs from filtering them apart only on the
    // marks' edges, by a few levels; a fleet or a tag drawn over a mark instead of under it
    // would differ by most of the range.
    expect(frame.differing).toBeLessThan(result.pixels / 100)
    expect(frame.most).toBeLessThanOrEqual(48)
  }
})
