// The universe map in the web build against the stand-in: after sign-in the map opens on the
// home system; the wheel zooms about the point under the pointer; a tap on a planet opens its
// card; the place search locates a system of another galaxy; the four levels, the card and
// the search popup are captured; the server going down keeps the last observation with the
// error line, and its return clears it. The desktop host walks the same map roads.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { openWebGame, webMapDriver } from './game-support.ts'
import { cardRoad, homeRoad, mapReady, offlineRoad, searchRoad, wheelRoad, type MapDriver } from './map-roads.ts'
import type { WebSite } from './support.ts'

let site: WebSite
let driver: MapDriver

beforeAll(async () => {
  site = await openWebGame({ viewport: { width: 1400, height: 900 } })
  driver = await webMapDriver(site, 'game-map')
  await mapReady(driver)
}, 60_000)

afterAll(async () => {
  await site?.close()
})

it('opens on the home system, with its name in the breadcrumb', () => homeRoad(driver))

it('zooms with the wheel about the point under the pointer', () => wheelRoad(driver))

it('opens a planet’s card on a tap', () => cardRoad(driver))

it('locates a system of another galaxy from the search and shows the galaxy and atlas levels', async () => {
  await searchRoad(driver)
  expect(site.problems).toEqual([])
})

it('keeps the last observation with the error line while the server is down, and clears it on its return', () => offlineRoad(driver), 70_000)
