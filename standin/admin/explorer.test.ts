import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { randomUUID } from 'node:crypto'
import { startStandin, type Standin } from '../server.ts'
import { DEMO_PLAYER } from '../store.ts'
import { adminWrite as write, confirmedAdminWrite as confirmed, signIn, testClient, type TestClient } from '../testClient.ts'
import { DEMO_OPERATOR } from './session.ts'
import { ROLE_OPERATORS } from './interventions.ts'
import { csvCell, csvOf } from './explorer.ts'

let standin: Standin
let admin: TestClient
/**
 * Filled in `beforeAll`, after the `it.each` tables are built. Tables that need a date must
 * therefore hold a placeholder or a function, not call `query()` or `daysBefore()` directly.
 */
let today: string

/**
 * A valid one-day query; `fields` comes last, so a test overrides just what it is about.
 */
const query = (fields: Record<string, unknown> = {}) => ({ from: today, until: today, measure: 'ACTIVE_PLAYERS', dimension: 'PLATFORM', player: null, platform: null, version: null, alliance: null, ...fields })
const explore = (client: TestClient, fields: Record<string, string>) => client.send('GET', `/api/admin/analytics/explore?${new URLSearchParams(fields)}`)
/**
 * Counts in UTC days of 24 hours; a negative number goes forward, so -1 is tomorrow.
 */
const daysBefore = (days: number) => new Date(Date.parse(`${today}T00:00:00Z`) - days * 86_400_000).toISOString().slice(0, 10)

beforeAll(async () => {
  standin = await startStandin({ testRoutes: true })
  admin = testClient(standin)
  expect((await signIn(admin, DEMO_OPERATOR)).status).toBe(200)
  // Advancing by zero seconds is a way to read the server's time; the first ten characters are its
  // date.
  today = ((await admin.send('POST', '/__standin/clock', { advanceSeconds: 0 })).body.now as string).slice(0, 10)
})
// The `?.` covers a start that failed before `standin` was set.
afterAll(async () => { await standin?.close() })

describe('CSV cells', () => {
  // Only the first character makes a text a formula, so "a=b" passes unchanged. The HYPERLINK row
  // needs both treatments: the leading single quote, then CSV quoting with its inner quotes
  // doubled.
  it.each([
    ['=SUM(A1:A2)', '\'=SUM(A1:A2)'],
    ['+33 6 00', '\'+33 6 00'],
    ['-50.5', '\'-50.5'],
    ['@local-build', '\'@local-build'],
    ['\tcmd', '\'\tcmd'],
    ['=HYPERLINK("http://x","y")', '"\'=HYPERLINK(""http://x"",""y"")"'],
    ['Alliance, du Nord', '"Alliance, du Nord"'],
    ['deux\nlignes', '"deux\nlignes"'],
    ['a"b', '"a""b"'],
    ['1.5.0', '1.5.0'],
    ['a=b', 'a=b'],
    [null, ''],
    [12, '12'],
  ])('%j is written %j', (value, cell) => {
    expect(csvCell(value)).toBe(cell)
  })

  it('writes a header and one CRLF line per row', () => {
    // The null denominator leaves an empty field, hence the two commas in a row, and the last line
    // ends with CRLF too.
    expect(csvOf([{ group: '@x', value: '3', denominator: null, complete: true }], 'joueurs')).toBe('Groupe,Valeur (joueurs),Dénominateur,Couverture\r\n\'@x,3,,terminée\r\n')
  })
})

describe('explore', () => {
  it('groups the seeded activity and answers at most 500 groups, saying when there are more', async () => {
    const platforms = await explore(admin, { from: daysBefore(6), until: today, measure: 'ACTIVE_PLAYERS', dimension: 'PLATFORM' })
    expect(platforms.status).toBe(200)
    expect(platforms.body).toMatchObject({ truncated: false, pendingFacts: 3, failedFacts: 1 })
    expect(platforms.body.rows.length).toBeGreaterThan(0)
    // The period ends today, which is not over, so no platform group can be complete yet.
    expect(platforms.body.rows.every((row: { group: string; complete: boolean }) => ['WEB', 'ANDROID', 'IOS', 'UNKNOWN'].includes(row.group) && row.complete === false)).toBe(true)
    // Both ends count: 499 days back to today makes 500 days, exactly the limit. Grouping by day
    // gives a row even to a day without commands, so the number of groups is certain.
    const exact = await explore(admin, { from: daysBefore(499), until: today, measure: 'COMMANDS', dimension: 'DAY' })
    expect([exact.body.rows.length, exact.body.totalGroups, exact.body.truncated]).toEqual([500, 500, false])
    // One day more makes 501 groups: 500 are answered, and the total still says 501.
    const more = await explore(admin, { from: daysBefore(500), until: today, measure: 'COMMANDS', dimension: 'DAY' })
    expect([more.body.rows.length, more.body.totalGroups, more.body.truncated]).toEqual([500, 501, true])
    const noAlliance = await explore(admin, { from: daysBefore(6), until: today, measure: 'ACTIVE_PLAYERS', dimension: 'ALLIANCE', alliance: '00000000-0000-0000-0000-000000000000' })
    expect(noAlliance.body.rows.every((row: { group: string }) => row.group === 'Sans alliance')).toBe(true)
  })

  it.each([
    ['a grouping the measure does not allow', { measure: 'PRODUCTION', dimension: 'DAY' }],
    ['an activity filter on a measure without activity context', { measure: 'COMMANDS', dimension: 'DAY', platform: 'WEB' }],
    ['an unknown platform', { platform: 'AMIGA' }],
    ['a reversed period', { from: 'TODAY', until: 'BEFORE' }],
    ['a day after today', { until: 'AFTER' }],
    ['a version of 65 characters', { version: 'v'.repeat(65) }],
  ])('refuses %s with 400', async (_name, fields) => {
    // Swaps the table's placeholders for real dates; other values pass through unchanged. The
    // defaults below form a valid query, so the row's own fields cause the 400.
    const period: Record<string, string> = { TODAY: today, BEFORE: daysBefore(1), AFTER: daysBefore(-1) }
    const sent = Object.fromEntries(Object.entries({ from: today, until: today, measure: 'ACTIVE_PLAYERS', dimension: 'DAY', ...fields }).map(([field, value]) => [field, period[value] ?? value]))
    expect((await explore(admin, sent)).status).toBe(400)
  })
})

describe('saved views', () => {
  it('are each operator’s own, saved once per key, and removed only at their revision', async () => {
    const id = randomUUID()
    // Revision -1 says that the view does not exist yet. The spaces around the name check that it
    // is stored trimmed.
    const save = { key: randomUUID(), id, revision: -1, name: '  Plateformes  ', query: query() }
    const first = await write(admin, 'analytics/views', save)
    expect(first.status).toBe(200)
    // The receipt carries a random id, so an equal body shows that the stored answer came back and
    // the save did not run twice.
    expect((await write(admin, 'analytics/views', save)).body).toEqual(first.body)
    const views = (await admin.send('GET', '/api/admin/analytics/views')).body
    expect(views).toEqual([{ id, name: 'Plateformes', revision: 1, query: query() }])
    // A new key makes this a new write, and its -1 no longer matches the stored revision 1.
    expect((await write(admin, 'analytics/views', { ...save, key: randomUUID() })).status).toBe(409)

    const reader = testClient(standin)
    await signIn(reader, ROLE_OPERATORS.find((entry) => entry.role === 'READ')!)
    // Views are kept by account id, so a second operator starts with an empty list.
    expect((await reader.send('GET', '/api/admin/analytics/views')).body).toEqual([])

    // A stale revision is refused and leaves the view in place, which the next removal, at
    // revision 1, depends on.
    expect((await write(admin, 'analytics/views/remove', { key: randomUUID(), id, revision: 0 })).status).toBe(409)
    expect((await write(admin, 'analytics/views/remove', { key: randomUUID(), id, revision: 1 })).status).toBe(200)
    expect((await admin.send('GET', '/api/admin/analytics/views')).body).toEqual([])
  })

  it('refuses a player and an operator-less request', async () => {
    const player = testClient(standin)
    await signIn(player, DEMO_PLAYER)
    expect((await player.send('GET', '/api/admin/analytics/views')).status).toBe(403)
    // The name is trimmed before it is checked, so three spaces count as empty.
    expect((await write(admin, 'analytics/views', { key: randomUUID(), id: randomUUID(), revision: -1, name: '   ', query: query() })).status).toBe(400)
  })
})

describe('export', () => {
  it('asks the step-up, answers the CSV file, and the same key answers the same file without a new effect', async () => {
    const body = { key: randomUUID(), reason: 'Bilan hebdomadaire', query: query({ dimension: 'VERSION', from: daysBefore(30) }) }
    // The refusal stores nothing under the key, so the confirmed request below can still use it.
    const unconfirmed = await write(admin, 'analytics/export', body)
    expect([unconfirmed.status, unconfirmed.body.code]).toEqual([403, 'ACTION_CONFIRMATION_REQUIRED'])
    const first = await confirmed(admin, 'analytics/export', body)
    expect(first.status).toBe(200)
    expect(first.headers['content-type']).toBe('text/csv; charset=utf-8')
    expect(first.text.split('\r\n')[0]).toBe('Groupe,Valeur (joueurs),Dénominateur,Couverture')
    expect(first.text).toContain('\'@local-build,')
    // Sent without a new confirmation: a stored answer is returned before the step-up is asked.
    expect((await write(admin, 'analytics/export', body)).text).toBe(first.text)
    const effects = (await admin.send('GET', '/__standin/admin/explorer/effects')).body
    // Two files were answered for this key, but the effect was applied once.
    expect(effects[body.key]).toBe(1)
  })

  // The fields are functions because `query()` needs `today`, which is not known when this table
  // is built.
  it.each([
    ['a reason shorter than 5 characters once trimmed', () => ({ reason: '  abc   ' })],
    ['a result of more than 500 groups', () => ({ query: query({ measure: 'COMMANDS', dimension: 'DAY', from: daysBefore(500) }) })],
  ])('refuses %s with 400', async (_name, fields) => {
    const body = { key: randomUUID(), reason: 'Bilan hebdomadaire', query: query(), ...fields() }
    expect((await confirmed(admin, 'analytics/export', body)).status).toBe(400)
  })

  it('answers a JSON record once when the test switch asks, and the same key then gets its file', async () => {
    await admin.send('POST', '/__standin/admin/explorer', { exportAsJson: true })
    const body = { key: randomUUID(), reason: 'Bilan hebdomadaire', query: query() }
    // The switch answers before the export's own checks and records nothing, so this write needs
    // no confirmation and the next one does the real export.
    const odd = await write(admin, 'analytics/export', body)
    expect([odd.status, odd.headers['content-type']]).toEqual([200, 'application/json; charset=utf-8'])
    const file = await confirmed(admin, 'analytics/export', body)
    expect(file.headers['content-type']).toBe('text/csv; charset=utf-8')
  })

  it('goes through the console’s fault switch: applied, then answered 502, the same key gets the file', async () => {
    await admin.send('POST', '/__standin/admin/faults', { next: '502', apply: true })
    const body = { key: randomUUID(), reason: 'Bilan hebdomadaire', query: query() }
    expect((await confirmed(admin, 'analytics/export', body)).status).toBe(502)
    await admin.send('POST', '/__standin/admin/faults', { apply: false })
    // The answer was stored before the 502 replaced it, so the plain retry finds it under its key.
    const again = await write(admin, 'analytics/export', body)
    expect([again.status, again.headers['content-type']]).toEqual([200, 'text/csv; charset=utf-8'])
  })
})
