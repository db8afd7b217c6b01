// The universe map's other inputs in the web build against the stand-in: a two-finger pinch
// (touch events sent through the browser's input protocol) zooms about the fingers' midpoint; a
// gamepad's right stick moves the camera (Chromium emulates no pad, so the page's
// navigator.getGamepads is replaced before any script runs by one answering a standard pad whose
// axes the test sets); a tap over a star and the fleets in its system lists them; a fleet chosen
// in the fleets drawer offers the passage destination picker; a tap on one of the player's fleets
// (alone in space, or chosen among those docked at home) selects it, and a tap on a planet or a
// star then opens the fleet's actions at the pointer. The nearby list,
// the picker, the selected fleet and its actions are captured.
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { presencePosition } from '../../interface/map/mapModel.ts'
import { signInWeb, webMapDriver } from './game-support.ts'
import { atlasNow, canvasBox, homeKey, mapReady, mapState, pageAt, pinchRoad, settled, type MapDriver } from './map-roads.ts'
import { openWebSite, screenshot, type WebSite } from './support.ts'

let site: WebSite
let page: Page
let map: MapDriver

beforeAll(async () => {
  site = await openWebSite('web')
  page = site.page
  // A standard pad at rest; the test moves its sticks through window.__testPad.
  await site.context.addInitScript(() => {
    const pad = {
      index: 0, id: 'Manette de test (STANDARD GAMEPAD)', mapping: 'standard', connected: true, timestamp: 0,
      axes: [0, 0, 0, 0], buttons: Array.from({ length: 17 }, () => ({ pressed: false, touched: false, value: 0 })),
    }
    Object.defineProperty(window, '__testPad', { value: pad })
    Object.defineProperty(Navigator.prototype, 'getGamepads', { configurable: true, value: () => [pad, null, null, null] })
  })
  await page.setViewportSize({ width: 1400, height: 900 })
  await signInWeb(page, site.standin.origin)
  map = await webMapDriver(site, 'game-map')
  await mapReady(map)
}, 60_000)

afterAll(async () => {
  await site?.close()
})

it('zooms a two-finger pinch about the fingers’ midpoint', () => pinchRoad(map))

it('moves the camera with the gamepad’s right stick and stops when it is released', async () => {
  const before = await homeKey(map)
  // The pad was at rest since the last key press, which is what arms it; then the stick goes right.
  await page.waitForTimeout(200)
  await page.evaluate(() => { (window as unknown as { __testPad: { axes: number[] } }).__testPad.axes[2] = 1 })
  await expect.poll(() => page.evaluate(() => document.documentElement.hasAttribute('data-gamepad-active'))).toBe(true)
  await page.waitForTimeout(400)
  await page.evaluate(() => { (window as unknown as { __testPad: { axes: number[] } }).__testPad.axes[2] = 0 })
  const moved = await settled(map)
  // 550 screen pixels a second at full deflection: some hundred pixels in 0.4 s, straight right.
  expect((moved.x - before.x) * before.zoom).toBeGreaterThan(100)
  expect(Math.abs(moved.y - before.y) * before.zoom).toBeLessThan(1)
  expect(moved.zoom).toBe(before.zoom)
  await page.waitForTimeout(300)
  expect(await mapState(map)).toEqual(moved)
  // The virtual cursor shows while the pad drives the map.
  await expect.poll(() => page.locator('.map-canvas__cursor').count()).toBe(1)
  await screenshot(page, 'game-map-gamepad')
})

it('lists the star and the fleets under a tap, and offers a selected fleet the passage destinations', async () => {
  const atlas = await atlasNow(map)
  const home = atlas.systems.find((system) => system.id === atlas.planets.find((planet) => planet.colonyId === 'site-1')!.systemId)!
  const fleets = atlas.mapFleets.filter((fleet) => fleet.presences.some((presence) => presence.system === home.id && !presence.leg))
  expect(fleets.length).toBeGreaterThan(0)
  const galaxy = atlas.galaxies!.find((entry) => entry.ordinal === home.galaxy)!.name
  await page.getByRole('button', { name: galaxy }).first().click()
  const state = await settled(map)
  expect(state.level).toBe('galaxy')
  const box = await canvasBox(map)
  const homeAt = pageAt(state, box, home)
  await page.mouse.click(homeAt.x, homeAt.y)
  const nearby = page.locator('section[aria-label="Objets proches"]')
  await expect.poll(() => nearby.locator('li').count()).toBeGreaterThan(1)
  const names = await nearby.locator('li button').allTextContents()
  expect(names).toContain(home.name)
  for (const fleet of fleets) expect(names).toContain(fleet.name)
  await expect.poll(() => nearby.locator('p[role="status"]').textContent()).toMatch(/\d/)
  await page.waitForTimeout(300)
  await screenshot(page, 'game-map-nearby')

  await page.getByRole('button', { name: 'Fermer le choix des astres et flottes' }).click()
  await expect.poll(() => nearby.count()).toBe(0)

  // A fleet row chosen in the fleets drawer; the picker's button shows once the drawer closes.
  const drawerButton = page.getByRole('button', { name: 'Flottes et vaisseaux indépendants' })
  await drawerButton.click()
  const row = page.locator('#dashboard-fleets button[title^="Escadre Alpha · "]')
  await row.click()
  await expect.poll(() => row.getAttribute('aria-pressed')).toBe('true')
  await drawerButton.click()
  await expect.poll(() => page.locator('#dashboard-fleets').count()).toBe(0)
  const picker = page.getByRole('button', { name: 'Choisir une destination sur liaison' })
  await picker.click()
  const passages = page.locator('section[aria-labelledby="map-passages-title"]')
  await expect.poll(() => passages.locator('select option').count()).toBeGreaterThan(0)
  await expect.poll(() => passages.locator('[role="status"]').first().textContent()).toMatch(/portions? à portée\.$/)
  await page.waitForTimeout(300)
  await screenshot(page, 'game-map-passages')
  await page.getByRole('button', { name: 'Fermer les destinations sur liaison' }).click()
  await expect.poll(() => passages.count()).toBe(0)
  expect(site.problems).toEqual([])
}, 60_000)

it('selects the player’s fleets tapped on the map, and a tap elsewhere then opens their actions at the pointer', async () => {
  const atlas = await atlasNow(map)
  const fleet = atlas.mapFleets.find((entry) => entry.name === 'Escadre Bêta')!
  expect(fleet.presences[0]!.leg).not.toBeNull()
  const home = atlas.systems.find((system) => system.id === fleet.presences[0]!.leg!.sourceSystem)!
  await page.getByLabel('Rechercher une galaxie, un système ou un astre').fill(home.name)
  await page.getByRole('option', { name: new RegExp(home.name) }).first().click()
  await expect.poll(async () => (await settled(map)).level).toBe('system')
  // The system's card would cover the fleet.
  await page.getByRole('button', { name: 'Fermer la fiche' }).click()
  for (let i = 0; i < 5 && await page.locator('.notification-close').count() > 0; i += 1) await page.locator('.notification-close').first().click()
  const state = await settled(map)
  const box = await canvasBox(map)
  const screenOf = (point: { x: number; y: number }) => pageAt(state, box, point)
  // The fleet moves a few thousandths of a unit a second: where it is now is where it is drawn.
  const at = screenOf(presencePosition(fleet.presences[0]!, Date.now()))
  await page.mouse.click(at.x, at.y)
  await expect.poll(() => page.locator('.universe-map [aria-live]').allTextContents()).toContain('Escadre Bêta sélectionnée.')
  await page.waitForTimeout(500)
  expect(await page.getByText('Cette flotte est en cours d’actualisation.').count()).toBe(0)
  await screenshot(page, 'game-map-fleet-selected')
  const drawerButton = page.getByRole('button', { name: 'Flottes et vaisseaux indépendants' })
  await drawerButton.click()
  const row = page.locator('#dashboard-fleets button[title^="Escadre Bêta · "]')
  await expect.poll(() => row.getAttribute('aria-pressed')).toBe('true')
  await drawerButton.click()
  await expect.poll(() => page.locator('#dashboard-fleets').count()).toBe(0)

  // Another planet of the system, away from the fleet: the actions open where it was pressed.
  const planet = atlas.planets
    .filter((entry) => entry.systemId === home.id)
    .map((entry) => ({ entry, point: screenOf(entry) }))
    .filter(({ point }) => point.x > box.x + 40 && point.x < box.x + box.width - 300 && point.y > box.y + 40 && point.y < box.y + box.height - 300)
    .sort((a, b) => Math.hypot(b.point.x - at.x, b.point.y - at.y) - Math.hypot(a.point.x - at.x, a.point.y - at.y))[0]!
  await page.mouse.click(planet.point.x, planet.point.y)
  const menu = page.getByRole('region', { name: 'Actions de la flotte' })
  await menu.waitFor()
  const placed = (await menu.boundingBox())!
  expect(Math.hypot(placed.x - planet.point.x, placed.y - planet.point.y)).toBeLessThan(40)
  expect(await page.getByText('Cette flotte est en cours d’actualisation.').count()).toBe(0)
  await page.waitForTimeout(300)
  await screenshot(page, 'game-map-fleet-actions')
  await menu.getByRole('button', { name: 'Fermer les actions' }).click()
  await expect.poll(() => menu.count()).toBe(0)

  // A fleet docked with others at home: at the galaxy level the tap lists them, and the one
  // chosen is selected; a lone star then offers its missions.
  const galaxy = atlas.galaxies!.find((entry) => entry.ordinal === home.galaxy)!.name
  await page.getByRole('button', { name: galaxy }).first().click()
  await expect.poll(async () => (await settled(map)).level).toBe('galaxy')
  const wide = await settled(map)
  const wideAt = (point: { x: number; y: number }) => pageAt(wide, box, point)
  const homeAt = wideAt(home)
  await page.mouse.click(homeAt.x, homeAt.y)
  const nearby = page.locator('section[aria-label="Objets proches"]')
  await nearby.getByRole('button', { name: 'Escadre Alpha', exact: true }).click()
  await expect.poll(() => page.locator('.universe-map [aria-live]').allTextContents()).toContain('Escadre Alpha sélectionnée.')
  const inView = (point: { x: number; y: number }) => point.x > box.x + 60 && point.x < box.x + box.width - 60 && point.y > box.y + 140 && point.y < box.y + box.height - 120
  const points = atlas.systems.map((system) => ({ system, point: wideAt(system) }))
  const lone = points
    .filter(({ system, point }) => system.id !== home.id && inView(point) && points.every((other) => other.system === system || Math.hypot(other.point.x - point.x, other.point.y - point.y) > 40))
    .sort((a, b) => Math.hypot(a.point.x - homeAt.x, a.point.y - homeAt.y) - Math.hypot(b.point.x - homeAt.x, b.point.y - homeAt.y))[0]!
  await page.mouse.click(lone.point.x, lone.point.y)
  await menu.waitFor()
  await expect.poll(() => menu.locator('button.fleet-action').count()).toBeGreaterThan(0)
  expect(await menu.textContent()).toContain('Escadre Alpha')
  expect(await page.getByText('Cette flotte est en cours d’actualisation.').count()).toBe(0)
  await page.waitForTimeout(300)
  await screenshot(page, 'game-map-docked-fleet-actions')
  await menu.getByRole('button', { name: 'Fermer les actions' }).click()
  expect(site.problems).toEqual([])
}, 60_000)
