import { describe, expect, it } from 'vitest'
import type { Standin } from '../server.ts'
import { gameStandinPerFile } from './testStandin.ts'
import { DEMO_PLAYER, DEMO_PLAYER_ID } from '../store.ts'
import { signedInTab } from '../testClient.ts'
import { seededShips } from './fleetWorld.ts'
import { fleetsOverview } from './fleets.ts'

let standin: Standin

gameStandinPerFile((server) => { standin = server })

async function signedIn() {
  const { client, headers } = await signedInTab(standin, DEMO_PLAYER)
  const post = (path: string, body: unknown) => client.send('POST', path, body, headers)
  return {
    quote: (body: unknown) => post('/api/game/fleets/formations/quote', body),
    // Returns the body alone: a refused order shows as `status: 'REJECTED'` in the receipt, not
    // through the HTTP status. The key is fresh for each call, so two orders with equal payloads
    // stay distinct.
    order: async (kind: string, payload: Record<string, unknown>) => (await post('/api/game/commands', { key: crypto.randomUUID(), kind, payload })).body,
  }
}

describe('formation quotes', () => {
  it('quote what an edited fleet keeps and releases, what joins free and what must be built', async () => {
    const tab = await signedIn()
    const alpha = `${DEMO_PLAYER_ID}-alpha`
    // Alpha starts with three fighters, so asking for two releases one. With nothing to build, the
    // formation time is zero.
    const edit = await tab.quote({ composition: { 'ship.fighter': 2, 'ship.probe': 1 }, fleet: alpha })
    expect(edit.status).toBe(200)
    expect(edit.body).toMatchObject({ kept: { 'ship.fighter': 2, 'ship.probe': 1 }, released: { 'ship.fighter': 1 }, produced: [], missing: {}, formationSeconds: 0 })
    // No fighter is free here: all 25 would have to be built, 20 are produced and 5 are missing.
    // The cost covers the 20 alone, at 3000 metal each.
    const large = await tab.quote({ composition: { 'ship.fighter': 25 }, fleet: null })
    expect(large.body.produced).toHaveLength(20)
    expect(large.body).toMatchObject({ missing: { 'ship.fighter': 5 }, cost: { metal: 60000 } })
    expect((await tab.quote({ composition: { 'ship.scientist': 1 }, fleet: null })).body).toMatchObject({ message: expect.any(String) })
    expect((await tab.quote({ composition: { 'ship.fighter': 101 }, fleet: null })).status).toBe(422)
  })

  it('confirm a new fleet as a formation that the clock completes, and refuse a fingerprint for another composition', async () => {
    const tab = await signedIn()
    const quote = (await tab.quote({ composition: { 'ship.fighter': 2 }, fleet: null })).body
    const id = crypto.randomUUID()
    const order = { id, name: '  Delta  ', composition: { 'ship.fighter': 2 }, posture: 'EVASIVE', fingerprint: quote.fingerprint }
    // This refusal comes before the fingerprint is marked as used, so the next order can still
    // confirm with it.
    expect(await tab.order('CONFIRM_LOCAL_FLEET_FORMATION', { ...order, composition: { 'ship.fighter': 3 } })).toMatchObject({ status: 'REJECTED', result: { code: 'QUOTE_INVALID' } })
    expect(await tab.order('CONFIRM_LOCAL_FLEET_FORMATION', order)).toMatchObject({ status: 'SUCCEEDED' })
    expect(fleetsOverview(standin.store, DEMO_PLAYER_ID).formations.find((entry) => entry.id === id)).toMatchObject({ name: 'Delta', status: 'ASSEMBLING' })
    // Moving the clock by exactly the quoted seconds is enough, because a formation is complete
    // once `readyAt` is equal to or before now.
    standin.store.clockOffsetMs += quote.formationSeconds * 1000
    const overview = fleetsOverview(standin.store, DEMO_PLAYER_ID)
    expect(overview.formations.some((entry) => entry.id === id)).toBe(false)
    // The fleet takes over the formation's id. Its two ships were built with random ids, so their
    // number and type are all that can be checked.
    expect(overview.groups.find((entry) => entry.id === id)).toMatchObject({ name: 'Delta', posture: 'EVASIVE', units: [expect.any(String), expect.any(String)] })
  })

  it('confirm an edited fleet at once when nothing is built', async () => {
    const tab = await signedIn()
    const alpha = `${DEMO_PLAYER_ID}-alpha`
    const quote = (await tab.quote({ composition: { 'ship.fighter': 3 }, fleet: alpha })).body
    expect(await tab.order('CONFIRM_LOCAL_FLEET_FORMATION', { id: alpha, name: 'Alpha', composition: { 'ship.fighter': 3 }, posture: 'PASSIVE', fingerprint: quote.fingerprint })).toMatchObject({ status: 'SUCCEEDED' })
    // One confirmation raises the revision from 1 to 2. The ships are compared in order, and kept
    // ships follow the order of the empire's units.
    expect(fleetsOverview(standin.store, DEMO_PLAYER_ID).groups.find((entry) => entry.id === alpha)).toMatchObject({ name: 'Alpha', revision: 2, units: [...seededShips.alpha] })
  })
})
