// The console's one way to the server: reads and writes under "/api/admin/", the step-up of a
// write the server wants confirmed, and the tab's ledger of interventions whose outcome is not
// known yet, so a second intervention of the same type cannot start meanwhile.
import { apiFetch } from '../foundation/apiClient'
import { accountFetch, csrfHeaders } from '../foundation/accountClient'
import { useActionConfirmation, validateActionContext, type ActionContext } from '../foundation/actionConfirmation'
import { ADMIN_PREFIX, serverPaths } from '../foundation/serverInterface'
import { nextTick, type Ref } from 'vue'
import { useAccountSession } from '../foundation/accountSession'
import { usePageError } from '../foundation/pageError'
import { PendingReceiptError, useAdminSession, type AdminPermission, type AdminSession } from './session'

export type ReceiptStatus = 'PENDING' | 'SUCCEEDED' | 'REJECTED' | 'CANCELLED'
export const receiptStatuses: readonly ReceiptStatus[] = ['PENDING', 'SUCCEEDED', 'REJECTED', 'CANCELLED']
const FINAL: readonly string[] = ['SUCCEEDED', 'REJECTED', 'CANCELLED']

export interface InterventionRequest {
  key: string
  reason?: string
  revision?: unknown
  quote?: string
  fingerprint?: string
  [field: string]: unknown
}

export interface InterventionReceipt {
  id: string
  status: ReceiptStatus | (string & {})
  result?: string
  kind?: string
  completedAt?: string
}

/** What a receipt's status means for the page that sent the write. */
export type ReceiptOutcome =
  | { kind: 'succeeded' }
  | { kind: 'refused'; message: string }
  | { kind: 'pending' }

export const RECEIPT_PENDING = 'La demande est enregistrée mais son résultat n’est pas encore connu. Réessayez la même demande pour le lire.'
export const RECEIPT_REFUSED = 'La demande a été refusée.'

/**
 * Only `SUCCEEDED` confirms; `REJECTED` and `CANCELLED` are refusals with the receipt's text;
 * `PENDING`, a missing or an unknown status leave the outcome unknown, so the request is kept.
 */
export function receiptOutcome(receipt: unknown): ReceiptOutcome {
  const record = typeof receipt === 'object' && receipt !== null ? receipt as { status?: unknown; result?: unknown } : {}
  if (record.status === 'SUCCEEDED') return { kind: 'succeeded' }
  if (record.status === 'REJECTED' || record.status === 'CANCELLED') {
    return { kind: 'refused', message: typeof record.result === 'string' && record.result.trim() !== '' ? record.result : RECEIPT_REFUSED }
  }
  return { kind: 'pending' }
}

export interface RetainedRequest<Extra = Record<string, never>> {
  path: string
  body: InterventionRequest
  extra?: Extra
}

export type TrackedPath = 'resources/correct' | 'ownership/transfer' | 'reconciliation/confirm' | 'alliances/moderate'

export const receiptPathPrefixes: ReadonlyArray<{ path: TrackedPath; receipts: string }> = Object.freeze([
  { path: 'resources/correct', receipts: 'resources/receipts/' },
  { path: 'ownership/transfer', receipts: 'ownership/receipts/' },
  { path: 'reconciliation/confirm', receipts: 'reconciliation/receipts/' },
  { path: 'alliances/moderate', receipts: 'alliances/receipts/' },
])

export interface PendingReceipt {
  path: TrackedPath
  key: string
  createdAt: string
}

export const LEDGER_PREFIX = 'vastoria:admin:receipts:'
export const LEDGER_INVALID = 'Références locales invalides : consultez le journal avant une nouvelle intervention.'
export const SESSION_CHANGED = 'La session administrative a changé.'
export const CONFIRMATION_TITLE = 'Confirmer cette intervention administrative'
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/

export type LedgerStorage = Pick<Storage, 'getItem' | 'setItem'>

function isTrackedPath(value: unknown): value is TrackedPath {
  return receiptPathPrefixes.some((row) => row.path === value)
}

/** The receipt prefix of a tracked path, or undefined. */
export function receiptPrefixOf(path: string): string | undefined {
  return receiptPathPrefixes.find((row) => row.path === path)?.receipts
}

export function isFinalStatus(status: unknown): boolean {
  return typeof status === 'string' && FINAL.includes(status)
}

function statusOfAnswer(answer: unknown): unknown {
  return typeof answer === 'object' && answer !== null && !Array.isArray(answer) ? (answer as { status?: unknown }).status : undefined
}

/** The numeric status of a failed request, when it carries one. */
export function failureStatus(error: unknown): number | undefined {
  const status = typeof error === 'object' && error !== null ? (error as { statusCode?: unknown }).statusCode : undefined
  return typeof status === 'number' ? status : undefined
}

/** The records as stored; a ledger that does not read as records is never repaired. */
export function readPendingReceipts(storage: LedgerStorage, accountId: string): PendingReceipt[] {
  const text = storage.getItem(LEDGER_PREFIX + accountId)
  if (text === null || text === '') return []
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    throw new Error(LEDGER_INVALID)
  }
  if (!Array.isArray(parsed)) throw new Error(LEDGER_INVALID)
  for (const entry of parsed as unknown[]) {
    if (typeof entry !== 'object' || entry === null) throw new Error(LEDGER_INVALID)
    const { path, key, createdAt } = entry as Record<string, unknown>
    if (!isTrackedPath(path) || typeof key !== 'string' || !UUID.test(key)) throw new Error(LEDGER_INVALID)
    if (typeof createdAt !== 'string' || Number.isNaN(Date.parse(createdAt))) throw new Error(LEDGER_INVALID)
  }
  return parsed as PendingReceipt[]
}

export function addPendingReceipt(storage: LedgerStorage, accountId: string, path: TrackedPath, key: string, now: () => Date = () => new Date()): void {
  const list = readPendingReceipts(storage, accountId)
  if (list.some((entry) => entry.path === path && entry.key !== key)) throw new PendingReceiptError()
  if (!list.some((entry) => entry.path === path && entry.key === key)) list.push({ path, key, createdAt: now().toISOString() })
  storage.setItem(LEDGER_PREFIX + accountId, JSON.stringify(list))
}

export function removePendingReceipt(storage: LedgerStorage, accountId: string, path: string, key: string): void {
  const list = readPendingReceipts(storage, accountId).filter((entry) => !(entry.path === path && entry.key === key))
  storage.setItem(LEDGER_PREFIX + accountId, JSON.stringify(list))
}

export type AdminQuery = Record<string, string | number>

export interface AdminGetOptions {
  /** Aborts the request, as a newer load does to the one it replaces. */
  signal?: AbortSignal
}

export interface AdminApi {
  session: Readonly<Ref<AdminSession | null>>
  can: (permission: AdminPermission) => boolean
  get: <T = unknown>(path: string, query?: AdminQuery, options?: AdminGetOptions) => Promise<T>
  post: <T = unknown>(path: string, body: Record<string, unknown>) => Promise<T>
}

type Request = (path: string, options: Record<string, unknown>) => Promise<unknown>

export interface AdminApiOptions {
  session?: Ref<AdminSession | null>
  request?: Request
  csrfHeaders?: () => Promise<Record<string, string>>
  accountFetch?: (path: string, init: RequestInit) => Promise<Response>
  confirm?: (context: ActionContext, title: string) => Promise<Record<string, string>>
  /** The tab's session storage; null where there is none. */
  storage?: LedgerStorage | null
}

function defaultStorage(): LedgerStorage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage
  } catch {
    return null
  }
}

/**
 * The step-up of the foundation, with the account session read first: loading it inside the
 * confirmation moves the session's generation, which would cancel that very confirmation.
 */
function confirmWithLoadedAccount(): (context: ActionContext, title: string) => Promise<Record<string, string>> {
  const account = useAccountSession()
  const { confirm } = useActionConfirmation({ session: account })
  return async (context, title) => {
    if (!account.ready.value) {
      await account.loadSession()
      await nextTick()
    }
    return confirm(context, title)
  }
}

function confirmationRequired(error: unknown): boolean {
  const data = typeof error === 'object' && error !== null ? (error as { data?: unknown }).data : undefined
  return typeof data === 'object' && data !== null && (data as { code?: unknown }).code === 'ACTION_CONFIRMATION_REQUIRED'
}

/** Must be called in a screen's setup: the step-up it may open ends with the screen. */
export function useAdminApi(options: AdminApiOptions = {}): AdminApi {
  const session = options.session ?? useAdminSession()
  const request: Request = options.request ?? ((path, init) => apiFetch(path, init))
  const headers = options.csrfHeaders ?? (() => csrfHeaders())
  const fetchAccount = options.accountFetch ?? accountFetch
  const confirm = options.confirm ?? confirmWithLoadedAccount()
  const storage = options.storage === undefined ? defaultStorage() : options.storage

  const can = (permission: AdminPermission) => !!session.value && session.value.permissions.includes(permission)

  async function get<T>(path: string, query?: AdminQuery, options: AdminGetOptions = {}): Promise<T> {
    const accountId = session.value?.accountId
    const init: Record<string, unknown> = { method: 'GET', cache: 'no-store', retry: 0 }
    if (query) init.query = query
    if (options.signal) init.signal = options.signal
    const answer = await request(ADMIN_PREFIX + path, init)
    if (accountId !== undefined && session.value?.accountId !== accountId) throw new Error(SESSION_CHANGED)
    if (storage && accountId !== undefined && isFinalStatus(statusOfAnswer(answer))) {
      const row = receiptPathPrefixes.find((entry) => path.startsWith(entry.receipts))
      if (row) removePendingReceipt(storage, accountId, row.path, path.slice(row.receipts.length))
    }
    return answer as T
  }

  async function send(path: string, body: Record<string, unknown>, extra: Record<string, string> = {}): Promise<unknown> {
    const csrf = await headers()
    return request(ADMIN_PREFIX + path, { method: 'POST', body, headers: { ...csrf, ...extra }, retry: 0 })
  }

  async function confirmedWrite(path: string, body: Record<string, unknown>): Promise<unknown> {
    try {
      return await send(path, body)
    } catch (error) {
      if (!confirmationRequired(error)) throw error
    }
    const response = await fetchAccount(serverPaths.account.actionContext, {
      method: 'POST',
      headers: { ...(await headers()), 'Content-Type': 'application/json' },
      body: JSON.stringify({ path, body }),
    })
    const context = validateActionContext(await response.json())
    const proof = await confirm(context, CONFIRMATION_TITLE)
    // The answer to the confirmed request is final, even a second demand for confirmation.
    return send(path, body, proof)
  }

  async function post<T>(path: string, body: Record<string, unknown>): Promise<T> {
    const accountId = session.value?.accountId
    const key = typeof body.key === 'string' && body.key !== '' ? body.key : undefined
    const tracked = storage && accountId !== undefined && key !== undefined && isTrackedPath(path) ? { storage, accountId, path, key } : null
    if (tracked) addPendingReceipt(tracked.storage, tracked.accountId, tracked.path, tracked.key)
    let answer: unknown
    try {
      answer = await confirmedWrite(path, body)
    } catch (error) {
      const status = failureStatus(error)
      // 408 leaves the outcome open, like a missing answer: the record stays.
      if (tracked && status !== undefined && status >= 400 && status <= 499 && status !== 408) {
        removePendingReceipt(tracked.storage, tracked.accountId, tracked.path, tracked.key)
      }
      throw error
    }
    if (tracked && isFinalStatus(statusOfAnswer(answer))) removePendingReceipt(tracked.storage, tracked.accountId, tracked.path, tracked.key)
    return answer as T
  }

  return { session, can, get, post }
}

/**
 * Whether a failed write was refused, so its retained request is dropped: a status from 400 to
 * 499, except 408, which says nothing of the outcome and keeps the request for the same key.
 */
export function isRefusal(error: unknown): boolean {
  const status = failureStatus(error)
  return status !== undefined && status >= 400 && status <= 499 && status !== 408
}

/** A fresh idempotency key. */
export function newKey(): string {
  return crypto.randomUUID().toLowerCase()
}

const FORBIDDEN = 'Cette intervention exige une permission supplémentaire ou une connexion récente.'

/**
 * The check every page makes at the start of its setup: without the permissions the page fails
 * as a navigation does, with the error page in the console's frame. True when the page may go on.
 */
export function requirePermissions(api: AdminApi, permissions: readonly AdminPermission[], message = FORBIDDEN): boolean {
  if (permissions.every((permission) => api.can(permission))) return true
  failPage(403, message)
  return false
}

export function failPage(statusCode: number, message: string): void {
  usePageError().value = { statusCode, message }
}
