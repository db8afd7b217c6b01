// The territory tile workers in a real canvas: a tile a worker paints is the page's to the pixel,
// and a fast pan whose tiles ahead (territories and fog veil) come from workers copies them, its
// last frame as near the same view painted directly as one without them.
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { buildHarness, launchBrowser, serveHarness } from './support.ts'

const origin = 'https://map-tiles.test'

let browser: Browser
let page: Page
const problems: string[] = []

beforeAll(async () => {
  const dir = await buildHarness({ name: 'map-tiles', entry: 'mapTiles.ts', title: 'Carte' })
  browser = await launchBrowser()
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 } })
  await serveHarness(context, origin, dir)
  page = await context.newPage()
  page.on('pageerror', (error) => problems.push(error.message))
  await page.goto(`${origin}/`)
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached', timeout: 60_000 })
})

afterAll(async () => {
  await browser?.close()
})

it('paints in a worker the very pixels the page paints for a tile', async () => {
  const result = await page.evaluate(() => (window as unknown as { mapTiles: { tiles: () => Promise<{ tiles: number; differing: number[] }> } }).mapTiles.tiles())
  expect(result.tiles).toBe(8)
  expect(result.differing).toEqual(result.differing.map(() => 0))
}, 60_000)

it('pans over tiles painted by workers, the fog veil’s too, to the picture the direct painting gives', async () => {
  type Compared = { fromWorkers: number; veilsCopied: number; withWorkers: number; without: number; pixels: number }
  const result = await page.evaluate(() => (window as unknown as { mapTiles: { compare: () => Promise<Compared> } }).mapTiles.compare())
  expect(result.fromWorkers).toBeGreaterThan(0)
  expect(result.veilsCopied).toBeGreaterThan(0)
  // A pan's kept layers differ from direct painting on their seams, by some thousands of pixels
  // that change with where each layer was centred; tiles at the wrong place or with the wrong
  // regions would add a tile's worth (16 384) for each.
  expect(result.withWorkers).toBeLessThanOrEqual(result.without + 3000)
  expect(problems).toEqual([])
}, 120_000)
