// The universe map's real-browser roads, written once against a small driver so that the web
// build and the desktop host walk the same steps against the stand-in server: the map opens on
// the home system; the wheel and a two-finger pinch zoom about the point under the pointer; a
// tap on a planet opens its card; the place search locates a system of another galaxy; the
// server going down keeps the last observation with the error line, and its return clears it.
// Every press, wheel turn and touch goes through the browser's input, as a user's would.
import { expect } from 'vitest'
import type { Atlas } from '../../interface/game/snapshot/atlas.ts'
import type { Standin } from '../../standin/server.ts'

export interface Point { x: number; y: number }

export interface MapDriver {
  /** Evaluates an expression in the page; promises are awaited. */
  run<T>(expression: string): Promise<T>
  /** A real pointer press at a point of the page (CSS pixels from its top left corner). */
  press(x: number, y: number): Promise<void>
  /** The pointer moved to the point, then the wheel turned by `deltaY` there. */
  wheel(x: number, y: number, deltaY: number): Promise<void>
  /** One touch event through the browser's input, fingers in page CSS pixels. */
  touch(type: 'touchStart' | 'touchMove' | 'touchEnd', fingers: (Point & { id: number })[]): Promise<void>
  /** A key pressed on the focused element ('Home', 'Escape', 'ArrowDown', 'Enter'). */
  key(name: string): Promise<void>
  /** Text typed into the focused field. */
  type(text: string): Promise<void>
  /** Saves a capture of the page under the driver's own prefix. */
  screenshot(name: string): Promise<void>
  standin: Standin
}

export interface MapState { level: string; x: number; y: number; zoom: number }
interface Box { x: number; y: number; width: number; height: number }

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
const CANVAS = 'canvas.map-canvas__surface'

export function mapState(d: MapDriver): Promise<MapState> {
  return d.run(`(() => {
    const map = document.querySelector('.universe-map')
    const [x, y, zoom] = (map.dataset.mapCamera ?? '').split(',').map(Number)
    return { level: map.dataset.mapLevel ?? '', x, y, zoom }
  })()`)
}

/** Waits until the camera stops moving (transitions last at most 260 ms). */
export async function settled(d: MapDriver): Promise<MapState> {
  // Three reads alike over 450 ms: under a loaded run one animation frame can outlast a single wait.
  let last = await mapState(d)
  let alike = 0
  for (;;) {
    await pause(150)
    const now = await mapState(d)
    alike = now.x === last.x && now.y === last.y && now.zoom === last.zoom ? alike + 1 : 0
    if (alike >= 3) return now
    last = now
  }
}

export const canvasBox = (d: MapDriver): Promise<Box> => d.run(`(() => {
  const { x, y, width, height } = document.querySelector(${JSON.stringify(CANVAS)}).getBoundingClientRect()
  return { x, y, width, height }
})()`)

export const atlasNow = (d: MapDriver): Promise<Atlas> => d.run(`fetch('/api/game/map').then((answer) => answer.json())`)

/** The world point under a point of the canvas. */
function worldAt(state: MapState, box: Box, point: Point): Point {
  return { x: state.x + (point.x - box.width / 2) / state.zoom, y: state.y + (point.y - box.height / 2) / state.zoom }
}

/** The page point showing a world point. */
export function pageAt(state: MapState, box: Box, world: Point): Point {
  return { x: box.x + (world.x - state.x) * state.zoom + box.width / 2, y: box.y + (world.y - state.y) * state.zoom + box.height / 2 }
}

const textOf = (d: MapDriver, selector: string) => d.run<string | null>(`document.querySelector(${JSON.stringify(selector)})?.textContent ?? null`)
const countOf = (d: MapDriver, selector: string) => d.run<number>(`document.querySelectorAll(${JSON.stringify(selector)}).length`)

/**
 * Presses the centre of the first shown element matching the selector whose accessible name
 * (aria-label, else text) contains `name`, once it is the element on top there.
 */
async function pressOn(d: MapDriver, selector: string, name?: string): Promise<void> {
  const find = `(() => {
    const named = (element) => (element.getAttribute('aria-label') || element.textContent || '').trim()
    const found = [...document.querySelectorAll(${JSON.stringify(selector)})]
      .find((element) => element.getClientRects().length > 0 && (${JSON.stringify(name ?? null)} === null || named(element).includes(${JSON.stringify(name ?? '')})))
    if (!found) return null
    found.scrollIntoView({ block: 'nearest', inline: 'nearest' })
    const box = found.getBoundingClientRect()
    const x = box.x + box.width / 2
    const y = box.y + box.height / 2
    const top = document.elementFromPoint(x, y)
    return top && (top === found || found.contains(top)) ? { x, y } : null
  })()`
  const deadline = Date.now() + 10_000
  for (;;) {
    const point = await d.run<Point | null>(find)
    if (point) return d.press(point.x, point.y)
    if (Date.now() > deadline) throw new Error(`Nothing to press: ${selector} ${name ?? ''}`)
    await pause(100)
  }
}

/** Back to the home system with the Home key on the focused map, once the camera holds. */
export async function homeKey(d: MapDriver): Promise<MapState> {
  await d.run(`document.querySelector(${JSON.stringify(CANVAS)}).focus()`)
  await d.key('Home')
  return settled(d)
}

/** Waits for the camera, then puts away the notification cards that cover the bottom of the map. */
export async function mapReady(d: MapDriver): Promise<void> {
  // Runs in the file's set-up, outside any test, where expect.poll is not allowed.
  const deadline = Date.now() + 20_000
  while (!await d.run<boolean>(`document.querySelector('.universe-map[data-map-camera]') !== null`)) {
    if (Date.now() > deadline) throw new Error('The map did not open')
    await pause(100)
  }
  await pause(1500)
  for (let i = 0; i < 5 && await countOf(d, '.notification-close') > 0; i += 1) await pressOn(d, '.notification-close')
}

export async function homeRoad(d: MapDriver): Promise<void> {
  const atlas = await atlasNow(d)
  const home = atlas.systems.find((system) => system.id === atlas.planets.find((planet) => planet.colonyId === 'site-1')!.systemId)!
  const state = await settled(d)
  expect(state.level).toBe('system')
  expect(Math.hypot(state.x - home.x, state.y - home.y)).toBeLessThan(5)
  await expect.poll(() => textOf(d, 'nav[aria-label="Position sur la carte"]')).toContain(home.name)
  await d.screenshot('system')
}

export async function wheelRoad(d: MapDriver): Promise<void> {
  const box = await canvasBox(d)
  const pointer = { x: 420, y: 300 }
  const before = await settled(d)
  await d.wheel(box.x + pointer.x, box.y + pointer.y, -120)
  const after = await settled(d)
  expect(after.zoom).toBeGreaterThan(before.zoom * 1.5)
  expect(worldAt(after, box, pointer).x).toBeCloseTo(worldAt(before, box, pointer).x, 3)
  expect(worldAt(after, box, pointer).y).toBeCloseTo(worldAt(before, box, pointer).y, 3)
  // Back home, then close in on the home planet itself.
  const home = await homeKey(d)
  const atlas = await atlasNow(d)
  const planet = atlas.planets.find((entry) => entry.colonyId === 'site-1')!
  const over = pageAt(home, box, planet)
  for (let i = 0; i < 4; i += 1) {
    await d.wheel(over.x, over.y, -200)
    await pause(200)
  }
  expect((await settled(d)).level).toBe('planet')
  await pause(300)
  await d.screenshot('planet')
}

export async function pinchRoad(d: MapDriver): Promise<void> {
  const before = await homeKey(d)
  const box = await canvasBox(d)
  const middle = { x: 520, y: 380 }
  // Two fingers on either side of the midpoint, moving apart along a slanted line.
  const fingers = (spread: number) => [
    { id: 1, x: box.x + middle.x - spread, y: box.y + middle.y + spread / 4 },
    { id: 2, x: box.x + middle.x + spread, y: box.y + middle.y - spread / 4 },
  ]
  await d.touch('touchStart', fingers(40))
  for (let spread = 45; spread <= 100; spread += 5) {
    await d.touch('touchMove', fingers(spread))
    await pause(16)
  }
  await d.touch('touchEnd', [])
  const after = await settled(d)
  expect(after.zoom / before.zoom).toBeCloseTo(2.5, 1)
  // The world point under the midpoint stays there, within a pixel.
  const under = worldAt(before, box, middle)
  const still = worldAt(after, box, middle)
  expect(Math.hypot(still.x - under.x, still.y - under.y) * after.zoom).toBeLessThan(1)
  // No card or list: a pinch is not a tap.
  expect(await countOf(d, '.universe-map__context')).toBe(0)
}

export async function cardRoad(d: MapDriver): Promise<void> {
  const state = await homeKey(d)
  const atlas = await atlasNow(d)
  const homeSystem = atlas.planets.find((entry) => entry.colonyId === 'site-1')!.systemId
  const free = atlas.planets.find((planet) => planet.systemId === homeSystem && !planet.colonyId)!
  const at = pageAt(state, await canvasBox(d), free)
  await d.press(at.x, at.y)
  await expect.poll(() => textOf(d, '#map-card-title')).toBe(`Orbite ${free.orbit}`)
  await expect.poll(() => textOf(d, '.map-card__description')).toBe('Présence non observée')
  await d.screenshot('card')
  await d.key('Escape')
  await expect.poll(() => countOf(d, '#map-card-title')).toBe(0)
}

export async function searchRoad(d: MapDriver): Promise<void> {
  const atlas = await atlasNow(d)
  const target = atlas.systems.find((system) => system.galaxy === 2 && system.charted)!
  const galaxy = atlas.galaxies!.find((entry) => entry.ordinal === 2)!.name
  await pressOn(d, '.map-search input')
  await d.type(target.name)
  await expect.poll(() => textOf(d, '.map-search [role="option"]')).toContain(target.name)
  await d.screenshot('search')
  await d.key('ArrowDown')
  await d.key('Enter')
  await expect.poll(() => textOf(d, '#map-card-title')).toBe(target.name)
  const state = await settled(d)
  expect(Math.hypot(state.x - target.x, state.y - target.y)).toBeLessThan(10)
  expect(await textOf(d, 'nav[aria-label="Position sur la carte"]')).toContain(galaxy)
  await d.key('Escape')
  await pressOn(d, 'button', galaxy)
  const wide = await settled(d)
  expect(wide.level).toBe('galaxy')
  await pause(600)
  await d.screenshot('galaxy')
  // A tap on a star standing alone near the centre selects it at the galaxy level too.
  const box = await canvasBox(d)
  const shown = atlas.systems.filter((system) => system.galaxy === 2 && system.charted).map((system) => ({ system, at: pageAt(wide, box, system) }))
  const alone = shown
    .filter(({ at }) => Math.abs(at.x - box.x - box.width / 2) < box.width / 4 && Math.abs(at.y - box.y - box.height / 2) < box.height / 4)
    .find(({ system, at }) => shown.every((other) => other.system === system || Math.hypot(other.at.x - at.x, other.at.y - at.y) > 40))
  expect(alone).toBeDefined()
  await d.press(alone!.at.x, alone!.at.y)
  await expect.poll(() => textOf(d, '#map-card-title')).toBe(alone!.system.name)
  await pause(600)
  await d.screenshot('galaxy-selected')
  await d.key('Escape')
  await pressOn(d, 'button', 'Hall des galaxies')
  await pressOn(d, 'button', 'Voir tout l’atlas')
  expect((await settled(d)).level).toBe('atlas')
  await d.screenshot('atlas')
}

export async function offlineRoad(d: MapDriver): Promise<void> {
  const camera = () => d.run<string | null>(`document.querySelector('.universe-map')?.dataset.mapCamera ?? null`)
  const before = await camera()
  await d.standin.stopListening()
  try {
    await expect.poll(() => textOf(d, '.universe-map__error'), { timeout: 15_000 }).toBe('Connexion temps réel interrompue · reconnexion automatique.')
    expect(await camera()).toBe(before)
    await d.screenshot('offline')
  } finally {
    await d.standin.listenAgain()
  }
  await expect.poll(() => countOf(d, '.universe-map__error'), { timeout: 40_000 }).toBe(0)
}
