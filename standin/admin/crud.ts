// The world lists' reads: the console's own read pages with the lists' page size
// (`itemsPerPage`, or `size` for the pickers), the fields the list columns show, a crowd of
// seeded players, a few odd rows (no owner, unknown codes), one entity by id, and test faults.
import { fail, json, type Context, type Router } from '../http.ts'
import type { StandinStore } from '../store.ts'
import { accountById, consoleArea, iso, readPage, type AdminAccountRecord } from './world.ts'

type Item = Record<string, unknown> & { id: string; label: string }

interface CrudArea {
  crowd: boolean
  /** The next read: fails with 500, or answers after `stallMs`. */
  next: null | 'fail' | 'stall'
  /**
   * Stays set between reads, unlike `next`, which one read uses up.
   */
  stallMs: number
  /**
   * Stays on until the testing route turns it off. It spoils a date in the first row only, and
   * only for COMMANDS and PLAYERS.
   */
  malformedDate: boolean
}

const DAY = 86_400_000
const CROWD = ['Recrue', 'Pionnière', 'Éclaireur', 'Navigatrice', 'Cartographe']

function area(store: StandinStore): CrudArea {
  // The flags are changed in place on this object, so every caller has to get the same one back
  // from the store.
  return store.area<CrudArea>('admin.crud', () => ({ crowd: false, next: null, stallMs: 3000, malformedDate: false }))
}

/**
 * Tells an account with no admin rights from an operator who lacks READ, with a different code for
 * each. Both routes call it first, so a refused request neither seeds the crowd nor uses up a
 * pending fault.
 */
function requireReader(ctx: Context): void {
  const account = ctx.requireAccount()
  if (!account.admin) fail(403, 'ADMIN_ACCESS_DENIED', 'Administration access denied')
  if (!account.admin.includes('READ')) fail(403, 'ADMIN_PERMISSION_REQUIRED', 'Permission required')
}

/**
 * Enough players for several pages at 25, with lower-case UUIDs, as console accounts; added on
 * the first list read or overview, so that the home counts match the lists.
 */
export function ensureCrowd(store: StandinStore): void {
  const own = area(store)
  if (own.crowd) return
  own.crowd = true
  const seeded = consoleArea(store).seeded
  // A fixed base keeps the dates equal from run to run. Index 0 is created on 13 January 2026 and
  // activated on the 14th; index 39 is created on 5 December 2025 and activated a day later.
  const base = Date.UTC(2026, 0, 15, 9, 0, 0)
  for (let index = 0; index < 40; index++) {
    // Index 0 gives 000000000900 and index 39 gives 000000000927. The account and its player share
    // this ending and differ in the group before it (c900 or c901).
    const hex = (0x900 + index).toString(16).padStart(12, '0')
    const label = `${CROWD[index % CROWD.length]} ${index + 1}`
    const record: AdminAccountRecord = {
      id: `00000000-0000-4000-c900-${hex}`, label, email: `recrue${index + 1}@joueurs.vastoria.test`, playerId: `00000000-0000-4000-c901-${hex}`,
      status: 'ACTIVE', createdAt: base - (index + 2) * DAY, activatedAt: base - (index + 1) * DAY, suspended: false, suspendedUntil: null,
      colonies: [], moons: [], stocks: {}, revision: 1, permissions: [],
    }
    seeded.set(record.id, record)
  }
}

/** Rows that the read lists must survive: an owner-less planet, unknown codes. */
function oddRows(domain: string): Item[] {
  switch (domain) {
    case 'PLANETS': return [{ id: '00000000-0000-4000-c902-000000000001', label: 'Planète abandonnée', status: 'FREE', playerLabel: 'Ancien occupant', size: 90, temperature: 12 }]
    // `activatedAt` is present but null, so `decorate` leaves it alone and looks up no account for
    // this row.
    case 'PLAYERS': return [{ id: '00000000-0000-4000-c902-000000000002', label: 'Compte archivé', status: 'ARCHIVED', createdAt: '2025-11-02T08:00:00.000Z', activatedAt: null }]
    case 'ALLIANCES': return [{ id: '00000000-0000-4000-c902-000000000003', label: 'Cercle fermé', tag: 'CFX', status: 'EXISTS', members: 3, restriction: 'CLOSED' }]
    default: return []
  }
}

/**
 * Works on a shallow copy, so the added columns do not reach the item passed in. `index` is the
 * row's place in the whole searched list, not in the page.
 */
function decorate(store: StandinStore, domain: string, item: Item, index: number, malformed: boolean): Item {
  const row = { ...item }
  if (domain === 'PLAYERS' && !('activatedAt' in row)) row.activatedAt = iso(accountById(store, row.id)?.activatedAt ?? null)
  if (domain === 'COMMANDS') {
    // Rows are seven minutes apart by position: index 0 is 09:00 and index 9 is 63 minutes later,
    // 10:03. A search that moves a command in the list therefore also changes its time.
    row.admittedAt = malformed && index === 0 ? 'hier soir' : new Date(Date.UTC(2026, 0, 20, 9, index * 7)).toISOString()
    row.resultCode = row.status === 'COMPLETED' ? 'OK' : null
  }
  if (domain === 'STOCKS') row.siteLabel = `Colonie de ${String(row.playerLabel ?? '')}`
  if (domain === 'PLAYERS' && malformed && index === 0) row.createdAt = 'inconnue'
  return row
}

/**
 * Gathers the complete searched list first, because the odd rows go at its end and the caller's
 * paging and total must count them too.
 */
function allRows(store: StandinStore, domain: string, q: string): Item[] {
  const rows: Item[] = []
  // With a total of 140, page 0 brings 100 rows and page 1 the other 40, which ends the loop. An
  // empty page ends it as well, so a total that is too high cannot keep it running.
  for (let page = 0; ; page++) {
    const params = new URLSearchParams({ page: String(page), size: '100' })
    if (q !== '') params.set('q', q)
    const { items, total } = readPage(store, domain, params)
    rows.push(...(items as Item[]))
    if (items.length === 0 || rows.length >= total) break
  }
  const needle = q.toLowerCase()
  // The odd rows are not in the console's data, so they need their own search: the exact id, or
  // part of the label in either case. The id match is what lets the single-entity route find them.
  const odd = oddRows(domain).filter((row) => needle === '' || row.id === q || row.label.toLowerCase().includes(needle))
  const malformed = area(store).malformedDate
  return [...rows, ...odd].map((row, index) => decorate(store, domain, row, index, malformed))
}

/**
 * Absent, non-numeric and negative values give the fallback, and larger ones are capped at `max`.
 * Since `parseInt` reads leading digits, "12abc" counts as 12.
 */
function pageNumber(value: string | null, fallback: number, max: number): number {
  const number = Number.parseInt(value ?? '', 10)
  return Number.isFinite(number) && number >= 0 ? Math.min(max, number) : fallback
}

async function withFault(store: StandinStore, answer: () => ReturnType<typeof json>): Promise<ReturnType<typeof json>> {
  const own = area(store)
  const next = own.next
  // Cleared before the fault takes effect, so it hits one read and the retry succeeds.
  own.next = null
  if (next === 'fail') fail(500, 'READ_FAILED', 'La lecture a échoué.')
  if (next === 'stall') await new Promise((resolve) => setTimeout(resolve, own.stallMs))
  // The answer is built after the stall, so it shows the data as it stands then.
  return answer()
}

export function registerAdminCrud(router: Router, store: StandinStore): void {
  void store
  router.get('/api/admin/read/:domain', (ctx) => {
    requireReader(ctx)
    ensureCrowd(ctx.store)
    return withFault(ctx.store, () => {
      const rows = allRows(ctx.store, ctx.params.domain!, ctx.query.get('q') ?? '')
      const page = pageNumber(ctx.query.get('page'), 0, 100_000)
      // `itemsPerPage` wins over `size`. No value gives 25, 0 becomes 1 and 250 becomes 100.
      const size = Math.max(1, pageNumber(ctx.query.get('itemsPerPage') ?? ctx.query.get('size'), 25, 100)) || 25
      // Page 1 at 25 takes rows 25 to 49. A page past the end answers no items but still the full
      // total.
      return json({ items: rows.slice(page * size, page * size + size), total: rows.length })
    })
  })
  router.get('/api/admin/read/:domain/:id', (ctx) => {
    requireReader(ctx)
    ensureCrowd(ctx.store)
    return withFault(ctx.store, () => {
      const id = ctx.params.id!
      // The id serves as the search text to shorten the list, and `find` then insists on an exact
      // match. A lone match has index 0, so the malformed date shows here too.
      const row = allRows(ctx.store, ctx.params.domain!, id).find((item) => item.id === id)
      if (!row) fail(404, 'NOT_FOUND', 'Élément introuvable.')
      return json(row)
    })
  })
}

export function registerAdminCrudTesting(router: Router, prefix: string): void {
  router.post(`${prefix}/admin/crud`, (ctx) => {
    const sent = (ctx.body ?? {}) as Record<string, unknown>
    const own = area(ctx.store)
    // An explicit null cancels a pending fault; a missing or unknown value leaves it as it was.
    if (sent.next === null || sent.next === 'fail' || sent.next === 'stall') own.next = sent.next
    if (typeof sent.stallMs === 'number') own.stallMs = sent.stallMs
    if (typeof sent.malformedDate === 'boolean') own.malformedDate = sent.malformedDate
    return json({ next: own.next, stallMs: own.stallMs, malformedDate: own.malformedDate })
  }, { csrf: false })
}
