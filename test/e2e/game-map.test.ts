// The universe map in the web build against the stand-in: after sign-in the map opens on the
// home system; the wheel zooms about the point under the pointer; a tap on a planet opens its
// card; the place search locates a system of another galaxy; the four levels, the card and
// the search popup are captured; the server going down keeps the last observation with the
// error line, and its return clears it.
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { Atlas } from '../../interface/game/snapshot/atlas.ts'
import { openWebGame } from './game-support.ts'
import { screenshot, type WebSite } from './support.ts'

let site: WebSite
let page: Page

interface MapState { level: string; x: number; y: number; zoom: number }

async function mapState(): Promise<MapState> {
  return page.evaluate(() => {
    const map = document.querySelector<HTMLElement>('.universe-map')!
    const [x, y, zoom] = (map.dataset.mapCamera ?? '').split(',').map(Number)
    return { level: map.dataset.mapLevel ?? '', x: x!, y: y!, zoom: zoom! }
  })
}

/** Waits until the camera stops moving (transitions last at most 260 ms). */
async function settled(): Promise<MapState> {
  let last = await mapState()
  for (;;) {
    await page.waitForTimeout(150)
    const now = await mapState()
    if (now.x === last.x && now.y === last.y && now.zoom === last.zoom) return now
    last = now
  }
}

async function canvasBox() {
  return (await page.locator('canvas.map-canvas__surface').boundingBox())!
}

beforeAll(async () => {
  site = await openWebGame({ viewport: { width: 1400, height: 900 } })
  page = site.page
  await page.waitForSelector('.universe-map[data-map-camera]')
  // The notification cards cover the bottom of the map: put them away first.
  await page.waitForTimeout(1500)
  for (let i = 0; i < 5 && await page.locator('.notification-close').count() > 0; i += 1) await page.locator('.notification-close').first().click()
}, 60_000)

afterAll(async () => {
  await site?.close()
})

it('opens on the home system, with its name in the breadcrumb', async () => {
  const atlas = await page.evaluate(async () => (await fetch('/api/game/map')).json()) as Atlas
  const home = atlas.systems.find((system) => system.id === atlas.planets.find((planet) => planet.colonyId === 'site-1')!.systemId)!
  const state = await settled()
  expect(state.level).toBe('system')
  expect(Math.hypot(state.x - home.x, state.y - home.y)).toBeLessThan(5)
  await expect.poll(() => page.locator('nav[aria-label="Position sur la carte"]').textContent()).toContain(home.name)
  await screenshot(page, 'game-map-system')
})

it('zooms with the wheel about the point under the pointer', async () => {
  const box = await canvasBox()
  const pointer = { x: 420, y: 300 }
  const before = await settled()
  const world = (state: MapState) => ({ x: state.x + (pointer.x - box.width / 2) / state.zoom, y: state.y + (pointer.y - box.height / 2) / state.zoom })
  await page.mouse.move(box.x + pointer.x, box.y + pointer.y)
  await page.mouse.wheel(0, -120)
  const after = await settled()
  expect(after.zoom).toBeGreaterThan(before.zoom * 1.5)
  expect(world(after).x).toBeCloseTo(world(before).x, 3)
  expect(world(after).y).toBeCloseTo(world(before).y, 3)
  // Back home, then close in on the home planet itself.
  await page.locator('canvas.map-canvas__surface').focus()
  await page.keyboard.press('Home')
  const home = await settled()
  const atlas = await page.evaluate(async () => (await fetch('/api/game/map')).json()) as Atlas
  const planet = atlas.planets.find((entry) => entry.colonyId === 'site-1')!
  await page.mouse.move(box.x + (planet.x - home.x) * home.zoom + box.width / 2, box.y + (planet.y - home.y) * home.zoom + box.height / 2)
  for (let i = 0; i < 4; i += 1) {
    await page.mouse.wheel(0, -200)
    await page.waitForTimeout(200)
  }
  const close = await settled()
  expect(close.level).toBe('planet')
  await page.waitForTimeout(300)
  await screenshot(page, 'game-map-planet')
})

it('opens a planet’s card on a tap', async () => {
  await page.locator('canvas.map-canvas__surface').focus()
  await page.keyboard.press('Home')
  const state = await settled()
  const atlas = await page.evaluate(async () => (await fetch('/api/game/map')).json()) as Atlas
  const free = atlas.planets.find((planet) => planet.systemId === atlas.planets.find((entry) => entry.colonyId === 'site-1')!.systemId && !planet.colonyId)!
  const box = await canvasBox()
  await page.mouse.click(box.x + (free.x - state.x) * state.zoom + box.width / 2, box.y + (free.y - state.y) * state.zoom + box.height / 2)
  await expect.poll(() => page.locator('#map-card-title').textContent()).toBe(`Orbite ${free.orbit}`)
  await expect.poll(() => page.locator('.map-card__description').textContent()).toBe('Présence non observée')
  await screenshot(page, 'game-map-card')
  await page.keyboard.press('Escape')
  await expect.poll(() => page.locator('#map-card-title').count()).toBe(0)
})

it('locates a system of another galaxy from the search and shows the galaxy and atlas levels', async () => {
  const atlas = await page.evaluate(async () => (await fetch('/api/game/map')).json()) as Atlas
  const target = atlas.systems.find((system) => system.galaxy === 2 && system.charted)!
  const search = page.getByLabel('Rechercher une galaxie, un système ou un astre')
  await search.fill(target.name)
  await expect.poll(() => page.locator('[role="option"]').first().textContent()).toContain(target.name)
  await screenshot(page, 'game-map-search')
  await search.press('ArrowDown')
  await search.press('Enter')
  await expect.poll(() => page.locator('#map-card-title').textContent()).toBe(target.name)
  const state = await settled()
  expect(Math.hypot(state.x - target.x, state.y - target.y)).toBeLessThan(10)
  expect(await page.locator('nav[aria-label="Position sur la carte"]').textContent()).toContain(atlas.galaxies!.find((galaxy) => galaxy.ordinal === 2)!.name)
  await page.keyboard.press('Escape')
  await page.getByRole('button', { name: atlas.galaxies!.find((galaxy) => galaxy.ordinal === 2)!.name }).first().click()
  expect((await settled()).level).toBe('galaxy')
  await page.waitForTimeout(600)
  await screenshot(page, 'game-map-galaxy')
  await page.getByRole('button', { name: 'Hall des galaxies' }).click()
  await page.getByRole('button', { name: 'Voir tout l’atlas' }).click()
  expect((await settled()).level).toBe('atlas')
  await screenshot(page, 'game-map-atlas')
  expect(site.problems).toEqual([])
})

it('keeps the last observation with the error line while the server is down, and clears it on its return', async () => {
  const before = await page.locator('.universe-map').getAttribute('data-map-camera')
  await site.standin.stopListening()
  const error = page.locator('.universe-map__error').first()
  await expect.poll(() => error.textContent(), { timeout: 15_000 }).toBe('Connexion temps réel interrompue · reconnexion automatique.')
  expect(await page.locator('.universe-map').getAttribute('data-map-camera')).toBe(before)
  await screenshot(page, 'game-map-offline')
  await site.standin.listenAgain()
  await expect.poll(() => page.locator('.universe-map__error').count(), { timeout: 40_000 }).toBe(0)
}, 70_000)
