/*
 * Runs the quote, confirmation and receipt flow against a fake API, once for each page
 * configuration. A setup helper builds a fresh flow with its own mocks and key counter, so no
 * state passes between tests. Each test asks for a quote first, because a confirmation without one
 * returns before posting. The checks then read what the flow still holds: quote, retained request,
 * receipt and error.
 */
import { describe, expect, it, vi } from 'vitest'
import { useQuotedIntervention, type FinalDrop } from './useQuotedIntervention'
import { PendingReceiptError } from '../session'

/**
 * Only id and fingerprint are copied into the confirmation. The flow does not read expiresAt, so
 * the fixed date has no effect on the results.
 */
const QUOTE = { id: 'q1', fingerprint: 'fp', expiresAt: '2026-05-01T10:00:00Z' }
/**
 * Without an argument the error has no statusCode property at all, which stands for a request that
 * got no answer.
 */
const failure = (statusCode?: number) => Object.assign(new Error('failed'), statusCode === undefined ? {} : { statusCode })
const cancelled = Object.assign(new Error('cancelled'), { name: 'ActionConfirmationCancelled' })

type Page = { finalAfterConfirm: FinalDrop; finalAfterCheck: FinalDrop; checkClearsError: boolean }
/**
 * These settings are spread into the flow's options, and the expected values below are derived
 * from the same objects.
 */
const pages: Record<string, Page> = {
  corrections: { finalAfterConfirm: 'retained', finalAfterCheck: 'quote', checkClearsError: false },
  transfers: { finalAfterConfirm: 'quote', finalAfterCheck: 'quote', checkClearsError: true },
  reconciliation: { finalAfterConfirm: 'retained', finalAfterCheck: 'retained', checkClearsError: true },
}

function setup(page: Page, answer: unknown) {
  const post = vi.fn(async (path: string, _body?: unknown) => {
    if (path.endsWith('/quote')) return QUOTE
    // An Error in the table is thrown and anything else is returned, so one column can describe
    // both failures and answers.
    if (answer instanceof Error) throw answer
    return answer
  })
  const get = vi.fn()
  // Predictable keys show whether a request was resent (key-1 again) or built anew (key-2).
  let keys = 0
  const flow = useQuotedIntervention({ api: { post, get } as never, path: 'resources/correct', quotePath: 'resources/quote', newKey: () => `key-${++keys}`, ...page })
  return { flow, post, get }
}

// What stays held after one confirmation: [quote, retained request, receipt status, error shown].
describe.each(Object.entries(pages))('a confirmation on the %s page', (_name, page) => {
  // A refusal such as 400 or 409 drops both quote and request, while 408, 502 or silence keeps
  // both because the action may have gone through. Status DONE fails the receipt check, throws
  // inside the flow and is handled like a lost answer. For SUCCEEDED, corrections keeps its quote
  // and transfers drops it.
  it.each([
    ['PENDING', { id: 'r', status: 'PENDING' }, [true, true, 'PENDING', false]],
    ['SUCCEEDED', { id: 'r', status: 'SUCCEEDED' }, [page.finalAfterConfirm === 'retained', false, 'SUCCEEDED', false]],
    ['REJECTED', { id: 'r', status: 'REJECTED', result: 'Capacité dépassée' }, [page.finalAfterConfirm === 'retained', false, 'REJECTED', false]],
    ['400', failure(400), [false, false, null, true]],
    ['409', failure(409), [false, false, null, true]],
    ['408 (outcome unknown)', failure(408), [true, true, null, true]],
    ['502', failure(502), [true, true, null, true]],
    ['no answer', failure(), [true, true, null, true]],
    ['a cancelled step-up', cancelled, [true, true, null, true]],
    ['a pending conflict', new PendingReceiptError(), [true, true, null, true]],
    ['an empty body', null, [true, true, null, true]],
    ['a receipt without status', { id: 'r' }, [true, true, null, true]],
    ['an unknown status', { id: 'r', status: 'DONE' }, [true, true, null, true]],
  ])('answered %s', async (_label, answer, [quote, retained, status, error]) => {
    const { flow } = setup(page, answer)
    await flow.askQuote({ player: 'p' })
    await flow.confirm('  motif valable  ')
    // Only the presence of an error is compared, not its wording.
    expect([flow.quote.value !== null, flow.retained.value !== null, flow.receipt.value?.status ?? null, flow.error.value !== '']).toEqual([quote, retained, status, error])
  })
})

describe('the retained confirmation', () => {
  it('is built once, trimmed, and resent unchanged with the same key', async () => {
    const { flow, post } = setup(pages.corrections!, failure(502))
    await flow.askQuote({})
    await flow.confirm('  une raison  ')
    // The 502 left the first request retained, so this new reason is ignored.
    await flow.confirm('une autre raison tapée ensuite')
    // The quote goes through the same mock, so its call is filtered out first.
    const sent = post.mock.calls.filter(([path]) => path === 'resources/correct').map(([, body]) => body)
    expect(sent).toEqual([
      { key: 'key-1', quote: 'q1', fingerprint: 'fp', reason: 'une raison' },
      { key: 'key-1', quote: 'q1', fingerprint: 'fp', reason: 'une raison' },
    ])
  })

  // The length is measured after trimming: '    ab  ' counts as 2 and is refused, 'motif' meets
  // the minimum of 5 exactly, and 1001 is one past the maximum.
  it.each([['', false], ['    ab  ', false], ['motif', true], ['x'.repeat(1001), false]])('with the reason %j may be sent: %s', async (reason, allowed) => {
    const { flow } = setup(pages.corrections!, { id: 'r', status: 'PENDING' })
    await flow.askQuote({})
    expect(flow.canConfirm(reason)).toBe(allowed)
  })

  it.each(Object.entries(pages))('on the %s page, a check reading a final status drops what the page says', async (_name, page) => {
    const { flow, get } = setup(page, { id: 'r', status: 'PENDING' })
    await flow.askQuote({})
    await flow.confirm('motif valable')
    // The pending confirmation left the error empty, so one is planted to show whether the check
    // clears it.
    flow.error.value = 'ancienne erreur'
    get.mockResolvedValueOnce({ id: 'r', status: 'SUCCEEDED' })
    await flow.check()
    expect(get).toHaveBeenCalledWith('resources/receipts/key-1')
    // For corrections this is [false, null, 'ancienne erreur']: a check drops the quote there,
    // although a final confirmation keeps it.
    expect([flow.quote.value !== null, flow.retained.value, flow.error.value]).toEqual([page.finalAfterCheck === 'retained', null, page.checkClearsError ? '' : 'ancienne erreur'])
  })

  it('keeps everything after a failed check, and a new quote starts a new key', async () => {
    const { flow, get, post } = setup(pages.corrections!, { id: 'r', status: 'PENDING' })
    await flow.askQuote({})
    await flow.confirm('motif valable')
    // A failed read sets only the error, so the same key can be checked again.
    get.mockRejectedValueOnce(failure())
    await flow.check()
    expect([flow.quote.value !== null, flow.retained.value?.key, flow.receipt.value?.status]).toEqual([true, 'key-1', 'PENDING'])
    flow.startOver()
    await flow.askQuote({})
    await flow.confirm('motif valable')
    // With the retained request cleared, confirm builds a new one and draws the second key.
    expect(post.mock.calls.at(-1)![1]).toMatchObject({ key: 'key-2' })
  })
})
