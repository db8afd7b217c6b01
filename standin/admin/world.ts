// What the administration interface reads: the accounts (the store's own and a seeded crowd of
// players), their colonies, moons and stocks, the alliances of the game area, the resources,
// support cases, the audit journal and the overview counts. Writes live in `interventions.ts`.
import { createHash } from 'node:crypto'
import { fail } from '../http.ts'
import type { AccountRecord, StandinStore } from '../store.ts'
import { DEMO_PLAYER_ID } from '../store.ts'
import { alliancesArea, seededPlayers } from '../game/alliances.ts'
import { playerWorld } from '../game/world.ts'

/**
 * The order matters. The position of a code sets its seeded quantity (250 more per step), its unit
 * value and the order of the rows in STOCKS, so a code inserted in the middle shifts these for the
 * codes after it. A new code also needs an entry in RESOURCE_LABELS, which is read without a
 * fallback.
 */
export const RESOURCE_CODES = ['alloy', 'crystal', 'deuterium', 'food', 'metal'] as const
const RESOURCE_LABELS: Record<string, string> = { alloy: 'Alliage', crystal: 'Cristal', deuterium: 'Deutérium', food: 'Vivres', metal: 'Métal' }

export interface Colony { id: string; stateId: string; name: string; size: number; temperature: number }

/**
 * One shape for two kinds of account. A seeded record is the object kept in the console area, so a
 * change to it lasts. A store account's record is put together again at each read, so a new value
 * set on one of its fields is gone by the next read.
 */
export interface AdminAccountRecord {
  id: string
  label: string
  email: string
  playerId: string | null
  /**
   * Suspension is not one of these values. It has its own flag, and `accountStatus` lets that flag
   * hide the status in what is answered.
   */
  status: 'ACTIVE' | 'NAMING' | 'PREPARING'
  createdAt: number
  activatedAt: number | null
  suspended: boolean
  suspendedUntil: number | null
  colonies: Colony[]
  moons: Colony[]
  /** Stocks of the seeded players; the demo player's live in its game world. */
  stocks: Record<string, { quantity: string; capacity: string }>
  revision: number
  permissions: string[]
}

/**
 * Times are milliseconds. `updatedAt` may be absent, and `supportPage` then answers the creation
 * time in its place.
 */
export interface SupportCase { id: string; label: string; status: 'OPEN' | 'WAITING' | 'RESOLVED'; createdAt: number; target: string; cause: string; updatedAt?: number }

export interface AuditEntry {
  id: string
  requestedAt: number
  kind: string
  target: string | null
  actor: string
  reason: string
  status: string
  result: string
}

export interface DissolvedAlliance { id: string; name: string; tag: string; admission: 'OPEN' | 'INVITATION_ONLY'; revision: number }

/**
 * The console's own state, shared by the reads here. The times in it are milliseconds and become
 * ISO text on the way out.
 */
export interface ConsoleArea {
  seeded: Map<string, AdminAccountRecord>
  /** What the console adds to the store's own accounts (suspension, dates). */
  extras: Map<string, { suspended: boolean; suspendedUntil: number | null; createdAt: number }>
  support: SupportCase[]
  audit: AuditEntry[]
  dissolved: DissolvedAlliance[]
  /**
   * Holds a revision by alliance id. An alliance with no entry is read as revision 1.
   */
  allianceRevisions: Map<string, number>
}

/**
 * Gives the same id for the same prefix and index, so ids survive a new seeding. The prefix keeps
 * the families of ids apart: `f000` with index 10 ends in `-f000-00000000000a`, while `e000` with
 * the same index is another id. A prefix of four characters keeps the UUID form.
 */
const stableId = (prefix: string, index: number) => `00000000-0000-4000-${prefix}-${index.toString(16).padStart(12, '0')}`
const EXTRA_NAMES = ['mira', 'nashira', 'okab', 'phact', 'rasalas', 'sabik', 'tarazed', 'unuk', 'vindemiatrix', 'wezen', 'yildun', 'zaniah', 'alcor', 'botein', 'castula', 'dabih']
const DAY = 86_400_000

/**
 * Works out a whole account from its index, with no random part. Without a player the account is
 * NAMING, has neither colonies nor moons and was never activated, though it still carries stocks.
 */
function seededAccount(index: number, name: string, playerId: string | null, base: number): AdminAccountRecord {
  // One to three colonies by index. Index 4 gives two, numbered 40 and 41; the factor of ten keeps
  // ids distinct between accounts, as there are at most three. The second has size 120 + (28 + 13)
  // % 80 = 161 and temperature -40 + (44 + 17) % 90 = 21. Sizes stay within 120 to 199 and
  // temperatures within -40 to 49.
  const colonies: Colony[] = Array.from({ length: (index % 3) + 1 }, (_, n) => ({
    id: stableId('e000', index * 10 + n), stateId: stableId('e100', index * 10 + n), name: `${name[0]!.toUpperCase()}${name.slice(1)} ${['Prime', 'Secunda', 'Tertia'][n]}`,
    size: 120 + ((index * 7 + n * 13) % 80), temperature: -40 + ((index * 11 + n * 17) % 90),
  }))
  // Every fourth index, from 0, has one moon. It takes its name from the first colony, so the
  // colonies must be built before it.
  const moons: Colony[] = index % 4 === 0 ? [{ id: stableId('e200', index), stateId: stableId('e300', index), name: `Lune de ${colonies[0]!.name}`, size: 40, temperature: -80 }] : []
  // Quantities are text, as in the game world. Index 2 holds 1000 * 3 + 2 * 250 = 3500 deuterium,
  // the third code.
  const stocks = Object.fromEntries(RESOURCE_CODES.map((code, n) => [code, { quantity: String(1000 * (index + 1) + n * 250), capacity: '100000' }]))
  // Creation dates move one day closer to `base` with each index, and activation follows a day
  // later: index 10 is created 50 days before `base` and activated 49 days before it.
  return {
    id: stableId('f000', index), label: name, email: `${name}@joueurs.vastoria.test`, playerId, status: playerId ? 'ACTIVE' : 'NAMING',
    createdAt: base - (60 - index) * DAY, activatedAt: playerId ? base - (59 - index) * DAY : null, suspended: false, suspendedUntil: null,
    colonies: playerId ? colonies : [], moons: playerId ? moons : [], stocks, revision: 1, permissions: [],
  }
}

/**
 * Accounts come first because the support cases and audit entries point at their ids. The dates
 * start from a fixed day rather than the store's clock, so a new seeding gives the same ones.
 */
function seed(store: StandinStore): ConsoleArea {
  const base = Date.UTC(2026, 0, 15, 9, 0, 0)
  const seeded = new Map<string, AdminAccountRecord>()
  seededPlayers.forEach((player, index) => {
    const account = seededAccount(index, player.name, player.id, base)
    seeded.set(account.id, account)
  })
  EXTRA_NAMES.forEach((name, n) => {
    // Numbering goes on after the seeded players, which keeps the ids of the two groups from
    // overlapping in the map.
    const index = seededPlayers.length + n
    const account = seededAccount(index, name, stableId('f100', index), base)
    seeded.set(account.id, account)
  })
  // The array holds the same objects as the map, in the order of insertion. The assignments below
  // therefore change what the map returns, and moving an account in the seeding order changes
  // which ones are special.
  const accounts = [...seeded.values()]
  // One account that has not named its player, one still preparing and one suspended.
  Object.assign(accounts[accounts.length - 1]!, { playerId: null, status: 'NAMING', colonies: [], moons: [], activatedAt: null, label: 'Compte sans pseudonyme' })
  Object.assign(accounts[accounts.length - 2]!, { status: 'PREPARING', activatedAt: null })
  // Only the flag and the end date change. The account keeps its ACTIVE status underneath, which
  // shows again once the flag is cleared.
  Object.assign(accounts[3]!, { suspended: true, suspendedUntil: base + 30 * DAY })

  const support: SupportCase[] = []
  const causes = ['ACCOUNT', 'TECHNICAL', 'ECONOMY', 'MODERATION', 'OTHER', 'UNCLASSIFIED']
  // Status and cause turn at different lengths, so they mix. Index 7 is WAITING (7 % 3 = 1) and
  // TECHNICAL (7 % 6 = 1), created seven hours after `base`. The case label copies the account's
  // label as it is now and does not follow a later change.
  accounts.slice(0, 14).forEach((account, index) => {
    const status = (['OPEN', 'WAITING', 'RESOLVED'] as const)[index % 3]!
    support.push({ id: stableId('a100', index), label: `Dossier ${index + 1} · ${account.label}`, status, createdAt: base + index * 3_600_000, target: account.id, cause: causes[index % causes.length]! })
  })
  const kinds = ['REVOKE_SESSIONS', 'SUSPEND_ACCOUNT', 'SET_PERMISSIONS', 'SUPPORT_CREATE', 'SUPPORT_UPDATE', 'ADMIN_RESOURCE_ADJUSTMENT', 'REBUILD_ANALYTICS', 'CATALOGUE_PREPARE']
  // Entries are two hours apart, and the final reversal puts the newest first, an order
  // `auditPage` relies on because it does not sort. Index 4 and every fifth after it have no
  // target; index 6 and every seventh after it are REJECTED and carry a result text.
  const audit: AuditEntry[] = Array.from({ length: 32 }, (_, index) => ({
    id: stableId('a200', index), requestedAt: base + index * 7_200_000, kind: kinds[index % kinds.length]!,
    target: index % 5 === 4 ? null : accounts[index % accounts.length]!.id, actor: 'Operatrice',
    reason: `Intervention de suivi n° ${index + 1}`, status: index % 7 === 6 ? 'REJECTED' : 'SUCCEEDED',
    result: index % 7 === 6 ? 'La révision du compte a changé.' : '',
  })).reverse()
  // Kept apart from the alliances of the game area. `allAlliances` adds it after them, with no
  // members and inactive.
  const dissolved: DissolvedAlliance[] = [{ id: stableId('d100', 1), name: 'Comptoir Dissous', tag: 'CDX', admission: 'OPEN', revision: 4 }]
  void store
  return { seeded, extras: new Map(), support, audit, dissolved, allianceRevisions: new Map() }
}

/**
 * The key and the type go together: the type argument is not checked at run time, so other code
 * asking for `admin.console` must expect this same shape.
 */
export function consoleArea(store: StandinStore): ConsoleArea {
  return store.area<ConsoleArea>('admin.console', () => seed(store))
}

/** The console's view of a store account (the demo player, operators, newly registered players). */
function storeAccountView(store: StandinStore, account: AccountRecord): AdminAccountRecord {
  const area = consoleArea(store)
  // Filled at the first view of the account, so this read also writes. Keeping the entry fixes the
  // creation date: worked out afresh each time, it would move along with the store's clock.
  let extra = area.extras.get(account.id)
  if (!extra) {
    extra = { suspended: false, suspendedUntil: null, createdAt: store.now() - 90 * DAY }
    area.extras.set(account.id, extra)
  }
  let colonies: Colony[] = []
  let moons: Colony[] = []
  // Only the demo player's sites are looked up. Other store accounts show no colonies or moons,
  // even when they have a player.
  if (account.playerId === DEMO_PLAYER_ID) {
    for (const site of playerWorld(store, account.playerId).empire.sites) {
      // A site has a single id, used here for both the colony and its state, whereas seeded
      // colonies have two different ones.
      const entry = { id: site.id, stateId: site.id, name: site.name, size: site.territory, temperature: site.temperature }
      if (site.moon) moons.push(entry)
      else colonies.push(entry)
    }
  }
  // The empty `stocks` are not where the demo player's quantities come from; `stockOf` reads those
  // from the game world. The activation date is derived, one day after creation, and only for an
  // ACTIVE account.
  return {
    id: account.id, label: account.username ?? 'Compte sans pseudonyme', email: account.email, playerId: account.playerId,
    status: account.status, createdAt: extra.createdAt, activatedAt: account.status === 'ACTIVE' ? extra.createdAt + DAY : null,
    suspended: extra.suspended, suspendedUntil: extra.suspendedUntil, colonies, moons, stocks: {}, revision: account.revision,
    permissions: account.admin ?? [],
  }
}

/**
 * Store accounts come before the seeded ones. Paging shows them in this order, and
 * `accountByPlayer` takes the first match, so a store account wins.
 */
export function allAccounts(store: StandinStore): AdminAccountRecord[] {
  const own = [...store.accounts.values()].map((account) => storeAccountView(store, account))
  return [...own, ...consoleArea(store).seeded.values()]
}

/**
 * Looks at the store first, as `allAccounts` does, but builds only the one view. An unknown id
 * gives null.
 */
export function accountById(store: StandinStore, id: string): AdminAccountRecord | null {
  const own = store.accounts.get(id)
  if (own) return storeAccountView(store, own)
  return consoleArea(store).seeded.get(id) ?? null
}

/**
 * Accounts without a player hold null, which no text id equals, so they are never returned.
 */
export function accountByPlayer(store: StandinStore, playerId: string): AdminAccountRecord | null {
  return allAccounts(store).find((account) => account.playerId === playerId) ?? null
}

/**
 * Chooses the source by player: the game world for the demo player, the record itself for the
 * others. Null means there is no stock under that code, which STOCKS shows as a quantity of '0'.
 */
export function stockOf(store: StandinStore, account: AdminAccountRecord, code: string): { quantity: string; capacity: string } | null {
  if (account.playerId === DEMO_PLAYER_ID) {
    const stock = playerWorld(store, DEMO_PLAYER_ID).empire.accountResources.stocks[code as (typeof RESOURCE_CODES)[number]]
    return stock ? { quantity: stock.quantity, capacity: stock.capacity } : null
  }
  return account.stocks[code] ?? null
}

/**
 * For accounts other than the demo player's, the revision is the start of a hash over the stocks,
 * so it changes with the content and needs no counter. Stocks put back to their former values also
 * get their former revision. The order of the keys counts too, since the JSON text is what is
 * hashed.
 */
export function stocksRevision(store: StandinStore, account: AdminAccountRecord): string {
  if (account.playerId === DEMO_PLAYER_ID) return playerWorld(store, DEMO_PLAYER_ID).empire.accountResources.revision
  return createHash('sha256').update(JSON.stringify(account.stocks)).digest('hex').slice(0, 16)
}

/**
 * Only null passes through; 0 is a real time and gives the start of 1970. A number that is no
 * valid date makes `toISOString` throw.
 */
export function iso(ms: number | null): string | null {
  return ms === null ? null : new Date(ms).toISOString()
}

export function accountStatus(account: AdminAccountRecord): string {
  return account.suspended ? 'SUSPENDED' : account.status
}

/**
 * Turns a record into what is sent out: ISO dates, and colonies and moons cut down to their ids
 * and name. The end of a suspension is given only while the account is suspended, so a date left
 * on the record does not show.
 */
export function accountAnswer(store: StandinStore, account: AdminAccountRecord): Record<string, unknown> {
  return {
    id: account.id, label: account.label, playerId: account.playerId, status: accountStatus(account), createdAt: iso(account.createdAt),
    activatedAt: iso(account.activatedAt), email: account.email, suspendedUntil: account.suspended ? iso(account.suspendedUntil) : null,
    permissions: account.permissions, colonies: account.colonies.map(({ id, stateId, name }) => ({ id, stateId, name })),
    moons: account.moons.map(({ id, stateId, name }) => ({ id, stateId, name })), revision: account.revision,
  }
}

export interface AllianceView { id: string; name: string; tag: string; admission: 'OPEN' | 'INVITATION_ONLY'; members: number; active: boolean; revision: number }

/**
 * Dissolved alliances of the game area stay in the list as inactive and keep their member count,
 * while the console's own entries always show 0.
 */
export function allAlliances(store: StandinStore): AllianceView[] {
  const area = consoleArea(store)
  const live = alliancesArea(store).alliances.map((alliance) => ({
    id: alliance.id, name: alliance.name, tag: alliance.tag, admission: alliance.admission, members: alliance.members.length,
    active: !alliance.dissolved, revision: area.allianceRevisions.get(alliance.id) ?? 1,
  }))
  return [...live, ...area.dissolved.map((entry) => ({ ...entry, members: 0, active: false }))]
}

/**
 * The id and label are required because `readPage` searches them in every domain. The other fields
 * differ by domain.
 */
type Item = Record<string, unknown> & { id: string; label: string }

/**
 * The flag picks the list and also the shape: planets get a maximum territory of twice their size,
 * so 161 gives 322, and moons have no such field.
 */
function colonyItems(store: StandinStore, moons: boolean): Item[] {
  return allAccounts(store).flatMap((account) => (moons ? account.moons : account.colonies).map((colony) => ({
    id: colony.id, label: colony.name, status: 'OWNED', accountId: account.id, playerId: account.playerId, playerLabel: account.label,
    stateId: colony.stateId, size: colony.size, temperature: colony.temperature, ...(moons ? {} : { maximumTerritory: colony.size * 2 }), revision: 1,
  })))
}

/**
 * Builds the complete list of a domain at each call. Filtering and paging come afterwards in
 * `readPage`, so the order chosen here is the order of the pages.
 */
function domainItems(store: StandinStore, domain: string): Item[] {
  switch (domain) {
    case 'PLAYERS':
      return allAccounts(store).map((account) => ({ id: account.id, label: account.label, status: accountStatus(account), playerId: account.playerId, createdAt: iso(account.createdAt) }))
    case 'PLANETS': return colonyItems(store, false)
    case 'MOONS': return colonyItems(store, true)
    case 'ALLIANCES':
      return allAlliances(store).map((alliance) => ({
        id: alliance.id, label: alliance.name, tag: alliance.tag, status: alliance.active ? 'EXISTS' : 'DISSOLVED', restriction: alliance.admission,
        members: alliance.members, createdAt: '2026-01-02T08:00:00.000Z', revision: alliance.revision,
      }))
    case 'RESOURCES':
      return RESOURCE_CODES.map((code, n) => ({ id: `resource-${code}`, label: RESOURCE_LABELS[code]!, code, status: 'RELEASE_MANAGED', unitValue: String(n + 1) }))
    case 'CATALOGUE':
      return ['mine', 'raffinerie', 'chantier'].map((code, n) => ({ id: `catalogue-${code}`, label: code, code, status: 'RELEASE_MANAGED', baseTime: 60 * (n + 1) }))
    case 'STOCKS':
      // The row id is made from the player id, so accounts without a player must be dropped first.
      // Each remaining account gives five rows, one per resource code, which share the same stock
      // revision.
      return allAccounts(store).filter((account) => account.playerId).flatMap((account) => RESOURCE_CODES.map((code) => ({
        id: `${account.playerId}:${code}`, label: `${RESOURCE_LABELS[code]} · ${account.label}`, status: 'STORED', accountId: account.id,
        playerId: account.playerId, playerLabel: account.label, resourceId: `resource-${code}`, quantity: stockOf(store, account, code)?.quantity ?? '0',
        revision: stocksRevision(store, account),
      })))
    case 'COMMANDS':
    case 'EVENTS':
    case 'FLIGHTS':
      // Three domains share these rows, taken from the first six accounts with a player. Flights
      // are all OUTBOUND; the others alternate, `commands-0` being PENDING and `commands-1`
      // COMPLETED.
      return allAccounts(store).filter((account) => account.playerId).slice(0, 6).map((account, n) => ({
        id: `${domain.toLowerCase()}-${n}`, label: `${domain === 'COMMANDS' ? 'Commande' : domain === 'EVENTS' ? 'Événement' : 'Vol'} ${n + 1}`,
        status: domain === 'FLIGHTS' ? 'OUTBOUND' : n % 2 ? 'COMPLETED' : 'PENDING', accountId: account.id, playerId: account.playerId, playerLabel: account.label,
        sequence: n + 1, effectiveAt: '2026-01-20T10:00:00.000Z',
      }))
    default:
      return fail(404, 'UNKNOWN_DOMAIN', 'Unknown read domain')
  }
}

/** One page of a read: the exact id first, then the items whose label, tag or code holds the search. */
export function readPage(store: StandinStore, domain: string, query: URLSearchParams): { items: Item[]; total: number } {
  // Matched as sent: the lists send their search untrimmed, the pickers trim theirs.
  const q = query.get('q') ?? ''
  // Pages count from 0. Text that is not a number gives 0, and a negative page is raised to 0.
  const page = Math.max(0, Number.parseInt(query.get('page') ?? '0', 10) || 0)
  // The size is held within 1 to 100, but 0 counts as missing and gives 25: `size=0` gives 25,
  // `size=-3` gives 1 and `size=500` gives 100.
  const size = Math.min(100, Math.max(1, Number.parseInt(query.get('size') ?? '25', 10) || 25))
  const all = domainItems(store, domain)
  const needle = q.toLowerCase()
  // The id is compared with the search as sent, case included, while the text fields are compared
  // in lower case.
  const exact = all.filter((item) => item.id === q)
  // The exact match is left out here so that it is not listed twice. An empty search keeps the
  // whole domain.
  const rest = all.filter((item) => item.id !== q && (needle === '' || [item.label, item.tag, item.code].some((v) => typeof v === 'string' && v.toLowerCase().includes(needle))))
  const matches = [...exact, ...rest]
  // The total counts the matches on all pages. With page 2 and size 25 the slice runs from 50 up
  // to 75; a page past the end has no items but keeps the right total.
  return { items: matches.slice(page * size, page * size + size), total: matches.length }
}

/**
 * The counts overlap and need not add up to `accounts`. Suspension is tested apart from the
 * status, so a suspended account that is still preparing counts in both. `players` leaves out
 * suspended accounts and those without a player.
 */
export function overview(store: StandinStore): Record<string, unknown> {
  const accounts = allAccounts(store)
  return {
    accounts: accounts.length,
    players: accounts.filter((account) => account.status === 'ACTIVE' && account.playerId && !account.suspended).length,
    preparing: accounts.filter((account) => account.status === 'PREPARING').length,
    suspended: accounts.filter((account) => account.suspended).length,
    colonies: accounts.reduce((sum, account) => sum + account.colonies.length, 0),
    alliances: allAlliances(store).filter((alliance) => alliance.active).length,
    pendingCommands: 3,
    overdueEvents: 0,
    generatedAt: new Date(store.now()).toISOString(),
    simulationAt: new Date(store.now() - 4000).toISOString(),
    oldestPendingAdmission: null,
  }
}

/**
 * Pages by `offset`, a number of cases to skip, not by page number as `readPage` does. Dates are
 * overwritten with ISO text after the entry is spread, and the target's label is looked up at each
 * read, so it follows the account.
 */
export function supportPage(store: StandinStore, query: URLSearchParams): { items: unknown[]; total: number } {
  const target = query.get('target')
  const offset = Math.max(0, Number.parseInt(query.get('offset') ?? '0', 10) || 0)
  const size = Math.min(100, Math.max(1, Number.parseInt(query.get('size') ?? '25', 10) || 25))
  // Filtering precedes the slice, so the total is that of the chosen target. A missing or empty
  // target keeps all cases.
  const cases = consoleArea(store).support.filter((entry) => !target || entry.target === target)
  // The list names the case's account as the console shows it: its id for the link and its label.
  return {
    items: cases.slice(offset, offset + size).map((entry) => ({
      ...entry,
      createdAt: iso(entry.createdAt),
      updatedAt: iso(entry.updatedAt ?? entry.createdAt),
      targetId: entry.target,
      targetLabel: accountById(store, entry.target)?.label ?? null,
    })),
    total: cases.length,
  }
}

/**
 * Takes a slice of the journal in its stored order and gives no total, so a caller learns of the
 * end from a short or empty answer.
 */
export function auditPage(store: StandinStore, query: URLSearchParams): unknown[] {
  const offset = Math.max(0, Number.parseInt(query.get('offset') ?? '0', 10) || 0)
  const size = Math.min(100, Math.max(1, Number.parseInt(query.get('size') ?? '25', 10) || 25))
  return consoleArea(store).audit.slice(offset, offset + size).map((entry) => ({ ...entry, requestedAt: iso(entry.requestedAt) }))
}
