/*
 * Drives the trade service through its two flows, following an order and checking a quote, with
 * the command, the post and the reload stubbed. An order test sends first, which hands the
 * service's observer to the fake command, and then plays phases through update() and reads the
 * refs. The tests of an order already finished at mount pass it as terminalReceipt and need no
 * send. Handling a phase writes the refs synchronously, so most checks need no wait.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, reactive } from 'vue'
import type { CommandObserver, CommandUpdate } from '../game/orders/pipeline'
import { useTradeService, type TradeServiceParameters, type TradeServiceProps } from './useTradeService'

const params: TradeServiceParameters<{ ok: true }, { id: string }> = {
  quotePath: '/quote',
  isQuote: (value: unknown): value is { ok: true } => (value as { ok?: unknown })?.ok === true,
  mismatch: 'Mismatched',
  defaultQuoteText: 'Devis indisponible.',
  kinds: ['EXECUTE', 'ACTIVATE_STOCK_ACCOUNT'],
  progressText: 'En cours.',
  unknownText: 'Inconnu.',
  isReceipt: (value: unknown): value is { id: string } => typeof (value as { id?: unknown })?.id === 'string',
  successText: 'Exécuté.',
  missingReceiptText: 'Reçu indisponible.',
  activationNotice: 'Dotation versée.',
}

/**
 * The defaults make a command that succeeds silently, a post that returns a valid quote, and no
 * earlier terminal order. Each option replaces one of these.
 */
function setup(options: { post?: (path: string) => Promise<unknown>; terminal?: CommandUpdate | null; failCall?: boolean } = {}) {
  let observer: CommandObserver | undefined
  const command = vi.fn(async (_kind: string, _payload: Record<string, unknown>, given?: CommandObserver) => {
    // Captured before the possible throw, so the observer exists even when the call fails.
    observer = given
    if (options.failCall) throw new Error('network')
  })
  // Reactive, so that assigning terminalReceipt later triggers the service's watcher.
  const props = reactive<TradeServiceProps>({ disabled: false, command, terminalReceipt: options.terminal ?? null })
  const reload = vi.fn(async () => {})
  const scope = effectScope()
  let keys = 0
  const service = scope.run(() => useTradeService(props, params, { reload }, { post: options.post ?? (async () => ({ ok: true })), randomUUID: () => `key-${++keys}` }))!
  // An update carries the sent order's own key and the kind EXECUTE. Since extra is spread last, a
  // test can override either one to imitate a foreign order.
  const update = (phase: CommandUpdate['phase'], extra: Partial<CommandUpdate> = {}) => observer!.update({ key: observer!.key!, kind: 'EXECUTE', phase, ...extra })
  return { service, props, command, reload, update, scope }
}

const request = { resource: 'metal', side: 'BUY', quantity: 3 } as const

describe('the trade order follow-up', () => {
  // Each row gives the phases to play and the state they must leave. Only a success or a rejection
  // reloads; a cancelled or unavailable order does not. In the repeated terminal row the second
  // update has no receipt: were it handled, it would put the missing-receipt error in place of the
  // success and reload twice.
  it.each([
    ['a receipt', [['pending'], ['succeeded', { result: { receipt: { id: 'r' } } }]], { notice: 'Exécuté.', error: '', receipt: true, reloads: 1 }],
    ['a rejection with a message', [['submitting'], ['rejected', { result: { message: 'Refusé.' } }]], { notice: '', error: 'Refusé.', receipt: false, reloads: 1 }],
    ['a success without receipt', [['succeeded', { result: {} }]], { notice: '', error: 'Reçu indisponible.', receipt: false, reloads: 1 }],
    ['the same terminal twice', [['succeeded', { result: { receipt: { id: 'r' } } }], ['succeeded', { result: {} }]], { notice: 'Exécuté.', error: '', receipt: true, reloads: 1 }],
    ['a cancellation', [['confirming'], ['cancelled']], { notice: 'Confirmation annulée.', error: '', receipt: false, reloads: 0 }],
    ['an unavailable order', [['unavailable', { message: 'Journal plein.' }]], { notice: 'Journal plein.', error: '', receipt: false, reloads: 0 }],
  ] as const)('%s', async (_, phases, expected) => {
    const { service, update, reload } = setup()
    await service.send('EXECUTE', {})
    for (const [phase, extra] of phases as unknown as [CommandUpdate['phase'], Partial<CommandUpdate>?][]) update(phase, extra ?? {})
    expect(service.notice.value).toBe(expected.notice)
    expect(service.error.value).toBe(expected.error)
    expect(service.receipt.value !== null).toBe(expected.receipt)
    expect(service.outstanding.value).toBe(false)
    expect(service.locked.value).toBe(false)
    expect(reload).toHaveBeenCalledTimes(expected.reloads)
  })

  it('stays locked on an unknown outcome until a later phase, and ignores other keys and kinds', async () => {
    const { service, update } = setup()
    await service.send('EXECUTE', {})
    update('unknown')
    // The order is no longer outstanding at this point; the unknown flag alone holds the lock.
    expect(service.locked.value).toBe(true)
    expect(service.notice.value).toBe('Inconnu.')
    // The first update has the right kind but a foreign key, the second the right key but a
    // foreign kind. Either would unlock the service if its filter were missing.
    update('succeeded', { key: 'other', result: { receipt: { id: 'x' } } })
    update('succeeded', { kind: 'OTHER', result: { receipt: { id: 'x' } } })
    expect(service.locked.value).toBe(true)
    update('succeeded', { result: { receipt: { id: 'r' } } })
    expect(service.locked.value).toBe(false)
  })

  it('locks with the resume text when the call itself fails', async () => {
    const { service } = setup({ failCall: true })
    // send absorbs the failure and resolves, so the test reads the outcome from the refs instead
    // of expecting a rejection.
    await service.send('EXECUTE', {})
    expect(service.unknown.value).toBe(true)
    expect(service.notice.value).toBe('Résultat à vérifier. Reprenez le suivi de cet ordre.')
  })

  it('presents the pipeline\'s last terminal order at mount, once per key', async () => {
    const terminal: CommandUpdate = { key: 'earlier', kind: 'EXECUTE', phase: 'succeeded', result: { receipt: { id: 'r' } } }
    const { service, props, reload } = setup({ terminal })
    // Already there without a tick, because the watcher runs immediately at setup. No order has
    // been sent, so the key 'earlier' is accepted.
    expect(service.receipt.value).toEqual({ id: 'r' })
    // A copy is a new object, so the watcher fires again; the unchanged key is what keeps the
    // reload count at one.
    props.terminalReceipt = { ...terminal }
    await nextTick()
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('says only that the grant was paid for a succeeded activation', () => {
    // The result holds no receipt, so without the activation case this would end in the
    // missing-receipt error.
    const { service } = setup({ terminal: { key: 'a', kind: 'ACTIVATE_STOCK_ACCOUNT', phase: 'succeeded', result: {} } })
    expect(service.notice.value).toBe('Dotation versée.')
    expect(service.error.value).toBe('')
  })
})

describe('the trade quote check', () => {
  it('drops an answer whose input changed, and refuses a mismatched one with the default text', async () => {
    let resolve: (value: unknown) => void = () => {}
    // The post stays open until the test resolves it, which leaves room to invalidate the quote
    // while its request is in flight.
    const { service } = setup({ post: () => new Promise((done) => { resolve = done }) })
    const running = service.verify(request)
    expect(service.checking.value).toBe(true)
    service.invalidate()
    resolve({ ok: true })
    await running
    expect(service.quote.value).toBeNull()
    // The checking flag is cleared even for a dropped answer; otherwise no further quote could be
    // requested.
    expect(service.checking.value).toBe(false)

    // The answer fails isQuote. The resulting error has no server data, so the default text
    // appears and the internal 'Mismatched' does not.
    const second = setup({ post: async () => ({ ok: false }) })
    await second.service.verify(request)
    expect(second.service.error.value).toBe('Devis indisponible.')
  })

  it('shows the server message of a failure and refuses bad quantities without a request', async () => {
    // The text sits in data.message, the one place the service looks for a server message.
    const post = vi.fn(async () => { throw Object.assign(new Error('422'), { statusCode: 422, data: { message: 'Trop cher.' } }) })
    const { service } = setup({ post })
    // Zero is below the minimum of 1, so verify returns before it posts.
    await service.verify({ ...request, quantity: 0 })
    expect(post).not.toHaveBeenCalled()
    await service.verify(request)
    expect(service.error.value).toBe('Trop cher.')
  })
})
