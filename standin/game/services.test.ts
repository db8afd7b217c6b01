import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startStandin, type Standin } from '../server.ts'
import { DEMO_PLAYER, DEMO_PLAYER_ID } from '../store.ts'
import { signedInTab, testClient } from '../testClient.ts'
import { pushRegistrations, recordedActivity, setMaintenance } from './services.ts'

/**
 * Assigned in `beforeAll`, so it can be used inside hooks and tests but not while the `describe`
 * blocks are being collected.
 */
let standin: Standin

/** A signed-in tab of the demo player that keeps its cookies and sends the CSRF header on writes. */
async function signedIn() {
  const { client, headers } = await signedInTab(standin, DEMO_PLAYER)
  return {
    get: (path: string) => client.send('GET', path),
    // `extra` is merged last, so a test can add a header or replace one that signing in supplied.
    write: (method: string, path: string, body: unknown, extra: Record<string, string> = {}) => client.send(method, path, body, { ...headers, ...extra }),
  }
}

/**
 * A valid signal with a new random key on each call, so two calls count as two signals. Overrides
 * come last, which lets a test spoil a single field.
 */
const signal = (fields: Record<string, unknown> = {}) => ({
  key: crypto.randomUUID(), channel: '6b0a3c2e-1d4f-4a8b-9c7d-2e1f0a9b8c7d', signal: 'VISIBLE', platform: 'WEB', version: '1.5.0', ...fields,
})

// The `/__standin` routes used by the last group need `testRoutes`.
beforeAll(async () => { standin = await startStandin({ testRoutes: true }) })
afterAll(async () => { await standin.close() })
beforeEach(() => { standin.store.reset() })

describe('activity', () => {
  it('records each signal once per key and refuses malformed ones', async () => {
    const tab = await signedIn()
    // Kept in a variable because the same key has to be posted twice; the repeat must not add a
    // second record.
    const first = signal()
    expect((await tab.write('POST', '/api/game/activity', first)).status).toBe(204)
    await tab.write('POST', '/api/game/activity', first)
    await tab.write('POST', '/api/game/activity', signal({ signal: 'PULSE' }))
    expect(recordedActivity(standin.store).map((s) => [s.player, s.signal])).toEqual([[DEMO_PLAYER_ID, 'VISIBLE'], [DEMO_PLAYER_ID, 'PULSE']])
    // Each entry breaks one rule: an unknown signal, an unknown platform, a key that is no UUID,
    // and a version that is not text.
    for (const bad of [signal({ signal: 'AWAY' }), signal({ platform: 'AMIGA' }), signal({ key: 'x' }), { ...signal(), version: 3 }]) {
      expect((await tab.write('POST', '/api/game/activity', bad)).status).toBe(400)
    }
  })

  it('needs a signed-in player', async () => {
    const tab = await signedIn()
    expect((await tab.write('POST', '/api/game/activity', signal())).status).toBe(204)
    // A new client that has not signed in is refused, although another tab has just been accepted.
    const reply = (await testClient(standin).send('GET', '/api/game/maintenance')).status
    expect(reply).toBe(401)
  })
})

describe('maintenance', () => {
  it('answers the mode, the message and an enabled announcement only', async () => {
    const tab = await signedIn()
    expect((await tab.get('/api/game/maintenance')).body).toMatchObject({ mode: 'RUNNING', message: '', announcement: null })
    // The dates play no part in what the route shows; `enabled` alone decides, so this
    // announcement is stored but answered as null.
    const announcement = { enabled: false, severity: 'WARNING' as const, title: 'Arrêt', message: 'Ce soir.', startsAt: '2026-01-01T00:00:00Z', endsAt: '2026-01-02T00:00:00Z', revision: '7', updatedAt: '2026-01-01T00:00:00Z' }
    setMaintenance(standin.store, { mode: 'SIMULATION_PAUSED', message: 'Mise à jour', announcement })
    expect((await tab.get('/api/game/maintenance')).body).toMatchObject({ mode: 'SIMULATION_PAUSED', message: 'Mise à jour', announcement: null })
    // Passes the announcement alone, which leaves the mode and message set above untouched.
    setMaintenance(standin.store, { announcement: { ...announcement, enabled: true } })
    const reply = (await tab.get('/api/game/maintenance')).body
    expect(reply.announcement).toMatchObject({ title: 'Arrêt', revision: '7' })
    expect(Number.isFinite(Date.parse(reply.generatedAt))).toBe(true)
  })
})

describe('fleets overview', () => {
  it('answers the seeded overview of the player', async () => {
    const tab = await signedIn()
    const reply = await tab.get('/api/game/fleets/overview')
    expect(reply.body).toMatchObject({ groups: [{ name: 'Escadre Alpha' }, { name: 'Escadre Bêta' }, { name: 'Escadre Epsilon' }, { name: 'Garde lunaire' }], garrisons: { grants: [{ grant: { status: 'ACTIVE' } }] } })
  })
})

describe('push registrations', () => {
  it('gives a P-256 application key and keeps the subscriptions of the player', async () => {
    const tab = await signedIn()
    const key = Buffer.from((await tab.get('/api/game/push')).body.publicKey, 'base64url')
    // An uncompressed P-256 point is one marker byte of 4 followed by two 32-byte coordinates, 65
    // bytes in all.
    expect([key.length, key[0]]).toEqual([65, 4])
    const subscription = { endpoint: 'https://push.example/abc', keys: { p256dh: 'p', auth: 'a' } }
    expect((await tab.write('POST', '/api/game/push/subscriptions', subscription)).status).toBe(204)
    // Differs from the accepted subscription in its endpoint, whose plain `http:` scheme is
    // refused; the next check shows that nothing was stored for it.
    expect((await tab.write('POST', '/api/game/push/subscriptions', { ...subscription, endpoint: 'http://push.example/x' })).status).toBe(400)
    expect(pushRegistrations(standin.store).webPush).toEqual([{ player: DEMO_PLAYER_ID, ...subscription }])
    await tab.write('DELETE', '/api/game/push/subscriptions', { endpoint: subscription.endpoint })
    expect(pushRegistrations(standin.store).webPush).toEqual([])
  })

  it('registers phone devices with a valid token and refuses a player header of someone else', async () => {
    const tab = await signedIn()
    expect((await tab.get('/api/game/mobile/push')).body).toEqual({ enabled: true })
    const token = 'fcm:abcdefghijklmnopqrstuvwxyz'
    expect((await tab.write('POST', '/api/game/mobile/push/devices', { token, platform: 'android' })).status).toBe(204)
    expect((await tab.write('POST', '/api/game/mobile/push/devices', { token: 'short', platform: 'android' })).status).toBe(400)
    expect(pushRegistrations(standin.store).devices).toEqual([{ player: DEMO_PLAYER_ID, token, platform: 'android' }])
    // The header names a player other than the signed-in one, so the removal is refused and the
    // device must still be there afterwards.
    expect((await tab.write('DELETE', '/api/game/mobile/push/devices', { token }, { 'x-vastoria-player': 'someone-else' })).status).toBe(409)
    expect(pushRegistrations(standin.store).devices).toHaveLength(1)
    expect((await tab.write('DELETE', '/api/game/mobile/push/devices', { token })).status).toBe(204)
    expect(pushRegistrations(standin.store).devices).toEqual([])
  })
})

describe('test-only routes', () => {
  it('switch the maintenance mode and list the recorded signals', async () => {
    const tab = await signedIn()
    // An empty message is accepted here, as it is the way to clear the text.
    expect((await tab.write('POST', '/__standin/maintenance', { mode: 'ADMISSIONS_PAUSED', message: '' })).body).toMatchObject({ mode: 'ADMISSIONS_PAUSED' })
    // The refused mode must leave the earlier one in place, which the next request confirms.
    expect((await tab.write('POST', '/__standin/maintenance', { mode: 'OFF' })).status).toBe(400)
    expect((await tab.get('/api/game/maintenance')).body.mode).toBe('ADMISSIONS_PAUSED')
    await tab.write('POST', '/api/game/activity', signal({ signal: 'HIDDEN' }))
    expect((await tab.get('/__standin/activity')).body.signals.map((s: { signal: string }) => s.signal)).toEqual(['HIDDEN'])
    expect((await tab.get('/__standin/push')).body).toEqual({ webPush: [], devices: [] })
  })
})
