// The universe map inside the desktop window, against the stand-in, in one window: the map opens
// on the home system under the package's content security policy with territory outlines from
// the worker; the wheel and a two-finger pinch zoom about the point under the pointer; a tap
// opens a planet's card; the search locates a system of another galaxy; a change of the map on
// the server reaches the window through the polled map cursor; the server going down keeps the
// map with the error line, and its return clears it. The web build walks the same map roads.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { testClient } from '../../standin/testClient.ts'
import { windowInput } from './desktop-support.ts'
import { openDesktopGame, type DesktopGame } from './game-support.ts'
import { cardRoad, homeRoad, mapReady, offlineRoad, pinchRoad, searchRoad, wheelRoad, type MapDriver } from './map-roads.ts'

let game: DesktopGame
let driver: MapDriver

beforeAll(async () => {
  game = await openDesktopGame({ name: 'desktop-map', timeoutMs: 20_000 })
  await game.signIn()
  const window = game.host.window
  const input = windowInput(window)
  driver = {
    run: (expression) => window.evaluate(expression),
    press: (x, y) => window.click(x, y),
    wheel: (x, y, deltaY) => input.wheel(x, y, deltaY),
    touch: (type, fingers) => input.touch(type, fingers),
    key: (name) => window.pressKey(name),
    type: (text) => window.typeText(text),
    screenshot: async (name) => { await game.capture(`desktop-map-${name}`) },
    standin: game.standin,
  }
  await mapReady(driver)
}, 90_000)

afterAll(async () => {
  await game?.close()
})

const evaluate = <T>(expression: string) => game.evaluate<T>(expression)
const until = (expression: string, timeoutMs?: number) => game.until(expression, timeoutMs)

it('opens the map on the home system with territory outlines from the worker', async () => {
  await until(`document.querySelector('canvas.map-canvas__surface')?.dataset.territoryState === 'ready'`)
  await homeRoad(driver)
}, 60_000)

it('zooms with the wheel about the point under the pointer', () => wheelRoad(driver), 60_000)

it('zooms a two-finger pinch about the fingers’ midpoint', () => pinchRoad(driver), 60_000)

it('opens a planet’s card on a tap', () => cardRoad(driver), 60_000)

it('locates a system of another galaxy from the search and shows the galaxy and atlas levels', () => searchRoad(driver), 60_000)

it('follows a change of the map through the polled cursor', async () => {
  const tab = testClient(game.standin)
  const owner = '4b2a7c3d-6e5f-4081-9ba2-c3d4e5f60712'
  const renamed = await tab.send('POST', '/__standin/map/rename-owner', { ownerId: owner, name: 'Ligue Nouvelle' })
  expect(renamed.status).toBe(200)
  await game.fill('.map-search input', 'ligue nouvelle')
  await until(`[...document.querySelectorAll('.map-search [role="option"]')].length > 0`, 15_000)
  expect(await evaluate<string>(`document.querySelector('.map-search [role="option"]').textContent`)).toMatch(/Système/)
  // Cleared and closed, so the popup does not cover the map in what follows.
  await game.fill('.map-search input', '')
  await game.host.window.pressKey('Escape')
  await until(`document.querySelector('.map-search [role="option"]') === null`)
}, 60_000)

it('keeps the map with the error line while the server is down, and clears it on its return', () => offlineRoad(driver), 70_000)

it('shows element titles in the game\'s own tooltip, never as the browser\'s', async () => {
  await game.fill('.map-search input', 'Béal')
  await until(`document.querySelector('.map-search__clear') !== null`)
  expect(await evaluate<number>(`document.querySelectorAll('[title]').length`)).toBe(0)
  const clear = await evaluate<{ x: number; y: number; label: string | null }>(`(() => {
    const button = document.querySelector('.map-search__clear')
    const box = button.getBoundingClientRect()
    return { x: box.x + box.width / 2, y: box.y + box.height / 2, label: button.getAttribute('data-title') }
  })()`)
  expect(clear.label).toBe('Effacer la recherche')
  await game.host.window.hover(clear.x, clear.y)
  await until(`document.querySelector('.desktop-title-tip')?.textContent === 'Effacer la recherche'`, 5_000)
  await game.capture('desktop-map-title-tip')
  await game.fill('.map-search input', '')
  await game.host.window.pressKey('Escape')
}, 60_000)

it('met no content policy violation and asked for no exit', async () => {
  expect(await evaluate('window.__violations')).toEqual([])
  expect(game.exits).toEqual([])
})
