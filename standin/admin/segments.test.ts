import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { randomUUID } from 'node:crypto'
import { startStandin, type Standin } from '../server.ts'
import { adminWrite as write, confirmedAdminWrite as confirmed, signIn, testClient, type TestClient } from '../testClient.ts'
import { DEMO_OPERATOR } from './session.ts'
import { ROLE_OPERATORS } from './interventions.ts'

let standin: Standin
let admin: TestClient
let operatorId: string

/**
 * UTC calendar day, the same form the server compares; day(0) is today and day(-29) starts a
 * window of 30 days with both ends counted.
 */
const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10)
/**
 * The defaults are deliberately wide: one active day in 30 is enough, so they select more than
 * 1000 accounts. Tests that need a valid batch raise minimumActiveDays.
 */
const criteria = (change: Record<string, unknown> = {}) => ({ from: day(-29), until: day(0), minimumActiveDays: 1, minimumEngagedSeconds: 0, lastActivityBefore: null, ...change })
const query = (change: Record<string, unknown> = {}) => {
  // Null entries are dropped because String(null) would send the text "null", which the server
  // refuses as a day.
  const fields = Object.entries(criteria(change)).filter(([, value]) => value !== null).map(([name, value]) => `${name}=${encodeURIComponent(String(value))}`)
  return `/api/admin/segments?${fields.join('&')}`
}

/**
 * Leaves a new DRAFT batch behind and returns its id, which the receipt carries as JSON inside its
 * result string.
 */
async function prepare(change: Record<string, unknown>) {
  const answer = await confirmed(admin, 'batches', { key: randomUUID(), reason: 'Sessions compromises', query: criteria(change) })
  expect(answer.status).toBe(200)
  return JSON.parse(answer.body.result).batchId as string
}

beforeAll(async () => {
  standin = await startStandin({ testRoutes: true })
  admin = testClient(standin)
  expect((await signIn(admin, DEMO_OPERATOR)).status).toBe(200)
  // Kept so that the first test can prove the signed-in operator is missing from the rows.
  operatorId = (await admin.send('GET', '/api/admin/session')).body.accountId
})
// The optional call keeps a failed start from being hidden behind a second error here.
afterAll(async () => { await standin?.close() })

describe('segments', () => {
  it('answers snake-case rows from the collected activity, never the operator, and passes 1000 by default', async () => {
    const reply = await admin.send('GET', query())
    expect(reply.status).toBe(200)
    expect(reply.body.total).toBeGreaterThan(1000)
    // The total counts every match while the rows stop at 1001, one more than a batch may hold.
    expect(reply.body.items).toHaveLength(1001)
    expect(Date.parse(reply.body.coverageFrom)).toBeLessThan(Date.parse(day(-29)))
    expect(Object.keys(reply.body.items[0])).toEqual(['id', 'label', 'active_days', 'engaged_seconds', 'last_activity'])
    expect(reply.body.items.some((row: { id: string }) => row.id === operatorId)).toBe(false)
    // With 25 active days asked of a 30-day window, only accounts playing daily can match. Their
    // last day must also lie before day(-2), so it falls 3 to 5 days back: 3 days back gives at
    // most 27 active days, 5 days back gives 25.
    const narrow = (await admin.send('GET', query({ minimumActiveDays: 25, lastActivityBefore: day(-2) }))).body
    expect(narrow.total).toBeLessThan(reply.body.total)
    for (const row of narrow.items) {
      expect(row.active_days).toBeGreaterThanOrEqual(25)
      // Text comparison orders these days correctly because they are all written as YYYY-MM-DD.
      expect(row.last_activity < day(-2)).toBe(true)
    }
  })

  // Each case changes one field of otherwise valid criteria and sits just past a limit: 31_622_401
  // is one second over the maximum, and 2026-02-30 has the right shape but is no calendar day.
  it.each([
    ['from after until', { from: day(0), until: day(-1) }],
    ['until after today', { until: day(1) }],
    ['no active day', { minimumActiveDays: 0 }],
    ['too many seconds', { minimumEngagedSeconds: 31_622_401 }],
    ['a broken day', { lastActivityBefore: '2026-02-30' }],
  ])('refuses %s with 400', async (_name, change) => {
    expect((await admin.send('GET', query(change))).status).toBe(400)
  })
})

describe('saved selections', () => {
  it('saves once per key, lists the operator’s own and removes them', async () => {
    const key = randomUUID()
    const first = await write(admin, 'segments/views', { key, name: '  Fidèles  ', query: criteria({ minimumActiveDays: 10 }) })
    expect(first.status).toBe(200)
    // The second body differs in name and query, yet the first receipt comes back: a known key is
    // answered before its body is examined.
    expect((await write(admin, 'segments/views', { key, name: 'Fidèles', query: criteria() })).body).toEqual(first.body)
    const views = (await admin.send('GET', '/api/admin/segments/views')).body
    // One view, with the trimmed name and the first query, shows that the repeated key saved
    // nothing more.
    expect(views).toEqual([{ id: expect.any(String), name: 'Fidèles', query: criteria({ minimumActiveDays: 10 }) }])
    const reader = testClient(standin)
    await signIn(reader, ROLE_OPERATORS.find((entry) => entry.role === 'READ')!)
    expect((await reader.send('GET', '/api/admin/segments/views')).body).toEqual([])
    // Another operator's view is answered as not found, so its existence is not revealed.
    expect((await write(reader, 'segments/views/remove', { key: randomUUID(), id: views[0].id })).status).toBe(404)
    expect((await write(admin, 'segments/views/remove', { key: randomUUID(), id: views[0].id })).status).toBe(200)
    expect((await admin.send('GET', '/api/admin/segments/views')).body).toEqual([])
    expect((await write(admin, 'segments/views', { key: randomUUID(), name: '   ', query: criteria() })).status).toBe(400)
  })
})

describe('batches', () => {
  it('needs SUPPORT and the step-up, and refuses more than 1000 targets or none', async () => {
    const reader = testClient(standin)
    await signIn(reader, ROLE_OPERATORS.find((entry) => entry.role === 'READ')!)
    expect((await reader.send('GET', '/api/admin/batches')).status).toBe(403)
    expect((await write(reader, 'batches', { key: randomUUID(), reason: 'Motif valable', query: criteria({ minimumActiveDays: 20 }) })).status).toBe(403)
    // Valid in all but the confirmation, so the refusal can only come from the step-up.
    const unconfirmed = await write(admin, 'batches', { key: randomUUID(), reason: 'Motif valable', query: criteria({ minimumActiveDays: 20 }) })
    expect(unconfirmed.body.code).toBe('ACTION_CONFIRMATION_REQUIRED')
    expect((await confirmed(admin, 'batches', { key: randomUUID(), reason: 'Motif valable', query: criteria() })).body.code).toBe('TOO_MANY_TARGETS')
    // 366 passes the range check on the criteria, but no account has that many active days in 30,
    // so the selection is empty.
    expect((await confirmed(admin, 'batches', { key: randomUUID(), reason: 'Motif valable', query: criteria({ minimumActiveDays: 366 }) })).status).toBe(400)
    expect((await confirmed(admin, 'batches', { key: randomUUID(), reason: '    ', query: criteria({ minimumActiveDays: 20 }) })).status).toBe(400)
  })

  it('prepares once per key, runs over the clock with some stale targets, and stops with a code', async () => {
    const body = { key: randomUUID(), reason: 'Sessions compromises', query: criteria({ minimumActiveDays: 20 }) }
    const first = await confirmed(admin, 'batches', body)
    // Sent without confirmation on purpose: a key that already has a receipt is answered before
    // the step-up is asked.
    expect((await write(admin, 'batches', body)).body).toEqual(first.body)
    const id = JSON.parse(first.body.result).batchId
    const list = (await admin.send('GET', '/api/admin/batches')).body
    // New batches are put at the front of the list, so the one just prepared is first whatever
    // earlier tests left.
    expect(list.items[0]).toEqual({ id, state: 'DRAFT' })
    const draft = (await admin.send('GET', `/api/admin/batches/${id}?offset=0`)).body
    expect(draft).toMatchObject({ state: 'DRAFT', stop_code: '', query: { lastActivityBefore: null }, counts: { PENDING: draft.total } })
    expect(draft.items.length).toBe(Math.min(100, draft.total))
    expect(Object.keys(draft.items[0])).toEqual(['id', 'label', 'revision', 'status', 'result'])

    // A draft starts at revision 1, so '0' counts as an outdated reading.
    const stale = await confirmed(admin, `batches/${id}/start`, { key: randomUUID(), revision: '0', reason: 'Exécution validée' })
    expect(stale.status).toBe(409)
    const start = { key: randomUUID(), revision: draft.revision, reason: 'Exécution validée' }
    expect((await confirmed(admin, `batches/${id}/start`, start)).status).toBe(200)
    // The batch's revision has moved on since the draft was read, yet the same body still gets its
    // receipt instead of a conflict.
    expect((await write(admin, `batches/${id}/start`, start)).status).toBe(200)
    // The receipt belongs to the start path, so the same key cannot cancel.
    expect((await write(admin, `batches/${id}/cancel`, start)).body.code).toBe('KEY_REUSED')
    expect((await admin.send('GET', `/api/admin/batches/${id}`)).body.state).toBe('RUNNING')

    // At 20 targets per second, 120 seconds cover 2400 targets, more than the 1000 a batch may
    // hold, so the next read must find it finished.
    await admin.send('POST', '/__standin/clock', { advanceSeconds: 120 })
    const done = (await admin.send('GET', `/api/admin/batches/${id}?offset=100`)).body
    expect(done).toMatchObject({ state: 'COMPLETED', stop_code: 'ALL_TARGETS_TREATED' })
    // Counts hold only the statuses that occur, so an exhausted status is absent, not zero.
    expect(done.counts.PENDING).toBeUndefined()
    expect(done.counts.REJECTED).toBeGreaterThan(0)
    expect(done.counts.SUCCEEDED + done.counts.REJECTED).toBe(done.total)
    const effects = (await admin.send('GET', '/__standin/admin/segments/effects')).body
    // The key was sent to start twice and to cancel once, but its effect was applied a single
    // time.
    expect(effects.applied[start.key]).toBe(1)
    // The revision is current, so the conflict comes from the completed state.
    expect((await confirmed(admin, `batches/${id}/cancel`, { key: randomUUID(), revision: done.revision, reason: 'Trop tard' })).status).toBe(409)
  })

  it('cancels what is still pending and can answer a receipt without its batch', async () => {
    const id = await prepare({ minimumActiveDays: 18 })
    const draft = (await admin.send('GET', `/api/admin/batches/${id}`)).body
    expect((await confirmed(admin, `batches/${id}/cancel`, { key: randomUUID(), revision: draft.revision, reason: 'Lot abandonné' })).status).toBe(200)
    const after = (await admin.send('GET', `/api/admin/batches/${id}`)).body
    // The batch never ran, so all its targets were still pending and all end as cancelled.
    expect(after).toMatchObject({ state: 'CANCELLED', stop_code: 'CANCELLED_BY_OPERATOR', counts: { CANCELLED: draft.total } })

    // With this fault the first receipt succeeds but has an empty result; sending the same key
    // again is how a client recovers the batch id.
    await admin.send('POST', '/__standin/admin/faults', { bareReceipt: true })
    const body = { key: randomUUID(), reason: 'Sessions compromises', query: criteria({ minimumActiveDays: 20 }) }
    const blind = await confirmed(admin, 'batches', body)
    expect(blind.status).toBe(200)
    expect(blind.body.result).toBe('')
    const named = await write(admin, 'batches', body)
    expect(JSON.parse(named.body.result).batchId).toEqual(expect.any(String))
  })

  it('goes through the write faults: a failed answer leaves the key to be sent again', async () => {
    const body = { key: randomUUID(), reason: 'Sessions compromises', query: criteria({ minimumActiveDays: 20 }) }
    await admin.send('POST', '/__standin/admin/faults', { next: '502', apply: true })
    expect((await confirmed(admin, 'batches', body)).status).toBe(502)
    await admin.send('POST', '/__standin/admin/faults', { apply: false })
    const again = await write(admin, 'batches', body)
    expect(again.status).toBe(200)
    // A count of 1 after two sends shows that the failed answer did not lead to a second batch.
    expect((await admin.send('GET', '/__standin/admin/segments/effects')).body.applied[body.key]).toBe(1)
  })
})
