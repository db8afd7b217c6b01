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
  // The hue comes from a hash of the code and nothing random enters the SVG, so a second request
  // must give the same text.
  expect((await get(`/api/game/catalogue/${encodeURIComponent(code)}/icon`)).text).toBe(icon.text)
  // The prefix "ship" alone would be enough for iconSvg to draw something; the 404 shows that the
  // route looks the code up in the player's catalogue first.
  expect((await get('/api/game/catalogue/ship.unknown/icon')).status).toBe(404)
})

it('serves an icon for every code the seeded world shows, drawn by the item’s kind', async () => {
  const tab = testClient(standin)
  await signIn(tab, DEMO_PLAYER)
  const get = (path: string) => tab.send('GET', path, undefined, { 'X-Vastoria-Player': DEMO_PLAYER_ID })
  const view = (await get('/api/game/empire')).body as { sites: { structures: { code: string; equipment: { code: string } | null }[] }[]; units: { code: string }[]; works: { code: string }[] }
  // A set, so a code found on several sites is requested once.
  const shown = new Set<string>([
    ...view.sites.flatMap((site) => site.structures.flatMap((structure) => [structure.code, ...(structure.equipment ? [structure.equipment.code] : [])])),
    ...view.units.map((unit) => unit.code), ...view.works.map((work) => work.code),
  ])
  // Codes are gathered rather than asserted one by one, so a failure lists all that lack an icon.
  const missing = []
  for (const code of shown) if ((await get(`/api/game/catalogue/${encodeURIComponent(code)}/icon`)).status !== 200) missing.push(code)
  expect(missing).toEqual([])
  const ship = (await get('/api/game/catalogue/ship.interceptor/icon')).text
  const district = (await get('/api/game/catalogue/district.metal/icon')).text
  // Two codes can differ by hue alone. With the hsl(...) values removed from fill and stroke, what
  // is left to differ is the glyph.
  expect(ship.replace(/hsl\([^)]*\)/g, '')).not.toBe(district.replace(/hsl\([^)]*\)/g, ''))
})
