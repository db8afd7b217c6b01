import { afterAll, beforeAll, expect, it } from 'vitest'
import { startStandin, type Standin } from '../server.ts'
import { DEMO_PLAYER, DEMO_PLAYER_ID } from '../store.ts'
import { signIn, testClient } from '../testClient.ts'

let standin: Standin

beforeAll(async () => { standin = await startStandin({}) })
afterAll(async () => { await standin.close() })

it('serves an SVG icon for a catalogue item of the player and 404 for an unknown code', async () => {
  const tab = testClient(standin)
  expect((await signIn(tab, DEMO_PLAYER)).status).toBe(200)
  const get = (path: string) => tab.send('GET', path, undefined, { 'X-Vastoria-Player': DEMO_PLAYER_ID })
  const catalogue = (await get('/api/game/catalogue')).body as { items: { code: string }[] }
  const code = catalogue.items[0]!.code
  const icon = await get(`/api/game/catalogue/${encodeURIComponent(code)}/icon`)
  expect(icon).toMatchObject({ status: 200, headers: { 'content-type': 'image/svg+xml' } })
  expect(icon.text).toMatch(/^<svg /)
  expect((await get(`/api/game/catalogue/${encodeURIComponent(code)}/icon`)).text).toBe(icon.text)
  expect((await get('/api/game/catalogue/ship.unknown/icon')).status).toBe(404)
})
