import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { randomUUID } from 'node:crypto'
import { startStandin, type Standin } from '../server.ts'
import { DEMO_PLAYER } from '../store.ts'
import { adminWrite as write, confirmedAdminWrite as confirmed, signIn, testClient, type TestClient } from '../testClient.ts'
import { DEMO_OPERATOR } from './session.ts'
import { ROLE_OPERATORS } from './interventions.ts'

let standin: Standin
let admin: TestClient
let player: TestClient

// Both sign-ins are asserted here, so a broken login stops the suite at once instead of showing up
// later as unrelated 403 replies.
beforeAll(async () => {
  standin = await startStandin({ testRoutes: true })
  admin = testClient(standin)
  expect((await signIn(admin, DEMO_OPERATOR)).status).toBe(200)
  player = testClient(standin)
  expect((await signIn(player, DEMO_PLAYER)).status).toBe(200)
})
// The optional call covers a start-up that failed: standin is then still undefined and there is
// nothing to close.
afterAll(async () => { await standin?.close() })

describe('operations permissions', () => {
  it.each(['runtime', 'simulation', 'comptoir', 'announcement'])('GET %s needs OPERATIONS', async (path) => {
    const reader = testClient(standin)
    await signIn(reader, ROLE_OPERATORS.find((entry) => entry.role === 'SUPPORT')!)
    expect((await reader.send('GET', `/api/admin/${path}`)).status).toBe(403)
    // The same path must answer 200 for the operator, which shows that the 403 above comes from
    // the role and not from a missing route.
    expect((await admin.send('GET', `/api/admin/${path}`)).status).toBe(200)
  })
})

describe('run-time mode', () => {
  it('asks the step-up, applies once per key, refuses a stale revision and reaches the game', async () => {
    const state = (await admin.send('GET', '/api/admin/runtime')).body
    const body = { key: randomUUID(), revision: state.revision, reason: 'Migration des données', mode: 'SIMULATION_PAUSED', message: 'Retour vers 15 h.' }
    // The refusal comes before anything is recorded for the key, so the very same body can be sent
    // again below and still count as a first write.
    const unconfirmed = await write(admin, 'runtime', body)
    expect(unconfirmed.body.code).toBe('ACTION_CONFIRMATION_REQUIRED')
    const first = await confirmed(admin, 'runtime', body)
    expect(first.status).toBe(200)
    // A plain write is enough here: a key already written is answered from its stored receipt
    // before the step-up is looked at. Comparing whole bodies proves it is the same receipt, since
    // a new one would carry a fresh random id.
    const again = await write(admin, 'runtime', body)
    expect(again.body).toEqual(first.body)
    const game = (await player.send('GET', '/api/game/maintenance')).body
    expect(game).toMatchObject({ mode: 'SIMULATION_PAUSED', message: 'Retour vers 15 h.' })
    // The new key is needed to get past the stored receipt and reach the revision check. The
    // revision is still the one read at the start, one behind the state after the first write,
    // hence 409. The refusal also leaves the mode at SIMULATION_PAUSED for the retry test.
    const stale = await confirmed(admin, 'runtime', { ...body, key: randomUUID(), mode: 'RUNNING', message: '' })
    expect(stale.status).toBe(409)
    const effects = (await admin.send('GET', '/__standin/admin/operations/effects')).body
    expect(effects.applied[body.key]).toBe(1)
  })

  // Each case overrides one part of a valid request. ' abcd ' has six characters but four once
  // trimmed, below the minimum of five that a paused mode asks for; 'PAUSED' is not one of the
  // accepted modes.
  it.each([
    [{ reason: '    ' }, 400],
    [{ mode: 'ADMISSIONS_PAUSED', message: ' abcd ' }, 400],
    [{ mode: 'PAUSED' }, 400],
  ])('refuses %j with %d', async (change, status) => {
    // The revision is read afresh so that the reply is the 400 under test and not a 409 for a
    // stale revision.
    const state = (await admin.send('GET', '/api/admin/runtime')).body
    const reply = await confirmed(admin, 'runtime', { key: randomUUID(), revision: state.revision, reason: 'Motif valable', mode: 'RUNNING', message: '', ...change })
    expect(reply.status).toBe(status)
  })
})

describe('simulation retry', () => {
  it('processes the first due event once while paused and refuses a changed fingerprint', async () => {
    const diagnostic = (await admin.send('GET', '/api/admin/simulation')).body
    // This state is inherited from the run-time test; run alone, this test would find the seeded
    // RUNNING mode and fail here.
    expect(diagnostic.mode).toBe('SIMULATION_PAUSED')
    expect(diagnostic.next).not.toBeNull()
    // A refused retry leaves the event in the queue, so the correct fingerprint still works on the
    // next call with a new key.
    const wrong = await confirmed(admin, 'simulation/retry', { event: diagnostic.next.event, key: randomUUID(), reason: 'Cause corrigée', fingerprint: 'autre' })
    expect(wrong.status).toBe(409)
    const done = await confirmed(admin, 'simulation/retry', { event: diagnostic.next.event, key: randomUUID(), reason: 'Cause corrigée', fingerprint: diagnostic.next.fingerprint })
    expect(done.status).toBe(200)
    const after = (await admin.send('GET', '/api/admin/simulation')).body
    // The seed holds three events already due, so the count goes from 3 to 2.
    expect(after.dueEvents).toBe(diagnostic.dueEvents - 1)
    // A new key makes this a second request and not a replay. The event has left the queue, so it
    // is no longer found and the answer is 404 even though the fingerprint was right.
    const gone = await confirmed(admin, 'simulation/retry', { event: diagnostic.next.event, key: randomUUID(), reason: 'Cause corrigée', fingerprint: diagnostic.next.fingerprint })
    expect(gone.status).toBe(404)
  })
})

describe('trading post and announcement', () => {
  it('the switches reach the trade screen and a closed post cannot keep its other switches', async () => {
    const setting = (await admin.send('GET', '/api/admin/comptoir')).body
    // Resources off with ships on is the refused combination. Nothing is saved, so the revision
    // read above is still current for the valid write that follows.
    const closedWithShips = await write(admin, 'comptoir', { key: randomUUID(), revision: setting.revision, reason: 'Fermeture', opening: { resources: false, ships: true, defenses: false, cessions: false } })
    expect(closedWithShips.status).toBe(400)
    const opening = { resources: true, ships: false, defenses: true, cessions: false }
    expect((await write(admin, 'comptoir', { key: randomUUID(), revision: setting.revision, reason: 'Ouverture partielle', opening })).status).toBe(200)
    expect((await player.send('GET', '/api/game/trade/comptoir/status')).body.opening).toEqual(opening)
  })

  it('bounds the window, accepts a start already past, and the game shows the enabled announcement', async () => {
    const now = Date.now()
    const record = (await admin.send('GET', '/api/admin/announcement')).body
    const base = { revision: record.revision, reason: 'Annonce du soir', enabled: true, severity: 'WARNING', title: 'Redémarrage', message: 'Le serveur redémarre\nà 22 h.' }
    // Offsets are in milliseconds from one fixed reading of the clock, so window lengths are
    // exact: at(0) to at(8 * 86_400_000) is 8 days, over the limit of 7.
    const at = (ms: number) => new Date(now + ms).toISOString()
    expect((await write(admin, 'announcement', { ...base, key: randomUUID(), startsAt: at(0), endsAt: at(8 * 86_400_000) })).status).toBe(400)
    // The window itself lasts one day and would pass; it is the start, 8 days ahead, that lies
    // beyond the permitted lead.
    expect((await write(admin, 'announcement', { ...base, key: randomUUID(), startsAt: at(8 * 86_400_000), endsAt: at(9 * 86_400_000) })).status).toBe(400)
    expect((await write(admin, 'announcement', { ...base, key: randomUUID(), startsAt: at(-3_600_000), endsAt: at(3_600_000) })).status).toBe(200)
    const game = (await player.send('GET', '/api/game/maintenance')).body
    expect(game.announcement).toMatchObject({ title: 'Redémarrage', severity: 'WARNING', message: 'Le serveur redémarre\nà 22 h.' })
    // The accepted write raised the revision, so the one held in base would now be refused with
    // 409.
    const current = (await admin.send('GET', '/api/admin/announcement')).body
    // Null dates are accepted because the window is checked only for an enabled announcement.
    expect((await write(admin, 'announcement', { ...base, revision: current.revision, key: randomUUID(), enabled: false, startsAt: null, endsAt: null })).status).toBe(200)
    expect((await player.send('GET', '/api/game/maintenance')).body.announcement).toBeNull()
  })
})

describe('alerts and retention', () => {
  it('raises an error and a warning under /admin/, and hostile destinations only on the switch', async () => {
    const report = (await admin.send('GET', '/api/admin/analytics/alerts')).body
    expect(report.items.map((item: { severity: string }) => item.severity)).toEqual(['ERROR', 'WARNING'])
    expect(report.items.every((item: { destination: string }) => item.destination.startsWith('/admin/'))).toBe(true)
    // The switch lives in the shared state, so it is turned off again at the end of the test. The
    // ordinary alerts stay in the report, which is why the check below uses arrayContaining and
    // not equality.
    await admin.send('POST', '/__standin/admin/operations/hostile-alerts', { on: true })
    const hostile = (await admin.send('GET', '/api/admin/analytics/alerts')).body
    expect(hostile.items.map((item: { destination: string }) => item.destination)).toEqual(expect.arrayContaining(['javascript:alert(1)', '//elsewhere.test/admin', 'https://elsewhere.test/admin']))
    await admin.send('POST', '/__standin/admin/operations/hostile-alerts', { on: false })
  })

  it('a purge pass needs AUDIT too, refuses a reason of spaces and treats a bounded part', async () => {
    const exploitant = testClient(standin)
    await signIn(exploitant, ROLE_OPERATORS.find((entry) => entry.role === 'OPERATIONS')!)
    expect((await exploitant.send('GET', '/api/admin/retention')).status).toBe(200)
    // This operator may read the counts with OPERATIONS alone. The pass is refused on permissions
    // before the step-up is considered, so an unconfirmed write is enough to see the 403.
    expect((await write(exploitant, 'retention', { key: randomUUID(), reason: 'Passage manuel' })).status).toBe(403)
    expect((await write(admin, 'retention', { key: randomUUID(), reason: '' })).status).toBe(400)
    const before = (await admin.send('GET', '/api/admin/retention')).body
    expect((await confirmed(admin, 'retention', { key: randomUUID(), reason: 'Passage manuel' })).status).toBe(200)
    const after = (await admin.send('GET', '/api/admin/retention')).body
    // One pass takes off at most 500: with the seeded 1240 expired quotes, 740 remain. The 3 old
    // candidates fit in a single pass and drop to 0.
    expect(after.expiredQuotes).toBe(Math.max(0, before.expiredQuotes - 500))
    expect(after.oldCandidates).toBe(0)
  })
})

describe('support statistics', () => {
  it('needs SUPPORT, checks the period and keeps the backlog whatever the period', async () => {
    const reader = testClient(standin)
    await signIn(reader, ROLE_OPERATORS.find((entry) => entry.role === 'READ')!)
    expect((await reader.send('GET', '/api/admin/analytics/support?from=2026-01-01&until=2026-01-28')).status).toBe(403)
    // The start falls after the end, so the period is refused.
    expect((await admin.send('GET', '/api/admin/analytics/support?from=2026-02-01&until=2026-01-28')).status).toBe(400)
    // No seeded case was opened in January 2000, so the rows are empty, while the backlog
    // describes open cases as they stand now and must match that of the wide period.
    const early = (await admin.send('GET', '/api/admin/analytics/support?from=2000-01-01&until=2000-01-28')).body
    const wide = (await admin.send('GET', '/api/admin/analytics/support?from=2000-01-01&until=2099-12-31')).body
    expect(early.currentBacklog).toEqual(wide.currentBacklog)
    expect(early.rows).toEqual([])
    expect(wide.rows.length).toBeGreaterThan(0)
  })
})

describe('write faults', () => {
  // What the operator's client sees of each switch; the same key sent again applies the write once.
  it.each([
    ['408', 408], ['502', 502], ['503', 503], ['stall', 504], ['drop', 'ECONNRESET'],
  ] as const)('%s answers %s, applied or not, and the same key then applies once', async (fault, seen) => {
    // With apply false the fault hits before the write takes effect and the retry does the work;
    // with apply true the write is done and just its answer is lost, so the retry must not do it
    // again.
    for (const apply of [false, true]) {
      const setting = (await admin.send('GET', '/api/admin/comptoir')).body
      const body = { key: randomUUID(), revision: setting.revision, reason: 'Réglage sous panne', opening: { resources: true, ships: apply, defenses: false, cessions: false } }
      await admin.send('POST', '/__standin/admin/faults', { next: fault, apply, stallMs: 1 })
      // An HTTP error resolves with a status while a dropped connection rejects with an error
      // code; both are folded into one value to compare with the expected one.
      const failed = await write(admin, 'comptoir', body).then((reply) => reply.status, (error: NodeJS.ErrnoException) => error.code)
      expect(failed).toBe(seen)
      // A key that has not taken effect is absent from the map, which counts as 0.
      const effects = async () => ((await admin.send('GET', '/__standin/admin/operations/effects')).body.applied as Record<string, number>)[body.key] ?? 0
      expect(await effects()).toBe(apply ? 1 : 0)
      // Where the write was already applied, the revision in this body is now out of date. It
      // still gets 200 because the key is looked up before the revision is compared.
      expect((await write(admin, 'comptoir', body)).status).toBe(200)
      expect(await effects()).toBe(1)
    }
  })
})

describe('soak', () => {
  // The timeout is raised to 60 seconds because 500 writes, their retries and the calls that arm
  // the faults would not fit reliably in the default one.
  it('500 trading-post writes under random faults apply each effect exactly once', async () => {
    // Two of the seven entries are null, so about two attempts in seven meet no fault and the
    // retry loop ends.
    const faults = ['502', '503', '408', 'stall', 'drop', null, null] as const
    let submitted = 0
    let attempts = 0
    const keys: string[] = []
    let seed = 7
    // A seeded generator replaces Math.random so that a failing run can be repeated with the same
    // faults. From seed 7 the first state is 1282168116, or about 0.597; times 7 and rounded down
    // that gives index 4, 'drop'.
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31)
    for (let index = 0; index < 500; index += 1) {
      const setting = (await admin.send('GET', '/api/admin/comptoir')).body
      // The body is built outside the retry loop, so a repeated attempt carries the same key and
      // revision; a new key per attempt would turn a retry into a second write.
      const body = { key: randomUUID(), revision: setting.revision, reason: `Passage ${index}`, opening: { resources: true, ships: index % 2 === 0, defenses: false, cessions: false } }
      keys.push(body.key)
      submitted += 1
      for (;;) {
        const fault = faults[Math.floor(random() * faults.length)]
        await admin.send('POST', '/__standin/admin/faults', { next: fault, apply: random() < 0.5, stallMs: 1 })
        attempts += 1
        const reply = await write(admin, 'comptoir', body).catch((error: NodeJS.ErrnoException) => ({ status: error.code }))
        if (reply.status === 200) break
        // Other replies, such as a 409, fail the test here and so cannot keep the loop running.
        expect([408, 502, 503, 504, 'ECONNRESET']).toContain(reply.status)
      }
    }
    // Faults are disarmed before the totals are read, so that a leftover one cannot hit the writes
    // of the tests that follow.
    await admin.send('POST', '/__standin/admin/faults', { next: null, apply: false })
    const applied = (await admin.send('GET', '/__standin/admin/operations/effects')).body.applied as Record<string, number>
    const duplicates = keys.filter((key) => (applied[key] ?? 0) > 1).length
    const lost = keys.filter((key) => (applied[key] ?? 0) === 0).length
    console.info(`soak: ${submitted} writes submitted in ${attempts} attempts, ${keys.length - lost} effects applied, ${duplicates} duplicates, ${lost} lost`)
    expect(duplicates).toBe(0)
    expect(lost).toBe(0)
  }, 60_000)
})

describe('analytics operations', () => {
  it('rebuild asks the step-up; a retry clears the diagnostic once and is refused when asked again', async () => {
    const before = (await admin.send('GET', '/api/admin/analytics/operations')).body
    expect((await write(admin, 'analytics/rebuild', { key: randomUUID(), reason: 'Reconstruction' })).body.code).toBe('ACTION_CONFIRMATION_REQUIRED')
    expect((await confirmed(admin, 'analytics/rebuild', { key: randomUUID(), reason: 'Reconstruction' })).status).toBe(200)
    // The seed provides this failure with an error message, which is what makes a first retry
    // acceptable.
    const { generation, fact } = before.failures[0]
    expect((await write(admin, 'analytics/retry', { key: randomUUID(), reason: 'Cause corrigée', generation, fact })).status).toBe(200)
    // The different key makes this a new request, which is refused because the first retry has
    // already cleared the error.
    expect((await write(admin, 'analytics/retry', { key: randomUUID(), reason: 'Cause corrigée', generation, fact })).status).toBe(409)
    const after = (await admin.send('GET', '/api/admin/analytics/operations')).body
    // One generation is added, not two: the unconfirmed rebuild left no trace.
    expect(after.generations).toHaveLength(before.generations.length + 1)
    expect(after.failures[0].error).toBeNull()
  })
})
