import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStandin, type Standin } from '../server.ts'
import { adminWrite as write, confirmedAdminWrite as confirmed, signIn, testClient, type TestClient } from '../testClient.ts'
import { DEMO_OPERATOR } from './session.ts'
import { ROLE_OPERATORS } from './interventions.ts'

let standin: Standin
let admin: TestClient
const ALDEBARAN = { account: '00000000-0000-4000-f000-000000000000', player: '00000000-0000-4000-a000-000000000200', state: '00000000-0000-4000-e100-000000000000', supportCase: '00000000-0000-4000-a100-000000000000' }
const KEY = '11111111-2222-4333-8444-555555555555'

/**
 * Signs in a fresh client for each call, so each permission case has its own session. ALL takes
 * the demo operator; other names must exist in ROLE_OPERATORS, since the lookup is asserted
 * non-null.
 */
async function operator(role: string): Promise<TestClient> {
  const client = testClient(standin)
  const credentials = role === 'ALL' ? DEMO_OPERATOR : ROLE_OPERATORS.find((entry) => entry.role === role)!
  expect((await signIn(client, credentials)).status).toBe(200)
  return client
}

/**
 * Returns the bare answer, whose id and fingerprint must both be sent back to confirm. The delta
 * is a string, as the endpoint refuses numbers.
 */
const quote = async (delta = '5') => (await write(admin, 'resources/quote', { player: ALDEBARAN.player, state: ALDEBARAN.state, resource: 'metal', delta, supportCase: ALDEBARAN.supportCase })).body
/**
 * The quantity arrives as a decimal string; callers turn it into a BigInt before doing arithmetic.
 */
const metal = async () => (await admin.send('GET', `/api/admin/read/STOCKS?q=${ALDEBARAN.player}:metal&size=1`)).body.items[0].quantity as string

beforeAll(async () => {
  standin = await startStandin({ testRoutes: true })
  admin = await operator('ALL')
})
afterAll(async () => { await standin?.close() })

describe('permissions', () => {
  it.each([
    ['READ', 'GET', 'audit', 403],
    ['AUDIT', 'GET', 'audit', 200],
    ['READ', 'GET', 'support', 403],
    ['READ', 'GET', 'catalogue/current', 403],
    ['SUPPORT', 'POST', 'resources/quote', 403],
    ['MODERATION', 'POST', 'resources/quote', 403],
    ['READ', 'GET', 'overview', 200],
  ])('an operator holding %s gets %s %s answered %d', async (role, method, path, status) => {
    const client = await operator(role)
    // The empty body is enough for the refused POST cases, because permissions are checked before
    // the body is validated; otherwise they would answer 400.
    const reply = method === 'GET' ? await client.send('GET', `/api/admin/${path}`) : await write(client, path, {})
    expect(reply.status).toBe(status)
  })
})

describe('a quoted correction', () => {
  it('asks the step-up, applies once per key, and answers the same receipt again', async () => {
    const before = BigInt(await metal())
    const held = await quote('5')
    const body = { key: KEY, quote: held.id, fingerprint: held.fingerprint, reason: 'Compensation du support' }
    // Asked without confirmation, the write stores no receipt and leaves the quote in place, so
    // the same body can be confirmed next.
    expect((await write(admin, 'resources/correct', body)).body.code).toBe('ACTION_CONFIRMATION_REQUIRED')
    const first = await confirmed(admin, 'resources/correct', body)
    expect(first.body.status).toBe('PENDING')
    // The receipt settles on the store's clock.
    standin.store.clockOffsetMs += 2000
    // A plain write suffices here: a known key is answered before the step-up and before the quote
    // lookup. It also settles the receipt, as 2000 ms exceeds the default 1500 ms of pending time.
    const again = await write(admin, 'resources/correct', body)
    expect(again.body).toMatchObject({ id: first.body.id, status: 'SUCCEEDED' })
    expect((await admin.send('GET', `/api/admin/resources/receipts/${KEY}`)).body.status).toBe('SUCCEEDED')
    expect(BigInt(await metal())).toBe(before + 5n)
    // The stock alone could hide two effects that cancel out; this counter shows the key was
    // applied exactly once.
    expect((await admin.send('GET', '/__standin/admin/effects')).body[KEY]).toBe(1)
  })

  it.each([
    ['another fingerprint', (q: any) => ({ quote: q.id, fingerprint: 'autre' }), 409],
    ['an unknown quote', () => ({ quote: 'inconnu', fingerprint: 'x' }), 409],
    ['a reason of spaces', (q: any) => ({ quote: q.id, fingerprint: q.fingerprint, reason: '      ' }), 400],
    ['a key in capitals', (q: any) => ({ quote: q.id, fingerprint: q.fingerprint, key: KEY.toUpperCase().replace('1', 'A') }), 400],
  ])('refuses %s', async (_label, change, status) => {
    const held = await quote('1')
    // The case's fields are spread last, so they replace the default key or reason. In the
    // capitals case, KEY holds only digits, so its first 1 is swapped for A to give a key the
    // lower-case pattern refuses.
    const body = { key: crypto.randomUUID(), reason: 'Motif suffisant', ...change(held) }
    // A malformed request is refused before any step-up is asked.
    const direct = await write(admin, 'resources/correct', body)
    // Only a 403 leads to a confirmed retry. The 409 cases are found after the step-up, the 400
    // cases before it.
    expect((direct.status === 403 ? await confirmed(admin, 'resources/correct', body) : direct).status).toBe(status)
  })

  it('refuses a quote whose stock changed or expired, and rejects a correction beyond capacity', async () => {
    // Both quotes are taken at the same stock state, so settling the second one makes the first
    // out of date.
    const stale = await quote('1')
    const fresh = await quote('2')
    const key = crypto.randomUUID()
    await confirmed(admin, 'resources/correct', { key, quote: fresh.id, fingerprint: fresh.fingerprint, reason: 'Premier motif' })
    standin.store.clockOffsetMs += 2000
    // Reading the receipt is what applies the correction: nothing settles by itself when the clock
    // moves.
    await admin.send('GET', `/api/admin/resources/receipts/${key}`)
    expect((await confirmed(admin, 'resources/correct', { key: crypto.randomUUID(), quote: stale.id, fingerprint: stale.fingerprint, reason: 'Second motif' })).status).toBe(409)
    const old = await quote('1')
    // Eleven minutes, one more than a quote lives.
    standin.store.clockOffsetMs += 11 * 60_000
    expect((await confirmed(admin, 'resources/correct', { key: crypto.randomUUID(), quote: old.id, fingerprint: old.fingerprint, reason: 'Trop tard' })).status).toBe(409)
    // Quoting accepts this amount; the capacity is only enforced when the receipt settles, hence a
    // REJECTED receipt and not an HTTP error.
    const huge = await quote('9999999999')
    const hugeKey = crypto.randomUUID()
    await confirmed(admin, 'resources/correct', { key: hugeKey, quote: huge.id, fingerprint: huge.fingerprint, reason: 'Trop grand' })
    standin.store.clockOffsetMs += 2000
    const receipt = (await admin.send('GET', `/api/admin/resources/receipts/${hugeKey}`)).body
    expect(receipt.status).toBe('REJECTED')
    expect(receipt.result).toContain('capacité')
  })
})

describe('account interventions', () => {
  it('check the revision and apply once per key', async () => {
    const account = (await admin.send('GET', '/api/admin/accounts/00000000-0000-4000-f000-000000000002')).body
    const path = 'accounts/00000000-0000-4000-f000-000000000002/suspension'
    // The wrong revision fails before any receipt is stored, so the account and its revision stay
    // as they were for the valid write below.
    expect((await confirmed(admin, path, { key: crypto.randomUUID(), revision: account.revision + 1, reason: 'Motif valable', suspended: true, until: null })).status).toBe(409)
    const key = crypto.randomUUID()
    const done = await confirmed(admin, path, { key, revision: account.revision, reason: 'Motif valable', suspended: true, until: null })
    expect(done.body.status).toBe('SUCCEEDED')
    // The revision sent is out of date by now, yet the stored receipt answers because the key is
    // looked up before the revision is compared.
    expect((await write(admin, path, { key, revision: account.revision, reason: 'Motif valable', suspended: true, until: null })).body.id).toBe(done.body.id)
    const after = (await admin.send('GET', '/api/admin/accounts/00000000-0000-4000-f000-000000000002')).body
    expect([after.status, after.revision]).toEqual(['SUSPENDED', account.revision + 1])
  })
})
