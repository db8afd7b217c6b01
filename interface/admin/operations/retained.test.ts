/*
 * Exercises the retained write and the receipt reader against a stubbed `post`. Each test builds
 * its own write, feeds it scripted answers or errors, then checks whether the request was dropped
 * or kept, along with the error text, the last receipt and the reload count. A kept request must
 * go out again with the same path, body and key, so several tests queue a failure first and a
 * success after it. Answers are consumed in the order they are queued, so the order of `submit`
 * and `retry` calls matters.
 */
import { describe, expect, it, vi } from 'vitest'
import { FetchError } from '../../foundation/http'
import { receiptResult, useRetainedWrite } from './retained'

/**
 * A plain Error given the `statusCode` and `data.message` of a server answer, so a case can choose
 * the status that decides between dropping and keeping the request.
 */
const failure = (statusCode?: number) => Object.assign(new Error('failed'), statusCode === undefined ? {} : { statusCode, data: { message: 'Refus du serveur.' } })
/**
 * Carries a name but no status, so it does not count as a refusal: the operator can send the same
 * request again after abandoning the confirmation.
 */
const cancelled = Object.assign(new Error('cancelled'), { name: 'ConfirmationCancelledError' })

// What the base client throws for an answer without a body: the desktop host answers a lost
// connection with a bodiless 503, a gateway a stalled write with a bodiless 504.
const bodiless = (status: number) => new FetchError(`[POST] "/api/admin/runtime": ${status}`, new Response(null, { status }), undefined)
/**
 * Looks for the text `caseId` in a string `result` without parsing it. An empty `result` fails,
 * which makes an otherwise successful receipt an unknown outcome.
 */
const namesCase = (answer: unknown) => typeof (answer as { result?: unknown }).result === 'string' && (answer as { result: string }).result.includes('caseId')

type Outcome = { answer?: unknown; error?: unknown; accept?: (answer: unknown) => boolean }
/**
 * Each row gives a name, what `post` does, what becomes of the request, and whether it counts as a
 * success. Statuses 400 to 499 drop the request, except 408, which may hide a write that went
 * through; 5xx, failures without a status and unaccepted answers keep it. `readStatus` is not set
 * here, so the `status` in these receipts decides nothing.
 */
const cases: Array<[string, Outcome, 'dropped' | 'kept', boolean]> = [
  ['success', { answer: { id: 'r1', status: 'SUCCEEDED' } }, 'dropped', true],
  ['400', { error: failure(400) }, 'dropped', false],
  ['403', { error: failure(403) }, 'dropped', false],
  ['404', { error: failure(404) }, 'dropped', false],
  ['409', { error: failure(409) }, 'dropped', false],
  ['499', { error: failure(499) }, 'dropped', false],
  ['408', { error: failure(408) }, 'kept', false],
  ['500', { error: failure(500) }, 'kept', false],
  ['502', { error: failure(502) }, 'kept', false],
  ['503', { error: failure(503) }, 'kept', false],
  ['network failure or dropped connection (web)', { error: new TypeError('Failed to fetch') }, 'kept', false],
  ['dropped connection (desktop host, bodiless 503)', { error: bodiless(503) }, 'kept', false],
  ['stalled write (bodiless 504)', { error: bodiless(504) }, 'kept', false],
  ['failure without a status', { error: new Error('aborted') }, 'kept', false],
  ['cancelled step-up', { error: cancelled }, 'kept', false],
  ['invalid receipt', { answer: { status: 'SUCCEEDED' } }, 'kept', false],
  ['receipt without the case it created', { answer: { id: 'r4', status: 'SUCCEEDED', result: '' }, accept: namesCase }, 'kept', false],
  ['receipt naming its case', { answer: { id: 'r5', status: 'SUCCEEDED', result: '{"caseId":"c-1"}' }, accept: namesCase }, 'dropped', true],
]

function setup(outcome: Outcome, reloadAfterRefusal: boolean) {
  // An `error` takes precedence over an `answer`; a row that has neither would resolve to
  // undefined.
  const post = vi.fn(async () => {
    if (outcome.error) throw outcome.error
    return outcome.answer
  })
  const reload = vi.fn(async () => {})
  // `accept` is undefined in most rows, and the write then falls back to its own check, a receipt
  // with a non-empty string id.
  const write = useRetainedWrite({ api: { post } as never, reload, reloadAfterRefusal, accept: outcome.accept })
  return { post, reload, write }
}

describe('useRetainedWrite', () => {
  it.each(cases)('%s: the request is %s', async (_name, outcome, fate, success) => {
    // Both settings run for each row because the flag may change only the number of reloads, never
    // the fate of the request.
    for (const reloadAfterRefusal of [false, true]) {
      const { reload, write } = setup(outcome, reloadAfterRefusal)
      await write.submit('runtime', () => ({ reason: 'Motif valable' }))
      expect(write.retained.value === null).toBe(fate === 'dropped')
      expect(write.busy.value).toBe(false)
      expect(write.error.value === '').toBe(success)
      expect(write.receipt.value !== null).toBe(success)
      // A refusal is a dropped request without success. For a 409 this gives no reload with the
      // flag off and one with it on; a success reloads once either way, and a kept request not at
      // all.
      const refused = fate === 'dropped' && !success
      expect(reload).toHaveBeenCalledTimes(success || (refused && reloadAfterRefusal) ? 1 : 0)
    }
  })

  it('resends the same body and key after a kept failure, and builds nothing new', async () => {
    const post = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValueOnce({ id: 'r2', status: 'SUCCEEDED' })
    const write = useRetainedWrite({ api: { post } as never })
    const build = vi.fn(() => ({ reason: 'Premier motif', revision: 3 }))
    await write.submit('comptoir', build)
    // The request from the first call is still retained, so this builder is never run and its
    // revision 4 is never sent.
    await write.submit('comptoir', () => ({ reason: 'Autre motif', revision: 4 }))
    expect(build).toHaveBeenCalledTimes(1)
    const [first, second] = post.mock.calls as unknown as [[string, Record<string, unknown>], [string, Record<string, unknown>]]
    // Compares path and whole body, key included: a repeated key lets the resend be recognised as
    // the same request.
    expect(second).toEqual(first)
    expect(first[1]).toMatchObject({ reason: 'Premier motif', revision: 3 })
    expect((first[1] as { key: string }).key).toMatch(/^[0-9a-f-]{36}$/)
    expect(write.receipt.value).toEqual({ id: 'r2', status: 'SUCCEEDED' })
  })

  it('clears the last error when an attempt starts and ignores a second submission while busy', async () => {
    // Assigned inside the promise executor, which runs as soon as `post` is called. `retry`
    // reaches that call before its first await, so `release` is already set when `retry()` returns
    // its promise.
    let release!: (value: unknown) => void
    const post = vi.fn().mockRejectedValueOnce(failure(503)).mockImplementationOnce(() => new Promise((resolve) => { release = resolve }))
    const write = useRetainedWrite({ api: { post } as never })
    await write.submit('runtime', () => ({}))
    expect(write.error.value).not.toBe('')
    const pending = write.retry()
    // Read while the second attempt is still waiting, so the text was cleared at the start and not
    // by the answer.
    expect(write.error.value).toBe('')
    // Returns null at once because the write is busy. The two expected calls are the failed
    // submission and the pending retry.
    await write.retry()
    expect(post).toHaveBeenCalledTimes(2)
    release({ id: 'r3' })
    await pending
  })
})

describe('useRetainedWrite reading the receipt’s status', () => {
  const PENDING = 'La demande est enregistrée mais son résultat n’est pas encore connu. Réessayez la même demande pour le lire.'
  // These answers all arrive as successful responses, so only the receipt's status separates them.
  // A refusal shows the receipt's text, or a default sentence when that text is empty; a status
  // other than the three known ones, or none, is treated as pending and keeps the request.
  it.each([
    ['SUCCEEDED', { id: 'r', status: 'SUCCEEDED' }, '', 'dropped', true],
    ['REJECTED with its text', { id: 'r', status: 'REJECTED', result: 'La fenêtre dépasse sept jours.' }, 'La fenêtre dépasse sept jours.', 'dropped', false],
    ['CANCELLED without a text', { id: 'r', status: 'CANCELLED', result: '' }, 'La demande a été refusée.', 'dropped', false],
    ['PENDING', { id: 'r', status: 'PENDING' }, PENDING, 'kept', false],
    ['an unknown status', { id: 'r', status: 'QUEUED' }, PENDING, 'kept', false],
    ['no status', { id: 'r' }, PENDING, 'kept', false],
  ] as const)('%s', async (_name, answer, message, fate, success) => {
    for (const reloadAfterRefusal of [false, true]) {
      const post = vi.fn(async () => answer)
      const reload = vi.fn(async () => {})
      const write = useRetainedWrite({ api: { post } as never, reload, reloadAfterRefusal, readStatus: true })
      await write.submit('announcement', () => ({ reason: 'Motif valable' }))
      expect([write.error.value, write.retained.value === null, write.receipt.value !== null]).toEqual([message, fate === 'dropped', success])
      // A refusal told by a receipt follows the same reload rule as one told by an HTTP status.
      expect(reload).toHaveBeenCalledTimes(success || (fate === 'dropped' && reloadAfterRefusal) ? 1 : 0)
    }
  })

  it('keeps the last confirmation while a later request is pending, and sends that request again unchanged', async () => {
    const post = vi.fn().mockResolvedValueOnce({ id: 'r1', status: 'SUCCEEDED' }).mockResolvedValueOnce({ id: 'r2', status: 'PENDING' }).mockResolvedValueOnce({ id: 'r2', status: 'SUCCEEDED' })
    const write = useRetainedWrite({ api: { post } as never, readStatus: true })
    await write.submit('comptoir', () => ({ reason: 'Premier motif' }))
    await write.submit('comptoir', () => ({ reason: 'Second motif' }))
    // A pending answer returns before the receipt is replaced, so the page still shows r1 while r2
    // is unresolved.
    expect(write.receipt.value).toEqual({ id: 'r1', status: 'SUCCEEDED' })
    await write.retry()
    expect(post.mock.calls[2]).toEqual(post.mock.calls[1])
    expect([write.receipt.value, write.error.value, write.retained.value]).toEqual([{ id: 'r2', status: 'SUCCEEDED' }, '', null])
  })
})

describe('useRetainedWrite with a page-wide flag', () => {
  it('judges and delivers an answer by the flag kept with the request, also when it is sent again', async () => {
    // Four answers in order: a 502, a record where a file was expected, the file, and a text for
    // the last request, which has no flag.
    const post = vi.fn().mockRejectedValueOnce(failure(502)).mockResolvedValueOnce({ id: 'r' }).mockResolvedValueOnce('a;b\n1;2').mockResolvedValueOnce('a;b')
    const delivered: unknown[] = []
    const reload = vi.fn(async () => {})
    const write = useRetainedWrite<unknown>({
      api: { post } as never, reload,
      // Reads the flag from the request handed in and not from page state, so a retry is judged as
      // the request was first built.
      accept: (answer, request) => (request.extra?.csv ? typeof answer === 'string' : true),
      deliver: (answer, request) => { if (request.extra?.csv) delivered.push(answer) },
    })
    await write.submit('analytics/export', () => ({ reason: 'Export mensuel' }), { csv: true })
    expect(write.retained.value?.extra).toEqual({ csv: true })
    // The record answered in place of the file is an unknown outcome: kept, nothing saved.
    await write.retry()
    expect([write.retained.value?.extra, write.error.value, delivered]).toEqual([{ csv: true }, 'Le résultat n’a pas été confirmé. Vous pouvez réessayer la même demande.', []])
    await write.retry()
    // One reload in all: the 502 and the unaccepted record both end before that step.
    expect([write.retained.value, delivered, reload.mock.calls.length]).toEqual([null, ['a;b\n1;2'], 1])
    const [first, , third] = post.mock.calls
    // The second call is skipped in the destructuring; equality of the first and third shows that
    // neither failure altered the request.
    expect(third).toEqual(first)
    // A request built without the flag carries none.
    await write.submit('analytics/views', () => ({ name: 'Vue' }))
    // The answer `a;b` is accepted because this request has no flag, yet nothing is added to the
    // single file already delivered.
    expect(delivered).toHaveLength(1)
  })
})

describe('an answer the page does not accept', () => {
  it.each([
    ['a batch receipt without its batch', { id: 'r', status: 'SUCCEEDED', result: '' }, { batch: true }, 'Invalid batch receipt'],
    ['an export answered with a record', { status: 'READY' }, { csv: true }, 'Invalid CSV response'],
    ['a receipt without any id', { status: 'SUCCEEDED' }, undefined, 'Invalid receipt'],
  ] as Array<[string, unknown, Record<string, unknown> | undefined, string]>)('%s: an internal failure shown as the default text, and the request stays', async (_name, answer, extra, internal) => {
    // This answer repeats for every call until a one-time answer is queued ahead of it further
    // down.
    const post = vi.fn().mockResolvedValue(answer)
    const write = useRetainedWrite({
      api: { post } as never,
      accept: (value, request) => (request.extra?.batch ? receiptResult(value, 'batchId') !== null : request.extra?.csv ? typeof value === 'string' : typeof (value as { id?: unknown }).id === 'string'),
      invalidAnswer: (request) => (request.extra?.batch ? 'Invalid batch receipt' : request.extra?.csv ? 'Invalid CSV response' : 'Invalid receipt'),
    })
    await write.submit('path', () => ({}), extra)
    // The internal wording stays in `failure`, while `error` holds the French default text, since
    // the failure has no status or server message.
    expect([(write.failure.value as Error).message, write.error.value, write.retained.value !== null]).toEqual([internal, 'Le résultat n’a pas été confirmé. Vous pouvez réessayer la même demande.', true])
    // One receipt serves two rows: its `result` names a batch, and its string `id` satisfies the
    // row without a flag.
    post.mockResolvedValueOnce(extra?.csv ? 'a;b' : { id: 'r', status: 'SUCCEEDED', result: '{"batchId":"b-1"}' })
    await write.retry()
    expect([write.failure.value, write.retained.value]).toEqual([null, null])
  })
})

describe('receiptResult', () => {
  // The JSON in `result` is tried first, then the receipt itself. A number, an empty string, an
  // array, a JSON null or unreadable text names nothing, and a `caseId` never stands in for a
  // `batchId`. So `{"batchId":12}` gives null, and a `batchId` beside the receipt's id gives
  // `b-1`.
  it.each([
    [{ id: 'r', result: '{"batchId":"b-2"}' }, 'batchId', 'b-2'],
    [{ id: 'r', result: '{"caseId":"c-2"}' }, 'caseId', 'c-2'],
    [{ id: 'r', result: '{"caseId":7}' }, 'caseId', null],
    [{ id: 'r', result: 'pas du JSON' }, 'caseId', null],
    [{ id: 'r', result: '[]' }, 'batchId', null],
    [{ id: 'r', batchId: 'b-1' }, 'batchId', 'b-1'],
    [{ id: 'r', caseId: 'c-1' }, 'caseId', 'c-1'],
    [{ id: 'r' }, 'batchId', null],
    [{ id: 'r', result: '' }, 'batchId', null],
    [{ id: 'r', result: '{"caseId":"c-1"}' }, 'batchId', null],
    [{ id: 'r', result: '{"batchId":""}' }, 'batchId', null],
    [{ id: 'r', result: '{"batchId":12}' }, 'batchId', null],
    [{ id: 'r', result: '["b-1"]' }, 'batchId', null],
    [{ id: 'r', result: 'null' }, 'batchId', null],
    [{ id: 'r', result: 'pas du JSON' }, 'batchId', null],
    [{ id: 'r', result: 12 }, 'batchId', null],
    [null, 'caseId', null],
  ])('%j names %s: %s', (answer, field, expected) => {
    expect(receiptResult(answer, field)).toBe(expected)
  })
})

describe('a retained request that names its own write', () => {
  it('keeps its path and extra across a retry, whichever path the retry asks for, and hands them to accept', async () => {
    const post = vi.fn().mockRejectedValueOnce(failure(503)).mockResolvedValueOnce({ id: 'r4', status: 'SUCCEEDED', result: '' })
    const accept = vi.fn((answer: unknown, request: { extra?: Record<string, unknown> }) => request.extra?.batch !== true || receiptResult(answer, 'batchId') !== null)
    const write = useRetainedWrite({ api: { post } as never, accept })
    await write.submit('batches/b-1/cancel', () => ({ revision: '2', reason: 'Arrêt demandé' }), { batch: true })
    // Asks for another path and passes no extra, but the retained cancellation goes out in its
    // place, still flagged as a batch.
    await write.submit('batches/b-1/start', () => ({ revision: '3', reason: 'Autre' }))
    expect(post.mock.calls.map((call) => call[0])).toEqual(['batches/b-1/cancel', 'batches/b-1/cancel'])
    // `accept` sees the request as first built. It returns false here because the empty `result`
    // names no batch, even though the status says `SUCCEEDED`.
    expect(accept).toHaveBeenCalledWith({ id: 'r4', status: 'SUCCEEDED', result: '' }, expect.objectContaining({ path: 'batches/b-1/cancel', extra: { batch: true } }))
    // A batch receipt without its id leaves the outcome unknown.
    expect(write.retained.value).not.toBeNull()
    expect(write.error.value).toBe('Le résultat n’a pas été confirmé. Vous pouvez réessayer la même demande.')
  })
})
