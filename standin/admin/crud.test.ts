// The world lists' reads and the statistics report of the stand-in: page sizes, one entity by
// id, refusals, the period rules and the test switches.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStandin, type Standin } from '../server.ts'
import { DEMO_PLAYER } from '../store.ts'
import { signIn, testClient, type TestClient } from '../testClient.ts'
import { DEMO_OPERATOR } from './session.ts'

let standin: Standin
let operator: TestClient
beforeAll(async () => {
  // testRoutes is asked for because some tests below flip switches under /__standin. The signed-in
  // operator client is shared by all tests and the store is not reset between them, so a switch
  // set by one test must be put back by it.
  standin = await startStandin({ testRoutes: true })
  operator = testClient(standin)
  await signIn(operator, DEMO_OPERATOR)
})
afterAll(async () => { await standin.close() })

type Page = { items: Array<Record<string, unknown>>; total: number }
const read = async (path: string) => operator.send('GET', path)

describe('the seeded console data', () => {
  // Read before any list, as the console's home is: its counts match the lists read after it.
  it('counts in the overview what the players list holds, with the odd accounts', async () => {
    const overview = (await read('/api/admin/overview')).body as Record<string, number>
    // The comparison needs every player on one page, so it holds only while the seed stays within
    // 100 players.
    const players = ((await read('/api/admin/read/PLAYERS?page=0&itemsPerPage=100')).body as Page).items
    // Archived players are listed but not counted as accounts by the overview.
    const accounts = players.filter((item) => item.status !== 'ARCHIVED')
    expect(overview.accounts).toBe(accounts.length)
    expect(overview.suspended).toBe(accounts.filter((item) => item.status === 'SUSPENDED').length)
    expect(overview.preparing).toBe(accounts.filter((item) => item.status === 'PREPARING').length)
    // Pins the seed itself to one suspended and one preparing account; without this, two zeros
    // would satisfy the comparisons above.
    expect([overview.suspended, overview.preparing]).toEqual([1, 1])
    expect(accounts.some((item) => item.playerId === null)).toBe(true)
  })

  it('matches the search as sent, blanks included', async () => {
    // A page size of 1 is enough because total counts all matches, not just the returned rows.
    // Encoding keeps the trailing blank of "Prime " as %20 instead of losing it.
    const total = async (q: string) => ((await read(`/api/admin/read/PLANETS?itemsPerPage=1&q=${encodeURIComponent(q)}`)).body as Page).total
    expect(await total('Prime')).toBeGreaterThan(0)
    expect(await total('Prime ')).toBe(0)
  })

  it('puts an exact id first, and holds more than one page of audit entries', async () => {
    // Pages start at 0, so page 2 of 25 begins with the 51st player. Searching for its id must
    // bring it to the top, which its usual place in the list would not do.
    const id = String(((await read('/api/admin/read/PLAYERS?page=2&itemsPerPage=25')).body as Page).items[0]!.id)
    expect(((await read(`/api/admin/read/PLAYERS?q=${id}&itemsPerPage=25`)).body as Page).items[0]!.id).toBe(id)
    // Skipping the first 25 entries must still leave something, so there is a second page to show.
    expect(((await read('/api/admin/audit?offset=25&size=25')).body as unknown[]).length).toBeGreaterThan(0)
  })
})

describe('GET /api/admin/read/{code}', () => {
  it('pages by itemsPerPage, or size for the pickers, from page 0', async () => {
    const first = (await read('/api/admin/read/PLAYERS?page=0&itemsPerPage=25')).body as Page
    expect(first.items).toHaveLength(25)
    // Total is the size of the whole list, not of the page: 25 rows come back out of at least 60.
    expect(first.total).toBeGreaterThanOrEqual(60)
    const second = (await read('/api/admin/read/PLAYERS?page=1&itemsPerPage=25')).body as Page
    // Comparing the first rows shows that the page number is taken into account.
    expect(second.items[0]!.id).not.toBe(first.items[0]!.id)
    expect(((await read('/api/admin/read/PLAYERS?page=0&size=10')).body as Page).items).toHaveLength(10)
    for (const item of first.items) expect(item.id).toMatch(/^[0-9a-f-]{36}$/)
  })

  it('holds the odd rows the lists must show', async () => {
    const planets = (await read('/api/admin/read/PLANETS?itemsPerPage=100&q=abandonn')).body as Page
    // The matching planet has no accountId property at all, which is different from one set to
    // null.
    expect(planets.items[0]).not.toHaveProperty('accountId')
    const alliances = (await read('/api/admin/read/ALLIANCES?itemsPerPage=100')).body as Page
    // arrayContaining asks that each of the three restrictions appear at least once, in any order
    // and among any others.
    expect(alliances.items.map((item) => item.restriction)).toEqual(expect.arrayContaining(['OPEN', 'INVITATION_ONLY', 'CLOSED']))
    const players = (await read('/api/admin/read/PLAYERS?itemsPerPage=100')).body as Page
    expect(players.items.map((item) => item.status)).toContain('ARCHIVED')
  })

  it('answers one entity by id, 404 for an unknown one or an unknown code', async () => {
    const list = (await read('/api/admin/read/STOCKS?itemsPerPage=1')).body as Page
    const id = String(list.items[0]!.id)
    // The id is taken from the list and encoded, since it becomes a path segment.
    const one = await read(`/api/admin/read/STOCKS/${encodeURIComponent(id)}`)
    expect(one.status).toBe(200)
    expect((one.body as Record<string, unknown>).id).toBe(id)
    expect((await read('/api/admin/read/STOCKS/nothing-here')).status).toBe(404)
    expect((await read('/api/admin/read/UNKNOWN')).status).toBe(404)
  })

  it('refuses a visitor and a player', async () => {
    // A client that never signed in gets 401, while the player's valid session without operator
    // rights gets 403.
    expect((await testClient(standin).send('GET', '/api/admin/read/PLAYERS')).status).toBe(401)
    const player = testClient(standin)
    await signIn(player, DEMO_PLAYER)
    expect((await player.send('GET', '/api/admin/read/PLAYERS')).status).toBe(403)
  })

  it('fails the next read once when asked, and can break one timestamp', async () => {
    // The two switches last differently: the failure hits just the next read, whereas the broken
    // timestamp stays until it is switched off at the end of the test.
    await operator.send('POST', '/__standin/admin/crud', { next: 'fail', malformedDate: true })
    expect((await read('/api/admin/read/COMMANDS')).status).toBe(500)
    const commands = (await read('/api/admin/read/COMMANDS')).body as Page
    // A text that no date parser accepts, placed in the first command's timestamp.
    expect(commands.items[0]!.admittedAt).toBe('hier soir')
    await operator.send('POST', '/__standin/admin/crud', { malformedDate: false })
  })
})

describe('GET /api/admin/analytics', () => {
  // The current day in UTC as YYYY-MM-DD, because toISOString ignores the local time zone.
  const today = () => new Date().toISOString().slice(0, 10)

  it('derives a report filled for the period', async () => {
    const reply = await read(`/api/admin/analytics?from=2026-01-01&until=2026-01-28`)
    expect(reply.status).toBe(200)
    const report = reply.body as Record<string, any>
    // The period covers 28 days inclusive, and fewer timeline entries must come back: days can be
    // absent, so a reader must not assume one entry per day.
    expect(report.timeline.length).toBeLessThan(28)
    // Days written as YYYY-MM-DD sort as text in date order, so plain string comparison is enough.
    expect(report.timeline.every((day: { day: string }) => day.day >= '2026-01-01' && day.day <= '2026-01-28')).toBe(true)
    // The group count exceeds the rows sent, which means the flows list is cut short and the count
    // tells the full number.
    expect(report.stockFlowGroups).toBeGreaterThan(report.stockFlows.length)
    expect(report.ruleContexts.some((context: { current: boolean }) => context.current)).toBe(true)
    // The report has to include a player without an account and, on the next line, a command with
    // a blank code, so that the console meets both cases.
    expect(report.players.some((player: { accountId: unknown }) => player.accountId === null)).toBe(true)
    expect(report.commands.some((command: { code: string }) => command.code === '')).toBe(true)
  })

  // One reason per row: an end before the start, a span of 367 days counted inclusively since 2024
  // is a leap year, a day that does not exist, and an end in the future.
  it.each([
    ['2026-01-10', '2026-01-01'],
    ['2024-01-01', '2025-01-01'],
    ['2026-02-30', '2026-03-01'],
    ['2026-01-01', '2999-01-01'],
  ])('refuses the period %s → %s with 400', async (from, until) => {
    expect((await read(`/api/admin/analytics?from=${from}&until=${until}`)).status).toBe(400)
  })

  it('answers empty lists or a missing one when switched', async () => {
    // The shape stays in force until another is sent, so one switch covers the read after it.
    await operator.send('POST', '/__standin/admin/statistics', { shape: 'empty' })
    const empty = (await read(`/api/admin/analytics?from=${today()}&until=${today()}`)).body as Record<string, unknown[]>
    expect(empty.timeline).toEqual([])
    await operator.send('POST', '/__standin/admin/statistics', { shape: 'missing' })
    const missing = (await read(`/api/admin/analytics?from=${today()}&until=${today()}`)).body as Record<string, unknown>
    // The property must be absent altogether, whereas the empty shape above keeps its lists and
    // sends them without rows.
    expect(missing).not.toHaveProperty('commands')
    // Puts the ordinary report back for whatever reads the shared server next.
    await operator.send('POST', '/__standin/admin/statistics', { shape: 'full' })
  })
})
