// The universe map inside the desktop window, against the stand-in: the map opens on the home
// system under the package's content security policy, territory outlines come from the worker,
// and a change of the map on the server reaches the window through the polled map cursor.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { testClient } from '../../standin/testClient.ts'
import { openDesktopGame, type DesktopGame } from './game-support.ts'

let game: DesktopGame

beforeAll(async () => {
  game = await openDesktopGame({ name: 'desktop-map', timeoutMs: 20_000 })
  await game.signIn()
}, 90_000)

afterAll(async () => {
  await game?.close()
})

const evaluate = <T>(expression: string) => game.evaluate<T>(expression)
const until = (expression: string, timeoutMs?: number) => game.until(expression, timeoutMs)

it('opens the map on the home system with territory outlines from the worker, under the package policy', async () => {
  await until(`document.querySelector('.universe-map')?.dataset.mapLevel === 'system'`)
  await until(`document.querySelector('canvas.map-canvas__surface')?.dataset.territoryState === 'ready'`)
  await new Promise((resolve) => setTimeout(resolve, 1000))
  await game.capture('desktop-map-system')
  expect(await evaluate('window.__violations')).toEqual([])
}, 60_000)

it('follows a change of the map through the polled cursor', async () => {
  const tab = testClient(game.standin)
  const owner = '4b2a7c3d-6e5f-4081-9ba2-c3d4e5f60712'
  const renamed = await tab.send('POST', '/__standin/map/rename-owner', { ownerId: owner, name: 'Ligue Nouvelle' })
  expect(renamed.status).toBe(200)
  await game.fill('.map-search input', 'ligue nouvelle')
  await until(`[...document.querySelectorAll('.map-search [role="option"]')].length > 0`, 15_000)
  expect(await evaluate<string>(`document.querySelector('.map-search [role="option"]').textContent`)).toMatch(/Système/)
}, 60_000)
