/*
 * Checks the ledger functions on an in-memory storage, then useAdminApi with its session, storage,
 * network and confirmation replaced. A test queues answers, calls get or post, and reads the
 * ledger to see whether the key is still held. The ledger belongs to the operator "op", and a key
 * stays in it for as long as the outcome of its write is unknown.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import {
  LEDGER_INVALID,
  addPendingReceipt,
  readPendingReceipts,
  removePendingReceipt,
  useAdminApi,
  type LedgerStorage,
} from './api'
import { PendingReceiptError, type AdminSession } from './session'

const K1 = '11111111-2222-4333-8444-555555555555'
/**
 * Has letters, so its upper-case form differs and fails the ledger's lower-case pattern; K1 is
 * digits alone and would still pass.
 */
const K2 = 'aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee'

/**
 * Exposes `items` so that a test can plant malformed text and read back exactly what was stored.
 */
function memoryStorage(): LedgerStorage & { items: Map<string, string> } {
  const items = new Map<string, string>()
  // A missing entry must read as null, as in the browser's storage, because the ledger compares
  // with null before it parses.
  return { items, getItem: (k) => items.get(k) ?? null, setItem: (k, v) => void items.set(k, v) }
}

/**
 * Without a status the error stands for a request that got no answer. The code goes in `data`,
 * where the API looks for a demand to confirm.
 */
function failure(statusCode: number | undefined, code?: string) {
  return Object.assign(new Error('failed'), statusCode === undefined ? {} : { statusCode, data: code ? { code } : {} })
}

describe('the pending-receipt ledger', () => {
  it.each([
    ['absent', null, []],
    ['empty text', '', []],
    ['an empty list', '[]', []],
  ])('reads %s as no record', (_label, text, expected) => {
    const storage = memoryStorage()
    if (text !== null) storage.items.set('vastoria:admin:receipts:op', text)
    expect(readPendingReceipts(storage, 'op')).toEqual(expected)
  })

  it.each([
    ['not JSON', '{oops'],
    ['a record, not a list', '{}'],
    ['a key in capitals', JSON.stringify([{ path: 'resources/correct', key: K2.toUpperCase(), createdAt: '2026-01-01T00:00:00.000Z' }])],
    ['an unknown path', JSON.stringify([{ path: 'runtime', key: K1, createdAt: '2026-01-01T00:00:00.000Z' }])],
    ['an unreadable date', JSON.stringify([{ path: 'resources/correct', key: K1, createdAt: 'hier' }])],
  ])('refuses %s and leaves it as it is', (_label, text) => {
    const storage = memoryStorage()
    storage.items.set('vastoria:admin:receipts:op', text)
    expect(() => readPendingReceipts(storage, 'op')).toThrow(LEDGER_INVALID)
    // Adding reads the ledger first and throws there, before any write, which is why the
    // unreadable text is still intact below.
    expect(() => addPendingReceipt(storage, 'op', 'resources/correct', K1)).toThrow(LEDGER_INVALID)
    expect(storage.items.get('vastoria:admin:receipts:op')).toBe(text)
  })

  it('holds one key per path, accepts the same key again, and keeps operators apart', () => {
    const storage = memoryStorage()
    // A fixed clock makes the stored createdAt predictable.
    const at = () => new Date('2026-05-01T10:00:00Z')
    addPendingReceipt(storage, 'op', 'resources/correct', K1, at)
    // The same path and key again adds no second record, so a retained request can be sent once
    // more.
    addPendingReceipt(storage, 'op', 'resources/correct', K1, at)
    addPendingReceipt(storage, 'op', 'ownership/transfer', K2, at)
    // Another key on a path already held is refused, since the first intervention may still take
    // effect.
    expect(() => addPendingReceipt(storage, 'op', 'resources/correct', K2)).toThrow(PendingReceiptError)
    addPendingReceipt(storage, 'other', 'resources/correct', K2, at)
    expect(readPendingReceipts(storage, 'op')).toEqual([
      { path: 'resources/correct', key: K1, createdAt: '2026-05-01T10:00:00.000Z' },
      { path: 'ownership/transfer', key: K2, createdAt: '2026-05-01T10:00:00.000Z' },
    ])
    removePendingReceipt(storage, 'op', 'resources/correct', K1)
    removePendingReceipt(storage, 'op', 'ownership/transfer', K2)
    // Removing the last record leaves an empty list, not an absent entry.
    expect(storage.items.get('vastoria:admin:receipts:op')).toBe('[]')
    expect(readPendingReceipts(storage, 'other')).toHaveLength(1)
  })
})

describe('useAdminApi', () => {
  let storage: ReturnType<typeof memoryStorage>
  let session: ReturnType<typeof ref<AdminSession | null>>
  let answers: Array<unknown>
  let request: ReturnType<typeof vi.fn>
  let confirm: ReturnType<typeof vi.fn>

  // Each call builds a new API over the current session and storage, so several calls in one test
  // share one ledger. Passing `confirm` also avoids the default step-up, which is meant for a
  // screen's setup.
  function api() {
    return useAdminApi({
      session: session as never,
      storage,
      request: request as never,
      csrfHeaders: async () => ({ 'X-CSRF': 't' }),
      accountFetch: async () => new Response(JSON.stringify({ action: 'admin.write', target: 'x', version: '' })),
      confirm: confirm as never,
    })
  }

  beforeEach(() => {
    storage = memoryStorage()
    session = ref<AdminSession | null>({ accountId: 'op', permissions: ['READ', 'SUPPORT'] })
    answers = []
    // Hands out the queued answers in order, throwing those that are errors. Once the queue is
    // empty it returns undefined, which has no status and so counts as an unknown outcome.
    request = vi.fn(async () => {
      const next = answers.shift()
      if (next instanceof Error) throw next
      return next
    })
    confirm = vi.fn(async () => ({ 'X-Action-Confirmation': 'challenge' }))
  })

  const ledger = () => readPendingReceipts(storage, 'op').map((entry) => entry.key)

  it('answers can() from the session, false without one', () => {
    expect(api().can('SUPPORT')).toBe(true)
    expect(api().can('AUDIT')).toBe(false)
    session.value = null
    // READ was granted above, so the false comes from the missing session.
    expect(api().can('READ')).toBe(false)
  })

  // The last column lists the keys still held. A final status or a 4xx other than 408 settles the
  // write; 408, 502, no answer or no status leaves it open.
  it.each([
    ['a final answer', { id: 'r', status: 'SUCCEEDED' }, []],
    ['a pending answer', { id: 'r', status: 'PENDING' }, [K1]],
    ['an answer without status', { id: 'r' }, [K1]],
    ['a refusal (409)', failure(409), []],
    ['a time-out (408)', failure(408), [K1]],
    ['a server failure (502)', failure(502), [K1]],
    ['no answer', failure(undefined), [K1]],
  ])('a tracked write and %s leave the ledger %j', async (_label, answer, left) => {
    answers.push(answer)
    // Swallows the rejection so that answers and failures share the same checks on the ledger.
    await api().post('resources/correct', { key: K1, quote: 'q', fingerprint: 'f', reason: 'motif' }).catch(() => undefined)
    expect(ledger()).toEqual(left)
    expect(request).toHaveBeenCalledWith('/api/admin/resources/correct', expect.objectContaining({ method: 'POST', retry: 0, headers: { 'X-CSRF': 't' } }))
  })

  it.each([
    ['an untracked path', 'catalogue/drafts', { key: K1 }],
    ['a body without key', 'resources/correct', { quote: 'q' }],
    ['an empty key', 'resources/correct', { key: '' }],
  ])('never records %s', async (_label, path, body) => {
    // A pending answer would keep a record if one had been made, so the check cannot pass merely
    // because it was cleared.
    answers.push({ status: 'PENDING' })
    await api().post(path, body)
    // Undefined proves that nothing was written: a record added and then removed would have left
    // "[]".
    expect(storage.items.get('vastoria:admin:receipts:op')).toBeUndefined()
  })

  it('refuses a second intervention of the type before sending, and a receipt read clears the first', async () => {
    answers.push(failure(408))
    await expect(api().post('resources/correct', { key: K1 })).rejects.toMatchObject({ statusCode: 408 })
    await expect(api().post('resources/correct', { key: K2 })).rejects.toBeInstanceOf(PendingReceiptError)
    // The second post failed while adding its record, before reaching the network.
    expect(request).toHaveBeenCalledTimes(1)
    answers.push({ id: 'r', status: 'PENDING' })
    await api().get(`resources/receipts/${K1}`)
    expect(ledger()).toEqual([K1])
    answers.push({ id: 'r', status: 'SUCCEEDED' })
    // The key is the part of the path after "resources/receipts/", and it clears the record held
    // for "resources/correct".
    await api().get(`resources/receipts/${K1}`)
    expect(ledger()).toEqual([])
  })

  it('confirms a demanded step-up once and sends the same body with the proof; a second demand is final', async () => {
    // The first demand opens the confirmation. The second answers the request that carries the
    // proof, so it goes back to the caller as a plain 403.
    answers.push(failure(403, 'ACTION_CONFIRMATION_REQUIRED'), failure(403, 'ACTION_CONFIRMATION_REQUIRED'))
    const body = { key: K1, quote: 'q', fingerprint: 'f', reason: 'motif' }
    await expect(api().post('resources/correct', body)).rejects.toMatchObject({ statusCode: 403 })
    expect(confirm).toHaveBeenCalledTimes(1)
    expect(confirm.mock.calls[0]![1]).toBe('Confirmer cette intervention administrative')
    expect(request.mock.calls[1]![1]).toMatchObject({ body, headers: { 'X-CSRF': 't', 'X-Action-Confirmation': 'challenge' } })
    // That final 403 counts as a refusal, so the record is dropped.
    expect(ledger()).toEqual([])
  })

  it('keeps the record when the step-up is cancelled', async () => {
    answers.push(failure(403, 'ACTION_CONFIRMATION_REQUIRED'))
    // A cancellation carries no statusCode, so post cannot take it for a refusal and the key stays
    // held.
    confirm.mockRejectedValueOnce(Object.assign(new Error('cancelled'), { name: 'ActionConfirmationCancelled' }))
    await expect(api().post('resources/correct', { key: K1 })).rejects.toThrow('cancelled')
    expect(ledger()).toEqual([K1])
  })

  it('fails a read answered after the operator changed, and clears nothing', async () => {
    addPendingReceipt(storage, 'op', 'resources/correct', K1)
    // Changes the operator while the read is in flight. The account is compared before the final
    // status is acted on, so the SUCCEEDED answer clears nothing.
    request.mockImplementationOnce(async () => {
      session.value = { accountId: 'someone-else', permissions: ['READ'] }
      return { status: 'SUCCEEDED' }
    })
    await expect(api().get(`resources/receipts/${K1}`)).rejects.toThrow('La session administrative a changé.')
    expect(ledger()).toEqual([K1])
  })

  it('reads with the query, bypassing the cache', async () => {
    answers.push({ items: [], total: 0 })
    await api().get('read/PLAYERS', { q: 'x', page: 0, size: 10 })
    // A read sends no CSRF header, and page 0 is passed on like any other value.
    expect(request).toHaveBeenCalledWith('/api/admin/read/PLAYERS', { method: 'GET', cache: 'no-store', retry: 0, query: { q: 'x', page: 0, size: 10 } })
  })

  it('hands a caller\'s signal to the request, so the caller can abort it', async () => {
    answers.push({})
    const { signal } = new AbortController()
    await api().get('analytics', { from: '2025-03-01' }, { signal })
    expect(request).toHaveBeenCalledWith('/api/admin/analytics', { method: 'GET', cache: 'no-store', retry: 0, query: { from: '2025-03-01' }, signal })
  })
})
