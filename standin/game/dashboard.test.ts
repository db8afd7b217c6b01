/*
 * Runs the player-name lookup against one server started for the whole file, with the store reset
 * before each test. The single test signs in and follows the route through its possible answers:
 * 401, 200, 404 and 503.
 */
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest'
import { startStandin, type Standin } from '../server.ts'
import { DEMO_PLAYER, DEMO_PLAYER_ID } from '../store.ts'
import { signIn, testClient } from '../testClient.ts'

let standin: Standin

beforeAll(async () => { standin = await startStandin({ testRoutes: true }) })
afterAll(async () => { await standin.close() })
beforeEach(() => { standin.store.reset() })

it('resolves a lower-case player name to its player id, and nothing else', async () => {
  const tab = testClient(standin)
  expect((await tab.send('GET', '/api/game/messages/resolve/aldebaran')).status).toBe(401)
  await signIn(tab, DEMO_PLAYER)
  const name = DEMO_PLAYER.username.toLowerCase()
  expect(await tab.send('GET', `/api/game/messages/resolve/${name}`)).toMatchObject({ status: 200, body: { id: DEMO_PLAYER_ID } })
  // 'personne' has a valid form but names nobody, while 'a' is under the three-character minimum.
  for (const unknown of [DEMO_PLAYER.username.toUpperCase(), 'personne', '%2E%2E', 'a']) {
    expect((await tab.send('GET', `/api/game/messages/resolve/${unknown}`)).status).toBe(404)
  }
  // The name that just resolved now gives 503, because the failure switch is read before the
  // lookup.
  await tab.send('POST', '/__standin/dashboard/resolve-failure', { on: true })
  expect((await tab.send('GET', `/api/game/messages/resolve/${name}`)).status).toBe(503)
})
