/*
 * Drives the truce orders and their read through a signed-in tab over HTTP, and calls
 * `truceActive` and `breakTruceByOffense` directly on the same store. The cases don't wait for
 * time to pass: `hours` shifts the store's clock, and the next read or order brings the truce up
 * to that time. `gameStandinPerFile` hands over the `standin` they share, so it must have run
 * before a case signs in.
 */
import { describe, expect, it } from 'vitest'
import type { Standin } from '../server.ts'
import { gameStandinPerFile } from './testStandin.ts'
import { DEMO_PLAYER, DEMO_PLAYER_ID } from '../store.ts'
import { signedInTab } from '../testClient.ts'
import { breakTruceByOffense, setTruceReadFailure, truceActive } from './truce.ts'

let standin: Standin

/**
 * `view` and `order` return only the body, while `read` keeps the whole response so a case can
 * check its status. Each order carries a fresh random key.
 */
async function signedIn() {
  const { client, headers } = await signedInTab(standin, DEMO_PLAYER)
  return {
    view: async () => (await client.send('GET', '/api/game/truce')).body,
    order: async (kind: string, payload: Record<string, unknown> = {}) =>
      (await client.send('POST', '/api/game/commands', { key: crypto.randomUUID(), kind, payload }, headers)).body,
    read: (path: string) => client.send('GET', path),
  }
}

// Moves the server clock; the signed-in session is kept alive, as its refresh would.
function hours(n: number): void {
  // Shifts add up: hours(8) followed by hours(16) leaves the clock 24 h further on. Fractions work
  // too, hours(1.01) being 3,636,000 ms.
  standin.store.clockOffsetMs += n * 3600_000
  for (const session of standin.store.sessions.values()) session.expiresAt += n * 3600_000
}

gameStandinPerFile((server) => { standin = server })

describe('truce', () => {
  it('activates for 8 h, refuses a new one for 24 h after the activation, even once ended', async () => {
    const tab = await signedIn()
    expect(await tab.view()).toEqual({ active: false, unavailableReason: null, state: { until: null } })
    expect(await tab.order('ACTIVATE_LOCAL_TRUCE')).toMatchObject({ status: 'SUCCEEDED' })
    const active = await tab.view()
    expect(active).toMatchObject({ active: true, unavailableReason: 'TRUCE_ACTIVE', state: { lastResult: 'MANUAL' } })
    // The 5 s margin covers the time that runs between the activation and this check.
    expect(Date.parse(active.state.until) - standin.store.now()).toBeGreaterThan(8 * 3600_000 - 5000)
    expect(await tab.order('END_LOCAL_TRUCE')).toMatchObject({ status: 'SUCCEEDED' })
    const ended = await tab.view()
    expect(ended).toMatchObject({ active: false, unavailableReason: 'TRUCE_NOT_READY', state: { lastResult: 'MANUAL_END' } })
    const refused = await tab.order('ACTIVATE_LOCAL_TRUCE')
    expect(refused).toMatchObject({ status: 'REJECTED', result: { code: 'TRUCE_NOT_READY', nextAvailable: ended.state.nextAvailable } })
    hours(24)
    expect(await tab.view()).toMatchObject({ active: false, unavailableReason: null })
  })

  it('ends on its own after 8 h and when a hostile mission leaves', async () => {
    const tab = await signedIn()
    await tab.order('ACTIVATE_LOCAL_TRUCE')
    // Exactly 8 h is enough, because a truce whose end equals the present already counts as over.
    hours(8)
    expect(truceActive(standin.store, DEMO_PLAYER_ID)).toBe(false)
    hours(16)
    await tab.order('ACTIVATE_LOCAL_TRUCE')
    expect(breakTruceByOffense(standin.store, DEMO_PLAYER_ID)).toBe(true)
    expect(breakTruceByOffense(standin.store, DEMO_PLAYER_ID)).toBe(false)
    expect(await tab.view()).toMatchObject({ active: false, state: { lastResult: 'BROKEN_BY_OFFENSE' } })
  })

  // The margins absorb the delay between computing `at` and handling the order: 61_000 still meets
  // the 60_000 minimum if under a second passes.
  it.each([
    ['30 s ahead', 30_000, 'REJECTED'],
    ['one minute ahead', 61_000, 'SUCCEEDED'],
    ['seven days ahead', 7 * 24 * 3600_000 - 1000, 'SUCCEEDED'],
    ['beyond seven days', 7 * 24 * 3600_000 + 60_000, 'REJECTED'],
  ])('plans a truce %s: %s', async (_label, ahead, status) => {
    const tab = await signedIn()
    const at = new Date(standin.store.now() + ahead).toISOString()
    expect(await tab.order('PLAN_LOCAL_TRUCE', { at })).toMatchObject({ status })
  })

  it('starts a planned truce at its time, and a cancelled plan never starts', async () => {
    const tab = await signedIn()
    await tab.order('PLAN_LOCAL_TRUCE', { at: new Date(standin.store.now() + 3600_000).toISOString() })
    expect((await tab.view()).state).toMatchObject({ lastResult: 'PLANNED', plannedAt: expect.any(String) })
    hours(1.01)
    expect(await tab.view()).toMatchObject({ active: true, state: { lastResult: 'SCHEDULED_ACTIVATION' } })
    // The scheduled truce counts from its planned hour, so its 24 h wait is over here and only the
    // cancellation can keep the second plan from starting.
    hours(25)
    await tab.order('PLAN_LOCAL_TRUCE', { at: new Date(standin.store.now() + 3600_000).toISOString() })
    expect(await tab.order('CANCEL_LOCAL_TRUCE_PLAN')).toMatchObject({ status: 'SUCCEEDED' })
    hours(2)
    expect(await tab.view()).toMatchObject({ active: false, state: { lastResult: 'PLAN_CANCELLED' } })
  })

  it('fails its reads while the switch is on', async () => {
    const tab = await signedIn()
    setTruceReadFailure(standin.store, true)
    expect((await tab.read('/api/game/truce')).status).toBe(503)
  })
})
